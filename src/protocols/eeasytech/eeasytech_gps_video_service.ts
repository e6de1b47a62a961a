import { DateTime, MICROSECONDS_PER_SECOND } from "../../core/date_time";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { isDashcamLocalUrl } from "../../models/device/dashcam_network_address";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import type { FileSystem, RandomAccessFile } from "../../platform/file_system";
import type { HttpResponse } from "../../platform/http_client";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import { appDashcamTransport, type DashcamTransport } from "../camera/dashcam_transport";
import {
  cleanAscii,
  lastIndexOfBytes,
  latin1Text,
  readUint32Be,
  readUint32Le,
} from "../gps/gps_tail_bytes";
import { EeasyTechGpsFileService, eeasyTechCameraAddress } from "./eeasytech_gps_file_service";
import { EeasyTechGpsParser } from "./eeasytech_gps_parser";

const tailWindowBytes = 1024 * 1024;
const blockBytes = 132;
const maxBlocks = 100_000;
/** A track clock further off the file name's time than this is a time zone, not a lag. */
const maxTimelineOffsetUs = 30 * MICROSECONDS_PER_SECOND;

const localSource = "FH + EEASYTECH 本地视频尾部";
const remoteSource = "FH + EEASYTECH HTTP Range 视频尾部";
const mergedSource = "FH + EEASYTECH GPS";
const fileNameTimePattern = /(\d{4})(\d{2})(\d{2})_?(\d{2})(\d{2})(\d{2})/;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface EeasyTechGpsVideoServiceOptions {
  /** Reads downloaded copies. */
  files: FileSystem;
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
  /** The text-file fallback; one on the same transport unless given. */
  gpsFiles?: EeasyTechGpsFileService;
  /** Limit of each stage of the range request; 8 s unless given. */
  timeoutMs?: number;
  cameraOrigin?: string;
}

interface TailBlocks {
  declared: number | undefined;
  points: GpsTrackPoint[];
}

/**
 * The GPS track the Fullhan cameras write into the end of each video: a "skip" box of 132-byte
 * text blocks closed by "&&&&" and a length. Read from a downloaded copy or by one range request
 * for the last MiB, with the camera's GPS text file as fallback. Every call gives a result; only
 * the camera gate's own refusal reaches the caller.
 */
export class EeasyTechGpsVideoService {
  private readonly _files: FileSystem;
  private readonly _transport: DashcamTransport;
  private readonly _gpsFiles: EeasyTechGpsFileService;
  private readonly _timeoutMs: number;
  private readonly _origin: string | undefined;
  private readonly _lines = EeasyTechGpsParser.instance;

  constructor(options: EeasyTechGpsVideoServiceOptions) {
    this._files = options.files;
    this._transport = options.transport ?? appDashcamTransport();
    this._origin = options.cameraOrigin;
    this._gpsFiles =
      options.gpsFiles ??
      new EeasyTechGpsFileService({ transport: this._transport, cameraOrigin: this._origin });
    this._timeoutMs = options.timeoutMs ?? 8000;
  }

  /** The track of a file still on the camera: GPS path first when listed, then the video. */
  async parseForOnlinePlayback(
    file: DashCamFile,
    onLog: ProtocolLog,
  ): Promise<GpsVideoParseResult> {
    let text: GpsVideoParseResult | undefined;
    if (file.gpsDataUrl.trim() !== "") {
      onLog("文件列表返回 GPSPATH，优先读取 EEASYTECH GPS TXT。");
      text = await this._gpsFiles.parseFromRemoteFile(file, onLog);
      if (text.success) return text;
    }
    const video = await this.parseFromRemoteVideo(file, onLog);
    if (video.success) return video;
    text ??= await this._gpsFiles.parseFromRemoteFile(file, onLog);
    return this._mergeFailures(video, text);
  }

  /** The track of a downloaded copy, with the camera's text file as fallback. */
  async parseForDownloadedPlayback(
    file: DashCamFile,
    localPath: string,
    onLog: ProtocolLog,
  ): Promise<GpsVideoParseResult> {
    const video = await this.parseFromLocalVideo(file, localPath, onLog);
    if (video.success) return video;
    const text = await this._gpsFiles.parseFromRemoteFile(file, onLog);
    return this._mergeFailures(video, text);
  }

  /** The tail of a local file; a file that cannot be read is a failure result, never an error. */
  async parseFromLocalVideo(
    file: DashCamFile,
    localPath: string,
    onLog: ProtocolLog,
  ): Promise<GpsVideoParseResult> {
    let size: number | undefined;
    let handle: RandomAccessFile | undefined;
    try {
      if (!(await this._files.exists(localPath))) {
        return this._failure(file, localSource, `本地视频不存在：${localPath}`, 0, undefined);
      }
      handle = await this._files.openRandomAccess(localPath);
      size = await handle.length();
      const n = Math.min(size, tailWindowBytes);
      const bytes = await readFully(handle, size - n, n);
      onLog(`读取 EEASYTECH 本地视频最后 ${n} bytes：${file.name}`);
      return this.parseTailBytes(file, bytes, n, size, onLog, localSource);
    } catch (error) {
      return this._failure(
        file,
        localSource,
        `读取 EEASYTECH 本地视频尾部失败：${errorText(error)}`,
        0,
        size,
      );
    } finally {
      await handle?.close().catch(() => {});
    }
  }

  /**
   * The last MiB of the file on the camera, by range request. The video's address is taken only
   * on the camera's own origin; any other is a path there.
   */
  async parseFromRemoteVideo(file: DashCamFile, onLog: ProtocolLog): Promise<GpsVideoParseResult> {
    onLog(`按 EEASYTECH 4.3.6.2.3 请求视频尾部 GPS：${file.name}`);
    let url: string;
    try {
      if (file.url.trim() === "") throw new Error("视频地址为空");
      url = eeasyTechCameraAddress(file.url, this._origin);
    } catch (error) {
      return this._failure(
        file,
        remoteSource,
        `读取 EEASYTECH 视频尾部失败：${errorText(error)}`,
        0,
        undefined,
      );
    }
    const read = () => this._readRemoteTail(file, url, onLog);
    // The gate's own refusal (a firmware step under way) goes to the caller.
    return isDashcamLocalUrl(url)
      ? this._transport.runOnDashcamWifi(read, { releaseDelay: 500 })
      : read();
  }

  /** The tail parser: the last "&&&&" trailer whose "skip" box gives a position wins. */
  parseTailBytes(
    file: DashCamFile,
    bytes: Uint8Array,
    bytesRead: number,
    fileSizeBytes: number | undefined,
    onLog: ProtocolLog,
    source: string,
  ): GpsVideoParseResult {
    const enciphered = this._parseEncryptedLigoGps(
      bytes,
      file,
      bytesRead,
      fileSizeBytes,
      onLog,
      source,
    );
    if (enciphered) return enciphered;
    let remembered: GpsVideoParseResult | undefined;
    let end = bytes.length;
    for (;;) {
      const t = this._lastIndexOf(bytes, end);
      if (t < 0) break;
      end = t;
      if (bytes.length - t < 8) continue;
      const length = this._readUint32Be(bytes, t + 4);
      if (length <= 16) continue;
      for (const d of [t - length + 8, t - length]) {
        if (d < 0 || d + 8 > t) continue;
        if (latin1Text(bytes, d + 4, d + 8).toLowerCase() !== "skip") continue;
        const result = this._parseSegment(
          bytes.subarray(d + 8, t),
          length,
          file,
          bytesRead,
          fileSizeBytes,
          onLog,
          source,
        );
        if (result.success) return result;
        remembered ??= result;
      }
    }
    return (
      remembered ??
      this._failure(
        file,
        source,
        "没有找到 EEASYTECH skip + &&&& 视频尾部 GPS 段。",
        bytesRead,
        fileSizeBytes,
      )
    );
  }

  /**
   * Milliseconds the track's clock runs ahead of the video's start (the time in its name), with
   * one point a second from the first; 0 when unknown or more than 30 s off.
   */
  resolveTimelineOffset(file: DashCamFile, points: readonly GpsTrackPoint[]): number {
    const first = points.find((point) => point.dateTime !== undefined && point.index >= 1);
    if (!first?.dateTime) return 0;
    const start = this._timestampFromFileName(file);
    if (!start) return 0;
    const offsetUs = first.dateTime.difference(start) - first.index * MICROSECONDS_PER_SECOND;
    return Math.abs(offsetUs) <= maxTimelineOffsetUs ? offsetUs / 1000 : 0;
  }

  private async _readRemoteTail(
    file: DashCamFile,
    url: string,
    onLog: ProtocolLog,
  ): Promise<GpsVideoParseResult> {
    let received = 0;
    let total: number | undefined;
    let response: HttpResponse | undefined;
    try {
      response = await this._transport.http.send({
        method: "GET",
        url,
        headers: { range: `bytes=-${tailWindowBytes}` },
        connectTimeoutMs: this._timeoutMs,
        sendTimeoutMs: this._timeoutMs,
        responseTimeoutMs: this._timeoutMs,
        idleTimeoutMs: this._timeoutMs,
        followRedirects: false,
        decompress: false,
      });
      if (response.status !== 206) {
        // A camera ignoring the range would send the whole video: not read, not retried.
        return this._failure(
          file,
          remoteSource,
          `设备没有按 Range 返回视频尾部：HTTP ${response.status}。`,
          0,
          response.contentLength >= 1 ? response.contentLength : undefined,
        );
      }
      total = this._contentRangeTotal(response.headers.get("content-range") ?? undefined);
      const bytes = new Uint8Array(tailWindowBytes);
      for await (const chunk of response.body()) {
        if (received + chunk.length > tailWindowBytes) {
          received += chunk.length;
          throw new Error("Range 返回数据超过请求的尾部大小");
        }
        bytes.set(chunk, received);
        received += chunk.length;
      }
      onLog(`EEASYTECH 4.3.6.2.3 Range 尾部读取完成：${received} bytes。`);
      return this.parseTailBytes(
        file,
        bytes.subarray(0, received),
        received,
        total,
        onLog,
        remoteSource,
      );
    } catch (error) {
      return this._failure(
        file,
        remoteSource,
        `读取 EEASYTECH 视频尾部失败：${errorText(error)}`,
        received,
        total,
      );
    } finally {
      await response?.close();
    }
  }

  private _parseSegment(
    payload: Uint8Array,
    segmentLength: number,
    file: DashCamFile,
    bytesRead: number,
    fileSizeBytes: number | undefined,
    onLog: ProtocolLog,
    source: string,
  ): GpsVideoParseResult {
    const identification = payload.length >= 15 ? this._cleanAscii(payload, 0, 15) : "";
    let chosen: TailBlocks = { declared: undefined, points: [] };
    let chosenValid = 0;
    for (const n of this._blockCounts(payload)) {
      const points = this._parseBlocks(payload, n);
      const valid = this._validPointCount(points);
      if (valid > chosenValid || (valid === chosenValid && points.length > chosen.points.length)) {
        chosen = { declared: n, points };
        chosenValid = valid;
      }
    }
    if (chosen.points.length === 0) {
      let text = "";
      for (const byte of payload) text += byte === 0 ? "\n" : String.fromCharCode(byte);
      chosen = { declared: undefined, points: this._lines.parse(text) };
      chosenValid = this._validPointCount(chosen.points);
    }
    onLog(
      `EEASYTECH 视频尾部：标识=${identification}，声明块=${chosen.declared ?? 0}，解析=${chosen.points.length}，有效坐标=${chosenValid}。`,
    );
    const firstValid = chosen.points.find((point) => point.isPositioned);
    if (firstValid) onLog(`EEASYTECH GPS 首个有效块：${firstValid.rawText}`);
    return new GpsVideoParseResult({
      file,
      foundGpsSegment: true,
      source,
      message: firstValid
        ? "已按 FH + EEASYTECH 视频尾部格式读取 GPS 轨迹。"
        : "已找到 EEASYTECH 视频尾部 GPS 段，但没有有效坐标。",
      bytesRead,
      fileSizeBytes,
      segmentLength,
      declaredBlockCount: chosen.declared,
      parsedBlockCount: chosen.points.length,
      points: chosen.points,
    });
  }

  /** The count read big-endian, then little-endian, each only when the payload holds it. */
  private _blockCounts(payload: Uint8Array): number[] {
    if (payload.length < 20) return [];
    const counts: number[] = [];
    for (const n of [this._readUint32Be(payload, 16), this._readUint32Le(payload, 16)]) {
      if (n >= 1 && n <= maxBlocks && n * blockBytes <= payload.length && !counts.includes(n)) {
        counts.push(n);
      }
    }
    return counts;
  }

  private _parseBlocks(payload: Uint8Array, n: number): GpsTrackPoint[] {
    const points: GpsTrackPoint[] = [];
    const first = payload.length - n * blockBytes;
    for (let k = 1; k <= n; k++) {
      const start = first + (k - 1) * blockBytes;
      const point = this._lines.parseLine(this._cleanAscii(payload, start, start + blockBytes), {
        index: k,
      });
      if (point) points.push(point);
    }
    return points;
  }

  private _validPointCount(points: readonly GpsTrackPoint[]): number {
    let count = 0;
    for (const point of points) if (point.isPositioned) count++;
    return count;
  }

  private _readUint32Be(bytes: Uint8Array, offset: number): number {
    return readUint32Be(bytes, offset);
  }

  private _readUint32Le(bytes: Uint8Array, offset: number): number {
    return readUint32Le(bytes, offset);
  }

  private _cleanAscii(bytes: Uint8Array, start: number, end: number): string {
    return cleanAscii(bytes, start, end);
  }

  /** The last "&&&&" that ends at or before `end`; searches never overlap a trailer found. */
  private _lastIndexOf(bytes: Uint8Array, end: number): number {
    return lastIndexOfBytes(bytes, "&&&&", end);
  }

  private _contentRangeTotal(header: string | undefined): number | undefined {
    const match = /\/(\d+)\s*$/.exec(header ?? "");
    if (!match) return undefined;
    const total = Number(match[1]);
    return Number.isSafeInteger(total) ? total : undefined;
  }

  private _mergeFailures(
    video: GpsVideoParseResult,
    text: GpsVideoParseResult,
  ): GpsVideoParseResult {
    return new GpsVideoParseResult({
      file: video.file,
      foundGpsSegment: video.foundGpsSegment || text.foundGpsSegment,
      source: mergedSource,
      message: `视频尾部：${video.message}；GPS TXT：${text.message}`,
      bytesRead: video.bytesRead + text.bytesRead,
      fileSizeBytes: video.fileSizeBytes,
      segmentLength: video.segmentLength,
      declaredBlockCount: video.declaredBlockCount,
      parsedBlockCount: video.parsedBlockCount + text.parsedBlockCount,
      points: [...video.points, ...text.points],
    });
  }

  private _failure(
    file: DashCamFile,
    source: string,
    message: string,
    bytesRead: number,
    fileSizeBytes: number | undefined,
  ): GpsVideoParseResult {
    return GpsVideoParseResult.failure(file, { source, message, bytesRead, fileSizeBytes });
  }

  private _timestampFromFileName(file: DashCamFile): DateTime | undefined {
    const match = fileNameTimePattern.exec(file.name) ?? fileNameTimePattern.exec(file.devicePath);
    if (!match) return undefined;
    const parts = match.slice(1, 7).map(Number);
    return DateTime.local(...(parts as [number, number, number, number, number, number]));
  }

  /**
   * The enciphered "LIGOGPSINFO" form some cameras write instead. Its deciphering is not known
   * here, so it never gives a result and the plain reading follows.
   */
  private _parseEncryptedLigoGps(
    _bytes: Uint8Array,
    _file: DashCamFile,
    _bytesRead: number,
    _fileSizeBytes: number | undefined,
    _onLog: ProtocolLog,
    _source: string,
  ): GpsVideoParseResult | undefined {
    return undefined;
  }
}

/** `length` bytes from `position`. */
async function readFully(
  handle: RandomAccessFile,
  position: number,
  length: number,
): Promise<Uint8Array> {
  const out = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const chunk = await handle.read(position + filled, length - filled);
    if (chunk.length === 0) throw new Error(`文件在读取时变短：${position + filled}`);
    out.set(chunk, filled);
    filled += chunk.length;
  }
  return out;
}
