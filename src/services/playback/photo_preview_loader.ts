/**
 * Camera photos fetched into memory for the photo viewer: one load per address for the viewer's
 * lifetime (shared by the big view and its thumbnail), 10 s per attempt, one retry after a
 * connection failure or a time-out, and at most 32 MiB. Only plain http(s) addresses on the
 * camera's own host are fetched, so a listing cannot point the viewer at another machine.
 */
import { type Clock, systemClock } from "../../core/clock";
import { withTimeout } from "../../core/with_timeout";
import type { HttpClient } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";
import type { RunOnDashcamWifi } from "../../protocols/camera/dashcam_transport";
import { cameraAddressRefusal } from "../device_album/device_album_camera_address";
import { PhotoPreviewError } from "./photo_preview_error";

export const PHOTO_PREVIEW_TIME_LIMIT_MS = 10_000;
export const PHOTO_PREVIEW_MAX_BYTES = 32 * 1024 * 1024;

const closedMessage = "Photo viewer closed";

/** Transport failures worth one more attempt: the camera's Wi-Fi dropping a connection. */
const retriedCodes = new Set([
  "timeout",
  "connection_refused",
  "connection_reset",
  "host_unreachable",
  "dns",
]);

export interface PhotoPreviewLoaderOptions {
  http: HttpClient;
  runOnDashcamWifi: RunOnDashcamWifi;
  /** The fixed host of the camera the photos come from. */
  cameraHost: string;
  clock?: Clock;
}

export class PhotoPreviewLoader {
  private readonly _http: HttpClient;
  private readonly _runOnDashcamWifi: RunOnDashcamWifi;
  private readonly _cameraHost: string;
  private readonly _clock: Clock;
  private readonly _pendingLoads = new Map<string, Promise<Uint8Array>>();
  /** The attempts in flight; aborting one drops its connection. */
  private readonly _openClients = new Set<AbortController>();
  private _isDisposed = false;

  constructor(options: PhotoPreviewLoaderOptions) {
    this._http = options.http;
    this._runOnDashcamWifi = options.runOnDashcamWifi;
    this._cameraHost = options.cameraHost;
    this._clock = options.clock ?? systemClock;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /** Attempts whose connection is still open. */
  get openClientCount(): number {
    return this._openClients.size;
  }

  /** The photo's bytes; a failed address stays failed until `invalidate`. */
  load(address: string): Promise<Uint8Array> {
    const pending = this._pendingLoads.get(address);
    if (pending) return pending;
    const load = this._loadWithRetry(address);
    // Nobody may be waiting when a load fails after the page closed.
    load.catch(() => {});
    this._pendingLoads.set(address, load);
    return load;
  }

  invalidate(address: string): void {
    this._pendingLoads.delete(address);
  }

  dispose(): void {
    this._isDisposed = true;
    for (const client of this._openClients) client.abort();
    this._openClients.clear();
    this._pendingLoads.clear();
  }

  private async _loadWithRetry(address: string): Promise<Uint8Array> {
    const disposedAtStart = this._isDisposed;
    try {
      return await this._read(address);
    } catch (error) {
      if (disposedAtStart || !isRetried(error)) throw error;
      return await this._read(address);
    }
  }

  private async _read(address: string): Promise<Uint8Array> {
    if (this._isDisposed) throw new PhotoPreviewError("closed", closedMessage, address);
    const refusal = cameraAddressRefusal(address, this._cameraHost);
    if (refusal !== undefined) {
      throw new PhotoPreviewError("refused", `Photo address refused: ${refusal}`, address);
    }
    const client = new AbortController();
    this._openClients.add(client);
    try {
      return await withTimeout(
        this._clock,
        this._runOnDashcamWifi(() => this._request(address, client.signal), {
          serializeWithDefaultNetwork: true,
          releaseDelay: 0,
        }),
        PHOTO_PREVIEW_TIME_LIMIT_MS,
        () => {
          throw new PhotoPreviewError("timeout", "Photo request timed out", address);
        },
      );
    } finally {
      client.abort();
      this._openClients.delete(client);
    }
  }

  private async _request(address: string, signal: AbortSignal): Promise<Uint8Array> {
    if (this._isDisposed || signal.aborted) {
      throw new PhotoPreviewError("closed", closedMessage, address);
    }
    const response = await this._http.send({
      method: "GET",
      url: address,
      connectTimeoutMs: PHOTO_PREVIEW_TIME_LIMIT_MS,
      followRedirects: false,
      // Sizes are counted as sent by the camera.
      decompress: false,
      signal,
    });
    if (response.status !== 200) {
      await response.close();
      throw new PhotoPreviewError("http", `HTTP ${response.status}`, address, response.status);
    }
    if (response.contentLength > PHOTO_PREVIEW_MAX_BYTES) {
      await response.close();
      throw tooLarge(address);
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of response.body()) {
      total += chunk.length;
      // Leaving the loop drops the connection.
      if (total > PHOTO_PREVIEW_MAX_BYTES) throw tooLarge(address);
      chunks.push(chunk);
    }
    if (total === 0) throw new PhotoPreviewError("format", "Empty photo response", address);
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }
}

function tooLarge(address: string): PhotoPreviewError {
  return new PhotoPreviewError("format", "Photo exceeds preview size limit", address);
}

function isRetried(error: unknown): boolean {
  if (error instanceof PhotoPreviewError) return error.kind === "timeout";
  return PlatformError.is(error) && retriedCodes.has(error.code);
}
