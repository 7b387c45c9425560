// The offline checks: what the worksheet's cells alone tell about each row. Records are made
// by the app's own row mapping and sorted by the app's own key-to-tab rule, so the checker
// sees the catalogue exactly as a load of the app would.
import { columnLetter, TemplateFild, type WorksheetValues } from '../src/ApiService/GetData';
import { cellText, templatesFromValues } from '../src/ApiService/rowMapping';
import { isHttpUrl } from '../src/lib/urls';
import type { Templates } from '../src/Models/Templates';
import { CATEGORIES, CATEGORY_KEYS, OTHER_TAB, tabForKey } from '../src/Screens/homeScreenState';
import type { Finding, Severity, TabCount } from './findings';

const HEADER = TemplateFild.getTemplateFild();
const columnOf = (name: string) => columnLetter(HEADER.indexOf(name) + 1);
/** The columns' letters as the app's header places them. */
export const COLUMNS = {
  name: columnOf('Name'),
  img: columnOf('Img'),
  url: columnOf('Url'),
  key: columnOf('Key'),
};
const { name: NAME, img: IMG, url: URL_COLUMN, key: KEY } = COLUMNS;
const URL_INDEX = HEADER.indexOf('Url');

/** The tab label "Other", also accepted as a key: it lists the template where "Other" does. */
const OTHER = CATEGORIES[OTHER_TAB];
const KEY_CHOICES = [...CATEGORY_KEYS, OTHER].map((k) => `"${k}"`).join(', ');

/** Characters a template id is made of; anything else cannot be part of one. */
const ID_CHARACTER = /[A-Za-z0-9_-]/;
const ID = /^[A-Za-z0-9_-]+$/;

/** Sheets keeps this many significant digits of a number. */
const SHEETS_DIGITS = 15;

/** A row whose web resources the online checks fetch. */
export interface OnlineTarget {
  row: number;
  template: Templates;
  /** Whether its Img is an address worth fetching. */
  img: boolean;
  /** Whether its Url is an id worth resolving. */
  watch: boolean;
}

export interface RowCheckResult {
  title: string;
  rows: number;
  findings: Finding[];
  tabs: TabCount[];
  targets: OnlineTarget[];
}

type Fault = Omit<Finding, 'row'>;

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

/** The rows of a read; the service leaves out "values" when the sheet is empty. */
function rowsOf(values: unknown): readonly unknown[][] {
  if (values === undefined || values === null) return [];
  if (!Array.isArray(values)) throw new Error('The worksheet answer has malformed values');
  return values.map((row) => (Array.isArray(row) ? row : []));
}

const quote = (text: string) => JSON.stringify(text.length > 40 ? `${text.slice(0, 39)}…` : text);

function checkHeader(row: readonly unknown[]): Fault | undefined {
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

function checkKey(key: string): Fault | undefined {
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
function checkNumericUrl(value: number, url: string, shown: string): Fault | undefined {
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

function checkIdCharacters(url: string): Fault | undefined {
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

function checkBeyondHeader(rowNumber: number, row: readonly unknown[]): Fault | undefined {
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

function isBlank(row: readonly unknown[]): boolean {
  return HEADER.every((_, c) => cellText(row[c]).trim() === '');
}

/** Checks every row of the worksheet as the app will read it once its header is in place. */
export function checkRows(values: WorksheetValues): RowCheckResult {
  const rows = rowsOf(values.unformatted);
  const shownRows = rowsOf(values.formatted);
  // Mapped under the app's own header, which every load writes into row 1.
  const records = templatesFromValues([HEADER, ...rows.slice(1)]);
  const findings: Finding[] = [];
  const targets: OnlineTarget[] = [];
  const add = (row: number, fault: Fault | undefined) => {
    if (fault) findings.push({ row, ...fault });
  };

  add(1, checkHeader(rows[0] ?? []));
  add(1, checkBeyondHeader(1, rows[0] ?? []));

  const firstRowOfUrl = new Map<string, number>();
  records.forEach((template, index) => {
    const rowNumber = index + 2;
    const row = rows[index + 1];
    if (isBlank(row)) {
      add(rowNumber, {
        severity: 'error',
        code: 'blank-row',
        message:
          'The row is blank: the app shows it as an empty card, with no picture, name or preview',
        fix: 'Delete the row (right-click its number → Delete row)',
      });
      add(rowNumber, checkBeyondHeader(rowNumber, row));
      return;
    }
    if (template.name.trim() === '') {
      add(rowNumber, {
        severity: 'error',
        code: 'name-empty',
        column: NAME,
        message: 'Name is empty: the card shows no title',
        fix: `Type the template's name in column ${NAME}`,
      });
    }
    const imgOk = isHttpUrl(template.img);
    if (!imgOk) {
      add(rowNumber, {
        severity: 'error',
        code: 'img-not-http',
        column: IMG,
        message:
          template.img.trim() === ''
            ? 'Img is empty: the card shows no picture'
            : `Img ${quote(template.img)} is not an absolute http(s) address: the card shows no picture`,
        fix: `Put the thumbnail's full address, starting with https://, in column ${IMG}`,
      });
    }

    const url = template.url;
    let watch = false;
    if (url.trim() === '') {
      add(rowNumber, {
        severity: 'error',
        code: 'url-empty',
        column: URL_COLUMN,
        message: 'Url is empty: the template has no preview and cannot be opened in CapCut',
        fix: `Type the template's id (the digits at the end of its CapCut link) in column ${URL_COLUMN}`,
      });
    } else {
      const cell = row[URL_INDEX];
      const numeric =
        typeof cell === 'number'
          ? checkNumericUrl(cell, url, cellText(shownRows[index + 1]?.[URL_INDEX]))
          : undefined;
      const characters =
        numeric?.code === 'url-number-precision' ? undefined : checkIdCharacters(url);
      add(rowNumber, numeric);
      add(rowNumber, characters);
      const first = firstRowOfUrl.get(url);
      if (first === undefined) {
        firstRowOfUrl.set(url, rowNumber);
        watch = numeric?.severity !== 'error' && characters === undefined;
      } else {
        add(rowNumber, duplicate(url, first, records[first - 2], template));
      }
    }
    add(rowNumber, checkKey(template.key));
    add(rowNumber, checkBeyondHeader(rowNumber, row));
    if (imgOk || watch) targets.push({ row: rowNumber, template, img: imgOk, watch });
  });

  return {
    title: values.title,
    rows: records.length,
    findings,
    tabs: tabCounts(records),
    targets,
  };
}

/** The same id twice: on purpose when the rows list it under two tabs, a slip when under one. */
function duplicate(url: string, first: number, earlier: Templates, later: Templates): Fault {
  const tab = CATEGORIES[tabForKey(later.key)];
  const earlierTab = CATEGORIES[tabForKey(earlier.key)];
  const sameTab = tab === earlierTab;
  const severity: Severity = sameTab ? 'error' : 'warning';
  return {
    severity,
    code: 'url-duplicate',
    column: URL_COLUMN,
    message: sameTab
      ? `Url ${url} is also on row ${first}: the same template shows twice under "${tab}" and under "All"`
      : `Url ${url} is also on row ${first}: the template shows under both "${earlierTab}" and "${tab}", and twice under "All"`,
    fix: sameTab
      ? `Check which template this row should show, or delete one of the two rows`
      : `Nothing, if the template belongs under both tabs; otherwise delete one of the two rows`,
  };
}

/** How many cards each tab will list: every record under "All" and under the tab of its key. */
function tabCounts(records: readonly Templates[]): TabCount[] {
  const counts = CATEGORIES.map(() => 0);
  counts[0] = records.length;
  for (const record of records) counts[tabForKey(record.key)] += 1;
  return CATEGORIES.map((tab, i) => ({ tab, templates: counts[i] }));
}
