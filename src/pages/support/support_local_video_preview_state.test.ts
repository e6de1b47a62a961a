// The local video preview's player on real mpv: the test clip opens playing with its picture,
// the player goes when the page goes (also while it is still starting), and a file that cannot
// be played or may not be opened leaves its text and no player behind.
import { copyFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { testClip } from "../../../simulators/test_clip";
import { supportPreviewBed } from "../../../test/fixtures/support_preview_bed";
import type { NodeVideoPlayer } from "../../platform/node/node_video_player";
import { Player } from "../../platform/player";
import { SupportLocalVideoPreviewState } from "./support_local_video_preview_state";

/**
 * The tests share one bed folder and one clip, and each builds its own state through preview(),
 * which records the engines it creates and registers the state for release after the test. The
 * state is driven only through open() and release(), while the recorded engines show whether mpv
 * really closed, even when the state no longer holds a player.
 */
const bed = supportPreviewBed("velmo-video-preview-", { asAppPlatform: false });
let clipPath: string;

beforeAll(async () => {
  clipPath = join(bed.folder, "clip.mp4");
  await copyFile((await testClip()).path, clipPath);
});

const states: SupportLocalVideoPreviewState[] = [];
// splice(0) empties the list, so no state is carried into the next test. A state the test has
// already released hands back the same promise, so releasing it again is harmless.
afterEach(async () => {
  await Promise.all(states.splice(0).map((state) => state.release()));
});

/** A preview whose players are the platform's, each one kept for the test to look at. */
function preview(
  path: string,
  options: {
    allowedPath?: (path: string) => Promise<string>;
    /** Runs while mpv starts. */
    whileStarting?: () => void;
  } = {},
) {
  const made: NodeVideoPlayer[] = [];
  const state = new SupportLocalVideoPreviewState({
    path,
    allowedPath: options.allowedPath ?? ((given) => bed.platform.files.realPath(given)),
    createPlayer: async () => {
      const starting = Player.create(bed.platform.videoPlayer, { picture: true });
      // Runs synchronously after creation has begun and before it is awaited, so a release made
      // here always lands while the player is still pending.
      options.whileStarting?.();
      const player = await starting;
      made.push(player.engine as NodeVideoPlayer);
      return player;
    },
  });
  states.push(state);
  return { state, made };
}

describe("the local video preview's player", () => {
  it("opens the clip playing with its picture and closes the player on release", async () => {
    const { state, made } = preview(clipPath);
    await state.open();
    expect(state.error).toBeUndefined();
    expect(state.opened).toBe(true);
    const engine = made[0] as NodeVideoPlayer;
    expect(made).toHaveLength(1);
    expect(state.player?.engine).toBe(engine);
    await expect.poll(() => engine.picture?.frameCount ?? 0).toBeGreaterThan(5);
    await expect.poll(() => state.player?.state.playing).toBe(true);

    await state.release();
    await engine.closed;
    expect(engine.picture?.ended).toBe(true);
    expect(state.player).toBeUndefined();
  });

  it("closes a player that arrives after the page has gone", async () => {
    // The state does not exist until preview() returns, so the callback goes through this variable
    // and picks up the function assigned below.
    let leave = () => {};
    const { state, made } = preview(clipPath, { whileStarting: () => leave() });
    let released: Promise<void> | undefined;
    leave = () => {
      released = state.release();
    };
    await state.open();
    // This release finds no player to close and resolves at once; it is open() that closes the
    // late player when createPlayer returns.
    await released;
    expect(made).toHaveLength(1);
    await (made[0] as NodeVideoPlayer).closed;
    expect(state.player).toBeUndefined();
    expect(state.error).toBeUndefined();
  });

  it("shows why a file that is no video does not play, and lets the player go", async () => {
    const path = join(bed.folder, "not_a_video.mp4");
    await writeFile(path, "plain text, not a video");
    const { state, made } = preview(path);
    await state.open();
    // The path check passes because the file exists, so the failure comes from player.open and
    // runs the catch branch that closes the player.
    expect(state.error).toMatch(/cannot open media/i);
    expect(state.player).toBeUndefined();
    await (made[0] as NodeVideoPlayer).closed;
  });

  it("makes no player for a path the rule refuses, and shows the refusal", async () => {
    const { state, made } = preview(join(bed.folder, "missing.mp4"), {
      allowedPath: async () => {
        throw new Error("This file cannot be opened here.");
      },
    });
    await state.open();
    expect(state.error).toBe("This file cannot be opened here.");
    // The refusal is thrown before createPlayer is reached, hence no engine.
    expect(made).toHaveLength(0);
    expect(state.player).toBeUndefined();
  });
});
