/*
 * Drives the player frame without a browser's own signals: load events on its element, messages on
 * the window and policy reports on the document. A bed logs what the navigation delegate hears and
 * answers each request with "prevent", after which the frame passes through a blank page and back
 * to the player. The first load after loadRequest counts as the player's; a later one is the
 * content's own, to be matched with a report that may come before or after it. Beds share the
 * document's register of live frames and untaken reports, so they are disposed of after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { WebViewNavigationRequest } from "../../platform/web_view";
import { SupportVideoEmbedFrame } from "./support_video_embed_frame";

const player = "https://embed.video.velmo.test/embed/abcdefghijk?autoplay=1";

const frames: SupportVideoEmbedFrame[] = [];
// A frame still registered would be a second candidate for the next test's reports, and a report
// with two candidates and no unexplained load is not handed on at once.
afterEach(() => {
  for (const frame of frames.splice(0)) {
    frame.dispose();
    frame.element.remove();
  }
});

function bed() {
  const frame = new SupportVideoEmbedFrame();
  frames.push(frame);
  document.body.append(frame.element);
  const seen: string[] = [];
  const asked: WebViewNavigationRequest[] = [];
  frame.setNavigationDelegate({
    onPageStarted: (url) => seen.push(`started ${url}`),
    onPageFinished: (url) => seen.push(`finished ${url}`),
    onNavigationRequest: (request) => {
      asked.push(request);
      return "prevent";
    },
  });
  const load = () => frame.element.dispatchEvent(new Event("load"));
  const message = (data: unknown, origin: string, source: Window | null) =>
    window.dispatchEvent(new MessageEvent("message", { data, origin, source }));
  return { frame, seen, asked, load, message };
}

/** What the browser reports when the page's frame policy stops a navigation. */
function violation(blockedURI: string, effectiveDirective = "frame-src"): void {
  // The frame's listener reads just these two fields, so a plain event carrying them is enough.
  const event = new Event("securitypolicyviolation");
  Object.defineProperties(event, {
    blockedURI: { value: blockedURI },
    effectiveDirective: { value: effectiveDirective },
  });
  document.dispatchEvent(event);
}

/**
 * A zero timeout runs after the pending microtasks, so the delegate's awaited answer has been
 * acted on by then.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the player frame", () => {
  it("finishes once per load of the player, on its load or its ready message", async () => {
    const { frame, seen, load, message } = bed();
    await frame.loadRequest(player);
    expect(frame.element.getAttribute("src")).toBe(player);
    message(
      JSON.stringify({ event: "onReady" }),
      "https://embed.video.velmo.test",
      frame.element.contentWindow,
    );
    // The ready message has already reported the finish, so this load ends the wait for the
    // player's address and adds no second line.
    load();
    expect(seen).toEqual([`started ${player}`, `finished ${player}`]);
  });

  // Each row gets one of origin and window right and the other wrong, so neither check can stand
  // in for the other.
  it.each([
    ["another origin", "https://evil.velmo.test", true],
    ["another window", "https://embed.video.velmo.test", false],
  ])("ignores a ready message from %s", async (_name, origin, fromFrame) => {
    const { frame, seen, message } = bed();
    await frame.loadRequest(player);
    message('{"event":"onReady"}', origin, fromFrame ? frame.element.contentWindow : window);
    expect(seen).toEqual([`started ${player}`]);
  });

  it("refuses a player that is not https", async () => {
    const { frame } = bed();
    await expect(frame.loadRequest("http://embed.video.velmo.test/embed/x")).rejects.toThrow();
  });

  // The browser's report of a stopped navigation and the frame's load of its error page come
  // in either order; neither order may lose the navigation or take the error page for the player.
  it.each([
    ["the report, then the error page", ["load", "violation", "load"]],
    ["the error page, then the report", ["load", "load", "violation"]],
    ["the content leaving before the player's own load", ["violation", "load"]],
    ["the error page as the only load, then the report", ["load", "violation"]],
  ] as const)(
    "hands a stopped navigation on after %s, then loads the player again",
    async (_name, steps) => {
      const { frame, seen, asked, load } = bed();
      await frame.loadRequest(player);
      for (const step of steps) {
        if (step === "load") load();
        else violation("https://video.velmo.test");
      }
      await settled();
      expect(asked).toEqual([{ url: "https://video.velmo.test", isMainFrame: true }]);
      // Loaded again through a blank page of its own, and the error page, whenever it came, was
      // not taken for the player's load.
      expect(frame.element.getAttribute("src")).toBe(player);
      // One start comes from loadRequest, the other from the return after the blank page.
      expect(seen.filter((line) => line === `started ${player}`)).toHaveLength(2);
      expect(seen.at(-1)).toBe(`started ${player}`);
      load();
      expect(seen.at(-1)).toBe(`finished ${player}`);
    },
  );

  // The listener drops the first two reports itself. The third gets past it, but its origin equals
  // the player's, so no frame counts as having left for it.
  it.each([
    ["another directive", "https://video.velmo.test", "img-src"],
    ["no address", "", "frame-src"],
    ["its own player refused", "https://embed.video.velmo.test", "frame-src"],
  ])("takes a report of %s for no navigation of its content", async (_name, url, directive) => {
    const { frame, seen, asked, load } = bed();
    await frame.loadRequest(player);
    violation(url, directive);
    load();
    load();
    await settled();
    expect(asked).toEqual([]);
    expect(seen).toEqual([`started ${player}`, `finished ${player}`]);
  });

  it("with two players, gives a stopped navigation to the one whose content loaded", async () => {
    const first = bed();
    const second = bed();
    await first.frame.loadRequest(player);
    await second.frame.loadRequest(player);
    // Both players' own loads must be used up first; otherwise the next load would count as a
    // player finishing and claim no report.
    first.load();
    second.load();
    // Reported before either frame's error page: neither is chosen yet.
    violation("https://video.velmo.test");
    await settled();
    expect([first.asked, second.asked]).toEqual([[], []]);
    // This load finds the report kept as untaken and claims it, which settles whose content left.
    second.load();
    await settled();
    expect(first.asked).toEqual([]);
    expect(second.asked).toEqual([{ url: "https://video.velmo.test", isMainFrame: true }]);
    // And the other order: the error page first, then the report.
    first.load();
    // Both frames could have made this navigation, but the first has an unexplained load, so the
    // report goes straight to it.
    violation("https://video.velmo.test/watch");
    await settled();
    expect(first.asked).toEqual([{ url: "https://video.velmo.test/watch", isMainFrame: true }]);
    expect(second.asked).toHaveLength(1);
  });
});
