/**
 * The media cache's loopback video server: a player gets the stored file, or a tokened
 * 127.0.0.1 address that streams the video from its origin once while the cache stores it.
 * Every byte a player receives is read on the host, from the cache's file as it grows.
 */

import { base64UrlEncodeNoPadding } from "../../core/base64url";
import { debugPrint } from "../../core/debug_print";
import type { SecureRandom } from "../../core/secure_random";
import type { HttpResponse } from "../../platform/http_client";
import type {
  LoopbackGrowingFile,
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServer,
  LoopbackServerFactory,
} from "../../platform/loopback_server";
import { PlatformError } from "../../platform/platform_error";
import {
  BypassMedia,
  type MediaCacheCore,
  type MediaClient,
  maxVideoBytes,
  mediaIdleTimeoutMs,
  VideoTransfer,
} from "./commerce_media_cache_types";

export interface CommerceMediaVideoServerOptions {
  loopback: LoopbackServerFactory;
  random: SecureRandom;
}

/** The most loopback addresses handed out at once; the oldest one stops answering beyond. */
export const maxVideoTokens = 256;

const videoPath = /\.(mp4|m4v|mov|webm)$/;
/** Origin headers a passed-through answer keeps. */
const forwardedHeaders = [
  "content-type",
  "content-range",
  "accept-ranges",
  "etag",
  "last-modified",
];

/** First and last byte of an answer; last -1: up to the end of a stream of unknown length. */
interface Bounds {
  first: number;
  last: number;
}

export class CommerceMediaVideoServer {
  private _server: Promise<LoopbackServer> | undefined;
  /** The part file each running transfer's readers follow on the host. */
  private readonly _growing = new Map<VideoTransfer, LoopbackGrowingFile>();

  constructor(
    private readonly _core: MediaCacheCore,
    private readonly _options: CommerceMediaVideoServerOptions,
  ) {}

  /** The stored file's URI, a loopback address streaming the video, or the address unchanged. */
  async videoSource(url: string): Promise<string> {
    const core = this._core;
    const path = core.uri(url).pathname.toLowerCase();
    const extension = videoPath.exec(path)?.[0];
    if (extension === undefined) return url;
    await core.ensureLoaded();
    const key = core.key(url);
    const entry = await core.existing(key);
    if (entry !== undefined) {
      if (core.needsValidation(entry)) {
        core.download(url, true, entry).catch((error: unknown) => {
          debugPrint(`[CommerceMedia] video validation failed: ${describe(error)}`);
        });
      }
      return fileUri(core.file(entry));
    }
    const server = await this._startServer();
    return `${server.origin}/${this._token(url)}/media${extension}`;
  }

  /** The token already given to `url`, else a new one; beyond the limit the oldest goes. */
  private _token(url: string): string {
    const tokens = this._core.tokens;
    for (const [token, origin] of tokens) {
      if (origin === url) return token;
    }
    const token = base64UrlEncodeNoPadding(this._options.random.bytes(24));
    while (tokens.size >= maxVideoTokens) {
      const oldest = tokens.keys().next().value;
      if (oldest === undefined) break;
      tokens.delete(oldest);
    }
    tokens.set(token, url);
    return token;
  }

  /** Started once; a failed start stays failed for the run. */
  private _startServer(): Promise<LoopbackServer> {
    this._server ??= this._options.loopback.listen({
      handler: (request) => this._handleProxy(request),
      // A file body the host could not send before its head went out.
      failureStatus: 502,
      onError: (error) => debugPrint(`[CommerceMedia] video answer failed: ${describe(error)}`),
    });
    return this._server;
  }

  private async _handleProxy(request: LoopbackRequest): Promise<LoopbackResponse> {
    const core = this._core;
    const token = request.path.split("/")[1] ?? "";
    const url = token === "" ? undefined : core.tokens.get(token);
    if (url === undefined || (request.method !== "GET" && request.method !== "HEAD")) {
      return { status: 404 };
    }
    const range = request.headers.range;
    const ifRange = request.headers["if-range"];
    try {
      const key = core.key(url);
      const entry = await core.existing(key);
      if (entry !== undefined) {
        if (ifRange !== undefined && ifRange !== entry.etag && ifRange !== entry.lastModified) {
          return this._forward(request, url);
        }
        // Counted until the host has sent the file, so eviction passes over it meanwhile.
        core.readers.set(key, (core.readers.get(key) ?? 0) + 1);
        let counted = true;
        const onDone = () => {
          if (!counted) return;
          counted = false;
          const count = (core.readers.get(key) ?? 1) - 1;
          if (count > 0) core.readers.set(key, count);
          else core.readers.delete(key);
        };
        try {
          return { ...this._serveFile(request, core.file(entry), entry.size, entry.mime), onDone };
        } catch (error) {
          onDone();
          throw error;
        }
      }
      if (request.method === "HEAD") return this._forward(request, url);
      let transfer = core.transfers.get(key);
      const start = rangeStart(range);
      if (start !== 0) {
        if (transfer === undefined || start === undefined || start >= transfer.received) {
          return this._forward(request, url);
        }
      }
      if (transfer === undefined) {
        // A conditional request joins a download that runs but never begins one of its own.
        if (ifRange !== undefined) return this._forward(request, url);
        transfer = this._beginTransfer(url, key);
      }
      await transfer.ready.done;
      if ((range === undefined || start === 0 || transfer.length >= 0) && ifRange === undefined) {
        return await this._serveTransfer(request, transfer, range);
      }
      return this._forward(request, url);
    } catch (error) {
      if (error instanceof BypassMedia) return { status: 307, headers: { location: url } };
      debugPrint(`[CommerceMedia] video request failed: ${describe(error)}`);
      return { status: 502, headers: { "content-length": "0" } };
    }
  }

  private _serveFile(
    request: LoopbackRequest,
    file: string,
    size: number,
    mime: string,
  ): LoopbackResponse {
    const bounds = byteBounds(request.headers.range, size);
    const answer = prepareResponse(request, size, mime, bounds);
    if (bounds === undefined) return answer;
    return { ...answer, body: { file, start: bounds.first, end: bounds.last } };
  }

  private async _serveTransfer(
    request: LoopbackRequest,
    transfer: VideoTransfer,
    range: string | undefined,
  ): Promise<LoopbackResponse> {
    const bounds = byteBounds(range, transfer.length);
    const answer = prepareResponse(request, transfer.length, transfer.contentType, bounds);
    if (bounds === undefined) return answer;
    const end = bounds.last >= 0 ? bounds.last : undefined;
    // Under the lock, so the file named is the one the commit has or has not renamed yet.
    return this._core.locked(async () => {
      if (transfer.error !== undefined) {
        throw new PlatformError("failed", "Video stream interrupted", { cause: transfer.error });
      }
      if (transfer.file !== transfer.partPath) {
        return { ...answer, body: { file: transfer.file, start: bounds.first, end } };
      }
      if (!this._growing.has(transfer)) {
        throw new PlatformError("failed", "Video stream interrupted");
      }
      return {
        ...answer,
        body: { file: transfer.partPath, growing: true, start: bounds.first, end },
      };
    });
  }

  private _beginTransfer(url: string, key: string): VideoTransfer {
    const core = this._core;
    const transfer = new VideoTransfer(core.newPart(key), core.epoch);
    core.transfers.set(key, transfer);
    void this._streamVideo(url, key, transfer)
      .then(
        () => undefined,
        (error: unknown) => {
          transfer.error = error;
          transfer.ready.fail(error);
          return error;
        },
      )
      .then(async (failure) => {
        transfer.done = true;
        transfer.signal();
        if (core.transfers.get(key) === transfer) core.transfers.delete(key);
        const growing = this._growing.get(transfer);
        this._growing.delete(transfer);
        if (growing !== undefined) {
          await (failure === undefined ? growing.finish(transfer.received) : growing.fail());
          await growing.close();
        }
        if (failure !== undefined) await core.delete(transfer.file);
      })
      .catch((error: unknown) => {
        debugPrint(`[CommerceMedia] video transfer end failed: ${describe(error)}`);
      });
    return transfer;
  }

  private async _streamVideo(url: string, key: string, transfer: VideoTransfer): Promise<void> {
    const core = this._core;
    const client = core.newClient();
    const version = core.catalogVersion;
    const part = transfer.partPath;
    try {
      const response = await core.getResponse(client, url, { method: "GET" });
      if (response.status !== 200) {
        await response.close();
        throw new PlatformError("failed", `Media request failed (${response.status})`, {
          details: { status: response.status },
        });
      }
      try {
        core.checkResponse(response, maxVideoBytes, true);
        const server = await this._startServer();
        // The part file exists from here on, for the readers to follow while it is written.
        this._growing.set(transfer, await server.holdGrowingFile(part));
      } catch (error) {
        await response.close();
        throw error;
      }
      transfer.length = response.contentLength;
      transfer.contentType = mediaType(response) || "video/mp4";
      transfer.ready.complete();
      const received = await this._save(response, transfer, client);
      if (received === 0 || (transfer.length >= 0 && received !== transfer.length)) {
        throw new PlatformError("failed", "Incomplete media response");
      }
      await core.commit({
        version,
        epoch: transfer.epoch,
        headers: response.headers,
        key,
        partPath: part,
        byteCount: received,
        video: true,
        onCommitted: (file) => {
          transfer.file = file;
        },
      });
    } finally {
      client.close();
      core.dropReservation(part);
    }
  }

  /** The body goes into the part file on the host; each chunk wakes the readers. */
  private async _save(
    response: HttpResponse,
    transfer: VideoTransfer,
    client: MediaClient,
  ): Promise<number> {
    const growing = this._growing.get(transfer);
    const count = await this._core.saveClaimed(response, transfer.partPath, {
      limit: maxVideoBytes,
      epoch: transfer.epoch,
      client,
      onBytes: (bytes) => {
        transfer.received = bytes;
        transfer.signal();
        void growing?.grown(bytes).catch(() => undefined);
      },
    });
    this._core.checkEpoch(transfer.epoch);
    return count;
  }

  /**
   * The request goes to the origin as it is; nothing is stored. The loopback server fetches and
   * relays the answer itself, so its bytes stay on the host.
   */
  private _forward(request: LoopbackRequest, url: string): LoopbackResponse {
    this._core.uri(url);
    const headers: Record<string, string> = {};
    for (const name of ["range", "if-range"]) {
      const value = request.headers[name];
      if (value !== undefined) headers[name] = value;
    }
    return {
      status: 502,
      forward: {
        url,
        method: request.method === "HEAD" ? "HEAD" : "GET",
        headers,
        keep: forwardedHeaders,
        connectTimeoutMs: 15_000,
        responseTimeoutMs: 30_000,
        idleTimeoutMs: mediaIdleTimeoutMs,
      },
    };
  }
}

/** The first byte a "range" asks for: 0 without one, none for a form other than "bytes=n-[m]". */
function rangeStart(header: string | undefined): number | undefined {
  if (header === undefined) return 0;
  const match = /^bytes=(\d+)-\d*$/.exec(header);
  return match === null ? undefined : Number(match[1]);
}

/** The bytes to send of `length` (-1: unknown) for a "range"; undefined: not satisfiable. */
function byteBounds(header: string | undefined, length: number): Bounds | undefined {
  if (header === undefined) return { first: 0, last: length - 1 };
  if (length < 0) return rangeStart(header) === 0 ? { first: 0, last: -1 } : undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header);
  if (match === null) return undefined;
  const [, from = "", to = ""] = match;
  if (from === "" && to === "") return undefined;
  let first: number;
  let last: number;
  if (from === "") {
    first = Math.max(length - Number(to), 0);
    last = length - 1;
  } else {
    first = Number(from);
    last = to === "" ? length - 1 : Math.min(Number(to), length - 1);
  }
  if (!(first >= 0 && first < length && last >= first)) return undefined;
  return { first, last };
}

/** Status and headers of an answer from the cache or a transfer. */
function prepareResponse(
  request: LoopbackRequest,
  length: number,
  contentType: string,
  bounds: Bounds | undefined,
): LoopbackResponse {
  const headers: Record<string, string> = {
    "accept-ranges": "bytes",
    "content-type": contentType,
    "cache-control": "no-store",
  };
  if (bounds === undefined) {
    if (length >= 0) headers["content-range"] = `bytes */${length}`;
    return { status: 416, headers };
  }
  let status = 200;
  if (request.headers.range !== undefined && length >= 0) {
    status = 206;
    headers["content-range"] = `bytes ${bounds.first}-${bounds.last}/${length}`;
  }
  if (bounds.last >= 0) headers["content-length"] = String(bounds.last - bounds.first + 1);
  return { status, headers };
}

function mediaType(response: HttpResponse): string {
  return (response.headers.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

/** The standard file URI of an absolute path. */
function fileUri(path: string): string {
  return `file://${path.split("/").map(encodeURIComponent).join("/")}`;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
