/**
 * Selection, opening and deleting in the device tab: tap, group and drag selection, select
 * all, the files a selection means, their batch download and delete, and opening a clip in the
 * video page or the photo viewer. Owns the selected clip keys and the opening flags.
 */

import type { Clock } from "../../core/clock";
import {
  distinctById,
  selectAllKeys,
  selectedInListOrder,
  toggleSelectionGroup,
  toggleSelectionKey,
} from "../../models/album/album_selection_rules";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { FileSystem } from "../../platform/file_system";
import { resolveRepresentative } from "../../services/album/clip_grouping";
import type { DrivingClip } from "../../services/album/driving_clip";
import type { PlaybackVideoPageInputs } from "../playback/playback_page_inputs";
import {
  AlbumDragSelectionController,
  type AlbumScrollElement,
} from "./album_drag_selection_controller";
import type {
  AlbumTabSelection,
  DeviceAlbumBatchGroup,
  DeviceAlbumListingGroup,
  DeviceAlbumPageInputs,
  DeviceAlbumSelectionGroup,
  DeviceAlbumSelectionScreen,
  DeviceAlbumSessionGroup,
  DeviceAlbumThumbnailGroup,
} from "./device_album_page_types";
import type { AlbumStatusText } from "./device_album_status_message";

/** What the selection reads of the tab, the groups it asks, and what it tells the tab. */
export interface DeviceAlbumSelectionTab {
  readonly clock: Clock;
  readonly afterNextFrame: (callback: () => void) => void;
  /**
   * The tab's state comes through functions rather than plain values, so code that resumes after
   * an await, such as the end of a delete dialog, reads what holds at that moment.
   */
  readonly inputs: () => DeviceAlbumPageInputs;
  readonly isViewShown: () => boolean;
  readonly isCurrentDeviceConnected: () => boolean;
  readonly mediaKind: () => "video" | "photo";
  readonly selectedChannelId: () => string;
  readonly filteredClips: () => readonly DrivingClip[];
  readonly deviceFiles: () => readonly DashCamFile[];
  /**
   * Here and in the groups below, Pick names just the members this class may call, so a test or
   * another tab can supply a small object instead of a whole group.
   */
  readonly batch: () => Pick<
    DeviceAlbumBatchGroup,
    | "batchRunning"
    | "resetBatchOperationState"
    | "publishBatchTask"
    | "deleteFilesWithBatch"
    | "downloadFilesWithBatch"
    | "cancelBatchDownloads"
  >;
  readonly listing: () => Pick<
    DeviceAlbumListingGroup,
    "showDisconnectedDeviceAlbum" | "refreshDownloadedFileStates" | "refreshDeviceAlbumIfStale"
  >;
  readonly thumbnails: () => Pick<
    DeviceAlbumThumbnailGroup,
    "cancelThumbnailLoading" | "handlePlaybackDurationResolved"
  >;
  readonly session: () => Pick<
    DeviceAlbumSessionGroup,
    "markDeviceAlbumInteraction" | "ensureDeviceAlbumSession"
  >;
  /** The selection changed: one screen update. */
  readonly onChanged: () => void;
  /** The review demo's files (by id) were deleted; the selection is already empty. */
  readonly onDemoFilesDeleted: (ids: ReadonlySet<string>) => void;
}

export interface DeviceAlbumPageSelectionOptions {
  /** Tells whether a demo file's address names a file on the phone. */
  files: Pick<FileSystem, "stat">;
  screen?: DeviceAlbumSelectionScreen | undefined;
}

/** Without a screen nothing is shown, asked or opened. */
const noScreen: DeviceAlbumSelectionScreen = {
  showMessage: () => {},
  // Answering false ends every delete at the question, so without a screen no file is removed.
  confirmDelete: async () => false,
  openVideo: async () => {},
  openPhoto: async () => {},
};

export class DeviceAlbumPageSelection implements DeviceAlbumSelectionGroup {
  /**
   * Holds clip keys, not clips, so it can outlast a reload of the list. Within this class the set
   * is replaced on change and not edited in place.
   */
  selectedClipKeys = new Set<string>();
  isClipOnScreen = false;
  /**
   * Doubles as the lock of both open methods: while it is true, a further tap on a clip is
   * dropped.
   */
  isOpeningClip = false;
  /** The tab's list scroller; the screen puts its element here. */
  readonly scrollController: { current: AlbumScrollElement | null } = { current: null };
  readonly drag: AlbumDragSelectionController;
  private readonly _files: DeviceAlbumPageSelectionOptions["files"];
  private readonly _screen: DeviceAlbumSelectionScreen;
  // Guards a delete loop even before the batch group marks its task as running.
  private readonly _selectAll = () => this.selectAllClips();

  constructor(
    private readonly tab: DeviceAlbumSelectionTab,
    options: DeviceAlbumPageSelectionOptions,
  ) {
    this._files = options.files;
    this._screen = options.screen ?? noScreen;
    this.drag = new AlbumDragSelectionController({
      onSelectionChanged: (keys) => this.applyDragSelection(keys),
      // Must stay a function: the field gets a new set with each change, and passing the set
      // itself would leave the drag working from the first, empty one.
      selectedKeysProvider: () => this.selectedClipKeys,
      scrollController: this.scrollController,
      clock: tab.clock,
      afterNextFrame: (callback) => tab.afterNextFrame(callback),
    });
  }

  /** Nothing is selected any more (no screen update of its own). */
  clearSelection(): void {
    // A fresh set instead of clear(), so whoever still holds the former set does not see it
    // emptied.
    this.selectedClipKeys = new Set();
  }

  /** The listing replaced the clips: these keys are what is still selected. */
  keepSelection(keys: Set<string>): void {
    // Takes the set over without copying. The caller must not change it afterwards, as that would
    // alter the selection with no screen update.
    this.selectedClipKeys = keys;
  }

  /**
   * Attach and detach pass the same stored arrow function. A new closure in each call would give
   * detach a function that was never attached.
   */
  attachSelectionController(controller: AlbumTabSelection | undefined): void {
    controller?.attach(this._selectAll);
  }

  detachSelectionController(controller: AlbumTabSelection | undefined): void {
    controller?.detach(this._selectAll);
  }

  endDragSelection(): void {
    this.drag.end();
  }

  dispose(): void {
    this.drag.dispose();
  }

  // Selection changes.

  applyDragSelection(keys: ReadonlySet<string>): void {
    // Copies the keys, so later changes to the set the drag reported cannot reach the selection.
    this._changeSelection(() => new Set(keys));
    const inputs = this.tab.inputs();
    if (!inputs.selectionMode) inputs.onSelectionModeChanged?.(true);
  }

  toggleClipSelection(clip: DrivingClip): void {
    const inputs = this.tab.inputs();
    // Asks for selection mode only while it is off, so the second and later taps just toggle their
    // clip.
    if (!inputs.selectionMode) inputs.onSelectionModeChanged?.(true);
    this._changeSelection((selected) => toggleSelectionKey(selected, clip.key));
  }

  toggleClipGroupSelection(keys: readonly string[]): void {
    // Leaves before _changeSelection, so tapping an empty group neither resets a finished batch
    // status nor redraws.
    if (keys.length === 0) return;
    this._changeSelection((selected) => new Set(toggleSelectionGroup(selected, keys)));
  }

  selectAllClips(): void {
    const keys = this.tab.filteredClips().map((clip) => clip.key);
    // An empty or fully filtered list leaves the selection as it is and causes no screen update.
    if (keys.length === 0) return;
    this.selectedClipKeys = new Set(selectAllKeys(this.selectedClipKeys, keys));
    this.tab.onChanged();
  }

  /**
   * Starts from the filtered clips, so a key whose clip the filter hides stays selected but yields
   * nothing here. With keys a, b and c selected and only c and a listed, b is left out of
   * downloads and deletes.
   */
  selectedVisibleClips(): DrivingClip[] {
    return selectedInListOrder(this.tab.filteredClips(), this.selectedClipKeys, (clip) => clip.key);
  }

  /**
   * One file per selected clip: three clips of two files each give three files, chosen by the
   * channel now on show.
   */
  selectedCurrentViewFiles(): DashCamFile[] {
    const channel = this.tab.selectedChannelId();
    return this.selectedVisibleClips().map((clip) => resolveRepresentative(clip.files, channel));
  }

  /**
   * Takes every file of the selected clips and drops repeated ids, so clips with files 1, 2 and 2,
   * 3 give three files, not four.
   */
  selectedAllViewFiles(): DashCamFile[] {
    return distinctById(this.selectedVisibleClips().flatMap((clip) => clip.files));
  }

  // Downloads.

  downloadSelectedCurrentView(): Promise<boolean> {
    return this._downloadSelection(
      this.selectedCurrentViewFiles(),
      { key: "album.currentViewFiles" },
      { key: "album.downloadCurrent" },
    );
  }

  downloadSelectedAllViews(): Promise<boolean> {
    return this._downloadSelection(
      this.selectedAllViewFiles(),
      { key: "album.allViewFiles" },
      { key: "album.downloadAllViews" },
    );
  }

  // Deleting.

  deleteSelectedDeviceFiles(allViews: boolean): Promise<boolean> {
    const files = allViews ? this.selectedAllViewFiles() : this.selectedCurrentViewFiles();
    return this.deleteDeviceFiles(files, allViews);
  }

  /**
   * The early exits all return false with nothing deleted: a running batch, no files, a refusal,
   * or a view that is gone. After those, demo files are dropped from the list at once and real
   * ones go to the batch, whose result is passed on.
   */
  async deleteDeviceFiles(
    files: readonly DashCamFile[],
    allViews: boolean,
    beforeDelete?: () => Promise<void>,
  ): Promise<boolean> {
    const tab = this.tab;
    // Checked before the dialog, so the user is not asked to confirm something that could not
    // start.
    if (tab.batch().batchRunning) {
      this._show({ key: "album.batchAlreadyRunning" });
      return false;
    }
    const scope: AlbumStatusText = { key: allViews ? "album.scopeAll" : "album.scopeCurrent" };
    if (files.length === 0) {
      this._show({ key: "album.selectDelete" });
      return false;
    }
    // The count is of files, not clips: one clip with two files shows 2 when all views are
    // deleted.
    const confirmed = await this._screen.confirmDelete({
      title: { key: "album.deleteDeviceTitle" },
      body: {
        key: "album.deleteDeviceBody",
        values: {
          scope,
          count: files.length,
          allHint: allViews ? { key: "album.deleteAllHint" } : "",
        },
      },
      cancel: { key: "common.cancel" },
      confirm: { key: allViews ? "album.deleteAllViews" : "album.delete" },
    });
    // The dialog may stay open for long, so the view is checked again after the answer. Anything
    // but a plain true counts as a refusal.
    if (confirmed !== true || !tab.isViewShown()) return false;
    // Runs only once the delete is confirmed, and is awaited so that the caller's preparation ends
    // before the first file goes. If it throws, nothing is deleted.
    await beforeDelete?.();
    if (tab.inputs().reviewDemo) return this._deleteDemoFiles(files);
    // The batch's one loop, which a camera switch or the teardown cancels and waits for.
    return tab.batch().deleteFilesWithBatch(files, {
      key: "album.deleteOperation",
      values: { scope },
    });
  }

  // Opening.

  async openClip(clip: DrivingClip, clips: readonly DrivingClip[]): Promise<void> {
    const tab = this.tab;
    // Comes before the connection check, because demo clips play from the phone and need no
    // camera.
    if (tab.inputs().reviewDemo) return this.openDemoClip(clip, clips);
    if (!tab.isCurrentDeviceConnected()) {
      tab.listing().showDisconnectedDeviceAlbum("打开设备文件");
      return;
    }
    if (this.isOpeningClip) return;
    // Set with no await since the check above, so two quick taps cannot both pass.
    this._setOpening(true);
    tab.thumbnails().cancelThumbnailLoading();
    tab.session().markDeviceAlbumInteraction();
    const files = [...clip.files];
    const channelId = tab.selectedChannelId();
    const file = resolveRepresentative(files, channelId);
    const videoClips = clips.filter((each) => each.isVideo);
    const groups = videoClips.map((each) => [...each.files]);
    // The index counts video clips only. For video a, photo p, video b, opening b gives 1, while
    // opening p finds nothing and the -1 becomes 0.
    const initialGroupIndex = Math.max(
      0,
      videoClips.findIndex((each) => each.key === clip.key),
    );
    try {
      const isVideo = tab.mediaKind() === "video";
      const playbackSession = isVideo ? await tab.session().ensureDeviceAlbumSession() : undefined;
      // The view may have gone while the session was being set up. This return still passes
      // through the finally block, which lowers the flags, and skips the refreshes at the end.
      if (!tab.isViewShown()) return;
      if (!isVideo) {
        await this._screen.openPhoto({
          file,
          sessionFiles: files,
          channelId: tab.selectedChannelId(),
          isLocal: false,
        });
      } else {
        const thumbnails = tab.thumbnails();
        await this._screen.openVideo({
          device: tab.inputs().device,
          playbackSession,
          file,
          files,
          channelId: tab.selectedChannelId(),
          groups,
          clipEditorGroups: [],
          initialGroupIndex,
          isLocal: false,
          isReviewDemo: false,
          isReviewDemoAlbum: false,
          ...this._videoPageActions(),
          onDurationResolved: (one, seconds) =>
            thumbnails.handlePlaybackDurationResolved?.(one, seconds),
        });
      }
    } finally {
      // In finally, so a failed session or page cannot leave the flag up and block every later
      // tap.
      this._setOpening(false);
      tab.session().markDeviceAlbumInteraction();
    }
    if (!tab.isViewShown()) return;
    // Reached only after the page call ended without an error. The video page can download and
    // delete, so the downloaded marks and then the list are brought up to date.
    await tab.listing().refreshDownloadedFileStates();
    await tab.listing().refreshDeviceAlbumIfStale("返回设备视频列表");
  }

  /** A review-demo clip, played from the phone's copies. */
  async openDemoClip(clip: DrivingClip, clips: readonly DrivingClip[]): Promise<void> {
    if (this.isOpeningClip) return;
    const tab = this.tab;
    const file = resolveRepresentative(clip.files, tab.selectedChannelId());
    if (!(await this.hasLocalDemoMedia(file))) {
      this._show({ key: "reviewDemo.mediaUnavailable" });
      return;
    }
    // The flag is not raised while files are being looked up, so another tap may have opened its
    // clip meanwhile. Hence the check is repeated after the waits.
    if (this.isOpeningClip) return;
    const localOf = async (files: readonly DashCamFile[]): Promise<DashCamFile[]> => {
      // filter cannot wait for a promise, so all answers are gathered first. Promise.all keeps the
      // order, so [true, false, true] keeps the first and third file.
      const present = await Promise.all(files.map((each) => this.hasLocalDemoMedia(each)));
      return files.filter((_, index) => present[index]);
    };
    const files = await localOf(clip.files);
    const groups: DashCamFile[][] = [];
    if (!file.isPhoto) {
      for (const each of clips.filter((one) => one.isVideo)) {
        const local = await localOf(each.files);
        // Clips with no file on the phone are left out, so positions in groups can differ from
        // those in clips.
        if (local.length > 0) groups.push(local);
      }
    }
    if (this.isOpeningClip || !tab.isViewShown()) return;
    // Searches by file id because of the dropped clips: if a has no local file, clips a, b, c
    // become groups b, c, and opening c gives 1. No match, as for a photo with its empty groups,
    // gives 0.
    const initialGroupIndex = Math.max(
      0,
      groups.findIndex((group) => group.some((each) => each.id === file.id)),
    );
    this._setOpening(true);
    try {
      if (file.isPhoto) {
        await this._screen.openPhoto({
          file,
          sessionFiles: files,
          channelId: tab.selectedChannelId(),
          isLocal: true,
        });
        return;
      }
      // Passes no device or playback session, unlike openClip, since these files are read from the
      // phone.
      await this._screen.openVideo({
        file,
        files,
        channelId: tab.selectedChannelId(),
        groups,
        clipEditorGroups: [],
        initialGroupIndex,
        isLocal: true,
        isReviewDemo: true,
        isReviewDemoAlbum: true,
        ...this._videoPageActions(),
      });
    } finally {
      this._setOpening(false);
    }
  }

  /** The demo file's address is an absolute path of a file that exists. */
  async hasLocalDemoMedia(file: DashCamFile): Promise<boolean> {
    const path = file.url;
    // Any other address, such as a web one, is turned down without asking the file system.
    if (!path.startsWith("/")) return false;
    try {
      const stat = await this._files.stat(path);
      // A folder or an empty stat result counts as missing, as does a stat that throws.
      return stat?.type === "file";
    } catch {
      return false;
    }
  }

  /** What the video page can ask of the tab: downloads, cancelling them, deletes. */
  private _videoPageActions(): Pick<
    PlaybackVideoPageInputs,
    "onDownloadFile" | "onDownloadAllViews" | "onCancelDownloads" | "onDeleteFiles"
  > {
    const batch = this.tab.batch();
    return {
      onDownloadFile: (one, onFileProgress) =>
        this._download(
          [one],
          { key: "album.currentViewFiles" },
          { key: "album.downloadCurrent" },
          { onFileProgress },
        ),
      onDownloadAllViews: (all, onProgress) =>
        this._download(
          all,
          { key: "album.allViewFiles" },
          { key: "album.downloadAllViews" },
          { onProgress },
        ),
      onCancelDownloads: () => batch.cancelBatchDownloads(),
      // Deletes from the video page take the same path as those from the list, with the same
      // running check and confirmation.
      onDeleteFiles: (toDelete, allViews, beforeDelete) =>
        this.deleteDeviceFiles(toDelete, allViews, beforeDelete),
    };
  }

  private _setOpening(opening: boolean): void {
    this.isOpeningClip = opening;
    this.isClipOnScreen = opening;
  }

  private _show(message: AlbumStatusText): void {
    // Messages that arrive after the view is gone are dropped, not kept for later.
    if (this.tab.isViewShown()) this._screen.showMessage(message);
  }

  // Clears a finished task's status, changes the selection in one rebuild, publishes the task.
  private _changeSelection(change: (selected: ReadonlySet<string>) => Set<string>): void {
    const batch = this.tab.batch();
    // A running task keeps its status, so selecting clips during a download does not wipe its
    // progress.
    if (!batch.batchRunning) batch.resetBatchOperationState();
    this.selectedClipKeys = change(this.selectedClipKeys);
    this.tab.onChanged();
    batch.publishBatchTask();
  }

  private async _downloadSelection(
    files: DashCamFile[],
    resultLabel: AlbumStatusText,
    taskLabel: AlbumStatusText,
  ): Promise<boolean> {
    // Stops here so that an empty selection gets a hint instead of starting a batch with no files.
    if (files.length === 0) {
      this._show({ key: "album.selectDownload" });
      return false;
    }
    return this._download(files, resultLabel, taskLabel);
  }

  private async _download(
    files: readonly DashCamFile[],
    resultLabel: AlbumStatusText,
    taskLabel: AlbumStatusText,
    progress: Parameters<DeviceAlbumBatchGroup["downloadFilesWithBatch"]>[3] = {},
  ): Promise<boolean> {
    return this.tab.batch().downloadFilesWithBatch(files, resultLabel, taskLabel, progress);
  }

  /**
   * The order matters: the selection is emptied before the tab is told, and the list is read only
   * after the tab has handled the deletion. The owner receives a frozen copy, which it cannot
   * change and which later edits to the tab's list do not touch.
   */
  private _deleteDemoFiles(files: readonly DashCamFile[]): boolean {
    const ids = new Set(files.map((file) => file.id));
    this.selectedClipKeys = new Set();
    this.tab.onDemoFilesDeleted(ids);
    const inputs = this.tab.inputs();
    inputs.onDemoFilesChanged?.(Object.freeze([...this.tab.deviceFiles()]));
    inputs.onSelectionModeChanged?.(false);
    return true;
  }
}
