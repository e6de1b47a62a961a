/**
 * Reading the local album in two stages (the index at once, then the folder scan), files that
 * finish downloading while it runs or after, and finished exports. Each load has its number;
 * one whose number is no longer current changes nothing.
 */
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import type { LocalAlbumIndexService } from "../../services/local_album/local_album_index_service";
import { albumStatus } from "../album/device_album_status_message";
import type {
  LocalAlbumExportSnapshots,
  LocalAlbumLoadingGroup,
  LocalAlbumPageContext,
} from "./local_album_page_context";

/**
 * _show puts visibleLimit back to this value in both stages of a load, so a limit raised between
 * the index stage and the end of the scan is lost when the scan lands.
 */
export const localAlbumPageSize = 60;

export interface LocalAlbumLoadingOptions {
  index: Pick<LocalAlbumIndexService, "readIndex" | "loadLocalFiles">;
  cache: Pick<DeviceAlbumCacheService, "readCachedFiles">;
  exports: LocalAlbumExportSnapshots | undefined;
}

export class LocalAlbumPageLoading implements LocalAlbumLoadingGroup {
  /** A load was dropped by an album change while it ran: another follows when it ends. */
  private _reloadOwed = false;

  constructor(
    private readonly state: LocalAlbumPageContext,
    private readonly options: LocalAlbumLoadingOptions,
  ) {}

  /**
   * Raises loadGeneration, keeps the new number and compares it again after the reads through
   * current(). A call during a running load returns at once without queuing another;
   * supersedeRunningLoad is the way to have one follow. A failed read does not reject: it becomes
   * the status text, and the files already shown from the index stay.
   */
  async loadLocalAlbum(): Promise<void> {
    const state = this.state;
    // The flag is tested here and set on the next line with no await between, so two calls in a
    // row cannot both start reading.
    if (!state.isMounted || state.isLoadInFlight) return;
    state.isLoadInFlight = true;
    state.pendingDownloadedFiles.clear();
    state.loadGeneration += 1;
    const generation = state.loadGeneration;
    // A load numbered 5 stops being current as soon as supersedeRunningLoad raises the counter to
    // 6. Its reads still run to their end, but the blocks guarded by this check are skipped.
    const current = () => state.isMounted && state.loadGeneration === generation;
    const { thumbnails } = state.groups;
    thumbnails.cancelPendingThumbnailRefresh();
    state.isLoading = true;
    state.statusText = albumStatus("localAlbum.preparing");
    state.rebuild();
    try {
      const indexed = (await this.options.index.readIndex()).filter((file) =>
        this.belongsToCurrentAlbum(file),
      );
      // An empty index is not yet an empty album: the preparing text stays up, and only the
      // finished scan may show the empty status.
      if (current() && indexed.length > 0) {
        this._show(indexed);
        state.statusText = albumStatus("localAlbum.checking");
        state.rebuild();
        // The covers of what is shown need not hold up the scan.
        void state.track(thumbnails.loadCachedThumbnailPaths());
      }
      // The cached device list is read only when the index held no file of this album. Index
      // entries of the other album were filtered out above, so they count as none.
      const legacy =
        indexed.length > 0 ? [] : await this.options.cache.readCachedFiles(state.inputs.device);
      const scanned = (await this.options.index.loadLocalFiles(legacy)).filter((file) =>
        this.belongsToCurrentAlbum(file),
      );
      if (current()) {
        // Folds and thumbnails start afresh with the scanned list, and the covers are then loaded
        // into the new map. The index stage leaves them alone, so folds changed while the scan
        // runs last only until here.
        state.collapsedDayKeys = new Set();
        state.collapsedPhotoSessionKeys = new Set();
        state.expandedVideoSessionKeys = new Set();
        state.expandedHourKeys = new Set();
        state.defaultExpansionApplied = false;
        state.expansionChangedByUser = false;
        state.requestedThumbnailIds = new Set();
        state.thumbnailPaths = new Map();
        this._show(scanned);
        state.statusText =
          state.localFiles.length === 0
            ? albumStatus("localAlbum.emptyStatus")
            : albumStatus("localAlbum.summary", summaryCounts(state.localFiles));
        state.rebuild();
        await thumbnails.loadCachedThumbnailPaths();
      }
    } catch (error) {
      if (current()) {
        state.statusText = albumStatus("localAlbum.readFailed", { error: errorText(error) });
        state.rebuild();
      }
    } finally {
      // Runs for superseded loads too, and must come before the owed reload below: loadLocalAlbum
      // returns at once while this flag is set.
      state.isLoadInFlight = false;
      state.pendingDownloadedFiles.clear();
      if (current()) {
        state.isLoading = false;
        state.rebuild();
      }
      // The flag is lowered before the new load starts, so several album changes during one load
      // lead to one reload. When the tab is unmounted or inactive by now, the flag is lowered
      // without a reload.
      if (this._reloadOwed) {
        this._reloadOwed = false;
        if (state.isMounted && state.inputs.isActive) void state.track(this.loadLocalAlbum());
      }
    }
  }

  /**
   * Downloads that finished during the load are merged first, so they take part in choosing the
   * channel as well as in the list.
   */
  private _show(files: readonly DashCamFile[]): void {
    const state = this.state;
    const { grouping } = state.groups;
    state.hasLoaded = true;
    state.localFiles = this.mergePendingDownloadedFiles(files);
    state.selectedChannelId = grouping.resolveInitialChannel(state.localFiles);
    state.visibleLimit = localAlbumPageSize;
    grouping.rebuildAlbumCaches();
  }

  /**
   * Only raises the number and notes the debt; it starts no load itself. With nothing in flight no
   * reload is owed, and starting one is left to the caller.
   */
  supersedeRunningLoad(): void {
    const state = this.state;
    // Whatever is under way was read for the album shown before: its results are dropped.
    state.loadGeneration += 1;
    if (state.isLoadInFlight) this._reloadOwed = true;
  }

  /**
   * Compares two booleans, so a demo file passes in demo mode (true === true) and an ordinary file
   * outside it (false === false). The mixed cases are dropped.
   */
  belongsToCurrentAlbum(file: DashCamFile): boolean {
    return (file.sourceTable === "review_demo") === this.state.inputs.reviewDemoMode;
  }

  /**
   * A pending record replaces the read one with the same url but keeps its place, because a Map
   * holds the first insertion order; a new url goes to the end. Files a, b with pending b2 (the
   * url of b) and c give a, b2, c. Read files sharing a url shrink to the last of them.
   */
  mergePendingDownloadedFiles(files: readonly DashCamFile[]): DashCamFile[] {
    const byUrl = new Map<string, DashCamFile>();
    for (const file of files) byUrl.set(file.url, file);
    for (const [url, file] of this.state.pendingDownloadedFiles) byUrl.set(url, file);
    return [...byUrl.values()];
  }

  /**
   * During a load the file is stored twice: in localFiles to be seen now, and in
   * pendingDownloadedFiles because the next _show replaces localFiles with what was read, perhaps
   * before this file existed.
   */
  handleDownloadedFile(file: DashCamFile): void {
    const state = this.state;
    if (!state.isMounted || !this.belongsToCurrentAlbum(file)) return;
    if (state.isLoadInFlight) state.pendingDownloadedFiles.set(file.url, file);
    const wasEmpty = state.localFiles.length === 0;
    // A record that shares either the url or the id is removed first, so downloading a file again
    // replaces its entry instead of doubling it. The new record goes to the end.
    state.localFiles = [
      ...state.localFiles.filter((other) => other.url !== file.url && other.id !== file.id),
      file,
    ];
    const { grouping, thumbnails } = state.groups;
    // The channel is chosen only for the first file; later downloads leave the one in view
    // selected.
    if (wasEmpty) state.selectedChannelId = grouping.resolveInitialChannel(state.localFiles);
    grouping.rebuildAlbumCaches();
    // A load under way sets the line when it ends; otherwise it would still say the album is empty.
    if (!state.isLoadInFlight) {
      state.statusText = albumStatus("localAlbum.summary", summaryCounts(state.localFiles));
    }
    state.rebuild();
    if (state.inputs.isActive) void state.track(thumbnails.loadCachedThumbnailPaths());
  }

  handleIncidentExportChanged(): void {
    const state = this.state;
    if (!state.isMounted) return;
    const snapshot = this.options.exports?.snapshot;
    // The task id is compared so that further notices about the same finished export do not switch
    // the user back to the edited list or start another load.
    if (
      snapshot !== undefined &&
      snapshot.state === "completed" &&
      snapshot.taskId !== state.lastCompletedExportId
    ) {
      state.lastCompletedExportId = snapshot.taskId;
      state.mediaMode = "edited";
      // The lists follow the mode at once, also while a load runs and this one does nothing.
      state.groups.grouping.rebuildFilteredAlbumCaches();
      void state.track(this.loadLocalAlbum());
    }
    state.rebuild();
  }
}

/**
 * Edited videos are tested first, so a file that is also a video counts once, as an edit. One
 * edit, two plain videos and a photo give videos 2, photos 1, edits 1. A file of none of these
 * kinds is not counted.
 */
function summaryCounts(files: readonly DashCamFile[]): Record<string, number> {
  let videos = 0;
  let photos = 0;
  let edits = 0;
  for (const file of files) {
    if (file.isEditedVideo) edits += 1;
    else if (file.isVideo) videos += 1;
    else if (file.isPhoto) photos += 1;
  }
  return { videos, photos, edits };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
