// The offline checks: what the worksheet's cells alone tell about each row. The tab counts
// come from the app's own row mapping and key-to-tab rule, so they are what a load of the app
// shows; the cells are checked where the maker put them (see layout.ts), so that a slip of
// layout is one finding and the rest are the row's own.
import type { WorksheetValues } from '../src/ApiService/GetData';
import { cellText, templatesFromValues } from '../src/ApiService/sheets/rowMapping';
import { CATEGORIES, tabForKey } from '../src/Models/categories';
import { checkFormula, checkImg, checkName, cleartext, type Cell } from './cellChecks';
import { count, type Fault, type Finding, type Severity, type TabCount } from './findings';
import { checkKey } from './keys';
import { analyseLayout, FIELDS, isEmptyCell, isHeaderLike, letter } from './layout';
import { shiftedRow, shiftOf } from './shiftedRows';
import { strayFindings } from './strayCells';
import { shown } from './text';
import { checkUrl } from './urlChecks';

/** A row whose web resources the online checks fetch. */
export interface OnlineTarget {
  row: number;
  /** The thumbnail's address and its cell, when worth fetching. */
  img?: { url: string; cell: string };
  /** The template's id and its cell, when worth resolving. */
  watch?: { id: string; cell: string };
}

export interface RowCheckResult {
  title: string;
  rows: number;
  findings: Finding[];
  tabs: TabCount[];
  targets: OnlineTarget[];
}

/** The rows of a read; the service leaves out "values" when the sheet is empty. */
function rowsOf(values: unknown): unknown[][] {
  if (values === undefined || values === null) return [];
  if (!Array.isArray(values)) throw new Error('The worksheet answer has malformed values');
  return values.map((row) => (Array.isArray(row) ? row : []));
}

/** Checks every row of the worksheet as the app will read it once its header is in place. */
export function checkRows(values: WorksheetValues): RowCheckResult {
  const rows = rowsOf(values.unformatted);
  const shownRows = rowsOf(values.formatted);
  // What a load of the app shows: the rows mapped under the header it writes into row 1.
  const records = templatesFromValues([FIELDS, ...rows.slice(1)]);
  const layout = analyseLayout(rows);
  const { columns } = layout;
  const findings: Finding[] = [...layout.findings];
  const targets: OnlineTarget[] = [];
  const add = (row: number, fault: Fault | undefined) => {
    if (fault) findings.push({ row, ...fault });
  };

  const fieldColumns = new Set(Object.values(columns).filter((c) => c !== undefined));
  const checkedWidth = Math.max(FIELDS.length, ...[...fieldColumns].map((c) => c + 1));
  const cellAt = (r: number, c: number): Cell => ({
    ref: `${letter(c)}${r + 1}`,
    column: letter(c),
    raw: rows[r][c],
    text: cellText(rows[r][c]),
    shownText: cellText(shownRows[r]?.[c]),
  });

  if (layout.headerIndex === 0 && layout.standard && !layout.templateInRow1) {
    add(1, checkHeaderNames(rows[0] ?? []));
  }

  let blankFrom: number | undefined;
  const endBlankRun = (before: number) => {
    if (blankFrom !== undefined) add(blankFrom + 1, blankRun(blankFrom + 1, before));
    blankFrom = undefined;
  };
  const runs = new Map<string, Finding>();
  const firstRowOfId = new Map<string, { row: number; key: string }>();
  const stray = new Map<number, { r: number; text: string }[]>();

  for (let r = layout.dataStart; r < rows.length; r++) {
    const row = rows[r];
    const rowNumber = r + 1;
    const strayCells = () => {
      for (let c = checkedWidth; c < row.length; c++) {
        if (!fieldColumns.has(c) && !isEmptyCell(row[c])) {
          stray.set(c, [...(stray.get(c) ?? []), { r, text: cellText(row[c]) }]);
        }
      }
    };
    let blank = true;
    for (let c = 0; c < checkedWidth && blank; c++) blank = isEmptyCell(row[c]);
    if (blank) {
      strayCells();
      blankFrom ??= r;
      continue;
    }
    endBlankRun(r);
    if (isHeaderLike(row)) {
      add(rowNumber, {
        severity: 'error',
        code: 'header-repeated',
        message: `Row ${rowNumber} repeats the column names: the app shows it as a template named "${cellText(row[columns.Name ?? 0])}"`,
        fix: `Delete row ${rowNumber} (right-click its number → Delete row)`,
      });
      continue;
    }
    const shift = layout.standard ? shiftOf(row) : undefined;
    if (shift) {
      add(rowNumber, shiftedRow(rowNumber, shift));
      continue;
    }
    strayCells();
    const target: OnlineTarget = { row: rowNumber };
    for (const field of FIELDS) {
      const c = columns[field];
      if (c === undefined) continue;
      const cell = cellAt(r, c);
      const formula = checkFormula(cell, field);
      if (formula) {
        const again = (range: string) => {
          const { message, fix, severity, code } = checkFormula({ ...cell, ref: range }, field)!;
          return { message, fix, severity, code };
        };
        addToRun(runs, findings, rowNumber, `${cell.column}:${cell.text.trim()}`, formula, again);
        continue;
      }
      if (field === 'Name') add(rowNumber, checkName(cell));
      else if (field === 'Key') add(rowNumber, checkKey(cell));
      else if (field === 'Img') {
        const img = checkImg(cell);
        for (const f of img.faults) {
          if (f.code === 'img-cleartext') {
            addToRun(runs, findings, rowNumber, `${cell.column}:http`, f, (range, n) =>
              cleartext(range, n),
            );
          } else add(rowNumber, f);
        }
        if (img.fetchable) target.img = { url: cell.text, cell: cell.ref };
      } else {
        const url = checkUrl(cell);
        url.faults.forEach((f) => add(rowNumber, f));
        if (url.id === undefined) continue;
        const key = columns.Key === undefined ? '' : cellText(row[columns.Key]);
        const earlier = firstRowOfId.get(url.id);
        if (earlier) add(rowNumber, duplicate(cell, url.id, earlier, key));
        else {
          firstRowOfId.set(url.id, { row: rowNumber, key });
          if (!url.faults.some((f) => f.severity === 'error'))
            target.watch = { id: url.id, cell: cell.ref };
        }
      }
    }
    if (target.img || target.watch) targets.push(target);
  }
  endBlankRun(rows.length);
  findings.push(
    ...strayFindings(stray, rows[layout.headerIndex] ?? [], layout.headerIndex, fieldColumns),
  );

  return {
    title: values.title,
    rows: records.length,
    findings,
    tabs: tabCounts(records),
    targets,
  };
}

/** Row 1 in the app's order, but with other names than the app's. */
function checkHeaderNames(row: readonly unknown[]): Fault | undefined {
  const found = FIELDS.map((_, c) => cellText(row[c]));
  if (found.every((text, c) => text === FIELDS[c])) return undefined;
  const range = `A1:${letter(FIELDS.length - 1)}1`;
  const expected = FIELDS.map((name) => `"${name}"`).join(', ');
  const message = found.every((text) => text === '')
    ? `Row 1 is empty; it must hold the column names ${expected}`
    : `Row 1 holds ${found.map((t) => shown(t)).join(', ')} instead of ${expected}. The app writes ` +
      `these names over ${range} at every load: anything else there is lost, and a load that ` +
      'reads before the write lands takes the old names';
  return {
    severity: 'error',
    code: 'header',
    message,
    fix: `Type ${FIELDS.join(', ')} into ${range}, each above its column, and keep no template in row 1`,
  };
}

/** Blank rows from `first` to `last` (sheet numbers): each one an empty card. */
function blankRun(first: number, end: number): Fault {
  const last = end;
  const n = last - first + 1;
  const rows = n === 1 ? `Row ${first} is blank` : `Rows ${first}–${last} are blank`;
  const cards = n === 1 ? 'an empty card' : `${count(n)} empty cards`;
  return {
    toRow: n === 1 ? undefined : last,
    severity: 'error',
    code: 'blank-row',
    message: `${rows}: the app shows ${cards}, with no picture, name or preview, under "All" and "Other"`,
    fix:
      n === 1
        ? `Delete row ${first} (right-click its number → Delete row)`
        : `Delete rows ${first}–${last} (click row ${first}'s number, shift-click row ${last}'s, right-click → Delete rows)`,
  };
}

/**
 * A fault merged with the same fault in the same column on the row just above, so that a
 * column of them is one finding: `again` words it for the run's range and length.
 */
function addToRun(
  runs: Map<string, Finding>,
  findings: Finding[],
  rowNumber: number,
  key: string,
  fault: Fault,
  again: (range: string, cells: number) => Omit<Fault, 'column' | 'cell'>,
): void {
  const run = runs.get(key);
  if (run && (run.toRow ?? run.row) === rowNumber - 1) {
    run.toRow = rowNumber;
    run.cell = `${run.column}${run.row}:${run.column}${rowNumber}`;
    Object.assign(run, again(run.cell, rowNumber - run.row + 1));
    return;
  }
  const finding = { row: rowNumber, ...fault };
  runs.set(key, finding);
  findings.push(finding);
}

/** The same id twice: on purpose when the rows list it under two tabs, a slip when under one. */
function duplicate(
  cell: Cell,
  id: string,
  earlier: { row: number; key: string },
  key: string,
): Fault {
  const tab = CATEGORIES[tabForKey(key)];
  const earlierTab = CATEGORIES[tabForKey(earlier.key)];
  const sameTab = tab === earlierTab;
  const severity: Severity = sameTab ? 'error' : 'warning';
  return {
    severity,
    code: 'url-duplicate',
    column: cell.column,
    cell: cell.ref,
    message: sameTab
      ? `Url ${cell.ref} (${id}) is also on row ${earlier.row}: the same template shows twice under "${tab}" and under "All"`
      : `Url ${cell.ref} (${id}) is also on row ${earlier.row}: the template shows under both "${earlierTab}" and "${tab}", and twice under "All"`,
    fix: sameTab
      ? `Check which template this row should show, or delete one of the two rows`
      : `Nothing, if the template belongs under both tabs; otherwise delete one of the two rows`,
  };
}

/** How many cards each tab will list, and how many of them are blank rows. */
function tabCounts(records: ReturnType<typeof templatesFromValues>): TabCount[] {
  const counts = CATEGORIES.map(() => 0);
  const blanks = CATEGORIES.map(() => 0);
  counts[0] = records.length;
  for (const record of records) {
    const tab = tabForKey(record.key);
    counts[tab] += 1;
    if ([record.name, record.img, record.url, record.key].every((t) => t.trim() === '')) {
      blanks[0] += 1;
      blanks[tab] += 1;
    }
  }
  return CATEGORIES.map((tab, i) => ({ tab, templates: counts[i], blank: blanks[i] }));
}
