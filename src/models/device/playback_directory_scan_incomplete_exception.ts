import type { DashCamFile } from "./dash_cam_file";

/** A listing that could read only some of the camera's album directories. */
export class PlaybackDirectoryScanIncompleteException extends Error {
  override name = "PlaybackDirectoryScanIncompleteException";

  constructor(
    readonly failedDirectories: readonly string[],
    /** What was read before giving up on the failed directories. */
    readonly files: readonly DashCamFile[],
  ) {
    super(`设备目录读取不完整：${failedDirectories.join(", ")}`);
  }

  override toString(): string {
    return this.message;
  }
}
