// Drives a set-up with simulated app starts from load processes (bench/edgeLoad.ts), all
// started on one clock, and gathers their reports.

import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { LoadOrder, LoadReport } from './edgeLoad';

export interface Drive {
  reports: LoadReport[];
  /** Epoch ms of the first start. */
  startAt: number;
}

/**
 * Starts at `steps` (starts a minute, one rate after another) spread over `processes` load
 * processes, each one's starts offset within the interval. `order` adds to each order;
 * `onStart` is told when the first start is due, once the processes are ready.
 */
export async function drive(
  settings: unknown,
  steps: { startsPerMinute: number; durationMs: number }[],
  processes: number,
  order: Partial<LoadOrder> & { graceMs: number },
  onStart: (startAt: number) => void = () => {},
): Promise<Drive> {
  const children: ChildProcess[] = [];
  const ready: Promise<void>[] = [];
  for (let i = 0; i < processes; i++) {
    const child = fork(join(__dirname, 'edgeLoad.ts'), {
      execArgv: process.execArgv.filter((a) => a !== '--eval'),
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    children.push(child);
    ready.push(new Promise((resolve) => child.once('message', () => resolve())));
  }
  await Promise.all(ready);
  const startAt = order.startAt ?? Date.now() + 500;
  onStart(startAt);
  const reports = await Promise.all(
    children.map(
      (child, i) =>
        new Promise<LoadReport>((resolve, reject) => {
          child.once('message', (report: LoadReport) => resolve(report));
          child.once('exit', (code) => {
            if (code !== 0) reject(new Error(`a load process exited ${code}`));
          });
          const full: LoadOrder = {
            settings,
            startsPerMinute: steps[0].startsPerMinute / processes,
            durationMs: steps[0].durationMs,
            steps: steps.map((s) => ({ ...s, startsPerMinute: s.startsPerMinute / processes })),
            startAt,
            phase: i / processes,
            ...order,
          };
          child.send(full);
        }),
    ),
  );
  return { reports, startAt };
}
