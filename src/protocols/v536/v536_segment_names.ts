/**
 * V536 segment names: 14 digits of the start time, text ending in "_", a zero-padded running
 * number, the channel letters, optionally "_TLP", the extension (20240101120000_000123F.ts).
 * The next segment of a channel is predicted from its newest one.
 */
import { DateTime } from "../../core/date_time";
import type { DashCamFile } from "../../models/device/dash_cam_file";

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** yyyyMMddHHmmss of the time as it reads (local for a local time). */
export function formatCompactTimestamp(time: DateTime): string {
  return `${pad(time.year, 4)}${pad(time.month)}${pad(time.day)}${pad(time.hour)}${pad(time.minute)}${pad(time.second)}`;
}

/** Start-time jitter tried around a predicted segment start, in this order. */
export function candidateTimeOffsets(): readonly number[] {
  return [0, 1, -1, 2, -2, 3, -3];
}

/** The running number of a segment's name or path, or undefined. */
export function recordingSequenceNumber(nameOrPath: string): number | undefined {
  let name = nameOrPath.slice(nameOrPath.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  if (dot > 0) name = name.slice(0, dot);
  if (name.toUpperCase().endsWith("_TLP")) name = name.slice(0, -4);
  const match = /_(\d+)[A-Za-z0-9]+$/.exec(name);
  return match ? Number(match[1]) : undefined;
}

/**
 * The segment length: the gap between the newest segment and the one numbered just before it,
 * when that lies between 55 and 65 s; 60 otherwise. `files` are sorted oldest first.
 */
export function inferRecordingIntervalSeconds(files: readonly DashCamFile[]): number {
  if (files.length < 2) return 60;
  const newest = files[files.length - 1] as DashCamFile;
  const number = recordingSequenceNumber(newest.name);
  const newestTime = newest.createdAt;
  if (number === undefined || newestTime === undefined) return 60;
  for (let i = files.length - 2; i >= 0; i--) {
    const file = files[i] as DashCamFile;
    if (recordingSequenceNumber(file.name) !== number - 1 || file.createdAt === undefined) continue;
    const gap = Math.trunc(
      (newestTime.millisecondsSinceEpoch - file.createdAt.millisecondsSinceEpoch) / 1000,
    );
    if (gap >= 55 && gap <= 65) return gap;
  }
  return 60;
}

/**
 * The predicted name of a segment: the template's form with the given start time, number
 * (padded to the template's width) and folder code; undefined when the template is no segment.
 */
export function buildSequentialVideoFileName(
  folderCode: string,
  sequenceNumber: number,
  time: DateTime,
  template: string,
  timeLapse: boolean,
): string | undefined {
  const match = /^(\d{14})(.*_)(\d+)([A-Za-z0-9]+)(?:_TLP)?(\.[^.]+)$/i.exec(template);
  if (!match) return undefined;
  const separator = match[2] ?? "_";
  const width = (match[3] ?? "").length;
  const extension = match[5] ?? ".ts";
  return `${formatCompactTimestamp(time)}${separator}${String(sequenceNumber).padStart(width, "0")}${folderCode}${timeLapse ? "_TLP" : ""}${extension}`;
}

/** The last segment of a folder path that is not blank, or "". */
export function directoryFolderCode(folder: string): string {
  const segments = folder.split("/").filter((segment) => segment.trim() !== "");
  return segments.at(-1) ?? "";
}

/** A normal-recording folder, whose segments can be predicted. */
export function isNormalVideoDirectoryPath(path: string): boolean {
  return path.replaceAll("\\", "/").toLowerCase().includes("/video/");
}

/** `time` moved by whole seconds. */
export function plusSeconds(time: DateTime, seconds: number): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(time.millisecondsSinceEpoch + seconds * 1000, {
    isUtc: time.isUtc,
  });
}
