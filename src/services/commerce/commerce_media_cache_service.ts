/*
 * Keeps pictures and videos fetched over https in one folder, each as a data file with a JSON
 * index named after the hash of its address. A lookup goes from imageFile through existing; what
 * is missing or due goes to download, which fetches into a part file, claims room while bytes
 * arrive, and ends in commit or, for a 304, in _confirm. The entry map, the reservations and the
 * index files are tied together by a promise chain, locked, while an epoch number lets clear
 * disown work that is still running. Loading has to come first: paths cannot be built until the
 * folder is known.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import { isJsonInt, isJsonObject, parseJson, stringifyJson } from "../../core/json";
import { ValueObservable } from "../../core/observable";
import { basename, joinPath } from "../../core/path_utils";
import { defaultSecureRandom, type SecureRandom } from "../../core/secure_random";
import {
  appDashcamNetworkGate,
  type DashcamNetworkGate,
} from "../../models/device/dashcam_network_gate";
import { classifyAddress } from "../../platform/address_map";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient, HttpResponse } from "../../platform/http_client";
import type { HttpHeaders } from "../../platform/http_headers";
import type { ImageDecoder } from "../../platform/image_decoder";
import type { LoopbackServerFactory } from "../../platform/loopback_server";
import { PlatformError } from "../../platform/platform_error";
import {
  BypassMedia,
  type MediaCacheCore,
  type MediaCacheEntry,
  type MediaClient,
  type MediaCommitRequest,
  maxVideoBytes,
  mediaIdleTimeoutMs,
  type VideoTransfer,
} from "./commerce_media_cache_types";
import { CommerceMediaVideoServer } from "./commerce_media_video_server";

/** The media cache's folder in the temporary directory. */
export const COMMERCE_MEDIA_CACHE_FOLDER = "velmo_commerce_media";
/** The cache's own record of the catalogue version; clearing keeps it. */
export const COMMERCE_MEDIA_CATALOG_FILE = "catalog.json";

/** All entries plus all reservations. */
export const maxTotalBytes = 536_870_912;
/**
 * 30 MiB for one picture, applied to the declared length and again while the body is saved.
 */
export const maxImageBytes = 31_457_280;
export { maxVideoBytes };
/** Freshness when a response gives none, and the most any response may give. */
export const defaultFreshSeconds = 86_400;
/** Least time between two download attempts for one address that validation may start. */
const validationSpacingMs = 60_000;
/** A handed-out file that is not kept, or a replaced data file, lives this long. */
export const transientLifetimeMs = 120_000;
/**
 * These limits go with every single request, so each hop of a redirect chain gets them afresh.
 */
const connectTimeoutMs = 15_000;
const responseTimeoutMs = 30_000;
/**
 * Hops count from zero and the sixth answer may not redirect again: five redirects are followed,
 * with six requests at most.
 */
const maxRedirects = 5;

const unsupportedUrl = "Unsupported commerce media URL";
const invalidEntry = "Invalid media cache entry";
const keyPattern = /^[a-f0-9]{64}$/;
/**
 * Key, microseconds and counter, as newPart builds them. No path separator can match, so a name
 * read from an index stays inside the folder when it is joined to it.
 */
const dataFilePattern = /^[a-f0-9]{64}-[0-9]+-[0-9]+\.(image|mp4)$/;
const catalogPartFile = "catalog.part";
/**
 * 304 is left out on purpose of the list's use: it answers a conditional request and must reach
 * _fetch.
 */
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export type MediaNetworkGate = Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;

/**
 * Only files and http are required. The other parts fall back to defaults where they are used, so
 * a platform service that is not needed is not asked for.
 */
export interface CommerceMediaCacheServiceOptions {
  files: FileSystem;
  http: HttpClient;
  /** Checks that a downloaded picture decodes; the platform's by default. */
  imageDecoder?: ImageDecoder;
  /** For the video server; the platform's by default. */
  loopback?: LoopbackServerFactory;
  random?: SecureRandom;
  /** Requests to origins run on the network that reaches them; without one they go directly. */
  networkGate?: MediaNetworkGate;
  clock?: Clock;
}

/**
 * The store's media on the phone's disk: a stored copy is handed out at once, a missing one is
 * downloaded once however many screens ask, and a copy that is due is validated in the
 * background while the old one is shown. One lock orders every change of the index, the
 * catalogue version, the budget and the commits; `clear` cuts everything begun before it.
 */
export class CommerceMediaCacheService implements MediaCacheCore {
  private static _instance: CommerceMediaCacheService | undefined;

  /**
   * Built at the first read, so that loading this module does not yet ask for the platform.
   */
  static get instance(): CommerceMediaCacheService {
    CommerceMediaCacheService._instance ??= new CommerceMediaCacheService({
      files: appPlatform().files,
      http: appPlatform().http,
      networkGate: {
        // Looked up at each request: the gate's service fills its slot when it loads.
        runOnPlatformNetworkForUrl: (url, action) =>
          appDashcamNetworkGate().runOnPlatformNetworkForUrl(url, action),
      },
    });
    return CommerceMediaCacheService._instance;
  }

  private readonly _files: FileSystem;
  private readonly _http: HttpClient;
  private readonly _clock: Clock;
  private readonly _options: CommerceMediaCacheServiceOptions;

  /** In access order: a lookup moves its entry to the end, so eviction walks from the front. */
  private readonly _entries = new Map<string, MediaCacheEntry>();
  /**
   * Sum of the sizes in _entries. Apart from clear, only _setEntry and _forgetEntry change it,
   * always together with the map.
   */
  private _entryBytes = 0;
  /**
   * The running download for each key. Later callers get the same promise, and eviction passes
   * over these keys.
   */
  private readonly _inFlight = new Map<string, Promise<string>>();
  /**
   * Keys present here are kept from eviction; this class otherwise only empties the map, in clear.
   */
  readonly transfers = new Map<string, VideoTransfer>();
  readonly tokens = new Map<string, string>();
  /**
   * When the last download for a key began, in milliseconds. It is set whatever the outcome, so
   * failures are spaced out too.
   */
  private readonly _validationAttempts = new Map<string, number>();
  /**
   * Number of readers for each key; an entry with a count above zero is not evicted.
   */
  readonly readers = new Map<string, number>();
  /**
   * Bytes held by files that are not entries: parts being written, transient files, and replaced
   * files waiting for deletion. Without them the budget would miss what is really on disk.
   */
  private readonly _reservations = new Map<string, number>();
  /**
   * Sum of all values in _reservations, kept beside it so that a budget check needs no walk.
   */
  private _reservedBytes = 0;
  /**
   * Clients not yet closed, so that clear can abort their requests.
   */
  private readonly _openClients = new Set<MediaClient>();
  private readonly _deletionTimers = new Set<TimerHandle>();
  /** Keys whose access time is queued to be written; one queued write serves a burst. */
  private readonly _pendingAccessWrites = new Set<string>();
  private _catalogVersion = "";
  /**
   * Raised by clear. Work notes the value when it starts, and checkEpoch stops it once the two
   * differ.
   */
  private _epoch = 0;
  private _revision = 0;
  /**
   * Sets apart two part files named within the same microsecond.
   */
  private _partCounter = 0;
  /**
   * End of the lock's chain. It never rejects, because locked stores it with the error caught.
   */
  private _tail: Promise<unknown> = Promise.resolve();
  /**
   * Shared by callers that arrive during the load; emptied again if the load fails.
   */
  private _loading: Promise<void> | undefined;
  private _loaded = false;
  private _directory: string | undefined;
  private _videoServer: CommerceMediaVideoServer | undefined;

  /** Announced changes: the newest `revision`; views rebuild on it and ask the cache again. */
  readonly changes = new ValueObservable<number>(0);

  constructor(options: CommerceMediaCacheServiceOptions) {
    this._options = options;
    this._files = options.files;
    this._http = options.http;
    this._clock = options.clock ?? systemClock;
  }

  get epoch(): number {
    return this._epoch;
  }

  get catalogVersion(): string {
    return this._catalogVersion;
  }

  /** Counts announced changes and clears; read when an image source is made. */
  get revision(): number {
    return this._revision;
  }

  /** The cache folder (created when missing). */
  async directory(): Promise<string> {
    const folder = await this._resolveDirectory();
    await this._ensureFolder(folder);
    return folder;
  }

  /**
   * The local file of the picture at `url`. Fails with "Unsupported commerce media URL" for an
   * address the cache does not load, and with the download's error when nothing is stored.
   */
  async imageFile(url: string): Promise<string> {
    // Comes before the load, so a refused address fails without touching the disk.
    this.uri(url);
    await this._loadOnce();
    const key = this.key(url);
    const entry = await this.existing(key);
    if (entry === undefined) return this.download(url, false);
    if (this.needsValidation(entry)) {
      // Not awaited: the caller gets the old file now. The catch is needed, since a failed
      // validation would otherwise be an unhandled rejection. If the copy is replaced, its old
      // file stays for transientLifetimeMs, so the path returned here can still be opened.
      this.download(url, false, entry).catch((error: unknown) => {
        debugPrint(`[CommerceMedia] validation failed: ${errorName(error)}`);
      });
    }
    return this.file(entry);
  }

  /**
   * What a player opens for the video at `url`: the stored file, a loopback address that
   * streams it while it is stored, or the address itself for a stream the cache does not keep.
   */
  videoSource(url: string): Promise<string> {
    // Made at the first video, so a session with pictures only needs neither the loopback factory
    // nor a random source.
    this._videoServer ??= new CommerceMediaVideoServer(this, {
      loopback: this._options.loopback ?? appPlatform().loopbackServer,
      random: this._options.random ?? defaultSecureRandom,
    });
    return this._videoServer.videoSource(url);
  }

  /**
   * Records a new catalogue version: every entry stored under another one is validated at its
   * next use.
   */
  async updateCatalogVersion(version: string): Promise<void> {
    await this.ensureLoaded();
    // An empty version means none is known and leaves the recorded one in place.
    if (version === "" || version === this._catalogVersion) return;
    await this.locked(async () => {
      // Checked again, as another update with the same version may have finished while this one
      // waited for the lock.
      if (version === this._catalogVersion) return;
      this._catalogVersion = version;
      // Without this, an entry fetched seconds ago would be held back by the minute between
      // attempts and would not be validated at its next use.
      this._validationAttempts.clear();
      const folder = await this.directory();
      // Written under another name and then renamed, so an interrupted write does not leave half a
      // record under the final name.
      const part = joinPath(folder, catalogPartFile);
      await this._files.writeText(part, stringifyJson({ version }));
      await this._files.rename(part, joinPath(folder, COMMERCE_MEDIA_CATALOG_FILE));
      this._notify();
    });
  }

  /**
   * Cancels all work and deletes every stored file but the catalogue record. A link in the
   * folder's place is removed itself, never what it points at.
   */
  async clear(): Promise<void> {
    await this.ensureLoaded();
    // Raised before the clients are closed, so the errors their aborts cause are already seen as
    // belonging to an old epoch and are reported as cancelled.
    this._epoch++;
    // Walks a copy, because close takes the client out of the set.
    for (const client of [...this._openClients]) client.close();
    this._openClients.clear();
    // From here a new lookup starts its own download. The old promise still settles, but download
    // removes a key only if it still holds that same promise.
    this._inFlight.clear();
    this.transfers.clear();
    this.tokens.clear();
    // The files these timers would delete go below anyway.
    for (const timer of this._deletionTimers) this._clock.clearTimeout(timer);
    this._deletionTimers.clear();
    // The lock lets a commit that is already running finish, and its file is then deleted with the
    // rest. A commit queued behind this action fails its epoch check.
    await this.locked(async () => {
      this._entries.clear();
      this._entryBytes = 0;
      this._validationAttempts.clear();
      // A cancelled download later calls dropReservation for its part; the missing path makes that
      // a no-op, so the total cannot fall below zero.
      this._reservations.clear();
      this._reservedBytes = 0;
      this._pendingAccessWrites.clear();
      const folder = await this.directory();
      const keep = joinPath(folder, COMMERCE_MEDIA_CATALOG_FILE);
      for (const entry of await this._files.list(folder)) {
        if (entry.path === keep) continue;
        await this._files.delete(entry.path, { recursive: true });
      }
      // Raises the revision without setting the observable, so observers of changes are not
      // called; code that reads revision sees the new number.
      this._revision++;
    });
  }

  // The inner operations, shared with the video server.

  uri(url: string): URL {
    // Throws the same FormatError for every kind of refusal. Redirect targets pass through here
    // too, not just the first address.
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new FormatError(unsupportedUrl);
    }
    if (parsed.protocol !== "https:" || parsed.hostname === "")
      throw new FormatError(unsupportedUrl);
    if (parsed.username !== "" || parsed.password !== "") throw new FormatError(unsupportedUrl);
    // The parser has already brought numeric hosts to their usual form, so 0x0a000001 arrives as
    // 10.0.0.1.
    if (!isPublicHost(parsed.hostname)) throw new FormatError(unsupportedUrl);
    return parsed;
  }

  /**
   * Hashes the address exactly as given: two spellings of one address, or another query string,
   * are separate entries.
   */
  key(url: string): string {
    return sha256Hex(url);
  }

  /** Loads the index once; afterwards makes sure the folder is still there. */
  async ensureLoaded(): Promise<void> {
    if (this._loaded) {
      await this._ensureFolder(this._folder());
      return;
    }
    await this._loadOnce();
  }

  /**
   * The load alone. A picture lookup needs no folder check: a folder removed from outside is made
   * again before the next download writes into it, so the hit path stays one stat.
   */
  private async _loadOnce(): Promise<void> {
    if (this._loaded) return;
    // Concurrent callers wait for one load. A failure empties _loading before it is passed on, so
    // the next call tries again instead of getting the old error.
    this._loading ??= this._load().then(
      () => {
        this._loaded = true;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    await this._loading;
  }

  /**
   * Finds a usable entry: it must be in the map and its data file must have exactly the recorded
   * size. A hit also counts as a use, moving the entry to the recent end and queueing a write of
   * its access time.
   */
  async existing(key: string): Promise<MediaCacheEntry | undefined> {
    const entry = this._entries.get(key);
    if (entry === undefined) return undefined;
    const path = this.file(entry);
    // No entry has a negative size, so a missing file, a link or a failed stat ends as a mismatch
    // below.
    let size = -1;
    try {
      const stat = await this._files.stat(path, { followLinks: false });
      if (stat?.type === "file") size = stat.size;
    } catch {
      size = -1;
    }
    // The entry may have been replaced or removed during the stat, and the size then belongs to
    // the wrong file; the lookup starts over.
    if (this._entries.get(key) !== entry) return this.existing(key);
    if (size !== entry.size) {
      // Broken: its bytes would stay counted against the budget until the next start.
      this._forgetEntry(entry);
      // Not awaited: memory is already right, and the files are deleted in their turn. removeEntry
      // accepts an entry that the map no longer holds.
      this.locked(() => this.removeEntry(entry)).catch(() => undefined);
      return undefined;
    }
    entry.accessedAt = this._clock.now();
    // A Map keeps the order of insertion, so taking the key out and putting it back moves it to
    // the end, farthest from eviction.
    this._entries.delete(key);
    this._entries.set(key, entry);
    if (!this._pendingAccessWrites.has(key)) {
      this._pendingAccessWrites.add(key);
      this.locked(async () => {
        // The key is gone if clear ran in between, and then nothing may be written into the
        // emptied folder.
        if (!this._pendingAccessWrites.delete(key)) return;
        // Reads the map again, since a commit may have stored a newer entry for this key while the
        // write was queued.
        const current = this._entries.get(key);
        if (current !== undefined) await this._writeEntry(current);
      }).catch(() => undefined);
    }
    return entry;
  }

  /**
   * The time since the last attempt is checked first, so it holds back even an entry of another
   * catalogue version. After that a differing version is always due, and otherwise age decides:
   * with 60 fresh seconds the entry is due from exactly 60,000 ms on.
   */
  needsValidation(entry: MediaCacheEntry): boolean {
    const attempt = this._validationAttempts.get(entry.key);
    const now = this._clock.now();
    if (attempt !== undefined && now - attempt < validationSpacingMs) return false;
    if (entry.catalogVersion !== this._catalogVersion) return true;
    return now - entry.validatedAt >= entry.freshSeconds * 1000;
  }

  /**
   * Starts a download, or joins the one running for the same address; a joining caller's video
   * flag and entry are then ignored. Passing an existing entry makes the request conditional.
   */
  download(url: string, video: boolean, existing?: MediaCacheEntry): Promise<string> {
    const key = this.key(url);
    const running = this._inFlight.get(key);
    if (running !== undefined) return running;
    this._validationAttempts.set(key, this._clock.now());
    // Taken when the download is asked for, so a clear at any later moment is noticed.
    const epoch = this._epoch;
    const fetch: Promise<string> = this._fetch(url, key, video, existing, epoch).finally(() => {
      // After a clear, a newer download may stand under this key, and the old one must not remove
      // it.
      if (this._inFlight.get(key) === fetch) this._inFlight.delete(key);
    });
    this._inFlight.set(key, fetch);
    return fetch;
  }

  /**
   * A new name such as key-1766224800000000-3.part. commit only swaps the ending, so the result
   * fits dataFilePattern.
   */
  newPart(key: string): string {
    return joinPath(
      this._folder(),
      `${key}-${this._clock.nowMicros()}-${++this._partCounter}.part`,
    );
  }

  file(entry: MediaCacheEntry): string {
    return joinPath(this._folder(), entry.file);
  }

  /**
   * Reserves first and evicts afterwards, so _trim already sees the new bytes. With 510 MiB in use
   * and a claim of 5, the sum of 515 exceeds 512 and old entries go until it fits. If not enough
   * can be evicted, the claim is undone and the caller gets BypassMedia.
   */
  claimSpace(path: string, bytes: number, epoch: number): Promise<void> {
    return this.locked(async () => {
      this.checkEpoch(epoch);
      this._reserve(path, bytes);
      await this._trim();
      if (this._entryBytes + this._reservedBytes > maxTotalBytes) {
        // Gives back this claim only; what the path claimed earlier stays until dropReservation.
        this._reserve(path, -bytes);
        throw new BypassMedia("Media cache storage budget exceeded");
      }
    });
  }

  /**
   * Releases everything held for the path. A second call finds nothing and changes nothing, so
   * success and cleanup paths may both call it.
   */
  dropReservation(path: string): void {
    const bytes = this._reservations.get(path);
    if (bytes === undefined) return;
    this._reservations.delete(path);
    this._reservedBytes -= bytes;
  }

  /**
   * Turns a finished part file into what the caller may open, in one of three ways: a transient
   * file if reuse is forbidden, the stored file again if the bytes are equal, or a new data file.
   * onCommitted runs inside the lock, so it must not wait for another locked action.
   */
  commit(request: MediaCommitRequest): Promise<string> {
    return this.locked(async () => {
      this.checkEpoch(request.epoch);
      const { headers, key, partPath, byteCount } = request;
      if (disallowsReuse(headers)) {
        // The old copy goes as well, since the origin now says that the response is not to be
        // kept.
        if (request.existing !== undefined) await this.removeEntry(request.existing);
        const transient = `${partPath}.transient`;
        await this._files.rename(partPath, transient);
        // The bytes move from the part's reservation to one under the new name, so they stay in
        // the budget until the timer deletes the file.
        this.dropReservation(partPath);
        this._reserve(transient, byteCount);
        this._scheduleTransientDeletion(transient);
        request.onCommitted?.(transient);
        return transient;
      }
      const stored = this._entries.get(key);
      // Only a stored copy of the same length can be the same content; otherwise the digest is
      // recorded after the commit, so a large download is not read a second time before it ends.
      const compared = stored !== undefined && stored.size === byteCount;
      // Hashing reads the whole file while the lock is held, which is why it happens only when the
      // lengths agree.
      const digest = compared ? await this._digest(partPath) : undefined;
      // The stored digest may not have been recorded yet. If the old file cannot be read it stays
      // undefined, the contents count as different, and the new file replaces the old.
      if (compared && stored.digest === undefined) {
        stored.digest = await this._digest(this.file(stored)).catch(() => undefined);
      }
      const now = this._clock.now();
      const common = {
        key,
        size: byteCount,
        etag: headers.get("etag"),
        lastModified: headers.get("last-modified"),
        validatedAt: now,
        accessedAt: now,
        catalogVersion: request.version,
        freshSeconds: freshSeconds(headers),
        digest,
      };
      // Both digests must be known and equal; two undefined values do not count as a match.
      if (compared && digest !== undefined && stored.digest === digest) {
        // The same content again: the name players and views hold stays valid.
        const entry: MediaCacheEntry = { ...common, file: stored.file, mime: stored.mime };
        // No _notify here: the path is unchanged, so views have nothing to load again.
        await this._writeEntry(entry);
        this._setEntry(entry);
        await this.delete(partPath);
        this.dropReservation(partPath);
        const file = this.file(entry);
        request.onCommitted?.(file);
        return file;
      }
      const name = basename(partPath).replace(/\.part$/, request.video ? ".mp4" : ".image");
      const entry: MediaCacheEntry = {
        ...common,
        file: name,
        mime: mediaType(headers) || "application/octet-stream",
      };
      const file = this.file(entry);
      // The data file comes before its index. Interrupted in between, the folder holds a data file
      // that no index names, which the next load deletes.
      await this._files.rename(partPath, file);
      try {
        await this._writeEntry(entry);
      } catch (error) {
        // Without an index the file would be unreachable; the earlier entry is still in the map
        // and stays in use.
        await this.delete(file);
        throw error;
      }
      this._setEntry(entry);
      // _setEntry has taken the old size out of the count while the file is still on disk, so its
      // bytes are reserved until the timer deletes it. The announcement makes views ask for the
      // new path.
      if (stored !== undefined) {
        const old = this.file(stored);
        this._reserve(old, stored.size);
        this._scheduleTransientDeletion(old);
        this._notify();
      }
      // The bytes now count as an entry, so the part's share has to go before _trim adds up the
      // total; otherwise they would count twice and could evict too much.
      this.dropReservation(partPath);
      await this._trim(key);
      if (digest === undefined) this._recordDigest(entry);
      request.onCommitted?.(file);
      return file;
    });
  }

  /**
   * Runs actions one after another in the order of the calls. A failure reaches the caller, but
   * the chain swallows it, so the next action still runs. An action must not await locked itself,
   * as it would wait for its own end; helpers such as _trim, _writeEntry and removeEntry therefore
   * leave the locking to their callers.
   */
  locked<T>(action: () => Promise<T>): Promise<T> {
    const result = this._tail.then(action);
    this._tail = result.catch(() => undefined);
    return result;
  }

  /**
   * Called at the start of locked actions and while bytes arrive, the places where work from
   * before a clear could still change something.
   */
  checkEpoch(epoch: number): void {
    if (epoch !== this._epoch) throw new PlatformError("aborted", "Media cache request cancelled");
  }

  /**
   * Judges a response by its headers before any of the body is saved. An undeclared length passes
   * here and is limited during saving.
   */
  checkResponse(response: HttpResponse, limit: number, video: boolean): void {
    if (response.contentLength > limit) throw new BypassMedia("Media size limit exceeded");
    const type = mediaType(response.headers);
    // Refused even under a fitting prefix: video/mpegurl starts with video/ but is a playlist, not
    // the video's bytes.
    if (/text\/|json|mpegurl|dash\+xml/.test(type)) {
      throw new BypassMedia("Response is not supported media");
    }
    // Origins that name no type, or a general one, are let through; for pictures the decoding
    // afterwards still decides.
    if (type === "" || type === "application/octet-stream") return;
    if (!type.startsWith(video ? "video/" : "image/")) {
      throw new BypassMedia("Response is not supported media");
    }
  }

  /**
   * Ties a signal to the set of open clients. close may be called more than once, which happens
   * when saveClaimed aborts and _fetch then closes in its finally block.
   */
  newClient(): MediaClient {
    const controller = new AbortController();
    const clients = this._openClients;
    const client: MediaClient = {
      signal: controller.signal,
      close() {
        clients.delete(client);
        controller.abort();
      },
    };
    clients.add(client);
    return client;
  }

  /**
   * Sends the request and follows redirects. It asks for identity encoding and turns decompression
   * off, so the bytes saved can be compared with the declared length. The caller must read or
   * close the response returned.
   */
  async getResponse(
    client: MediaClient,
    url: string,
    request: { method: "GET" | "HEAD"; headers?: Readonly<Record<string, string>> },
  ): Promise<HttpResponse> {
    let address = url;
    // Redirects are followed here, so every hop passes the same address check.
    for (let hop = 0; ; hop++) {
      this.uri(address);
      const target = address;
      // The network is chosen again at each hop, because a redirect may lead to another host.
      const response = await this._runOnNetwork(target, () =>
        this._http.send({
          method: request.method,
          url: target,
          headers: { ...request.headers, "accept-encoding": "identity" },
          decompress: false,
          followRedirects: false,
          connectTimeoutMs,
          responseTimeoutMs,
          idleTimeoutMs: mediaIdleTimeoutMs,
          signal: client.signal,
        }),
      );
      const location = response.headers.get("location");
      // A redirect status without a Location is handed back as it is, and _fetch then fails it as
      // a status other than 200.
      if (!redirectStatuses.has(response.status) || location === undefined) return response;
      // Closed before the next hop, since its body will not be read.
      await response.close();
      if (hop >= maxRedirects) {
        throw new PlatformError("protocol", "Too many redirects for commerce media");
      }
      try {
        // A relative Location is resolved against the address that sent it, not against the first
        // one.
        address = new URL(location, target).href;
      } catch {
        throw new FormatError(unsupportedUrl);
      }
    }
  }

  /**
   * Platform errors, such as one for a file that cannot be deleted, are ignored, so cleanup can go
   * on; other errors are passed on.
   */
  async delete(path: string): Promise<void> {
    try {
      await this._files.delete(path);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
  }

  /** Forgets the entry if it is still the stored one and deletes its files. */
  async removeEntry(entry: MediaCacheEntry): Promise<void> {
    const current = this._entries.get(entry.key);
    // The map holds nothing for this key when existing has already forgotten a broken entry; its
    // files still have to go.
    if (current === undefined || current === entry) {
      this._forgetEntry(entry);
      await this.delete(joinPath(this._folder(), `${entry.key}.json`));
      await this.delete(this.file(entry));
      return;
    }
    // A newer entry replaced this one meanwhile: its index, and a data file they share, stay.
    if (current.file !== entry.file) await this.delete(this.file(entry));
  }

  // Private.

  private async _fetch(
    url: string,
    key: string,
    video: boolean,
    existing: MediaCacheEntry | undefined,
    epoch: number,
  ): Promise<string> {
    // One whole attempt: request, checks, part file, then commit or _confirm. The catch removes
    // the part file, and the finally block closes the client and frees the part's reservation.
    const client = this.newClient();
    // Read before the request. If the version changes during the download, the entry is stored
    // under the older one and is due again at its next use.
    const version = this._catalogVersion;
    let part: string | undefined;
    try {
      const headers: Record<string, string> = {};
      if (existing?.etag !== undefined) headers["if-none-match"] = existing.etag;
      if (existing?.lastModified !== undefined) {
        headers["if-modified-since"] = existing.lastModified;
      }
      const response = await this.getResponse(client, url, { method: "GET", headers });
      // A 304 makes sense only with a stored copy; without one it falls through to the status
      // failure.
      if (response.status === 304 && existing !== undefined) {
        await response.close();
        return await this._confirm(existing, response.headers, version, epoch);
      }
      if (response.status !== 200) {
        await response.close();
        throw new PlatformError("failed", `Media request failed (${response.status})`, {
          details: { status: response.status },
        });
      }
      const limit = video ? maxVideoBytes : maxImageBytes;
      try {
        this.checkResponse(response, limit, video);
      } catch (error) {
        await response.close();
        throw error;
      }
      // The folder may have been removed since the load, and the part file needs it.
      await this._ensureFolder(this._folder());
      // Assigned to the outer variable before writing starts, so that the catch can delete even a
      // half-written file.
      part = this.newPart(key);
      const count = await this.saveClaimed(response, part, { limit, epoch, client });
      // A negative contentLength means that none was declared, and then only an empty body is
      // refused here.
      if (count === 0 || (response.contentLength >= 0 && count !== response.contentLength)) {
        throw new PlatformError("failed", "Incomplete media response");
      }
      if (!video) await this._validateImage(part);
      return await this.commit({
        version,
        epoch,
        headers: response.headers,
        key,
        partPath: part,
        byteCount: count,
        video,
        existing,
      });
    } catch (error) {
      if (part !== undefined) await this.delete(part);
      // After a clear the real cause is usually the abort, so callers see one cancelled error with
      // the cause attached. A refused address keeps its own FormatError.
      if (epoch !== this._epoch && !(error instanceof FormatError)) {
        throw new PlatformError("aborted", "Media cache request cancelled", { cause: error });
      }
      throw error;
    } finally {
      client.close();
      // After a successful commit the reservation is already gone and this does nothing.
      if (part !== undefined) this.dropReservation(part);
    }
  }

  /** A 304: the stored copy is still the origin's. */
  private _confirm(
    entry: MediaCacheEntry,
    headers: HttpHeaders,
    version: string,
    epoch: number,
  ): Promise<string> {
    return this.locked(async () => {
      this.checkEpoch(epoch);
      if (disallowsReuse(headers)) {
        await this.removeEntry(entry);
        throw new PlatformError("failed", "Media response is no longer cacheable");
      }
      entry.validatedAt = this._clock.now();
      entry.catalogVersion = version;
      // A 304 without a max-age keeps the seconds the entry had, rather than falling back to a
      // day.
      entry.freshSeconds = freshSeconds(headers, entry.freshSeconds);
      await this._writeEntry(entry);
      return this.file(entry);
    });
  }

  /**
   * Saves the body while claiming its bytes from the budget. Progress reports cannot wait for the
   * lock, so a single loop claims whatever has gathered since its last turn. The count is returned
   * only when all of it is claimed; otherwise the first failure is thrown.
   */
  async saveClaimed(
    response: HttpResponse,
    part: string,
    options: {
      limit: number;
      epoch: number;
      client: MediaClient;
      onBytes?: (bytes: number) => void;
    },
  ): Promise<number> {
    const { limit, epoch, client, onBytes } = options;
    let received = 0;
    let claimed = 0;
    let failure: unknown;
    let claiming: Promise<void> | undefined;
    // Keeps the first failure, since closing the client makes the transfer fail too and that later
    // error would hide the cause.
    const fail = (error: unknown) => {
      failure ??= error;
      client.close();
    };
    const claimAll = async () => {
      // Suppose 64 bytes are reported, and the total reaches 300 while that claim waits for the
      // lock: the loop claims 64 and then 236 in one go.
      while (received > claimed && failure === undefined) {
        const bytes = received - claimed;
        // Moved forward before the wait, so bytes already asked for are not claimed again.
        claimed = received;
        try {
          await this.claimSpace(part, bytes, epoch);
        } catch (error) {
          fail(error);
        }
      }
      claiming = undefined;
    };
    let count: number;
    try {
      count = await response.saveToFile(part, {
        maxBytes: limit,
        onProgress: (bytes) => {
          // A running total, not the size of the last chunk.
          received = bytes;
          if (failure !== undefined) return;
          try {
            this.checkEpoch(epoch);
          } catch (error) {
            fail(error);
            return;
          }
          onBytes?.(bytes);
          // Starts the loop only when none is running; a running one picks up the new total by
          // itself.
          claiming ??= claimAll();
        },
      });
    } catch (error) {
      // Waits for the claim under way, so that no reservation is added after the caller has
      // dropped the part's.
      await claiming;
      if (failure !== undefined) throw failure;
      if (PlatformError.is(error, "failed") && error.details?.reason === "too_large") {
        throw new PlatformError("failed", "Media size limit exceeded", { cause: error });
      }
      // The origin dropped the connection before the body's end: fewer bytes than declared.
      if (this._epoch === epoch && isCutBody(error)) {
        throw new PlatformError("failed", "Incomplete media response", { cause: error });
      }
      throw error;
    }
    // The last report may fall short of the final count, so the rest is claimed here before the
    // file counts as saved.
    received = count;
    onBytes?.(count);
    claiming ??= claimAll();
    await claiming;
    if (failure !== undefined) throw failure;
    return count;
  }

  private async _digest(path: string): Promise<string> {
    const [hex] = (await this._files.digest(path, [{ algorithm: "sha256" }])).hex;
    if (hex === undefined) throw new PlatformError("io", "No digest of the media file");
    return hex;
  }

  /** Hashes a committed data file in the background and records it in its index. */
  private _recordDigest(entry: MediaCacheEntry): void {
    this._digest(this.file(entry))
      .then((hex) =>
        this.locked(async () => {
          // The entry may have been replaced or removed while its file was hashed, or a commit may
          // have filled the digest in already.
          if (this._entries.get(entry.key) !== entry || entry.digest !== undefined) return;
          entry.digest = hex;
          await this._writeEntry(entry);
        }),
      )
      .catch(() => undefined);
  }

  /**
   * Decoding one frame at one pixel is enough to reject bytes that are no picture; the decoder's
   * error fails the download before commit.
   */
  private async _validateImage(path: string): Promise<void> {
    const decoder = this._options.imageDecoder ?? appPlatform().imageDecoder;
    await decoder.decodeFirstFrame(path, { width: 1, height: 1 });
  }

  private async _load(): Promise<void> {
    const folder = await this.directory();
    // Set early, because file and delete calls further down need _folder.
    this._directory = folder;
    this._catalogVersion = await this._readCatalogVersion(folder);
    // One listing with sizes stands in for a stat of every data file.
    const listing = await this._files.list(folder, { sizes: true });
    const sizes = new Map<string, number>();
    for (const item of listing) if (item.type === "file") sizes.set(item.path, item.size ?? -1);
    const indexes = listing.filter(
      (item) =>
        item.type === "file" &&
        item.path.endsWith(".json") &&
        basename(item.path) !== COMMERCE_MEDIA_CATALOG_FILE,
    );
    const loaded = new Map<string, MediaCacheEntry>();
    // Reads at most 64 index files at a time, so a large folder does not open them all at once.
    const batch = 64;
    for (let start = 0; start < indexes.length; start += batch) {
      const read = await Promise.all(
        indexes.slice(start, start + batch).map(async (item) => {
          try {
            return { item, entry: entryFromJson(parseJson(await this._files.readText(item.path))) };
          } catch {
            return { item, entry: undefined };
          }
        }),
      );
      for (const { item, entry } of read) {
        // An entry survives only if its data file exists as a plain file of the recorded size, and
        // empty ones are refused. Otherwise the index is deleted here and the data file in the
        // sweep below.
        if (entry !== undefined && entry.size > 0 && sizes.get(this.file(entry)) === entry.size) {
          loaded.set(entry.key, entry);
        } else {
          await this.delete(item.path);
        }
      }
    }
    const kept = new Set<string>();
    // Oldest use first, because the insertion order of the map is the order of eviction.
    for (const entry of [...loaded.values()].sort((a, b) => a.accessedAt - b.accessedAt)) {
      this._setEntry(entry);
      kept.add(entry.file);
    }
    for (const item of listing) {
      if (item.type !== "file") continue;
      const name = basename(item.path);
      // Index files still present at this point are good ones, as the bad were deleted above.
      // Everything else without an entry is left over from an earlier run.
      if (name === COMMERCE_MEDIA_CATALOG_FILE || name.endsWith(".json") || kept.has(name))
        continue;
      await this.delete(item.path);
    }
    // The stored files alone may exceed the budget.
    await this._trim();
  }

  private async _readCatalogVersion(folder: string): Promise<string> {
    try {
      const json = parseJson(
        await this._files.readText(joinPath(folder, COMMERCE_MEDIA_CATALOG_FILE)),
      );
      if (isJsonObject(json)) {
        if (typeof json.version === "string") return json.version;
        if (json.version === null) return "";
      }
    } catch {
      // Missing or unreadable: no version yet.
    }
    return "";
  }

  private async _writeEntry(entry: MediaCacheEntry): Promise<void> {
    const folder = this._folder();
    // The temporary name is the same for every write of a key, so two writes at once would
    // collide; callers hold the lock.
    const part = joinPath(folder, `${entry.key}.meta.part`);
    await this._files.writeText(part, entryToJson(entry));
    await this._files.rename(part, joinPath(folder, `${entry.key}.json`));
  }

  /**
   * The caller has reserved the path's bytes. They are released once the deletion has been tried,
   * whether or not it succeeded.
   */
  private _scheduleTransientDeletion(path: string): void {
    const timer = this._clock.setTimeout(() => {
      this._deletionTimers.delete(timer);
      this.delete(path)
        .catch(() => undefined)
        .finally(() => this.dropReservation(path));
    }, transientLifetimeMs);
    this._deletionTimers.add(timer);
  }

  /** Evicts the least recently used entries until entries and reservations fit the budget. */
  private async _trim(keep?: string): Promise<void> {
    // Removing the current key while walking a Map is allowed. If too much is in use to be
    // evicted, the walk ends above the budget, which is why claimSpace checks the sum again.
    for (const [key, entry] of this._entries) {
      if (this._entryBytes + this._reservedBytes <= maxTotalBytes) return;
      if (key === keep || this.transfers.has(key) || this._inFlight.has(key)) continue;
      if ((this.readers.get(key) ?? 0) > 0) continue;
      await this.removeEntry(entry);
    }
  }

  private _setEntry(entry: MediaCacheEntry): void {
    // Takes out the earlier entry first: its size leaves the sum, and the new one goes to the end
    // instead of keeping the old place.
    const previous = this._entries.get(entry.key);
    if (previous !== undefined) {
      this._entryBytes -= previous.size;
      this._entries.delete(entry.key);
    }
    this._entries.set(entry.key, entry);
    this._entryBytes += entry.size;
  }

  private _forgetEntry(entry: MediaCacheEntry): void {
    // Only the very entry in the map is subtracted, so forgetting it twice, as existing and
    // removeEntry do, changes the sum once.
    if (this._entries.get(entry.key) !== entry) return;
    this._entries.delete(entry.key);
    this._entryBytes -= entry.size;
  }

  private _reserve(path: string, bytes: number): void {
    // A path cannot go below zero. With 100 held and -150 given, next is -50: the total first
    // drops by 150, then regains 50, so it falls by the 100 that were really held.
    const next = (this._reservations.get(path) ?? 0) + bytes;
    this._reservedBytes += bytes;
    if (next <= 0) {
      this._reservedBytes -= next;
      this._reservations.delete(path);
    } else {
      this._reservations.set(path, next);
    }
  }

  private _notify(): void {
    this._revision++;
    this.changes.value = this._revision;
  }

  private _runOnNetwork<T>(url: string, action: () => Promise<T>): Promise<T> {
    const gate = this._options.networkGate;
    return gate === undefined ? action() : gate.runOnPlatformNetworkForUrl(url, action);
  }

  private _folder(): string {
    // Reached when a path is built before the load, which is an error in the calling code and not
    // a state to recover from.
    if (this._directory === undefined) throw new Error("The media cache is not loaded");
    return this._directory;
  }

  private async _resolveDirectory(): Promise<string> {
    if (this._directory !== undefined) return this._directory;
    const { temporary } = await this._files.appDirectories();
    return joinPath(temporary, COMMERCE_MEDIA_CACHE_FOLDER);
  }

  private async _ensureFolder(folder: string): Promise<void> {
    const stat = await this._files.stat(folder, { followLinks: false });
    if (stat?.type === "directory") return;
    // Something other than a folder stands in its place. Links are not followed, so a link is
    // removed itself and its target stays.
    if (stat !== null) await this._files.delete(folder);
    await this._files.createDirectory(folder, { recursive: true });
  }
}

/** Seconds a response stays fresh: no-cache means none, max-age up to a day, else a day. */
export function freshSeconds(headers: HttpHeaders, fallback?: number): number {
  // Repeated header lines mean the same as one line joined by commas.
  const control = headers.getAll("cache-control").join(",");
  // Wins over any max-age in the same response.
  if (control.toLowerCase().includes("no-cache")) return 0;
  // The name has to start the value or follow a comma, so a longer directive that merely ends in
  // max-age is not taken for it.
  const match = /(?:^|,)\s*max-age\s*=\s*"?(\d+)/i.exec(control);
  const value = match?.[1] === undefined ? Number.NaN : Number.parseInt(match[1], 10);
  // A missing number and one too large to be exact both use the fallback, or a day without one.
  // The cap below applies to the fallback as well.
  const seconds = Number.isSafeInteger(value) ? value : (fallback ?? defaultFreshSeconds);
  return Math.min(seconds, defaultFreshSeconds);
}

/** Whether the response must not be stored: Cache-Control no-store or Vary "*". */
export function disallowsReuse(headers: HttpHeaders): boolean {
  // Splits joined header lines into single directives, so that each is compared whole.
  const parts = (name: string) =>
    headers
      .getAll(name)
      .join(",")
      .toLowerCase()
      .split(",")
      .map((part) => part.trim());
  return parts("cache-control").includes("no-store") || parts("vary").includes("*");
}

function isCutBody(error: unknown): boolean {
  // A stalled origin and a disk error keep their own codes, since neither means that the body
  // ended early.
  if (!PlatformError.is(error) || error.code === "timeout" || error.code === "io") return false;
  return error.details?.phase === "body" || error.code === "aborted";
}

/** A literal address in a private, link-local or loopback range, or localhost, is no origin. */
function isPublicHost(hostname: string): boolean {
  // A trailing dot names the same host, so "localhost." is treated like "localhost".
  const host = hostname.toLowerCase().replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return false;
  // A host for which no kind is given passes, as does a public address; every other kind is
  // refused.
  const kind = classifyAddress(host);
  return kind === undefined || kind === "public";
}

function mediaType(headers: HttpHeaders): string {
  // "Text/HTML; charset=utf-8" becomes "text/html", and a missing header becomes an empty string.
  return (headers.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

function entryToJson(entry: MediaCacheEntry): string {
  const time = (ms: number) =>
    DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: true }).toIso8601String();
  // Missing optional values are written as null rather than left out, because entryFromJson
  // refuses an entry whose optional fields are absent.
  return stringifyJson({
    key: entry.key,
    file: entry.file,
    size: entry.size,
    mime: entry.mime,
    etag: entry.etag ?? null,
    lastModified: entry.lastModified ?? null,
    validatedAt: time(entry.validatedAt),
    accessedAt: time(entry.accessedAt),
    catalogVersion: entry.catalogVersion,
    freshSeconds: entry.freshSeconds,
    digest: entry.digest ?? null,
  });
}

/** An index file's entry; an older file's zone-less times are local times. */
export function entryFromJson(value: unknown): MediaCacheEntry {
  // Every failed check throws the same error, which makes _load treat the file as broken and
  // delete it.
  if (!isJsonObject(value)) throw new FormatError(invalidEntry);
  const { key, file, size, mime, catalogVersion } = value;
  if (typeof key !== "string" || !keyPattern.test(key)) throw new FormatError(invalidEntry);
  if (typeof file !== "string" || !dataFilePattern.test(file)) throw new FormatError(invalidEntry);
  if (!isJsonInt(size) || !isJsonInt(value.freshSeconds)) throw new FormatError(invalidEntry);
  if (typeof mime !== "string" || typeof catalogVersion !== "string") {
    throw new FormatError(invalidEntry);
  }
  const optionalText = (field: unknown): string | undefined => {
    // Only null means absent; undefined, from a key that is not there, is an error like any other
    // wrong type.
    if (field === null) return undefined;
    if (typeof field === "string") return field;
    throw new FormatError(invalidEntry);
  };
  const time = (field: unknown): number => {
    const parsed =
      typeof field === "string" ? DateTime.tryParse(field, { assume: "local" }) : undefined;
    if (parsed === undefined) throw new FormatError(invalidEntry);
    return parsed.millisecondsSinceEpoch;
  };
  return {
    key,
    file,
    size: Number(size),
    mime,
    etag: optionalText(value.etag),
    lastModified: optionalText(value.lastModified),
    validatedAt: time(value.validatedAt),
    accessedAt: time(value.accessedAt),
    catalogVersion,
    freshSeconds: Number(value.freshSeconds),
    digest: optionalText(value.digest),
  };
}

function errorName(error: unknown): string {
  // Something thrown that is no Error is logged by its type only, not by its value.
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
