import type { ComponentType } from 'react';
import { AppState, type StyleProp, type ViewStyle } from 'react-native';

import { createExpoVideoPlayer } from './videoExpo';

/**
 * One video player for a network address, with the semantics the preview relies on:
 * - `prepare` settles once: it resolves when the video's size and duration are known and
 *   rejects when the address cannot be played (an empty or relative address included);
 * - `play` and `pause` change `isPlaying` at once, also before preparation; the state last
 *   asked for is what the player is in when preparation completes;
 * - looping and volume may be set at any time and hold from the first frame.
 */
export interface VideoPlayerHandle {
  prepare(): Promise<void>;
  setLooping(looping: boolean): void;
  /** 0.0 (muted) to 1.0 (full volume). */
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  readonly isPrepared: boolean;
  readonly isPlaying: boolean;
  /** Draws the current picture, stretched to the view's frame. */
  readonly Surface: ComponentType<{ style?: StyleProp<ViewStyle> }>;
  release(): void;
}

export type VideoPlayerFactory = (url: string) => VideoPlayerHandle;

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
