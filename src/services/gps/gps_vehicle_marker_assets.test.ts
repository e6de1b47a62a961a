/*
 * Checks the vehicle painting on a recording canvas, which keeps the calls with the matrix and
 * style in force, so geometry is compared as numbers and not as pixels. One group covers the
 * picture painter itself: shadow, turning and refused heights. The other covers the marker
 * helpers, which choose picture, height and shadow by style and view and then hand over to that
 * painter.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import {
  fakeVehicleImage,
  fakeVehicleImages,
} from "../../../test/fixtures/gps_vehicle_image_fixture";
import {
  applyMatrix,
  RecordingGpsCanvasContext,
  rounded,
} from "../../../test/fixtures/recording_gps_canvas_context";
import { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import type { GpsCanvasContext } from "./gps_canvas_context";
import {
  gpsVehicleAssetImage,
  paintGpsVehicleImage,
  paintGpsVehicleMarker,
} from "./gps_vehicle_marker_assets";

const { redSportsCar, suv, van } = GpsPlaybackVehicleStyle;

it("paints on the page's own canvas contexts", () => {
  // `expectTypeOf` does nothing at run time; a canvas context that no longer fits fails in the
  // type check.
  expectTypeOf<CanvasRenderingContext2D>().toExtend<GpsCanvasContext<ImageBitmap>>();
  expectTypeOf<OffscreenCanvasRenderingContext2D>().toExtend<GpsCanvasContext<ImageBitmap>>();
});

describe("paintGpsVehicleImage", () => {
  // Half as wide as high, so a height of 36 gives a width of 18.
  const image = fakeVehicleImage("car", 200, 400);

  it("draws the picture by its aspect ratio over a blurred shadow under its rear half", () => {
    const canvas = new RecordingGpsCanvasContext();
    paintGpsVehicleImage(canvas, { x: 50, y: 80 }, image, 0, 36, 0.28);
    const [shadow, picture] = canvas.draws;
    expect(shadow?.op).toBe("fill");
    // 13.68 wide, 7.92 high, 5.76 below the centre.
    expect(rounded(shadow?.path)).toEqual([
      { op: "ellipse", args: [0, 5.76, 6.84, 3.96, 0, 0, rounded(2 * Math.PI), false] },
    ]);
    expect(shadow?.style.fillStyle).toBe("rgba(0, 0, 0, 0.28)");
    // 0.035 × 36 = 1.26; the number is taken out of the string so that rounding noise in it does
    // not matter.
    expect(Number(/^blur\((.+)px\)$/.exec(shadow?.style.filter ?? "")?.[1])).toBeCloseTo(1.26, 9);
    expect(picture).toMatchObject({ op: "drawImage", args: [image, -9, -18, 18, 36] });
    // The blur has to be off again before the picture is drawn, or the vehicle would be blurred
    // like its shadow.
    expect(picture?.style.filter).toBe("none");
    expect(canvas.imageSmoothingQuality).toBe("high");
    // Balanced save and restore: nothing leaks to later draws.
    expect(canvas.calls.filter((c) => c.op === "save")).toHaveLength(1);
    expect(canvas.calls.at(-1)?.op).toBe("restore");
  });

  it.each([
    { heading: 0, nose: { x: 50, y: 62 } },
    { heading: 90, nose: { x: 68, y: 80 } },
    { heading: 180, nose: { x: 50, y: 98 } },
    { heading: 270, nose: { x: 32, y: 80 } },
  ])("turns the picture clockwise about its centre: heading $heading", ({ heading, nose }) => {
    const canvas = new RecordingGpsCanvasContext();
    paintGpsVehicleImage(canvas, { x: 50, y: 80 }, image, heading, 36, 0.3);
    // At height 36 the nose lies 18 above the centre; at heading 90 the turn takes it 18 to the
    // right of (50, 80), to (68, 80).
    const picture = canvas.ops("drawImage")[0];
    // The top edge's middle of the picture, where the nose is.
    const at = applyMatrix(picture?.matrix ?? [1, 0, 0, 1, 0, 0], 0, -18);
    expect(at.x).toBeCloseTo(nose.x, 9);
    expect(at.y).toBeCloseTo(nose.y, 9);
  });

  it("paints nothing at height 0 or below", () => {
    // NaN is refused as well because the guard asks for `height > 0` to hold; a test for `height
    // <= 0` would let it through.
    for (const height of [0, -4, Number.NaN]) {
      const canvas = new RecordingGpsCanvasContext();
      paintGpsVehicleImage(canvas, { x: 1, y: 1 }, image, 0, height, 0.3);
      expect(canvas.calls).toEqual([]);
    }
  });
});

describe("the track painters' vehicle marker", () => {
  // Only the rear view makes the van taller: 50 against 44, scaled by 0.86 to 43 and 37.84. From
  // above it gets the common 36.
  it.each([
    { style: redSportsCar, view: "topDown", height: 36 * 0.88, shadow: "0.28" },
    { style: van, view: "topDown", height: 36 * 0.88, shadow: "0.28" },
    { style: suv, view: "rearOblique", height: 44 * 0.86, shadow: "0.34" },
    { style: van, view: "rearOblique", height: 50 * 0.86, shadow: "0.34" },
  ] as const)("$style.name from $view is $height high", ({ style, view, height, shadow }) => {
    const canvas = new RecordingGpsCanvasContext();
    const image = fakeVehicleImage("car", 300, 200);
    paintGpsVehicleMarker(
      canvas,
      { x: 0, y: 0 },
      image,
      style,
      view,
      0,
      view === "topDown" ? 0.88 : 0.86,
    );
    // Argument 4 of `drawImage` is the drawn height, after image, x, y and width.
    expect(canvas.ops("drawImage")[0]?.args[4]).toBeCloseTo(height, 9);
    expect(canvas.ops("fill")[0]?.style.fillStyle).toBe(`rgba(0, 0, 0, ${shadow})`);
  });

  it("falls back to the red sports car's picture and draws nothing without pictures", () => {
    const images = fakeVehicleImages();
    // The fallback changes the style but keeps the view asked for.
    expect(gpsVehicleAssetImage(images, van, "rearOblique")?.assetPath).toBe("redSportsCar/rear");
    expect(gpsVehicleAssetImage(fakeVehicleImages([suv]), suv, "topDown")?.assetPath).toBe(
      "suv/top",
    );
    expect(gpsVehicleAssetImage(undefined, suv, "topDown")).toBeUndefined();
    const canvas = new RecordingGpsCanvasContext();
    paintGpsVehicleMarker(canvas, { x: 0, y: 0 }, undefined, suv, "topDown", 0, 1);
    expect(canvas.calls).toEqual([]);
  });
});
