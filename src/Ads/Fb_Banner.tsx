import { BannerView } from '../platform/ads';
import { STANDARD_BANNER } from '../platform/adsBinding';
import { appSettings } from '../settings';

/** The banner's events change nothing in the app. */
function ignoreBannerEvent(): void {}

/** The standard banner for the detail screen's bottom bar; dropped once off screen. */
export function FbBannerAds() {
  return (
    <BannerView
      placementId={appSettings().bannerPlacementId}
      size={STANDARD_BANNER}
      listener={ignoreBannerEvent}
      keepAlive={false}
    />
  );
}
