// Waiting in tests that fake Jest's timers for one deadline while servers, sockets and child
// processes keep running in real time: the waits here use the real clock, taken before any
// test could fake it.
import type { Config } from '@jest/types';

const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
const realNow = Date.now;

/**
 * For `jest.useFakeTimers`: fakes setTimeout and clearTimeout alone, the timers a deadline
 * is made of, and leaves the clocks, intervals, immediates and ticks real.
 */
export const ONLY_TIMEOUTS_FAKED: { doNotFake: Config.FakeableAPI[] } = {
  doNotFake: [
    'Date',
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
    'setImmediate',
    'clearImmediate',
    'setInterval',
    'clearInterval',
  ],
};

/** Lets `count` turns of the event loop go by, so that settled promises run on. */
export async function eventLoopTurns(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => realSetImmediate(resolve));
}

/**
 * Waits until `condition` holds, looking every 5 ms of real time; fails naming `what` after
 * `timeoutMs` (generous: a loaded machine is slow, not wrong).
 */
export async function until(
  condition: () => boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const end = realNow() + timeoutMs;
  while (!condition()) {
    if (realNow() > end) throw new Error(`gave up after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}
