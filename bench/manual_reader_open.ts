// The manual reader's open in the running app: chromium on the desktop host, signed in to the
// simulated platform's demo account, a saved ZT7 whose manual was downloaded through its panel;
// from the tap on View to the manual painted in the reader's frame with the app's back button
// in its header, p50 and p95 over 20 runs. The reference, in the same run and the same browser,
// is chromium loading the same installed folder from a plain static file server to its header
// painted. Both times are taken in the pages themselves (the tap and the paint on the browser's
// one clock); rounds alternate.

import { createReadStream } from "node:fs";
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import type { Frame, Page } from "playwright-core";
import { DesktopHost } from "../host/desktop_host";
import { HostFileTasks } from "../host/host_file_tasks";
import { HostJobs } from "../host/host_jobs";
import { manualPackageContent, zipManualPackage } from "../simulators/manual_package_builder";
import {
  DesktopSimulatedPlatform,
  defaultDemoEmail,
  defaultDemoPassword,
} from "../simulators/platform/desktop_simulated_platform";
import { simulatedManuals } from "../simulators/platform/simulated_manuals";
import { UserDevice } from "../src/models/device/user_device";
import { AddressMap } from "../src/platform/address_map";
import { hostJobsPortName } from "../src/platform/host_job_runner";
import { reserveLoopbackPort } from "../src/platform/node/node_loopback_server";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { platformPortNames } from "../src/platform/platform";
import { hostTasksPortName } from "../src/platform/split_background_worker";
import { DeviceFirstConnectionGuideStore } from "../src/services/device/device_first_connection_guide_store";
import {
  SavedDeviceStore,
  savedDevicesPreferenceKey,
} from "../src/services/device/saved_device_store";
import { buildAppForSimulatedPlatform } from "./app_bench_steps";
import { launchChromium } from "./bench_browser";
import { report } from "./bench_report";
import { percentile } from "./live_page";

const RUNS = 20;
const waitMs = 60_000;

/**
 * Every document of a context gets this first: once the manual's header is there (for the app,
 * with the back button its reader put in), the next frame and then a task mark it painted on
 * the browser's clock. `wantBack` is "1" in the app's context; the app's own page is skipped.
 */
const paintWatch = (wantBack: "0" | "1") => `(() => {
  const wantBack = ${JSON.stringify(wantBack)};
  if (wantBack === "1" && window.top === window) return;
  if (location.protocol !== "http:" || location.hostname !== "127.0.0.1") return;
  const ready = () => {
    const header = document.querySelector("body > header.topbar");
    if (header === null) return false;
    if (wantBack !== "1") return true;
    return header.classList.contains("velmo-app-header") && header.querySelector("#velmo-app-back") !== null;
  };
  const look = () => {
    if (!ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      window.__velmoPaintedAt = performance.timeOrigin + performance.now();
    }, 0));
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

/** A plain static file server of `folder`: no policy, no bridge, nothing cached. */
async function staticServer(folder: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = normalize(join(folder, path));
    if (!file.startsWith(folder + sep)) {
      response.writeHead(404).end();
      return;
    }
    stat(file).then(
      (info) => {
        if (!info.isFile()) return void response.writeHead(404).end();
        response.writeHead(200, {
          "content-type": contentTypes[extname(file)] ?? "application/octet-stream",
          "content-length": info.size,
          "cache-control": "no-store",
        });
        createReadStream(file).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The installed package folder of the manual (the one that holds an "index.html"). */
async function installedFolder(dataRoot: string): Promise<string> {
  const walk = async (folder: string, depth: number): Promise<string | undefined> => {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    if (entries.some((entry) => entry.isFile() && entry.name === "index.html")) {
      if (folder.includes(`${sep}package_`)) return folder;
    }
    if (depth === 0) return undefined;
    for (const entry of entries) {
      if (!entry.isDirectory()) continue;
      const found = await walk(join(folder, entry.name), depth - 1);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  const found = await walk(dataRoot, 6);
  if (found === undefined) throw new Error("no installed manual package under the app's folder");
  return found;
}

/**
 * The ZT7's English manual again, with the header a real manual carries (the model and a
 * contents link), which the reader takes over with the app's back button.
 */
async function publishManualWithHeader(simulated: DesktopSimulatedPlatform): Promise<void> {
  const manual = simulatedManuals.find((each) => each.modelCode === "ZT7");
  if (manual === undefined) throw new Error("the simulated platform has no ZT7 manual");
  const header =
    '<header class="topbar"><div class="topbar-brand"><strong id="model">ZT7</strong>' +
    '<a id="home" href="#manual">Contents</a></div></header>';
  const content = manualPackageContent({
    readerVersion: manual.readerVersion,
    slug: manual.slug,
    locale: "en",
    revision: manual.revision,
    modelCode: manual.modelCode,
    version: manual.version,
    title: manual.title,
    images: 6,
    editIndex: (html) => html.replace("<body>", `<body>${header}`),
  });
  simulated.platform.manualPackages.publish(
    {
      slug: manual.slug,
      locale: "en",
      revision: manual.revision,
      readerVersion: manual.readerVersion,
    },
    await zipManualPackage(content.entries),
  );
}

const key = (name: string) => `[data-key="${name}"]`;

async function signIn(page: Page): Promise<void> {
  const wait = { timeout: waitMs };
  await page.locator(key("auth-mode-sign-in")).click(wait);
  await page.locator(key("password-login-mode")).click(wait);
  await page.locator(`input${key("login_email")}`).fill(defaultDemoEmail, wait);
  await page.locator(`input${key("auth-password-field")}`).fill(defaultDemoPassword, wait);
  await page.locator(key("login-submit")).click(wait);
  await page.locator(key("legal_consent_accept")).click(wait);
  await page.locator(key("home_page")).waitFor(wait);
}

/** To the saved ZT7's details page, with its manual downloaded once through the panel. */
async function toDetailsWithManual(page: Page, serial: string): Promise<void> {
  const wait = { timeout: waitMs };
  await page.locator(key("home_tab_mine")).click(wait);
  await page.locator(`${key("mine-manage-devices")}:not([disabled])`).click(wait);
  await page.locator(key("manage_devices_page")).waitFor(wait);
  await page
    .locator(`${key("device_list_card")}[data-device-serial="${serial}"] button`)
    .first()
    .click(wait);
  const details = page.locator(key("device_details_page"));
  await details.waitFor(wait);
  const view = details.locator(key("device_manual_view"));
  const download = details.locator(key("device_manual_download"));
  // The panel shows once the manual's metadata has come, which a loaded machine can hold up.
  await view.or(download).first().waitFor({ timeout: 180_000 });
  if (!(await view.isVisible())) {
    await download.click(wait);
    // English (the package with the header), when the panel asks for a language.
    const english = page.locator(`${key("device_manual_language_choice")}[data-locale="en"]`);
    await english.or(view).first().waitFor({ timeout: 180_000 });
    if (await english.isVisible()) await english.click(wait);
  }
  await view.waitFor({ timeout: 180_000 });
}

/** Per app round, from the tap to the start of the manual's document in the frame. */
let started: number[] = [];

/** The View tap to the manual painted with the back button; closes the reader again. */
async function appRound(page: Page): Promise<number> {
  const tappedAt = await page.evaluate(
    (selector) => {
      const view = document.querySelector<HTMLElement>(selector);
      if (view === null) throw new Error("no View button");
      const at = performance.timeOrigin + performance.now();
      view.click();
      return at;
    },
    `${key("device_details_page")} ${key("device_manual_view")}`,
  );
  const frame = await manualFrame(page);
  const painted = await paintedAt(frame);
  started.push((await frame.evaluate(() => performance.timeOrigin)) - tappedAt);
  await frame.locator("#velmo-app-back").click({ timeout: waitMs });
  await page.locator(key("manual-reader-page")).waitFor({ state: "detached", timeout: waitMs });
  return painted - tappedAt;
}

async function manualFrame(page: Page): Promise<Frame> {
  const until = Date.now() + waitMs;
  while (Date.now() < until) {
    const frame = page
      .frames()
      .find((each) => each !== page.mainFrame() && each.url().startsWith("http://127.0.0.1:"));
    if (frame !== undefined) return frame;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error("the reader's frame did not come");
}

async function paintedAt(frame: Frame): Promise<number> {
  const handle = await frame.waitForFunction(
    () => (window as { __velmoPaintedAt?: number }).__velmoPaintedAt,
    undefined,
    { timeout: waitMs, polling: 5 },
  );
  return (await handle.jsonValue()) as number;
}

async function referenceRound(page: Page, address: string): Promise<number> {
  await page.goto("about:blank");
  const startedAt = await page.evaluate((target) => {
    const at = performance.timeOrigin + performance.now();
    location.href = target;
    return at;
  }, address);
  await page.waitForURL(address, { timeout: waitMs });
  return (await paintedAt(page.mainFrame())) - startedAt;
}

const platformRoot = await mkdtemp(join(tmpdir(), "velmo-bench-platform-"));
const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-manual-reader-"));
const distDir = await mkdtemp(join(tmpdir(), "velmo-bench-dist-"));
const simulated = await DesktopSimulatedPlatform.start({
  dataRoot: platformRoot,
  log: () => {},
  printCode: () => {},
});
await publishManualWithHeader(simulated);
const browser = await launchChromium(["--disable-gpu"]);
const serial = "EE0011223344";
try {
  await buildAppForSimulatedPlatform(distDir);
  const manualReaderPort = await reserveLoopbackPort();
  const platform = await createNodePlatform({
    dataRoot,
    addressMap: new AddressMap([simulated.addressMapEntry]),
    trustedOrigins: [simulated.trustedOrigin],
    reservedLoopbackPorts: { manual_reader: manualReaderPort },
  });
  await new DeviceFirstConnectionGuideStore({ preferences: platform.preferences }).markCompleted();
  await platform.preferences.setString(
    savedDevicesPreferenceKey,
    SavedDeviceStore.encode([
      new UserDevice({ serial, brand: "VELMO", model: "ZT7", wifiSsid: "VELMO-ZT7-3F2A" }),
    ]),
  );
  const fileTasks = new HostFileTasks({ dataRoot, gallery: [] });
  const host = await DesktopHost.start({
    distDir,
    port: 0,
    ports: {
      ...Object.fromEntries(platformPortNames.map((name) => [name, platform[name]])),
      [hostTasksPortName]: fileTasks.port,
      [hostJobsPortName]: new HostJobs({ files: platform.files }).port,
    },
    frameSources: [`http://127.0.0.1:${manualReaderPort}`],
  });
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };
  const appContext = await browser.newContext(phone);
  await appContext.addInitScript(paintWatch("1"));
  const referenceContext = await browser.newContext(phone);
  await referenceContext.addInitScript(paintWatch("0"));
  let files: Awaited<ReturnType<typeof staticServer>> | undefined;
  try {
    const page = await appContext.newPage();
    await page.goto(`${host.origin}/#token=${host.token}&test=1`);
    await signIn(page);
    await toDetailsWithManual(page, serial);
    files = await staticServer(await installedFolder(dataRoot));
    const referencePage = await referenceContext.newPage();
    const address = `${files.origin}/index.html`;
    // One unmeasured round of each warms the page's code, the host and the servers.
    await appRound(page);
    await referenceRound(referencePage, address);
    started = [];
    const opens: number[] = [];
    const references: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        opens.push(await appRound(page));
        references.push(await referenceRound(referencePage, address));
      } else {
        references.push(await referenceRound(referencePage, address));
        opens.push(await appRound(page));
      }
    }
    const measured = { unit: "ms", higherIsBetter: false };
    report(
      `manual reader open, p50 of ${RUNS} (View tap to the manual painted with the app's back button)`,
      measured,
      percentile(opens, 0.5),
      percentile(references, 0.5),
    );
    report(
      `manual reader open, p95 of ${RUNS}`,
      measured,
      percentile(opens, 0.95),
      percentile(references, 0.95),
    );
    console.log(
      "  reference: chromium loading the same installed folder from a plain static file server",
    );
    console.log(
      `  from the tap to the manual's document starting in the frame: p50 ${percentile(started, 0.5).toFixed(1)} ms`,
    );
    console.log(
      `  rounds:    app ${opens.map((ms) => ms.toFixed(0)).join(", ")}; reference ${references.map((ms) => ms.toFixed(0)).join(", ")} ms`,
    );
  } finally {
    await files?.close();
    await appContext.close();
    await referenceContext.close();
    await host.close();
    await platform.videoPlayer.close();
    await fileTasks.close();
  }
} finally {
  await browser.close();
  await simulated.close();
  for (const folder of [platformRoot, dataRoot, distDir]) {
    await rm(folder, { recursive: true, force: true });
  }
}
