import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformTestServer, patternBytes } from "../../test/peers/platform_test_server";
import { FakeClock } from "../core/clock";
import { setDebugPrinter } from "../core/debug_print";
import { createNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import { CommerceMediaCacheService } from "./commerce_media_cache_service";

let server: PlatformTestServer;
let root: string;
let platform: NodePlatform;
let clock: FakeClock;
let cache: CommerceMediaCacheService;
let restorePrinter: (line: string) => void;

beforeAll(async () => {
  server = await PlatformTestServer.start({ tls: true });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-commerce-media-"));
  platform = await createNodePlatform({
    dataRoot: root,
    trustedCertificates: [server.cert as string],
  });
  clock = new FakeClock(1_700_000_000_000);
  cache = new CommerceMediaCacheService({ files: platform.files, http: platform.http, clock });
  restorePrinter = setDebugPrinter(() => {});
});
afterEach(async () => {
  setDebugPrinter(restorePrinter);
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

const folder = () => join(root, "temporary", "velmo_commerce_media");
const hits = (path: string) => server.requests.filter((request) => request.path === path).length;

describe("CommerceMediaCacheService", () => {
  it("downloads a picture once for concurrent callers, then serves it from disk", async () => {
    const path = `/pics/${Math.random()}.png`;
    server.serveStatic(path, patternBytes(5000), { contentType: "image/png" });
    const url = server.url(path);
    const [a, b] = await Promise.all([cache.imageFile(url), cache.imageFile(url)]);
    expect(a).toBe(b);
    expect(new Uint8Array(await readFile(a))).toEqual(patternBytes(5000));
    const fresh = new CommerceMediaCacheService({
      files: platform.files,
      http: platform.http,
      clock,
    });
    expect(await fresh.imageFile(url)).toBe(a);
    expect(hits(path)).toBe(1);
  });

  it("hands out a stale copy at once and fetches the new one behind it", async () => {
    const path = `/pics/${Math.random()}.png`;
    server.serveStatic(path, patternBytes(100), { contentType: "image/png" });
    const first = await cache.imageFile(server.url(path));
    clock.advance(86_400_000);
    server.serveStatic(path, patternBytes(200, 3), { contentType: "image/png" });
    expect(await cache.imageFile(server.url(path))).toBe(first);
    await vi.waitFor(async () => {
      const second = await cache.imageFile(server.url(path));
      expect(new Uint8Array(await readFile(second))).toEqual(patternBytes(200, 3));
    });
    expect(hits(path)).toBe(2);
    expect((await readdir(folder())).filter((name) => name.endsWith(".image"))).toHaveLength(1);
  });

  it.each(["ftp://cdn.test/x.png", "https://user@cdn.test/x.png", "not a url"])(
    "refuses %s",
    async (url) => {
      await expect(cache.imageFile(url)).rejects.toThrow("Unsupported commerce media URL");
    },
  );

  it("fails with the download, and clearing keeps only the index, stopping downloads", async () => {
    await expect(cache.imageFile(server.url("/status/404"))).rejects.toThrow();
    const path = `/pics/${Math.random()}.png`;
    server.serveStatic(path, patternBytes(10), { contentType: "image/png" });
    await cache.imageFile(server.url(path));
    await writeFile(join(folder(), "catalog.json"), '{"version":"7"}');
    const stalled = cache.imageFile(server.url("/slow?chunks=50&interval=200"));
    const outcome = stalled.then(
      () => "done",
      () => "stopped",
    );
    await vi.waitFor(() => expect(hits("/slow?chunks=50&interval=200")).toBe(1));
    await cache.clear();
    expect(await outcome).toBe("stopped");
    expect(await readdir(folder())).toEqual(["catalog.json"]);
  });
});
