// A camera's dashboard in the running app: the live card shows the picture of the dashboard's own
// player, whose pixels carry the frame code the simulated camera draws into its clips (and each
// lens's hue), the layouts are photographed in portrait and wide landscape, another lens is
// chosen from the channel strip, and the camera's RTSP service dies and comes back.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../simulators/simulated_eeasytech_camera";
import { AppTranslations } from "../../src/l10n/app_translations";
import type { AppHarness } from "./app_harness";
import { appSession, joinFirstCamera, openAtHome } from "./app_session";
import { installFrameCodeReader } from "./page_frame_code";

const session = appSession();

/** The address the camera gives for its live stream (its own host, the RTSP port). */
const liveAddress = new RegExp(
  `^rtsp://${SimulatedEeasyTechCamera.host.replaceAll(".", "\\.")}(:${SimulatedEeasyTechCamera.rtspPort})?/`,
);
const wait = { timeout: 40_000 };
const en = (key: string) => AppTranslations.translate("en", key);

/** What the page records of the players the app makes with a picture, and the card's texts. */
interface LiveRecord {
  engines: unknown[];
  loads: string[];
  texts: string[];
}

/** Which lens a picture is from, by its hue; "none" when no frame has arrived yet. */
type Lens = "front" | "rear" | "inside" | "none";

interface PictureSample {
  codes: number[];
  lenses: Lens[];
  width: number;
  height: number;
  engines: number;
}

/**
 * Reads the live card's picture `samples` times, `gapMs` apart: the frame code (16 blocks across
 * the top twelfth, white for 1, most significant first) and the lens. The clips are one test
 * pattern turned by a hue per lens (front 0°, rear 120°, inside 240°), so the pattern's first bar,
 * red on the front lens, is green on the rear one and blue inside; its bottom never moves.
 */
async function samplePicture(page: Page, samples: number, gapMs: number): Promise<PictureSample> {
  await installFrameCodeReader(page);
  return page.evaluate(
    async ({ samples, gapMs }) => {
      const frameCodeOf = globalThis.__frameCodeOf;
      if (frameCodeOf === undefined) throw new Error("no frame code reader");
      const record = (globalThis as unknown as { __dashboardLive: LiveRecord }).__dashboardLive;
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const started = performance.now();
      const image = document.querySelector<HTMLImageElement>(
        '[data-key="live_preview_surface_picture"]',
      );
      if (image === null) throw new Error("no picture in the live card");
      while (image.naturalWidth === 0) {
        if (performance.now() - started > 30_000) throw new Error("no frame in the live card");
        await sleep(20);
      }
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (context === null) throw new Error("no canvas");
      const mean = (pixels: Uint8ClampedArray, width: number, box: number[]) => {
        const [x0, y0, x1, y1] = box.map(Math.floor) as [number, number, number, number];
        const sum = [0, 0, 0];
        let count = 0;
        for (let y = y0; y < y1; y++) {
          for (let x = x0; x < x1; x++) {
            const at = (y * width + x) * 4;
            for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (pixels[at + c] ?? 0);
            count += 1;
          }
        }
        return sum.map((value) => value / Math.max(1, count)) as [number, number, number];
      };
      const read = () => {
        context.drawImage(image, 0, 0);
        const { width, height } = canvas;
        const pixels = context.getImageData(0, 0, width, height).data;
        const code = frameCodeOf(pixels, width, height);
        const rgb = mean(pixels, width, [width / 48, height * 0.85, width / 8, height * 0.95]);
        const top = Math.max(...rgb);
        const lenses = ["front", "rear", "inside"] as const;
        const lens: Lens = top < 96 ? "none" : (lenses[rgb.indexOf(top)] ?? "none");
        return { code, lens };
      };
      const codes: number[] = [];
      const lenses: Lens[] = [];
      for (let sample = 0; sample < samples; sample++) {
        if (sample > 0) await sleep(gapMs);
        const { code, lens } = read();
        codes.push(code);
        lenses.push(lens);
      }
      return {
        codes,
        lenses,
        width: image.naturalWidth,
        height: image.naturalHeight,
        engines: record.engines.length,
      };
    },
    { samples, gapMs },
  );
}

function expectAdvancing(codes: number[]): void {
  for (let at = 1; at < codes.length; at++) {
    expect(codes[at], `codes ${codes.join(", ")}`).toBeGreaterThan(codes[at - 1] as number);
  }
}

/** Whether the card's picture shows frames of `lens` that advance. */
async function showsLiveLens(page: Page, lens: Lens): Promise<boolean> {
  const seen = await samplePicture(page, 3, 200);
  const advancing = seen.codes.every((code, at) => at === 0 || code > (seen.codes[at - 1] ?? 0));
  return advancing && seen.lenses.every((seenLens) => seenLens === lens);
}

/**
 * A started app with the simulated cameras (RTSP on), walked to the Eeasytech camera's
 * dashboard; the page notes each picture player the app makes, what it loads, and every text
 * the live card's overlay and retry pill show.
 */
async function openCameraDashboard(): Promise<{
  harness: AppHarness;
  camera: SimulatedEeasyTechCamera;
}> {
  const harness = await session.startApp();
  const fleet = await session.startCameras(harness, { rtsp: true });
  // Before the app starts.
  await harness.context.addInitScript(() => {
    const scope = globalThis as unknown as Record<string, unknown>;
    const record = { engines: [] as unknown[], loads: [] as string[], texts: [] as string[] };
    scope.__dashboardLive = record;
    let platform: unknown;
    Object.defineProperty(scope, "__velmoPlatform", {
      configurable: true,
      get: () => platform,
      set: (value: {
        videoPlayer?: { create(options?: { picture?: boolean }): Promise<unknown> };
      }) => {
        platform = value;
        const factory = value?.videoPlayer;
        if (factory === undefined) return;
        const create = factory.create.bind(factory);
        factory.create = async (options) => {
          const engine = (await create(options)) as {
            command(args: string[]): Promise<unknown>;
          };
          if (options?.picture !== true) return engine;
          record.engines.push(engine);
          const command = engine.command.bind(engine);
          engine.command = (args) => {
            if (args[0] === "loadfile") record.loads.push(String(args[1]));
            return command(args);
          };
          return engine;
        };
      },
    });
    // The card's status texts show briefly: note each one as it appears.
    const note = () => {
      for (const key of ["live_busy_text", "live_retry_pill_text"]) {
        const text = document.querySelector(`[data-key="${key}"]`)?.textContent ?? "";
        if (text !== "" && record.texts.at(-1) !== text) record.texts.push(text);
      }
    };
    document.addEventListener("DOMContentLoaded", () => {
      new MutationObserver(note).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
  });
  await openAtHome(harness, { guideSeen: true });

  const dashboard = await joinFirstCamera(harness, fleet);
  await dashboard.locator('[data-key="live_preview_card"][data-connected="true"]').waitFor(wait);
  await dashboard
    .locator('[data-key="live_preview_surface_picture"]')
    .waitFor({ ...wait, state: "attached" });
  return { harness, camera: fleet.eeasyTech };
}

const record = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __dashboardLive: LiveRecord }).__dashboardLive);

describe("the dashboard's live picture", () => {
  it("shows the camera's frame code advancing in the live card, in portrait and wide", async () => {
    const { harness } = await openCameraDashboard();
    const page = harness.page;
    const dashboard = page.locator('[data-key="home_dashboard"][data-active="true"]');
    const picture = dashboard.locator('[data-key="live_preview_surface_picture"]');

    // The dashboard's live start opens the camera's stream in its own player by itself (a retry
    // under load opens the same address again).
    await expect.poll(async () => (await record(page)).loads.length, wait).toBeGreaterThan(0);
    for (const load of (await record(page)).loads) expect(load).toMatch(liveAddress);

    const seen = await samplePicture(page, 5, 300);
    // One player for the dashboard, its picture at the stream's own size, the front lens.
    expect(seen.engines).toBe(1);
    expect({ width: seen.width, height: seen.height }).toEqual({ width: 640, height: 360 });
    expectAdvancing(seen.codes);
    expect(seen.lenses).toEqual(seen.codes.map(() => "front"));
    expect(
      await dashboard
        .locator('[data-key="live-dashboard-layout"]')
        .getAttribute("data-arrangement"),
    ).toBe("portrait");
    await harness.screenshot("dashboard-live-portrait");

    await page.setViewportSize({ width: 1280, height: 720 });
    await expect
      .poll(() =>
        dashboard.locator('[data-key="live-dashboard-layout"]').getAttribute("data-arrangement"),
      )
      .toBe("wide");
    // The card keeps the same stream across the new layout.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBe(640);
    await harness.screenshot("dashboard-live-wide");

    // The card's button opens the landscape page over the same player.
    await dashboard.locator('[data-key="live_fullscreen_button"]').click();
    const fullscreen = page.locator('[data-key="fullscreen_live_preview_page"]');
    await fullscreen.waitFor(wait);
    const fullscreenPicture = fullscreen.locator('[data-key="fullscreen_live_video_picture"]');
    await expect
      .poll(() => fullscreenPicture.evaluate((image: HTMLImageElement) => image.naturalWidth), wait)
      .toBe(640);
    await harness.screenshot("dashboard-live-fullscreen");
  }, 180_000);

  it("shows the rear lens's picture after the rear lens is chosen on the channel strip", async () => {
    const { harness, camera } = await openCameraDashboard();
    const page = harness.page;
    const dashboard = page.locator('[data-key="home_dashboard"][data-active="true"]');
    await expect.poll(() => showsLiveLens(page, "front"), wait).toBe(true);

    // The switch is offered once the camera has listed its lenses.
    await dashboard.locator('[data-key="live_channel_button"]').click({ timeout: 40_000 });
    const strip = dashboard.locator('[data-key="live_channel_strip"][data-open="true"]');
    await strip.waitFor(wait);
    const cells = strip.locator('[data-key="live_channel_cell"]');
    expect(await cells.count()).toBe(Number(camera.device.camnum));
    await strip.locator('[data-key="live_channel_cell"][data-selected="false"]').first().click();

    await expect.poll(() => showsLiveLens(page, "rear"), wait).toBe(true);
    expect(camera.device.curcamid).toBe(1);
    expect(camera.sent()).toContain("setparamvalue?param=switchcam&value=1");
    // Still one player, now on the other lens, and the strip marks it.
    const seen = await samplePicture(page, 5, 300);
    expect(seen.engines).toBe(1);
    expectAdvancing(seen.codes);
    await dashboard.locator('[data-key="live_channel_button"]').click();
    await expect
      .poll(() =>
        strip
          .locator('[data-key="live_channel_cell"][data-selected="true"]')
          .getAttribute("data-channel-id"),
      )
      .not.toBe(null);
    expect(
      await strip.locator('[data-key="live_channel_cell"]').nth(1).getAttribute("data-selected"),
    ).toBe("true");
    await harness.screenshot("dashboard-live-rear-lens");
  }, 180_000);

  it("shows the recovery failure while the camera's RTSP service is down and the picture once it is back", async () => {
    const { harness, camera } = await openCameraDashboard();
    const page = harness.page;
    const card = page.locator(
      '[data-key="home_dashboard"][data-active="true"] [data-key="live_preview_card"]',
    );
    await expect.poll(() => showsLiveLens(page, "front"), wait).toBe(true);
    await camera.stopRtspServer();
    // The dead stream is a player error: the dashboard tries to reopen it ("live.recovering",
    // which the card does not show while it is not starting or switching) and the card's pill
    // says the try failed.
    await expect
      .poll(async () => (await record(page)).texts, wait)
      .toContain(en("live.recoveryFailed"));
    expect(await card.getAttribute("data-frame-visible")).toBe("false");
    await harness.screenshot("dashboard-live-recovering");

    await camera.startRtspServer();
    // A later recovery opens the restarted stream; the picture and its frame code come back.
    await expect.poll(() => showsLiveLens(page, "front"), { timeout: 60_000 }).toBe(true);
    await expect.poll(() => card.getAttribute("data-frame-visible"), wait).toBe("true");
    expect(await card.locator('[data-key="live_retry_pill_text"]').count()).toBe(0);
    expect((await record(page)).engines).toHaveLength(1);
    await harness.screenshot("dashboard-live-restored");
  }, 180_000);
});
