/*
 * Checks the state behind a video cover against real clips and the real frame service. Two short
 * videos are generated once with ffmpeg and shared by the tests, along with the platform and
 * service built on a temporary folder. The first test loads a good, a blank and a missing path in
 * turn on one state. The second holds back one clip's load to prove that a late result cannot
 * replace a newer one.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runFfmpeg } from "../../../test/fixtures/activity_videos";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { IncidentClipTimelineThumbnailService } from "../../services/incident_clip/incident_clip_timeline_thumbnail_service";
import { type ActivityCoverFrames, ActivityVideoCoverState } from "./activity_video_cover";

let root = "";
let platform: NodePlatform;
let frames: IncidentClipTimelineThumbnailService;
let first = "";
let second = "";

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-activity-cover-"));
  platform = await createNodePlatform({ dataRoot: root });
  frames = new IncidentClipTimelineThumbnailService(platform);
  const { temporary } = await platform.files.appDirectories();
  first = join(temporary, "first.mp4");
  second = join(temporary, "second.mp4");
  // Each clip is one second of ffmpeg's generated test picture at 10 frames a second, so no video
  // file has to be stored with the tests.
  const pattern = (size: string) => [
    "-f",
    "lavfi",
    "-i",
    `testsrc=size=${size}:rate=10`,
    "-t",
    "1",
  ];
  await Promise.all([
    runFfmpeg([...pattern("160x90"), "-pix_fmt", "yuv420p", first]),
    runFfmpeg([...pattern("320x180"), "-pix_fmt", "yuv420p", second]),
  ]);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** The real frame service, holding the loads of `held` until released. */
function gated(held: string) {
  // The promise runs its callback at once, so `release` already holds the real resolver when it is
  // returned below.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const source: ActivityCoverFrames = {
    loadFrames: async (duration, file, count, options) => {
      // Only the held path waits at the gate; loads of other paths go straight to the real service
      // and can overtake it.
      if (file.url === held) await gate;
      return frames.loadFrames(duration, file, count, options);
    },
  };
  return { source, release };
}

describe("the cover's first frame", () => {
  it("shows the first frame of the path, none for a blank or unreadable one", async () => {
    const state = new ActivityVideoCoverState(frames);
    await state.load(first);
    const shown = state.thumbnail;
    expect(shown).toMatch(/\.(jpg|jpeg|png)$/);
    expect((await platform.files.stat(shown ?? ""))?.size).toBeGreaterThan(0);

    // The same state still holds the first clip's frame, so this also proves that a blank path
    // clears it.
    await state.load("   ");
    expect(state.thumbnail).toBeUndefined();
    await state.load(join(root, "missing.mp4"));
    expect(state.thumbnail).toBeUndefined();
    state.dispose();
  });

  it("shows only the new path's frame when the path changes while the old one loads", async () => {
    const { source, release } = gated(first);
    const state = new ActivityVideoCoverState(source);
    // Deliberately not awaited: this load stays stuck at the gate until `release`, so awaiting it
    // here would hang the test.
    const old = state.load(first);
    await state.load(second);
    const secondFrame = state.thumbnail;
    expect(secondFrame).toBeDefined();
    release();
    // The old load must have finished before the check; otherwise the test would pass simply
    // because its late frame had not arrived yet.
    await old;
    expect(state.thumbnail).toBe(secondFrame);
    state.dispose();
  });
});
