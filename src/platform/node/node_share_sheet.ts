/**
 * Desktop stand-in for the share sheet: records each request and answers with a chosen status.
 * Like the phone, it refuses an empty share and files that are not there.
 */
import { stat } from "node:fs/promises";
import { PlatformError } from "../platform_error";
import type { ShareRequest, ShareResult, ShareSheet, ShareStatus } from "../share_sheet";
import type { PathCheck } from "./app_folders";

export interface NodeShareSheetOptions {
  /** The answer of every share; default "success". */
  status?: ShareStatus;
  /** Confines the shared files to the app's own folders (`AppFolders.checkPath`). */
  checkPath?: PathCheck;
  log?: (line: string) => void;
}

export class NodeShareSheet implements ShareSheet {
  private readonly _requests: ShareRequest[] = [];
  private readonly _log: (line: string) => void;
  private readonly _checkPath: PathCheck;
  status: ShareStatus;

  constructor(options: NodeShareSheetOptions = {}) {
    this.status = options.status ?? "success";
    this._checkPath = options.checkPath ?? (async (path) => path);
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
    for (const file of files) {
      const info = await stat(await this._checkPath(file.path, "read")).catch(() => undefined);
      if (!info?.isFile()) {
        throw new PlatformError("not_found", `No file to share at ${file.path}`, {
          details: { path: file.path },
        });
      }
    }
    if (request.origin && !(request.origin.width > 0 && request.origin.height > 0)) {
      throw new PlatformError("invalid_argument", "The share anchor must have a size");
    }
    this._requests.push(structuredClone(request));
    this._log(`[ShareSheet] share ${files.length} file(s) → ${this.status}`);
    return { status: this.status };
  }
}
