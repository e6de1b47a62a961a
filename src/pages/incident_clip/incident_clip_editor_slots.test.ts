/*
 * Checks how viewport slots are filled, which files stand behind them, and what segments and
 * length an export gets. The slot cases share one list of four camera files, whose order decides
 * which camera fills a free slot. The export cases share three segments laid end to end, and rates
 * are looked up by segment object, so the same instances must serve as list items and map keys.
 */
import { describe, expect, it } from "vitest";
import { DashCamFile } from "../../models/device/dash_cam_file";
import type { IncidentClipLayout } from "../../models/incident/incident_clip_enums";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import {
  incidentClipExportOutputDuration,
  incidentClipExportSourceSegments,
  incidentClipFilesForSlots,
  incidentClipFillViewportSlots,
} from "./incident_clip_editor_slots";

const MS = 1_000;
const SECOND = 1_000_000;

const video = (name: string, channelId: string) =>
  new DashCamFile({ id: name, name, devicePath: "", url: `/album/${name}`, channelId });

const files = ["front", "rear", "inside", "side"].map((channel) =>
  video(`${channel}.mp4`, channel),
);

describe("filling the viewport slots", () => {
  // Kept slots hold their order and come before new ones: rear stays first, front is the next
  // available file, and the split is full before inside is reached. In the last row portraitTriple
  // still lacks a camera, because inside and side have files but are not available.
  it.each([
    [
      "tops a single slot up to a split",
      ["rear"],
      "split",
      ["front", "rear", "inside"],
      ["rear", "front"],
    ],
    [
      "drops a camera that is gone, then refills",
      ["inside", "front"],
      "split",
      ["front", "rear"],
      ["front", "rear"],
    ],
    [
      "cuts to the layout's count",
      ["side", "inside", "rear"],
      "single",
      ["front", "rear", "inside", "side"],
      ["side"],
    ],
    [
      "fills a grid in file order",
      [],
      "grid",
      ["front", "rear", "inside", "side"],
      ["front", "rear", "inside", "side"],
    ],
    [
      "leaves a slot short when cameras run out",
      ["front"],
      "portraitTriple",
      ["front", "rear"],
      ["front", "rear"],
    ],
  ] as const)("%s", (_, slots, layout, available, expected) => {
    expect(
      incidentClipFillViewportSlots({
        slots,
        layout: layout as IncidentClipLayout,
        files,
        available: new Set(available),
      }),
    ).toEqual(expected);
  });
});

describe("files behind the slots", () => {
  it("takes the later file of a camera and skips slots without one", () => {
    // A second front file placed last replaces the first one in the lookup. The result follows the
    // slot order, not the file order, and "gone" yields no entry.
    const second = video("front_2.mp4", "front");
    const chosen = incidentClipFilesForSlots([...files, second], ["rear", "gone", "front"]);
    expect(chosen.map((file) => file.name)).toEqual(["rear.mp4", "front_2.mp4"]);
  });
});

describe("the export's segments and length", () => {
  // The extra 400 µs are dropped when the length is taken in whole milliseconds, so the joints
  // fall at exactly 10,000 and 30,000 ms.
  const one = new IncidentClipSourceSegment([files[0] as DashCamFile], 10 * SECOND + 400);
  const two = new IncidentClipSourceSegment([files[0] as DashCamFile], 20 * SECOND);
  const three = new IncidentClipSourceSegment([files[0] as DashCamFile], 5 * SECOND);
  const segments = [one, two, three];

  it("copies the segments with the editor's rates, 1 where none is set", () => {
    const rates = new Map([[two, 2]]);
    const exported = incidentClipExportSourceSegments(segments, rates);
    expect(exported.map((segment) => segment.playbackRate)).toEqual([1, 2, 1]);
    expect(exported.map((segment) => segment.duration)).toEqual(segments.map((s) => s.duration));
    // The export gets a new object, so the editor's own segment does not take on the rate.
    expect(exported[1]).not.toBe(two);
  });

  // Only the part of a segment inside the range counts, divided by its rate. Across the joint,
  // 8,000 to 11,000 ms takes 2,000 ms of the first segment and 1,000 ms of the second at 0.5x,
  // which lasts 2,000. For the half, 8,008 / 16 is 500.5 and becomes 501.
  it.each([
    // The first segment counts as 10,000 ms: durations are whole milliseconds.
    ["the whole timeline at 1x", [], 0, 35_000, 35_000],
    ["2x on the middle one", [[1, 2]], 0, 35_000, 10_000 + 10_000 + 5_000],
    ["a range inside one segment", [[1, 4]], 12_000, 18_000, 1_500],
    ["a range across a joint", [[1, 0.5]], 8_000, 11_000, 2_000 + 2_000],
    ["a third rounds to the nearest millisecond", [[0, 3]], 0, 10_000, 3_333],
    ["a half rounds away from zero", [[0, 16]], 0, 8_008, 501],
    ["an empty range", [], 4_000, 4_000, 0],
  ] as const)("%s", (_, rateEntries, startMs, endMs, expectedMs) => {
    // Rows name a segment by its index; here the index becomes the segment object that the rate
    // lookup needs.
    const rates = new Map(
      rateEntries.map(([index, rate]) => [segments[index] as IncidentClipSourceSegment, rate]),
    );
    const range = new IncidentClipRange(startMs * MS, endMs * MS);
    expect(incidentClipExportOutputDuration(segments, rates, range)).toBe(expectedMs * MS);
  });
});
