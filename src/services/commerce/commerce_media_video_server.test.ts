/*
 * Exercises the media cache's video path end to end: real HTTP requests go to the loopback
 * address, and a simulated origin records what the cache or a passed-through request asked of it.
 * The origin hosts live for the whole run, while each test gets its own data directory, platform
 * and cache. Most checks compare two things, the reply a player gets and the origin's request log,
 * since the log tells an answer from the file or a shared transfer apart from one fetched again.
 * Tests therefore obtain the address first, clear the log where earlier requests would blur it,
 * and then send their request.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { type IncomingHttpHeaders, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { issueLeaf } from "../../../simulators/platform/certificate_authority";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import { SimulatedStoreHosts } from "../../../simulators/store/simulated_store_hosts";
import { storeVideoClip, storeVideoClipSeconds } from "../../../simulators/store_video_clip";
import { testClip } from "../../../simulators/test_clip";
import { CryptoSecureRandom } from "../../core/secure_random";
import { AddressMap } from "../../platform/address_map";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { NodeVideoPlayerFactory } from "../../platform/node/node_video_player";
import type { VideoPlayer, VideoPlayerEvent } from "../../platform/video_player";
import { CommerceMediaCacheService } from "./commerce_media_cache_service";

/**
 * Rejects when the program exits with a non-zero code, so a failing ffprobe or curl fails its test
 * without a separate check.
 */
const run = promisify(execFile);

let hosts: SimulatedStoreHosts;
/** A second media host that streams the clip without declaring its length. */
let unsized: PlatformTestServer;
const unsizedHost = "clips.velmo.test";
let platform: NodePlatform;
let dataRoot: string;
let cache: CommerceMediaCacheService;

const clipPath = "/clips/drive.mp4";
const clipUrl = `https://cdn.velmo.test${clipPath}`;
/**
 * Bytes 512 apart differ by one, so a lost or repeated 512-byte block fails the comparison: byte 0
 * is 0, and byte 512 is (3584 + 1) % 256 = 1. With i * 7 alone the content would repeat after 256
 * bytes and hide such a slip.
 */
const clip = Buffer.from(Array.from({ length: 1_000_000 }, (_, i) => (i * 7 + (i >> 9)) % 256));

beforeAll(async () => {
  // Must come first, because the second host's certificate is issued by the authority these hosts
  // bring along.
  hosts = await SimulatedStoreHosts.start();
  unsized = await PlatformTestServer.start({
    tls: true,
    certificate: await issueLeaf(hosts.authority, [unsizedHost]),
  });
  unsized.routePrefix("GET", "/", (_req, res) => {
    // Writing the head before the body is handed over means Node cannot fill in a content-length
    // and sends the body chunked, which is what makes the length unknown to the cache.
    res.writeHead(200, { "content-type": "video/mp4" });
    res.end(clip);
  });
});

afterAll(async () => {
  await Promise.all([hosts.close(), unsized.close()]);
});

beforeEach(async () => {
  dataRoot = await mkdtemp(join(tmpdir(), "velmo-video-"));
  // Both hosts are reached under their public-looking names: the address map sends them to local
  // ports, and the trusted origins let their TLS certificates be accepted.
  platform = await createNodePlatform({
    dataRoot,
    addressMap: new AddressMap(
      [
        ...hosts.addressMapEntries,
        [`${unsizedHost}:443`, { host: "127.0.0.1", port: unsized.port }],
      ],
      { refuseUnmappedPrivate: true },
    ),
    trustedOrigins: [
      ...hosts.trustedOrigins,
      { origin: `https://${unsizedHost}`, certificates: [hosts.authority.cert] },
    ],
  });
  // The cache is built with the real random source, so the token format checked below is the one
  // players get.
  cache = new CommerceMediaCacheService({
    files: platform.files,
    http: platform.http,
    loopback: platform.loopbackServer,
    random: new CryptoSecureRandom(),
  });
  // The hosts outlive a test, so faults and replaced media from the previous one are undone here.
  // Without this, a test that swaps the clip for an HTML page would break its successors.
  hosts.media.clearFaults();
  hosts.media.setMedia(clipPath, { bytes: clip, contentType: "video/mp4" });
});

afterEach(async () => {
  // The order matters: the cache is cleared while the platform it works through is still open, and
  // the directory goes last, when neither should be using its files.
  await cache.clear();
  await platform.close();
  await rm(dataRoot, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request; `received` counts the body as it arrives. */
function call(
  address: string,
  options: { method?: string; headers?: Record<string, string> } = {},
) {
  const chunks: Buffer[] = [];
  // Settles once the whole reply is in. A connection cut in mid-body rejects instead, which the
  // tests for broken and cleared transfers rely on.
  const done = new Promise<Reply>((resolve, reject) => {
    // With agent set to false each call opens its own connection, so a connection closed by one
    // test request cannot affect another.
    const req = request(
      address,
      { method: options.method ?? "GET", headers: options.headers, agent: false },
      (res) => {
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on("error", reject);
        res.on("aborted", () => reject(new Error("response aborted")));
      },
    );
    req.on("error", reject);
    req.end();
  });
  // Marks the promise as handled. Some tests look at a rejection only after other awaits, and
  // until then Node would report it as unhandled and fail the run. Awaiting `done` still rejects
  // as usual.
  done.catch(() => undefined);
  return { done, received: () => chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0) };
}

/** The origin's requests for the clip, as "METHOD range" lines. */
function originSaw(path = clipPath): string[] {
  // A request without a range header shows as "GET -", which is how the cache's own whole-file
  // transfer appears; a passed-through one shows its range, as in "GET bytes=-500".
  return hosts.media.requests
    .filter((seen) => seen.path === path)
    .map((seen) => `${seen.method} ${seen.headers.range ?? "-"}`.trim());
}

function clearOriginLog(): void {
  hosts.media.requests.splice(0);
}

async function cacheFiles(): Promise<string[]> {
  return readdir(await cache.directory());
}

/** The loopback address for the clip, and the clip stored through it. */
async function storedClip(): Promise<string> {
  // The first answer must be the loopback address, so this expects a clip that is not stored yet.
  // Its token stays registered after the commit, and later requests to the same address are then
  // answered from the file.
  const address = await cache.videoSource(clipUrl);
  const reply = await call(address).done;
  expect(reply.body.equals(clip)).toBe(true);
  // Polled because the player can have the last byte before the cache has committed the part file;
  // until then videoSource still gives the loopback address.
  await expect.poll(() => cache.videoSource(clipUrl)).toMatch(/^file:\/\//);
  return address;
}

describe("videoSource", () => {
  it("leaves addresses without a video extension alone and refuses unusable ones", async () => {
    // Neither extension is one the server handles, so the address comes back as it was, with no
    // token made.
    for (const url of [
      "https://cdn.velmo.test/clips/live.m3u8",
      "https://cdn.velmo.test/clips/poster.jpg",
    ]) {
      expect(await cache.videoSource(url)).toBe(url);
    }
    await expect(cache.videoSource("http://127.0.0.1:9/clip.mp4")).rejects.toThrow(
      "Unsupported commerce media URL",
    );
  });

  it("gives one tokened loopback address per video, keeping the extension in lowercase", async () => {
    const first = await cache.videoSource(clipUrl);
    const again = await cache.videoSource(clipUrl);
    const other = await cache.videoSource("https://cdn.velmo.test/clips/Other.MOV");
    expect(first).toBe(again);
    // The token is 24 random bytes in base64url without padding: 24 * 8 / 6 = 32 characters.
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{32}\/media\.mp4$/);
    expect(other).toMatch(/\/media\.mov$/);
    expect(other.split("/")[3]).not.toBe(first.split("/")[3]);
  });

  it("keeps at most 256 tokens, the oldest address answering 404 beyond", async () => {
    const first = await cache.videoSource("https://cdn.velmo.test/clips/0.mp4");
    // With number 0 this makes 257 addresses. Adding the last one finds 256 tokens held and drops
    // the oldest, number 0. No video is fetched, as handing out an address only registers a token.
    for (let i = 1; i <= 256; i++) await cache.videoSource(`https://cdn.velmo.test/clips/${i}.mp4`);
    expect(cache.tokens.size).toBe(256);
    expect((await call(first).done).status).toBe(404);
  });

  it("stores a video while it plays and gives its file next time", async () => {
    const address = await cache.videoSource(clipUrl);
    const reply = await call(address).done;
    expect([reply.status, reply.headers["content-length"]]).toEqual([200, String(clip.length)]);
    expect(reply.body.equals(clip)).toBe(true);
    await expect.poll(() => cache.videoSource(clipUrl)).toMatch(/^file:\/\//);
    // The file URI has each path segment percent-encoded, so it is decoded before being used as a
    // path.
    const file = decodeURIComponent(new URL(await cache.videoSource(clipUrl)).pathname);
    expect((await readFile(file)).equals(clip)).toBe(true);
    // A single GET shows that the player's bytes and the stored file came from the same transfer.
    expect(originSaw().filter((line) => line.startsWith("GET"))).toHaveLength(1);
  });

  it("gives a stored video's file at once when it is due and validates it in the background", async () => {
    await storedClip();
    // The new version makes the stored entry due for validation, while its file remains usable.
    await cache.updateCatalogVersion("catalogue-2");
    clearOriginLog();
    const file = await cache.videoSource(clipUrl);
    expect(file).toMatch(/^file:\/\//);
    // videoSource does not wait for the validation it starts, so the request may reach the origin
    // only after the file address was returned.
    await expect.poll(() => originSaw()).toEqual(["GET -"]);
    const validation = hosts.media.requests.find((seen) => seen.path === clipPath);
    expect(validation?.headers["if-none-match"]).toBeDefined();
  });

  it("after clear the old address answers 404", async () => {
    const address = await cache.videoSource(clipUrl);
    await cache.clear();
    // The server keeps listening after a clear; only the token is gone, hence a 404 and not a
    // refused connection.
    expect((await call(address).done).status).toBe(404);
  });
});

describe("the loopback contract", () => {
  const size = clip.length;
  // One row of the tables below. A `token` replaces the one in the address, `body` gives the first
  // and last byte of the clip, both included, and a `body` left out is not checked.
  type Case = [
    name: string,
    request: { method?: string; headers?: Record<string, string>; token?: string },
    expected: {
      status: number;
      headers?: Record<string, string>;
      body?: [number, number] | "none";
    },
    /** What the origin saw after the clip was stored; undefined: nothing. */
    passedThrough?: string,
  ];

  // Worked for 1,000,000 bytes: "bytes=-500" means 999500 to 999999, and "bytes=1000000-" starts
  // at the length itself, so it gets 416. Several ranges do not fit the single-range form and get
  // 416 too. An if-range that matches neither stored validator goes to the origin, which sends the
  // whole clip.
  const stored: Case[] = [
    [
      "a range",
      { headers: { range: "bytes=0-99" } },
      {
        status: 206,
        headers: { "content-range": `bytes 0-99/${size}`, "content-length": "100" },
        body: [0, 99],
      },
    ],
    [
      "a suffix range",
      { headers: { range: "bytes=-500" } },
      {
        status: 206,
        headers: { "content-range": `bytes ${size - 500}-${size - 1}/${size}` },
        body: [size - 500, size - 1],
      },
    ],
    [
      "several ranges",
      { headers: { range: "bytes=0-9,20-29" } },
      {
        status: 416,
        headers: { "content-range": `bytes */${size}` },
        body: "none",
      },
    ],
    ["a range past the end", { headers: { range: `bytes=${size}-` } }, { status: 416 }],
    [
      "HEAD",
      { method: "HEAD" },
      {
        status: 200,
        headers: { "content-length": String(size), "accept-ranges": "bytes" },
        body: "none",
      },
    ],
    [
      "HEAD with a range",
      { method: "HEAD", headers: { range: "bytes=10-19" } },
      {
        status: 206,
        headers: { "content-length": "10" },
        body: "none",
      },
    ],
    ["POST", { method: "POST" }, { status: 404, body: "none" }],
    ["an unknown token", { token: "A".repeat(32) }, { status: 404, body: "none" }],
    [
      "an if-range that is not the stored one",
      {
        headers: { range: "bytes=0-9", "if-range": '"elsewhere"' },
      },
      { status: 200, body: [0, size - 1] },
      "GET bytes=0-9",
    ],
  ];

  it.each(stored)("stored video, %s", async (_, req, expected, passedThrough) => {
    const address = await storedClip();
    clearOriginLog();
    // Swaps just the path segment before "/media", leaving host, port and extension as they were.
    const target =
      req.token === undefined ? address : address.replace(/\/[^/]+\/media/, `/${req.token}/media`);
    const reply = await call(target, req).done;
    expect(reply.status).toBe(expected.status);
    expect(reply.headers).toMatchObject(expected.headers ?? {});
    if (expected.body === "none") expect(reply.body.byteLength).toBe(0);
    else if (expected.body !== undefined) {
      // The end of subarray is exclusive, so one is added to the inclusive last byte: [0, 99]
      // compares 100 bytes.
      expect(reply.body.equals(clip.subarray(expected.body[0], expected.body[1] + 1))).toBe(true);
    }
    // Only answers made from the file carry this header for certain: a 404 has no headers of its
    // own, and a passed-through answer keeps a fixed list that leaves cache-control out.
    if (reply.status !== 404 && req.method !== "HEAD" && passedThrough === undefined) {
      expect(reply.headers["cache-control"]).toBe("no-store");
    }
    expect(originSaw()).toEqual(passedThrough === undefined ? [] : [passedThrough]);
  });

  it("a stored video's own ETag or Last-Modified as if-range is answered from the file", async () => {
    const address = await storedClip();
    const entry = await cache.existing(cache.key(clipUrl));
    clearOriginLog();
    for (const validator of [entry?.etag, entry?.lastModified]) {
      // Checked before use, since a missing validator would be sent as an empty if-range and test
      // something else.
      expect(validator).toBeDefined();
      const headers = { range: "bytes=10-19", "if-range": validator ?? "" };
      const reply = await call(address, { headers }).done;
      expect([reply.status, reply.body.equals(clip.subarray(10, 20))]).toEqual([206, true]);
    }
    expect(originSaw()).toEqual([]);
  });

  // Here a request without a range, or with one starting at byte 0, begins a transfer of the whole
  // video; that is why "bytes=0-99" gets 100 bytes while the origin sees "GET -". The others find
  // no transfer to read from and reach the origin with their own method and range.
  const unstored: Case[] = [
    [
      "no range",
      {},
      {
        status: 200,
        headers: { "content-length": String(size), "content-type": "video/mp4" },
        body: [0, size - 1],
      },
      "GET -",
    ],
    [
      "a range from byte 0",
      { headers: { range: "bytes=0-99" } },
      {
        status: 206,
        headers: { "content-range": `bytes 0-99/${size}`, "content-length": "100" },
        body: [0, 99],
      },
      "GET -",
    ],
    [
      "a suffix range, passed through",
      { headers: { range: "bytes=-500" } },
      {
        status: 206,
        headers: { "content-range": `bytes ${size - 500}-${size - 1}/${size}` },
        body: [size - 500, size - 1],
      },
      "GET bytes=-500",
    ],
    [
      "a range ahead of any transfer, passed through",
      { headers: { range: "bytes=5000-5009" } },
      {
        status: 206,
        body: [5000, 5009],
      },
      "GET bytes=5000-5009",
    ],
    [
      "several ranges, passed through",
      { headers: { range: "bytes=0-9,20-29" } },
      {
        status: 200,
        body: [0, size - 1],
      },
      "GET bytes=0-9,20-29",
    ],
    [
      "HEAD, passed through",
      { method: "HEAD" },
      {
        status: 200,
        headers: { "content-length": String(size) },
        body: "none",
      },
      "HEAD -",
    ],
  ];

  it.each(unstored)("video not stored, %s", async (_, req, expected, passedThrough) => {
    const address = await cache.videoSource(clipUrl);
    clearOriginLog();
    const reply = await call(address, req).done;
    expect(reply.status).toBe(expected.status);
    expect(reply.headers).toMatchObject(expected.headers ?? {});
    if (expected.body === "none") expect(reply.body.byteLength).toBe(0);
    else if (expected.body !== undefined) {
      expect(reply.body.equals(clip.subarray(expected.body[0], expected.body[1] + 1))).toBe(true);
    }
    expect(originSaw()).toEqual(passedThrough === undefined ? [] : [passedThrough]);
  });

  // The two failures end differently: an answer the cache will not store sends the player to the
  // origin with a 307, while an error status from the origin becomes an empty 502.
  it.each<[string, () => void, number, Record<string, string>]>([
    [
      "an origin answering an HTML page",
      () =>
        hosts.media.setMedia(clipPath, {
          bytes: Buffer.from("<html></html>"),
          contentType: "text/html",
        }),
      307,
      { location: clipUrl },
    ],
    [
      "an origin answering 404",
      () => hosts.media.fault(clipPath, { kind: "status", status: 404 }),
      502,
      { "content-length": "0" },
    ],
  ])("%s", async (_, arrange, status, headers) => {
    const address = await cache.videoSource(clipUrl);
    // The fault can be set after the address was given, because the origin is contacted only when
    // the player's request arrives.
    arrange();
    const reply = await call(address).done;
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject(headers);
    expect(reply.body.byteLength).toBe(0);
    // Both failures occur before the server opens the part file, so one look is enough and no
    // polling is needed.
    expect((await cacheFiles()).filter((name) => name.endsWith(".part"))).toEqual([]);
  });

  it("a stream without a declared length goes out whole and without a length, even for a range", async () => {
    const address = await cache.videoSource(`https://${unsizedHost}/clip.mp4`);
    const reply = await call(address, { headers: { range: "bytes=0-99" } }).done;
    // With an unknown length no content-range can be formed, so a range from byte 0 is answered as
    // 200 with the full stream.
    expect([reply.status, reply.headers["content-length"]]).toEqual([200, undefined]);
    expect(reply.body.equals(clip)).toBe(true);
  });
});

describe("the shared transfer", () => {
  it("is joined by a second reader, and serves a range it has reached while passing on one ahead", async () => {
    // At 250,000 bytes a second the clip takes about four seconds, which leaves time to send the
    // other requests while it is still arriving.
    hosts.media.fault(clipPath, { kind: "slow", bytesPerSecond: 250_000 });
    const address = await cache.videoSource(clipUrl);
    clearOriginLog();
    const first = call(address);
    // Past 300,000 received bytes, a range at 100,000 is surely in the part file, while 900,000 is
    // still well ahead of the transfer.
    await expect.poll(() => first.received(), { timeout: 10_000 }).toBeGreaterThan(300_000);
    const second = call(address);
    const reached = await call(address, { headers: { range: "bytes=100000-100099" } }).done;
    expect(reached.status).toBe(206);
    expect(reached.body.equals(clip.subarray(100_000, 100_100))).toBe(true);
    const ahead = await call(address, { headers: { range: "bytes=900000-900099" } }).done;
    expect(ahead.body.equals(clip.subarray(900_000, 900_100))).toBe(true);
    expect((await first.done).body.equals(clip)).toBe(true);
    expect((await second.done).body.equals(clip)).toBe(true);
    // Four requests came from players but two reached the origin: the second reader and the range
    // already received were served from the running transfer.
    expect(originSaw()).toEqual(["GET -", "GET bytes=900000-900099"]);
  });

  it("an if-range request joins the running transfer and is passed through without a second one", async () => {
    hosts.media.fault(clipPath, { kind: "slow", bytesPerSecond: 250_000 });
    const address = await cache.videoSource(clipUrl);
    clearOriginLog();
    const player = call(address);
    // Waits until the transfer is under way, because a conditional request finding none would be
    // passed through at once and never take the joining path.
    await expect.poll(() => player.received(), { timeout: 10_000 }).toBeGreaterThan(0);
    const conditional = await call(address, {
      headers: { range: "bytes=0-9", "if-range": '"other"' },
    }).done;
    expect(conditional.body.equals(clip)).toBe(true);
    await player.done;
    // The first line is the shared transfer, the second the conditional request, forwarded once
    // that transfer was ready.
    expect(originSaw()).toEqual(["GET -", "GET bytes=0-9"]);
  });

  it("a break after the player received data closes its connection, leaves no part file, and the next request begins anew", async () => {
    hosts.media.fault(clipPath, { kind: "cut", afterBytes: 300_000 });
    const address = await cache.videoSource(clipUrl);
    const cut = call(address);
    // The head promised 1,000,000 bytes, so closing the connection is the one way left to tell the
    // player that the body is incomplete.
    await expect(cut.done).rejects.toThrow();
    expect(cut.received()).toBeGreaterThan(0);
    // The transfer leaves the map before its part file is closed and deleted, so the file needs
    // its own polling below.
    await expect.poll(() => cache.transfers.size).toBe(0);
    await expect
      .poll(async () => (await cacheFiles()).filter((n) => n.endsWith(".part")))
      .toEqual([]);
    clearOriginLog();
    // The fault is not cleared here, so a whole clip in this reply relies on the cut striking a
    // single request.
    const again = await call(address).done;
    expect(again.body.equals(clip)).toBe(true);
    expect(originSaw()).toEqual(["GET -"]);
  });

  it("clear cuts the players of a running transfer and forgets its address", async () => {
    hosts.media.fault(clipPath, { kind: "slow", bytesPerSecond: 250_000 });
    const address = await cache.videoSource(clipUrl);
    const player = call(address);
    // Clearing before the first byte would test a request still waiting for its head, not a player
    // cut off in mid-stream.
    await expect.poll(() => player.received(), { timeout: 10_000 }).toBeGreaterThan(0);
    await cache.clear();
    await expect(player.done).rejects.toThrow();
    await expect
      .poll(async () => (await cacheFiles()).filter((n) => n.endsWith(".part")))
      .toEqual([]);
    expect((await call(address).done).status).toBe(404);
  });

  it("curl and ffprobe read the clip through the loopback address", async () => {
    const real = await testClip();
    hosts.media.setMedia(clipPath, { bytes: await readFile(real.path), contentType: "video/mp4" });
    const address = await cache.videoSource(clipUrl);
    // Needs ffprobe, and curl further down, on the machine running the tests.
    const { stdout: probe } = await run("ffprobe", [
      "-v",
      "error",
      "-show_entries",
      "format=duration",
      "-of",
      "csv=p=0",
      address,
    ]);
    // Zero digits of precision allows a difference of less than half a second.
    expect(Number(probe)).toBeCloseTo(real.durationMs / 1000, 0);
    // curl writes the status after the four body bytes. Latin-1 turns each byte into one
    // character, so binary data cannot disturb the last three.
    const { stdout: head } = await run(
      "curl",
      ["-s", "-r", "0-3", "-o", "-", "-w", "%{http_code}", address],
      { encoding: "latin1" },
    );
    expect(head.slice(-3)).toMatch(/^20[06]$/);
  });
});

describe("mpv playing from the loopback address", () => {
  const open: VideoPlayer[] = [];
  afterEach(async () => {
    // Taking the players out of the array while closing them keeps a later test from closing them
    // again. This hook runs before the outer one, so mpv is gone when the cache is cleared.
    await Promise.all(open.splice(0).map((player) => player.close()));
  });

  // Hears only events that arrive after the call, so it has to be called before the command that
  // causes the event and awaited after it.
  function next(
    player: VideoPlayer,
    match: (event: VideoPlayerEvent) => boolean,
    timeoutMs = 15_000,
  ) {
    return new Promise<VideoPlayerEvent>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Without this, a timed-out wait would leave its listener on the player.
        unsubscribe();
        reject(new Error("event did not arrive"));
      }, timeoutMs);
      const unsubscribe = player.events.subscribe((event) => {
        if (!match(event)) return;
        clearTimeout(timer);
        unsubscribe();
        resolve(event);
      });
    });
  }

  it("seeks behind and ahead of the received bytes while the clip is stored", async () => {
    const bytes = await readFile(await storeVideoClip());
    hosts.media.setMedia(clipPath, { bytes, contentType: "video/mp4" });
    // About five seconds for the whole clip, so the seek ahead finds it not yet received.
    hosts.media.fault(clipPath, { kind: "slow", bytesPerSecond: Math.ceil(bytes.length / 5) });
    const address = await cache.videoSource(clipUrl);
    clearOriginLog();
    const player = await new NodeVideoPlayerFactory().create({
      // Without its own cache mpv asks the server again for every seek.
      config: { vo: "null", ao: "null", pause: "yes", cache: "no" },
    });
    open.push(player);
    // Armed before loadfile, as the event could otherwise pass before anyone listens.
    const loaded = next(player, (event) => event.type === "file-loaded");
    await player.command(["loadfile", address]);
    await loaded;
    // The object is kept because the map drops a transfer when it ends, while its `received` count
    // can still be read afterwards.
    const transfer = [...cache.transfers.values()][0];
    expect(transfer).toBeDefined();
    const aheadTo = 5;
    // Guards the premise of the seek ahead: taking bytes as spread evenly over time, the transfer
    // must be at least a fifth short of the five-second position.
    expect(transfer?.received ?? 0).toBeLessThan(
      bytes.length * (aheadTo / storeVideoClipSeconds) * 0.8,
    );
    // playback-restart tells that the seek has finished; reading time-pos sooner could give the
    // old position.
    const seekTo = async (to: number) => {
      const restarted = next(player, (event) => event.type === "playback-restart");
      await player.command(["seek", String(to), "absolute+exact"]);
      await restarted;
      expect(await player.getProperty("time-pos")).toBeCloseTo(to, 0);
    };
    // Has to come before the wait below, or the transfer might already have reached this position
    // and no request would be passed through.
    await seekTo(aheadTo);
    // Behind: once the transfer holds well past the half-second mark.
    await expect
      .poll(() => transfer?.received ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(bytes.length * 0.4);
    await seekTo(0.5);
    const seen = originSaw().filter((line) => line.startsWith("GET"));
    // The transfer, and the seek ahead passed through; the seek behind came from the transfer.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toMatch(/^GET (-|bytes=0-)$/);
    // If there was no second request the match fails and this becomes NaN, which fails the
    // comparison below.
    const ahead = Number(/^GET bytes=(\d+)-/.exec(seen[1] ?? "")?.[1]);
    expect(ahead).toBeGreaterThan(bytes.length * 0.6);
    // Seeking away must not stop the shared transfer: it still runs to its end and the clip is
    // stored.
    await expect.poll(() => cache.videoSource(clipUrl), { timeout: 15_000 }).toMatch(/^file:\/\//);
  });
});
