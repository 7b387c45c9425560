import type { TextStyle } from 'react-native';

// react-native-web writes text sizes in CSS pixels, which the browser's text-size setting
// does not reach. That setting is the root element's font size (16px unless the reader
// changes it), so text is scaled here by the same ratio, with the caps the phones apply.
const BROWSER_DEFAULT_SIZE = 16;
/** The size react-native-web gives text that names none. */
const DEFAULT_TEXT_SIZE = 14;
let readerScale: number | undefined;

function scaleOfReader(): number {
  if (readerScale === undefined) {
    const root = typeof document === 'undefined' ? null : document.documentElement;
    const size = root ? parseFloat(getComputedStyle(root).fontSize) : NaN;
    readerScale = size > 0 ? size / BROWSER_DEFAULT_SIZE : 1;
  }
  return readerScale;
}

export function scaledText<S extends TextStyle>(style: S, maxMultiplier?: number): S {
  const reader = scaleOfReader();
  const factor =
    maxMultiplier !== undefined && maxMultiplier >= 1 ? Math.min(reader, maxMultiplier) : reader;
  if (factor === 1) return style;
  return {
    ...style,
    fontSize: (style.fontSize ?? DEFAULT_TEXT_SIZE) * factor,
    ...(style.lineHeight !== undefined ? { lineHeight: style.lineHeight * factor } : null),
  };
}
