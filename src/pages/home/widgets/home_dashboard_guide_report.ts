/**
 * Tells the home page when the dashboard is ready for the first-connection guide, and which
 * audio and lock modes the guide should describe. Each changed value is stored at once and sent
 * after the next frame if it still holds then, so a value that flickers within a frame is never
 * sent.
 */
import type { HomeDashboardInputs } from "./home_dashboard_context";

/** What the dashboard shows now, as the guide needs it. */
export interface DashboardGuideReading {
  /** The startup settings read and the lock probe have both run and ended. */
  readonly startupReadsSettled: boolean;
  /** The live picture is shown and the camera's channels are known. */
  readonly pictureShown: boolean;
  /** The channel menu, the full-screen page or the format dialog covers the dashboard. */
  readonly covered: boolean;
  readonly firmwareTransferActive: boolean;
  readonly oneShotLock: boolean;
  readonly audioControlAvailable: boolean;
}

export class HomeDashboardGuideReport {
  /** The startup reads settled once for this dashboard; later reads do not take readiness back. */
  startupReadsDone = false;
  reportedGuideReady = false;
  reportedGuideAudioKnown = false;
  reportedGuideOneShotLock = false;

  private readonly _inputs: () => HomeDashboardInputs;
  private readonly _afterNextFrame: (callback: () => void) => void;

  constructor(inputs: () => HomeDashboardInputs, afterNextFrame: (callback: () => void) => void) {
    this._inputs = inputs;
    this._afterNextFrame = afterNextFrame;
  }

  report(reading: DashboardGuideReading): void {
    if (!this.startupReadsDone && reading.startupReadsSettled) this.startupReadsDone = true;
    const inputs = this._inputs();
    const ready =
      !inputs.reviewDemo &&
      inputs.isActive &&
      inputs.device.isConnected &&
      reading.pictureShown &&
      this.startupReadsDone &&
      !reading.covered &&
      !reading.firmwareTransferActive;
    const oneShot = reading.oneShotLock;
    if (oneShot !== this.reportedGuideOneShotLock) {
      this.reportedGuideOneShotLock = oneShot;
      this._afterNextFrame(() => {
        if (this.reportedGuideOneShotLock === oneShot)
          this._inputs().onGuideLockModeChanged(oneShot);
      });
    }
    const audio = reading.audioControlAvailable;
    if (audio !== this.reportedGuideAudioKnown) {
      this.reportedGuideAudioKnown = audio;
      this._afterNextFrame(() => {
        if (this.reportedGuideAudioKnown === audio)
          this._inputs().onGuideAudioSupportChanged(audio);
      });
    }
    if (ready !== this.reportedGuideReady) {
      this.reportedGuideReady = ready;
      this._afterNextFrame(() => {
        if (this.reportedGuideReady === ready) this._inputs().onGuideReadinessChanged(ready);
      });
    }
  }
}
