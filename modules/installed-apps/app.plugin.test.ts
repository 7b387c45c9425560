// The plugin as `expo prebuild` runs it, with the app's own config, on Expo SDK 56's bare
// template; the assertions read the AndroidManifest prebuild writes.
import { XML } from 'expo/config-plugins';

import { editFile, prebuild, type Prebuilt } from '../../test/prebuild';

jest.setTimeout(120_000);

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const EDITOR = 'com.lemon.lvoverseas';

type Named = { $: { 'android:name': string } };
type Queries = { package?: Named[]; intent?: { action?: Named[] }[] };

async function queries(built: Prebuilt): Promise<Queries[]> {
  const xml = (await XML.parseXMLAsync(built.read(MANIFEST))) as {
    manifest: { queries?: Queries[] };
  };
  return xml.manifest.queries ?? [];
}
/**
 * Entries are gathered across all <queries> elements, so an id repeated in a second element would
 * show up as a duplicate.
 */
const packages = (all: Queries[]) =>
  all.flatMap((q) => (q.package ?? []).map((p) => p.$['android:name']));
/**
 * Lets the tests see that the template's own intent query survives the plugin's edit.
 */
const intentActions = (all: Queries[]) =>
  all.flatMap((q) =>
    (q.intent ?? []).flatMap((i) => (i.action ?? []).map((a) => a.$['android:name'])),
  );

describe('the installed-apps config plugin', () => {
  let plain: Prebuilt;
  let withOwnQueries: Prebuilt;
  beforeAll(async () => {
    // Both variables are assigned once both builds succeed; if either fails, both stay undefined,
    // which is why the clean-up uses optional calls.
    [plain, withOwnQueries] = await Promise.all([
      prebuild(),
      prebuild((template) =>
        editFile(
          template,
          MANIFEST,
          '  <queries>\n',
          '  <queries>\n    <package android:name="other.app"/>\n',
        ),
      ),
    ]);
  });
  afterAll(() => {
    plain?.remove();
    withOwnQueries?.remove();
  });

  it("adds a <queries><package> entry for the editor, beside the template's link intent", async () => {
    const all = await queries(plain);
    expect(packages(all)).toEqual([EDITOR]);
    expect(intentActions(all)).toEqual(['android.intent.action.VIEW']);
  });

  it('keeps the entries already there and adds each id only once', async () => {
    // The plugin appends to the first <queries> element, so the entry put there beforehand comes
    // first.
    expect(packages(await queries(withOwnQueries))).toEqual(['other.app', EDITOR]);
    // On this second run the editor's id is already in the manifest, so the plugin must find it
    // and add nothing.
    await withOwnQueries.again();
    const all = await queries(withOwnQueries);
    expect(packages(all)).toEqual(['other.app', EDITOR]);
    expect(intentActions(all)).toEqual(['android.intent.action.VIEW']);
  });
});
