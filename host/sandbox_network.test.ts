// What the page reaches on the network through the real host: the cameras only through the
// address map, the internet, the app's own loopback servers, and nothing else on this machine
// or its networks. Every refusal comes before a socket is opened: a loopback peer that counts
// its connections stands where a refused name points, and no private address is ever dialled.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlatformTestServer } from "../simulators/platform/platform_test_server";
import { AddressMap } from "../src/platform/address_map";
import type { LoopbackServer } from "../src/platform/loopback_server";
import { PlatformError } from "../src/platform/platform_error";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";
import { TcpEchoServer } from "../test/peers/tcp_echo_server";
import { WebSocketTestServer } from "../test/peers/websocket_test_server";

/**
 * The four peers live for the whole file, while the harness, the lookup log and the bridge port
 * are renewed for each test. Counts kept by a peer therefore add up across tests.
 */
let camera: PlatformTestServer;
let events: TcpEchoServer;
let live: WebSocketTestServer;
/** Where refused names point: it must never see a connection. */
let victim: TcpEchoServer;
let harness: HostBridgeHarness;
let asked: string[];
let bridgePort: number;

beforeAll(async () => {
  // The peers have to be listening before any harness starts, because the address map is built
  // from their ports.
  [camera, events, live, victim] = await Promise.all([
    PlatformTestServer.start({ tls: false }),
    TcpEchoServer.start(),
    WebSocketTestServer.start(),
    TcpEchoServer.start(),
  ]);
});

afterAll(async () => {
  await Promise.all([camera.close(), events.close(), live.close(), victim.close()]);
});

// The answers are rebuilt for each test since the resolver changes one of them as it goes.
beforeEach(async () => {
  asked = [];
  const answers: Record<string, string[]> = {
    localhost: ["127.0.0.1"],
    "sneaky.example": ["127.0.0.1"],
    "nas.example": ["192.168.1.10"],
    "mixed.example": ["93.184.216.34", "10.0.0.7"],
    "mapped6.example": ["::ffff:192.168.1.1"],
    "ula.example": ["fd00::1"],
    "public.example": ["93.184.216.34"],
    // Loopback at first, then a private address: a socket that resolved again would go there.
    "rebind.example": ["127.0.0.1"],
  };
  // Entries match on address and port together, so a camera address is reachable on its listed
  // port and refused on another, such as 554.
  harness = await startHostBridge({
    addressMap: new AddressMap(
      [
        ["192.168.169.1:80", { host: "127.0.0.1", port: camera.port }],
        ["192.168.10.1:9999", { host: "127.0.0.1", port: events.port }],
        ["192.168.10.1:8080", { host: "127.0.0.1", port: live.port }],
      ],
      { refuseUnmappedPrivate: true },
    ),
    resolver: async (host) => {
      // Logged before the answer is looked up, so `asked` shows each lookup in order, including
      // one that fails.
      asked.push(host);
      const found = answers[host];
      if (host === "rebind.example") answers[host] = ["192.168.1.1"];
      // An unknown name fails with `dns`, which `refused` doesn't accept, so a misspelt host can't
      // pass for a blocked one.
      if (!found) throw new PlatformError("dns", `No answer for ${host}`);
      return found;
    },
  });
  bridgePort = Number(new URL(harness.host.origin).port);
});

afterEach(async () => {
  await harness.close();
});

/**
 * Insists on the code `blocked_address`, so a timeout or a closed port doesn't count as a refusal.
 * A promise that fulfils leaves undefined and fails the first expectation.
 */
async function refused(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(PlatformError);
  expect((error as PlatformError).code).toBe("blocked_address");
  return error as PlatformError;
}

type Reach = (host: string, port: number) => Promise<unknown>;

/**
 * Each entry takes the harness when the test runs, since the variable is still unset when this
 * table is built and changes before each test. The timeout bounds an attempt that gets as far as
 * dialling.
 */
const ports: [string, (h: HostBridgeHarness) => Reach][] = [
  [
    "TCP",
    (h) => (host, port) =>
      h.page.tcp.connect({ host: host.replace(/^\[|\]$/g, ""), port, connectTimeoutMs: 2000 }),
  ],
  [
    "HTTP",
    (h) => (host, port) =>
      h.page.http.send({ method: "GET", url: `http://${host}:${port}/`, connectTimeoutMs: 2000 }),
  ],
  [
    "WebSocket",
    (h) => (host, port) =>
      h.page.webSocket.connect(`ws://${host}:${port}/`, { connectTimeoutMs: 2000 }),
  ],
];

/** Hosts as a URL names them; TCP takes IPv6 without its brackets. */
const literalForms = [
  "0300.0250.1.1",
  "3232235777",
  "0xc0.0xa8.1.1",
  "192.168.257",
  "192.168.1.1",
  "10.0.0.1",
  "169.254.169.254",
  "[::ffff:192.168.1.1]",
  "[::ffff:c0a8:101]",
  "[fd00::1]",
  "[fe80::1]",
  "[::]",
  "0.0.0.0",
];

describe.each(ports)("%s from the page", (_name, reach) => {
  it.each(literalForms)("refuses %s without resolving or connecting", async (host) => {
    await refused(reach(harness)(host, 80));
    expect(asked).toEqual([]);
  });

  it.each([
    ["sneaky.example", "a name for loopback"],
    ["localhost", "localhost"],
    ["mapped6.example", "a name for a mapped IPv6 private address"],
    ["ula.example", "a name for a unique-local address"],
    ["nas.example", "a name for a private address"],
    ["mixed.example", "a name with one private address among public ones"],
  ])("refuses %s (%s) after resolving, before connecting", async (name) => {
    // The victim's port is used so that a name resolving to loopback would land on a listening
    // peer and be counted.
    await refused(reach(harness)(name, victim.port));
    expect(asked).toEqual([name]);
    // The victim is not restarted between tests, so zero also covers the attempts made before this
    // one.
    expect(victim.acceptedCount).toBe(0);
  });

  // The bridge port is open, so these attempts would connect if let through. It is tried as IPv4,
  // IPv6 and mapped IPv6, as each form names this machine.
  it("refuses loopback services: the victim peer, and the host's own bridge port", async () => {
    await refused(reach(harness)("127.0.0.1", victim.port));
    await refused(reach(harness)("127.0.0.1", bridgePort));
    await refused(reach(harness)("[::1]", bridgePort));
    await refused(reach(harness)("[::ffff:127.0.0.1]", bridgePort));
    expect(victim.acceptedCount).toBe(0);
  });

  it("refuses an unmapped port of a camera address", async () => {
    await refused(reach(harness)("192.168.169.1", 554));
  });
});

describe("the page's allowed network", () => {
  it("reaches a camera's HTTP, event and live ports through the address map", async () => {
    // No port in the URL means 80, which the map sends to the camera peer. The echoed Host header
    // keeps the camera's own address, without the loopback port.
    const response = await harness.page.http.send({
      method: "GET",
      url: "http://192.168.169.1/echo",
    });
    expect(JSON.parse(await response.text()).headers.host).toBe("192.168.169.1");

    const socket = await harness.page.tcp.connect({ host: "192.168.10.1", port: 9999 });
    await socket.write("ping");
    await events.waitForReceived((text) => text.includes("ping"));
    await socket.close();

    const connection = await harness.page.webSocket.connect("ws://192.168.10.1:8080/live");
    // 8080 isn't the default port for `ws`, so the Host header carries it.
    expect((await live.nextConnection()).request.headers.host).toBe("192.168.10.1:8080");
    await connection.close();
    expect(asked).toEqual([]);
  });

  it("passes a public name with its public addresses, pinned to them", async () => {
    // Checked only: a test sends nothing to the internet.
    expect(await harness.node.connectGuard.check("public.example", 443)).toMatchObject({
      port: 443,
      addresses: ["93.184.216.34"],
      mapped: false,
    });
  });

  it("reaches the app's own loopback server while it listens, and not after", async () => {
    // The port is allowed while this server listens. The last request expects `blocked_address`,
    // so closing must withdraw the permission, not just leave a dead port.
    let server: LoopbackServer | undefined = await harness.page.loopbackServer.listen({
      handler: async () => ({ status: 200, body: "manual" }),
    });
    const origin = server.origin;
    const response = await harness.page.http.send({ method: "GET", url: `${origin}/page` });
    expect(await response.text()).toBe("manual");
    await server.close();
    server = undefined;
    await refused(harness.page.http.send({ method: "GET", url: `${origin}/page` }));
  });

  it("connects to the address it checked, not to a later answer for the name", async () => {
    const server = await harness.page.loopbackServer.listen({
      handler: async (request) => ({ status: 200, body: request.headers.host ?? "" }),
    });
    try {
      // The name resolves to loopback, yet the request passes because the port belongs to the
      // app's own server; `sneaky.example` with the victim's port is refused.
      const url = `http://rebind.example:${server.port}/`;
      const response = await harness.page.http.send({ method: "GET", url });
      expect(await response.text()).toBe(`rebind.example:${server.port}`);
      // One lookup served the whole request. A second would show here and would have led to
      // 192.168.1.1.
      expect(asked).toEqual(["rebind.example"]);
      // A new request looks the name up again, gets the private address and is refused although
      // the server still listens.
      await refused(harness.page.http.send({ method: "GET", url }));
    } finally {
      await server.close();
    }
  });
});

describe("redirects from an allowed peer", () => {
  it.each([
    ["a mapped IPv6 private address", "http://[::ffff:192.168.1.1]/x", []],
    ["a unique-local address", "http://[fd00::1]/x", []],
    ["a name for loopback", "http://sneaky.example:VICTIM/x", ["sneaky.example"]],
    ["the host's bridge", "http://127.0.0.1:BRIDGE/", []],
  ])("refuses a redirect to %s", async (_what, to, names) => {
    // The ports aren't known when the table is built, so its rows carry placeholders that are
    // filled in here.
    const target = to.replace("VICTIM", String(victim.port)).replace("BRIDGE", String(bridgePort));
    const before = camera.requests.length;
    await refused(
      harness.page.http.send({
        method: "GET",
        url: `http://192.168.169.1/redirect/1?to=${encodeURIComponent(target)}`,
      }),
    );
    // The camera's list grows across tests, hence the count taken before. One more request means
    // the first hop was made and the refusal fell on the redirect's target.
    expect(camera.requests.length).toBe(before + 1);
    expect(asked).toEqual(names);
    expect(victim.acceptedCount).toBe(0);
  });
});
