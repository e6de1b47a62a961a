import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppFolders } from "./app_folders";
import { NodeShareSheet } from "./node_share_sheet";

describe("NodeShareSheet", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "share-test-"));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it("records the request and answers with the chosen status", async () => {
    const path = join(folder, "clip.mp4");
    await writeFile(path, "x");
    const sheet = new NodeShareSheet({ status: "dismissed" });
    const request = {
      text: "VELMO Dash Cam video: clip.mp4",
      subject: "clip.mp4",
      origin: { x: 194.5, y: 421.5, width: 1, height: 1 },
      files: [{ path, mimeType: "video/mp4", name: "clip.mp4" }],
    };
    expect(await sheet.share(request)).toEqual({ status: "dismissed" });
    expect(sheet.requests).toEqual([request]);
  });

  it.each([
    ["nothing", {}, "invalid_argument"],
    ["blank text only", { text: "  " }, "invalid_argument"],
    ["a missing file", { files: [{ path: "/nonexistent/clip.mp4" }] }, "not_found"],
    [
      "an anchor without size",
      { text: "t", origin: { x: 0, y: 0, width: 0, height: 1 } },
      "invalid_argument",
    ],
  ])("refuses %s", async (_label, request, code) => {
    const sheet = new NodeShareSheet();
    await expect(sheet.share(request)).rejects.toMatchObject({ code });
    expect(sheet.requests).toEqual([]);
  });

  it("shares only files inside the app's folders", async () => {
    const folders = new AppFolders({ dataRoot: join(folder, "app") });
    await mkdir(folders.temporary, { recursive: true });
    const inside = join(folders.temporary, "clip.mp4");
    const outside = join(folder, "secret.txt");
    await writeFile(inside, "x");
    await writeFile(outside, "s");
    const sheet = new NodeShareSheet({ checkPath: folders.checkPath });
    await expect(
      sheet.share({ files: [{ path: inside }, { path: outside }] }),
    ).rejects.toMatchObject({ code: "permission_denied", details: { path: outside } });
    expect(sheet.requests).toEqual([]);
    expect(await sheet.share({ files: [{ path: inside }] })).toEqual({ status: "success" });
  });
});
