import { Linking } from 'react-native';

import { FbIntAds } from '../Ads/Fb_InterAds';
import { GetHttpData } from '../ApiService/GetHTTP';
import { PrefsStore } from '../ApiService/PrefsPro';
import { createElementState } from '../elementState';
import { Templates } from '../Models/Templates';
import { checkAppInstalled } from '../platform/installedApps';
import { LoadStore, type AsyncLoad } from '../platform/loads';
import * as toast from '../platform/toast';
import { _TemplateFullState } from './templateFullState';

// The installed-app lookup cannot run here; it is replaced at its platform interface.
jest.mock('../platform/installedApps', () => ({ checkAppInstalled: jest.fn() }));

const TEMPLATE = Templates.fromJson({ Name: 'Summer Beats', Url: '7301234567890' });
const MISSING = 'App not found - Please install the CapCut App before you import the Template';

let steps: string[];
let redraws: number;
let openURL: jest.SpyInstance;
let showToast: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  // React Native's own Linking mock is one jest.fn for the whole file: start it afresh.
  jest.clearAllMocks();
  steps = [];
  redraws = 0;
  jest.spyOn(FbIntAds, 'show').mockImplementation(() => steps.push('interstitial'));
  jest.spyOn(GetHttpData.prototype, 'httpGetData').mockImplementation(async (id) => {
    steps.push(`fetch ${id}`);
    return `https://cdn.test/${id}.mp4`;
  });
  jest.mocked(checkAppInstalled).mockReset().mockResolvedValue(undefined);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  showToast = jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function insertedState(template = TEMPLATE) {
  return createElementState(
    (requestRedraw) => new _TemplateFullState({ template }, requestRedraw),
    () => redraws++,
  );
}

/** Runs a load to its end, as the screen's draw would. */
async function outcome<T>(load: AsyncLoad<T>) {
  const store = new LoadStore();
  store.start(load);
  await new Promise((done) => setTimeout(done, 0));
  return store.get(load);
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('first insertion', () => {
  it('asks for an interstitial, then makes the watch-page fetch for the template', async () => {
    const state = insertedState();
    expect(steps).toEqual(['interstitial']);
    expect(await outcome(state.GetHttpProvider)).toEqual({
      status: 'loaded',
      value: 'https://cdn.test/7301234567890.mp4',
    });
    expect(steps).toEqual(['interstitial', 'fetch 7301234567890']);
    expect(redraws).toBe(0);
  });
});

describe('toggleSound', () => {
  it.each<[string, boolean | undefined, boolean]>([
    ['absent', undefined, true],
    ['true', true, false],
    ['false', false, true],
  ])('with "sound" %s stores %s and makes a fresh fetch', async (_, stored, written) => {
    const state = insertedState();
    const values = new Map<string, unknown>(stored === undefined ? [] : [['sound', stored]]);
    const store = new PrefsStore(values);
    const first = state.GetHttpProvider;

    state.toggleSound(store);

    expect(store.getBool('sound')).toBe(written);
    expect(state.GetHttpProvider).not.toBe(first);
    expect(state.fetchCount).toBe(2);
    expect(redraws).toBe(1);
    expect((await outcome(state.GetHttpProvider)).status).toBe('loaded');
    // Only one interstitial per opening.
    expect(steps.filter((step) => step === 'interstitial')).toHaveLength(1);
  });

  it('does nothing while the store is not open', () => {
    const state = insertedState();
    const first = state.GetHttpProvider;
    state.toggleSound(undefined);
    expect(state.GetHttpProvider).toBe(first);
    expect(redraws).toBe(0);
  });
});

describe('importTemplate', () => {
  it('opens the app link when the installed-app check passes', async () => {
    insertedState().importTemplate();
    await settle();
    expect(checkAppInstalled).toHaveBeenCalledWith('com.lemon.lvoverseas');
    expect(openURL).toHaveBeenCalledWith('capcut://template/detail?template_id=7301234567890');
    expect(showToast).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, Templates, () => void, string]>([
    [
      'the editor is missing',
      TEMPLATE,
      () => jest.mocked(checkAppInstalled).mockRejectedValue(new Error('App not installed')),
      'Sorry App not installed',
    ],
    [
      'the link cannot be formed',
      Templates.fromJson({ Name: 'Broken', Url: 'x\ud800' }),
      () => undefined,
      'Sorry URI malformed',
    ],
  ])('shows the toast and logs the error when %s', async (_, template, arrange, line) => {
    arrange();
    insertedState(template).importTemplate();
    await settle();
    expect(showToast.mock.calls).toEqual([[MISSING]]);
    expect(log.mock.calls).toEqual([[line]]);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('says nothing when the system refuses the launch', async () => {
    openURL.mockRejectedValue(new Error('No activity found'));
    insertedState().importTemplate();
    await settle();
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(showToast).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('removal', () => {
  it('cancels the watch-page downloads the screen started, and a sound toggle does not', async () => {
    const signals: (AbortSignal | undefined)[] = [];
    jest.mocked(GetHttpData.prototype.httpGetData).mockImplementation(async (_id, signal) => {
      signals.push(signal);
      return '';
    });
    const state = insertedState();
    await outcome(state.GetHttpProvider);
    state.toggleSound(new PrefsStore(new Map()));
    await outcome(state.GetHttpProvider);
    expect(signals.map((signal) => signal?.aborted)).toEqual([false, false]);

    state.dispose();
    expect(signals.map((signal) => signal?.aborted)).toEqual([true, true]);
  });
});
