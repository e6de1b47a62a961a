import { PlatformError } from "../../platform/platform_error";

/** One copy, thumbnail, download or image fetch running against the attachment cache. */
export class SupportAttachmentCacheOperation {
  private _done = false;

  constructor(
    readonly generation: number,
    private readonly _signal: { resolve: () => void },
    private readonly _onFinish: (operation: SupportAttachmentCacheOperation) => void,
  ) {}

  /** Ends the operation; calling it again does nothing. */
  finish(): void {
    if (this._done) return;
    this._done = true;
    this._signal.resolve();
    this._onFinish(this);
  }
}

/**
 * Orders wipes of the support attachment cache against work on it: a wipe waits for running
 * operations and refuses new ones while it runs; operations that were running when it started
 * end invalidated (their generation is behind). Process-wide: use `instance`.
 */
export class SupportAttachmentCacheLifecycle {
  static readonly instance = new SupportAttachmentCacheLifecycle();

  private _generation = 0;
  private _clearing = false;
  private readonly _active = new Map<SupportAttachmentCacheOperation, Promise<void>>();

  get generation(): number {
    return this._generation;
  }

  get clearing(): boolean {
    return this._clearing;
  }

  begin(): SupportAttachmentCacheOperation {
    if (this._clearing) {
      throw new PlatformError("io", "Support attachment cache is being cleared.");
    }
    let resolve: () => void = () => {};
    const done = new Promise<void>((r) => {
      resolve = r;
    });
    const operation = new SupportAttachmentCacheOperation(this._generation, { resolve }, (op) =>
      this._active.delete(op),
    );
    this._active.set(operation, done);
    return operation;
  }

  /** Runs `action` as a wipe; the clearing flag is lowered also when it fails. */
  async clear<T>(action: () => Promise<T>): Promise<T> {
    if (this._clearing) {
      throw new PlatformError("io", "Support attachment cache is already being cleared.");
    }
    this._clearing = true;
    this._generation += 1;
    try {
      await Promise.all([...this._active.values()]);
      return await action();
    } finally {
      this._clearing = false;
    }
  }

  /** Runs work as an operation; a result that a wipe overtook is refused. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    const operation = this.begin();
    try {
      const result = await work();
      if (operation.generation !== this._generation) {
        throw new PlatformError("io", "Support attachment operation was invalidated.");
      }
      return result;
    } finally {
      operation.finish();
    }
  }
}
