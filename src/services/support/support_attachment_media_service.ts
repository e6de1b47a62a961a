import { sha256Hex } from "../../core/digests";
import { ValueObservable } from "../../core/observable";
import { basename, isAbsolute, joinPath, normalize } from "../../core/path_utils";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { type MethodChannels, wifiAutoConnectChannel } from "../../platform/method_channels";
import { PlatformError } from "../../platform/platform_error";
import { SupportAttachmentCacheLifecycle } from "./support_attachment_cache_lifecycle";
import { supportAttachmentScopeKey } from "./support_server_origin";

/** The cache's folders under "VELMO_DashCam/Support", wiped in this order. */
const CACHE_FOLDERS = ["received", "received_v2", "attachments", "attachments_v2", "thumbnails"];
/** Where the document picker copies the customer's documents, in the temporary folder. */
const DOCUMENT_IMPORTS = "support_document_imports";
/** The width the chat decodes attachment images at, besides full size. */
const CHAT_IMAGE_WIDTH = 684;
const THUMBNAIL_MAX_WIDTH = 720;
const OTHER_MESSAGE_COPY = /^[a-f0-9]{12}_[a-f0-9]{16}_/;

/** A local attachment file: where it is, its name and its MIME type. */
export interface SupportMediaFile {
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
}

/**
 * The screens' in-memory cache of decoded images, which must let go of a file that is revoked
 * or deleted, or a recalled picture would still show.
 */
export interface SupportDecodedImageCache {
  /** Drops the file's entry decoded at `width` pixels wide, or at full size without one. */
  evictFile(path: string, width?: number): void;
}

const noDecodedImages: SupportDecodedImageCache = { evictFile: () => {} };

export interface SupportAttachmentMediaServiceOptions {
  files: FileSystem;
  /** For video thumbnails; without it no thumbnail is made. */
  methodChannels?: MethodChannels;
  lifecycle?: SupportAttachmentCacheLifecycle;
  /** The decoded-image cache; the one registered at start-up when absent. */
  decodedImages?: SupportDecodedImageCache;
}

/**
 * The support attachment files on the phone: durable copies of what the customer sends, video
 * thumbnails, forgetting the file of a recalled message and wiping the account's attachment
 * cache. Its state (revoked paths, the cache revision) is process-wide, shared by every instance.
 */
export class SupportAttachmentMediaService {
  private static _instance: SupportAttachmentMediaService | undefined;
  private static readonly _revokedPaths = new Set<string>();

  /** Rises whenever a path is newly revoked or the cache is wiped; views re-check their files. */
  static readonly cacheRevision = new ValueObservable(0);

  /** The screens register their decoded-image cache here at start-up. */
  static decodedImages: SupportDecodedImageCache = noDecodedImages;

  static get instance(): SupportAttachmentMediaService {
    SupportAttachmentMediaService._instance ??= new SupportAttachmentMediaService({
      files: appPlatform().files,
      methodChannels: appPlatform().methodChannels,
    });
    return SupportAttachmentMediaService._instance;
  }

  private readonly _files: FileSystem;
  private readonly _channels: MethodChannels | undefined;
  private readonly _lifecycle: SupportAttachmentCacheLifecycle;
  private readonly _decodedImages: SupportDecodedImageCache | undefined;

  constructor(options: SupportAttachmentMediaServiceOptions) {
    this._files = options.files;
    this._channels = options.methodChannels;
    this._lifecycle = options.lifecycle ?? SupportAttachmentCacheLifecycle.instance;
    this._decodedImages = options.decodedImages;
  }

  /** The folder of every support attachment file: "VELMO_DashCam/Support" in the support folder. */
  async supportRoot(): Promise<string> {
    return joinPath((await this._files.appDirectories()).support, "VELMO_DashCam", "Support");
  }

  isPathRecalled(path: string): boolean {
    return SupportAttachmentMediaService._revokedPaths.has(path);
  }

  /**
   * Whether a local path a message names may be opened, shown or sent: an existing file that,
   * with links resolved, lies in the support folder or the document import folder. A path from
   * anywhere else is never used, whatever the stored message says.
   */
  async isUsableLocalPath(path: string): Promise<boolean> {
    const text = path.trim();
    if (text === "" || !isAbsolute(text)) return false;
    const real = await this._realPathOrUndefined(text);
    if (real === undefined || (await this._files.stat(real))?.type !== "file") return false;
    const directories = await this._files.appDirectories();
    for (const folder of [
      await this.supportRoot(),
      joinPath(directories.temporary, DOCUMENT_IMPORTS),
    ]) {
      const realFolder = await this._realPathOrUndefined(folder);
      if (realFolder !== undefined && isInsideOrSame(realFolder, real)) return true;
    }
    return false;
  }

  /**
   * The durable copy of an attachment the customer sends, in the conversation's folder; a source
   * that already is this message's copy is returned as it is, and a copy of the same size is
   * reused.
   */
  persist(
    conversationId: string,
    customerId: string,
    clientMessageId: string,
    origin: string,
    file: SupportMediaFile,
  ): Promise<SupportMediaFile> {
    return this._lifecycle.run(async () => {
      const source = await this._files.stat(file.path);
      if (source?.type !== "file" || source.size <= 0) {
        throw new PlatformError("io", "所选媒体文件不存在或为空。", {
          details: { path: file.path },
        });
      }
      const folder = await this._scopeFolder("attachments_v2", origin, customerId, conversationId);
      await this._files.createDirectory(folder, { recursive: true });
      const prefix = messagePrefix(clientMessageId);
      if (
        isInsideOrSame(folder, file.path) &&
        (prefix === "" || basename(file.path).startsWith(prefix))
      ) {
        return { path: file.path, name: basename(file.path), mimeType: file.mimeType };
      }
      const digest = sha256Hex(
        `${file.path}|${source.size}|${source.modifiedMs}|${clientMessageId}`,
      ).slice(0, 16);
      const name = `${prefix}${digest}_${safeName(basename(file.path))}`;
      const target = joinPath(folder, name);
      const existing = await this._files.stat(target);
      if (existing?.type !== "file" || existing.size !== source.size) {
        await this._files.copy(file.path, target);
      }
      return { path: target, name, mimeType: file.mimeType };
    });
  }

  /**
   * The durable copy of a sent attachment: the one copy of this message with that name (and
   * size, when known), else the one copy with that name that belongs to no other message.
   * Nothing when none or several fit.
   */
  async findPersistedPath(
    conversationId: string,
    customerId: string,
    fileName: string,
    clientMessageId: string,
    origin: string,
    expectedSize: number,
  ): Promise<string | undefined> {
    const folder = await this._scopeFolder("attachments_v2", origin, customerId, conversationId);
    if ((await this._files.stat(folder, { followLinks: false }))?.type !== "directory") {
      return undefined;
    }
    const suffix = `_${safeName(basename(fileName))}`;
    const prefix = messagePrefix(clientMessageId);
    const exact: string[] = [];
    const fallback: string[] = [];
    for (const entry of await this._files.list(folder, { sizes: true })) {
      if (entry.type !== "file") continue;
      const name = basename(entry.path);
      if (!name.endsWith(suffix)) continue;
      if (expectedSize > 0 && entry.size !== expectedSize) continue;
      if (prefix !== "" && name.startsWith(prefix)) exact.push(entry.path);
      else if (prefix === "" || !OTHER_MESSAGE_COPY.test(name)) fallback.push(entry.path);
    }
    if (exact.length > 0) return exact.length === 1 ? exact[0] : undefined;
    return fallback.length === 1 ? fallback[0] : undefined;
  }

  /**
   * A non-empty JPEG thumbnail of a local video, made once per video version by the native side;
   * nothing for a revoked, missing, empty or unusable video, or when the native side cannot.
   */
  ensureVideoThumbnail(videoPath: string): Promise<string | undefined> {
    return this._lifecycle.run(async () => {
      if (this.isPathRecalled(videoPath)) return undefined;
      if (!(await this.isUsableLocalPath(videoPath))) return undefined;
      const video = await this._files.stat(videoPath);
      if (video?.type !== "file" || video.size <= 0) return undefined;
      const folder = joinPath(await this.supportRoot(), "thumbnails");
      await this._files.createDirectory(folder, { recursive: true });
      const target = joinPath(folder, thumbnailName(videoPath, video.size, video.modifiedMs));
      if (await this._nonEmptyFile(target)) return target;
      if (this._channels === undefined) return undefined;
      let answer: unknown;
      try {
        answer = await this._channels.invoke(wifiAutoConnectChannel, "generateVideoThumbnail", {
          sourcePath: videoPath,
          targetPath: target,
          maxWidth: THUMBNAIL_MAX_WIDTH,
        });
      } catch (error) {
        if (error instanceof PlatformError) return undefined;
        throw error;
      }
      // Only a file in the thumbnail folder is taken (and perhaps deleted below): the answer
      // must not point this service at another file.
      const named = typeof answer === "string" ? answer.trim() : "";
      const produced = named !== "" && isInsideOrSame(folder, named) ? named : target;
      if (this.isPathRecalled(videoPath)) {
        await this._files.delete(produced);
        return undefined;
      }
      return (await this._nonEmptyFile(produced)) ? produced : undefined;
    });
  }

  /**
   * Revokes a local attachment path and, when it lies in the support folder (also with links
   * resolved), deletes the file and its video thumbnail. Files elsewhere are only revoked: they
   * belong to the user.
   */
  async forgetCachedAttachment(path: string): Promise<void> {
    if (path === "") return;
    this._revoke(path);
    if (!isAbsolute(path)) return;
    const root = await this.supportRoot();
    if (!isInsideOrSame(root, path)) return;
    this._evictDecoded(path);
    const stat = await this._files.stat(path);
    if (stat?.type !== "file") return;
    const [realFile, realRoot] = await Promise.all([
      this._files.realPath(path),
      this._files.realPath(root),
    ]);
    if (!isInsideOrSame(realRoot, realFile)) return;
    const thumbnail = joinPath(root, "thumbnails", thumbnailName(path, stat.size, stat.modifiedMs));
    this._evictDecoded(thumbnail);
    await this._files.delete(thumbnail);
    await this._files.delete(path);
  }

  /**
   * Wipes every support attachment folder, then runs `afterWipe` (the remote image cache's
   * removal), as one wipe of the cache lifecycle. Fails at once while another wipe runs.
   */
  clearAccountAttachmentCache(afterWipe: () => Promise<void>): Promise<void> {
    return this._lifecycle.clear(async () => {
      await this._wipe();
      await afterWipe();
    });
  }

  private async _wipe(): Promise<void> {
    const root = await this.supportRoot();
    const rootStat = await this._files.stat(root);
    if (rootStat === null) return;
    if (rootStat.type !== "directory") {
      throw new PlatformError("io", "Support cache root is not a directory.", {
        details: { path: root },
      });
    }
    for (const name of CACHE_FOLDERS) {
      const folder = joinPath(root, name);
      const stat = await this._files.stat(folder, { followLinks: false });
      if (stat === null) continue;
      if (stat.type === "link") {
        await this._files.delete(folder);
        continue;
      }
      if (stat.type !== "directory") {
        throw new PlatformError("io", "Support cache entry is not a directory.", {
          details: { path: folder },
        });
      }
      for (const entry of await this._files.list(folder, { recursive: true })) {
        if (entry.type !== "file") continue;
        SupportAttachmentMediaService._revokedPaths.add(entry.path);
        this._evictDecoded(entry.path);
      }
      await this._files.delete(folder, { recursive: true });
    }
    SupportAttachmentMediaService.cacheRevision.value += 1;
  }

  private async _scopeFolder(
    area: string,
    origin: string,
    customerId: string,
    conversationId: string,
  ): Promise<string> {
    const key = supportAttachmentScopeKey(origin, customerId, conversationId);
    return joinPath(await this.supportRoot(), area, key);
  }

  private async _nonEmptyFile(path: string): Promise<boolean> {
    const stat = await this._files.stat(path);
    return stat?.type === "file" && stat.size > 0;
  }

  private async _realPathOrUndefined(path: string): Promise<string | undefined> {
    try {
      return await this._files.realPath(path);
    } catch (error) {
      // A path outside the app's folders counts as not there.
      if (PlatformError.is(error, "not_found") || PlatformError.is(error, "permission_denied")) {
        return undefined;
      }
      throw error;
    }
  }

  private _evictDecoded(path: string): void {
    const cache = this._decodedImages ?? SupportAttachmentMediaService.decodedImages;
    cache.evictFile(path);
    cache.evictFile(path, CHAT_IMAGE_WIDTH);
  }

  private _revoke(path: string): void {
    const revoked = SupportAttachmentMediaService._revokedPaths;
    if (revoked.has(path)) return;
    revoked.add(path);
    SupportAttachmentMediaService.cacheRevision.value += 1;
  }
}

/** The first 12 hex digits of the client message id's digest and "_"; empty without an id. */
function messagePrefix(clientMessageId: string): string {
  return clientMessageId === "" ? "" : `${sha256Hex(clientMessageId).slice(0, 12)}_`;
}

/** The file name with every character but letters, digits, ".", "_" and "-" made "_". */
function safeName(name: string): string {
  const safe = name
    .trim()
    .replace(/[^A-Za-z0-9._-]/g, "_")
    .replace(/_+/g, "_");
  return safe === "" ? "attachment.bin" : safe;
}

function thumbnailName(videoPath: string, size: number, modifiedMs: number): string {
  return `${sha256Hex(`${videoPath}|${size}|${modifiedMs}`)}.jpg`;
}

// Compares texts only: the caller resolves links where it matters.
function isInsideOrSame(folder: string, path: string): boolean {
  const f = normalize(folder);
  const p = normalize(path);
  return p === f || p.startsWith(f === "/" ? "/" : `${f}/`);
}
