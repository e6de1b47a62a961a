/*
 * Exercises what the client sends on the wire: how it follows redirects, which headers survive
 * them, and how it streams an upload. The redirect tests chain routes on the shared servers and
 * end at /echo, whose answer reports the request as the server received it, so they check the last
 * hop and not just the client's own view. The upload test runs its own small server, which counts
 * bytes and discards them, so that memory growth in this process can be held against the size of
 * the body.
 */
import { createServer as createHttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { beforeAll, describe, expect, it } from "vitest";
import {
  client,
  echo,
  failure,
  other,
  plain,
  secure,
  setUpHttpClientBed,
} from "../../../test/fixtures/http_client_bed";

setUpHttpClientBed();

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

  // The first two rows fix the default limit at five: five hops end in 200, a sixth fails. A limit
  // of 0 fails on the first redirect, unlike followRedirects: false, which hands the 3xx back.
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
    // The dropped body must take its content-length along, or the server would wait for bytes that
    // never come.
    expect(sent).toMatchObject({ method: "GET", bodyLength: 0 });
    expect(sent.headers["content-length"]).toBeUndefined();

    // For a POST the 302 comes back as the response itself, with no error and no second request.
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
    // Node's server reports header names in lower case, so the expected names are lowered before
    // comparing.
    const lower = (headers: Record<string, string>) =>
      Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));

    beforeAll(() => {
      plain.route("GET", "/away", (_req, res) => {
        res.writeHead(302, { location: other.url("/echo") }).end();
      });
      // The chain starts and ends on the plain server with the other origin in between. Comparing
      // only the first and last origin would wrongly keep the headers, so once dropped they must
      // stay dropped.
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

    // The addresses and servers are given as functions, so they are looked up when a case runs and
    // not while the table is built.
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
      // The Host header must name the server that answered last, port included, not the one first
      // asked.
      expect(sent.headers.host).toBe(new URL(to().origin).host);
    });
  });
});

describe("a streamed request body", () => {
  it("keeps no chunk it has sent alive: 256 MiB of fresh chunks move with flat memory", async () => {
    const sink = createHttpServer((request, response) => {
      let received = 0;
      // Only the length is kept, so the receiving side, which shares this process, adds no growth
      // of its own.
      request.on("data", (chunk: Buffer) => {
        received += chunk.length;
      });
      request.on("end", () => response.end(String(received)));
    });
    // Port 0 lets the system pick a free port, which is read back from the address below.
    await new Promise<void>((resolve) => sink.listen(0, "127.0.0.1", resolve));
    const { port } = sink.address() as AddressInfo;
    const chunkBytes = 64 * 1024;
    // 268435456 / 65536 gives 4096 chunks.
    const chunks = (256 * 1024 * 1024) / chunkBytes;
    // Resident memory is measured because the bytes of typed arrays live outside the JavaScript
    // heap, where heap figures would miss them.
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    async function* fresh(): AsyncIterable<Uint8Array> {
      for (let i = 0; i < chunks; i++) {
        // Samples once every 256 chunks, that is every 16 MiB, which catches growth during the
        // upload without measuring at each chunk.
        if (i % 256 === 0) peak = Math.max(peak, process.memoryUsage().rss);
        // Each chunk is a new array, so one still referenced after sending costs its full 64 KiB,
        // and filling it makes the system back it with real memory.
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
      // The reply is the server's own count, so a lost or repeated chunk fails here before memory
      // is judged.
      expect(await response.text()).toBe(String(chunks * chunkBytes));
      peak = Math.max(peak, process.memoryUsage().rss);
      // Each chunk kept until the end would add the whole 256 MiB.
      expect(peak - baseline).toBeLessThan(128 * 1024 * 1024);
    } finally {
      // Runs even when an expectation fails; the callback comes only once the server's connections
      // have ended.
      await new Promise((resolve) => sink.close(resolve));
    }
  });
});
