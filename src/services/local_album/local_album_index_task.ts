/**
 * The codec of the local album index, run on the background worker: text in, the records in
 * their JSON form out (and back), so a large album never stalls the page.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import { DashCamFile } from "../../models/device/dash_cam_file";

export const localAlbumIndexDecodeTask = "localAlbum.decodeIndex";
export const localAlbumIndexEncodeTask = "localAlbum.encodeIndex";

/**
 * The usable records (those with a local file), in the index's order; undefined for a damaged
 * index. One bad record costs only that record.
 */
export function decodeLocalAlbumIndex(input: { text: string }): JsonObject[] | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(input.text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded as never) || !Array.isArray((decoded as JsonObject).files)) {
    return undefined;
  }
  const entries: JsonObject[] = [];
  for (const item of (decoded as JsonObject).files as unknown[]) {
    if (!isJsonObject(item as never)) continue;
    try {
      const file = DashCamFile.fromJson(item as JsonObject);
      if (file.url !== "") entries.push(file.toJson());
    } catch {
      // One bad entry costs only that entry.
    }
  }
  return entries;
}

export interface LocalAlbumIndexEncodeInput {
  version: number;
  updatedAt: string;
  files: JsonObject[];
}

export function encodeLocalAlbumIndex(input: LocalAlbumIndexEncodeInput): string {
  return JSON.stringify({ version: input.version, updatedAt: input.updatedAt, files: input.files });
}
