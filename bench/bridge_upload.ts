// 32 MiB written from the page in chromium as 64 KiB writes to a file sink on the host, each
// awaited, against a raw WebSocket upload whose server writes each message to a file and acks it.
// The sink sends ahead of the host's answers within its window, so the fair reference does too:
// the raw page keeps as many bytes unacknowledged as the sink does. The raw upload that waits for
// each ack is printed beside it.

import { readFile, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { sinkWindowBytes } from "../src/platform/web/web_file_system";
import { report } from "./bench_report";
import { mebibyte, medianInTurns, startBridgeBenchPage } from "./bridge_page";
import { loadAverageLine } from "./reference_runs";

const BYTES = 32 * mebibyte;
const CHUNK = 64 * 1024;
const ROUNDS = 11;
const bench = await startBridgeBenchPage();
const bridgePath = `${bench.documents}/upload-bridge.bin`;
const rawPath = `${bench.documents}/upload-raw.bin`;

const throughBridge = () =>
  bench.page.evaluate(
    async ({ path, bytes, chunk }) => {
      const files = globalThis.__velmoPlatform?.files;
      if (!files) throw new Error("no platform");
      const data = new Uint8Array(chunk).map((_, i) => i);
      const start = performance.now();
      const sink = await files.openWrite(path);
      for (let sent = 0; sent < bytes; sent += chunk) await sink.write(data);
      await sink.close();
      return bytes / 1e6 / ((performance.now() - start) / 1000);
    },
    { path: bridgePath, bytes: BYTES, chunk: CHUNK },
  );

/** `window` bytes may be unacknowledged; one chunk's worth is an ack per write. */
const rawWebSocket = (window: number) => () =>
  bench.page.evaluate(
    async ({ url, bytes, chunk, window }) => {
      const data = new Uint8Array(chunk).map((_, i) => i);
      const start = performance.now();
      const ws = new WebSocket(url);
      let unacked = 0;
      let acked: (() => void) | undefined;
      ws.onmessage = () => {
        unacked -= chunk;
        acked?.();
      };
      await new Promise((resolve) => {
        ws.onopen = resolve;
      });
      // No named helpers in here: the bench's transpiler would wrap them in a function the page
      // does not have.
      for (let sent = 0; sent < bytes; sent += chunk) {
        while (unacked > 0 && unacked + chunk > window) {
          await new Promise<void>((resolve) => {
            acked = resolve;
          });
        }
        unacked += chunk;
        ws.send(data);
      }
      // An empty message ends the upload; its ack comes after every write's.
      unacked += chunk;
      ws.send(new Uint8Array(0));
      while (unacked > 0) {
        await new Promise<void>((resolve) => {
          acked = resolve;
        });
      }
      ws.close();
      return bytes / 1e6 / ((performance.now() - start) / 1000);
    },
    {
      url: `${bench.rawOrigin}/upload?path=${encodeURIComponent(rawPath)}`,
      bytes: BYTES,
      chunk: CHUNK,
      window,
    },
  );

// The host's CPU time per round (its process, the file system's threads included): where the
// two paths' cost differs when both wait on the host.
const cpu: Record<string, number[]> = { bridge: [], raw: [], acked: [] };
const timed = (name: string, path: () => Promise<number>) => async () => {
  const before = process.cpuUsage();
  const figure = await path();
  const used = process.cpuUsage(before);
  cpu[name]?.push((used.user + used.system) / 1000);
  return figure;
};
const [project = 0, reference = 0, awaited = 0] = await medianInTurns(
  ROUNDS,
  timed("bridge", throughBridge),
  timed("raw", rawWebSocket(sinkWindowBytes)),
  timed("acked", rawWebSocket(CHUNK)),
);

// Both files hold what was sent.
for (const path of [bridgePath, rawPath]) {
  if ((await stat(path)).size !== BYTES) throw new Error(`${path} is short`);
}
const [a, b] = await Promise.all([readFile(bridgePath), readFile(rawPath)]);
if (!a.equals(b)) throw new Error("the uploads differ");
report(
  "bridge_upload (32 MiB page → host file sink, 64 KiB awaited writes, chromium)",
  { unit: "MB/s", higherIsBetter: true },
  project,
  reference,
  "≤ 1.11× (≥ 0.9× the raw upload with as much unacknowledged)",
);
report(
  "bridge_upload_acked (the same against a raw upload waiting for each write's ack)",
  { unit: "MB/s", higherIsBetter: true },
  project,
  awaited,
);
const cpuMedian = (name: string) => {
  const sorted = [...(cpu[name] ?? [])].sort((a, b) => a - b);
  return (sorted[sorted.length >> 1] ?? 0).toFixed(0);
};
console.log(
  `  host CPU per round (ms, median): bridge ${cpuMedian("bridge")}, raw ${cpuMedian("raw")}, acked ${cpuMedian("acked")}`,
);
// The machine is shared: the load the figures were taken under.
console.log(loadAverageLine());
// ws unmasks what the page sends through bufferutil when it loads (unless WS_NO_BUFFER_UTIL);
// a native build, not its JavaScript fallback.
const bufferUtil = createRequire(import.meta.url)("bufferutil") as { unmask: () => void };
const native = bufferUtil.unmask.toString().includes("[native code]");
console.log(
  `  host unmasks natively: ${native && !process.env.WS_NO_BUFFER_UTIL ? "yes (bufferutil)" : "no"}`,
);
await bench.close();
