/*
 * Checks that a certificate listed for one origin is accepted there and refused elsewhere, first
 * through real HTTPS requests and then on the origin lookup alone. One TLS server runs for the
 * whole file, and its own certificate is the one being trusted. The HTTPS cases differ only in the
 * origin it is listed for; request and connection stay the same.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import { anyLoopbackGuard } from "../../../test/peers/loopback_peers";
import { AddressMap } from "../address_map";
import { NodeHttpClient } from "./node_http_client";
import { TrustedOrigins } from "./trusted_origins";

let server: PlatformTestServer;

beforeAll(async () => {
  server = await PlatformTestServer.start({ tls: true });
});

afterAll(() => server.close());

describe("trust per origin", () => {
  it.each([
    ["its own origin", "https://localhost", 200],
    ["the same origin with the port spelled out", "https://localhost:443", 200],
    ["another port of the host", "https://localhost:8443", "tls"],
    ["another host", "https://api.velmo.test", "tls"],
    ["the plain origin", "http://localhost", "tls"],
  ])("a certificate trusted for %s", async (_name, origin, outcome) => {
    const http = new NodeHttpClient({
      connectGuard: anyLoopbackGuard(
        new AddressMap([["localhost:443", { host: "127.0.0.1", port: server.port }]]),
      ),
      trustedOrigins: [{ origin, certificates: [server.cert as string] }],
    });
    try {
      const result = await http
        .send({ method: "GET", url: "https://localhost/status/200" })
        .then((response) => response.status)
        .catch((error: { code: string }) => error.code);
      expect(result).toBe(outcome);
    } finally {
      await http.close(true);
    }
  });

  it("gives a WebSocket address the context of its https origin, and no other one", () => {
    const trusted = new TrustedOrigins([
      { origin: "https://api.velmo.test/api/v1", certificates: [server.cert as string] },
    ]);
    const context = trusted.secureContextFor(new URL("wss://api.velmo.test/ws"));
    expect(context).toBeDefined();
    expect(trusted.secureContextFor(new URL("https://api.velmo.test:443/x"))).toBe(context);
    expect(trusted.secureContextFor(new URL("wss://velmo.test/ws"))).toBeUndefined();
    expect(trusted.caFor({ protocol: "https:", hostname: "api.velmo.test", port: 443 })).toContain(
      server.cert,
    );
  });
});
