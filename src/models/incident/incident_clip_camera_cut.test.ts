/*
 * Pins how a viewport's director cuts become the cameras shown, through three functions that take
 * the same kind of cut list and fallback channel. Rows give times in seconds; `cut` turns them
 * into microsecond cuts and `shown` turns results back into "seconds:channel" text, so a whole
 * program compares as a list of strings. Normalising clips and merges cuts over a range, the
 * position lookup reads the raw list without a range, and the channel list is drawn from the
 * normalised result.
 */
import { describe, expect, it } from "vitest";
import {
  IncidentClipCameraCut,
  incidentClipCameraChannelAt,
  incidentClipCameraProgramChannelIds,
  incidentClipNormalizeCameraCuts,
} from "./incident_clip_camera_cut";
import { IncidentClipRange } from "./incident_clip_range";

/**
 * Rounding keeps fractional seconds a whole number of microseconds: s(5.5) is 5500000.
 */
const s = (seconds: number): number => Math.round(seconds * 1_000_000);
const cut = (seconds: number, channelId: string) =>
  new IncidentClipCameraCut(s(seconds), channelId);
/**
 * Divides without rounding, so time below a millisecond stays visible: 4000900 prints as "4.0009".
 */
const shown = (cuts: readonly IncidentClipCameraCut[]): string[] =>
  cuts.map((entry) => `${entry.at / 1_000_000}:${entry.channelId}`);

describe("incidentClipNormalizeCameraCuts", () => {
  // The end is exclusive: a cut at exactly 10 s is left out, while one at exactly 2 s sets the
  // initial camera.
  const range = new IncidentClipRange(s(2), s(10));

  // Columns are title, cuts, fallback and expected program. In the one-millisecond row, 4000100
  // and 4000900 both fall into millisecond 4000, so the second replaces the first but keeps its
  // own time.
  it.each<[string, IncidentClipCameraCut[], string | undefined, string[]]>([
    ["no cuts: the fallback from the start", [], "front", ["2:front"]],
    [
      "a cut at the start becomes the initial camera once",
      [cut(2, "rear"), cut(5, "front")],
      "front",
      ["2:rear", "5:front"],
    ],
    [
      "only the last cut before the start counts",
      [cut(0.5, "rear"), cut(1, "inside"), cut(4, "front")],
      "front",
      ["2:inside", "4:front"],
    ],
    [
      "cuts at or after the end are left out",
      [cut(10, "rear"), cut(12, "inside")],
      "front",
      ["2:front"],
    ],
    [
      "the later of two cuts in one millisecond wins",
      [
        new IncidentClipCameraCut(s(4) + 100, "rear"),
        new IncidentClipCameraCut(s(4) + 900, "inside"),
      ],
      "front",
      ["2:front", "4.0009:inside"],
    ],
    [
      "a cut to the camera already shown is dropped",
      [cut(3, "front"), cut(4, "rear"), cut(6, "front")],
      "front",
      ["2:front", "4:rear", "6:front"],
    ],
    [
      "no fallback and nothing before the start: the first cut inside begins",
      [cut(5, "rear"), cut(7, "front")],
      "",
      ["5:rear", "7:front"],
    ],
    ["an unknown fallback counts as none", [cut(5, "rear")], "unknown", ["5:rear"]],
    ["an absent fallback counts as none", [], undefined, []],
    ["cuts with an empty channel are ignored", [cut(4, ""), cut(6, " ")], "front", ["2:front"]],
    ["only empty cuts and no fallback give nothing", [cut(4, "")], "", []],
    [
      "raw ids are normalised, fallback included",
      [cut(4, "CH2"), cut(6, "Front-Camera")],
      " F ",
      ["2:front", "4:rear", "6:front"],
    ],
    [
      "cuts out of order are sorted",
      [cut(8, "inside"), cut(4, "rear")],
      "front",
      ["2:front", "4:rear", "8:inside"],
    ],
  ])("%s", (_, cuts, fallback, expected) => {
    expect(shown(incidentClipNormalizeCameraCuts(cuts, fallback, range))).toEqual(expected);
  });

  // The input is out of order, so sorting it in place would fail the last check. The cut at
  // 4.00025 s repeats the rear camera shown since 3 s and drops out.
  it("keeps the input list and every kept cut's own time", () => {
    const input = [new IncidentClipCameraCut(s(4) + 250, "rear"), cut(3, "rear")];
    const result = incidentClipNormalizeCameraCuts(input, "front", range);
    expect(result.map((entry) => entry.at)).toEqual([s(2), s(3)]);
    expect(shown(input)).toEqual(["4.00025:rear", "3:rear"]);
  });
});

describe("incidentClipCameraChannelAt", () => {
  // Sorted, these are rear at 4 s, an empty id at 5 s and front at 6 s; at 5.5 s the empty one is
  // skipped and rear stays.
  const cuts = [cut(6, "front"), cut(4, "rear"), cut(5, "")];
  it.each<[string, string | undefined, number, string]>([
    ["before the first cut, the fallback", "ch1", 3, "front"],
    ["before the first cut, unknown without fallback", "", 3, "unknown"],
    ["a cut exactly at the position applies", "front", 4, "rear"],
    ["an empty cut changes nothing", "front", 5.5, "rear"],
    ["the last cut reached", "front", 9, "front"],
    ["outside any range", "front", 400, "front"],
  ])("%s", (_, fallback, seconds, expected) => {
    expect(incidentClipCameraChannelAt(cuts, fallback, s(seconds))).toBe(expected);
  });

  // Position 4000500 lies between the two cuts. Merging them first would keep only the one at
  // 4000900, and the answer would be "front".
  it("does not merge cuts within one millisecond", () => {
    const close = [
      new IncidentClipCameraCut(4_000_100, "rear"),
      new IncidentClipCameraCut(4_000_900, "inside"),
    ];
    expect(incidentClipCameraChannelAt(close, "front", 4_000_500)).toBe("rear");
  });
});

describe("incidentClipCameraProgramChannelIds", () => {
  const range = new IncidentClipRange(0, s(10));
  // The first row's program runs front, rear, front, rear, and a set reduces it to front, rear.
  it.each<[string, IncidentClipCameraCut[], string, string[]]>([
    [
      "each channel once, in first appearance",
      [cut(2, "rear"), cut(4, "front"), cut(6, "rear")],
      "front",
      ["front", "rear"],
    ],
    ["the fallback alone without cuts", [], "CH2", ["rear"]],
    ["nothing for an unknown fallback without cuts", [], "", []],
    ["only what the range shows", [cut(12, "inside")], "front", ["front"]],
  ])("%s", (_, cuts, fallback, expected) => {
    expect(incidentClipCameraProgramChannelIds(cuts, fallback, range)).toEqual(expected);
  });
});
