/**
 * Whether `text` is an absolute web address with a host: "http://" or "https://" (any
 * case), a host, and no whitespace anywhere. Thumbnails and preview videos are loaded only
 * from such addresses; anything else is treated as no picture or no video at all.
 */
export function isHttpUrl(text: string): boolean {
  return /^https?:\/\/[^\s/?#]+\S*$/i.test(text);
}

/** The origin of an absolute address ("https://host:port"); undefined when it is not one. */
export function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}
