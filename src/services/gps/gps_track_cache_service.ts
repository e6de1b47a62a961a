import { type Clock, systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  parseJson,
  stringifyJson,
} from "../../core/json";
import { joinPath } from "../../core/path_utils";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { cutToUtf8Bytes } from "../../models/download/download_file_name";
import { GpsTrackPoint, readJsonInt } from "../../models/gps/gps_track_point";
import { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";

/** Cached tracks, under the app's documents folder. */
export const GPS_TRACK_CACHE_FOLDER = "VELMO_DashCam/GPS";
/** Road-matched tracks, inside the GPS cache. */
export const GPS_ROAD_MATCH_CACHE_FOLDER = "VELMO_DashCam/GPS/RoadMatch";

const formatVersion = 2;
/** UTF-8 bytes of each of the name's two parts: both, the suffix and a temporary fit in 255. */
const maxNameBytes = 96;
const defaultSource = "本地缓存";
const defaultMessage = "已完成 GPS 检测。";

export interface GpsTrackCacheServiceOptions {
  files: FileSystem;
  clock?: Clock;
}

/**
 * One JSON file per recording with the outcome of its GPS parse, so a found track (or a full
 * scan that found none) is not read again. Keyed by the recording's name and id; the stored
 * file description must also agree with the file asked for, so a recording of another camera
 * with the same name is never given this one's track.
 */
export class GpsTrackCacheService {
  private static _instance: GpsTrackCacheService | undefined;

  static get instance(): GpsTrackCacheService {
    GpsTrackCacheService._instance ??= new GpsTrackCacheService({ files: appPlatform().files });
    return GpsTrackCacheService._instance;
  }

  private readonly _files: FileSystem;
  private readonly _clock: Clock;

  constructor(options: GpsTrackCacheServiceOptions) {
    this._files = options.files;
    this._clock = options.clock ?? systemClock;
  }

  async getCacheDirectory(): Promise<string> {
    const { documents } = await this._files.appDirectories();
    const folder = joinPath(documents, GPS_TRACK_CACHE_FOLDER);
    await this._files.createDirectory(folder, { recursive: true });
    return folder;
  }

  async getCacheFile(file: DashCamFile): Promise<string> {
    const folder = await this.getCacheDirectory();
    const name = GpsTrackCacheService.sanitizeFileName(file.name);
    const id = GpsTrackCacheService.sanitizeFileName(file.id).replaceAll(".", "_");
    return joinPath(folder, `${name}_${id}.gps.json`);
  }

  /** Replaces the recording's entry; file-system errors reach the caller. */
  async write(result: GpsVideoParseResult): Promise<string> {
    const path = await this.getCacheFile(result.file);
    const createdAt = DateTime.fromMicrosecondsSinceEpoch(this._clock.nowMicros());
    const content = {
      version: formatVersion,
      createdAt: createdAt.toIso8601String(),
      file: fileJson(result.file),
      source: result.source,
      message: result.message,
      foundGpsSegment: result.foundGpsSegment,
      bytesRead: result.bytesRead,
      fileSizeBytes: result.fileSizeBytes ?? null,
      segmentLength: result.segmentLength ?? null,
      declaredBlockCount: result.declaredBlockCount ?? null,
      parsedBlockCount: result.parsedBlockCount,
      validPointCount: result.validPointCount,
      points: result.points.map((point) => point.toJson()),
    };
    await this._files.writeText(path, stringifyJson(content, { indent: 2 }), { atomic: true });
    return path;
  }

  /**
   * The cached result for the file, or undefined: a missing, damaged, other-version or
   * other-file entry is no entry. Without `includeNoGpsResult` an entry with no positioned
   * sample is none either.
   */
  async read(
    file: DashCamFile,
    options: { includeNoGpsResult?: boolean } = {},
  ): Promise<GpsVideoParseResult | undefined> {
    try {
      const path = await this.getCacheFile(file);
      if (!(await this._files.exists(path))) return undefined;
      const json = parseJson(await this._files.readText(path));
      if (!isJsonObject(json)) return undefined;
      if (readJsonInt(json.version) !== formatVersion) return undefined;
      if (!storedFileMatches(json.file, file)) return undefined;
      const points = Array.isArray(json.points)
        ? json.points.filter(isJsonObject).map((point) => GpsTrackPoint.fromJson(point))
        : [];
      const result = new GpsVideoParseResult({
        file,
        foundGpsSegment: json.foundGpsSegment === true,
        source: textOr(json.source, defaultSource),
        message: textOr(json.message, defaultMessage),
        bytesRead: readJsonInt(json.bytesRead) ?? 0,
        fileSizeBytes: readJsonInt(json.fileSizeBytes),
        segmentLength: readJsonInt(json.segmentLength),
        declaredBlockCount: readJsonInt(json.declaredBlockCount),
        parsedBlockCount: points.length,
        points,
      });
      if (!result.success && options.includeNoGpsResult !== true) return undefined;
      return result;
    } catch {
      return undefined;
    }
  }

  /** Whether there was an entry to delete; errors while deleting reach the caller. */
  async delete(file: DashCamFile): Promise<boolean> {
    const path = await this.getCacheFile(file);
    if (!(await this._files.exists(path))) return false;
    await this._files.delete(path);
    return true;
  }

  /** A text made safe as (part of) a file name: never empty, at most 96 UTF-8 bytes. */
  static sanitizeFileName(text: string): string {
    const safe = text.replace(/[\\/:*?"<>|]/g, "_").replace(/\s+/g, "_");
    if (safe === "") return "gps_track";
    return cutToUtf8Bytes(safe, maxNameBytes);
  }

  /** An integer as it is, other numbers truncated, decimal text parsed; else undefined. */
  static readInt(value: JsonValue | undefined): number | undefined {
    return readJsonInt(value);
  }
}

function textOr(value: JsonValue | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : jsonTextForm(value);
}

function fileJson(file: DashCamFile): JsonObject {
  return {
    id: file.id,
    name: file.name,
    devicePath: file.devicePath,
    url: file.url,
    channelId: file.channelId,
    category: file.category,
    createdAt: file.createdAt === undefined ? null : file.createdAt.toIso8601String(),
    sizeBytes: file.sizeBytes ?? null,
  };
}

/**
 * Names and ids repeat across cameras (every camera writes "/mnt/sdcard/DCIM/…"), so the stored
 * description must agree on what both sides know: the size, and the device path or, where
 * either lacks one, the address.
 */
function storedFileMatches(stored: JsonValue | undefined, file: DashCamFile): boolean {
  if (!isJsonObject(stored)) return true;
  const storedSize = readJsonInt(stored.sizeBytes);
  if (storedSize !== undefined && file.sizeBytes !== undefined && storedSize !== file.sizeBytes) {
    return false;
  }
  const storedPath = typeof stored.devicePath === "string" ? stored.devicePath : "";
  if (storedPath !== "" && file.devicePath !== "") return storedPath === file.devicePath;
  const storedUrl = typeof stored.url === "string" ? stored.url : "";
  if (storedUrl !== "" && file.url !== "") return storedUrl === file.url;
  return true;
}
