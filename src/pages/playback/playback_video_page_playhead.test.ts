/*
 * Checks the two things PlaybackPlayhead remembers between player reports, the last logged second
 * and the last reported position, and that restartStream clears both.
 */
import { describe, expect, it } from "vitest";
import { PlaybackPlayhead } from "./playback_video_page_playhead";

describe("PlaybackPlayhead", () => {
  it("logs each second of the stream once, and again after a new open starts the stream over", () => {
    const playhead = new PlaybackPlayhead();
    expect([0, 0, 1, 1].map((second) => playhead.logsSecond(second))).toEqual([
      true,
      false,
      true,
      false,
    ]);
    playhead.restartStream();
    // Second 1 was the last one logged, so true here proves that the restart cleared it.
    expect(playhead.logsSecond(1)).toBe(true);
  });

  it("hands back the position the player reported before, 0 after a new open", () => {
    const playhead = new PlaybackPlayhead();
    expect(playhead.streamAt(4_000)).toBe(0);
    expect(playhead.streamAt(4_200)).toBe(4_000);
    playhead.restartStream();
    expect(playhead.streamAt(100)).toBe(0);
  });
});
