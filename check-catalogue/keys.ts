// The Key cell, and the key a maker most likely meant when it holds none of the app's: the
// same letters in another case or with other spaces or separators, in quotes, a plural, a
// small typo, a tab's label, or two keys in one cell.
import { CATEGORIES, CATEGORY_KEYS, OTHER_TAB, tabForKey } from '../src/Models/categories';
import type { Cell } from './cellChecks';
import type { Fault } from './findings';
import { describeOdd, scan, shown } from './text';

/** The tab label "Other", also accepted as a key: it lists the template where "Other" does. */
export const OTHER = CATEGORIES[OTHER_TAB];

/** Every key a maker may type, "Other" last. */
export const KEYS: readonly string[] = [...CATEGORY_KEYS, OTHER];

export type NearMiss =
  'case' | 'spaces' | 'separators' | 'quotes' | 'label' | 'plural' | 'typo' | 'two keys' | 'all';

export interface MeantKey {
  /** The key meant: one of `KEYS`; for two keys in one cell, the first of them. */
  key: string;
  how: NearMiss;
  /** For two keys in one cell: both of them. */
  keys?: string[];
}

/** Letters and digits only, in lower case: "GF / bf" and "gf-BF" both read "gfbf". */
const fold = (text: string) =>
  /^[\x20-\x7e]*$/.test(text)
    ? text.toLowerCase().replace(/[^a-z0-9]+/g, '')
    : text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');

/** Folded spelling to the key it stands for; a tab's label stands for its tab's key. */
const FOLDED = new Map<string, [string, NearMiss | undefined]>();
for (let tab = 1; tab < CATEGORIES.length; tab++) {
  const key = tab === OTHER_TAB ? OTHER : CATEGORY_KEYS[tab - 1];
  FOLDED.set(fold(key), [key, undefined]);
  if (CATEGORIES[tab] !== key) FOLDED.set(fold(CATEGORIES[tab]), [key, 'label']);
}

/** Restricted Damerau–Levenshtein distance (a swap of two neighbours counts as one edit). */
function editDistance(a: string, b: string): number {
  // Three rows of the table at a time: the one before the last is needed for swaps.
  let before = new Array<number>(b.length + 1).fill(0);
  let last = Array.from({ length: b.length + 1 }, (_, j) => j);
  let row = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(last[j] + 1, row[j - 1] + 1, last[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d = Math.min(d, before[j - 2] + 1);
      }
      row[j] = d;
    }
    [before, last, row] = [last, row, before];
  }
  return last[b.length];
}

const QUOTES = /^["'`«»‹›„“”‘’]+|["'`«»‹›„“”‘’]+$/g;
const LIST = /\s*[,;|+&]\s*|\s+(?:and|or|und|et|y)\s+/i;

/** The key of one spelling, and how it differs; undefined when it is none of them. */
function meantOne(text: string): MeantKey | undefined {
  const folded = fold(text);
  if (folded === '') return undefined;
  const found = FOLDED.get(folded);
  if (found) {
    const [key, label] = found;
    if (label) return { key, how: label };
    if (text.toLowerCase() === key.toLowerCase()) return { key, how: 'case' };
    if (text.replace(/\s+/g, '').toLowerCase() === key.toLowerCase()) return { key, how: 'spaces' };
    return { key, how: 'separators' };
  }
  if (folded === 'all') return { key: OTHER, how: 'all' };
  for (const candidate of [folded.replace(/e?s$/, ''), `${folded}s`]) {
    const plural = FOLDED.get(candidate);
    if (plural && candidate !== folded) return { key: plural[0], how: 'plural' };
  }
  if (folded.length > 20) return undefined;
  const allowed = folded.length >= 6 ? 2 : 1;
  let best: string | undefined;
  let bestDistance = Infinity;
  let tie = false;
  for (const [spelling, [key]] of FOLDED) {
    // No closer than the difference in length: most names are skipped here.
    if (Math.abs(spelling.length - folded.length) > allowed) continue;
    const distance = editDistance(folded, spelling);
    if (distance < bestDistance) [best, bestDistance, tie] = [key, distance, false];
    else if (distance === bestDistance && key !== best) tie = true;
  }
  return best !== undefined && !tie && bestDistance <= allowed
    ? { key: best, how: 'typo' }
    : undefined;
}

const remembered = new Map<string, MeantKey | null>();

/**
 * The key most likely meant by a Key cell's text (invisible characters already taken out),
 * or undefined when nothing is close. An exact key is not a near miss: the caller checks
 * those first.
 */
export function meantKey(text: string): MeantKey | undefined {
  const known = remembered.get(text);
  if (known !== undefined) return known ?? undefined;
  const meant = findMeant(text.trim());
  // Keys repeat down a catalogue; a bounded memory keeps a long sheet cheap.
  if (remembered.size > 100_000) remembered.clear();
  remembered.set(text, meant ?? null);
  return meant;
}

function findMeant(text: string): MeantKey | undefined {
  const unquoted = text.replace(QUOTES, '').trim();
  if (unquoted !== text && KEYS.includes(unquoted)) return { key: unquoted, how: 'quotes' };
  const parts = unquoted.split(LIST).filter((p) => p.trim() !== '');
  if (parts.length > 1) {
    const keys = parts.map((p) => (KEYS.includes(p) ? p : meantOne(p)?.key));
    if (keys.every((k) => k !== undefined)) {
      const distinct = [...new Set(keys as string[])];
      if (distinct.length > 1) return { key: distinct[0], how: 'two keys', keys: distinct };
    }
  }
  const one = meantOne(unquoted);
  if (one && unquoted !== text && one.how !== 'all') return { ...one, how: 'quotes' };
  return one;
}

const KEY_CHOICES = KEYS.map((k) => `"${k}"`).join(', ');

const fault = (cell: Cell, rest: Omit<Fault, 'column' | 'cell'>): Fault => ({
  ...rest,
  column: cell.column,
  cell: cell.ref,
});

/** Why a near miss is not the key, for the message. */
function nearMissReason(how: string, key: string): string {
  switch (how) {
    case 'case':
      return ' (keys match case exactly)';
    case 'spaces':
      return ' (keys match spaces exactly)';
    case 'spaces around':
      return ' (it has spaces before or after it)';
    case 'quotes':
      return ' (the quotes are part of the cell)';
    case 'label':
      return ` (that is the tab's label; its key is "${key}")`;
    default:
      return '';
  }
}

export function checkKey(cell: Cell): Fault | undefined {
  const text = cell.text;
  if (tabForKey(text) !== OTHER_TAB || text === OTHER) return undefined;
  const { clean, odd } = scan(text);
  const key = clean.trim();
  if (key === '') {
    return fault(cell, {
      severity: 'warning',
      code: 'key-empty',
      message:
        odd.length > 0
          ? `Key ${cell.ref} holds only invisible characters (${describeOdd(odd)}): the template shows under "${OTHER}"`
          : `Key ${cell.ref} is empty: the template shows under "${OTHER}"`,
      fix: `Type one of ${KEY_CHOICES} in ${cell.ref}`,
    });
  }
  const oddPart = odd.length > 0 ? ` has ${describeOdd(odd)} and` : '';
  const value = shown(text, odd[0]?.position);
  const meant = !KEYS.includes(key)
    ? meantKey(key)
    : odd.length > 0
      ? { key, how: 'exact', keys: undefined }
      : { key, how: 'spaces around', keys: undefined };
  if (!meant) {
    return fault(cell, {
      severity: 'error',
      code: 'key-not-category',
      message: `Key ${cell.ref} ${value}${oddPart} is not a category: the template shows under "${OTHER}"`,
      fix: `Use one of ${KEY_CHOICES}`,
    });
  }
  const tab = tabForKey(meant.key);
  const elsewhere = tab === OTHER_TAB ? '' : `, not under "${CATEGORIES[tab]}"`;
  // A key meant as "Other" lands there anyway.
  const severity = tab === OTHER_TAB && meant.how !== 'all' ? 'warning' : 'error';
  if (meant.how === 'exact') {
    return fault(cell, {
      severity,
      code: 'key-not-category',
      message: `Key ${cell.ref} ${value} has ${describeOdd(odd)}: the app compares keys exactly, so the template shows under "${OTHER}"${elsewhere}`,
      fix: `Retype ${cell.ref} as ${meant.key}`,
    });
  }
  if (meant.how === 'two keys') {
    return fault(cell, {
      severity,
      code: 'key-not-category',
      message: `Key ${cell.ref} ${value}${oddPart} names ${meant.keys!.length} categories, and a template has one key: it shows under "${OTHER}"`,
      fix: `Keep one of ${meant.keys!.join(' or ')} in ${cell.ref}; to list the template under more than one tab, copy the row and give each copy one key`,
    });
  }
  if (meant.how === 'all') {
    return fault(cell, {
      severity,
      code: 'key-not-category',
      message: `Key ${cell.ref} ${value} is not a category: every template is under "All" already, and this one also shows under "${OTHER}"`,
      fix: `Use one of ${KEY_CHOICES}`,
    });
  }
  return fault(cell, {
    severity,
    code: 'key-not-category',
    message: `Key ${cell.ref} ${value}${oddPart} is not a category${nearMissReason(meant.how, meant.key)}: the template shows under "${OTHER}"${elsewhere}`,
    fix: `Change ${cell.ref} to ${meant.key}`,
  });
}
