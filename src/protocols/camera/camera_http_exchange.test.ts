/*
 * Exercises `cameraHttpExchange` against a local HTTP server, then through two protocol clients
 * talking to simulated cameras. An address map sends the camera address used in the URLs to the
 * server's port, so real sockets carry the requests. The first suite probes the byte cap on both
 * sides of its limit and checks that going over it closes the connection. The second drives
 * deadlines from a fake clock and separates a time-out from a dropped connection. The last checks
 * the message that a client's caller sees.
 */
import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { FakeClock } from "../../core/clock";
import { AddressMap } from "../../platform/address_map";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { EeasyTechProtocolClient } from "../eeasytech/eeasytech_protocol_client";
import { V536ProtocolClient } from "../v536/v536_protocol_client";
import {
  CameraExchangeError,
  cameraCommandMaxBodyBytes,
  cameraHttpExchange,
} from "./camera_http_exchange";

const cap = cameraCommandMaxBodyBytes;

describe("cameraHttpExchange body cap", () => {
  let camera: PlatformTestServer;
  let http: NodeHttpClient;
  /** Sockets of the replies that send their bytes and then hold the connection open. */
  const held: Socket[] = [];

  /** `size` bytes, declared or chunked; a held reply never ends, so only the cap can stop it. */
  function reply(size: number, options: { declared: boolean; hold?: boolean }) {
    // With `declared`, the content-length is one more than `size`: the closing "}" supplies that
    // last byte, or a held reply leaves it owing.
    return (_req: unknown, res: ServerResponse) => {
      res.writeHead(200, options.declared ? { "content-length": String(size + 1) } : {});
      res.write(Buffer.alloc(size, 0x7b));
      if (!options.hold) {
        if (options.declared) res.end("}");
        else res.end();
        return;
      }
      // Keeps the server's end of the connection so that a test can watch it close.
      held.push(res.socket as Socket);
    };
  }

  beforeAll(async () => {
    camera = await PlatformTestServer.start();
    http = new NodeHttpClient({
      addressMap: new AddressMap([["192.168.169.1:80", { host: "127.0.0.1", port: camera.port }]]),
    });
    // cap - 1 filler bytes plus the closing "}" make exactly cap bytes, the largest reply that
    // passes.
    camera.route("GET", "/at-cap", reply(cap - 1, { declared: true }));
    // Declares cap + 1 bytes but sends only cap, so the declared length is the sole sign that the
    // reply is too large.
    camera.route("GET", "/declared-over", reply(cap, { declared: true, hold: true }));
    // No length is announced here, so the excess shows only when byte cap + 1 has been counted.
    camera.route("GET", "/chunked-over", reply(cap + 1, { declared: false, hold: true }));
    camera.route("GET", "/small", reply(1000, { declared: false }));
  });

  afterAll(async () => {
    await http.close(true);
    await camera.close();
  });

  afterEach(() => {
    // Empties the array in place, so `held[0]` is the socket of the current test's own reply.
    held.splice(0);
  });

  const exchange = (path: string, maxBodyBytes?: number) =>
    cameraHttpExchange(http, {
      method: "GET",
      url: `http://192.168.169.1${path}`,
      timeoutMs: 10_000,
      maxBodyBytes,
    });

  it("reads a reply of exactly 4 MiB", async () => {
    const { status, bytes } = await exchange("/at-cap");
    expect(status).toBe(200);
    expect(bytes).toHaveLength(cap);
  });

  it.each([
    ["declared", "/declared-over"],
    ["chunked", "/chunked-over"],
  ])(
    "fails a %s reply of 4 MiB + 1 as a broken exchange and drops the connection",
    async (_kind, path) => {
      const error = await exchange(path).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CameraExchangeError);
      expect(error).toMatchObject({ failure: "protocol", stage: "body", sent: true });
      expect((error as Error).message).toBe(`The response body exceeds ${cap} bytes`);
      // The camera held its end open: only the client's drop closes the connection.
      const socket = held[0] as Socket;
      // The socket may have closed already, and "close" would not fire again for a listener added
      // afterwards.
      if (!socket.closed) await new Promise((r) => socket.once("close", r));
    },
  );

  it("takes the caller's own cap", async () => {
    // The limit is inclusive: 1000 bytes pass a cap of 1000 and fail one of 999.
    await expect(exchange("/small", 1000)).resolves.toMatchObject({ status: 200 });
    await expect(exchange("/small", 999)).rejects.toMatchObject({ failure: "protocol" });
  });
});

describe("cameraHttpExchange deadlines and the disconnect allowance", () => {
  let camera: PlatformTestServer;
  let http: NodeHttpClient;
  const silent: ServerResponse[] = [];

  beforeAll(async () => {
    camera = await PlatformTestServer.start();
    http = new NodeHttpClient({
      addressMap: new AddressMap([["192.168.169.1:80", { host: "127.0.0.1", port: camera.port }]]),
    });
    // Never answers; the stored responses let a test count the requests that arrived.
    camera.route("GET", "/silent", (_req, res) => {
      silent.push(res);
    });
    // Destroys the socket once the request has been read, before any reply head goes out.
    camera.route("GET", "/drop", (req) => req.socket.destroy());
  });

  afterAll(async () => {
    await http.close(true);
    await camera.close();
  });

  // Stage limits far past the test's own: only the deadline on the fake clock can end a wait.
  const exchange = (path: string, clock: FakeClock, extra: object = {}) =>
    cameraHttpExchange(http, {
      method: "GET",
      url: `http://192.168.169.1${path}`,
      timeoutMs: 600_000,
      acceptDisconnectAfterSend: true,
      clock,
      ...extra,
    });

  it("takes a connection the camera dropped after the request as an empty 204", async () => {
    const reply = await exchange("/drop", new FakeClock(0));
    expect(reply).toEqual({ status: 204, bytes: new Uint8Array(0), disconnected: true });
  });

  it("never takes a deadline that ran out for an accepted disconnect", async () => {
    const clock = new FakeClock(0);
    const before = silent.length;
    // The catch is attached at once, so the rejection already has a handler when the clock moves.
    const failure = exchange("/silent", clock, { totalTimeoutMs: 3000 }).catch((e: unknown) => e);
    // Time must not move until the request has reached the camera; otherwise this would not show a
    // time-out after sending, the case the disconnect allowance could mistake for a drop.
    await vi.waitFor(() => expect(silent.length).toBe(before + 1));
    // The exchange began at 0 with 3000 ms in total, so this step fires its timer, which aborts
    // the send.
    clock.advance(3000);
    expect(await failure).toMatchObject({ failure: "timeout", stage: "response", sent: true });
    // A timer left pending here would mean that the exchange did not clean up after failing.
    expect(clock.pendingTimers).toBe(0);
  });

  it("fails at once, before sending, when the deadline was spent before it began", async () => {
    const clock = new FakeClock(10_000);
    const before = silent.length;
    // The clock reads 10000 and the limit began at 8000, so 2000 - 2000 leaves 0 ms and the
    // exchange throws before it calls the HTTP client. Since `sent` is false, the disconnect
    // allowance does not apply.
    const failure = exchange("/silent", clock, {
      responseStartTimeoutMs: 2000,
      startedAt: 8000,
    }).catch((e: unknown) => e);
    expect(await failure).toMatchObject({ failure: "timeout", stage: "connect", sent: false });
    expect(silent.length).toBe(before);
  });
});

describe("camera clients and an oversized reply", () => {
  // Each "x" is one byte, so the body is one byte over the default cap.
  const oversized = { kind: "body", body: "x".repeat(cap + 1) } as const;

  it.each([
    [
      "Eeasytech",
      async () => {
        const camera = await SimulatedEeasyTechCamera.start();
        camera.setFault("getdeviceattr", oversized);
        const { transport } = cameraTestTransport(camera.addressMap());
        const client = new EeasyTechProtocolClient({ requestTimeoutMs: 5000, transport });
        return { camera, ask: () => client.getDeviceAttr() };
      },
    ],
    [
      "V536",
      async () => {
        const camera = await SimulatedV536Camera.start();
        camera.setFault(2001, oversized);
        const { transport } = cameraTestTransport(camera.addressMap());
        const client = new V536ProtocolClient({ requestTimeoutMs: 5000, transport });
        return { camera, ask: () => client.getVersion() };
      },
    ],
  ])("the %s client reports it as a broken connection", async (_name, start) => {
    const { camera, ask } = await start();
    try {
      // The part after the prefix is the cause's own message, which `CameraExchangeError` passes
      // on unchanged; `toThrow` with a string looks for it as a substring.
      await expect(ask()).rejects.toThrow(`HTTP 连接异常：The response body exceeds ${cap} bytes`);
    } finally {
      await camera.close();
    }
  });
});
