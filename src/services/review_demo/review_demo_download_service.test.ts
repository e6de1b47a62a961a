/*
 * Runs the demo download against a real temporary directory, with the Node file system and a real
 * album index; only the clock is fake. `clip` writes a source file and returns its record, and
 * `service` builds a new service for each call, so an earlier copy can be found again only through
 * the index and the disk, not through memory. Results are checked both in the download folder and
 * in the index, because a download has to leave the two in agreement.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { sha256Hex } from "../../core/digests";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DownloadCancellationToken } from "../../models/download/download_cancellation_token";
import { DownloadCancelledException } from "../../models/download/download_cancelled_exception";
import type { FileSystem } from "../../platform/file_system";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { LocalAlbumIndexService } from "../local_album/local_album_index_service";
import { LocalThumbnailService } from "../local_album/local_thumbnail_service";
import { ReviewDemoDownloadService } from "./review_demo_download_service";

let root: string;
let files: NodeFileSystem;
let index: LocalAlbumIndexService;
let samples: string;
let downloads: string;
/**
 * Never advanced, so a test can work out the time-stamped name itself. Months count from 0, so 9
 * is October.
 */
const clock = new FakeClock(Date.UTC(2026, 9, 15, 9, 42));

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-demo-download-"));
  files = new NodeFileSystem({ dataRoot: root });
  index = new LocalAlbumIndexService({
    files,
    thumbnails: new LocalThumbnailService({ files, ffmpeg: new NodeFfmpeg() }),
  });
  samples = `${(await files.appDirectories()).support}/review_samples/zt9_20261104_redacted2`;
  await files.createDirectory(samples, { recursive: true });
  // Some cases put files straight into this folder before any download runs.
  downloads = await index.getDownloadDirectory();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Calling it again with the same name replaces the bytes but keeps the id and path, which is how a
 * changed clip is simulated.
 */
async function clip(name = "front.mp4", bytes = "sample clip bytes") {
  await writeFile(`${samples}/${name}`, bytes);
  return new DashCamFile({
    id: "review_clip_front",
    name: "20261012143515_SAMPLEF.mp4",
    devicePath: "/video/F/20261012143515_SAMPLEF.mp4",
    url: `${samples}/${name}`,
    channelId: "front",
    category: "video",
    durationSeconds: 15,
  });
}

/**
 * `over` replaces the file system of the service only; the index goes on using the plain one.
 */
function service(over: FileSystem = files) {
  return new ReviewDemoDownloadService({ files: over, index, clock });
}

/**
 * Leaves out JSON and dot files. A leftover partial ends in `.download` and would still be listed,
 * so an empty result also proves that no partial remains.
 */
const listing = async () =>
  (await readdir(downloads)).filter((name) => !name.endsWith(".json") && !name.startsWith("."));

describe("ReviewDemoDownloadService", () => {
  it("copies a demo clip once under its digest and records it as a demo file", async () => {
    const file = await clip();
    await writeFile(`${samples}/front.jpg`, "poster");
    const digest = sha256Hex("sample clip bytes");
    const expected = `${downloads}/VELMO_DEMO_${digest}_20261012143515_SAMPLEF.mp4`;
    const announced: string[] = [];
    const events = index.downloadedFileEvents();
    events.listen((local) => announced.push(local.url));

    expect(await service().download(file, undefined, `${samples}/front.jpg`)).toBe(expected);
    // Finds the first copy through its index entry and digest, so no bytes are copied again.
    expect(await service().download(file)).toBe(expected);
    expect(await readFile(expected, "utf8")).toBe("sample clip bytes");
    expect(await listing()).toEqual([`VELMO_DEMO_${digest}_20261012143515_SAMPLEF.mp4`]);
    const entries = await index.readIndex();
    expect(entries.map((entry) => [entry.id, entry.name, entry.url, entry.sourceTable])).toEqual([
      [
        "review_clip_front",
        `VELMO_DEMO_${digest}_20261012143515_SAMPLEF.mp4`,
        expected,
        "review_demo",
      ],
    ]);
    // Two announcements for one entry: a reused copy is recorded again, and that announces it
    // again.
    expect(announced).toEqual([expected, expected]);
    // The second download passed no thumbnail, and the poster from the first is still in place.
    const thumbnail = await index.thumbnails.getLocalThumbnailPath(entries[0] as DashCamFile);
    expect(await readFile(thumbnail as string, "utf8")).toBe("poster");
    expect(await service().downloadedPath(file)).toBe(expected);
    events.close();
  });

  it("takes a time-stamped name when a file of the plain name is no recorded copy", async () => {
    const file = await clip();
    const digest = sha256Hex("sample clip bytes");
    // On disk but not in the index, so it is not taken for an earlier copy. Its 5 bytes would make
    // the service skip copying if the plain name were reused, and the entry would then point at
    // the wrong content.
    await writeFile(`${downloads}/VELMO_DEMO_${digest}_20261012143515_SAMPLEF.mp4`, "other");
    const path = await service().download(file);
    expect(path).toBe(
      `${downloads}/VELMO_DEMO_${digest}_${clock.nowMicros()}_20261012143515_SAMPLEF.mp4`,
    );
    expect(await readFile(path, "utf8")).toBe("sample clip bytes");
  });

  it("answers no earlier copy once the clip's content changed", async () => {
    const file = await clip();
    await service().download(file);
    await clip("front.mp4", "another clip");
    // Id and path still match the entry; only the source's new digest differs from that of the
    // stored copy.
    expect(await service().downloadedPath(file)).toBeUndefined();
  });

  // The first case stops at the check on entry, before the source is looked at. The second stops
  // between copy and rename, so the partial exists and has to be deleted.
  it.each([
    ["cancelled before it starts", true],
    ["cancelled during the copy", false],
  ])("leaves no copy, partial or entry when %s", async (_name, before) => {
    const file = await clip();
    const token = new DownloadCancellationToken();
    if (before) token.cancel();
    // The user cancels while the bytes are being copied.
    const cancelling: FileSystem = Object.assign(Object.create(files) as FileSystem, {
      // Other methods are inherited from `files`. The token is cancelled after the real copy, so a
      // partial is on disk when the service checks.
      copy: async (from: string, to: string) => {
        await files.copy(from, to);
        token.cancel();
      },
    });
    // Compared by identity, as the service throws the one shared instance.
    await expect(service(cancelling).download(file, token)).rejects.toBe(
      DownloadCancelledException.instance,
    );
    expect(await listing()).toEqual([]);
    expect(await index.readIndex()).toEqual([]);
  });

  // The empty case is a real file of zero bytes: it passes the file-type test and fails on size,
  // with the same message as a missing one.
  it.each([
    ["missing", async () => new DashCamFile({ id: "x", name: "x.mp4", devicePath: "", url: "" })],
    ["empty", () => clip("empty.mp4", "")],
  ])("refuses a %s source", async (_name, make) => {
    await expect(service().download(await make())).rejects.toMatchObject({
      message: "Demo recording is unavailable",
    });
    expect(await listing()).toEqual([]);
  });
});
