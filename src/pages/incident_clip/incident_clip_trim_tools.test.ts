/*
 * Checks how the editor's trim range, its boundary card and its clip speeds behave against
 * scripted players and a fake clock. Each test builds a bed with `makeBed`, acts on the page
 * state, moves the clock by hand and then reads the state and the commands the players received.
 * The card loads and seeks in a background drain, so tests let it finish with `settleCard` or hold
 * its seeks to look at it midway. The last test drives the real drag state of the trim timeline
 * over the same page state. Beds and log recorders gather in two shared lists that are emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { albumRecording } from "../../../test/fixtures/incident_clip_album_files";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { startScriptedEditor } from "../../../test/fixtures/scripted_editor_bed";
import type { FakeClock } from "../../core/clock";
import { installDebugPrintRecorder } from "../../core/debug_print";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import type { PlayerValue } from "../../platform/video_player";
import type { IncidentClipEditorPageInputs } from "../local_album/incident_clip_editor_inputs";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { incidentClipTrimTimelineProps } from "./incident_clip_timeline_panel";
import { IncidentTrimTimelineState } from "./incident_clip_trim_timeline_state";

/**
 * Positions and durations are whole microseconds here, as in the page state.
 */
const SECOND = 1_000_000;
/**
 * One frame at 30 a second, cut to whole microseconds. The range keeps whole milliseconds, so a
 * step from 0 leaves 33_000 in the range while the card is given 33_333.
 */
const STEP = 33_333;

/** A scripted engine whose seeks can be held, to keep one in flight. */
class HeldSeekEngine extends ScriptedMpvEngine {
  /** Off: the test sends the seek's end itself, or never. */
  restartsOnSeek = true;
  /**
   * Undefined lets seeks through at once; a list, even an empty one, makes each new seek wait in
   * it.
   */
  private _held: (() => void)[] | undefined;

  hold(): void {
    // A second call without a release keeps the list, and with it the seeks already waiting.
    this._held ??= [];
  }

  /**
   * Lets the waiting seeks go on and ends the holding. The field is cleared before the first one
   * is resumed, so later seeks pass freely unless `hold` is called again.
   */
  release(): void {
    const held = this._held ?? [];
    this._held = undefined;
    for (const go of held) go();
  }

  get heldCount(): number {
    return this._held?.length ?? 0;
  }

  override async command(args: string[]): Promise<PlayerValue> {
    const held = this._held;
    // Loads and other commands are not delayed, so a card can still open its file while its seek
    // is held.
    if (args[0] === "seek" && held !== undefined) {
      await new Promise<void>((resolve) => held.push(resolve));
    }
    // The restart event goes out before the caller gets its answer, so code that waits for a
    // seek's end has to be listening before the command returns.
    const answer = await super.command(args);
    // As mpv does once a seek has ended and its frame is shown.
    if (args[0] === "seek" && this.restartsOnSeek) this.emit({ type: "playback-restart" });
    return answer;
  }
}

interface Bed {
  state: IncidentClipEditorPageState;
  clock: FakeClock;
  engines: HeldSeekEngine[];
  trim: HeldSeekEngine;
  logs: string[];
  drive<T>(work: Promise<T>): Promise<T>;
  /** The trim card player's loads and seeks, as "load <url>" and "seek <seconds>". */
  cardCalls(): string[];
  /**
   * Empties the record of every engine and the log, but leaves the editor's state and the open
   * files as they are. Later checks then see just what followed.
   */
  clear(): void;
}

const beds: Bed[] = [];
const stops: (() => void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its beds, so no bed is carried into the next
  // test. The log recorders are stopped after the pages, which keeps them in place during
  // disposal.
  for (const bed of beds.splice(0)) await bed.state.dispose();
  for (const stop of stops.splice(0)) stop();
});

/**
 * Shared by all beds. It lasts 60 s, which is why a bed's range ends at 60 s unless a test gives
 * other fields.
 */
const opened = albumRecording(10, "front", "rear");

/**
 * Builds an editor with its preview already open. The recorder is installed first so that it also
 * hears the start, and the bed is cleared last so that a test's command lists begin empty.
 */
async function makeBed(fields: Partial<IncidentClipEditorPageInputs> = {}): Promise<Bed> {
  const logs: string[] = [];
  stops.push(installDebugPrintRecorder((line) => logs.push(line)));
  const { state, preview, clock, engines, drive } = await startScriptedEditor({
    recording: opened,
    fields,
    makeEngine: () => new HeldSeekEngine(),
  });
  await preview.players.detectAndroidPreviewCompatibility();
  await drive(preview.openPreview(state.previewFile, state.previewPosition));
  // The index rests on the order in which the editor makes its players: a change there makes
  // `trim` point at another player and breaks every check on the card's calls.
  const trim = engines[4] as HeldSeekEngine;
  const bed: Bed = {
    state,
    clock,
    engines,
    trim,
    logs,
    drive,
    // Worked out anew from the engine's record at each call, so a result taken earlier does not
    // grow. Commands other than these three are left out.
    cardCalls: () =>
      trim.commands
        .filter(([name]) => name === "loadfile" || name === "seek" || name === "stop")
        .map(([name, value]) =>
          name === "loadfile" ? `load ${value}` : name === "seek" ? `seek ${value}` : "stop",
        ),
    clear: () => {
      for (const made of engines) {
        // The arrays are shortened in place, not replaced, because others hold them: the
        // recorder's callback, for one, goes on pushing into this same `logs`.
        made.commands.length = 0;
        made.writes.length = 0;
      }
      logs.length = 0;
    },
  };
  bed.clear();
  beds.push(bed);
  return bed;
}

/** Opened recording 10:00 with a later one, 11:00, on the timeline (two minutes). */
function twoRecordings(later = albumRecording(11, "front", "rear")): Promise<Bed> {
  return makeBed({ availableGroups: [opened, later], nextGroups: [later] });
}

/** Lets the card's drain run to its end, the 50 ms pauses included. */
async function settleCard(bed: Bed): Promise<void> {
  // At most 50 turns of 10 ms, so 500 ms of fake time. A drain that does not finish fails the
  // check below instead of looping for ever.
  for (let turn = 0; turn < 50 && bed.state.trimPreviewDrain !== undefined; turn++) {
    await bed.clock.advanceAsync(10);
  }
  expect(bed.state.trimPreviewDrain).toBeUndefined();
}

const range = (start: number, end: number) => new IncidentClipRange(start, end);

describe("stepping a boundary", () => {
  // `from` and `to` are seconds, `shown` is microseconds. `shown` is given just where the card's
  // boundary differs from the kept range: the end stepped back is shown at 59_966_667 but kept as
  // 59.966 s.
  it.each([
    { name: "start back at 0 stays at 0", from: [0, 60], steps: -1, isStart: true, to: [0, 60] },
    {
      name: "start forward by a frame",
      from: [0, 60],
      steps: 1,
      isStart: true,
      to: [0.033, 60],
      shown: STEP,
    },
    {
      name: "start a second before the end stays there",
      from: [10, 11],
      steps: 1,
      isStart: true,
      to: [10, 11],
    },
    {
      name: "end forward at the timeline's end stays there",
      from: [0, 60],
      steps: 1,
      isStart: false,
      to: [0, 60],
    },
    {
      name: "end back by a frame",
      from: [0, 60],
      steps: -1,
      isStart: false,
      to: [0, 59.966],
      shown: 60 * SECOND - STEP,
    },
    {
      name: "end a second after the start stays there",
      from: [10, 11],
      steps: -1,
      isStart: false,
      to: [10, 11],
    },
  ])("$name", async ({ from, steps, isStart, to, shown }) => {
    const bed = await makeBed();
    const [start, end] = from as [number, number];
    bed.state.updateRange(range(start * SECOND, end * SECOND));
    await bed.drive(bed.state.nudgeRangeBoundary(steps, isStart));
    expect([bed.state.range.start / SECOND, bed.state.range.end / SECOND]).toEqual(to);
    const [toStart, toEnd] = to as [number, number];
    expect(bed.state).toMatchObject({
      trimFramePreviewVisible: true,
      trimPreviewIsStart: isStart,
      trimPreviewBoundary: shown ?? (isStart ? toStart : toEnd) * SECOND,
    });
  });

  it("cannot make a second out of a timeline shorter than one: start 0, end at the timeline's end", async () => {
    // The initial duration is given in milliseconds, so 800 becomes 800_000 microseconds, less
    // than the smallest range of one second.
    const bed = await makeBed({ initialDuration: 800 });
    expect(bed.state.mediaDuration).toBe(800_000);
    // All three steps run on one bed, so each starts from what the one before left behind.
    for (const [steps, isStart] of [
      [1, true],
      [-1, false],
      [1, false],
    ] as const) {
      await bed.drive(bed.state.nudgeRangeBoundary(steps, isStart));
      expect([bed.state.range.start, bed.state.range.end]).toEqual([0, 800_000]);
      // The card shows a boundary on the timeline, never before its start.
      expect(bed.state.trimPreviewBoundary).toBeGreaterThanOrEqual(0);
    }
  });

  it("pauses, shows the end frame in the card and moves the preview to the range start", async () => {
    const bed = await makeBed();
    bed.state.updateRange(range(5 * SECOND, 30 * SECOND));
    // Set by hand, and before the clearing, so that the pause found below can come just from the
    // step.
    bed.state.playRequested = true;
    bed.clear();
    await bed.drive(bed.state.nudgeRangeBoundary(-1, false));
    await settleCard(bed);
    expect(bed.state.playRequested).toBe(false);
    expect(bed.engines[0]?.writes).toContainEqual(["pause", true]);
    // The preview jumps to the range start, the card shows the end.
    expect(bed.state.previewPosition).toBe(5 * SECOND);
    // The last seek is what counts, however many the preview needed to get there.
    expect(bed.engines[0]?.commands.filter(([name]) => name === "seek").at(-1)?.[1]).toBe("5.000");
    // The boundary is 29_966_667, which `toFixed` rounds to 29.967, whereas the range itself keeps
    // 29.966. The load comes first because the card's player has no file open yet.
    expect(bed.cardCalls()).toEqual([
      "load /album/2024_0305_071000_front.mp4",
      `seek ${((30 * SECOND - STEP) / SECOND).toFixed(3)}`,
    ]);
    expect(bed.state).toMatchObject({ trimPreviewLoading: false, trimPreviewUnavailable: false });
  });
});

describe("the boundary card", () => {
  it("hides 700 ms after a commit, unless a new boundary shows before", async () => {
    const bed = await makeBed();
    const commit = async (start: number) => {
      bed.state.previewTrimBoundary(start, true);
      const committing = bed.state.commitRange(range(start, 60 * SECOND), true);
      // The timer appears only after some asynchronous work of the commit. Advancing by 0 lets
      // that work run without spending fake time, so the milliseconds counted afterwards start
      // with the timer.
      while (bed.state.trimCommitTimer === undefined) await bed.clock.advanceAsync(0);
      // Wrapped, so that awaiting this helper does not wait for the commit itself.
      return { committing };
    };
    const first = await commit(1 * SECOND);
    // This leaves 100 ms of the first commit's 700. The boundary shown next has to cancel that
    // timer, or the card would vanish during the 5000 ms that follow.
    await bed.clock.advanceAsync(600);
    expect(bed.state.trimFramePreviewVisible).toBe(true);
    // A drag starts: the card stays up however long it lasts.
    bed.state.previewTrimBoundary(2 * SECOND, true);
    await bed.clock.advanceAsync(5000);
    expect(bed.state.trimFramePreviewVisible).toBe(true);
    const second = await commit(2 * SECOND);
    await bed.clock.advanceAsync(699);
    expect(bed.state.trimFramePreviewVisible).toBe(true);
    await bed.clock.advanceAsync(1);
    expect(bed.state.trimFramePreviewVisible).toBe(false);
    // Both commits must settle, the first one too, although a new boundary took away its timer.
    await bed.drive(Promise.all([first.committing, second.committing]));
  });

  it("seeks once more, to the last press, however many presses come while a seek runs", async () => {
    const bed = await makeBed();
    bed.state.previewTrimBoundary(1 * SECOND, true);
    // Gets the file opened beforehand, so that the calls recorded after the clearing are seeks
    // alone.
    await settleCard(bed);
    bed.clear();
    bed.trim.hold();
    bed.state.previewTrimBoundary(2 * SECOND, true);
    while (bed.trim.heldCount === 0) await bed.clock.advanceAsync(0);
    // The preview at 2 s did not touch the range, so the first press starts from 0, not from 2 s.
    for (let press = 0; press < 7; press++) {
      await bed.drive(bed.state.nudgeRangeBoundary(1, true));
    }
    // Seven presses have added no second seek: they just replace the boundary that the drain will
    // read next.
    expect(bed.trim.heldCount).toBe(1);
    bed.trim.release();
    await settleCard(bed);
    // Each press starts from the range as kept, in whole milliseconds.
    expect(bed.state.trimPreviewBoundary).toBe(6 * 33_000 + STEP);
    // Six presses leave 198_000 in the range; the seventh shows 198_000 + 33_333 = 231_333, sent
    // as 0.231. The boundaries in between are skipped.
    expect(bed.cardCalls()).toEqual(["seek 2.000", "seek 0.231"]);
  });

  it("sends the next seek only once the last one ended, or after 1 s without its end", async () => {
    const bed = await makeBed();
    bed.state.previewTrimBoundary(1 * SECOND, true);
    await settleCard(bed);
    bed.clear();
    // Seeks are now answered without the event that marks their end, so the two can be told apart.
    bed.trim.restartsOnSeek = false;
    bed.state.previewTrimBoundary(2 * SECOND, true);
    while (bed.cardCalls().length === 0) await bed.clock.advanceAsync(0);
    bed.state.previewTrimBoundary(3 * SECOND, true);
    await bed.clock.advanceAsync(500);
    // mpv took the seek but is still on its way there: nothing more is sent.
    expect(bed.cardCalls()).toEqual(["seek 2.000"]);
    // Waiting for a seek's end holds back the next seek but does not count as loading.
    expect(bed.state.trimPreviewLoading).toBe(false);
    bed.trim.emit({ type: "playback-restart" });
    // The end of a seek starts a 50 ms pause: nothing is sent at 49 ms, and the next seek goes at
    // 50.
    await bed.clock.advanceAsync(49);
    expect(bed.cardCalls()).toEqual(["seek 2.000"]);
    await bed.clock.advanceAsync(1);
    expect(bed.cardCalls()).toEqual(["seek 2.000", "seek 3.000"]);
    // This one never reports its end: the card gives up waiting after a second.
    bed.state.previewTrimBoundary(4 * SECOND, true);
    // Counted from the seek to 3.000: the wait is given up at 1000 ms and the pause adds 50, so
    // the seek to 4.000 is due at 1050, which is 999 + 51.
    await bed.clock.advanceAsync(999);
    expect(bed.cardCalls()).toHaveLength(2);
    await bed.clock.advanceAsync(51);
    expect(bed.cardCalls()).toEqual(["seek 2.000", "seek 3.000", "seek 4.000"]);
    bed.trim.restartsOnSeek = true;
    // The seek to 4.000 went out while the events were off, so its end still has to be sent by
    // hand.
    bed.trim.emit({ type: "playback-restart" });
    await settleCard(bed);
  });

  it("opens the next recording's file for a boundary past the joint, at its local position, then only seeks", async () => {
    const bed = await twoRecordings();
    // Boundaries are positions on the whole timeline. With the joint at 60 s, 75 s is 15 s into
    // the second file and 90 s is 30 s into it, with no new load.
    bed.state.previewTrimBoundary(75 * SECOND, false);
    await settleCard(bed);
    bed.state.previewTrimBoundary(90 * SECOND, false);
    await settleCard(bed);
    bed.state.previewTrimBoundary(20 * SECOND, true);
    await settleCard(bed);
    expect(bed.cardCalls()).toEqual([
      "load /album/2024_0305_071100_front.mp4",
      "seek 15.000",
      "seek 30.000",
      "load /album/2024_0305_071000_front.mp4",
      "seek 20.000",
    ]);
    // Seek options once per player, exact seeks.
    expect(bed.trim.writes.filter(([name]) => name === "hr-seek")).toEqual([["hr-seek", "yes"]]);
    expect(bed.trim.commands.filter(([name]) => name === "seek").map((args) => args[2])).toEqual([
      "absolute+exact",
      "absolute+exact",
      "absolute+exact",
    ]);
  });

  it("says the camera is unavailable where the selected viewport's camera has no file, and the steppers still work", async () => {
    // The later recording has no rear file, and viewport 1 shows the rear camera. The range's end
    // at 70 s lies past the joint, so the card needs just that file.
    const bed = await twoRecordings(albumRecording(11, "front"));
    bed.state.update(() => {
      bed.state.selectedViewportIndex = 1;
    });
    bed.state.updateRange(range(0, 70 * SECOND));
    await bed.drive(bed.state.nudgeRangeBoundary(1, false));
    await settleCard(bed);
    expect(bed.state).toMatchObject({
      trimPreviewUnavailable: true,
      trimPreviewLoading: false,
      trimPreviewFileKey: undefined,
    });
    // The step is kept even though the card has no picture: 70_033_333 cut to whole milliseconds.
    expect(bed.state.range.end).toBe(70 * SECOND + 33_000);
    // The card's player is stopped, so the old picture does not remain as if it belonged to the
    // new boundary.
    expect(bed.cardCalls()).toEqual(["stop"]);
    // Back in the first recording the rear camera is there again.
    bed.state.previewTrimBoundary(40 * SECOND, true);
    await settleCard(bed);
    expect(bed.state.trimPreviewUnavailable).toBe(false);
    expect(bed.cardCalls().slice(1)).toEqual([
      "load /album/2024_0305_071000_rear.mp4",
      "seek 40.000",
    ]);
  });

  it("logs a failed open, shows the camera unavailable and opens the old file again after it", async () => {
    const bed = await twoRecordings();
    bed.state.previewTrimBoundary(3 * SECOND, true);
    await settleCard(bed);
    // Set once the first file is open, so that just the second recording's file fails to load.
    bed.trim.loadOf = (url) => (url.includes("071100") ? "fail" : "load");
    bed.state.previewTrimBoundary(63 * SECOND, true);
    await settleCard(bed);
    expect(bed.state).toMatchObject({ trimPreviewUnavailable: true, trimPreviewLoading: false });
    expect(bed.logs.some((line) => line.startsWith("[VideoEditor] 读取剪辑边界画面失败："))).toBe(
      true,
    );
    // The failed open replaced the first file in the player: going back needs it opened again.
    bed.state.previewTrimBoundary(4 * SECOND, true);
    await settleCard(bed);
    // No seek follows the failed load; the next call is already the load for the way back.
    expect(bed.cardCalls()).toEqual([
      "load /album/2024_0305_071000_front.mp4",
      "seek 3.000",
      "load /album/2024_0305_071100_front.mp4",
      "load /album/2024_0305_071000_front.mp4",
      "seek 4.000",
    ]);
    expect(bed.state.trimPreviewUnavailable).toBe(false);
  });

  it("shows the newly selected viewport's camera; the seek in flight for the old one changes nothing", async () => {
    const bed = await makeBed();
    bed.state.previewTrimBoundary(6 * SECOND, true);
    await settleCard(bed);
    bed.clear();
    bed.trim.hold();
    bed.state.previewTrimBoundary(8 * SECOND, true);
    while (bed.trim.heldCount === 0) await bed.clock.advanceAsync(0);
    bed.state.update(() => {
      bed.state.selectedViewportIndex = 1;
    });
    bed.state.refreshTrimPreviewForSelectedViewport();
    // The mark is set at once by the change of camera, while the old seek is still held.
    expect(bed.state.trimPreviewLoading).toBe(true);
    bed.trim.release();
    // The stale seek ends without clearing the loading mark.
    await bed.clock.advanceAsync(0);
    await settleCard(bed);
    // The boundary stays at 8 s and only the file changes, so the same position is sought again in
    // the rear file.
    expect(bed.cardCalls()).toEqual([
      "seek 8.000",
      "load /album/2024_0305_071000_rear.mp4",
      "seek 8.000",
    ]);
    expect(bed.state).toMatchObject({
      trimPreviewLoading: false,
      trimPreviewFileKey: "/album/2024_0305_071000_rear.mp4",
    });
  });

  it("leaves the card alone when another viewport is chosen while it is hidden", async () => {
    const bed = await makeBed();
    const generation = bed.state.trimPreviewGeneration;
    bed.state.refreshTrimPreviewForSelectedViewport();
    // The counter moves on even for a hidden card, yet no drain starts and the player gets no
    // command.
    expect(bed.state.trimPreviewGeneration).toBe(generation + 1);
    expect(bed.state.trimPreviewDrain).toBeUndefined();
    expect(bed.cardCalls()).toEqual([]);
  });

  it("stops with the page: no timer left, a held seek finishing later changes nothing", async () => {
    const bed = await makeBed();
    bed.trim.hold();
    await bed.drive(bed.state.nudgeRangeBoundary(1, true));
    while (bed.trim.heldCount === 0) await bed.clock.advanceAsync(0);
    // `afterEach` disposes this bed once more, so `dispose` has to bear a second call.
    await bed.state.dispose();
    expect(bed.state.trimCommitTimer).toBeUndefined();
    bed.trim.release();
    await bed.clock.advanceAsync(100);
    // The mark stays as it was at disposal. If the late seek still wrote to the state, it would
    // have turned the mark off.
    expect(bed.state.trimPreviewLoading).toBe(true);
  });
});

describe("the speed of the selected recording", () => {
  // Normal speed is stored as no entry at all, which is why `entry` is undefined for it. The
  // output is the 60 s recording divided by the last rate: 30 at 2x, 15 at 4x.
  it.each([
    { name: "1x after 2x removes the entry", rates: [2, 1], entry: undefined, output: 60 },
    { name: "2x twice keeps one entry", rates: [2, 2], entry: 2, output: 30 },
    { name: "4x", rates: [4], entry: 4, output: 15 },
    { name: "almost 1 counts as 1", rates: [2, 1.00005], entry: undefined, output: 60 },
  ])("$name; the export's length follows", async ({ rates, entry, output }) => {
    const bed = await makeBed();
    for (const rate of rates) await bed.drive(bed.state.setSelectedClipPlaybackRate(rate));
    const segment = bed.state.selectedSegment;
    expect(bed.state.segmentPlaybackRates.size).toBe(entry === undefined ? 0 : 1);
    expect(bed.state.segmentPlaybackRates.get(segment)).toBe(entry);
    expect(bed.state.trimTools.selectedPlaybackRate).toBe(entry ?? 1);
    expect(bed.state.exportOutputDuration).toBe(output * SECOND);
    // The range stays in the recording's own time; the speed shortens just the export.
    expect(bed.state.range).toMatchObject({ start: 0, end: 60 * SECOND });
  });

  it("sets every viewport player's rate for the recording on screen, none for another one", async () => {
    const bed = await twoRecordings();
    await bed.drive(bed.state.setSelectedClipPlaybackRate(2));
    const speeds = () =>
      bed.engines.map((made) => made.writes.filter(([name]) => name === "speed"));
    // The first two engines play the front and rear viewports, and each gets the rate exactly
    // once.
    expect(speeds().slice(0, 2)).toEqual([[["speed", 2]], [["speed", 2]]]);
    bed.clear();
    const later = bed.state.activeSourceSegments[1];
    bed.state.update(() => {
      // Selects the second recording without moving the preview, so the first one is still on
      // screen.
      if (later) bed.state.selectedSegment = later;
    });
    await bed.drive(bed.state.setSelectedClipPlaybackRate(4));
    // `later` may be undefined by its type; if it were, the whole expression would be too, and the
    // check would fail.
    expect(later && bed.state.segmentPlaybackRates.get(later)).toBe(4);
    expect(speeds().flat()).toEqual([]);
    // 60 s at 2× and 60 s at 4×.
    expect(bed.state.exportOutputDuration).toBe(45 * SECOND);
  });
});

describe("range updates", () => {
  // In seconds. The start decides: an end at or before it becomes start + 1, and the two are not
  // swapped. The timeline's end outranks that smallest length, so 59.5 gets just 60. Fractions are
  // cut, not rounded: 9.8765432 gives 9.876.
  it.each([
    { given: [-5, 30], to: [0, 30] },
    { given: [10, 200], to: [10, 60] },
    { given: [30, 30], to: [30, 31] },
    { given: [40, 20], to: [40, 41] },
    { given: [59.5, 10], to: [59.5, 60] },
    { given: [1.2345678, 9.8765432], to: [1.234, 9.876] },
  ])("$given becomes $to", async ({ given, to }) => {
    const bed = await makeBed();
    const [start, end] = given as [number, number];
    bed.state.updateRange(range(start * SECOND, end * SECOND));
    expect([bed.state.range.start / SECOND, bed.state.range.end / SECOND]).toEqual(to);
  });
});

describe("a boundary drag on the trim timeline", () => {
  it("over 2 s seeks the card at most every 50 ms, then once to where the finger lifted", async () => {
    const bed = await twoRecordings();
    // 600 px over two minutes: 5 px a second; the start handle lies at 0.
    const timeline = new IncidentTrimTimelineState(
      () => incidentClipTrimTimelineProps(bed.state, (key) => key),
      () => 600,
    );
    const seeks = () => bed.cardCalls().filter((call) => call.startsWith("seek"));
    // Each seek of the card's player takes about three drag steps.
    bed.trim.hold();
    // 2 px from the start handle is within its 34 px reach. The handle is tried before the
    // playhead, so a playhead at the same place would not take the drag.
    timeline.beginDrag(2);
    // 125 steps of 16 ms make the 2 s, and each moves the finger 2 px, or 0.4 s of the timeline.
    const steps = 125;
    let inFlight = 0;
    for (let step = 1; step <= steps; step++) {
      timeline.updateDrag((step * 250) / steps);
      await bed.clock.advanceAsync(16);
      inFlight = Math.max(inFlight, bed.trim.heldCount);
      if (step % 3 === 0) {
        // Releasing and holding again happen without an await in between, so no seek slips past
        // before the new list is there. This comes every 48 ms.
        bed.trim.release();
        bed.trim.hold();
      }
    }
    timeline.endDrag();
    // Taken before the last held seek is let go, so that what the lifted finger still causes is
    // counted apart.
    const duringDrag = seeks().length;
    bed.trim.release();
    await settleCard(bed);
    await bed.clock.advanceAsync(0);
    expect(inFlight).toBe(1);
    // It follows the finger all along, never more often than the pause allows.
    expect(duringDrag).toBeGreaterThanOrEqual(10);
    // One seek at the very start and one per 50 ms pause in 2000 ms: 41 at most.
    expect(duringDrag).toBeLessThanOrEqual(2000 / 50 + 1);
    expect(seeks().length - duringDrag).toBeLessThanOrEqual(1);
    // 250 of 600 px over 120 s is 50 s. Snapping reaches 1600 ms here (8 px), and the joint at 60
    // s is 10 s away, so the position stays as dragged.
    expect(seeks().at(-1)).toBe("seek 50.000");
    expect(bed.state.range).toMatchObject({ start: 50 * SECOND, end: 120 * SECOND });
    expect(bed.state).toMatchObject({
      trimPreviewBoundary: 50 * SECOND,
      trimPreviewIsStart: true,
      trimPreviewLoading: false,
    });
    // The commit moves the preview to the new start and hides the card 700 ms later.
    await bed.clock.advanceAsync(700);
    expect(bed.state.previewPosition).toBe(50 * SECOND);
    expect(bed.state.trimFramePreviewVisible).toBe(false);
  });
});
