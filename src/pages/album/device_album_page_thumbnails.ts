/**
 * Covers and durations of the device tab: the cover queue, the photo prefetch, the duration
 * probes and the paging of photo clips. Empty until that work lands: nothing is fetched.
 */
import type {
  DeviceAlbumPageContext,
  DeviceAlbumThumbnailGroup,
} from "./device_album_page_context";

export class DeviceAlbumPageThumbnails implements DeviceAlbumThumbnailGroup {
  /** Covers found but not yet shown; flushed in one rebuild. */
  readonly pendingThumbnailPaths = new Map<string, string>();
  thumbnailGeneration = 0;
  durationGeneration = 0;
  thumbnailQueueRunning = false;
  durationQueueRunning = false;

  constructor(readonly state: DeviceAlbumPageContext) {}

  get isWorking(): boolean {
    return this.thumbnailQueueRunning || this.durationQueueRunning;
  }

  restartThumbnailLoading(_options: { remotePrefetch: boolean }): void {}

  cancelThumbnailLoading(_options: { rebuildDurations?: boolean } = {}): void {
    this.thumbnailGeneration += 1;
    this.durationGeneration += 1;
  }

  clearPendingThumbnails(): void {
    this.pendingThumbnailPaths.clear();
  }

  cancelPendingWork(): void {}
}
