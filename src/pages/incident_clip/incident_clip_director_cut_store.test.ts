/*
 * Checks the store that holds camera cuts per viewport: which cuts it accepts, how they move when
 * recordings are added or removed, which camera shows at a moment, and what goes to the export and
 * the timeline. `editor` builds a store over a plain object that plays the editor's part, and
 * tests change that object afterwards to see the store follow it. Times are held in units of
 * 1/1,000,000 s, while `cut`, `plain` and `blockRows` let the tables speak in seconds. One export
 * case carries the result on into a real request and plan.
 */
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import { IncidentClipLayout } from "../../models/incident/incident_clip_enums";
import { IncidentClipExportRequest } from "../../models/incident/incident_clip_export_request";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { IncidentClipExportPlanner } from "../../services/incident_clip/incident_clip_export_planner";
import {
  IncidentClipDirectorCutStore,
  type IncidentClipDirectorEditorView,
  incidentClipDirectorFrameCount,
} from "./incident_clip_director_cut_store";

const S = 1_000_000;

/**
 * The id joins segment and camera, as in `a-front`, which is how later expectations tell the
 * recording a file came from.
 */
const video = (segment: string, channelId: string): DashCamFile =>
  new DashCamFile({
    id: `${segment}-${channelId}`,
    name: `${segment}_${channelId}.mp4`,
    devicePath: "",
    url: `/album/${segment}_${channelId}.mp4`,
    channelId,
  });

// Two 30 s recordings; the second has no cabin camera.
const first = new IncidentClipSourceSegment(
  [video("a", "front"), video("a", "rear"), video("a", "inside")],
  30 * S,
);
/**
 * Together the two segments cover 0 to 60 s, with the boundary at 30 s; the default range and
 * media length in `editor` match that.
 */
const second = new IncidentClipSourceSegment([video("b", "front"), video("b", "rear")], 30 * S);

/**
 * Returns the view along with the store because the store reads it live: changing `view.range` or
 * `view.viewportChannelIds` after construction changes the store's next answers. The overrides are
 * shallow, so a test that shortens the segments must set the media length itself.
 */
function editor(overrides: Partial<IncidentClipDirectorEditorView> = {}) {
  const view = {
    viewportChannelIds: ["front"] as readonly string[],
    previewFile: first.files[0] as DashCamFile,
    range: new IncidentClipRange(0, 60 * S),
    mediaDuration: 60 * S,
    activeSourceSegments: [first, second] as readonly IncidentClipSourceSegment[],
    ...overrides,
  };
  const store = new IncidentClipDirectorCutStore({
    editor: view,
    // Uses the real English texts, so titles such as Front and Rear in the expectations depend on
    // the translation table.
    tr: (key, params) => AppTranslations.translate("en", key, params),
  });
  return { view, store };
}

/**
 * Takes whole or fractional seconds. Cases that need a single unit more or less build the cut
 * directly instead.
 */
const cut = (seconds: number, channelId: string) =>
  new IncidentClipCameraCut(seconds * S, channelId);
const plain = (cuts: readonly IncidentClipCameraCut[]) =>
  cuts.map((c) => [c.at / S, c.channelId] as const);

describe("placing and clearing cuts", () => {
  // Accepted times run from 0 up to but not including the media length: with 60 s of media, a cut
  // at 60 s is refused and one a single unit earlier is kept. A camera id made of spaces counts as
  // empty.
  it.each([
    {
      name: "sorted by time whatever the order of placing",
      adds: [cut(20, "rear"), cut(5, "inside"), cut(10, "front")],
      expected: [
        [5, "inside"],
        [10, "front"],
        [20, "rear"],
      ],
    },
    {
      name: "a cut at exactly the same time replaces the earlier one",
      adds: [cut(10, "rear"), cut(20, "inside"), cut(10, "inside")],
      expected: [
        [10, "inside"],
        [20, "inside"],
      ],
    },
    {
      name: "cuts a microsecond apart both stay",
      adds: [cut(10, "rear"), new IncidentClipCameraCut(10 * S + 1, "front")],
      expected: [
        [10, "rear"],
        [10 + 1 / S, "front"],
      ],
    },
    {
      name: "cuts outside the media or without a camera are refused",
      adds: [cut(-1, "rear"), cut(60, "rear"), cut(61, "rear"), cut(5, ""), cut(6, "  ")],
      expected: [],
    },
    {
      name: "the media's first and last instants are inside",
      adds: [cut(0, "rear"), new IncidentClipCameraCut(60 * S - 1, "inside")],
      expected: [
        [0, "rear"],
        [60 - 1 / S, "inside"],
      ],
    },
  ])("$name", ({ adds, expected }) => {
    const { store } = editor();
    for (const c of adds) store.addCut(0, c);
    expect(plain(store.cameraCutsForViewport(0))).toEqual(expected);
    // A viewport without cuts keeps no entry.
    expect(store.viewportCameraCuts.has(0)).toBe(expected.length > 0);
  });

  // Three notifications come from the two accepted cuts and the first clear. The refused cuts, one
  // for a negative viewport and one at 90 s of 60, stay silent, as does clearing a viewport that
  // is already empty.
  it("keeps viewports apart, clears one and tells listeners only of real changes", () => {
    const { store } = editor();
    let notified = 0;
    const dispose = store.addListener(() => notified++);
    expect(store.addCut(0, cut(5, "rear"))).toBe(true);
    expect(store.addCut(1, cut(7, "inside"))).toBe(true);
    expect(store.addCut(-1, cut(7, "inside"))).toBe(false);
    expect(store.addCut(0, cut(90, "rear"))).toBe(false);
    store.clearCuts(0);
    store.clearCuts(0);
    dispose();
    expect(notified).toBe(3);
    expect([...store.viewportCameraCuts.keys()]).toEqual([1]);
    expect(store.cameraCutsForViewport(0)).toEqual([]);
  });

  it("hands out copies, so callers cannot reorder the store's lists", () => {
    const { store } = editor();
    store.addCut(0, cut(5, "rear"));
    // The cast removes the readonly type so that the test can push into the list; the array behind
    // it must not be the store's own.
    const copy = store.viewportCameraCuts.get(0) as IncidentClipCameraCut[];
    copy.push(cut(1, "inside"));
    const program = store.directorCameraPrograms[0]?.cuts as IncidentClipCameraCut[];
    program.push(cut(2, "inside"));
    expect(plain(store.cameraCutsForViewport(0))).toEqual([[5, "rear"]]);
  });

  // Each cut moves by the shift and is then checked against the new media length. With a shift of
  // 30 s and 90 s of media, 5 becomes 35 while 62 becomes 92 and drops. With -30 and 30 s, 40
  // becomes 10 and stays, 62 becomes 32 and drops, and 5 and 10 fall below 0.
  it.each([
    {
      name: "earlier recordings added: cuts move later, those past the end drop",
      shift: 30,
      media: 90,
      expected: { 0: [[35, "rear"]], 1: [[40, "front"]], 3: [[70, "front"]] },
    },
    {
      name: "earlier recordings removed: cuts before 0 drop, an emptied viewport goes",
      shift: -30,
      media: 30,
      expected: { 3: [[10, "front"]] },
    },
    {
      name: "no shift and the same media keeps everything",
      shift: 0,
      media: 120,
      expected: {
        0: [
          [5, "rear"],
          [62, "inside"],
        ],
        1: [[10, "front"]],
        3: [[40, "front"]],
      },
    },
    {
      name: "later recordings removed: cuts past the new end drop",
      shift: 0,
      media: 30,
      expected: { 0: [[5, "rear"]], 1: [[10, "front"]] },
    },
  ])("$name", ({ shift, media, expected }) => {
    // Starts from 120 s of media because the cut at 62 s would be refused with the default 60.
    const { store, view } = editor({ mediaDuration: 120 * S });
    store.addCut(0, cut(5, "rear"));
    store.addCut(0, cut(62, "inside"));
    store.addCut(1, cut(10, "front"));
    store.addCut(3, cut(40, "front"));
    view.mediaDuration = media * S;
    let notified = 0;
    store.addListener(() => notified++);
    store.moveCuts(shift * S, media * S);
    expect(notified).toBe(shift === 0 && media === 120 ? 0 : 1); // only real changes notify
    const actual = Object.fromEntries(
      [...store.viewportCameraCuts].map(([index, cuts]) => [index, plain(cuts)]),
    );
    expect(actual).toEqual(expected);
  });
});

describe("which camera a viewport shows", () => {
  // A viewport beyond the slots falls back to front, the camera of the preview file, and not to
  // slot 0, which is `ch2` in the third row. A cut takes effect at its exact time: at 9.999 s the
  // slot camera still shows, at 10 s the new one does.
  it.each([
    // [slots, viewport, cuts, position, fallback, directorChannelAt, active]
    [["ch2", "front"], 0, [], 10, "ch2", "rear", "ch2"],
    [["ch2", "front"], 1, [], 10, "front", "front", "front"],
    [["ch2", "front"], 2, [], 10, "front", "front", "front"],
    [[], 0, [], 10, "front", "front", "front"],
    [["front"], 0, [cut(10, "ch2")], 9.999, "front", "front", "front"],
    [["front"], 0, [cut(10, "ch2")], 10, "front", "rear", "rear"],
    [["front", "rear"], 3, [cut(10, "inside")], 20, "front", "inside", "inside"],
  ] as const)("slots %j, viewport %i", (slots, viewport, cuts, position, fallback, at, active) => {
    const { store } = editor({ viewportChannelIds: slots });
    for (const c of cuts) store.addCut(viewport, c);
    // The fallback keeps the slot's id as written, `ch2`, whereas `directorChannelAt` gives the
    // normalised `rear`. The active channel keeps the written id while the viewport has no cuts
    // and is normalised at a cut.
    expect(store.directorFallbackChannelId(viewport)).toBe(fallback);
    // The two lookups take their arguments in opposite order, time first here and viewport first
    // in the next. Both are numbers, so the compiler does not notice a swap.
    expect(store.directorChannelAt(position * S, viewport)).toBe(at);
    expect(store.activeViewportChannelId(viewport, position * S)).toBe(active);
  });

  // Ids are matched regardless of case and through aliases, so `CH2` is the rear camera and
  // `cabin` the interior one. An unknown id and an empty one share a single title.
  it.each([
    ["front", "Front"],
    ["CH2", "Rear"],
    ["cabin", "Interior"],
    ["ch99", "未知"],
    ["", "未知"],
  ])("titles %j as %j", (channelId, title) => {
    expect(editor().store.channelTitle(channelId)).toBe(title);
  });
});

describe("export programs", () => {
  it("cuts only beyond the layout count for nothing and come back with the viewport", () => {
    const { store, view } = editor({ viewportChannelIds: ["front", "rear"] });
    store.addCut(2, cut(10, "inside"));
    expect(store.hasCameraProgram).toBe(false);
    expect(store.directorCameraPrograms).toEqual([]);
    expect(store.directorProgramChannelIds).toEqual(["front", "rear"]);

    // Adding a third slot brings the stored cut at 10 s back into play without placing it again.
    view.viewportChannelIds = ["front", "rear", "inside"];
    view.range = new IncidentClipRange(0, 30 * S);
    store.addCut(2, cut(20, "front"));
    expect(store.hasCameraProgram).toBe(true);
    expect(
      store.directorCameraPrograms.map((p) => [
        p.viewportIndex,
        p.fallbackChannelId,
        plain(p.cuts),
      ]),
    ).toEqual([
      [0, "front", []],
      [1, "rear", []],
      [
        2,
        "inside",
        [
          [10, "inside"],
          [20, "front"],
        ],
      ],
    ]);
    expect(store.directorProgramChannelIds).toEqual(["front", "rear", "inside"]);

    view.viewportChannelIds = ["front"];
    expect(store.hasCameraProgram).toBe(false);
    // Shrinking the layout hides the cuts from the export but does not delete them.
    expect(store.cameraCutsForViewport(2)).toHaveLength(2);
  });

  it("an empty cut list does not count as a program", () => {
    const { store } = editor();
    store.addCut(0, cut(5, "rear"));
    store.clearCuts(0);
    expect(store.hasCameraProgram).toBe(false);
  });

  // Viewport 0 contributes front at the range start and inside from 25 s. Its slot camera `ch2` is
  // missing from the list because the cut at 5 s has replaced it before the range begins at 10 s.
  it("lists the cameras shown inside the range only, normalised, viewports then time", () => {
    const { store } = editor({
      viewportChannelIds: ["ch2", "front"],
      range: new IncidentClipRange(10 * S, 40 * S),
    });
    store.addCut(0, cut(5, "ch1")); // before the range: front is shown at its start
    store.addCut(0, cut(25, "inside"));
    store.addCut(0, cut(45, "rear")); // after the range: never shown
    store.addCut(1, cut(30, "F")); // the slot camera again: no change
    expect(store.directorProgramChannelIds).toEqual(["front", "inside"]);
  });

  // Once one viewport has cuts, the viewports without any still get a program, with an empty cut
  // list, so the export knows which camera fills the other half.
  it("a split layout with only viewport 0 cut to an unslotted camera exports two programs", () => {
    const { store } = editor({
      viewportChannelIds: ["front", "rear"],
      range: new IncidentClipRange(5 * S, 25 * S),
    });
    store.addCut(0, cut(10, "inside"));
    const programs = store.directorCameraPrograms;
    expect(programs.map((p) => [p.viewportIndex, p.fallbackChannelId, plain(p.cuts)])).toEqual([
      [0, "front", [[10, "inside"]]],
      [1, "rear", []],
    ]);

    // As the export start builds its request when the director is in use.
    const request = new IncidentClipExportRequest({
      files: first.files,
      sourceSegments: [first, second],
      channelIds: store.directorProgramChannelIds,
      primaryChannelId: store.activeViewportChannelId(0, 5 * S),
      cameraPrograms: programs,
      layout: IncidentClipLayout.split,
      range: new IncidentClipRange(5 * S, 25 * S),
      mediaDuration: 60 * S,
    });
    // The order comes from walking viewport 0 through time, front then inside, before viewport 1
    // adds rear.
    expect(request.channelIds).toEqual(["front", "inside", "rear"]);
    // The primary camera is read at the range start, 5 s, which is before the cut to inside at 10
    // s.
    expect(request.primaryChannelId).toBe("front");
    expect(request.hasCameraProgram).toBe(true);
    const plan = IncidentClipExportPlanner.build("/album/edited/out.mp4", request, false);
    // The range of 5 to 25 s lies within the first recording, so no file of the second is used
    // although both segments are passed. That leaves one input per camera, three in all.
    expect(plan.files.map((f) => f.id)).toEqual(["a-front", "a-inside", "a-rear"]);
    expect(plan.arguments.filter((arg) => arg === "-i")).toHaveLength(3);
    expect(plan.arguments).toContain("-filter_complex");
  });
});

describe("director timeline blocks", () => {
  // Lists start, end, offset within the recording, length, frame count, file id and title. The
  // first two are positions on the whole timeline, while the offset starts again at 0 with each
  // recording.
  const blockRows = (store: IncidentClipDirectorCutStore, viewport = 0) =>
    store
      .directorTimelineBlocks(viewport)
      .map((b) => [
        b.start / S,
        b.end / S,
        b.sourceOffset / S,
        b.length / S,
        b.frameCount,
        b.file?.id,
        b.title,
      ]);

  // The rear camera runs from 20 to 45 s and is split at 30, where its offset goes back to 0. A
  // camera that the recording lacks still gets a block, with its title but without a file.
  it("a span across the segment boundary gives one block per segment", () => {
    const { store } = editor({ range: new IncidentClipRange(10 * S, 50 * S) });
    store.addCut(0, cut(20, "rear"));
    store.addCut(0, cut(45, "inside"));
    expect(blockRows(store)).toEqual([
      // Before the first cut the slot camera runs from the range start.
      [10, 20, 10, 10, 1, "a-front", "Front"],
      [20, 30, 20, 10, 1, "a-rear", "Rear"],
      [30, 45, 0, 15, 2, "b-rear", "Rear"],
      // The second recording has no cabin camera.
      [45, 50, 15, 5, 1, undefined, "Interior"],
    ]);
  });

  // No cuts at all gives no blocks, yet a cut that lies after the range is enough to produce them.
  // The cut at 30 s leaves no empty rear block at the end of the first recording.
  it.each([
    {
      name: "no cuts, no blocks",
      cuts: [],
      expected: [],
    },
    {
      name: "a cut before the range starts its camera at the range start",
      cuts: [cut(2, "rear")],
      expected: [
        [10, 30, 10, 20, 3, "a-rear", "Rear"],
        [30, 40, 0, 10, 1, "b-rear", "Rear"],
      ],
    },
    {
      name: "a cut exactly on the boundary starts in the second recording",
      cuts: [cut(30, "rear")],
      expected: [
        [10, 30, 10, 20, 3, "a-front", "Front"],
        [30, 40, 0, 10, 1, "b-rear", "Rear"],
      ],
    },
    {
      name: "cuts only after the range leave the slot camera throughout",
      cuts: [cut(45, "rear")],
      expected: [
        [10, 30, 10, 20, 3, "a-front", "Front"],
        [30, 40, 0, 10, 1, "b-front", "Front"],
      ],
    },
  ])("$name", ({ cuts, expected }) => {
    const { store } = editor({ range: new IncidentClipRange(10 * S, 40 * S) });
    for (const c of cuts) store.addCut(0, c);
    expect(blockRows(store)).toEqual(expected);
  });

  // Neither the slots nor the preview file name a camera, so 0 to 10 s has nothing to show and
  // gets no block. The rear block has no file because the one recording has no rear video.
  it("without a known camera before the first cut, blocks start at that cut", () => {
    const unknownFirst = new IncidentClipSourceSegment([video("a", "")], 30 * S);
    const { store } = editor({
      viewportChannelIds: [],
      previewFile: unknownFirst.files[0] as DashCamFile,
      activeSourceSegments: [unknownFirst],
      mediaDuration: 30 * S,
      range: new IncidentClipRange(0, 30 * S),
    });
    store.addCut(0, cut(10, "rear"));
    expect(blockRows(store)).toEqual([[10, 30, 10, 20, 5, undefined, "Rear"]]);
  });

  it("positions past the last recording end the blocks", () => {
    // A range reaching past the segments (they were shortened) stops at their end.
    const { store } = editor({
      range: new IncidentClipRange(20 * S, 70 * S),
      mediaDuration: 80 * S,
    });
    store.addCut(0, cut(50, "rear"));
    expect(blockRows(store)).toEqual([
      [20, 30, 20, 10, 1, "a-front", "Front"],
      [30, 50, 0, 20, 2, "b-front", "Front"],
      [50, 60, 20, 10, 1, "b-rear", "Rear"],
    ]);
  });

  // The counts fit eight frames for the whole media, shared by length, rounded and held between 1
  // and 8: 11.25 of 60 s gives 1.5 and so 2, and 18.749 falls just short of 2.5 and stays at 2.
  // Media of zero length gives 8.
  it.each([
    [7.5, 60, 1],
    [11.25, 60, 2],
    [30, 60, 4],
    [60, 60, 8],
    [0.001, 60, 1],
    [120, 60, 8],
    [0.5, 0, 8],
    [18.75, 60, 3],
    [18.749, 60, 2],
  ])("a %s s block of %s s media gets %i frames", (length, media, frames) => {
    expect(incidentClipDirectorFrameCount(length * S, media * S)).toBe(frames);
  });
});
