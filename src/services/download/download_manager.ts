/**
 * The one door to a local copy of any camera or platform file: one transfer per target, resumed
 * from its ".download" partial, camera transfers inside the network gate's camera side with the
 * download guard held. Finished files are recorded in the local album index.
 */
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { checkCameraFilePath } from "../../models/device/camera_path";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceProtocolContext } from "../../models/device/device_protocol_context";
import type { UserDevice } from "../../models/device/user_device";
import type { DownloadCancellationToken } from "../../models/download/download_cancellation_token";
import { DownloadCancelledException } from "../../models/download/download_cancelled_exception";
import {
  numberedFileName,
  safeDownloadFileName,
  sanitizeFileName,
} from "../../models/download/download_file_name";
import { DOWNLOADS_FOLDER, EDITS_FOLDER } from "../../models/download/download_folders";
import { DownloadProgress } from "../../models/download/download_progress";
import {
  type DownloadedFileIndex,
  type DownloadedGpsScheduler,
  noDownloadedGpsScheduler,
} from "../../models/download/downloaded_file_recorder";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { Gallery } from "../../platform/gallery";
import type { HttpClient } from "../../platform/http_client";
import {
  isMissingImplementation,
  isNativeFailure,
  type MethodChannels,
  nativeErrorCode,
  wifiAutoConnectChannel,
} from "../../platform/method_channels";
import type { ShareRect, ShareSheet } from "../../platform/share_sheet";
import {
  appDashcamTransport,
  type RunOnDashcamWifi,
} from "../../protocols/camera/dashcam_transport";
import { DashcamNetworkBindingService } from "../device/dashcam_network_binding_service";
import { DownloadedGpsProcessor } from "../gps/downloaded_gps_processor";
import { LocalAlbumIndexService } from "../local_album/local_album_index_service";
import { DownloadResume } from "./download_resume";
import { redactDownloadUrl } from "./download_source_address";
import { DownloadTransfer } from "./download_transfer";

const tag = "[DownloadManager]";
export const DASHCAM_DOWNLOAD_RELEASE_DELAY_MS = 800;
export const GALLERY_ALBUM_NAME = "VELMO Dash Cam";
/** Sources that are not a camera's listing (the rest must come from a camera address). */
const NON_CAMERA_SOURCE_TABLES = new Set(["", "review_demo", "local_album"]);
/** Candidate names tried before a target is given up as taken. */
const MAX_NAME_CANDIDATES = 1000;

export type DownloadProgressListener = (progress: DownloadProgress) => void;

export interface EnsureDownloadedOptions {
  cancellationToken?: DownloadCancellationToken | undefined;
  device?: UserDevice | undefined;
  onProgress?: DownloadProgressListener | undefined;
}

export interface PlatformNetworkRunner {
  runOnPlatformNetworkForUrl<T>(url: string, action: () => Promise<T>): Promise<T>;
}

export interface DownloadManagerOptions {
  files: FileSystem;
  http: HttpClient;
  methodChannels: MethodChannels;
  runOnDashcamWifi: RunOnDashcamWifi;
  platformNetwork: PlatformNetworkRunner;
  index: DownloadedFileIndex;
  gps?: DownloadedGpsScheduler;
  gallery?: Gallery;
  shareSheet?: ShareSheet;
  /** Where the share sheet is anchored on tablets. */
  shareOrigin?: ShareRect;
  /** Times progress reports and speeds. */
  clock?: Clock;
  /** How long a body may stall before its transfer fails; 20 s unless given. */
  idleTimeoutMs?: number;
  /** Where a file whose size nobody gives stops; 4 GiB unless given. */
  unsizedCapBytes?: number;
}

interface ActiveDownload {
  /** The source the running transfer fetches; another source never joins it. */
  url: string;
  task: Promise<string>;
}

/** Where a file's local copy is, or where its transfer writes. */
interface TargetChoice {
  target: string;
  /** True when the target already holds this file's content. */
  complete: boolean;
}

export class DownloadManager {
  private static _instance: DownloadManager | undefined;

  /** The app's manager over its platform ports, the camera transport, the gate and the index. */
  static get instance(): DownloadManager {
    if (!DownloadManager._instance) {
      const platform = appPlatform();
      const transport = appDashcamTransport();
      DownloadManager._instance = new DownloadManager({
        files: platform.files,
        http: platform.http,
        methodChannels: platform.methodChannels,
        runOnDashcamWifi: (action, options) => transport.runOnDashcamWifi(action, options),
        platformNetwork: DashcamNetworkBindingService.instance,
        index: LocalAlbumIndexService.instance,
        gps: DownloadedGpsProcessor.instance,
        gallery: platform.gallery,
        shareSheet: platform.shareSheet,
      });
    }
    return DownloadManager._instance;
  }

  /** Replaces the shared manager (the GPS step wires its processor in this way). */
  static setInstance(manager: DownloadManager | undefined): void {
    DownloadManager._instance = manager;
  }

  private readonly _files: FileSystem;
  private readonly _http: HttpClient;
  private readonly _channels: MethodChannels;
  private readonly _runOnDashcamWifi: RunOnDashcamWifi;
  private readonly _platformNetwork: PlatformNetworkRunner;
  private readonly _index: DownloadedFileIndex;
  private readonly _gps: DownloadedGpsScheduler;
  private readonly _gallery: Gallery | undefined;
  private readonly _shareSheet: ShareSheet | undefined;
  private readonly _shareOrigin: ShareRect | undefined;
  private readonly _activeDownloads = new Map<string, ActiveDownload>();
  private _guardCount = 0;
  private readonly _clock: Clock;
  private readonly _idleTimeoutMs: number | undefined;
  private readonly _unsizedCapBytes: number | undefined;

  constructor(options: DownloadManagerOptions) {
    this._clock = options.clock ?? systemClock;
    this._files = options.files;
    this._http = options.http;
    this._channels = options.methodChannels;
    this._runOnDashcamWifi = options.runOnDashcamWifi;
    this._platformNetwork = options.platformNetwork;
    this._index = options.index;
    this._gps = options.gps ?? noDownloadedGpsScheduler;
    this._gallery = options.gallery;
    this._shareSheet = options.shareSheet;
    this._shareOrigin = options.shareOrigin;
    this._idleTimeoutMs = options.idleTimeoutMs;
    this._unsizedCapBytes = options.unsizedCapBytes;
  }

  static sanitizeFileName(name: string): string {
    return sanitizeFileName(name);
  }

  /** Whether a text names a file on this phone rather than a network address. */
  static isLocalFilePath(text: string): boolean {
    const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
    // "C:\\..." is a drive letter, not a scheme.
    if (scheme && !(scheme[1]?.length === 1 && /^[a-zA-Z]:[\\/]/.test(text))) {
      try {
        new URL(text);
      } catch {
        return true;
      }
      return scheme[1]?.toLowerCase() === "file";
    }
    return text.startsWith("/") || text.includes("\\");
  }

  /** The download folder, created whenever it is missing. */
  async getDownloadDirectory(): Promise<string> {
    const { documents } = await this._files.appDirectories();
    const folder = `${documents.replace(/\/+$/, "")}/${DOWNLOADS_FOLDER}`;
    await this._files.createDirectory(folder, { recursive: true });
    return folder;
  }

  /** The folders whose files count as the app's own local copies. */
  private async _mediaFolders(): Promise<string[]> {
    const { documents } = await this._files.appDirectories();
    const root = documents.replace(/\/+$/, "");
    const folders = [`${root}/${DOWNLOADS_FOLDER}`, `${root}/${EDITS_FOLDER}`];
    const real: string[] = [];
    for (const folder of folders) {
      real.push(await this._files.realPath(folder).catch(() => folder));
    }
    return real;
  }

  /** The target a file downloads to by its own sanitised name (before any renaming). */
  async getLocalFile(file: DashCamFile): Promise<string> {
    return `${await this.getDownloadDirectory()}/${safeDownloadFileName(file.name)}`;
  }

  /** The local copy of this file in the download folder, when there is one with content. */
  async getDownloadedPath(file: DashCamFile): Promise<string | undefined> {
    const choice = await this._chooseTarget(file);
    return choice.complete ? choice.target : undefined;
  }

  /**
   * A path when the file already lives on the phone: only a real file with content directly in
   * one of the app's media folders counts, so a listing cannot point the app at any other file.
   */
  async resolveExistingLocalPath(file: DashCamFile): Promise<string | undefined> {
    const candidate = localPathOf(file.url !== "" ? file.url : file.devicePath);
    if (candidate === undefined) return undefined;
    return (await this.isAppMediaPath(candidate)) ? candidate : undefined;
  }

  /** Whether a path is a regular file with content directly inside an app media folder. */
  async isAppMediaPath(path: string): Promise<boolean> {
    const stat = await this._files.stat(path).catch(() => null);
    if (stat?.type !== "file" || stat.size <= 0) return false;
    const real = await this._files.realPath(path).catch(() => undefined);
    if (real === undefined) return false;
    const folder = real.slice(0, real.lastIndexOf("/"));
    return (await this._mediaFolders()).includes(folder);
  }

  async ensureDownloaded(
    file: DashCamFile,
    options: EnsureDownloadedOptions = {},
  ): Promise<string> {
    const { device, onProgress } = options;
    // The token is the callers' handle; below it, cancellation is its signal.
    const signal = options.cancellationToken?.signal;
    throwIfCancelled(signal);
    const existing =
      (await this.resolveExistingLocalPath(file)) ?? (await this.getDownloadedPath(file));
    if (existing !== undefined) {
      await this._reportLocal(file, existing, onProgress);
      await this.rememberLocalFile(file, existing, device);
      return existing;
    }
    const path = await this._download(file, signal, onProgress);
    await this.rememberLocalFile(file, path, device);
    return path;
  }

  /** The local path of the file, downloading it when needed; does not touch the index. */
  async downloadFile(
    file: DashCamFile,
    token?: DownloadCancellationToken,
    onProgress?: DownloadProgressListener,
  ): Promise<string> {
    return await this._download(file, token?.signal, onProgress);
  }

  private async _download(
    file: DashCamFile,
    signal: AbortSignal | undefined,
    onProgress: DownloadProgressListener | undefined,
  ): Promise<string> {
    throwIfCancelled(signal);
    const local = await this.resolveExistingLocalPath(file);
    if (local !== undefined) {
      await this._reportLocal(file, local, onProgress);
      return local;
    }
    this._checkSource(file);
    const choice = await this._chooseTarget(file);
    if (choice.complete) {
      await this._reportLocal(file, choice.target, onProgress);
      return choice.target;
    }
    const running = this._activeDownloads.get(choice.target);
    if (running) return await this._join(file, running.task, signal, onProgress);
    const transfer = new DownloadTransfer({
      http: this._http,
      files: this._files,
      clock: this._clock,
      file,
      target: choice.target,
      signal,
      onProgress,
      idleTimeoutMs: this._idleTimeoutMs,
      unsizedCapBytes: this._unsizedCapBytes,
    });
    const recovering = () => this._downloadWithRecovery(transfer, file, signal, onProgress);
    const task = DashcamNetworkBindingService.isDashcamLocalUrl(file.url)
      ? this._guardedDashcamDownload(recovering)
      : this._platformNetwork.runOnPlatformNetworkForUrl(file.url, recovering);
    const entry: ActiveDownload = { url: file.url, task };
    this._activeDownloads.set(choice.target, entry);
    try {
      return await task;
    } finally {
      if (this._activeDownloads.get(choice.target) === entry) {
        this._activeDownloads.delete(choice.target);
      }
    }
  }

  /**
   * A file from a camera's listing is fetched only from a camera address, and only by a path
   * that names it and no other.
   */
  private _checkSource(file: DashCamFile): void {
    if (NON_CAMERA_SOURCE_TABLES.has(file.sourceTable.trim())) return;
    checkCameraFilePath(file);
    if (DashcamNetworkBindingService.isDashcamLocalUrl(file.url)) return;
    throw new Error(`记录仪文件的下载地址不在记录仪上：${redactDownloadUrl(file.url)}`);
  }

  /**
   * The target for a file: its sanitised name, or "<name>_<n>" when that name holds (or is
   * downloading) another source, so a resume never mixes two recordings.
   */
  private async _chooseTarget(file: DashCamFile): Promise<TargetChoice> {
    const folder = await this.getDownloadDirectory();
    const base = safeDownloadFileName(file.name);
    let entries: DashCamFile[] | undefined;
    for (let n = 0; n < MAX_NAME_CANDIDATES; n++) {
      const name = n === 0 ? base : numberedFileName(base, n);
      const target = `${folder}/${name}`;
      // The name is one path element, but the check costs nothing next to a transfer.
      if (target.slice(0, target.lastIndexOf("/")) !== folder) throw new Error("下载路径无效");
      const running = this._activeDownloads.get(target);
      if (running) {
        if (running.url === file.url) return { target, complete: false };
        continue;
      }
      const stat = await this._files.stat(target);
      if (stat && stat.type === "file" && stat.size > 0) {
        entries ??= await this._index.readIndex().catch(() => []);
        const recorded = entries.find((entry) => entry.url === target);
        if (DownloadResume.copyFitsListing(file, stat.size) && sameRecording(recorded, file)) {
          return { target, complete: true };
        }
        continue;
      }
      if (stat && stat.type !== "file") continue;
      if (await new DownloadResume(this._files, file, target).heldByAnotherRecording()) continue;
      return { target, complete: false };
    }
    throw new Error(`下载目录中同名文件过多：${base}`);
  }

  private async _join(
    file: DashCamFile,
    task: Promise<string>,
    signal: AbortSignal | undefined,
    onProgress: DownloadProgressListener | undefined,
  ): Promise<string> {
    throwIfCancelled(signal);
    onProgress?.(new DownloadProgress({ file, status: "downloading", receivedBytes: 0 }));
    try {
      const path = await task;
      await this._reportLocal(file, path, onProgress);
      return path;
    } catch (error) {
      onProgress?.(
        DownloadCancelledException.is(error)
          ? new DownloadProgress({ file, status: "idle", receivedBytes: 0 })
          : new DownloadProgress({
              file,
              status: "failed",
              receivedBytes: 0,
              error: errorText(error),
            }),
      );
      throw error;
    }
  }

  private async _downloadWithRecovery(
    transfer: DownloadTransfer,
    file: DashCamFile,
    signal: AbortSignal | undefined,
    onProgress: DownloadProgressListener | undefined,
  ): Promise<string> {
    try {
      return await transfer.run();
    } catch (error) {
      if (!DownloadCancelledException.is(error) && signal?.aborted !== true) {
        const received = await transfer.keptBytes();
        debugPrint(`${tag} 下载失败：${redactDownloadUrl(file.url)} ${errorText(error)}`);
        onProgress?.(
          new DownloadProgress({
            file,
            status: "failed",
            receivedBytes: received,
            error: errorText(error),
          }),
        );
      } else {
        onProgress?.(new DownloadProgress({ file, status: "idle", receivedBytes: 0 }));
      }
      throw error;
    }
  }

  private async _guardedDashcamDownload(download: () => Promise<string>): Promise<string> {
    await this._acquireDownloadGuard();
    try {
      return await this._runOnDashcamWifi(download, {
        releaseDelay: DASHCAM_DOWNLOAD_RELEASE_DELAY_MS,
      });
    } finally {
      await this._releaseDownloadGuard();
    }
  }

  /** Number of camera downloads holding the native download guard. */
  get guardCount(): number {
    return this._guardCount;
  }

  private async _acquireDownloadGuard(): Promise<void> {
    const before = this._guardCount;
    this._guardCount = before + 1;
    if (before === 0) {
      try {
        await this._setDownloadGuard(true);
      } catch (error) {
        // The download does not start, so it must not keep its share of the guard.
        this._guardCount = Math.max(0, this._guardCount - 1);
        throw error;
      }
    }
  }

  private async _releaseDownloadGuard(): Promise<void> {
    if (this._guardCount === 0) return;
    this._guardCount -= 1;
    if (this._guardCount === 0) await this._setDownloadGuard(false);
  }

  private async _setDownloadGuard(enabled: boolean): Promise<void> {
    try {
      await this._channels.invoke(wifiAutoConnectChannel, "setDownloadGuard", { enabled });
    } catch (error) {
      if (isMissingImplementation(error)) {
        debugPrint(`${tag} 下载防休眠原生能力尚不可用。`);
      } else if (isNativeFailure(error)) {
        debugPrint(`${tag} ${enabled ? "开启" : "关闭"}下载防休眠失败：${String(error)}`);
      } else {
        throw error;
      }
    }
  }

  private async _reportLocal(
    file: DashCamFile,
    path: string,
    onProgress: DownloadProgressListener | undefined,
  ): Promise<void> {
    if (!onProgress) return;
    const size = (await this._files.stat(path))?.size ?? 0;
    onProgress(
      new DownloadProgress({
        file,
        status: "completed",
        receivedBytes: size,
        totalBytes: size,
        localPath: path,
      }),
    );
  }

  /** Records a local file in the index and, for a video, schedules its GPS parse; never fails. */
  async rememberLocalFile(
    file: DashCamFile,
    localPath: string,
    device: UserDevice | undefined,
  ): Promise<void> {
    const described =
      file.protocolContext.isEmpty && device
        ? file.copyWith({ protocolContext: DeviceProtocolContext.fromDevice(device) })
        : file;
    try {
      await this._index.rememberDownloadedFile(described, localPath);
    } catch (error) {
      debugPrint(`${tag} 记录本地文件失败：${errorText(error)}`);
    }
    if (described.isVideo) {
      void this._gps
        .schedule(described, localPath, device, (message) =>
          debugPrint(`[DownloadedGPS] ${message}`),
        )
        .catch(() => undefined);
    }
  }

  /** Copies a local file into the phone's gallery, in the app's album. */
  async saveMediaToGallery(file: DashCamFile, localPath: string): Promise<void> {
    const started = this._clock.now();
    const elapsed = () => `${this._clock.now() - started}ms`;
    const isPhoto = file.isPhoto;
    debugPrint(`[GallerySave] 开始保存：${file.name}`);
    try {
      const saved = await this._channels.invoke(wifiAutoConnectChannel, "saveMediaToGalleryFast", {
        path: localPath,
        isPhoto,
        album: GALLERY_ALBUM_NAME,
      });
      if (saved === true) {
        debugPrint(`[GallerySave] 原生保存完成：${file.name}，${elapsed()}`);
        return;
      }
    } catch (error) {
      if (isMissingImplementation(error)) {
        debugPrint("[GallerySave] 原生快速保存不可用，改用兼容方式。");
      } else if (nativeErrorCode(error) === "unsupported_android_version") {
        debugPrint("[GallerySave] Android 版本使用兼容保存方式。");
      } else if (isNativeFailure(error)) {
        debugPrint(`[GallerySave] 原生保存失败：${String(error)}`);
        throw error;
      } else {
        throw error;
      }
    }
    const gallery = this._requireGallery();
    if (!(await gallery.hasAccess({ toAlbum: true }))) {
      if (!(await gallery.requestAccess({ toAlbum: true }))) throw new Error("没有相册写入权限。");
    }
    if (isPhoto) {
      await gallery.saveImage(localPath, { album: GALLERY_ALBUM_NAME });
      debugPrint(`[GallerySave] 兼容方式保存照片完成：${file.name}，${elapsed()}`);
    } else {
      await gallery.saveVideo(localPath, { album: GALLERY_ALBUM_NAME });
      debugPrint(`[GallerySave] 兼容方式保存视频完成：${file.name}，${elapsed()}`);
    }
  }

  private _requireGallery(): Gallery {
    if (!this._gallery) throw new Error("没有相册写入权限。");
    return this._gallery;
  }

  private _requireShareSheet(): ShareSheet {
    if (!this._shareSheet) throw new Error("没有可分享的本地文件。");
    return this._shareSheet;
  }

  async shareMedia(fileName: string, localPath: string, label: string): Promise<void> {
    if (!(await this._files.exists(localPath))) throw new Error(`本地文件不存在：${localPath}`);
    await this._requireShareSheet().share({
      text: `${label}: ${fileName}`,
      subject: fileName,
      files: [
        { path: localPath, mimeType: DownloadManager.inferMimeType(fileName), name: fileName },
      ],
      ...(this._shareOrigin ? { origin: this._shareOrigin } : {}),
    });
  }

  async shareVideo(fileName: string, localPath: string): Promise<void> {
    await this.shareMedia(fileName, localPath, "VELMO Dash Cam video");
  }

  async shareMediaFiles(
    files: readonly DashCamFile[],
    localPaths: readonly string[],
  ): Promise<void> {
    if (files.length !== localPaths.length) {
      throw new RangeError("files and localPaths must have the same length.");
    }
    const shared: { path: string; mimeType: string; name: string }[] = [];
    for (const [i, file] of files.entries()) {
      const path = localPaths[i] as string;
      if (!(await this._files.exists(path))) throw new Error(`本地文件不存在：${path}`);
      shared.push({ path, mimeType: DownloadManager.inferMimeType(file.name), name: file.name });
    }
    if (shared.length === 0) throw new Error("没有可分享的本地文件。");
    const one = shared.length === 1 ? shared[0] : undefined;
    await this._requireShareSheet().share({
      subject: one ? one.name : `VELMO Dash Cam (${shared.length})`,
      text: one
        ? `VELMO Dash Cam files: ${one.name}`
        : `VELMO Dash Cam files: ${shared.length} files`,
      files: shared,
      ...(this._shareOrigin ? { origin: this._shareOrigin } : {}),
    });
  }

  static inferMimeType(fileName: string): string {
    const lower = fileName.toLowerCase();
    if (lower.endsWith(".mp4")) return "video/mp4";
    if (lower.endsWith(".mov")) return "video/quicktime";
    if (lower.endsWith(".avi")) return "video/x-msvideo";
    if (lower.endsWith(".ts")) return "video/mp2t";
    if (lower.endsWith(".jpg") || lower.endsWith(".jpeg")) return "image/jpeg";
    if (lower.endsWith(".png")) return "image/png";
    if (lower.endsWith(".bmp")) return "image/bmp";
    return "application/octet-stream";
  }
}

/**
 * Whether a local file's index entry (if any) describes this file: the same camera path and,
 * where both say, the same camera.
 */
function sameRecording(recorded: DashCamFile | undefined, file: DashCamFile): boolean {
  if (!recorded) return true;
  if (
    recorded.devicePath !== "" &&
    file.devicePath !== "" &&
    recorded.devicePath !== file.devicePath
  ) {
    return false;
  }
  const a = recorded.protocolContext;
  const b = file.protocolContext;
  return a.isEmpty || b.isEmpty || a.cacheKey === b.cacheKey;
}

/** The local path a text names ("file:" addresses decoded), or undefined for a network one. */
function localPathOf(text: string): string | undefined {
  if (text === "" || !DownloadManager.isLocalFilePath(text)) return undefined;
  if (/^file:/i.test(text)) {
    try {
      return decodeURIComponent(new URL(text).pathname);
    } catch {
      return undefined;
    }
  }
  return text;
}

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw DownloadCancelledException.instance;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
