import type { RandomAccessFile } from "./file_system";

/** One entry of a ZIP's central directory, as the reader lists it. */
export interface ZipArchiveEntry {
  /** The name's raw bytes; the caller decodes them. */
  nameBytes: Uint8Array;
  /** 0 stored, 8 deflate, or whatever the archive says. */
  compressionMethod: number;
  compressedSize: number;
  uncompressedSize: number;
  /** The CRC-32 the directory gives for the entry's content. */
  crc32: number;
}

/** An opened ZIP: its central directory, and each entry's compressed bytes as stored. */
export interface ZipArchive {
  readonly entries: readonly ZipArchiveEntry[];
  /** The entry's raw bytes (never decompressed), streamed from the file; each chunk is the caller's. */
  openRaw(entry: ZipArchiveEntry): AsyncIterable<Uint8Array>;
  close(): Promise<void>;
}

/**
 * ZIP reading with a raw deflate decoder and CRC-32. The archive is read through a handle of
 * the app's file system, so it reads only what that file system may open.
 */
export interface ZipCodec {
  /** Lists the central directory of the file of `length` bytes; the handle stays the caller's. */
  open(file: RandomAccessFile, length: number): Promise<ZipArchive>;
  /**
   * Decodes raw deflate (no header), fed in slices of 1 KiB, pulling input only as output is
   * taken; each output chunk is the caller's, never reused.
   */
  inflateRaw(compressed: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array>;
  /** The ZIP CRC-32 of `bytes`, continuing from `value` (default 0). */
  crc32(bytes: Uint8Array, value?: number): number;
}
