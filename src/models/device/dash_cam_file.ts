import { DateTime } from "../../core/date_time";
import { isJsonInt, isJsonObject, type JsonObject, type JsonValue, jsonInt } from "../../core/json";
import { editedVideoFilePrefix } from "../incident/edited_video_file_name";
import { CameraChannelDefinitions } from "./camera_channel_definitions";
import { DeviceProtocolContext } from "./device_protocol_context";
import { jsonFieldText } from "./user_device";

export interface DashCamFileFields {
  id: string;
  name: string;
  devicePath: string;
  url: string;
  /** "unknown" when not given. */
  channelId?: string;
  category?: string;
  createdAt?: DateTime | undefined;
  sizeBytes?: number | undefined;
  durationSeconds?: number | undefined;
  gpsSupported?: boolean | undefined;
  gallerySaved?: boolean;
  sourceTable?: string;
  sourceColumn?: string;
  protocolThumbnailUrl?: string;
  gpsDataUrl?: string;
  protocolContext?: DeviceProtocolContext;
}

/** One of "event", "park", "photo", "video". */
export type DashCamRecordTypeCode = "event" | "park" | "photo" | "video";

const videoExtensions: ReadonlySet<string> = new Set(["ts", "mp4", "mov", "avi"]);
const photoExtensions: ReadonlySet<string> = new Set(["jpg", "jpeg", "png", "bmp"]);
const editedCategories: ReadonlySet<string> = new Set(["edited", "incident"]);
const editedSourceColumns: ReadonlySet<string> = new Set(["edited_video", "incident_clip"]);
const editedNamePrefixes: readonly string[] = [editedVideoFilePrefix, "VELMO_SOS_"];

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot < 0 || dot === name.length - 1) return "";
  return name.slice(dot + 1).toLowerCase();
}

function lastPathPart(name: string): string {
  return name.slice(name.lastIndexOf("/") + 1);
}

/**
 * `text.slice(0, end).toUpperCase().endsWith(suffix)` for an upper-case ASCII suffix, without
 * upper-casing the text. Each character upper-cases on its own, so read from the end an ASCII
 * tail decides alone; a character beyond ASCII ("ﬂ" is "FL") leaves it to `toUpperCase`.
 */
export function upperCaseEndsWith(text: string, suffix: string, end = text.length): boolean {
  let at = end;
  for (let i = suffix.length - 1; i >= 0; i -= 1) {
    at -= 1;
    if (at < 0) return text.slice(0, end).toUpperCase().endsWith(suffix);
    let code = text.charCodeAt(at);
    if (code > 0x7f) return text.slice(0, end).toUpperCase().endsWith(suffix);
    if (code >= 0x61 && code <= 0x7a) code -= 0x20;
    if (code !== suffix.charCodeAt(i)) return false;
  }
  return true;
}

// "_TLP" at the end of the upper-cased name's last part, or just before its last extension:
// what /_TLP(?:\.[^.]+)?$/ matches. No character upper-cases to ".", so the dots are the same.
function hasTimeLapseMark(name: string): boolean {
  const part = lastPathPart(name);
  if (upperCaseEndsWith(part, "_TLP")) return true;
  const dot = part.lastIndexOf(".");
  return dot >= 0 && dot < part.length - 1 && upperCaseEndsWith(part, "_TLP", dot);
}

// For ASCII texts, case-blind patterns match exactly where the upper-cased texts would hold
// the marks, and cost less than upper-casing them; other texts are upper-cased.
const beyondAscii = /[\u0080-\uffff]/;
const folderMark = /[/\\](?:EVENT|PARK|PHOTO)[/\\]/i;
const eventFolderMark = /[/\\]EVENT[/\\]/i;
const parkFolderMark = /[/\\]PARK[/\\]/i;
const eventNameMark = /_(?:SOS|EMR|LOCK)/i;
// The time-lapse mark of the last part of the name: nothing it takes holds a "/".
const timeLapseMark = /_TLP(?:\.[^./]+)?$/i;

function recordTypeOf(file: DashCamFile): DashCamRecordTypeCode {
  if (file.category !== "") {
    const category = file.category.trim().toLowerCase();
    if (category === "event" || category === "emr" || category === "locked") return "event";
    if (category === "park" || category === "parking") return "park";
    if (category === "photo" || category === "picture" || category === "image") return "photo";
  }
  const path = file.devicePath;
  const name = file.name;
  if (beyondAscii.test(path) || beyondAscii.test(name)) return upperCasedRecordTypeOf(file);
  // One look for any of the folders first: most paths name none.
  const folder = folderMark.test(path);
  if (folder && eventFolderMark.test(path)) return "event";
  if (eventNameMark.test(name)) return "event";
  if (folder && parkFolderMark.test(path)) return "park";
  if (timeLapseMark.test(name) && file.isVideo) return "park";
  if (folder) return "photo";
  return "video";
}

function upperCasedRecordTypeOf(file: DashCamFile): DashCamRecordTypeCode {
  const path = file.devicePath.replaceAll("\\", "/").toUpperCase();
  if (path.includes("/EVENT/")) return "event";
  const name = file.name.toUpperCase();
  if (name.includes("_SOS") || name.includes("_EMR") || name.includes("_LOCK")) return "event";
  if (path.includes("/PARK/")) return "park";
  if (file.isTimeLapseParkingVideo) return "park";
  if (path.includes("/PHOTO/")) return "photo";
  return "video";
}

function isEditedVideoOf(name: string, category: string, sourceColumn: string): boolean {
  if (!videoExtensions.has(extensionOf(name))) return false;
  if (editedCategories.has(category.trim().toLowerCase())) return true;
  if (editedSourceColumns.has(sourceColumn.trim().toLowerCase())) return true;
  const base = lastPathPart(name).toUpperCase();
  return editedNamePrefixes.some((prefix) => base.startsWith(prefix));
}

// Integers as stored; older records wrote some as decimal text ("1024").
function optionalInt(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (isJsonInt(value)) return jsonInt(value);
  const text = jsonFieldText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

function optionalDateTime(value: JsonValue | undefined): DateTime | undefined {
  if (value === undefined || value === null) return undefined;
  const text = jsonFieldText(value);
  return text === "" ? undefined : DateTime.tryParse(text, { assume: "local" });
}

function parseAddress(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

const pad2 = (value: number): string => String(value).padStart(2, "0");

/**
 * One recording or photo, on the camera's card or already on the phone, with the identity of
 * the camera it came from. Listing caches and the local album index store it as JSON.
 */
export class DashCamFile {
  readonly id: string;
  /** May contain "/". */
  readonly name: string;
  readonly devicePath: string;
  /** The camera address, or a local path for a downloaded file. */
  readonly url: string;
  readonly channelId: string;
  /** As the camera's listing gave it: "loop", "event", "park", "photo", "edited" … */
  readonly category: string;
  readonly createdAt: DateTime | undefined;
  readonly sizeBytes: number | undefined;
  readonly durationSeconds: number | undefined;
  readonly gpsSupported: boolean | undefined;
  readonly gallerySaved: boolean;
  readonly sourceTable: string;
  /** Listing column, or a marker such as "edited_video". */
  readonly sourceColumn: string;
  readonly protocolThumbnailUrl: string;
  readonly gpsDataUrl: string;
  readonly protocolContext: DeviceProtocolContext;
  // What is derived from the name and folder, made once: a file never changes.
  #extension: string | undefined;
  #recordTypeCode: DashCamRecordTypeCode | undefined;
  #derivedBy: unknown;
  #derived: unknown;

  constructor(fields: DashCamFileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.devicePath = fields.devicePath;
    this.url = fields.url;
    this.channelId = fields.channelId ?? "unknown";
    this.category = fields.category ?? "";
    this.createdAt = fields.createdAt;
    this.sizeBytes = fields.sizeBytes;
    this.durationSeconds = fields.durationSeconds;
    this.gpsSupported = fields.gpsSupported;
    this.gallerySaved = fields.gallerySaved ?? false;
    this.sourceTable = fields.sourceTable ?? "";
    this.sourceColumn = fields.sourceColumn ?? "";
    this.protocolThumbnailUrl = fields.protocolThumbnailUrl ?? "";
    this.gpsDataUrl = fields.gpsDataUrl ?? "";
    this.protocolContext = fields.protocolContext ?? DeviceProtocolContext.empty;
  }

  /** Reads the stored form, including records written before the gallery flag existed. */
  static fromJson(json: JsonObject): DashCamFile {
    const name = jsonFieldText(json.name);
    const category = jsonFieldText(json.category);
    const sourceColumn = jsonFieldText(json.sourceColumn);
    const gallerySaved = json.gallerySaved;
    const gpsSupported = json.gpsSupported;
    const context = json.protocolContext;
    return new DashCamFile({
      id: jsonFieldText(json.id),
      name,
      devicePath: jsonFieldText(json.devicePath),
      url: jsonFieldText(json.url),
      channelId:
        json.channelId === undefined || json.channelId === null
          ? "unknown"
          : jsonFieldText(json.channelId),
      category,
      createdAt: optionalDateTime(json.createdAt),
      sizeBytes: optionalInt(json.sizeBytes),
      durationSeconds: optionalInt(json.durationSeconds),
      gpsSupported: typeof gpsSupported === "boolean" ? gpsSupported : undefined,
      // Older records only saved edited clips to the gallery, so those count as saved.
      gallerySaved:
        typeof gallerySaved === "boolean"
          ? gallerySaved
          : isEditedVideoOf(name, category, sourceColumn),
      sourceTable: jsonFieldText(json.sourceTable),
      sourceColumn,
      protocolThumbnailUrl: jsonFieldText(json.protocolThumbnailUrl),
      gpsDataUrl: jsonFieldText(json.gpsDataUrl),
      protocolContext: isJsonObject(context)
        ? DeviceProtocolContext.fromJson(context)
        : DeviceProtocolContext.empty,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      devicePath: this.devicePath,
      url: this.url,
      channelId: this.channelId,
      category: this.category,
      createdAt: this.createdAt?.toIso8601String() ?? null,
      sizeBytes: this.sizeBytes ?? null,
      durationSeconds: this.durationSeconds ?? null,
      gpsSupported: this.gpsSupported ?? null,
      gallerySaved: this.gallerySaved,
      sourceTable: this.sourceTable,
      sourceColumn: this.sourceColumn,
      protocolThumbnailUrl: this.protocolThumbnailUrl,
      gpsDataUrl: this.gpsDataUrl,
      protocolContext: this.protocolContext.toJson(),
    };
  }

  copyWith(
    changes: {
      durationSeconds?: number;
      gallerySaved?: boolean;
      protocolContext?: DeviceProtocolContext;
    } = {},
  ): DashCamFile {
    return new DashCamFile({
      ...this.fields(),
      durationSeconds: changes.durationSeconds ?? this.durationSeconds,
      gallerySaved: changes.gallerySaved ?? this.gallerySaved,
      protocolContext: changes.protocolContext ?? this.protocolContext,
    });
  }

  private fields(): DashCamFileFields {
    return {
      id: this.id,
      name: this.name,
      devicePath: this.devicePath,
      url: this.url,
      channelId: this.channelId,
      category: this.category,
      createdAt: this.createdAt,
      sizeBytes: this.sizeBytes,
      durationSeconds: this.durationSeconds,
      gpsSupported: this.gpsSupported,
      gallerySaved: this.gallerySaved,
      sourceTable: this.sourceTable,
      sourceColumn: this.sourceColumn,
      protocolThumbnailUrl: this.protocolThumbnailUrl,
      gpsDataUrl: this.gpsDataUrl,
      protocolContext: this.protocolContext,
    };
  }

  /**
   * What `derive` makes of this file, made once per file. One deriver is kept (the album's
   * grouping, which regroups a whole listing of the same files after each learnt duration);
   * another deriver replaces it.
   */
  derived<T>(derive: (file: DashCamFile) => T): T {
    if (this.#derivedBy !== derive) {
      this.#derived = derive(this);
      this.#derivedBy = derive;
    }
    return this.#derived as T;
  }

  /** After the last "." of the name, lower case; "" without one. */
  get extension(): string {
    this.#extension ??= extensionOf(this.name);
    return this.#extension;
  }

  get isVideo(): boolean {
    return videoExtensions.has(this.extension);
  }

  get isPhoto(): boolean {
    return photoExtensions.has(this.extension);
  }

  /** A clip made by the app's editor (or an SOS export), not a camera recording. */
  get isEditedVideo(): boolean {
    return isEditedVideoOf(this.name, this.category, this.sourceColumn);
  }

  /** Normal, event or parking recording, or photo: category first, then folder and name. */
  get recordTypeCode(): DashCamRecordTypeCode {
    this.#recordTypeCode ??= recordTypeOf(this);
    return this.#recordTypeCode;
  }

  get isTimeLapseParkingVideo(): boolean {
    return this.isVideo && hasTimeLapseMark(this.name);
  }

  get isParkVideo(): boolean {
    return this.isVideo && this.recordTypeCode === "park";
  }

  get isEventVideo(): boolean {
    return this.isVideo && this.recordTypeCode === "event";
  }

  get isNormalVideo(): boolean {
    return this.isVideo && this.recordTypeCode === "video";
  }

  /** The protocol's thumbnail, else the camera's "_ths.jpg" beside the file. */
  get thumbnailUrl(): string {
    const isPhoto = this.isPhoto;
    if (!this.isVideo && !isPhoto) return "";
    const given = this.protocolThumbnailUrl.trim();
    if (given !== "") return given;
    const dot = this.devicePath.lastIndexOf(".");
    if (dot < 0) return isPhoto ? this.url : "";
    const thumbnailPath = `${this.devicePath.slice(0, dot)}_ths.jpg`;
    const address = parseAddress(this.url);
    if (address === undefined || address.hostname === "") return thumbnailPath;
    address.pathname = thumbnailPath;
    return address.toString();
  }

  get channelText(): string {
    return CameraChannelDefinitions.titleOf(this.channelId);
  }

  /** "2024-03-05 07:08:09" in the time's own zone; "" without a time. */
  get createdAtText(): string {
    const time = this.createdAt;
    if (time === undefined) return "";
    return (
      `${time.year}-${pad2(time.month)}-${pad2(time.day)} ` +
      `${pad2(time.hour)}:${pad2(time.minute)}:${pad2(time.second)}`
    );
  }
}
