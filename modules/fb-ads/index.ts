import { requireNativeView, requireOptionalNativeModule } from 'expo';
import type { ComponentType } from 'react';

import type { FbAdsBannerNativeProps, FbAdsNativeModule } from './src/FbAds.types';

export type * from './src/FbAds.types';

const MODULE_NAME = 'FbAds';

/** Looks something up once and keeps the answer, a failed lookup included. */
function once<T>(lookup: () => T | null): () => T | null {
  let done = false;
  let value: T | null = null;
  return () => {
    if (!done) {
      done = true;
      try {
        value = lookup();
      } catch {
        value = null;
      }
    }
    return value;
  };
}

/**
 * The native module, or null where the app runs without it (Expo Go, a build made
 * without the plugin): ads then fail quietly instead of crashing the app.
 */
export const getFbAdsModule = once(() =>
  requireOptionalNativeModule<FbAdsNativeModule>(MODULE_NAME),
);

/**
 * The native banner view, or null without the module: asking React Native for a view
 * manager that was never registered would fail at render time.
 */
export const getFbAdsBannerView = once<ComponentType<FbAdsBannerNativeProps>>(() =>
  getFbAdsModule() ? requireNativeView<FbAdsBannerNativeProps>(MODULE_NAME) : null,
);
