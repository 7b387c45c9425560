import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { createVideoPlayer, setVideoPlayerFactory } from './video';
import { createExpoVideoPlayer } from './videoExpo';
import { MockExpoVideoPlayer } from '../../test/fakes/expoVideo';
import { FakeVideoPlayer } from '../../test/fakes/fakeVideoPlayer';

const URL = 'https://cdn.test/preview.mp4';

beforeEach(() => {
  MockExpoVideoPlayer.created.length = 0;
});

function expoPlayer() {
  const handle = createExpoVideoPlayer(URL);
  expect(MockExpoVideoPlayer.created).toHaveLength(1);
  return { handle, native: MockExpoVideoPlayer.created[0] };
}

describe('the expo-video player', () => {
  it('creates the player for the address, with no headers of its own', () => {
    const { native } = expoPlayer();
    expect(native.source).toEqual({ uri: URL });
  });

  it('keeps play and pause requested before it is ready, and hands over the last one', async () => {
    const { handle, native } = expoPlayer();
    const prepared = handle.prepare();
    await handle.play();
    expect(handle.isPlaying).toBe(true);
    handle.pause();
    await handle.play();
    expect(handle.isPlaying).toBe(true);
    expect(native.calls).toEqual([]);

    native.emitStatus('readyToPlay');
    await expect(prepared).resolves.toBeUndefined();
    expect(handle.isPrepared).toBe(true);
    expect(native.calls).toEqual(['play']);
    expect(native.playing).toBe(true);
  });

  it('reports a new state at once once ready, before the platform confirms it', async () => {
    const { handle, native } = expoPlayer();
    const prepared = handle.prepare();
    native.emitStatus('readyToPlay');
    await prepared;
    expect(native.calls).toEqual(['pause']);
    await handle.play();
    expect(handle.isPlaying).toBe(true);
    handle.pause();
    expect(handle.isPlaying).toBe(false);
    expect(native.calls).toEqual(['pause', 'play', 'pause']);
  });

  it('counts a first frame drawn before the status report as ready (the web player)', async () => {
    const { handle, native } = expoPlayer();
    render(<handle.Surface />);
    const prepared = handle.prepare();
    await handle.play();
    act(() => screen.getByTestId('expo-video-view').props.onFirstFrameRender());
    await expect(prepared).resolves.toBeUndefined();
    expect(native.calls).toEqual(['play']);
    native.emitStatus('readyToPlay');
    expect(native.calls).toEqual(['play']);
  });

  it('sets looping and volume on the player whenever asked', () => {
    const { handle, native } = expoPlayer();
    handle.setLooping(true);
    void handle.setVolume(0);
    expect(native.loop).toBe(true);
    expect(native.volume).toBe(0);
  });

  it('fails preparation when the player reports an error', async () => {
    const { handle, native } = expoPlayer();
    const prepared = handle.prepare();
    native.emitStatus('loading');
    native.emitStatus('error', { message: 'Source error' });
    await expect(prepared).rejects.toThrow('Source error');
    expect(handle.isPrepared).toBe(false);
    // A request after the failure stays a request.
    await handle.play();
    expect(native.calls).toEqual([]);
  });

  it.each(['', '/media/clip.mp4', 'clip.mp4', 'ftp://cdn.test/a.mp4', 'https://'])(
    'fails preparation for %j without making a player',
    async (url) => {
      const handle = createExpoVideoPlayer(url);
      expect(MockExpoVideoPlayer.created).toHaveLength(0);
      await expect(handle.prepare()).rejects.toThrow();
      render(<handle.Surface />);
      expect(screen.queryByTestId('expo-video-view')).toBeNull();
    },
  );

  it('draws through a video view, and releases the player once', () => {
    const { handle, native } = expoPlayer();
    render(<handle.Surface />);
    expect(screen.getByTestId('expo-video-view')).toBeTruthy();
    handle.release();
    handle.release();
    expect(native.calls).toEqual(['release']);
  });
});

describe('background handling', () => {
  let changeListeners: ((state: AppStateStatus) => void)[];
  let removed: number;

  beforeEach(() => {
    changeListeners = [];
    removed = 0;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      changeListeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => removed++ };
    });
    setVideoPlayerFactory((url) => new FakeVideoPlayer(url));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    setVideoPlayerFactory(undefined);
  });

  const moveTo = (state: AppStateStatus) => changeListeners.forEach((notify) => notify(state));

  it('pauses in the background and plays on when the app returns', async () => {
    const player = createVideoPlayer(URL);
    await player.play();
    moveTo('inactive');
    expect(player.isPlaying).toBe(true);
    moveTo('background');
    expect(player.isPlaying).toBe(false);
    moveTo('active');
    expect(player.isPlaying).toBe(true);
  });

  it('stays paused on return when it was paused before', async () => {
    const player = createVideoPlayer(URL);
    await player.play();
    player.pause();
    moveTo('background');
    moveTo('active');
    expect(player.isPlaying).toBe(false);
  });

  it('stops listening when released', () => {
    const player = createVideoPlayer(URL);
    player.release();
    expect(removed).toBe(1);
  });
});
