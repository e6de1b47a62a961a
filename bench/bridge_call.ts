// Sequential trivial calls from the page in chromium (the app-info port's appVersion) against a
// raw WebSocket echo of a message of about the same size.
import { loadavg } from "node:os";
import { report } from "./bench_report";
import { medianInTurns, startBridgeBenchPage } from "./bridge_page";

const CALLS = 3000;
const ROUNDS = 7;
const bench = await startBridgeBenchPage();

const throughBridge = () =>
  bench.page.evaluate(async (calls) => {
    const appInfo = globalThis.__velmoPlatform?.appInfo;
    if (!appInfo) throw new Error("no platform");
    const start = performance.now();
    for (let i = 0; i < calls; i++) await appInfo.appVersion();
    return calls / ((performance.now() - start) / 1000);
  }, CALLS);

const rawEcho = () =>
  bench.page.evaluate(
    async ({ url, calls }) => {
      const ws = new WebSocket(url);
      ws.binaryType = "arraybuffer";
      let answered: (() => void) | undefined;
      ws.onmessage = () => answered?.();
      await new Promise((resolve) => {
        ws.onopen = resolve;
      });
      const message = new TextEncoder().encode(
        JSON.stringify({ t: "call", id: 1, target: "appInfo", method: "appVersion", args: [] }),
      );
      const start = performance.now();
      for (let i = 0; i < calls; i++) {
        await new Promise<void>((resolve) => {
          answered = resolve;
          ws.send(message);
        });
      }
      const rate = calls / ((performance.now() - start) / 1000);
      ws.close();
      return rate;
    },
    { url: `${bench.rawOrigin}/echo`, calls: CALLS },
  );

const [project, reference] = await medianInTurns(ROUNDS, throughBridge, rawEcho);
report(
  "bridge_call (sequential trivial calls, chromium)",
  { unit: "calls/s", higherIsBetter: true },
  project,
  reference,
  "≤ 1.11× (≥ 0.9× the raw echo)",
);
// The machine is shared: the load the figures were taken under.
console.log(
  `  load avg:  ${loadavg()
    .map((n) => n.toFixed(1))
    .join(", ")} (1, 5, 15 min)`,
);
await bench.close();
