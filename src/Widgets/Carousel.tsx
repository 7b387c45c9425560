import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  StyleSheet,
  View,
  type FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';
import { measureNow } from '../platform/measure';
import {
  Animated,
  scheduleOnRN,
  useAnimatedScrollHandler,
  useSharedValue,
  type SharedValue,
} from '../platform/motion';
import { CarouselBox, useListAccess } from './carouselAccess';
import { CarouselMotionContext, type CarouselFrame } from './CarouselCard';
import type { CarouselPageController } from './carouselController';
import { restBoxHeight, scrollOffsetToPage } from './carouselGeometry';
import { CarouselMotion } from './carouselMotion';
import { listNumber } from './carouselWindow';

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
  /** The carousel's name (the list's, on the web). */
  accessibilityLabel: string;
  /** The name of a card, announced while it is centred (Android, iOS). */
  cardLabel?: (item: T, index: number) => string;
  /** A placeholder: read as one busy element, not as its cards. */
  busy?: boolean;
  testID?: string;
  /**
   * Draw the cards in the carousel's first frame (true, the default) by measuring before
   * paint, or let them follow with the first layout event, keeping the first draw short.
   */
  cardsInFirstFrame?: boolean;
}

/**
 * A horizontally paged, virtualised carousel on Android and iOS (the web's is
 * Carousel.web.tsx). One shared value holds the fractional page;
 * cards derive their motion from it on the UI thread, so a swipe renders nothing in React.
 */
export function PagedCarousel<T>({
  controller,
  data,
  keyExtractor,
  renderCard,
  accessibilityLabel,
  cardLabel,
  busy = false,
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

  const cardName = useCallback(
    (index: number) => (cardLabel ? cardLabel(data[index], index) : accessibilityLabel),
    [cardLabel, data, accessibilityLabel],
  );
  const accessOptions = { controller, count: data.length, label: accessibilityLabel, busy };
  const listAccess = useListAccess(accessOptions);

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
      frame ? <PageSlot frame={frame}>{renderCard(item, index, page, frame)}</PageSlot> : null,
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

  // Props that stay the same from draw to draw, so that a rest that changes only what the
  // carousel says to a screen reader does not draw the list again.
  const contentPadding = useMemo(
    () => ({ paddingHorizontal: size && frame ? (size.width - frame.pageWidth) / 2 : 0 }),
    [size, frame],
  );

  return (
    <CarouselBox
      ref={box}
      style={styles.fill}
      onLayout={onLayout}
      testID={testID}
      {...accessOptions}
      cardLabel={cardName}
    >
      {frame && size ? (
        <CarouselMotionContext.Provider value={motion}>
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
            style={listAccess.style}
            contentContainerStyle={contentPadding}
            testID={testID ? `${testID}-list` : undefined}
            {...listAccess.props}
          />
        </CarouselMotionContext.Provider>
      ) : null}
    </CarouselBox>
  );
}

interface PageSlotProps {
  frame: CarouselFrame;
  children: ReactNode;
}

/** One page of the list. */
function PageSlot({ frame, children }: PageSlotProps) {
  return <View style={{ width: frame.pageWidth, height: frame.slotHeight }}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
