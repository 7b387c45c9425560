// A stand-in for the "FbAds" native module (the Audience Network SDK binding). It records
// every call, answers the way a test chooses, and lets the test deliver SDK events.
import type { FbAdsNativeModule, NativeAdEvent } from '../../modules/fb-ads/src/FbAds.types';

/** How a native call answers: settle true or false, reject, throw at once, or never settle. */
export type FakeAnswer = 'ok' | 'refused' | 'rejects' | 'throws' | 'never';

export interface FakeAdsBehaviour {
  initialize?: FakeAnswer;
  loadInterstitial?: FakeAnswer;
  showInterstitial?: FakeAnswer;
}

export interface FakeAdsModule extends FbAdsNativeModule {
  readonly initializeCalls: [string | null, string][];
  readonly loadCalls: string[];
  readonly showCalls: number[];
  /** Delivers one interstitial event to every subscribed listener, as the SDK would. */
  emitInterstitial(event: NativeAdEvent): void;
  listenerCount(): number;
}

function answer(kind: FakeAnswer): Promise<boolean> {
  switch (kind) {
    case 'ok':
      return Promise.resolve(true);
    case 'refused':
      return Promise.resolve(false);
    case 'rejects':
      return Promise.reject(new Error('fake SDK rejected the call'));
    case 'throws':
      throw new Error('fake SDK threw');
    case 'never':
      return new Promise<boolean>(() => {});
  }
}

// Plain closures, no `this`: jest-expo copies a native module's functions onto a wrapper.
export function createFakeAdsModule(behaviour: FakeAdsBehaviour = {}): FakeAdsModule {
  const initializeCalls: [string | null, string][] = [];
  const loadCalls: string[] = [];
  const showCalls: number[] = [];
  const listeners = new Set<(event: NativeAdEvent) => void>();

  return {
    initializeCalls,
    loadCalls,
    showCalls,
    initialize: (testingId, iOSAdvertiserTrackingEnabled) => {
      initializeCalls.push([testingId, iOSAdvertiserTrackingEnabled]);
      return answer(behaviour.initialize ?? 'ok');
    },
    loadInterstitial: (placementId) => {
      loadCalls.push(placementId);
      return answer(behaviour.loadInterstitial ?? 'ok');
    },
    showInterstitial: (delay) => {
      showCalls.push(delay);
      return answer(behaviour.showInterstitial ?? 'ok');
    },
    addListener: (_eventName, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emitInterstitial: (event) => {
      for (const listener of [...listeners]) listener(event);
    },
    listenerCount: () => listeners.size,
  };
}

type ExpoHost = { expo?: { modules?: Record<string, unknown> } };

/**
 * Puts the fake where Expo installs native modules (created in plain Node, where there
 * is no Expo host), and returns a function that takes it away again.
 */
export function installFakeAdsModule(fake: FakeAdsModule): () => void {
  const host = globalThis as ExpoHost;
  const createdExpo = !host.expo;
  host.expo ??= {};
  host.expo.modules ??= {};
  const modules = host.expo.modules;
  modules.FbAds = fake;
  return () => {
    delete modules.FbAds;
    if (createdExpo) delete host.expo;
  };
}
