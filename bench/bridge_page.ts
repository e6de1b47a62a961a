// Shared by the bridge benches: the built app served by a real desktop host over Node ports in a
// temporary data folder, opened in Debian's chromium, and beside it a raw WebSocket server in the
// same process for the reference figures.
import { execFile } from "node:child_process";
import { accessSync, constants, createReadStream } from "node:fs";
import { mkdtemp, open, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";
import { type Browser, chromium, type Page } from "playwright-core";
import { type WebSocket, WebSocketServer } from "ws";
import { DesktopHost } from "../host/desktop_host";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { platformPortNames } from "../src/platform/platform";
import { median } from "./bench_report";

export interface BridgeBenchPage {
  page: Page;
  node: NodePlatform;
  host: DesktopHost;
  /** The app's documents folder on the host. */
  documents: string;
  /** "ws://127.0.0.1:port" of the raw server: /stream?path=…, /upload?path=…, /echo. */
  rawOrigin: string;
  close(): Promise<void>;
}

function findChromium(): string {
  const configured = process.env.VELMO_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error("chromium was not found on PATH; set VELMO_CHROMIUM");
}

/** The raw reference: plain WebSocket messages, no framing of ours, no calls. */
function serveRaw(ws: WebSocket, url: URL): void {
  const path = url.searchParams.get("path") ?? "";
  if (url.pathname === "/echo") {
    ws.on("message", (data, isBinary) => ws.send(data, { binary: isBinary }));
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
  raw.on("connection", (ws, req) => serveRaw(ws, new URL(req.url ?? "/", "ws://127.0.0.1")));
  const rawOrigin = `ws://127.0.0.1:${(raw.address() as AddressInfo).port}`;

  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const page = await browser.newPage();
  await page.goto(`${host.origin}/#token=${host.token}&test=1`);
  await page.waitForFunction(() => globalThis.__velmoPlatform !== undefined);
  // The first screen is up, so the app's start-up work is not measured with the bench's.
  await page.waitForSelector("[data-key]", { state: "attached" });
  const { documents } = await node.files.appDirectories();
  return {
    page,
    node,
    host,
    documents,
    rawOrigin,
    async close() {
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
 * Medians of `rounds` rounds of each, taken in turns after one warm-up of each, so a change in the
 * machine's load while the bench runs weighs on both figures alike.
 */
export async function medianInTurns(
  rounds: number,
  project: () => Promise<number>,
  reference: () => Promise<number>,
): Promise<[number, number]> {
  await project();
  await reference();
  const figures: [number[], number[]] = [[], []];
  for (let round = 0; round < rounds; round++) {
    figures[0].push(await project());
    figures[1].push(await reference());
  }
  const [own, theirs] = figures.map((list) => {
    let at = 0;
    return median(rounds, () => list[at++] as number);
  });
  return [await (own as Promise<number>), await (theirs as Promise<number>)];
}
