// The local album's export banner following real clip exports in the running app: the export is
// started through the app's test hook (the editor's export button standing in) and runs on the
// desktop host's FFmpeg. Progress rises, the stop button ends the task, and a second export
// completes, lands under "edited" and plays. Photographed in both themes.
import { copyFile, mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { IncidentClipTestExport } from "../../src/app/incident_clip_export_test_hook";
import { frames } from "../fixtures/album_browser_session";
import { incidentClipRecording } from "../fixtures/incident_clip_recordings";
import { appSession, openAtHome } from "./app_session";

const session = appSession();
const wait = { timeout: 60_000 };
const banner = (page: Page) => page.locator('[data-key="local_album_export_banner"]');

function startExport(page: Page, spec: IncidentClipTestExport): Promise<string> {
  return page.evaluate(async (value) => {
    const start = globalThis.__velmoStartIncidentExport;
    if (start === undefined) throw new Error("no test hook");
    return start(value);
  }, spec);
}

async function percent(page: Page): Promise<number> {
  const text = await page
    .locator('[data-key="local_album_export_percent"]')
    .textContent({ timeout: 1000 })
    .catch(() => null);
  return Number((text ?? "").replace("%", "")) || 0;
}

async function photograph(page: Page, shoot: (name: string) => Promise<string>, name: string) {
  await frames(page);
  await shoot(`${name}-light`);
  await page.emulateMedia({ colorScheme: "dark" });
  await frames(page);
  await shoot(`${name}-dark`);
  await page.emulateMedia({ colorScheme: "light" });
}

describe("the local album's export banner", () => {
  it("follows a real export: progress, stop, then a second export under edited", async () => {
    const harness = await session.startApp();
    const { page } = harness;
    const recordings = join(harness.dataRoot, "documents", "recordings");
    await mkdir(recordings, { recursive: true });
    const long = join(recordings, "front_long.mp4");
    const short = join(recordings, "front.mp4");
    const rear = join(recordings, "rear.mp4");
    await copyFile(await incidentClipRecording({ camera: "front", seconds: 12 }), long);
    await copyFile(await incidentClipRecording({ camera: "front", seconds: 4 }), short);
    await copyFile(await incidentClipRecording({ camera: "rear", seconds: 4 }), rear);

    await openAtHome(harness, { guideSeen: true });
    await page.locator('[data-key="home_tab_album"]').click();
    await page.locator('[data-key="album_tab_local"]').click();
    await page.locator('[data-key="local_album_empty"]').waitFor(wait);

    // 12 s at a quarter speed in 1080p: 48 s of output to stop in the middle of.
    await startExport(page, {
      files: [{ channelId: "front", path: long }],
      durationMs: 12_000,
      startMs: 0,
      endMs: 12_000,
      playbackRate: 0.25,
      resolution: "fullHd1080",
    });
    await page
      .locator('[data-key="local_album_export_banner"][data-state="exporting"]')
      .waitFor(wait);
    await expect.poll(() => percent(page), wait).toBeGreaterThan(21);
    const first = await percent(page);
    await expect.poll(() => percent(page), wait).toBeGreaterThan(first);
    await photograph(page, (name) => harness.screenshot(name), "incident-export-banner-exporting");

    await page.locator('[data-key="local_album_export_stop"]').click();
    await page
      .locator('[data-key="local_album_export_banner"][data-state="cancelled"]')
      .waitFor(wait);
    await photograph(page, (name) => harness.screenshot(name), "incident-export-banner-cancelled");
    const edits = join(harness.dataRoot, "documents", "VELMO_DashCam", "Edits");
    expect(await readdir(edits)).toEqual([]);
    await page.locator('[data-key="local_album_export_close"]').click();
    expect(await banner(page).count()).toBe(0);

    // A short picture-in-picture export completes, and the tab switches to the edited videos.
    await startExport(page, {
      files: [
        { channelId: "front", path: short },
        { channelId: "rear", path: rear },
      ],
      durationMs: 4000,
      startMs: 500,
      endMs: 3000,
    });
    await page
      .locator('[data-key="local_album_export_banner"][data-state="completed"]')
      .waitFor(wait);
    const made = await readdir(edits);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatch(/^VELMO_EDIT_\d{8}_\d{6}_\d{3}\.mp4$/);
    await page.locator('[data-key="local_album_mode_edited"][data-selected="true"]').waitFor(wait);
    await page
      .locator(`[data-key="local_album_clip_tile"][data-file-name="${made[0]}"]`)
      .waitFor(wait);
    await photograph(page, (name) => harness.screenshot(name), "incident-export-banner-completed");

    // And it plays: the video page draws its first picture over the cover.
    await page.locator(`[data-key="local_album_clip_tile"][data-file-name="${made[0]}"]`).click();
    await page.locator('[data-key="playback_video_page"]').waitFor(wait);
    await page.locator('[data-key="playback_video_cover"]').waitFor({ ...wait, state: "detached" });
  }, 240_000);
});
