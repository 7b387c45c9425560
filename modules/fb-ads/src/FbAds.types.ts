import type { StyleProp, ViewStyle } from 'react-native';

/**
 * What the native side reports, for an interstitial (module event "onInterstitialEvent")
 * or a banner (view event "onBannerEvent"). `type` is one of "loaded", "displayed",
 * "dismissed", "error", "clicked", "impression"; `message` comes with errors only.
 */
export interface NativeAdEvent {
  type: string;
  message?: string;
}

export interface EventSubscription {
  remove(): void;
}

/**
 * The Audience Network operations of the native module "FbAds". Every call settles
 * false, or rejects, when the SDK refuses it; the app treats both as a silent failure.
 */
export interface FbAdsNativeModule {
  /** testingId: hashed test device id or null; iOSAdvertiserTrackingEnabled: "true" / "false". */
  initialize(testingId: string | null, iOSAdvertiserTrackingEnabled: string): Promise<boolean>;
  /** Starts loading one interstitial; its events arrive as "onInterstitialEvent". */
  loadInterstitial(placementId: string): Promise<boolean>;
  /** Shows the oldest loaded interstitial after `delay` milliseconds. */
  showInterstitial(delay: number): Promise<boolean>;
  addListener(
    eventName: 'onInterstitialEvent',
    listener: (event: NativeAdEvent) => void,
  ): EventSubscription;
}

/** Props of the native banner view; it loads as soon as it has a placement. */
export interface FbAdsBannerNativeProps {
  placementId: string;
  size: { width: number; height: number };
  /** Keep the loaded banner while the view is off screen instead of dropping it. */
  keepAlive: boolean;
  onBannerEvent: (event: { nativeEvent: NativeAdEvent }) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
