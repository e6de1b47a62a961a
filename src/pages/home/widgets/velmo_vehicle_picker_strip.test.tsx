/*
 * Renders the picker strip on a simulated screen and checks its width, the layer on show, the
 * vehicle buttons and the taps they report. The cases go through `show`, which supplies default
 * props and counts the callbacks, and pictures come from `imagesOf`, which carries asset paths
 * without pixels. The last case also writes a pick to a real preferences file in a temporary
 * directory, then builds the strip again from what a second store reads back.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { MediaQueryData } from "../../../hooks/media_query";
import { MediaQueryScope } from "../../../hooks/media_query";
import { GpsPlaybackVehicleStyle } from "../../../models/gps/gps_playback_vehicle_style";
import type { GpsVehicleAssetView } from "../../../models/gps/gps_vehicle_asset_view";
import { NodePreferenceStore } from "../../../platform/node/node_preference_store";
import { GpsPlaybackDisplayPreferences } from "../../../services/gps/gps_playback_display_preferences";
import {
  GpsVehicleAssetImages,
  type GpsVehicleImage,
  gpsVehicleAssetPaths,
} from "../../../services/gps/gps_vehicle_asset_images";
import {
  openVehiclePickerWidth,
  VelmoVehiclePickerStrip,
  type VelmoVehiclePickerStripProps,
} from "./velmo_vehicle_picker_strip";

const cleanups: (() => Promise<void>)[] = [];
// Rendered trees are unmounted before the async steps run. `splice(0)` empties the shared list as
// it hands the steps over, so a step registered by one test does not run again after the next.
afterEach(async () => {
  cleanup();
  for (const step of cleanups.splice(0)) await step();
});

const { redSportsCar, suv, van } = GpsPlaybackVehicleStyle;

/** Decoded pictures of the given styles (their bundled paths, no pixels). */
function imagesOf(styles: readonly GpsPlaybackVehicleStyle[]): GpsVehicleAssetImages {
  // A style without a bundled path gets an empty string instead of failing here, so a missing
  // asset shows up as a wrong file name in the picture test.
  const picture = (style: GpsPlaybackVehicleStyle, view: GpsVehicleAssetView): GpsVehicleImage => ({
    assetPath: gpsVehicleAssetPaths.get(style)?.[view] ?? "",
    width: 288,
    height: 576,
    // There is no decoded bitmap behind this picture, so closing it has nothing to release.
    close: () => {},
  });
  return new GpsVehicleAssetImages(
    new Map(
      styles.map((style) => [
        style,
        { topDown: picture(style, "topDown"), rearOblique: picture(style, "rearOblique") },
      ]),
    ),
  );
}

const zero = { top: 0, right: 0, bottom: 0, left: 0 };
/**
 * The strip takes its open width from `width` alone; the other fields just complete the media
 * query data.
 */
function screen(width: number): MediaQueryData {
  return {
    width,
    height: 800,
    devicePixelRatio: 1,
    padding: zero,
    viewPadding: zero,
    viewInsets: zero,
    systemGestureInsets: zero,
  };
}

/**
 * `given` is spread last and so replaces the defaults. A test that passes its own `onSelect` or
 * `onToggle` therefore takes over that callback, and the matching counter in `taps` stays
 * untouched.
 */
function show(given: Partial<VelmoVehiclePickerStripProps> = {}, width = 390) {
  const taps = { toggles: 0, selected: [] as GpsPlaybackVehicleStyle[] };
  const props: VelmoVehiclePickerStripProps = {
    open: false,
    current: redSportsCar,
    onToggle: () => {
      taps.toggles += 1;
    },
    onSelect: (style) => taps.selected.push(style),
    ...given,
  };
  const view = render(
    <MediaQueryScope data={screen(width)}>
      <VelmoVehiclePickerStrip {...props} />
    </MediaQueryScope>,
  );
  const strip = view.container.querySelector<HTMLElement>('[data-key="vehicle_picker_strip"]');
  // Both layers stay in the document whether the strip is open or closed, so buttons must be
  // looked up inside one layer. An unscoped query would find seven: the chosen vehicle plus the
  // six options.
  const buttons = (layer: "closed" | "options") => [
    ...view.container.querySelectorAll<HTMLButtonElement>(
      `[data-key="vehicle_picker_${layer}"] [data-key="vehicle_style_button"]`,
    ),
  ];
  // The key prefix also matches the strip itself, but that element has no `aria-hidden`, so the
  // second condition leaves just the visible layer.
  const shownLayer = () =>
    view.container.querySelector<HTMLElement>('[data-key^="vehicle_picker_"][aria-hidden="false"]');
  return { view, strip, buttons, shownLayer, taps };
}

describe("the vehicle picker", () => {
  // The width is the screen less 172, held between 156 and 210: 300 gives 128 and is raised to
  // 156, 360 gives 188 as it is, and 420 gives 248 and is cut to 210.
  it.each([
    [300, 156],
    [360, 188],
    [420, 210],
  ])("opens %i wide on a screen %i wide", (screenWidth, width) => {
    expect(openVehiclePickerWidth(screenWidth)).toBe(width);
    const { strip } = show({ open: true }, screenWidth);
    expect(strip?.style.width).toBe(`${width}px`);
  });

  it("closed, shows the chosen vehicle alone and asks to open on a tap", () => {
    const { strip, buttons, shownLayer, taps } = show({ current: suv, guideTarget: "guide_map" });
    expect(strip?.style.width).toBe("44px");
    expect(strip?.getAttribute("data-guide-target")).toBe("guide_map");
    expect(shownLayer()?.getAttribute("data-key")).toBe("vehicle_picker_closed");
    const [only] = buttons("closed");
    expect(buttons("closed")).toHaveLength(1);
    expect(only?.dataset.style).toBe("suv");
    expect([only?.dataset.selected, only?.dataset.compact, only?.style.width]).toEqual([
      "true",
      "true",
      "34px",
    ]);
    expect(only?.title).toBe("SUV");
    if (only) fireEvent.click(only);
    expect(taps).toEqual({ toggles: 1, selected: [] });
  });

  it("open, lists the six styles in order with their names and picks the one tapped", () => {
    const { buttons, shownLayer, taps } = show({ open: true, current: van });
    expect(shownLayer()?.getAttribute("data-key")).toBe("vehicle_picker_options");
    const listed = buttons("options");
    expect(listed.map((button) => button.dataset.style)).toEqual(
      GpsPlaybackVehicleStyle.values.map((style) => style.name),
    );
    expect(listed.map((button) => button.title)).toEqual([
      "Red sports",
      "White sports",
      "Black sports",
      "SUV",
      "Pickup",
      "Compact Truck",
    ]);
    // Van is the last of the six, at index 5, and exactly one button may be marked as chosen.
    expect(listed.filter((button) => button.dataset.selected === "true")).toEqual([listed[5]]);
    expect(listed.every((button) => button.style.width === "30px")).toBe(true);
    const suvButton = listed[3];
    if (suvButton) fireEvent.click(suvButton);
    expect(taps).toEqual({ toggles: 0, selected: [suv] });
  });

  // The middle row tests the fallback for each style on its own: with two styles loaded, the SUV
  // keeps its own picture and the four without one borrow the red car's. The symbol appears when
  // even the red car's picture is absent.
  it.each([
    ["no images", undefined, Array(6).fill("symbol")],
    [
      "the red car and the SUV only",
      [redSportsCar, suv],
      [
        "sports_car_top_view.png",
        "sports_car_top_view.png",
        "sports_car_top_view.png",
        "suv_top.png",
        "sports_car_top_view.png",
        "sports_car_top_view.png",
      ],
    ],
    [
      "all six",
      GpsPlaybackVehicleStyle.values,
      [
        "sports_car_top_view.png",
        "white_sports_car_top.png",
        "black_sports_car_top.png",
        "suv_top.png",
        "pickup_top.png",
        "van_top.png",
      ],
    ],
  ])(
    "with %s shows each style's top view, else the red car's, else a symbol",
    (_, styles, shown) => {
      const { buttons } = show({ open: true, images: styles && imagesOf(styles) });
      const pictures = buttons("options").map((button) => {
        const image = button.querySelector<HTMLImageElement>('[data-key="vehicle_style_image"]');
        // Only the file name is compared, so the expectations do not depend on the folder or URL
        // prefix that the asset helper puts before it.
        return image === null ? "symbol" : (image.getAttribute("src")?.split("/").at(-1) ?? "");
      });
      expect(pictures).toEqual(shown);
    },
  );

  it("shows a picked style stored in the preferences when it is built again", async () => {
    const root = await mkdtemp(join(tmpdir(), "velmo-vehicle-picker-"));
    // Registered as soon as the directory exists, so it is removed even when a later expectation
    // fails.
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    const file = join(root, "preferences.json");
    const preferences = new GpsPlaybackDisplayPreferences({
      preferences: await NodePreferenceStore.open({ file }),
    });
    // The strip ignores what `onSelect` returns, so the save promises are collected here and
    // awaited before the file is opened again.
    const stored: Promise<void>[] = [];
    const { buttons, view } = show({
      open: true,
      current: (await preferences.load()).vehicleStyle,
      onSelect: (style) => stored.push(preferences.saveVehicleStyle(style)),
    });
    const pickup = buttons("options")[4];
    if (pickup) fireEvent.click(pickup);
    await Promise.all(stored);
    view.unmount();

    // A second store on the same file answers this time, so the pick has to come from what was
    // saved and not from the first preferences object.
    const reopened = new GpsPlaybackDisplayPreferences({
      preferences: await NodePreferenceStore.open({ file }),
    });
    const again = show({ current: (await reopened.load()).vehicleStyle });
    expect(again.buttons("closed")[0]?.dataset.style).toBe("pickup");
  });
});
