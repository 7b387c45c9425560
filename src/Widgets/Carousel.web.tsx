// The carousel in a browser: a plain horizontal scroller snapped by CSS, with the cards near
// the page in view mounted as absolutely placed slots. react-native-web's FlatList costs a
// swipe about as much as the whole carousel may: its scroll view reads the list's layout on
// every scroll event and its window is worked out again on every one. Here one passive
// scroll listener sets the shared page, the cards' motion follows it in the next animation
// frame (platform/motion.web.ts), and React draws again only when the window of mounted
// cards moves, once a swipe.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { measureNow } from '../platform/measure';
import { useSharedValue } from '../platform/motion';
import type { PagedCarouselProps } from './Carousel';
import { CARD_MOTION_REACH, CARD_TIMELINE } from './cardKeyframes';
import { LAYERS_FOLLOW_SCROLL } from './cardLayers';
import { CarouselBox, useListAccess } from './carouselAccess';
import { CarouselMotionContext, type CarouselFrame } from './CarouselCard';
import { restBoxHeight, scrollOffsetToPage } from './carouselGeometry';
import { CarouselMotion } from './carouselMotion';
import { cardWindow, listNumber, type CardWindow } from './carouselWindow';

export type { PagedCarouselProps } from './Carousel';

/**
 * Cards mounted on each side of the page the carousel rests on. A card is in view up to
 * 1.125 pages from the position, so a swipe of one page from a rest finds every card it
 * shows already built; the window moves on at the rest, or sooner should the position
 * come within a page of its edge (a second swipe before the first has settled).
 */
const REACH = 2;

// Mandatory snapping to each page's centre. With "always", a fling stops at the first page
// past the finger, as Android's and iOS's paged lists do; without it a quick flick on a busy
// page could carry the list two or three pages.
const scrollerStyle = {
  overflowX: 'scroll',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  scrollbarWidth: 'none',
  overscrollBehaviorX: 'contain',
} as unknown as ViewStyle;
const slotStyle = {
  scrollSnapAlign: 'center',
  scrollSnapStop: 'always',
  contain: 'layout paint',
} as unknown as ViewStyle;

type Size = { width: number; height: number };

/**
 * A horizontally paged, windowed carousel. One shared value holds the fractional page; the
 * cards derive their motion from it, so a swipe renders nothing in React.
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
  const [size, setSize] = useState<Size | null>(null);
  const page = useSharedValue(controller.startPage);
  const [motion] = useState(() => new CarouselMotion(controller.startPage));
  // The page the mounted cards are built around.
  const [centre, setCentre] = useState(() => Math.round(controller.startPage));
  const [, setJumps] = useState(0);
  const scroller = useRef<HTMLElement | null>(null);
  const box = useRef<View>(null);
  const pageWidth = size ? size.width * controller.viewportFraction : 0;
  const padding = size ? (size.width - pageWidth) / 2 : 0;

  // What the scroll listener and the jumps read between draws.
  const live = useRef({
    pageWidth,
    centre,
    /** The fractional page the list is at, as of its last scroll event. */
    position: controller.startPage,
    lastRest: controller.startPage,
    between: false,
    hidden: false,
    /** A scroll offset to put the list at once the draw in progress is committed. */
    pendingPage: null as number | null,
  });
  // Kept up to date with each commit, first of all the effects that read it.
  useLayoutEffect(() => {
    live.current.pageWidth = pageWidth;
    live.current.centre = centre;
  });

  const recentre = useCallback((at: number) => {
    if (at === live.current.centre) return;
    live.current.centre = at;
    setCentre(at);
  }, []);

  useEffect(
    () =>
      controller.attach({
        readPage: () => live.current.position,
        jumpTo: (target) => {
          const state = live.current;
          state.position = target;
          page.set(target);
          state.lastRest = target;
          motion.rested(target);
          // The target's slot is built first, and the list moved once it is in the document:
          // snapping would pull a list moved to a page with no slot back to the nearest one.
          state.pendingPage = target;
          recentre(Math.round(target));
          setJumps((n) => n + 1);
        },
      }),
    [controller, page, motion, recentre],
  );

  const movePending = useCallback(() => {
    const state = live.current;
    const node = scroller.current;
    if (state.pendingPage === null || !node || !(state.pageWidth > 0)) return;
    node.scrollLeft = state.pendingPage * state.pageWidth;
    state.pendingPage = null;
  }, []);
  // After every commit: a jump (or a new width) waiting for its slot moves the list now.
  useLayoutEffect(movePending);

  // A new width (first layout, rotation, a resized window) keeps the carousel on its page:
  // at once when the page's slot is built, else once the window of cards has moved to it.
  useLayoutEffect(() => {
    if (!(pageWidth > 0)) return;
    const resting = Math.round(live.current.position);
    live.current.position = resting;
    page.set(resting);
    motion.rested(resting);
    live.current.pendingPage = resting;
    if (resting === live.current.centre) movePending();
    else recentre(resting);
  }, [pageWidth, page, motion, recentre, movePending]);

  useEffect(() => {
    const node = scroller.current;
    if (!node) return;
    const onScroll = () => {
      const state = live.current;
      const offset = node.scrollLeft;
      // A hidden list (see onLayout) reports offset 0; it is not a move to the first page.
      // (Only an offset of 0 asks for the list's width, which may make the browser lay out.)
      if (state.hidden || (offset === 0 && node.clientWidth === 0)) return;
      const next = scrollOffsetToPage(offset, state.pageWidth);
      const atPage = next === Math.round(next);
      state.position = next;
      // Where the cards' layers follow the scroll offset by themselves, they read the shared
      // page only for their captions, which show on whole pages alone: between two pages,
      // one fractional page is as good as the next, and a frame there sets nothing.
      const shown = page.get();
      if (!LAYERS_FOLLOW_SCROLL || atPage || shown === Math.round(shown)) page.set(next);
      if (atPage && next !== state.lastRest) {
        state.lastRest = next;
        controller.report(next);
      }
      if (atPage === state.between) {
        state.between = !atPage;
        if (atPage) motion.rested(next);
        else motion.started();
      }
      if (atPage || Math.abs(next - state.centre) > REACH - 1) recentre(Math.round(next));
    };
    node.addEventListener('scroll', onScroll, { passive: true });
    return () => node.removeEventListener('scroll', onScroll);
    // The scroller is in the document from the first frame with a size on.
  }, [size !== null, controller, page, motion, recentre]); // eslint-disable-line react-hooks/exhaustive-deps

  // Measured before the first paint, so the cards are drawn in the same frame as the
  // carousel; later sizes come from layout events.
  useLayoutEffect(() => {
    if (!cardsInFirstFrame) return;
    const measured = measureNow(box.current);
    if (measured) setSize((old) => old ?? measured);
    // Only the first frame is at stake.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const state = live.current;
    // A screen covered by another is laid out at 0 × 0 and its list loses its scroll offset.
    // Keep the cards and the page, and put the list back on that page when it shows.
    if (width === 0 || height === 0) {
      state.hidden = true;
      return;
    }
    if (state.hidden) {
      state.hidden = false;
      const node = scroller.current;
      if (node) node.scrollLeft = state.lastRest * state.pageWidth;
    }
    setSize((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  }, []);

  const frame = useMemo<CarouselFrame | null>(
    () =>
      size && pageWidth > 0
        ? { pageWidth, slotHeight: size.height, restHeight: restBoxHeight(size.height) }
        : null,
    [size, pageWidth],
  );

  const cardName = useCallback(
    (index: number) => (cardLabel ? cardLabel(data[index], index) : accessibilityLabel),
    [cardLabel, data, accessibilityLabel],
  );
  const accessOptions = { controller, count: data.length, label: accessibilityLabel, busy };
  const listAccess = useListAccess(accessOptions);
  const list = listNumber(data);
  const mounted: CardWindow = cardWindow(centre, REACH, data.length);

  // A slot's view timeline runs while it is in the list, from about 1.125 pages before the
  // card to as many after; widened to the reach of the cards' motion, so that the motion's
  // progress is the position's distance from the card.
  const timelineInset = size ? (size.width + pageWidth) / 2 - CARD_MOTION_REACH * pageWidth : 0;
  const slots: ReactNode[] = [];
  if (frame) {
    for (let index = mounted.first; index <= mounted.last; index++) {
      const item = data[index];
      slots.push(
        <PageSlot
          key={`${list}:${keyExtractor(item, index)}`}
          left={padding + index * frame.pageWidth}
          frame={frame}
          timelineInset={timelineInset}
        >
          {renderCard(item, index, page, frame)}
        </PageSlot>,
      );
    }
  }

  const content = useMemo(
    () => ({ width: 2 * padding + data.length * pageWidth, height: size?.height ?? 0 }),
    [padding, pageWidth, data.length, size],
  );
  const setScroller = useCallback((node: View | null) => {
    scroller.current = node as unknown as HTMLElement | null;
  }, []);

  return (
    <CarouselBox
      ref={box}
      style={styles.fill}
      onLayout={onLayout}
      testID={testID}
      {...accessOptions}
      cardLabel={cardName}
    >
      {frame ? (
        <CarouselMotionContext.Provider value={motion}>
          <View
            ref={setScroller}
            style={[styles.fill, scrollerStyle, listAccess.style]}
            testID={testID ? `${testID}-list` : undefined}
            {...listAccess.props}
          >
            <View style={content}>{slots}</View>
          </View>
        </CarouselMotionContext.Provider>
      ) : null}
    </CarouselBox>
  );
}

interface PageSlotProps {
  left: number;
  frame: CarouselFrame;
  /** The inset of the slot's view timeline on both sides, in pixels (negative widens it). */
  timelineInset: number;
  children: ReactNode;
}

/**
 * One page of the list, placed by its index; it draws again only when its card does. Its
 * view timeline moves the card's layers (cardLayers.web.ts).
 */
const PageSlot = memo(function PageSlot({ left, frame, timelineInset, children }: PageSlotProps) {
  const place = useMemo(
    () =>
      ({
        left,
        width: frame.pageWidth,
        height: frame.slotHeight,
        viewTimelineName: CARD_TIMELINE,
        viewTimelineAxis: 'inline',
        viewTimelineInset: `${timelineInset}px`,
      }) as unknown as ViewStyle,
    [left, frame, timelineInset],
  );
  return <View style={[styles.slot, place, slotStyle]}>{children}</View>;
});

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  slot: { position: 'absolute', top: 0 },
});
