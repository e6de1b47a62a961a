import { existsSync } from "node:fs";
import { mkdtemp, open, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChunkFileWriter, unwritten } from "./chunk_file_writer";

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "chunk-writer-"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Chunk i holds `size(i)` bytes of (i + j) % 256, so a lost, doubled or swapped chunk shows. */
function chunk(i: number, size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, j) => (i + j) % 256);
}

describe("ChunkFileWriter", () => {
  it("writes chunks in order whether they come in one turn or while writes are out", async () => {
    const path = join(dir, "ordered.bin");
    const handle = await open(path, "w");
    let written = 0;
    const writer = new ChunkFileWriter(handle.fd, () => {
      written++;
    });
    const sent: Uint8Array[] = [];
    const push = (piece: Uint8Array) => {
      sent.push(piece);
      writer.push(piece);
    };
    // A burst in one turn, empty chunks among them, then chunks each after a write is out.
    for (let i = 0; i < 300; i++) push(chunk(i, i % 7 === 0 ? 0 : (i * 37) % 5000));
    for (let i = 300; i < 340; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      push(chunk(i, 70_000 + i));
    }
    await writer.idle();
    await handle.close();
    const expected = Buffer.concat(sent);
    expect(writer.written).toBe(expected.length);
    expect(writer.queuedBytes).toBe(0);
    expect(writer.failure).toBeUndefined();
    expect(written).toBeGreaterThan(1);
    expect(Buffer.compare(await readFile(path), expected)).toBe(0);
  });

  it("resolves idle at once with nothing handed over", async () => {
    const handle = await open(join(dir, "empty.bin"), "w");
    const writer = new ChunkFileWriter(handle.fd, () => undefined);
    await writer.idle();
    await handle.close();
    expect(writer.written).toBe(0);
  });

  it.skipIf(!existsSync("/dev/full"))(
    "keeps the first write's failure and writes nothing after it",
    async () => {
      const handle = await open("/dev/full", "w");
      let calls = 0;
      const writer = new ChunkFileWriter(handle.fd, () => {
        calls++;
      });
      writer.push(chunk(1, 4096));
      writer.push(chunk(2, 4096));
      await writer.idle();
      writer.push(chunk(3, 4096));
      await writer.idle();
      await handle.close();
      expect(writer.failure?.error).toMatchObject({ code: "ENOSPC" });
      expect(writer.written).toBe(0);
      expect(writer.queuedBytes).toBe(0);
      expect(calls).toBe(1);
    },
  );
});

describe("unwritten", () => {
  const a = Uint8Array.of(1, 2, 3);
  const b = Uint8Array.of(4, 5);
  const c = Uint8Array.of(6, 7, 8, 9);
  it.each([
    [
      0,
      [
        [1, 2, 3],
        [4, 5],
        [6, 7, 8, 9],
      ],
    ],
    [
      1,
      [
        [2, 3],
        [4, 5],
        [6, 7, 8, 9],
      ],
    ],
    [
      3,
      [
        [4, 5],
        [6, 7, 8, 9],
      ],
    ],
    [4, [[5], [6, 7, 8, 9]]],
    [5, [[6, 7, 8, 9]]],
    [8, [[9]]],
    [9, []],
  ])("after %i bytes leaves %j", (bytes, rest) => {
    expect(unwritten([a, b, c], bytes).map((part) => [...part])).toEqual(rest);
    // The batch it came from stays as it was, for whoever still holds it.
    expect([a, b, c].map((part) => part.length)).toEqual([3, 2, 4]);
  });
});
