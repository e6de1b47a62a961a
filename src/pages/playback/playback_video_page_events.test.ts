/*
 * Drives the video page through a scripted player and a test clock, then checks what the player's
 * events and the clock's ticks leave in the page's state, its shown position and its log. Two
 * helpers open a page on a camera stream or a phone file and return once the open has ended,
 * because the event handlers hold much back while it runs. The camera tests then advance time,
 * since a tick moves that position; the phone tests mostly set player properties, whose events
 * move it. The aspect ratio rows and the address rows call their functions directly, without a
 * page.
 */
import { describe, expect, it } from "vitest";
import { albumDevices } from "../../../test/fixtures/device_album_test_bed";
import {
  cameraVideo,
  cameraVideoStream,
  playbackVideoTestBed,
  type ScriptedPage,
} from "../../../test/fixtures/playback_video_test_bed";
import { DashCamFile } from "../../models/device/dash_cam_file";
import type { VideoParams } from "../../platform/player";
import { fileMetadataKey } from "./playback_video_page_engine";
import {
  displayAspectRatioForVideoParams,
  labelStreamAddresses,
} from "./playback_video_page_events";

const bed = playbackVideoTestBed();

const file = cameraVideo();
const stream = cameraVideoStream();

/**
 * The name is also the source of the id, and it is what sets the edited clip apart from a
 * recording in the throttle test below.
 */
function localVideo(name = "VELMO_0001.mp4") {
  return new DashCamFile({
    id: `local-${name}`,
    name,
    devicePath: "",
    url: `/data/VELMO_DashCam/Downloads/${name}`,
    channelId: "front",
  });
}

/**
 * The stream is put in the source cache under the file's metadata key before the start, so the
 * open can find it there. The clock stays paused while the page opens, and the 200 ms afterwards
 * cover one tick, which syncs it into running.
 */
async function openedCamera(): Promise<ScriptedPage> {
  const page = await bed.scripted({ file, inputs: { device: albumDevices.fullhan } });
  page.state.playbackSourceCache.set(fileMetadataKey(file), stream);
  page.state.start();
  await page.drive(() => !page.state.isOpening);
  // The first tick after the open starts the clock.
  await page.clock.advanceAsync(200);
  return page;
}

/**
 * The callback is spread in only when given, so otherwise the input is absent and not present as
 * undefined. No time is advanced after the open, since a phone file has no position tick.
 */
async function openedLocal(
  subject = localVideo(),
  onDurationResolved?: (file: DashCamFile, seconds: number) => void,
): Promise<ScriptedPage> {
  const page = await bed.scripted({
    file: subject,
    inputs: { isLocal: true, ...(onDurationResolved ? { onDurationResolved } : {}) },
  });
  page.state.start();
  await page.drive(() => !page.state.isOpening);
  return page;
}

describe("the camera position clock", () => {
  // Apart from the first, each row breaks a single condition that the clock needs in order to run,
  // so a failure names the condition that was dropped. The first row shows that the clock does run
  // when nothing stops it.
  it.each([
    { name: "plays", stop: (_: ScriptedPage) => {}, moved: 1_000 },
    { name: "paused", stop: (p: ScriptedPage) => p.engine.set("pause", true), moved: 0 },
    {
      name: "buffering",
      // Buffering has no handler of its own in the events group. The sync reads it from the
      // player's state, so a stalled stream stops the clock at the next sync.
      stop: (p: ScriptedPage) => p.engine.set("paused-for-cache", true),
      moved: 0,
    },
    { name: "seeking", stop: (p: ScriptedPage) => (p.state.isSeeking = true), moved: 0 },
    {
      name: "a seek in flight",
      stop: (p: ScriptedPage) => (p.state.isSeekInFlight = true),
      moved: 0,
    },
    {
      name: "restoring a view's position",
      stop: (p: ScriptedPage) => (p.state.isRestoringSharedPosition = true),
      moved: 0,
    },
    {
      name: "after a failed open",
      stop: (p: ScriptedPage) => (p.state.openFailed = true),
      moved: 0,
    },
  ])("moves $moved ms in a second while $name", async ({ stop, moved }) => {
    const page = await openedCamera();
    const events = page.state.groups.events;
    stop(page);
    // Flags set straight on the state raise no event. Without this call the clock would run on
    // until the next tick, up to 200 ms later, and the rows that expect exactly 0 would fail.
    events.syncDevicePlaybackClock();
    const before = events.deviceClockPosition();
    await page.clock.advanceAsync(1_000);
    expect(events.deviceClockPosition() - before).toBe(moved);
    // The tick shows the clock's position.
    if (moved > 0) expect(page.state.positionNotifier.value).toBeGreaterThan(before);
  });

  it("runs at the player's rate", async () => {
    const page = await openedCamera();
    page.engine.set("speed", 2);
    // The rate is handed to the clock when the sync starts it, so the new speed counts from here:
    // one second at rate 2 gives 2,000 ms.
    page.state.groups.events.syncDevicePlaybackClock();
    const before = page.state.groups.events.deviceClockPosition();
    await page.clock.advanceAsync(1_000);
    expect(page.state.groups.events.deviceClockPosition() - before).toBe(2_000);
  });

  it("shows the clock only once it moved 80 ms or more", async () => {
    const page = await openedCamera();
    const { state, engine } = page;
    engine.set("speed", 0.25);
    // Clock and shown position both start at 10,000, so the gap between them is exactly what the
    // clock has run. At rate 0.25 the 600 ms below add 150 ms to it, and a tick that finds 80 or
    // more shows the clock's position.
    state.groups.events.resetDevicePlaybackClock(10_000, { running: true });
    state.groups.events.updatePlaybackPosition(10_000);
    // At a quarter speed 200 ms move the clock 50 ms at most.
    await page.clock.advanceAsync(200);
    expect(state.positionNotifier.value).toBe(10_000);
    await page.clock.advanceAsync(400);
    expect(state.positionNotifier.value - 10_000).toBeGreaterThanOrEqual(80);
  });

  it("pauses the player and shows the duration when it reaches the end first", async () => {
    const page = await openedCamera();
    // Half a second is left of the 60 s. The clock passes the end after 500 ms and the next tick
    // comes at most 200 ms later, so 800 ms are enough for the tick to see it.
    page.state.groups.events.resetDevicePlaybackClock(59_500, { running: true });
    // The tick after the clock passed the end.
    await page.clock.advanceAsync(800);
    expect(page.state.player?.state.playing).toBe(false);
    expect(page.state.positionNotifier.value).toBe(60_000);
    expect(page.state.lastKnownPosition).toBe(60_000);
    expect(page.state.devicePlaybackClock.isRunning).toBe(false);
  });

  // The first row ends 50 s early by both measures and is ignored. In the second both stand 1,500
  // ms before the end. In the third the clock is 3,944 ms short, yet the player stands 40 ms from
  // the end, and that is enough.
  it.each([
    { clock: 10_000, native: 10, completes: false },
    { clock: 58_500, native: 58.5, completes: true },
    // A clock slowed by a loaded machine, the player at the end.
    { clock: 56_056, native: 59.96, completes: true },
  ])(
    "an end of file at clock $clock of 60 s, the player at $native s, completes: $completes",
    async ({ clock, native, completes }) => {
      const page = await openedCamera();
      page.engine.set("time-pos", native);
      // Reset without the running option, the clock stands still at the row's value. A camera
      // stream's time position does not move it, so the two measures stay independent of each
      // other.
      page.state.groups.events.resetDevicePlaybackClock(clock);
      page.engine.endOfFile();
      const ignored = page
        .pageLines()
        .filter((line) => line.startsWith("忽略设备回放的提前完成事件："));
      if (completes) {
        expect(ignored).toEqual([]);
        expect(page.state.positionNotifier.value).toBe(60_000);
        expect(page.state.shouldResumePlayback).toBe(false);
      } else {
        // The pattern spells out the clock's 10,000 ms, as only the first row gets here, but
        // leaves the player's own position open.
        expect(ignored).toEqual([
          expect.stringMatching(
            /^忽略设备回放的提前完成事件：clock=10000ms，native=\d+ms，duration=60000ms。$/,
          ),
        ]);
        expect(page.state.positionNotifier.value).not.toBe(60_000);
        expect(page.state.lastKnownPosition).not.toBe(60_000);
      }
    },
  );

  it("logs a stream position that steps back and keeps the shown position on the clock", async () => {
    const page = await openedCamera();
    // The clock is left standing at 5,000, so a change of the shown position could come only from
    // the stream's events, and those must not move it.
    page.state.groups.events.resetDevicePlaybackClock(5_000);
    page.state.groups.events.updatePlaybackPosition(5_000);
    page.engine.set("time-pos", 5.0);
    // From 5,000 to 4,600 is a step of 400 ms, over the limit of 300, and is logged. The next
    // step, to 4,500, is only 100 ms and is not. It also falls in the same whole second as 4,600,
    // so the status line is not repeated.
    page.engine.set("time-pos", 4.6);
    page.engine.set("time-pos", 4.5);
    const lines = page.pageLines();
    expect(lines).toContain("设备回放进度回退：5000ms -> 4600ms。");
    expect(lines.filter((line) => line.startsWith("设备回放进度回退："))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith("设备回放状态："))).toEqual([
      "设备回放状态：position=5000ms，buffer=0ms，playing=true，buffering=false。",
      "设备回放状态：position=4600ms，buffer=0ms，playing=true，buffering=false。",
    ]);
    expect(page.state.positionNotifier.value).toBe(5_000);
  });
});

describe("a phone file's position", () => {
  // Recovery needs a previous position of at least 2,000 ms, a new one below 1,000 and a fall of
  // at least 1,500. Each row that does not recover misses just one of these: 1,500 is too early,
  // 10,400 is not near the start, and 2,400 to 950 falls only 1,450.
  it.each([
    { previous: 12.0, next: 0.3, recovers: true },
    { previous: 1.5, next: 0, recovers: false },
    { previous: 12.0, next: 10.4, recovers: false },
    { previous: 2.4, next: 0.95, recovers: false },
  ])("from $previous s to $next s recovers: $recovers", async ({ previous, next, recovers }) => {
    const page = await openedLocal();
    page.engine.set("time-pos", previous);
    page.engine.set("time-pos", next);
    // Advancing by zero lets the recovery's awaited seek settle without any time passing, so its 2
    // s limit plays no part.
    await page.clock.advanceAsync(0);
    const seeks = page.engine.commands.filter((args) => args[0] === "seek");
    if (recovers) {
      // The seek goes back to the position before the jump, written in seconds with three
      // decimals, so 12 becomes 12.000.
      expect(seeks).toEqual([["seek", previous.toFixed(3), "absolute+exact"]]);
      expect(page.pageLines()).toContain(`本地播放进度已恢复：${previous * 1000}ms。`);
      expect(page.state.positionNotifier.value).toBe(previous * 1000);
    } else {
      expect(seeks).toEqual([]);
      expect(page.state.lastKnownPosition).toBe(next * 1000);
    }
  });

  it("logs a failed recovery and leaves the position where the player is", async () => {
    const page = await openedLocal();
    // The rejected seek is caught inside the recovery, which only logs it. The flag must still be
    // cleared, since while it is set the page takes no position from the player.
    page.engine.command = async () => {
      throw new Error("seek refused");
    };
    page.engine.set("time-pos", 12);
    page.engine.set("time-pos", 0.2);
    await page.clock.advanceAsync(0);
    expect(page.pageLines()).toContain("本地播放进度恢复失败：seek refused");
    expect(page.state.isRecoveringLocalPosition).toBe(false);
  });

  it.each([
    { name: "a recording", subject: localVideo(), interval: 200, jump: 500 },
    {
      name: "an edited clip",
      subject: localVideo("VELMO_EDIT_0001.mp4"),
      interval: 500,
      jump: 900,
    },
  ])(
    "shows $name's position every $interval ms or on a $jump ms jump",
    async ({ subject, interval, jump }) => {
      const page = await openedLocal(subject);
      const shown = () => page.state.positionNotifier.value;
      page.engine.set("time-pos", 10);
      expect(shown()).toBe(10_000);
      // For a recording, 10.1 s arrives after 100 ms and only 100 ms further on, so it is held. At
      // 200 ms the interval is over and 10.2 is shown. With the clock then standing still, 10.6 is
      // a jump of 400 ms and is held, while 10.7 reaches 500 and is shown.
      await page.clock.advanceAsync(interval - 100);
      page.engine.set("time-pos", 10.1);
      expect(shown()).toBe(10_000);
      await page.clock.advanceAsync(100);
      page.engine.set("time-pos", 10.2);
      expect(shown()).toBe(10_200);
      page.engine.set("time-pos", 10.2 + (jump - 100) / 1000);
      expect(shown()).toBe(10_200);
      page.engine.set("time-pos", 10.2 + jump / 1000);
      expect(shown()).toBe(10_200 + jump);
      // Every event still moves where a resume continues.
      expect(page.state.lastKnownPosition).toBe(10_200 + jump);
    },
  );

  it("shows where the player stopped at once, though the last update was under 200 ms ago", async () => {
    const page = await openedLocal();
    const shown = () => page.state.positionNotifier.value;
    page.engine.set("time-pos", 10);
    await page.clock.advanceAsync(100);
    page.engine.set("time-pos", 10.12);
    expect(shown()).toBe(10_000);
    // Stopping shows the last known position, which held updates also move, so 10,120 appears
    // although its own event was held back.
    page.engine.set("pause", true);
    expect(shown()).toBe(10_120);
    // A paused player's last word is shown as it comes; playing again, the limit holds again.
    page.engine.set("time-pos", 10.16);
    expect(shown()).toBe(10_160);
    page.engine.set("pause", false);
    // The paused update to 10.16 restarted the interval. No time has passed since and the jump is
    // 40 ms, so this one is held until 200 ms are over.
    page.engine.set("time-pos", 10.2);
    expect(shown()).toBe(10_160);
    await page.clock.advanceAsync(200);
    page.engine.set("time-pos", 10.4);
    expect(shown()).toBe(10_400);
  });

  it("moves the shown position back to a duration shorter than it", async () => {
    const page = await openedLocal();
    page.engine.set("time-pos", 55);
    // The position is set first, so that the new duration finds 55,000 on show and pulls both the
    // shown and the last known position back to 50,000.
    page.engine.set("duration", 50);
    expect(page.state.positionNotifier.value).toBe(50_000);
    expect(page.state).toMatchObject({ mediaDuration: 50_000, lastKnownPosition: 50_000 });
  });
});

describe("duration reporting", () => {
  it("reports a real duration once per whole second, short ones only on completion", async () => {
    const reported: [string, number][] = [];
    const short = await bed.scripted({
      file: localVideo(),
      inputs: { isLocal: true, onDurationResolved: (f, s) => reported.push([f.name, s]) },
    });
    // Eight seconds is under the 10 s that an unforced report needs, so the open reports nothing.
    // The end of the file forces the report.
    short.engine.durationSeconds = 8;
    short.state.start();
    await short.drive(() => !short.state.isOpening);
    expect(reported).toEqual([]);
    short.engine.endOfFile();
    expect(reported).toEqual([["VELMO_0001.mp4", 8]]);
    // The file plays to a second end with 8.4 s, which still floors to 8. The report is dropped
    // because that value was already given for this file.
    short.engine.set("duration", 8.4);
    short.engine.emit({ type: "start-file" });
    short.engine.emit({ type: "file-loaded" });
    short.engine.endOfFile();
    expect(reported).toEqual([["VELMO_0001.mp4", 8]]);
    // With the player at 1 s, a duration of 30 s leaves 29 s to go, so the report need not wait
    // for the end. The 30.5 after it floors to 30 again and adds nothing.
    short.engine.set("time-pos", 1);
    short.engine.set("duration", 30);
    short.engine.set("duration", 30.5);
    expect(reported).toEqual([
      ["VELMO_0001.mp4", 8],
      ["VELMO_0001.mp4", 30],
    ]);
    expect(short.pageLines()).toContain("已读取真实时长：VELMO_0001.mp4，30s");
  });

  it("holds an unforced report back within the last 5 s and for a file not yet open", async () => {
    const reported: number[] = [];
    const page = await openedLocal(localVideo(), (_, seconds) => reported.push(seconds));
    expect(reported).toEqual([60]);
    // At 27 s of 31 only 4 s remain, so the report is held back.
    page.engine.set("time-pos", 27);
    page.engine.set("duration", 31);
    expect(reported).toEqual([60]);
    page.state.openedFileId = undefined;
    // Now 39 s remain and the length is new, so only the cleared file id can stop the report. The
    // jump back to 1 s starts no recovery, because 1,000 ms is not below the limit of 1,000.
    page.engine.set("time-pos", 1);
    page.engine.set("duration", 40);
    expect(reported).toEqual([60]);
  });
});

describe("player events into the state", () => {
  it("maps playing, volume and errors", async () => {
    const page = await openedLocal();
    const { state, engine } = page;
    engine.set("pause", true);
    expect(state).toMatchObject({ isPlaying: false, shouldResumePlayback: false });
    // With a seek in flight the change to playing still reaches the playing flag, but it must not
    // alter whether playback resumes afterwards.
    state.isSeekInFlight = true;
    engine.set("pause", false);
    expect(state).toMatchObject({ isPlaying: true, shouldResumePlayback: false });
    state.isSeekInFlight = false;
    // A volume of 130 is cut to 100. The values 0.3 and 0.5 are taken as the volume but leave the
    // last audible one as it was, while 40 replaces it.
    for (const [given, volume, audible] of [
      [130, 100, 100],
      [0.3, 0.3, 100],
      [40, 40, 40],
      [0.5, 0.5, 40],
    ]) {
      engine.set("volume", given as number);
      expect([state.volume, state.lastAudibleVolume]).toEqual([volume, audible]);
    }
    // An error event is logged without marking the open as failed.
    engine.emit({ type: "end-file", reason: "error", error: "decoder fault" });
    expect(page.pageLines()).toContain("播放器错误：decoder fault");
    expect(state.openFailed).toBe(false);
  });

  it("ignores every event once the page is gone", async () => {
    const page = await openedLocal();
    const notified: number[] = [];
    page.state.positionNotifier.addListener(() => notified.push(page.state.positionNotifier.value));
    const { engine } = page;
    // The listener was added before the page is disposed, so a position that still got through
    // would be recorded. The volume keeps the 100 it had.
    page.state.dispose();
    engine.set("time-pos", 20);
    engine.set("volume", 10);
    expect(notified).toEqual([]);
    expect(page.state.volume).toBe(100);
  });
});

describe("the display aspect ratio", () => {
  // Zero stands for a value the stream did not give, so a row names only the fields it is about.
  const params = (change: Partial<VideoParams>): VideoParams => ({
    width: 0,
    height: 0,
    displayWidth: 0,
    displayHeight: 0,
    rotation: 0,
    aspect: 0,
    pixelFormat: "",
    ...change,
  });
  // In the first row the display size wins: 1024 over 576 and not 720 over 576. A turn of -90
  // counts as 270 and swaps the sides just as 90 does. The last rows give no ratio, as 6 is above
  // the limit of 5 and 100 over 1000 is below 0.2.
  it.each([
    {
      name: "display size",
      p: params({ width: 720, height: 576, displayWidth: 1024, displayHeight: 576 }),
      want: 1024 / 576,
    },
    {
      name: "coded size without display size",
      p: params({ width: 640, height: 480 }),
      want: 4 / 3,
    },
    {
      name: "turned by 90",
      p: params({ displayWidth: 1920, displayHeight: 1080, rotation: 90 }),
      want: 0.5625,
    },
    {
      name: "turned by -90",
      p: params({ displayWidth: 1920, displayHeight: 1080, rotation: -90 }),
      want: 0.5625,
    },
    { name: "the aspect alone", p: params({ aspect: 1.5 }), want: 1.5 },
    { name: "the aspect alone, turned", p: params({ aspect: 1.5, rotation: 270 }), want: 1 / 1.5 },
    { name: "an aspect of 6", p: params({ aspect: 6 }), want: undefined },
    { name: "a sliver", p: params({ width: 100, height: 1000 }), want: undefined },
    { name: "nothing", p: params({}), want: undefined },
  ])("$name gives $want", ({ p, want }) => {
    const ratio = displayAspectRatioForVideoParams(p);
    if (want === undefined) expect(ratio).toBeUndefined();
    else expect(ratio).toBeCloseTo(want, 10);
  });

  it("follows the stream, ignores changes within 0.01 and returns to 16:9 at every open", async () => {
    const page = await openedLocal();
    const { state, engine } = page;
    expect(state).toMatchObject({
      hasVideoDisplayAspectRatio: true,
      videoDisplayAspectRatio: 16 / 9,
    });
    engine.set("video-params", { w: 1920, h: 1080, dw: 1920, dh: 1080, rotate: 90, aspect: 1.7 });
    expect(state.videoDisplayAspectRatio).toBe(0.5625);
    // The log gives the size before the turn but the ratio after it: 1080 over 1920 is 0.5625,
    // rounded to 0.563.
    expect(page.pageLines()).toContain("视频显示比例：1920x1080 rotate=90 aspect=0.563");
    const lines = page.lines.length;
    // Without a display size the coded one counts: 1088 over 1920 is about 0.567, only 0.004 away
    // from the present ratio, so neither the state nor the log changes.
    engine.set("video-params", { w: 1088, h: 1920, rotate: 0, aspect: 0.566 });
    expect(state.videoDisplayAspectRatio).toBe(0.5625);
    expect(page.lines.length).toBe(lines);
    // The player's parameters are emptied so that the next open gets no ratio from the stream and
    // the default stays visible.
    engine.videoParams = {};
    await page.settle(state.groups.engine.openFile());
    expect(state).toMatchObject({
      hasVideoDisplayAspectRatio: false,
      videoDisplayAspectRatio: 16 / 9,
    });
  });
});

describe("player log lines", () => {
  // Text around an address stays, a query goes, and two addresses in one line are both cut. An
  // address without a path segment has no file name to show and stays whole.
  it.each([
    ["rtsp://192.168.169.1:554/mnt/card/a_F.MP4 reset", "a_F.MP4 reset"],
    ["open http://192.168.169.1/x/y.MP4?t=1 and https://h/z.ts", "open y.MP4 and z.ts"],
    ["no address here", "no address here"],
    ["rtsp://192.168.169.1:554/", "rtsp://192.168.169.1:554/"],
  ])("%s → %s", (text, labelled) => {
    expect(labelStreamAddresses(text)).toBe(labelled);
  });
});
