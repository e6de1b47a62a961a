/*
 * Checks that the HUD settings reach the export request correctly and that the preview draws the
 * same HUD as the exported frame. The first part compares the request fields with the editor
 * state. The second builds one edited clip, draws it both through the preview renderer and through
 * the export's overlay renderer, and compares the pixels. The two sides meet in the editor state:
 * the preview takes its playhead position, while the export is given the matching output time, so
 * a test must work out that time itself from trim and playback rate.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GpsRacingHudFrameRenderer } from "../../../host/gps_racing_hud_frame_renderer";
import { HostJobs } from "../../../host/host_jobs";
import { albumRecording } from "../../../test/fixtures/incident_clip_album_files";
import {
  type HudBed,
  hudParseResult,
  hudTrack,
  openHudBed,
} from "../../../test/fixtures/incident_clip_hud_bed";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import { IncidentClipExportRequest } from "../../models/incident/incident_clip_export_request";
import { IncidentClipHudElementLayout } from "../../models/incident/incident_clip_hud_element_layout";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { IncidentClipRouteMapMode } from "../../models/incident/incident_clip_route_map_mode";
import { IncidentClipRouteMapSource } from "../../models/incident/incident_clip_route_map_source";
import { GpsRouteNoiseReducer } from "../../services/gps/gps_route_noise_reducer";
import { GpsTelemetryTimelineService } from "../../services/gps/gps_telemetry_timeline_service";
import { IncidentClipEvidenceOverlayRenderer } from "../../services/incident_clip/incident_clip_evidence_overlay_renderer";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import {
  incidentClipHudExportFields,
  incidentClipHudPreviewInput,
} from "./incident_clip_hud_export_fields";

/**
 * Ranges, positions and offsets here are whole microseconds; the policy's 2000 milliseconds
 * therefore come out as 2 * SECOND in the export fields.
 */
const SECOND = 1_000_000;
const opened = albumRecording(10, "front", "rear");
const later = albumRecording(11, "front", "rear");
const [openedFront] = opened as [DashCamFile];
const [laterFront] = later as [DashCamFile];
const indexPolicy = new PlaybackGpsSyncPolicy(GpsPlaybackTimelineMode.pointIndexPerSecond, 2000);

let bed: HudBed;
beforeEach(async () => {
  bed = await openHudBed();
});
afterEach(() => bed.close());

describe("the HUD's part of the export request", () => {
  // Joining a second recording changes the timeline mode and drops the offset, although both rows
  // give the state the same sync policy.
  it.each<[string, boolean, string, number]>([
    ["one recording carries the page's sync policy", false, "pointIndexPerSecond", 2 * SECOND],
    ["joined recordings are laid out by time, with no offset", true, "normalized", 0],
  ])("%s", (_name, joined, mode, offset) => {
    const state = bed.state({
      files: opened,
      gpsSyncPolicy: indexPolicy,
      initialGpsResult: hudParseResult(openedFront, hudTrack(openedFront, 10)),
      availableGroups: [opened, later],
      nextGroups: joined ? [later] : [],
    });
    state.showSpeed = true;
    state.speedUnit = GpsPlaybackSpeedUnit.mph;
    state.routeMapMode = IncidentClipRouteMapMode.fullRoute;
    // Compares the complete set of fields. The route was never switched on, so showRoute is false,
    // while its mode and layout are passed on all the same.
    expect(state.hudExportFields).toEqual({
      gpsPoints: state.gpsPoints,
      gpsTimelineMode: mode,
      gpsOffset: offset,
      showSpeed: true,
      speedUnit: GpsPlaybackSpeedUnit.mph,
      showRoute: false,
      routeMapMode: "fullRoute",
      speedLayout: IncidentClipHudElementLayout.defaultSpeed,
      routeLayout: IncidentClipHudElementLayout.defaultRoute,
    });
  });

  it("switches nothing on without GPS points", () => {
    const state = bed.state({ files: opened });
    state.showSpeed = true;
    state.showRoute = true;
    // Both switches are on in the state, so the false values come from the missing points alone.
    expect(incidentClipHudExportFields(state)).toMatchObject({
      showSpeed: false,
      showRoute: false,
    });
  });
});

/**
 * Decodes the PNG by drawing it on a canvas of its own size, which gives four bytes a pixel in the
 * order red, green, blue, alpha, ready to compare with the preview's pixels.
 */
async function pixelsOf(png: Buffer): Promise<Uint8ClampedArray> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height).data;
}

/**
 * A pixel array does not carry its width, so both frames must be this wide. The height follows
 * from the length: 8,294,400 bytes / 4 / 1920 = 1080.
 */
const FRAME_WIDTH = 1920;

/**
 * The share of the drawn pixels of either frame that have no pixel of like colour and opacity
 * (within `tolerance` a channel) within `radius` pixels in the other: what is drawn elsewhere
 * or differently, not a stroke's edge a pixel or two off.
 */
function unmatchedShare(
  a: Uint8ClampedArray,
  b: Uint8ClampedArray,
  radius: number,
  tolerance = 64,
): number {
  const height = a.length / 4 / FRAME_WIDTH;
  let drawn = 0;
  let unmatched = 0;
  // Run once in each direction, since something drawn in only one frame is found only when
  // starting from that frame.
  const oneWay = (from: Uint8ClampedArray, to: Uint8ClampedArray) => {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < FRAME_WIDTH; x++) {
        const i = (y * FRAME_WIDTH + x) * 4;
        // Pixels that are nearly transparent are not counted as drawn, but they can still serve as
        // the match for a pixel of the other frame.
        if ((from[i + 3] as number) <= 32) continue;
        drawn += 1;
        let found = false;
        // Searches a square around the pixel and stops at the first match. A radius of 4 means up
        // to 81 candidates, and 8 means up to 289, so the radius weighs heavily on the running
        // time.
        for (let dy = -radius; dy <= radius && !found; dy++) {
          const yy = y + dy;
          if (yy < 0 || yy >= height) continue;
          for (let dx = -radius; dx <= radius && !found; dx++) {
            const xx = x + dx;
            if (xx < 0 || xx >= FRAME_WIDTH) continue;
            const j = (yy * FRAME_WIDTH + xx) * 4;
            found =
              Math.abs((from[i] as number) - (to[j] as number)) <= tolerance &&
              Math.abs((from[i + 1] as number) - (to[j + 1] as number)) <= tolerance &&
              Math.abs((from[i + 2] as number) - (to[j + 2] as number)) <= tolerance &&
              Math.abs((from[i + 3] as number) - (to[j + 3] as number)) <= tolerance;
          }
        }
        if (!found) unmatched += 1;
      }
    }
  };
  oneWay(a, b);
  oneWay(b, a);
  // Two blank frames give 0 rather than a division by zero. They count as a perfect match, so a
  // caller has to check separately that something was drawn.
  return unmatched / Math.max(drawn, 1);
}

/**
 * Counts any alpha above zero, a lower bar than in unmatchedShare, so a result of 0 means the
 * frame is entirely transparent.
 */
function drawnShare(pixels: Uint8ClampedArray): number {
  let drawn = 0;
  for (let i = 3; i < pixels.length; i += 4) if ((pixels[i] as number) > 0) drawn += 1;
  return drawn / (pixels.length / 4);
}

describe("the preview's HUD against the exported frame", () => {
  /**
   * Two recordings, the later at 2x, trimmed to 10 s … 100 s, the HUD moved, sized and turned.
   * Its GPS comes through the editor's own loading.
   */
  async function editedClip(): Promise<IncidentClipEditorPageState> {
    // Both tracks must be in the cache before loadHudGpsPoints runs, as this state is given no
    // initial GPS result.
    await bed.cache.write(hudParseResult(openedFront, hudTrack(openedFront, 60)));
    await bed.cache.write(hudParseResult(laterFront, hudTrack(laterFront, 60, { speedFrom: 90 })));
    const state = bed.state({
      files: opened,
      availableGroups: [opened, later],
      nextGroups: [later],
    });
    await state.loadHudGpsPoints();
    // The rate is stored under the segment taken from the state's own list; index 1 is the later
    // recording.
    state.segmentPlaybackRates.set(state.activeSourceSegments[1] as never, 2);
    state.range = new IncidentClipRange(10 * SECOND, 100 * SECOND);
    state.showSpeed = true;
    state.showRoute = true;
    state.routeMapMode = IncidentClipRouteMapMode.fullRoute;
    state.speedLayout = new IncidentClipHudElementLayout({
      centerX: 0.7,
      centerY: 0.3,
      scale: 1.3,
    });
    state.routeLayout = new IncidentClipHudElementLayout({
      centerX: 0.3,
      centerY: 0.7,
      scale: 0.9,
      rotation: 0.3,
    });
    return state;
  }

  /** The export's frame at an output time, drawn by the host's job as the export draws it. */
  async function exportedFrame(state: IncidentClipEditorPageState, outputTime: number) {
    // Takes its HUD settings from the same state as the preview, so any difference in the pixels
    // comes from the drawing and not from the input.
    const request = new IncidentClipExportRequest({
      files: state.files,
      sourceSegments: state.exportSourceSegments,
      channelIds: ["front"],
      primaryChannelId: "front",
      range: state.range,
      mediaDuration: state.mediaDuration,
      ...incidentClipHudExportFields(state),
    });
    const files = bed.files;
    const framePath = join((await files.appDirectories()).temporary, "frame_00000.png");
    const renderer = new IncidentClipEvidenceOverlayRenderer(new HostJobs({ files }).port);
    await renderer.renderFrame({
      points: renderer.pointsInRange(request),
      outputTime,
      width: 1920,
      height: 1080,
      framePath,
      request,
    });
    // The file name is fixed, so a second call writes to the same name. Calls within a test must
    // be awaited one after the other.
    return pixelsOf(await readFile(framePath));
  }

  /** The preview's overlay at the playhead, on a preview of `width` x `height` at `ratio`. */
  function previewFrame(
    state: IncidentClipEditorPageState,
    [width, height, ratio]: readonly [number, number, number] = [960, 540, 2],
  ): Uint8ClampedArray {
    const renderer = new GpsRacingHudFrameRenderer({ width, height, pixelRatio: ratio });
    // The entries after the spread win over any of the same name in the preview input, so the
    // route map source here is always the offline one.
    return renderer.render({
      ...incidentClipHudPreviewInput(state),
      routeMapSource: IncidentClipRouteMapSource.offline,
      timelineService: GpsTelemetryTimelineService.instance,
      routeNoiseReducer: GpsRouteNoiseReducer.instance,
    }).rgba;
  }

  // Both previews are the export's 1920 x 1080 pixels; the smaller is the phone's usual one.
  it.each<[string, readonly [number, number, number]]>([
    ["a half-size preview at 2 pixels a point", [960, 540, 2]],
    ["a quarter-size preview at 4 pixels a point", [480, 270, 4]],
  ])("shows at the playhead what the export shows at that moment: %s", async (_name, preview) => {
    const state = await editedClip();
    // 15 s into the later recording: 50 s of the first, then 7.5 s at 2x into the export.
    state.previewPosition = 75 * SECOND;
    const shown = previewFrame(state, preview);
    const exported = await exportedFrame(state, 57.5 * SECOND);
    // Rules out a match between two empty frames, which the comparison below would accept.
    expect(drawnShare(exported)).toBeGreaterThan(0.03);
    // Strokes keep their least widths on a smaller canvas: edges within 2 points count as one.
    const radius = 2 * preview[2];
    // The radius is in frame pixels: 4 at a ratio of 2, and 8 at a ratio of 4.
    expect(unmatchedShare(shown, exported, radius)).toBeLessThan(0.001);
    // The tolerance still tells moments apart: the export's frame of a moment 15 s earlier on
    // the timeline differs clearly.
    const earlier = await exportedFrame(state, 50 * SECOND);
    // Output second 50 is timeline second 60, as the trim removes the first 10 s and the first
    // recording plays at normal speed. The playhead stands at 75 s.
    expect(unmatchedShare(shown, earlier, radius)).toBeGreaterThan(0.004);
  });

  it("draws nothing once the elements are off or the clip has no GPS points", async () => {
    // Starts from a clip that does have GPS points, so the blank frame is due to the switches
    // alone. The second state is the reverse: the gauge is on, but there are no points.
    const state = await editedClip();
    state.showSpeed = false;
    state.showRoute = false;
    expect(drawnShare(previewFrame(state))).toBe(0);
    const bare = bed.state({ files: opened });
    bare.showSpeed = true;
    expect(incidentClipHudPreviewInput(bare).points).toEqual([]);
    expect(drawnShare(previewFrame(bare))).toBe(0);
  });
});
