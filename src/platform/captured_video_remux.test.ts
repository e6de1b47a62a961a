// A WebM recording remuxed by the Node platform's FFmpeg, through the host's allow list and
// path checks, as the page's camera asks for it.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { remuxCapturedVideo } from "./captured_video_remux";
import { FfmpegSessions } from "./ffmpeg_sessions";
import { inAppCameraCapturesFolder } from "./in_app_camera";
import { createNodePlatform, type NodePlatform } from "./node/node_platform";

/**
 * Rejects when the command exits with an error, so a clip that cannot be made fails its test
 * there.
 */
const run = promisify(execFile);
let root: string;
let folder: string;
let platform: NodePlatform;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-capture-remux-"));
  platform = await createNodePlatform({ dataRoot: root });
  // Built from the platform's own support directory and the capture folder's constant, so the
  // paths used below lie where in-app captures belong.
  folder = join((await platform.files.appDirectories()).support, inAppCameraCapturesFolder);
  await mkdir(folder, { recursive: true });
});

afterAll(async () => {
  // Either variable is still unset if the setup failed early, hence the guards. The platform
  // closes before its data root is deleted.
  await platform?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

/** One second of VP9 and Opus in WebM, as chromium's recorder writes it when MP4 is not offered. */
async function webmClip(name: string): Promise<string> {
  const path = join(folder, name);
  // Both inputs are generated by FFmpeg's lavfi, a test picture and a tone, so no media file has
  // to be kept with the tests.
  await run("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", "testsrc=size=320x240:rate=10:duration=1"],
    ...["-f", "lavfi", "-i", "sine=frequency=440:duration=1"],
    ...["-c:v", "libvpx-vp9", "-deadline", "realtime", "-c:a", "libopus", "-f", "webm", path],
  ]);
  return path;
}

describe("remuxing a recording to MP4", () => {
  it("copies the streams into an MP4 and removes the WebM", async () => {
    const input = await webmClip("clip.webm");
    const output = join(folder, "clip.mp4");
    await remuxCapturedVideo(new FfmpegSessions(platform.ffmpeg), platform.files, input, output);
    const probed = await platform.ffmpeg.probe(output);
    expect(probed.formatName).toContain("mp4");
    // The codecs of the source show that the streams were copied, not encoded again; sorting makes
    // the stream order irrelevant.
    expect(probed.streams.map((stream) => stream.codec).sort()).toEqual(["opus", "vp9"]);
    expect(probed.durationMs).toBeGreaterThan(900);
    // The whole listing is compared, which shows both that the WebM is gone and that the `.part`
    // file was renamed.
    expect((await readdir(folder)).sort()).toEqual(["clip.mp4"]);
    // The tests share this folder and the next one compares its full listing, so the MP4 must not
    // stay.
    await rm(output);
  });

  it("fails on a file that is not a recording, keeping it and leaving no part behind", async () => {
    const input = join(folder, "broken.webm");
    await writeFile(input, "not a recording");
    const attempt = remuxCapturedVideo(
      new FfmpegSessions(platform.ffmpeg),
      platform.files,
      input,
      join(folder, "broken.mp4"),
    );
    // This code comes from the remux's own check of FFmpeg's return code, made before the rename
    // and the deletion of the input.
    await expect(attempt).rejects.toMatchObject({ code: "failed" });
    expect(await readdir(folder)).toEqual(["broken.webm"]);
    await rm(input);
  });
});
