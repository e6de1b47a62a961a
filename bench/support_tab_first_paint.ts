// A cold support tab drawn from its cache: the running app in chromium, signed in to the
// simulated platform's demo account, whose two support conversations hold 500 messages each and
// which the app has synced once (its conversation and message caches full). Each round opens the
// app in a fresh browser context (a cold page: nothing of the tab built or read yet), taps the
// support tab as soon as the home draws it, and times the frame after both tiles show their
// cached previews. The platform's support routes stall meanwhile, so the tiles can only come
// from the cache. The reference, in the same run, is a static page served by the same desktop
// host with the same tiles (their markup as the app drew them, the app's style sheets inlined):
// from navigation to the frame after both tiles are in it. Chromium is driven over a bare
// DevTools pipe, and the pages time themselves.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopHost } from "../host/desktop_host";
import {
  DesktopSimulatedPlatform,
  defaultDemoEmail,
  simulatedApiBaseUrl,
} from "../simulators/platform/desktop_simulated_platform";
import { AddressMap } from "../src/platform/address_map";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { platformPortNames } from "../src/platform/platform";
import { DeviceFirstConnectionGuideStore } from "../src/services/device/device_first_connection_guide_store";
import { SupportMessageCacheService } from "../src/services/support/support_message_cache_service";
import { SupportStoredCopies } from "../src/services/support/support_stored_copies";
import { bridgeQuiet, buildAppForSimulatedPlatform, signInToDemoAccount } from "./app_bench_steps";
import { startAppHost } from "./bench_browser";
import { median, report } from "./bench_report";
import { DevToolsBrowser } from "./devtools_browser";

const ROUNDS = 9;
const MESSAGES = 500;
const waitMs = 60_000;

// Runs before the page's own scripts. Taps the support tab the moment the home draws it, then
// waits for both tiles with a conversation and a preview; they count as painted after the frame
// that drew them (a frame, then a task). The static page has no tab to tap.
const watchScript = (tapAtOnce: boolean) => `(() => {
  const times = {};
  globalThis.__benchSupportTab = times;
  // Without the tap at once, the bench taps later by setting times.tap.
  if (!${tapAtOnce}) times.tappedMs = null;
  const tile = (type) => {
    const found = document.querySelector('[data-key="support-tile-' + type + '"][data-has-conversation="true"]');
    const subtitle = found && found.querySelector('[data-key="support-tile-subtitle"]');
    return subtitle !== null && subtitle !== undefined && subtitle.textContent.trim() !== "";
  };
  let drawn = false;
  const look = () => {
    const tab = document.querySelector('[data-key="home_tab_support"]');
    if (tab !== null && (times.tappedMs === undefined || (times.tappedMs === null && times.tap))) {
      times.tappedMs = performance.now();
      tab.click();
    }
    if (times.tappedMs === null) return;
    if (drawn || !tile("human") || !tile("ai")) return;
    drawn = true;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      times.tilesMs = performance.now();
    }, 0));
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  times.look = look;
})()`;

interface Round {
  /** From navigation to the frame after both tiles were drawn. */
  tilesMs: number;
  /** From the tap on the support tab (the app only). */
  tappedMs: number | undefined;
}

/** The bridge has carried nothing this long: the app's start-up work is over. */
const quietMs = 300;
/** Past this the page closes anyway. */
const quietWaitMs = 10_000;

/**
 * `url` in a fresh context, timed by the watch script. `settledHome` taps only once the home's
 * own start-up is over (the bridge quiet): the tab's cost without the rest of the app's start.
 */
async function round(browser: DevToolsBrowser, url: string, settledHome = false): Promise<Round> {
  const page = await browser.newPage(undefined, { ownContext: true });
  try {
    await page.send("Page.addScriptToEvaluateOnNewDocument", { source: watchScript(!settledHome) });
    await page.goto(url);
    if (settledHome) {
      await page.waitFor(
        () => document.querySelector('[data-key="home_tab_support"]'),
        undefined,
        waitMs,
      );
      await bridgeQuiet(page, quietMs, quietWaitMs);
      await page.evaluate(() => {
        const times = (globalThis as { __benchSupportTab?: { tap?: boolean; look?: () => void } })
          .__benchSupportTab;
        if (times === undefined) throw new Error("no watch script");
        times.tap = true;
        times.look?.();
      });
    }
    await page.waitFor(
      () =>
        (globalThis as { __benchSupportTab?: { tilesMs?: number } }).__benchSupportTab?.tilesMs !==
        undefined,
      undefined,
      waitMs,
    );
    const times = await page.evaluate(
      () => (globalThis as unknown as { __benchSupportTab: Round }).__benchSupportTab,
    );
    await bridgeQuiet(page, quietMs, quietWaitMs);
    return {
      tilesMs: times.tilesMs,
      tappedMs: typeof times.tappedMs === "number" ? times.tilesMs - times.tappedMs : undefined,
    };
  } finally {
    await page.close();
  }
}

const platformRoot = await mkdtemp(join(tmpdir(), "velmo-bench-platform-"));
const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-support-tab-"));
const distDir = await mkdtemp(join(tmpdir(), "velmo-bench-dist-"));
const staticDir = await mkdtemp(join(tmpdir(), "velmo-bench-static-"));
const simulated = await DesktopSimulatedPlatform.start({
  dataRoot: platformRoot,
  log: () => {},
  printCode: () => {},
});
const support = simulated.platform.support;
const customer = simulated.platform.accounts.customers.get(defaultDemoEmail);
if (customer === undefined) throw new Error("the simulated platform has no demo account");
const conversationIds: string[] = [];
for (const service of ["human", "ai"] as const) {
  const conversation = support.open(service, customer.id);
  conversationIds.push(conversation.id);
  for (let i = conversation.lastSequence + 1; i <= MESSAGES; i++) {
    const fromCustomer = i % 2 === 1;
    support.addMessage(
      service,
      {
        sender_type: fromCustomer ? "customer" : service === "human" ? "agent" : "assistant",
        content: fromCustomer
          ? `Question ${i}: the camera stops recording after a few minutes on the motorway.`
          : `Answer ${i}: please check the card's write speed and format it in the camera.`,
      },
      customer.id,
    );
  }
}
const browser = await DevToolsBrowser.launch(["--disable-gpu", "--disable-quic"]);
try {
  await buildAppForSimulatedPlatform(distDir);
  const platform = await createNodePlatform({
    dataRoot,
    addressMap: new AddressMap([simulated.addressMapEntry]),
    trustedOrigins: [simulated.trustedOrigin],
  });
  await new DeviceFirstConnectionGuideStore({ preferences: platform.preferences }).markCompleted();
  const host = await startAppHost(platform, distDir);
  const messageCache = new SupportMessageCacheService({
    secureStore: platform.secureStore,
  }).forServer(simulatedApiBaseUrl);
  let staticHost: DesktopHost | undefined;
  try {
    // Once: sign in, open the tab, and let the app sync both conversations into its caches.
    const setup = await browser.newPage(undefined, { ownContext: true });
    try {
      await setup.goto(host.url);
      await signInToDemoAccount(setup, waitMs);
      await setup.click('[data-key="home_tab_support"]', waitMs);
      const giveUpAt = performance.now() + waitMs;
      for (;;) {
        // The app writes the store through the host, past this process's in-memory copies of
        // its keys: without dropping them every look reads the first (empty) answer again.
        SupportStoredCopies.forgetAll(platform.secureStore);
        const cached = await Promise.all(
          conversationIds.map((id) => messageCache.load(id, customer.id)),
        );
        if (cached.every((messages) => messages.length >= MESSAGES)) break;
        if (performance.now() > giveUpAt) {
          throw new Error(`the app cached ${cached.map((m) => m.length).join(" and ")} messages`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await setup.waitFor(
        () =>
          document.querySelectorAll(
            '[data-key^="support-tile-"][data-has-conversation="true"][data-busy="false"]',
          ).length === 2,
        undefined,
        waitMs,
      );
      // The reference page: the tiles as drawn, in their panel, with the app's style sheets.
      const markup = await setup.evaluate(() => {
        const panel = document.querySelector('[data-key="support-conversation-panel"]');
        if (panel === null) throw new Error("no conversation panel");
        const css = [...document.styleSheets]
          .map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join("\n"))
          .join("\n");
        return { panel: panel.outerHTML, css, bodyStyle: document.body.getAttribute("style") };
      });
      await writeFile(
        join(staticDir, "index.html"),
        '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
          '<meta name="viewport" content="width=device-width, initial-scale=1" />' +
          `<title>Support</title><style>${markup.css}</style></head>` +
          `<body style="${markup.bodyStyle ?? ""}">${markup.panel}</body></html>`,
      );
      await bridgeQuiet(setup, quietMs, quietWaitMs);
    } finally {
      await setup.close();
    }
    const ports = Object.fromEntries(platformPortNames.map((name) => [name, platform[name]]));
    staticHost = await DesktopHost.start({ distDir: staticDir, port: 0, ports });
    const staticUrl = `${staticHost.origin}/`;
    // From here on the tiles can only come from the cache.
    simulated.platform.faults.set({ route: "* /app-support/*", fault: { kind: "stall" } });
    // One unmeasured round of each warms the browser process and the host code.
    await round(browser, host.url);
    await round(browser, staticUrl);
    const app: Round[] = [];
    const reference: Round[] = [];
    const settled: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await round(browser, host.url));
      reference.push(await round(browser, staticUrl));
      settled.push(await round(browser, host.url, true));
    }
    const medianOf = (values: number[]) => {
      let index = 0;
      return median(values.length, () => values[index++] as number);
    };
    report(
      `support tab first paint, cold, from its cache (2 conversations, ${MESSAGES} messages each)`,
      { unit: "ms", higherIsBetter: false },
      await medianOf(app.map((each) => each.tilesMs)),
      await medianOf(reference.map((each) => each.tilesMs)),
    );
    const fromTap = await medianOf(app.map((each) => each.tappedMs ?? Number.NaN));
    const homeDrawn = await medianOf(app.map((each) => each.tilesMs - (each.tappedMs ?? 0)));
    console.log(
      `  the home's support tab drawn (and tapped) at ${homeDrawn.toFixed(1)} ms; from the tap ` +
        `to both tiles painted: ${fromTap.toFixed(1)} ms`,
    );
    const afterStart = await medianOf(settled.map((each) => each.tappedMs ?? Number.NaN));
    console.log(
      `  tapped once the home's start-up is over: from the tap to both tiles painted ` +
        `${afterStart.toFixed(1)} ms (${(afterStart / (await medianOf(reference.map((each) => each.tilesMs)))).toFixed(2)}× the reference)`,
    );
  } finally {
    simulated.platform.faults.clear();
    await staticHost?.close();
    await host.close();
  }
} finally {
  await browser.close();
  await simulated.close();
  for (const folder of [platformRoot, dataRoot, distDir, staticDir]) {
    await rm(folder, { recursive: true, force: true });
  }
}
