/**
 * A tile's tap in the local tab: its selection in selection mode, else the clip opened in the
 * video or photo page with the row's clips as the playlist; and what the video page reports
 * back (a resolved duration, a changed file record).
 */
import { debugPrint } from "../../core/debug_print";
import { toggleSelectionKey } from "../../models/album/album_selection_rules";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { resolveRepresentative } from "../../services/album/clip_grouping";
import type { LocalClip } from "../../services/album/local_clip_grouping";
import type { LocalAlbumOpeningGroup, LocalAlbumPageContext } from "./local_album_page_context";

export class LocalAlbumPageOpening implements LocalAlbumOpeningGroup {
  constructor(private readonly state: LocalAlbumPageContext) {}

  /**
   * Outside selection mode the same call first asks the owner to turn the mode on, then toggles
   * the clip, so one gesture both enters the mode and selects.
   */
  toggleClipSelection(clip: LocalClip): void {
    const state = this.state;
    if (!state.inputs.selectionMode) state.inputs.onSelectionModeChanged?.(true);
    state.selectedClipKeys = toggleSelectionKey(state.selectedClipKeys, clip.key);
    state.rebuild();
  }

  /**
   * Resolves only after the opened page has closed, because the screen's open calls are awaited.
   * Changes reported meanwhile arrive through the callbacks handed to that page.
   */
  async openClip(clip: LocalClip, siblingClips: readonly LocalClip[]): Promise<void> {
    const state = this.state;
    const selection = state.actions.selection;
    const grouped = state.usesCameraGrouping;
    // Grouped tiles stand for a whole moment, so the page starts on the album's selected channel.
    // A flat tile stands for one file and keeps that file's own channel.
    const channelId = grouped ? state.selectedChannelId : clip.representative.channelId;
    // In the flat list the other cameras are looked up by the file's id: tapping a front file
    // whose moment also has a rear file gives both, and the page can switch between them.
    const files = grouped ? [...clip.files] : selection.matchingAllViewFiles(clip.representative);
    const file = resolveRepresentative(files, channelId);
    const onDelete = (toDelete: readonly DashCamFile[], allViews: boolean) =>
      state.actions.deleteLocalFiles(toDelete, allViews, { confirm: false });
    if (!grouped && files.length > 1) {
      const titles = files.map((one) => CameraChannelDefinitions.titleOf(one.channelId));
      debugPrint(
        `[LocalAlbumPlayback] 平铺视频 ${file.name} 已关联同一时段 ${files.length} 个视角：${titles.join(" / ")}`,
      );
    }
    if (state.mediaMode === "photo") {
      await state.screen.openPhoto({
        file,
        sessionFiles: files,
        channelId,
        isLocal: true,
        onDeleteLocalFiles: onDelete,
      });
    } else {
      // Clips without a video are left out. Flat front and rear tiles of one moment lead to the
      // same files, and the selection returns them as one group, so the playlist plays that moment
      // once.
      const groups = selection.videoFileGroupsForClips(
        siblingClips.filter((each) => each.files.some((one) => one.isVideo)),
      );
      // findIndex gives -1 when no group holds the file, for instance a video without a url, which
      // the groups leave out; Math.max turns that into the first group. A file in the third group
      // gives 2.
      const initialGroupIndex = Math.max(
        0,
        groups.findIndex((group) => group.some((one) => one.id === file.id)),
      );
      await state.screen.openVideo({
        device: state.inputs.device,
        file,
        files,
        channelId,
        groups,
        clipEditorGroups: selection.localVideoSourceGroups(),
        initialGroupIndex,
        isLocal: true,
        isReviewDemo: file.sourceTable === "review_demo" && !file.isEditedVideo,
        isReviewDemoAlbum: false,
        onDeleteFiles: onDelete,
        onDurationResolved: (one, seconds) =>
          state.groups.durations.handleLocalPlaybackDurationResolved(one, seconds),
        onFileUpdated: (one) => this.handleLocalPlaybackFileUpdated(one),
      });
    }
    // The tab may have been disposed while the page was open. If not, the caches are rebuilt once
    // more, since the callbacks may have changed files or durations in the meantime.
    if (!state.isMounted) return;
    state.groups.grouping.rebuildAlbumCaches();
    state.rebuild();
  }

  /**
   * Either the id or the url is enough to find the entry, so a record with one of them changed
   * still replaces its old self. A file no longer in the list is ignored, not added again.
   */
  handleLocalPlaybackFileUpdated(file: DashCamFile): void {
    const state = this.state;
    if (!state.isMounted) return;
    const at = state.localFiles.findIndex((one) => one.id === file.id || one.url === file.url);
    if (at < 0) return;
    // The copy gives localFiles a new array and leaves the old one untouched for whoever still
    // holds it; the entry keeps its position.
    const files = state.localFiles.slice();
    files[at] = file;
    state.localFiles = files;
    state.groups.grouping.rebuildAlbumCaches();
    state.rebuild();
  }
}
