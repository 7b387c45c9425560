// The checker's two outputs: a table for people, grouped by sheet row, and JSON for tools.
import { count, type CatalogueReport, type Finding } from './findings';

const plural = (n: number, word: string) => `${count(n)} ${word}${n === 1 ? '' : 's'}`;

const rowLabel = (f: Finding) =>
  f.toRow !== undefined && f.toRow !== f.row ? `rows ${f.row}–${f.toRow}` : `row ${f.row}`;

/** The report as text: findings grouped by row, then the templates each tab will list. */
export function formatReport(report: CatalogueReport): string {
  const lines: string[] = [];
  const checks = report.online ? 'sheet, thumbnails, watch pages and videos' : 'sheet only';
  lines.push(
    `Worksheet "${report.worksheet}" of spreadsheet ${report.spreadsheetId}: ` +
      `${plural(report.rows, 'row')} below the header (checked: ${checks})`,
    '',
  );
  if (report.findings.length === 0) {
    lines.push('No problems found.');
  } else {
    const rowWidth = Math.max('Row'.length, ...report.findings.map((f) => rowLabel(f).length));
    const severityWidth = report.warnings > 0 ? 'warning'.length : 'error'.length;
    const indent = ' '.repeat(rowWidth + severityWidth + 4);
    lines.push(
      `${'Row'.padEnd(rowWidth)}  ${'Level'.padEnd(severityWidth)}  Problem, and how to fix it`,
    );
    let previous = '';
    for (const finding of report.findings) {
      const label = rowLabel(finding);
      const row = label === previous ? '' : label;
      previous = label;
      lines.push(
        `${row.padEnd(rowWidth)}  ${finding.severity.padEnd(severityWidth)}  ${finding.message}.`,
      );
      lines.push(`${indent}Fix: ${finding.fix}.`);
    }
  }
  lines.push('', 'Templates each tab will show:');
  const tabWidth = Math.max(...report.tabs.map((t) => t.tab.length));
  const countWidth = Math.max(...report.tabs.map((t) => count(t.templates).length));
  for (const { tab, templates, blank } of report.tabs) {
    const blanks = blank > 0 ? `  (${count(blank)} of them blank rows)` : '';
    lines.push(`  ${tab.padEnd(tabWidth)}  ${count(templates).padStart(countWidth)}${blanks}`);
  }
  lines.push('', `${plural(report.errors, 'error')}, ${plural(report.warnings, 'warning')}.`);
  return lines.join('\n');
}

/** The same findings as one JSON document. */
export function jsonReport(report: CatalogueReport): string {
  return JSON.stringify(report, null, 2);
}
