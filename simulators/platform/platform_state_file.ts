/**
 * The simulated platform's state on disk: one JSON file, replaced atomically after each change
 * (a temporary written, synced and renamed over it), so a kill mid-write leaves the last whole
 * state. A file that cannot be read as a state is set aside beside it, named so, and the
 * platform starts empty rather than not at all.
 */
import { mkdir, readFile, rename } from "node:fs/promises";
import { join } from "node:path";
import { sweepTemporaries, writeFileAtomic } from "../../src/platform/node/atomic_file";
import { PlatformState } from "./platform_state";

export const platformStateFileName = "platform-state.json";

export interface PlatformStateFileOptions {
  log?: (line: string) => void;
}

export class PlatformStateFile {
  private _writing: Promise<void> | undefined;
  private _dirty = false;
  private _failure: unknown;

  private constructor(
    readonly path: string,
    readonly state: PlatformState,
    private readonly _log: (line: string) => void,
  ) {
    state.onChange = () => this._schedule();
  }

  /** The state kept in `folder` (made when missing, readable by this user only). */
  static async open(
    folder: string,
    options: PlatformStateFileOptions = {},
  ): Promise<PlatformStateFile> {
    const log = options.log ?? (() => {});
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await sweepTemporaries([folder]);
    const path = join(folder, platformStateFileName);
    let state: PlatformState;
    let text: string | undefined;
    try {
      text = await readFile(path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (text === undefined) {
      state = new PlatformState();
    } else {
      try {
        state = PlatformState.fromJson(JSON.parse(text));
      } catch (error) {
        const aside = join(folder, `platform-state.damaged-${Date.now()}.json`);
        await rename(path, aside);
        log(
          `[SimulatedPlatform] The state file could not be read (${(error as Error).message}); set aside as ${aside}, starting empty.`,
        );
        state = new PlatformState();
      }
    }
    return new PlatformStateFile(path, state, log);
  }

  /** Resolves once every change made so far is on disk. */
  async flush(): Promise<void> {
    while (this._writing !== undefined) await this._writing;
  }

  private _schedule(): void {
    this._dirty = true;
    this._writing ??= this._writeWhileDirty().finally(() => {
      this._writing = undefined;
    });
  }

  private async _writeWhileDirty(): Promise<void> {
    // Changes made during a write are taken by the next one.
    await Promise.resolve();
    while (this._dirty) {
      this._dirty = false;
      const bytes = new TextEncoder().encode(JSON.stringify(this.state.toJson()));
      try {
        await writeFileAtomic(this.path, bytes, { mode: 0o600 });
        this._failure = undefined;
      } catch (error) {
        // Logged once per run of failures; the next change tries again.
        if (this._failure === undefined) {
          this._log(`[SimulatedPlatform] The state could not be saved: ${String(error)}`);
        }
        this._failure = error;
      }
    }
  }
}
