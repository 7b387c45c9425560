import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { FbIntAds } from '../Ads/Fb_InterAds';
import { Templates } from '../Models/Templates';
import type { RootStackParamList, TemplateFullProps } from '../navigation';
import { HomeScreen, type CatalogueFetch } from './HomeScreen';
import { renderWithApp } from '../../test/render';

const Stack = createNativeStackNavigator<RootStackParamList>();

function DetailStandIn({ route, navigation }: TemplateFullProps) {
  return (
    <Text accessibilityRole="button" onPress={() => navigation.goBack()}>
      Detail of {route.params.template?.name}
    </Text>
  );
}

/** A catalogue fetch the test settles by hand, one pending promise per call. */
function controlledFetch() {
  const calls: { resolve: (list: Templates[]) => void; reject: (error: Error) => void }[] = [];
  const fetch: CatalogueFetch = () =>
    new Promise<Templates[]>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetch, calls };
}

function renderHome(fetch: CatalogueFetch) {
  return renderWithApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home">
        {(props) => <HomeScreen {...props} fetchCatalogue={fetch} />}
      </Stack.Screen>
      <Stack.Screen name="TemplateFull" component={DetailStandIn} />
    </Stack.Navigator>,
  );
}

/** The carousel draws once it knows its size. */
function layOut(testID: string) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 500 } },
  });
}

const PAGE_WIDTH = 400 * 0.8;

// The cards are drawn for the eye; on phones the carousel speaks for them as one element,
// so they are looked up among the views hidden from screen readers.
const drawn = { includeHiddenElements: true } as const;
const cards = (name: string | RegExp) =>
  screen.queryAllByLabelText(name, drawn).filter((v) => v.props.accessibilityRole === 'image');
function card(name: string) {
  const found = cards(name);
  expect(found).toHaveLength(1);
  return found[0];
}
const spinners = (view: ReturnType<typeof card>) =>
  within(view).queryAllByRole('progressbar', drawn);
const templateList = () => screen.getByTestId('template-carousel-list', drawn);

function scrollTo(page: number, list = templateList()) {
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: page * PAGE_WIDTH, y: 0 },
      contentSize: { width: 10_000, height: 500 },
      layoutMeasurement: { width: 400, height: 500 },
    },
  });
}

const row = (name: string, key: string, img = `https://img.test/${name}.jpg`) =>
  Templates.fromJson({ Name: name, Img: img, Url: `id-${name}`, Key: key });

/** Rows in sheet order: P0..P4 are "Popular", F0..F2 "Friends", and 12 others. */
function sheet(): Templates[] {
  const rows: Templates[] = [];
  for (let i = 0; i < 5; i++) rows.push(row(`P${i}`, 'Popular'));
  for (let i = 0; i < 3; i++) rows.push(row(`F${i}`, 'Friends'));
  for (let i = 0; i < 12; i++) rows.push(row(`O${i}`, i % 2 ? 'popular' : ''));
  return rows;
}

const flush = () => act(async () => {});

beforeEach(() => {
  jest.spyOn(FbIntAds, 'show').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
afterEach(() => jest.useRealTimers());

test('shows the placeholder while loading, then the shuffled catalogue', async () => {
  const { fetch, calls } = controlledFetch();
  renderHome(fetch);
  await flush();
  expect(screen.getByText('Temptates')).toBeTruthy();
  expect(screen.getByTestId('placeholder-carousel')).toBeTruthy();
  layOut('placeholder-carousel');
  expect(screen.getByTestId('placeholder-card-1', drawn)).toBeTruthy();
  expect(FbIntAds.show).toHaveBeenCalledTimes(1);
  expect(calls).toHaveLength(1);

  const loaded = sheet();
  const sheetOrder = [...loaded];
  await act(async () => calls[0].resolve(loaded));
  expect(screen.queryByTestId('placeholder-carousel')).toBeNull();
  expect(
    screen.getByText('Replace the clips in these template with your own photos and videos'),
  ).toBeTruthy();
  expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
    'All',
    'Popular',
    'Tiktok Trending',
    'Friends',
    'GF/BF',
    'Birthday',
    'Other',
  ]);
  // "All" is the loaded list itself, shuffled once: same records, another order.
  expect(new Set(loaded)).toEqual(new Set(sheetOrder));
  expect(loaded).not.toEqual(sheetOrder);

  layOut('template-carousel');
  expect(card(loaded[0].name)).toBeTruthy();
  expect(FbIntAds.show).toHaveBeenCalledTimes(1);
});

test('a failed load shows the error view; "Try Again" loads afresh and sorts at that success', async () => {
  const { fetch, calls } = controlledFetch();
  renderHome(fetch);
  await act(async () => calls[0].reject(new Error('no network')));
  expect(screen.getByText('No internet Connection Please try again..')).toBeTruthy();
  expect(screen.queryByText('Temptates')).toBeNull();

  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(calls).toHaveLength(2);
  expect(screen.getByTestId('placeholder-carousel')).toBeTruthy();
  expect(screen.queryByText('No internet Connection Please try again..')).toBeNull();

  const loaded = sheet();
  const sheetOrder = [...loaded];
  await act(async () => calls[1].resolve(loaded));
  expect(loaded).not.toEqual(sheetOrder);
  layOut('template-carousel');
  await user.press(screen.getByRole('tab', { name: 'Popular' }));
  expect(screen.getByRole('tab', { name: 'Popular' }).props.accessibilityState).toEqual({
    selected: true,
  });
  // Categories list the last sheet row first.
  expect(card('P4')).toBeTruthy();
  await user.press(screen.getByRole('button', { name: 'Use Template' }));
  expect(await screen.findByText('Detail of P4')).toBeTruthy();
  expect(calls).toHaveLength(2);
});

test('"Use Template" opens the card at the whole part of the page; tabs go back to page 0', async () => {
  const { fetch, calls } = controlledFetch();
  renderHome(fetch);
  await act(async () => calls[0].resolve(sheet()));
  layOut('template-carousel');
  const user = userEvent.setup();
  const pressUseTemplate = () => user.press(screen.getByRole('button', { name: 'Use Template' }));
  const openAndReturn = async (name: string) => {
    await pressUseTemplate();
    await user.press(await screen.findByText(`Detail of ${name}`));
    await screen.findByText('Temptates');
  };

  // Popular holds P4 P3 P2 P1 P0 (the lower-case "popular" rows went to "Other").
  await user.press(screen.getByRole('tab', { name: 'Popular' }));
  scrollTo(2.7);
  await openAndReturn('P2');
  // Back from the detail screen: same tab, same card, no new fetch.
  expect(screen.getByRole('tab', { name: 'Popular' }).props.accessibilityState.selected).toBe(true);
  await openAndReturn('P2');
  expect(calls).toHaveLength(1);

  // The selected tab tapped again still returns to the first card.
  scrollTo(3);
  await user.press(screen.getByRole('tab', { name: 'Popular' }));
  await openAndReturn('P4');

  scrollTo(1);
  await user.press(screen.getByRole('tab', { name: 'Friends' }));
  await openAndReturn('F2');

  // An empty category has nothing to open, and pressing changes nothing.
  await user.press(screen.getByRole('tab', { name: 'GF/BF' }));
  await pressUseTemplate();
  await flush();
  expect(screen.queryByText(/^Detail of/)).toBeNull();
  expect(screen.getByText('Temptates')).toBeTruthy();
});

test('a screen reader turns the carousel with its actions; "Use Template" opens the card it names', async () => {
  const { fetch, calls } = controlledFetch();
  renderHome(fetch);
  await act(async () => calls[0].resolve(sheet()));
  layOut('template-carousel');
  const user = userEvent.setup();
  // Popular holds P4 P3 P2 P1 P0.
  await user.press(screen.getByRole('tab', { name: 'Popular' }));
  const carousel = () => screen.getByRole('adjustable');
  const turn = (actionName: string) =>
    act(async () => fireEvent(carousel(), 'accessibilityAction', { nativeEvent: { actionName } }));
  expect(carousel().props.accessibilityValue).toEqual({ text: '1 of 5' });

  await turn('increment');
  await turn('increment');
  expect(carousel().props.accessibilityLabel).toBe('P2');
  expect(carousel().props.accessibilityValue).toEqual({ text: '3 of 5' });
  await user.press(screen.getByRole('button', { name: 'Use Template' }));
  await user.press(await screen.findByText('Detail of P2'));
  await screen.findByText('Temptates');
  // Back on the same card, still named.
  expect(carousel().props.accessibilityLabel).toBe('P2');

  await turn('decrement');
  await user.press(screen.getByRole('button', { name: 'Use Template' }));
  expect(await screen.findByText('Detail of P3')).toBeTruthy();
});

test('an empty catalogue shows the heading, the button and the tabs, and opens nothing', async () => {
  renderHome(async () => []);
  await flush();
  layOut('template-carousel');
  expect(screen.getByText('Temptates')).toBeTruthy();
  expect(screen.getAllByRole('tab')).toHaveLength(7);
  await userEvent.setup().press(screen.getByRole('button', { name: 'Use Template' }));
  await flush();
  expect(screen.queryByText(/^Detail of/)).toBeNull();
});

test('the placeholder swipes through ten blank cards and its button does nothing', async () => {
  const { fetch } = controlledFetch();
  renderHome(fetch);
  await flush();
  layOut('placeholder-carousel');
  const list = screen.getByTestId('placeholder-carousel-list', drawn);
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 500 } } });
  fireEvent(list, 'contentSizeChange', 80 + 10 * PAGE_WIDTH, 500);
  scrollTo(9, list);
  expect(await screen.findByTestId('placeholder-card-10', drawn)).toBeTruthy();
  expect(screen.queryByTestId('placeholder-card-11', drawn)).toBeNull();

  await userEvent.setup().press(screen.getByRole('button', { name: 'Use Template' }));
  await flush();
  expect(screen.getByTestId('placeholder-carousel')).toBeTruthy();
  expect(screen.queryByText(/^Detail of/)).toBeNull();
});

test('cards survive empty names, missing or bad picture addresses and failed downloads', async () => {
  const rows = [
    row('', 'GF/BF'),
    row('No picture', 'Birthday', ''),
    row('Not a URL', 'Birthday', 'picture.jpg'),
    row('Fails', 'Birthday', 'https://img.test/missing.jpg'),
  ];
  renderHome(async () => rows);
  await flush();
  layOut('template-carousel');
  const user = userEvent.setup();
  await user.press(screen.getByRole('tab', { name: 'Birthday' }));
  expect(card('Fails')).toBeTruthy();
  expect(card('Not a URL')).toBeTruthy();
  expect(card('No picture')).toBeTruthy();

  const images = screen.UNSAFE_getAllByType(Image);
  expect(images.map((i) => (i.props.source as { uri: string }).uri)).toEqual([
    'https://img.test/missing.jpg',
  ]);
  expect(images[0].props).toMatchObject({ cachePolicy: 'disk', contentFit: 'fill' });
  // Only the card with a picture to fetch shows the loading animation, until it settles.
  expect(spinners(card('Fails'))).toHaveLength(1);
  expect(spinners(card('No picture'))).toHaveLength(0);
  await act(async () => fireEvent(images[0], 'error', { error: 'HTTP 404' }));
  expect(spinners(card('Fails'))).toHaveLength(0);
  expect(within(card('Fails')).getByText('Fails', drawn)).toBeTruthy();

  await user.press(screen.getByRole('tab', { name: 'GF/BF' }));
  expect(card('Template card 1')).toBeTruthy();
});

test('a thumbnail keeps its loading animation until the picture has loaded', async () => {
  renderHome(async () => [row('One', 'Popular')]);
  await flush();
  layOut('template-carousel');
  const one = card('One');
  expect(spinners(one)).toHaveLength(1);
  await act(async () =>
    fireEvent(screen.UNSAFE_getByType(Image), 'load', { source: { width: 1, height: 1 } }),
  );
  expect(spinners(one)).toHaveLength(0);
});

test('5,000 templates mount only a few cards, and a swipe renders in React at its rest only', async () => {
  const many = Array.from({ length: 5000 }, (_, i) => row(`T${i}`, 'Other'));
  let commits = 0;
  renderWithApp(
    <Profiler id="home" onRender={() => commits++}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">
          {(props) => <HomeScreen {...props} fetchCatalogue={async () => many} />}
        </Stack.Screen>
      </Stack.Navigator>
    </Profiler>,
  );
  await flush();
  layOut('template-carousel');
  await flush();
  const mounted = cards(/^T\d+$/);
  expect(mounted.length).toBeGreaterThan(0);
  expect(mounted.length).toBeLessThan(10);

  // The list widens its window of cards on a timer of its own; holding the clock keeps that
  // out, so any commit during the swipe would be the carousel's own doing.
  fireEvent(templateList(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 500 } },
  });
  scrollTo(0.05);
  await flush();
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  try {
    const before = commits;
    for (const page of [0.1, 0.25, 0.5, 0.75, 0.9]) {
      scrollTo(page);
      await flush();
    }
    expect(commits).toBe(before);
    // Resting on a page updates what the carousel says to a screen reader: one commit.
    scrollTo(1);
    await flush();
    expect(commits).toBe(before + 1);
    for (const page of [1.1, 1.5]) {
      scrollTo(page);
      await flush();
    }
    expect(commits).toBe(before + 1);
  } finally {
    jest.useRealTimers();
  }
});

test('a card built mid-swipe shows its loading animation from the next rest', async () => {
  // The list widens its window of cards on timers of its own; on Jest's clock, the test
  // says when they have had their time.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  const letTimersRun = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
  const rows = Array.from({ length: 12 }, (_, i) => row(`T${i}`, 'Other'));
  renderHome(async () => rows);
  await flush();
  layOut('template-carousel');
  await userEvent.setup().press(screen.getByRole('tab', { name: 'Other' }));
  const list = templateList();
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 500 } } });
  fireEvent(list, 'contentSizeChange', 80 + 12 * PAGE_WIDTH, 500);
  // Let the window settle at rest first.
  await letTimersRun(200);
  const cardNames = () => cards(/^T\d+$/).map((c) => c.props.accessibilityLabel as string);
  const atRest = new Set(cardNames());
  for (const name of atRest) {
    expect(spinners(card(name))).toHaveLength(1);
  }

  // A swipe: the list moves a little, then on to halfway between pages 1 and 2.
  scrollTo(0.1);
  await flush();
  scrollTo(1.5);
  await letTimersRun(200);
  const builtMidSwipe = cardNames().filter((name) => !atRest.has(name));
  expect(builtMidSwipe.length).toBeGreaterThan(0);
  for (const name of builtMidSwipe) {
    expect(spinners(card(name))).toHaveLength(0);
    expect(within(card(name)).getByText(name, drawn)).toBeTruthy();
  }

  scrollTo(2);
  await flush();
  for (const name of builtMidSwipe) {
    expect(spinners(card(name))).toHaveLength(1);
  }
});
