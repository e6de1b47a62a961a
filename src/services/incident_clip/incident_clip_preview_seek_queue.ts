import { type Clock, systemClock, type TimerHandle } from "../../core/clock";

/**
 * Performs one seek of the preview to `target` (microseconds on the editing timeline);
 * `shouldContinue` turns false once a newer target or an invalidation arrives, so a long seek
 * can give up early.
 */
export type IncidentClipPreviewSeeker = (
  target: number,
  shouldContinue: () => boolean,
) => Promise<void>;

interface IdleWaiters {
  readonly promise: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

function idleWaiters(): IdleWaiters {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((resolvePromise, rejectPromise) => {
    resolve = resolvePromise;
    reject = rejectPromise;
  });
  // Callers that do not wait for the idle moment see nothing of a failed seek.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/**
 * Turns a burst of preview seeks into few: one seek runs at a time, requests meanwhile collapse
 * into the latest target, and every caller can wait until nothing is left to do.
 */
export class IncidentClipPreviewSeekQueue {
  private pendingTarget: number | undefined;
  private timer: TimerHandle | undefined;
  private waiters: IdleWaiters | undefined;
  private firstFailure: { readonly error: unknown } | undefined;
  private generation = 0;
  private draining = false;
  private disposed = false;

  constructor(
    private readonly seeker: IncidentClipPreviewSeeker,
    /** The wait between a request and the seek it causes; the editor uses 60 ms. */
    private readonly intervalMs: number = 60,
    private readonly clock: Clock = systemClock,
  ) {}

  /** A seek is running or waiting; the preview holds back position and playing updates. */
  get isBusy(): boolean {
    return !this.disposed && (this.draining || this.pendingTarget !== undefined);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Seeks to `target` soon, replacing any target not yet sought. Resolves when the queue is
   * next idle, with the first seek failure since the last idle moment.
   */
  request(target: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.generation += 1;
    this.pendingTarget = target;
    this.waiters ??= idleWaiters();
    const { promise } = this.waiters;
    this.schedule();
    return promise;
  }

  /** Drops the waiting target and tells a running seek to give up. */
  invalidate(): void {
    this.generation += 1;
    this.pendingTarget = undefined;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.draining) this.completeIdle();
  }

  /** Ends the queue for good and releases every waiting caller. */
  dispose(): void {
    this.disposed = true;
    this.invalidate();
    this.completeIdle();
  }

  // The first request after an idle moment fixes when the seek starts; later ones only
  // replace the target.
  private schedule(): void {
    if (this.disposed || this.draining || this.timer !== undefined) return;
    if (this.pendingTarget === undefined) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.drain();
    }, this.intervalMs);
  }

  private async drain(): Promise<void> {
    if (this.disposed || this.pendingTarget === undefined) return;
    const target = this.pendingTarget;
    this.pendingTarget = undefined;
    this.draining = true;
    const generation = this.generation;
    try {
      await this.seeker(target, () => !this.disposed && this.generation === generation);
    } catch (error) {
      this.firstFailure ??= { error };
    }
    this.draining = false;
    if (this.disposed) return;
    if (this.pendingTarget === undefined) this.completeIdle();
    else this.schedule();
  }

  private completeIdle(): void {
    const waiters = this.waiters;
    const failure = this.firstFailure;
    this.waiters = undefined;
    this.firstFailure = undefined;
    if (waiters === undefined) return;
    if (failure !== undefined) waiters.reject(failure.error);
    else waiters.resolve();
  }
}
