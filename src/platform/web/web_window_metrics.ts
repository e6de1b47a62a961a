/** The page's view of the window metrics, which the host reports. */
import type { EventStream } from "../event_stream";
import type { WindowMetrics, WindowMetricsSnapshot } from "../window_metrics";
import { type RemoteEventStream, remoteEventStream } from "./bridge_adapters";

/** The host's metrics as they cross the bridge. */
export interface RemoteWindowMetrics {
  current(): Promise<WindowMetricsSnapshot>;
  changes(): Promise<RemoteEventStream<WindowMetricsSnapshot>>;
}

export class WebWindowMetrics implements WindowMetrics {
  constructor(private readonly _remote: RemoteWindowMetrics) {}

  current(): Promise<WindowMetricsSnapshot> {
    return this._remote.current();
  }

  changes(): EventStream<WindowMetricsSnapshot> {
    return remoteEventStream(() => this._remote.changes());
  }
}
