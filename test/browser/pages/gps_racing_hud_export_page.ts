/**
 * Paints each export comparison frame onto its own transparent canvas at the frame's pixel
 * ratio (not the screen's), as the page's overlay paints, and hands its pixels out as base64.
 */
import type { GpsCanvasContext } from "../../../src/services/gps/gps_canvas_context";
import { GpsRacingTelemetryPainter } from "../../../src/services/gps/gps_racing_telemetry_painter";
import { hudExportFrames } from "./gps_racing_hud_export_frames";

declare global {
  interface Window {
    hudFramePixels?: (name: string) => string;
  }
}

/**
 * Filled once while the page loads. A frame whose canvas gave no 2D context is left out, so asking
 * for it throws just as an unknown name does.
 */
const canvases = new Map<string, HTMLCanvasElement>();
for (const frame of hudExportFrames) {
  const canvas = document.createElement("canvas");
  // Canvas sizes are whole pixels, hence the rounding: 360 x 202.5 at ratio 2 becomes 720 x 405.
  canvas.width = Math.round(frame.width * frame.pixelRatio);
  canvas.height = Math.round(frame.height * frame.pixelRatio);
  canvas.style.width = `${frame.width}px`;
  canvas.style.height = `${frame.height}px`;
  document.body.append(canvas);
  const context = canvas.getContext("2d");
  if (context === null) continue;
  // Must follow the sizing above, because setting a canvas's width or height resets its context.
  // From here the painter works in logical units.
  context.setTransform(frame.pixelRatio, 0, 0, frame.pixelRatio, 0, 0);
  const hud: GpsCanvasContext<ImageBitmap> = context;
  new GpsRacingTelemetryPainter(frame.input).paint(
    hud,
    { width: frame.width, height: frame.height },
    frame.pixelRatio,
  );
  canvases.set(frame.name, canvas);
}

window.hudFramePixels = (name) => {
  const canvas = canvases.get(name);
  if (canvas === undefined) throw new Error(`No frame ${name}`);
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  // `getImageData` ignores the transform, so the area is given in canvas pixels.
  const bytes = context.getImageData(0, 0, canvas.width, canvas.height).data;
  let text = "";
  // Spreading the whole array would pass too many arguments to one call, so it goes in chunks of
  // 32,768 bytes. A 1280 x 720 frame has 3,686,400 bytes and takes 113 chunks, the last one half
  // full. Each byte becomes one character up to 255, which is what `btoa` accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
};
// Set after the paint loop and the hook, so a test that waits for it can call `hudFramePixels` at
// once.
document.body.dataset.painted = "true";
