/*
 * Drives ProductInlineVideoState through its ports with scripted players and a fake clock, and
 * checks what reaches the engine, the system bars and the overlay. The bed function builds each
 * state already mounted on a pushed page, and every player it creates gets its own Engine, whose
 * recorded commands and writes the tests read back. Time moves only when a test advances the
 * clock, so limits can be checked to the millisecond. Promise chains need a settle before their
 * results are asserted, while effects that happen within the call are asserted straight away.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { FakeClock } from "../../core/clock";
import { AppOverlayController } from "../../navigation/app_overlay";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { EventBroadcaster } from "../../platform/event_broadcaster";
import { PlatformError } from "../../platform/platform_error";
import { Player } from "../../platform/player";
import type { DeviceOrientation, SystemUiMode } from "../../platform/system_ui";
import type { PlayerValue } from "../../platform/video_player";
import { _time, ProductInlineVideoState } from "./product_inline_video_state";

/**
 * The two addresses must differ: the state switches source only while the one it plays is not the
 * asset address, and the scripted loads tell the two apart by comparing with cachedUrl.
 */
const mediaUrl = "https://cdn.velmo.test/catalogue/cameras/zt7/video.mp4";
const cachedUrl = "http://127.0.0.1:40123/commerce-video/0123abcd.mp4";

/** mpv as the scripted engine plays it, with what the real one adds: a stop drops the picture's size. */
class Engine extends ScriptedMpvEngine {
  /** A stop that never answers. */
  stopHangs = false;

  override async command(args: string[]): Promise<PlayerValue> {
    // The hanging stop returns before the base engine sees the command, so the picture size also
    // stays as it was.
    if (args[0] === "stop" && this.stopHangs) return new Promise(() => {});
    const reply = await super.command(args);
    // Without this, the size of the stopped file would still be there when the next one opens and
    // could pass for the new file's size.
    if (args[0] === "stop") this.set("video-params", null);
    return reply;
  }

  get pauses(): boolean[] {
    // The pause property's writes in order, true for a pause and false for a play. A video opened
    // paused and then played reads [true, false].
    return this.writes.filter(([name]) => name === "pause").map(([, value]) => value === true);
  }
}

interface BedOptions {
  posterUrl?: string;
  /** What the media cache answers; the cached address by default. */
  videoSource?: (url: string) => Promise<string>;
  /**
   * Runs for every player made, before Player.attach, so scripted loads are in place from the
   * first command. A retry's second engine gets it too.
   */
  setUp?: (engine: Engine) => void;
  /**
   * Left out, the engine keeps its own parameters; null is passed on and means that the size is
   * unknown.
   */
  params?: PlayerValue;
}

const beds: ProductInlineVideoState[] = [];
afterEach(() => {
  // Tests that dispose the state themselves leave it unmounted, so it is skipped here. The splice
  // empties the list, which keeps one test's states out of the next one's cleanup.
  for (const state of beds.splice(0)) if (state.mounted) state.dispose();
});

function bed(options: BedOptions = {}) {
  const clock = new FakeClock(1_000_000);
  const engines: Engine[] = [];
  const lifecycle = new EventBroadcaster<AppLifecycleState>();
  // Counts streams opened and not yet closed: up with each changes() call, down when the stream is
  // closed. Ending only the listener would leave it at 1.
  let lifecycleStreams = 0;
  const orientations: DeviceOrientation[][] = [];
  const modes: SystemUiMode[] = [];
  const overlay = new AppOverlayController();
  const navigator = new NavigatorController();
  const route = new InstantPageRoute(() => null, { name: "/product" });
  void navigator.push(route);
  const state = new ProductInlineVideoState(
    { assetUrl: mediaUrl, posterUrl: options.posterUrl ?? "", active: true },
    {
      clock,
      createPlayer: async () => {
        const engine = new Engine();
        if (options.params !== undefined) engine.videoParams = options.params;
        options.setUp?.(engine);
        // The list grows with each player, so its last entry belongs to the current one and its
        // length tells a first opening from a retry.
        engines.push(engine);
        return Player.attach(engine);
      },
      lifecycle: {
        current: async () => "resumed",
        changes: () => {
          lifecycleStreams++;
          return lifecycle.stream(() => lifecycleStreams--);
        },
      },
      systemUi: {
        setPreferredOrientations: async (list) => void orientations.push(list),
        setSystemUiMode: async (mode) => void modes.push(mode),
      },
      mediaCache: { videoSource: options.videoSource ?? (async () => cachedUrl) },
      overlay,
    },
  );
  beds.push(state);
  state.didChangeDependencies({ route, routeCurrent: true });
  // Mounting already starts the opening when posterUrl is empty, so the first engine exists before
  // bed returns. With a poster there is none until a play tap, a poster failure or full screen.
  state.initState();
  const engine = () => {
    const last = engines[engines.length - 1];
    if (!last) throw new Error("No player yet");
    return last;
  };
  /** Lets the promise chains started so far run (timers stay where they are). */
  const settle = () => clock.advanceAsync(0);
  return {
    state,
    clock,
    engines,
    engine,
    lifecycle,
    // A function, because a plain property would keep the count from the moment the bed was made.
    lifecycleStreams: () => lifecycleStreams,
    orientations,
    modes,
    overlay,
    navigator,
    route,
    settle,
    async settled() {
      // Opening passes through several awaits (player, volume, cached address, load), so
      // zero-length advances are repeated to carry a chain to its end without firing a later
      // timer.
      for (let i = 0; i < 5; i++) await settle();
    },
    /** Covers the product page with another page, or uncovers it. */
    cover(covered: boolean) {
      if (covered) void navigator.push(new InstantPageRoute(() => null, { name: "/cart" }));
      else navigator.pop();
      // The state doesn't watch the navigator; it learns that its page was covered only through
      // this call.
      state.didChangeDependencies({ route, routeCurrent: navigator.top === route });
    },
  };
}

describe("_time", () => {
  // Part seconds are cut, not rounded: 65,999 ms is 65 whole seconds. Minutes do not roll over
  // into hours, so 3,723 s reads 62:03. NaN and negative values count as 0.
  it.each([
    [0, "00:00"],
    [65_000, "01:05"],
    [65_999, "01:05"],
    [(62 * 60 + 3) * 1000, "62:03"],
    [(75 * 60 + 3) * 1000, "75:03"],
    [Number.NaN, "00:00"],
    [-5_000, "00:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(_time(ms)).toBe(text);
  });
});

describe("opening", () => {
  it("a video with a poster loads nothing until played; one without preloads muted and paused", async () => {
    const withPoster = bed({ posterUrl: "https://cdn.velmo.test/zt7/poster.jpg" });
    await withPoster.settled();
    expect(withPoster.engines).toHaveLength(0);
    expect(withPoster.state.showsPoster).toBe(true);

    const without = bed();
    await without.settled();
    expect(without.state.ready).toBe(true);
    const engine = without.engine();
    expect(engine.loadedUrls).toEqual([cachedUrl]);
    expect(engine.writes).toContainEqual(["volume", 0]);
    expect(engine.pauses).toEqual([true]);
    expect(without.state.playing).toBe(false);
    expect(without.state.muted).toBe(true);
  });

  it("a poster that fails opens the video at once, and the play button plays it", async () => {
    const { state, engines, engine, settled } = bed({ posterUrl: "https://cdn.velmo.test/x.jpg" });
    state.posterFailedToShow();
    // The second report returns early because the failure is already noted, so it can't start a
    // second player.
    state.posterFailedToShow();
    await settled();
    expect(engines).toHaveLength(1);
    expect(state.ready).toBe(true);
    expect(state.showsPoster).toBe(false);

    await state._toggle();
    expect(state.playing).toBe(true);
    expect(engine().pauses).toEqual([true, false]);
  });

  it("a play tap opens once, however often it comes", async () => {
    const { state, engines, settled } = bed({ posterUrl: "https://cdn.velmo.test/x.jpg" });
    const first = state._toggle();
    // The first tap sets busy before its first await, so this one returns at once. If it went
    // through, its playOrPause would pause the video again.
    const second = state._toggle();
    await Promise.all([first, second, settled()]);
    expect(engines).toHaveLength(1);
    expect(engines[0]?.loadedUrls).toEqual([cachedUrl]);
    expect(state.playing).toBe(true);
  });
});

describe("switching to the media's own address", () => {
  it("after 20 s without an open: stops, opens the media address paused and goes on", async () => {
    const { state, clock, engine, settled } = bed({
      setUp: (engine) => {
        engine.loadOf = (url) => (url === cachedUrl ? "hang" : "load");
      },
    });
    await settled();
    expect(engine().loadedUrls).toEqual([cachedUrl]);
    // One millisecond short of the limit nothing has changed yet; the next one ends the wait at
    // exactly 20,000 ms.
    await clock.advanceAsync(19_999);
    expect(state.ready).toBe(false);
    await clock.advanceAsync(1);
    await settled();
    expect(engine().commands.map((args) => args[0])).toEqual(["loadfile", "stop", "loadfile"]);
    expect(engine().loadedUrls).toEqual([cachedUrl, mediaUrl]);
    expect(state.source).toBe(mediaUrl);
    expect(state.ready).toBe(true);
    expect(state.failed).toBe(false);
  });

  it("an error while playing the cached address switches once and keeps playing", async () => {
    const { state, engine, settled } = bed();
    await settled();
    await state._toggle();
    expect(state.playing).toBe(true);
    // The player no longer reports playing after this event, so the state asks the engine for its
    // pause property. Still unpaused means the video was playing and should go on after the
    // switch.
    engine().emit({ type: "end-file", reason: "error", entryId: 1, error: "connection reset" });
    await settled();
    expect(engine().loadedUrls).toEqual([cachedUrl, mediaUrl]);
    expect(state.playing).toBe(true);
    // A further error on the media address itself has nowhere left to go.
    engine().emit({ type: "end-file", reason: "error", entryId: 2, error: "gone" });
    await settled();
    expect(state.failed).toBe(true);
    expect(engine().loadedUrls).toHaveLength(2);
    // The final failure pauses as well, so the last write is true although the switch before it
    // had resumed play.
    expect(engine().pauses.at(-1)).toBe(true);
  });

  // In both cases the source in use equals the asset address, so a failed load finds no other
  // address to try: one load, then failed.
  it.each([
    ["the cache fails", async () => Promise.reject(new PlatformError("io", "disk full"))],
    ["the cache answers the media address", async (url: string) => url],
  ])("when %s, the media address opens directly and a failure is final", async (_, videoSource) => {
    const { state, engine, settled } = bed({
      videoSource,
      setUp: (engine) => {
        engine.loadOf = () => "fail";
      },
    });
    await settled();
    expect(engine().loadedUrls).toEqual([mediaUrl]);
    expect(state.failed).toBe(true);
    expect(state.ready).toBe(false);
  });

  it.each([
    [
      "the stop takes over 5 s",
      (engine: Engine) => {
        // The cached address fails at once in this test, so the wait that runs out is the one for
        // the stop between the two loads.
        engine.stopHangs = true;
      },
      5_000,
    ],
    [
      "the media address shows no picture size within 20 s",
      (engine: Engine) => {
        // The file itself loads, but an opening counts as done only once a picture size is known,
        // so this one runs into its limit.
        engine.videoParams = null;
      },
      20_000,
    ],
  ])("fails with retry when %s", async (_, breakIt, limitMs) => {
    const { state, clock, settled } = bed({
      setUp: (engine) => {
        engine.loadOf = (url) => (url === cachedUrl ? "fail" : "load");
        breakIt(engine);
      },
    });
    await settled();
    expect(state.failed).toBe(false);
    await clock.advanceAsync(limitMs - 1);
    expect(state.failed).toBe(false);
    await clock.advanceAsync(1);
    await settled();
    expect(state.failed).toBe(true);
    expect(state.ready).toBe(false);
  });
});

describe("play, retry and seek", () => {
  it("retry while a play request runs does nothing", async () => {
    const { state, engines, settled } = bed({
      posterUrl: "https://cdn.velmo.test/x.jpg",
      setUp: (engine) => {
        engine.loadOf = () => "hang";
      },
    });
    const playing = state._toggle();
    await settled();
    expect(state.busy).toBe(true);
    // A retry that goes ahead raises the generation right after its busy check, so an unchanged
    // number proves it returned there.
    const generation = state.generation;
    await state._retry();
    expect(state.generation).toBe(generation);
    expect(engines).toHaveLength(1);
    expect(engines[0]?.closed).toBe(false);
    // Not awaited: the load hangs and the clock stays still, so this promise would never settle.
    void playing;
  });

  it("retry drops the old player and plays a fresh one from the cached address", async () => {
    const { state, engines, settled } = bed({
      setUp: (engine) => {
        // The count is read at load time, when bed has returned. The first player fails on both
        // addresses while it is 1; the retry's player makes it 2 and loads.
        engine.loadOf = () => (engines.length === 1 ? "fail" : "load");
      },
    });
    await settled();
    expect(state.failed).toBe(true);
    await state._retry();
    await settled();
    expect(engines).toHaveLength(2);
    expect(engines[0]?.closed).toBe(true);
    expect(engines[1]?.loadedUrls).toEqual([cachedUrl]);
    expect(state.failed).toBe(false);
    // Retry ends in a play tap, so the video plays even though the failed opening was only a
    // preload.
    expect(state.playing).toBe(true);
  });

  it("a completed video plays again from 00:00", async () => {
    const { state, engine, settled } = bed();
    await settled();
    await state._toggle();
    engine().set("time-pos", 59.5);
    engine().endOfFile();
    expect(state.playing).toBe(false);
    await state._toggle();
    await settled();
    expect(state.playing).toBe(true);
    expect(state.player?.state.positionMs).toBe(0);
    expect(state.timeLabel).toBe("00:00 / 01:00");
  });

  it("dragging moves the bar without seeking; the release seeks to the whole millisecond", async () => {
    const { state, engine, settled } = bed();
    await settled();
    engine().set("time-pos", 3);
    state.seekDragged(30_000.4);
    expect(state.seekValue).toBe(30_000.4);
    // The label follows the player's position of 3 s, not the finger at 30 s.
    expect(state.timeLabel).toBe("00:03 / 01:00");
    state.seekDragged(90_000);
    // The video lasts 60,000 ms, and a drag beyond that is held at the end of the bar.
    expect(state.seekValue).toBe(60_000);
    expect(engine().commands.some((args) => args[0] === "seek")).toBe(false);

    await state.seekReleased(30_000.4);
    expect(engine().commands.at(-1)).toEqual(["seek", "30.000", "absolute"]);
    expect(state.dragPosition).toBeUndefined();
    // The release clears the drag, so the bar reads the player's position again: 30,000.4 was
    // rounded to 30,000 before the seek.
    expect(state.seekValue).toBe(30_000);
  });

  it("a seek after the end opens the finished file again, then seeks in it", async () => {
    const { state, engine, settled } = bed();
    await settled();
    await state._toggle();
    engine().endOfFile();
    state.seekDragged(2_000);
    await state.seekReleased(2_000);
    expect(engine().loadedUrls).toEqual([cachedUrl, cachedUrl]);
    expect(engine().commands.at(-1)).toEqual(["seek", "2.000", "absolute"]);
    expect(state.failed).toBe(false);
    expect(state.player?.state.completed).toBe(false);
  });

  it("mute reads the volume: above 0 mutes, 0 unmutes to 100", async () => {
    const { state, engine, settled } = bed();
    await settled();
    await state.toggleMute();
    // The 0 comes from the preload, the 100 from the tap.
    expect(
      engine()
        .writes.filter(([name]) => name === "volume")
        .map(([, v]) => v),
    ).toEqual([0, 100]);
    expect(state.muted).toBe(false);
    await state.toggleMute();
    expect(state.muted).toBe(true);
  });
});

describe("lifecycle", () => {
  type Step = (b: ReturnType<typeof bed>) => void;
  // Each case holds a name, the step that takes the video out of view and the step that brings it
  // back.
  const cases: [string, Step, Step][] = [
    ["covered by another page", (b) => b.cover(true), (b) => b.cover(false)],
    [
      "sent to the background",
      (b) => b.lifecycle.emit("paused"),
      (b) => b.lifecycle.emit("resumed"),
    ],
    [
      "made inactive by the system",
      (b) => b.lifecycle.emit("inactive"),
      (b) => b.lifecycle.emit("resumed"),
    ],
    [
      "swiped away in the gallery",
      (b) => b.state.didUpdateWidget(false),
      (b) => b.state.didUpdateWidget(true),
    ],
  ];

  it.each(cases)("pauses when %s and does not resume on return", async (_, leave, back) => {
    const b = bed();
    await b.settled();
    await b.state._toggle();
    expect(b.state.playing).toBe(true);
    leave(b);
    await b.settled();
    expect(b.state.playing).toBe(false);
    // While away, a play tap is refused.
    await b.state._toggle();
    expect(b.state.playing).toBe(false);
    back(b);
    await b.settled();
    expect(b.state.playing).toBe(false);
    // Preload, tap and leaving give one write each. The refused tap and the return add none.
    expect(b.engine().pauses).toEqual([true, false, true]);
    expect(b.state.foreground).toBe(true);
  });

  it("disposed while full screen: orientation and bars restored, overlay and back step gone, player released", async () => {
    const b = bed({ params: { w: 1920, h: 1080, dw: 1920, dh: 1080, rotate: 0 } });
    await b.settled();
    b.state._enterFullscreen();
    await b.settled();
    expect(b.overlay.entries).toHaveLength(1);
    expect(b.route.willHandlePopInternally).toBe(true);
    expect(b.orientations).toEqual([["landscapeLeft", "landscapeRight"]]);
    expect(b.modes).toEqual(["immersiveSticky"]);
    expect(b.lifecycleStreams()).toBe(1);

    b.state.dispose();
    expect(b.orientations.at(-1)).toEqual([]);
    expect(b.modes.at(-1)).toBe("edgeToEdge");
    // Disposal restores the bars once. It clears its history entry before removing it from the
    // route, so the removal callback finds nothing left to undo.
    expect(b.modes).toHaveLength(2);
    expect(b.overlay.entries).toHaveLength(0);
    expect(b.route.willHandlePopInternally).toBe(false);
    expect(b.lifecycleStreams()).toBe(0);
    // Everything checked so far happened within dispose itself; only the player's closing needs
    // its promises to run.
    await b.settled();
    expect(b.engine().closed).toBe(true);
  });

  it("a player made after disposal is released at once and never kept", async () => {
    const b = bed({ posterUrl: "https://cdn.velmo.test/x.jpg" });
    void b.state._toggle();
    // The player is still being created here. When it arrives the state is unmounted, so it is
    // closed before any address is loaded.
    b.state.dispose();
    await b.settled();
    expect(b.engines).toHaveLength(1);
    expect(b.engine().closed).toBe(true);
    expect(b.engine().loadedUrls).toEqual([]);
    expect(b.state.player).toBeUndefined();
  });
});

describe("full screen", () => {
  it("the system back leaves full screen, stays on the page and keeps playing", async () => {
    const b = bed();
    await b.settled();
    await b.state._toggle();
    b.state._enterFullscreen();
    expect(b.state.fullscreen).toBe(true);

    // The history entry added on entering takes this back step, so the route itself stays.
    expect(b.navigator.maybePop()).toBe(true);
    await b.settled();
    expect(b.state.fullscreen).toBe(false);
    expect(b.navigator.top).toBe(b.route);
    expect(b.overlay.entries).toHaveLength(0);
    expect(b.modes).toEqual(["immersiveSticky", "edgeToEdge"]);
    expect(b.orientations.at(-1)).toEqual([]);
    expect(b.state.playing).toBe(true);
    // The next back leaves the page.
    expect(b.navigator.maybePop()).toBe(true);
    expect(b.navigator.top).toBeUndefined();
  });

  it("the exit button ends full screen once; entering needs an active view inside a page", async () => {
    const b = bed();
    await b.settled();
    b.state._enterFullscreen();
    b.state._enterFullscreen();
    expect(b.overlay.entries).toHaveLength(1);
    b.state._exitFullscreen();
    b.state._exitFullscreen();
    expect(b.modes).toEqual(["immersiveSticky", "edgeToEdge"]);
    expect(b.route.willHandlePopInternally).toBe(false);

    b.state.didUpdateWidget(false);
    b.state._enterFullscreen();
    expect(b.state.fullscreen).toBe(false);
    // Active again, so that the next refusal can only come from the missing route.
    b.state.didUpdateWidget(true);
    b.state.didChangeDependencies({ route: null, routeCurrent: true });
    b.state._enterFullscreen();
    expect(b.state.fullscreen).toBe(false);
  });

  // The shape as shown decides: 1920×1080 turned by 90° stands upright. A square video counts as
  // portrait.
  it.each([
    ["1080×1920", { w: 1080, h: 1920, dw: 1080, dh: 1920, rotate: 0 }, ["portraitUp"]],
    ["1920×1080 turned 90°", { w: 1920, h: 1080, dw: 1920, dh: 1080, rotate: 90 }, ["portraitUp"]],
    [
      "1920×1080",
      { w: 1920, h: 1080, dw: 1920, dh: 1080, rotate: 0 },
      ["landscapeLeft", "landscapeRight"],
    ],
    ["square", { w: 720, h: 720, dw: 720, dh: 720, rotate: 0 }, ["portraitUp"]],
  ] as const)("a %s video asks for its orientation", async (_, params, wanted) => {
    const b = bed({ posterUrl: "https://cdn.velmo.test/x.jpg", params: { ...params } });
    // No player exists yet, so entering opens one, and the orientation is asked for once the size
    // is known.
    b.state._enterFullscreen();
    await b.settled();
    expect(b.orientations).toEqual([wanted]);
  });

  it("a video whose size is not known yet keeps the orientation until its parameters arrive", async () => {
    const b = bed({ params: null });
    await b.settled();
    b.state._enterFullscreen();
    await b.settled();
    expect(b.orientations).toEqual([]);
    b.engine().set("video-params", { w: 1920, h: 1080, dw: 1920, dh: 1080, rotate: 0 });
    // A half turn keeps the video landscape, and an unchanged mode sends no second request.
    b.engine().set("video-params", { w: 1920, h: 1080, dw: 1920, dh: 1080, rotate: 180 });
    expect(b.orientations).toEqual([["landscapeLeft", "landscapeRight"]]);
    expect(b.state.fullscreenMode).toBe("landscape");
  });
});
