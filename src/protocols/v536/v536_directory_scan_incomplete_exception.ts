import type { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackDirectoryScanIncompleteException } from "../../models/device/playback_directory_scan_incomplete_exception";

/** The V536 album listing could read only some of its directories. */
export class V536DirectoryScanIncompleteException extends PlaybackDirectoryScanIncompleteException {
  override name = "V536DirectoryScanIncompleteException";

  /** The same failed directories with other files. */
  copyWith(files: readonly DashCamFile[]): V536DirectoryScanIncompleteException {
    return new V536DirectoryScanIncompleteException(this.failedDirectories, files);
  }
}
