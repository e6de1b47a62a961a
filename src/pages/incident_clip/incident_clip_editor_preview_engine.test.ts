/*
 * Runs the editor's preview engine against scripted mpv engines and a fake clock, checking both
 * the commands each viewport receives and the page state that results. A bed starts the whole
 * editor and records its engines and log lines; most tests then open a two-recording timeline,
 * clear the records and look at what one action adds. Work that waits on timeouts or settling has
 * to go through the bed's drive, since the fake clock does not move by itself. Reports set on the
 * first engine travel through the page's own player listeners, so hand-overs and seek guards are
 * exercised together with the engine.
 */
import { afterEach, describe, expect, it } from "vitest";
import { albumRecording } from "../../../test/fixtures/incident_clip_album_files";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { startScriptedEditor } from "../../../test/fixtures/scripted_editor_bed";
import type { FakeClock } from "../../core/clock";
import { installDebugPrintRecorder } from "../../core/debug_print";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import type { IncidentClipEditorPageInputs } from "../local_album/incident_clip_editor_inputs";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import type { IncidentClipEditorPreviewEngine } from "./incident_clip_editor_preview_engine";

/**
 * Timeline positions are in microseconds; the page's initial position is in milliseconds and mpv's
 * own times are in seconds, so the tests convert between all three.
 */
const SECOND = 1_000_000;

const opened = albumRecording(10, "front", "rear");

/**
 * What a test holds: the editor under test, the clock that moves it and the records of what it
 * did.
 */
interface Bed {
  state: IncidentClipEditorPageState;
  engine: IncidentClipEditorPreviewEngine;
  clock: FakeClock;
  engines: ScriptedMpvEngine[];
  lines: string[];
  logs: string[];
  /** Runs the fake clock in small steps until `work` settles. */
  drive<T>(work: Promise<T>): Promise<T>;
  /** Each viewport engine's commands and writes of the kinds named since the last `clear`. */
  calls(kinds: string[]): string[][];
  clear(): void;
}

/**
 * Beds and recorder stops are collected here so that clean-up also happens after a test that
 * failed halfway, or one that made two beds.
 */
const beds: Bed[] = [];
const stops: (() => void)[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no bed is disposed a second time
  // after the next test.
  for (const bed of beds.splice(0)) await bed.state.dispose();
  for (const stop of stops.splice(0)) stop();
});

/**
 * Starts an editor on the 10:00 recording. By default the device query fails, which leaves the
 * ordinary preview path in use; the compatibility test passes an answer of its own.
 */
async function makeBed(
  fields: Partial<IncidentClipEditorPageInputs> = {},
  deviceInfo: () => Promise<unknown> = async () => {
    throw new Error("No implementation for getAppDeviceInfo");
  },
): Promise<Bed> {
  const lines: string[] = [];
  const logs: string[] = [];
  stops.push(installDebugPrintRecorder((line) => logs.push(line)));
  const { state, preview, clock, engines, drive } = await startScriptedEditor({
    recording: opened,
    fields,
    makeEngine: () => new ScriptedMpvEngine(),
    log: (line) => lines.push(line),
    deviceInfo,
  });
  const bed: Bed = {
    state,
    engine: preview,
    clock,
    engines,
    lines,
    logs,
    drive,
    // Property writes are listed before commands for each viewport, whatever their real order.
    // Order can be read within the writes and within the commands, but not between the two. The
    // slice keeps the four viewports and leaves the trim preview's engine out.
    calls: (kinds) =>
      engines
        .slice(0, 4)
        .map((made, index) => [
          ...made.writes
            .filter(([name]) => kinds.includes(name))
            .map(([name, value]) => `${index + 1}:${name}=${String(value)}`),
          ...made.commands
            .filter(([name]) => kinds.includes(name as string))
            .map((args) => `${index + 1}:${args.join(" ")}`),
        ]),
    clear: () => {
      // The arrays are emptied in place because the engines and the log callback keep writing to
      // these same arrays.
      for (const made of engines) {
        made.commands.length = 0;
        made.writes.length = 0;
      }
      lines.length = 0;
    },
  };
  // Start-up already sent commands to the engines; dropping them lets a test count from zero.
  bed.clear();
  beds.push(bed);
  return bed;
}

/** A two-recording timeline (10:00 and 11:00, front and rear), whose preview is open paused. */
async function twoRecordings(
  later = albumRecording(11, "front", "rear"),
  initialPosition = 0,
): Promise<Bed> {
  // Each recording lasts 60 s, so the timeline runs from 0 to 120 s and the 11:00 recording begins
  // at 60 s.
  const bed = await makeBed({
    availableGroups: [opened, later],
    nextGroups: [later],
    initialPosition,
  });
  await openAtPlayhead(bed);
  // The first open's loads, seeks and pauses are forgotten, but its effect on the state stays: the
  // generation is already 1 in the tests that use this bed.
  bed.clear();
  return bed;
}

/** The first open, driven to its end (warm-up included) on the fake clock. */
async function openAtPlayhead(bed: Bed): Promise<void> {
  // The compatibility check goes first, as the way of opening depends on its result. Calling the
  // two steps directly lets the caller wait for the open itself.
  await bed.engine.players.detectAndroidPreviewCompatibility();
  await bed.drive(bed.engine.openPreview(bed.state.previewFile, bed.state.previewPosition));
}

async function waitFor(done: () => boolean): Promise<void> {
  // A real zero-length timer gives pending promises a turn between checks. It does not move the
  // fake clock, so a condition that depends on elapsed time must be waited for inside drive.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The main player reports a position (seconds) within the active segment's file. */
const report = (bed: Bed, seconds: number) => bed.engines[0]?.set("time-pos", seconds);

describe("opening the preview", () => {
  it.each([
    { at: 0, load: "", seek: "0.000" },
    { at: 0.5, load: "", seek: "0.500" },
    { at: 0.501, load: "start=0.501", seek: undefined },
    { at: 3, load: "start=3.000", seek: undefined },
  ])(
    "at $at s opens with '$load' and seeks after the open to $seek",
    async ({ at, load, seek }) => {
      // The cases surround the 500 ms threshold: 0.5 s is still reached by a seek after loading,
      // while 0.501 s is passed to loadfile as its start option.
      const bed = await makeBed({ initialPosition: at * 1000 });
      await bed.drive(bed.engine.initializeEditorMedia());
      // On this path the set-up returns without waiting for the first open, so its end is awaited
      // separately.
      await bed.drive(waitFor(() => !bed.state.previewLoading));
      const [front, rear] = bed.engines;
      for (const made of [front, rear]) {
        const loadfile = made?.commands.find(([name]) => name === "loadfile");
        // The command is loadfile, url, replace and then the options, so index 3 onward holds the
        // start option or nothing.
        expect(loadfile?.slice(3)).toEqual(load === "" ? [] : [load]);
        const firstSeek = made?.commands.find(([name]) => name === "seek");
        // The warm-up's seek back is exact; only the open's own seek is plain.
        if (seek === undefined) expect(firstSeek?.[2]).toBe("absolute+exact");
        else expect(firstSeek?.slice(1)).toEqual([seek, "absolute"]);
      }
      expect(bed.lines).toContain(
        `[VideoEditor] 视窗 1 打开：channel=front target=${Math.round(at * 1000)}ms actual=${Math.round(at * 1000)}ms start=${load === "" ? 0 : 1}`,
      );
      // Nothing loaded in the viewports the layout does not use.
      expect(bed.engines[2]?.loadedUrls).toEqual([]);
      // The third viewport is stopped even though it held no file, so a slot outside the layout
      // cannot keep an earlier picture.
      expect(bed.engines[2]?.commands.some(([name]) => name === "stop")).toBe(true);
    },
  );

  it("opens every slot paused on its camera, mutes all but the first, sets the rate and warms the pictures up", async () => {
    const bed = await makeBed({ initialPosition: 12_000 });
    const [segment] = bed.state.activeSourceSegments;
    // Rates are keyed by the segment object itself, so the entry has to use the instance held by
    // the state.
    if (segment) bed.state.segmentPlaybackRates.set(segment, 2);
    await openAtPlayhead(bed);
    expect(bed.engines.slice(0, 2).map((made) => made.loadedUrls)).toEqual([
      ["/album/2024_0305_071000_front.mp4"],
      ["/album/2024_0305_071000_rear.mp4"],
    ]);
    const calls = bed.calls(["aid", "volume", "speed", "seek"]);
    // At 12 s the position went in with the load, so the one seek left is the warm-up's return to
    // the exact frame. Viewport 1 keeps its audio track; viewport 2 gets aid=auto and is then
    // silenced by aid=no and volume 0.
    expect(calls[0]).toEqual(["1:aid=auto", "1:speed=2", "1:seek 12.000 absolute+exact"]);
    expect(calls[1]).toEqual([
      "2:aid=auto",
      "2:aid=no",
      "2:volume=0",
      "2:speed=2",
      "2:seek 12.000 absolute+exact",
    ]);
    expect(bed.state).toMatchObject({
      previewLoading: false,
      resumeAfterOpen: false,
      previewGeneration: 1,
      previewPosition: 12 * SECOND,
      isPlaying: false,
      loadedViewportChannelIds: ["front", "rear"],
    });
    expect(bed.state.viewportErrors.size).toBe(0);
  });

  it("guards against the old file's positions for 1.4 s after an open at 3 s", async () => {
    const bed = await makeBed({ initialPosition: 3000 });
    await openAtPlayhead(bed);
    // The guard lies 0.7 s below the target: 3 - 0.7 = 2.3 s.
    expect(bed.state.seekGuardPosition).toBe(2.3 * SECOND);
    // 1 s is below 2.3 s and the guard time still runs, so the report is taken for the old file's
    // and dropped.
    report(bed, 1);
    expect(bed.state.previewPosition).toBe(3 * SECOND);
    // 2.4 s is past the guard position, so it is accepted before the time is up, and the guard is
    // cleared with it.
    report(bed, 2.4);
    expect(bed.state.previewPosition).toBe(2.4 * SECOND);
    expect(bed.state.seekGuardPosition).toBeUndefined();
  });

  it("marks a viewport whose camera the recording lacks as unavailable, stops it and plays the others", async () => {
    const bed = await twoRecordings(albumRecording(11, "front"));
    // The position chooses the recording, not the file passed: 70 s falls 10 s into the 11:00
    // recording, which has no rear camera here, although a 10:00 file is given.
    await bed.drive(bed.engine.openPreview(opened[0] as DashCamFile, 70 * SECOND, true));
    expect(bed.state.viewportErrors.get("rear")).toBe("unavailable");
    expect(bed.calls(["loadfile", "stop", "pause"])[1]).toContain("2:stop");
    expect(bed.engines[1]?.loadedUrls).toEqual([]);
    expect(bed.engines[0]?.loadedUrls).toEqual(["/album/2024_0305_071100_front.mp4"]);
    // The last pause write decides whether a player runs: the front one plays on while the rear
    // one, without a file, stays paused.
    expect(bed.calls(["pause"])[0]?.at(-1)).toBe("1:pause=false");
    expect(bed.calls(["pause"])[1]?.at(-1)).toBe("2:pause=true");
    expect(bed.state).toMatchObject({
      isPlaying: true,
      playRequested: true,
      previewSegmentIndex: 1,
    });
    // The next successful open of that camera takes the mark away.
    await bed.drive(bed.engine.openPreview(opened[0] as DashCamFile, 10 * SECOND));
    expect(bed.state.viewportErrors.has("rear")).toBe(false);
  });

  it("records an open that hangs for 8 s under its camera and still ends the loading", async () => {
    const bed = await twoRecordings();
    const rear = bed.engines[1] as ScriptedMpvEngine;
    // Loading never completes on this engine, so only the timeout can end its open. The 8 s pass
    // on the fake clock.
    rear.loadOf = () => "hang";
    await bed.drive(bed.engine.openPreview(opened[0] as DashCamFile, 20 * SECOND));
    expect(bed.state.viewportErrors.get("rear")).toBe("Open timed out after 8000 ms");
    expect(bed.state.viewportErrors.has("front")).toBe(false);
    expect(bed.state.previewLoading).toBe(false);
  });

  it("lets a newer open overtake an older one whose files still load: the older ends silently", async () => {
    const bed = await twoRecordings();
    const rear = bed.engines[1] as ScriptedMpvEngine;
    // Only the 10:00 recording hangs. The newer open at 80 s loads 11:00 files and can finish
    // while the older one is still stuck.
    rear.loadOf = (url) => (url.includes("071000") ? "hang" : "load");
    const older = bed.engine.openPreview(opened[0] as DashCamFile, 20 * SECOND);
    // The older open must already have issued its load; otherwise it could be overtaken before
    // reaching the wait this test is about.
    await waitFor(() => rear.loadedUrls.length === 1);
    const newer = bed.engine.openPreview(opened[0] as DashCamFile, 80 * SECOND);
    await bed.drive(newer);
    // The bed's first open made generation 1, the hanging one 2 and the newer one 3. The older
    // open no longer matches the current number.
    expect(bed.state.previewGeneration).toBe(3);
    bed.clear();
    // Running the older open to its end after the clear leaves in the records only what it still
    // does once overtaken.
    await bed.drive(older);
    // The older open's timeout fell after the newer open: no mark, no warm-up, no state of its own.
    expect(bed.state.viewportErrors.size).toBe(0);
    expect(bed.calls(["pause", "seek"]).flat()).toEqual([]);
    expect(bed.state).toMatchObject({
      previewSegmentIndex: 1,
      previewPosition: 80 * SECOND,
      previewLoading: false,
    });
    expect(bed.state.previewFile.name).toBe("2024_0305_071100_front.mp4");
  });
});

describe("seeking", () => {
  it("made while an open still loads, goes after it: the open's own position does not undo it", async () => {
    const bed = await twoRecordings();
    const rear = bed.engines[1] as ScriptedMpvEngine;
    // The hanging rear file keeps the open unfinished for 8 s of fake time, which leaves room for
    // the seek to arrive in the middle.
    rear.loadOf = () => "hang";
    const open = bed.engine.openPreview(opened[0] as DashCamFile, 20 * SECOND);
    await waitFor(() => rear.loadedUrls.length === 1);
    bed.clear();
    const seek = bed.engine.seekPreview(35 * SECOND);
    await bed.drive(Promise.all([open, seek]));
    expect(bed.state.previewPosition).toBe(35 * SECOND);
    // The open's paused pictures at 20 s first, then the seek to 35 s, last of all.
    const front = bed.calls(["seek"])[0] ?? [];
    // Ending on 35 s matters more than the number of seeks: were the open's 20 s seek last, the
    // picture would disagree with the playhead.
    expect(front.at(-1)).toBe("1:seek 35.000 absolute+exact");
    expect(front.filter((call) => call.startsWith("1:seek 20"))).not.toEqual([]);
  });

  it("within the held recording sets the playhead and seeks every viewport once through the queue", async () => {
    const bed = await twoRecordings();
    // Both seeks are requested before either runs, so the queue merges them and only the later
    // target reaches the players.
    await bed.drive(
      Promise.all([bed.engine.seekPreview(5 * SECOND), bed.engine.seekPreview(7.2345 * SECOND)]),
    );
    // Positions are cut to whole milliseconds: 7.2345 s becomes 7.234 s.
    expect(bed.state.previewPosition).toBe(7.234 * SECOND);
    // Each used viewport gets a quick plain seek and then an exact one to the same time; the two
    // unused viewports get none.
    expect(bed.calls(["seek", "loadfile"])).toEqual([
      ["1:seek 7.234 absolute", "1:seek 7.234 absolute+exact"],
      ["2:seek 7.234 absolute", "2:seek 7.234 absolute+exact"],
      [],
      [],
    ]);
    // The generation counts opens, and a seek inside the held recording opens nothing.
    expect(bed.state.previewGeneration).toBe(1);
  });

  it.each([
    { to: -5, at: 0 },
    { to: 500, at: 120 },
  ])("clamps a seek to $to s into the range ($at s)", async ({ to, at }) => {
    // The range covers both recordings, 2 × 60 s, so -5 s is raised to 0 and 500 s is lowered to
    // 120 s.
    const bed = await twoRecordings();
    await bed.drive(bed.engine.seekPreview(to * SECOND));
    expect(bed.state.previewPosition).toBe(at * SECOND);
  });

  it("into another recording reopens every viewport there, carrying the wish to play", async () => {
    const bed = await twoRecordings();
    // Only the wish to play is set; the players are still paused. The reopen has to take the wish
    // from here and end up playing.
    bed.state.playRequested = true;
    await bed.drive(bed.engine.seekPreview(75 * SECOND));
    expect(bed.engines.slice(0, 2).map((made) => made.loadedUrls)).toEqual([
      ["/album/2024_0305_071100_front.mp4"],
      ["/album/2024_0305_071100_rear.mp4"],
    ]);
    // Timeline 75 s minus the second recording's start at 60 s gives 15 s within its file.
    expect(bed.calls(["loadfile"])[0]?.[0]).toMatch(/start=15\.000$/);
    expect(bed.state).toMatchObject({
      previewSegmentIndex: 1,
      previewGeneration: 2,
      previewPosition: 75 * SECOND,
      isPlaying: true,
    });
  });
});

describe("carrying playback into the next recording", () => {
  it("opens the next recording at its start, playing, from a report 180 ms before the end", async () => {
    const bed = await twoRecordings();
    await bed.drive(bed.engine.togglePlayback());
    expect(bed.state).toMatchObject({ playRequested: true, isPlaying: true });
    // The hand-over margin is 0.18 s, so it begins at 60 - 0.18 = 59.82 s, and a report of 59.9 s
    // sets it off.
    report(bed, 59.9);
    // Both a late report and the file's end arrive while the first hand-over runs.
    report(bed, 59.95);
    // The completed event also asks for the next segment, but is ignored while the advancing flag
    // or the loading flag is set. Without that check a second hand-over could start.
    bed.engines[0]?.endOfFile();
    await bed.drive(waitFor(() => !bed.state.isAdvancingSegment && !bed.state.previewLoading));
    // One hand-over only.
    expect(bed.engines[0]?.loadedUrls).toEqual(["/album/2024_0305_071100_front.mp4"]);
    expect(bed.state).toMatchObject({
      previewSegmentIndex: 1,
      previewPosition: 60 * SECOND,
      previewGeneration: 2,
      isPlaying: true,
      playRequested: true,
    });
    // The rear viewport must be playing as well, or it would stand still beside the moving front
    // picture.
    expect(bed.calls(["pause"])[1]?.at(-1)).toBe("2:pause=false");
  });

  it("does nothing on the last recording and clears its flag when the open fails", async () => {
    const bed = await twoRecordings();
    // 70 s lies in the second and last recording, so there is no later segment to advance to.
    await bed.drive(bed.engine.openPreview(opened[0] as DashCamFile, 70 * SECOND));
    const generation = bed.state.previewGeneration;
    await bed.drive(bed.engine.advancePreviewSegment());
    expect(bed.state.previewGeneration).toBe(generation);

    const first = await twoRecordings();
    const seekQueue = first.state.viewportSeekQueue;
    const invalidate = seekQueue.invalidate.bind(seekQueue);
    // The stub puts the real method back before throwing, so it fails once and the disposal after
    // the test finds a working queue.
    seekQueue.invalidate = () => {
      seekQueue.invalidate = invalidate;
      throw new Error("queue broken");
    };
    await expect(first.drive(first.engine.advancePreviewSegment())).rejects.toThrow("queue broken");
    // A flag left set would make the position and completed handlers skip every later hand-over.
    expect(first.state.isAdvancingSegment).toBe(false);
  });
});

describe("following the director", () => {
  it("reopens only the viewport whose camera changes, in the same generation, and plays it on", async () => {
    const bed = await twoRecordings();
    expect(bed.state.director.addCut(0, new IncidentClipCameraCut(20 * SECOND, "rear"))).toBe(true);
    bed.state.playRequested = true;
    // The cut takes effect at 20 s: at 19 s the first viewport still wants its front camera, at 25
    // s it wants the rear one.
    expect(await bed.drive(bed.engine.syncDirectorPreviewForPosition(19 * SECOND))).toBe(false);
    expect(await bed.drive(bed.engine.syncDirectorPreviewForPosition(25 * SECOND))).toBe(true);
    expect(bed.lines[0]).toBe("[VideoEditor] Director 切视窗：1:front->rear at=25000ms resume=1");
    expect(bed.engines.slice(0, 2).map((made) => made.loadedUrls)).toEqual([
      ["/album/2024_0305_071000_rear.mp4"],
      [],
    ]);
    // The pauses stand first because writes are listed before commands; this does not mean
    // playback resumed before the load.
    expect(bed.calls(["loadfile", "pause"])[0]).toEqual([
      "1:pause=true",
      "1:pause=false",
      "1:loadfile /album/2024_0305_071000_rear.mp4 replace start=25.000",
    ]);
    // An unchanged generation shows that this was a switch of one viewport and not a full open.
    // Both viewports now hold the rear camera.
    expect(bed.state).toMatchObject({
      previewGeneration: 1,
      loadedViewportChannelIds: ["rear", "rear"],
      isSwitchingDirectorPreview: false,
    });
    // The preview file follows the camera shown in the first viewport.
    expect(bed.state.previewFile.name).toBe("2024_0305_071000_rear.mp4");
    // Already showing the director's camera: nothing to do.
    expect(await bed.drive(bed.engine.syncDirectorPreviewForPosition(30 * SECOND))).toBe(false);
  });

  it.each([
    {
      name: "while an open runs",
      prepare: (bed: Bed) => {
        // Set by hand, so no open is really running; the flag alone must hold the switch back.
        bed.state.previewLoading = true;
      },
    },
    {
      name: "when the recording lacks the wanted camera",
      prepare: (bed: Bed) => {
        // The album has front and rear files only, so there is no interior file to open.
        bed.state.director.addCut(0, new IncidentClipCameraCut(20 * SECOND, "interior"));
      },
    },
    {
      // The open of that recording takes the director's cameras for every viewport itself.
      name: "at a position in another recording than the players hold",
      prepare: (bed: Bed) => {
        // The cut at 70 s would apply at 75 s, but the players still hold the 10:00 recording,
        // which ends at 60 s.
        bed.state.director.addCut(0, new IncidentClipCameraCut(70 * SECOND, "rear"));
      },
      at: 75,
    },
  ])("switches nothing $name", async ({ prepare, at }) => {
    const bed = await twoRecordings();
    bed.state.director.addCut(1, new IncidentClipCameraCut(10 * SECOND, "front"));
    prepare(bed);
    expect(await bed.drive(bed.engine.syncDirectorPreviewForPosition((at ?? 25) * SECOND))).toBe(
      false,
    );
    expect(bed.calls(["loadfile"]).flat()).toEqual([]);
  });

  it("a paused seek over a cut switches that viewport and seeks the others to the same moment", async () => {
    const bed = await twoRecordings();
    bed.state.director.addCut(0, new IncidentClipCameraCut(20 * SECOND, "rear"));
    await bed.drive(bed.engine.seekPreview(30 * SECOND));
    expect(bed.state.previewPosition).toBe(30 * SECOND);
    const calls = bed.calls(["loadfile", "seek"]);
    // The switched viewport reaches 30 s through its load option, so it depends on its own open
    // and not on the shared seek.
    expect(calls[0]?.[0]).toBe("1:loadfile /album/2024_0305_071000_rear.mp4 replace start=30.000");
    // The viewport whose camera stayed is at the new moment too, and shows its frame.
    expect(calls[1]).toEqual(["2:seek 30.000 absolute", "2:seek 30.000 absolute+exact"]);
    expect(bed.engines[1]?.loadedUrls).toEqual([]);
    expect(bed.state.previewGeneration).toBe(1);
  });
});

describe("the play button", () => {
  it("at the range end starts again from the range start; a second press pauses every viewport", async () => {
    const bed = await twoRecordings(albumRecording(11, "front", "rear"), 0);
    // 120 s is the range's end, in the second recording. Playing from there has to go back to 0
    // and reopen the first recording.
    await bed.drive(bed.engine.seekPreview(120 * SECOND));
    bed.clear();
    await bed.drive(bed.engine.togglePlayback());
    expect(bed.state).toMatchObject({
      previewSegmentIndex: 0,
      previewPosition: 0,
      playRequested: true,
      isPlaying: true,
    });
    expect(
      bed
        .calls(["pause"])
        .slice(0, 2)
        .map((calls) => calls.at(-1)),
    ).toEqual(["1:pause=false", "2:pause=false"]);
    bed.clear();
    await bed.drive(bed.engine.togglePlayback());
    expect(bed.state).toMatchObject({ playRequested: false, isPlaying: false });
    // Pausing goes to all four viewport players, including the two the layout leaves empty.
    expect(bed.calls(["pause"]).map((calls) => calls.at(-1))).toEqual([
      "1:pause=true",
      "2:pause=true",
      "3:pause=true",
      "4:pause=true",
    ]);
  });

  it("pressed while a seek waits in the queue, plays once every viewport is at that seek's moment", async () => {
    const bed = await twoRecordings();
    const seeking = bed.engine.seekPreview(30 * SECOND);
    // The queue is busy as soon as the seek is called, before anything is awaited, so the press
    // that follows does meet a waiting seek.
    expect(bed.state.viewportSeekQueue.isBusy).toBe(true);
    await bed.drive(Promise.all([seeking, bed.engine.togglePlayback()]));
    for (const [index, calls] of bed.calls(["seek", "pause"]).slice(0, 2).entries()) {
      expect(calls).toContain(`${index + 1}:seek 30.000 absolute`);
      expect(calls).toContain(`${index + 1}:pause=false`);
    }
    expect(bed.state).toMatchObject({ previewPosition: 30 * SECOND, playRequested: true });
  });

  /** Plays, and has the main viewport report frame 41 (1.64 s) while the rear one is on 39. */
  async function playingApart(): Promise<Bed> {
    // Frames last 0.04 s, so 1.64 s is frame 41 and 1.56 s is frame 39: the two viewports are two
    // frames apart.
    const bed = await twoRecordings();
    await bed.drive(bed.engine.togglePlayback());
    report(bed, 1.64);
    bed.engines[1]?.set("time-pos", 1.56);
    expect(bed.state.previewPosition).toBe(1.64 * SECOND);
    bed.clear();
    return bed;
  }

  it("pausing seeks every viewport, paused and exact, to the playhead's frame", async () => {
    const bed = await playingApart();
    // This second press is the pause; the playhead stays at the main viewport's 1.64 s and the
    // rear one has to be moved to it.
    await bed.drive(bed.engine.togglePlayback());
    // The second pause is the precise seek's own; no warm-up plays them again.
    expect(bed.calls(["pause", "seek"])).toEqual([
      ["1:pause=true", "1:pause=true", "1:seek 1.640 absolute+exact"],
      ["2:pause=true", "2:pause=true", "2:seek 1.640 absolute+exact"],
      ["3:pause=true"],
      ["4:pause=true"],
    ]);
    // Reading the positions back shows that both engines ended on the same frame, beyond having
    // been sent the same command.
    expect(
      await Promise.all(bed.engines.slice(0, 2).map((made) => made.getProperty("time-pos"))),
    ).toEqual([1.64, 1.64]);
    expect(bed.lines.filter((line) => line.includes("暂停定位完成"))).toHaveLength(2);
    expect(bed.state).toMatchObject({
      previewPosition: 1.64 * SECOND,
      playRequested: false,
      isPlaying: false,
      isRenderingPausedFrames: false,
    });
  });

  // Catches the pause at its earliest stage, with its seek in the queue and perhaps not yet sent
  // to a player.
  const waitsInQueue = (bed: Bed) => waitFor(() => bed.state.viewportSeekQueue.isBusy);
  // The rear viewport never reports that it has settled.
  const rearSettling = (bed: Bed) =>
    bed.drive(
      waitFor(() => bed.calls(["seek"])[1]?.includes("2:seek 1.640 absolute+exact") === true),
    );
  it.each([
    {
      name: "a play while the pause's seek waits in the queue",
      until: waitsInQueue,
      arrival: (bed: Bed) => bed.engine.togglePlayback(),
      playing: true,
      lastSeek: "seek 1.640 absolute",
    },
    {
      name: "a play while the pause's seek settles",
      until: rearSettling,
      arrival: (bed: Bed) => bed.engine.togglePlayback(),
      playing: true,
      lastSeek: "seek 1.640 absolute",
    },
    {
      name: "a seek while the pause's seek settles",
      until: rearSettling,
      // No play is asked for here, so the newer seek must leave the viewports paused and end with
      // an exact seek to 5 s.
      arrival: (bed: Bed) => bed.engine.seekPreview(5 * SECOND),
      playing: false,
      lastSeek: "seek 5.000 absolute+exact",
    },
  ])("$name wins over it", async ({ until, arrival, playing, lastSeek }) => {
    const bed = await playingApart();
    // While mpv's seeking property stays true the exact seek cannot count as settled, which holds
    // the pause open for the newer action.
    bed.engines[1]?.set("seeking", true);
    // Left pending on purpose: the newer action has to arrive before this promise settles.
    const pausing = bed.engine.togglePlayback();
    await until(bed);
    await bed.drive(Promise.all([pausing, arrival(bed)]));
    const calls = bed.calls(["pause", "seek"]).slice(0, 2);
    for (const [index, made] of calls.entries()) {
      // The last seek decides where a viewport ends up, so earlier seeks from the outdated pause
      // may be present without harm.
      expect(made.filter((call) => call.includes(":seek")).at(-1)).toBe(`${index + 1}:${lastSeek}`);
      expect(made.filter((call) => call.includes(":pause")).at(-1)).toBe(
        `${index + 1}:pause=${!playing}`,
      );
    }
    // The outdated seek ended quietly.
    expect(bed.lines.filter((line) => /view=2|暂停定位未完成/.test(line))).toEqual([]);
    // The rendering flag must be cleared even though the pause was overtaken; while it is set, the
    // page ignores the main player's positions and playing events.
    expect(bed.state).toMatchObject({
      playRequested: playing,
      isPlaying: playing,
      isRenderingPausedFrames: false,
    });
  });

  it("is ignored while the preview loads", async () => {
    const bed = await twoRecordings();
    // The flag is set without a real open, so the ignored press can be told apart from effects of
    // loading.
    bed.state.previewLoading = true;
    await bed.drive(bed.engine.togglePlayback());
    expect(bed.state.playRequested).toBe(false);
    expect(bed.calls(["pause"]).flat()).toEqual([]);
  });
});

describe("the first frame's set-up", () => {
  it("on the phone that needs it awaits the open and shows the frame by a precise paused seek", async () => {
    const bed = await makeBed({ initialPosition: 12_000 }, async () => ({
      manufacturer: "google",
      device_model: "pixel 4",
    }));
    // No extra wait for loading follows, unlike the ordinary path: here the set-up's own promise
    // covers the open.
    await bed.drive(bed.engine.initializeEditorMedia());
    expect(bed.state.previewLoading).toBe(false);
    expect(bed.state.usesCompatibilityPreview).toBe(true);
    // One completed paused seek for each of the two viewports in use.
    expect(bed.lines.filter((line) => line.includes("暂停定位完成"))).toHaveLength(2);
    // No warm-up: the viewports never played.
    expect(bed.calls(["pause"]).flat()).not.toContain("1:pause=false");
  });
});
