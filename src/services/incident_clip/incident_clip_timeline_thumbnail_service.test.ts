/*
 * Pins down how a strip of video stills is timed, named, cached and produced, using real files and
 * real FFmpeg runs. The timestamp and cache-key functions are checked as pure functions first. The
 * service tests then each build a fresh temporary app folder holding a copied clip, choose what
 * answers the frame channel, and call `loadFrames`. They compare the returned paths with a folder
 * name worked out independently from the source's own file status. The temporary root is shared
 * through one module variable, so these tests must run one after another.
 */
import { copyFile, mkdir, mkdtemp, rm, stat, truncate, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DesktopPhoneSide } from "../../../host/desktop_phone_side";
import { HostTimelineFrames } from "../../../host/host_timeline_frames";
import { testClip } from "../../../simulators/test_clip";
import { sha256Hex } from "../../core/digests";
import { DashCamFile } from "../../models/device/dash_cam_file";
import {
  type MethodCall,
  nativeFailure,
  wifiAutoConnectChannel,
} from "../../platform/method_channels";
import { AppFolders } from "../../platform/node/app_folders";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { PlatformError } from "../../platform/platform_error";
import {
  IncidentClipTimelineThumbnailService,
  incidentClipTimelineCacheFolderName,
  incidentClipTimelineCacheKey,
  incidentClipTimelineFrameTimestamps,
} from "./incident_clip_timeline_thumbnail_service";

/**
 * Microseconds, the unit of durations and starts passed in; expected timestamps are milliseconds.
 */
const SECOND = 1_000_000;

describe("incidentClipTimelineFrameTimestamps", () => {
  // Each row is a name, duration, count, start and the expected stamps. For 60 s in 8 the margins
  // leave 500 to 59500, a span of 59000 ms over 7 gaps, so the second stamp is 500 + 8429 = 8929.
  // Below 2 s the margin drops to 0, and a length of zero gives the start alone, whatever the
  // count.
  it.each<[string, number, number, number, number[]]>([
    ["60 s in 8", 60 * SECOND, 8, 0, [500, 8929, 17357, 25786, 34214, 42643, 51071, 59500]],
    ["1.5 s in 3: its very start and end", 1.5 * SECOND, 3, 0, [0, 750, 1500]],
    ["2 s exactly keeps the margins", 2 * SECOND, 3, 0, [500, 1000, 1500]],
    ["a cover of no length", 0, 1, 0, [0]],
    ["no length with a start", 0, 8, 4 * SECOND, [4000]],
    ["one frame of 60 s", 60 * SECOND, 1, 0, [500]],
    ["a stretch inside the file", 10 * SECOND, 2, 30 * SECOND, [30500, 39500]],
    ["sub-millisecond times truncated", 1999_999, 2, 1_999, [1, 2000]],
    ["count 0 counts as 1", 60 * SECOND, 0, 0, [500]],
  ])("%s", (_case, duration, count, start, expected) => {
    expect(incidentClipTimelineFrameTimestamps(duration, count, start)).toEqual(expected);
  });

  // Sixteen frames have 15 gaps: 59000 / 15 is about 3933, so the second stamp is 4433. Cutting a
  // list of 40 down to 16 would instead miss 59500.
  it("holds a count of 40 to 16, still reaching the end point", () => {
    const stamps = incidentClipTimelineFrameTimestamps(60 * SECOND, 40, 0);
    expect(stamps).toHaveLength(16);
    expect([stamps[0], stamps[1], stamps[15]]).toEqual([500, 4433, 59500]);
  });
});

describe("incidentClipTimelineCacheKey", () => {
  // The fractional modification time tells flooring from rounding: 123.9 must end up as 123, not
  // 124.
  const base = {
    fileKey: "/docs/a.mp4",
    sizeBytes: 1234,
    modifiedMs: 1_700_000_000_123.9,
    startMs: 0,
    durationMs: 60_000,
    frameCount: 8,
    maxWidth: 320,
  };
  it.each<[string, Partial<typeof base>, string]>([
    [
      "every field in order, the time floored",
      {},
      "/docs/a.mp4|1234|1700000000123|0|60000|8|320|v2",
    ],
    [
      "a stretch inside the file",
      { startMs: 30_500, durationMs: 9_000, frameCount: 2 },
      "/docs/a.mp4|1234|1700000000123|30500|9000|2|320|v2",
    ],
    [
      "a cover",
      { maxWidth: 640, durationMs: 0, frameCount: 1 },
      "/docs/a.mp4|1234|1700000000123|0|0|1|640|v2",
    ],
  ])("%s", (_case, change, text) => {
    expect(incidentClipTimelineCacheKey({ ...base, ...change })).toBe(text);
  });
});

/**
 * Set by `bed` and cleared after each test; tests that build no bed leave it undefined.
 */
let root: string | undefined;

afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * The service shares `files` and `channels` with the tests, so they can inspect what it left on
 * disk and which calls it made. No handler is registered yet: until a test registers one, the
 * service finds the frame method missing and uses FFmpeg.
 */
interface Bed {
  files: NodeFileSystem;
  channels: NodeMethodChannels;
  thumbnails: IncidentClipTimelineThumbnailService;
  host: HostTimelineFrames;
  /** The host's phone side answering the frame method with `host`. */
  phoneSide: DesktopPhoneSide;
  temporary: string;
  documents: string;
  /** The 3 s test clip, copied into the app's documents. */
  video: DashCamFile;
}

async function bed(): Promise<Bed> {
  // Assigned before the rest of the set-up, so the folder is still removed if a later step throws.
  root = await mkdtemp(join(tmpdir(), "velmo-timeline-"));
  const folders = new AppFolders({ dataRoot: root, gallery: [] });
  const files = new NodeFileSystem({ dataRoot: root, folders });
  const ffmpeg = new NodeFfmpeg({ checkPath: folders.checkPath });
  // Recording must be on, because `frameCalls` reads this log.
  const channels = new NodeMethodChannels({ recordCalls: true });
  const { temporary, documents } = await files.appDirectories();
  await mkdir(documents, { recursive: true });
  const path = join(documents, "clip.mp4");
  // A private copy, since tests change the clip's modification time and must not disturb the
  // shared original.
  await copyFile((await testClip()).path, path);
  const host = new HostTimelineFrames({ ffmpeg, files });
  return {
    files,
    channels,
    thumbnails: new IncidentClipTimelineThumbnailService({
      files,
      ffmpeg,
      methodChannels: channels,
    }),
    host,
    phoneSide: new DesktopPhoneSide({
      pickers: { pickFiles: async () => null },
      checkPath: folders.checkPath,
      documents,
      timelineFrames: host,
    }),
    temporary,
    documents,
    video: localFile(path),
  };
}

function localFile(path: string): DashCamFile {
  return new DashCamFile({ id: "clip", name: "clip.mp4", devicePath: "/card/clip.mp4", url: path });
}

function frameCalls(channels: NodeMethodChannels) {
  return channels.calls.filter((call) => call.method === "generateVideoTimelineFrames");
}

/**
 * Reads the source's status at the time of the call, so a test that touches the file must call
 * this afterwards to get the new folder. The start is fixed at 0, and `frameCount` is the number
 * of timestamps, not of frames actually made.
 */
async function folderOf(
  b: Bed,
  file: DashCamFile,
  fields: { durationMs: number; frameCount: number; maxWidth: number },
) {
  const info = await stat(file.url);
  const key = incidentClipTimelineCacheKey({
    fileKey: file.url,
    sizeBytes: info.size,
    modifiedMs: info.mtimeMs,
    startMs: 0,
    ...fields,
  });
  return join(b.temporary, incidentClipTimelineCacheFolderName, sha256Hex(key));
}

/**
 * The single literal zero matches the two-digit padding only for indexes 0 to 9, so `count` must
 * not exceed 10.
 */
const expectedFrames = (folder: string, count: number) =>
  Array.from({ length: count }, (_, i) => join(folder, `frame_0${i}.jpg`));

async function jpegSize(path: string): Promise<[string | undefined, number | undefined]> {
  const info = await new NodeFfmpeg().probe(path);
  return [info.streams[0]?.codec, info.streams[0]?.width];
}

describe("IncidentClipTimelineThumbnailService on real FFmpeg", () => {
  it("has the host make every frame in its folder, then serves them from the cache", async () => {
    const b = await bed();
    b.phoneSide.register(b.channels);
    const folder = await folderOf(b, b.video, { durationMs: 3000, frameCount: 4, maxWidth: 160 });

    const frames = await b.thumbnails.loadFrames(3 * SECOND, b.video, 4, { maxWidth: 160 });
    expect(frames).toEqual(expectedFrames(folder, 4));
    expect(await jpegSize(frames[3] as string)).toEqual(["mjpeg", 160]);
    // The margins leave 500 to 2500 ms, so three gaps of 666.67 ms round to 1167 and 1833.
    expect(frameCalls(b.channels).map((call) => call.arguments)).toEqual([
      {
        sourcePath: b.video.url,
        targetDirectory: folder,
        timestampsMs: [500, 1167, 1833, 2500],
        maxWidth: 160,
      },
    ]);

    // The cache answers without the native side or FFmpeg: frames keep their times, and a
    // side that would fail is never asked.
    const before = await stat(frames[0] as string);
    // Takes over from the working handler. The service swallows a native failure and falls back,
    // so equal paths alone would not show that this ran; the call count and the unchanged
    // modification time do.
    b.channels.register(wifiAutoConnectChannel, () => {
      throw nativeFailure("should_not_run");
    });
    expect(await b.thumbnails.loadFrames(3 * SECOND, b.video, 4, { maxWidth: 160 })).toEqual(
      frames,
    );
    expect(frameCalls(b.channels)).toHaveLength(1);
    expect((await stat(frames[0] as string)).mtimeMs).toBe(before.mtimeMs);

    // An emptied frame no longer counts: the strip is made again, here by FFmpeg.
    await truncate(frames[2] as string, 0);
    expect(await b.thumbnails.loadFrames(3 * SECOND, b.video, 4, { maxWidth: 160 })).toEqual(
      frames,
    );
    // The second call reaches the throwing handler, which sends the service to FFmpeg. The source
    // is unchanged, so the key and folder are too, and the new frames overwrite the old ones in
    // place.
    expect(frameCalls(b.channels)).toHaveLength(2);
    expect((await stat(frames[2] as string)).size).toBeGreaterThan(0);
  });

  it("makes a new folder once the source is touched", async () => {
    const b = await bed();
    const first = await b.thumbnails.loadFrames(3 * SECOND, b.video, 2);
    // Only the modification time changes, by far more than the millisecond the key keeps, so the
    // new folder can come from nothing else.
    const later = new Date(Date.now() + 60_000);
    await utimes(b.video.url, later, later);
    const second = await b.thumbnails.loadFrames(3 * SECOND, b.video, 2);
    expect(second).toHaveLength(2);
    expect(second[0]).not.toBe(first[0]);
    expect(second).toEqual(
      expectedFrames(
        await folderOf(b, b.video, { durationMs: 3000, frameCount: 2, maxWidth: 320 }),
        2,
      ),
    );
  });

  // Each answers something other than all the frames; FFmpeg then makes every one itself.
  const fallbacks: [string, (b: Bed, call: MethodCall) => unknown][] = [
    ["the method is missing", () => undefined],
    [
      "the native side fails",
      () => {
        throw nativeFailure("decoder_busy", "busy");
      },
    ],
    ["the native side answers nothing", () => null],
    [
      "the native side answers short",
      async (b, call) => (await b.host.generate(call.arguments)).slice(0, 2),
    ],
    [
      "the native side names a frame twice",
      async (b, call) => {
        // All four frames really exist, but the answer repeats one. Counting repeats would give 4
        // of 4 and pass for a full strip; dropping them leaves 1, which forces the fallback.
        const made = await b.host.generate(call.arguments);
        return [made[0], made[0], made[0], made[0]];
      },
    ],
    [
      "the native side names frames outside its folder",
      async (b, call) => {
        const outside = join(b.documents, "elsewhere");
        await mkdir(outside, { recursive: true });
        const made = await b.host.generate({
          ...(call.arguments as object),
          targetDirectory: outside,
        });
        // Real pictures, by a path that climbs out of the folder too.
        const target = (call.arguments as { targetDirectory: string }).targetDirectory;
        // This path starts with the target folder's own text, so a plain prefix comparison would
        // accept it; it has to be resolved before it is judged.
        return [`${target}/../../../documents/elsewhere/frame_00.jpg`, ...made.slice(1)];
      },
    ],
  ];
  it.each(fallbacks)("falls back to FFmpeg when %s", async (name, answer) => {
    const b = await bed();
    // Left unregistered to get the missing-method error. A handler returning undefined would take
    // another route, that of an answer which is not an array.
    if (name !== "the method is missing") {
      b.channels.register(wifiAutoConnectChannel, (call) => answer(b, call));
    }
    const folder = await folderOf(b, b.video, { durationMs: 3000, frameCount: 4, maxWidth: 320 });
    const frames = await b.thumbnails.loadFrames(3 * SECOND, b.video, 4);
    expect(frames).toEqual(expectedFrames(folder, 4));
    for (const frame of frames) expect((await stat(frame)).size).toBeGreaterThan(0);
    expect(await jpegSize(frames[0] as string)).toEqual(["mjpeg", 320]);
    // The native side is asked once and not retried after a poor answer.
    expect(frameCalls(b.channels)).toHaveLength(1);
  });

  it("passes on a channel failure that is neither missing nor native", async () => {
    const b = await bed();
    b.channels.register(wifiAutoConnectChannel, () => {
      // Neither kind of error the service absorbs, so it is rethrown before FFmpeg gets a turn.
      throw new PlatformError("invalid_argument", "codec");
    });
    await expect(b.thumbnails.loadFrames(3 * SECOND, b.video, 2)).rejects.toMatchObject({
      code: "invalid_argument",
    });
  });

  it("stops the fallback at the first frame FFmpeg cannot make", async () => {
    const b = await bed();
    // 500, 3500, 6500 and 9500 ms of a 3 s clip: only the first lies inside it.
    const frames = await b.thumbnails.loadFrames(10 * SECOND, b.video, 4);
    // The key still counts 4 frames though one was made. A later request therefore looks for all
    // four, finds the strip incomplete and tries again instead of serving the partial one.
    const folder = await folderOf(b, b.video, { durationMs: 10_000, frameCount: 4, maxWidth: 320 });
    expect(frames).toEqual(expectedFrames(folder, 1));
  });

  // A missing file has no status and an empty one has size 0; both return before the folder is
  // created or the channel is called.
  it.each([
    ["a missing source", undefined],
    ["an empty source", ""],
  ])("answers nothing for %s, leaving the cache alone", async (_case, content) => {
    const b = await bed();
    const path = join(b.documents, "other.mp4");
    if (content !== undefined) await writeFile(path, content);
    b.phoneSide.register(b.channels);
    expect(await b.thumbnails.loadFrames(3 * SECOND, localFile(path), 4)).toEqual([]);
    expect(frameCalls(b.channels)).toHaveLength(0);
    expect(await b.files.exists(join(b.temporary, incidentClipTimelineCacheFolderName))).toBe(
      false,
    );
  });

  it("passes on a source outside the app's folders", async () => {
    const b = await bed();
    // The shared clip's original path is used here, not the copy in documents. The refusal must
    // surface as an error rather than look like an absent file, which would give an empty list.
    await expect(
      b.thumbnails.loadFrames(3 * SECOND, localFile((await testClip()).path), 2),
    ).rejects.toMatchObject({ code: "permission_denied" });
  });
});
