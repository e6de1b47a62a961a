/*
 * Finds and decodes the GPS segment near the end of a dash cam recording, whether the bytes come
 * from the caller, a local file or an HTTP response. These roads meet in one generator,
 * `_parseSteps`, which finds the trailer marker, steps back by the length stored after it to the
 * SKIP header, and decodes fixed-size blocks or, without the expected block header, lines of text.
 * The generator can be run straight through or paused at its yields, so both ways share the same
 * decoding rules. The local road can add a whole-file scan when the tail gives no track. The
 * parser keeps no state of its own between parses.
 */
import { type Clock, systemClock } from "../../core/clock";
import { latin1Decode } from "../../core/latin1";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import type { FileSystem, RandomAccessFile } from "../../platform/file_system";
import type { HttpResponse } from "../../platform/http_client";
import type { DashcamTransport } from "../../protocols/dashcam_transport";
import { DashcamNetworkBindingService } from "../device/dashcam_network_binding_service";
import { EmbeddedGpsBoxScanner } from "./embedded_gps_box_scanner";
import { GpsInformationBlockParser } from "./gps_information_block_parser";
import {
  cleanAscii,
  countPattern,
  lastIndexOfEither,
  latin1Text,
  readUint32Be,
  readUint32Le,
  trimmedEnd,
} from "./gps_tail_bytes";
import { RollingTailCollector } from "./rolling_tail_collector";

export type GpsLog = (line: string) => void;

export interface GpsVideoTailParserOptions {
  files: FileSystem;
  transport: DashcamTransport;
  /** Gives the event loop a turn between slices of a background parse. */
  clock?: Clock;
  /** The whole-file scan when the tail gives no position; default one over `files`. */
  boxScanner?: EmbeddedGpsBoxScanner;
}

/**
 * The window limits the largest segment that can be parsed: the SKIP header must lie in the same
 * window as the trailer. A segment starting before it gives a negative start in `_parseSteps` and
 * ends as a failure asking for a larger read.
 */
export const localTailWindowBytes = 4 * 1024 * 1024;
export const remoteTailWindowBytes = 1024 * 1024;

/**
 * These three strings become the `source` of results, and the manager tests compare them
 * literally, so a changed wording is a change in behaviour and not just in display text.
 */
const localSource = "本地文件尾部读取";
const rangeSource = "HTTP Range 尾部读取";
const wholeBodySource = "HTTP 全量读取尾部缓存";
/**
 * A block is a 4-byte little-endian index followed by 128 bytes of text, which is why the parser
 * reads the text from `at + 4` up to `at + blockBytes`.
 */
const blockBytes = 132;
/** Blocks parsed between two turns of the event loop in a background parse. */
const blocksPerSlice = 256;
/**
 * In a background parse the 4 MiB window takes at least 16 reads of this size, with an await
 * between them.
 */
const readSliceBytes = 256 * 1024;
const remoteTimeoutMs = 8000;
const remoteChunkTimeoutMs = 20_000;

/** Runs a parse to its end at once, or with a turn of the event loop at each of its yields. */
type ParseSteps = Generator<void, GpsVideoParseResult, void>;

/**
 * The yields carry no value and serve just as places to pause, so they are skipped here and the
 * generator's return value is the result.
 */
function runAtOnce(steps: ParseSteps): GpsVideoParseResult {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Non-empty trimmed lines of the content, a NUL byte counting as a line break. */
function textLines(content: Uint8Array): string[] {
  // One character per byte keeps binary content from causing decoding errors; bytes that are not
  // text simply give lines the block parser is left to judge.
  let text = "";
  for (let i = 0; i < content.length; i++) {
    const byte = content[i] as number;
    text += byte === 0 ? "\n" : String.fromCharCode(byte);
  }
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/**
 * Two digits per byte keep the columns readable: 10 gives "0a", not "a".
 */
function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
}

/** `length` bytes from `position`, in reads of at most `slice` bytes. */
async function readFully(
  handle: RandomAccessFile,
  position: number,
  length: number,
  slice: number,
): Promise<Uint8Array> {
  // With a length of 0 the loop is not entered, so an empty file gives an empty array even though
  // the caller then passes a slice of 0.
  const out = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const chunk = await handle.read(position + filled, Math.min(slice, length - filled));
    // An empty read means the end was reached before `length` bytes arrived. Without this error
    // `filled` would stop growing and the loop would not end.
    if (chunk.length === 0) throw new Error(`文件在读取时变短：${position + filled}`);
    out.set(chunk, filled);
    // Advances by what was really read, so a read shorter than requested is continued from the
    // right position.
    filled += chunk.length;
  }
  return out;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads the GPS segment at the end of a recording: "SKIP" box, "LIGOGPSINFO" blocks and an
 * "&&&&" or "####" trailer. Every outcome is a result; only a local file that cannot be sized or
 * opened, and the camera gate's own refusal, reach the caller as errors.
 */
export class GpsVideoTailParser {
  private readonly _files: FileSystem;
  private readonly _transport: DashcamTransport;
  private readonly _clock: Clock;
  private readonly _blocks = GpsInformationBlockParser.instance;
  private readonly _boxScanner: EmbeddedGpsBoxScanner;

  constructor(options: GpsVideoTailParserOptions) {
    this._files = options.files;
    this._transport = options.transport;
    this._clock = options.clock ?? systemClock;
    this._boxScanner = options.boxScanner ?? new EmbeddedGpsBoxScanner({ files: options.files });
  }

  /**
   * `bytes` must end where the recording ends or shortly after the trailer, as offsets are worked
   * out inside this array. `bytesRead` and `fileSizeBytes` are just copied into the result and do
   * not steer the parse.
   */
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
   * Parses without pauses: the tail is requested in one read and the generator runs to its end in
   * one go. The whole-file scan is on unless the caller turns it off.
   */
  parseFromLocalFile(
    path: string,
    file: DashCamFile,
    options: { onLog?: GpsLog; scanEmbeddedFallback?: boolean } = {},
  ): Promise<GpsVideoParseResult> {
    return this._parseLocal(path, file, options.onLog, options.scanEmbeddedFallback ?? true, false);
  }

  /**
   * The local road without holding up playback. There is no worker port yet, so the file is
   * read and parsed in slices that give the event loop a turn in between.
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
    // Nothing is logged while the parse runs, as from a worker.
    const result = await this._parseLocal(path, file, undefined, scanEmbeddedFallback, true);
    onLog(
      result.success
        ? `后台 GPS 检测完成：${result.points.length} 个轨迹点。`
        : `后台 GPS 检测完成：${result.message}`,
    );
    return result;
  }

  /**
   * The last MiB of the camera's file by one range request; a camera ignoring it is streamed.
   * Never fails: even the camera gate's refusal during a firmware step is a failure result.
   */
  async parseFromRemoteTail(file: DashCamFile, onLog: GpsLog): Promise<GpsVideoParseResult> {
    const read = () => this._readRemote(file, onLog);
    // A camera address is read inside the transport's Wi-Fi gate, any other URL directly.
    // `_readRemote` turns its request and parse errors into results itself, so the catch below is
    // mainly for errors of the gate.
    if (!DashcamNetworkBindingService.isDashcamLocalUrl(file.url)) return read();
    try {
      return await this._transport.runOnDashcamWifi(read, { releaseDelay: 800 });
    } catch (error) {
      return GpsVideoParseResult.failure(file, {
        source: rangeSource,
        message: `远程尾部读取失败：${errorText(error)}`,
        bytesRead: 0,
      });
    }
  }

  private async _parseLocal(
    path: string,
    file: DashCamFile,
    onLog: GpsLog | undefined,
    scanEmbeddedFallback: boolean,
    sliced: boolean,
  ): Promise<GpsVideoParseResult> {
    // A path that cannot be checked or opened is a failure too: reading GPS never fails to its
    // caller.
    let handle: RandomAccessFile | undefined;
    // Declared outside the try so that the catch can still report the size when a later step, such
    // as the read, fails; it stays undefined if the file was not measured.
    let size: number | undefined;
    try {
      if (!(await this._files.exists(path))) {
        return GpsVideoParseResult.failure(file, {
          source: localSource,
          message: `本地文件不存在：${path}`,
          bytesRead: 0,
        });
      }
      handle = await this._files.openRandomAccess(path);
      size = await handle.length();
      // A file smaller than the window is read whole. For a 10 MiB file the read starts at 6 MiB
      // and covers the last 4 MiB.
      const n = Math.min(size, localTailWindowBytes);
      const bytes = await readFully(handle, size - n, n, sliced ? readSliceBytes : n);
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
          // Awaiting a zero delay at each yield lets other waiting work run before the next group
          // of blocks or lines.
          await this._clock.delay(0);
        }
      } else {
        tail = runAtOnce(steps);
      }
      if (tail.success || !scanEmbeddedFallback) return tail;
      onLog?.("GPS本地尾部协议未解析成功，开始扫描完整 MP4 内嵌 freeGPS / YOUQINGGPS 数据块。");
      const scan = await this._boxScanner.parseEmbeddedGpsFromLocalFile(path, file, onLog);
      if (scan.success) return scan;
      // Neither attempt found a track, so both are merged to keep the diagnosis. Byte counts are
      // added, so if the scan also covers the tail, those bytes count twice and the sum can exceed
      // the file size. Segment length and declared count describe the tail alone.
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
      // A failed close is swallowed, since an error thrown in `finally` would replace the result
      // already being returned.
      await handle?.close().catch(() => {});
    }
  }

  private async _readRemote(file: DashCamFile, onLog: GpsLog): Promise<GpsVideoParseResult> {
    // Set before the request so that a failure at any point can name its source; it changes once a
    // status of 200 shows that the range was ignored.
    let source = rangeSource;
    let received = 0;
    let fileSize: number | undefined;
    let response: HttpResponse | undefined;
    try {
      // The suffix range asks for the last 1,048,576 bytes without knowing the file size.
      // Redirects are not followed, so a 3xx status ends in the throw below, and the body is left
      // undecoded because the parser needs the file's own bytes.
      response = await this._transport.http.send({
        method: "GET",
        url: file.url,
        headers: { range: `bytes=-${remoteTailWindowBytes}` },
        connectTimeoutMs: remoteTimeoutMs,
        sendTimeoutMs: remoteTimeoutMs,
        responseTimeoutMs: remoteTimeoutMs,
        idleTimeoutMs: remoteChunkTimeoutMs,
        followRedirects: false,
        decompress: false,
      });
      if (response.status === 206) {
        const range = response.headers.get("content-range") ?? undefined;
        fileSize = GpsVideoTailParser.parseContentRangeTotal(range);
        onLog(`GPS远程尾部读取：Range 生效，${range ?? ""}`);
      } else if (response.status === 200) {
        // A length of zero or less tells nothing usable, so the size is reported as unknown.
        fileSize = response.contentLength > 0 ? response.contentLength : undefined;
        source = wholeBodySource;
        onLog(
          `GPS远程尾部读取：设备未按 Range 返回，HTTP 200，将只保留最后 ${GpsVideoParseResult.formatBytes(remoteTailWindowBytes)} 进行解析。`,
        );
      } else {
        throw new Error(`HTTP ${response.status}`);
      }
      // The collector bounds memory to the window even when the whole file is streamed. `received`
      // counts all bytes that came in, so after a 200 it can be far larger than what is parsed.
      const collector = new RollingTailCollector(remoteTailWindowBytes);
      for await (const chunk of response.body()) {
        collector.add(chunk);
        received += chunk.length;
      }
      return this.parseTailBytes(file, collector.toBytes(), received, fileSize, onLog, source);
    } catch (error) {
      return GpsVideoParseResult.failure(file, {
        source,
        message: `远程尾部读取失败：${errorText(error)}`,
        bytesRead: received,
        fileSizeBytes: fileSize,
      });
    } finally {
      await response?.close();
    }
  }

  /** The total of a "content-range" value ("bytes 5-9/10"); undefined for "*" or none. */
  static parseContentRangeTotal(header: string | undefined): number | undefined {
    const match = /\/([0-9]+)$/.exec((header ?? "").trim());
    if (!match) return undefined;
    const total = Number(match[1]);
    return Number.isSafeInteger(total) ? total : undefined;
  }

  /**
   * Layout, with three blocks and the marker at m = 1000: the trailer length is 424, so the SKIP
   * box starts at 576, with its length at 576 and its name at 580. The content runs from 584 to
   * 1000, 416 bytes: 20 of header, then 3 × 132 of blocks. Progress is lost if the caller stops
   * calling `next`, as the result exists only at the return.
   */
  private *_parseSteps(
    file: DashCamFile,
    bytes: Uint8Array,
    bytesRead: number,
    fileSizeBytes: number | undefined,
    onLog: GpsLog | undefined,
    source: string,
  ): ParseSteps {
    const base = { source, bytesRead, fileSizeBytes };
    const fail = (message: string, segmentLength?: number) =>
      GpsVideoParseResult.failure(file, { ...base, message, segmentLength });
    onLog?.(
      `GPS尾部诊断：读取 ${GpsVideoParseResult.formatBytes(bytes.length)}，最后64字节HEX=${hex(bytes.subarray(Math.max(0, bytes.length - 64)))}。`,
    );
    // The later of the last "&&&&" and the last "####".
    const last = lastIndexOfEither(bytes, "&&&&", "####");
    const m = last.position;
    const marker = last.pattern ?? "&&&&";
    if (m < 0) {
      return fail(
        "没有找到 &&&&/#### 尾部标识。可能当前视频没有 GPS，或尾部读取范围不够，或设备不是该 GPS 尾部协议。",
      );
    }
    // The marker takes 4 bytes and the length another 4; with fewer left the reads below would
    // pass the end of the array.
    if (bytes.length - m < 8) return fail(`找到 ${marker}，但尾部长度字段不完整。`);
    const length = readUint32Be(bytes, m + 4);
    const littleEndian = readUint32Le(bytes, m + 4);
    onLog?.(
      `GPS尾部标识：找到 ${marker}，尾部长度按大端=${GpsVideoParseResult.formatBytes(length)}，按小端诊断=${GpsVideoParseResult.formatBytes(littleEndian)}。`,
    );
    const start = m - length;
    // A length of 8 or less leaves no content after the length and name fields, and a negative
    // start means the segment begins before the window.
    if (length <= 8 || start < 0) {
      return fail(
        `GPS段长度 ${length} 超出当前尾部读取范围，需要读取更大的尾部或完整文件。注意：协议规定 SKIP/&&&& 长度为大端；同4字节按小端诊断值为 ${littleEndian}。`,
        length,
      );
    }
    const headerLength = readUint32Be(bytes, start);
    const name = latin1Text(bytes, start + 4, start + 8);
    if (name !== "SKIP") {
      return fail(`找到 ${marker}，但段名不是 SKIP，而是 ${name}。`, length);
    }
    // The trailer length has already led to a valid SKIP name, so it wins and the differing header
    // value is just logged.
    if (headerLength !== length) {
      onLog?.(
        `GPS段长度提示：头部长度 ${headerLength} 与尾部长度 ${length} 不一致，继续按尾部长度解析。`,
      );
    }
    // 28 bytes are the 8 of the box header plus the 20 of the data header. This guarantees that
    // the count at content offset 16 can be read and that `available` is not negative.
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
      // The declared count is used only when it fits. With room for 3 blocks, a declared 2 gives
      // 2, while 0 or 5 gives 3; leftover bytes shorter than a block are ignored.
      const count = declared !== 0 && declared <= available ? declared : available;
      onLog?.(`GPS数据头：${headerText}，声明 ${declared} 个数据块，可解析 ${available} 个。`);
      const points: GpsTrackPoint[] = [];
      for (let k = 0; k < count; k++) {
        // With 600 blocks the pauses fall before k = 256 and k = 512. The first block is excluded,
        // as nothing has been done yet.
        if (k > 0 && k % blocksPerSlice === 0) yield;
        const at = 20 + k * blockBytes;
        // A stored index of 0 is replaced by the block's position counted from 1.
        const index = readUint32Le(content, at) || k + 1;
        if (k < 3) {
          const text = latin1Text(content, at + 4, trimmedEnd(content, at + 4, at + blockBytes));
          onLog?.(`GPS原始块${k + 1}：index=${index}，${text.trim()}`);
        }
        // Collapsed as the block parser would, so it takes the text as it is.
        const point = this._blocks.parse(index, cleanAscii(content, at + 4, at + blockBytes));
        // Points without a position are kept here, unlike in the text branch below, so a non-empty
        // list does not by itself mean that a track was found.
        if (point) points.push(point);
      }
      return new GpsVideoParseResult({
        ...found,
        declaredBlockCount: declared,
        parsedBlockCount: Math.max(count, points.length),
        points,
        message:
          points.length > 0
            ? "已从视频尾部 SKIP + LIGOGPSINFO 数据段解析 GPS 轨迹。"
            : "找到 LIGOGPSINFO，但没有解析到有效经纬度。请把 GPS 原始块日志发我继续适配。",
      });
    }
    // Without the expected header the block grid cannot be relied on, so the content is tried line
    // by line.
    const points: GpsTrackPoint[] = [];
    const lines = textLines(content);
    for (let k = 0; k < lines.length; k++) {
      if (k > 0 && k % blocksPerSlice === 0) yield;
      // The index is the line number, counting lines that give no point, so the indexes of the
      // kept points can have gaps.
      const point = this._blocks.parse(k + 1, lines[k] as string);
      // Arbitrary text may resemble a block, so a line must give a position to count.
      if (point?.isPositioned) points.push(point);
    }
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
