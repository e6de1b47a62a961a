/*
 * Runs HostTimelineFrames with the real ffmpeg on a copied test clip inside a temporary data
 * folder, then reaches it once more through the phone side's method channel. The first tests check
 * the pictures and the list of paths, the next ones how bad arguments and forbidden paths are
 * refused. The last test checks that the frame method and the Wi-Fi methods can share one channel.
 * Each test builds its own bed, and afterEach removes the folder.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SimulatedWifiSide } from "../simulators/simulated_wifi_side";
import { testClip } from "../simulators/test_clip";
import { AddressMap } from "../src/platform/address_map";
import { wifiAutoConnectChannel } from "../src/platform/method_channels";
import { AppFolders } from "../src/platform/node/app_folders";
import { NodeFfmpeg } from "../src/platform/node/node_ffmpeg";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { NodeMethodChannels } from "../src/platform/node/node_method_channels";
import {
  ffmpegSeconds,
  timelineFrameOutputOptions,
} from "../src/services/incident_clip/incident_clip_timeline_thumbnail_service";
import { DesktopPhoneSide } from "./desktop_phone_side";
import { HostTimelineFrames } from "./host_timeline_frames";

/**
 * Set by bed and read by a case below that needs a path inside the data folder.
 */
let root: string | undefined;

afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * Lays out an app data folder with the clip under documents and an empty frames folder under
 * temporary. The folder rules given to ffmpeg and the file system are the same AppFolders, so both
 * confine paths alike.
 */
async function bed() {
  root = await mkdtemp(join(tmpdir(), "velmo-host-frames-"));
  const folders = new AppFolders({ dataRoot: root, gallery: [] });
  const files = new NodeFileSystem({ dataRoot: root, folders });
  const ffmpeg = new NodeFfmpeg({ checkPath: folders.checkPath });
  const { documents, temporary } = await files.appDirectories();
  await mkdir(documents, { recursive: true });
  const sourcePath = join(documents, "clip.mp4");
  // Copied in because a source outside the app's folders is refused, as a test below shows.
  await copyFile((await testClip()).path, sourcePath);
  const targetDirectory = join(temporary, "frames");
  await mkdir(targetDirectory, { recursive: true });
  return {
    root,
    folders,
    documents,
    ffmpeg,
    frames: new HostTimelineFrames({ ffmpeg, files }),
    sourcePath,
    targetDirectory,
  };
}

describe("HostTimelineFrames", () => {
  it("makes the frames of every seek in one run, as single-frame runs would", async () => {
    const b = await bed();
    const timestampsMs = [0, 1250, 2900];
    const made = await b.frames.generate({
      sourcePath: b.sourcePath,
      targetDirectory: b.targetDirectory,
      timestampsMs,
      maxWidth: 160,
    });
    // Paths come back in the order of the times, numbered from 00.
    expect(made).toEqual(
      ["frame_00.jpg", "frame_01.jpg", "frame_02.jpg"].map((n) => join(b.targetDirectory, n)),
    );
    const pictures = await Promise.all(made.map((path) => readFile(path)));
    // The test pattern moves: each seek shows a picture of its own, the one a lone run at
    // that time makes.
    expect(new Set(pictures.map((bytes) => bytes.toString("base64"))).size).toBe(3);
    // Repeats each seek as a run of its own with the same output options and compares the bytes,
    // so one run for several seeks may not shift a frame or change its quality.
    for (const [index, at] of timestampsMs.entries()) {
      const alone = join(b.targetDirectory, `alone_${index}.jpg`);
      const result = await b.ffmpeg.run([
        "-hide_banner",
        "-loglevel",
        "error",
        "-y",
        "-ss",
        ffmpegSeconds(at),
        "-i",
        b.sourcePath,
        ...timelineFrameOutputOptions(160),
        alone,
      ]);
      expect(result.returnCode).toBe(0);
      expect((await readFile(alone)).equals(pictures[index] as Buffer)).toBe(true);
    }
  });

  it("answers only the frames that came out", async () => {
    const b = await bed();
    // The seek to 500 ms yields a picture and the one to 9000 ms yields none. The answer is then
    // one path, without a gap or an error for the missing frame.
    const made = await b.frames.generate({
      sourcePath: b.sourcePath,
      targetDirectory: b.targetDirectory,
      timestampsMs: [500, 9000],
      maxWidth: 160,
    });
    expect(made).toEqual([join(b.targetDirectory, "frame_00.jpg")]);
  });

  // Each case below but the first spoils one field of this. The paths lie outside the app's
  // folders, so the expected invalid_arguments also shows that the arguments are checked before
  // the paths.
  const good = { sourcePath: "/x.mp4", targetDirectory: "/t", timestampsMs: [0], maxWidth: 320 };
  it.each<[string, unknown]>([
    ["no map", null],
    ["a relative source", { ...good, sourcePath: "x.mp4" }],
    ["a relative folder", { ...good, targetDirectory: "t" }],
    ["no times", { ...good, timestampsMs: [] }],
    ["17 times", { ...good, timestampsMs: Array.from({ length: 17 }, (_, i) => i) }],
    ["a negative time", { ...good, timestampsMs: [-1] }],
    ["a fractional time", { ...good, timestampsMs: [1.5] }],
    ["a time as text", { ...good, timestampsMs: ["1"] }],
    ["a huge width", { ...good, maxWidth: 100_000 }],
    ["a width as text", { ...good, maxWidth: "320" }],
  ])("refuses %s as a native failure", async (_case, args) => {
    const b = await bed();
    await expect(b.frames.generate(args)).rejects.toMatchObject({
      code: "failed",
      details: { nativeCode: "invalid_arguments" },
    });
  });

  // The paths are given as functions because the data folder exists only once bed has run;
  // undefined keeps the bed's valid path, so just one side is wrong in each case.
  it.each([
    ["a source outside the app's folders", async () => (await testClip()).path, undefined],
    ["frames outside the app's folders", undefined, async () => tmpdir()],
    ["frames in the stores", undefined, async () => join(root as string, "stores")],
  ])("reports %s as a native failure", async (_case, source, target) => {
    const b = await bed();
    await expect(
      b.frames.generate({
        sourcePath: (await source?.()) ?? b.sourcePath,
        targetDirectory: (await target?.()) ?? b.targetDirectory,
        timestampsMs: [0],
        maxWidth: 160,
      }),
    ).rejects.toMatchObject({ code: "failed", details: { nativeCode: "permission_denied" } });
  });
});

describe("the phone side's frame method", () => {
  it("answers behind the Wi-Fi side, and is missing when the host has no frames", async () => {
    const b = await bed();
    // Without an argument the side is built with no frame maker, as on a host that cannot make
    // frames.
    const sideFor = (frames?: HostTimelineFrames) =>
      new DesktopPhoneSide({
        pickers: { pickFiles: async () => null },
        checkPath: b.folders.checkPath,
        documents: b.documents,
        timelineFrames: frames,
      });
    // Both sides register on the same channels object, the Wi-Fi side first, so the second
    // registration must add to the first and not replace it.
    const withWifi = new NodeMethodChannels();
    new SimulatedWifiSide([]).register(withWifi, new AddressMap());
    sideFor(b.frames).register(withWifi);
    const args = {
      sourcePath: b.sourcePath,
      targetDirectory: b.targetDirectory,
      timestampsMs: [0],
      maxWidth: 160,
    };
    expect(
      await withWifi.invoke(wifiAutoConnectChannel, "generateVideoTimelineFrames", args),
    ).toEqual([join(b.targetDirectory, "frame_00.jpg")]);
    // A Wi-Fi method still gets its answer after the phone side has joined.
    expect(
      await withWifi.invoke(wifiAutoConnectChannel, "scanVelmoWifiNetworks", {}),
    ).toMatchObject({ ok: true });

    // A fresh channels object with no Wi-Fi side, so the failure can come only from the phone side
    // lacking frames. The caller sees an unsupported method, not a failed run.
    const without = new NodeMethodChannels();
    sideFor().register(without);
    await expect(
      without.invoke(wifiAutoConnectChannel, "generateVideoTimelineFrames", args),
    ).rejects.toMatchObject({
      code: "unsupported",
      details: { reason: "missing_implementation" },
    });
  });
});
