/*
 * Runs the page's state object without rendering anything, against a scripted engine, a recording
 * viewer and a fake clock. Tests open a page through `page` or `modelPage`, start it, then steer
 * it by engine events, viewer messages, lifecycle changes or clock steps, and check the flags the
 * page would draw from. Time moves when a test advances the clock, so the limits can be checked to
 * the millisecond, just before and exactly at their end. Each state is listed on creation and
 * disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mediaCacheBed, mediaUrl } from "../../../test/fixtures/media_cache_bed";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { FakeClock } from "../../core/clock";
import { setAppWebAssetOrigin } from "../../platform/app_web_assets";
import { NodeAppLifecycle } from "../../platform/node/node_app_lifecycle";
import { NodeSystemUi } from "../../platform/node/node_system_ui";
import { Player } from "../../platform/player";
import type { PlayerValue } from "../../platform/video_player";
import {
  type ProductMediaPlayerPorts,
  ProductMediaPlayerState,
} from "./product_media_player_state";
import { RecordingViewer } from "./product_media_player_test_bed";

const bed = mediaCacheBed();
const viewerOrigin = "http://127.0.0.1:9";
// The origin is shared by the whole module graph, so it is set before each test and emptied
// afterwards.
beforeEach(() => setAppWebAssetOrigin(viewerOrigin));
const states: ProductMediaPlayerState[] = [];
afterEach(() => {
  setAppWebAssetOrigin("");
  for (const state of states.splice(0)) state.dispose();
});

const video = mediaUrl("/catalogue/cameras/velmo-zt7-dash-cam/video.mp4");
/**
 * Tells the cache's address from the media's own, which must not match for the scripted answers
 * below to differ.
 */
const isLoopback = (url: string) => url.startsWith("http://127.0.0.1:");

/** mpv scripted per address; a stop that can be told to hang. */
class Engine extends ScriptedMpvEngine {
  stopHangs = false;
  /**
   * Passes everything but "stop" straight on. A hanging stop is still recorded, so a test can see
   * that it was sent, but its promise never settles.
   */
  override async command(args: string[]): Promise<PlayerValue> {
    if (args[0] !== "stop") return super.command(args);
    if (this.stopHangs) {
      this.commands.push(args);
      return new Promise(() => {});
    }
    const answer = await super.command(args);
    // As mpv does: a stopped player has no picture until the next file.
    this.set("video-params", null);
    return answer;
  }
  /**
   * Goes by the latest write to "pause". With no such write it is false, so false alone does not
   * prove that playback began.
   */
  get paused(): boolean {
    return this.writes.filter(([name]) => name === "pause").at(-1)?.[1] === true;
  }
}

/**
 * Builds an unstarted page, so a test can script the engine before calling `initState`. The given
 * ports come last and replace the defaults.
 */
function page(
  args: { assetUrl?: string; model?: boolean } = {},
  ports: ProductMediaPlayerPorts = {},
) {
  const clock = new FakeClock(Date.parse("2026-12-20T10:00:00Z"));
  const engine = new Engine();
  const lifecycle = new NodeAppLifecycle();
  const orientations: string[] = [];
  const systemUi = new NodeSystemUi({
    log: (line) => {
      // The prefix has 23 characters and one more separates it from the value, so `slice(24)`
      // leaves for example "all".
      if (line.startsWith("[SystemUi] orientations")) orientations.push(line.slice(24));
    },
  });
  const state = new ProductMediaPlayerState(
    { assetUrl: args.assetUrl ?? video, model: args.model ?? false },
    {
      clock,
      createPlayer: () => Player.attach(engine),
      mediaCache: bed.cache(),
      systemUi,
      lifecycle,
      ...ports,
    },
  );
  states.push(state);
  return { state, clock, engine, lifecycle, orientations };
}

/** Waits until the engine was asked to load `count` addresses. */
async function loads(engine: Engine, count: number) {
  // Accepts more loads than asked for; tests that care about the exact number check it themselves.
  await vi.waitFor(() => expect(engine.loadedUrls.length).toBeGreaterThanOrEqual(count));
  return engine.loadedUrls;
}

/**
 * Loading ends on success and on failure alike, so a test must check `failed` as well.
 */
const settled = (state: ProductMediaPlayerState) =>
  vi.waitFor(() => expect(state.loadingMedia).toBe(false));

describe("video: the cache's address, then once the media's own", () => {
  it("plays from the cache's loopback address when it opens", async () => {
    const { state, engine } = page();
    state.initState();
    await settled(state);
    const [first] = engine.loadedUrls;
    expect(isLoopback(first ?? "")).toBe(true);
    expect([engine.loadedUrls.length, state.failed, engine.paused]).toEqual([1, false, false]);
    expect(state.source).toBe(first);
  });

  it("an open that takes 20 s switches to the media address, keeping the spinner, then plays", async () => {
    const { state, engine, clock } = page();
    // Just the cache's address hangs, so a successful end can come from nothing but the switch.
    engine.loadOf = (url) => (isLoopback(url) ? "hang" : "load");
    state.initState();
    await loads(engine, 1);
    // One millisecond short of the 20 s limit nothing may have changed; the next step of 1 ms
    // reaches it.
    await clock.advanceAsync(19_999);
    expect([engine.loadedUrls.length, state.loadingMedia]).toEqual([1, true]);
    await clock.advanceAsync(1);
    await settled(state);
    expect(engine.loadedUrls.slice(1)).toEqual([video]);
    expect(engine.commands.map((args) => args[0])).toContain("stop");
    expect([state.failed, state.source, engine.paused]).toEqual([false, video, false]);
  });

  it("a failed open and its error event make one switch between them", async () => {
    const { state, engine } = page();
    // Each load fails, which brings both a failed open and an error event for the same address.
    // Two loads in total, not three, show that the pair counted once.
    engine.loadOf = () => "fail";
    state.initState();
    await settled(state);
    expect(engine.loadedUrls).toHaveLength(2);
    expect(engine.loadedUrls[1]).toBe(video);
    expect(state.failed).toBe(true);
    // The media's own address failing is final: a later error tries nothing more.
    engine.emit({ type: "error", message: "decoder gone" });
    // Gives handlers already queued a turn, so that a wrong third load would have been recorded by
    // now.
    await Promise.resolve();
    expect(engine.loadedUrls).toHaveLength(2);
  });

  it.each<[string, (state: Engine, clock: FakeClock) => Promise<void>]>([
    [
      "the stop takes 5 s",
      async (engine, clock) => {
        // Set before the clock moves, because the stop is sent when the 20 s run out. Its own
        // limit of 5 s then ends the switch, 25 s after the start.
        engine.stopHangs = true;
        await clock.advanceAsync(20_000);
        await vi.waitFor(() => expect(engine.commands.at(-1)?.[0]).toBe("stop"));
        await clock.advanceAsync(5_000);
      },
    ],
    [
      "the media address gives no first frame within 20 s",
      async (engine, clock) => {
        // The first 20 s use up the cache's address. The second load must be seen before the clock
        // moves on, since its limit starts with it; failure comes after 40 s in all.
        await clock.advanceAsync(20_000);
        await loads(engine, 2);
        await clock.advanceAsync(20_000);
      },
    ],
  ])("the switch fails when %s: failure view, paused", async (_what, drive) => {
    const { state, engine, clock } = page();
    engine.loadOf = () => "hang";
    state.initState();
    await loads(engine, 1);
    await drive(engine, clock);
    await settled(state);
    expect([state.failed, engine.paused]).toEqual([true, true]);
  });

  // In both cases the first address tried is already the media's own, either because the cache
  // rejected or because it returned the address unchanged. There is nothing left to switch to, so
  // the first failure is final.
  it.each([
    ["the cache gives no address", video, { mediaCache: { videoSource: failingSource } }],
    ["the cache gives the media address back", mediaUrl("/streams/live"), {}],
  ])("no switch when %s", async (_what, assetUrl, ports) => {
    const { state, engine } = page({ assetUrl }, ports);
    engine.loadOf = () => "fail";
    state.initState();
    await settled(state);
    expect(engine.loadedUrls).toEqual([assetUrl]);
    expect(state.failed).toBe(true);
  });

  it("a page that left the foreground during the switch stays paused", async () => {
    const { state, engine, clock, lifecycle } = page();
    engine.loadOf = (url) => (isLoopback(url) ? "hang" : "load");
    state.initState();
    await loads(engine, 1);
    // Leaves the foreground while the first open still hangs, so the switch at 20 s happens in the
    // background. The new address loads without failing but must not start to play, and coming
    // back does not start it either.
    lifecycle.set("paused");
    await clock.advanceAsync(20_000);
    await settled(state);
    expect([state.foreground, state.failed, engine.paused]).toEqual([false, false, true]);
    lifecycle.set("resumed");
    expect([state.foreground, engine.paused]).toEqual([true, true]);
  });

  it("a stream that breaks while playing switches once and plays on from the media address", async () => {
    const { state, engine } = page();
    state.initState();
    await settled(state);
    // Playback has to be under way first, so that the error counts as a broken stream and not as a
    // failed open.
    await vi.waitFor(() => expect(state.player?.state.playing).toBe(true));
    // As mpv ends a file whose stream broke: the file goes, then the player reports the error.
    engine.emit({ type: "end-file", reason: "error", error: "loopback answer cut" });
    // A second error right after the first must not cause a second switch.
    engine.emit({ type: "end-file", reason: "error", error: "and again" });
    await vi.waitFor(() => expect(engine.loadedUrls).toHaveLength(2));
    await vi.waitFor(() => expect(engine.paused).toBe(false));
    expect([engine.loadedUrls[1], state.failed]).toEqual([video, false]);
  });

  it("going to the background pauses, coming back does not resume; orientation untouched", async () => {
    const { state, engine, lifecycle, orientations } = page();
    state.initState();
    await settled(state);
    // Being inactive is enough to pause; the app need not be fully hidden.
    lifecycle.set("inactive");
    await vi.waitFor(() => expect(engine.paused).toBe(true));
    lifecycle.set("resumed");
    await Promise.resolve();
    expect(engine.paused).toBe(true);
    state.dispose();
    await vi.waitFor(() => expect(engine.closed).toBe(true));
    // Checked after `dispose`, so neither opening nor closing a video may ask for an orientation,
    // unlike a model.
    expect(orientations).toEqual([]);
  });

  it("a page closed while its player is opening drops the result", async () => {
    const { state, engine } = page();
    engine.loadOf = () => "hang";
    state.initState();
    await loads(engine, 1);
    // The load never answers, so closing must not wait for it: the engine is closed all the same,
    // and the abandoned open is not reported as a failure.
    state.dispose();
    await vi.waitFor(() => expect(engine.closed).toBe(true));
    expect(state.failed).toBe(false);
  });
});

/**
 * Being async it returns a rejected promise instead of throwing at the call.
 */
async function failingSource(): Promise<string> {
  throw new Error("The loopback video server did not start");
}

const model = "https://cdn.velmo.test/catalogue/cameras/velmo-zt7-dash-cam/model.gltf";

/**
 * Opens a model page and returns once its viewer has been given the page, so messages posted
 * afterwards reach a viewer in use. `viewer` looks up the latest one on each call and therefore
 * means the new viewer after a retry.
 */
async function modelPage(assetUrl = model) {
  const viewers: RecordingViewer[] = [];
  const made = page(
    { assetUrl, model: true },
    {
      createViewer: () => {
        const viewer = new RecordingViewer();
        viewers.push(viewer);
        return viewer;
      },
    },
  );
  made.state.initState();
  const viewer = () => viewers.at(-1) as RecordingViewer;
  await vi.waitFor(() => expect(viewers.at(-1)?.loaded.length ?? 0).toBe(1));
  return { ...made, viewers, viewer };
}

describe("3D: progress and its limits", () => {
  it("loads the viewer page at its base address and shows the model once ready", async () => {
    const { state, viewer, orientations } = await modelPage();
    expect(viewer().loaded[0]?.baseUrl).toBe(`${viewerOrigin}/model-viewer/`);
    expect(viewer().loaded[0]?.html).toContain(model);
    // A model asks for landscape when it opens and gives all orientations back when disposed.
    expect(orientations).toEqual(["landscapeLeft, landscapeRight"]);
    // Being ready puts the progress at 1 even though the last report was 0.9875, and the later 0.5
    // cannot pull it back.
    viewer().post("progress:0.9875");
    viewer().post("ready");
    // The viewer's own last progress may come after "ready"; it changes nothing then.
    viewer().post("progress:0.5");
    expect([state.loadingMedia, state.failed, state.modelProgress]).toEqual([false, false, 1]);
    state.dispose();
    expect(orientations).toEqual(["landscapeLeft, landscapeRight", "all"]);
  });

  it("shows only rises of the progress; a drop neither shows nor re-arms the 45 s limit", async () => {
    const { state, viewer, clock } = await modelPage();
    // Gets an entry for each notification, so a message that changed nothing but still notified
    // would show up as a repeated value.
    const shown: (number | undefined)[] = [];
    state.addListener(() => shown.push(state.modelProgress));
    await clock.advanceAsync(10_000);
    viewer().post("progress:0.2");
    // The rise at 10 s moves the limit to 55 s. The drop and the two unreadable values arrive at
    // 40 s and leave it there, so at 54.999 s the page still loads. The rise to 0.5 at that moment
    // moves the limit to 99.999 s, where the page fails.
    await clock.advanceAsync(30_000);
    viewer().post("progress:0.1");
    viewer().post("progress:");
    viewer().post("progress:abc");
    expect(shown).toEqual([0.2]);
    await clock.advanceAsync(14_999);
    expect(state.failed).toBe(false);
    viewer().post("progress:0.5");
    expect(shown).toEqual([0.2, 0.5]);
    await clock.advanceAsync(44_999);
    expect(state.failed).toBe(false);
    await clock.advanceAsync(1);
    expect([state.failed, state.loadingMedia]).toEqual([true, false]);
  });

  // The last number is the time of failure counted from the loaded page. Any message is posted at
  // 30 s, so "viewer-ready" moves the limit from 45 s to 30 + 45 = 75 s.
  it.each<[string, string[], number]>([
    ["nothing at all: 45 s", [], 45_000],
    ["the viewer got ready, then nothing: 45 s from there", ["viewer-ready"], 75_000],
  ])("fails when %s", async (_what, messages, failsAt) => {
    const { state, viewer, clock } = await modelPage();
    await clock.advanceAsync(30_000);
    for (const message of messages) viewer().post(message);
    await clock.advanceAsync(failsAt - 30_000 - 1);
    expect(state.failed).toBe(false);
    await clock.advanceAsync(1);
    expect(state.failed).toBe(true);
  });

  it("fails at 180 s however the progress rises, and a late ready changes nothing", async () => {
    const { state, viewer, clock } = await modelPage();
    // Rises at 30, 60, 90, 120 and 150 s each come within the 45 s limit, so it never ends the
    // loading. Another 29.999 s leads to 179.999 s, and the last millisecond reaches the overall
    // limit.
    for (let step = 1; step <= 5; step++) {
      await clock.advanceAsync(30_000);
      viewer().post(`progress:${step / 10}`);
    }
    await clock.advanceAsync(29_999);
    expect(state.failed).toBe(false);
    await clock.advanceAsync(1);
    expect([state.failed, state.loadingMedia]).toEqual([true, false]);
    viewer().post("ready");
    expect(state.failed).toBe(true);
  });

  it("an error message fails at once; only the main frame counts", async () => {
    const { state, viewer, clock } = await modelPage();
    // The second argument marks the message as not coming from the main frame, so this "ready"
    // must be ignored.
    viewer().post("ready", false);
    expect(state.loadingMedia).toBe(true);
    viewer().post("error");
    // No pending timer means that the failure cancelled both the 45 s and the 180 s limit.
    expect([state.failed, state.loadingMedia, clock.pendingTimers]).toEqual([true, false, 0]);
  });

  it("a retry starts a new generation that ignores the old one's messages and timers", async () => {
    const { state, viewers, viewer, clock } = await modelPage();
    viewer().post("error");
    // Kept before the retry, because `viewer()` returns the new viewer afterwards.
    const old = viewer();
    state.retryModel();
    await vi.waitFor(() => expect(viewers).toHaveLength(2));
    await vi.waitFor(() => expect(viewer().loaded).toHaveLength(1));
    expect([old.disposed, state.failed, state.loadingMedia, state.generation]).toEqual([
      true,
      false,
      true,
      2,
    ]);
    // The old viewer can still deliver a message after it was disposed; its "ready" must not end
    // the new one's loading.
    old.post("ready");
    expect(state.loadingMedia).toBe(true);
    viewer().post("progress:0.4");
    expect(state.modelProgress).toBe(0.4);
    viewer().post("ready");
    expect([state.loadingMedia, state.failed]).toEqual([false, false]);
    // Longer than either limit, so a timer left over from the old or the new generation would have
    // failed the page by now.
    await clock.advanceAsync(200_000);
    expect(state.failed).toBe(false);
  });

  // Neither address may get as far as a loading model: one is not https, the other has a quotation
  // mark in its host that could break out of the page's markup. Both fail without a viewer message
  // or a step of the clock.
  it.each([
    ["an http model address", "http://cdn.velmo.test/m.gltf"],
    ["a model address with a script in its host", 'https://cdn.velmo.test"onload=x/m.gltf'],
  ])("fails at once for %s", async (_what, assetUrl) => {
    const { state } = page(
      { assetUrl, model: true },
      { createViewer: () => new RecordingViewer() },
    );
    state.initState();
    await vi.waitFor(() => expect(state.failed).toBe(true));
  });

  it("fails at once when the page cannot be loaded", async () => {
    const viewer = new RecordingViewer();
    // The viewer refuses the page itself, so the failure comes from the load and not from a
    // message or a limit.
    viewer.failLoad = true;
    const { state } = page({ assetUrl: model, model: true }, { createViewer: () => viewer });
    state.initState();
    await vi.waitFor(() => expect(state.failed).toBe(true));
  });

  it("opens nothing the viewer's content asks for, its own address included", async () => {
    const { viewer } = await modelPage();
    const base = viewer().loaded[0]?.baseUrl as string;
    for (const [url, isMainFrame] of [
      ["https://elsewhere.test/", true],
      [base, true],
      [base, false],
      [model, true],
    ] as const) {
      // Even the viewer's own address is refused, in the main frame and in a subframe. Without a
      // delegate the result would be undefined and the test would fail.
      expect(await viewer().delegate?.onNavigationRequest({ url, isMainFrame })).toBe("prevent");
    }
  });

  it("the 3D viewer keeps running in the background", async () => {
    const { state, viewer, lifecycle } = await modelPage();
    // Unlike a video, a model is not paused: progress posted in the background is still taken
    // over.
    lifecycle.set("paused");
    viewer().post("progress:0.3");
    expect([state.foreground, state.modelProgress]).toEqual([false, 0.3]);
  });
});
