/**
 * What the device tab's background draws for a stored choice and an appearance: the plain
 * default look, a scenery picture, or the user's photo over the scenery it falls back to.
 */
import type { Brightness } from "../../platform/system_ui";
import {
  DeviceBackgroundPreset,
  type DeviceBackgroundPreset as Preset,
} from "../../services/device_background/device_background_controller";
import type { DeviceBackgroundImage } from "../../services/device_background/device_background_image";

export const supercarWideAsset = "assets/images/device_scenery_supercar_wide.webp";
export const supercarPhoneAsset = "assets/images/device_scenery_supercar_phone.webp";

/** Below this width-to-height ratio (above the navigation) the phone atlas is used. */
export const wideSceneryRatio = 0.75;

export interface SceneryAtlasChoice {
  readonly asset: string;
  readonly dark: boolean;
  readonly wide: boolean;
  readonly bottomInset: number;
  /** The preset has a picture per appearance (one full scene, no atlas). */
  readonly themedPreset: boolean;
  readonly blueSport: boolean;
  readonly snowLake: boolean;
}

export type SceneryDrawing =
  | { readonly kind: "plain"; readonly dark: boolean }
  | {
      readonly kind: "scenery";
      readonly atlas: SceneryAtlasChoice;
      /** Drawn over the atlas, which shows until it is ready or when it cannot be read. */
      readonly photo: DeviceBackgroundImage | undefined;
    };

export function isWideScenery(width: number, height: number, navigationHeight: number): boolean {
  const above = height - navigationHeight;
  return above <= 0 || width / above >= wideSceneryRatio;
}

export function sceneryAsset(preset: Preset, brightness: Brightness, wide: boolean): string {
  switch (preset) {
    case DeviceBackgroundPreset.blueSport:
      return `assets/images/device_scenery_blue_sport_${brightness}.webp`;
    case DeviceBackgroundPreset.snowLake:
      return `assets/images/device_scenery_snow_lake_${brightness}.webp`;
    default:
      return wide ? supercarWideAsset : supercarPhoneAsset;
  }
}

export function chooseSceneryDrawing(options: {
  brightness: Brightness;
  photo: DeviceBackgroundImage | undefined;
  preset: Preset;
  width: number;
  height: number;
  navigationHeight: number;
}): SceneryDrawing {
  const { brightness, photo, preset } = options;
  const dark = brightness === "dark";
  if (photo === undefined && preset === DeviceBackgroundPreset.none) return { kind: "plain", dark };
  const wide = isWideScenery(options.width, options.height, options.navigationHeight);
  const blueSport = preset === DeviceBackgroundPreset.blueSport;
  const snowLake = preset === DeviceBackgroundPreset.snowLake;
  return {
    kind: "scenery",
    atlas: {
      asset: sceneryAsset(preset, brightness, wide),
      dark,
      wide,
      bottomInset: options.navigationHeight,
      themedPreset: blueSport || snowLake,
      blueSport,
      snowLake,
    },
    photo,
  };
}
