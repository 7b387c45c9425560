/**
 * A failure as one line of text: an error's message, or the thrown value as text. Line
 * breaks (and the spaces around them) become one space, so a log line stays one line.
 */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}
