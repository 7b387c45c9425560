import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main } from './main';

// On the web the screens are a second file fetched during start-up; when that fetch fails
// the app says so instead of staying black.
let registered: ComponentType | undefined;

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: ComponentType) => {
    registered = component;
  },
}));
jest.mock('./ApiService/GetData', () => ({
  MyApi: class {
    static init() {
      return Promise.resolve();
    }
  },
}));
jest.mock('./Ads/Fb_InterAds', () => ({ initializeAds: () => undefined }));
jest.mock('./appScreens', () => {
  throw new Error('Loading chunk failed');
});

test('when the app code cannot be fetched, the root says so', async () => {
  await act(async () => {
    await main();
  });
  const Root = registered as ComponentType;
  render(<Root />);
  expect(
    screen.getByText('Velmora could not be loaded. Check your connection and reload.'),
  ).toBeTruthy();
});
