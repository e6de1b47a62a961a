/*
 * Drives the preview's state object without rendering a page, over the real `Player` and scripted
 * engines, with a fake clock for the 20 s limit. `preview` builds one state with everything a test
 * may inspect, and each state is disposed after its test. The usual order is `start`, then
 * `whenAttemptSettled`, then the checks; a retry begins a new attempt that has to be awaited anew.
 * The last group uses the host's own mpv and a generated recording instead of the scripts.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runFfmpeg } from "../../../test/fixtures/activity_videos";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { hasMpv } from "../../../test/fixtures/real_mpv_editor";
import { roadMomentsBed } from "../../../test/fixtures/road_moments_fixture";
import { signInCustomer } from "../../../test/fixtures/simulated_platform_accounts";
import { FakeClock } from "../../core/clock";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { NodeAppLifecycle } from "../../platform/node/node_app_lifecycle";
import { Player } from "../../platform/player";
import type { VideoPlayerOptions } from "../../platform/video_player";
import {
  type ActivityPreviewIdentitySource,
  ActivityVideoPreviewPageState,
  activityPreviewFirstFrameMs,
  activityPreviewIdentity,
} from "./activity_video_preview_page_state";

const campaign = roadMomentsBed("velmo-activity-preview-");
const phone = () => campaign.bed.phone;

interface Preview {
  readonly state: ActivityVideoPreviewPageState;
  readonly engines: ScriptedMpvEngine[];
  /**
   * One entry per player asked for, including those left unanswered, so it can be longer than
   * `engines`.
   */
  readonly made: VideoPlayerOptions[];
  readonly lifecycle: NodeAppLifecycle;
  readonly clock: FakeClock;
  /**
   * Gets 1, 2 and so on, one number per call of `closePage`; `[1]` therefore means closed exactly
   * once.
   */
  readonly closedPages: number[];
}

let previews: ActivityVideoPreviewPageState[] = [];
let video = "";
let dataRoot = "";
let galleryFile = "";
beforeEach(async () => {
  previews = [];
  const { documents } = await phone().files.appDirectories();
  await mkdir(join(documents, "VELMO_DashCam", "Downloads"), { recursive: true });
  video = join(documents, "VELMO_DashCam", "Downloads", "LOOP_0800.MP4");
  await writeFile(video, "not empty");
  // The data root holds the app's folders and the phone's gallery beside them.
  dataRoot = join(documents, "..");
  await mkdir(join(dataRoot, "gallery"), { recursive: true });
  galleryFile = join(dataRoot, "gallery", "CLIP.MP4");
  await writeFile(galleryFile, "gallery");
});
afterEach(() => {
  // A state that its test already disposed passes through here again; its `close` returns early
  // the second time.
  for (const state of previews) state.dispose();
});

/** A preview on scripted engines behind the real player; `prepare` sets each new engine up. */
function preview(
  path: string,
  options: {
    initial?: AppLifecycleState;
    account?: ActivityPreviewIdentitySource;
    prepare?: (engine: ScriptedMpvEngine, index: number) => void;
    /** The host never answers these player creations (counted from 0). */
    stalled?: readonly number[];
  } = {},
): Preview {
  const engines: ScriptedMpvEngine[] = [];
  const made: VideoPlayerOptions[] = [];
  const closedPages: number[] = [];
  const lifecycle = new NodeAppLifecycle({ initial: options.initial ?? "resumed" });
  const clock = new FakeClock();
  const factory = {
    create: async (given: VideoPlayerOptions = {}) => {
      made.push(given);
      // The request was recorded just above, so the first creation has index 0. The returned
      // promise stays pending, which leaves the attempt's timer as the only thing that can end it.
      if (options.stalled?.includes(made.length - 1)) return new Promise<never>(() => {});
      const engine = new ScriptedMpvEngine();
      // `engines.length` is read before the push, so the first engine gets index 0, and it is set
      // up before the player sees it.
      options.prepare?.(engine, engines.length);
      engines.push(engine);
      return engine;
    },
  };
  const state = new ActivityVideoPreviewPageState({
    path,
    accountController: options.account,
    closePage: () => closedPages.push(closedPages.length + 1),
    createPlayer: (playerOptions) => Player.create(factory, playerOptions),
    files: phone().files,
    lifecycle,
    clock,
  });
  previews.push(state);
  return { state, engines, made, lifecycle, clock, closedPages };
}

/**
 * Without a picture size the wait for the first frame cannot finish, so the attempt stays open
 * until an error or the timer ends it.
 */
const noFrame = (engine: ScriptedMpvEngine) => {
  engine.videoParams = null;
};
const paused = async (engine: ScriptedMpvEngine) => (await engine.getProperty("pause")) === true;

describe("opening the file", () => {
  it("plays the real path of an app file through a 2 MiB, file-only player", async () => {
    const { state, engines, made, clock } = preview(video);
    state.start();
    // Has to be asked for after `start`: before that, the state holds an already resolved promise
    // and the wait would end at once.
    await state.whenAttemptSettled();
    expect(state.failed).toBe(false);
    const [engine] = engines as [ScriptedMpvEngine];
    // 2 × 1024 × 1024 = 2,097,152 bytes. The page passes a single buffer size, and both directions
    // are expected to carry it, as text.
    expect(made[0]?.config?.["demuxer-max-bytes"]).toBe("2097152");
    expect(made[0]?.config?.["demuxer-max-back-bytes"]).toBe("2097152");
    expect(engine.writes).toContainEqual(["stream-lavf-o", "protocol_whitelist=[file]"]);
    expect(engine.writes).toContainEqual(["demuxer-lavf-o", "protocol_whitelist=[file]"]);
    expect(engine.loadedUrls).toEqual([video]);
    expect(await paused(engine)).toBe(false);
    // The first frame came: no timer is left to fail the attempt later.
    expect(clock.pendingTimers).toBe(0);
  });

  // The cases stop at different steps. The addresses and the relative path are refused on their
  // text alone, the missing file at the lookup, the folder by its type, and the gallery file
  // because it lies in none of the app's folders although it exists.
  it.each([
    ["a web address", () => "http://127.0.0.1:9/clip.mp4"],
    ["a file address", () => `file://${video}`],
    ["a relative path", () => "VELMO_DashCam/Downloads/LOOP_0800.MP4"],
    ["a missing file", () => `${video}.gone`],
    ["a file outside the app's folders", () => galleryFile],
    ["a folder", () => join(video, "..")],
  ])("refuses %s without handing it to the player", async (_case, path) => {
    // The cases are functions because the table is built before `beforeEach` has assigned `video`
    // and `galleryFile`.
    const { state, engines } = preview(path());
    state.start();
    await state.whenAttemptSettled();
    expect(state.failed).toBe(true);
    expect(engines.flatMap((engine) => engine.loadedUrls)).toEqual([]);
  });

  it("refuses an empty file and a link that leads out of the app's folders", async () => {
    const root = dataRoot;
    const outside = join(root, "outside.mp4");
    await writeFile(outside, "outside");
    const link = join(video, "..", "LINK.MP4");
    // The link itself lies in Downloads, so its written path looks acceptable; only its resolved
    // target shows that it leads outside.
    await symlink(outside, link);
    const empty = join(video, "..", "EMPTY.MP4");
    // Right place and right type, but a size of 0 fails the minimum of one byte.
    await writeFile(empty, "");
    for (const path of [link, empty]) {
      const { state, engines } = preview(path);
      state.start();
      await state.whenAttemptSettled();
      expect(state.failed, path).toBe(true);
      expect(
        engines.flatMap((engine) => engine.loadedUrls),
        path,
      ).toEqual([]);
    }
  });
});

describe("the first frame and retry", () => {
  it("fails after 20 s without a frame, and a retry opens the file with a new player", async () => {
    const { state, engines, clock } = preview(video, {
      prepare: (engine, index) => {
        if (index === 0) noFrame(engine);
      },
    });
    state.start();
    // At 19,999 ms the attempt must still be open; the one millisecond added below reaches the
    // limit of 20,000.
    await clock.advanceAsync(activityPreviewFirstFrameMs - 1);
    expect(state.failed).toBe(false);
    await clock.advanceAsync(1);
    await state.whenAttemptSettled();
    expect(state.failed).toBe(true);
    const [first] = engines as [ScriptedMpvEngine];
    // A failure only pauses the player. It stays open behind the error view until the retry closes
    // it.
    expect(await paused(first)).toBe(true);

    state.retry();
    await state.whenAttemptSettled();
    expect(state.failed).toBe(false);
    expect(state.attempt).toBe(2);
    expect(engines).toHaveLength(2);
    expect(engines[1]?.loadedUrls).toEqual([video]);
    expect(first.closed).toBe(true);
    // The old attempt's timer and errors no longer reach the page.
    first.emit({ type: "end-file", reason: "error", error: "late" });
    // Another 40 s is twice the limit, so a timer left over from either attempt would have fired
    // by now.
    await clock.advanceAsync(activityPreviewFirstFrameMs * 2);
    expect(state.failed).toBe(false);
  });

  it("fails after 20 s when the host never makes the player, and a retry asks again", async () => {
    // The timer starts before the player is asked for, which is why a host that gives no answer
    // still leads to the error view.
    const { state, engines, made, clock } = preview(video, { stalled: [0] });
    state.start();
    await clock.advanceAsync(activityPreviewFirstFrameMs - 1);
    expect(state.failed).toBe(false);
    await clock.advanceAsync(1);
    await state.whenAttemptSettled();
    expect(state.failed).toBe(true);
    state.retry();
    await state.whenAttemptSettled();
    expect(state.failed).toBe(false);
    // Two requests but one engine: the stalled request made none, so `engines[0]` belongs to the
    // second attempt.
    expect(made).toHaveLength(2);
    expect(engines[0]?.loadedUrls).toEqual([video]);
  });

  it("fails on a player error and when the file does not load", async () => {
    const loadFails = preview(video, {
      prepare: (engine) => {
        engine.loadOf = () => "fail";
      },
    });
    loadFails.state.start();
    await loadFails.state.whenAttemptSettled();
    expect(loadFails.state.failed).toBe(true);

    // An engine without a frame keeps this attempt open, so the error event alone decides its
    // outcome.
    const errs = preview(video, { prepare: noFrame });
    errs.state.start();
    // Advancing by 0 lets waiting steps run without using up any of the 20 s, so the player exists
    // and is being listened to before the error is sent.
    await errs.clock.advanceAsync(0);
    expect(errs.state.failed).toBe(false);
    errs.engines[0]?.emit({ type: "end-file", reason: "error", error: "decoder broke" });
    await errs.state.whenAttemptSettled();
    expect(errs.state.failed).toBe(true);
  });
});

describe("the app's lifecycle", () => {
  it("pauses when the app leaves the foreground and stays paused on its return", async () => {
    const { state, engines, lifecycle } = preview(video);
    state.start();
    await state.whenAttemptSettled();
    const [engine] = engines as [ScriptedMpvEngine];
    expect(await paused(engine)).toBe(false);
    lifecycle.set("paused");
    await Promise.resolve();
    expect(state.inForeground).toBe(false);
    expect(await paused(engine)).toBe(true);
    lifecycle.set("resumed");
    await Promise.resolve();
    expect(state.inForeground).toBe(true);
    // The return only updates `inForeground`; nothing calls play, so the pause from leaving
    // remains.
    expect(await paused(engine)).toBe(true);
  });

  it("opens paused when the app is in the background", async () => {
    // Any state other than "resumed" counts as background. The file still opens and reaches its
    // first frame, so the attempt succeeds while the player is paused.
    const { state, engines } = preview(video, { initial: "hidden" });
    state.start();
    await state.whenAttemptSettled();
    expect(state.failed).toBe(false);
    expect(await paused(engines[0] as ScriptedMpvEngine)).toBe(true);
  });
});

describe("the signed-in identity", () => {
  it("closes when another customer signs in, and a retry then does nothing", async () => {
    const { controller } = await campaign.customer();
    const { state, engines, closedPages } = preview(video, { account: controller });
    state.start();
    await state.whenAttemptSettled();
    const before = activityPreviewIdentity(controller);
    await signInCustomer(campaign.bed.platform, controller, "other.driver@velmo.test");
    expect(activityPreviewIdentity(controller)).not.toBe(before);
    expect(closedPages).toEqual([1]);
    expect(state.closed).toBe(true);
    expect(await paused(engines[0] as ScriptedMpvEngine)).toBe(true);
    // The identity change pauses the player and asks for the page to be closed, but the engine is
    // released only when the state is disposed.
    expect(engines[0]?.closed).toBe(false);
    // Returns at once, as the state is closed and has not failed, so no second engine appears.
    state.retry();
    expect(engines).toHaveLength(1);
    // Leaving the page releases the player.
    state.dispose();
    expect(engines[0]?.closed).toBe(true);
  });

  it("stays open while the identity stays the same", async () => {
    const { controller, email } = await campaign.customer();
    const { state, closedPages } = preview(video, { account: controller });
    state.start();
    await state.whenAttemptSettled();
    // The same customer signing in again is the same identity text.
    await signInCustomer(campaign.bed.platform, controller, email);
    expect(closedPages).toEqual([]);
    expect(state.closed).toBe(false);
  });
});

// Skipped on a machine without mpv.
describe.runIf(hasMpv)("on the host's mpv", () => {
  it("plays a real recording in the app's folders to its first frame", async () => {
    const recording = join(video, "..", "REAL_0800.MP4");
    // Makes a two-second test picture of 320 by 180 at 10 frames a second, about 20 frames, so no
    // recording has to be stored with the tests.
    await runFfmpeg([
      ...["-f", "lavfi", "-i", "testsrc=size=320x180:rate=10", "-t", "2"],
      ...["-pix_fmt", "yuv420p", recording],
    ]);
    const clock = new FakeClock();
    const state = new ActivityVideoPreviewPageState({
      path: recording,
      closePage: () => {},
      // Without sound: the test machine has no sound card.
      createPlayer: (options) =>
        Player.create(phone().videoPlayer, { ...options, picture: true, config: { ao: "null" } }),
      files: phone().files,
      lifecycle: new NodeAppLifecycle(),
      clock,
    });
    // Registered so that the player is released even when a check below fails before `dispose`.
    previews.push(state);
    state.start();
    await state.whenAttemptSettled();
    expect(state.failed).toBe(false);
    expect(state.player?.state.videoParams.width).toBe(320);
    expect(clock.pendingTimers).toBe(0);
    // Kept in a variable because `dispose` clears `state.player`, and the engine's end is still to
    // be awaited.
    const player = state.player;
    expect(await player?.engine.getProperty("demuxer-max-bytes")).toBe(2_097_152);
    state.dispose();
    // The page lets its player go without waiting; the test waits for the engine to end.
    await player?.close();
  });
});
