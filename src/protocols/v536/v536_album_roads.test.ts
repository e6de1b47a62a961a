/*
 * Lists a simulated camera's card through the protocol adapter and compares the album with what
 * the card holds. `start` builds camera, adapter and clock for one test; the background worker is
 * shared by the tests. The roads covered are the 3015 file list, the folder walk and the quick
 * refresh by HEAD probes, with their fallbacks and failures. A file's `sourceTable` tells which
 * road found it, and the camera's request log shows what was or was not read on the way.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import type { V536AlbumOptions } from "../../../simulators/v536/v536_album";
import type { V536CardFile } from "../../../simulators/v536/v536_card";
import { testBackgroundWorker } from "../../../test/fixtures/background_worker";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { FakeClock } from "../../core/clock";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceProfiles } from "../../models/device/device_profiles";
import type { NodeBackgroundWorker } from "../../platform/node/node_background_worker";
import { V536DirectoryScanIncompleteException } from "./v536_directory_scan_incomplete_exception";
import { V536FileListTemporarilyUnavailableException } from "./v536_file_list_temporarily_unavailable_exception";
import { V536ProtocolAdapter } from "./v536_protocol_adapter";

// Each road lists the simulated camera's card through the adapter, on the real clock: the
// card is what the camera holds, so the album must hold exactly its recordings and photos.

let worker: NodeBackgroundWorker;
let camera: SimulatedV536Camera | undefined;

beforeAll(() => {
  worker = testBackgroundWorker();
});
afterAll(() => worker.close());
// Clearing the variable keeps a later test that fails before its camera has started from closing
// this one a second time.
afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

/** The camera's clock stands five minutes back, so what it grows later is closed by now. */
async function start(album: V536AlbumOptions & { clock?: FakeClock }) {
  const clock = album.clock ?? new FakeClock(Date.now() - 5 * 60_000);
  camera = await SimulatedV536Camera.start({ album: { ...album, clock } });
  await camera.album.media();
  const adapter = new V536ProtocolAdapter({
    profile: DeviceProfiles.v536,
    transport: cameraTestTransport(camera.addressMap()).transport,
    worker,
  });
  return { camera, adapter, clock };
}

/** The card's album entries (thumbnails are not), as sorted paths. */
const listable = (files: readonly V536CardFile[]) =>
  files
    .filter((file) => file.kind !== "thumbnail")
    .map((file) => file.path)
    .sort();
/**
 * Sorted like `listable`, so the two compare as sets of files; the order of the album is checked
 * apart, by `expectNewestFirst`.
 */
const paths = (files: readonly DashCamFile[]) => files.map((file) => file.devicePath).sort();
const pageReads = (target: SimulatedV536Camera) =>
  target.requests.filter((request) => request.path.startsWith("/mnt/extsd/"));

/**
 * The channel id expected for each folder code; M shares its id with FR.
 */
const channelIds: Record<string, string> = {
  F: "front",
  R: "rear",
  FR: "front_right",
  RL: "rear_left",
  M: "front_right",
};

/**
 * A file without a time counts as 0 and so has to stand last. Files with equal times may stand in
 * either order, because the sort is stable.
 */
function expectNewestFirst(files: readonly DashCamFile[]) {
  const times = files.map((file) => file.createdAt?.millisecondsSinceEpoch ?? 0);
  expect(times).toEqual([...times].sort((a, b) => b - a));
}

describe("the V536 album against the simulated camera", () => {
  it.each(["tags", "json", "plain"] as const)(
    "takes the whole card from the %s dialect of 3015 without reading a folder",
    async (dialect) => {
      const { camera, adapter } = await start({ heads: ["F", "R", "FR"], fileList: dialect });
      const files = await adapter.getPlaybackFiles();
      const card = camera.album.card.files();
      expect(paths(files)).toEqual(listable(card));
      // An empty list shows that 3015 alone gave the album. The check stands before the fetch
      // below, which sends the camera a request of its own.
      expect(pageReads(camera)).toEqual([]);
      expectNewestFirst(files);
      for (const file of files) {
        // "/mnt/extsd/video/FR/..." splits into "", "mnt", "extsd", "video", "FR", so index 4 is
        // the folder code.
        const head = file.devicePath.split("/")[4] as string;
        expect([file.sourceTable, file.channelId]).toEqual(["cmd_3015", channelIds[head]]);
      }
      // The listed address serves the recording, its GPS tail last.
      const video = files.find((file) => file.devicePath.includes("/video/FR/")) as DashCamFile;
      // Only the path of the listed address is used, since the simulated camera listens on a
      // loopback port. The range asks for the last eight bytes, so 206 shows that ranges are
      // honoured, and the first four of those bytes must be "&&&&".
      const response = await fetch(
        `http://127.0.0.1:${camera.port}${new URL(video.url).pathname}`,
        { headers: { range: "bytes=-8" } },
      );
      const tail = Buffer.from(await response.arrayBuffer());
      expect([response.status, tail.subarray(0, 4).toString("latin1")]).toEqual([206, "&&&&"]);
    },
  );

  // In the first case the codes can be read from the links of the root pages. In the second these
  // pages link nothing, so the codes must come from trying the sub-folders; the heads are given as
  // M, F, RL and must be logged in channel order as F/RL/M.
  it.each([
    {
      name: "root pages that link the heads, 3015 missing",
      album: { heads: ["F", "R", "FR"], fileList: "unsupported" },
      codes: "F/R/FR",
    },
    {
      name: "root pages that link nothing, absolute links, 3015 refused",
      album: {
        heads: ["M", "F", "RL"],
        fileList: "refused",
        rootPagesListHeads: false,
        absoluteLinks: true,
      },
      codes: "F/RL/M",
    },
  ] as const)("discovers the folders and walks them: $name", async ({ album, codes }) => {
    const { camera, adapter } = await start(album);
    const log: string[] = [];
    const files = await adapter.getPlaybackFiles({ onLog: (line) => log.push(line) });
    expect(paths(files)).toEqual(listable(camera.album.card.files()));
    // No file may come from the list command here, which is either missing or refused.
    expect(files.every((file) => file.sourceTable === "directory_index")).toBe(true);
    expectNewestFirst(files);
    expect(log).toContain(
      `目录拓扑识别完成：existing=${codes}。目录存在只代表可扫描相册，不代表当前摄像头有实时信号。`,
    );
  });

  it("refreshes quickly by HEAD probes after the card grew, reading no recording page", async () => {
    const { camera, adapter, clock } = await start({ heads: ["F", "R"], fileList: "unsupported" });
    const cachedFiles = await adapter.getPlaybackFiles();
    // Taken before the clock moves, because the card grows with it; the difference afterwards is
    // what the camera has recorded since the first listing.
    const before = new Set(camera.album.card.files().map((file) => file.path));
    clock.advance(5 * 60_000);
    const grown = camera.album.card
      .files()
      .filter((file) => file.kind === "video" && !before.has(file.path));
    // Two heads with one segment a minute over five minutes make ten.
    expect(grown).toHaveLength(10);
    // Marks the end of the first listing's requests, so that the slice below holds those of the
    // quick refresh alone.
    const asked = camera.requests.length;
    const log: string[] = [];

    const files = await adapter.getPlaybackFiles({
      cachedFiles,
      quickRefresh: true,
      onLog: (line) => log.push(line),
    });

    const fresh = files.filter((file) => file.devicePath.includes("/video/"));
    // The recordings returned are the ten new ones and nothing else: a quick refresh does not hand
    // back the cached recordings.
    expect(paths(fresh)).toEqual(listable(grown));
    expect(fresh.every((file) => file.sourceTable === "incremental_head_probe")).toBe(true);
    expect(log.at(-1)).toMatch(/^全部镜头增量同步完成：HEAD 确认新增 10 个，目录兜底 0 个，/);
    // Folder discovery still reads the root pages; the heads' recording pages are not read.
    const later = camera.requests.slice(asked);
    const recordingPages = ["/mnt/extsd/video/F/", "/mnt/extsd/video/R/"];
    expect(later.filter((r) => r.method === "GET" && recordingPages.includes(r.path))).toEqual([]);
    // Ten new files need at least ten probes; the bound is open above because a probe may also
    // find nothing.
    expect(later.filter((r) => r.method === "HEAD").length).toBeGreaterThanOrEqual(10);
  });

  it("reads a head's folder page when its next segment answers too slowly", async () => {
    const { camera, adapter, clock } = await start({ heads: ["F", "R"], fileList: "unsupported" });
    const cachedFiles = await adapter.getPlaybackFiles();
    // Read before the clock moves, so that adding 60,000 ms gives the start of the first segment
    // the cached album lacks. That one is delayed, which breaks the front head's sequence at its
    // very first step.
    const newest = camera.album.card.newestVideo("F")?.start ?? 0;
    clock.advance(5 * 60_000);
    const grown = camera.album.card
      .folderFiles("video", "F")
      .find((f) => f.kind === "video" && f.start === newest + 60_000);
    if (!grown) throw new Error("the card did not grow");
    // Past the probe's 220 ms, so the segment seems missing although it is on the card.
    camera.album.setPathFault(grown.path, { kind: "delay", ms: 600 });
    const log: string[] = [];

    const files = await adapter.getPlaybackFiles({
      cachedFiles,
      quickRefresh: true,
      onLog: (line) => log.push(line),
    });

    const found = files.find((file) => file.devicePath === grown.path);
    // The fault delays the recording's own path only, so the folder page still answers and lists
    // it.
    expect(found?.sourceTable).toBe("directory_index");
    expect(log).toContain(
      "全部镜头增量同步：/mnt/extsd/video/F/ 序号出现中断，单独读取该镜头最新索引兜底。",
    );
    // The rear head's five segments are confirmed by HEAD; the front falls back to its page.
    expect(log.at(-1)).toMatch(/HEAD 确认新增 5 个，目录兜底 1 个，/);
  });

  it("keeps the cached album when the camera is silent, starting no folder walk", async () => {
    const { camera, adapter } = await start({ heads: ["F"], fileList: "json" });
    const cachedFiles = await adapter.getPlaybackFiles();
    // Switched on after the first listing, which has to succeed to give the refresh its cached
    // files.
    camera.album.silent = true;
    const asked = camera.requests.length;
    // A quick refresh with a cache gives the list 3 s: 1 s for the first reply, then a retry.
    const error = await adapter
      .getPlaybackFiles({ cachedFiles, quickRefresh: true })
      .catch((caught: unknown) => caught);
    // The call fails instead of returning an empty list, so a caller can tell a silent camera from
    // an empty card and keep what it has.
    expect(error).toBeInstanceOf(V536FileListTemporarilyUnavailableException);
    // Both requests are list commands: had a folder walk begun, a request without this command
    // would stand among them.
    expect(camera.requests.slice(asked).map((request) => request.query.cmd)).toEqual([
      "3015",
      "3015",
    ]);
  });

  it("keeps the good folders' files when one folder times out", async () => {
    const { camera, adapter } = await start({ heads: ["F", "R"], fileList: "unsupported" });
    // One folder of one head gives no answer; the other folders work as usual.
    camera.album.setPathFault("/mnt/extsd/event/F/", { kind: "noAnswer" });
    // Without cached files a quick refresh walks every folder, with the 4 s time-out.
    const error = await adapter
      .getPlaybackFiles({ quickRefresh: true })
      .catch((caught: unknown) => caught);
    // The catch turns the failure into a value. Had the call succeeded, that value would be a file
    // list and this check would fail.
    expect(error).toBeInstanceOf(V536DirectoryScanIncompleteException);
    const incomplete = error as V536DirectoryScanIncompleteException;
    expect(incomplete.failedDirectories).toEqual(["/mnt/extsd/event/F/"]);
    // The exception carries the files that were read, so the card without the failed folder is
    // expected, with nothing else lost.
    expect(paths(incomplete.files)).toEqual(
      listable(camera.album.card.files()).filter((path) => !path.startsWith("/mnt/extsd/event/F/")),
    );
  });
});
