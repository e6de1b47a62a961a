// The video page's shared steps for the browser tests: the album of the simulated camera, its
// first recording, the frame code in the page's picture, the theme, and a downloaded recording
// played from the phone.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import { DOWNLOADS_FOLDER } from "../../src/models/download/download_folders";
import type { AppHarness, StartAppOptions } from "./app_harness";
import { type AppSession, joinFirstCamera, openAtHome } from "./app_session";
import { installFrameCodeReader } from "./page_frame_code";

export const wait = { timeout: 40_000 };
/** The simulated clips run at 25 frames a second. */
export const FRAME_MS = 40;

/**
 * The frame code of the picture under `key` (16 blocks across the top twelfth, white for 1,
 * most significant first), read `samples` times `gapMs` apart; -1 while no frame has arrived.
 */
export async function frameCodes(
  page: Page,
  key: string,
  samples = 1,
  gapMs = 0,
): Promise<number[]> {
  await installFrameCodeReader(page);
  return page.evaluate(
    async ({ key, samples, gapMs }) => {
      const frameCodeOf = globalThis.__frameCodeOf;
      if (frameCodeOf === undefined) throw new Error("no frame code reader");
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
        return frameCodeOf(context.getImageData(0, 0, width, height).data, width, height);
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

/**
 * Until the picture has shown four frames in turn, each later than the one before: a stall on
 * a loaded machine only waits, a frozen or backward picture fails.
 */
export async function expectAdvancing(page: Page, key: string): Promise<void> {
  const seen: number[] = [];
  await expect
    .poll(
      async () => {
        const [code = -1] = await frameCodes(page, key, 1, 0);
        if (code >= 0 && code !== seen.at(-1)) seen.push(code);
        return seen.length;
      },
      { ...wait, interval: 400 },
    )
    .toBeGreaterThanOrEqual(4);
  for (let at = 1; at < seen.length; at++) {
    expect(seen[at], `codes ${seen.join(", ")}`).toBeGreaterThan(seen[at - 1] as number);
  }
}

export const surface = "playback_video_page_surface_picture";

/** The colour scheme, then until the page's background has followed it (the theme blends). */
export async function scheme(page: Page, colorScheme: "light" | "dark"): Promise<void> {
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
export const tile = (page: Page, key: string) => page.locator(`[data-clip-key="${key}"]`);

/** The app at the camera's album, the camera still (no segment ends under the test). */
export async function openCameraAlbum(
  session: AppSession,
  options?: StartAppOptions,
): Promise<{ harness: AppHarness; fleet: SimulatedCameraFleet }> {
  const harness = await session.startApp(options);
  const fleet = await session.startCameras(harness, { rtsp: true });
  await openAtHome(harness, { guideSeen: true });
  await joinFirstCamera(harness, fleet);
  fleet.eeasyTech.state.setRecording(false);
  await harness.page.locator('[data-key="home_tab_album"]').click();
  await harness.page.locator('[data-key="device_album_page"][data-loading="false"]').waitFor(wait);
  return { harness, fleet };
}

export async function firstVideoKey(page: Page): Promise<string> {
  await page.locator('[data-key="device_album_clip_tile"]').first().waitFor(wait);
  const keys = await page.$$eval('[data-key="device_album_clip_tile"]', (found) =>
    found.map((one) => one.getAttribute("data-clip-key") ?? ""),
  );
  const key = keys.find((each) => each.startsWith("video|"));
  if (key === undefined) throw new Error("no normal recording in the album");
  return key;
}

/** The first recording downloaded through the album; answers its path on the phone. */
export async function downloadFirstRecording(
  harness: AppHarness,
  fleet: SimulatedCameraFleet,
): Promise<string> {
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
  return join(harness.dataRoot, "documents", DOWNLOADS_FOLDER, name);
}

/** The phone file at `path` opened on the video page at `pageAddress`, until its cover has gone. */
export async function openPhoneRecording(
  harness: AppHarness,
  pageAddress: string,
  path: string,
  theme: "light" | "dark" = "light",
): Promise<void> {
  const page = harness.page;
  const fragment = new URLSearchParams({ token: harness.host.token, path, theme }).toString();
  await page.goto(`${harness.host.origin}${pageAddress}#${fragment}`);
  await page.locator('[data-key="playback_video_page"]').waitFor(wait);
  await page.locator('[data-key="playback_video_cover"]').waitFor({ ...wait, state: "detached" });
}

/** The first recording downloaded through the album, then opened from the phone. */
export async function playDownloadedRecording(
  harness: AppHarness,
  fleet: SimulatedCameraFleet,
  pageAddress: string,
): Promise<void> {
  await openPhoneRecording(harness, pageAddress, await downloadFirstRecording(harness, fleet));
}
