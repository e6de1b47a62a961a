import { once } from "node:events";
import { Readable } from "node:stream";
import { constants, crc32, createInflateRaw, type InflateRaw } from "node:zlib";
import yauzl from "yauzl";
import type { RandomAccessFile } from "../file_system";
import { PlatformError } from "../platform_error";
import type { ZipArchive, ZipArchiveEntry, ZipCodec } from "../zip_archive";

const READ_CHUNK = 64 * 1024;
/** Compressed bytes handed to the decoder at a time. */
const INFLATE_SLICE = 1024;
/** Room for the decoder's output; each piece handed out is a fresh part of it, never reused. */
const INFLATE_OUT = 64 * 1024;

/** The engine's own synchronous entry point, which keeps its state from one call to the next. */
interface ZlibHandle {
  writeSync(
    flush: number,
    input: Uint8Array,
    inOffset: number,
    inLength: number,
    output: Uint8Array,
    outOffset: number,
    outLength: number,
  ): void;
}

/**
 * One raw deflate decoder run on this thread, slice by slice: a slice costs no trip to the
 * thread pool. Absent (undefined) where the engine does not offer that entry point.
 */
class SyncRawInflater {
  private _out = new Uint8Array(0);
  private _at = 0;

  private constructor(
    private readonly _engine: InflateRaw,
    private readonly _handle: ZlibHandle,
    private readonly _state: Uint32Array,
  ) {
    // The engine reports a fault by destroying itself and, later, an "error" event.
    _engine.on("error", () => {});
  }

  static create(): SyncRawInflater | undefined {
    const engine = createInflateRaw();
    const inner = engine as unknown as { _handle?: Partial<ZlibHandle>; _writeState?: unknown };
    const handle = inner._handle;
    const state = inner._writeState;
    if (typeof handle?.writeSync !== "function" || !(state instanceof Uint32Array)) {
      engine.close();
      return undefined;
    }
    return new SyncRawInflater(engine, handle as ZlibHandle, state);
  }

  /** Decodes `slice` (empty with `end` to finish the stream); the output, piece by piece. */
  decode(slice: Uint8Array, end = false): Uint8Array[] {
    const pieces: Uint8Array[] = [];
    const flush = end ? constants.Z_FINISH : constants.Z_NO_FLUSH;
    let inOffset = 0;
    let inLength = slice.length;
    for (;;) {
      if (this._at === this._out.length) {
        this._out = new Uint8Array(INFLATE_OUT);
        this._at = 0;
      }
      const room = this._out.length - this._at;
      this._handle.writeSync(flush, slice, inOffset, inLength, this._out, this._at, room);
      if (this._engine.destroyed) throw new PlatformError("invalid_argument", "Bad deflate data");
      const roomLeft = this._state[0] as number;
      const inLeft = this._state[1] as number;
      const made = room - roomLeft;
      if (made > 0) pieces.push(this._out.subarray(this._at, this._at + made));
      this._at += made;
      inOffset += inLength - inLeft;
      inLength = inLeft;
      // A full output buffer may hide more output for the same input.
      if (roomLeft > 0) return pieces;
    }
  }

  close(): void {
    this._engine.close();
  }
}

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
    const inflater = SyncRawInflater.create();
    if (inflater === undefined) {
      yield* inflateThroughStream(compressed);
      return;
    }
    try {
      for await (const chunk of compressed) {
        for (let at = 0; at < chunk.length; at += INFLATE_SLICE) {
          // Each piece is taken before the next slice is decoded, so a bound holds early.
          for (const piece of inflater.decode(chunk.subarray(at, at + INFLATE_SLICE))) {
            yield piece;
          }
        }
      }
      for (const piece of inflater.decode(new Uint8Array(0), true)) yield piece;
    } finally {
      inflater.close();
    }
  }

  crc32(bytes: Uint8Array, value = 0): number {
    return crc32(bytes, value);
  }
}

/** The thread-pool decoder, one round trip per slice, for an engine without the other. */
async function* inflateThroughStream(
  compressed: AsyncIterable<Uint8Array>,
): AsyncIterable<Uint8Array> {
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
