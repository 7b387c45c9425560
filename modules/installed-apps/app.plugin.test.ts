// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addPackageQueries } = require('./app.plugin.js') as {
  addPackageQueries(manifest: Manifest, packages: string[]): Manifest;
};

type PackageEntry = { $: { 'android:name': string } };
type Manifest = { manifest: { queries?: { package?: PackageEntry[]; intent?: unknown[] }[] } };

const names = (manifest: Manifest) =>
  (manifest.manifest.queries ?? []).flatMap((q) =>
    (q.package ?? []).map((p) => p.$['android:name']),
  );

describe('the installed-apps config plugin', () => {
  it('adds a <queries><package> entry for the editor', () => {
    const manifest = addPackageQueries({ manifest: {} }, ['com.lemon.lvoverseas']);
    expect(manifest.manifest.queries).toEqual([
      { package: [{ $: { 'android:name': 'com.lemon.lvoverseas' } }] },
    ]);
  });

  it('keeps the entries already there and adds each id only once', () => {
    const start: Manifest = {
      manifest: {
        queries: [
          { intent: [{ action: 'VIEW' }], package: [{ $: { 'android:name': 'other.app' } }] },
        ],
      },
    };
    const once = addPackageQueries(start, ['com.lemon.lvoverseas']);
    const twice = addPackageQueries(once, ['com.lemon.lvoverseas']);
    expect(names(twice)).toEqual(['other.app', 'com.lemon.lvoverseas']);
    expect(twice.manifest.queries?.[0].intent).toEqual([{ action: 'VIEW' }]);
  });
});
