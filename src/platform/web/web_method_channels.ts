/** The page's method channels: the native side (the host's stand-in) answers on the host. */
import type { EventStream } from "../event_stream";
import type { MethodCall, MethodChannels } from "../method_channels";
import { type RemoteEventStream, remoteEventStream } from "./bridge_adapters";

/** The host's channels as they cross the bridge. */
export interface RemoteMethodChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  events(channel: string): Promise<RemoteEventStream<MethodCall>>;
}

export class WebMethodChannels implements MethodChannels {
  constructor(private readonly _remote: RemoteMethodChannels) {}

  async invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T | null> {
    return (await this._remote.invoke(channel, method, args)) as T | null;
  }

  events(channel: string): EventStream<MethodCall> {
    return remoteEventStream(() => this._remote.events(channel));
  }
}
