// What a screen reader meets in a carousel on Android and iOS: one adjustable element whose
// actions turn a page and whose label and value name the centred card; the cards themselves
// are hidden from it. The web's version is carouselAccess.web.tsx.
import { forwardRef, useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import type { KeyProps } from '../platform/keyboard';
import type { CarouselPageController } from './carouselController';

export interface CarouselAccessOptions {
  controller: CarouselPageController;
  /** How many cards the carousel holds. */
  count: number;
  /** The carousel's own name, read when it has no card to name. */
  label: string;
  /** A placeholder: one busy element, with nothing to turn. */
  busy?: boolean;
}

export interface CarouselBoxProps
  extends CarouselAccessOptions, Pick<ViewProps, 'style' | 'onLayout' | 'testID'> {
  /** The centred card's name, announced in place of the carousel's. */
  cardLabel: (index: number) => string;
  children: ReactNode;
}

/** Props for the list itself, the element that scrolls. */
export interface ListAccess {
  props: KeyProps &
    Pick<ViewProps, 'onFocus' | 'onBlur' | 'accessibilityLabel'> & {
      tabIndex?: 0 | -1;
    };
  style?: ViewStyle;
}

const ADJUSTABLE_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];
const STEPS: Record<string, number> = { increment: 1, decrement: -1 };

/** The page the carousel last rested on or jumped to; it changes at rests only. */
function useRestPage(controller: CarouselPageController, follow: boolean): number {
  const [rest, setRest] = useState(() => Math.round(controller.page));
  useEffect(() => {
    if (!follow) return;
    const heard = () => setRest(Math.round(controller.page));
    controller.addListener(heard);
    heard();
    return () => controller.removeListener(heard);
  }, [controller, follow]);
  return rest;
}

/**
 * The carousel's outer box, which speaks for the carousel. It follows the carousel's rests
 * in a state of its own, so that a rest draws this box again and not the list inside it.
 */
export const CarouselBox = forwardRef<View, CarouselBoxProps>(function CarouselBox(
  { controller, count, label, busy = false, cardLabel, children, ...view },
  ref,
) {
  const rest = useRestPage(controller, !busy);
  // The same controller step as a swipe's rest: its listeners, the screen's included, hear it.
  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      const step = STEPS[event.nativeEvent.actionName];
      if (step !== undefined) controller.turnPage(step, count);
    },
    [controller, count],
  );

  const centred = Math.min(Math.max(rest, 0), count - 1);
  const speaks: ViewProps = busy
    ? {
        accessibilityRole: 'progressbar',
        accessibilityLabel: label,
        accessibilityState: { busy: true },
      }
    : {
        accessibilityRole: 'adjustable',
        accessibilityLabel: count > 0 ? cardLabel(centred) : label,
        accessibilityValue: count > 0 ? { text: `${centred + 1} of ${count}` } : undefined,
        accessibilityActions: ADJUSTABLE_ACTIONS,
        onAccessibilityAction,
      };
  return (
    <View ref={ref} {...view} accessible {...speaks}>
      {/* The cards are drawn, but the box speaks for them. */}
      <View
        style={styles.fill}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {children}
      </View>
    </View>
  );
});

const NO_LIST_ACCESS: ListAccess = { props: {} };

/** The list is hidden with the cards; the box carries the carousel's name. */
export function useListAccess(_options: CarouselAccessOptions): ListAccess {
  return NO_LIST_ACCESS;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
