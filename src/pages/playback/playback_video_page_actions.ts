/**
 * The video page's actions on the file it shows. A camera file (and a review-demo clip of the
 * device album) goes back to the album through its hooks: download, all views, delete. A phone
 * file is handled here: clip editor, customer support, share, gallery, delete. Every action is
 * guarded by a busy flag and refused, not queued, while another runs; every step after a wait
 * goes on only while the page is shown.
 */
import { debugPrint } from "../../core/debug_print";
import { SerialDisposable } from "../../core/disposable_store";
import type { AlbumBatchTaskSnapshot } from "../../models/album/album_batch_task_snapshot";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DownloadProgress } from "../../models/download/download_progress";
import { DownloadManager } from "../../services/download/download_manager";
import { LocalAlbumIndexService } from "../../services/local_album/local_album_index_service";
import { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { GallerySaveScope } from "../../widgets/album/gallery_save_scope";
import { GalleryScopeAction } from "../../widgets/album/gallery_scope_action";
import { noHumanSupportScreen, sendVideosToHumanSupport } from "../support/support_video_handoff";
import {
  failedSuffix,
  localFileUnavailable,
  actionText as messageOf,
} from "./playback_action_texts";
import type {
  PlaybackActionMessage,
  PlaybackFileInfo,
  PlaybackVideoPageActionsGroup,
  PlaybackVideoPageActionsOptions,
  PlaybackVideoPageActionsScreen,
  PlaybackVideoPageContext,
} from "./playback_video_page_context";
import { playbackErrorText } from "./playback_video_page_errors";

/** The player is stopped this long before the album's delete or the local delete goes on. */
const stopBeforeActionMs = 150;

/** Without a screen nothing is shown, asked or opened. */
const noScreen: PlaybackVideoPageActionsScreen = {
  showMessage: () => {},
  // Undefined is not true, so confirmAndDownloadAllViews ends here just as it does after a no.
  confirm: async () => undefined,
  // Undefined reads as a cancel, so a local delete ends before it stops the player. The gallery
  // save and the support hand-over ask only when there are two or more views, so with one view
  // they go on even without a screen.
  askScope: async () => undefined,
  showFileInfo: () => {},
  ...noHumanSupportScreen,
  replaceWithClipEditor: () => {},
  close: () => {},
};

type Downloads = NonNullable<PlaybackVideoPageActionsOptions["downloads"]>;
type LocalIndex = NonNullable<PlaybackVideoPageActionsOptions["localAlbumIndex"]>;

/** First non-empty of the fields, in order. */
function firstKey(...values: string[]): string {
  // With every field empty the key is "" too, so two such files count as the same one.
  return values.find((value) => value !== "") ?? "";
}

/**
 * Tells the views of a recording apart in uniqueSessionFiles. The id wins, and the device path
 * counts only when the id is empty.
 */
export const recordingKey = (file: DashCamFile) => firstKey(file.id, file.devicePath);
/**
 * The device path comes first here, unlike in recordingKey, because this key is compared with the
 * failedFileKeys of an all-views task. Swapping the two orders would make a retry miss its files.
 */
export const downloadStateKey = (file: DashCamFile) => firstKey(file.devicePath, file.id);
/**
 * Finds the entry that an updated file replaces. The url stands between id and device path, so a
 * file without an id can still be matched.
 */
export const metadataKey = (file: DashCamFile) => firstKey(file.id, file.url, file.devicePath);

export class PlaybackVideoPageActions implements PlaybackVideoPageActionsGroup {
  /**
   * Separate from the busy flag: a running file download refuses only a second file download, not
   * a delete or a share.
   */
  isDownloadingFile = false;
  /**
   * The last snapshot reported by the all-views download. It is kept after the run ends, because a
   * snapshot with canRetry turns the next call into a retry of the failed files.
   */
  allViewsDownloadTask: AlbumBatchTaskSnapshot | undefined;
  private _isActionRunning = false;
  private _isSavingToGallery = false;

  private readonly _screen: PlaybackVideoPageActionsScreen;
  private readonly _downloads: () => Downloads;
  private readonly _index: () => LocalIndex;
  private readonly _supportPlatform: NonNullable<
    PlaybackVideoPageActionsOptions["supportPlatform"]
  >;
  private readonly _conversationCache: () => Pick<SupportConversationCacheService, "forServer">;
  // Each run's own signal: it aborts when the run ends or the page does, so a late report of
  // the run is dropped.
  private readonly _downloadRuns = new SerialDisposable();
  private readonly _allViewsRuns = new SerialDisposable();

  constructor(
    private readonly _c: PlaybackVideoPageContext,
    options: PlaybackVideoPageActionsOptions = {},
  ) {
    this._screen = options.screen ?? noScreen;
    // Shared services are looked up on first use: an album test opens the page without a platform.
    const downloads = options.downloads;
    this._downloads = () => downloads ?? DownloadManager.instance;
    const index = options.localAlbumIndex;
    this._index = () => index ?? LocalAlbumIndexService.instance;
    this._supportPlatform =
      options.supportPlatform ?? ((controller) => new SupportPlatformService({ controller }));
    const cache = options.conversationCache;
    this._conversationCache = () => cache ?? SupportConversationCacheService.instance;
  }

  /** Shown and not disposed. */
  private get _shown(): boolean {
    // Both halves are checked after each wait that leads to a message, a close or a new step. The
    // finally blocks that free a busy flag mostly ask isViewShown alone.
    return this._c.isViewShown && !this._c.isDisposed;
  }

  /** A camera file, or a review-demo clip of the device album: the album acts on it. */
  private get _actsThroughAlbum(): boolean {
    return !this._c.inputs.isLocal || this._c.inputs.isReviewDemoAlbum;
  }

  private _show(message: PlaybackActionMessage): void {
    // A message that arrives after the page has gone is dropped, so callers may report a late
    // error without checking first.
    if (this._shown) this._screen.showMessage(message);
  }

  /** The current playback group, else the opened file alone. */
  private get _currentRecording(): readonly DashCamFile[] {
    const c = this._c;
    const segments = c.groups.segments;
    // An index outside the list gives undefined, which falls back to the opened file just as an
    // empty group does.
    const group = segments.playbackGroups[segments.currentGroupIndex];
    return group !== undefined && group.length > 0 ? group : [c.inputs.file];
  }

  /**
   * The files that an "all views" action works on, in group order. An edited video stands alone
   * even when a group surrounds it. Of files with the same recordingKey the first is kept: ids 1,
   * 2, 1 give the files 1 and 2.
   */
  get uniqueSessionFiles(): DashCamFile[] {
    const current = this._c.currentFile;
    if (current.isEditedVideo) return [current];
    const seen = new Set<string>();
    const unique: DashCamFile[] = [];
    for (const file of this._currentRecording) {
      const key = recordingKey(file);
      if (seen.has(key)) continue;
      seen.add(key);
      unique.push(file);
    }
    return unique;
  }

  private get _channelTitle(): string {
    return CameraChannelDefinitions.titleOf(this._c.currentFile.channelId);
  }

  /** A device action, a delete, the editor hand-over: the other actions wait. */
  get isActionRunning(): boolean {
    return this._isActionRunning;
  }

  /** The save to the phone's gallery runs. */
  get isSavingToGallery(): boolean {
    return this._isSavingToGallery;
  }

  /**
   * Callers test the flag and set it with no wait in between, so two quick taps cannot both get
   * through. The rebuild belongs to the change, since the page shows the flag.
   */
  setActionRunning(running: boolean): void {
    this._isActionRunning = running;
    this._c.rebuild();
  }

  setSavingToGallery(saving: boolean): void {
    this._isSavingToGallery = saving;
    this._c.rebuild();
  }

  // Camera files, through the album.

  async runDeviceAction(
    action: (stopPlayback: () => Promise<void>) => Promise<boolean>,
    stopPlaybackFirst: boolean,
  ): Promise<void> {
    const c = this._c;
    // A refused call resolves without a message and without calling the action.
    if (!this._actsThroughAlbum || this._isActionRunning) return;
    this.setActionRunning(true);
    // Limits the stop to one, even if the action asks for it twice.
    let stopped = false;
    // The player stops only when the action is ready for it (a delete: once the user said yes).
    const stopPlayback = async () => {
      // For a download stopPlaybackFirst is false, so the callback does nothing and the video
      // plays on.
      if (!stopPlaybackFirst || stopped) return;
      // Set before the wait, so a second call made meanwhile does not stop the player again. That
      // second call returns at once and does not wait for the first stop.
      stopped = true;
      await c.groups.engine.stopPlayerSafely(stopBeforeActionMs);
    };
    try {
      const done = await action(stopPlayback);
      // Only an action that stops playback closes the page, and only when it reports true. A
      // declined delete returns false and leaves the page open.
      if (done && stopPlaybackFirst && this._shown) this._screen.close();
    } finally {
      // Runs after a throw as well, so a failed action does not leave the page busy. The error
      // itself still goes on to the caller.
      if (c.isViewShown) this.setActionRunning(false);
    }
  }

  /** The current file (all views: the recording) deleted by the album, which asks first. */
  async deleteDeviceFiles(allViews: boolean): Promise<void> {
    const onDelete = this._c.inputs.onDeleteFiles;
    if (onDelete === undefined) return;
    // Chosen before the album asks its question, so a change of the current file while the
    // question is open does not change what is deleted.
    const files = allViews ? this.uniqueSessionFiles : [this._c.currentFile];
    await this.runDeviceAction((stopPlayback) => onDelete(files, allViews, stopPlayback), true);
  }

  async downloadFile(): Promise<void> {
    const c = this._c;
    if (this.isDownloadingFile) return;
    // Held for the whole run: progress and the clean-up below are compared with this file, even if
    // the user has moved to another view.
    const file = c.currentFile;
    const run = this._downloadRuns.next();
    this.isDownloadingFile = true;
    c.rebuild();
    try {
      const onDownload = c.inputs.onDownloadFile;
      // A camera file without a download hook falls to the other branch, where the segments fetch
      // it and the path is shown. The album hook gets no such message here.
      if (this._actsThroughAlbum && onDownload !== undefined) {
        await onDownload(file, (progress) => this._takeFileProgress(run, file, progress));
      } else {
        const path = await c.groups.segments.ensureDownloaded();
        // An undefined path ends the download without a message from this method.
        if (path !== undefined && this._shown) {
          this._show(messageOf("album.downloadedTo", { path }));
        }
      }
    } finally {
      // Ends the run's signal, so a progress report that comes after the hook has returned is
      // ignored. An aborted run has already ended and is left alone.
      if (!run.aborted) this._downloadRuns.clear();
      if (this._shown) {
        this.isDownloadingFile = false;
        const download = c.groups.segments.currentDownload;
        // Removes only a progress display that still says "downloading" for this file. A completed
        // or failed status stays visible, and so does the display of another file.
        if (download?.status === "downloading" && download.file.id === file.id) {
          c.groups.segments.showDownload(undefined);
        }
        c.rebuild();
      }
    }
  }

  private _takeFileProgress(run: AbortSignal, file: DashCamFile, progress: DownloadProgress): void {
    const c = this._c;
    // The id check matters when the user switches views: progress of the front file must not
    // appear while the rear file is shown.
    if (run.aborted || !this._shown || c.currentFile.id !== file.id) return;
    // An idle report means there is nothing to display, so it clears the display.
    c.groups.segments.showDownload(progress.status === "idle" ? undefined : progress);
    c.rebuild();
  }

  /** While a download runs, its button cancels the album's downloads. */
  cancelDownloads(): void {
    // Does nothing without the hook. isDownloadingFile stays true until the download itself
    // settles, and then the finally block of downloadFile clears it.
    this._c.inputs.onCancelDownloads?.();
  }

  async confirmAndDownloadAllViews(): Promise<void> {
    const c = this._c;
    const onDownloadAll = c.inputs.onDownloadAllViews;
    if (onDownloadAll === undefined || this._isActionRunning) return;
    // A first download takes the whole recording and asks first. A retry takes only what failed
    // and does not ask again.
    let files = this.uniqueSessionFiles;
    const task = this.allViewsDownloadTask;
    const retry = task?.canRetry === true;
    if (retry) {
      const failed = new Set(task.failedFileKeys);
      // With a front and a rear file and only the rear's key in failedFileKeys, the list shrinks
      // from two files to the rear one.
      files = files.filter((file) => failed.has(downloadStateKey(file)));
    } else {
      const yes = await this._screen.confirm({
        title: messageOf("album.downloadAllViews"),
        body: messageOf("playback.downloadAllViewsConfirm", { count: files.length }),
        cancel: messageOf("common.cancel"),
        confirm: messageOf("common.confirm"),
      });
      // A dismissed question gives undefined, which counts as no.
      if (yes !== true) return;
    }
    // A retry can end up empty when none of the failed keys belong to the recording now on the
    // page. The shown check covers the time the question was open.
    if (files.length === 0 || !this._shown) return;
    const run = this._allViewsRuns.next();
    try {
      // The busy flag was not held during the question, so runDeviceAction tests it again and
      // refuses if another action has started meanwhile.
      await this.runDeviceAction(
        () =>
          onDownloadAll(files, (snapshot) => {
            // Keeps a report that comes after the run, or after the page, from bringing back an
            // old snapshot.
            if (run.aborted || !this._shown) return;
            this.allViewsDownloadTask = snapshot;
            c.rebuild();
          }),
        false,
      );
    } finally {
      if (!run.aborted) this._allViewsRuns.clear();
      // If the run is over but the last snapshot still says running, no later report can correct
      // it, so it is dropped. A finished snapshot stays, because the next retry reads its failed
      // keys.
      if (this._shown && this.allViewsDownloadTask?.isRunning === true) {
        this.allViewsDownloadTask = undefined;
        c.rebuild();
      }
    }
  }

  // Phone files.

  /** Not busy with another action or the gallery save. */
  private get _localActionFree(): boolean {
    const c = this._c;
    // Only reads the flags. The caller has to set its own flag before its first wait, or two
    // actions could start together.
    return c.inputs.isLocal && !this._isActionRunning && !this._isSavingToGallery;
  }

  async deleteLocalVideo(): Promise<void> {
    const c = this._c;
    const onDelete = c.inputs.onDeleteFiles;
    if (!this._localActionFree || onDelete === undefined) return;
    // Set before the scope is asked, so the other actions that test this flag are refused while
    // the dialog is open.
    this.setActionRunning(true);
    try {
      const unique = this.uniqueSessionFiles;
      // Asked even for a single file, so a local delete always passes through this question.
      const scope = await this._screen.askScope(
        GalleryScopeAction.delete,
        unique.length,
        this._channelTitle,
      );
      if (scope === undefined || !this._shown) return;
      const all = scope === GallerySaveScope.all;
      const files = all ? unique : [c.currentFile];
      // Comes after the answer, so a cancelled delete leaves the video playing, and before the
      // hook, so the player has let go by the time the files are removed.
      await c.groups.engine.stopPlayerSafely(stopBeforeActionMs);
      // A false result keeps the page open, but the player has been stopped by then.
      if ((await onDelete(files, all)) && this._shown) this._screen.close();
    } finally {
      if (c.isViewShown) this.setActionRunning(false);
    }
  }

  async saveToGallery(): Promise<void> {
    const c = this._c;
    // The save has its own flag, so the page can tell it from the other actions. Both flags block
    // the local actions that go through _localActionFree.
    if (!this._localActionFree) return;
    this.setSavingToGallery(true);
    try {
      await this._saveToGallery();
    } finally {
      if (c.isViewShown) {
        // Freed before the GPS check, so the page is not held busy by that check. This block also
        // runs after a cancelled or failed save.
        this.setSavingToGallery(false);
        const gps = c.groups.gps;
        // The save is done; a deep GPS scan after it is only a follow-up.
        const deepScan = await gps.needsDeepGpsScan().catch((error: unknown) => {
          c.appendDebug(`保存后 GPS 深度扫描判断失败：${String(error)}`);
          return false;
        });
        // Asked again because the check was a wait. The scan takes the file that is current now,
        // which may differ from the one saved.
        if (this._shown && deepScan) gps.scheduleDeepGpsScan(c.currentFile);
      }
    }
  }

  private async _saveToGallery(): Promise<void> {
    const c = this._c;
    const unique = this.uniqueSessionFiles;
    // Stays as it is for an edited video or a single view, where there is nothing to choose and no
    // dialog opens.
    let scope: GallerySaveScope | undefined = GallerySaveScope.current;
    if (!c.currentFile.isEditedVideo && unique.length >= 2) {
      scope = await this._screen.askScope(
        GalleryScopeAction.save,
        unique.length,
        this._channelTitle,
      );
    }
    if (scope === undefined || !this._shown) return;
    // Done only once the save is certain to go on. After the save, saveToGallery decides whether a
    // scan is scheduled again.
    c.groups.gps.cancelDeepGpsScan();
    const files = scope === GallerySaveScope.all ? unique : [c.currentFile];
    const downloads = this._downloads();
    const saved: DashCamFile[] = [];
    let failed = 0;
    let lastError: string | undefined;
    // One file after another, each with its own try: a failure is counted and the next file still
    // gets its turn.
    for (const file of files) {
      try {
        // A copy already on the phone is used as it is, and a download starts only when there is
        // none.
        const path =
          (await downloads.resolveExistingLocalPath(file)) ??
          (await downloads.ensureDownloaded(file, { device: c.inputs.device }));
        await downloads.saveMediaToGallery(file, path);
        // The marked copy goes into the index and later into the page, so both know the file is in
        // the gallery.
        const marked = file.copyWith({ gallerySaved: true });
        await this._index().rememberDownloadedFile(marked, path);
        // Reached only after the gallery and the index have both succeeded. If the index fails,
        // the file counts as failed although the gallery step is done.
        saved.push(marked);
      } catch (error) {
        failed++;
        lastError = playbackErrorText(error);
        debugPrint(`[GallerySave] ${file.name} 保存失败：${lastError}`);
      }
      // Leaving the page stops the loop between two files. What was saved up to then stays saved
      // and indexed, but no message and no update of the page follow.
      if (!this._shown) return;
    }
    // Applied after the loop, so the page's list does not change while files are still being
    // saved.
    for (const file of saved) this.applyUpdatedFileMetadata(file);
    const error = lastError ?? localFileUnavailable;
    // With two views and one failure, saved.length is 1 and failed is 1, so the result message
    // names both. With two failures it is the failure message, carrying the error of the last one.
    if (scope === GallerySaveScope.all) {
      this._show(
        saved.length > 0
          ? messageOf("playback.saveAllResult", {
              success: saved.length,
              failed: failedSuffix(failed),
            })
          : messageOf("playback.saveAllFailed", { error }),
      );
    } else {
      this._show(
        saved.length > 0
          ? messageOf("playback.saveCurrentSuccess")
          : messageOf("playback.saveFailed", { error }),
      );
    }
  }

  applyUpdatedFileMetadata(updated: DashCamFile): void {
    const c = this._c;
    // The key is taken from the updated file, so an update must keep the field that the key comes
    // from, or no entry in the segments matches.
    const key = metadataKey(updated);
    c.groups.segments.replaceFile(updated, (file) => metadataKey(file) === key);
    c.rebuild();
    // The opener of the page is told last, after the page's own list holds the new file.
    c.inputs.onFileUpdated?.(updated);
  }

  async shareLocalFile(): Promise<void> {
    const c = this._c;
    if (!this._localActionFree) return;
    // Holds the busy flag around shareFile, which sets none itself and shows its own errors.
    this.setActionRunning(true);
    try {
      await this.shareFile();
    } finally {
      if (c.isViewShown) this.setActionRunning(false);
    }
  }

  /** Only the current file is shared, from its path on the phone. */
  async shareFile(): Promise<void> {
    const c = this._c;
    const file = c.currentFile;
    const downloads = this._downloads();
    try {
      // A phone file is its own copy; only one inside the app's folders is handed out.
      const path = c.inputs.isLocal
        ? await downloads.resolveExistingLocalPath(file)
        : await c.groups.segments.ensureDownloaded();
      if (!this._shown) return;
      if (path === undefined) {
        // Only a missing phone file is reported here. For a camera file an undefined path ends the
        // share without a message.
        if (c.inputs.isLocal) {
          this._show(messageOf("playback.shareFailed", { error: localFileUnavailable }));
        }
        return;
      }
      await downloads.shareVideo(file.name, path);
    } catch (error) {
      // Covers both finding the path and the share itself, so the caller sees no rejection from
      // either.
      this._show(messageOf("playback.shareFailed", { error: playbackErrorText(error) }));
    }
  }

  async sendLocalVideoToSupport(): Promise<void> {
    if (!this._localActionFree) return;
    this.setActionRunning(true);
    try {
      await this._sendToSupport();
    } catch (error) {
      // Errors from the dialog, the path lookup and the hand-over all end in this one message.
      this._show(messageOf("localAlbum.supportOpenFailed", { error: playbackErrorText(error) }));
    } finally {
      if (this._shown) this.setActionRunning(false);
    }
  }

  private async _sendToSupport(): Promise<void> {
    const c = this._c;
    const screen = this._screen;
    // Photos and files without a url are left out, so the number in the dialog counts only the
    // videos that would be sent.
    const candidates = this.uniqueSessionFiles.filter((file) => file.isVideo && file.url !== "");
    let scope: GallerySaveScope | undefined = GallerySaveScope.current;
    // A recording with a video and a photo has one candidate, so no question is asked and the
    // current file goes alone.
    if (!c.currentFile.isEditedVideo && candidates.length >= 2) {
      scope = await screen.askScope(
        GalleryScopeAction.share,
        candidates.length,
        this._channelTitle,
        "localAlbum.supportShareTitle",
      );
    }
    if (scope === undefined || !this._shown) return;
    const files = scope === GallerySaveScope.all ? candidates : [c.currentFile];
    const downloads = this._downloads();
    await sendVideosToHumanSupport(files, {
      screen,
      // Passed as a function, like the device, so the hand-over reads the state at the moment it
      // asks and not the one from its start.
      isShown: () => this._shown,
      supportPlatform: this._supportPlatform,
      conversationCache: this._conversationCache(),
      clock: c.clock,
      device: () => c.inputs.device,
      resolvePath: (file) => downloads.resolveExistingLocalPath(file),
      show: (text) => this._show(text),
    });
  }

  async editLocalVideo(): Promise<void> {
    const c = this._c;
    // A review-demo clip is refused although its file is local, because the album acts on it.
    if (!c.inputs.isLocal || c.inputs.isReviewDemoAlbum || this._isActionRunning) return;
    // Taken before the player goes: its release changes none of them, the editor needs them all.
    const files = this.uniqueSessionFiles.filter((file) => file.isVideo && file.url !== "");
    const primaryFile = c.currentFile;
    const initialPosition = c.groups.events.displayedPosition;
    const initialDuration = c.playhead.mediaDuration;
    const initialGpsResult = c.groups.gps.gpsResult;
    const groups =
      c.inputs.clipEditorGroups.length > 0
        ? c.inputs.clipEditorGroups
        : c.groups.segments.playbackGroups;
    this.setActionRunning(true);
    try {
      // Waited for before the editor opens, so the page's player is released by the time the
      // editor takes over.
      await c.groups.engine.disposePlayerSafely();
      // After this return, and after a successful hand-over, the busy flag stays set, since the
      // page is gone or replaced. Only the error path below frees it.
      if (!c.isViewShown) return;
      await this._screen.replaceWithClipEditor({
        primaryFile,
        files,
        initialPosition,
        initialDuration,
        initialGpsResult,
        gpsSyncPolicy: c.groups.gps.gpsSyncPolicy,
        availableGroups: groups.map((group) => [...group]),
        previousGroups: [],
        nextGroups: [],
      });
    } catch (error) {
      // The page stays: it is no longer busy.
      this._show(messageOf("playback.editorFailed", { error: playbackErrorText(error) }));
      if (c.isViewShown) this.setActionRunning(false);
    }
  }

  // The information sheet.

  currentFileInfo(): PlaybackFileInfo {
    const file = this._c.currentFile;
    const channel = CameraChannelDefinitions.byId(file.channelId);
    const recordedAt = file.createdAtText;
    // The label is a translation key in both helpers. This one marks the value as plain text to
    // show unchanged, and the next marks it as a key to translate.
    const text = (label: string, value: string) => ({ label, value, translated: false });
    const key = (label: string, value: string) => ({ label, value, translated: true });
    return {
      title: "playback.info",
      rows: [
        text("playback.fileName", file.name),
        channel === undefined
          ? text("playback.camera", "未知")
          : key("playback.camera", `camera.${channel.id}`),
        recordedAt === ""
          ? key("playback.recordedAt", "playback.unknown")
          : text("playback.recordedAt", recordedAt),
        key("playback.recordingType", this.localizedRecordType(file)),
      ],
    };
  }

  showCurrentFileInfo(): void {
    this._screen.showFileInfo(this.currentFileInfo());
  }

  /** The translation key of the file's recording type. */
  localizedRecordType(file: DashCamFile): string {
    // The first match wins, so the order is the rule: a photo that is also marked as an event is
    // listed as a photo, and a file matching none is a normal recording.
    if (file.isPhoto) return "album.photo";
    if (file.isEventVideo) return "album.eventRecording";
    if (file.isTimeLapseParkingVideo) return "album.timeLapseRecording";
    if (file.isParkVideo) return "album.parkingRecording";
    return "album.normalRecording";
  }

  cancelPendingWork(): void {
    // Ends both signals, so reports still to come are dropped and the finally blocks find their
    // run aborted. The downloads themselves are not cancelled here; cancelDownloads does that.
    this._downloadRuns.dispose();
    this._allViewsRuns.dispose();
  }
}
