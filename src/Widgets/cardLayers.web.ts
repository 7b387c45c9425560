// The moving layers of a carousel card in a browser: scroll-driven CSS animations on the
// view timeline of the card's page slot (Carousel.web.tsx), so that the browser moves them
// from the scroll offset itself, on its compositor, and a swipe runs none of them on the
// page's thread. The keyframes are the geometry's own (cardKeyframes.ts).
import { useMemo } from 'react';

import type { SharedValue } from '../platform/motion';
import {
  CARD_MOTION_REACH,
  CARD_TIMELINE,
  cardKeyframes,
  layerKeyframesCss,
  turnKeyframesCss,
} from './cardKeyframes';
import type { CardLayerStyles, LayerStyle } from './cardLayers';

export type { CardLayerStyles } from './cardLayers';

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

export function useCardLayers(
  _page: SharedValue<number>,
  _index: number,
  restHeight: number,
): CardLayerStyles {
  return useMemo(() => {
    const frames = cardKeyframes(CARD_MOTION_REACH, restHeight);
    const key = Math.round(restHeight * 1000);
    const picture = `velmora-card-picture-${key}`;
    const centre = `velmora-card-centre-${key}`;
    addRules(TURN, () => turnKeyframesCss(TURN, frames));
    addRules(picture, () => layerKeyframesCss(picture, centre, frames));
    return {
      turn: scrollDriven(TURN),
      picture: scrollDriven(picture),
      centre: scrollDriven(centre),
    };
  }, [restHeight]);
}
