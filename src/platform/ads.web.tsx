import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { scaledText } from './textScale';
import type { AdsPlatform, BannerViewProps } from './adsBinding';

/** The Audience Network has no web SDK: every request fails and the app carries on. */
const unsupported = () => Promise.resolve(false);

/** In place of the banner, a notice at the banner's usual height. */
function BannerView(_props: BannerViewProps) {
  return (
    <View style={styles.area} testID="banner-ad" role="region" aria-label="Advertisement">
      <Text style={styles.notice} maxFontSizeMultiplier={NOTICE_MAX_SCALE}>
        Banner Ads for this platform is currently not supported
      </Text>
    </View>
  );
}

const ads: AdsPlatform = {
  initialize: unsupported,
  loadInterstitial: unsupported,
  showInterstitial: unsupported,
  BannerView,
};

export const { initialize, loadInterstitial, showInterstitial } = ads;
export { BannerView };

// The notice stays inside the banner's 50 pixels, on two lines at most.
const NOTICE_MAX_SCALE = 1.3;

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch', height: 50, alignItems: 'center', justifyContent: 'center' },
  // The bar sits on the detail screen's black: the notice takes the app's muted white.
  notice: scaledText({ textAlign: 'center', color: colors.white60 }, NOTICE_MAX_SCALE),
});
