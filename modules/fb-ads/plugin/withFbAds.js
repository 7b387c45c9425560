// @ts-check
// Prebuild settings for the Audience Network SDK: the SDK itself (Gradle and CocoaPods),
// the activity that shows interstitials on Android, the network permissions the SDK
// needs, and the SKAdNetwork identifiers iOS ad attribution needs.
const {
  AndroidConfig,
  WarningAggregator,
  createRunOncePlugin,
  withAndroidManifest,
  withAppBuildGradle,
  withInfoPlist,
  withPodfile,
} = require('expo/config-plugins');

const ANDROID_SDK = 'com.facebook.android:audience-network-sdk';
const IOS_POD = 'FBAudienceNetwork';
const DEFAULT_ANDROID_SDK_VERSION = '6.21.0';
const DEFAULT_IOS_SDK_VERSION = '6.22.0';

/** @param {string} text */
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const INTERSTITIAL_ACTIVITY = 'com.facebook.ads.AudienceNetworkActivity';
// The SDK's own manifest may declare the activity too; ours wins where they differ.
const INTERSTITIAL_ACTIVITY_ATTRIBUTES = /** @type {const} */ ({
  'android:configChanges': 'keyboardHidden|orientation|screenSize',
  'android:hardwareAccelerated': 'true',
  'android:exported': 'false',
  'tools:replace': 'android:configChanges,android:hardwareAccelerated,android:exported',
});

const NETWORK_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
];

/** Meta's two SKAdNetwork identifiers. */
const SKADNETWORK_IDS = ['v9wttpbfk9.skadnetwork', 'n38lu8286q.skadnetwork'];

/**
 * Declares the interstitial activity in the main application, once.
 * @param {AndroidConfig.Manifest.AndroidManifest} manifest
 */
function addInterstitialActivity(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activities = (application.activity ??= []);
  /** @type {AndroidConfig.Manifest.ManifestActivity} */
  const entry = {
    $: { 'android:name': INTERSTITIAL_ACTIVITY, ...INTERSTITIAL_ACTIVITY_ATTRIBUTES },
  };
  const index = activities.findIndex((a) => a.$['android:name'] === INTERSTITIAL_ACTIVITY);
  if (index === -1) activities.push(entry);
  else activities[index] = entry;
  return manifest;
}

/**
 * Adds the SDK to the app module's dependencies, or updates its version.
 * Returns null when the file has no dependencies block to add it to.
 * @param {string} buildGradle
 * @param {string} version
 */
function addAndroidSdkDependency(buildGradle, version) {
  const line = `    implementation("${ANDROID_SDK}:${version}")`;
  const existing = new RegExp(`^.*["']${escapeRegExp(ANDROID_SDK)}:[^"']*["'].*$`, 'm');
  if (existing.test(buildGradle)) return buildGradle.replace(existing, line);
  const block = /^dependencies\s*\{[^\n]*\n/m;
  if (!block.test(buildGradle)) return null;
  return buildGradle.replace(block, (start) => `${start}${line}\n`);
}

/**
 * Adds the SDK pod to the app target, or updates its version.
 * Returns null when the Podfile has no Expo target to add it to.
 * @param {string} podfile
 * @param {string} version
 */
function addIosSdkPod(podfile, version) {
  const line = `  pod '${IOS_POD}', '${version}'`;
  const existing = new RegExp(`^\\s*pod ['"]${IOS_POD}['"].*$`, 'm');
  if (existing.test(podfile)) return podfile.replace(existing, line);
  const anchor = /^\s*use_expo_modules!.*\n/m;
  if (!anchor.test(podfile)) return null;
  return podfile.replace(anchor, (start) => `${start}${line}\n`);
}

/**
 * Lists Meta's SKAdNetwork identifiers in Info.plist, keeping any already there.
 * @param {Record<string, any>} infoPlist
 */
function addSkAdNetworkItems(infoPlist) {
  /** @type {{ SKAdNetworkIdentifier: string }[]} */
  const items = Array.isArray(infoPlist.SKAdNetworkItems) ? infoPlist.SKAdNetworkItems : [];
  const present = new Set(items.map((item) => item.SKAdNetworkIdentifier?.toLowerCase()));
  for (const id of SKADNETWORK_IDS) {
    if (!present.has(id)) items.push({ SKAdNetworkIdentifier: id });
  }
  infoPlist.SKAdNetworkItems = items;
  return infoPlist;
}

/**
 * @typedef {{ androidSdkVersion?: string, iosSdkVersion?: string }} FbAdsPluginProps
 * @type {import('expo/config-plugins').ConfigPlugin<FbAdsPluginProps | void>}
 */
const withFbAds = (config, props) => {
  const androidSdkVersion = props?.androidSdkVersion ?? DEFAULT_ANDROID_SDK_VERSION;
  const iosSdkVersion = props?.iosSdkVersion ?? DEFAULT_IOS_SDK_VERSION;

  config = AndroidConfig.Permissions.withPermissions(config, NETWORK_PERMISSIONS);
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addInterstitialActivity(mod.modResults);
    return mod;
  });
  config = withAppBuildGradle(config, (mod) => {
    const updated = addAndroidSdkDependency(mod.modResults.contents, androidSdkVersion);
    if (updated === null) {
      WarningAggregator.addWarningAndroid(
        'fb-ads',
        `No dependencies block in app/build.gradle: add ${ANDROID_SDK}:${androidSdkVersion} by hand.`,
      );
    } else {
      mod.modResults.contents = updated;
    }
    return mod;
  });
  config = withPodfile(config, (mod) => {
    const updated = addIosSdkPod(mod.modResults.contents, iosSdkVersion);
    if (updated === null) {
      WarningAggregator.addWarningIOS(
        'fb-ads',
        `No use_expo_modules! target in the Podfile: add pod '${IOS_POD}', '${iosSdkVersion}' by hand.`,
      );
    } else {
      mod.modResults.contents = updated;
    }
    return mod;
  });
  config = withInfoPlist(config, (mod) => {
    mod.modResults = addSkAdNetworkItems(mod.modResults);
    return mod;
  });
  return config;
};

module.exports = createRunOncePlugin(withFbAds, 'fb-ads', '1.0.0');
module.exports.addInterstitialActivity = addInterstitialActivity;
module.exports.addAndroidSdkDependency = addAndroidSdkDependency;
module.exports.addIosSdkPod = addIosSdkPod;
module.exports.addSkAdNetworkItems = addSkAdNetworkItems;
