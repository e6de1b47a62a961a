/*
 * Drives the album tab's state against the test bed's camera and checks the enter and exit
 * commands it received, in order. Most cases open a Fullhan camera, wait for its first listing,
 * change the inputs, the lifecycle or the clock, and compare commands, log lines and state. Grace
 * and keep times pass on the album's own clock, moved by hand, while vi.waitFor gives pending
 * promises real time to finish. The other families and the camera switches are covered at the end.
 */
import { describe, expect, it, vi } from "vitest";
import {
  albumDevices,
  deviceAlbumTestBed,
  type OpenedAlbum,
} from "../../../test/fixtures/device_album_test_bed";
import type { DeviceAlbumPageInputs } from "./device_album_page_types";
import { albumStatusKey } from "./device_album_status_message";

const bed = deviceAlbumTestBed();
/**
 * Stays below the 30 s limit of the tests, so a single wait that is never met fails with its own
 * assertion and not as a test timeout.
 */
const waitLong = { timeout: 20_000, interval: 20 };
const enter = "playback?param=enter";
const exit = "playback?param=exit";

/** A Fullhan camera's tab in view with its first listing read. */
async function openFullhan(): Promise<OpenedAlbum> {
  const album = await bed.open("fullhan");
  album.state.start();
  await listed(album);
  return album;
}

/**
 * The load begins a frame after start(), so the summary status is required too; isLoading alone
 * could be false before anything was read.
 */
const listed = (album: OpenedAlbum) =>
  vi.waitFor(() => {
    expect(album.state.isLoading).toBe(false);
    expect(albumStatusKey(album.state.statusMessage)).toBe("album.deviceSummary");
  }, waitLong);

describe("the Fullhan album-mode hold across tab switches", () => {
  it("lists inside the album's own hold, entered once", async () => {
    const album = await openFullhan();
    expect(album.state.deviceAlbumSession?.holdsDeviceAlbumMode).toBe(true);
    // The whole list is compared, so a second enter sent by the listing would fail here.
    expect(album.camera.modeCommands()).toEqual([enter]);
    expect(album.lines).toContain(
      "[DeviceAlbum] 复用设备相册持有的 EEASYTECH 回放模式读取文件列表。",
    );
    expect(album.state.deviceFiles.length).toBeGreaterThan(150);
  }, 30_000);

  // Columns: name, inputs laid over an inactive tab, whether a batch runs, milliseconds to pass,
  // whether the session must be closed. The rows with 2999 and 3000 sit on both sides of the grace
  // time.
  it.each<[string, Partial<DeviceAlbumPageInputs>, boolean, number, boolean]>([
    ["the device tab closes it at once", { releasesCamera: true }, false, 0, true],
    [
      "the local tab closes it at once",
      { releasesCamera: true, localTabActive: true },
      false,
      0,
      true,
    ],
    [
      "the local tab keeps it while a batch runs",
      { releasesCamera: true, localTabActive: true },
      true,
      5_000,
      false,
    ],
    ["another tab keeps it for 3 s", {}, false, 2_999, false],
    ["another tab closes it after 3 s", {}, false, 3_000, true],
  ])(
    "%s",
    async (_name, away, batchRunning, waitMs, closed) => {
      const album = await openFullhan();
      const { state } = album;
      // Taken before the tab is left, since the getter gives undefined once the session is closed.
      const session = state.deviceAlbumSession;
      // Only the flag is set and no batch is started; the close decision reads nothing else of the
      // batch.
      state.groups.batch.batchRunning = batchRunning;
      state.update(album.inputs({ isActive: false, ...away }));
      await album.clock.advanceAsync(waitMs);
      if (closed) {
        await vi.waitFor(
          () => expect(album.camera.modeCommands()).toEqual([enter, exit]),
          waitLong,
        );
        expect(state.deviceAlbumSession).toBeUndefined();
        expect(session?.closed).toBe(true);
      } else {
        expect(state.deviceAlbumSession).toBe(session);
        expect(album.camera.modeCommands()).toEqual([enter]);
      }
    },
    30_000,
  );

  it("coming back within 3 s keeps the session and enters no more", async () => {
    const album = await openFullhan();
    const { state } = album;
    const session = state.deviceAlbumSession;
    state.update(album.inputs({ isActive: false }));
    await album.clock.advanceAsync(2_000);
    state.update(album.inputs({ isActive: true }));
    await vi.waitFor(
      () => expect(album.lines.some((line) => line.includes("返回设备相册："))).toBe(true),
      waitLong,
    );
    // Together with the 2 s before the return this passes the 3 s grace, so a close timer left
    // armed would show up as an exit.
    await album.clock.advanceAsync(5_000);
    expect(state.deviceAlbumSession).toBe(session);
    expect(album.camera.modeCommands()).toEqual([enter]);
  }, 30_000);

  it("leaves album mode once after the keep time, later while a read runs, and enters again on activity", async () => {
    const album = await openFullhan();
    const { state } = album;
    // Set by hand to make the session busy without a real read.
    state.groups.listing.isLoading = true;
    await album.clock.advanceAsync(120_000);
    // The keep time has run out; these 3 s cover rechecks that find the read still on. The last
    // second, after the flag is cleared, lets one recheck find it gone and leave the mode.
    await album.clock.advanceAsync(3_000);
    expect(album.camera.modeCommands()).toEqual([enter]);
    state.groups.listing.isLoading = false;
    await album.clock.advanceAsync(1_000);
    await vi.waitFor(() => expect(album.camera.modeCommands()).toEqual([enter, exit]), waitLong);
    expect(album.lines).toContain(
      "[DeviceAlbum] 设备相册连续 2 分钟无操作，退出回放模式并恢复进入前的录像状态。",
    );
    const session = state.deviceAlbumSession;
    await vi.waitFor(() => expect(session?.holdsDeviceAlbumMode).toBe(false), waitLong);
    // Twice the keep time: the exit must not repeat, because no idle timer is armed after it.
    await album.clock.advanceAsync(240_000);
    expect(album.camera.modeCommands()).toEqual([enter, exit]);
    state.groups.session.markDeviceAlbumInteraction();
    await vi.waitFor(
      () => expect(album.camera.modeCommands()).toEqual([enter, exit, enter]),
      waitLong,
    );
    // The idle exit left the session open, so activity enters again on the same object.
    expect(state.deviceAlbumSession).toBe(session);
  }, 30_000);

  it("a return from the background enters album mode again", async () => {
    const album = await openFullhan();
    album.lifecycle.set("paused");
    expect(album.state.appInForeground).toBe(false);
    expect(album.state.deviceAlbumSession?.holdsDeviceAlbumMode).toBe(false);
    expect(album.state.hasTimer("deviceAlbumModeIdleTimer")).toBe(false);
    album.lifecycle.set("resumed");
    // Two enters with no exit between them: going to the background only drops the session's
    // belief that it holds the mode.
    await vi.waitFor(() => expect(album.camera.modeCommands()).toEqual([enter, enter]), waitLong);
    expect(album.state.deviceAlbumSession?.holdsDeviceAlbumMode).toBe(true);
  }, 30_000);

  it("teardown during a read closes the session and waits for it", async () => {
    const album = await bed.open("fullhan");
    album.state.start();
    await vi.waitFor(() => expect(album.camera.modeCommands()).toEqual([enter]), waitLong);
    // Disposed as soon as the enter command is seen, without waiting for the listing. whenDisposed
    // must then cover the close, so the exit is already sent when it resolves.
    album.state.dispose();
    await album.state.whenDisposed;
    expect(album.camera.modeCommands()).toEqual([enter, exit]);
    expect(album.state.deviceAlbumSession).toBeUndefined();
  }, 30_000);
});

describe("families without a keep time", () => {
  it.each(["eeasytech", "v536"] as const)(
    "%s: no session, no idle timer",
    async (family) => {
      const album = await bed.open(family);
      album.state.start();
      await listed(album);
      // Returns early, as there is no keep time, and must create neither session nor timer.
      album.state.groups.session.markDeviceAlbumInteraction();
      expect(album.state.deviceAlbumSession).toBeUndefined();
      expect(album.state.hasTimer("deviceAlbumModeIdleTimer")).toBe(false);
      album.state.update(album.inputs({ isActive: false }));
      // The grace timer is armed whether or not a session exists; when it fires, the close finds
      // none and does nothing more.
      expect(album.state.hasTimer("inactiveSessionCloseTimer")).toBe(true);
      await album.clock.advanceAsync(3_000);
      expect(album.state.deviceAlbumSession).toBeUndefined();
    },
    30_000,
  );
});

describe("a camera switch", () => {
  it("closes the old session, clears the tab at once and reads the new camera in full", async () => {
    const album = await openFullhan();
    const { state } = album;
    const old = state.deviceAlbumSession;
    // Planted entries that belong to no listed file; they only have to be gone after the switch.
    state.groups.selection.selectedClipKeys.add("x");
    state.groups.thumbnails.covers.thumbnailPaths.set("a", "/tmp/a.jpg");
    const other = albumDevices.fullhan.copyWith({ serial: "FH9988776655" });
    const trail: string[] = [];
    state.addListener(() => trail.push(albumStatusKey(state.statusMessage)));
    state.update(album.inputs({ device: other }));
    // Checked right after update() with no await: without a running batch, the switch clears the
    // tab before it first waits.
    expect([
      state.deviceFiles.length,
      state.thumbnailPaths.size,
      state.selectedClipKeys.size,
    ]).toEqual([0, 0, 0]);
    expect([state.isLoading, state.hasListing, state.lastSyncAt]).toEqual([true, false, undefined]);
    expect(albumStatusKey(state.statusMessage)).toBe("album.devicePreparing");
    await listed(album);
    expect(trail).toContain("album.readingDevice");
    expect(old?.closed).toBe(true);
    expect(state.deviceAlbumSession).not.toBe(old);
    expect(state.deviceAlbumSession?.holdsDeviceAlbumMode).toBe(true);
    expect(album.lines).toContain("[DeviceAlbum] 设备已切换，关闭设备相册回放会话。");
    expect(state.deviceFiles[0]?.protocolContext.serial).toBe("FH9988776655");
  }, 30_000);

  it("a disconnected camera hides the listing and the next connection reads in full", async () => {
    const album = await openFullhan();
    const { state } = album;
    const device = albumDevices.fullhan;
    state.update(album.inputs({ device: device.copyWith({ isConnected: false }) }));
    expect(albumStatusKey(state.statusMessage)).toBe("album.deviceNotConnected");
    expect([state.deviceFiles.length, state.hasListing]).toEqual([0, false]);
    await vi.waitFor(() => expect(album.camera.modeCommands()).toEqual([enter, exit]), waitLong);
    const trail: string[] = [];
    state.addListener(() => {
      const key = albumStatusKey(state.statusMessage);
      // Listeners also hear rebuilds that leave the status alone, so repeats are dropped and the
      // trail holds changes only.
      if (trail.at(-1) !== key) trail.push(key);
    });
    state.update(album.inputs({ device }));
    await listed(album);
    // The cached listing comes first, then the full read that the new connection forces.
    expect(trail.slice(0, 2)).toEqual(["album.cacheShown", "album.fullValidation"]);
  }, 30_000);
});
