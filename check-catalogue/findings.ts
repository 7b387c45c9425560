// What the catalogue checker reports: one finding per fault, on the sheet row the maker sees.

export type Severity = 'error' | 'warning';

/** A stable name for each kind of fault, for tools that read the JSON output. */
export type FindingCode =
  // The sheet's layout.
  | 'header'
  | 'title-row'
  | 'template-in-row-1'
  | 'columns-moved'
  | 'header-repeated'
  | 'row-shifted'
  | 'blank-row'
  | 'beyond-column-d'
  | 'formula-error'
  // The cells.
  | 'name-empty'
  | 'img-not-http'
  | 'img-characters'
  | 'img-cleartext'
  | 'img-page'
  | 'key-empty'
  | 'key-not-category'
  | 'url-empty'
  | 'url-duplicate'
  | 'url-characters'
  | 'url-not-digits'
  | 'url-number'
  | 'url-number-precision'
  // What the online checks fetched.
  | 'img-unreachable'
  | 'img-not-image'
  | 'img-size'
  | 'watch-unreachable'
  | 'watch-status'
  | 'watch-no-video'
  | 'video-address'
  | 'video-unreachable'
  | 'video-not-video'
  | 'video-type'
  | 'video-no-range';

export interface Finding {
  /** The row number as the sheet shows it: 1 is the header, 2 the first template. */
  row: number;
  /** The last row of a run of rows the finding is about (blank rows, one formula error). */
  toRow?: number;
  severity: Severity;
  code: FindingCode;
  /** The column the finding is about ("C"), absent when it is about the whole row. */
  column?: string;
  /** The cell, as the sheet names it ("C17"), when the finding is about one. */
  cell?: string;
  /** What is wrong, and what the app does with it. */
  message: string;
  /** How to put it right in the sheet. */
  fix: string;
}

/** A finding before it is placed on its row. */
export type Fault = Omit<Finding, 'row'>;

/** How many templates a tab of the home screen will list. */
export interface TabCount {
  tab: string;
  templates: number;
  /** How many of them are blank rows: cards with no picture, name or preview. */
  blank: number;
}

export interface CatalogueReport {
  spreadsheetId: string;
  worksheet: string;
  /** Whether thumbnails, watch pages and videos were fetched too. */
  online: boolean;
  /** Rows below the header, blank ones included (each is a card in the app). */
  rows: number;
  errors: number;
  warnings: number;
  /** By row, then in the order the checks ran. */
  findings: Finding[];
  tabs: TabCount[];
}

/** Findings sorted by row, each with its fields in one order; within a row the order of the checks is kept. */
export function byRow(findings: readonly Finding[]): Finding[] {
  return [...findings]
    .sort((a, b) => a.row - b.row)
    .map(({ row, toRow, severity, code, column, cell, message, fix }) => ({
      row,
      ...(toRow === undefined ? {} : { toRow }),
      severity,
      code,
      ...(column === undefined ? {} : { column }),
      ...(cell === undefined ? {} : { cell }),
      message,
      fix,
    }));
}

/** "1,234": counts in the maker's reading. */
export const count = (n: number) => n.toLocaleString('en-US');
