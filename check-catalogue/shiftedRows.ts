// A row whose cells sit one column off from where the app reads them: typed one cell too far
// right, or with a cell left out. One finding, whose fix moves the cells back.
import { cellText } from '../src/ApiService/sheets/rowMapping';
import type { Finding } from './findings';
import { FIELDS, letter, roleOf } from './layout';

/**
 * A row whose cells sit one column off from a field on: the first field that moved, and by
 * how much (+1 right, -1 left). Only for the app's own column order, where a shift is plain.
 */
export function shiftOf(row: readonly unknown[]): { from: number; by: 1 | -1 } | undefined {
  const fits = (field: number, by: number) => {
    const c = field + by;
    return c >= 0 && roleOf(row[c]) === FIELDS[field];
  };
  if (FIELDS.filter((_, f) => fits(f, 0)).length >= 3) return undefined;
  for (const by of [1, -1] as const) {
    // Left, the field before the first moved one is lost under it; right, its cell is left behind.
    for (let from = by === 1 ? 0 : 1; from <= FIELDS.length - 2; from++) {
      let moved = true;
      for (let f = from; f < FIELDS.length && moved; f++) moved = fits(f, by) && !fits(f, 0);
      if (!moved) continue;
      const before = by === 1 ? from : from - 1;
      let kept = true;
      for (let f = 0; f < before && kept; f++) kept = fits(f, 0) || cellText(row[f]).trim() === '';
      if (kept) return { from, by };
    }
  }
  return undefined;
}

/** The finding for a row shifted as `shiftOf` found it. */
export function shiftedRow(
  rowNumber: number,
  shift: { from: number; by: 1 | -1 },
): Omit<Finding, 'row'> {
  const { from, by } = shift;
  const moved = FIELDS.slice(from);
  const range = `${letter(from + by)}${rowNumber}:${letter(FIELDS.length - 1 + by)}${rowNumber}`;
  const target = `${letter(from)}${rowNumber}`;
  const list =
    moved.length === 1
      ? moved[0]
      : `${moved.slice(0, -1).join(', ')} and ${moved[moved.length - 1]}`;
  const lost = by === -1 ? FIELDS[from - 1] : undefined;
  const whole = from === 0 || (by === -1 && from === 1);
  return {
    severity: 'error',
    code: 'row-shifted',
    message:
      `Row ${rowNumber} is shifted one column to the ${by === 1 ? 'right' : 'left'}${whole ? '' : ` from its ${moved[0]}`}: ` +
      `its ${list} are in ${range}${lost ? `, and its ${lost} is missing` : ''}, so the app reads each cell as another field`,
    fix:
      `Select ${range}, cut it (Ctrl+X), click ${target} and paste (Ctrl+V)` +
      (lost
        ? `; then put the template's ${lost === 'Name' ? 'name' : lost} in ${letter(from - 1)}${rowNumber}`
        : ''),
  };
}
