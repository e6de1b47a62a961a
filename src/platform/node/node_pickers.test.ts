import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodePickers } from "./node_pickers";

describe("NodePickers", () => {
  let folder: string;
  let temporary: string;
  let photo: string;
  let firmware: string;
  const make = () => new NodePickers({ temporary });
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "pickers-test-"));
    temporary = join(folder, "app", "temporary");
    await mkdir(temporary, { recursive: true });
    photo = join(folder, "avatar.png");
    await writeFile(photo, "12345", { mode: 0o644 });
    firmware = join(folder, "elsewhere.bin");
    await writeFile(firmware, "fw");
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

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
      expect((await stat(copy as string)).mode & 0o777).toBe(0o600);
    }
    expect(await readFile(photo, "utf8")).toBe("12345");
  });

  it("gives every pick a fresh copy, and several files only to a pick that allows several", async () => {
    const pickers = make();
    pickers.enqueue([photo, photo]);
    pickers.enqueue([photo, photo]);
    expect(await pickers.pickFiles()).toHaveLength(1);
    const both = (await pickers.pickFiles({ allowMultiple: true })) ?? [];
    expect(both).toHaveLength(2);
    expect(new Set(both.map((f) => f.path)).size).toBe(2);
  });

  it("hands out a lost pick once, as a copy; a file gone meanwhile stays gone", async () => {
    const pickers = make();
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
});
