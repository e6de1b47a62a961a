/*
 * Checks the zoom arithmetic without a DOM, on a 400 × 300 stage. Each case starts from a fresh,
 * unzoomed transform, zooms about a point and then compares scale, translation, matrix or number
 * of notifications.
 */
import { describe, expect, it } from "vitest";
import { PhotoZoomTransform } from "./photo_zoom_transform";

const stage = { width: 400, height: 300 };

describe("PhotoZoomTransform", () => {
  it.each([
    // A doubled photo spans 800 × 600: it may leave at most 72 px of stage bare on any side.
    ["far right and down", 10_000, 10_000, 72, 72],
    ["far left and up", -10_000, -10_000, 400 - 800 - 72, 300 - 600 - 72],
    ["within the bounds", -100, -50, -300, -200],
  ])("keeps a pan %s within the boundary margin", (_name, dx, dy, x, y) => {
    const zoom = new PhotoZoomTransform();
    // Doubling about the centre gives 200 − 2 × 200 = −200 and 150 − 2 × 150 = −150, the start for
    // each pan; the small pan then ends at −300, −200.
    zoom.zoomAt({ x: 200, y: 150 }, 2, stage);
    expect([zoom.translateX, zoom.translateY]).toEqual([-200, -150]);
    zoom.panBy(dx, dy, stage);
    expect([zoom.translateX, zoom.translateY]).toEqual([x, y]);
  });

  it("keeps the point under the fingers in place and the scale within 1 to 6", () => {
    const zoom = new PhotoZoomTransform();
    zoom.zoomAt({ x: 100, y: 100 }, 3, stage);
    // The photo point under (100, 100) stays there: 100 = x + 3 × 100.
    expect(zoom.translateX + zoom.scale * 100).toBe(100);
    zoom.zoomAt({ x: 100, y: 100 }, 10, stage);
    expect(zoom.scale).toBe(6);
    zoom.zoomAt({ x: 100, y: 100 }, 0.001, stage);
    expect(zoom.scale).toBe(1);
    expect(zoom.isZoomed).toBe(false);
    // Sixteen numbers in column order, so the translation sits in the fourth column, at indexes 12
    // and 13.
    expect(zoom.matrix).toEqual([
      1,
      0,
      0,
      0,
      0,
      1,
      0,
      0,
      0,
      0,
      1,
      0,
      zoom.translateX,
      zoom.translateY,
      0,
      1,
    ]);
  });

  it("notifies each change once, and a reset of an unzoomed photo not at all", () => {
    const zoom = new PhotoZoomTransform();
    let changes = 0;
    const stop = zoom.addListener(() => changes++);
    // Nothing has changed yet, so this must stay silent; the two zooms and the last reset make the
    // three.
    zoom.reset();
    zoom.zoomAt({ x: 0, y: 0 }, 2, stage);
    zoom.zoomAt({ x: 0, y: 0 }, 4, stage);
    zoom.reset();
    stop();
    expect(changes).toBe(3);
    expect(zoom.matrix).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });
});
