/*
 * Runs the page's platform against a real desktop host in one Node process, joined by a WebSocket
 * bridge, and checks that calls, byte streams, events and errors cross it intact. Most tests act
 * through `app`, the page's side, and check the outcome through `node`, the host's own ports, or
 * through a test peer on loopback. One host and one page are shared by the tests, except in the
 * lost-bridge test, which starts its own pair because it closes the host. Messages with no answer
 * to await are followed by `roundTrip`, so the host has handled them before a test goes on.
 */
import {
  appendFile,
  copyFile,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rename,
  rm,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { DesktopHost } from "../../../host/desktop_host";
import {
  PlatformTestServer,
  patternBytes,
} from "../../../simulators/platform/platform_test_server";
import { testClip } from "../../../simulators/test_clip";
import { TcpEchoServer } from "../../../test/peers/tcp_echo_server";
import {
  type WebSocketTestConnection,
  WebSocketTestServer,
} from "../../../test/peers/websocket_test_server";
import type { EventStream } from "../event_stream";
import { HttpHeaders } from "../http_headers";
import type { LoopbackBody, LoopbackRequest, LoopbackServer } from "../loopback_server";
import {
  isMissingImplementation,
  nativeErrorCode,
  nativeFailure,
  wifiAutoConnectChannel,
} from "../method_channels";
import { createNodePlatform, type NodePlatform } from "../node/node_platform";
import { type Platform, platformPortNames } from "../platform";
import { PlatformError } from "../platform_error";
import type { WebSocketConnection } from "../websocket_client";
import { HostBridge, type WebSocketConstructor } from "./host_bridge";
import { createWebPlatform } from "./web_platform";

/** A desktop host over Node ports in a temp data folder, as the app's run has it. */
interface TestHost {
  host: DesktopHost;
  /**
   * The very ports the host serves. A test uses them to change or read state behind the bridge,
   * without going through the page.
   */
  node: NodePlatform;
  close(): Promise<void>;
}

/** The page's side: a bridge from Node, counting the bytes that reach the page. */
interface TestPage {
  bridge: HostBridge;
  platform: Platform;
  /**
   * An object rather than a bare number, so the socket's listener can keep adding to it after
   * `connectPage` has returned. Tests compare a reading taken before a transfer with one taken
   * after it.
   */
  received: { bytes: number };
}

const folders: string[] = [];

async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "velmo-web-"));
  // Recorded as soon as it exists, so `afterAll` can remove it even when a later setup step fails.
  folders.push(folder);
  return folder;
}

async function startHost(): Promise<TestHost> {
  const distDir = await tempFolder();
  await writeFile(join(distDir, "index.html"), "<!doctype html><title>app</title>");
  let bridgePort = 0;
  // The test peers come and go on loopback; the host's own bridge stays out of reach.
  const node = await createNodePlatform({
    dataRoot: await tempFolder(),
    // Reads `bridgePort` on each call, not once at creation. The ports must exist before the host
    // can start, and the host's port is known only after that, so the variable holds 0 until it is
    // assigned below.
    allowLoopback: (_address, port) => port !== bridgePort,
  });
  // Picks just the named ports out of `node`, so extras on the object are not handed to the host
  // through this record.
  const ports = Object.fromEntries(platformPortNames.map((name) => [name, node[name]]));
  const host = await DesktopHost.start({ distDir, ports });
  bridgePort = Number(new URL(host.origin).port);
  return { host, node, close: () => host.close() };
}

async function connectPage(host: DesktopHost): Promise<TestPage> {
  const received = { bytes: 0 };
  const origin = host.origin;
  // Node has no WebSocket of its own; ws stands in, with the Origin header a browser would send.
  class PageWebSocket extends NodeWebSocket {
    constructor(url: string) {
      super(url, [], { headers: { origin } });
      // Registered in the constructor, before the bridge can add listeners of its own, so the
      // count starts with the first message. It covers everything the host sends, answers and
      // events as well as file bytes, which is why tests allow some traffic instead of expecting
      // zero.
      this.on("message", (data: ArrayBuffer) => {
        received.bytes += data.byteLength;
      });
    }
  }
  // The page proves itself with the host's token and the Origin header set above. Connecting is
  // awaited, so the platform is built on a bridge that is already open.
  const bridge = await HostBridge.connect({
    origin,
    token: host.token,
    webSocket: PageWebSocket as unknown as WebSocketConstructor,
  });
  return { bridge, platform: createWebPlatform(bridge), received };
}

async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 5000) {
  // The deadline is looked at only after a check has failed, so the condition is tried at least
  // once. A condition that throws or rejects ends the wait with its own error.
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function collect<T>(iterable: AsyncIterable<T>, count = Number.POSITIVE_INFINITY) {
  const items: T[] = [];
  // With a count of 0 the iterable is never touched, so no iterator is opened or closed.
  if (count === 0) return items;
  for await (const item of iterable) {
    items.push(item);
    // Leaves right after the last wanted item instead of asking for another, which on a live
    // stream might never come. The break also calls the iterator's `return()`, so a bounded
    // collect tests leaving a loop early, while an unbounded one finishes only when the stream
    // ends.
    if (items.length >= count) break;
  }
  return items;
}

/** Byte-wise equality without an element-by-element diff, which is slow for megabytes. */
function expectBytes(actual: Uint8Array, expected: Uint8Array): void {
  // Compared first, so a short or overlong result fails with two readable numbers rather than a
  // bare nonzero comparison.
  expect(actual.byteLength).toBe(expected.byteLength);
  expect(Buffer.compare(actual, expected)).toBe(0);
}

function concat(chunks: Uint8Array[]): Uint8Array {
  // Copies the joined bytes into a plain Uint8Array, the type the tests compare with, rather than
  // handing out a Buffer.
  return new Uint8Array(Buffer.concat(chunks));
}

/** How many of this process's descriptors have the file open. */
async function openDescriptors(path: string): Promise<number> {
  let count = 0;
  // The host runs in this same process, so the files it opens for the page show up in this
  // listing. It depends on Linux's /proc.
  for (const fd of await readdir("/proc/self/fd")) {
    // A descriptor may be closed between the listing and this read, as the one used for the
    // listing itself can be. Such an entry counts as no match instead of failing the test.
    const target = await readlink(`/proc/self/fd/${fd}`).catch(() => "");
    if (target === path) count++;
  }
  return count;
}

/** Any answered call: once it is back, the host has served every call the page sent before it. */
function roundTrip(): Promise<unknown> {
  return app.appInfo.appVersion();
}

let testHost: TestHost;
/**
 * The host's end of the same state that `app` reaches through the bridge: what one writes, the
 * other can read. It is shared by the tests, so they undo registrations and stored values that
 * could disturb another.
 */
let node: NodePlatform;
let page: TestPage;
let app: Platform;

beforeAll(async () => {
  // The order matters: the page needs the running host's origin and token to connect.
  testHost = await startHost();
  node = testHost.node;
  page = await connectPage(testHost.host);
  app = page.platform;
});

afterAll(async () => {
  // The page goes first, then the host, and the folders last, when the host no longer works in
  // them.
  page.bridge.close();
  await testHost.close();
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe("files through the bridge", () => {
  it("writes, reads ranges and streams, and a loop left early closes the host's file", async () => {
    const { documents } = await app.files.appDirectories();
    const path = join(documents, "stream.bin");
    const data = patternBytes(300_000);
    await app.files.writeBytes(path, data, { atomic: true });
    // The end is exclusive: 10 to 20 gives the ten bytes at offsets 10 to 19, matching
    // `subarray(10, 20)`.
    expect(await app.files.readBytes(path, { start: 10, end: 20 })).toEqual(data.subarray(10, 20));

    // 300,000 bytes make four full chunks of 65,536, which is 262,144, and a last one of 37,856.
    const chunks = await collect(app.files.openRead(path, { chunkSize: 65_536 }));
    expect(chunks.map((chunk) => chunk.byteLength)).toEqual([
      65_536, 65_536, 65_536, 65_536, 37_856,
    ]);
    expectBytes(concat(chunks), data);

    const stream = app.files.openRead(path, { start: 1000, chunkSize: 1000 });
    // Calling `openRead` opens nothing yet; the host opens the file when the loop asks for the
    // first chunk. A stream that is never read therefore holds no descriptor.
    expect(await openDescriptors(path)).toBe(0);
    for await (const chunk of stream) {
      expect(chunk).toEqual(data.subarray(1000, 2000));
      expect(await openDescriptors(path)).toBe(1);
      // The break awaits the iterator's `return()`, so the close has gone through the host before
      // the next count. That is why zero is expected at once, with no `waitFor`.
      break;
    }
    expect(await openDescriptors(path)).toBe(0);
  });

  it.each<[string, (files: Platform["files"], folder: string) => Promise<unknown>, string]>([
    [
      "openRead of a missing file",
      (files, dir) => collect(files.openRead(`${dir}/none`)),
      "not_found",
    ],
    [
      "openRead of a relative path",
      (files) => collect(files.openRead("relative.bin")),
      "invalid_argument",
    ],
    ["readText of a missing file", (files, dir) => files.readText(`${dir}/none`), "not_found"],
  ])("fails %s with the host's code", async (_name, run, code) => {
    const { temporary } = await app.files.appDirectories();
    // Turns the rejection into a value to inspect. Should the call succeed instead, its result is
    // no `PlatformError` and the next line fails. The `openRead` rows are wrapped in `collect`
    // because their errors come out during reading.
    const error = await run(app.files, temporary).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code });
  });

  it("keeps a sink's length current and reads through a random-access handle", async () => {
    const { support } = await app.files.appDirectories();
    const path = join(support, "sink.bin");
    await app.files.writeBytes(path, patternBytes(5));
    const sink = await app.files.openWrite(path, { append: true });
    expect(sink.length).toBe(5);
    // Both writes are started before either is awaited, so this also checks their order. The
    // length goes from 5 to 8 to 12, and the read at offset 5 below must find the first write's
    // three bytes.
    await Promise.all([sink.write(patternBytes(3, 100)), sink.write(patternBytes(4, 200))]);
    expect(sink.length).toBe(12);
    await sink.flush();
    await sink.close();
    await expect(sink.write(new Uint8Array(1))).rejects.toMatchObject({ code: "closed" });

    const file = await app.files.openRandomAccess(path);
    expect(await file.length()).toBe(12);
    expect(await file.read(5, 3)).toEqual(patternBytes(3, 100));
    // Offset 12 is exactly the end of the file; reading there gives an empty array, not an error.
    expect(await file.read(12, 10)).toEqual(new Uint8Array(0));
    // Into the page's own array: what was read lands at the offset, the rest stays.
    const into = new Uint8Array(6).fill(7);
    // Asks for 4 bytes from file position 10 into index 1, but the 12-byte file has only 2 left
    // there. The second write began at position 8 with 200, so positions 10 and 11 hold 202 and
    // 203, which land at indexes 1 and 2. The sevens around them must survive.
    expect(await file.readInto(into, 1, 4, 10)).toBe(2);
    expect(into).toEqual(Uint8Array.of(7, 202, 203, 7, 7, 7));
    // Index 4 plus 3 bytes would reach 7 in an array of 6, so the call is refused before anything
    // is read.
    await expect(file.readInto(into, 4, 3, 0)).rejects.toMatchObject({ code: "invalid_argument" });
    await file.close();
    await expect(file.read(0, 1)).rejects.toMatchObject({ code: "closed" });
  });
});

describe("HTTP through the bridge", () => {
  let server: PlatformTestServer;
  beforeAll(async () => {
    server = await PlatformTestServer.start();
  });
  afterAll(() => server.close());

  it("answers a range request with real headers and streams the body", async () => {
    const response = await app.http.send({
      method: "GET",
      url: server.url("/bytes/100000"),
      headers: [["Range", "bytes=1000-50999"]],
    });
    expect(response.status).toBe(206);
    expect(response.headers).toBeInstanceOf(HttpHeaders);
    // HTTP ranges include their last byte: 1000 to 50999 is 50,000 bytes, which as a `subarray`
    // ends at 51,000.
    expect(response.headers.get("Content-Range")).toBe("bytes 1000-50999/100000");
    expect(response.contentLength).toBe(50_000);
    const body = response.body();
    // The body is claimed by the call to `body()`, not by the first read, so both later attempts
    // fail although nothing has been consumed yet. The second `body()` throws directly, whereas
    // `bytes()` returns a promise and rejects.
    expect(() => response.body()).toThrow(/read once/);
    await expect(response.bytes()).rejects.toMatchObject({ code: "invalid_argument" });
    expectBytes(concat(await collect(body)), patternBytes(100_000).subarray(1000, 51_000));
  });

  it("saves a body into a host file without the bytes crossing to the page", async () => {
    const size = 4 * 1024 * 1024;
    const target = join((await app.files.appDirectories()).documents, "download.bin");
    const before = page.received.bytes;
    const progress: [number, number][] = [];
    const response = await app.http.send({ method: "GET", url: server.url(`/bytes/${size}`) });
    const written = await response.saveToFile(target, {
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(written).toBe(size);
    expectBytes(await readFile(target), patternBytes(size));
    // Progress reaches the page as separate calls, so the last one need not have arrived when
    // `saveToFile` resolves. The optional access covers a list that is still empty.
    await waitFor(() => progress.at(-1)?.[0] === size);
    expect(progress.at(-1)).toEqual([size, size]);
    // Progress and answers do cross the bridge, so the limit is not zero: an eighth of 4 MiB is
    // 524,288 bytes, far below what the body itself would add.
    expect(page.received.bytes - before).toBeLessThan(size / 8);
  });

  it.each<[string, (file: string) => unknown, Uint8Array]>([
    [
      "a slice of a host file",
      (file) => ({ file, offset: 10, length: 100 }),
      patternBytes(100, 10),
    ],
    [
      "a stream from the page",
      () => ({
        // The body is an object with nothing but an async iterator. The page pulls its chunks and
        // sends them to the host, and the server must see them joined: 3 bytes, then 2.
        async *[Symbol.asyncIterator]() {
          yield patternBytes(3);
          yield patternBytes(2, 50);
        },
      }),
      concat([patternBytes(3), patternBytes(2, 50)]),
    ],
  ])("uploads %s", async (_name, makeBody, expected) => {
    const file = join((await app.files.appDirectories()).temporary, "upload.bin");
    // Written straight to disk, as the host would find it. The slice row takes 100 bytes from
    // offset 10, hence the pattern starting at 10.
    await writeFile(file, patternBytes(1000));
    const response = await app.http.send({
      method: "POST",
      url: server.url("/echo"),
      body: makeBody(file) as AsyncIterable<Uint8Array>,
    });
    const echoed = JSON.parse(await response.text()) as { bodyBase64: string };
    expect(new Uint8Array(Buffer.from(echoed.bodyBase64, "base64"))).toEqual(expected);
  });

  it("fails with the transport's code, and an abort from the page stops the host", async () => {
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connection is refused.
    const closed = await PlatformTestServer.start();
    const deadUrl = closed.url("/");
    await closed.close();
    await expect(app.http.send({ method: "GET", url: deadUrl })).rejects.toMatchObject({
      code: "connection_refused",
      details: { phase: "connect" },
    });

    const controller = new AbortController();
    const pending = app.http.send({
      method: "GET",
      url: server.url("/delay/20000"),
      signal: controller.signal,
    });
    // The server holds its answer for 20 seconds, so a rejection with `aborted` can only come from
    // this abort, sent once the request has had 50 ms to get under way.
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toMatchObject({ code: "aborted" });
  });
});

describe("TCP through the bridge", () => {
  let echo: TcpEchoServer;
  beforeEach(async () => {
    // A fresh server for each test, so `connectionCount` and the received text start clean.
    echo = await TcpEchoServer.start();
  });
  afterEach(() => echo.close());

  it("echoes through data() and keeps the socket open after the loop is left", async () => {
    const socket = await app.tcp.connect({ host: echo.host, port: echo.port, noDelay: true });
    expect([socket.remoteHost, socket.remotePort]).toEqual([echo.host, echo.port]);
    await socket.write("ping\n");
    let text = "";
    for await (const chunk of socket.data()) {
      text += Buffer.from(chunk).toString("utf8");
      // TCP keeps no message borders, so the echo may come in pieces and is gathered until the
      // whole line is there. The break ends the reading side only; the write after the loop shows
      // that the socket still works.
      if (text.includes("ping\n")) break;
    }
    expect(text).toBe("ping\n");
    await socket.write(new TextEncoder().encode("more"));
    await echo.waitForReceived((received) => received.endsWith("more"));
    // `data()` can be read once. A second loop is refused, even though the first was left early
    // and the socket is still open.
    await expect(collect(socket.data())).rejects.toMatchObject({ code: "invalid_argument" });
    await socket.close();
    await socket.closed;
    // The peer learns of the close in its own time, after the page's `closed` has resolved, so its
    // count is polled.
    await waitFor(() => echo.connectionCount === 0);
  });

  it("destroys at once without waiting for an answer", async () => {
    const socket = await app.tcp.connect({ host: echo.host, port: echo.port });
    // Waits until the server has the connection. Otherwise the zero count at the end could be met
    // by a connection that had not arrived yet.
    await echo.waitForConnections(1);
    // `destroy` returns undefined rather than a promise, so the caller has nothing to await;
    // `closed` tells when the socket is gone.
    expect(socket.destroy()).toBeUndefined();
    await socket.closed;
    await expect(socket.write("late")).rejects.toMatchObject({ code: "closed" });
    await waitFor(() => echo.connectionCount === 0);
  });
});

describe("WebSocket through the bridge", () => {
  let server: WebSocketTestServer;
  beforeEach(async () => {
    server = await WebSocketTestServer.start();
  });
  afterEach(() => server.close());

  it("echoes text and binary messages", async () => {
    const connection = await app.webSocket.connect(server.url, { protocols: ["velmo.v1"] });
    expect([connection.protocol, connection.readyState]).toEqual(["velmo.v1", "open"]);
    await connection.send("hello");
    await connection.send(new Uint8Array([1, 2, 3]));
    // Taking exactly two messages leaves the loop while the connection is open, and the next check
    // shows that this does not close it.
    expect(await collect(connection.messages(), 2)).toEqual([
      { type: "text", text: "hello" },
      { type: "binary", data: new Uint8Array([1, 2, 3]) },
    ]);
    expect(connection.readyState).toBe("open");
    await connection.close();
  });

  it.each<[string, (app: WebSocketConnection, peer: WebSocketTestConnection) => unknown, object]>([
    [
      "the app closes",
      (connection) => connection.close(4000, "bye"),
      { code: 4000, reason: "bye" },
    ],
    [
      "the server closes",
      (_, peer) => peer.close(4401, "ticket"),
      { code: 4401, reason: "ticket" },
    ],
    ["the connection drops", (_, peer) => peer.drop(), { code: 1006 }],
  ])("ends the messages and reports closed when %s", async (_name, close, info) => {
    const connection = await app.webSocket.connect(server.url);
    const peer = await server.nextConnection();
    // Started before the close and without a count, so it resolves only if closing ends the
    // message stream. A stream that failed instead would reject here.
    const messages = collect(connection.messages());
    // Held back rather than awaited, since the rows differ: the app's close returns a promise, and
    // the checks below must first see how the stream ends. 1006 is the code reported when a
    // connection ends without a close frame.
    const closing = close(connection, peer);
    await expect(messages).resolves.toEqual([]);
    expect(connection.readyState).toBe("closed");
    expect(await connection.closed).toMatchObject(info);
    await closing;
  });

  it("is closing as soon as the app closes, and a refused code leaves it open", async () => {
    const connection = await app.webSocket.connect(server.url);
    // 999 lies below the range of WebSocket close codes. The refusal must come before any state
    // changes, so the connection stays usable.
    await expect(connection.close(999)).rejects.toMatchObject({ code: "invalid_argument" });
    expect(connection.readyState).toBe("open");
    const closing = connection.close(1000);
    // Read before anything is awaited, so the page must set this state itself instead of waiting
    // for the host's answer.
    expect(connection.readyState).toBe("closing");
    await closing;
    expect(connection.readyState).toBe("closed");
    await expect(connection.send("late")).rejects.toMatchObject({ code: "closed" });
  });
});

describe("loopback server with its handler on the page", () => {
  let server: LoopbackServer | undefined;
  afterEach(async () => {
    // The server is undefined when a test fails before `listen` resolves. Clearing it afterwards
    // keeps the next such failure from closing an old server again.
    await server?.close();
    server = undefined;
  });

  it("hands the handler the request and its body", async () => {
    const seen: Omit<LoopbackRequest, "body" | "signal">[] = [];
    server = await app.loopbackServer.listen({
      handler: async (request) => {
        // Takes out the body reader and the signal, which are live objects, so the remaining
        // fields can be compared as plain data.
        const { body, signal, ...rest } = request;
        seen.push(rest);
        // A failed expectation in here throws inside the handler, so the test sees it as a wrong
        // response status instead.
        expect(signal).toBeInstanceOf(AbortSignal);
        const text = Buffer.from(await body()).toString("utf8");
        return { status: 201, headers: { "x-seen": "yes" }, body: `got ${text}` };
      },
    });
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    // The path and the query are treated differently: `%20` stays encoded in the path, while the
    // query arrives decoded as ordered pairs, so `x%20y` becomes `x y`.
    const response = await fetch(`${server.origin}/manual/a%20b?page=2&q=x%20y`, {
      method: "POST",
      body: "hello",
    });
    expect([response.status, response.headers.get("x-seen"), await response.text()]).toEqual([
      201,
      "yes",
      "got hello",
    ]);
    expect(seen).toEqual([
      expect.objectContaining({
        method: "POST",
        path: "/manual/a%20b",
        query: [
          ["page", "2"],
          ["q", "x y"],
        ],
        headers: expect.objectContaining({ "content-length": "5" }),
      }),
    ]);
  });

  it.each<[string, (file: string) => LoopbackBody, Uint8Array]>([
    ["bytes", () => patternBytes(10), patternBytes(10)],
    [
      "a stream from the page",
      () =>
        (async function* () {
          yield patternBytes(4);
          yield patternBytes(4, 4);
        })(),
      patternBytes(8),
    ],
    ["a slice of a host file", (file) => ({ file, start: 100, end: 199 }), patternBytes(100, 100)],
  ])("answers with %s", async (_name, makeBody, expected) => {
    const file = join((await app.files.appDirectories()).temporary, "served.bin");
    await writeFile(file, patternBytes(1000));
    server = await app.loopbackServer.listen({
      // The slice row names its range by first and last byte, both included: 100 to 199 is 100
      // bytes. This differs from an upload's slice, which gives an offset and a length.
      handler: async () => ({ status: 200, body: makeBody(file) }),
    });
    const response = await fetch(`${server.origin}/clip`);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(expected);
  });

  it("follows a host file the page holds for its writer, without its bytes reaching the page", async () => {
    const temporary = (await app.files.appDirectories()).temporary;
    const part = join(temporary, "growing.part");
    const size = 2 * 1024 * 1024;
    server = await app.loopbackServer.listen({
      handler: async () => ({ status: 200, body: { file: part, growing: true } }),
    });
    // The hold is taken before the file exists; the first half is written only afterwards, and
    // `grown` then tells the server how many bytes it may serve.
    const held = await server.holdGrowingFile(part);
    await writeFile(part, patternBytes(size / 2));
    await held.grown(size / 2);
    const before = page.received.bytes;
    const response = await fetch(`${server.origin}/clip`);
    // Not awaited yet, because half of the promised bytes are still to be written. Awaiting it
    // here would block the steps that complete the file.
    const body = response.arrayBuffer();
    // The rename happens while the response is running, so the old path is gone before the second
    // half is appended under the new name. The server must go on with the same file regardless,
    // and `finish` gives it the final size.
    await rename(part, join(temporary, "growing.mp4"));
    await appendFile(join(temporary, "growing.mp4"), patternBytes(size / 2, size / 2));
    await held.finish(size);
    expectBytes(new Uint8Array(await body), patternBytes(size));
    // The fetch runs in Node and not through the page, so its bytes do not count here. The limit
    // is an eighth of 2 MiB, 262,144 bytes.
    expect(page.received.bytes - before).toBeLessThan(size / 8);
    await held.close();
  });

  it("aborts the handler's signal when the client leaves and reports handler failures", async () => {
    const errors: unknown[] = [];
    let entered!: () => void;
    const hanging = new Promise<void>((resolve) => {
      // The promise executor runs at once, so `entered` is assigned before a request can reach the
      // handler.
      entered = resolve;
    });
    let aborted = false;
    server = await app.loopbackServer.listen({
      handler: async (request) => {
        if (request.path === "/fail") throw new PlatformError("failed", "boom");
        entered();
        await new Promise((resolve) => request.signal.addEventListener("abort", resolve));
        aborted = true;
        return { status: 200 };
      },
      onError: (error) => errors.push(error),
    });
    expect((await fetch(`${server.origin}/fail`)).status).toBe(500);
    // The client can have its 500 before the error report has crossed to the page, so the report
    // is waited for.
    await waitFor(() => errors.length === 1);
    expect(errors[0]).toMatchObject({ code: "failed", message: "boom" });

    const client = new AbortController();
    const request = fetch(`${server.origin}/hang`, { signal: client.signal });
    // The client leaves only once the handler is running. An earlier abort might stop the request
    // before it got there, and `aborted` would never be set.
    await hanging;
    client.abort();
    await expect(request).rejects.toThrow();
    await waitFor(() => aborted);
  });
});

describe("stores and plain ports through the bridge", () => {
  it("round-trips secrets", async () => {
    // 13 characters repeated 20,000 times give 260,000 characters. The check mark takes three
    // bytes in UTF-8, so the text is 300,000 bytes long, which tests both size and encoding.
    const large = "passphrase ✓ ".repeat(20_000);
    await app.secureStore.write("velmo_wifi_v1", large);
    await app.secureStore.write("velmo_token_v1", "t0k3n");
    expect(await app.secureStore.read("velmo_wifi_v1")).toBe(large);
    // The names come back sorted, not in the order written. The exact list also requires that no
    // other test has left a secret behind.
    expect(await app.secureStore.keys()).toEqual(["velmo_token_v1", "velmo_wifi_v1"]);
    expect(await node.secureStore.read("velmo_token_v1")).toBe("t0k3n");
    await app.secureStore.delete("velmo_wifi_v1");
    expect([
      await app.secureStore.read("velmo_wifi_v1"),
      await app.secureStore.containsKey("velmo_wifi_v1"),
    ]).toEqual([undefined, false]);
    await app.secureStore.deleteAll();
    expect(await app.secureStore.readAll()).toEqual({});
  });

  it("keeps typed preferences and native channel errors as the host has them", async () => {
    await app.preferences.setDouble("velmo_ratio_v1", 2);
    // JSON has no NaN, so this value shows that the bridge carries numbers JSON would lose. The 2
    // above it checks the stored type: a whole number set as a double is still not readable as an
    // int.
    await app.preferences.setDouble("velmo_nan_v1", Number.NaN);
    expect([
      await app.preferences.getDouble("velmo_ratio_v1"),
      await app.preferences.getInt("velmo_ratio_v1"),
      await app.preferences.getDouble("velmo_nan_v1"),
    ]).toEqual([2, undefined, Number.NaN]);

    const channel = "com.velmo.dashcam/test_channel";
    // Called before the channel is registered, so the host has no handler for it. The error must
    // still be recognisable as a missing implementation after crossing the bridge.
    const missing = await app.methodChannels.invoke(channel, "scan").catch((error) => error);
    expect(isMissingImplementation(missing)).toBe(true);
    node.methodChannels.register(channel, (call) => {
      if (call.method === "fail") throw nativeFailure("E_WIFI", "no wifi");
      return { echoed: call.arguments };
    });
    expect(await app.methodChannels.invoke(channel, "echo", { ssid: "cam" })).toEqual({
      echoed: { ssid: "cam" },
    });
    const failed = await app.methodChannels.invoke(channel, "fail").catch((error) => error);
    expect(nativeErrorCode(failed)).toBe("E_WIFI");
    // The host's registry is shared by the tests, so the channel is given back.
    node.methodChannels.unregister(channel);
  });
});

describe("event streams from the host", () => {
  it.each<[string, (app: Platform) => EventStream<unknown>, () => void, unknown[]]>([
    [
      "lifecycle",
      (p) => p.lifecycle.changes(),
      () => node.lifecycle.set("paused"),
      ["inactive", "hidden", "paused"],
    ],
    [
      "locales",
      (p) => p.systemLocales.changes(),
      () => node.systemLocales.set(["de-DE", "en-US"]),
      [["de-DE", "en-US"]],
    ],
    [
      "window metrics",
      (p) => p.windowMetrics.changes(),
      () => node.windowMetrics.set({ width: 844, height: 390 }),
      [expect.objectContaining({ width: 844, height: 390, devicePixelRatio: 3 })],
    ],
    [
      "method channel calls",
      (p) => p.methodChannels.events(wifiAutoConnectChannel),
      () => node.methodChannels.callApp(wifiAutoConnectChannel, "deviceNetworkEvent", { up: true }),
      [{ method: "deviceNetworkEvent", arguments: { up: true } }],
    ],
  ])("delivers %s changes made on the host", async (_name, open, change, expected) => {
    const stream = open(app);
    const listened: unknown[] = [];
    stream.listen((event) => listened.push(event));
    // Opening a stream gives the page nothing to await. This call is answered after the host has
    // handled the opening, so the change below cannot come too early and be missed.
    await roundTrip();
    change();
    // One change may produce several events: setting the lifecycle to `paused` delivers `inactive`
    // and `hidden` on the way, so the wait is for the full number.
    await waitFor(() => listened.length >= expected.length);
    expect(listened).toEqual(expected);
    stream.close();
  });

  it("closes the host's stream when the page closes it or leaves its loop", async () => {
    const channel = wifiAutoConnectChannel;
    const stream = app.methodChannels.events(channel);
    await roundTrip();
    // `callApp` returns whether the page listens on the channel. This event arrives before any
    // loop has started, so the stream must keep it for the `collect` below.
    expect(node.methodChannels.callApp(channel, "first")).toBe(true);
    expect(await collect(stream, 1)).toEqual([{ method: "first", arguments: null }]);
    // Leaving the loop closed the stream, and the round trip makes sure the host has handled that
    // before it is asked again.
    await roundTrip();
    expect(node.methodChannels.callApp(channel, "lost")).toBe(false);

    const closed = app.methodChannels.events(channel);
    await roundTrip();
    closed.close();
    await roundTrip();
    expect(node.methodChannels.callApp(channel, "lost")).toBe(false);
    // A closed stream ends its loop at once with nothing, instead of hanging or failing.
    expect(await collect(closed)).toEqual([]);
  });
});

describe("video player through the bridge", () => {
  it("runs on the host with synchronous subscriptions on the page", async () => {
    // The player opens files inside the app's folders only.
    const { documents } = await node.files.appDirectories();
    const clip = { path: join(documents, "clip.mp4") };
    await copyFile((await testClip()).path, clip.path);
    // The null outputs let the clip play without a window or a sound device.
    const player = await app.videoPlayer.create({ config: { vo: "null", ao: "null" } });
    try {
      const types: string[] = [];
      const unsubscribe = player.events.subscribe((event) => types.push(event.type));
      expect(typeof unsubscribe).toBe("function");
      // Subscribed before the file is loaded, so the event cannot slip by between the command and
      // the wait. The listener removes itself on the first match.
      const loaded = new Promise<void>((resolve) => {
        const off = player.events.subscribe((event) => {
          if (event.type !== "file-loaded") return;
          off();
          resolve();
        });
      });
      await player.command(["loadfile", clip.path]);
      await loaded;
      expect(types).toContain("file-loaded");

      const durations: unknown[] = [];
      const unobserve = await player.observeProperty("duration", (value) => durations.push(value));
      // Values that are not numbers are skipped, and the wait ends once a duration above 2.5 has
      // been reported.
      await waitFor(() => durations.some((value) => typeof value === "number" && value > 2.5));
      expect(unobserve()).toBeUndefined();
      // A page listener that throws is the page's problem: the host goes on.
      const faulty = await player.observeProperty("pause", () => {
        throw new Error("listener fault");
      });
      expect(await player.getProperty("path")).toBe(clip.path);

      unsubscribe();
      // Taken after unsubscribing. The pause and the seek below give the player reasons to send
      // events, and the round trip lets the host handle both calls before the length is compared.
      const seen = types.length;
      await player.setProperty("pause", true);
      await player.command(["seek", "1", "absolute"]);
      await roundTrip();
      expect(types.length).toBe(seen);
      faulty();
    } finally {
      // Closes the player even when a check fails, so it does not outlive the test on the shared
      // host.
      await player.close();
    }
    await expect(player.getProperty("pause")).rejects.toMatchObject({ code: "closed" });
  });
});

describe("a lost bridge", () => {
  it("fails pending and later calls with unavailable and ends what was open", async () => {
    const other = await startHost();
    const lostPage = await connectPage(other.host);
    const lostApp = lostPage.platform;
    const server = await PlatformTestServer.start();
    const echo = await TcpEchoServer.start();
    const wsServer = await WebSocketTestServer.start();
    try {
      const socket = await lostApp.tcp.connect({ host: echo.host, port: echo.port });
      const connection = await lostApp.webSocket.connect(wsServer.url);
      // This and the next two are started and left waiting, so the loss hits an event stream, a
      // socket's data and an HTTP request in mid-flight.
      const changes = collect(lostApp.lifecycle.changes());
      const data = collect(socket.data());
      const pending = lostApp.http.send({ method: "GET", url: server.url("/delay/20000") });
      await echo.waitForConnections(1);
      // Registered before the host closes, so the loss cannot be missed.
      const lost = new Promise<void>((resolve) => lostPage.bridge.onLost(resolve));

      await other.close();
      await lost;
      await expect(pending).rejects.toMatchObject({ code: "unavailable" });
      await expect(lostApp.files.appDirectories()).rejects.toMatchObject({ code: "unavailable" });
      // The two kinds of stream end differently: socket data fails, since bytes may be missing,
      // while the event stream below simply ends.
      await expect(data).rejects.toMatchObject({ code: "unavailable" });
      await expect(changes).resolves.toEqual([]);
      await socket.closed;
      // Closing after the loss resolves, so cleanup code needs no special case for a bridge that
      // is gone.
      await expect(socket.close()).resolves.toBeUndefined();
      await expect(connection.closed).resolves.toEqual({ code: 1006, reason: "" });
      expect(connection.readyState).toBe("closed");
      // The host let go of what the page had open.
      await waitFor(() => echo.connectionCount === 0);
    } finally {
      // The peers are closed even when a check fails. The second host's folders are in the shared
      // list and are removed by `afterAll`.
      await Promise.all([server.close(), echo.close(), wsServer.close()]);
    }
  });
});
