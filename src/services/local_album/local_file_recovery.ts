/**
 * Descriptions for local media files that no index entry describes, inferred from the file's
 * name, folder and status.
 */
import { DateTime } from "../../core/date_time";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceProtocolContext } from "../../models/device/device_protocol_context";
import type { FileStat } from "../../platform/file_system";

const PHOTO_EXTENSIONS = [".jpg", ".jpeg", ".png", ".bmp"];
/**
 * The two-letter codes stand before the single letters because the first matching ending wins: a
 * stem ending in "FR" also ends in "R" and would otherwise be tried as that code first.
 */
const CHANNEL_CODES = ["FL", "FR", "RL", "RR", "F", "R"];
const DEMO_NAME = /^VELMO_DEMO_(?:[0-9a-f]{64}_|EDIT_)/;
/**
 * Not anchored, so the date may follow a prefix; "20240131_080910", "20240131-080910" and
 * "20240131080910" all match. The digits are not checked for range here.
 */
const CREATED_AT = /(\d{4})(\d{2})(\d{2})[_-]?(\d{2})(\d{2})(\d{2})/;

export function baseName(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole text is the name.
  return path.slice(path.lastIndexOf("/") + 1);
}

export function isPhotoName(name: string): boolean {
  const lower = name.toLowerCase();
  return PHOTO_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

/** The local time written in a recording's name, calendar carry-over included. */
export function inferCreatedAt(name: string): DateTime | undefined {
  const match = CREATED_AT.exec(name);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Date counts months from 0, hence month - 1. Values out of range carry over: month 13 of 2024
  // becomes January 2025.
  const ms = new Date(year, month - 1, day, hour, minute, second).getTime();
  return Number.isFinite(ms) ? DateTime.fromMillisecondsSinceEpoch(ms) : undefined;
}

export function inferChannelId(name: string): string {
  // The extension goes first so that "_TLP" stands at the end and can be cut: "x_f_TLP.mp4"
  // becomes "x_f", then "X_F", which ends in "F".
  const stem = name
    .replace(/\.[^.]+$/, "")
    .replace(/_TLP$/i, "")
    .toUpperCase();
  for (const code of CHANNEL_CODES) {
    if (!stem.endsWith(code)) continue;
    const channel = CameraChannelDefinitions.byFolderCode(code);
    if (channel) return channel.id;
  }
  return "unknown";
}

export function buildRecoveredLocalFile(path: string, stat: FileStat): DashCamFile {
  const name = baseName(path);
  // Tests the direct parent folder only: "/a/Edits/x.mp4" counts, "/a/Edits/b/x.mp4" does not.
  const inEdits = path.slice(0, path.lastIndexOf("/")).endsWith("/Edits");
  const photo = isPhotoName(name);
  return new DashCamFile({
    id: `local:${path}`,
    name,
    devicePath: path,
    url: path,
    channelId: inferChannelId(name),
    category: photo ? "本地照片" : inEdits ? "edited" : "本地视频",
    createdAt: inferCreatedAt(name) ?? DateTime.fromMillisecondsSinceEpoch(stat.modifiedMs),
    sizeBytes: stat.size,
    durationSeconds: undefined,
    gpsSupported: undefined,
    gallerySaved: false,
    sourceTable: DEMO_NAME.test(name) ? "review_demo" : "local_album",
    sourceColumn: inEdits ? "edited_video" : "recovered",
    protocolThumbnailUrl: "",
    gpsDataUrl: "",
    protocolContext: DeviceProtocolContext.empty,
  });
}
