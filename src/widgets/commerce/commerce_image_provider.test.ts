import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimulatedStoreHosts } from "../../../simulators/store/simulated_store_hosts";
import { bindingNetworkGate } from "../../../test/fixtures/account_fixture";
import { sizedPng } from "../../../test/fixtures/sized_png";
import { FakeClock } from "../../core/clock";
import { FormatError } from "../../core/format_error";
import { AddressMap } from "../../platform/address_map";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import {
  CommerceImageHttpError,
  type CommerceImageLoading,
  CommerceImageMemoryCache,
  CommerceImageProvider,
  commerceImageMaxBytes,
  directImageUrl,
} from "./commerce_image_provider";

let hosts: SimulatedStoreHosts;
let root: string;
let platform: NodePlatform;
let cache: CommerceMediaCacheService;
let loading: CommerceImageLoading;
/** The byte count of every decode asked for. */
let decodes: number[];

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** What the direct download alone gets: the stand-in decoder only looks at the signature. */
function picture(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(pngSignature);
  return bytes;
}

beforeAll(async () => {
  hosts = await SimulatedStoreHosts.start();
});

afterAll(() => hosts.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-image-provider-"));
  platform = await createNodePlatform({
    dataRoot: root,
    addressMap: new AddressMap(hosts.addressMapEntries, { refuseUnmappedPrivate: true }),
    trustedOrigins: hosts.trustedOrigins,
    allowedLoopbackPorts: [hosts.media.port, hosts.web.port],
  });
  cache = new CommerceMediaCacheService({
    files: platform.files,
    http: platform.http,
    imageDecoder: platform.imageDecoder,
  });
  decodes = [];
  loading = {
    files: platform.files,
    http: platform.http,
    networkGate: bindingNetworkGate(),
    decode: async (bytes, width) => {
      decodes.push(bytes.length);
      if (!pngSignature.every((byte, index) => bytes[index] === byte)) {
        throw new Error("not a picture");
      }
      const shown = Math.min(width ?? bytes.length, bytes.length);
      return { width: shown, height: shown, close: () => {} };
    },
  };
  hosts.media.clearFaults();
});

afterEach(async () => {
  await cache.clear();
  await platform.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

function publish(bytes: Uint8Array, extra: { cacheControl?: string } = {}): string {
  const path = `/pictures/${Math.random().toString(36).slice(2)}.png`;
  hosts.media.setMedia(path, { bytes, contentType: "image/png", ...extra });
  return path;
}

const urlOf = (path: string) => `https://${hosts.media.host}${path}`;
const asked = (path: string) => hosts.media.requests.filter((r) => r.path === path).length;

describe("CommerceImageProvider keys", () => {
  it("are equal for the same address, cache, revision and hour, and differ otherwise", () => {
    const clock = new FakeClock(Date.UTC(2026, 11, 29, 22, 0, 5));
    const other = new CommerceMediaCacheService({ files: platform.files, http: platform.http });
    const base = new CommerceImageProvider("https://cdn.velmo.test/a.png", { cache, clock });
    const same = new CommerceImageProvider("https://cdn.velmo.test/a.png", { cache, clock });
    expect(base.hourBucket).toBe(Math.floor(clock.now() / 3_600_000));
    expect(base.obtainKey()).toBe(base);
    expect([base.equals(same), base.hashCode === same.hashCode]).toEqual([true, true]);
    expect(base.keyFor(120)).toBe(same.keyFor(120));
    expect(base.keyFor(120)).not.toBe(base.keyFor(240));

    const otherAddress = new CommerceImageProvider("https://cdn.velmo.test/b.png", {
      cache,
      clock,
    });
    const otherCache = new CommerceImageProvider("https://cdn.velmo.test/a.png", {
      cache: other,
      clock,
    });
    clock.advance(3_600_000);
    const nextHour = new CommerceImageProvider("https://cdn.velmo.test/a.png", { cache, clock });
    class Subclass extends CommerceImageProvider {}
    const subclass = new Subclass("https://cdn.velmo.test/a.png", {
      cache,
      clock: { now: () => 0 },
    });
    for (const unequal of [otherAddress, otherCache, nextHour, subclass]) {
      expect(base.equals(unequal)).toBe(false);
      expect(base.keyFor(undefined)).not.toBe(unequal.keyFor(undefined));
    }
  });
});

describe("CommerceImageProvider loading", () => {
  it("decodes the cache's file, and shares one decode per key", async () => {
    const path = publish(sizedPng(900));
    const memory = new CommerceImageMemoryCache();
    const provider = new CommerceImageProvider(urlOf(path), { cache });
    const [first, second] = await Promise.all([
      provider.loadImage(300, loading, memory),
      new CommerceImageProvider(urlOf(path), { cache }).loadImage(300, loading, memory),
    ]);
    expect(first).toBe(second);
    expect(first.width).toBe(300);
    expect(memory.peek(provider.keyFor(300))).toBe(first);
    expect(decodes).toEqual([900]);
    expect(asked(path)).toBe(1);
  });

  it("downloads directly when the cached file does not decode, storing nothing", async () => {
    const path = publish(sizedPng(500));
    const file = await cache.imageFile(urlOf(path));
    // Same length, so the cache still takes its file for whole.
    await writeFile(file, new Uint8Array(500));
    const shown = await new CommerceImageProvider(urlOf(path), { cache }).loadImage(
      undefined,
      loading,
      new CommerceImageMemoryCache(),
    );
    expect(shown.width).toBe(500);
    expect(decodes).toEqual([500, 500]);
    expect(asked(path)).toBe(2);
  });

  it("forgets a failed load after its askers took the error, so the next one tries again", async () => {
    const path = publish(sizedPng(400));
    // The cache's download and the direct one both fail.
    hosts.media.fault(path, { kind: "status", status: 503 }, 2);
    const memory = new CommerceImageMemoryCache();
    const provider = new CommerceImageProvider(urlOf(path), { cache });
    const both = [provider.loadImage(64, loading, memory), provider.loadImage(64, loading, memory)];
    for (const each of both) {
      await expect(each).rejects.toThrow("Commerce image unavailable");
    }
    await Promise.resolve();
    expect(memory.size).toBe(0);
    expect(asked(path)).toBe(2);

    const again = await provider.loadImage(64, loading, memory);
    expect(again.width).toBe(64);
  });

  it.each([
    ["with user information", "https://user:secret@cdn.velmo.test/a.png"],
    ["over http", "http://cdn.velmo.test/a.png"],
    ["of another scheme", "ftp://cdn.velmo.test/a.png"],
  ])("fails in both paths for an address %s", async (_name, address) => {
    const failure = new CommerceImageProvider(address, { cache }).loadImage(
      undefined,
      loading,
      new CommerceImageMemoryCache(),
    );
    await expect(failure).rejects.toThrow(new FormatError("Unsupported commerce image URL"));
    expect(decodes).toEqual([]);
  });
});

describe("the direct download", () => {
  // The cache's own download of the path fails first, so the picture comes from the direct one.
  const direct = (path: string) => {
    hosts.media.fault(path, { kind: "status", status: 503 });
    return new CommerceImageProvider(urlOf(path), { cache }).loadImage(
      undefined,
      loading,
      new CommerceImageMemoryCache(),
    );
  };
  const gzipped = (size: number) => gzipSync(picture(size), { level: 1 });

  it.each([
    { name: "a declared length of exactly 30 MiB loads", size: commerceImageMaxBytes, error: null },
    {
      name: "one byte more is refused from its declared length",
      size: commerceImageMaxBytes + 1,
      error: "Commerce image unavailable",
    },
    {
      name: "an undeclared body of 30 MiB loads",
      size: commerceImageMaxBytes,
      gzip: true,
      error: null,
    },
    {
      name: "an undeclared body is cut at the chunk that passes 30 MiB",
      size: commerceImageMaxBytes + 1,
      gzip: true,
      error: "Commerce image exceeds size limit",
    },
  ])("$name", async ({ size, gzip, error }) => {
    const path = gzip ? publish(gzipped(size)) : publish(picture(size));
    const result = direct(path);
    if (gzip) hosts.media.fault(path, { kind: "headers", headers: { "content-encoding": "gzip" } });
    if (error === null) {
      expect((await result).width).toBe(size);
      expect(decodes).toEqual([size]);
    } else {
      await expect(result).rejects.toThrow(new CommerceImageHttpError(error));
      expect(decodes).toEqual([]);
    }
    expect(asked(path)).toBe(2);
  });

  it.each([404, 304, 500])("fails with status %i as unavailable", async (status) => {
    const path = publish(picture(10));
    const result = direct(path);
    hosts.media.fault(path, { kind: "status", status });
    await expect(result).rejects.toThrow(new CommerceImageHttpError("Commerce image unavailable"));
    expect(asked(path)).toBe(2);
  });
});

describe("directImageUrl", () => {
  it.each([
    ["https://cdn.velmo.test/a.png", true],
    ["https://93.184.216.34/a.png", true],
    ["https://[2606:4700::1111]/a.png", true],
    ["http://cdn.velmo.test/a.png", false],
    ["https://user@cdn.velmo.test/a.png", false],
    ["https://localhost/a.png", false],
    ["https://localhost./a.png", false],
    ["https://127.0.0.1/a.png", false],
    ["https://10.1.2.3/a.png", false],
    ["https://172.16.0.9/a.png", false],
    ["https://192.168.1.1/a.png", false],
    ["https://169.254.10.1/a.png", false],
    ["https://0.0.0.0/a.png", false],
    ["https://[::1]/a.png", false],
    ["https://[fe80::1]/a.png", false],
    ["https://[fd00::5]/a.png", false],
    ["https://[::ffff:192.168.0.1]/a.png", false],
    ["https://cam.localhost/a.png", false],
    ["https://100.64.0.1/a.png", false],
    ["https://224.0.0.1/a.png", false],
    ["https://255.255.255.255/a.png", false],
    ["https://240.0.0.1/a.png", false],
    ["https://[2002:c0a8:101::]/a.png", false],
    ["https://[ff02::1]/a.png", false],
    ["not an address", false],
  ])("%s allowed: %s", (address, allowed) => {
    if (allowed) expect(directImageUrl(address)).toBe(new URL(address).href);
    else expect(() => directImageUrl(address)).toThrow("Unsupported commerce image URL");
  });
});
