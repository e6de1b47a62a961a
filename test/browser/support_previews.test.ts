// The chat's full-screen previews of files on the phone in chromium, over the real bridge to a
// desktop host: a frame-coded recording plays through the host's player and picture path until
// the page closes or an agent recalls it, a photo shows fitted, and a PDF drawn by poppler pages
// by swipe. Each is photographed in both themes.
import { copyFile, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { installDesktopSupportFilesSide } from "../../host/desktop_support_files_side";
import { prepareEeasyTechMedia } from "../../simulators/eeasytech/eeasytech_media_library";
import { tinyPdf } from "../fixtures/tiny_pdf";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { expectAdvancing } from "./playback_video_steps";
import { buildTestPage } from "./test_page_build";

const session = appSession();
const pagePath = "test/browser/pages/support_previews.html";
let pageAddress = "";
// A loaded machine builds and answers slowly.
const wait = { timeout: 60_000 };
/**
 * A bare data-key rather than a selector, as expectAdvancing takes it.
 */
const picture = "support-local-video-preview-surface_picture";

beforeAll(async () => {
  pageAddress = await buildTestPage(pagePath, "test-pages-support-previews");
});

/**
 * Compares the whole data-key, so a page's key and its picture's key do not match each other.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** Where the chat keeps received files, with `name` copied from `source` or written. */
async function receivedFile(
  harness: AppHarness,
  name: string,
  content: { copyOf: string } | { bytes: Uint8Array },
): Promise<string> {
  // The folder lies under this app's own data root, so files of different harnesses do not mix.
  const folder = join(harness.dataRoot, "support", "VELMO_DashCam", "Support", "received");
  // With recursive set, an existing folder is no error, so several files can be received in one
  // test.
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  // The key that is present decides between the two forms: a clip or photo is copied from disk,
  // while a generated PDF is written from memory. An existing file of the same name is
  // overwritten.
  if ("copyOf" in content) await copyFile(content.copyOf, path);
  else await writeFile(path, content.bytes);
  return path;
}

/**
 * Shows one file and returns when the page reports itself ready. The page returned is the
 * harness's own, so a second call replaces the preview before it.
 */
async function openPreview(
  harness: AppHarness,
  preview: { kind: "image" | "video" | "pdf"; path: string; title?: string; revocable?: boolean },
  theme: "light" | "dark",
): Promise<Page> {
  const { page, host } = harness;
  // Set before the navigation, so the new document starts in the right colour scheme. The fragment
  // carries the same theme for the page's own setting.
  await page.emulateMedia({ colorScheme: theme });
  // URLSearchParams escapes the path and the title, so spaces, slashes or an ampersand in them
  // cannot break the fragment. A missing title becomes empty, and only an explicit true makes the
  // preview revocable.
  const fragment = new URLSearchParams({
    token: host.token,
    theme,
    kind: preview.kind,
    path: preview.path,
    title: preview.title ?? "",
    revocable: preview.revocable === true ? "1" : "0",
  }).toString();
  // A new document each time: only the fragment changes between previews.
  await page.goto("about:blank");
  await page.goto(`${host.origin}${pageAddress}#${fragment}`);
  await page.waitForSelector("body[data-ready=true]", wait);
  return page;
}

describe("the local media preview in chromium", () => {
  it("plays a received recording until an agent recalls it, in both themes", async () => {
    const harness = await session.startApp();
    const media = await prepareEeasyTechMedia();
    // Both themes run in one app, each with a recording of its own. The light round ends only when
    // the player holds no pictures, so the dark round starts from zero.
    for (const theme of ["light", "dark"] as const) {
      const path = await receivedFile(harness, `road_${theme}.mp4`, {
        copyOf: media.channels.front.clip,
      });
      const page = await openPreview(harness, { kind: "video", path, revocable: true }, theme);
      // Moving pictures are awaited before the recall, so the test ends a playback that was really
      // running.
      await expectAdvancing(page, picture);
      await key(page, "video_overlay_controls").waitFor(wait);
      await harness.screenshot(`support-local-video-preview-${theme}`);

      // If the page had no such hook, this would do nothing and the wait for the recalled notice
      // would time out.
      await page.evaluate(() => window.__supportPreviews?.recall());
      await key(page, "support-recalled-preview").waitFor(wait);
      expect(await key(page, "support-recalled-preview").textContent()).toContain(
        "Message recalled",
      );
      // The player went with the preview.
      await expect.poll(() => harness.platform.videoPlayer.pictures.size, wait).toBe(0);
      await harness.screenshot(`support-local-video-recalled-${theme}`);
    }
  }, 240_000);

  it("lets the player go when the page is closed", async () => {
    const harness = await session.startApp();
    const media = await prepareEeasyTechMedia();
    const path = await receivedFile(harness, "road.mp4", { copyOf: media.channels.rear.clip });
    const page = await openPreview(harness, { kind: "video", path }, "light");
    await expectAdvancing(page, picture);
    // Exactly one picture must be held before closing. Without this check, the zero at the end
    // would also pass for a player that never opened.
    expect(harness.platform.videoPlayer.pictures.size).toBe(1);
    await key(page, "support-local-media-preview-close").click();
    // The page reports itself closed first; the host may let the player go a moment later, so its
    // count is polled afterwards.
    await page.waitForSelector("body[data-closed=true]", wait);
    await expect.poll(() => harness.platform.videoPlayer.pictures.size, wait).toBe(0);
  }, 180_000);

  it("shows a received photo fitted on black, in both themes", async () => {
    const harness = await session.startApp();
    const media = await prepareEeasyTechMedia();
    // One copy serves both themes, since the test shows the photo without changing it.
    const path = await receivedFile(harness, "photo.jpg", { copyOf: media.channels.front.photo });
    for (const theme of ["light", "dark"] as const) {
      const page = await openPreview(harness, { kind: "image", path }, theme);
      const image = key(page, "support-local-image-preview-picture");
      await image.waitFor(wait);
      // The element can be visible before its file has loaded. A natural width above 0 means the
      // photo was decoded, while a broken file would stay at 0 until the timeout.
      await expect
        .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth), wait)
        .toBeGreaterThan(0);
      await harness.screenshot(`support-local-image-preview-${theme}`);
    }
  }, 180_000);
});

describe("the PDF preview in chromium", () => {
  it("pages through a received PDF drawn by the native side, in both themes", async () => {
    const harness = await session.startApp();
    // Installed before the first preview opens, because the pages are drawn on this side.
    // Poppler's programs are found through PATH, the one variable passed on.
    installDesktopSupportFilesSide(harness.platform, { env: { PATH: process.env.PATH } });
    const path = await receivedFile(harness, "guide.pdf", {
      bytes: tinyPdf([
        { title: "Quick start", color: [0.12, 0.42, 0.86] },
        { title: "Mounting", color: [0.86, 0.2, 0.12] },
        { title: "Wi-Fi", color: [0.2, 0.7, 0.3] },
      ]),
    });
    // Each round loads a new document, so the dark one starts on page 1 again although the light
    // one ended on page 3.
    for (const theme of ["light", "dark"] as const) {
      const page = await openPreview(
        harness,
        { kind: "pdf", path, title: "VELMO quick start guide.pdf" },
        theme,
      );
      // The keys count pages from 0 while the indicator counts from 1: page-0 is "1 / 3" and
      // page-2 is "3 / 3".
      const first = key(page, "support-pdf-preview-page-0");
      await page
        .locator('[data-key="support-pdf-preview-page-0"][data-status="ready"]')
        .waitFor(wait);
      // Drawn at the screen's width in device pixels (390 px at ratio 2).
      const pixels = await page.evaluate(() => Math.round(innerWidth * devicePixelRatio));
      expect(pixels).toBe(780);
      // An attribute is text, so the number is turned into "780" for the comparison.
      expect(await first.getAttribute("data-drawn-width")).toBe(String(pixels));
      const drawn = key(page, "support-pdf-preview-picture-0");
      // The picture's own width is checked as well, since the attribute only says what was drawn.
      // A smaller bitmap stretched to the screen would fail here.
      expect(await drawn.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(
        pixels,
      );
      expect(await key(page, "support-pdf-preview-indicator").textContent()).toBe("1 / 3");
      await harness.screenshot(`support-pdf-preview-${theme}`);

      // Scrolls two page widths at once: at 390 px that is 780, the left edge of the third page.
      // The second page is passed without waiting for it.
      await key(page, "support-pdf-preview-pager").evaluate((pager) =>
        pager.scrollTo({ left: pager.clientWidth * 2 }),
      );
      // The indicator follows the scroll a little later, so it is polled rather than read once.
      await expect
        .poll(() => key(page, "support-pdf-preview-indicator").textContent(), wait)
        .toBe("3 / 3");
      // The indicator can change before the page is drawn, so the screenshot waits for the page's
      // own ready status.
      await page
        .locator('[data-key="support-pdf-preview-page-2"][data-status="ready"]')
        .waitFor(wait);
      await harness.screenshot(`support-pdf-preview-page-3-${theme}`);
    }
  }, 180_000);
});
