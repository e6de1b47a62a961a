// A camera's 300 MiB transport stream made an MP4 for a campaign draft: the converter's whole
// run (the remux through the host's FFmpeg port, the header check and the result's probe)
// against the same remux command run directly with ffmpeg, against that command followed by the
// same probe run directly (the tools' own share), and `cp` of the file as the disk's floor. Then how long a stopped flow takes to end a remux under way, against the
// 120 ms interval at which the converter polls its check. The recording is made once in a
// temporary folder and deleted after.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { createNodePlatform } from "../src/platform/node/node_platform";
import {
  ACTIVITY_VIDEO_CHECK_INTERVAL_MS,
  ActivityVideoConverter,
  activityVideoProbeArguments,
  activityVideoRemuxArguments,
} from "../src/services/road_moments/activity_video_converter";
import { middle, report, timeMs } from "./bench_report";
import { alternatingRounds, loadAverageLine, mibPerSecond, rounded } from "./reference_runs";

const run = promisify(execFile);
const TARGET_BYTES = 300 * 1024 * 1024;
const ROUNDS = 5;
const CANCELS = 7;

const root = await mkdtemp(join(tmpdir(), "velmo-bench-remux-"));
const platform = await createNodePlatform({ dataRoot: join(root, "app") });
try {
  const { documents, support } = await platform.files.appDirectories();
  const picked = join(documents, "picked");
  const drafts = join(support, "road_moments", "bench", "GB");
  await mkdir(picked, { recursive: true });
  await mkdir(drafts, { recursive: true });
  const source = join(picked, "recording.ts");
  // A high-bitrate camera-like recording, cut at just under 300 MiB.
  await run("ffmpeg", [
    ...["-hide_banner", "-nostdin", "-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=30"],
    ...["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000", "-t", "600"],
    ...["-c:v", "mpeg2video", "-q:v", "2", "-c:a", "mp2", "-fs", String(TARGET_BYTES - 1_048_576)],
    ...["-f", "mpegts", source],
  ]);
  const size = (await stat(source)).size;

  const converter = new ActivityVideoConverter({ ffmpeg: platform.ffmpeg, files: platform.files });
  const output = join(drafts, "staged.mp4.preparing");
  const noStop = () => undefined;
  const project = async () => {
    const ms = await timeMs(() => converter.convert(noStop, output, source));
    await rm(output);
    return ms;
  };
  const direct = async () => {
    const ms = await timeMs(() =>
      run("ffmpeg", ["-nostdin", ...activityVideoRemuxArguments(source, output, "mpegts")]),
    );
    await rm(output);
    return ms;
  };
  const directWithProbe = async () => {
    const ms = await timeMs(async () => {
      await run("ffmpeg", ["-nostdin", ...activityVideoRemuxArguments(source, output, "mpegts")]);
      await run("ffprobe", activityVideoProbeArguments(output));
    });
    await rm(output);
    return ms;
  };
  const copy = async () => {
    const ms = await timeMs(() => run("cp", [source, output]));
    await rm(output);
    return ms;
  };

  const remux = await alternatingRounds(ROUNDS, project, direct);
  const tools = await alternatingRounds(ROUNDS, project, directWithProbe);
  const floor = await alternatingRounds(ROUNDS, project, copy);
  const size_ = `${(size / 1024 / 1024).toFixed(0)} MiB`;
  report(
    `campaign TS remux (${size_}, remux + header check + probe) vs the ffmpeg command`,
    { unit: "ms", higherIsBetter: false },
    middle(remux.projects),
    middle(remux.references),
    "≤ 1.1×",
  );
  console.log(
    `  rounds:    project ${rounded(remux.projects)}; ffmpeg ${rounded(remux.references)} ms`,
  );
  console.log(
    `  throughput: project ${mibPerSecond(size, middle(remux.projects)).toFixed(0)} MiB/s; ffmpeg ${mibPerSecond(size, middle(remux.references)).toFixed(0)} MiB/s`,
  );
  report(
    `campaign TS remux (${size_}) vs the ffmpeg command and the ffprobe check run directly`,
    { unit: "ms", higherIsBetter: false },
    middle(tools.projects),
    middle(tools.references),
  );
  console.log(
    `  rounds:    project ${rounded(tools.projects)}; ffmpeg + ffprobe ${rounded(tools.references)} ms`,
  );
  report(
    `campaign TS remux (${size_}) vs cp of the file (the disk's floor)`,
    { unit: "ms", higherIsBetter: false },
    middle(floor.projects),
    middle(floor.references),
  );
  console.log(
    `  rounds:    project ${rounded(floor.projects)}; cp ${rounded(floor.references)} ms`,
  );

  // Stop the flow once the remux is writing; time until the converter reports the stop.
  const latencies: number[] = [];
  for (let round = 0; round < CANCELS; round++) {
    let stopAt = 0;
    const stopped = new Error("stale flow");
    const converting = converter.convert(
      () => {
        if (stopAt > 0) throw stopped;
      },
      output,
      source,
    );
    const ended = converting.then(
      () => {
        throw new Error("the remux ended before it was stopped");
      },
      (error: unknown) => {
        if (error !== stopped) throw error;
        return performance.now();
      },
    );
    const writing = async () => ((await stat(output).catch(() => undefined))?.size ?? 0) > 8 << 20;
    while (!(await writing())) await new Promise((resolve) => setTimeout(resolve, 5));
    // A moment somewhere within one poll interval, so the figure spreads over the interval.
    await new Promise((resolve) =>
      setTimeout(resolve, (round * 17) % ACTIVITY_VIDEO_CHECK_INTERVAL_MS),
    );
    stopAt = performance.now();
    latencies.push((await ended) - stopAt);
    if ((await stat(output).catch(() => undefined)) !== undefined) {
      throw new Error("a stopped remux left its output");
    }
  }
  report(
    "campaign remux stop: from the flow going stale to the converter's error",
    { unit: "ms", higherIsBetter: false },
    middle(latencies),
    ACTIVITY_VIDEO_CHECK_INTERVAL_MS,
    "≤ 1× the poll interval, plus FFmpeg's exit",
  );
  console.log(
    `  rounds:    ${latencies.map((ms) => ms.toFixed(0)).join(", ")} ms; worst ${Math.max(...latencies).toFixed(0)} ms`,
  );
  console.log(loadAverageLine());
} finally {
  await platform.close();
  await rm(root, { recursive: true, force: true });
}
