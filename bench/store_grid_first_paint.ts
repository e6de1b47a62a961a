// The store grid's first paint: the running app in chromium against the simulated platform and
// the store's media origin, a catalogue of more than one page whose 24 first products each show
// a picture of their own. Each round opens the app in a fresh browser context (a cold page), taps
// the store tab as soon as the home draws it, and times the frame after the grid holds its 24
// cells and the first four show their pictures. Cold rounds start with the media cache emptied
// (every picture downloaded into it again), warm rounds with the pictures the last round stored.
// The reference, in the same run, is a static page served by the same desktop host: a two-column
// grid of the same 24 pictures as plain files, timed from navigation to the frame after the
// first four are decoded. Chromium is driven over a bare DevTools pipe; the pages time themselves.

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopHost } from "../host/desktop_host";
import {
  generatedStoreProducts,
  seededStoreProducts,
} from "../simulators/platform/store_catalogue";
import type { SimulatedStoreHosts } from "../simulators/store/simulated_store_hosts";
import { platformPortNames } from "../src/platform/platform";
import { COMMERCE_MEDIA_CACHE_FOLDER } from "../src/services/commerce/commerce_media_cache_service";
import {
  bridgeQuiet,
  buildAppForSimulatedPlatform,
  startSimulatedStore,
  storeBenchPhone,
} from "./app_bench_steps";
import { startAppHost } from "./bench_browser";
import { middle, report } from "./bench_report";
import { DevToolsBrowser, type DevToolsPage } from "./devtools_browser";

const ROUNDS = 7;
const waitMs = 60_000;
const quietMs = 300;
const quietWaitMs = 10_000;
/** The pictures that count for the first paint: the grid's first two rows. */
const FIRST = 4;

// Runs before the page's own scripts: taps the store tab once the home draws it, then waits for
// 24 cells whose first four show their pictures; painted after the frame that drew them.
const appWatch = `(() => {
  const times = {};
  globalThis.__benchStoreGrid = times;
  let drawn = false;
  const look = () => {
    const tab = document.querySelector('[data-key="home_tab_store"]');
    if (tab !== null && times.tappedMs === undefined) {
      times.tappedMs = performance.now();
      tab.click();
    }
    const cells = document.querySelectorAll('[data-key="store-product-cell"]');
    if (drawn || cells.length < 24) return;
    if (times.cellsMs === undefined) times.cellsMs = performance.now();
    for (let i = 0; i < ${FIRST}; i++) {
      if (cells[i].querySelector('[data-state="shown"]') === null) return;
    }
    drawn = true;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { times.paintedMs = performance.now(); }, 0));
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})()`;

// The reference page times itself: the frame after its first four pictures are decoded.
const referencePage = (files: readonly string[]) =>
  '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
  '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Grid</title>' +
  "<style>body{margin:0;font-family:sans-serif}.grid{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:10px;padding:0 16px}" +
  ".cell{aspect-ratio:0.7;display:flex;flex-direction:column}.cell img{width:100%;aspect-ratio:1;object-fit:contain}</style>" +
  "<script>globalThis.__benchStoreGrid={};</script></head><body><div class=grid>" +
  files
    .map((file, i) => `<div class=cell><img src="${file}" alt=""><b>Product ${i}</b></div>`)
    .join("") +
  "</div><script>Promise.all([...document.images].slice(0," +
  FIRST +
  ").map((img)=>img.decode())).then(()=>requestAnimationFrame(()=>setTimeout(()=>{globalThis.__benchStoreGrid.paintedMs=performance.now();},0)));</script></body></html>";

interface Round {
  /** From navigation to the frame after the first pictures were drawn. */
  paintedMs: number;
  /** From the tap on the store tab (the app only). */
  fromTapMs: number | undefined;
  /** From the tap to the 24 cells in the page, pictures or not (the app only). */
  cellsFromTapMs: number | undefined;
}

async function round(browser: DevToolsBrowser, url: string, app: boolean): Promise<Round> {
  const page: DevToolsPage = await browser.newPage(undefined, { ownContext: true });
  try {
    if (app) await page.send("Page.addScriptToEvaluateOnNewDocument", { source: appWatch });
    await page.goto(url);
    await page.waitFor(
      () =>
        (globalThis as { __benchStoreGrid?: { paintedMs?: number } }).__benchStoreGrid
          ?.paintedMs !== undefined,
      undefined,
      waitMs,
    );
    const times = await page.evaluate(
      () =>
        (
          globalThis as unknown as {
            __benchStoreGrid: { paintedMs: number; tappedMs?: number; cellsMs?: number };
          }
        ).__benchStoreGrid,
    );
    // The page's own writes (the cache's index) end before the next round changes the folder.
    if (app) await bridgeQuiet(page, quietMs, quietWaitMs);
    return {
      paintedMs: times.paintedMs,
      fromTapMs: times.tappedMs === undefined ? undefined : times.paintedMs - times.tappedMs,
      cellsFromTapMs:
        times.tappedMs === undefined || times.cellsMs === undefined
          ? undefined
          : times.cellsMs - times.tappedMs,
    };
  } finally {
    await page.close();
  }
}

/** The catalogue's own pictures, one per product, so each of the 24 cells downloads its own. */
function pictureAddresses(): string[] {
  const addresses: string[] = [];
  for (const product of seededStoreProducts()) {
    for (const item of Array.isArray(product.media) ? product.media : []) {
      const { media_type: type, asset_url: address } = item as Record<string, unknown>;
      if (type === "image" && typeof address === "string") addresses.push(address);
    }
  }
  return addresses;
}

/** The bytes of a picture on the media origin, over https as the phone gets them. */
function download(store: SimulatedStoreHosts, ca: string, address: string): Promise<Buffer> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: store.media.port,
        path: url.pathname,
        servername: url.hostname,
        ca,
        headers: { host: url.hostname },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          res.statusCode === 200
            ? resolve(Buffer.concat(chunks))
            : reject(new Error(`${address}: ${res.statusCode}`)),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

const platformRoot = await mkdtemp(join(tmpdir(), "velmo-bench-platform-"));
const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-store-grid-"));
const distDir = await mkdtemp(join(tmpdir(), "velmo-bench-dist-"));
const staticDir = await mkdtemp(join(tmpdir(), "velmo-bench-static-"));
const { simulated, store } = await startSimulatedStore(platformRoot);
const { ca } = simulated.certificates;
// Ranked first, each with a picture of its own: the first page is these 24.
const pictures = pictureAddresses();
const products = generatedStoreProducts(40).map((product, n) => ({
  ...product,
  featured_rank: -1000 + n,
  media: [{ media_type: "image", asset_url: pictures[n % pictures.length], sort_order: 0 }],
}));
simulated.platform.catalogue.products.unshift(...products);
const browser = await DevToolsBrowser.launch(["--disable-gpu", "--disable-quic"]);
let staticHost: DesktopHost | undefined;
try {
  await buildAppForSimulatedPlatform(distDir, store.buildSettings);
  const platform = await storeBenchPhone(dataRoot, simulated, store);
  const cacheFolder = join(
    (await platform.files.appDirectories()).temporary,
    COMMERCE_MEDIA_CACHE_FOLDER,
  );
  const host = await startAppHost(platform, distDir);
  try {
    // Once: on without an account, the consent given; later contexts open at the home.
    const setup = await browser.newPage(undefined, { ownContext: true });
    try {
      await setup.goto(host.url);
      await setup.click('[data-key="login.localDeviceButton"]', waitMs);
      await setup.click('[data-key="legal_consent_accept"]', waitMs);
      await setup.waitFor(
        () => document.querySelector('[data-key="home_page"]'),
        undefined,
        waitMs,
      );
      await bridgeQuiet(setup, quietMs, quietWaitMs);
    } finally {
      await setup.close();
    }
    const files: string[] = [];
    await mkdir(join(staticDir, "pictures"), { recursive: true });
    for (const [n] of products.slice(0, 24).entries()) {
      const address = pictures[n % pictures.length] as string;
      const name = `pictures/${n}${address.slice(address.lastIndexOf("."))}`;
      await writeFile(join(staticDir, name), await download(store, ca, address));
      files.push(`/${name}`);
    }
    await writeFile(join(staticDir, "index.html"), referencePage(files));
    const ports = Object.fromEntries(platformPortNames.map((name) => [name, platform[name]]));
    staticHost = await DesktopHost.start({ distDir: staticDir, port: 0, ports });
    const staticUrl = `${staticHost.origin}/`;
    const emptyCache = () => rm(cacheFolder, { recursive: true, force: true });
    // One unmeasured round of each warms the browser process and the host code.
    await emptyCache();
    await round(browser, host.url, true);
    await round(browser, staticUrl, false);
    const cold: Round[] = [];
    const warm: Round[] = [];
    const reference: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await emptyCache();
      cold.push(await round(browser, host.url, true));
      warm.push(await round(browser, host.url, true));
      reference.push(await round(browser, staticUrl, false));
    }
    report(
      "store grid first paint, cold (media cache empty, 24 cells, 4 pictures)",
      { unit: "ms", higherIsBetter: false },
      middle(cold.map((each) => each.paintedMs)),
      middle(reference.map((each) => each.paintedMs)),
    );
    report(
      "store grid first paint, warm (pictures in the media cache)",
      { unit: "ms", higherIsBetter: false },
      middle(warm.map((each) => each.paintedMs)),
      middle(reference.map((each) => each.paintedMs)),
    );
    const fromTap = (rounds: Round[]) => middle(rounds.map((each) => each.fromTapMs ?? Number.NaN));
    const cellsAt = (rounds: Round[]) =>
      middle(rounds.map((each) => each.cellsFromTapMs ?? Number.NaN));
    console.log(
      `  from the tap on the store tab to the first pictures painted: cold ${fromTap(cold).toFixed(1)} ms, warm ${fromTap(warm).toFixed(1)} ms; to the 24 cells: ${cellsAt(warm).toFixed(1)} ms`,
    );
  } finally {
    await host.close();
  }
} finally {
  await staticHost?.close();
  await browser.close();
  await Promise.all([simulated.close(), store.close()]);
  for (const folder of [platformRoot, dataRoot, distDir, staticDir]) {
    await rm(folder, { recursive: true, force: true });
  }
}
