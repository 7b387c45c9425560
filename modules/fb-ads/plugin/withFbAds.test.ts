// The plugin as `expo prebuild` runs it, with the app's own config, on Expo SDK 56's bare
// template; the assertions read the native files prebuild writes.
import { XML } from 'expo/config-plugins';

import { addFile, editFile, prebuild, type Prebuilt } from '../../../test/prebuild';

// The beforeAll hooks wait for whole prebuild runs, which take far longer than Jest's default
// limit of five seconds.
jest.setTimeout(120_000);

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const BUILD_GRADLE = 'android/app/build.gradle';
const PODFILE = 'ios/Podfile';
/**
 * Prebuild renames the template's HelloWorld folder after the app, so edits made before the run
 * use ios/HelloWorld and reads made after it use this path.
 */
const INFO_PLIST = 'ios/Velmora/Info.plist';
/**
 * The name must match the one the manifest points at: securityConfig('debug', 'app_rules') gives
 * android/app/src/debug/res/xml/app_rules.xml.
 */
const securityConfig = (sourceSet: string, name = 'network_security_config') =>
  `android/app/src/${sourceSet}/res/xml/${name}.xml`;

const ACTIVITY = 'com.facebook.ads.AudienceNetworkActivity';
/**
 * Compared as a whole line, indentation included. The version here and in POD_LINE equals the
 * plugin's default, so a change of default has to be made in both places.
 */
const SDK_LINE = '    implementation("com.facebook.android:audience-network-sdk:6.21.0")';
const POD_LINE = "  pod 'FBAudienceNetwork', '6.22.0'";
const META_NETWORKS = ['v9wttpbfk9.skadnetwork', 'n38lu8286q.skadnetwork'];

type Node = { $?: Record<string, string>; _?: string; [child: string]: unknown };

async function parsed(built: Prebuilt, file: string): Promise<Record<string, Node>> {
  return (await XML.parseXMLAsync(built.read(file))) as Record<string, Node>;
}

/** The manifest's main application element. */
async function application(built: Prebuilt): Promise<Node & { activity?: Node[] }> {
  const manifest = (await parsed(built, MANIFEST)).manifest as Node & { application: Node[] };
  return manifest.application[0] as Node & { activity?: Node[] };
}

/**
 * A network security config read back as rules: the base config's cleartext setting, and
 * each domain config's cleartext setting with its domains.
 */
async function securityRules(built: Prebuilt, file: string) {
  const root = (await parsed(built, file))['network-security-config'] as Node;
  const base = (root['base-config'] as Node[] | undefined)?.[0];
  // The XML parser gives a plain string for an element without attributes and an object with the
  // text under "_" for one with them, so both forms of <domain> have to be read.
  const text = (d: unknown) => (typeof d === 'string' ? d : ((d as Node)._ ?? '')).trim();
  return {
    base: base?.$?.cleartextTrafficPermitted,
    domains: ((root['domain-config'] as Node[] | undefined) ?? []).map((entry) => ({
      cleartext: entry.$?.cleartextTrafficPermitted,
      domains: ((entry.domain as unknown[]) ?? []).map(text),
      pins: entry['pin-set'] !== undefined,
    })),
  };
}

const lines = (text: string) => text.split('\n');
/**
 * Splitting gives one piece more than there are matches: "a,b,c" split at "," has three pieces, so
 * two matches.
 */
const countOf = (text: string, needle: string) => text.split(needle).length - 1;

// The three prebuilds run side by side from the start; each group of tests waits for its own.
function started<T>(build: Promise<T>): Promise<T> {
  // A prebuild may fail before its group's beforeAll awaits it, and Node would then report an
  // unhandled rejection. This handler marks the rejection as handled, while the caller still gets
  // the original promise, so the failure surfaces in the group that waits for it.
  build.catch(() => undefined);
  return build;
}
/**
 * These start when the module loads, so running a single group by name still starts all three
 * builds.
 */
const prebuilds = {
  asItComes: started(prebuild()),
  ownSettings: started(
    prebuild((template) => {
      // An older declaration of the interstitial activity, and a security config of its own.
      editFile(
        template,
        MANIFEST,
        '<application android:name=".MainApplication"',
        '<application android:networkSecurityConfig="@xml/app_rules" android:name=".MainApplication"',
      );
      // The bare declaration carries no attributes beyond its name, so addInterstitialActivity has
      // to find it and replace it instead of appending a second one.
      editFile(
        template,
        MANIFEST,
        '  </application>',
        `    <activity android:name="${ACTIVITY}"/>\n  </application>`,
      );
      addFile(
        template,
        securityConfig('main', 'app_rules'),
        `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
<base-config cleartextTrafficPermitted="false"/>
<domain-config>
  <domain includeSubdomains="true">api.example.com</domain>
  <pin-set><pin digest="SHA-256">7HIpactkIAq2Y49orFOOQKurWxmmSFZhBCoQYcRhJ3Y=</pin></pin-set>
</domain-config>
<domain-config cleartextTrafficPermitted="false">
  <domain>127.0.0.1</domain>
  <domain>intranet.example.com</domain>
</domain-config>
</network-security-config>
`,
      );
      // Older SDK versions, and another ad network's attribution identifier.
      editFile(
        template,
        BUILD_GRADLE,
        /^dependencies \{\n/m,
        'dependencies {\n    implementation "com.facebook.android:audience-network-sdk:6.0.0"\n',
      );
      // With a pod line already present, addIosSdkPod rewrites that line and never looks for its
      // use_expo_modules! anchor.
      editFile(
        template,
        PODFILE,
        '  use_expo_modules!\n',
        "  use_expo_modules!\n\n  pod 'FBAudienceNetwork', '6.0.0'\n",
      );
      // One of Meta's two identifiers is already listed here, so the plugin should add the other
      // one alone and leave the foreign entry in place.
      editFile(
        template,
        'ios/HelloWorld/Info.plist',
        '</dict>\n</plist>',
        '\t<key>SKAdNetworkItems</key>\n\t<array>\n\t\t<dict>\n\t\t\t<key>SKAdNetworkIdentifier</key>\n\t\t\t<string>cstr6suwn9.skadnetwork</string>\n\t\t</dict>\n\t\t<dict>\n\t\t\t<key>SKAdNetworkIdentifier</key>\n\t\t\t<string>v9wttpbfk9.skadnetwork</string>\n\t\t</dict>\n\t</array>\n</dict>\n</plist>',
      );
    }),
  ),
  noPlaces: started(
    prebuild((template) => {
      // The plugin looks for "dependencies" at the start of a line, which this rename removes
      // while keeping the braces balanced.
      editFile(template, BUILD_GRADLE, /^dependencies \{$/m, 'def appDependencies = {');
      // Before use_expo_modules! the plugin's anchor accepts nothing but whitespace, so a
      // commented-out call doesn't count as a place for the pod.
      editFile(template, PODFILE, '  use_expo_modules!', '  # use_expo_modules!');
    }),
  ),
};

describe('on the template as it comes', () => {
  let built: Prebuilt;
  beforeAll(async () => {
    built = await prebuilds.asItComes;
  });
  // If the build failed, built was never assigned, and the optional call keeps the clean-up from
  // adding a second error.
  afterAll(() => built?.remove());

  it('declares the interstitial activity once, beside the app activity, with tools available', async () => {
    const app = await application(built);
    expect((app.activity ?? []).map((a) => a.$?.['android:name'])).toEqual([
      '.MainActivity',
      ACTIVITY,
    ]);
    expect(app.activity?.[1].$).toMatchObject({
      'android:configChanges': 'keyboardHidden|orientation|screenSize',
      'android:hardwareAccelerated': 'true',
      'android:exported': 'false',
      'tools:replace': 'android:configChanges,android:hardwareAccelerated,android:exported',
    });
    // The tools:replace attribute means nothing to the manifest merger unless this namespace is
    // declared on the root element.
    expect(built.read(MANIFEST)).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it('asks for the network permissions the SDK needs', () => {
    for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE']) {
      // The closing quote in the needle keeps a longer permission name with the same beginning
      // from being counted.
      expect(countOf(built.read(MANIFEST), `android.permission.${permission}"`)).toBe(1);
    }
  });

  it('lets release builds reach the media cache on 127.0.0.1 in cleartext, and nothing else', async () => {
    const app = await application(built);
    expect(app.$?.['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // The flag has to stay out of the main manifest, because release builds take their settings
    // from there.
    expect(app.$?.['android:usesCleartextTraffic']).toBeUndefined();
    expect(await securityRules(built, securityConfig('main'))).toEqual({
      base: undefined,
      domains: [{ cleartext: 'true', domains: ['127.0.0.1'], pins: false }],
    });
  });

  // The plugin finds these source sets by listing android/app/src and checking each manifest for
  // the flag. A build type's resource replaces the main one of the same name, so each needs a full
  // copy of the rules.
  it.each(['debug', 'debugOptimized'])(
    'keeps cleartext open everywhere in the %s build, as the template has it',
    async (sourceSet) => {
      expect(built.read(`android/app/src/${sourceSet}/AndroidManifest.xml`)).toContain(
        'android:usesCleartextTraffic="true"',
      );
      expect(await securityRules(built, securityConfig(sourceSet))).toEqual({
        base: 'true',
        domains: [{ cleartext: 'true', domains: ['127.0.0.1'], pins: false }],
      });
    },
  );

  it.each([
    [BUILD_GRADLE, SDK_LINE, 'dependencies {'],
    [PODFILE, POD_LINE, '  use_expo_modules!'],
  ])('adds the SDK to %s once, right after its anchor', (file, line, anchor) => {
    const text = lines(built.read(file));
    expect(text.filter((l) => l === line)).toHaveLength(1);
    // A missing line would give index -1, but the length check above has already failed in that
    // case.
    expect(text[text.indexOf(line) - 1]).toBe(anchor);
  });

  it("lists Meta's SKAdNetwork identifiers", () => {
    const plist = built.read(INFO_PLIST);
    for (const id of META_NETWORKS) expect(countOf(plist, `<string>${id}</string>`)).toBe(1);
  });

  // The second run takes other branches than the first: the SDK lines are found and rewritten, the
  // address is already allowed, and the debug config now exists, so it is merged as the app's own
  // copy.
  it('changes nothing when prebuild runs again over its own output', async () => {
    const files = [
      MANIFEST,
      BUILD_GRADLE,
      PODFILE,
      INFO_PLIST,
      securityConfig('main'),
      securityConfig('debug'),
    ];
    // Read before the second run, which writes to the same paths.
    const first = files.map((file) => built.read(file));
    await built.again();
    expect(files.map((file) => built.read(file))).toEqual(first);
  });
});

describe('on a template with settings of its own', () => {
  let built: Prebuilt;
  beforeAll(async () => {
    built = await prebuilds.ownSettings;
  });
  afterAll(() => built?.remove());

  it('replaces the older declaration of the activity', async () => {
    const activities = (await application(built)).activity ?? [];
    const ours = activities.filter((a) => a.$?.['android:name'] === ACTIVITY);
    expect(ours).toHaveLength(1);
    // The older declaration had no such attribute, so its presence shows that the entry was
    // replaced and not merely kept.
    expect(ours[0].$?.['android:hardwareAccelerated']).toBe('true');
  });

  it("merges into the app's security config, keeping its rules", async () => {
    expect((await application(built)).$?.['android:networkSecurityConfig']).toBe('@xml/app_rules');
    // The manifest already names app_rules, so a file under the default name would be one that
    // nothing refers to.
    expect(built.exists(securityConfig('main'))).toBe(false);
    // Kept entries stay in their order and the plugin's own goes last. The second entry went in
    // with two domains and comes out with one.
    expect(await securityRules(built, securityConfig('main', 'app_rules'))).toEqual({
      base: 'false',
      domains: [
        { cleartext: undefined, domains: ['api.example.com'], pins: true },
        { cleartext: 'false', domains: ['intranet.example.com'], pins: false },
        { cleartext: 'true', domains: ['127.0.0.1'], pins: false },
      ],
    });
    // Compared with the main file, the base setting alone changes, from "false" to "true". A
    // domain config overrides the base, so the intranet host stays closed to cleartext in debug
    // builds too.
    expect(await securityRules(built, securityConfig('debug', 'app_rules'))).toEqual({
      base: 'true',
      domains: [
        { cleartext: undefined, domains: ['api.example.com'], pins: true },
        { cleartext: 'false', domains: ['intranet.example.com'], pins: false },
        { cleartext: 'true', domains: ['127.0.0.1'], pins: false },
      ],
    });
  });

  it.each([
    [BUILD_GRADLE, SDK_LINE, 'audience-network-sdk'],
    [PODFILE, POD_LINE, "'FBAudienceNetwork'"],
  ])('updates the SDK version in %s in place', (file, line, name) => {
    const text = built.read(file);
    // Together with the next check this rules out an old line left beside the new one.
    expect(countOf(text, name)).toBe(1);
    expect(lines(text)).toContain(line);
  });

  it("keeps other networks' identifiers and lists Meta's once", () => {
    const plist = built.read(INFO_PLIST);
    for (const id of ['cstr6suwn9.skadnetwork', ...META_NETWORKS]) {
      expect(countOf(plist, `<string>${id}</string>`)).toBe(1);
    }
  });
});

describe('on a template without the places the SDK goes', () => {
  let built: Prebuilt;
  beforeAll(async () => {
    built = await prebuilds.noPlaces;
  });
  afterAll(() => built?.remove());

  // Both helpers return null here, so the file contents stay untouched and a warning goes to
  // prebuild's output instead.
  it.each([
    [BUILD_GRADLE, 'audience-network-sdk', 'No dependencies block in app/build.gradle'],
    [PODFILE, 'FBAudienceNetwork', 'No use_expo_modules! target in the Podfile'],
  ])('leaves %s alone and says what to add by hand', (file, name, warning) => {
    expect(built.read(file)).not.toContain(name);
    expect(built.output).toContain(warning);
  });
});
