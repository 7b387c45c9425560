/**
 * The app's colours, written once as 0xAARRGGBB and turned into style colours by `argb`.
 */
function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

export const colors = {
  black: argb(0xff000000),
  white: argb(0xffffffff),
  /** White at 60%: subtitles, the error message, the placeholder's blank cards. */
  white60: argb(0x99ffffff),
  /** Black at 87%: button labels, the detail screen's app bar and body. */
  black87: argb(0xdd000000),
  grey: argb(0xff9e9e9e),
  /** Grey at 30%: the sound button's box and the uses chip. */
  grey30: argb(0x4d9e9e9e),
  /** The "Import Template" button. */
  importRed: argb(0xffbd003f),
  /** The paused preview's play button. */
  playRed: argb(0xffef5350),
  /** Detail screen status bar: fully transparent. */
  statusBar: argb(0x00212121),
  ballCyan: argb(0xff37ffec),
  ballPink: argb(0xfff21458),
  ballDot: argb(0xff252525),
} as const;
