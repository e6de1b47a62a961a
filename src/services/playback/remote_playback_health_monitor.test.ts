/*
 * Feeds log lines with their times to a fresh monitor and compares the answer to each line with
 * what the row expects. The table covers the 10 s window, the matching of the text and the silence
 * after a trip; the last test checks that a reset clears both the trip and the remembered time, so
 * counting starts over.
 */
import { describe, expect, it } from "vitest";
import { RemotePlaybackHealthMonitor } from "./remote_playback_health_monitor";

/**
 * Capitals and the closing full stop differ from the text the monitor looks for, which is lower
 * case and has no stop, so each use also relies on its case folding and substring search.
 */
const RESET = "Reset playback due to audio timestamp reset.";

describe("RemotePlaybackHealthMonitor", () => {
  // A reset outside the window still becomes the new reference: in the third row 10_001 is too far
  // from 0, but 20_001 is exactly 10_000 after it and trips.
  it.each<[string, [string, number][], boolean[]]>([
    [
      "two resets exactly 10 s apart trip it",
      [
        [RESET, 1000],
        [RESET, 11_000],
      ],
      [false, true],
    ],
    [
      "two resets 10.001 s apart do not",
      [
        [RESET, 1000],
        [RESET, 11_001],
      ],
      [false, false],
    ],
    [
      "each reset is measured from the one before",
      [
        [RESET, 0],
        [RESET, 10_001],
        [RESET, 20_001],
      ],
      [false, false, true],
    ],
    [
      "the line is found in any case inside a longer line",
      [
        ["[ffmpeg/demuxer] RESET PLAYBACK DUE TO AUDIO TIMESTAMP RESET", 0],
        [`cplayer: ${RESET}`, 5000],
      ],
      [false, true],
    ],
    [
      "other lines, near misses included, change nothing",
      [
        [RESET, 0],
        ["Reset playback due to video timestamp reset.", 1000],
        ["audio timestamp reset", 2000],
        ["Invalid audio PTS: 1.2 -> 0.0", 3000],
        [RESET, 20_000],
      ],
      [false, false, false, false, false],
    ],
    [
      "after tripping every line gives false",
      [
        [RESET, 0],
        [RESET, 1],
        [RESET, 2],
        [RESET, 3],
      ],
      [false, true, false, false],
    ],
    [
      "a time before the last reset does not trip it",
      [
        [RESET, 5000],
        [RESET, 4000],
      ],
      [false, false],
    ],
  ])("%s", (_name, lines, answers) => {
    // The answers depend on the earlier lines, so each row needs its own monitor and its lines in
    // order.
    const monitor = new RemotePlaybackHealthMonitor();
    expect(lines.map(([line, at]) => monitor.addLog(line, at))).toEqual(answers);
  });

  it("forgets the last reset and the trip on reset", () => {
    const monitor = new RemotePlaybackHealthMonitor();
    monitor.addLog(RESET, 0);
    monitor.addLog(RESET, 100);
    expect(monitor.tripped).toBe(true);
    monitor.reset();
    expect([monitor.tripped, monitor.lastResetLogAt]).toEqual([false, undefined]);
    // The line at 100 is forgotten, so this one has no predecessor and cannot trip, although it
    // comes 100 ms later.
    expect(monitor.addLog(RESET, 200)).toBe(false);
    expect(monitor.lastResetLogAt).toBe(200);
    // 10_200 - 200 is 10_000, the widest gap that still trips.
    expect(monitor.addLog(RESET, 10_200)).toBe(true);
  });
});
