import { useEffect, useLayoutEffect, useReducer, useState } from 'react';

/**
 * A screen's or widget's state object: the fields and operations behind one element,
 * kept apart from its drawing. Every step is optional.
 */
export interface ElementState<Widget = unknown> {
  /** The element's inputs as of its latest draw. */
  widget?: Widget;
  /** The element has been inserted: set up what its first draw needs. */
  initState?(): void;
  /** A draw brought other inputs; `widget` already holds them. */
  didUpdateWidget?(oldWidget: Widget): void;
  /** The element has been removed: release what the state holds. */
  dispose?(): void;
}

function sameInputs<W>(a: W, b: W): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key as keyof W], b[key as keyof W]));
}

function updateWidget<State extends ElementState<unknown>>(
  state: State,
  widget: State['widget'],
): void {
  if (sameInputs(state.widget, widget)) return;
  const oldWidget = state.widget;
  state.widget = widget;
  state.didUpdateWidget?.(oldWidget);
}

/**
 * Makes a state object and tells it it has been inserted. The hook below does this on an
 * element's first draw; tests of a state object do it the same way, without drawing.
 */
export function createElementState<State extends ElementState<unknown>>(
  create: (requestRedraw: () => void) => State,
  requestRedraw: () => void = () => {},
): State {
  const state = create(requestRedraw);
  state.initState?.();
  return state;
}

/**
 * Holds an element's state object for the element's life:
 * 1. `create` makes the object once, on the element's first draw, handing it the redraw;
 * 2. `initState` runs right after, inside that first draw and before anything reads the
 *    state, so the first frame already has what it sets up (a page controller, a load that
 *    starts as it is drawn, a player), and a load it makes is on the network before that
 *    frame is committed. The app draws its elements outside StrictMode and Suspense, so a
 *    first draw is never repeated or thrown away;
 * 3. the redraw handed to `create`, and returned beside the state for the element's own use,
 *    is the same function for the element's whole life;
 * 4. once a later draw whose `widget` differs in any value is committed, and before it is
 *    painted, the state's `widget` takes it and `didUpdateWidget` runs with the old one;
 * 5. `dispose` runs once, when the element is removed.
 */
export function useElementState<State extends ElementState<unknown>>(
  create: (requestRedraw: () => void) => State,
  widget?: State['widget'],
): [state: State, requestRedraw: () => void] {
  const [, requestRedraw] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => createElementState(create, requestRedraw));
  useLayoutEffect(() => {
    if (widget !== undefined) updateWidget(state, widget);
  });
  useEffect(() => () => state.dispose?.(), [state]);
  return [state, requestRedraw];
}
