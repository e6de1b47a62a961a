import type { ReactNode } from "react";

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

let nextRouteId = 1;

/** An entry of a route's local back history: a back action takes it away before the route. */
export interface LocalHistoryEntry {
  /** Runs once when the entry leaves the history, by a back action or `removeLocalHistoryEntry`. */
  readonly onRemove?: () => void;
}

/**
 * One entry of a navigator's stack. Pushing it gives a promise of its result, which settles when
 * the route leaves the stack: with the value it was popped with, or undefined.
 */
export abstract class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly popped: Promise<T | undefined>;
  private _resolve!: (result: T | undefined) => void;
  private _completed = false;
  private _localHistory: LocalHistoryEntry[] = [];

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  /** An opaque route hides the routes below it (they stay mounted and keep their state). */
  abstract get opaque(): boolean;

  /** Milliseconds the route takes to appear and to go; 0 shows it at once. */
  get transitionDuration(): number {
    return 0;
  }

  /** Whether a back gesture or a tap beside the route may close it without a result. */
  get dismissible(): boolean {
    return true;
  }

  /** A back action found the route not dismissible; a route that leaves on its own starts here. */
  popRefused(): void {}

  /**
   * Adds a step to the route's own back history (say, a full-screen view inside the page): the
   * navigator's back action removes the newest entry instead of leaving the route.
   */
  addLocalHistoryEntry(options: { onRemove?: () => void } = {}): LocalHistoryEntry {
    const entry: LocalHistoryEntry = { onRemove: options.onRemove };
    this._localHistory = [...this._localHistory, entry];
    return entry;
  }

  /** Takes `entry` out of the history and runs its `onRemove`; false when it is not there. */
  removeLocalHistoryEntry(entry: LocalHistoryEntry): boolean {
    if (!this._localHistory.includes(entry)) return false;
    this._localHistory = this._localHistory.filter((other) => other !== entry);
    entry.onRemove?.();
    return true;
  }

  /** Whether a back action is handled inside the route (by its newest local history entry). */
  get willHandlePopInternally(): boolean {
    return this._localHistory.length > 0;
  }

  /** The back action's step inside the route: removes the newest entry; false when none is left. */
  popLocalHistory(): boolean {
    const entry = this._localHistory[this._localHistory.length - 1];
    return entry !== undefined && this.removeLocalHistoryEntry(entry);
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** The route's element, drawn by the navigator. */
  abstract render(): ReactNode;

  /** Called by the navigator when the route leaves the stack. */
  complete(result: T | undefined): void {
    if (this._completed) return;
    this._completed = true;
    // The route is gone: its steps go with it, their owners tidy up on their own disposal.
    this._localHistory = [];
    this._resolve(result);
  }
}
