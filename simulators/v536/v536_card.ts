/**
 * The memory card of the simulated V536 camera: below "/mnt/extsd/" the folders video, event,
 * park and photo, each with one sub-folder per camera head (F, R, FL, FR, RL, RR, M). Segment
 * names are the start time's 14 digits (the camera's local time), "_", a six-digit running
 * number, the head's code, "_TLP" for time-lapse parking, and the extension:
 * "20240101120000_000123F.ts". Every video has a "_ths.jpg" thumbnail beside it.
 *
 * While the camera records, every head grows one segment a minute on the given clock; a segment
 * is on the card from its start (the camera lists the file it writes). The files are
 * descriptions; their bytes are the Eeasytech camera's clips (as a transport stream for ".ts"
 * recordings, MP4 otherwise) with a GPS tail made from each file's own start.
 */
import { type Clock, systemClock } from "../../src/core/clock";
import type { CameraChannel, MediaLibrary } from "../eeasytech/eeasytech_media_library";
import { GpsDrive } from "../eeasytech/gps_drive";
import type { RangedFileBody } from "../ranged_file_response";

export const v536CardRoot = "/mnt/extsd/";
export const v536Roots = ["video", "event", "park", "photo"] as const;
export type V536Root = (typeof v536Roots)[number];

export interface V536CardFile {
  /** e.g. "/mnt/extsd/video/F/20240101120000_000123F.ts". */
  path: string;
  root: V536Root;
  head: string;
  kind: "video" | "photo" | "thumbnail";
  /** Start in ms since the epoch; the name shows it in local time. */
  start: number;
  seconds: number;
  sequence: number;
}

export interface V536CardOptions {
  /** Folder codes of the heads (default F and R); any code makes a folder. */
  heads?: readonly string[];
  /** Normal segments per head already on the card (default 30). */
  videoSegments?: number;
  /** Event recordings per head (default 3), parking recordings (2, time-lapse), photos (4). */
  eventSegments?: number;
  parkSegments?: number;
  photos?: number;
  /** Extension of recordings (default "ts"). */
  videoExtension?: string;
  /** The simulator's clock; growth follows it. */
  clock?: Clock;
  /** Whether the camera records right now (growth stops while it does not). */
  isRecording?: () => boolean;
}

const segmentMs = 60_000;
const drive = new GpsDrive();

export class V536Card {
  readonly heads: readonly string[];
  private readonly _clock: Clock;
  private readonly _isRecording: () => boolean;
  private readonly _videoExtension: string;
  private readonly _files = new Map<string, V536CardFile>();
  private readonly _sequences = new Map<string, number>();
  private _nextStart: number;

  constructor(options: V536CardOptions = {}) {
    this.heads = options.heads ?? ["F", "R"];
    this._clock = options.clock ?? systemClock;
    this._isRecording = options.isRecording ?? (() => true);
    this._videoExtension = options.videoExtension ?? "ts";
    const now = this._clock.now();
    const newest = Math.floor(now / segmentMs) * segmentMs;
    this._nextStart = newest + segmentMs;
    const videos = options.videoSegments ?? 30;
    const history = Array.from({ length: videos }, (_, k) => newest - (videos - 1 - k) * segmentMs);
    for (const head of this.heads) {
      for (const start of history) this._addRecording("video", head, start);
      const older = (count: number, hoursAgo: number) =>
        Array.from({ length: count }, (_, k) => newest - hoursAgo * 3_600_000 + k * 7 * segmentMs);
      for (const start of older(options.eventSegments ?? 3, 2)) {
        this._addRecording("event", head, start + 20_000);
      }
      for (const start of older(options.parkSegments ?? 2, 9)) {
        this._addRecording("park", head, start, true);
      }
      for (const start of older(options.photos ?? 4, 1)) this._addPhoto(head, start + 31_000);
    }
  }

  /** A format: every file goes; new recordings keep counting on. */
  erase(): void {
    this._catchUp();
    this._files.clear();
  }

  /** Every file on the card now, in no set order. */
  files(): V536CardFile[] {
    this._catchUp();
    return [...this._files.values()];
  }

  /** The files of one folder ("/mnt/extsd/video/F/"), by name. */
  folderFiles(root: V536Root, head: string): V536CardFile[] {
    const folder = `${v536CardRoot}${root}/${head}/`;
    return this.files()
      .filter((file) => file.path.startsWith(folder))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  /** Paths compare without case, as on the card's FAT file system. */
  find(path: string): V536CardFile | undefined {
    this._catchUp();
    return this._files.get(path.toLowerCase());
  }

  /** Newest normal segment of a head. */
  newestVideo(head: string): V536CardFile | undefined {
    return this.folderFiles("video", head)
      .filter((file) => file.kind === "video")
      .at(-1);
  }

  /** Bytes of a file; a thumbnail's are not known without reading the disk. */
  sizeOf(file: V536CardFile, media: MediaLibrary): number | undefined {
    const channel = media.channels[clipChannel(file.head)];
    if (file.kind === "photo") return channel.photoBytes;
    if (file.kind === "thumbnail") return undefined;
    return recordingOf(file, media).bytes + this._tail(file, media).length;
  }

  bodyFor(file: V536CardFile, media: MediaLibrary): RangedFileBody {
    const channel = media.channels[clipChannel(file.head)];
    if (file.kind === "video") {
      const recording = recordingOf(file, media);
      return {
        file: recording.file,
        fileBytes: recording.bytes,
        tail: this._tail(file, media),
        contentType: recording.contentType,
      };
    }
    return {
      file: file.kind === "photo" ? channel.photo : channel.thumbnail,
      fileBytes: file.kind === "photo" ? channel.photoBytes : undefined,
      tail: Buffer.alloc(0),
      contentType: "image/jpeg",
    };
  }

  /** Adds the segments whose start the clock has passed, for every head, while recording. */
  private _catchUp(): void {
    const now = this._clock.now();
    while (this._nextStart <= now) {
      if (this._isRecording()) {
        for (const head of this.heads) this._addRecording("video", head, this._nextStart);
      }
      this._nextStart += segmentMs;
    }
  }

  private _addRecording(root: V536Root, head: string, start: number, timeLapse = false): void {
    const sequence = this._nextSequence(root, head);
    const stem = `${localStamp(start)}_${String(sequence).padStart(6, "0")}${head}${timeLapse ? "_TLP" : ""}`;
    const folder = `${v536CardRoot}${root}/${head}/`;
    const seconds = segmentMs / 1000;
    this._put({
      path: `${folder}${stem}.${this._videoExtension}`,
      root,
      head,
      kind: "video",
      start,
      seconds,
      sequence,
    });
    this._put({
      path: `${folder}${stem}_ths.jpg`,
      root,
      head,
      kind: "thumbnail",
      start,
      seconds: 0,
      sequence,
    });
  }

  private _addPhoto(head: string, start: number): void {
    const sequence = this._nextSequence("photo", head);
    const name = `${localStamp(start)}_${String(sequence).padStart(6, "0")}${head}.jpg`;
    this._put({
      path: `${v536CardRoot}photo/${head}/${name}`,
      root: "photo",
      head,
      kind: "photo",
      start,
      seconds: 0,
      sequence,
    });
  }

  private _put(file: V536CardFile): void {
    this._files.set(file.path.toLowerCase(), file);
  }

  private _nextSequence(root: V536Root, head: string): number {
    const key = `${root}/${head}`;
    const next = (this._sequences.get(key) ?? 0) + 1;
    this._sequences.set(key, next);
    return next;
  }

  private _tail(file: V536CardFile, media: MediaLibrary): Buffer {
    // The drive keeps wall-clock readings as UTC fields; the camera's wall clock is local time.
    const wallClock = file.start - new Date(file.start).getTimezoneOffset() * 60_000;
    return drive.standardTail(wallClock, Math.min(file.seconds, media.clipSeconds));
  }
}

/** A recording's bytes: its channel's clip in the container its name says. */
function recordingOf(
  file: V536CardFile,
  media: MediaLibrary,
): { file: string; bytes: number; contentType: string } {
  const channel = media.channels[clipChannel(file.head)];
  return file.path.toLowerCase().endsWith(".ts")
    ? { file: channel.tsClip, bytes: channel.tsClipBytes, contentType: "video/mp2t" }
    : { file: channel.clip, bytes: channel.clipBytes, contentType: "video/mp4" };
}

function clipChannel(head: string): CameraChannel {
  if (head === "F") return "front";
  if (head === "R") return "rear";
  return "inside";
}

/** yyyyMMddHHmmss in local time. */
export function localStamp(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}` +
    `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  );
}
