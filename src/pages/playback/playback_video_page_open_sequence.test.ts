/*
 * Checks that the two marks of a superseded open, its generation number and its abort signal, turn
 * together when a newer open begins and when the page ends.
 */
import { describe, expect, it } from "vitest";
import { PlaybackOpenSequence } from "./playback_video_page_open_sequence";

describe("PlaybackOpenSequence", () => {
  it("a newer open aborts the running one's signal and only its generation stays current", () => {
    const opens = new PlaybackOpenSequence();
    const first = opens.begin();
    const firstSignal = opens.signal;
    const second = opens.begin();
    expect(firstSignal.aborted).toBe(true);
    expect(opens.signal.aborted).toBe(false);
    expect([opens.isCurrent(first), opens.isCurrent(second)]).toEqual([false, true]);
  });

  it("the page's end makes the running open stale, and an open begun after it is stale at once", () => {
    const opens = new PlaybackOpenSequence();
    const generation = opens.begin();
    const signal = opens.signal;
    opens.dispose();
    expect(signal.aborted).toBe(true);
    expect(opens.isCurrent(generation)).toBe(false);
    // `begin` still counts up after the end, so only the signal, aborted from the start, tells
    // this late open to stop.
    opens.begin();
    expect(opens.signal.aborted).toBe(true);
  });
});
