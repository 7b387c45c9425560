/**
 * Whether an app is installed, by its Android application id. iOS and the web have no
 * such check: it completes without an answer.
 */
export function checkAppInstalled(_androidApplicationId: string): Promise<unknown> {
  return Promise.resolve(undefined);
}
