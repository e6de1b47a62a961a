/*
 * Drives the card's playback state with a fake clock and scripted web views, so nothing really
 * loads or waits. The playback and navigation cases each build their own bed, start an attempt,
 * then play delegate callbacks or advance the clock and read the phase, log lines, opened
 * addresses and recorded loads. Phase changes are synchronous, while blanking and disposing a
 * dropped player happen in later microtasks, so cases that check those wait first. The log text is
 * compared literally.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import type { JsonValue } from "../../core/json";
import type { WebViewController, WebViewNavigationDelegate } from "../../platform/web_view";
import {
  SupportYouTubePreviewState,
  supportYouTubeAppOrigin,
  supportYouTubeEmbedUrl,
} from "./support_youtube_preview_state";

/** A web view that records what it was asked and lets the test play the page's callbacks. */
class ScriptedWebView implements WebViewController {
  /**
   * Kept after dispose, so a test can still fire callbacks of an attempt that has ended and check
   * that they change nothing.
   */
  delegate: WebViewNavigationDelegate | undefined;
  readonly loads: { url: string; headers?: Readonly<Record<string, string>> }[] = [];
  disposed = false;
  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this.delegate = delegate;
  }
  async setBackgroundColor(): Promise<void> {}
  async enableZoom(): Promise<void> {}
  async loadRequest(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    this.loads.push(headers === undefined ? { url } : { url, headers });
  }
  runScriptReturningResult(): Promise<JsonValue> {
    return Promise.reject(new Error("no scripts"));
  }
  async loadHtmlString(): Promise<void> {}
  async addJavaScriptChannel(): Promise<void> {}
  async getScrollPosition(): Promise<{ x: number; y: number }> {
    return { x: 0, y: 0 };
  }
  setOnScrollPositionChange(): void {}
  setOnUserTouch(): void {}
  dispose(): void {
    this.disposed = true;
  }
}

/** Lets the promise chains already started run out. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Wires a fresh state to arrays the test can read. A createWebView passed in replaces the
 * recording one, so `views` stays empty and `view()` throws. No playbackLimitMs is given, so the
 * default limit of 20,000 ms applies.
 */
function bed(options: { embedHost?: string; createWebView?: () => WebViewController } = {}) {
  const clock = new FakeClock();
  const views: ScriptedWebView[] = [];
  const opened: string[] = [];
  const lines: string[] = [];
  const state = new SupportYouTubePreviewState({
    videoId: "abcdefghijk",
    clock,
    embedHost: options.embedHost ?? "embed.video.velmo.test",
    createWebView:
      options.createWebView ??
      (() => {
        const view = new ScriptedWebView();
        views.push(view);
        return view;
      }),
    openOutside: (url) => opened.push(url),
    log: (line) => lines.push(line),
  });
  const view = (index = views.length - 1) => {
    const found = views[index];
    if (found === undefined) throw new Error(`no web view ${index}`);
    return found;
  };
  return { clock, views, view, opened, lines, state };
}

describe("the embed address", () => {
  it("is the privacy-mode player of the video with the player's query keys", () => {
    const url = new URL(supportYouTubeEmbedUrl("embed.video.velmo.test", "abcdefghijk"));
    expect(url.origin).toBe("https://embed.video.velmo.test");
    expect(url.pathname).toBe("/embed/abcdefghijk");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      playsinline: "1",
      autoplay: "1",
      rel: "0",
      origin: supportYouTubeAppOrigin,
    });
  });
});

describe("a playback attempt", () => {
  it("loads the player with the app's origin as referrer and plays once the page finished", async () => {
    const { state, view, clock, lines } = bed();
    expect(state.phase).toBe("idle");
    state.startPlayback();
    expect(state.phase).toBe("playing");
    // Both hold at once: the phase is "playing" as soon as a controller exists, while loading
    // stays true until the page finishes.
    expect(state.loading).toBe(true);
    await Promise.resolve();
    expect(view().loads).toEqual([
      {
        url: supportYouTubeEmbedUrl("embed.video.velmo.test", "abcdefghijk"),
        headers: { Referer: supportYouTubeAppOrigin },
      },
    ]);
    view().delegate?.onPageStarted?.("");
    view().delegate?.onPageFinished?.("");
    expect(state.loading).toBe(false);
    // The limit was cancelled: it passing changes nothing.
    clock.advance(60_000);
    expect(state.phase).toBe("playing");
    expect(lines).toEqual([
      "[SupportYouTube] loading video=abcdefghijk host=embed.video.velmo.test",
      "[SupportYouTube] page_started video=abcdefghijk",
      "[SupportYouTube] page_finished video=abcdefghijk",
    ]);
  });

  it("ignores a second tap while the first attempt loads", () => {
    const { state, views } = bed();
    state.startPlayback();
    // Returns early because loading is still true, so no second attempt number, timer or web view
    // is made.
    state.startPlayback();
    expect(views).toHaveLength(1);
  });

  it.each([
    [
      "a page that does not finish within 20 s",
      (b: ReturnType<typeof bed>) => b.clock.advance(20_000),
      "page_load_timeout",
    ],
    [
      "a main-frame load error",
      (b: ReturnType<typeof bed>) =>
        b.view().delegate?.onWebResourceError?.({
          description: "refused",
          isForMainFrame: true,
          errorCode: -6,
          errorType: "connect",
        }),
      "web_-6_connect",
    ],
  ])("falls back after %s, blanking and dropping the player", async (_name, fault, reason) => {
    const b = bed();
    b.state.startPlayback();
    // One millisecond short of the limit, so the attempt is still running when the fault comes.
    // The error row then fails at 19,999 ms, where the limit cannot be the cause.
    b.clock.advance(19_999);
    expect(b.state.phase).toBe("playing");
    fault(b);
    expect(b.state.phase).toBe("failed");
    expect(b.state.controller).toBeUndefined();
    expect(b.lines.at(-1)).toBe(`[SupportYouTube] failed video=abcdefghijk reason=${reason}`);
    // The drop is a promise chain that loads about:blank and then disposes. setImmediate fires
    // after the microtask queue has drained, so both steps are done by the next line.
    await settled();
    expect(b.view().loads.at(-1)?.url).toBe("about:blank");
    expect(b.view().disposed).toBe(true);
  });

  it("ignores errors of other frames and every callback of an attempt that is over", () => {
    const { state, view, clock } = bed();
    state.startPlayback();
    // Filtered by isForMainFrame before the attempt number is looked at, so a broken ad leaves the
    // player running.
    view().delegate?.onWebResourceError?.({ description: "ad", isForMainFrame: false });
    expect(state.phase).toBe("playing");
    clock.advance(20_000);
    expect(state.phase).toBe("failed");
    // The page finishing after the limit fired, or a late error, changes nothing.
    view().delegate?.onPageFinished?.("");
    // Marked as main frame so that it passes the frame filter and is stopped by the attempt
    // number, which the failure moved from 1 to 2.
    view().delegate?.onWebResourceError?.({ description: "late", isForMainFrame: true });
    expect(state.phase).toBe("failed");
    expect(state.failed).toBe(true);
  });

  it("stays failed for the same video and retries on a tap; another video shows its still picture", () => {
    const { state, views, clock } = bed();
    state.startPlayback();
    clock.advance(20_000);
    // An unchanged id returns early and keeps the failure, while startPlayback clears it and makes
    // a second web view.
    state.setVideoId("abcdefghijk");
    expect(state.phase).toBe("failed");
    state.startPlayback();
    expect(state.phase).toBe("playing");
    expect(views).toHaveLength(2);
    state.setVideoId("ABCDEFGHIJK");
    expect(state.phase).toBe("idle");
    // The drop is already queued but runs in a microtask, and this test never awaits, so the view
    // is not disposed yet.
    expect(views[1]?.disposed).toBe(false);
    // The replaced attempt's limit is gone with it.
    clock.advance(20_000);
    expect(state.phase).toBe("idle");
  });

  it.each([
    ["no embed host", { embedHost: "" }, "initialization_TypeError"],
    [
      "a web view that cannot be made",
      {
        createWebView: () => {
          throw new RangeError("no web view");
        },
      },
      "initialization_RangeError",
    ],
  ])("falls back at once with %s", (_name, options, reason) => {
    const { state, lines } = bed(options);
    // An error thrown during setup is caught inside startPlayback, so the failure shows without
    // any await; the error's name becomes the end of the reason.
    state.startPlayback();
    expect(state.phase).toBe("failed");
    expect(lines.at(-1)).toContain(`reason=${reason}`);
  });

  it("blanks a remaining player when the card leaves, and its callbacks change nothing", async () => {
    const { state, view, clock } = bed();
    state.startPlayback();
    // Ends the attempt before its limit: the timer is cleared and the blank load queued, so the 20
    // s that follow find nothing to fire.
    state.dispose();
    clock.advance(20_000);
    await settled();
    expect(view().loads.at(-1)?.url).toBe("about:blank");
    expect(view().disposed).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("the player's navigations", () => {
  it.each([
    ["the player itself", "https://embed.video.velmo.test/embed/abcdefghijk", true, "navigate", []],
    ["about:blank", "about:blank", true, "navigate", []],
    [
      "the site's watch page",
      "https://video.velmo.test/watch?v=abcdefghijk",
      true,
      "prevent",
      ["https://video.velmo.test/watch?v=abcdefghijk"],
    ],
    [
      "the player's host over http",
      "http://embed.video.velmo.test/x",
      true,
      "prevent",
      ["http://embed.video.velmo.test/x"],
    ],
    ["another host in a sub-frame", "https://ads.velmo.test/", false, "prevent", []],
  ])("to %s", (_name, url, isMainFrame, decision, opened) => {
    const b = bed();
    b.state.startPlayback();
    // Only about:blank and https on the exact embed host may navigate. The http row has the right
    // host but the wrong scheme, so it opens outside; the sub-frame row is stopped without opening
    // anything.
    expect(b.view().delegate?.onNavigationRequest({ url, isMainFrame })).toBe(decision);
    expect(b.opened).toEqual(opened);
  });

  it("of an attempt that is over are still stopped but open nothing", () => {
    const b = bed();
    b.state.startPlayback();
    // The timeout ends the attempt, yet the view's delegate is still wired. Stopping a foreign
    // address does not depend on the attempt, whereas opening it outside needs a current one.
    b.clock.advance(20_000);
    const decision = b.view().delegate?.onNavigationRequest({
      url: "https://video.velmo.test/",
      isMainFrame: true,
    });
    expect(decision).toBe("prevent");
    expect(b.opened).toEqual([]);
  });
});
