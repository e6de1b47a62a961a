// An 8-frame timeline strip of a 60 s 1080p recording, cold, from the page's side of the bridge:
// through the host's frame method (one FFmpeg run for all seeks) and through the page's FFmpeg
// fallback (one run per frame), each against one plain `ffmpeg` command with the same eight
// input seeks and outputs in the same run. Then a warm strip (every frame cached), whose goal is
// under 5 ms, against a status read of the source and of each frame made directly on Node.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { WebSocket as NodeWebSocket } from "ws";
import { DesktopHost } from "../host/desktop_host";
import { installDesktopPhoneSide } from "../host/desktop_phone_side";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { platformPortNames } from "../src/platform/platform";
import { HostBridge, type WebSocketConstructor } from "../src/platform/web/host_bridge";
import { createWebPlatform } from "../src/platform/web/web_platform";
import {
  ffmpegSeconds,
  IncidentClipTimelineThumbnailService,
  incidentClipTimelineCacheFolderName,
  incidentClipTimelineFrameTimestamps,
  timelineFrameOutputOptions,
} from "../src/services/incident_clip/incident_clip_timeline_thumbnail_service";
import { median, report, timeMs } from "./bench_report";

const run = promisify(execFile);
const ROUNDS = 5;
const FRAMES = 8;
const DURATION_US = 60_000_000;

const root = await mkdtemp(join(tmpdir(), "velmo-bench-timeline-"));
const distDir = join(root, "dist");
await mkdir(distDir);
await writeFile(join(distDir, "index.html"), "<!doctype html><title>bench</title>");
const node = await createNodePlatform({ dataRoot: join(root, "app") });
installDesktopPhoneSide(node);
const ports = Object.fromEntries(platformPortNames.map((name) => [name, node[name]]));
const host = await DesktopHost.start({ distDir, ports });
class PageWebSocket extends NodeWebSocket {
  constructor(url: string) {
    super(url, [], { headers: { origin: host.origin } });
  }
}
const bridge = await HostBridge.connect({
  origin: host.origin,
  token: host.token,
  webSocket: PageWebSocket as unknown as WebSocketConstructor,
});
const page = createWebPlatform(bridge);
const { documents, temporary } = await node.files.appDirectories();
await mkdir(documents, { recursive: true });

// A camera-like recording: 1080p30 H.264 with a keyframe a second.
const source = join(documents, "REC_60s_1080p.mp4");
await run("ffmpeg", [
  "-hide_banner",
  "-loglevel",
  "error",
  "-y",
  "-f",
  "lavfi",
  "-i",
  "testsrc2=size=1920x1080:rate=30:duration=60",
  "-c:v",
  "libx264",
  "-preset",
  "veryfast",
  "-pix_fmt",
  "yuv420p",
  "-g",
  "30",
  source,
]);
const file = new DashCamFile({ id: "rec", name: "REC_60s_1080p.mp4", devicePath: "", url: source });
const thumbnails = new IncidentClipTimelineThumbnailService({
  files: page.files,
  ffmpeg: page.ffmpeg,
  methodChannels: page.methodChannels,
});
const cache = join(temporary, incidentClipTimelineCacheFolderName);

async function strip(): Promise<string[]> {
  const frames = await thumbnails.loadFrames(DURATION_US, file, FRAMES);
  if (frames.length !== FRAMES) throw new Error(`${frames.length} frames`);
  return frames;
}

async function cold(native: boolean): Promise<number> {
  await rm(cache, { recursive: true, force: true });
  installDesktopPhoneSide(node, { timelineFrames: native });
  const ms = await timeMs(strip);
  installDesktopPhoneSide(node);
  return ms;
}

const referenceFolder = join(root, "reference");
async function reference(): Promise<number> {
  await rm(referenceFolder, { recursive: true, force: true });
  await mkdir(referenceFolder);
  const stamps = incidentClipTimelineFrameTimestamps(DURATION_US, FRAMES);
  const args = ["-hide_banner", "-loglevel", "error", "-y"];
  for (const at of stamps) args.push("-ss", ffmpegSeconds(at), "-i", source);
  stamps.forEach((_, index) => {
    args.push("-map", `${index}:v:0`, ...timelineFrameOutputOptions(320));
    args.push(join(referenceFolder, `${index}.jpg`));
  });
  const ms = await timeMs(() => run("ffmpeg", args));
  if ((await stat(join(referenceFolder, `${FRAMES - 1}.jpg`))).size === 0)
    throw new Error("ffmpeg");
  return ms;
}

// One warm-up of each, so none pays alone for the page cache or the first spawn.
await cold(true);
await cold(false);
await reference();
const times = { native: [] as number[], fallback: [] as number[], reference: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  times.native.push(await cold(true));
  times.fallback.push(await cold(false));
  times.reference.push(await reference());
}
const middle = (list: number[]) =>
  list.sort((a, b) => a - b)[Math.floor(list.length / 2)] as number;
const unit = { unit: "ms/strip", higherIsBetter: false };
report(
  "timeline strip, cold, host frame method (8 frames of 60 s 1080p)",
  unit,
  middle(times.native),
  middle(times.reference),
);
report(
  "timeline strip, cold, FFmpeg fallback (8 runs)",
  unit,
  middle(times.fallback),
  middle(times.reference),
);

// Warm: every frame is in the cache; the strip costs one status read and a check per frame.
const warmFrames = await strip();
const warm = await median(31, () => timeMs(strip));
const direct = await median(31, () =>
  timeMs(async () => {
    await stat(source);
    for (const frame of warmFrames) await stat(frame);
  }),
);
report(
  "timeline strip, warm (all cached)",
  { unit: "ms/strip", higherIsBetter: false },
  warm,
  direct,
  "< 5 ms",
);

bridge.close();
await host.close();
await node.close();
await rm(root, { recursive: true, force: true });
