// The moving layers of a carousel card in a browser: scroll-driven CSS animations on the
// view timeline of the card's page slot (Carousel.web.tsx), so that the browser moves them
// from the scroll offset itself, on its compositor, and a swipe runs none of them on the
// page's thread. The keyframes are the geometry's own (cardKeyframes.ts). A browser without
// scroll-driven animations has the layers written every frame, as on a phone.
import { useMemo } from 'react';

import type { SharedValue } from '../platform/motion';
import {
  CARD_MOTION_REACH,
  CARD_TIMELINE,
  cardKeyframes,
  layerKeyframesCss,
  turnKeyframesCss,
} from './cardKeyframes';
import { useFrameCardLayers, type CardLayerStyles, type LayerStyle } from './cardFrameLayers';

export type { CardLayerStyles, LayerStyle } from './cardFrameLayers';

/** Whether the layers follow the scroll offset by themselves, needing no page per frame. */
export const LAYERS_FOLLOW_SCROLL =
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('animation-timeline', '--a') &&
  CSS.supports('view-timeline-inset', '-1px');

const TURN = 'velmora-card-turn';
const added = new Set<string>();
let sheet: CSSStyleSheet | null = null;

function addRules(name: string, css: () => string): void {
  if (added.has(name) || typeof document === 'undefined') return;
  added.add(name);
  if (!sheet) {
    const element = document.createElement('style');
    document.head.append(element);
    sheet = element.sheet;
  }
  for (const rule of css().split(/(?=@keyframes )/)) sheet?.insertRule(rule, sheet.cssRules.length);
}

function scrollDriven(name: string): LayerStyle {
  const style = {
    animationName: name,
    animationDuration: 'auto',
    animationTimingFunction: 'linear',
    animationFillMode: 'both',
    animationTimeline: CARD_TIMELINE,
  };
  return style as unknown as LayerStyle;
}

function useScrollDrivenLayers(restHeight: number): CardLayerStyles {
  return useMemo(() => {
    // Every card of a carousel shares its rules: the keyframes are worked out only for the
    // first card of a height, not for each card that mounts.
    let worked: ReturnType<typeof cardKeyframes> | undefined;
    const frames = () => (worked ??= cardKeyframes(CARD_MOTION_REACH, restHeight));
    const key = Math.round(restHeight * 1000);
    const picture = `velmora-card-picture-${key}`;
    const centre = `velmora-card-centre-${key}`;
    addRules(TURN, () => turnKeyframesCss(TURN, frames()));
    addRules(picture, () => layerKeyframesCss(picture, centre, frames()));
    return {
      turn: scrollDriven(TURN),
      picture: scrollDriven(picture),
      centre: scrollDriven(centre),
    };
  }, [restHeight]);
}

export function useCardLayers(
  page: SharedValue<number>,
  index: number,
  restHeight: number,
): CardLayerStyles {
  // The same branch for the life of the page, so the hooks called never change.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  if (LAYERS_FOLLOW_SCROLL) return useScrollDrivenLayers(restHeight);
  // eslint-disable-next-line react-hooks/rules-of-hooks
  return useFrameCardLayers(page, index, restHeight);
}
