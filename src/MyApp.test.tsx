import { getStateFromPath } from '@react-navigation/native';
import { render, screen, userEvent } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Templates } from './Models/Templates';
import { MyApp } from './MyApp';
import { linking } from './navigation';
import { LoadStore, ProviderContainer } from './platform/loads';
import { installFakeVideoPlayers } from '../test/fakes/fakeVideoPlayer';

// The catalogue comes from the sheet through MyApi and the watch page through the network:
// both are replaced at their boundaries, everything above them is the app's own code.
const mockCatalogue: { list: Templates[]; fails: boolean } = { list: [], fails: false };
jest.mock('./ApiService/GetData', () => ({
  MyApi: class {
    getAll() {
      return mockCatalogue.fails
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(mockCatalogue.list);
    }
  },
}));
jest.mock('./platform/http', () => ({
  httpRequest: () => Promise.reject(new Error('no network in component tests')),
}));
installFakeVideoPlayers();

const record = (name: string, url: string) =>
  Templates.fromJson({ Name: name, Img: 'https://img.test/x.jpg', Url: url, Key: 'Popular' });

beforeEach(() => {
  mockCatalogue.list = [record('Summer Beats', '7301234567890'), record('Night Drive', 'tpl-2')];
  mockCatalogue.fails = false;
});

// Generous: the detail screen's code is loaded on demand, and the machine may be busy.
const LOADED = { timeout: 15_000 };
jest.setTimeout(40_000);

function openWithLink(url: string) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  return render(
    <ProviderContainer store={new LoadStore()}>
      <MyApp />
    </ProviderContainer>,
  );
}

describe('the deep link velmora://template/<id>', () => {
  it('opens that template once the catalogue has loaded, with the home screen underneath', async () => {
    openWithLink('velmora://template/tpl-2');
    expect(await screen.findByText('IMPORT', {}, LOADED)).toBeTruthy();
    expect(screen.getByText('Night Drive')).toBeTruthy();

    await userEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Temptates', {}, LOADED)).toBeTruthy();
    expect(screen.queryByText('IMPORT')).toBeNull();
  });

  it.each([
    ['an identifier the catalogue does not hold', 'velmora://template/not-there'],
    ['an identifier that only differs in case', 'velmora://template/TPL-2'],
  ])('shows a clear message and the way home for %s', async (_, url) => {
    openWithLink(url);
    expect(
      await screen.findByText('This template is not in the catalogue.', {}, LOADED),
    ).toBeTruthy();
    await userEvent.press(screen.getByLabelText('Go to the templates'));
    expect(await screen.findByText('Temptates', {}, LOADED)).toBeTruthy();
    expect(screen.queryByText('This template is not in the catalogue.')).toBeNull();
  });

  it('says so when the catalogue cannot be loaded', async () => {
    mockCatalogue.fails = true;
    openWithLink('velmora://template/tpl-2');
    expect(await screen.findByText('The templates could not be loaded.', {}, LOADED)).toBeTruthy();
    // The way home leads to the home screen's error view and its "Try Again".
    await userEvent.press(screen.getByLabelText('Go to the templates'));
    expect(await screen.findByText('Try Again', {}, LOADED)).toBeTruthy();
  });
});

describe('the addresses of the screens', () => {
  const getPath = linking.getPathFromState!;

  it.each([
    [
      'a template opened from the home screen',
      { template: record('Summer Beats', '7301234567890') },
      '/template/7301234567890',
    ],
    ['a template opened by its address', { id: 'tpl-2' }, '/template/tpl-2'],
    [
      'an identifier with characters of its own',
      { template: record('Odd', 'tpl 7&x=1#frag/..?') },
      '/template/tpl%207&x=1%23frag%2F..%3F',
    ],
  ])('names %s by its identifier alone', (_, params, path) => {
    const state = {
      index: 1,
      routes: [
        { key: 'home', name: 'Home' },
        { key: 'detail', name: 'TemplateFull', params },
      ],
    };
    expect(getPath(state as never, linking.config as never)).toBe(path);
    // And the address leads back to the same identifier, over the home screen.
    const back = getStateFromPath(path, linking.config as never);
    expect(back?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Home', undefined],
      ['TemplateFull', { id: 'template' in params ? params.template!.url : params.id }],
    ]);
  });
});
