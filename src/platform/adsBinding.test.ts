import { createAdsBinding, toBannerEvent } from './adsBinding';
import {
  createFakeAdsModule,
  type FakeAdsBehaviour,
  type FakeAnswer,
} from '../../test/fakes/fakeAdsModule';

const PLACEMENT = '111111111111111_333333333333333';

describe('createAdsBinding', () => {
  it("hands every interstitial event to the latest request's listener only", () => {
    const sdk = createFakeAdsModule();
    const ads = createAdsBinding(() => sdk);
    const first = jest.fn();
    const second = jest.fn();

    void ads.loadInterstitial(PLACEMENT, first);
    sdk.emitInterstitial({ type: 'displayed' });
    void ads.loadInterstitial(PLACEMENT, second);
    sdk.emitInterstitial({ type: 'error', message: 'No fill' });

    expect(first.mock.calls).toEqual([[{ type: 'displayed' }]]);
    expect(second.mock.calls).toEqual([[{ type: 'error', message: 'No fill' }]]);
    expect(sdk.listenerCount()).toBe(1);
  });

  it('keeps the previous listener when a request is not made for want of a placement', () => {
    const sdk = createFakeAdsModule();
    const ads = createAdsBinding(() => sdk);
    const listener = jest.fn();

    void ads.loadInterstitial(PLACEMENT, listener);
    void ads.loadInterstitial(undefined, jest.fn());
    void ads.loadInterstitial('', jest.fn());
    sdk.emitInterstitial({ type: 'loaded' });

    expect(sdk.loadCalls).toEqual([PLACEMENT]);
    expect(listener).toHaveBeenCalledWith({ type: 'loaded' });
  });

  it('drops events of kinds the app does not know', () => {
    const sdk = createFakeAdsModule();
    const ads = createAdsBinding(() => sdk);
    const listener = jest.fn();

    void ads.loadInterstitial(PLACEMENT, listener);
    sdk.emitInterstitial({ type: 'rewarded' });
    sdk.emitInterstitial(null as never);

    expect(listener).not.toHaveBeenCalled();
  });

  it.each<[FakeAnswer, boolean]>([
    ['ok', true],
    ['refused', false],
    ['rejects', false],
    ['throws', false],
  ])('reports a native call that is %s as %s, never as a rejection', async (answer, outcome) => {
    const behaviour: FakeAdsBehaviour = {
      initialize: answer,
      loadInterstitial: answer,
      showInterstitial: answer,
    };
    const ads = createAdsBinding(() => createFakeAdsModule(behaviour));

    await expect(ads.initialize(null, 'false')).resolves.toBe(outcome);
    await expect(ads.loadInterstitial(PLACEMENT, () => {})).resolves.toBe(outcome);
    await expect(ads.showInterstitial(0)).resolves.toBe(outcome);
  });

  it('reports failure for every call when there is no native module', async () => {
    const ads = createAdsBinding(() => null);

    await expect(ads.initialize(null, 'false')).resolves.toBe(false);
    await expect(ads.loadInterstitial(PLACEMENT, () => {})).resolves.toBe(false);
    await expect(ads.showInterstitial(0)).resolves.toBe(false);
  });

  it('reports failure when looking the module up throws', async () => {
    const ads = createAdsBinding(() => {
      throw new Error('no JSI');
    });

    await expect(ads.showInterstitial(0)).resolves.toBe(false);
  });
});

describe('toBannerEvent', () => {
  it.each([
    [{ type: 'loaded' }, { type: 'loaded' }],
    [
      { type: 'error', message: 'No fill' },
      { type: 'error', message: 'No fill' },
    ],
    [{ type: 'dismissed' }, null],
    [{ type: 42 }, null],
    [undefined, null],
  ])('maps %j to %j', (raw, expected) => {
    expect(toBannerEvent(raw as never)).toEqual(expected);
  });
});
