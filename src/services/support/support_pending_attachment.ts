import type { DashCamFile } from "../../models/device/dash_cam_file";

/** A phone file waiting to be sent in a support chat. */
export interface SupportPendingAttachment {
  readonly file: DashCamFile;
  /** The file's local path. */
  readonly path: string;
  readonly kind: "video";
}
