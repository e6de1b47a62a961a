// A 60 s 1080p two-camera picture-in-picture export with the speed and route HUD, from the
// service's start to its completed snapshot (source checks, HUD frames on the host, FFmpeg,
// album index), against one plain ffmpeg command with the same filter graph and encoder over the
// same inputs and the same HUD frames drawn beforehand.
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HostJobs } from "../host/host_jobs";
import { prepareEeasyTechMedia } from "../simulators/eeasytech/eeasytech_media_library";
import { DateTime } from "../src/core/date_time";
import { setDebugPrinter } from "../src/core/debug_print";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { IncidentClipExportRequest } from "../src/models/incident/incident_clip_export_request";
import { IncidentClipRange } from "../src/models/incident/incident_clip_range";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { IncidentClipEvidenceOverlayRenderer } from "../src/services/incident_clip/incident_clip_evidence_overlay_renderer";
import { IncidentClipExportPlanner } from "../src/services/incident_clip/incident_clip_export_planner";
import { IncidentClipExportService } from "../src/services/incident_clip/incident_clip_export_service";
import { LocalAlbumIndexService } from "../src/services/local_album/local_album_index_service";
import { LocalThumbnailService } from "../src/services/local_album/local_thumbnail_service";
import { drivePoints } from "./bench_inputs";
import { medians, report } from "./bench_report";

/**
 * Every length in this bench follows from this value. The microsecond fields multiply it by
 * 1_000_000, so 60 becomes 60_000_000.
 */
const seconds = 60;
const recordedAt = DateTime.utc(2024, 3, 5, 7, 8, 0);
const points = drivePoints(recordedAt, seconds + 2, 30);

/**
 * Filled by the debug printer and searched by phase() once the timings are done. It is the only
 * channel through which the service's inner phase times reach this bench.
 */
const lines: string[] = [];
setDebugPrinter((line) => lines.push(line));
const media = await prepareEeasyTechMedia();
const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-export-"));
const platform = await createNodePlatform({ dataRoot: join(dataRoot, "app") });
try {
  const { documents, temporary } = await platform.files.appDirectories();
  const recordings = join(documents, "recordings");
  await mkdir(recordings, { recursive: true });
  const file = async (channelId: "front" | "rear") => {
    const url = join(recordings, `${channelId}.mp4`);
    // The export gets its own copies under the app's documents folder, so the shared simulator
    // clips are not tied to what happens there.
    await copyFile(media.channels[channelId].clip, url);
    return new DashCamFile({
      id: channelId,
      name: `${channelId}.mp4`,
      devicePath: "",
      url,
      channelId,
      createdAt: recordedAt,
    });
  };
  const files = [await file("front"), await file("rear")];
  // The range and the media duration are equal, both 60_000_000 µs, so the export covers the whole
  // recording.
  const request = new IncidentClipExportRequest({
    files,
    channelIds: ["front", "rear"],
    primaryChannelId: "front",
    layout: "split",
    range: new IncidentClipRange(0, seconds * 1_000_000),
    mediaDuration: seconds * 1_000_000,
    gpsPoints: points,
    showSpeed: true,
    showRoute: true,
    saveToGallery: false,
  });
  const jobs = new HostJobs({ files: platform.files }).port;
  // The service and the reference frames below share this one renderer, so both sides composite
  // HUD pictures drawn by the same code.
  const renderer = new IncidentClipEvidenceOverlayRenderer(jobs);
  const index = new LocalAlbumIndexService({
    files: platform.files,
    thumbnails: new LocalThumbnailService({ files: platform.files, ffmpeg: platform.ffmpeg }),
  });
  const service = new IncidentClipExportService({
    files: platform.files,
    ffmpeg: platform.ffmpeg,
    overlayRenderer: renderer,
    albumIndex: index,
    downloads: { saveMediaToGallery: async () => undefined },
  });

  // The same HUD frames, drawn once beforehand for the plain command.
  const frameRate = renderer.recommendedFrameRate(request.outputDuration);
  const hudFolder = join(temporary, "reference-overlay");
  const pattern = await renderer.renderSequence({
    request,
    outputDirectory: hudFolder,
    width: 1920,
    height: 1080,
    frameRate,
  });
  // Used only to turn the HUD phase into a cost per frame. It takes the same rate and duration as
  // renderSequence above, so it has to change along with them.
  const frames = renderer.frameOutputTimes(frameRate, request.outputDuration).length;
  // Built once and used by both reference() and hostRun(). They therefore write to the same
  // reference.mp4 and must not overlap.
  const plan = IncidentClipExportPlanner.build(join(temporary, "reference.mp4"), request, true, {
    overlayPath: pattern,
    overlayFrameRate: frameRate,
    overlayWidth: 1920,
    overlayHeight: 1080,
    videoEncoder: service.preferredVideoEncoders[0],
  });

  const project = async () => {
    // phase() takes the first matching line, so without this it would keep finding the first run's
    // times. Emptying the array before each run leaves just the latest export's lines.
    lines.length = 0;
    await service.start(request);
    // The snapshot is judged only after the service is idle. Any end state but "completed" throws,
    // so an export that broke off early cannot pass as a fast one.
    await service.whenIdle();
    const end = service.snapshot;
    if (end?.state !== "completed") throw new Error(`export ended ${end?.state}: ${end?.error}`);
    // The output is deleted and the finished job cleared so that each round starts from the same
    // state as the one before.
    await platform.files.delete(end.outputPath);
    service.clearFinished();
  };
  const reference = () =>
    new Promise<void>((resolve, reject) => {
      execFile("ffmpeg", ["-nostdin", ...plan.arguments], (error, _out, stderr) =>
        error ? reject(new Error(stderr || String(error))) : resolve(),
      );
    });

  // The same command as the host runs it (its input whitelists, progress on a pipe), to tell the
  // tool's own cost from the service's.
  const hostRun = async () => {
    const result = await platform.ffmpeg.run([...plan.arguments], { onStatistics: () => {} });
    // A failed run shows in its return code, so it has to be checked here or it would be timed as
    // a success.
    if (result.returnCode !== 0) throw new Error(result.output);
  };
  const [projectMs, referenceMs, hostMs] = await medians(2, [project, reference, hostRun]);
  const phase = (name: string) => {
    // The space after the name keeps it from matching a longer phase name that begins the same
    // way. A line holding "导出阶段 HUD帧生成 用时=1234ms" gives 1234, and a missing line gives NaN.
    const line = lines.find((each) => each.includes(`导出阶段 ${name} `));
    return Number(/用时=(\d+)ms/.exec(line ?? "")?.[1] ?? Number.NaN);
  };
  const hudMs = phase("HUD帧生成");
  const encoder = plan.videoEncoder;
  // The phase name includes the encoder the plan was built with. If the service logged its
  // encoding under another encoder, this would be NaN.
  const ffmpegMs = phase(`FFmpeg编码-${encoder}`);
  report(
    `incident clip export (${seconds} s, 1920 x 1080, front + rear inset, speed and route HUD, ${plan.videoEncoder})`,
    { unit: "ms", higherIsBetter: false },
    projectMs as number,
    referenceMs as number,
    "≤ 1.3×",
  );
  // The phase times come from the last export alone while the reported totals are medians, so the
  // two need not add up. As an example, 3000 ms for 600 frames prints 5.0 ms/frame.
  console.log(
    `  HUD phase: ${hudMs} ms for ${frames} frames (${(hudMs / frames).toFixed(1)} ms/frame)\n` +
      `  FFmpeg phase: ${ffmpegMs} ms (the plain command through the host's FFmpeg port: ${Math.round(hostMs as number)} ms)`,
  );
} finally {
  // Runs after a failure too, and closes the platform before the folder holding its data is
  // removed.
  await platform.close();
  await rm(dataRoot, { recursive: true, force: true });
}
