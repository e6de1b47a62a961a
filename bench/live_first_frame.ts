// The user's live start in the running app: the desktop host as `npm start` runs it, with the
// simulated Eeasytech camera offered as Wi-Fi, and chromium on the home page over a bare DevTools
// pipe. Timed from the tap on the saved camera's card, and from the tap on the device tab on the
// dashboard's return, to the first real frame of the camera in the live card; against a fresh mpv
// on the same stream, start to first image. The dashboard's own fixed waits on that way are
// printed apart, with the ratio left once they are taken off. The direct open of a player in the
// page (no dashboard) is kept as an extra line.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { frameCodeOfPixels } from "../simulators/eeasytech/frame_code";
import { SimulatedCameraFleet } from "../simulators/simulated_camera_fleet";
import { AddressMap } from "../src/platform/address_map";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { deviceFirstConnectionGuideKey } from "../src/services/device/device_first_connection_guide_store";
import { buildApp, startAppHost } from "./bench_browser";
import { report } from "./bench_report";
import { DevToolsBrowser, type DevToolsPage } from "./devtools_browser";
import { liveConfig, liveUrl, percentile } from "./live_page";
import { mpvFirstFrame } from "./mpv_reference";

const runs = 12;
const directRuns = 8;

// The dashboard's fixed waits between a tap and a shown frame: the scheduled start, 250 ms for a
// camera whose picture was not shown yet and 80 ms once it was. The frame shows as soon as its
// size is known, so the first valid frame's 180 ms settle is not on the way, and the 120 ms pause
// after a stop only follows a player that still played or had a picture, which neither way has.
const firstStartWaitMs = 250;
const returnStartWaitMs = 80;

// The English texts the bench clicks and waits for (the bench sits below the translation tables).
const en = (key: "device.discoveryWifiFound" | "device.disconnect") =>
  ({ "device.discoveryWifiFound": "Recognized", "device.disconnect": "Disconnect" })[key];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * In the page: taps the element of `tap` (a DOM click, as React sees a tap) and waits for the live
 * card to show a frame of the camera that came after the player was told to load, with the
 * milliseconds from the tap to it and to that loadfile. The clips carry a frame code in their top
 * band and a bright test pattern below, so a blank or dark picture is not taken for a frame, and
 * the last frame of an earlier stream, which the card may show again on its return, is not taken
 * for the new stream's first.
 */
async function tapToFrame(
  page: DevToolsPage,
  tap: string,
): Promise<{ ms: number; loadMs: number }> {
  await page.evaluate(`globalThis.__benchFrameCodeOf = ${frameCodeOfPixels.toString()};`);
  return page.evaluate(
    async ({ tap }) => {
      const frameCodeOf = (globalThis as { __benchFrameCodeOf?: typeof frameCodeOfPixels })
        .__benchFrameCodeOf;
      if (frameCodeOf === undefined) throw new Error("no frame code reader");
      const target = document.querySelector<HTMLElement>(tap);
      if (target === null) throw new Error(`nothing to tap at ${tap}`);
      const canvas = document.createElement("canvas");
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (context === null) throw new Error("no canvas");
      const card = '[data-key="home_dashboard"][data-active="true"] [data-key="live_preview_card"]';
      // Shown: the card says so (no overlay over it).
      const shown = () => document.querySelector(`${card}[data-frame-visible="true"]`) !== null;
      /** The code of the frame in the card's picture, shown or not. */
      const frameCode = (): number | undefined => {
        const image = document.querySelector<HTMLImageElement>(
          `${card} [data-key="live_preview_surface_picture"]`,
        );
        if (!image?.complete || image.naturalWidth === 0) return undefined;
        const width = image.naturalWidth;
        const height = image.naturalHeight;
        canvas.width = width;
        canvas.height = height;
        context.drawImage(image, 0, 0);
        // The pattern's first bar, bright on every lens.
        const bar = context.getImageData(width / 48, height * 0.85, width / 12, height / 10).data;
        let top = 0;
        for (let at = 0; at < bar.length; at += 4) {
          top = Math.max(top, bar[at] ?? 0, bar[at + 1] ?? 0, bar[at + 2] ?? 0);
        }
        if (top < 96) return undefined;
        const band = context.getImageData(0, 0, width, Math.ceil(height / 12));
        return frameCodeOf(band.data, width, height);
      };
      const loads = (globalThis as { __benchLoads?: number[] }).__benchLoads ?? [];
      const started = performance.now();
      target.click();
      // The frame in the card when the player was told to load: an earlier stream's.
      let stale: number | undefined;
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const load = loads.filter((at) => at >= started).at(-1);
        const code = frameCode();
        if (load === undefined) stale = code ?? stale;
        else if (code !== undefined && code !== stale && shown()) {
          return { ms: performance.now() - started, loadMs: load - started };
        }
        if (performance.now() - started > 30_000) throw new Error("no live frame in 30 s");
      }
    },
    { tap },
  );
}

/** In the page, before the app: notes the time of every loadfile a picture player is given. */
function noteLoads(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const loads: number[] = [];
  scope.__benchLoads = loads;
  type Engine = { command(args: string[]): Promise<unknown> };
  type Factory = { create(options?: { picture?: boolean }): Promise<Engine> };
  let platform: { videoPlayer?: Factory } | undefined;
  Object.defineProperty(scope, "__velmoPlatform", {
    configurable: true,
    get: () => platform,
    set: (value: { videoPlayer?: Factory }) => {
      platform = value;
      const factory = value?.videoPlayer;
      if (factory === undefined) return;
      const create = factory.create.bind(factory);
      factory.create = async (options) => {
        const engine = await create(options);
        if (options?.picture !== true) return engine;
        const command = engine.command.bind(engine);
        engine.command = (args) => {
          if (args[0] === "loadfile") loads.push(performance.now());
          return command(args);
        };
        return engine;
      };
    },
  });
}

/** A phone-sized tab for the functions this file hands to the page. */
async function benchPage(browser: DevToolsBrowser): Promise<DevToolsPage> {
  const page = await browser.newPage();
  // tsx names the functions it compiles through a helper the page lacks.
  await page.send("Page.addScriptToEvaluateOnNewDocument", {
    source: "globalThis.__name = (target) => target;",
  });
  // When each picture player is told to load, to split a start into the app's way and the player's.
  await page.send("Page.addScriptToEvaluateOnNewDocument", {
    source: `(${noteLoads.toString()})()`,
  });
  return page;
}

/** Clicks the first element of `selector` whose text is `text` (any, when left out). */
async function click(page: DevToolsPage, selector: string, text?: string): Promise<void> {
  await page.waitFor(
    ({ selector, text }) =>
      [...document.querySelectorAll<HTMLElement>(selector)].some(
        (element) => text === null || element.textContent?.trim() === text,
      ),
    { selector, text: text ?? null },
  );
  await page.evaluate(
    ({ selector, text }) => {
      const element = [...document.querySelectorAll<HTMLElement>(selector)].find(
        (candidate) => text === null || candidate.textContent?.trim() === text,
      );
      element?.click();
    },
    { selector, text: text ?? null },
  );
}

const fleet = await SimulatedCameraFleet.startFromEnvironment({}, { rtsp: true });
if (fleet === undefined) throw new Error("the simulated cameras did not start");
const distDir = await mkdtemp(join(tmpdir(), "velmo-bench-dist-"));
const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-data-"));
await buildApp(distDir);
// As host/main.ts runs it: the camera addresses reach the simulator only while joined.
const platform = await createNodePlatform({
  dataRoot,
  addressMap: new AddressMap([], { refuseUnmappedPrivate: true }),
  sparePicturePlayers: true,
});
fleet.wifi.register(platform.methodChannels, platform.addressMap);
await platform.preferences.setString(deviceFirstConnectionGuideKey, "skipped");
const host = await startAppHost(platform, distDir);
const browser = await DevToolsBrowser.launch(["--disable-gpu"]);
try {
  const page = await benchPage(browser);
  await page.goto(host.url);
  await click(page, '[data-key="login.localDeviceButton"]');
  await click(page, '[data-key="legal_consent_accept"]');
  await page.waitFor(() => document.querySelector('[data-key="home_page"]') !== null);

  const ssid = fleet.wifi.networks[0]?.ssid() ?? "";
  const card = `[data-key="device_discovery_card"][data-ssid="${ssid}"] [data-key="device_discovery_card_connect"]`;
  const directUrl = `rtsp://127.0.0.1:${fleet.eeasyTech.rtspPort}/live`;
  const cardReady = () =>
    page.waitFor(
      ({ card, found }) => {
        const button = document.querySelector<HTMLButtonElement>(card);
        const marks = [
          ...(button
            ?.closest('[data-key="device_discovery_card"]')
            ?.querySelectorAll('[data-key="device_discovery_status"]') ?? []),
        ];
        return (
          button !== null &&
          !button.disabled &&
          marks.some((mark) => mark.getAttribute("aria-label") === found)
        );
      },
      { card, found: en("device.discoveryWifiFound") },
      40_000,
    );
  const disconnect = async () => {
    await click(page, '[data-key="dashboard_disconnect"]');
    await click(
      page,
      '[data-key="home_connection_action_dialog"] button, [data-key="home_connection_action_dialog"] [role="button"]',
      en("device.disconnect"),
    );
    await page.waitFor(
      () => document.querySelector('[data-key="device_connection_landing"]') !== null,
      undefined,
      40_000,
    );
    await cardReady();
  };

  // The first join saves the camera (its factory passphrase, tried without asking).
  await cardReady();
  const firstJoin = await tapToFrame(page, card);
  console.log(
    `live_first_frame: first join of a new camera, tap → frame ${firstJoin.ms.toFixed(0)} ms`,
  );
  await sleep(1500);
  await disconnect();

  const tapped: number[] = [];
  const returned: number[] = [];
  const reference: number[] = [];
  const tappedLoads: number[] = [];
  const returnedLoads: number[] = [];
  for (let run = 0; run < runs; run++) {
    await sleep(1500);
    const shown = await tapToFrame(page, card);
    tapped.push(shown.ms);
    tappedLoads.push(shown.loadMs);
    await sleep(1500);
    // The dashboard's return: another tab, then the device tab again.
    await click(page, '[data-key="home_tab_mine"]');
    await page.waitFor(
      () => document.querySelector('[data-key="home_dashboard"][data-active="true"]') === null,
    );
    await sleep(1500);
    const back = await tapToFrame(page, '[data-key="home_tab_device"]');
    returned.push(back.ms);
    returnedLoads.push(back.loadMs);
    await sleep(1000);
    await disconnect();
    reference.push(await mpvFirstFrame(directUrl));
  }

  const measured = { unit: "ms", higherIsBetter: false };
  const mpv50 = percentile(reference, 0.5);
  const mpv95 = percentile(reference, 0.95);
  const lines = (name: string, values: number[], loads: number[], fixedMs: number) => {
    const p50 = percentile(values, 0.5);
    const p95 = percentile(values, 0.95);
    const before = percentile(loads, 0.5);
    const after = percentile(
      values.map((value, at) => value - (loads[at] ?? 0)),
      0.5,
    );
    const goal = `≤ ${fixedMs} ms fixed waits + 1.2× mpv`;
    report(`${name} p50`, measured, p50, mpv50, goal);
    report(`${name} p95`, measured, p95, mpv95, goal);
    console.log(
      [
        `  fixed waits of the dashboard on this way: ${fixedMs} ms`,
        `  without them: p50 ${((p50 - fixedMs) / mpv50).toFixed(2)}×, p95 ${((p95 - fixedMs) / mpv95).toFixed(2)}× mpv (goal ≤ 1.2×)`,
        `  tap → the player's loadfile, p50: ${before.toFixed(0)} ms, ${((before - fixedMs) / mpv50).toFixed(2)}× mpv without the fixed waits`,
        `  loadfile → frame shown, p50: ${after.toFixed(0)} ms, ${(after / mpv50).toFixed(2)}× mpv`,
      ].join("\n"),
    );
  };
  lines("live_first_frame tap saved camera", tapped, tappedLoads, firstStartWaitMs);
  lines("live_first_frame dashboard return", returned, returnedLoads, returnStartWaitMs);

  await page.send("Page.navigate", { url: "about:blank" });
} finally {
  await browser.close();
  await host.close();
  await platform.close();
}

// Extra: a player opened straight in a page, no dashboard, over the camera's own address map.
const directData = await mkdtemp(join(tmpdir(), "velmo-bench-data-"));
const directPlatform = await createNodePlatform({
  dataRoot: directData,
  addressMap: fleet.eeasyTech.addressMap(),
  sparePicturePlayers: true,
});
const directHost = await startAppHost(directPlatform, distDir);
const directBrowser = await DevToolsBrowser.launch(["--disable-gpu"]);
try {
  const page = await benchPage(directBrowser);
  await page.goto(directHost.url);
  await page.waitFor(() => globalThis.__velmoPlatform !== undefined);
  const directUrl = `rtsp://127.0.0.1:${fleet.eeasyTech.rtspPort}/live`;
  const direct: number[] = [];
  const directReference: number[] = [];
  for (let run = 0; run < directRuns; run++) {
    // Live views open seconds apart, not back to back: time for the host's reserve player.
    await sleep(1500);
    direct.push(
      await page.evaluate(
        async ({ url, config }) => {
          const players = globalThis.__velmoPlatform?.videoPlayer;
          if (!players) throw new Error("no platform");
          const started = performance.now();
          const player = await players.create({ picture: true, config });
          await player.command(["loadfile", url]);
          const image = document.createElement("img");
          image.src = (await player.pictureAddress()) ?? "";
          image.style.cssText = "position:fixed;inset:0;width:100%";
          document.body.append(image);
          while (image.naturalWidth === 0) {
            if (performance.now() - started > 15_000) throw new Error("no frame in 15 s");
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          const elapsed = performance.now() - started;
          image.remove();
          image.removeAttribute("src");
          await player.close();
          return elapsed;
        },
        { url: liveUrl, config: liveConfig },
      ),
    );
    directReference.push(await mpvFirstFrame(directUrl));
  }
  report(
    "live_first_frame direct player p50 (extra)",
    { unit: "ms", higherIsBetter: false },
    percentile(direct, 0.5),
    percentile(directReference, 0.5),
  );
} finally {
  await directBrowser.close();
  await directHost.close();
  await directPlatform.close();
  await fleet.close();
  await rm(directData, { recursive: true, force: true });
  await rm(distDir, { recursive: true, force: true });
  await rm(dataRoot, { recursive: true, force: true });
}
