/*
 * Checks the pure functions behind the clip editor's timeline panel and director picker: labels,
 * durations, frame keys, camera sets, cut times, pixel positions and track blocks. The `view`
 * helper builds a plain editor state, hands that object to a real `IncidentClipDirectorCutStore`
 * and adds the cuts through it, so titles and blocks come from real cut logic. Frame tests depend
 * on keys: the key computed from a file, its stretch and a frame count must equal the one under
 * which frames or a loading mark were stored. Times are microseconds, while frame keys carry
 * milliseconds.
 */
import { describe, expect, it } from "vitest";
import { albumRecording } from "../../../test/fixtures/incident_clip_album_files";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { IncidentClipDirectorCutStore } from "./incident_clip_director_cut_store";
import {
  type IncidentClipDirectorTimelineView,
  incidentClipCommonChannelIds,
  incidentClipDirectorChannels,
  incidentClipDirectorControlLeft,
  incidentClipDirectorCutTime,
  incidentClipDirectorFrameChannels,
  incidentClipDirectorPickerPlacement,
  incidentClipDirectorTimelineSegments,
  incidentClipFormatDuration,
  incidentClipTimelineSegmentLabels,
  incidentClipTimelineTitle,
  incidentClipTimelineTrackSegments,
} from "./incident_clip_director_timeline";
import { timelineFrameKey } from "./incident_clip_timeline_frames";

const SECOND = 1_000_000;
/**
 * Returns the key itself, so expectations name translation keys and do not depend on any
 * language's texts.
 */
const tr = (key: string) => key;

/**
 * The minute and channels pick the recording's files; the length is fixed at 60 s here, so segment
 * n of a timeline starts at n × 60 s.
 */
const segment = (minute: number, ...channels: string[]) =>
  new IncidentClipSourceSegment(albumRecording(minute, ...channels), 60 * SECOND);

/** Three recordings of a minute; the middle one has no rear camera. */
function view(
  fields: Partial<IncidentClipDirectorTimelineView> & {
    /**
     * Pairs of viewport index and cut, added to the store in the order given.
     */
    cuts?: [number, IncidentClipCameraCut][];
    segments?: IncidentClipSourceSegment[];
    range?: IncidentClipRange;
  } = {},
) {
  // With the default three, rear is missing from the middle minute, so it is not common to all
  // recordings although the first one has it.
  const segments = fields.segments ?? [
    segment(10, "front", "rear"),
    segment(11, "front"),
    segment(12, "front", "rear"),
  ];
  const files = segments[0]?.files ?? [];
  // The previous and next defaults make the middle recording the current one. `fields` is spread
  // last, so a test's own values win; a test that passes other segments may also have to pass
  // matching previous and next lists, since those slices assume three.
  const base = {
    files,
    previewFile: files[0] as DashCamFile,
    activeSourceSegments: segments,
    previousSegments: segments.slice(0, 1),
    nextSegments: segments.slice(2),
    viewportChannelIds: ["front", "rear"],
    selectedViewportIndex: 0,
    mediaDuration: segments.length * 60 * SECOND,
    range: new IncidentClipRange(0, segments.length * 60 * SECOND),
    previewPosition: 0,
    thumbnailPaths: new Map<string, string>(),
    timelineFrames: new Map<string, readonly string[]>(),
    loadingTimelineFrameKeys: new Set<string>(),
    directorFrames: new Map<string, string>(),
    pendingDirectorFrames: new Set<string>(),
    ...fields,
  };
  // The store keeps working on `base`, while the returned view is a shallow copy of it. Maps and
  // sets are therefore shared by both, but a plain field changed on the view later would not reach
  // the store.
  const director = new IncidentClipDirectorCutStore({ editor: base, tr });
  for (const [index, cut] of fields.cuts ?? []) director.addCut(index, cut);
  return { ...base, director };
}

describe("the timeline's texts and keys", () => {
  it.each([
    { previous: 0, next: 0, labels: ["incident.currentSegment"] },
    {
      previous: 2,
      next: 1,
      labels: [
        "incident.previousSegment 2",
        "incident.previousSegment 1",
        "incident.currentSegment",
        "incident.nextSegment 1",
      ],
    },
  ])("labels $previous earlier and $next later recordings outwards from the current", (c) => {
    // With 2 earlier and 1 later the numbers run 2, 1, current, 1: the earlier ones count down
    // towards the current recording.
    expect(incidentClipTimelineSegmentLabels(tr, c.previous, c.next)).toEqual(c.labels);
  });

  // Seconds are cut, not rounded: 59.999 s stays 00:59 and 83.5 s is 01:23. 3725 s is 62 × 60 + 5,
  // and a negative time is held at zero.
  it.each([
    { at: 0, text: "00:00" },
    { at: 59.999 * SECOND, text: "00:59" },
    { at: 83.5 * SECOND, text: "01:23" },
    { at: 3725 * SECOND, text: "62:05" },
    { at: -5, text: "00:00" },
  ])("writes $at µs as $text (minutes go past 59)", ({ at, text }) => {
    expect(incidentClipFormatDuration(at)).toBe(text);
  });

  // The key reads url, offset in ms, length in ms, frame count and a version mark. It is spelled
  // out because any change to its form would stop stored frames from being found.
  it("keys a whole recording's frames by file, 0, its length and at least 2 frames", () => {
    const short = segment(10, "front");
    const [file] = short.files as [DashCamFile];
    // 60 s of 30 min is 0.27 of an eighth: still two frames.
    expect(timelineFrameKey(file, short, 1800 * SECOND)).toBe(
      "/album/2024_0305_071000_front.mp4|0|60000|2|v2",
    );
    // Here the recording fills the whole media, so it gets all eight frames; the same file thus
    // has different keys at different media lengths.
    expect(timelineFrameKey(file, short, 60 * SECOND)).toBe(
      "/album/2024_0305_071000_front.mp4|0|60000|8|v2",
    );
  });

  it("titles the header with the slot camera, or the director and viewport number with cuts", () => {
    expect(incidentClipTimelineTitle(view({ selectedViewportIndex: 1 }), tr)).toBe("camera.rear");
    // One cut in the selected viewport is enough to switch the title, and index 1 is shown as 2
    // because viewports are numbered from one.
    const withCuts = view({
      selectedViewportIndex: 1,
      cuts: [[1, new IncidentClipCameraCut(5 * SECOND, "front")]],
    });
    expect(incidentClipTimelineTitle(withCuts, tr)).toBe("incident.toolDirector 2");
    // No slots: the opened file's camera.
    expect(incidentClipTimelineTitle(view({ viewportChannelIds: [] }), tr)).toBe("camera.front");
  });
});

describe("cameras common to every recording", () => {
  it.each([
    { name: "none without recordings", segments: [], common: [] },
    {
      name: "the intersection of raw ids",
      segments: [segment(10, "front", "rear", "inside"), segment(11, "rear", "front")],
      common: ["front", "rear"],
    },
    {
      name: "raw ids are not normalised",
      segments: [segment(10, "front"), segment(11, "Front")],
      common: [],
    },
  ])("$name", ({ segments, common }) => {
    // The set keeps the order of the first recording's files, so it is sorted to compare
    // membership only.
    expect([...incidentClipCommonChannelIds(segments)].sort()).toEqual(common);
  });

  it("makes one picker button per editor file, dimming a camera missing in some recording", () => {
    // The frame path and the pending mark go to different cameras, which shows that each is looked
    // up by its own channel id. Rear is unavailable because of the middle recording, yet still
    // gets a button.
    const shown = view({
      directorFrames: new Map([["front", "/frames/front.jpg"]]),
      pendingDirectorFrames: new Set(["rear"]),
    });
    expect(incidentClipDirectorChannels(shown)).toEqual([
      {
        channelId: "front",
        shortLabel: expect.any(String),
        title: "camera.front",
        available: true,
        framePath: "/frames/front.jpg",
        loading: false,
      },
      {
        channelId: "rear",
        shortLabel: expect.any(String),
        title: "camera.rear",
        available: false,
        framePath: undefined,
        loading: true,
      },
    ]);
    // `expect.any(String)` above would also accept an empty label, so emptiness is ruled out
    // separately.
    expect(incidentClipDirectorChannels(shown).map((c) => c.shortLabel)).not.toContain("");
  });

  it("loads frames only for common cameras the recording under the playhead has, once each", () => {
    // The joined file list reads front, rear, rear, front, and 70 s lies 10 s into the second
    // recording. The result follows the first appearance in the file list, not the order within
    // that recording.
    const segments = [segment(10, "front", "rear"), segment(11, "rear", "front")];
    const files = [...(segments[0]?.files ?? []), ...(segments[1]?.files ?? [])];
    expect(incidentClipDirectorFrameChannels(files, segments, 70 * SECOND)).toEqual([
      "front",
      "rear",
    ]);
    const missing = [segment(10, "front", "rear"), segment(11, "front")];
    // At 10 s the recording does have a rear file, but the second one lacks it, so rear could not
    // be chosen and no frame is wanted.
    expect(incidentClipDirectorFrameChannels(files, missing, 10 * SECOND)).toEqual(["front"]);
    expect(incidentClipDirectorFrameChannels(files, [], 0)).toEqual([]);
  });
});

describe("where a cut goes", () => {
  // In whole milliseconds the allowed cut times run from 10,000 to 49,999: the last one still
  // leaves 1 ms of the range after the cut.
  const range = new IncidentClipRange(10 * SECOND, 50 * SECOND);
  it.each([
    { name: "at the playhead, in whole ms", at: 20.0004 * SECOND, cut: 20 * SECOND },
    { name: "1 ms before the range end from the end", at: 50 * SECOND, cut: 49.999 * SECOND },
    { name: "at the range start from before it", at: 2 * SECOND, cut: 10 * SECOND },
    { name: "at the range start from past the end", at: 70 * SECOND, cut: 49.999 * SECOND },
  ])("$name", ({ at, cut }) => {
    // Positions outside are clamped both ways: 2 s rises to 10 s, and 70 s falls to 49.999 s, the
    // same as 50 s does.
    expect(incidentClipDirectorCutTime(at, range)).toBe(cut);
  });

  it("keeps a range shorter than a millisecond at its start", () => {
    // Both ends come to 3 ms, so one less than the end would be 2 ms, before the start. The upper
    // limit is raised back to the start, and 5 s is clamped to 3 ms.
    expect(incidentClipDirectorCutTime(5 * SECOND, new IncidentClipRange(3000, 3400))).toBe(3000);
  });
});

describe("the director control and the picker's place", () => {
  // The control is 38 px wide, so its left edge is the playhead's pixel minus 19: 30 / 60 × 300 −
  // 19 = 131. The largest left edge is 300 − 38 = 262. Without media the length counts as 1 ms,
  // which avoids dividing zero by zero.
  it.each([
    { name: "centred on the playhead", position: 30, media: 60, width: 300, left: 131 },
    { name: "held at the left edge", position: 0, media: 60, width: 300, left: 0 },
    { name: "held inside at the right edge", position: 60, media: 60, width: 300, left: 262 },
    {
      name: "a playhead beyond the media is at the end",
      position: 90,
      media: 60,
      width: 300,
      left: 262,
    },
    { name: "a track narrower than the control", position: 30, media: 60, width: 20, left: 0 },
    { name: "no media", position: 0, media: 0, width: 300, left: 0 },
  ])("$name", ({ position, media, width, left }) => {
    expect(incidentClipDirectorControlLeft(position * SECOND, media * SECOND, width)).toBe(left);
  });

  // The width is the screen less 8, between 0 and 420, and the rest is split evenly: (800 − 420) /
  // 2 = 190. The top is 90 above the control but at least 47 + 8 = 55, so a control at 60 gives 55
  // instead of −30. Without a control, 844 / 2 − 90 = 332.
  it.each([
    {
      name: "just above the control, 420 wide, centred",
      screen: [800, 600],
      controlTop: 400,
      box: { left: 190, top: 310, width: 420, height: 82 },
    },
    {
      name: "below the safe area when the control is near the top",
      screen: [390, 844],
      controlTop: 60,
      box: { left: 4, top: 55, width: 382, height: 82 },
    },
    {
      name: "half the screen counts as the control's top while it is not laid out",
      screen: [390, 844],
      controlTop: undefined,
      box: { left: 4, top: 332, width: 382, height: 82 },
    },
    {
      name: "no width on a tiny screen",
      screen: [6, 100],
      controlTop: 80,
      box: { left: 3, top: 55, width: 0, height: 82 },
    },
  ])("$name", ({ screen, controlTop, box }) => {
    expect(
      incidentClipDirectorPickerPlacement({
        screenWidth: screen[0] as number,
        screenHeight: screen[1] as number,
        safeTop: 47,
        controlTop,
      }),
    ).toEqual(box);
  });
});

describe("the track's recordings and director segments", () => {
  it("takes each recording's still from the camera shown at its start and frames from the slot camera", () => {
    const segments = [segment(10, "front", "rear"), segment(11, "front", "rear")];
    const [front10, rear10] = segments[0]?.files ?? [];
    const [front11] = segments[1]?.files ?? [];
    // The last argument must equal the view's media length, two recordings of 60 s; another value
    // would change the frame count in the key and the stored frames would not be found.
    const frontKey10 = timelineFrameKey(
      front10 as DashCamFile,
      segments[0] as IncidentClipSourceSegment,
      120 * SECOND,
    );
    const shown = view({
      segments,
      previousSegments: [],
      nextSegments: segments.slice(1),
      // From 30 s on, viewport 1 shows the rear camera: the second recording starts on it.
      cuts: [[0, new IncidentClipCameraCut(30 * SECOND, "rear")]],
      thumbnailPaths: new Map([
        [(front10 as DashCamFile).url, "/thumbs/front10.jpg"],
        [(rear10 as DashCamFile).url, "/thumbs/rear10.jpg"],
        [(front11 as DashCamFile).url, "/thumbs/front11.jpg"],
      ]),
      timelineFrames: new Map([[frontKey10, ["/f/1.jpg", "/f/2.jpg"]]]),
      loadingTimelineFrameKeys: new Set([
        timelineFrameKey(
          front11 as DashCamFile,
          segments[1] as IncidentClipSourceSegment,
          120 * SECOND,
        ),
      ]),
    });
    // The second cell shows both sources at once: its still is missing because rear is on screen
    // at 60 s, though a front thumbnail exists, while its loading mark comes from the front file's
    // key. Each recording is half of the media and gets 4 of 8 frames.
    expect(incidentClipTimelineTrackSegments(shown, tr)).toEqual([
      {
        duration: 60 * SECOND,
        label: "incident.currentSegment",
        thumbnailPath: "/thumbs/front10.jpg",
        framePaths: ["/f/1.jpg", "/f/2.jpg"],
        frameCount: 4,
        loading: false,
      },
      {
        duration: 60 * SECOND,
        label: "incident.nextSegment 1",
        // No thumbnail of the rear file of 07:11 is known.
        thumbnailPath: undefined,
        framePaths: [],
        frameCount: 4,
        loading: true,
      },
    ]);
  });

  it("cuts the program at recordings, keys each block's frames by its stretch, and leaves a block without its camera plain", () => {
    const shown = view({
      cuts: [[0, new IncidentClipCameraCut(30 * SECOND, "rear")]],
      range: new IncidentClipRange(10 * SECOND, 170 * SECOND),
    });
    // Relies on the files keeping the order in which the channels were given: front first, then
    // rear.
    const rear10 = shown.activeSourceSegments[0]?.files[1] as DashCamFile;
    const front10 = shown.activeSourceSegments[0]?.files[0] as DashCamFile;
    // The view's maps are read-only by type only. Filling them after the view is built works
    // because they are read when the segments are asked for.
    (shown.thumbnailPaths as Map<string, string>).set(rear10.url, "/thumbs/rear10.jpg");
    (shown.timelineFrames as Map<string, string[]>).set(`${rear10.url}|30000|30000|1|v2`, [
      "/f/rear.jpg",
    ]);
    // Offsets count from the recording's start, lengths cover the block only: the front block runs
    // from 10 s for 20 s, the rear one above from 30 s for 30 s.
    (shown.loadingTimelineFrameKeys as Set<string>).add(`${front10.url}|10000|20000|1|v2`);
    const segments = incidentClipDirectorTimelineSegments(shown, 0);
    // The frame counts fit each block's share of eight over 180 s, rounded and at least one: 20 s
    // is 0.89 and gives 1, 30 s is 1.33 and gives 1, 60 s is 2.67 and gives 3, 50 s is 2.22 and
    // gives 2.
    expect(
      segments.map((s) => [
        s.start / SECOND,
        s.end / SECOND,
        s.title,
        s.thumbnailPath,
        s.framePaths,
        s.frameCount,
        s.loading,
      ]),
    ).toEqual([
      // The first cut's camera starts the range.
      [10, 30, "camera.front", undefined, [], 1, true],
      [30, 60, "camera.rear", "/thumbs/rear10.jpg", ["/f/rear.jpg"], 1, false],
      // 07:11 has no rear camera: a plain tile, nothing loading.
      [60, 120, "camera.rear", undefined, [], 3, false],
      [120, 170, "camera.rear", undefined, [], 2, false],
    ]);
    // Other viewports' programs are their own.
    expect(incidentClipDirectorTimelineSegments(shown, 1)).toEqual([]);
  });
});
