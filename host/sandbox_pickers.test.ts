// The page picks through the host, but never steers what the host copies: it cannot queue a
// path of its own, and the bytes it sends land only in temporary, under the host's name.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppDirectories } from "../src/platform/file_system";
import { pageMaxPickBytes } from "../src/platform/node/node_platform";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";

/**
 * One harness serves the tests below, so a pick left in the host's queue by one test would be
 * handed to the next.
 */
let harness: HostBridgeHarness;
let dirs: AppDirectories;

/**
 * Types the raw port so the tests can send calls by name. The first two are expected to be
 * rejected by the host, the others to be carried out or refused on their merits.
 */
interface PagePickersSeen {
  enqueue(answer: unknown): Promise<void>;
  setLostImage(lost: unknown): Promise<void>;
  pickImage(): Promise<unknown>;
  receivePicked(
    file: { name: string; size?: number },
    bytes: AsyncIterable<Uint8Array>,
  ): Promise<{ path: string; name: string; size?: number }>;
}

/**
 * Talks to the port directly, past the page's own pickers object, so what is tested is the host's
 * limit and not the page's manners.
 */
const remote = () => harness.bridge.port<PagePickersSeen>("pickers");

/**
 * Fills each chunk with its own index, so a byte tells which chunk it came from. This holds for up
 * to 256 chunks, after which the values repeat.
 */
async function* chunks(count: number, size: number): AsyncGenerator<Uint8Array> {
  for (let index = 0; index < count; index++) yield new Uint8Array(size).fill(index);
}

beforeAll(async () => {
  harness = await startHostBridge();
  dirs = await harness.page.files.appDirectories();
  await writeFile(join(harness.outside, "secret.txt"), "outside secret");
});

afterAll(async () => {
  await harness?.close();
});

describe("the page's side of the pickers", () => {
  it.each<[string, () => Promise<unknown>]>([
    ["queue a path of its own", () => remote().enqueue(join(harness.outside, "secret.txt"))],
    [
      "plant a lost pick",
      () => remote().setLostImage({ files: [{ path: join(harness.outside, "secret.txt") }] }),
    ],
  ])("cannot %s", async (_what, attempt) => {
    // The host answers as if the method did not exist. The two null results after it show that the
    // attempt left nothing behind in the queue or as a lost image.
    await expect(attempt()).rejects.toMatchObject({ code: "not_found" });
    expect(await harness.page.pickers.pickImage()).toBeNull();
    expect(await harness.page.pickers.retrieveLostImage()).toBeNull();
  });

  it("streams a chosen file's bytes over the bridge into a copy in temporary", async () => {
    // Several bridge windows' worth, so the stream's flow control is on the path.
    const picked = await remote().receivePicked(
      { name: "../../photo.jpg", size: 5 * 1024 * 1024 },
      chunks(80, 64 * 1024),
    );
    expect(dirname(picked.path)).toBe(dirs.temporary);
    // The folders are stripped from the sent name. The size is 80 × 64 KiB = 5,242,880 bytes,
    // equal to the 5 MiB declared.
    expect(picked).toMatchObject({ name: "photo.jpg", size: 80 * 64 * 1024 });
    const bytes = await readFile(picked.path);
    expect(bytes.length).toBe(80 * 64 * 1024);
    // The first byte of chunk 0, the first of chunk 1 and the last of chunk 79: chunks lost or
    // swapped at these places would change the values.
    expect([bytes[0], bytes[64 * 1024], bytes.at(-1)]).toEqual([0, 1, 79]);
    // The end of the range is exclusive, so 0 to 1 is a single byte.
    expect(await harness.page.files.readBytes(picked.path, { start: 0, end: 1 })).toEqual(
      new Uint8Array([0]),
    );
  });

  it("refuses a file past 512 MiB and keeps nothing of it", async () => {
    // Sorted because readdir promises no order, and both listings are compared as lists.
    const before = (await readdir(dirs.temporary)).sort();
    // Only 1 KiB is really offered, so the refusal has to come from the declared size, one byte
    // over the limit.
    await expect(
      remote().receivePicked({ name: "huge.mp4", size: pageMaxPickBytes + 1 }, chunks(1, 1024)),
    ).rejects.toMatchObject({ code: "resource_exhausted" });
    expect((await readdir(dirs.temporary)).sort()).toEqual(before);
  });

  it("still gives the host's scripted picks to the page", async () => {
    // The same outside path as in the refused attempts, but queued by the host, and now it is
    // picked.
    harness.node.pickers.enqueue(join(harness.outside, "secret.txt"));
    const picked = await harness.page.pickers.pickImage();
    expect(dirname(picked?.path ?? "")).toBe(dirs.temporary);
  });
});
