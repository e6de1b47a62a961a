// A human chat drawn from its cache: the running app in chromium, signed in to the simulated
// platform's demo account, whose human conversation holds 500 messages (the customer's plain
// questions, the agent's answers in plain text and in Markdown: emphasis, links, lists, code and
// small tables, a time line every ten rows), synced once by the app so its caches are full.
// Each round opens the app in a fresh browser context, taps the support tab, waits until the
// home's start-up is over (the bridge quiet), taps the human tile and times the frame after all
// the rows show. The platform's support routes stall meanwhile, so the rows can only come from
// the cache. The reference, in the same run, is a static page served by the same desktop host
// with the same rows (the message list's markup as the app drew it, at the list's size, the
// app's style sheets inlined): from navigation to the frame after the rows are in it. A second
// figure taps the tile as soon as it shows (the chat while the app is still starting up).
// Chromium is driven over a bare DevTools pipe, and the pages time themselves.

import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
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
import { bridgeQuiet, buildAppForSimulatedPlatform, signInToDemoAccount } from "./app_bench_steps";
import { startAppHost } from "./bench_browser";
import { middle, report } from "./bench_report";
import { DevToolsBrowser, type DevToolsPage } from "./devtools_browser";
import { rounded } from "./reference_runs";

const ROUNDS = 9;
const MESSAGES = 500;
const waitMs = 60_000;

/** The agent's answer `i`: plain text or one of the Markdown shapes the agents write. */
function agentAnswer(i: number): string {
  switch (i % 8) {
    case 0:
      return `Answer ${i}: please check the card's write speed and format it in the camera.`;
    case 2:
      return `**Answer ${i}:** the card is *slower* than the camera needs. See [the card guide](https://manuals.velmo.test/cards/${i}) and pick one rated \`V30\`.`;
    case 4:
      return [
        `Answer ${i}: please try these steps:`,
        "",
        "1. Unplug the camera.",
        "2. Hold **REC** for five seconds.",
        "3. Plug it back in and watch the light.",
      ].join("\n");
    case 6:
      return [
        `Answer ${i}: the cards we tested:`,
        "",
        "| Card | Class | Result |",
        "|:--|:--:|--:|",
        "| Velmo Pro | V30 | ok |",
        "| Generic | U1 | stops |",
      ].join("\n");
    default:
      return `Answer ${i}: thanks, that helps. _We will look into the log_ and write back today.`;
  }
}

/** The row elements of the chat's message list, one per message (no time lines, no wrappers). */
const rowSelector =
  '[data-key="support-chat-message-list"] [data-key^="support-message-"][data-customer]';

// Runs before the page's own scripts. Taps the support tab the moment the home draws it and the
// human tile when the bench says (times.tapTile) or, with `tileAtOnce`, as soon as the tile shows
// its conversation; the rows count as painted after the frame that drew the last of them (a
// frame, then a task). The static page has nothing to tap; it is looked at once its parse ends.
const watchScript = (app: boolean, tileAtOnce: boolean, rows: number) => `(() => {
  const times = { tapTile: ${tileAtOnce} };
  globalThis.__benchSupportChat = times;
  let drawn = false;
  const look = () => {
    if (${app}) {
      const tab = document.querySelector('[data-key="home_tab_support"]');
      if (tab !== null && times.tabTappedMs === undefined) {
        times.tabTappedMs = performance.now();
        tab.click();
      }
      const tile = document.querySelector(
        '[data-key="support-tile-human"][data-has-conversation="true"][data-busy="false"]',
      );
      if (tile !== null) times.tileShown = true;
      if (tile !== null && times.tapTile && times.tileTappedMs === undefined) {
        times.tileTappedMs = performance.now();
        tile.click();
      }
      if (times.tileTappedMs === undefined) return;
    }
    if (drawn || document.querySelectorAll(${JSON.stringify(rowSelector)}).length < ${rows}) return;
    drawn = true;
    times.inDomMs = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      times.rowsMs = performance.now();
    }, 0));
  };
  const observer = new MutationObserver(look);
  // The static page's rows are all in once its parse ends; watching each of its parser's
  // insertions would only slow the parse down.
  if (${app}) {
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  } else {
    document.addEventListener("DOMContentLoaded", look);
  }
  times.look = look;
})()`;

interface Round {
  /** From navigation to the frame after the rows were drawn. */
  rowsMs: number;
  /** From navigation to the moment the last row was in the document (before its frame). */
  inDomMs: number;
  /** From navigation to the end of the page's response (the static page). */
  responseEndMs: number;
  /** From the tap on the human tile to that frame (the app only). */
  fromTileMs: number | undefined;
}

interface Watched {
  rowsMs?: number;
  inDomMs?: number;
  responseEndMs?: number;
  tileTappedMs?: number;
  tileShown?: boolean;
  tapTile?: boolean;
  look?: () => void;
}

/** The bridge has carried nothing this long: the app's start-up work is over. */
const quietMs = 300;
/** Past this the page goes on anyway. */
const quietWaitMs = 10_000;

/** Loads the page again (its address differs only in the fragment: `goto` would not load). */
async function reload(page: DevToolsPage): Promise<void> {
  let stop = () => {};
  const loaded = new Promise<void>((done) => {
    stop = page.on("Page.loadEventFired", () => done());
  });
  try {
    await page.send("Page.reload");
    await loaded;
  } finally {
    stop();
  }
}

/**
 * `url` in a fresh context, timed by the watch script. On the app, the human tile is tapped
 * once the home's start-up is over unless `tileAtOnce`.
 */
async function round(
  browser: DevToolsBrowser,
  url: string,
  mode: { app: boolean; tileAtOnce?: boolean; rows: number },
): Promise<Round> {
  const page = await browser.newPage(undefined, { ownContext: true });
  try {
    const tileAtOnce = mode.tileAtOnce ?? false;
    await page.send("Page.addScriptToEvaluateOnNewDocument", {
      source: watchScript(mode.app, tileAtOnce, mode.rows),
    });
    await page.goto(url);
    if (mode.app && !tileAtOnce) {
      await page.waitFor(
        () =>
          (globalThis as { __benchSupportChat?: { tileShown?: boolean } }).__benchSupportChat
            ?.tileShown === true,
        undefined,
        waitMs,
      );
      await bridgeQuiet(page, quietMs, quietWaitMs);
      await page.evaluate(() => {
        const times = (globalThis as { __benchSupportChat?: Watched }).__benchSupportChat;
        if (times === undefined) throw new Error("no watch script");
        times.tapTile = true;
        times.look?.();
      });
    }
    try {
      await page.waitFor(
        () =>
          (globalThis as { __benchSupportChat?: { rowsMs?: number } }).__benchSupportChat
            ?.rowsMs !== undefined,
        undefined,
        waitMs,
      );
    } catch (error) {
      const seen = await page.evaluate(
        (selector) => ({
          rows: document.querySelectorAll(selector).length,
          tapped: (globalThis as { __benchSupportChat?: Watched }).__benchSupportChat?.tileTappedMs,
        }),
        rowSelector,
      );
      throw new Error(`no rows painted (${JSON.stringify(seen)}): ${String(error)}`);
    }
    const times = (await page.evaluate(() => {
      const watched = (globalThis as unknown as { __benchSupportChat: Watched }).__benchSupportChat;
      const navigation = performance.getEntriesByType("navigation")[0] as
        | PerformanceNavigationTiming
        | undefined;
      return { ...watched, look: undefined, responseEndMs: navigation?.responseEnd ?? 0 };
    })) as Watched;
    await bridgeQuiet(page, quietMs, quietWaitMs);
    const rowsMs = times.rowsMs as number;
    return {
      rowsMs,
      inDomMs: times.inDomMs as number,
      responseEndMs: times.responseEndMs as number,
      fromTileMs: times.tileTappedMs === undefined ? undefined : rowsMs - times.tileTappedMs,
    };
  } finally {
    await page.close();
  }
}

const platformRoot = await mkdtemp(join(tmpdir(), "velmo-bench-platform-"));
const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-support-chat-"));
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
const conversation = support.open("human", customer.id);
const start = Date.UTC(2026, 11, 1, 8, 0, 0);
for (let i = conversation.lastSequence + 1; i <= MESSAGES; i++) {
  const fromCustomer = i % 2 === 1;
  support.addMessage(
    "human",
    {
      sender_type: fromCustomer ? "customer" : "agent",
      content: fromCustomer
        ? `Question ${i}: the camera stops recording after a few minutes on the motorway.`
        : agentAnswer(i),
      // A minute apart, and ten minutes more every ten messages: a time line every ten rows.
      created_at: new Date(start + i * 60_000 + Math.floor(i / 10) * 600_000).toISOString(),
    },
    customer.id,
  );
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
    // Once: sign in, open the tab, let the app sync the conversation into its caches, open the
    // chat and keep its rows for the reference.
    let rows = 0;
    const setup = await browser.newPage(undefined, { ownContext: true });
    // The app's console, printed when the set-up fails.
    const consoleLines: string[] = [];
    setup.on("Runtime.consoleAPICalled", (event) => {
      const args = (event.args as { value?: unknown; description?: string }[] | undefined) ?? [];
      consoleLines.push(args.map((arg) => String(arg.value ?? arg.description ?? "")).join(" "));
    });
    try {
      await setup.goto(host.url);
      await signInToDemoAccount(setup, waitMs);
      // A second start, signed in: the first one's support sync can be dropped when the
      // installation's identity moves under it, and a connected socket waits for events.
      await bridgeQuiet(setup, quietMs, quietWaitMs);
      await reload(setup);
      await setup.click('[data-key="home_tab_support"]', waitMs);
      const giveUpAt = performance.now() + waitMs;
      for (;;) {
        const cached = await messageCache.load(conversation.id, customer.id);
        if (cached.length >= MESSAGES) break;
        if (performance.now() > giveUpAt) {
          console.log(consoleLines.slice(-40).join("\n"));
          throw new Error(`the app cached ${cached.length} messages`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await setup.click(
        '[data-key="support-tile-human"][data-has-conversation="true"][data-busy="false"]',
        waitMs,
      );
      await setup.waitFor(
        (selector) => document.querySelectorAll(selector).length >= 1,
        rowSelector,
        waitMs,
      );
      await bridgeQuiet(setup, quietMs, quietWaitMs);
      // The reference page: the list as drawn, at its size, with the app's style sheets.
      const markup = await setup.evaluate((selector) => {
        const list = document.querySelector('[data-key="support-chat-message-list"]');
        if (list === null) throw new Error("no message list");
        const box = list.getBoundingClientRect();
        const css = [...document.styleSheets]
          .map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join("\n"))
          .join("\n");
        return {
          list: list.outerHTML,
          width: box.width,
          height: box.height,
          rows: document.querySelectorAll(selector).length,
          css,
          bodyStyle: document.body.getAttribute("style"),
        };
      }, rowSelector);
      rows = markup.rows;
      console.log(
        `  the chat shows ${rows} rows for the ${MESSAGES} cached messages; the static page ` +
          `holds ${(markup.list.length / 1024).toFixed(0)} KiB of rows and ` +
          `${(markup.css.length / 1024).toFixed(0)} KiB of style sheets`,
      );
      await writeFile(
        join(staticDir, "index.html"),
        '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
          '<meta name="viewport" content="width=device-width, initial-scale=1" />' +
          `<title>Support</title><style>${markup.css}</style></head>` +
          `<body style="${markup.bodyStyle ?? ""}"><div style="display: flex; ` +
          `flex-direction: column; width: ${markup.width}px; height: ${markup.height}px">` +
          `${markup.list}</div></body></html>`,
      );
      // The rows' pictures (avatars, icons) at the same addresses as in the app.
      await cp(join(distDir, "assets"), join(staticDir, "assets"), { recursive: true });
    } finally {
      await setup.close();
    }
    const ports = Object.fromEntries(platformPortNames.map((name) => [name, platform[name]]));
    staticHost = await DesktopHost.start({ distDir: staticDir, port: 0, ports });
    const staticUrl = `${staticHost.origin}/`;
    // From here on the rows can only come from the cache.
    simulated.platform.faults.set({ route: "* /app-support/*", fault: { kind: "stall" } });
    // One unmeasured round of each warms the browser process and the host code.
    await round(browser, host.url, { app: true, rows });
    await round(browser, staticUrl, { app: false, rows });
    const settled: Round[] = [];
    const reference: Round[] = [];
    const atOnce: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      settled.push(await round(browser, host.url, { app: true, rows }));
      reference.push(await round(browser, staticUrl, { app: false, rows }));
      atOnce.push(await round(browser, host.url, { app: true, tileAtOnce: true, rows }));
    }
    const fromTile = settled.map((each) => each.fromTileMs ?? Number.NaN);
    const references = reference.map((each) => each.rowsMs);
    console.log(`  rounds: project ${rounded(fromTile)}; reference ${rounded(references)} (ms)`);
    report(
      `support chat first paint from its cache, human chat of ${rows} messages, text and Markdown (from the tile's tap; reference: the same rows as a static page, from navigation)`,
      { unit: "ms", higherIsBetter: false },
      middle(fromTile),
      middle(references),
    );
    const inDom = middle(
      settled.map((each) => each.inDomMs - (each.rowsMs - (each.fromTileMs ?? 0))),
    );
    console.log(
      `  the app: from the tap, the last row in the document at ${inDom.toFixed(1)} ms; the ` +
        `reference: response ended at ${middle(reference.map((each) => each.responseEndMs)).toFixed(1)} ms, ` +
        `the last row in the document at ${middle(reference.map((each) => each.inDomMs)).toFixed(1)} ms`,
    );
    const coldFromTile = middle(atOnce.map((each) => each.fromTileMs ?? Number.NaN));
    const coldFromStart = middle(atOnce.map((each) => each.rowsMs));
    console.log(
      `  tile tapped as soon as it shows (the app still starting): from the tap to the rows ` +
        `painted ${coldFromTile.toFixed(1)} ms; from navigation ${coldFromStart.toFixed(1)} ms`,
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
