/*
 * Runs the volume state against a real preference file in a temporary folder and a fake clock, so
 * the save delay is stepped by hand while file writes take real time. The bed helper builds both
 * for a test and queues their teardown; its stored() opens the file anew, so expectations see what
 * reached the disk and not what the state remembers. That split is why tests first advance the
 * clock and then poll with waitFor. The last group needs an mpv binary and is skipped without one.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import { NodeVideoPlayerFactory } from "../../platform/node/node_video_player";
import { PlatformError } from "../../platform/platform_error";
import { Player } from "../../platform/player";
import { PlaybackAudioPreferences } from "../../services/playback/playback_audio_preferences";
import { PlaybackVolumeState } from "./playback_volume_state";

/**
 * The status is null when mpv cannot be started, so a missing binary skips the group and fails
 * nothing.
 */
const hasMpv = spawnSync("mpv", ["--version"], { stdio: "ignore" }).status === 0;
const VOLUME = "playback_audio_volume";
const LAST_AUDIBLE = "playback_audio_last_audible_volume";

let root: string;
let file: string;
/**
 * Run last in, first out: the real-player test queues closing its player before bed queues the
 * state, so the state is disposed while the player is still open.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-playback-volume-"));
  file = join(root, "preferences.json");
});

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs again after a later test.
  // The folder goes last, because a cleanup may still be writing into it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await rm(root, { recursive: true, force: true });
});

/** A player that is not there yet: every volume request fails. */
const noPlayer = async () => {
  throw new PlatformError("unavailable", "no player yet");
};

/**
 * With the default, setPlaybackVolume passes through its catch branch each time, so the save tests
 * also show that a refused volume is kept and stored.
 */
async function bed(setPlayerVolume: (volume: number) => Promise<void> = noPlayer) {
  const preferences = await NodePreferenceStore.open({ file });
  const clock = new FakeClock(1_000_000);
  const lines: string[] = [];
  const state = new PlaybackVolumeState({
    clock,
    preferences: new PlaybackAudioPreferences({ preferences }),
    setPlayerVolume,
    log: (line) => lines.push(line),
  });
  // Dispose comes first: it turns a pending save into a running one, and only then does whenSaved
  // return the promise of that save.
  cleanups.push(() => {
    state.dispose();
    return state.whenSaved();
  });
  const stored = async () => {
    const reread = await NodePreferenceStore.open({ file });
    return [await reread.getDouble(VOLUME), await reread.getDouble(LAST_AUDIBLE)];
  };
  return { preferences, clock, state, lines, stored };
}

describe("restoring the stored pair", () => {
  // Muting is decided by the 0.5 limit: a stored 0.5 counts as muted, so the button brings back
  // 42, while 65 is audible and goes to 0. A stored last audible volume of 0.3 comes back as 1.
  it.each([
    { stored: [undefined, undefined], volume: 100, lastAudible: 100, afterMuteButton: 0 },
    { stored: [0, 0.3], volume: 0, lastAudible: 1, afterMuteButton: 1 },
    { stored: [0.5, 42], volume: 0.5, lastAudible: 42, afterMuteButton: 42 },
    { stored: [65, 80], volume: 65, lastAudible: 80, afterMuteButton: 0 },
  ])("stored $stored", async ({ stored, volume, lastAudible, afterMuteButton }) => {
    const { preferences, state } = await bed();
    if (stored[0] !== undefined) await preferences.setDouble(VOLUME, stored[0]);
    if (stored[1] !== undefined) await preferences.setDouble(LAST_AUDIBLE, stored[1]);

    // The player refuses here, but the pair is set before the player is asked, so the error is
    // only logged and both values stand.
    await state.restorePlaybackAudioSettings();
    expect([state.volume, state.lastAudibleVolume]).toEqual([volume, lastAudible]);

    // The mute button: restores the last audible volume when muted, else mutes.
    await state.togglePlaybackMute();
    expect(state.volume).toBe(afterMuteButton);
  });
});

describe("changes and their save", () => {
  it("coalesces a burst of slider moves into one save of the last value, 250 ms after it", async () => {
    const { clock, state, stored } = await bed();
    // Ten moves, 7 to 70, at 0, 20, up to 180 ms on the fake clock; the loop leaves it at 200.
    for (let step = 1; step <= 10; step++) {
      await state.setPlaybackVolume(step * 7);
      await clock.advanceAsync(20);
    }
    // Each move restarted the timer: nothing has been written 230 ms after the last one,
    // although the first move lies 410 ms back.
    await clock.advanceAsync(229);
    expect(await stored()).toEqual([undefined, undefined]);

    // The last move at 180 ms makes the save due at 430; the clock stood at 429 before this step.
    await clock.advanceAsync(1);
    // The timer callback clears its handle before it starts the write, so nothing is pending
    // although the file may not be written yet.
    expect(state.hasPendingSave).toBe(false);
    await waitFor(async () => (await stored())[0] !== undefined);
    expect(await stored()).toEqual([70, 70]);
  });

  it.each([
    { moves: [40, 0], volume: 0, lastAudible: 40, stored: [0, 40] },
    { moves: [40, 0.5], volume: 0.5, lastAudible: 40, stored: [0.5, 40] },
    // Audible, though the store keeps the last audible volume at 1 or more.
    { moves: [40, 0.51], volume: 0.51, lastAudible: 0.51, stored: [0.51, 1] },
    { moves: [-20], volume: 0, lastAudible: 100, stored: [0, 100] },
    { moves: [140], volume: 100, lastAudible: 100, stored: [100, 100] },
  ])("moves $moves keep volume $volume, last audible $lastAudible", async (row) => {
    const { clock, state, stored } = await bed();
    for (const move of row.moves) await state.setPlaybackVolume(move);
    expect([state.volume, state.lastAudibleVolume]).toEqual([row.volume, row.lastAudible]);

    await clock.advanceAsync(250);
    await waitFor(async () => (await stored())[0] !== undefined);
    expect(await stored()).toEqual(row.stored);
  });

  it("saves the overlay's reports but only follows the player's own", async () => {
    const { clock, state, stored } = await bed();
    // The player's report also moves the last audible volume to 30 without starting a timer; the
    // overlay's 0 below then leaves that 30 in place.
    state.handlePlayerVolume(30);
    await clock.advanceAsync(1000);
    expect(state.volume).toBe(30);
    expect(state.hasPendingSave).toBe(false);

    state.handleOverlayVolumeChanged(0);
    expect([state.volume, state.lastAudibleVolume]).toEqual([0, 30]);
    expect(state.hasPendingSave).toBe(true);
    await clock.advanceAsync(250);
    await waitFor(async () => (await stored())[0] !== undefined);
    expect(await stored()).toEqual([0, 30]);
  });

  it("saves at once when the page goes with a save pending", async () => {
    const { state, stored } = await bed();
    await state.setPlaybackVolume(12);
    // The clock never moves in this test, so the write can only come from dispose itself.
    state.dispose();
    await waitFor(async () => (await stored())[0] !== undefined);
    expect(await stored()).toEqual([12, 12]);
  });

  it("logs a failed save and keeps its values", async () => {
    const { clock, state, lines } = await bed();
    // The store's folder turns into a file: every write fails from now on.
    await rm(root, { recursive: true, force: true });
    await writeFile(root, "not a folder");
    await state.setPlaybackVolume(33);
    await clock.advanceAsync(250);
    // The log line is the only sign that the save has ended, since its rejection is caught inside
    // savePlaybackAudioSettings.
    await waitFor(async () => lines.length > 0);
    expect(lines).toEqual([expect.stringMatching(/^\[PlaybackVideo\] 播放音量保存失败：/)]);
    expect([state.volume, state.lastAudibleVolume]).toEqual([33, 33]);
  });
});

describe.skipIf(!hasMpv)("on a real player", () => {
  it("sets the player to the restored and the changed volume", async () => {
    const player = await Player.create(new NodeVideoPlayerFactory(), {
      config: { vo: "null", ao: "null" },
    });
    cleanups.push(() => player.close());
    const { preferences, state } = await bed((volume) => player.setVolume(volume));
    await preferences.setDouble(VOLUME, 35);
    await preferences.setDouble(LAST_AUDIBLE, 35);

    await state.restorePlaybackAudioSettings();
    // Asked of the engine itself; no polling is needed because the restore awaits the player's
    // answer.
    expect(await player.engine.getProperty("volume")).toBe(35);

    await state.togglePlaybackMute();
    expect(await player.engine.getProperty("volume")).toBe(0);
    await state.togglePlaybackMute();
    expect(await player.engine.getProperty("volume")).toBe(35);
  });
});

/**
 * Polls in real time, as file writes do not follow the fake clock. The condition is tested before
 * the deadline, so one that already holds returns without a pause.
 */
async function waitFor(condition: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
