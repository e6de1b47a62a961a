import type { DateTime } from "../../core/date_time";
import type { DashCamFile } from "../device/dash_cam_file";

/**
 * The identity of a recording of one camera: its local path, else its camera path, else its
 * channel, name and id joined with "|".
 */
export function incidentClipFileKey(file: DashCamFile): string {
  if (file.url !== "") return file.url;
  if (file.devicePath !== "") return file.devicePath;
  return `${file.channelId}|${file.name}|${file.id}`;
}

/** The earliest creation time among the files, or none when no file has one. */
export function incidentClipCreatedAtOf(files: readonly DashCamFile[]): DateTime | undefined {
  let earliest: DateTime | undefined;
  for (const file of files) {
    const at = file.createdAt;
    if (at !== undefined && (earliest === undefined || at.isBefore(earliest))) earliest = at;
  }
  return earliest;
}

/**
 * One recording moment on the editing timeline, with the files of the cameras that recorded
 * it. Segments compare by identity: the editor keys its per-segment rates by the instance.
 */
export class IncidentClipSourceSegment {
  constructor(
    readonly files: readonly DashCamFile[],
    /** Microseconds the recording occupies on the timeline. */
    readonly duration: number,
    readonly playbackRate: number = 1,
  ) {}

  get createdAt(): DateTime | undefined {
    return incidentClipCreatedAtOf(this.files);
  }
}
