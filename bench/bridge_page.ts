// Shared by the bridge benches: the built app served by a real desktop host over Node ports in a
// temporary data folder, opened in Debian's chromium over a bare DevTools pipe (no network domain,
// so no WebSocket frame is copied into the driver), and beside the host a raw WebSocket server in
// this process for the reference figures. The page times itself; one evaluate gives its figure.
import { execFile } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { type WebSocket, WebSocketServer } from "ws";
import { DesktopHost } from "../host/desktop_host";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { platformPortNames } from "../src/platform/platform";
import { median } from "./bench_report";
import { DevToolsBrowser, type DevToolsPage } from "./devtools_browser";

export interface BridgeBenchPage {
  page: DevToolsPage;
  node: NodePlatform;
  host: DesktopHost;
  /** The app's documents folder on the host. */
  documents: string;
  /** "ws://127.0.0.1:port" of the raw server: /stream?path=…, /upload?path=…, /echo, /call. */
  rawOrigin: string;
  close(): Promise<void>;
}

/** The raw references: plain WebSocket messages, no framing of ours. */
function serveRaw(ws: WebSocket, url: URL, node: NodePlatform): void {
  const path = url.searchParams.get("path") ?? "";
  if (url.pathname === "/echo") {
    ws.on("message", (data, isBinary) => ws.send(data, { binary: isBinary }));
  } else if (url.pathname === "/call") {
    // The floor of a call: parse it, one await on the same port method, answer its result.
    ws.on("message", async (data) => {
      const call = JSON.parse(String(data)) as { id: number };
      const value = await node.appInfo.appVersion();
      ws.send(JSON.stringify({ t: "result", id: call.id, ok: true, value }));
    });
  } else if (url.pathname === "/stream") {
    // The file in 64 KiB messages, reading on while ws has little queued.
    const chunks = createReadStream(path, { highWaterMark: 64 * 1024 });
    let queued = 0;
    chunks.on("data", (chunk) => {
      queued++;
      if (queued > 16) chunks.pause();
      ws.send(chunk, { binary: true }, () => {
        queued--;
        if (queued <= 8 && chunks.isPaused()) chunks.resume();
      });
    });
    ws.on("close", () => chunks.destroy());
  } else if (url.pathname === "/upload") {
    // Each message written to the file, then acknowledged; an empty one ends the upload.
    const file = open(path, "w");
    let writes = Promise.resolve();
    ws.on("message", (data: Buffer) => {
      writes = writes.then(async () => {
        const handle = await file;
        if (data.byteLength === 0) {
          await handle.sync();
          await handle.close();
        } else {
          await handle.write(data);
        }
        ws.send("ok");
      });
    });
  }
}

export async function startBridgeBenchPage(): Promise<BridgeBenchPage> {
  const root = await mkdtemp(join(tmpdir(), "velmo-bench-bridge-"));
  const distDir = join(root, "dist");
  // Built in a child process, so the build's memory stays out of the host's peak.
  const vite = join(import.meta.dirname, "..", "node_modules", "vite", "bin", "vite.js");
  await promisify(execFile)(
    process.execPath,
    [vite, "build", "--outDir", distDir, "--logLevel", "error"],
    {
      cwd: join(import.meta.dirname, ".."),
    },
  );
  const node = await createNodePlatform({ dataRoot: join(root, "app") });
  const ports = Object.fromEntries(platformPortNames.map((name) => [name, node[name]]));
  const host = await DesktopHost.start({ distDir, ports });

  const raw = new WebSocketServer({ host: "127.0.0.1", port: 0, maxPayload: 256 * 1024 * 1024 });
  await new Promise<void>((done) => raw.once("listening", () => done()));
  raw.on("connection", (ws, req) => serveRaw(ws, new URL(req.url ?? "/", "ws://127.0.0.1"), node));
  const rawOrigin = `ws://127.0.0.1:${(raw.address() as AddressInfo).port}`;

  const browser = await DevToolsBrowser.launch(["--disable-gpu"]);
  const page = await browser.newPage();
  // VELMO_BENCH_PAGE_PROFILE=file.cpuprofile: the page's CPU profile over the whole bench, for
  // chromium's DevTools or any .cpuprofile reader.
  const profileFile = process.env.VELMO_BENCH_PAGE_PROFILE;
  if (profileFile) {
    await page.send("Profiler.enable");
    await page.send("Profiler.setSamplingInterval", { interval: 100 });
    await page.send("Profiler.start");
  }
  await page.goto(`${host.origin}/#token=${host.token}&test=1`);
  await page.waitFor(() => globalThis.__velmoPlatform !== undefined);
  // The first screen is up, so the app's start-up work is not measured with the bench's.
  await page.waitFor(() => document.querySelector("[data-key]") !== null);
  const { documents } = await node.files.appDirectories();
  return {
    page,
    node,
    host,
    documents,
    rawOrigin,
    async close() {
      if (profileFile) {
        const { profile } = await page.send("Profiler.stop");
        await writeFile(profileFile, JSON.stringify(profile));
      }
      await browser.close();
      for (const client of raw.clients) client.terminate();
      await new Promise<void>((done) => raw.close(() => done()));
      await host.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export const mebibyte = 1024 * 1024;

/**
 * Medians of `rounds` rounds of each path, taken in turns after one warm-up of each, so a change
 * in the machine's load while the bench runs weighs on every figure alike.
 */
export async function medianInTurns(
  rounds: number,
  ...paths: (() => Promise<number>)[]
): Promise<number[]> {
  for (const path of paths) await path();
  const figures = paths.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const [i, path] of paths.entries()) figures[i]?.push(await path());
  }
  return Promise.all(
    figures.map((list) => {
      let at = 0;
      return median(rounds, () => list[at++] as number);
    }),
  );
}
