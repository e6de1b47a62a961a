import type { ReactNode } from "react";

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

let nextRouteId = 1;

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

  get isCompleted(): boolean {
    return this._completed;
  }

  /** The route's element, drawn by the navigator. */
  abstract render(): ReactNode;

  /** Called by the navigator when the route leaves the stack. */
  complete(result: T | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }
}
