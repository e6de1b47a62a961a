/**
 * Which option set a video page's player holds, so each open writes only what changed: local
 * files get the common set once per player, and a camera file gets the camera set whenever
 * its kind or transport differs from the last one that went through.
 */
import type { DevicePlaybackSource } from "../../models/device/device_playback_source";
import {
  type OptionsLog,
  optionErrorText,
  type PlayerOptionsTarget,
  VideoCompatibilityManager,
  writePlayerOptions,
} from "./video_compatibility_manager";
import { VideoDecodeCompatibilityMode } from "./video_decode_compatibility_mode";

const PREFIX = "[PlaybackVideo] ";

export class PlaybackPageOptions {
  /** The page's decode mode. */
  readonly decodeMode: VideoDecodeCompatibilityMode = VideoDecodeCompatibilityMode.h265Compatible;
  private _appliedDecodeMode: VideoDecodeCompatibilityMode | undefined;
  private _appliedDeviceOptionsKey: string | undefined;

  get appliedDecodeMode(): VideoDecodeCompatibilityMode | undefined {
    return this._appliedDecodeMode;
  }

  get appliedDeviceOptionsKey(): string | undefined {
    return this._appliedDeviceOptionsKey;
  }

  /** "true/tcp": whether the source is a stream, and its transport. */
  static deviceOptionsKey(source: DevicePlaybackSource): string {
    return `${source.isRtsp}/${source.transport}`;
  }

  /**
   * Applies what the next open needs: the camera set for a camera source, the common set for a
   * local file (no source). Never throws; every line goes to the log with the page's prefix.
   */
  async apply(
    player: PlayerOptionsTarget | null | undefined,
    source: DevicePlaybackSource | null | undefined,
    log: OptionsLog,
  ): Promise<void> {
    const engine = player?.engine;
    if (!source || !engine) {
      await this._applyLocal(player, log);
      return;
    }
    const key = PlaybackPageOptions.deviceOptionsKey(source);
    if (key === this._appliedDeviceOptionsKey) return;
    const failure = await writePlayerOptions(
      engine,
      VideoCompatibilityManager.cameraPlaybackOptions(source),
    );
    if (failure === undefined) {
      log(`${PREFIX}${VideoCompatibilityManager.cameraPlaybackAppliedLine(source)}`);
      this._appliedDeviceOptionsKey = key;
    } else {
      // Left unrecorded, so the next open writes the whole set again.
      log(`${PREFIX}设备回放参数设置失败：${optionErrorText(failure)}`);
    }
    this._appliedDecodeMode = VideoDecodeCompatibilityMode.h265Compatible;
  }

  private async _applyLocal(
    player: PlayerOptionsTarget | null | undefined,
    log: OptionsLog,
  ): Promise<void> {
    if (this._appliedDecodeMode === this.decodeMode) return;
    await VideoCompatibilityManager.applyPlaybackOptions(player, (line) => log(`${PREFIX}${line}`));
    this._appliedDecodeMode = VideoDecodeCompatibilityMode.h265Compatible;
  }
}
