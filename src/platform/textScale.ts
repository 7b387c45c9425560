import type { TextStyle } from 'react-native';

/**
 * A text style at the reader's chosen text size, at most `maxMultiplier` times the size
 * written. Android and iOS scale text themselves, within each text's
 * `maxFontSizeMultiplier`, so here the style is the one written; give the text that same
 * cap as its `maxFontSizeMultiplier`.
 */
export function scaledText<S extends TextStyle>(style: S, _maxMultiplier?: number): S {
  return style;
}
