/*
 * Runs the road-match service over real TLS against two simulated proxies, one on the platform
 * API's origin and one elsewhere, with a temporary data folder and a fake clock. The servers and
 * the HTTP client live for the whole file, while the folder, clock, recorded requests and proxy
 * answers are renewed before each test. Each call of `service()` builds a new instance, so its
 * table of running matches starts empty, but instances made within one test share the cache
 * folder. The tests therefore watch two things: what reached a proxy and which files are left on
 * disk.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import {
  installRoadMatchProxy,
  type ProxyPoint,
  type RoadMatchProxy,
} from "../../../simulators/platform/road_match_proxy_routes";
import { loopbackGuard } from "../../../test/peers/loopback_peers";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { wifiAutoConnectChannel } from "../../platform/method_channels";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { AndroidWifiAutoConnectService } from "../device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../device/dashcam_network_binding_service";
import { GpsRoadMatchService, roadMatchMaxResponseBytes } from "./gps_road_match_service";
import { GpsRoadMatchResult } from "./gps_road_match_service_result";
import { GPS_ROAD_MATCH_CACHE_FOLDER } from "./gps_track_cache_service";

/**
 * Ends up on the API's own origin, so a proxy here qualifies for the session token.
 */
const proxyPath = "/api/v1/gps/road-match";
/** Metres per degree of latitude on the haversine sphere. */
const metersPerDegree = (6_371_008.8 * Math.PI) / 180;

/**
 * Started once for the file and shared by the tests, so anything a test changes on the proxies has
 * to be put back in `beforeEach`.
 */
let api: PlatformTestServer;
let other: PlatformTestServer;
let apiProxy: RoadMatchProxy;
let otherProxy: RoadMatchProxy;
let http: NodeHttpClient;
let root: string;
let platform: NodePlatform;
let clock: FakeClock;

beforeAll(async () => {
  // TLS is needed because the service sends nothing to a proxy address that isn't https.
  api = await PlatformTestServer.start({ tls: true });
  other = await PlatformTestServer.start({ tls: true });
  apiProxy = installRoadMatchProxy(api, proxyPath);
  otherProxy = installRoadMatchProxy(other, "/match");
  // The guard is given just the two simulator origins, and each origin is paired with its own
  // server's certificate.
  http = new NodeHttpClient({
    connectGuard: loopbackGuard([api.origin, other.origin]),
    trustedOrigins: [
      { origin: api.origin, certificates: [api.cert as string] },
      { origin: other.origin, certificates: [other.cert as string] },
    ],
  });
});

afterAll(async () => {
  await http.close(true);
  await api.close();
  await other.close();
});

beforeEach(async () => {
  // Many tests send the same `track(3)` or `track(4)`. With a shared folder, a result cached by
  // one test would answer the next, and the expected request would never be sent.
  root = await mkdtemp(join(tmpdir(), "velmo-road-match-"));
  platform = await createNodePlatform({ dataRoot: root });
  // Months count from zero in `Date.UTC`, so this is 1 May 2026, 08:00 UTC, the time of the first
  // sample in `track`.
  clock = new FakeClock(Date.UTC(2026, 4, 1, 8, 0, 0));
  for (const proxy of [apiProxy, otherProxy]) {
    // Emptied in place, so the proxy goes on recording into the same array.
    proxy.requests.length = 0;
    proxy.answer = echoAnswer;
  }
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Returns the sent positions as the matched ones. Each lies 0 m from its sample, so the service
 * accepts them all; tests that need a worse answer replace this.
 */
function echoAnswer(points: ProxyPoint[]): unknown {
  return {
    matched_points: points.map((p) => ({
      source_index: p.source_index,
      latitude: p.latitude,
      longitude: p.longitude,
    })),
  };
}

/**
 * Leaving out the address, or passing `undefined`, selects the proxy on the API's origin. An empty
 * string is kept as it is and stands for a build without a proxy.
 */
function service(proxyUrl = api.url(proxyPath)): GpsRoadMatchService {
  const channels = new NodeMethodChannels();
  // The Wi-Fi channel is answered here, so the network gate can run without a phone behind it.
  channels.register(wifiAutoConnectChannel, () => ({ ok: true, status: "bound", message: "" }));
  return new GpsRoadMatchService({
    files: platform.files,
    http,
    configuration: new PlatformConfiguration({
      apiBaseUrl: api.url("/api/v1"),
      roadMatchingProxyUrl: proxyUrl,
    }),
    networkGate: new DashcamNetworkBindingService({
      wifi: new AndroidWifiAutoConnectService({ channels, clock }),
      clock,
    }),
    clock,
  });
}

/** `n` samples heading north about 11 m apart, a second apart from 08:00:00Z. */
function track(n: number, options: { from?: number } = {}): GpsTrackPoint[] {
  // `from` moves position, time and text together: `from: 10` starts at latitude 22.501 and
  // 08:00:10. Equal arguments give the same cache key, different `from` values give different
  // routes.
  const from = options.from ?? 0;
  return Array.from(
    { length: n },
    (_, i) =>
      new GpsTrackPoint({
        index: i + 1,
        latitude: 22.5 + (from + i) * 0.0001,
        longitude: 113.9,
        dateTime: DateTime.utc(2026, 5, 1, 8, 0, from + i),
        rawText: `p${from + i}`,
      }),
  );
}

/**
 * A folder that was never created counts as empty, because a call that stops before the cache
 * lookup doesn't create it.
 */
async function cacheFiles(): Promise<string[]> {
  const folder = join(root, "documents", GPS_ROAD_MATCH_CACHE_FOLDER);
  try {
    return (await readdir(folder)).map((name) => join(folder, name));
  } catch {
    return [];
  }
}

describe("GpsRoadMatchService.matchRoute", () => {
  it("sends the positioned samples once and gives one matched point per sample", async () => {
    // The third sample has no position and is left out, so the fourth is sent as `source_index` 2:
    // the indexes count positioned samples, not the samples passed in. The untimed one goes out
    // without a `timestamp` key.
    const samples = [
      ...track(2),
      new GpsTrackPoint({ index: 3, rawText: "no fix" }),
      new GpsTrackPoint({ index: 4, latitude: 22.5003, longitude: 113.9, rawText: "untimed" }),
    ];
    const result = await service().matchRoute(samples, "token-1");

    expect(apiProxy.requests).toHaveLength(1);
    expect(apiProxy.requests[0]?.body).toEqual({
      profile: "driving",
      points: [
        {
          source_index: 0,
          latitude: 22.5,
          longitude: 113.9,
          timestamp: "2026-05-01T08:00:00.000Z",
        },
        {
          source_index: 1,
          latitude: 22.5001,
          longitude: 113.9,
          timestamp: "2026-05-01T08:00:01.000Z",
        },
        { source_index: 2, latitude: 22.5003, longitude: 113.9 },
      ],
    });
    expect(result?.provider).toBe("velmo");
    expect(result?.matchedPointCount).toBe(3);
    expect(result?.points.map((p) => [p.latitude, p.matched])).toEqual([
      [22.5, true],
      [22.5001, true],
      [22.5003, true],
    ]);
  });

  // The `undefined` address in the second row falls back to the working proxy, so that case stops
  // on its sample count alone.
  it.each([
    ["no proxy address", "", track(5)],
    [
      "one positioned sample",
      undefined,
      [...track(1), new GpsTrackPoint({ index: 2, rawText: "" })],
    ],
  ])("gives nothing without a request or a file: %s", async (_, url, samples) => {
    const result = await service(url).matchRoute(samples, "token-1");
    expect(result).toBeUndefined();
    expect(apiProxy.requests).toHaveLength(0);
    expect(await cacheFiles()).toEqual([]);
  });

  it("refuses an http proxy address, whatever the configuration lets through", async () => {
    const insecure = api.url(proxyPath).replace("https:", "http:");
    // Comparing the connection count before and after shows that the address is refused before
    // anything is opened, not merely that the request fails.
    const connections = api.connections;
    expect(await service(insecure).matchRoute(track(5), "token-1")).toBeUndefined();
    expect(api.connections).toBe(connections);
    // The build setting itself refuses it too.
    const configured = PlatformConfiguration.fromValues({
      VELMO_ROAD_MATCHING_PROXY_URL: insecure,
    });
    expect(configured.roadMatchingProxyUrl).toBe("");
  });

  // The addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has started the servers.
  it.each([
    [
      "a proxy on the API's origin gets the token",
      () => api.url(proxyPath),
      "token-1",
      "Bearer token-1",
    ],
    ["a proxy on another origin never sees it", () => other.url("/match"), "token-1", undefined],
    ["an empty token sends no header", () => api.url(proxyPath), "", undefined],
  ])("%s", async (_, url, token, expected) => {
    const result = await service(url()).matchRoute(track(3), token);
    expect(result?.matchedPointCount).toBe(3);
    // Both proxies are counted together, so the single request must have gone to the one under
    // test and nothing to the other.
    const requests = [...apiProxy.requests, ...otherProxy.requests];
    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers.authorization).toBe(expected);
    expect(requests[0]?.headers.accept).toBe("application/json");
  });

  // The rows fail at different stages: the status check, the object check, reading or parsing the
  // text, and the search for an array. The last has `matched_points` as an object keyed by index,
  // which isn't accepted as a list.
  it.each([
    ["a status outside 2xx", { raw: "{}", status: 502 }],
    ["a body that is not an object", { raw: "[1,2]" }],
    ["malformed JSON", { raw: "{" }],
    ["malformed UTF-8", { raw: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ["no matched-point array", { matched_points: { 0: { latitude: 22.5 } } }],
  ])("gives nothing and caches nothing for %s", async (_, answer) => {
    apiProxy.answer = () => answer;
    expect(await service().matchRoute(track(3), "t")).toBeUndefined();
    expect(await cacheFiles()).toEqual([]);
  });

  it.each([
    ["up to the cap is read", 0, 3],
    ["one byte over the cap is refused", 1, undefined],
  ])("caps the answer: %s", async (_, over, count) => {
    // Spaces after a JSON value are legal, so the padding changes only the size. The text is plain
    // ASCII, one byte per character: `over` 0 gives exactly 4,194,304 bytes and `over` 1 gives
    // 4,194,305.
    apiProxy.answer = (points) => {
      const text = JSON.stringify(echoAnswer(points));
      return { raw: text + " ".repeat(roadMatchMaxResponseBytes - text.length + over) };
    };
    const result = await service().matchRoute(track(3), "t");
    expect(result?.matchedPointCount).toBe(count);
  });

  it("reads the answer's other spellings: data wrapper, index keys, nested location", async () => {
    // With three samples, indexes 3 and -1 fall outside the route, and the entry for 1 has no
    // longitude, so slot 1 stays empty. Slots 0 and 2 remain, which just meets the minimum of two.
    apiProxy.answer = (points) => ({
      data: {
        matchedPoints: [
          { sourceIndex: "2", location: { lat: points[2]?.latitude, lng: points[2]?.longitude } },
          { index: 0, lat: String(points[0]?.latitude), lon: points[0]?.longitude },
          // no index: its own place in the array (2), replacing the first answer for 2
          { latitude: (points[2]?.latitude ?? 0) + 0.00001, longitude: points[2]?.longitude },
          { source_index: 3, latitude: 22.5, longitude: 113.9 },
          { source_index: -1, latitude: 22.5, longitude: 113.9 },
          { source_index: 1, latitude: 22.5 },
        ],
      },
    });
    const result = await service().matchRoute(track(3), "t");
    expect(result?.points.map((p) => p.matched)).toEqual([true, false, true]);
    // 22.5002 from the sample plus the 0.00001 of the later entry, which shows that the last
    // answer for an index wins.
    expect(result?.points[2]?.latitude).toBeCloseTo(22.50021, 9);
    expect(result?.matchedPointCount).toBe(2);
  });

  // Turns metres into degrees of latitude; one degree is about 111,195 m here, so 60 m is about
  // 0.00054 degrees.
  const north = (meters: number) => meters / metersPerDegree;

  it.each([
    // name, samples, offset of each matched point from its sample (m; undefined: not matched), accepted
    ["60 m from its sample is kept", 3, [0, 60, 0], [true, true, true]],
    ["70 m from its sample is dropped", 3, [0, 70, 0], [true, false, true]],
    [
      "10 of 10 with one far off: 9 kept",
      10,
      [0, 0, 0, 0, 0, 100, 0, 0, 0, 0],
      [true, true, true, true, true, false, true, true, true, true],
    ],
  ])("accepts matched points near their samples: %s", async (_, n, offsets, accepted) => {
    // These entries carry no index, so each is assigned to the sample at its own place in the
    // array. The offset limit between the 60 m and 70 m rows is 65 m.
    apiProxy.answer = (points) => ({
      points: points.map((p, i) => ({
        latitude: p.latitude + north(offsets[i] ?? 0),
        longitude: p.longitude,
      })),
    });
    const result = await service().matchRoute(track(n), "t");
    expect(result?.points.map((p) => p.matched)).toEqual(accepted);
  });

  // The minimum is 45 % of the samples rounded up, and at least two. Ten samples need 5 (4.5
  // rounded up), three need 2 (1.35 rounded up), and two need both.
  it.each([
    [10, 5, true],
    [10, 4, false],
    [3, 2, true],
    [2, 1, false],
  ])("with %i samples and %i matched the result is given: %s", async (n, matched, given) => {
    apiProxy.answer = (points) => ({
      points: points.slice(0, matched).map((p) => ({
        source_index: p.source_index,
        latitude: p.latitude,
        longitude: p.longitude,
      })),
    });
    const result = await service().matchRoute(track(n), "t");
    expect(result !== undefined).toBe(given);
    // A partial match still has one point per sample; the unmatched ones are filled from the
    // track.
    if (given) expect(result?.points).toHaveLength(n);
  });
});

describe("GpsRoadMatchService cache", () => {
  it("keeps a result by route: the same route is not sent again, another one is", async () => {
    const roads = service();
    const first = await roads.matchRoute(track(4), "t");
    const again = await roads.matchRoute(track(4), "t");
    expect(apiProxy.requests).toHaveLength(1);
    // Compared as JSON because the second result is a new object read back from the file.
    expect(again?.toJson()).toEqual(first?.toJson());

    const files = await cacheFiles();
    expect(files).toHaveLength(1);
    // The name is the SHA-256 of the route in hex, 64 digits.
    expect(files[0]).toMatch(/[0-9a-f]{64}\.json$/);
    const stored = await readFile(files[0] as string, "utf8");
    // Pins the version field and the key order of the stored text as well as its values.
    expect(
      stored.startsWith(
        '{"version":1,"provider":"velmo","matchedPointCount":4,"points":[{"latitude":22.5,',
      ),
    ).toBe(true);

    // Same positions at other times are another route.
    await roads.matchRoute(
      track(4).map((p) => new GpsTrackPoint({ ...p, dateTime: undefined })),
      "t",
    );
    expect(apiProxy.requests).toHaveLength(2);
  });

  // Each row makes the stored file unusable in its own way: 3 points for a route of 4, a match
  // count below two, an array instead of an object, and text that doesn't parse.
  it.each([
    [
      "another number of points",
      (r: GpsRoadMatchResult) => ({
        ...r.toJson(),
        points: r.points.slice(0, 3).map((p) => p.toJson()),
      }),
    ],
    [
      "fewer than two matched",
      (r: GpsRoadMatchResult) => ({ ...r.toJson(), matchedPointCount: 1 }),
    ],
    ["not an object", () => [1, 2, 3]],
    ["damaged text", () => "{"],
  ])("ignores a cached file with %s and asks again", async (_, damage) => {
    const roads = service();
    const first = (await roads.matchRoute(track(4), "t")) as GpsRoadMatchResult;
    const [file] = await cacheFiles();
    const replaced = damage(first);
    await writeFile(
      file as string,
      typeof replaced === "string" ? replaced : JSON.stringify(replaced),
    );

    const again = await roads.matchRoute(track(4), "t");
    // One request filled the cache and the second shows that the damaged file was treated as a
    // miss.
    expect(apiProxy.requests).toHaveLength(2);
    expect(again?.points).toHaveLength(4);
    // The next successful match replaced the file.
    expect(
      GpsRoadMatchResult.fromJson(JSON.parse(await readFile(file as string, "utf8"))).points,
    ).toHaveLength(4);
  });

  it("makes a second request for a route being matched wait for the first", async () => {
    const roads = service();
    // Answers are held back until `release` is called, which keeps the first match running while
    // the others start.
    const release = apiProxy.hold();
    const first = roads.matchRoute(track(4), "t");
    const second = roads.matchRoute(track(4), "t");
    const elsewhere = roads.matchRoute(track(4, { from: 10 }), "t");
    // Waits up to about a second (200 turns of 5 ms) for the two expected requests to arrive, so
    // the answers are released only after both routes are in flight.
    for (let i = 0; i < 200 && apiProxy.requests.length < 2; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    release();
    const [a, b, c] = await Promise.all([first, second, elsewhere]);
    expect(apiProxy.requests).toHaveLength(2);
    // Identity, not equality: both callers were handed the result of one running match.
    expect(a).toBe(b);
    expect(c?.points[0]?.latitude).toBeCloseTo(22.501, 9);
  });
});

describe("GpsRoadMatchResult JSON", () => {
  it("reads stored results leniently", () => {
    // Text that holds a number is read as one, an unreadable or absent coordinate becomes 0, and
    // only a real `true` counts as matched, not the string. The array entry that isn't an object
    // is dropped. No count is stored here, and it comes out as 1, the number of matched points.
    const result = GpsRoadMatchResult.fromJson({
      provider: 7,
      points: [
        { latitude: "22.5", longitude: 113.9, matched: true },
        "skipped",
        { latitude: "x", matched: "true" },
      ],
    });
    expect(result.provider).toBe("7");
    expect(result.points.map((p) => [p.latitude, p.longitude, p.matched])).toEqual([
      [22.5, 113.9, true],
      [0, 0, false],
    ]);
    expect(result.matchedPointCount).toBe(1);
    expect(GpsRoadMatchResult.fromJson({ points: {} }).points).toEqual([]);
  });
});
