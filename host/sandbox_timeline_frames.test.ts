// The timeline frames as a page reaches them over the bridge: the host's own frame method makes
// them beside the page's cache, and reads or writes nothing outside the app's folders.
import { copyFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testClip } from "../simulators/test_clip";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { wifiAutoConnectChannel } from "../src/platform/method_channels";
import { IncidentClipTimelineThumbnailService } from "../src/services/incident_clip/incident_clip_timeline_thumbnail_service";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";
import { installDesktopPhoneSide } from "./desktop_phone_side";

/**
 * Checks timeline frames in two ways against one shared harness and one clip. The first test goes
 * through the thumbnail service with a recording channel, then looks at the files left on disk.
 * The refusal cases skip the service and invoke the channel directly, each with one bad argument
 * among otherwise good ones.
 */
let harness: HostBridgeHarness;
let clipPath: string;

beforeAll(async () => {
  harness = await startHostBridge();
  installDesktopPhoneSide(harness.node);
  // The clip lies under the data root, so the refusal cases can use it as the acceptable source.
  clipPath = join(harness.dataRoot, "documents", "clip.mp4");
  await copyFile((await testClip()).path, clipPath);
});

afterAll(() => harness?.close());

describe("timeline frames over the bridge", () => {
  it("come from the host's frame method into the page's cache folder", async () => {
    const { page } = harness;
    const calls: string[] = [];
    // Passes everything on to the page's real channels while noting each method name, before the
    // call so that a failing one is noted too.
    const channels = {
      ...page.methodChannels,
      invoke: async <T>(channel: string, method: string, args?: unknown) => {
        calls.push(method);
        return page.methodChannels.invoke<T>(channel, method, args);
      },
    };
    const thumbnails = new IncidentClipTimelineThumbnailService({
      files: page.files,
      ffmpeg: page.ffmpeg,
      methodChannels: channels,
    });
    const file = new DashCamFile({ id: "c", name: "clip.mp4", devicePath: "", url: clipPath });
    const frames = await thumbnails.loadFrames(3_000_000, file, 3, { maxWidth: 160 });
    expect(frames).toHaveLength(3);
    // One call yields all three frames; a call per frame would list the method three times.
    expect(calls).toEqual(["generateVideoTimelineFrames"]);
    // Cuts the file name off the first path: "/a/b/frame_00.jpg" gives "/a/b". The length check
    // above has already ruled out an empty list.
    const folder = frames[0]?.slice(0, frames[0].lastIndexOf("/")) as string;
    expect(folder.startsWith(join(harness.dataRoot, "temporary", "velmo_incident_timeline"))).toBe(
      true,
    );
    // `readdir` promises no order, hence the sort; the exact list also fails on any leftover file.
    expect((await readdir(folder)).sort()).toEqual([
      "frame_00.jpg",
      "frame_01.jpg",
      "frame_02.jpg",
    ]);
  });

  // The changes are functions because the table is built while tests are collected, before
  // `beforeAll` has set `harness`.
  it.each([
    [
      "a source outside the app's folders",
      () => ({ sourcePath: join(harness.outside, "secret.mp4") }),
    ],
    ["frames outside the app's folders", () => ({ targetDirectory: harness.outside })],
    ["frames in the stores", () => ({ targetDirectory: join(harness.dataRoot, "stores") })],
    ["a protocol for a source", () => ({ sourcePath: "concat:/etc/passwd" })],
  ])("refuse %s", async (_case, change) => {
    // The outside source really exists, so its refusal can't be put down to a missing file.
    await copyFile((await testClip()).path, join(harness.outside, "secret.mp4"));
    // `change()` is spread last so that it overrides: the second case keeps `clipPath` and
    // replaces just `targetDirectory`.
    const args = {
      sourcePath: clipPath,
      targetDirectory: join(harness.dataRoot, "temporary"),
      timestampsMs: [0],
      maxWidth: 160,
      ...change(),
    };
    await expect(
      harness.page.methodChannels.invoke(
        wifiAutoConnectChannel,
        "generateVideoTimelineFrames",
        args,
      ),
    ).rejects.toMatchObject({ code: "failed" });
    // The copied secret.mp4 sits in this folder, so only names ending in .jpg are counted.
    expect((await readdir(harness.outside)).filter((name) => name.endsWith(".jpg"))).toEqual([]);
  });
});
