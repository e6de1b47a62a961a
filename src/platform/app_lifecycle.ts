/** The app's lifecycle state as the system reports it. */
import type { EventStream } from "./event_stream";

/** In order from the foreground: resumed ⇄ inactive ⇄ hidden ⇄ paused ⇄ detached. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  current(): Promise<AppLifecycleState>;
  /** Every state the app passes through, one event per step. */
  changes(): EventStream<AppLifecycleState>;
}
