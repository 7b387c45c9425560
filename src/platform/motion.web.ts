// Frame-driven motion in a browser. Reanimated's web build runs its worklets on the page's
// one thread anyway, at the price of a large library; here the same hooks are a small writer
// of our own. A value's change marks the styles and reactions that read it, and one
// requestAnimationFrame callback recomputes them and writes the changed properties straight
// to the elements' styles, so a swipe renders nothing in React and lays nothing out.
import {
  createElement,
  forwardRef,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
  type Ref,
} from 'react';
import { View } from 'react-native';

import {
  Derived,
  FrameCallbackHandle,
  Reaction,
  Value,
  withTiming,
  Easing,
  type FrameInfo,
} from './motionFrames';

export { Easing, withTiming, type FrameInfo };
export type SharedValue<T> = Value<T>;

export function useSharedValue<T>(initial: T): Value<T> {
  return useState(() => new Value(initial))[0];
}

type Style = Record<string, unknown>;

/** A style computed from values; the elements it is given to follow it. */
class StyleHandle extends Derived<Style> {
  readonly nodes = new Set<HTMLElement>();
  private _style: Style = {};
  private _stale = true;

  constructor(public compute: () => Style) {
    super();
  }

  /** The style as of now, for React to draw. */
  current(): Style {
    if (this._stale) {
      this._style = this.track(this.compute);
      this._stale = false;
    }
    return this._style;
  }

  /** A draw may bring new inputs (a card's index, its size): the style is computed afresh. */
  renew(compute: () => Style): void {
    this.compute = compute;
    this._stale = true;
  }

  run(): void {
    this._stale = true;
    const style = this.current();
    for (const node of this.nodes) writeStyle(node, style);
  }
}

function transformText(transforms: Record<string, number>[]): string {
  return transforms
    .map((step) => {
      const [name, amount] = Object.entries(step)[0];
      return name.startsWith('translate') ? `${name}(${amount}px)` : `${name}(${amount})`;
    })
    .join(' ');
}

/** What each element was last given, so that a frame writes only what changed. */
const written = new WeakMap<HTMLElement, Record<string, string>>();

function writeStyle(node: HTMLElement, style: Style): void {
  const last = written.get(node) ?? {};
  for (const [key, raw] of Object.entries(style)) {
    const text = key === 'transform' ? transformText(raw as Record<string, number>[]) : String(raw);
    if (last[key] === text) continue;
    last[key] = text;
    node.style.setProperty(
      key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
      text,
    );
  }
  written.set(node, last);
}

export function useAnimatedStyle(compute: () => Style): StyleHandle {
  const handle = useState(() => new StyleHandle(compute))[0];
  handle.renew(compute);
  useEffect(() => () => handle.dispose(), [handle]);
  return handle;
}

/** Calls `react` with what `prepare` computes, first at once and then whenever it changes. */
export function useAnimatedReaction<R>(
  prepare: () => R,
  react: (current: R, previous: R | null) => void,
  deps: unknown[],
): void {
  useLayoutEffect(() => {
    const reaction = new Reaction(prepare, react);
    reaction.run();
    return () => reaction.dispose();
    // The reaction is made anew when its inputs change, as the caller lists them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

/** Calls `callback` at every frame while active. */
export function useFrameCallback(
  callback: (frame: FrameInfo) => void,
  autostart = true,
): FrameCallbackHandle {
  const handle = useState(() => new FrameCallbackHandle(callback))[0];
  handle.renew(callback);
  useEffect(() => {
    if (autostart) handle.setActive(true);
    return () => handle.setActive(false);
  }, [handle, autostart]);
  return handle;
}

interface ScrollEvent {
  nativeEvent: unknown;
}

class ScrollHandlers<E> {
  private _handlers: { onScroll?: (event: E) => void } = {};

  renew(handlers: { onScroll?: (event: E) => void }): void {
    this._handlers = handlers;
  }

  readonly handle = (event: ScrollEvent) => this._handlers.onScroll?.(event.nativeEvent as E);
}

/** The list's scroll events, handed to `onScroll` as they come (no thread to cross here). */
export function useAnimatedScrollHandler<E>(handlers: {
  onScroll?: (event: E) => void;
}): (event: ScrollEvent) => void {
  const holder = useState(() => new ScrollHandlers<E>())[0];
  holder.renew(handlers);
  return holder.handle;
}

/** Runs `fn` on the thread that draws React: the only one there is in a browser. */
export function scheduleOnRN<A extends unknown[]>(fn: (...args: A) => void, ...args: A): void {
  fn(...args);
}

function isHandle(style: unknown): style is StyleHandle {
  return style instanceof StyleHandle;
}

function flatten(style: unknown): unknown[] {
  return Array.isArray(style) ? style.flatMap(flatten) : [style];
}

/** A component whose `style` may hold animated styles: drawn with their current values. */
type AnyProps = { style?: unknown } & Record<string, unknown>;

function forwardTo(ref: Ref<unknown>, element: unknown): void {
  if (typeof ref === 'function') ref(element);
  else if (ref) (ref as { current: unknown }).current = element;
}

function animated(Component: ComponentType<AnyProps>) {
  return forwardRef(function AnimatedComponent(props: AnyProps, ref: Ref<unknown>) {
    const parts = flatten(props.style);
    const handles = parts.filter(isHandle);
    // The element follows its animated styles from the moment it exists until it goes.
    const bind = (element: HTMLElement | null) => {
      forwardTo(ref, element);
      if (!element) return;
      for (const handle of handles) handle.nodes.add(element);
      return () => {
        for (const handle of handles) handle.nodes.delete(element);
        forwardTo(ref, null);
      };
    };
    const style = parts.map((part) => (isHandle(part) ? part.current() : part));
    return createElement(Component, { ...props, style, ref: bind });
  });
}

// The web's carousel is a plain scroller of its own (Carousel.web.tsx): no animated list
// here, so that the web build carries no FlatList.
export const Animated = {
  View: animated(View as unknown as ComponentType<AnyProps>),
};
