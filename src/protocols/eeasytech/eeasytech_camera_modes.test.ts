/*
 * Pins the exact requests an EEASYTECH adapter sends as it moves a camera between its recorder,
 * album, playback and setting modes, and what it logs or remembers when a step is refused. The
 * tests share one bed that offers the camera, the preference store and the log lines; faults are
 * set on the camera by request, and the sent list is cleared between phases so that each
 * comparison covers one phase. Fullhan cameras get the strict chain, where an unconfirmed mode
 * change stops what would follow, while standard cameras carry on. Where pauses matter, a fake
 * clock is passed in and has to be moved for the operation to go on.
 */
import { join } from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { eeasyTechAdapterBed } from "../../../test/fixtures/eeasytech_adapter_bed";
import { FakeClock } from "../../core/clock";
import { CameraChannel } from "../../models/device/camera_channel";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";

/**
 * The preference key ends in the camera's host and port. It has to match what the adapter writes,
 * or the checks that it is gone would pass for nothing; the checks that it reads true guard
 * against that.
 */
const MARKER = "fh_eeasytech_recording_restore_pending.192.168.169.1:80";

// Most tests here drive the Fullhan chain; the standard camera's own swap it in first.
const fullhanCamera = { variant: "fullhan", card: false, recording: false } as const;
const bed = eeasyTechAdapterBed(fullhanCamera, "eeasytech-modes-");
const { adapter, onLog } = bed;

/**
 * Replaces the bed's Fullhan camera for the rest of a test. Callers pair it with `adapter(false)`,
 * so that the adapter follows the standard behaviour too.
 */
async function useStandardCamera(): Promise<void> {
  await bed.camera.close();
  await bed.startCamera({ card: false, recording: false });
}

/**
 * What follows a confirmed playback exit on a Fullhan camera, in this order. The closing read of
 * rec decides whether a rec=1 has to come after it.
 */
const RESTORE = ["exitrecorder", "enterrecorder", "getparamvalue?param=rec"];

describe("Fullhan album mode", () => {
  it("enters while recording, then leaves with the recorder restored and recording restarted", async () => {
    bed.camera.setRecording(true);
    const fh = adapter(true);
    await fh.enterDeviceAlbumMode({ onLog });
    // The recording state is read before the playback mode is entered, so that it tells what the
    // camera was doing beforehand and not what the mode change made of it.
    expect(bed.camera.sent()).toEqual(["getparamvalue?param=rec", "playback?param=enter"]);
    expect(await bed.store.getBool(MARKER)).toBe(true);

    // Puts the camera in the state of an open album, with recording stopped. The read of rec after
    // the exit then gives 0, which together with the remembered recording calls for a restart.
    bed.camera.setRecording(false);
    bed.camera.clearSent();
    bed.lines.length = 0;
    await fh.exitDeviceAlbumMode({ onLog });
    expect(bed.camera.sent()).toEqual([
      "playback?param=exit",
      ...RESTORE,
      "setparamvalue?param=rec&value=1",
    ]);
    // Shows that the restart took effect on the camera, not only that the request was sent.
    expect(bed.camera.state.recording).toBe(true);
    expect(await bed.store.containsKey(MARKER)).toBe(false);
    // The order of the lines shows the decision: the recorder session is back and rec reads 0
    // before the remembered recording leads to rec=1.
    expect(bed.lines).toEqual([
      "退出 EEASYTECH 回放模式：/app/playback?param=exit",
      "FH + EEASYTECH 已退出设备相册模式，恢复 recorder 会话。",
      "FH + EEASYTECH 已退出设备相册模式，先重置 recorder 会话，等待 RTSP 重新初始化。",
      "EEASYTECH 实时预览握手：/app/enterrecorder",
      "EEASYTECH 已确认进入 recorder 实时模式。",
      "EEASYTECH 实时预览保活：/app/getparamvalue?param=rec",
      "EEASYTECH 实时预览保活已完成：rec=0",
      "FH + EEASYTECH 进入设备相册前正在录像，退出后恢复 rec=1。",
      "统一命令 record.start -> rec=1",
    ]);
  });

  // Each row lacks one of the two grounds for a restart. In the first, rec already reads 1 after
  // the exit; in the second it reads 0, but nothing was recording before the album, so a 0 alone
  // must not start a recording.
  it.each([
    ["still recording after the exit", 1, 1, []],
    ["not recording before the album", 0, 0, []],
  ])("sends no rec=1 when %s, and removes the marker", async (_name, before, after, extra) => {
    bed.camera.setRecording(before === 1);
    const fh = adapter(true);
    await fh.enterDeviceAlbumMode();
    bed.camera.setRecording(after === 1);
    bed.camera.clearSent();
    await fh.exitDeviceAlbumMode();
    expect(bed.camera.sent()).toEqual(["playback?param=exit", ...RESTORE, ...extra]);
    expect(await bed.store.containsKey(MARKER)).toBe(false);
  });

  it("keeps the marker when the restart after the album fails", async () => {
    bed.camera.setRecording(true);
    const fh = adapter(true);
    await fh.enterDeviceAlbumMode();
    bed.camera.setRecording(false);
    // Only the restart is refused; the exit and the recorder steps before it still succeed. The
    // album exit therefore resolves and just logs the failure.
    bed.camera.setFault("setparamvalue?param=rec&value=1", { kind: "status", status: 500 });
    await fh.exitDeviceAlbumMode({ onLog });
    expect(bed.lines).toContain(
      "FH + EEASYTECH 退出设备相册后恢复录像未确认：record.start 执行失败：HTTP 500",
    );
    // The recording is still owed to the user, so the marker has to outlive the failed attempt for
    // a later live preview to act on.
    expect(await bed.store.getBool(MARKER)).toBe(true);
  });

  it("fails and keeps the mode when the camera does not confirm the exit", async () => {
    const clock = new FakeClock();
    const fh = adapter(true, { clock });
    await clock.runUntilSettled(fh.enterDeviceAlbumMode(), 50, 5);
    // The request itself is answered, but a result of 5 does not confirm the exit, so a good HTTP
    // status is not enough.
    bed.camera.setFault("playback?param=exit", { kind: "body", body: '{"result":5}' });
    await expect(clock.runUntilSettled(fh.exitDeviceAlbumMode({ onLog }), 50, 5)).rejects.toThrow(
      "FH + EEASYTECH 设备相册模式退出未确认。",
    );
    expect(bed.lines).toEqual([
      "退出 EEASYTECH 回放模式：/app/playback?param=exit",
      "退出回放模式未确认：result=5",
      "FH + EEASYTECH 未确认退出设备相册模式，停止后续 recorder 和录像命令。",
    ]);
    // While the camera may still be in playback mode, no recorder command may follow.
    expect(bed.camera.sent()).not.toContain("exitrecorder");
    bed.camera.clearFaults();
    bed.camera.clearSent();
    // The second exit sends the whole sequence, which shows that the failed one did not forget the
    // mode. Running the clock also carries it over the pause that follows a failed mode operation.
    await clock.runUntilSettled(fh.exitDeviceAlbumMode(), 50, 5);
    expect(bed.camera.sent()).toEqual(["playback?param=exit", ...RESTORE]);
  });

  it("on a standard camera only logs a refused enter and holds the mode anyway", async () => {
    await useStandardCamera();
    // The same refusal makes a Fullhan adapter reject; here the enter resolves with a log line.
    bed.camera.setFault("playback?param=enter", { kind: "status", status: 500 });
    const plain = adapter(false);
    await plain.enterDeviceAlbumMode({ onLog });
    expect(bed.lines.at(-1)).toBe(
      "进入 EEASYTECH 设备相册回放模式未确认，继续兼容访问：playback.enter 执行失败：HTTP 500",
    );
    bed.camera.clearSent();
    await plain.exitDeviceAlbumMode();
    // The exit is sent although the enter was never confirmed, and no recorder commands follow it
    // as they would on a Fullhan camera.
    expect(bed.camera.sent()).toEqual(["playback?param=exit"]);
  });
});

describe("the Fullhan mode chain", () => {
  it("starts the next mode operation of any adapter 2 s after a failed one", async () => {
    const clock = new FakeClock();
    // Both adapters share the clock but nothing else is passed between them, so a pause seen by
    // the second one must be kept outside the adapter that failed.
    const first = adapter(true, { clock });
    const second = adapter(true, { clock });
    bed.camera.setFault("playback?param=enter", { kind: "body", body: '{"result":-1}' });
    await expect(first.enterDeviceAlbumMode({ onLog })).rejects.toThrow(
      "playback.enter 执行失败：result=-1 info=null",
    );
    expect(bed.lines.at(-1)).toBe(
      "进入 EEASYTECH 设备相册回放模式未确认，停止本次设备访问以避免连续模式命令：playback.enter 执行失败：result=-1 info=null",
    );
    bed.camera.clearFaults();
    bed.camera.clearSent();
    let settled = false;
    const next = second
      .getLiveStreamUrl(new CameraChannel({ id: "front", label: "F", path: "0", index: 1 }))
      .finally(() => {
        settled = true;
      });
    // One millisecond short of the 2000 ms pause.
    await clock.advanceAsync(1999);
    // Real time, not the fake clock: a request sent too early gets 50 ms to reach the camera, so
    // the empty list below means that none was sent, not that it is still on its way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bed.camera.sent()).toEqual([]);
    await clock.advanceAsync(1);
    expect(await next).toBe("rtsp://192.168.169.1:554/live");
    expect(settled).toBe(true);
  });

  it("runs a standard camera's operations at once after a failure", async () => {
    await useStandardCamera();
    const clock = new FakeClock();
    const plain = adapter(false, { clock });
    bed.camera.setFault("getmediainfo", { kind: "status", status: 500 });
    bed.camera.setFault("setparamvalue", { kind: "status", status: 500 });
    const channel = new CameraChannel({ id: "front", label: "前摄", path: "0", index: 1 });
    await expect(plain.getLiveStreamUrl(channel)).rejects.toThrow(
      "live.preview 执行失败：HTTP 500",
    );
    bed.camera.clearFaults();
    // The fake clock is never moved in this test, so a pause like the Fullhan one would leave this
    // call pending for good.
    expect(await plain.getLiveStreamUrl(channel)).toBe("rtsp://192.168.169.1:554/live");
  });
});

describe("the recording-restore marker", () => {
  // After its name, each row gives the HTTP status that the rec read fails with, the camera's rec
  // value, the requests expected beyond the fixed three, and whether the marker stays. In the last
  // row the camera is at rec 0, but the read fails with 500, so nothing is restarted and the
  // marker waits for a readable answer.
  it.each([
    [
      "rec 0 restarts recording and removes it",
      undefined,
      0,
      ["setparamvalue?param=rec&value=1"],
      false,
    ],
    ["rec 1 removes it", undefined, 1, [], false],
    ["an unreadable rec keeps it", 500, 0, [], true],
  ])("after a restart, the next live preview: %s", async (_name, recFault, rec, extra, kept) => {
    bed.camera.setRecording(true);
    const killed = adapter(true);
    await killed.enterDeviceAlbumMode();
    expect(await bed.store.getBool(MARKER)).toBe(true);

    // A new process: fresh process-wide state and a store read again from its file.
    vi.resetModules();
    // The new process's debug lines stay quiet like the first one's.
    const { setDebugPrinter } = await import("../../core/debug_print");
    const loud = setDebugPrinter(() => {});
    // Registered at once, so the printer is put back even if an expectation below fails.
    onTestFinished(() => {
      setDebugPrinter(loud);
    });
    // Has to be imported after the module reset; the class imported earlier would still see the
    // old process-wide state, including the album's owner.
    const { EeasyTechProtocolAdapter: Restarted } = await import("./eeasytech_protocol_adapter");
    // Opened from the file, so the marker counts only if it was really written out and not just
    // held in memory.
    const reopened = await NodePreferenceStore.open({ file: join(bed.folder, "prefs.json") });
    const fresh = adapter(true, { adapterClass: Restarted, preferences: reopened });
    bed.camera.setRecording(rec === 1);
    // The reloaded modules hold a second copy of the platform's error classes, so the drop
    // after "rec" would not read as one; the camera answers it here instead.
    bed.camera.answer("setparamvalue?param=rec&value=1", undefined);
    if (recFault !== undefined) {
      bed.camera.setFault("getparamvalue?param=rec", { kind: "status", status: recFault });
    }
    bed.camera.clearSent();
    await fresh.prepareLivePreview({ onLog });
    // The new process knows no album owner, so it sends the playback exit itself and then enters
    // the recorder, without the "exitrecorder" of a normal album exit.
    expect(bed.camera.sent()).toEqual([
      "playback?param=exit",
      "enterrecorder",
      "getparamvalue?param=rec",
      ...extra,
    ]);
    expect(await reopened.containsKey(MARKER)).toBe(kept);
    // The old adapter still holds the album, and its dispose runs the exit sequence with a read of
    // rec; a fault left over from the last row would hit that read.
    bed.camera.clearFaults();
    // The killed adapter's registration lives on in this module; let it go quietly.
    bed.forget(killed);
    await killed.dispose();
  });
});

describe("hand-off between adapters", () => {
  it("a live preview makes the album's owner leave and reuses its fresh recorder session", async () => {
    const album = adapter(true);
    const live = adapter(true);
    await album.enterDeviceAlbumMode();
    bed.camera.clearSent();
    await live.prepareLivePreview({ onLog });
    // There is a single "enterrecorder" here: the one from the album's exit serves the live
    // preview as well.
    expect(bed.camera.sent()).toEqual(["playback?param=exit", ...RESTORE]);
    expect(bed.lines.at(-1)).toBe(
      "FH + EEASYTECH 复用相册刚恢复的 recorder 会话，跳过重复模式切换。",
    );
    bed.camera.clearSent();
    await album.dispose();
    await live.prepareLivePreview();
    // The hand-off is used once: a second preview enters the recorder itself.
    expect(bed.camera.sent()).toEqual([
      "playback?param=exit",
      "enterrecorder",
      "getparamvalue?param=rec",
    ]);
  });

  it("disposing the album's owner leaves the playback mode, so the camera records again", async () => {
    bed.camera.setRecording(true);
    const album = adapter(true);
    await album.enterDeviceAlbumMode();
    bed.camera.setRecording(false);
    bed.camera.clearSent();
    await album.dispose();
    expect(bed.camera.sent()).toEqual([
      "playback?param=exit",
      ...RESTORE,
      "setparamvalue?param=rec&value=1",
    ]);
    // The mode was given up by the first dispose, so a second one has nothing left to send.
    bed.camera.clearSent();
    await album.dispose();
    expect(bed.camera.sent()).toEqual([]);
  });

  it("a dispose that cannot reach the camera still ends", async () => {
    const album = adapter(true);
    await album.enterDeviceAlbumMode();
    // Closed while the album is still held, so the exit that dispose attempts gets no answer. The
    // failure must not reach whoever disposes the adapter.
    await bed.camera.close();
    await expect(album.dispose()).resolves.toBeUndefined();
    // The bed is shared, so the tests after this one need a running Fullhan camera again.
    await bed.startCamera(fullhanCamera);
  });
});

describe("EeasyTechProtocolAdapter.getPlaybackSource", () => {
  const file = (name: string, devicePath: string): DashCamFile =>
    new DashCamFile({ id: name, name, devicePath, url: `http://192.168.169.1/${name}` });

  // Each row breaks one condition for streaming over RTSP: the file is not a video, the capability
  // gives no stream mode, it is not usable at all, or the device path is blank.
  it.each([
    ["a photo", true, "100000200", file("a.jpg", "/mnt/sdcard/a.jpg")],
    ["stream mode 0", true, "100000000", file("a.mp4", "/mnt/sdcard/a.mp4")],
    ["no capability", true, "12", file("a.mp4", "/mnt/sdcard/a.mp4")],
    ["a blank path", true, "100000200", file("a.mp4", "  ")],
  ])("plays %s from its HTTP address without mode commands", async (_name, fh, capability, f) => {
    // With the camera's own capability request failing, only the value handed to the adapter can
    // count. That request is filtered out below, because the test is about mode commands.
    bed.camera.setFault("capability", { kind: "status", status: 500 });
    const source = await adapter(fh, { capability }).getPlaybackSource(f);
    expect([source.url, source.transport]).toEqual([f.url, "automatic"]);
    expect(bed.camera.sent().filter((target) => target !== "capability")).toEqual([]);
  });

  it.each([
    ["100000100", "tcp"],
    ["100000200", "udp"],
  ])(
    "with capability %s streams the device path over RTSP/%s in the playback mode",
    async (capability, transport) => {
      bed.camera.answer("getmediainfo", { rtsp: "rtsp://192.168.169.1/live" });
      const fh = adapter(true, { capability });
      const source = await fh.getPlaybackSource(file("a.mp4", String.raw`mnt\sdcard\a b.mp4`));
      // The device path replaces "/live", with backslashes turned into slashes, a leading slash
      // added and the space written as %20. The port 554 is filled in, as the camera's answer
      // names none.
      expect([source.url, source.transport, source.fullQualityUrl]).toEqual([
        "rtsp://192.168.169.1:554/mnt/sdcard/a%20b.mp4",
        transport,
        "http://192.168.169.1/a.mp4",
      ]);
      // A second file adds no request to the list below: the playback mode is already held and the
      // RTSP address already known.
      await fh.getPlaybackSource(file("b.mp4", "/mnt/sdcard/b.mp4"));
      expect(bed.camera.sent()).toEqual([
        "getparamvalue?param=rec",
        "playback?param=enter",
        "getmediainfo",
      ]);
    },
  );

  it("reads a standard camera's capability and falls back to the camera's usual RTSP address", async () => {
    await useStandardCamera();
    bed.camera.capability = "100000100";
    // Not an rtsp address, so its host must not be used either; the expected address is on the
    // camera's own host and port 554.
    bed.camera.answer("getmediainfo", { rtsp: "http://elsewhere.example/live" });
    const source = await adapter(false).getPlaybackSource(file("a.mp4", "/mnt/sdcard/a.mp4"));
    expect(source.url).toBe("rtsp://192.168.169.1:554/mnt/sdcard/a.mp4");
    // No capability was handed to this adapter, so it asks the camera first.
    expect(bed.camera.sent()).toEqual([
      "capability",
      "getparamvalue?param=rec",
      "playback?param=enter",
      "getmediainfo",
    ]);
  });
});

describe("the setting mode", () => {
  it("brackets a write with enter and exit, and exits after a refused write too", async () => {
    await useStandardCamera();
    const plain = adapter(false);
    // "record_audio" and "mic" both end up as the camera's mic parameter, as the requests below
    // show.
    await plain.setSetting("record_audio", 1, { onLog });
    bed.camera.setFault("setparamvalue", { kind: "body", body: '{"result":3}' });
    // A refused enter is only logged. The write is still tried, and the error the caller sees is
    // that of the write.
    bed.camera.setFault("setting?param=enter", { kind: "status", status: 404 });
    await expect(plain.setSetting("mic", 0, { onLog })).rejects.toThrow(
      "设置 mic失败：result=3 info=null",
    );
    expect(bed.camera.sent()).toEqual([
      "setting?param=enter",
      "setparamvalue?param=mic&value=1",
      "setting?param=exit",
      "setting?param=enter",
      "setparamvalue?param=mic&value=0",
      "setting?param=exit",
    ]);
    // Skips the enter, write and exit lines of the first setting, which had no refusal to log.
    expect(bed.lines.slice(3)).toEqual([
      "进入 EEASYTECH 设置模式：/app/setting?param=enter",
      "进入设置模式未确认：result=null",
      "设置 EEASYTECH 参数：mic=0",
      "退出 EEASYTECH 设置模式：/app/setting?param=exit",
    ]);
  });
});

describe("a Fullhan listing in a playback mode of its own", () => {
  it.each<[string, string, string, string[]]>([
    [
      "an unconfirmed enter runs no listing",
      "playback?param=enter",
      "FH + EEASYTECH 回放模式进入未确认。",
      ["playback?param=enter"],
    ],
    [
      "an unconfirmed exit sends no recorder command",
      "playback?param=exit",
      "FH + EEASYTECH 回放模式退出未确认。",
      ["playback?param=enter", "getfilelist", "playback?param=exit"],
    ],
  ])("%s", async (_name, target, message, sent) => {
    const clock = new FakeClock();
    // A result of 1 does not confirm the mode change. No album is open here, so the listing enters
    // and leaves playback by itself, and either step can fail it.
    bed.camera.setFault(target, { kind: "body", body: '{"result":1}' });
    const listing = clock.runUntilSettled(
      adapter(true, { clock }).getPlaybackFiles({ onLog }),
      50,
      5,
    );
    await expect(listing).rejects.toThrow(message);
    // The chain's pause after the failure, so later tests start at once.
    await clock.advanceAsync(2000);
    // Cuts each listing request down to its command name, so its parameters do not matter.
    const commands = bed.camera
      .sent()
      .map((t) => (t.startsWith("getfilelist") ? "getfilelist" : t));
    // Folds a run of listing requests into one: enter, getfilelist, getfilelist, exit becomes
    // enter, getfilelist, exit. The test thus pins the order and not how many requests a listing
    // takes.
    expect(commands.filter((t, i) => t !== "getfilelist" || commands[i - 1] !== t)).toEqual(sent);
  });
});

describe("the recorder hand-off after the album", () => {
  it("lets a live preview within 5 s send no mode command, and not later", async () => {
    const clock = new FakeClock();
    const album = adapter(true, { clock });
    await clock.runUntilSettled(album.enterDeviceAlbumMode(), 50, 5);
    await clock.runUntilSettled(album.exitDeviceAlbumMode(), 50, 5);
    bed.camera.clearSent();
    // A newly made adapter profits from the album's exit, so the fresh recorder session is known
    // beyond the adapter that restored it.
    await clock.runUntilSettled(adapter(true, { clock }).prepareLivePreview({ onLog }), 50, 5);
    expect(bed.camera.sent()).toEqual([]);

    // A hand-off serves one preview only, so the late case needs an album round of its own.
    await clock.runUntilSettled(album.enterDeviceAlbumMode(), 50, 5);
    await clock.runUntilSettled(album.exitDeviceAlbumMode(), 50, 5);
    // At 5000 ms after the exit has settled the session no longer counts as fresh, and the preview
    // goes through its full mode sequence.
    await clock.advanceAsync(5000);
    bed.camera.clearSent();
    await clock.runUntilSettled(adapter(true, { clock }).prepareLivePreview(), 50, 5);
    expect(bed.camera.sent()).toEqual([
      "playback?param=exit",
      "enterrecorder",
      "getparamvalue?param=rec",
    ]);
  });
});
