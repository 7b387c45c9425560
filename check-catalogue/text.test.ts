import { meantKey } from './keys';
import { describeOdd, scan, shown } from './text';

describe('scan', () => {
  it.each<[string, string, string]>([
    ['Popular', 'Popular', ''],
    ['Popular\u200b', 'Popular', 'U+200B (zero-width space) at character 8'],
    [
      '\ufeffPop\u00adular',
      'Popular',
      'U+FEFF (byte order mark) at character 1; U+00AD (soft hyphen) at character 5',
    ],
    ['GF\u00a0/\u00a0BF', 'GF / BF', 'U+00A0 (no-break space) at characters 3 and 5'],
    [
      '“Popular”',
      '"Popular"',
      'U+201C (left double quotation mark) at character 1; U+201D (right double quotation mark) at character 9',
    ],
    ['P\u043epular', 'Popular', 'U+043E (a Cyrillic letter that looks like "o") at character 2'],
    ['Ｐopular', 'Popular', 'U+FF30 (a full-width "P") at character 1'],
    ['Summer\nParty', 'Summer Party', 'U+000A (line break) at character 7'],
    // Letters of other scripts that look like no Latin one are ordinary text.
    ['Ёлка 🎄', 'Ёлка 🎄', ''],
  ])('%j reads %j, with %s', (text, clean, described) => {
    const scanned = scan(text);
    expect(scanned.clean).toBe(clean);
    expect(describeOdd(scanned.odd)).toBe(described);
  });
});

describe('shown', () => {
  const long = `https://cdn.example.com/${'a'.repeat(60)}/summer party/${'b'.repeat(60)}.png`;
  const space = [...long].indexOf(' ') + 1;

  it.each<[string, string, number | undefined, string]>([
    ['a short value, whole', 'Popular\u200b', 8, '"Popular‹U+200B›"'],
    ['a long value without a fault, whole', long, undefined, `"${long}"`],
    [
      'a long value, cut around its fault',
      long,
      space,
      `"…${'a'.repeat(23)}/summer party/${'b'.repeat(24)}…"`,
    ],
    ['a Cyrillic letter, marked', 'P\u043epular', 2, '"P‹U+043E›pular"'],
    ['curly quotes, as they are', '“Popular”', 1, '"“Popular”"'],
  ])('%s', (_title, text, at, expected) => {
    expect(shown(text, at)).toBe(expected);
  });
});

describe('meantKey', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['popular', 'Popular', 'case'],
    ['Tik Tok', 'Tiktok', 'spaces'],
    ['GF-BF', 'GF/BF', 'separators'],
    ['gf_bf', 'GF/BF', 'separators'],
    ['"Popular"', 'Popular', 'quotes'],
    ["'friends'", 'Friends', 'quotes'],
    ['Tiktok Trending', 'Tiktok', 'label'],
    ['Birthdays', 'Birthday', 'plural'],
    ['Friend', 'Friends', 'plural'],
    ['Others', 'Other', 'plural'],
    ['Birthdy', 'Birthday', 'typo'],
    ['Poplar', 'Popular', 'typo'],
    ['Frineds', 'Friends', 'typo'],
    ['Popular, Friends', 'Popular', 'two keys'],
    ['Tiktok and GF/BF', 'Tiktok', 'two keys'],
    ['All', 'Other', 'all'],
    ['Dance', undefined, undefined],
    ['Love', undefined, undefined],
    ['Template 12', undefined, undefined],
  ])('%j: %s (%s)', (text, key, how) => {
    const meant = meantKey(text);
    expect(meant && [meant.key, meant.how]).toEqual(key === undefined ? undefined : [key, how]);
  });
});
