import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { TouchableRipple } from '../paperDetail';

import { useElementState } from '../elementState';
import { AppIcon } from '../platform/icon';
import { useFocusRing } from '../platform/keyboard';
import { colors } from '../theme';
import { TikTokLoadingAnimation } from './TikLoading';
import { _VideoAppState, type VideoAppProps } from './videoAppState';

/** The template's looping preview: starts by itself once ready; a tap pauses or plays on. */
export function VideoApp(props: VideoAppProps) {
  const { width } = useWindowDimensions();
  const [state] = useElementState(
    (requestRedraw) => new _VideoAppState(props, requestRedraw),
    props,
  );
  const Surface = state.Surface;
  // Inside the frame's edges, which clip what lies outside them.
  const ring = useFocusRing(true);
  return (
    <TouchableRipple
      testID="video-preview"
      accessibilityRole="button"
      // Named for what a press does; busy while the video prepares.
      accessibilityLabel={state.isPlaying ? 'Pause preview' : 'Play preview'}
      accessibilityState={{ busy: state.isLoading }}
      aria-busy={state.isLoading}
      onPress={state.playPause}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      rippleColor={colors.white60}
      style={[styles.box, { width: width / 1.3 }, ring.style]}
    >
      <View style={styles.stack}>
        {Surface ? (
          // Mounted from the start (the web player only loads once its element exists),
          // but drawn only once prepared, so the thumbnail shows through until then.
          <View testID="video-picture" style={[styles.picture, !state.isPrepared && styles.hidden]}>
            <Surface style={StyleSheet.absoluteFill} />
          </View>
        ) : null}
        {state.isLoading ? (
          <View testID="video-loading" style={styles.loading}>
            <TikTokLoadingAnimation width={15} height={15} />
          </View>
        ) : null}
        {!state.isLoading && !state.isPlaying ? (
          <View testID="play-button" style={styles.playButton} aria-hidden>
            <AppIcon name="play-arrow" size={60} color={colors.white} />
          </View>
        ) : null}
      </View>
    </TouchableRipple>
  );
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
