/**
 * A file the loopback server holds open while another task writes it, so answers can follow it
 * as it grows and survive its rename when the writer commits it.
 */

import { type FSWatcher, watch } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import type { LoopbackGrowingFile } from "../loopback_server";
import { PlatformError } from "../platform_error";
import { handlePath, openInside, type PathCheck } from "./app_folders";
import { platformErrorFromNode } from "./net_errors";

/**
 * How often a reader looks again when neither the writer nor the file's change events said it
 * grew (the writer's own reports come at most every 100 ms).
 */
const growthPollMs = 20;

export class NodeLoopbackGrowingFile implements LoopbackGrowingFile {
  /** Bytes the writer said it wrote. */
  private _written = 0;
  /** The final length once finished; -1 before. */
  private _length = -1;
  private _failed = false;
  private _closed = false;
  private _readers = 0;
  private _wake: (() => void)[] = [];
  private _handleClosed: Promise<void> | undefined;
  /** The file's change events, watched while a reader waits for more. */
  private _watcher: FSWatcher | undefined;
  private _watchFailed = false;

  private constructor(
    readonly path: string,
    readonly handle: FileHandle,
    private readonly _onClosed: (file: NodeLoopbackGrowingFile) => void,
  ) {}

  static async open(
    check: PathCheck,
    path: string,
    onClosed: (file: NodeLoopbackGrowingFile) => void,
  ): Promise<NodeLoopbackGrowingFile> {
    let handle: FileHandle;
    try {
      // Made when missing and never emptied: the writer may already have begun.
      await (await openInside(check, path, "create")).close();
      handle = await openInside(check, path, "read");
    } catch (error) {
      throw platformErrorFromNode(error, "Cannot hold the growing file", "io");
    }
    return new NodeLoopbackGrowingFile(path, handle, onClosed);
  }

  get failed(): boolean {
    return this._failed;
  }

  /** The final length, or -1 while the writer is still at it. */
  get length(): number {
    return this._length;
  }

  get closed(): boolean {
    return this._closed;
  }

  async grown(bytes: number): Promise<void> {
    if (bytes > this._written) this._written = bytes;
    this._wakeAll();
  }

  async finish(length: number): Promise<void> {
    if (!Number.isSafeInteger(length) || length < 0) {
      throw new PlatformError("invalid_argument", `Invalid length ${length}`);
    }
    if (this._failed || this._length >= 0) return;
    this._length = length;
    this._wakeAll();
  }

  async fail(): Promise<void> {
    if (this._length >= 0) return;
    this._failed = true;
    this._wakeAll();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // An answer the handler already gave may still be on its way to the server (its promise
    // settles in this turn); it takes its place first.
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (this._closed) return;
    this._closed = true;
    this._onClosed(this);
    if (this._readers === 0) await this._closeHandle();
  }

  /** Called in the same turn the answer arrives, before anything else can close the file. */
  acquire(): void {
    this._readers += 1;
  }

  async release(): Promise<void> {
    this._readers -= 1;
    if (this._closed && this._readers === 0) await this._closeHandle();
  }

  /** Until the writer tells of more, ends or fails, the signal aborts, or a poll interval. */
  changed(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const waiting = this._wake;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = (): void => {
        clearTimeout(timer);
        signal.removeEventListener("abort", done);
        const at = waiting.indexOf(done);
        if (at >= 0) waiting.splice(at, 1);
        resolve();
      };
      timer = setTimeout(done, growthPollMs);
      waiting.push(done);
      this._watch();
      signal.addEventListener("abort", done, { once: true });
    });
  }

  private _wakeAll(): void {
    const waiting = this._wake;
    this._wake = [];
    for (const wake of waiting) wake();
  }

  /** Wakes the readers at each write, wherever the file was renamed to meanwhile. */
  private _watch(): void {
    if (this._watcher !== undefined || this._watchFailed || this._handleClosed !== undefined)
      return;
    // The kernel's name for the open file keeps leading to it after a rename.
    const name = handlePath(this.handle);
    if (name === undefined) {
      this._watchFailed = true;
      return;
    }
    try {
      const watched = watch(name, { persistent: false }, () => this._wakeAll());
      watched.on("error", () => {
        this._watchFailed = true;
        this._unwatch();
      });
      this._watcher = watched;
    } catch {
      // Polling alone then.
      this._watchFailed = true;
    }
  }

  private _unwatch(): void {
    this._watcher?.close();
    this._watcher = undefined;
  }

  private _closeHandle(): Promise<void> {
    this._unwatch();
    this._handleClosed ??= this.handle.close().catch(() => {});
    return this._handleClosed;
  }
}
