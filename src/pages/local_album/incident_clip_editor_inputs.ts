/**
 * What the clip editor is opened with: the file to start from, the videos of its recording,
 * where and how long it plays, its GPS track, and the recordings to choose clips from.
 */

import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import type { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";

export interface IncidentClipEditorPageInputs {
  readonly primaryFile: DashCamFile;
  /** The videos of the starting recording, one per camera. */
  readonly files: readonly DashCamFile[];
  /** Milliseconds. */
  readonly initialPosition: number;
  /** Milliseconds; zero when not known yet. */
  readonly initialDuration: number;
  readonly initialGpsResult: GpsVideoParseResult | undefined;
  readonly gpsSyncPolicy: PlaybackGpsSyncPolicy;
  readonly availableGroups: readonly (readonly DashCamFile[])[];
  readonly previousGroups: readonly (readonly DashCamFile[])[];
  readonly nextGroups: readonly (readonly DashCamFile[])[];
}
