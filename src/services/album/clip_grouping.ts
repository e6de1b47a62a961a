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

/** The listed videos and photos; a file that is neither is in neither. */
export function splitMediaKinds(files: readonly DashCamFile[]): {
  videos: DashCamFile[];
  photos: DashCamFile[];
} {
  const videos: DashCamFile[] = [];
  const photos: DashCamFile[] = [];
  for (const file of files) {
    const entry = entryOf(file);
    if (entry.isVideo) videos.push(file);
    else if (entry.isPhoto) photos.push(file);
  }
  return { videos, photos };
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
  return compareEntries(entryOf(a), entryOf(b));
}

/** The lowest score wins; none: the file cannot join the group. */
export function clipGroupScore(
  file: DashCamFile,
  group: readonly DashCamFile[],
): number | undefined {
  return scoreEntry(entryOf(file), group.map(entryOf));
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
  const entries = files.map(entryOf);
  entries.sort(compareEntries);
  const groups: Group[] = [];
  const open: Group[] = [];
  const byBaseKey = new Map<string, Group>();
  const bySegmentKey = new Map<string, Group>();

  for (const entry of entries) {
    const segmentGroup =
      entry.segmentKey === undefined ? undefined : bySegmentKey.get(entry.segmentKey);
    if (segmentGroup !== undefined && !holdsChannel(segmentGroup, entry.channelId)) {
      add(segmentGroup, entry);
      continue;
    }
    let target: Group;
    const time = entry.time;
    if (time === undefined) {
      const baseGroup = byBaseKey.get(entry.baseKey);
      if (baseGroup === undefined || holdsChannel(baseGroup, entry.channelId)) {
        target = start(entry);
        groups.push(target);
        byBaseKey.set(entry.baseKey, target);
      } else {
        target = baseGroup;
        add(target, entry);
      }
    } else {
      // Only groups whose latest file lies within the drift can still take this file.
      let kept = 0;
      for (const group of open) {
        if (group.latest !== undefined && withinDrift(group.latest, time)) open[kept++] = group;
      }
      open.length = kept;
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

  const dated: { clip: DrivingClip; time: number | undefined }[] = [];
  for (let position = 0; position < groups.length; position += 1) {
    const sorted = sortedByChannel((groups[position] as Group).entries);
    const groupFiles = sorted.map((entry) => entry.file);
    const clip = new DrivingClip(
      buildGroupKey(sorted, position),
      groupFiles,
      resolveRepresentative(groupFiles, selectedChannelId),
    );
    dated.push({ clip, time: clip.createdAt?.microsecondsSinceEpoch });
  }
  dated.sort((a, b) => {
    if (a.time === undefined || b.time === undefined) {
      const na = a.clip.representative.name;
      const nb = b.clip.representative.name;
      return na < nb ? 1 : na > nb ? -1 : 0;
    }
    return b.time - a.time;
  });
  return dated.map((one) => one.clip);
}

// Insertion sort: a group holds a handful of files.
function sortedByChannel(entries: readonly Entry[]): Entry[] {
  const sorted = entries.slice();
  for (let i = 1; i < sorted.length; i += 1) {
    const entry = sorted[i] as Entry;
    let j = i - 1;
    while (j >= 0 && compareChannels(sorted[j] as Entry, entry) > 0) {
      sorted[j + 1] = sorted[j] as Entry;
      j -= 1;
    }
    sorted[j + 1] = entry;
  }
  return sorted;
}

// A file with what grouping asks of it.
interface Entry {
  file: DashCamFile;
  type: string;
  typeRank: number;
  /** Microseconds since the epoch. */
  time: number | undefined;
  channelId: string;
  channelOrder: number;
  baseName: string;
  baseKey: string;
  /** Type, "|", segment key. */
  segmentKey: string | undefined;
  isVideo: boolean;
  isPhoto: boolean;
}

interface Group {
  entries: Entry[];
  latest: number | undefined;
}

// A group holds a handful of files: a scan beats a set.
function holdsChannel(group: Group, channelId: string): boolean {
  for (const entry of group.entries) if (entry.channelId === channelId) return true;
  return false;
}

// What grouping derives from a file, kept per file: files are immutable, and a duration learnt
// for one file regroups the whole listing, whose other files are the same objects.
const entriesByFile = new WeakMap<DashCamFile, Entry>();
// Types in text order, so ranks compare as the texts do.
const typeRanks: Readonly<Record<string, number>> = { event: 0, park: 1, photo: 2, video: 3 };
const channelOrders = new Map<string, number>();

function channelOrderOf(channelId: string): number {
  let order = channelOrders.get(channelId);
  if (order === undefined) {
    order = CameraChannelDefinitions.byId(channelId)?.sortOrder ?? 999;
    // Channel ids come from a small table plus whatever a camera invents; keep that bounded.
    if (channelOrders.size < 256) channelOrders.set(channelId, order);
  }
  return order;
}

function entryOf(file: DashCamFile): Entry {
  const known = entriesByFile.get(file);
  if (known !== undefined) return known;
  const type = file.recordTypeCode;
  const baseName = clipBaseName(file.name);
  const segment = PlaybackManager.recordingSegmentKeyFromBaseName(baseName);
  const entry: Entry = {
    file,
    type,
    typeRank: typeRanks[type] ?? 4,
    time: file.createdAt?.microsecondsSinceEpoch,
    channelId: file.channelId,
    channelOrder: channelOrderOf(file.channelId),
    baseName,
    baseKey: `${type}|${baseName}`,
    segmentKey: segment === undefined ? undefined : `${type}|${segment}`,
    isVideo: file.isVideo,
    isPhoto: file.isPhoto,
  };
  entriesByFile.set(file, entry);
  return entry;
}

function compareEntries(a: Entry, b: Entry): number {
  if (a.typeRank !== b.typeRank) return a.typeRank - b.typeRank;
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
  const time = entry.time;
  if (time === undefined) return sharesBaseName(entry, group) ? 0 : undefined;
  let best: number | undefined;
  for (const member of group) {
    if (member.time === undefined) continue;
    const seconds = Math.abs(wholeSeconds(member.time - time));
    if (seconds <= 10 && (best === undefined || seconds < best)) best = seconds;
  }
  if (best !== undefined) return best;
  return sharesBaseName(entry, group) ? 0 : undefined;
}

function sharesBaseName(entry: Entry, group: readonly Entry[]): boolean {
  for (const member of group) if (member.baseName === entry.baseName) return true;
  return false;
}

function start(entry: Entry): Group {
  return { entries: [entry], latest: entry.time };
}

function add(group: Group, entry: Entry): void {
  group.entries.push(entry);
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
