/*
 * Checks the demo session on its own, with sample sources made of plain functions and paths that
 * are passed along without being opened. The first group covers loading: how source answers become
 * files, thumbnails, a GPS track and a final status, and what retries, joined loads and disposal
 * do to them. The second treats the session as a camera with recording, lock, settings, audio,
 * photos, lens choice and GPS position. Tests build their own session, and several count listener
 * calls, because a step that changes nothing must not notify. Tests that need a track or posters
 * have to await loadLocalMedia first.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it, vi } from "vitest";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceLiveRecordingState } from "../../models/device/device_enums";
import { RtspChannel } from "../../models/device/rtsp_channel";
import type { AssetBundle } from "../../platform/asset_bundle";
import { reviewDemoChannels } from "./review_demo_channels";
import { ReviewDemoMediaStatus } from "./review_demo_media_status";
import { type ReviewDemoSampleSource, ReviewDemoSession } from "./review_demo_session";

/**
 * Reads the app's real public files, so the GPS tests run on the route that the app itself loads.
 */
const shipped: AssetBundle = {
  loadString: (path) => readFile(new URL(`../../../public/${path}`, import.meta.url), "utf8"),
};
/**
 * Rejects whatever path is asked for, which gives a session without a route.
 */
const noAssets: AssetBundle = {
  loadString: async (path) => {
    throw new Error(`no ${path}`);
  },
};

/** Samples for the given channels only; every call is counted by channel. */
function samplesFor(ids: readonly string[], asked: string[] = []): ReviewDemoSampleSource {
  return async (id) => {
    // Recorded before the check, so channels without a sample show up in the list too.
    asked.push(id);
    if (!ids.includes(id)) return undefined;
    return { clipPath: `/samples/${id}.mp4`, thumbnailPath: `/samples/${id}.jpg`, sizeBytes: 10 };
  };
}

/**
 * Taken from the channel list itself, so it has the order in which the session is expected to ask
 * and to list its files.
 */
const allIds = reviewDemoChannels.map((channel) => channel.id);

function session(samples: ReviewDemoSampleSource = samplesFor(allIds), bundle = shipped) {
  return new ReviewDemoSession({ samples, bundle });
}

/**
 * Only the id is meaningful. The blank labels and the order of 999 differ from the demo's own
 * lenses, so a session that kept this object instead of its own would be noticed.
 */
function channel(id: string): RtspChannel {
  return new RtspChannel({ id, cameraLabel: "", name: "", streamUrl: "", displayOrder: 999 });
}

describe("ReviewDemoSession media", () => {
  const cases: {
    name: string;
    samples: ReviewDemoSampleSource;
    status: ReviewDemoMediaStatus;
    count: number;
  }[] = [
    { name: "samples found", samples: samplesFor(allIds), status: "ready", count: 5 },
    { name: "no samples", samples: samplesFor([]), status: "incomplete", count: 0 },
    {
      name: "an unreadable source",
      // A source that throws must count like one that finds nothing: the load still resolves and
      // ends incomplete.
      samples: async () => {
        throw new Error("gone");
      },
      status: "incomplete",
      count: 0,
    },
  ];

  it.each(cases)("ends loading with $name", async ({ samples, status, count }) => {
    const demo = session(samples);
    expect(demo.mediaStatus).toBe(ReviewDemoMediaStatus.loading);
    await demo.loadLocalMedia();
    expect(demo.mediaStatus).toBe(status);
    expect(demo.files).toHaveLength(count);
  });

  it("makes the clip files in channel order, 15 s long, dated as recorded", async () => {
    const demo = session();
    await demo.loadLocalMedia();
    // The url is the clip path exactly as the source gave it, while name and device path are made
    // up to look like a recording. The leading digits of the name, 20261012143515, carry the same
    // day that createdAt is checked for below.
    expect(demo.files.map((file) => [file.id, file.name, file.devicePath, file.url])).toEqual([
      [
        "review_clip_front",
        "20261012143515_SAMPLEF.mp4",
        "/video/F/20261012143515_SAMPLEF.mp4",
        "/samples/front.mp4",
      ],
      [
        "review_clip_front_left",
        "20261012143515_SAMPLEFL.mp4",
        "/video/FL/20261012143515_SAMPLEFL.mp4",
        "/samples/front_left.mp4",
      ],
      [
        "review_clip_front_right",
        "20261012143515_SAMPLEFR.mp4",
        "/video/FR/20261012143515_SAMPLEFR.mp4",
        "/samples/front_right.mp4",
      ],
      [
        "review_clip_rear_left",
        "20261012143515_SAMPLERL.mp4",
        "/video/RL/20261012143515_SAMPLERL.mp4",
        "/samples/rear_left.mp4",
      ],
      [
        "review_clip_rear_right",
        "20261012143515_SAMPLERR.mp4",
        "/video/RR/20261012143515_SAMPLERR.mp4",
        "/samples/rear_right.mp4",
      ],
    ]);
    for (const file of demo.files) {
      expect(file.durationSeconds).toBe(15);
      expect(file.createdAt?.toString()).toContain("2026-10-12");
      // True here because the shipped route loaded; without a route the same files say false.
      expect(file.gpsSupported).toBe(true);
    }
    // The maps have different keys: clip paths and channel thumbnails go by channel id, file
    // thumbnails by file id.
    expect(demo.clipPaths.get("rear_left")).toBe("/samples/rear_left.mp4");
    expect(demo.channelThumbnails.get("front")).toBe("/samples/front.jpg");
    expect(demo.fileThumbnails.get("review_clip_front")).toBe("/samples/front.jpg");
    // Compared by identity: after a load the current point is the track's own first element.
    expect(demo.gpsPoint).toBe(demo.gpsTrack[0]);
  });

  it("retries only the missing channels and appends them after the files it has", async () => {
    const asked: string[] = [];
    let available = ["front", "front_left", "rear_right"];
    // The source is built anew on each call, so reassigning available later changes what this same
    // session is told.
    const demo = session(async (id) => samplesFor(available, asked)(id));
    await demo.loadLocalMedia();
    expect(demo.mediaStatus).toBe(ReviewDemoMediaStatus.incomplete);
    expect(demo.files).toHaveLength(3);
    // Emptied in place, since the source closure goes on pushing into this same array.
    asked.length = 0;
    available = allIds;
    await demo.loadLocalMedia();
    expect(asked).toEqual(["front_right", "rear_left"]);
    expect(demo.mediaStatus).toBe(ReviewDemoMediaStatus.ready);
    // Files keep their order of arrival. front_right comes after rear_right although it is earlier
    // in channel order, because it was only found on the retry.
    expect(demo.files.map((file) => file.channelId)).toEqual([
      "front",
      "front_left",
      "rear_right",
      "front_right",
      "rear_left",
    ]);
    // Ready is final: nothing is asked again.
    asked.length = 0;
    await demo.loadLocalMedia();
    expect(asked).toEqual([]);
  });

  it("keeps a clip deleted in the album deleted after a reload", async () => {
    // Two samples out of five leave the session incomplete, so the second load really runs; a
    // ready session would ask for nothing and prove nothing here. The source would still hand out
    // the front clip.
    const demo = session(samplesFor(["front", "rear_left"]));
    await demo.loadLocalMedia();
    demo.replaceFiles(demo.files.filter((file) => file.channelId !== "front"));
    await demo.loadLocalMedia();
    expect(demo.files.map((file) => file.channelId)).toEqual(["rear_left"]);
    // The deleted file's thumbnail must stay away as well, or the map would hold an entry for a
    // file no longer listed.
    expect([...demo.fileThumbnails.keys()]).toEqual(["review_clip_rear_left"]);
  });

  it("loads the clips without a route when the GPS asset is missing", async () => {
    const demo = session(samplesFor(allIds), noAssets);
    await demo.loadLocalMedia();
    // The status speaks of clips alone, so a missing route does not keep it from ready.
    expect(demo.mediaStatus).toBe(ReviewDemoMediaStatus.ready);
    expect(demo.gpsTrack).toEqual([]);
    // With no track the point remains the placeholder, which is recognised by its raw text.
    expect(demo.gpsPoint.rawText).toBe("review_sample_gps_loading");
    expect(demo.files.every((file) => file.gpsSupported === false)).toBe(true);
  });

  it("joins a load that runs, and shows loading again on a retry", async () => {
    const source = vi.fn(samplesFor([]));
    const demo = session(source);
    await Promise.all([demo.loadLocalMedia(), demo.loadLocalMedia()]);
    // One call per channel. Two separate loads would have made ten.
    expect(source).toHaveBeenCalledTimes(5);
    const seen: ReviewDemoMediaStatus[] = [];
    // Added after the first load has ended, so only the retry's changes are seen: back to loading,
    // then the result.
    demo.addListener(() => seen.push(demo.mediaStatus));
    await demo.loadLocalMedia();
    expect(seen).toEqual([ReviewDemoMediaStatus.loading, ReviewDemoMediaStatus.incomplete]);
  });

  it("gives a new list object when the files are replaced", async () => {
    const demo = session(samplesFor(["front"]));
    await demo.loadLocalMedia();
    const before = demo.files;
    demo.replaceFiles([
      new DashCamFile({ id: "b", name: "b.mp4", devicePath: "/b.mp4", url: "/b.mp4" }),
    ]);
    // A caller that compares lists by reference notices a replacement only if the list object
    // itself is new.
    expect(demo.files).not.toBe(before);
    expect(demo.files.map((file) => file.id)).toEqual(["b"]);
  });

  it("drops a load that ends after the session was disposed", async () => {
    // The promise's executor runs at once and swaps in the real resolver; the empty function only
    // gives the variable a value before that.
    let finish: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // The source waits at the gate, which keeps the load unfinished until the test has disposed
    // the session.
    const demo = session(async (id) => {
      await gate;
      return samplesFor(allIds)(id);
    });
    const loading = demo.loadLocalMedia();
    // Gives the load a turn of the event loop to get under way before the session goes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    demo.dispose();
    // Opened only after dispose, so the samples arrive at a session that is already gone.
    finish();
    await loading;
    expect(demo.files).toEqual([]);
    // Still loading, since a disposed session must take neither the files nor a final status from
    // the late result.
    expect(demo.mediaStatus).toBe(ReviewDemoMediaStatus.loading);
  });
});

describe("ReviewDemoSession camera", () => {
  // These starting values are the base of the cases below: one tick makes 79 s, and a lock alone
  // leaves 78.
  it("starts recording at 78 s of a 5 min loop on the front lens", () => {
    const demo = session();
    expect(demo.liveStatus.recordingState).toBe(DeviceLiveRecordingState.recording);
    expect(demo.liveStatus.recordTimeSeconds).toBe(78);
    expect(demo.liveStatus.loopDurationSeconds).toBe(300);
    expect(demo.currentChannel.id).toBe("front");
    expect(demo.isAudioEnabled).toBe(true);
  });

  type Step = "tick" | "toggleRecording" | "toggleLock";
  // The notices are the listener calls over all steps. A step without effect adds none: stopping
  // and then ticking gives 1, from the stop alone. In the last case lock, tick, stop and start
  // each notify, which makes 4; the tick reaches 79 s, then the stop and restart leave the count
  // at 0 and the lock off.
  const rules: {
    name: string;
    steps: Step[];
    recording: boolean;
    seconds: number;
    locked: boolean;
    notices: number;
  }[] = [
    {
      name: "a tick while recording",
      steps: ["tick"],
      recording: true,
      seconds: 79,
      locked: false,
      notices: 1,
    },
    {
      name: "a stop",
      steps: ["toggleRecording"],
      recording: false,
      seconds: 0,
      locked: false,
      notices: 1,
    },
    {
      name: "a tick while stopped",
      steps: ["toggleRecording", "tick"],
      recording: false,
      seconds: 0,
      locked: false,
      notices: 1,
    },
    {
      name: "a lock while recording",
      steps: ["toggleLock"],
      recording: true,
      seconds: 78,
      locked: true,
      notices: 1,
    },
    {
      name: "a lock while stopped",
      steps: ["toggleRecording", "toggleLock"],
      recording: false,
      seconds: 0,
      locked: false,
      notices: 1,
    },
    {
      name: "a restart clearing the lock",
      steps: ["toggleLock", "tick", "toggleRecording", "toggleRecording"],
      recording: true,
      seconds: 0,
      locked: false,
      notices: 4,
    },
  ];

  it.each(rules)("follows $name", ({ steps, recording, seconds, locked, notices }) => {
    const demo = session();
    let told = 0;
    demo.addListener(() => {
      told += 1;
    });
    // The step names are the session's own method names, and calling them through demo keeps
    // "this" bound.
    for (const step of steps) demo[step]();
    expect(demo.liveStatus.recordingState === DeviceLiveRecordingState.recording).toBe(recording);
    // The raw status has to move together with the recording state: 1 while recording, 0 when
    // stopped.
    expect(demo.liveStatus.rawRecordingStatus).toBe(recording ? 1 : 0);
    expect(demo.liveStatus.recordTimeSeconds).toBe(seconds);
    expect(demo.liveStatus.currentFileLocked).toBe(locked);
    expect(told).toBe(notices);
  });

  // The row stores a choice and not seconds: 0, 1 and 2 mean 1, 3 and 5 minutes. The value 7 is
  // none of these and ends at 300 s, which is also the starting length.
  it.each([
    { value: 0, loop: 60 },
    { value: 1, loop: 180 },
    { value: 2, loop: 300 },
    { value: 7, loop: 300 },
  ])("takes loop value $value as $loop s", async ({ value, loop }) => {
    const demo = session();
    // updateSettings takes the whole list, so the untouched rows are passed back along with the
    // changed copy.
    await demo.updateSettings(
      demo.settings.map((item) =>
        item.key === "loop_record_time" ? item.copyWith({ currentValue: value }) : item,
      ),
    );
    expect(demo.liveStatus.loopDurationSeconds).toBe(loop);
  });

  it("keeps the loop length when another row changes", async () => {
    const demo = session();
    // Moves the loop to 60 s first. With the starting 300 s, a session that fell back to its
    // default on the volume change would go unnoticed.
    await demo.updateSettings(
      demo.settings.map((item) =>
        item.key === "loop_record_time" ? item.copyWith({ currentValue: 0 }) : item,
      ),
    );
    await demo.updateSettings(
      demo.settings.map((item) =>
        item.key === "system_volume" ? item.copyWith({ currentValue: 3 }) : item,
      ),
    );
    expect(demo.liveStatus.loopDurationSeconds).toBe(60);
  });

  it("flips the audio row and back, leaving the other rows", () => {
    const demo = session();
    const before = demo.settings;
    demo.toggleAudio();
    expect(demo.isAudioEnabled).toBe(false);
    // The switch and the settings row are two views of one state, so turning audio off must show
    // as 0 in the row.
    expect(demo.settings.find((item) => item.key === "record_audio")?.currentValue).toBe(0);
    demo.toggleAudio();
    expect(demo.isAudioEnabled).toBe(true);
    // Compared as key and value pairs, because the row objects themselves may have been replaced
    // by the two toggles.
    expect(demo.settings.map((item) => [item.key, item.currentValue])).toEqual(
      before.map((item) => [item.key, item.currentValue]),
    );
  });

  it("only counts a photo before the posters arrive, then adds the next as number 2", async () => {
    const demo = session();
    // Without a poster there is no image to make a file from, so the press raises the count and
    // adds nothing. It still uses up number 1, which is why the next photo is number 2.
    demo.takePhoto();
    expect(demo.photoCount).toBe(1);
    expect(demo.files).toEqual([]);
    await demo.loadLocalMedia();
    // The photo takes its poster, its folder and the RL in its name from the lens selected at that
    // moment.
    demo.selectChannel(channel("rear_left"));
    demo.takePhoto();
    const photo = demo.files.at(-1);
    expect([photo?.id, photo?.name, photo?.devicePath, photo?.url, photo?.category]).toEqual([
      "review_photo_2",
      "SAMPLE_2_RL.jpg",
      "/photo/RL/SAMPLE_2_RL.jpg",
      "/samples/rear_left.jpg",
      "photo",
    ]);
    expect(demo.fileThumbnails.get("review_photo_2")).toBe("/samples/rear_left.jpg");
  });

  it("selects the demo lens of the same identifier and ignores an unknown one", () => {
    const demo = session();
    demo.selectChannel(channel("front_right"));
    // Identity with the entry of the demo's own list, so the object passed in served only for its
    // id.
    expect(demo.currentChannel).toBe(reviewDemoChannels[2]);
    demo.selectChannel(channel("ch9"));
    // The unknown id leaves the earlier choice in place instead of going back to the front lens.
    expect(demo.currentChannel).toBe(reviewDemoChannels[2]);
  });

  it("moves the GPS point once per second of the clip, the first sample before the track", async () => {
    const demo = session();
    await demo.loadLocalMedia();
    const track = demo.gpsTrack;
    // Makes sure there are enough points for the position checks to mean something.
    expect(track.length).toBeGreaterThan(5);
    let told = 0;
    demo.addListener(() => {
      told += 1;
    });
    // Both 3.2 and 3.9 fall in second 3, so the second call changes nothing and the listener hears
    // once.
    demo.updateGpsPosition(3.2);
    demo.updateGpsPosition(3.9);
    expect(told).toBe(1);
    // The expected point is the last one whose index is not past 3; with indexes 0, 2 and 4 it
    // would be 2. The track is copied first because reverse works in place and would turn the
    // session's own array around.
    expect(demo.gpsPoint).toBe([...track].reverse().find((point) => point.index <= 3));
    // A position before the first sample falls back to that sample, so a point is shown even then.
    demo.updateGpsPosition(-1);
    expect(demo.gpsPoint).toBe(track[0]);
  });

  it("ignores positions without a track or after disposal", async () => {
    const demo = session(samplesFor(allIds), noAssets);
    await demo.loadLocalMedia();
    demo.updateGpsPosition(4);
    expect(demo.gpsPoint.rawText).toBe("review_sample_gps_loading");
    const loaded = session();
    await loaded.loadLocalMedia();
    const first = loaded.gpsPoint;
    loaded.dispose();
    // This session does have a track, so only the disposal can be the reason that the point stays
    // where it was.
    loaded.updateGpsPosition(6);
    expect(loaded.gpsPoint).toBe(first);
  });
});
