/*
 * Drives Player on engines from the Node factory, with mpv's video and audio outputs set to
 * "null". Commands go in through the player, and results are read from its streams, its state or
 * the engine's properties. A wait on a stream is set up before the command that causes the value;
 * where the value may already have arrived, the state is tested first. Players go into a shared
 * list that is closed and emptied after each test.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testClip } from "../../simulators/test_clip";
import { type NodeVideoPlayer, NodeVideoPlayerFactory } from "./node/node_video_player";
import { PlatformError } from "./platform_error";
import { Player, type PlayerState, type PlayerStreams } from "./player";

const players: Player[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing the players over, so a later test does not close them
  // again.
  await Promise.all(players.splice(0).map((player) => player.close()));
});

async function createPlayer(): Promise<Player> {
  const player = await Player.create(new NodeVideoPlayerFactory(), {
    config: { vo: "null", ao: "null" },
    bufferSize: 2 * 1024 * 1024,
    logLevel: "error",
  });
  players.push(player);
  return player;
}

/** The first value of a stream that satisfies the test. */
function nextValue<K extends keyof PlayerStreams>(
  player: Player,
  stream: K,
  test: (value: PlayerStreams[K]) => boolean,
  timeoutMs = 3000,
): Promise<PlayerStreams[K]> {
  // Only later emissions count: `on` does not replay the current value, and an unchanged value is
  // not emitted. Both exits unsubscribe, and a match also clears the timer.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`${stream} did not reach the expected value`));
    }, timeoutMs);
    const unsubscribe = player.on(stream, (value) => {
      if (!test(value)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(value);
    });
  });
}

async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Resolves once the player's state passes the test, now or after a later change. */
async function stateReaches(player: Player, test: (state: PlayerState) => boolean): Promise<void> {
  // No await separates this test from the subscription below, so no change can slip in between.
  if (test(player.state)) return;
  await nextValue(player, "state", test);
}

describe("Player", () => {
  it("opens without starting, then plays and pauses", async () => {
    const player = await createPlayer();
    const clip = await testClip();
    // Subscribed before open, because the duration may be emitted while open is still waiting for
    // the load.
    const duration = nextValue(player, "duration", (ms) => ms > 0);
    await player.open(clip.path, { play: false });

    // A precision of -2 allows a difference below 50 ms: 2960 would pass, 2940 would not.
    expect(await duration).toBeCloseTo(3000, -2);
    expect(player.state.playing).toBe(false);
    expect(await player.engine.getProperty("demuxer-max-bytes")).toBe(2 * 1024 * 1024);

    const playing = nextValue(player, "playing", (value) => value);
    await player.play();
    await playing;
    await nextValue(player, "position", (ms) => ms >= 300);

    const paused = nextValue(player, "playing", (value) => !value);
    await player.pause();
    await paused;
    // `playing` also turns false at the end of a file, so this tells a pause from a finished clip.
    expect(player.state.completed).toBe(false);
  });

  it.each([
    ["opening at a start position", { startMs: 2000 }, 2000],
    ["opening at the beginning", {}, 0],
  ])("reports the position after %s", async (_name, options, expected) => {
    const player = await createPlayer();
    // A start of 2000 ms reaches loadfile as "start=2.000"; without startMs no start option is
    // sent.
    await player.open((await testClip()).path, { play: false, ...options });
    await stateReaches(player, (state) => Math.abs(state.positionMs - expected) < 100);
  });

  it("seeks while paused and stays paused", async () => {
    const player = await createPlayer();
    await player.open((await testClip()).path, { play: false });
    // Without `exact` the seek could land on a keyframe outside the 50 ms tolerance.
    await player.seek(1500, { exact: true });
    await stateReaches(player, (state) => Math.abs(state.positionMs - 1500) < 50);
    expect(player.state.playing).toBe(false);
  });

  it("completes at the end of the file and no longer plays", async () => {
    const player = await createPlayer();
    const completed = nextValue(player, "completed", (value) => value);
    // Starting at 2600 leaves about 400 ms of the clip to play, well within the wait's 3 seconds.
    await player.open((await testClip()).path, { startMs: 2600 });
    await completed;
    // An end of file keeps the duration, whereas a stop sets it back to 0.
    expect(player.state).toMatchObject({ completed: true, playing: false, durationMs: 3000 });

    await player.open((await testClip()).path, { play: false });
    // No wait is needed: the start-file event clears `completed`, and open resolves only on the
    // file-loaded event after it.
    expect(player.state.completed).toBe(false);
  });

  it("stop resets the position and duration", async () => {
    const player = await createPlayer();
    await player.open((await testClip()).path, { play: false, startMs: 1000 });
    // Position and duration begin at 0, so the wait after stop would prove nothing unless both had
    // first become positive.
    await stateReaches(player, (state) => state.positionMs > 0 && state.durationMs > 0);
    await player.stop();
    await stateReaches(player, (state) => state.durationMs === 0 && state.positionMs === 0);
  });

  it("applies volume and rate and reports them", async () => {
    const player = await createPlayer();
    // The state starts with volume 100 and rate 1, so both targets are real changes and get
    // emitted.
    const volume = nextValue(player, "volume", (value) => value === 0);
    const rate = nextValue(player, "rate", (value) => value === 1.5);
    await player.setVolume(0);
    await player.setRate(1.5);
    // The state has no field for the audio track, so this call only has to resolve.
    await player.setAudioTrack("no");
    await Promise.all([volume, rate]);
    expect(player.state).toMatchObject({ volume: 0, rate: 1.5 });
  });

  it("fails to open a missing file and reports the error", async () => {
    const player = await createPlayer();
    const errors: string[] = [];
    const logs: string[] = [];
    player.on("error", (text) => errors.push(text));
    player.on("log", (line) => logs.push(line.text));
    const missing = join(tmpdir(), "velmo-no-such-clip.mp4");
    // Turns the rejection into a value; an open that succeeded would give undefined and fail the
    // next check.
    const error = await player.open(missing).catch((e: unknown) => e);

    expect(PlatformError.is(error, "failed")).toBe(true);
    // One failed end-file event both rejects open and emits on the error stream, which must happen
    // once.
    expect(errors).toHaveLength(1);
    // Log lines travel on their own queue in mpv and may trail the end of the file.
    await waitFor(() => logs.some((text) => text.includes("velmo-no-such-clip.mp4")));
  });

  it("reports the video size once a file is open", async () => {
    const player = await createPlayer();
    // A width of 0 stands for no video, so such values are passed over.
    const params = nextValue(player, "videoParams", (value) => value.width > 0);
    await player.open((await testClip()).path, { play: false });
    expect(await params).toMatchObject({ width: 320, height: 240, rotation: 0 });
  });

  it.each([
    { picture: true, hasAddress: true },
    { picture: false, hasAddress: false },
  ])("hands the engine the picture choice ($picture)", async ({ picture, hasAddress }) => {
    const player = await Player.create(new NodeVideoPlayerFactory(), {
      config: { vo: "null", ao: "null" },
      picture,
    });
    players.push(player);
    expect((await player.engine.pictureAddress()) !== null).toBe(hasAddress);
  });

  it("takes the factory's reserve picture player whatever its buffer, and sets the buffer on it", async () => {
    const factory = new NodeVideoPlayerFactory({ sparePictures: true });
    const pictureWith = async (bufferSize: number) => {
      const player = await Player.create(factory, {
        config: { vo: "null", ao: "null" },
        bufferSize,
        picture: true,
      });
      players.push(player);
      return player;
    };
    try {
      // This buffer differs from the one asked for below, so the reserve cannot be chosen because
      // the sizes match.
      const live = await pictureWith(524_288);
      expect(await live.engine.getProperty("demuxer-max-back-bytes")).toBe(524_288);
      // Rejecting while there is no spare makes vi.waitFor try again, for up to 8 seconds.
      const spare = await vi.waitFor(() => factory.spareProcessId ?? Promise.reject(), 8000);
      const playback = await pictureWith(2 * 1024 * 1024);
      // An equal process id shows that the reserve engine was taken rather than a new one started.
      expect((playback.engine as NodeVideoPlayer).processId).toBe(spare);
      // The reserve was running before this size was asked for, so the values must have been set
      // on the live engine.
      for (const name of ["demuxer-max-bytes", "demuxer-max-back-bytes"]) {
        expect(await playback.engine.getProperty(name)).toBe(2 * 1024 * 1024);
      }
    } finally {
      await factory.close();
    }
  });
});
