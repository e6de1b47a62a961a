// The test's vehicle: a red car seen from above, nose up (north), drawn on a canvas.
import type { RgbaImage } from "../../../src/services/gps/gps_vehicle_marker_icon";

export function drawTestVehicle(): RgbaImage {
  const width = 96;
  const height = 192;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no canvas");
  context.fillStyle = "#d81b2a";
  context.beginPath();
  context.roundRect(12, 20, 72, 164, 26);
  context.fill();
  // A white nose arrow shows which way the car points.
  context.fillStyle = "#ffffff";
  context.beginPath();
  context.moveTo(48, 0);
  context.lineTo(82, 52);
  context.lineTo(14, 52);
  context.closePath();
  context.fill();
  const data = context.getImageData(0, 0, width, height).data;
  return { width, height, pixels: new Uint8Array(data.buffer.slice(0)) };
}
