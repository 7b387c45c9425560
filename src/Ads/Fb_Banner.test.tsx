import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { FbBannerAds } from './Fb_Banner';
import { FbIntAds } from './Fb_InterAds';
import { BannerView as WebBannerView } from '../platform/ads.web';
import { parseSettings, setAppSettings } from '../settings';
import { createFakeAdsModule, installFakeAdsModule } from '../../test/fakes/fakeAdsModule';

const BANNER = '111111111111111_444444444444444';
const INTERSTITIAL = '111111111111111_555555555555555';

// The fake SDK sits where Expo installs native modules, before the app first looks there;
// the native banner view is then React Native's test stand-in for the registered view.
const sdk = createFakeAdsModule();
installFakeAdsModule(sdk);

let consoleSpies: jest.SpyInstance[] = [];

beforeEach(() => {
  setAppSettings(
    parseSettings({ bannerPlacementId: BANNER, interstitialPlacementId: INTERSTITIAL }),
  );
  consoleSpies = (['log', 'warn', 'error'] as const).map((name) =>
    jest.spyOn(console, name).mockImplementation(() => {}),
  );
});

afterEach(() => {
  for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled();
  jest.restoreAllMocks();
  setAppSettings(undefined);
});

const stripHeight = () => StyleSheet.flatten(screen.getByTestId('banner-ad').props.style).height;

/** The native banner view inside the strip. */
const nativeBanner = () => screen.getByTestId('banner-ad-view');

function report(type: string, message?: string) {
  act(() => {
    fireEvent(nativeBanner(), 'bannerEvent', { nativeEvent: { type, message } });
  });
}

describe('FbBannerAds', () => {
  it('asks for a 320 × 50 banner for the banner placement, not kept off screen', () => {
    render(<FbBannerAds />);

    expect(nativeBanner().props).toMatchObject({
      placementId: BANNER,
      size: { width: 320, height: 50 },
      keepAlive: false,
    });
  });

  it('is a transparent hairline strip until the banner loads, then 50 high', () => {
    render(<FbBannerAds />);
    const strip = StyleSheet.flatten(screen.getByTestId('banner-ad').props.style);
    expect(strip).toMatchObject({ height: 0.5, alignSelf: 'stretch' });
    expect(strip.backgroundColor).toBe('transparent');

    report('impression');
    report('clicked');
    expect(stripHeight()).toBe(0.5);

    report('loaded');
    expect(stripHeight()).toBe(50);
  });

  it('stays a hairline, silently, when the banner fails to load', () => {
    render(<FbBannerAds />);

    report('error', 'No fill');
    expect(stripHeight()).toBe(0.5);
  });

  it('makes no banner request when the app has no banner placement', () => {
    setAppSettings(parseSettings({}));
    render(<FbBannerAds />);

    expect(screen.queryByTestId('banner-ad-view')).toBeNull();
    expect(stripHeight()).toBe(0.5);
  });
});

describe('FbIntAds on the device binding', () => {
  function DetailOpening() {
    useEffect(() => FbIntAds.show(), []);
    return null;
  }

  it('shows an interstitial that loads after the screen that asked for it has gone', () => {
    const first = render(<DetailOpening />);
    const second = render(<DetailOpening />);
    expect(sdk.loadCalls).toEqual([INTERSTITIAL, INTERSTITIAL]);

    first.unmount();
    second.unmount();
    sdk.emitInterstitial({ type: 'loaded' });
    sdk.emitInterstitial({ type: 'loaded' });
    expect(sdk.showCalls).toEqual([0, 0]);
  });
});

describe('banner on the web', () => {
  it('shows the not-supported notice, centred, in a 50-pixel area', () => {
    render(
      <WebBannerView
        placementId={BANNER}
        size={{ width: 320, height: 50 }}
        listener={() => {}}
        keepAlive={false}
      />,
    );

    expect(
      screen.getByText('Banner Ads for this platform is currently not supported'),
    ).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('banner-ad').props.style)).toMatchObject({
      height: 50,
      alignItems: 'center',
      justifyContent: 'center',
    });
  });
});
