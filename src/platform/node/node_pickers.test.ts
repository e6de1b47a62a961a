/*
 * Runs `NodePickers` against real files in a throwaway folder, covering queued picks, a lost pick
 * and files received as byte streams. The source files and the `temporary` folder are made once
 * and shared by the whole suite, while each test makes its own picker, so queues and recorded
 * requests stay apart. Copies do pile up in `temporary` from test to test, which is why the checks
 * for leftovers compare listings from before and after instead of expecting an empty folder.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodePickers } from "./node_pickers";

describe("NodePickers", () => {
  let folder: string;
  let temporary: string;
  let photo: string;
  let firmware: string;
  // A function, because `temporary` has no value until `beforeAll` has run.
  const make = () => new NodePickers({ temporary });
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "pickers-test-"));
    temporary = join(folder, "app", "temporary");
    await mkdir(temporary, { recursive: true });
    photo = join(folder, "avatar.png");
    // The five bytes account for the size of 5 expected later. The mode is wider than the 0o600
    // demanded of copies, so a copy that merely kept the source's mode would be caught.
    await writeFile(photo, "12345", { mode: 0o644 });
    firmware = join(folder, "elsewhere.bin");
    await writeFile(firmware, "fw");
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // The queued null, the queued empty list and the then empty queue each answer one pick with
  // null. Cancelled picks are still listed in `requests`.
  it("cancels when nothing is queued, and for a queued null or empty list", async () => {
    const pickers = make();
    pickers.enqueue(null);
    pickers.enqueue([]);
    expect(await pickers.pickImage()).toBeNull();
    expect(await pickers.pickFiles()).toBeNull();
    expect(await pickers.pickImage({ source: "gallery" })).toBeNull();
    expect(pickers.requests.map((r) => r.kind)).toEqual(["image", "files", "image"]);
  });

  it("answers in queue order with private copies in temporary, never the picked path", async () => {
    const pickers = make();
    pickers.enqueue(photo);
    // The stated size is 7 although the file holds two bytes, so the 7 in the answer shows that
    // queued details win over what is on disk. The bare path queued before it gets its name and
    // size from the file.
    pickers.enqueue({ path: firmware, name: "fw.bin", size: 7, mimeType: "x/y" });
    const image = await pickers.pickImage();
    expect(image).toEqual({ path: expect.stringMatching(/\.png$/), name: "avatar.png", size: 5 });
    const [file] = (await pickers.pickFiles({ extensions: ["bin"] })) ?? [];
    expect(file).toEqual({
      path: expect.stringMatching(/\.bin$/),
      name: "fw.bin",
      size: 7,
      mimeType: "x/y",
    });
    for (const [copy, original] of [
      [image?.path, photo],
      [file?.path, firmware],
    ] as const) {
      expect(copy && dirname(copy)).toBe(temporary);
      expect(await readFile(copy as string)).toEqual(await readFile(original));
      // The mask strips the file type bits that `stat` reports along with the permissions.
      expect((await stat(copy as string)).mode & 0o777).toBe(0o600);
    }
    expect(await readFile(photo, "utf8")).toBe("12345");
  });

  it("gives every pick a fresh copy, and several files only to a pick that allows several", async () => {
    const pickers = make();
    // Each `enqueue` answers one pick. The first pick takes one file of its pair, and the second
    // still finds its own full pair.
    pickers.enqueue([photo, photo]);
    pickers.enqueue([photo, photo]);
    expect(await pickers.pickFiles()).toHaveLength(1);
    const both = (await pickers.pickFiles({ allowMultiple: true })) ?? [];
    expect(both).toHaveLength(2);
    // Both files come from the same source, so two distinct paths prove that each copy gets its
    // own name.
    expect(new Set(both.map((f) => f.path)).size).toBe(2);
  });

  it("hands out a lost pick once, as a copy; a file gone meanwhile stays gone", async () => {
    const pickers = make();
    // Never written to disk, so there is nothing to copy. The answer still names a path in
    // `temporary`, and reading it fails with ENOENT just as the vanished original would.
    const gone = join(folder, "gone.jpg");
    pickers.setLostImage({
      files: [
        { path: photo, name: "avatar.png" },
        { path: gone, name: "gone.jpg" },
      ],
    });
    const lost = await pickers.retrieveLostImage();
    expect(lost?.files.map((f) => dirname(f.path))).toEqual([temporary, temporary]);
    expect(await readFile(lost?.files[0]?.path as string, "utf8")).toBe("12345");
    await expect(stat(lost?.files[1]?.path as string)).rejects.toMatchObject({ code: "ENOENT" });
    expect(lost?.files.some((f) => f.path === photo || f.path === gone)).toBe(false);
    expect(await pickers.retrieveLostImage()).toBeNull();
  });

  describe("a file the page's own picker chose", () => {
    async function* chunks(...parts: (string | Uint8Array)[]): AsyncGenerator<Uint8Array> {
      for (const part of parts)
        yield typeof part === "string" ? new TextEncoder().encode(part) : part;
    }
    // Sorted because `readdir` promises no order and the listings are compared as arrays.
    const listing = async () => (await readdir(temporary)).sort();

    it("lands as a private copy in temporary with its bytes, name, size and type", async () => {
      const pickers = make();
      const picked = await pickers.receivePicked(
        { name: "Sunset.JPG", size: 11, mimeType: "image/jpeg" },
        chunks("hello ", "world"),
      );
      expect(picked).toEqual({
        path: expect.stringMatching(/\/picked-[0-9a-f-]{36}\.JPG$/),
        name: "Sunset.JPG",
        size: 11,
        mimeType: "image/jpeg",
      });
      expect(dirname(picked.path)).toBe(temporary);
      expect(await readFile(picked.path, "utf8")).toBe("hello world");
      expect((await stat(picked.path)).mode & 0o777).toBe(0o600);
    });

    // The third column is the whole name expected on disk: a generated part plus, at most, a plain
    // extension taken from the given name. For "x.png/../../y" the last segment has no dot, so no
    // extension is left.
    it.each<[string, string, RegExp]>([
      ["a climb out of the folder", "../../outside/evil.png", /^picked-[0-9a-f-]{36}\.png$/],
      ["an absolute path", "/etc/cron.d/job.sh", /^picked-[0-9a-f-]{36}\.sh$/],
      ["a Windows path", "C:\\Users\\me\\photo.webp", /^picked-[0-9a-f-]{36}\.webp$/],
      ["an extension carrying a path", "x.png/../../y", /^picked-[0-9a-f-]{36}$/],
      ["an extension with odd characters", "a.p n;g", /^picked-[0-9a-f-]{36}$/],
      ["a bare dot-dot", "..", /^picked-[0-9a-f-]{36}$/],
      ["no name at all", "", /^picked-[0-9a-f-]{36}$/],
    ])("keeps %s inside temporary", async (_what, name, file) => {
      const picked = await make().receivePicked({ name }, chunks("x"));
      expect(dirname(picked.path)).toBe(temporary);
      // Cuts off the folder and its separator. The patterns are anchored and allow no slash, so a
      // file in a subfolder would fail too.
      expect(picked.path.slice(temporary.length + 1)).toMatch(file);
      expect(picked.name).not.toMatch(/[/\\]/);
      expect(await readFile(picked.path, "utf8")).toBe("x");
    });

    it("refuses a file past the cap, by its stated size or by its bytes, and keeps nothing", async () => {
      const pickers = new NodePickers({ temporary, maxReceivedBytes: 8 });
      const before = await listing();
      // Counts the chunks taken, across both attempts below. The stated size of 9 exceeds the cap
      // of 8, so the first attempt must pull none. The second states 3 and gets through, but 5 + 4
      // = 9 bytes pass the cap at the second chunk, so "more" is never pulled.
      let pulled = 0;
      async function* counted(): AsyncGenerator<Uint8Array> {
        for (const part of ["12345", "6789", "more"]) {
          pulled += 1;
          yield new TextEncoder().encode(part);
        }
      }
      await expect(
        pickers.receivePicked({ name: "big.png", size: 9 }, counted()),
      ).rejects.toMatchObject({
        code: "resource_exhausted",
        details: { reason: "too_large", maxBytes: 8 },
      });
      expect(pulled).toBe(0);
      // A page that understates the size is stopped by the bytes themselves.
      await expect(
        pickers.receivePicked({ name: "big.png", size: 3 }, counted()),
      ).rejects.toMatchObject({ code: "resource_exhausted" });
      expect(pulled).toBe(2);
      expect(await listing()).toEqual(before);
      // Exactly 8 bytes still fit, so the cap is inclusive. With no size stated, the result's size
      // has to come from the bytes received.
      const exact = await pickers.receivePicked({ name: "fits.png" }, chunks("12345678"));
      expect(exact.size).toBe(8);
    });

    it("keeps nothing when the page's stream fails halfway", async () => {
      const before = await listing();
      async function* failing(): AsyncGenerator<Uint8Array> {
        yield new Uint8Array([1, 2, 3]);
        // Three bytes have been handed over by now, so any partly written file must be removed for
        // the listings to match.
        throw new Error("page went away");
      }
      await expect(make().receivePicked({ name: "half.png" }, failing())).rejects.toThrow();
      expect(await listing()).toEqual(before);
    });
  });
});
