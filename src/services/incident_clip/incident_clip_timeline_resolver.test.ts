/*
 * Describes how an opened recording is placed among the groups of an album, by building small file
 * groups and comparing names, durations and continuity. `resolve` is expected to yield the current
 * segment, the segments on either side ordered outward from it, and a direct neighbour where the
 * recording runs on. The other two suites test the rules behind that result: when two segments
 * count as continuous, and where a segment's length comes from. Times are minutes within one fixed
 * hour, so the gaps can be worked out from the arguments.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { IncidentClipTimelineResolver } from "./incident_clip_timeline_resolver";

const SECOND = 1_000_000;
const resolver = new IncidentClipTimelineResolver();
/**
 * UTC keeps the gaps independent of the time zone of the machine running the tests.
 */
const at = (minute: number, second = 0): DateTime => DateTime.utc(2024, 3, 5, 7, minute, second);

/**
 * The default `url` makes the file count as local; an empty one marks it as not yet on the device
 * running the editor. Leaving out the duration stands for a file whose length is unknown.
 */
function video(
  name: string,
  channelId: string,
  createdAt: DateTime | undefined,
  durationSeconds?: number,
  url = `/album/${name}`,
): DashCamFile {
  return new DashCamFile({
    id: name,
    name,
    devicePath: "",
    url,
    channelId,
    createdAt,
    durationSeconds,
  });
}

/**
 * Reduces segments to their file names, so a comparison shows both the order of segments and the
 * order of files within each.
 */
const names = (segments: readonly IncidentClipSourceSegment[] | undefined): string[][] =>
  (segments ?? []).map((segment) => segment.files.map((file) => file.name));
const nameOf = (segment: IncidentClipSourceSegment | undefined): string[] | undefined =>
  segment?.files.map((file) => file.name);

describe("IncidentClipTimelineResolver.resolve", () => {
  // Three 3-minute recordings, the middle one opened; the last starts 16 s after the middle ends.
  const a = [video("A_F.mp4", "front", at(0), 180), video("A_R.mp4", "rear", at(0), 180)];
  // A ends at 3:00 and B starts at 3:05, a gap of 5 s. B ends at 6:05 and C starts at 6:21, a gap
  // of 16 s, one more than the 15 s still accepted as continuous.
  const b = [video("B_F.mp4", "front", at(3, 5), 180), video("B_R.mp4", "rear", at(3, 5), 180)];
  const c = [video("C_F.mp4", "front", at(6, 21), 180)];

  it("orders the groups in time around the opened one and finds the continuous neighbours", () => {
    // The groups are passed newest first, so the expected order can come from the start times
    // alone.
    const context = resolver.resolve(0, b, [c, b, a]);
    expect(nameOf(context.current)).toEqual(["B_F.mp4", "B_R.mp4"]);
    expect(names(context.earlierSegments)).toEqual([["A_F.mp4", "A_R.mp4"]]);
    expect(names(context.laterSegments)).toEqual([["C_F.mp4"]]);
    expect(nameOf(context.previous)).toEqual(["A_F.mp4", "A_R.mp4"]);
    // C is listed among the later segments and yet is no direct neighbour: the lists hold
    // recordings on that side whatever the gap, while `next` needs continuity.
    expect(context.next).toBeUndefined();
    // The hint is 0, which counts as no hint, so the length comes from the files.
    expect(context.current.duration).toBe(180 * SECOND);
    expect(context.current.playbackRate).toBe(1);
  });

  it("lists the earlier and later segments nearest first", () => {
    const early = [video("E.mp4", "front", at(0, 0), 60)];
    const mid = [video("M.mp4", "front", at(1, 0), 60)];
    const open = [video("O.mp4", "front", at(2, 0), 60)];
    const late = [video("L.mp4", "front", at(3, 0), 60)];
    const last = [video("Z.mp4", "front", at(4, 0), 60)];
    const context = resolver.resolve(0, open, [last, early, open, late, mid]);
    // The earlier list runs backwards in time, M at 1:00 before E at 0:00, so index 0 is the
    // closest segment on both sides.
    expect(names(context.earlierSegments)).toEqual([["M.mp4"], ["E.mp4"]]);
    expect(names(context.laterSegments)).toEqual([["L.mp4"], ["Z.mp4"]]);
  });

  it("leaves out photos and files without a local path, and groups left empty", () => {
    const photo = video("P.jpg", "front", at(1));
    const remote = video("R.mp4", "front", at(1), 60, "");
    // Neither file of this group is a local video, so the whole group disappears instead of
    // leaving an empty segment.
    const context = resolver.resolve(0, b, [[photo, remote], b]);
    expect(context.earlierSegments).toEqual([]);
    // Here the photo alone is dropped, and the two videos beside it still form a segment.
    const mixed = resolver.resolve(0, b, [[photo, ...a], b]);
    expect(names(mixed.earlierSegments)).toEqual([["A_F.mp4", "A_R.mp4"]]);
  });

  it("makes one segment of two groups with the same files in another order", () => {
    // The same files in reverse order must not show up as a second recording of the same moment.
    const context = resolver.resolve(0, b, [a, [...a].reverse(), b]);
    expect(context.earlierSegments).toHaveLength(1);
  });

  it("keeps another grouping of the same moment out of both neighbour lists", () => {
    // The group shares `B_F.mp4` with the opened one. Listed as a neighbour, it would offer the
    // same footage twice on the timeline.
    const frontOnly = [b[0] as DashCamFile];
    const context = resolver.resolve(0, b, [a, b, frontOnly, c]);
    // Both groups hold a current file; the one sorting first (b) is current.
    expect(nameOf(context.current)).toEqual(["B_F.mp4", "B_R.mp4"]);
    expect(names(context.earlierSegments)).toEqual([["A_F.mp4", "A_R.mp4"]]);
    expect(names(context.laterSegments)).toEqual([["C_F.mp4"]]);
  });

  it("sorts an opened local recording found in no group among the others by time", () => {
    // X starts at 0:30, between A at 0:00 and C at 6:21. A still counts as earlier although it
    // runs on until 3:00, because the start decides the order.
    const outside = [video("X.mp4", "front", at(0, 30), 60)];
    const context = resolver.resolve(0, outside, [c, a]);
    expect(nameOf(context.current)).toEqual(["X.mp4"]);
    expect(names(context.earlierSegments)).toEqual([["A_F.mp4", "A_R.mp4"]]);
    expect(names(context.laterSegments)).toEqual([["C_F.mp4"]]);
  });

  it("puts an opened recording without a local video last, whatever its time", () => {
    // The empty path makes this differ from the case before: the same start of 0:30 no longer
    // places X between A and C.
    const remote = [video("X.mp4", "front", at(0, 30), 60, "")];
    const context = resolver.resolve(0, remote, [c, a]);
    expect(nameOf(context.current)).toEqual(["X.mp4"]);
    // With X at the end, both groups are earlier ones, C first because it sits closest to the end.
    expect(names(context.earlierSegments)).toEqual([["C_F.mp4"], ["A_F.mp4", "A_R.mp4"]]);
    expect(context.laterSegments).toEqual([]);
    // C comes just before X in the list but starts almost six minutes after it, and a pair in
    // reverse order is not continuous.
    expect(context.previous).toBeUndefined();
  });

  it("sorts undated groups after dated ones, keeping their order", () => {
    const undated1 = [video("U1.mp4", "front", undefined, 60)];
    const undated2 = [video("U2.mp4", "front", undefined, 60)];
    const context = resolver.resolve(0, a, [undated1, undated2, c, a]);
    // The undated groups were passed first and still come last. U1 stays ahead of U2, so the sort
    // must not swap entries it cannot compare.
    expect(names(context.laterSegments)).toEqual([["C_F.mp4"], ["U1.mp4"], ["U2.mp4"]]);
  });

  it("gives the duration hint to the current segment only", () => {
    const context = resolver.resolve(42 * SECOND, b, [a, b, c]);
    // 42 s replaces the 180 s stated by B's own files, while A below keeps its 180 s.
    expect(context.current.duration).toBe(42 * SECOND);
    expect(context.earlierSegments[0]?.duration).toBe(180 * SECOND);
  });

  it("adds the current files unfiltered when they hold no local video", () => {
    const photo = video("P.jpg", "front", at(9));
    const context = resolver.resolve(0, [photo], [a]);
    // Filtering the photo out would leave the current segment without files, so the opened files
    // are taken as they are.
    expect(nameOf(context.current)).toEqual(["P.jpg"]);
  });
});

describe("IncidentClipTimelineResolver.isContinuous", () => {
  // The file and the segment get the same length, so the end of a recording is its start plus 3
  // minutes whichever of the two is read.
  const segment = (start: DateTime | undefined, seconds = 180) =>
    new IncidentClipSourceSegment([video("S.mp4", "front", start, seconds)], seconds * SECOND);
  // The gap runs from the end of the first recording to the start of the second, and 15 s is still
  // accepted: 3:15 − 3:00 = 15 s passes, 16 s does not. An overlap passes too, as long as the
  // second starts later; an equal start does not. Without a start time nothing can be compared, so
  // the answer is false.
  it.each<[string, DateTime | undefined, DateTime | undefined, boolean]>([
    ["3 min 10 s apart", at(0), at(3, 10), true],
    ["3 min 15 s apart", at(0), at(3, 15), true],
    ["3 min 16 s apart", at(0), at(3, 16), false],
    ["overlapping", at(0), at(1), true],
    ["at the same start", at(0), at(0), false],
    ["in reverse", at(3), at(0), false],
    ["without a time", undefined, at(3), false],
  ])("two 3-minute recordings %s: %s", (_, earlier, later, continuous) => {
    expect(resolver.isContinuous(segment(earlier), segment(later))).toBe(continuous);
  });
});

describe("IncidentClipTimelineResolver.resolveDuration", () => {
  // The sources are tried in order: a positive hint, the shortest file duration of at least a
  // second, the gap to the next start, then 60 s. Taking 179 over 180 keeps the segment within
  // what both cameras recorded. The gap is used at 7 minutes (420 s) but not at 11, nor when the
  // successor starts before the files, which start at minute 0.
  it.each<[string, (number | undefined)[], number | undefined, DateTime | undefined, number]>([
    ["the shortest file", [180, 179], undefined, undefined, 179],
    ["ignoring durations under a second", [0, 120, undefined], undefined, undefined, 120],
    ["a positive hint first", [180], 30 * SECOND, undefined, 30],
    ["a zero hint ignored", [180], 0, undefined, 180],
    ["the gap to a successor 7 min later", [], undefined, at(7), 420],
    ["not a gap of 11 min", [], undefined, at(11), 60],
    ["not a successor that starts earlier", [], undefined, DateTime.utc(2024, 3, 5, 6, 59), 60],
    ["60 s without a successor", [undefined], undefined, undefined, 60],
  ])("takes %s", (_, durations, hint, nextStart, seconds) => {
    const files =
      durations.length === 0
        ? [video("S.mp4", "front", at(0))]
        : durations.map((duration, index) => video(`S${index}.mp4`, "front", at(0), duration));
    expect(resolver.resolveDuration(files, hint, nextStart)).toBe(seconds * SECOND);
  });
});
