// The carousel benchmark's peer: the catalogue carousel built on the library people would
// pick for it, react-native-reanimated-carousel (on Reanimated and the gesture handler).
// The same cards as the baseline page, pages of 80% of the width, a render window so that
// it mounts only the cards near the page, and the turning-card look as one item animation
// of transforms only. Built on its own by bench/carousel.ts; nothing in the app imports it.
import { registerRootComponent } from 'expo';
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { Carousel, type CarouselRenderItemInfo } from 'react-native-reanimated-carousel';

import type { Templates } from '../src/Models/Templates';
import {
  CARD_INSET_BOTTOM,
  CARD_INSET_SIDE,
  CARD_REST_TOP_INSET,
  VIEWPORT_FRACTION,
  cardLayerTransforms,
  carouselCardGeometry,
  restBoxHeight,
  scrollOffsetToPage,
} from '../src/Widgets/carouselGeometry';
import {
  BenchScreen,
  CAPTION_FADE_MS,
  CaptionText,
  CardFace,
  keyOf,
  type AreaSize,
} from './carouselPage';

/** Cards mounted on each side of the page, the page included. */
const RENDER_WINDOW = 3;

/**
 * How the benchmark follows this carousel, which has no scroll events of its own to listen
 * to: `listen` hands over the calls for each moved frame and for coming to rest, and `page`
 * is the position of the last frame.
 */
interface CarouselMotion {
  listen(frame: () => void, rested: () => void): void;
  page(): number;
}
declare global {
  interface Window {
    __carousel?: CarouselMotion;
  }
}
let onFrame = () => {};
let onRest = () => {};
let lastProgress = 0;
window.__carousel = {
  listen(frame, rested) {
    onFrame = frame;
    onRest = rested;
  },
  page: () => lastProgress,
};
function progressed(progress: number) {
  lastProgress = progress;
  onFrame();
}
function snapped() {
  onRest();
}

function PeerCarousel({ data, size }: { data: Templates[]; size: AreaSize }) {
  const pageWidth = size.width * VIEWPORT_FRACTION;
  const slotHeight = size.height;
  // `relative` is the card's distance from the page in pages (positive to the right). Every
  // item sits at the left edge; it is moved to its slot, centred for the page, and turned
  // as a whole about its centre.
  const itemAnimation = useCallback(
    (relative: number) => {
      'worklet';
      const t = cardLayerTransforms(carouselCardGeometry(relative, 0), restBoxHeight(slotHeight));
      // cardLayerTransforms scales about the centre of the card's rest box, which lies
      // below the slot's centre by half the difference of its top and bottom insets.
      const lower = (CARD_REST_TOP_INSET - CARD_INSET_BOTTOM) / 2;
      return {
        transform: [
          { translateX: relative * pageWidth + (size.width - pageWidth) / 2 },
          { translateY: t.translateY + (1 - t.scaleY) * lower },
          { scaleX: t.scaleX },
          { scaleY: t.scaleY },
        ],
      };
    },
    [pageWidth, slotHeight, size.width],
  );
  const renderItem = useCallback(
    ({ item, index, relativeProgress }: CarouselRenderItemInfo<Templates>) => (
      <PeerCard
        template={item}
        index={index}
        relativeProgress={relativeProgress}
        pageWidth={pageWidth}
      />
    ),
    [pageWidth],
  );
  const style = useMemo(() => ({ width: size.width, height: size.height }), [size]);
  return (
    <View accessibilityLabel="Templates" style={style}>
      <Carousel
        data={data}
        renderItem={renderItem}
        keyExtractor={keyOf}
        itemSize={pageWidth}
        style={style}
        loop={false}
        renderWindowSize={RENDER_WINDOW}
        itemAnimation={itemAnimation}
        onProgressChange={progressed}
        onSnapToItem={snapped}
      />
    </View>
  );
}

interface PeerCardProps {
  template: Templates;
  index: number;
  relativeProgress: SharedValue<number>;
  pageWidth: number;
}

const PeerCard = memo(function PeerCard({
  template,
  index,
  relativeProgress,
  pageWidth,
}: PeerCardProps) {
  const opacity = useSharedValue(0);
  // The caption's fade starts only when its target flips, not on every frame; a position
  // within half a pixel of a page counts as resting on it, as in the app.
  useAnimatedReaction(
    () =>
      carouselCardGeometry(scrollOffsetToPage(relativeProgress.value * pageWidth, pageWidth), 0)
        .captionOpacity,
    (target, previous) => {
      if (previous === null) opacity.value = target;
      else if (target !== previous) {
        opacity.value = withTiming(target, { duration: CAPTION_FADE_MS, easing: Easing.linear });
      }
    },
    [pageWidth],
  );
  const captionStyle = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <View style={styles.slot}>
      <CardFace template={template} index={index} style={styles.restBox}>
        <Animated.View style={[StyleSheet.absoluteFill, captionStyle]} pointerEvents="none">
          <CaptionText name={template.name} />
        </Animated.View>
      </CardFace>
    </View>
  );
});

function PeerScreen() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <BenchScreen carousel={(data, size) => <PeerCarousel data={data} size={size} />} />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  slot: { flex: 1 },
  restBox: {
    flex: 1,
    marginLeft: CARD_INSET_SIDE,
    marginTop: CARD_REST_TOP_INSET,
    marginRight: CARD_INSET_SIDE,
    marginBottom: CARD_INSET_BOTTOM,
  },
});

registerRootComponent(PeerScreen);
