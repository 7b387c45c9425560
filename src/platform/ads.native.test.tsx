// A build without the Audience Network module (Expo Go, or the plugin left out): the
// app must carry on as if every ad request had failed.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FbBannerAds } from '../Ads/Fb_Banner';
import { FbIntAds, initializeAds } from '../Ads/Fb_InterAds';
import { parseSettings, setAppSettings } from '../settings';

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

it('draws an empty hairline strip and drops ad requests without a word', async () => {
  const spies = (['log', 'warn', 'error'] as const).map((name) =>
    jest.spyOn(console, name).mockImplementation(() => {}),
  );
  setAppSettings(
    parseSettings({
      bannerPlacementId: '111111111111111_444444444444444',
      interstitialPlacementId: '111111111111111_555555555555555',
    }),
  );

  render(<FbBannerAds />);
  expect(() => initializeAds()).not.toThrow();
  expect(() => FbIntAds.show()).not.toThrow();
  await nextTask();

  expect(screen.queryByTestId('banner-ad-view')).toBeNull();
  expect(StyleSheet.flatten(screen.getByTestId('banner-ad').props.style).height).toBe(0.5);
  for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  setAppSettings(undefined);
});
