// Stand-in for expo-video under Jest: jest-expo's mock has no VideoPlayer class. The player
// only keeps its fields and reports the status a test gives it.
import { View } from 'react-native';

type Listener = (payload: { status: string; error?: { message: string } }) => void;

export class MockExpoVideoPlayer {
  static created: MockExpoVideoPlayer[] = [];
  status = 'loading';
  loop = false;
  volume = 1;
  muted = false;
  /** What the platform is doing; expo-video's `playing`. */
  playing = false;
  released = false;
  readonly calls: string[] = [];
  private readonly listeners = new Set<Listener>();

  constructor(readonly source: unknown) {
    MockExpoVideoPlayer.created.push(this);
  }

  addListener(event: string, listener: Listener) {
    if (event === 'statusChange') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  emitStatus(status: string, error?: { message: string }) {
    this.status = status;
    for (const listener of [...this.listeners]) listener({ status, error });
  }

  play() {
    this.calls.push('play');
    this.playing = true;
  }

  pause() {
    this.calls.push('pause');
    this.playing = false;
  }

  release() {
    this.calls.push('release');
    this.released = true;
    this.listeners.clear();
  }
}

export function createVideoPlayer(source: unknown) {
  return new MockExpoVideoPlayer(source);
}

export function VideoView(props: { style?: unknown; onFirstFrameRender?: () => void }) {
  // The first-frame callback is kept on the view, so a test can fire it.
  return (
    <View
      testID="expo-video-view"
      style={props.style as never}
      {...{ onFirstFrameRender: props.onFirstFrameRender }}
    />
  );
}
