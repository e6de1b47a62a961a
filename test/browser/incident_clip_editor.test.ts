// The clip editor opened from the local album on two recordings downloaded from the simulated
// Eeasytech camera: its shell in portrait and landscape, a tool switch, and the way back.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { frames, startAppOnStillCamera } from "../fixtures/album_browser_session";
import { appSession } from "./app_session";
import { installFrameCodeReader } from "./page_frame_code";

/**
 * One long test carries state from step to step: it finds two camera videos, downloads them,
 * selects them in the local album and opens the editor on them. The order is fixed, because the
 * local album has nothing to select until both downloads are marked finished. Inside the editor it
 * checks the opening state, reads the preview's frame from its pixels, turns the viewport and
 * leaves again. Most steps wait on data attributes that the page sets, not on fixed delays.
 */
const session = appSession();
const wait = { timeout: 40_000 };
const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/**
 * Returns the keys in document order and sees only tiles that are currently in the page. A tile
 * without a key becomes an empty string, which the prefix filter drops.
 */
function cameraVideoKeys(page: Page): Promise<string[]> {
  return page.$$eval('[data-key="device_album_clip_tile"]', (found) =>
    found
      .map((one) => one.getAttribute("data-clip-key") ?? "")
      .filter((key) => key.startsWith("video|")),
  );
}

/** The frame code of the picture under `key`, -1 before it shows one. */
function shownFrameCode(page: Page, key: string): Promise<number> {
  return page.locator(`[data-key="${key}"]`).evaluate((image: HTMLImageElement) => {
    const frameCodeOf = globalThis.__frameCodeOf;
    // A missing reader or a picture without pixels gives -1 instead of an error, so a caller that
    // polls simply tries again.
    if (frameCodeOf === undefined || image.naturalWidth === 0) return -1;
    const canvas = document.createElement("canvas");
    // The canvas takes the picture's natural size, not its size on screen, so the code is read
    // from unscaled pixels.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return -1;
    context.drawImage(image, 0, 0);
    return frameCodeOf(
      context.getImageData(0, 0, canvas.width, canvas.height).data,
      canvas.width,
      canvas.height,
    );
  });
}

describe("the clip editor", () => {
  it("opens from the local album on two downloaded recordings, in both arrangements", async () => {
    const { harness, page } = await startAppOnStillCamera(session);
    await byKey(page, "home_tab_album").click();
    await byKey(page, "album_tab_device").click();
    await page.locator('[data-key="device_album_page"][data-loading="false"]').waitFor(wait);
    await page.locator('[data-key="device_album_cover"][data-cover="image"]').first().waitFor(wait);
    // Opens one collapsed group at a time until two videos are listed. An opened group no longer
    // matches the selector, so the first match is the next closed one; the limit of 20 keeps the
    // loop from running on.
    for (let step = 0; step < 20 && (await cameraVideoKeys(page)).length < 2; step++) {
      await page.locator('[data-key="device_album_list"] [data-collapsed="true"]').first().click();
      await frames(page);
    }
    await byKey(page, "album_multi_select").click();
    const downloaded = (await cameraVideoKeys(page)).slice(0, 2);
    // If the loop ran out of steps with fewer than two videos, the test stops here with a clear
    // count instead of timing out in a later wait.
    expect(downloaded).toHaveLength(2);
    for (const key of downloaded) await page.locator(`[data-clip-key="${key}"]`).click();
    await byKey(page, "device_album_action_download").click();
    // Each download is awaited by its own key, so the two may finish in either order.
    for (const key of downloaded) {
      await page.locator(`[data-clip-key="${key}"][data-downloaded="true"]`).waitFor(wait);
    }

    await byKey(page, "album_tab_local").click();
    const tiles = page.locator('[data-key="album_page_local"] [data-key="local_album_clip_tile"]');
    // The count must be exactly 2: both downloads have arrived, and nothing else is in the local
    // album that the next clicks could pick by mistake.
    await expect.poll(() => tiles.count(), wait).toBe(2);
    await byKey(page, "album_multi_select").click();
    await tiles.nth(0).click();
    await tiles.nth(1).click();
    await byKey(page, "local_album_action_clip").click();

    const editor = page.locator('[data-key="incident_clip_editor_page"][data-arrangement]');
    await editor.waitFor(wait);
    expect(await editor.getAttribute("data-arrangement")).toBe("portrait");
    // The host took all five players with the editor's options (local files only, muted).
    await page
      .locator('[data-key="incident_clip_editor_page"][data-players="ready"]')
      .waitFor(wait);
    expect(await byKey(page, "incident_clip_editor_title").textContent()).toBe("Edit clip");
    const exportButton = byKey(page, "incident_clip_editor_export");
    expect(await exportButton.textContent()).toBe("3 · Export");
    // Two recordings of a minute or more each: a full range with every viewport filled.
    await expect.poll(() => exportButton.isEnabled(), wait).toBe(true);
    const opened = await byKey(page, "incident_clip_editor_file").textContent();
    expect(opened?.endsWith(".MP4") || opened?.endsWith(".mp4")).toBe(true);
    // The preview opened paused at the playhead (the start): the viewport shows its first frame.
    await installFrameCodeReader(page);
    // Code 0 is the first frame, while -1 means no picture yet. The reader has to be installed
    // before this poll, or the result would stay at -1 until the timeout.
    await expect
      .poll(() => shownFrameCode(page, "incident_clip_editor_viewport_0_picture"), wait)
      .toBe(0);
    await frames(page);
    await harness.screenshot("incident-clip-editor-portrait");

    // Switching the tool before turning the viewport gives the landscape check a choice that has
    // to survive the change.
    await byKey(page, "incident_clip_editor_tab_layout").click();
    await byKey(page, "incident_clip_editor_panel_layout").waitFor();
    expect(await byKey(page, "incident_clip_editor_tab_layout").getAttribute("aria-selected")).toBe(
      "true",
    );

    const portrait = page.viewportSize() ?? { width: 390, height: 844 };
    // Swapping the sides turns the screen: 390 by 844 becomes 844 by 390. Those numbers are used
    // only when the page reports no viewport size.
    await page.setViewportSize({ width: portrait.height, height: portrait.width });
    try {
      await page
        .locator('[data-key="incident_clip_editor_page"][data-arrangement="landscape"]')
        .waitFor(wait);
      // The tool chosen in portrait is still the one shown, now in the side column.
      await byKey(page, "incident_clip_editor_side_column")
        .locator('[data-key="incident_clip_editor_panel_layout"]')
        .waitFor();
      await frames(page);
      await harness.screenshot("incident-clip-editor-landscape");
    } finally {
      // Restored even if a landscape check fails; on success the way back is walked in portrait
      // again.
      await page.setViewportSize(portrait);
    }

    await byKey(page, "incident_clip_editor_back").click();
    await byKey(page, "album_page_local").waitFor(wait);
    // Seeing the album is not enough, as the editor could still be in the page, so its removal is
    // awaited as well.
    await expect.poll(() => byKey(page, "incident_clip_editor_page").count(), wait).toBe(0);
  }, 180_000);
});
