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
