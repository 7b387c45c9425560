import { initialize, loadInterstitial, showInterstitial } from '../platform/ads';
import type { InterstitialEvent } from '../platform/adsBinding';
import { appSettings } from '../settings';

/** Shows an interstitial the moment it has loaded; nothing else it reports matters here. */
function showOnceLoaded(event: InterstitialEvent): void {
  if (event.type === 'loaded') void showInterstitial(0);
}

/** Interstitial ads. Holds nothing: every request stands on its own. */
export class FbIntAds {
  /**
   * Requests one interstitial and returns at once. It is shown whenever it arrives, even
   * if the screen that asked for it has gone; a failed request shows nothing.
   */
  static show(): void {
    void loadInterstitial(appSettings().interstitialPlacementId, showOnceLoaded);
  }
}

/** Sets the ad network going at start-up: no testing device, iOS advertiser tracking off. */
export function initializeAds(): void {
  void initialize(null, 'false');
}
