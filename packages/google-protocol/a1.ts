// A1 notation as the spreadsheet service reads and writes it: an optional sheet title
// (quoted with apostrophes, an inner apostrophe doubled), then a cell, a cell range, whole
// columns (A:B), whole rows (1:2) or half-open forms (A5:A, A1:5000000). A title alone means
// every cell of that sheet.

/** The largest column the service allows (ZZZ). */
export const MAX_COLUMNS = 18278;
/** The largest row the service allows. */
export const MAX_ROWS = 10_000_000;

/** One corner of a range; a missing part is unbounded in that direction. */
export interface A1Corner {
  /** 1-based column. */
  col?: number;
  /** 1-based row. */
  row?: number;
}

export interface A1Range {
  /** The sheet title, or undefined for "the first visible sheet". */
  sheet?: string;
  start: A1Corner;
  end: A1Corner;
}

/** A range with every bound filled in, 1-based and inclusive. */
export interface GridRect {
  startRow: number;
  startCol: number;
  endRow: number;
  endCol: number;
}

const CELL = /^([A-Za-z]{1,3})?([0-9]+)?$/;

/** Column number (1-based) of letters such as "A", "AA", "ZZZ". */
export function columnNumber(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

/** Letters of a 1-based column number. */
export function columnLetters(col: number): string {
  let out = '';
  let n = col;
  while (n > 0) {
    const rem = (n - 1) % 26;
    out = String.fromCharCode(65 + rem) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

function parseCorner(text: string): A1Corner | undefined {
  const m = CELL.exec(text);
  if (!m || (!m[1] && !m[2])) return undefined;
  const corner: A1Corner = {};
  if (m[1]) {
    corner.col = columnNumber(m[1]);
    if (corner.col > MAX_COLUMNS) return undefined;
  }
  if (m[2]) {
    // Row numbers have no leading zeros and start at 1.
    if (!/^[1-9][0-9]*$/.test(m[2])) return undefined;
    corner.row = Number(m[2]);
    if (corner.row > MAX_ROWS) return undefined;
  }
  return corner;
}

/** Parses the cell part (after "!"); undefined when it is not A1 notation. */
function parseCells(text: string): { start: A1Corner; end: A1Corner } | undefined {
  const parts = text.split(':');
  if (parts.length === 1) {
    const cell = parseCorner(parts[0]);
    // A lone corner must name a cell: "A" or "5" on their own are not ranges.
    if (!cell || cell.col === undefined || cell.row === undefined) return undefined;
    return { start: cell, end: { ...cell } };
  }
  if (parts.length !== 2) return undefined;
  const a = parseCorner(parts[0]);
  const b = parseCorner(parts[1]);
  if (!a || !b) return undefined;
  const aCell = a.col !== undefined && a.row !== undefined;
  const bCell = b.col !== undefined && b.row !== undefined;
  // Column-only against row-only ("A:5", "5:A") is meaningless.
  if (!aCell && !bCell && (a.col === undefined) !== (b.col === undefined)) return undefined;
  if (!aCell && bCell) {
    // "A:B5" and "5:B5" are read like "A1:B5" / "A5:B5".
    return normalise({ col: a.col ?? 1, row: a.row ?? 1 }, b);
  }
  return normalise(a, b);
}

/** Puts the corners in top-left / bottom-right order, as the service does; an open bound stays open. */
function normalise(a: A1Corner, b: A1Corner): { start: A1Corner; end: A1Corner } {
  const lo = (x?: number, y?: number) => (x !== undefined && y !== undefined ? Math.min(x, y) : x);
  const hi = (x?: number, y?: number) => (x !== undefined && y !== undefined ? Math.max(x, y) : y);
  return {
    start: { col: lo(a.col, b.col), row: lo(a.row, b.row) },
    end: { col: hi(a.col, b.col), row: hi(a.row, b.row) },
  };
}

/**
 * Parses A1 notation. Returns undefined when the text is not a range the service accepts
 * (which it answers with "Unable to parse range").
 */
export function parseA1(text: string): A1Range | undefined {
  if (text === '') return undefined;
  if (text.startsWith("'")) {
    // Quoted title: runs to the first lone apostrophe; '' stands for one apostrophe.
    let i = 1;
    let title = '';
    for (;;) {
      if (i >= text.length) return undefined;
      const ch = text[i];
      if (ch === "'") {
        if (text[i + 1] === "'") {
          title += "'";
          i += 2;
          continue;
        }
        break;
      }
      title += ch;
      i += 1;
    }
    if (title === '') return undefined;
    const rest = text.slice(i + 1);
    if (rest === '') return { sheet: title, start: {}, end: {} };
    if (!rest.startsWith('!')) return undefined;
    const cells = parseCells(rest.slice(1));
    return cells ? { sheet: title, ...cells } : undefined;
  }
  const bang = text.lastIndexOf('!');
  if (bang === -1) {
    // Text that reads as cells means the first sheet; otherwise it is a sheet title.
    const cells = parseCells(text);
    if (cells) return cells;
    if (text.includes("'") || text.includes(':')) return undefined;
    return { sheet: text, start: {}, end: {} };
  }
  const title = text.slice(0, bang);
  if (title === '' || title.includes("'")) return undefined;
  const cells = parseCells(text.slice(bang + 1));
  return cells ? { sheet: title, ...cells } : undefined;
}

/** Whether a title can appear in a range without quotes. */
function titleIsPlain(title: string): boolean {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(title) && !parseCells(title);
}

/** The title as the service writes it in a range: quoted when it has to be. */
export function formatTitle(title: string, alwaysQuote = false): string {
  if (!alwaysQuote && titleIsPlain(title)) return title;
  return `'${title.replace(/'/g, "''")}'`;
}

/** "A1" or "A1:D5" for a rectangle (a one-cell rectangle is written as one cell). */
export function formatRect(rect: GridRect): string {
  const a = `${columnLetters(rect.startCol)}${rect.startRow}`;
  const b = `${columnLetters(rect.endCol)}${rect.endRow}`;
  return a === b ? a : `${a}:${b}`;
}

/** A range in the service's own form, e.g. Template1!A1:D1000 or 'It''s'!A1:B2. */
export function formatRange(title: string, rect: GridRect): string {
  return `${formatTitle(title)}!${formatRect(rect)}`;
}

/**
 * Fills in the open bounds from the grid (rows and columns the sheet has). The result may
 * reach past the grid when the range names cells beyond it; callers decide what that means.
 */
export function resolveRect(range: A1Range, rowCount: number, columnCount: number): GridRect {
  return {
    startRow: range.start.row ?? 1,
    startCol: range.start.col ?? 1,
    endRow: range.end.row ?? Math.max(rowCount, range.start.row ?? 1),
    endCol: range.end.col ?? Math.max(columnCount, range.start.col ?? 1),
  };
}

/** Whether both ranges name the same cells of the same sheet. */
export function sameRange(a: A1Range, b: A1Range): boolean {
  return (
    a.sheet === b.sheet &&
    a.start.col === b.start.col &&
    a.start.row === b.start.row &&
    a.end.col === b.end.col &&
    a.end.row === b.end.row
  );
}
