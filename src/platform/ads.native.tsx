import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getFbAdsBannerView, getFbAdsModule, type NativeAdEvent } from '../../modules/fb-ads';
import {
  UNLOADED_BANNER_HEIGHT,
  createAdsBinding,
  toBannerEvent,
  type AdsPlatform,
  type BannerViewProps,
} from './adsBinding';

/**
 * The Audience Network banner in a strip that stays a hairline until the banner has
 * loaded. Without a placement or without the native module the strip simply never loads.
 */
function BannerView({ placementId, size, listener, keepAlive }: BannerViewProps) {
  const [loaded, setLoaded] = useState(false);
  const NativeBanner = placementId ? getFbAdsBannerView() : null;

  const onBannerEvent = useCallback(
    ({ nativeEvent }: { nativeEvent: NativeAdEvent }) => {
      const event = toBannerEvent(nativeEvent);
      if (!event) return;
      if (event.type === 'loaded') setLoaded(true);
      listener(event);
    },
    [listener],
  );

  const height = loaded ? size.height : UNLOADED_BANNER_HEIGHT;
  return (
    <View style={[styles.strip, { height }]} testID="banner-ad">
      {NativeBanner && placementId ? (
        // The lookup hands out one view for the process, so no component is made here.
        // eslint-disable-next-line react-hooks/static-components
        <NativeBanner
          // Full banner height from the start so the SDK can lay the ad out; the strip
          // clips it until it has loaded.
          style={{ height: size.height }}
          testID="banner-ad-view"
          placementId={placementId}
          size={size}
          keepAlive={keepAlive}
          onBannerEvent={onBannerEvent}
        />
      ) : null}
    </View>
  );
}

const ads: AdsPlatform = { ...createAdsBinding(getFbAdsModule), BannerView };

export const { initialize, loadInterstitial, showInterstitial } = ads;
export { BannerView };

const styles = StyleSheet.create({
  strip: { alignSelf: 'stretch', overflow: 'hidden', backgroundColor: 'transparent' },
});
