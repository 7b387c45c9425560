import type { Finding } from './findings';
import { checkRows } from './rowChecks';

const HEADER = ['Name', 'Img', 'Url', 'Key'];
const IMG = 'https://img.example/t.svg';

/** The findings for a sheet of the header and these rows, read unformatted and formatted. */
function check(rows: unknown[][], shown: unknown[][] = rows, header: unknown[] = HEADER) {
  return checkRows({
    title: 'Template1',
    unformatted: [header, ...rows],
    formatted: [header, ...shown],
  });
}

const only = (findings: Finding[]) => {
  expect(findings).toHaveLength(1);
  return findings[0];
};

describe('Key', () => {
  it.each<[string, Finding['severity'], string]>([
    ['popular', 'error', 'Change D2 to Popular'],
    ['Popular ', 'error', 'Change D2 to Popular'],
    [' gf / bf', 'error', 'Change D2 to GF/BF'],
    ['Tik Tok', 'error', 'Change D2 to Tiktok'],
    // The tab's label, typed instead of its key.
    ['Tiktok Trending', 'error', 'Change D2 to Tiktok'],
    // Lands under "Other" all the same.
    ['other', 'warning', 'Change D2 to Other'],
    ['Dance', 'error', 'Use one of "Popular", "Tiktok", "Friends", "GF/BF", "Birthday", "Other"'],
  ])('%j is reported as a %s, with the fix "%s…"', (key, severity, fix) => {
    const finding = only(check([['A', IMG, '1', key]]).findings);
    expect(finding).toMatchObject({ row: 2, code: 'key-not-category', severity, cell: 'D2' });
    expect(finding.fix.startsWith(fix)).toBe(true);
  });

  it.each(['Popular', 'Tiktok', 'Friends', 'GF/BF', 'Birthday', 'Other'])(
    'accepts %j as it is',
    (key) => {
      expect(check([['A', IMG, '1', key]]).findings).toEqual([]);
    },
  );
});

describe('a Url entered as a number', () => {
  const typed = Number('7290000001234567891');
  it.each<[string, number, string, Finding['code'], Finding['severity'], string]>([
    ['a short id', 7298765432, '7298765432', 'url-number', 'warning', 'Url C2 (7298765432)'],
    [
      'a 19-digit id, shown rounded',
      typed,
      '7290000001234570000',
      'url-number-precision',
      'error',
      'the app reads 7290000001234568000 (the sheet shows 7290000001234570000)',
    ],
    [
      'a 19-digit id that the sheet shows shortened',
      7290000001234560000,
      '7.29E+18',
      'url-number-precision',
      'error',
      'the app reads 7290000001234560000 (the sheet shows 7.29E+18)',
    ],
    [
      'a 19-digit id of 15 significant digits, shown whole in scientific notation',
      7290000001234560000,
      '7.29000000123456E+18',
      'url-number-precision',
      // Whatever its zeros: no id of that length survives being a number.
      'error',
      'a number of 19 digits',
    ],
    [
      'a 16-digit number that the sheet shows whole',
      7290000001234560,
      '7290000001234560',
      'url-number-precision',
      'error',
      'a number of 16 digits',
    ],
  ])('%s', (_title, value, shown, code, severity, text) => {
    const finding = only(
      check([['A', IMG, value, 'Popular']], [['A', IMG, shown, 'Popular']]).findings,
    );
    expect(finding).toMatchObject({ row: 2, code, severity, cell: 'C2' });
    expect(finding.message).toContain(text);
    expect(finding.fix).toMatch(/plain text.*copy the id again .* into C2$/);
  });

  it('leaves a long id it cannot trust out of the online checks', () => {
    const { targets } = check(
      [['A', IMG, Number('7290000001234567891'), 'Popular']],
      [['A', IMG, '7290000001234570000', 'Popular']],
    );
    expect(targets).toEqual([{ row: 2, img: { url: IMG, cell: 'B2' } }]);
  });
});

describe('Url characters', () => {
  it.each<[string, string, string]>([
    [
      ' 7290000001234567891',
      'a space at character 1',
      'Remove the spaces around the id: 7290000001234567891',
    ],
    [
      'https://www.capcut.com/watch/7290000001234567891?lang=en',
      'is a whole link',
      'Keep the id alone in C2: 7290000001234567891',
    ],
    ['72900/0001', '"/" at character 6', "Type the template's id alone"],
    ['7290\u00a0000', 'U+00A0 (no-break space) at character 5', "Type the template's id alone"],
  ])('%j: %s', (url, named, fix) => {
    const finding = only(check([['A', IMG, url, 'Popular']]).findings);
    expect(finding.code).toBe('url-characters');
    expect(finding.message).toContain(named);
    expect(finding.fix.startsWith(fix)).toBe(true);
  });
});

describe('the same Url twice', () => {
  it.each<[string, string, Finding['severity']]>([
    ['under one tab', 'Popular', 'error'],
    ['under two tabs', 'Friends', 'warning'],
  ])('%s is reported on the later row as a %s', (_title, key, severity) => {
    const { findings, targets } = check([
      ['A', IMG, '123', 'Popular'],
      ['B', IMG, '9'],
      ['C', IMG, '123', key],
    ]);
    const duplicate = findings.find((f) => f.code === 'url-duplicate')!;
    expect(duplicate).toMatchObject({ row: 4, severity });
    expect(duplicate.message).toContain('also on row 2');
    // The watch page is checked once, for the first row.
    expect(targets.filter((t) => t.watch).map((t) => t.row)).toEqual([2, 3]);
  });
});

describe('row 1', () => {
  it.each<[string, unknown[], string[]]>([
    ['other names', ['Name', 'Image', 'Url', 'Key'], ['header']],
    ['the right names in another order', ['Url', 'Name', 'Img', 'Key'], ['header']],
    ['a missing name', ['Name', 'Img', 'Url'], ['header']],
    ['a template instead of names', ['A', IMG, '1', 'Popular'], ['template-in-row-1']],
    ['names beyond column D', [...HEADER, 'Notes'], ['beyond-column-d']],
  ])('with %s', (_title, header, codes) => {
    const { findings } = check([['A', IMG, '1', 'Popular']], undefined, header);
    expect(findings.map((f) => [f.row, f.code])).toEqual(codes.map((c) => [1, c]));
  });

  it('an empty sheet has no templates and no header', () => {
    const result = checkRows({ title: 'Template1', unformatted: undefined, formatted: undefined });
    expect(result.findings.map((f) => [f.row, f.code, f.message])).toEqual([
      [1, 'header', 'Row 1 is empty; it must hold the column names "Name", "Img", "Url", "Key"'],
    ]);
    expect(result.rows).toBe(0);
    expect(result.tabs.every((t) => t.templates === 0)).toBe(true);
  });

  it('names an invisible character in row 1, and reads the rows by the names the app writes there', () => {
    const { findings, targets } = check([['A', IMG, '1', 'Popular']], undefined, [
      'Name',
      'Img\u200b',
      'Url',
      'Key',
    ]);
    expect(findings.map((f) => [f.code, f.message])).toEqual([
      ['header', expect.stringContaining('Row 1 holds "Name", "Img‹U+200B›", "Url", "Key"')],
    ]);
    // After the app's header write, column B is "Img" whatever it was called before.
    expect(targets).toEqual([
      { row: 2, img: { url: IMG, cell: 'B2' }, watch: { id: '1', cell: 'C2' } },
    ]);
  });
});

it('a run of blank rows is reported once, and stray cells beside it on their row', () => {
  const { findings, targets } = check([
    ['A', IMG, '1', 'Popular'],
    [],
    ['', ' ', '', '', 'x'],
    ['B', IMG, '2', 'Tiktok'],
  ]);
  // Rows 3 and 4 are one run of blank rows: one finding.
  expect(findings.map((f) => [f.row, f.toRow, f.code])).toEqual([
    [3, 4, 'blank-row'],
    [4, undefined, 'beyond-column-d'],
  ]);
  expect(targets.map((t) => t.row)).toEqual([2, 5]);
});
