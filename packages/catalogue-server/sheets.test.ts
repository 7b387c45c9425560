import { GoogleApiError } from '@velmora/google-protocol/googleErrors';
import {
  readRange,
  toStoredRows,
  userEntered,
  writeRange,
  type Cell,
  type StoredSheet,
} from './sheets';

function sheet(
  rows: unknown[][],
  rowCount = 1000,
  columnCount = 26,
  title = 'Template1',
): StoredSheet {
  return { title, sheetId: 7, rowCount, columnCount, rows: toStoredRows(rows) };
}

function failure(run: () => unknown): { code: number; status: string; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof GoogleApiError) {
      return { code: error.code, status: error.status, message: error.message };
    }
    throw error;
  }
  throw new Error('expected a failure');
}

describe('userEntered', () => {
  it.each<[string, Cell]>([
    ['123', 123],
    ['-4.5', -4.5],
    ['+7', 7],
    ['007', 7],
    ['1,234,567', 1234567],
    ['1e3', 1000],
    ['.5', 0.5],
    ['50%', 0.5],
    ['$12.50', 12.5],
    ['-$3', -3],
    [' 42 ', 42],
    ['TRUE', true],
    ['false', false],
    ['True', true],
    ["'123", '123'],
    ["'TRUE", 'TRUE'],
    ["'", null],
    ['', null],
    ['Name', 'Name'],
    ['12abc', '12abc'],
    ['1,23', '1,23'],
    ['1.2.3', '1.2.3'],
    ['--5', '--5'],
    ['=1+1', '=1+1'],
    ['Infinity', 'Infinity'],
    ['0x10', '0x10'],
  ])('%j is stored as %j', (typed, stored) => {
    expect(userEntered(typed)).toEqual(stored);
  });
});

describe('readRange', () => {
  const rows = [
    ['Name', 'Img', 'Url', 'Key'],
    ['a', '', 'x', ''],
    [],
    ['b', null, 12, true],
    [null, null],
    [],
  ];

  it('drops trailing empty cells and rows, keeps an inner empty row as []', () => {
    const answer = readRange([sheet(rows)], "'Template1'!A1:5000000", 'UNFORMATTED_VALUE', 'ROWS');
    expect(answer).toEqual({
      range: 'Template1!A1:Z1000',
      majorDimension: 'ROWS',
      values: [['Name', 'Img', 'Url', 'Key'], ['a', '', 'x'], [], ['b', '', 12, true]],
    });
  });

  it('renders numbers and truth values as text unless UNFORMATTED_VALUE is asked for', () => {
    const answer = readRange([sheet(rows)], 'Template1!A4:D4', 'FORMATTED_VALUE', 'ROWS');
    expect(answer.values).toEqual([['b', '', '12', 'TRUE']]);
  });

  it('reads by columns', () => {
    const answer = readRange([sheet(rows)], 'Template1!A1:C4', 'UNFORMATTED_VALUE', 'COLUMNS');
    expect(answer).toEqual({
      range: 'Template1!A1:C4',
      majorDimension: 'COLUMNS',
      values: [['Name', 'a', '', 'b'], ['Img'], ['Url', 'x', '', 12]],
    });
  });

  it.each([
    ['an empty sheet', [], "'Template1'!A1:5000000", 'Template1!A1:Z1000'],
    ['a range past the data', rows, 'Template1!F1:G3', 'Template1!F1:G3'],
    ['only empty cells', [[null, '']], 'Template1!A1:B1', 'Template1!A1:B1'],
  ])('omits "values" for %s', (_what, data, text, range) => {
    expect(readRange([sheet(data)], text, 'UNFORMATTED_VALUE', 'ROWS')).toEqual({
      range,
      majorDimension: 'ROWS',
    });
  });

  it('clips the answer to the grid and reads a half-open range from its start', () => {
    const small = sheet(rows, 4, 3);
    expect(readRange([small], 'Template1!B2:Z', 'UNFORMATTED_VALUE', 'ROWS')).toEqual({
      range: 'Template1!B2:C4',
      majorDimension: 'ROWS',
      values: [['', 'x'], [], ['', 12]],
    });
  });

  it('takes the first sheet when the range names none, and finds quoted titles', () => {
    const sheets = [sheet([['first']], 10, 5, 'One'), sheet([['second']], 10, 5, "It's")];
    expect(readRange(sheets, 'A1:B2', 'UNFORMATTED_VALUE', 'ROWS').values).toEqual([['first']]);
    expect(readRange(sheets, "'It''s'!A:B", 'UNFORMATTED_VALUE', 'ROWS')).toEqual({
      range: "'It''s'!A1:B10",
      majorDimension: 'ROWS',
      values: [['second']],
    });
  });

  it.each([
    ["'Template2'!A1:D1", "Unable to parse range: 'Template2'!A1:D1"],
    ['template1!A1', 'Unable to parse range: template1!A1'],
    ['Template1!A0', 'Unable to parse range: Template1!A0'],
  ])('refuses %s', (text, message) => {
    expect(failure(() => readRange([sheet(rows)], text, 'UNFORMATTED_VALUE', 'ROWS'))).toEqual({
      code: 400,
      status: 'INVALID_ARGUMENT',
      message,
    });
  });

  it('refuses a range that starts outside the grid', () => {
    expect(
      failure(() => readRange([sheet(rows, 5, 4)], 'Template1!A6:B7', 'FORMULA', 'ROWS')).message,
    ).toBe('Range (Template1!A6:B7) exceeds grid limits. Max rows: 5, max columns: 4');
  });
});

describe('writeRange', () => {
  const header = [['Name', 'Img', 'Url', 'Key']];

  it('writes typed values and reports the cells it wrote', () => {
    const s = sheet([['old', 'old', 'old', 'old', 'Extra'], ['keep']]);
    const result = writeRange('id', [s], "'Template1'!A1:D1", header, 'USER_ENTERED', 'ROWS');
    expect(result).toEqual({
      spreadsheetId: 'id',
      updatedRange: 'Template1!A1:D1',
      updatedRows: 1,
      updatedColumns: 4,
      updatedCells: 4,
    });
    expect(s.rows).toEqual([['Name', 'Img', 'Url', 'Key', 'Extra'], ['keep']]);
  });

  it('parses USER_ENTERED text but keeps RAW text as given', () => {
    const s = sheet([]);
    writeRange(
      'id',
      [s],
      'Template1!A1:D1',
      [['12', 'TRUE', "'12", '1,000']],
      'USER_ENTERED',
      'ROWS',
    );
    writeRange('id', [s], 'Template1!A2:D2', [['12', 'TRUE', "'12", '1,000']], 'RAW', 'ROWS');
    expect(s.rows).toEqual([
      [12, true, '12', 1000],
      ['12', 'TRUE', "'12", '1,000'],
    ]);
  });

  it('leaves null cells alone, clears "" and writes by columns', () => {
    const s = sheet([['a', 'b', 'c']]);
    writeRange('id', [s], 'Template1!A1:C1', [[null, '', 'z']], 'USER_ENTERED', 'ROWS');
    expect(s.rows).toEqual([['a', null, 'z']]);
    writeRange('id', [s], 'Template1!A2:A3', [['x', 'y']], 'USER_ENTERED', 'COLUMNS');
    expect(s.rows).toEqual([['a', null, 'z'], ['x'], ['y']]);
  });

  it('treats a one-cell range as the anchor of the block', () => {
    const s = sheet([]);
    const result = writeRange(
      'id',
      [s],
      'Template1!B2',
      [['1', '2'], ['3']],
      'USER_ENTERED',
      'ROWS',
    );
    expect(result.updatedRange).toBe('Template1!B2:C3');
    expect(s.rows).toEqual([[], [null, 1, 2], [null, 3]]);
  });

  it.each([
    [
      'a grid too narrow for the range',
      sheet([], 1, 3),
      "'Template1'!A1:D1",
      header,
      "Range ('Template1'!A1:D1) exceeds grid limits. Max rows: 1, max columns: 3",
    ],
    [
      'a range with no title on a short grid',
      sheet([], 1, 4),
      'A2:D2',
      header,
      'Range (Template1!A2:D2) exceeds grid limits. Max rows: 1, max columns: 4',
    ],
    [
      'an anchored block running off the grid',
      sheet([], 2, 4),
      'Template1!C1',
      [['a', 'b', 'c']],
      'Range (Template1!C1) exceeds grid limits. Max rows: 2, max columns: 4',
    ],
    [
      'more columns than the range',
      sheet([]),
      'Template1!A1:C1',
      header,
      'Requested writing within range [Template1!A1:C1], but tried writing to column [D]',
    ],
    [
      'more rows than the range',
      sheet([]),
      'Template1!A1:D1',
      [...header, ...header],
      'Requested writing within range [Template1!A1:D1], but tried writing to row [2]',
    ],
    [
      'an unknown sheet',
      sheet([]),
      "'Template 1'!A1:D1",
      header,
      "Unable to parse range: 'Template 1'!A1:D1",
    ],
  ])('refuses %s and writes nothing', (_what, s, text, values, message) => {
    const before = JSON.stringify(s);
    expect(failure(() => writeRange('id', [s], text, values, 'USER_ENTERED', 'ROWS'))).toEqual({
      code: 400,
      status: 'INVALID_ARGUMENT',
      message,
    });
    expect(JSON.stringify(s)).toBe(before);
  });

  it('refuses values that are not lists of cells', () => {
    const s = sheet([]);
    expect(
      failure(() => writeRange('id', [s], 'Template1!A1', ['Name'], 'RAW', 'ROWS')).message,
    ).toMatch(/^Invalid value at 'data\.values\[0\]'/);
    expect(
      failure(() => writeRange('id', [s], 'Template1!A1', [[{ a: 1 }]], 'RAW', 'ROWS')).message,
    ).toMatch(/^Invalid value at 'data\.values\[0\]\[0\]'/);
  });
});
