/*
 * Mounts the overlay on a real mpv player inside a navigator route and checks it through the DOM,
 * by data-key. Two kinds of time run side by side: the overlay's timers follow a fake clock that
 * tests move with advance, while engine answers and position events come in real time and are
 * awaited with until or seekPlayer. The mount helper returns a Bed whose fields collect what the
 * overlay calls back, unless a test passes its own callback. Steps that make React update run
 * inside act, so the next expectation sees the finished render.
 */
import { spawnSync } from "node:child_process";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { testClip } from "../../../simulators/test_clip";
import { FakeClock } from "../../core/clock";
import type { Disposer } from "../../core/observable";
import { AppNavigator } from "../../navigation/app_navigator";
import { AppRoute } from "../../navigation/app_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import { NodeVideoPlayerFactory } from "../../platform/node/node_video_player";
import { PlatformError } from "../../platform/platform_error";
import { Player } from "../../platform/player";
import type { VideoPlayer } from "../../platform/video_player";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  endOfFrame,
  VideoOverlayControls,
  type VideoOverlayControlsProps,
} from "./video_overlay_controls";
import type { VideoOverlayPopGuard, VideoOverlayViewState } from "./video_overlay_controls_state";

/**
 * False as well when mpv cannot be started, since the status is then null; the whole suite is
 * skipped in that case.
 */
const hasMpv = spawnSync("mpv", ["--version"], { stdio: "ignore" }).status === 0;

const players: Player[] = [];
afterEach(async () => {
  // Unmounts the overlay before the players close, so no mounted overlay is left following a
  // closed engine.
  cleanup();
  await Promise.all(players.splice(0).map((player) => player.close()));
});

/** A real mpv player without picture or sound; with the test clip loaded and paused if asked. */
async function createPlayer(
  options: { clip?: boolean; wrap?: (engine: VideoPlayer) => VideoPlayer } = {},
): Promise<Player> {
  const factory = new NodeVideoPlayerFactory();
  const engine = await factory.create({ config: { vo: "null", ao: "null" } });
  const player = await Player.attach(options.wrap ? options.wrap(engine) : engine);
  players.push(player);
  if (options.clip !== false) {
    const clip = await testClip();
    await player.open(clip.path, { play: false });
    // The seek slider takes its range from the duration and is disabled without one, so the tests
    // that drag it need the length to be known before they mount.
    await until(() => player.state.durationMs > 0);
  }
  return player;
}

/**
 * The video view's full-screen route as the overlay sees it: it is in full screen while on the
 * stack, and a back gesture pops it only when every guard lets it.
 */
class FullscreenVideoRoute extends AppRoute<void> implements VideoOverlayViewState {
  /**
   * Counts the requests only; toggling does not change what isFullscreen answers.
   */
  enterRequests = 0;
  private readonly _guards = new Set<VideoOverlayPopGuard>();

  constructor(
    private readonly _build: () => ReactNode,
    private readonly _inFullscreen = true,
  ) {
    super({ name: "fullscreen_video" });
  }

  get opaque(): boolean {
    return true;
  }

  /**
   * Turns false by itself once the route has completed. Passing false for _inFullscreen shows the
   * overlay as it looks outside full screen, though it still sits in a route.
   */
  isFullscreen(): boolean {
    return this._inFullscreen && !this.isCompleted;
  }

  toggleFullscreen(): void {
    this.enterRequests += 1;
  }

  addPopGuard(guard: VideoOverlayPopGuard): Disposer {
    this._guards.add(guard);
    // Removes just this guard; others stay in force.
    return () => this._guards.delete(guard);
  }

  override get dismissible(): boolean {
    // With no guard registered, every() gives true and the route pops freely; a single refusing
    // guard is enough to hold it.
    return [...this._guards].every((guard) => guard.canPop());
  }

  override popRefused(): void {
    // All guards are told, including those that would have allowed the pop.
    for (const guard of this._guards) guard.onPopRefused();
  }

  render(): ReactNode {
    return this._build();
  }
}

/** Holds the overlay's player, so a test can rebuild it with another one. */
function PlayerHost({ bed, build }: { bed: Bed; build: (player: Player) => ReactNode }) {
  const [player, setPlayer] = useState(bed.player);
  // Handed out during render, so a test can switch players once the overlay is mounted. The
  // overlay keeps its place in the tree and is updated with a new player prop, not mounted afresh.
  bed.switchPlayer = setPlayer;
  return build(player);
}

/**
 * The counters are plain numbers that the callbacks raise on this object, so read them through the
 * bed: a destructured copy would stay at its first value.
 */
interface Bed {
  switchPlayer: (player: Player) => void;
  clock: FakeClock;
  navigator: NavigatorController;
  route: FullscreenVideoRoute;
  player: Player;
  seeks: number[];
  playPauses: number;
  reports: number[];
  exits: number;
}

/**
 * The given props are spread last and replace the recording callbacks: with its own onSeek, for
 * instance, a test finds bed.seeks empty and the real player is not moved.
 */
async function mount(
  player: Player,
  props: Partial<VideoOverlayControlsProps> = {},
  options: { inFullscreen?: boolean } = {},
): Promise<Bed> {
  const clock = new FakeClock(1_000_000);
  const navigator = new NavigatorController();
  const bed: Bed = {
    clock,
    navigator,
    player,
    seeks: [],
    playPauses: 0,
    reports: [],
    exits: 0,
    route: undefined as unknown as FullscreenVideoRoute,
    switchPlayer: () => {},
  };
  const build = (current: Player) => (
    <VideoOverlayControls
      player={current}
      videoState={bed.route}
      clock={clock}
      onTogglePlayPause={() => {
        // Only counted; the player itself is neither started nor paused.
        bed.playPauses += 1;
      }}
      onSeek={async (ms) => {
        // Recorded before the seek is awaited, so a test can see the request while the player is
        // still working on it. The exact seek aims at the asked time and not at a nearby key
        // frame.
        bed.seeks.push(ms);
        await player.seek(ms, { exact: true });
      }}
      initialLastAudibleVolume={100}
      onVolumeChanged={(volume) => bed.reports.push(volume)}
      onBeforeExitFullscreen={async () => {
        bed.exits += 1;
      }}
      topTrailing={<span data-key="test_trailing">Smooth</span>}
      {...props}
    />
  );
  // The route and the overlay need each other: build reads bed.route, so the bed is created with
  // an empty slot that is filled here. That works because build first runs when the route is
  // rendered, after the push below.
  bed.route = new FullscreenVideoRoute(
    () => <PlayerHost bed={bed} build={build} />,
    options.inFullscreen ?? true,
  );
  render(
    <AppThemeDataScope theme={AppTheme.darkTheme}>
      <AppNavigator controller={navigator} home={<div data-key="test_page" />} />
    </AppThemeDataScope>,
  );
  await act(async () => {
    void navigator.push(bed.route);
  });
  // The fade is first scheduled after the overlay's first frame.
  await act(() => endOfFrame());
  return bed;
}

const query = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const button = (key: string) => query(key) as HTMLButtonElement;
/**
 * Also false when the overlay is not in the document at all, so a test that expects hidden
 * controls relies on the overlay being mounted.
 */
const visible = () => query("video_overlay_controls")?.dataset.controlsVisible === "true";
const panelOpen = () => query("video_overlay_volume_panel")?.dataset.open === "true";
/**
 * Gives NaN when the element or its attribute is missing, so a comparison with a position fails
 * instead of passing as 0.
 */
const shownPositionMs = () => Number(query("video_overlay_elapsed")?.dataset.positionMs);

async function click(key: string): Promise<void> {
  const element = query(key);
  // A missing control fails here with its key, not later as an expectation that is harder to read.
  if (!element) throw new Error(`no ${key}`);
  await act(async () => {
    fireEvent.click(element);
  });
}

async function advance(bed: Bed, ms: number): Promise<void> {
  // A timer that fires sets React state; inside act that state is rendered before advance returns.
  await act(async () => {
    await bed.clock.advanceAsync(ms);
  });
}

/**
 * Waits in real time and does not wrap itself in act. Callers do so where the awaited change also
 * makes the overlay render.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Seeks the real player and waits for its position event near the target. */
async function seekPlayer(player: Player, ms: number): Promise<number> {
  let seen = Number.NaN;
  await act(async () => {
    // The listener is in place before the seek starts, so the event cannot slip by in between.
    const reached = new Promise<void>((resolve) => {
      const stop = player.on("position", (value) => {
        // Drops events from before the seek: going from 1000 to 1300, a late report of 1000 is 300
        // ms off and is ignored, while 1290 is taken.
        if (Math.abs(value - ms) > 60) return;
        seen = value;
        stop();
        resolve();
      });
    });
    await player.seek(ms, { exact: true });
    await reached;
  });
  // The reported position, which may differ from the target by up to 60 ms; the overlay shows the
  // event's value, so tests compare with this one.
  return seen;
}

describe.skipIf(!hasMpv)("VideoOverlayControls", () => {
  describe("fading out", () => {
    it("hides the controls 2 s after the first frame and brings them back on a tap", async () => {
      const bed = await mount(await createPlayer());
      expect(visible()).toBe(true);
      // One millisecond short of the limit and then the last one: together they pin the delay to
      // exactly 2000 ms.
      await advance(bed, 1999);
      expect(visible()).toBe(true);
      await advance(bed, 1);
      expect(visible()).toBe(false);
      // Transparent controls would still catch taps, so pointer events have to go along with the
      // opacity.
      for (const key of ["video_overlay_bottom", "video_overlay_top_trailing"]) {
        expect(query(key)?.style.opacity).toBe("0");
        expect(query(key)?.style.pointerEvents).toBe("none");
      }
      // The back button stays.
      expect(button("playback_fullscreen_back_button").disabled).toBe(false);

      await click("video_overlay_tap_surface");
      expect(visible()).toBe(true);
      expect(query("video_overlay_bottom")?.style.opacity).toBe("1");
      await advance(bed, 2000);
      expect(visible()).toBe(false);
    });

    it("restarts the fade on every control and hides at once on a tap while shown", async () => {
      // The next button is disabled without a handler, and a disabled button would not restart the
      // fade.
      const bed = await mount(await createPlayer(), { onNext: () => {} });
      await advance(bed, 1500);
      await click("video_overlay_play_pause");
      expect(bed.playPauses).toBe(1);
      // Play/pause is pressed at 1500 ms and next at 3000, so the controls go at 5000. Without the
      // restarts they would have gone at 2000.
      await advance(bed, 1500);
      await click("video_overlay_next");
      await advance(bed, 1999);
      expect(visible()).toBe(true);
      await advance(bed, 1);
      expect(visible()).toBe(false);

      await click("video_overlay_tap_surface");
      await advance(bed, 500);
      await click("video_overlay_tap_surface");
      expect(visible()).toBe(false);
      // Hiding by a tap must also cancel the running fade; a timer left behind would fire on
      // controls that are already hidden.
      expect(bed.clock.pendingTimers).toBe(0);
    });

    it("stops both timers when it goes", async () => {
      const bed = await mount(await createPlayer({ clip: false }));
      await click("video_overlay_volume");
      await click("video_overlay_tap_surface");
      await click("video_overlay_volume");
      // Makes the zero below mean something: there was at least one timer to stop when the overlay
      // was unmounted.
      expect(bed.clock.pendingTimers).toBeGreaterThan(0);
      cleanup();
      expect(bed.clock.pendingTimers).toBe(0);
    });
  });

  describe("the volume panel", () => {
    it("keeps the controls up while open and closes with them 2 s after its last touch", async () => {
      const bed = await mount(await createPlayer());
      // Half the fade is used up before the panel opens, so the controls would vanish 1000 ms
      // later if the open panel did not hold them.
      await advance(bed, 1000);
      await click("video_overlay_volume");
      expect(panelOpen()).toBe(true);
      expect(button("video_overlay_volume").title).toBe("Mute");
      // The panel slides over the middle of the row, so the buttons beneath it are made
      // transparent and disabled while it is open.
      for (const key of ["video_overlay_previous", "video_overlay_play_pause"]) {
        expect(button(key).disabled).toBe(true);
        expect(button(key).parentElement?.style.opacity).toBe("0");
      }
      expect(button("video_overlay_fullscreen").disabled).toBe(false);

      // Stops 1 ms before the panel would close, so the press that follows is what keeps it open.
      await advance(bed, 1999);
      const slider = query("video_overlay_volume_slider") as HTMLInputElement;
      await act(async () => {
        fireEvent.pointerDown(slider);
      });
      // Held: neither timer runs.
      await advance(bed, 5000);
      expect([panelOpen(), visible()]).toEqual([true, true]);
      await act(async () => {
        fireEvent.change(slider, { target: { value: "37.6" } });
        fireEvent.pointerUp(slider);
      });
      await until(() => bed.reports.length > 0);
      // The report carries the slider's value unrounded; only the spoken text is rounded, from
      // 37.6 to 38%.
      expect(bed.reports).toEqual([37.6]);
      expect(slider.getAttribute("aria-valuetext")).toBe("38%");

      // Counted anew from the release. Panel and controls go in the same step, without a second
      // fade after the panel has closed.
      await advance(bed, 1999);
      expect(panelOpen()).toBe(true);
      await advance(bed, 1);
      expect([panelOpen(), visible()]).toEqual([false, false]);
      expect(button("video_overlay_volume").title).toBe("Volume");
    });

    it("a tap on the video while it is open only closes it; the next tap hides the controls", async () => {
      const bed = await mount(await createPlayer());
      await click("video_overlay_volume");
      await click("video_overlay_tap_surface");
      // One tap does one thing: with the panel open it is spent on closing it, and the controls
      // stay for the next tap to hide.
      expect([panelOpen(), visible()]).toEqual([false, true]);
      await click("video_overlay_tap_surface");
      expect(visible()).toBe(false);

      // A tap on another control outside the panel closes it too; the fade starts again.
      await click("video_overlay_tap_surface");
      await click("video_overlay_volume");
      await click("test_trailing");
      expect([panelOpen(), visible()]).toEqual([false, true]);
      await advance(bed, 2000);
      expect(visible()).toBe(false);
    });

    it.each([
      // Bound at 0.5: muted, so the last audible volume is the page's, kept within 1 to 100.
      { playerVolume: 0.5, pageLastAudible: 0, taps: [1, 0] },
      { playerVolume: 0.5, pageLastAudible: 250, taps: [100, 0] },
      { playerVolume: 0, pageLastAudible: 40, taps: [40, 0] },
      // Audible: the player's own volume is the last audible one.
      { playerVolume: 40, pageLastAudible: 10, taps: [0, 40] },
      { playerVolume: 100, pageLastAudible: 10, taps: [0, 100] },
    ])(
      "player at $playerVolume, page's last audible $pageLastAudible: mute taps give $taps",
      async ({ playerVolume, pageLastAudible, taps }) => {
        const player = await createPlayer({ clip: false });
        await player.setVolume(playerVolume);
        // The overlay starts from the volume the Player holds, so the engine's change has to
        // arrive there before the mount.
        await until(() => player.state.volume === playerVolume);
        const bed = await mount(player, { initialLastAudibleVolume: pageLastAudible });
        // The first tap only opens the panel and reports nothing; the button mutes and restores
        // from the second tap on. So the two values in taps belong to the second and third clicks.
        await click("video_overlay_volume");
        const muted = playerVolume <= 0.5;
        expect(button("video_overlay_volume").title).toBe(muted ? "Unmute" : "Mute");

        await click("video_overlay_volume");
        // Each report is awaited before the next tap, because what a tap does depends on the
        // volume the one before it left.
        await until(() => bed.reports.length === 1);
        await click("video_overlay_volume");
        await until(() => bed.reports.length === 2);
        expect(bed.reports).toEqual(taps);
        expect(await player.engine.getProperty("volume")).toBe(taps[1]);
      },
    );

    it("shows and reports a volume the player refuses", async () => {
      const player = await createPlayer({ clip: false, wrap: refusingVolume });
      const bed = await mount(player);
      await click("video_overlay_volume");
      const slider = query("video_overlay_volume_slider") as HTMLInputElement;
      await act(async () => {
        fireEvent.change(slider, { target: { value: "30" } });
      });
      await until(() => bed.reports.length > 0);
      expect(bed.reports).toEqual([30]);
      expect(slider.getAttribute("aria-valuetext")).toBe("30%");
      // The engine stays at its starting 100 while the overlay shows and reports 30: the user's
      // choice is kept although the player refused it.
      expect(await player.engine.getProperty("volume")).toBe(100);
    });

    it("follows a new player once rebuilt with it, and no longer the old one", async () => {
      const first = await createPlayer({ clip: false });
      const second = await createPlayer({ clip: false });
      const bed = await mount(first);
      const icon = () => button("video_overlay_volume").dataset.iconName ?? "";
      await act(async () => {
        await second.setVolume(0);
        // The muted state must have reached the second Player before the switch, since the icon is
        // expected to be right straight after it.
        await until(() => second.state.volume === 0);
        bed.switchPlayer(second);
      });
      expect(icon()).toContain("control_muted.svg");
      // An audible volume on the old player would turn the icon back if the overlay still listened
      // to it.
      await act(async () => {
        await first.setVolume(60);
        await until(() => first.state.volume === 60);
      });
      expect(icon()).toContain("control_muted.svg");
      await act(async () => {
        await second.setVolume(70);
        await until(() => second.state.volume === 70);
      });
      expect(icon()).toContain("control_volume.svg");
      // The overlay sets the volume on the player it follows.
      await click("video_overlay_volume");
      // The panel is open by now, so this click mutes: the 70 of the second player becomes 0 and
      // the first keeps its 60.
      await click("video_overlay_volume");
      await until(() => bed.reports.length > 0);
      expect(await second.engine.getProperty("volume")).toBe(0);
      expect(await first.engine.getProperty("volume")).toBe(60);
    });

    it("follows the player's own volume changes", async () => {
      const player = await createPlayer({ clip: false });
      await mount(player);
      await click("video_overlay_volume");
      await act(async () => {
        // Set on the player directly, past the overlay's own controls, so the icon and title can
        // change only through the player's event.
        await player.setVolume(0);
        await until(() => player.state.volume === 0);
      });
      expect(button("video_overlay_volume").dataset.iconName).toContain("control_muted.svg");
      expect(button("video_overlay_volume").title).toBe("Unmute");
    });
  });

  describe("seeking", () => {
    it("shows the dragged position without seeking and seeks once on release", async () => {
      const player = await createPlayer();
      const bed = await mount(player);
      const slider = query("video_overlay_seek_slider") as HTMLInputElement;
      expect(slider.max).toBe(String(player.state.durationMs));
      await act(async () => {
        fireEvent.pointerDown(slider);
      });
      // Held longer than the fade: the controls stay.
      await advance(bed, 3000);
      expect(visible()).toBe(true);
      await act(async () => {
        // Two moves in one drag: neither may seek, and the later one wins. 2234.6 is rounded to
        // 2235 ms, while the label drops the fraction of a second and reads 00:02.
        fireEvent.change(slider, { target: { value: "900.2" } });
        fireEvent.change(slider, { target: { value: "2234.6" } });
      });
      expect(shownPositionMs()).toBe(2235);
      expect(query("video_overlay_elapsed")?.textContent).toBe("00:02");
      expect(bed.seeks).toEqual([]);

      // Position events of the player wait while the slider is held.
      await seekPlayer(player, 500);
      expect(shownPositionMs()).toBe(2235);

      await act(async () => {
        fireEvent.pointerUp(slider);
        // Waits inside act, because the release starts an asynchronous seek whose end updates the
        // overlay.
        await until(() => bed.seeks.length > 0);
      });
      expect(bed.seeks).toEqual([2235]);
      await act(async () => {
        await until(() => Math.abs(player.state.positionMs - 2235) <= 60);
      });
      // An event may lie up to 60 ms below the target, so 2175 would still pass; a fall back to
      // the 500 from before the release would not.
      expect(shownPositionMs()).toBeGreaterThan(2100);
      // The fade runs again once the seek has finished.
      await advance(bed, 1999);
      expect(visible()).toBe(true);
      await advance(bed, 1);
      expect(visible()).toBe(false);
    });

    it("keeps the slider's position after a failed seek and shows the camera clock after one", async () => {
      const player = await createPlayer();
      // Both variables are read when the callbacks run, so changing them later alters the
      // behaviour of the overlay that is already mounted.
      let clockPosition: number | undefined;
      let fail = true;
      const seeks: number[] = [];
      const bed = await mount(player, {
        // Takes the place of the recording callback and leaves the real player alone, so no
        // position event from a seek can hide what the overlay decided by itself.
        onSeek: async (ms) => {
          seeks.push(ms);
          if (fail) throw new PlatformError("failed", "camera refused the seek");
        },
        positionOverride: () => clockPosition,
      });
      const slider = query("video_overlay_seek_slider") as HTMLInputElement;
      const drag = async (value: string) => {
        await act(async () => {
          fireEvent.pointerDown(slider);
          fireEvent.change(slider, { target: { value } });
          fireEvent.pointerUp(slider);
          await until(() => seeks.length > 0);
        });
        // Emptied after each drag; otherwise the next drag would find the old entry and stop
        // waiting before its own seek was called.
        seeks.length = 0;
      };
      await drag("1500");
      expect(shownPositionMs()).toBe(1500);
      // A failed seek must start the fade again too, or the controls would stay up for good.
      await advance(bed, 2000);
      expect(visible()).toBe(false);

      fail = false;
      clockPosition = 1720;
      await click("video_overlay_tap_surface");
      await drag("1700");
      // After a successful seek the override's 1720 is shown, not the 1700 the slider was released
      // at.
      expect(shownPositionMs()).toBe(1720);
    });

    it("throttles position events: within 250 ms only a jump of 500 ms or more shows", async () => {
      const player = await createPlayer();
      const bed = await mount(player);
      const first = await seekPlayer(player, 1000);
      // Shown at once, being about 1000 ms away from the start.
      expect(shownPositionMs()).toBe(first);

      await advance(bed, 100);
      await seekPlayer(player, 1300);
      // About 300 ms from the shown position and only 100 ms after it was shown, so it is held
      // back. Even with 60 ms of tolerance at both ends the gap is at most 420, below the limit of
      // 500.
      expect(shownPositionMs()).toBe(first);

      const jump = await seekPlayer(player, 1640);
      // The jump is measured from the position on screen, about 1000, not from the suppressed
      // 1300: 640 ms is enough, whereas 340 would not be.
      expect(shownPositionMs()).toBe(jump);

      await advance(bed, 250);
      const small = await seekPlayer(player, 1760);
      // Only about 120 ms further on, but the 250 ms have passed, so a small step shows as well.
      expect(shownPositionMs()).toBe(small);
    });

    it("stands disabled at 0 of 1 with --:-- while the length is unknown", async () => {
      await mount(await createPlayer({ clip: false }));
      const slider = query("video_overlay_seek_slider") as HTMLInputElement;
      // The maximum is 1 and not 0, so the slider keeps a range that is not empty while there is
      // no length.
      expect([slider.disabled, slider.max, slider.value]).toEqual([true, "1", "0"]);
      expect(query("video_overlay_duration")?.textContent).toBe("--:--");
      expect(query("video_overlay_elapsed")?.textContent).toBe("00:00");
    });
  });

  describe("segments", () => {
    it.each([
      { previous: false, next: true },
      { previous: true, next: false },
    ])("previous given $previous, next given $next", async ({ previous, next }) => {
      const calls: string[] = [];
      await mount(await createPlayer({ clip: false }), {
        onPrevious: previous ? () => calls.push("previous") : undefined,
        onNext: next ? () => calls.push("next") : undefined,
      });
      // A missing handler is what disables a segment button; each side is judged by its own
      // handler, which is why the rows mirror each other.
      expect(button("video_overlay_previous").disabled).toBe(!previous);
      expect(button("video_overlay_next").disabled).toBe(!next);
      await click(previous ? "video_overlay_previous" : "video_overlay_next");
      expect(calls).toEqual([previous ? "previous" : "next"]);
    });
  });

  describe("leaving full screen", () => {
    // Three ways out that must share one path. The buttons ignore the bed they are given; the
    // system back needs it to reach the navigator.
    it.each([
      ["the full-screen button", () => click("video_overlay_fullscreen")],
      ["the back button", () => click("playback_fullscreen_back_button")],
      ["the system back", (bed: Bed) => act(async () => void bed.navigator.maybePop())],
    ] as const)(
      "%s closes the route after the page's exit step and keeps the page",
      async (_, leave) => {
        const bed = await mount(await createPlayer({ clip: false }));
        expect(button("video_overlay_fullscreen").title).toBe("Exit full screen");
        await leave(bed);
        await act(async () => {
          // The controller's list holds only pushed routes, so it is empty when the home page
          // alone is left. The route goes some time after the click, as the exit step is awaited
          // first.
          await until(() => bed.navigator.routes.length === 0);
        });
        // Exactly one exit step per way out, also for the system back, which first asks the route
        // whether it may pop.
        expect(bed.exits).toBe(1);
        expect(query("test_page")).not.toBeNull();
        expect(query("video_overlay_controls")).toBeNull();
      },
    );

    it("is busy until the exit step ends, and closes even when that step fails", async () => {
      // Assigned when the overlay calls the exit step, so it can be used only after the click
      // below.
      let finish!: (error: Error) => void;
      const bed = await mount(await createPlayer({ clip: false }), {
        // A promise that stays open holds the overlay in the middle of leaving for as long as the
        // test needs.
        onBeforeExitFullscreen: () =>
          new Promise<void>((_, reject) => {
            finish = reject;
          }),
      });
      await click("video_overlay_fullscreen");
      expect(button("video_overlay_fullscreen").disabled).toBe(true);
      expect(button("playback_fullscreen_back_button").disabled).toBe(true);
      // A back gesture meanwhile neither pops nor starts a second exit.
      await act(async () => void bed.navigator.maybePop());
      expect(bed.navigator.routes).toHaveLength(1);

      await act(async () => {
        // The rejection ends the exit step. The route must still close, or a failed rotation would
        // keep the user in full screen.
        finish(new Error("orientation refused"));
        await until(() => bed.navigator.routes.length === 0);
      });
      expect(query("test_page")).not.toBeNull();
    });

    it("outside full screen enters it through the view, with no back button or trailing view", async () => {
      const bed = await mount(await createPlayer({ clip: false }), {}, { inFullscreen: false });
      expect(query("playback_fullscreen_back_button")).toBeNull();
      expect(query("test_trailing")).toBeNull();
      expect(button("video_overlay_fullscreen").title).toBe("Full screen");
      await click("video_overlay_fullscreen");
      // The button hands the request to the view through toggleFullscreen and does not run the
      // page's exit step.
      expect(bed.route.enterRequests).toBe(1);
      expect(bed.exits).toBe(0);
      // Nothing holds the route back.
      await act(async () => void bed.navigator.maybePop());
      expect(bed.navigator.routes).toHaveLength(0);
    });
  });
});

/** The engine refusing every volume, as a player does that has no audio output. */
function refusingVolume(inner: VideoPlayer): VideoPlayer {
  // Only setting the volume is intercepted; reads and events still come from the real engine, so a
  // test can see that its volume never changed. The refusal is a rejected promise, not a thrown
  // error, and so reaches the caller like any failed engine call.
  return {
    events: inner.events,
    setProperty: (name, value) =>
      name === "volume"
        ? Promise.reject(new PlatformError("invalid_argument", "volume refused"))
        : inner.setProperty(name, value),
    getProperty: (name) => inner.getProperty(name),
    observeProperty: (name, listener) => inner.observeProperty(name, listener),
    command: (args) => inner.command(args),
    pictureAddress: () => inner.pictureAddress(),
    close: () => inner.close(),
  };
}
