// A camera's dashboard in the running app: the live card shows the picture of the dashboard's own
// player, whose pixels carry the frame code the simulated camera draws into its clips, and the
// layouts are photographed in portrait and wide landscape.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import { SimulatedEeasyTechCamera } from "../../simulators/simulated_eeasytech_camera";
import { type AppHarness, closeBrowser, startApp } from "./app_harness";

let app: AppHarness | undefined;
let cameras: SimulatedCameraFleet | undefined;

afterEach(async () => {
  await app?.close();
  await cameras?.close();
  app = undefined;
  cameras = undefined;
});

afterAll(() => closeBrowser());

/** The address the camera gives for its live stream (its own host, the RTSP port). */
const liveAddress = new RegExp(
  `^rtsp://${SimulatedEeasyTechCamera.host.replaceAll(".", "\\.")}(:${SimulatedEeasyTechCamera.rtspPort})?/`,
);
const wait = { timeout: 40_000 };

/** What the page records of the players the app makes with a picture. */
interface LiveRecord {
  engines: {
    command(args: string[]): Promise<unknown>;
    setProperty(name: string, value: unknown): Promise<void>;
  }[];
  loads: string[];
}

describe("the dashboard's live picture", () => {
  it("shows the camera's frame code advancing in the live card, in portrait and wide", async () => {
    const harness = await startApp();
    app = harness;
    const fleet = await SimulatedCameraFleet.startFromEnvironment({}, { rtsp: true });
    if (fleet === undefined) throw new Error("the simulated cameras did not start");
    cameras = fleet;
    fleet.wifi.register(harness.platform.methodChannels, harness.platform.addressMap);
    const page = harness.page;
    // Before the app starts: note each picture player it makes and what it loads.
    await harness.context.addInitScript(() => {
      const scope = globalThis as unknown as Record<string, unknown>;
      const record = { engines: [] as unknown[], loads: [] as string[] };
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
    });
    await harness.open();
    await page.locator('[data-key="login.localDeviceButton"]').click();
    await page.locator('[data-key="legal_consent_accept"]').click();
    await page.locator('[data-key="home_page"]').waitFor();

    // The first network is the Eeasytech camera's.
    const ssid = fleet.wifi.networks[0]?.ssid() ?? "";
    const card = page.locator(`[data-key="device_discovery_card"][data-ssid="${ssid}"]`);
    await card.waitFor({ timeout: 20_000 });
    await card.locator('[data-key="device_discovery_card_connect"]').click();
    const dialog = page.locator('[data-key="wifi_password_dialog"]');
    await dialog.waitFor(wait);
    await dialog
      .locator('input[data-key="wifi_password_field"], [data-key="wifi_password_field"] input')
      .first()
      .fill("12345678");
    await dialog.locator('[data-key="wifi_password_confirm"]').click();

    const dashboard = page.locator('[data-key="home_dashboard"][data-active="true"]');
    await dashboard.waitFor(wait);
    await dashboard.locator('[data-key="live_preview_card"][data-connected="true"]').waitFor(wait);
    const picture = dashboard.locator('[data-key="live_preview_surface_picture"]');
    await picture.waitFor({ ...wait, state: "attached" });

    // The dashboard's live start opens the camera's stream in its own player by itself (a retry
    // under load opens the same address again).
    const loads = () =>
      page.evaluate(
        () => (globalThis as unknown as { __dashboardLive: LiveRecord }).__dashboardLive.loads,
      );
    await expect.poll(async () => (await loads()).length, wait).toBeGreaterThan(0);
    for (const load of await loads()) expect(load).toMatch(liveAddress);

    const seen = await page.evaluate(async () => {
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
      // The clips' code: 16 blocks across the top twelfth, white for 1, most significant first.
      const readCode = () => {
        context.drawImage(image, 0, 0);
        const { width, height } = canvas;
        const pixels = context.getImageData(0, 0, width, height).data;
        const band = height / 12;
        let code = 0;
        for (let block = 0; block < 16; block++) {
          let sum = 0;
          let count = 0;
          for (let y = Math.floor(band * 0.25); y < Math.floor(band * 0.75); y++) {
            const x0 = Math.floor((width / 16) * (block + 0.25));
            const x1 = Math.floor((width / 16) * (block + 0.75));
            for (let x = x0; x < x1; x++) {
              const at = (y * width + x) * 4;
              sum += (pixels[at] ?? 0) + (pixels[at + 1] ?? 0) + (pixels[at + 2] ?? 0);
              count += 3;
            }
          }
          code = code * 2 + (sum / count >= 128 ? 1 : 0);
        }
        return code;
      };
      const codes: number[] = [];
      for (let sample = 0; sample < 5; sample++) {
        codes.push(readCode());
        await sleep(300);
      }
      return {
        codes,
        width: image.naturalWidth,
        height: image.naturalHeight,
        engines: record.engines.length,
      };
    });
    // One player for the dashboard, its picture the 1280 × 720 texture.
    expect(seen.engines).toBe(1);
    expect({ width: seen.width, height: seen.height }).toEqual({ width: 1280, height: 720 });
    for (let at = 1; at < seen.codes.length; at++) {
      expect(seen.codes[at], `codes ${seen.codes.join(", ")}`).toBeGreaterThan(
        seen.codes[at - 1] as number,
      );
    }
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
      .toBe(1280);
    await harness.screenshot("dashboard-live-wide");

    // The card's button opens the landscape page over the same player.
    await dashboard.locator('[data-key="live_fullscreen_button"]').click();
    const fullscreen = page.locator('[data-key="fullscreen_live_preview_page"]');
    await fullscreen.waitFor(wait);
    const fullscreenPicture = fullscreen.locator('[data-key="fullscreen_live_video_picture"]');
    await expect
      .poll(() => fullscreenPicture.evaluate((image: HTMLImageElement) => image.naturalWidth), wait)
      .toBe(1280);
    await harness.screenshot("dashboard-live-fullscreen");
  }, 180_000);
});
