/*
 * Checks that the dashboard's full-screen live page opens, closes and is torn down in the right
 * order, both on the coordinated route and on the plain one. `harness` builds a started dashboard
 * over a fake clock, and its callbacks write to arrays the tests read afterwards. A test that
 * shows the page keeps the promise of `openFullscreenPreview` without awaiting it, since it
 * settles only after the page has closed. It then moves the clock and pops the route or disposes
 * the state before awaiting that promise.
 */
import { describe, expect, it, vi } from "vitest";
import {
  dashboardClock,
  dashboardInputs,
  dashboardTestBed,
  refusingAddressMap,
} from "../../../../test/fixtures/dashboard_test_bed";
import { cameraTestTransport } from "../../../../test/peers/camera_test_transport";
import { UserDevice } from "../../../models/device/user_device";
import { FullscreenDialogPageRoute } from "../../../navigation/fullscreen_dialog_page_route";
import { NavigatorController } from "../../../navigation/navigator_controller";
import { NodeSystemUi } from "../../../platform/node/node_system_ui";
import { NodeWindowMetrics } from "../../../platform/node/node_window_metrics";
import type { HomeDashboardDependencies } from "./home_dashboard_context";
import { HomeDashboardState } from "./home_dashboard_state";
import { LivePreviewFullscreenRoute } from "./live_preview_fullscreen_route";

const camera = new UserDevice({
  serial: "SN-FS",
  nickname: "Front cam",
  brand: "VELMO",
  model: "ZT6",
  protocol: "Eeasytech",
  wifiSsid: "VELMO_ZT6_FS",
  firmwareVersion: "ZT6_v1.1",
  isConnected: true,
});

const bed = dashboardTestBed();

const landscape = { orientations: ["landscapeLeft", "landscapeRight"], mode: "immersiveSticky" };
/**
 * The empty list lifts the orientation limit rather than forcing portrait. It is what
 * `_applyLandscape(false)` sends, and it also matches the window before anything was asked for.
 */
const portrait = { orientations: [], mode: "edgeToEdge" };

/** A started dashboard on a fake clock with a real navigator and the phone's window stand-ins. */
function harness(
  options: {
    connected?: boolean;
    /**
     * Left out, it falls back to "android" in `HomeDashboardFullscreen`, so tests without it take
     * the coordinated route.
     */
    targetPlatform?: HomeDashboardDependencies["targetPlatform"];
    withNavigator?: boolean;
    withPlayer?: boolean;
  } = {},
) {
  const clock = dashboardClock();
  const lines = bed.recordLines();
  const binding = bed.binding(clock);
  const transport = cameraTestTransport(refusingAddressMap());
  const metrics = new NodeWindowMetrics();
  // The window's log goes into the same array as the dashboard's recorded lines, so a test can
  // count how often the orientations were set.
  const systemUi = new NodeSystemUi({ windowMetrics: metrics, log: (line) => lines.push(line) });
  const navigator = new NavigatorController();
  bed.onCleanup(() => navigator.dispose());
  const events: string[] = [];
  const controllers: { disposed: boolean }[] = [];
  const state = new HomeDashboardState(
    dashboardInputs(
      options.connected === false ? camera.copyWith({ isConnected: false }) : camera,
      { onDisconnect: () => events.push(`disconnect with ${navigator.routes.length} routes`) },
    ),
    {
      clock,
      networkBinding: binding,
      navigator: options.withNavigator === false ? undefined : navigator,
      systemUi,
      windowMetrics: metrics,
      targetPlatform: options.targetPlatform,
      // Opening the page does not depend on a player, so by default creation just fails; only the
      // teardown test needs one to see when it is released.
      createPlayer: async () => {
        if (options.withPlayer !== true) throw new Error("no engine in this test");
        return bed.player(undefined, { config: { vo: "null", ao: "null" } });
      },
      // Each controller gets its own entry, which lets a test see its release from outside the
      // dashboard.
      deviceControllerFor: () => {
        const entry = { disposed: false };
        controllers.push(entry);
        return bed.eeasyTechController(transport.transport, () => {
          entry.disposed = true;
        });
      },
    },
  );
  bed.onCleanup(() => state.dispose());
  state.start();
  const fullscreen = state.groups.fullscreen;
  return {
    clock,
    state,
    fullscreen,
    navigator,
    systemUi,
    metrics,
    events,
    controllers,
    lines,
    /** The coordinated route on top, its view started as the navigator would draw it. */
    shownRoute(): LivePreviewFullscreenRoute {
      const route = navigator.top;
      if (!(route instanceof LivePreviewFullscreenRoute)) throw new Error("no full-screen route");
      route.viewport.start();
      return route;
    },
  };
}

describe("opening the full-screen page", () => {
  it.each([
    { platform: "android", coordinated: true, keepOnstage: true },
    { platform: "ios", coordinated: true, keepOnstage: false },
  ] as const)(
    "on $platform pushes the settling route, which turns the window itself",
    async ({ platform, keepOnstage }) => {
      const h = harness({ targetPlatform: platform });
      let rebuilds = 0;
      // The dashboard's first sync draws the new device's channels; the page's rebuilds come after.
      await h.clock.advanceAsync(0);
      h.state.addListener(() => rebuilds++);
      const opened = h.fullscreen.openFullscreenPreview();
      // The flag and the first rebuild come before any await in `openFullscreenPreview`, so both
      // can be checked without moving the clock.
      expect(h.fullscreen.isFullscreenOpen).toBe(true);
      expect(rebuilds).toBe(1);
      expect(h.fullscreen.usesCoordinatedFullscreenTransition).toBe(true);
      await h.clock.advanceAsync(0);
      const route = h.shownRoute();
      expect(h.navigator.routes).toEqual([route]);
      expect(route.keepOnstageWhileHidden).toBe(keepOnstage);
      // The dashboard asks for nothing itself: the route does, after its first frames.
      expect(h.systemUi.state).toMatchObject(portrait);
      await h.clock.advanceAsync(200);
      expect(h.systemUi.state).toMatchObject(landscape);
      expect(route.viewport.viewportReady).toBe(true);

      h.navigator.maybePop();
      // The clock moves before `opened` is awaited: a closing step that waits on a fake timer
      // would otherwise leave the await hanging.
      await h.clock.advanceAsync(1000);
      await opened;
      expect(h.navigator.routes).toEqual([]);
      expect(h.systemUi.state).toMatchObject(portrait);
      expect(h.fullscreen.isFullscreenOpen).toBe(false);
      // One rebuild for setting the open flag and one for clearing it; a third would mean the flag
      // was cleared twice.
      expect(rebuilds).toBe(2);
    },
  );

  it("elsewhere asks for landscape itself around a plain full-screen page", async () => {
    const h = harness({ targetPlatform: "other" });
    const opened = h.fullscreen.openFullscreenPreview();
    await h.clock.advanceAsync(0);
    expect(h.navigator.top).toBeInstanceOf(FullscreenDialogPageRoute);
    expect(h.systemUi.state).toMatchObject(landscape);
    h.navigator.maybePop();
    // `opened` settles only after the orientations were put back, so the window can be checked
    // right away.
    await opened;
    expect(h.systemUi.state).toMatchObject(portrait);
    expect(h.fullscreen.isFullscreenOpen).toBe(false);
  });

  it("a second tap while it opens or is open pushes nothing more", async () => {
    const h = harness();
    // Not awaited, because this promise lasts as long as the page. The second call returns at
    // once, since the first has already set the flag; the third meets the page open.
    void h.fullscreen.openFullscreenPreview();
    await h.fullscreen.openFullscreenPreview();
    await h.clock.advanceAsync(0);
    await h.fullscreen.openFullscreenPreview();
    expect(h.navigator.routes).toHaveLength(1);
  });

  it("does nothing for a camera that is not connected", async () => {
    const h = harness({ connected: false });
    await h.fullscreen.openFullscreenPreview();
    expect(h.navigator.routes).toEqual([]);
    expect(h.fullscreen.isFullscreenOpen).toBe(false);
  });

  // On "android" the missing navigator throws before any landscape request. On "other" landscape
  // is already set by then, so the catch block has to undo it.
  it.each([{ platform: "android" }, { platform: "other" }] as const)(
    "a push that fails on $platform clears the flag, undoes landscape and is passed on",
    async ({ platform }) => {
      const h = harness({ targetPlatform: platform, withNavigator: false });
      await expect(h.fullscreen.openFullscreenPreview()).rejects.toThrow(/navigator/);
      expect(h.fullscreen.isFullscreenOpen).toBe(false);
      expect(h.systemUi.state).toMatchObject(portrait);
      // It can be tried again.
      await expect(h.fullscreen.openFullscreenPreview()).rejects.toThrow(/navigator/);
    },
  );

  it("a dashboard torn down while landscape was asked for pushes nothing and turns back", async () => {
    const h = harness({ targetPlatform: "other" });
    const opened = h.fullscreen.openFullscreenPreview();
    // The open is still waiting for its landscape request here and has stored no route. When it
    // resumes it finds the view gone, restores the window and returns before the push.
    h.state.dispose();
    await opened;
    expect(h.navigator.routes).toEqual([]);
    expect(h.systemUi.state).toMatchObject(portrait);
  });

  it("the page's disconnect closes the page first and disconnects once it has gone", async () => {
    const h = harness();
    const opened = h.fullscreen.openFullscreenPreview();
    await h.clock.advanceAsync(0);
    h.shownRoute();
    await h.clock.advanceAsync(200);
    h.fullscreen.requestDisconnect();
    expect(h.events).toEqual([]);
    await h.clock.advanceAsync(1000);
    await opened;
    expect(h.events).toEqual(["disconnect with 0 routes"]);
    expect(h.systemUi.state).toMatchObject(portrait);
  });
});

describe("the dashboard's teardown with the page open", () => {
  it("takes the route out before it releases the player and the controller", async () => {
    const h = harness({ withPlayer: true });
    await vi.waitFor(() => expect(h.state.videoController).toBeDefined(), { timeout: 5000 });
    const opened = h.fullscreen.openFullscreenPreview();
    await h.clock.advanceAsync(0);
    const route = h.shownRoute();
    await h.clock.advanceAsync(200);
    expect(h.systemUi.state).toMatchObject(landscape);
    const seenAtRemoval: unknown[] = [];
    // Takes a snapshot at each navigator change. Only the first matters, because later ones may
    // come after the player and controller were released.
    h.navigator.addListener(() =>
      seenAtRemoval.push({
        routes: h.navigator.routes.length,
        playerDisposed: h.state.playerDisposed,
        controllerDisposed: h.controllers[0]?.disposed,
        timers: h.state.hasTimer("liveWatchdogTimer"),
      }),
    );
    // Gives the teardown a running timer, so the snapshot can show that the route leaves before
    // timers are cancelled.
    h.state.groups.watchdog.startLivePreviewWatchdog();
    // Leaves a disconnect pending when the teardown starts. `openFullscreenPreview` drops it
    // because the view is no longer shown once the route has closed.
    h.fullscreen.requestDisconnect();

    h.state.dispose();
    expect(seenAtRemoval[0]).toEqual({
      routes: 0,
      playerDisposed: false,
      controllerDisposed: false,
      timers: true,
    });
    expect(route.isCompleted).toBe(true);
    expect(h.fullscreen.isFullscreenOpen).toBe(false);
    await opened;
    await h.clock.advanceAsync(1000);
    // The route restored the window once; the torn-down dashboard disconnects nothing.
    expect(h.systemUi.state).toMatchObject(portrait);
    // A second line would mean the dashboard restored the window as well, which it must leave to
    // the coordinated route.
    expect(h.lines.filter((line) => line === "[SystemUi] orientations all")).toHaveLength(1);
    expect(h.events).toEqual([]);
  });

  it("with the plain page the dashboard turns the window back itself", async () => {
    const h = harness({ targetPlatform: "other" });
    const opened = h.fullscreen.openFullscreenPreview();
    await h.clock.advanceAsync(0);
    expect(h.navigator.routes).toHaveLength(1);
    h.state.dispose();
    expect(h.navigator.routes).toEqual([]);
    // The plain route does not touch the window. The restore runs in `openFullscreenPreview` after
    // the route has gone, with no check that the view is still shown, so it also happens after
    // `dispose`.
    await opened;
    expect(h.systemUi.state).toMatchObject(portrait);
  });
});
