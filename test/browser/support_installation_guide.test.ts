// The support tab's installation guides in chromium: the index with both strips, a guide page,
// a picture in the zoomable viewer (double tap in and out), the CarPlay screen's mount choice,
// and a guide's video page. Screenshots in both themes and in Arabic.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DesktopSimulatedPlatform } from "../../simulators/platform/desktop_simulated_platform";
import {
  simulatedInstallationVideoIds,
  simulatedVideoSiteHosts,
  simulatedVideoSiteHostsSetting,
} from "../../simulators/platform/simulated_maker_hosts";
import { AddressMap } from "../../src/platform/address_map";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { buildTestPage } from "./test_page_build";

const session = appSession();
const pagePath = "test/browser/pages/support_installation_guides.html";
/**
 * The frame source the host must allow and the start of the player frame's address both use this
 * value, so the page and the frame lookup in the video test stay on one host.
 */
const embedOrigin = `https://${simulatedVideoSiteHosts.embed}`;
const wait = { timeout: 60_000 };
let pageAddress = "";
/**
 * Stays empty until the folder exists, which lets the clean-up tell a failed set-up from a
 * finished one and remove nothing.
 */
let platformRoot = "";
let platform: DesktopSimulatedPlatform | undefined;

// The folder comes first because the platform keeps its data there. The page is built with the
// same video ids that the video test later reads, so the frame address and the launched link can
// be compared with them exactly.
beforeAll(async () => {
  // The video site's player is the simulated platform's stand-in, as `npm start` runs it.
  platformRoot = await mkdtemp(join(tmpdir(), "velmo-installation-guides-platform-"));
  platform = await DesktopSimulatedPlatform.start({
    dataRoot: platformRoot,
    log: () => {},
    printCode: () => {},
  });
  pageAddress = await buildTestPage(pagePath, "test-pages-installation-guides", {
    VELMO_VIDEO_SITE_HOSTS: simulatedVideoSiteHostsSetting,
    ...simulatedInstallationVideoIds,
  });
});

afterAll(async () => {
  // The platform closes before its folder is removed, so it is not left running on deleted data.
  // If the set-up failed before the start, there is nothing to close.
  await platform?.close();
  if (platformRoot) await rm(platformRoot, { recursive: true, force: true });
});

// The platform is shared by the whole file, so plans for the player left by one test would
// otherwise reach the next.
afterEach(() => platform?.platform.videoEmbed.clearPlans());

/**
 * Narrows the shared variable for its callers and fails with a plain message when a test runs
 * without the set-up, instead of an undefined access further on.
 */
function started(): DesktopSimulatedPlatform {
  if (!platform) throw new Error("the simulated platform has not started");
  return platform;
}

/** A phone whose frames reach the player stand-in (every app of the file asks the same). */
function startPhone(colorScheme: "light" | "dark" = "light"): Promise<AppHarness> {
  // The address map entry, the trusted origin and the browser switches all come from the same
  // running platform, so this can be called only after beforeAll has finished.
  const desktop = started();
  return session.startApp({
    colorScheme,
    platform: {
      addressMap: new AddressMap([desktop.videoEmbedAddressMapEntry]),
      trustedOrigins: [desktop.videoEmbedTrustedOrigin],
    },
    frameSources: [embedOrigin],
    browserSwitches: desktop.videoEmbedBrowserSwitches,
  });
}

/**
 * Matches the whole key. Playwright refuses to act on a locator that finds several elements, so a
 * key that is on the page twice needs a choice such as last().
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Opens the index afresh and returns once it is visible. Extra entries join the token in the
 * fragment: { lang: "ar" } gives "token=...&lang=ar". They are spread after the token, so an entry
 * named token would replace it.
 */
async function openGuides(harness: AppHarness, fragment: Record<string, string> = {}) {
  const page = harness.page;
  // A new fragment alone would keep the page loaded.
  await page.goto("about:blank");
  await page.goto(
    `${harness.host.origin}${pageAddress}#${new URLSearchParams({ token: harness.host.token, ...fragment })}`,
  );
  await key(page, "support-installation-guides").waitFor();
  return page;
}

/** Every picture in view has loaded and is painted (those further down load as they come in). */
async function picturesLoaded(page: Page): Promise<void> {
  // The images are looked up again on each try, so one that is added late still counts. A view
  // without images passes at once, which is why the callers first wait for an element of the page
  // they expect.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const images = [...document.querySelectorAll("img")].filter((img) => {
          const rect = img.getBoundingClientRect();
          return rect.height > 0 && rect.bottom > 0 && rect.top < window.innerHeight;
        });
        // A picture that failed to load is also complete, but its natural width is 0, so both
        // conditions are needed.
        if (!images.every((img) => img.complete && img.naturalWidth > 0)) return false;
        // decode() rejects when an image cannot be decoded or its source changes meanwhile.
        // Swallowing that keeps one image from failing the whole evaluation.
        await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
        // A frame callback runs before its frame is painted, so the second one is needed to know
        // that a frame with the decoded pictures has gone by.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return true;
      }),
    )
    .toBe(true);
}

describe("the installation guides", () => {
  it("open a guide and a picture, zoom it by double tap, in the light theme", async () => {
    const harness = await startPhone();
    const page = await openGuides(harness);
    expect(await page.locator('[data-key="installation-guide-strip"] > button').count()).toBe(4);
    expect(await page.locator('[data-key="installation-video-strip"] > button').count()).toBe(3);
    expect(await key(page, "installation-video-obd").count()).toBe(0);
    await picturesLoaded(page);
    await harness.screenshot("support-installation-guides-index");

    await key(page, "installation-guide-hardwire").click();
    // Being in the DOM is enough here: the last step need not be visible, and once it is attached
    // the steps can be counted.
    await key(page, "hardwire-install-step-10").waitFor({ state: "attached" });
    await picturesLoaded(page);
    expect(await page.locator('[data-key^="hardwire-install-step-"]').count()).toBe(10);
    const picture = key(
      page,
      "power-image-assets/images/support/installation/hardwire/hardwire-2.webp",
    );
    // The placeholder is drawn whole in a box of its own ratio.
    await expect
      .poll(() =>
        picture.evaluate((box) => {
          const img = box.querySelector("img");
          const rect = box.getBoundingClientRect();
          // An empty array never equals the expected pair, so the poll goes on until the image is
          // complete. The file's own ratio must match within 0.0005, the laid-out box only within
          // 0.05, which leaves room for rounded pixels.
          return img?.complete
            ? [img.naturalWidth / img.naturalHeight, rect.width / rect.height]
            : [];
        }),
      )
      .toEqual([expect.closeTo(2.7973, 3), expect.closeTo(2.7973, 1)]);
    await harness.screenshot("support-installation-guide-hardwire");

    // The picture flies into the viewer: a view transition that is not skipped.
    await page.evaluate(() => {
      const doc = document as Document & {
        startViewTransition: (update: () => void) => { ready: Promise<void> };
      };
      // The browser's method needs the document as its receiver; called unbound it would throw.
      // The wrapper has to be in place before the click that opens the viewer.
      const start = doc.startViewTransition.bind(doc);
      doc.startViewTransition = (update) => {
        const transition = start(update);
        // ready rejects when the transition is skipped. Storing the error's name makes the later
        // poll show the reason instead of just a missing value.
        transition.ready.then(
          () => (document.body.dataset.flight = "ran"),
          (error: Error) => (document.body.dataset.flight = error.name),
        );
        return transition;
      };
    });
    await picture.click();
    const stage = key(page, "installation-image-zoom");
    await stage.waitFor();
    await expect.poll(() => page.locator("body").getAttribute("data-flight")).toBe("ran");
    expect(await key(page, "installation-image-viewer-title").textContent()).toBe(
      "Locate the interior fuse box",
    );
    // Into the middle of the picture, which lies fitted whole across the stage's middle.
    const box = await stage.boundingBox();
    // Rounded once and used for both the tap and the expected shift, so the two cannot differ by a
    // fraction.
    const middle = Math.round((box?.height ?? 0) / 2);
    await stage.dblclick({ position: { x: 120, y: middle } });
    await expect.poll(() => stage.getAttribute("data-scale")).toBe("2.5");
    // The tapped point stays where it is, so the shift is the point times (1 - 2.5). For x that is
    // 120 * -1.5 = -180; with a middle of 300 the y shift would be -450.
    expect(await stage.getAttribute("data-translate")).toBe(`-180,${-1.5 * middle}`);
    await picturesLoaded(page);
    await harness.screenshot("support-installation-image-zoomed");
    // The second double tap lands elsewhere on purpose: zooming out goes back to scale 1 wherever
    // it hits.
    await stage.dblclick({ position: { x: 60, y: 60 } });
    await expect.poll(() => stage.getAttribute("data-scale")).toBe("1");
    // Takes the last back button in document order, because the guide under the viewer may hold
    // one with the same key.
    await key(page, "back_button").last().click();
    await key(page, "installation-image-viewer").waitFor({ state: "detached" });
  });

  it("choose the CarPlay screen's suction-cup mount in the dark theme", async () => {
    const harness = await startPhone("dark");
    // The theme is given twice: the phone's colour scheme above and the page's own setting in the
    // fragment.
    const page = await openGuides(harness, { theme: "dark" });
    await picturesLoaded(page);
    await harness.screenshot("support-installation-guides-index-dark");
    await key(page, "installation-guide-carplay").click();
    await key(page, "carplay-install-step-1").waitFor();
    await key(page, "carplay-mount-tab-suction").click();
    await key(page, "carplay-guide-image-suction3").waitFor();
    // Read without waiting, which works because the suction picture has already appeared and the
    // tab change is done.
    expect(await key(page, "carplay-mount-comparison").count()).toBe(0);
    // picturesLoaded looks only at what is in view, so the scroll position is settled before it
    // and the screenshot.
    await key(page, "carplay-install-step-1").scrollIntoViewIfNeeded();
    await picturesLoaded(page);
    await harness.screenshot("support-installation-guide-carplay-dark");
  });

  it("read in Arabic, right to left", async () => {
    const harness = await startPhone();
    const page = await openGuides(harness, { lang: "ar" });
    expect(await key(page, "installation-guide-dashcam").textContent()).toContain("دليل");
    // Right to left: the first card is the rightmost.
    const [first, second] = await Promise.all(
      ["installation-guide-dashcam", "installation-guide-carplay"].map((name) =>
        key(page, name).evaluate((card) => card.getBoundingClientRect().left),
      ),
    );
    expect(first).toBeGreaterThan(second ?? 0);
    await picturesLoaded(page);
    await harness.screenshot("support-installation-guides-index-ar");
    await key(page, "installation-guide-dashcam").click();
    await key(page, "dashcam-install-step-5").waitFor({ state: "attached" });
    await picturesLoaded(page);
    await harness.screenshot("support-installation-guide-dashcam-ar");
    // The video cards are on the index, so the guide has to be left before one can be clicked.
    await key(page, "back_button").click();
    await key(page, "installation-video-hardwire").click();
    await key(page, "installation-video-page-hardwire").waitFor();
    await harness.screenshot("support-installation-video-page-ar");
  });

  it("play a guide's video inside its page and hand its link to the phone's own handler", async () => {
    const harness = await startPhone();
    const page = await openGuides(harness);
    const videos = started().platform.videoEmbed;
    const videoId = simulatedInstallationVideoIds.VELMO_INSTALLATION_VIDEO_HARDWIRE;
    await key(page, "installation-video-hardwire").click();
    await key(page, "installation-video-page-hardwire").waitFor();
    const still = page.locator('[data-key="support-youtube-preview-play"] img');
    // The still is fetched after the page is shown; its natural width stays 0 until it has loaded.
    await expect
      .poll(() => still.evaluate((img: HTMLImageElement) => img.naturalWidth), wait)
      .toBeGreaterThan(0);
    await harness.screenshot("support-installation-video-page");

    await key(page, "support-youtube-preview-play").click();
    // Playback is checked from both ends: the platform hears it from the player, then the page's
    // own box must change its state.
    await videos.reported("playing", videoId);
    const box = key(page, "support-youtube-box");
    await expect.poll(() => box.getAttribute("data-state"), wait).toBe("playing");
    // The clip moves on inside the card's frame, on the page.
    const player = (): Frame | undefined =>
      page.frames().find((frame) => frame.url().startsWith(`${embedOrigin}/embed/${videoId}`));
    // The frame is looked up on every call, so a replaced frame is followed. Without a frame or a
    // video the time is 0, and the poll below keeps trying.
    const time = async () =>
      (await player()?.evaluate(() => document.querySelector("video")?.currentTime ?? 0)) ?? 0;
    const first = await time();
    // The state alone could say playing over a frozen picture; a growing time shows that the clip
    // runs.
    await expect.poll(time, wait).toBeGreaterThan(first);
    expect(await key(page, "installation-video-page-hardwire").count()).toBe(1);
    await harness.screenshot("support-installation-video-playing");

    await key(page, "installation-open-youtube").click();
    // The whole list is compared, so a second launch, or one made earlier by pressing play, would
    // fail too. The link uses the site's main host, not the embed host.
    await expect
      .poll(
        () => harness.platform.urlLauncher.launches.map((launch) => [launch.url, launch.mode]),
        wait,
      )
      .toEqual([[`https://${simulatedVideoSiteHosts.main}/watch?v=${videoId}`, "default"]]);
    expect(await key(page, "installation-video-message").count()).toBe(0);
  }, 180_000);
});
