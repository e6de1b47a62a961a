// 1,000 human message frames from the simulated platform's support socket through the realtime
// service (frame reader, event, broadcast stream) to a listener, against a bare `ws` client on a
// socket of the same customer receiving the same 1,000 frames. Each round times the first send
// to the 1,000th arrival; the frames are a new agent message each, as the platform sends them.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { SimulatedPlatform } from "../simulators/platform/simulated_platform";
import { PlatformConfiguration } from "../src/models/platform_configuration";
import { AddressMap } from "../src/platform/address_map";
import { wifiAutoConnectChannel } from "../src/platform/method_channels";
import { ConnectGuard } from "../src/platform/node/connect_guard";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { NodeMethodChannels } from "../src/platform/node/node_method_channels";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { NodeWebSocketClient } from "../src/platform/node/node_websocket_client";
import {
  AccountService,
  type AuthorizedRequestOptions,
  createPlatformRequestMemory,
} from "../src/services/account/account_service";
import { AppInstallationService } from "../src/services/account/app_installation_service";
import type { AuthorizedAccount } from "../src/services/account/authorized_account";
import { AndroidWifiAutoConnectService } from "../src/services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../src/services/device/dashcam_network_binding_service";
import {
  requestSupportWebSocketTicket,
  SupportRealtimeService,
  supportWebSocketAddress,
} from "../src/services/support/support_realtime_service";
import { SupportDiagnosticEventStore } from "../src/services/support_diagnostics/support_diagnostic_event_store";
import { medians, report } from "./bench_report";

const FRAMES = 1_000;
const ROUNDS = 15;

const root = await mkdtemp(join(tmpdir(), "velmo-bench-support-realtime-"));
const simulated = await SimulatedPlatform.start();
const origin = simulated.server.origin;
const port = Number(new URL(origin).port);
const cert = simulated.server.cert as string;
const phone = await createNodePlatform({ dataRoot: root });
const guard = () => new ConnectGuard(new AddressMap(), { allowedLoopbackPorts: [port] });
const trusted = [{ origin, certificates: [cert] }];
const channels = new NodeMethodChannels();
channels.register(wifiAutoConnectChannel, () => ({ ok: true, status: "bound", message: "" }));
const service = new AccountService({
  httpClient: new NodeHttpClient({ connectGuard: guard(), trustedOrigins: trusted }),
  configuration: new PlatformConfiguration({ apiBaseUrl: simulated.base }),
  networkGate: new DashcamNetworkBindingService({
    wifi: new AndroidWifiAutoConnectService({ channels }),
  }),
  diagnostics: new SupportDiagnosticEventStore({ secureStore: phone.secureStore }),
  memory: createPlatformRequestMemory(),
  secureStore: phone.secureStore,
  installation: new AppInstallationService({
    secureStore: phone.secureStore,
    appInfo: phone.appInfo,
    methodChannels: phone.methodChannels,
    windowMetrics: phone.windowMetrics,
    configuration: new PlatformConfiguration({}),
  }),
});
const email = "bench.realtime@velmo.test";
const password = "velmo-bench-2026";
const customer = simulated.accounts.addCustomer(email, password, { displayName: "Ada" });
const session = await service.login({ email, password, locale: "en-GB" });
// The signed-in account as the realtime service reads it (the account door sits in a layer the
// benches do not reach): one session that never changes, its requests through the service.
const account = {
  service,
  session,
  identityHandoffInProgress: false,
  authGeneration: 0,
  successfulAuthenticationRevision: 0,
  authorizedRequest: async (method: string, path: string, options?: AuthorizedRequestOptions) =>
    (await service.authorizedRequest(method, path, session, options)).payload,
} as unknown as AuthorizedAccount;
simulated.support.open("human", customer.id);

const webSocket = new NodeWebSocketClient({ connectGuard: guard(), trustedOrigins: trusted });
const realtime = new SupportRealtimeService({
  connector: (address) => webSocket.connect(address),
  networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
  configuredWebSocketUrl: "",
});
let arrivedThroughService = 0;
let serviceWaiter: (() => void) | undefined;
const stream = realtime.events();
stream.listen((event) => {
  if (event.type !== "support.message.created") return;
  arrivedThroughService++;
  if (arrivedThroughService === FRAMES) serviceWaiter?.();
});
await realtime.start(account);
if (!realtime.isConnected("human")) throw new Error("the realtime service did not connect");

// The reference: a bare client on its own socket of the same customer and service.
const address = supportWebSocketAddress(
  simulated.base,
  "",
  await requestSupportWebSocketTicket(account),
  "human",
);
const bare = new WebSocket(address, { ca: cert, perMessageDeflate: false });
await new Promise<void>((resolve, reject) => {
  bare.once("open", () => resolve());
  bare.once("error", reject);
});
let arrivedBare = 0;
let bareWaiter: (() => void) | undefined;
let parseBare = false;
bare.on("message", (data: Buffer) => {
  if (parseBare) JSON.parse(data.toString("utf8"));
  arrivedBare++;
  if (arrivedBare === FRAMES) bareWaiter?.();
});

const sockets = simulated.support.sockets;
/** The frames, made once; `sendAll` sends them to one socket and resolves when all came. */
const frames: string[] = Array.from({ length: FRAMES }, (_, i) =>
  JSON.stringify({
    type: "support.message.created",
    event_id: `evt-${i}`,
    conversation_id: "human-bench",
    payload: {
      id: `human-m${i}`,
      conversation_id: "human-bench",
      sequence: i + 1,
      revision: 1,
      sender_type: "agent",
      message_type: "text",
      content: `Reply ${i}: please restart the camera and send us the log.`,
      status: "active",
      created_at: "2026-12-01T08:00:00.000Z",
    },
    sent_at: "2026-12-01T08:00:00.000Z",
  }),
);
function sendAll(which: string, wait: (done: () => void) => void): Promise<void> {
  const done = new Promise<void>((resolve) => wait(resolve));
  for (const frame of frames) sockets.sendRaw(frame, { socket: which });
  return done;
}

const ids = sockets.sockets().filter((socket) => socket.customerId === customer.id);
if (ids.length !== 2) throw new Error(`expected two sockets, found ${ids.length}`);
// The service's socket opened first.
const [serviceSocket, bareSocket] = ids.map((socket) => socket.id) as [string, string];

const bareRound = (parse: boolean) => () =>
  sendAll(bareSocket, (done) => {
    parseBare = parse;
    arrivedBare = 0;
    bareWaiter = done;
  });
const [project, reference, parsed] = await medians(ROUNDS, [
  () =>
    sendAll(serviceSocket, (done) => {
      arrivedThroughService = 0;
      serviceWaiter = done;
    }),
  bareRound(false),
  bareRound(true),
]);
report(
  "support realtime: 1,000 frames from the socket to the event stream",
  { unit: "ms", higherIsBetter: false },
  project as number,
  reference as number,
);
console.log(`  bare ws with JSON.parse of each frame: ${(parsed as number).toFixed(3)} ms`);

stream.close();
bare.close();
await realtime.stop();
await simulated.close();
await rm(root, { recursive: true, force: true });
