import { sha256Hex } from "../../core/digests";
import { ValueObservable } from "../../core/observable";
import { isAbsolute, joinPath, normalize } from "../../core/path_utils";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { PlatformError } from "../../platform/platform_error";
import { SupportAttachmentCacheLifecycle } from "./support_attachment_cache_lifecycle";

/** The cache's folders under "VELMO_DashCam/Support", wiped in this order. */
const CACHE_FOLDERS = ["received", "received_v2", "attachments", "attachments_v2", "thumbnails"];

export interface SupportAttachmentMediaServiceOptions {
  files: FileSystem;
  lifecycle?: SupportAttachmentCacheLifecycle;
}

/**
 * The support attachment files on the phone: forgetting the file of a recalled message and wiping
 * the account's attachment cache. Its state (revoked paths, the cache revision) is process-wide,
 * shared by every instance.
 */
export class SupportAttachmentMediaService {
  private static _instance: SupportAttachmentMediaService | undefined;
  private static readonly _revokedPaths = new Set<string>();

  /** Rises whenever a path is newly revoked or the cache is wiped; views re-check their files. */
  static readonly cacheRevision = new ValueObservable(0);

  static get instance(): SupportAttachmentMediaService {
    SupportAttachmentMediaService._instance ??= new SupportAttachmentMediaService({
      files: appPlatform().files,
    });
    return SupportAttachmentMediaService._instance;
  }

  private readonly _files: FileSystem;
  private readonly _lifecycle: SupportAttachmentCacheLifecycle;

  constructor(options: SupportAttachmentMediaServiceOptions) {
    this._files = options.files;
    this._lifecycle = options.lifecycle ?? SupportAttachmentCacheLifecycle.instance;
  }

  /** The folder of every support attachment file: "VELMO_DashCam/Support" in the support folder. */
  async supportRoot(): Promise<string> {
    return joinPath((await this._files.appDirectories()).support, "VELMO_DashCam", "Support");
  }

  isPathRecalled(path: string): boolean {
    return SupportAttachmentMediaService._revokedPaths.has(path);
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
    const stat = await this._files.stat(path);
    if (stat?.type !== "file") return;
    const [realFile, realRoot] = await Promise.all([
      this._files.realPath(path),
      this._files.realPath(root),
    ]);
    if (!isInsideOrSame(realRoot, realFile)) return;
    const thumbnail = joinPath(
      root,
      "thumbnails",
      `${sha256Hex(`${path}|${stat.size}|${stat.modifiedMs}`)}.jpg`,
    );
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
        if (entry.type === "file") SupportAttachmentMediaService._revokedPaths.add(entry.path);
      }
      await this._files.delete(folder, { recursive: true });
    }
    SupportAttachmentMediaService.cacheRevision.value += 1;
  }

  private _revoke(path: string): void {
    const revoked = SupportAttachmentMediaService._revokedPaths;
    if (revoked.has(path)) return;
    revoked.add(path);
    SupportAttachmentMediaService.cacheRevision.value += 1;
  }
}

// Compares texts only: the caller resolves links where it matters.
function isInsideOrSame(folder: string, path: string): boolean {
  const f = normalize(folder);
  const p = normalize(path);
  return p === f || p.startsWith(f === "/" ? "/" : `${f}/`);
}
