// Frame time of the track view's perspective 3D drawing along a 10,000-point route, at the view's
// size on a phone (390 x 320 logical pixels at ratio 3), the vehicle moving on every frame,
// against the floor of the same canvas: cleared and the whole route stroked as one polyline.
// The painter runs on the host's canvas library here; the page draws with the same code.
import { createCanvas } from "@napi-rs/canvas";
import { GpsPlaybackVehicleStyle } from "../src/models/gps/gps_playback_vehicle_style";
import type { GpsCanvasContext } from "../src/services/gps/gps_canvas_context";
import { GpsPerspectiveTrackPainter } from "../src/services/gps/gps_perspective_track_painter";
import { median, report, timeMs } from "./bench_report";
import { benchProgress, benchRoute, strokeBenchRoute } from "./gps_track_view_route";

const size = { width: 390, height: 320 };
const ratio = 3;
const framesPerRound = 120;
const canvas = createCanvas(size.width * ratio, size.height * ratio);
const context = canvas.getContext("2d");
const painterCanvas = context as unknown as GpsCanvasContext;

function paintedFrame(frame: number): void {
  const progress = benchProgress(frame);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  new GpsPerspectiveTrackPainter({
    route: benchRoute,
    progress,
    vehicleStyle: GpsPlaybackVehicleStyle.redSportsCar,
  }).paint(painterCanvas, size);
}

function polylineFrame(): void {
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, size.width, size.height);
  strokeBenchRoute(context, size);
}

/** Milliseconds per frame, each frame read back once as the screen would take it. */
async function perFrame(draw: (frame: number) => void): Promise<number> {
  const total = await timeMs(async () => {
    for (let frame = 0; frame < framesPerRound; frame++) {
      draw(frame);
      context.getImageData(0, 0, 1, 1);
      // The canvas frees its buffers once the event loop turns.
      if (frame % 10 === 9) await new Promise((resolve) => setImmediate(resolve));
    }
  });
  return total / framesPerRound;
}

await perFrame(paintedFrame);
await perFrame(polylineFrame);
const project = await median(5, () => perFrame(paintedFrame));
const reference = await median(5, () => perFrame(polylineFrame));
report(
  "gps_track_view_frame (3D, 10,000 points)",
  { unit: "ms/frame", higherIsBetter: false },
  project,
  reference,
  "60 fps (16.7 ms/frame)",
);
