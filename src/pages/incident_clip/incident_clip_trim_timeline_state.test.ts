/*
 * Checks the logic behind the trim timeline without rendering anything: snapping to joints,
 * turning positions into x and back, the drag state, and the layout of the strip. The pure
 * functions are checked with tables of inputs and results. The drag state is driven by calls in
 * the order the strip makes them, a begin, some updates and an end, or a tap alone. Its callbacks
 * write to a list and store the changed range where the state reads it again, so each step sees
 * the outcome of the one before.
 */
import { describe, expect, it } from "vitest";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import {
  IncidentTrimTimelineState,
  snapToSegmentBoundary,
  type TrimTimelineDragInputs,
  trimDragTargetText,
  trimTimelineGeometry,
  trimTimelineInnerBoundaries,
  trimTimelinePositionAt,
  trimTimelineX,
} from "./incident_clip_trim_timeline_state";

/**
 * Times are in microseconds; this is one millisecond, the unit the snapping table uses.
 */
const MS = 1000;
const SECOND = 1_000_000;

describe("snapping to the joints", () => {
  // The reach is 8 px worth of time, but at least 180 ms. At 180 s over 360 px a pixel is 500 ms,
  // so the reach is 4,000 ms. At 20 s over 1,000 px a pixel is 20 ms and 8 px would be just 160
  // ms, so the 180 ms floor applies. Both limits are inclusive: one millisecond further and the
  // position stays as it was.
  it.each([
    // A 3-minute timeline 360 px wide reaches 4,000 ms either side of a joint.
    { name: "3 min at 360 px, 4,000 ms before", at: 56_000, width: 360, to: 60_000 },
    { name: "3 min at 360 px, 4,001 ms before", at: 55_999, width: 360, to: 55_999 },
    { name: "3 min at 360 px, 4,000 ms after", at: 124_000, width: 360, to: 120_000 },
    // A 20-second timeline 1,000 px wide only within 180 ms.
    {
      name: "20 s at 1000 px, 180 ms",
      at: 10_180,
      width: 1000,
      to: 10_000,
      durations: [10, 10],
    },
    {
      name: "20 s at 1000 px, 181 ms",
      at: 10_181,
      width: 1000,
      to: 10_181,
      durations: [10, 10],
    },
    // Two joints 3 s apart both in reach: the earlier wins even though the later is nearer.
    {
      name: "earlier joint wins",
      at: 62_900,
      width: 360,
      to: 60_000,
      durations: [60, 3, 117],
    },
    { name: "one recording: none", at: 59_900, width: 360, to: 59_900, durations: [180] },
    { name: "no width: none", at: 59_900, width: 0, to: 59_900 },
  ])("$name", ({ at, width, to, durations = [60, 60, 60] }) => {
    const lengths = durations.map((seconds) => seconds * SECOND);
    const total = lengths.reduce((sum, length) => sum + length, 0);
    expect(snapToSegmentBoundary(at * MS, width, lengths, total)).toBe(to * MS);
  });

  // The start and the end of the sequence are not joints: 10, 20 and 30 end at 10, 30 and 60, and
  // the 60 is left out. One recording or none therefore gives an empty list.
  it("has n − 1 joints, the running sums", () => {
    expect(trimTimelineInnerBoundaries([10, 20, 30])).toEqual([10, 30]);
    expect(trimTimelineInnerBoundaries([10])).toEqual([]);
    expect(trimTimelineInnerBoundaries([])).toEqual([]);
  });
});

describe("positions and x", () => {
  // Both numbers are cut to whole milliseconds before dividing, so 1999 of 4000 counts as 1 of 4
  // and lands at 100 of 400 px. A total of 999 counts as zero and gives x 0 instead of a division
  // by zero. Positions outside the total are held at the strip's edges.
  it.each([
    { name: "middle", position: 30 * SECOND, total: 60 * SECOND, width: 300, x: 150 },
    { name: "beyond the end", position: 90 * SECOND, total: 60 * SECOND, width: 300, x: 300 },
    { name: "before the start", position: -5 * SECOND, total: 60 * SECOND, width: 300, x: 0 },
    { name: "total under 1 ms", position: 500, total: 999, width: 300, x: 0 },
    // Microseconds below a millisecond do not move anything.
    { name: "truncated", position: 1999, total: 4000, width: 400, x: 100 },
  ])("x of $name", ({ position, total, width, x }) => {
    expect(trimTimelineX(position, total, width)).toBe(x);
  });

  // The way back holds x within the strip first, so -20 px reads as 0 and 999 px as the full
  // minute. A seventh of 60,000 ms is 8571.43, which rounds to 8571. A strip without width gives
  // 0.
  it.each([
    { x: 150, width: 300, position: 30 * SECOND },
    { x: -20, width: 300, position: 0 },
    { x: 999, width: 300, position: 60 * SECOND },
    // 1/7 of a minute, rounded to the nearest millisecond.
    { x: 1, width: 7, position: 8571 * MS },
    { x: 10, width: 0, position: 0 },
  ])("position at x $x of $width px", ({ x, width, position }) => {
    expect(trimTimelinePositionAt(x, 60 * SECOND, width)).toBe(position);
  });

  it("names its targets as the enumeration does", () => {
    expect(trimDragTargetText("playhead")).toBe("_TrimDragTarget.playhead");
  });
});

/** A timeline over a recording list, 600 px wide, whose editor normalizes like the page. */
function timeline(
  options: {
    /**
     * Durations, range and position are given in seconds here and converted below.
     */
    durations?: number[];
    range?: [number, number];
    position?: number;
    width?: number;
  } = {},
) {
  const durations = (options.durations ?? [60, 60]).map((seconds) => seconds * SECOND);
  const total = durations.reduce((sum, length) => sum + length, 0);
  const [start, end] = options.range ?? [30, 90];
  const calls: string[] = [];
  const inputs = {
    totalDuration: total,
    segmentDurations: durations,
    range: new IncidentClipRange(start * SECOND, end * SECOND),
    position: (options.position ?? 45) * SECOND,
  };
  const seconds = (position: number) => position / SECOND;
  // The properties are getters over the mutable inputs, so the state finds the new range at its
  // next read. Plain copied values would keep the range the timeline was created with.
  const props: TrimTimelineDragInputs = {
    get totalDuration() {
      return inputs.totalDuration;
    },
    get segmentDurations() {
      return inputs.segmentDurations;
    },
    get range() {
      return inputs.range;
    },
    get position() {
      return inputs.position;
    },
    onRangeChanged: (range) => {
      calls.push(`changed ${seconds(range.start)}-${seconds(range.end)}`);
      // The log above has the range as sent; the stored one is normalized against the total and is
      // what the next step starts from.
      inputs.range = IncidentClipRange.normalized(range.start, range.end, total);
    },
    onRangeCommitted: async (range, isStart) => {
      calls.push(`committed ${seconds(range.start)}-${seconds(range.end)} ${isStart}`);
    },
    onBoundaryPreview: (position, isStart) => calls.push(`preview ${seconds(position)} ${isStart}`),
    onSeek: async (position) => {
      calls.push(`seek ${seconds(position)}`);
    },
    onSeekSettled: (position) => calls.push(`settled ${seconds(position)}`),
  };
  const width = options.width ?? 600;
  const state = new IncidentTrimTimelineState(
    () => props,
    () => width,
  );
  // 600 px over 120 s: 5 px a second.
  return { state, calls, inputs };
}

describe("which part a drag takes", () => {
  // Near a handle or beyond the range the press takes a boundary, elsewhere inside the range the
  // playhead. The first call differs by target: a boundary previews where it already stands, so
  // 160 px still gives 30 s, while the playhead jumps to the finger, so 230 px gives 46 s although
  // it stood at 45 s.
  it.each([
    // Range 30–90 s is 150–450 px; the playhead at 45 s is at 225 px.
    { name: "on the start handle", x: 160, target: "start", first: "preview 30 true" },
    { name: "on the end handle", x: 440, target: "end", first: "preview 90 false" },
    { name: "34 px left of the start", x: 116, target: "start", first: "preview 30 true" },
    { name: "on the playhead", x: 230, target: "playhead", first: "seek 46" },
    { name: "inside the range", x: 300, target: "playhead", first: "seek 60" },
    { name: "left of the range, far", x: 20, target: "start", first: "preview 30 true" },
    { name: "right of the range, far", x: 590, target: "end", first: "preview 90 false" },
  ])("$name: $target", ({ x, target, first }) => {
    const { state, calls } = timeline();
    state.beginDrag(x);
    expect(state.dragTarget).toBe(target);
    expect(calls).toEqual([first]);
    // The boundary does not move before the first step.
    expect(state.dragRange).toMatchObject({ start: 30 * SECOND, end: 90 * SECOND });
  });

  it("at equal distance between handles 40 px apart takes the start", () => {
    const { state } = timeline({ range: [30, 38] });
    // The handles are at 150 px and 190 px, so this press is exactly 20 px from each.
    state.beginDrag(170);
    expect(state.dragTarget).toBe("start");
  });
});

describe("a boundary drag", () => {
  it("moves the start under the finger from far left, snaps at the joint and commits once at the end", () => {
    const { state, calls } = timeline({ range: [70, 110] });
    // The press is 340 px left of the start handle at 350 px and still takes it. The preview shows
    // the old 70 s, and the first update then puts the boundary under the finger at 10 / 5 = 2 s.
    state.beginDrag(10);
    state.updateDrag(10);
    // 8 px of 120 s over 600 px is 1.6 s: 59 s snaps to the joint at 60 s, 66 s does not.
    state.updateDrag(295);
    state.updateDrag(330);
    state.endDrag();
    expect(calls).toEqual([
      "preview 70 true",
      "changed 2-110",
      "preview 2 true",
      "changed 60-110",
      "preview 60 true",
      "changed 66-110",
      "preview 66 true",
      "committed 66-110 true",
    ]);
    // Ending the drag clears its fields, so nothing of this drag is left for the next one.
    expect(state).toMatchObject({
      dragTarget: undefined,
      dragRange: undefined,
      dragPosition: undefined,
    });
  });

  // The kept range cannot get shorter than a second. Dragging the start to 600 px asks for 120 s
  // but stops at 90 - 1 = 89 s; dragging the end to 0 px stops at 30 + 1 = 31 s.
  it.each([
    { name: "start past the end stays a second before it", grab: 150, to: 600, range: "89-90" },
    {
      name: "end to the far left stays a second after the start",
      grab: 450,
      to: 0,
      range: "30-31",
    },
  ])("$name", ({ grab, to, range }) => {
    const { state, calls } = timeline();
    state.beginDrag(grab);
    state.updateDrag(to);
    state.endDrag();
    // The flag in the text tells which boundary was dragged: 150 px is the start handle, 450 px
    // the end.
    expect(calls.at(-1)).toBe(`committed ${range} ${grab === 150}`);
  });

  it("commits the range as it was when no step came, also when the system cancels", () => {
    const { state, calls } = timeline();
    state.beginDrag(450);
    // The strip ends a lifted and a cancelled drag through this same call. The unmoved range is
    // still committed, so a drag that began has its closing call.
    state.endDrag();
    expect(calls).toEqual(["preview 90 false", "committed 30-90 false"]);
  });

  it("on one recording moves without snapping", () => {
    const { state, calls } = timeline({ durations: [120] });
    state.beginDrag(150);
    // 299 px is 59.8 s. With the default two recordings it would snap to the joint at 60 s; a
    // single recording has no joint.
    state.updateDrag(299);
    expect(calls.at(-1)).toBe("preview 59.8 true");
  });
});

describe("the playhead", () => {
  it("follows a drag unsnapped and settles where the drag ended", () => {
    const { state, calls } = timeline();
    // The later steps, 59.6 s and 60.2 s, are both within the 1.6 s reach of the joint at 60 s,
    // yet stay as they are: snapping is for the boundaries.
    state.beginDrag(260);
    state.updateDrag(298);
    state.updateDrag(301);
    state.endDrag();
    expect(calls).toEqual(["seek 52", "seek 59.6", "seek 60.2", "settled 60.2"]);
  });

  // A tap on the range's very edge, 150 px or 30 s, still counts as inside. Taps at 20 s and 100 s
  // lie outside and call nothing.
  it.each([
    { x: 300, calls: ["seek 60", "settled 60"] },
    { x: 150, calls: ["seek 30", "settled 30"] },
    { x: 100, calls: [] },
    { x: 500, calls: [] },
  ])("a tap at $x px", ({ x, calls: expected }) => {
    const { state, calls } = timeline();
    state.tap(x);
    expect(calls).toEqual(expected);
  });

  // A callback may fail by throwing or by returning a promise that rejects. Both kinds go to the
  // reporter given as the third argument, and a failing seek does not keep the settle call from
  // being made.
  it("reports a failing callback instead of throwing it", async () => {
    const failures: unknown[] = [];
    const failing = new IncidentTrimTimelineState(
      () => ({
        totalDuration: 60 * SECOND,
        segmentDurations: [60 * SECOND],
        range: new IncidentClipRange(0, 60 * SECOND),
        position: 0,
        onRangeChanged: () => {},
        onRangeCommitted: () => {},
        onBoundaryPreview: () => {},
        onSeek: async () => {
          throw new Error("seek failed");
        },
        onSeekSettled: () => {
          throw new Error("settle failed");
        },
      }),
      () => 600,
      (error) => failures.push(error),
    );
    failing.tap(300);
    // The settle error is thrown and reported during the tap itself, but the rejected seek is
    // reported a microtask later. This wait lets it arrive, and explains why the settle error
    // comes first in the list although the seek was called first.
    await Promise.resolve();
    expect(failures.map((error) => String(error))).toEqual([
      "Error: settle failed",
      "Error: seek failed",
    ]);
  });
});

describe("what the strip draws where", () => {
  const geometry = (
    options: Partial<{
      /**
       * Times here are microseconds, unlike the options of the timeline helper above, which are
       * seconds.
       */
      total: number;
      width: number;
      durations: number[];
      range: [number, number];
      position: number;
      blocks: [number, number][];
    }> = {},
  ) => {
    const durations = options.durations ?? [40 * SECOND, 60 * SECOND];
    const [start, end] = options.range ?? [20 * SECOND, 80 * SECOND];
    return trimTimelineGeometry({
      totalDuration: options.total ?? durations.reduce((sum, length) => sum + length, 0),
      width: options.width ?? 500,
      segmentDurations: durations,
      range: new IncidentClipRange(start, end),
      position: options.position ?? 50 * SECOND,
      directorSegments: (options.blocks ?? []).map(([from, to]) => ({ start: from, end: to })),
    });
  };

  // At 5 px a second the joint at 40 s is 200 px and the playhead at 50 s is 250 px; both lines
  // are 2 px wide and centred, hence 199 and 249. The handles are 16 px wide and centred on the
  // range's edges at 100 px and 400 px, hence 92 and 392. The cell weights are the durations in
  // milliseconds.
  it("lays out cells, ticks, dimming, the range frame, handles and playhead on 100 s at 500 px", () => {
    expect(geometry()).toEqual({
      cellWeights: [40_000, 60_000],
      tickLefts: [199],
      blocks: [],
      dimLeft: { left: 0, width: 100 },
      dimRight: { left: 400, width: 100 },
      frame: { left: 100, width: 300 },
      startHandleLeft: 92,
      endHandleLeft: 392,
      playheadLeft: 249,
    });
  });

  // Handles are kept within the strip: on the full range they would start at -8 px and 492 px, but
  // are moved to 0 and 500 - 16 = 484. A skipped director block leaves a gap in the indexes
  // because the strip uses the index to look up the block's title and frames; renumbering would
  // show the wrong ones.
  it.each([
    {
      name: "the full range: no dimming, handles kept inside",
      options: { range: [0, 100 * SECOND] as [number, number] },
      expected: { dimLeft: undefined, dimRight: undefined, startHandleLeft: 0, endHandleLeft: 484 },
    },
    {
      name: "a playhead before the range is not drawn",
      options: { position: 10 * SECOND },
      expected: { playheadLeft: undefined },
    },
    {
      name: "a playhead on the range end is drawn",
      options: { position: 80 * SECOND },
      expected: { playheadLeft: 399 },
    },
    {
      name: "a range under a pixel still has a 2 px frame",
      options: { range: [50 * SECOND, 50 * SECOND + 100_000] as [number, number] },
      expected: { frame: { left: 250, width: 2 } },
    },
    {
      name: "a total under 1 ms puts everything at 0",
      options: { total: 999, durations: [500, 499], range: [0, 999] as [number, number] },
      expected: {
        cellWeights: [1, 1],
        tickLefts: [0],
        dimLeft: undefined,
        frame: { left: 0, width: 2 },
        startHandleLeft: 0,
        endHandleLeft: 0,
        playheadLeft: 0,
      },
    },
    {
      name: "a strip under 2 px draws ticks and playhead at 0",
      options: { width: 1 },
      expected: { tickLefts: [0], playheadLeft: 0, startHandleLeft: 0, endHandleLeft: 0 },
    },
    {
      name: "one recording has no tick",
      options: { durations: [100 * SECOND] },
      expected: { tickLefts: [], cellWeights: [100_000] },
    },
    {
      // 0.1 s of 100 s over 500 px is half a pixel.
      name: "director blocks under a pixel are skipped, the others keep their index",
      options: {
        blocks: [
          [0, 30 * SECOND],
          [30 * SECOND, 30 * SECOND + 100_000],
          [30 * SECOND + 100_000, 100 * SECOND],
        ] as [number, number][],
      },
      expected: {
        blocks: [
          { index: 0, left: 0, width: 150 },
          { index: 2, left: 150.5, width: 349.5 },
        ],
      },
    },
  ])("$name", ({ options, expected }) => {
    // Each case names just the fields it is about, and the others are left unchecked.
    expect(geometry(options)).toMatchObject(expected);
  });
});
