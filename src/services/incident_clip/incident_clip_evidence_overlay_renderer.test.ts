import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import {
  IncidentClipExportRequest,
  type IncidentClipExportRequestFields,
} from "../../models/incident/incident_clip_export_request";
import { IncidentClipHudElementLayout } from "../../models/incident/incident_clip_hud_element_layout";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { IncidentClipRouteMapMode } from "../../models/incident/incident_clip_route_map_mode";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import type { HostJobRunner } from "../../platform/host_job_runner";
import { IncidentClipEvidenceOverlayRenderer } from "./incident_clip_evidence_overlay_renderer";

const s = (seconds: number) => Math.round(seconds * 1_000_000);
const recordedAt = DateTime.utc(2024, 3, 5, 7, 8, 0);

const front = new DashCamFile({
  id: "1",
  name: "F.mp4",
  devicePath: "",
  url: "/clips/F.mp4",
  channelId: "front",
  createdAt: recordedAt,
});
const undated = new DashCamFile({ id: "2", name: "U.mp4", devicePath: "", url: "/clips/U.mp4" });

// The drawing is the host's; these cases only plan it.
const noHost: HostJobRunner = { run: () => Promise.reject(new Error("no host in this test")) };
const renderer = new IncidentClipEvidenceOverlayRenderer(noHost);

function request(
  fields: Partial<IncidentClipExportRequestFields> & { segments?: [number, number][] },
): IncidentClipExportRequest {
  const file = fields.files?.[0] ?? front;
  const sourceSegments = (fields.segments ?? [[60, 1]]).map(
    ([seconds, rate]) => new IncidentClipSourceSegment([file], s(seconds), rate),
  );
  return new IncidentClipExportRequest({
    files: [file],
    sourceSegments,
    channelIds: ["front"],
    primaryChannelId: "front",
    range: new IncidentClipRange(0, sourceSegments[0]?.duration ?? 0),
    mediaDuration: sourceSegments.reduce((sum, segment) => sum + segment.duration, 0),
    ...fields,
  });
}

/** One sample a second from `recordedAt`, index from 1, or without times. */
function track(count: number, dated = true): GpsTrackPoint[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new GpsTrackPoint({
        index: i + 1,
        dateTime: dated ? recordedAt.add(s(i)) : undefined,
        latitude: 22.5 + 0.0001 * i,
        longitude: 113.9,
        speedKmh: 40 + i,
        rawText: "",
      }),
  );
}

describe("IncidentClipEvidenceOverlayRenderer frame rate and size", () => {
  it.each([
    [0, 6],
    [s(12), 6],
    [s(30), 6],
    [s(30.001), 3],
    [s(120), 3],
    [s(120.001), 2],
    [s(600), 2],
  ])("an output of %i µs is drawn at %i frames a second", (duration, rate) => {
    expect(renderer.recommendedFrameRate(duration)).toBe(rate);
  });

  it("draws at the output size itself", () => {
    expect(renderer.recommendedRenderSize(720, 1280)).toEqual({ width: 720, height: 1280 });
  });
});

describe("IncidentClipEvidenceOverlayRenderer frames along the output", () => {
  it.each<[string, number, number, number, number[], number]>([
    // duration (µs), rate, frame count, the first output times and the last (ms)
    ["12 s at 6 fps", s(12), 6, 73, [0, 167, 333, 500], 12_000],
    ["exactly 30 s", s(30), 6, 181, [0, 167, 333, 500], 30_000],
    ["30.001 s at 3 fps, the last capped at the end", s(30.001), 3, 92, [0, 333, 667], 30_001],
    ["exactly 120 s", s(120), 3, 361, [0, 333, 667], 120_000],
    ["10 minutes", s(600), 2, 1201, [0, 500, 1000], 600_000],
    ["an empty output still has a first and an end frame", 0, 6, 2, [0], 1],
  ])("%s", (_name, duration, rate, count, first, last) => {
    const times = renderer.frameOutputTimes(rate, duration);
    expect(times).toHaveLength(count);
    expect(times.slice(0, first.length)).toEqual(first);
    expect(times.at(-1)).toBe(last);
    expect(times.every((t, i) => i === 0 || t > (times[i - 1] as number))).toBe(true);
  });

  it("names the frames from frame_00000.png in the chosen folder and the pattern after them", () => {
    const input = renderer.sequenceInput({
      frameRate: 6,
      width: 1920,
      height: 1080,
      outputDirectory: "/data/temporary/velmo-incident-7-overlay",
      request: request({ segments: [[12, 1]], showSpeed: true, gpsPoints: track(12) }),
    });
    expect(input).toMatchObject({ width: 1920, height: 1080 });
    expect(input.directory).toBe("/data/temporary/velmo-incident-7-overlay");
    expect(input.frames.map((frame) => frame.path.split("/").at(-1))).toEqual(
      Array.from({ length: 73 }, (_, i) => `frame_${String(i).padStart(5, "0")}.png`),
    );
    expect(input.frames[0]?.path).toBe("/data/temporary/velmo-incident-7-overlay/frame_00000.png");
    expect(renderer.framePattern("/data/temporary/velmo-incident-7-overlay")).toBe(
      "/data/temporary/velmo-incident-7-overlay/frame_%05d.png",
    );
  });

  it("shows each frame the source moment it covers, through re-timed sections", () => {
    // 10 s at 1x, then 10 s at 2x; the range 5 s to 15 s lasts 5 s + 2.5 s in the export.
    const retimed = request({
      segments: [
        [10, 1],
        [10, 2],
      ],
      range: new IncidentClipRange(s(5), s(15)),
    });
    expect(retimed.outputDuration).toBe(s(7.5));
    const input = renderer.sequenceInput({
      frameRate: 2,
      width: 1280,
      height: 720,
      outputDirectory: "/t",
      request: retimed,
    });
    // Output 0 … 5 s shows the range's first 5 s one to one, then each output second two.
    expect(input.frames.map((frame) => frame.position)).toEqual([
      0, 500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 6000, 7000, 8000, 9000, 10_000,
    ]);
  });

  it.each<[string, Partial<IncidentClipExportRequestFields>, object]>([
    [
      "a dated recording: the range's start moment and the offset from the range",
      {
        range: new IncidentClipRange(s(20), s(50)),
        gpsOffset: s(2),
        showSpeed: true,
        speedUnit: GpsPlaybackSpeedUnit.mph,
        showRoute: true,
        routeMapMode: IncidentClipRouteMapMode.fullRoute,
        routeLayout: new IncidentClipHudElementLayout({
          centerX: 0.3,
          centerY: 0.4,
          scale: 1.5,
          rotation: 0.25,
        }),
      },
      {
        duration: 30_000,
        startTime: { microseconds: recordedAt.add(s(20)).microsecondsSinceEpoch, isUtc: true },
        timelineOffset: -18_000,
        timelineMode: "normalized",
        showSpeed: true,
        speedUnit: "mph",
        showRoute: true,
        routeMapMode: "fullRoute",
        routeMapSource: "offline",
        speedLayout: { centerX: 0.9, centerY: 0.84, scale: 1, rotation: 0 },
        routeLayout: { centerX: 0.3, centerY: 0.4, scale: 1.5, rotation: 0.25 },
        loadVehicleImages: true,
      },
    ],
    [
      "an undated recording has no start moment",
      { files: [undated], showSpeed: true },
      { startTime: null, duration: 60_000, timelineOffset: 0, loadVehicleImages: false },
    ],
  ])("configures the painter: %s", (_name, fields, expected) => {
    const input = renderer.sequenceInput({
      frameRate: 3,
      width: 1920,
      height: 1080,
      outputDirectory: "/t",
      request: request({ gpsPoints: track(60), ...fields }),
    });
    expect(input).toMatchObject(expected);
  });

  it.each<[string, Partial<IncidentClipExportRequestFields>, boolean]>([
    ["the route over samples", { showRoute: true, gpsPoints: track(5) }, true],
    ["the speed alone", { showSpeed: true, gpsPoints: track(5) }, false],
    ["the route without samples", { showRoute: true }, false],
  ])("decodes the vehicle pictures for %s: %s", (_name, fields, load) => {
    const input = renderer.sequenceInput({
      frameRate: 6,
      width: 64,
      height: 36,
      outputDirectory: "/t",
      request: request(fields),
    });
    expect(input.loadVehicleImages).toBe(load);
  });
});

describe("IncidentClipEvidenceOverlayRenderer points in range", () => {
  const indices = (points: readonly GpsTrackPoint[]) => points.map((point) => point.index);
  const range = (from: number, to: number) => ({ range: new IncidentClipRange(s(from), s(to)) });
  const shuffled = track(100).sort((a, b) => (a.index % 7) - (b.index % 7) || b.index - a.index);

  it.each<[string, Partial<IncidentClipExportRequestFields>, number[]]>([
    ["no samples", { ...range(0, 10), gpsPoints: [] }, []],
    [
      "one sample a second, shifted by the GPS offset, sorted by index",
      {
        ...range(20, 50),
        gpsOffset: s(2),
        gpsTimelineMode: GpsPlaybackTimelineMode.pointIndexPerSecond,
        gpsPoints: shuffled,
      },
      Array.from({ length: 33 }, (_, i) => 18 + i),
    ],
    [
      "one sample a second from the start takes one sample more on each side",
      {
        ...range(0, 3.5),
        gpsTimelineMode: GpsPlaybackTimelineMode.pointIndexPerSecond,
        gpsPoints: track(10),
      },
      [1, 2, 3, 4, 5, 6],
    ],
    [
      "dated samples within the range's moments, both ends included",
      { ...range(10, 14), gpsPoints: track(60) },
      [11, 12, 13, 14, 15],
    ],
    [
      "dated samples all outside the range fall back to the share of the media",
      // The track starts an hour later than the recording.
      {
        ...range(30, 45),
        gpsPoints: track(60).map(
          (point) =>
            new GpsTrackPoint({ ...point, dateTime: point.dateTime?.add(s(3600)), rawText: "" }),
        ),
      },
      Array.from({ length: 15 }, (_, i) => 31 + i),
    ],
    [
      "undated samples by the share of the media",
      { ...range(15, 30), gpsPoints: track(30, false) },
      Array.from({ length: 8 }, (_, i) => 8 + i),
    ],
    [
      "an undated recording by the share of the media",
      { ...range(0, 6), files: [undated], gpsPoints: track(60) },
      [1, 2, 3, 4, 5, 6],
    ],
    ["the share of a range's start", { ...range(59.5, 60), gpsPoints: track(10, false) }, [10]],
    [
      "a range at the media's end takes the last sample alone",
      { ...range(60, 60), gpsPoints: track(10, false) },
      [10],
    ],
  ])("%s", (_name, fields, expected) => {
    expect(indices(renderer.pointsInRange(request(fields)))).toEqual(expected);
  });
});
