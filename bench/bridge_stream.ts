// 50 MiB from a file on the host to the page in chromium at 64 KiB chunks through the file port's
// read stream over the bridge, against the same file sent as raw WebSocket messages to the page.

import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { report } from "./bench_report";
import { mebibyte, medianInTurns, startBridgeBenchPage } from "./bridge_page";
import { loadAverageLine } from "./reference_runs";

const BYTES = 50 * mebibyte;
const ROUNDS = 11;
const bench = await startBridgeBenchPage();
const path = `${bench.documents}/stream.bin`;
await writeFile(path, randomBytes(BYTES));

/** MB/s as the page measures it, reading every byte. */
const throughBridge = () =>
  bench.page.evaluate(
    async ({ path, bytes }) => {
      const files = globalThis.__velmoPlatform?.files;
      if (!files) throw new Error("no platform");
      const start = performance.now();
      let received = 0;
      for await (const chunk of files.openRead(path, { chunkSize: 64 * 1024 })) {
        received += chunk.byteLength;
      }
      if (received !== bytes) throw new Error(`read ${received} of ${bytes}`);
      return bytes / 1e6 / ((performance.now() - start) / 1000);
    },
    { path, bytes: BYTES },
  );

const rawWebSocket = () =>
  bench.page.evaluate(
    async ({ url, bytes }) => {
      const start = performance.now();
      await new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(url);
        ws.binaryType = "arraybuffer";
        let received = 0;
        ws.onmessage = (event) => {
          received += (event.data as ArrayBuffer).byteLength;
          if (received >= bytes) {
            ws.close();
            resolve();
          }
        };
        ws.onerror = () => reject(new Error("raw WebSocket failed"));
      });
      return bytes / 1e6 / ((performance.now() - start) / 1000);
    },
    { url: `${bench.rawOrigin}/stream?path=${encodeURIComponent(path)}`, bytes: BYTES },
  );

const [project = 0, reference = 0] = await medianInTurns(ROUNDS, throughBridge, rawWebSocket);
report(
  "bridge_stream (50 MiB host → page, 64 KiB chunks, chromium)",
  { unit: "MB/s", higherIsBetter: true },
  project,
  reference,
  "≤ 1.11× (≥ 0.9× the raw WebSocket)",
);
// The machine is shared: the load the figures were taken under.
console.log(loadAverageLine());
await bench.close();
