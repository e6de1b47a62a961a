/*
 * Runs NodeWebSocketClient against real servers on loopback and checks message delivery, closing,
 * handshake failures and address mapping. A test starts a server, connects to it, and then
 * compares both ends: the connection the client returned and the peer obtained from the server's
 * nextConnection. Servers and connections put their teardown on one shared list that is emptied
 * after each test, so anything opened without a helper has to be registered by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { issueLeaf, makeAuthority } from "../../../simulators/platform/certificate_authority";
import { testCertificate } from "../../../simulators/platform/test_certificate";
import { anyLoopbackGuard } from "../../../test/peers/loopback_peers";
import { TcpEchoServer } from "../../../test/peers/tcp_echo_server";
import {
  WebSocketTestServer,
  type WebSocketTestServerOptions,
} from "../../../test/peers/websocket_test_server";
import { AddressMap } from "../address_map";
import type { WebSocketConnection, WebSocketMessage } from "../websocket_client";
import { NodeWebSocketClient } from "./node_websocket_client";

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // splice(0) empties the list before the first await, so no entry carries over to the next test.
  // Reversing closes a connection before the server it was opened against.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startServer(options: WebSocketTestServerOptions = {}) {
  const server = await WebSocketTestServer.start(options);
  cleanups.push(() => server.close());
  return server;
}

/** A client that trusts the test certificate for `trustedUrl`'s origin. */
async function makeClient(addressMap = new AddressMap(), trustedUrl?: string) {
  const { cert } = await testCertificate();
  // Without trustedUrl no origin gets the test certificate, which is enough for plain ws servers
  // but not for wss ones.
  return new NodeWebSocketClient({
    connectGuard: anyLoopbackGuard(addressMap),
    trustedOrigins: trustedUrl === undefined ? [] : [{ origin: trustedUrl, certificates: [cert] }],
  });
}

/**
 * When no client is passed, one is built that trusts the target url itself, so the same call works
 * for ws and wss.
 */
async function open(url: string, client?: NodeWebSocketClient, protocols?: string[]) {
  const connection = await (client ?? (await makeClient(undefined, url))).connect(url, {
    connectTimeoutMs: 3000,
    protocols,
  });
  // This also runs for connections a test has already seen closed, so the suite relies on a
  // repeated close not rejecting.
  cleanups.push(() => connection.close());
  return connection;
}

/**
 * Resolves with fewer than count messages if the connection ends first. Leaving the loop early
 * ends the iterator, which must not close the socket.
 */
async function take(connection: WebSocketConnection, count: number): Promise<WebSocketMessage[]> {
  const messages: WebSocketMessage[] = [];
  // The loop compares the length only after a push, so a count of 0 would wait for a message and
  // then never match.
  if (count === 0) return messages;
  for await (const message of connection.messages()) {
    messages.push(message);
    if (messages.length === count) break;
  }
  return messages;
}

/**
 * Returns only once the iterator ends, so something must close the connection or the test hangs
 * until its timeout.
 */
async function drain(connection: WebSocketConnection): Promise<WebSocketMessage[]> {
  const messages: WebSocketMessage[] = [];
  for await (const message of connection.messages()) messages.push(message);
  return messages;
}

describe.each([
  ["ws", false],
  ["wss", true],
])("NodeWebSocketClient over %s", (_name, tls) => {
  it("echoes text and binary frames and reports the chosen subprotocol", async () => {
    const server = await startServer({ tls });
    const connection = await open(`${server.url}/app-support/human/ws`, undefined, [
      "velmo.v2",
      "velmo.v1",
    ]);
    expect(connection.readyState).toBe("open");
    expect(connection.protocol).toBe("velmo.v2");
    await connection.send('{"type":"ping"}');
    // The byte 255 never occurs in valid UTF-8, so a binary frame wrongly handled as text would
    // not come back equal.
    await connection.send(new Uint8Array([0, 7, 255]));
    expect(await take(connection, 2)).toEqual([
      { type: "text", text: '{"type":"ping"}' },
      { type: "binary", data: new Uint8Array([0, 7, 255]) },
    ]);
    expect((await server.nextConnection()).request.path).toBe("/app-support/human/ws");
  });
});

describe("NodeWebSocketClient", () => {
  describe("messages", () => {
    it("keeps messages that arrive before anyone iterates, and ends on close", async () => {
      const server = await startServer();
      const connection = await open(server.url);
      const peer = await server.nextConnection();
      peer.send('{"type":"connected","heartbeat_seconds":30}');
      peer.send(new Uint8Array([123, 125]));
      // The pause gives both frames time to arrive while nobody is reading. Without it the test
      // could pass even if early messages were lost.
      await new Promise((r) => setTimeout(r, 50));
      peer.close(1000, "done");
      expect(await drain(connection)).toEqual([
        { type: "text", text: '{"type":"connected","heartbeat_seconds":30}' },
        { type: "binary", data: new Uint8Array([123, 125]) },
      ]);
    });

    it("closes on a message over the size asked for, keeping those before it", async () => {
      const server = await startServer();
      const client = await makeClient();
      const connection = await client.connect(server.url, { maxMessageBytes: 1024 });
      cleanups.push(() => connection.close());
      const peer = await server.nextConnection();
      // The limit is inclusive: with maxMessageBytes at 1024, 1024 one-byte characters are
      // delivered and 1025 end the connection. That closing is also what lets drain return.
      peer.send("x".repeat(1024));
      peer.send("y".repeat(1025));
      const received = await drain(connection);
      expect(
        received.map((message) => (message.type === "text" ? message.text.length : -1)),
      ).toEqual([1024]);
      // The server hears why; this side has dropped the socket.
      expect((await peer.closed).code).toBe(1009);
      expect(connection.readyState).toBe("closed");
    });

    it("leaves the socket open when the reader stops early", async () => {
      const server = await startServer();
      const connection = await open(server.url);
      await connection.send("one");
      await take(connection, 1);
      await connection.send("two");
      const peer = await server.nextConnection();
      // The second message reaching the server shows that the connection still sends after the
      // reader broke out of its loop.
      await expect.poll(() => peer.received.length).toBe(2);
      expect(connection.readyState).toBe("open");
    });
  });

  describe("closing", () => {
    it.each([
      [4401, "ticket rejected"],
      [1001, ""],
      [undefined, ""],
    ])("reports a server close with code %s", async (code, reason) => {
      const server = await startServer();
      const connection = await open(server.url);
      // An empty reason becomes undefined, so the server closes without passing one.
      (await server.nextConnection()).close(code, reason || undefined);
      // 1005 is the protocol's reserved code for a close frame that carried no status. It is
      // reported locally and never sent, so a close with an undefined code is expected to show up
      // as 1005.
      expect(await connection.closed).toEqual({ code: code ?? 1005, reason });
      expect(connection.readyState).toBe("closed");
      await expect(connection.send("late")).rejects.toMatchObject({ code: "closed" });
    });

    // The third column is the code both ends must report. It differs from the first only when no
    // code is given.
    it.each([
      [1000, "bye", 1000],
      [4000, "", 4000],
      [undefined, undefined, 1005],
    ])("closes from the client with code %s", async (code, reason, expected) => {
      const server = await startServer();
      const connection = await open(server.url);
      const peer = await server.nextConnection();
      await connection.close(code, reason);
      expect(await peer.closed).toEqual({ code: expected, reason: reason ?? "" });
      expect((await connection.closed).code).toBe(expected);
    });

    // 1006 is reserved and may not be sent, while 999 and 5000 fall just outside the 1000 to 4999
    // range.
    it.each([1006, 999, 5000])("refuses close code %s", async (code) => {
      const server = await startServer();
      const connection = await open(server.url);
      await expect(connection.close(code)).rejects.toMatchObject({ code: "invalid_argument" });
      // A refused close must have no effect, leaving the connection usable.
      expect(connection.readyState).toBe("open");
    });

    it("reports a lost connection as 1006", async () => {
      const server = await startServer();
      const connection = await open(server.url);
      // Reading starts before the drop, so this covers an iterator that is already waiting. It
      // must end quietly with no messages, not throw.
      const reading = drain(connection);
      (await server.nextConnection()).drop();
      expect(await connection.closed).toEqual({ code: 1006, reason: "" });
      expect(await reading).toEqual([]);
    });

    it("drops a peer that stops answering pings", async () => {
      // The socket itself stays up here, so the missing pong is the only sign that the peer is
      // gone.
      const server = await startServer({ autoPong: false });
      const client = await makeClient();
      const connection = await client.connect(server.url, { pingIntervalMs: 100 });
      cleanups.push(() => connection.close());
      expect((await connection.closed).code).toBe(1006);
    });

    it("keeps a peer that answers pings", async () => {
      const server = await startServer();
      const client = await makeClient();
      const connection = await client.connect(server.url, { pingIntervalMs: 50 });
      cleanups.push(() => connection.close());
      const peer = await server.nextConnection();
      let pings = 0;
      // A ping sent before this listener is attached goes uncounted, which only delays reaching
      // the threshold of four.
      peer.socket.on("ping", () => pings++);
      // Each ping after the first is sent only once the one before was answered.
      await vi.waitFor(() => expect(pings).toBeGreaterThanOrEqual(4));
      expect(connection.readyState).toBe("open");
    });
  });

  describe("handshake", () => {
    it.each([401, 403, 404, 500])(
      "rejects a refused upgrade with its status %s",
      async (status) => {
        const server = await startServer();
        server.refuseWith(status);
        // Turning the rejection into a value allows checks on both its fields and its message. If
        // connect succeeded, the connection would land here and fail the match.
        const error = await (await makeClient()).connect(server.url).catch((e: unknown) => e);
        // The pattern below accepts wording such as "status 403" or "status code: 403", and the
        // other three statuses must not match it.
        expect(error).toMatchObject({ code: "protocol", details: { status } });
        // Callers recognise a refused ticket by the status in the message.
        expect(
          /\b(?:http\s+)?status(?:\s+code)?\s*[:=]?\s*403\b/i.test((error as Error).message),
        ).toBe(status === 403);
      },
    );

    it("passes the ticket query and extra headers", async () => {
      const server = await startServer({
        requireQuery: { ticket: "t-1" },
        requireHeaders: { authorization: "Bearer abc" },
      });
      const client = await makeClient();
      const headers = { Authorization: "Bearer abc" };
      const connection = await client.connect(`${server.url}/ws?ticket=t-1`, { headers });
      cleanups.push(() => connection.close());
      // The two failing attempts each break one requirement: first a wrong ticket with the right
      // header, then the right ticket with no header.
      await expect(
        client.connect(`${server.url}/ws?ticket=old`, { headers }),
      ).rejects.toMatchObject({ code: "protocol", details: { status: 403 } });
      await expect(client.connect(`${server.url}/ws?ticket=t-1`)).rejects.toMatchObject({
        details: { status: 403 },
      });
    });

    it("times out on a server that never answers the upgrade", async () => {
      // This peer accepts the TCP connection but sends nothing back, so the attempt stalls in the
      // upgrade, not in connecting.
      const silent = await TcpEchoServer.start({ echo: false });
      cleanups.push(() => silent.close());
      const client = await makeClient();
      await expect(
        client.connect(`ws://127.0.0.1:${silent.port}/ws`, { connectTimeoutMs: 200 }),
      ).rejects.toMatchObject({ code: "timeout" });
      // Rejecting is not enough: the timed-out attempt must also release its socket.
      await expect.poll(() => silent.connectionCount).toBe(0);
    });

    it("stops on abort", async () => {
      const silent = await TcpEchoServer.start({ echo: false });
      cleanups.push(() => silent.close());
      const client = await makeClient();
      const controller = new AbortController();
      const pending = client.connect(`ws://127.0.0.1:${silent.port}/ws`, {
        signal: controller.signal,
      });
      // Waiting for the peer to see the connection makes the abort land during the handshake, not
      // before any socket exists.
      await silent.waitForConnections(1);
      controller.abort();
      await expect(pending).rejects.toMatchObject({ code: "aborted" });
    });

    it("reports a closed port as connection_refused", async () => {
      // Started directly because it is closed by hand at once, which leaves a port with no
      // listener.
      const server = await WebSocketTestServer.start();
      await server.close();
      await expect((await makeClient()).connect(server.url)).rejects.toMatchObject({
        code: "connection_refused",
      });
    });

    it("rejects a certificate the client does not trust", async () => {
      const server = await startServer({ tls: true });
      // No trusted origins are given, so nothing vouches for the server's test certificate.
      const client = new NodeWebSocketClient({ connectGuard: anyLoopbackGuard() });
      await expect(client.connect(server.url)).rejects.toMatchObject({ code: "tls" });
    });
  });

  describe("address map", () => {
    /** A peer on loopback whose certificate names `name` alone, and a client mapping `name` to it. */
    async function namedPeer(name: string, mappedName = name) {
      const authority = await makeAuthority("Support test root");
      const server = await startServer({
        tls: true,
        certificate: await issueLeaf(authority, [name]),
      });
      // The key uses port 443 because a wss address without a port defaults to it. The target is
      // the port the test server really listens on.
      const map = new AddressMap([[`${mappedName}:443`, { host: "127.0.0.1", port: server.port }]]);
      // The origin is written with https while the tests connect with wss, so the client has to
      // treat the two as equivalent for the trust to apply.
      const client = new NodeWebSocketClient({
        connectGuard: anyLoopbackGuard(map),
        trustedOrigins: [{ origin: `https://${mappedName}`, certificates: [authority.cert] }],
      });
      return { server, client };
    }

    it("connects a mapped address to its peer, keeping the original host header", async () => {
      const { server, client } = await namedPeer("support.velmo.example");
      const url = "wss://support.velmo.example/app-support/ai/ws?ticket=abc";
      const connection = await open(url, client);
      expect(connection.url).toBe(url);
      const peer = await server.nextConnection();
      // The header must show neither the loopback address nor the mapped port.
      expect(peer.request.headers.host).toBe("support.velmo.example");
      expect(peer.request.query.get("ticket")).toBe("abc");
    });

    it("checks a mapped peer's certificate for the name, not the loopback address", async () => {
      const named = await namedPeer("support.velmo.example");
      const url = "wss://support.velmo.example/app-support/human/ws?ticket=abc";
      // This success is the control: the same setup with matching names connects, so the refusal
      // below comes from the name alone.
      expect((await open(url, named.client)).readyState).toBe("open");
      // A peer whose certificate names another host is refused, though it is trusted.
      const other = await namedPeer("support.velmo.example", "other.velmo.example");
      await expect(other.client.connect("wss://other.velmo.example/ws")).rejects.toMatchObject({
        code: "tls",
      });
    });

    it.each([
      ["ws://192.168.169.1/ws", "blocked_address"],
      ["http://127.0.0.1/ws", "invalid_argument"],
      ["not an address", "invalid_argument"],
    ])("refuses %s before connecting", async (url, code) => {
      // The map is empty and set to refuse unmapped private addresses, which is what blocks the
      // first case. The other two fail on the scheme and on parsing.
      const client = await makeClient(new AddressMap([], { refuseUnmappedPrivate: true }));
      await expect(client.connect(url)).rejects.toMatchObject({ code });
    });
  });
});
