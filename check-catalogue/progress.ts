// What the checker shows on the terminal while it works: a line while it reads the sheet,
// then a bar through the online checks, which names the request it waits on once one has
// taken more than a few seconds. Written to stderr, so the report on stdout stays clean.
import { Presets, SingleBar } from 'cli-progress';

import type { Probe } from './onlineChecks';

/** A request under way this long is named beside the bar. */
export const WAIT_NOTICE_MS = 3000;

const SHOW_CURSOR = '\u001b[?25h';
const CLEAR_LINE = '\r\u001b[2K';

export interface ProgressDisplay {
  /** The sheet is being read. */
  reading(): void;
  progress(done: number, total: number): void;
  probe(probe: Probe, state: 'start' | 'end'): void;
  /** Takes the bar off the terminal and shows the cursor again; safe to call at any time. */
  stop(): void;
}

/** "row 17's video (8 s): https://…", for the request that has waited longest. */
export function waitingOn(probes: Iterable<Probe>, now: number): string {
  let oldest: Probe | undefined;
  for (const p of probes) if (!oldest || p.startedAt < oldest.startedAt) oldest = p;
  if (!oldest || now - oldest.startedAt < WAIT_NOTICE_MS) return '';
  const seconds = Math.floor((now - oldest.startedAt) / 1000);
  return `  waiting on row ${oldest.row}'s ${oldest.what} (${seconds} s): ${oldest.url}`;
}

/** The display on `stream`, or undefined when the stream is not a terminal. */
export function progressDisplay(
  stream: NodeJS.WriteStream = process.stderr,
  now: () => number = Date.now,
): ProgressDisplay | undefined {
  if (!stream.isTTY) return undefined;
  const bar = new SingleBar(
    {
      stream,
      format: 'Checking thumbnails, watch pages and videos {bar} {value}/{total}{waiting}',
      clearOnComplete: true,
      hideCursor: true,
    },
    Presets.shades_classic,
  );
  const under = new Set<Probe>();
  let started = false;
  let readingShown = false;
  let ticker: ReturnType<typeof setInterval> | undefined;
  const clearReading = () => {
    if (readingShown) stream.write(CLEAR_LINE);
    readingShown = false;
  };
  return {
    reading() {
      stream.write('Reading the worksheet…');
      readingShown = true;
    },
    progress(done, total) {
      clearReading();
      if (!started) {
        bar.start(total, 0, { waiting: '' });
        started = true;
        // A stuck request changes no count, so the notice is refreshed on a clock of its own.
        ticker = setInterval(() => bar.update({ waiting: waitingOn(under, now()) }), 1000);
        ticker.unref();
      }
      bar.update(done, { waiting: waitingOn(under, now()) });
    },
    probe(p, state) {
      if (state === 'start') under.add(p);
      else under.delete(p);
    },
    stop() {
      clearReading();
      clearInterval(ticker);
      if (started) bar.stop();
      started = false;
      // Whatever was drawn, the terminal gets its cursor back.
      stream.write(SHOW_CURSOR);
    },
  };
}
