/**
 * Desktop stand-in for the share sheet: records each request and answers with a chosen status,
 * and, with a display and `xdg-open` on PATH, opens the file manager on each shared file's
 * folder so the user can pass it on. Like the phone, it refuses an empty share and files that
 * are not there.
 */
import { spawn } from "node:child_process";
import { type FileHandle, readlink } from "node:fs/promises";
import { dirname } from "node:path";
import { PlatformError } from "../platform_error";
import type { ShareRequest, ShareResult, ShareSheet, ShareStatus } from "../share_sheet";
import { handlePath, openInside, type PathCheck } from "./app_folders";
import { onPath } from "./executable_on_path";

export interface NodeShareSheetOptions {
  /** The answer of every share; default "success". */
  status?: ShareStatus;
  /** Confines the shared files to the app's own folders (`AppFolders.checkPath`). */
  checkPath?: PathCheck;
  /** Where the display and the opener are looked up, and what the opener runs with. */
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

const OPENER = "xdg-open";

export class NodeShareSheet implements ShareSheet {
  private readonly _requests: ShareRequest[] = [];
  private readonly _log: (line: string) => void;
  private readonly _checkPath: PathCheck;
  private readonly _env: NodeJS.ProcessEnv;
  status: ShareStatus;

  constructor(options: NodeShareSheetOptions = {}) {
    this.status = options.status ?? "success";
    this._checkPath = options.checkPath ?? (async (path) => path);
    this._env = options.env ?? process.env;
    this._log = options.log ?? (() => {});
  }

  get requests(): readonly ShareRequest[] {
    return this._requests;
  }

  async share(request: ShareRequest): Promise<ShareResult> {
    const files = request.files ?? [];
    if (files.length === 0 && !request.text?.trim()) {
      throw new PlatformError("invalid_argument", "Nothing to share");
    }
    const folders = new Set<string>();
    for (const file of files) folders.add(dirname(await this._sharedFile(file.path)));
    if (request.origin && !(request.origin.width > 0 && request.origin.height > 0)) {
      throw new PlatformError("invalid_argument", "The share anchor must have a size");
    }
    this._requests.push(structuredClone(request));
    this._log(`[ShareSheet] share ${files.length} file(s) → ${this.status}`);
    if (folders.size > 0) await this._openFolders([...folders]);
    return { status: this.status };
  }

  /**
   * Where the shared file lies, as opened and confirmed inside: the check alone would race a
   * folder swapped for a link after it.
   */
  private async _sharedFile(path: string): Promise<string> {
    const missing = () =>
      new PlatformError("not_found", `No file to share at ${path}`, { details: { path } });
    let handle: FileHandle;
    try {
      handle = await openInside(this._checkPath, path, "read");
    } catch (error) {
      if (PlatformError.is(error)) throw error;
      throw missing();
    }
    try {
      if (!(await handle.stat()).isFile()) throw missing();
      const pinned = handlePath(handle);
      return pinned === undefined ? await this._checkPath(path, "read") : await readlink(pinned);
    } finally {
      await handle.close().catch(() => {});
    }
  }

  private async _openFolders(folders: string[]): Promise<void> {
    if (!this._env.DISPLAY && !this._env.WAYLAND_DISPLAY) {
      this._log("[ShareSheet] no display: the share is only recorded");
      return;
    }
    const opener = onPath(OPENER, this._env);
    if (opener === undefined) {
      this._log(`[ShareSheet] no ${OPENER} on PATH: the share is only recorded`);
      return;
    }
    for (const folder of folders) await this._open(opener, folder);
  }

  /** Starts the opener on the folder and leaves it running; its own outcome is not awaited. */
  private _open(opener: string, folder: string): Promise<void> {
    // An argument array, no shell: a file's name is never read as a command. The folder is an
    // absolute path, so the opener never takes it for an option.
    const child = spawn(opener, [folder], { detached: true, stdio: "ignore", env: this._env });
    return new Promise((resolve) => {
      child.once("spawn", () => {
        child.unref();
        this._log(`[ShareSheet] opened ${folder}`);
        resolve();
      });
      child.once("error", (error) => {
        this._log(`[ShareSheet] could not open ${folder}: ${error.message}`);
        resolve();
      });
    });
  }
}
