/*
 * Runs the duration probe on the real player and real files, while a fake clock holds its time
 * limits still until a case moves them. A wrapper around the player factory records each player's
 * options and closing, so success and both timeouts can be checked for a closed player. One
 * temporary folder and one factory serve all cases. ffmpeg and mkfifo must be on the machine, and
 * waiting for the real player takes real time, hence the 20 s test limits.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testClip } from "../../../simulators/test_clip";
import { FakeClock } from "../../core/clock";
import { NodeVideoPlayerFactory } from "../../platform/node/node_video_player";
import type {
  VideoPlayer,
  VideoPlayerFactory,
  VideoPlayerOptions,
} from "../../platform/video_player";
import { LocalVideoDurationProbe } from "./local_video_duration_probe";

const run = promisify(execFile);
let folder: string;
let players: NodeVideoPlayerFactory;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "velmo-local-duration-"));
  players = new NodeVideoPlayerFactory();
});

afterAll(async () => {
  // The factory is closed before the folder is removed, since its players open files in there.
  await players.close();
  await rm(folder, { recursive: true, force: true });
});

/** The real factory, keeping what each player was made with and whether it was closed. */
function watched(factory: VideoPlayerFactory) {
  const made: { options: VideoPlayerOptions | undefined; closed: boolean }[] = [];
  const wrapped: VideoPlayerFactory = {
    async create(options) {
      const engine = await factory.create(options);
      const entry = { options, closed: false };
      made.push(entry);
      const player: VideoPlayer = {
        events: engine.events,
        // Arrow functions forward each call, so the methods run with the engine as their receiver.
        setProperty: (name, value) => engine.setProperty(name, value),
        getProperty: (name) => engine.getProperty(name),
        observeProperty: (name, listener) => engine.observeProperty(name, listener),
        command: (args) => engine.command(args),
        pictureAddress: () => engine.pictureAddress(),
        close: async () => {
          // Set before the engine closes, so the flag tells that closing was asked for even if the
          // engine's own close fails.
          entry.closed = true;
          await engine.close();
        },
      };
      return player;
    },
  };
  return { made, factory: wrapped };
}

/** A real half-second clip: opened, it reports a duration under one second. */
async function shortClip(): Promise<string> {
  const path = join(folder, "short.mp4");
  await run("ffmpeg", [
    ...["-hide_banner", "-nostdin", "-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", "testsrc=size=160x120:rate=25:duration=0.5"],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", path],
  ]);
  return path;
}

describe("probing a local video's duration", () => {
  it("reads a real clip's duration from a muted player with small buffers and closes it", async () => {
    const clip = await testClip();
    const { made, factory } = watched(players);
    // This clock is never advanced, so neither limit can run out here however slowly the file
    // opens.
    const probe = new LocalVideoDurationProbe({ players: factory, clock: new FakeClock() });
    const seconds = await probe.probe(clip.path);
    // The probe gives seconds and the clip milliseconds; one digit of precision allows a
    // difference below 0.05 s.
    expect(seconds).toBeCloseTo(clip.durationMs / 1000, 1);
    expect(made).toHaveLength(1);
    expect(made[0]?.options?.config).toMatchObject({
      volume: "0",
      "demuxer-max-bytes": "262144",
      "demuxer-max-back-bytes": "262144",
    });
    expect(made[0]?.options?.picture).toBeUndefined();
    expect(made[0]?.closed).toBe(true);
  }, 20_000);

  it("gives up on a file that does not open after 5 s, and closes the player", async () => {
    // A named pipe nobody writes to: the player waits on it for ever.
    const pipe = join(folder, "stuck.mp4");
    await run("mkfifo", [pipe]);
    const clock = new FakeClock();
    const { made, factory } = watched(players);
    const probing = new LocalVideoDurationProbe({ players: factory, clock }).probe(pipe);
    // Handlers are attached at once, so the rejection is already handled when it comes while the
    // clock advances.
    const outcome = probing.then(
      () => "resolved",
      (error: Error) => error.message,
    );
    // Both limits run from the start: 4 s for the duration report, 5 s for the opening.
    await vi.waitFor(() => expect(clock.pendingDelaysMs).toEqual([4000, 5000]), {
      timeout: 10_000,
    });
    // Passes the 4,000 ms report limit but stops 1 ms short of the opening limit. The probe still
    // awaits the opening, so the report's failure must neither end it nor surface as an unhandled
    // rejection.
    await clock.advanceAsync(4999);
    // The outcome stands first in the race, so it would win had it settled; "pending" shows that
    // it has not.
    expect(await Promise.race([outcome, Promise.resolve("pending")])).toBe("pending");
    await clock.advanceAsync(1);
    expect(await outcome).toBe("open took over 5000 ms");
    expect(made[0]?.closed).toBe(true);
  }, 20_000);

  it("waits at most 4 s for a duration of a second or more once the file is open", async () => {
    const path = await shortClip();
    const clock = new FakeClock();
    const { made, factory } = watched(players);
    // The clip opens, but its 500 ms is below the 1,000 ms the probe accepts, so the probe goes on
    // to await a longer report.
    const outcome = new LocalVideoDurationProbe({ players: factory, clock }).probe(path).then(
      () => "resolved",
      (error: Error) => error.message,
    );
    // Opened: only the duration wait is left.
    await vi.waitFor(() => expect(clock.pendingDelaysMs).toEqual([4000]), { timeout: 10_000 });
    // The report limit was set before the opening, yet the fake clock has not moved since, so all
    // 4,000 ms are left.
    await clock.advanceAsync(3999);
    expect(await Promise.race([outcome, Promise.resolve("pending")])).toBe("pending");
    await clock.advanceAsync(1);
    expect(await outcome).toBe("no duration within 4000 ms");
    expect(made[0]?.closed).toBe(true);
  }, 20_000);
});
