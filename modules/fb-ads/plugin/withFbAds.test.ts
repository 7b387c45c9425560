import {
  addAndroidSdkDependency,
  addInterstitialActivity,
  addIosSdkPod,
  addSkAdNetworkItems,
} from './withFbAds';

type Manifest = Parameters<typeof addInterstitialActivity>[0];

const manifest = (): Manifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    queries: [],
    application: [
      {
        $: { 'android:name': '.MainApplication' },
        activity: [{ $: { 'android:name': '.MainActivity' } }],
      },
    ],
  },
});

const activities = (m: Manifest) => m.manifest.application?.[0].activity ?? [];

describe('addInterstitialActivity', () => {
  it('declares the SDK activity beside the app activity, once, with tools available', () => {
    const result = addInterstitialActivity(addInterstitialActivity(manifest()));

    expect(activities(result).map((a) => a.$['android:name'])).toEqual([
      '.MainActivity',
      'com.facebook.ads.AudienceNetworkActivity',
    ]);
    expect(activities(result)[1].$).toMatchObject({
      'android:configChanges': 'keyboardHidden|orientation|screenSize',
      'android:hardwareAccelerated': 'true',
      'android:exported': 'false',
    });
    expect(result.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it('replaces an older declaration of the activity', () => {
    const old = manifest();
    activities(old).push({ $: { 'android:name': 'com.facebook.ads.AudienceNetworkActivity' } });

    const result = addInterstitialActivity(old);
    expect(activities(result)).toHaveLength(2);
    expect(activities(result)[1].$['android:hardwareAccelerated']).toBe('true');
  });
});

const GRADLE = `android {
    namespace 'app.velmora'
}

dependencies {
    implementation("com.facebook.react:react-android")
}
`;

const PODFILE = `target 'Velmora' do
  use_expo_modules!

  config = use_native_modules!(config_command)
end
`;

describe.each([
  {
    file: 'app/build.gradle',
    add: addAndroidSdkDependency,
    source: GRADLE,
    line: '    implementation("com.facebook.android:audience-network-sdk:6.21.0")',
    after: 'dependencies {',
  },
  {
    file: 'Podfile',
    add: addIosSdkPod,
    source: PODFILE,
    line: "  pod 'FBAudienceNetwork', '6.22.0'",
    after: '  use_expo_modules!',
  },
])('SDK dependency in $file', ({ add, source, line, after }) => {
  const version = line.match(/\d+\.\d+\.\d+/)![0];

  it('goes right after its anchor, once', () => {
    const once = add(source, version)!;
    expect(add(once, version)).toBe(once);
    expect(once.split('\n')).toContain(line);
    const lines = once.split('\n');
    expect(lines[lines.indexOf(line) - 1]).toBe(after);
  });

  it('has its version updated in place', () => {
    const updated = add(add(source, '6.0.0')!, version)!;
    expect(updated).toBe(add(source, version));
  });

  it('is not added to a file without the anchor', () => {
    expect(add('// nothing to see\n', version)).toBeNull();
  });
});

describe('addSkAdNetworkItems', () => {
  it("adds Meta's identifiers and keeps other networks'", () => {
    const plist = addSkAdNetworkItems({
      SKAdNetworkItems: [
        { SKAdNetworkIdentifier: 'cstr6suwn9.skadnetwork' },
        { SKAdNetworkIdentifier: 'v9wttpbfk9.skadnetwork' },
      ],
    });

    expect(plist.SKAdNetworkItems).toEqual([
      { SKAdNetworkIdentifier: 'cstr6suwn9.skadnetwork' },
      { SKAdNetworkIdentifier: 'v9wttpbfk9.skadnetwork' },
      { SKAdNetworkIdentifier: 'n38lu8286q.skadnetwork' },
    ]);
  });
});
