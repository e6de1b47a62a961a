/*
 * Checks the state an editor opens with: its files, preview file, layout, first viewport cameras,
 * timeline segments, range and playhead. Helpers build one-minute recordings named by minute and
 * camera, and start() completes partial inputs and passes them with a shared resolver to the
 * function under test. Most groups go through that whole path; initial length, common camera and
 * choice of neighbours are also tried directly. Inputs give positions and lengths in milliseconds,
 * files give seconds, and results are microseconds.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { IncidentClipTimelineResolver } from "../../services/incident_clip/incident_clip_timeline_resolver";
import type { IncidentClipEditorPageInputs } from "../local_album/incident_clip_editor_inputs";
import {
  incidentClipEditorStart,
  incidentClipHasCommonCameraAcrossSegments,
  incidentClipResolveFiles,
  incidentClipResolveInitialDuration,
  incidentClipResolveInitialSourceSegments,
} from "./incident_clip_editor_start";

const SECOND = 1_000_000;
const at = (minute: number): DateTime => DateTime.utc(2024, 3, 5, 7, minute, 0);

/**
 * The name doubles as the id, so two files with the same name stand for the same file. A length
 * left out stays undefined, which the length cases rely on.
 */
function video(name: string, channelId: string, minute = 0, durationSeconds?: number): DashCamFile {
  return new DashCamFile({
    id: name,
    name,
    devicePath: `/card/${name}`,
    url: `/album/${name}`,
    channelId,
    createdAt: at(minute),
    durationSeconds,
  });
}

/** A recording of the cameras at the minute, one minute long. */
const recording = (minute: number, ...channels: string[]): DashCamFile[] =>
  channels.map((channel) => video(`M${minute}_${channel}.mp4`, channel, minute, 60));

/**
 * The given fields are spread last and override the defaults. A test that names no primary file
 * opens on the first of its files, and one that names no groups has no neighbours.
 */
function inputs(fields: Partial<IncidentClipEditorPageInputs> & { files: DashCamFile[] }) {
  return {
    primaryFile: fields.files[0] as DashCamFile,
    initialPosition: 0,
    initialDuration: 0,
    initialGpsResult: undefined,
    gpsSyncPolicy: new PlaybackGpsSyncPolicy(),
    availableGroups: [],
    previousGroups: [],
    nextGroups: [],
    ...fields,
  } satisfies IncidentClipEditorPageInputs;
}

const resolver = new IncidentClipTimelineResolver();
const start = (fields: Parameters<typeof inputs>[0]) =>
  incidentClipEditorStart(inputs(fields), resolver);
const names = (files: readonly DashCamFile[]) => files.map((file) => file.name);
/**
 * Names each segment by its first file, which is enough to tell recordings apart because the name
 * holds the minute.
 */
const segmentNames = (segments: readonly IncidentClipSourceSegment[]) =>
  segments.map((segment) => segment.files[0]?.name);

describe("the opened recording's files", () => {
  it("keeps local videos once each, in camera order, and falls back to the first for preview", () => {
    const rear = video("R.mp4", "rear");
    const front = video("F.mp4", "front");
    const photo = new DashCamFile({
      id: "P.jpg",
      name: "P.jpg",
      devicePath: "/card/P.jpg",
      url: "/album/P.jpg",
      channelId: "front",
    });
    const remote = new DashCamFile({
      id: "X.mp4",
      name: "X.mp4",
      devicePath: "/card/X.mp4",
      url: "",
      channelId: "inside",
    });
    // Rear is passed twice and before front, yet comes out once and second. The photo, though
    // passed as the primary file, is not added.
    expect(names(incidentClipResolveFiles([rear, front, rear], photo))).toEqual(["F.mp4", "R.mp4"]);
    // Neither file can serve as the preview, so the first in camera order takes its place, even
    // though rear was listed first.
    for (const primaryFile of [photo, remote]) {
      const started = start({ files: [rear, front], primaryFile });
      expect(names(started.files)).toEqual(["F.mp4", "R.mp4"]);
      expect(started.previewFile.name).toBe("F.mp4");
    }
    // A usable primary file is kept as the same object, although it is second in camera order.
    expect(start({ files: [rear, front], primaryFile: rear }).previewFile).toBe(rear);
  });

  it("refuses to open without any local video", () => {
    const remote = new DashCamFile({
      id: "X.mp4",
      name: "X.mp4",
      devicePath: "/card/X.mp4",
      url: "",
      channelId: "front",
    });
    expect(() => start({ files: [remote] })).toThrow(/local video/);
  });

  // The given length is in milliseconds, so 42,500 becomes 42,500,000 µs and the files are not
  // consulted. In the second row 0.5 s is too short and undefined is passed over, which leaves 12
  // as the smaller of 30 and 12.
  it.each([
    ["the given length wins", 42_500, [10, 20], 42_500_000],
    ["else the shortest file of a second or more", 0, [30, 0.5, undefined, 12], 12 * SECOND],
    ["else a minute", 0, [0.4, undefined], 60 * SECOND],
  ])("length: %s", (_, given, seconds, expected) => {
    const files = seconds.map((duration, index) => video(`${index}.mp4`, "front", 0, duration));
    expect(incidentClipResolveInitialDuration(given, files)).toBe(expected);
  });
});

describe("layout and first viewport cameras", () => {
  // The opened camera takes the first slot and the others follow in camera order. Two cameras give
  // a split and four a grid, but three give a single viewport, so only the opened camera is shown.
  it.each([
    [["front"], "single", ["front"]],
    [["front", "rear"], "split", ["rear", "front"]],
    [["front", "rear", "inside"], "single", ["rear"]],
    [["front", "rear", "inside", "side"], "grid", ["rear", "front", "inside", "side"]],
  ])("%j opened on rear (or the first) gives %s with %j", (channels, layout, slots) => {
    const files = recording(0, ...channels);
    const primaryFile =
      files.find((file) => file.channelId === "rear") ?? (files[0] as DashCamFile);
    const started = start({ files, primaryFile });
    expect(started.layout).toBe(layout);
    expect(started.viewportChannelIds).toEqual(slots);
  });
});

describe("neighbours joining the timeline", () => {
  const opened = recording(10, "front", "rear");
  // Listed nearest first, from minute 9 back to 5. Later recordings hold front alone, which is
  // still shared with the opened recording and the earlier ones.
  const before = [9, 8, 7, 6, 5].map((minute) => recording(minute, "front", "rear"));
  const after = [11, 12].map((minute) => recording(minute, "front"));
  const all = [...before, opened, ...after];

  it("takes at most two earlier recordings, nearest first, and later ones sharing a camera", () => {
    const started = start({
      files: opened,
      availableGroups: all,
      previousGroups: before,
      nextGroups: after,
    });
    // Earlier segments stay nearest first here, minute 9 before 8, while the active timeline below
    // runs in time order.
    expect(segmentNames(started.previousSegments)).toEqual(["M9_front.mp4", "M8_front.mp4"]);
    expect(segmentNames(started.nextSegments)).toEqual(["M11_front.mp4", "M12_front.mp4"]);
    expect(segmentNames(started.activeSourceSegments)).toEqual([
      "M8_front.mp4",
      "M9_front.mp4",
      "M10_front.mp4",
      "M11_front.mp4",
      "M12_front.mp4",
    ]);
    expect(started.selectedSegment).toBe(started.timelineContext.current);
    // Five segments of 60 s each: two earlier, the opened one and two later.
    expect(started.mediaDuration).toBe(300 * SECOND);
    expect(started.range.start).toBe(0);
    expect(started.range.end).toBe(300 * SECOND);
    // The playhead starts at the opened recording, behind the two earlier ones.
    expect(started.previewPosition).toBe(120 * SECOND);
    expect(started.previewSegmentIndex).toBe(2);
  });

  // Inside shares no camera with the opened recording, minute 3 is not among the available groups,
  // and the opened recording cannot be its own neighbour. That leaves minute 8, the second entry
  // of the earlier list.
  it("skips a recording without a common camera, an unknown one and the opened one", () => {
    const inside = recording(9, "inside");
    const unknown = recording(3, "front");
    const started = start({
      files: opened,
      availableGroups: [inside, before[1] as DashCamFile[], opened],
      previousGroups: [inside, unknown, opened, before[1] as DashCamFile[]],
    });
    expect(segmentNames(started.previousSegments)).toEqual(["M8_front.mp4"]);
  });

  // The later recording shares rear with the opened one, but the earlier one already chosen has
  // front alone. Adding it would leave no camera present in all the segments, so it is refused.
  it("checks later recordings against the earlier ones chosen too", () => {
    const frontOnly = recording(9, "front");
    const rearOnly = recording(11, "rear");
    const started = start({
      files: opened,
      availableGroups: [frontOnly, opened, rearOnly],
      previousGroups: [frontOnly],
      nextGroups: [rearOnly],
    });
    expect(segmentNames(started.previousSegments)).toEqual(["M9_front.mp4"]);
    expect(started.nextSegments).toEqual([]);
  });

  // Without neighbours the opened recording is the whole 60 s timeline and has index 0. A position
  // of 95,000 ms is held to 60 s, and -5,000 ms to 0.
  it.each([
    ["within the recording", 15_000, 15 * SECOND],
    ["beyond its end, at its end", 95_000, 60 * SECOND],
    ["before its start, at its start", -5_000, 0],
  ])("initial position %s", (_, initialPosition, expected) => {
    const started = start({ files: opened, initialPosition });
    expect(started.previewPosition).toBe(expected);
    expect(started.previewSegmentIndex).toBe(0);
  });
});

describe("the selection rules on their own", () => {
  const seg = (...files: DashCamFile[]) => new IncidentClipSourceSegment(files, 60 * SECOND);

  // Spaces around a channel are ignored, so " rear " matches rear. A channel of spaces alone is no
  // camera, even when every segment has one. An empty list gives false as well.
  it.each([
    ["no segments", [], false],
    ["one camera in all", [["front", "rear"], ["rear"], [" rear "]], true],
    ["none in all", [["front"], ["rear"]], false],
    ["blank channels do not count", [[" "], [" "]], false],
  ] as const)("common camera: %s", (_, channelSets, expected) => {
    const segments = channelSets.map((channels, index) =>
      seg(...channels.map((channel, n) => video(`${index}_${n}.mp4`, channel))),
    );
    expect(incidentClipHasCommonCameraAcrossSegments(segments)).toBe(expected);
  });

  it("ignores an empty group and stops at two", () => {
    // Candidates and groups come from separate recording() calls, so a match cannot rest on shared
    // file objects.
    const candidates = [1, 2, 3].map((minute) => seg(...recording(minute, "front")));
    const groups = [[], ...[1, 2, 3].map((minute) => recording(minute, "front"))];
    const chosen = incidentClipResolveInitialSourceSegments(candidates, [], groups);
    // The empty group neither matches nor uses up one of the two places, so minutes 1 and 2 are
    // chosen and minute 3 is left out.
    expect(chosen).toEqual(candidates.slice(0, 2));
  });
});
