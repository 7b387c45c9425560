import { catalogueOnly } from './metadata';

const answer = (body: unknown, status = 200) => ({
  status,
  body,
  text: JSON.stringify(body, null, 2),
});

const catalogue = {
  sheetId: 1264530881,
  title: 'Template1',
  index: 1,
  sheetType: 'GRID',
  gridProperties: { rowCount: 1000, columnCount: 26 },
};

it('keeps the catalogue’s worksheet alone, and of it its properties alone', () => {
  const metadata = {
    spreadsheetId: 'sheet',
    properties: { title: 'Velmora catalogue', locale: 'en_US' },
    sheets: [
      { properties: { sheetId: 0, title: 'Drafts', index: 0 } },
      {
        properties: catalogue,
        protectedRanges: [{ editors: { users: ['maker@example.com'] } }],
        developerMetadata: [{ metadataKey: 'owner' }],
      },
      { properties: { ...catalogue, sheetId: 7, title: 'Template1', index: 2 } },
    ],
    namedRanges: [{ name: 'prices', range: { sheetId: 0 } }],
    developerMetadata: [{ metadataKey: 'secret-sheet' }],
    spreadsheetUrl: 'https://docs.google.com/spreadsheets/d/sheet/edit',
  };
  const kept = {
    spreadsheetId: 'sheet',
    properties: { title: 'Velmora catalogue', locale: 'en_US' },
    sheets: [{ properties: catalogue }],
    spreadsheetUrl: 'https://docs.google.com/spreadsheets/d/sheet/edit',
  };
  expect(catalogueOnly(answer(metadata))).toEqual(answer(kept));
});

it.each<[string, unknown, number]>([
  [
    'no catalogue worksheet',
    { spreadsheetId: 'sheet', sheets: [{ properties: { title: 'Drafts' } }] },
    200,
  ],
  ['a refusal', { error: { code: 404 } }, 404],
  ['no list of worksheets', { spreadsheetId: 'sheet' }, 200],
])('hands on %s with no other worksheet in it', (name, body, status) => {
  const kept = catalogueOnly(answer(body, status));
  expect(kept.text).not.toContain('Drafts');
  if (name !== 'no catalogue worksheet') expect(kept).toEqual(answer(body, status));
  else expect(kept.body).toEqual({ spreadsheetId: 'sheet', sheets: [] });
});
