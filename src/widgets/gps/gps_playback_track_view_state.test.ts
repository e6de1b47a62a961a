import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import type { MethodCall } from "../../platform/method_channels";
import { wifiAutoConnectChannel } from "../../platform/method_channels";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { PlatformConfiguration } from "../../services/app/platform_configuration";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { GpsRoadMatchService } from "../../services/gps/gps_road_match_service";
import { gpsDistanceMeters } from "../../services/gps/gps_route_geometry";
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

/** Munich: outside the China datum rectangle, so display coordinates equal the samples. */
const LAT = 48.1;
const LON = 11.5;
const metersPerDegree = (6_371_008.8 * Math.PI) / 180;
const north = (meters: number) => LAT + meters / metersPerDegree;

/** One sample a second, 10 m apart going north, indexes from 1. */
function drive(n: number, options: { speedKmh?: number; step?: number } = {}): GpsTrackPoint[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new GpsTrackPoint({
        index: i + 1,
        latitude: north(i * (options.step ?? 10)),
        longitude: LON,
        speedKmh: options.speedKmh ?? 36,
        dateTime: DateTime.utc(2026, 5, 1, 8, 0, i),
        rawText: `s${i}`,
      }),
  );
}

interface Native {
  strategy: () => unknown;
  calls: MethodCall[];
}

let clock: FakeClock;
let native: Native;
let views: GpsPlaybackTrackViewState[] = [];

afterEach(() => {
  for (const view of views) view.dispose();
  views = [];
});

function deps(overrides: GpsPlaybackTrackViewDependencies = {}): GpsPlaybackTrackViewDependencies {
  native = { strategy: () => ({ ok: true }), calls: [] };
  const channels = new NodeMethodChannels();
  channels.register(wifiAutoConnectChannel, (call) => {
    native.calls.push(call);
    if (call.method === "getNetworkStrategyInfo") return native.strategy();
    return { ok: true, status: "unbound", message: "" };
  });
  const wifi = new AndroidWifiAutoConnectService({ channels, clock });
  const networkGate = new DashcamNetworkBindingService({ wifi, clock });
  return {
    clock,
    wifi,
    networkGate,
    roadMatch: new GpsRoadMatchService({
      networkGate,
      files: unusedFiles,
      http: { send: () => Promise.reject(new Error("no request expected")) },
      configuration: new PlatformConfiguration({}),
    }),
    onlineMapConfigured: true,
    ...overrides,
  };
}

/** Road matching is off in these tests (no proxy), so it never touches files. */
const unusedFiles = {
  appDirectories: () => Promise.reject(new Error("unused")),
  createDirectory: () => Promise.reject(new Error("unused")),
  exists: () => Promise.reject(new Error("unused")),
  readText: () => Promise.reject(new Error("unused")),
  writeText: () => Promise.reject(new Error("unused")),
};

function params(
  overrides: Partial<GpsPlaybackTrackViewParameters> = {},
): GpsPlaybackTrackViewParameters {
  return {
    points: drive(21),
    position: 0,
    duration: 20_000,
    isPlaying: false,
    timelineMode: GpsPlaybackTimelineMode.normalized,
    timelineOffset: 0,
    holdStationaryHeading: false,
    trackMode: GpsPlaybackTrackMode.fullRoute,
    mapSource: GpsPlaybackMapSource.offline,
    ...overrides,
  };
}

function open(
  initial: Partial<GpsPlaybackTrackViewParameters> = {},
  overrides: GpsPlaybackTrackViewDependencies = {},
): GpsPlaybackTrackViewState {
  clock ??= new FakeClock(0);
  const view = new GpsPlaybackTrackViewState(params(initial), deps(overrides));
  views.push(view);
  view.start();
  return view;
}

function update(view: GpsPlaybackTrackViewState, changes: Partial<GpsPlaybackTrackViewParameters>) {
  view.update({ ...view.params, ...changes });
}

function fresh(): void {
  clock = new FakeClock(1_000_000);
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
    for (let report = 1; report <= 10; report++) {
      for (let tick = 0; tick < 5; tick++) {
        await clock.advanceAsync(40);
        const at = view.resolveBuild().frame?.position;
        along.push(at === undefined ? Number.NaN : (at.latitude - LAT) * metersPerDegree);
      }
      update(view, { position: 5_000 + clock.now() - start });
    }
    // 10 m a second: 0.4 m for every 40 ms tick, with no stall at a report and no jump back.
    const steps = along.slice(1).map((d, i) => d - (along[i] as number));
    for (const step of steps) expect(step).toBeCloseTo(0.4, 3);
    expect(along[0]).toBeCloseTo(50.4, 3);
  });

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
    expect(repaints.length).toBeGreaterThanOrEqual(Math.floor(1_000 / (limit + 40)));
  });
});
