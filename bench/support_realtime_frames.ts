// 1,000 human message frames from the simulated platform's support socket through the realtime
// service (frame reader, event, broadcast stream) to a listener, against a bare `ws` client on a
// socket of the same customer receiving the same 1,000 frames. Each round times the first send
// to the 1,000th arrival; the frames are a new agent message each, as the platform sends them.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { SimulatedPlatform } from "../simulators/platform/simulated_platform";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { NodeWebSocketClient } from "../src/platform/node/node_websocket_client";
import {
  requestSupportWebSocketTicket,
  SupportRealtimeService,
  supportWebSocketAddress,
} from "../src/services/support/support_realtime_service";
import { medians, report } from "./bench_report";
import {
  benchConnectGuard,
  benchSignedInAccount,
  benchTrustedOrigins,
} from "./bench_signed_in_account";

const FRAMES = 1_000;
const ROUNDS = 15;

const root = await mkdtemp(join(tmpdir(), "velmo-bench-support-realtime-"));
const simulated = await SimulatedPlatform.start();
const cert = simulated.server.cert as string;
const platformAddress = { base: simulated.base, cert };
const phone = await createNodePlatform({ dataRoot: root });
const email = "bench.realtime@velmo.test";
const password = "velmo-bench-2026";
const customer = simulated.accounts.addCustomer(email, password, { displayName: "Ada" });
const { account } = await benchSignedInAccount(phone, platformAddress, { email, password });
simulated.support.open("human", customer.id);

const webSocket = new NodeWebSocketClient({
  connectGuard: benchConnectGuard(platformAddress),
  trustedOrigins: benchTrustedOrigins(platformAddress),
});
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
