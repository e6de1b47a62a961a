/**
 * The process-wide order of manual changes: package transfers, local language choices and
 * deletions run one at a time on one chain, and the reads and writes of each saved-language key
 * one at a time on that key's chain. Shared by every library and controller of the process.
 */
import { SerialQueue } from "../../core/serial_queue";

export class ManualMutationChains {
  /** The chains of this process. */
  static readonly shared = new ManualMutationChains();

  private readonly _packages = new SerialQueue();
  private readonly _preferences = new Map<string, SerialQueue>();
  private readonly _revisions = new Map<string, number>();
  private _packageMutationsStarted = 0;

  /**
   * Runs `action` once every earlier package mutation has finished; its result or error is the
   * caller's, and the chain goes on either way.
   */
  withPackageMutation<T>(action: () => Promise<T> | T): Promise<T> {
    return this._packages.run(() => {
      this._packageMutationsStarted++;
      return action();
    });
  }

  /** Package mutations started so far; with `packageMutationRunning`, what a listing notes. */
  get packageMutationsStarted(): number {
    return this._packageMutationsStarted;
  }

  /** A package mutation is queued or running. */
  get packageMutationPending(): boolean {
    return this._packages.pending > 0;
  }

  /** Runs `action` after every earlier one on `key`'s chain; the chain is dropped when idle. */
  withPreference<T>(key: string, action: () => Promise<T>): Promise<T> {
    let chain = this._preferences.get(key);
    if (chain === undefined) {
      chain = new SerialQueue();
      this._preferences.set(key, chain);
    }
    const own = chain;
    return own.run(action).finally(() => {
      if (own.pending === 0 && this._preferences.get(key) === own) this._preferences.delete(key);
    });
  }

  /** Successful writes of `key` since the app started. */
  preferenceRevision(key: string): number {
    return this._revisions.get(key) ?? 0;
  }

  notePreferenceWritten(key: string): void {
    this._revisions.set(key, this.preferenceRevision(key) + 1);
  }
}
