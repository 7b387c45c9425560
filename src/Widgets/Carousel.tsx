import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type ViewStyle,
} from 'react-native';
import Animated, {
  Easing,
  useAnimatedReaction,
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { measureNow } from '../platform/measure';
import type { CarouselPageController } from './carouselController';
import {
  CARD_INSET_BOTTOM,
  CARD_INSET_SIDE,
  CARD_REST_TOP_INSET,
  carouselCardGeometry,
  cardLayerTransforms,
  restBoxHeight,
  scrollOffsetToPage,
} from './carouselGeometry';

/** The measures every card of one carousel shares. */
export interface CarouselFrame {
  pageWidth: number;
  slotHeight: number;
  /** Height of the card's box at rest (the centred card's inset box). */
  restHeight: number;
}

export interface PagedCarouselProps<T> {
  controller: CarouselPageController;
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  /** Builds one card on demand; `page` is the carousel's live fractional page. */
  renderCard: (
    item: T,
    index: number,
    page: SharedValue<number>,
    frame: CarouselFrame,
  ) => ReactNode;
  accessibilityLabel?: string;
  testID?: string;
  /**
   * Draw the cards in the carousel's first frame (true, the default) by measuring before
   * paint, or let them follow with the first layout event, keeping the first draw short.
   */
  cardsInFirstFrame?: boolean;
}

// react-native-web ignores snapToInterval, so the web snaps with CSS scroll snap instead:
// mandatory on the list, each page centred, and side padding that centres the first and last.
const webListSnap = { scrollSnapType: 'x mandatory' } as unknown as ViewStyle;
const webSlotSnap = { scrollSnapAlign: 'center', contain: 'layout paint' } as unknown as ViewStyle;

// Each list the carousel is given gets cell keys of its own. When the content changes, the
// web's scroll snapping keeps the carousel on the element it last snapped to; a card kept
// from the previous list would carry the carousel to wherever its record sits in the new one.
const listNumbers = new WeakMap<object, number>();
let nextListNumber = 0;

function listNumber(data: object): number {
  let number = listNumbers.get(data);
  if (number === undefined) {
    number = nextListNumber++;
    listNumbers.set(data, number);
  }
  return number;
}

/**
 * Whether a carousel is between pages, and the cards waiting for it to rest. The list builds
 * cards ahead of the page in view, often while a swipe runs; those cards leave part of their
 * building until the carousel rests, so that a swipe's frames stay short.
 */
class CarouselMotion {
  private readonly waiting = new Set<() => void>();
  private between = false;

  /** The page the carousel last came to rest on, as the draw of a card may read it. */
  restPage: number;

  constructor(startPage: number) {
    this.restPage = startPage;
  }

  moving(): boolean {
    return this.between;
  }

  /** Calls `listener` once, at the next rest; soon after, if the carousel is at rest now. */
  onNextRest(listener: () => void): () => void {
    this.waiting.add(listener);
    if (!this.between) queueMicrotask(() => this.rested(this.restPage));
    return () => {
      this.waiting.delete(listener);
    };
  }

  started(): void {
    this.between = true;
  }

  rested(page: number): void {
    this.between = false;
    this.restPage = page;
    for (const listener of [...this.waiting]) {
      this.waiting.delete(listener);
      listener();
    }
  }
}

const MotionContext = createContext<CarouselMotion | null>(null);

/**
 * A horizontally paged, virtualised carousel. One shared value holds the fractional page;
 * cards derive their motion from it on the UI thread, so a swipe renders nothing in React.
 */
export function PagedCarousel<T>({
  controller,
  data,
  keyExtractor,
  renderCard,
  accessibilityLabel,
  testID,
  cardsInFirstFrame = true,
}: PagedCarouselProps<T>) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const page = useSharedValue(controller.startPage);
  const lastRest = useSharedValue(controller.startPage);
  const pageWidthValue = useSharedValue(0);
  const between = useSharedValue(false);
  const [motion] = useState(() => new CarouselMotion(controller.startPage));
  const listRef = useRef<FlatList<T>>(null);
  const pageWidth = size ? size.width * controller.viewportFraction : 0;
  const list = listNumber(data);
  const cellKey = useCallback(
    (item: T, index: number) => `${list}:${keyExtractor(item, index)}`,
    [list, keyExtractor],
  );

  useEffect(
    () =>
      controller.attach({
        readPage: () => page.get(),
        jumpTo: (target) => {
          page.set(target);
          lastRest.set(target);
          listRef.current?.scrollToOffset({
            offset: target * pageWidthValue.get(),
            animated: false,
          });
          motion.rested(target);
        },
      }),
    [controller, page, lastRest, pageWidthValue, motion],
  );

  // A new width (first layout, rotation, a resized window) keeps the carousel on its page.
  useEffect(() => {
    if (!(pageWidth > 0)) return;
    pageWidthValue.set(pageWidth);
    const resting = Math.round(page.get());
    page.set(resting);
    listRef.current?.scrollToOffset({ offset: resting * pageWidth, animated: false });
    motion.rested(resting);
  }, [pageWidth, page, pageWidthValue, motion]);

  const reportRest = useCallback((rest: number) => controller.report(rest), [controller]);
  const notifyMoving = useCallback(() => motion.started(), [motion]);
  const notifyRest = useCallback((rest: number) => motion.rested(rest), [motion]);
  const onScroll = useAnimatedScrollHandler({
    onScroll: (event) => {
      // A hidden list (see onLayout) reports offset 0; it is not a move to the first page.
      // (Only an offset of 0 asks for the list's width, which may make the browser lay out.)
      if (event.contentOffset.x === 0 && event.layoutMeasurement.width === 0) return;
      const next = scrollOffsetToPage(event.contentOffset.x, pageWidthValue.get());
      page.set(next);
      const atPage = next === Math.round(next);
      if (atPage && next !== lastRest.get()) {
        lastRest.set(next);
        scheduleOnRN(reportRest, next);
      }
      if (atPage === between.get()) {
        between.set(!atPage);
        if (atPage) scheduleOnRN(notifyRest, next);
        else scheduleOnRN(notifyMoving);
      }
    },
  });

  // Measured before the first paint where the platform can, so the cards are drawn in the
  // same frame as the carousel; elsewhere the first layout event brings the size.
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    if (!cardsInFirstFrame) return;
    const measured = measureNow(box.current);
    if (measured) setSize((old) => old ?? measured);
    // Only the first frame is at stake; later sizes come from layout events.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const hidden = useRef(false);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      // On the web a screen covered by another is laid out at 0 × 0 and its list loses its
      // scroll offset. Keep the list and its page, and put it back on that page when it shows.
      if (width === 0 || height === 0) {
        hidden.current = true;
        return;
      }
      if (hidden.current) {
        hidden.current = false;
        listRef.current?.scrollToOffset({
          offset: Math.round(page.get()) * pageWidthValue.get(),
          animated: false,
        });
      }
      setSize((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
    },
    [page, pageWidthValue],
  );

  const frame = useMemo<CarouselFrame | null>(
    () =>
      size && pageWidth > 0
        ? { pageWidth, slotHeight: size.height, restHeight: restBoxHeight(size.height) }
        : null,
    [size, pageWidth],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) =>
      frame ? (
        <View style={[{ width: frame.pageWidth, height: frame.slotHeight }, webOnly(webSlotSnap)]}>
          {renderCard(item, index, page, frame)}
        </View>
      ) : null,
    [frame, renderCard, page],
  );

  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: pageWidth,
      offset: (size ? (size.width - pageWidth) / 2 : 0) + pageWidth * index,
      index,
    }),
    [pageWidth, size],
  );

  return (
    <View ref={box} style={styles.fill} onLayout={onLayout} testID={testID}>
      {frame && size ? (
        <MotionContext.Provider value={motion}>
          <Animated.FlatList
            ref={listRef}
            horizontal
            data={data}
            keyExtractor={cellKey}
            renderItem={renderItem}
            getItemLayout={getItemLayout}
            onScroll={onScroll}
            scrollEventThrottle={16}
            showsHorizontalScrollIndicator={false}
            snapToInterval={frame.pageWidth}
            snapToAlignment="start"
            decelerationRate="fast"
            disableIntervalMomentum
            // Only a few cards around the current page stay mounted.
            initialNumToRender={3}
            maxToRenderPerBatch={2}
            windowSize={3}
            style={webOnly(webListSnap)}
            contentContainerStyle={{ paddingHorizontal: (size.width - frame.pageWidth) / 2 }}
            accessibilityLabel={accessibilityLabel}
          />
        </MotionContext.Provider>
      ) : null}
    </View>
  );
}

function webOnly(style: ViewStyle): ViewStyle | undefined {
  return Platform.OS === 'web' ? style : undefined;
}

export interface CarouselCardProps {
  page: SharedValue<number>;
  index: number;
  frame: CarouselFrame;
  /** How long the caption takes to fade in or out, linearly. */
  captionFadeMs: number;
  /** The card's face: stretched with the card's inset box and turned with it. */
  picture: ReactNode;
  /** Kept centred on the card and turned with it, never stretched (a loading indicator). */
  centre?: ReactNode;
  /** The caption layer, laid out over the whole card; turned but never stretched. */
  caption?: ReactNode;
  accessibilityLabel?: string;
}

/**
 * A card further than this many pages from the carousel's position lies wholly outside the
 * list (its box starts past the list's edge from about 1.125 pages on), so its layers can
 * rest until it comes back into reach.
 */
const OUT_OF_VIEW_PAGES = 1.25;

/**
 * One card in its page slot. The card is laid out once in the centred card's box; the
 * geometry of the moment is applied as transforms, so a swipe lays nothing out again.
 * The turn (a horizontal scale) sits on the card's box, which holds the picture, the centre
 * and the caption, so each frame writes two styles per card in view, and none for a card
 * out of view; the caption's own style changes only when its fade runs.
 */
export const CarouselCard = memo(function CarouselCard({
  page,
  index,
  frame,
  captionFadeMs,
  picture,
  centre,
  caption,
  accessibilityLabel,
}: CarouselCardProps) {
  const restHeight = frame.restHeight;
  // The centre (a thumbnail's loading indicator) of a card built mid-swipe joins at the next
  // rest; the card is beyond the list's edge until then, and its picture may be in by then.
  const motion = useContext(MotionContext);
  const [centreJoined, setCentreJoined] = useState(() => !motion?.moving());
  useEffect(() => {
    if (centreJoined || !motion) return;
    return motion.onNextRest(() => setCentreJoined(true));
  }, [centreJoined, motion]);

  // The styles a card keeps while out of view: the same objects each time, so the style
  // updater sees nothing new and writes nothing.
  const resting = useMemo(() => {
    const t = cardLayerTransforms(carouselCardGeometry(OUT_OF_VIEW_PAGES, 0), restHeight);
    return {
      turn: { transform: [{ scaleX: t.scaleX }] },
      picture: { transform: [{ translateY: t.translateY }, { scaleY: t.scaleY }] },
      centre: { transform: [{ translateY: t.translateY }] },
    };
  }, [restHeight]);

  const turnStyle = useAnimatedStyle(() => {
    const at = page.get();
    if (Math.abs(at - index) > OUT_OF_VIEW_PAGES) return resting.turn;
    return { transform: [{ scaleX: Math.cos(carouselCardGeometry(at, index).angle) }] };
  });
  const pictureStyle = useAnimatedStyle(() => {
    const at = page.get();
    if (Math.abs(at - index) > OUT_OF_VIEW_PAGES) return resting.picture;
    const t = cardLayerTransforms(carouselCardGeometry(at, index), restHeight);
    return { transform: [{ translateY: t.translateY }, { scaleY: t.scaleY }] };
  });
  const centreStyle = useAnimatedStyle(() => {
    const at = page.get();
    if (Math.abs(at - index) > OUT_OF_VIEW_PAGES) return resting.centre;
    const t = cardLayerTransforms(carouselCardGeometry(at, index), restHeight);
    return { transform: [{ translateY: t.translateY }] };
  });

  // The fade starts only when its target flips, not on every frame of a swipe; a card
  // that has just been built takes its caption's opacity at once, from its first draw
  // (mid-swipe, from the page last rested on, until the reaction below first runs).
  const captionOpacity = useSharedValue(
    motion ? carouselCardGeometry(motion.restPage, index).captionOpacity : 0,
  );
  useAnimatedReaction(
    () => carouselCardGeometry(page.get(), index).captionOpacity,
    (target, previous) => {
      if (previous === null) captionOpacity.set(target);
      else if (target !== previous) {
        captionOpacity.set(withTiming(target, { duration: captionFadeMs, easing: Easing.linear }));
      }
    },
    [index, captionFadeMs],
  );
  const captionStyle = useAnimatedStyle(() => ({ opacity: captionOpacity.get() }));

  return (
    <Animated.View
      style={[styles.restBox, turnStyle]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
    >
      <Animated.View style={[StyleSheet.absoluteFill, pictureStyle]}>{picture}</Animated.View>
      {centre && centreJoined ? (
        <Animated.View style={[styles.centre, centreStyle]} pointerEvents="none">
          {centre}
        </Animated.View>
      ) : null}
      {caption ? (
        <Animated.View style={[StyleSheet.absoluteFill, captionStyle]} pointerEvents="none">
          {caption}
        </Animated.View>
      ) : null}
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  restBox: {
    position: 'absolute',
    left: CARD_INSET_SIDE,
    right: CARD_INSET_SIDE,
    top: CARD_REST_TOP_INSET,
    bottom: CARD_INSET_BOTTOM,
  },
  centre: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
