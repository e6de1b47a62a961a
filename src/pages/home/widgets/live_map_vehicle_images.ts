/**
 * The live map's vehicle pictures in the page: the bundled drawings decoded by the browser
 * (`loadGpsVehicleAssetImages` with `decodeGpsVehicleBitmap`), read back as RGBA pixels for the
 * marker renderer, and kept as decoded images for the picker's buttons.
 */
import type { GpsPlaybackVehicleStyle } from "../../../models/gps/gps_playback_vehicle_style";
import {
  type GpsVehicleAssetImages,
  loadGpsVehicleAssetImages,
} from "../../../services/gps/gps_vehicle_asset_images";
import type { RgbaImage } from "../../../services/gps/gps_vehicle_marker_icon";
import { decodeGpsVehicleBitmap, type GpsVehicleBitmap } from "../../../widgets/gps_vehicle_bitmap";
import type { GpsVehicleAssetImagesLike, GpsVehicleAssetView } from "./velmo_map_dashboard_state";

export class LiveMapVehicleImages implements GpsVehicleAssetImagesLike {
  private readonly _pixels = new Map<string, RgbaImage>();

  constructor(readonly assets: GpsVehicleAssetImages<GpsVehicleBitmap>) {}

  /** All six styles, both views. */
  static async load(): Promise<LiveMapVehicleImages> {
    const assets = await loadGpsVehicleAssetImages({
      decode: decodeGpsVehicleBitmap,
      loadAllStyles: true,
    });
    return new LiveMapVehicleImages(assets);
  }

  imageFor(style: GpsPlaybackVehicleStyle, view: GpsVehicleAssetView): RgbaImage | undefined {
    const key = `${style.name}/${view}`;
    const known = this._pixels.get(key);
    if (known !== undefined) return known;
    const image = this.assets.imageFor(style, view);
    if (image === undefined) return undefined;
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d");
    if (context === null) return undefined;
    context.drawImage(image.bitmap, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height).data;
    const pixels: RgbaImage = {
      width: image.width,
      height: image.height,
      pixels: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    };
    this._pixels.set(key, pixels);
    return pixels;
  }

  dispose(): void {
    this._pixels.clear();
    this.assets.dispose();
  }
}
