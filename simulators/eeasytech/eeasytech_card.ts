/**
 * The memory card of the simulated Eeasytech camera: recordings per channel in the loop, event
 * and park folders, photos, and the GPS text file beside each recording. The standard camera
 * lists its photos (under DCIM/PICTURE_<code>) in its "emr" folder, beside the loop, event and
 * park folders the app pages through; the Fullhan variant, whose "emr" folder holds its event
 * recordings, lists them in a "photo" folder of its whole-card list. The files are
 * descriptions; their bytes come from the media library (a few real clips serve every name),
 * with each recording's GPS tail made from its own name, so a file's track matches its time.
 */
import type { CameraChannel, MediaLibrary } from "./eeasytech_media_library";
import { GpsDrive } from "./gps_drive";

export type CardFolder = "loop" | "emr" | "event" | "park" | "photo";

export interface CardFile {
  /** Device path, e.g. "/mnt/sdcard/DCIM/VIDEO_F/20260101_083000_F.MP4". */
  path: string;
  /** The folder the file list names it under. */
  folder: CardFolder;
  kind: "video" | "photo";
  channel: CameraChannel;
  /** Wall-clock start, ms read with the UTC getters. */
  start: number;
  seconds: number;
}

export interface CardContents {
  /** Loop recordings per channel (default 80). */
  loopSegments?: number;
  /** Event recordings per channel (default 6). */
  eventSegments?: number;
  /** Parking recordings per channel (default 4). */
  parkSegments?: number;
  /** Photos per channel (default 12). */
  photos?: number;
}

export type CardVariant = "standard" | "fullhan";

/** A file's bytes: a file on disk followed by bytes made for it. */
export interface CardFileBody {
  file: string;
  fileBytes: number;
  tail: Buffer;
  contentType: string;
}

const channelCodes: Record<CameraChannel, string> = { front: "F", rear: "R", inside: "I" };
const folderPrefix: Record<CardFolder, string> = {
  loop: "VIDEO",
  emr: "EMR",
  event: "EVENT",
  park: "PARK",
  photo: "PICTURE",
};
export const cardRoot = "/mnt/sdcard";
export const gpsFolder = "/mnt/sdcard/GPSdata";
const gpsFolderAtRoot = "/GPSdata";

export class EeasyTechCard {
  status = 0;
  totalMb = 61_056;
  /** After a format, this many card reads answer 13 (formatting) before the status shows again. */
  formattingReadsAfterFormat = 0;
  /**
   * The next card reads, one entry each (a status code, or "fail" for a read the
   * camera answers HTTP 500) until the list is used up.
   */
  scriptedReads: (number | "fail")[] = [];
  /** Card reads still answering "formatting". */
  formattingReadsLeft = 0;
  /** A format stops recording, as many cameras do. */
  formatStopsRecording = false;
  /** "lost": the camera formats but never answers the command, as some cut the reply. */
  formatReply: "answer" | "lost" = "answer";
  /** Data on the card that no file list shows (the camera's own, older drives); a format clears it. */
  unlistedMb = 0;
  private _files: CardFile[] = [];
  private readonly _drive = new GpsDrive();
  private readonly _tailLengths = new Map<string, number>();

  constructor(
    private readonly _media: MediaLibrary,
    private readonly _variant: CardVariant,
  ) {}

  get files(): readonly CardFile[] {
    return this._files;
  }

  get segmentSeconds(): number {
    return this._media.clipSeconds;
  }

  /** The folders of this camera's file list, in the order it lists them. */
  get folders(): readonly CardFolder[] {
    return this._variant === "fullhan"
      ? ["loop", "emr", "event", "park", "photo"]
      : ["loop", "emr", "event", "park"];
  }

  /** Fills the card with drives that end shortly before `now`, for the given channels. */
  fill(now: number, channels: readonly CameraChannel[], contents: CardContents = {}): void {
    const seconds = this._media.clipSeconds;
    const loops = contents.loopSegments ?? 80;
    const minute = 60_000;
    // Drives of 20 segments, three hours apart, the last one ending two minutes ago.
    let end = floorToMinute(now) - 2 * minute;
    const starts: number[] = [];
    for (let k = 0; k < loops; k++) {
      if (k > 0 && k % 20 === 0) end -= 3 * 60 * minute;
      end -= seconds * 1000;
      starts.push(end);
    }
    for (const channel of channels) {
      for (const start of starts) this.add(this.describe("loop", channel, start));
    }
    const eventFolder = this._variant === "fullhan" ? "emr" : "event";
    const picks = (count: number | undefined, fallback: number, offset: number) =>
      starts.filter((_, k) => k % 7 === offset).slice(0, count ?? fallback);
    for (const channel of channels) {
      for (const start of picks(contents.eventSegments, 6, 3)) {
        this.add(this.describe(eventFolder, channel, start + 20_000));
      }
      for (const start of picks(contents.parkSegments, 4, 5)) {
        this.add(this.describe("park", channel, start - 90 * minute));
      }
      for (const start of picks(contents.photos, 12, 1)) {
        this.add(this.describe("photo", channel, start + 31_000));
      }
    }
  }

  /** A file of `record`'s DCIM folder (a "photo" is a JPG in PICTURE_<code>), not yet added. */
  describe(record: CardFolder, channel: CameraChannel, start: number): CardFile {
    const code = channelCodes[channel];
    const kind = record === "photo" ? "photo" : "video";
    const extension = kind === "photo" ? "JPG" : "MP4";
    const path = `${cardRoot}/DCIM/${folderPrefix[record]}_${code}/${stamp(start, "_")}_${code}.${extension}`;
    return {
      path,
      folder: record === "photo" && this._variant !== "fullhan" ? "emr" : record,
      kind,
      channel,
      start,
      seconds: kind === "photo" ? 0 : this.segmentSeconds,
    };
  }

  /** Adds a file unless its path is taken; newest first within a folder. */
  add(file: CardFile): boolean {
    if (this._files.some((known) => known.path === file.path)) return false;
    this._files.push(file);
    this._files.sort((a, b) => b.start - a.start || (a.path < b.path ? -1 : 1));
    return true;
  }

  find(path: string): CardFile | undefined {
    return this._files.find((file) => file.path === path);
  }

  delete(path: string): boolean {
    const before = this._files.length;
    this._files = this._files.filter((file) => file.path !== path);
    return this._files.length < before;
  }

  format(): void {
    this._files = [];
    this.unlistedMb = 0;
  }

  folderFiles(folder: string): CardFile[] {
    return this._files.filter((file) => file.folder === folder);
  }

  sizeOf(file: CardFile): number {
    const media = this._media.channels[file.channel];
    return file.kind === "photo" ? media.photoBytes : media.clipBytes + this._tailBytes(file);
  }

  usedMb(): number {
    const listed = this._files.reduce((sum, file) => sum + this.sizeOf(file), 0) / 2 ** 20;
    return Math.round(listed) + this.unlistedMb;
  }

  /** The file list entry the camera sends for a file. */
  entry(file: CardFile, timeZoneHours: number): Record<string, unknown> {
    const entry: Record<string, unknown> = {
      name: file.path,
      size_bytes: this.sizeOf(file),
      createtimestr: stamp(file.start, ""),
      createtime: Math.floor(file.start / 1000) - timeZoneHours * 3600,
    };
    if (file.kind === "video") {
      entry.duration = file.seconds;
      entry.GPSPATH = `${gpsFolder}/${baseName(file.path)}.TXT`;
    }
    return entry;
  }

  /** What a GET of `path` on the camera serves: a card file, its thumbnail or a GPS text. */
  bodyFor(path: string): CardFileBody | { text: string } | undefined {
    const file = this.find(path);
    if (file) {
      const media = this._media.channels[file.channel];
      return file.kind === "photo"
        ? {
            file: media.photo,
            fileBytes: media.photoBytes,
            tail: Buffer.alloc(0),
            contentType: "image/jpeg",
          }
        : {
            file: media.clip,
            fileBytes: media.clipBytes,
            tail: this._tail(file),
            contentType: "video/mp4",
          };
    }
    const recording = this._recordingForGpsText(path);
    return recording
      ? { text: this._drive.textFile(recording.start, recording.seconds) }
      : undefined;
  }

  thumbnailFor(path: string): string | undefined {
    const file = this.find(path);
    if (!file) return undefined;
    const media = this._media.channels[file.channel];
    return file.kind === "photo" ? media.photoThumbnail : media.thumbnail;
  }

  /** The clip a recording plays from over RTSP. */
  clipFor(file: CardFile): string {
    return this.clipForChannel(file.channel);
  }

  clipForChannel(channel: CameraChannel): string {
    return this._media.channels[channel].clip;
  }

  liveClipForChannel(channel: CameraChannel): string {
    return this._media.channels[channel].liveClip;
  }

  /**
   * The GPS tail's length, kept per start and length: a card-info reply sums every file, and
   * drawing each tail anew would hold the camera (and all in its process) for a while.
   */
  private _tailBytes(file: CardFile): number {
    const key = `${file.start}|${Math.min(file.seconds, this._media.clipSeconds)}`;
    let bytes = this._tailLengths.get(key);
    if (bytes === undefined) {
      bytes = this._tail(file).length;
      this._tailLengths.set(key, bytes);
    }
    return bytes;
  }

  private _tail(file: CardFile): Buffer {
    const seconds = Math.min(file.seconds, this._media.clipSeconds);
    return this._variant === "fullhan"
      ? this._drive.fullhanTail(file.start, seconds)
      : this._drive.standardTail(file.start, seconds);
  }

  /** The same-name ".TXT" beside a recording, or "<GPS folder>/<name>.TXT". */
  private _recordingForGpsText(path: string): CardFile | undefined {
    if (!/\.txt$/i.test(path)) return undefined;
    const stem = path.slice(0, -4);
    const name = stem.slice(stem.lastIndexOf("/") + 1);
    const inGpsFolder = stem === `${gpsFolder}/${name}` || stem === `${gpsFolderAtRoot}/${name}`;
    return this._files.find(
      (file) =>
        file.kind === "video" &&
        (file.path.slice(0, file.path.lastIndexOf(".")) === stem ||
          (inGpsFolder && baseName(file.path) === name)),
    );
  }
}

function baseName(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : name.slice(0, dot);
}

/** "20260101_083000" (or without the separator) of a wall-clock time. */
export function stamp(time: number, separator: string): string {
  const iso = new Date(time).toISOString();
  return `${iso.slice(0, 10).replaceAll("-", "")}${separator}${iso.slice(11, 19).replaceAll(":", "")}`;
}

function floorToMinute(time: number): number {
  return Math.floor(time / 60_000) * 60_000;
}
