// What the app reads and writes, as the edge must know it to answer from its copy: the
// catalogue's worksheet, its header row, and the one full read.

/** The worksheet the catalogue lives in. */
export const CATALOGUE_SHEET = 'Template1';
/** Row 1, A1:D1: the column names the app writes at every start. */
export const HEADER = ['Name', 'Img', 'Url', 'Key'];
export const HEADER_RANGE = `'${CATALOGUE_SHEET}'!A1:D1`;
/** The app's read of every row: all columns from A, rows 1 to 5000000. */
export const FULL_READ_RANGE = `'${CATALOGUE_SHEET}'!A1:5000000`;
/** The grid the header needs: at least one row and four columns. */
export const HEADER_GRID = { rowCount: 1, columnCount: HEADER.length };
