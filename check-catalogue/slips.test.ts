// The slips makers make in a hand-edited catalogue, each on a row of its own (or a sheet of
// its own, for the layout), with the finding it must produce, read from catalogue-server.
import type { CatalogueFixture, CatalogueServer } from '@velmora/catalogue-server/server';
import { startTestServer } from '../test/testServer';
import { setAppSettings, type AppSettings } from '../src/settings';
import { checkCatalogue } from './checkCatalogue';
import type { CatalogueReport, Finding } from './findings';

const HEADER = ['Name', 'Img', 'Url', 'Key'];
const thumb = (n: number) => `{{origin}}/media/thumbs/${n}.svg`;
const id = (n: number) => `72900000${String(n).padStart(11, '0')}`;
const good = (n: number, key = 'Popular'): unknown[] => [`Template ${n}`, thumb(n), id(n), key];
const withName = (n: number, name: unknown) => [name, thumb(n), id(n), 'Friends'];
const withImg = (n: number, img: unknown) => [`Template ${n}`, img, id(n), 'Friends'];
const withUrl = (n: number, url: unknown) => [`Template ${n}`, thumb(n), url, 'Friends'];
const withKey = (n: number, key: unknown) => [`Template ${n}`, thumb(n), id(n), key];

/** What a row must be told: its code, severity and cell, and words its message or fix holds. */
type Expected = [Finding['code'], Finding['severity'], string | undefined, ...string[]];

/** A slip on a row of its own: a title, the row's cells, and what the row must be told. */
type Slip = [string, (n: number) => unknown[], Expected[]];

const LONG_IMG = (n: number) =>
  `https://cdn.example.com/velmora/thumbnails/2024/summer collection/party-night-${n}.png`;

const SLIPS: Slip[] = [
  ['a sound row', (n) => good(n), []],
  [
    'a Name of a zero-width space alone',
    (n) => withName(n, '\u200b'),
    [['name-empty', 'error', 'A', 'U+200B (zero-width space) at character 1']],
  ],
  [
    'a Name that is a formula error',
    (n) => withName(n, '#N/A'),
    [['formula-error', 'error', 'A', 'shows the formula error #N/A (a lookup found no value)']],
  ],
  ['a Name on two lines (allowed)', (n) => withName(n, 'Summer\nParty'), []],
  ['an empty Img', (n) => withImg(n, ''), [['img-not-http', 'error', 'B', 'is empty']]],
  [
    'an http: thumbnail',
    (n) => withImg(n, `http://img.example.com/t/${n}.png`),
    [['img-cleartext', 'warning', 'B', 'plain http:', `https://img.example.com/t/`]],
  ],
  [
    'a Drive /view link as Img',
    (n) => withImg(n, 'https://drive.google.com/file/d/1AbCdEfGhIjKlMnOp/view?usp=sharing'),
    [['img-page', 'warning', 'B', 'a Google Drive page', 'uc?export=view&id=1AbCdEfGhIjKlMnOp']],
  ],
  [
    'a Dropbox page as Img',
    (n) => withImg(n, 'https://www.dropbox.com/s/abc123/party.png?dl=0'),
    [['img-page', 'warning', 'B', 'a Dropbox page', 'raw=1']],
  ],
  [
    'a long Img with a space inside',
    (n) => withImg(n, LONG_IMG(n)),
    [
      [
        'img-characters',
        'error',
        'B',
        'a space at character 55',
        'summer collection',
        'Replace each space inside the address with %20',
      ],
    ],
  ],
  [
    'an Img with a zero-width space',
    (n) => withImg(n, `https://img.example.com/t/${n}\u200b.png`),
    [
      [
        'img-characters',
        'error',
        'B',
        'U+200B (zero-width space) at character',
        '‹U+200B›',
        'Delete the invisible characters',
      ],
    ],
  ],
  [
    'an Img without https://',
    (n) => withImg(n, `www.example.com/t/${n}.png`),
    [
      [
        'img-not-http',
        'error',
        'B',
        'has no https:// in front',
        'Put https:// in front of it: https://www.example.com/t/',
      ],
    ],
  ],
  [
    'an Img that is a file on the computer',
    (n) => withImg(n, 'C:\\Users\\maker\\Pictures\\party.png'),
    [['img-not-http', 'error', 'B', 'is a file on a computer']],
  ],
  [
    'a Url with a zero-width space after the id',
    (n) => withUrl(n, `${id(n)}\u200b`),
    [
      [
        'url-characters',
        'error',
        'C',
        'U+200B (zero-width space) at character 20',
        'Retype C',
        ' as 72900000',
      ],
    ],
  ],
  [
    'a Url with spaces around the id',
    (n) => withUrl(n, ` ${id(n)} `),
    [
      [
        'url-characters',
        'error',
        'C',
        'a space at characters 1 and 21',
        'Remove the spaces around the id: 72900000',
      ],
    ],
  ],
  [
    'a Url with a no-break space inside',
    (n) => withUrl(n, `7290\u00a0000`),
    [
      [
        'url-characters',
        'error',
        'C',
        'U+00A0 (no-break space) at character 5',
        "Type the template's id alone",
      ],
    ],
  ],
  [
    'a short link as Url',
    (n) => withUrl(n, 'https://www.capcut.com/t/Zs8Vb2kPq/'),
    [
      [
        'url-characters',
        'error',
        'C',
        'a link that shows no template id',
        'Open the link in a browser',
      ],
    ],
  ],
  [
    'a short link of another host',
    (n) => withUrl(n, 'https://vm.tiktok.com/ZMabc123/'),
    [
      [
        'url-characters',
        'error',
        'C',
        'a link that shows no template id',
        'Open the link in a browser',
      ],
    ],
  ],
  [
    'a whole template link as Url',
    (n) => withUrl(n, 'https://www.capcut.com/template-detail/7290000001234567891?lang=en'),
    [
      [
        'url-characters',
        'error',
        'C',
        'is a whole link',
        'Keep the id alone in C',
        ': 7290000001234567891',
      ],
    ],
  ],
  [
    'a short-link code typed as the id',
    (n) => withUrl(n, 'Zs8Vb2kPq'),
    [['url-not-digits', 'warning', 'C', '"Zs8Vb2kPq" is not all digits']],
  ],
  [
    'an id with a slash',
    (n) => withUrl(n, '72900/0001'),
    [['url-characters', 'error', 'C', '"/" at character 6']],
  ],
  [
    'an id with thousands separators',
    (n) => withUrl(n, '7,290,000,001,234,567,891'),
    [['url-characters', 'error', 'C', 'separators between its digits', ': 7290000001234567891']],
  ],
  [
    'a 19-digit id typed as a number',
    (n) => withUrl(n, Number('7290000001234567891')),
    [
      [
        'url-number-precision',
        'error',
        'C',
        'the app reads 7290000001234568000 (the sheet shows 7290000001234570000)',
        'Format column C as plain text',
      ],
    ],
  ],
  [
    'a 19-digit id that Sheets keeps to 15 significant digits',
    (n) => withUrl(n, 7290000001234560000),
    [['url-number-precision', 'error', 'C', 'a number of 19 digits']],
  ],
  [
    'a 16-digit id typed as a number',
    (n) => withUrl(n, 7290000001234560),
    [['url-number-precision', 'error', 'C', 'a number of 16 digits']],
  ],
  [
    '7.29E+18 pasted as text',
    (n) => withUrl(n, '7.29E+18'),
    [['url-number-precision', 'error', 'C', 'a number in scientific notation']],
  ],
  [
    '7.29E+18 pasted as a number',
    (n) => withUrl(n, 7.29e18),
    [
      [
        'url-number-precision',
        'error',
        'C',
        'a number of 19 digits',
        'the app reads 7290000000000000000',
      ],
    ],
  ],
  [
    'a short id typed as a number',
    (n) => withUrl(n, 7298765432),
    [['url-number', 'warning', 'C', 'read correctly']],
  ],
  ['an empty Url', (n) => withUrl(n, ''), [['url-empty', 'error', 'C', 'is empty']]],
  [
    'a Url that is a formula error',
    (n) => withUrl(n, '#REF!'),
    [['formula-error', 'error', 'C', '#REF! (the formula refers to a cell that no longer exists)']],
  ],
  [
    'the same id as the first row, under the same tab',
    (n) => [`Template ${n}`, thumb(n), id(2), 'Popular'],
    [['url-duplicate', 'error', 'C', 'is also on row 2']],
  ],
  [
    'Popular and a zero-width space',
    (n) => withKey(n, 'Popular\u200b'),
    [
      [
        'key-not-category',
        'error',
        'D',
        '"Popular‹U+200B›" has U+200B (zero-width space) at character 8',
        'not under "Popular"',
        'Retype D',
      ],
    ],
  ],
  [
    'Popular and a no-break space',
    (n) => withKey(n, 'Popular\u00a0'),
    [['key-not-category', 'error', 'D', 'U+00A0 (no-break space) at character 8', 'as Popular']],
  ],
  [
    'Popular with a Cyrillic o',
    (n) => withKey(n, 'P\u043epular'),
    [
      [
        'key-not-category',
        'error',
        'D',
        'U+043E (a Cyrillic letter that looks like "o") at character 2',
        'as Popular',
      ],
    ],
  ],
  [
    'Popular in smart quotes',
    (n) => withKey(n, '“Popular”'),
    [['key-not-category', 'error', 'D', 'the quotes are part of the cell', 'to Popular']],
  ],
  [
    'a plural',
    (n) => withKey(n, 'Birthdays'),
    [['key-not-category', 'error', 'D', 'not under "Birthday"', 'to Birthday']],
  ],
  [
    'a singular',
    (n) => withKey(n, 'Friend'),
    [['key-not-category', 'error', 'D', 'not under "Friends"', 'to Friends']],
  ],
  [
    'another separator',
    (n) => withKey(n, 'GF-BF'),
    [['key-not-category', 'error', 'D', 'not under "GF/BF"', 'to GF/BF']],
  ],
  [
    'a small typo',
    (n) => withKey(n, 'Birthdy'),
    [['key-not-category', 'error', 'D', 'to Birthday']],
  ],
  [
    'two keys in one cell',
    (n) => withKey(n, 'Popular, Friends'),
    [
      [
        'key-not-category',
        'error',
        'D',
        'names 2 categories',
        'Keep one of Popular or Friends',
        'copy the row',
      ],
    ],
  ],
  [
    'Others, which lands under Other as meant',
    (n) => withKey(n, 'Others'),
    [['key-not-category', 'warning', 'D', 'to Other']],
  ],
  [
    'a lower-case key',
    (n) => withKey(n, 'popular'),
    [['key-not-category', 'error', 'D', 'keys match case exactly', 'to Popular']],
  ],
  [
    'a tab label for its key',
    (n) => withKey(n, 'Tiktok Trending'),
    [['key-not-category', 'error', 'D', "that is the tab's label", 'to Tiktok']],
  ],
  [
    'the tab All as a key',
    (n) => withKey(n, 'All'),
    [['key-not-category', 'error', 'D', 'every template is under "All" already']],
  ],
  [
    'an unknown key',
    (n) => withKey(n, 'Dance'),
    [
      [
        'key-not-category',
        'error',
        'D',
        'Use one of "Popular", "Tiktok", "Friends", "GF/BF", "Birthday", "Other"',
      ],
    ],
  ],
  ['an empty key', (n) => withKey(n, ''), [['key-empty', 'warning', 'D', 'shows under "Other"']]],
  [
    'a key that is a formula error',
    (n) => withKey(n, '#N/A'),
    [['formula-error', 'error', 'D', 'the template shows under "Other"']],
  ],
  [
    'a note beyond column D',
    (n) => [...good(n), 'a note'],
    [['beyond-column-d', 'warning', undefined, '"a note"']],
  ],
  [
    'the column names again',
    () => HEADER,
    [['header-repeated', 'error', undefined, 'repeats the column names', 'Delete row']],
  ],
  [
    'a row shifted one column right',
    (n) => ['', `Template ${n}`, thumb(n), id(n), 'Friends'],
    [
      [
        'row-shifted',
        'error',
        undefined,
        'shifted one column to the right',
        'Select B',
        ':E',
        ', cut it (Ctrl+X), click A',
      ],
    ],
  ],
  [
    'a row shifted one column left',
    (n) => [thumb(n), id(n), 'Friends'],
    [
      [
        'row-shifted',
        'error',
        undefined,
        'to the left',
        'its Name is missing',
        "then put the template's name in A",
      ],
    ],
  ],
  [
    'a row whose Url and Key moved right',
    (n) => [`Template ${n}`, thumb(n), '', id(n), 'Friends'],
    [['row-shifted', 'error', undefined, 'to the right from its Url', 'Select D', ':E', 'click C']],
  ],
  ['a sound row after them', (n) => good(n, 'Tiktok'), []],
];

/** Two blank rows and two formula errors in one column, after the slips: one finding each. */
const RUNS = (from: number): [unknown[][], Expected[][]] => [
  [
    [],
    ['', ' ', '\u200b'],
    withKey(from + 2, '#N/A'),
    withKey(from + 3, '#N/A'),
    good(from + 4, 'Birthday'),
  ],
  [
    [['blank-row', 'error', undefined, `Rows ${from}–${from + 1} are blank`, '2 empty cards']],
    [],
    [
      [
        'formula-error',
        'error',
        `D${from + 2}:D${from + 3}`,
        `Key D${from + 2}:D${from + 3} shows`,
      ],
    ],
    [],
    [],
  ],
];

function fixtureOf(rows: unknown[][]): CatalogueFixture {
  return {
    spreadsheetId: '1VelmoraCheckerSlips_0123456789abcdefghijklm',
    sheets: [{ title: 'Template1', sheetId: 7, rowCount: 5000, columnCount: 8, rows }],
  };
}

let server: CatalogueServer;
let settings: AppSettings;

beforeAll(async () => {
  ({ server, settings } = await startTestServer({ fixture: fixtureOf([HEADER]) }));
});

afterAll(async () => {
  setAppSettings(undefined);
  await server?.close();
});

const summary = (found: Finding[]) => found.map((f) => [f.code, f.severity, f.cell]);

/** Checks the found findings against the expected ones: codes, severities, cells and words. */
function expectFindings(found: Finding[], expected: Expected[], row: number) {
  const cell = (c: string | undefined) =>
    c === undefined ? undefined : /\d/.test(c) ? c : `${c}${row}`;
  expect(summary(found)).toEqual(expected.map(([code, severity, c]) => [code, severity, cell(c)]));
  expected.forEach(([, , , ...words], i) => {
    const text = `${found[i].message} | ${found[i].fix}`;
    for (const w of words) expect(text).toContain(w);
  });
}

describe('a catalogue of slips, one on each row', () => {
  let report: CatalogueReport;
  const firstRow = 2;
  const runsFrom = firstRow + SLIPS.length;
  const [runRows, runExpected] = RUNS(runsFrom);

  beforeAll(async () => {
    server.reset();
    server.setRows('Template1', [
      HEADER,
      ...SLIPS.map(([, row], i) => row(firstRow + i)),
      ...runRows,
    ]);
    report = await checkCatalogue(settings);
  });

  it.each(SLIPS.map(([title, , expected], i) => [title, firstRow + i, expected] as const))(
    '%s (row %i)',
    (_title, row, expected) => {
      expectFindings(
        report.findings.filter((f) => f.row === row),
        expected,
        row,
      );
    },
  );

  it('merges a run of blank rows, and one formula error down a column, into one finding each', () => {
    runExpected.forEach((expected, i) => {
      const row = runsFrom + i;
      expectFindings(
        report.findings.filter((f) => f.row === row),
        expected,
        row,
      );
    });
  });

  it('offers no short-link code as the id', () => {
    for (const f of report.findings) expect(f.fix).not.toContain('Zs8Vb2kPq');
  });
});

/** A slip of the whole sheet's layout: the rows, and every finding the sheet must produce. */
type LayoutSlip = [string, unknown[][], [number, ...Expected][]];

const rowsOf = (from: number, to: number, row: (n: number) => unknown[]) =>
  Array.from({ length: to - from + 1 }, (_, i) => row(from + i));

const LAYOUT_SLIPS: LayoutSlip[] = [
  [
    'a header in the order Url, Name, Img, Key, with the data under it',
    [
      ['Url', 'Name', 'Img', 'Key'],
      ...rowsOf(2, 6, (n) => [id(n), `Template ${n}`, thumb(n), 'Popular']),
    ],
    [
      [
        1,
        'columns-moved',
        'error',
        undefined,
        'move column A ("Url") to C',
        'column B ("Name") to A',
        'column C ("Img") to B',
      ],
    ],
  ],
  [
    "the data in another order under the app's own header",
    [HEADER, ...rowsOf(2, 6, (n) => [thumb(n), `Template ${n}`, id(n), 'Popular'])],
    [
      [
        1,
        'columns-moved',
        'error',
        undefined,
        'the thumbnails (Img) are in column A',
        'move column A ("Name") to B',
        'column B ("Img") to A',
      ],
    ],
  ],
  [
    'no Url column',
    [['Name', 'Img', 'Key'], ...rowsOf(2, 6, (n) => [`Template ${n}`, thumb(n), 'Friends'])],
    [
      [
        1,
        'columns-moved',
        'error',
        undefined,
        'no column holds the ids (Url)',
        'move column C ("Key") to D',
        'then type the ids (Url) in column C',
      ],
    ],
  ],
  [
    'a title row above the header',
    [['Velmora catalogue, summer'], HEADER, ...rowsOf(3, 6, (n) => good(n))],
    [
      [
        1,
        'title-row',
        'error',
        undefined,
        'the title "Velmora catalogue, summer"',
        'shows row 2 as a template named "Name"',
        'Delete row 1',
      ],
    ],
  ],
  [
    'a template in row 1',
    [good(1), ...rowsOf(2, 6, (n) => good(n))],
    [
      [
        1,
        'template-in-row-1',
        'error',
        undefined,
        'this template is lost',
        'Insert an empty row above row 1',
      ],
    ],
  ],
  [
    'other names in the header',
    [['name', 'Image', 'Url', 'Key'], ...rowsOf(2, 4, (n) => good(n))],
    [
      [
        1,
        'header',
        'error',
        undefined,
        'Row 1 holds "name", "Image", "Url", "Key"',
        'Type Name, Img, Url, Key into A1:D1',
      ],
    ],
  ],
  [
    'a gap of 2,000 blank rows',
    [HEADER, ...rowsOf(2, 4, (n) => good(n)), ...rowsOf(5, 2004, () => []), good(2005)],
    [
      [
        5,
        'blank-row',
        'error',
        undefined,
        'Rows 5–2004 are blank: the app shows 2,000 empty cards',
      ],
    ],
  ],
  [
    'a column of notes beyond D',
    [[...HEADER, 'Notes'], ...rowsOf(2, 7, (n) => [...good(n), `note ${n}`])],
    [
      [
        1,
        'beyond-column-d',
        'warning',
        undefined,
        'Column E ("Notes") is ignored by the app: 6 cells, E2 to E7',
      ],
    ],
  ],
  ['an empty sheet', [], [[1, 'header', 'error', undefined, 'Row 1 is empty']]],
];

describe('slips of the whole layout, each on a sheet of its own', () => {
  beforeEach(() => server.reset());

  it.each(LAYOUT_SLIPS)('%s', async (_title, rows, expected) => {
    server.setRows('Template1', rows);
    const { findings } = await checkCatalogue(settings);
    expect(findings.map((f) => [f.row, f.code, f.severity])).toEqual(
      expected.map(([row, code, severity]) => [row, code, severity]),
    );
    expected.forEach(([row, , , c, ...words], i) => {
      expectFindings([findings[i]], [[findings[i].code, findings[i].severity, c, ...words]], row);
    });
  });

  it('counts blank rows apart in the tabs they fall under', async () => {
    server.setRows('Template1', [HEADER, good(2), ...rowsOf(3, 1002, () => []), good(1003)]);
    const { tabs } = await checkCatalogue(settings);
    expect(tabs.find((t) => t.tab === 'All')).toEqual({ tab: 'All', templates: 1002, blank: 1000 });
    expect(tabs.find((t) => t.tab === 'Other')).toEqual({
      tab: 'Other',
      templates: 1000,
      blank: 1000,
    });
  });
});
