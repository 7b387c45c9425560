// The offline checks: what the worksheet's cells alone tell about each row. Records are made
// by the app's own row mapping and sorted by the app's own key-to-tab rule, so the checker
// sees the catalogue exactly as a load of the app would.
import type { WorksheetValues } from '../src/ApiService/GetData';
import { cellText, templatesFromValues } from '../src/ApiService/sheets/rowMapping';
import { isHttpUrl } from '../src/lib/urls';
import type { Templates } from '../src/Models/Templates';
import { CATEGORIES, tabForKey } from '../src/Models/categories';
import {
  checkBeyondHeader,
  checkHeader,
  checkIdCharacters,
  checkKey,
  checkNumericUrl,
  COLUMNS,
  HEADER,
  quote,
  type Fault,
} from './cellChecks';
import type { Finding, Severity, TabCount } from './findings';

const { name: NAME, img: IMG, url: URL_COLUMN } = COLUMNS;
const URL_INDEX = HEADER.indexOf('Url');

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

/** The rows of a read; the service leaves out "values" when the sheet is empty. */
function rowsOf(values: unknown): readonly unknown[][] {
  if (values === undefined || values === null) return [];
  if (!Array.isArray(values)) throw new Error('The worksheet answer has malformed values');
  return values.map((row) => (Array.isArray(row) ? row : []));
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
