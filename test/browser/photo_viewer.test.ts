// The photo viewer in the browser, showing the simulated V536 camera's photos fetched through
// the host's HTTP port and the camera network gate, as the album opens it.
import { beforeAll, describe, expect, it } from "vitest";
import { appSession, typedCameraPassphrase } from "./app_session";
import { buildTestPage } from "./test_page_build";

const session = appSession();
let pageAddress = "";
const pagePath = "test/browser/pages/photo_viewer.html";

beforeAll(async () => {
  // Built once for both theme runs. The address is known only after the build, so tests read it
  // when they run, not while the suite is being declared.
  pageAddress = await buildTestPage(pagePath, "test-pages-photo");
});

describe("the photo viewer", () => {
  it.each(["light", "dark"] as const)(
    "shows the camera's photos and moves between them, in the %s theme",
    async (theme) => {
      const harness = await session.startApp({ colorScheme: theme });
      const fleet = await session.startCameras(harness);
      const v536 = fleet.wifi.networks[1];
      // The join is asked of the simulated Wi-Fi directly, before the page opens. If the second
      // network were absent, the empty name would go out instead.
      const joined = fleet.wifi.handle({
        method: "requestConnectToWifi",
        arguments: { ssid: v536?.ssid() ?? "", passphrase: typedCameraPassphrase },
      }) as { ok: boolean };
      expect(joined.ok).toBe(true);
      const photos = fleet.v536.album.card
        .files()
        .filter((file) => file.kind === "photo")
        .map((file) => file.path);
      // The card must hold at least one photo under each folder; the first of each is taken.
      const front = photos.find((path) => path.includes("/photo/F/")) as string;
      const rear = photos.find((path) => path.includes("/photo/R/")) as string;
      // Photos and channels pair up by position, so both lists must keep the same order: the front
      // photo opens first and the rear one follows it.
      const fragment = new URLSearchParams({
        token: harness.host.token,
        theme,
        photos: [front, rear].join(","),
        channels: "front,rear",
      }).toString();
      const page = harness.page;
      await page.goto(`${harness.host.origin}${pageAddress}#${fragment}`);

      const image = page.locator('[data-key="photo_image"]');
      await image.waitFor({ timeout: 20_000 });
      // Answers 0 until the image has loaded, and also for one that failed, so a broken photo ends
      // in a timeout. The locator finds the element anew on each call, which lets the same helper
      // check the rear photo later.
      const decoded = () =>
        image.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
      await expect.poll(decoded, { timeout: 10_000 }).toBe(1280);
      expect(await page.locator('[data-key="photo_channel"]').textContent()).toBe("Front");
      const asked = () =>
        fleet.v536.requests.filter((request) => request.path === front && request.method === "GET");
      // The big view and its thumbnail share one fetch.
      expect(asked()).toHaveLength(1);
      await expect
        .poll(() => page.locator('[data-key^="photo-thumbnail-"]').count(), { timeout: 10_000 })
        .toBe(2);
      // The photo has slid in when its slide stands still and opaque.
      await expect
        .poll(() =>
          page.locator('[data-key="photo_slide"]').evaluate((slide) => {
            const style = getComputedStyle(slide);
            return `${style.transform} ${style.opacity}`;
          }),
        )
        .toBe("none 1");
      await harness.screenshot(`photo-viewer-${theme}`);

      // A leftward swipe brings the rear camera's photo.
      const stage = await page.locator('[data-key="photo_stage"]').boundingBox();
      if (!stage) throw new Error("no stage");
      const y = stage.y + stage.height / 2;
      // The drag covers half the stage: at 400 px wide it runs from 320 to 120. The six steps give
      // the page movement between press and release.
      await page.mouse.move(stage.x + stage.width * 0.8, y);
      await page.mouse.down();
      await page.mouse.move(stage.x + stage.width * 0.3, y, { steps: 6 });
      await page.mouse.up();
      await expect
        .poll(() => page.locator('[data-key="playback_photo_page"]').getAttribute("data-photo"))
        .toBe(rear);
      expect(await page.locator('[data-key="photo_channel"]').textContent()).toBe("Rear");
      await expect.poll(decoded, { timeout: 10_000 }).toBe(1280);

      // The wheel zooms the photo on screen, within the viewer's bounds.
      await page.mouse.move(stage.x + stage.width / 2, y);
      // Wheel events go to whatever lies under the pointer, hence the move to the middle first. A
      // negative delta scrolls up, which zooms in here; twelve turns must end at exactly 6.
      for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -300);
      await expect
        .poll(() => page.locator('[data-key="photo_zoom_view"]').getAttribute("data-scale"))
        .toBe("6");
      expect(
        await page.locator('[data-key="playback_photo_page"]').getAttribute("data-zoomed"),
      ).toBe("true");
    },
  );
});
