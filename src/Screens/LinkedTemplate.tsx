import type { ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Templates } from '../Models/Templates';
import type { TemplateFullProps } from '../navigation';
import { createLoad, useLoad } from '../platform/loads';
import { scaledText } from '../platform/textScale';
import { colors } from '../theme';
import { FilledButton } from '../Widgets/FilledButton';
import { LoadingBox } from '../Widgets/TikLoading';
import { templateById, useShownCatalogue } from './shownCatalogue';

const HOME_MAX_SCALE = 1.3;

/** Stands in until the home screen has drawn and named its catalogue load. */
const NOT_SHOWN_YET = createLoad<Templates[]>(() => new Promise(() => undefined));

export interface LinkedTemplateProps {
  id: string;
  navigation: TemplateFullProps['navigation'];
  /** Draws the detail screen once the record is found. */
  children: (template: Templates) => ReactNode;
}

/**
 * A detail screen opened by its address: the loading animation until the catalogue is in,
 * then that template, or a message and the way home when the catalogue has no such template
 * or could not be loaded.
 */
export function LinkedTemplate({ id, navigation, children }: LinkedTemplateProps) {
  const catalogue = useLoad(useShownCatalogue() ?? NOT_SHOWN_YET);
  const { width } = useWindowDimensions();
  if (catalogue.status === 'loading') {
    return (
      <View testID="detail-loading" style={[styles.screen, styles.centred]}>
        <LoadingBox />
      </View>
    );
  }
  const template = catalogue.status === 'loaded' ? templateById(catalogue.value, id) : undefined;
  if (template) return children(template);
  return (
    <View role="main" style={[styles.screen, styles.centred]}>
      <Text style={styles.message}>
        {catalogue.status === 'failed'
          ? 'The templates could not be loaded.'
          : 'This template is not in the catalogue.'}
      </Text>
      <View style={styles.gap} />
      <FilledButton
        label="Go to the templates"
        colour={colors.white}
        width={width / 1.9}
        labelStyle={styles.homeLabel}
        maxFontSizeMultiplier={HOME_MAX_SCALE}
        onPress={() => navigation.navigate('Home')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  message: scaledText({ color: colors.white60, textAlign: 'center' }),
  gap: { height: 20 },
  homeLabel: scaledText({ fontSize: 18, lineHeight: 24 }, HOME_MAX_SCALE),
});
