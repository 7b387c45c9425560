import { cellText, rowMaps, templatesFromValues } from './rowMapping';

describe('cellText', () => {
  it.each<[unknown, string]>([
    ['Birthday', 'Birthday'],
    ['', ''],
    [' spaced ', ' spaced '],
    [7301234567890123, '7301234567890123'],
    [12345, '12345'],
    [0.5, '0.5'],
    [-0, '0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [[1, ['a']], '[1,["a"]]'],
    [{ a: 1 }, '{"a":1}'],
  ])('%p gives %p', (value, text) => {
    expect(cellText(value)).toBe(text);
  });
});

describe('rowMaps', () => {
  const header = ['Name', 'Img', 'Url', 'Key'];
  type Case = { title: string; values: unknown; maps: Record<string, string>[] };
  const cases: Case[] = [
    { title: 'an answer without values', values: undefined, maps: [] },
    { title: 'no rows', values: [], maps: [] },
    { title: 'a header only', values: [header], maps: [] },
    { title: 'an empty first row', values: [[], ['a', 'b']], maps: [] },
    {
      title: 'full rows',
      values: [header, ['a', 'i', 'u', 'Popular']],
      maps: [{ Name: 'a', Img: 'i', Url: 'u', Key: 'Popular' }],
    },
    {
      title: 'a short row padded with empty text',
      values: [header, ['a', 'i']],
      maps: [{ Name: 'a', Img: 'i', Url: '', Key: '' }],
    },
    {
      title: 'a row with no cells',
      values: [header, ['a', 'i', 'u', 'k'], [], ['b']],
      maps: [
        { Name: 'a', Img: 'i', Url: 'u', Key: 'k' },
        { Name: '', Img: '', Url: '', Key: '' },
        { Name: 'b', Img: '', Url: '', Key: '' },
      ],
    },
    {
      title: 'cells right of the last header ignored',
      values: [
        ['Name', 'Key'],
        ['a', 'k', 'extra', 'more'],
      ],
      maps: [{ Name: 'a', Key: 'k' }],
    },
    {
      title: 'a later duplicate header wins',
      values: [['Name', 'Key', 'Name'], ['first', 'k', 'second'], ['only']],
      maps: [
        { Name: 'second', Key: 'k' },
        { Name: '', Key: '' },
      ],
    },
    {
      title: 'an empty header cell is a key of its own',
      values: [
        ['Name', '', 'Key'],
        ['a', 'hidden', 'k'],
      ],
      maps: [{ Name: 'a', '': 'hidden', Key: 'k' }],
    },
    {
      title: 'columns in another order with numbers and truth values',
      values: [
        ['Key', 12, 'Url', 'Name'],
        ['GF/BF', true, 7301234567, 'x'],
      ],
      maps: [{ Key: 'GF/BF', '12': 'true', Url: '7301234567', Name: 'x' }],
    },
    {
      title: 'header names that are Object members',
      values: [
        ['__proto__', 'constructor', 'Name'],
        ['p', 'c', 'n'],
      ],
      maps: [{ ['__proto__']: 'p', constructor: 'c', Name: 'n' }],
    },
  ];

  it.each(cases)('$title', ({ values, maps }) => {
    // Own entries, so that a "__proto__" key is compared like any other.
    const entries = (list: Record<string, string>[]) => list.map((map) => Object.entries(map));
    expect(entries(rowMaps(values))).toEqual(entries(maps));
  });

  it('keeps a "__proto__" header as plain data', () => {
    const [map] = rowMaps([['__proto__'], ['p']]);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(map, '__proto__')?.value).toBe('p');
  });

  it.each([
    ['values that are not a list', { rows: 1 }],
    ['a row that is not a list', [['Name'], 'oops']],
  ])('rejects %s', (_title, values) => {
    expect(() => rowMaps(values)).toThrow(/malformed/);
  });
});

describe('templatesFromValues', () => {
  it('keeps sheet order and fills absent columns with empty text', () => {
    const records = templatesFromValues([
      ['Name', 'Key', 'Img'],
      ['first', 'Popular', 'https://img/1'],
      ['second', 'popular'],
      [],
    ]);
    expect(records.map((r) => [r.name, r.img, r.url, r.key])).toEqual([
      ['first', 'https://img/1', '', 'Popular'],
      ['second', '', '', 'popular'],
      ['', '', '', ''],
    ]);
  });
});
