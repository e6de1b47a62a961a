/**
 * One read pass over an open file feeding every requested digest, so a package's SHA-256 and
 * its image's MD5 cost one read of the file. The next block is read while this one is hashed.
 */
import { createHash, type Hash } from "node:crypto";
import type { FileHandle } from "node:fs/promises";
import type { FileDigestRequest, FileDigests } from "../file_system";
import { PlatformError } from "../platform_error";

const BLOCK = 1 << 20;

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
  }
  const length = (await handle.stat()).size;
  const hashes: { hash: Hash; end: number }[] = requests.map((request) => ({
    hash: createHash(request.algorithm),
    end: request.end ?? length,
  }));
  const stop = hashes.reduce((most, each) => Math.max(most, each.end), 0);
  if (stop > length) {
    throw new PlatformError("io", `The file ends at ${length} bytes, before ${stop}`, {
      details: { length, end: stop },
    });
  }
  // A small file needs no full block: fresh megabytes per file are what the collector pays for.
  const size = Math.min(BLOCK, stop);
  const buffers = [Buffer.allocUnsafe(size), Buffer.allocUnsafe(size)];
  const readAt = (position: number, which: number) =>
    handle.read(buffers[which] as Buffer, 0, Math.min(size, stop - position), position);
  let position = 0;
  let which = 0;
  let pending = stop > 0 ? readAt(0, 0) : undefined;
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
      if (each.end <= position) continue;
      each.hash.update(each.end >= next ? block : block.subarray(0, each.end - position));
    }
    position = next;
    which = 1 - which;
  }
  return { length, hex: hashes.map((each) => each.hash.digest("hex")) };
}
