/**
 * How the files of one recording across channels become one clip: by segment key first, then
 * by creation time within the cameras' clock drift, undated files by base name.
 */

import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackManager } from "../playback/playback_manager";
import { DrivingClip } from "./driving_clip";

const driftMicroseconds = 10_000_000;
const representativeFallbacks = [
  "front",
  "rear",
  "front_left",
  "front_right",
  "rear_left",
  "rear_right",
] as const;

/** The file name without folder, extension, "_ths", "_TLP" and channel suffix; case kept. */
export function clipBaseName(fileName: string): string {
  let base = fileName.slice(fileName.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  if (dot > 0) base = base.slice(0, dot);
  if (base.toUpperCase().endsWith("_THS")) base = base.slice(0, -4);
  if (base.toUpperCase().endsWith("_TLP")) base = base.slice(0, -4);
  const upper = base.toUpperCase();
  if (["FL", "FR", "RL", "RR"].some((suffix) => upper.endsWith(suffix))) return base.slice(0, -2);
  if (["F", "R", "M"].some((suffix) => upper.endsWith(suffix))) return base.slice(0, -1);
  return base;
}

function segmentKeyOf(file: DashCamFile): string | undefined {
  return PlaybackManager.recordingSegmentKeyFromBaseName(clipBaseName(file.name));
}

/** What counts as one recording for the album's counts. */
export function buildClipKey(file: DashCamFile): string {
  const type = file.recordTypeCode;
  const segment = segmentKeyOf(file);
  if (segment !== undefined) return `${type}|${segment}`;
  if (file.createdAt === undefined) return `${type}|${clipBaseName(file.name)}`;
  return `${type}|${file.createdAt.millisecondsSinceEpoch}`;
}

/** Distinct recordings among the photos ("photo") or the videos (any other kind). */
export function buildClipCount(files: readonly DashCamFile[], mediaKind: string): number {
  const photos = mediaKind === "photo";
  const keys = new Set<string>();
  for (const file of files) {
    if (photos ? file.isPhoto : file.isVideo) keys.add(buildClipKey(file));
  }
  return keys.size;
}

export function compareFileForClipGrouping(a: DashCamFile, b: DashCamFile): number {
  return compareEntries(entryOf(a, new Map()), entryOf(b, new Map()));
}

/** The lowest score wins; none: the file cannot join the group. */
export function clipGroupScore(
  file: DashCamFile,
  group: readonly DashCamFile[],
): number | undefined {
  const orders = new Map<string, number>();
  return scoreEntry(
    entryOf(file, orders),
    group.map((one) => entryOf(one, orders)),
  );
}

/** The earliest creation time of the group's files, or none. */
export function clipGroupCreatedAt(group: readonly DashCamFile[]) {
  return extremeTime(group, (a, b) => a.isBefore(b));
}

/** The latest creation time of the group's files, or none. */
export function latestClipGroupCreatedAt(group: readonly DashCamFile[]) {
  return extremeTime(group, (a, b) => a.isAfter(b));
}

/** Type, earliest time in ms (else the first file's base name) and the group's position. */
export function buildClipGroupKey(group: readonly DashCamFile[], position: number): string {
  const first = group[0];
  if (first === undefined) return `||${position}`;
  const earliest = clipGroupCreatedAt(group);
  const stamp =
    earliest === undefined ? clipBaseName(first.name) : String(earliest.millisecondsSinceEpoch);
  return `${first.recordTypeCode}|${stamp}|${position}`;
}

/** The file of the channel; else front, rear and the side cameras in table order; else the first. */
export function resolveRepresentative(
  files: readonly DashCamFile[],
  channelId: string,
): DashCamFile {
  const exact = files.find((file) => file.channelId === channelId);
  if (exact !== undefined) return exact;
  for (const fallback of representativeFallbacks) {
    const found = files.find((file) => file.channelId === fallback);
    if (found !== undefined) return found;
  }
  const first = files[0];
  if (first === undefined) throw new RangeError("A clip needs at least one file.");
  return first;
}

/** One clip per recording, newest first; the representative is of the given channel. */
export function buildDrivingClips(
  files: readonly DashCamFile[],
  selectedChannelId: string,
): DrivingClip[] {
  const orders = new Map<string, number>();
  const entries = files.map((file) => entryOf(file, orders));
  entries.sort(compareEntries);
  const groups: Group[] = [];
  let open: Group[] = [];
  const byBaseKey = new Map<string, Group>();
  const bySegmentKey = new Map<string, Group>();

  for (const entry of entries) {
    const segmentGroup =
      entry.segmentKey === undefined ? undefined : bySegmentKey.get(entry.segmentKey);
    if (segmentGroup !== undefined && !segmentGroup.channels.has(entry.channelId)) {
      add(segmentGroup, entry);
      continue;
    }
    let target: Group;
    const time = entry.time;
    if (time === undefined) {
      const baseGroup = byBaseKey.get(entry.baseKey);
      if (baseGroup === undefined || baseGroup.channels.has(entry.channelId)) {
        target = start(entry);
        groups.push(target);
        byBaseKey.set(entry.baseKey, target);
      } else {
        target = baseGroup;
        add(target, entry);
      }
    } else {
      // Only groups whose latest file lies within the drift can still take this file.
      open = open.filter((group) => group.latest !== undefined && withinDrift(group.latest, time));
      let best: Group | undefined;
      let bestScore = Number.POSITIVE_INFINITY;
      for (const group of open) {
        const score = scoreEntry(entry, group.entries);
        if (score !== undefined && score < bestScore) {
          best = group;
          bestScore = score;
        }
      }
      if (best !== undefined) {
        target = best;
        add(target, entry);
      } else {
        target = start(entry);
        groups.push(target);
        open.push(target);
      }
    }
    if (entry.segmentKey !== undefined && segmentGroup === undefined) {
      bySegmentKey.set(entry.segmentKey, target);
    }
  }

  const clips = groups.map((group, position) => {
    const sorted = [...group.entries].sort(compareChannels);
    const groupFiles = sorted.map((entry) => entry.file);
    return new DrivingClip(
      buildGroupKey(sorted, position),
      groupFiles,
      resolveRepresentative(groupFiles, selectedChannelId),
    );
  });
  const times = new Map(clips.map((clip) => [clip, clip.createdAt?.microsecondsSinceEpoch]));
  return clips.sort((a, b) => {
    const ta = times.get(a);
    const tb = times.get(b);
    if (ta === undefined || tb === undefined) {
      const na = a.representative.name;
      const nb = b.representative.name;
      return na < nb ? 1 : na > nb ? -1 : 0;
    }
    return tb - ta;
  });
}

// A file with what grouping asks of it, computed once.
interface Entry {
  file: DashCamFile;
  type: string;
  /** Microseconds since the epoch. */
  time: number | undefined;
  channelId: string;
  channelOrder: number;
  baseName: string;
  baseKey: string;
  /** Type, "|", segment key. */
  segmentKey: string | undefined;
}

interface Group {
  entries: Entry[];
  channels: Set<string>;
  latest: number | undefined;
}

function entryOf(file: DashCamFile, orders: Map<string, number>): Entry {
  const type = file.recordTypeCode;
  const baseName = clipBaseName(file.name);
  const segment = PlaybackManager.recordingSegmentKeyFromBaseName(baseName);
  let order = orders.get(file.channelId);
  if (order === undefined) {
    order = CameraChannelDefinitions.byId(file.channelId)?.sortOrder ?? 999;
    orders.set(file.channelId, order);
  }
  return {
    file,
    type,
    time: file.createdAt?.microsecondsSinceEpoch,
    channelId: file.channelId,
    channelOrder: order,
    baseName,
    baseKey: `${type}|${baseName}`,
    segmentKey: segment === undefined ? undefined : `${type}|${segment}`,
  };
}

function compareEntries(a: Entry, b: Entry): number {
  if (a.type !== b.type) return a.type < b.type ? -1 : 1;
  if (a.time !== undefined && b.time !== undefined && a.time !== b.time) return a.time - b.time;
  return compareChannels(a, b);
}

function compareChannels(a: Entry, b: Entry): number {
  if (a.channelOrder !== b.channelOrder) return a.channelOrder - b.channelOrder;
  return a.channelId < b.channelId ? -1 : a.channelId > b.channelId ? 1 : 0;
}

const wholeSeconds = (microseconds: number): number => Math.trunc(microseconds / 1_000_000);

function withinDrift(a: number, b: number): boolean {
  return Math.abs(wholeSeconds(a - b)) <= driftMicroseconds / 1_000_000;
}

function scoreEntry(entry: Entry, group: readonly Entry[]): number | undefined {
  if (group.length === 0) return undefined;
  for (const member of group) {
    if (member.type !== entry.type || member.channelId === entry.channelId) return undefined;
  }
  const sameBase = () => group.some((member) => member.baseName === entry.baseName);
  const time = entry.time;
  if (time === undefined) return sameBase() ? 0 : undefined;
  let best: number | undefined;
  for (const member of group) {
    if (member.time === undefined) continue;
    const seconds = Math.abs(wholeSeconds(member.time - time));
    if (seconds <= 10 && (best === undefined || seconds < best)) best = seconds;
  }
  if (best !== undefined) return best;
  return sameBase() ? 0 : undefined;
}

function start(entry: Entry): Group {
  return { entries: [entry], channels: new Set([entry.channelId]), latest: entry.time };
}

function add(group: Group, entry: Entry): void {
  group.entries.push(entry);
  group.channels.add(entry.channelId);
  if (entry.time !== undefined && (group.latest === undefined || entry.time > group.latest)) {
    group.latest = entry.time;
  }
}

function buildGroupKey(sorted: readonly Entry[], position: number): string {
  const first = sorted[0] as Entry;
  let earliest: number | undefined;
  let earliestFile: DashCamFile | undefined;
  for (const entry of sorted) {
    if (entry.time !== undefined && (earliest === undefined || entry.time < earliest)) {
      earliest = entry.time;
      earliestFile = entry.file;
    }
  }
  const stamp =
    earliestFile?.createdAt === undefined
      ? first.baseName
      : String(earliestFile.createdAt.millisecondsSinceEpoch);
  return `${first.type}|${stamp}|${position}`;
}

function extremeTime(
  group: readonly DashCamFile[],
  beats: (
    a: NonNullable<DashCamFile["createdAt"]>,
    b: NonNullable<DashCamFile["createdAt"]>,
  ) => boolean,
) {
  let found: DashCamFile["createdAt"];
  for (const file of group) {
    const time = file.createdAt;
    if (time !== undefined && (found === undefined || beats(time, found))) found = time;
  }
  return found;
}
