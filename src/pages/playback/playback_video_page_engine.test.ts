/*
 * Drives the page state without rendering it, against a scripted mpv engine and a clock the tests
 * move themselves. A test scripts the engine and seeds the source cache first, calls `start`,
 * drives until a condition holds, and then compares what was recorded: loaded addresses, commands,
 * property writes, log lines and the order of resource events. Log lines are matched by their
 * text, so rewording one in the page breaks tests here. Time limits are checked as ranges on the
 * scripted clock, which shows whether two waits ran side by side or one after the other.
 */
import { describe, expect, it } from "vitest";
import { albumDevices } from "../../../test/fixtures/device_album_test_bed";
import {
  cameraVideo,
  cameraVideoStream,
  cameraVideoStreamUrl,
  phoneVideo,
  playbackVideoTestBed,
  ScriptedMpvEngine,
  type ScriptedPage,
} from "../../../test/fixtures/playback_video_test_bed";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DevicePlaybackTransport } from "../../models/device/device_enums";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import { Player } from "../../platform/player";
import { fileMetadataKey } from "./playback_video_page_engine";
import { checkedPlaybackAddress, playbackSourceKind } from "./playback_video_page_sources";

const bed = playbackVideoTestBed();

const localFile = phoneVideo("0001", "front", { id: "local-1" });

const file = cameraVideo();
const rtspUrl = cameraVideoStreamUrl;
const streamWithOriginal = cameraVideoStream();

/**
 * Ends on success and on failure alike, so a test that cares which it was has to check
 * `openFailed` itself.
 */
const opened = (page: ScriptedPage) => page.drive(() => !page.state.isOpening);
/**
 * The fourth argument of `loadfile` holds the per-file options, such as "start=12.000"; a load
 * without it is listed as "" so that positions in the list still match the loads.
 */
const loadOptions = (page: ScriptedPage) =>
  page.engine.commands.filter((args) => args[0] === "loadfile").map((args) => args[3] ?? "");
/**
 * Lists each write in order, so an expected list with one entry also proves that a later open did
 * not write the whitelist again.
 */
const whitelists = (page: ScriptedPage) =>
  page.engine.writes.filter(([name]) => name === "stream-lavf-o").map(([, value]) => value);

/** A camera page whose source is already known, so no camera is needed. */
async function cameraPage(source = streamWithOriginal) {
  const page = await bed.scripted({ file, inputs: { device: albumDevices.fullhan } });
  // Must be in place before `start`, under the same key the engine looks up, or the open would
  // have to ask the camera.
  page.state.playbackSourceCache.set(fileMetadataKey(file), source);
  return page;
}

describe("source and quality resolution", () => {
  const httpOnly = new DevicePlaybackSource(file.url);
  // The rows set the choice and the fallback flag independently. With `fellBack` true and quality
  // "smooth" the file's address wins, so the flag outranks the choice; with `httpOnly` the choice
  // makes no difference.
  it.each([
    {
      name: "a phone file plays its own path",
      local: true,
      quality: "smooth",
      fellBack: false,
      source: undefined,
      want: localFile.url,
    },
    {
      name: "the sub-stream when smooth",
      local: false,
      quality: "smooth",
      fellBack: false,
      source: streamWithOriginal,
      want: rtspUrl,
    },
    {
      name: "the original file when original",
      local: false,
      quality: "original",
      fellBack: false,
      source: streamWithOriginal,
      want: file.url,
    },
    {
      name: "the file's own address once fallen back",
      local: false,
      quality: "smooth",
      fellBack: true,
      source: streamWithOriginal,
      want: file.url,
    },
    {
      name: "an HTTP-only camera file whatever the choice",
      local: false,
      quality: "original",
      fellBack: false,
      source: httpOnly,
      want: file.url,
    },
    {
      name: "a camera file without session or source",
      local: false,
      quality: "smooth",
      fellBack: false,
      source: undefined,
      want: file.url,
    },
  ] as const)("$name", async ({ local, quality, fellBack, source, want }) => {
    const subject = local ? localFile : file;
    const page = await bed.scripted({ file: subject, inputs: { isLocal: local } });
    const { state } = page;
    if (source) state.playbackSourceCache.set(fileMetadataKey(subject), source);
    // Written straight to the state instead of reached by opening, so only the resolution is under
    // test and no player is involved.
    state.selectedQuality = quality;
    state.fellBackToOriginal = fellBack;
    // Without a session the camera page keeps to the file's own address.
    state.devicePlaybackSession = undefined;
    const resolved = await state.groups.engine.resolvePlaybackSource(subject);
    expect(resolved.url).toBe(want);
  });

  it("asks the camera once per file and logs the kind of source", async () => {
    const cam = await bed.camera();
    const page = await bed.scripted({ camera: cam });
    page.state.start();
    await opened(page);
    const video = cam.videos[0] as DashCamFile;
    // The open has already resolved this file, so this second request must come from the cache.
    // The one-element list below fails if another source line is logged.
    await page.state.groups.engine.resolvePlaybackSource(video);
    expect(page.pageLines().filter((line) => line.startsWith("标准回放源："))).toEqual([
      expect.stringMatching(/^标准回放源：EEASYTECH \/app JSON -> RTSP 小码流\/TCP，\d+ms。$/),
    ]);
    expect(page.engine.loadedUrls[0]).toMatch(/^rtsp:\/\/192\.168\.169\.1:554\/.*_F\.MP4$/);
  });

  it("asks the camera for the source while its player still starts, then opens on it", async () => {
    const cam = await bed.camera();
    const engine = new ScriptedMpvEngine();
    // A placeholder until the promise's executor, which runs synchronously, puts the real resolver
    // here; `release` is therefore usable as soon as `held` exists.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const page = await bed.scripted({
      camera: cam,
      engine,
      dependencies: {
        // Holds player creation back until the test calls `release`, which makes the order of the
        // two start-up tasks visible.
        createPlayer: async (options) => {
          await held;
          return Player.attach(engine, options);
        },
      },
    });
    page.state.start();
    // The source line arriving while `player` is still undefined proves that the lookup does not
    // wait for the player. A sequential start would never get past this drive.
    await page.drive(() => page.pageLines().some((line) => line.startsWith("标准回放源：")));
    expect(page.state.player).toBeUndefined();
    expect(engine.loadedUrls).toEqual([]);
    release();
    await opened(page);
    expect(page.state.openFailed).toBe(false);
    expect(engine.loadedUrls[0]).toMatch(/^rtsp:\/\/192\.168\.169\.1:554\/.*_F\.MP4$/);
  });

  it.each([
    [new DevicePlaybackSource(rtspUrl, DevicePlaybackTransport.automatic), "RTSP 小码流/自动"],
    [new DevicePlaybackSource(rtspUrl, DevicePlaybackTransport.udp), "RTSP 小码流/UDP"],
    [new DevicePlaybackSource(file.url), "HTTP 原文件"],
  ])("names %s as %s", (source, kind) => {
    expect(playbackSourceKind(source)).toBe(kind);
  });

  // An empty string counts as missing: with id "" and url "u" the key is "u", and only when both
  // are empty does the camera path serve.
  it.each([
    { id: "a", url: "u", devicePath: "p", key: "a" },
    { id: "", url: "u", devicePath: "p", key: "u" },
    { id: "", url: "", devicePath: "p", key: "p" },
  ])("keys a file by id, address, then camera path ($key)", ({ id, url, devicePath, key }) => {
    const entry = new DashCamFile({ id, name: "x.mp4", url, devicePath, channelId: "front" });
    expect(fileMetadataKey(entry)).toBe(key);
  });
});

describe("the playback address check", () => {
  const stream = (url: string) => new DevicePlaybackSource(url, DevicePlaybackTransport.tcp);
  // The one host that camera addresses are compared with; the phone rows spread this object and
  // only turn `local` on.
  const camera = { local: false, cameraHost: "192.168.169.1" };
  it.each([
    { name: "a camera stream", source: stream(rtspUrl), options: camera, kind: "rtsp" },
    {
      name: "a camera file",
      source: new DevicePlaybackSource(file.url),
      options: camera,
      kind: "http",
    },
    {
      name: "a phone path",
      source: new DevicePlaybackSource(localFile.url),
      options: { ...camera, local: true },
      kind: "file",
    },
    {
      name: "a phone file address",
      source: new DevicePlaybackSource("file:///data/a%20b.mp4"),
      options: { ...camera, local: true },
      kind: "file",
    },
  ])("takes $name", ({ source, options, kind }) => {
    expect(checkedPlaybackAddress(source, options).kind).toBe(kind);
  });

  // Each pattern matches the reason inside the message, so a row cannot pass by being refused on
  // other grounds. The same HTTP address that is accepted for a camera file is refused here once
  // `local` is true.
  it.each([
    {
      name: "a stream on another host",
      source: stream("rtsp://10.0.0.9:554/x.MP4"),
      local: false,
      error: /主机 10\.0\.0\.9 不是记录仪地址/,
    },
    {
      name: "a stream address given as a file",
      source: new DevicePlaybackSource("ftp://192.168.169.1/x.MP4"),
      local: false,
      error: /协议 ftp/,
    },
    {
      name: "a file source that names a local file",
      source: new DevicePlaybackSource("file:///etc/passwd"),
      local: false,
      error: /协议 file/,
    },
    {
      name: "credentials in the address",
      source: new DevicePlaybackSource("http://u:p@192.168.169.1/x.MP4"),
      local: false,
      error: /登录信息/,
    },
    {
      name: "a web address for a phone file",
      source: new DevicePlaybackSource(file.url),
      local: true,
      error: /不是手机上的文件/,
    },
    {
      name: "a relative phone path",
      source: new DevicePlaybackSource("Downloads/a.mp4"),
      local: true,
      error: /不是手机上的文件/,
    },
  ])("refuses $name", ({ source, local, error }) => {
    // The call is wrapped in a function so that the throw happens inside `expect`, where it can be
    // matched.
    expect(() => checkedPlaybackAddress(source, { local, cameraHost: "192.168.169.1" })).toThrow(
      error,
    );
  });

  it("never hands the player a stream of another host: the page falls back to the camera's file", async () => {
    // This source carries no original address of its own, so the fallback has to come from the
    // file's `url`.
    const page = await cameraPage(stream("rtsp://10.0.0.9:554/x.MP4"));
    page.state.start();
    await opened(page);
    // A single entry shows that the address was checked before any load, not after the player had
    // tried it.
    expect(page.engine.loadedUrls).toEqual([file.url]);
    expect(page.pageLines()).toContainEqual(
      expect.stringContaining(
        "回退 HTTP 原文件：回放地址主机 10.0.0.9 不是记录仪地址 192.168.169.1",
      ),
    );
  });
});

describe("the open sequence", () => {
  it("opens a phone file with the common set once, only the file protocol and no start", async () => {
    const page = await bed.scripted({ file: localFile, inputs: { isLocal: true } });
    page.state.start();
    await opened(page);
    const { state, engine } = page;
    // A phone file gets an 8 MiB buffer (8 × 1,024 × 1,024) and logs errors only; the camera
    // stream test expects 2 MiB and warnings.
    expect(page.playerOptionsSeen).toEqual([{ bufferSize: 8_388_608, logLevel: "error" }]);
    expect(engine.loadedUrls).toEqual([localFile.url]);
    expect(loadOptions(page)).toEqual([""]);
    expect(whitelists(page)).toEqual(["protocol_whitelist=[file]"]);
    expect(state.player?.state.playing).toBe(true);
    expect(state).toMatchObject({
      hasOpenedOnce: true,
      openedFileId: "local-1",
      openFailed: false,
    });
    // Undefined means that no selector is shown at all, unlike `enabled: false`, which shows it
    // switched off.
    expect(state.qualitySelection.value).toBeUndefined();
    // The first local open waits for the picture before it plays.
    const lines = page.pageLines();
    expect(lines.indexOf("视频输出已就绪：640x360")).toBeLessThan(
      lines.findIndex((line) => line.startsWith("打开请求完成：VELMO_0001.mp4，")),
    );

    // A second open of a phone file stops the player first and writes no option again.
    const writes = engine.writes.length;
    // The write count taken just before marks where the second open begins, so the slice below
    // holds only its own writes: two to `pause` and no repeated options.
    await page.settle(state.groups.engine.openFile());
    const commands = engine.commands.map((args) => args[0]);
    expect(commands.slice(-2)).toEqual(["stop", "loadfile"]);
    expect(engine.writes.slice(writes).map(([name]) => name)).toEqual(["pause", "pause"]);
  });

  it("gives up on a picture that never comes after 40 checks and plays on", async () => {
    const page = await bed.scripted({ file: localFile, inputs: { isLocal: true } });
    // Empty parameters stand for a player that reports no picture. A phone file still plays after
    // the wait, whereas a camera file without a picture ends in a failed open.
    page.engine.videoParams = {};
    page.state.start();
    await opened(page);
    expect(page.pageLines()).toContain("等待视频输出超时，继续播放。");
    expect(page.state.player?.state.playing).toBe(true);
  });

  it("opens a camera stream paused at the target, proves the frame, then plays from it", async () => {
    const page = await cameraPage();
    const { state, engine } = page;
    state.start();
    await opened(page);
    // Opens a second time, now with a target. The 12,000 ms reach mpv as "start=12.000", in
    // seconds with three decimals, while the first open passed no option.
    await page.settle(state.groups.engine.openFile({ seekPosition: 12_000 }));
    expect(page.playerOptionsSeen).toEqual([{ bufferSize: 2_097_152, logLevel: "warn" }]);
    expect(loadOptions(page)).toEqual(["", "start=12.000"]);
    // One entry for two opens: the protocols did not change between them, so the whitelist was not
    // written again.
    expect(whitelists(page)).toEqual(["protocol_whitelist=[tcp,udp,rtp]"]);
    expect(engine.writes).toContainEqual(["hr-seek-demuxer-offset", "0.5"]);
    expect(page.pageLines()).toContainEqual(
      expect.stringMatching(/^打开视频 定位复核：ready，目标=12000ms，实际=12000ms，/),
    );
    // The plain field and the notifier are both checked, because the position is kept in both and
    // they must agree after an open.
    expect(state.lastKnownPosition).toBe(12_000);
    expect(state.positionNotifier.value).toBe(12_000);
    expect(state.player?.state.playing).toBe(true);
    // Two opens but one acquire: the Wi-Fi hold is kept across a reopen instead of being taken
    // again.
    expect(page.order).toEqual(["wifi acquire"]);
    expect(state.qualitySelection.value).toEqual({ enabled: true, quality: "smooth" });
  });

  it("falls back once to the original file when the stream open times out after 10 s", async () => {
    const page = await cameraPage();
    const { state, engine } = page;
    // Only RTSP loads hang, so the fallback's HTTP load can succeed within the same open.
    engine.loadOf = (url) => (url.startsWith("rtsp:") ? "hang" : "load");
    state.start();
    await page.drive(() => engine.loadedUrls.length === 1);
    // Opening: the selector is there but off.
    expect(state.qualitySelection.value).toEqual({ enabled: false, quality: "smooth" });
    await opened(page);
    expect(engine.loadedUrls).toEqual([rtspUrl, file.url]);
    expect(engine.commands.map((args) => args[0])).toContain("stop");
    // The second entry shows the whitelist following the new address: without the rewrite the HTTP
    // load would run under the stream's list, which lacks http.
    expect(whitelists(page)).toEqual([
      "protocol_whitelist=[tcp,udp,rtp]",
      "protocol_whitelist=[http,tcp]",
    ]);
    expect(page.pageLines()).toContain(
      "RTSP 小码流未能确认回放，回退 HTTP 原文件：打开超时：10000ms",
    );
    expect(state).toMatchObject({
      fellBackToOriginal: true,
      openFailed: false,
      hasOpenedOnce: true,
    });
    // The selector reports what is really playing: it says original although the user never chose
    // it.
    expect(state.qualitySelection.value).toEqual({ enabled: true, quality: "original" });
  });

  it("fails when the fallback fails too, keeps the retry point, and the same quality reopens", async () => {
    const page = await cameraPage();
    const { state, engine } = page;
    engine.loadOf = () => "fail";
    state.start();
    await opened(page);
    // Exactly two loads: the stream, then the file. A failure of the fallback is final and starts
    // no third try.
    expect(engine.loadedUrls).toEqual([rtspUrl, file.url]);
    // The retry point is 0 because this open had no seek target; `hasOpenedOnce` stays false since
    // neither load succeeded.
    expect(state).toMatchObject({ openFailed: true, failedOpenPosition: 0, hasOpenedOnce: false });
    expect(page.pageLines()).toContainEqual(
      expect.stringMatching(
        /^打开失败：2026_0101_120000_F\.MP4，Cannot open media: loading failed$/,
      ),
    );
    expect(state.player?.state.playing).toBe(false);

    engine.loadOf = () => "load";
    // Original is what has just failed, so this is the same quality again. After a failed open it
    // must act as a retry instead of being ignored.
    await page.settle(state.groups.engine.switchPlaybackQuality("original"));
    expect(engine.loadedUrls[2]).toBe(file.url);
    // The fallback flag is cleared because original is now the user's own choice, held in
    // `selectedQuality`.
    expect(state).toMatchObject({
      openFailed: false,
      selectedQuality: "original",
      fellBackToOriginal: false,
    });
  });

  it("fails a refused Wi-Fi hold without opening", async () => {
    const page = await bed.scripted({
      file,
      inputs: { device: albumDevices.fullhan },
      dependencies: {
        networkBinding: {
          runOnDashcamWifi: async (action) => action(),
          // Refuses the hold with an error. The empty load list below then proves that the hold is
          // obtained before anything is given to the player.
          acquirePersistentDashcamWifi: async () => {
            throw new Error("固件确认中");
          },
          releasePersistentDashcamWifi: async () => {},
        },
      },
    });
    page.state.start();
    await opened(page);
    expect(page.engine.loadedUrls).toEqual([]);
    expect(page.state.openFailed).toBe(true);
    expect(page.pageLines()).toContain("打开失败：2026_0101_120000_F.MP4，固件确认中");
  });
});

describe("quality switching", () => {
  async function playingStream() {
    const page = await cameraPage();
    page.state.start();
    await opened(page);
    return page;
  }

  it("reopens the original file from the clock position, capped 1 s before the end", async () => {
    const page = await playingStream();
    const { state, engine } = page;
    // Puts the clock 200 ms before the end of the 60 s recording. The cap gives min(59,800, 60,000
    // − 1,000) = 59,000, which is the "start=59.000" expected below.
    state.groups.events.resetDevicePlaybackClock(59_800);
    await page.settle(state.groups.engine.switchPlaybackQuality("original"));
    expect(engine.loadedUrls).toEqual([rtspUrl, file.url]);
    expect(loadOptions(page)[1]).toBe("start=59.000");
    expect(engine.commands.map((args) => args[0]).slice(-2)).toEqual(["stop", "loadfile"]);
    expect(page.pageLines()).toContain("切换清晰度：original，继承进度 59000ms。");
    expect(state.qualitySelection.value).toEqual({ enabled: true, quality: "original" });
  });

  it.each([
    { name: "the same quality", prepare: () => {}, quality: "smooth" },
    {
      name: "a choice while a seek runs",
      // Sets the flag by hand in place of a real seek; the guard reads only the state, so no seek
      // has to be in flight.
      prepare: (p: ScriptedPage) => (p.state.isSeeking = true),
      quality: "original",
    },
    {
      name: "a choice while an action runs",
      prepare: (p: ScriptedPage) => (p.state.isActionRunning = true),
      quality: "original",
    },
  ] as const)("ignores $name", async ({ prepare, quality }) => {
    const page = await playingStream();
    prepare(page);
    await page.state.groups.engine.switchPlaybackQuality(quality);
    // The one load is that of `playingStream`, so a count of 1 means the switch was dropped and
    // not queued.
    expect(page.engine.loadedUrls).toHaveLength(1);
  });

  it.each([
    { name: "a phone file", local: true, source: undefined },
    {
      name: "a camera file served only as a file",
      local: false,
      source: new DevicePlaybackSource(file.url),
    },
  ])("shows no selector for $name", async ({ local, source }) => {
    const subject = local ? localFile : file;
    const page = await bed.scripted({ file: subject, inputs: { isLocal: local } });
    if (source) page.state.playbackSourceCache.set(fileMetadataKey(subject), source);
    page.state.start();
    await opened(page);
    expect(page.state.qualitySelection.value).toBeUndefined();
  });
});

describe("an unstable camera stream", () => {
  const resetLine = "Reset playback due to audio timestamp reset";

  it("switches once to the original file after two resets within 10 s, and never again", async () => {
    const page = await cameraPage();
    const { state, engine } = page;
    state.start();
    await opened(page);
    // A running clock from 20,000 ms plus the 9 s advanced below puts playback at about 29,000 ms,
    // the least position the recovery may start from.
    state.groups.events.resetDevicePlaybackClock(20_000, { running: true });
    engine.log(resetLine);
    await page.clock.advanceAsync(9_000);
    // The same message with the address attached must still count as a reset, and it lets the test
    // see the address shortened in the log.
    engine.log(`${resetLine} (${rtspUrl})`);
    await page.drive(() => engine.loadedUrls.length === 2);
    await opened(page);
    expect(engine.loadedUrls[1]).toBe(file.url);
    // Turns "start=29.000" back into 29,000 ms. Without a start option the result is NaN, which
    // fails the comparison that follows.
    const position = Number(/start=([\d.]+)/.exec(loadOptions(page)[1] ?? "")?.[1]) * 1000;
    expect(position).toBeGreaterThanOrEqual(29_000);
    expect(page.pageLines()).toContainEqual(
      expect.stringMatching(/^小码流连续音频时间戳重置，保留声音并以 \d+ms 尝试一次原文件恢复。$/),
    );
    expect(page.pageLines()).toContain(
      "RTSP 小码流未能确认回放，回退 HTTP 原文件：Repeated audio timestamp resets",
    );
    // The stream's address is cut to its file name in the player's lines.
    expect(page.lines).toContain(
      `[PlaybackVideo/mpv] ffmpeg: ${resetLine} (2026_0101_120000_F.MP4)`,
    );
    // Two resets at the same instant would meet the rule again, but the original file is already
    // playing, so the load count has to stay at 2.
    engine.log(resetLine);
    engine.log(resetLine);
    await page.clock.advanceAsync(1_000);
    expect(engine.loadedUrls).toHaveLength(2);
    expect(state.qualitySelection.value).toEqual({ enabled: true, quality: "original" });
  });

  it("does not count resets 10 s apart or while a seek runs", async () => {
    const page = await cameraPage();
    page.state.start();
    await opened(page);
    page.engine.log(resetLine);
    // Just over the 10 s window, so the second reset finds no partner. The third follows it at
    // once and would complete a pair, but `isSeeking` is set by then and it is not counted.
    await page.clock.advanceAsync(10_020);
    page.engine.log(resetLine);
    page.state.isSeeking = true;
    page.engine.log(resetLine);
    await page.clock.advanceAsync(1_000);
    expect(page.engine.loadedUrls).toHaveLength(1);
  });
});

describe("disposal", () => {
  it("closed during an open: no failure; player, then owned session, then Wi-Fi", async () => {
    const cam = await bed.camera();
    const page = await bed.scripted({ camera: cam });
    const { state, engine } = page;
    // Keeps the open from ever finishing by itself, so disposal is certain to interrupt it.
    engine.loadOf = () => "hang";
    state.start();
    await page.drive(() => engine.loadedUrls.length === 1);
    const session = state.devicePlaybackSession;
    // No session was handed in, so the page made its own and must close it. The next test covers
    // the opposite case.
    expect(state.ownsDevicePlaybackSession).toBe(true);
    state.dispose();
    await page.settle(state.whenDisposed());
    // The Wi-Fi hold goes last because the player may still be using the camera connection until
    // it is closed. The session does not appear in this list and is checked through `closed`.
    expect(page.order).toEqual(["wifi acquire", "player close", "wifi release"]);
    expect(engine.commands.at(-1)).toEqual(["stop"]);
    expect(session?.closed).toBe(true);
    // An open cut short by disposal must not be reported as a failed one, neither in the log nor
    // in `openFailed`.
    expect(page.pageLines().some((line) => line.startsWith("打开失败"))).toBe(false);
    expect(state.openFailed).toBe(false);
    // Nothing is published once the page is gone.
    expect(state.positionNotifier.isDisposed).toBe(true);
  });

  it("leaves a session handed in by the album open", async () => {
    const cam = await bed.camera();
    const session = cam.playbackManager.createDeviceAlbumSession(cam.device);
    const page = await bed.scripted({ camera: cam, inputs: { playbackSession: session } });
    page.state.start();
    await opened(page);
    page.state.dispose();
    await page.settle(page.state.whenDisposed());
    expect(page.state.ownsDevicePlaybackSession).toBe(false);
    expect(session.closed).toBe(false);
    expect(page.engine.closed).toBe(true);
    // The page left the session open, so whoever created it, here the test, has to close it.
    await session.close();
  });

  it("releases a player that starts after the page went", async () => {
    const page = await bed.scripted({ file: localFile, inputs: { isLocal: true } });
    page.state.start();
    // Runs in the same turn as `start`, before the player can exist. The player that arrives later
    // must be closed and never stored on the state.
    page.state.dispose();
    await page.settle(page.state.whenDisposed());
    expect(page.engine.closed).toBe(true);
    expect(page.state.player).toBeUndefined();
  });
});

describe("the waits of an open", () => {
  it("gives a stream 4 s to settle, then the original file 8 s, then fails", async () => {
    const page = await cameraPage();
    const { state, engine, clock } = page;
    engine.videoParams = {};
    const startedAt = clock.now();
    state.start();
    await page.drive(() => state.fellBackToOriginal);
    // The stream's 4 s deadline, with the 2 s wait for a first picture running beside it.
    expect(clock.now() - startedAt).toBeGreaterThanOrEqual(4_000);
    // The upper bound proves that the waits overlap: the 2 s for a picture added to the 4 s
    // deadline would give 6,000 ms.
    expect(clock.now() - startedAt).toBeLessThan(4_400);
    const fellBackAt = clock.now();
    await page.drive(() => !state.isOpening);
    // The player has still shown nothing: the file's 8 s, a picture waited for again beside it.
    expect(clock.now() - fellBackAt).toBeGreaterThanOrEqual(8_000);
    // The same check for the file: 8 s and 2 s in a row would take 10,000 ms, well past this
    // limit.
    expect(clock.now() - fellBackAt).toBeLessThan(8_400);
    const lines = page.pageLines();
    // Two timeouts, one for each attempt: the fallback waits for a picture afresh and does not
    // reuse the stream's result.
    expect(lines.filter((line) => line === "等待视频输出超时，继续播放。")).toHaveLength(2);
    expect(
      lines.filter((line) => line === "打开视频：远程定位缺少有效帧证据，未确认完成。"),
    ).toHaveLength(2);
    expect(lines).toContain(
      "RTSP 小码流未能确认回放，回退 HTTP 原文件：Video did not reach the requested position",
    );
    expect(lines).toContain(
      "打开失败：2026_0101_120000_F.MP4，Video did not reach the requested position",
    );
    expect(state.openFailed).toBe(true);
  });

  // Waited for one after the other, the picture's 160 ms and the settle's 240 ms would add up.
  it.each([
    { name: "there from the load", pictureAfterMs: 0 },
    { name: "1 s after the load", pictureAfterMs: 1_000 },
  ])(
    "proves a first camera open with its picture $name once the frame settles",
    async ({ pictureAfterMs }) => {
      const page = await cameraPage();
      const { state, engine, clock } = page;
      // Kept before it is cleared, so the late-picture row can hand the engine the same parameters
      // once its second has passed.
      const picture = engine.videoParams;
      if (pictureAfterMs > 0) engine.videoParams = {};
      state.start();
      await page.drive(() => engine.loadedUrls.length === 1);
      const loadedAt = clock.now();
      if (pictureAfterMs > 0) {
        await page.drive(() => clock.now() - loadedAt >= pictureAfterMs);
        engine.set("video-params", picture);
      }
      await opened(page);
      // Taking the picture's delay off leaves only the settling time, so both rows can share one
      // range.
      const took = clock.now() - loadedAt - pictureAfterMs;
      // Two good samples and a confirming one after the output gate's 160 ms (the load is seen
      // up to one 20 ms step late).
      expect(took).toBeGreaterThanOrEqual(220);
      // Waits in sequence would need 160 + 240 = 400 ms, so staying below 360 shows that they ran
      // together.
      expect(took).toBeLessThan(360);
      const lines = page.pageLines();
      const surfaceAt = lines.indexOf("视频输出已就绪：640x360");
      expect(surfaceAt).toBeGreaterThanOrEqual(0);
      expect(surfaceAt).toBeLessThan(lines.findIndex((line) => line.startsWith("打开请求完成：")));
      expect(state).toMatchObject({ openFailed: false, fellBackToOriginal: false });
    },
  );

  it("waits at most 160 × 50 ms for the player to play the target address", async () => {
    const page = await cameraPage();
    const { state, engine, clock } = page;
    // Drops the last five characters, "F.MP4", and puts "X.MP4" in their place: the player reports
    // a neighbouring file as the one it plays. HTTP addresses are returned unchanged, so the
    // fallback can succeed.
    engine.pathOf = (url) => (url.startsWith("rtsp:") ? `${rtspUrl.slice(0, -5)}X.MP4` : url);
    const startedAt = clock.now();
    state.start();
    await page.drive(() => state.fellBackToOriginal);
    // 160 checks of 50 ms make 8,000 ms, spent in full because the reported path never matches.
    expect(clock.now() - startedAt).toBeGreaterThanOrEqual(8_000);
    expect(page.pageLines()).toContain(
      "RTSP 小码流未能确认回放，回退 HTTP 原文件：目标媒体未就绪：target=2026_0101_120000_F.MP4，actual=2026_0101_120000_X.MP4",
    );
    await page.drive(() => !state.isOpening);
    expect(state).toMatchObject({ openFailed: false, hasOpenedOnce: true });
  });

  it("restores a phone file's shared position after the open, in up to two tries", async () => {
    const reached = await bed.scripted({ file: localFile, inputs: { isLocal: true } });
    reached.state.start();
    await reached.drive(() => !reached.state.isOpening);
    await reached.settle(reached.state.groups.engine.openFile({ seekPosition: 12_000 }));
    // A phone file is moved by a seek command after the load, where a camera stream gets a start
    // option. One entry shows that the first try was enough.
    expect(reached.engine.commands.filter((args) => args[0] === "seek")).toEqual([
      ["seek", "12.000", "absolute+exact"],
    ]);
    expect(reached.pageLines()).toContain("共享视角进度：目标=12000ms，实际=12000ms，尝试=1");
    expect(reached.state).toMatchObject({
      lastKnownPosition: 12_000,
      isRestoringSharedPosition: false,
    });

    const stuck = await bed.scripted({ file: localFile, inputs: { isLocal: true } });
    // Bound before the method is replaced, so the replacement can still pass everything except
    // seeks to the real engine.
    const command = stuck.engine.command.bind(stuck.engine);
    // A player that takes the seek but stays where it is.
    stuck.engine.command = async (args) => (args[0] === "seek" ? null : command(args));
    stuck.state.start();
    await stuck.drive(() => !stuck.state.isOpening);
    await stuck.settle(stuck.state.groups.engine.openFile({ seekPosition: 12_000 }));
    const lines = stuck.pageLines();
    expect(lines).toContain("共享视角进度：目标=12000ms，实际=0ms，尝试=1");
    expect(lines).toContain("共享视角进度：目标=12000ms，实际=0ms，尝试=2");
    // After two tries the open gives up on the target but does not fail: it plays on from where
    // the player really is, 0 ms.
    expect(lines).toContain("切换视角后未到达共享进度，继续从实际位置 0ms 播放。");
    expect(stuck.state.player?.state.playing).toBe(true);
  });

  it("never waits on a hanging stop or release for longer than 2 s and 8 s", async () => {
    const page = await cameraPage();
    const { state, engine, clock } = page;
    state.start();
    await opened(page);
    const command = engine.command.bind(engine);
    // Only `stop` hangs; other commands must still work, or the new file could not be loaded after
    // the timeout.
    engine.command = (args) => (args[0] === "stop" ? new Promise(() => {}) : command(args));
    engine.close = () => new Promise(() => {});
    const switchedAt = clock.now();
    await page.settle(state.groups.engine.switchPlaybackQuality("original"));
    expect(page.pageLines()).toContain("stop ignored: stop 超时：2000ms");
    expect(engine.loadedUrls.at(-1)).toBe(file.url);
    // The floor lies above the 2,000 ms stop limit because the open that follows takes time of its
    // own.
    expect(clock.now() - switchedAt).toBeGreaterThanOrEqual(2_100);
    state.dispose();
    const disposedAt = clock.now();
    await page.settle(state.whenDisposed());
    // Disposal takes its two limits in turn, 2,000 ms for the stop and 8,000 ms for the release,
    // hence at least 10,000 ms.
    expect(clock.now() - disposedAt).toBeGreaterThanOrEqual(10_000);
    expect(page.pageLines()).toEqual(
      expect.arrayContaining([
        "dispose stop ignored: stop 超时：2000ms",
        "dispose ignored: release 超时：8000ms",
      ]),
    );
    // Even with both steps timed out the Wi-Fi hold is let go, and still as the last step.
    expect(page.order.at(-1)).toBe("wifi release");
  });
});
