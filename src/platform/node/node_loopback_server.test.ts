/*
 * Runs the loopback server on real sockets and checks what an HTTP client sees of it. The first
 * group shares a handler variable, an error list and a temporary directory: a case sets the
 * handler, starts a server and sends requests, and the servers are closed afterwards. It covers
 * binding, request parsing, body kinds, files that grow while they are read, and the headers and
 * status of failures. The later groups stand apart and close their own servers: one checks ports
 * reserved for a kind of server, the other relays answers from a TLS origin started for the
 * purpose.
 */
import { appendFile, mkdtemp, open, readFile, rename, rm, writeFile } from "node:fs/promises";
import { type IncomingHttpHeaders, request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import type {
  LoopbackForward,
  LoopbackGrowingFile,
  LoopbackHandler,
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServer,
} from "../loopback_server";
import { NodeLoopbackServerFactory, reserveLoopbackPort } from "./node_loopback_server";
import { createNodePlatform, type NodePlatform } from "./node_platform";

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Sends one request and resolves with the whole reply, or rejects if the connection breaks before
 * the body is complete. `agent: false` gives the request a connection of its own, so no pooled
 * socket carries over from one call to the next or to a later server on the same port.
 */
function call(
  port: number,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: options.method ?? "GET",
        path: options.path ?? "/",
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on("error", reject);
        // A body cut short must not pass for a complete one: cases that expect a dropped
        // connection rely on this rejection, since status and headers may have arrived intact.
        res.on("aborted", () => reject(new Error("response aborted")));
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/** A GET whose body is watched as it arrives. */
function watch(port: number, headers: Record<string, string> = {}) {
  const chunks: Buffer[] = [];
  let status = 0;
  let responseHeaders: IncomingHttpHeaders = {};
  const done = new Promise<Buffer>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: "/", headers, agent: false }, (res) => {
      status = res.statusCode ?? 0;
      responseHeaders = res.headers;
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve(Buffer.concat(chunks)));
      res.on("error", reject);
      res.on("aborted", () => reject(new Error("response aborted")));
    });
    req.on("error", reject);
    req.end();
  });
  // A case may look at `done` only after other awaits. This handler keeps an earlier rejection
  // from being reported as unhandled; `done` itself still rejects for whoever awaits it.
  done.catch(() => undefined);
  // The values are read through functions because they change after `watch` has returned; plain
  // properties would stay at 0 and an empty header object.
  return {
    done,
    received: () => chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0),
    status: () => status,
    headers: () => responseHeaders,
  };
}

/**
 * Resolves true on any connection error, not only on a refusal, and false once a connection is
 * made. It never rejects, so the result can be compared directly.
 */
function refused(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

/**
 * The byte at offset i is i % 256, so a slice taken from the wrong place differs from the expected
 * one unless it is off by a multiple of 256. Offset 70000, for example, holds 112.
 */
const bytes = (count: number) => Buffer.from(Array.from({ length: count }, (_, i) => i % 256));

describe("NodeLoopbackServerFactory", () => {
  const factory = new NodeLoopbackServerFactory();
  const servers: LoopbackServer[] = [];
  let dir: string;
  let handler: LoopbackHandler;
  let errors: unknown[];

  async function listen(): Promise<LoopbackServer> {
    const server = await factory.listen({
      // Looks the variable up at request time. Passing `handler` itself would fix its value at the
      // start, but cases set or replace it while the server is running.
      handler: (req) => handler(req),
      onError: (error) => errors.push(error),
    });
    servers.push(server);
    return server;
  }

  // Hands out the same response object for each request. That suits text, bytes and files, but a
  // generator body can be read only once, so a case that sends several requests needs another way.
  function respond(response: LoopbackResponse): void {
    handler = async () => response;
  }

  /** Answers each request 200 with the body `chunks` streams for it; keeps the last request. */
  function streamEach(chunks: (req: LoopbackRequest) => AsyncIterable<Uint8Array>): {
    seen?: LoopbackRequest;
  } {
    // Returned still empty and filled in when a request arrives, so callers poll `seen` before
    // they use it.
    const streaming: { seen?: LoopbackRequest } = {};
    handler = async (req) => {
      streaming.seen = req;
      return { status: 200, body: chunks(req) };
    };
    return streaming;
  }

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "loopback-"));
    errors = [];
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its servers, so the next case starts
    // with none. Servers a case has already closed are in it too, which is fine because closing
    // twice is allowed. They close before the directory their files are in is removed.
    await Promise.all(servers.splice(0).map((server) => server.close()));
    await rm(dir, { recursive: true, force: true });
  });

  describe("binding", () => {
    it("listens on 127.0.0.1 only, on a system-chosen port", async () => {
      respond({ status: 200, body: "ok" });
      const server = await listen();
      expect(server.port).toBeGreaterThan(0);
      expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
      expect((await call(server.port)).body.toString()).toBe("ok");
      expect(await refused("127.0.0.2", server.port)).toBe(true);
      expect(await refused("::1", server.port)).toBe(true);
    });

    it("stops listening and cuts open responses on close", async () => {
      const streaming = streamEach(async function* () {
        yield new Uint8Array([1]);
        // Keeps the response open far longer than the case runs, so that it is `close` that ends
        // it and not the generator.
        await new Promise((r) => setTimeout(r, 10_000));
      });
      const server = await listen();
      const pending = call(server.port);
      // The close must meet a request in progress, so wait until the handler has been entered.
      await expect.poll(() => streaming.seen).toBeDefined();
      await server.close();
      // A second close must resolve as well and not fail on a server that is already down.
      await server.close();
      await expect(pending).rejects.toThrow();
      expect(streaming.seen?.signal.aborted).toBe(true);
      expect(await refused("127.0.0.1", server.port)).toBe(true);
    });

    it("listens on a given port and reports one in use as unavailable", async () => {
      respond({ status: 204 });
      const first = await listen();
      // This server never starts, so there is nothing to add to the cleanup list.
      await expect(factory.listen({ port: first.port, handler })).rejects.toMatchObject({
        code: "unavailable",
      });
      const port = first.port;
      // The port can be bound again only once the close has completed, hence the await.
      await first.close();
      const again = await factory.listen({ port, handler });
      servers.push(again);
      expect(again.port).toBe(port);
    });
  });

  describe("requests", () => {
    it("passes method, raw path, query, lower-case headers and body", async () => {
      let seen: { req: LoopbackRequest; body: string } | undefined;
      handler = async (req) => {
        seen = { req, body: Buffer.from(await req.body()).toString() };
        // Reads the body a second time, which must not hang or fail although the request stream
        // has been consumed by then.
        await req.body();
        return { status: 204 };
      };
      const server = await listen();
      const reply = await call(server.port, {
        method: "POST",
        path: "/tok%2Fen/media.mp4?a=1&b=x%20y&a=2",
        headers: { "X-Token": "abc", Range: "bytes=0-" },
        body: "payload",
      });
      expect(reply.status).toBe(204);
      // The path keeps its escape, so `%2F` is not mistaken for a separator, while query values
      // are decoded: `x%20y` becomes "x y". The query is a list of pairs because `a` occurs twice
      // and both the values and their order count. Headers are matched in part, as the client adds
      // some of its own.
      expect(seen?.req).toMatchObject({
        method: "POST",
        target: "/tok%2Fen/media.mp4?a=1&b=x%20y&a=2",
        path: "/tok%2Fen/media.mp4",
        query: [
          ["a", "1"],
          ["b", "x y"],
          ["a", "2"],
        ],
        headers: { "x-token": "abc", range: "bytes=0-", host: `127.0.0.1:${server.port}` },
        remoteAddress: "127.0.0.1",
      });
      expect(seen?.body).toBe("payload");
    });

    it("gives the path of an absolute-form target and keeps the target", async () => {
      let seen: LoopbackRequest | undefined;
      handler = async (req) => {
        seen = req;
        return { status: 404 };
      };
      const server = await listen();
      // The client puts this string into the request line unchanged, which gives the absolute form
      // a proxy would receive.
      await call(server.port, { path: "http://127.0.0.1/abc/index.html?x=1" });
      expect(seen).toMatchObject({
        target: "http://127.0.0.1/abc/index.html?x=1",
        path: "/abc/index.html",
        query: [["x", "1"]],
      });
    });

    it("aborts the signal when the client goes away", async () => {
      const streaming = streamEach(async function* (req) {
        // Sends 1 KiB about every 5 ms and ends only on abort, so the signal is what stops this
        // body.
        while (!req.signal.aborted) {
          yield new Uint8Array(1024);
          await new Promise((r) => setTimeout(r, 5));
        }
      });
      const server = await listen();
      await new Promise<void>((resolve) => {
        const req = request({ host: "127.0.0.1", port: server.port, agent: false }, (res) => {
          res.once("data", () => {
            // Leaves after the first data, when the answer is certain to be under way.
            req.destroy();
            resolve();
          });
        });
        // Destroying the request can raise an error event, which would be thrown if nobody
        // listened.
        req.on("error", () => {});
        req.end();
      });
      await expect.poll(() => streaming.seen?.signal.aborted).toBe(true);
      // A client that leaves is no server error and must not reach `onError`.
      expect(errors).toEqual([]);
    });
  });

  describe("responses", () => {
    // A row holds the name, the response, then the expected status, body and headers. The length
    // counts bytes and not characters: "a{}é" has 4 characters but 5 bytes in UTF-8. A stream has
    // no length known beforehand, so it goes out chunked.
    it.each<[string, LoopbackResponse, number, string, IncomingHttpHeaders]>([
      [
        "text",
        { status: 200, headers: { "Content-Type": "text/css" }, body: "a{}é" },
        200,
        "a{}é",
        { "content-type": "text/css", "content-length": "5" },
      ],
      [
        "bytes",
        { status: 201, body: new Uint8Array([65, 66]) },
        201,
        "AB",
        { "content-length": "2" },
      ],
      ["no body", { status: 404 }, 404, "", { "content-length": "0" }],
      [
        "stream",
        {
          status: 200,
          body: (async function* () {
            // This generator can run only once, which is enough because its row sends a single
            // request.
            yield Buffer.from("one,");
            yield Buffer.from("two");
          })(),
        },
        200,
        "one,two",
        { "transfer-encoding": "chunked" },
      ],
      [
        "headers as given",
        {
          status: 307,
          headers: { location: "https://cdn.example/v.mp4", "cache-control": "no-store" },
        },
        307,
        "",
        { location: "https://cdn.example/v.mp4", "cache-control": "no-store" },
      ],
    ])("sends a %s body", async (_name, response, status, body, headers) => {
      respond(response);
      const server = await listen();
      const reply = await call(server.port);
      expect(reply.status).toBe(status);
      expect(reply.body.toString()).toBe(body);
      expect(reply.headers).toMatchObject(headers);
    });

    it("answers HEAD with the head only", async () => {
      const path = join(dir, "manual.css");
      await writeFile(path, "body{}");
      respond({ status: 200, body: { file: path } });
      const server = await listen();
      const reply = await call(server.port, { method: "HEAD" });
      expect(reply.status).toBe(200);
      // The length is that of the body a GET would get, the 6 bytes of "body{}", while none of
      // them are sent.
      expect(reply.headers["content-length"]).toBe("6");
      expect(reply.body.byteLength).toBe(0);
    });

    it("answers 500 when the handler fails and keeps serving", async () => {
      let fail = true;
      handler = async () => {
        if (fail) throw new Error("boom");
        return { status: 200, body: "fine" };
      };
      const server = await listen();
      const reply = await call(server.port);
      expect([reply.status, reply.body.byteLength]).toEqual([500, 0]);
      expect(errors).toHaveLength(1);
      // The same server is asked again, so the failure must have cost only its own request.
      fail = false;
      expect((await call(server.port)).body.toString()).toBe("fine");
    });

    it("answers 500 for a response it cannot send", async () => {
      // A header name may not contain a space, so Node refuses it. That happens before the head is
      // out, which leaves room for a 500.
      respond({ status: 200, headers: { "bad header": "x" } });
      const server = await listen();
      expect((await call(server.port)).status).toBe(500);
    });

    it("drops the connection when a stream fails after the head", async () => {
      respond({
        status: 200,
        body: (async function* () {
          yield Buffer.from("partial");
          throw new Error("origin lost");
        })(),
      });
      const server = await listen();
      // The 200 is already on its way when the generator throws, so the status can no longer
      // change. Breaking the connection is what tells the client that "partial" is not the whole
      // body.
      await expect(call(server.port)).rejects.toThrow();
      expect(errors).toHaveLength(1);
    });
  });

  describe("file bodies", () => {
    const content = bytes(200_000);

    beforeEach(async () => {
      await writeFile(join(dir, "video.mp4"), content);
    });

    // Both bounds are inclusive, and a missing one means the first or last byte of the file. 0 to
    // 0 is therefore one byte, 70000 to 140000 is 70001, and 199999 to 199999 is the last byte
    // alone.
    it.each([
      [undefined, undefined, 0, content.byteLength - 1],
      [100, undefined, 100, content.byteLength - 1],
      [0, 0, 0, 0],
      [70_000, 140_000, 70_000, 140_000],
      [199_999, 199_999, 199_999, 199_999],
    ])("serves start %s end %s", async (start, end, first, last) => {
      respond({
        status: 206,
        headers: { "content-range": `bytes ${first}-${last}/${content.byteLength}` },
        body: { file: join(dir, "video.mp4"), start, end },
      });
      const server = await listen();
      const reply = await call(server.port);
      expect(reply.status).toBe(206);
      expect(reply.headers["content-length"]).toBe(String(last - first + 1));
      // `subarray` excludes its end, unlike the range, hence the + 1.
      expect(reply.body.equals(content.subarray(first, last + 1))).toBe(true);
    });

    it("answers 404 for a file that is not there", async () => {
      respond({ status: 200, body: { file: join(dir, "missing.mp4") } });
      const server = await listen();
      expect((await call(server.port)).status).toBe(404);
    });

    it("follows a file that is still being written up to the end it was given", async () => {
      const path = join(dir, "part.mp4");
      const whole = bytes(300_000);
      await writeFile(path, whole.subarray(0, 1000));
      // Promises 300000 bytes when only 1000 exist. The explicit end fixes the length in the head,
      // and the body then has to wait for the rest.
      respond({ status: 200, body: { file: path, end: whole.byteLength - 1 } });
      const server = await listen();
      const reply = call(server.port);
      // Six appends at offsets 1000, 51000 and so on up to 251000; the last is cut to 49000 bytes.
      // The pauses let the answer catch up with the file, so that it really has to wait for more.
      for (let offset = 1000; offset < whole.byteLength; offset += 50_000) {
        await new Promise((r) => setTimeout(r, 30));
        await appendFile(path, whole.subarray(offset, Math.min(offset + 50_000, whole.byteLength)));
      }
      const { body, headers } = await reply;
      expect(headers["content-length"]).toBe(String(whole.byteLength));
      expect(body.equals(whole)).toBe(true);
    });

    it("drops the connection when the file stops growing", async () => {
      const path = join(dir, "stalled.mp4");
      await writeFile(path, bytes(10));
      // 100 bytes are promised and 10 exist. With no growth for 100 ms the answer gives up, and it
      // can only drop the connection because the head has been sent.
      respond({ status: 200, body: { file: path, end: 99, growthTimeoutMs: 100 } });
      const server = await listen();
      await expect(call(server.port)).rejects.toThrow();
      expect(errors).toMatchObject([{ code: "timeout" }]);
    });

    it.each([
      ["GET", 200_000 + 5, 200_000 + 5],
      ["HEAD", 200_000 + 5, 0],
    ])(
      "%s sends the suffix after the file and counts it in the length",
      async (method, length, sent) => {
        // Five bytes, the line feed included, so the length is 200005. HEAD announces the same
        // number and sends nothing.
        const suffix = Buffer.from("\nend.");
        respond({ status: 200, body: { file: join(dir, "video.mp4"), suffix } });
        const server = await listen();
        const reply = await call(server.port, { method });
        expect(reply.headers["content-length"]).toBe(String(length));
        expect(reply.body.byteLength).toBe(sent);
        if (method === "GET") {
          expect(reply.body.equals(Buffer.concat([content, suffix]))).toBe(true);
        }
      },
    );
  });

  describe("growing files held for their writer", () => {
    const whole = bytes(300_000);

    it("follows the file through its rename until the writer gives its length", async () => {
      const part = join(dir, "video.part");
      const committed = join(dir, "video.mp4");
      const server = await listen();
      const held = await server.holdGrowingFile(part);
      // "r+" needs an existing file and does not empty it. Holding the file has just created it,
      // so the order of these two lines matters.
      const writer = await open(part, "r+");
      try {
        respond({ status: 200, body: { file: part, growing: true } });
        await writer.write(whole, 0, 100_000, 0);
        await held.grown(100_000);
        const reply = watch(server.port);
        // Makes sure the answer is waiting for more when the rename happens, and not still busy
        // with the first part.
        await expect.poll(() => reply.received()).toBe(100_000);
        // The commit renames the part file while the answer still reads it.
        await rename(part, committed);
        // The arguments are the offset in the buffer, the count and the position in the file. The
        // open handle follows the file to its new name.
        await writer.write(whole, 100_000, 200_000, 100_000);
        // `grown` takes the total written so far and not the increase, hence 300000 and not
        // 200000.
        await held.grown(300_000);
        await held.finish(300_000);
        const body = await reply.done;
        // No end was asked for and the writer had not finished, so no length could be given when
        // the head was sent.
        expect(reply.headers()["content-length"]).toBeUndefined();
        expect(reply.headers()["transfer-encoding"]).toBe("chunked");
        expect(body.equals(whole)).toBe(true);
      } finally {
        await writer.close();
      }
    });

    it.each<[string, (held: LoopbackGrowingFile) => Promise<void>, number]>([
      ["fails", (held) => held.fail(), 50_000],
      ["finishes short of the end asked for", (held) => held.finish(50_000), 50_000],
    ])("drops the connection at once when the writer %s", async (_, end, sent) => {
      const part = join(dir, "cut.part");
      const server = await listen();
      const held = await server.holdGrowingFile(part);
      await appendFile(part, whole.subarray(0, 50_000));
      // The explicit end makes the head promise 300000 bytes although the file has 50000. In both
      // rows the rest never comes, so the answer can't be completed.
      respond({ status: 200, body: { file: part, growing: true, end: whole.byteLength - 1 } });
      const reply = watch(server.port);
      await expect.poll(() => reply.received()).toBe(sent);
      expect(reply.headers()["content-length"]).toBe(String(whole.byteLength));
      await end(held);
      await expect(reply.done).rejects.toThrow();
    });

    it("refuses a body after the writer failed, and one naming a file nobody holds", async () => {
      const part = join(dir, "failed.part");
      const server = await listen();
      const held = await server.holdGrowingFile(part);
      await held.fail();
      respond({ status: 200, body: { file: part, growing: true } });
      // The file is still held but its writer has failed, which counts as a failure (500). A path
      // that nobody holds counts as not found (404), as the second half shows.
      expect((await call(server.port)).status).toBe(500);
      respond({ status: 200, body: { file: join(dir, "other.part"), growing: true } });
      expect((await call(server.port)).status).toBe(404);
    });

    it("lets an answer given before close read to the end, and none after it", async () => {
      const part = join(dir, "closing.part");
      const server = await listen();
      const held = await server.holdGrowingFile(part);
      await appendFile(part, whole.subarray(0, 1000));
      respond({ status: 200, body: { file: part, growing: true } });
      const reply = watch(server.port);
      await expect.poll(() => reply.received()).toBe(1000);
      // The running answer counts as a reader, so closing takes the file out of use for new
      // answers but leaves its handle open until that reader is done.
      await held.close();
      expect((await call(server.port)).status).toBe(404);
      await appendFile(part, whole.subarray(1000));
      // `finish` still takes effect after `close`: it gives the waiting reader the final length,
      // without which the body would not end.
      await held.finish(whole.byteLength);
      expect((await reply.done).equals(whole)).toBe(true);
    });

    it("tells the handler when each answer is done: sent whole, dropped, or failed", async () => {
      const part = join(dir, "done.part");
      await writeFile(join(dir, "whole.bin"), whole);
      const server = await listen();
      const held = await server.holdGrowingFile(part);
      await appendFile(part, whole.subarray(0, 1000));
      const done: string[] = [];
      const body = (name: string) =>
        name === "whole" ? { file: join(dir, "whole.bin") } : { file: part, growing: true };
      // The request path picks the body, so one handler can serve the three outcomes and `onDone`
      // can note which answer ended.
      handler = async (req) => ({
        status: 200,
        body:
          req.path === "/missing" ? { file: join(dir, "missing.bin") } : body(req.path.slice(1)),
        onDone: () => done.push(req.path),
      });
      expect((await call(server.port, { path: "/whole" })).body.equals(whole)).toBe(true);
      expect((await call(server.port, { path: "/missing" })).status).toBe(404);
      const leaving = request({
        host: "127.0.0.1",
        port: server.port,
        path: "/growing",
        agent: false,
      });
      // Leaves as soon as data arrives. The writer has not finished, so this answer can't have
      // been sent whole.
      leaving.on("response", (res) => res.once("data", () => leaving.destroy()));
      leaving.on("error", () => undefined);
      leaving.end();
      // Sorted on a copy because the order in which the answers end is not what matters. The exact
      // list also shows that no answer reports twice.
      await expect.poll(() => [...done].sort()).toEqual(["/growing", "/missing", "/whole"]);
      // Comes after the check on purpose: the "/growing" entry must stem from the client leaving
      // and not from the writer failing.
      await held.fail();
    });

    it("answers HEAD with the head only and a range of a held file with its length", async () => {
      const part = join(dir, "head.part");
      const server = await listen();
      const held = await server.holdGrowingFile(part);
      await appendFile(part, whole);
      await held.finish(whole.byteLength);
      // 10 to 19 inclusive is 10 bytes, which matches `subarray(10, 20)` below. With an end given,
      // the length is known even for a file held as growing.
      respond({ status: 206, body: { file: part, growing: true, start: 10, end: 19 } });
      const head = await call(server.port, { method: "HEAD" });
      expect([head.headers["content-length"], head.body.byteLength]).toEqual(["10", 0]);
      const range = await call(server.port);
      expect(range.body.equals(whole.subarray(10, 20))).toBe(true);
    });
  });

  describe("headers and status for every answer", () => {
    const always = { "x-content-type-options": "nosniff", "cache-control": "no-store" };

    // The answers are functions because this table is built before any hook has run: `dir` is set
    // only by the time a request comes in.
    it.each([
      ["an answer", async (): Promise<LoopbackResponse> => ({ status: 200, body: "ok" }), 200],
      [
        "a handler that fails",
        async (): Promise<LoopbackResponse> => {
          throw new Error("boom");
        },
        404,
      ],
      [
        "a response it cannot send",
        async (): Promise<LoopbackResponse> => ({ status: 200, headers: { "bad header": "x" } }),
        404,
      ],
      [
        "a file that is not there",
        async (): Promise<LoopbackResponse> => ({ status: 200, body: { file: join(dir, "no") } }),
        404,
      ],
    ])("keeps them on %s", async (_what, answer, status) => {
      // Started directly and not through `listen()`, which passes neither fixed headers nor a
      // failure status. The 404 here replaces the 500 that the failing cases above get by default.
      const server = await factory.listen({
        handler: answer,
        headers: always,
        failureStatus: 404,
        onError: () => {},
      });
      servers.push(server);
      const reply = await call(server.port);
      expect(reply.status).toBe(status);
      expect(reply.headers).toMatchObject(always);
    });
  });
});

describe("a port reserved for one kind of server", () => {
  const answer = async () => ({ status: 200, body: "ok" });

  it("is taken below the ephemeral range, where no other socket is handed it meanwhile", async () => {
    // The kernel's range for ports it hands out by itself, read from a file that exists on Linux
    // only.
    const [low, high] = (await readFile("/proc/sys/net/ipv4/ip_local_port_range", "utf8"))
      .trim()
      .split(/\s+/)
      .map(Number);
    // Twenty requests at the same time, so that the rule is not met by one lucky pick.
    const ports = await Promise.all(Array.from({ length: 20 }, () => reserveLoopbackPort()));
    for (const port of ports) {
      // Both ends belong to the range: with 32768 to 60999, port 32767 passes and 32768 does not.
      expect(port < (low as number) || port > (high as number)).toBe(true);
    }
  });

  it("gives every reader server the same port, one at a time, waiting for one that is closing", async () => {
    const port = await reserveLoopbackPort();
    const factory = new NodeLoopbackServerFactory({ reservedPorts: { manual_reader: port } });
    const first = await factory.listen({ handler: answer, reservation: "manual_reader" });
    expect(first.port).toBe(port);
    // Another kind, or none, still gets a port of the system's choice.
    const other = await factory.listen({ handler: answer });
    expect(other.port).not.toBe(port);
    // The first server is running and not closing, so there is nothing to wait for and the call is
    // refused at once.
    await expect(
      factory.listen({ handler: answer, reservation: "manual_reader" }),
    ).rejects.toMatchObject({
      code: "unavailable",
    });
    // Not awaited on purpose: the next `listen` has to start while the port is still being given
    // up, and must wait for it instead of failing.
    const closing = first.close();
    const second = await factory.listen({ handler: answer, reservation: "manual_reader" });
    await closing;
    expect(second.port).toBe(port);
    const text = await new Promise<string>((resolve, reject) => {
      request({ host: "127.0.0.1", port, path: "/" }, (res) => {
        let body = "";
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () => resolve(body));
      })
        .on("error", reject)
        .end();
    });
    // Shows that the second server really answers on the shared port and has not merely reported
    // its number.
    expect(text).toBe("ok");
    // No hook cleans up in this group, so the case closes its own servers.
    await Promise.all([second.close(), other.close()]);
  });
});

describe("answers forwarded from an origin", () => {
  let origin: PlatformTestServer;
  let dataRoot: string;
  let platform: NodePlatform;
  let server: LoopbackServer;
  let forward: LoopbackForward;

  // One origin, platform and server serve all the cases here. They differ only in `forward`, which
  // the handler reads at request time and which a case must therefore set before it calls.
  beforeAll(async () => {
    origin = await PlatformTestServer.start({ tls: true });
    dataRoot = await mkdtemp(join(tmpdir(), "velmo-forward-"));
    platform = await createNodePlatform({
      dataRoot,
      // Lets the platform reach a loopback address, but only on the origin's port. The origin's
      // own certificate is trusted explicitly just below.
      allowLoopback: (_address, port) => port === origin.port,
      trustedOrigins: [{ origin: origin.origin, certificates: [origin.cert ?? ""] }],
    });
    server = await platform.loopbackServer.listen({
      // The client should see the origin's status, so a 599 showing up in a reply would mean that
      // the handler's own status got through.
      handler: async () => ({ status: 599, forward }),
      failureStatus: 502,
    });
  });

  afterAll(async () => {
    // Taken down from the client side inwards: the server that forwards, the platform it uses,
    // then the origin, and last the data directory.
    await server.close();
    await platform.close();
    await origin.close();
    await rm(dataRoot, { recursive: true, force: true });
  });

  it.each<
    [string, Partial<LoopbackForward>, string, number, Record<string, string | undefined>, number]
  >([
    [
      "a range, keeping the named headers only",
      { headers: { range: "bytes=10-19" } },
      "GET",
      206,
      {
        "content-range": "bytes 10-19/1000",
        "content-length": "10",
        "accept-ranges": undefined,
      },
      10,
    ],
    ["HEAD, the head alone", {}, "HEAD", 200, { "content-length": "1000" }, 0],
  ])("relays %s", async (_, given, method, status, headers, bodyBytes) => {
    // `given` is spread last, so a row can add request headers to these defaults. The method stays
    // GET even in the HEAD row, where only the client's own request is a HEAD.
    forward = {
      url: `${origin.origin}/bytes/1000`,
      method: "GET",
      keep: ["content-range"],
      ...given,
    };
    const reply = await call(server.port, { method });
    expect(reply.status).toBe(status);
    // `toBe(undefined)` demands that the header is absent: `accept-ranges` is not in `keep`, so it
    // must not be passed on. The content length arrives although `keep` does not name it.
    for (const [name, value] of Object.entries(headers)) expect(reply.headers[name]).toBe(value);
    expect(reply.body.byteLength).toBe(bodyBytes);
  });

  it.each([
    ["an http address", (base: string) => `${base.replace("https:", "http:")}/bytes/10`],
    [
      "a redirect to http",
      (base: string) =>
        `${base}/redirect/1?to=${encodeURIComponent(base.replace("https:", "http:"))}`,
    ],
  ])("refuses %s: 502 before the head", async (_, url) => {
    // The address is built here because the origin has no port until `beforeAll` has run, after
    // the table was made. The second row starts on https and turns to http only through the
    // redirect, so checking just the first address would not be enough.
    forward = { url: url(origin.origin), method: "GET", keep: [] };
    expect((await call(server.port)).status).toBe(502);
  });

  it("follows an https redirect", async () => {
    forward = { url: `${origin.origin}/redirect/2?to=/bytes/5`, method: "GET", keep: [] };
    const reply = await call(server.port);
    // The client used here does not follow redirects, so a 200 with the 5 bytes of the target
    // means that the server followed them itself.
    expect([reply.status, reply.body.byteLength]).toEqual([200, 5]);
  });
});
