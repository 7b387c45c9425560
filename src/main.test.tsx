import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main } from './main';

// Start-up's order is what is under test: the sheet, the ad network and the root are
// replaced at their module boundaries so each step can be held and observed.
const steps: string[] = [];
let finishInit: () => void = () => undefined;
let registered: ComponentType | undefined;

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: ComponentType) => {
    steps.push('register');
    registered = component;
  },
}));
jest.mock('./ApiService/GetData', () => ({
  MyApi: class {
    static init() {
      steps.push('init');
      return new Promise<void>((resolve) => {
        finishInit = () => {
          steps.push('init done');
          resolve();
        };
      });
    }
    getAll() {
      steps.push('getAll');
      return new Promise(() => undefined);
    }
  },
}));
jest.mock('./Ads/Fb_InterAds', () => ({
  initializeAds: () => {
    steps.push('ads');
  },
  FbIntAds: { show: () => undefined },
}));

test('start-up registers the root at once, waits for the sheet, starts ads, then shows home', async () => {
  const started = main();
  expect(steps).toEqual(['register', 'init']);
  expect(registered).toBeDefined();

  const Root = registered as ComponentType;
  render(<Root />);
  // Until the sheet is open only the black background shows.
  expect(screen.queryByText('Temptates')).toBeNull();
  expect(steps).not.toContain('getAll');

  await act(async () => {
    finishInit();
    await started;
  });
  expect(steps.slice(0, 4)).toEqual(['register', 'init', 'init done', 'ads']);
  // The home screen's first draw starts the catalogue load; its placeholder shows meanwhile.
  expect(await screen.findAllByText('Temptates')).not.toHaveLength(0);
  expect(steps).toContain('getAll');
});
