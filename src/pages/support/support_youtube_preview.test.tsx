/*
 * Covers two separate things: reading the video identifier out of an address, as a plain function
 * over a table of cases, and the card as rendered in a test document. The card cases share one
 * render helper that passes in a fake clock, a recording launcher and a width, so time, outside
 * launches and layout are set by the test. They find elements by data-key and check attributes,
 * the box's data-state or the list of launched addresses.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { testVideoSiteHosts } from "../../../test/fixtures/video_site_hosts";
import { FakeClock } from "../../core/clock";
import { supportVideoEmbedFeatures, supportVideoEmbedSandbox } from "./support_video_embed_frame";
import { SupportYouTubePreview, supportYouTubeVideoId } from "./support_youtube_preview";

// Unmounting also runs the card's dispose effect, so no playback state outlives its case.
afterEach(() => cleanup());

const hosts = testVideoSiteHosts;
/**
 * Eleven characters, the one length accepted. The 10- and 12-character rows below are this value
 * cut or lengthened by one, so they fail on length alone.
 */
const id = "dQw4w9WgXcQ";

describe("the video identifier of an address", () => {
  // Each row is a case name, an address and the expected result. The undefined rows matter as much
  // as the matches: they pin that hosts are compared whole, that /watch must be the entire path,
  // and that a near-miss identifier is refused, not shortened.
  it.each([
    ["a short link", `https://vid.velmo.test/${id}`, id],
    ["a short link with a query", `https://vid.velmo.test/${id}?t=42`, id],
    ["a short link without a path", "https://vid.velmo.test/", undefined],
    ["a watch page", `https://video.velmo.test/watch?v=${id}&t=3`, id],
    ["a watch page with www. and capitals", `https://WWW.Video.velmo.test/watch?v=${id}`, id],
    ["the mobile site's watch page", `https://m.video.velmo.test/watch?v=${id}`, id],
    ["the player's own host", `https://embed.video.velmo.test/embed/${id}`, id],
    ["an embed path", `https://video.velmo.test/embed/${id}`, id],
    ["a shorts path", `https://video.velmo.test/shorts/${id}/`, id],
    ["a live path", `https://video.velmo.test/live/${id}`, id],
    ["a watch page with a padded identifier", `https://video.velmo.test/watch?v=%20${id}%20`, id],
    ["a watch page without v", "https://video.velmo.test/watch?list=x", undefined],
    ["a 10-character identifier", "https://video.velmo.test/watch?v=dQw4w9WgXc", undefined],
    ["a 12-character identifier", "https://video.velmo.test/watch?v=dQw4w9WgXcQQ", undefined],
    ["a character outside the set", "https://video.velmo.test/watch?v=dQw4w9WgX.Q", undefined],
    ["a path under /watch", `https://video.velmo.test/watch/${id}`, undefined],
    ["embed alone", "https://video.velmo.test/embed", undefined],
    ["another first segment", `https://video.velmo.test/channel/${id}`, undefined],
    ["another host", `https://velmo.test/watch?v=${id}`, undefined],
    [
      "a host that only ends like the site's",
      `https://evilvideo.velmo.test/watch?v=${id}`,
      undefined,
    ],
    ["no address at all", "not an address", undefined],
  ])("%s", (_name, address, expected) => {
    expect(supportYouTubeVideoId(address, hosts)).toBe(expected);
  });

  it("is none for every address while the build names no hosts", () => {
    const none = { shortLink: "", main: "", mobile: "", embed: "", still: "" };
    expect(supportYouTubeVideoId(`https://video.velmo.test/watch?v=${id}`, none)).toBeUndefined();
  });
});

/**
 * Every default yields a playable card; a case overrides just what it is about. The width is
 * always passed, so the measured width plays no part in what is drawn.
 */
function renderCard(options: { width?: number; title?: string; url?: string } = {}) {
  const clock = new FakeClock();
  const launched: string[] = [];
  const view = render(
    <SupportYouTubePreview
      url={options.url ?? `https://video.velmo.test/watch?v=${id}`}
      videoId={id}
      title={options.title ?? "Fitting the camera"}
      hosts={hosts}
      clock={clock}
      width={options.width ?? 360}
      urlLauncher={{
        launch: async (url) => {
          launched.push(url);
          return true;
        },
      }}
      log={() => {}}
    />,
  );
  // Looks the element up afresh on each call, so it must be called again after a click or a clock
  // step to see the new drawing.
  const byKey = (key: string) => view.container.querySelector(`[data-key="${key}"]`);
  const box = () => byKey("support-youtube-box")?.getAttribute("data-state");
  return { clock, launched, view, byKey, box };
}

describe("the video card", () => {
  it("shows the still picture and the site tag, kept within 320 px", () => {
    // Above the widest card: min(320, max(200, 500)) gives 320.
    const { byKey, box } = renderCard({ width: 500 });
    const card = byKey("support-youtube-preview") as HTMLElement;
    expect(card.style.width).toBe("320px");
    expect(card.getAttribute("aria-label")).toBe("Fitting the camera");
    expect(byKey("support-youtube-preview-play")?.querySelector("img")?.getAttribute("src")).toBe(
      `https://stills.video.velmo.test/vi/${id}/hqdefault.jpg`,
    );
    expect(byKey("support-youtube-site-tag")?.textContent).toBe("YouTube");
    expect(box()).toBe("idle");
  });

  it("leaves out the site tag when the title is the site's name", () => {
    const { byKey } = renderCard({ title: "  yOuTuBe " });
    expect(byKey("support-youtube-site-tag")).toBeNull();
  });

  it("is only a button with the title when offered less than 200 px", async () => {
    // One pixel below the 200 px limit, so the idle card gives way to the button.
    const { byKey, launched } = renderCard({ width: 199 });
    expect(byKey("support-youtube-preview")).toBeNull();
    const button = byKey("support-youtube-fallback") as HTMLElement;
    expect(button.textContent).toBe("Fitting the camera");
    // The click handler does not return the launch's promise, so the async act lets that work
    // finish before the list is checked.
    await act(async () => fireEvent.click(button));
    expect(launched).toEqual([`https://video.velmo.test/watch?v=${id}`]);
  });

  it("plays in a sandboxed frame of the player that may not navigate the app", () => {
    const { byKey, box } = renderCard();
    fireEvent.click(byKey("support-youtube-preview-play") as HTMLElement);
    expect(box()).toBe("playing");
    const frame = byKey("support-youtube-inline-player")?.querySelector("iframe");
    expect(frame?.getAttribute("src")).toBe(
      `https://embed.video.velmo.test/embed/${id}?playsinline=1&autoplay=1&rel=0&origin=https%3A%2F%2Fcom.velmo.dashcam`,
    );
    const sandbox = (frame?.getAttribute("sandbox") ?? "").split(" ");
    // This comparison follows the shared constant and would still pass if the constant were
    // loosened; the names listed below are what fails then.
    expect(sandbox).toEqual(supportVideoEmbedSandbox.split(" "));
    expect(sandbox).toContain("allow-scripts");
    for (const forbidden of [
      "allow-top-navigation",
      "allow-top-navigation-by-user-activation",
      "allow-popups",
      "allow-forms",
      "allow-modals",
    ]) {
      expect(sandbox).not.toContain(forbidden);
    }
    expect(frame?.getAttribute("allow")).toBe(supportVideoEmbedFeatures);
    expect(frame?.getAttribute("referrerpolicy")).toBe("origin");
  });

  it("falls back after the limit, and its button opens the video outside the app", async () => {
    const { byKey, box, clock, launched } = renderCard();
    fireEvent.click(byKey("support-youtube-preview-play") as HTMLElement);
    // No limit is passed, so this steps the clock by the default 20 s. It runs inside act so that
    // the failed state is drawn before the checks.
    act(() => clock.advance(20_000));
    expect(box()).toBe("failed");
    expect(byKey("support-youtube-inline-player")).toBeNull();
    const button = byKey("support-youtube-fallback") as HTMLElement;
    expect(button.textContent).toBe("Playback unavailable · Tap to retry");
    await act(async () => fireEvent.click(button));
    expect(launched).toEqual([`https://video.velmo.test/watch?v=${id}`]);
  });

  it("opens nothing outside for an address that is not safe", async () => {
    // At 150 px the button shows at once, without playback. The address differs from the default
    // only by the user part before its host, and that alone must keep the launcher from being
    // called.
    const { byKey, launched } = renderCard({
      width: 150,
      url: `https://user@video.velmo.test/watch?v=${id}`,
    });
    await act(async () => fireEvent.click(byKey("support-youtube-fallback") as HTMLElement));
    expect(launched).toEqual([]);
  });
});
