/**
 * The clip editor opened in the running app from the local album on recordings downloaded from
 * the simulated Eeasytech camera, and what its viewports' pictures show.
 */
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import { frames, startAppOnStillCamera } from "../fixtures/album_browser_session";
import type { AppHarness } from "./app_harness";
import type { AppSession } from "./app_session";
import { installFrameCodeReader } from "./page_frame_code";

// Generous: the editor's players and the camera share a loaded machine with other suites.
export const editorWait = { timeout: 90_000 };

export const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

function cameraVideoKeys(page: Page): Promise<string[]> {
  return page.$$eval('[data-key="device_album_clip_tile"]', (found) =>
    found
      .map((one) => one.getAttribute("data-clip-key") ?? "")
      .filter((key) => key.startsWith("video|")),
  );
}

/**
 * Downloads the camera's latest `minutes` videos of each of `channels`, then opens the editor
 * from the local album on the files `open` picks from the album's names (newest first), its
 * players ready and the first viewport showing a picture.
 */
export async function openEditorOnDownloads(
  session: AppSession,
  { minutes, channels, open }: EditorDownloads,
): Promise<{ harness: AppHarness; page: Page; fleet: SimulatedCameraFleet; local: string[] }> {
  const { harness, page, fleet } = await startAppOnStillCamera(session);
  await byKey(page, "home_tab_album").click();
  await byKey(page, "album_tab_device").click();
  for (const channel of channels) {
    const pill = page.locator(`[data-key="device_album_channel_${channel}"]`);
    if ((await pill.count()) > 0) await pill.click();
    await page.locator('[data-key="device_album_page"][data-loading="false"]').waitFor(editorWait);
    await page
      .locator('[data-key="device_album_cover"][data-cover="image"]')
      .first()
      // The camera's covers come one by one from its thumbnails: slow on a loaded machine.
      .waitFor({ timeout: 120_000 });
    for (let step = 0; step < 20 && (await cameraVideoKeys(page)).length < minutes; step++) {
      await page.locator('[data-key="device_album_list"] [data-collapsed="true"]').first().click();
      await frames(page);
    }
    await byKey(page, "album_multi_select").click();
    const picked = (await cameraVideoKeys(page)).slice(0, minutes);
    expect(picked).toHaveLength(minutes);
    for (const key of picked) await page.locator(`[data-clip-key="${key}"]`).click();
    await byKey(page, "device_album_action_download").click();
    for (const key of picked) {
      await page.locator(`[data-clip-key="${key}"][data-downloaded="true"]`).waitFor(editorWait);
    }
  }

  await byKey(page, "album_tab_local").click();
  const tiles = page.locator('[data-key="album_page_local"] [data-key="local_album_clip_tile"]');
  await expect.poll(() => tiles.count(), editorWait).toBe(minutes * channels.length);
  const local = await tiles.evaluateAll((found) =>
    found.map((one) => one.getAttribute("data-file-name") ?? ""),
  );
  await byKey(page, "album_multi_select").click();
  for (const name of open(local)) {
    await page.locator(`[data-key="local_album_clip_tile"][data-file-name="${name}"]`).click();
  }
  await byKey(page, "local_album_action_clip").click();
  await page
    .locator('[data-key="incident_clip_editor_page"][data-players="ready"]')
    .waitFor(editorWait);
  await installFrameCodeReader(page);
  await expect.poll(() => shownFrameCode(page, 0), editorWait).toBeGreaterThanOrEqual(0);
  await previewOpened(page);
  return { harness, page, fleet, local };
}

export interface EditorDownloads {
  /** How many of each camera's latest videos to download. */
  minutes: number;
  /** The cameras, by channel id ("front", "rear"). */
  channels: readonly string[];
  /** The names of the local files the editor opens on, from all the album's names. */
  open: (names: readonly string[]) => readonly string[];
}

/**
 * Resolves once the preview's opening (its loading ring) is over: a seek made during an opening
 * is undone by it, so the tests seek only after.
 */
export async function previewOpened(page: Page): Promise<void> {
  await expect
    .poll(() => byKey(page, "incident_clip_editor_preview_loading").count(), editorWait)
    .toBe(0);
}

/**
 * True while the preview brings its paused viewports to their frame (a warm-up plays a few
 * frames, then seeks back): a picture read meanwhile may be none the preview ends on.
 */
export async function previewWarming(page: Page): Promise<boolean> {
  const panel = byKey(page, "incident_clip_editor_preview_panel");
  return (await panel.getAttribute("data-warming")) === "true";
}

/**
 * What a viewport's picture shows: its frame code, and the mean colour of each of a 4 × 4 grid
 * of places under the code's band (the cameras' clips differ in hue only).
 */
export interface ViewportPicture {
  code: number;
  colours: number[][];
}

/** The picture of viewport `index`, undefined while it shows none. */
export function viewportPicture(page: Page, index: number): Promise<ViewportPicture | undefined> {
  return pictureOf(page.locator(`[data-key="incident_clip_editor_viewport_${index}_picture"]`));
}

/** What the first picture (an image, or a canvas drawn from one) under `locator` shows. */
export async function pictureOf(locator: Locator): Promise<ViewportPicture | undefined> {
  if ((await locator.count()) === 0) return undefined;
  return locator.first().evaluate((found: Element) => {
    const frameCodeOf = globalThis.__frameCodeOf;
    const image =
      found instanceof HTMLImageElement || found instanceof HTMLCanvasElement
        ? found
        : found.querySelector("img, canvas");
    if (frameCodeOf === undefined || image === null) return undefined;
    const width =
      image instanceof HTMLImageElement ? image.naturalWidth : (image as HTMLCanvasElement).width;
    const height =
      image instanceof HTMLImageElement ? image.naturalHeight : (image as HTMLCanvasElement).height;
    if (width === 0 || height === 0) return undefined;
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(image as CanvasImageSource, 0, 0);
    const pixels = context.getImageData(0, 0, width, height).data;
    const top = Math.ceil(height / 12);
    const colours: number[][] = [];
    for (let row = 0; row < 4; row++) {
      for (let column = 0; column < 4; column++) {
        const sum = [0, 0, 0];
        let count = 0;
        const y0 = top + Math.floor(((height - top) * row) / 4);
        const y1 = top + Math.floor(((height - top) * (row + 1)) / 4);
        for (let y = y0; y < y1; y += 2) {
          for (let x = Math.floor((width * column) / 4); x < (width * (column + 1)) / 4; x += 2) {
            const at = (y * width + x) * 4;
            for (let k = 0; k < 3; k++) sum[k] = (sum[k] ?? 0) + (pixels[at + k] ?? 0);
            count++;
          }
        }
        colours.push(sum.map((one) => Math.round(one / count)));
      }
    }
    return { code: frameCodeOf(pixels, width, height), colours };
  });
}

/** The frame code viewport `index` shows, -1 while it shows none. */
export async function shownFrameCode(page: Page, index: number): Promise<number> {
  return (await viewportPicture(page, index))?.code ?? -1;
}

/** The largest difference of one colour channel in one place between two pictures. */
export function colourDistance(a: ViewportPicture, b: ViewportPicture): number {
  let most = 0;
  a.colours.forEach((colour, place) => {
    colour.forEach((value, k) => {
      most = Math.max(most, Math.abs(value - (b.colours[place]?.[k] ?? 0)));
    });
  });
  return most;
}

/** Photographs the page as it is in both themes, returning to light. */
export async function photographBothThemes(harness: AppHarness, name: string): Promise<void> {
  const { page } = harness;
  await frames(page);
  await harness.screenshot(`${name}-light`);
  await page.emulateMedia({ colorScheme: "dark" });
  await frames(page);
  await harness.screenshot(`${name}-dark`);
  await page.emulateMedia({ colorScheme: "light" });
  await frames(page);
}

/**
 * From now on, every frame code the picture under `key` shows, in turn, as the page paints it:
 * a picture shown only for a moment (the trim card hides after an edit) is still seen.
 */
export async function recordFrameCodes(page: Page, key: string): Promise<() => Promise<number[]>> {
  const slot = `__frameCodes_${key}`;
  await page.evaluate(
    ({ key, slot }) => {
      const seen: number[] = [];
      (globalThis as unknown as Record<string, number[]>)[slot] = seen;
      const canvas = document.createElement("canvas");
      const context = canvas.getContext("2d", { willReadFrequently: true });
      const tick = () => {
        const found = document.querySelector(`[data-key="${key}"]`);
        const image =
          found instanceof HTMLImageElement ? found : (found?.querySelector("img") ?? undefined);
        const frameCodeOf = globalThis.__frameCodeOf;
        if (image && frameCodeOf && context && image.naturalWidth > 0) {
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          context.drawImage(image, 0, 0);
          const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
          const code = frameCodeOf(data, width, height);
          if (code >= 0 && code !== seen.at(-1)) seen.push(code);
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { key, slot },
  );
  return () =>
    page.evaluate(
      (slot) => [...((globalThis as unknown as Record<string, number[]>)[slot] ?? [])],
      slot,
    );
}
