// The album's local tab in the running app, joined to the simulated Eeasytech camera: clips
// downloaded from the camera album appear in the local tab, which was already loaded, without a
// reload; two of them are saved to the gallery, then deleted. Photographed in both themes and in
// selection mode.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LOCAL_ALBUM_INDEX_FILE_NAME } from "../../src/models/download/download_file_name";
import { DOWNLOADS_FOLDER } from "../../src/models/download/download_folders";
import { GALLERY_ALBUM_NAME } from "../../src/services/download/download_manager";
import { frames, startAppOnStillCamera } from "../fixtures/album_browser_session";
import { appSession } from "./app_session";

const session = appSession();
const wait = { timeout: 40_000 };
const local = (page: Page) => page.locator('[data-key="album_page_local"]');
const localTiles = (page: Page) => local(page).locator('[data-key="local_album_clip_tile"]');

/** The file names of the local tab's tiles now, sorted. */
function localNames(page: Page): Promise<string[]> {
  return localTiles(page).evaluateAll((found) =>
    found.map((one) => one.getAttribute("data-file-name") ?? "").sort(),
  );
}

/** The keys of the camera album's normal video tiles now, in list order. */
function cameraVideoKeys(page: Page): Promise<string[]> {
  return page.$$eval('[data-key="device_album_clip_tile"]', (found) =>
    found
      .map((one) => one.getAttribute("data-clip-key") ?? "")
      .filter((key) => key.startsWith("video|")),
  );
}

describe("the local album", () => {
  it("shows clips downloaded from the camera without a reload and selects them", async () => {
    const { harness, page } = await startAppOnStillCamera(session);

    // The local tab first: its first load finds nothing.
    await page.locator('[data-key="home_tab_album"]').click();
    await page.locator('[data-key="album_tab_local"]').click();
    await local(page).locator('[data-key="local_album_empty"]').waitFor(wait);
    await harness.screenshot("local-album-empty-light");

    // Three clips downloaded from the camera album.
    await page.locator('[data-key="album_tab_device"]').click();
    await page.locator('[data-key="device_album_page"][data-loading="false"]').waitFor(wait);
    await page.locator('[data-key="device_album_cover"][data-cover="image"]').first().waitFor(wait);
    // The card's drives end just before now, so the newest hour, open by default, can hold
    // fewer than three clips early in the hour: more headers are opened until three show.
    for (let step = 0; step < 20 && (await cameraVideoKeys(page)).length < 3; step++) {
      await page.locator('[data-key="device_album_list"] [data-collapsed="true"]').first().click();
      await frames(page);
    }
    await page.locator('[data-key="album_multi_select"]').click();
    await page.locator('[data-key="device_album_selection_bar"][data-visible="true"]').waitFor();
    const cameraKeys = await cameraVideoKeys(page);
    const downloaded = cameraKeys.slice(0, 3);
    expect(downloaded).toHaveLength(3);
    for (const key of downloaded) await page.locator(`[data-clip-key="${key}"]`).click();
    await page.locator('[data-key="device_album_action_download"]').click();
    for (const key of downloaded) {
      await page.locator(`[data-clip-key="${key}"][data-downloaded="true"]`).waitFor(wait);
    }
    const folder = join(harness.dataRoot, "documents", DOWNLOADS_FOLDER);
    const landed = (await readdir(folder)).filter((name) => !name.startsWith(".")).sort();
    expect(landed).toHaveLength(3);

    // Back on the local tab they are listed, the first load's empty card gone.
    await page.locator('[data-key="album_tab_local"]').click();
    await expect.poll(() => localNames(page), wait).toEqual(landed);
    expect(await local(page).locator('[data-key="local_album_empty"]').count()).toBe(0);
    expect(
      await local(page)
        .locator('[data-key="local_album_mode_video"]')
        .getAttribute("data-selected"),
    ).toBe("true");
    // The covers the download made are drawn.
    await expect
      .poll(() => local(page).locator('[data-cover="image"]').count(), wait)
      .toBe(landed.length);
    await harness.screenshot("local-album-light");
    await page.emulateMedia({ colorScheme: "dark" });
    await frames(page);
    await harness.screenshot("local-album-dark");
    await page.emulateMedia({ colorScheme: "light" });

    // Two clips selected; the bar comes up.
    await page.locator('[data-key="album_multi_select"]').click();
    await local(page)
      .locator('[data-key="local_album_selection_bar"][data-visible="true"]')
      .waitFor();
    const picked = localTiles(page);
    await picked.nth(0).click();
    await picked.nth(1).click();
    expect(
      await picked.evaluateAll((found) => found.map((one) => one.getAttribute("data-selected"))),
    ).toEqual(["true", "true", "false"]);
    await harness.screenshot("local-album-selecting");

    // Saved: both copies in the gallery's album folder, and selection mode is over.
    const chosen = await picked.evaluateAll((found) =>
      found
        .filter((one) => one.getAttribute("data-selected") === "true")
        .map((one) => one.getAttribute("data-file-name") ?? ""),
    );
    expect(chosen).toHaveLength(2);
    await local(page).locator('[data-key="local_album_action_save_gallery"]').click();
    const gallery = join(harness.dataRoot, "documents", GALLERY_ALBUM_NAME);
    await expect
      .poll(async () => (await readdir(gallery).catch(() => [])).sort(), wait)
      .toEqual([...chosen].sort());
    await local(page)
      .locator('[data-key="local_album_selection_bar"][data-visible="false"]')
      .waitFor(wait);

    // Deleted after the question: the media and their index entries are gone, the third stays.
    await page.locator('[data-key="album_multi_select"]').click();
    await picked.nth(0).click();
    await picked.nth(1).click();
    await local(page).locator('[data-key="local_album_action_delete"]').click();
    await page.locator('[data-key="device_album_delete_confirm"]').click();
    await expect.poll(() => localTiles(page).count(), wait).toBe(1);
    const left = (await readdir(folder)).filter((name) => !name.startsWith(".")).sort();
    expect(left).toHaveLength(1);
    const index = await readFile(join(folder, LOCAL_ALBUM_INDEX_FILE_NAME), "utf8");
    for (const name of landed) expect(index.includes(name)).toBe(left.includes(name));
  }, 150_000);
});
