// Native modules that cannot run under Jest get their libraries' own mocks here.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// jest-expo's expo-video mock has no VideoPlayer class; this stand-in lets the app import it.
jest.mock('expo-video', () => require('./fakes/expoVideo'));
