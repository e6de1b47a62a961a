/** The page's view of the preferred locales, which the host reports. */
import type { EventStream } from "../event_stream";
import type { SystemLocales } from "../system_locales";
import { type RemoteEventStream, remoteEventStream } from "./bridge_adapters";

/** The host's locales as they cross the bridge. */
export interface RemoteSystemLocales {
  preferred(): Promise<string[]>;
  changes(): Promise<RemoteEventStream<string[]>>;
}

export class WebSystemLocales implements SystemLocales {
  constructor(private readonly _remote: RemoteSystemLocales) {}

  preferred(): Promise<string[]> {
    return this._remote.preferred();
  }

  changes(): EventStream<string[]> {
    return remoteEventStream(() => this._remote.changes());
  }
}
