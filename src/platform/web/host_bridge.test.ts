/*
 * Runs the page's bridge client against a started `DesktopHost`, so the status request, the socket
 * handshake and the port calls cross a local connection. The cases share one host with a single
 * echo port, opened before them and closed after. Failing cases check how `connect` classifies the
 * error; the last one calls a port, then closes the bridge.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { DesktopHost } from "../../../host/desktop_host";
import { HostBridge, type HostBridgeOptions, type WebSocketConstructor } from "./host_bridge";

/** ws in place of the browser's WebSocket, sending the Origin header a page would. */
function pageWebSocket(origin: string): WebSocketConstructor {
  return class extends NodeWebSocket {
    constructor(url: string) {
      // `connect` passes only the URL, so the origin is bound here; the empty list asks for no
      // subprotocol.
      super(url, [], { headers: { origin } });
    }
  } as unknown as WebSocketConstructor;
}

describe("HostBridge.connect", () => {
  let folder: string;
  let host: DesktopHost;
  let stoppedOrigin: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "velmo-bridge-"));
    await writeFile(join(folder, "index.html"), "<!doctype html>");
    const echo = { say: async (text: string) => `host: ${text}` };
    host = await DesktopHost.start({ distDir: folder, ports: { echo } });
    // Started only to obtain an origin where nothing listens once it is closed.
    const stopped = await DesktopHost.start({ distDir: folder, ports: {} });
    stoppedOrigin = stopped.origin;
    await stopped.close();
  });

  afterAll(async () => {
    await host.close();
    await rm(folder, { recursive: true, force: true });
  });

  // The options are functions because this table is built before `beforeAll` has assigned `host`.
  it.each<[string, () => HostBridgeOptions, string]>([
    ["no token", () => ({ origin: host.origin, token: "" }), "no_token"],
    ["a wrong token", () => ({ origin: host.origin, token: `${host.token}x` }), "token_refused"],
    ["a stopped host", () => ({ origin: stoppedOrigin, token: host.token }), "host_unreachable"],
    [
      "a page from another origin",
      () => ({
        origin: host.origin,
        token: host.token,
        webSocket: pageWebSocket("http://attacker.example"),
      }),
      "host_unreachable",
    ],
  ])("fails with %s", async (_name, options, failure) => {
    // A row's options are spread last, so its own `webSocket` replaces the default.
    await expect(
      HostBridge.connect({ webSocket: pageWebSocket(host.origin), ...options() }),
    ).rejects.toMatchObject({ name: "HostBridgeError", failure });
  });

  it("calls the host's ports and tells when the connection is lost", async () => {
    const bridge = await HostBridge.connect({
      origin: host.origin,
      token: host.token,
      webSocket: pageWebSocket(host.origin),
    });
    const echo = bridge.port<{ say(text: string): Promise<string> }>("echo");
    expect(await echo.say("hi")).toBe("host: hi");
    // Subscribed before `close`, so the loss cannot be missed.
    const lost = new Promise<void>((resolve) => bridge.onLost(resolve));
    bridge.close();
    await lost;
    await expect(echo.say("again")).rejects.toMatchObject({ code: "unavailable" });
  });
});
