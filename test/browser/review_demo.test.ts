// The review demo as a user finds it: seven quick taps on the privacy page's version line open
// the home page in review-demo mode, whose dashboard plays the channel's sample clip (fetched once
// from the file server, verified, and played by the page's own video element from the sample
// server), whose commands answer, whose album downloads a sample into the local album, and whose
// settings page changes the demo's settings, the dashboard following. The host's only outgoing connections meanwhile go to the file server, one fetch per clip, and a
// second visit fetches nothing.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ReviewDemoClipHost } from "../../simulators/platform/review_demo_clip_host";
import { AppTranslations } from "../../src/l10n/app_translations";
import { DOWNLOADS_FOLDER } from "../../src/models/download/download_folders";
import { AddressMap, isPrivateRangeAddress } from "../../src/platform/address_map";
import { reviewDemoChannels } from "../../src/services/review_demo/review_demo_channels";
import type { AppHarness } from "./app_harness";
import { appSession, openAtHome } from "./app_session";

const session = appSession();
const wait = { timeout: 30_000 };
const en = (key: string) => AppTranslations.translate("en", key);

let clips: ReviewDemoClipHost;
let distDir: string;
const dataRoots: string[] = [];

/**
 * Every host and port the host's outgoing connections went to: what the map leads somewhere, and
 * any other name or public address. An unmapped camera address is refused before any socket (the
 * phone's own home page below the demo still looks for a camera now and then), so it is no
 * connection.
 */
class RecordingAddressMap extends AddressMap {
  readonly looked = new Set<string>();

  override lookup(host: string, port: number) {
    const found = super.lookup(host, port);
    if (found !== undefined || !isPrivateRangeAddress(host)) this.looked.add(`${host}:${port}`);
    return found;
  }
}

async function buildApp(settings: Record<string, string>): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "velmo-dist-review-demo-"));
  const saved = Object.keys(settings).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, settings);
  try {
    await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}

beforeAll(async () => {
  clips = await ReviewDemoClipHost.start();
  distDir = await buildApp(clips.buildSettings);
});

beforeEach(() => {
  clips.requests.length = 0;
});

afterAll(async () => {
  await clips?.close();
  for (const folder of [distDir, ...dataRoots]) {
    if (folder) await rm(folder, { recursive: true, force: true });
  }
});

async function startPhone(colorScheme: "light" | "dark", dataRoot?: string) {
  const addressMap = new RecordingAddressMap([clips.addressMapEntry], {
    refuseUnmappedPrivate: true,
  });
  const resolved: string[] = [];
  const harness = await session.startApp({
    distDir,
    colorScheme,
    dataRoot,
    platform: {
      addressMap,
      trustedOrigins: [clips.trustedOrigin],
      // The machine's network is closed; any name looked up past the map is noted.
      resolver: async (host) => {
        resolved.push(host);
        return [];
      },
    },
  });
  return { harness, addressMap, resolved };
}

/** From the Me tab to the privacy page, and seven quick taps on its version line. */
async function openDemo(harness: AppHarness, firstRun = true): Promise<void> {
  const page = harness.page;
  if (firstRun) {
    await openAtHome(harness, { guideSeen: true });
  } else {
    await harness.open();
    await page.locator('[data-key="home_page"]').waitFor(wait);
  }
  await page.locator('[data-key="home_tab_mine"]').click();
  await page.locator('[data-key="mine_privacy_entry"]').click();
  await page.locator('[data-key="privacy_version_page"]').waitFor(wait);
  const line = page.locator('[data-key="privacy-version-line"]');
  for (let tap = 0; tap < 7; tap++) await line.click();
  await page.locator('[data-route="/review-demo"] [data-key="home_dashboard"]').waitFor(wait);
}

/** The demo card's video element as the page has it. */
function cardVideo(page: Page) {
  return page
    .locator('[data-route="/review-demo"] [data-key="live_preview_demo_video_clip"]')
    .evaluate((element: HTMLVideoElement) => ({
      src: element.currentSrc,
      muted: element.muted,
      loop: element.loop,
      paused: element.paused,
      time: element.currentTime,
      width: element.videoWidth,
    }));
}

/** The demo settings page's rows as shown: key, then the switch's state or the value text. */
function settingRows(page: Page) {
  return page
    .locator('[data-key="device_settings_page"] [data-key="settings_row"]')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const toggle = row.querySelector('[data-key="settings_switch"]');
        const value = row.querySelector('[data-key="settings_row_value"]');
        return [
          row.getAttribute("data-setting-key"),
          toggle === null ? value?.textContent : toggle.getAttribute("aria-checked"),
        ];
      }),
    );
}

describe("the review demo", () => {
  it("opens on seven taps, plays the sample clip and answers its commands", async () => {
    const { harness, addressMap, resolved } = await startPhone("light");
    const page = harness.page;
    await openDemo(harness);
    const demo = page.locator('[data-route="/review-demo"]');
    const card = demo.locator('[data-key="live_preview_demo_video"][data-state="playing"]');
    await card.waitFor(wait);
    const first = await cardVideo(page);
    expect(first).toMatchObject({ muted: true, loop: true, paused: false, width: 640 });
    // The page's own video element, fed by the sample server rather than the page's origin.
    expect(first.src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/front\.mp4$/);
    expect(new URL(first.src).origin).not.toBe(harness.host.origin);
    await expect.poll(async () => (await cardVideo(page)).time, wait).toBeGreaterThan(first.time);
    await harness.screenshot("review-demo-dashboard-light");
    // The map's point follows the clip's playback along the sample track.
    const coordinates = demo.locator('[data-key="live_map_coordinates"]');
    const where = await coordinates.textContent();
    await expect.poll(() => coordinates.textContent(), wait).not.toBe(where);

    // Each of the five lenses has its clip: one fetch per clip, verified.
    await expect.poll(() => clips.clipRequests.length, wait).toBe(5);
    expect([...clips.clipRequests].sort()).toEqual(
      reviewDemoChannels.map((channel) => channel.id).sort(),
    );

    // Every lens's verified clip plays in the page from the sample server, with its poster.
    const sampleOrigin = new URL(first.src).origin;
    const lenses = await page.evaluate(
      async ({ origin, ids }) => {
        const played: { id: string; advanced: boolean; width: number; poster: number }[] = [];
        // The sample server is another origin: the page's elements load from it, its scripts not.
        for (const id of ids) {
          const video = document.createElement("video");
          video.muted = true;
          video.src = `${origin}/${id}.mp4`;
          document.body.append(video);
          const advanced = await new Promise<boolean>((resolve) => {
            const timer = setTimeout(() => resolve(false), 20_000);
            video.addEventListener("timeupdate", () => {
              if (video.currentTime > 0.5) {
                clearTimeout(timer);
                resolve(true);
              }
            });
            video.addEventListener("error", () => resolve(false));
            void video.play().catch(() => resolve(false));
          });
          const image = new Image();
          image.src = `${origin}/${id}.jpg`;
          const poster = await image.decode().then(
            () => image.naturalWidth,
            () => 0,
          );
          played.push({ id, advanced, width: video.videoWidth, poster });
          video.remove();
        }
        return played;
      },
      { origin: sampleOrigin, ids: reviewDemoChannels.map((channel) => channel.id) },
    );
    for (const lens of lenses) {
      expect(lens, lens.id).toMatchObject({ advanced: true, width: 640, poster: 640 });
    }

    // The demo's commands answer at once.
    const pill = demo.locator('[data-key="live_recording_pill"]');
    const record = demo.locator('[data-key="live_control_record"]');
    await expect.poll(() => pill.getAttribute("data-recording"), wait).toBe("true");
    await record.click();
    await expect.poll(() => pill.getAttribute("data-recording"), wait).toBe("false");
    await expect.poll(() => record.getAttribute("title"), wait).toBe(en("live.startRecording"));
    await record.click();
    await expect.poll(() => pill.getAttribute("data-recording"), wait).toBe("true");
    await demo.locator('[data-key="live_control_photo"]').click();

    // The album lists the five sample clips and the photo, and downloads a clip into the phone.
    await demo.locator('[data-key="home_tab_album"]').click();
    await demo.locator('[data-key="device_album_page"][data-loading="false"]').waitFor(wait);
    await demo.locator('[data-key="device_album_cover"][data-cover="image"]').first().waitFor(wait);
    await harness.screenshot("review-demo-album-light");
    await demo.locator('[data-key="album_multi_select"]').click();
    const tile = demo.locator('[data-key="device_album_clip_tile"]').first();
    await tile.click();
    await demo.locator('[data-key="device_album_action_download"]').click();
    await demo
      .locator('[data-key="device_album_clip_tile"][data-downloaded="true"]')
      .first()
      .waitFor(wait);
    const downloads = await readdir(join(harness.dataRoot, "documents", DOWNLOADS_FOLDER));
    expect(downloads.filter((name) => /^VELMO_DEMO_[0-9a-f]{64}_.+\.mp4$/.test(name))).toHaveLength(
      1,
    );
    // The copy shows in the local album.
    await demo.locator('[data-key="album_multi_select"]').click();
    await demo.locator('[data-key="album_tab_local"]').click();
    await demo
      .locator('[data-key="album_page_local"] [data-key="local_album_clip_tile"]')
      .first()
      .waitFor(wait);
    await harness.screenshot("review-demo-local-album-light");
    // The sample plays from the phone on the video page.
    await demo
      .locator('[data-key="album_page_local"] [data-key="local_album_clip_tile"]')
      .first()
      .click();
    await page.locator('[data-key="playback_video_page"]').waitFor(wait);
    await page.locator('[data-key="playback_video_cover"]').waitFor({ ...wait, state: "detached" });
    await harness.screenshot("review-demo-playback-light");

    // Nothing but the file server was reached, and no name was looked up past the map.
    expect([...addressMap.looked]).toEqual(["files.velmo.test:443"]);
    expect(resolved).toEqual([]);
  });

  it("plays the kept clips on a second visit without fetching, in the dark theme", async () => {
    const dataRoot = await mkdtemp(join(tmpdir(), "velmo-app-review-demo-"));
    dataRoots.push(dataRoot);
    const first = await startPhone("dark", dataRoot);
    await openDemo(first.harness);
    await expect.poll(() => clips.clipRequests.length, wait).toBe(5);
    await first.harness.page
      .locator(
        '[data-route="/review-demo"] [data-key="live_preview_demo_video"][data-state="playing"]',
      )
      .waitFor(wait);
    await first.harness.close();

    clips.requests.length = 0;
    const again = await startPhone("dark", dataRoot);
    await openDemo(again.harness, false);
    await again.harness.page
      .locator(
        '[data-route="/review-demo"] [data-key="live_preview_demo_video"][data-state="playing"]',
      )
      .waitFor(wait);
    await again.harness.screenshot("review-demo-dashboard-dark");
    expect(clips.requests).toEqual([]);
    expect([...again.addressMap.looked]).toEqual([]);
  });

  it.each(["light", "dark"] as const)(
    "changes the six demo settings on the settings page, and the dashboard follows (%s theme)",
    async (colorScheme) => {
      const { harness } = await startPhone(colorScheme);
      const page = harness.page;
      await openDemo(harness);
      const demo = page.locator('[data-route="/review-demo"]');
      const audio = demo.locator('[data-key="live_control_audio"]');
      const unit = demo.locator('[data-key="live_speed_unit"]');
      await expect.poll(() => audio.getAttribute("title"), wait).toBe(en("live.audioOnTapOff"));
      await expect.poll(() => unit.textContent(), wait).toBe("mph");

      const settings = page.locator('[data-key="device_settings_page"]');
      const openSettings = async () => {
        await demo.locator('[data-key="dashboard_settings_button"]').click();
        await settings.locator('[data-key="settings_row"]').first().waitFor(wait);
      };
      await openSettings();
      expect(await settings.locator('[data-key="settings_review_demo_notice"]').textContent()).toBe(
        en("reviewDemo.notice"),
      );
      const demoValues = [
        ["video_resolution", "1080P（多路）"],
        ["loop_record_time", "5 min"],
        ["record_audio", "true"],
        ["system_volume", "Low"],
        ["speed_unit", "mph"],
        ["gsensor_sensitivity", "Low"],
      ];
      expect(await settingRows(page)).toEqual(demoValues);
      await harness.screenshot(`review-demo-settings-${colorScheme}`);

      // A switch: the microphone goes off.
      const audioSwitch = settings.locator(
        '[data-key="settings_row"][data-setting-key="record_audio"] [data-key="settings_switch"]',
      );
      await audioSwitch.click();
      await expect.poll(() => audioSwitch.getAttribute("aria-checked"), wait).toBe("false");

      // An option through the dialog: the speed unit goes to km/h.
      await settings.locator('[data-key="settings_row"][data-setting-key="speed_unit"]').click();
      const dialog = page.locator('[data-key="settings_option_dialog"]');
      await dialog.waitFor(wait);
      const selected = dialog.locator('[data-key="settings_option"][aria-selected="true"]');
      expect(await selected.getAttribute("data-value")).toBe("1");
      await harness.screenshot(`review-demo-settings-option-dialog-${colorScheme}`);
      await dialog.locator('[data-key="settings_option"][data-value="0"]').click();
      await expect.poll(() => dialog.count()).toBe(0);
      const changed = demoValues.map(([key, value]) =>
        key === "record_audio"
          ? [key, "false"]
          : key === "speed_unit"
            ? [key, "km/h"]
            : [key, value],
      );
      await expect.poll(() => settingRows(page), wait).toEqual(changed);
      await harness.screenshot(`review-demo-settings-changed-${colorScheme}`);

      // Back on the dashboard, both changes show; opened again, the page keeps them.
      await settings.locator('[data-key="back_button"]').click();
      await expect.poll(() => settings.count(), wait).toBe(0);
      await expect.poll(() => audio.getAttribute("title"), wait).toBe(en("live.audioOffTapOn"));
      await expect.poll(() => unit.textContent(), wait).toBe("km/h");
      await openSettings();
      expect(await settingRows(page)).toEqual(changed);

      // The dashboard's own audio control turns the microphone back on; the page shows it.
      await settings.locator('[data-key="back_button"]').click();
      await expect.poll(() => settings.count(), wait).toBe(0);
      await audio.click();
      await expect.poll(() => audio.getAttribute("title"), wait).toBe(en("live.audioOnTapOff"));
      await openSettings();
      await expect
        .poll(() => settingRows(page), wait)
        .toEqual(changed.map(([key, value]) => [key, key === "record_audio" ? "true" : value]));
    },
    120_000,
  );
});
