// TLS connection set-up with a trusted test certificate: CPU per connection through the HTTP and
// WebSocket clients against raw tls.connect with one prebuilt secure context.
import { once } from "node:events";
import tls from "node:tls";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { NodeWebSocketClient } from "../src/platform/node/node_websocket_client";
import { loopbackGuard } from "../test/peers/loopback_peers";
import { PlatformTestServer } from "../test/peers/platform_test_server";
import { testCertificate } from "../test/peers/test_certificate";
import { WebSocketTestServer } from "../test/peers/websocket_test_server";
import { median, report } from "./bench_report";

const CONNECTIONS = 50;
const server = await PlatformTestServer.start({ tls: true });
const cert = server.cert as string;
server.route("GET", "/small", (_req, res) => {
  res.setHeader("connection", "close");
  res.end("ok");
});

/** CPU milliseconds per connection of `connect`, run CONNECTIONS times one after another. */
async function cpuPerConnection(connect: () => Promise<void>): Promise<number> {
  const start = process.cpuUsage();
  for (let i = 0; i < CONNECTIONS; i++) await connect();
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000 / CONNECTIONS;
}

const context = tls.createSecureContext({ ca: [...tls.rootCertificates, cert] });
const raw = async () => {
  const socket = tls.connect({ host: "127.0.0.1", port: server.port, secureContext: context });
  await once(socket, "secureConnect");
  socket.destroy();
};

// Each request answers "connection: close", so every one sets up a fresh TLS connection.
const http = new NodeHttpClient({
  connectGuard: loopbackGuard(server.origin),
  trustedCertificates: [cert],
});
const viaHttp = async () => {
  const response = await http.send({ method: "GET", url: server.url("/small") });
  await response.text();
};

await median(3, () => cpuPerConnection(raw));
const reference = await median(7, () => cpuPerConnection(raw));
const project = await median(7, () => cpuPerConnection(viaHttp));
report(
  "tls_setup (HTTP client)",
  { unit: "ms CPU/connection", higherIsBetter: false },
  project,
  reference,
  "about the reference",
);
await http.close();
await server.close();

const wsServer = await WebSocketTestServer.start({ tls: true });
const wsCert = (await testCertificate()).cert;
const wsContext = tls.createSecureContext({ ca: [...tls.rootCertificates, wsCert] });
const rawWs = async () => {
  const socket = tls.connect({ host: "127.0.0.1", port: wsServer.port, secureContext: wsContext });
  await once(socket, "secureConnect");
  socket.destroy();
};
const ws = new NodeWebSocketClient({
  connectGuard: loopbackGuard(wsServer.url.replace("wss:", "https:")),
  trustedCertificates: [wsCert],
});
const viaWs = async () => {
  const connection = await ws.connect(wsServer.url);
  await connection.close();
};
await median(3, () => cpuPerConnection(rawWs));
const wsReference = await median(7, () => cpuPerConnection(rawWs));
const wsProject = await median(7, () => cpuPerConnection(viaWs));
report(
  "tls_setup (WebSocket client)",
  { unit: "ms CPU/connection", higherIsBetter: false },
  wsProject,
  wsReference,
  "about the reference",
);
await wsServer.close();
