/*
 * Drives one plain HTTP server on a loopback port with `fetch` and a WebSocket client, checking
 * range answers, the request log, route precedence and the order of upgrade handlers. The server
 * is shared by the whole file, so added routes and handlers stay in place and the log keeps
 * growing from test to test.
 */
import type { Duplex } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { PlatformTestServer, patternBytes } from "./platform_test_server";

let server: PlatformTestServer;

beforeAll(async () => {
  server = await PlatformTestServer.start();
});

afterAll(() => server.close());

describe("PlatformTestServer", () => {
  // The last column is a half-open slice for `subarray`, while content-range ends are inclusive:
  // "bytes=10-19" pairs with [10, 20], ten bytes. A start at or past the size gives 416, but a
  // reversed range counts as no range and gets the whole body.
  it.each<[string, string | undefined, number, string | null, [number, number] | null]>([
    ["no range", undefined, 200, null, [0, 100]],
    ["a closed range", "bytes=10-19", 206, "bytes 10-19/100", [10, 20]],
    ["an open range", "bytes=95-", 206, "bytes 95-99/100", [95, 100]],
    ["a suffix range", "bytes=-5", 206, "bytes 95-99/100", [95, 100]],
    ["a range past the end", "bytes=100-", 416, "bytes */100", null],
    ["a reversed range", "bytes=9-3", 200, null, [0, 100]],
  ])(
    "answers %s on /bytes like a file server",
    async (_what, range, status, contentRange, slice) => {
      const response = await fetch(server.url("/bytes/100"), {
        headers: range ? { range } : {},
      });
      expect(response.status).toBe(status);
      expect(response.headers.get("content-range")).toBe(contentRange);
      const body = new Uint8Array(await response.arrayBuffer());
      expect(body).toEqual(slice ? patternBytes(100).subarray(...slice) : new Uint8Array());
    },
  );

  it("ignores the range when asked to, like a camera that does not support it", async () => {
    const response = await fetch(server.url("/bytes/100?ranges=none"), {
      headers: { range: "bytes=10-19" },
    });
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(100);
  });

  it("logs requests and lets a custom route take over a built-in path", async () => {
    // The built-in endpoint would answer 201 here, so 299 proves that the custom route ran. Routes
    // match on the pathname alone, which is why "?x=1" does not matter.
    server.route("GET", "/status/201", (_req, res) => res.writeHead(299).end());
    // Earlier tests have already logged requests, so only entries after this count are compared.
    const before = server.requests.length;
    const response = await fetch(server.url("/status/201?x=1"), { headers: { "x-test": "yes" } });
    expect(response.status).toBe(299);
    expect(server.requests.slice(before)).toEqual([
      expect.objectContaining({ method: "GET", path: "/status/201?x=1" }),
    ]);
    expect(server.requests.at(-1)?.headers["x-test"]).toBe("yes");
  });
});

describe("PlatformTestServer upgrades", () => {
  it("asks the latest handler first and refuses an upgrade none takes with 404", async () => {
    const taken: string[] = [];
    // Returning false passes the upgrade on to the next handler; returning true ends the search.
    const refuse = (name: string, path: string) => (req: { url?: string }, socket: Duplex) => {
      if (req.url !== path) return false;
      taken.push(name);
      socket.end("HTTP/1.1 409 Taken\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return true;
    };
    server.upgrade(refuse("first", "/ws"));
    server.upgrade(refuse("second", "/ws"));
    const status = (path: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`${server.url(path).replace(/^http/, "ws")}`);
        ws.once("unexpected-response", (_req, res) => {
          resolve(res.statusCode ?? 0);
          ws.terminate();
        });
        // Terminating a socket that is still connecting emits an error, which would be thrown if
        // nothing listened.
        ws.on("error", () => undefined);
      });
    expect(await status("/ws")).toBe(409);
    expect(await status("/other")).toBe(404);
    // "first" is missing because the later handler is asked first and takes "/ws"; "/other" is
    // declined before anything is pushed.
    expect(taken).toEqual(["second"]);
  });
});
