// The page reaches every port through the host bridge, and nobody else reaches the bridge.
import { readdir, readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { PlatformTestServer } from "../../simulators/platform/platform_test_server";
import { TcpEchoServer } from "../peers/tcp_echo_server";
import { type AppHarness, closeBrowser, startApp } from "./app_harness";

/**
 * Each test starts its own app, runs code inside the page and compares the result with what Node
 * can see from outside: files under the data root, a loopback server's request log, or the host's
 * connection count. The running app sits in one shared variable so that the cleanup hook can close
 * it even when a test fails halfway. Loopback peers start before the app, because their port goes
 * into its start options. The second group leaves the ports alone and checks handshakes, the
 * page's failure states and a stopped host.
 */
let app: AppHarness | undefined;

// Clearing the variable matters as much as closing: if the next test fails before its own start
// succeeds, this hook would otherwise close the old app a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

afterAll(() => closeBrowser());

/**
 * The recursive listing returns folders as well as files from every depth, so folders are dropped
 * and each name is joined to the folder it was found in.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

describe("the page's ports through the bridge", () => {
  it("writes a file through the file port and reads it back", async () => {
    app = await startApp();
    await app.open();
    // The callback runs in the page and cannot see this test's variables, so it looks the platform
    // up on the global object and hands back plain data.
    const { path, text } = await app.page.evaluate(async () => {
      const files = globalThis.__velmoPlatform?.files;
      if (!files) throw new Error("no platform");
      const { documents } = await files.appDirectories();
      const path = `${documents}/bridge-check.txt`;
      await files.writeText(path, "héllo, 世界", { atomic: true });
      return { path, text: await files.readText(path) };
    });
    expect(text).toBe("héllo, 世界");
    expect(path.startsWith(app.dataRoot)).toBe(true);
    // Reading with Node proves the text reached the real disk as UTF-8; the page's own read alone
    // could not show that. The accented and Chinese characters would expose an encoding mismatch.
    expect(await readFile(path, "utf8")).toBe("héllo, 世界");
  });

  it("parses on the page's own background worker, off the main thread", async () => {
    app = await startApp();
    await app.open();
    const result = await app.page.evaluate(async () => {
      const worker = globalThis.__velmoPlatform?.backgroundWorker;
      if (!worker) throw new Error("no platform");
      return worker.run<{ files: { devicePath: string }[]; links: string[] }>(
        "v536.directoryIndex",
        {
          text: '<a href="20240101120000_000001F.ts">x</a><a href="R/">R</a>',
          folder: "/mnt/extsd/video/",
        },
      );
    });
    // The name in the link is joined to the folder passed in, while the href ending in a slash
    // comes back under links instead of files.
    expect(result.files.map((file) => file.devicePath)).toEqual([
      "/mnt/extsd/video/20240101120000_000001F.ts",
    ]);
    expect(result.links).toEqual(["/mnt/extsd/video/R/"]);
  });

  it("requests a loopback HTTP server with a range header", async () => {
    const server = await PlatformTestServer.start({ tls: false });
    try {
      app = await startApp({ platform: { allowedLoopbackPorts: [server.port] } });
      await app.open();
      const result = await app.page.evaluate(async (url) => {
        const http = globalThis.__velmoPlatform?.http;
        if (!http) throw new Error("no platform");
        const response = await http.send({
          method: "GET",
          url,
          headers: { range: "bytes=100-199" },
        });
        const bytes = await response.bytes();
        return {
          status: response.status,
          contentRange: response.headers.get("content-range"),
          length: bytes.length,
          first: bytes[0],
        };
      }, server.url("/bytes/1000"));
      // Both ends of a byte range are inclusive, so 100-199 is 199 - 100 + 1 = 100 bytes out of
      // the 1000 served.
      expect(result).toMatchObject({
        status: 206,
        contentRange: "bytes 100-199/1000",
        length: 100,
      });
      expect(server.requests.at(-1)?.headers.range).toBe("bytes=100-199");
    } finally {
      await server.close();
    }
  });

  it("opens a TCP socket to a loopback echo server", async () => {
    const echo = await TcpEchoServer.start();
    try {
      app = await startApp({ platform: { allowedLoopbackPorts: [echo.port] } });
      await app.open();
      const reply = await app.page.evaluate(async (port) => {
        const tcp = globalThis.__velmoPlatform?.tcp;
        if (!tcp) throw new Error("no platform");
        const socket = await tcp.connect({ host: "127.0.0.1", port, connectTimeoutMs: 2000 });
        await socket.write("ping over the bridge");
        let text = "";
        // TCP keeps no message boundaries, so the echo may arrive in several chunks. The loop
        // collects them until all 20 characters are there and then leaves, without waiting for the
        // peer to close.
        for await (const chunk of socket.data()) {
          text += new TextDecoder().decode(chunk);
          if (text.length >= "ping over the bridge".length) break;
        }
        await socket.close();
        return text;
      }, echo.port);
      expect(reply).toBe("ping over the bridge");
    } finally {
      await echo.close();
    }
  });

  it("keeps secure-store values that are not readable in clear in the data folder", async () => {
    app = await startApp();
    await app.open();
    const secret = "velmo-secret-passphrase-31337";
    const read = await app.page.evaluate(async (value) => {
      const store = globalThis.__velmoPlatform?.secureStore;
      if (!store) throw new Error("no platform");
      await store.write("velmo_bridge_check_v1", value);
      return store.read("velmo_bridge_check_v1");
    }, secret);
    expect(read).toBe(secret);
    // The test does not assume where the store keeps its data, so it searches the bytes of every
    // file for both the value and the entry's name.
    for (const file of await filesUnder(app.dataRoot)) {
      // The app's other stores keep writing meanwhile: a temporary listed may be renamed away.
      const bytes = await readFile(file).catch((error: NodeJS.ErrnoException) => {
        if (error.code === "ENOENT") return undefined;
        // Any other read error has to fail the test, or a file that was never searched would count
        // as one without the secret.
        throw error;
      });
      if (bytes === undefined) continue;
      expect(bytes.includes(secret), file).toBe(false);
      expect(bytes.includes("velmo_bridge_check_v1"), file).toBe(false);
    }
  });
});

describe("who may use the bridge", () => {
  // Resolves to "open" when the handshake succeeds, or to the HTTP status when the host answers
  // without upgrading. A connection that fails with no HTTP answer rejects, so it cannot pass for
  // a refusal. The Node client is used because it can set any origin header, which script in a
  // browser page cannot.
  async function tryBridge(url: string, origin: string): Promise<number | "open"> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers: { origin } });
      ws.on("open", () => {
        ws.close();
        resolve("open");
      });
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.on("error", reject);
    });
  }

  it("refuses a connection without the token or from another origin", async () => {
    app = await startApp();
    const bridge = `ws://127.0.0.1:${app.host.port}/bridge`;
    const own = app.host.origin;
    // The accepted case comes first to show that address, token and origin work together; each
    // case after it changes just one of them.
    expect(await tryBridge(`${bridge}?token=${app.host.token}`, own)).toBe("open");
    expect(await tryBridge(bridge, own)).toBe(403);
    expect(await tryBridge(`${bridge}?token=wrong-${app.host.token}`, own)).toBe(403);
    expect(await tryBridge(`${bridge}?token=${app.host.token}`, "http://127.0.0.1:1")).toBe(403);
    expect(await tryBridge(`${bridge}?token=${app.host.token}`, "https://evil.example")).toBe(403);
  });

  it("refuses a page of another origin even with the token", async () => {
    app = await startApp();
    const other = createServer((_req, res) => res.end("<!doctype html><title>other</title>"));
    // Port 0 lets the system pick a free port. An origin includes the port, so this page counts as
    // foreign although it shares the host's address.
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    try {
      await app.page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      const outcome = await app.page.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            // The page's own WebSocket, not the Node client imported above.
            const ws = new globalThis.WebSocket(url);
            ws.onopen = () => resolve("open");
            ws.onerror = () => resolve("refused");
          }),
        `ws://127.0.0.1:${app.host.port}/bridge?token=${app.host.token}`,
      );
      expect(outcome).toBe("refused");
      // A browser reports a failed socket without its status, so the host's side is checked too.
      // The app's own page was not opened in this test, so the count has to be zero.
      expect(app.host.connectionCount).toBe(0);
    } finally {
      other.close();
    }
  });

  it.each([
    ["no_token", ""],
    ["token_refused", "token=not-the-token"],
  ])("shows %s instead of a blank page", async (failure, fragment) => {
    app = await startApp();
    await app.open(fragment);
    await expect(app.page.getAttribute("[data-key=host_status]", "data-failure")).resolves.toBe(
      failure,
    );
  });

  it("says so when the host stops", async () => {
    app = await startApp();
    await app.open();
    // Only the host goes away; the loaded page stays and must notice the loss by itself. The
    // cleanup hook still closes the app afterwards, so that close has to cope with a stopped host.
    await app.host.close();
    await app.page.waitForSelector("[data-key=host_status][data-failure=connection_lost]");
    await app.screenshot("host-connection-lost");
  });
});
