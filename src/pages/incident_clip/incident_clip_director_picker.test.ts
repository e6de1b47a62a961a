/*
 * Drives the editor page state through opening the camera picker, placing and clearing cuts, and
 * seeking across them, without a real player or decoder. `makeBed` builds the state on real
 * temporary files, with scripted engines that record their commands and a fake clock that moves
 * only when a test moves it. Frame requests travel through the real thumbnail service to a
 * registered method channel handler, which parks them in `asks` until the test answers or fails
 * them. Tests then compare the state's fields with the recorded engine calls. Work that waits for
 * timers has to go through `drive` or `advanceAsync`, while file work is awaited with
 * `expect.poll`. Each bed registers its teardown in `stops`.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../../../test/fixtures/deferred";
import { albumRecording } from "../../../test/fixtures/incident_clip_album_files";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { FakeClock } from "../../core/clock";
import { installDebugPrintRecorder } from "../../core/debug_print";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { type MethodCall, wifiAutoConnectChannel } from "../../platform/method_channels";
import { AppFolders } from "../../platform/node/app_folders";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { Player } from "../../platform/player";
import { IncidentClipTimelineThumbnailService } from "../../services/incident_clip/incident_clip_timeline_thumbnail_service";
import { incidentClipDirectorChannels } from "./incident_clip_director_timeline";
import { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { IncidentClipEditorPreviewEngine } from "./incident_clip_editor_preview_engine";
import { IncidentClipViewportSurfaceState } from "./incident_clip_viewport_surface";

/**
 * Microseconds, the unit of preview positions, ranges and cuts. `initialPosition` and the frame
 * requests count milliseconds, so a bed opened at 20_000 places its cut at 20 * SECOND.
 */
const SECOND = 1_000_000;

/** One frame the native side was asked for, answered when the test says so. */
interface FrameAsk {
  /**
   * Taken from the source file's name, so it tells which camera's file was really read.
   */
  readonly channel: string;
  /**
   * Counted from the start of the recording's own file, not of the timeline: 70 s on the timeline
   * is asked as 10_000, as the first recording fills the first 60 s.
   */
  readonly atMs: number;
  readonly maxWidth: number;
  /** Writes the frame and answers with it. */
  answer(): Promise<string>;
  /**
   * Rejects the held request. Teardown calls it on every ask, so that no load is left waiting.
   */
  fail(): void;
}

interface Bed {
  state: IncidentClipEditorPageState;
  clock: FakeClock;
  engines: ScriptedMpvEngine[];
  asks: FrameAsk[];
  /**
   * Runs the fake clock until the work settles; a plain await would hang on work that waits for
   * one of the clock's timers.
   */
  drive<T>(work: Promise<T>): Promise<T>;
  /** Loadfiles and seeks of the two shown viewports since the last `clear`. */
  calls(): string[][];
  /**
   * Forgets the commands and property writes of every engine, so later expectations see only what
   * the next step caused.
   */
  clear(): void;
}

/**
 * Filled while a bed is being built, so a bed that fails halfway still has its finished parts
 * taken down.
 */
const stops: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list for the next test. Reverse order disposes the page state first
  // and removes the folder last, after everything that may still use it.
  for (const stop of stops.splice(0).reverse()) await stop();
});

/**
 * Two recordings of a minute (10:00 front and rear, 11:00 `later`) on real files, in a split
 * layout. The native side holds every frame request until the test answers it.
 */
async function makeBed(fields: { initialPosition?: number; later?: string[] } = {}): Promise<Bed> {
  const root = await mkdtemp(join(tmpdir(), "velmo-director-"));
  const asks: FrameAsk[] = [];
  const loads: Promise<unknown>[] = [];
  // Loads still under way write into the folder: they end before it goes.
  let ending = false;
  // The order matters: `ending` makes requests that arrive from now on throw, then the held ones
  // are rejected, and only then are the loads awaited. Without the flag, a request arriving after
  // the loop would stay unanswered and `allSettled` would never return.
  stops.push(async () => {
    ending = true;
    for (const ask of asks) ask.fail();
    await Promise.allSettled(loads);
    await rm(root, { recursive: true, force: true });
  });
  const folders = new AppFolders({ dataRoot: root, gallery: [] });
  const files = new NodeFileSystem({ dataRoot: root, folders });
  const { documents } = await files.appDirectories();
  await mkdir(documents, { recursive: true });
  // Writes a small file for each camera and returns a record whose `url` points at it. Every
  // recording lasts 60 s, which puts the second one at 60 to 120 s on the timeline.
  const onDisk = async (recording: DashCamFile[]) =>
    Promise.all(
      recording.map(async (file) => {
        const url = join(documents, file.name);
        await writeFile(url, "video");
        return new DashCamFile({
          id: file.id,
          name: file.name,
          devicePath: "",
          url,
          channelId: file.channelId,
          createdAt: file.createdAt,
          durationSeconds: 60,
        });
      }),
    );
  const first = await onDisk(albumRecording(10, "front", "rear"));
  // Leaving "rear" out of `later` gives a camera that exists in the first minute but not in the
  // second.
  const second = await onDisk(albumRecording(11, ...(fields.later ?? ["front", "rear"])));

  const channels = new NodeMethodChannels();
  channels.register(wifiAutoConnectChannel, (call: MethodCall) => {
    const args = call.arguments as {
      sourcePath: string;
      targetDirectory: string;
      timestampsMs: number[];
      maxWidth: number;
    };
    if (ending) throw new Error("test over");
    const reply = deferred<string[]>();
    // The camera is the last part of the file name: a path ending in "_rear.mp4" gives "rear".
    const channel = /_([a-z]+)\.mp4$/.exec(args.sourcePath)?.[1] ?? "";
    asks.push({
      channel,
      atMs: args.timestampsMs[0] ?? -1,
      maxWidth: args.maxWidth,
      // The frame file has to exist before the reply resolves, since the service is handed only
      // its path. The same path is returned so that a test can compare it with what the state
      // stored.
      answer: async () => {
        const path = join(args.targetDirectory, "frame_00.jpg");
        await writeFile(path, `${channel}@${args.timestampsMs[0]}`);
        reply.resolve([path]);
        return path;
      },
      fail: () => reply.reject(new Error("decoder gone")),
    });
    return reply.promise;
  });

  const thumbnails = new IncidentClipTimelineThumbnailService({
    files,
    ffmpeg: new NodeFfmpeg({ checkPath: folders.checkPath }),
    methodChannels: channels,
  });
  const clock = new FakeClock(1_700_000_000_000);
  const engines: ScriptedMpvEngine[] = [];
  // One surface for each of four viewports; the split layout shows the first two.
  const surfaces = Array.from({ length: 4 }, () => new IncidentClipViewportSurfaceState());
  const logs: string[] = [];
  stops.push(installDebugPrintRecorder((line) => logs.push(line)));
  let engine: IncidentClipEditorPreviewEngine | undefined;
  const state = new IncidentClipEditorPageState(
    {
      primaryFile: first[0] as DashCamFile,
      files: first,
      initialPosition: fields.initialPosition ?? 0,
      initialDuration: 60_000,
      initialGpsResult: undefined,
      gpsSyncPolicy: new PlaybackGpsSyncPolicy(),
      availableGroups: [first, second],
      previousGroups: [],
      nextGroups: [second],
    },
    {
      // Translations come back as their keys, so the snack bar test compares with a key instead of
      // a text.
      tr: (key) => key,
      clock,
      afterFirstFrame: () => {},
      // Engines are kept in the order they are created, and the tests rely on it: `engines[0]`
      // belongs to the first viewport and `engines[1]` to the second.
      createPlayer: async (options) => {
        const made = new ScriptedMpvEngine();
        made.picture = "/live-picture/x";
        engines.push(made);
        return Player.attach(made, options);
      },
      // The state creates its preview engine through this factory; keeping the result lets the bed
      // open the preview itself further down.
      preview: (created) => {
        engine = new IncidentClipEditorPreviewEngine(created, {
          surfaces,
          deviceInfo: async () => {
            throw new Error("No implementation for getAppDeviceInfo");
          },
          log: () => {},
        });
        return engine;
      },
      frameSource: {
        // Passes the call on unchanged and remembers its promise, so that teardown can wait for
        // loads that still write into the folder.
        loadFrames: (...args) => {
          const load = thumbnails.loadFrames(...args);
          loads.push(load);
          return load;
        },
      },
      pictureFiles: files,
    },
  );
  await state.start();
  stops.push(() => state.dispose());
  // Gives each surface a size and a way to read its engine's picture size; a surface without an
  // engine reads `undefined`.
  surfaces.forEach((surface, index) => {
    surface.layout(480, 270);
    surface.readPictureWith(() =>
      engines[index]?.picture ? { width: 640, height: 360 } : undefined,
    );
  });
  const preview = engine as IncidentClipEditorPreviewEngine;
  await preview.players.detectAndroidPreviewCompatibility();
  // Opens the preview under the fake clock, so a test starts with both viewports loaded at the
  // initial position.
  await clock.runUntilSettled(preview.openPreview(state.previewFile, state.previewPosition), 10);
  const bed: Bed = {
    state,
    clock,
    engines,
    asks,
    drive: (work) => clock.runUntilSettled(work, 10),
    calls: () =>
      engines
        .slice(0, 2)
        .map((made) =>
          made.commands
            .filter(([name]) => name === "loadfile" || name === "seek")
            .map((args) => args.join(" ")),
        ),
    clear: () => {
      for (const made of engines) {
        made.commands.length = 0;
        made.writes.length = 0;
      }
    },
  };
  // Drops the loads of this first opening; otherwise they would come first in `calls()`.
  bed.clear();
  return bed;
}

/** Waits until the native side has been asked `count` frames in all; the last two, by camera. */
async function asked(bed: Bed, count: number): Promise<FrameAsk[]> {
  // Polls in real time because the requests depend on file work that the fake clock does not
  // drive. `count` covers the bed's whole life: a second opening with two cameras waits for 4, not
  // 2.
  await expect.poll(() => bed.asks.length).toBe(count);
  // The two requests may arrive in either order; sorting puts "front" before "rear", so tests can
  // destructure them.
  return bed.asks.slice(-2).sort((a, b) => a.channel.localeCompare(b.channel));
}

/**
 * One short text per camera in the picker, such as "front:loading", "rear:frame", or "rear:off "
 * for a dimmed one.
 */
const pictures = (bed: Bed) =>
  incidentClipDirectorChannels(bed.state).map(
    (channel) =>
      `${channel.channelId}:${channel.available ? "" : "off "}${channel.loading ? "loading" : ""}${
        channel.framePath === undefined ? "" : "frame"
      }`,
  );

describe("the picker's pictures", () => {
  it("opening while playing stops playback and loads each common camera's frame at the playhead", async () => {
    const bed = await makeBed({ initialPosition: 12_345 });
    bed.state.update(() => {
      bed.state.playRequested = true;
      bed.state.isPlaying = true;
    });
    bed.state.toggleDirectorPicker();
    expect(bed.state).toMatchObject({
      directorPickerOpen: true,
      playRequested: false,
      isPlaying: false,
      directorFrameGeneration: 1,
    });
    expect(bed.state.directorPickerOverlay).toBeDefined();
    // The pause reaches the engines later than the state's flags change, so it is polled. Both
    // viewports have to be paused, not just the selected one.
    await expect
      .poll(() => bed.engines.slice(0, 2).map((made) => made.writes.at(-1)))
      .toEqual([
        ["pause", true],
        ["pause", true],
      ]);
    expect(pictures(bed)).toEqual(["front:loading", "rear:loading"]);
    const [front, rear] = await asked(bed, 2);
    expect([front, rear].map((ask) => `${ask?.channel}@${ask?.atMs}/${ask?.maxWidth}`)).toEqual([
      "front@12345/240",
      "rear@12345/240",
    ]);
    // Answers come in any order.
    const rearPath = await rear?.answer();
    await expect.poll(() => bed.state.directorFrames.get("rear")).toBe(rearPath);
    expect(pictures(bed)).toEqual(["front:loading", "rear:frame"]);
    await front?.answer();
    await expect.poll(() => pictures(bed)).toEqual(["front:frame", "rear:frame"]);

    // Closing does not resume playback; the frames stay until the next opening's reload.
    bed.state.toggleDirectorPicker();
    // Closing raises the generation as well, from 1 to 2, so an opening and its closing never
    // share a number.
    expect(bed.state).toMatchObject({
      directorPickerOpen: false,
      playRequested: false,
      directorFrameGeneration: 2,
      directorPickerOverlay: undefined,
    });
    expect(bed.state.directorFrames.size).toBe(2);
  });

  it("drops a frame of an earlier opening or position, and clears the spinner of one that fails", async () => {
    const bed = await makeBed({ initialPosition: 5_000 });
    bed.state.toggleDirectorPicker();
    const [oldFront, oldRear] = await asked(bed, 2);
    bed.state.closeDirectorPicker();
    expect(bed.state.pendingDirectorFrames.size).toBe(0);

    bed.state.toggleDirectorPicker();
    const [front, rear] = await asked(bed, 4);
    // The old answers are written before the new rear request fails. Once that failure has cleared
    // its spinner, the still empty frame map shows that neither old frame was taken, although the
    // same cameras are pending again.
    await oldFront?.answer();
    await oldRear?.answer();
    rear?.fail();
    await expect.poll(() => bed.state.pendingDirectorFrames.has("rear")).toBe(false);
    expect(bed.state.directorFrames.size).toBe(0);
    expect([...bed.state.pendingDirectorFrames]).toEqual(["front"]);

    // A playhead move into the next recording: the earlier position's answer comes after the
    // reload and is dropped.
    bed.state.scheduleDirectorFrameRefresh(70 * SECOND);
    await bed.clock.advanceAsync(180);
    const [laterFront, laterRear] = await asked(bed, 6);
    expect([laterFront?.atMs, laterRear?.atMs]).toEqual([10_000, 10_000]);
    // `front` was asked at 5 s and `laterFront` at the new position is still open. The late answer
    // must neither store a frame nor end the spinner of the newer request.
    await front?.answer();
    await laterRear?.answer();
    await expect.poll(() => bed.state.directorFrames.has("rear")).toBe(true);
    expect(bed.state.directorFrames.has("front")).toBe(false);
    expect([...bed.state.pendingDirectorFrames]).toEqual(["front"]);
  });

  // The playhead is at 5 s, where the rear camera did record. It is still dimmed, because the
  // picker offers only cameras that all recordings share.
  it("dims a camera missing from a recording and loads no frame of it", async () => {
    const bed = await makeBed({ initialPosition: 5_000, later: ["front"] });
    bed.state.toggleDirectorPicker();
    await asked(bed, 1);
    expect(pictures(bed)).toEqual(["front:loading", "rear:off "]);
    expect(bed.asks.map((ask) => ask.channel)).toEqual(["front"]);
  });

  it("reloads once, 180 ms after the last of a burst of settled moves, and not once closed", async () => {
    const bed = await makeBed();
    bed.state.toggleDirectorPicker();
    await asked(bed, 2);
    // The second move at 150 ms restarts the wait, so the reload is due at 330 ms: 179 ms after
    // that move nothing has happened, and 1 ms later generation 2 asks for frames at 30 s only.
    bed.state.scheduleDirectorFrameRefresh(20 * SECOND);
    await bed.clock.advanceAsync(150);
    bed.state.scheduleDirectorFrameRefresh(30 * SECOND);
    await bed.clock.advanceAsync(179);
    expect(bed.state.directorFrameGeneration).toBe(1);
    await bed.clock.advanceAsync(1);
    expect(bed.state.directorFrameGeneration).toBe(2);
    expect((await asked(bed, 4)).map((ask) => ask.atMs)).toEqual([30_000, 30_000]);

    // Closing cancels the pending timer, and a move reported while closed starts none. The
    // generation ends at 3: opening, one reload, closing.
    bed.state.scheduleDirectorFrameRefresh(40 * SECOND);
    bed.state.closeDirectorPicker();
    expect(bed.state.directorFrameTimer).toBeUndefined();
    await bed.clock.advanceAsync(1_000);
    bed.state.scheduleDirectorFrameRefresh(50 * SECOND);
    await bed.clock.advanceAsync(1_000);
    expect(bed.asks).toHaveLength(4);
    expect(bed.state.directorFrameGeneration).toBe(3);
  });
});

describe("placing a camera cut", () => {
  // `playhead` and `at` are milliseconds, `range` is seconds. A cut falls on a whole millisecond
  // inside the range, whose end is exclusive: 20_000.4 becomes 20_000, 50_000 becomes 49_999, and
  // 4_000 moves up to 10_000.
  it.each([
    { name: "at the playhead", playhead: 20_000.4, range: undefined, at: 20_000 },
    { name: "at the range end, 1 ms before it", playhead: 50_000, range: [10, 50], at: 49_999 },
    { name: "before the range, at its start", playhead: 4_000, range: [10, 50], at: 10_000 },
  ])("$name", async ({ playhead, range, at }) => {
    const bed = await makeBed({ initialPosition: playhead });
    if (range !== undefined) {
      bed.state.update(() => {
        bed.state.range = new IncidentClipRange(
          (range[0] as number) * SECOND,
          (range[1] as number) * SECOND,
        );
      });
    }
    // An error left from before the cut; placing the cut has to clear it.
    bed.state.viewportErrors.set("front", "gone");
    expect(await bed.drive(bed.state.addCameraCut("rear"))).toBe(true);
    expect(bed.state.director.cameraCutsForViewport(0)).toEqual([
      new IncidentClipCameraCut(at * 1000, "rear"),
    ]);
    expect(bed.state.viewportErrors.size).toBe(0);
    // Only the switched viewport opens the other camera; both end on the cut's moment.
    const seconds = (at / 1000).toFixed(3);
    const [first, second] = bed.calls();
    expect(first?.[0]).toBe(`loadfile ${bed.state.previewFile.url} replace start=${seconds}`);
    expect(bed.state.previewFile.channelId).toBe("rear");
    expect(second?.some((call) => call.startsWith("loadfile"))).toBe(false);
    // The other viewport needs a seek only when clamping moved the playhead. In the first case
    // just the fraction of a millisecond is lost, so no seek is demanded.
    if (Math.trunc(playhead) !== at) expect(second).toContain(`seek ${seconds} absolute+exact`);
    expect(Math.trunc(bed.state.previewPosition / 1000)).toBe(at);
    // Both viewports now show the rear camera: the first through its cut, the second because it is
    // its slot camera.
    expect(bed.state.loadedViewportChannelIds).toEqual(["rear", "rear"]);
  });

  it("a second cut at the same millisecond replaces the first; later cuts keep time order", async () => {
    const bed = await makeBed({ initialPosition: 30_000 });
    // Moves the playhead by setting the field, without a seek, then cuts there. The calls below go
    // 30 s, 10 s, 30 s, which tests both the sorting and the replacement.
    const cutAt = async (ms: number, channel: string) => {
      bed.state.update(() => {
        bed.state.previewPosition = ms * 1000;
      });
      await bed.drive(bed.state.addCameraCut(channel));
    };
    await cutAt(30_000, "rear");
    await cutAt(10_000, "rear");
    await cutAt(30_000, "front");
    expect(bed.state.director.cameraCutsForViewport(0)).toEqual([
      new IncidentClipCameraCut(10 * SECOND, "rear"),
      new IncidentClipCameraCut(30 * SECOND, "front"),
    ]);
  });

  // The first camera is in no recording. The second exists in the first minute, but 70_000 ms lies
  // in the second recording, which has only the front camera.
  it.each([
    { name: "a camera no recording has", channel: "interior", playhead: 20_000, later: undefined },
    {
      name: "a camera the recording at the cut lacks",
      channel: "rear",
      playhead: 70_000,
      later: ["front"],
    },
  ])(
    "refuses $name with the snack bar and changes nothing",
    async ({ channel, playhead, later }) => {
      const bed = await makeBed({ initialPosition: playhead, ...(later ? { later } : {}) });
      bed.state.toggleDirectorPicker();
      await bed.drive(bed.state.selectDirectorChannel(channel));
      expect(bed.state.snackMessage?.text).toBe("incident.cameraUnavailable");
      expect(bed.state.director.cameraCutsForViewport(0)).toEqual([]);
      expect(bed.calls().flat()).toEqual([]);
      // The picker closes whether or not the cut was taken.
      expect(bed.state.directorPickerOpen).toBe(false);
    },
  );

  // Placing a cut is less strict than the picker's dimming: only the recording under the cut, here
  // the first at 20 s, has to have the camera.
  it("takes a camera recorded where the cut goes, though not in every recording", async () => {
    const bed = await makeBed({ initialPosition: 20_000, later: ["front"] });
    expect(await bed.drive(bed.state.addCameraCut("rear"))).toBe(true);
    expect(bed.state.director.cameraCutsForViewport(0)).toEqual([
      new IncidentClipCameraCut(20 * SECOND, "rear"),
    ]);
  });

  // Viewport 1 has the rear camera in its slot, so choosing "front" forces a load there and none
  // in viewport 0. Opening the picker already withdrew the play request, and the cut must not
  // bring it back.
  it("from the picker, places the cut for the selected viewport, resumes no playback and closes", async () => {
    const bed = await makeBed({ initialPosition: 15_000 });
    bed.state.update(() => {
      bed.state.selectedViewportIndex = 1;
      bed.state.playRequested = true;
    });
    bed.state.toggleDirectorPicker();
    await bed.drive(bed.state.selectDirectorChannel("front"));
    expect(bed.state.director.cameraCutsForViewport(1)).toEqual([
      new IncidentClipCameraCut(15 * SECOND, "front"),
    ]);
    expect(bed.state.loadedViewportChannelIds).toEqual(["front", "front"]);
    const [first, second] = bed.calls();
    expect(first?.some((call) => call.startsWith("loadfile"))).toBe(false);
    expect(second?.[0]).toMatch(/_front\.mp4 replace start=15\.000$/);
    expect(bed.state).toMatchObject({ directorPickerOpen: false, playRequested: false });
    expect(bed.engines[1]?.writes.filter(([name]) => name === "pause").at(-1)).toEqual([
      "pause",
      true,
    ]);
  });
});

describe("clearing the cuts", () => {
  it("from the picker reopens the slot cameras at the playhead and leaves the picker open", async () => {
    const bed = await makeBed({ initialPosition: 20_000 });
    // With the cut at the playhead, viewport 0 shows the rear camera, so clearing has a camera to
    // switch back.
    await bed.drive(bed.state.addCameraCut("rear"));
    bed.state.toggleDirectorPicker();
    bed.clear();
    await bed.drive(bed.state.resetDirectorFromPicker());
    expect(bed.state.director.cameraCutsForViewport(0)).toEqual([]);
    expect(bed.state.loadedViewportChannelIds).toEqual(["front", "rear"]);
    expect(bed.state.previewFile.channelId).toBe("front");
    expect(bed.calls()[0]?.[0]).toMatch(/_front\.mp4 replace start=20\.000$/);
    expect(bed.state.directorPickerOpen).toBe(true);
  });

  it("resumes playback when it was playing", async () => {
    const bed = await makeBed({ initialPosition: 20_000 });
    await bed.drive(bed.state.addCameraCut("rear"));
    // Requested only after the cut is placed, so the final unpause has to come from
    // `clearCameraCuts`.
    bed.state.update(() => {
      bed.state.playRequested = true;
    });
    bed.clear();
    await bed.drive(bed.state.clearCameraCuts());
    expect(bed.state.playRequested).toBe(true);
    expect(bed.engines[0]?.writes.at(-1)).toEqual(["pause", false]);
  });
});

describe("seeking over a cut while a switch runs", () => {
  // The cut at 20 s shows the front camera before it and the rear from it on. Ending at 15 s needs
  // a second load to return to front. With 30 s as a third seek, the 15 s target is overtaken
  // before its load starts, and the rear file already opened for 25 s serves.
  it.each([
    { seeks: [25, 15], shown: "front", loads: ["rear@25.000", "front@15.000"] },
    { seeks: [25, 15, 30], shown: "rear", loads: ["rear@25.000"] },
  ])("ends where the last of $seeks s is, on its camera", async ({ seeks, shown, loads }) => {
    const bed = await makeBed({ initialPosition: 10_000 });
    // Added straight to the director, so no player reloads and the first seek is what causes the
    // first switch.
    bed.state.director.addCut(0, new IncidentClipCameraCut(20 * SECOND, "rear"));
    // A drag: each seek comes before the one before it is done.
    const running = seeks.map((at) => bed.state.preview.seekPreview(at * SECOND));
    await bed.drive(Promise.all(running));
    const last = seeks.at(-1) as number;
    expect(bed.state.previewPosition).toBe(last * SECOND);
    expect(bed.state.loadedViewportChannelIds).toEqual([shown, "rear"]);
    const [first, second] = bed.calls();
    expect(
      first
        ?.filter((call) => call.startsWith("loadfile"))
        .map((call) => call.replace(/^.*_(\w+)\.mp4 replace start=/, "$1@")),
    ).toEqual(loads);
    // A load may have started at an overtaken position, such as 25 s, so the last command in both
    // viewports has to be an exact seek to the final one.
    for (const calls of [first, second]) {
      expect(calls?.at(-1)).toBe(`seek ${last.toFixed(3)} absolute+exact`);
    }
  });
});
