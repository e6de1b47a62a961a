/**
 * The image decoder on Node. Sizes, formats and frame counts come from walking the file's own
 * container (PNG chunks, JPEG markers, GIF blocks, RIFF chunks): no pixel is decoded for them, and
 * an animated WebP is counted even though the system FFmpeg cannot play it. The reduced first
 * frame is decoded by FFmpeg from the bytes on its standard input, scaled to the target, as RGBA.
 * FFmpeg is run by this port with arguments of its own, so nothing of the caller reaches its
 * command line but two numbers.
 */
import { spawn } from "node:child_process";
import type { FileHandle } from "node:fs/promises";
import type { DecodedFirstFrame, ImageDecoder, ImageFormat, ImageHeader } from "../image_decoder";
import { imageDecoderMaxBytes } from "../image_decoder";
import { PlatformError } from "../platform_error";
import { openInside } from "./app_folders";
import { toFsError } from "./fs_error";
import type { CheckPath } from "./media_allow_list";

export interface NodeImageDecoderOptions {
  /** Confines paths to the app's folders; every path is allowed without it. */
  checkPath?: CheckPath;
  /** The FFmpeg program; "ffmpeg" on the PATH by default. */
  ffmpegProgram?: string;
}

/** What is read first for a header. */
const headerBytes = 64 * 1024;

/** The largest side the decoder scales a first frame to. */
const maxTargetSide = 4096;

function failed(message: string): PlatformError {
  return new PlatformError("failed", message);
}

/** A byte, 0 past the end (every caller checks lengths itself). */
function byte(bytes: Uint8Array, at: number): number {
  return bytes[at] ?? 0;
}

function u16be(bytes: Uint8Array, at: number): number {
  return (byte(bytes, at) << 8) | byte(bytes, at + 1);
}

function u16le(bytes: Uint8Array, at: number): number {
  return byte(bytes, at) | (byte(bytes, at + 1) << 8);
}

function u24le(bytes: Uint8Array, at: number): number {
  return byte(bytes, at) | (byte(bytes, at + 1) << 8) | (byte(bytes, at + 2) << 16);
}

function u32be(bytes: Uint8Array, at: number): number {
  return (
    ((byte(bytes, at) << 24) >>> 0) +
    ((byte(bytes, at + 1) << 16) | (byte(bytes, at + 2) << 8) | byte(bytes, at + 3))
  );
}

function u32le(bytes: Uint8Array, at: number): number {
  return (
    (byte(bytes, at) | (byte(bytes, at + 1) << 8) | (byte(bytes, at + 2) << 16)) +
    ((byte(bytes, at + 3) << 24) >>> 0)
  );
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

/** The format by the first bytes, or undefined for anything else. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | undefined {
  if (bytes.length >= 8 && pngSignature.every((value, index) => byte(bytes, index) === value)) {
    return "png";
  }
  if (
    bytes.length >= 3 &&
    byte(bytes, 0) === 0xff &&
    byte(bytes, 1) === 0xd8 &&
    byte(bytes, 2) === 0xff
  ) {
    return "jpeg";
  }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP") {
    return "webp";
  }
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === "GIF87a" || ascii(bytes, 0, 6) === "GIF89a")) {
    return "gif";
  }
  return undefined;
}

interface Container {
  header: ImageHeader;
  /** Undefined while only the header has been read. */
  frameCount: number;
  /** Where the image's data ends; anything after it is not the image's and is not decoded. */
  end?: number;
  /** For an animated WebP: a still WebP of its first frame, which FFmpeg can decode. */
  firstFrame?: Uint8Array;
}

function truncated(): PlatformError {
  return failed("The image is truncated.");
}

function readPng(bytes: Uint8Array, whole: boolean): Container {
  if (bytes.length < 24 || ascii(bytes, 12, 4) !== "IHDR") throw failed("The PNG has no header.");
  const header: ImageHeader = { format: "png", width: u32be(bytes, 16), height: u32be(bytes, 20) };
  if (!whole) return { header, frameCount: 1 };
  let frameCount = 1;
  let at = 8;
  for (;;) {
    if (at + 12 > bytes.length) throw truncated();
    const length = u32be(bytes, at);
    const type = ascii(bytes, at + 4, 4);
    const end = at + 12 + length;
    if (end > bytes.length) throw truncated();
    if (type === "acTL" && length >= 4) frameCount = u32be(bytes, at + 8);
    at = end;
    if (type === "IEND") break;
  }
  return { header, frameCount, end: at };
}

function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function readJpeg(bytes: Uint8Array, whole: boolean): Container {
  let at = 2;
  for (;;) {
    while (at < bytes.length && byte(bytes, at) === 0xff && byte(bytes, at + 1) === 0xff) at++;
    if (at + 4 > bytes.length) throw truncated();
    if (byte(bytes, at) !== 0xff) throw failed("The JPEG has a broken marker.");
    const marker = byte(bytes, at + 1);
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) throw failed("The JPEG has no frame header.");
    const length = u16be(bytes, at + 2);
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) throw truncated();
      const header: ImageHeader = {
        format: "jpeg",
        width: u16be(bytes, at + 7),
        height: u16be(bytes, at + 5),
      };
      // The entropy-coded data runs to the end-of-image marker; without it the file was cut.
      if (!whole) return { header, frameCount: 1 };
      const end = endOfImage(bytes, at + 2 + length);
      if (end === undefined) throw truncated();
      return { header, frameCount: 1, end };
    }
    at += 2 + length;
  }
}

/** The offset after the last end-of-image marker, if there is one after `from`. */
function endOfImage(bytes: Uint8Array, from: number): number | undefined {
  for (let at = bytes.length - 2; at >= from; at--) {
    if (byte(bytes, at) === 0xff && byte(bytes, at + 1) === 0xd9) return at + 2;
  }
  return undefined;
}

/** Skips GIF data sub-blocks from `at`; answers the offset after the terminator. */
function skipSubBlocks(bytes: Uint8Array, at: number): number {
  let position = at;
  for (;;) {
    if (position >= bytes.length) throw truncated();
    const size = byte(bytes, position);
    position += 1 + size;
    if (size === 0) return position;
  }
}

function readGif(bytes: Uint8Array, whole: boolean): Container {
  if (bytes.length < 13) throw truncated();
  const header: ImageHeader = { format: "gif", width: u16le(bytes, 6), height: u16le(bytes, 8) };
  if (!whole) return { header, frameCount: 1 };
  const flags = byte(bytes, 10);
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  let frameCount = 0;
  for (;;) {
    if (at >= bytes.length) throw truncated();
    const introducer = byte(bytes, at);
    if (introducer === 0x3b) {
      at++;
      break;
    }
    if (introducer === 0x21) {
      at = skipSubBlocks(bytes, at + 2);
    } else if (introducer === 0x2c) {
      if (at + 10 > bytes.length) throw truncated();
      const local = byte(bytes, at + 9);
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 0x07) + 1) : 0);
      // One byte of LZW code size, then the image data.
      at = skipSubBlocks(bytes, at + 1);
      frameCount++;
    } else {
      throw failed("The GIF has a broken block.");
    }
  }
  if (frameCount === 0) throw failed("The GIF holds no image.");
  return { header, frameCount, end: at };
}

interface RiffChunk {
  type: string;
  start: number;
  length: number;
}

function riffChunks(bytes: Uint8Array, from: number, end: number): RiffChunk[] {
  const chunks: RiffChunk[] = [];
  let at = from;
  while (at < end) {
    if (at + 8 > end) throw truncated();
    const length = u32le(bytes, at + 4);
    if (at + 8 + length > end) throw truncated();
    chunks.push({ type: ascii(bytes, at, 4), start: at + 8, length });
    at += 8 + length + (length % 2);
  }
  return chunks;
}

function bitstreamSize(bytes: Uint8Array, chunk: RiffChunk): { width: number; height: number } {
  const at = chunk.start;
  if (chunk.type === "VP8 ") {
    if (chunk.length < 10 || byte(bytes, at + 3) !== 0x9d || byte(bytes, at + 4) !== 0x01) {
      throw failed("The WebP frame is broken.");
    }
    return { width: u16le(bytes, at + 6) & 0x3fff, height: u16le(bytes, at + 8) & 0x3fff };
  }
  if (chunk.length < 5 || byte(bytes, at) !== 0x2f) throw failed("The WebP frame is broken.");
  const bits = u32le(bytes, at + 1);
  return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
}

function riffChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(8 + data.length + (data.length % 2));
  chunk.set(new TextEncoder().encode(type), 0);
  new DataView(chunk.buffer).setUint32(4, data.length, true);
  chunk.set(data, 8);
  return chunk;
}

/** A still WebP of one animation frame's bitstream chunks (with a VP8X when it has alpha). */
function stillWebp(
  bytes: Uint8Array,
  frame: RiffChunk[],
  width: number,
  height: number,
): Uint8Array {
  const parts: Uint8Array[] = [];
  if (frame.some((chunk) => chunk.type === "ALPH")) {
    const extended = new Uint8Array(10);
    extended[0] = 0x10;
    const view = new DataView(extended.buffer);
    view.setUint16(4, (width - 1) & 0xffff, true);
    extended[6] = ((width - 1) >> 16) & 0xff;
    view.setUint16(7, (height - 1) & 0xffff, true);
    extended[9] = ((height - 1) >> 16) & 0xff;
    parts.push(riffChunk("VP8X", extended));
  }
  for (const chunk of frame) {
    parts.push(riffChunk(chunk.type, bytes.subarray(chunk.start, chunk.start + chunk.length)));
  }
  const bodyLength = 4 + parts.reduce((sum, part) => sum + part.length, 0);
  const file = new Uint8Array(8 + bodyLength);
  file.set(new TextEncoder().encode("RIFF"), 0);
  new DataView(file.buffer).setUint32(4, bodyLength, true);
  file.set(new TextEncoder().encode("WEBP"), 8);
  let at = 12;
  for (const part of parts) {
    file.set(part, at);
    at += part.length;
  }
  return file;
}

function readWebp(bytes: Uint8Array, whole: boolean): Container {
  if (bytes.length < 30) throw truncated();
  const riffEnd = 8 + u32le(bytes, 4);
  if (whole && riffEnd > bytes.length) throw truncated();
  const first: RiffChunk = {
    type: ascii(bytes, 12, 4),
    start: 20,
    length: u32le(bytes, 16),
  };
  let header: ImageHeader;
  if (first.type === "VP8X") {
    header = { format: "webp", width: u24le(bytes, 24) + 1, height: u24le(bytes, 27) + 1 };
  } else if (first.type === "VP8 " || first.type === "VP8L") {
    header = { format: "webp", ...bitstreamSize(bytes, first) };
  } else {
    throw failed("The WebP has no frame header.");
  }
  if (!whole) return { header, frameCount: 1 };
  const chunks = riffChunks(bytes, 12, Math.min(riffEnd, bytes.length));
  const animated = first.type === "VP8X" && (byte(bytes, 20) & 0x02) !== 0;
  if (!animated) {
    if (!chunks.some((chunk) => chunk.type === "VP8 " || chunk.type === "VP8L")) {
      throw failed("The WebP holds no image.");
    }
    return { header, frameCount: 1, end: riffEnd };
  }
  const frames = chunks.filter((chunk) => chunk.type === "ANMF");
  const firstFrame = frames[0];
  if (firstFrame === undefined || firstFrame.length < 16) throw failed("The WebP holds no frame.");
  const frameWidth = u24le(bytes, firstFrame.start + 6) + 1;
  const frameHeight = u24le(bytes, firstFrame.start + 9) + 1;
  const inner = riffChunks(bytes, firstFrame.start + 16, firstFrame.start + firstFrame.length);
  return {
    header,
    frameCount: frames.length,
    firstFrame: stillWebp(bytes, inner, frameWidth, frameHeight),
  };
}

/** Reads the container; `whole` walks it to the end (frame count, truncation). */
export function readImageContainer(bytes: Uint8Array, whole: boolean): Container {
  const format = sniffImageFormat(bytes);
  switch (format) {
    case "png":
      return readPng(bytes, whole);
    case "jpeg":
      return readJpeg(bytes, whole);
    case "gif":
      return readGif(bytes, whole);
    case "webp":
      return readWebp(bytes, whole);
    default:
      throw new PlatformError("unsupported", "The file is not a PNG, JPEG, WebP or GIF image.");
  }
}

const demuxers: Record<ImageFormat, string> = {
  png: "png_pipe",
  jpeg: "jpeg_pipe",
  gif: "gif",
  webp: "webp_pipe",
};

export class NodeImageDecoder implements ImageDecoder {
  private readonly _checkPath: CheckPath;
  private readonly _program: string;

  constructor(options: NodeImageDecoderOptions = {}) {
    this._checkPath = options.checkPath ?? (async (path) => path);
    this._program = options.ffmpegProgram ?? "ffmpeg";
  }

  async readHeader(path: string): Promise<ImageHeader> {
    // The headers sit at the start; only a JPEG with large metadata segments (EXIF, ICC) before
    // its frame header needs more, and then the whole file is read.
    const head = await this._read(path, headerBytes);
    try {
      return readImageContainer(head, false).header;
    } catch (error) {
      if (head.length < headerBytes) throw error;
    }
    return readImageContainer(await this._read(path, imageDecoderMaxBytes), false).header;
  }

  async decodeFirstFrame(
    path: string,
    size: { width: number; height: number },
  ): Promise<DecodedFirstFrame> {
    const { width, height } = size;
    for (const side of [width, height]) {
      if (!Number.isInteger(side) || side < 1 || side > maxTargetSide) {
        throw new PlatformError("invalid_argument", `Invalid target size ${width}x${height}.`);
      }
    }
    const bytes = await this._read(path, imageDecoderMaxBytes);
    const container = readImageContainer(bytes, true);
    const { format } = container.header;
    const input = container.firstFrame ?? bytes.subarray(0, container.end);
    const pixels = await this._decode(demuxers[format], input, width, height);
    return { format, frameCount: container.frameCount, width, height, pixels };
  }

  /** Up to `limit` bytes of the file; a file over the decoder's cap is refused unread. */
  private async _read(path: string, limit: number): Promise<Uint8Array> {
    let handle: FileHandle;
    try {
      // Confirmed inside as opened: a folder swapped for a link meanwhile cannot lead out.
      handle = await openInside(this._checkPath, path, "read");
    } catch (error) {
      throw toFsError(error, "open", path);
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) throw new PlatformError("invalid_argument", `Not a file: ${path}`);
      if (stat.size > imageDecoderMaxBytes) {
        throw new PlatformError("resource_exhausted", "The image is larger than 32 MiB.");
      }
      const buffer = new Uint8Array(Math.min(limit, stat.size));
      let filled = 0;
      while (filled < buffer.length) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    } catch (error) {
      throw PlatformError.is(error) ? error : toFsError(error, "read", path);
    } finally {
      await handle.close();
    }
  }

  private _decode(
    demuxer: string,
    input: Uint8Array,
    width: number,
    height: number,
  ): Promise<Uint8Array> {
    const args = [
      ...["-hide_banner", "-nostdin", "-v", "error", "-xerror"],
      ...["-f", demuxer, "-i", "pipe:0", "-frames:v", "1"],
      ...["-vf", `scale=${width}:${height}:flags=area`],
      ...["-f", "rawvideo", "-pix_fmt", "rgba", "pipe:1"],
    ];
    return new Promise((resolve, reject) => {
      const child = spawn(this._program, args, { stdio: ["pipe", "pipe", "pipe"] });
      const output: Buffer[] = [];
      let log = "";
      child.stdout.on("data", (chunk: Buffer) => output.push(chunk));
      child.stderr.on("data", (chunk: Buffer) => {
        log = (log + chunk.toString()).slice(-2000);
      });
      // FFmpeg may stop reading early; the pipe's error then says nothing the exit code does not.
      child.stdin.on("error", () => {});
      child.on("error", (error) => {
        reject(new PlatformError("unavailable", "FFmpeg could not be started.", { cause: error }));
      });
      child.on("close", (code) => {
        const pixels = new Uint8Array(Buffer.concat(output));
        if (code !== 0 || pixels.length !== width * height * 4) {
          reject(failed(`The image does not decode: ${log.trim().split("\n").at(-1) ?? ""}`));
          return;
        }
        resolve(pixels);
      });
      child.stdin.end(input);
    });
  }
}
