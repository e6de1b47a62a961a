/*
 * Checks how guessed recording lengths are found, measured and replaced in the editor's timeline.
 * The first tests feed single segments and a fake probe to the two small functions, the next
 * rewrite a hand-made set of timeline fields, and the last runs the whole page state on real
 * clips. Segments act as map keys by identity, so much of the checking is about which instances
 * are kept and which are replaced. Probes and handed-over lengths are in milliseconds, the
 * timeline in microseconds.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  cameraChannels,
  prepareEeasyTechMedia,
} from "../../../simulators/eeasytech/eeasytech_media_library";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { IncidentClipTimelineResolver } from "../../services/incident_clip/incident_clip_timeline_resolver";
import {
  incidentClipHasGuessedLength,
  incidentClipProbeSegmentLength,
  incidentClipWithSegmentLengths,
} from "./incident_clip_editor_lengths";
import { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { idleIncidentClipEditorPreview } from "./incident_clip_editor_preview";

const SECOND = 1_000_000;
/**
 * Evaluated while the file loads, because the suite below needs it to decide on skipping. A
 * missing program does not throw here: the status is then null and the result false.
 */
const hasFfprobe = spawnSync("ffprobe", ["-version"], { stdio: "ignore" }).status === 0;

/**
 * Leaving out the duration makes a file that does not know its length.
 */
const video = (name: string, durationSeconds?: number, url = `/album/${name}`) =>
  new DashCamFile({ id: name, name, devicePath: "", url, channelId: "front", durationSeconds });

describe("which lengths are guesses and what the files say", () => {
  // A file's length counts as known from 1 s up, so 0.4 s is still a guess. A handed-over length
  // above zero settles it before the files are looked at.
  it.each([
    ["no file knows its length", [undefined, 0.4], 0, true],
    ["a file knows it", [undefined, 30], 0, false],
    ["the opened recording's length was handed over", [undefined], 42_000, false],
  ])("%s", (_, seconds, handedOver, guessed) => {
    const segment = new IncidentClipSourceSegment(
      seconds.map((duration, index) => video(`${index}.mp4`, duration)),
      60 * SECOND,
    );
    expect(incidentClipHasGuessedLength(segment, handedOver)).toBe(guessed);
  });

  it("takes the shortest readable file, whole milliseconds, and none when nothing reads", async () => {
    const lengths: Record<string, number | undefined> = { "/a": 60_040.7, "/b": 59_980.2 };
    // Covers both ways of failing: `/bad` rejects, while `/none` resolves to undefined because the
    // table has no entry. Neither may spoil the lengths that do read.
    const probe = async (path: string) => {
      if (path === "/bad") throw new Error("unreadable");
      return lengths[path];
    };
    const files = ["/a", "/b", "/bad", "/none"].map((url) => video(`${url}.mp4`, undefined, url));
    const segment = new IncidentClipSourceSegment(files, 60 * SECOND);
    // The minimum is 59,980.2 ms, or 59,980,200 µs, cut down to a whole millisecond.
    expect(await incidentClipProbeSegmentLength(segment, probe)).toBe(59_980_000);
    // Leaves only `/bad` and `/none`. The result must be undefined, not the Infinity that a
    // minimum over nothing would give.
    const unreadable = new IncidentClipSourceSegment(files.slice(2), 60 * SECOND);
    expect(await incidentClipProbeSegmentLength(unreadable, probe)).toBeUndefined();
  });
});

describe("the timeline on the real lengths", () => {
  const before = new IncidentClipSourceSegment([video("B.mp4")], 100 * SECOND);
  const opened = new IncidentClipSourceSegment([video("O.mp4", 60)], 60 * SECOND);
  const after = new IncidentClipSourceSegment([video("A.mp4")], 60 * SECOND);
  // The same three instances appear in every field, as the swap looks segments up by identity. The
  // playhead at 110 s is 10 s into the opened recording, which starts at 100 s.
  const fields = {
    timelineContext: {
      current: opened,
      previous: before,
      next: after,
      earlierSegments: [before],
      laterSegments: [after],
    },
    previousSegments: [before],
    nextSegments: [after],
    activeSourceSegments: [before, opened, after],
    selectedSegment: opened,
    segmentPlaybackRates: new Map([[after, 2]]),
    mediaDuration: 220 * SECOND,
    range: IncidentClipRange.full(220 * SECOND),
    previewPosition: 110 * SECOND,
    previewSegmentIndex: 1,
  };
  // The opened recording has no entry, since its length is known.
  const lengths = new Map([
    [before, 58 * SECOND],
    [after, 31 * SECOND],
  ]);

  it("replaces the guessed segments everywhere and keeps the playhead in its recording", () => {
    const next = incidentClipWithSegmentLengths(fields, lengths);
    const [first, middle, last] = next.activeSourceSegments;
    expect(next.activeSourceSegments.map((s) => s.duration)).toEqual(
      [58, 60, 31].map((s) => s * SECOND),
    );
    // Identity matters here: a segment without a new length must not be rebuilt, or anything
    // holding the old instance would lose it.
    expect(middle).toBe(opened);
    expect(next.previousSegments).toEqual([first]);
    expect(next.nextSegments).toEqual([last]);
    // `toBe` shows that one replacement is shared by all fields, which the structural comparisons
    // above cannot show.
    expect(next.timelineContext.previous).toBe(first);
    expect(next.timelineContext.laterSegments).toEqual([last]);
    // The rate has to move to the new instance; left under the old one, a lookup by the new
    // segment would find nothing.
    expect([...next.segmentPlaybackRates]).toEqual([[last, 2]]);
    expect(next.mediaDuration).toBe(149 * SECOND);
    // The old range covered all 220 s, so it becomes the full new media of 58 + 60 + 31 = 149 s.
    expect([next.range.start, next.range.end]).toEqual([0, 149 * SECOND]);
    expect(next.previewPosition).toBe((58 + 10) * SECOND);
  });

  it("keeps a trimmed range inside the new media", () => {
    // Starting at 20 s makes this a trimmed range, so it is not widened to the full media: the
    // start stays and only the end is pulled from 200 s to 149 s.
    const trimmed = { ...fields, range: new IncidentClipRange(20 * SECOND, 200 * SECOND) };
    const next = incidentClipWithSegmentLengths(trimmed, lengths);
    expect([next.range.start, next.range.end]).toEqual([20 * SECOND, 149 * SECOND]);
  });
});

describe.skipIf(!hasFfprobe)("the editor reading the camera's recordings", () => {
  it("lays the timeline on the lengths FFprobe reads", async () => {
    const media = await prepareEeasyTechMedia();
    const folder = await mkdtemp(join(tmpdir(), "velmo-editor-lengths-"));
    // Two recordings 100 s apart whose files say nothing of their length.
    const group = (minute: number, second: number) =>
      Promise.all(
        cameraChannels.slice(0, 2).map(async (channel) => {
          const name = `2024_0305_07${minute}${second}_${channel}.mp4`;
          // Links give the shared clips the names of separate recordings without copying them.
          await symlink(media.channels[channel].clip, join(folder, name));
          // No duration is set, which is what makes the editor guess; the creation times, 07:08:20
          // and 07:10:00, supply the gap of 100 s.
          return new DashCamFile({
            id: name,
            name,
            devicePath: "",
            url: join(folder, name),
            channelId: channel,
            createdAt: DateTime.utc(2024, 3, 5, 7, minute, second),
          });
        }),
      );
    const earlier = await group(8, 20);
    const opened = await group(10, 0);
    // The callbacks are collected but not run in this test, so it starts the probing itself
    // further down.
    const frames: (() => void)[] = [];
    const state = new IncidentClipEditorPageState(
      {
        primaryFile: opened[0] as DashCamFile,
        files: opened,
        initialPosition: 5_000,
        initialDuration: 0,
        initialGpsResult: undefined,
        gpsSyncPolicy: new PlaybackGpsSyncPolicy(),
        availableGroups: [earlier, opened],
        previousGroups: [earlier],
        nextGroups: [],
      },
      {
        tr: (key) => key,
        resolver: new IncidentClipTimelineResolver(),
        afterFirstFrame: (callback) => frames.push(callback),
        preview: idleIncidentClipEditorPreview,
        // The probe's answer is in milliseconds, as the length functions expect.
        probeLength: async (path) => (await new NodeFfmpeg().probe(path)).durationMs,
      },
    );
    try {
      // The guesses before probing: the gap to the next recording for the earlier one, and a
      // minute for the last, which has none after it.
      expect(state.activeSourceSegments.map((s) => s.duration)).toEqual([
        100 * SECOND,
        60 * SECOND,
      ]);
      // The listener is in place before probing starts, so the change cannot be missed. If the
      // length never comes to two clips, the test ends by its 60 s timeout.
      const laidOut = new Promise<void>((resolve) => {
        const stop = state.addListener(() => {
          if (state.mediaDuration === 2 * media.clipSeconds * SECOND) {
            stop();
            resolve();
          }
        });
      });
      state.probeGuessedLengths();
      await laidOut;
      expect(state.range.end).toBe(2 * media.clipSeconds * SECOND);
      // The opened recording now starts after one real clip instead of 100 s, and the playhead is
      // still 5 s into it.
      expect(state.previewPosition).toBe((media.clipSeconds + 5) * SECOND);
    } finally {
      // The state is closed before its files go. Removing the folder deletes the links, not the
      // clips they point to.
      await state.dispose();
      await rm(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
