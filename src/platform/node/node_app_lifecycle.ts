/**
 * Desktop stand-in for the app lifecycle. It starts resumed; the host (window focus and
 * visibility) or a test moves it with `set`, which passes through the states in between as the
 * phone does, so listeners that wait for one state see it.
 */
import type { AppLifecycle, AppLifecycleState } from "../app_lifecycle";
import { EventBroadcaster } from "../event_broadcaster";
import type { EventStream } from "../event_stream";

const order: readonly AppLifecycleState[] = ["resumed", "inactive", "hidden", "paused", "detached"];

export class NodeAppLifecycle implements AppLifecycle {
  private readonly _changes = new EventBroadcaster<AppLifecycleState>();
  private readonly _log: (line: string) => void;
  private _state: AppLifecycleState;

  constructor(options: { initial?: AppLifecycleState; log?: (line: string) => void } = {}) {
    this._state = options.initial ?? "resumed";
    this._log = options.log ?? (() => {});
  }

  /** The state now, for the host's own reading. */
  get state(): AppLifecycleState {
    return this._state;
  }

  async current(): Promise<AppLifecycleState> {
    return this._state;
  }

  changes(): EventStream<AppLifecycleState> {
    return this._changes.stream();
  }

  /** Moves to `target` one step at a time; a detached app comes back through resumed. */
  set(target: AppLifecycleState): void {
    for (const step of path(this._state, target)) {
      this._state = step;
      this._log(`[AppLifecycle] ${step}`);
      this._changes.emit(step);
    }
  }
}

function path(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  if (from === "detached") return ["resumed", ...path("resumed", to)];
  const start = order.indexOf(from);
  const end = order.indexOf(to);
  const step = end > start ? 1 : -1;
  const steps: AppLifecycleState[] = [];
  for (let i = start + step; i !== end + step; i += step) steps.push(order[i] as AppLifecycleState);
  return steps;
}
