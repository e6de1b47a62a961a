// The camera's album in the running app, joined to the simulated Eeasytech camera over the
// desktop Wi-Fi (three lenses, 306 files, 90 front recordings): the album appears with covers,
// its list scrolls to the end with only the rows near the viewport built, three clips download
// as one task with progress into the app's download folder, and two clips deleted leave the
// camera and the list. Photographed in both themes and in selection mode.
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import { DOWNLOADS_FOLDER } from "../../src/models/download/download_folders";
import { frames, startAppOnStillCamera } from "../fixtures/album_browser_session";
import { appSession } from "./app_session";

const session = appSession();
const wait = { timeout: 40_000 };
const list = (page: Page) => page.locator('[data-key="device_album_list"]');
const tile = (page: Page, key: string) => page.locator(`[data-clip-key="${key}"]`);

/** Scrolls the list down by `share` of its height, then two frames; false at the end. */
async function scrollDown(page: Page, share: number): Promise<boolean> {
  const moved = await list(page).evaluate((viewport, share) => {
    const before = viewport.scrollTop;
    viewport.scrollTop += viewport.clientHeight * share;
    return viewport.scrollTop !== before;
  }, share);
  await frames(page);
  return moved;
}

async function scrollToTop(page: Page): Promise<void> {
  await list(page).evaluate((viewport) => {
    viewport.scrollTop = 0;
  });
  await frames(page);
}

/** The clip keys of the tiles in the document now, in order. */
function mountedKeys(page: Page): Promise<string[]> {
  return page.$$eval('[data-key="device_album_clip_tile"]', (found) =>
    found.map((one) => one.getAttribute("data-clip-key") ?? ""),
  );
}

/**
 * The camera's front recording of a normal clip: a key is "video|<earliest ms>|<position>",
 * and the card's channels of one segment start together.
 */
function frontRecording(fleet: SimulatedCameraFleet, key: string) {
  const start = Number(key.split("|")[1]);
  const found = fleet.eeasyTech.card.files.find(
    (file) => file.channel === "front" && file.folder === "loop" && file.start === start,
  );
  if (found === undefined) throw new Error(`no front recording on the card for ${key}`);
  return found;
}

/** Records, from now on, whether the header's task progress and a tile's progress showed. */
function watchProgress(page: Page): Promise<void> {
  return page.evaluate(() => {
    const shown = new Set<string>();
    (globalThis as unknown as { __albumProgress: Set<string> }).__albumProgress = shown;
    new MutationObserver(() => {
      if (document.querySelector('[data-key="album_task_progress"]')) shown.add("header");
      if (document.querySelector('[data-key="device_album_clip_tile"][data-progress]')) {
        shown.add("tile");
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

const progressShown = (page: Page) =>
  page.evaluate(() => [
    ...(globalThis as unknown as { __albumProgress: Set<string> }).__albumProgress,
  ]);

describe("the device album", () => {
  it("lists, scrolls, downloads and deletes the camera's clips", async () => {
    const { harness, page, fleet } = await startAppOnStillCamera(session);
    const frontVideos = fleet.eeasyTech.card.files.filter(
      (file) => file.channel === "front" && file.kind === "video",
    );

    await page.locator('[data-key="home_tab_album"]').click();
    await page.locator('[data-key="device_album_page"][data-loading="false"]').waitFor(wait);
    await page.locator('[data-key="device_album_cover"][data-cover="image"]').first().waitFor(wait);

    // Every day, drive and hour opened, walking down (a tap may scroll the list) …
    for (let step = 0; step < 300; step++) {
      const collapsed = list(page).locator('[data-collapsed="true"]');
      if ((await collapsed.count()) > 0) {
        await collapsed.first().click();
        await frames(page);
      } else if (!(await scrollDown(page, 0.8))) {
        break;
      }
    }
    // … then one walk from the top: every recording comes by, among a bounded few tiles.
    await scrollToTop(page);
    const seen = new Set<string>();
    let mostMounted = 0;
    for (let step = 0; step < 300; step++) {
      const keys = await mountedKeys(page);
      mostMounted = Math.max(mostMounted, keys.length);
      for (const key of keys) seen.add(key);
      if (!(await scrollDown(page, 0.8))) break;
    }
    expect(seen.size).toBe(frontVideos.length);
    expect(mostMounted).toBeGreaterThan(0);
    expect(mostMounted).toBeLessThan(frontVideos.length / 2);

    await scrollToTop(page);
    await harness.screenshot("device-album-light");
    await page.emulateMedia({ colorScheme: "dark" });
    await frames(page);
    await harness.screenshot("device-album-dark");
    await page.emulateMedia({ colorScheme: "light" });

    // Three clips downloaded as one task.
    await page.locator('[data-key="album_multi_select"]').click();
    await page.locator('[data-key="device_album_selection_bar"][data-visible="true"]').waitFor();
    const normal = (await mountedKeys(page)).filter((key) => key.startsWith("video|"));
    const downloaded = normal.slice(0, 3);
    for (const key of downloaded) await tile(page, key).click();
    for (const key of downloaded) {
      expect(await tile(page, key).getAttribute("data-selected")).toBe("true");
    }
    await harness.screenshot("device-album-selecting");
    await watchProgress(page);
    await page.locator('[data-key="device_album_action_download"]').click();
    for (const key of downloaded) {
      await tile(page, `${key}"][data-downloaded="true`).waitFor(wait);
    }
    expect((await progressShown(page)).sort()).toEqual(["header", "tile"]);
    const folder = join(harness.dataRoot, "documents", DOWNLOADS_FOLDER);
    const recordings = downloaded.map((key) => frontRecording(fleet, key));
    const names = recordings.map((file) => file.path.slice(file.path.lastIndexOf("/") + 1));
    const landed = (await readdir(folder)).filter((name) => !name.startsWith("."));
    expect(landed.sort()).toEqual([...names].sort());
    for (const [index, file] of recordings.entries()) {
      const size = (await stat(join(folder, names[index] as string))).size;
      expect(size).toBe(fleet.eeasyTech.card.sizeOf(file));
    }

    // Two other clips deleted from the camera, after the question.
    await page.locator('[data-key="album_multi_select"]').click();
    await page.locator('[data-key="device_album_selection_bar"][data-visible="true"]').waitFor();
    const deleted = normal.slice(3, 5);
    const doomed = deleted.map((key) => frontRecording(fleet, key).path);
    for (const key of deleted) await tile(page, key).click();
    for (const key of deleted) {
      expect(await tile(page, key).getAttribute("data-selected")).toBe("true");
    }
    await page.locator('[data-key="device_album_action_delete"]').click();
    await page.locator('[data-key="device_album_delete_confirm"]').click();
    await expect
      .poll(() => doomed.filter((path) => fleet.eeasyTech.card.find(path) !== undefined), {
        ...wait,
        message: "files still on the camera",
      })
      .toEqual([]);
    // Their clips (the key's type and time; positions move) are gone from where they were.
    const gone = deleted.map((key) => key.slice(0, key.lastIndexOf("|") + 1));
    await expect
      .poll(
        async () => (await mountedKeys(page)).filter((key) => gone.some((g) => key.startsWith(g))),
        { ...wait, message: "deleted clips still listed" },
      )
      .toEqual([]);
    // The downloaded ones stay, marked.
    for (const prefix of downloaded.map((key) => key.slice(0, key.lastIndexOf("|") + 1))) {
      await page
        .locator(`[data-clip-key^="${prefix}"][data-downloaded="true"]`)
        .waitFor({ ...wait, state: "attached" });
    }
  }, 120_000);
});
