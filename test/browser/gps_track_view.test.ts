// The GPS track view in the running app: a recording downloaded from the simulated camera plays
// from the phone in the GPS layout, its vehicle moves along the track with the video and holds
// at the paused picture's frame, the mode control switches between 3D and 2D, and both modes are photographed in
// both themes.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appSession } from "./app_session";
import {
  downloadFirstRecording,
  expectAdvancing,
  FRAME_MS,
  frameCodes,
  openCameraAlbum,
  openPhoneRecording,
  surface,
  wait,
} from "./playback_video_steps";
import { buildTestPage } from "./test_page_build";

const session = appSession();
let pageAddress = "";

beforeAll(async () => {
  pageAddress = await buildTestPage(
    "test/browser/pages/playback_video.html",
    "test-pages-gps-track",
  );
});

const canvas = (page: Page) => page.locator('[data-key="gps_track_canvas"]');

/** The progress along the route the canvas last drew, read `samples` times `gapMs` apart. */
async function drawnProgress(page: Page, samples: number, gapMs: number): Promise<number[]> {
  const read: number[] = [];
  for (let sample = 0; sample < samples; sample++) {
    if (sample > 0) await page.waitForTimeout(gapMs);
    read.push(Number((await canvas(page).getAttribute("data-progress")) ?? Number.NaN));
  }
  return read;
}

/** The GPS layout with the track view drawing the route on its canvas. */
async function trackShown(page: Page): Promise<void> {
  await page.locator('[data-key="playback_video_page"][data-layout="gps"]').waitFor(wait);
  await page
    .locator('[data-key="gps_playback_track_view"][data-has-position="true"]')
    .waitFor(wait);
  await expect.poll(async () => (await drawnProgress(page, 1, 0))[0] ?? 0, wait).toBeGreaterThan(0);
}

/**
 * Pauses the video; answers the progress once the canvas holds it where the picture holds: at
 * the paused frame's position, never short of it (the extrapolated frames drawn before the
 * pause were a guess, the paused player's position is not).
 */
async function pauseHeld(page: Page): Promise<number> {
  await page.locator('[data-key="playback_controls_play_pause"]').click();
  const holds = async () => {
    const [first, second] = await drawnProgress(page, 2, 500);
    return first === second ? "holds" : `moved ${first} → ${second}`;
  };
  await expect.poll(holds, wait).toBe("holds");
  const paused = await drawnProgress(page, 3, 700);
  expect(new Set(paused).size, `progress ${paused.join(", ")}`).toBe(1);
  const heldAt = Number(await canvas(page).getAttribute("data-position"));
  const pictureAt = async () => ((await frameCodes(page, surface))[0] ?? -1) * FRAME_MS;
  await expect.poll(pictureAt, wait).toBe(heldAt);
  return paused[0] as number;
}

const modeShot = { live3d: "3d", fullRoute: "2d" } as const;

describe("the GPS track view", () => {
  it("moves the vehicle with the video, holds it while paused, and switches 3D and 2D", async () => {
    const { harness, fleet } = await openCameraAlbum(session);
    const page = harness.page;
    const path = await downloadFirstRecording(harness, fleet);
    await openPhoneRecording(harness, pageAddress, path);
    await expectAdvancing(page, surface);
    await trackShown(page);
    await canvas(page).and(page.locator('[data-mode="live3d"]')).waitFor(wait);

    // Playing: the drawn progress advances between reads.
    const playing = await drawnProgress(page, 3, 1_000);
    for (let at = 1; at < playing.length; at++) {
      expect(playing[at], `progress ${playing.join(", ")}`).toBeGreaterThan(
        playing[at - 1] as number,
      );
    }
    const held = await pauseHeld(page);

    // Each mode draws the vehicle at the same place along the route.
    await harness.screenshot("gps-track-view-3d-light");
    const mode = page.locator('[data-key="gps_track_mode_control"]');
    await mode.click();
    await canvas(page).and(page.locator('[data-mode="fullRoute"]')).waitFor(wait);
    expect((await drawnProgress(page, 1, 0))[0]).toBe(held);
    await harness.screenshot("gps-track-view-2d-light");
    await mode.click();
    await canvas(page).and(page.locator('[data-mode="live3d"]')).waitFor(wait);
    expect((await drawnProgress(page, 1, 0))[0]).toBe(held);

    // The dark theme is the page's own from its start.
    // A new fragment alone would keep the document: leave it first.
    await page.goto("about:blank");
    await openPhoneRecording(harness, pageAddress, path, "dark");
    await expectAdvancing(page, surface);
    await trackShown(page);
    await pauseHeld(page);
    // The mode chosen last may come back with the page: photograph it, then the other.
    const first =
      (await canvas(page).getAttribute("data-mode")) === "fullRoute" ? "fullRoute" : "live3d";
    await harness.screenshot(`gps-track-view-${modeShot[first]}-dark`);
    const other = first === "live3d" ? "fullRoute" : "live3d";
    await mode.click();
    await canvas(page)
      .and(page.locator(`[data-mode="${other}"]`))
      .waitFor(wait);
    await harness.screenshot(`gps-track-view-${modeShot[other]}-dark`);
  }, 180_000);
});
