/** A view's size, read at once after it has been committed; null when it cannot be read now. */
export interface MeasuredSize {
  width: number;
  height: number;
}

// Native views of the new architecture answer getBoundingClientRect synchronously, with the
// same numbers their first layout event will carry; a host without it waits for that event.
export function measureNow(view: unknown): MeasuredSize | null {
  const node = view as { getBoundingClientRect?: () => { width: number; height: number } } | null;
  if (typeof node?.getBoundingClientRect !== 'function') return null;
  const { width, height } = node.getBoundingClientRect();
  return width > 0 && height > 0 ? { width, height } : null;
}
