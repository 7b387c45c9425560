import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { createVideoPlayer, type VideoPlayerHandle } from '../platform/video';
import { colors } from '../theme';
import { TikTokLoadingAnimation } from './TikLoading';

export interface VideoAppProps {
  /** The preview's network address; "" or an unplayable one keeps the loading animation up. */
  videoUrl: string;
  /** Full volume when true, muted when false. */
  sound: boolean;
}

/**
 * The preview's state. The address is taken once: a different video means a new preview.
 * Completions that arrive after removal are dropped.
 */
class _VideoAppState {
  readonly address: string;
  _controller: VideoPlayerHandle | null = null;
  isLoading = true;
  private inserted = false;

  constructor(
    public widget: VideoAppProps,
    private readonly redraw: () => void,
  ) {
    this.address = widget.videoUrl;
  }

  didUpdateWidget(widget: VideoAppProps) {
    this.widget = widget;
  }

  initState() {
    this.inserted = true;
    this.isLoading = true;
    const controller = createVideoPlayer(this.address);
    this._controller = controller;
    controller.prepare().then(
      () => {
        if (!this.inserted || this._controller !== controller) return;
        this.isLoading = false;
        // Muted before the first play request, so a silent preview makes no sound at all.
        void controller.setVolume(this.widget.sound ? 1.0 : 0.0);
        this.playPause();
      },
      // An unplayable address keeps the loading animation over the thumbnail.
      () => undefined,
    );
    controller.setLooping(true);
  }

  dispose() {
    this.inserted = false;
    const controller = this._controller;
    this._controller = null;
    controller?.release();
  }

  /** Pauses when playing, else plays; the picture and play button follow. */
  readonly playPause = () => {
    const controller = this._controller;
    if (!controller) return;
    if (controller.isPlaying) {
      controller.pause();
    } else {
      controller.play().then(
        () => {
          if (this.inserted && this._controller === controller) this.redraw();
        },
        () => undefined,
      );
    }
    this.redraw();
  };

  build(width: number) {
    const controller = this._controller;
    const Surface = controller?.Surface;
    const prepared = controller?.isPrepared ?? false;
    return (
      <TouchableRipple
        testID="video-preview"
        onPress={this.playPause}
        rippleColor={colors.white60}
        style={[styles.box, { width: width / 1.3 }]}
      >
        <View style={styles.stack}>
          {Surface ? (
            // Mounted from the start (the web player only loads once its element exists),
            // but drawn only once prepared, so the thumbnail shows through until then.
            <View testID="video-picture" style={[styles.picture, !prepared && styles.hidden]}>
              <Surface style={StyleSheet.absoluteFill} />
            </View>
          ) : null}
          {this.isLoading ? (
            <View testID="video-loading" style={styles.loading}>
              <TikTokLoadingAnimation width={15} height={15} />
            </View>
          ) : null}
          {!this.isLoading && !(controller?.isPlaying ?? false) ? (
            <View testID="play-button" style={styles.playButton}>
              <MaterialIcons name="play-arrow" size={60} color={colors.white} />
            </View>
          ) : null}
        </View>
      </TouchableRipple>
    );
  }
}

/** The template's looping preview: starts by itself once ready; a tap pauses or plays on. */
export function VideoApp(props: VideoAppProps) {
  const { width } = useWindowDimensions();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new _VideoAppState(props, redraw));
  // The completion step reads the props of the latest draw.
  useEffect(() => state.didUpdateWidget(props));

  useEffect(() => {
    state.initState();
    redraw();
    return () => state.dispose();
  }, [state]);

  return state.build(width);
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', flex: 1 },
  stack: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { ...StyleSheet.absoluteFill, borderRadius: 10, overflow: 'hidden' },
  hidden: { opacity: 0 },
  loading: { width: 50, height: 30 },
  playButton: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.playRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
