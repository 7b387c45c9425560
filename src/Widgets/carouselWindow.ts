// Which cards a windowed carousel keeps mounted, and the keys that tell one list from another.

/** The first and last index of the cards mounted, both included; empty when last < first. */
export interface CardWindow {
  first: number;
  last: number;
}

/** The cards within `reach` pages of `centre`, of a list of `count`. */
export function cardWindow(centre: number, reach: number, count: number): CardWindow {
  const at = Math.min(Math.max(Math.round(centre), 0), Math.max(count - 1, 0));
  return { first: Math.max(0, at - reach), last: Math.min(count - 1, at + reach) };
}

// Each list the carousel is given gets cell keys of its own. When the content changes, the
// web's scroll snapping keeps the carousel on the element it last snapped to; a card kept
// from the previous list would carry the carousel to wherever its record sits in the new one.
const listNumbers = new WeakMap<object, number>();
let nextListNumber = 0;

/** A number for `data` that stays the same for the same list object. */
export function listNumber(data: object): number {
  let number = listNumbers.get(data);
  if (number === undefined) {
    number = nextListNumber++;
    listNumbers.set(data, number);
  }
  return number;
}
