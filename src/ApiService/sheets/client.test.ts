import type { CatalogueServer } from '@velmora/catalogue-server/server';
import { startTestServer } from '../../../test/testServer';
import type { CatalogueSettings } from '../../settings';
import { SheetsClient } from './client';

let server: CatalogueServer;
let catalogue: CatalogueSettings;

beforeAll(async () => {
  const started = await startTestServer();
  server = started.server;
  if ('error' in started.settings.catalogue) throw new Error(started.settings.catalogue.error);
  catalogue = started.settings.catalogue;
});

afterAll(async () => {
  await server?.close();
});

describe('an opening of the spreadsheet', () => {
  it.each<[string, { readOnly?: boolean }, number | undefined]>([
    ['a plain one may write', {}, undefined],
    ['a read-only one reads, and the service refuses its writes', { readOnly: true }, 403],
  ])('%s', async (_title, options, refused) => {
    server.reset();
    const client = await SheetsClient.create(catalogue);
    const spreadsheet = await client.open(catalogue.spreadsheetId, options);
    expect(spreadsheet.worksheet('Template1')).toBeDefined();
    await expect(spreadsheet.readRows("'Template1'!A1:5000000")).resolves.toHaveLength(40);
    const write = spreadsheet.writeRows("'Template1'!A1:D1", [['Name', 'Img', 'Url', 'Key']]);
    if (refused === undefined) await expect(write).resolves.toBeUndefined();
    else
      await expect(write).rejects.toMatchObject({ status: refused, reason: 'PERMISSION_DENIED' });
  });
});
