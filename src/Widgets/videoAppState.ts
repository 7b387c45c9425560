// The preview's state: one player for one address, prepared, looped and toggled.
import { createVideoPlayer } from '../platform/video';
import type { VideoPlayerHandle } from '../platform/videoTypes';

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
export class _VideoAppState {
  readonly address: string;
  isLoading = true;
  private _controller: VideoPlayerHandle | null = null;
  private _inserted = false;

  constructor(
    /** The preview's inputs as of its latest draw; the completion step reads `sound` here. */
    public widget: VideoAppProps,
    private readonly _requestRedraw: () => void,
  ) {
    this.address = widget.videoUrl;
  }

  /** The player's picture, for the preview to draw; absent once released. */
  get Surface(): VideoPlayerHandle['Surface'] | undefined {
    return this._controller?.Surface;
  }

  get isPrepared(): boolean {
    return this._controller?.isPrepared ?? false;
  }

  get isPlaying(): boolean {
    return this._controller?.isPlaying ?? false;
  }

  /** First insertion: the player, its preparation (not waited for) and looping. */
  initState(): void {
    this._inserted = true;
    this.isLoading = true;
    const controller = createVideoPlayer(this.address);
    this._controller = controller;
    controller.prepare().then(
      () => {
        if (!this._inserted || this._controller !== controller) return;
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

  /** Removal: the player is released, not waited for. */
  dispose(): void {
    this._inserted = false;
    const controller = this._controller;
    this._controller = null;
    controller?.release();
  }

  /** Pauses when playing, else plays; the picture and play button follow. */
  readonly playPause = (): void => {
    const controller = this._controller;
    if (!controller) return;
    if (controller.isPlaying) {
      controller.pause();
    } else {
      controller.play().then(
        () => {
          if (this._inserted && this._controller === controller) this._requestRedraw();
        },
        () => undefined,
      );
    }
    this._requestRedraw();
  };
}
