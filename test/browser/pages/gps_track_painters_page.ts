/**
 * A page that paints the offline 2D and perspective track painters on real canvases with the
 * bundled red sports car, decoded by the page's own decoder. It answers pixels at logical
 * positions through `window.gpsPainters.pixel(canvasId, x, y)` once `ready` is true.
 */
import { GpsPlaybackVehicleStyle } from "../../../src/models/gps/gps_playback_vehicle_style";
import type { GpsCanvasContext } from "../../../src/services/gps/gps_canvas_context";
import { GpsPerspectiveTrackPainter } from "../../../src/services/gps/gps_perspective_track_painter";
import {
  GpsPlaybackTrackPainter,
  gpsOfflineTrackColors,
} from "../../../src/services/gps/gps_playback_track_painter";
import { loadGpsVehicleAssetImages } from "../../../src/services/gps/gps_vehicle_asset_images";
import { gpsBitmapCanvasContext } from "../../../src/widgets/gps/gps_bitmap_canvas_context";
import {
  decodeGpsVehicleBitmap,
  type GpsVehicleBitmap,
} from "../../../src/widgets/gps_vehicle_bitmap";
import { straightRoute } from "../../fixtures/gps_route_fixture";

declare global {
  interface Window {
    gpsPainters: {
      ready: boolean;
      error?: string;
      pixel(id: string, x: number, y: number): number[];
    };
  }
}

const ratio = window.devicePixelRatio || 1;

/** The page's context at the screen's density, drawing a decoded vehicle picture by its bitmap. */
function contextOf(id: string, width: number, height: number): GpsCanvasContext<GpsVehicleBitmap> {
  const canvas = document.getElementById(id) as HTMLCanvasElement;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  ctx.scale(ratio, ratio);
  return gpsBitmapCanvasContext(ctx);
}

window.gpsPainters = {
  ready: false,
  pixel(id, x, y) {
    const canvas = document.getElementById(id) as HTMLCanvasElement;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    return [...ctx.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data];
  },
};

async function paint(): Promise<void> {
  const images = await loadGpsVehicleAssetImages({ decode: decodeGpsVehicleBitmap });
  const vehicleStyle = GpsPlaybackVehicleStyle.redSportsCar;
  new GpsPlaybackTrackPainter({
    route: straightRoute(5, 100, 90, 22.5, 113.9),
    progress: 2.5,
    vehicleStyle,
    vehicleImages: images,
    ...gpsOfflineTrackColors,
  }).paint(contextOf("flat", 320, 200), { width: 320, height: 200 });
  new GpsPerspectiveTrackPainter({
    route: straightRoute(201, 10, 90, 22.5, 113.9),
    progress: 50,
    vehicleStyle,
    vehicleImages: images,
  }).paint(contextOf("perspective", 400, 300), { width: 400, height: 300 });
  window.gpsPainters.ready = true;
}

paint().catch((error: unknown) => {
  window.gpsPainters.error = String(error);
});
