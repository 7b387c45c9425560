// The checks of single cells: the header, a Key, a Url, and cells beyond the last column.
import { columnLetters as columnLetter } from '@velmora/google-protocol/a1';
import {
  TEMPLATE_ID as ID,
  TEMPLATE_ID_CHARACTER as ID_CHARACTER,
} from '@velmora/google-protocol/catalogueContract';

import { TemplateFild } from '../src/ApiService/GetData';
import { cellText } from '../src/ApiService/sheets/rowMapping';
import { isHttpUrl } from '../src/lib/urls';
import { CATEGORIES, CATEGORY_KEYS, OTHER_TAB, tabForKey } from '../src/Models/categories';
import type { Finding } from './findings';

/** The column names the app writes into row 1, in sheet order. */
export const HEADER = TemplateFild.getTemplateFild();
const columnOf = (name: string) => columnLetter(HEADER.indexOf(name) + 1);
/** The columns' letters as the app's header places them. */
export const COLUMNS = {
  name: columnOf('Name'),
  img: columnOf('Img'),
  url: columnOf('Url'),
  key: columnOf('Key'),
};
const { url: URL_COLUMN, key: KEY } = COLUMNS;

/** The tab label "Other", also accepted as a key: it lists the template where "Other" does. */
const OTHER = CATEGORIES[OTHER_TAB];
const KEY_CHOICES = [...CATEGORY_KEYS, OTHER].map((k) => `"${k}"`).join(', ');

/** Sheets keeps this many significant digits of a number. */
const SHEETS_DIGITS = 15;

/** A finding before it is placed on its row. */
export type Fault = Omit<Finding, 'row'>;

const squash = (text: string) => text.toLowerCase().replace(/\s+/g, '');

/**
 * The key most likely meant by a text that differs from one only in case or spaces. A tab's
 * label typed instead of its key ("Tiktok Trending" for "Tiktok") counts as meant too.
 */
const MEANT_KEY = new Map<string, string>();
for (let tab = 1; tab < CATEGORIES.length; tab++) {
  const key = tab === OTHER_TAB ? OTHER : CATEGORY_KEYS[tab - 1];
  MEANT_KEY.set(squash(CATEGORIES[tab]), key);
  MEANT_KEY.set(squash(key), key);
}

export const quote = (text: string) =>
  JSON.stringify(text.length > 40 ? `${text.slice(0, 39)}…` : text);

export function checkHeader(row: readonly unknown[]): Fault | undefined {
  const found = HEADER.map((_, c) => cellText(row[c]));
  if (found.every((text, c) => text === HEADER[c])) return undefined;
  const range = `A1:${columnLetter(HEADER.length)}1`;
  const expected = HEADER.map((name) => `"${name}"`).join(', ');
  const message = found.every((text) => text === '')
    ? `Row 1 is empty; it must hold the column names ${expected}`
    : `Row 1 holds ${found.map(quote).join(', ')} instead of ${expected}. The app writes ` +
      `these names over ${range} at every load: anything else there is lost, and a load that ` +
      'reads before the write lands takes the old names';
  return {
    severity: 'error',
    code: 'header',
    message,
    fix: `Type ${HEADER.join(', ')} into ${range}, each above its column, and keep no template in row 1`,
  };
}

export function checkKey(key: string): Fault | undefined {
  if (tabForKey(key) !== OTHER_TAB || key === OTHER) return undefined;
  if (key.trim() === '') {
    return {
      severity: 'warning',
      code: 'key-empty',
      column: KEY,
      message: `Key is empty: the template shows under "${OTHER}"`,
      fix: `Type one of ${KEY_CHOICES} in column ${KEY}`,
    };
  }
  const meant = MEANT_KEY.get(squash(key));
  const meantTab = meant === undefined ? OTHER_TAB : tabForKey(meant);
  const elsewhere = meantTab === OTHER_TAB ? '' : `, not under "${CATEGORIES[meantTab]}"`;
  return {
    // A key meant as "Other" lands there anyway.
    severity: meant !== undefined && meantTab === OTHER_TAB ? 'warning' : 'error',
    code: 'key-not-category',
    column: KEY,
    message: `Key ${quote(key)} is not a category: the template shows under "${OTHER}"${elsewhere}`,
    fix:
      meant !== undefined
        ? `Change it to "${meant}" (keys must match exactly, case and spaces included)`
        : `Use one of ${KEY_CHOICES}`,
  };
}

/** Significant digits of a number as stored: 7290000001234568000 has 16. */
function significantDigits(value: number): number {
  const mantissa = Math.abs(value).toExponential().split('e')[0];
  return mantissa.replace('.', '').replace(/0+$/, '').length;
}

/** A Url cell that holds a number, read as the app reads it and as the sheet shows it. */
export function checkNumericUrl(value: number, url: string, shown: string): Fault | undefined {
  const fix = `Format column ${URL_COLUMN} as plain text (Format → Number → Plain text), then type the id again`;
  if (!Number.isInteger(value)) return undefined;
  if (Math.abs(value) < 10 ** SHEETS_DIGITS) {
    return {
      severity: 'warning',
      code: 'url-number',
      column: URL_COLUMN,
      message: `Url ${url} was entered as a number; it is read correctly, but a longer id entered this way loses its last digits`,
      fix,
    };
  }
  const digits = Math.floor(Math.log10(Math.abs(value))) + 1;
  const shownValue = Number(shown.replace(/[,\s]/g, ''));
  const lost = significantDigits(value) > SHEETS_DIGITS || shownValue !== value;
  return {
    severity: lost ? 'error' : 'warning',
    code: 'url-number-precision',
    column: URL_COLUMN,
    message: lost
      ? `Url was entered as a number of ${digits} digits and has lost its last ones: the app ` +
        `reads ${url} while the sheet shows ${shown || '(nothing)'}, because Sheets keeps ` +
        `${SHEETS_DIGITS} significant digits. The preview and the CapCut link point at another template, or at none`
      : `Url ${url} was entered as a number of ${digits} digits; Sheets keeps ${SHEETS_DIGITS} ` +
        `significant digits, so unless the id really ends in these zeros its last digits were lost`,
    fix,
  };
}

function describeCharacter(ch: string): string {
  if (ch === ' ') return 'a space';
  if (/\s/.test(ch) || ch < ' ')
    return `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
  return `"${ch}"`;
}

export function checkIdCharacters(url: string): Fault | undefined {
  if (ID.test(url)) return undefined;
  const odd = [...new Set([...url].filter((ch) => !ID_CHARACTER.test(ch)))];
  const trimmed = url.trim();
  const idAtEnd = /\/([A-Za-z0-9_-]*\d[A-Za-z0-9_-]*)\/?(?:[?#].*)?$/.exec(trimmed)?.[1];
  let fix = `Type the template's id alone: letters, digits, "-" and "_" only`;
  if (ID.test(trimmed)) fix = `Remove the spaces around the id: ${trimmed}`;
  else if (isHttpUrl(trimmed) && idAtEnd) fix = `Keep the template's id alone: ${idAtEnd}`;
  return {
    severity: 'error',
    code: 'url-characters',
    column: URL_COLUMN,
    message: `Url ${quote(url)} has characters no template id has (${odd.map(describeCharacter).join(', ')}): the preview and the CapCut link cannot find the template`,
    fix,
  };
}

export function checkBeyondHeader(rowNumber: number, row: readonly unknown[]): Fault | undefined {
  const cells: string[] = [];
  for (let c = HEADER.length; c < row.length; c++) {
    const text = cellText(row[c]);
    if (text !== '') cells.push(`${columnLetter(c + 1)}${rowNumber} ${quote(text)}`);
  }
  if (cells.length === 0) return undefined;
  const listed = cells.length > 3 ? [...cells.slice(0, 3), `and ${cells.length - 3} more`] : cells;
  const last = columnLetter(HEADER.length);
  return {
    severity: 'warning',
    code: 'beyond-column-d',
    message: `Cells beyond column ${last} are ignored by the app: ${listed.join(', ')}`,
    fix: `Move them to another worksheet, or delete them; the app reads columns A to ${last} only`,
  };
}
