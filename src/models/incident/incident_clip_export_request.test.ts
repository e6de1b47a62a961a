/*
 * Pins what an export request derives from its fields: playback sections, the output length and
 * flags, and the mapping between source and output time. Section tests build a request from pairs
 * of seconds and rate, then compare its sections as rows of milliseconds, although the request
 * itself works in microseconds. Section times count from the range's start, so a range beginning
 * at 4 s still has its first section at 0. The mapping tests share one request, whose second
 * segment runs at 2x, and check both directions against it.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../device/dash_cam_file";
import { IncidentClipCameraCut } from "./incident_clip_camera_cut";
import { IncidentClipCameraProgram } from "./incident_clip_camera_program";
import { IncidentClipExportRequest } from "./incident_clip_export_request";
import { IncidentClipRange } from "./incident_clip_range";
import { IncidentClipSourceSegment } from "./incident_clip_source_segment";

const s = (seconds: number): number => Math.round(seconds * 1_000_000);
/**
 * Takes whole milliseconds, so the product needs no rounding.
 */
const ms = (milliseconds: number): number => milliseconds * 1_000;

/**
 * One file serves all segments; its creation time is the value `timelineStartAt` is checked
 * against below.
 */
const front = new DashCamFile({
  id: "1",
  name: "F.mp4",
  devicePath: "",
  url: "/clips/F.mp4",
  channelId: "front",
  createdAt: DateTime.utc(2024, 3, 5, 7, 8, 9),
});

/**
 * Builds a request whose media duration is the sum of its segments. `extra` is spread last, so a
 * test can replace any field set before it, the media duration included.
 */
function request(
  segments: readonly [seconds: number, rate: number][],
  range: IncidentClipRange,
  extra: Partial<ConstructorParameters<typeof IncidentClipExportRequest>[0]> = {},
): IncidentClipExportRequest {
  const sourceSegments = segments.map(
    ([seconds, rate]) => new IncidentClipSourceSegment([front], s(seconds), rate),
  );
  return new IncidentClipExportRequest({
    files: [front],
    sourceSegments,
    channelIds: ["front"],
    primaryChannelId: "front",
    range,
    mediaDuration: sourceSegments.reduce((sum, segment) => sum + segment.duration, 0),
    ...extra,
  });
}

type SectionRow = [start: number, end: number, outStart: number, outEnd: number, rate: number];
/**
 * Reads the sections and converts their times to milliseconds; the rate stays as the section holds
 * it, after any limiting.
 */
const rows = (req: IncidentClipExportRequest): SectionRow[] =>
  req.playbackSections.map((section) => [
    section.sourceStart / 1000,
    section.sourceEnd / 1000,
    section.outputStart / 1000,
    section.outputEnd / 1000,
    section.playbackRate,
  ]);

describe("IncidentClipExportRequest playback sections", () => {
  // In the first row the range takes 4 to 10 s of the first segment, 6000 ms at 1x, and 10 to 15 s
  // of the second, 5000 ms at 2x or 2500 ms of output, ending at 8500. The third segment starts at
  // 20 s and gives no section. Rates that are zero, negative or not finite count as 1; others are
  // held between 0.25 and 16, so 16 s at a rate of 40 still takes 1000 ms.
  it.each<[string, [number, number][], IncidentClipRange, SectionRow[]]>([
    [
      "a range ending inside the second of three segments",
      [
        [10, 1],
        [10, 2],
        [10, 4],
      ],
      new IncidentClipRange(s(4), s(15)),
      [
        [0, 6000, 0, 6000, 1],
        [6000, 11000, 6000, 8500, 2],
      ],
    ],
    ["rate 0 plays at 1", [[10, 0]], new IncidentClipRange(0, s(10)), [[0, 10000, 0, 10000, 1]]],
    [
      "a negative rate plays at 1",
      [[10, -2]],
      new IncidentClipRange(0, s(10)),
      [[0, 10000, 0, 10000, 1]],
    ],
    [
      "NaN plays at 1",
      [[10, Number.NaN]],
      new IncidentClipRange(0, s(10)),
      [[0, 10000, 0, 10000, 1]],
    ],
    [
      "infinity plays at 1",
      [[10, Number.POSITIVE_INFINITY]],
      new IncidentClipRange(0, s(10)),
      [[0, 10000, 0, 10000, 1]],
    ],
    ["40 plays at 16", [[16, 40]], new IncidentClipRange(0, s(16)), [[0, 16000, 0, 1000, 16]]],
    ["0.1 plays at 0.25", [[1, 0.1]], new IncidentClipRange(0, s(1)), [[0, 1000, 0, 4000, 0.25]]],
    [
      // 1001 / 3 = 333.67 and 1001 / 3 again: 334 + 334, not round(2002 / 3) = 667.
      "lengths rounded one by one",
      [
        [1.001, 3],
        [1.001, 3],
      ],
      new IncidentClipRange(0, ms(2002)),
      [
        [0, 1001, 0, 334, 3],
        [1001, 2002, 334, 668, 3],
      ],
    ],
    [
      "a half rounds away from zero",
      [[0.001, 2]],
      new IncidentClipRange(0, ms(1)),
      [[0, 1, 0, 1, 2]],
    ],
    [
      // 1 ms at 16x is 0.0625 ms of output: the section stays, with no length.
      "a sliver the rate maps to nothing",
      [
        [10, 1],
        [10, 16],
      ],
      new IncidentClipRange(s(9), ms(10001)),
      [
        [0, 1000, 0, 1000, 1],
        [1000, 1001, 1000, 1000, 16],
      ],
    ],
    ["an empty range has none", [[10, 1]], new IncidentClipRange(s(5), s(5)), []],
  ])("%s", (_, segments, range, expected) => {
    expect(rows(request(segments, range))).toEqual(expected);
  });

  // Guards the early stop: the first two segments already reach 20 s, past the range's end at 15
  // s, so the third one's duration must not be read.
  it("stops at the range's end without visiting later segments", () => {
    const visited: number[] = [];
    const segments = [s(10), s(10), s(10)].map((duration, index) => {
      const segment = new IncidentClipSourceSegment([front], duration, 1);
      // The proxy notes the segment's index on each read of `duration` and passes the read on, so
      // the section code gets the real values.
      return new Proxy(segment, {
        get(target, key, receiver) {
          if (key === "duration") visited.push(index);
          return Reflect.get(target, key, receiver);
        },
      });
    });
    const req = new IncidentClipExportRequest({
      files: [front],
      sourceSegments: segments,
      channelIds: ["front"],
      primaryChannelId: "front",
      range: new IncidentClipRange(0, s(15)),
      mediaDuration: s(30),
    });
    expect(req.playbackSections).toHaveLength(2);
    expect(visited).not.toContain(2);
  });

  // With no segments given, the 60 s of media become one segment, and the range of 2 to 8 s leaves
  // 6 s of output. The timeline start is the file's creation time and does not move with the
  // range.
  it("falls back to one segment of its files over the media at 1x", () => {
    const req = new IncidentClipExportRequest({
      files: [front],
      channelIds: ["front"],
      primaryChannelId: "front",
      range: new IncidentClipRange(s(2), s(8)),
      mediaDuration: s(60),
    });
    expect(req.effectiveSourceSegments).toHaveLength(1);
    expect(req.effectiveSourceSegments[0]?.files).toEqual([front]);
    expect(req.effectiveSourceSegments[0]?.duration).toBe(s(60));
    expect(req.outputDuration).toBe(s(6));
    expect(req.hasPlaybackRateChange).toBe(false);
    expect(req.timelineStartAt?.equals(DateTime.utc(2024, 3, 5, 7, 8, 9))).toBe(true);
  });

  // The tolerance is 0.0001 on either side of 1: 1.00005 is off by 0.00005 and passes as normal
  // speed, while 0.9997 is off by 0.0003 and counts.
  it.each([
    [1.00005, false],
    [1.0002, true],
    [0.9997, true],
  ])("rate %d counts as a change: %s", (rate, changed) => {
    const req = request([[10, rate]], new IncidentClipRange(0, s(10)));
    expect(req.hasPlaybackRateChange).toBe(changed);
  });

  // An empty segment list still yields the fallback segment, here of zero length, so there are no
  // sections and the mappings have nothing to look up.
  it("has no output and maps every time to zero without sections", () => {
    const req = request([], new IncidentClipRange(0, 0), { mediaDuration: 0 });
    expect(req.outputDuration).toBe(0);
    expect(req.sourceElapsedForOutputElapsed(s(3))).toBe(0);
    expect(req.outputElapsedForSourcePosition(s(3))).toBe(0);
  });

  // A program holding only a fallback does not count as a camera program; one cut in one of
  // several viewports is enough. The route alone is likewise enough for an overlay.
  it("derives the program and overlay flags", () => {
    const base = request([[10, 1]], new IncidentClipRange(0, s(10)));
    expect([base.hasCameraProgram, base.hasEvidenceOverlay]).toEqual([false, false]);
    const empty = new IncidentClipCameraProgram(0, "front", []);
    const cut = new IncidentClipCameraProgram(1, "rear", [
      new IncidentClipCameraCut(s(2), "front"),
    ]);
    expect(request([[10, 1]], base.range, { cameraPrograms: [empty] }).hasCameraProgram).toBe(
      false,
    );
    expect(request([[10, 1]], base.range, { cameraPrograms: [empty, cut] }).hasCameraProgram).toBe(
      true,
    );
    expect(request([[10, 1]], base.range, { showRoute: true }).hasEvidenceOverlay).toBe(true);
  });
});

describe("IncidentClipExportRequest time mapping", () => {
  // Range 4 s .. 15 s over 10 s at 1x and 10 s at 2x: source 0-6 s plays 0-6 s, 6-11 s plays 6-8.5 s.
  const req = request(
    [
      [10, 1],
      [10, 2],
    ],
    new IncidentClipRange(s(4), s(15)),
  );

  // Output 7000 is 1000 ms past the joint; at 2x that is 2000 ms of source, giving 8000. Times
  // outside the output are held to 0 and to 11000, the range's length.
  it.each([
    ["before the start", -500, 0],
    ["inside the first section", 2500, 2500],
    ["at the joint", 6000, 6000],
    ["inside the fast section", 7000, 8000],
    ["at the end", 8500, 11000],
    ["past the end", 20000, 11000],
  ])("output time %s (%d ms) shows source %d ms", (_, output, source) => {
    expect(req.sourceElapsedForOutputElapsed(ms(output))).toBe(ms(source));
  });

  // Positions here count from the timeline's start, not the range's. For 12000, taking off the
  // range start leaves 8000, which is 2000 ms past the joint, or 1000 ms of output at 2x: 7000.
  it.each([
    ["before the range", 1000, 0],
    ["at the range start", 4000, 0],
    ["inside the first segment", 7000, 3000],
    ["at the joint", 10000, 6000],
    ["inside the fast segment", 12000, 7000],
    ["past the range", 30000, 8500],
  ])("timeline position %s (%d ms) lands at output %d ms", (_, position, output) => {
    expect(req.outputElapsedForSourcePosition(ms(position))).toBe(ms(output));
  });

  // The input is 6001.3 ms; scaling the fraction too would give 6002.6 ms.
  it("rounds the fast section's source time to whole milliseconds", () => {
    // 0.3 ms of output is truncated to 0, 1 ms of output at 2x is 2 ms of source.
    expect(req.sourceElapsedForOutputElapsed(ms(6001) + 300)).toBe(ms(6002));
  });
});
