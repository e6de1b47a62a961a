/**
 * The entries of an Eeasytech "getfilelist" reply as `DashCamFile`s. The camera speaks several
 * dialects: two outer shapes, many key names for duration, size and GPS file, and three sources
 * of the creation time. Everything here is a pure function of the reply.
 */
import { DateTime } from "../../core/date_time";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  jsonTextForm,
} from "../../core/json";
import { hasDotSegment, writtenAddressPath } from "../../models/device/camera_path";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceProtocolContext } from "../../models/device/device_protocol_context";
import { replyInt, replyText } from "../camera/camera_reply_values";
import { encodeEeasyTechQueryComponent } from "./eeasytech_http_result";

const CAMERA_ORIGIN = "http://192.168.169.1";
/** A path that reads the same encoded as a URI path and, slashes aside, as a query component. */
const PLAIN_PATH = /^[A-Za-z0-9/._~-]*$/;
const DOT_SEGMENT = /(?:^|\/)\.\.?(?:\/|$)/;

export interface EeasyTechFileListOptions {
  /** The Fullhan variant: "emr" is the event folder, and the source table says so. */
  fullhan: boolean;
  /** Checked before each folder map and each entry; an aborted parse gives no files. */
  signal?: AbortSignal;
}

/** The whole-card reply: "info" is a folder with a "files" list, or a list holding one. */
export function hasEeasyTechFolderListShape(info: JsonValue | undefined): boolean {
  if (isJsonObject(info)) return Array.isArray(info.files);
  return (
    Array.isArray(info) && info.some((item) => isJsonObject(item) && Array.isArray(item.files))
  );
}

/**
 * An object "info" is one folder; a list holds folders, or bare file entries that each count as
 * a one-file folder of the default name.
 */
export function eeasyTechFolderMaps(
  info: JsonValue | undefined,
  defaultFolder: string,
): JsonObject[] {
  if (isJsonObject(info)) {
    return Object.keys(info).length === 0 ? [] : [normalizeFolderMap(info, defaultFolder)];
  }
  if (!Array.isArray(info)) return [];
  const maps: JsonObject[] = [];
  for (const item of info) {
    if (!isJsonObject(item)) continue;
    if (Array.isArray(item.files)) {
      maps.push(normalizeFolderMap(item, defaultFolder));
    } else if (jsonTextOrEmpty(item.name).trim() !== "") {
      maps.push({ folder: defaultFolder, count: info.length, files: [item] });
    }
  }
  return maps;
}

function normalizeFolderMap(map: JsonObject, defaultFolder: string): JsonObject {
  const folder = jsonTextOrEmpty(map.folder);
  if (folder.trim() === "" && defaultFolder !== "") return { ...map, folder: defaultFolder };
  return map;
}

function jsonTextOrEmpty(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/** Files of one reply's folder maps; the channel codes seen in the whole reply decide "R". */
export function parseEeasyTechFolderMaps(
  folderMaps: readonly JsonObject[],
  options: EeasyTechFileListOptions,
): DashCamFile[] {
  const cancelled = () => options.signal?.aborted === true;
  const codes = new Set<string>();
  const collected: { folder: string; entry: JsonObject; path: string }[] = [];
  for (const map of folderMaps) {
    if (cancelled()) return [];
    const folder = textOf(map.folder);
    const files = map.files;
    if (!Array.isArray(files)) continue;
    for (const entry of files) {
      if (cancelled()) return [];
      if (!isJsonObject(entry)) continue;
      const path = normalizeDevicePath(entry.name);
      // A dot segment would make the address name another file than the one listed.
      if (path === "" || hasDotSegment(path)) continue;
      const code = fileChannelCode(path);
      if (code !== "") codes.add(code);
      collected.push({ folder, entry, path });
    }
  }
  const result: DashCamFile[] = [];
  for (const { folder, entry, path } of collected) {
    if (cancelled()) return [];
    result.push(parseFile(folder, entry, path, codes, options.fullhan));
  }
  return result;
}

/**
 * The first file of each device path, sorted newest first. The order is total: files with a
 * time come before those without, then names and paths decide, so no input order shows through.
 */
export function dedupeAndSortEeasyTechFiles(files: readonly DashCamFile[]): DashCamFile[] {
  const byPath = new Map<string, DashCamFile>();
  for (const file of files) {
    if (!byPath.has(file.devicePath)) byPath.set(file.devicePath, file);
  }
  const keyed = [...byPath.values()].map((file) => ({
    file,
    time: file.createdAt?.microsecondsSinceEpoch,
  }));
  keyed.sort((a, b) => {
    if (a.time !== undefined && b.time !== undefined && a.time !== b.time) return b.time - a.time;
    if (a.time !== undefined && b.time === undefined) return -1;
    if (a.time === undefined && b.time !== undefined) return 1;
    return descending(a.file.name, b.file.name) || descending(a.file.devicePath, b.file.devicePath);
  });
  return keyed.map(({ file }) => file);
}

function descending(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

/** The thumbnail address of a device path, or "" for an empty path. */
export function eeasyTechThumbnailUrl(devicePath: string): string {
  const path = devicePath.trim();
  if (path === "") return "";
  // Most camera paths need no escapes at all; a whole card's list has tens of thousands.
  const file = PLAIN_PATH.test(path)
    ? path
    : encodeEeasyTechQueryComponent(path).replace(/%2F/g, "/");
  return `${CAMERA_ORIGIN}/app/getthumbnail?file=${file}`;
}

function parseFile(
  folder: string,
  entry: JsonObject,
  devicePath: string,
  codes: ReadonlySet<string>,
  fullhan: boolean,
): DashCamFile {
  const upperPath = devicePath.toUpperCase();
  return new DashCamFile({
    id: devicePath,
    name: devicePath.slice(devicePath.lastIndexOf("/") + 1),
    devicePath,
    url: downloadUrl(devicePath),
    channelId: inferChannelId(fileChannelCode(devicePath), upperPath, codes),
    category: categoryFromFolder(folder, upperPath, fullhan),
    createdAt: createdAt(entry),
    sizeBytes: sizeBytes(entry),
    durationSeconds: durationSeconds(entry),
    gpsSupported: undefined,
    gallerySaved: false,
    sourceTable: fullhan ? "fh_eeasytech_getfilelist" : "eeasytech_getfilelist",
    sourceColumn: folder,
    protocolThumbnailUrl: eeasyTechThumbnailUrl(devicePath),
    gpsDataUrl: gpsDataUrl(entry),
    protocolContext: DeviceProtocolContext.empty,
  });
}

/** Trimmed, backslashes as slashes, a slash in front; "" drops the entry. */
function normalizeDevicePath(value: JsonValue | undefined): string {
  const text = textOf(value).trim().replace(/\\/g, "/");
  if (text === "") return "";
  return text.startsWith("/") ? text : `/${text}`;
}

/** The camera's HTTP address of a device path, encoded as a URI path, dot segments resolved. */
function downloadUrl(devicePath: string): string {
  if (PLAIN_PATH.test(devicePath) && !DOT_SEGMENT.test(devicePath))
    return CAMERA_ORIGIN + devicePath;
  // Only what would end the path or break an escape is encoded here; the URL parser does the rest.
  const path = devicePath
    .replace(/%(?![0-9A-Fa-f]{2})/g, "%25")
    .replace(/\?/g, "%3F")
    .replace(/#/g, "%23");
  return new URL(path, CAMERA_ORIGIN).href;
}

const GPS_PATH_KEYS = ["GPSPATH", "gpsPath", "gpspath", "gps_path"];

/**
 * The entry's GPS text file. A full address is kept only when it is plain http on the camera
 * itself; any other address counts as a path on the camera, so nothing is fetched elsewhere on a
 * camera's word.
 */
function gpsDataUrl(entry: JsonObject): string {
  const value = firstText(entry, GPS_PATH_KEYS);
  if (value === "") return "";
  const written = absoluteUrl(value) === undefined ? value : writtenAddressPath(value);
  if (hasDotSegment(written)) return "";
  const parsed = absoluteUrl(value);
  if (parsed === undefined) return downloadUrl(normalizeDevicePath(value));
  if (
    parsed.protocol === "http:" &&
    parsed.host === "192.168.169.1" &&
    parsed.username === "" &&
    parsed.password === ""
  ) {
    return parsed.href;
  }
  return downloadUrl(normalizeDevicePath(`${parsed.pathname}${parsed.search}`));
}

function absoluteUrl(text: string): URL | undefined {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The text form of a value, "" when absent; texts themselves, the common case, as they are. */
function textOf(value: JsonValue | undefined): string {
  if (typeof value === "string") return value;
  return replyText(value) ?? "";
}

function firstText(entry: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const text = textOf(entry[key]).trim();
    if (text !== "") return text;
  }
  return "";
}

/** "_F" before the extension of the last segment, else a "/VIDEO_F/"-like folder, else "". */
function fileChannelCode(devicePath: string): string {
  const upper = devicePath.toUpperCase();
  const last = upper.slice(upper.lastIndexOf("/") + 1);
  const suffix = /_([A-Z]{1,2})(?:\.[^.]+)?$/.exec(last);
  if (suffix) return suffix[1] as string;
  const folder = /\/(?:VIDEO|PICTURE|PHOTO)_([A-Z]{1,2})\//.exec(upper);
  return folder ? (folder[1] as string) : "";
}

function inferChannelId(code: string, upperPath: string, codes: ReadonlySet<string>): string {
  switch (code) {
    case "F":
      return "front";
    case "B":
      return "rear";
    case "I":
      return "inside";
    case "L":
      return "front_left";
    case "R":
      // R is the rear camera of a two-camera set; beside B or L it is the front right one.
      return codes.has("B") || codes.has("L") ? "front_right" : "rear";
    case "FL":
    case "LF":
      return "front_left";
    case "FR":
    case "RF":
      return "front_right";
    case "RL":
    case "LR":
    case "BL":
    case "LB":
      return "rear_left";
    case "RR":
    case "BR":
    case "RB":
      return "rear_right";
  }
  if (upperPath.includes("/VIDEO_I/") || upperPath.includes("/PICTURE_I/")) return "inside";
  if (upperPath.includes("/VIDEO_B/") || upperPath.includes("/PICTURE_B/")) return "rear";
  if (upperPath.includes("/VIDEO_F/") || upperPath.includes("/PICTURE_F/")) return "front";
  return "unknown";
}

function categoryFromFolder(folder: string, upperPath: string, fullhan: boolean): string {
  switch (folder.trim().toLowerCase()) {
    case "loop":
      return "video";
    case "emr":
      return fullhan ? "event" : categoryFromPath(upperPath);
    case "event":
      return "event";
    case "park":
      return "park";
    default:
      return categoryFromPath(upperPath);
  }
}

function categoryFromPath(upperPath: string): string {
  if (upperPath.includes("/PICTURE_")) return "photo";
  if (upperPath.includes("/EMR")) return "event";
  if (upperPath.includes("/EVENT")) return "event";
  if (upperPath.includes("/PARK")) return "park";
  return "video";
}

const NAME_DATE_TIME = /(\d{4})(\d{2})(\d{2})[_-]?(\d{2})(\d{2})(\d{2})/;

function createdAt(entry: JsonObject): DateTime | undefined {
  const text = textOf(entry.createtimestr).trim();
  if (text.length >= 14) {
    const parsed = parseCompactDateTime(text);
    if (parsed !== undefined) return parsed;
  }
  const match = NAME_DATE_TIME.exec(textOf(entry.name));
  if (match) {
    const parsed = parseCompactDateTime(match[0].replace(/[_-]/g, ""));
    if (parsed !== undefined) return parsed;
  }
  const seconds = replyInt(entry.createtime);
  if (seconds !== undefined && seconds > 0) {
    try {
      return DateTime.fromMillisecondsSinceEpoch(seconds * 1000);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** yyyyMMddHHmmss as local time; fields past their range carry over (month 13 is January). */
function parseCompactDateTime(text: string): DateTime | undefined {
  if (text.length < 14) return undefined;
  const parts = [
    [0, 4],
    [4, 6],
    [6, 8],
    [8, 10],
    [10, 12],
    [12, 14],
  ].map(([from, to]) => decimalInt(text.slice(from, to)));
  if (parts.some((part) => part === undefined)) return undefined;
  const [year, month, day, hour, minute, second] = parts as number[];
  try {
    return DateTime.local(year as number, month, day, hour, minute, second);
  } catch {
    return undefined;
  }
}

function decimalInt(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

const BYTE_KEYS = ["size_bytes", "sizeBytes", "bytes", "file_bytes", "fileBytes"];
const KIB_KEYS = ["size_kb", "sizeKB", "file_size_kb", "fileSizeKb"];
/** Below this a bare "size" is KiB; from here on it is bytes. */
const SIZE_BYTES_FROM = 16_777_216;

function sizeBytes(entry: JsonObject): number | undefined {
  const bytes = firstInt(entry, BYTE_KEYS);
  if (bytes !== undefined) return bytes;
  const kib = firstInt(entry, KIB_KEYS);
  if (kib !== undefined) return kib * 1024;
  const size = replyInt(entry.size);
  if (size === undefined || size < 0) return undefined;
  return size < SIZE_BYTES_FROM ? size * 1024 : size;
}

function firstInt(entry: JsonObject, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = replyInt(entry[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

const MILLISECOND_KEYS = [
  "duration_ms",
  "durationMs",
  "durationMilliseconds",
  "file_duration_ms",
  "fileDurationMs",
  "length_ms",
  "lengthMs",
  "record_time_ms",
  "recordTimeMs",
  "time_ms",
  "timeMs",
];
const SECOND_KEYS = [
  "duration",
  "duration_s",
  "durationS",
  "duration_sec",
  "durationSec",
  "durationSeconds",
  "file_duration",
  "fileDuration",
  "length",
  "playtime",
  "rec_duration",
  "recDuration",
  "record_time",
  "recordTime",
  "recordtime",
  "time",
  "video_time",
  "videoTime",
];

function durationSeconds(entry: JsonObject): number | undefined {
  return firstDuration(entry, MILLISECOND_KEYS, 1000) ?? firstDuration(entry, SECOND_KEYS, 1);
}

function firstDuration(
  entry: JsonObject,
  keys: readonly string[],
  divisor: number,
): number | undefined {
  for (const key of keys) {
    if (!Object.hasOwn(entry, key)) continue;
    const seconds = durationValueSeconds(entry[key] as JsonValue, divisor);
    if (seconds !== undefined) return seconds;
  }
  return undefined;
}

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function durationValueSeconds(value: JsonValue, divisor: number): number | undefined {
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return undefined;
    const clock = clockDurationSeconds(text);
    if (clock !== undefined) return clock;
    return DECIMAL_NUMBER.test(text) ? durationNumberSeconds(Number(text), divisor) : undefined;
  }
  const number = jsonNumber(value);
  return number === undefined ? undefined : durationNumberSeconds(number, divisor);
}

function durationNumberSeconds(value: number, divisor: number): number | undefined {
  if (!Number.isFinite(value) || value <= 0) return undefined;
  // Positive, so rounding half up is rounding half away from zero.
  return Math.round(value / divisor);
}

/** "m:ss" or "h:mm:ss", parts unchecked against their ranges. */
function clockDurationSeconds(text: string): number | undefined {
  const parts = text.split(":");
  if (parts.length !== 2 && parts.length !== 3) return undefined;
  const numbers = parts.map((part) => part.trim());
  if (!numbers.every((part) => /^\d+$/.test(part))) return undefined;
  const [a, b, c] = numbers.map(Number) as [number, number, number | undefined];
  return c === undefined ? a * 60 + b : a * 3600 + b * 60 + c;
}
