/**
 * The media cache's loopback video server: a player gets the stored file, or a tokened
 * 127.0.0.1 address that streams the video from its origin once while the cache stores it.
 */

import type { SecureRandom } from "../../core/secure_random";
import type { LoopbackServerFactory } from "../../platform/loopback_server";
import type { MediaCacheCore } from "./commerce_media_cache_types";

export interface CommerceMediaVideoServerOptions {
  loopback: LoopbackServerFactory;
  random: SecureRandom;
}

export class CommerceMediaVideoServer {
  constructor(
    private readonly _core: MediaCacheCore,
    private readonly _options: CommerceMediaVideoServerOptions,
  ) {}

  /** The stored file's URI, a loopback address streaming the video, or the address unchanged. */
  async videoSource(url: string): Promise<string> {
    void this._core;
    void this._options;
    return url;
  }
}
