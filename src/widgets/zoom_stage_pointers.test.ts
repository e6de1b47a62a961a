import { describe, expect, it } from "vitest";
import { ZoomStagePointers } from "./zoom_stage_pointers";

const stage = { width: 400, height: 300 };

describe("ZoomStagePointers", () => {
  // A stage whose top left corner is at (10, 20) of the page.
  const element = { getBoundingClientRect: () => ({ left: 10, top: 20, ...stage }) };

  it("reads points on the stage and steps of one and two fingers", () => {
    const pointers = new ZoomStagePointers(() => element);
    expect(pointers.size()).toEqual(stage);
    expect(pointers.pointOf({ clientX: 110, clientY: 70 })).toEqual({ x: 100, y: 50 });
    pointers.set(1, { x: 100, y: 100 });
    // One finger pans: no pinch factor.
    expect(pointers.move(1, { x: 110, y: 90 })).toEqual({
      focal: { x: 110, y: 90 },
      dx: 10,
      dy: -10,
      factor: undefined,
    });
    pointers.set(2, { x: 210, y: 90 });
    // The second finger moving away doubles the distance; the centre moves half its way.
    expect(pointers.move(2, { x: 310, y: 90 })).toEqual({
      focal: { x: 210, y: 90 },
      dx: 50,
      dy: 0,
      factor: 2,
    });
    expect([pointers.delete(2), pointers.delete(2), pointers.count]).toEqual([true, false, 1]);
  });

  it("gives no factor when two fingers meet on one spot", () => {
    const pointers = new ZoomStagePointers(() => null);
    pointers.set(1, { x: 50, y: 50 });
    pointers.set(2, { x: 60, y: 50 });
    expect(pointers.move(2, { x: 50, y: 50 }).factor).toBeUndefined();
    expect(pointers.move(2, { x: 70, y: 50 }).factor).toBeUndefined();
    expect(pointers.size()).toEqual({ width: 0, height: 0 });
  });
});
