/**
 * A page canvas for the GPS painters with the vehicle pictures the page decodes: the painters
 * hand over a `GpsVehicleBitmap`, the canvas draws its bitmap. Everything else goes straight to
 * the canvas.
 */

import type { GpsCanvasContext } from "../../services/gps/gps_canvas_context";
import type { GpsVehicleBitmap } from "../gps_vehicle_bitmap";

export function gpsBitmapCanvasContext(
  canvas: GpsCanvasContext<ImageBitmap>,
): GpsCanvasContext<GpsVehicleBitmap> {
  const drawImage = (image: GpsVehicleBitmap, x: number, y: number, w: number, h: number) =>
    canvas.drawImage(image.bitmap, x, y, w, h);
  return new Proxy(canvas, {
    get(target, name) {
      if (name === "drawImage") return drawImage;
      const value = Reflect.get(target, name, target);
      // Canvas methods only work on the canvas itself, not on the proxy.
      return typeof value === "function" ? value.bind(target) : value;
    },
    set(target, name, value) {
      return Reflect.set(target, name, value, target);
    },
  }) as unknown as GpsCanvasContext<GpsVehicleBitmap>;
}
