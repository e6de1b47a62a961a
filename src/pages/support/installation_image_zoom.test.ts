/*
 * Checks the zoom arithmetic of the installation picture without rendering anything. Each test
 * drives a fresh zoom through the calls the viewer makes (double tap, pinch, pan) and reads back
 * scale and translation. Together they pin the scale range, the fixed point of a zoom and the
 * edges that stop a pan.
 */
import { describe, expect, it } from "vitest";
import { InstallationImageZoom } from "./installation_image_zoom";

const stage = { width: 400, height: 600 };

/** Where a stage point of the picture is drawn under the zoom. */
function drawnAt(zoom: InstallationImageZoom, x: number, y: number) {
  // Scales first and then translates, so a point the zoom holds in place comes back unchanged.
  return { x: zoom.scale * x + zoom.translateX, y: zoom.scale * y + zoom.translateY };
}

describe("a double tap", () => {
  it.each([
    [120, 300],
    [0, 0],
    [400, 600],
  ])("at normal scale zooms 2.5 times, keeping the tapped point (%d, %d) in place", (x, y) => {
    const zoom = new InstallationImageZoom();
    zoom.recordDoubleTapDown({ x, y });
    zoom.toggleZoom();
    expect(zoom.scale).toBe(2.5);
    // Holding x in place needs x - 2.5x: a tap at 120, 300 gives -180 and -450.
    expect([zoom.translateX, zoom.translateY]).toEqual([-1.5 * x, -1.5 * y]);
    expect(drawnAt(zoom, x, y)).toEqual({ x, y });
  });

  it("on a zoomed picture resets it, wherever it came down", () => {
    const zoom = new InstallationImageZoom();
    zoom.recordDoubleTapDown({ x: 100, y: 100 });
    zoom.toggleZoom();
    zoom.recordDoubleTapDown({ x: 300, y: 20 });
    zoom.toggleZoom();
    expect([zoom.scale, zoom.translateX, zoom.translateY]).toEqual([1, 0, 0]);
    expect(zoom.matrix).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });

  it.each([
    ["just above 1.01 resets", 1.011, 1],
    ["at 1.01 zooms", 1.01, 2.5],
  ])("after a pinch to a scale %s", (_name, pinched, expected) => {
    const zoom = new InstallationImageZoom();
    zoom.zoomAt({ x: 0, y: 0 }, pinched, stage);
    zoom.toggleZoom();
    expect(zoom.scale).toBeCloseTo(expected, 10);
  });
});

describe("pinching", () => {
  it.each([
    ["out past 5 stops at 5", [3, 3], 5],
    ["in below 1 stops at 1", [0.5], 1],
    ["in from 4 to 2", [4, 0.5], 2],
  ])("%s", (_name, factors, expected) => {
    const zoom = new InstallationImageZoom();
    // Factors multiply up: 3 times 3 would be 9 and is held at 5, while 4 times 0.5 gives 2.
    for (const factor of factors) zoom.zoomAt({ x: 200, y: 300 }, factor, stage);
    expect(zoom.scale).toBeCloseTo(expected, 10);
  });

  it("keeps the pinched point in place and the stage covered by the picture", () => {
    const zoom = new InstallationImageZoom();
    zoom.zoomAt({ x: 200, y: 300 }, 2, stage);
    expect(drawnAt(zoom, 200, 300)).toEqual({ x: 200, y: 300 });
    // Panning far past an edge stops with the picture's edge on the stage's.
    zoom.panBy(5000, -5000, stage);
    // At scale 2 the picture is 800 by 1200, so x may run from -400 to 0 and y from -600 to 0.
    expect([zoom.translateX, zoom.translateY]).toEqual([0, stage.height - 2 * stage.height]);
  });

  it("does not move a picture at normal scale", () => {
    const zoom = new InstallationImageZoom();
    zoom.panBy(40, 40, stage);
    expect([zoom.translateX, zoom.translateY]).toEqual([0, 0]);
  });
});
