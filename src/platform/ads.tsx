// Every file of this service ends in .tsx: the bundler tries each extension in turn, first
// with the platform and then without it, so a plain ads.ts would win over ads.web.tsx.
import type { FbAdsNativeModule } from '../../modules/fb-ads/src/FbAds.types';
import { createAdsBinding, type AdsPlatform, type BannerViewProps } from './adsBinding';

/**
 * Plain Node (tests, tools) has no ad SDK. The native module would sit where Expo
 * installs native modules, and nothing installs one outside an app except the tests'
 * fake SDK; without it every call fails quietly.
 */
function hostModule(): FbAdsNativeModule | null {
  const host = globalThis as { expo?: { modules?: Record<string, unknown> } };
  return (host.expo?.modules?.FbAds as FbAdsNativeModule | undefined) ?? null;
}

/** Nothing is drawn outside an app. */
function BannerView(_props: BannerViewProps): null {
  return null;
}

const ads: AdsPlatform = { ...createAdsBinding(hostModule), BannerView };

export const { initialize, loadInterstitial, showInterstitial } = ads;
export { BannerView };
