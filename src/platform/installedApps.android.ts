import { InstalledApps } from '../../modules/installed-apps';

/**
 * Whether an app is installed, by its Android application id: rejects when it is not.
 * A build without the native module (Expo Go) has no check, so it completes without an answer.
 */
export function checkAppInstalled(androidApplicationId: string): Promise<unknown> {
  if (!InstalledApps) return Promise.resolve(undefined);
  return InstalledApps.getAppInfo(androidApplicationId);
}
