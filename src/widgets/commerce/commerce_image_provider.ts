/**
 * Where a catalogue picture comes from: the commerce media cache's file when it can give one, else
 * a bounded direct download. A provider is its own key: views of one address made within the same
 * hour and cache revision share one decoded picture; a later hour or a cache change makes a new
 * key, so the picture is read again through the disk cache (which revalidates what is stale).
 */
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { FormatError } from "../../core/format_error";
import type { DashcamNetworkGate } from "../../models/device/dashcam_network_gate";
import { classifyAddress } from "../../platform/address_map";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient, HttpResponse } from "../../platform/http_client";
import { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";

/** What a provider asks of the media cache. */
export type CommerceImageCache = Pick<CommerceMediaCacheService, "imageFile" | "revision">;

/** A decoded picture; closed once no view shows it and the memory cache has let it go. */
export type CommercePicture = Pick<ImageBitmap, "width" | "height" | "close">;

/** The widest a picture is ever decoded. */
export const maxDecodeWidth = 2048;

/** A direct download's largest body (30 MiB). */
export const commerceImageMaxBytes = 31_457_280;

export const commerceImageUnsupportedUrl = "Unsupported commerce image URL";
export const commerceImageUnavailable = "Commerce image unavailable";
export const commerceImageTooLarge = "Commerce image exceeds size limit";

const connectTimeoutMs = 15_000;
const requestTimeoutMs = 20_000;
const maxRedirects = 5;
const hourMs = 3_600_000;

/** The direct download's answer was not the picture. */
export class CommerceImageHttpError extends Error {
  override name = "HttpError";
}

/** The ports a load runs on; the app's own when left out. */
export interface CommerceImageLoading {
  readonly files: Pick<FileSystem, "readBytes">;
  readonly http: Pick<HttpClient, "send">;
  readonly networkGate: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  /** Decodes at most `width` wide (its own width up to `maxDecodeWidth` without one). */
  readonly decode: (bytes: Uint8Array, width: number | undefined) => Promise<CommercePicture>;
}

export interface CommerceImageProviderOptions {
  /** The shared media cache when left out. */
  readonly cache?: CommerceImageCache;
  /** Sets the hour bucket; the system clock when left out. */
  readonly clock?: Pick<Clock, "now">;
}

let nextCacheId = 1;
const cacheIds = new WeakMap<object, number>();

/** Caches compare by identity; a number per object lets the key stay a plain string. */
function identityOf(cache: object): number {
  let id = cacheIds.get(cache);
  if (id === undefined) {
    id = nextCacheId++;
    cacheIds.set(cache, id);
  }
  return id;
}

export class CommerceImageProvider {
  readonly url: string;
  readonly cache: CommerceImageCache;
  /** The media cache's change counter when the provider was made. */
  readonly revision: number;
  /** Whole hours since 1970 (UTC) when the provider was made. */
  readonly hourBucket: number;

  constructor(url: string, options: CommerceImageProviderOptions = {}) {
    this.url = url;
    this.cache = options.cache ?? CommerceMediaCacheService.instance;
    this.revision = this.cache.revision;
    this.hourBucket = Math.floor((options.clock ?? systemClock).now() / hourMs);
  }

  /** The provider is its own key. */
  obtainKey(): CommerceImageProvider {
    return this;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CommerceImageProvider &&
      other.constructor === CommerceImageProvider &&
      this.constructor === CommerceImageProvider &&
      other.url === this.url &&
      other.cache === this.cache &&
      other.revision === this.revision &&
      other.hourBucket === this.hourBucket
    );
  }

  get hashCode(): number {
    return hashText(this._identity());
  }

  /** The memory cache's key: the provider's four values and the decode width. */
  keyFor(width: number | undefined): string {
    return `${this._identity()}\u0000${width ?? ""}`;
  }

  /**
   * The decoded picture, shared through the memory cache. A failure is forgotten in a later
   * microtask, after every view waiting on it has taken it, so the next view tries again.
   */
  loadImage(
    width: number | undefined,
    loading?: CommerceImageLoading,
    memory: CommerceImageMemoryCache = CommerceImageMemoryCache.shared,
  ): Promise<CommercePicture> {
    return memory.resolve(this.keyFor(width), () =>
      this._decode(width, loading ?? appCommerceImageLoading()),
    );
  }

  /** The cache's file, else the direct download. */
  private async _decode(
    width: number | undefined,
    loading: CommerceImageLoading,
  ): Promise<CommercePicture> {
    try {
      const path = await this.cache.imageFile(this.url);
      const bytes = await loading.files.readBytes(path);
      return await loading.decode(bytes, width);
    } catch (error) {
      debugPrint(`[CommerceImage] cache could not serve the picture: ${errorName(error)}`);
      return this._decodeNetwork(width, loading);
    }
  }

  /** Downloads the picture past the cache, bounded in time and size; nothing is stored. */
  private async _decodeNetwork(
    width: number | undefined,
    loading: CommerceImageLoading,
  ): Promise<CommercePicture> {
    const address = directImageUrl(this.url);
    const bytes = await loading.networkGate.runOnPlatformNetworkForUrl(address, () =>
      download(loading.http, address),
    );
    return loading.decode(bytes, width);
  }

  private _identity(): string {
    return `${identityOf(this.cache)}\u0000${this.revision}\u0000${this.hourBucket}\u0000${this.url}`;
  }
}

/**
 * The address a direct download may load: https on a public host. Loopback, private and
 * link-local addresses (and "localhost") are refused, so a catalogue entry cannot make the app
 * reach into the phone or its local network; user information is refused too.
 */
export function directImageUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new FormatError(commerceImageUnsupportedUrl);
  }
  if (parsed.protocol !== "https:" || parsed.username !== "" || parsed.password !== "") {
    throw new FormatError(commerceImageUnsupportedUrl);
  }
  if (!isPublicHost(parsed.hostname)) throw new FormatError(commerceImageUnsupportedUrl);
  return parsed.href;
}

/** The same rule as the media cache's: a name, or an IP literal that reaches the internet. */
function isPublicHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  if (host === "" || host === "localhost" || host.endsWith(".localhost")) return false;
  const kind = classifyAddress(host);
  return kind === undefined || kind === "public";
}

async function download(http: Pick<HttpClient, "send">, start: string): Promise<Uint8Array> {
  let address = start;
  // Redirects are followed here, one hop at a time, so every hop passes the address check.
  for (let hop = 0; ; hop++) {
    const response = await http.send({
      method: "GET",
      url: address,
      connectTimeoutMs,
      sendTimeoutMs: requestTimeoutMs,
      responseTimeoutMs: requestTimeoutMs,
      idleTimeoutMs: requestTimeoutMs,
      followRedirects: false,
    });
    try {
      const location = redirectTarget(response);
      if (location !== undefined && hop < maxRedirects) {
        address = directImageUrl(new URL(location, address).href);
        continue;
      }
      if (response.status !== 200 || response.contentLength > commerceImageMaxBytes) {
        throw new CommerceImageHttpError(commerceImageUnavailable);
      }
      return await collect(response);
    } finally {
      await response.close();
    }
  }
}

function redirectTarget(response: HttpResponse): string | undefined {
  if (![301, 302, 303, 307, 308].includes(response.status)) return undefined;
  return response.headers.get("location") ?? undefined;
}

/** The body in memory; the read stops before a chunk would take it past the limit. */
async function collect(response: HttpResponse): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body()) {
    if (total + chunk.length > commerceImageMaxBytes) {
      throw new CommerceImageHttpError(commerceImageTooLarge);
    }
    chunks.push(chunk);
    total += chunk.length;
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** A decode width between 1 and `maxDecodeWidth`; the most when none (or no number) is given. */
export function clampDecodeWidth(width: number | undefined): number {
  if (width === undefined || !Number.isFinite(width) || width <= 0) return maxDecodeWidth;
  return Math.min(maxDecodeWidth, Math.max(1, Math.ceil(width)));
}

/**
 * Decodes at scale 1, never wider than the picture is: a wider one is decoded again at the
 * width (or at `maxDecodeWidth` when none is given), a narrower one kept as it is.
 */
export async function decodeCommercePicture(
  bytes: Uint8Array,
  width: number | undefined,
): Promise<CommercePicture> {
  if (typeof createImageBitmap !== "function") throw new Error("no picture decoder");
  const limit = clampDecodeWidth(width);
  const blob = new Blob([bytes as BlobPart]);
  const full = await createImageBitmap(blob);
  if (full.width <= limit) return full;
  full.close();
  return createImageBitmap(blob, { resizeWidth: limit, resizeQuality: "high" });
}

/** The app's ports, looked up when a load uses them (so a missing platform fails that load). */
export function appCommerceImageLoading(
  files?: Pick<FileSystem, "readBytes">,
): CommerceImageLoading {
  return {
    get files() {
      return files ?? appPlatform().files;
    },
    get http() {
      return appPlatform().http;
    },
    get networkGate() {
      return DashcamNetworkBindingService.instance;
    },
    decode: decodeCommercePicture,
  };
}

interface MemoryEntry {
  readonly pending: Promise<CommercePicture>;
  picture: CommercePicture | undefined;
  bytes: number;
}

/**
 * Decoded pictures by provider key, the least recently used let go past 1,000 pictures or
 * 100 MiB of pixels. A picture a view still shows is closed only when its last view lets go.
 */
export class CommerceImageMemoryCache {
  static readonly shared = new CommerceImageMemoryCache();

  private readonly _entries = new Map<string, MemoryEntry>();
  private readonly _held = new Map<CommercePicture, number>();
  private readonly _released = new WeakSet<CommercePicture>();
  private _bytes = 0;

  constructor(
    private readonly _maxEntries = 1000,
    private readonly _maxBytes = 100 * 1024 * 1024,
  ) {}

  /** The decoded picture under `key` when it is there now. */
  peek(key: string): CommercePicture | undefined {
    const entry = this._entries.get(key);
    if (entry?.picture === undefined) return undefined;
    this._entries.delete(key);
    this._entries.set(key, entry);
    return entry.picture;
  }

  /** The picture under `key`, loading it once for every asker. */
  resolve(key: string, load: () => Promise<CommercePicture>): Promise<CommercePicture> {
    const known = this._entries.get(key);
    if (known !== undefined) {
      this.peek(key);
      return known.pending;
    }
    const pending = load();
    const entry: MemoryEntry = { pending, picture: undefined, bytes: 0 };
    this._entries.set(key, entry);
    pending.then(
      (picture) => {
        // Let go meanwhile (a clear): the views that asked still show it, so it closes with them.
        if (this._entries.get(key) !== entry) {
          this._released.add(picture);
          return;
        }
        entry.picture = picture;
        entry.bytes = picture.width * picture.height * 4;
        this._bytes += entry.bytes;
        this._trim();
      },
      () => {
        // Later, so the views waiting on this load take the error before the key goes.
        queueMicrotask(() => {
          if (this._entries.get(key) === entry) this._entries.delete(key);
        });
      },
    );
    return pending;
  }

  /** A view shows the picture; it is not closed until released. */
  hold(picture: CommercePicture): void {
    this._held.set(picture, (this._held.get(picture) ?? 0) + 1);
  }

  release(picture: CommercePicture): void {
    const count = (this._held.get(picture) ?? 0) - 1;
    if (count > 0) {
      this._held.set(picture, count);
      return;
    }
    this._held.delete(picture);
    if (this._released.delete(picture)) picture.close();
  }

  /** Forgets every picture (closing those no view shows). */
  clear(): void {
    for (const entry of this._entries.values()) {
      if (entry.picture !== undefined) this._let(entry.picture);
    }
    this._entries.clear();
    this._bytes = 0;
  }

  get size(): number {
    return this._entries.size;
  }

  private _trim(): void {
    for (const [key, entry] of this._entries) {
      if (this._entries.size <= this._maxEntries && this._bytes <= this._maxBytes) return;
      if (entry.picture === undefined) continue;
      this._entries.delete(key);
      this._bytes -= entry.bytes;
      this._let(entry.picture);
    }
  }

  private _let(picture: CommercePicture): void {
    if (this._held.has(picture)) this._released.add(picture);
    else picture.close();
  }
}

function hashText(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  }
  return hash;
}

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
