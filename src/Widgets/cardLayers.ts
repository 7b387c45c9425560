// The moving layers of a carousel card on Android and iOS: Reanimated recomputes them from
// the carousel's position on the UI thread every frame (the web's: cardLayers.web.ts).
export {
  useFrameCardLayers as useCardLayers,
  type CardLayerStyles,
  type LayerStyle,
} from './cardFrameLayers';

/** Whether the layers follow the scroll offset by themselves, needing no page per frame. */
export const LAYERS_FOLLOW_SCROLL = false;
