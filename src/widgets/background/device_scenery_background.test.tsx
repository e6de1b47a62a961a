/*
 * Renders the device tab's background and reads from the document which look, scenery picture and
 * photo it chose. The first group lets it follow a controller backed by real files, through saved
 * presets, saved photos and a store that cannot be read, and ends with a preview that has no
 * controller. The second group records what the system bars are asked for while a background is
 * mounted, and how overlapping requests on the stack give way to each other.
 */
import { copyFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { backgroundTestBed } from "../../../test/fixtures/background_test_bed";
import { setDebugPrinter } from "../../core/debug_print";
import type { Brightness, SystemBarStyle } from "../../platform/system_ui";
import {
  type DeviceBackgroundController,
  DeviceBackgroundImage,
  DeviceBackgroundPreset,
  deviceBackgroundFolderName,
} from "../../services/device_background/device_background_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { SystemBarStyleScope, SystemBarStyleStack } from "../system_bar_style_scope";
import { DeviceSceneryBackground, sceneryBars } from "./device_scenery_background";
import { supercarWideAsset } from "./scenery_choice";

const bed = backgroundTestBed({
  prefix: "velmo-scenery-",
  pictures: { "light.jpg": "testsrc=s=720x1280", "dark.jpg": "testsrc=s=720x1280" },
});

afterEach(cleanup);

/**
 * Hands out a copy in the temporary folder, as a picked photo would be, so the bed's own picture
 * stays in place for the next case.
 */
async function picked(name: string): Promise<DeviceBackgroundImage> {
  const path = join((await bed.platform.files.appDirectories()).temporary, `picked_${name}`);
  await copyFile(join(bed.images, name), path);
  return new DeviceBackgroundImage({ file: path });
}

/**
 * The appearance comes only from the theme around the background. `switchTo` renders the same tree
 * again with the same controller, so the mounted background sees a theme change and not a fresh
 * start.
 */
function show(background: DeviceBackgroundController, brightness: Brightness) {
  const element = (look: Brightness) => (
    <AppThemeDataScope theme={AppTheme.forBrightness(look)}>
      <DeviceSceneryBackground
        followController
        controller={background}
        files={bed.platform.files}
      />
    </AppThemeDataScope>
  );
  const view = render(element(brightness));
  // Looks the elements up on each call, so it gives the state of that moment. An element that is
  // not drawn gives undefined, which is how `photo: undefined` says that there is no photo.
  const drawn = () => {
    const root = view.container.querySelector<HTMLElement>(
      '[data-key="device_scenery_background"]',
    );
    const atlas = view.container.querySelector<HTMLElement>('[data-key="device_scenery_atlas"]');
    const photo = view.container.querySelector<HTMLElement>('[data-key="device_background_photo"]');
    return {
      kind: root?.dataset.kind,
      background: root?.style.background,
      asset: atlas?.dataset.asset,
      dark: atlas?.dataset.dark,
      photo: photo?.dataset.file,
    };
  };
  return { drawn, switchTo: (look: Brightness) => view.rerender(element(look)) };
}

/**
 * A fixed wait inside `act`, so that file reads can finish and their state updates are applied. It
 * suits checks that a look stays as it is, where there is no change to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe("the device tab's background following the stored choice", () => {
  it("draws the plain look until a preset is saved, then that preset's picture per appearance", async () => {
    const background = bed.controller();
    const shown = show(background, "light");
    await settle();
    expect(shown.drawn().kind).toBe("plain");
    expect(shown.drawn().background).toContain("radial-gradient");
    shown.switchTo("dark");
    // The plain look differs by appearance: a radial gradient in light, no gradient at all in
    // dark.
    expect(shown.drawn().background).not.toContain("gradient");

    // No wait follows: the background has to take up the saved preset by the time `act` is done.
    await act(() => background.savePreset(DeviceBackgroundPreset.snowLake));
    expect(shown.drawn()).toMatchObject({
      kind: "scenery",
      asset: "assets/images/device_scenery_snow_lake_dark.webp",
      dark: "true",
      photo: undefined,
    });
    shown.switchTo("light");
    expect(shown.drawn().asset).toBe("assets/images/device_scenery_snow_lake_light.webp");
    await act(() => background.savePreset(DeviceBackgroundPreset.silverSport));
    // Nothing measured in this document: the wide atlas, its light half.
    expect(shown.drawn()).toMatchObject({ asset: supercarWideAsset, dark: "false" });
  });

  // With one stored photo both appearances draw it; only with two does the appearance choose
  // between them.
  it.each([
    // [stored photos, appearance, the photo drawn]
    ["light only", "light", "light"],
    ["light only", "dark", "light"],
    ["dark only", "light", "dark"],
    ["dark only", "dark", "dark"],
    ["both", "light", "light"],
    ["both", "dark", "dark"],
  ] as const)(
    "with %s photos the %s appearance draws the %s photo over the sports car",
    async (stored, look, expected) => {
      const background = bed.controller();
      const light = stored === "dark only" ? undefined : await picked("light.jpg");
      const dark = stored === "light only" ? undefined : await picked("dark.jpg");
      // Only photos are saved, no preset, and the sports car is still expected beneath them.
      await background.saveImages(light, dark);
      const shown = show(background, look);
      await settle();
      // The path comes from the controller rather than from `picked`, so the test does not depend
      // on where the saved photo is kept.
      const file = expected === "light" ? background.lightImage?.file : background.darkImage?.file;
      // Without this check, a missing path would match a photo that was never drawn, since both
      // are undefined.
      expect(file).toBeDefined();
      expect(shown.drawn()).toMatchObject({
        kind: "scenery",
        photo: file,
        // The scenery it falls back to while the photo loads or when it cannot be read.
        asset: supercarWideAsset,
        dark: String(look === "dark"),
      });
    },
  );

  it("draws the plain look and logs when the stored choice cannot be read", async () => {
    const lines: string[] = [];
    // The printer is shared by the whole module, so the previous one is kept and put back in
    // `finally`, even when an expectation fails.
    const previous = setDebugPrinter((line) => lines.push(line));
    try {
      const support = (await bed.platform.files.appDirectories()).support;
      await bed.platform.files.createDirectory(support, { recursive: true });
      // A plain file takes the name of the folder that holds the choice, so reading inside it
      // fails.
      await writeFile(join(support, deviceBackgroundFolderName), "in the way");
      const shown = show(bed.controller(), "light");
      await waitFor(() =>
        expect(lines).toContain("[DeviceBackground] Local preference unavailable."),
      );
      // The log line may come before the last state update, so the look is checked only after a
      // further wait.
      await settle();
      expect(shown.drawn().kind).toBe("plain");
    } finally {
      setDebugPrinter(previous);
    }
  });

  // Nothing is awaited, so this checks the first render: the photo element already names its file
  // before any read could finish or fail. The preset still decides the scenery underneath.
  it("previews a given photo and preset without the controller", () => {
    const image = new DeviceBackgroundImage({ file: "/nowhere/photo.jpg" });
    const view = render(
      <DeviceSceneryBackground
        brightness="dark"
        image={image}
        preset={DeviceBackgroundPreset.blueSport}
      />,
    );
    const atlas = view.container.querySelector<HTMLElement>('[data-key="device_scenery_atlas"]');
    expect(atlas?.dataset.asset).toBe("assets/images/device_scenery_blue_sport_dark.webp");
    expect(
      view.container.querySelector<HTMLElement>('[data-key="device_background_photo"]')?.dataset
        .file,
    ).toBe("/nowhere/photo.jpg");
  });
});

describe("the system bars over the background", () => {
  // Without a preset the bars are left with the app's own style. With one, the scenery's style is
  // asked for on mounting and the app's again on unmounting.
  it.each([
    { preset: DeviceBackgroundPreset.none, bars: ["app"] },
    { preset: DeviceBackgroundPreset.blueSport, bars: ["app", "scenery", "app"] },
  ])("a background drawn with the preset %# asks the bars for $bars", ({ preset, bars }) => {
    const asked: SystemBarStyle[] = [];
    const stack = new SystemBarStyleStack(async (style) => {
      asked.push(style);
    });
    const app: SystemBarStyle = { statusBarIconBrightness: "dark" };
    stack.setBase(app);
    const view = render(
      <SystemBarStyleScope value={stack}>
        <DeviceSceneryBackground brightness="light" preset={preset} />
      </SystemBarStyleScope>,
    );
    view.unmount();
    // Styles are told apart by identity, not by content, so the stack has to pass on the very
    // objects it was given; any other object shows as "?".
    expect(
      asked.map((style) => (style === sceneryBars ? "scenery" : style === app ? "app" : "?")),
    ).toEqual(bars);
  });

  it("gives the bars back to the request before the newest one as each ends", () => {
    const asked: string[] = [];
    const stack = new SystemBarStyleStack(async (style) => {
      asked.push(style.statusBarIconBrightness ?? "");
    });
    stack.setBase({ statusBarIconBrightness: "dark" });
    // `claim` returns the function that ends that request.
    const first = stack.claim({ statusBarIconBrightness: "light" });
    const second = stack.claim({ statusBarIconBrightness: "dark" });
    first(); // not the newest: what shows stays
    stack.setBase({ statusBarIconBrightness: "light" }); // a theme change waits under a request
    second();
    // Ending a request a second time asks for nothing. The four entries are the first base, the
    // two claims and, once both have ended, the new base.
    first();
    expect(asked).toEqual(["dark", "light", "dark", "light"]);
  });
});
