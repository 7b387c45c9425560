// Scripted finger input for the carousel, shared by the home screen's browser tests and the
// carousel benchmark. Chromium's synthetic scroll gestures do not scroll a touch list, and a
// wheel step of a page jumps in one event, so swipes are raw touch events over CDP.
import type { CDPSession, Page } from 'playwright-core';

/** The cadence of a finger's moves: one per frame of a 60 Hz display. */
export const MOVE_INTERVAL_MS = 16;

export interface Point {
  x: number;
  y: number;
}

export interface DragOptions {
  /** Number of moves between touching down and the end point. */
  moves?: number;
  /** Keep the finger down at the end point, for a gesture the caller finishes later. */
  hold?: boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A one-finger drag from `from` to `to`. Moves go out at a fixed cadence and are not waited
 * for one by one, so the finger's speed does not depend on the page's frame rate; the lift
 * at the end lets the list fling and snap.
 */
export async function touchDrag(
  cdp: CDPSession,
  from: Point,
  to: Point,
  { moves = 12, hold = false }: DragOptions = {},
): Promise<void> {
  const sent: Promise<unknown>[] = [];
  const point = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  const start = performance.now();
  for (let i = 1; i <= moves; i++) {
    // Against the clock, so a late timer does not stretch the whole gesture.
    await sleep(Math.max(0, start + i * MOVE_INTERVAL_MS - performance.now()));
    const f = i / moves;
    const at = { x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f };
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) }));
  }
  await Promise.all(sent);
  if (!hold) await touchLift(cdp);
}

/** Lifts the finger of a held drag. */
export async function touchLift(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The scroll position of the list labelled `label`, and whether it has stopped moving. */
export async function readScroll(
  page: Page,
  label: string,
): Promise<{ left: number; width: number }> {
  return page.getByLabel(label, { exact: true }).evaluate((el) => ({
    left: el.scrollLeft,
    width: el.clientWidth,
  }));
}

/**
 * Resolves once the list labelled `label` has held the same scroll position for `quietMs`,
 * with the position it came to rest at.
 */
export async function waitForRest(
  page: Page,
  label: string,
  { quietMs = 250, timeoutMs = 5000 } = {},
): Promise<number> {
  const began = performance.now();
  let last = (await readScroll(page, label)).left;
  let since = performance.now();
  for (;;) {
    await sleep(MOVE_INTERVAL_MS * 2);
    const now = performance.now();
    const { left } = await readScroll(page, label);
    if (left !== last) {
      last = left;
      since = now;
    } else if (now - since >= quietMs) return last;
    if (now - began > timeoutMs) throw new Error(`${label} still scrolling at ${last}`);
  }
}
