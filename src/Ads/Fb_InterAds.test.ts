import { FbIntAds, initializeAds } from './Fb_InterAds';
import { parseSettings, setAppSettings } from '../settings';
import {
  createFakeAdsModule,
  installFakeAdsModule,
  type FakeAdsBehaviour,
  type FakeAdsModule,
} from '../../test/fakes/fakeAdsModule';

const INTERSTITIAL = '111111111111111_222222222222222';

// One macrotask: enough for settled promises to run their handlers and for Jest to
// fail the test on any rejection left unhandled.
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

let uninstall: (() => void) | undefined;
let consoleSpies: jest.SpyInstance[] = [];

function withSdk(behaviour: FakeAdsBehaviour = {}): FakeAdsModule {
  const fake = createFakeAdsModule(behaviour);
  uninstall = installFakeAdsModule(fake);
  return fake;
}

beforeEach(() => {
  setAppSettings(parseSettings({ interstitialPlacementId: INTERSTITIAL }));
  consoleSpies = (['log', 'warn', 'error'] as const).map((name) =>
    jest.spyOn(console, name).mockImplementation(() => {}),
  );
});

afterEach(() => {
  // Every ad failure is silent: nothing reaches the log in any test here.
  for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled();
  jest.restoreAllMocks();
  uninstall?.();
  uninstall = undefined;
  setAppSettings(undefined);
});

describe('FbIntAds.show', () => {
  it('requests one interstitial per detail opening and shows each as soon as it loads', async () => {
    const sdk = withSdk();

    FbIntAds.show();
    FbIntAds.show();
    FbIntAds.show();
    expect(sdk.loadCalls).toEqual([INTERSTITIAL, INTERSTITIAL, INTERSTITIAL]);
    expect(sdk.showCalls).toEqual([]);

    // The ads arrive one after another, long after the screens that asked may be gone.
    for (let arrived = 1; arrived <= 3; arrived++) {
      sdk.emitInterstitial({ type: 'loaded' });
      expect(sdk.showCalls).toEqual(Array(arrived).fill(0));
    }
    await nextTask();
  });

  it('makes the request before returning and does not wait for it', () => {
    const sdk = withSdk({ loadInterstitial: 'never' });

    expect(FbIntAds.show()).toBeUndefined();
    expect(sdk.loadCalls).toEqual([INTERSTITIAL]);
  });

  it.each(['displayed', 'dismissed', 'error', 'clicked', 'impression', 'unknown-kind'])(
    'ignores a "%s" report',
    async (type) => {
      const sdk = withSdk();
      FbIntAds.show();

      sdk.emitInterstitial({ type, message: 'No fill' });
      await nextTask();
      expect(sdk.showCalls).toEqual([]);
    },
  );

  it.each<[string, FakeAdsBehaviour]>([
    ['the load is refused', { loadInterstitial: 'refused' }],
    ['the load rejects', { loadInterstitial: 'rejects' }],
    ['the load throws', { loadInterstitial: 'throws' }],
    ['the show rejects', { showInterstitial: 'rejects' }],
    ['the show throws', { showInterstitial: 'throws' }],
  ])('stays silent when %s', async (_case, behaviour) => {
    const sdk = withSdk(behaviour);

    expect(() => FbIntAds.show()).not.toThrow();
    await nextTask();
    expect(() => sdk.emitInterstitial({ type: 'loaded' })).not.toThrow();
    await nextTask();
  });

  it('makes no request when the app has no interstitial placement', async () => {
    setAppSettings(parseSettings({}));
    const sdk = withSdk();

    FbIntAds.show();
    sdk.emitInterstitial({ type: 'loaded' });
    await nextTask();
    expect(sdk.loadCalls).toEqual([]);
    expect(sdk.showCalls).toEqual([]);
  });

  it('does nothing where there is no ad SDK at all', async () => {
    expect(() => FbIntAds.show()).not.toThrow();
    await nextTask();
  });
});

describe('initializeAds', () => {
  it('initializes once, with no testing device and iOS tracking "false", without waiting', async () => {
    const sdk = withSdk({ initialize: 'never' });

    expect(initializeAds()).toBeUndefined();
    expect(sdk.initializeCalls).toEqual([[null, 'false']]);
    await nextTask();
  });

  it.each<FakeAdsBehaviour['initialize']>(['refused', 'rejects', 'throws'])(
    'ignores an initialization that is %s',
    async (answer) => {
      const sdk = withSdk({ initialize: answer });

      expect(() => initializeAds()).not.toThrow();
      await nextTask();
      expect(sdk.initializeCalls).toHaveLength(1);
    },
  );

  it('does nothing where there is no ad SDK at all', async () => {
    expect(() => initializeAds()).not.toThrow();
    await nextTask();
  });
});
