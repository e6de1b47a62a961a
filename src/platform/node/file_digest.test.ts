/*
 * Checks file digests against reference hashes that Node's crypto computes over the same random
 * bytes in memory. Files are written into a temporary folder, then hashed through NodeFileSystem
 * whole, as prefixes and as slices. Their lengths fall on both sides of one mebibyte, the amount
 * from which digestOpenFile hands the work to digestRangesOnWorkers, so both routes run. One test
 * calls that worker function directly, to reach a failure that the size check before it would
 * catch first.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformError } from "../platform_error";
import { digestRangesOnWorkers } from "./file_digest_workers";
import { NodeFileSystem } from "./node_file_system";

/**
 * Equal to BLOCK in both digest modules and to WORKER_MIN_BYTES. If those change, this must
 * follow, or the lengths below no longer land on block edges and on the switch to workers.
 */
const block = 1 << 20;
let root: string;
let files: NodeFileSystem;
let folder: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-digest-"));
  files = new NodeFileSystem({ dataRoot: root });
  folder = (await files.appDirectories()).support;
});

afterAll(() => rm(root, { recursive: true, force: true }));

const hex = (algorithm: string, bytes: Uint8Array) =>
  createHash(algorithm).update(bytes).digest("hex");

describe("NodeFileSystem.digest", () => {
  // Lengths and prefixes on both sides of the read block, where a pass splits its blocks.
  it.each([0, 1, block - 1, block, block + 1, 2 * block + 3])(
    "hashes a file of %i bytes whole and by prefixes in one pass",
    async (length) => {
      const bytes = randomBytes(length);
      const path = join(folder, `file-${length}.bin`);
      await writeFile(path, bytes);
      // An end beyond the file is an io error, so longer prefixes are dropped. Repeats stay:
      // length 1 gives [0, 1, 1], each with its own hash.
      const ends = [0, 1, block - 1, block, block + 1, length].filter((end) => end <= length);
      const result = await files.digest(path, [
        { algorithm: "sha256" },
        ...ends.map((end) => ({ algorithm: "md5" as const, end })),
      ]);
      expect(result).toEqual({
        length,
        hex: [hex("sha256", bytes), ...ends.map((end) => hex("md5", bytes.subarray(0, end)))],
      });
    },
  );

  it("hashes slices that start and end inside or across read blocks, reading only them", async () => {
    const length = 3 * block + 5;
    const bytes = randomBytes(length);
    const path = join(folder, "slices.bin");
    await writeFile(path, bytes);
    // The lowest start is 5, so reading begins there and full blocks break at block + 5 and 2 *
    // block + 5. The first slice crosses a break, the second lies inside the first block, and [5,
    // 5] must give the hash of no bytes.
    const slices: [number, number][] = [
      [block, 2 * block],
      [block - 1, block + 1],
      [2 * block + 7, length],
      [5, 5],
      [block + 3, 3 * block],
    ];
    const result = await files.digest(
      path,
      slices.map(([start, end]) => ({ algorithm: "sha256" as const, start, end })),
    );
    expect(result.hex).toEqual(
      slices.map(([start, end]) => hex("sha256", bytes.subarray(start, end))),
    );
  });

  it.each<[string, string, Parameters<NodeFileSystem["digest"]>[1], string]>([
    [
      "a slice starting past its end",
      "short.bin",
      [{ algorithm: "md5", start: 4, end: 3 }],
      "invalid_argument",
    ],
    ["a slice past the end", "short.bin", [{ algorithm: "md5", start: 5, end: 11 }], "io"],
    ["a prefix past the end", "short.bin", [{ algorithm: "md5", end: 11 }], "io"],
    ["a missing file", "missing.bin", [{ algorithm: "sha256" }], "not_found"],
    ["an unknown algorithm", "short.bin", [{ algorithm: "sha1" as "md5" }], "invalid_argument"],
    ["a negative end", "short.bin", [{ algorithm: "md5", end: -1 }], "invalid_argument"],
  ])("refuses %s", async (_label, name, requests, code) => {
    // Ten bytes, so an end of 11 is just one past the file.
    await writeFile(join(folder, "short.bin"), "0123456789");
    const error = await files.digest(join(folder, name), requests).catch((e: unknown) => e);
    expect(PlatformError.is(error, code as PlatformError["code"])).toBe(true);
  });
});

describe("NodeFileSystem.digest of many megabytes, hashed on worker threads", () => {
  // Consecutive ranges with exclusive ends, the last one cut to fit: length 10 and size 4 give [0,
  // 4], [4, 8], [8, 10].
  const partsOf = (length: number, size: number) => {
    const parts: [number, number][] = [];
    for (let start = 0; start < length; start += size) {
      parts.push([start, Math.min(length, start + size)]);
    }
    return parts;
  };

  it("hashes files longer than the shared blocks whole and in parts, two at the same time", async () => {
    // Odd part sizes cross block edges; more blocks than are shared, so blocks are reused.
    const made = await Promise.all(
      [9 * block + 5, 6 * block].map(async (length, index) => {
        const bytes = randomBytes(length);
        const path = join(folder, `large-${index}.bin`);
        await writeFile(path, bytes);
        return { bytes, path, parts: partsOf(length, block + block / 2 + index) };
      }),
    );
    // Each call has its own shared blocks and takes its own workers, so neither file's bytes may
    // end up in the other's hashes.
    const results = await Promise.all(
      made.map(({ bytes, path, parts }) =>
        files.digest(path, [
          { algorithm: "sha256" },
          { algorithm: "md5", start: 3, end: bytes.length - 2 },
          ...parts.map(([start, end]) => ({ algorithm: "sha256" as const, start, end })),
        ]),
      ),
    );
    results.forEach((result, index) => {
      const { bytes, parts } = made[index] as (typeof made)[number];
      expect(result).toEqual({
        length: bytes.length,
        hex: [
          hex("sha256", bytes),
          hex("md5", bytes.subarray(3, bytes.length - 2)),
          ...parts.map(([start, end]) => hex("sha256", bytes.subarray(start, end))),
        ],
      });
    });
  });

  it("fails as an io error when the file ends before the bytes asked for, and hashes again after", async () => {
    const bytes = randomBytes(2 * block + 9);
    const path = join(folder, "ends-early.bin");
    await writeFile(path, bytes);
    const handle = await open(path, "r");
    try {
      // As a file cut short after its length was read: the reads come back empty at its end.
      const stop = 5 * block;
      // The reads bring block, block and 9 bytes, then none at 2 * block + 9, where the loop
      // throws. Through files.digest, the size check would refuse this stop before reading.
      const error = await digestRangesOnWorkers(
        handle,
        [
          { algorithm: "sha256", start: 0, end: stop },
          { algorithm: "sha256", start: block, end: 2 * block },
        ],
        0,
        stop,
      ).catch((caught: unknown) => caught);
      expect(PlatformError.is(error, "io")).toBe(true);
    } finally {
      await handle.close();
    }
    // The failed run ended its workers instead of keeping them idle, so this digest must succeed
    // on others.
    expect((await files.digest(path, [{ algorithm: "sha256" }])).hex).toEqual([
      hex("sha256", bytes),
    ]);
  });
});
