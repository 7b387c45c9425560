import { createVideoPlayer as createExpoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { VideoPlayerHandle } from './video';

/** Only absolute http(s) addresses are network videos; anything else cannot be prepared. */
function isNetworkAddress(url: string): boolean {
  return /^https?:\/\/[^/?#]/i.test(url);
}

/**
 * expo-video behind the app's player semantics. expo-video reports "playing" only once the
 * platform has started, and on the web a play() before the <video> element exists is lost;
 * so the requested state is kept here and handed to the player when it is ready.
 */
class ExpoVideoHandle implements VideoPlayerHandle {
  private readonly player: VideoPlayer | null;
  private preparing: Promise<void> | undefined;
  private prepared = false;
  private playing = false;
  private released = false;
  private markReady: (() => void) | undefined;

  constructor(url: string) {
    this.player = isNetworkAddress(url) ? createExpoPlayer({ uri: url }) : null;
  }

  get isPrepared() {
    return this.prepared;
  }

  get isPlaying() {
    return this.playing;
  }

  prepare(): Promise<void> {
    this.preparing ??= new Promise<void>((resolve, reject) => {
      const player = this.player;
      if (!player) {
        reject(new Error('Not a network video address'));
        return;
      }
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        subscription.remove();
        this.markReady = undefined;
        if (error || this.released) {
          reject(error ?? new Error('Player released'));
          return;
        }
        this.prepared = true;
        if (this.playing) player.play();
        else player.pause();
        resolve();
      };
      const subscription = player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') finish();
        else if (status === 'error') finish(new Error(error?.message ?? 'Video cannot be played'));
      });
      // The web player can show a first frame before it reports "ready".
      this.markReady = () => finish();
      if (player.status === 'readyToPlay') finish();
      else if (player.status === 'error') finish(new Error('Video cannot be played'));
    });
    return this.preparing;
  }

  setLooping(looping: boolean) {
    if (this.player) this.player.loop = looping;
  }

  setVolume(volume: number): Promise<void> {
    if (this.player) this.player.volume = volume;
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.playing = true;
    if (this.prepared && !this.released) this.player?.play();
    return Promise.resolve();
  }

  pause() {
    this.playing = false;
    if (this.prepared && !this.released) this.player?.pause();
  }

  readonly Surface = ({ style }: { style?: StyleProp<ViewStyle> }) =>
    this.player ? (
      <VideoView
        player={this.player}
        // On the web the view is a bare <video>, which keeps the video's own size unless its
        // box is given one: without it the picture is cropped instead of stretched.
        style={[styles.fill, style]}
        contentFit="fill"
        nativeControls={false}
        // A texture view can be clipped to rounded corners and faded; a surface view cannot.
        surfaceType="textureView"
        onFirstFrameRender={() => this.markReady?.()}
      />
    ) : null;

  release() {
    if (this.released) return;
    this.released = true;
    this.markReady = undefined;
    this.player?.release();
  }
}

export function createExpoVideoPlayer(url: string): VideoPlayerHandle {
  return new ExpoVideoHandle(url);
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
