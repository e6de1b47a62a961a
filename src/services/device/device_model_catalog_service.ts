/*
 * Fetches the platform's list of camera models, keeps it in memory and in a cache file, and
 * matches cameras to it. A refresh first waits for the restore from disk, then asks the platform
 * if the last check is old enough, and _parse turns the reply, like the cache file, into entries.
 * _replace puts a changed list in place as a whole and tells listeners, after which pictures are
 * pre-loaded and the file is rewritten. Lookups read only the list in memory, so they answer
 * without waiting and find nothing until a restore or refresh has filled it.
 */
import { type Clock, systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import { isJsonObject, type JsonValue, parseJson, stringifyJson } from "../../core/json";
import { Observable } from "../../core/observable";
import { joinPath } from "../../core/path_utils";
import { SingleFlight } from "../../core/single_flight";
import { utf8Encode } from "../../core/utf8";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { AccountService } from "../account/account_service";
import { CommerceMediaCacheService } from "../commerce/commerce_media_cache_service";

/** The catalogue's cache folder under the app's support directory. */
export const DEVICE_MODEL_CACHE_FOLDER = "velmo_device_models";

const maxItems = 256;
const maxPrefixes = 16;
/**
 * Holds for both directions: a larger catalogue is not written, a larger file is not read.
 */
const maxCacheBytes = 1_048_576;
/**
 * Counted from the last reply that parsed, also across restarts through the cache file;
 * retrySpacingMs counts from the last attempt in this process, whatever came of it.
 */
const freshMs = 300_000;
const retrySpacingMs = 60_000;
const imageWorkers = 3;
const modelCodePattern = /^[A-Za-z0-9][A-Za-z0-9 ._-]*$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const controlCharacters = /[\u0000-\u001f\u007f]/;

/** One camera model of the platform's catalogue. */
export class DeviceModelCatalogEntry {
  readonly ssidPrefixes: readonly string[];

  constructor(
    readonly modelCode: string,
    readonly displayName: string,
    /** An absolute https address, or empty. */
    readonly productImage: string,
    ssidPrefixes: readonly string[],
  ) {
    // A copy, so that later changes to the caller's array do not reach the frozen entry.
    this.ssidPrefixes = Object.freeze([...ssidPrefixes]);
    Object.freeze(this);
  }

  /**
   * The keys are the ones _parse reads, so a cached entry goes through the same checks as a row of
   * a reply.
   */
  toJson(): Record<string, unknown> {
    return {
      model_code: this.modelCode,
      display_name: this.displayName,
      product_image: this.productImage,
      ssid_prefixes: [...this.ssidPrefixes],
    };
  }
}

/** What the catalogue needs of the request door. */
export type CatalogRequestDoor = Pick<AccountService, "publicRequest" | "resolvePlatformUrl">;
export type CatalogPictureCache = Pick<CommerceMediaCacheService, "imageFile">;

export interface DeviceModelCatalogServiceOptions {
  door: CatalogRequestDoor;
  /** The door's API base address; the cache file and relative pictures hang on it. */
  apiBaseUrl: string;
  files: FileSystem;
  pictures: CatalogPictureCache;
  clock?: Clock;
}

export interface ResolveModelOptions {
  displayName?: string;
  model?: string;
  product?: string;
}

/**
 * The platform's catalogue of camera models, kept on disk per API origin, with its pictures
 * pre-loaded. It answers which model a camera is from its model, product, name or Wi-Fi name.
 * Nothing depends on it: every failure is silent and leaves the previous catalogue in place.
 */
export class DeviceModelCatalogService extends Observable {
  private static _instance: DeviceModelCatalogService | undefined;

  static get instance(): DeviceModelCatalogService {
    DeviceModelCatalogService._instance ??= new DeviceModelCatalogService({
      door: new AccountService(),
      apiBaseUrl: PlatformConfiguration.current.apiBaseUrl,
      files: appPlatform().files,
      pictures: CommerceMediaCacheService.instance,
    });
    return DeviceModelCatalogService._instance;
  }

  private readonly _door: CatalogRequestDoor;
  private readonly _apiBaseUrl: string;
  private readonly _files: FileSystem;
  private readonly _pictures: CatalogPictureCache;
  private readonly _clock: Clock;
  private _entries: readonly DeviceModelCatalogEntry[] = Object.freeze([]);
  private _lastCheckedAt: DateTime | undefined;
  private _lastAttemptMs: number | undefined;
  private readonly _refreshing = new SingleFlight<void>();
  private _restoring: Promise<void> | undefined;
  private readonly _prefetching = new SingleFlight<void>();
  private readonly _imageDownloads = new Map<string, Promise<string | undefined>>();

  /** Creating the service starts restoring the cached catalogue. */
  constructor(options: DeviceModelCatalogServiceOptions) {
    super();
    this._door = options.door;
    this._apiBaseUrl = options.apiBaseUrl;
    this._files = options.files;
    this._pictures = options.pictures;
    this._clock = options.clock ?? systemClock;
    // Not awaited, so entries may still be empty right after construction. _restoreFromDisk
    // catches its own failures, which leaves no rejection unhandled.
    void this._restore();
  }

  get entries(): readonly DeviceModelCatalogEntry[] {
    return this._entries;
  }

  get lastCheckedAt(): DateTime | undefined {
    return this._lastCheckedAt;
  }

  /** Brings the catalogue up to date; joins a refresh that is running. Never fails. */
  refresh(): Promise<void> {
    return this._refreshing.run(() => this._refresh());
  }

  /** The catalogue entry that fits a camera, or undefined. */
  resolve(ssid: string, options: ResolveModelOptions = {}): DeviceModelCatalogEntry | undefined {
    const entries = this._entries;
    const model = options.model ?? "";
    // A given model shuts out product and display name even when it fits nothing; then only the
    // Wi-Fi name is left to decide.
    if (model.trim() !== "") {
      const key = modelKey(model);
      const matches = entries.filter((entry) => modelKey(entry.modelCode) === key);
      if (matches.length === 1) return matches[0];
    } else {
      for (const text of [options.product ?? "", options.displayName ?? ""]) {
        const key = modelKey(text);
        if (key === "") continue;
        const matches = entries.filter((entry) => modelKey(entry.modelCode) === key);
        if (matches.length === 1) return matches[0];
      }
    }
    // Longer keys first, so "ZT6PRO" wins over "ZT6" for a name both would fit.
    const ordered = [...entries].sort(
      (a, b) => modelKey(b.modelCode).length - modelKey(a.modelCode).length,
    );
    for (const entry of ordered) {
      // validPrefix ignores case, startsWith does not: "velmo-zt6-my car" misses the prefix
      // "VELMO-ZT6-".
      const fits = entry.ssidPrefixes.some(
        (prefix) => validPrefix(prefix, entry.modelCode) && ssid.startsWith(prefix),
      );
      if (fits) return entry;
    }
    for (const entry of ordered) {
      const letters = modelLetters(entry.modelCode);
      if (letters === "") continue;
      // For ZT6 this takes "VELMO-ZT6", "velmo_zt-6" and "VELMO-ZT6-A1B2C3"; a tail such as "-ABC"
      // is under six characters, and the anchors then refuse the whole name.
      const pattern = new RegExp(`^VELMO[-_ ]+${letters}(?:[-_][A-Z0-9]{6,64})?$`, "i");
      if (pattern.test(ssid)) return entry;
    }
    return undefined;
  }

  /** The catalogue in a reply (or a cache file); fails with a format error. */
  _parse(reply: JsonValue): DeviceModelCatalogEntry[] {
    // Three shapes are read: a bare list, items at the top, and items under data. The last is
    // looked at only when the top has no items.
    let list: JsonValue | undefined = reply;
    if (isJsonObject(reply)) {
      if (reply.success === false) throw new FormatError("Catalog unavailable");
      list = reply.items;
      if (list === undefined && isJsonObject(reply.data)) list = reply.data.items;
    }
    if (!Array.isArray(list) || list.length > maxItems) {
      throw new FormatError("Invalid model catalog");
    }
    const entries: DeviceModelCatalogEntry[] = [];
    const keys = new Set<string>();
    // An unusable row is skipped on its own, whereas a repeated key fails the whole list.
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      const code = cleanText(item.model_code, 80);
      if (code === "" || !modelCodePattern.test(code)) continue;
      const key = modelKey(code);
      if (key === "") continue;
      // "ZT6" and "zt-6" share the key "ZT6", and resolve needs exactly one match for a key.
      if (keys.has(key)) throw new FormatError("Ambiguous model catalog");
      keys.add(key);
      const prefixes: string[] = [];
      const given = item.ssid_prefixes;
      if (Array.isArray(given) && given.length <= maxPrefixes) {
        for (const prefix of given) {
          if (typeof prefix !== "string" || !validPrefix(prefix, code)) continue;
          if (!prefixes.includes(prefix)) prefixes.push(prefix);
        }
      }
      const images = isJsonObject(item.display_images) ? item.display_images : undefined;
      const candidates = [images?.small, item.product_image, images?.large];
      let picture = "";
      for (const candidate of candidates) {
        picture = this._imageUrl(candidate);
        if (picture !== "") break;
      }
      const name = cleanText(item.display_name, 120);
      entries.push(new DeviceModelCatalogEntry(code, name === "" ? code : name, picture, prefixes));
    }
    // An empty list is a valid, empty catalogue; rows that all fail are an error, so that they
    // cannot wipe the entries in place.
    if (list.length > 0 && entries.length === 0) {
      throw new FormatError("No usable model catalog rows");
    }
    return entries;
  }

  /** An https picture address made absolute, or empty when it does not qualify. */
  _imageUrl(value: JsonValue | undefined): string {
    const text = cleanText(value, 2048);
    // Tested on the text as written: URL parsing would encode an inner space and turn a backslash
    // into a slash.
    if (text === "" || text.startsWith("//") || /[\s\\]/.test(text)) return "";
    let url: URL;
    try {
      if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) {
        // Checked as written: URL parsing would repair "https:///x" into a host.
        const authority = /^https:\/\/([^/?#]*)/i.exec(text)?.[1] ?? "";
        if (authority === "" || authority.includes("@")) return "";
        url = new URL(text);
      } else if (text.startsWith("/media/")) {
        url = new URL(this._door.resolvePlatformUrl(text));
      } else {
        // Without the reset path, "media/x.png" on a base ending in /api/v1 would become
        // /api/media/x.png; with it the result is /media/x.png.
        const root = new URL(this._baseUrl());
        root.pathname = "/";
        root.search = "";
        root.hash = "";
        url = new URL(text, root);
      }
    } catch {
      return "";
    }
    // Applies to all three ways above, so a relative picture on an http base also ends up empty.
    if (url.protocol !== "https:" || url.hostname === "") return "";
    if (url.username !== "" || url.password !== "" || url.hash !== "") return "";
    return url.href;
  }

  /** The restore of the cached catalogue; one run per service. */
  _restore(): Promise<void> {
    this._restoring ??= this._restoreFromDisk();
    return this._restoring;
  }

  /** The running picture pre-load, or a new one over the current entries. */
  _prefetchImages(): Promise<void> {
    return this._prefetching.run(() => this._prefetchAll());
  }

  /** The cached file of a picture; undefined when it cannot be had. */
  _imageFile(address: string): Promise<string | undefined> {
    // Callers asking for one address at the same time share a download. A failure becomes
    // undefined, so one bad picture does not end the pre-load.
    let running = this._imageDownloads.get(address);
    if (running === undefined) {
      running = this._pictures
        .imageFile(address)
        .then(
          (path): string | undefined => path,
          () => undefined,
        )
        .finally(() => {
          // Runs in a later microtask, so after the set below; a later call then asks the picture
          // cache again.
          this._imageDownloads.delete(address);
        });
      this._imageDownloads.set(address, running);
    }
    return running;
  }

  /** The cache file of the current API origin. */
  async _cacheFile(): Promise<string> {
    const folder = await this._defaultDirectory();
    return joinPath(folder, `${sha256Hex(utf8Encode(this._baseUrl()))}.json`);
  }

  /**
   * Also creates the folder, so reading and writing can both rely on it.
   */
  async _defaultDirectory(): Promise<string> {
    const { support } = await this._files.appDirectories();
    const folder = joinPath(support, DEVICE_MODEL_CACHE_FOLDER);
    await this._files.createDirectory(folder, { recursive: true });
    return folder;
  }

  /**
   * Makes bases that differ only in outer white space or closing slashes one origin, with one
   * cache file.
   */
  _baseUrl(): string {
    return this._apiBaseUrl.trim().replace(/\/+$/, "");
  }

  private async _refresh(): Promise<void> {
    // Waits so that a fresh cached list spares the request and a late restore cannot mix with the
    // reply.
    await this._restore();
    const now = this._clock.now();
    const checked = this._lastCheckedAt?.millisecondsSinceEpoch;
    // A negative age means the clock was set back; it counts as stale, since the list might
    // otherwise look fresh for a long time.
    if (checked !== undefined && now - checked >= 0 && now - checked < freshMs) return;
    const attempted = this._lastAttemptMs;
    if (attempted !== undefined && now - attempted >= 0 && now - attempted < retrySpacingMs) return;
    // Set before the request, so a failure also starts the 60 s spacing.
    this._lastAttemptMs = now;
    let entries: DeviceModelCatalogEntry[];
    try {
      const reply = await this._door.publicRequest("GET", "/catalog/models");
      entries = this._parse(reply);
    } catch (error) {
      debugPrint(`[DeviceModelCatalog] refresh failed: ${describe(error)}`);
      return;
    }
    // Only a parsed reply gets here; the clock is read again so the age counts from its arrival.
    this._lastCheckedAt = DateTime.fromMillisecondsSinceEpoch(this._clock.now());
    this._replace(entries);
    // Not awaited, so a refresh ends once the cache write is done, whether or not the pictures
    // are.
    void this._prefetchImages();
    await this._writeCache();
  }

  private async _writeCache(): Promise<void> {
    try {
      const content = stringifyJson({
        version: 1,
        base_url: this._baseUrl(),
        checked_at: this._lastCheckedAt?.toUtc().toIso8601String() ?? null,
        items: this._entries,
      });
      const bytes = utf8Encode(content);
      if (bytes.length > maxCacheBytes) return;
      const path = await this._cacheFile();
      // Written beside the real file and renamed once closed, so a write that breaks off leaves
      // the previous cache intact.
      const part = `${path}.part`;
      const sink = await this._files.openWrite(part);
      try {
        await sink.write(bytes);
        await sink.flush();
      } finally {
        await sink.close();
      }
      await this._files.rename(part, path);
    } catch (error) {
      debugPrint(`[DeviceModelCatalog] cache write failed: ${describe(error)}`);
    }
  }

  private async _restoreFromDisk(): Promise<void> {
    try {
      const path = await this._cacheFile();
      const stat = await this._files.stat(path, { followLinks: false });
      // The size is checked before reading, so an oversized file is not loaded into memory.
      if (stat?.type !== "file" || stat.size > maxCacheBytes) return;
      const decoded = parseJson(await this._files.readText(path));
      if (!isJsonObject(decoded) || decoded.version !== 1) return;
      if (decoded.base_url !== this._baseUrl()) return;
      const entries = this._parse(decoded);
      if (this._entries.length > 0) return;
      const checkedAt = decoded.checked_at;
      // A missing or unreadable time leaves this undefined, and the next refresh asks the
      // platform. It is set before _replace so that listeners can read it.
      this._lastCheckedAt =
        typeof checkedAt === "string" ? DateTime.tryParse(checkedAt, { assume: "utc" }) : undefined;
      this._replace(entries);
    } catch {
      // A missing or unreadable cache is the same as none.
    }
  }

  private _replace(entries: readonly DeviceModelCatalogEntry[]): void {
    // Equal content keeps the old array and notifies nobody, though the check time may have moved.
    if (stringifyJson(entries) === stringifyJson(this._entries)) return;
    this._entries = Object.freeze([...entries]);
    this.notifyListeners();
  }

  private async _prefetchAll(): Promise<void> {
    const addresses = [
      ...new Set(this._entries.map((entry) => entry.productImage).filter((url) => url !== "")),
    ];
    // Shared by the workers. There is no await between the test and the increment, so two workers
    // cannot take the same address.
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < addresses.length) {
        const address = addresses[next++] as string;
        await this._imageFile(address);
      }
    };
    await Promise.all(Array.from({ length: imageWorkers }, worker));
  }
}

/** Upper case, without a leading "VELMO" and its separators, letters and digits only. */
export function modelKey(text: string): string {
  // " velmo zt-6" gives "VELMO ZT-6", then "ZT-6", then "ZT6". Upper-casing comes first because
  // both patterns know only capitals.
  return text
    .trim()
    .toUpperCase()
    .replace(/^VELMO[-_\s]*/, "")
    .replace(/[^A-Z0-9]/g, "");
}

/** A pattern of the model key's characters, separators allowed between them. */
function modelLetters(text: string): string {
  return [...modelKey(text)].map(escapeRegExp).join("[-_ ]*");
}

/** Brand, separator, the model code and a closing "-" or "_", e.g. "VELMO-ZT6-". */
function validPrefix(prefix: string, modelCode: string): boolean {
  if ([...prefix].length < 6 || utf8Encode(prefix).length > 31) return false;
  const letters = modelLetters(modelCode);
  if (letters === "") return false;
  // "VELMO-ZT6-" fits ZT6, "VELMO-ZT6-PRO-" does not: after the last character of the key only one
  // separator may follow.
  return new RegExp(`^VELMO[-_ ]+${letters}[-_]$`, "i").test(prefix);
}

/**
 * Refuses instead of repairing: a text that is too long or holds a control character becomes
 * empty, not shortened. Trimming comes first, so a newline at the end does no harm.
 */
function cleanText(value: JsonValue | undefined, maxLength: number): string {
  if (typeof value !== "string") return "";
  const text = value.trim();
  if ([...text].length > maxLength || controlCharacters.test(text)) return "";
  return text;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

/**
 * A thrown value that is no Error is logged by its type alone, e.g. "string".
 */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
