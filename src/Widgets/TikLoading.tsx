import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import {
  Animated,
  useAnimatedStyle,
  useFrameCallback,
  useSharedValue,
  type SharedValue,
} from '../platform/motion';
import { colors } from '../theme';
import {
  BALL_SIZE,
  CYCLE_MS,
  DOT_INSET,
  ballLayerTransform,
  ballPlacement,
  ballValues,
  clockPoint,
  paintOrder,
} from './tikLoadingValues';

/** Every use of the indicator centres it in a box this size. */
const LOADING_BOX = { width: 50, height: 30 } as const;

const BALL_COLOURS = [colors.ballCyan, colors.ballPink] as const;

/** False while the screen holding the view is covered by another, so the clock can rest. */
function useScreenVisible(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (notify: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', notify);
      const offBlur = navigation.addListener('blur', notify);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const visible = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, visible, visible);
}

export interface TikTokLoadingAnimationProps {
  /** Ball width; 15 at every use. */
  width?: number;
  /** Ball height; 15 at every use. */
  height?: number;
}

/**
 * The two-ball busy indicator. It fills the box it is placed in; the balls start at its
 * top-left corner and are moved only by transforms.
 *
 * One frame-driven clock counts cycles. The paint order is a function of the clock alone,
 * so redraws of the surrounding view never reset or swap the balls.
 */
export function TikTokLoadingAnimation({
  width = BALL_SIZE,
  height = BALL_SIZE,
}: TikTokLoadingAnimationProps) {
  // Whole cycles since the clock started, plus the point of the current one.
  const cycles = useSharedValue(0);
  const visible = useScreenVisible();
  const clock = useFrameCallback((frame) => {
    'worklet';
    cycles.set(cycles.get() + (frame.timeSincePreviousFrame ?? 0) / CYCLE_MS);
  }, false);

  useEffect(() => {
    clock.setActive(visible);
  }, [clock, visible]);
  // The clock is released with the view.
  useEffect(() => () => clock.setActive(false), [clock]);

  return (
    <View
      style={styles.area}
      pointerEvents="none"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      {/* The lower layer always paints the ball moving left, the upper one the ball moving right. */}
      <Ball slot="back" cycles={cycles} width={width} height={height} />
      <Ball slot="front" cycles={cycles} width={width} height={height} />
    </View>
  );
}

/** The indicator centred in its 50 × 30 box, as every screen shows it. */
export function LoadingBox({ style }: { style?: ViewStyle }) {
  return (
    <View style={[styles.box, style]} pointerEvents="none">
      <TikTokLoadingAnimation width={BALL_SIZE} height={BALL_SIZE} />
    </View>
  );
}

interface BallProps {
  slot: 'back' | 'front';
  cycles: SharedValue<number>;
  width: number;
  height: number;
}

function Ball({ slot, cycles, width, height }: BallProps) {
  const ballStyle = useAnimatedStyle(() => {
    const { completed } = clockPoint(cycles.get());
    const order = paintOrder(completed);
    const index = slot === 'back' ? order.backIndex : order.frontIndex;
    const t = ballLayerTransform(ballPlacement(index, cycles.get()), width);
    return {
      backgroundColor: BALL_COLOURS[index],
      transform: [{ translateX: t.translateX }, { translateY: t.translateY }, { scale: t.scale }],
    };
  });
  const dotStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: ballValues(clockPoint(cycles.get()).t).translateInnerBall }],
  }));
  const size = { width, height, borderRadius: Math.min(width, height) / 2 };
  const dotSize = {
    width: Math.max(0, width - 2 * DOT_INSET),
    height: Math.max(0, height - 2 * DOT_INSET),
    borderRadius: Math.max(0, Math.min(width, height) / 2 - DOT_INSET),
  };
  return (
    <Animated.View style={[styles.ball, layerHint, size, ballStyle]}>
      <Animated.View style={[styles.dot, dotSize, dotStyle]} />
    </Animated.View>
  );
}

// On the web each ball gets a compositing layer of its own, so a tick repaints no more.
const layerHint = Platform.OS === 'web' ? ({ willChange: 'transform' } as ViewStyle) : null;

const styles = StyleSheet.create({
  area: { width: '100%', height: '100%' },
  box: { width: LOADING_BOX.width, height: LOADING_BOX.height },
  ball: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
  dot: { position: 'absolute', left: DOT_INSET, top: DOT_INSET, backgroundColor: colors.ballDot },
});
