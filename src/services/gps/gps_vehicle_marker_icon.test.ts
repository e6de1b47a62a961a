/*
 * Renders marker icons from small made-up pictures and reads single pixels back, to check the
 * icon's size, its clear margin and how colours blend at a transparent edge. Pictures that are
 * empty or short of pixels must give no icon.
 */
import { describe, expect, it } from "vitest";
import { type RgbaImage, renderGpsVehicleMarkerIcon } from "./gps_vehicle_marker_icon";

/** A picture of `width` × `height` with every pixel `rgba`. */
function solid(width: number, height: number, rgba: [number, number, number, number]): RgbaImage {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set(rgba, i);
  return { width, height, pixels };
}

function pixel(image: RgbaImage, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return [...image.pixels.slice(at, at + 4)];
}

describe("renderGpsVehicleMarkerIcon", () => {
  it("draws the picture at three times the logical size, centred and 96 % high", () => {
    // Logical width 42 × 40 / 20 = 84; three times both sides gives 252 × 126.
    const icon = renderGpsVehicleMarkerIcon(solid(40, 20, [200, 30, 40, 255]), 42);
    expect(icon).toMatchObject({ logicalWidth: 84, logicalHeight: 42, pixelRatio: 3 });
    const image = icon?.image as RgbaImage;
    expect([image.width, image.height]).toEqual([252, 126]);
    // 126 × 0.96 = 120.96 rows drawn, about 2.5 rows clear above and below.
    expect(pixel(image, 126, 63)).toEqual([200, 30, 40, 255]);
    expect(pixel(image, 126, 0)[3]).toBe(0);
    expect(pixel(image, 126, 125)[3]).toBe(0);
    expect(pixel(image, 126, 4)[3]).toBe(255);
    // The picture is narrower than the icon by the same 4 %: its sides are clear too.
    expect(pixel(image, 0, 63)[3]).toBe(0);
    expect(pixel(image, 251, 63)[3]).toBe(0);
  });

  it("keeps colours at a transparent edge instead of darkening them", () => {
    // An opaque white pixel beside a transparent black one, scaled up to 60 × 30. The middle
    // sample weighs both about equally: alpha comes out near 123, yet the colour stays 255 because
    // the black has alpha 0 and adds nothing to the weighted sum.
    const source = solid(2, 1, [255, 255, 255, 255]);
    source.pixels.set([0, 0, 0, 0], 4);
    const image = renderGpsVehicleMarkerIcon(source, 10)?.image as RgbaImage;
    const middle = pixel(image, Math.floor(image.width / 2), Math.floor(image.height / 2));
    expect(middle.slice(0, 3)).toEqual([255, 255, 255]);
    expect(middle[3]).toBeGreaterThan(0);
    expect(middle[3]).toBeLessThan(255);
  });

  it.each([
    ["an empty picture", { width: 0, height: 0, pixels: new Uint8Array(0) }],
    ["fewer pixels than its size", { width: 4, height: 4, pixels: new Uint8Array(10) }],
  ])("gives no icon for %s", (_name, source) => {
    // A 4 × 4 picture needs 64 bytes and has 10.
    expect(renderGpsVehicleMarkerIcon(source, 42)).toBeUndefined();
  });
});
