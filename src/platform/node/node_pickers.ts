/**
 * Desktop stand-in for the pickers: each pick takes the next answer that a test or the host put
 * in the queue, and is cancelled (null) when the queue is empty. Answers may be bare paths; the
 * name and size are then read from the file. As a phone's picker does, each picked file is
 * handed over as a private copy in the app's temporary folder, never by its own path.
 */
import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { chmod, copyFile, open, rm, stat } from "node:fs/promises";
import { basename, extname, join } from "node:path";
import type { FilePickOptions, LostPick, PickedFile, Pickers } from "../pickers";
import { PlatformError } from "../platform_error";
import { errnoOf, toFsError } from "./fs_error";

export type PickerAnswerFile = string | PickedFile;
/** A file, several files, or null for a cancelled pick. */
export type PickerAnswer = PickerAnswerFile | PickerAnswerFile[] | null;

export interface PickRequest {
  kind: "files" | "image";
  options: FilePickOptions | { source?: "gallery" | "camera" };
}

export interface NodePickersOptions {
  /** The app's temporary folder, where the copies of picked files go. */
  temporary: string;
  log?: (line: string) => void;
  /** The largest file a page's pick may hand over; 64 MiB unless told. */
  maxReceivedBytes?: number;
}

/** What the page says of a file its user picked; the bytes come alongside. */
export interface ReceivedPick {
  name: string;
  size?: number;
  mimeType?: string;
}

export const defaultMaxReceivedBytes = 64 * 1024 * 1024;

/** What a page may call: picking, never queueing answers of its own. */
export interface PagePickers extends Pickers {
  receivePicked(file: ReceivedPick, bytes: AsyncIterable<Uint8Array>): Promise<PickedFile>;
}

export class NodePickers implements Pickers {
  private readonly _queue: PickerAnswer[] = [];
  private readonly _requests: PickRequest[] = [];
  private readonly _temporary: string;
  private readonly _log: (line: string) => void;
  private _lost: LostPick | null = null;
  private readonly _maxReceivedBytes: number;

  constructor(options: NodePickersOptions) {
    this._temporary = options.temporary;
    this._log = options.log ?? (() => {});
    this._maxReceivedBytes = options.maxReceivedBytes ?? defaultMaxReceivedBytes;
  }

  get requests(): readonly PickRequest[] {
    return this._requests;
  }

  /** The answer of the next pick. */
  enqueue(answer: PickerAnswer): void {
    this._queue.push(answer);
  }

  /**
   * The side a page is given. The queue stays the host's own: a page that could queue a path
   * would get a copy of any file the host can read.
   */
  forPage(): PagePickers {
    return {
      pickFiles: (options) => this.pickFiles(options),
      pickImage: (options) => this.pickImage(options),
      retrieveLostImage: () => this.retrieveLostImage(),
      receivePicked: (file, bytes) => this.receivePicked(file, bytes),
    };
  }

  /** What the next `retrieveLostImage` gives. */
  setLostImage(lost: LostPick | null): void {
    this._lost = lost;
  }

  async pickFiles(options: FilePickOptions = {}): Promise<PickedFile[] | null> {
    this._requests.push({ kind: "files", options });
    const files = await this._next("files");
    if (!files) return null;
    return options.allowMultiple ? files : files.slice(0, 1);
  }

  async pickImage(options: { source?: "gallery" | "camera" } = {}): Promise<PickedFile | null> {
    this._requests.push({ kind: "image", options });
    const files = await this._next("image");
    return files?.[0] ?? null;
  }

  async retrieveLostImage(): Promise<LostPick | null> {
    const lost = this._lost;
    this._lost = null;
    if (!lost) return null;
    return { ...lost, files: await Promise.all(lost.files.map((file) => this._copy(file))) };
  }

  /**
   * A file the page's own picker chose: its bytes become a private copy in temporary, under a
   * fresh name that keeps only a plain extension, so the page's name never picks the path. A
   * file past the cap is refused and nothing of it is kept.
   */
  async receivePicked(file: ReceivedPick, bytes: AsyncIterable<Uint8Array>): Promise<PickedFile> {
    const name = plainName(file.name);
    const cap = this._maxReceivedBytes;
    if (file.size !== undefined && file.size > cap) throw tooLarge(name, cap);
    const copy = join(this._temporary, `picked-${randomUUID()}${plainExtension(name)}`);
    let size = 0;
    try {
      const handle = await open(copy, "wx", 0o600);
      try {
        for await (const chunk of bytes) {
          size += chunk.byteLength;
          if (size > cap) throw tooLarge(name, cap);
          await handle.write(chunk);
        }
      } finally {
        await handle.close();
      }
    } catch (error) {
      await rm(copy, { force: true }).catch(() => {});
      this._log(`[Pickers] page pick refused: ${error instanceof Error ? error.message : error}`);
      if (error instanceof PlatformError) throw error;
      throw toFsError(error, "copy the picked file", name);
    }
    this._log(`[Pickers] page pick gave a file of ${size} bytes`);
    const picked: PickedFile = { path: copy, name, size };
    if (file.mimeType) picked.mimeType = file.mimeType;
    return picked;
  }

  private async _next(kind: string): Promise<PickedFile[] | null> {
    const answer = this._queue.shift() ?? null;
    const list = answer === null ? [] : Array.isArray(answer) ? answer : [answer];
    if (list.length === 0) {
      this._log(`[Pickers] ${kind} pick cancelled`);
      return null;
    }
    const files = await Promise.all(list.map((file) => this._copy(file)));
    this._log(`[Pickers] ${kind} pick gave ${files.length} file(s)`);
    return files;
  }

  /**
   * The picked file as the app gets it: a copy under a fresh name that keeps the extension. A
   * file gone before the copy is handed over as a path that is gone too, as before.
   */
  private async _copy(file: PickerAnswerFile): Promise<PickedFile> {
    const picked: PickedFile =
      typeof file === "string" ? { path: file, name: basename(file) } : { ...file };
    const copy = join(this._temporary, `picked-${randomUUID()}${extname(picked.path)}`);
    try {
      await copyFile(picked.path, copy, constants.COPYFILE_EXCL);
      await chmod(copy, 0o600);
      picked.size ??= (await stat(copy)).size;
    } catch (error) {
      if (errnoOf(error) === "ENOENT" && !(await exists(picked.path)))
        return { ...picked, path: copy };
      await rm(copy, { force: true }).catch(() => {});
      throw toFsError(error, "copy the picked file", picked.name);
    }
    return { ...picked, path: copy };
  }
}

/** The last part of whatever the page names, without control characters. */
function plainName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it drops
  const last = basename(String(name).replace(/\\/g, "/")).replace(/[\u0000-\u001f\u007f]/g, "");
  return last === "" || last === "." || last === ".." ? "picked" : last;
}

/** A short extension of letters and digits, or none. */
function plainExtension(name: string): string {
  const extension = extname(name);
  return /^\.[A-Za-z0-9]{1,10}$/.test(extension) ? extension : "";
}

function tooLarge(name: string, maxBytes: number): PlatformError {
  return new PlatformError("resource_exhausted", `The picked file exceeds ${maxBytes} bytes`, {
    details: { reason: "too_large", maxBytes, name },
  });
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}
