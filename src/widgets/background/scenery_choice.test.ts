/*
 * Checks how a stored preset, an optional photo, an appearance and a screen shape become a
 * drawing. The shape test is checked alone first, then the whole choice row by row, where the
 * expected flags are worked out from the row's own preset and appearance. A new preset with a
 * picture per appearance therefore needs rows here and a place in the themedPreset expectation.
 */
import { describe, expect, it } from "vitest";
import { DeviceBackgroundPreset } from "../../services/device_background/device_background_controller";
import { DeviceBackgroundImage } from "../../services/device_background/device_background_image";
import {
  chooseSceneryDrawing,
  isWideScenery,
  sceneryAsset,
  supercarPhoneAsset,
  supercarWideAsset,
} from "./scenery_choice";

const photo = new DeviceBackgroundImage({ file: "/support/device_backgrounds/a.img" });

describe("the atlas for the screen's shape", () => {
  // The ratio uses the height left above the navigation: 844 - 84 is 760, so 390 / 760 is about
  // 0.51, and 0.75 * 760 sits on the limit, which counts as wide. With nothing left, as in 84 - 84
  // or 0 - 84, the answer is wide before any division.
  it.each([
    ["a phone in portrait", 390, 844, 84, false],
    ["just below the ratio", 0.74 * 760, 844, 84, false],
    ["exactly the ratio", 0.75 * 760, 844, 84, true],
    ["a phone in landscape", 844, 390, 84, true],
    ["the navigation takes the whole height", 390, 84, 84, true],
    ["nothing measured yet", 0, 0, 84, true],
  ])("%s", (_name, width, height, navigation, wide) => {
    expect(isWideScenery(width, height, navigation)).toBe(wide);
  });
});

describe("what the background draws", () => {
  it.each([
    // [stored preset, photo, appearance, wide, kind, asset]
    ["none", undefined, "light", false, "plain", undefined],
    ["none", undefined, "dark", true, "plain", undefined],
    ["silverSport", undefined, "light", false, "scenery", supercarPhoneAsset],
    ["silverSport", undefined, "dark", true, "scenery", supercarWideAsset],
    [
      "blueSport",
      undefined,
      "light",
      false,
      "scenery",
      "assets/images/device_scenery_blue_sport_light.webp",
    ],
    [
      "blueSport",
      undefined,
      "dark",
      true,
      "scenery",
      "assets/images/device_scenery_blue_sport_dark.webp",
    ],
    [
      "snowLake",
      undefined,
      "light",
      true,
      "scenery",
      "assets/images/device_scenery_snow_lake_light.webp",
    ],
    [
      "snowLake",
      undefined,
      "dark",
      false,
      "scenery",
      "assets/images/device_scenery_snow_lake_dark.webp",
    ],
    // A saved photo leaves the preset at none: the sports car is its fallback.
    ["none", photo, "light", false, "scenery", supercarPhoneAsset],
    ["none", photo, "dark", true, "scenery", supercarWideAsset],
  ] as const)(
    "%s, photo %s, %s, wide %s: %s %s",
    (preset, image, brightness, wide, kind, asset) => {
      // Both sizes lie well clear of the 0.75 limit: 844 / 306 is about 2.76 and 390 / 760 about
      // 0.51.
      const drawing = chooseSceneryDrawing({
        brightness,
        photo: image,
        preset,
        width: wide ? 844 : 390,
        height: wide ? 390 : 844,
        navigationHeight: 84,
      });
      expect(drawing.kind).toBe(kind);
      if (drawing.kind === "plain") {
        expect(drawing.dark).toBe(brightness === "dark");
        return;
      }
      // The early return narrows the type: only a scenery carries an atlas.
      expect(drawing.atlas.asset).toBe(asset);
      expect(drawing.atlas.dark).toBe(brightness === "dark");
      expect(drawing.atlas.wide).toBe(wide);
      expect(drawing.atlas.bottomInset).toBe(84);
      expect(drawing.atlas.themedPreset).toBe(preset === "blueSport" || preset === "snowLake");
      expect(drawing.atlas.blueSport).toBe(preset === "blueSport");
      expect(drawing.atlas.snowLake).toBe(preset === "snowLake");
      // The same object must come through, or undefined, which makes the background draw the atlas
      // alone.
      expect(drawing.photo).toBe(image);
    },
  );

  it("names the themed pictures by appearance whatever the shape", () => {
    for (const wide of [true, false]) {
      // The wide flag chooses only between the two supercar atlases.
      expect(sceneryAsset(DeviceBackgroundPreset.snowLake, "dark", wide)).toBe(
        "assets/images/device_scenery_snow_lake_dark.webp",
      );
    }
  });
});
