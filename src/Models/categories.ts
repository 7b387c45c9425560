// The catalogue's categories: the tabs, in tab order, and which tab a record's key lists it
// under. One rule for the home screen and for the makers' checker.

/** Tab labels, in tab order. "Tiktok Trending" shows the records keyed "Tiktok". */
export const CATEGORIES = [
  'All',
  'Popular',
  'Tiktok Trending',
  'Friends',
  'GF/BF',
  'Birthday',
  'Other',
] as const;

/**
 * The category keys, matched exactly and case-sensitively, in the order they are tried;
 * the key at index i is listed under the tab at index i + 1.
 */
export const CATEGORY_KEYS = ['Popular', 'Tiktok', 'Friends', 'GF/BF', 'Birthday'] as const;

/** The tab "Other", where every record whose key is not a category key is listed. */
export const OTHER_TAB = CATEGORIES.length - 1;

/**
 * The index of the tab (1 to 6) that lists a record with this key: the tab of the first
 * category key equal to it, else "Other" (the empty key included).
 */
export function tabForKey(key: string): number {
  const index = (CATEGORY_KEYS as readonly string[]).indexOf(key);
  return index < 0 ? OTHER_TAB : index + 1;
}
