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
import { CameraLocalTimes, decimalValueAt } from "../camera/camera_local_time";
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
  // The entries kept, side by side: their folder's, their own, and what their paths say.
  const folders: ListedFolder[] = [];
  const entries: JsonObject[] = [];
  const paths: string[] = [];
  const plainPaths: boolean[] = [];
  const channelCodes: string[] = [];
  for (const map of folderMaps) {
    if (cancelled()) return [];
    const files = map.files;
    if (!Array.isArray(files)) continue;
    const folder = listedFolder(textOf(map.folder), options.fullhan);
    for (const entry of files) {
      if (cancelled()) return [];
      if (!isJsonObject(entry)) continue;
      const path = normalizeDevicePath(entry.name);
      // A dot segment would make the address name another file than the one listed.
      if (path === "" || hasPathDotSegment(path)) continue;
      const plain = PLAIN_PATH.test(path);
      const code = plain ? plainChannelCode(path) : upperChannelCode(path.toUpperCase());
      if (code !== "") codes.add(code);
      folders.push(folder);
      entries.push(entry);
      paths.push(path);
      plainPaths.push(plain);
      channelCodes.push(code);
    }
  }
  const result: DashCamFile[] = [];
  const keys = new EntryKeys();
  const times = new CameraLocalTimes();
  for (let i = 0; i < entries.length; i++) {
    if (cancelled()) return [];
    const entry = entries[i] as JsonObject;
    result.push(
      parseFile(
        folders[i] as ListedFolder,
        entry,
        paths[i] as string,
        plainPaths[i] as boolean,
        channelCodes[i] as string,
        keys.of(entry),
        times,
        codes,
        options.fullhan,
      ),
    );
  }
  return result;
}

/** A folder map's name and what it says of its files' category. */
interface ListedFolder {
  folder: string;
  /** The category, or undefined when the path decides. */
  category: string | undefined;
}

function listedFolder(folder: string, fullhan: boolean): ListedFolder {
  let category: string | undefined;
  switch (folder.trim().toLowerCase()) {
    case "loop":
      category = "video";
      break;
    case "emr":
      category = fullhan ? "event" : undefined;
      break;
    case "event":
      category = "event";
      break;
    case "park":
      category = "park";
      break;
  }
  return { folder, category };
}

/** hasDotSegment, with a plain test for the paths without an escape (nearly all). */
function hasPathDotSegment(path: string): boolean {
  if (path.includes("%")) return hasDotSegment(path);
  // A dot segment starts the path or follows a separator.
  if (path.charCodeAt(0) !== 0x2e && !path.includes("/.") && !path.includes("\\.")) return false;
  return PLAIN_DOT_SEGMENT.test(path);
}

const PLAIN_DOT_SEGMENT = /(?:^|[/\\])\.\.?(?:[/\\]|$)/;

/**
 * Which of the keys the entry's values are read by it holds, in the order they are tried. The
 * entries of one list mostly share their keys: the last entry's answer is kept.
 */
interface KeyPlan {
  keys: string[];
  bytes: readonly string[];
  kib: readonly string[];
  milliseconds: readonly string[];
  seconds: readonly string[];
  gps: readonly string[];
}

class EntryKeys {
  private last: KeyPlan | undefined;

  of(entry: JsonObject): KeyPlan {
    const keys = Object.getOwnPropertyNames(entry);
    const last = this.last;
    if (last !== undefined && sameKeys(last.keys, keys)) return last;
    const own = new Set(keys);
    const held = (list: readonly string[]) => list.filter((key) => own.has(key));
    this.last = {
      keys,
      bytes: held(BYTE_KEYS),
      kib: held(KIB_KEYS),
      milliseconds: held(MILLISECOND_KEYS),
      seconds: held(SECOND_KEYS),
      gps: held(GPS_PATH_KEYS),
    };
    return this.last;
  }
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The first file of each device path, sorted newest first. The order is total: files with a
 * time come before those without, then names and paths decide, so no input order shows through.
 */
export function dedupeAndSortEeasyTechFiles(files: readonly DashCamFile[]): DashCamFile[] {
  const paths = new Set<string>();
  const keyed: { file: DashCamFile; time: number | undefined }[] = [];
  for (const file of files) {
    const size = paths.size;
    paths.add(file.devicePath);
    if (paths.size !== size) keyed.push({ file, time: file.createdAt?.microsecondsSinceEpoch });
  }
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
  { folder, category }: ListedFolder,
  entry: JsonObject,
  path: string,
  plain: boolean,
  code: string,
  keys: KeyPlan,
  times: CameraLocalTimes,
  codes: ReadonlySet<string>,
  fullhan: boolean,
): DashCamFile {
  // Upper-cased only when the folder or the channel code leave it to the path.
  const upperPath =
    category === undefined || !NAMED_CHANNEL_CODES.has(code) ? path.toUpperCase() : "";
  // Without dot segments, a plain path is its own address and needs no escapes.
  return new DashCamFile({
    id: path,
    name: path.slice(path.lastIndexOf("/") + 1),
    devicePath: path,
    url: plain ? CAMERA_ORIGIN + path : downloadUrl(path),
    channelId: inferChannelId(code, upperPath, codes),
    category: category ?? categoryFromPath(upperPath),
    createdAt: createdAt(entry, times),
    sizeBytes: sizeBytes(entry, keys),
    durationSeconds: durationSeconds(entry, keys),
    gpsSupported: undefined,
    gallerySaved: false,
    sourceTable: fullhan ? "fh_eeasytech_getfilelist" : "eeasytech_getfilelist",
    sourceColumn: folder,
    protocolThumbnailUrl: plain
      ? `${CAMERA_ORIGIN}/app/getthumbnail?file=${path}`
      : eeasyTechThumbnailUrl(path),
    gpsDataUrl: gpsDataUrl(entry, keys),
    protocolContext: DeviceProtocolContext.empty,
  });
}

/** Trimmed, backslashes as slashes, a slash in front; "" drops the entry. */
function normalizeDevicePath(value: JsonValue | undefined): string {
  let text = textOf(value).trim();
  if (text.includes("\\")) text = text.replace(/\\/g, "/");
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
function gpsDataUrl(entry: JsonObject, keys: KeyPlan): string {
  const value = firstText(entry, keys.gps);
  if (value === "") return "";
  // A plain card path (nearly all) is no address, needs no escapes and is its own address path.
  if (value.charCodeAt(0) === 0x2f && PLAIN_PATH.test(value)) {
    return hasPathDotSegment(value) ? "" : CAMERA_ORIGIN + value;
  }
  const parsed = absoluteUrl(value);
  const written = parsed === undefined ? value : writtenAddressPath(value);
  if (hasPathDotSegment(written)) return "";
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
/**
 * upperChannelCode of a path of ASCII letters, digits and "/._~-", without upper-casing it:
 * only a–z change, and case-blind patterns take both cases.
 */
function plainChannelCode(path: string): string {
  const suffix = plainSuffixCode(path);
  if (suffix !== "") return suffix;
  const folder = /\/(?:VIDEO|PICTURE|PHOTO)_([A-Za-z]{1,2})\//i.exec(path);
  return folder ? (folder[1] as string).toUpperCase() : "";
}

/**
 * What /_([A-Za-z]{1,2})(?:\.[^./]+)?$/ takes from a plain path, upper-cased, or "". Its letters
 * end the path, or stand before the last dot when no "/" follows it and something does: the
 * leftmost of the four places that hold "_" and the letters is the match.
 */
function plainSuffixCode(path: string): string {
  const length = path.length;
  const dot = path.lastIndexOf(".");
  const extension = dot >= 0 && dot < length - 1 && path.indexOf("/", dot) < 0;
  if (extension) {
    if (isUnderscoreThenLetters(path, dot - 3, 2)) return upperLetters(path, dot - 2, 2);
    if (isUnderscoreThenLetters(path, dot - 2, 1)) return upperLetters(path, dot - 1, 1);
  }
  if (isUnderscoreThenLetters(path, length - 3, 2)) return upperLetters(path, length - 2, 2);
  if (isUnderscoreThenLetters(path, length - 2, 1)) return upperLetters(path, length - 1, 1);
  return "";
}

function isUnderscoreThenLetters(path: string, at: number, letters: number): boolean {
  if (at < 0 || path.charCodeAt(at) !== 0x5f) return false;
  for (let i = at + 1; i <= at + letters; i++) {
    const code = path.charCodeAt(i) | 0x20;
    if (code < 0x61 || code > 0x7a) return false;
  }
  return true;
}

// The codes of one or two letters, made once each: a listing names a few, many times.
const upperCodes = new Map<number, string>();

function upperLetters(path: string, at: number, count: number): string {
  const first = path.charCodeAt(at) & ~0x20;
  const key = count === 1 ? first : first * 128 + (path.charCodeAt(at + 1) & ~0x20);
  let code = upperCodes.get(key);
  if (code === undefined) {
    code = path.slice(at, at + count).toUpperCase();
    upperCodes.set(key, code);
  }
  return code;
}

function upperChannelCode(upper: string): string {
  const last = upper.slice(upper.lastIndexOf("/") + 1);
  const suffix = /_([A-Z]{1,2})(?:\.[^.]+)?$/.exec(last);
  if (suffix) return suffix[1] as string;
  const folder = /\/(?:VIDEO|PICTURE|PHOTO)_([A-Z]{1,2})\//.exec(upper);
  return folder ? (folder[1] as string) : "";
}

// The codes inferChannelId names a channel by, without the path.
const NAMED_CHANNEL_CODES: ReadonlySet<string> = new Set([
  "F",
  "B",
  "I",
  "L",
  "R",
  "FL",
  "LF",
  "FR",
  "RF",
  "RL",
  "LR",
  "BL",
  "LB",
  "RR",
  "BR",
  "RB",
]);

/** The channel of a code; the upper-cased path decides for a code not named here. */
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

function categoryFromPath(upperPath: string): string {
  if (upperPath.includes("/PICTURE_")) return "photo";
  if (upperPath.includes("/EMR")) return "event";
  if (upperPath.includes("/EVENT")) return "event";
  if (upperPath.includes("/PARK")) return "park";
  return "video";
}

const NAME_DATE_TIME = /(\d{4})(\d{2})(\d{2})[_-]?(\d{2})(\d{2})(\d{2})/;

function createdAt(entry: JsonObject, times: CameraLocalTimes): DateTime | undefined {
  const text = textOf(entry.createtimestr).trim();
  // Fourteen plain digits read alike either way; signs and the rest take the long road.
  const date = decimalValueAt(text, 0, 8);
  const time = date < 0 ? -1 : decimalValueAt(text, 8, 6);
  if (time >= 0) {
    return times.at(
      Math.floor(date / 10_000),
      Math.floor(date / 100) % 100,
      date % 100,
      Math.floor(time / 10_000),
      Math.floor(time / 100) % 100,
      time % 100,
    );
  }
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

function sizeBytes(entry: JsonObject, keys: KeyPlan): number | undefined {
  const bytes = firstInt(entry, keys.bytes);
  if (bytes !== undefined) return bytes;
  const kib = firstInt(entry, keys.kib);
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

function durationSeconds(entry: JsonObject, keys: KeyPlan): number | undefined {
  return firstDuration(entry, keys.milliseconds, 1000) ?? firstDuration(entry, keys.seconds, 1);
}

/** The first of `keys` (all the entry's own) whose value reads as a duration. */
function firstDuration(
  entry: JsonObject,
  keys: readonly string[],
  divisor: number,
): number | undefined {
  for (const key of keys) {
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
  const plain = plainClockSeconds(text);
  if (plain !== undefined) return plain;
  const parts = text.split(":");
  if (parts.length !== 2 && parts.length !== 3) return undefined;
  const numbers = parts.map((part) => part.trim());
  if (!numbers.every((part) => /^\d+$/.test(part))) return undefined;
  const [a, b, c] = numbers.map(Number) as [number, number, number | undefined];
  return c === undefined ? a * 60 + b : a * 3600 + b * 60 + c;
}

/**
 * Two or three runs of up to 9 digits joined by ":" and nothing else, as the long road reads
 * them (every such part is exact); undefined for any other text, which takes the long road.
 */
function plainClockSeconds(text: string): number | undefined {
  let total = 0;
  let part = 0;
  let digits = 0;
  let parts = 1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x30 && code <= 0x39) {
      if (++digits > 9) return undefined;
      part = part * 10 + code - 0x30;
    } else if (code === 0x3a && digits > 0 && parts < 3) {
      total = total * 60 + part;
      part = 0;
      digits = 0;
      parts++;
    } else {
      return undefined;
    }
  }
  if (digits === 0 || parts < 2) return undefined;
  return total * 60 + part;
}
