/**
 * The phone's native side of the support chat's file methods on the Wi-Fi channel, as the
 * desktop plays them: the photo, video and document pickers (the pickers port, so the page's
 * file input when a page asks; documents land under a UUID in "support_document_imports" of
 * temporary), opening a file in another program, PDF page counts and pictures (poppler), and
 * video thumbnails (FFmpeg through the host's allow list). It answers behind the desktop's
 * other sides, only the methods it has.
 *
 * Everything goes through the app's sandbox: a file is opened and confirmed inside the app's
 * folders before anything reads it. Opening takes the MIME type from the app's own format
 * table, never from the caller, refuses every other type (programs and packages among them),
 * and hands the viewer a read-only copy, so the app's file cannot be changed from outside.
 */
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { type FileHandle, mkdir, readdir, rm, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { FFMPEG_RETURN_CODE_SUCCESS, type Ffmpeg } from "../src/platform/ffmpeg";
import type { FileSystem } from "../src/platform/file_system";
import {
  isMissingImplementation,
  isNativeFailure,
  type MethodCall,
  missingImplementation,
  nativeFailure,
  wifiAutoConnectChannel,
} from "../src/platform/method_channels";
import { openInside, type PathCheck } from "../src/platform/node/app_folders";
import { onPath } from "../src/platform/node/executable_on_path";
import type { NodeMethodChannels } from "../src/platform/node/node_method_channels";
import type { NodePlatform } from "../src/platform/node/node_platform";
import type { Pickers } from "../src/platform/pickers";
import { PlatformError } from "../src/platform/platform_error";
import { answerSupportFilePick, isSupportFilePickMethod } from "../src/platform/support_file_picks";
import { videoThumbnailScale } from "../src/platform/video_thumbnail_scale";
import { SupportAttachmentFileFormat } from "../src/services/support/support_attachment_file_format";
import { HostPdfPages, maxPdfPageWidth } from "./host_pdf_pages";

/** The read-only copies handed to viewers, in temporary. */
export const supportOpenedCopiesFolder = "support_opened_files";
/** How many of those copies stay; older ones go as new ones come. */
const keptOpenedCopies = 8;
/** The widest video thumbnail made. */
const maxThumbnailWidth = 4096;
const maxPdfPageIndex = 100_000;
const OPENER = "xdg-open";

/** One "openSupportFile" as the desktop took it. */
export interface OpenedSupportFile {
  path: string;
  /** The type it was opened as; empty when refused. */
  mimeType: string;
  /** The read-only copy the viewer got; empty when refused. */
  copy: string;
  /** A viewer was started (there is a display and a viewer); otherwise only recorded. */
  shown: boolean;
  /** Why it was not opened, when it was not. */
  refused?: string;
}

export interface DesktopSupportFilesSideOptions {
  pickers: Pick<Pickers, "pickFiles" | "pickImage">;
  files: FileSystem;
  ffmpeg: Ffmpeg;
  /** The app's sandbox check for every path the app names. */
  checkPath: PathCheck;
  /** The app's temporary folder. */
  temporary: string;
  /** Where the display and the programs are looked up; the process's environment unless given. */
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

export class DesktopSupportFilesSide {
  private readonly _pickers: Pick<Pickers, "pickFiles" | "pickImage">;
  private readonly _files: FileSystem;
  private readonly _ffmpeg: Ffmpeg;
  private readonly _checkPath: PathCheck;
  private readonly _temporary: string;
  private readonly _env: NodeJS.ProcessEnv;
  private readonly _log: (line: string) => void;
  private readonly _pdf: HostPdfPages;
  private readonly _opened: OpenedSupportFile[] = [];

  constructor(options: DesktopSupportFilesSideOptions) {
    this._pickers = options.pickers;
    this._files = options.files;
    this._ffmpeg = options.ffmpeg;
    this._checkPath = options.checkPath;
    this._temporary = options.temporary;
    this._env = options.env ?? process.env;
    this._log = options.log ?? (() => {});
    this._pdf = new HostPdfPages({ scratch: options.temporary, env: this._env });
  }

  /** The opens so far, in order, refused ones too. */
  get opened(): readonly OpenedSupportFile[] {
    return this._opened;
  }

  register(channels: NodeMethodChannels): void {
    channels.registerBehind(wifiAutoConnectChannel, (call) => this.handle(call));
  }

  handle(call: MethodCall): Promise<unknown> {
    const answer = this._answer(call);
    if (answer === undefined) throw missingImplementation(wifiAutoConnectChannel, call.method);
    // A phone's native side reports every failure as its own error; so does this one.
    return answer.catch((error: unknown) => {
      if (isNativeFailure(error) || isMissingImplementation(error)) throw error;
      if (error instanceof PlatformError) throw nativeFailure(error.code, error.message);
      throw nativeFailure("error", error instanceof Error ? error.message : String(error));
    });
  }

  private _answer(call: MethodCall): Promise<unknown> | undefined {
    const args = isMap(call.arguments) ? call.arguments : {};
    if (isSupportFilePickMethod(call.method)) {
      return answerSupportFilePick(call.method, this._pickers, this._files);
    }
    switch (call.method) {
      case "openSupportFile":
        return this._openSupportFile(args.path, args.mimeType);
      case "getSupportPdfPageCount":
        return this._withFile(args.path, (file) => this._pdf.pageCount(file));
      case "renderSupportPdfPage":
        return this._renderPdfPage(args.path, args.pageIndex, args.targetWidth);
      case "generateVideoThumbnail":
        return this._videoThumbnail(args.sourcePath, args.targetPath, args.maxWidth);
    }
    return undefined;
  }

  private async _openSupportFile(path: unknown, requested: unknown): Promise<boolean> {
    const local = absolutePath(path, "没有要打开的文件。");
    const mimeType = openedType(local, requested);
    if (mimeType === undefined) {
      this._opened.push({ path: local, mimeType: "", copy: "", shown: false, refused: "type" });
      this._log(`[SupportFiles] refused to open a file of a type the app does not open`);
      return false;
    }
    const copy = await this._withFile(local, (file) => this._readOnlyCopy(file, mimeType));
    const viewer = await this._show(copy);
    this._opened.push({ path: local, mimeType, copy, shown: viewer === "shown" });
    this._log(`[SupportFiles] open as ${mimeType}: ${viewer}`);
    // Recorded only stands for a viewer that took it; a viewer that would not start did not.
    return viewer !== "failed";
  }

  /**
   * A copy the viewer cannot write, named with the type's own extension, so the viewer takes
   * the file as the type the app chose.
   */
  private async _readOnlyCopy(file: FileHandle, mimeType: string): Promise<string> {
    const folder = join(this._temporary, supportOpenedCopiesFolder);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await this._pruneCopies(folder);
    const target = join(folder, `${randomUUID()}.${extensionOf(mimeType)}`);
    const written = await openInside(this._checkPath, target, "create", 0o400);
    try {
      await pipeline(
        file.createReadStream({ autoClose: false, start: 0 }),
        written.createWriteStream(),
      );
    } catch (error) {
      await rm(target, { force: true }).catch(() => {});
      throw error;
    } finally {
      await written.close().catch(() => {});
    }
    return target;
  }

  private async _pruneCopies(folder: string): Promise<void> {
    const names = await readdir(folder).catch(() => [] as string[]);
    if (names.length < keptOpenedCopies) return;
    const dated = await Promise.all(
      names.map(async (name) => ({
        path: join(folder, name),
        at: (await stat(join(folder, name)).catch(() => undefined))?.mtimeMs ?? 0,
      })),
    );
    dated.sort((a, b) => b.at - a.at);
    for (const old of dated.slice(keptOpenedCopies - 1)) {
      await rm(old.path, { force: true }).catch(() => {});
    }
  }

  /** Starts the desktop's viewer on the copy when there is a display and one on PATH. */
  private async _show(copy: string): Promise<"shown" | "recorded" | "failed"> {
    if (!this._env.DISPLAY && !this._env.WAYLAND_DISPLAY) return "recorded";
    const opener = onPath(OPENER, this._env);
    if (opener === undefined) return "recorded";
    // An argument array, no shell; the copy's name is the host's own, an absolute path.
    const child = spawn(opener, [copy], { detached: true, stdio: "ignore", env: this._env });
    return new Promise((resolve) => {
      child.once("spawn", () => {
        child.unref();
        resolve("shown");
      });
      child.once("error", () => resolve("failed"));
    });
  }

  private async _renderPdfPage(
    path: unknown,
    pageIndex: unknown,
    targetWidth: unknown,
  ): Promise<Uint8Array> {
    if (
      !isWhole(pageIndex) ||
      pageIndex > maxPdfPageIndex ||
      !isWhole(targetWidth) ||
      targetWidth < 1 ||
      targetWidth > maxPdfPageWidth
    ) {
      throw nativeFailure("invalid_argument", "PDF 页码或宽度无效。");
    }
    return this._withFile(path, (file) => this._pdf.renderPage(file, pageIndex, targetWidth));
  }

  private async _videoThumbnail(
    sourcePath: unknown,
    targetPath: unknown,
    maxWidth: unknown,
  ): Promise<string> {
    const source = absolutePath(sourcePath, "没有视频文件。");
    const target = absolutePath(targetPath, "没有缩略图路径。");
    if (!isWhole(maxWidth) || maxWidth < 2 || maxWidth > maxThumbnailWidth || source === target) {
      throw nativeFailure("invalid_argument", "generateVideoThumbnail: malformed arguments");
    }
    const failed = (why: string) => nativeFailure("thumbnail_failed", `无法提取视频帧：${why}`);
    // A video outside the app's folders answers as one FFmpeg cannot read: no thumbnail.
    try {
      await this._checkPath(source, "read");
    } catch (error) {
      throw failed(error instanceof Error ? error.message : String(error));
    }
    // One FFmpeg run: it turns the picture upright and caps the width itself, and fails for a
    // file without a video stream (the map matches nothing).
    const result = await this._ffmpeg.run([
      "-hide_banner",
      "-loglevel",
      "error",
      "-y",
      "-i",
      source,
      "-map",
      "0:v:0",
      "-frames:v",
      "1",
      "-vf",
      videoThumbnailScale(maxWidth),
      "-q:v",
      "3",
      "-f",
      "image2",
      "-c:v",
      "mjpeg",
      target,
    ]);
    if (result.returnCode !== FFMPEG_RETURN_CODE_SUCCESS) {
      throw failed(`FFmpeg ended with ${result.returnCode}`);
    }
    const made = await this._files.stat(target);
    if (made?.type !== "file" || made.size === 0) throw failed("no frame written");
    return target;
  }

  /** Runs `act` on the file `path` names, opened and confirmed inside the app's folders. */
  private async _withFile<T>(path: unknown, act: (file: FileHandle) => Promise<T>): Promise<T> {
    const local = absolutePath(path, "没有文件。");
    let file: FileHandle;
    try {
      file = await openInside(this._checkPath, local, "read");
    } catch (error) {
      if (error instanceof PlatformError) throw nativeFailure(error.code, error.message);
      throw nativeFailure("not_found", "文件不存在。");
    }
    try {
      if (!(await file.stat()).isFile()) throw nativeFailure("not_found", "文件不存在。");
      return await act(file);
    } finally {
      await file.close().catch(() => {});
    }
  }
}

/**
 * Plays the support file methods on `platform`'s channels, through its own confined ports.
 */
export function installDesktopSupportFilesSide(
  platform: NodePlatform,
  options: { env?: NodeJS.ProcessEnv; log?: (line: string) => void } = {},
): DesktopSupportFilesSide {
  const side = new DesktopSupportFilesSide({
    pickers: platform.pickers,
    files: platform.files,
    ffmpeg: platform.ffmpeg,
    checkPath: platform.appFolders.checkPath,
    temporary: platform.appFolders.temporary,
    env: options.env,
    log: options.log,
  });
  side.register(platform.methodChannels);
  return side;
}

/**
 * The type a file opens as: its extension's in the format table; for a name without an
 * extension (a document's private copy) the caller's type only when the table has it too.
 * Undefined for everything else: other extensions, programs and packages, invalid names.
 */
export function openedType(path: string, requested: unknown): string | undefined {
  const name = basename(path);
  const dot = name.lastIndexOf(".");
  if (dot > 0) return SupportAttachmentFileFormat.forFileName(name)?.mimeType;
  if (dot === 0 || typeof requested !== "string") return undefined;
  const wanted = requested.trim().toLowerCase();
  for (const format of SupportAttachmentFileFormat.byExtension.values()) {
    if (format.mimeType === wanted) return format.mimeType;
  }
  return undefined;
}

/** The first extension the table gives the type. */
function extensionOf(mimeType: string): string {
  for (const [extension, format] of SupportAttachmentFileFormat.byExtension) {
    if (format.mimeType === mimeType) return extension;
  }
  return "bin";
}

function absolutePath(value: unknown, message: string): string {
  if (typeof value !== "string" || !value.startsWith("/") || value.includes("\0")) {
    throw nativeFailure("invalid_argument", message);
  }
  return value;
}

function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
