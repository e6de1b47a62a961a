/*
 * Drives the duration queue through a whole album state, from built rows to the probe, the list
 * and the index. Most tests hold each probe open until they resolve or reject it, so they can look
 * at the state while one is running. Queue timing runs on the bed's clock and moves only when a
 * test advances it, while file reads and index writes take real time, which is why clock steps
 * alternate with `vi.waitFor` and `whenIdle`. The last test swaps in a real player on a real clip.
 */
import { copyFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { testClip } from "../../../simulators/test_clip";
import { type LocalAlbumBed, localAlbumBed } from "../../../test/fixtures/local_album_state_bed";
import { installDebugPrintRecorder } from "../../core/debug_print";
import { NodeVideoPlayerFactory } from "../../platform/node/node_video_player";
import { LocalVideoDurationProbe } from "../../services/album/local_video_duration_probe";
import type { LocalAlbumPageState } from "./local_album_page_state";

/**
 * Each test assigns its own bed before anything else, so the cleanup below needs the optional call
 * only when the very first bed could not be made.
 */
let bed: LocalAlbumBed;
const players = new NodeVideoPlayerFactory();

afterEach(async () => {
  await bed?.cleanup();
});

afterAll(async () => {
  await players.close();
});

/** Videos recorded a minute apart from 10:00, newest listed first. */
const videoName = (i: number) => `2026101510${String(i).padStart(2, "0")}00_000${i}F.mp4`;

/** Every row and header of the list is built, as the screen does when they come into view. */
async function buildRows(state: LocalAlbumPageState): Promise<void> {
  // Rows ask in list order and the existence checks are chained, so the queue ends up in list
  // order too.
  for (const item of state.listItems) state.groups.listItems.prepareItem(item);
  // The existence checks are real file reads.
  await state.whenIdle();
}

const probedNames = () =>
  bed.probes.map((probe) => probe.path.slice(probe.path.lastIndexOf("/") + 1));

describe("the duration probe queue", () => {
  it("probes files without a duration once each, from 180 ms after the first request, one at a time 40 ms apart", async () => {
    bed = await localAlbumBed();
    await bed.download(videoName(1));
    // A stored 0 counts as no duration, since only values of at least 1 keep a file out of the
    // queue; the 5 of the third file does.
    await bed.download(videoName(2), { durationSeconds: 0 });
    await bed.download(videoName(3), { durationSeconds: 5 });
    const state = bed.state();
    await bed.load(state);
    await buildRows(state);
    // A second build of the same rows asks again; nothing is queued twice.
    await buildRows(state);
    expect(state.durationQueue.map((file) => file.name)).toEqual([videoName(2), videoName(1)]);
    await bed.clock.advanceAsync(179);
    expect(bed.probes).toHaveLength(0);
    await bed.clock.advanceAsync(1);
    await vi.waitFor(() => expect(probedNames()).toEqual([videoName(2)]));
    // The flag is held for as long as a probe is pending, which stops a second run from starting
    // beside it.
    expect(state.isDurationQueueRunning).toBe(true);
    // Fractions are cut off, not rounded: 3.7 is kept as 3.
    bed.probes[0]?.resolve(3.7);
    // The next waits for the gap after the first has ended.
    await vi.waitFor(() => expect(bed.clock.pendingDelaysMs).toEqual([40]));
    expect(state.localFiles.find((file) => file.name === videoName(2))?.durationSeconds).toBe(3);
    await bed.clock.advanceAsync(39);
    expect(bed.probes).toHaveLength(1);
    await bed.clock.advanceAsync(1);
    await vi.waitFor(() => expect(probedNames()).toEqual([videoName(2), videoName(1)]));
    bed.probes[1]?.resolve(62);
    await vi.waitFor(() => expect(bed.clock.pendingDelaysMs).toEqual([40]));
    // The gap also follows the last file. Only after it does the loop find the queue empty and
    // clear the running flag.
    await bed.clock.advanceAsync(40);
    await state.whenIdle();
    expect([state.isDurationQueueRunning, bed.clock.pendingTimers]).toEqual([false, 0]);
    // Learnt durations are kept in the index, so the next start probes nothing.
    await vi.waitFor(async () => {
      const index = await bed.index.readIndex();
      expect(index.map((file) => [file.name, file.durationSeconds]).sort()).toEqual([
        [videoName(1), 62],
        [videoName(2), 3],
        [videoName(3), 5],
      ]);
    });
  });

  it("logs a file that cannot be measured and does not try it again", async () => {
    bed = await localAlbumBed();
    await bed.download(videoName(1));
    const lines: string[] = [];
    const stop = installDebugPrintRecorder((line) => lines.push(line));
    try {
      const state = bed.state();
      await bed.load(state);
      await buildRows(state);
      await bed.clock.advanceAsync(180);
      await vi.waitFor(() => expect(bed.probes).toHaveLength(1));
      bed.probes[0]?.reject(new Error("open took over 5000 ms"));
      await vi.waitFor(() =>
        expect(lines).toContain(
          `[LocalAlbumDuration] 读取 ${videoName(1)} 时长失败：open took over 5000 ms`,
        ),
      );
      // A failed probe is followed by the same 40 ms gap, because the wait comes after the catch.
      await bed.clock.advanceAsync(40);
      // The file's id stays among the requested ones after a failure, so building its row again
      // queues nothing until the queue is reset.
      await buildRows(state);
      await bed.clock.advanceAsync(1000);
      expect(bed.probes).toHaveLength(1);
    } finally {
      // Removed even when an expectation fails, so the recorder does not outlive this test.
      stop();
    }
  });

  it("leaving the tab stops after the running probe; coming back queues the rows again", async () => {
    bed = await localAlbumBed();
    for (let i = 1; i <= 10; i += 1) await bed.download(videoName(i));
    const state = bed.state();
    await bed.load(state);
    await buildRows(state);
    expect(state.durationQueue).toHaveLength(10);
    await bed.clock.advanceAsync(180);
    await vi.waitFor(() => expect(bed.probes).toHaveLength(1));
    // Nine files are still waiting here. Leaving drops them and forgets all ten ids, but the probe
    // under way is not aborted.
    state.update(bed.inputs(state, { isActive: false }));
    expect([state.durationQueue.length, state.requestedDurationIds.size]).toEqual([0, 0]);
    bed.probes[0]?.resolve(30);
    await vi.waitFor(() => expect(bed.clock.pendingDelaysMs).toEqual([40]));
    await bed.clock.advanceAsync(40);
    await state.whenIdle();
    expect([bed.probes.length, state.isDurationQueueRunning, bed.clock.pendingTimers]).toEqual([
      1,
      false,
      0,
    ]);
    // Measured while the tab was away: not kept.
    expect(state.localFiles.every((file) => file.durationSeconds === undefined)).toBe(true);
    // Rows asked for while the tab is away queue nothing.
    await buildRows(state);
    expect(state.durationQueue).toHaveLength(0);
    // With the ids forgotten, all ten files may queue again, including the one whose result was
    // dropped, so the second probe is for the same path as the first.
    state.update(bed.inputs(state, { isActive: true }));
    await buildRows(state);
    expect(state.durationQueue).toHaveLength(10);
    await bed.clock.advanceAsync(180);
    await vi.waitFor(() => expect(bed.probes).toHaveLength(2));
    expect(bed.probes[1]?.path).toBe(bed.probes[0]?.path);
  });

  it("keeps a reported duration once: the same seconds again change nothing", async () => {
    bed = await localAlbumBed();
    await bed.download(videoName(1));
    const state = bed.state();
    await bed.load(state);
    const file = state.localFiles[0];
    if (file === undefined) throw new Error("no file");
    const { durations } = state.groups;
    // 0.6 truncates to 0, which is no duration, so the record stays the same object.
    durations.handleLocalPlaybackDurationResolved(file, 0.6);
    expect(state.localFiles[0]).toBe(file);
    durations.handleLocalPlaybackDurationResolved(file, 59.9);
    const learnt = state.localFiles[0];
    expect(learnt?.durationSeconds).toBe(59);
    // The stale `file` still finds its record, as the lookup goes by id. 59.2 truncates to the 59
    // already held, and the unchanged object shows that no copy was made.
    durations.handleLocalPlaybackDurationResolved(file, 59.2);
    expect(state.localFiles[0]).toBe(learnt);
  });

  it("measures a real clip with the real player and keeps its duration", async () => {
    bed = await localAlbumBed();
    const clip = await testClip();
    const path = join(bed.downloads, videoName(1));
    // Copied straight into the folder instead of through `bed.download`, so the file is listed
    // without a duration.
    await copyFile(clip.path, path);
    const state = bed.state(
      {},
      {
        probeDuration: (file) =>
          new LocalVideoDurationProbe({ players, clock: bed.clock }).probe(file),
      },
    );
    await bed.load(state);
    expect(state.localFiles[0]?.durationSeconds).toBeUndefined();
    await buildRows(state);
    await bed.clock.advanceAsync(180);
    // Opening and measuring a real file takes real time, so this wait gets 15 s, inside the test's
    // own limit of 20 s.
    await vi.waitFor(() => expect(state.localFiles[0]?.durationSeconds).toBe(3), {
      timeout: 15_000,
    });
    await vi.waitFor(() => expect(bed.clock.pendingDelaysMs).toEqual([40]));
    await bed.clock.advanceAsync(40);
    await state.whenIdle();
    const [indexed] = await bed.index.readIndex();
    expect(indexed?.durationSeconds).toBe(3);
  }, 20_000);
});
