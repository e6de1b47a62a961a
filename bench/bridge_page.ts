// Shared by the bridge benches: the built app served by a real desktop host over Node ports in a
// temporary data folder, opened in Debian's chromium (driven from a child process), and beside the
// host a raw WebSocket server in this process for the reference figures.
import { execFile, fork } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdtemp, open, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { type WebSocket, WebSocketServer } from "ws";
import { DesktopHost } from "../host/desktop_host";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { platformPortNames } from "../src/platform/platform";
import { median } from "./bench_report";
import type { DriverReply, DriverRequest } from "./bridge_browser";

/** The page in chromium; `evaluate` runs a self-contained function there with a JSON argument. */
export interface BenchPage {
  evaluate<A, R>(fn: (arg: A) => Promise<R>, arg: A): Promise<R>;
}

export interface BridgeBenchPage {
  page: BenchPage;
  node: NodePlatform;
  host: DesktopHost;
  /** The app's documents folder on the host. */
  documents: string;
  /** "ws://127.0.0.1:port" of the raw server: /stream?path=…, /upload?path=…, /echo. */
  rawOrigin: string;
  close(): Promise<void>;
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

  const driver = fork(join(import.meta.dirname, "bridge_browser.ts"), [], {
    execArgv: ["--import", "tsx"],
  });
  const evaluations = new Map<number, (reply: DriverReply & { kind: "evaluated" }) => void>();
  let opened: (() => void) | undefined;
  driver.on("message", (reply: DriverReply) => {
    if (reply.kind === "opened") opened?.();
    else evaluations.get(reply.id)?.(reply);
  });
  const request = (message: DriverRequest) => driver.send(message);
  const ready = () =>
    new Promise<void>((done) => {
      opened = done;
    });
  await ready();
  request({ kind: "open", url: `${host.origin}/#token=${host.token}&test=1` });
  await ready();
  let nextId = 1;
  const page: BenchPage = {
    evaluate: (fn, arg) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        evaluations.set(id, (reply) => {
          evaluations.delete(id);
          if (reply.ok) resolve(reply.value as never);
          else reject(new Error(String(reply.value)));
        });
        request({ kind: "evaluate", id, source: fn.toString(), arg });
      }),
  };
  const { documents } = await node.files.appDirectories();
  return {
    page,
    node,
    host,
    documents,
    rawOrigin,
    async close() {
      const exited = new Promise((done) => driver.once("exit", done));
      request({ kind: "close" });
      await exited;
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
