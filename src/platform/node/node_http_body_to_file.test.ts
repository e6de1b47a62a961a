/*
 * Checks what a saved response body leaves on disk, and what the caller is told, when the body
 * arrives whole, decoded, cut, stalled or cancelled, or when the write or the progress listener
 * fails. The tests send a request to a local server, consume the response, mostly through
 * saveToFile(), and compare digests with bytes rebuilt by the same pattern or filler the server
 * sends. Failing saves are held to two things at once: the error, and a file or a dropped
 * connection that fits it. The servers and the folder come from the shared bed, so they are read
 * when a test runs, not while the suite is being built.
 */
import { execFileSync } from "node:child_process";
import { createReadStream, existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { type AddressInfo, createServer } from "node:net";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { patternBytes } from "../../../simulators/platform/platform_test_server";
import { deferred } from "../../../test/fixtures/deferred";
import {
  client,
  digest,
  dir,
  failure,
  plain,
  secure,
  setUpHttpClientBed,
} from "../../../test/fixtures/http_client_bed";
import { trickleRoute } from "../../../test/peers/hostile_http_routes";
import type { HttpResponse } from "../http_client";

setUpHttpClientBed();

describe("NodeHttpResponse.saveToFile", () => {
  /** More than the plain read buffer, many times over, and more than the disk queue holds. */
  const LARGE = 24 * 1024 * 1024 + 12_345;
  // Built once and shared by both protocols, so no test may change it. The length is 12 full 2 MiB
  // stages plus 12,345 bytes, so a save that loses its partly filled last stage gives a wrong
  // digest.
  const large = patternBytes(LARGE);

  // The servers are passed as functions because this table is evaluated while tests are collected;
  // the binding is read only when a test calls server().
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
      // Progress may be held back while the save runs, so the last pair equals the total only
      // because finish() sends out what was held once the file is closed.
      expect(progress.at(-1)).toEqual([LARGE, LARGE]);
      const received = progress.map(([bytes]) => bytes);
      // The copy matters, since sort() works in place and would compare the array with itself.
      // Equal order shows the counts do not fall, and the set size below shows none repeats:
      // together, strictly rising.
      expect(received).toEqual([...received].sort((a, b) => a - b));
      expect(new Set(received).size).toBe(received.length);
    });

    // A pipe read in bursts is a disk that stalls: writes block, the read buffers fill and the
    // socket waits, for longer in all than the idle limit, which the waiting must not use up.
    it.skipIf(process.platform === "win32")(
      "waits out a stalling disk without losing bytes or running out its idle limit",
      async () => {
        // 12 MiB is more than the two 2 MiB stages or the 4 MiB disk queue can hold, so a reader
        // that stops makes the save pause its socket.
        const size = 12 * 1024 * 1024;
        const pipe = join(dir, `stalling-${name}.fifo`);
        execFileSync("mkfifo", [pipe]);
        const response = await client().send({
          method: "GET",
          url: server().url(`/bytes/${size}`),
          idleTimeoutMs: 250,
        });
        // Not awaited yet: the save can finish only while the loop below drains the pipe, so
        // awaiting here would hang.
        const saving = response.saveToFile(pipe);
        const parts: Buffer[] = [];
        let stalls = 0;
        for await (const part of createReadStream(pipe)) {
          parts.push(part as Buffer);
          // Four stalls of 200 ms add up to 800 ms against an idle limit of 250 ms, so counting
          // disk time as idle time would fail the save. File streams read at most 64 KiB at a time
          // by default, so 12 MiB gives at least 192 parts, well past the 80 needed.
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
      // The pattern runs on across chunk borders: 40 chunks of 300,000 bytes must equal one run of
      // 12,000,000.
      expect(digest(body)).toBe(digest(patternBytes(40 * 300_000)));
    });
  });

  it("keeps a header whose value came in two reads", async () => {
    // The second read lands where the first one was: a header kept as a view would change.
    const split = createServer((socket) => {
      // Without a listener, a socket error would be thrown as an uncaught exception and take down
      // the test run.
      socket.on("error", () => undefined);
      socket.once("data", () => {
        socket.write(`HTTP/1.1 200 OK\r\nx-long: ${"a".repeat(3000)}`);
        // The pause makes the two halves of the value go out apart, so the header is still
        // unfinished when the first read is parsed.
        setTimeout(() => {
          socket.end(`${"b".repeat(3000)}\r\ncontent-length: 2\r\nconnection: close\r\n\r\nok`);
        }, 50);
      });
    });
    // Port 0 lets the system pick a free port, which address() can give only once listening has
    // begun.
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
    // The count is of decoded bytes written, not of compressed bytes received. The text is plain
    // ASCII, 27 characters 40 times over, so its length of 1080 is also its size in bytes.
    expect(await response.saveToFile(path)).toBe(text.length);
    expect(await readFile(path, "utf8")).toBe(text);
  });

  /** The file holds exactly a prefix of what the server sent, and at least `least` bytes. */
  async function expectPrefix(path: string, sent: (length: number) => Uint8Array, least: number) {
    const saved = await readFile(path);
    // Without this lower bound an empty file would pass, being a prefix of anything.
    expect(saved.length).toBeGreaterThanOrEqual(least);
    expect(digest(saved)).toBe(digest(sent(saved.length)));
  }

  // In each row, `least` is the fewest bytes the file must hold and `sent` rebuilds the server's
  // first bytes at whatever length was saved. `path` is a function for the same reason as the
  // servers above.
  it.each([
    {
      what: "a body cut short by the server",
      path: () => plain.url("/cut-short"),
      request: {},
      code: "connection_reset",
      least: 100,
      sent: (length: number) => patternBytes(length),
      abortAfterFirstWrite: false,
    },
    {
      // What the client took in before the cut is kept, though saving starts after it.
      what: "a body cut short before saving began",
      path: () => plain.url("/cut-first"),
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
    // A TLS body of a megabyte and more is read from the connection past the parser.
    {
      what: "a large TLS body cut short by the server",
      path: () => secure.url("/cut-short-large"),
      request: {},
      code: "connection_reset",
      least: 1,
      sent: (length: number) => patternBytes(length),
      abortAfterFirstWrite: false,
    },
    {
      what: "a large TLS download cancelled mid-body",
      path: () => secure.url("/slow?chunks=40&size=64000&interval=50&length=1"),
      request: {},
      code: "aborted",
      least: 64_000,
      sent: (length: number) => patternBytes(length),
      abortAfterFirstWrite: true,
    },
    {
      what: "a large TLS body that stalls past its idle limit",
      path: () => secure.url("/saved-trickle-large"),
      request: { idleTimeoutMs: 300 },
      code: "timeout",
      least: 5,
      sent: (length: number) => Buffer.alloc(length, 0x61),
      abortAfterFirstWrite: false,
    },
  ])("keeps what arrived of $what and fails with $code", async (row) => {
    // Five bytes come and the next are 5000 ms away, so the 300 ms idle limit runs out with the
    // declared length far from reached.
    plain.route(
      "GET",
      "/saved-trickle",
      trickleRoute({ bytes: 5, intervalMs: 5000, headers: { "content-length": "1000000" } }),
    );
    // 4,000,000 is above the 1,048,576 bytes from which a TLS body is read past the parser; the
    // 1,000,000 of the plain route would not be.
    secure.route(
      "GET",
      "/saved-trickle-large",
      trickleRoute({ bytes: 5, intervalMs: 5000, headers: { "content-length": "4000000" } }),
    );
    // The server cuts its body short once the client has started saving it, so that a loaded
    // machine cannot end the connection before the client reads what was sent.
    const saved = deferred();
    plain.route("GET", "/cut-short", (_req, res) => {
      res.writeHead(200, { "content-length": "1000" });
      res.write(patternBytes(100));
      void saved.promise.then(() => res.socket?.destroy());
    });
    secure.route("GET", "/cut-short-large", (_req, res) => {
      res.writeHead(200, { "content-length": String(4 * 1024 * 1024) });
      res.write(patternBytes(1024 * 1024));
      void saved.promise.then(() => res.socket?.destroy());
    });
    const cut = deferred();
    plain.route("GET", "/cut-first", (_req, res) => {
      res.writeHead(200, { "content-length": "1000" });
      res.write(patternBytes(100), () => {
        // Listened for before destroy(), so the close cannot be missed. Destroying inside the
        // write callback lets the 100 bytes leave first.
        res.socket?.once("close", () => cut.resolve());
        res.socket?.destroy();
      });
    });
    const path = join(dir, `partial-${row.code}.bin`);
    const controller = new AbortController();
    const response = await client().send({
      method: "GET",
      url: row.path(),
      signal: controller.signal,
      ...row.request,
    });
    // Only this row may wait here: the promise is settled by the /cut-first route alone, so
    // another row would hang.
    if (row.path().endsWith("/cut-first")) {
      await cut.promise;
      // A turn of the loop for the client to hear of the cut too.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const error = await failure(
      response.saveToFile(path, {
        // Progress is reported after a write has finished, so by now some of the body is in the
        // file. Later calls change nothing, as a second abort or resolve has no effect.
        onProgress: () => {
          if (row.abortAfterFirstWrite) controller.abort();
          saved.resolve();
        },
      }),
    );
    expect(error.code).toBe(row.code);
    // The file can be read at once, because a failing save rejects only after its queued writes
    // are done and the handle is closed.
    await expectPrefix(path, row.sent, row.least);
  });

  // /dev/full is a Linux device that refuses every write with ENOSPC, hence the skip where it does
  // not exist.
  it.skipIf(!existsSync("/dev/full"))(
    "fails with the disk's error when a write fails and drops the connection",
    async () => {
      // At 64 KiB every 20 ms the declared 100,000,000 bytes would take about 30 seconds, so an
      // early drop of the connection must come from the client.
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
      // Polled, since the server may notice the closed connection a little after the save has
      // rejected.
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
    // Identity, not likeness: the exchange is aborted with a PlatformError wrapping this error,
    // yet the caller must get the listener's own object. A save that wrongly succeeded would give
    // a number here and fail too.
    expect(error).toBe(thrown);
    await vi.waitFor(() => expect(route.open()).toBe(0));
  });
});
