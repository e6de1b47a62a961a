// An export's HUD frame sequence on the host (10 s at 6 frames a second: 61 frames of
// 1920 x 1080 with speed and route), from the renderer's call to the last file written, against
// the same frames drawn, PNG-encoded and written one after the other with plain file writes.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GpsRacingHudFrameRenderer } from "../host/gps_racing_hud_frame_renderer";
import { HostJobs } from "../host/host_jobs";
import { DateTime } from "../src/core/date_time";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { IncidentClipExportRequest } from "../src/models/incident/incident_clip_export_request";
import { incidentClipOverlayTrackPoint } from "../src/models/incident/incident_clip_overlay_frames_job";
import { IncidentClipRange } from "../src/models/incident/incident_clip_range";
import { IncidentClipRouteMapMode } from "../src/models/incident/incident_clip_route_map_mode";
import { IncidentClipRouteMapSource } from "../src/models/incident/incident_clip_route_map_source";
import { IncidentClipSourceSegment } from "../src/models/incident/incident_clip_source_segment";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { GpsRouteNoiseReducer } from "../src/services/gps/gps_route_noise_reducer";
import { GpsTelemetryTimelineService } from "../src/services/gps/gps_telemetry_timeline_service";
import { IncidentClipEvidenceOverlayRenderer } from "../src/services/incident_clip/incident_clip_evidence_overlay_renderer";
import { drivePoints } from "./bench_inputs";
import { medians, report } from "./bench_report";

const seconds = 10;
const recordedAt = DateTime.utc(2024, 3, 5, 7, 8, 0);
const file = new DashCamFile({
  id: "1",
  name: "F.mp4",
  devicePath: "",
  url: "/clips/F.mp4",
  channelId: "front",
  createdAt: recordedAt,
});
const points = drivePoints(recordedAt, 600, 60);
/**
 * Times are in microseconds: the recording is one 600 s segment, and the range runs from
 * 100_000_000 to (100 + 10) * 1_000_000 = 110_000_000, well inside it.
 */
const request = new IncidentClipExportRequest({
  files: [file],
  sourceSegments: [new IncidentClipSourceSegment([file], 600_000_000, 1)],
  channelIds: ["front"],
  primaryChannelId: "front",
  range: new IncidentClipRange(100_000_000, (100 + seconds) * 1_000_000),
  mediaDuration: 600_000_000,
  gpsPoints: points,
  showSpeed: true,
  showRoute: true,
  routeMapMode: IncidentClipRouteMapMode.live3d,
});

const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-hud-"));
const platform = await createNodePlatform({ dataRoot: join(dataRoot, "app") });
try {
  const { temporary } = await platform.files.appDirectories();
  const renderer = new IncidentClipEvidenceOverlayRenderer(
    new HostJobs({ files: platform.files }).port,
  );
  const rate = renderer.recommendedFrameRate(request.outputDuration);
  // The reference takes its points, frame positions, duration and time offset from this plan, made
  // with the same rate, size and request as the project's call, so both sides draw the same
  // frames. The reference's files go to numbered folders of their own, not to the output directory
  // given here.
  const plan = renderer.sequenceInput({
    frameRate: rate,
    width: 1920,
    height: 1080,
    outputDirectory: join(temporary, "reference"),
    request,
  });
  const frames = plan.frames.length;
  // Shared by both functions and raised before each use, so no two runs on either side get the
  // same number and none writes over another's files.
  let round = 0;
  const project = () =>
    renderer.renderSequence({
      frameRate: rate,
      width: 1920,
      height: 1080,
      outputDirectory: join(temporary, `project-${++round}`),
      request,
    });
  const reference = async () => {
    // Made inside the function, so setting up the canvas and the folder is part of each reference
    // run.
    const canvas = new GpsRacingHudFrameRenderer({ width: 1920, height: 1080, pixelRatio: 1 });
    const directory = join(temporary, `reference-${++round}`);
    await mkdir(directory, { recursive: true });
    // Holds what stays the same over the sequence; the loop adds only the position. The video's
    // start is the timeline's start moved on by the range's start, and stays undefined when the
    // request has no timeline start.
    const painter = {
      points: plan.points.map(incidentClipOverlayTrackPoint),
      duration: plan.duration,
      videoStartTime: request.timelineStartAt?.add(request.range.start),
      timelineMode: request.gpsTimelineMode,
      timelineOffset: plan.timelineOffset,
      showSpeed: true,
      speedUnit: request.speedUnit,
      showRoute: true,
      routeMapMode: request.routeMapMode,
      routeMapSource: IncidentClipRouteMapSource.offline,
      speedLayout: request.speedLayout,
      routeLayout: request.routeLayout,
      timelineService: GpsTelemetryTimelineService.instance,
      routeNoiseReducer: GpsRouteNoiseReducer.instance,
    };
    // Each frame is drawn, encoded and written before the next begins; overlapping them would
    // change what the project is compared with.
    for (const [i, frame] of plan.frames.entries()) {
      const png = await canvas.renderPng({ ...painter, position: frame.position });
      // Five digits keep name order equal to frame order: index 7 gives frame_00007.png, and the
      // last of 61 frames gives frame_00060.png.
      await writeFile(join(directory, `frame_${String(i).padStart(5, "0")}.png`), png);
    }
  };
  const [projectMs, referenceMs] = await medians(3, [project, reference]);
  // Medians for the whole sequence become figures per frame: 610 ms over 61 frames would be 10
  // ms/frame.
  report(
    `HUD overlay sequence (${frames} frames of 1920 x 1080, speed and live route)`,
    { unit: "ms/frame", higherIsBetter: false },
    (projectMs as number) / frames,
    (referenceMs as number) / frames,
    "≤ 1× (frames drawn and encoded in turn)",
  );
} finally {
  // Runs when a round throws too. The platform closes first because its data lies in the folder
  // removed next.
  await platform.close();
  await rm(dataRoot, { recursive: true, force: true });
}
