import type { Clock } from "./clock";
import type { Disposer } from "./observable";

/**
 * Collects the disposers of what one object owns (timers, subscriptions, running flows) and runs
 * them all when the object ends. Disposers run newest first, each once; one that throws does not
 * stop the others (the first error is rethrown after all ran). Anything added after `dispose`
 * is disposed at once, so a late subscription cannot outlive its owner.
 */
export class DisposableStore {
  #disposers: Disposer[] = [];
  #disposed = false;

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Keeps `disposer`; the returned function runs it early and forgets it. */
  add(disposer: Disposer): Disposer {
    if (this.#disposed) {
      disposer();
      return () => {};
    }
    let done = false;
    const once: Disposer = () => {
      if (done) return;
      done = true;
      const index = this.#disposers.indexOf(once);
      if (index >= 0) this.#disposers.splice(index, 1);
      disposer();
    };
    this.#disposers.push(once);
    return once;
  }

  /** A timeout on `clock` that the store clears; the returned function clears it early. */
  setTimeout(clock: Clock, callback: () => void, ms: number): Disposer {
    let cancel: Disposer = () => {};
    const handle = clock.setTimeout(() => {
      cancel();
      callback();
    }, ms);
    cancel = this.add(() => clock.clearTimeout(handle));
    return cancel;
  }

  /** An interval on `clock` that the store clears; the returned function clears it early. */
  setInterval(clock: Clock, callback: () => void, ms: number): Disposer {
    const handle = clock.setInterval(callback, ms);
    return this.add(() => clock.clearInterval(handle));
  }

  /** A signal that aborts when the store is cleared or disposed, or when the disposer is called. */
  signal(): { readonly signal: AbortSignal; readonly abort: Disposer } {
    const controller = new AbortController();
    const abort = this.add(() => controller.abort());
    return { signal: controller.signal, abort };
  }

  /** Runs and forgets every disposer; the store stays usable. */
  clear(): void {
    const disposers = this.#disposers.reverse();
    this.#disposers = [];
    const errors: unknown[] = [];
    for (const disposer of disposers) {
      try {
        disposer();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, "Several disposers failed");
  }

  /** Clears the store and disposes at once whatever is added later. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.clear();
  }
}

/**
 * One slot for the current run of something that a newer run supersedes (a live open, a
 * refresh): setting a new run disposes the previous one, so nothing needs to compare
 * generation numbers to know whether it is still current.
 */
export class SerialDisposable {
  #current: Disposer | undefined;
  #disposed = false;

  /** Disposes the previous run and keeps `disposer` as the current one. */
  set(disposer: Disposer): void {
    const previous = this.#current;
    this.#current = undefined;
    previous?.();
    if (this.#disposed) {
      disposer();
      return;
    }
    this.#current = disposer;
  }

  /**
   * Starts a new run: aborts the previous run's signal and returns this run's. The signal aborts
   * when a later run starts, on `clear` and on `dispose`.
   */
  next(): AbortSignal {
    const controller = new AbortController();
    this.set(() => controller.abort());
    return controller.signal;
  }

  /** Disposes the current run; later runs may still start. */
  clear(): void {
    const current = this.#current;
    this.#current = undefined;
    current?.();
  }

  dispose(): void {
    this.#disposed = true;
    this.clear();
  }
}
