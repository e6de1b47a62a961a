// Files brought into the support chat in chromium, over the real bridge to a desktop host
// playing the phone's native side: a PDF picked with the page's file input lands in the
// imports folder, its pages are counted and page 1 drawn by poppler; a picked video gets its
// thumbnail from FFmpeg. Both are shown in the page and photographed.
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { installDesktopSupportFilesSide } from "../../host/desktop_support_files_side";
import { testClip } from "../../simulators/test_clip";
import { tinyPdf } from "../fixtures/tiny_pdf";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import type { PickedPdf, PickedVideo } from "./pages/support_files_page";
import { buildTestPage } from "./test_page_build";

const session = appSession();
const pagePath = "test/browser/pages/support_files.html";
let pageAddress = "";
// A loaded machine builds and answers slowly.
const wait = { timeout: 60_000 };

beforeAll(async () => {
  pageAddress = await buildTestPage(pagePath, "test-pages-support-files");
});

const caption = (page: Page) => page.locator('[data-key="support_files_caption"]').textContent();

async function openPage(): Promise<AppHarness> {
  const harness = await session.startApp();
  // No display: an open would only be recorded, and nothing here opens one.
  installDesktopSupportFilesSide(harness.platform, { env: { PATH: process.env.PATH } });
  const { page, host } = harness;
  await page.goto(`${host.origin}${pageAddress}#token=${host.token}`);
  await page.waitForSelector("body[data-ready=true]", wait);
  return harness;
}

it("picks a PDF, counts its pages and shows page 1", async () => {
  const harness = await openPage();
  const { page } = harness;
  const pdf = tinyPdf([
    { title: "Service receipt", color: [0.12, 0.42, 0.86] },
    { title: "Second page", color: [0.86, 0.2, 0.12] },
  ]);
  const chooser = page.waitForEvent("filechooser", wait);
  const picked = page.evaluate((width) => window.__supportFiles?.pdf(width) ?? null, 600);
  await (await chooser).setFiles({ name: "Receipt.PDF", mimeType: "application/pdf", buffer: pdf });
  const result = (await picked) as PickedPdf | null;
  expect(result).toMatchObject({
    displayName: "Receipt.PDF",
    mimeType: "application/pdf",
    pageCount: 2,
    width: 600,
  });
  expect(Math.abs((result?.height ?? 0) - Math.round((600 * 420) / 298))).toBeLessThanOrEqual(1);
  const imports = join(harness.dataRoot, "temporary", "support_document_imports");
  expect(dirname(result?.path ?? "")).toBe(imports);
  expect(await readFile(result?.path ?? "")).toEqual(pdf);
  expect(await caption(page)).toBe("Receipt.PDF: page 1 of 2");
  await harness.screenshot("support-files-pdf-page");
});

it("picks a video and shows its thumbnail", async () => {
  const harness = await openPage();
  const { page } = harness;
  const clip = await testClip();
  const chooser = page.waitForEvent("filechooser", wait);
  const picked = page.evaluate(() => window.__supportFiles?.video() ?? null);
  const input = await chooser;
  expect(await input.element().getAttribute("accept")).toBe("video/*");
  await input.setFiles({
    name: "road.mp4",
    mimeType: "video/mp4",
    buffer: await readFile(clip.path),
  });
  const result = (await picked) as PickedVideo | null;
  expect(result).toMatchObject({ mimeType: "video/mp4", width: clip.width, height: clip.height });
  expect(dirname(result?.path ?? "")).toBe(join(harness.dataRoot, "temporary"));
  expect(result?.thumbnail).toBe(join(harness.dataRoot, "temporary", "thumbnails", "picked.jpg"));
  expect(await caption(page)).toBe("Video thumbnail");
  await harness.screenshot("support-files-video-thumbnail");
});
