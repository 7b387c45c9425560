import type { ReactElement } from 'react';

import type { FbAdsNativeModule, NativeAdEvent } from '../../modules/fb-ads/src/FbAds.types';

export type InterstitialEventType =
  'loaded' | 'displayed' | 'dismissed' | 'error' | 'clicked' | 'impression';
export type BannerEventType = 'loaded' | 'error' | 'clicked' | 'impression';

export interface AdEvent<Type extends string> {
  type: Type;
  /** The network's explanation, with errors only. */
  message?: string;
}

export type InterstitialEvent = AdEvent<InterstitialEventType>;
export type BannerEvent = AdEvent<BannerEventType>;
export type InterstitialListener = (event: InterstitialEvent) => void;
export type BannerListener = (event: BannerEvent) => void;

export interface BannerSize {
  width: number;
  height: number;
}

/** The network's standard banner. */
export const STANDARD_BANNER: BannerSize = { width: 320, height: 50 };

/** Height of the banner strip until its banner has loaded: present, but not visible. */
export const UNLOADED_BANNER_HEIGHT = 0.5;

export interface BannerViewProps {
  /** Absent when the app has no banner placement: the strip then never loads. */
  placementId: string | undefined;
  size: BannerSize;
  listener: BannerListener;
  /** Keep the loaded banner while it is off screen. */
  keepAlive: boolean;
}

/**
 * The ad operations every platform offers. Each call settles true when the network took
 * it and false otherwise; none of them rejects, since ad failures are silent.
 */
export interface AdsPlatform {
  initialize(testingId: string | null, iOSAdvertiserTrackingEnabled: string): Promise<boolean>;
  /** The listener replaces the previous request's listener for every interstitial event. */
  loadInterstitial(
    placementId: string | undefined,
    listener: InterstitialListener,
  ): Promise<boolean>;
  /** Shows the loaded interstitial after `delay` milliseconds. */
  showInterstitial(delay: number): Promise<boolean>;
  /** Draws the banner's area, a transparent strip as wide as the space given. */
  BannerView(props: BannerViewProps): ReactElement | null;
}

const INTERSTITIAL_EVENTS: readonly string[] = [
  'loaded',
  'displayed',
  'dismissed',
  'error',
  'clicked',
  'impression',
] satisfies InterstitialEventType[];
const BANNER_EVENTS: readonly string[] = [
  'loaded',
  'error',
  'clicked',
  'impression',
] satisfies BannerEventType[];

function toEvent<Type extends string>(
  raw: NativeAdEvent | null | undefined,
  known: readonly string[],
): AdEvent<Type> | null {
  if (!raw || typeof raw.type !== 'string' || !known.includes(raw.type)) return null;
  return typeof raw.message === 'string'
    ? { type: raw.type as Type, message: raw.message }
    : { type: raw.type as Type };
}

/** A native interstitial event as the app's listener sees it; unknown kinds are dropped. */
function toInterstitialEvent(raw: NativeAdEvent | null | undefined) {
  return toEvent<InterstitialEventType>(raw, INTERSTITIAL_EVENTS);
}

/** A native banner event as the app's listener sees it; unknown kinds are dropped. */
export function toBannerEvent(raw: NativeAdEvent | null | undefined) {
  return toEvent<BannerEventType>(raw, BANNER_EVENTS);
}

/**
 * Runs one native call and folds every way it can fail (no module, a throw, a rejection,
 * a non-true answer) into false. The native call itself is made before this returns.
 */
function settle(
  getModule: () => FbAdsNativeModule | null,
  run: (module: FbAdsNativeModule) => unknown,
): Promise<boolean> {
  try {
    const module = getModule();
    if (!module) return Promise.resolve(false);
    return Promise.resolve(run(module)).then(
      (answer) => answer === true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

/** The interstitial and initialization calls over one native module (or none). */
export function createAdsBinding(
  getModule: () => FbAdsNativeModule | null,
): Omit<AdsPlatform, 'BannerView'> {
  // The SDK delivers every interstitial's events to one receiver, the latest request's.
  let current: InterstitialListener | null = null;
  let subscribedTo: FbAdsNativeModule | null = null;

  const deliver = (raw: NativeAdEvent) => {
    const event = toInterstitialEvent(raw);
    if (event && current) current(event);
  };

  return {
    initialize: (testingId, iOSAdvertiserTrackingEnabled) =>
      settle(getModule, (module) => module.initialize(testingId, iOSAdvertiserTrackingEnabled)),

    loadInterstitial: (placementId, listener) => {
      if (!placementId) return Promise.resolve(false);
      return settle(getModule, (module) => {
        if (subscribedTo !== module) {
          module.addListener('onInterstitialEvent', deliver);
          subscribedTo = module;
        }
        current = listener;
        return module.loadInterstitial(placementId);
      });
    },

    showInterstitial: (delay) => settle(getModule, (module) => module.showInterstitial(delay)),
  };
}
