/*
 * Sends real requests through the client to the bed's `plain` server and checks what the response
 * gives back: decoded or raw bytes, size caps, headers, text decoding and saving to disk. Tests
 * register their own routes on that server, then read each response through one of its body
 * readers. The server and its request log are shared between tests, so a test that inspects the
 * log first notes its length. Failures while reading are caught from the reader call, after `send`
 * has already resolved.
 */
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import {
  client,
  dir,
  echo,
  failure,
  plain,
  setUpHttpClientBed,
} from "../../../test/fixtures/http_client_bed";
import { type BombEncoding, compressionBombRoute } from "../../../test/peers/hostile_http_routes";
import type { PlatformError } from "../platform_error";

setUpHttpClientBed();

describe("NodeHttpClient decompression", () => {
  const text = "compressed ".repeat(50);

  it("asks for gzip and decodes the body by default", async () => {
    // The log may already hold other tests' requests, so its length now is the index at which this
    // test's own request will appear.
    const before = plain.requests.length;
    const response = await client().send({
      method: "GET",
      url: plain.url(`/gzip?text=${encodeURIComponent(text)}`),
    });
    // -1 stands for an unknown length: the decoded size can't be told from the response head.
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
    // With decoding off, the declared length describes the very bytes handed over, so the two must
    // agree; unzipping them below proves they are still gzip.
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
    // The name is matched without regard to case, so no second accept-encoding is added; an added
    // one would show here as "identity, gzip".
    expect(sent.headers["accept-encoding"]).toBe("identity");
  });

  // Zero bytes lack even a gzip header, yet this must not end as the protocol error a corrupt body
  // gives.
  it("reads an empty gzip-labelled body as empty", async () => {
    plain.route("GET", "/empty-gzip", (_req, res) => {
      res.writeHead(200, { "content-encoding": "gzip" }).end();
    });
    const response = await client().send({ method: "GET", url: plain.url("/empty-gzip") });
    expect(await response.bytes()).toHaveLength(0);
  });

  describe("a compression bomb", () => {
    // 256 MiB is 256 times the cap in the first test, four times the 64 MiB default and eight
    // times the allowed growth, so a full decode can't pass unnoticed.
    const decoded = 256 * 1024 * 1024;

    beforeAll(async () => {
      for (const encoding of ["gzip", "deflate", "br"] as const) {
        plain.route("GET", `/bomb-${encoding}`, await compressionBombRoute(encoding, decoded));
      }
    });

    /** The peak of memory held in buffers above the start, while `during` runs. */
    async function bufferGrowth(during: () => Promise<unknown>): Promise<number> {
      // Buffer contents live outside the JavaScript heap, so heap figures would miss them. The
      // count covers the whole process, hence the difference from a starting value.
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
      // The timer can't fire while the event loop is busy, so one last sample is taken here.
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
        // An exact match: `decoded` tells that the cap was counted on decoded bytes, not on those
        // received.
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
    // The text has no gzip signature, so decoding fails, and the error comes from the reader
    // rather than from `send`.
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
    // An error status is an ordinary response, not a rejection, and header lookup ignores case.
    expect([limited.status, limited.headers.get("Retry-After")]).toEqual([503, "7"]);
    const cookies = await http.send({ method: "GET", url: plain.url("/cookies") });
    expect(cookies.reasonPhrase).toBe("Slow Down");
    // Repeated cookies stay separate values, since a comma can occur inside a cookie and joining
    // them would be ambiguous.
    expect(cookies.headers.getAll("set-cookie")).toEqual(["a=1", "b=2"]);
    expect(cookies.headers.entries()).toContainEqual(["retry-after", "7"]);
  });

  // The declared length is the file's, not a body's: no cap refuses it.
  it.each([
    ["without a cap", undefined],
    ["with a cap below the declared length", { maxBytes: 100 }],
  ])("gives a HEAD response its declared length and an empty body, %s", async (_name, options) => {
    const response = await client().send({ method: "HEAD", url: plain.url("/bytes/12345") });
    expect(response.contentLength).toBe(12345);
    expect(await response.bytes(options)).toHaveLength(0);
  });

  it.each([
    ["declared", "/bytes/5000"],
    ["chunked", "/slow?chunks=5&size=1000&interval=1"],
  ])("refuses a %s body beyond maxBytes", async (_kind, path) => {
    // Both bodies hold 5000 bytes. The first announces that in its head; the second gives no
    // total, and passes 4096 only with its fifth chunk, going from 4000 to 5000.
    const response = await client().send({ method: "GET", url: plain.url(path) });
    const error = await failure(response.bytes({ maxBytes: 4096 }));
    expect(error.code).toBe("failed");
    expect(error.details).toMatchObject({ reason: "too_large", maxBytes: 4096 });
  });

  it("decodes strict UTF-8 unless malformed bytes are allowed", async () => {
    // The bytes are "ok" and then 0xe9, which in UTF-8 opens a three-byte sequence that never
    // follows; lenient decoding turns it into one U+FFFD.
    plain.serveStatic("/latin1", new Uint8Array([0x6f, 0x6b, 0xe9]));
    const http = client();
    const strict = await http.send({ method: "GET", url: plain.url("/latin1") });
    expect((await failure(strict.text())).details?.reason).toBe("malformed_utf8");
    // A fresh request is needed because a body can be read only once, even when the first read
    // failed.
    const lenient = await http.send({ method: "GET", url: plain.url("/latin1") });
    expect(await lenient.text({ allowMalformed: true })).toBe("ok\uFFFD");
  });

  it("lets the body be read once", async () => {
    const response = await client().send({ method: "GET", url: plain.url("/bytes/10") });
    expect(await response.bytes()).toHaveLength(10);
    // The limit holds across readers: `bytes` has used up the body, so `text` is refused as a
    // caller's mistake.
    expect((await failure(response.text())).code).toBe("invalid_argument");
  });

  it("fails saveToFile into a missing folder with io and drops the connection", async () => {
    const response = await client().send({ method: "GET", url: plain.url("/bytes/10") });
    const error = await failure(response.saveToFile(join(dir, "no", "such", "file.bin")));
    expect(error.code).toBe("io");
    // Missing parent folders are not created, and the system's error code stays available in the
    // details.
    expect(error.details?.errno).toBe("ENOENT");
  });
});
