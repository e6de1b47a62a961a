/**
 * Fetches each review demo clip once from the maker's file server, checks it against the size
 * and SHA-256 the build names, and keeps it in the sample folder; a later load of a verified clip
 * sends nothing. Only a verified ".part" file ever takes the clip's name. Never throws: every
 * failure answers undefined.
 */
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import {
  PlatformConfiguration,
  type ReviewDemoClipIntegrity,
} from "../../models/platform_configuration";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient, HttpResponse } from "../../platform/http_client";
import { fileMatchesIntegrity } from "./review_demo_file_digest";

/** The clips' folder on the file server. */
export const reviewDemoClipPath = "/file/knowledge/demo/zt9/20261104-redacted2/";
/** Connection, request and response head, and the longest gap between body chunks. */
export const reviewDemoClipStepTimeoutMs = 12_000;
/** The whole body. */
export const reviewDemoClipBodyTimeoutMs = 90_000;

/** The clip server's address for a host name; empty without one. */
export function reviewDemoClipServerAddress(host: string): string {
  return host.trim() === "" ? "" : `https://${host.trim()}${reviewDemoClipPath}`;
}

/** The address only when it is a plain https address: no user, query or fragment. */
function checkedServer(address: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const plain =
    url.protocol === "https:" &&
    url.hostname !== "" &&
    url.username === "" &&
    url.password === "" &&
    url.search === "" &&
    !address.includes("?") &&
    url.hash === "" &&
    !address.includes("#");
  return plain ? url : undefined;
}

export interface ReviewDemoMediaCacheOptions {
  files?: FileSystem;
  /** The web client of the fetches; the platform's by default. */
  http?: HttpClient;
  /** The clip server's folder address; the build's by default. */
  serverAddress?: string;
  /** Channel id to what its clip must be; the build's by default. */
  clips?: Readonly<Record<string, ReviewDemoClipIntegrity>>;
  /** The 90 s limit of a body runs on it. */
  clock?: Clock;
}

export class ReviewDemoMediaCache {
  // Target path to the fetch in flight, shared by every cache of the process.
  private static readonly _pending = new Map<string, Promise<string | undefined>>();

  private readonly _options: ReviewDemoMediaCacheOptions;

  constructor(options: ReviewDemoMediaCacheOptions = {}) {
    this._options = options;
  }

  private get _files(): FileSystem {
    return this._options.files ?? appPlatform().files;
  }

  private get _clips(): Readonly<Record<string, ReviewDemoClipIntegrity>> {
    return this._options.clips ?? PlatformConfiguration.current.reviewDemoClips;
  }

  /** What the channel's clip must be; undefined: the channel has no clip. */
  integrity(channelId: string): ReviewDemoClipIntegrity | undefined {
    return Object.hasOwn(this._clips, channelId) ? this._clips[channelId] : undefined;
  }

  /** The verified clip "<folder>/<channel id>.mp4", or undefined. */
  load(folder: string, channelId: string): Promise<string | undefined> {
    const row = this.integrity(channelId);
    if (row === undefined) return Promise.resolve(undefined);
    const target = `${folder.replace(/\/+$/, "")}/${channelId}.mp4`;
    const running = ReviewDemoMediaCache._pending.get(target);
    if (running !== undefined) return running;
    const load = this._load(target, channelId, row)
      .catch((error: unknown) => {
        debugPrint(`[ReviewDemo] sample ${channelId} failed: ${String(error)}`);
        return undefined;
      })
      .finally(() => {
        if (ReviewDemoMediaCache._pending.get(target) === load) {
          ReviewDemoMediaCache._pending.delete(target);
        }
      });
    ReviewDemoMediaCache._pending.set(target, load);
    return load;
  }

  private async _load(
    target: string,
    channelId: string,
    row: ReviewDemoClipIntegrity,
  ): Promise<string | undefined> {
    const files = this._files;
    const part = `${target}.part`;
    if (await fileMatchesIntegrity(files, target, row)) {
      await files.delete(part).catch(() => undefined);
      return target;
    }
    const server = checkedServer(
      this._options.serverAddress ??
        reviewDemoClipServerAddress(PlatformConfiguration.current.reviewDemoClipHost),
    );
    if (server === undefined) return undefined;
    const url = `${server.href.replace(/\/+$/, "")}/${channelId}.mp4`;
    const clock = this._options.clock ?? systemClock;
    const stop = new AbortController();
    let response: HttpResponse | undefined;
    let timer: ReturnType<Clock["setTimeout"]> | undefined;
    try {
      await files.createDirectory(target.slice(0, target.lastIndexOf("/")), { recursive: true });
      response = await (this._options.http ?? appPlatform().http).send({
        method: "GET",
        url,
        headers: { "accept-encoding": "identity" },
        followRedirects: false,
        decompress: false,
        connectTimeoutMs: reviewDemoClipStepTimeoutMs,
        sendTimeoutMs: reviewDemoClipStepTimeoutMs,
        responseTimeoutMs: reviewDemoClipStepTimeoutMs,
        idleTimeoutMs: reviewDemoClipStepTimeoutMs,
        signal: stop.signal,
      });
      if (response.status !== 200) {
        debugPrint(`[ReviewDemo] sample ${channelId}: HTTP ${response.status}`);
        return undefined;
      }
      if (response.contentLength >= 0 && response.contentLength !== row.sizeBytes) {
        debugPrint(`[ReviewDemo] sample ${channelId}: ${response.contentLength} bytes declared`);
        return undefined;
      }
      timer = clock.setTimeout(() => stop.abort(), reviewDemoClipBodyTimeoutMs);
      // Written as it arrives; a body past the expected size stops the fetch.
      await response.saveToFile(part, { maxBytes: row.sizeBytes });
      clock.clearTimeout(timer);
      timer = undefined;
      if (!(await fileMatchesIntegrity(files, part, row))) {
        debugPrint(`[ReviewDemo] sample ${channelId}: size or digest differs`);
        return undefined;
      }
      await files.rename(part, target);
      return target;
    } finally {
      clock.clearTimeout(timer);
      stop.abort();
      await response?.close().catch(() => undefined);
      await files.delete(part).catch(() => undefined);
    }
  }
}
