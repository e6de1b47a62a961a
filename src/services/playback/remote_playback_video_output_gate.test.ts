/*
 * Feeds made-up observations to the gate and compares its answers; time is a plain number in each
 * observation, so no clock or timer is involved. The table checks what `observe` returns over
 * whole sequences, while the last test reads the stored signature and start time, which the
 * returned booleans do not show.
 */
import { describe, expect, it } from "vitest";
import {
  type RemotePlaybackOutputObservation,
  RemotePlaybackVideoOutputGate,
} from "./remote_playback_video_output_gate";

/** A 640 × 360 surface on window 7 showing a 640 × 360 video. */
function at(elapsed: number, change: Partial<RemotePlaybackOutputObservation> = {}) {
  return {
    hasVideoOutput: true,
    elapsed,
    surfaceHeight: 360,
    windowId: 7,
    surfaceWidth: 640,
    expectedHeight: 360,
    expectedWidth: 640,
    ...change,
  };
}

function observeAll(observations: RemotePlaybackOutputObservation[]): boolean[] {
  // One gate takes the whole list in order, since each answer depends on the signature and time
  // left by the observations before it.
  const gate = new RemotePlaybackVideoOutputGate();
  return observations.map((observation) => gate.observe(observation));
}

describe("RemotePlaybackVideoOutputGate", () => {
  // Each row expects one answer per observation. In the second, window 8 is first seen at 100, so
  // 200 is only 100 ms in and 260 reaches the 160.
  it.each<[string, RemotePlaybackOutputObservation[], boolean[]]>([
    [
      "the same output is stable from 160 ms on",
      [at(0), at(159), at(160), at(400)],
      [false, false, true, true],
    ],
    [
      "a new window restarts the 160 ms",
      [at(0), at(100, { windowId: 8 }), at(200, { windowId: 8 }), at(260, { windowId: 8 })],
      [false, false, false, true],
    ],
    [
      "a resized surface restarts the 160 ms",
      [
        at(0),
        at(160),
        at(200, { surfaceWidth: 641, expectedWidth: 641 }),
        at(360, { surfaceWidth: 641, expectedWidth: 641 }),
      ],
      [false, true, false, true],
    ],
    [
      "losing the output forgets the signature",
      [at(0), at(100, { hasVideoOutput: false }), at(200), at(300), at(360)],
      [false, false, false, false, true],
    ],
    [
      "a time before the stored one starts again",
      [at(500), at(100), at(259), at(260)],
      [false, false, false, true],
    ],
    [
      "window 0 is never stable",
      [at(0, { windowId: 0 }), at(1000, { windowId: 0 })],
      [false, false],
    ],
    [
      "a surface that does not have the video's size is never stable",
      [at(0, { surfaceWidth: 1280 }), at(1000, { surfaceWidth: 1280 })],
      [false, false],
    ],
    [
      "an unknown video size is never stable",
      [
        at(0, { surfaceWidth: 1, surfaceHeight: 1, expectedWidth: 1, expectedHeight: 1 }),
        at(1000, { surfaceWidth: 1, surfaceHeight: 1, expectedWidth: 1, expectedHeight: 1 }),
      ],
      [false, false],
    ],
  ])("%s", (_name, observations, stable) => {
    expect(observeAll(observations)).toEqual(stable);
  });

  it("keeps the signature of window, width and height, and its time", () => {
    const gate = new RemotePlaybackVideoOutputGate();
    gate.observe(at(40));
    gate.observe(at(80));
    // The observation at 80 has the same signature, so it leaves the start at 40 instead of moving
    // it forward.
    expect([gate.signature, gate.signatureSince]).toEqual(["7/640/360", 40]);
    // Window 0 clears both fields together, so the next good observation begins a new count.
    gate.observe(at(120, { windowId: 0 }));
    expect([gate.signature, gate.signatureSince]).toEqual([undefined, undefined]);
  });
});
