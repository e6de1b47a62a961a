/*
 * Drives the zoom with plain finger ids and coordinates, without a page or DOM events. Each test
 * starts a new zoom at scale 1, then checks the resulting scale and, in places, whether a call
 * reports a change.
 */
import { describe, expect, it } from "vitest";
import { SupportRemoteImageZoom } from "./support_remote_image_zoom";

describe("the full-screen picture's zoom", () => {
  it.each([
    ["spreading to twice the distance", 200, 2],
    ["spreading far past the limit", 2000, 5],
    ["pinching to a quarter", 25, 0.8],
    ["not moving apart", 100, 1],
  ])("%s", (_name, spread, scale) => {
    const zoom = new SupportRemoteImageZoom();
    zoom.down(1, 0, 0);
    // The second finger fixes the base: spread 100 at scale 1. A spread of 2000 would give 20 and
    // is cut to 5; 25 would give 0.25 and is raised to 0.8.
    zoom.down(2, 100, 0);
    zoom.move(2, spread, 0);
    expect(zoom.scale).toBeCloseTo(scale, 6);
  });

  it("pinches from the scale it had when the second finger came down", () => {
    const zoom = new SupportRemoteImageZoom();
    zoom.down(1, 0, 0);
    zoom.down(2, 0, 100);
    zoom.move(2, 0, 200);
    zoom.up(2);
    // One finger left: moving it does not zoom.
    expect(zoom.move(1, 500, 500)).toBe(false);
    // The refused move still stored finger 1 at (500, 500), so the new base is spread 100 at scale
    // 2. Spread 150 then gives 2 × 150 / 100 = 3.
    zoom.down(3, 500, 600);
    zoom.move(3, 500, 650);
    expect(zoom.scale).toBeCloseTo(3, 6);
  });

  it("keeps wheel steps within 0.8 to 5", () => {
    const zoom = new SupportRemoteImageZoom();
    // Each step multiplies the scale by e^(1/3), about 1.4, so the limit is reached by the fifth
    // step and later ones change nothing.
    for (let i = 0; i < 50; i++) zoom.wheel(-100);
    expect(zoom.scale).toBe(5);
    expect(zoom.wheel(-100)).toBe(false);
    for (let i = 0; i < 50; i++) zoom.wheel(100);
    expect(zoom.scale).toBe(0.8);
  });
});
