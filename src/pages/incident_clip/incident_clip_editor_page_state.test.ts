/*
 * Tests the editor's state object without any page, using scripted engines, a fake clock and a
 * preview that merely records its calls. makeBed builds an unstarted state with all these handles,
 * and playingBed takes it on to a playing main player. From there a test sets flags on the state,
 * lets an engine emit a position, an end or an error, and checks which fields changed and which
 * preview calls followed. Beds are registered as they are made and disposed of after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { albumRecording } from "../../../test/fixtures/incident_clip_album_files";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { FakeClock } from "../../core/clock";
import { installDebugPrintRecorder } from "../../core/debug_print";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { checkPlayerOption } from "../../platform/node/media_allow_list";
import { Player, type PlayerOptions } from "../../platform/player";
import type { IncidentClipEditorPageInputs } from "../local_album/incident_clip_editor_inputs";
import type { IncidentClipLengthProbe } from "./incident_clip_editor_lengths";
import { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import type { IncidentClipEditorPreview } from "./incident_clip_editor_preview";

/**
 * Positions and ranges on the state are in microseconds, while the engine reports seconds and file
 * lengths come in milliseconds.
 */
const SECOND = 1_000_000;

/** What the preview engine was asked to do, in order; seeks may be held open by a test. */
class ScriptedPreview implements IncidentClipEditorPreview {
  /**
   * Each entry is the method's name, with its target in seconds where there is one, so a whole
   * sequence can be compared as plain strings.
   */
  readonly calls: string[] = [];
  holdSeeks = false;
  /**
   * Resolves the seek being held. A second held seek would overwrite it, so a test can hold one at
   * a time.
   */
  private releaseSeek: (() => void) | undefined;

  constructor(private readonly state: IncidentClipEditorPageState) {}

  async initializeEditorMedia() {
    this.calls.push("initializeEditorMedia");
  }
  async openPreview(_file: unknown, position: number) {
    this.calls.push(`openPreview ${position / SECOND}s`);
  }
  async seekPreview(position: number) {
    this.calls.push(`seekPreview ${position / SECOND}s`);
  }
  async advancePreviewSegment() {
    this.calls.push("advancePreviewSegment");
  }
  async syncDirectorPreviewForPosition(position: number) {
    this.calls.push(`syncDirector ${position / SECOND}s`);
    return false;
  }
  /**
   * The call is recorded before the wait, which lets a test see that a seek has started while it
   * is still unfinished.
   */
  applyViewportSeek = async (target: number) => {
    this.calls.push(`applyViewportSeek ${target / SECOND}s`);
    if (this.holdSeeks) await new Promise<void>((resolve) => (this.releaseSeek = resolve));
  };
  async pauseViewportPlayers() {
    this.calls.push("pauseViewportPlayers");
  }
  async loadGpsPoints() {
    this.calls.push("loadGpsPoints");
  }
  scrollClipSequenceToCurrentClip() {
    this.calls.push("scrollClipSequence");
  }
  /**
   * Does nothing when no seek has been held.
   */
  finishSeek() {
    this.releaseSeek?.();
  }
  /** The first opening is over, as the engine says at its end. */
  opened() {
    this.state.endFirstOpening();
  }
}

/**
 * Two recordings of two cameras each. By default the first is opened and the second is chosen to
 * follow it, so the timeline has two segments.
 */
const opened = albumRecording(10, "front", "rear");
const later = albumRecording(11, "front", "rear");

interface Bed {
  state: IncidentClipEditorPageState;
  preview: ScriptedPreview;
  clock: FakeClock;
  engines: ScriptedMpvEngine[];
  options: PlayerOptions[];
  frames: (() => void)[];
  /** The main player's engine. */
  main: ScriptedMpvEngine;
  logs: string[];
}

const beds: Bed[] = [];
const stopRecording: (() => void)[] = [];

// splice(0) empties the lists while walking them, so nothing carries over to the next test. Some
// tests dispose of their state themselves, so dispose() has to accept a second call. The log
// recorders stop last and still catch what the disposal prints.
afterEach(async () => {
  for (const bed of beds.splice(0)) await bed.state.dispose();
  for (const stop of stopRecording.splice(0)) stop();
});

/**
 * Builds the state without starting it: no player exists until start() is called. Fields override
 * the default two-recording inputs, and a length probe is passed on only when given, so the
 * state's own default applies otherwise.
 */
function makeBed(
  fields: Partial<IncidentClipEditorPageInputs> = {},
  probeLength?: IncidentClipLengthProbe,
): Bed {
  // Time stands still until a test advances it, so debounces and guards run out exactly when the
  // test says.
  const clock = new FakeClock(1_700_000_000_000);
  const engines: ScriptedMpvEngine[] = [];
  const options: PlayerOptions[] = [];
  const frames: (() => void)[] = [];
  const logs: string[] = [];
  // Installed before the state is constructed, so lines printed by the constructor are recorded
  // too.
  stopRecording.push(installDebugPrintRecorder((line) => logs.push(line)));
  // Filled by the factory below while the constructor runs; the cast further down relies on that.
  let preview: ScriptedPreview | undefined;
  const state = new IncidentClipEditorPageState(
    {
      primaryFile: opened[0] as DashCamFile,
      files: opened,
      initialPosition: 0,
      initialDuration: 0,
      initialGpsResult: undefined,
      gpsSyncPolicy: new PlaybackGpsSyncPolicy(),
      availableGroups: [opened, later],
      previousGroups: [],
      nextGroups: [later],
      ...fields,
    },
    {
      // Returns the key itself, which keeps the tests independent of any language.
      tr: (key) => key,
      clock,
      // First-frame callbacks are collected and not run, so a test decides when the first frame
      // has happened.
      afterFirstFrame: (callback) => frames.push(callback),
      ...(probeLength === undefined ? {} : { probeLength }),
      // Engines and options are stored in order of creation: index 0 is the main player, 1 to 3
      // the other viewports and 4 the trim preview.
      createPlayer: async (playerOptions) => {
        const engine = new ScriptedMpvEngine();
        engines.push(engine);
        options.push(playerOptions);
        return Player.attach(engine, playerOptions);
      },
      preview: (created) => {
        preview = new ScriptedPreview(created);
        return preview;
      },
    },
  );
  const bed = {
    state,
    preview: preview as ScriptedPreview,
    clock,
    engines,
    options,
    frames,
    logs,
    // A getter, because the engine list is still empty when the bed is returned; it gives an
    // engine only after start().
    get main() {
      return engines[0] as ScriptedMpvEngine;
    },
  };
  beds.push(bed);
  return bed;
}

/** A started editor whose first opening is over and whose main player has a file playing. */
async function playingBed(fields: Partial<IncidentClipEditorPageInputs> = {}): Promise<Bed> {
  // The order matters. The first opening is ended before the file is opened, because during an
  // opening the playing flag is shown but not taken as a wish to play, and playRequested would
  // stay false.
  const bed = makeBed(fields);
  await bed.state.start();
  bed.preview.opened();
  await bed.state.player.open(opened[0]?.url as string);
  return bed;
}

/** The main player reports a position within the active segment's file. */
const report = (bed: Bed, seconds: number) => bed.main.set("time-pos", seconds);

describe("start-up", () => {
  it("makes the main, three muted viewport and the trim preview players with local files only", async () => {
    const { state, options, engines } = makeBed();
    // The getter throws before start() instead of giving undefined, so a use that comes too early
    // shows up at once.
    expect(() => state.player).toThrow(/not made yet/);
    await state.start();
    expect(state.viewportPlayers).toHaveLength(4);
    // The main player is also the first viewport. That makes four viewport players, and five
    // engines with the trim preview's.
    expect(state.player).toBe(state.viewportPlayers[0]);
    // In order of creation: the main player keeps its sound, the other viewports start at volume
    // 0, and the trim preview selects no audio track and gets a buffer an eighth of the size.
    expect(options.map((o) => [o.bufferSize, o.config?.volume, o.config?.aid])).toEqual([
      [4_194_304, undefined, undefined],
      [4_194_304, "0", undefined],
      [4_194_304, "0", undefined],
      [4_194_304, "0", undefined],
      [524_288, undefined, "no"],
    ]);
    // Each player may open the file protocol and no other, so a playlist or container cannot make
    // it fetch something over the network.
    for (const option of options) {
      expect(option).toMatchObject({ picture: true, logLevel: "error" });
      expect(option.config?.["demuxer-lavf-o"]).toBe("protocol_whitelist=[file]");
      // Every start-up option is one the host lets a page set.
      for (const [name, value] of Object.entries(option.config ?? {})) {
        expect(() => checkPlayerOption(name, value)).not.toThrow();
      }
    }
    // The log request has to be the first command, or messages from before it would be missed.
    expect(engines.map((engine) => engine.commands[0])).toEqual(
      engines.map(() => ["request_log_messages", "error"]),
    );
    expect([state.videoController.width, state.trimPreviewVideoController.height]).toEqual([
      960, 360,
    ]);
    // A second start would make a second set of players, so it is rejected.
    await expect(state.start()).rejects.toThrow(/twice/);
  });

  it.each([
    ["with a later recording chosen it scrolls the clip sequence", [later], true],
    ["alone it does not scroll", [], false],
  ])("after the first frame: %s", async (_, nextGroups, scrolls) => {
    const { state, preview, frames } = makeBed({ nextGroups });
    await state.start();
    // Starting makes the players but leaves the media and GPS work until the first frame.
    expect(preview.calls).toEqual([]);
    for (const frame of frames) frame();
    expect(preview.calls).toEqual([
      "initializeEditorMedia",
      "loadGpsPoints",
      ...(scrolls ? ["scrollClipSequence"] : []),
    ]);
  });

  it("reads guessed lengths after the first frame, and drops the answer once the page is gone", async () => {
    const files = [
      new DashCamFile({
        id: "U.mp4",
        name: "U.mp4",
        devicePath: "",
        url: "/album/U.mp4",
        channelId: "front",
      }),
    ];
    const asked: string[] = [];
    let answer: ((ms: number) => void) | undefined;
    // The probe's promise is kept open, so the answer can be given after the state has been
    // disposed of.
    const probe: IncidentClipLengthProbe = (path) => {
      asked.push(path);
      return new Promise((resolve) => (answer = resolve));
    };
    const { state, frames } = makeBed(
      { primaryFile: files[0], files, availableGroups: [files], nextGroups: [] },
      probe,
    );
    await state.start();
    expect(asked).toEqual([]);
    for (const frame of frames) frame();
    expect(asked).toEqual([files[0]?.url]);
    await state.dispose();
    answer?.(42_000);
    await Promise.resolve();
    // The guessed 60 s stay. Had the late answer of 42,000 ms been taken, the duration would be 42
    // s.
    expect(state.mediaDuration).toBe(60 * SECOND);
  });

  it("reads the GPS points handed over and starts on the documented defaults", () => {
    const { state } = makeBed();
    expect(state.gpsPoints).toEqual([]);
    expect(state).toMatchObject({
      previewLoading: true,
      isPlaying: false,
      selectedTool: "trim",
      pipPosition: "topRight",
      pipSize: "medium",
      canvasFormat: "landscape",
      resolution: "fullHd1080",
      routeMapMode: "live3d",
      includeAudio: true,
      saveToGallery: true,
      trimPreviewLoading: true,
      trimPreviewIsStart: true,
    });
    expect(state.speedLayout).toMatchObject({ centerX: 0.9, centerY: 0.84, scale: 1 });
    expect(state.routeLayout).toMatchObject({ centerX: 0.12, centerY: 0.83, rotation: 0 });
    // Two recordings counted at 60 s each, with no length known from the inputs.
    expect(state.mediaDuration).toBe(120 * SECOND);
    expect(state.selectedFiles.map((file) => file.channelId)).toEqual(["front", "rear"]);
  });
});

describe("the main player's position", () => {
  it("moves the playhead on the timeline and lets the director follow", async () => {
    const bed = await playingBed();
    report(bed, 12.5);
    expect(bed.state.previewPosition).toBe(12.5 * SECOND);
    expect(bed.preview.calls.at(-1)).toBe("syncDirector 12.5s");
    // The engine reports time within its own file, and the state adds the segment's start: 3 s
    // into the second recording is 60 + 3 = 63 s on the timeline.
    bed.state.previewSegmentIndex = 1;
    report(bed, 3);
    expect(bed.state.previewPosition).toBe(63 * SECOND);
  });

  // Each row blocks position reports in a different way. The report of 2 s comes first and is
  // taken, so a playhead still at 2 s after the report of 9 s shows that the block and nothing
  // else held it.
  it.each([
    [
      "while the first opening runs",
      (bed: Bed) => {
        bed.state.previewLoading = true;
      },
    ],
    [
      "while the director reopens viewports",
      (bed: Bed) => {
        bed.state.isSwitchingDirectorPreview = true;
      },
    ],
    [
      "while paused frames are drawn",
      (bed: Bed) => {
        bed.state.isRenderingPausedFrames = true;
      },
    ],
    [
      "while a seek waits in the queue",
      (bed: Bed) => void bed.state.viewportSeekQueue.request(30 * SECOND),
    ],
    [
      "in compatibility mode while no play is asked for",
      (bed: Bed) => {
        bed.state.usesCompatibilityPreview = true;
        bed.state.playRequested = false;
      },
    ],
    ["once the page is gone", (bed: Bed) => void bed.state.dispose()],
  ])("is ignored %s", async (_, setUp) => {
    const bed = await playingBed();
    report(bed, 2);
    setUp(bed);
    report(bed, 9);
    expect(bed.state.previewPosition).toBe(2 * SECOND);
  });

  it("is ignored while a seek runs, and taken again once the queue is idle", async () => {
    const bed = await playingBed();
    bed.preview.holdSeeks = true;
    const idle = bed.state.viewportSeekQueue.request(30 * SECOND);
    // A request waits briefly in the queue before it runs; 60 ms is enough for it to reach the
    // preview, where it is then held.
    await bed.clock.advanceAsync(60);
    expect(bed.preview.calls).toContain("applyViewportSeek 30s");
    report(bed, 9);
    // Taking the 9 s here would pull the playhead back to where the player was before the seek.
    expect(bed.state.previewPosition).toBe(0);
    bed.preview.finishSeek();
    await idle;
    report(bed, 31);
    expect(bed.state.previewPosition).toBe(31 * SECOND);
  });

  it("holds back positions before the seek guard until its time has passed", async () => {
    const bed = await playingBed();
    // After a seek to 30 s the player may still report its old place. Until the guard's time is
    // over, 4 s is dropped, while 31 s shows that the seek has arrived; it is taken and clears the
    // guard early.
    bed.state.seekGuardPosition = 30 * SECOND;
    bed.state.seekGuardUntil = bed.clock.now() + 500;
    report(bed, 4);
    expect(bed.state.previewPosition).toBe(0);
    report(bed, 31);
    expect(bed.state.previewPosition).toBe(31 * SECOND);
    expect(bed.state.seekGuardPosition).toBeUndefined();
    // Once the guard's time is over, an early position counts again.
    bed.state.seekGuardPosition = 30 * SECOND;
    bed.state.seekGuardUntil = bed.clock.now() + 500;
    // Exactly at the deadline the guard no longer holds: the clock now equals seekGuardUntil, and
    // 4 s is accepted.
    bed.clock.advance(500);
    report(bed, 4);
    expect(bed.state.previewPosition).toBe(4 * SECOND);
    expect(bed.state.seekGuardUntil).toBeUndefined();
  });

  it("with a director program, ignores a jump back of more than 800 ms while playing", async () => {
    const bed = await playingBed();
    // One cut is enough to make a director program, which is what turns the check against jumps
    // back on.
    expect(bed.state.director.addCut(0, new IncidentClipCameraCut(5 * SECOND, "rear"))).toBe(true);
    report(bed, 10);
    // From 10 s to 9.3 s is 700 ms back and still accepted. The next report, 8.4 s, is 900 ms back
    // from there and is dropped with a log line.
    report(bed, 9.3);
    expect(bed.state.previewPosition).toBe(9.3 * SECOND);
    report(bed, 8.4);
    expect(bed.state.previewPosition).toBe(9.3 * SECOND);
    expect(bed.logs).toContain("[VideoEditor] Director 忽略倒退位置：actual=8400ms current=9300ms");
  });

  it("at the range's end stops playing and goes back to the range's start", async () => {
    const bed = await playingBed();
    bed.state.range = new IncidentClipRange(5 * SECOND, 20 * SECOND);
    bed.state.playRequested = true;
    report(bed, 20);
    expect(bed.state).toMatchObject({ isPlaying: false, playRequested: false });
    // The report that reached the end is not stored as the playhead. It is still 0 because the
    // scripted seek records its target without moving anything.
    expect(bed.state.previewPosition).toBe(0);
    // Pausing and seeking run asynchronously. Advancing by 0 ms lets them finish without moving
    // time, and the players must be paused before the seek to 5 s.
    await bed.clock.advanceAsync(0);
    expect(bed.preview.calls.slice(-2)).toEqual(["pauseViewportPlayers", "seekPreview 5s"]);
  });

  // The limit is inclusive: 59.82 s leaves exactly 180 ms of a 60 s recording and hands over,
  // while 59.8 s leaves 200 ms and does not. The other rows are inside the limit but already
  // advancing or without a next recording.
  it.each([
    ["within 180 ms of the recording's end", {}, 59.82, true],
    ["further from the end", {}, 59.8, false],
    ["while an advance already runs", { isAdvancingSegment: true }, 59.9, false],
    ["on the last recording", { previewSegmentIndex: 1 }, 59.9, false],
  ])("hands over to the next recording %s: %s", async (_, fields, seconds, advances) => {
    const bed = await playingBed();
    Object.assign(bed.state, fields);
    report(bed, seconds);
    expect(bed.preview.calls.includes("advancePreviewSegment")).toBe(advances);
  });
});

describe("the main player's playing flag", () => {
  // isPlaying is what the page shows, and playRequested is what the user wants. The last two
  // columns are their expected values once the player has begun to play under the given flags.
  it.each([
    ["after the opening, both follow the player", {}, true, true],
    ["while opening, only the shown state follows", { previewLoading: true }, true, false],
    ["a director switch leaves the wish alone", { isSwitchingDirectorPreview: true }, true, false],
    [
      "a resuming opening's pause is not taken",
      { previewLoading: true, resumeAfterOpen: true },
      false,
      false,
    ],
    ["paused-frame rendering is not taken", { isRenderingPausedFrames: true }, false, false],
  ])("%s", async (_, fields, isPlaying, playRequested) => {
    const bed = makeBed();
    await bed.state.start();
    bed.preview.opened();
    // Set after opened(), which ends the first opening and would otherwise undo a previewLoading
    // from the row.
    Object.assign(bed.state, fields);
    await bed.state.player.open(opened[0]?.url as string);
    expect(bed.state.player.state.playing).toBe(true);
    // This row checks a pause instead of a start, so its two expected values are not used and the
    // test ends early.
    if ("resumeAfterOpen" in fields) {
      // The opening pauses on its way; the flags stay as the user left them.
      bed.state.isPlaying = true;
      await bed.state.player.pause();
      expect(bed.state.isPlaying).toBe(true);
      return;
    }
    expect([bed.state.isPlaying, bed.state.playRequested]).toEqual([isPlaying, playRequested]);
  });

  it("is not taken while a seek waits in the queue", async () => {
    const bed = await playingBed();
    // Nothing advances the clock, so the request stays in the queue and the pause that follows
    // counts as part of the seek.
    void bed.state.viewportSeekQueue.request(3 * SECOND);
    await bed.state.player.pause();
    expect(bed.state.isPlaying).toBe(true);
  });
});

describe("the main player's end", () => {
  // Here the file itself ends, without a position report just before it. A range up to 60 s stops
  // exactly where the second recording begins, so nothing of that recording is left to play.
  it.each([
    ["a later recording inside the range follows", {}, true],
    [
      "the range ends before the next recording",
      { range: new IncidentClipRange(0, 60 * SECOND) },
      false,
    ],
    ["not during an opening", { previewLoading: true }, false],
    ["not during an advance", { isAdvancingSegment: true }, false],
    ["not on the last recording", { previewSegmentIndex: 1 }, false],
  ])("%s", async (_, fields, advances) => {
    const bed = await playingBed();
    Object.assign(bed.state, fields);
    bed.main.endOfFile();
    expect(bed.preview.calls.includes("advancePreviewSegment")).toBe(advances);
  });
});

describe("viewport errors", () => {
  // A failure reaches the state as the engine's end-file event with reason error, the form in
  // which mpv reports a file it could not play.
  const fail = (engine: ScriptedMpvEngine, error: string) =>
    engine.emit({ type: "end-file", reason: "error", error });

  it("keeps a real failure under the viewport's loaded camera and only logs decoder chatter", async () => {
    const bed = await playingBed();
    // A message about a codec that could not be opened is logged but not kept, so no error is
    // stored for the viewport. The log counts viewports from 1, so engine 1 is viewport 2.
    fail(bed.engines[1] as ScriptedMpvEngine, "Could not open codec hevc");
    expect(bed.state.viewportErrors.size).toBe(0);
    expect(bed.logs).toContain(
      "[VideoEditor] 视窗 2 忽略非致命解码警告：Could not open codec hevc",
    );
    // The loaded camera is set to one that differs from the slot's own, which proves that the
    // error is stored under what was really loaded there.
    bed.state.loadedViewportChannelIds = ["front", "inside"];
    fail(bed.engines[1] as ScriptedMpvEngine, "No such file");
    expect([...bed.state.viewportErrors]).toEqual([["inside", "No such file"]]);
    expect(bed.logs).toContain("[VideoEditor] 视窗 2 播放失败：No such file");
  });

  it("takes a viewport's error under its slot's camera when nothing was loaded there", async () => {
    const bed = await playingBed();
    // With no loaded camera recorded, the error goes to the camera that the layout assigns to the
    // slot, front for the first one.
    bed.state.loadedViewportChannelIds = [];
    fail(bed.main, "broken");
    expect([...bed.state.viewportErrors]).toEqual([["front", "broken"]]);
  });

  it("ignores viewports beyond the layout's slots", async () => {
    const bed = await playingBed();
    // The fourth player exists but has no slot in this layout, so its failure concerns nothing on
    // the screen.
    fail(bed.engines[3] as ScriptedMpvEngine, "No such file");
    expect(bed.state.viewportErrors.size).toBe(0);
  });
});

describe("tear-down", () => {
  it("closes every player, cancels the timers and removes the picker", async () => {
    const bed = await playingBed();
    const removed: string[] = [];
    bed.state.directorPickerOverlay = {
      remove: () => removed.push("picker"),
      markNeedsBuild: () => {},
    };
    // Both timers are due after 1 s and the clock later moves by 2 s, so either would add its
    // entry to the list if disposal had not cancelled it.
    bed.state.trimCommitTimer = bed.clock.setTimeout(() => removed.push("trim fired"), 1_000);
    bed.state.directorFrameTimer = bed.clock.setTimeout(() => removed.push("frames fired"), 1_000);
    // This seek is still waiting at disposal and must be dropped, because running it later would
    // reach closed players.
    void bed.state.viewportSeekQueue.request(5 * SECOND);
    await bed.state.dispose();
    expect(bed.engines.map((engine) => engine.closed)).toEqual([true, true, true, true, true]);
    expect(bed.state.viewportSeekQueue.isDisposed).toBe(true);
    await bed.clock.advanceAsync(2_000);
    expect(removed).toEqual(["picker"]);
    expect(bed.preview.calls.some((call) => call.startsWith("applyViewportSeek"))).toBe(false);
    expect(bed.state.mounted).toBe(false);
  });

  it("closes players that are made after the page went, and never starts the preview", async () => {
    const bed = makeBed();
    // Not awaited, so the page goes away while the players are still being made. start() still
    // resolves, but has to close what it made and store none of it.
    const starting = bed.state.start();
    await bed.state.dispose();
    await starting;
    expect(bed.engines).toHaveLength(5);
    expect(bed.engines.every((engine) => engine.closed)).toBe(true);
    expect(bed.state.hasPlayers).toBe(false);
    // Runs whatever first-frame callbacks were registered; after disposal they must not touch the
    // preview.
    for (const frame of bed.frames) frame();
    expect(bed.preview.calls).toEqual([]);
  });
});
