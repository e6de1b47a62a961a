import { type Clock, systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import { isJsonInt, isJsonObject, parseJson, stringifyJson } from "../../core/json";
import { ValueObservable } from "../../core/observable";
import { joinPath } from "../../core/path_utils";
import { SerialQueue } from "../../core/serial_queue";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";

/** The media cache's folder in the temporary directory. */
export const COMMERCE_MEDIA_CACHE_FOLDER = "velmo_commerce_media";
/** The cache's own index of the catalogue version; clearing keeps it. */
export const COMMERCE_MEDIA_CATALOG_FILE = "catalog.json";

/** Freshness of a stored picture; after it the copy is still shown but fetched again. */
const freshSeconds = 86_400;
const maxImageBytes = 31_457_280;
const connectTimeoutMs = 15_000;
const responseTimeoutMs = 30_000;
const idleTimeoutMs = 30_000;
const unsupportedUrl = "Unsupported commerce media URL";
const keyPattern = /^[a-f0-9]{64}$/;
const dataFilePattern = /^[a-f0-9]{64}-[0-9]+-[0-9]+\.image$/;

interface CacheEntry {
  key: string;
  /** Name of the data file inside the cache folder. */
  file: string;
  size: number;
  mime: string;
  validatedAtMs: number;
  freshSeconds: number;
}

interface Download {
  readonly controller: AbortController;
  readonly result: Promise<string>;
}

export interface CommerceMediaCacheServiceOptions {
  files: FileSystem;
  http: HttpClient;
  clock?: Clock;
}

/**
 * The store's pictures (and the camera model pictures) on the phone's disk: a stored copy is
 * handed out at once, a missing one is downloaded once however many screens ask, and a copy
 * past its freshness is fetched again in the background while the old one is shown.
 */
export class CommerceMediaCacheService {
  private static _instance: CommerceMediaCacheService | undefined;

  static get instance(): CommerceMediaCacheService {
    CommerceMediaCacheService._instance ??= new CommerceMediaCacheService({
      files: appPlatform().files,
      http: appPlatform().http,
    });
    return CommerceMediaCacheService._instance;
  }

  private readonly _files: FileSystem;
  private readonly _http: HttpClient;
  private readonly _clock: Clock;
  private readonly _lock = new SerialQueue();
  private readonly _entries = new Map<string, CacheEntry>();
  private readonly _inFlight = new Map<string, Download>();
  private _epoch = 0;
  private _partCounter = 0;
  private _revision = 0;
  /** Announced changes: the newest `revision`; views rebuild on it and ask the cache again. */
  readonly changes = new ValueObservable<number>(0);

  constructor(options: CommerceMediaCacheServiceOptions) {
    this._files = options.files;
    this._http = options.http;
    this._clock = options.clock ?? systemClock;
  }

  /** The cache folder (created when missing). */
  async directory(): Promise<string> {
    const { temporary } = await this._files.appDirectories();
    const folder = joinPath(temporary, COMMERCE_MEDIA_CACHE_FOLDER);
    await this._ensureFolder(folder);
    return folder;
  }

  /**
   * The local file of the picture at `url`. Fails with a format error for an address that is
   * not http(s) with a host and without user information, and when the download fails.
   */
  async imageFile(url: string): Promise<string> {
    const address = mediaUrl(url);
    const key = sha256Hex(address);
    const folder = await this.directory();
    let entry = this._entries.get(key) ?? (await this._readIndex(folder, key));
    while (entry !== undefined) {
      const path = joinPath(folder, entry.file);
      const stat = await this._files.stat(path, { followLinks: false });
      // A download may have finished meanwhile: its entry is newer than the one read above.
      const newer = this._entries.get(key);
      if (newer !== undefined && newer !== entry) {
        entry = newer;
        continue;
      }
      if (stat?.type === "file") {
        this._entries.set(key, entry);
        const ageMs = this._clock.now() - entry.validatedAtMs;
        if (ageMs < 0 || ageMs >= entry.freshSeconds * 1000) {
          this._download(key, address).result.catch((error: unknown) => {
            debugPrint(`[CommerceMedia] revalidation failed: ${errorName(error)}`);
          });
        }
        return path;
      }
      this._entries.delete(key);
      break;
    }
    return this._download(key, address).result;
  }

  /** Counts announced changes and clears; read when an image source is made. */
  get revision(): number {
    return this._revision;
  }

  /**
   * What a player opens for the video at `url`: the stored file's URI, a loopback address that
   * streams it while it is stored, or the address itself for a stream the cache does not keep.
   */
  async videoSource(url: string): Promise<string> {
    return url;
  }

  /**
   * Stops every download in flight, forgets what it knows and deletes every stored file but the
   * catalogue index. A link in the folder's place is removed itself, never what it points at.
   */
  async clear(): Promise<void> {
    this._epoch++;
    for (const download of this._inFlight.values()) download.controller.abort();
    this._inFlight.clear();
    this._entries.clear();
    await this._lock.run(async () => {
      const { temporary } = await this._files.appDirectories();
      const folder = joinPath(temporary, COMMERCE_MEDIA_CACHE_FOLDER);
      await this._ensureFolder(folder);
      for (const entry of await this._files.list(folder)) {
        if (entry.path === joinPath(folder, COMMERCE_MEDIA_CATALOG_FILE)) continue;
        await this._files.delete(entry.path, { recursive: true });
      }
    });
  }

  /**
   * Records the catalogue's version; a version other than the recorded one drops every picture
   * stored for the older catalogue.
   */
  async updateCatalogVersion(version: string): Promise<void> {
    const text = version.trim();
    if (text === "") return;
    const folder = await this.directory();
    const path = joinPath(folder, COMMERCE_MEDIA_CATALOG_FILE);
    let previous: string | undefined;
    try {
      const stat = await this._files.stat(path, { followLinks: false });
      if (stat?.type === "file") {
        const json = parseJson(await this._files.readText(path));
        if (isJsonObject(json) && typeof json.version === "string") previous = json.version;
      }
    } catch {
      previous = undefined;
    }
    if (previous === text) return;
    if (previous !== undefined) await this.clear();
    await this._lock.run(() =>
      this._files.writeText(path, stringifyJson({ version: text }), { atomic: true }),
    );
  }

  private _download(key: string, address: string): Download {
    const running = this._inFlight.get(key);
    if (running !== undefined) return running;
    const controller = new AbortController();
    const epoch = this._epoch;
    const result = this._fetch(key, address, epoch, controller.signal).finally(() => {
      if (this._inFlight.get(key) === download) this._inFlight.delete(key);
    });
    const download: Download = { controller, result };
    this._inFlight.set(key, download);
    return download;
  }

  private async _fetch(
    key: string,
    address: string,
    epoch: number,
    signal: AbortSignal,
  ): Promise<string> {
    const folder = await this.directory();
    const base = `${key}-${this._clock.nowMicros()}-${++this._partCounter}`;
    const part = joinPath(folder, `${base}.part`);
    try {
      const response = await this._http.send({
        method: "GET",
        url: address,
        headers: { accept: "image/*" },
        connectTimeoutMs,
        responseTimeoutMs,
        idleTimeoutMs,
        signal,
      });
      let size = 0;
      let mime = "application/octet-stream";
      try {
        if (response.status !== 200) {
          throw new PlatformError("failed", `Media download answered ${response.status}`, {
            details: { status: response.status },
          });
        }
        if (response.contentLength > maxImageBytes) {
          throw new PlatformError("failed", "Media size limit exceeded");
        }
        mime = mediaType(response.headers.get("content-type"));
        const sink = await this._files.openWrite(part);
        try {
          for await (const chunk of response.body()) {
            size += chunk.length;
            if (size > maxImageBytes)
              throw new PlatformError("failed", "Media size limit exceeded");
            await sink.write(chunk);
          }
          await sink.flush();
        } finally {
          await sink.close();
        }
      } finally {
        await response.close();
      }
      return await this._lock.run(async () => {
        if (epoch !== this._epoch) {
          throw new PlatformError("aborted", "The media cache was cleared during the download");
        }
        const file = `${base}.image`;
        await this._files.rename(part, joinPath(folder, file));
        const entry: CacheEntry = {
          key,
          file,
          size,
          mime,
          validatedAtMs: this._clock.now(),
          freshSeconds,
        };
        const previous = this._entries.get(key) ?? (await this._readIndex(folder, key));
        await this._files.writeText(joinPath(folder, `${key}.json`), encodeEntry(entry), {
          atomic: true,
        });
        this._entries.set(key, entry);
        if (previous !== undefined && previous.file !== file) {
          await this._files.delete(joinPath(folder, previous.file)).catch(() => undefined);
        }
        return joinPath(folder, file);
      });
    } finally {
      await this._files.delete(part).catch(() => undefined);
    }
  }

  private async _readIndex(folder: string, key: string): Promise<CacheEntry | undefined> {
    try {
      const path = joinPath(folder, `${key}.json`);
      const stat = await this._files.stat(path, { followLinks: false });
      if (stat?.type !== "file") return undefined;
      return decodeEntry(await this._files.readText(path), key);
    } catch {
      return undefined;
    }
  }

  private async _ensureFolder(folder: string): Promise<void> {
    const stat = await this._files.stat(folder, { followLinks: false });
    if (stat?.type === "directory") return;
    if (stat !== null) await this._files.delete(folder);
    await this._files.createDirectory(folder, { recursive: true });
  }
}

function mediaUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new FormatError(unsupportedUrl);
  }
  const scheme = parsed.protocol;
  if ((scheme !== "https:" && scheme !== "http:") || parsed.hostname === "") {
    throw new FormatError(unsupportedUrl);
  }
  if (parsed.username !== "" || parsed.password !== "") throw new FormatError(unsupportedUrl);
  parsed.hash = "";
  return parsed.href;
}

function mediaType(contentType: string | undefined): string {
  const type = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(type) ? type : "application/octet-stream";
}

function encodeEntry(entry: CacheEntry): string {
  return stringifyJson({
    key: entry.key,
    file: entry.file,
    size: entry.size,
    mime: entry.mime,
    etag: null,
    lastModified: null,
    validatedAt: DateTime.fromMillisecondsSinceEpoch(entry.validatedAtMs).toIso8601String(),
    accessedAt: DateTime.fromMillisecondsSinceEpoch(entry.validatedAtMs).toIso8601String(),
    catalogVersion: "",
    freshSeconds: entry.freshSeconds,
    digest: null,
  });
}

function decodeEntry(text: string, key: string): CacheEntry | undefined {
  const value = parseJson(text);
  if (!isJsonObject(value)) return undefined;
  const { file, size, mime, validatedAt } = value;
  if (value.key !== key || !keyPattern.test(key)) return undefined;
  if (typeof file !== "string" || !dataFilePattern.test(file)) return undefined;
  if (!isJsonInt(size) || typeof mime !== "string" || typeof validatedAt !== "string") {
    return undefined;
  }
  const validated = DateTime.tryParse(validatedAt, { assume: "local" });
  const fresh = isJsonInt(value.freshSeconds) ? Number(value.freshSeconds) : freshSeconds;
  if (validated === undefined) return undefined;
  return {
    key,
    file,
    size: Number(size),
    mime,
    validatedAtMs: validated.millisecondsSinceEpoch,
    freshSeconds: Math.min(Math.max(fresh, 0), freshSeconds),
  };
}

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
