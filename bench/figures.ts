import * as fs from 'node:fs';
import * as os from 'node:os';

/** One benchmark figure, printed as a single JSON line. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
}

/** Prints the figures, one JSON object per line, as the benchmark's last lines. */
export function printFigures(figures: Figure[]): void {
  for (const figure of figures) {
    const value = Number.isInteger(figure.value) ? figure.value : Number(figure.value.toFixed(4));
    console.log(JSON.stringify({ name: figure.name, value, unit: figure.unit }));
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value at or below which p percent of the values lie (nearest rank); NaN for none. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * What else is slowing this machine: its load average and, where Linux reports it, the CPU
 * time the host has taken from this virtual machine (steal) since this object was made.
 * A throttled page slows with either, so both are printed beside the figures.
 */
export class MachineConditions {
  private readonly stolenAtStart = stolenCpuSeconds();

  describe(): string {
    const load = os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
    const now = stolenCpuSeconds();
    const stolen =
      now !== undefined && this.stolenAtStart !== undefined
        ? `, CPU time taken by the host since the start ${(now - this.stolenAtStart).toFixed(1)} s`
        : '';
    return `load average ${load}${stolen}`;
  }
}

/** Linux's steal time, all CPUs together, in seconds; undefined where it is not reported. */
function stolenCpuSeconds(): number | undefined {
  try {
    const [cpu] = fs.readFileSync('/proc/stat', 'utf8').split('\n');
    const steal = Number(cpu.trim().split(/\s+/)[8]);
    // /proc/stat counts in USER_HZ, which Linux fixes at 100 per second for user space.
    return Number.isFinite(steal) ? steal / 100 : undefined;
  } catch {
    return undefined;
  }
}
