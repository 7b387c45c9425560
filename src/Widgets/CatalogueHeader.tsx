import { StyleSheet, Text, View } from 'react-native';

import { scaledText } from '../platform/textScale';
import { colors } from '../theme';

/** The heading and subtitle over the catalogue and over its loading placeholder. */
export function CatalogueHeader() {
  return (
    <View role="banner" style={styles.header}>
      <Text style={styles.heading} accessibilityRole="header">
        Temptates
      </Text>
      <Text style={styles.subtitle}>
        Replace the clips in these template with your own photos and videos
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignSelf: 'stretch', alignItems: 'center' },
  heading: scaledText({ color: colors.white, fontSize: 25, fontWeight: 'bold', margin: 10 }),
  subtitle: scaledText({ color: colors.white60, textAlign: 'center', marginHorizontal: 30 }),
});
