// The moving layers of a carousel card as styles recomputed from the carousel's position
// every frame: on the UI thread on Android and iOS, and in a browser that cannot run them
// from the scroll offset itself (cardLayers.web.ts).
import { useMemo } from 'react';

import { useAnimatedStyle, type SharedValue } from '../platform/motion';
import { CARD_MOTION_REACH } from './cardKeyframes';
import { cardLayerTransforms, carouselCardGeometry } from './carouselGeometry';

/** The styles of a card's turning box, its picture and its centre. */
export interface CardLayerStyles {
  turn: LayerStyle;
  picture: LayerStyle;
  centre: LayerStyle;
}

/** A style an animated view takes. */
export type LayerStyle = ReturnType<typeof useAnimatedStyle>;

export function useFrameCardLayers(
  page: SharedValue<number>,
  index: number,
  restHeight: number,
): CardLayerStyles {
  // The styles a card keeps while out of view: the same objects each time, so the style
  // updater sees nothing new and writes nothing.
  const resting = useMemo(() => {
    const t = cardLayerTransforms(carouselCardGeometry(CARD_MOTION_REACH, 0), restHeight);
    return {
      turn: { transform: [{ scaleX: t.scaleX }] },
      picture: { transform: [{ translateY: t.translateY }, { scaleY: t.scaleY }] },
      centre: { transform: [{ translateY: t.translateY }] },
    };
  }, [restHeight]);

  const turn = useAnimatedStyle(() => {
    const at = page.get();
    if (Math.abs(at - index) > CARD_MOTION_REACH) return resting.turn;
    return { transform: [{ scaleX: Math.cos(carouselCardGeometry(at, index).angle) }] };
  });
  const picture = useAnimatedStyle(() => {
    const at = page.get();
    if (Math.abs(at - index) > CARD_MOTION_REACH) return resting.picture;
    const t = cardLayerTransforms(carouselCardGeometry(at, index), restHeight);
    return { transform: [{ translateY: t.translateY }, { scaleY: t.scaleY }] };
  });
  const centre = useAnimatedStyle(() => {
    const at = page.get();
    if (Math.abs(at - index) > CARD_MOTION_REACH) return resting.centre;
    const t = cardLayerTransforms(carouselCardGeometry(at, index), restHeight);
    return { transform: [{ translateY: t.translateY }] };
  });
  return { turn, picture, centre };
}
