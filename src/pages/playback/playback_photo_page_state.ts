/**
 * The photo viewer's state: the photo shown, each photo's zoom, swipes, and the downloads, gallery
 * saves, shares and delete hand-offs of the page. Every step after a wait goes on only while the
 * page is shown; deletion is handed back to the screen that opened the viewer.
 */
import type { Clock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { type Disposer, Observable } from "../../core/observable";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DownloadCancellationToken } from "../../models/download/download_cancellation_token";
import { DownloadCancelledException } from "../../models/download/download_cancelled_exception";
import { DownloadProgress } from "../../models/download/download_progress";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient } from "../../platform/http_client";
import {
  appDashcamTransport,
  type RunOnDashcamWifi,
} from "../../protocols/camera/dashcam_transport";
import {
  albumCameraHost,
  cameraAddressRefusal,
} from "../../services/device_album/device_album_camera_address";
import { DownloadManager } from "../../services/download/download_manager";
import { PhotoPreviewLoader } from "../../services/playback/photo_preview_loader";
import { GallerySaveScope } from "../../widgets/album/gallery_save_scope";
import type { ZoomPoint } from "../../widgets/zoom_transform";
import { PhotoZoomTransform } from "./photo_zoom_transform";
import type { PlaybackPhotoPageInputs } from "./playback_page_inputs";
import {
  availableSessionFiles,
  isLocalPath,
  isSameFile,
  normalizeLocalPath,
  photoAddress,
  photoFileKey,
  resolveInitialFile,
  uniqueFiles,
} from "./playback_photo_files";

/** A swipe needs this much horizontal travel, and more than 1.2 times the vertical. */
export const PHOTO_SWIPE_MIN_DISTANCE = 48;
/**
 * Keeps a mostly vertical or diagonal drag from turning the page.
 */
const swipeSlope = 1.2;
const shareTitle = "VELMO Dash Cam photo";

export type PhotoDownloads = Pick<
  DownloadManager,
  | "ensureDownloaded"
  | "resolveExistingLocalPath"
  | "isAppMediaPath"
  | "saveMediaToGallery"
  | "shareMedia"
>;

/** A message-bar text: a translation key whose values may be translated texts themselves. */
export interface PhotoMessage {
  /**
   * Keys instead of finished text keep the state free of any language; the screen translates at
   * the moment it shows the message.
   */
  readonly key: string;
  readonly params?: Readonly<Record<string, string | number | PhotoMessage>>;
}

/** What the state asks of the screen it runs on. */
export interface PlaybackPhotoScreen {
  /**
   * Called only after checking that the page is still shown wherever a wait came before it, so the
   * screen doesn't have to guard against late messages.
   */
  showMessage(message: PhotoMessage): void;
  /** The gallery save-scope question; none when dismissed. */
  askSaveScope(count: number, channelLabel: string): Promise<GallerySaveScope | undefined>;
  askDeleteScope(count: number, channelTitle: string): Promise<GallerySaveScope | undefined>;
  /** The translated channel label of a photo. */
  channelLabel(file: DashCamFile): string;
  close(): void;
}

/**
 * Each port is replaced on its own, and one left out falls back to the app's. A given clock goes
 * to the preview loader only.
 */
export interface PlaybackPhotoPageDependencies {
  downloads?: PhotoDownloads;
  files?: Pick<FileSystem, "readBytes">;
  http?: HttpClient;
  runOnDashcamWifi?: RunOnDashcamWifi;
  clock?: Clock;
}

/**
 * Holds one current photo and a flag or record for each kind of work. The getters are the read
 * side and listeners are told after each change. An operation takes its photo or list at its start
 * or after its question, and after each wait checks _shown, and where needed that the same photo
 * is still current, before it touches the display.
 */
export class PlaybackPhotoPageState extends Observable {
  readonly inputs: PlaybackPhotoPageInputs;
  /**
   * The set as opened, walked by downloadAllViews. Thumbnails, swipes and save or delete of the
   * whole set use the distinct list below instead.
   */
  readonly availableSessionFiles: readonly DashCamFile[];
  readonly uniqueSessionFiles: readonly DashCamFile[];
  readonly previewLoader: PhotoPreviewLoader;
  readonly downloads: PhotoDownloads;
  readonly files: Pick<FileSystem, "readBytes">;
  readonly cameraHost: string;

  private _currentFile: DashCamFile;
  /**
   * Keyed by photoFileKey, so two file objects with the same key share one zoom, and a photo keeps
   * its zoom while others are looked at.
   */
  private readonly _zoomControllers = new Map<string, PhotoZoomTransform>();
  private readonly _zoomListeners: Disposer[] = [];
  /**
   * Belongs to the current photo only: switchFile clears it, and reports about another photo are
   * ignored.
   */
  private _currentDownload: DownloadProgress | undefined;
  /**
   * One slot for single and all-photo downloads. Whoever clears it checks first that it still
   * holds their own token.
   */
  private _downloadCancellationToken: DownloadCancellationToken | undefined;
  private _isSavingToGallery = false;
  private _isDownloadingAll = false;
  private _isDeleting = false;
  private _isZoomed = false;
  /**
   * 1 when the new photo lies later in the set, −1 when it lies earlier.
   */
  private _switchDirection = 1;
  private _gestureStart: ZoomPoint | undefined;
  private _gestureLast: ZoomPoint | undefined;
  /**
   * The highest finger count of the gesture, not the last one, so a pinch that ends with one
   * finger still down isn't taken for a swipe.
   */
  private _gestureMaxPointers = 0;
  private _gestureStartedZoomed = false;
  /**
   * Turns false once, in dispose, and never back.
   */
  private _shown = true;
  private readonly _screen: PlaybackPhotoScreen;

  constructor(
    inputs: PlaybackPhotoPageInputs,
    screen: PlaybackPhotoScreen,
    dependencies: PlaybackPhotoPageDependencies = {},
  ) {
    super();
    this.inputs = inputs;
    this._screen = screen;
    this.downloads = dependencies.downloads ?? DownloadManager.instance;
    this.files = dependencies.files ?? appPlatform().files;
    this.availableSessionFiles = availableSessionFiles(inputs.file, inputs.sessionFiles);
    this.uniqueSessionFiles = uniqueFiles(this.availableSessionFiles);
    this.cameraHost = albumCameraHost(undefined, inputs.file);
    // The preview loader gets an arrow function around runOnDashcamWifi, so the call keeps the
    // transport as its receiver.
    const transport = appDashcamTransport();
    this.previewLoader = new PhotoPreviewLoader({
      http: dependencies.http ?? transport.http,
      runOnDashcamWifi:
        dependencies.runOnDashcamWifi ??
        ((action, options) => transport.runOnDashcamWifi(action, options)),
      cameraHost: this.cameraHost,
      ...(dependencies.clock ? { clock: dependencies.clock } : {}),
    });
    // Chosen from the distinct list, so the first photo can be found again by _indexOf when
    // swiping. It needs uniqueSessionFiles to be filled already.
    this._currentFile = resolveInitialFile(inputs.file, this.uniqueSessionFiles, inputs.channelId);
    // Makes the zooms ahead, so their listeners are in place before the first gesture.
    for (const file of this.uniqueSessionFiles) this.photoControllerFor(file);
  }

  get currentFile(): DashCamFile {
    return this._currentFile;
  }

  get currentDownload(): DownloadProgress | undefined {
    return this._currentDownload;
  }

  get isSavingToGallery(): boolean {
    return this._isSavingToGallery;
  }

  get isDownloadingAll(): boolean {
    return this._isDownloadingAll;
  }

  get isDeleting(): boolean {
    return this._isDeleting;
  }

  get isZoomed(): boolean {
    return this._isZoomed;
  }

  get switchDirection(): number {
    return this._switchDirection;
  }

  get isShown(): boolean {
    return this._shown;
  }

  get isSingleDownloadRunning(): boolean {
    return this._currentDownload?.status === "downloading";
  }

  /**
   * Sharing has no flag of its own; it counts as busy only while its download is reported as
   * running.
   */
  get isBusy(): boolean {
    return (
      this.isSingleDownloadRunning ||
      this._isDownloadingAll ||
      this._isSavingToGallery ||
      this._isDeleting
    );
  }

  /**
   * True for a finished download that names a local path, or for a photo whose address is local to
   * begin with. The first part is lost on switching photos, as the download record is cleared
   * then.
   */
  get isCurrentDownloaded(): boolean {
    const download = this._currentDownload;
    if (download?.status === "completed" && download.localPath) return true;
    return isLocalPath(photoAddress(this._currentFile));
  }

  get canDelete(): boolean {
    return this.inputs.isLocal && this.inputs.onDeleteLocalFiles !== undefined;
  }

  /** The photo's zoom, made on first use and kept while the page lives. */
  photoControllerFor(file: DashCamFile): PhotoZoomTransform {
    const key = photoFileKey(file);
    const existing = this._zoomControllers.get(key);
    if (existing) return existing;
    const controller = new PhotoZoomTransform();
    this._zoomControllers.set(key, controller);
    this._zoomListeners.push(
      controller.addListener(() => {
        // Zooms of photos not on display are ignored here; switchFile reads the target's zoom
        // itself when it becomes current.
        if (!this._shown || !isSameFile(file, this._currentFile)) return;
        this._setZoomed(controller.isZoomed);
      }),
    );
    return controller;
  }

  /**
   * The zoomed flag is kept as it was at the start, because a drag that begins on a zoomed photo
   * moves the picture and must not turn the page, even if the zoom has gone by its end.
   */
  handlePhotoInteractionStart(focal: ZoomPoint, pointers: number): void {
    this._gestureStart = focal;
    this._gestureLast = focal;
    this._gestureMaxPointers = pointers;
    this._gestureStartedZoomed = this._isZoomed;
  }

  handlePhotoInteractionUpdate(focal: ZoomPoint, pointers: number): void {
    this._gestureLast = focal;
    this._gestureMaxPointers = Math.max(this._gestureMaxPointers, pointers);
  }

  /**
   * Decides, once the fingers are up, whether the gesture was a swipe. The gesture fields are
   * copied and cleared before the decision, so the next gesture starts clean whichever way this
   * one leaves.
   */
  handlePhotoInteractionEnd(): void {
    const controller = this.photoControllerFor(this._currentFile);
    // A pinch that ends near 1 snaps back.
    if (!controller.isZoomed) controller.reset();
    const start = this._gestureStart;
    const last = this._gestureLast;
    const oneFinger = this._gestureMaxPointers === 1;
    const startedZoomed = this._gestureStartedZoomed;
    this._gestureStart = undefined;
    this._gestureLast = undefined;
    this._gestureMaxPointers = 0;
    this._gestureStartedZoomed = false;
    if (!start || !last || !oneFinger || startedZoomed) return;
    const dx = last.x - start.x;
    const dy = last.y - start.y;
    // With dx −60 and dy 40 the bound is 1.2 × 40 = 48, and 60 exceeds it, so the photo changes.
    // With dy 55 the bound is 66 and the drag is ignored. A travel of exactly 48 px is enough if
    // the drag is flat.
    if (Math.abs(dx) < PHOTO_SWIPE_MIN_DISTANCE || Math.abs(dx) <= swipeSlope * Math.abs(dy)) {
      return;
    }
    // Dragging left brings the next photo, as when turning a page.
    const direction = dx < 0 ? 1 : -1;
    const index = this._indexOf(this._currentFile) + direction;
    // There is no wrap-around: before the first and after the last photo there is no target, and
    // the current one stays.
    const target = this.uniqueSessionFiles[index];
    if (index < 0 || !target) return;
    this.switchFile(target, direction);
  }

  /**
   * The one place where the current photo changes, for swipes and thumbnail taps alike. It is
   * refused during a gallery save or a delete, because both read the current photo again after
   * their question and would otherwise act on another photo than the one asked about. A running
   * download doesn't block it.
   */
  switchFile(target: DashCamFile, direction?: number): void {
    if (this._isSavingToGallery || this._isDeleting) return;
    if (isSameFile(target, this._currentFile)) return;
    // A swipe brings its direction along; a tap has it worked out from positions, so going from
    // index 2 to 0 gives −1.
    const resolved =
      direction ?? (this._indexOf(target) < this._indexOf(this._currentFile) ? -1 : 1);
    this._switchDirection = resolved;
    this._currentFile = target;
    this._currentDownload = undefined;
    // The target may have been left zoomed, and its listener reports only changes, so the flag has
    // to be read here.
    this._isZoomed = this.photoControllerFor(target).isZoomed;
    this.notifyListeners();
  }

  /**
   * Wraps ensureDownloaded with a cancel token and the closing message. A failure has already been
   * told there and comes back as undefined, so nothing is added for it here.
   */
  async downloadFile(): Promise<void> {
    const token = new DownloadCancellationToken();
    this._downloadCancellationToken = token;
    let path: string | undefined;
    let cancelled = false;
    try {
      path = await this.ensureDownloaded(token);
    } catch (error) {
      if (!DownloadCancelledException.is(error)) throw error;
      cancelled = true;
    }
    // The viewer may have moved on and started another download meanwhile. Clearing the slot
    // unchecked would take that one's token away, and its cancel button would do nothing.
    if (this._downloadCancellationToken === token) this._downloadCancellationToken = undefined;
    if (!this._shown) return;
    if (cancelled) {
      this._screen.showMessage({ key: "album.downloadCancelled", params: { success: 0 } });
    } else if (path !== undefined) {
      this._screen.showMessage({ key: "album.downloadedTo", params: { path } });
    }
    this._changed();
  }

  /** The current photo's local path, downloading it when needed; none after a failure. */
  async ensureDownloaded(token?: DownloadCancellationToken): Promise<string | undefined> {
    // Tested before the first await, so a second request for the shown photo is turned down at
    // once instead of starting another transfer.
    if (this.isSingleDownloadRunning) {
      this._screen.showMessage({ key: "photo.downloadBusy" });
      return undefined;
    }
    // Held for the whole operation, since _currentFile may change during the waits below.
    const file = this._currentFile;
    try {
      // The await is needed inside the try: returning the bare promise would let its rejection
      // bypass the catch, and the failure message would be missed. The same holds for the download
      // below.
      if (isLocalPath(photoAddress(file))) return await this._appLocalPath(file);
      this._checkCameraAddress(file);
      return await this.downloads.ensureDownloaded(file, {
        cancellationToken: token,
        onProgress: (progress) => {
          // A report of a photo other than the one shown would pass for its progress.
          if (!this._shown || !isSameFile(progress.file, this._currentFile)) return;
          this._currentDownload = progress;
          this._changed();
        },
      });
    } catch (error) {
      if (DownloadCancelledException.is(error)) {
        // A cancel leaves no failed record, only an empty panel. It is thrown on so that the
        // caller can tell it from a failure, which returns undefined.
        if (isSameFile(file, this._currentFile)) this._currentDownload = undefined;
        this._changed();
        throw error;
      }
      // A failure is shown only while its photo is on display; the failed record would otherwise
      // appear under another photo.
      if (this._shown && isSameFile(file, this._currentFile)) {
        this._currentDownload = new DownloadProgress({
          file,
          status: "failed",
          receivedBytes: 0,
          error: errorText(error),
        });
        this._screen.showMessage({
          key: "album.downloadFailed",
          params: { error: errorText(error) },
        });
        this._changed();
      }
      return undefined;
    }
  }

  /**
   * Only asks for the stop. The messages and the cleared flags come from the running method once
   * its wait ends.
   */
  cancelDownload(): void {
    this._downloadCancellationToken?.cancel();
  }

  /**
   * Takes the photos one after another under a single token. A failed photo is counted and the run
   * goes on, whereas a cancel ends it and keeps what was finished. With three photos of which the
   * second fails, the result is success 2 and failed 1.
   */
  async downloadAllViews(): Promise<void> {
    if (this._isDownloadingAll) return;
    this._isDownloadingAll = true;
    const token = new DownloadCancellationToken();
    this._downloadCancellationToken = token;
    this._changed();
    let success = 0;
    let failed = 0;
    let cancelled = false;
    for (const file of this.availableSessionFiles) {
      // A photo already on the phone counts as a success without any request.
      if (isLocalPath(photoAddress(file))) {
        success++;
        continue;
      }
      try {
        this._checkCameraAddress(file);
        // No progress callback is given, so currentDownload stays untouched and the
        // single-download button doesn't take this run for its own.
        await this.downloads.ensureDownloaded(file, { cancellationToken: token });
        success++;
      } catch (error) {
        if (DownloadCancelledException.is(error)) {
          cancelled = true;
          break;
        }
        failed++;
      }
    }
    if (this._shown) {
      this._screen.showMessage(
        cancelled
          ? { key: "album.downloadCancelled", params: { success } }
          : { key: "photo.downloadResult", params: { success, failed: failedSuffix(failed) } },
      );
    }
    if (this._downloadCancellationToken === token) this._downloadCancellationToken = undefined;
    this._isDownloadingAll = false;
    this._changed();
  }

  async saveToGallery(): Promise<void> {
    if (this._isSavingToGallery) return;
    // Set before the question is asked, so the buttons are disabled and the photo can't be
    // switched while the dialog is open.
    this._isSavingToGallery = true;
    this._changed();
    try {
      let scope: GallerySaveScope | undefined = GallerySaveScope.current;
      // The question makes sense only for a local set of two or more; in other cases just the
      // current photo is saved.
      if (this.inputs.isLocal && this.uniqueSessionFiles.length >= 2) {
        scope = await this._screen.askSaveScope(
          this.uniqueSessionFiles.length,
          this._screen.channelLabel(this._currentFile),
        );
      }
      if (scope === undefined || !this._shown) return;
      const files = scope === GallerySaveScope.all ? this.uniqueSessionFiles : [this._currentFile];
      let success = 0;
      let failed = 0;
      let lastError: string | undefined;
      for (const file of files) {
        try {
          const path = await this._galleryLocalPath(file);
          await this.downloads.saveMediaToGallery(file, path);
          success++;
        } catch (error) {
          failed++;
          lastError = errorText(error);
          debugPrint(`[GallerySave] ${file.name} 保存失败：${lastError}`);
        }
        // Closing the page stops the run between two photos; those saved so far stay in the
        // gallery.
        if (!this._shown) return;
      }
      // When several photos fail, only the last error is named, and only if not one was saved;
      // otherwise the counts or the plain success text are shown.
      const error = lastError ?? { key: "playback.localFileUnavailable" };
      if (scope === GallerySaveScope.all) {
        this._screen.showMessage(
          success > 0
            ? { key: "photo.saveAllResult", params: { success, failed: failedSuffix(failed) } }
            : { key: "photo.saveAllFailed", params: { error } },
        );
      } else {
        this._screen.showMessage(
          success > 0
            ? { key: "photo.saveCurrentSuccess" }
            : { key: "playback.saveFailed", params: { error } },
        );
      }
    } finally {
      // In finally, so the early returns for a dismissed question or a closed page release the
      // flag as well.
      this._isSavingToGallery = false;
      this._changed();
    }
  }

  async shareFile(): Promise<void> {
    // Read before the wait, in the same turn in which ensureDownloaded picks its photo, so name
    // and path match even if the viewer switches meanwhile.
    const file = this._currentFile;
    const path = await this.ensureDownloaded();
    if (path === undefined || !this._shown) return;
    try {
      await this.downloads.shareMedia(file.name, path, shareTitle);
    } catch (error) {
      if (this._shown) {
        this._screen.showMessage({
          key: "playback.shareFailed",
          params: { error: errorText(error) },
        });
      }
    }
  }

  /** A phone photo's bytes for display, read only from inside the app's folders. */
  async readLocalPhoto(file: DashCamFile): Promise<Uint8Array> {
    return this.files.readBytes(await this._appLocalPath(file));
  }

  /**
   * Deletes nothing itself: it asks for the scope, gives the chosen files to the opener's callback
   * and closes the page when that resolves to true. False leaves the page open, and a rejection
   * passes on to the caller after the flag is released.
   */
  async deleteLocalPhoto(): Promise<void> {
    const onDelete = this.inputs.onDeleteLocalFiles;
    if (!this.inputs.isLocal || !onDelete || this._isSavingToGallery || this._isDeleting) return;
    this._isDeleting = true;
    this._changed();
    try {
      const scope = await this._screen.askDeleteScope(
        this.uniqueSessionFiles.length,
        CameraChannelDefinitions.titleOf(this._currentFile.channelId),
      );
      if (scope === undefined || !this._shown) return;
      const all = scope === GallerySaveScope.all;
      const files = all ? this.uniqueSessionFiles : [this._currentFile];
      if ((await onDelete(files, all)) && this._shown) this._screen.close();
    } finally {
      if (this._shown) {
        this._isDeleting = false;
        this._changed();
      }
    }
  }

  override dispose(): void {
    // Comes first, so whatever the following steps set off already finds the page closed.
    this._shown = false;
    this.previewLoader.dispose();
    for (const stop of this._zoomListeners) stop();
    for (const controller of this._zoomControllers.values()) controller.dispose();
    super.dispose();
  }

  private _indexOf(file: DashCamFile): number {
    return this.uniqueSessionFiles.findIndex((candidate) => isSameFile(candidate, file));
  }

  /**
   * Redraws only when the flag flips. Going from one zoomed scale to another leaves it true and
   * notifies nobody.
   */
  private _setZoomed(zoomed: boolean): void {
    if (zoomed === this._isZoomed) return;
    this._isZoomed = zoomed;
    this.notifyListeners();
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }

  /** Camera photos come only from the camera's own host. */
  private _checkCameraAddress(file: DashCamFile): void {
    // The host is worked out once from the file the viewer was opened with, so it holds for the
    // whole set. The check runs before the download is asked for, and a refusal is handled like
    // any other failed download.
    const refusal = cameraAddressRefusal(file.url, this.cameraHost);
    if (refusal !== undefined) throw new Error(`照片地址不可用：${refusal}`);
  }

  /** A phone copy only from inside the app's own folders. */
  private async _appLocalPath(file: DashCamFile): Promise<string> {
    // The normalized path is both checked and returned, so what is opened later is exactly what
    // was checked.
    const path = normalizeLocalPath(photoAddress(file));
    if (!(await this.downloads.isAppMediaPath(path)))
      throw new Error(`本地文件不在 App 的文件夹内：${file.name}`);
    return path;
  }

  /**
   * Tries the cheapest source first: a copy the manager already knows, then the photo's own local
   * address, then a download. It passes neither token nor progress callback, so the status panel
   * stays as it is, and saveToGallery counts any error as one failed photo.
   */
  private async _galleryLocalPath(file: DashCamFile): Promise<string> {
    const existing = await this.downloads.resolveExistingLocalPath(file);
    if (existing !== undefined) return existing;
    if (isLocalPath(photoAddress(file))) return this._appLocalPath(file);
    this._checkCameraAddress(file);
    return this.downloads.ensureDownloaded(file);
  }
}

/**
 * Returned as a nested message, so the count is translated in its own right before it enters the
 * surrounding sentence.
 */
function failedSuffix(count: number): PhotoMessage | string {
  return count > 0 ? { key: "album.failedSuffix", params: { count } } : "";
}

/**
 * Anything can be thrown in JavaScript, so a value that isn't an Error is turned into text instead
 * of being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
