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
// In plain Node these fail as syntax errors inside node_modules; mapped to a stub that says to
// rename the test .test.tsx. (babel-preset-expo turns `react-native` into react-native-web.)
const reactNativeOnly = [
  'react-native',
  'react-native-[^/]+',
  '@react-native(-[^/]+)?/[^/]+',
  'expo-(?!constants$)[^/]+',
  '@expo/vector-icons',
  '@react-navigation/[^/]+',
  '@testing-library/react-native',
];
const cacheDirectory = '<rootDir>/.jest-cache';
// test/fixtures/ holds test files that tests run through Jest themselves.
const testPathIgnorePatterns = [
  '/node_modules/',
  '/dist/',
  '/e2e/',
  '/bench/',
  '/.expo/',
  '/test/fixtures/',
];

// `npx jest e2e/home.test.ts` finds nothing, since the browser tests are not Jest's: say how
// they run, before Jest says "No tests found".
const browserTests = process.argv.slice(2).filter((arg) => /(^|\/)e2e(\/|$)/.test(arg));
if (browserTests.length > 0) {
  const files = browserTests.filter((arg) => arg.endsWith('.test.ts'));
  console.error(
    `${browserTests.join(' ')}: the browser tests run in headless Chromium, not in Jest: ` +
      `npm run test:e2e -- ${files.length > 0 ? files.join(' ') : 'e2e/home.test.ts'}`,
  );
}

module.exports = {
  cacheDirectory,
  // A component test renders much of the app, and a test of the app's start loads all of it:
  // a second on a quiet machine is several on a loaded one, past Jest's default of 5 s.
  testTimeout: 30_000,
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
      moduleNameMapper: {
        '^expo-constants$': '<rootDir>/test/stubs/expo-constants.ts',
        [`^(${reactNativeOnly.join('|')})(/.*)?$`]: '<rootDir>/test/stubs/reactNativeInNode.ts',
      },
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
