// Exports on real FFmpeg, run by the page's service through the desktop host: the host checks
// every argument, input and concat list line, draws the HUD frames and runs the tools. Each
// export is read back with ffprobe and frame by frame (which camera, which frame code).
import { execFile } from "node:child_process";
import { copyFile, mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import {
  type HostBridgeHarness,
  startHostBridge,
} from "../../../test/fixtures/host_bridge_harness";
import {
  decodeFrames,
  decodePicture,
  incidentClipRecording,
  type RecordingCamera,
  type ShownFrame,
} from "../../../test/fixtures/incident_clip_recordings";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import { IncidentClipCameraProgram } from "../../models/incident/incident_clip_camera_program";
import type { IncidentClipVideoEncoder } from "../../models/incident/incident_clip_enums";
import {
  IncidentClipExportRequest,
  type IncidentClipExportRequestFields,
} from "../../models/incident/incident_clip_export_request";
import type { IncidentClipExportSnapshot } from "../../models/incident/incident_clip_export_snapshot";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import type { BackgroundWorker } from "../../platform/background_worker";
import type { Ffmpeg } from "../../platform/ffmpeg";
import type { AppDirectories } from "../../platform/file_system";
import type { Gallery } from "../../platform/gallery";
import { type HostJobRunner, hostJobsPortName } from "../../platform/host_job_runner";
import { PlatformError } from "../../platform/platform_error";
import { ActiveFileRegistry } from "../app/active_file_registry";
import { DownloadManager } from "../download/download_manager";
import { LocalAlbumIndexService } from "../local_album/local_album_index_service";
import { localAlbumIndexEncodeTask } from "../local_album/local_album_index_task";
import { LocalThumbnailService } from "../local_album/local_thumbnail_service";
import { IncidentClipEvidenceOverlayRenderer } from "./incident_clip_evidence_overlay_renderer";
import {
  albumIndexFailedWarning,
  audioProbeFailedWarning,
  IncidentClipExportService,
  type IncidentClipExportServiceOptions,
} from "./incident_clip_export_service";

/**
 * Rounds because decimal seconds times a million can land a fraction off a whole number in
 * floating point. Ranges, segment lengths and cut times therefore stay whole microseconds:
 * s(5.999) is exactly 5999000, which keeps the cut there 1 ms before the one at s(6).
 */
const s = (seconds: number) => Math.round(seconds * 1_000_000);
/**
 * The creation time of each test recording unless a test passes another. The second segment of the
 * first test starts 4 s later, and that test expects the finished clip to be dated from this
 * moment plus its range start.
 */
const recordedAt = DateTime.local(2024, 3, 5, 7, 8, 0);
/**
 * The states a task doesn't leave. finished() waits for one of these, so "cancelling" and "saving"
 * don't count as an end.
 */
const terminal = new Set(["completed", "failed", "cancelled"]);

let harness: HostBridgeHarness;
let dirs: AppDirectories;
let hostJobs: HostJobRunner;
let recordings: string;

/** Recording `name` of a camera, copied into the app's documents (the host reads nothing else). */
const recording = new Map<string, string>();
/**
 * The path goes into the map only after the copy has succeeded, so video() never takes a
 * half-copied file from it. Two names with the same camera, length and audio flag are asked for
 * with equal arguments, so they differ by path and not by picture.
 */
async function addRecording(
  name: string,
  camera: RecordingCamera,
  seconds: number,
  audio = true,
): Promise<void> {
  const path = join(recordings, `${name}.mp4`);
  await copyFile(await incidentClipRecording({ camera, seconds, audio }), path);
  recording.set(name, path);
}

function video(name: string, channelId: string, at = recordedAt): DashCamFile {
  // A name that was never added still gets a path in the same folder. The refusal tests depend on
  // that: "gone" points at a file that does not exist and "empty" at one the test writes itself,
  // so it is the export that has to notice.
  const url = recording.get(name) ?? join(recordings, `${name}.mp4`);
  return new DashCamFile({
    id: name,
    name: `${name}.mp4`,
    devicePath: "",
    url,
    channelId,
    createdAt: at,
  });
}

beforeAll(async () => {
  // The steps depend on each other: the folders come from the running host, and the recordings
  // folder must exist before anything is copied into it. Only the copies themselves can overlap,
  // since each writes its own file name.
  harness = await startHostBridge();
  dirs = await harness.node.files.appDirectories();
  hostJobs = harness.bridge.port<HostJobRunner>(hostJobsPortName);
  recordings = join(dirs.documents, "recordings");
  await mkdir(recordings, { recursive: true });
  await Promise.all([
    addRecording("front1", "front", 4),
    addRecording("rear1", "rear", 4),
    addRecording("front2", "front", 4),
    addRecording("rear2", "rear", 4),
    addRecording("front3", "front", 4),
    addRecording("frontMute1", "front", 4, false),
    addRecording("frontMute2", "front", 4, false),
    addRecording("inside1", "inside", 4, false),
    addRecording("frontLong", "front", 12),
  ]);
}, 120_000);

afterAll(async () => {
  // The optional call covers a host that failed to start: harness is then still undefined, and a
  // second error here would hide the first one.
  await harness?.close();
});

interface Bed {
  service: IncidentClipExportService;
  index: LocalAlbumIndexService;
  registry: ActiveFileRegistry;
  snapshots: IncidentClipExportSnapshot[];
}

/**
 * Builds a fresh service, index, registry and snapshot log per test, while the host and its
 * folders are shared by the whole run. The options are spread last, so a test can replace any
 * collaborator. The returned index stays the one built here even when a test passes its own
 * albumIndex, so such a test must read its own.
 */
function bed(options: Partial<IncidentClipExportServiceOptions> & { gallery?: Gallery } = {}): Bed {
  const { page } = harness;
  const files = page.files;
  const index = new LocalAlbumIndexService({
    files,
    thumbnails: new LocalThumbnailService({ files, ffmpeg: page.ffmpeg }),
  });
  const downloads = new DownloadManager({
    files,
    http: page.http,
    methodChannels: page.methodChannels,
    // Runs the action directly: nothing here needs a network switch, and the download manager is
    // built because the export service takes one. The gallery a test passes reaches the export
    // through this manager.
    runOnDashcamWifi: (action) => action(),
    platformNetwork: { runOnPlatformNetworkForUrl: (_url, action) => action() },
    index,
    gallery: options.gallery ?? page.gallery,
  });
  const registry = new ActiveFileRegistry();
  const service = new IncidentClipExportService({
    files,
    ffmpeg: page.ffmpeg,
    overlayRenderer: new IncidentClipEvidenceOverlayRenderer(hostJobs),
    albumIndex: index,
    downloads,
    activeFiles: registry,
    ...options,
  });
  const snapshots: IncidentClipExportSnapshot[] = [];
  // Subscribed before any test can call start, so the log holds the first "preparing" snapshot
  // too. Clearing a finished task leaves the snapshot undefined, and such a notification is
  // skipped.
  service.addListener(() => {
    if (service.snapshot !== undefined) snapshots.push(service.snapshot);
  });
  return { service, index, registry, snapshots };
}

/** Resolves once a snapshot passes the test (or at once when the current one does). */
function reached(
  service: IncidentClipExportService,
  test: (snapshot: IncidentClipExportSnapshot) => boolean,
): Promise<IncidentClipExportSnapshot> {
  // Checks on every notification and once at once, so a state already reached is not missed. It
  // never rejects: when a task ends without passing the test, the promise stays open and the test
  // runner's time limit reports it.
  return new Promise((resolve) => {
    const check = () => {
      const snapshot = service.snapshot;
      if (snapshot !== undefined && test(snapshot)) {
        dispose();
        resolve(snapshot);
      }
    };
    // The listener is registered before the direct check below, because a check that passes calls
    // dispose, which must already be assigned by then.
    const dispose = service.addListener(check);
    check();
  });
}

/** The task's end: its last snapshot, once its clean-up has run too. */
async function finished(service: IncidentClipExportService): Promise<IncidentClipExportSnapshot> {
  const last = await reached(service, (snapshot) => terminal.has(snapshot.state));
  // Tests look at the temporary folder and the registry right after this function. Without the
  // wait they could look between the terminal snapshot and the clean-up. The snapshot returned is
  // the one caught above, not a later read.
  await service.whenIdle();
  return last;
}

/** Runs `req` to its end, which must be completed without a warning. */
async function completed(
  service: IncidentClipExportService,
  req: IncidentClipExportRequest,
): Promise<IncidentClipExportSnapshot> {
  // start resolves while the export is still running, so the outcome is read from the terminal
  // snapshot. A completed task can carry a warning in its error field, which is why the state
  // alone is not enough to check.
  await service.start(req);
  const end = await finished(service);
  expect(end).toMatchObject({ state: "completed", error: undefined });
  return end;
}

/**
 * The defaults give 2 s of output, 0.5 s to 2.5 s of a 4 s recording. Since the range does not
 * start at 0, canUseStreamCopy refuses it and the clip is encoded, which the encoder tests need.
 * Given fields replace whole defaults: a test that changes the cameras must set channelIds to
 * match.
 */
function request(fields: Partial<IncidentClipExportRequestFields> = {}): IncidentClipExportRequest {
  const files = [video("front1", "front")];
  return new IncidentClipExportRequest({
    files,
    channelIds: ["front"],
    primaryChannelId: "front",
    resolution: "hd720",
    range: new IncidentClipRange(s(0.5), s(2.5)),
    mediaDuration: s(4),
    saveToGallery: false,
    ...fields,
  });
}

/** 24 s of output from the 12 s recording at half speed: long enough to stop part way. */
function longRequest(
  fields: Partial<IncidentClipExportRequestFields> = {},
): IncidentClipExportRequest {
  // The range covers the whole recording, which could otherwise qualify for a stream copy. The
  // rate of 0.5 rules that out and also doubles the output: 12 s / 0.5 = 24 s.
  const long = video("frontLong", "front");
  return request({
    files: [long],
    sourceSegments: [new IncidentClipSourceSegment([long], s(12), 0.5)],
    range: new IncidentClipRange(s(0), s(12)),
    mediaDuration: s(12),
    ...fields,
  });
}

function run(
  command: string,
  args: readonly string[],
): Promise<{ code: number; stdout: string; stderr: string }> {
  // Resolves for a failed command as well, with its exit code in the result; a process ended by a
  // signal has no code and counts as 1. The buffer is raised above Node's default of 1 MiB, beyond
  // which execFile stops the process.
  return new Promise((resolve) => {
    execFile(command, [...args], { maxBuffer: 8 * 1024 * 1024 }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

/**
 * ffprobe's JSON writes durations as strings but width and height as numbers. probe() converts the
 * container's duration; a stream's own duration stays text and may be absent, so its reader has to
 * convert it.
 */
interface Probed {
  duration: number;
  streams: {
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    duration?: string;
  }[];
}

async function probe(path: string): Promise<Probed> {
  const result = await run("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "format=duration:stream=codec_type,codec_name,width,height,duration",
    "-of",
    "json",
    path,
  ]);
  const report = JSON.parse(result.stdout) as {
    format: { duration: string };
    streams: Probed["streams"];
  };
  return { duration: Number(report.format.duration), streams: report.streams };
}

/**
 * ffprobe's verdict on an export: its length within a frame, its size and codec (the requests'
 * 720p H.264 unless given) and its audio.
 */
async function expectVideo(
  path: string,
  expected: { seconds: number; audio: boolean; width?: number; height?: number; codec?: string },
): Promise<void> {
  // Finds the picture by type and not by position, so the order of the streams in the file does
  // not matter. The audio check works both ways: an unexpected track fails as much as an absent
  // one.
  const probed = await probe(path);
  const picture = probed.streams.find((stream) => stream.codec_type === "video");
  expect(picture).toMatchObject({
    codec_name: expected.codec ?? "h264",
    width: expected.width ?? 1280,
    height: expected.height ?? 720,
  });
  expect(probed.streams.some((stream) => stream.codec_type === "audio")).toBe(expected.audio);
  // The picture's own length: the container's also counts the audio's last packet.
  const seconds = Number(picture?.duration);
  // One frame of leeway is needed because an output need not be a whole number of frames: 4.75 s
  // at 30 fps is 142.5 frames, so 142 frames (4.7333 s) and 143 (4.7667 s) are both right. The
  // extra millisecond absorbs rounding in the text. An absent duration becomes NaN, which fails
  // the comparison.
  expect(Math.abs(seconds - expected.seconds), `${seconds} s`).toBeLessThanOrEqual(1 / 30 + 0.001);
}

/** The segment and frame a timeline position (µs) falls on, 25 frames a second. */
function sourceFrameAt(
  segments: readonly IncidentClipSourceSegment[],
  position: number,
): { segment: number; frame: number } {
  // Walks the segments, adding up their source lengths; playback rates play no part, as the
  // position is on the source timeline. With two 4 s segments, 5.3 s lies 1.3 s into the second:
  // 1.3 x 25 = 32.5, so frame 32. A position exactly on a joint belongs to the later segment.
  let start = 0;
  for (let i = 0; i < segments.length; i++) {
    const length = (segments[i] as IncidentClipSourceSegment).duration;
    // The last segment also takes positions at or past its end, so the fallback after the loop is
    // reached only for an empty list.
    if (position < start + length || i === segments.length - 1) {
      // The small addition keeps a product that floating point leaves just under a whole number
      // from being floored to the frame before.
      return { segment: i, frame: Math.floor(((position - start) / 1_000_000) * 25 + 1e-6) };
    }
    start += length;
  }
  return { segment: 0, frame: 0 };
}

/** The output frame at `seconds` shows the camera, and within a frame the frame the plan maps there. */
function expectShown(
  frames: readonly ShownFrame[],
  req: IncidentClipExportRequest,
  seconds: number,
  camera: RecordingCamera | "black",
): void {
  // The time is first snapped to an output frame, and the source position is worked out from that
  // frame's own time. In the first test 3.1 s is frame 93: 3 s at 1x plus 0.1 s at 2x is 3.2 s of
  // source, plus the range start of 1 s gives 4.2 s, which is frame 5 of the second segment.
  const index = Math.round(seconds * 30);
  const shown = frames[index];
  const position = req.range.start + req.sourceElapsedForOutputElapsed(s(index / 30));
  const { frame } = sourceFrameAt(req.effectiveSourceSegments, position);
  // The time stands on both sides only so that a failure message tells which sample was wrong. A
  // time past the last decoded frame fails here too, as its camera is undefined.
  expect({ at: seconds, camera: shown?.camera }).toEqual({ at: seconds, camera });
  if (camera === "black") return;
  // One frame of difference is allowed because 25 fps footage is resampled to 30 fps, so the
  // nearest source frame can be either neighbour. The -99 makes an unread frame code fail for
  // every real frame number. A black picture returns before this, having no code to compare.
  expect(Math.abs((shown?.frame ?? -99) - frame), `frame at ${seconds} s`).toBeLessThanOrEqual(1);
}

/**
 * Reads the temporary folder from disk rather than asking the service, so it also shows files the
 * service has lost track of. The prefix leaves out what tests put there under other names, such as
 * the HUD check picture.
 */
async function temporaries(): Promise<string[]> {
  return (await readdir(dirs.temporary)).filter((name) => name.startsWith("velmo-incident-"));
}

const lines = recordedDebugLines();

// One sample a second, speeding up.
const points = Array.from(
  { length: 12 },
  (_, i) =>
    new GpsTrackPoint({
      index: i + 1,
      dateTime: recordedAt.add(s(i)),
      latitude: 22.5 + 0.0004 * i,
      longitude: 113.9 + 0.0003 * i,
      speedKmh: 30 + 5 * i,
      rawText: "",
    }),
);

describe("an export on real FFmpeg", () => {
  it("makes a picture-in-picture export over two recordings with a rate joint, HUD, audio, gallery and album index", async () => {
    const { service, index, registry, snapshots } = bed();
    // Two segments with two cameras each: the recordings have to be joined per camera before the
    // layout is composed. The second segment's rate of 2 adds a joint at 3 s of output, where
    // picture, HUD and sound must all change speed together.
    const segments = [
      new IncidentClipSourceSegment([video("front1", "front"), video("rear1", "rear")], s(4), 1),
      new IncidentClipSourceSegment(
        [
          video("front2", "front", recordedAt.add(s(4))),
          video("rear2", "rear", recordedAt.add(s(4))),
        ],
        s(4),
        2,
      ),
    ];
    // 1 s to 7 s: 3 s at 1x, then 3 s at 2x (1.5 s).
    const req = request({
      files: segments[0]?.files ?? [],
      sourceSegments: segments,
      channelIds: ["front", "rear"],
      layout: "split",
      pipPosition: "bottomRight",
      range: new IncidentClipRange(s(1), s(7)),
      mediaDuration: s(8),
      gpsPoints: points,
      showSpeed: true,
      showRoute: true,
      saveToGallery: true,
    });
    // Each entry is a copy, because the registry empties when the task ends and a live reference
    // would then show nothing. The listener is added before start so that the first "exporting"
    // snapshot is caught.
    const held: string[][] = [];
    service.addListener(() => {
      if (service.snapshot?.state === "exporting") held.push([...registry.activePaths]);
    });

    await service.start(req);
    expect(service.isRunning).toBe(true);
    const end = await finished(service);

    expect(end).toMatchObject({ state: "completed", progress: 1, gallerySaved: true });
    expect(end.error).toBeUndefined();
    const output = end.outputPath;
    expect(output).toMatch(/\/VELMO_DashCam\/Edits\/VELMO_EDIT_\d{8}_\d{6}_\d{3}\.mp4$/);
    await expectVideo(output, { seconds: 4.5, audio: true });
    const frames = await decodeFrames(output);
    // The samples lie at the start, on both sides of the rate joint at 3 s, and near the end. At
    // 2.9 s the source is 3.9 s, frame 97 of the first recording; at 4.4 s it is 1 + 3 + 1.4 x 2 =
    // 6.8 s, frame 70 of the second.
    expectShown(frames, req, 0, "front");
    expectShown(frames, req, 2.9, "front");
    expectShown(frames, req, 3.1, "front");
    expectShown(frames, req, 4.4, "front");

    // The HUD region matches its frame: the same frame drawn again, laid over the first picture.
    const hudPath = join(dirs.temporary, "hud-check.png");
    // Drawn at output time 0 because it is compared with the export's first picture, and at the
    // export's own size so that pixel numbers agree in both buffers. The file is deleted as soon
    // as it is decoded.
    await new IncidentClipEvidenceOverlayRenderer(hostJobs).renderFrame({
      points: new IncidentClipEvidenceOverlayRenderer(hostJobs).pointsInRange(req),
      outputTime: 0,
      width: 1280,
      height: 720,
      framePath: hudPath,
      request: req,
    });
    const hud = await decodePicture(hudPath, "rgba");
    const picture = await decodePicture(output, "rgb24", 0);
    await harness.node.files.delete(hudPath);
    let opaque = 0;
    let apart = 0;
    let fromCamera = 0;
    for (let pixel = 0; pixel < 1280 * 720; pixel++) {
      // Only fully opaque HUD pixels can be compared directly: anything translucent is mixed with
      // the camera picture in the export. The HUD buffer has four bytes a pixel and the decoded
      // picture three, hence the different strides.
      if ((hud[pixel * 4 + 3] ?? 0) < 255) continue;
      opaque += 1;
      for (let c = 0; c < 3; c++) {
        const drawn = hud[pixel * 4 + c] ?? 0;
        const shown = picture[pixel * 3 + c] ?? 0;
        apart += Math.abs(drawn - shown);
        // Measures how far the HUD colour lies from a fill with red 0xd0 and green and blue 0x20.
        // Without this second sum, a HUD of nearly the camera's colour would match the picture
        // even if it had never been laid over it.
        fromCamera += Math.abs(drawn - (c === 0 ? 0xd0 : 0x20));
      }
    }
    // Makes sure the averages below rest on enough pixels; with no opaque pixel they would divide
    // by zero. Both sums run over three channels, so dividing by opaque x 3 gives the mean
    // difference per channel.
    expect(opaque).toBeGreaterThan(500);
    // Within what compression changes, and far from the camera picture under it.
    expect(apart / (opaque * 3)).toBeLessThan(12);
    expect(fromCamera / (opaque * 3)).toBeGreaterThan(40);

    // Progress: preparing and the HUD's share, each encoder attempt, the gallery, the end.
    const states = snapshots.map((snapshot) => snapshot.state);
    expect(states[0]).toBe("preparing");
    expect(states.at(-2)).toBe("saving");
    expect(states.at(-1)).toBe("completed");
    const progress = snapshots.map((snapshot) => snapshot.progress);
    // Compares the list with a sorted copy of itself, which proves that progress never goes back;
    // repeated values are allowed. The copy matters, since sort works in place and would make any
    // list equal to itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(snapshots.some((x) => x.state === "preparing" && x.progress > 0.01)).toBe(true);
    expect(snapshots.some((x) => x.state === "exporting" && x.progress > 0.2)).toBe(true);

    // Held while it ran: the output, the HUD folder and both concat lists.
    const during = held[0] ?? [];
    expect(during).toContain(output);
    expect(during.some((path) => path.endsWith("-overlay"))).toBe(true);
    // Two lists and not four: a list joins the segments of one camera, so their number follows the
    // cameras and not the recordings.
    expect(during.filter((path) => /-(front|rear)\.txt$/.test(path))).toHaveLength(2);
    expect(registry.activePaths).toEqual([]);
    expect(await temporaries()).toEqual([]);

    const entry = (await index.readIndex()).find((file) => file.url === output);
    expect(entry).toMatchObject({
      category: "edited",
      channelId: "front",
      gallerySaved: true,
      sourceTable: "local_album",
      durationSeconds: 4,
    });
    expect(entry?.isEditedVideo).toBe(true);
    // The clip is dated by its footage: the first recording's time plus the range start of 1 s,
    // not the time of the export. The length listed above is in whole seconds, 4 for an output of
    // 4.5 s.
    expect(entry?.createdAt?.isAtSameMomentAs(recordedAt.add(s(1)))).toBe(true);
    expect(lines.at(-1)).toMatch(
      /^\[IncidentClip\] 导出完成：2 视角，mode=transcode encoder=libx264 /,
    );
  });
});

describe("IncidentClipExportService.buildOutputName", () => {
  it("names a clip by local date, time and millisecond, recognised as edited", () => {
    // Single-digit parts show the padding: month 3 becomes 03, and 42 ms becomes 042. The file
    // built below gets no category, so only its name and path can mark it as edited.
    const name = IncidentClipExportService.buildOutputName(DateTime.local(2024, 3, 5, 7, 8, 9, 42));
    expect(name).toBe("VELMO_EDIT_20240305_070809_042.mp4");
    const clip = new DashCamFile({ id: name, name, devicePath: "", url: `/edits/${name}` });
    expect(clip.isEditedVideo).toBe(true);
  });
});

describe("rate sections and director cuts on real FFmpeg", () => {
  it("joins three recordings at three rates, every section on the frame it maps to", async () => {
    const { service } = bed();
    const segments = [
      new IncidentClipSourceSegment([video("front1", "front")], s(4), 1),
      new IncidentClipSourceSegment([video("front2", "front")], s(4), 2),
      new IncidentClipSourceSegment([video("front3", "front")], s(4), 0.5),
    ];
    // Joints and ends off the cameras' 25 fps grid: 2.7 s at 1x, 2 s at 2x, 5.4 s at 0.5x.
    const req = request({
      files: segments[0]?.files ?? [],
      sourceSegments: segments,
      range: new IncidentClipRange(s(1.3), s(10.7)),
      mediaDuration: s(12),
    });
    // From 1.3 s to 10.7 s the range takes 2.7 s of the first recording, all 4 s of the second and
    // 2.7 s of the third: 2.7 / 1 + 4 / 2 + 2.7 / 0.5 = 10.1 s, which is 303 frames at 30 fps.
    expect(req.outputDuration).toBe(s(10.1));
    const end = await completed(service, req);
    await expectVideo(end.outputPath, { seconds: 10.1, audio: true });
    const frames = await decodeFrames(end.outputPath);
    // Each section cut on the 30 fps grid: not a frame lost or gained at either joint.
    expect(frames).toHaveLength(303);
    // The joints lie at 2.7 s and 4.7 s of output, so 2.6 and 2.8, then 4.6 and 4.8, test the last
    // and first frames around each. The other times fall inside a section, where a wrong rate
    // would have drifted by several frames.
    for (const at of [0, 1.5, 2.6, 2.8, 4.6, 4.8, 7, 10]) expectShown(frames, req, at, "front");
  });

  it("plays a late director program over a rate joint: black until its first cut, a cut of no length dropped", async () => {
    const { service } = bed();
    const first = [video("front1", "front"), video("rear1", "rear")];
    const second = [video("front2", "front"), video("rear2", "rear")];
    const segments = [
      new IncidentClipSourceSegment(first, s(4), 1),
      new IncidentClipSourceSegment(second, s(4), 2),
    ];
    // Output: 3.5 s at 1x, then 1.25 s at 2x. The program starts at 1 s (0.5 s into the export);
    // the front cut at 5.999 s ends at 6 s, half a millisecond of output: nothing to show.
    const req = request({
      files: first,
      sourceSegments: segments,
      channelIds: ["front", "rear"],
      range: new IncidentClipRange(s(0.5), s(6.5)),
      mediaDuration: s(8),
      cameraPrograms: [
        new IncidentClipCameraProgram(0, "", [
          new IncidentClipCameraCut(s(1), "rear"),
          new IncidentClipCameraCut(s(2.5), "front"),
          new IncidentClipCameraCut(s(5), "rear"),
          new IncidentClipCameraCut(s(5.999), "front"),
          new IncidentClipCameraCut(s(6), "rear"),
        ]),
      ],
    });
    const end = await completed(service, req);
    await expectVideo(end.outputPath, { seconds: 4.75, audio: true });
    const frames = await decodeFrames(end.outputPath);
    // Times are in output seconds, one frame before and one after each change; the frame on the
    // change itself is left out. The cut at 5 s of source comes at 3.5 + (5 - 4) / 2 = 4 s, so
    // 3.9667 is still front and 4.0333 is rear. The pair around 3.5 s spans the rate joint, where
    // the camera must not change.
    const table: [seconds: number, camera: RecordingCamera | "black"][] = [
      [0, "black"],
      [0.4667, "black"],
      [0.5333, "rear"],
      [1.9667, "rear"],
      [2.0333, "front"],
      [3.4667, "front"],
      [3.5333, "front"],
      [3.9667, "front"],
      [4.0333, "rear"],
      [4.7, "rear"],
    ];
    for (const [at, camera] of table) expectShown(frames, req, at, camera);
  });
});

/** The page's FFmpeg port, with what a test changes of it. */
function ffmpegPort(change: Partial<Ffmpeg> = {}): Ffmpeg {
  const base = harness.page.ffmpeg;
  return {
    // Each method is forwarded by a call on the base object, which keeps its own "this"; spreading
    // the object would lose methods defined on a prototype. What the test passes is spread last
    // and replaces a whole method.
    run: (args, options) => base.run(args, options),
    runProbe: (args, options) => base.runProbe(args, options),
    probe: (input, options) => base.probe(input, options),
    ...change,
  };
}

/** An encoder that "succeeds" without writing a byte: the run ends with 0, the file empty. */
function emptyingEncoder(encoder: string): Ffmpeg {
  return ffmpegPort({
    run: async (args, options) => {
      const result = await harness.page.ffmpeg.run(args, options);
      // The encoder's name is the argument after "-c:v". A run without that option gives index -1
      // + 1 = 0 and compares the first argument, which is no encoder name. Only the named
      // encoder's successful runs are emptied, so the next attempt keeps its real file.
      if (args[args.indexOf("-c:v") + 1] === encoder && result.returnCode === 0) {
        // The planner puts the output path last in the argument list, so the file to empty can be
        // found without knowing anything else of the run.
        await writeFile(args.at(-1) ?? "", "");
      }
      return result;
    },
  });
}

async function exists(path: string): Promise<boolean> {
  return (await harness.node.files.stat(path)) !== null;
}

describe("encoder attempts", () => {
  // A case that completes gives codec and one that fails gives error; the test body chooses its
  // checks by whether codec is present, so each case needs exactly one of them.
  const cases: {
    name: string;
    encoders: IncidentClipVideoEncoder[];
    /**
     * A function and not a port, because the table is built while the tests are collected, before
     * beforeAll has set harness. ffmpegPort reads harness at once and would throw there.
     */
    ffmpeg?: () => Ffmpeg;
    state: "completed" | "failed";
    codec?: string;
    error?: RegExp;
  }[] = [
    {
      name: "the phone's list: no MediaCodec here, so MPEG-4",
      encoders: ["h264MediaCodec", "mpeg4"],
      state: "completed",
      codec: "mpeg4",
    },
    {
      name: "an encoder that leaves an empty file counts as failed",
      encoders: ["libx264", "mpeg4"],
      ffmpeg: () => emptyingEncoder("libx264"),
      state: "completed",
      codec: "mpeg4",
    },
    {
      name: "the last encoder failing fails the task with the end of FFmpeg's log",
      encoders: ["h264MediaCodec"],
      state: "failed",
      error: /Unknown encoder 'h264_mediacodec'/,
    },
    {
      name: "an empty output from the last encoder and a quiet log",
      encoders: ["mpeg4"],
      ffmpeg: () => emptyingEncoder("mpeg4"),
      state: "failed",
      error: /^FFmpeg export failed with code 0\.$/,
    },
  ];
  it.each(cases)("$name", async ({ encoders, ffmpeg, state, codec, error }) => {
    const { service } = bed({
      preferredVideoEncoders: encoders,
      ...(ffmpeg === undefined ? {} : { ffmpeg: ffmpeg() }),
    });
    await service.start(request());
    const end = await finished(service);
    expect(end.state).toBe(state);
    // A completed case must have passed over its first encoder, so the log has to name the
    // fallback and the file has to really hold that codec. The 2 s come from the default range of
    // 0.5 s to 2.5 s.
    if (codec !== undefined) {
      await expectVideo(end.outputPath, { seconds: 2, audio: true, codec });
      expect(lines).toContain(`[IncidentClip] 导出编码回退：${codec}，output=${end.outputPath}`);
      expect(lines.at(-1)).toMatch(new RegExp(`encoder=${codec} `));
    } else {
      expect(end.error).toMatch(error as RegExp);
      // A failed task still reports the output path in its snapshot, but nothing may be left at
      // that path, not even the empty file an encoder wrote.
      expect(await exists(end.outputPath)).toBe(false);
      expect(lines.some((line) => line.startsWith("[IncidentClip] 导出失败："))).toBe(true);
    }
    expect(await temporaries()).toEqual([]);
  });
});

describe("cancelling", () => {
  it("stops the HUD at its next frame: cancelling at once, then cancelled, nothing encoded or left", async () => {
    const { service, snapshots, registry } = bed();
    // 24 s of output at 6 HUD frames a second: 145 frames of 1280 x 720.
    const req = longRequest({ gpsPoints: points, showSpeed: true });
    await service.start(req);
    // Waits until the HUD has made some progress, so the stop arrives in the middle of drawing and
    // not before the work has begun.
    await reached(service, (x) => x.state === "preparing" && x.progress > 0.01);
    await service.cancel();
    expect(service.snapshot?.state).toBe("cancelling");
    const end = await finished(service);
    expect(end).toMatchObject({ state: "cancelled", progress: 0 });
    expect(snapshots.some((x) => x.state === "exporting")).toBe(false);
    // Nothing published between the stop and the end.
    const stopped = snapshots.findIndex((x) => x.state === "cancelling");
    // Everything after the first "cancelling" snapshot must be the single "cancelled" one. Had no
    // "cancelling" been recorded, findIndex would give -1, the slice would hold the whole log and
    // the comparison would fail.
    expect(snapshots.slice(stopped + 1).map((x) => x.state)).toEqual(["cancelled"]);
    expect(await exists(end.outputPath)).toBe(false);
    expect(await temporaries()).toEqual([]);
    expect(registry.activePaths).toEqual([]);
    expect(lines.some((line) => line.startsWith("[IncidentClip] 导出失败："))).toBe(false);
  });

  it("stops FFmpeg by its signal: cancelling at once, cancelled when it ends, the output gone", async () => {
    const { service, snapshots } = bed();
    // The larger picture and the 24 s of output keep FFmpeg busy long enough for the stop to reach
    // a running process. No HUD is asked for, so the time goes into the encoding.
    const req = longRequest({ resolution: "fullHd1080" });
    await service.start(req);
    await reached(service, (x) => x.state === "exporting" && x.progress > 0.2);
    expect(service.activeSessionId).toBeDefined();
    await service.cancel();
    expect(service.snapshot?.state).toBe("cancelling");
    const end = await finished(service);
    expect(end).toMatchObject({ state: "cancelled", progress: 0 });
    const stopped = snapshots.findIndex((x) => x.state === "cancelling");
    expect(snapshots.slice(stopped + 1).map((x) => x.state)).toEqual(["cancelled"]);
    // The session id exists only while a run is active: it is defined before the stop above and
    // gone once the task has ended.
    expect(service.activeSessionId).toBeUndefined();
    expect(await exists(end.outputPath)).toBe(false);
    expect(await temporaries()).toEqual([]);
    // Only one attempt: a stopped run is not a failed encoder.
    expect(lines.some((line) => line.includes("导出编码回退"))).toBe(false);
  });

  it("does nothing while the gallery copy is made, and the export completes", async () => {
    let release: () => void = () => undefined;
    let enter: () => void = () => undefined;
    const entered = new Promise<void>((resolve) => {
      enter = resolve;
    });
    const page = harness.page.gallery;
    const gallery: Gallery = {
      hasAccess: (options) => page.hasAccess(options),
      requestAccess: (options) => page.requestAccess(options),
      saveImage: (path, options) => page.saveImage(path, options),
      saveVideo: async (path, options) => {
        // Signals that the copy has begun, then holds it. The waiting test goes on only in a later
        // microtask, and release is assigned before this function first yields, so the test can
        // never call the empty placeholder.
        enter();
        await new Promise<void>((go) => {
          release = go;
        });
        await page.saveVideo(path, options);
      },
    };
    const { service } = bed({ gallery });
    await service.start(request({ saveToGallery: true }));
    await entered;
    expect(service.snapshot?.state).toBe("saving");
    // The call returns without changing the state: from "saving" on, the video is finished and the
    // task runs to "completed". The copy is still held here, so the check below cannot be passed
    // by a task that has already ended.
    await service.cancel();
    expect(service.snapshot?.state).toBe("saving");
    release();
    const end = await finished(service);
    expect(end).toMatchObject({ state: "completed", gallerySaved: true });
    expect(await exists(end.outputPath)).toBe(true);
  });
});

describe("what an export refuses before it runs FFmpeg", () => {
  const cases: {
    name: string;
    /**
     * Gives one group of recordings per segment. It is a function because paths and folders exist
     * only after beforeAll, and because some cases have to write their file first.
     */
    files: () => Promise<DashCamFile[][]>;
    error: RegExp;
    fields?: Partial<IncidentClipExportRequestFields>;
  }[] = [
    {
      name: "a camera missing from a segment",
      fields: { layout: "split", channelIds: ["front", "rear"] },
      // The second group has no rear camera, so that camera's recordings could not be joined over
      // the whole timeline.
      files: async () => [
        [video("front1", "front"), video("rear1", "rear")],
        [video("front2", "front")],
      ],
      error: /^Camera rear is missing from an included segment\.$/,
    },
    {
      name: "a recording that is not there",
      files: async () => [[video("gone", "front")]],
      error: /^Local video is unavailable\. \/.*\/recordings\/gone\.mp4$/,
    },
    {
      name: "an empty recording",
      files: async () => {
        // The file exists but has no bytes, so a check for existence alone would let it through to
        // FFmpeg. The error expected is the same as for a file that is not there.
        await writeFile(join(recordings, "empty.mp4"), "");
        return [[video("empty", "front")]];
      },
      error: /^Local video is unavailable\. .*empty\.mp4$/,
    },
    {
      name: "a file outside the app's folders",
      files: async () => {
        // The copy is a playable recording under an absolute path, so neither its content nor the
        // form of its path gives a reason to refuse it. Only its place outside the app's folders
        // is left.
        const path = join(harness.outside, "front.mp4");
        await copyFile(recording.get("front1") as string, path);
        return [
          [
            new DashCamFile({
              id: "o",
              name: "o.mp4",
              devicePath: "",
              url: path,
              channelId: "front",
            }),
          ],
        ];
      },
      error: /is not a local file path\.$/,
    },
    ...[
      "concat:/etc/passwd|/x.mp4",
      "subfile,,start,0,end,0,,:/x.mp4",
      "http://127.0.0.1:9/x.mp4",
    ].map((url) => ({
      name: `the protocol form ${url.slice(0, 8)}`,
      // None of these begins with a slash, which isIncidentClipLocalPath requires. FFmpeg would
      // read each prefix as a protocol and open something other than one named file.
      files: async () => [
        [new DashCamFile({ id: "p", name: "p.mp4", devicePath: "", url, channelId: "front" })],
      ],
      error: /is not a local file path\.$/,
    })),
    {
      name: "a recording whose name holds a line break, to be joined in a concat list",
      files: async () => {
        // The line break would end an entry of a concat list early, and the quote would end a
        // quoted name. The control character is what isIncidentClipLocalPath refuses; the second
        // segment is there so that a list is needed at all.
        const path = join(recordings, "front\nfile '.mp4");
        await copyFile(recording.get("front1") as string, path);
        const odd = new DashCamFile({
          id: "n",
          name: "n.mp4",
          devicePath: "",
          url: path,
          channelId: "front",
        });
        return [[video("front1", "front")], [odd]];
      },
      error: /is not a local file path\.$/,
    },
  ];
  it.each(cases)("$name", async ({ files, error, fields }) => {
    const { service, snapshots } = bed();
    const groups = await files();
    const segments = groups.map((group) => new IncidentClipSourceSegment(group, s(4), 1));
    // start resolves even for a request that is refused; the refusal arrives as a "failed"
    // snapshot. The default range ends at 2.5 s, inside the first 4 s segment, yet a bad recording
    // in the second one still fails the task.
    await service.start(
      request({
        files: groups[0] ?? [],
        channelIds: [],
        sourceSegments: segments,
        mediaDuration: s(4 * segments.length),
        ...fields,
      }),
    );
    const end = await finished(service);
    expect(end.state).toBe("failed");
    expect(end.error).toMatch(error);
    expect(snapshots.some((x) => x.state === "exporting")).toBe(false);
    expect(await exists(end.outputPath)).toBe(false);
    // No concat list was written, not even for the cameras before the bad one.
    expect(await temporaries()).toEqual([]);
  });
});

describe("audio of a speed-changed export", () => {
  // Takes the second recording as a parameter, since that is all the cases differ in. From 3 s to
  // 6 s the range plays 1 s at 1x and 2 s at 2x, which makes the 2 s of output checked below.
  const segments = (second: DashCamFile) => [
    new IncidentClipSourceSegment([video("front1", "front")], s(4), 1),
    new IncidentClipSourceSegment([second], s(4), 2),
  ];
  const req = (second: DashCamFile) =>
    request({
      files: [video("front1", "front")],
      sourceSegments: segments(second),
      range: new IncidentClipRange(s(3), s(6)),
      mediaDuration: s(8),
    });

  it.each([
    {
      name: "is left out when a segment's recording has no audio track",
      second: "frontSilent",
      audio: false,
      warning: undefined,
      line: "[IncidentClip] 倍速音频检查：无音轨",
    },
    {
      name: "is left out, and the completed task says so, when the check itself fails",
      second: "front2",
      failingProbe: true,
      audio: false,
      warning: audioProbeFailedWarning,
      line: /^\[IncidentClip\] 音轨检查失败：/,
    },
    {
      name: "is kept when every segment has a track",
      second: "front2",
      audio: true,
      warning: undefined,
      line: "[IncidentClip] 倍速音频检查：保留",
    },
  ])("$name", async ({ second, failingProbe, audio, warning, line }) => {
    // Made only for the case that uses it, and before start, because the file must be there when
    // the export checks its inputs.
    if (second === "frontSilent") await addRecording("frontSilent", "front", 4, false);
    const { service } = bed(
      failingProbe === true
        ? {
            ffmpeg: ffmpegPort({
              // Only the probe fails; run still reaches the real FFmpeg. The export therefore
              // succeeds and loses just its sound, and the warning in the completed snapshot is
              // the sign of it.
              probe: () => Promise.reject(new PlatformError("timeout", "Media probe timed out")),
            }),
          }
        : {},
    );
    await service.start(req(video(second, "front")));
    const end = await finished(service);
    expect(end).toMatchObject({ state: "completed", error: warning });
    await expectVideo(end.outputPath, { seconds: 2, audio });
    // Searches all the lines, because others follow the audio check before the task ends. A line
    // whose tail varies is given as a pattern, the others must match as a whole.
    expect(lines.some((each) => (typeof line === "string" ? each === line : line.test(each)))).toBe(
      true,
    );
  });
});

describe("the album index and demo exports", () => {
  /** Makes the index unwritable (a folder where its file goes) for the duration of `body`. */
  async function withBrokenIndex(index: LocalAlbumIndexService, body: () => Promise<void>) {
    const path = await index.getIndexFile();
    await harness.node.files.delete(path);
    await harness.node.files.createDirectory(path);
    try {
      await body();
    } finally {
      await harness.node.files.delete(path, { recursive: true });
    }
  }
  // The source table is what makes the export a demo one; the recording behind it is an ordinary
  // one. The path is read when the function is called, after beforeAll has filled the map.
  const demo = (name: string) =>
    new DashCamFile({
      id: name,
      name: `${name}.mp4`,
      devicePath: "",
      url: recording.get("front1") as string,
      channelId: "front",
      createdAt: recordedAt,
      sourceTable: "review_demo",
    });

  it("keeps a normal export whose index write fails: completed with the warning, listed by the scan", async () => {
    const { service, index } = bed();
    let output = "";
    // The task is awaited inside the body, because the index is written near its end; waiting
    // outside would let the folder be restored before the write.
    await withBrokenIndex(index, async () => {
      await service.start(request());
      const end = await finished(service);
      expect(end.state).toBe("completed");
      expect(end.error).toMatch(new RegExp(`^${albumIndexFailedWarning}: `));
      output = end.outputPath;
    });
    expect(await exists(output)).toBe(true);
    // The index has no entry for the clip, so being listed here shows that the scan of the folder
    // finds it again and knows it as edited.
    const listed = await index.loadLocalFiles();
    expect(listed.some((file) => file.url === output && file.isEditedVideo)).toBe(true);
  });

  it("loses a demo export whose index write fails", async () => {
    const { service, index } = bed();
    await withBrokenIndex(index, async () => {
      await service.start(request({ files: [demo("demoA")] }));
      const end = await finished(service);
      // Unlike a normal export, a demo one is not kept without its index entry: the task fails and
      // its finished file is deleted.
      expect(end.state).toBe("failed");
      expect(end.outputPath).toMatch(/\/VELMO_DEMO_EDIT_\d+\.mp4$/);
      expect(await exists(end.outputPath)).toBe(false);
    });
  });

  it("names a demo export after its task, with the first free number when taken", async () => {
    const clock = new FakeClock(1_790_000_000_000);
    const { service, index } = bed({ clock });
    const folder = await index.getEditedVideoDirectory();
    // The task takes its id from the same clock, and the fake clock stands still, so the name can
    // be known before start. With the plain name and _1 both taken, the first free number is 2.
    const taskId = String(clock.nowMicros());
    await writeFile(join(folder, `VELMO_DEMO_EDIT_${taskId}.mp4`), "taken");
    await writeFile(join(folder, `VELMO_DEMO_EDIT_${taskId}_1.mp4`), "taken");
    await service.start(request({ files: [demo("demoB")] }));
    const end = await finished(service);
    expect(end).toMatchObject({ taskId, state: "completed" });
    expect(end.outputPath).toBe(`${folder}/VELMO_DEMO_EDIT_${taskId}_2.mp4`);
    const entry = (await index.readIndex()).find((file) => file.url === end.outputPath);
    expect(entry).toMatchObject({
      id: `edit:${taskId}`,
      sourceTable: "review_demo",
      category: "edited",
    });
  });
});

describe("one task at a time", () => {
  it("refuses a second start, keeps a running snapshot on clear, forgets a finished one", async () => {
    const { service } = bed();
    const req = request({ gpsPoints: points, showSpeed: true });
    await service.start(req);
    const first = service.snapshot?.taskId;
    // A second start rejects, unlike a bad request, which resolves and fails later. The running
    // task must be untouched by it, hence the check that the task id has not changed.
    await expect(service.start(req)).rejects.toThrow(
      "Another edited video is already being exported.",
    );
    expect(service.snapshot?.taskId).toBe(first);
    await reached(service, (x) => x.state === "exporting");
    // Has no effect while a task runs: the same call removes the snapshot only after finished()
    // below.
    service.clearFinished();
    expect(service.snapshot?.state).toBe("exporting");
    await finished(service);
    service.clearFinished();
    expect(service.snapshot).toBeUndefined();

    // After a failure the next task starts, and clearing forgets the failure.
    await service.start(request({ files: [video("gone", "front")] }));
    expect((await finished(service)).state).toBe("failed");
    service.clearFinished();
    expect(service.snapshot).toBeUndefined();
  });

  it("ignores an older task's late progress once a newer task runs", async () => {
    // Holds one replay function per progress report. Each keeps the callback its own run was
    // given, so calling it later speaks with the older task's voice.
    const reports: Array<() => void> = [];
    const { service } = bed({
      ffmpeg: ffmpegPort({
        run: (args, options) =>
          harness.page.ffmpeg.run(args, {
            ...options,
            onStatistics: (statistics) => {
              options?.onStatistics?.(statistics);
              // Kept to be heard again when this run is long over.
              reports.push(() => options?.onStatistics?.({ ...statistics, timeMs: 1000 }));
            },
          }),
      }),
    });
    await service.start(request());
    const older = await finished(service);
    expect(older.state).toBe("completed");
    // Without at least one stored report the loop below would do nothing, and the test would pass
    // without proving anything.
    expect(reports.length).toBeGreaterThan(0);

    await service.start(request({ gpsPoints: points, showSpeed: true }));
    const newer = await reached(service, (x) => x.state === "preparing" && x.progress > 0);
    // Replayed while the newer task is still drawing its HUD. Each report claims 1 s of a 2 s
    // output, so if it were accepted, the state or the progress checked below would show it.
    for (const report of reports) report();
    expect(service.snapshot?.taskId).toBe(newer.taskId);
    expect(service.snapshot?.state).toBe("preparing");
    expect(service.snapshot?.progress).toBeLessThan(0.2);
    await service.cancel();
    expect((await finished(service)).state).toBe("cancelled");
  });
});

describe("the start-up sweep", () => {
  it("removes what a killed export left, and never the running task's files", async () => {
    const { service, index } = bed();
    const folder = await index.getEditedVideoDirectory();
    const killedOutput = join(folder, "VELMO_EDIT_20260101_000000_000.mp4");
    await writeFile(killedOutput, "half a video");
    await mkdir(join(dirs.temporary, "velmo-incident-1-overlay"));
    await writeFile(join(dirs.temporary, "velmo-incident-1-front.txt"), "");
    // The marker's output field is the only link from the temporary folder to the half-written
    // video in the edits folder; with it the sweep can remove a file that lies elsewhere.
    await writeFile(
      join(dirs.temporary, "velmo-incident-1.started"),
      JSON.stringify({ output: killedOutput }),
    );

    // A long HUD (24 s of output), so the task is still drawing while the sweep runs.
    await service.start(longRequest({ gpsPoints: points, showSpeed: true }));
    const running = await reached(service, (x) => x.state === "preparing" && x.progress > 0.01);
    // Four things were planted, the video, the overlay folder, the list and the marker, and the
    // checks below show all of them gone. The count of 3 is therefore not the number of paths
    // removed.
    expect(await service.sweepLeftovers()).toBe(3);
    expect(await exists(killedOutput)).toBe(false);
    // Sorted because a folder is read in no fixed order; "-" sorts before ".", so the overlay
    // comes first. The running task has no list file, as its single recording needs no joining.
    expect((await temporaries()).sort()).toEqual([
      `velmo-incident-${running.taskId}-overlay`,
      `velmo-incident-${running.taskId}.started`,
    ]);
    await service.cancel();
    await finished(service);
    expect(await temporaries()).toEqual([]);
  });
});

describe("every layout and canvas", () => {
  // The front camera comes first and has sound while the inside one has none. The planner takes
  // audio from input 0, so each layout is expected to keep a track.
  const three = () => [
    video("front1", "front"),
    video("rear1", "rear"),
    video("inside1", "inside"),
  ];
  it.each([
    { layout: "grid", canvasFormat: "landscape", width: 1280, height: 720 },
    { layout: "portraitTriple", canvasFormat: "portrait", width: 720, height: 1280 },
    { layout: "portraitTriplePip", canvasFormat: "portrait", width: 720, height: 1280 },
    { layout: "single", canvasFormat: "portrait", width: 720, height: 1280 },
  ] as const)(
    "$layout on a $canvasFormat canvas",
    async ({ layout, canvasFormat, width, height }) => {
      const { service } = bed();
      const files = three();
      // All three cameras are passed to each layout. The planner keeps no more than the layout has
      // viewports, so the single layout must accept the surplus and use only the first.
      const req = request({
        files,
        channelIds: files.map((file) => file.channelId),
        layout,
        canvasFormat,
        gpsPoints: points,
        showRoute: true,
      });
      const end = await completed(service, req);
      await expectVideo(end.outputPath, { seconds: 2, audio: true, width, height });
      expect(await temporaries()).toEqual([]);
    },
  );
});

describe("a stop that comes too late", () => {
  it("lets the export complete when it comes while the album index is written", async () => {
    let enter: () => void = () => undefined;
    const entered = new Promise<void>((resolve) => {
      enter = resolve;
    });
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The index's encoding waits here, then runs in place as without a worker.
    const worker: BackgroundWorker = {
      run: async (task) => {
        // Holds only the album index's encoding; other work handed to the worker is turned away at
        // once. The "unavailable" error makes the caller do the work in place, so the index is
        // still written after the gate opens.
        if (task === localAlbumIndexEncodeTask) {
          enter();
          await gate;
        }
        throw new PlatformError("unavailable", "in place");
      },
      close: async () => undefined,
    };
    const files = harness.page.files;
    // The held worker has to belong to the index the service writes to. The last check reads this
    // index and not the one bed() returns, which was built without the worker.
    const albumIndex = new LocalAlbumIndexService({
      files,
      thumbnails: new LocalThumbnailService({ files, ffmpeg: harness.page.ffmpeg }),
      worker,
    });
    const { service } = bed({ albumIndex });
    await service.start(request());
    await entered;
    expect(service.snapshot?.state).toBe("exporting");
    await service.cancel();
    // The stop is accepted and shown, but the video is already complete and its entry is being
    // written. The task therefore goes from "cancelling" to "completed", and both the file and the
    // entry remain.
    expect(service.snapshot?.state).toBe("cancelling");
    release();
    const end = await finished(service);
    expect(end).toMatchObject({ state: "completed", progress: 1 });
    expect(await exists(end.outputPath)).toBe(true);
    expect((await albumIndex.readIndex()).some((file) => file.url === end.outputPath)).toBe(true);
  });
});

describe("camera cuts over recordings joined by a concat list", () => {
  it("keeps every cut's first frame: each cut on the 30 fps grid from the export's start", async () => {
    const { service } = bed();
    const first = [video("front1", "front"), video("rear1", "rear")];
    const second = [video("front2", "front"), video("rear2", "rear")];
    const req = request({
      files: first,
      sourceSegments: [
        new IncidentClipSourceSegment(first, s(4), 1),
        new IncidentClipSourceSegment(second, s(4), 1),
      ],
      channelIds: ["front", "rear"],
      // From the start: a list's first picture comes a few milliseconds late (its audio's
      // priming).
      range: new IncidentClipRange(0, s(6.2)),
      mediaDuration: s(8),
      cameraPrograms: [
        new IncidentClipCameraProgram(0, "front", [
          new IncidentClipCameraCut(0, "front"),
          new IncidentClipCameraCut(s(1), "rear"),
          new IncidentClipCameraCut(s(3.4), "front"),
          new IncidentClipCameraCut(s(4.8), "rear"),
        ]),
      ],
    });
    const end = await completed(service, req);
    const frames = await decodeFrames(end.outputPath);
    // 6.2 s x 30 = 186 frames. The cuts fall on whole frames too, 30, 102 and 144, so no rounding
    // can excuse a frame shown by the wrong camera. The recordings join at 4 s, inside the third
    // cut, where the camera must stay front.
    expect(frames).toHaveLength(186);
    // Cuts at 1 s, 3.4 s and 4.8 s of output, each a frame either side.
    const table: [seconds: number, camera: RecordingCamera][] = [
      [0, "front"],
      [0.9667, "front"],
      [1.0333, "rear"],
      [3.3667, "rear"],
      [3.4333, "front"],
      [4.7667, "front"],
      [4.8333, "rear"],
      [6.1667, "rear"],
    ];
    for (const [at, camera] of table) expectShown(frames, req, at, camera);
  });

  // Without sound the list's one stream takes the seek: a time its time base cannot hold
  // (0.099 s at 1/12800) once failed it and lost the list's first key frame.
  it.each<[string, string[], string[], number]>([
    ["with sound", ["front1", "rear1"], ["front2", "rear2"], 0.1],
    ["without sound, between two ticks", ["frontMute1"], ["frontMute2"], 0.099],
  ])(
    "starts a range inside the first recording's first key-frame interval on its own frame: %s",
    async (_name, firstNames, secondNames, start) => {
      const { service } = bed();
      // One channel per recording, so the soundless case runs with the front camera alone and its
      // list holds a single stream.
      const channels = ["front", "rear"].slice(0, firstNames.length);
      const first = firstNames.map((name, i) => video(name, channels[i] as string));
      const second = secondNames.map((name, i) => video(name, channels[i] as string));
      // Both starts are sought to the same place: incidentClipConcatSeekPosition rounds 99000 /
      // 25000 = 3.96 up to 4, which is 100000 µs. At 1/12800 that is tick 1280, while 0.099 s
      // would be tick 1267.2.
      const req = request({
        files: first,
        sourceSegments: [
          new IncidentClipSourceSegment(first, s(4), 1),
          new IncidentClipSourceSegment(second, s(4), 1),
        ],
        channelIds: channels,
        range: new IncidentClipRange(s(start), s(start + 5)),
        mediaDuration: s(8),
      });
      const end = await completed(service, req);
      const frames = await decodeFrames(end.outputPath);
      // Not a second short, starting on the recording's next key frame.
      expect(frames).toHaveLength(150);
      // The recordings join about 3.9 s into the output, between the samples at 3.8 and 4. The
      // last sample is frame 149, the final one. A start on the next key frame would put the very
      // first sample many frames off.
      for (const at of [0, 0.5, 3.8, 4, 4.9667]) expectShown(frames, req, at, "front");
    },
  );
});
