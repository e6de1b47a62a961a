/**
 * Painting the vehicle pictures on a GPS canvas: one picture centred, turned to a heading and
 * lifted by a soft shadow, and the marker helpers the flat and perspective tracks share.
 */
import { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import type { GpsVehicleAssetView } from "../../models/gps/gps_vehicle_asset_view";
import type { GpsCanvasContext, GpsCanvasImage, GpsCanvasPoint } from "./gps_canvas_context";
import type { GpsVehicleAssetImages, GpsVehicleImage } from "./gps_vehicle_asset_images";

const topDownHeight = 36;
const rearObliqueHeight = 44;
const vanRearObliqueHeight = 50;
const topDownShadow = 0.28;
const rearObliqueShadow = 0.34;

/**
 * Paints `image` `height` px high centred on `centre`, turned clockwise by `heading` degrees,
 * over a blurred oval shadow under its rear half that turns with it. Nothing for a height ≤ 0.
 */
export function paintGpsVehicleImage<I extends GpsCanvasImage>(
  canvas: GpsCanvasContext<I>,
  centre: GpsCanvasPoint,
  image: I,
  heading: number,
  height: number,
  shadowOpacity: number,
): void {
  if (!(height > 0) || !(image.height > 0)) return;
  const width = height * (image.width / image.height);
  canvas.save();
  canvas.translate(centre.x, centre.y);
  canvas.rotate((heading * Math.PI) / 180);
  canvas.filter = `blur(${0.035 * height}px)`;
  canvas.fillStyle = `rgba(0, 0, 0, ${shadowOpacity})`;
  canvas.beginPath();
  canvas.ellipse(0, 0.16 * height, 0.38 * width, 0.11 * height, 0, 0, 2 * Math.PI);
  canvas.fill();
  canvas.filter = "none";
  canvas.imageSmoothingEnabled = true;
  canvas.imageSmoothingQuality = "high";
  canvas.drawImage(image, -width / 2, -height / 2, width, height);
  canvas.restore();
}

/** The style's picture for `view`, else the red sports car's; none without loaded images. */
export function gpsVehicleAssetImage<T extends GpsVehicleImage>(
  images: GpsVehicleAssetImages<T> | undefined,
  style: GpsPlaybackVehicleStyle,
  view: GpsVehicleAssetView,
): T | undefined {
  if (images === undefined) return undefined;
  return (
    images.imageFor(style, view) ?? images.imageFor(GpsPlaybackVehicleStyle.redSportsCar, view)
  );
}

/** The vehicle marker of the track painters: their heights and shadows per view. */
export function paintGpsVehicleMarker<I extends GpsCanvasImage>(
  canvas: GpsCanvasContext<I>,
  centre: GpsCanvasPoint,
  image: I | undefined,
  style: GpsPlaybackVehicleStyle,
  view: GpsVehicleAssetView,
  heading: number,
  scale: number,
): void {
  if (image === undefined) return;
  if (view === "topDown") {
    paintGpsVehicleImage(canvas, centre, image, heading, topDownHeight * scale, topDownShadow);
    return;
  }
  const height = style === GpsPlaybackVehicleStyle.van ? vanRearObliqueHeight : rearObliqueHeight;
  paintGpsVehicleImage(canvas, centre, image, heading, height * scale, rearObliqueShadow);
}
