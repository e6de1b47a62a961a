/*
 * Checks the three timeline lookups on small hand-made segments whose ends and starts can be added
 * up by eye. The tables cover positions and indexes outside the timeline, the empty timeline and a
 * segment of no length.
 */
import { describe, expect, it } from "vitest";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import {
  incidentClipFileForChannelInSegment,
  incidentClipSegmentIndexAt,
  incidentClipSegmentStartAt,
} from "./incident_clip_editor_timeline";

/**
 * Each file's id is its channel followed by its place in the list, so rear at place 1 becomes
 * rear1 and an expected id tells which of several matching files was found.
 */
const segment = (duration: number, channels: readonly string[] = []) =>
  new IncidentClipSourceSegment(
    channels.map(
      (channelId, i) =>
        new DashCamFile({ id: `${channelId}${i}`, name: "", devicePath: "", url: "", channelId }),
    ),
    duration,
  );

describe("editing timeline lookups", () => {
  // 10, an empty one, 20: ends at 10, 10, 30.
  const segments = [segment(10), segment(0), segment(20)];

  it.each([
    [-5, 0],
    [0, 0],
    [9, 0],
    [10, 2],
    [29, 2],
    [30, 2],
    [500, 2],
  ])("position %i lies in segment %i", (position, index) => {
    // Position 10 gives 2: the ends are 10, 10 and 30, and only 30 lies after it, so the empty
    // segment is passed over.
    expect(incidentClipSegmentIndexAt(segments, position)).toBe(index);
  });

  it("without segments every position is in segment 0, which starts at 0", () => {
    expect(incidentClipSegmentIndexAt([], 42)).toBe(0);
    expect(incidentClipSegmentStartAt([], 3)).toBe(0);
  });

  it.each([
    [0, 0],
    [1, 10],
    [2, 10],
    [3, 30],
    [9, 30],
  ])("segment %i starts at %i", (index, start) => {
    // Indexes 3 and 9 lie past the last segment and stop at the total, 10 + 0 + 20 = 30.
    expect(incidentClipSegmentStartAt(segments, index)).toBe(start);
  });

  it.each([
    ["front", "F0"],
    ["ch2", "rear1"],
    ["REAR", "rear1"],
    ["inside", undefined],
  ])("channel %j finds %j, the first of its normalised form", (channelId, id) => {
    const files = segment(10, ["F", "rear", "ch1", "back_camera"]);
    expect(incidentClipFileForChannelInSegment(files, channelId)?.id).toBe(id);
  });
});
