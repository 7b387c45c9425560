import { useCallback } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Card } from '../paper';

import { useElementState } from '../elementState';
import type { SharedValue } from '../platform/motion';
import { scaledText } from '../platform/textScale';
import { colors } from '../theme';
import { PagedCarousel } from './Carousel';
import { CarouselCard, type CarouselFrame } from './CarouselCard';
import { CatalogueHeader } from './CatalogueHeader';
import { FilledButton } from './FilledButton';
import { _LoadingViewState } from './loadingViewState';

const BLANK_CARDS = Array.from({ length: 10 }, (_, i) => i);
const PLACEHOLDER_CAPTION_FADE_MS = 200;
// The label keeps to one line in a button of fixed width (1/1.9 of the screen's).
const LABEL_MAX_SCALE = 1.15;

/**
 * What the home screen shows while the catalogue loads: its heading, a swipeable carousel
 * of ten blank cards and an inert button.
 */
export function LoadingView() {
  const { width } = useWindowDimensions();
  const [state] = useElementState(() => new _LoadingViewState());
  const controller = state.carouselController!;

  const renderCard = useCallback(
    (_: number, index: number, page: SharedValue<number>, frame: CarouselFrame) => (
      <CarouselCard
        page={page}
        index={index}
        frame={frame}
        captionFadeMs={PLACEHOLDER_CAPTION_FADE_MS}
        testID={`placeholder-card-${index + 1}`}
        picture={
          <Card style={styles.blankCard}>
            <View />
          </Card>
        }
        caption={<View style={styles.captionSlot} />}
      />
    ),
    [],
  );

  return (
    <View style={styles.screen}>
      <CatalogueHeader />
      <View role="main" style={styles.main}>
        <PagedCarousel
          controller={controller}
          data={BLANK_CARDS}
          keyExtractor={blankKey}
          renderCard={renderCard}
          accessibilityLabel="Loading templates"
          busy
          testID="placeholder-carousel"
          // The placeholder is drawn as the catalogue request starts; its blank cards can
          // follow a frame later rather than hold up the first draw and that request.
          cardsInFirstFrame={false}
        />
        <FilledButton
          label="Use Template"
          colour={colors.grey}
          width={width / 1.9}
          labelStyle={styles.label}
          maxFontSizeMultiplier={LABEL_MAX_SCALE}
          onPress={doNothing}
        />
        <View style={styles.bottomSpace} />
      </View>
    </View>
  );
}

const blankKey = (item: number) => `blank-${item}`;
const doNothing = () => {};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black, alignItems: 'center' },
  main: { flex: 1, alignSelf: 'stretch', alignItems: 'center' },
  // The toolkit's standard raised card: default shape and elevation, the usual 4 of margin.
  blankCard: { flex: 1, margin: 4, backgroundColor: colors.white60 },
  captionSlot: { position: 'absolute', left: 20, bottom: 30 },
  label: scaledText({ fontSize: 20, lineHeight: 26 }, LABEL_MAX_SCALE),
  bottomSpace: { height: 50 },
});
