// appCode.ts requires Expo's loader for separately fetched files by its path inside the
// package. If an Expo upgrade moves or renames it, this fails with the path it looked for.
const LOADER = '__loadBundleAsync';

it('installs the loader for separately fetched files from where Expo keeps it', () => {
  const host = globalThis as Record<string, unknown>;
  delete host[LOADER];
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('expo/src/async-require');
  });
  expect(typeof host[LOADER]).toBe('function');
});
