// The track view's online map on the video page in the running app: a page built with the
// loopback tile fixture's style and a phone reporting validated internet shows the downloaded
// recording's route over the tiles, with the vehicle drawn over the live map and the rendered
// vehicle icon on the whole route's map; photographed in both themes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MapTileFixture } from "../peers/map_tile_fixture";
import { appSession } from "./app_session";
import { tilesPlatform } from "./map_page_build";
import {
  downloadFirstRecording,
  openCameraAlbum,
  openPhoneRecording,
  wait,
} from "./playback_video_steps";
import { buildTestPage } from "./test_page_build";

const session = appSession();
let tiles: MapTileFixture;
let pageAddress = "";

beforeAll(async () => {
  tiles = await MapTileFixture.start();
  pageAddress = await buildTestPage(
    "test/browser/pages/playback_video.html",
    "test-pages-gps-online-map",
    { VELMO_MAP_STYLE_URL: tiles.styleUrl },
  );
});

afterAll(async () => {
  await tiles?.close();
});

describe("the track view's online map on the video page", () => {
  it("draws the recording's route over the loopback tiles in both themes", async () => {
    // The simulated Wi-Fi side answers that the internet is validated.
    const { harness, fleet } = await openCameraAlbum(session, {
      platform: tilesPlatform(tiles),
    });
    const page = harness.page;
    const path = await downloadFirstRecording(harness, fleet);
    for (const theme of ["light", "dark"] as const) {
      const before = tiles.tileRequests().length;
      await page.goto("about:blank");
      await openPhoneRecording(harness, pageAddress, path, theme);
      await page.locator('[data-key="playback_video_page"][data-layout="gps"]').waitFor(wait);
      const view = page.locator('[data-key="gps_playback_track_view"]');
      await view.waitFor(wait);
      if ((await view.getAttribute("data-content")) !== "onlineMap") {
        await page.locator('[data-key="gps_track_source_control"]').click();
      }
      await page
        .locator('[data-key="gps_playback_track_view"][data-content="onlineMap"]')
        .waitFor(wait);
      await expect.poll(() => tiles.tileRequests().length, wait).toBeGreaterThan(before);
      // The video page opens the view in live road mode: the vehicle stands over the map.
      await view.locator('[data-key="gps_live_road_overlay"]').waitFor(wait);
      await page.waitForTimeout(1_000);
      await harness.screenshot(`gps-track-view-online-map-${theme}`);
      await page.locator('[data-key="gps_track_mode_control"]').click();
      await view.locator('[data-key^="gps_playback_online_map_"]').waitFor(wait);
      await page
        .locator('[data-key="gps_playback_track_view"][data-marker-icons="rendered"]')
        .waitFor(wait);
      expect(await view.locator('[data-key="gps_live_road_overlay"]').count()).toBe(0);
      await page.waitForTimeout(1_000);
      await harness.screenshot(`gps-track-view-online-route-${theme}`);
    }
  }, 180_000);
});
