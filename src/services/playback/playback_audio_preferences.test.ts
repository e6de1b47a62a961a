/*
 * These tests run the volume preferences against a real preference file in a temporary folder,
 * made anew for each test and removed afterwards. Values are put in the store directly to check
 * what load makes of them, and save is checked by opening a second store on the same file. The
 * helper open can therefore be called more than once within a test to stand for a restart.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import { PlaybackAudioPreferences } from "./playback_audio_preferences";

/**
 * The keys are written out rather than imported, so renaming one in the code fails here instead of
 * silently losing volumes already stored.
 */
const VOLUME = "playback_audio_volume";
const LAST_AUDIBLE = "playback_audio_last_audible_volume";

let root: string;
let file: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-playback-audio-"));
  file = join(root, "preferences.json");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function open() {
  const preferences = await NodePreferenceStore.open({ file });
  return { preferences, audio: new PlaybackAudioPreferences({ preferences }) };
}

describe("PlaybackAudioPreferences.load", () => {
  // Both arrays hold the volume first, then the last audible one. The lower bounds differ: a
  // stored 0 stays 0 as volume, while 0.3 as last audible volume rises to 1.
  it.each([
    { stored: [undefined, undefined], loaded: [100, 100] },
    { stored: [40, undefined], loaded: [40, 100] },
    { stored: [undefined, 35], loaded: [100, 35] },
    { stored: [0, 0.3], loaded: [0, 1] },
    { stored: [0.5, 0], loaded: [0.5, 1] },
    { stored: [-12, -3], loaded: [0, 1] },
    { stored: [250, 180], loaded: [100, 100] },
    { stored: [62.75, 99.5], loaded: [62.75, 99.5] },
    { stored: [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY], loaded: [100, 1] },
    { stored: [Number.NaN, Number.NaN], loaded: [100, 100] },
  ])("stored $stored reads as $loaded", async ({ stored, loaded }) => {
    const { preferences, audio } = await open();
    const [volume, lastAudible] = stored;
    if (volume !== undefined) await preferences.setDouble(VOLUME, volume);
    if (lastAudible !== undefined) await preferences.setDouble(LAST_AUDIBLE, lastAudible);

    expect(await audio.load()).toEqual({ volume: loaded[0], lastAudibleVolume: loaded[1] });
  });

  it("takes a value of another type as missing", async () => {
    const { preferences, audio } = await open();
    await preferences.setString(VOLUME, "40");
    // Even a whole number counts as missing when it was stored as an int, because load asks for
    // doubles.
    await preferences.setInt(LAST_AUDIBLE, 30);
    expect(await audio.load()).toEqual({ volume: 100, lastAudibleVolume: 100 });
  });
});

describe("PlaybackAudioPreferences.save", () => {
  // The pairs run in opposite orders: saved is last audible then volume, stored is volume then
  // last audible. So save(300, -5) stores volume 0 and last audible 100.
  it.each([
    { saved: [40, 0], stored: [0, 40] },
    { saved: [0.2, 0.5], stored: [0.5, 1] },
    { saved: [300, -5], stored: [0, 100] },
    { saved: [73.4, 73.4], stored: [73.4, 73.4] },
  ])("save(lastAudible, volume) $saved stores $stored", async ({ saved, stored }) => {
    const first = await open();
    await first.audio.save(saved[0] as number, saved[1] as number);

    // A new store on the same file: what the next app start reads.
    const restarted = await open();
    expect(await restarted.preferences.getDouble(VOLUME)).toBe(stored[0]);
    expect(await restarted.preferences.getDouble(LAST_AUDIBLE)).toBe(stored[1]);
    expect(await restarted.audio.load()).toEqual({
      volume: stored[0],
      lastAudibleVolume: stored[1],
    });
  });

  it("keeps only the two keys, without a version or prefix", async () => {
    const { preferences, audio } = await open();
    await audio.save(55, 0);
    expect((await preferences.keys()).sort()).toEqual([LAST_AUDIBLE, VOLUME]);
  });
});
