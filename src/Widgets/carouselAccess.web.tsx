// The carousel in a browser: the list itself takes keyboard focus, shows a ring while the
// keyboard holds it, and turns its pages with the arrow keys, Home and End. The list carries
// the carousel's name; the cards stay in the accessibility tree, each named by its template.
import { forwardRef, useMemo } from 'react';
import { View } from 'react-native';

import { keyProps, useFocusRing } from '../platform/keyboard';
import type { CarouselAccessOptions, CarouselBoxProps, ListAccess } from './carouselAccess';

/** The carousel's outer box; on the web the list inside speaks for the carousel. */
export const CarouselBox = forwardRef<View, CarouselBoxProps>(function CarouselBox(
  { style, onLayout, testID, children },
  ref,
) {
  return (
    <View ref={ref} style={style} onLayout={onLayout} testID={testID}>
      {children}
    </View>
  );
});

export function useListAccess({
  controller,
  count,
  label,
  busy = false,
}: CarouselAccessOptions): ListAccess {
  // Inside the list's edges: the list spans the screen, so a ring outside would be cut.
  const ring = useFocusRing(true);
  const keys = useMemo(
    () =>
      keyProps((key) => {
        switch (key) {
          case 'ArrowRight':
            controller.turnPage(1, count);
            return true;
          case 'ArrowLeft':
            controller.turnPage(-1, count);
            return true;
          case 'Home':
            controller.goToPage(0, count);
            return true;
          case 'End':
            controller.goToPage(count - 1, count);
            return true;
          default:
            return false;
        }
      }),
    [controller, count],
  );
  const { onFocus, onBlur, style } = ring;
  return useMemo(
    () => ({
      props: {
        ...keys,
        tabIndex: 0 as const,
        accessibilityLabel: label,
        role: busy ? 'progressbar' : 'region',
        'aria-roledescription': busy ? undefined : 'carousel',
        'aria-busy': busy || undefined,
        onFocus,
        onBlur,
      },
      style,
    }),
    [keys, label, busy, onFocus, onBlur, style],
  );
}
