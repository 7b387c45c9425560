import { StyleSheet, Text } from 'react-native';

import { colors } from '../theme';

/** The heading and subtitle over the catalogue and over its loading placeholder. */
export function CatalogueHeader() {
  return (
    <>
      <Text style={styles.heading} accessibilityRole="header">
        Temptates
      </Text>
      <Text style={styles.subtitle}>
        Replace the clips in these template with your own photos and videos
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  heading: { color: colors.white, fontSize: 25, fontWeight: 'bold', margin: 10 },
  subtitle: { color: colors.white60, textAlign: 'center', marginHorizontal: 30 },
});
