// Tests sit beside the module they test. Two projects: plain Node for pure and HTTP code
// (*.test.ts), and jest-expo for anything that reaches React Native (*.test.tsx).
const esmPackages = [
  'parse5',
  'parse5-htmlparser2-tree-adapter',
  'css-select',
  'css-what',
  'domhandler',
  'domutils',
  'dom-serializer',
  'domelementtype',
  'entities',
  'nth-check',
  'boolbase',
  'p-limit',
  'yocto-queue',
  'jose',
];
const rnPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  'react-navigation',
  '@react-navigation',
  'react-native-paper',
  'react-native-reanimated',
  'react-native-worklets',
];
// Jest runs CommonJS, so `import()` (a separate file in the web build) becomes a require.
const dynamicImport = '@babel/plugin-transform-dynamic-import';
const expoPreset = require('jest-expo/jest-preset');
const expoTransform = Object.fromEntries(
  Object.entries(expoPreset.transform).map(([pattern, entry]) =>
    pattern === '\\.[jt]sx?$'
      ? [pattern, [entry[0], { ...entry[1], plugins: [dynamicImport] }]]
      : [pattern, entry],
  ),
);
const ignore = (names) => `/node_modules/(?!(${names.join('|')}))`;
const cacheDirectory = '<rootDir>/.jest-cache';
const testPathIgnorePatterns = ['/node_modules/', '/dist/', '/e2e/', '/bench/', '/.expo/'];

module.exports = {
  cacheDirectory,
  projects: [
    {
      displayName: 'node',
      cacheDirectory,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns,
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: ['babel-preset-expo'],
            plugins: [dynamicImport],
            caller: { name: 'metro', bundler: 'metro', platform: 'web' },
          },
        ],
      },
      transformIgnorePatterns: [ignore(esmPackages)],
      moduleNameMapper: { '^expo-constants$': '<rootDir>/test/stubs/expo-constants.ts' },
    },
    {
      displayName: 'components',
      cacheDirectory,
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns,
      setupFiles: ['<rootDir>/test/setup-components.ts'],
      transform: expoTransform,
      transformIgnorePatterns: [
        ignore([...rnPackages, ...esmPackages]),
        '/node_modules/react-native-reanimated/plugin/',
      ],
    },
  ],
};
