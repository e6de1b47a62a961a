/*
 * These tests drive the GPS loading from choosing candidate files up to replacing the state's
 * `gpsPoints`. The candidate and merge tests pass hand-built values straight to the functions and
 * compare the order that comes back. The tests that load a track first write parse results to the
 * bed's cache, then build a state over it, so the cache has to be filled before the load is
 * started. Sample counts and speeds act as markers that tell which source a track came from.
 */
import { writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deferred } from "../../../test/fixtures/deferred";
import { albumRecording } from "../../../test/fixtures/incident_clip_album_files";
import {
  type HudBed,
  hudParseResult,
  hudTrack,
  openHudBed,
} from "../../../test/fixtures/incident_clip_hud_bed";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import {
  incidentClipEffectiveGpsSyncPolicy,
  incidentClipGpsCandidateFiles,
  incidentClipGpsPointsForSegment,
  incidentClipMergeGpsTracks,
} from "./incident_clip_hud_gps";

/**
 * Segment lengths and steps between sample times are in microseconds, so `60 * SECOND` is a
 * one-minute recording.
 */
const SECOND = 1_000_000;
const opened = albumRecording(10, "front", "rear");
const later = albumRecording(11, "front", "rear");
const [openedFront, openedRear] = opened as [DashCamFile, DashCamFile];
const [laterFront, laterRear] = later as [DashCamFile, DashCamFile];
const indexPolicy = new PlaybackGpsSyncPolicy(GpsPlaybackTimelineMode.pointIndexPerSecond, 2000);

let bed: HudBed;
// The bed is opened anew for each test because some cases expect no cached track at all, and an
// entry left by an earlier test would change their counts.
beforeEach(async () => {
  bed = await openHudBed();
});
afterEach(() => bed.close());

const names = (files: readonly DashCamFile[]) => files.map((file) => file.channelId);

describe("the files a recording's GPS is tried from", () => {
  const four = albumRecording(12, "front", "rear", "interior", "side");
  const [front, rear, interior] = four as [DashCamFile, DashCamFile, DashCamFile];
  const segment = new IncidentClipSourceSegment(four, 60 * SECOND);
  const upperRear = new DashCamFile({ ...rear, id: "R", url: "/album/R.mp4", channelId: " REAR " });

  // In the first row index 5 is clamped to 1, the last slot, so "front" follows the primary
  // "rear"; the preview adds "interior" and the segment's own list adds "side". In the third row
  // index 1 picks the second "side", the preview adds "front", the slots then add only "rear", and
  // "interior" comes last.
  it.each<[string, DashCamFile, string[], number, DashCamFile, string[]]>([
    // primary file, slots, selected viewport, preview file, expected order
    [
      "the primary file, the selected viewport's (clamped), the preview's, the slots', the rest",
      rear,
      ["interior", "front"],
      5,
      interior,
      ["rear", "front", "interior", "side"],
    ],
    [
      "without slots the preview's camera stands for the selected viewport",
      laterFront,
      [],
      0,
      interior,
      ["interior", "front", "rear", "side"],
    ],
    [
      "a primary file of another recording is skipped; every file comes once",
      laterFront,
      ["side", "side", "rear"],
      1,
      front,
      ["side", "front", "rear", "interior"],
    ],
  ])("%s", (_name, primaryFile, slots, selected, previewFile, expected) => {
    const files = incidentClipGpsCandidateFiles(
      {
        inputs: { primaryFile, initialGpsResult: undefined, gpsSyncPolicy: indexPolicy },
        viewportChannelIds: slots,
        selectedViewportIndex: selected,
        previewFile,
      },
      segment,
    );
    expect(names(files)).toEqual(expected);
  });

  it("matches a camera by its normalised channel id", () => {
    const mixed = new IncidentClipSourceSegment([front, upperRear], 60 * SECOND);
    const files = incidentClipGpsCandidateFiles(
      {
        inputs: {
          primaryFile: laterFront,
          initialGpsResult: undefined,
          gpsSyncPolicy: indexPolicy,
        },
        viewportChannelIds: ["rear"],
        selectedViewportIndex: 0,
        previewFile: front,
      },
      mixed,
    );
    // The selected slot "rear" finds the file whose channel id is " REAR ", which puts it ahead of
    // the preview's front file although the segment lists it second.
    expect(files).toEqual([upperRear, front]);
  });
});

describe("the GPS points of one recording", () => {
  const segment = new IncidentClipSourceSegment(opened, 60 * SECOND);
  // These samples carry a speed but no latitude or longitude. A track counts as usable once a
  // single sample has both, so this one is passed over even though it isn't empty.
  const unpositioned = hudTrack(openedFront, 5).map(
    (point) => new GpsTrackPoint({ index: point.index, speedKmh: 50, rawText: "" }),
  );

  it("takes the page's own parse result for its file, as a copy, before the cache", async () => {
    const given = hudTrack(openedFront, 8);
    // The cache holds 3 samples for the same file and the parse result 8, so reading the cache
    // first would show in the result.
    await bed.cache.write(hudParseResult(openedFront, hudTrack(openedFront, 3)));
    const state = bed.state({
      files: opened,
      initialGpsResult: hudParseResult(openedFront, given),
    });
    const points = await incidentClipGpsPointsForSegment(state, segment);
    expect(points).toEqual(given);
    // The copy matters because the load sorts a single recording's track in place; without it the
    // page's own parse result would be reordered.
    expect(points).not.toBe(given);
  });

  // Each row prepares the cache in a callback because the table is built before `beforeEach` has
  // assigned `bed`. The number is the expected sample count, and differing track lengths show
  // which camera's track was used.
  it.each<[string, () => Promise<unknown>, number]>([
    [
      "a parse result without positions gives way to the cache",
      () => bed.cache.write(hudParseResult(openedFront, hudTrack(openedFront, 4))),
      4,
    ],
    [
      "a cached track without positions gives way to the next camera's",
      async () => {
        await bed.cache.write(hudParseResult(openedFront, unpositioned));
        await bed.cache.write(hudParseResult(openedRear, hudTrack(openedRear, 6)));
      },
      6,
    ],
    ["no camera with a track gives no points", async () => {}, 0],
    [
      "a damaged cache entry is no track",
      async () => writeFile(await bed.cache.getCacheFile(openedFront), "{not json"),
      0,
    ],
  ])("%s", async (_name, prepare, count) => {
    await prepare();
    const state = bed.state({
      files: opened,
      initialGpsResult: hudParseResult(openedFront, unpositioned),
    });
    expect(await incidentClipGpsPointsForSegment(state, segment)).toHaveLength(count);
  });
});

describe("merging the recordings' tracks", () => {
  const at = (seconds: number, speedKmh: number) =>
    new GpsTrackPoint({
      index: seconds,
      dateTime: openedFront.createdAt?.add(seconds * SECOND),
      latitude: 22.5,
      longitude: 113.9,
      speedKmh,
      rawText: "",
    });
  const untimed = (speedKmh: number) =>
    new GpsTrackPoint({ index: 0, latitude: 22.6, longitude: 114, speedKmh, rawText: "" });

  it("keeps one sample per time, the later recording's, and sorts by time", () => {
    // The second track's sample at 1 s takes over the slot of the speed 10 sample, the one at 3 s
    // is appended, and only then does the sort bring 20, 0, 11, 30 into time order.
    const merged = incidentClipMergeGpsTracks([
      [at(2, 20), at(0, 0), at(1, 10)],
      [at(1, 11), at(3, 30)],
    ]);
    expect(merged.map((point) => point.speedKmh)).toEqual([0, 11, 20, 30]);
  });

  it("takes position and speed as the key of a sample without a time", () => {
    // The last sample has the same key as the first and replaces it in slot 0. The comparison
    // answers 0 for samples without a time, so 5 stays ahead of 6.
    const merged = incidentClipMergeGpsTracks([[untimed(5), untimed(6)], [untimed(5)]]);
    expect(merged.map((point) => point.speedKmh)).toEqual([5, 6]);
  });
});

describe("loadGpsPoints", () => {
  it("on one recording in index mode uses its track sorted by index", async () => {
    const track = hudTrack(openedFront, 6);
    // The track is cached in reverse so that the ascending indexes below can only come from the
    // sort.
    await bed.cache.write(hudParseResult(openedFront, [...track].reverse()));
    const state = bed.state({ files: opened, gpsSyncPolicy: indexPolicy });
    expect(incidentClipEffectiveGpsSyncPolicy(state)).toBe(indexPolicy);
    await state.loadHudGpsPoints();
    expect(state.gpsPoints.map((point) => point.index)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("with a later recording merges by time under the normalised policy with no offset", async () => {
    // The opened track runs into the next minute: its last sample shares a time with the later
    // recording's first.
    await bed.cache.write(hudParseResult(openedFront, hudTrack(openedFront, 61)));
    await bed.cache.write(hudParseResult(laterFront, hudTrack(laterFront, 10, { speedFrom: 200 })));
    const state = bed.state({
      files: opened,
      gpsSyncPolicy: indexPolicy,
      availableGroups: [opened, later],
      nextGroups: [later],
    });
    expect(state.activeSourceSegments).toHaveLength(2);
    expect(incidentClipEffectiveGpsSyncPolicy(state)).toEqual(new PlaybackGpsSyncPolicy());
    await state.loadHudGpsPoints();
    // 61 and 10 samples with one shared time leave 70.
    expect(state.gpsPoints).toHaveLength(70);
    // The shared second is the later recording's sample, in the earlier one's place.
    expect(state.gpsPoints[60]?.speedKmh).toBe(200);
    const times = state.gpsPoints.map((point) => point.dateTime?.microsecondsSinceEpoch ?? 0);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it("keeps the previous points until a load ends, and an overtaken load changes nothing", async () => {
    const given = hudTrack(openedFront, 5);
    await bed.cache.write(hudParseResult(laterRear, hudTrack(laterRear, 9)));
    const [first, second] = [deferred(), deferred()];
    let gate = first;
    const state = bed.state(
      {
        files: opened,
        initialGpsResult: hudParseResult(openedFront, given),
        availableGroups: [opened, later],
        nextGroups: [later],
      },
      {
        gpsCache: {
          // Each read waits on the gate that is current when it starts, so reassigning `gate`
          // holds a newer load separately from reads already waiting.
          read: async (file) => {
            await gate.promise;
            return bed.cache.read(file);
          },
        },
      },
    );
    expect(state.gpsPoints).toBe(given);
    const both = state.loadHudGpsPoints();
    // The later recording alone: a newer load, which ends first.
    gate = second;
    state.activeSourceSegments = state.activeSourceSegments.slice(1);
    const alone = state.loadHudGpsPoints();
    expect(state.gpsPoints).toBe(given);
    second.resolve();
    await alone;
    // The later recording's front file has no cache entry, so the search moves on to its rear file
    // and finds 9 samples.
    expect(state.gpsPoints).toEqual(hudTrack(laterRear, 9));
    first.resolve();
    await both;
    // Had the overtaken load been applied, its 5 samples from the opened recording and 9 from the
    // later one would make 14.
    expect(state.gpsPoints).toHaveLength(9);
  });

  it("ends without touching the state once the page is gone", async () => {
    await bed.cache.write(hudParseResult(openedFront, hudTrack(openedFront, 5)));
    const gate = deferred();
    const state = bed.state(
      { files: opened },
      {
        gpsCache: {
          read: async (file) => {
            await gate.promise;
            return bed.cache.read(file);
          },
        },
      },
    );
    const load = state.loadHudGpsPoints();
    // The page goes while the read is still held at the gate, so the load reaches its check after
    // the wait and returns before setting the 5 cached samples.
    await state.dispose();
    gate.resolve();
    await load;
    expect(state.gpsPoints).toEqual([]);
  });
});
