// 1,000 sequential small GETs through the request door against the simulated platform (its
// model catalogue, under api.velmo.test with the platform's own authority, as `npm start` runs
// it) against raw https with a keep-alive agent on the same route.
import { mkdtemp, rm } from "node:fs/promises";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopSimulatedPlatform } from "../simulators/platform/desktop_simulated_platform";
import { PlatformConfiguration } from "../src/models/platform_configuration";
import { AddressMap } from "../src/platform/address_map";
import { wifiAutoConnectChannel } from "../src/platform/method_channels";
import { ConnectGuard } from "../src/platform/node/connect_guard";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { NodeMethodChannels } from "../src/platform/node/node_method_channels";
import { createNodePlatform } from "../src/platform/node/node_platform";
import {
  createPlatformRequestMemory,
  PlatformRequestDoor,
} from "../src/services/account/platform_request_door";
import { AndroidWifiAutoConnectService } from "../src/services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../src/services/device/dashcam_network_binding_service";
import { SupportDiagnosticEventStore } from "../src/services/support_diagnostics/support_diagnostic_event_store";
import { median, report, timeMs } from "./bench_report";
import { loadAverageLine } from "./reference_runs";

const REQUESTS = 1000;
const platformRoot = await mkdtemp(join(tmpdir(), "velmo-bench-simulated-platform-"));
const simulated = await DesktopSimulatedPlatform.start({
  dataRoot: platformRoot,
  log: () => {},
  printCode: () => {},
});
const cert = simulated.certificates.ca;
const port = simulated.platform.port;
const apiBase = "https://api.velmo.test/api/v1";
const root = await mkdtemp(join(tmpdir(), "velmo-bench-door-"));
const platform = await createNodePlatform({
  dataRoot: root,
});
const channels = new NodeMethodChannels();
channels.register(wifiAutoConnectChannel, () => ({ ok: true, status: "bound", message: "" }));
const http = new NodeHttpClient({
  connectGuard: new ConnectGuard(new AddressMap([simulated.addressMapEntry])),
  trustedOrigins: [simulated.trustedOrigin],
});
const door = new PlatformRequestDoor({
  httpClient: http,
  configuration: new PlatformConfiguration({ apiBaseUrl: apiBase }),
  networkGate: new DashcamNetworkBindingService({
    wifi: new AndroidWifiAutoConnectService({ channels }),
  }),
  diagnostics: new SupportDiagnosticEventStore({ secureStore: platform.secureStore }),
  memory: createPlatformRequestMemory(),
});

const agent = new https.Agent({ keepAlive: true, ca: [cert] });
// The reference sends what the door sends (its client adds "connection" and "accept-encoding";
// the agent sends the former too), a fresh request id included, and reads the reply's id, so
// the ratio compares the same exchange.
const rawHeaders = () => ({
  "content-type": "application/json; charset=utf-8",
  accept: "application/json",
  "X-Request-ID": crypto.randomUUID(),
  "X-Platform": "android",
  "accept-encoding": "gzip",
});
const rawGet = () =>
  new Promise<unknown>((resolve, reject) => {
    https
      .get(
        {
          host: "127.0.0.1",
          port,
          servername: "api.velmo.test",
          path: "/api/v1/catalog/models",
          agent,
          headers: { ...rawHeaders(), host: "api.velmo.test" },
        },
        (res) => {
          const requestId = res.headers["x-request-id"];
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            const value = JSON.parse(Buffer.concat(chunks).toString("utf8"));
            value.request_id = requestId;
            resolve(value);
          });
          res.on("error", reject);
        },
      )
      .on("error", reject);
  });

/** Milliseconds per request of REQUESTS sequential calls of `get`. */
async function msPerRequest(get: () => Promise<unknown>): Promise<number> {
  return (
    (await timeMs(async () => {
      for (let i = 0; i < REQUESTS; i++) await get();
    })) / REQUESTS
  );
}

const viaDoor = () => door.request("GET", "/catalog/models");
await msPerRequest(viaDoor);
await msPerRequest(rawGet);
// Rounds of the two alternate, so a change in the machine's load falls on both alike.
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const figures = { project: [] as number[], reference: [] as number[] };
for (let round = 0; round < rounds; round++) {
  const order =
    round % 2 === 0 ? (["reference", "project"] as const) : (["project", "reference"] as const);
  for (const side of order) {
    figures[side].push(await msPerRequest(side === "project" ? viaDoor : rawGet));
  }
}
const figureOf = (side: keyof typeof figures) => {
  const list = figures[side];
  return median(list.length, () => list.shift() as number);
};
const reference = await figureOf("reference");
const project = await figureOf("project");
report("request_door", { unit: "ms/request", higherIsBetter: false }, project, reference, "≤ 1.1×");
// The machine is shared: the load the figures were taken under.
console.log(loadAverageLine());
agent.destroy();
await http.close();
await simulated.close();
await rm(platformRoot, { recursive: true, force: true });
await platform.secureStore.keys().catch(() => undefined);
await rm(root, { recursive: true, force: true });
