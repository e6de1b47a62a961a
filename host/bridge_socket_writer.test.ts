/*
 * Sends messages over a real loopback connection and checks that one written in parts straight to
 * the socket arrives whole and in order. The server side runs the given `write` callback as soon
 * as the upgrade is done, while the client collects messages until the expected count resolves the
 * promise. Teardown for both ends goes into a shared list that is emptied after each test.
 */
import { randomBytes } from "node:crypto";
import type { AddressInfo, Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { sendJoined } from "./bridge_socket_writer";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A server whose connection writes with `write`, and a client collecting what it receives. */
async function connection(write: (ws: WebSocket, socket: Socket) => void, count: number) {
  const server = new WebSocketServer({ noServer: true });
  const { createServer } = await import("node:http");
  const http = createServer();
  // Upgrading by hand gives `write` the very socket that ws writes to, which `sendJoined` needs
  // beside the WebSocket.
  http.on("upgrade", (req, socket, head) =>
    server.handleUpgrade(req, socket, head, (ws) => write(ws, socket as Socket)),
  );
  await new Promise<void>((done) => http.listen(0, "127.0.0.1", done));
  cleanups.push(() => http.close());
  const client = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`);
  cleanups.push(() => client.terminate());
  return new Promise<{ data: Buffer; binary: boolean }[]>((resolve, reject) => {
    const received: { data: Buffer; binary: boolean }[] = [];
    client.on("error", reject);
    client.on("message", (data: Buffer, binary) => {
      received.push({ data, binary });
      if (received.length === count) resolve(received);
    });
  });
}

describe("sendJoined", () => {
  // Payloads around the three lengths a WebSocket frame header can give.
  it.each([0, 5, 125, 126, 65_535, 65_536, 300_000])(
    "sends %i bytes in parts as one binary message, in its place among ws's own",
    async (size) => {
      const payload = randomBytes(size);
      // Size 5 gives cuts 0, 1, 2, 5 and so parts of 1, 1 and 3 bytes; size 0 gives three empty
      // parts, which must still arrive as one empty message.
      const cuts = [0, Math.floor(size / 3), Math.floor(size / 2), size];
      const parts = cuts.slice(1).map((end, i) => payload.subarray(cuts[i], end));
      const received = await connection((ws, socket) => {
        ws.send("before");
        sendJoined(ws, socket, parts);
        ws.send(Uint8Array.of(1, 2, 3));
      }, 3);
      expect(received.map(({ binary }) => binary)).toEqual([false, true, true]);
      expect(String(received[0]?.data)).toBe("before");
      expect(received[1]?.data.equals(payload)).toBe(true);
      expect([...(received[2]?.data ?? [])]).toEqual([1, 2, 3]);
    },
  );
});
