/*
 * Drives the HTTP client against real local servers and checks both ends: what the peer received,
 * as the echo route reports it, and what the caller got back. The same basic exchanges run over
 * plain HTTP and TLS; later groups cover stage limits, error codes, address mapping and
 * cancellation. Expected rejections go through `failure`, which yields the error whose `code` and
 * `details.phase` are compared. The servers are shared between tests, so a check that nothing was
 * sent compares the request count before and after instead of expecting zero.
 */
import { readFile, writeFile } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  PlatformTestServer,
  patternBytes,
} from "../../../simulators/platform/platform_test_server";
import {
  chunksOf,
  client,
  digest,
  dir,
  echo,
  expectProgress,
  failure,
  plain,
  secure,
  setUpHttpClientBed,
} from "../../../test/fixtures/http_client_bed";
import { trickleRoute } from "../../../test/peers/hostile_http_routes";
import { AddressMap } from "../address_map";
import type { HttpRequest } from "../http_client";
import type { NodeHttpClient } from "./node_http_client";

setUpHttpClientBed();

// The servers are passed as functions because this table is built while tests are collected;
// `plain` and `secure` are read only once a running test calls `server()`.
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
    // The text has five characters, but é takes two bytes in UTF-8, so the body length and the
    // content-length are both 6.
    expect(sent).toMatchObject({ method: "POST", path: "/echo?x=1", body: "héllo", bodyLength: 6 });
    expect(sent.headers.host).toBe(new URL(server().origin).host);
    expect(sent.headers["content-length"]).toBe("6");
    // The request names no encoding itself: `decompress` is unset, which the client treats as
    // true, and so it asks for gzip.
    expect(sent.headers["accept-encoding"]).toBe("gzip");
    // `rawHeaders` is one flat list of alternating names and values, so a value is kept when the
    // entry before it is the wanted name. At index 0 there is no entry before, hence the `?.`. The
    // merged `headers` object could not show that two separate lines arrived in order.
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
    // A stream has no length known in advance and the caller declared none, so chunked framing has
    // to mark where the body ends.
    expect(sent.headers["transfer-encoding"]).toBe("chunked");
    expect(digest(sent.bodyBase64)).toBe(digest(Buffer.concat(parts)));
    // 200,000 + 10 + 70,000 bytes make 270,010. The total is reported as -1 because the client
    // cannot know it before the stream ends.
    expectProgress(progress, 270_010, -1);
  });

  it.each([
    ["alone", new Uint8Array(0), new Uint8Array(0)],
    // A multipart form around the file: its part head before, its closing boundary after.
    ["framed", new TextEncoder().encode("--b\r\n\r\n"), new TextEncoder().encode("\r\n--b--\r\n")],
  ])(
    "sends a slice of a file %s with a content-length and progress",
    async (how, before, after) => {
      // The protocol and the case are both part of the name, so the four runs of this test write
      // four different files.
      const path = join(dir, `upload-${_name}-${how}.bin`);
      const content = patternBytes(300_000);
      await writeFile(path, content);
      const progress: [number, number][] = [];
      // Content-length and progress must count the framing too: 7 bytes before and 9 after give
      // 150,016 for the framed case, against 150,000 for the slice alone.
      const total = before.length + 150_000 + after.length;
      // The "alone" case leaves `before` and `after` out altogether, so it covers a body without
      // those fields, not one with empty arrays.
      const framing = how === "framed" ? { before, after } : {};
      const response = await client().send({
        method: "POST",
        url: server().url("/echo"),
        body: { file: path, offset: 1000, length: 150_000, ...framing },
        onSendProgress: (sent, total) => progress.push([sent, total]),
      });
      // The server answers once it has read the body: by then the progress is complete, however
      // late the writes' callbacks or the file's close come on a loaded machine.
      expect(progress.at(-1)).toEqual([total, total]);
      const sent = await echo(response);
      expect(sent.headers["content-length"]).toBe(String(total));
      // The end of `subarray` is exclusive, so 1000 to 151,000 is exactly the offset plus the
      // length of 150,000.
      expect(digest(sent.bodyBase64)).toBe(
        digest(Buffer.concat([before, content.subarray(1000, 151_000), after])),
      );
      expectProgress(progress, total);
    },
  );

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
    // Both ends of a byte range are inclusive: 0-39999 is 40,000 bytes, and the next request
    // therefore starts at 40000.
    expect(first.contentLength).toBe(40_000);
    expect(await first.saveToFile(path)).toBe(40_000);

    const progress: [number, number][] = [];
    const rest = await http.send({
      method: "GET",
      url: server().url("/bytes/100000"),
      headers: { range: "bytes=40000-" },
    });
    expect(rest.headers.get("content-range")).toBe("bytes 40000-99999/100000");
    // With `append` the 40,000 bytes already in the file stay. The returned count and the progress
    // cover this response alone, so both end at 60,000 and not at 100,000.
    const written = await rest.saveToFile(path, {
      append: true,
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(written).toBe(60_000);
    expect(progress.at(-1)).toEqual([60_000, 60_000]);
    // The digest matches only if both parts are in the file, in order, with no byte lost or
    // doubled at the join.
    expect(digest(await readFile(path))).toBe(digest(patternBytes(100_000)));

    // The last byte has index 99999, so a range from 100000 cannot be satisfied. The 416 comes
    // back as an ordinary response: an HTTP error status does not make `send` reject.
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
    // Each entry records the address a redirect led to, not the one it came from, so the starting
    // URL is absent and the last entry equals `response.url`. Three hops stay under the default
    // limit of five.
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
      // A socket that emits an error without a listener would throw in the test process, and the
      // client cutting its connection can cause one.
      socket.on("error", () => undefined);
    });
    // Port 0 lets the system choose a free port, which the "connect" case reads back from
    // `silent.address()`.
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
  });

  afterAll(async () => {
    // `close` calls back only after every connection has ended, and these never end on their own,
    // so they are destroyed first.
    for (const socket of held) socket.destroy();
    await new Promise((r) => silent.close(r));
  });

  async function* endless(): AsyncIterable<Uint8Array> {
    const chunk = new Uint8Array(65536);
    // The loop never finishes, so the send stage cannot complete by running out of body.
    for (;;) yield chunk;
  }

  // The stages before the stalled one have far longer limits: the stalled stage's own, shorter
  // limit still ends it.
  const longer = { connectTimeoutMs: 60_000, sendTimeoutMs: 60_000, responseTimeoutMs: 60_000 };

  // Each row builds its request in a function because the ports are known only after the setup
  // hooks have run. In the "connect" row TCP does connect; for https the client waits for
  // `secureConnect`, so an unfinished handshake still counts as the connect stage.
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
    // `send` resolves as soon as the head is there, so the body has to be read as well for the
    // "idle" case to fail.
    const error = await failure(
      client()
        .send(make())
        .then((r) => r.bytes()),
    );
    expect(error.code).toBe("timeout");
    expect(error.details?.phase).toBe(phase);
    // The bound lies below the 5000 ms the slow routes wait and the 60,000 ms of the other limits,
    // so only the stalled stage's 200 ms can have ended the exchange.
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

  // In the first row the head takes 300 ms against a connect limit of 100. In the second, four
  // chunks 150 ms apart need about 450 ms, longer than both 100 ms limits. Either would fail if a
  // finished stage's timer kept running.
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
      // The response limit is written after the spread, so it needs the fallback to keep a row's
      // own value; the idle limit is 2000 ms for both rows.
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
    // Five bytes every 50 ms is about 100 bytes a second, far below the floor of 1024. The gaps
    // are much shorter than the 400 ms limit, so a timer restarted by each chunk would never fire.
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
    // Nine chunks have eight gaps of 250 ms, so the body takes about 2000 ms under an idle limit
    // of 1000.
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
      // The pause of 200 ms exceeds the idle limit of 150, so the loop would fail after its first
      // chunk if the time the caller spends on a chunk counted.
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(total).toBe(64);
  });
});

describe("NodeHttpClient failures", () => {
  it("reports a closed port as connection_refused", async () => {
    // Starting a server and closing it again yields a port that was free a moment ago and now has
    // no listener.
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
    // The phase tells the two drops apart: in the first `send` itself rejects, in the second it
    // resolves and the read fails. Over plain HTTP the client takes no kept connection, so the
    // reset is not answered by a second try.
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

  // The second row does reach the secure server, because the map sends camera.test:443 there. It
  // fails because the certificate is checked against the URL's host, not the address connected to.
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
    // The key says 443 because the URL names no port and the client fills in the default for https
    // before it consults the map.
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
    // `change` is spread last, so each row spoils one part of a request that is otherwise valid.
    // In the last row the declared length is 3 while "hello" has 5 bytes.
    const request = { method: "POST", url: plain.url("/echo"), body: "hello", ...change };
    expect((await failure(client().send(request))).code).toBe("invalid_argument");
    expect(plain.requests.length).toBe(before);
  });

  // The file's size is needed to plan the request, so a missing file shows up before any exchange
  // is opened.
  it("fails a missing file body with io before connecting", async () => {
    const before = plain.requests.length;
    const body = { file: join(dir, "missing.bin") };
    const error = await failure(client().send({ method: "POST", url: plain.url("/echo"), body }));
    expect(error.code).toBe("io");
    expect(plain.requests.length).toBe(before);
  });

  // Unlike a text body, a stream reveals the mismatch only when it ends, here after 4 of 10 bytes.
  // The request may be under way by then, so this test makes no claim about what the server saw.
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

describe("NodeHttpClient address map", () => {
  // Built on each call because `plain.port` is known only once the server runs. Only port 80 of
  // the one camera address is mapped; other private targets are refused, while the test server's
  // own address still works as a direct target.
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
    // Mapping changes only where the socket goes: the response URL and the Host header keep the
    // address the caller asked for.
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
    // The map goes by host and port together, so the entry for port 80 does not cover 8080 on the
    // same host.
    const error = await failure(
      client(cameraMap()).send({ method: "GET", url: "http://192.168.169.1:8080/echo" }),
    );
    expect(error.code).toBe("blocked_address");
    expect(error.details).toMatchObject({ host: "192.168.169.1", port: 8080 });
  });
});

describe("NodeHttpClient cancellation", () => {
  // Twenty chunks 300 ms apart keep the body open for more than five seconds, longer than these
  // tests need to act in the middle of it.
  const slow = () => plain.url("/slow?chunks=20&interval=300");
  /** The exchange is open once its request reached the server. */
  const untilReceived = (path: string) =>
    vi.waitFor(() => expect(plain.requests.some((request) => request.path === path)).toBe(true));

  it("fails a body read at once when the signal aborts mid-body", async () => {
    const controller = new AbortController();
    const response = await client().send({ method: "GET", url: slow(), signal: controller.signal });
    const iterator = response.body()[Symbol.asyncIterator]();
    // Taking the first chunk proves the body has started, so the abort below falls in its middle.
    expect((await iterator.next()).done).toBe(false);
    const started = Date.now();
    // The short delay lets the next read start waiting first, so the abort has to wake a pending
    // read and not merely refuse a new one.
    setTimeout(() => controller.abort(), 10);
    const error = await failure(iterator.next());
    expect(error.code).toBe("aborted");
    // 250 ms is less than the 300 ms between chunks, so the read cannot have been waiting for the
    // next chunk to notice the abort.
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
    // Left unread on purpose, unlike the three above, so this exchange is still open when the
    // signal aborts.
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
    // The client looks at the signal after planning the request and before opening an exchange, so
    // no connection is made.
    const error = await failure(
      client().send({ method: "GET", url: plain.url("/echo"), signal: AbortSignal.abort() }),
    );
    expect(error.code).toBe("aborted");
    expect(plain.requests.length).toBe(before);
  });

  it("force-closes every open exchange: a waiting head and a half-read body", async () => {
    const http = client();
    // Not awaited: the head is due only after 5000 ms, and the promise must still be pending when
    // the client closes.
    const waiting = http.send({ method: "GET", url: plain.url("/delay/5000") });
    const reading = await http.send({ method: "GET", url: slow() });
    const iterator = reading.body()[Symbol.asyncIterator]();
    await iterator.next();
    // Without this wait the close could hit the exchange while it is still connecting, which is
    // not the case under test.
    await untilReceived("/delay/5000");
    await http.close(true);
    expect((await failure(waiting)).code).toBe("aborted");
    expect((await failure(iterator.next())).code).toBe("aborted");
    // Exchanges cut by the close report "aborted", while a request made afterwards is turned away
    // at the start of `send` with "closed".
    expect((await failure(http.send({ method: "GET", url: plain.url("/echo") }))).code).toBe(
      "closed",
    );
  });

  it("lets open exchanges finish on a graceful close", async () => {
    const http = client();
    const pending = http.send({ method: "GET", url: plain.url("/delay/100") });
    await untilReceived("/delay/100");
    // Without `force`, `close` refuses new requests and drops idle connections, but returns
    // without waiting for open exchanges. The answer is therefore still to come when the next line
    // awaits it.
    await http.close();
    expect(await (await pending).text()).toBe("ok");
  });

  it("drops the connection when the response is closed mid-body", async () => {
    const response = await client().send({ method: "GET", url: slow() });
    const iterator = response.body()[Symbol.asyncIterator]();
    await iterator.next();
    await response.close();
    // The second call checks that closing a response again does not throw.
    await response.close();
    expect((await failure(iterator.next())).code).toBe("aborted");
  });
});
