/**
 * The codec of a camera's cached listing ("files.json"), run on the background worker: text in,
 * the records in their JSON form out (and back), so a large album never stalls the page.
 */
import {
  isJsonInt,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../../core/json";
import { DashCamFile } from "../../models/device/dash_cam_file";

export const deviceAlbumListingDecodeTask = "deviceAlbum.decodeListing";
export const deviceAlbumListingEncodeTask = "deviceAlbum.encodeListing";
export const deviceAlbumDurationsTask = "deviceAlbum.patchDurations";

export interface DeviceAlbumListingDecoded {
  /** The usable records (an id and a camera path), in the file's order. */
  files: JsonObject[];
  /** The stored sync time as text; "" when there is none. */
  lastSyncAt: string;
}

/** Undefined for a file that is not a listing; a record that is not an object is skipped. */
export function decodeDeviceAlbumListing(input: {
  text: string;
}): DeviceAlbumListingDecoded | undefined {
  const json = parseJson(input.text);
  if (!isJsonObject(json) || !Array.isArray(json.files)) return undefined;
  const files: JsonObject[] = [];
  for (const entry of json.files) {
    if (!isJsonObject(entry)) continue;
    const file = DashCamFile.fromJson(entry);
    if (file.id !== "" && file.devicePath !== "") files.push(file.toJson());
  }
  return { files, lastSyncAt: textForm(json.lastSyncAt) };
}

export interface DeviceAlbumListingEncodeInput {
  deviceKey: string;
  lastSyncAt: string;
  files: JsonObject[];
}

export function encodeDeviceAlbumListing(input: DeviceAlbumListingEncodeInput): string {
  return stringifyJson({
    deviceKey: input.deviceKey,
    lastSyncAt: input.lastSyncAt,
    missingCounts: {},
    files: input.files,
  });
}

/**
 * Writes learnt durations (whole seconds by camera path) into a listing's text, keeping every
 * other member as stored. Undefined when nothing changed or the text is not a listing.
 */
export function patchDeviceAlbumDurations(input: {
  text: string;
  durations: [string, number][];
}): string | undefined {
  const durations = new Map(input.durations);
  const json = parseJson(input.text);
  if (!isJsonObject(json) || !Array.isArray(json.files)) return undefined;
  let changed = false;
  const files = json.files.map((entry): JsonValue => {
    if (!isJsonObject(entry)) return entry;
    const value = durations.get(textForm(entry.devicePath));
    if (value === undefined) return entry;
    const stored = entry.durationSeconds;
    if (isJsonInt(stored) && Number(stored) === value) return entry;
    changed = true;
    return { ...entry, durationSeconds: value };
  });
  return changed ? stringifyJson({ ...json, files }) : undefined;
}

function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}
