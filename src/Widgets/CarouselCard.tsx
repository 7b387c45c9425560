import { createContext, memo, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import {
  Animated,
  Easing,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from '../platform/motion';
import { useCardLayers } from './cardLayers';
import {
  CARD_INSET_BOTTOM,
  CARD_INSET_SIDE,
  CARD_REST_TOP_INSET,
  carouselCardGeometry,
} from './carouselGeometry';
import type { CarouselMotion } from './carouselMotion';

/** The measures every card of one carousel shares. */
export interface CarouselFrame {
  pageWidth: number;
  slotHeight: number;
  /** Height of the card's box at rest (the centred card's inset box). */
  restHeight: number;
}

/** The carousel's motion, for the cards it builds; a card outside a carousel has none. */
export const CarouselMotionContext = createContext<CarouselMotion | null>(null);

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
  /** The card's name, as an image; a card without one is hidden from screen readers. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * One card in its page slot. The card is laid out once in the centred card's box; the
 * geometry of the moment is applied as transforms, so a swipe lays nothing out again.
 * The turn sits on the card's box, which holds the picture, the centre and the caption
 * (cardLayers moves them); the caption's own style changes only when its fade runs.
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
  testID,
}: CarouselCardProps) {
  const restHeight = frame.restHeight;
  // The centre (a thumbnail's loading indicator) of a card built mid-swipe joins at the next
  // rest; the card is beyond the list's edge until then, and its picture may be in by then.
  const motion = useContext(CarouselMotionContext);
  const [centreJoined, setCentreJoined] = useState(() => !motion?.moving());
  useEffect(() => {
    if (centreJoined || !motion) return;
    return motion.onNextRest(() => setCentreJoined(true));
  }, [centreJoined, motion]);

  const layers = useCardLayers(page, index, restHeight);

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
      style={[styles.restBox, layers.turn]}
      testID={testID}
      {...(accessibilityLabel
        ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel }
        : { 'aria-hidden': true })}
    >
      <Animated.View style={[StyleSheet.absoluteFill, layers.picture]}>{picture}</Animated.View>
      {centre && centreJoined ? (
        <Animated.View style={[styles.centre, layers.centre]} pointerEvents="none">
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
