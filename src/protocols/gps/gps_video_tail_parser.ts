import { type Clock, systemClock } from "../../core/clock";
import { isJsonObject, parseJson, stringifyJson } from "../../core/json";
import { latin1Decode } from "../../core/latin1";
import { withTimeout } from "../../core/with_timeout";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { isDashcamLocalUrl } from "../../models/device/dashcam_network_address";
import {
  type GpsLocalFileParseRequest,
  gpsLocalFileParseTask,
} from "../../models/gps/gps_local_file_parse_request";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import { appPlatform } from "../../platform/app_platform";
import type { BackgroundTaskContext, BackgroundWorker } from "../../platform/background_worker";
import type { FileSystem, RandomAccessFile } from "../../platform/file_system";
import type { HttpResponse } from "../../platform/http_client";
import { lazyAppPort } from "../../platform/lazy_app_port";
import { PlatformError } from "../../platform/platform_error";
import type { DashcamTransport } from "../camera/dashcam_transport";
import { EmbeddedGpsBoxScanner } from "./embedded_gps_box_scanner";
import { GpsInformationBlockParser } from "./gps_information_block_parser";
import {
  cleanAscii,
  countPattern,
  findPatternOffsets,
  headHex,
  lastIndexOfEither,
  latin1Text,
  readUint32Be,
  readUint32Le,
  tailHex,
  trimmedEnd,
  visibleAscii,
} from "./gps_tail_bytes";
import { RollingTailCollector } from "./rolling_tail_collector";

export type GpsLog = (line: string) => void;

export interface GpsVideoTailParserOptions {
  files: FileSystem;
  /** The camera side of the remote road; without it remote reads fail as results. */
  transport?: DashcamTransport;
  /** Time limits of the remote road and turns of the event loop in a parse on this thread. */
  clock?: Clock;
  /** The whole-file scan when the tail gives no position; default one over `files`. */
  boxScanner?: EmbeddedGpsBoxScanner;
  /**
   * Runs the local road where the files are (a worker thread on Node, the host for the page);
   * the app's by default. Where a platform has none, the road runs on this thread.
   */
  worker?: BackgroundWorker;
}

export const localTailWindowBytes = 4 * 1024 * 1024;
export const remoteTailWindowBytes = 1024 * 1024;

const localSource = "本地文件尾部读取";
const rangeSource = "HTTP Range 尾部读取";
const wholeBodySource = "HTTP 全量读取尾部缓存";
const blockBytes = 132;
/** Blocks parsed between two turns of the event loop in a background parse. */
const blocksPerSlice = 256;
const readSliceBytes = 256 * 1024;
const remoteTimeoutMs = 8000;
const remoteChunkTimeoutMs = 20_000;
/** The whole remote read, however the camera answers. */
export const remoteReadLimitMs = 120_000;
/** What a camera may send beyond the listing's size before the read is given up. */
export const remoteSizeMarginBytes = 1024 * 1024;
/** The cap when the listing has no size. */
export const remoteUnknownSizeCapBytes = 4 * 1024 * 1024 * 1024;
const scatteredLabelLimit = 10_000;
const noMarkerMessage =
  "没有找到 &&&&/#### 尾部标识。可能当前视频没有 GPS，或尾部读取范围不够，或设备不是该 GPS 尾部协议。";

/** Runs a parse to its end at once, or with a turn of the event loop at each of its yields. */
type ParseSteps = Generator<void, GpsVideoParseResult, void>;

function runAtOnce(steps: ParseSteps): GpsVideoParseResult {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The tail array of the last local parse, kept for the next one so a parse neither allocates
 * nor zeroes 4 MiB; a parse holds it while it reads (one running beside it gets its own).
 * Results never keep a view of it: samples are made of decoded text and numbers.
 */
let spareTail: Uint8Array | undefined;

function takeTailBuffer(): Uint8Array {
  const buffer = spareTail ?? new Uint8Array(localTailWindowBytes);
  spareTail = undefined;
  return buffer;
}

/** `length` bytes from `position` into the start of `buffer`, in reads of at most `slice`. */
async function readFully(
  handle: RandomAccessFile,
  buffer: Uint8Array,
  position: number,
  length: number,
  slice: number,
): Promise<Uint8Array> {
  let filled = 0;
  while (filled < length) {
    const count = await handle.readInto(
      buffer,
      filled,
      Math.min(slice, length - filled),
      position + filled,
    );
    if (count === 0) throw new Error(`文件在读取时变短：${position + filled}`);
    filled += count;
  }
  return buffer.subarray(0, length);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const noTransport: DashcamTransport = {
  get http(): never {
    throw new PlatformError("unavailable", "No camera transport for remote reads");
  },
  get tcp(): never {
    throw new PlatformError("unavailable", "No camera transport for remote reads");
  },
  runOnDashcamWifi: () =>
    Promise.reject(new PlatformError("unavailable", "No camera transport for remote reads")),
};

/**
 * Reads the GPS segment at the end of a recording: "SKIP" box, "LIGOGPSINFO" blocks and an
 * "&&&&" or "####" trailer. Every outcome is a result; only a local file that cannot be sized or
 * opened, and the camera gate's own refusal, reach the caller as errors.
 */
export class GpsVideoTailParser {
  private readonly _files: FileSystem;
  private readonly _transport: DashcamTransport;
  private readonly _clock: Clock;
  private readonly _records = GpsInformationBlockParser.instance;
  private readonly _boxScanner: EmbeddedGpsBoxScanner;
  private readonly _worker: BackgroundWorker;

  constructor(options: GpsVideoTailParserOptions) {
    this._files = options.files;
    this._transport = options.transport ?? noTransport;
    this._clock = options.clock ?? systemClock;
    this._boxScanner = options.boxScanner ?? new EmbeddedGpsBoxScanner({ files: options.files });
    this._worker = options.worker ?? lazyAppPort(() => appPlatform().backgroundWorker);
  }

  /**
   * The background task: the local road over the worker's own files, with its own parser and
   * no log; the result goes back as JSON text.
   */
  static async runLocalFileParseTask(
    request: GpsLocalFileParseRequest,
    context: BackgroundTaskContext,
  ): Promise<string> {
    const files = context.files;
    if (!files) throw new PlatformError("failed", "This worker has no access to the app's files");
    const parser = new GpsVideoTailParser({ files });
    const file = DashCamFile.fromJson(request.file);
    const result = await parser.parseFromLocalFile(request.path, file, {
      scanEmbeddedFallback: request.scanEmbeddedFallback,
    });
    return stringifyJson(result.toJson());
  }

  parseTailBytes(
    file: DashCamFile,
    bytes: Uint8Array,
    bytesRead: number,
    fileSizeBytes: number | undefined,
    onLog: GpsLog | undefined,
    source: string,
  ): GpsVideoParseResult {
    return runAtOnce(this._parseSteps(file, bytes, bytesRead, fileSizeBytes, onLog, source));
  }

  /**
   * The last 4 MiB of a local file, and the whole-file scan when they give no position. A file
   * that cannot be sized or opened fails the call.
   */
  parseFromLocalFile(
    path: string,
    file: DashCamFile,
    options: { onLog?: GpsLog; scanEmbeddedFallback?: boolean } = {},
  ): Promise<GpsVideoParseResult> {
    return this._parseLocal(path, file, options.onLog, options.scanEmbeddedFallback ?? true, false);
  }

  /**
   * The local road in a short-lived background worker, so playback of the same file stays
   * smooth: on the host for the page, so the tail never crosses the bridge.
   */
  async parseFromLocalFileInBackground(
    path: string,
    file: DashCamFile,
    onLog: GpsLog,
    scanEmbeddedFallback: boolean,
  ): Promise<GpsVideoParseResult> {
    onLog(
      scanEmbeddedFallback
        ? "GPS 检测已切换到后台线程，避免影响本地视频播放。"
        : "正在后台快速读取视频尾部 GPS。",
    );
    const request: GpsLocalFileParseRequest = {
      path,
      file: file.toJson(),
      scanEmbeddedFallback,
    };
    let result: GpsVideoParseResult;
    try {
      const answer = await this._worker.run<string>(gpsLocalFileParseTask, request);
      const json = parseJson(answer);
      result = GpsVideoParseResult.fromJson(isJsonObject(json) ? json : {});
    } catch (error) {
      if (!PlatformError.is(error, "unavailable")) throw error;
      // No worker on this platform: the same road on this thread, in slices, and as silent.
      result = await this._parseLocal(path, file, undefined, scanEmbeddedFallback, true);
    }
    onLog(
      result.success
        ? `后台 GPS 检测完成：${result.points.length} 个轨迹点。`
        : `后台 GPS 检测完成：${result.message}`,
    );
    return result;
  }

  /**
   * The last MiB of the camera's file by one range request; a camera ignoring it is streamed
   * through the rolling buffer. The camera gate's refusal during a firmware step is an error.
   */
  parseFromRemoteTail(file: DashCamFile, onLog: GpsLog): Promise<GpsVideoParseResult> {
    const read = () => this._readRemote(file, onLog);
    if (!isDashcamLocalUrl(file.url)) return read();
    return this._transport.runOnDashcamWifi(read, { releaseDelay: 800 });
  }

  private async _parseLocal(
    path: string,
    file: DashCamFile,
    onLog: GpsLog | undefined,
    scanEmbeddedFallback: boolean,
    sliced: boolean,
  ): Promise<GpsVideoParseResult> {
    // Checking, sizing and opening fail the call; what goes wrong after that is a result. A
    // missing file is a result too, asked about only once the open has failed.
    let handle: RandomAccessFile;
    try {
      handle = await this._files.openRandomAccess(path);
    } catch (error) {
      if (await this._files.exists(path).catch(() => true)) throw error;
      return GpsVideoParseResult.failure(file, {
        source: localSource,
        message: `本地文件不存在：${path}`,
        bytesRead: 0,
      });
    }
    let size: number;
    try {
      size = await handle.length();
    } catch (error) {
      await handle.close().catch(() => {});
      throw error;
    }
    const buffer = takeTailBuffer();
    try {
      const n = Math.min(size, localTailWindowBytes);
      const bytes = await readFully(handle, buffer, size - n, n, sliced ? readSliceBytes : n);
      onLog?.(
        `GPS本地尾部读取：文件 ${GpsVideoParseResult.formatBytes(size)}，读取最后 ${GpsVideoParseResult.formatBytes(n)}。`,
      );
      const steps = this._parseSteps(file, bytes, n, size, onLog, localSource);
      let tail: GpsVideoParseResult;
      if (sliced) {
        for (;;) {
          const step = steps.next();
          if (step.done) {
            tail = step.value;
            break;
          }
          await this._clock.delay(0);
        }
      } else {
        tail = runAtOnce(steps);
      }
      if (tail.success || !scanEmbeddedFallback) return tail;
      onLog?.("GPS本地尾部协议未解析成功，开始扫描完整 MP4 内嵌 freeGPS / YOUQINGGPS 数据块。");
      const scan = await this._boxScanner.parseEmbeddedGpsFromLocalFile(path, file, onLog);
      if (scan.success) return scan;
      return new GpsVideoParseResult({
        file,
        foundGpsSegment: tail.foundGpsSegment || scan.foundGpsSegment,
        source: "本地尾部 + 完整文件扫描",
        message: `${tail.message}；${scan.message}`,
        bytesRead: n + scan.bytesRead,
        fileSizeBytes: size,
        segmentLength: tail.segmentLength,
        declaredBlockCount: tail.declaredBlockCount,
        parsedBlockCount: tail.parsedBlockCount + scan.parsedBlockCount,
        points: [...tail.points, ...scan.points],
      });
    } catch (error) {
      return GpsVideoParseResult.failure(file, {
        source: localSource,
        message: `读取本地文件尾部失败：${errorText(error)}`,
        bytesRead: 0,
        fileSizeBytes: size,
      });
    } finally {
      spareTail = buffer;
      await handle.close().catch(() => {});
    }
  }

  private async _readRemote(file: DashCamFile, onLog: GpsLog): Promise<GpsVideoParseResult> {
    let source = rangeSource;
    let received = 0;
    let fileSize: number | undefined;
    let response: HttpResponse | undefined;
    let timedOut = false;
    // A camera that ignores the range streams the whole file: never more than the listing's
    // size and a margin, and never for longer than the overall limit.
    const cap =
      file.sizeBytes !== undefined && file.sizeBytes > 0
        ? file.sizeBytes + remoteSizeMarginBytes
        : remoteUnknownSizeCapBytes;
    const read = async (): Promise<GpsVideoParseResult> => {
      response = await this._transport.http.send({
        method: "GET",
        url: file.url,
        headers: { range: `bytes=-${remoteTailWindowBytes}` },
        connectTimeoutMs: remoteTimeoutMs,
        sendTimeoutMs: remoteTimeoutMs,
        responseTimeoutMs: remoteTimeoutMs,
        followRedirects: false,
        decompress: false,
      });
      if (timedOut) {
        void response.close();
        throw new Error("cancelled");
      }
      if (response.status === 206) {
        const range = response.headers.get("content-range") ?? undefined;
        fileSize = GpsVideoTailParser.parseContentRangeTotal(range);
        onLog(`GPS远程尾部读取：Range 生效，${range ?? ""}`);
      } else if (response.status === 200) {
        fileSize = response.contentLength > 0 ? response.contentLength : undefined;
        source = wholeBodySource;
        onLog(
          `GPS远程尾部读取：设备未按 Range 返回，HTTP 200，将只保留最后 ${GpsVideoParseResult.formatBytes(remoteTailWindowBytes)} 进行解析。`,
        );
      } else {
        throw new Error(`HTTP ${response.status}`);
      }
      const collector = new RollingTailCollector(remoteTailWindowBytes);
      const chunks = response.body()[Symbol.asyncIterator]();
      try {
        for (;;) {
          const next = await withTimeout(this._clock, chunks.next(), remoteChunkTimeoutMs, () => {
            throw new PlatformError(
              "timeout",
              `No body bytes for ${remoteChunkTimeoutMs / 1000} s after ${received} bytes`,
            );
          });
          if (next.done || timedOut) break;
          received += next.value.length;
          if (received > cap) {
            throw new PlatformError(
              "protocol",
              `The camera sent more than ${cap} bytes for a file of ${file.sizeBytes ?? "unknown"} bytes`,
            );
          }
          collector.add(next.value);
        }
      } finally {
        // The body subscription ends on every way out.
        chunks.return?.().catch(() => {});
      }
      if (timedOut) throw new Error("cancelled");
      return this.parseTailBytes(file, collector.toBytes(), received, fileSize, onLog, source);
    };
    try {
      return await withTimeout(this._clock, read(), remoteReadLimitMs, () => {
        timedOut = true;
        throw new PlatformError(
          "timeout",
          `The remote read took longer than ${remoteReadLimitMs / 1000} s`,
        );
      });
    } catch (error) {
      return GpsVideoParseResult.failure(file, {
        source,
        message: `远程尾部读取失败：${errorText(error)}`,
        bytesRead: received,
        fileSizeBytes: fileSize,
      });
    } finally {
      await (response as HttpResponse | undefined)?.close();
    }
  }

  /** The total of a "content-range" value ("bytes 5-9/10"); undefined for "*" or none. */
  static parseContentRangeTotal(header: string | undefined): number | undefined {
    const match = /\/([0-9]+)$/.exec((header ?? "").trim());
    if (!match) return undefined;
    const total = Number(match[1]);
    return Number.isSafeInteger(total) ? total : undefined;
  }

  /** The later of the last "&&&&" and the last "####", with the marker found. */
  private _findLastTailMarker(bytes: Uint8Array): { position: number; marker: string | undefined } {
    const last = lastIndexOfEither(bytes, "&&&&", "####");
    return { position: last.position, marker: last.pattern };
  }

  /** Information blocks found near "LIGOGPSINFO" labels, each sample once. */
  private _parseScatteredLigoGpsInfoBlocks(
    content: Uint8Array,
    onLog: GpsLog | undefined,
  ): GpsTrackPoint[] {
    const labels = findPatternOffsets(content, "LIGOGPSINFO", scatteredLabelLimit);
    const points: GpsTrackPoint[] = [];
    for (let k = 0; k < labels.length; k++) {
      const p = labels[k] as number;
      const window = content.subarray(Math.max(p - 32, 0), Math.min(p + 256, content.length));
      const found = this._records.parseGpsTextOccurrencesFromBytes(window, points.length + 1);
      if (k < 3) {
        onLog?.(
          `LIGOGPSINFO窗口${k + 1}：offset=${p}，HEX=${headHex(window, 128)}，ASCII=${visibleAscii(window)}`,
        );
      }
      for (const point of found) {
        if (!this._records.containsNearbyPoint(points, point)) points.push(point);
      }
      if (points.length >= labels.length) break;
    }
    return points;
  }

  private *_parseSteps(
    file: DashCamFile,
    bytes: Uint8Array,
    bytesRead: number,
    fileSizeBytes: number | undefined,
    onLog: GpsLog | undefined,
    source: string,
  ): ParseSteps {
    const base = { source, bytesRead, fileSizeBytes };
    // Past the marker search a segment was found, whatever goes wrong after.
    const fail = (message: string, segmentLength?: number) =>
      GpsVideoParseResult.failure(file, {
        ...base,
        foundGpsSegment: true,
        message,
        segmentLength,
      });
    onLog?.(
      `GPS尾部诊断：读取 ${GpsVideoParseResult.formatBytes(bytes.length)}，最后64字节HEX=${tailHex(bytes)}。`,
    );
    const { position: m, marker } = this._findLastTailMarker(bytes);
    if (m < 0 || marker === undefined) {
      const nmea = this._records.parseNmeaTextFallback(bytes);
      if (nmea.length > 0) {
        return new GpsVideoParseResult({
          ...base,
          file,
          foundGpsSegment: false,
          message: "没有找到 &&&&/#### 尾部标识，但在尾部文本里解析到 NMEA GPS 轨迹。",
          parsedBlockCount: nmea.length,
          points: nmea,
        });
      }
      return GpsVideoParseResult.failure(file, { ...base, message: noMarkerMessage });
    }
    if (bytes.length - m < 8) return fail(`找到 ${marker}，但尾部长度字段不完整。`);
    const length = readUint32Be(bytes, m + 4);
    const littleEndian = readUint32Le(bytes, m + 4);
    onLog?.(
      `GPS尾部标识：找到 ${marker}，尾部长度按大端=${GpsVideoParseResult.formatBytes(length)}，按小端诊断=${GpsVideoParseResult.formatBytes(littleEndian)}。`,
    );
    const start = m - length;
    if (length <= 8 || start < 0) {
      return fail(
        `GPS段长度 ${length} 超出当前尾部读取范围，需要读取更大的尾部或完整文件。注意：协议规定 SKIP/&&&& 长度为大端；同4字节按小端诊断值为 ${littleEndian}。`,
        length,
      );
    }
    const headerLength = readUint32Be(bytes, start);
    const name = latin1Decode(bytes.subarray(start + 4, start + 8));
    if (name !== "SKIP") {
      return fail(`找到 ${marker}，但段名不是 SKIP，而是 ${name}。`, length);
    }
    if (headerLength !== length) {
      onLog?.(
        `GPS段长度提示：头部长度 ${headerLength} 与尾部长度 ${length} 不一致，继续按尾部长度解析。`,
      );
    }
    if (length < 28) return fail("SKIP 数据内容长度不足。", length);
    const content = bytes.subarray(start + 8, m);
    onLog?.(
      `GPS段诊断：segmentStart=${start}，contentLength=${content.length}，LIGOGPSINFO出现次数=${countPattern(content, "LIGOGPSINFO")}。`,
    );
    const headerText = latin1Decode(content.subarray(0, 15)).replace(/\0/g, "").trim();
    const found = { ...base, file, foundGpsSegment: true, segmentLength: length };
    if (headerText.includes("LIGOGPSINFO")) {
      const declared = readUint32Le(content, 16);
      const available = Math.floor((content.length - 20) / blockBytes);
      const count = declared !== 0 && declared <= available ? declared : available;
      onLog?.(`GPS数据头：${headerText}，声明 ${declared} 个数据块，可解析 ${available} 个。`);
      const blockPoints: GpsTrackPoint[] = [];
      for (let k = 0; k < count; k++) {
        if (k > 0 && k % blocksPerSlice === 0) yield;
        const at = 20 + k * blockBytes;
        const index = readUint32Le(content, at) || k + 1;
        if (k < 3) {
          const text = latin1Text(content, at + 4, trimmedEnd(content, at + 4, at + blockBytes));
          onLog?.(`GPS原始块${k + 1}：index=${index}，${text.trim()}`);
        }
        // Collapsed as the block parser would, so it takes the text as it is.
        const point = this._records.parse(index, cleanAscii(content, at + 4, at + blockBytes));
        if (point) blockPoints.push(point);
      }
      const scattered =
        blockPoints.length > 0 ? [] : this._parseScatteredLigoGpsInfoBlocks(content, onLog);
      const points = blockPoints.length > 0 ? blockPoints : scattered;
      return new GpsVideoParseResult({
        ...found,
        declaredBlockCount: declared,
        parsedBlockCount: Math.max(count, points.length),
        points,
        message:
          blockPoints.length > 0
            ? "已从视频尾部 SKIP + LIGOGPSINFO 数据段解析 GPS 轨迹。"
            : scattered.length > 0
              ? "已从视频尾部分散 LIGOGPSINFO 数据块解析 GPS 轨迹。"
              : "找到 LIGOGPSINFO，但没有解析到有效经纬度。请把 GPS 原始块日志发我继续适配。",
      });
    }
    yield;
    let points = this._records.parseTextBlockFallback(content);
    if (points.length === 0) points = this._parseScatteredLigoGpsInfoBlocks(content, onLog);
    return new GpsVideoParseResult({
      ...found,
      parsedBlockCount: points.length,
      points,
      message:
        points.length > 0
          ? "SKIP 数据头不是 LIGOGPSINFO，但从文本内容或分散 LIGOGPSINFO 块里解析到 GPS 轨迹。"
          : `SKIP 数据头不是 LIGOGPSINFO，而是 ${headerText}。`,
    });
  }
}
