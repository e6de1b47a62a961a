// What the browser benches share: chromium as they launch it, a phone's browser context, the
// app or a bench page built by vite, and the desktop host serving a build over the Node ports.
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
import { findChromium } from "../host/chromium_path";
import { DesktopHost } from "../host/desktop_host";
import { HostFileTasks } from "../host/host_file_tasks";
import type { NodePlatform } from "../src/platform/node/node_platform";
import { platformPortNames } from "../src/platform/platform";
import { hostTasksPortName } from "../src/platform/split_background_worker";

const projectRoot = join(import.meta.dirname, "..");

/** Headless chromium without first-run and background traffic; `args` adds a bench's own. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...args, "--no-first-run", "--disable-background-networking"],
  });
}

/** The app as `npm run build` builds it, into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ root: projectRoot, logLevel: "error", build: { outDir, emptyOutDir: true } });
}

/** The bench page in bench/pages/<name>/, into `outDir`. */
export async function buildBenchPage(name: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: "error",
    root: join(import.meta.dirname, "pages", name),
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
}

export interface AppHost {
  host: DesktopHost;
  /** The app page with its bridge token, in test mode. */
  url: string;
  /** Closes the host, then the platform's video player and the file tasks. */
  close(): Promise<void>;
}

/** The desktop host serving `distDir` over `platform`'s ports and the host's file tasks. */
export async function startAppHost(platform: NodePlatform, distDir: string): Promise<AppHost> {
  const fileTasks = new HostFileTasks({ dataRoot: platform.dataRoot, gallery: [] });
  const ports = {
    ...Object.fromEntries(platformPortNames.map((name) => [name, platform[name]])),
    [hostTasksPortName]: fileTasks.port,
  };
  const host = await DesktopHost.start({ distDir, port: 0, ports });
  return {
    host,
    url: `${host.origin}/#token=${host.token}&test=1`,
    async close() {
      await host.close();
      await platform.videoPlayer.close();
      await fileTasks.close();
    },
  };
}
