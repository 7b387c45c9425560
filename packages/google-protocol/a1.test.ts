import { columnLetters, columnNumber, formatRange, formatTitle, parseA1, resolveRect } from './a1';

type ParseCase = [text: string, expected: ReturnType<typeof parseA1>];

const cases: ParseCase[] = [
  ["'Template1'!A1:D1", { sheet: 'Template1', start: { col: 1, row: 1 }, end: { col: 4, row: 1 } }],
  ['Template1!A1:D1', { sheet: 'Template1', start: { col: 1, row: 1 }, end: { col: 4, row: 1 } }],
  [
    "'Template1'!A1:5000000",
    { sheet: 'Template1', start: { col: 1, row: 1 }, end: { row: 5000000 } },
  ],
  ["'It''s'!A:B", { sheet: "It's", start: { col: 1 }, end: { col: 2 } }],
  ["'My Sheet'!B2", { sheet: 'My Sheet', start: { col: 2, row: 2 }, end: { col: 2, row: 2 } }],
  ["'GF/BF'!1:2", { sheet: 'GF/BF', start: { row: 1 }, end: { row: 2 } }],
  ['Sheet1!A5:A', { sheet: 'Sheet1', start: { col: 1, row: 5 }, end: { col: 1 } }],
  ['Sheet1!a1:b2', { sheet: 'Sheet1', start: { col: 1, row: 1 }, end: { col: 2, row: 2 } }],
  // Corners are put in order, as the service does.
  ['Sheet1!D5:B2', { sheet: 'Sheet1', start: { col: 2, row: 2 }, end: { col: 4, row: 5 } }],
  [
    'Sheet1!AA10:ZZZ20',
    { sheet: 'Sheet1', start: { col: 27, row: 10 }, end: { col: 18278, row: 20 } },
  ],
  // No title: the first sheet. A title alone: the whole sheet.
  ['A1:B2', { start: { col: 1, row: 1 }, end: { col: 2, row: 2 } }],
  ['Template1', { sheet: 'Template1', start: {}, end: {} }],
  ["'A1'", { sheet: 'A1', start: {}, end: {} }],
  ["'Template1'", { sheet: 'Template1', start: {}, end: {} }],
  // Not ranges the service accepts.
  ['', undefined],
  ["'Template1!A1:D1", undefined],
  ["'Template1'A1:D1", undefined],
  ["''!A1", undefined],
  ['Template1!', undefined],
  ['Template1!A0', undefined],
  ['Template1!A01', undefined],
  ['Template1!A', undefined],
  ['Template1!5', undefined],
  ['Template1!A1:B2:C3', undefined],
  ['Template1!AAAA1', undefined],
  ['Template1!A:5', undefined],
  ['Template1!A1:B2 ', undefined],
  ['Template1!A10000001', undefined],
];

describe('parseA1', () => {
  it.each(cases)('%s', (text, expected) => {
    expect(parseA1(text)).toEqual(expected);
  });
});

describe('formatRange', () => {
  it.each([
    ['Template1', { startRow: 1, startCol: 1, endRow: 1000, endCol: 26 }, 'Template1!A1:Z1000'],
    ['Template1', { startRow: 3, startCol: 2, endRow: 3, endCol: 2 }, 'Template1!B3'],
    ['My Sheet', { startRow: 1, startCol: 1, endRow: 2, endCol: 2 }, "'My Sheet'!A1:B2"],
    ["It's", { startRow: 1, startCol: 1, endRow: 2, endCol: 2 }, "'It''s'!A1:B2"],
    ['GF/BF', { startRow: 1, startCol: 27, endRow: 9, endCol: 28 }, "'GF/BF'!AA1:AB9"],
    // A title that reads as a cell must be quoted, or it would mean that cell.
    ['AB12', { startRow: 1, startCol: 1, endRow: 1, endCol: 1 }, "'AB12'!A1"],
  ])('%s %o', (title, rect, expected) => {
    expect(formatRange(title, rect)).toBe(expected);
  });

  it('quotes on request and round-trips through the parser', () => {
    expect(formatTitle('Template1', true)).toBe("'Template1'");
    const text = formatRange("Bob's 'best'", { startRow: 2, startCol: 3, endRow: 4, endCol: 5 });
    expect(parseA1(text)).toEqual({
      sheet: "Bob's 'best'",
      start: { col: 3, row: 2 },
      end: { col: 5, row: 4 },
    });
  });
});

describe('columns', () => {
  it.each([
    ['A', 1],
    ['Z', 26],
    ['AA', 27],
    ['AZ', 52],
    ['ZZ', 702],
    ['AAA', 703],
    ['ZZZ', 18278],
  ])('%s is column %d', (letters, n) => {
    expect(columnNumber(letters)).toBe(n);
    expect(columnLetters(n)).toBe(letters);
  });
});

describe('resolveRect', () => {
  it.each([
    ["'T'!A1:5000000", { startRow: 1, startCol: 1, endRow: 5000000, endCol: 26 }],
    ['T!B:C', { startRow: 1, startCol: 2, endRow: 1000, endCol: 3 }],
    ['T!3:4', { startRow: 3, startCol: 1, endRow: 4, endCol: 26 }],
    ['T!C7:C', { startRow: 7, startCol: 3, endRow: 1000, endCol: 3 }],
    ['T', { startRow: 1, startCol: 1, endRow: 1000, endCol: 26 }],
  ])('%s on a 1000x26 grid', (text, rect) => {
    expect(resolveRect(parseA1(text)!, 1000, 26)).toEqual(rect);
  });
});
