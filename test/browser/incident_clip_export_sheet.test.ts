// The clip editor's export options in the running app, on two recordings downloaded from the
// simulated Eeasytech camera: the sheet in portrait and landscape, the start, the editor
// closing, and the local album's banner following the export to the edited video.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { frames, startAppOnStillCamera } from "../fixtures/album_browser_session";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";

const session = appSession();
const wait = { timeout: 40_000 };
const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

function cameraVideoKeys(page: Page): Promise<string[]> {
  return page.$$eval('[data-key="device_album_clip_tile"]', (found) =>
    found
      .map((one) => one.getAttribute("data-clip-key") ?? "")
      .filter((key) => key.startsWith("video|")),
  );
}

/** Downloads two of the camera's videos and opens the editor on them from the local album. */
async function openEditorOnTwoDownloads(page: Page): Promise<void> {
  await byKey(page, "home_tab_album").click();
  await byKey(page, "album_tab_device").click();
  await page.locator('[data-key="device_album_page"][data-loading="false"]').waitFor(wait);
  await page.locator('[data-key="device_album_cover"][data-cover="image"]').first().waitFor(wait);
  for (let step = 0; step < 20 && (await cameraVideoKeys(page)).length < 2; step++) {
    await page.locator('[data-key="device_album_list"] [data-collapsed="true"]').first().click();
    await frames(page);
  }
  await byKey(page, "album_multi_select").click();
  const downloaded = (await cameraVideoKeys(page)).slice(0, 2);
  expect(downloaded).toHaveLength(2);
  for (const key of downloaded) await page.locator(`[data-clip-key="${key}"]`).click();
  await byKey(page, "device_album_action_download").click();
  for (const key of downloaded) {
    await page.locator(`[data-clip-key="${key}"][data-downloaded="true"]`).waitFor(wait);
  }
  await byKey(page, "album_tab_local").click();
  const tiles = page.locator('[data-key="album_page_local"] [data-key="local_album_clip_tile"]');
  await expect.poll(() => tiles.count(), wait).toBe(2);
  await byKey(page, "album_multi_select").click();
  await tiles.nth(0).click();
  await tiles.nth(1).click();
  await byKey(page, "local_album_action_clip").click();
  await page.locator('[data-key="incident_clip_editor_page"][data-players="ready"]').waitFor(wait);
}

/** The editor and its sheet stay dark in either theme: a shot of each shows it. */
async function screenshotBothThemes(harness: AppHarness, name: string): Promise<void> {
  for (const theme of ["light", "dark"] as const) {
    await harness.page.emulateMedia({ colorScheme: theme });
    await frames(harness.page);
    await harness.screenshot(`${name}-${theme}`);
  }
  await harness.page.emulateMedia({ colorScheme: "light" });
}

describe("the clip editor's export", () => {
  it("opens the options, starts the export and hands it to the local album's banner", async () => {
    const { harness, page } = await startAppOnStillCamera(session);
    await openEditorOnTwoDownloads(page);
    const exportButton = byKey(page, "incident_clip_editor_export");
    await expect.poll(() => exportButton.isEnabled(), wait).toBe(true);
    await exportButton.click();

    const sheet = byKey(page, "incident_clip_export_sheet");
    await sheet.waitFor(wait);
    // Two recordings of a minute each of the camera's one channel, the landscape canvas.
    expect(await byKey(page, "incident_clip_export_duration_value").textContent()).toBe("02:00");
    expect(await byKey(page, "incident_clip_export_cameras_value").textContent()).toBe("1");
    expect(await byKey(page, "incident_clip_export_canvas_value").textContent()).toBe("16:9");
    await byKey(page, "incident_clip_export_resolution_hd720").click();
    await byKey(page, "incident_clip_export_gallery").click();
    expect(
      await byKey(page, "incident_clip_export_resolution_hd720").getAttribute("aria-pressed"),
    ).toBe("true");
    // The sheet sits at the bottom, over the dimmed editor.
    const box = await sheet.boundingBox();
    const portrait = page.viewportSize() ?? { width: 390, height: 844 };
    expect(Math.abs((box?.y ?? 0) + (box?.height ?? 0) - portrait.height)).toBeLessThanOrEqual(1);
    await screenshotBothThemes(harness, "incident-clip-export-sheet-portrait");

    await page.setViewportSize({ width: portrait.height, height: portrait.width });
    try {
      await page
        .locator('[data-key="incident_clip_editor_page"][data-arrangement="landscape"]')
        .waitFor(wait);
      // Everything down to the start button stays reachable on the low screen.
      await byKey(page, "incident_clip_export_start").scrollIntoViewIfNeeded();
      expect(await byKey(page, "incident_clip_export_start").isVisible()).toBe(true);
      await screenshotBothThemes(harness, "incident-clip-export-sheet-landscape");
    } finally {
      await page.setViewportSize(portrait);
    }

    await byKey(page, "incident_clip_export_start").click();
    await expect.poll(() => byKey(page, "incident_clip_editor_page").count(), wait).toBe(0);
    await byKey(page, "album_page_local").waitFor(wait);
    await byKey(page, "local_album_export_banner").waitFor(wait);
    await frames(page);
    await harness.screenshot("incident-clip-export-started");

    const done = { timeout: 480_000 };
    await page
      .locator('[data-key="local_album_export_banner"][data-state="completed"]')
      .waitFor(done);
    await page.locator('[data-key="local_album_mode_edited"][data-selected="true"]').waitFor(wait);
    await page
      .locator('[data-key="local_album_clip_tile"][data-file-name^="VELMO_EDIT_"]')
      .waitFor(wait);
    await frames(page);
    await harness.screenshot("incident-clip-export-completed");
  }, 660_000);
});
