// The sheet's layout as the maker made it: where the column names are (a title row above
// them), which column holds which field (found by what the cells look like, and by the
// names in the header), and rows shifted by a column. A slip of layout gets one finding
// with a fix that moves the cells, instead of a finding on every cell it puts out of place.
import { columnLetters } from '@velmora/google-protocol/a1';

import { TemplateFild } from '../src/ApiService/GetData';
import { cellText } from '../src/ApiService/sheets/rowMapping';
import type { Field } from './cellChecks';
import type { Finding } from './findings';
import { KEYS, meantKey } from './keys';
import { formulaError, scan, shown } from './text';

/** The fields in the order the app's header puts them: the field at index i is read from column i. */
export const FIELDS = TemplateFild.getTemplateFild() as Field[];

export const letter = (column: number) => columnLetters(column + 1);

/** A cell that shows nothing: empty, or spaces and invisible characters only. */
export const isEmptyCell = (value: unknown) => scan(cellText(value)).clean.trim() === '';

/** How a person names each field's cells in a sentence. */
export const NOUN: Record<Field, string> = {
  Name: 'names',
  Img: 'thumbnails (Img)',
  Url: 'ids (Url)',
  Key: 'keys',
};

const SCIENTIFIC = /^[+-]?\d+(?:[.,]\d+)?[eE][+-]?\d+$/;

/** The field a cell looks like it holds, by its value alone; undefined for an empty one. */
export function roleOf(raw: unknown): Field | undefined {
  if (typeof raw === 'number') return Number.isInteger(raw) ? 'Url' : 'Name';
  if (raw === undefined || raw === null || raw === '') return undefined;
  const text = scan(cellText(raw)).clean.trim();
  if (text === '' || formulaError(text) !== undefined) return undefined;
  if (/^(?:https?:)?\/\/|^www\./i.test(text)) return /capcut\./i.test(text) ? 'Url' : 'Img';
  if (/^\d+$/.test(text) || SCIENTIFIC.test(text)) return 'Url';
  if (text.length <= 30 && (KEYS.includes(text) || meantKey(text) !== undefined)) return 'Key';
  return 'Name';
}

/** Column names a maker may give each field. */
const HEADER_NAMES: Record<string, Field> = {};
for (const [field, names] of Object.entries({
  Name: ['name', 'title', 'template', 'templatename'],
  Img: [
    'img',
    'image',
    'images',
    'imageurl',
    'imgurl',
    'thumbnail',
    'thumb',
    'picture',
    'photo',
    'cover',
  ],
  Url: ['url', 'id', 'templateid', 'link', 'capcutid', 'capcutlink', 'videoid'],
  Key: ['key', 'category', 'categories', 'tab', 'type', 'cat'],
})) {
  for (const name of names) HEADER_NAMES[name] = field as Field;
}

/** A cell as a column name: letters and digits in lower case; "" for anything longer than one. */
function fold(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length > 40) return '';
  if (/^[\x20-\x7e]*$/.test(raw)) return raw.toLowerCase().replace(/[^a-z0-9]+/g, '');
  return scan(raw)
    .clean.toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

/** Each field a row names as a column, at its first column. */
function namedColumns(row: readonly unknown[]): Map<Field, number> {
  const named = new Map<Field, number>();
  for (let c = 0; c < Math.min(row.length, 12); c++) {
    const field = HEADER_NAMES[fold(row[c])];
    if (field && !named.has(field)) named.set(field, c);
  }
  return named;
}

/** A row of column names: three fields or more named, and at most one other cell. */
export function isHeaderLike(row: readonly unknown[]): boolean {
  if (row.length < 3) return false;
  const named = namedColumns(row).size;
  const filled = row.slice(0, 12).filter((cell) => cellText(cell).trim() !== '').length;
  return named >= 3 && filled - named <= 1;
}

export interface Layout {
  /** Index in the rows of the row that holds the maker's column names (0: row 1). */
  headerIndex: number;
  /** The first row index holding templates. */
  dataStart: number;
  /** The column each field's cells are in; undefined for a field that no column holds. */
  columns: Record<Field, number | undefined>;
  /** Whether the columns are where the app reads them: Name in A, Img in B, Url in C, Key in D. */
  standard: boolean;
  /** Whether row 1 holds a template, which the app's header write puts its names over. */
  templateInRow1: boolean;
  findings: Finding[];
}

/** The field most of a column's cells look like, when there are enough of them to tell. */
function contentRoles(
  rows: readonly unknown[][],
  from: number,
  width: number,
): (Field | undefined)[] {
  const counts = Array.from({ length: width }, () => new Map<Field, number>());
  const filled = new Array<number>(width).fill(0);
  for (let r = from; r < rows.length; r++) {
    const row = rows[r];
    if (isHeaderLike(row)) continue;
    for (let c = 0; c < Math.min(width, row.length); c++) {
      const role = roleOf(row[c]);
      if (!role) continue;
      filled[c]++;
      counts[c].set(role, (counts[c].get(role) ?? 0) + 1);
    }
  }
  return counts.map((byRole, c) => {
    // Two cells agree at least, unless the column has a single one.
    for (const [role, n] of byRole) {
      if (n >= Math.min(2, filled[c]) && n >= 0.6 * filled[c]) return role;
    }
    return undefined;
  });
}

/** Which column holds which field: the cells' look first, the header's names next, then the app's own columns. */
function fieldColumns(
  roles: readonly (Field | undefined)[],
  named: ReadonlyMap<Field, number>,
): Record<Field, number | undefined> {
  const columns = {} as Record<Field, number | undefined>;
  const taken = new Set<number>();
  const take = (field: Field, column: number) => {
    columns[field] = column;
    taken.add(column);
  };
  for (const field of ['Img', 'Url', 'Key'] as const) {
    const found = roles.flatMap((role, c) => (role === field ? [c] : []));
    if (found.length === 0) continue;
    const own = FIELDS.indexOf(field);
    const named1 = named.get(field);
    take(
      field,
      named1 !== undefined && found.includes(named1)
        ? named1
        : found.includes(own)
          ? own
          : found[0],
    );
  }
  // "Name" is what a cell of no other kind looks like, so such a column may hold any field.
  const free = (c: number | undefined, field: Field) =>
    c !== undefined && !taken.has(c) && [undefined, 'Name', field].includes(roles[c]);
  for (const field of FIELDS) {
    if (columns[field] !== undefined) continue;
    const byName = named.get(field);
    if (free(byName, field)) take(field, byName!);
  }
  if (columns.Name === undefined) {
    const byLook = roles.findIndex((role, c) => role === 'Name' && !taken.has(c));
    if (byLook >= 0) take('Name', byLook);
  }
  for (const field of FIELDS) {
    const own = FIELDS.indexOf(field);
    if (columns[field] === undefined && free(own, field)) take(field, own);
  }
  return columns;
}

/** Where the maker's column names are: row 1, or below a title of a row or two. */
function headerRow(rows: readonly unknown[][]): number {
  if (rows.length === 0 || isHeaderLike(rows[0])) return 0;
  for (let r = 1; r <= 3 && r < rows.length; r++) {
    const above = rows
      .slice(0, r)
      .every((row) => row.filter((c) => cellText(c).trim() !== '').length <= 2);
    if (!above) return 0;
    if (isHeaderLike(rows[r])) return r;
  }
  return 0;
}

const firstText = (row: readonly unknown[]) =>
  row.map((c) => cellText(c)).find((t) => t.trim() !== '') ?? '';

/** The finding for columns that are not where the app reads them. */
function movedColumns(
  columns: Record<Field, number | undefined>,
  header: readonly unknown[],
  width: number,
  headerIndex: number,
): Finding {
  const label = (c: number, field?: Field) => {
    const name = cellText(header[c]).trim();
    return name !== '' ? `"${name}"` : field ? NOUN[field] : 'other cells';
  };
  const where: string[] = [];
  const moves: [number, string][] = [];
  const typeIn: string[] = [];
  const used = new Set(Object.values(columns).filter((c) => c !== undefined));
  FIELDS.forEach((field, own) => {
    const c = columns[field];
    if (c === undefined) {
      where.push(`no column holds the ${NOUN[field]}`);
      typeIn.push(`type the ${NOUN[field]} in column ${letter(own)}`);
    } else if (c !== own) {
      where.push(`the ${NOUN[field]} are in column ${letter(c)}`);
      moves.push([c, `column ${letter(c)} (${label(c, field)}) to ${letter(own)}`]);
    }
  });
  for (let c = 0; c < Math.min(width, FIELDS.length); c++) {
    if (!used.has(c) && cellText(header[c]).trim() !== '') {
      moves.push([c, `column ${letter(c)} (${label(c)}) right of the Key column, or delete it`]);
    }
  }
  const appColumns = FIELDS.map((f, c) => `${letter(c)} ${f}`).join(', ');
  const inOrder = moves.sort(([a], [b]) => a - b).map(([, move]) => move);
  const drag = '(select a column by its letter and drag it; its cells move with it)';
  const steps = [inOrder.length > 0 ? `move ${inOrder.join(', ')} ${drag}` : '', ...typeIn].filter(
    Boolean,
  );
  return {
    row: headerIndex + 1,
    severity: 'error',
    code: 'columns-moved',
    message:
      `The columns are not where the app reads them (${appColumns}): ${where.join(', ')}. ` +
      'Every template is read with the wrong cells as its fields',
    fix: `Put the columns in the app's order: ${steps.join('; then ')}`,
  };
}

/** Finds the layout the rows are in, and its slips. */
export function analyseLayout(rows: readonly unknown[][]): Layout {
  const headerIndex = headerRow(rows);
  const width = Math.min(12, Math.max(FIELDS.length, ...rows.slice(0, 2000).map((r) => r.length)));
  const roles = contentRoles(rows, headerIndex + 1, width);
  const header = rows[headerIndex] ?? [];
  const columns = fieldColumns(roles, namedColumns(header));
  const standard = FIELDS.every((field, c) => columns[field] === c);
  const findings: Finding[] = [];
  if (headerIndex > 0) {
    const names = rows[headerIndex];
    const nameCell = cellText(names[columns.Name ?? 0]).trim() || firstText(names);
    const title =
      rows
        .slice(0, headerIndex)
        .map(firstText)
        .find((t) => t.trim() !== '') ?? '';
    const deleted = headerIndex === 1 ? 'row 1' : `rows 1–${headerIndex}`;
    findings.push({
      row: 1,
      toRow: headerIndex > 1 ? headerIndex : undefined,
      severity: 'error',
      code: 'title-row',
      message:
        `Row 1 holds ${title ? `the title ${shown(title)}` : 'no column names'}, and the column names are in row ${headerIndex + 1}: ` +
        `the app writes its own names over row 1 at every load (the title is lost) and shows row ${headerIndex + 1} ` +
        `as a template named "${nameCell}"`,
      fix: `Delete ${deleted} (right-click the row number → Delete row), so that the column names are in row 1`,
    });
  }
  const first = rows[0] ?? [];
  const templateInRow1 =
    headerIndex === 0 &&
    !isHeaderLike(first) &&
    FIELDS.filter(
      (field) => columns[field] !== undefined && roleOf(first[columns[field]!]) === field,
    ).length >= 3;
  if (templateInRow1) {
    findings.push({
      row: 1,
      severity: 'error',
      code: 'template-in-row-1',
      message: `Row 1 holds a template (${shown(firstText(first))}), but the app writes its column names over row 1 at every load: this template is lost`,
      fix: 'Insert an empty row above row 1 (right-click row 1 → Insert 1 row above); the app writes the names into it',
    });
  }
  if (!standard) findings.push(movedColumns(columns, header, width, headerIndex));
  return { headerIndex, dataStart: headerIndex + 1, columns, standard, templateInRow1, findings };
}
