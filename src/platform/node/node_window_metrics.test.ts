/*
 * Checks the default phone size, that listeners hear only of values that differ, that snapshots
 * are copies, and that unusable sizes are refused with an error code.
 */
import { describe, expect, it } from "vitest";
import { NodeWindowMetrics } from "./node_window_metrics";

describe("NodeWindowMetrics", () => {
  it("starts phone-sized and announces only real changes", async () => {
    const metrics = new NodeWindowMetrics();
    const start = await metrics.current();
    expect([start.width, start.height, start.devicePixelRatio]).toEqual([390, 844, 3]);
    const seen: number[] = [];
    metrics.changes().listen((snapshot) => seen.push(snapshot.viewInsets.bottom));
    // 390 is the width already held, so this call must add nothing to `seen`.
    metrics.set({ width: 390 });
    metrics.set({ viewInsets: { top: 0, right: 0, bottom: 300, left: 0 } });
    expect(seen).toEqual([300]);
    // A snapshot handed out is a copy.
    start.padding.top = 99;
    expect((await metrics.current()).padding.top).toBe(24);
  });

  it.each([{ devicePixelRatio: 0 }, { width: Number.NaN }, { height: -1 }])(
    "refuses %j",
    (change) => {
      expect(() => new NodeWindowMetrics().set(change)).toThrow(
        expect.objectContaining({ code: "invalid_argument" }),
      );
    },
  );
});
