/**
 * What the media cache and its loopback video server share: one stored response, the shared
 * download of a video, the refusal that sends a caller to the origin, and the cache's inner
 * operations the video server runs on (the same lock, epoch, budget and commit).
 */

import type { HttpResponse } from "../../platform/http_client";
import type { HttpHeaders } from "../../platform/http_headers";

/** One stored response; its fields carry the names of its index file's keys. */
export interface MediaCacheEntry {
  /** 64 lowercase hex digits: SHA-256 of the address text. */
  readonly key: string;
  /** The data file's name inside the cache folder. */
  readonly file: string;
  readonly size: number;
  readonly mime: string;
  readonly etag: string | undefined;
  readonly lastModified: string | undefined;
  /** Milliseconds since the epoch. */
  validatedAt: number;
  accessedAt: number;
  catalogVersion: string;
  freshSeconds: number;
  /** Recorded after the commit when no stored copy of the same length needed it earlier. */
  digest: string | undefined;
}

/** This response cannot go through the cache: the caller is to use the origin directly. */
export class BypassMedia extends Error {
  override readonly name = "BypassMedia";
}

/** A one-shot signal: completes once; waiting after it completed resolves at once. */
export class OneShot {
  readonly done: Promise<void>;
  private _resolve!: () => void;
  private _reject!: (error: unknown) => void;
  private _settled = false;

  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A failure nobody waits for is not an unhandled rejection.
    this.done.catch(() => undefined);
  }

  get settled(): boolean {
    return this._settled;
  }

  complete(): void {
    if (this._settled) return;
    this._settled = true;
    this._resolve();
  }

  fail(error: unknown): void {
    if (this._settled) return;
    this._settled = true;
    this._reject(error);
  }
}

/** One shared download of a video, read by every player that asks for bytes it has reached. */
export class VideoTransfer {
  /** The file readers open: the part file, then the committed file once the commit ran. */
  file: string;
  readonly ready = new OneShot();
  dataArrived = new OneShot();
  received = 0;
  /** The origin's declared length; -1 while unknown or when not declared. */
  length = -1;
  contentType = "video/mp4";
  done = false;
  error: unknown = undefined;

  constructor(
    /** The part file the download began with; its key in the reservations. */
    readonly partPath: string,
    readonly epoch: number,
  ) {
    this.file = partPath;
  }

  /** Wakes every reader waiting for data. */
  signal(): void {
    const previous = this.dataArrived;
    this.dataArrived = new OneShot();
    previous.complete();
  }
}

export interface MediaCommitRequest {
  /** The catalogue version current when the download began. */
  readonly version: string;
  readonly epoch: number;
  readonly headers: HttpHeaders;
  readonly key: string;
  readonly partPath: string;
  readonly byteCount: number;
  readonly video: boolean;
  readonly existing?: MediaCacheEntry | undefined;
  readonly onCommitted?: ((file: string) => void) | undefined;
}

/** A request to an origin that `clear` can cut: aborting it force-closes its connection. */
export interface MediaClient {
  readonly signal: AbortSignal;
  /** Force-closes and forgets the client; safe to call twice. */
  close(): void;
}

/**
 * The cache's inner operations, for its video server only: the two run as one service, with one
 * lock, epoch, budget, reservations and commit.
 */
export interface MediaCacheCore {
  readonly epoch: number;
  readonly catalogVersion: string;
  readonly transfers: Map<string, VideoTransfer>;
  /** Loopback token to origin address. */
  readonly tokens: Map<string, string>;
  /** URL key to the number of loopback answers reading the entry's file now. */
  readonly readers: Map<string, number>;
  /** The checked address; a FormatError "Unsupported commerce media URL" otherwise. */
  uri(url: string): URL;
  key(url: string): string;
  ensureLoaded(): Promise<void>;
  /** The stored entry whose data file is whole (the access is recorded), else none. */
  existing(key: string): Promise<MediaCacheEntry | undefined>;
  needsValidation(entry: MediaCacheEntry): boolean;
  /** One download per key; later callers share the first one's. */
  download(url: string, video: boolean, existing?: MediaCacheEntry): Promise<string>;
  /** A new part file's path for the key. */
  newPart(key: string): string;
  /** The data file's path of an entry. */
  file(entry: MediaCacheEntry): string;
  /** Counts bytes against the budget (evicting when needed) or fails with BypassMedia. */
  claimSpace(path: string, bytes: number, epoch: number): Promise<void>;
  dropReservation(path: string): void;
  commit(request: MediaCommitRequest): Promise<string>;
  locked<T>(action: () => Promise<T>): Promise<T>;
  /** Fails when `clear` ran since the work began ("Media cache request cancelled"). */
  checkEpoch(epoch: number): void;
  /**
   * Streams a response body into a part file on the host, claiming each chunk's bytes as it
   * lands; a failed claim or a `clear` cuts the request through its client. `onBytes` hears the
   * bytes written so far after each chunk and once more with the total.
   */
  saveClaimed(
    response: HttpResponse,
    part: string,
    options: {
      limit: number;
      epoch: number;
      client: MediaClient;
      onBytes?: (bytes: number) => void;
    },
  ): Promise<number>;
  /** Refuses a response the cache must not take (BypassMedia). */
  checkResponse(response: HttpResponse, limit: number, video: boolean): void;
  newClient(): MediaClient;
  /**
   * Sends a request to an origin on the phone's internet network: "accept-encoding" "identity",
   * no decompression, 15 s to connect and 30 s for the response head.
   */
  getResponse(
    client: MediaClient,
    url: string,
    request: { method: "GET" | "HEAD"; headers?: Readonly<Record<string, string>> },
  ): Promise<HttpResponse>;
  /** Deletes a file; one that is already gone counts as deleted. */
  delete(path: string): Promise<void>;
}

/** Largest video response the cache takes. */
export const maxVideoBytes = 209_715_200;
export const mediaIdleTimeoutMs = 30_000;
