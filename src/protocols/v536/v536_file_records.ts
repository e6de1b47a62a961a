/**
 * Album records of V536 media files: channel, recording type and creation time come from the
 * card path's folder and the file's name.
 */
import type { DateTime } from "../../core/date_time";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import { DashCamFile } from "../../models/device/dash_cam_file";
import {
  CameraLocalTimes,
  decimalDigitsAt,
  decimalValueAt,
  isDecimalRun,
} from "../camera/camera_local_time";
import {
  hasDotSegment,
  isSupportedV536MediaPath,
  isV536ThumbnailName,
  normalizeDevicePath,
  scanFileCandidates,
} from "./v536_index_text";

export type V536RecordTypeCode = "EVENT" | "PARK" | "VIDEO" | "PHOTO";

const recordTypeNames: Record<V536RecordTypeCode, string> = {
  EVENT: "事件录像",
  PARK: "停车录像",
  VIDEO: "普通录像",
  PHOTO: "照片",
};

/** Where folder pages are read from (and the files they list). */
export const v536MediaOrigin = "http://192.168.10.1:8082";
const CARD_ROOT = "/mnt/extsd/";
const PLAIN_PATH = /^\/[A-Za-z0-9/._~-]*$/;
const DOT_SEGMENT = /\/\.\.?(?:\/|$)/;

let orderedFolderCodes: readonly string[] | undefined;

/** Every alias of the channel table, normalised, each once: longest first, then by text. */
function folderCodesLongestFirst(): readonly string[] {
  orderedFolderCodes ??= [
    ...new Set(
      CameraChannelDefinitions.definitions.flatMap((row) =>
        row.folderCodes.map((code) => CameraChannelDefinitions.normalizeFolderCode(code)),
      ),
    ),
  ].sort((a, b) => b.length - a.length || (a < b ? -1 : a > b ? 1 : 0));
  return orderedFolderCodes;
}

export function inferV536RecordTypeCode(path: string): V536RecordTypeCode {
  const upper = path.replaceAll("\\", "/").toUpperCase();
  if (upper.includes("/EVENT/")) return "EVENT";
  if (upper.includes("/PARK/")) return "PARK";
  if (upper.includes("/PHOTO/")) return "PHOTO";
  return "VIDEO";
}

export function inferV536RecordTypeName(path: string): string {
  return recordTypeNames[inferV536RecordTypeCode(path)];
}

/** The channel's code (its row's first alias: "F", "FR", "RL" …) or "UNKNOWN". */
export function inferV536ChannelCode(path: string, fileName: string): string {
  const slash = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return folderFacts(path.slice(0, slash + 1)).channelCode ?? nameChannelCode(fileName);
}

interface FolderFacts {
  /** Up to and including the last "/" or "\\" of a path. */
  folder: string;
  /** The channel the folder names, or undefined when the name decides. */
  channelCode: string | undefined;
  typeName: string;
  /** The record's category when the folder decides the channel. */
  category: string;
  channelId: string;
}

// A folder page's files share their folder: what it says is worked out once.
let lastFolderFacts: FolderFacts | undefined;

function folderFacts(folder: string): FolderFacts {
  if (lastFolderFacts?.folder === folder) return lastFolderFacts;
  const channelCode = folderChannelCode(folder);
  const typeName = inferV536RecordTypeName(folder);
  const row =
    channelCode === undefined ? undefined : CameraChannelDefinitions.byFolderCode(channelCode);
  lastFolderFacts = {
    folder,
    channelCode,
    typeName,
    category: channelCode === undefined ? "" : categoryOf(typeName, channelCode),
    channelId: row?.id ?? "unknown",
  };
  return lastFolderFacts;
}

function categoryOf(typeName: string, channelCode: string): string {
  return channelCode === "UNKNOWN"
    ? typeName
    : `${typeName} · ${inferV536ChannelName(channelCode)}`;
}

/** The code the folder's segments name, the most specific first (FR before F or R). */
function folderChannelCode(folder: string): string | undefined {
  const upper = folder.replaceAll("\\", "/").toUpperCase();
  const segments = new Set(
    upper
      .split("/")
      .filter((segment) => segment.trim() !== "")
      .map((segment) => CameraChannelDefinitions.normalizeFolderCode(segment)),
  );
  for (const code of folderCodesLongestFirst()) {
    if (!segments.has(code)) continue;
    const row = CameraChannelDefinitions.byFolderCode(code);
    if (row) return row.folderCodes[0] as string;
  }
  if (segments.has("M")) return "FR";
  return undefined;
}

/** The channel the name's end gives, in table order: a name ending in R.TS meets the front row first. */
function nameChannelCode(fileName: string): string {
  const name = fileName.toUpperCase();
  if (/M(?:_TLP|_SOS)?\.(TS|MP4|MOV|AVI|JPG|JPEG|PNG|BMP)$/.test(name)) return "FR";
  for (const row of CameraChannelDefinitions.definitions) {
    for (const alias of row.folderCodes) {
      const code = CameraChannelDefinitions.normalizeFolderCode(alias);
      if (nameEndsWithCode(name, code)) return row.folderCodes[0] as string;
    }
  }
  return "UNKNOWN";
}

/** The name ends in the code followed by a media extension. */
function nameEndsWithCode(upperName: string, code: string): boolean {
  const dot = upperName.lastIndexOf(".");
  if (dot < 0) return false;
  const extension = upperName.slice(dot);
  return (
    /^\.(TS|MP4|MOV|AVI|JPG|JPEG|PNG|BMP)$/.test(extension) &&
    upperName.slice(0, dot).endsWith(code)
  );
}

export function inferV536ChannelName(channelCode: string): string {
  const row = CameraChannelDefinitions.byFolderCode(channelCode);
  return row ? `${row.folderCodes[0]} 通道` : "未知通道";
}

/** The fourteen digits of a date and time in the name, as local time; nothing without them. */
export function inferCreatedAt(fileName: string): DateTime | undefined {
  return createdAtOf(fileName, new CameraLocalTimes());
}

function createdAtOf(fileName: string, times: CameraLocalTimes): DateTime | undefined {
  // Most names begin with the date and time: their digits are read as they are checked.
  const date = decimalValueAt(fileName, 0, 8);
  if (date >= 0) {
    const separator = fileName.charCodeAt(8);
    const time = decimalValueAt(fileName, separator === 0x5f || separator === 0x2d ? 9 : 8, 6);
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
  }
  const at = compactDateTimeAt(fileName);
  if (at < 0) return undefined;
  // The time's digits follow the date's, or a "_" or "-" after it.
  const time = isDecimalRun(fileName, at + 8, 1) ? at + 8 : at + 9;
  return times.at(
    decimalDigitsAt(fileName, at, 4),
    decimalDigitsAt(fileName, at + 4, 2),
    decimalDigitsAt(fileName, at + 6, 2),
    decimalDigitsAt(fileName, time, 2),
    decimalDigitsAt(fileName, time + 2, 2),
    decimalDigitsAt(fileName, time + 4, 2),
  );
}

/**
 * Where /\d{4}\d{2}\d{2}[_-]?\d{2}\d{2}\d{2}/ first matches, or -1: eight digits, then an
 * optional "_" or "-", then six.
 */
function compactDateTimeAt(text: string): number {
  for (let at = 0; at + 14 <= text.length; at++) {
    if (!isDecimalRun(text, at, 8)) continue;
    const next = text.charCodeAt(at + 8);
    if ((next === 0x5f || next === 0x2d) && isDecimalRun(text, at + 9, 6)) return at;
    if (isDecimalRun(text, at + 8, 6)) return at;
  }
  return -1;
}

/**
 * A card path the album may show and act on: below "/mnt/extsd/", without "." or ".."
 * segments, and without characters that could end a query value or a line.
 */
export function isListableV536Path(path: string): boolean {
  if (!path.startsWith(CARD_ROOT) || hasDotSegment(path)) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return !/[&=?#\u0000-\u001f\u007f]/.test(path);
}

/** The camera address of a card path; the address rules encode what a path may not hold. */
export function v536MediaUrl(path: string): string {
  // A path of these characters reads the same as an address path, but for dot segments.
  if (PLAIN_PATH.test(path) && !DOT_SEGMENT.test(path)) return v536MediaOrigin + path;
  const url = new URL(v536MediaOrigin);
  url.pathname = path;
  return url.toString();
}

/** The album record of one candidate, or undefined for anything that is not a media file. */
export function buildDashCamFileFromCandidate(
  candidate: string,
  baseFolder: string,
  sourceColumn: string,
  sourceTable: string,
): DashCamFile | undefined {
  const times = new CameraLocalTimes();
  return buildRecord(
    candidate,
    isPlainName(candidate),
    false,
    baseFolder,
    sourceColumn,
    sourceTable,
    times,
  );
}

function buildRecord(
  candidate: string,
  plainName: boolean,
  /** The candidate is known to end in a media extension. */
  media: boolean,
  baseFolder: string,
  sourceColumn: string,
  sourceTable: string,
  times: CameraLocalTimes,
): DashCamFile | undefined {
  let path: string;
  let name: string;
  let facts: FolderFacts;
  let url: string | undefined;
  if (plainName) {
    // A bare name of plain characters is the base folder's file: what is true of the path is
    // true of the folder, known once, and of the name.
    const base = baseFolderFacts(baseFolder);
    if (!base.listable || !(media || isSupportedV536MediaPath(candidate))) return undefined;
    if (isV536ThumbnailName(candidate)) return undefined;
    name = candidate;
    path = base.folder + candidate;
    facts = base.facts;
    if (base.plainUrl) url = base.url + candidate;
  } else {
    path = normalizeDevicePath(candidate, baseFolder);
    if (!isSupportedV536MediaPath(path) || !isListableV536Path(path)) return undefined;
    const slash = path.lastIndexOf("/");
    name = path.slice(slash + 1);
    // The thumbnails beside the recordings are not album entries.
    if (isV536ThumbnailName(name)) return undefined;
    facts = folderFacts(path.slice(0, Math.max(path.lastIndexOf("\\"), slash) + 1));
  }
  let channelId = facts.channelId;
  let category = facts.category;
  if (facts.channelCode === undefined) {
    const channelCode = nameChannelCode(name);
    channelId = CameraChannelDefinitions.byFolderCode(channelCode)?.id ?? "unknown";
    category = categoryOf(facts.typeName, channelCode);
  }
  return new DashCamFile({
    id: path,
    name,
    devicePath: path,
    url: url ?? v536MediaUrl(path),
    channelId,
    category,
    createdAt: createdAtOf(name, times),
    gallerySaved: false,
    sourceTable,
    sourceColumn,
  });
}

// Letters, digits and "._~-": no drive letter, address, escape or folder in it.
const PLAIN_NAME = /^[A-Za-z0-9._~-]+$/;

function isPlainName(candidate: string): boolean {
  return PLAIN_NAME.test(candidate) && candidate !== "." && candidate !== "..";
}

interface BaseFolderFacts {
  base: string;
  /** The card path of the base folder, ending in "/", as a bare name's path begins. */
  folder: string;
  /** A plain name's path there may be listed: on the card, no dot segment, nothing refused. */
  listable: boolean;
  /** A plain name's address is the folder's and the name. */
  plainUrl: boolean;
  url: string;
  facts: FolderFacts;
}

let lastBaseFolder: BaseFolderFacts | undefined;

function baseFolderFacts(base: string): BaseFolderFacts {
  if (lastBaseFolder?.base === base) return lastBaseFolder;
  // How normalizeDevicePath places a bare name: after the folder and a "/", slashes merged.
  let folder = base.endsWith("/") ? base : `${base}/`;
  while (folder.includes("//")) folder = folder.replaceAll("//", "/");
  // The folder ends in "/": its own segments are all a dot check can find in it.
  const listable = isListableV536Path(folder);
  lastBaseFolder = {
    base,
    folder,
    listable,
    plainUrl: PLAIN_PATH.test(folder) && !DOT_SEGMENT.test(folder),
    url: v536MediaOrigin + folder,
    facts: folderFacts(folder),
  };
  return lastBaseFolder;
}

/**
 * Records for every candidate of a folder page, put into `files` by card path (a later one
 * replaces an earlier); gives how many were built.
 */
export function collectFilesFromText(
  text: string,
  baseFolder: string,
  files: Map<string, DashCamFile>,
  sourceColumn: string,
): number {
  const page = folderPageFiles(text, baseFolder, sourceColumn);
  for (const file of page.files) files.set(file.devicePath, file);
  return page.built;
}

export interface FolderPageFiles {
  /** One record per card path, in the order first met; a later record of a path replaces it. */
  files: DashCamFile[];
  /** The records built: a candidate met again is not built again. */
  built: number;
}

/** The records of a folder page's candidates, each card path once. */
export function folderPageFiles(
  text: string,
  baseFolder: string,
  sourceColumn: string,
): FolderPageFiles {
  // A record is a function of its card path alone, so a candidate met again would put the
  // same record in the same place: only the count needs each candidate once. A plain name's
  // path is its own (one base folder), so those are told apart by their paths; any other
  // candidate by its text.
  const files: DashCamFile[] = [];
  let built = 0;
  const times = new CameraLocalTimes();
  // While every record is a plain name's and the names ascend (a camera lists its folder in
  // order), each name is new and so is its path: nothing needs looking up.
  let lastName = "";
  let places: Map<string, number> | undefined;
  let plainPaths: Set<string> | undefined;
  const others = new Set<string>();
  const { values, plainMediaNames } = scanFileCandidates(text);
  for (let i = 0; i < values.length; i++) {
    const candidate = values[i] as string;
    const known = plainMediaNames[i] === true;
    const plain = known || isPlainName(candidate);
    const file = buildRecord(
      candidate,
      plain,
      known,
      baseFolder,
      sourceColumn,
      "directory_index",
      times,
    );
    if (!file) continue;
    if (places === undefined) {
      if (plain && candidate > lastName) {
        lastName = candidate;
        files.push(file);
        built++;
        continue;
      }
      places = new Map(files.map((known, index) => [known.devicePath, index]));
      plainPaths = new Set(places.keys());
    }
    const seen = plain ? (plainPaths as Set<string>) : others;
    const key = plain ? file.devicePath : candidate;
    const size = seen.size;
    seen.add(key);
    if (seen.size === size) continue;
    built++;
    const place = places.get(file.devicePath);
    if (place === undefined) {
      places.set(file.devicePath, files.length);
      files.push(file);
    } else {
      files[place] = file;
    }
  }
  return { files, built };
}

/** A discovered sub-folder holds media when it lies in one of the four media folders. */
export function shouldScanDirectory(path: string): boolean {
  const upper = path.replaceAll("\\", "/").toUpperCase();
  return ["/VIDEO/", "/EVENT/", "/PARK/", "/PHOTO/"].some((folder) => upper.includes(folder));
}

/**
 * Album order, newest first: files with a creation time before those without (later first),
 * then by name and path, descending, so that the order never depends on the input's.
 */
export function compareV536AlbumFiles(a: DashCamFile, b: DashCamFile): number {
  const at = a.createdAt?.millisecondsSinceEpoch;
  const bt = b.createdAt?.millisecondsSinceEpoch;
  if (at !== undefined && bt !== undefined && at !== bt) return bt - at;
  if (at !== undefined && bt === undefined) return -1;
  if (at === undefined && bt !== undefined) return 1;
  if (a.name !== b.name) return a.name < b.name ? 1 : -1;
  return a.devicePath < b.devicePath ? 1 : a.devicePath > b.devicePath ? -1 : 0;
}

export function sortedFiles(files: ReadonlyMap<string, DashCamFile>): DashCamFile[] {
  return [...files.values()].sort(compareV536AlbumFiles);
}
