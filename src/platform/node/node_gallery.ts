/**
 * Desktop stand-in for the photo gallery: a saved image or video is copied into
 * `<root>/<album>/` (or `<root>/` without an album), the root being the app's documents folder,
 * so the desktop user finds a folder per album there. A name that
 * is taken gets " (1)", " (2)" … before its extension, as the phone's gallery does.
 */
import { constants } from "node:fs";
import { type FileHandle, mkdir, open, unlink } from "node:fs/promises";
import { basename, extname, join } from "node:path";
import { type Gallery, type GalleryAccessOptions, galleryFailure } from "../gallery";
import { PlatformError } from "../platform_error";
import { inFolderOf, openInside, type PathCheck } from "./app_folders";

const imageExtensions = new Set([
  ".jpg",
  ".jpeg",
  ".png",
  ".bmp",
  ".gif",
  ".webp",
  ".heic",
  ".heif",
]);
const videoExtensions = new Set([".mp4", ".mov", ".avi", ".ts", ".m4v", ".3gp", ".mkv", ".webm"]);

/** A copy is always made new, never through a link, and private. */
const NEW_COPY = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
const COPY_MODE = 0o600;
const COPY_CHUNK = 1024 * 1024;

export interface NodeGalleryOptions {
  /** The folder whose album folders play the gallery: the app's documents on the desktop. */
  root: string;
  /** "ask": no access until the first request, which grants. Default "granted". */
  access?: "granted" | "denied" | "ask";
  /** Confines the files the app saves to its own folders (`AppFolders.checkPath`). */
  checkPath?: PathCheck;
  log?: (line: string) => void;
}

export interface GallerySaved {
  kind: "image" | "video";
  source: string;
  album: string | null;
  /** Where the copy landed. */
  path: string;
}

export class NodeGallery implements Gallery {
  private readonly _root: string;
  private readonly _log: (line: string) => void;
  private readonly _checkPath: PathCheck;
  private readonly _saved: GallerySaved[] = [];
  private _access: "granted" | "denied" | "ask";

  constructor(options: NodeGalleryOptions) {
    this._root = options.root;
    this._checkPath = options.checkPath ?? (async (path) => path);
    this._access = options.access ?? "granted";
    this._log = options.log ?? (() => {});
  }

  get saved(): readonly GallerySaved[] {
    return this._saved;
  }

  setAccess(access: "granted" | "denied" | "ask"): void {
    this._access = access;
  }

  async hasAccess(_options?: GalleryAccessOptions): Promise<boolean> {
    return this._access === "granted";
  }

  async requestAccess(_options?: GalleryAccessOptions): Promise<boolean> {
    if (this._access === "ask") this._access = "granted";
    this._log(`[Gallery] access requested: ${this._access}`);
    return this._access === "granted";
  }

  saveImage(path: string, options: { album?: string } = {}): Promise<void> {
    return this._save("image", path, options.album);
  }

  saveVideo(path: string, options: { album?: string } = {}): Promise<void> {
    return this._save("video", path, options.album);
  }

  private async _save(kind: "image" | "video", source: string, album?: string): Promise<void> {
    if (this._access !== "granted") {
      throw galleryFailure("accessDenied", "Gallery access was not granted");
    }
    const extension = extname(source).toLowerCase();
    if (!(kind === "image" ? imageExtensions : videoExtensions).has(extension)) {
      throw galleryFailure(
        "notSupportedFormat",
        `Not a supported ${kind} file: ${basename(source)}`,
      );
    }
    // Opened and confirmed inside, then read only through the handle: a folder swapped for a
    // link after a check of the name alone could lead the copy out.
    const from = await this._openSource(source);
    let name: string;
    try {
      const albumName = album?.trim() ? checkedAlbum(album.trim()) : null;
      const folder = albumName ? join(this._root, albumName) : this._root;
      // The albums share documents with the app's other files: a folder there that leads out
      // (a link) must not take the copy with it.
      await this._checkPath(folder, "write");
      name = await copyUnderFreeName(from, basename(source), folder, this._checkPath);
      const path = join(folder, name);
      this._saved.push({ kind, source, album: albumName, path });
      this._log(`[Gallery] saved ${kind} ${basename(path)}${albumName ? ` to ${albumName}` : ""}`);
    } finally {
      await from.close().catch(() => {});
    }
  }

  private async _openSource(source: string): Promise<FileHandle> {
    const missing = (cause?: unknown) =>
      galleryFailure("unexpected", `No file at ${source}`, { code: "not_found", cause });
    let handle: FileHandle;
    try {
      handle = await openInside(this._checkPath, source, "read");
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      throw missing(error);
    }
    const isFile = await handle.stat().then(
      (info) => info.isFile(),
      () => false,
    );
    if (!isFile) {
      await handle.close().catch(() => {});
      throw missing();
    }
    return handle;
  }
}

/** An album is one folder name: nothing that could lead out of the gallery folder. */
function checkedAlbum(album: string): string {
  if (album === "." || album === ".." || /[/\\\0]/.test(album)) {
    throw new PlatformError("invalid_argument", `Not an album name: ${album}`);
  }
  return album;
}

/**
 * Copies into the folder under the first free name; answers that name. Each try makes the file
 * new in the folder as opened and confirmed inside, so a folder swapped for a link meanwhile
 * takes nothing out; a copy that fails part-way is removed.
 */
async function copyUnderFreeName(
  source: FileHandle,
  name: string,
  folder: string,
  check: PathCheck,
): Promise<string> {
  try {
    // Only the album's own name can be new here, and mkdir never follows a link at the last name.
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const extension = extname(name);
    const stem = basename(name, extension);
    for (let attempt = 0; ; attempt++) {
      const name = attempt === 0 ? `${stem}${extension}` : `${stem} (${attempt})${extension}`;
      const target = join(folder, name);
      const real = await check(target, "write");
      const made = await inFolderOf(check, target, real, "write", async (at, entry) => {
        let copy: FileHandle;
        try {
          copy = await open(join(at, entry), NEW_COPY, COPY_MODE);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
          throw error;
        }
        try {
          await copyThrough(source, copy);
          await copy.chmod(COPY_MODE);
        } catch (error) {
          await copy.close().catch(() => {});
          await unlink(join(at, entry)).catch(() => {});
          throw error;
        }
        await copy.close();
        return true;
      });
      if (made) return name;
    }
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOSPC" || code === "EDQUOT") {
      throw galleryFailure("notEnoughSpace", "Not enough space to save to the gallery", {
        cause: error,
      });
    }
    throw galleryFailure("unexpected", `Saving to the gallery failed: ${String(error)}`, {
      cause: error,
      code: "io",
    });
  }
}

/** The whole of `source` from its start into `target`. */
async function copyThrough(source: FileHandle, target: FileHandle): Promise<void> {
  const buffer = Buffer.allocUnsafe(COPY_CHUNK);
  for (let position = 0; ; ) {
    const { bytesRead } = await source.read(buffer, 0, buffer.length, position);
    if (bytesRead === 0) return;
    for (let written = 0; written < bytesRead; ) {
      const { bytesWritten } = await target.write(buffer, written, bytesRead - written);
      written += bytesWritten;
    }
    position += bytesRead;
  }
}
