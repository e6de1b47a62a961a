import { afterEach, describe, expect, it } from "vitest";
import type { WebViewNavigationRequest } from "../../platform/web_view";
import { SupportVideoEmbedFrame } from "./support_video_embed_frame";

const player = "https://embed.video.velmo.test/embed/abcdefghijk?autoplay=1";

const frames: SupportVideoEmbedFrame[] = [];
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
  const event = new Event("securitypolicyviolation");
  Object.defineProperties(event, {
    blockedURI: { value: blockedURI },
    effectiveDirective: { value: effectiveDirective },
  });
  document.dispatchEvent(event);
}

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
    load();
    expect(seen).toEqual([`started ${player}`, `finished ${player}`]);
  });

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

  it("reports a stopped navigation of its content and loads the player again", async () => {
    const { frame, seen, asked, load } = bed();
    await frame.loadRequest(player);
    load();
    violation("https://video.velmo.test");
    // The browser's error page in the frame.
    load();
    await settled();
    expect(asked).toEqual([{ url: "https://video.velmo.test", isMainFrame: true }]);
    expect(seen).toEqual([`started ${player}`, `finished ${player}`, `started ${player}`]);
  });

  it("does not take a stopped navigation for its own while its own load runs", async () => {
    const { frame, asked, load } = bed();
    await frame.loadRequest(player);
    // A frame inside the player was stopped before the player finished.
    violation("https://ads.velmo.test");
    load();
    violation("https://video.velmo.test", "img-src");
    load();
    await settled();
    expect(asked).toEqual([]);
  });
});
