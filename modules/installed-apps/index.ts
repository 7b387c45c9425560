import { requireOptionalNativeModule } from 'expo';

/** What Android knows about an installed application. */
export interface AppInfo {
  packageName: string;
  versionName: string | null;
}

interface InstalledAppsNativeModule {
  /** Rejects with code ERR_APP_NOT_INSTALLED when the application is not installed. */
  getAppInfo(packageName: string): Promise<AppInfo>;
}

/** The native module, or null where it is not built in (iOS, web, Expo Go, Jest). */
export const InstalledApps =
  requireOptionalNativeModule<InstalledAppsNativeModule>('InstalledApps');
