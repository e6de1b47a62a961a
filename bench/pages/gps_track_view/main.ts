// The bench's page: the track view's perspective painter on a page canvas of the view's size,
// and the reference drawing on the same canvas, timed frame by frame in the page.
import { GpsPlaybackVehicleStyle } from "../../../src/models/gps/gps_playback_vehicle_style";
import type { GpsCanvasContext } from "../../../src/services/gps/gps_canvas_context";
import { GpsPerspectiveTrackPainter } from "../../../src/services/gps/gps_perspective_track_painter";

declare global {
  var __trackViewRound:
    | ((kind: "painted" | "polyline", frames: number) => Promise<number>)
    | undefined;
}

const size = { width: 390, height: 320 };
const count = 10_000;
const route = Array.from({ length: count }, (_, i) => {
  const t = i / (count - 1);
  return {
    latitude: 22.5 + 0.05 * t + 0.004 * Math.sin(t * 40),
    longitude: 113.9 + 0.08 * t + 0.006 * Math.cos(t * 23),
  };
});
const minLat = Math.min(...route.map((p) => p.latitude));
const maxLat = Math.max(...route.map((p) => p.latitude));
const minLon = Math.min(...route.map((p) => p.longitude));
const maxLon = Math.max(...route.map((p) => p.longitude));

const canvas = document.getElementById("view") as HTMLCanvasElement;
const ratio = window.devicePixelRatio || 1;
canvas.width = Math.round(size.width * ratio);
canvas.height = Math.round(size.height * ratio);
const context = canvas.getContext("2d") as CanvasRenderingContext2D;

function painted(frame: number): void {
  // Setting the size clears the canvas, as the view does on every frame.
  canvas.width = Math.round(size.width * ratio);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  new GpsPerspectiveTrackPainter({
    route,
    progress: ((frame * 7.3) % (count - 1)) + 0.4,
    vehicleStyle: GpsPlaybackVehicleStyle.redSportsCar,
  }).paint(context as unknown as GpsCanvasContext, size);
}

// Every point of the route as one polyline, projected by a plain scale into the view.
function polyline(): void {
  canvas.width = Math.round(size.width * ratio);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.beginPath();
  for (let i = 0; i < count; i++) {
    const p = route[i] as { latitude: number; longitude: number };
    const x = ((p.longitude - minLon) / (maxLon - minLon)) * size.width;
    const y = (1 - (p.latitude - minLat) / (maxLat - minLat)) * size.height;
    if (i === 0) context.moveTo(x, y);
    else context.lineTo(x, y);
  }
  context.strokeStyle = "#39ff88";
  context.lineWidth = 3;
  context.stroke();
}

/** Milliseconds per frame over `frames` animation frames; a one-pixel read ends each drawing. */
async function round(kind: "painted" | "polyline", frames: number): Promise<number> {
  let total = 0;
  for (let frame = 0; frame < frames; frame++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    if (kind === "painted") painted(frame);
    else polyline();
    context.getImageData(0, 0, 1, 1);
    total += performance.now() - start;
  }
  return total / frames;
}

globalThis.__trackViewRound = round;
