/**
 * What the download manager hands a finished local file to: the local album index, and the GPS
 * parse that runs after a video download. Both are fire-and-forget for the manager.
 */
import type { DashCamFile } from "../device/dash_cam_file";
import type { UserDevice } from "../device/user_device";

export interface DownloadedFileIndex {
  rememberDownloadedFile(file: DashCamFile, localPath: string): Promise<void>;
  /** The recorded local files; tells whose recording a local file of a given name is. */
  readIndex(): Promise<DashCamFile[]>;
}

export interface DownloadedGpsScheduler {
  schedule(
    file: DashCamFile,
    localPath: string,
    device: UserDevice | undefined,
    log: (message: string) => void,
  ): Promise<unknown>;
}

/** Until the GPS road is in place a downloaded video gets no track parse. */
export const noDownloadedGpsScheduler: DownloadedGpsScheduler = {
  schedule: async () => undefined,
};
