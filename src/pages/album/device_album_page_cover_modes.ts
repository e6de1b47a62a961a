/**
 * How the device tab asks for video covers: the camera's cover strategy, whether covers are
 * generated from frames a few at a time, the request deadlines and parallelism of each mode, and
 * which recordings are likely still being written.
 */
import type { Clock } from "../../core/clock";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DeviceAlbumInteractionPolicy } from "../../models/device/device_album_interaction_policy";
import { DeviceAlbumThumbnailStrategy } from "../../models/device/device_profile_strategies";
import type { UserDevice } from "../../models/device/user_device";
import type { DrivingClip } from "../../services/album/driving_clip";
import { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import type { EnsureThumbnailOptions } from "../../services/device_album/device_album_covers";

/**
 * Age limit for a video whose duration is missing or zero: at 89 999 ms it still counts as being
 * written, at 90 000 ms it no longer does.
 */
const OPEN_RECORDING_AGE_MS = 90_000;
const OPEN_RECORDING_TAIL_MS = 12_000;

/** The mode table of a video cover request. */
export interface VideoCoverMode {
  readonly request: EnsureThumbnailOptions;
  /**
   * How many covers the queue loads side by side in one round. It must be at least 1, because the
   * queue takes this many files per round and with 0 would never empty.
   */
  readonly concurrency: number;
  /**
   * How many clips one warm-up of the visible list selects at most.
   */
  readonly batchSize: number;
}

/**
 * A keep time of zero or less matters only together with `progressive`; without it the slower mode
 * below applies. The fast mode ignores `policyConcurrency` and always uses 4.
 */
export function videoCoverMode(
  progressive: boolean,
  keepTimeMs: number,
  policyConcurrency: number,
): VideoCoverMode {
  const fast = progressive && keepTimeMs <= 0;
  if (fast) {
    return {
      request: {
        videoFrameMaxWidth: 320,
        videoFrameTimeoutMs: 3000,
        thumbnailRequestTimeoutMs: 900,
        thumbnailResponseTimeoutMs: 900,
        thumbnailBodyTimeoutMs: 1200,
        thumbnailRequestAttempts: 1,
      },
      concurrency: 4,
      batchSize: 4,
    };
  }
  // Progressive covers with a positive keep time keep the small frame, the single attempt and the
  // batch of 4, but get the longer thumbnail deadlines. The policy's concurrency is raised to at
  // least 1, so a policy of 0 gives 1.
  return {
    request: {
      videoFrameMaxWidth: progressive ? 320 : 480,
      videoFrameTimeoutMs: progressive ? 3000 : 20_000,
      thumbnailRequestTimeoutMs: 4000,
      thumbnailResponseTimeoutMs: 4000,
      thumbnailBodyTimeoutMs: 6000,
      thumbnailRequestAttempts: progressive ? 1 : 2,
    },
    concurrency: Math.max(1, policyConcurrency),
    batchSize: progressive ? 4 : 24,
  };
}

const frameStrategies: ReadonlySet<string> = new Set([
  DeviceAlbumThumbnailStrategy.eeasyTechAppJsonWithVideoFrameFallback,
  DeviceAlbumThumbnailStrategy.videoFrameOnly,
]);

/** What the modes read of the tab, when they are asked. */
export interface DeviceAlbumCoverModeInputs {
  readonly clock: Clock;
  readonly device: () => UserDevice | undefined;
  readonly policy: () => DeviceAlbumInteractionPolicy;
  readonly mediaKind: () => "video" | "photo";
}

export class DeviceAlbumPageCoverModes {
  constructor(private readonly inputs: DeviceAlbumCoverModeInputs) {}

  private get strategy(): string {
    return DeviceAlbumCacheService.thumbnailStrategyForDevice(this.inputs.device());
  }

  get usesFrameStrategy(): boolean {
    return frameStrategies.has(this.strategy);
  }

  get usesProgressiveGeneratedVideoThumbnails(): boolean {
    return this.inputs.mediaKind() === "video" && this.usesFrameStrategy;
  }

  /**
   * Same condition as `fast` in `videoCoverMode`; the two have to change together.
   */
  get usesFastVideoThumbnailRequests(): boolean {
    return (
      this.usesProgressiveGeneratedVideoThumbnails && this.inputs.policy().playbackModeKeepTime <= 0
    );
  }

  /**
   * The policy's number as it stands, without the lower bound `mode` applies; the photo prefetch
   * passes this one on.
   */
  get albumThumbnailConcurrency(): number {
    return this.inputs.policy().thumbnailConcurrency;
  }

  /**
   * Built anew on every read. The cover queue keeps one result for its concurrency during a run
   * but reads the request again per file, so a policy change reaches the deadlines first.
   */
  get mode(): VideoCoverMode {
    return videoCoverMode(
      this.usesProgressiveGeneratedVideoThumbnails,
      this.inputs.policy().playbackModeKeepTime,
      this.albumThumbnailConcurrency,
    );
  }

  get activeThumbnailConcurrency(): number {
    return this.mode.concurrency;
  }

  get activeVideoThumbnailBatchSize(): number {
    return this.mode.batchSize;
  }

  generatedVideoThumbnailTimeoutForFile(_file: DashCamFile): number {
    return 3000;
  }

  isLikelyOpenRecordingFile(file: DashCamFile): boolean {
    if (!this.usesProgressiveGeneratedVideoThumbnails || !file.isVideo) return false;
    const created = file.createdAt;
    if (created === undefined) return false;
    const age = this.inputs.clock.now() - created.millisecondsSinceEpoch;
    // A creation time ahead of the app's clock gives a negative age, which counts as still being
    // written.
    if (age < 0) return true;
    const seconds = file.durationSeconds ?? 0;
    // A 60 s recording counts as open until its age reaches 60 000 + 12 000 = 72 000 ms.
    if (seconds > 0) return age < seconds * 1000 + OPEN_RECORDING_TAIL_MS;
    return age < OPEN_RECORDING_AGE_MS;
  }

  /**
   * One open file is enough to make the warm-up defer the whole clip behind finished ones.
   */
  isLikelyOpenRecordingClip(clip: DrivingClip): boolean {
    return clip.files.some((file) => this.isLikelyOpenRecordingFile(file));
  }
}
