import type { ComponentType } from 'react';

// The first module of the screens' file (see appCode.ts). Nothing here is evaluated until
// asked for, so start-up can place the work.

/** Evaluates the biggest libraries the screens use: the motion and the toolkit. */
export function evaluateLibraries(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('./platform/motion');
  require('./paper');
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** Evaluates the screens and returns the app's root component. */
export function rootComponent(): ComponentType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./MyApp') as typeof import('./MyApp')).MyApp;
}
