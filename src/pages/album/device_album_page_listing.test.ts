/*
 * Drives the tab's reading of a camera from cache to finished listing, and checks which status
 * lines appear, which files stay and what is saved. A test opens an album on a simulated camera,
 * usually seeds the cache, attaches its listeners and only then calls `start()`; seeding or
 * listening later would miss the first steps. Ages are measured on the album's fake clock, while
 * `settled` polls in real time until the read is over. Cache-only files tell whether a read
 * replaced the old listing or kept it.
 */
import { describe, expect, it, vi } from "vitest";
import type { V536AlbumOptions } from "../../../simulators/v536/v536_album";
import {
  albumDevices,
  deviceAlbumTestBed,
  largeV536Album,
  type OpenedAlbum,
} from "../../../test/fixtures/device_album_test_bed";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import type { DeviceAlbumPageState } from "./device_album_page_state";
import { albumStatusKey } from "./device_album_status_message";

const bed = deviceAlbumTestBed();
const waitLong = { timeout: 20_000, interval: 20 };

/** A file the simulated card does not hold, so the test sees whether a read kept it. */
function cachedOnly(path: string): DashCamFile {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return new DashCamFile({
    id: path,
    name,
    devicePath: path,
    url: "",
    channelId: "front",
    createdAt: DateTime.local(2020, 1, 1, 8),
  });
}
const gonePath = "/mnt/extsd/video/F/20200101080000_000001F.ts";

/** Saves a listing as read `ageMs` ago (negative: ahead of the clock). */
async function seed(album: OpenedAlbum, ageMs: number, files = [cachedOnly(gonePath)]) {
  // A second cache service writes to the same files but with its own clock, set back by `ageMs`.
  // The saved sync time is thus old while the album's clock stays where it is; -3,600,000 puts it
  // one hour ahead.
  const seeder = new DeviceAlbumCacheService({
    files: album.files,
    clock: new FakeClock(album.clock.now() - ageMs),
  });
  await seeder.saveSyncedFiles(album.state.inputs.device, files);
}

/** The main key of every status line the screen was shown. */
function statusTrail(state: DeviceAlbumPageState): string[] {
  // Repeats in a row are recorded once, but a key that returns after another one is recorded
  // again. The counts and exact sequences below depend on that.
  const trail: string[] = [];
  state.addListener(() => {
    const key = albumStatusKey(state.statusMessage);
    if (trail.at(-1) !== key) trail.push(key);
  });
  return trail;
}

/**
 * Both conditions are needed: loading can be false before a read begins, and a status alone does
 * not prove that the read has ended.
 */
const settled = (state: DeviceAlbumPageState, key: string) =>
  vi.waitFor(() => {
    expect(state.isLoading).toBe(false);
    expect(albumStatusKey(state.statusMessage)).toBe(key);
  }, waitLong);

describe("full versus quick re-reads of a V536 camera", () => {
  // The two set-ups differ in whether the camera answers with a JSON file list or has to be
  // scanned folder by folder. That decides whether a quick read can tell that a file is gone.
  const wholeCard: V536AlbumOptions = { ...largeV536Album, fileList: "json" };
  const folders: V536AlbumOptions = { ...largeV536Album, fileList: "unsupported" };
  // "cameBack": the tab was started out of view and comes into view (not a new connection).
  it.each([
    [
      "an empty cache reads in full",
      "cameBack",
      undefined,
      wholeCard,
      "album.readingDevice",
      false,
    ],
    ["a cache inside the interval is only shown", "cameBack", 10_000, wholeCard, "none", true],
    [
      "a cache past the interval reads quickly",
      "cameBack",
      61_000,
      wholeCard,
      "album.quickSync",
      false,
    ],
    [
      "a sync time ahead of the clock is stale",
      "cameBack",
      -3_600_000,
      wholeCard,
      "album.quickSync",
      false,
    ],
    [
      "the first entry of a connection reads in full",
      "start",
      10_000,
      wholeCard,
      "album.fullValidation",
      false,
    ],
    [
      "a quick folder scan keeps what the card no longer lists",
      "cameBack",
      61_000,
      folders,
      "album.quickSync",
      true,
    ],
  ] as const)("%s", async (_name, entry, ageMs, v536Album, readStatus, keepsGone) => {
    // For "cameBack" the tab starts inactive and is activated by the update further down. For
    // "start" it is active from the beginning, which counts as the first entry of a connection and
    // reads in full even with a cache only 10 seconds old.
    const album = await bed.open("v536", { v536Album, inputs: { isActive: entry === "start" } });
    const { state } = album;
    if (ageMs !== undefined) await seed(album, ageMs);
    const trail = statusTrail(state);
    state.start();
    if (entry === "cameBack") state.update(album.inputs({ isActive: true }));
    if (readStatus === "none") {
      await settled(state, "album.cacheShown");
      // The line follows the downloaded-marks scan, which may end after the cache is shown.
      await vi.waitFor(() => {
        expect(album.lines).toContain(
          "[DeviceAlbum] 进入设备相册：协议缓存刷新间隔内已同步或尝试同步，直接显示缓存；需要时可下拉手动刷新。",
        );
      }, waitLong);
      // The exact trail shows that no read began: any quick or full read would have added its own
      // status first.
      expect(trail).toEqual(["album.cacheShown"]);
      return;
    }
    // The collected log is printed before the error is thrown again, since a timeout by itself
    // does not tell at which step the read stopped.
    await settled(state, "album.deviceSummary").catch((error) => {
      console.log(album.lines.join("\n"));
      throw error;
    });
    // The reading status has been replaced by the summary at this point, so it can only be found
    // in the recorded trail.
    expect(trail).toContain(readStatus);
    const quick = readStatus === "album.quickSync";
    // A quick read puts its own part in front of the summary. `albumStatusKey` still answers
    // "album.deviceSummary" in that case, so the first part has to be looked at directly.
    expect(state.statusMessage[0]?.key === "album.allViewsSynced").toBe(quick);
    // A full read drops the cached-only file, and so does a quick read with the JSON list. Only
    // the quick folder scan keeps it.
    expect(state.deviceFiles.some((file) => file.devicePath === gonePath)).toBe(keepsGone);
    expect(state.deviceFiles.length).toBeGreaterThan(100);
    expect(state.hasListing).toBe(true);
    // The read is remembered for the camera: a re-entered tab within the interval reads nothing.
    expect(album.recent.get(state.albumDeviceKey)).toBe(album.clock.now());
    expect(state.groups.listing.automaticRefreshIsRecent()).toBe(true);
  });

  it("a full read with a busy folder keeps that folder's cached files", async () => {
    // Folder scanning is required here, because only then can one folder fail while the others are
    // read.
    const album = await bed.open("v536", { v536Album: folders });
    const busy = "/mnt/extsd/event/F/";
    album.camera.v536?.album.setPathFault(busy, { kind: "status", status: 500 });
    const cachedEvent = cachedOnly(`${busy}20200101080000_000002F.ts`);
    // One seeded file lies in the failing folder and the other in a readable one. The first must
    // survive and the second must go, which separates "could not be read" from "no longer on the
    // card".
    await seed(album, 10_000, [cachedEvent, cachedOnly(gonePath)]);
    album.state.start();
    await settled(album.state, "album.directoriesBusy");
    const paths = album.state.deviceFiles.map((file) => file.devicePath);
    expect(paths).toContain(cachedEvent.devicePath);
    expect(paths).not.toContain(gonePath);
    expect(album.lines).toContain(
      `[DeviceAlbum] 部分目录繁忙：${busy}。成功目录正常更新，失败目录沿用缓存。`,
    );
    // What was shown is what was saved.
    const saved = await album.cache.readCachedFiles(albumDevices.v536);
    // Both sides are sorted, as the comparison is about which files were saved and not about their
    // order.
    expect(saved.map((file) => file.devicePath).sort()).toEqual([...paths].sort());
  });

  it("a failed read keeps the shown files and says so", async () => {
    const album = await bed.open("v536", { v536Album: wholeCard });
    await seed(album, 61_000);
    // In contrast to the single busy folder above, these settings together make the whole read
    // fail, so there is no partial result to merge.
    album.camera.v536?.album.setPathFault("/", { kind: "status", status: 500 });
    album.camera.v536?.album.setPathFault("/mnt/extsd/", { kind: "status", status: 500 });
    if (album.camera.v536) album.camera.v536.album.silent = true;
    album.state.start();
    await settled(album.state, "album.syncFailedCached");
    // The cached file is still the entire listing: a failed read must not be taken for an empty
    // card.
    expect(album.state.deviceFiles.map((file) => file.devicePath)).toEqual([gonePath]);
    expect(album.lines.some((line) => line.startsWith("[DeviceAlbum] 设备相册刷新失败："))).toBe(
      true,
    );
  }, 30_000);
});

describe("an Eeasytech camera's album", () => {
  it("shows the cache at once, then the full read of a few hundred files with its summary", async () => {
    const album = await bed.open("eeasytech");
    await seed(album, 10_000);
    const trail = statusTrail(album.state);
    album.state.start();
    await vi.waitFor(() => expect(trail[0]).toBe("album.cacheShown"), waitLong);
    await settled(album.state, "album.deviceSummary");
    // The full sequence is compared, so an extra status between cache, reading and summary would
    // fail the test too.
    expect(trail).toEqual(["album.cacheShown", "album.fullValidation", "album.deviceSummary"]);
    const { state } = album;
    expect(state.deviceFiles.length).toBeGreaterThan(150);
    // The expected number is counted from distinct clip keys, not from files, so a front and rear
    // pair adds one to the summary.
    const videos = new Set(state.videoClips.map((clip) => clip.key)).size;
    const values = state.statusMessage[0]?.values;
    expect(values?.videos).toBe(videos);
    const photos = state.photoClips.length;
    expect(values?.photos).toEqual(
      photos > 0 ? { key: "album.photoGroupSuffix", values: { count: photos } } : "",
    );
    expect(state.visibleClipLimit).toBe(24);
    expect(state.selectedChannelId).toBe("front");
    // No session on a family without a keep time; the adapter entered and left playback itself.
    expect(state.deviceAlbumSession).toBeUndefined();
    // The list is exact: playback mode is entered once and left once, in that order.
    expect(album.camera.modeCommands()).toEqual(["playback?param=enter", "playback?param=exit"]);
  }, 30_000);

  it("marks a camera file downloaded by its cleaned name, and a files-changed signal reads once, quickly, after the read", async () => {
    const album = await bed.open("eeasytech");
    const { state } = album;
    state.start();
    await settled(state, "album.deviceSummary");
    const file = state.deviceFiles[3] as DashCamFile;
    const folder = await album.downloads.getDownloadDirectory();
    // The download is stored under the camera file's name with slashes turned into underscores.
    // The mark must still lead back to the original file, while the zero-length `empty.mp4` beside
    // it must add no mark.
    await album.files.writeText(`${folder}/${file.name.replaceAll("/", "_")}`, "x");
    await album.files.writeText(`${folder}/empty.mp4`, "");

    const trail = statusTrail(state);
    // A read starts because the signal's value changed. The loading state is awaited before the
    // next change, so that the second signal surely arrives during the first read.
    state.update(album.inputs({ refreshSignal: 1 }));
    // A second signal while that read runs is owed, not started beside it.
    await vi.waitFor(() => expect(state.isLoading).toBe(true), waitLong);
    state.update(album.inputs({ refreshSignal: 2 }));
    expect(state.pushRefreshPending).toBe(true);
    await vi.waitFor(() => expect(state.isLoading).toBe(false), waitLong);
    expect(album.lines.filter((line) => line.includes("收到设备文件变化推送")).length).toBe(1);
    // The owed read waits on the fake clock, so it starts only once time is moved on; until then
    // the log holds a single push line.
    await album.clock.advanceAsync(300);
    await settled(state, "album.deviceSummary");
    // The wait before this may already be satisfied by the first read's summary. Waiting for the
    // pending flag to clear, and then settling again, makes sure the second read has finished too.
    await vi.waitFor(() => expect(state.pushRefreshPending).toBe(false), waitLong);
    await settled(state, "album.deviceSummary");
    expect(album.lines.filter((line) => line.includes("收到设备文件变化推送")).length).toBe(2);
    // Two entries are possible because the summary of the first read lies between them in the
    // trail.
    expect(trail.filter((key) => key === "album.quickSync").length).toBe(2);
    expect([...state.downloadedFileKeys]).toEqual([file.devicePath]);
  }, 30_000);
});

describe("leaving the tab during a read", () => {
  it("drops the read: the shown files stay, loading ends and nothing is saved", async () => {
    const album = await bed.open("eeasytech");
    await seed(album, 61_000);
    const { state } = album;
    let left = false;
    state.addListener(() => {
      // Leaving from inside the listener hits the moment when the full read has just been
      // announced. The flag is set before `update`, as that call may notify this same listener
      // again.
      if (left || albumStatusKey(state.statusMessage) !== "album.fullValidation") return;
      left = true;
      state.update(album.inputs({ isActive: false }));
    });
    state.start();
    await vi.waitFor(() => expect(left).toBe(true), waitLong);
    expect(state.isLoading).toBe(false);
    // Loading ends as soon as the tab is left, but the dropped read may still be unwinding.
    // Without this wait, the checks below could pass merely because it had not yet reached its
    // save.
    await state.whenIdle();
    expect(state.deviceFiles.map((file) => file.devicePath)).toEqual([gonePath]);
    const saved = await album.cache.readCachedFiles(albumDevices.eeasytech);
    expect(saved.map((file) => file.devicePath)).toEqual([gonePath]);
    expect(album.lines.some((line) => line.includes("设备文件同步差异"))).toBe(false);
  }, 30_000);

  it("a teardown during the read stops it: nothing is saved, shown or logged afterwards", async () => {
    const album = await bed.open("eeasytech");
    await seed(album, 61_000);
    const { state } = album;
    let disposed = false;
    let notifiedAfter = 0;
    state.addListener(() => {
      // The count comes before the flag is set, so the notification that triggers the teardown is
      // not counted; any later one is.
      if (disposed) notifiedAfter += 1;
      if (disposed || albumStatusKey(state.statusMessage) !== "album.fullValidation") return;
      disposed = true;
      state.dispose();
    });
    state.start();
    await vi.waitFor(() => expect(disposed).toBe(true), waitLong);
    // Teardown and read are both awaited, which gives a late save, status or log line the chance
    // to show up before the checks.
    await state.whenDisposed;
    await state.whenIdle();
    const saved = await album.cache.readCachedFiles(albumDevices.eeasytech);
    expect(saved.map((file) => file.devicePath)).toEqual([gonePath]);
    expect(state.deviceFiles.map((file) => file.devicePath)).toEqual([gonePath]);
    expect(notifiedAfter).toBe(0);
    expect(album.lines.some((line) => line.includes("设备文件同步差异"))).toBe(false);
  }, 30_000);
});

describe("the sample files of the review demo", () => {
  it("builds four recordings on five channels, and picks the first photo channel listed", async () => {
    const album = await bed.open("v536", { inputs: { reviewDemo: true } });
    const { state } = album;
    state.start();
    expect(state.deviceFiles).toHaveLength(20);
    // Files are listed recording by recording with five channels each: index 6 is the second
    // channel of the second recording, and index 19 the last channel of the fourth.
    expect(state.deviceFiles[6]?.devicePath).toBe("/review/event/20261015_081600_FL.mp4");
    expect(state.deviceFiles[19]?.name).toBe("20261015_094510_RR.jpg");
    expect([state.isLoading, state.hasListing, state.visibleClipLimit]).toEqual([false, true, 20]);
    // The media kind is set directly instead of through `applyFilter`, which would also pick a
    // channel and rebuild the view. Here only the choice of channel is under test.
    state.groups.grouping.mediaKind = "photo";
    const photos = state.deviceFiles.filter(
      (file) => file.isPhoto && ["front_left", "rear_right"].includes(file.channelId),
    );
    // The photos passed in contain no front channel, so the answer has to come from the list
    // itself, where front_left stands before rear_right.
    expect(state.groups.listing.resolveInitialChannel(photos)).toBe("front_left");
  });
});
