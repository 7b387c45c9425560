// The home screen started from a kept catalogue: the kept cards at once, and the rule for
// the fresh rows that follow.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { FbIntAds } from '../Ads/Fb_InterAds';
import { LastCatalogue, readKeptCatalogue } from '../ApiService/lastCatalogue';
import { Templates } from '../Models/Templates';
import type { RootStackParamList } from '../navigation';
import { HomeScreen, type CatalogueFetch } from './HomeScreen';
import { renderWithApp } from '../../test/render';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A catalogue fetch the test settles by hand, one pending promise per call. */
function controlledFetch() {
  const calls: { resolve: (list: Templates[]) => void; reject: (error: Error) => void }[] = [];
  const fetch: CatalogueFetch = () =>
    new Promise<Templates[]>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetch, calls };
}

const row = (name: string, key: string) =>
  Templates.fromJson({ Name: name, Img: '', Url: `id-${name}`, Key: key });
/** Kept rows are K0..K5, fresh ones F0..F5; 0, 2 and 4 are "Popular". */
const rows = (prefix: string) =>
  Array.from({ length: 6 }, (_, i) => row(`${prefix}${i}`, i % 2 ? 'Other' : 'Popular'));

// Twenty minutes before the test's clock, so the notice says the time alone (or, just
// after midnight, the date with it).
const READ_AT = Date.now() - 20 * 60_000;

function renderHome(fetch: CatalogueFetch, last: LastCatalogue | null) {
  return renderWithApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home">
        {(props) => <HomeScreen {...props} fetchCatalogue={fetch} lastCatalogue={last} />}
      </Stack.Screen>
    </Stack.Navigator>,
  );
}

const PAGE_WIDTH = 400 * 0.8;
const drawn = { includeHiddenElements: true } as const;

function layOut() {
  fireEvent(screen.getByTestId('template-carousel'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 500 } },
  });
}

function scrollTo(page: number) {
  fireEvent.scroll(screen.getByTestId('template-carousel-list', drawn), {
    nativeEvent: {
      contentOffset: { x: page * PAGE_WIDTH, y: 0 },
      contentSize: { width: 10_000, height: 500 },
      layoutMeasurement: { width: 400, height: 500 },
    },
  });
}

/** The names on the cards drawn, whichever they are. */
const cardNames = () =>
  screen
    .queryAllByRole('image', drawn)
    .map((card) => card.props.accessibilityLabel as string)
    .filter((name) => /^[KF]\d$/.test(name));
/** Which catalogue the cards come from: "K" (kept) or "F" (fresh). */
function shownFrom(): string {
  const origins = new Set(cardNames().map((name) => name[0]));
  expect(origins.size).toBe(1);
  return [...origins][0];
}
const notice = () => screen.queryByText(/^Offline: showing templates from /);

beforeEach(async () => {
  jest.spyOn(FbIntAds, 'show').mockImplementation(() => {});
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

test('the kept cards show at once, and fresh rows read before any move replace them', async () => {
  const { fetch, calls } = controlledFetch();
  renderHome(fetch, new LastCatalogue({ readAt: READ_AT, templates: rows('K') }));
  await act(async () => {});
  expect(screen.queryByTestId('placeholder-carousel')).toBeNull();
  layOut();
  expect(shownFrom()).toBe('K');
  expect(notice()).toBeNull();
  expect(calls).toHaveLength(1);

  await act(async () => calls[0].resolve(rows('F')));
  expect(shownFrom()).toBe('F');
  // Sorted as a first load is: the category lists hold the last sheet row first.
  await userEvent.setup().press(screen.getByRole('tab', { name: 'Popular' }));
  expect(cardNames()[0]).toBe('F4');
  // And kept, in sheet order, for the next start.
  const kept = await readKeptCatalogue();
  expect(kept?.templates.map((t) => t.name)).toEqual(rows('F').map((t) => t.name));
});

test.each<[string, () => Promise<void>]>([
  ['a swipe that came to rest', async () => scrollTo(1)],
  ['a swipe still under way', async () => scrollTo(0.4)],
  ['a tab chosen', () => userEvent.setup().press(screen.getByRole('tab', { name: 'Other' }))],
  [
    'the first tab chosen again',
    () => userEvent.setup().press(screen.getByRole('tab', { name: 'All' })),
  ],
])('after %s, fresh rows wait for the next start', async (_move, move) => {
  const { fetch, calls } = controlledFetch();
  renderHome(fetch, new LastCatalogue({ readAt: READ_AT, templates: rows('K') }));
  await act(async () => {});
  layOut();
  await act(move);
  const before = cardNames();

  await act(async () => calls[0].resolve(rows('F')));
  expect(shownFrom()).toBe('K');
  expect(cardNames()).toEqual(before);
  expect(notice()).toBeNull();
  const kept = await readKeptCatalogue();
  expect(kept?.templates.map((t) => t.name)).toEqual(rows('F').map((t) => t.name));
});

test('a failed read keeps the kept cards with the notice; "Try Again" brings fresh rows, even after a move', async () => {
  const { fetch, calls } = controlledFetch();
  renderHome(fetch, new LastCatalogue({ readAt: READ_AT, templates: rows('K') }));
  await act(async () => {});
  layOut();
  const user = userEvent.setup();
  await user.press(screen.getByRole('tab', { name: 'Popular' }));

  await act(async () => calls[0].reject(new Error('offline')));
  expect(screen.queryByText('No internet Connection Please try again..')).toBeNull();
  expect(shownFrom()).toBe('K');
  expect(notice()).toBeTruthy();
  // Nothing new was kept; the old rows stay for the next start.
  expect(await readKeptCatalogue()).toBeUndefined();

  await user.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(calls).toHaveLength(2);
  // While it reads the kept cards stay, and the button waits.
  expect(shownFrom()).toBe('K');
  expect(screen.getByRole('button', { name: 'Try Again' })).toBeDisabled();

  await act(async () => calls[1].resolve(rows('F')));
  expect(notice()).toBeNull();
  // The tab chosen stays chosen, and shows its fresh list from the first card.
  expect(screen.getByRole('tab', { name: 'Popular' }).props.accessibilityState.selected).toBe(true);
  expect(cardNames()[0]).toBe('F4');
  expect(screen.getByRole('adjustable').props.accessibilityValue).toEqual({ text: '1 of 3' });
});

test('a failed "Try Again" shows the notice again, and never the error view', async () => {
  const { fetch, calls } = controlledFetch();
  renderHome(fetch, new LastCatalogue({ readAt: READ_AT, templates: rows('K') }));
  await act(async () => {});
  await act(async () => calls[0].reject(new Error('offline')));
  await userEvent.setup().press(screen.getByRole('button', { name: 'Try Again' }));
  await act(async () => calls[1].reject(new Error('still offline')));
  expect(notice()).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Try Again' })).not.toBeDisabled();
  expect(screen.queryByText('No internet Connection Please try again..')).toBeNull();
});

test('with the setting on and nothing kept, the screen starts as it always did and keeps what it reads', async () => {
  const { fetch, calls } = controlledFetch();
  renderHome(fetch, new LastCatalogue(undefined));
  await act(async () => {});
  expect(screen.getByTestId('placeholder-carousel')).toBeTruthy();
  await act(async () => calls[0].reject(new Error('offline')));
  expect(screen.getByText('No internet Connection Please try again..')).toBeTruthy();
  await userEvent.setup().press(screen.getByRole('button', { name: 'Try Again' }));
  await act(async () => calls[1].resolve(rows('F')));
  layOut();
  expect(shownFrom()).toBe('F');
  expect((await readKeptCatalogue())?.templates).toHaveLength(6);
});

test('with the setting off nothing is kept', async () => {
  const { fetch, calls } = controlledFetch();
  renderHome(fetch, null);
  await act(async () => calls[0].resolve(rows('F')));
  await act(async () => {});
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});
