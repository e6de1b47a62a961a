/**
 * Where a media tool's network input really goes: http(s) sources through the HTTP relay, RTSP
 * through its relay when there is one, so the tool never reaches a peer the guard has not passed
 * for that very request. Everything else keeps the guard's one check of the address.
 */
import { PlatformError } from "../platform_error";
import type { ConnectGuard } from "./connect_guard";
import { MediaHttpRelay } from "./media_http_relay";
import type { TrustedOrigin } from "./trusted_origins";

/** A relay a media tool reaches instead of a network source. */
export interface MediaUrlRelay {
  /**
   * Checks `url`'s own address with the guard (throws its "blocked_address"/"dns" PlatformError
   * before anything is started) and answers the loopback URL the tool opens instead.
   */
  relayUrl(url: string): Promise<string>;
  /** Stops listening and ends every relayed exchange. */
  close(): Promise<void>;
}

export interface MediaRelayOptions {
  connectGuard: ConnectGuard;
  /** The RTSP relay; without one an rtsp: input goes to the address the guard checked. */
  rtsp?: MediaUrlRelay;
  /** An upstream silent this long ends the exchange (and so fails the tool). */
  idleTimeoutMs?: number;
  /** Certificates trusted for https sources, each for its own origin only. */
  trustedOrigins?: readonly TrustedOrigin[];
  log?: (line: string) => void;
}

const HTTP_SOURCE = /^https?:\/\//i;
const RTSP_SOURCE = /^rtsp:\/\//i;

export class MediaRelay implements MediaUrlRelay {
  private readonly _guard: ConnectGuard;
  private readonly _rtsp: MediaUrlRelay | undefined;
  private readonly _options: MediaRelayOptions;
  /** Started on the first http(s) input: most runs never play a network file. */
  private _http: Promise<MediaHttpRelay> | undefined;
  private _closed = false;

  constructor(options: MediaRelayOptions) {
    this._guard = options.connectGuard;
    this._rtsp = options.rtsp;
    this._options = options;
  }

  async relayUrl(url: string): Promise<string> {
    if (this._closed) throw new PlatformError("closed", "The media relay is closed");
    if (HTTP_SOURCE.test(url)) {
      // The first address is judged before the relay starts: a refused one starts nothing.
      if (!this._http) await this._guard.checkMediaUrl(url);
      return (await this._httpRelay()).relayUrl(url);
    }
    if (RTSP_SOURCE.test(url) && this._rtsp) return this._rtsp.relayUrl(url);
    return this._guard.checkUrl(url);
  }

  async close(): Promise<void> {
    this._closed = true;
    const http = this._http;
    this._http = undefined;
    await Promise.all([http?.then((relay) => relay.close()).catch(() => {}), this._rtsp?.close()]);
  }

  private _httpRelay(): Promise<MediaHttpRelay> {
    this._http ??= MediaHttpRelay.start({
      check: (host, port) => this._guard.check(host, port),
      idleTimeoutMs: this._options.idleTimeoutMs,
      trustedOrigins: this._options.trustedOrigins,
      log: this._options.log,
    }).catch((error: unknown) => {
      // A relay that could not listen is tried again by the next input.
      this._http = undefined;
      throw error;
    });
    return this._http;
  }
}
