import { DateTime } from "../../core/date_time";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import type { FileSystem, RandomAccessFile } from "../../platform/file_system";
import { GpsInformationBlockParser } from "./gps_information_block_parser";
import { GpsNearbyPointIndex } from "./gps_nearby_point_index";
import { GpsScanWindow } from "./gps_scan_window";
import { latin1Text, readUint32Be, readUint32Le } from "./gps_tail_bytes";

export type GpsBoxScanLog = (line: string) => void;

export const boxScanChunkBytes = 2 * 1024 * 1024;
export const boxScanOverlapBytes = 20_480;
const boxWindowBytes = 16_384;
const boxMinimumBytes = 164;
/** A box a second for more than a day: past it a file is not a recording's track. */
export const defaultMaxBoxesPerScan = 100_000;
const diagnosticSamples = 3;
/** Chunk reads asked for ahead of the chunk being scanned. */
const readsAhead = 2;

const failureSource = "完整文件 freeGPS 扫描";
const scanSource = "完整文件 freeGPS / YOUQINGGPS 扫描";

function bytesOf(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

const youqing = bytesOf("YOUQINGGPS");
const ligo = bytesOf("LIGOGPSINFO");

/**
 * Non-overlapping starts of `needle` in `bytes`, each search resuming after the last match. The
 * first byte is found by the native `indexOf`, so a chunk of video is passed at memory speed.
 */
function findAll(
  bytes: Uint8Array,
  needle: Uint8Array,
  limit = Number.POSITIVE_INFINITY,
): number[] {
  const found: number[] = [];
  const first = needle[0] as number;
  const last = bytes.length - needle.length;
  let p = bytes.indexOf(first);
  while (p >= 0 && p <= last && found.length < limit) {
    let k = 1;
    while (k < needle.length && bytes[p + k] === needle[k]) k++;
    if (k === needle.length) {
      found.push(p);
      p = bytes.indexOf(first, p + needle.length);
    } else {
      p = bytes.indexOf(first, p + 1);
    }
  }
  return found;
}

function contains(bytes: Uint8Array, needle: Uint8Array): boolean {
  return findAll(bytes, needle, 1).length > 0;
}

function hexHead(bytes: Uint8Array, count: number): string {
  return Array.from(bytes.subarray(0, count), (b) => b.toString(16).padStart(2, "0")).join(" ");
}

function visibleAscii(bytes: Uint8Array): string {
  return latin1Text(bytes, 0, bytes.length)
    .replace(/[^\x20-\x7e]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** The little-endian single at `offset` widened to double; NaN when it does not fit. */
export function readFloat32Le(bytes: Uint8Array, offset: number): number {
  if (offset < 0 || offset + 4 > bytes.length) return Number.NaN;
  return new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getFloat32(0, true);
}

/** Shortest text of the double; a whole number keeps ".0". */
function singleText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Decimal degrees of ddmm.mmmm or of degrees already; undefined outside (0, limit]. */
export function convertDegreesMinutesToDecimal(isLatitude: boolean, x: number): number | undefined {
  if (!Number.isFinite(x) || x <= 0) return undefined;
  const limit = isLatitude ? 90 : 180;
  if (x <= limit) return x;
  const degrees = Math.floor(x / 100);
  const y = degrees + (x - degrees * 100) / 60;
  return y > 0 && y <= limit ? y : undefined;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The sample as the diagnostic log shows it. */
function displayText(point: GpsTrackPoint): string {
  const parts = [`#${point.index}`];
  const t = point.dateTime;
  if (t) {
    parts.push(
      `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`,
    );
  }
  parts.push(
    point.latitude !== undefined && point.longitude !== undefined
      ? `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`
      : "无坐标",
  );
  if (point.speedKmh !== undefined) parts.push(`${point.speedKmh.toFixed(1)} km/h`);
  if (point.headingDegree !== undefined) parts.push(`航向 ${point.headingDegree.toFixed(1)}°`);
  if (point.satelliteCount !== undefined) parts.push(`卫星 ${point.satelliteCount}`);
  return parts.join(" · ");
}

/**
 * The chunk at `position`, read ahead into `buffer` and handed out as a view of what was read:
 * a failure is handled where the chunk is awaited.
 */
function readAhead(
  handle: RandomAccessFile,
  buffer: Uint8Array,
  position: number,
  size: number,
): Promise<Uint8Array> {
  const read = handle
    .readInto(buffer, 0, Math.min(size - position, buffer.length), position)
    .then((count) => buffer.subarray(0, count));
  read.catch(() => {});
  return read;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface EmbeddedGpsBoxScannerOptions {
  files: FileSystem;
  /** Boxes read in one scan at most; the rest of the file is still counted. */
  maxBoxesPerScan?: number;
}

/**
 * Scans a whole local recording for "freeGPS" boxes (one per sample inside the MP4 stream) and
 * for information blocks scattered through it, in overlapping chunks so that a label or a block
 * across a chunk boundary is still seen.
 */
export class EmbeddedGpsBoxScanner {
  private readonly _files: FileSystem;
  private readonly _maxBoxes: number;

  constructor(options: EmbeddedGpsBoxScannerOptions) {
    this._files = options.files;
    this._maxBoxes = options.maxBoxesPerScan ?? defaultMaxBoxesPerScan;
  }

  async parseEmbeddedGpsFromLocalFile(
    path: string,
    file: DashCamFile,
    onLog?: GpsBoxScanLog,
  ): Promise<GpsVideoParseResult> {
    // A missing file is a result, asked about only once the open has failed.
    let handle: RandomAccessFile;
    try {
      handle = await this._files.openRandomAccess(path);
    } catch (error) {
      if (await this._files.exists(path).catch(() => true)) throw error;
      return GpsVideoParseResult.failure(file, {
        source: failureSource,
        message: `本地文件不存在：${path}`,
        bytesRead: 0,
      });
    }
    // Like opening, sizing the file fails to the caller: the scan has not begun.
    const size = await handle.length().catch(async (error: unknown) => {
      await handle.close().catch(() => {});
      throw error;
    });
    const points: GpsTrackPoint[] = [];
    // Box offsets already read: a label in the overlap is met twice.
    const boxesRead = new Set<number>();
    let freeCount = 0;
    let youqingCount = 0;
    let ligoCount = 0;
    let bytesRead = 0;
    // The chunk reads in flight, in file order.
    const reads: { requested: number; read: Promise<Uint8Array> }[] = [];
    // The samples found so far, for the duplicate test of text blocks.
    const nearby = new GpsNearbyPointIndex();
    const counters = () =>
      `freeGPS=${freeCount}，YOUQINGGPS=${youqingCount}，LIGOGPSINFO=${ligoCount}`;
    try {
      onLog?.(
        `GPS完整文件扫描：文件 ${GpsVideoParseResult.formatBytes(size)}，开始查找 freeGPS / YOUQINGGPS / LIGOGPSINFO。`,
      );
      let carry: Uint8Array = new Uint8Array(0);
      let position = 0;
      // Arrays in turn: the chunk being scanned, the one its carry may be a view of, and one for
      // each read ahead; a read waits less on a busy machine with two chunks asked for ahead.
      const chunkBytes = Math.min(size, boxScanChunkBytes);
      const buffers = size > 0 ? [0, 1, 2, 3].map(() => new Uint8Array(chunkBytes)) : [];
      let turn = 0;
      let readPosition = 0;
      const readOn = () => {
        while (reads.length < readsAhead && readPosition < size) {
          const requested = Math.min(size - readPosition, chunkBytes);
          const buffer = buffers[turn++ % buffers.length] as Uint8Array;
          reads.push({ requested, read: readAhead(handle, buffer, readPosition, size) });
          readPosition += requested;
        }
      };
      readOn();
      for (let next = reads.shift(); next; next = reads.shift()) {
        const chunk = await next.read;
        if (chunk.length === 0) break;
        bytesRead += chunk.length;
        if (chunk.length < next.requested) {
          // A short read moves on by what was read, so no byte is skipped: the reads after it
          // are asked again from there, into the same arrays.
          for (const later of reads) await later.read.catch(() => {});
          turn -= reads.length;
          reads.length = 0;
          readPosition = position + chunk.length;
        }
        readOn();
        const window = new GpsScanWindow(carry, chunk);
        const windowStart = position - carry.length;
        const [freeLabels, youqingLabels, ligoLabels] = window.labels;
        youqingCount += youqingLabels.length;
        ligoCount += ligoLabels.length;
        // Blocks are numbered on from the samples before this window, the dropped ones too.
        const firstIndex = points.length + 1;
        let found = 0;
        for (const text of window.blockTexts) {
          const blocks = GpsInformationBlockParser.instance.parseGpsTextOccurrencesFromText(
            text,
            firstIndex + found,
          );
          found += blocks.length;
          for (const point of blocks) {
            if (nearby.containsNearby(point)) continue;
            points.push(point);
            nearby.add(point);
          }
        }
        if (points.length < diagnosticSamples && onLog) {
          for (const p of ligoLabels.slice(0, 3)) {
            const range = window.slice(Math.max(p - 32, 0), Math.min(p + 220, window.length));
            onLog(
              `LIGOGPSINFO诊断：absoluteOffset=${windowStart + p}，HEX=${hexHead(range, 96)}，ASCII=${visibleAscii(range)}`,
            );
          }
        }
        for (const p of freeLabels) {
          freeCount++;
          const box = windowStart + p - 4;
          if (box < 0 || boxesRead.has(box) || boxesRead.size >= this._maxBoxes) continue;
          boxesRead.add(box);
          const index = points.length + 1;
          const log = points.length < diagnosticSamples ? onLog : undefined;
          // A box wholly in the window is read from it: no read of the file to wait for.
          const end = p - 4 + Math.min(size - box, boxWindowBytes);
          const point =
            p >= 4 && end <= window.length && size >= box + 12
              ? this._freeGpsBox(window.view(p - 4, end), box, index, log)
              : await this.parseEmbeddedFreeGpsBox(handle, box, size, index, log);
          if (!point?.isPositioned) continue;
          points.push(point);
          nearby.add(point);
        }
        position += chunk.length;
        if (position >= size) break;
        carry = window.tail(boxScanOverlapBytes);
      }
      onLog?.(`GPS完整文件扫描完成：${counters()}，解析有效坐标=${points.length}。`);
      return new GpsVideoParseResult({
        file,
        foundGpsSegment: freeCount + youqingCount + ligoCount > 0,
        source: scanSource,
        message:
          points.length > 0
            ? "已从 MP4 内嵌 freeGPS / YOUQINGGPS 数据块解析 GPS 轨迹。注意：这种格式的 GPS 点分散在整个视频内，通常需要先下载完整视频到手机再解析。"
            : `完整扫描发现 ${counters()}，但没有解析到有效坐标。请把日志发我继续适配。`,
        bytesRead,
        fileSizeBytes: size,
        parsedBlockCount: points.length,
        points,
      });
    } catch (error) {
      return new GpsVideoParseResult({
        file,
        foundGpsSegment: freeCount + youqingCount + ligoCount > 0,
        source: failureSource,
        message: `扫描完整 MP4 内嵌 GPS 失败：${errorText(error)}`,
        bytesRead,
        fileSizeBytes: size,
        parsedBlockCount: points.length,
        points,
      });
    } finally {
      // The handle closes only once no read is left on it.
      for (const later of reads) await later.read.catch(() => {});
      await handle.close().catch(() => {});
    }
  }

  /** The sample of the box at `box`, or undefined when it is too short or not a GPS box. */
  async parseEmbeddedFreeGpsBox(
    handle: RandomAccessFile,
    box: number,
    fileLength: number,
    index: number,
    onLog?: GpsBoxScanLog,
  ): Promise<GpsTrackPoint | undefined> {
    if (box < 0 || fileLength < box + 12) return undefined;
    let bytes: Uint8Array;
    try {
      bytes = await handle.read(box, Math.min(fileLength - box, boxWindowBytes));
    } catch {
      // A box that cannot be read gives no sample; the chunk reads still end the scan on error.
      return undefined;
    }
    return this._freeGpsBox(bytes, box, index, onLog);
  }

  /** The sample of the box whose window (read from `box` on) is `bytes`. */
  private _freeGpsBox(
    bytes: Uint8Array,
    box: number,
    index: number,
    onLog?: GpsBoxScanLog,
  ): GpsTrackPoint | undefined {
    if (bytes.length < boxMinimumBytes) return undefined;
    if (latin1Text(bytes, 4, 8) !== "free" || latin1Text(bytes, 8, 11) !== "GPS") return undefined;
    const size = readUint32Be(bytes, 0);
    const hasYouqing = contains(bytes, youqing);
    const hasLigo = contains(bytes, ligo);
    const rawLat = readFloat32Le(bytes, 40);
    const rawLon = readFloat32Le(bytes, 44);
    const altitude = readFloat32Le(bytes, 84);
    const speed = readFloat32Le(bytes, 96);
    const heading = readFloat32Le(bytes, 100);
    const [hour, minute, second, year, month, day] = [136, 140, 144, 148, 152, 156].map((at) =>
      readUint32Le(bytes, at),
    ) as [number, number, number, number, number, number];
    const timeValid =
      year >= 2000 &&
      year <= 2100 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= 31 &&
      hour < 24 &&
      minute < 60 &&
      second < 60;
    const point = new GpsTrackPoint({
      index,
      rawText:
        `freeGPS offset=${box} size=${size} YOUQINGGPS=${hasYouqing} LIGOGPSINFO=${hasLigo}` +
        ` rawLat=${singleText(rawLat)} rawLon=${singleText(rawLon)}` +
        ` time=${year}/${month}/${day} ${hour}:${minute}:${second}` +
        ` speedRaw=${singleText(speed)} headingRaw=${singleText(heading)}`,
      dateTime: timeValid ? DateTime.local(year, month, day, hour, minute, second) : undefined,
      latitude: convertDegreesMinutesToDecimal(true, rawLat),
      longitude: convertDegreesMinutesToDecimal(false, rawLon),
      headingDegree:
        Number.isFinite(heading) && heading >= 0 && heading <= 360 ? heading : undefined,
      altitudeMeter:
        Number.isFinite(altitude) && altitude > -9999 && altitude < 9999 ? altitude : undefined,
    });
    onLog?.(
      `freeGPS块${index}：offset=${box}，size=${size}，YOUQINGGPS=${hasYouqing}，LIGOGPSINFO=${hasLigo}，rawLat=${singleText(rawLat)}，rawLon=${singleText(rawLon)}，解析=${displayText(point)}。`,
    );
    return point;
  }
}
