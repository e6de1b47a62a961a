/**
 * The ZIP side of a downloaded package: the raw structure is checked record by record before
 * anything is decompressed, then each entry is inflated into a buffer no larger than its size.
 */
import { FormatError } from "../../core/format_error";
import { utf8DecodeStrict } from "../../core/utf8";
import type { RandomAccessFile } from "../../platform/file_system";
import { PlatformError } from "../../platform/platform_error";
import type { ZipArchive, ZipArchiveEntry, ZipCodec } from "../../platform/zip_archive";
import { invalidPackage } from "./manual_package_exception";
import {
  isAllowedPath,
  ManualPackageLimits,
  manifestFileName,
  maxCentralDirectoryBytes,
  maxEndRecordSearchBytes,
  maxEntryNameBytes,
} from "./manual_package_format";

const endRecordSignature = 0x06054b50;
const centralHeaderSignature = 0x02014b50;
const localHeaderSignature = 0x04034b50;
const endRecordBytes = 22;
const centralHeaderBytes = 46;
const localHeaderBytes = 30;

/** Collects one entry's bytes and refuses the first chunk that would pass `maxBytes`. */
export class BoundedSink {
  private readonly _chunks: Uint8Array[] = [];
  private _length = 0;

  constructor(readonly maxBytes: number) {}

  get length(): number {
    return this._length;
  }

  add(chunk: Uint8Array): void {
    if (this._length + chunk.length > this.maxBytes) throw invalidPackage();
    // The ZIP codec hands out chunks it never reuses, so they are kept as they are.
    this._chunks.push(chunk);
    this._length += chunk.length;
  }

  takeBytes(): Uint8Array {
    if (this._chunks.length === 1) {
      const only = this._chunks[0] as Uint8Array;
      this._chunks.length = 0;
      this._length = 0;
      return only;
    }
    const bytes = new Uint8Array(this._length);
    let offset = 0;
    for (const chunk of this._chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    this._chunks.length = 0;
    this._length = 0;
    return bytes;
  }
}

/** An entry name as strict UTF-8; anything else is a format error. */
export function decodeEntryName(bytes: Uint8Array): string {
  try {
    return utf8DecodeStrict(bytes);
  } catch {
    throw new FormatError("An entry name is not UTF-8");
  }
}

async function readExactly(
  file: RandomAccessFile,
  position: number,
  length: number,
): Promise<DataView> {
  const bytes = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const count = await file.readInto(bytes, filled, length - filled, position + filled);
    if (count === 0) throw invalidPackage();
    filled += count;
  }
  return new DataView(bytes.buffer);
}

function bytesOf(view: DataView, start: number, length: number): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset + start, length);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/**
 * Walks the end record, the central directory and every local header of the file of
 * `length` bytes, reading each by its offset; gives the entry names in directory order.
 */
export async function preflightZip(file: RandomAccessFile, length: number): Promise<string[]> {
  if (length < endRecordBytes) throw invalidPackage();
  const tailStart = Math.max(0, length - maxEndRecordSearchBytes);
  const tail = await readExactly(file, tailStart, length - tailStart);
  let end = -1;
  for (let i = length - endRecordBytes; i >= tailStart; i -= 1) {
    const at = i - tailStart;
    if (tail.getUint32(at, true) !== endRecordSignature) continue;
    if (i + endRecordBytes + tail.getUint16(at + 20, true) === length) {
      end = i;
      break;
    }
  }
  if (end < 0) throw invalidPackage();
  const record = end - tailStart;
  const count = tail.getUint16(record + 10, true);
  const directorySize = tail.getUint32(record + 12, true);
  const directoryOffset = tail.getUint32(record + 16, true);
  if (
    tail.getUint16(record + 4, true) !== 0 ||
    tail.getUint16(record + 6, true) !== 0 ||
    count < 1 ||
    count > ManualPackageLimits.maxFiles ||
    tail.getUint16(record + 8, true) !== count ||
    directorySize > maxCentralDirectoryBytes ||
    directoryOffset + directorySize !== end
  ) {
    throw invalidPackage();
  }
  const directory = await readExactly(file, directoryOffset, directorySize);
  const names: string[] = [];
  const folded = new Set<string>();
  let total = 0;
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    if (directorySize - at < centralHeaderBytes) throw invalidPackage();
    if (directory.getUint32(at, true) !== centralHeaderSignature) throw invalidPackage();
    const flags = directory.getUint16(at + 8, true);
    const method = directory.getUint16(at + 10, true);
    const compressedSize = directory.getUint32(at + 20, true);
    const uncompressedSize = directory.getUint32(at + 24, true);
    const nameLength = directory.getUint16(at + 28, true);
    const headerEnd =
      at +
      centralHeaderBytes +
      nameLength +
      directory.getUint16(at + 30, true) +
      directory.getUint16(at + 32, true);
    const fileType = (directory.getUint32(at + 38, true) >>> 16) & 0xf000;
    const localOffset = directory.getUint32(at + 42, true);
    if (
      nameLength < 1 ||
      nameLength > maxEntryNameBytes ||
      headerEnd > directorySize ||
      (flags & 1) !== 0 ||
      (method !== 0 && method !== 8) ||
      (fileType !== 0 && fileType !== 0x8000) ||
      directory.getUint16(at + 34, true) !== 0 ||
      uncompressedSize > ManualPackageLimits.maxFileBytes ||
      localOffset + localHeaderBytes > directoryOffset
    ) {
      throw invalidPackage();
    }
    const nameBytes = bytesOf(directory, at + centralHeaderBytes, nameLength);
    const name = decodeEntryName(nameBytes);
    if (name !== manifestFileName && !isAllowedPath(name, true)) throw invalidPackage();
    const lower = name.toLowerCase();
    if (folded.has(lower)) throw invalidPackage();
    folded.add(lower);
    total += uncompressedSize;
    if (total > ManualPackageLimits.maxExtractedBytes) throw invalidPackage();
    if (localOffset + localHeaderBytes + nameLength > directoryOffset) throw invalidPackage();
    const local = await readExactly(file, localOffset, localHeaderBytes + nameLength);
    if (
      local.getUint32(0, true) !== localHeaderSignature ||
      local.getUint16(6, true) !== flags ||
      local.getUint16(8, true) !== method ||
      local.getUint16(26, true) !== nameLength ||
      localOffset + localHeaderBytes + nameLength + local.getUint16(28, true) + compressedSize >
        directoryOffset ||
      !sameBytes(bytesOf(local, localHeaderBytes, nameLength), nameBytes)
    ) {
      throw invalidPackage();
    }
    names.push(name);
    at = headerEnd;
  }
  if (at !== directorySize || !names.includes(manifestFileName)) throw invalidPackage();
  return names;
}

/** A fault the ZIP reader or the decoder found in the data is a fault of the package. */
function packageFault(error: unknown): unknown {
  return PlatformError.is(error, "invalid_argument") ? invalidPackage() : error;
}

/** The archive's central directory as the ZIP reader lists it. */
export async function openPackageArchive(
  codec: ZipCodec,
  file: RandomAccessFile,
  length: number,
): Promise<ZipArchive> {
  try {
    return await codec.open(file, length);
  } catch (error) {
    throw packageFault(error);
  }
}

/**
 * The entry's bytes, which must be exactly `expectedSize` long with the entry's CRC-32; output
 * past that size fails at the chunk that passes it, before more is decoded.
 */
export async function inflateEntry(
  codec: ZipCodec,
  archive: ZipArchive,
  entry: ZipArchiveEntry,
  expectedSize: number,
): Promise<Uint8Array> {
  try {
    return await inflateChecked(codec, archive, entry, expectedSize);
  } catch (error) {
    throw packageFault(error);
  }
}

async function inflateChecked(
  codec: ZipCodec,
  archive: ZipArchive,
  entry: ZipArchiveEntry,
  expectedSize: number,
): Promise<Uint8Array> {
  if (entry.uncompressedSize !== expectedSize) throw invalidPackage();
  const sink = new BoundedSink(expectedSize);
  let crc = 0;
  const raw = archive.openRaw(entry);
  const output =
    entry.compressionMethod === 0
      ? raw
      : entry.compressionMethod === 8
        ? codec.inflateRaw(raw)
        : undefined;
  if (output === undefined) throw invalidPackage();
  for await (const chunk of output) {
    sink.add(chunk);
    crc = codec.crc32(chunk, crc);
  }
  if (sink.length !== expectedSize || crc >>> 0 !== entry.crc32 >>> 0) throw invalidPackage();
  return sink.takeBytes();
}
