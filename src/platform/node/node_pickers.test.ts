import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodePickers } from "./node_pickers";

describe("NodePickers", () => {
  let folder: string;
  let photo: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "pickers-test-"));
    photo = join(folder, "avatar.png");
    await writeFile(photo, "12345");
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it("cancels when nothing is queued, and for a queued null or empty list", async () => {
    const pickers = new NodePickers();
    pickers.enqueue(null);
    pickers.enqueue([]);
    expect(await pickers.pickImage()).toBeNull();
    expect(await pickers.pickFiles()).toBeNull();
    expect(await pickers.pickImage({ source: "gallery" })).toBeNull();
    expect(pickers.requests.map((r) => r.kind)).toEqual(["image", "files", "image"]);
  });

  it("answers in queue order and reads name and size of bare paths", async () => {
    const pickers = new NodePickers();
    pickers.enqueue(photo);
    pickers.enqueue({ path: "/picked/elsewhere.bin", name: "fw.bin", size: 7, mimeType: "x/y" });
    expect(await pickers.pickImage()).toEqual({ path: photo, name: "avatar.png", size: 5 });
    expect(await pickers.pickFiles({ extensions: ["bin"] })).toEqual([
      { path: "/picked/elsewhere.bin", name: "fw.bin", size: 7, mimeType: "x/y" },
    ]);
  });

  it("gives several files only to a pick that allows several", async () => {
    const pickers = new NodePickers();
    pickers.enqueue([photo, photo]);
    pickers.enqueue([photo, photo]);
    expect(await pickers.pickFiles()).toHaveLength(1);
    expect(await pickers.pickFiles({ allowMultiple: true })).toHaveLength(2);
  });

  it("hands out a lost pick once", async () => {
    const pickers = new NodePickers();
    pickers.setLostImage({ files: [{ path: photo, name: "avatar.png" }] });
    expect((await pickers.retrieveLostImage())?.files).toHaveLength(1);
    expect(await pickers.retrieveLostImage()).toBeNull();
  });
});
