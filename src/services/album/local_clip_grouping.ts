/**
 * The local album's clips: the files of one moment across cameras as one clip (the camera
 * album's grouping, with the local album's own name rule), or one clip per file for flat lists.
 */
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { buildDrivingClips, clipBaseName } from "./clip_grouping";
import { DrivingClip } from "./driving_clip";

/** One moment of the local album across channels; the camera album's clip. */
export type LocalClip = DrivingClip;

/** The base name by the local album's rule: "FL", "FR", "RL", "RR", "F" or "R" is cut. */
export function localClipBaseName(fileName: string): string {
  return clipBaseName(fileName, "local");
}

/** One clip per moment, newest first; the representative is of the given channel. */
export function buildLocalClips(
  files: readonly DashCamFile[],
  selectedChannelId: string,
): LocalClip[] {
  return buildDrivingClips(files, selectedChannelId, "local");
}

/** One clip per file ("flat:" and its id), newest first; undated ones by name, descending. */
export function buildFlatLocalClips(files: readonly DashCamFile[]): LocalClip[] {
  const sorted = files.slice().sort((a, b) => {
    if (a.createdAt !== undefined && b.createdAt !== undefined) {
      return b.createdAt.compareTo(a.createdAt);
    }
    return a.name < b.name ? 1 : a.name > b.name ? -1 : 0;
  });
  return sorted.map((file) => new DrivingClip(`flat:${file.id}`, [file], file));
}
