// The video page in the running app: a recording of the simulated Eeasytech camera opened from
// its album plays with its frame code advancing in the page's picture, the slider seeks it to
// three positions, the inline and full-screen players are photographed in both themes, and the
// recording, once downloaded, plays from the phone.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import { DOWNLOADS_FOLDER } from "../../src/services/download/download_folders";
import type { AppHarness } from "./app_harness";
import { appSession, joinFirstCamera, openAtHome } from "./app_session";
import { buildTestPage } from "./test_page_build";

const session = appSession();
const wait = { timeout: 40_000 };
let pageAddress = "";
const pagePath = "test/browser/pages/playback_video.html";
/** The simulated clips run at 25 frames a second. */
const FRAME_MS = 40;

beforeAll(async () => {
  pageAddress = await buildTestPage(pagePath, "test-pages-video");
});

/**
 * The frame code of the picture under `key` (16 blocks across the top twelfth, white for 1,
 * most significant first), read `samples` times `gapMs` apart; -1 while no frame has arrived.
 */
function frameCodes(page: Page, key: string, samples = 1, gapMs = 0): Promise<number[]> {
  return page.evaluate(
    async ({ key, samples, gapMs }) => {
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const image = document.querySelector<HTMLImageElement>(`[data-key="${key}"]`);
      if (image === null || image.naturalWidth === 0) return [-1];
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (context === null) throw new Error("no canvas");
      const read = () => {
        context.drawImage(image, 0, 0);
        const { width, height } = canvas;
        const pixels = context.getImageData(0, 0, width, height).data;
        const band = height / 12;
        let code = 0;
        for (let block = 0; block < 16; block++) {
          const x0 = Math.floor((width / 16) * (block + 0.25));
          const x1 = Math.floor((width / 16) * (block + 0.75));
          let sum = 0;
          let count = 0;
          for (let y = Math.floor(band * 0.25); y < Math.floor(band * 0.75); y++) {
            for (let x = x0; x < x1; x++) {
              const at = (y * width + x) * 4;
              sum += ((pixels[at] ?? 0) + (pixels[at + 1] ?? 0) + (pixels[at + 2] ?? 0)) / 3;
              count += 1;
            }
          }
          code = code * 2 + (sum / Math.max(1, count) >= 128 ? 1 : 0);
        }
        return code;
      };
      const codes: number[] = [];
      for (let sample = 0; sample < samples; sample++) {
        if (sample > 0) await sleep(gapMs);
        codes.push(read());
      }
      return codes;
    },
    { key, samples, gapMs },
  );
}

async function expectAdvancing(page: Page, key: string): Promise<void> {
  await expect
    .poll(async () => (await frameCodes(page, key))[0] ?? -1, wait)
    .toBeGreaterThanOrEqual(0);
  const codes = await frameCodes(page, key, 4, 400);
  for (let at = 1; at < codes.length; at++) {
    expect(codes[at], `codes ${codes.join(", ")}`).toBeGreaterThan(codes[at - 1] as number);
  }
}

const surface = "playback_video_page_surface_picture";

/** The colour scheme, then until the page's background has followed it (the theme blends). */
async function scheme(page: Page, colorScheme: "light" | "dark"): Promise<void> {
  await page.emulateMedia({ colorScheme });
  const settled = () =>
    page.locator('[data-key="playback_video_page"]').evaluate((element) => {
      const [r = 0, g = 0, b = 0] = (getComputedStyle(element).backgroundColor.match(/\d+/g) ?? [])
        .slice(0, 3)
        .map(Number);
      const light = (r + g + b) / 3;
      return light > 230 ? "light" : light < 40 ? "dark" : "blending";
    });
  await expect.poll(settled, wait).toBe(colorScheme);
}
const tile = (page: Page, key: string) => page.locator(`[data-clip-key="${key}"]`);

/** The app at the camera's album, the camera still (no segment ends under the test). */
async function openCameraAlbum(): Promise<{ harness: AppHarness; fleet: SimulatedCameraFleet }> {
  const harness = await session.startApp();
  const fleet = await session.startCameras(harness, { rtsp: true });
  await openAtHome(harness, { guideSeen: true });
  await joinFirstCamera(harness, fleet);
  fleet.eeasyTech.state.setRecording(false);
  await harness.page.locator('[data-key="home_tab_album"]').click();
  await harness.page.locator('[data-key="device_album_page"][data-loading="false"]').waitFor(wait);
  return { harness, fleet };
}

async function firstVideoKey(page: Page): Promise<string> {
  await page.locator('[data-key="device_album_clip_tile"]').first().waitFor(wait);
  const keys = await page.$$eval('[data-key="device_album_clip_tile"]', (found) =>
    found.map((one) => one.getAttribute("data-clip-key") ?? ""),
  );
  const key = keys.find((each) => each.startsWith("video|"));
  if (key === undefined) throw new Error("no normal recording in the album");
  return key;
}

describe("the video page", () => {
  it("plays a camera recording from the album, seeks it by the slider, and goes full screen", async () => {
    const { harness } = await openCameraAlbum();
    const page = harness.page;
    await tile(page, await firstVideoKey(page)).click();
    const videoPage = page.locator('[data-key="playback_video_page"]');
    await videoPage.waitFor(wait);
    await page.locator('[data-key="playback_video_cover"]').waitFor({ ...wait, state: "detached" });
    await expectAdvancing(page, surface);
    await harness.screenshot("playback-video-inline-light");
    await scheme(page, "dark");
    await harness.screenshot("playback-video-inline-dark");
    await scheme(page, "light");

    await page.locator('[data-key="playback_controls_fullscreen"]').click();
    await page.locator('[data-key="video_overlay_controls"]').waitFor(wait);
    await expectAdvancing(page, "playback_fullscreen_surface_picture");
    await harness.screenshot("playback-video-fullscreen-light");
    await scheme(page, "dark");
    await harness.screenshot("playback-video-fullscreen-dark");
    await scheme(page, "light");
    // Its back button leaves full screen, not the page.
    await page.locator('[data-key="playback_fullscreen_back_button"]').click();
    await page.locator('[data-key="video_overlay_controls"]').waitFor({ state: "detached" });
    expect(await videoPage.getAttribute("data-fullscreen")).toBe("false");
    await expectAdvancing(page, surface);
  }, 180_000);

  it("shows the frame near each of three positions the slider seeks to", async () => {
    const { harness } = await openCameraAlbum();
    const page = harness.page;
    await tile(page, await firstVideoKey(page)).click();
    await page.locator('[data-key="playback_video_cover"]').waitFor({ ...wait, state: "detached" });
    await expectAdvancing(page, surface);
    const slider = page.locator('[data-key="playback_controls_seek_slider"]');
    for (const target of [40_000, 12_000, 25_000]) {
      await expect.poll(() => slider.isEnabled(), wait).toBe(true);
      await slider.fill(String(target));
      // Shown near the target: at most 4 s on, the time a seek and its first frames may take.
      const near = async () => {
        const shown = ((await frameCodes(page, surface))[0] ?? -1) * FRAME_MS;
        return shown >= target - 1_000 && shown <= target + 4_000 ? "near" : `at ${shown} ms`;
      };
      await expect.poll(near, { ...wait, message: `seek to ${target} ms` }).toBe("near");
    }
  }, 180_000);

  it("opens a camera photo from the album's photo filter in the photo viewer", async () => {
    // The Fullhan camera's listing carries the card's photos.
    const harness = await session.startApp();
    const fleet = await session.startCameras(harness, { fullhan: true });
    await openAtHome(harness, { guideSeen: true });
    await joinFirstCamera(harness, fleet);
    const page = harness.page;
    await page.locator('[data-key="home_tab_album"]').click();
    await page.locator('[data-key="device_album_page"][data-loading="false"]').waitFor(wait);
    await page.locator('[data-key="device_album_category_photo"]').click();
    await page.locator('[data-key="device_album_clip_tile"]').first().click(wait);
    await page.locator('[data-key="playback_photo_page"]').waitFor(wait);
    // The camera's photo is fetched and drawn: the image has a size of its own.
    const image = page.locator('[data-key="photo_image"]').first();
    await image.waitFor(wait);
    await expect
      .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth), wait)
      .toBeGreaterThan(0);
    // Once the photo's slide-in has ended.
    const slide = page.locator('[data-key="photo_slide"]').first();
    await expect
      .poll(() => slide.evaluate((element) => getComputedStyle(element).opacity), wait)
      .toBe("1");
    await harness.screenshot("photo-viewer-from-album");
  }, 180_000);

  it("plays the recording from the phone once the album has downloaded it", async () => {
    const { harness, fleet } = await openCameraAlbum();
    const page = harness.page;
    const key = await firstVideoKey(page);
    await page.locator('[data-key="album_multi_select"]').click();
    await page.locator('[data-key="device_album_selection_bar"][data-visible="true"]').waitFor();
    await tile(page, key).click();
    await page.locator('[data-key="device_album_action_download"]').click();
    await tile(page, `${key}"][data-downloaded="true`).waitFor(wait);
    const start = Number(key.split("|")[1]);
    const recording = fleet.eeasyTech.card.files.find(
      (file) => file.channel === "front" && file.folder === "loop" && file.start === start,
    );
    if (recording === undefined) throw new Error(`no front recording for ${key}`);
    const name = recording.path.slice(recording.path.lastIndexOf("/") + 1);
    const path = join(harness.dataRoot, "documents", DOWNLOADS_FOLDER, name);

    const fragment = new URLSearchParams({ token: harness.host.token, path }).toString();
    await page.goto(`${harness.host.origin}${pageAddress}#${fragment}`);
    const videoPage = page.locator('[data-key="playback_video_page"]');
    await videoPage.waitFor(wait);
    await page.locator('[data-key="playback_video_cover"]').waitFor({ ...wait, state: "detached" });
    await expectAdvancing(page, surface);
    // The simulated recordings carry GPS: once the phone file's track is parsed the page takes
    // the GPS layout, with the phone's actions in its menu; there is no quality choice.
    await page.locator('[data-key="playback_video_page"][data-layout="gps"]').waitFor(wait);
    await page.locator('[data-key="playback_gps_track"]').waitFor();
    await page.locator('[data-key="playback_more_menu"]').click();
    await page
      .locator('[data-key="playback_more_menu_items"] [data-key="playback_action_share"]')
      .waitFor();
    expect(await page.locator('[data-key="playback-quality-selector"]').count()).toBe(0);
  }, 180_000);
});
