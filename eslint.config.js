// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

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
