/** The page's view of the app lifecycle, which the host reports. */
import type { AppLifecycle, AppLifecycleState } from "../app_lifecycle";
import type { EventStream } from "../event_stream";
import { type RemoteEventStream, remoteEventStream } from "./bridge_adapters";

/** The host's lifecycle as it crosses the bridge. */
export interface RemoteAppLifecycle {
  current(): Promise<AppLifecycleState>;
  changes(): Promise<RemoteEventStream<AppLifecycleState>>;
}

export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly _remote: RemoteAppLifecycle) {}

  current(): Promise<AppLifecycleState> {
    return this._remote.current();
  }

  changes(): EventStream<AppLifecycleState> {
    return remoteEventStream(() => this._remote.changes());
  }
}
