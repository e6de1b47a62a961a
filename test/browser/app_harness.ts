/**
 * Runs the app as a user would: a desktop host on a free loopback port with a temporary data
 * folder, serving the built page, and Debian's chromium (found on PATH, or VELMO_CHROMIUM)
 * driven by playwright-core at phone size.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";
import { findChromium } from "../../host/chromium_path";
import { DesktopHost } from "../../host/desktop_host";
import { HostFileTasks } from "../../host/host_file_tasks";
import { HostJobs } from "../../host/host_jobs";
import { hostJobsPortName } from "../../src/platform/host_job_runner";
import { reserveLoopbackPort } from "../../src/platform/node/node_loopback_server";
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from "../../src/platform/node/node_platform";
import { platformPortNames } from "../../src/platform/platform";
import { hostTasksPortName } from "../../src/platform/split_background_worker";
import { DeviceFirstConnectionGuideStore } from "../../src/services/device/device_first_connection_guide_store";

export const phoneViewport = { width: 390, height: 844 };
export const screenshotDir = join(import.meta.dirname, "..", "..", "test-results", "screenshots");

let sharedBrowser: Promise<Browser> | undefined;
let sharedSwitches = "";

/**
 * One browser per test file; each app gets its own context. `switches` (a simulated host's
 * resolver rule and leaf, say) are the file's: every launch of the file must ask the same.
 */
export function launchBrowser(switches: readonly string[] = []): Promise<Browser> {
  const asked = switches.join("\n");
  if (sharedBrowser !== undefined && asked !== sharedSwitches) {
    throw new Error("a test file's browser runs with one set of switches");
  }
  sharedSwitches = asked;
  sharedBrowser ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The machine's network is closed: keep chromium from dialling out in the background.
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...switches,
    ],
  });
  return sharedBrowser;
}

export async function closeBrowser(): Promise<void> {
  const browser = await sharedBrowser;
  sharedBrowser = undefined;
  await browser?.close();
}

export interface AppHarness {
  host: DesktopHost;
  platform: NodePlatform;
  dataRoot: string;
  context: BrowserContext;
  page: Page;
  /**
   * Opens the app page (with test hooks) and waits for it to be ready: the root drawn (its ports
   * reachable), or the page saying why it cannot reach the host.
   */
  open(fragment?: string): Promise<void>;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface StartAppOptions {
  platform?: Omit<NodePlatformOptions, "dataRoot">;
  colorScheme?: "light" | "dark";
  /** Another built page to serve (a test's own); the app's build by default. */
  distDir?: string;
  /**
   * "unseen" starts as a new user, whose first camera brings the first-connection guide over
   * the dashboard; by default the user has finished it, so the tests reach the dashboard.
   */
  firstConnectionGuide?: "seen" | "unseen";
  /** A data folder to start on (a restart); kept at close. A new one by default. */
  dataRoot?: string;
  /** Origins the page may frame besides the manual reader's (the video player's). */
  frameSources?: readonly string[];
  /** Chromium switches of the file's browser (see `launchBrowser`). */
  browserSwitches?: readonly string[];
}

export async function startApp(options: StartAppOptions = {}): Promise<AppHarness> {
  const dataRoot = options.dataRoot ?? (await mkdtemp(join(tmpdir(), "velmo-app-")));
  // As the desktop host runs: one port for the manual reader's servers, named by the page's policy.
  const manualReaderPort = await reserveLoopbackPort();
  const platform = await createNodePlatform({
    reservedLoopbackPorts: { manual_reader: manualReaderPort },
    ...options.platform,
    dataRoot,
  });
  if (options.firstConnectionGuide !== "unseen") {
    await new DeviceFirstConnectionGuideStore({
      preferences: platform.preferences,
    }).markCompleted();
  }
  // As the desktop host serves them: the Node ports, and the page's file tasks run here.
  const fileTasks = new HostFileTasks({ dataRoot: platform.dataRoot, gallery: [] });
  const ports = {
    ...Object.fromEntries(platformPortNames.map((name) => [name, platform[name]])),
    [hostTasksPortName]: fileTasks.port,
    [hostJobsPortName]: new HostJobs({ files: platform.files }).port,
  };
  const host = await DesktopHost.start({
    distDir: options.distDir ?? inject("distDir"),
    port: 0,
    ports,
    frameSources: [`http://127.0.0.1:${manualReaderPort}`, ...(options.frameSources ?? [])],
  });
  const browser = await launchBrowser(options.browserSwitches);
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? "light",
  });
  const page = await context.newPage();
  return {
    host,
    platform,
    dataRoot,
    context,
    page,
    async open(fragment = `token=${host.token}&test=1`) {
      await page.goto(`${host.origin}/#${fragment}`);
      // The start-up page shows before the bridge connects; the root comes after.
      await page.waitForSelector("[data-key=app_root], [data-key=host_status]", {
        state: "attached",
      });
    },
    async screenshot(name) {
      await mkdir(screenshotDir, { recursive: true });
      const path = join(screenshotDir, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await context.close();
      await host.close();
      // The page is gone: players it left open quit before their folders are checked for.
      await platform.videoPlayer.close();
      await fileTasks.close();
      // A download the host had under way may still be closing its file in the folder.
      if (options.dataRoot === undefined) {
        await rm(dataRoot, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  };
}
