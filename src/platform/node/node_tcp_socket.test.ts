/*
 * Tests the TCP socket over real loopback connections to an echo server started afresh for each
 * test. The shared `connect` helper registers each socket it opens so that the teardown can
 * destroy it, and two readers drain a socket's stream, up to a byte count or to its end. The
 * groups cover data flow, the ways a connection closes, failed connects and the address map that
 * redirects camera addresses to the local server.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { anyLoopbackGuard } from "../../../test/peers/loopback_peers";
import { TcpEchoServer } from "../../../test/peers/tcp_echo_server";
import { UnresponsiveListener } from "../../../test/peers/unresponsive_listener";
import { AddressMap } from "../address_map";
import { PlatformError } from "../platform_error";
import type { TcpSocket } from "../tcp_socket";
import { NodeTcpSocketFactory } from "./node_tcp_socket";

/**
 * Chunks are kept whole, so the result can be longer than `count`, and it is shorter if the stream
 * ends first. A socket's stream can be iterated only once, so a test gets a single call per
 * socket.
 */
async function readBytes(socket: TcpSocket, count: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of socket.data()) {
    chunks.push(chunk);
    total += chunk.byteLength;
    if (total >= count) break;
  }
  return new Uint8Array(Buffer.concat(chunks));
}

/**
 * Returns only when the stream ends, so something must close the connection. Each chunk is decoded
 * by itself, which suits ASCII text: a character split between two chunks would be garbled.
 */
async function readAll(socket: TcpSocket): Promise<string> {
  let text = "";
  for await (const chunk of socket.data()) text += Buffer.from(chunk).toString("utf8");
  return text;
}

describe("NodeTcpSocketFactory", () => {
  let server: TcpEchoServer;
  const open: TcpSocket[] = [];
  const factory = new NodeTcpSocketFactory({ connectGuard: anyLoopbackGuard() });

  // Defaults are evaluated at each call, so `server.port` is that of the current test's server.
  async function connect(host = "127.0.0.1", port = server.port, f = factory) {
    const socket = await f.connect({ host, port, connectTimeoutMs: 2000, noDelay: true });
    open.push(socket);
    return socket;
  }

  beforeEach(async () => {
    server = await TcpEchoServer.start();
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
    // with none.
    for (const socket of open.splice(0)) socket.destroy();
    await server.close();
  });

  describe("data exchange", () => {
    it("echoes bytes and text in order", async () => {
      const socket = await connect();
      await socket.write(new Uint8Array([0, 1, 255]));
      await socket.write("héllo");
      // The accented letter takes two bytes in UTF-8, so 3 + 6 = 9 bytes are expected.
      const expected = new Uint8Array([0, 1, 255, ...Buffer.from("héllo")]);
      expect(await readBytes(socket, expected.byteLength)).toEqual(expected);
    });

    it("keeps bytes that arrive before anyone reads and ends when the peer closes", async () => {
      const socket = await connect();
      await server.waitForConnections(1);
      server.pushLine('{"cmd_id":"4016"}');
      server.pushLine("second");
      // Gives both lines time to arrive while nobody is reading; ending the server side then lets
      // `readAll` finish.
      await new Promise((r) => setTimeout(r, 50));
      server.end();
      expect(await readAll(socket)).toBe('{"cmd_id":"4016"}\nsecond\n');
      await socket.closed;
    });

    it("delivers everything a fast peer sends to a slow reader", async () => {
      const socket = await connect();
      await server.waitForConnections(1);
      // The pattern repeats every 251 bytes, out of step with power-of-two block sizes, so a lost
      // or swapped block would show up in the comparison.
      const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
      server.push(big);
      // Let the buffer pass its high-water mark before reading.
      await new Promise((r) => setTimeout(r, 200));
      const got = await readBytes(socket, big.byteLength);
      expect(Buffer.from(got).equals(Buffer.from(big))).toBe(true);
    });

    it("leaves the socket open when the reader stops early", async () => {
      const socket = await connect();
      await socket.write("a");
      await readBytes(socket, 1);
      // This write is the real check: leaving the read loop early must not have closed the socket.
      await socket.write("b");
      await server.waitForReceived((text) => text === "ab");
      expect(server.connectionCount).toBe(1);
    });

    it("reads the stream once", async () => {
      const socket = await connect();
      // Merely taking the iterator claims the stream, before any chunk is requested, and the
      // second attempt throws synchronously.
      socket.data()[Symbol.asyncIterator]();
      expect(() => socket.data()[Symbol.asyncIterator]()).toThrow(PlatformError);
    });
  });

  describe("closing", () => {
    it("reports a reset by the peer as connection_reset", async () => {
      const socket = await connect();
      await server.waitForConnections(1);
      server.drop();
      await expect(readAll(socket)).rejects.toMatchObject({ code: "connection_reset" });
      // The reset surfaces through the reader, while `closed` still resolves; a rejection here
      // would fail the test.
      await socket.closed;
    });

    it("closes gracefully and refuses writes afterwards", async () => {
      const socket = await connect();
      await socket.write("bye");
      await server.waitForReceived((text) => text === "bye");
      await socket.close();
      // The echo was never read before closing, yet it must still be delivered afterwards.
      expect(await readAll(socket)).toBe("bye");
      await expect(socket.write("more")).rejects.toMatchObject({ code: "closed" });
      // The server learns of the close on its own time, so the count is polled.
      await expect.poll(() => server.connectionCount).toBe(0);
    });

    it("destroys at once, ending the stream without an error", async () => {
      const socket = await connect();
      // Reading starts before the destroy, so a pending read must end normally with no data.
      const reading = readAll(socket);
      socket.destroy();
      await socket.closed;
      expect(await reading).toBe("");
      await expect(socket.write("x")).rejects.toMatchObject({ code: "closed" });
    });
  });

  describe("connect failures", () => {
    it("reports a closed port as connection_refused", async () => {
      // Starting and closing a server yields a port that was just free, where nothing should be
      // listening.
      const closed = await TcpEchoServer.start();
      await closed.close();
      await expect(connect("127.0.0.1", closed.port)).rejects.toMatchObject({
        code: "connection_refused",
      });
    });

    it("times out on a listener that never completes the handshake", async () => {
      const listener = await UnresponsiveListener.start();
      try {
        const started = Date.now();
        await expect(
          factory.connect({ host: "127.0.0.1", port: listener.port, connectTimeoutMs: 300 }),
        ).rejects.toMatchObject({ code: "timeout" });
        // A loose upper bound: the 300 ms limit must be what ended the attempt, with room for a
        // slow machine.
        expect(Date.now() - started).toBeLessThan(2000);
      } finally {
        await listener.close();
      }
    });

    it("stops on abort, also before it starts", async () => {
      const listener = await UnresponsiveListener.start();
      try {
        const controller = new AbortController();
        const pending = factory.connect({
          host: "127.0.0.1",
          port: listener.port,
          signal: controller.signal,
        });
        setTimeout(() => controller.abort(), 50);
        await expect(pending).rejects.toMatchObject({ code: "aborted" });
        // This server would accept the connection, so only the already aborted signal can cause
        // the refusal.
        await expect(
          factory.connect({ host: "127.0.0.1", port: server.port, signal: AbortSignal.abort() }),
        ).rejects.toMatchObject({ code: "aborted" });
      } finally {
        await listener.close();
      }
    });

    // 0 and 65536 lie just outside the valid range of 1 to 65535, and 1.5 is within it but not
    // whole.
    it.each([0, 65536, 1.5])("refuses port %s", async (port) => {
      await expect(factory.connect({ host: "127.0.0.1", port })).rejects.toMatchObject({
        code: "invalid_argument",
      });
    });
  });

  describe("address map", () => {
    // Built inside each test because the server's port is known only after `beforeEach` has run.
    function mapped() {
      return new NodeTcpSocketFactory({
        addressMap: new AddressMap(
          [["192.168.10.1:9999", { host: "127.0.0.1", port: server.port }]],
          {
            refuseUnmappedPrivate: true,
          },
        ),
      });
    }

    it("connects a camera event port to its mapped peer", async () => {
      const socket = await connect("192.168.10.1", 9999, mapped());
      // The socket reports the address that was asked for, not the loopback peer it really
      // reached.
      expect([socket.remoteHost, socket.remotePort]).toEqual(["192.168.10.1", 9999]);
      await socket.write('{"cmd_id":"4016"}');
      // The message is 17 ASCII characters long, hence 17 bytes.
      expect(Buffer.from(await readBytes(socket, 17)).toString()).toBe('{"cmd_id":"4016"}');
    });

    // The first row shares its host with the mapped entry and the last its port, so an entry must
    // match on both.
    it.each([
      ["192.168.10.1", 8082],
      ["192.168.169.1", 5000],
      ["10.0.0.1", 9999],
    ])("refuses unmapped %s:%s before connecting", async (host, port) => {
      await expect(mapped().connect({ host, port })).rejects.toMatchObject({
        code: "blocked_address",
      });
      // A count of zero shows the refusals never reached the local server.
      expect(server.acceptedCount).toBe(0);
    });
  });
});
