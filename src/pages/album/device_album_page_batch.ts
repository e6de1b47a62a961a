/**
 * The device tab's one batch download or delete and the task details handle. Empty until that
 * work lands: no task ever runs.
 */
import type {
  AlbumTaskDetailsBridge,
  DeviceAlbumBatchGroup,
  DeviceAlbumPageContext,
} from "./device_album_page_context";
import type { AlbumStatusValue } from "./device_album_status_message";

export class DeviceAlbumPageBatch implements DeviceAlbumBatchGroup {
  batchRunning = false;
  batchCancelled = false;
  /** The running loop, awaited by a camera switch and the teardown. */
  batchLoop: Promise<void> | undefined;
  runningOperationName: AlbumStatusValue = "";

  constructor(readonly state: DeviceAlbumPageContext) {}

  attachTaskDetails(_controller: AlbumTaskDetailsBridge | undefined): void {}

  detachTaskDetails(_controller: AlbumTaskDetailsBridge | undefined): void {}

  async cancelAndWait(): Promise<void> {
    if (this.batchRunning) this.batchCancelled = true;
    await this.batchLoop;
  }

  resetBatchState(): void {
    this.batchRunning = false;
    this.batchCancelled = false;
    this.runningOperationName = "";
  }

  cancelPendingWork(): void {}
}
