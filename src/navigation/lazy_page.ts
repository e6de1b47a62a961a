import type { ComponentType } from "react";
import { Observable } from "../core/observable";

export interface LazyPageOptions {
  /**
   * Leaves the fetch to `start`: for a page the first screen does not draw, so that its chunk
   * does not hold that screen up. False by default: fetched as soon as this is made.
   */
  deferred?: boolean;
}

/**
 * A page kept in a chunk of its own. `component` is undefined until the chunk is in (the caller
 * shows its own loading state meanwhile, rather than suspending: a suspended page would hold its
 * fallback a little longer than needed); listeners hear when it arrives or fails. Once failed,
 * reading `component` throws the load's error, so the nearest error boundary shows it.
 */
export class LazyPage<P extends object> extends Observable {
  private _load: (() => Promise<ComponentType<P>>) | undefined;
  private _component: ComponentType<P> | undefined;
  private _failure: { error: unknown } | undefined;

  constructor(load: () => Promise<ComponentType<P>>, options: LazyPageOptions = {}) {
    super();
    this._load = load;
    if (!options.deferred) this.start();
  }

  /** Fetches the chunk, once; later calls do nothing. */
  start(): void {
    const load = this._load;
    if (load === undefined) return;
    this._load = undefined;
    load().then(
      (component) => {
        this._component = component;
        this.notifyListeners();
      },
      (error: unknown) => {
        this._failure = { error };
        this.notifyListeners();
      },
    );
  }

  get component(): ComponentType<P> | undefined {
    if (this._failure) throw this._failure.error;
    return this._component;
  }
}
