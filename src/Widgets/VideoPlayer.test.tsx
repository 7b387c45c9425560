import { act, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { VideoApp } from './VideoPlayer';
import { installFakeVideoPlayers } from '../../test/fakes/fakeVideoPlayer';

const players = installFakeVideoPlayers();
const URL = 'https://cdn.test/preview.mp4';

function showPreview(props: { videoUrl?: string; sound?: boolean } = {}) {
  const view = render(<VideoApp videoUrl={props.videoUrl ?? URL} sound={props.sound ?? true} />);
  expect(players).toHaveLength(1);
  return { ...view, player: players[0] };
}

const loading = () => screen.queryByTestId('video-loading');
// The round play button is drawn for the eye; the preview's own name says it to a reader.
const playButton = () => screen.queryByTestId('play-button', { includeHiddenElements: true });
const tap = () => userEvent.press(screen.getByTestId('video-preview'));

async function finishPreparing(player: (typeof players)[number]) {
  await act(async () => player.finishPreparing());
}

describe('VideoApp', () => {
  it.each([
    [true, 'volume:1'],
    [false, 'volume:0'],
  ])(
    'with sound %s starts by itself once prepared, volume set before play',
    async (sound, volume) => {
      const { player } = showPreview({ sound });
      expect(player.url).toBe(URL);
      expect(loading()).not.toBeNull();
      expect(playButton()).toBeNull();
      // Looping is asked for before the video is ready.
      expect(player.calls).toEqual(['prepare', 'loop:true']);

      await finishPreparing(player);

      expect(player.calls).toEqual(['prepare', 'loop:true', volume, 'play']);
      expect(player.running).toBe(true);
      expect(loading()).toBeNull();
      expect(playButton()).toBeNull();
      // It restarts from the beginning at its end.
      player.advance(150, 100);
      expect(player.position).toBe(50);
    },
  );

  it('pauses on a tap, showing the play button, and plays on from there on a second tap', async () => {
    const { player } = showPreview();
    await finishPreparing(player);
    player.advance(10);

    await tap();
    expect(player.isPlaying).toBe(false);
    expect(playButton()).not.toBeNull();
    player.advance(5);
    expect(player.position).toBe(10);

    await tap();
    expect(player.isPlaying).toBe(true);
    expect(playButton()).toBeNull();
    player.advance(5);
    expect(player.position).toBe(15);
  });

  it('stops at the first picture with the play button after a tap during preparation', async () => {
    const { player } = showPreview();
    await tap();
    // Only the ripple shows, but the player is now marked as playing.
    expect(player.isPlaying).toBe(true);
    expect(loading()).not.toBeNull();
    expect(playButton()).toBeNull();

    await finishPreparing(player);

    expect(player.running).toBe(false);
    expect(player.position).toBe(0);
    expect(playButton()).not.toBeNull();
    expect(loading()).toBeNull();
  });

  it('is a button named for what a press does, busy while the video prepares', async () => {
    const { player } = showPreview();
    const preview = (name: string, busy: boolean) => screen.getByRole('button', { name, busy });
    expect(preview('Play preview', true)).toBeTruthy();
    await finishPreparing(player);
    expect(preview('Pause preview', false)).toBeTruthy();
    await tap();
    expect(preview('Play preview', false)).toBeTruthy();
    await tap();
    expect(preview('Pause preview', false)).toBeTruthy();
  });

  it('starts by itself after two taps during preparation', async () => {
    const { player } = showPreview();
    await tap();
    await tap();
    await finishPreparing(player);
    expect(player.running).toBe(true);
    expect(playButton()).toBeNull();
  });

  it('keeps the loading animation and never shows the play button when preparation fails', async () => {
    const { player } = showPreview();
    await act(async () => player.failPreparing());
    expect(loading()).not.toBeNull();
    expect(playButton()).toBeNull();
    await tap();
    await tap();
    expect(loading()).not.toBeNull();
    expect(playButton()).toBeNull();
    expect(player.calls).not.toContain('volume:1');
  });

  it('treats an empty address (nothing found on the watch page) as a failed preparation', async () => {
    const { player } = showPreview({ videoUrl: '' });
    await act(async () => {});
    expect(player.url).toBe('');
    expect(loading()).not.toBeNull();
    expect(player.calls).toEqual(['prepare', 'loop:true']);
  });

  it('releases its player when removed, and a late preparation changes nothing', async () => {
    const { player, unmount } = showPreview();
    unmount();
    expect(player.released).toBe(true);
    await act(async () => player.finishPreparing());
    expect(player.calls).toEqual(['prepare', 'loop:true', 'release']);
  });

  it('draws the picture only once prepared, so the thumbnail shows through until then', async () => {
    const { player } = showPreview();
    const opacity = () =>
      StyleSheet.flatten(screen.getByTestId('video-picture').props.style).opacity;
    expect(opacity()).toBe(0);
    await finishPreparing(player);
    expect(opacity()).toBeUndefined();
  });
});
