/**
 * The names the album cache files things under: a camera's folder key, and the addresses and
 * keys a file's cover is fetched from and stored under. Pure text, no I/O.
 */
import { sha256Hex } from "../../core/digests";
import { formQueryComponent } from "../../core/form_query_component";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceAlbumThumbnailStrategy } from "../../models/device/device_profile_strategies";
import type { UserDevice } from "../../models/device/user_device";
import { DeviceProfileRegistry } from "../../registry/device_profile_registry";

/** The fields of a camera its cache key is made of. */
export interface DeviceAlbumCacheKeySource {
  readonly protocol: string;
  readonly serial: string;
  readonly wifiSsid: string;
  readonly model: string;
}

export type DeviceAlbumCacheDevice = UserDevice | DeviceAlbumCacheKeySource | undefined;

/** A camera folder name stays this short; a longer one keeps its start and a hash of the whole. */
const MAX_DEVICE_KEY_LENGTH = 200;

/** The camera's fixed address, as older listings stored sibling covers. */
const LEGACY_CAMERA_ORIGINS = ["http://192.168.10.1", "http://192.168.10.1:80"];

/**
 * The camera's folder name: protocol label, serial, Wi-Fi name and model, the non-blank ones
 * joined by "_", with anything unsafe in a file name replaced, so no camera text can reach
 * outside the cache folder.
 */
export function getDeviceCacheKey(device: DeviceAlbumCacheDevice): string {
  const texts = device
    ? [device.protocol, device.serial, device.wifiSsid, device.model]
    : ["unknown", "", "", ""];
  const joined = texts.filter((text) => text.trim() !== "").join("_");
  const key = sanitize(joined === "" ? "unknown_device" : joined);
  // The camera says how long its serial and model are; the file system takes 255 bytes.
  if (key.length <= MAX_DEVICE_KEY_LENGTH) return key;
  return `${key.slice(0, MAX_DEVICE_KEY_LENGTH - 17)}_${stableHash(key)}`;
}

export function sanitize(text: string): string {
  const safe = text.replace(/[^A-Za-z0-9_-]+/g, "_");
  return safe === "" ? "unknown" : safe;
}

export function thumbnailStrategyForDevice(
  device: UserDevice | undefined,
): DeviceAlbumThumbnailStrategy {
  if (!device) return DeviceAlbumThumbnailStrategy.v536SiblingJpeg;
  return DeviceProfileRegistry.resolve(device).albumThumbnailStrategy;
}

export function thumbnailSiblingPath(devicePath: string): string {
  const dot = devicePath.lastIndexOf(".");
  return dot < 0 ? "" : `${devicePath.slice(0, dot)}_ths.jpg`;
}

/** The camera's "/app/getthumbnail" address of a video or photo, or "". */
export function eeasyTechThumbnailUrl(file: DashCamFile): string {
  const path = file.devicePath.trim();
  if ((!file.isVideo && !file.isPhoto) || path === "") return "";
  const address = hostAddress(file.url);
  if (!address) return "";
  const query = formQueryComponent(path).replaceAll("%2F", "/");
  return `${address.protocol}//${address.host}/app/getthumbnail?file=${query}`;
}

export function thumbnailDownloadUrls(file: DashCamFile, device: UserDevice | undefined): string[] {
  const urls: string[] = [];
  switch (thumbnailStrategyForDevice(device)) {
    case DeviceAlbumThumbnailStrategy.v536SiblingJpeg: {
      if (!device) urls.push(file.thumbnailUrl);
      const sibling = thumbnailSiblingPath(file.devicePath);
      if (sibling !== "") urls.push(withPath(file.url, sibling));
      break;
    }
    case DeviceAlbumThumbnailStrategy.eeasyTechAppJson:
    case DeviceAlbumThumbnailStrategy.eeasyTechAppJsonWithVideoFrameFallback: {
      const url = eeasyTechThumbnailUrl(file);
      urls.push(url !== "" ? url : file.protocolThumbnailUrl);
      break;
    }
    case DeviceAlbumThumbnailStrategy.videoFrameOnly:
      break;
  }
  return distinct(urls);
}

/** Every key a cover of the file may be stored under; new covers go under the first. */
export function thumbnailCacheKeys(file: DashCamFile, device?: UserDevice): string[] {
  const keys = thumbnailDownloadUrls(file, device);
  if (!device) keys.push(file.thumbnailUrl);
  const sibling = thumbnailSiblingPath(file.devicePath);
  if (sibling !== "") {
    keys.push(sibling, withPath(file.url, sibling));
    if (sibling.startsWith("/")) keys.push(...LEGACY_CAMERA_ORIGINS.map((o) => `${o}${sibling}`));
  }
  keys.push(file.devicePath);
  return distinct(keys);
}

/**
 * The first 64 bits of the key's SHA-256 in hex: a 32-bit hash collides often enough on a
 * large card that one tile would show another file's cover.
 */
export function stableHash(key: string): string {
  return sha256Hex(key).slice(0, 16);
}

export function extensionOf(key: string): string {
  let path = key.split("?", 1)[0] ?? "";
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(key)) {
    try {
      path = new URL(key).pathname;
    } catch {
      // Not an address after all: the plain form above stands.
    }
  }
  const dot = path.lastIndexOf(".");
  if (dot < 0 || dot === path.length - 1) return "";
  return path.slice(dot + 1).toLowerCase();
}

function hostAddress(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.hostname === "" ? undefined : url;
  } catch {
    return undefined;
  }
}

/** The address with its path replaced, or "" when it has no scheme and host. */
function withPath(text: string, path: string): string {
  const url = hostAddress(text);
  if (!url) return "";
  url.pathname = path;
  return url.toString();
}

function distinct(texts: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const text of texts) {
    const trimmed = text.trim();
    if (trimmed !== "") seen.add(trimmed);
  }
  return [...seen];
}
