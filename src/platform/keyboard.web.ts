import { useMemo, useState } from 'react';
import type { NativeSyntheticEvent, TargetedEvent, ViewStyle } from 'react-native';

import { colors } from '../theme';
import type { FocusRing, KeyEvent, KeyHandler, KeyProps } from './keyboard';

export function keyProps(onKey: KeyHandler): KeyProps {
  return {
    onKeyDown: (event: KeyEvent) => {
      // Shortcuts of the browser and the system stay theirs.
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (onKey(event.key)) event.preventDefault();
    },
  };
}

export function rovingFocusKeys(role: string): KeyProps {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const row = event.currentTarget as HTMLElement;
      const items = Array.from(row.querySelectorAll<HTMLElement>(`[role="${role}"]`));
      const at = items.findIndex((item) => item === document.activeElement);
      if (at < 0) return;
      const last = items.length - 1;
      const moves: Record<string, number> = {
        ArrowRight: at === last ? 0 : at + 1,
        ArrowLeft: at === 0 ? last : at - 1,
        Home: 0,
        End: last,
      };
      if (event.key in moves) items[moves[event.key]].focus();
      else if (event.key === ' ') items[at].click();
      else return;
      event.preventDefault();
    },
  };
}

export function tabStop(isStop: boolean): { tabIndex?: 0 | -1 } {
  return { tabIndex: isStop ? 0 : -1 };
}

// White on the app's black: the browser's own ring is a thin dark one.
const RING = {
  outlineStyle: 'solid',
  outlineWidth: 2,
  outlineColor: colors.white,
  outlineOffset: 2,
} as unknown as ViewStyle;
const INSET_RING = { ...RING, outlineOffset: -2 } as ViewStyle;

/** A focus the reader should see: from the keyboard, not from a tap or a click. */
function isShownFocus(event: NativeSyntheticEvent<TargetedEvent>): boolean {
  const target = event.target as unknown as Element | null;
  const current = (event as unknown as { currentTarget: unknown }).currentTarget;
  return (
    target === current && typeof target?.matches === 'function' && target.matches(':focus-visible')
  );
}

export function useFocusRing(inset = false): FocusRing {
  const [shown, setShown] = useState(false);
  return useMemo(
    () => ({
      onFocus: (event: NativeSyntheticEvent<TargetedEvent>) => setShown(isShownFocus(event)),
      onBlur: () => setShown(false),
      style: shown ? (inset ? INSET_RING : RING) : undefined,
    }),
    [shown, inset],
  );
}
