import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { encodeKeptCatalogue, KEPT_CATALOGUE_NAME } from './ApiService/lastCatalogue';
import { main } from './main';
import { Templates } from './Models/Templates';
import { parseSettings, setAppSettings } from './settings';

// With a catalogue kept from an earlier start, the root shows it without waiting for the
// sheet to open; the fresh read waits for start-up's opening instead.
const steps: string[] = [];
let finishInit: () => void = () => undefined;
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
  initializeAds: () => steps.push('ads'),
  FbIntAds: { show: () => undefined },
}));

test('start-up shows the kept catalogue before the sheet is open, and reads afresh after', async () => {
  setAppSettings(parseSettings({ lastCatalogue: true }));
  const kept = [Templates.fromJson({ Name: 'Kept one', Img: '', Url: '1', Key: 'Popular' })];
  await AsyncStorage.setItem(`kept:${KEPT_CATALOGUE_NAME}`, encodeKeptCatalogue(kept, Date.now())!);

  await act(async () => {
    await main();
  });
  expect(steps).toEqual(['init', 'ads']);
  const Root = registered as ComponentType;
  render(<Root />);
  expect(
    await screen.findAllByLabelText('Kept one', { includeHiddenElements: true }),
  ).not.toHaveLength(0);
  expect(screen.queryByTestId('placeholder-carousel')).toBeNull();
  expect(steps).not.toContain('getAll');

  await act(async () => finishInit());
  expect(steps).toEqual(['init', 'ads', 'init done', 'getAll']);
});
