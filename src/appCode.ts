import type { ComponentType } from 'react';

// The loader for code split into separate files, which the toolkit would install only later.
// Required rather than imported: it is the toolkit's own source, not part of its typed API.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/**
 * The app's root screen tree. The screens, the UI toolkit and the animation library are
 * most of the app's code; on the web they are a separate file. Asking for it as this module
 * is evaluated, before the rest of start-up's code, lets the browser fetch and parse it
 * while start-up runs, so that it is evaluated while the sign-in is on the network rather
 * than before the first request. Null when the file could not be fetched.
 */
export const appCode: Promise<ComponentType | null> = import('./MyApp').then(
  (loaded) => loaded.MyApp,
  () => null,
);
