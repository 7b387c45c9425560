/** Writes one plain line to the platform's debug log: no level, timestamp or tag. */
export function logLine(text: string): void {
  console.log(text);
}
