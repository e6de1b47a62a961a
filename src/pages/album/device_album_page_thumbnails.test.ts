/*
 * Tests how an album page fills in video covers, photo covers and clip durations against simulated
 * cameras. Most tests open an album on the shared bed, wait until the listing is read and cover
 * loading is armed, then call the page state's groups directly and inspect their queues, failure
 * counts, covers and log lines. Page timers run on a fake clock while the camera simulator answers
 * in real time, so waits poll in real time and often advance the clock a little on each poll.
 * Order matters: a cover asked for before arming, or after a cancel, is not queued, and a check
 * made before the queues drain sees a half-finished state.
 */
import { describe, expect, it, vi } from "vitest";
import {
  albumDevices,
  deviceAlbumTestBed,
  type OpenedAlbum,
  openShownTripHours,
} from "../../../test/fixtures/device_album_test_bed";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DrivingClip } from "../../services/album/driving_clip";
import { videoCoverMode } from "./device_album_page_cover_modes";
import { wholeSeconds } from "./device_album_page_durations";
import { DeviceAlbumPageState } from "./device_album_page_state";

const bed = deviceAlbumTestBed();
/**
 * The interval has two uses: it is the real pause between polls, and several loops also advance
 * the fake clock by the same amount per poll. Keeping them equal stops fake time from outrunning
 * the simulator.
 */
const waitLong = { timeout: 20_000, interval: 20 };

/**
 * Half past an hour that has passed. A card filled at this time keeps the default view's hour
 * full whatever the time of day the test runs at; filled at now, a few minutes past an hour
 * shows only a tile or two.
 */
function halfPastAnHour(): number {
  // Rounds down to the hour, then steps back 30 minutes: run at 14:20 or at 14:59 UTC, the result
  // is 13:30. It therefore lies between 30 and 90 minutes in the past and never in the future.
  return Math.floor(Date.now() / 3_600_000) * 3_600_000 - 1_800_000;
}

/** Opens the tab on the camera and waits for its listing to be read and the covers armed. */
async function listed(
  family: "v536" | "fullhan" | "eeasytech",
  prepare?: (album: OpenedAlbum) => void,
  options?: Parameters<typeof bed.open>[1],
): Promise<OpenedAlbum> {
  const album = await bed.open(family, options);
  // Runs before the state starts, so files a test adds to the card are already there for the first
  // listing.
  prepare?.(album);
  album.state.start();
  await vi.waitFor(() => {
    expect(album.state.isLoading).toBe(false);
    expect(album.state.videoClips.length).toBeGreaterThan(3);
  }, waitLong);
  await album.state.whenIdle();
  // The restart waits a frame, then arms 180 ms later.
  await new Promise((resolve) => setTimeout(resolve, 10));
  await album.clock.advanceAsync(200);
  await vi.waitFor(() =>
    expect(album.state.groups.thumbnails.covers.videoThumbnailsArmed).toBe(true),
  );
  return album;
}

/**
 * Lets the queues work while the fake clock moves, no faster than real time (a step a poll): the
 * cover requests run on the real camera simulator, and their timeouts must not fire before a
 * loaded machine has answered.
 */
async function drain(album: OpenedAlbum): Promise<void> {
  const { thumbnails } = album.state.groups;
  await vi.waitFor(async () => {
    await album.clock.advanceAsync(waitLong.interval);
    expect(thumbnails.isWorking).toBe(false);
  }, waitLong);
  await album.state.whenIdle();
  await album.clock.advanceAsync(200);
}

describe("cover request arguments by mode", () => {
  // The request column is checked twice, as request and as response timeout; the body timeout has
  // its own column. The keep time separates the two progressive rows, while both rows that are not
  // progressive share the same timeouts whether it is 0 or 120,000. The policy shows in the
  // parallel column only there: the fast row runs 4 in parallel under a policy of 1.
  it.each([
    // progressive, keep time, policy concurrency -> width, frame timeout, request, attempts, parallel, warm-up
    ["fast", true, 0, 1, 320, 3000, 900, 1200, 1, 4, 4],
    ["progressive with a keep time", true, 120_000, 1, 320, 3000, 4000, 6000, 1, 1, 4],
    ["not progressive", false, 0, 1, 480, 20_000, 4000, 6000, 2, 1, 24],
    ["not progressive, policy of 2", false, 120_000, 2, 480, 20_000, 4000, 6000, 2, 2, 24],
  ] as const)(
    "%s",
    (_name, progressive, keep, policy, width, frame, request, body, attempts, parallel, batch) => {
      const mode = videoCoverMode(progressive, keep, policy);
      expect(mode.request).toEqual({
        videoFrameMaxWidth: width,
        videoFrameTimeoutMs: frame,
        thumbnailRequestTimeoutMs: request,
        thumbnailResponseTimeoutMs: request,
        thumbnailBodyTimeoutMs: body,
        thumbnailRequestAttempts: attempts,
      });
      expect([mode.concurrency, mode.batchSize]).toEqual([parallel, batch]);
    },
  );

  // Halves round away from zero: 59,499 ms is 59.499 s and gives 59, while 59,500 ms gives 60. The
  // negative row pins the sign handling, since plain Math.round would turn -1.5 into -1.
  it.each([
    [400, 0],
    [499.9, 0],
    [500, 1],
    [59_499, 59],
    [59_500, 60],
    [-1500, -2],
  ])("%d ms is %d whole seconds", (ms, seconds) => {
    expect(wholeSeconds(ms)).toBe(seconds);
  });
});

describe("video covers of a V536 camera", () => {
  it("loads requested covers one at a time and shows them in one rebuild", async () => {
    const album = await listed("v536");
    const { state } = album;
    const { thumbnails } = state.groups;
    // The first screen's warm-up runs first; the test asks for clips it left without a cover.
    await drain(album);
    const clips = state.videoClips
      .filter((clip) => !state.thumbnailPaths.has(clip.representative.id))
      .slice(0, 3);
    expect(clips).toHaveLength(3);
    let rebuilds = 0;
    state.addListener(() => rebuilds++);
    for (const clip of clips) thumbnails.requestDeviceThumbnail(clip);
    // Asking again while queued adds nothing.
    thumbnails.requestDeviceThumbnail(clips[0] as DrivingClip);
    // An upper bound, because the queue may already have handed entries to a running load. Four
    // entries would mean the repeated request was queued as well.
    expect(thumbnails.covers.thumbnailRequestQueue.length).toBeLessThanOrEqual(3);
    await drain(album);
    for (const clip of clips) {
      expect(state.thumbnailPaths.get(clip.representative.id)).toMatch(/thumbnails/);
    }
    // Covers that are loaded but not yet shown would still sit here, so an empty map means the
    // whole group has reached the page.
    expect(thumbnails.covers.pendingThumbnailPaths.size).toBe(0);
    expect(rebuilds).toBeLessThanOrEqual(3);
    // A cancel keeps what is shown and forgets the queue.
    thumbnails.cancelThumbnailLoading();
    // Read after the cancel: the covers loaded above must outlive it, although the queue and the
    // armed flag do not.
    expect(state.thumbnailPaths.size).toBeGreaterThanOrEqual(3);
    expect(thumbnails.covers.queuedThumbnailKeys.size).toBe(0);
    expect(thumbnails.covers.videoThumbnailsArmed).toBe(false);
    // Disarmed: nothing more is asked for.
    thumbnails.requestDeviceThumbnail(state.videoClips[5] as DrivingClip);
    expect(thumbnails.covers.thumbnailRequestQueue).toEqual([]);
  });

  it("a cover the camera cannot give is asked again once, then given up for the generation", async () => {
    const album = await listed("v536");
    const { state } = album;
    const { thumbnails } = state.groups;
    const real = state.videoClips[0] as DrivingClip;
    const missing = real.representative.copyWith({ durationSeconds: 30 });
    // Same camera path prefix, a file the card does not hold: its sibling cover is missing.
    const ghost = new DashCamFile({
      id: "ghost",
      name: "ghost.ts",
      devicePath: `${missing.devicePath}.ghost.ts`,
      url: `${missing.url}.ghost.ts`,
      channelId: missing.channelId,
      createdAt: missing.createdAt,
    });
    // Key, only file and representative are all the ghost, so its id is what the failure count and
    // the queue set below are looked up by.
    const clip = new DrivingClip("ghost", [ghost], ghost);
    thumbnails.requestDeviceThumbnail(clip);
    await drain(album);
    expect(thumbnails.covers.thumbnailFailureCounts.get("ghost")).toBe(1);
    // The key has to leave the set after a failure. If it stayed, the retry below would be dropped
    // as a duplicate and the count could never reach 2.
    expect(thumbnails.covers.queuedThumbnailKeys.has("ghost")).toBe(false);
    // Not a frame strategy: no hold, the next build of its row asks at once.
    thumbnails.requestDeviceThumbnail(clip);
    expect(thumbnails.covers.queuedThumbnailKeys.has("ghost")).toBe(true);
    await drain(album);
    expect(thumbnails.covers.thumbnailFailureCounts.get("ghost")).toBe(2);
    // The count now stands at 2, which is the limit: the request is ignored without an error and
    // the queue stays empty.
    thumbnails.requestDeviceThumbnail(clip);
    expect(thumbnails.covers.thumbnailRequestQueue).toEqual([]);
    expect(thumbnails.covers.canQueueDeviceThumbnail(clip)).toBe(false);
    expect(state.thumbnailPaths.has("ghost")).toBe(false);
  });
});

describe("progressive covers of a Fullhan camera", () => {
  it("holds at most four unanswered covers and defers clips still being written", async () => {
    const album = await listed("fullhan");
    const { state } = album;
    const { thumbnails } = state.groups;
    // Progressive but not fast matches the "progressive with a keep time" row of the mode table,
    // which is where the batch size of 4 comes from.
    expect(thumbnails.modes.usesProgressiveGeneratedVideoThumbnails).toBe(true);
    expect(thumbnails.modes.usesFastVideoThumbnailRequests).toBe(false);
    expect(thumbnails.modes.activeVideoThumbnailBatchSize).toBe(4);
    // The queue is held busy, so nothing answers meanwhile.
    const held = state.videoClips.filter(
      (clip) => !state.thumbnailPaths.has(clip.representative.id),
    );
    // Setting the flag by hand makes the queue look busy, so requests pile up without a load
    // starting and the counts below stay still while they are checked.
    thumbnails.covers.thumbnailQueueRunning = true;
    // Eight clips are asked for and four are accepted. The cap counts covers that have no answer
    // yet, so clips five to eight are turned away until one of the first four is resolved.
    for (const clip of held.slice(0, 8)) thumbnails.requestDeviceThumbnail(clip);
    expect(thumbnails.covers.queuedThumbnailKeys.size).toBe(4);
    expect(thumbnails.covers.unresolvedGeneratedVideoThumbnailCount).toBe(4);
    expect(thumbnails.covers.canQueueDeviceThumbnail(held[6] as DrivingClip)).toBe(false);
    thumbnails.cancelThumbnailLoading();
    // No real run is behind this flag, so nothing else would reset it. The cancel comes first so
    // that no queued request is left over when the queue counts as free again.
    thumbnails.covers.thumbnailQueueRunning = false;

    // Ages are measured from the album's own clock, because the check under test compares creation
    // times with that clock and not with the machine's.
    const now = album.clock.now();
    const made = (ageMs: number, durationSeconds?: number) =>
      new DashCamFile({
        id: `v${ageMs}`,
        name: `v${ageMs}.mp4`,
        devicePath: `/v${ageMs}.mp4`,
        url: "",
        channelId: "front",
        createdAt: DateTime.fromMillisecondsSinceEpoch(now - ageMs),
        durationSeconds,
      });
    // Each row is age in ms, duration in seconds and whether the file counts as still being
    // written. Without a duration, age decides: 60 s is open, 95 s is not. With a duration, the
    // time since the clip's end decides: 100 s old and 95 s long ended 5 s ago and is still open,
    // while 110 s old ended 15 s ago and is closed. A negative age counts as open.
    const cases: [number, number | undefined, boolean][] = [
      [-5000, undefined, true], // phone clock behind the camera
      [60_000, undefined, true],
      [95_000, undefined, false],
      [100_000, 95, true],
      [110_000, 95, false],
    ];
    for (const [age, seconds, open] of cases) {
      // The age is put into both sides so that a failing comparison names the row it came from.
      expect([age, thumbnails.modes.isLikelyOpenRecordingFile(made(age, seconds))]).toEqual([
        age,
        open,
      ]);
    }
    // In photo mode even a file of age zero is not held back; the same file would be open in video
    // mode.
    state.groups.grouping.mediaKind = "photo";
    expect(thumbnails.modes.isLikelyOpenRecordingFile(made(0))).toBe(false);
    state.groups.grouping.mediaKind = "video";
  });
});

describe("warm-up of the first screen", () => {
  // In the expected names, r is a regular clip and o one still being written, and the digit is its
  // place among the shown clips of that sort. Four slots exist. With any open clip, three go to
  // regular clips and one to the first open clip, so three open clips leave 3 - 1 = 2 out.
  it.each([
    ["no clip being written", 0, ["r0", "r1", "r2", "r3"], 0],
    ["one being written keeps a slot", 1, ["r0", "r1", "r2", "o0"], 0],
    ["three being written: one slot, two left out", 3, ["r0", "r1", "r2", "o0"], 2],
  ])("fullhan, %s", async (_name, open, chosen, leftOut) => {
    // Clips still being written are the newest on the card: they come first in the list.
    const writing = new Set<string>();
    // The clips being written share the hour of the drive before them.
    const halfPast = halfPastAnHour();
    const album = await listed(
      "fullhan",
      ({ camera }) => {
        const card = camera.eeasytech?.card;
        // Fails loudly here, since going on without the extra files would leave the rows with open
        // clips testing an unchanged card.
        if (card === undefined) throw new Error("no card");
        for (let at = 0; at < open; at++) {
          // The files are 10, 12 and 14 seconds older than the time the album is opened at, recent
          // enough to count as still being written. The 2 s steps keep their times distinct and
          // the first one added the newest.
          const file = card.describe("loop", "front", halfPast - 10_000 - at * 2000);
          card.add(file);
          writing.add(file.path);
        }
      },
      { at: halfPast },
    );
    const { state } = album;
    openShownTripHours(state);
    const { thumbnails } = state.groups;
    const shown: string[] = [];
    // Collects the tiles in screen order, which the expected indexes depend on. Rows of other
    // kinds carry no tiles here, and a row's second place may be empty.
    for (const item of state.listItems) {
      if (item.kind !== "clips") continue;
      for (const clip of [item.first, item.second]) {
        if (clip !== undefined) shown.push(clip.representative.id);
      }
    }
    // Card paths are compared with clip ids, which works because the two are equal for these
    // files. The length check below would fail if that stopped being so, instead of letting every
    // clip pass as regular.
    const opened = shown.filter((id) => writing.has(id));
    const regular = shown.filter((id) => !writing.has(id));
    expect(opened).toHaveLength(open);
    thumbnails.covers.requestVisibleVideoThumbnails();
    const expected = chosen.map((name) =>
      name.startsWith("o") ? opened[Number(name.slice(1))] : regular[Number(name.slice(1))],
    );
    // A set iterates in insertion order, so this checks the order of asking too: regular clips
    // first, the open one last.
    expect([...thumbnails.covers.queuedThumbnailKeys]).toEqual(expected);
    // The listing's own warm-up counted the four tiles of the default view.
    expect(album.lines).toContain("[DeviceAlbum] 首屏视频封面预热入队：4 个。");
    const deferredLine = `[DeviceAlbum] 疑似正在写入的视频封面已后置：${leftOut} 个。`;
    // Compares in both directions: the line must appear when clips were left out, and must be
    // absent when the number is 0.
    expect(album.lines.includes(deferredLine)).toBe(leftOut > 0);
  });
});

describe("a refresh of the listing", () => {
  it("keeps every cover of an unchanged listing shown throughout, and fetches none again", async () => {
    // The default view's warm-up asks for every cover it shows in one go.
    const album = await listed("eeasytech", undefined, { at: halfPastAnHour() });
    const { state } = album;
    await drain(album);
    expect(state.thumbnailPaths.size).toBeGreaterThan(4);
    // A copy, because the page's own map changes in place and would later be compared with itself.
    const covers = new Map(state.thumbnailPaths);
    // Counts cover requests the simulator has received so far. The difference before and after the
    // refresh shows whether any cover was fetched again.
    const fetches = () =>
      (album.camera.eeasytech?.sent() ?? []).filter((target) => target.startsWith("getthumbnail"))
        .length;
    const fetched = fetches();
    let fewest = covers.size;
    // Samples the map at every notification and keeps the smallest size. A refresh that cleared
    // the covers and then restored them would pass the final comparison but is caught here.
    const stop = state.addListener(() => {
      fewest = Math.min(fewest, state.thumbnailPaths.size);
    });
    // What a pull-to-refresh runs.
    await state.groups.listing.loadDeviceAlbum(true, false);
    await album.clock.advanceAsync(200);
    await drain(album);
    stop();
    expect(fewest).toBe(covers.size);
    expect(new Map(state.thumbnailPaths)).toEqual(covers);
    // Nothing was asked for in the new generation, from the camera or from the cover cache.
    expect([...state.groups.thumbnails.covers.queuedThumbnailKeys]).toEqual([]);
    expect(fetches()).toBe(fetched);
  });
});

describe("durations", () => {
  it("a probe that cannot be had is tried twice, then not again", async () => {
    // The bed has no player engine: every probe answers nothing.
    const album = await listed("v536");
    const { state } = album;
    const { thumbnails } = state.groups;
    expect(state.albumInteractionPolicy.usesMetadataProbe).toBe(true);
    // Picks a clip with no known duration on any of its files; a missing value and 0 both count as
    // unknown.
    const clip = state.videoClips.find((candidate) =>
      candidate.files.every((file) => (file.durationSeconds ?? 0) <= 0),
    );
    if (clip === undefined) throw new Error("every clip of the card has a duration");
    const id = clip.representative.id;
    thumbnails.requestDeviceDuration(clip);
    await drain(album);
    expect(thumbnails.durations.durationFailureCounts.get(id)).toBe(1);
    thumbnails.requestDeviceDuration(clip);
    await drain(album);
    expect(thumbnails.durations.durationFailureCounts.get(id)).toBe(2);
    // Two failures are on record, so the third request must not enter the queue.
    thumbnails.requestDeviceDuration(clip);
    expect(thumbnails.durations.durationRequestQueue).toEqual([]);
  });

  it("a camera that lists its durations is not probed, and says so once", async () => {
    const album = await listed("eeasytech");
    const { state } = album;
    const { thumbnails } = state.groups;
    // Blanks the durations the camera did list, so these clips look as if they needed a probe. The
    // refusal then has to come from the camera's policy and not from the duration being known.
    const unknown = state.videoClips.map((clip) => {
      const file = clip.representative.copyWith({ durationSeconds: 0 });
      return new DrivingClip(clip.key, [file], file);
    });
    for (const clip of unknown.slice(0, 3)) thumbnails.requestDeviceDuration(clip);
    expect(thumbnails.durations.durationRequestQueue).toEqual([]);
    // Three clips were refused, yet one log line is expected: the message is given once, not per
    // clip.
    const skips = album.lines.filter((line) => line.includes("跳过远程视频探测"));
    expect(skips).toHaveLength(1);
  });

  it("a probed duration updates the tile and goes to the camera it was probed on", async () => {
    const album = await listed("v536");
    const { state, cache } = album;
    const { thumbnails } = state.groups;
    // Taken before the switch, because the state's inputs point to the new camera afterwards and
    // the old cache could not be looked up through them.
    const v536 = state.inputs.device;
    const file = state.videoClips[0]?.representative as DashCamFile;
    const clip = state.videoClips[0] as DrivingClip;
    // 61,400 ms becomes 61 whole seconds, shown as 01:01. The label is stored under the clip key
    // and the channel joined by a bar, so each channel of a clip can have its own.
    thumbnails.durations.applyProbedDuration(file, 61_400);
    expect(
      state.deviceFiles.find((entry) => entry.devicePath === file.devicePath)?.durationSeconds,
    ).toBe(61);
    expect(state.durationLabels.get(`${clip.key}|${file.channelId}`)).toBe("01:01");
    // Switching cameras flushes it to the V536's cache, not the new camera's.
    state.update(album.inputs({ device: albumDevices.eeasytech }));
    // The write to the cache runs in the background; reading before the state is idle could find
    // the old entry.
    await state.whenIdle();
    const stored = await cache.readCachedFiles(v536);
    expect(stored.find((entry) => entry.devicePath === file.devicePath)?.durationSeconds).toBe(61);
    const other = await cache.readCachedFiles(albumDevices.eeasytech);
    expect(other.some((entry) => entry.devicePath === file.devicePath)).toBe(false);
  });

  it("a cancel drops the late answer of the probe under way", async () => {
    const album = await bed.open("v536");
    // Probes answer nothing until held; a held one answers when the test lets it go.
    let hold = false;
    let release: ((ms: number) => void) | undefined;
    const prober = {
      // While hold is false a probe ends at once with no duration, so the probes of the opening
      // phase cannot block it. Once it is true, the promise's resolver is kept in release for the
      // test to call.
      probe: (): Promise<number | undefined> =>
        hold ? new Promise((resolve) => (release = resolve)) : Promise.resolve(undefined),
      cancel: async () => {},
    };
    // A second state is built because the prober is handed over at construction. It is started and
    // disposed here, apart from the album's own state.
    const state = new DeviceAlbumPageState(album.inputs(), {
      ...album.services,
      durationProbes: () => prober,
    });
    try {
      state.start();
      await vi.waitFor(() => expect(state.videoClips.length).toBeGreaterThan(3), waitLong);
      await vi.waitFor(async () => {
        await album.clock.advanceAsync(200);
        expect(state.isLoading).toBe(false);
        expect(state.groups.thumbnails.covers.videoThumbnailsArmed).toBe(true);
        expect(state.groups.thumbnails.isWorking).toBe(false);
      }, waitLong);
      const { thumbnails } = state.groups;
      // The clip must also be one not asked for yet: a key already in the requested set could keep
      // the new request from starting a probe, and the wait for release would time out.
      const clip = state.videoClips.find(
        (candidate) =>
          candidate.files.every((file) => (file.durationSeconds ?? 0) <= 0) &&
          !thumbnails.durations.requestedDurationKeys.has(candidate.representative.id),
      );
      if (clip === undefined) throw new Error("no clip left without a duration");
      const path = clip.representative.devicePath;
      hold = true;
      thumbnails.requestDeviceDuration(clip);
      // Waits until the probe has really started. A cancel before that would just empty a queue,
      // and no late answer would exist to be dropped.
      await vi.waitFor(() => expect(release).toBeDefined(), waitLong);
      thumbnails.cancelThumbnailLoading();
      // The answer of 61 s arrives after the cancel. The checks below look at the three places it
      // could leak into: the file list, the pending results and the log.
      release?.(61_000);
      await state.whenIdle();
      const listed = state.deviceFiles.find((file) => file.devicePath === path);
      expect(listed?.durationSeconds ?? 0).toBeLessThanOrEqual(0);
      expect(thumbnails.durations.pendingDurationResults.size).toBe(0);
      expect(album.lines.some((line) => line.includes("列表读取真实时长"))).toBe(false);
    } finally {
      // In the finally block, so a failed check does not leave this state's timers and queues
      // running into later tests.
      state.dispose();
      await state.whenDisposed;
    }
  });

  it("a probe whose player never answers does not keep covers from loading after a restart", async () => {
    const album = await bed.open("v536");
    // A probe that never ends and does not heed its signal, as a player that stopped answering.
    let probes = 0;
    const prober = {
      probe: (): Promise<number | undefined> => {
        probes++;
        // Neither resolves nor rejects, and cancel does nothing either, so the code under test has
        // to get past the probe without its help.
        return new Promise<never>(() => {});
      },
      cancel: async () => {},
    };
    const state = new DeviceAlbumPageState(album.inputs(), {
      ...album.services,
      durationProbes: () => prober,
    });
    try {
      state.start();
      const { thumbnails } = state.groups;
      // The first screen's covers come first; then a duration probe starts and hangs.
      await vi.waitFor(async () => {
        await album.clock.advanceAsync(waitLong.interval);
        expect(state.isLoading).toBe(false);
        // A count above zero proves that a probe is hanging by now. Without this the restart could
        // come before any probe and the test would pass without touching the case.
        expect(probes).toBeGreaterThan(0);
        expect(thumbnails.covers.thumbnailQueueRunning).toBe(false);
      }, waitLong);
      // A channel or filter change restarts the covers.
      thumbnails.restartThumbnailLoading();
      await new Promise((resolve) => setTimeout(resolve, 10));
      await album.clock.advanceAsync(200);
      await vi.waitFor(() => expect(thumbnails.covers.videoThumbnailsArmed).toBe(true), waitLong);
      // Clips without a cover are chosen, so a path found later must come from a load made after
      // the restart.
      const clips = state.videoClips
        .filter((clip) => !state.thumbnailPaths.has(clip.representative.id))
        .slice(0, 3);
      expect(clips).toHaveLength(3);
      for (const clip of clips) thumbnails.requestDeviceThumbnail(clip);
      await vi.waitFor(async () => {
        await album.clock.advanceAsync(waitLong.interval);
        for (const clip of clips) {
          expect(state.thumbnailPaths.get(clip.representative.id)).toMatch(/thumbnails/);
        }
      }, waitLong);
    } finally {
      state.dispose();
      await state.whenDisposed;
    }
  });

  it("a duration from the player changes only a file it does not match yet", async () => {
    const album = await listed("v536");
    const { state, cache } = album;
    const { thumbnails } = state.groups;
    const file = state.deviceFiles.find((entry) => entry.isVideo) as DashCamFile;
    const known = file.durationSeconds ?? 0;
    let rebuilds = 0;
    state.addListener(() => rebuilds++);
    // Runs only if the card gave a duration. Reporting the same value again, for example 60 s as
    // 60,000 ms, must not rebuild the page.
    if (known > 0) {
      thumbnails.handlePlaybackDurationResolved(file, known * 1000);
      expect(rebuilds).toBe(0);
    }
    // 400 ms rounds to 0 whole seconds, which is no usable duration, so it must not overwrite what
    // is known.
    thumbnails.handlePlaybackDurationResolved(file, 400);
    expect(rebuilds).toBe(0);
    // Seven seconds more than the known value, or 7 s in all if none was known: a real change,
    // giving one rebuild and a new cache entry.
    thumbnails.handlePlaybackDurationResolved(file, (known + 7) * 1000);
    expect(rebuilds).toBe(1);
    await state.whenIdle();
    const stored = await cache.readCachedFiles(state.inputs.device);
    expect(stored.find((entry) => entry.devicePath === file.devicePath)?.durationSeconds).toBe(
      known + 7,
    );
  });
});

describe("photo covers", () => {
  it("a restart without prefetch shows only cached covers; with it, the camera's", async () => {
    const album = await listed("eeasytech");
    const { state } = album;
    const { thumbnails } = state.groups;
    // The simulated card holds no photos: its videos stand in for the photo list.
    state.groups.grouping.mediaKind = "photo";
    state.groups.grouping.visibleClips = state.videoClips.slice(0, 30);
    // Noted before the restarts so that every later check refers to the same clips, in the same
    // order.
    const wanted = thumbnails.covers.currentThumbnailBatch().map((clip) => clip.representative.id);
    expect(wanted.length).toBeGreaterThan(0);
    thumbnails.restartThumbnailLoading({ remotePrefetch: false });
    await drain(album);
    // Nothing has put these covers in the cache yet, so a restart without prefetch finds none.
    // This also shows that the covers seen after the next restart came from the camera.
    expect(wanted.filter((id) => state.thumbnailPaths.has(id))).toEqual([]);
    thumbnails.restartThumbnailLoading({ remotePrefetch: true });
    await vi.waitFor(async () => {
      await album.clock.advanceAsync(200);
      expect(wanted.filter((id) => state.thumbnailPaths.has(id))).toEqual(wanted);
    }, waitLong);
    // A new tab on the same camera finds them in the cache without asking the camera.
    const again = album.reopen();
    again.start();
    await vi.waitFor(() => expect(again.isLoading).toBe(false), waitLong);
    await again.whenIdle();
    again.groups.grouping.mediaKind = "photo";
    again.groups.grouping.visibleClips = again.videoClips.slice(0, 30);
    // Removes covers the new tab may have loaded while opening; they have the same ids and would
    // satisfy the check below without the photo restart doing anything.
    again.groups.thumbnails.covers.thumbnailPaths.clear();
    again.groups.thumbnails.restartThumbnailLoading({ remotePrefetch: false });
    await vi.waitFor(() => {
      expect(wanted.filter((id) => again.thumbnailPaths.has(id))).toEqual(wanted);
    }, waitLong);
  });
});

describe("photo paging", () => {
  // One head, so every photo is a clip of its own.
  const photoCard = { heads: ["F"], videoSegments: 10, photos: 60 };

  it("adds 24 clips at a time, only in photo mode near the end of the list", async () => {
    const album = await listed("v536", undefined, { v536Album: photoCard });
    const { state } = album;
    const { thumbnails, grouping } = state.groups;
    expect(state.visibleClipLimit).toBe(24);
    // At the very end of the list, yet in video mode, so the limit must stay at 24.
    thumbnails.handleScroll({ pixels: 5000, maxScrollExtent: 5000 });
    await album.clock.advanceAsync(200);
    expect(state.visibleClipLimit).toBe(24);
    grouping.applyFilter("photo");
    expect([state.filteredClips.length, state.visibleClips.length]).toEqual([60, 24]);
    // 1000 pixels remain below this position, too far from the end to add a page; at 4600 only 400
    // remain and it does.
    thumbnails.handleScroll({ pixels: 4000, maxScrollExtent: 5000 });
    await album.clock.advanceAsync(200);
    expect(state.visibleClipLimit).toBe(24);
    thumbnails.handleScroll({ pixels: 4600, maxScrollExtent: 5000 });
    // Two scroll events before the clock moves count as one: the limit goes from 24 to 48, not to
    // 72.
    thumbnails.handleScroll({ pixels: 4700, maxScrollExtent: 5000 });
    await album.clock.advanceAsync(200);
    expect(state.visibleClipLimit).toBe(48);
    // 48 + 24 would be 72, but the limit stops at the 60 photos there are, and a further call
    // changes nothing.
    thumbnails.loadMoreVisibleClips();
    expect(state.visibleClipLimit).toBe(60);
    expect(state.visibleClips).toHaveLength(60);
    thumbnails.loadMoreVisibleClips();
    expect(state.visibleClipLimit).toBe(60);
  });

  it.each([
    [10, 10],
    [24, 24],
    [60, 24],
  ])("%d visible photo clips ask covers for the last %d", async (visible, batch) => {
    const album = await listed("v536", undefined, {
      v536Album: { ...photoCard, photos: visible },
    });
    const { state } = album;
    const { thumbnails, grouping } = state.groups;
    grouping.applyFilter("photo");
    // Pages until all clips are visible. 60 photos need two steps, 24 to 48 to 60; the bound of 3
    // ends the loop if paging ever stops growing the list.
    for (let page = 0; page < 3 && state.visibleClips.length < visible; page++) {
      thumbnails.loadMoreVisibleClips();
    }
    const clips = state.visibleClips;
    expect(clips).toHaveLength(visible);
    // The batch is cut from the end of the visible clips, so after paging the newly added ones get
    // covers. With 10 visible clips it is simply all 10.
    const chosen = thumbnails.covers.currentThumbnailBatch();
    expect(chosen).toHaveLength(batch);
    expect(chosen.at(-1)).toBe(clips.at(-1));
  });
});

describe("covers while a batch has the camera", () => {
  /** The clips the list items in view offer for covers, as the screen builds them. */
  function itemClips(state: DeviceAlbumPageState): DrivingClip[] {
    const clips: DrivingClip[] = [];
    for (const item of state.listItems) {
      // An hour row offers its one cover clip and a clips row up to two. Either may be undefined,
      // which the loop below filters out.
      const offered = item.kind === "hour" ? [item.coverClip] : [];
      if (item.kind === "clips") offered.push(item.first, item.second);
      for (const clip of offered) if (clip !== undefined) clips.push(clip);
    }
    return clips;
  }

  it.each([
    [
      "the covers of a channel chosen during a download",
      (state: DeviceAlbumPageState) => {
        expect(state.groups.grouping.availableChannelIds).toContain("rear");
        state.groups.grouping.selectChannel("rear");
        // Read after the channel change, since that replaces the clips in the list items.
        return itemClips(state);
      },
    ],
    [
      "photo covers asked for during a download",
      (state: DeviceAlbumPageState) => {
        // The simulated card holds no photos: its videos stand in for the photo list.
        state.groups.grouping.mediaKind = "photo";
        state.groups.grouping.visibleClips = state.videoClips.slice(0, 30);
        state.groups.thumbnails.restartThumbnailLoading({ remotePrefetch: true });
        return [...state.groups.thumbnails.covers.currentThumbnailBatch()];
      },
    ],
  ])("%s come once the download ends", async (_name, askDuringBatch) => {
    const album = await listed("eeasytech");
    const { state } = album;
    const { thumbnails, batch } = state.groups;
    await drain(album);
    // As the screen does: every build of the list items asks for their clips' covers again.
    state.addListener(() =>
      queueMicrotask(() => {
        for (const clip of itemClips(state)) thumbnails.requestDeviceThumbnail(clip);
      }),
    );
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolver when the
    // fault is set below.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    album.camera.eeasytech?.setFault("file", { kind: "hold", until: held });
    const video = (state.videoClips.at(-1) as DrivingClip).representative;
    // Left without an await on purpose: the download hangs on the held file, and the checks have
    // to run meanwhile.
    const download = batch.downloadFilesWithBatch([video], "current", "task");
    await vi.waitFor(() => expect(batch.batchRunning).toBe(true));

    // Clips that already had a cover are dropped, as they would break the check that nothing
    // arrives during the batch.
    const wanted = askDuringBatch(state)
      .map((clip) => clip.representative.id)
      .filter((id) => !state.thumbnailPaths.has(id));
    expect(wanted.length).toBeGreaterThan(3);
    // The covers are armed a frame and 180 ms after the restart; they then find only the cache,
    // and the list's rebuilds ask again. The drain would wait for the held download too.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await album.clock.advanceAsync(200);
    // The first round lets the armed covers finish against the cache; the second covers the
    // requests that the list's rebuilds make afterwards.
    for (let round = 0; round < 2; round++) {
      await vi.waitFor(async () => {
        await album.clock.advanceAsync(waitLong.interval);
        expect(thumbnails.isWorking || thumbnails.covers.thumbnailPrefetchRunning).toBe(false);
      }, waitLong);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Confirms the batch still has the camera at this moment; otherwise missing covers would say
    // nothing about waiting for it.
    expect(batch.batchRunning).toBe(true);
    expect(wanted.filter((id) => state.thumbnailPaths.has(id))).toEqual([]);

    // The held request is answered without the file: the download fails, the batch ends.
    release();
    await download;
    // No request is made by the test after the batch ends, so the covers have to arrive through
    // the page's own resumption and the rebuilds it causes.
    await vi.waitFor(async () => {
      await album.clock.advanceAsync(waitLong.interval);
      expect(wanted.filter((id) => !state.thumbnailPaths.has(id))).toEqual([]);
    }, waitLong);
  });
});
