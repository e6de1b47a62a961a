import { Observable } from "../core/observable";
import type { AppRoute } from "./app_route";

/**
 * A stack of routes above a navigator's home. `push` resolves with what the route is popped with;
 * every route that leaves the stack another way resolves with undefined.
 */
export class NavigatorController extends Observable {
  private _routes: readonly AppRoute<unknown>[] = [];

  /** The pushed routes, bottom first (the home is not one of them). */
  get routes(): readonly AppRoute<unknown>[] {
    return this._routes;
  }

  get top(): AppRoute<unknown> | undefined {
    return this._routes[this._routes.length - 1];
  }

  get canPop(): boolean {
    return this._routes.length > 0;
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    if (route.isCompleted || this._routes.includes(route as AppRoute<unknown>)) {
      throw new Error("A route can be pushed only once");
    }
    this._routes = [...this._routes, route as AppRoute<unknown>];
    this.notifyListeners();
    return route.popped;
  }

  /** Pops the top route with `result`; false when only the home is left. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this._routes = this._routes.slice(0, -1);
    top.complete(result);
    this.notifyListeners();
    return true;
  }

  /**
   * The back action: removes the top route's newest local history entry when it has one,
   * else pops the top route unless it refuses to be dismissed. True when it did either.
   */
  maybePop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.popLocalHistory()) return true;
    if (!top.dismissible) {
      top.popRefused();
      return false;
    }
    return this.pop();
  }

  /** Pops until `predicate` holds for the top route (or only the home is left). */
  popUntil(predicate: (route: AppRoute<unknown>) => boolean): void {
    while (this.top && !predicate(this.top)) this.pop();
  }

  /**
   * Puts `next` where `old` stands (with the routes above it kept above it); `old` resolves with
   * undefined. Going back from `next` leads to what was below `old`.
   */
  replace<T>(old: AppRoute<unknown>, next: AppRoute<T>): Promise<T | undefined> {
    if (next.isCompleted || this._routes.includes(next as AppRoute<unknown>)) {
      throw new Error("A route can be pushed only once");
    }
    const index = this._routes.indexOf(old);
    if (index < 0) throw new Error("The route to replace is not on the stack");
    const routes = [...this._routes];
    routes[index] = next as AppRoute<unknown>;
    this._routes = routes;
    old.complete(undefined);
    this.notifyListeners();
    return next.popped;
  }

  /** Takes a route out wherever it is in the stack; it resolves with undefined. */
  removeRoute(route: AppRoute<unknown>): boolean {
    if (!this._routes.includes(route)) return false;
    this._routes = this._routes.filter((entry) => entry !== route);
    route.complete(undefined);
    this.notifyListeners();
    return true;
  }

  override dispose(): void {
    const routes = this._routes;
    this._routes = [];
    for (const route of routes) route.complete(undefined);
    super.dispose();
  }
}
