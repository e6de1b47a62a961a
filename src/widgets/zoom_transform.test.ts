/*
 * Pins down ZoomTransform's arithmetic on a 400 by 300 stage: the factors it must ignore and the
 * jump to a given scale.
 */
import { describe, expect, it } from "vitest";
import { ZoomTransform } from "./zoom_transform";

const stage = { width: 400, height: 300 };

describe("ZoomTransform", () => {
  it.each([
    ["zero", 0],
    ["negative", -2],
    ["not a number", Number.NaN],
  ])("ignores a %s factor, which would leave no scale", (_name, factor) => {
    const zoom = new ZoomTransform({ maxScale: 4, boundaryMargin: 0 });
    zoom.zoomAt({ x: 100, y: 100 }, 2, stage);
    zoom.zoomAt({ x: 50, y: 50 }, factor, stage);
    expect([zoom.scale, zoom.translateX, zoom.translateY]).toEqual([2, -100, -100]);
  });

  it("zooms to a scale about an unzoomed point, whatever the pan before", () => {
    const zoom = new ZoomTransform({ maxScale: 4, boundaryMargin: 0 });
    zoom.zoomAt({ x: 0, y: 0 }, 1.5, stage);
    zoom.panBy(-80, -40, stage);
    // The translation is (1 - 3) times the focal point, so (100, 200) gives (-200, -400) and the
    // earlier pan has no part in it.
    zoom.zoomTo(3, { x: 100, y: 200 });
    expect([zoom.scale, zoom.translateX, zoom.translateY]).toEqual([3, -200, -400]);
  });
});
