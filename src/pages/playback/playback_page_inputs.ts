/**
 * What the album hands the video and photo pages when it opens a clip. The pages themselves are
 * least stand-ins until the players land; these inputs are the ones the players take.
 */

import type { AlbumBatchTaskSnapshot } from "../../models/album/album_batch_task_snapshot";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import type { DownloadProgress } from "../../models/download/download_progress";
import type { DevicePlaybackSession } from "../../services/playback/device_playback_session";

export interface PlaybackVideoPageInputs {
  readonly device?: UserDevice | undefined;
  /** The album's open session; without one the page makes its own. */
  readonly playbackSession?: DevicePlaybackSession | undefined;
  readonly file: DashCamFile;
  /** Every channel's file of the opened clip. */
  readonly files: readonly DashCamFile[];
  readonly channelId?: string | undefined;
  /** One recording across channels per group, in album order. */
  readonly groups: readonly (readonly DashCamFile[])[];
  readonly clipEditorGroups: readonly (readonly DashCamFile[])[];
  readonly initialGroupIndex: number;
  readonly isLocal: boolean;
  readonly isReviewDemo: boolean;
  readonly isReviewDemoAlbum: boolean;
  readonly onDownloadFile?: (
    file: DashCamFile,
    onFileProgress: (progress: DownloadProgress) => void,
  ) => Promise<boolean>;
  readonly onDownloadAllViews?: (
    files: readonly DashCamFile[],
    onProgress: (task: AlbumBatchTaskSnapshot) => void,
  ) => Promise<boolean>;
  readonly onCancelDownloads?: () => void;
  /** `beforeDelete` runs once the user has confirmed, before anything is deleted. */
  readonly onDeleteFiles?: (
    files: readonly DashCamFile[],
    allViews: boolean,
    beforeDelete?: () => Promise<void>,
  ) => Promise<boolean>;
  readonly onDurationResolved?: (file: DashCamFile, durationSeconds: number) => void;
  readonly onFileUpdated?: (file: DashCamFile) => void;
}

export interface PlaybackPhotoPageInputs {
  readonly file: DashCamFile;
  /** The photos of the same set, one per channel; may be empty. */
  readonly sessionFiles: readonly DashCamFile[];
  readonly channelId?: string | undefined;
  /** Phone copies (local album or review demo). */
  readonly isLocal: boolean;
  readonly onDeleteLocalFiles?: (
    files: readonly DashCamFile[],
    allViews: boolean,
  ) => Promise<boolean>;
}
