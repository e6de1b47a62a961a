/*
 * Checks how the playback page orders its clips, moves between segments and camera views, and
 * handles thumbnails, downloads and GPS for the file shown. Most tests drive a scripted player on
 * a simulated clock, with the page's services running for real on a temporary folder; the last one
 * plays through mpv in real time. The usual course is to build services, build a page around them,
 * fill its source cache where camera files are used, call start and wait for the opening to end
 * before acting. Results are read from the page's state, the load commands the player received,
 * the log lines and the messages shown.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { albumDevices } from "../../../test/fixtures/device_album_test_bed";
import { videoBytes } from "../../../test/fixtures/gps_tail_fixture";
import { playbackGpsOn } from "../../../test/fixtures/playback_gps_fixture";
import {
  cameraVideo,
  playbackVideoTestBed,
  type ScriptedPage,
  type SimulatedCameraPage,
} from "../../../test/fixtures/playback_video_test_bed";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { UserDevice } from "../../models/device/user_device";
import { AddressMap } from "../../platform/address_map";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import { DownloadManager } from "../../services/download/download_manager";
import { DownloadedGpsProcessor } from "../../services/gps/downloaded_gps_processor";
import { ReviewDemoGps } from "../../services/gps/review_demo_gps";
import { LocalAlbumIndexService } from "../../services/local_album/local_album_index_service";
import { LocalThumbnailService } from "../../services/local_album/local_thumbnail_service";
import type { PlaybackPageMessage, PlaybackSegmentsServices } from "./playback_video_page_context";
import { fileMetadataKey } from "./playback_video_page_engine";
import { DEEP_GPS_SCAN_DELAY_MS } from "./playback_video_page_gps";

// Registered first so it runs after the bed has disposed its pages.
const folders: string[] = [];
// Taking the entries out with splice empties the list, so the next test's clean-up does not go
// over the same folders again.
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});
const bed = playbackVideoTestBed();

/** The segments' real services on a temporary folder, reaching the camera when one is given. */
async function services(cam?: SimulatedCameraPage) {
  const root = await mkdtemp(join(tmpdir(), "velmo-segments-"));
  // Noted before anything else is built, so the folder is removed even if a later step of the
  // set-up throws.
  folders.push(root);
  const files = new NodeFileSystem({ dataRoot: root });
  // Without a simulated camera nothing may reach a camera address.
  const addressMap = cam?.addressMap ?? new AddressMap([], { refuseUnmappedPrivate: true });
  const { transport } = cameraTestTransport(addressMap);
  // The camera binding goes at once, so nothing of it outlives the test.
  const runOnDashcamWifi: typeof transport.runOnDashcamWifi = (action, options) =>
    transport.runOnDashcamWifi(action, { ...options, releaseDelay: 0 });
  // The index and the page are given this same thumbnail service, as they share one download
  // manager and one GPS manager further down.
  const localThumbnails = new LocalThumbnailService({ files, ffmpeg: new NodeFfmpeg() });
  const index = new LocalAlbumIndexService({ files, thumbnails: localThumbnails });
  const downloads = new DownloadManager({
    files,
    http: new NodeHttpClient({ addressMap }),
    methodChannels: new NodeMethodChannels(),
    runOnDashcamWifi,
    platformNetwork: { runOnPlatformNetworkForUrl: (_url, action) => action() },
    index,
  });
  const albumCache = new DeviceAlbumCacheService({
    files,
    http: transport.http,
    runOnDashcamWifi,
  });
  const { manager } = playbackGpsOn(files, transport);
  // Only part of the page's segment services is replaced; gpsPage lays further replacements over
  // these.
  const given: Partial<PlaybackSegmentsServices> = {
    downloads,
    albumCache,
    localThumbnails,
    gps: manager,
    downloadedGps: new DownloadedGpsProcessor({ manager }),
    // No demo route unless a test supplies one.
    reviewDemoRoute: () => Promise.resolve([]),
    // A file that does not exist has length 0 instead of raising an error.
    fileLength: async (path) => (await files.stat(path))?.size ?? 0,
  };
  return { root, files, downloads, albumCache, manager, given };
}

/**
 * Describes a phone file whose device path and address are both its path on disk. Nothing is
 * written there: tests that need real bytes, such as the GPS ones, write them. The extra fields
 * are spread last and so win over the defaults.
 */
function local(
  root: string,
  name: string,
  channelId: string,
  durationSeconds?: number,
  extra: Partial<ConstructorParameters<typeof DashCamFile>[0]> = {},
) {
  const path = join(root, name);
  return new DashCamFile({
    id: name,
    name,
    devicePath: path,
    url: path,
    channelId,
    durationSeconds,
    ...extra,
  });
}

/**
 * Describes a camera file; the same device path goes into its address, so the two always agree.
 * The channel is part of the id, which keeps the views of one moment apart.
 */
function camera(name: string, channelId: string, durationSeconds?: number) {
  const devicePath = `/mnt/card/video_${channelId}/${name}`;
  return cameraVideo({
    id: `${channelId}/${name}`,
    name,
    devicePath,
    url: `http://192.168.169.1${devicePath}`,
    channelId,
    durationSeconds,
  });
}

/**
 * "/tmp/x/a.mp4" gives "/tmp/x".
 */
const folderOf = (path: string) => path.slice(0, path.lastIndexOf("/"));
/**
 * Only waits for the opening to be over; it does not say how it ended, so tests that care check
 * openFailed as well.
 */
const opened = (page: ScriptedPage) => page.drive(() => !page.state.isOpening);
/**
 * Pairs each loaded address with its start option, for example "39.000" from "start=39.000".
 * Without that option the second value is undefined, which is how a start from the beginning shows
 * up here.
 */
const loadStarts = (page: ScriptedPage) =>
  page.engine.commands
    .filter((args) => args[0] === "loadfile")
    .map((args) => [args[1], /start=([\d.]+)/.exec(args[3] ?? "")?.[1]]);

// Covers how the page arranges its groups and picks the opening file when the caller's index,
// groups and file do not agree.
describe("groups and the first file", () => {
  /** Clip `clip`'s file on `channel`. */
  const clipFile = (clip: string) => (channel: string) =>
    new DashCamFile({
      id: `${clip}-${channel}`,
      name: `${clip}_${channel}.mp4`,
      devicePath: `/${clip}/${channel}`,
      url: `/${clip}/${channel}.mp4`,
      channelId: channel,
    });
  // Two clips whose ids join clip and channel, such as "b-rear", so an expected id tells at once
  // which group and which view was chosen.
  const a = clipFile("a");
  const b = clipFile("b");
  // Each row gives the inputs and the expected ids, in order. In the first, index 5 does not exist
  // among two groups, so the group holding b-rear decides and the page starts at index 1. In the
  // fallback row both groups are empty, so the clip's files form one group, sorted with front
  // before rear although they were listed the other way round.
  it.each([
    {
      name: "an index outside the groups finds the group of the opened file",
      file: b("rear"),
      groups: [[a("front")], [b("front"), b("rear")]],
      initialGroupIndex: 5,
      wantGroups: [["a-front"], ["b-front", "b-rear"]],
      wantIndex: 1,
      wantFile: "b-rear",
    },
    {
      name: "an index outside the groups without the file starts at the first",
      file: b("inside"),
      groups: [[a("front")], [b("front")]],
      initialGroupIndex: 2,
      wantGroups: [["a-front"], ["b-front"]],
      wantIndex: 0,
      wantFile: "a-front",
    },
    {
      name: "groups are sorted by the channel table, unknown channels last",
      file: a("front"),
      groups: [[a("x_cam"), a("inside"), a("rear"), a("front")]],
      initialGroupIndex: 0,
      wantGroups: [["a-front", "a-rear", "a-inside", "a-x_cam"]],
      wantIndex: 0,
      wantFile: "a-front",
    },
    {
      name: "empty groups fall back to the clip's files",
      file: a("rear"),
      files: [a("rear"), a("front")],
      groups: [[], []],
      initialGroupIndex: 1,
      wantGroups: [["a-front", "a-rear"]],
      wantIndex: 0,
      wantFile: "a-rear",
    },
    {
      name: "without groups or files the opened file is the one group",
      file: a("rear"),
      files: [],
      groups: [],
      initialGroupIndex: 0,
      wantGroups: [["a-rear"]],
      wantIndex: 0,
      wantFile: "a-rear",
    },
    {
      name: "the album's channel wins over the opened file",
      file: a("front"),
      channelId: "rear",
      groups: [[a("front"), a("rear")]],
      initialGroupIndex: 0,
      wantGroups: [["a-front", "a-rear"]],
      wantIndex: 0,
      wantFile: "a-rear",
    },
  ])("$name", async ({ file, files, groups, initialGroupIndex, channelId, ...want }) => {
    // Rows without a files list use the opened file alone, while an empty list is passed on as it
    // is, since ?? replaces only null and undefined.
    const page = await bed.scripted({
      file,
      inputs: { isLocal: true, files: files ?? [file], groups, initialGroupIndex, channelId },
      dependencies: { segments: (await services()).given },
    });
    page.state.start();
    const { state } = page;
    // Checked straight after start, with no waiting: the grouping must be settled before the file
    // has opened.
    expect(state.playbackGroups.map((group) => group.map((entry) => entry.id))).toEqual(
      want.wantGroups,
    );
    expect(state.currentGroupIndex).toBe(want.wantIndex);
    expect(state.currentFile.id).toBe(want.wantFile);
    // Lets the opening finish inside the test, so it is not still running when the page is
    // disposed.
    await opened(page);
  });
});

describe("previous and next segment", () => {
  /** Three drives' segments; the second lacks the rear camera, the third lacks both ends. */
  function trip(root: string) {
    // The second and third groups are listed out of channel order on purpose of the checks below:
    // the page sorts them, so "first" in the expected results means first after sorting. The third
    // group has no durations, which the page shows as 0.
    return [
      [local(root, "s1_F.mp4", "front", 60), local(root, "s1_R.mp4", "rear", 60)],
      [
        local(root, "s2_I.mp4", "inside", 50),
        local(root, "s2_FR.mp4", "front_right", 50),
        local(root, "s2_FL.mp4", "front_left", 50),
      ],
      [local(root, "s3_I.mp4", "inside"), local(root, "s3_B.mp4", "back")],
    ];
  }

  /** A local page over the trip, on file `entry` of group `group`. */
  async function tripPage(group = 0, entry = 0) {
    // The indexes refer to the trip as written above, before the page sorts it: group 1, entry 2
    // is s2_FL.mp4.
    const { root, given } = await services();
    const groups = trip(root);
    const file = groups[group]?.[entry] as DashCamFile;
    const page = await bed.scripted({
      file,
      inputs: { isLocal: true, groups, files: groups[group], initialGroupIndex: group },
      dependencies: { segments: given },
    });
    return { page, root, file };
  }

  // Durations are listed in seconds and expected in milliseconds, so 50 becomes 50,000. Rows with
  // no wanted file describe the two ends of the trip, where the switch must change nothing. From
  // s1_R.mp4 the next group has no rear view, so its first positional one, s2_FL.mp4, is taken.
  it.each([
    {
      name: "next from the rear view takes the first positional view",
      from: [0, 1],
      step: 1,
      want: "s2_FL.mp4",
      index: 1,
      duration: 50_000,
    },
    {
      name: "next into a group of no positional view takes its first file",
      from: [1, 2],
      step: 1,
      want: "s3_B.mp4",
      index: 2,
      duration: 0,
    },
    {
      name: "previous keeps the preferred view",
      from: [1, 0],
      step: -1,
      want: "s1_F.mp4",
      index: 0,
      duration: 60_000,
    },
    {
      name: "next past the last group does nothing",
      from: [2, 0],
      step: 1,
      want: undefined,
      index: 2,
      duration: undefined,
    },
    {
      name: "previous before the first group does nothing",
      from: [0, 1],
      step: -1,
      want: undefined,
      index: 0,
      duration: undefined,
    },
  ])("$name", async ({ from, step, want, index, duration }) => {
    const [group, entry] = from as [number, number];
    const { page, root, file } = await tripPage(group, entry);
    const { state } = page;
    state.start();
    await opened(page);
    // The old position is set in both the state and the shown value, so one that was carried over
    // by mistake would be seen in either.
    state.lastKnownPosition = 33_000;
    state.groups.events.updatePlaybackPosition(33_000);
    // An unchanged generation later proves that no new open was even begun.
    const generation = state.openGeneration;
    // The duration shown as the new file is put up, before its open reads the real one.
    const shown: [string, number][] = [[state.currentFile.id, state.mediaDuration]];
    // Notes the duration at the first notification after the file changes. Later notifications for
    // the same file are skipped, so the real duration read by the open cannot hide what was shown
    // before it.
    state.addListener(() => {
      if (state.currentFile.id !== shown.at(-1)?.[0]) {
        shown.push([state.currentFile.id, state.mediaDuration]);
      }
    });
    await page.settle(state.groups.segments.switchSegment(step));
    expect(state.currentGroupIndex).toBe(index);
    // At the ends of the trip the index, the generation and the single load must all stay as they
    // were.
    if (want === undefined) {
      expect(state.openGeneration).toBe(generation);
      expect(page.engine.loadedUrls).toEqual([file.url]);
      return;
    }
    expect(state.currentFile.name).toBe(want);
    expect(page.engine.loadedUrls).toEqual([file.url, join(root, want)]);
    // A segment starts from its beginning, whatever the last one's position.
    expect(state.lastKnownPosition).toBe(0);
    expect(state.positionNotifier.value).toBe(0);
    // Entry 0 is the file shown before the switch, entry 1 the one it led to.
    expect(shown[1]).toEqual([want, duration]);
    expect(state.openFailed).toBe(false);
    expect(page.pageLines()).toContain(
      `${step < 1 ? "上一段" : "下一段"}：切换时段后从 0 秒开始播放，不继承上一时段进度。`,
    );
  });

  it("offers next only before the last group and previous only from the second", async () => {
    const { page } = await tripPage();
    const { state } = page;
    const segments = state.groups.segments;
    state.start();
    const seen: [boolean, boolean][] = [];
    // Three rounds record the three groups. The switch in the last round starts from the final
    // group and has nowhere to go.
    for (let step = 0; step < 3; step += 1) {
      await opened(page);
      seen.push([segments.canGoPreviousSegment(), segments.canGoNextSegment()]);
      await page.settle(segments.switchSegment(1));
    }
    expect(seen).toEqual([
      [false, true],
      [true, true],
      [true, false],
    ]);
  });

  it("does nothing while an open runs", async () => {
    const { page } = await tripPage();
    // Must be set before start, which sends the load that is to hang.
    page.engine.loadOf = () => "hang";
    page.state.start();
    // Waits until the load has been sent, so that the switch really meets an opening under way.
    await page.drive(() => page.engine.loadedUrls.length === 1);
    // Awaited without driving the clock, because a refused switch has nothing to wait for.
    await page.state.groups.segments.switchSegment(1);
    expect(page.state.currentGroupIndex).toBe(0);
  });
});

// Views of one moment share a position, segments do not: these tests check that a change of view
// carries the moment over and that a change of segment starts afresh.
describe("camera views of one segment", () => {
  // The lengths differ on purpose of the bounds tested below: front lists 60 s, rear 40 s and
  // inside none.
  const front = camera("2026_0101_120000_F.MP4", "front", 60);
  const rear = camera("2026_0101_120000_R.MP4", "rear", 40);
  const inside = camera("2026_0101_120000_I.MP4", "inside");
  const nextFront = camera("2026_0101_120100_F.MP4", "front", 60);
  const nextRear = camera("2026_0101_120100_R.MP4", "rear", 60);

  async function viewsPage() {
    const groups = [
      [front, rear, inside],
      [nextFront, nextRear],
    ];
    const page = await bed.scripted({
      file: front,
      inputs: { device: albumDevices.fullhan, groups, files: groups[0] },
      dependencies: { segments: (await services()).given },
    });
    // Each file's source is put in the cache before start, under the key the page itself uses, so
    // every view and segment has a known address to open.
    for (const file of groups.flat()) {
      page.state.playbackSourceCache.set(fileMetadataKey(file), new DevicePlaybackSource(file.url));
    }
    page.state.start();
    await opened(page);
    return page;
  }

  // The rear view lists 40 s, so 42,300 ms is cut to 40,000 - 1,000 = 39,000. The inside view
  // lists no length and the current 60 s applies; 42,300 lies below that bound and stays. With
  // position 0 no start option is sent at all.
  it.each([
    {
      name: "bounded to 1 s before the target's listed end",
      target: rear,
      at: 42_300,
      start: "39.000",
      kept: 39_000,
    },
    {
      name: "bounded by the current duration when the target lists none",
      target: inside,
      at: 42_300,
      start: "42.300",
      kept: 42_300,
    },
    {
      name: "from the start when nothing played yet",
      target: rear,
      at: 0,
      start: undefined,
      kept: 0,
    },
  ])("carries the moment over, $name", async ({ target, at, start, kept }) => {
    const page = await viewsPage();
    const { state } = page;
    // Set directly, since the scripted player does not have to play up to that moment.
    state.lastKnownPosition = at;
    await page.settle(state.groups.segments.switchFile(target));
    expect(state.currentFile.id).toBe(target.id);
    expect(loadStarts(page).at(-1)).toEqual([target.url, start]);
    // The chosen view becomes the preferred one, which the next segment then looks for.
    expect(state.preferredChannelId).toBe(target.channelId);
    expect(state.openFailed).toBe(false);
    expect(page.pageLines()).toContain(
      `切换视角：front -> ${target.channelId}，继承进度 ${kept}ms。`,
    );
  });

  // Three reasons to ignore a change of view. In the first row the target is the file already
  // shown, so no busy flag is needed.
  it.each([
    { name: "the view already shown", busy: undefined, target: front },
    { name: "a page action running", busy: "isActionRunning" as const, target: rear },
    { name: "a gallery save running", busy: "isSavingToGallery" as const, target: rear },
  ])("opens nothing for $name", async ({ busy, target }) => {
    const page = await viewsPage();
    if (busy) page.state[busy] = true;
    await page.state.groups.segments.switchFile(target);
    expect(page.state.currentFile.id).toBe(front.id);
    // The single load is the one from opening the page.
    expect(page.engine.loadedUrls).toHaveLength(1);
  });

  it("keeps the chosen view on the next segment, from its start", async () => {
    const page = await viewsPage();
    const { state } = page;
    // A position other than 0, so that carrying it into the next segment would show up as a start
    // option.
    state.lastKnownPosition = 20_000;
    await page.settle(state.groups.segments.switchFile(rear));
    await page.settle(state.groups.segments.switchSegment(1));
    // Front comes first in the next group, so landing on rear shows that the chosen view was kept.
    expect(state.currentFile.id).toBe(nextRear.id);
    expect(loadStarts(page).at(-1)).toEqual([nextRear.url, undefined]);
  });
});

describe("camera-view thumbnails", () => {
  it("takes the album's cached covers first, then fetches the rest from the camera", async () => {
    const cam = await bed.camera();
    const real = await services(cam);
    const listed = await cam.playbackManager.loadPlaybackFiles(cam.device, () => {}, false);
    const first = cam.videos[0] as DashCamFile;
    // Cuts the view suffix off, so "2026_0101_120000_F.MP4" leaves "2026_0101_120000", the part
    // that all views of one moment share.
    const stem = first.name.replace(/_F\.MP4$/i, "");
    const group = listed.filter((file) => file.isVideo && file.name.startsWith(stem));
    // With a single view there would be nothing left to fetch after the cached one, and the order
    // could not be tested.
    expect(group.length).toBeGreaterThan(1);
    // One cover already in the album's cache.
    const cached = await real.albumCache.ensureThumbnailCached(cam.device, group[1] as DashCamFile);
    expect(cached).toBeDefined();
    const page = await bed.scripted({
      camera: cam,
      file: first,
      inputs: { groups: [group], files: group },
      dependencies: { segments: real.given },
    });
    const { state } = page;
    for (const file of group) {
      state.playbackSourceCache.set(fileMetadataKey(file), new DevicePlaybackSource(file.url));
    }
    state.start();
    await opened(page);
    // Thumbnails load apart from the opening, so the end of the opening is not enough to wait for.
    await page.drive(() => state.sessionThumbnailPaths.size === group.length);
    // The cached cover came first, before the camera was asked for the others.
    expect([...state.sessionThumbnailPaths.keys()][0]).toBe((group[1] as DashCamFile).id);
    // The very path from the album's cache is used, not a second copy.
    expect(state.sessionThumbnailPaths.get((group[1] as DashCamFile).id)).toBe(cached);
    // Every file has its cover now, so another load starts nothing.
    const requests = cam.camera.sent().length;
    // The camera's count of requests is compared before and after, which also catches requests
    // whose result would not change the page.
    await page.settle(state.groups.segments.loadSessionThumbnails());
    expect(cam.camera.sent()).toHaveLength(requests);
  });
});

describe("the current file's download", () => {
  // Builds a page on a simulated camera, with a file of the caller's choice or the camera's first
  // video. The services are returned as well, so tests can ask the download manager directly.
  async function downloadPage(
    options: { download?: boolean; file?: (cam: SimulatedCameraPage) => DashCamFile } = {},
  ) {
    const cam = await bed.camera();
    const file = options.file?.(cam) ?? (cam.videos[0] as DashCamFile);
    const real = await services(cam);
    // Done before the page exists, so the page has to find the copy by itself when it starts.
    if (options.download) await real.downloads.ensureDownloaded(file);
    const messages: PlaybackPageMessage[] = [];
    const page = await bed.scripted({
      camera: cam,
      file,
      dependencies: { segments: real.given, showMessage: (message) => messages.push(message) },
    });
    page.state.playbackSourceCache.set(fileMetadataKey(file), new DevicePlaybackSource(file.url));
    page.state.start();
    await opened(page);
    return { page, file, messages, ...real };
  }

  it("shows a copy already on the phone as downloaded, and nothing without one", async () => {
    // A completed copy must look like a finished download: its path is set, and received and total
    // bytes are equal and above 0.
    const { page, file, downloads } = await downloadPage({ download: true });
    const path = (await downloads.getDownloadedPath(file)) as string;
    const progress = page.state.currentDownload;
    expect(progress?.status).toBe("completed");
    expect(progress?.localPath).toBe(path);
    expect(progress?.receivedBytes).toBeGreaterThan(0);
    expect(progress?.totalBytes).toBe(progress?.receivedBytes);

    // The second page gets its own camera and temporary folder, so the copy made above is not
    // visible to it.
    const fresh = await downloadPage();
    expect(fresh.page.state.currentDownload).toBeUndefined();
  });

  it("downloads the current file once, refusing a second tap while it runs", async () => {
    const { page, messages } = await downloadPage();
    const segments = page.state.groups.segments;
    // Left unawaited, so that the next call arrives while this download is running.
    const first = segments.ensureDownloaded();
    // The refused call answers undefined and shows one message; the running download goes on and
    // is settled below.
    expect(await segments.ensureDownloaded()).toBeUndefined();
    expect(messages).toEqual([{ key: "playback.downloadBusy" }]);
    const path = await page.settle(first);
    expect(path).toBeDefined();
    expect(page.state.currentDownload?.status).toBe("completed");
    expect(page.state.currentDownload?.localPath).toBe(path);
    // The downloaded copy's GPS reaches the page without being asked for.
    await page.drive(() => page.state.gpsResult !== undefined);
    expect(page.state.gpsResult?.file.id).toBe(page.state.currentFile.id);
  });

  it("leaves a failed download on the page and says why", async () => {
    const { page, messages } = await downloadPage({
      // Puts another recording name into the listed file's path and address. The request still
      // goes to the simulated camera, but for a recording other than the listed one.
      file: (cam) => {
        const listed = cam.videos[0] as DashCamFile;
        const name = "2026_0101_000000_F.MP4";
        return cameraVideo({
          id: `front/${name}`,
          name,
          devicePath: listed.devicePath.replace(listed.name, name),
          url: listed.url.replace(listed.name, name),
        });
      },
    });
    // A failure is reported through the state and a message; the call itself answers undefined and
    // does not throw.
    expect(await page.settle(page.state.groups.segments.ensureDownloaded())).toBeUndefined();
    const progress = page.state.currentDownload;
    expect(progress?.status).toBe("failed");
    expect(progress?.receivedBytes).toBe(0);
    expect(progress?.error).toBeTruthy();
    // The message carries the same error text as the progress left on the page.
    expect(messages.at(-1)).toEqual({
      key: "album.downloadFailed",
      params: { error: progress?.error },
    });
  });
});

describe("GPS of a phone file", () => {
  const device: UserDevice = albumDevices.eeasytech;

  /** Two segments of phone videos without GPS, so the quick parse asks for a deep scan. */
  async function gpsPage(
    extra: (
      real: Awaited<ReturnType<typeof services>>,
    ) => Partial<PlaybackSegmentsServices> = () => ({}),
    inputs = {},
  ) {
    const real = await services();
    // gpsSupported marks the clips as worth parsing, and each clip forms a group of its own, so a
    // step of 1 leads to the other file.
    const clips = ["g1_F.mp4", "g2_F.mp4"].map((name) =>
      local(real.root, name, "front", 60, { gpsSupported: true }),
    );
    // The parser reads the files from disk, so here they must exist with real content.
    for (const clip of clips) await writeFile(clip.url, videoBytes(64 * 1024));
    const messages: PlaybackPageMessage[] = [];
    const page = await bed.scripted({
      file: clips[0],
      inputs: { device, isLocal: true, groups: clips.map((clip) => [clip]), ...inputs },
      dependencies: {
        segments: { ...real.given, ...extra(real) },
        showMessage: (message) => messages.push(message),
      },
    });
    // Counts the parses begun by their log line, since quick and deep ones both write it; the text
    // ends with the file's name.
    const starts = () =>
      page.lines.filter((line) =>
        line.startsWith("[PlaybackVideoGPS] 开始通过来源设备协议适配器读取 GPS"),
      );
    return { page, clips, starts, messages };
  }

  it("parses at once, then scans deeply 8 s later while still needed", async () => {
    const { page, starts } = await gpsPage();
    const { state } = page;
    state.start();
    await opened(page);
    // Waits for the parse to be over too, as the deep scan is planned only once the quick one has
    // shown a need for it.
    await page.drive(() => starts().length === 1 && !state.isParsingGps);
    expect(state.gpsResult?.success).toBe(false);
    // Stops half a second before the deep scan is due, so one that came early would be counted as
    // a second start.
    await page.clock.advanceAsync(DEEP_GPS_SCAN_DELAY_MS - 500);
    expect(starts()).toHaveLength(1);
    await page.drive(() => starts().length === 2 && !state.isParsingGps, 2000);
    // Only the quick parse plans a deep scan, so there is no third one.
    await page.clock.advanceAsync(DEEP_GPS_SCAN_DELAY_MS * 2);
    expect(starts()).toHaveLength(2);
  });

  it("drops the pending deep scan when the segment changes, and the old parse's result", async () => {
    const { page, clips, starts } = await gpsPage();
    const { state } = page;
    state.start();
    await opened(page);
    await page.drive(() => starts().length === 1 && !state.isParsingGps);
    await page.settle(state.groups.segments.switchSegment(1));
    // Right after the switch the new parse may or may not have ended, so both an empty result and
    // one for the new file are right; a result for the first file is not.
    expect(state.gpsResult === undefined || state.gpsResult.file.id === clips[1]?.id).toBe(true);
    // The new segment's own quick parse, then its own deep scan; the first file's never runs.
    await page.drive(() => starts().length === 2 && !state.isParsingGps);
    // Goes past the time at which both the dropped scan and the new segment's scan would have run.
    await page.clock.advanceAsync(DEEP_GPS_SCAN_DELAY_MS + 500);
    await page.drive(() => !state.isParsingGps, 2000);
    // The name follows the last full-width colon of the log line.
    const names = starts().map((line) => line.slice(line.lastIndexOf("：") + 1));
    // The first file appears once, for its quick parse; the second appears for its quick parse and
    // its deep scan.
    expect(names).toEqual(["g1_F.mp4", "g2_F.mp4", "g2_F.mp4"]);
    expect(state.gpsResult?.file.id).toBe(clips[1]?.id);
  });

  it("leaves the new segment's GPS alone when the old one's parse ends after the switch", async () => {
    let release = () => {};
    let firstDone = false;
    // A promise runs its callback at once, so release already points to the real resolve function
    // before it can be called.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { page, clips, starts } = await gpsPage(({ manager }) => ({
      gps: {
        // These calls go to the real manager unchanged; only load is held back, and only for the
        // first segment.
        policyFor: (...args) => manager.policyFor(...args),
        needsDeepScan: (...args) => manager.needsDeepScan(...args),
        syncPolicyFor: (...args) => manager.syncPolicyFor(...args),
        // The first segment's parse answers only once the page has moved on.
        load: async (...args) => {
          if (args[1].id !== "g1_F.mp4") return manager.load(...args);
          await held;
          // The finally block sets the mark even if the late parse fails, so the wait for it below
          // still ends.
          try {
            return await manager.load(...args);
          } finally {
            firstDone = true;
          }
        },
      },
    }));
    const { state } = page;
    state.start();
    await opened(page);
    await page.drive(() => starts().length === 1);
    // Proves that the first parse is really being held when the switch happens.
    expect(state.isParsingGps).toBe(true);
    await page.settle(state.groups.segments.switchSegment(1));
    await page.drive(() => starts().length === 2 && !state.isParsingGps);
    const second = state.gpsResult;
    expect(second?.file.id).toBe(clips[1]?.id);
    // Released only after the second segment has its result, which is the order that could
    // overwrite it.
    release();
    await page.drive(() => firstDone);
    // Compares by identity, so an equal result written anew would fail as well.
    expect(state.gpsResult).toBe(second);
    expect(state.isParsingGps).toBe(false);
  });

  it("tells the user when a parse is asked for while one runs, or for an edited clip", async () => {
    const { page, starts, messages } = await gpsPage();
    const { state } = page;
    const gps = state.groups.gps;
    state.start();
    await opened(page);
    await page.drive(() => starts().length === 1 && !state.isParsingGps);
    // The automatic parses are silent.
    expect(messages).toEqual([]);
    // Setting the flag by hand stands for a running parse, without having to catch a real one
    // midway.
    state.isParsingGps = true;
    await gps.parseGps(true, { includeNoGpsCache: false });
    state.isParsingGps = false;
    const shown = state.currentFile;
    // Same file, now in the edited category, so the refusal must come from the category and not
    // from the path or name.
    state.currentFile = local(folderOf(shown.url), shown.name, "front", 60, { category: "edited" });
    await gps.parseGps(true);
    // Keys are compared in order: the busy notice from the first call, the unsupported one from
    // the second.
    expect(messages.map((message) => message.key)).toEqual([
      "playback.gpsBusy",
      "playback.gpsUnsupported",
    ]);
  });

  it("shows the review demo's recorded route, one point a second", async () => {
    // Loads the recorded route from the public folder, relative to the directory the tests run in.
    const route = await ReviewDemoGps.load({
      bundle: {
        loadString: async (path) =>
          (await import("node:fs/promises")).readFile(join("public", path), "utf8"),
      },
    });
    const { page, clips } = await gpsPage(() => ({ reviewDemoRoute: async () => route }), {
      isReviewDemo: true,
      isReviewDemoAlbum: false,
    });
    const { state } = page;
    state.start();
    await opened(page);
    await page.drive(() => state.gpsResult !== undefined);
    // Guards against an empty route, with which the length comparison below would prove nothing.
    expect(route.length).toBeGreaterThan(10);
    expect(state.gpsResult?.source).toBe("review_sample");
    expect(state.gpsResult?.file.id).toBe(clips[0]?.id);
    expect(state.gpsSyncPolicy.timelineMode).toBe("pointIndexPerSecond");
    const gps = state.groups.gps;
    expect(gps.gpsTrack).toHaveLength(route.length);
    // At one point a second, 3,400 ms lies within the fourth second, which is index 3 counting
    // from 0.
    expect(gps.gpsPointAt(3_400)?.index).toBe(3);
  });
});

// Runs on the real clock, so it polls with waitFor where the other tests drive a simulated one.
describe("with real mpv", () => {
  it("moves to the next recording of the simulated camera", async () => {
    const cam = await bed.camera();
    const [first, second] = cam.videos as [DashCamFile, DashCamFile];
    const { state, lines } = bed.real(cam, first, {
      inputs: { groups: [[first], [second]], files: [first] },
    });
    const long = { timeout: 25_000, interval: 50 };
    state.start();
    // The id is awaited before the flag, because isOpening alone could read false before the
    // opening has properly begun.
    await vi.waitFor(() => expect(state.openedFileId).toBe(first.id), long);
    await vi.waitFor(() => expect(state.isOpening).toBe(false), long);
    await state.groups.segments.switchSegment(1);
    expect(state.openFailed).toBe(false);
    expect(state.openedFileId).toBe(second.id);
    expect(state.currentGroupIndex).toBe(1);
    // The time taken varies from run to run, so only its form, digits followed by ms, is matched.
    expect(lines).toContainEqual(
      expect.stringMatching(
        new RegExp(`^\\[PlaybackVideo\\] 打开请求完成：${second.name}，\\d+ms$`),
      ),
    );
    // Read after the switch, so a later gain of more than 500 ms shows that the new recording is
    // playing and not merely loaded.
    const position = state.player?.state.positionMs ?? 0;
    await vi.waitFor(
      () => expect(state.player?.state.positionMs).toBeGreaterThan(position + 500),
      long,
    );
    // The owned session's close releases the camera binding 1.2 s later: let it go in the test.
    state.dispose();
    await state.whenDisposed();
    // 1,500 ms leaves some room beyond the 1.2 s release.
    await new Promise((resolve) => setTimeout(resolve, 1500));
  });
});
