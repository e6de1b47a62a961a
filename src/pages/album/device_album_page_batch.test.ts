/*
 * Runs batch downloads and deletes through a real `DeviceAlbumPageState` on a test bed camera,
 * then checks what the screen was told and what ended up in files and cache. `openBatch` builds
 * the state, records its messages and published snapshots in arrays, and waits until the camera
 * listing is read, so a test starts from an idle tab. Two kinds of time are in play: `album.clock`
 * moves only when a test advances it and drives the task's timers, while `waitLong` polls in real
 * time for camera work. Tests that interrupt a task do so from a progress callback or once a named
 * file is current, which puts the interruption at a known point of the loop.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AlbumCameraFamily,
  deviceAlbumTestBed,
  type OpenedAlbum,
} from "../../../test/fixtures/device_album_test_bed";
import { DateTime } from "../../core/date_time";
import type { AlbumBatchTaskSnapshot } from "../../models/album/album_batch_task_snapshot";
import type { AlbumTaskMessage } from "../../models/album/album_task_message";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceAlbumPageState } from "./device_album_page_state";
import type { DeviceAlbumPageInputs } from "./device_album_page_types";
import { albumStatusKey } from "./device_album_status_message";
import { DeviceAlbumTaskDetailsController } from "./device_album_task_details_controller";

const bed = deviceAlbumTestBed();
/**
 * Real milliseconds, not `album.clock` time: a condition is polled each 20 ms and may take up to
 * 20 s, because listings and transfers run on their own schedule.
 */
const waitLong = { timeout: 20_000, interval: 20 };
const disposals: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so a state is disposed after its
  // own test and not again after the next one.
  for (const dispose of disposals.splice(0)) await dispose();
});

/** The key and its values, so a test reads what the screen would translate. */
const tr = (key: string, params?: Readonly<Record<string, string | number>>) =>
  params === undefined ? key : `${key}${JSON.stringify(params)}`;

interface BatchAlbum {
  album: OpenedAlbum;
  state: DeviceAlbumPageState;
  messages: AlbumTaskMessage[];
  published: (AlbumBatchTaskSnapshot | undefined)[];
  videos: DashCamFile[];
}

/** A state with the batch's screen side recorded, its camera listing read. */
async function openBatch(
  family: AlbumCameraFamily,
  changes: Partial<DeviceAlbumPageInputs> = {},
): Promise<BatchAlbum> {
  const album = await bed.open(family);
  const messages: AlbumTaskMessage[] = [];
  const published: (AlbumBatchTaskSnapshot | undefined)[] = [];
  // The state gets the bed's own cache, downloads and files, so a test can look into `album.cache`
  // or `album.files` and see what the batch wrote.
  const state = new DeviceAlbumPageState(album.inputs(changes), {
    clock: album.clock,
    afterNextFrame: (callback) => setTimeout(callback, 0),
    playbackManager: album.state.playbackManager,
    cache: album.cache,
    downloads: album.downloads,
    files: album.files,
    appLifecycle: album.lifecycle,
    recentRefreshAtByDevice: album.recent,
    batch: {
      translate: tr,
      // The arrays are filled in call order and later read by position, so they must stay the same
      // objects; a test that wants a fresh start empties one in place.
      showMessage: (message) => messages.push(message),
      onBatchTaskChanged: (snapshot) => published.push(snapshot),
    },
  });
  // A test may already have disposed its state by the time this runs, so `dispose` has to bear a
  // second call here.
  disposals.push(async () => {
    state.dispose();
    await state.whenDisposed;
  });
  state.start();
  // Both conditions must hold in one poll: loading is over and the status is the summary of a
  // listing, not some other text.
  await vi.waitFor(() => {
    expect(state.isLoading).toBe(false);
    expect(albumStatusKey(state.statusMessage)).toBe("album.deviceSummary");
  }, waitLong);
  await state.whenIdle();
  // Files without a URL are left out, as the tests need videos that can be fetched. Tests take the
  // first two or three and throw when the camera offers fewer.
  const videos = state.deviceFiles.filter((file) => file.isVideo && file.url !== "");
  return { album, state, messages, published, videos };
}

/** A file of the camera's own host that its card does not hold. */
function missingFile(like: DashCamFile, channelId = like.channelId): DashCamFile {
  // Resolving this absolute path against `like.url` replaces the path and keeps scheme, host and
  // port, so the request reaches the same camera and fails there. The path is not blank either, so
  // a delete of this file is really sent.
  const path = "/mnt/extsd/video/F/20200101080000_000001F.ts";
  return new DashCamFile({
    id: path,
    name: "20200101080000_000001F.ts",
    devicePath: path,
    url: new URL(path, like.url).toString(),
    channelId,
    createdAt: DateTime.local(2020, 1, 1, 8),
    sizeBytes: 1000,
  });
}

const keys = (messages: AlbumTaskMessage[]) => messages.map((message) => message.key);
const last = <T>(items: T[]) => items.at(-1);

/** Resolves once a running snapshot names `name` as its current file. */
function whenCurrent(state: DeviceAlbumPageState, name: string) {
  return vi.waitFor(() => {
    const task = state.groups.batch.batchTaskSnapshot;
    expect(task?.isRunning && task.currentFileName === name).toBe(true);
  }, waitLong);
}

describe("a batch download", () => {
  it.each(["eeasytech", "v536"] as const)(
    "on %s: a failed file does not stop the batch and stays until retried",
    async (family) => {
      const { state, messages, published, videos, album } = await openBatch(family);
      const [first, third] = videos;
      if (!first || !third) throw new Error("no videos");
      // The retry's result label is worked out from the failed files and the selected channel, so
      // the missing file is placed on that channel to give a definite label further down.
      const bad = missingFile(first, state.selectedChannelId);
      const batch = state.groups.batch;
      // The bad file stands in the middle, so the third one proves that the loop went on. The
      // answer is false although two of three files arrived: for a download, one failure is
      // enough.
      const ok = await batch.downloadFilesWithBatch([first, bad, third], "current", "task");
      expect(ok).toBe(false);
      expect(keys(messages).filter((key) => key === "album.downloadFailed")).toHaveLength(1);
      expect(last(messages)).toEqual({
        key: "album.downloadResult",
        params: {
          success: 2,
          label: "current",
          failed: { key: "album.failedSuffix", params: { count: 1 } },
        },
      });
      // `processed` counts failures too: 2 successes and 1 failure make 3. The failure text is
      // still there after the third file succeeded, since later successes do not wipe it.
      const task = last(published);
      expect(task).toMatchObject({ processed: 3, success: 2, failed: 1, isRunning: false });
      expect(task?.canRetry).toBe(true);
      expect(task?.statusText).toBe(tr("album.recentFailure", { file: bad.name }));
      expect(task?.fileProgress.map((progress) => progress.status)).toEqual([
        "completed",
        "failed",
        "completed",
      ]);
      for (const file of [first, third]) {
        const path = (await album.downloads.getDownloadedPath(file)) ?? "";
        expect((await album.files.stat(path))?.size).toBeGreaterThan(0);
        expect(state.downloadedFileKeys.has(file.devicePath)).toBe(true);
      }
      // A task with failures is not cleared by time.
      album.clock.advance(5_000);
      // 5,000 ms is well past the 1.6 s after which a task without failures would have been
      // cleared.
      expect(last(published)?.failed).toBe(1);

      // The retry takes only the failed file, under the previous title.
      messages.length = 0;
      // The file is still missing, so the retry fails again and leaves a new task with one failed
      // file.
      expect(await batch.retryFailedDownloads()).toBe(false);
      const retried = last(published);
      // `label` is the old task's title, "task", while the result message below carries a label
      // computed for the retry.
      expect(retried).toMatchObject({ label: "task", total: 1, failed: 1 });
      expect(retried?.fileProgress.map((progress) => progress.file.id)).toEqual([bad.id]);
      expect(last(messages)?.params.label).toBe("album.currentViewFiles");
      expect(album.lines).toContain(`[DeviceAlbum] 重试失败下载：${bad.name}`);
    },
  );

  it("clears a fully successful task after 1.6 s, unless another task started meanwhile", async () => {
    const { state, published, videos, album } = await openBatch("fullhan");
    const [a, b] = videos;
    if (!a || !b) throw new Error("no videos");
    const batch = state.groups.batch;
    expect(await batch.downloadFilesWithBatch([a], "current", "first")).toBe(true);
    // Timeline on the test clock: the first task ends at 0 and would clear at 1,600. The second
    // starts and ends at 1,000, which drops the first timer and sets a new one for 2,600.
    album.clock.advance(1_000);
    expect(await batch.downloadFilesWithBatch([b], "current", "second")).toBe(true);
    album.clock.advance(1_000);
    // The clock stands at 2,000, past the first task's 1,600, and the second task is still shown.
    expect(last(published)?.label).toBe("second");
    // Now 2,600, exactly 1,600 after the second task ended.
    album.clock.advance(600);
    expect(last(published)).toBeUndefined();
    expect(batch.batchTaskSnapshot).toBeUndefined();
  });

  it("serves a camera signal held back by the task 300 ms after it ends", async () => {
    const { state, videos, album } = await openBatch("eeasytech");
    const [a] = videos;
    if (!a) throw new Error("no videos");
    const pushLine = "[DeviceAlbum] 收到设备文件变化推送，合并刷新设备相册。";
    let signalled = false;
    await state.groups.batch.downloadFilesWithBatch([a], "current", "task", {
      onFileProgress: () => {
        // Progress is reported repeatedly during a transfer; the flag keeps it to one signal,
        // raised while the task is certainly running.
        if (signalled) return;
        signalled = true;
        state.update(album.inputs({ refreshSignal: 1 }));
      },
    });
    // This wait is real time and leaves `album.clock` where it is, so the held-back refresh must
    // still be pending afterwards.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.pushRefreshPending).toBe(true);
    // 299 and then 1 pin the delay to exactly 300 ms: one millisecond early nothing has been
    // logged.
    album.clock.advance(299);
    expect(album.lines).not.toContain(pushLine);
    album.clock.advance(1);
    await vi.waitFor(() => expect(album.lines).toContain(pushLine), waitLong);
    await state.whenIdle();
  });

  it("refuses a second task while one runs, and an empty one", async () => {
    const { state, messages, videos } = await openBatch("eeasytech");
    const [a] = videos;
    if (!a) throw new Error("no videos");
    const batch = state.groups.batch;
    // Not awaited on purpose. The call marks the batch as running before it returns its promise,
    // so both calls below meet a running task without further waiting.
    const running = batch.downloadFilesWithBatch([a], "current", "task");
    const refusals = await Promise.all([
      batch.downloadFilesWithBatch([a], "current", "again"),
      batch.deleteFilesWithBatch([a], "delete"),
    ]);
    expect(refusals).toEqual([false, false]);
    expect(await running).toBe(true);
    // The empty lists are tried only after the first task has ended, because the running check
    // comes first and would answer with the other message.
    expect(await batch.downloadFilesWithBatch([], "current", "empty")).toBe(false);
    expect(await batch.deleteFilesWithBatch([], "empty")).toBe(false);
    // The order shows that both refusals were told while the first task ran, before its result.
    expect(keys(messages)).toEqual([
      "album.batchAlreadyRunning",
      "album.batchAlreadyRunning",
      "album.downloadResult",
      "album.selectDownload",
      "album.selectDelete",
    ]);
  });

  it("a cancel inside the second file keeps the first and ends the task at once", async () => {
    const { state, messages, published, videos } = await openBatch("eeasytech");
    const [a, b, c] = videos;
    if (!a || !b || !c) throw new Error("no videos");
    const details = new DeviceAlbumTaskDetailsController();
    state.groups.batch.attachTaskDetails(details);
    const done = state.groups.batch.downloadFilesWithBatch([a, b, c], "current", "task", {
      onFileProgress: (progress) => {
        if (progress.file.id !== b.id) return;
        // Cancelling twice in a row must have the effect of one cancel; the single ended snapshot
        // checked below depends on it.
        details.cancelDownloads();
        details.cancelDownloads();
      },
    });
    expect(await done).toBe(false);
    const cancelling = published.findIndex(
      (task) => task?.statusText === "album.downloadCancelling",
    );
    expect(cancelling).toBeGreaterThan(-1);
    // A cancelled task is published once as ended and is then dismissed with an undefined
    // snapshot, without any advance of the clock. `processed` is 1 because the second file was
    // broken off before it was counted.
    const ended = published.filter((task) => task !== undefined && !task.isRunning);
    expect(ended).toHaveLength(1);
    expect(ended[0]).toMatchObject({ isCancelled: true, processed: 1, success: 1, statusText: "" });
    expect(last(published)).toBeUndefined();
    expect(last(messages)).toEqual({ key: "album.downloadCancelled", params: { success: 1 } });
    expect(state.downloadProgress.has(b.id)).toBe(false);
    expect(state.downloadProgress.has(c.id)).toBe(false);
    expect(state.downloadedFileKeys.has(a.devicePath)).toBe(true);
  });

  it.each(["camera switch", "disposal"] as const)(
    "a %s cancels the running download and waits for its loop",
    async (how) => {
      const { state, messages, videos, album } = await openBatch("eeasytech");
      const [a, b, c] = videos;
      if (!a || !b || !c) throw new Error("no videos");
      const batch = state.groups.batch;
      let leaving: Promise<void> | undefined;
      const done = batch.downloadFilesWithBatch([a, b, c], "current", "task", {
        onFileProgress: (progress) => {
          // `leaving` doubles as the guard against further progress events, so the tab is left
          // only once.
          if (progress.file.id !== b.id || leaving !== undefined) return;
          if (how === "disposal") {
            state.dispose();
            // The promise is stored and awaited outside the callback, since it waits for the very
            // loop whose progress is being reported here.
            leaving = state.whenDisposed;
          } else {
            state.update(album.inputs({ device: undefined }));
            leaving = state.whenIdle();
          }
        },
      });
      await vi.waitFor(() => expect(leaving).toBeDefined(), waitLong);
      await leaving;
      // The loop had ended before the reset; a new camera shows none of the old task.
      expect(batch.batchLoop).toBeUndefined();
      expect(batch.batchRunning).toBe(false);
      // Only a camera switch resets the task for a new listing; a disposed tab just has its task
      // marked as no longer running.
      if (how === "camera switch") expect(batch.batchTaskSnapshot).toBeUndefined();
      expect(state.downloadProgress.has(c.id)).toBe(false);
      expect(await done).toBe(false);
      // The abandoned loop finished nothing and told nothing.
      expect(keys(messages)).toEqual([]);
    },
  );
});

describe("a batch delete", () => {
  it("deletes on the camera, drops the files and saves the shortened listing", async () => {
    const { state, messages, published, videos, album } = await openBatch("eeasytech");
    const [a, c] = videos;
    if (!a || !c) throw new Error("no videos");
    const missing = missingFile(a);
    state.groups.selection.selectedClipKeys = new Set(["some clip"]);
    // True although one file failed: a delete counts as successful when at least one file went,
    // unlike a download.
    expect(await state.groups.batch.deleteFilesWithBatch([a, missing, c], "delete")).toBe(true);
    const task = last(published);
    expect(task).toMatchObject({ kind: "delete", processed: 3, success: 2, failed: 1 });
    expect(task?.statusText).toBe(tr("album.recentFailure", { file: missing.name }));
    expect(last(messages)).toEqual({
      key: "album.deleteResult",
      params: { success: 2, failed: { key: "album.failedSuffix", params: { count: 1 } } },
    });
    const ids = new Set([a.id, c.id]);
    expect(state.deviceFiles.some((file) => ids.has(file.id))).toBe(false);
    expect(state.selectedClipKeys.size).toBe(0);
    const cached = await album.cache.readCachedSnapshot(albumDevice(state));
    expect(cached.files.some((file) => ids.has(file.id))).toBe(false);
    // Equal lengths show that the cache was written from the shortened list and lost nothing
    // beyond the deleted files.
    expect(cached.files.length).toBe(state.deviceFiles.length);
  });

  it("a tab that goes mid-delete still saves the listing without the deleted files", async () => {
    const { state, videos, album } = await openBatch("eeasytech");
    const [a, b] = videos;
    if (!a || !b) throw new Error("no videos");
    const camera = album.camera.eeasytech;
    // Both spellings of the same query are registered, as the two encoders differ on some
    // characters, such as a space (%20 against +). The delay then applies whichever one the
    // request uses.
    for (const target of [
      `deletefile?file=${encodeURIComponent(b.devicePath)}`,
      `deletefile?${new URLSearchParams({ file: b.devicePath })}`,
    ]) {
      camera?.setFault(target, { kind: "delay", ms: 1_000 });
    }
    const device = albumDevice(state);
    const done = state.groups.batch.deleteFilesWithBatch([a, b], "delete");
    await whenCurrent(state, b.name);
    state.dispose();
    await state.whenDisposed;
    // The loop was abandoned and answers false, yet its confirmed deletes are still written to the
    // cache.
    expect(await done).toBe(false);
    const cached = await album.cache.readCachedSnapshot(device);
    // The camera answered both deletes; neither may come back from the cache.
    expect(cached.files.some((file) => file.id === a.id || file.id === b.id)).toBe(false);
    expect(cached.files.length).toBeGreaterThan(0);
  });

  it("a camera switch mid-delete stops the loop and keeps the old camera's other files cached", async () => {
    const { state, videos, album, messages } = await openBatch("eeasytech");
    const [a, b, c] = videos;
    if (!a || !b || !c) throw new Error("no videos");
    const camera = album.camera.eeasytech;
    for (const target of [
      `deletefile?file=${encodeURIComponent(b.devicePath)}`,
      `deletefile?${new URLSearchParams({ file: b.devicePath })}`,
    ]) {
      camera?.setFault(target, { kind: "delay", ms: 1_000 });
    }
    // Taken before the switch, because `state.inputs.device` is undefined afterwards and the old
    // camera's cache could no longer be addressed.
    const device = albumDevice(state);
    const listed = state.deviceFiles.length;
    const done = state.groups.batch.deleteFilesWithBatch([a, b, c], "delete");
    await whenCurrent(state, b.name);
    // The new camera's empty listing must not land in the old camera's cache.
    state.update(album.inputs({ device: undefined }));
    expect(await done).toBe(false);
    await state.whenIdle();
    const cached = await album.cache.readCachedSnapshot(device);
    expect(cached.files.some((file) => file.id === a.id || file.id === b.id)).toBe(false);
    expect(cached.files.some((file) => file.id === c.id)).toBe(true);
    // Two fewer than listed: the first file and the second, whose answer arrived after the switch.
    // The loop stopped before the third, which therefore stays.
    expect(cached.files.length).toBe(listed - 2);
    expect(keys(messages)).toEqual([]);
  });
});

function albumDevice(state: DeviceAlbumPageState) {
  const device = state.inputs.device;
  if (device === undefined) throw new Error("no device");
  return device;
}
