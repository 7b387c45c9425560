// What the catalogue checker reports: one finding per fault, on the sheet row the maker sees.

export type Severity = 'error' | 'warning';

/** A stable name for each kind of fault, for tools that read the JSON output. */
export type FindingCode =
  | 'header'
  | 'blank-row'
  | 'name-empty'
  | 'img-not-http'
  | 'key-empty'
  | 'key-not-category'
  | 'url-empty'
  | 'url-duplicate'
  | 'url-characters'
  | 'url-number'
  | 'url-number-precision'
  | 'beyond-column-d'
  | 'img-unreachable'
  | 'img-not-image'
  | 'img-size'
  | 'watch-no-video'
  | 'video-address'
  | 'video-unreachable';

export interface Finding {
  /** The row number as the sheet shows it: 1 is the header, 2 the first template. */
  row: number;
  severity: Severity;
  code: FindingCode;
  /** The column the finding is about ("C"), absent when it is about the whole row. */
  column?: string;
  /** What is wrong, and what the app does with it. */
  message: string;
  /** How to put it right in the sheet. */
  fix: string;
}

/** How many templates a tab of the home screen will list. */
export interface TabCount {
  tab: string;
  templates: number;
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

/** Findings sorted by row; within a row the order of the checks is kept. */
export function byRow(findings: readonly Finding[]): Finding[] {
  return [...findings].sort((a, b) => a.row - b.row);
}
