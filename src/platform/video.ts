import { AppState } from 'react-native';

import { createExpoVideoPlayer } from './videoExpo';
import type { VideoPlayerFactory, VideoPlayerHandle } from './videoTypes';

let factory: VideoPlayerFactory = createExpoVideoPlayer;

/** Replaces the player implementation (tests); `undefined` restores expo-video. */
export function setVideoPlayerFactory(next: VideoPlayerFactory | undefined): void {
  factory = next ?? createExpoVideoPlayer;
}

/**
 * Creates a player that pauses while the app is in the background and, on return, plays
 * on if it was playing when the app left. expo-video stops in the background by itself
 * but never starts again.
 */
export function createVideoPlayer(url: string): VideoPlayerHandle {
  return new BackgroundAwarePlayer(factory(url));
}

class BackgroundAwarePlayer implements VideoPlayerHandle {
  private _resumeOnReturn = false;
  private readonly _subscription;

  constructor(private readonly _inner: VideoPlayerHandle) {
    this._subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') {
        if (this._inner.isPlaying) {
          this._resumeOnReturn = true;
          this._inner.pause();
        }
      } else if (state === 'active' && this._resumeOnReturn) {
        this._resumeOnReturn = false;
        this._inner.play().catch(() => undefined);
      }
    });
  }

  get Surface() {
    return this._inner.Surface;
  }
  get isPrepared() {
    return this._inner.isPrepared;
  }
  get isPlaying() {
    return this._inner.isPlaying;
  }
  prepare() {
    return this._inner.prepare();
  }
  setLooping(looping: boolean) {
    this._inner.setLooping(looping);
  }
  setVolume(volume: number) {
    return this._inner.setVolume(volume);
  }
  play() {
    this._resumeOnReturn = false;
    return this._inner.play();
  }
  pause() {
    this._resumeOnReturn = false;
    this._inner.pause();
  }
  release() {
    this._subscription.remove();
    this._inner.release();
  }
}
