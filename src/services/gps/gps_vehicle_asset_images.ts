/**
 * The bundled vehicle pictures of the GPS views, decoded at one height: where each style's two
 * pictures lie, the set that owns the decoded images, and the loader. The decoding itself is the
 * caller's (the page decodes with the browser's own decoder), so the set works with any image
 * that can be released.
 */
import { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import {
  type GpsVehicleAssetView,
  gpsVehicleAssetViews,
} from "../../models/gps/gps_vehicle_asset_view";

/** The pictures are decoded at this height, their width by their aspect ratio. */
export const gpsVehicleAssetHeight = 288;

/** One decoded picture: its size, the bundled file it came from, and its release. */
export interface GpsVehicleImage {
  readonly assetPath: string;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Decodes the bundled picture at `assetPath` to `height` pixels, keeping its aspect ratio. */
export type GpsVehicleImageDecoder<T extends GpsVehicleImage> = (
  assetPath: string,
  height: number,
) => Promise<T>;

type ViewPaths = Readonly<Record<GpsVehicleAssetView, string>>;

/** Each style's pictures, in the styles' order. */
export const gpsVehicleAssetPaths: ReadonlyMap<GpsPlaybackVehicleStyle, ViewPaths> = new Map([
  [
    GpsPlaybackVehicleStyle.redSportsCar,
    {
      topDown: "assets/images/hud/sports_car_top_view.png",
      rearOblique: "assets/images/hud/sports_car_rear_45_map_view.png",
    },
  ],
  ...(
    [
      [GpsPlaybackVehicleStyle.whiteSportsCar, "white_sports_car"],
      [GpsPlaybackVehicleStyle.blackSportsCar, "black_sports_car"],
      [GpsPlaybackVehicleStyle.suv, "suv"],
      [GpsPlaybackVehicleStyle.pickup, "pickup"],
      [GpsPlaybackVehicleStyle.van, "van"],
    ] as const
  ).map(
    ([style, name]) =>
      [
        style,
        {
          topDown: `assets/images/hud/vehicles/${name}_top.png`,
          rearOblique: `assets/images/hud/vehicles/${name}_rear.png`,
        },
      ] as const,
  ),
]);

/** The decoded pictures of the loaded styles; owns them until `dispose`. */
export class GpsVehicleAssetImages<T extends GpsVehicleImage = GpsVehicleImage> {
  private readonly _images: Map<GpsPlaybackVehicleStyle, Readonly<Record<GpsVehicleAssetView, T>>>;

  constructor(
    images: ReadonlyMap<GpsPlaybackVehicleStyle, Readonly<Record<GpsVehicleAssetView, T>>>,
  ) {
    this._images = new Map(images);
  }

  /** The style's picture from `view`; none when the style was not loaded or after `dispose`. */
  imageFor(style: GpsPlaybackVehicleStyle, view: GpsVehicleAssetView): T | undefined {
    return this._images.get(style)?.[view];
  }

  /** Releases every picture once. */
  dispose(): void {
    const images = [...this._images.values()];
    this._images.clear();
    for (const views of images) for (const view of gpsVehicleAssetViews) views[view].close();
  }
}

export interface LoadGpsVehicleAssetImagesOptions<T extends GpsVehicleImage> {
  decode: GpsVehicleImageDecoder<T>;
  /** Every style; otherwise the red sports car alone. */
  loadAllStyles?: boolean;
}

/**
 * Decodes the styles' pictures one after another (top-down, then rear-oblique, style by style);
 * if one fails, the decoded ones are released and it fails.
 */
export async function loadGpsVehicleAssetImages<T extends GpsVehicleImage>(
  options: LoadGpsVehicleAssetImagesOptions<T>,
): Promise<GpsVehicleAssetImages<T>> {
  const styles = options.loadAllStyles
    ? GpsPlaybackVehicleStyle.values
    : [GpsPlaybackVehicleStyle.redSportsCar];
  const images = new Map<GpsPlaybackVehicleStyle, Record<GpsVehicleAssetView, T>>();
  try {
    for (const style of styles) {
      const topDown = await options.decode(pathOf(style, "topDown"), gpsVehicleAssetHeight);
      let rearOblique: T;
      try {
        rearOblique = await options.decode(pathOf(style, "rearOblique"), gpsVehicleAssetHeight);
      } catch (error) {
        topDown.close();
        throw error;
      }
      images.set(style, { topDown, rearOblique });
    }
  } catch (error) {
    for (const views of images.values())
      for (const view of gpsVehicleAssetViews) views[view].close();
    throw error;
  }
  return new GpsVehicleAssetImages(images);
}

function pathOf(style: GpsPlaybackVehicleStyle, view: GpsVehicleAssetView): string {
  const paths = gpsVehicleAssetPaths.get(style);
  if (paths === undefined) throw new Error(`No pictures for ${style.name}`);
  return paths[view];
}
