/**
 * One read pass over an open file feeding every requested digest, so a package's SHA-256 and
 * its image's MD5 cost one read of the file. The next block is read while this one is hashed;
 * large reads are hashed on worker threads (file_digest_workers.ts).
 */
import { createHash, type Hash } from "node:crypto";
import type { FileHandle } from "node:fs/promises";
import type { FileDigestRequest, FileDigests } from "../file_system";
import { PlatformError } from "../platform_error";
import { digestRangesOnWorkers } from "./file_digest_workers";

const BLOCK = 1 << 20;
/** From this much to read, hashing goes to worker threads; below it the start-up costs more. */
const WORKER_MIN_BYTES = BLOCK;

export async function digestOpenFile(
  handle: FileHandle,
  requests: readonly FileDigestRequest[],
): Promise<FileDigests> {
  for (const request of requests) {
    if (request.algorithm !== "md5" && request.algorithm !== "sha256") {
      throw new PlatformError("invalid_argument", "Unknown digest algorithm");
    }
    if (request.end !== undefined && (!Number.isSafeInteger(request.end) || request.end < 0)) {
      throw new PlatformError("invalid_argument", "end must be a non-negative integer");
    }
    if (
      request.start !== undefined &&
      (!Number.isSafeInteger(request.start) || request.start < 0)
    ) {
      throw new PlatformError("invalid_argument", "start must be a non-negative integer");
    }
  }
  const length = (await handle.stat()).size;
  const hashes: { hash: Hash; start: number; end: number }[] = requests.map((request) => ({
    hash: createHash(request.algorithm),
    start: request.start ?? 0,
    end: request.end ?? length,
  }));
  for (const each of hashes) {
    if (each.start > each.end) {
      throw new PlatformError("invalid_argument", "start must not lie past end");
    }
  }
  const stop = hashes.reduce((most, each) => Math.max(most, each.end), 0);
  if (stop > length) {
    throw new PlatformError("io", `The file ends at ${length} bytes, before ${stop}`, {
      details: { length, end: stop },
    });
  }
  // Only the bytes some request covers are read: a part's digest reads just that part.
  const first = hashes.reduce((least, each) => Math.min(least, each.start), stop);
  if (stop - first >= WORKER_MIN_BYTES) {
    const ranges = requests.map((request, index) => ({
      algorithm: request.algorithm,
      start: (hashes[index] as { start: number }).start,
      end: (hashes[index] as { end: number }).end,
    }));
    return { length, hex: await digestRangesOnWorkers(handle, ranges, first, stop) };
  }
  // A small file needs no full block: fresh megabytes per file are what the collector pays for.
  const size = Math.max(1, Math.min(BLOCK, stop - first));
  const buffers = [Buffer.allocUnsafe(size), Buffer.allocUnsafe(size)];
  const readAt = (position: number, which: number) =>
    handle.read(buffers[which] as Buffer, 0, Math.min(size, stop - position), position);
  let position = first;
  let which = 0;
  let pending = stop > first ? readAt(first, 0) : undefined;
  while (pending !== undefined) {
    const { bytesRead } = await pending;
    if (bytesRead === 0) {
      throw new PlatformError("io", `The file ended at ${position} bytes while being hashed`, {
        details: { length: position },
      });
    }
    const block = (buffers[which] as Buffer).subarray(0, bytesRead);
    const next = position + bytesRead;
    // The other buffer is free: its block was hashed before this one was read.
    pending = next < stop ? readAt(next, 1 - which) : undefined;
    for (const each of hashes) {
      if (each.end <= position || each.start >= next) continue;
      const from = Math.max(0, each.start - position);
      const to = Math.min(bytesRead, each.end - position);
      each.hash.update(from === 0 && to === bytesRead ? block : block.subarray(from, to));
    }
    position = next;
    which = 1 - which;
  }
  return { length, hex: hashes.map((each) => each.hash.digest("hex")) };
}
