import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream, existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer as createHttpServer } from "node:http";
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type BombEncoding,
  compressionBombRoute,
  trickleRoute,
} from "../../../test/peers/hostile_http_routes";
import { anyLoopbackGuard } from "../../../test/peers/loopback_peers";
import { PlatformTestServer, patternBytes } from "../../../test/peers/platform_test_server";
import { AddressMap } from "../address_map";
import type { HttpRequest, HttpResponse } from "../http_client";
import { PlatformError } from "../platform_error";
import { NodeHttpClient } from "./node_http_client";

let plain: PlatformTestServer;
let secure: PlatformTestServer;
let other: PlatformTestServer;
let dir: string;
const clients: NodeHttpClient[] = [];

beforeAll(async () => {
  [plain, secure, other] = await Promise.all([
    PlatformTestServer.start({ tls: false }),
    PlatformTestServer.start({ tls: true }),
    PlatformTestServer.start({ tls: false }),
  ]);
  dir = await mkdtemp(join(tmpdir(), "http-client-"));
});

afterAll(async () => {
  await Promise.all([plain.close(), secure.close(), other.close()]);
  await rm(dir, { recursive: true, force: true });
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close(true)));
});

function client(addressMap = new AddressMap(), trusted = true): NodeHttpClient {
  const made = new NodeHttpClient({
    connectGuard: anyLoopbackGuard(addressMap),
    trustedCertificates: trusted && secure.cert ? [secure.cert] : [],
  });
  clients.push(made);
  return made;
}

async function failure(pending: Promise<unknown>): Promise<PlatformError> {
  const error = await pending.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

interface Echo {
  method: string;
  path: string;
  headers: Record<string, string>;
  rawHeaders: string[];
  body: string;
  bodyLength: number;
  bodyBase64: string;
}

async function echo(response: HttpResponse): Promise<Echo> {
  return JSON.parse(await response.text()) as Echo;
}

/** Large buffers compare by digest: deep equality on them is slow and its diff unreadable. */
function digest(bytes: Uint8Array | string): string {
  const data = typeof bytes === "string" ? Buffer.from(bytes, "base64") : bytes;
  return createHash("sha256").update(data).digest("hex");
}

async function* chunksOf(...parts: Uint8Array[]): AsyncIterable<Uint8Array> {
  for (const part of parts) {
    await new Promise((r) => setTimeout(r, 1));
    yield part;
  }
}

/** Progress reports must grow by at most one 64 KiB write and end at the total. */
function expectProgress(calls: [number, number][], total: number, expectedTotal = total) {
  // The first write is reported at once, then at most one per 100 ms, and the end always.
  expect(calls[0]?.[0]).toBeLessThanOrEqual(65536);
  let last = 0;
  for (const [sent, reported] of calls) {
    expect(sent - last).toBeGreaterThan(0);
    expect(reported).toBe(expectedTotal);
    last = sent;
  }
  expect(last).toBe(total);
}

describe.each([
  ["http", () => plain],
  ["https", () => secure],
])("NodeHttpClient over %s", (_name, server) => {
  it("sends the request as given and reads the response head and body", async () => {
    const response = await client().send({
      method: "POST",
      url: server().url("/echo?x=1"),
      headers: [
        ["X-Order", "first"],
        ["x-order", "second"],
        ["Content-Type", "text/plain"],
      ],
      body: "héllo",
    });
    expect(response.status).toBe(200);
    expect(response.reasonPhrase).toBe("OK");
    expect(response.headers.get("Content-Type")).toBe("application/json");
    expect(response.url).toBe(server().url("/echo?x=1"));
    expect(response.redirects).toEqual([]);
    const sent = await echo(response);
    expect(sent).toMatchObject({ method: "POST", path: "/echo?x=1", body: "héllo", bodyLength: 6 });
    expect(sent.headers.host).toBe(new URL(server().origin).host);
    expect(sent.headers["content-length"]).toBe("6");
    expect(sent.headers["accept-encoding"]).toBe("gzip");
    const order = sent.rawHeaders.filter(
      (_, i) => sent.rawHeaders[i - 1]?.toLowerCase() === "x-order",
    );
    expect(order).toEqual(["first", "second"]);
  });

  it("streams an async iterable body chunked, with its progress", async () => {
    const parts = [patternBytes(200_000), patternBytes(10, 7), patternBytes(70_000, 3)];
    const progress: [number, number][] = [];
    const response = await client().send({
      method: "PUT",
      url: server().url("/echo"),
      body: chunksOf(...parts),
      onSendProgress: (sent, total) => progress.push([sent, total]),
    });
    const sent = await echo(response);
    expect(sent.headers["transfer-encoding"]).toBe("chunked");
    expect(digest(sent.bodyBase64)).toBe(digest(Buffer.concat(parts)));
    expectProgress(progress, 270_010, -1);
  });

  it("sends a slice of a file with a content-length and progress", async () => {
    const path = join(dir, `upload-${_name}.bin`);
    const content = patternBytes(300_000);
    await writeFile(path, content);
    const progress: [number, number][] = [];
    const response = await client().send({
      method: "POST",
      url: server().url("/echo"),
      body: { file: path, offset: 1000, length: 150_000 },
      onSendProgress: (sent, total) => progress.push([sent, total]),
    });
    const sent = await echo(response);
    expect(sent.headers["content-length"]).toBe("150000");
    expect(digest(sent.bodyBase64)).toBe(digest(content.subarray(1000, 151_000)));
    expectProgress(progress, 150_000);
  });

  it("passes a range request through and saves and appends the body to a file", async () => {
    const path = join(dir, `download-${_name}.bin`);
    const http = client();
    const first = await http.send({
      method: "GET",
      url: server().url("/bytes/100000"),
      headers: { range: "bytes=0-39999" },
    });
    expect(first.status).toBe(206);
    expect(first.headers.get("content-range")).toBe("bytes 0-39999/100000");
    expect(first.contentLength).toBe(40_000);
    expect(await first.saveToFile(path)).toBe(40_000);

    const progress: [number, number][] = [];
    const rest = await http.send({
      method: "GET",
      url: server().url("/bytes/100000"),
      headers: { range: "bytes=40000-" },
    });
    expect(rest.headers.get("content-range")).toBe("bytes 40000-99999/100000");
    const written = await rest.saveToFile(path, {
      append: true,
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(written).toBe(60_000);
    expect(progress.at(-1)).toEqual([60_000, 60_000]);
    expect(digest(await readFile(path))).toBe(digest(patternBytes(100_000)));

    const beyond = await http.send({
      method: "GET",
      url: server().url("/bytes/100000"),
      headers: { range: "bytes=100000-" },
    });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get("content-range")).toBe("bytes */100000");
    expect(await beyond.bytes()).toHaveLength(0);
  });

  it("follows a redirect chain and reports each hop", async () => {
    const response = await client().send({ method: "GET", url: server().url("/redirect/3") });
    expect(response.status).toBe(200);
    expect(response.url).toBe(server().url("/echo"));
    expect(response.redirects).toEqual([
      { status: 302, location: server().url("/redirect/2") },
      { status: 302, location: server().url("/redirect/1") },
      { status: 302, location: server().url("/echo") },
    ]);
    expect((await echo(response)).method).toBe("GET");
  });
});

describe("NodeHttpClient stage limits", () => {
  let silent: Server;
  const held: Socket[] = [];

  beforeAll(async () => {
    // Takes the TCP connection and never answers, so a TLS handshake cannot finish.
    silent = createServer((socket) => {
      held.push(socket);
      socket.on("error", () => undefined);
    });
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
  });

  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((r) => silent.close(r));
  });

  async function* endless(): AsyncIterable<Uint8Array> {
    const chunk = new Uint8Array(65536);
    for (;;) yield chunk;
  }

  // The stages before the stalled one have far longer limits: the stalled stage's own, shorter
  // limit still ends it.
  const longer = { connectTimeoutMs: 60_000, sendTimeoutMs: 60_000, responseTimeoutMs: 60_000 };

  it.each<[string, () => HttpRequest]>([
    [
      "connect",
      () => ({
        method: "GET",
        url: `https://127.0.0.1:${(silent.address() as { port: number }).port}/`,
        connectTimeoutMs: 200,
      }),
    ],
    [
      "send",
      () => ({
        method: "POST",
        url: plain.url("/stall"),
        body: endless(),
        connectTimeoutMs: 60_000,
        sendTimeoutMs: 200,
      }),
    ],
    [
      "response",
      () => ({ method: "GET", url: plain.url("/delay/5000"), ...longer, responseTimeoutMs: 200 }),
    ],
    [
      "idle",
      () => ({
        method: "GET",
        url: plain.url("/slow?chunks=3&interval=5000"),
        ...longer,
        idleTimeoutMs: 200,
      }),
    ],
  ])("fails a stalled %s stage with a timeout of that phase", async (phase, make) => {
    const started = Date.now();
    const error = await failure(
      client()
        .send(make())
        .then((r) => r.bytes()),
    );
    expect(error.code).toBe("timeout");
    expect(error.details?.phase).toBe(phase);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("lets an exchange through whose every stage stays within its limit", async () => {
    const response = await client().send({
      method: "POST",
      url: secure.url("/slow?chunks=4&interval=50&length=1"),
      body: patternBytes(200_000),
      connectTimeoutMs: 2000,
      sendTimeoutMs: 2000,
      responseTimeoutMs: 2000,
      idleTimeoutMs: 1000,
    });
    expect(response.contentLength).toBe(64);
    expect(await response.bytes()).toHaveLength(64);
  });

  it.each<[string, string, Partial<HttpRequest>]>([
    ["a head after the connect limit", "/delay/300", { connectTimeoutMs: 100 }],
    [
      "a body that ends after the connect and response limits",
      "/slow?chunks=4&interval=150",
      { connectTimeoutMs: 100, responseTimeoutMs: 100 },
    ],
  ])(
    "holds each stage to its own limit, not to an earlier stage's: %s",
    async (_what, path, limits) => {
      const response = await client().send({
        method: "GET",
        url: plain.url(path),
        ...limits,
        responseTimeoutMs: limits.responseTimeoutMs ?? 2000,
        idleTimeoutMs: 2000,
      });
      expect((await response.bytes()).length).toBeGreaterThan(0);
    },
  );

  it("cuts a body that trickles a few bytes at a time at its idle limit", async () => {
    const trickle = trickleRoute({ bytes: 5, intervalMs: 50 });
    plain.route("GET", "/trickle", trickle);
    const response = await client().send({
      method: "GET",
      url: plain.url("/trickle"),
      idleTimeoutMs: 400,
    });
    const error = await failure(response.bytes());
    expect(error.code).toBe("timeout");
    expect(error.details).toMatchObject({ phase: "idle", timeoutMs: 400, minBytesPerSecond: 1024 });
    // The peer was sending all along: this is the rate rule, not a silent gap.
    expect(error.message).toMatch(/^HTTP body sent \d+ bytes in 400 ms/);
  });

  it("lets a slow body through that keeps the minimum rate, however long it takes", async () => {
    // 2 KiB a second, twice the floor, for twice the limit: no total deadline hides in it.
    const response = await client().send({
      method: "GET",
      url: plain.url("/slow?chunks=9&size=512&interval=250"),
      idleTimeoutMs: 1000,
    });
    expect(digest(await response.bytes())).toBe(digest(patternBytes(9 * 512)));
  });

  it("does not count the caller's own time between reads as waiting", async () => {
    const response = await client().send({
      method: "GET",
      url: plain.url("/slow?chunks=4&size=16&interval=20"),
      idleTimeoutMs: 150,
    });
    let total = 0;
    for await (const chunk of response.body()) {
      total += chunk.length;
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(total).toBe(64);
  });
});

describe("NodeHttpClient failures", () => {
  it("reports a closed port as connection_refused", async () => {
    const probe = await PlatformTestServer.start();
    const url = probe.url("/echo");
    await probe.close();
    const error = await failure(client().send({ method: "GET", url }));
    expect(error.code).toBe("connection_refused");
    expect(error.details?.phase).toBe("connect");
  });

  it.each([
    ["before the head", "/drop?at=head", "response"],
    ["in the middle of the body", "/drop?at=body", "body"],
  ])("reports a connection dropped %s as connection_reset", async (_when, path, phase) => {
    const error = await failure(
      client()
        .send({ method: "GET", url: plain.url(path) })
        .then((r) => r.bytes()),
    );
    expect(error.code).toBe("connection_reset");
    expect(error.details?.phase).toBe(phase);
  });

  it("reports a reply that is not HTTP as protocol", async () => {
    const error = await failure(client().send({ method: "GET", url: plain.url("/malformed") }));
    expect(error.code).toBe("protocol");
  });

  it.each<[string, () => NodeHttpClient, string]>([
    ["an untrusted certificate", () => client(new AddressMap(), false), "/echo"],
    [
      "a certificate for another host name",
      () => client(new AddressMap([["camera.test:443", { host: "127.0.0.1", port: secure.port }]])),
      "https://camera.test/echo",
    ],
  ])("refuses %s with tls", async (_what, make, target) => {
    const url = target.startsWith("/") ? secure.url(target) : target;
    const error = await failure(make().send({ method: "GET", url }));
    expect(error.code).toBe("tls");
  });

  it("checks the certificate against the URL's host when the address is mapped", async () => {
    const map = new AddressMap([["localhost:443", { host: "127.0.0.1", port: secure.port }]]);
    const response = await client(map).send({ method: "GET", url: "https://localhost/echo" });
    expect((await echo(response)).headers.host).toBe("localhost");
  });

  it.each<[string, Partial<HttpRequest>]>([
    ["a header value with a line break", { headers: { "x-a": "1\r\nx-b: 2" } }],
    ["a non-HTTP scheme", { url: "ftp://127.0.0.1/file" }],
    ["a method that is not a token", { method: "GET /x" }],
    ["a content-length that contradicts the body", { headers: { "content-length": "3" } }],
  ])("refuses %s with invalid_argument before sending anything", async (_what, change) => {
    const before = plain.requests.length;
    const request = { method: "POST", url: plain.url("/echo"), body: "hello", ...change };
    expect((await failure(client().send(request))).code).toBe("invalid_argument");
    expect(plain.requests.length).toBe(before);
  });

  it("fails a missing file body with io before connecting", async () => {
    const before = plain.requests.length;
    const body = { file: join(dir, "missing.bin") };
    const error = await failure(client().send({ method: "POST", url: plain.url("/echo"), body }));
    expect(error.code).toBe("io");
    expect(plain.requests.length).toBe(before);
  });

  it("fails a stream that gives fewer bytes than its content-length", async () => {
    const error = await failure(
      client().send({
        method: "POST",
        url: plain.url("/echo"),
        headers: { "content-length": "10" },
        body: chunksOf(patternBytes(4)),
      }),
    );
    expect(error.code).toBe("invalid_argument");
  });
});

describe("NodeHttpClient redirects", () => {
  it("returns the 3xx with its location when redirects are off", async () => {
    const response = await client().send({
      method: "GET",
      url: plain.url("/redirect/2?status=307"),
      followRedirects: false,
    });
    expect(response.status).toBe(307);
    expect(response.headers.get("location")).toBe("/redirect/1?status=307");
    expect(response.redirects).toEqual([]);
    await response.close();
  });

  it.each([
    [6, undefined, "protocol"],
    [5, undefined, 200],
    [2, 1, "protocol"],
    [1, 0, "protocol"],
  ])("with %i redirects and a limit of %s ends in %s", async (hops, maxRedirects, outcome) => {
    const pending = client().send({
      method: "GET",
      url: plain.url(`/redirect/${hops}`),
      maxRedirects,
    });
    if (outcome === 200) {
      expect((await pending).redirects).toHaveLength(hops);
    } else {
      const error = await failure(pending);
      expect(error.code).toBe(outcome);
      expect(error.details?.reason).toBe("too_many_redirects");
    }
  });

  it("turns a POST into a GET without body on 303 and does not follow a 302", async () => {
    plain.route("POST", "/see-other", (_req, res) => {
      res.writeHead(303, { location: "/echo" }).end();
    });
    const http = client();
    const seeOther = await http.send({ method: "POST", url: plain.url("/see-other"), body: "x" });
    const sent = await echo(seeOther);
    expect(sent).toMatchObject({ method: "GET", bodyLength: 0 });
    expect(sent.headers["content-length"]).toBeUndefined();

    const found = await http.send({
      method: "POST",
      url: plain.url("/redirect/1"),
      body: "x",
    });
    expect(found.status).toBe(302);
    await found.close();
  });

  describe("credential and identity headers", () => {
    const secret = {
      Authorization: "Bearer secret",
      Cookie: "a=1",
      "Proxy-Authorization": "Basic c2VjcmV0",
      "X-Api-Key": "key-1",
      "X-Installation-ID": "install-1",
    };
    const kept = { "x-keep": "yes", "Idempotency-Key": "idem-1" };
    const lower = (headers: Record<string, string>) =>
      Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));

    beforeAll(() => {
      plain.route("GET", "/away", (_req, res) => {
        res.writeHead(302, { location: other.url("/echo") }).end();
      });
      plain.route("GET", "/away-and-back", (_req, res) => {
        res.writeHead(302, { location: other.url("/back") }).end();
      });
      other.route("GET", "/back", (_req, res) => {
        res.writeHead(302, { location: plain.url("/echo") }).end();
      });
      secure.route("GET", "/downgrade", (_req, res) => {
        res.writeHead(301, { location: plain.url("/echo") }).end();
      });
    });

    it("keeps them on the same origin", async () => {
      const headers = { ...secret, ...kept };
      const sent = await echo(
        await client().send({ method: "GET", url: plain.url("/redirect/2"), headers }),
      );
      expect(sent.headers).toMatchObject(lower(headers));
    });

    it.each([
      ["another origin", () => plain.url("/away"), () => other],
      ["https to http", () => secure.url("/downgrade"), () => plain],
      ["another origin and back again", () => plain.url("/away-and-back"), () => plain],
    ])("drops them on a redirect to %s", async (_case, from, to) => {
      const response = await client().send({
        method: "GET",
        url: from(),
        headers: { ...secret, ...kept },
      });
      const sent = await echo(response);
      for (const name of Object.keys(lower(secret))) expect(sent.headers[name]).toBeUndefined();
      expect(sent.headers).toMatchObject(lower(kept));
      expect(sent.headers.host).toBe(new URL(to().origin).host);
    });
  });
});

describe("NodeHttpClient connection reuse", () => {
  const read = (r: HttpResponse) => r.bytes();
  const drop = (r: HttpResponse) => r.close();
  it.each<
    [string, () => PlatformTestServer, string[], (r: HttpResponse) => Promise<unknown>, number]
  >([
    [
      "three TLS exchanges read to the end",
      () => secure,
      ["127.0.0.1", "127.0.0.1", "127.0.0.1"],
      read,
      1,
    ],
    ["TLS exchanges left before their body", () => secure, ["127.0.0.1", "127.0.0.1"], drop, 2],
    [
      "TLS to two names of one address",
      () => secure,
      ["127.0.0.1", "localhost", "localhost"],
      read,
      2,
    ],
    ["plain HTTP (cameras)", () => plain, ["127.0.0.1", "127.0.0.1"], read, 2],
  ])("%s", async (_what, server, hosts, finish, opened) => {
    const http = client();
    const before = server().connections;
    for (const host of hosts) {
      const url = new URL(server().url("/bytes/5000"));
      url.hostname = host;
      await finish(await http.send({ method: "GET", url: url.toString(), idleTimeoutMs: 2000 }));
    }
    expect(server().connections - before).toBe(opened);
  });

  it.each([
    ["a GET", "GET", {}, true],
    ["a POST with an idempotency key", "POST", { "Idempotency-Key": "k-1" }, true],
    ["a POST without one", "POST", {}, false],
  ] as const)(
    "%s goes once more when a kept connection turns out dead: %s",
    async (_, method, headers, resent) => {
      let calls = 0;
      const path = `/drop-first-${method}-${Object.keys(headers).length}`;
      secure.route(method, path, (req, res) => {
        calls++;
        if (calls === 1) req.socket.destroy();
        else res.end("ok");
      });
      const kept = client();
      await (await kept.send({ method: "GET", url: secure.url("/echo") })).text();
      const request = {
        method,
        url: secure.url(path),
        headers,
        ...(method === "POST" ? { body: "x" } : {}),
      };
      if (resent) {
        expect(await (await kept.send(request)).text()).toBe("ok");
        expect(calls).toBe(2);
      } else {
        // The peer may have acted on it before the connection went: never sent twice.
        expect((await failure(kept.send(request))).code).toBe("connection_reset");
        expect(calls).toBe(1);
      }

      // A fresh connection that drops is never a reason to send again.
      calls = 0;
      expect((await failure(client().send(request))).code).toBe("connection_reset");
      expect(calls).toBe(1);
    },
  );

  it("does not reuse a connection the server closed, nor any after the client closed", async () => {
    secure.route("GET", "/last", (_req, res) => {
      res.writeHead(200, { connection: "close" }).end("bye");
    });
    const http = client();
    const before = secure.connections;
    await (await http.send({ method: "GET", url: secure.url("/last") })).text();
    await (await http.send({ method: "GET", url: secure.url("/echo") })).text();
    expect(secure.connections - before).toBe(2);
    await http.close();
    await failure(http.send({ method: "GET", url: secure.url("/echo") }));
  });
});

describe("NodeHttpClient address map", () => {
  function cameraMap(): AddressMap {
    return new AddressMap([["192.168.169.1:80", { host: "127.0.0.1", port: plain.port }]], {
      refuseUnmappedPrivate: true,
    });
  }

  it("connects a fixed camera address to the mapped peer, keeping the camera's Host", async () => {
    const response = await client(cameraMap()).send({
      method: "GET",
      url: "http://192.168.169.1/echo",
    });
    expect(response.url).toBe("http://192.168.169.1/echo");
    expect((await echo(response)).headers.host).toBe("192.168.169.1");
  });

  it("resolves every redirect hop through the map", async () => {
    plain.route("GET", "/to-camera", (_req, res) => {
      res.writeHead(302, { location: "http://192.168.169.1/echo?hop=1" }).end();
    });
    plain.route("GET", "/to-unmapped", (_req, res) => {
      res.writeHead(302, { location: "http://192.168.169.2/echo" }).end();
    });
    const http = client(cameraMap());
    const mapped = await http.send({ method: "GET", url: plain.url("/to-camera") });
    expect(mapped.url).toBe("http://192.168.169.1/echo?hop=1");
    expect((await echo(mapped)).headers.host).toBe("192.168.169.1");
    const error = await failure(http.send({ method: "GET", url: plain.url("/to-unmapped") }));
    expect(error.code).toBe("blocked_address");
  });

  it("refuses an unmapped private address before connecting", async () => {
    const error = await failure(
      client(cameraMap()).send({ method: "GET", url: "http://192.168.169.1:8080/echo" }),
    );
    expect(error.code).toBe("blocked_address");
    expect(error.details).toMatchObject({ host: "192.168.169.1", port: 8080 });
  });
});

describe("NodeHttpClient cancellation", () => {
  const slow = () => plain.url("/slow?chunks=20&interval=300");
  /** The exchange is open once its request reached the server. */
  const untilReceived = (path: string) =>
    vi.waitFor(() => expect(plain.requests.some((request) => request.path === path)).toBe(true));

  it("fails a body read at once when the signal aborts mid-body", async () => {
    const controller = new AbortController();
    const response = await client().send({ method: "GET", url: slow(), signal: controller.signal });
    const iterator = response.body()[Symbol.asyncIterator]();
    expect((await iterator.next()).done).toBe(false);
    const started = Date.now();
    setTimeout(() => controller.abort(), 10);
    const error = await failure(iterator.next());
    expect(error.code).toBe("aborted");
    expect(Date.now() - started).toBeLessThan(250);
  });

  it("aborts every exchange still open on a signal that earlier exchanges used", async () => {
    const http = client();
    const controller = new AbortController();
    const signal = controller.signal;
    // Exchanges that used the signal and ended, as a reused controller has them.
    for (let i = 0; i < 3; i++) {
      const done = await http.send({ method: "GET", url: plain.url("/echo"), signal });
      await done.text();
    }
    const kept = await http.send({ method: "GET", url: plain.url("/echo"), signal });
    const first = await http.send({ method: "GET", url: slow(), signal });
    const second = await http.send({ method: "GET", url: slow(), signal });
    controller.abort();
    expect((await failure(first.text())).code).toBe("aborted");
    expect((await failure(second.text())).code).toBe("aborted");
    // Its head had arrived and nothing of it is waited on any more: only the read fails.
    expect((await failure(kept.text())).code).toBe("aborted");
    expect(
      (await failure(http.send({ method: "GET", url: plain.url("/echo"), signal }))).code,
    ).toBe("aborted");
  });

  it("sends nothing for an already aborted signal", async () => {
    const before = plain.requests.length;
    const error = await failure(
      client().send({ method: "GET", url: plain.url("/echo"), signal: AbortSignal.abort() }),
    );
    expect(error.code).toBe("aborted");
    expect(plain.requests.length).toBe(before);
  });

  it("force-closes every open exchange: a waiting head and a half-read body", async () => {
    const http = client();
    const waiting = http.send({ method: "GET", url: plain.url("/delay/5000") });
    const reading = await http.send({ method: "GET", url: slow() });
    const iterator = reading.body()[Symbol.asyncIterator]();
    await iterator.next();
    await untilReceived("/delay/5000");
    await http.close(true);
    expect((await failure(waiting)).code).toBe("aborted");
    expect((await failure(iterator.next())).code).toBe("aborted");
    expect((await failure(http.send({ method: "GET", url: plain.url("/echo") }))).code).toBe(
      "closed",
    );
  });

  it("lets open exchanges finish on a graceful close", async () => {
    const http = client();
    const pending = http.send({ method: "GET", url: plain.url("/delay/100") });
    await untilReceived("/delay/100");
    await http.close();
    expect(await (await pending).text()).toBe("ok");
  });

  it("drops the connection when the response is closed mid-body", async () => {
    const response = await client().send({ method: "GET", url: slow() });
    const iterator = response.body()[Symbol.asyncIterator]();
    await iterator.next();
    await response.close();
    await response.close();
    expect((await failure(iterator.next())).code).toBe("aborted");
  });
});

describe("NodeHttpClient decompression", () => {
  const text = "compressed ".repeat(50);

  it("asks for gzip and decodes the body by default", async () => {
    const before = plain.requests.length;
    const response = await client().send({
      method: "GET",
      url: plain.url(`/gzip?text=${encodeURIComponent(text)}`),
    });
    expect(response.contentLength).toBe(-1);
    expect(await response.text()).toBe(text);
    expect(plain.requests[before]?.headers["accept-encoding"]).toBe("gzip");
  });

  it("adds no accept-encoding and returns the bytes as sent when off", async () => {
    const before = plain.requests.length;
    const response = await client().send({
      method: "GET",
      url: plain.url(`/gzip?text=${encodeURIComponent(text)}`),
      decompress: false,
    });
    const raw = await response.bytes();
    expect(response.contentLength).toBe(raw.length);
    expect(gunzipSync(raw).toString()).toBe(text);
    expect(plain.requests[before]?.headers["accept-encoding"]).toBeUndefined();
  });

  it("keeps the caller's accept-encoding", async () => {
    const sent = await echo(
      await client().send({
        method: "GET",
        url: plain.url("/echo"),
        headers: { "Accept-Encoding": "identity" },
      }),
    );
    expect(sent.headers["accept-encoding"]).toBe("identity");
  });

  it("reads an empty gzip-labelled body as empty", async () => {
    plain.route("GET", "/empty-gzip", (_req, res) => {
      res.writeHead(200, { "content-encoding": "gzip" }).end();
    });
    const response = await client().send({ method: "GET", url: plain.url("/empty-gzip") });
    expect(await response.bytes()).toHaveLength(0);
  });

  describe("a compression bomb", () => {
    const decoded = 256 * 1024 * 1024;

    beforeAll(async () => {
      for (const encoding of ["gzip", "deflate", "br"] as const) {
        plain.route("GET", `/bomb-${encoding}`, await compressionBombRoute(encoding, decoded));
      }
    });

    /** The peak of memory held in buffers above the start, while `during` runs. */
    async function bufferGrowth(during: () => Promise<unknown>): Promise<number> {
      const start = process.memoryUsage().arrayBuffers;
      let peak = start;
      const sample = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().arrayBuffers);
      }, 1);
      try {
        await during();
        // A decoder left running would go on filling memory after the failure.
        await new Promise((r) => setTimeout(r, 100));
      } finally {
        clearInterval(sample);
      }
      return Math.max(peak, process.memoryUsage().arrayBuffers) - start;
    }

    it.each<BombEncoding>(["gzip", "deflate", "br"])(
      "stops decoding %s at the cap with memory bounded",
      async (encoding) => {
        const maxBytes = 1024 * 1024;
        let error: PlatformError | undefined;
        const growth = await bufferGrowth(async () => {
          const response = await client().send({
            method: "GET",
            url: plain.url(`/bomb-${encoding}`),
          });
          error = await failure(response.bytes({ maxBytes }));
        });
        expect(error?.code).toBe("failed");
        expect(error?.details).toEqual({ reason: "too_large", maxBytes, decoded: true });
        expect(error?.message).toBe(`The decoded response body exceeds ${maxBytes} bytes`);
        expect(growth).toBeLessThan(32 * 1024 * 1024);
      },
    );

    it("stops a decoded body read without a cap at 64 MiB", async () => {
      const response = await client().send({ method: "GET", url: plain.url("/bomb-gzip") });
      const error = await failure(response.text());
      expect(error.details).toMatchObject({ reason: "too_large", maxBytes: 64 * 1024 * 1024 });
    });
  });

  it("reports a corrupt gzip body as protocol", async () => {
    plain.route("GET", "/bad-gzip", (_req, res) => {
      res.writeHead(200, { "content-encoding": "gzip" }).end("definitely not gzip");
    });
    const response = await client().send({ method: "GET", url: plain.url("/bad-gzip") });
    expect((await failure(response.text())).code).toBe("protocol");
  });
});

describe("NodeHttpResponse readers", () => {
  it("passes status, retry-after and repeated headers through", async () => {
    plain.route("GET", "/cookies", (_req, res) => {
      res.setHeader("set-cookie", ["a=1", "b=2"]);
      res.writeHead(429, "Slow Down", { "retry-after": "7" }).end();
    });
    const http = client();
    const limited = await http.send({ method: "GET", url: plain.url("/status/503?retry-after=7") });
    expect([limited.status, limited.headers.get("Retry-After")]).toEqual([503, "7"]);
    const cookies = await http.send({ method: "GET", url: plain.url("/cookies") });
    expect(cookies.reasonPhrase).toBe("Slow Down");
    expect(cookies.headers.getAll("set-cookie")).toEqual(["a=1", "b=2"]);
    expect(cookies.headers.entries()).toContainEqual(["retry-after", "7"]);
  });

  it("gives a HEAD response its declared length and an empty body", async () => {
    const response = await client().send({ method: "HEAD", url: plain.url("/bytes/12345") });
    expect(response.contentLength).toBe(12345);
    expect(await response.bytes()).toHaveLength(0);
  });

  it.each([
    ["declared", "/bytes/5000"],
    ["chunked", "/slow?chunks=5&size=1000&interval=1"],
  ])("refuses a %s body beyond maxBytes", async (_kind, path) => {
    const response = await client().send({ method: "GET", url: plain.url(path) });
    const error = await failure(response.bytes({ maxBytes: 4096 }));
    expect(error.code).toBe("failed");
    expect(error.details).toMatchObject({ reason: "too_large", maxBytes: 4096 });
  });

  it("decodes strict UTF-8 unless malformed bytes are allowed", async () => {
    plain.serveStatic("/latin1", new Uint8Array([0x6f, 0x6b, 0xe9]));
    const http = client();
    const strict = await http.send({ method: "GET", url: plain.url("/latin1") });
    expect((await failure(strict.text())).details?.reason).toBe("malformed_utf8");
    const lenient = await http.send({ method: "GET", url: plain.url("/latin1") });
    expect(await lenient.text({ allowMalformed: true })).toBe("ok\uFFFD");
  });

  it("lets the body be read once", async () => {
    const response = await client().send({ method: "GET", url: plain.url("/bytes/10") });
    expect(await response.bytes()).toHaveLength(10);
    expect((await failure(response.text())).code).toBe("invalid_argument");
  });

  it("fails saveToFile into a missing folder with io and drops the connection", async () => {
    const response = await client().send({ method: "GET", url: plain.url("/bytes/10") });
    const error = await failure(response.saveToFile(join(dir, "no", "such", "file.bin")));
    expect(error.code).toBe("io");
    expect(error.details?.errno).toBe("ENOENT");
  });
});

describe("NodeHttpResponse.saveToFile", () => {
  /** More than the plain read buffer, many times over, and more than the disk queue holds. */
  const LARGE = 24 * 1024 * 1024 + 12_345;
  const large = patternBytes(LARGE);

  describe.each([
    ["http", () => plain],
    ["https", () => secure],
  ])("over %s", (name, server) => {
    it("saves a large body byte for byte, its progress rising to the total", async () => {
      const path = join(dir, `large-${name}.bin`);
      const response = await client().send({ method: "GET", url: server().url(`/bytes/${LARGE}`) });
      const progress: [number, number][] = [];
      const written = await response.saveToFile(path, {
        onProgress: (received, total) => progress.push([received, total]),
      });
      expect(written).toBe(LARGE);
      expect(digest(await readFile(path))).toBe(digest(large));
      expect(progress.at(-1)).toEqual([LARGE, LARGE]);
      const received = progress.map(([bytes]) => bytes);
      expect(received).toEqual([...received].sort((a, b) => a - b));
      expect(new Set(received).size).toBe(received.length);
    });

    // A pipe read in bursts is a disk that stalls: writes block, the read buffers fill and the
    // socket waits, for longer in all than the idle limit, which the waiting must not use up.
    it.skipIf(process.platform === "win32")(
      "waits out a stalling disk without losing bytes or running out its idle limit",
      async () => {
        const size = 12 * 1024 * 1024;
        const pipe = join(dir, `stalling-${name}.fifo`);
        execFileSync("mkfifo", [pipe]);
        const response = await client().send({
          method: "GET",
          url: server().url(`/bytes/${size}`),
          idleTimeoutMs: 250,
        });
        const saving = response.saveToFile(pipe);
        const parts: Buffer[] = [];
        let stalls = 0;
        for await (const part of createReadStream(pipe)) {
          parts.push(part as Buffer);
          if (parts.length % 20 === 0 && stalls < 4) {
            stalls++;
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
        }
        expect(await saving).toBe(size);
        expect(stalls).toBe(4);
        expect(digest(Buffer.concat(parts))).toBe(digest(patternBytes(size)));
      },
    );

    // Chunks held past the next read must be the client's own, not a view of a reused buffer.
    it.each([
      ["bytes()", (response: HttpResponse) => response.bytes()],
      [
        "body() chunks kept to the end",
        async (response: HttpResponse) => {
          const kept: Uint8Array[] = [];
          for await (const chunk of response.body()) kept.push(chunk);
          return Buffer.concat(kept);
        },
      ],
    ])("reads a large body whole with %s", async (_reader, read) => {
      const response = await client().send({ method: "GET", url: server().url(`/bytes/${LARGE}`) });
      expect(digest(await read(response))).toBe(digest(large));
    });

    it("reads a large chunked body whole", async () => {
      const response = await client().send({
        method: "GET",
        url: server().url("/slow?chunks=40&size=300000&interval=0"),
      });
      const body = await response.bytes();
      expect(digest(body)).toBe(digest(patternBytes(40 * 300_000)));
    });
  });

  it("keeps a header whose value came in two reads", async () => {
    // The second read lands where the first one was: a header kept as a view would change.
    const split = createServer((socket) => {
      socket.on("error", () => undefined);
      socket.once("data", () => {
        socket.write(`HTTP/1.1 200 OK\r\nx-long: ${"a".repeat(3000)}`);
        setTimeout(() => {
          socket.end(`${"b".repeat(3000)}\r\ncontent-length: 2\r\nconnection: close\r\n\r\nok`);
        }, 50);
      });
    });
    await new Promise<void>((resolve) => split.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = split.address() as AddressInfo;
      const response = await client().send({ method: "GET", url: `http://127.0.0.1:${port}/` });
      expect(response.headers.get("x-long")).toBe(`${"a".repeat(3000)}${"b".repeat(3000)}`);
      expect(await response.text()).toBe("ok");
    } finally {
      split.close();
    }
  });

  it("saves a decoded body as its decoded bytes", async () => {
    const path = join(dir, "decoded.txt");
    const text = "decoded on the way to disk ".repeat(40);
    const response = await client().send({
      method: "GET",
      url: plain.url(`/gzip?text=${encodeURIComponent(text)}`),
    });
    expect(await response.saveToFile(path)).toBe(text.length);
    expect(await readFile(path, "utf8")).toBe(text);
  });

  /** The file holds exactly a prefix of what the server sent, and at least `least` bytes. */
  async function expectPrefix(path: string, sent: (length: number) => Uint8Array, least: number) {
    const saved = await readFile(path);
    expect(saved.length).toBeGreaterThanOrEqual(least);
    expect(digest(saved)).toBe(digest(sent(saved.length)));
  }

  it.each([
    {
      what: "a body cut short by the server",
      path: () => plain.url("/drop?at=body"),
      request: {},
      code: "connection_reset",
      least: 100,
      sent: (length: number) => patternBytes(length),
      abortAfterFirstWrite: false,
    },
    {
      what: "a download cancelled mid-body",
      path: () => plain.url("/slow?chunks=40&size=1000&interval=50&length=1"),
      request: {},
      code: "aborted",
      least: 1000,
      sent: (length: number) => patternBytes(length),
      abortAfterFirstWrite: true,
    },
    {
      what: "a body that stalls past its idle limit",
      path: () => plain.url("/saved-trickle"),
      request: { idleTimeoutMs: 300 },
      code: "timeout",
      least: 5,
      sent: (length: number) => Buffer.alloc(length, 0x61),
      abortAfterFirstWrite: false,
    },
  ])("keeps what arrived of $what and fails with $code", async (row) => {
    plain.route(
      "GET",
      "/saved-trickle",
      trickleRoute({ bytes: 5, intervalMs: 5000, headers: { "content-length": "1000000" } }),
    );
    const path = join(dir, `partial-${row.code}.bin`);
    const controller = new AbortController();
    const response = await client().send({
      method: "GET",
      url: row.path(),
      signal: controller.signal,
      ...row.request,
    });
    const error = await failure(
      response.saveToFile(path, {
        onProgress: () => {
          if (row.abortAfterFirstWrite) controller.abort();
        },
      }),
    );
    expect(error.code).toBe(row.code);
    await expectPrefix(path, row.sent, row.least);
  });

  it.skipIf(!existsSync("/dev/full"))(
    "fails with the disk's error when a write fails and drops the connection",
    async () => {
      const route = trickleRoute({
        bytes: 64 * 1024,
        intervalMs: 20,
        headers: { "content-length": "100000000" },
      });
      plain.route("GET", "/to-full-disk", route);
      const response = await client().send({ method: "GET", url: plain.url("/to-full-disk") });
      const error = await failure(response.saveToFile("/dev/full"));
      expect(error.code).toBe("io");
      expect(error.details?.errno).toBe("ENOSPC");
      await vi.waitFor(() => expect(route.open()).toBe(0));
    },
  );

  it("fails with what a progress listener threw and drops the connection", async () => {
    const route = trickleRoute({
      bytes: 1000,
      intervalMs: 20,
      headers: { "content-length": "100000000" },
    });
    plain.route("GET", "/listener-throws", route);
    const response = await client().send({ method: "GET", url: plain.url("/listener-throws") });
    const thrown = new Error("listener broke");
    const error = await response
      .saveToFile(join(dir, "listener.bin"), {
        onProgress: () => {
          throw thrown;
        },
      })
      .catch((e: unknown) => e);
    expect(error).toBe(thrown);
    await vi.waitFor(() => expect(route.open()).toBe(0));
  });
});

describe("a streamed request body", () => {
  it("keeps no chunk it has sent alive: 256 MiB of fresh chunks move with flat memory", async () => {
    const sink = createHttpServer((request, response) => {
      let received = 0;
      request.on("data", (chunk: Buffer) => {
        received += chunk.length;
      });
      request.on("end", () => response.end(String(received)));
    });
    await new Promise<void>((resolve) => sink.listen(0, "127.0.0.1", resolve));
    const { port } = sink.address() as AddressInfo;
    const chunkBytes = 64 * 1024;
    const chunks = (256 * 1024 * 1024) / chunkBytes;
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    async function* fresh(): AsyncIterable<Uint8Array> {
      for (let i = 0; i < chunks; i++) {
        if (i % 256 === 0) peak = Math.max(peak, process.memoryUsage().rss);
        yield new Uint8Array(chunkBytes).fill(i & 0xff);
      }
    }
    try {
      const response = await client().send({
        method: "POST",
        url: `http://127.0.0.1:${port}/upload`,
        body: fresh(),
        headers: { "content-length": String(chunks * chunkBytes) },
      });
      expect(await response.text()).toBe(String(chunks * chunkBytes));
      peak = Math.max(peak, process.memoryUsage().rss);
      // Each chunk kept until the end would add the whole 256 MiB.
      expect(peak - baseline).toBeLessThan(128 * 1024 * 1024);
    } finally {
      await new Promise((resolve) => sink.close(resolve));
    }
  });
});
