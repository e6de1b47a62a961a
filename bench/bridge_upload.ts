// 32 MiB written from the page in chromium as 64 KiB writes to a file sink on the host, each
// awaited, against a raw WebSocket upload whose server writes each message to a file and acks it.

import { readFile, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { loadavg } from "node:os";
import { report } from "./bench_report";
import { mebibyte, medianInTurns, startBridgeBenchPage } from "./bridge_page";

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

const rawWebSocket = () =>
  bench.page.evaluate(
    async ({ url, bytes, chunk }) => {
      const data = new Uint8Array(chunk).map((_, i) => i);
      const start = performance.now();
      const ws = new WebSocket(url);
      let acked: (() => void) | undefined;
      ws.onmessage = () => acked?.();
      await new Promise((resolve) => {
        ws.onopen = resolve;
      });
      // No named helpers in here: the bench's transpiler would wrap them in a function the page
      // does not have.
      for (let sent = 0; sent <= bytes; sent += chunk) {
        await new Promise<void>((resolve) => {
          acked = resolve;
          // An empty message ends the upload.
          ws.send(sent < bytes ? data : new Uint8Array(0));
        });
      }
      ws.close();
      return bytes / 1e6 / ((performance.now() - start) / 1000);
    },
    {
      url: `${bench.rawOrigin}/upload?path=${encodeURIComponent(rawPath)}`,
      bytes: BYTES,
      chunk: CHUNK,
    },
  );

const [project = 0, reference = 0] = await medianInTurns(ROUNDS, throughBridge, rawWebSocket);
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
  "≤ 1.11× (≥ 0.9× the raw upload with an ack per write)",
);
// The machine is shared: the load the figures were taken under.
console.log(
  `  load avg:  ${loadavg()
    .map((n) => n.toFixed(1))
    .join(", ")} (1, 5, 15 min)`,
);
// ws unmasks what the page sends through bufferutil when it loads (unless WS_NO_BUFFER_UTIL);
// a native build, not its JavaScript fallback.
const bufferUtil = createRequire(import.meta.url)("bufferutil") as { unmask: () => void };
const native = bufferUtil.unmask.toString().includes("[native code]");
console.log(
  `  host unmasks natively: ${native && !process.env.WS_NO_BUFFER_UTIL ? "yes (bufferutil)" : "no"}`,
);
await bench.close();
