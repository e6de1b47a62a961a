/**
 * The page's method channels: the native side (the host's stand-in) answers on the host, except
 * for the methods the page answers itself (a file chooser, which only the page can show).
 */
import type { EventStream } from "../event_stream";
import type { MethodCall, MethodChannels } from "../method_channels";
import { type RemoteEventStream, remoteEventStream } from "./bridge_adapters";

/** The host's channels as they cross the bridge. */
export interface RemoteMethodChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  events(channel: string): Promise<RemoteEventStream<MethodCall>>;
}

/** Methods answered in the page, by channel and method name. */
export type PageMethods = Record<string, Record<string, (args: unknown) => Promise<unknown>>>;

export class WebMethodChannels implements MethodChannels {
  constructor(
    private readonly _remote: RemoteMethodChannels,
    private readonly _pageMethods: PageMethods = {},
  ) {}

  async invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T | null> {
    const methods = Object.hasOwn(this._pageMethods, channel)
      ? this._pageMethods[channel]
      : undefined;
    const inPage = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (inPage) {
      return ((await inPage(args ?? null)) ?? null) as T | null;
    }
    return (await this._remote.invoke(channel, method, args)) as T | null;
  }

  events(channel: string): EventStream<MethodCall> {
    return remoteEventStream(() => this._remote.events(channel));
  }
}
