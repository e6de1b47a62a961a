// The video page in the running app: a recording of the simulated Eeasytech camera opened from
// its album plays with its frame code advancing in the page's picture, the slider seeks it to
// three positions, the inline and full-screen players are photographed in both themes, and the
// recording, once downloaded, plays from the phone.
import { beforeAll, describe, expect, it } from "vitest";
import { appSession, joinFirstCamera, openAtHome } from "./app_session";
import {
  expectAdvancing,
  FRAME_MS,
  firstVideoKey,
  frameCodes,
  openCameraAlbum,
  playDownloadedRecording,
  scheme,
  surface,
  tile,
  wait,
} from "./playback_video_steps";
import { buildTestPage } from "./test_page_build";

const session = appSession();
let pageAddress = "";
const pagePath = "test/browser/pages/playback_video.html";

beforeAll(async () => {
  pageAddress = await buildTestPage(pagePath, "test-pages-video");
});

describe("the video page", () => {
  it("plays a camera recording from the album, seeks it by the slider, and goes full screen", async () => {
    const { harness } = await openCameraAlbum(session);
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
    const { harness } = await openCameraAlbum(session);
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
    const { harness, fleet } = await openCameraAlbum(session);
    const page = harness.page;
    await playDownloadedRecording(harness, fleet, pageAddress);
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
