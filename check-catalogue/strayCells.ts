// Cells beyond the columns the app reads: ignored by it, so a maker's notes there never show.
import { cellText } from '../src/ApiService/sheets/rowMapping';
import { count, type Finding } from './findings';
import { FIELDS, isEmptyCell, letter } from './layout';
import { shown } from './text';

/** A column beyond D with this many filled cells or more is reported once, as a column. */
const STRAY_COLUMN_CELLS = 3;

export /** Cells beyond the fields' columns: a column of them once, a few stray ones on their rows. */
function strayFindings(
  stray: ReadonlyMap<number, { r: number; text: string }[]>,
  header: readonly unknown[],
  headerIndex: number,
  fieldColumns: ReadonlySet<number>,
): Finding[] {
  const last = letter(FIELDS.length - 1);
  const fix = `Move them to another worksheet, or delete them; the app reads columns A to ${last} only`;
  const byRow = new Map<number, string[]>();
  const findings: Finding[] = [];
  for (let c = FIELDS.length; c < Math.min(header.length, 40); c++) {
    if (
      !fieldColumns.has(c) &&
      !isEmptyCell(header[c]) &&
      (stray.get(c)?.length ?? 0) < STRAY_COLUMN_CELLS
    ) {
      byRow.set(headerIndex, [
        ...(byRow.get(headerIndex) ?? []),
        `${letter(c)}${headerIndex + 1} ${shown(cellText(header[c]))}`,
      ]);
    }
  }
  for (const [c, cells] of [...stray].sort(([a], [b]) => a - b)) {
    if (cells.length >= STRAY_COLUMN_CELLS) {
      const name = cellText(header[c]).trim();
      findings.push({
        row: headerIndex + 1,
        severity: 'warning',
        code: 'beyond-column-d',
        column: letter(c),
        message:
          `Column ${letter(c)}${name ? ` ("${name}")` : ''} is ignored by the app: ` +
          `${count(cells.length)} cells, ${letter(c)}${cells[0].r + 1} to ${letter(c)}${cells[cells.length - 1].r + 1}, never show`,
        fix: `Keep notes in another worksheet, or delete the column; the app reads columns A to ${last} only`,
      });
      continue;
    }
    for (const { r, text } of cells)
      byRow.set(r, [...(byRow.get(r) ?? []), `${letter(c)}${r + 1} ${shown(text)}`]);
  }
  for (const [r, cells] of byRow) {
    const listed =
      cells.length > 3 ? [...cells.slice(0, 3), `and ${cells.length - 3} more`] : cells;
    findings.push({
      row: r + 1,
      severity: 'warning',
      code: 'beyond-column-d',
      message: `Cells beyond column ${last} are ignored by the app: ${listed.join(', ')}`,
      fix,
    });
  }
  return findings;
}
