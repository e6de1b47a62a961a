/*
 * Drives the page's seeking code against a scripted engine on a fake clock and, where an mpv
 * binary runs, against real mpv. scriptedPage builds the page, seeds its source cache and, unless
 * told otherwise, waits for the first open. A test then bends the engine by replacing command,
 * getProperty or loadOf, starts a seek, and lets settle or drive move the clock along. What
 * happened is read back from the engine's recorded commands, writes and loads, from the page's log
 * lines and from the page state. An override has to be in place before the seek it should shape.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it, vi } from "vitest";
import { albumDevices } from "../../../test/fixtures/device_album_test_bed";
import {
  cameraVideo,
  cameraVideoStream,
  cameraVideoStreamUrl,
  phoneVideo,
  playbackVideoTestBed,
  type ScriptedPage,
} from "../../../test/fixtures/playback_video_test_bed";
import { shownFrame } from "../../../test/fixtures/shown_frame_code";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import type { Player } from "../../platform/player";
import type { PlayerValue } from "../../platform/video_player";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import type { PlaybackNetworkBinding, PlaybackPageMessage } from "./playback_video_page_context";
import { fileMetadataKey } from "./playback_video_page_engine";
import type { PlaybackVideoPageState } from "./playback_video_page_state";

const bed = playbackVideoTestBed();
/**
 * Runs while the tests are being collected, because skipIf needs the answer then. With no mpv
 * installed spawnSync does not throw: it returns a null status, the comparison is false, and the
 * real-player tests are skipped.
 */
const hasMpv = spawnSync("mpv", ["--version"], { stdio: "ignore" }).status === 0;

const localFile = phoneVideo("0001", "front", { id: "local-1" });
const file = cameraVideo();
const rtspUrl = cameraVideoStreamUrl;
const stream = cameraVideoStream();
/**
 * Knows the HTTP address alone, so a page given this source starts on the original file and has no
 * stream to fall back from.
 */
const httpOnly = new DevicePlaybackSource(file.url);

/**
 * Adds to the scripted page what the seek tests read back. `bindings` and `messages` are live
 * arrays that grow while the page works, and `seeks` filters the engine's commands anew at each
 * call, so a test that wants a before-and-after comparison has to keep the earlier length itself.
 */
interface Page extends ScriptedPage {
  /** The options of every run on the camera network. */
  bindings: { releaseDelay?: number; serializeWithDefaultNetwork?: boolean }[];
  messages: PlaybackPageMessage[];
  seeks: () => string[][];
  opened: () => Promise<void>;
}

/** A page over the scripted engine; a camera page's source is already known. */
async function scriptedPage(kind: "local" | "stream" | "file", start = true): Promise<Page> {
  const bindings: Page["bindings"] = [];
  // The binding's release delays run on the page's fake clock, so none fires after the test.
  let gate: DashcamNetworkBindingService | undefined;
  // Breaks a circle: the page needs its network binding to be built, but the binding service needs
  // the clock that comes with the built page. The service is therefore looked up at call time, and
  // a call that comes too early throws instead of going unnoticed.
  const bound = () => {
    if (gate === undefined) throw new Error("no page clock yet");
    return gate;
  };
  const networkBinding: PlaybackNetworkBinding = {
    runOnDashcamWifi: (action, options) => {
      // A copy, so a later change to the caller's object cannot alter the record; a run without
      // options is recorded as an empty object.
      bindings.push({ ...options });
      return bound().runOnDashcamWifi(action, options);
    },
    acquirePersistentDashcamWifi: () => bound().acquirePersistentDashcamWifi(),
    releasePersistentDashcamWifi: () => bound().releasePersistentDashcamWifi(),
  };
  const local = kind === "local";
  const subject = local ? localFile : file;
  const messages: PlaybackPageMessage[] = [];
  const page = await bed.scripted({
    file: subject,
    inputs: local ? { isLocal: true } : { device: albumDevices.fullhan },
    dependencies: { networkBinding, showMessage: (message) => messages.push(message) },
  });
  const clock = page.clock;
  gate = new DashcamNetworkBindingService({
    wifi: new AndroidWifiAutoConnectService({ channels: new NodeMethodChannels(), clock }),
    clock,
  });
  if (!local) {
    // Has to precede start(), so the first open finds the entry under the file's key. The entry
    // decides what gets loaded: `stream` leads to the RTSP address, `httpOnly` to the HTTP one.
    page.state.playbackSourceCache.set(
      fileMetadataKey(file),
      kind === "stream" ? stream : httpOnly,
    );
  }
  const opened = () => page.drive(() => !page.state.isOpening);
  const seeks = () => page.engine.commands.filter((args) => args[0] === "seek");
  const result = { ...page, bindings, messages, seeks, opened };
  // With `start` false the page is built but not opened. A test that makes the open hang needs
  // this, since waiting for `opened` would not end.
  if (start) {
    page.state.start();
    await opened();
  }
  return result;
}

/** The seek commands of the engine never answer. */
function hangSeeks(page: ScriptedPage): void {
  // Bound to the engine because the replacement below calls it as a plain function, which would
  // otherwise lose its `this`.
  const command = page.engine.command.bind(page.engine);
  page.engine.command = (args) => {
    if (args[0] !== "seek") return command(args);
    // Recorded by hand, as the wrapped command is skipped here. Tests wait for page.seeks() to
    // grow to know that the seek is under way.
    page.engine.commands.push(args);
    return new Promise(() => {});
  };
}

/** A seek lands `offset` ms away from where it was asked, while `on(path)` holds. */
function landSeeksOff(page: ScriptedPage, offset: number, on: (path: string) => boolean) {
  const command = page.engine.command.bind(page.engine);
  page.engine.command = async (args) => {
    // The real command goes first, so that its own effect on the position is overwritten and not
    // the other way round. Seek arguments are seconds and `offset` is milliseconds: a seek to
    // "30.000" with an offset of -5000 leaves time-pos at 25. Re-seeks are shifted too, so on a
    // matching path a second try cannot repair the first.
    const answer = await command(args);
    // An unreadable path counts as "", which a check for a stream address refuses, so the seek
    // then stays where it landed.
    const path = await page.engine.getProperty("path").catch(() => "");
    if (args[0] === "seek" && on(String(path))) {
      page.engine.set("time-pos", Number(args[1]) + offset / 1000);
    }
    return answer;
  };
}

const lineStarting = (page: ScriptedPage, start: string) =>
  page.pageLines().filter((line) => line.startsWith(start));
/**
 * Takes the newest check, as a page may log several; with none, the empty string lets a pattern
 * fail plainly.
 */
const checkLine = (page: ScriptedPage) => lineStarting(page, "拖动定位 定位复核：").at(-1) ?? "";

describe("the seek entry points refuse", () => {
  // `started` tells scriptedPage whether to open the page first. It is false where the situation
  // must hold before the open is done, and true where it builds on an open player.
  const situations = [
    { name: "before the page is shown", prepare: async (_page: Page) => {}, started: false },
    {
      name: "while an open runs",
      prepare: async (page: Page) => {
        // The load is asked for but does not finish, which keeps the page opening for the rest of
        // the test. Waiting for the first loaded URL makes sure the open has really reached the
        // engine.
        page.engine.loadOf = () => "hang";
        page.state.start();
        await page.drive(() => page.engine.loadedUrls.length === 1);
      },
      started: false,
    },
    {
      name: "while the player closes",
      prepare: async (page: Page) => {
        // Not awaited, because the closing state under test lasts just as long as this promise is
        // pending.
        void page.state.groups.engine.disposePlayerSafely();
      },
      started: true,
    },
    {
      name: "while another seek runs",
      prepare: async (page: Page) => {
        hangSeeks(page);
        // Left pending on purpose; the wait below holds the test until the engine has received
        // this first seek, so that the next one meets it in flight.
        void page.state.groups.seeking.seekTo(5_000);
        await page.drive(() => page.seeks().length === 1);
      },
      started: true,
    },
  ];
  // Crosses the four situations with both kinds of page, which gives eight cases.
  const cases = situations.flatMap((situation) =>
    (["local", "stream"] as const).map((kind) => ({ ...situation, kind })),
  );

  it.each(cases)(
    "$name ($kind): no seek, drag, play or pause",
    async ({ prepare, started, kind }) => {
      const page = await scriptedPage(kind, started);
      await prepare(page);
      const { state, engine } = page;
      // Counted after `prepare`, since a situation may already have sent a seek of its own or
      // written properties while opening. What counts is that the calls below add nothing.
      const seeks = page.seeks().length;
      const writes = engine.writes.length;
      const before = { isSeeking: state.isSeeking, resume: state.shouldResumePlayback };
      const seeking = state.groups.seeking;
      await seeking.seekTo(20_000);
      seeking.beginInteractiveSeek();
      await seeking.togglePlayPause();
      // Gives any delayed command or write 100 ms to show up before the counts are compared.
      await page.clock.advanceAsync(100);
      expect(page.seeks()).toHaveLength(seeks);
      expect(engine.writes.slice(writes)).toEqual([]);
      expect({ isSeeking: state.isSeeking, resume: state.shouldResumePlayback }).toEqual(before);
    },
  );
});

describe("play after the end", () => {
  it.each([
    {
      name: "a phone file the player played to its end",
      kind: "local",
      end: (page: Page) => {
        page.engine.set("time-pos", 60);
        page.engine.endOfFile();
      },
    },
    {
      name: "a camera stream the player ended while the clock lagged",
      kind: "stream",
      end: (page: Page) => {
        // The player stands at 59,960 ms while the page's clock says 56,056, a lag of 3,904 ms.
        // The end must still be believed, and the position has to jump to the full 60,000.
        page.engine.set("time-pos", 59.96);
        page.state.groups.events.resetDevicePlaybackClock(56_056, { running: true });
        page.engine.endOfFile();
      },
    },
    {
      name: "a camera stream whose clock reached the end first",
      kind: "stream",
      end: async (page: Page) => {
        // No end-of-file comes from the engine here. The clock runs from 59,500 for 800 ms, past
        // the 60,000 ms duration, and that alone has to end playback.
        page.state.groups.events.resetDevicePlaybackClock(59_500, { running: true });
        await page.clock.advanceAsync(800);
      },
    },
  ] as const)("starts $name again from the beginning", async ({ kind, end }) => {
    const page = await scriptedPage(kind);
    const { state, engine } = page;
    await end(page);
    expect(state).toMatchObject({ isPlaying: false, lastKnownPosition: 60_000 });
    // Taken before the replay, to show below that play after the end costs exactly one fresh load
    // and is not done by seeking back in the ended media.
    const loads = engine.loadedUrls.length;

    await page.settle(state.groups.seeking.togglePlayPause());
    await page.drive(() => !state.isOpening);
    expect({ resume: state.shouldResumePlayback, at: state.lastKnownPosition }).toEqual({
      resume: true,
      at: 0,
    });
    expect(state.player?.state).toMatchObject({ playing: true, positionMs: 0 });
    expect(engine.loadedUrls.length).toBe(loads + 1);
    expect(state.positionNotifier.value).toBe(0);
  });

  it("opens a camera stream again where it stood after an end ignored as early", async () => {
    const page = await scriptedPage("stream");
    const { state, engine } = page;
    // Player and clock agree on 10 s of a 60 s stream, so an end-of-file here is too early to be
    // the real end. Playback stops, but the position must not jump to 60,000 as it does above.
    page.engine.set("time-pos", 10);
    state.groups.events.resetDevicePlaybackClock(10_000, { running: true });
    engine.endOfFile();
    await page.clock.advanceAsync(200);
    expect(state).toMatchObject({ isPlaying: false, shouldResumePlayback: false });

    await page.settle(state.groups.seeking.togglePlayPause());
    // The newest loadfile carries the start position in its options, in seconds: 10,000 ms becomes
    // "start=10.000". A replay from zero would mean the early end had been taken for a real one.
    expect(engine.commands.filter((args) => args[0] === "loadfile").at(-1)?.[3]).toBe(
      "start=10.000",
    );
    expect(state.player?.state.playing).toBe(true);
    expect(state.lastKnownPosition).toBe(10_000);
  });
});

describe("a camera seek", () => {
  // Targets are clamped to the media: -500 becomes 0, and 75,000 becomes 59,900, which is 100 ms
  // short of the 60,000 ms duration. `preroll` is how many seconds ahead of the target mpv's
  // demuxer aims in an exact seek. It is 0.5 inside the stream but 2.0 near its end and in the
  // original file, so for 58,000 ms the demuxer aims at about 56 s.
  it.each([
    { name: "inside the stream", source: "stream", asked: 30_000, target: 30_000, preroll: "0.5" },
    { name: "to before the start", source: "stream", asked: -500, target: 0, preroll: "0.5" },
    {
      name: "near the stream's end",
      source: "stream",
      asked: 58_000,
      target: 58_000,
      preroll: "2.0",
    },
    { name: "beyond the end", source: "stream", asked: 75_000, target: 59_900, preroll: "2.0" },
    {
      name: "inside the original file",
      source: "file",
      asked: 30_000,
      target: 30_000,
      preroll: "2.0",
    },
  ] as const)(
    "$name lands at $target, proven, then plays on",
    async ({ source, asked, target, preroll }) => {
      const page = await scriptedPage(source);
      const { state, engine } = page;
      // These two counts leave out whatever the open did, so the slices below hold this seek's
      // work alone.
      const bindings = page.bindings.length;
      const writes = engine.writes.length;
      await page.settle(state.groups.seeking.seekTo(asked));
      // The engine gets seconds as text with three decimals, so 59,900 ms is sent as "59.900".
      const seconds = (target / 1000).toFixed(3);
      expect(page.seeks()).toEqual([["seek", seconds, "absolute+exact"]]);
      expect(engine.writes.slice(writes)).toContainEqual(["hr-seek-demuxer-offset", preroll]);
      // The seek and its proof share one run on the camera network.
      expect(page.bindings.slice(bindings)).toEqual([
        { releaseDelay: 5_000, serializeWithDefaultNetwork: true },
      ]);
      expect(checkLine(page)).toMatch(
        new RegExp(
          `^拖动定位 定位复核：ready，目标=${target}ms，实际=${target}ms，seeking=false vo=lavc media=true output=true buffering=false reseek=0，\\d+ms。$`,
        ),
      );
      expect(lineStarting(page, "拖动定位完成：")).toEqual([
        expect.stringMatching(
          new RegExp(`^拖动定位完成：目标=${target}ms，已确认=${target}ms，\\d+ms。$`),
        ),
      ]);
      // The log line about decoding ahead belongs to the stream's tail. The original file uses the
      // same 2.0 but must not log it, hence the check on the source as well as on the value.
      expect(lineStarting(page, "小码流尾部定位预解码")).toHaveLength(
        source === "stream" && preroll === "2.0" ? 1 : 0,
      );
      expect(state).toMatchObject({
        lastKnownPosition: target,
        lastStreamPosition: target,
        isSeeking: false,
        isSeekInFlight: false,
        openFailed: false,
      });
      expect(state.positionNotifier.value).toBe(target);
      expect(state.player?.state.playing).toBe(true);
      // The clock runs on from the confirmed frame.
      expect(state.devicePlaybackClock.isRunning).toBe(true);
      // Exact equality works because no fake time passes between the clock's restart at the
      // confirmed frame and this read. A clock restarted when the seek was sent would already be
      // ahead by the length of the proof.
      expect(state.groups.events.deviceClockPosition()).toBe(target);
    },
  );

  it("keeps a paused page paused after the seek", async () => {
    const page = await scriptedPage("stream");
    // Pausing first is the point: the seek has to take over this choice, and neither the player
    // nor the page's clock may start again when it completes.
    await page.state.groups.seeking.togglePlayPause();
    await page.settle(page.state.groups.seeking.seekTo(12_000));
    expect(page.state.lastKnownPosition).toBe(12_000);
    expect(page.state.player?.state.playing).toBe(false);
    expect(page.state.devicePlaybackClock.isRunning).toBe(false);
  });
});

describe("a drag on the seek bar", () => {
  it("pauses a playing camera stream and its clock until the seek at the drag end", async () => {
    const page = await scriptedPage("stream");
    const { state, engine } = page;
    state.groups.seeking.beginInteractiveSeek();
    // Nothing returned by the drag start is awaited, so this short step lets the pause reach the
    // player before its state is read.
    await page.clock.advanceAsync(20);
    expect(state.isSeeking).toBe(true);
    expect(state.player?.state.playing).toBe(false);
    expect(state.devicePlaybackClock.isRunning).toBe(false);
    expect(state.qualitySelection.value).toEqual({ enabled: false, quality: "smooth" });
    // The player's own position does not move the bar while the finger does.
    engine.set("time-pos", 3);
    await page.clock.advanceAsync(400);
    expect(state.positionNotifier.value).toBe(0);

    // Accepted although isSeeking is already true. A drag sets that flag before its final seek, so
    // the flag alone must not block seekTo; a seek still in flight does, as the refusals above
    // show.
    await page.settle(state.groups.seeking.seekTo(40_000));
    expect(state).toMatchObject({ isSeeking: false, lastKnownPosition: 40_000 });
    expect(state.player?.state.playing).toBe(true);
    expect(state.qualitySelection.value).toEqual({ enabled: true, quality: "smooth" });
  });

  it("seeks a phone file exactly and checks the player reached the target", async () => {
    const page = await scriptedPage("local");
    const { state } = page;
    state.groups.seeking.beginInteractiveSeek();
    // A phone file keeps playing under the finger.
    expect(state.player?.state.playing).toBe(true);
    await page.settle(state.groups.seeking.seekTo(40_000));
    expect(page.seeks()).toEqual([["seek", "40.000", "absolute+exact"]]);
    // A phone file needs no camera network, so neither its open nor its seek may ask for a run
    // there.
    expect(page.bindings).toEqual([]);
    expect(lineStarting(page, "拖动定位完成：")).toEqual([
      expect.stringMatching(/^拖动定位完成：目标=40000ms，原生=40000ms，显示=40000ms，\d+ms$/),
    ]);
    expect(state).toMatchObject({
      isSeeking: false,
      isSeekInFlight: false,
      lastKnownPosition: 40_000,
    });
    expect(state.positionNotifier.value).toBe(40_000);
    expect(state.player?.state.playing).toBe(true);
  });

  it.each([
    {
      name: "a phone file that stays where it was",
      script: (page: Page) => {
        const command = page.engine.command.bind(page.engine);
        // Answers as if the seek had worked, while time-pos stays at 0. The page must compare the
        // position with the target and not take the answer as success.
        page.engine.command = async (args) => (args[0] === "seek" ? null : command(args));
      },
      error: "播放器未到达目标位置：目标=40000ms，实际=0ms",
      spent: [2_000, 2_200],
    },
    {
      name: "a seek that never answers",
      script: hangSeeks,
      error: "定位超时：3000ms",
      spent: [3_000, 3_200],
    },
  ])(
    "fails a phone file's seek on $name: message, position from the player",
    async ({ script, error, spent }) => {
      const page = await scriptedPage("local");
      const { state, clock } = page;
      script(page);
      const startedAt = clock.now();
      await page.settle(state.groups.seeking.seekTo(40_000));
      // `spent` holds the lower and upper bound in fake milliseconds. The lower one shows that the
      // page waited its full limit, 2 s for the position check and 3 s for the missing answer; the
      // upper one shows that no second wait followed.
      expect(clock.now() - startedAt).toBeGreaterThanOrEqual(spent[0] as number);
      expect(clock.now() - startedAt).toBeLessThan(spent[1] as number);
      expect(page.pageLines()).toContain(`拖动定位失败：${error}`);
      expect(page.messages).toEqual([{ key: "playback.seekFailed", params: { error } }]);
      // Both flags must be cleared after a failure, or later seeks would be refused. The position
      // goes back to the player's 0 instead of staying at the 40,000 that was not reached.
      expect(state).toMatchObject({
        isSeeking: false,
        isSeekInFlight: false,
        lastKnownPosition: 0,
      });
      expect(state.player?.state.playing).toBe(true);
    },
  );
});

describe("an unproven camera seek reopens the file at the target", () => {
  const onStream = (path: string) => path.startsWith("rtsp:");

  it("a stream that settles off target falls back to the original file, once", async () => {
    const page = await scriptedPage("stream");
    const { state, engine } = page;
    // Both tries land at 30,000 - 5,000 = 25,000 ms, so waiting cannot prove the target and the
    // check runs into its 4 s limit. Once the HTTP file is loaded the path no longer matches, and
    // seeks there are left alone.
    landSeeksOff(page, -5_000, onStream);
    await page.settle(state.groups.seeking.seekTo(30_000));
    // The seek, the one re-seek, then the deadline.
    expect(page.seeks()).toHaveLength(2);
    expect(checkLine(page)).toMatch(
      /^拖动定位 定位复核：timedOut，目标=30000ms，实际=25000ms，.* reseek=1，4\d\d\dms。$/,
    );
    expect(engine.loadedUrls).toEqual([rtspUrl, file.url]);
    // The fallback reaches the target through the load option. That is why the seek count above
    // stays at two.
    expect(engine.commands.filter((args) => args[0] === "loadfile").at(-1)?.[3]).toBe(
      "start=30.000",
    );
    expect(page.pageLines()).toContain(
      "RTSP 小码流未能确认回放，回退 HTTP 原文件：Video did not reach the requested position",
    );
    expect(lineStarting(page, "拖动定位完成：")).toEqual([
      expect.stringMatching(/^拖动定位完成：目标=30000ms，已确认=30000ms，\d+ms。$/),
    ]);
    expect(state).toMatchObject({
      fellBackToOriginal: true,
      openFailed: false,
      isSeeking: false,
      lastKnownPosition: 30_000,
    });
    expect(state.activePlaybackSource?.url).toBe(file.url);
    // The quality shown has to follow the fallback, from the stream's "smooth" to "original", and
    // be open to choice again.
    expect(state.qualitySelection.value).toEqual({ enabled: true, quality: "original" });
    expect(state.player?.state.playing).toBe(true);
  });

  it.each([
    {
      name: "a stream whose reopen fails too",
      source: "stream" as const,
      script: (page: Page) => {
        landSeeksOff(page, -5_000, onStream);
        // Closes the way out as well: the stream cannot prove its position and the HTTP file it
        // falls back to does not load.
        page.engine.loadOf = (url) => (url.startsWith("http:") ? "fail" : "load");
      },
      loaded: [rtspUrl, file.url],
      error: "Cannot open media: loading failed",
    },
    {
      name: "an original file whose seek hangs and whose reopen fails",
      source: "file" as const,
      script: (page: Page) => {
        hangSeeks(page);
        // Installed after the first open, so one load is already counted. The reopen is the second
        // and fails, though it asks for the same address.
        page.engine.loadOf = () => (page.engine.loadedUrls.length > 1 ? "fail" : "load");
      },
      loaded: [file.url, file.url],
      error: "Cannot open media: loading failed",
    },
  ])(
    "$name: paused, with the target kept for the retry",
    async ({ source, script, loaded, error }) => {
      const page = await scriptedPage(source);
      const { state, engine } = page;
      script(page);
      await page.settle(state.groups.seeking.seekTo(30_000));
      expect(engine.loadedUrls).toEqual(loaded);
      expect(page.pageLines()).toContain(`拖动定位失败，已暂停并保留重试目标：${error}`);
      // The target is kept in failedOpenPosition, apart from the last known position, so a retry
      // can go to the place the user asked for.
      expect(state).toMatchObject({
        openFailed: true,
        failedOpenPosition: 30_000,
        isSeeking: false,
        isSeekInFlight: false,
      });
      expect(state.player?.state.playing).toBe(false);
      expect(state.devicePlaybackClock.isRunning).toBe(false);
      // A camera file's failure is the retry cover's, not a message.
      expect(page.messages).toEqual([]);

      // The play button retries there.
      engine.loadOf = () => "load";
      // Play works as the retry here, not as a plain resume: it has to load again at 30 s and
      // clear the failure. The engine is told to load normally first, or this would fail as
      // before.
      await page.settle(state.groups.seeking.togglePlayPause());
      expect(engine.commands.filter((args) => args[0] === "loadfile").at(-1)?.[3]).toBe(
        "start=30.000",
      );
      expect(state).toMatchObject({ openFailed: false, lastKnownPosition: 30_000 });
      expect(state.player?.state.playing).toBe(true);
    },
  );

  it("an original file that settles off target is reopened without any fallback", async () => {
    const page = await scriptedPage("file");
    // Shifts seeks on every path, so a seek to 20,000 lands at 24,000 even after the reopen. The
    // final 20,000 therefore has to come from the reopen's start position.
    landSeeksOff(page, 4_000, () => true);
    await page.settle(page.state.groups.seeking.seekTo(20_000));
    expect(page.engine.loadedUrls).toEqual([file.url, file.url]);
    expect(lineStarting(page, "RTSP 小码流未能确认回放")).toEqual([]);
    expect(page.state).toMatchObject({ fellBackToOriginal: false, lastKnownPosition: 20_000 });
  });
});

describe("a seek overtaken by a newer request", () => {
  it.each([
    { name: "a new open during the proof", during: "proof", end: "open" },
    { name: "the page closing during the proof", during: "proof", end: "dispose" },
    { name: "a new open during the reopen", during: "reopen", end: "open" },
    { name: "the page closing during the reopen", during: "reopen", end: "dispose" },
  ] as const)("$name ends silently", async ({ during, end }) => {
    const page = await scriptedPage("stream");
    const { state, engine } = page;
    // Never proven on the stream; the original file's open hangs.
    engine.set("seeking", true);
    const command = engine.command.bind(engine);
    engine.command = async (args) => {
      const answer = await command(args);
      // Set again behind each seek, so that whatever the scripted seek does to this property, the
      // check keeps finding a player that is still seeking.
      if (args[0] === "seek") engine.set("seeking", true);
      return answer;
    };
    engine.loadOf = (url) => (url.startsWith("http:") ? "hang" : "load");
    // Held without awaiting, because the newer request must arrive in the middle of it. One sent
    // seek marks the proof phase; a second load, the hanging HTTP one, marks the reopen phase.
    const seek = state.groups.seeking.seekTo(30_000);
    if (during === "proof") await page.drive(() => page.seeks().length === 1);
    else await page.drive(() => engine.loadedUrls.length === 2);
    // Marks the point of the takeover, so that the lines checked later are those written after it.
    const lines = page.pageLines().length;
    if (end === "open") {
      // The engine is healed before the new open starts; otherwise that open would hang as well
      // and the test could not tell the two requests apart.
      engine.loadOf = () => "load";
      engine.set("seeking", false);
      void state.groups.engine.openFile();
    } else {
      state.dispose();
    }
    // The overtaken seek must still come to an end by itself. A hanging or rejected promise would
    // fail the test here.
    await page.settle(seek);
    const after = page.pageLines().slice(lines);
    expect(after.filter((line) => line.startsWith("拖动定位失败"))).toEqual([]);
    expect(after.filter((line) => line.startsWith("拖动定位完成"))).toEqual([]);
    // An overtaken seek is neither a success nor a failure: it leaves no retry cover and no kept
    // target, and its 30,000 must not become the position of the page that replaced it.
    expect(state).toMatchObject({
      isSeekInFlight: false,
      openFailed: false,
      failedOpenPosition: undefined,
    });
    expect(state.lastKnownPosition).not.toBe(30_000);
    if (end === "open") {
      await page.opened();
      // The newer page is not left in the seeking state.
      expect(state.isSeeking).toBe(false);
      expect(state.player?.state.playing).toBe(true);
    }
  });
});

describe("the readiness gate through the page", () => {
  // Replaces one property's answer, given the milliseconds since the first seek. Returning
  // undefined leaves the read to the engine.
  type Answer = (name: string, sinceSeek: number) => PlayerValue | undefined;
  // The same address with its time part changed, so the path the player reports belongs to another
  // recording.
  const previous = rtspUrl.replace("120000", "115900");

  it.each<{
    name: string;
    answer?: Answer;
    video?: PlayerValue;
    buffering?: boolean;
    offset?: number;
    status: string;
    reseeks: number;
    /**
     * Lower bound included, upper bound excluded, in fake milliseconds. [4_000, 4_001] thus means
     * exactly 4,000, the deadline, while even a perfect target needs at least 160.
     */
    within: [number, number];
  }>([
    { name: "the target shown at once", status: "ready", reseeks: 0, within: [160, 300] },
    {
      name: "the previous stream still playing for 600 ms",
      // For 600 ms the player names another stream, so a fitting position proves nothing yet: the
      // frame could belong to the old media. The check can pass after that and needs no re-seek.
      answer: (name, since) => (name === "path" && since < 600 ? previous : undefined),
      status: "ready",
      reseeks: 0,
      within: [600, 900],
    },
    {
      name: "mpv still seeking for 1 s",
      answer: (name, since) => (name === "seeking" && since < 1_000 ? true : undefined),
      status: "ready",
      reseeks: 0,
      within: [1_000, 1_300],
    },
    {
      name: "a video turned a quarter",
      video: { w: 640, h: 360, dw: 640, dh: 360, rotate: 90, aspect: 16 / 9 },
      status: "ready",
      reseeks: 0,
      within: [160, 300],
    },
    {
      name: "an off-target frame, re-seeked onto the target",
      offset: -3_000,
      status: "ready",
      reseeks: 1,
      within: [500, 900],
    },
    {
      name: "no video output",
      // Without an output, a window or a readable position there is nothing to prove a frame with,
      // and the result is noFrameEvidence. The buffering case further down does have its frames
      // but does not settle, so it ends as timedOut.
      answer: (name) => (name === "current-vo" ? "null" : undefined),
      status: "noFrameEvidence",
      reseeks: 0,
      within: [4_000, 4_001],
    },
    {
      name: "no window",
      answer: (name) => (name === "wid" ? 0 : undefined),
      status: "noFrameEvidence",
      reseeks: 0,
      within: [4_000, 4_001],
    },
    {
      name: "properties that cannot be read",
      answer: (name) => {
        // Throws where the other cases return a value. A failed read has to count as missing
        // evidence and be tried again until the deadline, not abort the seek.
        if (name === "time-pos") throw new Error("property unavailable");
        return undefined;
      },
      status: "noFrameEvidence",
      reseeks: 0,
      within: [4_000, 4_001],
    },
    {
      name: "frames shown while buffering throughout",
      buffering: true,
      status: "timedOut",
      reseeks: 0,
      within: [4_000, 4_001],
    },
  ])("$name: $status", async ({ answer, video, buffering, offset, status, reseeks, within }) => {
    const page = await scriptedPage("stream");
    const { state, engine, clock } = page;
    if (video !== undefined) engine.set("video-params", video);
    if (buffering) engine.set("paused-for-cache", true);
    let seekAt: number | undefined;
    const command = engine.command.bind(engine);
    engine.command = async (args) => {
      const answerOf = await command(args);
      if (args[0] === "seek") {
        // Only the first seek lands off target.
        if (offset !== undefined && seekAt === undefined) {
          // With -3,000 the first seek to 30 s leaves the player at 27 s. seekAt is set further
          // down, so the condition is false for the re-seek, which lands on the target.
          engine.set("time-pos", Number(args[1]) + offset / 1000);
        }
        // Keeps the time of the first seek; a re-seek must not start the scripted delays over.
        seekAt ??= clock.now();
      }
      return answerOf;
    };
    const read = engine.getProperty.bind(engine);
    engine.getProperty = async (name) => {
      // Before the first seek the script stays out of the way, so the open runs normally.
      // Comparing with undefined lets a scripted 0 or false through as a real answer.
      const scripted = seekAt === undefined ? undefined : answer?.(name, clock.now() - seekAt);
      return scripted === undefined ? read(name) : scripted;
    };
    await page.settle(state.groups.seeking.seekTo(30_000));
    const line = checkLine(page);
    expect(line.startsWith(`拖动定位 定位复核：${status}，`), line).toBe(true);
    expect(line).toContain(` reseek=${reseeks}，`);
    // Read from the log line and not from the clock, because the clock also counts a reopen that
    // follows the check. If the line has no time the value is NaN, and both comparisons fail.
    const elapsed = Number(/，(\d+)ms。$/.exec(line)?.[1]);
    expect(elapsed).toBeGreaterThanOrEqual(within[0]);
    expect(elapsed).toBeLessThan(within[1]);
    // Proven seeks stay on the stream; the others reopen the original file.
    expect(state.fellBackToOriginal).toBe(status !== "ready");
  });

  it("ends the wait on a re-seek that hangs after 2 s, as on the deadline", async () => {
    const page = await scriptedPage("stream");
    const { engine } = page;
    const command = engine.command.bind(engine);
    let seeks = 0;
    engine.command = (args) => {
      if (args[0] !== "seek") return command(args);
      seeks++;
      // The first seek answers but leaves the player at 25 s for a target of 30 s, which calls for
      // a re-seek. That second one gets a promise that does not settle.
      if (seeks === 1) {
        return command(args).then(() => {
          engine.set("time-pos", 25);
          return null;
        });
      }
      return new Promise(() => {});
    };
    await page.settle(page.state.groups.seeking.seekTo(30_000));
    const line = checkLine(page);
    expect(line).toMatch(/^拖动定位 定位复核：timedOut，目标=30000ms，实际=25000ms，.* reseek=1，/);
    const elapsed = Number(/，(\d+)ms。$/.exec(line)?.[1]);
    // The re-seek starts at about 500 ms and gives up 2 s later, before the 4 s deadline.
    expect(elapsed).toBeGreaterThanOrEqual(2_500);
    // Well under 4 s, so the wait was ended by the re-seek's own 2 s limit and not by the overall
    // deadline, though the status logged is the same.
    expect(elapsed).toBeLessThan(2_700);
    expect(page.state.fellBackToOriginal).toBe(true);
  });
});

describe.skipIf(!hasMpv)("with real mpv", () => {
  const long = { timeout: 25_000, interval: 50 };

  /**
   * Opens paused, then seeks to each target and reads the frame on screen after each: at once
   * when the page proved the frame before its seek ended (`proven`).
   */
  async function seekThrough(state: PlaybackVideoPageState, targets: number[], proven = true) {
    // Has to be set before start(). A playing video would move on between the end of the seek and
    // the reading of its frame, and the two could not be compared.
    state.shouldResumePlayback = false;
    state.start();
    // Waits for either outcome, so a failed open is reported at once by the check below instead of
    // using up the 25 s.
    await vi.waitFor(() => expect(state.hasOpenedOnce || state.openFailed).toBe(true), long);
    await vi.waitFor(() => expect(state.isOpening).toBe(false), long);
    expect(state.openFailed).toBe(false);
    const shown: { target: number; confirmed: number; frameAt: number }[] = [];
    for (const target of targets) {
      await state.groups.seeking.seekTo(target);
      expect(state).toMatchObject({ openFailed: false, isSeeking: false, isSeekInFlight: false });
      const confirmed = state.lastKnownPosition;
      // 25 frames a second.
      let frameAt = shownFrame(state.player as Player) * 40;
      if (!proven) {
        // A phone file's seek checks the position only; its picture follows on its own.
        await vi.waitFor(
          () => {
            // Read afresh at each try, so the value kept is the one that passed.
            frameAt = shownFrame(state.player as Player) * 40;
            expect(Math.abs(frameAt - target)).toBeLessThanOrEqual(500);
          },
          { timeout: 3_000, interval: 50 },
        );
      }
      shown.push({ target, confirmed, frameAt });
    }
    // Compared after the last seek, so a failure message can show the results for all targets. The
    // margin of 500 ms is 12.5 frames.
    for (const { target, confirmed, frameAt } of shown) {
      expect(Math.abs(confirmed - target), JSON.stringify(shown)).toBeLessThanOrEqual(500);
      expect(Math.abs(frameAt - target), JSON.stringify(shown)).toBeLessThanOrEqual(500);
    }
  }

  it.each([
    { name: "the RTSP sub-stream", quality: "smooth" as const, rtsp: true },
    { name: "the original file over HTTP", quality: "original" as const, rtsp: false },
  ])(
    "seeks a camera recording's $name to three positions, each frame on screen",
    async ({ quality, rtsp }) => {
      // The camera offers RTSP in both cases; the quality chosen before the start decides which
      // source is opened, and the check on isRtsp confirms it.
      const cam = await bed.camera({ rtsp: true });
      const { state, lines } = bed.real(cam, cam.videos[0] as DashCamFile);
      state.selectedQuality = quality;
      // Two jumps forward and one back, as a backward seek cannot be passed by simply playing or
      // decoding on.
      await seekThrough(state, [15_000, 42_000, 6_000]);
      expect(state.activePlaybackSource?.isRtsp).toBe(rtsp);
      expect(state.fellBackToOriginal).toBe(false);
      expect(lines.filter((line) => line.includes("拖动定位 定位复核：ready，"))).toHaveLength(3);
    },
    60_000,
  );

  it("seeks a file on the phone, the frame on screen", async () => {
    const clip = await bed.localClip();
    const { state, lines } = bed.real(undefined, clip, { inputs: { isLocal: true } });
    await seekThrough(state, [20_000, 48_000], false);
    // These are the raw log lines, which still carry the page's tag; the scripted tests read
    // theirs without it.
    expect(lines.filter((line) => line.startsWith("[PlaybackVideo] 拖动定位完成："))).toHaveLength(
      2,
    );
  }, 60_000);
});

describe("the wait for the target media after an open", () => {
  it.each([
    { name: "a phone file: the player's duration at once", kind: "local" as const, stale: false },
    { name: "a camera stream on the target: its duration", kind: "stream" as const, stale: false },
    { name: "a page that moved on meanwhile", kind: "stream" as const, stale: true },
  ])("$name", async ({ kind, stale }) => {
    const page = await scriptedPage(kind);
    const { state } = page;
    const ready = () => lineStarting(page, "目标媒体已就绪：");
    const before = ready().length;
    // A number one behind the current one stands for a wait begun by an earlier open. It must be
    // rejected even though the URL still matches and the media is ready.
    const generation = stale ? state.openGeneration - 1 : state.openGeneration;
    const url = state.groups.seeking.activePlaybackUrl;
    const wait = state.groups.seeking.waitForTargetRemoteMediaReady(generation, url);
    if (stale) {
      await expect(wait).rejects.toThrow("播放页面已关闭");
      return;
    }
    expect(await wait).toBe(60_000);
    // The open may already have logged such a line, hence the slice. The wait on a camera stream
    // logs one more; a phone file's returns the duration without logging.
    expect(ready().slice(before)).toEqual(
      kind === "local" ? [] : ["目标媒体已就绪：2026_0101_120000_F.MP4，duration=60000ms。"],
    );
  });
});
