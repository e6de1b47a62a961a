import { StateError } from "../../core/state_error";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DevicePlaybackInteractionPolicy } from "../../models/device/device_playback_interaction_policy";
import type { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { DashCamProtocol, ProtocolLog } from "../../protocols/camera/dashcam_protocol";

/**
 * One camera adapter held for an album visit or a playback page. Album-mode operations run one
 * after another in call order; the mode generation makes the next use confirm album mode again
 * (after the app was in the background). Made by `PlaybackManager`; whoever made it closes it.
 */
export class DevicePlaybackSession {
  private _closed = false;
  private _inDeviceAlbumMode = false;
  private _modeGeneration = 0;
  private _enteredModeGeneration = 0;
  private _modeOperationTail: Promise<void> = Promise.resolve();

  /** The session owns the adapter and disposes it when it closes. */
  constructor(readonly protocol: DashCamProtocol) {}

  get protocolName(): string {
    return this.protocol.protocolName;
  }

  get interactionPolicy(): DevicePlaybackInteractionPolicy {
    return this.protocol.playbackInteractionPolicy();
  }

  get closed(): boolean {
    return this._closed;
  }

  get inDeviceAlbumMode(): boolean {
    return this._inDeviceAlbumMode;
  }

  get modeGeneration(): number {
    return this._modeGeneration;
  }

  /** Open, entered and not invalidated since. */
  get holdsDeviceAlbumMode(): boolean {
    return (
      !this._closed &&
      this._inDeviceAlbumMode &&
      this._enteredModeGeneration === this._modeGeneration
    );
  }

  enterDeviceAlbumMode(options: { onLog?: ProtocolLog } = {}): Promise<void> {
    return this._serializeModeOperation(() => this._enter(options.onLog));
  }

  exitDeviceAlbumMode(options: { onLog?: ProtocolLog } = {}): Promise<void> {
    return this._serializeModeOperation(async () => {
      if (this._closed || !this._inDeviceAlbumMode) return;
      await this.protocol.exitDeviceAlbumMode({ onLog: options.onLog });
      this._inDeviceAlbumMode = false;
    });
  }

  /** At once, even while an operation waits: the next entry or source request enters again. */
  invalidateDeviceAlbumMode(): void {
    this._modeGeneration += 1;
  }

  async getPlaybackSource(file: DashCamFile): Promise<DevicePlaybackSource> {
    if (this._closed) throw new StateError("设备回放会话已经关闭。");
    if (this._enteredModeGeneration !== this._modeGeneration) {
      await this._serializeModeOperation(() => this._enter(undefined));
    }
    return this.protocol.getPlaybackSource(file);
  }

  /** Leaves album mode (or stops playback), then disposes the adapter whatever that did. */
  close(options: { onLog?: ProtocolLog } = {}): Promise<void> {
    if (this._closed) return Promise.resolve();
    const onLog = options.onLog;
    return this._serializeModeOperation(async () => {
      if (this._closed) return;
      this._closed = true;
      try {
        if (this._inDeviceAlbumMode) {
          this._inDeviceAlbumMode = false;
          await this.protocol.exitDeviceAlbumMode({ onLog });
        } else {
          await this.protocol.stopPlayback({ onLog });
        }
      } finally {
        await this.protocol.dispose();
      }
    });
  }

  private async _enter(onLog: ProtocolLog | undefined): Promise<void> {
    if (this._closed) throw new StateError("设备媒体会话已经关闭。");
    if (this._inDeviceAlbumMode && this._enteredModeGeneration === this._modeGeneration) return;
    const generation = this._modeGeneration;
    await this.protocol.enterDeviceAlbumMode({
      force: generation !== this._enteredModeGeneration,
      onLog,
    });
    this._inDeviceAlbumMode = true;
    this._enteredModeGeneration = generation;
  }

  // The caller gets the operation's own outcome; the chain swallows it so later ones still run.
  private _serializeModeOperation<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._modeOperationTail.then(operation);
    this._modeOperationTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
