// An export's HUD frames drawn on the host: the page's renderer asks over the real bridge, the
// host draws and writes the PNG sequence beside the app's files, and only the call, progress and
// the stop signal cross.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { DateTime } from "../src/core/date_time";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { GpsPlaybackTimelineMode } from "../src/models/device/device_enums";
import { GpsPlaybackSpeedUnit } from "../src/models/gps/gps_playback_speed_unit";
import { GpsPlaybackVehicleStyle } from "../src/models/gps/gps_playback_vehicle_style";
import { GpsTrackPoint } from "../src/models/gps/gps_track_point";
import {
  IncidentClipExportRequest,
  type IncidentClipExportRequestFields,
} from "../src/models/incident/incident_clip_export_request";
import { IncidentClipHudElementLayout } from "../src/models/incident/incident_clip_hud_element_layout";
import {
  type IncidentClipOverlayFramesInput,
  incidentClipOverlayFramesJob,
} from "../src/models/incident/incident_clip_overlay_frames_job";
import { IncidentClipRange } from "../src/models/incident/incident_clip_range";
import { IncidentClipRouteMapMode } from "../src/models/incident/incident_clip_route_map_mode";
import { IncidentClipRouteMapSource } from "../src/models/incident/incident_clip_route_map_source";
import { IncidentClipSourceSegment } from "../src/models/incident/incident_clip_source_segment";
import type { AppDirectories } from "../src/platform/file_system";
import { type HostJobRunner, hostJobsPortName } from "../src/platform/host_job_runner";
import { PlatformError } from "../src/platform/platform_error";
import { HostBridge, type WebSocketConstructor } from "../src/platform/web/host_bridge";
import { GpsRouteNoiseReducer } from "../src/services/gps/gps_route_noise_reducer";
import { GpsTelemetryTimelineService } from "../src/services/gps/gps_telemetry_timeline_service";
import {
  GpsVehicleAssetImages,
  type GpsVehicleImage,
} from "../src/services/gps/gps_vehicle_asset_images";
import { IncidentClipEvidenceOverlayRenderer } from "../src/services/incident_clip/incident_clip_evidence_overlay_renderer";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";
import { GpsRacingHudFrameRenderer } from "./gps_racing_hud_frame_renderer";
import { HostJobs } from "./host_jobs";

/**
 * Turns seconds into whole microseconds, the unit the segments, ranges and dates here are given
 * in: s(3) is 3000000. The painter's position, duration and offset further down are milliseconds
 * instead, so the two must not be mixed.
 */
const s = (seconds: number) => Math.round(seconds * 1_000_000);
/**
 * A fixed UTC moment, so the samples and the drawn frames depend neither on the clock nor on the
 * time zone of the machine running the tests.
 */
const recordedAt = DateTime.utc(2024, 3, 5, 7, 8, 0);
const front = new DashCamFile({
  id: "1",
  name: "F.mp4",
  devicePath: "",
  url: "/clips/F.mp4",
  channelId: "front",
  createdAt: recordedAt,
});
// One sample a second, speeding up, along a gentle bend.
const points = Array.from(
  { length: 20 },
  (_, i) =>
    new GpsTrackPoint({
      index: i + 1,
      dateTime: recordedAt.add(s(i)),
      latitude: 22.5 + 0.0004 * i,
      longitude: 113.9 + 0.0003 * i + 0.0002 * Math.sin(i / 3),
      speedKmh: 30 + 5 * i,
      rawText: "",
    }),
);

/** 3 s at 1x then 3 s at 2x; the range 1 s to 5 s lasts 2 s + 1 s in the export. */
function request(fields: Partial<IncidentClipExportRequestFields> = {}): IncidentClipExportRequest {
  const sourceSegments = [
    new IncidentClipSourceSegment([front], s(3), 1),
    new IncidentClipSourceSegment([front], s(3), 2),
  ];
  // The given fields are spread last, so they win over these defaults. A test that replaces the
  // source segments has to replace the range and the media duration with them, or the three no
  // longer describe the same clip.
  return new IncidentClipExportRequest({
    files: [front],
    sourceSegments,
    channelIds: ["front"],
    primaryChannelId: "front",
    range: new IncidentClipRange(s(1), s(5)),
    mediaDuration: s(6),
    gpsPoints: points,
    showSpeed: true,
    showRoute: true,
    routeMapMode: IncidentClipRouteMapMode.fullRoute,
    ...fields,
  });
}

/** Vehicle pictures that only record their release. */
function countingImages(released: string[]): GpsVehicleAssetImages {
  // Closing a picture adds its asset path to the caller's list, so a picture released twice would
  // show up twice.
  const image = (assetPath: string): GpsVehicleImage => ({
    assetPath,
    width: 2,
    height: 2,
    close: () => released.push(assetPath),
  });
  // One style with two views: each set that is loaded and then disposed of adds exactly two
  // entries, "top" and "rear".
  return new GpsVehicleAssetImages(
    new Map([
      [GpsPlaybackVehicleStyle.redSportsCar, { topDown: image("top"), rearOblique: image("rear") }],
    ]),
  );
}

/**
 * Decodes a PNG to its raw pixels, four bytes each, so that two frames are compared by what they
 * show and not by how they were compressed.
 */
async function rgba(png: Buffer | Uint8Array) {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height).data;
}

/** The header of a PNG: its size and whether it carries an alpha channel (colour type 6). */
function pngHeader(bytes: Buffer) {
  // Eight signature bytes, then the first chunk's length and type of four bytes each, put the
  // width at byte 16 and the height at 20. The bit depth follows at 24 and the colour type at 25.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), rgba: bytes[25] === 6 };
}

/**
 * Five digits match the "%05d" of the answered pattern. The padding also makes alphabetical order
 * the frame order, which is why a sorted folder listing can be compared with this list directly.
 */
const frameNames = (count: number) =>
  Array.from({ length: count }, (_, i) => `frame_${String(i).padStart(5, "0")}.png`);

let harness: HostBridgeHarness;
let pageJobs: HostJobRunner;
let dirs: AppDirectories;
/** Bytes the page's socket has received from the host. */
let received = 0;
/**
 * Counts the folders handed out, so that no test finds another's frames in its own.
 */
let folders = 0;

beforeAll(async () => {
  harness = await startHostBridge();
  const origin = harness.host.origin;
  // The page's socket as Node plays it: a browser would send the origin header by itself, here it
  // has to be given. Only messages from the host are counted, since that is the way frame bytes
  // would come if they crossed.
  class CountingWebSocket extends NodeWebSocket {
    constructor(url: string) {
      super(url, [], { headers: { origin } });
      this.on("message", (data: Buffer | ArrayBuffer) => {
        received += data.byteLength;
      });
    }
  }
  const bridge = await HostBridge.connect({
    origin,
    token: harness.host.token,
    webSocket: CountingWebSocket as unknown as WebSocketConstructor,
  });
  pageJobs = bridge.port<HostJobRunner>(hostJobsPortName);
  dirs = await harness.node.files.appDirectories();
  // Vitest runs a function returned from beforeAll as its teardown, so the bridge needs no
  // variable outside this hook.
  return () => bridge.close();
});

afterAll(async () => {
  // The harness is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by a second one here.
  await harness?.close();
});

/**
 * Answers a new path on each call but creates nothing. Tests that need the folder beforehand make
 * it themselves, and the refusal tests rely on it not existing.
 */
const folder = () => join(dirs.temporary, `velmo-incident-${++folders}-overlay`);

describe("HUD frames drawn on the host for the page", () => {
  it("writes the transparent PNG sequence of the output size; only the call crosses", async () => {
    const renderer = new IncidentClipEvidenceOverlayRenderer(pageJobs);
    const clip = request();
    // Neither this folder nor its parent exists yet, so the job has to create the whole path.
    const directory = join(folder(), "nested");
    const progress: number[] = [];
    // Connecting has already brought in some bytes, so the count is taken as a difference around
    // the call.
    const before = received;
    const pattern = await renderer.renderSequence({
      frameRate: 6,
      width: 640,
      height: 360,
      outputDirectory: directory,
      request: clip,
      onProgress: (fraction) => progress.push(fraction),
    });
    const crossed = received - before;

    expect(pattern).toBe(`${directory}/frame_%05d.png`);
    // 3 s at 6 frames a second: frames 0 to 18, the last at the end.
    expect((await readdir(directory)).sort()).toEqual(frameNames(19));
    // Progress follows every eighth frame counted from 0, and the last one: frames 0, 8, 16 and 18
    // of 19, each reported as its index plus one over 19.
    expect(progress).toEqual([1 / 19, 9 / 19, 17 / 19, 1]);
    expect(crossed).toBeLessThan(8 * 1024);

    const frame = (i: number) => readFile(join(directory, frameNames(19)[i] as string));
    for (const i of [0, 18]) {
      expect(pngHeader(await frame(i))).toEqual({ width: 640, height: 360, rgba: true });
    }
    // Frame 15 is 2.5 s into the export: 3 s into the range through the 2x section.
    const reference = new GpsRacingHudFrameRenderer({ width: 640, height: 360, pixelRatio: 1 });
    // The same moment drawn directly. Samples 1 to 5 are those recorded from 1 s to 5 s, the range
    // itself. The first 2 s of the export cover 2 s of the range and the next 0.5 s, at 2x, cover
    // 1 s more, hence position 3000. The duration is the range's 4 s of source, not the 3 s of the
    // export.
    const expected = await reference.renderPng({
      points: points.slice(1, 6),
      position: 3000,
      duration: 4000,
      videoStartTime: recordedAt.add(s(1)),
      timelineMode: GpsPlaybackTimelineMode.normalized,
      timelineOffset: -1000,
      showSpeed: true,
      speedUnit: GpsPlaybackSpeedUnit.kmh,
      showRoute: true,
      routeMapMode: IncidentClipRouteMapMode.fullRoute,
      routeMapSource: IncidentClipRouteMapSource.offline,
      speedLayout: IncidentClipHudElementLayout.defaultSpeed,
      routeLayout: IncidentClipHudElementLayout.defaultRoute,
      timelineService: GpsTelemetryTimelineService.instance,
      routeNoiseReducer: GpsRouteNoiseReducer.instance,
    });
    const shown = await rgba(await frame(15));
    expect(Buffer.from(shown).equals(Buffer.from(await rgba(expected)))).toBe(true);
    // The moment matters: the first frame shows another speed and place.
    expect(Buffer.from(await rgba(await frame(0))).equals(Buffer.from(shown))).toBe(false);

    // Pixels lie row by row, four bytes each with alpha last: alpha(639, 0) reads byte 639 * 4 + 3
    // = 2559.
    const alpha = (x: number, y: number) => shown[(y * 640 + x) * 4 + 3] as number;
    let drawn = 0;
    // Starting at 3 in steps of 4 visits the alpha bytes alone, so this counts the pixels that are
    // not fully transparent.
    for (let i = 3; i < shown.length; i += 4) if ((shown[i] as number) > 0) drawn += 1;
    // Transparent but for the two elements: the gauge at the bottom right, the route at the left.
    expect([alpha(0, 0), alpha(639, 0), alpha(320, 180)]).toEqual([0, 0, 0]);
    // This is pixel (576, 302), inside the gauge.
    expect(alpha(Math.round(0.9 * 640), Math.round(0.84 * 360))).toBeGreaterThan(0);
    // Of 230400 pixels, between 4608 and 92160 may be drawn. The lower bound catches a nearly
    // empty frame, the upper one a filled background.
    expect(drawn / (640 * 360)).toBeGreaterThan(0.02);
    expect(drawn / (640 * 360)).toBeLessThan(0.4);
  });

  it("stops at the page's signal and still answers the pattern", async () => {
    const renderer = new IncidentClipEvidenceOverlayRenderer(pageJobs);
    const directory = folder();
    const stop = new AbortController();
    const pattern = await renderer.renderSequence({
      frameRate: 6,
      width: 320,
      height: 180,
      outputDirectory: directory,
      // 10 minutes drawn at 6 frames a second would be 3601 frames.
      request: request({
        sourceSegments: [new IncidentClipSourceSegment([front], s(600), 1)],
        range: new IncidentClipRange(0, s(600)),
        mediaDuration: s(600),
      }),
      // The first report comes after frame 0, but the stop still has to cross the bridge while the
      // host goes on drawing. How many frames get written is therefore not fixed, and the checks
      // below only bound it.
      onProgress: () => stop.abort(),
      signal: stop.signal,
    });
    expect(pattern).toBe(`${directory}/frame_%05d.png`);
    const written = (await readdir(directory)).sort();
    expect(written.length).toBeGreaterThan(0);
    expect(written.length).toBeLessThan(3601);
    // The names run from 0 without a gap, so a stop cuts the sequence short but leaves no hole in
    // it.
    expect(written).toEqual(frameNames(written.length));
    // The frame under way when the stop came is whole.
    const last = await readFile(join(directory, written.at(-1) as string));
    expect(pngHeader(last)).toEqual({ width: 320, height: 180, rgba: true });
  });

  it("writes nowhere outside the app's folders", async () => {
    const renderer = new IncidentClipEvidenceOverlayRenderer(pageJobs);
    const directory = join(harness.outside, "overlay");
    await expect(
      renderer.renderSequence({
        frameRate: 6,
        width: 64,
        height: 36,
        outputDirectory: directory,
        request: request(),
      }),
    ).rejects.toThrow(PlatformError);
    // Still empty: not even the "overlay" folder was created before the refusal.
    expect(await readdir(harness.outside)).toEqual([]);
  });
});

// These tests call the jobs in the same process, without the bridge, so a stop takes effect at a
// known frame and the picture loader can be replaced.
describe("HUD frame job", () => {
  const loads: string[] = [];
  const released: string[] = [];
  let jobs: HostJobs;
  beforeAll(() => {
    jobs = new HostJobs({
      files: harness.node.files,
      loadVehicleImages: async () => {
        loads.push("load");
        return countingImages(released);
      },
    });
  });
  // Empties the arrays in place, because the loader above keeps writing to these same two. They
  // are shared by the tests of this block, so a test that checks them resets them first.
  const reset = () => {
    loads.length = 0;
    released.length = 0;
  };

  it("stops before the frame after the signal, leaving the frames before it", async () => {
    const renderer = new IncidentClipEvidenceOverlayRenderer(jobs.port);
    const directory = folder();
    const stop = new AbortController();
    reset();
    await renderer.renderSequence({
      frameRate: 6,
      width: 64,
      height: 36,
      outputDirectory: directory,
      request: request(),
      // Reported after frames 0 and 8: the stop comes before frame 9.
      onProgress: (fraction) => {
        // Frame 0 reports exactly 1/19, which does not pass; frame 8 reports 9/19 and stops the
        // run. The job looks at the signal before each frame, so frames 0 to 8 are on disk, nine
        // in all, and those already encoding ahead are dropped unwritten.
        if (fraction > 1 / 19) stop.abort();
      },
      signal: stop.signal,
    });
    expect((await readdir(directory)).sort()).toEqual(frameNames(9));
    // A stopped run releases its pictures too. They are sorted because the order of release does
    // not matter.
    expect(released.sort()).toEqual(["rear", "top"]);
  });

  it.each<[string, Partial<IncidentClipExportRequestFields>, number]>([
    ["the route over samples", {}, 1],
    ["the speed alone", { showRoute: false }, 0],
    ["no samples", { gpsPoints: [] }, 0],
  ])("decodes the vehicle pictures once a sequence for %s", async (_name, fields, count) => {
    reset();
    const renderer = new IncidentClipEvidenceOverlayRenderer(jobs.port);
    const directory = folder();
    await renderer.renderSequence({
      frameRate: 6,
      width: 64,
      height: 36,
      outputDirectory: directory,
      request: request(fields),
    });
    // The number of frames comes from the range and the rate alone, so all 19 are written even
    // with no samples to draw.
    expect(await readdir(directory)).toHaveLength(19);
    expect(loads).toHaveLength(count);
    expect(released).toHaveLength(2 * count);
  });

  it("draws the route without the pictures when they fail to load", async () => {
    const failing = new HostJobs({
      files: harness.node.files,
      // The job treats a failed load as having no pictures and goes on, so this rejection must not
      // reach the caller.
      loadVehicleImages: () => Promise.reject(new Error("no pictures")),
    });
    const directory = folder();
    await new IncidentClipEvidenceOverlayRenderer(failing.port).renderSequence({
      frameRate: 6,
      width: 64,
      height: 36,
      outputDirectory: directory,
      request: request({ showSpeed: false }),
    });
    const frame = await rgba(await readFile(join(directory, "frame_00000.png")));
    // With the speed turned off, any pixel that is not transparent can only come from the route.
    expect(frame.some((value, i) => i % 4 === 3 && value > 0)).toBe(true);
  });

  it("passes a file error on unchanged and releases the pictures", async () => {
    reset();
    const directory = folder();
    await mkdir(directory);
    // A folder where the fourth frame's file should go.
    await mkdir(join(directory, "frame_00003.png"));
    const failure = new IncidentClipEvidenceOverlayRenderer(jobs.port).renderSequence({
      frameRate: 6,
      width: 64,
      height: 36,
      outputDirectory: directory,
      request: request(),
    });
    await expect(failure).rejects.toThrow(PlatformError);
    // Four names, but only the first three are frames; the fourth is the folder made above.
    // Nothing after it was written.
    expect((await readdir(directory)).sort()).toEqual(frameNames(4));
    expect(released.sort()).toEqual(["rear", "top"]);
  });

  it("writes a lone frame at its path, replacing what was there", async () => {
    const directory = folder();
    await mkdir(directory);
    const path = join(directory, "still.png");
    await writeFile(path, "old");
    await new IncidentClipEvidenceOverlayRenderer(jobs.port).renderFrame({
      points,
      outputTime: s(1),
      width: 96,
      height: 54,
      framePath: path,
      request: request(),
    });
    // The old content was three bytes long, too short for these header reads, so passing also
    // shows that it was replaced.
    expect(pngHeader(await readFile(path))).toEqual({ width: 96, height: 54, rgba: true });
  });

  it("keeps memory flat along a full-size sequence", async () => {
    const renderer = new IncidentClipEvidenceOverlayRenderer(jobs.port);
    const rss: number[] = [];
    const start = process.memoryUsage().rss;
    // 8 s at 6 frames a second: 49 frames of 1920 x 1080.
    await renderer.renderSequence({
      frameRate: 6,
      width: 1920,
      height: 1080,
      outputDirectory: folder(),
      request: request({
        sourceSegments: [new IncidentClipSourceSegment([front], s(8), 1)],
        range: new IncidentClipRange(0, s(8)),
        mediaDuration: s(8),
      }),
      onProgress: () => rss.push(process.memoryUsage().rss),
    });
    // Frames 0, 8, 16, 24, 32, 40 and 48 report. Frame 48 is both an eighth frame and the last,
    // and counts once.
    expect(rss).toHaveLength(7);
    // One frame's pixels are 8 MiB: holding on to each would grow by far more than this.
    expect(Math.max(...rss) - start).toBeLessThan(128 * 1024 * 1024);
  });

  // Only planned here, never drawn.
  const planner = new IncidentClipEvidenceOverlayRenderer({
    run: () => Promise.reject(new Error("unused")),
  });
  // A well-formed input that the cases below each spoil in one place, so that a refusal can be put
  // down to that change.
  const valid: IncidentClipOverlayFramesInput = planner.sequenceInput({
    frameRate: 2,
    width: 64,
    height: 36,
    outputDirectory: "/unused",
    request: request(),
  });

  // Fields a sample leaves out count as null, so the sample case fails on its text latitude and
  // not on what is missing. The height of 100000 is above the job's limit of 8192 for a side.
  it.each<[string, (input: IncidentClipOverlayFramesInput) => unknown]>([
    ["no object", () => "frames"],
    ["a zero width", (input) => ({ ...input, width: 0 })],
    ["a canvas larger than any export", (input) => ({ ...input, height: 100_000 })],
    ["a fractional size", (input) => ({ ...input, width: 64.5 })],
    ["frames that are no list", (input) => ({ ...input, frames: "all" })],
    ["a frame without a path", (input) => ({ ...input, frames: [{ position: 0 }] })],
    [
      "a sample with a text for a number",
      (input) => ({ ...input, points: [{ index: 1, latitude: "22" }] }),
    ],
    ["an unknown speed unit", (input) => ({ ...input, speedUnit: "knots" })],
    ["an unknown timeline mode", (input) => ({ ...input, timelineMode: "rewound" })],
    [
      "a layout without a scale",
      (input) => ({ ...input, routeLayout: { centerX: 0, centerY: 0 } }),
    ],
  ])("refuses %s before it writes anything", async (_name, change) => {
    const directory = folder();
    // The frames are pointed into the new folder before the change is applied, so a job that wrote
    // too early would leave its traces there.
    const input = change({
      ...valid,
      directory,
      frames: valid.frames.map((f) => ({ ...f, path: `${directory}/x.png` })),
    });
    await expect(jobs.run(incidentClipOverlayFramesJob, input)).rejects.toMatchObject({
      code: "invalid_argument",
    });
    // The input is checked before the folder is created, so a refused call leaves no folder
    // behind.
    await expect(readdir(directory)).rejects.toMatchObject({ code: "ENOENT" });
  });

  // An unknown job name is refused with the same code as a malformed input.
  it("knows only its own jobs", async () => {
    await expect(jobs.run("deleteEverything", {})).rejects.toMatchObject({
      code: "invalid_argument",
    });
  });
});
