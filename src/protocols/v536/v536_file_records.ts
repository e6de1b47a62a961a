/**
 * Album records of V536 media files: channel, recording type and creation time come from the
 * card path's folder and the file's name.
 */
import { DateTime } from "../../core/date_time";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import { DashCamFile } from "../../models/device/dash_cam_file";
import {
  extractFileCandidates,
  hasDotSegment,
  isSupportedV536MediaPath,
  isV536ThumbnailName,
  normalizeDevicePath,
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
  const upper = path.replaceAll("\\", "/").toUpperCase();
  const folder = upper.slice(0, upper.lastIndexOf("/") + 1);
  const segments = new Set(
    folder
      .split("/")
      .filter((segment) => segment.trim() !== "")
      .map((segment) => CameraChannelDefinitions.normalizeFolderCode(segment)),
  );
  // The folder decides, the most specific code first: FR before F or R.
  for (const code of folderCodesLongestFirst()) {
    if (!segments.has(code)) continue;
    const row = CameraChannelDefinitions.byFolderCode(code);
    if (row) return row.folderCodes[0] as string;
  }
  if (segments.has("M")) return "FR";
  const name = fileName.toUpperCase();
  if (/M(?:_TLP|_SOS)?\.(TS|MP4|MOV|AVI|JPG|JPEG|PNG|BMP)$/.test(name)) return "FR";
  // Then the name's end, in table order: a name ending in R.TS meets the front row first.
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
  const match = /(\d{4})(\d{2})(\d{2})[_-]?(\d{2})(\d{2})(\d{2})/.exec(fileName);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return DateTime.local(year, month, day, hour, minute, second);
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
  const path = normalizeDevicePath(candidate, baseFolder);
  if (!isSupportedV536MediaPath(path) || !isListableV536Path(path)) return undefined;
  const name = path.slice(path.lastIndexOf("/") + 1);
  // The thumbnails beside the recordings are not album entries.
  if (isV536ThumbnailName(name)) return undefined;
  const channelCode = inferV536ChannelCode(path, name);
  const row = CameraChannelDefinitions.byFolderCode(channelCode);
  const typeName = inferV536RecordTypeName(path);
  return new DashCamFile({
    id: path,
    name,
    devicePath: path,
    url: v536MediaUrl(path),
    channelId: row?.id ?? "unknown",
    category:
      channelCode === "UNKNOWN" ? typeName : `${typeName} · ${inferV536ChannelName(channelCode)}`,
    createdAt: inferCreatedAt(name),
    gallerySaved: false,
    sourceTable,
    sourceColumn,
  });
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
  let built = 0;
  for (const candidate of extractFileCandidates(text)) {
    const file = buildDashCamFileFromCandidate(
      candidate,
      baseFolder,
      sourceColumn,
      "directory_index",
    );
    if (!file) continue;
    files.set(file.devicePath, file);
    built++;
  }
  return built;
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
