// The page's HTTP client over the real bridge, against peers that misbehave on purpose: a body
// that trickles, redirects that would carry credentials away, and a compression bomb. Every peer
// sits behind an address-map entry, as a camera or a configured origin does.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PlatformTestServer } from "../simulators/platform/platform_test_server";
import { AddressMap } from "../src/platform/address_map";
import { PlatformError } from "../src/platform/platform_error";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";
import { compressionBombRoute, trickleRoute } from "../test/peers/hostile_http_routes";

/**
 * One address on two ports makes two origins: port 80 leads to `plain` and 8080 to `other`.
 */
const camera = "http://192.168.169.1";
const cameraAlt = "http://192.168.169.1:8080";

let plain: PlatformTestServer;
let other: PlatformTestServer;
let secure: PlatformTestServer;
let harness: HostBridgeHarness;
/** The secure peer by a name its certificate holds, mapped like the others. */
let secureOrigin: string;
/**
 * Kept in a constant so that the test can ask the same route object how many of its responses are
 * still open.
 */
const trickle = trickleRoute({ bytes: 1, intervalMs: 200 });

beforeAll(async () => {
  // The peers start first because the address map below needs their ports.
  [plain, other, secure] = await Promise.all([
    PlatformTestServer.start(),
    PlatformTestServer.start(),
    PlatformTestServer.start({ tls: true }),
  ]);
  secureOrigin = `https://localhost:${secure.port}`;
  harness = await startHostBridge({
    addressMap: new AddressMap([
      ["192.168.169.1:80", { host: "127.0.0.1", port: plain.port }],
      ["192.168.169.1:8080", { host: "127.0.0.1", port: other.port }],
      [`localhost:${secure.port}`, { host: "127.0.0.1", port: secure.port }],
    ]),
    trustedOrigins: [{ origin: secureOrigin, certificates: secure.cert ? [secure.cert] : [] }],
  });
});

afterAll(async () => {
  // The host goes first, so that it no longer holds connections to the peers when they close.
  await harness?.close();
  await Promise.all([plain?.close(), other?.close(), secure?.close()]);
});

/**
 * Turns a rejection into a value. A promise that unexpectedly resolves yields undefined, which
 * fails the instance check here instead of passing unnoticed.
 */
async function refusal(pending: Promise<unknown>): Promise<PlatformError> {
  const error = await pending.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe("a body that trickles", () => {
  it("is cut at the idle limit although bytes keep coming, and its connection dropped", async () => {
    plain.route("GET", "/trickle", trickle);
    // 5 bytes a second, one every 200 ms: never a gap as long as the limit.
    const response = await harness.page.http.send({
      method: "GET",
      url: `${camera}/trickle`,
      idleTimeoutMs: 1000,
    });
    // `send` has already resolved with the headers; the limit strikes while the body is read,
    // after about five of the one-byte writes.
    const error = await refusal(response.bytes());
    expect(error.code).toBe("timeout");
    expect(error.details).toMatchObject({ phase: "idle", timeoutMs: 1000 });
    expect(error.message).toMatch(/^HTTP body sent \d+ bytes in 1000 ms/);
    // Polled, because the peer notices the dropped connection some time after the page gets its
    // error.
    await vi.waitFor(() => expect(trickle.open()).toBe(0));
  });
});

describe("credential and identity headers on a redirect", () => {
  // Mixed case on purpose: Node lower-cases the names of incoming headers, so the check below
  // lower-cases these before looking them up.
  const secret = {
    Authorization: "Bearer page-token",
    Cookie: "session=1",
    "Proxy-Authorization": "Basic c2VjcmV0",
    "X-Api-Key": "api-key",
    "X-Installation-ID": "installation-1",
  };

  beforeAll(() => {
    plain.route("GET", "/elsewhere", (_req, res) => {
      // Same address, other port: that alone makes it another origin.
      res.writeHead(302, { location: `${cameraAlt}/echo` }).end();
    });
    secure.route("GET", "/downgrade", (_req, res) => {
      res.writeHead(307, { location: `${camera}/echo` }).end();
    });
  });

  // Sources and targets are functions because the peers do not exist yet when the table is built.
  // The expected host has no port in the second case, as 80 is the default for http.
  it.each([
    ["another origin", () => `${camera}/elsewhere`, () => other, "192.168.169.1:8080"],
    ["https to http", () => `${secureOrigin}/downgrade`, () => plain, "192.168.169.1"],
  ])("to %s arrive without them", async (_case, from, target, host) => {
    // The peers record requests across tests, so only those after this count belong to the case.
    const before = target().requests.length;
    const response = await harness.page.http.send({
      method: "GET",
      url: from(),
      headers: { ...secret, "Idempotency-Key": "idem-1", "X-Request-ID": "req-1" },
    });
    expect(response.status).toBe(200);
    await response.close();
    const arrived = target().requests.slice(before);
    expect(arrived).toHaveLength(1);
    const headers = arrived[0]?.headers ?? {};
    for (const name of Object.keys(secret)) expect(headers[name.toLowerCase()]).toBeUndefined();
    // The harmless headers must survive the hop; otherwise dropping every header would also
    // satisfy the loop above. The host value is the mapped address, not 127.0.0.1.
    expect(headers).toMatchObject({
      host,
      "idempotency-key": "idem-1",
      "x-request-id": "req-1",
    });
  });

  it("stay on a redirect within the origin", async () => {
    const before = plain.requests.length;
    const response = await harness.page.http.send({
      method: "GET",
      url: `${camera}/redirect/1`,
      headers: secret,
    });
    await response.close();
    // Index `before` is the redirecting request and `before + 1` the one that followed it: with 3
    // recorded earlier, that is entry 4.
    const headers = plain.requests[before + 1]?.headers ?? {};
    expect(headers).toMatchObject({ authorization: secret.Authorization, "x-api-key": "api-key" });
  });
});

describe("a gzip bomb", () => {
  // 256 times the 1 MiB cap of the first test and four times the 64 MiB ceiling of the second, so
  // both limits are reached long before the end.
  const decoded = 256 * 1024 * 1024;

  beforeAll(async () => {
    plain.route("GET", "/bomb", await compressionBombRoute("gzip", decoded));
  });

  it("stops at the page's cap with a clear error and the host's memory bounded", async () => {
    const maxBytes = 1024 * 1024;
    // Buffers are counted under `arrayBuffers`, not in the JavaScript heap figure, so this is the
    // number that decoded chunks raise.
    const start = process.memoryUsage().arrayBuffers;
    let peak = start;
    const sample = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    }, 1);
    let error: PlatformError;
    try {
      const response = await harness.page.http.send({ method: "GET", url: `${camera}/bomb` });
      // The cap is passed when the body is read, not with the request, and it counts decoded
      // bytes.
      error = await refusal(response.bytes({ maxBytes }));
      // A decoder left running on the host would go on filling memory.
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      clearInterval(sample);
    }
    expect(error.code).toBe("failed");
    expect(error.details).toMatchObject({ reason: "too_large", maxBytes, decoded: true });
    expect(error.message).toBe(`The decoded response body exceeds ${maxBytes} bytes`);
    // One eighth of the full decoded size: room for chunks in flight, but far too little for a
    // body decoded to its end.
    expect(peak - start).toBeLessThan(32 * 1024 * 1024);
  });

  it("stops at the ceiling when the page sets no cap", async () => {
    const response = await harness.page.http.send({ method: "GET", url: `${camera}/bomb` });
    const error = await refusal(response.text());
    // With no `maxBytes` given, the error still reports the limit that applied, here 67,108,864
    // bytes.
    expect(error.details).toMatchObject({ reason: "too_large", maxBytes: 64 * 1024 * 1024 });
  });
});
