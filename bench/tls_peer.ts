// A loopback HTTPS and WSS peer for the benches, on a self-signed certificate only the bench
// clients trust.
import { once } from "node:events";
import type { IncomingMessage, ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import selfsigned from "selfsigned";
import { WebSocketServer } from "ws";
import { AddressMap } from "../src/platform/address_map";
import { ConnectGuard } from "../src/platform/node/connect_guard";

export interface TlsPeer {
  origin: string;
  port: number;
  cert: string;
  /** A guard that lets the clients reach this peer. */
  guard(): ConnectGuard;
  close(): Promise<void>;
}

/** Answers every HTTPS request with `answer`, and accepts WebSocket upgrades on any path. */
export async function startTlsPeer(
  answer: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<TlsPeer> {
  const pems = await selfsigned.generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 86_400_000),
    extensions: [
      { name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] },
      { name: "extKeyUsage", serverAuth: true },
    ],
  });
  const server = https.createServer({ key: pems.private, cert: pems.cert }, answer);
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  server.on("tlsClientError", () => undefined);
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    cert: pems.cert,
    guard: () => new ConnectGuard(new AddressMap(), { allowedLoopbackPorts: [port] }),
    close: async () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
