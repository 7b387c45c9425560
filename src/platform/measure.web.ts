import type { MeasuredSize } from './measure';

// A view is a DOM element here. Its layout events report offsetWidth and offsetHeight, so
// the size read at once is taken the same way and the two agree.
export function measureNow(view: unknown): MeasuredSize | null {
  const node = view as { offsetWidth?: number; offsetHeight?: number } | null;
  const width = node?.offsetWidth ?? 0;
  const height = node?.offsetHeight ?? 0;
  return width > 0 && height > 0 ? { width, height } : null;
}
