/*
 * Checks the frame renderer with real canvases and the bundled pictures, not mocks of the drawing.
 * The painter's input is built by one helper around a fixed track and stubbed timeline and noise
 * services, so frames differ only by map mode, speed and whether the route shows. Frame tests
 * compare raw RGBA bytes, against a fresh renderer or a decoded PNG. The picture tests read the
 * files under the public folder, and the failure case works on a temporary folder that it removes
 * again.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { GpsPlaybackTimelineMode } from "../src/models/device/device_enums";
import { GpsPlaybackSpeedUnit } from "../src/models/gps/gps_playback_speed_unit";
import { GpsPlaybackVehicleStyle } from "../src/models/gps/gps_playback_vehicle_style";
import { GpsTrackPoint } from "../src/models/gps/gps_track_point";
import { gpsVehicleAssetViews } from "../src/models/gps/gps_vehicle_asset_view";
import { IncidentClipHudElementLayout } from "../src/models/incident/incident_clip_hud_element_layout";
import { IncidentClipRouteMapMode } from "../src/models/incident/incident_clip_route_map_mode";
import { IncidentClipRouteMapSource } from "../src/models/incident/incident_clip_route_map_source";
import { gpsHudFontFamily } from "../src/services/gps/gps_racing_hud_paint";
import type { GpsRacingTelemetryPainterInput } from "../src/services/gps/gps_racing_telemetry_painter";
import {
  gpsVehicleAssetHeight,
  gpsVehicleAssetPaths,
} from "../src/services/gps/gps_vehicle_asset_images";
import { GpsRacingHudFrameRenderer } from "./gps_racing_hud_frame_renderer";

const publicRoot = join(import.meta.dirname, "..", "public");

/**
 * Thirty points numbered from 1, running from latitude 22.5 to 22.5116. The sine term bends the
 * longitude, so the route is a curve and not a straight line.
 */
const points = Array.from(
  { length: 30 },
  (_, i) =>
    new GpsTrackPoint({
      index: i + 1,
      latitude: 22.5 + 0.0004 * i,
      longitude: 113.9 + 0.0003 * i + 0.0002 * Math.sin(i / 3),
      rawText: "",
    }),
);

/**
 * The stubbed timeline gives progress 12.5 whatever the position, so the speed passed in is the
 * one the painter gets. An undefined speed goes through unchanged.
 */
function hudInput(
  mode: IncidentClipRouteMapMode,
  speedKmh: number | undefined,
  showRoute = true,
): GpsRacingTelemetryPainterInput {
  return {
    points,
    position: 0,
    duration: 30_000,
    timelineMode: GpsPlaybackTimelineMode.normalized,
    timelineOffset: 0,
    showSpeed: true,
    speedUnit: GpsPlaybackSpeedUnit.kmh,
    showRoute,
    routeMapMode: mode,
    routeMapSource: IncidentClipRouteMapSource.offline,
    speedLayout: IncidentClipHudElementLayout.defaultSpeed,
    routeLayout: IncidentClipHudElementLayout.defaultRoute,
    referenceSize: { width: 1920, height: 1080 },
    timelineService: { resolve: () => ({ progress: 12.5, speedKmh }) },
    routeNoiseReducer: {
      // Passes the points through unsmoothed; a missing coordinate becomes 0.
      reduce: (located) =>
        located.map((p) => ({ latitude: p.latitude ?? 0, longitude: p.longitude ?? 0 })),
    },
  };
}

/** A PNG's own size, from its header. */
async function pngSize(path: string): Promise<{ width: number; height: number }> {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type.
  // Width is therefore the big-endian number at byte 16 and height the one at byte 20.
  const bytes = await readFile(path);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("GpsRacingHudFrameRenderer", () => {
  // One bad value per case: zero, NaN and negative. NaN is refused because the constructor asks
  // for "not greater than 0", which holds for NaN, where a "0 or less" test would let it through.
  it.each([
    [{ width: 0, height: 100, pixelRatio: 1 }],
    [{ width: 100, height: Number.NaN, pixelRatio: 1 }],
    [{ width: 100, height: 100, pixelRatio: -1 }],
  ])("refuses a frame of %o", (size) => {
    expect(() => new GpsRacingHudFrameRenderer(size)).toThrow(RangeError);
  });

  it("gives device-pixel frames that start transparent every time", () => {
    const renderer = new GpsRacingHudFrameRenderer({ width: 360, height: 202.5, pixelRatio: 2 });
    // 360 x 2 = 720 and 202.5 x 2 = 405, so a fractional logical height still gives whole device
    // pixels.
    expect([renderer.width, renderer.height]).toEqual([720, 405]);
    // A red, glowing frame first, so anything left over would show in the next.
    renderer.render(hudInput(IncidentClipRouteMapMode.live3d, 250));
    const next = hudInput(IncidentClipRouteMapMode.fullRoute, 40, false);
    const reused = renderer.render(next);
    // The reference frame comes from a canvas that has painted nothing before, so byte equality
    // shows that the reused one was fully cleared.
    const fresh = new GpsRacingHudFrameRenderer(renderer.size).render(next);
    expect(reused.rgba.length).toBe(720 * 405 * 4);
    expect(Buffer.from(reused.rgba).equals(Buffer.from(fresh.rgba))).toBe(true);
    // The gauge is bottom right: the top left corner stays clear, the gauge does not.
    expect(reused.rgba[3]).toBe(0);
    // Alpha is the fourth byte of each pixel, hence the remainder 3; index 3 above is the top left
    // pixel's alpha.
    expect(reused.rgba.some((value, i) => i % 4 === 3 && value > 200)).toBe(true);
  });

  it("encodes the same pixels as a PNG", async () => {
    const renderer = new GpsRacingHudFrameRenderer({ width: 320, height: 180, pixelRatio: 1 });
    const input = hudInput(IncidentClipRouteMapMode.live3d, 120);
    const frame = renderer.render(input);
    // This paints the input a second time, so the comparison also relies on equal input giving
    // equal pixels.
    const image = await loadImage(await renderer.renderPng(input));
    const canvas = createCanvas(image.width, image.height);
    const context = canvas.getContext("2d");
    context.drawImage(image, 0, 0);
    const decoded = context.getImageData(0, 0, image.width, image.height).data;
    expect([image.width, image.height]).toEqual([320, 180]);
    // Premultiplied storage may round a faint pixel's colour by a step.
    let worst = 0;
    // Runs over all four channels, alpha included, and keeps the largest difference.
    for (let i = 0; i < decoded.length; i++) {
      worst = Math.max(worst, Math.abs((decoded[i] as number) - (frame.rgba[i] as number)));
    }
    expect(worst).toBeLessThanOrEqual(2);
  });

  it("draws the HUD's texts in the face it reports", () => {
    // Asked for before the canvas is made: the first call sets the process's text renderer and may
    // register font files.
    const family = GpsRacingHudFrameRenderer.hudFontFamily();
    const context = createCanvas(10, 10).getContext("2d");
    const width = (font: string) => {
      context.font = font;
      return context.measureText("0123 KM/H").width;
    };
    // Equal widths show that the painter's family list resolves to the reported face, checked at
    // two weights and sizes.
    expect(width(`italic 900 40px ${gpsHudFontFamily}`)).toBe(width(`italic 900 40px "${family}"`));
    expect(width(`500 20px ${gpsHudFontFamily}`)).toBe(width(`500 20px "${family}"`));
  });

  it("decodes every style's bundled pictures at the asset height", async () => {
    const images = await GpsRacingHudFrameRenderer.loadVehicleImages({ loadAllStyles: true });
    try {
      for (const style of GpsPlaybackVehicleStyle.values) {
        for (const view of gpsVehicleAssetViews) {
          const image = images.imageFor(style, view);
          const path = gpsVehicleAssetPaths.get(style)?.[view] as string;
          const source = await pngSize(join(publicRoot, path));
          expect(image?.assetPath).toBe(path);
          expect(image?.height).toBe(gpsVehicleAssetHeight);
          // The same rounding as the loader's: a 300 x 200 source at height 100 would come out 150
          // wide.
          expect(image?.width).toBe(
            Math.round((source.width * gpsVehicleAssetHeight) / source.height),
          );
          const { width, height } = image?.canvas ?? { width: 0, height: 0 };
          const pixels = image?.canvas.getContext("2d").getImageData(0, 0, width, height).data;
          // A fully opaque pixel shows that the picture was drawn; a blank canvas has the right
          // size too. With no image, the value is undefined and the check fails.
          expect(pixels?.some((value, i) => i % 4 === 3 && value === 255)).toBe(true);
        }
      }
    } finally {
      images.dispose();
    }
    // Disposed images are no longer handed out, so a caller cannot draw from a released canvas.
    const released = images.imageFor(GpsPlaybackVehicleStyle.redSportsCar, "topDown");
    expect(released).toBeUndefined();
  });

  it("fails the load when a picture is missing", async () => {
    const root = await mkdtemp(join(tmpdir(), "velmo-hud-assets-"));
    try {
      const paths = gpsVehicleAssetPaths.get(GpsPlaybackVehicleStyle.redSportsCar);
      const present = paths?.topDown as string;
      // The asset path may hold subfolders, which must exist before the copy.
      await mkdir(dirname(join(root, present)), { recursive: true });
      await copyFile(join(publicRoot, present), join(root, present));
      // Only the topDown picture is in this root, so the load must reject as a whole and not
      // resolve with a partial set.
      await expect(
        GpsRacingHudFrameRenderer.loadVehicleImages({ assetRoot: root }),
      ).rejects.toThrow();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
