/**
 * Covers of the local tab: looked up among pictures that already exist (the local album's own
 * thumbnails, then the camera album's cache), each file once until the lookups are reset, and
 * shown together at most once per 48 ms. Lookups of an older load are dropped.
 */
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { LocalClip } from "../../services/album/local_clip_grouping";
import type { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import type { LocalThumbnailService } from "../../services/local_album/local_thumbnail_service";
import type { LocalAlbumPageContext, LocalAlbumThumbnailGroup } from "./local_album_page_context";

/**
 * The wait starts with the first cover found and is not restarted by later ones: covers found at
 * 0, 20 and 47 ms show together at 48, and one found at 50 starts a new wait.
 */
export const localThumbnailFlushDelayMs = 48;
/** Photo covers looked up ahead of their rows. */
export const localThumbnailPrefetchCount = 100;

export interface LocalAlbumThumbnailOptions {
  thumbnails: Pick<LocalThumbnailService, "getLocalThumbnailPath">;
  cache: Pick<DeviceAlbumCacheService, "getCachedThumbnailPath">;
}

/**
 * Keeps its progress in the page state: an id enters requestedThumbnailIds when asked for, its
 * path enters pendingThumbnailPaths when found and thumbnailPaths when flushed. The prefetch
 * writes straight to thumbnailPaths.
 */
export class LocalAlbumPageThumbnails implements LocalAlbumThumbnailGroup {
  constructor(
    private readonly state: LocalAlbumPageContext,
    private readonly options: LocalAlbumThumbnailOptions,
  ) {}

  requestLocalThumbnail(clip: LocalClip): void {
    const state = this.state;
    if (!state.inputs.isActive) return;
    const file = clip.representative;
    if (state.thumbnailPaths.has(file.id) || state.requestedThumbnailIds.has(file.id)) return;
    // Marked before the lookup starts, so a row built again meanwhile does not start a second one.
    // The id stays marked when nothing is found.
    state.requestedThumbnailIds.add(file.id);
    const generation = state.loadGeneration;
    void state.track(
      this._find(file).then((path) => {
        // Checked again because the page may have closed, lost its tab or begun another load
        // during the lookup.
        if (
          path === undefined ||
          !state.isMounted ||
          !state.inputs.isActive ||
          state.loadGeneration !== generation
        ) {
          return;
        }
        state.pendingThumbnailPaths.set(file.id, path);
        if (!state.hasTimer("thumbnailFlushTimer")) {
          state.setTimer(
            "thumbnailFlushTimer",
            () => this.flushPendingThumbnailPaths(),
            localThumbnailFlushDelayMs,
          );
        }
      }),
    );
  }

  flushPendingThumbnailPaths(): void {
    const state = this.state;
    // Matters when the flush is called directly: a timer left running would cut short the wait of
    // the next covers.
    state.cancelTimer("thumbnailFlushTimer");
    const pending = state.pendingThumbnailPaths;
    if (state.isMounted && state.inputs.isActive && pending.size > 0) {
      // Copied rather than changed in place, so a holder of the old map keeps it unaltered and a
      // comparison by reference sees the change.
      const paths = new Map(state.thumbnailPaths);
      for (const [id, path] of pending) paths.set(id, path);
      state.thumbnailPaths = paths;
      state.rebuild();
    }
    // Also emptied when nothing was shown, so paths found for a tab that went away do not appear
    // later.
    pending.clear();
  }

  async loadCachedThumbnailPaths(): Promise<void> {
    const state = this.state;
    if (!state.inputs.isActive || state.mediaMode !== "photo") return;
    const found = new Map<string, string>();
    // One lookup at a time, with a single rebuild after the last.
    for (const clip of state.visibleClips.slice(0, localThumbnailPrefetchCount)) {
      const file = clip.representative;
      const path = await this._find(file);
      if (path !== undefined) found.set(file.id, path);
    }
    if (!state.isMounted || !state.inputs.isActive || found.size === 0) return;
    const paths = new Map(state.thumbnailPaths);
    for (const [id, path] of found) paths.set(id, path);
    state.thumbnailPaths = paths;
    state.rebuild();
  }

  cancelPendingThumbnailRefresh(): void {
    const state = this.state;
    state.cancelTimer("thumbnailFlushTimer");
    state.pendingThumbnailPaths.clear();
    // Lets the same files be asked for again. Running lookups are not stopped; the checks after
    // them decide whether their answer counts.
    state.requestedThumbnailIds.clear();
  }

  // A lookup that fails counts as no picture: the tile shows its fallback.
  private async _find(file: DashCamFile): Promise<string | undefined> {
    try {
      const local = await this.options.thumbnails.getLocalThumbnailPath(file);
      if (local !== undefined) return local;
      // The await keeps a rejected cache lookup inside this try; returning the bare promise would
      // let it escape the catch.
      return await this.options.cache.getCachedThumbnailPath(this.state.inputs.device, file);
    } catch {
      return undefined;
    }
  }
}
