import { Templates } from '../../Models/Templates';

/** One row map: column name to cell text. */
export type RowMap = Record<string, string>;

/**
 * The text of one cell as read with the unformatted value option: text as it is, a number
 * in JavaScript's shortest round-trip form (12345, 0.5, 1e+21), a truth value as "true" or
 * "false". The service sends nothing else; should it ever, an absent or null cell is the
 * empty text and any other value its JSON text, so that no cell makes the load fail.
 */
export function cellText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'undefined':
      return '';
    default:
      return value === null ? '' : (JSON.stringify(value) ?? '');
  }
}

function rowAt(values: readonly unknown[], index: number): readonly unknown[] {
  const row = values[index];
  if (row === undefined || row === null) return [];
  if (!Array.isArray(row)) throw new Error(`The worksheet answer has a malformed row ${index + 1}`);
  return row;
}

/**
 * Turns the rows of a full read (row 1 is the header) into one map per data row, in order.
 * Each map holds every header name; a row shorter than the header gives the empty text for
 * the missing cells, and cells right of the last header cell are ignored. When a name
 * appears twice in the header, the later column wins. The work is proportional to the
 * number of data rows times the number of distinct header names.
 */
export function rowMaps(values: unknown): RowMap[] {
  if (values === undefined || values === null) return [];
  if (!Array.isArray(values)) throw new Error('The worksheet answer has malformed values');
  if (values.length < 2) return [];
  const header = rowAt(values, 0);
  if (header.length === 0) return [];

  // Name to the column it is read from; a later duplicate overwrites the earlier column.
  const columnOf = new Map<string, number>();
  for (let c = 0; c < header.length; c++) columnOf.set(cellText(header[c]), c);
  const names = [...columnOf.keys()];
  const columns = names.map((name) => columnOf.get(name) as number);
  // Plain assignment of "__proto__" would hit the prototype setter; that one name is defined instead.
  const protoKey = names.indexOf('__proto__');

  const maps: RowMap[] = new Array(values.length - 1);
  for (let r = 1; r < values.length; r++) {
    const row = rowAt(values, r);
    const map: RowMap = {};
    for (let k = 0; k < names.length; k++) {
      const c = columns[k];
      const text = c < row.length ? cellText(row[c]) : '';
      if (k === protoKey) {
        Object.defineProperty(map, '__proto__', { value: text, enumerable: true, writable: true });
      } else {
        map[names[k]] = text;
      }
    }
    maps[r - 1] = map;
  }
  return maps;
}

/** The catalogue in sheet order, one record per data row. */
export function templatesFromValues(values: unknown): Templates[] {
  return rowMaps(values).map((row) => Templates.fromJson(row));
}
