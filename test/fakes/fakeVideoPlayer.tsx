import { View } from 'react-native';

import { setVideoPlayerFactory } from '../../src/platform/video';
import type { VideoPlayerFactory, VideoPlayerHandle } from '../../src/platform/videoTypes';

/**
 * A video player with the app's player semantics and no decoding: the test decides when
 * preparation ends. Every request is written to `calls`, in order.
 */
export class FakeVideoPlayer implements VideoPlayerHandle {
  readonly calls: string[] = [];
  looping = false;
  volume = 1;
  /** Where the picture is, in frames since the start; advanced by `advance`. */
  position = 0;
  released = false;
  private prepared = false;
  private playing = false;
  private preparation: Promise<void> | undefined;
  private settle: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(readonly url: string) {}

  get isPrepared() {
    return this.prepared;
  }
  get isPlaying() {
    return this.playing;
  }
  /** Whether frames are actually going by: prepared and asked to play. */
  get running() {
    return this.prepared && this.playing && !this.released;
  }

  prepare(): Promise<void> {
    this.calls.push('prepare');
    this.preparation ??= new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
      if (!/^https?:\/\//.test(this.url)) reject(new Error('Not a network video address'));
    });
    return this.preparation;
  }

  /** Ends preparation: the size and duration are now known. */
  finishPreparing() {
    if (!this.settle) throw new Error('prepare() was not called');
    this.prepared = true;
    this.settle.resolve();
  }

  failPreparing(message = 'Unplayable') {
    if (!this.settle) throw new Error('prepare() was not called');
    this.settle.reject(new Error(message));
  }

  /** Lets `frames` frames of a `length`-frame video go by, looping if asked to. */
  advance(frames: number, length = 100) {
    if (!this.running) return;
    const next = this.position + frames;
    this.position = this.looping ? next % length : Math.min(next, length);
  }

  setLooping(looping: boolean) {
    this.calls.push(`loop:${looping}`);
    this.looping = looping;
  }

  setVolume(volume: number) {
    this.calls.push(`volume:${volume}`);
    this.volume = volume;
    return Promise.resolve();
  }

  play() {
    this.calls.push('play');
    this.playing = true;
    return Promise.resolve();
  }

  pause() {
    this.calls.push('pause');
    this.playing = false;
  }

  readonly Surface = () => (
    <View testID="video-surface" accessibilityValue={{ text: this.prepared ? 'prepared' : '' }} />
  );

  release() {
    this.calls.push('release');
    this.released = true;
  }
}

/** Makes every new player a fake; returns the list the fakes are added to. */
export function installFakeVideoPlayers(): FakeVideoPlayer[] {
  const players: FakeVideoPlayer[] = [];
  const factory: VideoPlayerFactory = (url) => {
    const player = new FakeVideoPlayer(url);
    players.push(player);
    return player;
  };
  beforeEach(() => {
    players.length = 0;
    setVideoPlayerFactory(factory);
  });
  afterEach(() => setVideoPlayerFactory(undefined));
  return players;
}
