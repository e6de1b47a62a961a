/*
 * Draws the album download task sheet on a test page of its own and checks it in the light and the
 * dark theme. The page is built once; each theme then starts a harness, writes one readable and
 * one broken cover into its documents folder and passes their paths to the page in the address
 * fragment. From there the page reads the files through the host, and the test looks at the rows,
 * the covers, the fallback and the sheet's place on the screen.
 */
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { makePicture } from "../fixtures/background_test_bed";
import { appSession } from "./app_session";
import { buildTestPage } from "./test_page_build";

const session = appSession();
/**
 * Filled in by beforeAll and appended to the host's origin, so it can only be used inside a test.
 */
let pageAddress = "";
const pagePath = "test/browser/pages/album_download_task_sheet.html";

// The sheet's own page, built beside the app so the host serves it with its icons and bridge.
beforeAll(async () => {
  pageAddress = await buildTestPage(pagePath, "test-pages");
});

describe("the album download task sheet", () => {
  it.each(["light", "dark"] as const)(
    "shows its rows with covers read through the file port, in the %s theme",
    async (theme) => {
      const harness = await session.startApp({ colorScheme: theme });
      const { documents } = await harness.platform.files.appDirectories();
      const cover = join(documents, "cover.jpg");
      const broken = join(documents, "broken.jpg");
      await makePicture(cover, "testsrc2=size=480x270");
      // The file exists and can be read but holds plain text, so it is the decoding of the picture
      // that fails, not the reading.
      await harness.platform.files.writeBytes(broken, new TextEncoder().encode("not a picture"));
      // Encodes the paths, whose slashes and other signs would otherwise mix with the fragment's
      // own. The token lets the page reach the host.
      const fragment = new URLSearchParams({
        token: harness.host.token,
        theme,
        cover,
        broken,
      }).toString();
      const page = harness.page;
      await page.goto(`${harness.host.origin}${pageAddress}#${fragment}`);
      await page.locator('[data-key="album_download_task_sheet"]').waitFor();

      const rows = page.locator('[data-key="download_item_row"]');
      expect(
        await rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-file"))),
      ).toEqual(["front", "rear", "photo", "inside"]);
      // The readable cover is drawn 240 pixels wide; the unreadable one leaves the placeholder.
      const thumbnails = page.locator('[data-key="download_item_thumbnail"]');
      // Covers are drawn after the rows appear, hence the poll. Two of the four rows end up with a
      // canvas.
      await expect.poll(() => thumbnails.count()).toBe(2);
      expect(await thumbnails.first().evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBe(
        240,
      );
      const rear = page.locator('[data-key="download_item_row"][data-file="rear"]');
      expect(await rear.locator('[data-key="download_item_thumbnail"]').count()).toBe(0);
      expect(await rear.locator('[data-key="download_cover_fallback"]').isVisible()).toBe(true);
      expect(await rear.locator('[data-key="download_item_status"]').textContent()).toBe(
        "Downloading · 40%",
      );

      // The sheet keeps to 80 % of the screen and sits on its bottom edge.
      const box = await page.locator('[data-key="album_download_task_sheet"]').boundingBox();
      const viewport = page.viewportSize();
      // On the 844 pixel high screen the limit is 675.2, and one pixel is allowed for rounding. A
      // missing box gives null, which fails the comparison too.
      expect(box && viewport && box.height <= viewport.height * 0.8 + 1).toBe(true);
      expect(box && viewport && Math.round(box.y + box.height)).toBe(viewport?.height);
      await harness.screenshot(`album-download-task-sheet-${theme}`);
    },
  );
});
