/*
 * Drives a real editor page state through the add, remove, select and rebuild steps of the clip
 * sequence, then checks what the user would see. `bed` builds that state around fixture recordings
 * and replaces its surroundings: a scripted picker, a fake clock and a preview that only logs what
 * it is asked to open. Tests name recordings by their start minute and compare the timeline order,
 * cut times, playhead, messages and opened files after each awaited change. Pure helpers for
 * texts, badges and tile centring are checked by tables of values. States made by `bed` are
 * gathered in one shared list and disposed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { albumRecording } from "../../../test/fixtures/incident_clip_album_files";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import type { IncidentClipEditorPageInputs } from "../local_album/incident_clip_editor_inputs";
import type { IncidentClipLengthProbe } from "./incident_clip_editor_lengths";
import { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import {
  type IncidentClipEditorPreview,
  idleIncidentClipEditorPreview,
} from "./incident_clip_editor_preview";
import { centerCurrentClipTile, clipSequenceCentreOffset } from "./incident_clip_sequence_centring";
import {
  applySourceSegmentSelection,
  canAddSourceSegment,
  clipSequenceSpeedBadge,
  clipSequenceTileTime,
  formatDuration,
  frontFileForSegment,
  handleSourceSegmentTap,
  type IncidentClipSequenceSide,
  type IncidentClipSequenceUi,
  removeSourceSegment,
  selectSourceSegment,
  sourceSegmentCandidates,
  sourceSegmentPickerSubtitle,
  sourceSegmentTitle,
} from "./incident_clip_source_segments";

/**
 * Timeline values here are microseconds: durations, ranges, cut times and the playhead. The editor
 * inputs and the length probe speak milliseconds instead, so an `initialPosition` of 20_000 is 20
 * * SECOND on the timeline.
 */
const SECOND = 1_000_000;
const MINUTE = 60 * SECOND;

/** The picker answers with the candidate the test names (by its minute); the messages kept. */
class ScriptedUi implements IncidentClipSequenceUi {
  readonly messages: string[] = [];
  /**
   * One entry per opened picker, so its length also proves that a refused tap never asked.
   */
  readonly offered: string[][] = [];
  answer: number | undefined;
  async pickSourceSegment(candidates: readonly IncidentClipSourceSegment[]) {
    this.offered.push(candidates.map(minuteOf));
    // An answer that matches no candidate gives undefined, which the add flow takes as a picker
    // closed without a choice.
    return candidates.find((segment) => minuteOf(segment) === String(this.answer));
  }
  showMessage(key: string) {
    this.messages.push(key);
  }
}

const minuteOf = (segment: IncidentClipSourceSegment) => String(segment.createdAt?.minute);

/**
 * Shared by all tests; `splice(0)` empties it while handing over its states, so no state is
 * disposed a second time after the next test.
 */
const states: IncidentClipEditorPageState[] = [];
afterEach(async () => {
  for (const state of states.splice(0)) await state.dispose();
});

interface Bed {
  state: IncidentClipEditorPageState;
  ui: ScriptedUi;
  /**
   * File name and timeline position of each preview opening, oldest first.
   */
  opens: string[];
  clock: FakeClock;
  add(side: IncidentClipSequenceSide, minute: number): Promise<void>;
  remove(side: IncidentClipSequenceSide, minute: number): Promise<void>;
  /** The timeline in order, by minute. */
  readonly order: string[];
}

/**
 * The editor opened 20 s into the 07:10 recording (front and rear), with the album's minute-long
 * recordings around it. Every recording but the named ones has front and rear.
 */
function bed(
  options: {
    cameras?: Record<number, string[]>;
    /**
     * Must contain 10: the opened recording is looked up by that minute, and without it there is
     * no primary file to build the state from.
     */
    minutes?: number[];
    /**
     * Spread last over the default inputs, so a test can replace any of them.
     */
    inputs?: Partial<IncidentClipEditorPageInputs>;
    probeLength?: IncidentClipLengthProbe;
  } = {},
): Bed {
  const minutes = options.minutes ?? [6, 7, 8, 9, 10, 11, 12, 13];
  const groups = minutes.map((minute) =>
    albumRecording(minute, ...(options.cameras?.[minute] ?? ["front", "rear"])),
  );
  const opened = groups[minutes.indexOf(10)] as DashCamFile[];
  const clock = new FakeClock(1_700_000_000_000);
  const opens: string[] = [];
  const state = new IncidentClipEditorPageState(
    {
      primaryFile: opened[0] as DashCamFile,
      files: opened,
      initialPosition: 20_000,
      initialDuration: 0,
      initialGpsResult: undefined,
      gpsSyncPolicy: new PlaybackGpsSyncPolicy(),
      availableGroups: groups,
      previousGroups: [],
      nextGroups: [],
      ...options.inputs,
    },
    {
      tr: (key) => key,
      clock,
      // Drops the callback, so work put off until the first frame never runs in these tests.
      afterFirstFrame: () => {},
      ...(options.probeLength === undefined ? {} : { probeLength: options.probeLength }),
      preview: (made): IncidentClipEditorPreview => ({
        ...idleIncidentClipEditorPreview(made),
        // The logged position counts from the start of the whole timeline, not of the file: 20 s
        // into the opened recording reads "80s" once a minute stands before it.
        openPreview: async (file, position) => {
          opens.push(`${file.name} ${position / SECOND}s`);
        },
      }),
      // No pictures here: the strips have their own tests.
      frameSource: { loadFrames: async () => [] },
      albumThumbnails: { getLocalThumbnailPath: async () => undefined },
    },
  );
  states.push(state);
  const ui = new ScriptedUi();
  // Searches only the recordings already added on that side. The cast hides a miss;
  // `removeSourceSegment` then finds no index and returns without a change.
  const find = (side: IncidentClipSequenceSide, minute: number) =>
    (side === "earlier" ? state.previousSegments : state.nextSegments).find(
      (segment) => minuteOf(segment) === String(minute),
    ) as IncidentClipSourceSegment;
  return {
    state,
    ui,
    opens,
    clock,
    add: async (side, minute) => {
      // The answer has to be set before the tap, because the picker reads it while the flow is
      // running.
      ui.answer = minute;
      await handleSourceSegmentTap(state, side, ui);
    },
    remove: (side, minute) => removeSourceSegment(state, side, find(side, minute), ui),
    // A getter, so each read shows the timeline as it is after the latest change rather than when
    // the bed was made.
    get order() {
      return state.activeSourceSegments.map(minuteOf);
    },
  };
}

const cutTimes = (state: IncidentClipEditorPageState, viewport = 0) =>
  state.director.cameraCutsForViewport(viewport).map((cut) => cut.at / SECOND);

describe("which recordings can be added", () => {
  it("offers each side's pool nearest first, without the ones in the sequence", async () => {
    const b = bed();
    expect(sourceSegmentCandidates(b.state, "earlier").map(minuteOf)).toEqual(["9", "8", "7", "6"]);
    expect(sourceSegmentCandidates(b.state, "later").map(minuteOf)).toEqual(["11", "12", "13"]);
    await b.add("earlier", 8);
    expect(sourceSegmentCandidates(b.state, "earlier").map(minuteOf)).toEqual(["9", "7", "6"]);
  });

  it("does not offer a recording already in the sequence under another entry sharing a file", async () => {
    const b = bed();
    await b.add("later", 11);
    const added = b.state.nextSegments[0] as IncidentClipSourceSegment;
    // Another pool entry holding one of the added recording's files, and a file of its own.
    const twin = new IncidentClipSourceSegment(
      [added.files[0] as DashCamFile, ...albumRecording(30, "inside")],
      MINUTE,
    );
    // The twin shares a file with the added recording, and through it a camera with the opened
    // one. Only the same-recording check can therefore leave it out, and the original minute 11
    // entry goes with it.
    b.state.timelineContext = {
      ...b.state.timelineContext,
      laterSegments: [twin, ...b.state.timelineContext.laterSegments],
    };
    expect(sourceSegmentCandidates(b.state, "later").map(minuteOf)).toEqual(["12", "13"]);
  });

  it("leaves out a recording whose cameras the opened one never had", () => {
    // The opened recording has front and rear. Minute 9 has neither, while the single shared rear
    // camera is enough to keep minute 8. Being offered is the looser test: the rebuild later wants
    // one camera common to the whole sequence.
    const b = bed({ cameras: { 9: ["inside"], 8: ["rear", "inside"] } });
    expect(sourceSegmentCandidates(b.state, "earlier").map(minuteOf)).toEqual(["8", "7", "6"]);
  });

  it("greys a side holding two recordings though more wait, and a side with nothing to add", async () => {
    const b = bed({ minutes: [7, 8, 9, 10] });
    expect([
      canAddSourceSegment(b.state, "earlier"),
      canAddSourceSegment(b.state, "later"),
    ]).toEqual([true, false]);
    await b.add("earlier", 9);
    await b.add("earlier", 8);
    expect(sourceSegmentCandidates(b.state, "earlier").map(minuteOf)).toEqual(["7"]);
    // Minute 7 is still a candidate, so the limit of two per side is what decides here.
    expect(canAddSourceSegment(b.state, "earlier")).toBe(false);
    // A third tap does nothing: no picker.
    await b.add("earlier", 7);
    // The full side returns before the picker opens, which leaves two offers from three taps.
    expect([b.ui.offered.length, b.order]).toEqual([2, ["8", "9", "10"]]);
    // The later side has no pool: a message, no picker.
    await b.add("later", 11);
    // The tap flow does not consult `canAddSourceSegment`; an empty pool on a side with room is
    // answered with a message.
    expect([b.ui.messages, b.ui.offered.length]).toEqual([["incident.noNextSegment"], 2]);
  });
});

describe("adding and removing recordings", () => {
  it("adds A then B before the opened one as B, A, opened, whatever their times", async () => {
    const b = bed();
    await b.add("earlier", 7);
    await b.add("earlier", 9);
    expect(b.order).toEqual(["9", "7", "10"]);
    // The side list keeps the order of adding, nearest to the opened recording first. The rebuild
    // reverses it for the timeline, so 7 then 9 is laid out as 9, 7, 10.
    expect(b.state.previousSegments.map(minuteOf)).toEqual(["7", "9"]);
    expect(minuteOf(b.state.selectedSegment)).toBe("9");
    await b.add("later", 13);
    await b.add("later", 11);
    expect(b.order).toEqual(["9", "7", "10", "13", "11"]);
  });

  it("lays the timeline out again: whole range, playhead at the opened moment, preview there", async () => {
    const b = bed();
    // A trimmed range is set first to show that the rebuild discards it for the full new length.
    b.state.update(() => (b.state.range = new IncidentClipRange(5 * SECOND, 30 * SECOND)));
    await b.add("earlier", 9);
    expect([b.state.mediaDuration, b.state.range.start, b.state.range.end]).toEqual([
      2 * MINUTE,
      0,
      2 * MINUTE,
    ]);
    // The new lead of 60 s plus the opened moment at 20 s gives 80 s, inside the second recording,
    // index 1.
    expect([b.state.previewPosition / SECOND, b.state.previewSegmentIndex]).toEqual([80, 1]);
    expect(b.opens).toEqual(["2024_0305_071000_front.mp4 80s"]);
    await b.add("later", 11);
    // A later recording lengthens the total to 180 s but leaves the lead at 60 s, so the playhead
    // stays at 80 s.
    expect([b.state.mediaDuration / SECOND, b.state.previewPosition / SECOND]).toEqual([180, 80]);
    expect(b.opens.at(-1)).toBe("2024_0305_071000_front.mp4 80s");
  });

  it("moves the cuts by what was added or taken away before the opened recording", async () => {
    const b = bed();
    b.state.director.addCut(0, new IncidentClipCameraCut(10 * SECOND, "rear"));
    b.state.director.addCut(0, new IncidentClipCameraCut(50 * SECOND, "front"));
    b.state.director.addCut(1, new IncidentClipCameraCut(30 * SECOND, "front"));
    await b.add("earlier", 9);
    // The lead grows from 0 to 60 s, so cuts at 10, 50 and 30 s become 70, 110 and 90 s and stay
    // on the same pictures of the opened recording.
    expect([cutTimes(b.state, 0), cutTimes(b.state, 1)]).toEqual([[70, 110], [90]]);
    // A later recording changes nothing before the opened one.
    await b.add("later", 11);
    expect(cutTimes(b.state, 0)).toEqual([70, 110]);
    // A cut placed on the earlier recording falls before 0 when it goes; a viewport emptied
    // loses its program.
    b.state.director.addCut(1, new IncidentClipCameraCut(20 * SECOND, "rear"));
    b.state.director.clearCuts(0);
    b.state.director.addCut(0, new IncidentClipCameraCut(5 * SECOND, "rear"));
    await b.remove("later", 11);
    // Taking away a later recording leaves the lead unchanged, so the shift is 0 and the cuts are
    // not moved at all.
    expect([cutTimes(b.state, 0), cutTimes(b.state, 1)]).toEqual([[5], [20, 90]]);
    await b.remove("earlier", 9);
    // The lead drops by 60 s. Cuts at 5 and 20 s would land at -55 and -40 s and are dropped; the
    // one at 90 s returns to 30 s.
    expect([cutTimes(b.state, 0), cutTimes(b.state, 1)]).toEqual([[], [30]]);
    expect(b.state.viewportCameraCuts.has(0)).toBe(false);
  });

  it("removing the selected recording selects the opened one and forgets its speed", async () => {
    const b = bed();
    await b.add("later", 11);
    await b.add("later", 12);
    const [eleven, twelve] = b.state.nextSegments as [
      IncidentClipSourceSegment,
      IncidentClipSourceSegment,
    ];
    // Speeds are keyed by the segment object itself, so the test must use the very objects held in
    // the side list.
    b.state.segmentPlaybackRates.set(eleven, 2);
    b.state.segmentPlaybackRates.set(twelve, 4);
    // Each add selects the recording it added, so minute 12 is selected until this call. Removing
    // 12 next must then leave the selection alone.
    selectSourceSegment(b.state, eleven);
    await b.remove("later", 12);
    expect([minuteOf(b.state.selectedSegment), b.state.segmentPlaybackRates.has(twelve)]).toEqual([
      "11",
      false,
    ]);
    await b.remove("later", 11);
    expect(b.state.selectedSegment).toBe(b.state.timelineContext.current);
    expect([b.state.segmentPlaybackRates.size, b.order]).toEqual([0, ["10"]]);
  });

  it("refuses a sequence without a common camera and undoes the add", async () => {
    // Each neighbour shares a camera with the opened recording, so both are offered. Minutes 9 and
    // 10 have front in common; adding 11 with rear alone leaves no camera in all three.
    const b = bed({ cameras: { 9: ["front"], 11: ["rear"] } });
    b.state.director.addCut(0, new IncidentClipCameraCut(10 * SECOND, "rear"));
    await b.add("earlier", 9);
    // Taken after the first, accepted add, so the refused one must return to this state and not to
    // the freshly opened editor.
    const before = {
      order: b.order,
      range: b.state.range,
      position: b.state.previewPosition,
      cuts: cutTimes(b.state),
      opens: b.opens.length,
    };
    await b.add("later", 11);
    expect(b.ui.messages).toEqual(["incident.noCommonCamera"]);
    // The recording is pushed onto the side list before the rebuild and taken out again when that
    // answers false.
    expect(b.state.nextSegments).toEqual([]);
    expect({
      order: b.order,
      range: b.state.range,
      position: b.state.previewPosition,
      cuts: cutTimes(b.state),
      opens: b.opens.length,
    }).toEqual(before);
    // The selection moves only after an accepted rebuild, so it stays on the recording added
    // first.
    expect(minuteOf(b.state.selectedSegment)).toBe("9");
  });

  it("closing the picker without a choice changes nothing", async () => {
    const b = bed();
    // No candidate starts at minute 99, so the picker answers undefined.
    await b.add("earlier", 99);
    expect([b.order, b.opens, b.ui.messages]).toEqual([["10"], [], []]);
  });
});

describe("the viewports after a change", () => {
  // Columns: added recording's cameras, viewport cameras before, selected viewport before, then
  // both afterwards. The first viewport must show a camera that all recordings have. In the second
  // case only rear is common, so the slots swap while the selected index stays 1 and now points at
  // front. In the third, rear comes first among the common cameras of minute 9 and replaces front.
  it.each<[string, Record<number, string[]>, string[], number, string[], number]>([
    ["keep their cameras", {}, ["front", "rear"], 1, ["front", "rear"], 1],
    [
      "swap so the first shows a common camera",
      { 9: ["rear"] },
      ["front", "rear"],
      1,
      ["rear", "front"],
      1,
    ],
    [
      "the first takes the common camera none showed",
      { 9: ["rear", "inside"] },
      ["front"],
      0,
      ["rear"],
      0,
    ],
  ])("%s", async (_case, cameras, slots, selected, expected, selectedAfter) => {
    const b = bed({ cameras: { 10: ["front", "rear", "inside"], ...cameras } });
    b.state.update(() => {
      b.state.viewportChannelIds = [...slots];
      // The layout is set along with the slots because the rebuild uses both to fill the
      // viewports.
      b.state.layout = slots.length === 1 ? "single" : "split";
      b.state.selectedViewportIndex = selected;
    });
    await b.add("earlier", 9);
    expect([b.state.viewportChannelIds, b.state.selectedViewportIndex]).toEqual([
      expected,
      selectedAfter,
    ]);
  });

  it("opens the preview on the opened camera's file in the recording under the playhead", async () => {
    // The opened recording ends before its own 20 s: the playhead clamps to its end, which
    // lies in the next recording, whose rear file is missing.
    const b = bed({ cameras: { 11: ["front"] }, inputs: { initialPosition: 90_000 } });
    b.state.update(() => {
      // Makes rear the previewed camera. It is still in a viewport, so the rebuild looks for a
      // rear file in minute 11, finds none and opens nothing.
      b.state.previewFile = b.state.files[1] as DashCamFile;
    });
    await b.add("later", 11);
    expect([b.state.previewPosition / SECOND, b.state.previewSegmentIndex]).toEqual([60, 1]);
    expect(b.state.viewportChannelIds).toEqual(["front", "rear"]);
    expect(b.opens).toEqual([]);
  });
});

it("reads the length of an added recording the resolver only guessed", async () => {
  // Copies of the fixture files without a duration, so the segment's minute is only an assumption
  // until the files are probed.
  const guessed = albumRecording(11, "front", "rear").map(
    (file) =>
      new DashCamFile({ ...file, durationSeconds: undefined } as ConstructorParameters<
        typeof DashCamFile
      >[0]),
  );
  const probed: string[] = [];
  const state = bed({
    minutes: [10],
    inputs: {},
    // Answers in milliseconds, with different lengths for the two cameras. The shorter, 41_250,
    // becomes the recording's 41.25 s.
    probeLength: async (path) => {
      probed.push(path);
      return path.endsWith("rear.mp4") ? 41_250 : 42_000;
    },
  }).state;
  state.timelineContext = {
    ...state.timelineContext,
    laterSegments: [new IncidentClipSourceSegment(guessed, MINUTE)],
  };
  const ui = new ScriptedUi();
  ui.answer = 11;
  await handleSourceSegmentTap(state, "later", ui);
  expect(probed).toHaveLength(2);
  expect(state.activeSourceSegments.map((s) => s.duration / SECOND)).toEqual([60, 41.25]);
  expect(state.mediaDuration / SECOND).toBe(101.25);
  // The probed segment also takes the guessed one's place in the pool, so the pool and the side
  // list hold the same object.
  expect(state.timelineContext.laterSegments[0]).toBe(state.nextSegments[0]);
});

describe("texts and tiles", () => {
  const at = (minute: number, second = 0) => DateTime.utc(2024, 3, 3, 8, minute, second);
  const recording = (createdAt: DateTime | undefined, name = "a.mp4") =>
    new IncidentClipSourceSegment(
      [
        new DashCamFile({
          id: name,
          name,
          devicePath: "",
          url: `/a/${name}`,
          ...(createdAt ? { createdAt } : {}),
        }),
      ],
      MINUTE,
    );

  // Columns: the picker title, then the tile text. The title drops the seconds and the tile drops
  // the date; both fall back to the first file's name, or to an empty text without files.
  it.each<[string, IncidentClipSourceSegment, string, string]>([
    ["a dated recording", recording(at(5)), "2024-03-03 08:05", "08:05:00"],
    ["seconds on the tile only", recording(at(59, 7)), "2024-03-03 08:59", "08:59:07"],
    [
      "an undated one by its file",
      recording(undefined, "x_front.mp4"),
      "x_front.mp4",
      "x_front.mp4",
    ],
    ["no files", new IncidentClipSourceSegment([], MINUTE), "", ""],
  ])("%s", (_case, segment, title, tile) => {
    expect([sourceSegmentTitle(segment), clipSequenceTileTime(segment)]).toEqual([title, tile]);
  });

  // Parts of a second are cut off, not rounded: 7 min 5.999999 s stays "07:05". Negative lengths
  // count as zero.
  it.each<[number, string]>([
    [0, "00:00"],
    [(7 * 60 + 5) * SECOND + 999_999, "07:05"],
    [75 * MINUTE, "75:00"],
    [-SECOND, "00:00"],
  ])("formatDuration %d µs is %s", (duration, text) => {
    expect(formatDuration(duration)).toBe(text);
  });

  // The front camera is matched by its normalized id, yet the file comes back with its own
  // spelling, "FRONT". Without one, rear sorts ahead of inside although it was listed second.
  it.each<[string, string[], string | undefined]>([
    ["the front camera", ["rear", "FRONT"], "FRONT"],
    ["else the first in camera order", ["inside", "rear"], "rear"],
    ["none without files", [], undefined],
  ])("front file: %s", (_case, channels, expected) => {
    const files = channels.map(
      (channelId) =>
        new DashCamFile({
          id: channelId,
          name: channelId,
          devicePath: "",
          url: `/${channelId}`,
          channelId,
        }),
    );
    expect(frontFileForSegment(new IncidentClipSourceSegment(files, MINUTE))?.channelId).toBe(
      expected,
    );
  });

  // A speed within 0.0001 of 1 counts as normal, so 1.00009 shows no badge.
  it.each<[number | undefined, string | undefined]>([
    [undefined, undefined],
    [1.00009, undefined],
    [2, "2x"],
    [4, "4x"],
  ])("a tile at speed %s shows %s", (rate, badge) => {
    expect(clipSequenceSpeedBadge(rate)).toBe(badge);
  });

  it("describes a picker row by length, front camera and camera count", () => {
    const b = bed({ cameras: { 9: ["rear", "front", "inside"] } });
    const nine = sourceSegmentCandidates(b.state, "earlier")[0] as IncidentClipSourceSegment;
    // The camera title comes from the state's own `tr`, which returns the bare key. Only the count
    // goes through the function passed here, hence "album.views=3".
    expect(
      sourceSegmentPickerSubtitle(b.state, nine, (key, params) => `${key}=${params?.count}`),
    ).toBe("01:00  ·  camera.front  ·  album.views=3");
  });

  it("centres the opened recording's tile after the next frame, within the strip", async () => {
    const b = bed();
    await b.add("earlier", 9);
    await b.add("earlier", 8);
    // The adds asked too, with no strip shown: nothing to scroll.
    b.clock.advance(0);
    const scrolled: [number, number][] = [];
    b.state.clipSequenceScroller.current = {
      visibleWidth: 300,
      maxScrollOffset: 400,
      animateTo: (offset, ms) => scrolled.push([offset, ms]),
    };
    centerCurrentClipTile(b.state);
    // The request waits for the clock, so nothing may have scrolled yet.
    expect(scrolled).toEqual([]);
    b.clock.advance(0);
    // 336 + 52 - 150 is 238, within 0 to 400, so the offset is used as it is.
    expect(scrolled).toEqual([[3 * 112 + 52 - 150, 220]]);
    // The offset is held to the strip at both ends: never below 0, and never past the largest
    // scroll offset, 200 here.
    expect([clipSequenceCentreOffset(0, 600, 200), clipSequenceCentreOffset(4, 100, 200)]).toEqual([
      0, 200,
    ]);
  });
});

it("applying without a change keeps the timeline and moves no cut", async () => {
  const b = bed();
  b.state.director.addCut(0, new IncidentClipCameraCut(10 * SECOND, "rear"));
  // The lead is the same before and after, so the shift is 0 and the cut stays at 10 s; the
  // playhead is again set to the opened moment at 20 s.
  expect(await applySourceSegmentSelection(b.state, b.ui)).toBe(true);
  expect([b.order, cutTimes(b.state), b.state.previewPosition / SECOND]).toEqual([
    ["10"],
    [10],
    20,
  ]);
});
