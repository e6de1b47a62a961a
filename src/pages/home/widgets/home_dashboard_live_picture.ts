/**
 * The live picture the live start owns: the player, the flags of its flows (scheduled, starting,
 * active, opened once, recovering), whether a frame shows and at which size, the status line,
 * and the generation that tells a flow a newer one superseded it. The live start alone writes
 * these; the other parts read them through `LivePictureView` and use its few commands.
 */
import type { TranslationParams } from "../../../l10n/fill_placeholders";
import type { Player } from "../../../platform/player";
import type { LivePictureView, LiveVideoOutput } from "./home_dashboard_context";

export class HomeDashboardLivePicture implements LivePictureView {
  player: Player | undefined;
  videoController: LiveVideoOutput | undefined;
  liveGeneration = 0;
  livePreviewStartScheduled = false;
  isStartingLivePreview = false;
  isLivePreviewActive = false;
  livePreviewOpenedOnce = false;
  playerDisposed = false;
  isRecoveringLivePreview = false;
  liveFrameVisible = false;
  liveVideoWidth: number | undefined;
  liveVideoHeight: number | undefined;
  liveStatusText = "";
  /** The "{name}" values of `liveStatusText` ("camera" for the channel texts). */
  liveStatusParams: TranslationParams = {};

  /** `isViewShown`: a flow of a view no longer shown never goes on. */
  constructor(private readonly _isViewShown: () => boolean) {}

  get videoSizeKnown(): boolean {
    return (this.liveVideoWidth ?? 0) >= 1 && (this.liveVideoHeight ?? 0) >= 1;
  }

  /** Starts a live flow (or a stop): the new generation. */
  nextLiveGeneration(): number {
    this.liveGeneration += 1;
    return this.liveGeneration;
  }

  isLiveFlowCurrent(generation: number, options: { needsPlayer?: boolean } = {}): boolean {
    if (!this._isViewShown() || this.liveGeneration !== generation) return false;
    return options.needsPlayer !== true || !this.playerDisposed;
  }

  setStatus(key: string, params: TranslationParams = {}): void {
    this.liveStatusText = key;
    this.liveStatusParams = params;
  }

  /** The picture shown is gone until the next valid frame. */
  hideFrame(): void {
    this.liveFrameVisible = false;
  }

  /** Another device: its first picture counts as a first start again. */
  forgetOpenedOnce(): void {
    this.livePreviewOpenedOnce = false;
  }
}
