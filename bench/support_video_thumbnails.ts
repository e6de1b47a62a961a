// Thumbnails of chat videos as the app makes them: the attachment media service's
// `ensureVideoThumbnail` (the sandbox check of the video, the thumbnail folder, then the native
// side's "generateVideoThumbnail" as the desktop plays it: one allow-listed FFmpeg run through
// the platform's port, capping the width itself, then the check of the written file), against the
// `ffmpeg` command line writing the same first frame at the same width from the same clips. The
// clips are the simulated cameras' recordings (640×360, 60 s, one per channel) and the tests'
// 320×240 clip, copied into the support folder as received files. Each round starts without
// thumbnails; the two sides alternate.
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { installDesktopSupportFilesSide } from "../host/desktop_support_files_side";
import {
  cameraChannels,
  prepareEeasyTechMedia,
} from "../simulators/eeasytech/eeasytech_media_library";
import { testClip } from "../simulators/test_clip";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { SupportAttachmentCacheLifecycle } from "../src/services/support/support_attachment_cache_lifecycle";
import { SupportAttachmentMediaService } from "../src/services/support/support_attachment_media_service";
import { middle, report, timeMs } from "./bench_report";
import { alternatingRounds, rounded } from "./reference_runs";

const run = promisify(execFile);
/** The width the chat asks thumbnails at; every clip here is narrower, so kept at its own. */
const thumbnailWidth = 720;
const rounds = 9;

const root = await mkdtemp(join(tmpdir(), "velmo-bench-video-thumbnails-"));
const platform = await createNodePlatform({ dataRoot: join(root, "app") });
installDesktopSupportFilesSide(platform);
const media = new SupportAttachmentMediaService({
  files: platform.files,
  methodChannels: platform.methodChannels,
  lifecycle: new SupportAttachmentCacheLifecycle(),
});

const library = await prepareEeasyTechMedia();
const small = await testClip();
const sources = [
  ...cameraChannels.map((channel) => ({
    path: library.channels[channel].clip,
    width: library.width,
  })),
  { path: small.path, width: small.width },
];
const received = join(await media.supportRoot(), "received_v2", "bench-scope");
await mkdir(received, { recursive: true });
const clips: { path: string; width: number }[] = [];
for (const [n, source] of sources.entries()) {
  const path = join(received, `clip-${n}.mp4`);
  await copyFile(source.path, path);
  clips.push({ path, width: source.width });
}
const thumbnails = join(await media.supportRoot(), "thumbnails");

async function projectRound(): Promise<number> {
  await rm(thumbnails, { recursive: true, force: true });
  const ms = await timeMs(async () => {
    for (const clip of clips) {
      const made = await media.ensureVideoThumbnail(clip.path);
      if (made === undefined || (await stat(made)).size === 0) throw new Error("no thumbnail");
    }
  });
  return ms / clips.length;
}

const referenceFolder = join(root, "ffmpeg");
async function referenceRound(): Promise<number> {
  await rm(referenceFolder, { recursive: true, force: true });
  await mkdir(referenceFolder, { recursive: true });
  const ms = await timeMs(async () => {
    for (const [n, clip] of clips.entries()) {
      const width = Math.max(2, Math.floor(Math.min(clip.width, thumbnailWidth) / 2) * 2);
      const target = join(referenceFolder, `${n}.jpg`);
      await run("ffmpeg", [
        "-hide_banner",
        "-loglevel",
        "error",
        "-y",
        "-i",
        clip.path,
        "-map",
        "0:v:0",
        "-frames:v",
        "1",
        "-vf",
        `scale=${width}:-2`,
        "-q:v",
        "3",
        "-f",
        "image2",
        "-c:v",
        "mjpeg",
        target,
      ]);
      if ((await stat(target)).size === 0) throw new Error("ffmpeg wrote no frame");
    }
  });
  return ms / clips.length;
}

// One warm-up of each, so neither pays alone for the page cache and the programs' first start.
await projectRound();
await referenceRound();
const { projects, references } = await alternatingRounds(rounds, projectRound, referenceRound);
report(
  `support video thumbnails (${clips.length} clips, native side vs the ffmpeg command line)`,
  { unit: "ms/thumbnail", higherIsBetter: false },
  middle(projects),
  middle(references),
);
console.log(`  rounds:    project ${rounded(projects)}; reference ${rounded(references)} (ms)`);
await platform.close();
await rm(root, { recursive: true, force: true });
