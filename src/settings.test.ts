import { parseSettings } from './settings';

const catalogue = { spreadsheetId: 'sheet-1', serviceAccount: { type: 'service_account' } };

describe('the request limits', () => {
  it.each<[string, Record<string, unknown>, number, number]>([
    ['the app’s own when absent', {}, 15_000, 7_000],
    ['as given', { requestDeadlineMs: 20_000, requestIdleMs: 2_500 }, 20_000, 2_500],
    [
      'the app’s own for values that are no time',
      { requestDeadlineMs: 0, requestIdleMs: '5' },
      15_000,
      7_000,
    ],
    [
      'the app’s own for negative values',
      { requestDeadlineMs: -1, requestIdleMs: -1 },
      15_000,
      7_000,
    ],
  ])('are %s', (_how, given, deadline, idle) => {
    const { catalogue: read } = parseSettings({ ...catalogue, ...given });
    expect(read).toMatchObject({ requestDeadlineMs: deadline, requestIdleMs: idle });
  });
});

describe('lastCatalogue', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [false, false],
    ['true', false],
    [1, false],
    [true, true],
  ])('given %j, is %j', (given, expected) => {
    expect(parseSettings({ ...catalogue, lastCatalogue: given }).lastCatalogue).toBe(expected);
  });

  it('is read even when the catalogue part is unusable', () => {
    expect(parseSettings({ lastCatalogue: true }).lastCatalogue).toBe(true);
    expect(parseSettings({ lastCatalogue: true }, 'Settings file not found').lastCatalogue).toBe(
      true,
    );
  });
});
