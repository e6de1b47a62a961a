/**
 * The vehicle marker icons of the track view's online map: the style's picture painted at three
 * times its logical size on an off-screen canvas and encoded as PNG. The raster read back before
 * encoding goes to the map as it is, so the map never decodes our own PNG. None stands for the
 * map's default marker (no picture, no off-screen canvas, or nothing encoded).
 */
import type { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import type { GpsVehicleAssetView } from "../../models/gps/gps_vehicle_asset_view";
import type { GpsCanvasContext } from "../../services/gps/gps_canvas_context";
import type { GpsVehicleImage } from "../../services/gps/gps_vehicle_asset_images";
import { paintGpsVehicleMarker } from "../../services/gps/gps_vehicle_marker_assets";
import type { GpsVehicleMarkerIcon } from "../../services/gps/gps_vehicle_marker_icon";
import type { GpsVehicleBitmap } from "../gps_vehicle_bitmap";
import { gpsBitmapCanvasContext } from "./gps_bitmap_canvas_context";

/** The map's icon (the raster at three pixels per logical pixel) and its PNG encoding. */
export interface GpsTrackViewMarkerIcon extends GpsVehicleMarkerIcon {
  readonly png: Uint8Array;
}

/** The two icons of one style; none each while the default marker shows. */
export interface GpsTrackViewMarkerIcons {
  readonly topDown: GpsTrackViewMarkerIcon | undefined;
  readonly rearOblique: GpsTrackViewMarkerIcon | undefined;
}

export const gpsTrackViewMarkerSizes: Readonly<
  Record<GpsVehicleAssetView, { readonly width: number; readonly height: number }>
> = {
  topDown: { width: 42, height: 48 },
  rearOblique: { width: 46, height: 50 },
};

const markerScale = 3;

export type GpsTrackViewMarkerRenderer = (
  image: GpsVehicleImage | undefined,
  view: GpsVehicleAssetView,
  style: GpsPlaybackVehicleStyle,
) => Promise<GpsTrackViewMarkerIcon | undefined>;

/** The page's renderer; the page's pictures are always decoded bitmaps. */
export const renderGpsTrackViewMarkerIcon: GpsTrackViewMarkerRenderer = async (
  image,
  view,
  style,
) => {
  if (image === undefined || typeof OffscreenCanvas === "undefined") return undefined;
  const { width, height } = gpsTrackViewMarkerSizes[view];
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.round(markerScale * width)),
    Math.max(1, Math.round(markerScale * height)),
  );
  const context = canvas.getContext("2d");
  if (context === null) return undefined;
  const drawing = gpsBitmapCanvasContext(context as unknown as GpsCanvasContext<ImageBitmap>);
  paintGpsVehicleMarker(
    drawing,
    { x: canvas.width / 2, y: canvas.height / 2 },
    image as GpsVehicleBitmap,
    style,
    view,
    0,
    markerScale,
  );
  const raster = context.getImageData(0, 0, canvas.width, canvas.height);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  const png = new Uint8Array(await blob.arrayBuffer());
  if (png.length === 0) return undefined;
  return {
    png,
    logicalWidth: width,
    logicalHeight: height,
    pixelRatio: markerScale,
    image: {
      width: raster.width,
      height: raster.height,
      pixels: new Uint8Array(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength),
    },
  };
};
