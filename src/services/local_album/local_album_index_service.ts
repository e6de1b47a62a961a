/**
 * The local album index: one JSON file in the download folder describing every local media
 * file, written atomically, every change through one queue so a download that finishes during
 * a rescan is never lost. Each recorded file is announced on `downloadedFileEvents`.
 */
import { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import type { JsonObject } from "../../core/json";
import { SerialQueue } from "../../core/serial_queue";
import { DashCamFile } from "../../models/device/dash_cam_file";
import {
  isSupportedMediaName,
  LOCAL_ALBUM_INDEX_FILE_NAME,
  sanitizeFileName,
} from "../../models/download/download_file_name";
import {
  DOWNLOAD_IN_PROGRESS_SUFFIX,
  DOWNLOADS_FOLDER,
  EDITS_FOLDER,
} from "../../models/download/download_folders";
import { appPlatform } from "../../platform/app_platform";
import { type BackgroundWorker, runTaskOrInPlace } from "../../platform/background_worker";
import { EventBroadcaster } from "../../platform/event_broadcaster";
import type { EventStream } from "../../platform/event_stream";
import type { FileSystem } from "../../platform/file_system";
import {
  decodeLocalAlbumIndex,
  encodeLocalAlbumIndex,
  type LocalAlbumIndexEncodeInput,
  localAlbumIndexDecodeTask,
  localAlbumIndexEncodeTask,
} from "./local_album_index_task";
import { baseName, buildRecoveredLocalFile, inferCreatedAt } from "./local_file_recovery";
import { LocalThumbnailService } from "./local_thumbnail_service";

const tag = "[LocalAlbumIndex]";
export const LOCAL_ALBUM_INDEX_VERSION = 1;

export interface LocalAlbumIndexServiceOptions {
  files: FileSystem;
  thumbnails: LocalThumbnailService;
  now?: () => number;
  /** Where the index is decoded and encoded; without one, in place. */
  worker?: BackgroundWorker;
}

export interface RememberOptions {
  /** The write must land before the file is announced (review demo, clip export). */
  requireCommittedIndex?: boolean;
}

export class LocalAlbumIndexService {
  private static _instance: LocalAlbumIndexService | undefined;

  /** The app's one index: one queue and one event stream for the whole process. */
  static get instance(): LocalAlbumIndexService {
    if (!LocalAlbumIndexService._instance) {
      const { files, ffmpeg, backgroundWorker } = appPlatform();
      LocalAlbumIndexService._instance = new LocalAlbumIndexService({
        files,
        thumbnails: new LocalThumbnailService({ files, ffmpeg }),
        worker: backgroundWorker,
      });
    }
    return LocalAlbumIndexService._instance;
  }

  private readonly _files: FileSystem;
  private readonly _thumbnails: LocalThumbnailService;
  private readonly _now: () => number;
  private readonly _worker: BackgroundWorker | undefined;
  private readonly _queue = new SerialQueue();
  private readonly _events = new EventBroadcaster<DashCamFile>();
  private _folders: Promise<{ downloads: string; edits: string }> | undefined;

  constructor(options: LocalAlbumIndexServiceOptions) {
    this._files = options.files;
    this._thumbnails = options.thumbnails;
    this._now = options.now ?? Date.now;
    this._worker = options.worker;
  }

  private _run<I, O>(task: string, run: (input: I) => O, input: I): Promise<O> {
    return runTaskOrInPlace(this._worker, task, run, input);
  }

  get thumbnails(): LocalThumbnailService {
    return this._thumbnails;
  }

  /** Files recorded from now on; the subscriber keeps the stream and closes it when done. */
  downloadedFileEvents(): EventStream<DashCamFile> {
    return this._events.stream();
  }

  private _appFolders(): Promise<{ downloads: string; edits: string }> {
    this._folders ??= (async () => {
      const { documents } = await this._files.appDirectories();
      const root = documents.replace(/\/+$/, "");
      const downloads = `${root}/${DOWNLOADS_FOLDER}`;
      const edits = `${root}/${EDITS_FOLDER}`;
      await this._files.createDirectory(downloads, { recursive: true });
      await this._files.createDirectory(edits, { recursive: true });
      return { downloads, edits };
    })().catch((error: unknown) => {
      this._folders = undefined;
      throw error;
    });
    return this._folders;
  }

  async getDownloadDirectory(): Promise<string> {
    return (await this._appFolders()).downloads;
  }

  async getEditedVideoDirectory(): Promise<string> {
    return (await this._appFolders()).edits;
  }

  async getIndexFile(): Promise<string> {
    return `${await this.getDownloadDirectory()}/${LOCAL_ALBUM_INDEX_FILE_NAME}`;
  }

  /** The entries; a damaged index is set aside (and logged) and reads as empty. */
  readIndex(): Promise<DashCamFile[]> {
    return this._queue.run(() => this._readIndex());
  }

  writeIndex(files: readonly DashCamFile[]): Promise<void> {
    return this._queue.run(() => this._writeIndex(files));
  }

  private async _readIndex(): Promise<DashCamFile[]> {
    let path: string;
    let text: string;
    try {
      path = await this.getIndexFile();
      if (!(await this._files.exists(path))) return [];
      text = await this._files.readText(path);
    } catch {
      return [];
    }
    const entries = await this._run<{ text: string }, JsonObject[] | undefined>(
      localAlbumIndexDecodeTask,
      decodeLocalAlbumIndex,
      { text },
    );
    if (!entries) {
      await this._setAside(path);
      return [];
    }
    return entries.map((entry) => DashCamFile.fromJson(entry));
  }

  /** Keeps a damaged index for a look later instead of overwriting it with the next scan. */
  private async _setAside(path: string): Promise<void> {
    const aside = `${path}.damaged-${this._now()}`;
    try {
      await this._files.rename(path, aside);
      debugPrint(`${tag} 本地相册索引已损坏，已移到 ${baseName(aside)}`);
    } catch (error) {
      debugPrint(`${tag} 本地相册索引已损坏，无法移开：${String(error)}`);
    }
  }

  private async _writeIndex(files: readonly DashCamFile[]): Promise<void> {
    const text = await this._run<LocalAlbumIndexEncodeInput, string>(
      localAlbumIndexEncodeTask,
      encodeLocalAlbumIndex,
      {
        version: LOCAL_ALBUM_INDEX_VERSION,
        updatedAt: DateTime.fromMillisecondsSinceEpoch(this._now()).toIso8601String(),
        files: files.map((file) => file.toJson()),
      },
    );
    await this._files.writeText(await this.getIndexFile(), text, { atomic: true });
  }

  copyAsLocalFile(
    file: DashCamFile,
    localPath: string,
    sizeBytes: number,
    fallbackCreatedAt?: DateTime,
  ): DashCamFile {
    const name = file.name !== "" ? file.name : baseName(localPath);
    return new DashCamFile({
      id: file.id !== "" ? file.id : localPath,
      name,
      devicePath: file.devicePath !== "" ? file.devicePath : localPath,
      url: localPath,
      channelId: file.channelId,
      category: file.category,
      createdAt: file.createdAt ?? inferCreatedAt(name) ?? fallbackCreatedAt,
      sizeBytes,
      durationSeconds: file.durationSeconds,
      gpsSupported: file.gpsSupported,
      gallerySaved: file.gallerySaved,
      sourceTable: file.sourceTable,
      sourceColumn: file.sourceColumn,
      protocolThumbnailUrl: file.protocolThumbnailUrl,
      gpsDataUrl: file.gpsDataUrl,
      protocolContext: file.protocolContext,
    });
  }

  /** Records a local file (replacing its earlier entry) and announces it. */
  async rememberDownloadedFile(
    file: DashCamFile,
    localPath: string,
    options: RememberOptions = {},
  ): Promise<void> {
    const entry = await this._queue.run(async () => {
      const stat = await this._files.stat(localPath).catch(() => null);
      if (stat?.type !== "file" || stat.size <= 0) return undefined;
      const name = baseName(localPath);
      const local = this.copyAsLocalFile(file, localPath, stat.size);
      const entries = (await this._readIndex()).filter(
        (other) => other.url !== localPath && baseName(other.url) !== name && other.id !== file.id,
      );
      entries.push(local);
      try {
        await this._writeIndex(entries);
      } catch (error) {
        return { local, error };
      }
      return { local, error: undefined };
    });
    if (!entry) return;
    if (entry.error !== undefined && options.requireCommittedIndex) throw entry.error;
    this._events.emit(entry.local);
    if (entry.error !== undefined) throw entry.error;
  }

  /** Forgets the files and deletes their thumbnails; the media files stay. */
  removeFiles(files: readonly DashCamFile[]): Promise<void> {
    return this._queue.run(async () => {
      const ids = new Set(files.map((file) => file.id));
      const urls = new Set(files.map((file) => file.url));
      const names = new Set(files.map((file) => baseName(file.url)));
      const entries = (await this._readIndex()).filter(
        (entry) => !ids.has(entry.id) && !urls.has(entry.url) && !names.has(baseName(entry.url)),
      );
      for (const file of files) {
        await this._thumbnails.deleteLocalThumbnail(file).catch(() => undefined);
      }
      await this._writeIndex(entries);
    });
  }

  /**
   * Deletes the local copies that really lie directly in the download or edit folder, then
   * forgets every given file: an entry pointing anywhere else is forgotten, its file left alone.
   */
  async deleteLocalFiles(files: readonly DashCamFile[]): Promise<void> {
    const { downloads, edits } = await this._appFolders();
    const folders = new Set<string>();
    for (const folder of [downloads, edits]) {
      folders.add(await this._files.realPath(folder).catch(() => folder));
    }
    for (const file of files) {
      const real = await this._files.realPath(file.url).catch(() => undefined);
      if (real === undefined || !folders.has(real.slice(0, real.lastIndexOf("/")))) continue;
      const stat = await this._files.stat(real, { followLinks: false });
      if (stat?.type === "file") await this._files.delete(real);
    }
    await this.removeFiles(files);
  }

  /**
   * Every media file with content in the download and edit folders, described by its index
   * entry (or a legacy description) where one matches by name, else recovered from the file;
   * the index is rewritten to exactly that list.
   */
  loadLocalFiles(legacyFiles: readonly DashCamFile[] = []): Promise<DashCamFile[]> {
    return this._queue.run(async () => {
      const { downloads, edits } = await this._appFolders();
      const known = new Map<string, DashCamFile>();
      for (const entry of await this._readIndex()) {
        const key = baseName(entry.url);
        if (key !== "") known.set(key, entry);
      }
      for (const legacy of legacyFiles) {
        const key = sanitizeFileName(legacy.name);
        if (!known.has(key)) known.set(key, legacy);
      }
      await this.migrateLegacyEditedVideos(downloads, edits, known);
      const found: DashCamFile[] = [];
      for (const folder of [downloads, edits]) {
        for (const item of await this._files.list(folder)) {
          if (item.type !== "file") continue;
          const name = baseName(item.path);
          if (name === LOCAL_ALBUM_INDEX_FILE_NAME || name.endsWith(DOWNLOAD_IN_PROGRESS_SUFFIX)) {
            continue;
          }
          if (!isSupportedMediaName(name)) continue;
          const stat = await this._files.stat(item.path, { followLinks: false });
          if (stat?.type !== "file" || stat.size <= 0) continue;
          const description = known.get(name);
          found.push(
            description
              ? this.copyAsLocalFile(
                  description,
                  item.path,
                  stat.size,
                  DateTime.fromMillisecondsSinceEpoch(stat.modifiedMs),
                )
              : buildRecoveredLocalFile(item.path, stat),
          );
        }
      }
      found.sort((a, b) => {
        if (a.createdAt && b.createdAt) return b.createdAt.compareTo(a.createdAt);
        return a.name < b.name ? 1 : a.name > b.name ? -1 : 0;
      });
      await this._writeIndex(found);
      return found;
    });
  }

  /** Moves edited videos that older versions left among the downloads into the edit folder. */
  async migrateLegacyEditedVideos(
    downloads: string,
    edits: string,
    known: ReadonlyMap<string, DashCamFile>,
  ): Promise<void> {
    for (const item of await this._files.list(downloads).catch(() => [])) {
      if (item.type !== "file") continue;
      const name = baseName(item.path);
      const upper = name.toUpperCase();
      const edited =
        known.get(name)?.isEditedVideo === true ||
        upper.startsWith("VELMO_EDIT_") ||
        upper.startsWith("VELMO_SOS_");
      if (!edited) continue;
      try {
        const target = `${edits}/${name}`;
        const existing = await this._files.stat(target);
        if (existing) {
          const own = await this._files.stat(item.path);
          // The same length is not the same video: only a byte-equal copy is dropped.
          if (own && own.size === existing.size && (await this._sameBytes(item.path, target))) {
            await this._files.delete(item.path);
          }
        } else {
          await this._files.rename(item.path, target);
        }
      } catch {
        // One file that cannot move stays where it is; the rest go on.
      }
    }
  }

  /** Whether two files hold the same bytes, read side by side in chunks. */
  private async _sameBytes(a: string, b: string): Promise<boolean> {
    const left = await this._files.openRandomAccess(a);
    try {
      const right = await this._files.openRandomAccess(b);
      try {
        const length = await left.length();
        if (length !== (await right.length())) return false;
        const chunk = 1 << 20;
        for (let position = 0; position < length; position += chunk) {
          const [x, y] = await Promise.all([
            left.read(position, chunk),
            right.read(position, chunk),
          ]);
          if (x.length !== y.length || !x.every((byte, i) => byte === y[i])) return false;
        }
        return true;
      } finally {
        await right.close();
      }
    } finally {
      await left.close();
    }
  }
}
