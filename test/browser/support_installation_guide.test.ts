// The support tab's installation guides in chromium: the index with both strips, a guide page,
// a picture in the zoomable viewer (double tap in and out), the CarPlay screen's mount choice,
// and a guide's video page. Screenshots in both themes and in Arabic.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { buildTestPage } from "./test_page_build";

const session = appSession();
const pagePath = "test/browser/pages/support_installation_guides.html";
let pageAddress = "";

/** The build's video site and the three guide videos, as the desktop run names them. */
const settings = {
  VELMO_VIDEO_SITE_HOSTS:
    "main=video.velmo.test,embed=embed.video.velmo.test,still=img.video.velmo.test",
  VELMO_INSTALLATION_VIDEO_DASHCAM: "dashcamVid1",
  VELMO_INSTALLATION_VIDEO_CARPLAY: "carplayVid1",
  VELMO_INSTALLATION_VIDEO_HARDWIRE: "hardwireV01",
};

beforeAll(async () => {
  pageAddress = await buildTestPage(pagePath, "test-pages-installation-guides", settings);
});

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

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
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const images = [...document.querySelectorAll("img")].filter((img) => {
          const rect = img.getBoundingClientRect();
          return rect.height > 0 && rect.bottom > 0 && rect.top < window.innerHeight;
        });
        if (!images.every((img) => img.complete && img.naturalWidth > 0)) return false;
        await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return true;
      }),
    )
    .toBe(true);
}

describe("the installation guides", () => {
  it("open a guide and a picture, zoom it by double tap, in the light theme", async () => {
    const harness = await session.startApp();
    const page = await openGuides(harness);
    expect(await page.locator('[data-key="installation-guide-strip"] > button').count()).toBe(4);
    expect(await page.locator('[data-key="installation-video-strip"] > button').count()).toBe(3);
    expect(await key(page, "installation-video-obd").count()).toBe(0);
    await picturesLoaded(page);
    await harness.screenshot("support-installation-guides-index");

    await key(page, "installation-guide-hardwire").click();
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
          return img?.complete
            ? [img.naturalWidth / img.naturalHeight, rect.width / rect.height]
            : [];
        }),
      )
      .toEqual([expect.closeTo(2.7973, 3), expect.closeTo(2.7973, 1)]);
    await harness.screenshot("support-installation-guide-hardwire");

    await picture.click();
    const stage = key(page, "installation-image-zoom");
    await stage.waitFor();
    expect(await key(page, "installation-image-viewer-title").textContent()).toBe(
      "Locate the interior fuse box",
    );
    // Into the middle of the picture, which lies fitted whole across the stage's middle.
    const box = await stage.boundingBox();
    const middle = Math.round((box?.height ?? 0) / 2);
    await stage.dblclick({ position: { x: 120, y: middle } });
    await expect.poll(() => stage.getAttribute("data-scale")).toBe("2.5");
    expect(await stage.getAttribute("data-translate")).toBe(`-180,${-1.5 * middle}`);
    await picturesLoaded(page);
    await harness.screenshot("support-installation-image-zoomed");
    await stage.dblclick({ position: { x: 60, y: 60 } });
    await expect.poll(() => stage.getAttribute("data-scale")).toBe("1");
    await key(page, "back_button").last().click();
    await key(page, "installation-image-viewer").waitFor({ state: "detached" });
  });

  it("choose the CarPlay screen's suction-cup mount in the dark theme", async () => {
    const harness = await session.startApp({ colorScheme: "dark" });
    const page = await openGuides(harness, { theme: "dark" });
    await picturesLoaded(page);
    await harness.screenshot("support-installation-guides-index-dark");
    await key(page, "installation-guide-carplay").click();
    await key(page, "carplay-install-step-1").waitFor();
    await key(page, "carplay-mount-tab-suction").click();
    await key(page, "carplay-guide-image-suction3").waitFor();
    expect(await key(page, "carplay-mount-comparison").count()).toBe(0);
    await key(page, "carplay-install-step-1").scrollIntoViewIfNeeded();
    await picturesLoaded(page);
    await harness.screenshot("support-installation-guide-carplay-dark");
  });

  it("read in Arabic, right to left", async () => {
    const harness = await session.startApp();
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
    await key(page, "back_button").click();
    await key(page, "installation-video-hardwire").click();
    await key(page, "installation-video-page-hardwire").waitFor();
    await harness.screenshot("support-installation-video-page-ar");
  });
});
