/*
 * Checks when the HTTP client reuses a connection and when it opens another, by counting what the
 * test servers accept. The tests share those servers, so each count is a difference between a
 * reading before the exchanges and one after. The exchanges run strictly one after another,
 * because reuse depends on the earlier one having ended and handed its socket back. The remaining
 * tests cut or close connections from the server side, to pin down when a request may be sent a
 * second time.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import {
  client,
  dir,
  failure,
  plain,
  secure,
  setUpHttpClientBed,
} from "../../../test/fixtures/http_client_bed";
import type { HttpResponse } from "../http_client";

setUpHttpClientBed();

describe("NodeHttpClient connection reuse", () => {
  // Reading to the end lets the response's end mark the socket as kept; closing early skips that,
  // so the socket is destroyed with the exchange.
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

  // A large TLS body saved past the parser leaves its connection closed; a small one keeps it.
  it.each([
    ["small TLS bodies saved to files", 5000, 1],
    ["large TLS bodies saved to files", 2 * 1024 * 1024, 3],
  ])("%s", async (what, size, opened) => {
    const http = client();
    const before = secure.connections;
    for (let n = 0; n < 3; n++) {
      const response = await http.send({ method: "GET", url: secure.url(`/bytes/${size}`) });
      expect(await response.saveToFile(join(dir, `${what}-${n}.bin`))).toBe(size);
    }
    expect(secure.connections - before).toBe(opened);
  });

  it.each([
    ["a GET", "GET", {}, true],
    ["a POST with an idempotency key", "POST", { "Idempotency-Key": "k-1" }, true],
    ["a POST without one", "POST", {}, false],
  ] as const)(
    "%s goes once more when a kept connection turns out dead: %s",
    async (_, method, headers, resent) => {
      let calls = 0;
      // The header count keeps the two POST cases on separate routes: /drop-first-POST-1 and
      // /drop-first-POST-0.
      const path = `/drop-first-${method}-${Object.keys(headers).length}`;
      secure.route(method, path, (req, res) => {
        calls++;
        // Destroying the socket before any response byte leaves the client with a reset on a
        // connection it took from the pool.
        if (calls === 1) req.socket.destroy();
        else res.end("ok");
      });
      const kept = client();
      // Reading this body to its end puts the connection in the pool, so the request below starts
      // on a kept one.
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
      // The close header means the connection is not kept after its response, so the /echo
      // exchange has to open the second one.
      res.writeHead(200, { connection: "close" }).end("bye");
    });
    const http = client();
    const before = secure.connections;
    await (await http.send({ method: "GET", url: secure.url("/last") })).text();
    await (await http.send({ method: "GET", url: secure.url("/echo") })).text();
    expect(secure.connections - before).toBe(2);
    // The /echo body was read to its end, so its connection could be idle in the pool; closing the
    // client must rule out that one too.
    await http.close();
    await failure(http.send({ method: "GET", url: secure.url("/echo") }));
  });
});
