/**
 * The local tab's files as clips: split by kind, grouped by moment or flat, filtered by the
 * shown channel, cut to the photo page; the mode, channel and grouping switches and the photo
 * paging that drive it. Every change of the lists runs through the three rebuild steps.
 */
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { resolveRepresentative } from "../../services/album/clip_grouping";
import {
  buildFlatLocalClips,
  buildLocalClips,
  type LocalClip,
} from "../../services/album/local_clip_grouping";
import type {
  LocalAlbumGroupingGroup,
  LocalAlbumMediaMode,
  LocalAlbumPageContext,
} from "./local_album_page_context";
import { localAlbumPageSize } from "./local_album_page_loading";

/** How close to the list's end (px) the next photo page is shown. */
export const localAlbumLoadMoreEdge = 520;
/**
 * Wait in milliseconds between reaching the edge and showing the next page; scroll events within
 * it are ignored.
 */
export const localAlbumLoadMoreDelayMs = 120;

/**
 * True for an empty or blank channel id and for the exact word "unknown". Such files are offered
 * under the front channel, so they stay reachable while grouping by camera.
 */
const hasNoChannel = (file: DashCamFile): boolean => {
  const id = file.channelId.trim();
  return id === "" || id === "unknown";
};

/**
 * Keeps no lists of its own: everything is read from and written to the shared state. Each rebuild
 * step ends by calling the next, so a caller enters at the first step its change affects: changed
 * files at the album caches, a new mode, channel or grouping at the filtered clips, a new limit or
 * expansion at the visible ones.
 */
export class LocalAlbumPageGrouping implements LocalAlbumGroupingGroup {
  constructor(private readonly state: LocalAlbumPageContext) {}

  rebuildAlbumCaches(): void {
    const state = this.state;
    const videos: DashCamFile[] = [];
    const edited: DashCamFile[] = [];
    const photos: DashCamFile[] = [];
    for (const file of state.localFiles) {
      // Edited is tested first, so a file that counts as both edited and video lands only in the
      // edited list. A file of none of the three kinds is left out.
      if (file.isEditedVideo) edited.push(file);
      else if (file.isVideo) videos.push(file);
      else if (file.isPhoto) photos.push(file);
    }
    state.videoFiles = videos;
    state.editedVideoFiles = edited;
    state.photoFiles = photos;
    state.videoClips = buildLocalClips(videos, state.selectedChannelId);
    state.editedVideoClips = buildFlatLocalClips(edited);
    state.photoClips = buildLocalClips(photos, state.selectedChannelId);
    this.rebuildFilteredAlbumCaches();
  }

  rebuildFilteredAlbumCaches(): void {
    const state = this.state;
    const mode = state.mediaMode;
    if (state.usesCameraGrouping) {
      const channel = state.selectedChannelId;
      const kept: LocalClip[] = [];
      for (const clip of mode === "photo" ? state.photoClips : state.videoClips) {
        // Under front, a clip whose files all lack a channel is shown as well. One unnamed file
        // beside a rear file is not enough for that.
        const shown =
          clip.hasChannel(channel) || (channel === "front" && clip.files.every(hasNoChannel));
        // The shown file is chosen again here because the cached clips were built for the channel
        // selected at that time, and selectChannel does not rebuild them.
        if (shown) kept.push(clip.copyWith(resolveRepresentative(clip.files, channel)));
      }
      state.filteredClips = kept;
    } else {
      state.filteredClips = buildFlatLocalClips(
        mode === "photo"
          ? state.photoFiles
          : mode === "edited"
            ? state.editedVideoFiles
            : state.videoFiles,
      );
    }
    this.rebuildVisibleAlbumCaches();
  }

  rebuildVisibleAlbumCaches(): void {
    const state = this.state;
    const filtered = state.filteredClips;
    // Only photos are paged: with 130 photos and a limit of 60, the first 60 are taken. The lower
    // bound of 0 matters because slice would count a negative limit from the end. When nothing is
    // cut, both fields hold the same array, so neither may be changed in place.
    state.visibleClips =
      state.mediaMode === "photo" && state.visibleLimit < filtered.length
        ? filtered.slice(0, Math.max(0, state.visibleLimit))
        : filtered;
    // Building the rows can also open the newest trip and hour in the state, so it is more than a
    // read.
    state.listItems = state.groups.listItems.buildGroupedItems(state.visibleClips);
    // Drag selection runs over the tiles as they stand in the rows, left before right.
    state.dragSelectionController.setItemOrder(
      state.listItems.flatMap((item) => {
        // Headers cannot be drag-selected, so they add no keys to the order.
        if (item.kind !== "clips") return [];
        return item.second === undefined ? [item.first.key] : [item.first.key, item.second.key];
      }),
    );
  }

  /**
   * Keeps the current channel if the mode's files offer it, else takes front, else the first in
   * channel order: inside and rear_left give rear_left. With no matching files the answer is
   * front.
   */
  resolveInitialChannel(files: readonly DashCamFile[]): string {
    const state = this.state;
    const mode = state.mediaMode;
    if (mode === "edited") return "front";
    const ids = new Set<string>();
    for (const file of files) {
      const matches = mode === "photo" ? file.isPhoto : file.isVideo && !file.isEditedVideo;
      if (matches && !hasNoChannel(file)) ids.add(file.channelId);
    }
    if (files.some(hasNoChannel)) ids.add("front");
    if (ids.has(state.selectedChannelId)) return state.selectedChannelId;
    if (ids.has("front") || ids.size === 0) return "front";
    // The set cannot be empty here, because size 0 returned above; the cast relies on that.
    return [...ids].sort(CameraChannelDefinitions.compareChannelId)[0] as string;
  }

  /**
   * Reads the lists split by rebuildAlbumCaches, so it is current only after that step. Files
   * without a channel, or no files at all, yield front; edited mode has no channels to offer.
   */
  get availableChannelIds(): string[] {
    const state = this.state;
    if (state.mediaMode === "edited") return [];
    const files = state.mediaMode === "photo" ? state.photoFiles : state.videoFiles;
    const ids = new Set<string>();
    let unnamed = false;
    for (const file of files) {
      if (hasNoChannel(file)) unnamed = true;
      else ids.add(file.channelId);
    }
    if (unnamed || ids.size === 0) ids.add("front");
    return [...ids].sort(CameraChannelDefinitions.compareChannelId);
  }

  setMediaMode(mode: LocalAlbumMediaMode): void {
    const state = this.state;
    state.mediaMode = mode;
    // Must follow the new mode, which resolveInitialChannel reads from the state.
    state.selectedChannelId = this.resolveInitialChannel(state.localFiles);
    this._restartShownList();
  }

  /**
   * The id is not checked: while grouping, a channel that no clip has simply gives an empty list.
   */
  selectChannel(channelId: string): void {
    this.state.selectedChannelId = channelId;
    this._restartShownList();
  }

  setGroupByCamera(on: boolean): void {
    const state = this.state;
    state.groupByCamera = on;
    state.selectedClipKeys = new Set();
    state.inputs.onSelectionModeChanged?.(false);
    this._restartShownList();
  }

  handleScroll(): void {
    const state = this.state;
    // A running timer makes further scroll events do nothing, so one wait adds one page.
    if (state.mediaMode !== "photo" || state.hasTimer("loadMoreTimer")) return;
    const list = state.scrollController.current;
    if (list === null) return;
    const maxScroll = list.scrollHeight - list.clientHeight;
    if (list.scrollTop > maxScroll - localAlbumLoadMoreEdge) {
      state.setTimer("loadMoreTimer", () => this.loadMoreVisibleClips(), localAlbumLoadMoreDelayMs);
    }
  }

  loadMoreVisibleClips(): void {
    const state = this.state;
    const total = state.filteredClips.length;
    // The timer may fire after the page is gone or after the list has become shorter, hence both
    // checks.
    if (!state.isMounted || state.visibleLimit >= total) return;
    // Capped at the total, so 120 + 60 becomes 130 for 130 photos and the next call stops at the
    // check above.
    state.visibleLimit = Math.min(Math.max(state.visibleLimit + localAlbumPageSize, 0), total);
    this.rebuildVisibleAlbumCaches();
    state.rebuild();
    void state.track(state.groups.thumbnails.loadCachedThumbnailPaths());
  }

  // The photo page, the trip expansion and the lists start over for what is now shown.
  private _restartShownList(): void {
    const state = this.state;
    // All resets come before the rebuild, which reads the limit and the expansion. With the
    // default marked as not applied, the newest trip can open by itself again. Closed days are not
    // reset.
    state.visibleLimit = localAlbumPageSize;
    state.expandedVideoSessionKeys = new Set();
    state.expandedHourKeys = new Set();
    state.defaultExpansionApplied = false;
    state.expansionChangedByUser = false;
    this.rebuildFilteredAlbumCaches();
    state.rebuild();
    void state.track(state.groups.thumbnails.loadCachedThumbnailPaths());
  }
}
