import { once } from "node:events";
import { Readable } from "node:stream";
import { crc32, createInflateRaw } from "node:zlib";
import yauzl from "yauzl";
import type { RandomAccessFile } from "../file_system";
import { PlatformError } from "../platform_error";
import type { ZipArchive, ZipArchiveEntry, ZipCodec } from "../zip_archive";

const READ_CHUNK = 64 * 1024;
/** Compressed bytes handed to the decoder at a time. */
const INFLATE_SLICE = 1024;

/** Lets yauzl read through the app's file handle instead of opening the path itself. */
class HandleReader extends yauzl.RandomAccessReader {
  constructor(private readonly _file: RandomAccessFile) {
    super();
  }

  override _readStreamForRange(start: number, end: number): Readable {
    const file = this._file;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      let position = start;
      while (position < end) {
        const bytes = await file.read(position, Math.min(READ_CHUNK, end - position));
        if (bytes.length === 0) throw new PlatformError("io", "The ZIP file ended early");
        position += bytes.length;
        yield bytes;
      }
    }
    return Readable.from(chunks(), { objectMode: false });
  }
}

interface Listed extends ZipArchiveEntry {
  readonly source: yauzl.Entry;
}

class NodeZipArchive implements ZipArchive {
  constructor(
    private readonly _zip: yauzl.ZipFile,
    readonly entries: readonly Listed[],
  ) {}

  async *openRaw(entry: ZipArchiveEntry): AsyncIterable<Uint8Array> {
    const source = (entry as Listed).source;
    if (!this.entries.includes(entry as Listed)) {
      throw new PlatformError("invalid_argument", "The entry is not of this archive");
    }
    // Stored data is raw as it is; deflate data is asked for without decompression.
    const options = source.compressionMethod === 0 ? {} : { decompress: false };
    const stream = await new Promise<Readable>((resolve, reject) => {
      this._zip.openReadStream(source, options, (error, opened) =>
        error ? reject(zipError(error)) : resolve(opened),
      );
    });
    try {
      for await (const chunk of stream) yield chunk as Uint8Array;
    } catch (error) {
      throw zipError(error);
    } finally {
      stream.destroy();
    }
  }

  async close(): Promise<void> {
    this._zip.close();
  }
}

function zipError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError("invalid_argument", `Unreadable ZIP: ${message}`);
}

export class NodeZipCodec implements ZipCodec {
  async open(file: RandomAccessFile, length: number): Promise<ZipArchive> {
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
      yauzl.fromRandomAccessReader(
        new HandleReader(file),
        length,
        { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true },
        (error, opened) => (error ? reject(zipError(error)) : resolve(opened)),
      );
    });
    const entries: Listed[] = [];
    await new Promise<void>((resolve, reject) => {
      zip.on("entry", (entry: yauzl.Entry) => {
        entries.push({
          source: entry,
          nameBytes: new Uint8Array(entry.fileName as unknown as Buffer),
          compressionMethod: entry.compressionMethod,
          compressedSize: entry.compressedSize,
          uncompressedSize: entry.uncompressedSize,
          crc32: entry.crc32,
        });
        zip.readEntry();
      });
      zip.once("end", () => resolve());
      zip.once("error", (error) => reject(zipError(error)));
      zip.readEntry();
    }).catch((error) => {
      zip.close();
      throw error;
    });
    return new NodeZipArchive(zip, entries);
  }

  async *inflateRaw(compressed: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
    const inflater = createInflateRaw();
    const stop = new AbortController();
    // Written straight into the decoder, slice by slice, waiting whenever its output backs up.
    const feed = (async () => {
      for await (const chunk of compressed) {
        for (let at = 0; at < chunk.length; at += INFLATE_SLICE) {
          if (!inflater.write(chunk.subarray(at, at + INFLATE_SLICE))) {
            await once(inflater, "drain", { signal: stop.signal });
          }
        }
      }
      inflater.end();
    })().catch((error: unknown) => {
      if (!stop.signal.aborted)
        inflater.destroy(error instanceof Error ? error : new Error(String(error)));
    });
    try {
      for await (const chunk of inflater) yield chunk as Uint8Array;
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new PlatformError("invalid_argument", `Bad deflate data: ${message}`);
    } finally {
      stop.abort();
      inflater.destroy();
      await feed;
    }
  }

  crc32(bytes: Uint8Array, value = 0): number {
    return crc32(bytes, value);
  }
}
