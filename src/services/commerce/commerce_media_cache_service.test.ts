import { readdir, readFile, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { patternBytes } from "../../../simulators/platform/platform_test_server";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { FakeClock } from "../../core/clock";
import { CommerceMediaCacheService } from "./commerce_media_cache_service";

const bed = platformTestBed({ prefix: "velmo-commerce-media-", trustServer: true });
let clock: FakeClock;
let cache: CommerceMediaCacheService;

beforeEach(() => {
  clock = new FakeClock(1_700_000_000_000);
  cache = new CommerceMediaCacheService({
    files: bed.platform.files,
    http: bed.platform.http,
    clock,
  });
});

/** A loaded machine takes its time; the waits end on the condition, not on a clock. */
const settle = { timeout: 30_000, interval: 20 };
const folder = () => join(bed.root, "temporary", "velmo_commerce_media");
const hits = (path: string) =>
  bed.server.requests.filter((request) => request.path === path).length;

describe("CommerceMediaCacheService", () => {
  it("downloads a picture once for concurrent callers, then serves it from disk", async () => {
    const path = `/pics/${Math.random()}.png`;
    bed.server.serveStatic(path, patternBytes(5000), { contentType: "image/png" });
    const url = bed.server.url(path);
    const [a, b] = await Promise.all([cache.imageFile(url), cache.imageFile(url)]);
    expect(a).toBe(b);
    expect(new Uint8Array(await readFile(a))).toEqual(patternBytes(5000));
    const fresh = new CommerceMediaCacheService({
      files: bed.platform.files,
      http: bed.platform.http,
      clock,
    });
    expect(await fresh.imageFile(url)).toBe(a);
    expect(hits(path)).toBe(1);
  });

  it("hands out a stale copy at once and fetches the new one behind it", async () => {
    const path = `/pics/${Math.random()}.png`;
    bed.server.serveStatic(path, patternBytes(100), { contentType: "image/png" });
    const first = await cache.imageFile(bed.server.url(path));
    clock.advance(86_400_000);
    bed.server.serveStatic(path, patternBytes(200, 3), { contentType: "image/png" });
    expect(await cache.imageFile(bed.server.url(path))).toBe(first);
    await vi.waitFor(async () => {
      const second = await cache.imageFile(bed.server.url(path));
      expect(new Uint8Array(await readFile(second))).toEqual(patternBytes(200, 3));
    }, settle);
    expect(hits(path)).toBe(2);
    expect((await readdir(folder())).filter((name) => name.endsWith(".image"))).toHaveLength(1);
  });

  it("a stale read that spans a finished revalidation keeps its result and fetches no more", async () => {
    const path = `/pics/${Math.random()}.png`;
    bed.server.serveStatic(path, patternBytes(100), { contentType: "image/png" });
    // The files port as a slow phone's: a look at a cached picture can be held back.
    let holdStats = false;
    const held: (() => void)[] = [];
    const files = new Proxy(bed.platform.files, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver);
        if (name !== "stat" || typeof value !== "function") return value;
        return async (...args: unknown[]) => {
          const cached = String(args[0]).endsWith(".image");
          if (holdStats && cached) await new Promise<void>((release) => held.push(release));
          return value.apply(target, args);
        };
      },
    });
    const slow = new CommerceMediaCacheService({ files, http: bed.platform.http, clock });
    const url = bed.server.url(path);
    const stale = basename(await slow.imageFile(url));
    clock.advance(86_400_000);
    bed.server.serveStatic(path, patternBytes(200, 3), { contentType: "image/png" });

    holdStats = true;
    const reads = [slow.imageFile(url), slow.imageFile(url)];
    await vi.waitFor(() => expect(held).toHaveLength(2), settle);
    // The read let go first goes on and starts the one revalidation; the other waits until it
    // is done. Which of the two reached its look first is up to the file system, so the one
    // that finishes is the one that went on.
    holdStats = false;
    held.shift()?.();
    const leader = await Promise.race(reads.map((read, n) => read.then(() => n)));
    const second = reads[1 - leader] as Promise<string>;
    // The platform logs the request when it arrives, long before the copy is in place: the
    // revalidation has finished only once the new copy has replaced the stale one.
    await vi.waitFor(() => expect(hits(path)).toBe(2), settle);
    await vi.waitFor(async () => {
      const index = await readdir(folder());
      const images = index.filter((name) => name.endsWith(".image"));
      expect(images).toHaveLength(1);
      expect(images).not.toContain(stale);
      expect(index.some((name) => name.endsWith(".part"))).toBe(false);
    }, settle);
    held.shift()?.();
    const late = await second;
    expect(new Uint8Array(await readFile(late))).toEqual(patternBytes(200, 3));
    expect(hits(path)).toBe(2);
  });

  it.each(["ftp://cdn.test/x.png", "https://user@cdn.test/x.png", "not a url"])(
    "refuses %s",
    async (url) => {
      await expect(cache.imageFile(url)).rejects.toThrow("Unsupported commerce media URL");
    },
  );

  it("fails with the download, and clearing keeps only the index, stopping downloads", async () => {
    await expect(cache.imageFile(bed.server.url("/status/404"))).rejects.toThrow();
    const path = `/pics/${Math.random()}.png`;
    bed.server.serveStatic(path, patternBytes(10), { contentType: "image/png" });
    await cache.imageFile(bed.server.url(path));
    await writeFile(join(folder(), "catalog.json"), '{"version":"7"}');
    const stalled = cache.imageFile(bed.server.url("/slow?chunks=50&interval=200"));
    const outcome = stalled.then(
      () => "done",
      () => "stopped",
    );
    await vi.waitFor(() => expect(hits("/slow?chunks=50&interval=200")).toBe(1), settle);
    await cache.clear();
    expect(await outcome).toBe("stopped");
    expect(await readdir(folder())).toEqual(["catalog.json"]);
  });
});
