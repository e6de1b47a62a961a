/**
 * The remote images chat messages show by address, cached per server and account in the
 * temporary folder. Only https addresses on the platform's media hosts are fetched, never an
 * address literal or a name of this machine or its local network, and every redirect is held to
 * the same rule before it is followed: an agent's message cannot make the phone reach anything
 * else. Concurrent requests for one image share one download; a wipe of the attachment cache
 * takes this cache with it.
 */
import { sha256Hex } from "../../core/digests";
import { joinPath } from "../../core/path_utils";
import {
  appDashcamNetworkGate,
  type DashcamNetworkGate,
} from "../../models/device/dashcam_network_gate";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { normalizeSupportServerOrigin } from "../../models/support/support_server_origin";
import { classifyAddress } from "../../platform/address_map";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient, HttpResponse } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";
import { SupportAttachmentCacheLifecycle } from "./support_attachment_cache_lifecycle";

/** The folders of cached support images in the temporary folder, earlier layout first. */
const IMAGE_CACHE_FOLDERS = ["velmo_support_images", "velmo_support_images_v2"];
export const supportImageCacheFolder = "velmo_support_images_v2";
export const supportImageAutoMaxBytes = 10_485_760;
export const supportImageLargeMaxBytes = 31_457_280;
const EXTENSIONS = [".jpg", ".jpeg", ".png", ".gif", ".webp", ".heic", ".heif"];
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;
/** Names that lead to this machine or its local network whatever a resolver says. */
const LOCAL_NAME_SUFFIXES = [".localhost", ".local", ".localdomain", ".internal", ".home.arpa"];

export interface SupportImageTimeouts {
  connectMs: number;
  /** To get the request out. */
  sendMs: number;
  /** From the request sent to the response head. */
  responseMs: number;
  /** Between two chunks of the body. */
  idleMs: number;
}

const defaultTimeouts: SupportImageTimeouts = {
  connectMs: 15_000,
  sendMs: 20_000,
  responseMs: 30_000,
  idleMs: 45_000,
};

export interface SupportRemoteImageCacheServiceOptions {
  files: FileSystem;
  http?: HttpClient;
  networkGate?: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  lifecycle?: SupportAttachmentCacheLifecycle;
  /**
   * The hosts images may come from; by default the build's media hosts and the API's own host.
   * Names of this machine or its network and address literals are refused even when listed.
   */
  mediaHosts?: readonly string[];
  timeouts?: Partial<SupportImageTimeouts>;
}

export interface SupportImageRequest {
  address: string;
  /** The customer opened the image: the 30 MiB limit instead of 10 MiB. */
  large: boolean;
  userId: string;
  /** The account's API address; it scopes the cache. */
  serverOrigin: string;
}

/** Resolutions in progress, by cache key and mode, for the whole process. */
const pending = new Map<string, Promise<string | undefined>>();
/** The tail of the work on each cache file: the two modes never write one file at once. */
const fileTails = new Map<string, Promise<unknown>>();

/** The cache of remote support images (agent avatars, attachment previews) on the phone. */
export class SupportRemoteImageCacheService {
  private static _instance: SupportRemoteImageCacheService | undefined;

  static get instance(): SupportRemoteImageCacheService {
    SupportRemoteImageCacheService._instance ??= new SupportRemoteImageCacheService({
      files: appPlatform().files,
    });
    return SupportRemoteImageCacheService._instance;
  }

  private readonly _files: FileSystem;
  private readonly _http: HttpClient | undefined;
  private readonly _gate: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  private readonly _lifecycle: SupportAttachmentCacheLifecycle;
  private readonly _mediaHosts: readonly string[] | undefined;
  private readonly _timeouts: SupportImageTimeouts;

  constructor(options: SupportRemoteImageCacheServiceOptions) {
    this._files = options.files;
    this._http = options.http;
    // The app's gate is looked up at each use: it may be replaced after this service was made.
    this._gate = options.networkGate ?? {
      runOnPlatformNetworkForUrl: (url, action) =>
        appDashcamNetworkGate().runOnPlatformNetworkForUrl(url, action),
    };
    this._lifecycle = options.lifecycle ?? SupportAttachmentCacheLifecycle.instance;
    this._mediaHosts = options.mediaHosts?.map((host) => host.trim().toLowerCase());
    this._timeouts = { ...defaultTimeouts, ...options.timeouts };
  }

  /**
   * The cached file of the image, downloaded when missing; none for an address that is not
   * allowed or a download that failed. Fails only while the attachment cache is being cleared or
   * when it was cleared meanwhile, or when the cache folder cannot be made.
   */
  async resolve(request: SupportImageRequest): Promise<string | undefined> {
    const address = request.address;
    const origin = normalizeSupportServerOrigin(request.serverOrigin);
    const userId = request.userId.trim();
    if (!/^https?:/i.test(address) || origin === "" || userId === "") return undefined;
    // Before the cache is looked at: a file kept for an address no longer allowed is not given.
    if (allowedAddress(address, this._hosts()) === undefined) return undefined;
    const key = sha256Hex(JSON.stringify([origin, userId, address]));
    const slot = `${key}|${request.large ? "large" : "auto"}`;
    const running = pending.get(slot);
    if (running !== undefined) return running;
    const whole = this._resolve(key, address, request.large);
    pending.set(slot, whole);
    try {
      return await whole;
    } finally {
      if (pending.get(slot) === whole) pending.delete(slot);
    }
  }

  /** One resolution as an operation of the attachment cache; a wipe that overtook it fails it. */
  private async _resolve(key: string, address: string, large: boolean) {
    const lifecycle = this._lifecycle;
    const operation = lifecycle.begin();
    try {
      const file = await this._resolution(key, address, large, () => {
        return operation.generation !== lifecycle.generation;
      });
      if (operation.generation !== lifecycle.generation) throw invalidated();
      return file;
    } finally {
      operation.finish();
    }
  }

  /**
   * Deletes the account's cached images. A link in a folder's place is removed itself (never what
   * it points at); anything else that is not a folder is refused.
   */
  async removeAccountImageCache(): Promise<void> {
    const temporary = (await this._files.appDirectories()).temporary;
    for (const name of IMAGE_CACHE_FOLDERS) {
      const path = joinPath(temporary, name);
      const stat = await this._files.stat(path, { followLinks: false });
      if (stat === null) continue;
      if (stat.type === "link") {
        await this._files.delete(path);
      } else if (stat.type === "directory") {
        await this._files.delete(path, { recursive: true });
      } else {
        throw new PlatformError("io", "Support image cache is not a directory.", {
          details: { path },
        });
      }
    }
  }

  private async _resolution(
    key: string,
    address: string,
    large: boolean,
    cleared: () => boolean,
  ): Promise<string | undefined> {
    const folder = joinPath(
      (await this._files.appDirectories()).temporary,
      supportImageCacheFolder,
    );
    await this._files.createDirectory(folder, { recursive: true });
    const target = joinPath(folder, `${key}${extensionOf(address)}`);
    const previous = fileTails.get(target) ?? Promise.resolve();
    const turn = previous
      .catch(() => undefined)
      .then(async () => {
        if (await this._isCached(target)) return target;
        const limit = large ? supportImageLargeMaxBytes : supportImageAutoMaxBytes;
        return this._download(limit, target, address, cleared);
      });
    fileTails.set(target, turn);
    try {
      return await turn;
    } finally {
      if (fileTails.get(target) === turn) fileTails.delete(target);
    }
  }

  private async _isCached(target: string): Promise<boolean> {
    const found = await this._files.stat(target, { followLinks: false });
    return found?.type === "file" && found.size > 0;
  }

  /** The image written to `target`; none, and no partial file left, on any failure. */
  private async _download(
    limit: number,
    target: string,
    address: string,
    cleared: () => boolean,
  ): Promise<string | undefined> {
    const first = allowedAddress(address, this._hosts());
    if (first === undefined) return undefined;
    const partial = `${target}.download`;
    const stop = new AbortController();
    try {
      return await this._gate.runOnPlatformNetworkForUrl(first.href, async () => {
        let response: HttpResponse | undefined;
        try {
          response = await this._open(first, stop.signal);
          if (response === undefined || response.status < 200 || response.status > 299) {
            return undefined;
          }
          if (response.contentLength > limit || !isImageType(response)) return undefined;
          await this._files.delete(partial);
          if (cleared()) return undefined;
          const written = await response.saveToFile(partial, {
            maxBytes: limit,
            onProgress: () => {
              if (cleared()) stop.abort();
            },
          });
          if (written === 0 || cleared()) {
            await this._files.delete(partial);
            return undefined;
          }
          await this._files.delete(target);
          await this._files.rename(partial, target);
          return target;
        } finally {
          await response?.close().catch(() => undefined);
        }
      });
    } catch {
      await this._files.delete(partial).catch(() => undefined);
      return undefined;
    }
  }

  /** The answer after at most five redirects, each one held to the rule of the first address. */
  private async _open(url: URL, signal: AbortSignal): Promise<HttpResponse | undefined> {
    const http = this._http ?? appPlatform().http;
    const hosts = this._hosts();
    let current = url;
    for (let redirects = 0; ; redirects++) {
      const response = await http.send({
        method: "GET",
        url: current.href,
        headers: { accept: "image/*" },
        connectTimeoutMs: this._timeouts.connectMs,
        sendTimeoutMs: this._timeouts.sendMs,
        responseTimeoutMs: this._timeouts.responseMs,
        idleTimeoutMs: this._timeouts.idleMs,
        followRedirects: false,
        decompress: false,
        signal,
      });
      const location = response.headers.get("location");
      if (!REDIRECT_STATUSES.has(response.status) || location == null) return response;
      await response.close().catch(() => undefined);
      if (redirects >= MAX_REDIRECTS) return undefined;
      let next: URL;
      try {
        next = new URL(location, current);
      } catch {
        return undefined;
      }
      const allowed = allowedAddress(next.href, hosts);
      if (allowed === undefined) return undefined;
      current = allowed;
    }
  }

  private _hosts(): readonly string[] {
    if (this._mediaHosts !== undefined) return this._mediaHosts;
    const configuration = PlatformConfiguration.current;
    const hosts = [...configuration.supportMediaHosts];
    const api = configuration.apiBaseUrl;
    try {
      if (api !== "") hosts.push(new URL(api).hostname);
    } catch {
      // An API address that does not parse names no host.
    }
    return hosts;
  }
}

/**
 * The address when it may be fetched: https on the default port, no user information, a host
 * that is one of `hosts` and neither an address literal nor a name of the local network.
 */
export function allowedAddress(text: string, hosts: readonly string[]): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return undefined;
  if (url.port !== "") return undefined;
  const host = url.hostname.toLowerCase();
  if (host === "" || classifyAddress(host) !== undefined || isLocalName(host)) return undefined;
  return hosts.includes(host) ? url : undefined;
}

function isLocalName(host: string): boolean {
  const bare = host.endsWith(".") ? host.slice(0, -1) : host;
  if (bare === "localhost" || !bare.includes(".")) return true;
  return LOCAL_NAME_SUFFIXES.some((suffix) => bare.endsWith(suffix));
}

/** A picture the chat can show; never a document or a script dressed as one. */
function isImageType(response: HttpResponse): boolean {
  const type = (response.headers.get("content-type") ?? "").split(";", 1)[0] ?? "";
  const mime = type.trim().toLowerCase();
  return mime.startsWith("image/") && mime !== "image/svg+xml";
}

function extensionOf(address: string): string {
  let path: string;
  try {
    path = new URL(address).pathname.toLowerCase();
  } catch {
    return ".image";
  }
  return EXTENSIONS.find((extension) => path.endsWith(extension)) ?? ".image";
}

function invalidated(): PlatformError {
  return new PlatformError("io", "Support attachment operation was invalidated.");
}
