import type { FirmwareUploadProgress } from "../../models/firmware/firmware_device_upgrade_transport";
import { FirmwareFileException } from "../../models/firmware/firmware_file_exception";
import type { FileSystem } from "../../platform/file_system";
import { incompleteRead } from "../camera/firmware_upload_steps";

const chunkBytes = 65_536;

/**
 * A firmware file as an HTTP request body, in 64 KiB pieces. The next piece is read only once
 * the request took the last one, so a slow camera holds the reads back. Every piece is a view
 * of one reused buffer: the HTTP client keeps each yielded step reachable until the exchange
 * ends, so fresh buffers would pile up to the whole image.
 */
export class FirmwareUploadStreamer {
  /** Bytes handed over so far. */
  streamed = 0;

  constructor(private readonly _files: FileSystem) {}

  /** Progress (count, total) after each piece; fails when the file ends before `total`. */
  async *chunks(
    path: string,
    total: number,
    onProgress: FirmwareUploadProgress,
  ): AsyncGenerator<Uint8Array, void, undefined> {
    const file = await this._files.openRandomAccess(path);
    const buffer = new Uint8Array(chunkBytes);
    try {
      while (this.streamed < total) {
        const piece = await file.read(this.streamed, Math.min(chunkBytes, total - this.streamed));
        if (piece.length === 0) break;
        buffer.set(piece);
        yield buffer.subarray(0, piece.length);
        this.streamed += piece.length;
        onProgress(this.streamed, total);
      }
    } finally {
      await file.close();
    }
    if (this.streamed !== total) throw new FirmwareFileException(incompleteRead, path);
  }

  /**
   * Hands each piece to `onChunk` and answers the bytes streamed; the piece is valid until the
   * promise of `onChunk` settles.
   */
  async streamFile(
    path: string,
    onChunk: (bytes: Uint8Array) => void | Promise<void>,
    onProgress: FirmwareUploadProgress,
    total: number,
  ): Promise<number> {
    for await (const piece of this.chunks(path, total, onProgress)) await onChunk(piece);
    return this.streamed;
  }
}
