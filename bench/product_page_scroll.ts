// The product page's scroll: the running app in chromium against the simulated platform and the
// store's media origin, signed in to the demo account, the ZT7 camera opened from the store grid
// and left until every picture on it is shown and the bridge is quiet. Each round then scrolls
// the page's scroll view from its top to its end and back, 24 px a frame (a brisk fling), with
// the page's own scroll handling on, and records the time between animation frames. The
// reference, in the same run and on the same page, is the page with its pictures replaced by
// plain boxes: a style sheet hides every canvas the pictures are drawn into and paints its box
// a flat grey, so the layout, the sections and the scroll handling stay as they are and only the
// pictures' painting goes. The two alternate round by round. Printed: the median and the 95th
// percentile frame time of each, their ratios, and the frames that took over 1.5 frame intervals.
// `BENCH_SCROLL_PAGE=store` scrolls the store grid instead (the same harness on a page that
// exists without the product page).

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { combinedBrowserSwitches } from "../simulators/store/simulated_store_hosts";
import {
  bridgeQuiet,
  buildAppForSimulatedPlatform,
  signInToDemoAccount,
  startSimulatedStore,
  storeBenchPhone,
} from "./app_bench_steps";
import { startAppHost } from "./bench_browser";
import { report } from "./bench_report";
import { DevToolsBrowser, type DevToolsPage } from "./devtools_browser";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const STEP_PX = 24;
const waitMs = 60_000;
const quietMs = 500;
const quietWaitMs = 20_000;
const target = process.env.BENCH_SCROLL_PAGE === "store" ? "store" : "product";
/** The camera the product page shows. */
const productId = "prod_zt7";

/** The page's root and its scroll view. */
const scrollView =
  target === "store" ? '[data-key="store-list"]' : '[data-key="product-detail-scroll"]';
const scrollRoot =
  target === "store"
    ? '[data-key="store_page"][data-active="true"]'
    : '[data-key="product-detail-page"]';

// The reference's style sheet: each picture's canvas unpainted, its box a flat grey.
const plainBoxes =
  "canvas{visibility:hidden!important}" + "*:has(> canvas){background-color:#c8c8c8!important}";

interface Pass {
  /** Milliseconds between consecutive animation frames while the page scrolled. */
  frames: number[];
  /** The scroll view's travel, px (down and back). */
  travel: number;
  /** The pictures drawn on the page (canvases). */
  pictures: number;
}

/**
 * One pass from the top to the end and back inside the page: its scroll view, moved by `step`
 * each animation frame, every frame's distance from the one before kept.
 * A string, so the page runs it as written (the bench's own transform names its functions).
 */
const scrollPass = `async (args) => {
  const root = document.querySelector(args.root);
  if (root === null) throw new Error("no " + args.root);
  const view = root.querySelector(args.view);
  if (view === null) throw new Error("no " + args.view);
  let sheet = document.getElementById("bench-plain-boxes");
  if (args.plain !== null && sheet === null) {
    sheet = document.createElement("style");
    sheet.id = "bench-plain-boxes";
    sheet.textContent = args.plain;
    document.head.append(sheet);
  } else if (args.plain === null && sheet !== null) sheet.remove();
  view.scrollTop = 0;
  return await new Promise((resolve) => {
    const frames = [];
    let last;
    let down = true;
    let travel = 0;
    const frame = (now) => {
      if (last !== undefined) frames.push(now - last);
      last = now;
      const end = view.scrollHeight - view.clientHeight;
      const before = view.scrollTop;
      if (down && before >= end - 1) down = false;
      if (!down && before <= 0) {
        resolve({ frames, travel, pictures: root.querySelectorAll("canvas").length });
        return;
      }
      view.scrollTop = down ? Math.min(end, before + args.step) : Math.max(0, before - args.step);
      travel += Math.abs(view.scrollTop - before);
      requestAnimationFrame(frame);
    };
    // Two frames first: the style change (or its removal) is drawn before the first timed one.
    requestAnimationFrame(() => requestAnimationFrame(frame));
  });
}`;

function percentile(figures: readonly number[], p: number): number {
  const sorted = [...figures].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] as number;
}

async function openPage(page: DevToolsPage): Promise<void> {
  await page.click('[data-key="home_tab_store"]', waitMs);
  await page.waitFor(
    () => document.querySelectorAll('[data-key="store-product-cell"]').length > 0,
    undefined,
    waitMs,
  );
  if (target === "product") {
    await page.click(`[data-key="store-product-cell"][data-product-id="${productId}"]`, waitMs);
  }
  // Every picture on the page drawn, none still loading.
  await page.waitFor(
    (root: string) => {
      const shown = document.querySelector(root);
      if (shown === null) return false;
      const states = [...shown.querySelectorAll("[data-state]")].map((each) =>
        each.getAttribute("data-state"),
      );
      return states.includes("shown") && !states.includes("loading");
    },
    scrollRoot,
    waitMs,
  );
  await bridgeQuiet(page, quietMs, quietWaitMs);
}

const platformRoot = await mkdtemp(join(tmpdir(), "velmo-bench-platform-"));
const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-product-scroll-"));
const distDir = await mkdtemp(join(tmpdir(), "velmo-bench-dist-"));
const { simulated, store } = await startSimulatedStore(platformRoot);
let browser: DevToolsBrowser | undefined;

/** The page scrolled in a chromium of its own; at the screen's 60 Hz, or with frames uncapped. */
async function measure(url: string, uncapped: boolean): Promise<void> {
  const limits = uncapped ? ["--disable-frame-rate-limit", "--disable-gpu-vsync"] : [];
  browser = await DevToolsBrowser.launch(
    combinedBrowserSwitches(["--disable-gpu", "--disable-quic", ...limits], store.browserSwitches),
  );
  const page = await browser.newPage(undefined, { ownContext: true });
  try {
    await page.goto(url);
    // The first chromium signs in; the app keeps the session on the host for the second.
    await page.waitFor(
      () => document.querySelector('[data-key="home_page"], [data-key="auth-mode-sign-in"]'),
      undefined,
      waitMs,
    );
    const signedIn = await page.evaluate(
      () => document.querySelector('[data-key="home_page"]') !== null,
    );
    if (!signedIn) await signInToDemoAccount(page, waitMs);
    await bridgeQuiet(page, quietMs, quietWaitMs);
    await openPage(page);
    const pass = (plain: boolean) => {
      const args = {
        root: scrollRoot,
        view: scrollView,
        step: STEP_PX,
        plain: plain ? plainBoxes : null,
      };
      return page.evaluate<undefined, Pass>(`(${scrollPass})(${JSON.stringify(args)})`);
    };
    // One unmeasured pass of each: the pictures' tiles and the code of both are warm.
    await pass(false);
    await pass(true);
    const pictures: Pass[] = [];
    const boxes: Pass[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        pictures.push(await pass(false));
        boxes.push(await pass(true));
      } else {
        boxes.push(await pass(true));
        pictures.push(await pass(false));
      }
    }
    const shown = pictures.flatMap((each) => each.frames);
    const plain = boxes.flatMap((each) => each.frames);
    const unit = { unit: "ms/frame", higherIsBetter: false };
    const what = `${target === "store" ? "store grid" : "product page"} scroll frame time, ${uncapped ? "frames uncapped (each frame's own work)" : "60 Hz"}`;
    report(
      `${what}, p50 (against its pictures as plain boxes)`,
      unit,
      percentile(shown, 50),
      percentile(plain, 50),
    );
    report(`${what}, p95`, unit, percentile(shown, 95), percentile(plain, 95));
    const first = pictures[0];
    const facts = `${first?.pictures ?? 0} pictures, travel ${Math.round(first?.travel ?? 0)} px a pass, ${STEP_PX} px a frame, ${shown.length} frames each`;
    if (uncapped) console.log(`  ${facts}`);
    else {
      const slow = (frames: number[]) => frames.filter((each) => each > 1.5 * (1000 / 60)).length;
      console.log(
        `  frames over 25 ms: pictures ${slow(shown)}, plain boxes ${slow(plain)}; ${facts}`,
      );
    }
  } finally {
    await page.close();
    await browser.close();
    browser = undefined;
  }
}

try {
  await buildAppForSimulatedPlatform(distDir, store.buildSettings);
  const platform = await storeBenchPhone(dataRoot, simulated, store);
  const host = await startAppHost(platform, distDir);
  try {
    await measure(host.url, false);
    await measure(host.url, true);
  } finally {
    await host.close();
  }
} finally {
  await browser?.close();
  await Promise.all([simulated.close(), store.close()]);
  for (const folder of [platformRoot, dataRoot, distDir]) {
    await rm(folder, { recursive: true, force: true });
  }
}
process.exit(0);
