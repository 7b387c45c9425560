// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/**
 * The direction of every import. Each folder may import only what lies below it:
 *   bench/ → e2e/ → scripts/ → test/ → check-catalogue/, packages/catalogue-edge,
 *   packages/catalogue-server → src/ (the app) → packages/google-protocol
 * with these exceptions: the stand-in and the edge never import each other, the stand-in
 * never imports the app, and production code never imports test support or the stand-in.
 * Tests may use test/ support and the stand-in (the edge's tests use it as Google).
 */
const FOLDERS = {
  protocol: './packages/google-protocol',
  app: './src',
  edge: './packages/catalogue-edge',
  standIn: './packages/catalogue-server',
  checker: './check-catalogue',
  test: './test',
  scripts: './scripts',
  e2e: './e2e',
  bench: './bench',
};
const PACKAGES = {
  edge: '@velmora/catalogue-edge',
  standIn: '@velmora/catalogue-server',
};

/** The rules for the files of `folder`, which may not import from `banned`. */
function direction(folder, banned, { files, ignores } = {}) {
  const because = (name) => `${FOLDERS[folder]} must not import ${FOLDERS[name]}`;
  const packages = banned.filter((name) => PACKAGES[name]);
  return {
    files: files ?? [`${FOLDERS[folder].slice(2)}/**/*.{ts,tsx,js,mjs}`],
    ...(ignores ? { ignores } : {}),
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: banned.map((name) => ({
            target: FOLDERS[folder],
            from: FOLDERS[name],
            message: because(name),
          })),
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: packages.map((name) => ({
            group: [PACKAGES[name], `${PACKAGES[name]}/**`],
            message: because(name),
          })),
        },
      ],
    },
  };
}

const ABOVE_TEST = ['scripts', 'e2e', 'bench'];
const SERVICES = ['edge', 'standIn', 'checker'];

/** A folder's own code, and its tests (which may also use test/ support, scripts and the stand-in). */
function both(folder, banned, bannedInTests) {
  const root = FOLDERS[folder].slice(2);
  return [
    direction(folder, banned, { ignores: TESTS }),
    direction(folder, bannedInTests, { files: TESTS.map((t) => `${root}/${t}`) }),
  ];
}

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    // Node-side tools, not part of the app bundle: they read their environment freely.
    files: [
      'scripts/**',
      'e2e/**',
      'bench/**',
      'test/**',
      'packages/**',
      'check-catalogue/**',
      'app.config.ts',
    ],
    rules: { 'expo/no-dynamic-env-var': 'off', 'expo/no-env-var-destructuring': 'off' },
  },
  { rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] } },
  direction('protocol', ['app', ...SERVICES, 'test', ...ABOVE_TEST]),
  ...both('app', [...SERVICES, 'test', ...ABOVE_TEST], ['edge', 'checker', 'e2e', 'bench']),
  ...both(
    'standIn',
    ['app', 'edge', 'checker', 'test', ...ABOVE_TEST],
    ['app', 'edge', 'checker', 'e2e', 'bench'],
  ),
  ...both('edge', ['standIn', 'checker', 'test', ...ABOVE_TEST], ['checker', 'e2e', 'bench']),
  // The checker's --demo starts the stand-in through the test support's one call.
  ...both('checker', ['edge', ...ABOVE_TEST], ['edge', 'e2e', 'bench']),
  direction('test', ABOVE_TEST),
  direction('scripts', ['e2e', 'bench']),
  direction('e2e', ['bench']),
  {
    ignores: [
      'e2e/.artifacts/*',
      '.demo/*',
      'dist/*',
      'dist-*/*',
      '.expo/*',
      '.jest-cache/*',
      'node_modules/*',
      'coverage/*',
    ],
  },
]);
