/*
 * Checks how frame strips are counted, keyed and padded, then runs the loaders on real video
 * files. The first two groups feed small tables to pure functions. The third builds an editor
 * state over temporary folders, real FFmpeg and method channels that record their calls, and
 * watches what the loaders leave in the state's maps. Those maps link the two sides: a load stores
 * a strip under its range key, and the timeline cells find it only by building the same key.
 */
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { incidentClipRecording } from "../../../test/fixtures/incident_clip_recordings";
import { DateTime } from "../../core/date_time";
import { installDebugPrintRecorder } from "../../core/debug_print";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { AppFolders } from "../../platform/node/app_folders";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { IncidentClipTimelineThumbnailService } from "../../services/incident_clip/incident_clip_timeline_thumbnail_service";
import { LocalThumbnailService } from "../../services/local_album/local_thumbnail_service";
import { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { idleIncidentClipEditorPreview } from "./incident_clip_editor_preview";
import {
  selectedViewportChannelId,
  timelineFrameCount,
  timelineFrameCountForDuration,
  timelineFrameKey,
  timelineFrameRangeKey,
  timelineFrameStripPictures,
  timelineSegmentFrameStrips,
} from "./incident_clip_timeline_frames";

/**
 * Segments, cuts and strip ranges are in microseconds; the page's initial position and duration
 * further down are in milliseconds.
 */
const SECOND = 1_000_000;

/**
 * The url doubles as the id, so passing another one changes the strip's key while the camera stays
 * the same.
 */
const file = (channelId: string, url = `/album/${channelId}.mp4`) =>
  new DashCamFile({ id: url, name: `${channelId}.mp4`, devicePath: "", url, channelId });

describe("frame keys and counts", () => {
  // Each count is the recording's share in eighths of the media, rounded, then raised to at least
  // 2. For 60 s and 30 s of 90 s that is 5.33 and 2.67, so 5 and 3. The counts need not add up to
  // 8: five recordings of 3 s have 1.6 eighths each, which gives 2 each and 10 together.
  it.each<[string, number[], number[]]>([
    ["one recording has the whole 8", [60], [8]],
    ["60 s and 30 s of 90 s", [60, 30], [5, 3]],
    ["a sixteenth of the media rounds up to 1, raised to 2", [1, 15], [2, 8]],
    ["five short ones", [3, 3, 3, 3, 3], [2, 2, 2, 2, 2]],
  ])("%s", (_case, seconds, counts) => {
    const segments = seconds.map((s) => new IncidentClipSourceSegment([], s * SECOND));
    const media = seconds.reduce((sum, s) => sum + s, 0) * SECOND;
    expect(segments.map((segment) => timelineFrameCount(segment, media))).toEqual(counts);
  });

  // A stretch has no minimum of 2, unlike a whole recording: 3.75 s of 60 s is 0.5 eighths and
  // stays at 1. 11.25 s is 1.5 and becomes 2, 90 s would be 12 and is held at 8.
  it.each<[string, number, number, number]>([
    ["a sixteenth keeps its one frame", 3.75 * SECOND, 60 * SECOND, 1],
    ["three sixteenths round half up", 11.25 * SECOND, 60 * SECOND, 2],
    ["longer than the media holds at 8", 90 * SECOND, 60 * SECOND, 8],
    ["no media counts as 1 ms", 5 * SECOND, 0, 8],
    ["nothing still gets a frame", 0, 60 * SECOND, 1],
  ])("a stretch: %s", (_case, duration, media, count) => {
    expect(timelineFrameCountForDuration(duration, media)).toBe(count);
  });

  it("keys a stretch by file, whole milliseconds and count, a recording from its start", () => {
    const front = file("front");
    // Anything below a millisecond is cut off, not rounded: 2_500_999 becomes 2500 and 7_000_500
    // becomes 7000. Ranges that differ only there share one key.
    expect(timelineFrameRangeKey(front, 2_500_999, 7_000_500, 3)).toBe(
      "/album/front.mp4|2500|7000|3|v2",
    );
    const segment = new IncidentClipSourceSegment([front], 30 * SECOND);
    // 30 s of 90 s is 2.67 eighths, hence the 3. As the count is part of the key, a media length
    // that changes the count leads to a new strip instead of the stored one.
    expect(timelineFrameKey(front, segment, 90 * SECOND)).toBe("/album/front.mp4|0|30000|3|v2");
    const onCamera = new DashCamFile({
      id: "7",
      name: "a.mp4",
      devicePath: "/card/a.mp4",
      url: "",
    });
    // Here the key starts with the device path; the id does not enter it.
    expect(timelineFrameRangeKey(onCamera, 0, SECOND, 2)).toBe("/card/a.mp4|0|1000|2|v2");
  });

  // The index is clamped into the slots, so -1 picks front and 5 picks rear. With an empty slot
  // list the index plays no part.
  it.each<[string, string[], number, string]>([
    ["no slots: the opened file's camera", [], 2, "inside"],
    ["the selected slot", ["front", "rear"], 1, "rear"],
    ["below 0 counts as the first", ["front", "rear"], -1, "front"],
    ["beyond the end counts as the last", ["front", "rear"], 5, "rear"],
  ])("selected camera: %s", (_case, slots, index, channel) => {
    expect(
      selectedViewportChannelId({
        viewportChannelIds: slots,
        selectedViewportIndex: index,
        previewFile: file("inside"),
      }),
    ).toBe(channel);
  });
});

describe("the pictures of a strip's cells", () => {
  // Frames win over the still, and the count bounds only the padding: three frames with a count of
  // 2 stay three.
  it.each<[string, string[], string | undefined, number, string[]]>([
    ["frames padded to the count with the last", ["a", "b"], "t", 4, ["a", "b", "b", "b"]],
    ["more frames than the count are all shown", ["a", "b", "c"], undefined, 2, ["a", "b", "c"]],
    ["the still in every cell until frames come", [], "t", 3, ["t", "t", "t"]],
    ["nothing to show: a plain tile", [], undefined, 5, []],
    ["a count below 1 draws one cell", [], "t", 0, ["t"]],
    ["a count above 16 draws 16", [], "t", 40, Array<string>(16).fill("t")],
  ])("%s", (_case, frames, still, count, cells) => {
    expect(timelineFrameStripPictures(frames, still, count)).toEqual(cells);
  });
});

describe("loading the pictures on real FFmpeg", () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // The reverse order matters: the set-up registers the folder removal before the state's
    // disposal, so the state is disposed while its files still exist. Emptying the list with
    // splice keeps these cleanups from running again after the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  interface Bed {
    state: IncidentClipEditorPageState;
    channels: NodeMethodChannels;
    albumThumbnails: LocalThumbnailService;
    /** Recording 0 front and rear, recording 1 front only; 4 s each. */
    recordings: DashCamFile[][];
    /**
     * A failed load swallows its error, so the lines caught here are how a test sees that it
     * failed.
     */
    logs: string[];
    /**
     * A real clip outside the app's data root, so that a load fails because of where the file lies
     * and not because it is missing.
     */
    outside: string;
  }

  /** Two 4 s recordings in the app's documents, the editor opened on the first. */
  async function bed(): Promise<Bed> {
    const root = await mkdtemp(join(tmpdir(), "velmo-frames-"));
    const outsideRoot = await mkdtemp(join(tmpdir(), "velmo-frames-outside-"));
    // Registered before the rest is built, so the folders are removed even when a later step of
    // the set-up throws.
    cleanups.push(async () => {
      await rm(root, { recursive: true, force: true });
      await rm(outsideRoot, { recursive: true, force: true });
    });
    const folders = new AppFolders({ dataRoot: root, gallery: [] });
    const files = new NodeFileSystem({ dataRoot: root, folders });
    const ffmpeg = new NodeFfmpeg({ checkPath: folders.checkPath });
    // The recorded calls are what frameCalls counts; they tell a strip that was reused from one
    // that was made again.
    const channels = new NodeMethodChannels({ recordCalls: true });
    const { documents } = await files.appDirectories();
    await mkdir(documents, { recursive: true });
    // One clip is copied under all three names, rear included, so the tests tell strips apart by
    // their keys and not by their pictures.
    const source = await incidentClipRecording({ camera: "front", seconds: 4, audio: false });
    // The index gives the start second, 0 or 4, in both the name and createdAt. Inside the
    // callback, channels is a list of camera ids and hides the method channels above.
    const recordings = await Promise.all(
      [["front", "rear"], ["front"]].map((channels, index) =>
        Promise.all(
          channels.map(async (channelId) => {
            const name = `2024_0305_0700${index * 4}_${channelId}.mp4`;
            const url = join(documents, name);
            await copyFile(source, url);
            return new DashCamFile({
              id: name,
              name,
              devicePath: "",
              url,
              channelId,
              createdAt: DateTime.utc(2024, 3, 5, 7, 0, index * 4),
              durationSeconds: 4,
            });
          }),
        ),
      ),
    );
    const outside = join(outsideRoot, "rear.mp4");
    await copyFile(source, outside);
    const logs: string[] = [];
    const stop = installDebugPrintRecorder((line) => logs.push(line));
    const albumThumbnails = new LocalThumbnailService({ files, ffmpeg });
    const [first, second] = recordings as [DashCamFile[], DashCamFile[]];
    const state = new IncidentClipEditorPageState(
      {
        primaryFile: first[0] as DashCamFile,
        files: first,
        initialPosition: 0,
        initialDuration: 4000,
        initialGpsResult: undefined,
        gpsSyncPolicy: new PlaybackGpsSyncPolicy(),
        availableGroups: [first, second],
        previousGroups: [],
        nextGroups: [second],
      },
      {
        // Callbacks meant for after the first frame are dropped, so nothing handed over there runs
        // and each test starts the loads it checks.
        tr: (key) => key,
        afterFirstFrame: () => {},
        preview: (made) => idleIncidentClipEditorPreview(made),
        frameSource: new IncidentClipTimelineThumbnailService({
          files,
          ffmpeg,
          methodChannels: channels,
        }),
        albumThumbnails,
      },
    );
    cleanups.push(async () => {
      await state.dispose();
      stop();
    });
    return { state, channels, albumThumbnails, recordings, logs, outside };
  }

  const frameCalls = (b: Bed) =>
    b.channels.calls.filter((call) => call.method === "generateVideoTimelineFrames").length;
  // A Map keeps insertion order, so comparing this list also checks the order in which the strips
  // were stored.
  const keys = (b: Bed) => [...b.state.timelineFrames.keys()];

  it("loads the selected camera's strip of every recording that has it, once", async () => {
    const b = await bed();
    const [first, second] = b.recordings as [DashCamFile[], DashCamFile[]];
    expect(b.state.activeSourceSegments.map((s) => s.duration)).toEqual([4 * SECOND, 4 * SECOND]);
    expect(b.state.viewportChannelIds).toEqual(["front", "rear"]);

    await b.state.loadTimelineFramesForSelectedViewport();
    // Each recording is 4 s of 8 s of media, which is 4 of the 8 frames.
    const front = [first[0], second[0]].map((f) => `${f?.url}|0|4000|4|v2`);
    expect(keys(b)).toEqual(front);
    expect(b.state.timelineFrames.get(front[1] as string)).toHaveLength(4);
    expect(b.state.loadingTimelineFrameKeys.size).toBe(0);
    // Kept so that the last check can tell strips made later from strips found in the map.
    const calls = frameCalls(b);
    expect(calls).toBe(2);

    // The rear camera is missing from the second recording: only the first gets a strip.
    b.state.update(() => (b.state.selectedViewportIndex = 1));
    await b.state.loadTimelineFramesForSelectedViewport();
    expect(keys(b)).toEqual([...front, `${first[1]?.url}|0|4000|4|v2`]);

    // Selecting the same viewport again, or two calls side by side, makes nothing new.
    await Promise.all([
      b.state.loadTimelineFramesForSelectedViewport(),
      b.state.loadTimelineFramesForSelectedViewport(),
      b.state.pictures.loadTimelineFramesForChannels(["unknown", "FRONT", "front"]),
    ]);
    // The one call since the first count made the rear strip: 2 + 1 calls for 3 keys. The direct
    // request adds none, as "unknown" is filtered out and the front strips are already stored.
    expect([frameCalls(b), keys(b).length]).toEqual([calls + 1, 3]);
  });

  it("loads a new strip once across calls started side by side", async () => {
    // The first call marks the first recording before it waits. The second call finds that mark,
    // skips ahead and loads the second recording, which the first call then finds marked or
    // stored. Each strip is therefore made by just one of them, and both must finish before the
    // marks are all gone.
    const b = await bed();
    await Promise.all([
      b.state.loadTimelineFramesForSelectedViewport(),
      b.state.loadTimelineFramesForSelectedViewport(),
    ]);
    expect([frameCalls(b), keys(b).length, b.state.loadingTimelineFrameKeys.size]).toEqual([
      2, 2, 0,
    ]);
  });

  it("a load that fails clears its mark, keeps the strip still and lets the others go on", async () => {
    const b = await bed();
    const [, second] = b.recordings as [DashCamFile[], DashCamFile[]];
    // A file the app may not read: the frame service fails on it.
    const unreadable = new IncidentClipSourceSegment([file("front", b.outside)], 4 * SECOND);
    const good = new IncidentClipSourceSegment([second[0] as DashCamFile], 4 * SECOND);
    // Done before the listener is added, so this update is not among the sizes recorded below.
    b.state.update(() => (b.state.activeSourceSegments = [unreadable, good]));
    const shownWhileLoading: number[] = [];
    b.state.addListener(() => shownWhileLoading.push(b.state.loadingTimelineFrameKeys.size));

    // The error is caught inside the single strip's load. If it reached the loop, the promise
    // would reject and the second recording would not be tried.
    await expect(b.state.loadTimelineFramesForSelectedViewport()).resolves.toBeUndefined();
    expect(b.state.loadingTimelineFrameKeys.size).toBe(0);
    expect(keys(b)).toEqual([`${second[0]?.url}|0|4000|4|v2`]);
    // The text searched for says that loading timeline frames failed.
    expect(b.logs.filter((line) => line.startsWith("[VideoEditor] 加载时间线帧失败"))).toHaveLength(
      1,
    );
    // Each load updates the state twice, to set its mark and to clear it. The size does not reach
    // 2 because a recording's load starts only after the previous one has ended.
    expect(shownWhileLoading).toEqual([1, 0, 1, 0]);
    // Not stored, so asking again tries again.
    await b.state.loadTimelineFramesForSelectedViewport();
    // The good strip is found in the map and returns early, so the second line comes from a new
    // attempt on the unreadable file.
    expect(b.logs.filter((line) => line.startsWith("[VideoEditor] 加载时间线帧失败"))).toHaveLength(
      2,
    );
  });

  it("with cuts, loads one strip per director block at its offset in its file", async () => {
    const b = await bed();
    const [first] = b.recordings as [DashCamFile[], DashCamFile[]];
    // Front for 2 s, then rear to the end: the second recording has no rear file.
    expect(b.state.director.addCut(0, new IncidentClipCameraCut(2 * SECOND, "rear"))).toBe(true);
    await b.state.loadTimelineFramesForSelectedViewport();
    // Each block is 2 s of 8 s of media, so 2 frames. The first recording starts at 0, so the cut
    // at 2 s is also 2 s into the rear file, hence the start of 2000. Blocks without a file are
    // skipped, so the second recording adds no key.
    expect(keys(b)).toEqual([`${first[0]?.url}|0|2000|2|v2`, `${first[1]?.url}|2000|2000|2|v2`]);
    expect(b.state.timelineFrames.get(keys(b)[1] as string)).toHaveLength(2);
  });

  it("the trim timeline's cells read the selected camera's strips, marks and stills", async () => {
    const b = await bed();
    const [first, second] = b.recordings as [DashCamFile[], DashCamFile[]];
    // The order fixes the indexes used below: 0 is the first recording's front, 1 its rear, 2 the
    // second recording's front. Only the paths are compared, so the content need not be a picture.
    const stills = await Promise.all(
      [first[0], first[1], second[0]].map(async (f) => {
        const path = await b.albumThumbnails.getLocalThumbnailFile(f as DashCamFile);
        await writeFile(path, "jpeg");
        return path;
      }),
    );
    await b.state.loadThumbnails();
    // The pass before covers the opened recording and its continuous neighbours, so the second
    // recording's still is asked for separately.
    await b.state.loadSegmentAssets(b.state.activeSourceSegments[1] as IncidentClipSourceSegment);
    // A function, so that each check reads the state's maps afresh.
    const cells = () => timelineSegmentFrameStrips(b.state);
    expect(cells()).toEqual([
      { thumbnailPath: stills[0], framePaths: [], frameCount: 4, loading: false },
      { thumbnailPath: stills[2], framePaths: [], frameCount: 4, loading: false },
    ]);

    // The first strip is marked as soon as its load starts; the second waits its turn.
    const loading = b.state.loadTimelineFramesForSelectedViewport();
    // Nothing may be awaited before this check: the loader runs synchronously up to its first
    // loadFrames call, and by then the mark is set. After an await the load could already have
    // moved on.
    expect(cells().map((cell) => cell.loading)).toEqual([true, false]);
    await loading;
    expect(cells().map((cell) => [cell.framePaths.length, cell.loading])).toEqual([
      [4, false],
      [4, false],
    ]);

    // Cut to the rear camera from the start: the still is the rear file's where the recording
    // has one, none where it lacks it; the strips stay the slot camera's.
    expect(b.state.director.addCut(0, new IncidentClipCameraCut(0, "rear"))).toBe(true);
    // No new load is needed: the whole-recording keys of the front camera do not depend on cuts,
    // so the strips stored above are still found.
    expect(cells().map((cell) => [cell.thumbnailPath, cell.framePaths.length])).toEqual([
      [stills[1], 4],
      [undefined, 4],
    ]);
  });

  it("collects the album thumbnails that exist, under each file's key", async () => {
    const b = await bed();
    const [first, second] = b.recordings as [DashCamFile[], DashCamFile[]];
    // The first recording's front file is given no thumbnail, which shows that a file without one
    // leaves no entry.
    const shown = await b.albumThumbnails.getLocalThumbnailFile(first[1] as DashCamFile);
    const later = await b.albumThumbnails.getLocalThumbnailFile(second[0] as DashCamFile);
    await writeFile(shown, "jpeg");
    await writeFile(later, "jpeg");
    let updates = 0;
    b.state.addListener(() => (updates += 1));
    await b.state.loadThumbnails();
    // The later recording is not continuous with the opened one here: not in the first pass.
    const fromContext = b.state.timelineContext.next === undefined ? [] : [[second[0]?.url, later]];
    expect([...b.state.thumbnailPaths]).toEqual([[first[1]?.url, shown], ...fromContext]);
    // The paths are gathered first and stored in one update, so listeners are called once however
    // many were found.
    expect(updates).toBe(1);
    await b.state.loadSegmentAssets(b.state.activeSourceSegments[1] as IncidentClipSourceSegment);
    expect(b.state.thumbnailPaths.get(second[0]?.url as string)).toBe(later);
  });
});
