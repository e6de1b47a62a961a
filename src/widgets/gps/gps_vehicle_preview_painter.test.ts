/*
 * Paints two vehicle painters onto a canvas that records calls, then reads those calls back to
 * check size, position and order. The preview painter is checked for its clamped scale and for
 * silence without a picture. The overlay painter is checked for its ring, dot and rear view, for
 * empty sizes and for when it asks to be repainted.
 */
import { describe, expect, it } from "vitest";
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
import { GpsLiveRoadOverlayPainter } from "./gps_live_road_overlay_painter";
import { GpsVehiclePreviewPainter } from "./gps_vehicle_preview_painter";

const { redSportsCar, van } = GpsPlaybackVehicleStyle;

describe("GpsVehiclePreviewPainter", () => {
  // The scale is the smaller of width / 38 and height / 46, held within 0.1 to 1.45. 76 × 92 gives
  // 2 and is cut to 1.45; 19 × 46 is limited by width and 38 × 23 by height, both to 0.5; 1 × 1
  // gives about 0.02 and is raised to 0.1.
  it.each([
    { width: 76, height: 92, scale: 1.45 },
    { width: 19, height: 46, scale: 0.5 },
    { width: 38, height: 23, scale: 0.5 },
    { width: 1, height: 1, scale: 0.1 },
  ])("scales the top view to $scale in a $width × $height box", ({ width, height, scale }) => {
    const canvas = new RecordingGpsCanvasContext();
    new GpsVehiclePreviewPainter(van, fakeVehicleImage("van", 200, 400)).paint(canvas, {
      width,
      height,
    });
    const picture = canvas.ops("drawImage")[0];
    expect(picture?.args[4]).toBeCloseTo(36 * scale, 9);
    // Maps the local origin through the matrix in force at the draw, so 76 × 92 must give (38,
    // 46). The identity fallback would give (0, 0), so a missing draw fails here.
    expect(rounded(applyMatrix(picture?.matrix ?? [1, 0, 0, 1, 0, 0], 0, 0))).toEqual({
      x: width / 2,
      y: height / 2,
    });
  });

  it("draws nothing without a picture", () => {
    const canvas = new RecordingGpsCanvasContext();
    new GpsVehiclePreviewPainter(van, undefined).paint(canvas, { width: 76, height: 92 });
    expect(canvas.calls).toEqual([]);
  });
});

describe("GpsLiveRoadOverlayPainter", () => {
  it("rings the centre and stands the rear view on it", () => {
    const canvas = new RecordingGpsCanvasContext();
    new GpsLiveRoadOverlayPainter(van, fakeVehicleImages()).paint(canvas, {
      width: 300,
      height: 200,
    });
    // Order matters because later draws cover earlier ones: the picture comes last and lies on top
    // of the ring.
    expect(canvas.draws.map((draw) => draw.op)).toEqual(["stroke", "fill", "fill", "drawImage"]);
    const [ring, dot] = canvas.draws;
    expect([ring?.path, ring?.style.lineWidth]).toEqual([
      [{ op: "arc", args: [150, 100, 22, 0, 2 * Math.PI, false] }],
      2,
    ]);
    expect(dot?.path).toEqual([{ op: "arc", args: [150, 100, 4, 0, 2 * Math.PI, false] }]);
    expect(dot?.style.fillStyle).toBe("rgba(57, 255, 136, 1)");
    expect(canvas.ops("stroke")[0]?.style.strokeStyle).toBe("rgba(57, 255, 136, 0.333)");
    const picture = canvas.ops("drawImage")[0];
    expect(picture?.args[0]).toMatchObject({ assetPath: "redSportsCar/rear" });
    expect(picture?.args[4]).toBeCloseTo(50 * 0.82, 9);
  });

  it("draws nothing on an empty canvas, and repaints on a new style or pictures only", () => {
    // One side is zero at a time, so checking width alone or height alone would not pass.
    for (const size of [
      { width: 0, height: 100 },
      { width: 100, height: 0 },
    ]) {
      const canvas = new RecordingGpsCanvasContext();
      new GpsLiveRoadOverlayPainter(redSportsCar, fakeVehicleImages()).paint(canvas, size);
      expect(canvas.calls).toEqual([]);
    }
    // The first comparison shares this one set; a second set from the same fixture must already
    // count as a change.
    const images = fakeVehicleImages();
    const painter = new GpsLiveRoadOverlayPainter(redSportsCar, images);
    expect(new GpsLiveRoadOverlayPainter(redSportsCar, images).shouldRepaint(painter)).toBe(false);
    expect(new GpsLiveRoadOverlayPainter(van, images).shouldRepaint(painter)).toBe(true);
    expect(
      new GpsLiveRoadOverlayPainter(redSportsCar, fakeVehicleImages()).shouldRepaint(painter),
    ).toBe(true);
  });
});
