// Frame-driven motion: the carousel's cards and the loading animation. On Android and iOS it
// is Reanimated, whose worklets run on the UI thread; the web has a small writer of its own
// (motion.web.ts) with the same hooks, so that the screens' code is the same everywhere.
export {
  default as Animated,
  Easing,
  useAnimatedReaction,
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useFrameCallback,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
export { scheduleOnRN } from 'react-native-worklets';
