// The host's door and the bridge under load and abuse, as a page (or any local program) could try.
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { PlatformTestServer } from "../simulators/platform/platform_test_server";
import { AddressMap } from "../src/platform/address_map";
import { decodeFrame, encodeFrame } from "../src/platform/bridge/bridge_frame";
import { PlatformError } from "../src/platform/platform_error";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";
import { DesktopHost, type HostLimits } from "./desktop_host";
import { installHostErrorGuard } from "./host_error_guard";

/**
 * Undo steps, each pushed once the thing it undoes exists and run newest first, so a raw socket
 * goes before the host it talks to and a host goes before the folder it serves.
 */
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function harness(limits: Partial<HostLimits> = {}): Promise<HostBridgeHarness> {
  const started = await startHostBridge({}, limits);
  cleanups.push(() => started.close());
  return started;
}

/** Errors that escape the host's tasks while the test runs, as the host's guard records them. */
function hostErrors(): unknown[] {
  const seen: unknown[] = [];
  // The guard returns its own undo step. Tests call this before they start a host, so in the
  // reversed cleanup the guard comes off last and stays on while the host closes.
  cleanups.push(installHostErrorGuard(process, (error) => void seen.push(error)));
  return seen;
}

/** Two turns of the event loop: long enough for an unhandled rejection to be reported. */
async function settleTasks(): Promise<void> {
  for (let turn = 0; turn < 2; turn++) await new Promise((done) => setImmediate(done));
}

/**
 * With agent false no pooled socket is reused, so each call needs a free place of its own under
 * the host's connection cap. A failed connection rejects, while a refusal by the host resolves
 * with its status.
 */
function get(port: number, path: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path, headers: { host: `127.0.0.1:${port}` }, agent: false },
      (res) => {
        let body = "";
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** A raw TCP connection, opened and accepted before the next one is. */
async function rawConnection(port: number): Promise<Socket> {
  const socket = connect(port, "127.0.0.1");
  // An error event without a listener would throw in the test process, and the host may well reset
  // a connection it turns away.
  socket.on("error", () => {});
  cleanups.push(() => void socket.destroy());
  // Waiting here keeps the sockets in the order the host got them, which the cap test needs to
  // expect every 200 before the first 503.
  await new Promise<void>((done) => socket.once("connect", done));
  return socket;
}

/** The status of the first answer on a raw connection, asking for the page when allowed to. */
function firstStatus(socket: Socket, port: number): Promise<number> {
  // A socket holds its data back until something listens, so an answer sent before this call is
  // not lost. The first event decides: 0 means the connection closed without a word, and a close
  // after an answer changes nothing, as a promise settles once.
  return new Promise((resolve) => {
    // The second word of the status line: "HTTP/1.1 503 Service Unavailable" split at its spaces
    // gives 503.
    socket.once("data", (chunk: Buffer) => resolve(Number(chunk.toString("latin1").split(" ")[1])));
    socket.once("close", () => resolve(0));
    socket.write(`GET / HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n\r\n`);
  });
}

/** A bridge connection as a script in the page's origin opens it, speaking raw frames. */
async function rawBridge(host: DesktopHost) {
  const ws = new NodeWebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, [], {
    headers: { origin: host.origin },
  });
  cleanups.push(() => ws.terminate());
  const answers = new Map<number, { ok: boolean; value: unknown }>();
  ws.on("message", (data: Buffer, isBinary: boolean) => {
    const header: unknown = isBinary
      ? decodeFrame(new Uint8Array(data)).header
      : JSON.parse(`${data}`);
    const message = header as { t: string; id: number; ok: boolean; value: unknown };
    if (message.t === "result") answers.set(message.id, message);
  });
  // Resolves whatever happens, so a test can compare the outcome: 101 for an accepted upgrade, the
  // HTTP status when the host answers with something else (503 at the peer cap), 0 when the
  // attempt failed without an answer.
  const opened = await new Promise<number>((resolve) => {
    ws.once("open", () => resolve(101));
    ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.once("error", () => resolve(0));
  });
  return {
    ws,
    opened,
    answers,
    send: (header: unknown) => ws.send(encodeFrame(header, []), { binary: true }),
    sendText: (header: unknown) => ws.send(JSON.stringify(header)),
    /** Asks for something every host answers, so frames sent before it have been handled. */
    async roundTrip(id: number): Promise<{ ok: boolean; value: unknown }> {
      // The id must be new on this connection: an older answer under it would satisfy the poll at
      // once and prove nothing about the frames sent since.
      ws.send(
        encodeFrame({ t: "call", id, target: "files", method: "appDirectories", args: [] }, []),
      );
      await expect.poll(() => answers.has(id)).toBe(true);
      return answers.get(id) as { ok: boolean; value: unknown };
    },
  };
}

describe("connection caps", () => {
  it("answers 503 beyond the open-connection cap, and serves the page again once they go", async () => {
    const { host, page } = await harness({ maxConnections: 12 });
    const sockets: Socket[] = [];
    for (let i = 0; i < 20; i++) sockets.push(await rawConnection(host.port));
    const statuses = await Promise.all(sockets.map((socket) => firstStatus(socket, host.port)));
    // The page's own bridge connection holds one place: at most 11 of these got in.
    expect(statuses.join(" ")).toMatch(/^(200 ){1,11}(503 ?)+$/);
    // Twenty sockets less twelve places leaves eight that must be refused even if the bridge held
    // no place at all.
    expect(statuses.slice(-8)).toEqual(Array(8).fill(503));
    // The bridge, connected before, keeps working meanwhile.
    expect(await page.files.appDirectories()).toHaveProperty("documents");

    for (const socket of sockets) socket.destroy();
    await expect.poll(() => host.socketCount).toBeLessThan(12);
    const served = await get(host.port, "/");
    expect(served.status).toBe(200);
    expect(served.body).toContain("<title>app</title>");
  });

  it.each([
    ["sends nothing", ""],
    ["sends half a request head", "GET / HTTP/1.1\r\nhost: 127.0.0"],
  ])("closes a raw connection that %s, and keeps the bridge", async (_name, sent) => {
    const { host, page } = await harness({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const socket = await rawConnection(host.port);
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    // Without resume() nobody reads from the socket, so it would not get to its end and the close
    // awaited below might never come.
    socket.resume().write(sent);
    await closed;
    expect(await page.files.appDirectories()).toHaveProperty("documents");
  });

  it("refuses bridge connections beyond the cap until one goes", async () => {
    const { host, page } = await harness({ maxBridgePeers: 2 });
    const second = await rawBridge(host);
    expect(second.opened).toBe(101);
    expect((await rawBridge(host)).opened).toBe(503);

    second.ws.close();
    // The 1 left is the page's own connection. The place is free only once the host has noticed
    // the close, hence the poll.
    await expect.poll(() => host.connectionCount).toBe(1);
    expect((await rawBridge(host)).opened).toBe(101);
    expect(await page.files.appDirectories()).toHaveProperty("documents");
  });

  it("refuses handles beyond the per-page cap with nothing opened, and takes more once one closes", async () => {
    const { page } = await harness({ maxOpenHandlesPerPeer: 4 });
    const { documents } = await page.files.appDirectories();
    const path = (name: string) => `${documents}/${name}`;
    await page.files.writeText(path("clip.txt"), "clip");
    const files = [];
    for (let i = 0; i < 4; i++) files.push(await page.files.openRandomAccess(path("clip.txt")));

    for (const open of [
      () => page.files.openRandomAccess(path("clip.txt")),
      () => page.files.openWrite(path("new.txt")),
    ]) {
      const refused = await open().catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(PlatformError);
      expect((refused as PlatformError).code).toBe("resource_exhausted");
    }
    // Calls on what is open still work, closing included.
    expect(await files[0]?.length()).toBe(4);
    await files[0]?.close();
    // The refused openWrite must not leave even an empty file behind, so the cap has to hold
    // before anything is created.
    expect(await page.files.exists(path("new.txt"))).toBe(false);

    const again = await page.files.openRandomAccess(path("clip.txt"));
    expect(new TextDecoder().decode(await again.read(0, 4))).toBe("clip");
  });
});

describe("static files", () => {
  it("serves real files inside dist/ only, never what a link there reaches outside it", async () => {
    // This harness only supplies folders outside dist/ for the links to reach. The host under test
    // is the second one, started below on a dist/ of its own.
    const { dataRoot, outside } = await harness();
    const distDir = await mkdtemp(join(tmpdir(), "velmo-sandbox-dist-"));
    cleanups.push(() => rm(distDir, { recursive: true, force: true }));
    await writeFile(join(distDir, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(join(distDir, "app.js"), "export {};");
    await writeFile(join(outside, "secret.txt"), "outside the page");
    // The note has to exist for real: its 404 below then shows a refusal and not merely a missing
    // file.
    await mkdir(join(dataRoot, "documents"), { recursive: true });
    await writeFile(join(dataRoot, "documents", "note.txt"), "the user's note");
    await symlink(join(outside, "secret.txt"), join(distDir, "leak.txt"));
    await symlink(dataRoot, join(distDir, "data"));
    await symlink(join(distDir, "app.js"), join(distDir, "alias.js"));
    const host = await DesktopHost.start({ distDir, ports: {} });
    cleanups.push(() => host.close());

    for (const path of ["/leak.txt", "/data/documents/note.txt", "/data/"]) {
      const response = await get(host.port, path);
      expect(response.status, path).toBe(404);
      expect(response.body).toBe("");
    }
    expect(await get(host.port, "/alias.js")).toEqual({ status: 200, body: "export {};" });

    // Even the page itself is not served through a link out of dist/.
    await rm(join(distDir, "index.html"));
    // The old file had to go first, as symlink fails on a name that exists. The host is already
    // running, so what counts is what index.html is when asked for, not what it was at start.
    await symlink(join(outside, "secret.txt"), join(distDir, "index.html"));
    const page = await get(host.port, "/");
    expect(page.status).toBe(404);
    expect(page.body).not.toContain("outside the page");
  });
});

describe("bridge frames a page should never send", () => {
  it.each([
    ["binary", "send"],
    ["text", "sendText"],
  ] as const)(
    "answers or drops malformed %s frames quietly, and the host keeps serving",
    async (_kind, way) => {
      const errors = hostErrors();
      const { host, page } = await harness();
      const raw = await rawBridge(host);
      // Both senders are arrow functions that hold the socket by closure, so one can be taken out
      // of the object and called alone.
      const send = raw[way];
      // None of these may get an answer: either the message is not a call, or it is one without a
      // number as its id, so there is nothing to address a result to.
      const dropped = [
        null,
        42,
        "call",
        [],
        {},
        { t: "call" },
        { t: "call", id: "1", target: "files", method: "exists", args: [] },
        { t: "result", id: null },
        { t: "result", id: 1, ok: true, value: { $: "bin", i: 5 } },
        { t: "settle", p: "x" },
        { t: "abort", s: null },
        { t: "release", h: "1" },
        { t: "unknown", id: 1 },
      ];
      for (const header of dropped) send(header);
      // These do carry a number as id, so each gets a failed result: no method, a target that is
      // an object, args that are no list, a bigint that does not parse, and a handle number that
      // is not open.
      const answered = [
        { t: "call", id: 7, target: "files" },
        { t: "call", id: 8, target: {}, method: "exists", args: [] },
        { t: "call", id: 9, target: "files", method: "exists", args: null },
        { t: "call", id: 10, target: "files", method: "exists", args: [{ $: "bigint", v: "x" }] },
        { t: "call", id: 11, target: 99_999, method: "close", args: [] },
      ];
      for (const header of answered) send(header);

      expect((await raw.roundTrip(12)).ok).toBe(true);
      // Exactly these ids, so an answer to a dropped frame, say under id 1, would show up here.
      // The comparator is needed because the default sort compares text and puts 10 before 7.
      expect([...raw.answers.keys()].sort((a, b) => a - b)).toEqual([7, 8, 9, 10, 11, 12]);
      for (const id of [7, 8, 9, 10, 11]) expect(raw.answers.get(id)?.ok).toBe(false);
      // Bad content costs only the call and the connection stays up, unlike the frames in the next
      // cases, which break the framing itself.
      expect(raw.ws.readyState).toBe(NodeWebSocket.OPEN);
      expect(await page.files.appDirectories()).toHaveProperty("documents");
      await settleTasks();
      expect(errors).toEqual([]);
    },
  );

  it.each<[string, (ws: NodeWebSocket) => void]>([
    ["a binary frame shorter than its length", (ws) => ws.send(new Uint8Array([0, 0]))],
    ["a binary frame whose header is not JSON", (ws) => ws.send(encodeFrame(1, []).fill(65, 4))],
    ["a text frame that is not JSON", (ws) => ws.send('{"t":"call",')],
    ["a stream chunk frame cut short", (ws) => ws.send(Uint8Array.of(0xff, 0, 0))],
    [
      "a blob of another length than its split header announced",
      (ws) => {
        // A split message starts with a text frame that pairs the header with the lengths of its
        // blobs: one of 4 bytes here, and 3 arrive.
        ws.send(JSON.stringify([{ t: "call", id: 2, target: "files", method: "exists" }, [4]]));
        ws.send(new Uint8Array(3));
      },
    ],
    [
      "a text frame where a split message's blob is due",
      (ws) => {
        // Two blobs of 4 bytes are announced. The first arrives whole, then a text frame comes in
        // the second one's place, though its content would be a proper call at another time.
        ws.send(JSON.stringify([{ t: "call", id: 2, target: "files", method: "exists" }, [4, 4]]));
        ws.send(new Uint8Array(4));
        ws.send(JSON.stringify({ t: "call", id: 3, target: "files", method: "exists", args: [] }));
      },
    ],
  ])("closes the connection on %s, and serves the page on", async (_name, sendBad) => {
    const errors = hostErrors();
    const { host, page } = await harness();
    const raw = await rawBridge(host);
    await raw.roundTrip(1);
    const closed = new Promise((done) => raw.ws.once("close", done));
    sendBad(raw.ws);
    await closed;
    expect(await page.files.appDirectories()).toHaveProperty("documents");
    await settleTasks();
    expect(errors).toEqual([]);
  });

  it("records no host error when a page goes with promises it never settled or rejected", async () => {
    const errors = hostErrors();
    const { host, page } = await harness();
    const raw = await rawBridge(host);
    // The argument stands for a promise held by the page, which the host can only see settled by a
    // settle frame with the same number. Here one number serves as both call id and promise id.
    const promiseArg = (p: number) => ({
      t: "call",
      id: p,
      target: "files",
      method: "exists",
      args: [{ $: "promise", p }],
    });
    raw.send(promiseArg(101));
    raw.send(promiseArg(102));
    // One the page rejects itself, one left unsettled when it goes.
    raw.send({ t: "settle", p: 102, ok: false, value: { $: "err", name: "Error", message: "no" } });
    // Once this is answered the host has taken in both calls and the rejection, so the connection
    // drops with one promise rejected and one still pending.
    await raw.roundTrip(103);
    raw.ws.terminate();
    await expect.poll(() => host.connectionCount).toBe(1);
    await settleTasks();
    expect(errors).toEqual([]);
    expect(await page.files.appDirectories()).toHaveProperty("documents");
  });
});

describe("abort signals a page passes with its requests", () => {
  it("leaves nothing kept on either end after a thousand requests whose signals never aborted", async () => {
    const server = await PlatformTestServer.start();
    cleanups.push(() => server.close());
    server.route("GET", "/hello", (_req, res) => res.end("hello"));
    const started = await startHostBridge({
      addressMap: new AddressMap([["192.168.169.1:80", { host: "127.0.0.1", port: server.port }]]),
    });
    cleanups.push(() => started.close());
    const { host, page, bridge } = started;
    const controllers: AbortController[] = [];
    for (let batch = 0; batch < 10; batch++) {
      const bodies = Array.from({ length: 100 }, async () => {
        const controller = new AbortController();
        // Every controller stays reachable to the end of the test, so the counts below cannot fall
        // to zero through garbage collection: each signal has to be let go when its request is
        // done.
        controllers.push(controller);
        const response = await page.http.send({
          method: "GET",
          url: "http://192.168.169.1/hello",
          signal: controller.signal,
        });
        return response.text();
      });
      expect(await Promise.all(bodies)).toEqual(Array(100).fill("hello"));
    }
    await expect.poll(() => bridge.peer.signalsTracked.sent).toBe(0);
    expect(host.signalsKept).toBe(0);
    // A request still running keeps its signal, and aborting it still reaches the host.
    server.route("GET", "/never", () => {});
    const controller = new AbortController();
    const pending = page.http.send({
      method: "GET",
      url: "http://192.168.169.1/never",
      signal: controller.signal,
    });
    // Aborting before the host holds the signal might end the request on the page's side alone,
    // without testing the trip across the bridge.
    await expect.poll(() => host.signalsKept).toBe(1);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: "aborted" });
    expect(host.signalsKept).toBe(0);
    expect(controllers).toHaveLength(1000);
  });
});
