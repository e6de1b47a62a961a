// The page's HTTP client over the real bridge and host: a request that says it reads text gets
// its body with the head, in one bridge call, and refuses the other readers.
import { getEventListeners } from "node:events";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import {
  type HostBridgeHarness,
  startHostBridge,
} from "../../../test/fixtures/host_bridge_harness";
import { AddressMap } from "../address_map";
import type { HttpClient, HttpRequest, HttpResponse } from "../http_client";
import { PlatformError } from "../platform_error";
import { HostBridge, type WebSocketConstructor } from "./host_bridge";
import { createWebPlatform } from "./web_platform";

/**
 * Without a port in the URL a request goes to port 80, the port that the harness's address map
 * redirects to the local test server.
 */
const camera = "http://192.168.169.1";

let server: PlatformTestServer;
let harness: HostBridgeHarness;
let bridge: HostBridge;
let http: HttpClient;
/** The methods of every call the page sent over the bridge. */
const methods: string[] = [];

// The steps depend on each other: the address map needs the server's port, and the socket needs
// the origin and token of a running host.
beforeAll(async () => {
  server = await PlatformTestServer.start();
  server.route("GET", "/hello", (_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end('{"hello":"wörld"}');
  });
  harness = await startHostBridge({
    addressMap: new AddressMap([["192.168.169.1:80", { host: "127.0.0.1", port: server.port }]]),
  });
  const origin = harness.host.origin;
  // Adds the host's origin as a header, which a browser would set by itself, and notes the method
  // of each call on its way out before passing the frame on unchanged.
  class CountingWebSocket extends NodeWebSocket {
    constructor(url: string) {
      super(url, [], { headers: { origin } });
    }
    override send(data: unknown, ...rest: unknown[]): void {
      const text = typeof data === "string" ? data : Buffer.from(data as Uint8Array).toString();
      // One frame may carry several calls, hence matchAll. The pattern relies on the order of the
      // keys in the encoded message, so a change of that order would leave the list empty and fail
      // the call counts.
      for (const match of text.matchAll(/"t":"call","id":\d+,"target":[^,]+,"method":"(\w+)"/g)) {
        methods.push(match[1] as string);
      }
      (super.send as (...args: unknown[]) => void)(data, ...rest);
    }
  }
  bridge = await HostBridge.connect({
    origin,
    token: harness.host.token,
    webSocket: CountingWebSocket as unknown as WebSocketConstructor,
  });
  http = createWebPlatform(bridge).http;
});

// The optional calls let teardown release whatever did start when the setup failed halfway.
afterAll(async () => {
  bridge?.close();
  await harness?.close();
  await server?.close();
});

const hello: HttpRequest = { method: "GET", url: `${camera}/hello` };

/**
 * Turns an expected rejection into a value. A promise that resolves yields undefined here and so
 * fails the instance check instead of passing unnoticed.
 */
async function refusal(pending: Promise<unknown>): Promise<PlatformError> {
  const error = await pending.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe("a request that reads its body as text", () => {
  it("gets the body with the head in one call; without the hint the body is a second call", async () => {
    // The list is shared and also holds calls from before, so it is emptied right before the calls
    // to be counted.
    methods.length = 0;
    const ahead = await http.send({ ...hello, readText: { maxBytes: 1024 } });
    expect(await ahead.text({ maxBytes: 1024 })).toBe('{"hello":"wörld"}');
    expect(methods).toEqual(["sendReadingText"]);

    methods.length = 0;
    const plain = await http.send(hello);
    expect(await plain.text({ maxBytes: 1024 })).toBe('{"hello":"wörld"}');
    expect(methods).toEqual(["send", "text"]);
  });

  it("keeps the caller's cap: a body past it fails as too large", async () => {
    const response = await http.send({ ...hello, readText: { maxBytes: 4 } });
    // The body is 18 bytes in UTF-8, well over 4. The send itself still resolves with the head;
    // the failure shows when the text is read.
    const error = await refusal(response.text({ maxBytes: 4 }));
    expect(error.code).toBe("failed");
    expect(error.details).toMatchObject({ reason: "too_large" });
  });

  it.each<[string, (response: HttpResponse) => Promise<unknown>]>([
    ["text with other options", (response) => response.text()],
    ["bytes", (response) => response.bytes()],
    ["saveToFile", (response) => response.saveToFile("x.json")],
  ])("refuses %s, and closes cleanly", async (_name, read) => {
    const response = await http.send({ ...hello, readText: { maxBytes: 1024 } });
    // Starting the reader inside then turns a synchronous throw, as from a reader that is not
    // async, into a rejection that refusal can inspect.
    const error = await refusal(Promise.resolve().then(() => read(response)));
    expect(error.code).toBe("invalid_argument");
    await response.close();
  });
});

describe("a signal the caller passes with many requests that read text", () => {
  it("is listened to while a request runs only, and still aborts one in flight", async () => {
    // The handler never answers, so the request stays in flight until it is aborted.
    server.route("GET", "/held", () => {});
    const controller = new AbortController();
    for (let i = 0; i < 20; i++) {
      const response = await http.send({
        ...hello,
        signal: controller.signal,
        readText: { maxBytes: 1024 },
      });
      expect(await response.text({ maxBytes: 1024 })).toBe('{"hello":"wörld"}');
    }
    // Twenty finished requests have shared this signal; one listener left behind by each would
    // make this 20.
    expect(getEventListeners(controller.signal, "abort")).toHaveLength(0);

    const held = http.send({
      method: "GET",
      url: `${camera}/held`,
      signal: controller.signal,
      readText: { maxBytes: 1024 },
    });
    // Aborting before the server has seen the request would test a request that never left, not
    // one in flight.
    await vi.waitFor(() => expect(server.requests.at(-1)?.path).toBe("/held"));
    controller.abort();
    expect((await refusal(held)).code).toBe("aborted");
    expect(getEventListeners(controller.signal, "abort")).toHaveLength(0);
  });
});
