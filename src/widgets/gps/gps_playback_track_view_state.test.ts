/*
 * Checks how the track view's state turns position reports, map source and network answers into a
 * display position, a drawn route, headings and camera requests. Tests reset the shared clock and
 * native side with fresh, open a view through open, then change its parameters through update and
 * step the fake clock to let timers and promises run. Opened views are collected and disposed
 * after each test. The road matching group differs: it sends real HTTP requests to a local server,
 * so it waits in real time instead of stepping the clock.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import {
  installRoadMatchProxy,
  type RoadMatchProxy,
} from "../../../simulators/platform/road_match_proxy_routes";
import { sphereMetersPerDegree } from "../../../test/fixtures/gps_route_fixture";
import {
  drive,
  driveLatitude,
  trackViewNetwork,
  trackViewParameters,
} from "../../../test/fixtures/gps_track_view_fixture";
import { loopbackGuard } from "../../../test/peers/loopback_peers";
import { FakeClock, systemClock } from "../../core/clock";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { PlatformConfiguration } from "../../models/platform_configuration";
import type { MethodCall } from "../../platform/method_channels";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { createNodePlatform } from "../../platform/node/node_platform";
import type { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { GpsRoadMatchService } from "../../services/gps/gps_road_match_service";
import {
  type GpsCameraRequest,
  type GpsPlaybackTrackViewDependencies,
  GpsPlaybackTrackViewState,
} from "./gps_playback_track_view_state";
import {
  GpsPlaybackMapSource,
  GpsPlaybackTrackMode,
  type GpsPlaybackTrackViewParameters,
} from "./gps_playback_track_view_state_types";

/**
 * The native side as the tests script it: strategy produces the answer to a network strategy read,
 * and may throw or return a promise that stays pending; calls records the method calls made.
 */
interface Native {
  strategy: () => unknown;
  calls: MethodCall[];
}

let clock: FakeClock;
let native: Native;
let views: GpsPlaybackTrackViewState[] = [];

afterEach(() => {
  // The dispose test has already disposed its view by now, so dispose has to bear a second call.
  for (const view of views) view.dispose();
  views = [];
});

/**
 * The strategy is wrapped in an arrow function, so a replaced native.strategy takes effect at the
 * next read. The clock and the calls array are taken as they are now, so fresh has to run before
 * this. Overrides are spread last and win over the defaults.
 */
function deps(overrides: GpsPlaybackTrackViewDependencies = {}): GpsPlaybackTrackViewDependencies {
  return {
    ...trackViewNetwork({ clock, strategy: () => native.strategy(), calls: native.calls }),
    ...overrides,
  };
}

function open(
  initial: Partial<GpsPlaybackTrackViewParameters> = {},
  overrides: GpsPlaybackTrackViewDependencies = {},
): GpsPlaybackTrackViewState {
  clock ??= new FakeClock(0);
  const view = new GpsPlaybackTrackViewState(trackViewParameters(initial), deps(overrides));
  // Registered before start, so a view whose start throws is still disposed after the test.
  views.push(view);
  view.start();
  return view;
}

function update(view: GpsPlaybackTrackViewState, changes: Partial<GpsPlaybackTrackViewParameters>) {
  // Unchanged fields keep their identity, the points array included, so a test changes just what
  // it names.
  view.update({ ...view.params, ...changes });
}

/** A new clock and native side; set `native.strategy` before opening a view. */
function fresh(): void {
  clock = new FakeClock(1_000_000);
  // This default answer reports no camera Wi-Fi, which makes an online view settle on the default
  // public network without taking a hold.
  native = { strategy: () => ({ ok: true }), calls: [] };
}

describe("GpsPlaybackTrackViewState motion", () => {
  it("shows the reported position exactly while paused", async () => {
    fresh();
    const view = open({ position: 4_321 });
    await clock.advanceAsync(1_000);
    expect(view.displayPosition).toBe(4_321);
    update(view, { position: 7_000 });
    await clock.advanceAsync(1_000);
    expect(view.displayPosition).toBe(7_000);
  });

  it("moves the vehicle smoothly along the route between 200 ms reports", async () => {
    fresh();
    const view = open({ isPlaying: true, position: 5_000 });
    const start = clock.now();
    const along: number[] = [];
    // Ten reports of five 40 ms ticks cover two seconds. The vehicle's latitude is turned into
    // metres north of the start of the drive, and a missing frame becomes NaN, which fails the
    // closeness checks below instead of passing unnoticed.
    for (let report = 1; report <= 10; report++) {
      for (let tick = 0; tick < 5; tick++) {
        await clock.advanceAsync(40);
        const at = view.resolveBuild().frame?.position;
        along.push(
          at === undefined ? Number.NaN : (at.latitude - driveLatitude) * sphereMetersPerDegree,
        );
      }
      // The report carries exactly the time that has passed, 5,200 ms after the first five ticks,
      // so it agrees with where the display already is and must not cause a visible correction.
      update(view, { position: 5_000 + clock.now() - start });
    }
    // 10 m a second: 0.4 m for every 40 ms tick, with no stall at a report and no jump back.
    const steps = along.slice(1).map((d, i) => d - (along[i] as number));
    for (const step of steps) expect(step).toBeCloseTo(0.4, 3);
    // The first sample is taken at 5,040 ms, and at 10 m a second that is 50.4 m.
    expect(along[0]).toBeCloseTo(50.4, 3);
  });

  // Two bounds apply in turn. In the third row 3,000 ms of waiting is cut to 1,250, giving 6,250,
  // and the video's length then cuts that to 5,500. A duration of 0 means the length is unknown,
  // so the second bound must not pull the position to 0.
  it.each([
    // name, duration, report, time since the report, expected display position
    ["runs ahead of the last report", 20_000, 5_000, 600, 5_600],
    ["by at most 1.25 s", 20_000, 5_000, 3_000, 6_250],
    ["never past the video's end", 5_500, 5_000, 3_000, 5_500],
    ["without a known length, no end bound", 0, 5_000, 3_000, 6_250],
  ])("while playing it %s", async (_, duration, report, wait, expected) => {
    fresh();
    const view = open({ isPlaying: true, duration, position: report });
    await clock.advanceAsync(wait);
    expect(view.displayPosition).toBe(expected);
  });

  // Snapping and forgetting headings are separate outcomes. A seek while playing does both, since
  // the old heading belongs to another place on the route. Pausing moves the display back from
  // about 5,200 to the reported 5,100 but keeps the heading, so the vehicle does not turn when
  // playback stops.
  it.each([
    // name, playing before, playing after, from, to, display snaps to the report, headings reset
    ["a small forward step while playing is absorbed", true, true, 5_000, 5_600, false, false],
    ["a seek backwards snaps", true, true, 5_000, 4_000, true, true],
    ["a seek forwards by more than 1.25 s snaps", true, true, 5_000, 8_000, true, true],
    ["a step while paused snaps", false, false, 5_000, 5_600, true, false],
    ["pausing snaps to the report", true, false, 5_000, 5_100, true, false],
  ])("%s", async (_, wasPlaying, playing, from, to, snaps, reset) => {
    fresh();
    const view = open({ isPlaying: wasPlaying, position: from });
    await clock.advanceAsync(200);
    const before = view.displayPosition;
    view.resolveBuild(); // fills the heading memory
    expect(view.lastDisplayHeading).toBeDefined();
    update(view, { position: to, isPlaying: playing });
    expect(view.displayPosition).toBe(snaps ? to : before);
    expect(view.lastDisplayHeading === undefined).toBe(reset);
    if (!playing) {
      // Once paused, the motion clock must not carry the display away from the report.
      await clock.advanceAsync(500);
      expect(view.displayPosition).toBe(to);
    }
  });

  it.each([
    [GpsPlaybackMapSource.offline, 40],
    [GpsPlaybackMapSource.online, 180],
  ])("repaints from the motion clock (%s) at most every %i ms", async (source, limit) => {
    fresh();
    const view = open({ isPlaying: true, mapSource: source });
    await clock.advanceAsync(100); // lets the online map settle
    expect(view.useOnlineMap).toBe(source === GpsPlaybackMapSource.online);
    const repaints: number[] = [];
    const stop = view.addListener(() => repaints.push(clock.now()));
    // Within the 1.25 s the vehicle may run ahead of the last report.
    await clock.advanceAsync(1_000);
    stop();
    const gaps = repaints.slice(1).map((t, i) => t - (repaints[i] as number));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(limit);
    // Needed beside the gap check: with fewer than two repaints there are no gaps, and the minimum
    // of nothing is Infinity, which would pass. Allowing 40 ms of slack per repaint, the bound is
    // 12 repaints offline and 4 online.
    expect(repaints.length).toBeGreaterThanOrEqual(Math.floor(1_000 / (limit + 40)));
  });
});

describe("GpsPlaybackTrackViewState online map and its fallbacks", () => {
  const camera = { ok: true, hasRequestedWifiNetwork: true };
  // Adds to the camera answer the two flags that say internet works beside the camera network. The
  // rows below differ in these flags and in whether the process is still bound to the camera; the
  // hold is taken in just one row, where both networks work and the process is unbound.
  const both = { ...camera, canUseDashcamAndInternet: true, hasValidatedInternetNetwork: true };
  it.each([
    // name, native strategy answers (first, then later reads), map tiles configured, expected
    [
      "the native side fails",
      () => {
        throw new Error("boom");
      },
      true,
      { online: true, status: "gps.defaultPublicNetwork", holds: false },
    ],
    [
      "the native side never answers",
      () => new Promise(() => {}),
      true,
      { online: true, status: "gps.defaultPublicNetwork", holds: false },
    ],
    [
      "no camera Wi-Fi joined by the app",
      () => ({ ok: true }),
      true,
      { online: true, status: "gps.defaultPublicNetwork", holds: false },
    ],
    [
      "camera and internet not usable together",
      () => camera,
      true,
      { online: false, status: "gps.concurrentUnavailable", holds: false },
    ],
    [
      "unbound from the camera",
      () => both,
      true,
      { online: true, status: "gps.onlineConnected", holds: true },
    ],
    [
      "still bound after the wait",
      () => ({ ...both, isProcessBoundToRequestedNetwork: true }),
      true,
      { online: false, status: "gps.publicRouteUnavailable", holds: false },
    ],
    [
      "no map tiles in this build",
      () => both,
      false,
      { online: false, status: "gps.publicRouteUnavailable", holds: false },
    ],
  ])("%s", async (_, strategy, configured, expected) => {
    fresh();
    // Set after fresh, which would overwrite it, and before open, whose start may already read it.
    native.strategy = strategy;
    const view = open(
      { mapSource: GpsPlaybackMapSource.online },
      { onlineMapConfigured: configured },
    );
    // Without tiles it says why at once; otherwise it prepares first.
    expect(view.preparingOnlineMap).toBe(configured);
    // Long enough in fake time for the waits to run out, including the row whose strategy promise
    // stays pending for good.
    await clock.advanceAsync(20_000);
    expect({
      online: view.useOnlineMap,
      status: view.mapStatusKey,
      holds: view.holdsOnlineMapNetwork,
    }).toEqual(expected);
    // Settled either way: the control never spins for ever, and the host's choice stays online.
    expect(view.preparingOnlineMap).toBe(false);
    expect(view.params.mapSource).toBe(GpsPlaybackMapSource.online);
    // An offline outcome has announced the view as ready. An online one has not, and this test
    // never calls mapCreated.
    expect(view.viewReadyNotified).toBe(!expected.online);
  });

  it("waits at most 41 strategy reads for the unbinding", async () => {
    fresh();
    // The binding never goes away, so the wait runs to its limit instead of ending early.
    native.strategy = () => ({ ...both, isProcessBoundToRequestedNetwork: true });
    const view = open({ mapSource: GpsPlaybackMapSource.online });
    await clock.advanceAsync(20_000);
    const reads = native.calls.filter((call) => call.method === "getNetworkStrategyInfo");
    expect(reads).toHaveLength(42); // the first read, then at most 41 while waiting
    expect(view.mapStatusKey).toBe("gps.publicRouteUnavailable");
  });

  it("switches sources: online takes the hold, offline gives it back and says so", async () => {
    fresh();
    native.strategy = () => both;
    const view = open({ mapSource: GpsPlaybackMapSource.offline });
    await clock.advanceAsync(100);
    expect(view.useOnlineMap).toBe(false);
    expect(view.viewReadyNotified).toBe(true);

    update(view, { mapSource: GpsPlaybackMapSource.online });
    // Read with no clock step after the update: the switch shows at once as online and preparing,
    // while the hold follows after the network has been checked.
    expect([view.useOnlineMap, view.preparingOnlineMap, view.mapStatusKey]).toEqual([
      true,
      true,
      "gps.switchingOnline",
    ]);
    await clock.advanceAsync(1_000);
    expect([view.preparingOnlineMap, view.mapStatusKey, view.holdsOnlineMapNetwork]).toEqual([
      false,
      "gps.onlineConnected",
      true,
    ]);

    update(view, { mapSource: GpsPlaybackMapSource.offline });
    expect([view.useOnlineMap, view.mapStatusKey, view.holdsOnlineMapNetwork]).toEqual([
      false,
      "gps.switchedOffline",
      false,
    ]);
  });

  it("a map failure falls back to offline and gives the hold back", async () => {
    fresh();
    native.strategy = () => both;
    const view = open({ mapSource: GpsPlaybackMapSource.online });
    await clock.advanceAsync(1_000);
    expect(view.holdsOnlineMapNetwork).toBe(true);
    // The hold must be released within this call, as the checks follow without a clock step.
    view.fallBackToOffline();
    expect([view.useOnlineMap, view.mapStatusKey, view.holdsOnlineMapNetwork]).toEqual([
      false,
      "gps.publicRouteUnavailable",
      false,
    ]);
  });

  it("dispose gives the hold back and stops the motion clock", async () => {
    fresh();
    native.strategy = () => both;
    // Playing matters here: it keeps the motion clock running, so the pending timer count proves
    // that dispose stopped it.
    const view = open({ mapSource: GpsPlaybackMapSource.online, isPlaying: true });
    await clock.advanceAsync(1_000);
    view.dispose();
    expect(view.holdsOnlineMapNetwork).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("GpsPlaybackTrackViewState camera", () => {
  // Opens an online live 3D view and lets 100 ms pass so that the online map is prepared. The
  // returned requests array is the one the listener keeps filling, so tests see later requests in
  // it and may empty it in place.
  async function liveOnline(initial: Partial<GpsPlaybackTrackViewParameters> = {}) {
    fresh();
    const view = open({
      mapSource: GpsPlaybackMapSource.online,
      trackMode: GpsPlaybackTrackMode.live3d,
      position: 5_000,
      ...initial,
    });
    const requests: GpsCameraRequest[] = [];
    const stop = view.addCameraListener((request) => requests.push(request));
    await clock.advanceAsync(100);
    return { view, requests, stop };
  }

  it("follows the vehicle in live 3D: at once when created, animated moves at most every 180 ms", async () => {
    const { view, requests, stop } = await liveOnline();
    view.mapCreated();
    await clock.advanceAsync(20);
    expect(requests).toEqual([{ kind: "follow", animated: false }]);
    // This unanimated call also starts the 180 ms window for animated ones. The animated calls at
    // 0 and 179 ms are refused without restarting it, or the call at 180 ms would be refused too.
    const first = view.liveFollowCamera(false);
    expect(first).toMatchObject({ tilt: 58, zoom: 17.2 });
    expect(first?.target.latitude).toBeCloseTo(view.vehicleAt(5_000)?.position.latitude ?? 0, 12);
    expect(view.liveFollowCamera(true)).toBeUndefined();
    await clock.advanceAsync(179);
    expect(view.liveFollowCamera(true)).toBeUndefined();
    await clock.advanceAsync(1);
    expect(view.liveFollowCamera(true)).toBeDefined();
    expect(view.liveFollowCamera(false)).toBeDefined(); // never dropped
    stop();
  });

  // Neither case has a vehicle view to follow. In the second, position 5,000 with an offset of
  // 9,000 falls before the first sample, so even the unanimated call, which is exempt from the 180
  // ms limit, returns nothing.
  it.each([
    ["in full-route mode", { trackMode: GpsPlaybackTrackMode.fullRoute }],
    [
      "with the per-second timeline before its first sample",
      { timelineMode: GpsPlaybackTimelineMode.pointIndexPerSecond, timelineOffset: 9_000 },
    ],
  ])("does not follow %s", async (_, initial) => {
    const { view } = await liveOnline(initial);
    view.mapCreated();
    expect(view.liveFollowCamera(false)).toBeUndefined();
  });

  it("asks for animated follows while playing and for a fit on track and mode changes", async () => {
    const { view, requests } = await liveOnline({ isPlaying: true });
    view.mapCreated();
    await clock.advanceAsync(1_000);
    // A second holds five full windows of 180 ms; asking for four leaves room for timer alignment.
    expect(requests.filter((r) => r.kind === "follow" && r.animated).length).toBeGreaterThanOrEqual(
      4,
    );

    // Emptied in place because the listener holds this same array. The follows gathered while
    // playing would otherwise precede the two fits.
    requests.length = 0;
    update(view, { trackMode: GpsPlaybackTrackMode.fullRoute, isPlaying: false });
    update(view, { points: drive(30) });
    expect(requests).toEqual([{ kind: "fit" }, { kind: "fit" }]);
    expect(view.routeFit()).toMatchObject({ kind: "bounds", padding: 38 });
  });

  it("fits the full route when its map is created; nothing to fit without a map", async () => {
    fresh();
    const view = open({ mapSource: GpsPlaybackMapSource.online });
    const requests: GpsCameraRequest[] = [];
    view.addCameraListener((request) => requests.push(request));
    await clock.advanceAsync(100);
    // The online map is prepared by now, but routeFit answers nothing until mapCreated has been
    // called.
    expect(view.routeFit()).toBeUndefined();
    view.mapCreated();
    expect(requests).toEqual([{ kind: "fit" }]);
    expect(view.routeFit()).toBeDefined();
  });
});

describe("GpsPlaybackTrackViewState route and heading", () => {
  it("keeps one route per track: a list with the same ends is not rebuilt", () => {
    fresh();
    const view = open();
    const generation = view.mapGeneration;
    // A new array, yet the same track by its ends, so the generation must stay as it is; each
    // increase makes the map be created anew. The 22-point drive below ends elsewhere and counts
    // as a new track.
    const points = drive(21);
    update(view, { points });
    expect(view.mapGeneration).toBe(generation);
    update(view, { points: drive(22) });
    expect(view.mapGeneration).toBe(generation + 1);
    expect(view.viewReadyNotified).toBe(false);
  });

  it("shows no route and no vehicle for a track without positions", () => {
    fresh();
    // The list is not empty, but its single point has no latitude or longitude, so it adds nothing
    // to the route.
    const view = open({ points: [new GpsTrackPoint({ index: 1, rawText: "" })] });
    const build = view.resolveBuild();
    expect([view.routePoints.length, build.hasPosition, build.frame, build.heading]).toEqual([
      0,
      false,
      undefined,
      undefined,
    ]);
    expect(view.vehicleAt(0)).toBeUndefined();
  });

  it("holds the heading of a vehicle standing still instead of the route's noisy bearing", () => {
    // Five seconds north at 36 km/h, then standing with a 3 m sideways wobble.
    const moving = drive(6);
    const stop = moving[5] as GpsTrackPoint;
    // The sideways offsets are in metres. Dividing by the cosine of the latitude makes up for
    // degrees of longitude getting shorter away from the equator, so 3 stays 3 m on the ground.
    const standing = [0, 3, 0, 3].map(
      (east, i) =>
        new GpsTrackPoint({
          index: 7 + i,
          latitude: stop.latitude,
          longitude:
            (stop.longitude ?? 0) +
            east / (sphereMetersPerDegree * Math.cos((driveLatitude * Math.PI) / 180)),
          speedKmh: 0,
          rawText: `still${i}`,
        }),
    );
    const points = [...moving, ...standing];
    // Plays the same positions with and without the hold. Each run opens its own view, so no
    // remembered heading passes from one to the other.
    const headings = (hold: boolean) => {
      fresh();
      const view = open({
        points,
        holdStationaryHeading: hold,
        timelineMode: GpsPlaybackTimelineMode.pointIndexPerSecond,
        position: 4_500,
      });
      const seen = [view.resolveBuild().heading];
      // The first position, 4,500, lies in the last driving second; these lie after the vehicle
      // has stopped. Each step is 1,000 ms forward, below the 1.25 s from which a seek during
      // playback would clear the headings.
      for (const position of [5_500, 6_500, 7_500, 8_500, 9_500]) {
        update(view, { position });
        seen.push(view.resolveBuild().heading);
      }
      return seen;
    };
    const held = headings(true);
    const raw = headings(false);
    const driving = held[0]?.heading ?? Number.NaN;
    // The distance to north is measured around the circle, so 359 degrees counts as 1 and not as
    // 359.
    expect(Math.min(driving, 360 - driving)).toBeLessThan(5);
    expect(
      held.slice(3).every((h) => h?.stationary === true && h.heading === held[2]?.heading),
    ).toBe(true);
    // Without the hold the standing vehicle would turn with the wobble.
    expect(
      Math.max(...raw.slice(3).map((h) => Math.min(h?.heading ?? 0, 360 - (h?.heading ?? 0)))),
    ).toBeGreaterThan(5);
  });
});

describe("GpsPlaybackTrackViewState road matching", () => {
  let server: PlatformTestServer;
  let proxy: RoadMatchProxy;
  let http: NodeHttpClient;
  let root: string;

  beforeAll(async () => {
    server = await PlatformTestServer.start({ tls: true });
    proxy = installRoadMatchProxy(server, "/api/v1/gps/road-match");
    // The proxy answers every point 5 m east of its sample.
    proxy.answer = (points) => ({
      matched_points: points.map((p) => ({
        source_index: p.source_index,
        latitude: p.latitude,
        longitude:
          p.longitude + 5 / (sphereMetersPerDegree * Math.cos((driveLatitude * Math.PI) / 180)),
      })),
    });
    http = new NodeHttpClient({
      connectGuard: loopbackGuard(server.origin),
      trustedOrigins: [{ origin: server.origin, certificates: [server.cert as string] }],
    });
    // Each matching view gets a directory of its own below this root, so files left by one run do
    // not reach the next, and one removal clears them together.
    root = await mkdtemp(join(tmpdir(), "velmo-track-view-"));
  });

  afterAll(async () => {
    await http.close(true);
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  async function matchingView(points = drive(21)) {
    // Has to come first, since deps reads the clock and the native side it creates. The view runs
    // on that fake clock, while the matching service gets the system clock because its requests
    // take real time; the tests therefore poll with vi.waitFor.
    fresh();
    const platform = await createNodePlatform({ dataRoot: await mkdtemp(join(root, "run-")) });
    const base = deps();
    const roadMatch = new GpsRoadMatchService({
      files: platform.files,
      http,
      configuration: new PlatformConfiguration({
        apiBaseUrl: server.url("/api/v1"),
        roadMatchingProxyUrl: server.url("/api/v1/gps/road-match"),
      }),
      networkGate: base.networkGate as DashcamNetworkBindingService,
      clock: systemClock,
    });
    return open(
      { points, mapSource: GpsPlaybackMapSource.online },
      { roadMatch, accessToken: async () => "session-token" },
    );
  }

  it("replaces the drawn route by the matched one and recreates the map", async () => {
    // The proxy is shared by the group, so earlier requests are cleared before the first one is
    // inspected.
    proxy.requests.length = 0;
    const view = await matchingView();
    const generation = view.mapGeneration;
    await vi.waitFor(() => expect(view.roadMatchedRoutePoints).toBeDefined());
    expect(view.routePoints).toBe(view.roadMatchedRoutePoints);
    expect(view.routePoints).toHaveLength(21);
    // Exactly one more: the arrival of the matched route must recreate the map once, not
    // repeatedly.
    expect(view.mapGeneration).toBe(generation + 1);
    expect(proxy.requests[0]?.headers.authorization).toBe("Bearer session-token");
    // Switching offline drops it again.
    update(view, { mapSource: GpsPlaybackMapSource.offline });
    expect(view.roadMatchedRoutePoints).toBeUndefined();
    expect(view.routePoints).toBe(view.cachedRoutePoints);
  });

  it("drops a late result for a track that was replaced meanwhile", async () => {
    proxy.requests.length = 0;
    // Answers are held back before the view opens, so the first request is certain to be still
    // open when the track changes.
    const release = proxy.hold();
    const view = await matchingView();
    // Without this wait the track could be replaced before a request was under way, and there
    // would be no late result to drop.
    await vi.waitFor(() => expect(proxy.requests).toHaveLength(1));
    update(view, { points: drive(22) });
    await vi.waitFor(() => expect(proxy.requests).toHaveLength(2));
    release();
    await vi.waitFor(() => expect(view.roadMatchedRoutePoints).toBeDefined());
    // Gives the older answer real time to arrive after the newer one. If it were accepted, the
    // route would have 21 points instead of 22.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view.roadMatchedRoutePoints).toHaveLength(22);
  });
});
