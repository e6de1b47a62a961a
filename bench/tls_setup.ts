// TLS connection set-up with a trusted test certificate: CPU per connection through the HTTP and
// WebSocket clients against raw tls.connect with one prebuilt secure context.
import { once } from "node:events";
import https from "node:https";
import tls from "node:tls";
import WebSocket from "ws";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { NodeWebSocketClient } from "../src/platform/node/node_websocket_client";
import { median, report } from "./bench_report";
import { startTlsPeer } from "./tls_peer";

const CONNECTIONS = 50;
// Each answer says "connection: close", so every request sets up a fresh TLS connection.
const peer = await startTlsPeer((_req, res) => {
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

const context = tls.createSecureContext({ ca: [...tls.rootCertificates, peer.cert] });
const raw = async () => {
  const socket = tls.connect({ host: "127.0.0.1", port: peer.port, secureContext: context });
  await once(socket, "secureConnect");
  socket.destroy();
};

const trustedOrigins = [{ origin: peer.origin, certificates: [peer.cert] }];
const http = new NodeHttpClient({ connectGuard: peer.guard(), trustedOrigins });
const viaHttp = async () => {
  const response = await http.send({ method: "GET", url: `${peer.origin}/small` });
  await response.text();
};

const ws = new NodeWebSocketClient({
  connectGuard: peer.guard(),
  trustedOrigins,
});
const viaWs = async () => {
  const connection = await ws.connect(`wss://127.0.0.1:${peer.port}/`);
  await connection.close();
};

// The same exchanges raw on the prebuilt context, to show what is set-up and what is exchange.
const rawHttp = () =>
  new Promise<void>((resolve, reject) => {
    https
      .get(
        `${peer.origin}/small`,
        { agent: false, secureContext: context } as https.RequestOptions,
        (res) => {
          res.resume();
          res.on("end", resolve);
        },
      )
      .on("error", reject);
  });
const rawWs = () =>
  new Promise<void>((resolve, reject) => {
    const socket = new WebSocket(`wss://127.0.0.1:${peer.port}/`, {
      secureContext: context,
    } as WebSocket.ClientOptions);
    socket.once("open", () => socket.close());
    socket.once("close", () => resolve());
    socket.once("error", reject);
  });

await median(3, () => cpuPerConnection(raw));
const reference = await median(7, () => cpuPerConnection(raw));
for (const [label, connect, same] of [
  ["HTTP client", viaHttp, rawHttp],
  ["WebSocket client", viaWs, rawWs],
] as const) {
  const project = await median(7, () => cpuPerConnection(connect));
  const unit = { unit: "ms CPU/connection", higherIsBetter: false };
  report(`tls_setup (${label})`, unit, project, reference, "about the reference");
  const exchange = await median(7, () => cpuPerConnection(same));
  report(`tls_setup (${label}, against the same exchange raw)`, unit, project, exchange);
}
await http.close();
await peer.close();
