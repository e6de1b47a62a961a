/*
 * Drives the full-screen route and its viewport state through entry, exit and removal in fake
 * time, checking both the order of the system requests and the exact millisecond at which the page
 * appears or goes. `phone()` links one clock, one set of window metrics and one navigator, so a
 * request made by the route changes the metrics it then waits on. Tests call `viewport.start()`
 * themselves and advance the clock step by step. The last group builds the state without a route
 * to look at its wait alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/clock";
import { NavigatorController } from "../../../navigation/navigator_controller";
import { NodeSystemUi } from "../../../platform/node/node_system_ui";
import { NodeWindowMetrics } from "../../../platform/node/node_window_metrics";
import { PlatformError } from "../../../platform/platform_error";
import type { SystemUi } from "../../../platform/system_ui";
import { FullscreenViewportState } from "./fullscreen_viewport_state";
import { LivePreviewFullscreenRoute } from "./live_preview_fullscreen_route";

type Requests = Pick<SystemUi, "setPreferredOrientations" | "setSystemUiMode">;

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list as it hands the entries over, so a cleanup does not run again after
// the next test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A phone window and its system interface, linked as on the phone; frames are 0 ms timers. */
function phone(options: { systemUi?: Requests } = {}) {
  // The clock does not start at zero, so ready times are measured from `start` and not read off
  // the clock.
  const clock = new FakeClock(10_000);
  const lines: string[] = [];
  const metrics = new NodeWindowMetrics();
  const ui = new NodeSystemUi({ windowMetrics: metrics, log: (line) => lines.push(line) });
  const navigator = new NavigatorController();
  const start = clock.now();
  const route = new LivePreviewFullscreenRoute({
    navigator,
    pageBuilder: () => null,
    keepOnstageWhileHidden: false,
    clock,
    systemUi: options.systemUi ?? ui,
    windowMetrics: metrics,
    nextFrame: () => clock.delay(0),
  });
  // The listener is attached before the push, so no change is missed. Only the first ready moment
  // is kept; hiding the page later does not alter it.
  const viewport = route.viewport;
  let readyAt: number | undefined;
  viewport.addListener(() => {
    if (viewport.viewportReady && readyAt === undefined) readyAt = clock.now() - start;
  });
  // The promise from `push` settles when the route is popped, which lets a test check the end of
  // the exit.
  const popped = navigator.push(route);
  cleanups.push(() => navigator.dispose());
  return {
    clock,
    metrics,
    ui,
    navigator,
    route,
    viewport,
    popped,
    /** The system requests so far ("orientations …", "mode …"). */
    requests: () => lines.map((line) => line.replace("[SystemUi] ", "")),
    readyAt: () => readyAt,
  };
}

/** A platform whose requests never answer. */
const silentPlatform: Requests = {
  // A promise without a resolve call stays pending for good, so only the caller's own time limit
  // can get past it.
  setPreferredOrientations: () => new Promise(() => {}),
  setSystemUiMode: () => new Promise(() => {}),
};

/**
 * Only the orientation request rejects; the mode request succeeds, so the outcome depends on how
 * that one error is handled.
 */
function failingPlatform(error: Error): Requests {
  return {
    setPreferredOrientations: async () => {
      throw error;
    },
    setSystemUiMode: async () => {},
  };
}

describe("entering full screen", () => {
  // Checking at 119 ms and again 1 ms later pins the quiet period to exactly 120 ms.
  it("turns the window to landscape without bars, then shows the page once it settled", async () => {
    const p = phone();
    p.viewport.start();
    await p.clock.advanceAsync(119);
    expect(p.viewport.viewportReady).toBe(false);
    expect(p.ui.state).toMatchObject({
      orientations: ["landscapeLeft", "landscapeRight"],
      mode: "immersiveSticky",
    });
    expect(p.metrics.snapshot).toMatchObject({ width: 844, height: 390 });
    expect(p.metrics.snapshot.padding).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    await p.clock.advanceAsync(1);
    expect(p.viewport.viewportReady).toBe(true);
    expect(p.readyAt()).toBe(120);
  });

  // A size change restarts the 120 ms of quiet: one at 100 ms gives 100 + 120 = 220. Changes every
  // 100 ms leave no such gap, so the third row shows the upper limit of 600 ms ending the wait.
  it.each([
    { name: "no further change", changesEvery: undefined, changes: 0, readyAt: 120 },
    { name: "one late change", changesEvery: 100, changes: 1, readyAt: 220 },
    { name: "a change every 100 ms", changesEvery: 100, changes: 20, readyAt: 600 },
  ])("with $name the page shows at $readyAt ms", async ({ changesEvery, changes, readyAt }) => {
    const p = phone();
    p.viewport.start();
    let made = 0;
    if (changesEvery !== undefined) {
      const timer = p.clock.setInterval(() => {
        if (made >= changes) return;
        made += 1;
        // The width differs on each step (845, 846, …), so every call is a real change of the
        // metrics.
        p.metrics.set({ width: 844 + made });
      }, changesEvery);
      cleanups.push(() => p.clock.clearInterval(timer));
    }
    await p.clock.advanceAsync(1000);
    expect(p.readyAt()).toBe(readyAt);
  });

  // A refusal costs no time and leaves the usual 120 ms. Silence delays the page to 720, which is
  // 600 more, and then the entry goes on without an answer.
  it.each([
    { name: "never answers", systemUi: silentPlatform, readyAt: 720 },
    {
      name: "has no such request",
      systemUi: failingPlatform(new PlatformError("unsupported", "none here")),
      readyAt: 120,
    },
    {
      name: "fails with a platform error",
      systemUi: failingPlatform(new PlatformError("failed", "refused")),
      readyAt: 120,
    },
  ])("a platform that $name does not stop the entry", async ({ systemUi, readyAt }) => {
    const p = phone({ systemUi });
    p.viewport.start();
    await p.clock.advanceAsync(2000);
    expect(p.readyAt()).toBe(readyAt);
  });

  it("an error of another kind leaves the page hidden, and the back action still leaves", async () => {
    const p = phone({ systemUi: failingPlatform(new TypeError("broken")) });
    p.viewport.start();
    await p.clock.advanceAsync(2000);
    expect(p.viewport.viewportReady).toBe(false);
    // `false` does not mean that back was refused: the exit takes time, and the route is gone only
    // after the clock has moved on.
    expect(p.navigator.maybePop()).toBe(false);
    await p.clock.advanceAsync(2000);
    expect(p.navigator.routes).toEqual([]);
  });
});

describe("leaving full screen", () => {
  it("hides the page, restores the window, waits, then pops; a second back does nothing more", async () => {
    const p = phone();
    p.viewport.start();
    await p.clock.advanceAsync(200);
    expect(p.viewport.viewportReady).toBe(true);

    expect(p.navigator.maybePop()).toBe(false);
    // Hidden before anything turns.
    expect(p.viewport.viewportReady).toBe(false);
    // No time has passed since the back action, so only the hiding has happened and the bars are
    // still off.
    expect(p.ui.state.mode).toBe("immersiveSticky");
    expect(p.navigator.maybePop()).toBe(false);
    await p.clock.advanceAsync(119);
    expect(p.ui.state).toMatchObject({ orientations: [], mode: "edgeToEdge" });
    expect(p.metrics.snapshot.padding).toEqual({ top: 24, right: 0, bottom: 16, left: 0 });
    // At 119 ms the window is already restored but the route is still on top; the last millisecond
    // of the wait removes it.
    expect(p.navigator.top).toBe(p.route);
    await p.clock.advanceAsync(1);
    expect(p.navigator.routes).toEqual([]);
    await expect(p.popped).resolves.toBeUndefined();
    expect(p.requests().filter((line) => line === "orientations all")).toHaveLength(1);
  });

  it("back while the viewport settles never shows the page and restores once", async () => {
    const p = phone();
    p.viewport.start();
    // 50 ms falls inside the 120 ms of quiet, after the requests went out but before the page
    // could show.
    await p.clock.advanceAsync(50);
    expect(p.ui.state.mode).toBe("immersiveSticky");
    p.navigator.maybePop();
    await p.clock.advanceAsync(2000);
    expect(p.readyAt()).toBeUndefined();
    expect(p.navigator.routes).toEqual([]);
    expect(p.ui.state).toMatchObject({ orientations: [], mode: "edgeToEdge" });
    expect(p.requests().filter((line) => line === "orientations all")).toHaveLength(1);
  });

  it("back before the first frame stops the entry before it asks for anything", async () => {
    const p = phone();
    p.viewport.start();
    // Nothing is awaited between start and back, so the first frame's timer has not run yet.
    p.navigator.maybePop();
    await p.clock.advanceAsync(2000);
    expect(p.requests()).not.toContain("orientations landscapeLeft, landscapeRight");
    expect(p.navigator.routes).toEqual([]);
  });

  it.each([
    { name: "while it is shown", backFirst: false },
    { name: "after the close sequence began its restore", backFirst: true },
  ])("removing the route $name restores the window exactly once", async ({ backFirst }) => {
    const p = phone();
    p.viewport.start();
    await p.clock.advanceAsync(200);
    if (backFirst) {
      p.navigator.maybePop();
      // Advancing by zero runs the frame timers without using up the 120 ms wait, so the restore
      // has begun while the route is still there to remove.
      await p.clock.advanceAsync(0);
      await p.clock.advanceAsync(0);
    }
    p.navigator.removeRoute(p.route);
    await p.clock.advanceAsync(2000);
    expect(p.ui.state).toMatchObject({ orientations: [], mode: "edgeToEdge" });
    expect(p.metrics.snapshot.padding).toEqual({ top: 24, right: 0, bottom: 16, left: 0 });
    // Removal and the close sequence can both restore the window; a single "orientations all"
    // shows that they do not repeat each other.
    expect(p.requests().filter((line) => line === "orientations all")).toHaveLength(1);
    expect(p.viewport.closing).toBe(true);
  });

  it("a route removed before it was shown asks the system for nothing", async () => {
    const p = phone();
    p.navigator.removeRoute(p.route);
    // Starting after the removal must have no effect: even the request log stays empty.
    p.viewport.start();
    await p.clock.advanceAsync(2000);
    expect(p.requests()).toEqual([]);
  });
});

describe("FullscreenViewportState waits", () => {
  it("a new wait ends the pending one at once", async () => {
    const clock = new FakeClock();
    const viewport = new FullscreenViewportState({
      clock,
      systemUi: new NodeSystemUi(),
      nextFrame: () => clock.delay(0),
      popRoute: () => {},
    });
    let firstDone = false;
    void viewport.waitForViewport().then(() => {
      firstDone = true;
    });
    // Begun while the first wait is still pending, which therefore has to finish without its 120
    // ms.
    const second = viewport.waitForViewport();
    await clock.advanceAsync(0);
    expect(firstDone).toBe(true);
    await clock.advanceAsync(120);
    await expect(second).resolves.toBeUndefined();
    // No timer left over shows that the replaced wait also gave up its own timer.
    expect(clock.pendingTimers).toBe(0);
  });
});
