// The loader for code split into separate files. Expo's public entry (`import 'expo'`)
// installs this same loader, but only after evaluating the toolkit's launch code and the web
// renderer, which held the request for the screens' file back by about 60 ms at 4× CPU
// throttling (median of 12 loads). So this module, Expo's own source rather than its typed
// API, is required directly; appCode.test.tsx fails plainly if an Expo upgrade moves it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

export type AppScreens = typeof import('./appScreens');

/**
 * The app's screens. They, the UI toolkit and the animation library are most of the app's
 * code; on the web they are a separate file. It is asked for as this module is evaluated,
 * before the rest of start-up's code, so the browser fetches and parses it while start-up
 * runs. Its libraries are evaluated as it arrives, while the first sign-in is on the
 * network; start-up evaluates the screens themselves later (see main). Null when the file
 * could not be fetched.
 */
export const appCode: Promise<AppScreens | null> = import('./appScreens').then(
  (screens) => {
    screens.evaluateLibraries();
    return screens;
  },
  () => null,
);
