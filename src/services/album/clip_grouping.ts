/**
 * How the files of one recording across channels become one clip: by segment key first, then
 * by creation time within the cameras' clock drift, undated files by base name.
 */

import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import { type DashCamFile, upperCaseEndsWith } from "../../models/device/dash_cam_file";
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

const twoLetterChannelSuffixes = ["FL", "FR", "RL", "RR"] as const;
const oneLetterChannelSuffixes = ["F", "R", "M"] as const;
const localOneLetterChannelSuffixes = ["F", "R"] as const;

/** Camera listings cut a final "M" as a channel mark; the local album's names keep it. */
export type ClipNameRules = "camera" | "local";

/** The file name without folder, extension, "_ths", "_TLP" and channel suffix; case kept. */
export function clipBaseName(fileName: string, rules: ClipNameRules = "camera"): string {
  // Cut by moving the end, then one slice. The folder part ends in "/", which no suffix holds,
  // so looking past the start never matches.
  const start = fileName.lastIndexOf("/") + 1;
  let end = fileName.length;
  const dot = fileName.lastIndexOf(".");
  if (dot > start) end = dot;
  if (upperCaseEndsWith(fileName, "_THS", end)) end = Math.max(start, end - 4);
  if (upperCaseEndsWith(fileName, "_TLP", end)) end = Math.max(start, end - 4);
  let cut = 0;
  for (const suffix of twoLetterChannelSuffixes) {
    if (cut === 0 && upperCaseEndsWith(fileName, suffix, end)) cut = 2;
  }
  for (const suffix of rules === "local"
    ? localOneLetterChannelSuffixes
    : oneLetterChannelSuffixes) {
    if (cut === 0 && upperCaseEndsWith(fileName, suffix, end)) cut = 1;
  }
  return fileName.slice(start, Math.max(start, end - cut));
}

const isDigit = (code: number): boolean => code >= 0x30 && code <= 0x39;
const isHexDigit = (code: number): boolean =>
  isDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
const isPlainAscii = (code: number): boolean => code > 0x20 && code < 0x7f;

/**
 * `PlaybackManager.recordingSegmentKeyFromBaseName`, read by hand for the names it is made
 * for: eight date digits, six time digits, "_" and four or more hex digits, the date and the
 * upper-cased number making the key. Names with something to trim go to it.
 */
function segmentKeyOfBaseName(baseName: string): string | undefined {
  const length = baseName.length;
  if (length === 0) return undefined;
  if (!isPlainAscii(baseName.charCodeAt(0)) || !isPlainAscii(baseName.charCodeAt(length - 1))) {
    return PlaybackManager.recordingSegmentKeyFromBaseName(baseName);
  }
  if (length < 19 || baseName.charCodeAt(14) !== 0x5f) return undefined;
  for (let i = 0; i < 14; i += 1) if (!isDigit(baseName.charCodeAt(i))) return undefined;
  for (let i = 15; i < length; i += 1) if (!isHexDigit(baseName.charCodeAt(i))) return undefined;
  return `${baseName.slice(0, 8)}|${baseName.slice(15).toUpperCase()}`;
}

function segmentKeyOf(file: DashCamFile): string | undefined {
  return segmentKeyOfBaseName(clipBaseName(file.name));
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
  rules: ClipNameRules = "camera",
): DrivingClip[] {
  const entries = sortedEntries(files, rules === "local" ? makeLocalEntry : makeEntry);
  const groups: Group[] = [];
  const open: Group[] = [];
  const byBaseKey = new Map<string, Group>();
  // Segment keys per type: a key joins files of one type only.
  const bySegmentKey = Array.from({ length: typeCount }, () => new Map<string, Group>());

  for (const entry of entries) {
    const segments = bySegmentKey[entry.typeRank] as Map<string, Group>;
    const segmentGroup = entry.segment === undefined ? undefined : segments.get(entry.segment);
    if (segmentGroup !== undefined && !holdsChannel(segmentGroup, entry.channelId)) {
      add(segmentGroup, entry);
      continue;
    }
    let target: Group;
    const time = entry.time;
    if (time === undefined) {
      const baseKey = `${entry.type}|${entry.baseName}`;
      const baseGroup = byBaseKey.get(baseKey);
      if (baseGroup === undefined || holdsChannel(baseGroup, entry.channelId)) {
        target = start(entry);
        groups.push(target);
        byBaseKey.set(baseKey, target);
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
    if (entry.segment !== undefined && segmentGroup === undefined) {
      segments.set(entry.segment, target);
    }
  }

  const dated: { clip: DrivingClip; time: number | undefined }[] = [];
  let allDated = true;
  for (let position = 0; position < groups.length; position += 1) {
    const sorted = sortedByChannel((groups[position] as Group).entries);
    const groupFiles: DashCamFile[] = new Array(sorted.length);
    let earliest: Entry | undefined;
    for (let i = 0; i < sorted.length; i += 1) {
      const entry = sorted[i] as Entry;
      groupFiles[i] = entry.file;
      if (
        entry.time !== undefined &&
        (earliest === undefined || entry.time < (earliest.time as number))
      ) {
        earliest = entry;
      }
    }
    const clip = new DrivingClip(
      buildGroupKey(sorted, earliest, position),
      groupFiles,
      representativeOf(sorted, selectedChannelId),
    );
    // The clip's time is its earliest file's.
    const time = earliest?.time;
    if (time === undefined) allDated = false;
    dated.push({ clip, time });
  }
  // Groups are made in (type, time) order, so the clips come in a few runs sorted oldest first.
  if (allDated) return newestFirst(dated);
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

/** The file of the channel; else front, rear and the side cameras in table order; else the first. */
function representativeOf(sorted: readonly Entry[], channelId: string): DashCamFile {
  for (const entry of sorted) if (entry.channelId === channelId) return entry.file;
  for (const fallback of representativeFallbacks) {
    for (const entry of sorted) if (entry.channelId === fallback) return entry.file;
  }
  return (sorted[0] as Entry).file;
}

/** Newest first, ties in their order: what a stable sort by time, newest first, gives. */
function newestFirst(
  dated: readonly { clip: DrivingClip; time: number | undefined }[],
): DrivingClip[] {
  const count = dated.length;
  const keys = new SortKeys(count);
  for (let i = 0; i < count; i += 1) keys.first[i] = -(dated[i] as { time: number }).time;
  const order = keys.stableOrder();
  const clips: DrivingClip[] = new Array(count);
  for (let i = 0; i < count; i += 1) {
    clips[i] = (dated[order[i] as number] as { clip: DrivingClip }).clip;
  }
  return clips;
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
  /** The recording segment key, kept apart per type. */
  segment: string | undefined;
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

// Types in text order, so ranks compare as the texts do.
const typeRanks: Readonly<Record<string, number>> = { event: 0, park: 1, photo: 2, video: 3 };
const typeCount = 5;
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

// What grouping derives from a file, kept on the file: files are immutable, and a duration
// learnt for one file regroups the whole listing, whose other files are the same objects.
function entryOf(file: DashCamFile): Entry {
  return file.derived(makeEntry);
}

const makeEntry = (file: DashCamFile): Entry => entryWith(file, "camera");
const makeLocalEntry = (file: DashCamFile): Entry => entryWith(file, "local");

function entryWith(file: DashCamFile, rules: ClipNameRules): Entry {
  const type = file.recordTypeCode;
  const baseName = clipBaseName(file.name, rules);
  const segment = segmentKeyOfBaseName(baseName);
  return {
    file,
    type,
    typeRank: typeRanks[type] ?? 4,
    time: file.createdAt?.microsecondsSinceEpoch,
    channelId: file.channelId,
    channelOrder: channelOrderOf(file.channelId),
    baseName,
    segment,
    isVideo: file.isVideo,
    isPhoto: file.isPhoto,
  };
}

/** The files' entries in `compareEntries` order, as a stable sort by it gives them. */
function sortedEntries(files: readonly DashCamFile[], make: (file: DashCamFile) => Entry): Entry[] {
  const entries: Entry[] = new Array(files.length);
  let allDated = true;
  for (let i = 0; i < files.length; i += 1) {
    const entry = (files[i] as DashCamFile).derived(make);
    entries[i] = entry;
    if (entry.time === undefined) allDated = false;
  }
  // With an undated file the order is not a total one, and only the engine's own sort gives
  // the order this grouping has always had.
  if (!allDated) return entries.sort(compareEntries);
  // Dated files order by (type, time, channel): flat keys and a merge sort on indices.
  const keys = new SortKeys(entries.length);
  const channelRanks = rankChannels(entries);
  for (let i = 0; i < entries.length; i += 1) {
    const entry = entries[i] as Entry;
    keys.first[i] = entry.typeRank;
    keys.second[i] = entry.time as number;
    keys.third[i] = channelRanks.get(entry.channelId) as number;
  }
  const order = keys.stableOrder();
  const sorted: Entry[] = new Array(order.length);
  for (let i = 0; i < order.length; i += 1) sorted[i] = entries[order[i] as number] as Entry;
  return sorted;
}

/** Each channel id's place in `compareChannels` order. */
function rankChannels(entries: readonly Entry[]): Map<string, number> {
  const firsts = new Map<string, Entry>();
  for (const entry of entries) if (!firsts.has(entry.channelId)) firsts.set(entry.channelId, entry);
  const ranked = [...firsts.values()].sort(compareChannels);
  return new Map(ranked.map((entry, rank) => [entry.channelId, rank]));
}

/** Up to three number keys per item, compared in turn. */
class SortKeys {
  readonly first: Float64Array;
  readonly second: Float64Array;
  readonly third: Float64Array;

  constructor(readonly count: number) {
    this.first = new Float64Array(count);
    this.second = new Float64Array(count);
    this.third = new Float64Array(count);
  }

  /** True when item a goes strictly before item b. */
  private before(a: number, b: number): boolean {
    const first = this.first;
    if (first[a] !== first[b]) return (first[a] as number) < (first[b] as number);
    const second = this.second;
    if (second[a] !== second[b]) return (second[a] as number) < (second[b] as number);
    return (this.third[a] as number) < (this.third[b] as number);
  }

  /**
   * The indices in key order, ties in index order: insertion sort on short runs, then merges
   * that skip halves already in order, so a listing that comes sorted costs about one pass.
   */
  stableOrder(): Int32Array {
    const count = this.count;
    let from = new Int32Array(count);
    for (let i = 0; i < count; i += 1) from[i] = i;
    const run = 16;
    for (let low = 0; low < count; low += run) {
      const high = Math.min(low + run, count);
      for (let i = low + 1; i < high; i += 1) {
        const item = from[i] as number;
        let j = i - 1;
        while (j >= low && this.before(item, from[j] as number)) {
          from[j + 1] = from[j] as number;
          j -= 1;
        }
        from[j + 1] = item;
      }
    }
    let to = new Int32Array(count);
    for (let width = run; width < count; width *= 2) {
      for (let low = 0; low < count; low += 2 * width) {
        const middle = Math.min(low + width, count);
        const high = Math.min(low + 2 * width, count);
        let out = low;
        if (middle < high && this.before(from[middle] as number, from[middle - 1] as number)) {
          let left = low;
          let right = middle;
          while (left < middle && right < high) {
            // From the right only when strictly before: ties keep their order.
            const next = from[right] as number;
            if (this.before(next, from[left] as number)) {
              to[out++] = next;
              right += 1;
            } else {
              to[out++] = from[left++] as number;
            }
          }
          while (left < middle) to[out++] = from[left++] as number;
          while (right < high) to[out++] = from[right++] as number;
        } else {
          while (out < high) {
            to[out] = from[out] as number;
            out += 1;
          }
        }
      }
      [from, to] = [to, from];
    }
    return from;
  }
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

function buildGroupKey(
  sorted: readonly Entry[],
  earliest: Entry | undefined,
  position: number,
): string {
  const first = sorted[0] as Entry;
  const time = earliest?.file.createdAt;
  const stamp = time === undefined ? first.baseName : String(time.millisecondsSinceEpoch);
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
