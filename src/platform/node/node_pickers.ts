/**
 * Desktop stand-in for the pickers: each pick takes the next answer that a test or the host put
 * in the queue, and is cancelled (null) when the queue is empty. Answers may be bare paths; the
 * name and size are then read from the file.
 */
import { stat } from "node:fs/promises";
import { basename } from "node:path";
import type { FilePickOptions, LostPick, PickedFile, Pickers } from "../pickers";

export type PickerAnswerFile = string | PickedFile;
/** A file, several files, or null for a cancelled pick. */
export type PickerAnswer = PickerAnswerFile | PickerAnswerFile[] | null;

export interface PickRequest {
  kind: "files" | "image";
  options: FilePickOptions | { source?: "gallery" | "camera" };
}

export class NodePickers implements Pickers {
  private readonly _queue: PickerAnswer[] = [];
  private readonly _requests: PickRequest[] = [];
  private readonly _log: (line: string) => void;
  private _lost: LostPick | null = null;

  constructor(options: { log?: (line: string) => void } = {}) {
    this._log = options.log ?? (() => {});
  }

  get requests(): readonly PickRequest[] {
    return this._requests;
  }

  /** The answer of the next pick. */
  enqueue(answer: PickerAnswer): void {
    this._queue.push(answer);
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
    return lost;
  }

  private async _next(kind: string): Promise<PickedFile[] | null> {
    const answer = this._queue.shift() ?? null;
    const list = answer === null ? [] : Array.isArray(answer) ? answer : [answer];
    if (list.length === 0) {
      this._log(`[Pickers] ${kind} pick cancelled`);
      return null;
    }
    const files = await Promise.all(list.map(describeFile));
    this._log(`[Pickers] ${kind} pick gave ${files.length} file(s)`);
    return files;
  }
}

async function describeFile(file: PickerAnswerFile): Promise<PickedFile> {
  const picked: PickedFile =
    typeof file === "string" ? { path: file, name: basename(file) } : { ...file };
  if (picked.size === undefined) {
    const info = await stat(picked.path).catch(() => undefined);
    if (info?.isFile()) picked.size = info.size;
  }
  return picked;
}
