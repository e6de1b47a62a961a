import { describe, expect, it } from "vitest";
import { IncidentClipHudGestureTracker } from "./incident_clip_hud_gesture";

const p = (x: number, y: number) => ({ x, y });

describe("IncidentClipHudGestureTracker", () => {
  it("turns one finger into a drag: the focal point and its movement since the last update", () => {
    const tracker = new IncidentClipHudGestureTracker();
    expect(tracker.down(1, p(100, 50))).toEqual(p(100, 50));
    expect(tracker.move(1, p(110, 45))).toEqual({ dx: 10, dy: -5, scale: 1, rotation: 0 });
    expect(tracker.move(1, p(130, 45))).toEqual({ dx: 20, dy: 0, scale: 1, rotation: 0 });
    expect(tracker.up(1)).toBe(true);
    expect(tracker.active).toBe(false);
  });

  it("turns two fingers into a pinch about their mean, scaled and turned since it began", () => {
    const tracker = new IncidentClipHudGestureTracker();
    tracker.down(1, p(100, 100));
    // A second finger joins: no new gesture, and the focal point moves to the mean unreported.
    expect(tracker.down(2, p(200, 100))).toBeUndefined();
    const spread = tracker.move(2, p(300, 100));
    expect(spread).toMatchObject({ dx: 50, dy: 0, scale: 2, rotation: 0 });
    // Finger 2 swings to straight below finger 1 at the same distance: a quarter turn.
    const turned = tracker.move(2, p(100, 300));
    expect(turned?.scale).toBeCloseTo(2, 9);
    expect(turned?.rotation).toBeCloseTo(Math.PI / 2, 9);
  });

  it("counts a turn across the axis as the small angle it is", () => {
    const tracker = new IncidentClipHudGestureTracker();
    tracker.down(1, p(0, 0));
    tracker.down(2, p(-100, 1));
    const update = tracker.move(2, p(-100, -1));
    expect(update?.rotation).toBeCloseTo(2 * Math.atan2(1, 100), 9);
  });

  it("carries the scale and turn on when a finger lifts or joins, so nothing jumps", () => {
    const tracker = new IncidentClipHudGestureTracker();
    tracker.down(1, p(0, 0));
    tracker.down(2, p(100, 0));
    tracker.move(2, p(150, 0));
    expect(tracker.up(2)).toBe(false);
    // One finger left: it drags on at the scale reached.
    expect(tracker.move(1, p(10, 0))).toEqual({ dx: 10, dy: 0, scale: 1.5, rotation: 0 });
    tracker.down(3, p(110, 0));
    // The new pair starts at its own spread; doubling it doubles the carried scale.
    expect(tracker.move(3, p(210, 0))).toMatchObject({ scale: 3 });
  });

  it("ignores pointers that are not part of the gesture, and starts afresh after the last lifts", () => {
    const tracker = new IncidentClipHudGestureTracker();
    expect(tracker.move(7, p(1, 1))).toBeUndefined();
    expect(tracker.up(7)).toBe(false);
    tracker.down(1, p(0, 0));
    tracker.down(2, p(100, 0));
    tracker.move(2, p(200, 0));
    tracker.up(1);
    expect(tracker.up(2)).toBe(true);
    expect(tracker.down(4, p(5, 5))).toEqual(p(5, 5));
    expect(tracker.move(4, p(5, 6))).toEqual({ dx: 0, dy: 1, scale: 1, rotation: 0 });
  });
});
