import { parseA1 } from './a1';
import * as contract from './catalogueContract';

// The wire values are pinned literally: the app in phones already shipped sends these, and
// the edge refuses anything else.
it('states the worksheet, the header and the ranges as phones send them', () => {
  expect(contract.CATALOGUE_SHEET_TITLE).toBe('Template1');
  expect(contract.HEADER).toEqual(['Name', 'Img', 'Url', 'Key']);
  expect(contract.HEADER_RANGE).toBe("'Template1'!A1:D1");
  expect(contract.FULL_READ_RANGE).toBe("'Template1'!A1:5000000");
  expect(parseA1(contract.HEADER_RANGE)).toEqual({
    sheet: 'Template1',
    start: { col: 1, row: 1 },
    end: { col: 4, row: 1 },
  });
  expect(parseA1(contract.FULL_READ_RANGE)).toEqual({
    sheet: 'Template1',
    start: { col: 1, row: 1 },
    end: { row: 5000000 },
  });
});

it('cannot be changed by a caller', () => {
  expect(() => (contract.HEADER as string[]).push('Extra')).toThrow(TypeError);
  const body = contract.headerWriteBody();
  body.values[0][0] = 'Changed';
  expect(contract.headerWriteBody().values).toEqual([['Name', 'Img', 'Url', 'Key']]);
});

it.each<[string, { rowCount: number; columnCount: number }, unknown]>([
  ['a grid large enough', { rowCount: 1000, columnCount: 26 }, undefined],
  ['exactly the header', { rowCount: 1, columnCount: 4 }, undefined],
  ['too narrow', { rowCount: 1000, columnCount: 3 }, { rowCount: 1000, columnCount: 4 }],
  ['no rows', { rowCount: 0, columnCount: 26 }, { rowCount: 1, columnCount: 26 }],
  ['an empty grid', { rowCount: 0, columnCount: 0 }, { rowCount: 1, columnCount: 4 }],
])('grows %s to what the header needs', (_, current, grown) => {
  expect(contract.headerGrid(current)).toEqual(grown);
});

it('asks for the growth as one updateSheetProperties request', () => {
  expect(contract.gridGrowthBody(7, { rowCount: 1, columnCount: 4 })).toEqual({
    requests: [
      {
        updateSheetProperties: {
          properties: { sheetId: 7, gridProperties: { rowCount: 1, columnCount: 4 } },
          fields: 'gridProperties/rowCount,gridProperties/columnCount',
        },
      },
    ],
  });
  expect(contract.GRID_FIELDS).toBe('gridProperties/rowCount,gridProperties/columnCount');
  expect(contract.headerWriteBody()).toEqual({
    range: "'Template1'!A1:D1",
    majorDimension: 'ROWS',
    values: [['Name', 'Img', 'Url', 'Key']],
  });
});
