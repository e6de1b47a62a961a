// The bench's page: the track view's perspective painter on a page canvas of the view's size,
// and the reference drawing on the same canvas, timed frame by frame in the page.
import { GpsPlaybackVehicleStyle } from "../../../src/models/gps/gps_playback_vehicle_style";
import type { GpsCanvasContext } from "../../../src/services/gps/gps_canvas_context";
import { GpsPerspectiveTrackPainter } from "../../../src/services/gps/gps_perspective_track_painter";
import { benchProgress, benchRoute, strokeBenchRoute } from "../../gps_track_view_route";

declare global {
  var __trackViewRound:
    | ((kind: "painted" | "polyline", frames: number) => Promise<number>)
    | undefined;
}

const size = { width: 390, height: 320 };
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
    route: benchRoute,
    progress: benchProgress(frame),
    vehicleStyle: GpsPlaybackVehicleStyle.redSportsCar,
  }).paint(context as unknown as GpsCanvasContext, size);
}

function polyline(): void {
  canvas.width = Math.round(size.width * ratio);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  strokeBenchRoute(context, size);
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
