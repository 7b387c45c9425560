import type { NativeSyntheticEvent, TargetedEvent, ViewStyle } from 'react-native';

/** What a key handler is told: the key's name as the DOM gives it ("ArrowRight", "Home"). */
export type KeyHandler = (key: string) => boolean;

/** Props for a view whose key presses go to `onKey`, which says whether it used the key. */
export interface KeyProps {
  onKeyDown?: (event: KeyEvent) => void;
}

/** The part of a DOM keyboard event the handler looks at. */
export interface KeyEvent {
  key: string;
  currentTarget: unknown;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
}

// Views on Android and iOS receive no key events; hardware keyboards move focus there by
// themselves. The web is where the arrow keys are the app's own.
export function keyProps(_onKey: KeyHandler): KeyProps {
  return {};
}

/**
 * For a row of views of one `role` (tabs): the arrow keys, Home and End move focus between
 * them, and Space presses the one that has focus, as Enter does.
 */
export function rovingFocusKeys(_role: string): KeyProps {
  return {};
}

/**
 * A roving tab stop: only the view given `true` is reached by Tab, the others by the arrow
 * keys. Android and iOS keep every view focusable.
 */
export function tabStop(_isStop: boolean): { tabIndex?: 0 | -1 } {
  return {};
}

/** Props that draw a ring around a view while it has focus from the keyboard. */
export interface FocusRing {
  onFocus?: (event: NativeSyntheticEvent<TargetedEvent>) => void;
  onBlur?: () => void;
  style?: ViewStyle;
}

const NO_RING: FocusRing = {};

/**
 * A visible focus ring for a view that takes keyboard focus. The systems of Android and iOS
 * draw their own; `inset` draws it inside the view's edges where something would cut it.
 */
export function useFocusRing(_inset = false): FocusRing {
  return NO_RING;
}
