// @ts-check
// Prebuild settings for the Audience Network SDK: the SDK itself (Gradle and CocoaPods),
// the activity that shows interstitials on Android, the network permissions the SDK
// needs, the cleartext access to 127.0.0.1 its media cache needs in release builds, and
// the SKAdNetwork identifiers iOS ad attribution needs.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  WarningAggregator,
  XML,
  createRunOncePlugin,
  withAndroidManifest,
  withAppBuildGradle,
  withFinalizedMod,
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

/**
 * The SDK caches ad media through a local HTTP server on this address. Android 9 and later
 * refuse cleartext HTTP unless a network security config allows it, and the template
 * allows it only in debug builds, so without this video ads fail in release builds.
 */
const MEDIA_CACHE_HOST = '127.0.0.1';
const DEFAULT_SECURITY_CONFIG = 'network_security_config';
const SECURITY_CONFIG_ROOT = 'network-security-config';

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

/** @param {any} node */
const textOf = (node) => (typeof node === 'string' ? node : (node?._ ?? '')).trim();

/**
 * Lets a network security config (as parsed XML, or null for none) send cleartext to the
 * media cache's address and nowhere else it did not already allow. The app's own rules are
 * kept; an entry of its own for the address that forbids cleartext gives the address up.
 * @param {any} doc
 */
function allowMediaCacheCleartext(doc) {
  const root =
    doc && typeof doc[SECURITY_CONFIG_ROOT] === 'object' ? doc[SECURITY_CONFIG_ROOT] : {};
  /** @type {any[]} */
  const domainConfigs = Array.isArray(root['domain-config']) ? root['domain-config'] : [];
  let allowed = false;
  for (const entry of domainConfigs) {
    const domains = Array.isArray(entry.domain) ? entry.domain : [];
    const lists = domains.some((/** @type {any} */ d) => textOf(d) === MEDIA_CACHE_HOST);
    if (!lists) continue;
    if (entry.$?.cleartextTrafficPermitted === 'true') allowed = true;
    else entry.domain = domains.filter((/** @type {any} */ d) => textOf(d) !== MEDIA_CACHE_HOST);
  }
  const kept = domainConfigs.filter(
    (entry) => !Array.isArray(entry.domain) || entry.domain.length > 0 || entry['domain-config'],
  );
  if (!allowed) {
    kept.push({
      $: { cleartextTrafficPermitted: 'true' },
      domain: [{ _: MEDIA_CACHE_HOST, $: { includeSubdomains: 'false' } }],
    });
  }
  root['domain-config'] = kept;
  return { [SECURITY_CONFIG_ROOT]: root };
}

/**
 * The debug builds' copy: the same rules, with cleartext allowed everywhere, as the
 * template's debug manifest asks (`usesCleartextTraffic`) for the bundler's connection.
 * Android ignores that flag once a network security config is set, so the config says it.
 * @param {any} doc
 */
function allowAllCleartext(doc) {
  const copy = JSON.parse(JSON.stringify(doc));
  const root = copy[SECURITY_CONFIG_ROOT];
  const base = Array.isArray(root['base-config']) ? root['base-config'][0] : undefined;
  if (base) base.$ = { ...base.$, cleartextTrafficPermitted: 'true' };
  else root['base-config'] = [{ $: { cleartextTrafficPermitted: 'true' } }];
  // The base config comes first in the file, as Android's documentation writes it.
  const { 'base-config': baseConfig, ...rest } = root;
  return { [SECURITY_CONFIG_ROOT]: { 'base-config': baseConfig, ...rest } };
}

/** @param {string} file */
async function readXmlIfAny(file) {
  return fs.existsSync(file) ? XML.readXMLAsync({ path: file }) : null;
}

/** @param {string} file @param {any} xml */
async function writeXml(file, xml) {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await fs.promises.writeFile(file, `<?xml version="1.0" encoding="utf-8"?>\n${XML.format(xml)}\n`);
}

/**
 * Points the manifest at the app's network security config (a new one when it has none),
 * lets it reach the media cache in cleartext, and gives each build type whose manifest
 * allows cleartext (debug) a copy that still allows it. Runs once the other plugins have
 * written the manifest, so a config one of them set is the one merged into.
 * @param {string} androidRoot
 */
async function addNetworkSecurityConfig(androidRoot) {
  const sources = path.join(androidRoot, 'app', 'src');
  const manifestPath = path.join(sources, 'main', 'AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const named = /^@xml\/(\w+)$/.exec(application.$['android:networkSecurityConfig'] ?? '');
  const name = named ? named[1] : DEFAULT_SECURITY_CONFIG;
  if (!named) {
    /** @type {Record<string, string>} */ (application.$)['android:networkSecurityConfig'] =
      `@xml/${name}`;
    await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifest);
  }
  const configFile = (/** @type {string} */ sourceSet) =>
    path.join(sources, sourceSet, 'res', 'xml', `${name}.xml`);
  const merged = allowMediaCacheCleartext(await readXmlIfAny(configFile('main')));
  await writeXml(configFile('main'), merged);

  for (const sourceSet of await fs.promises.readdir(sources)) {
    const variantManifest = path.join(sources, sourceSet, 'AndroidManifest.xml');
    if (sourceSet === 'main' || !fs.existsSync(variantManifest)) continue;
    const variant = await AndroidConfig.Manifest.readAndroidManifestAsync(variantManifest);
    const variantApp = variant.manifest.application?.[0];
    if (variantApp?.$?.['android:usesCleartextTraffic'] !== 'true') continue;
    // A copy the app keeps for this build type is its own: it only gains the address.
    const own = await readXmlIfAny(configFile(sourceSet));
    await writeXml(
      configFile(sourceSet),
      own ? allowMediaCacheCleartext(own) : allowAllCleartext(merged),
    );
  }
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
  config = withFinalizedMod(config, [
    'android',
    async (mod) => {
      await addNetworkSecurityConfig(mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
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
