import type { ComponentType } from "react";
import { Observable } from "../core/observable";

/**
 * A page kept in a chunk of its own, fetched as soon as this is made. `component` is undefined
 * until the chunk is in (the caller shows its own loading state meanwhile, rather than
 * suspending: a suspended page would hold its fallback a little longer than needed); listeners
 * hear when it arrives or fails. Once failed, reading `component` throws the load's error, so the
 * nearest error boundary shows it.
 */
export class LazyPage<P extends object> extends Observable {
  private _component: ComponentType<P> | undefined;
  private _failure: { error: unknown } | undefined;

  constructor(load: () => Promise<ComponentType<P>>) {
    super();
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
