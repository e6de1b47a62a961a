/**
 * The background page's route: a full page that keeps its state, whose back action the page
 * can refuse. A refused back action is handed to the page, which asks before it discards.
 */
import type { ReactNode } from "react";
import { InstantPageRoute } from "../../navigation/instant_page_route";

export interface BackGuard {
  /** Whether a back action may pop the page at once. */
  canPop(): boolean;
  /** Called after a refused back action. */
  refused(): void;
}

export class DeviceBackgroundPageRoute<T = unknown> extends InstantPageRoute<T> {
  private _guard: BackGuard | undefined;

  constructor(builder: () => ReactNode) {
    super(builder, { name: "device_background" });
  }

  /** The page's guard while it is shown. */
  setGuard(guard: BackGuard | undefined): void {
    this._guard = guard;
  }

  /** Read by the navigator's back action: a refusal starts the page's own leave question. */
  override get dismissible(): boolean {
    const guard = this._guard;
    if (guard === undefined || guard.canPop()) return true;
    queueMicrotask(() => guard.refused());
    return false;
  }
}
