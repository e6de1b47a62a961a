/**
 * The host's own jobs for the page: longer work of ours that runs here, beside the files it
 * writes, on the host's file port (confined to the app's folders as the page's calls are).
 * Plain values come in; a small answer, progress and the stop signal are all that cross back.
 * Jobs run on the host's main thread and yield between their steps.
 */
import { incidentClipOverlayFramesJob } from "../src/models/incident/incident_clip_overlay_frames_job";
import type { FileSystem } from "../src/platform/file_system";
import type { HostJobOptions, HostJobRunner } from "../src/platform/host_job_runner";
import { PlatformError } from "../src/platform/platform_error";
import type { GpsVehicleAssetImages } from "../src/services/gps/gps_vehicle_asset_images";
import { GpsRacingHudFrameRenderer } from "./gps_racing_hud_frame_renderer";
import { IncidentClipOverlayFramesJob } from "./incident_clip_overlay_frames_job";

interface HostJobContext extends HostJobOptions {
  readonly files: FileSystem;
}

type HostJob = (input: unknown, context: HostJobContext) => Promise<unknown>;

export interface HostJobsOptions {
  /** The host's confined file port, the one the page's file calls reach. */
  readonly files: FileSystem;
  /** How the HUD's vehicle pictures are decoded; the app's bundled ones by default. */
  readonly loadVehicleImages?: () => Promise<GpsVehicleAssetImages>;
}

export class HostJobs {
  private readonly _files: FileSystem;
  private readonly _jobs: ReadonlyMap<string, HostJob>;
  /** What the bridge exposes: `run` only. */
  readonly port: HostJobRunner;

  constructor(options: HostJobsOptions) {
    this._files = options.files;
    const overlayFrames = new IncidentClipOverlayFramesJob({
      loadVehicleImages:
        options.loadVehicleImages ?? (() => GpsRacingHudFrameRenderer.loadVehicleImages()),
    });
    this._jobs = new Map<string, HostJob>([
      [incidentClipOverlayFramesJob, (input, context) => overlayFrames.run(input, context)],
    ]);
    this.port = { run: (job, input, runOptions) => this.run(job, input, runOptions) };
  }

  async run<T>(job: string, input: unknown, options: HostJobOptions = {}): Promise<T> {
    const run = this._jobs.get(job);
    if (run === undefined) throw new PlatformError("invalid_argument", `No host job ${job}`);
    return (await run(input, {
      files: this._files,
      signal: options.signal,
      onProgress: options.onProgress,
    })) as T;
  }
}
