/**
 * The inline controls' slide-out volume panel: open on the volume button, closed 4 s after its
 * last use or by a tap outside the button and the panel.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import { Observable } from "../../core/observable";

export const INLINE_VOLUME_PANEL_HIDE_MS = 4000;

export class PlaybackVolumePanelState extends Observable {
  private _open = false;
  private _timer: TimerHandle | undefined;
  private _gone = false;

  constructor(private readonly _clock: Clock) {
    super();
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** The volume button: opens the panel, or (open) runs `toggleMute` and keeps it open. */
  tapVolumeButton(toggleMute: () => void): void {
    if (this._gone) return;
    if (!this._open) {
      this.toggleVolumePanel();
      return;
    }
    toggleMute();
    this.scheduleVolumePanelHide();
  }

  toggleVolumePanel(): void {
    if (this._gone) return;
    this._cancelTimer();
    this._open = true;
    this.notifyListeners();
    this.scheduleVolumePanelHide();
  }

  scheduleVolumePanelHide(): void {
    if (this._gone) return;
    this._cancelTimer();
    this._timer = this._clock.setTimeout(() => {
      this._timer = undefined;
      this.hideVolumePanel();
    }, INLINE_VOLUME_PANEL_HIDE_MS);
  }

  hideVolumePanel(): void {
    this._cancelTimer();
    if (this._gone || !this._open) return;
    this._open = false;
    this.notifyListeners();
  }

  /** The slider is held: the panel stays until it is let go. */
  holdSlider(): void {
    this._cancelTimer();
  }

  releaseSlider(): void {
    this.scheduleVolumePanelHide();
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._cancelTimer();
    super.dispose();
  }

  private _cancelTimer(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }
}
