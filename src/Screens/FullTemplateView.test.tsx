import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Linking, Text } from 'react-native';

import { FbIntAds } from '../Ads/Fb_InterAds';
import { PrefsPro, SOUND_KEY } from '../ApiService/PrefsPro';
import { Templates } from '../Models/Templates';
import type { HomeScreenProps, RootStackParamList } from '../navigation';
import { checkAppInstalled } from '../platform/installedApps';
import { httpRequest } from '../platform/http';
import { TOAST_SHORT_MS } from '../platform/toast';
import type { HttpResponse } from '../platform/httpTypes';
import { TemplateFull } from './FullTemplateView';
import { installFakeVideoPlayers } from '../../test/fakes/fakeVideoPlayer';
import { renderWithApp } from '../../test/render';

// The network and the installed-app lookup cannot run here: both are replaced at their
// platform interfaces, everything above them is the app's own code.
jest.mock('../platform/http', () => ({ httpRequest: jest.fn() }));
jest.mock('../platform/installedApps', () => ({ checkAppInstalled: jest.fn() }));

const players = installFakeVideoPlayers();
const Stack = createNativeStackNavigator<RootStackParamList>();

const TEMPLATE = Templates.fromJson({
  Name: 'Summer Beats',
  Img: 'https://img.test/summer.jpg',
  Url: '7301234567890',
  Key: 'Popular',
});
const VIDEO = 'https://cdn.test/summer.mp4';
const PAGE = `<div id="root"><div><div><div><div><div><video src="${VIDEO}"></video></div></div></div></div></div></div>`;

/** One watch-page request the test answers by hand. */
interface PendingRequest {
  url: string;
  answer(body?: string): Promise<void>;
}
let requests: PendingRequest[];

function answerWith(body: string): HttpResponse {
  const bytes = new Uint8Array(Buffer.from(body, 'utf8'));
  return {
    status: 200,
    url: '',
    header: (name) => (name.toLowerCase() === 'content-type' ? 'text/html; charset=utf-8' : null),
    bytes: async () => bytes,
    text: async () => body,
  };
}

/** The record "Use Template" hands over. */
let opened = TEMPLATE;

/** The home screen underneath, with a bit of state of its own to show it is kept. */
function HomeStandIn({ navigation }: HomeScreenProps) {
  const [visits, setVisits] = useState(0);
  return (
    <Text
      accessibilityRole="button"
      onPress={() => {
        setVisits(visits + 1);
        navigation.navigate('TemplateFull', { template: opened });
      }}
    >
      Home, opened {visits} times
    </Text>
  );
}

async function openDetail(template = TEMPLATE) {
  opened = template;
  renderWithApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home" component={HomeStandIn} />
      <Stack.Screen name="TemplateFull" component={TemplateFull} />
    </Stack.Navigator>,
  );
  await userEvent.press(screen.getByText('Home, opened 0 times'));
  // Let the preference store open.
  await act(async () => {});
}

async function answer(index: number, body = PAGE) {
  await act(() => requests[index].answer(body));
}

const soundIcon = () =>
  screen.UNSAFE_queryByProps({ name: 'volume-up' })
    ? 'volume-up'
    : screen.UNSAFE_queryByProps({ name: 'volume-off' })
      ? 'volume-off'
      : 'none';
const pressSound = () => userEvent.press(screen.getByTestId('sound-button'));
const loading = () => screen.queryByTestId('detail-loading');

let showAd: jest.SpyInstance;
let openURL: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(async () => {
  requests = [];
  jest.mocked(httpRequest).mockImplementation(
    (url) =>
      new Promise((resolve) => {
        requests.push({
          url,
          answer: async (body = PAGE) => resolve(answerWith(body)),
        });
      }),
  );
  jest.mocked(checkAppInstalled).mockReset().mockResolvedValue(undefined);
  showAd = jest.spyOn(FbIntAds, 'show');
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  PrefsPro.forgetForTests();
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.getAllKeys).mockClear();
  jest.mocked(AsyncStorage.setItem).mockClear();
});
afterEach(() => {
  showAd.mockRestore();
  openURL.mockRestore();
  log.mockRestore();
});

describe('TemplateFull', () => {
  it('asks for an interstitial, then fetches the watch page, showing the loading body meanwhile', async () => {
    await openDetail();
    expect(showAd).toHaveBeenCalledTimes(1);
    expect(requests.map((r) => r.url)).toEqual(['https://www.capcut.com/watch/7301234567890']);
    expect(loading()).not.toBeNull();
    expect(screen.getByText('IMPORT')).toBeTruthy();
    expect(players).toHaveLength(0);

    await answer(0);

    expect(loading()).toBeNull();
    expect(players.map((p) => p.url)).toEqual([VIDEO]);
    for (const text of ['@TEMPLATE - CC', '820.8K uses', 'Summer Beats', 'Import Template']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    const thumbnail = screen.UNSAFE_getByType(Image);
    expect(thumbnail.props.source).toEqual({ uri: TEMPLATE.img });
    expect(thumbnail.props.contentFit).toBe('cover');
  });

  type SoundCase = { name: string; stored?: string; icon: string; volume: string };
  it.each<SoundCase>([
    { name: 'absent', icon: 'volume-up', volume: 'volume:1' },
    { name: 'true', stored: 'true', icon: 'volume-up', volume: 'volume:1' },
    { name: 'false', stored: 'false', icon: 'volume-off', volume: 'volume:0' },
  ])(
    'with "sound" $name shows $icon and previews with $volume',
    async ({ stored, icon, volume }) => {
      if (stored) await AsyncStorage.setItem(SOUND_KEY, stored);
      jest.mocked(AsyncStorage.setItem).mockClear();
      await openDetail();
      expect(soundIcon()).toBe(icon);
      await answer(0);
      await act(async () => players[0].finishPreparing());
      expect(players[0].calls).toEqual(['prepare', 'loop:true', volume, 'play']);
    },
  );

  it('shows volume up while the store is not open, and waits for it before the preview', async () => {
    jest.mocked(AsyncStorage.getAllKeys).mockImplementationOnce(() => new Promise(() => {}));
    await openDetail();
    expect(soundIcon()).toBe('volume-up');
    await answer(0);
    // The address is there, but the sound setting is not: no preview yet.
    expect(loading()).not.toBeNull();
    expect(players).toHaveLength(0);
    // A press does nothing at all.
    await pressSound();
    expect(requests).toHaveLength(1);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });

  it('plays with sound when the store cannot be opened', async () => {
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('no storage'));
    await openDetail();
    expect(soundIcon()).toBe('volume-up');
    await answer(0);
    await act(async () => players[0].finishPreparing());
    expect(players[0].calls).toContain('volume:1');
    await pressSound();
    expect(requests).toHaveLength(1);
  });

  type ToggleCase = {
    name: string;
    stored?: string;
    written: string;
    icon: string;
    volume: string;
  };
  it.each<ToggleCase>([
    { name: 'absent', written: 'true', icon: 'volume-up', volume: 'volume:1' },
    { name: 'true', stored: 'true', written: 'false', icon: 'volume-off', volume: 'volume:0' },
    { name: 'false', stored: 'false', written: 'true', icon: 'volume-up', volume: 'volume:1' },
  ])(
    'a press with "sound" $name stores $written and restarts the preview',
    async ({ stored, written, icon, volume }) => {
      if (stored) await AsyncStorage.setItem(SOUND_KEY, stored);
      jest.mocked(AsyncStorage.setItem).mockClear();
      await openDetail();
      await answer(0);
      const first = players[0];
      await act(async () => first.finishPreparing());
      first.advance(30);

      await pressSound();

      expect(AsyncStorage.setItem).toHaveBeenLastCalledWith(SOUND_KEY, written);
      expect(soundIcon()).toBe(icon);
      expect(loading()).not.toBeNull();
      expect(first.released).toBe(true);
      expect(requests).toHaveLength(2);

      await answer(1);
      expect(players).toHaveLength(2);
      const second = players[1];
      await act(async () => second.finishPreparing());
      expect(second.calls).toEqual(['prepare', 'loop:true', volume, 'play']);
      expect(second.position).toBe(0);
      // Only one interstitial per opening.
      expect(showAd).toHaveBeenCalledTimes(1);
    },
  );

  it('fetches again on a press during the fetch, and shows only the newest answer', async () => {
    await openDetail();
    await pressSound();
    expect(requests).toHaveLength(2);
    await answer(0, PAGE.replace(VIDEO, 'https://cdn.test/stale.mp4'));
    expect(loading()).not.toBeNull();
    expect(players).toHaveLength(0);
    await answer(1);
    expect(players.map((p) => p.url)).toEqual([VIDEO]);
  });

  it('two presses from absent turn sound off on the second', async () => {
    await openDetail();
    await pressSound();
    expect(soundIcon()).toBe('volume-up');
    await pressSound();
    expect(soundIcon()).toBe('volume-off');
    expect(jest.mocked(AsyncStorage.setItem).mock.calls).toEqual([
      [SOUND_KEY, 'true'],
      [SOUND_KEY, 'false'],
    ]);
    expect(requests).toHaveLength(3);
  });

  it('keeps the thumbnail and the loading animation when the page has no video', async () => {
    await openDetail();
    await answer(0, '<html><body>Not found</body></html>');
    expect(players.map((p) => p.url)).toEqual(['']);
    await act(async () => {});
    expect(screen.queryByTestId('video-loading')).not.toBeNull();
    expect(screen.queryByTestId('play-button')).toBeNull();
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: TEMPLATE.img });
  });

  describe('"Import Template"', () => {
    // A toast outlives its screen for its second on screen; let it go before the next test.
    // Pressed on Jest's clock, that second goes by at once.
    afterEach(async () => {
      await act(async () => void jest.advanceTimersByTime(TOAST_SHORT_MS));
      jest.useRealTimers();
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull(), { timeout: 3000 });
    });

    const pressImport = async () => {
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
      await userEvent.press(screen.getByText('Import Template'));
      await act(async () => {});
    };

    it('opens the app link in the editor when the check passes, once per press', async () => {
      await openDetail();
      await answer(0);
      await pressImport();
      await pressImport();
      expect(checkAppInstalled).toHaveBeenCalledWith('com.lemon.lvoverseas');
      expect(openURL.mock.calls).toEqual([
        ['capcut://template/detail?template_id=7301234567890'],
        ['capcut://template/detail?template_id=7301234567890'],
      ]);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(log).not.toHaveBeenCalled();
    });

    it('shows the toast and logs the error when the editor is missing', async () => {
      jest.mocked(checkAppInstalled).mockRejectedValue(new Error('App not installed'));
      await openDetail();
      await answer(0);
      await pressImport();
      expect(
        screen.getByText(
          'App not found - Please install the CapCut App before you import the Template',
        ),
      ).toBeTruthy();
      expect(log).toHaveBeenCalledWith('Sorry App not installed');
      expect(openURL).not.toHaveBeenCalled();
    });

    it('encodes the identifier as one query value', async () => {
      await openDetail(Templates.fromJson({ Name: 'Odd', Url: 'a b&c=d#e/ü?' }));
      await answer(0);
      await pressImport();
      expect(openURL).toHaveBeenCalledWith(
        'capcut://template/detail?template_id=a%20b%26c%3Dd%23e%2F%C3%BC%3F',
      );
    });

    it('shows the toast and logs the error when the link cannot be formed', async () => {
      await openDetail(Templates.fromJson({ Name: 'Broken', Url: 'x\ud800' }));
      // No page address can be formed either: nothing is fetched, the preview gets "".
      expect(requests).toHaveLength(0);
      await pressImport();
      expect(openURL).not.toHaveBeenCalled();
      expect(screen.getByRole('alert')).toBeTruthy();
      expect(log).toHaveBeenCalledWith('Sorry URI malformed');
    });

    it('ignores a launch the system refuses', async () => {
      openURL.mockRejectedValue(new Error('No activity found'));
      await openDetail();
      await answer(0);
      await pressImport();
      expect(openURL).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(log).not.toHaveBeenCalled();
    });
  });

  it('goes back to the home screen as it was, releasing the preview', async () => {
    await openDetail();
    await answer(0);
    await userEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText('Home, opened 1 times')).toBeTruthy();
    expect(players[0].released).toBe(true);
    // Every opening is a new screen: a new interstitial and a new fetch.
    await userEvent.press(screen.getByText('Home, opened 1 times'));
    await act(async () => {});
    expect(showAd).toHaveBeenCalledTimes(2);
    expect(requests).toHaveLength(2);
  });
});
