import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { inProcessBackgroundWorker } from "../../../test/fixtures/in_process_background_worker";
import { DateTime } from "../../core/date_time";
import { installDebugPrintRecorder } from "../../core/debug_print";
import { DashCamFile } from "../../models/device/dash_cam_file";
import type { BackgroundWorker } from "../../platform/background_worker";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { UnavailableBackgroundWorker } from "../../platform/unavailable_background_worker";
import { LocalAlbumIndexService } from "./local_album_index_service";
import { inferCreatedAt } from "./local_file_recovery";
import { LocalThumbnailService } from "./local_thumbnail_service";

let root: string | undefined;

afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

type Harness = Awaited<ReturnType<typeof harness>>;

const harness = () => harnessWith();

async function harnessWith(worker?: BackgroundWorker) {
  root = await mkdtemp(join(tmpdir(), "velmo-album-"));
  const files = new NodeFileSystem({ dataRoot: root });
  const thumbnails = new LocalThumbnailService({ files, ffmpeg: new NodeFfmpeg() });
  const index = new LocalAlbumIndexService({ files, thumbnails, ...(worker ? { worker } : {}) });
  const downloads = await index.getDownloadDirectory();
  const edits = await index.getEditedVideoDirectory();
  return { files, index, thumbnails, downloads, edits, indexFile: await index.getIndexFile() };
}

function cameraFile(
  name: string,
  fields: Partial<ConstructorParameters<typeof DashCamFile>[0]> = {},
) {
  return new DashCamFile({
    id: `/DCIM/${name}`,
    name,
    devicePath: `/DCIM/${name}`,
    url: `http://192.168.1.254/DCIM/${name}`,
    category: "normal",
    ...fields,
  });
}

// Every check of the index holds the same whether it is decoded here or on the worker.
describe.each([
  ["in place", false],
  ["on the background worker", true],
])("recording downloaded files, %s", (_where, onWorker) => {
  const harness = () => harnessWith(onWorker ? inProcessBackgroundWorker().worker : undefined);

  it("keeps one entry per file, the newest last, and announces each", async () => {
    const h = await harness();
    const path = join(h.downloads, "a.mp4");
    await writeFile(path, "1234");
    const events: DashCamFile[] = [];
    const stream = h.index.downloadedFileEvents();
    stream.listen((file) => events.push(file));
    await h.index.rememberDownloadedFile(cameraFile("a.mp4", { category: "old" }), path);
    await writeFile(join(h.downloads, "b.mp4"), "5");
    await h.index.rememberDownloadedFile(cameraFile("b.mp4"), join(h.downloads, "b.mp4"));
    await h.index.rememberDownloadedFile(cameraFile("a.mp4", { category: "new" }), path);
    // A missing or empty local copy records nothing.
    await writeFile(join(h.downloads, "empty.mp4"), "");
    await h.index.rememberDownloadedFile(cameraFile("empty.mp4"), join(h.downloads, "empty.mp4"));
    await h.index.rememberDownloadedFile(cameraFile("gone.mp4"), join(h.downloads, "gone.mp4"));
    stream.close();
    const entries = await h.index.readIndex();
    expect(entries.map((e) => [e.name, e.category, e.url, e.sizeBytes])).toEqual([
      ["b.mp4", "normal", join(h.downloads, "b.mp4"), 1],
      ["a.mp4", "new", path, 4],
    ]);
    expect(events.map((e) => e.category)).toEqual(["old", "normal", "new"]);
    const written = JSON.parse(await readFile(h.indexFile, "utf8"));
    expect(written.version).toBe(1);
    // Local time, without a zone.
    expect(written.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    expect(Object.keys(written.files[0]).sort()).toHaveLength(16);
  });

  it.each<{ name: string; earlier: (h: Harness) => { file: DashCamFile; path: string } }>([
    {
      name: "its local path",
      earlier: (h) => ({
        file: cameraFile("a.mp4", { id: "old-id" }),
        path: join(h.downloads, "a.mp4"),
      }),
    },
    {
      name: "its file name in another folder",
      earlier: (h) => ({
        file: cameraFile("a.mp4", { id: "old-id" }),
        path: join(h.edits, "a.mp4"),
      }),
    },
    {
      name: "its id under another name",
      earlier: (h) => ({
        file: cameraFile("b.mp4", { id: "/DCIM/a.mp4" }),
        path: join(h.downloads, "b.mp4"),
      }),
    },
  ])("replaces an earlier entry matched by $name", async ({ earlier }) => {
    const h = await harness();
    const old = earlier(h);
    await writeFile(old.path, "old");
    await h.index.rememberDownloadedFile(old.file, old.path);
    await writeFile(join(h.downloads, "other.mp4"), "o");
    await h.index.rememberDownloadedFile(cameraFile("other.mp4"), join(h.downloads, "other.mp4"));
    const path = join(h.downloads, "a.mp4");
    await writeFile(path, "newer");
    await h.index.rememberDownloadedFile(cameraFile("a.mp4", { category: "newer" }), path);
    expect((await h.index.readIndex()).map((e) => [e.name, e.category, e.url])).toEqual([
      ["other.mp4", "normal", join(h.downloads, "other.mp4")],
      ["a.mp4", "newer", path],
    ]);
  });

  it.each([
    { required: true, announced: [] },
    { required: false, announced: ["a.mp4"] },
  ])(
    "on a failed index write with requireCommittedIndex $required, announces $announced and fails",
    async ({ required, announced }) => {
      const h = await harness();
      // A folder in the index file's place: the write cannot land.
      await mkdir(h.indexFile);
      await writeFile(join(h.indexFile, "keep"), "x");
      const path = join(h.downloads, "a.mp4");
      await writeFile(path, "1234");
      const events: string[] = [];
      const stream = h.index.downloadedFileEvents();
      stream.listen((file) => events.push(file.name));
      const result = h.index.rememberDownloadedFile(cameraFile("a.mp4"), path, {
        requireCommittedIndex: required,
      });
      await expect(result).rejects.toThrow();
      stream.close();
      expect(events).toEqual(announced);
    },
  );

  it.each([
    ["20240102_030405_F.mp4", DateTime.local(2024, 1, 2, 3, 4, 5)],
    ["20240102-030405_F.mp4", DateTime.local(2024, 1, 2, 3, 4, 5)],
    ["EV20240102030405.TS", DateTime.local(2024, 1, 2, 3, 4, 5)],
    // Out-of-range values carry over as a calendar does.
    ["20241301_250000.mp4", DateTime.local(2025, 1, 2, 1, 0, 0)],
    ["2024-01-02 03:04:05.mp4", undefined],
  ])("reads the creation time of %j", (name, time) => {
    const read = inferCreatedAt(name);
    if (time === undefined) expect(read).toBeUndefined();
    else expect(read?.equals(time)).toBe(true);
  });

  it("names an entry without a camera name after its local file, with the time from its name", async () => {
    const h = await harness();
    const path = join(h.downloads, "20240102-030405_F.mp4");
    await writeFile(path, "x");
    await h.index.rememberDownloadedFile(
      new DashCamFile({ id: "", name: "", devicePath: "", url: "" }),
      path,
    );
    const [entry] = await h.index.readIndex();
    expect([entry?.id, entry?.name, entry?.devicePath]).toEqual([
      path,
      "20240102-030405_F.mp4",
      path,
    ]);
    expect(entry?.createdAt?.equals(DateTime.local(2024, 1, 2, 3, 4, 5))).toBe(true);
  });

  it("sets a damaged index aside, logs it and reads it as empty", async () => {
    const h = await harness();
    await writeFile(h.indexFile, '{"version":1,"files":[{"id":');
    const lines: string[] = [];
    const stop = installDebugPrintRecorder((line) => lines.push(line));
    try {
      expect(await h.index.readIndex()).toEqual([]);
    } finally {
      stop();
    }
    const aside = (await readdir(h.downloads)).filter((name) => name.includes(".damaged-"));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(h.downloads, aside[0] as string), "utf8")).toBe(
      '{"version":1,"files":[{"id":',
    );
    expect(lines.some((line) => line.includes(aside[0] as string))).toBe(true);
  });

  it.each([
    ["an empty list", "[]"],
    ["an empty object", "{}"],
    ["text that is not JSON", "not json"],
  ])("reads an index holding %s as empty", async (_case, text) => {
    const h = await harness();
    await writeFile(h.indexFile, text);
    expect(await h.index.readIndex()).toEqual([]);
  });

  it("drops entries without a url on reading, keeping the rest", async () => {
    const h = await harness();
    const kept = cameraFile("a.mp4", { url: join(h.downloads, "a.mp4") });
    const dropped = cameraFile("b.mp4", { url: "" });
    await writeFile(
      h.indexFile,
      JSON.stringify({ version: 1, files: [dropped.toJson(), 7, kept.toJson()] }),
    );
    expect((await h.index.readIndex()).map((e) => e.name)).toEqual(["a.mp4"]);
  });

  it("keeps a file recorded while a scan runs", async () => {
    const h = await harness();
    await writeFile(join(h.downloads, "old.mp4"), "old");
    await writeFile(join(h.downloads, "new.mp4"), "new");
    const scan = h.index.loadLocalFiles();
    const remember = h.index.rememberDownloadedFile(
      cameraFile("new.mp4", { category: "camera" }),
      join(h.downloads, "new.mp4"),
    );
    await Promise.all([scan, remember]);
    const entries = await h.index.readIndex();
    expect(entries.map((e) => [e.name, e.category]).sort()).toEqual([
      ["new.mp4", "camera"],
      ["old.mp4", "本地视频"],
    ]);
  });

  it("forgets removed files and their thumbnails, leaving the media", async () => {
    const h = await harness();
    const path = join(h.downloads, "a.mp4");
    await writeFile(path, "1234");
    await h.index.rememberDownloadedFile(cameraFile("a.mp4"), path);
    const [entry] = await h.index.readIndex();
    const thumbnail = await h.thumbnails.getLocalThumbnailFile(entry as DashCamFile);
    await writeFile(thumbnail, "jpg");
    await h.index.removeFiles([entry as DashCamFile]);
    expect(await h.index.readIndex()).toEqual([]);
    expect(await h.files.exists(thumbnail)).toBe(false);
    expect(await h.files.exists(path)).toBe(true);
  });
});

describe("the index off the page", () => {
  it("decodes and encodes the index only on the worker, in the file's own format", async () => {
    const { worker, tasks } = inProcessBackgroundWorker();
    const h = await harnessWith(worker);
    const path = join(h.downloads, "a.mp4");
    await writeFile(path, "video");
    await h.index.rememberDownloadedFile(cameraFile("a.mp4", { durationSeconds: 60 }), path);
    const read = await h.index.readIndex();
    expect(tasks).toEqual([
      "localAlbum.encodeIndex", // no index yet to read
      "localAlbum.decodeIndex",
    ]);
    // An index decoding in place reads what the worker wrote, record for record.
    const inPlace = new LocalAlbumIndexService({ files: h.files, thumbnails: h.thumbnails });
    expect((await inPlace.readIndex()).map((e) => e.toJson())).toEqual(read.map((e) => e.toJson()));
    expect(read.map((e) => [e.url, e.sizeBytes, e.durationSeconds])).toEqual([[path, 5, 60]]);
    await worker.close();
  });

  it("keeps the index where the platform has no worker, decoding in place", async () => {
    const h = await harnessWith(new UnavailableBackgroundWorker());
    const path = join(h.downloads, "a.mp4");
    await writeFile(path, "video");
    await h.index.rememberDownloadedFile(cameraFile("a.mp4"), path);
    expect((await h.index.readIndex()).map((e) => e.url)).toEqual([path]);
  });
});

describe("deleting local files", () => {
  it("deletes only files inside the media folders and forgets the rest", async () => {
    const h = await harness();
    const own = join(h.downloads, "own.mp4");
    await writeFile(own, "mine");
    // In the app's documents, yet not a media folder.
    const outside = join(h.downloads, "..", "outside.mp4");
    await writeFile(outside, "not the app's");
    const sneaky = `${h.downloads}/../outside.mp4`;
    await h.index.rememberDownloadedFile(cameraFile("own.mp4"), own);
    await h.index.rememberDownloadedFile(cameraFile("outside.mp4"), outside);
    const entries = await h.index.readIndex();
    await h.index.deleteLocalFiles([...entries, cameraFile("sneaky.mp4", { url: sneaky })]);
    expect(await h.files.exists(own)).toBe(false);
    expect(await readFile(outside, "utf8")).toBe("not the app's");
    expect(await h.index.readIndex()).toEqual([]);
  });
});

describe("scanning the local folders", () => {
  it("lists media with content, recovering undescribed files and dropping deleted entries", async () => {
    const h = await harness();
    const kept = join(h.downloads, "kept.mp4");
    await writeFile(kept, "12345");
    await h.index.rememberDownloadedFile(cameraFile("kept.mp4", { category: "camera" }), kept);
    const deleted = join(h.downloads, "deleted.mp4");
    await writeFile(deleted, "1");
    await h.index.rememberDownloadedFile(cameraFile("deleted.mp4"), deleted);
    await rm(deleted);
    await writeFile(join(h.downloads, "20240102_030405_FR.mp4"), "v");
    await writeFile(join(h.downloads, "CLIP_F_TLP.MP4"), "v");
    await writeFile(join(h.downloads, "IMG1234.jpg"), "p");
    await writeFile(join(h.downloads, `VELMO_DEMO_${"a".repeat(64)}_sample.mp4`), "d");
    // Never listed: partials, the index, folders, empty files, other extensions.
    await writeFile(join(h.downloads, "half.mp4.download"), "part");
    await writeFile(join(h.downloads, "empty.mp4"), "");
    await writeFile(join(h.downloads, "notes.txt"), "text");
    await mkdir(join(h.downloads, ".thumbnails"), { recursive: true });
    const found = await h.index.loadLocalFiles();
    const byName = new Map(found.map((f) => [f.name, f]));
    expect([...byName.keys()].sort()).toEqual([
      "20240102_030405_FR.mp4",
      "CLIP_F_TLP.MP4",
      "IMG1234.jpg",
      `VELMO_DEMO_${"a".repeat(64)}_sample.mp4`,
      "kept.mp4",
    ]);
    const described = byName.get("kept.mp4");
    expect([described?.category, described?.url, described?.sizeBytes]).toEqual([
      "camera",
      kept,
      5,
    ]);
    const recovered = byName.get("20240102_030405_FR.mp4");
    expect([
      recovered?.id,
      recovered?.channelId,
      recovered?.category,
      recovered?.sourceColumn,
    ]).toEqual([
      `local:${join(h.downloads, "20240102_030405_FR.mp4")}`,
      "front_right",
      "本地视频",
      "recovered",
    ]);
    expect(recovered?.createdAt?.equals(DateTime.local(2024, 1, 2, 3, 4, 5))).toBe(true);
    expect(byName.get("CLIP_F_TLP.MP4")?.channelId).toBe("front");
    expect([byName.get("IMG1234.jpg")?.channelId, byName.get("IMG1234.jpg")?.category]).toEqual([
      "unknown",
      "本地照片",
    ]);
    expect(byName.get(`VELMO_DEMO_${"a".repeat(64)}_sample.mp4`)?.sourceTable).toBe("review_demo");
    expect((await h.index.readIndex()).map((f) => f.name).sort()).toEqual(
      [...byName.keys()].sort(),
    );
  });

  it("does not follow links out of the media folders", async () => {
    const h = await harness();
    const outside = join(h.downloads, "..", "outside.mp4");
    await writeFile(outside, "not the app's");
    await symlink(outside, join(h.downloads, "linked.mp4"));
    await writeFile(join(h.downloads, "own.mp4"), "v");
    expect((await h.index.loadLocalFiles()).map((f) => f.name)).toEqual(["own.mp4"]);
  });

  it("lists the newest first and dates an undated photo by its modification time", async () => {
    const h = await harness();
    const modified = new Date(2023, 4, 6, 7, 8, 9);
    await writeFile(join(h.downloads, "IMG0001.jpg"), "p");
    await utimes(join(h.downloads, "IMG0001.jpg"), modified, modified);
    await writeFile(join(h.downloads, "20240102_030405_F.mp4"), "v");
    await writeFile(join(h.edits, "VELMO_EDIT_20240601_000000.mp4"), "e");
    const found = await h.index.loadLocalFiles();
    expect(found.map((f) => f.name)).toEqual([
      "VELMO_EDIT_20240601_000000.mp4",
      "20240102_030405_F.mp4",
      "IMG0001.jpg",
    ]);
    expect(
      found[2]?.createdAt?.equals(DateTime.fromMillisecondsSinceEpoch(modified.getTime())),
    ).toBe(true);
  });

  it("gives files downloaded before the index their listing's description by cleaned name", async () => {
    const h = await harness();
    await writeFile(join(h.downloads, "front_clip.mp4"), "v");
    await writeFile(join(h.downloads, "indexed.mp4"), "v");
    await h.index.rememberDownloadedFile(
      cameraFile("indexed.mp4", { category: "from index" }),
      join(h.downloads, "indexed.mp4"),
    );
    const found = await h.index.loadLocalFiles([
      cameraFile("front clip.mp4", { category: "from listing" }),
      cameraFile("indexed.mp4", { category: "from listing" }),
    ]);
    const byName = new Map(found.map((f) => [f.name, f]));
    expect([...byName.keys()].sort()).toEqual(["front clip.mp4", "indexed.mp4"]);
    expect([byName.get("front clip.mp4")?.category, byName.get("front clip.mp4")?.url]).toEqual([
      "from listing",
      join(h.downloads, "front_clip.mp4"),
    ]);
    expect(byName.get("indexed.mp4")?.category).toBe("from index");
  });

  it("moves edited videos out of the downloads, deleting a copy that is already there", async () => {
    const h = await harness();
    await writeFile(join(h.downloads, "VELMO_EDIT_1.mp4"), "edit");
    await writeFile(join(h.downloads, "VELMO_SOS_2.mp4"), "same");
    await writeFile(join(h.edits, "VELMO_SOS_2.mp4"), "same");
    // Another file under a name the edits already hold: both stay.
    await writeFile(join(h.downloads, "VELMO_EDIT_3.mp4"), "longer");
    await writeFile(join(h.edits, "VELMO_EDIT_3.mp4"), "short");
    // The same length with other bytes is another video: both stay.
    await writeFile(join(h.downloads, "VELMO_EDIT_4.mp4"), "take one");
    await writeFile(join(h.edits, "VELMO_EDIT_4.mp4"), "take two");
    // Moved for its description, whatever its name.
    await writeFile(join(h.downloads, "20240102_030405_F.mp4"), "clip");
    await h.index.rememberDownloadedFile(
      cameraFile("20240102_030405_F.mp4", { category: "incident" }),
      join(h.downloads, "20240102_030405_F.mp4"),
    );
    const found = await h.index.loadLocalFiles();
    expect(await readdir(h.downloads)).toContain("VELMO_EDIT_3.mp4");
    expect(await readFile(join(h.edits, "VELMO_EDIT_3.mp4"), "utf8")).toBe("short");
    expect(await readFile(join(h.downloads, "VELMO_EDIT_4.mp4"), "utf8")).toBe("take one");
    expect(await readFile(join(h.edits, "VELMO_EDIT_4.mp4"), "utf8")).toBe("take two");
    const incident = found.find((f) => f.name === "20240102_030405_F.mp4");
    expect([incident?.url, incident?.category]).toEqual([
      join(h.edits, "20240102_030405_F.mp4"),
      "incident",
    ]);
    expect(await readdir(h.downloads)).not.toContain("VELMO_EDIT_1.mp4");
    expect(await readdir(h.downloads)).not.toContain("VELMO_SOS_2.mp4");
    const edit = found.find((f) => f.name === "VELMO_EDIT_1.mp4");
    expect([edit?.url, edit?.category, edit?.sourceColumn]).toEqual([
      join(h.edits, "VELMO_EDIT_1.mp4"),
      "edited",
      "edited_video",
    ]);
    expect((await stat(join(h.edits, "VELMO_SOS_2.mp4"))).size).toBe(4);
  });
});
