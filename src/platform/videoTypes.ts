// The video player's types, shared by the player service and its expo-video backing.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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
