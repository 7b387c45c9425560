import { createVideoPlayer as createExpoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { isHttpUrl } from '../lib/urls';
import type { VideoPlayerHandle } from './videoTypes';

/**
 * expo-video behind the app's player semantics. expo-video reports "playing" only once the
 * platform has started, and on the web a play() before the <video> element exists is lost;
 * so the requested state is kept here and handed to the player when it is ready.
 */
class ExpoVideoHandle implements VideoPlayerHandle {
  private readonly _player: VideoPlayer | null;
  private _preparing: Promise<void> | undefined;
  private _prepared = false;
  private _playing = false;
  private _released = false;
  private _markReady: (() => void) | undefined;

  constructor(url: string) {
    // Only absolute http(s) addresses are network videos; anything else cannot be prepared.
    this._player = isHttpUrl(url) ? createExpoPlayer({ uri: url }) : null;
  }

  get isPrepared() {
    return this._prepared;
  }

  get isPlaying() {
    return this._playing;
  }

  prepare(): Promise<void> {
    this._preparing ??= new Promise<void>((resolve, reject) => {
      const player = this._player;
      if (!player) {
        reject(new Error('Not a network video address'));
        return;
      }
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        subscription.remove();
        this._markReady = undefined;
        if (error || this._released) {
          reject(error ?? new Error('Player released'));
          return;
        }
        this._prepared = true;
        if (this._playing) player.play();
        else player.pause();
        resolve();
      };
      const subscription = player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') finish();
        else if (status === 'error') finish(new Error(error?.message ?? 'Video cannot be played'));
      });
      // The web player can show a first frame before it reports "ready".
      this._markReady = () => finish();
      if (player.status === 'readyToPlay') finish();
      else if (player.status === 'error') finish(new Error('Video cannot be played'));
    });
    return this._preparing;
  }

  setLooping(looping: boolean) {
    if (this._player) this._player.loop = looping;
  }

  setVolume(volume: number): Promise<void> {
    if (this._player) this._player.volume = volume;
    return Promise.resolve();
  }

  play(): Promise<void> {
    this._playing = true;
    if (this._prepared && !this._released) this._player?.play();
    return Promise.resolve();
  }

  pause() {
    this._playing = false;
    if (this._prepared && !this._released) this._player?.pause();
  }

  readonly Surface = ({ style }: { style?: StyleProp<ViewStyle> }) =>
    this._player ? (
      <VideoView
        player={this._player}
        // On the web the view is a bare <video>, which keeps the video's own size unless its
        // box is given one: without it the picture is cropped instead of stretched.
        style={[styles.fill, style]}
        contentFit="fill"
        nativeControls={false}
        // A texture view can be clipped to rounded corners and faded; a surface view cannot.
        surfaceType="textureView"
        onFirstFrameRender={() => this._markReady?.()}
      />
    ) : null;

  release() {
    if (this._released) return;
    this._released = true;
    this._markReady = undefined;
    this._player?.release();
  }
}

export function createExpoVideoPlayer(url: string): VideoPlayerHandle {
  return new ExpoVideoHandle(url);
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
