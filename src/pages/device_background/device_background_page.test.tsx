/*
 * Drives the real background page through a navigator and theme scope, with the test bed supplying
 * the controller, stored preferences, files and image decoder. Each test opens the page with
 * `open`, acts through elements found by `data-key`, and polls with `waitFor` until the page's
 * asynchronous work has shown its effect. The tests check both what the page displays and what
 * ends up stored, including that a refused or discarded change stores nothing. The lookup helpers
 * search the whole document, so the tree has to be unmounted between tests.
 */
import { copyFile } from "node:fs/promises";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { backgroundTestBed } from "../../../test/fixtures/background_test_bed";
import { AppTranslations } from "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import {
  type DeviceBackgroundController,
  DeviceBackgroundImage,
  deviceBackgroundKey,
} from "../../services/device_background/device_background_controller";
import { AppThemeController, appThemePreferenceKey } from "../../theme/app_theme_controller";
import { AppThemeScope } from "../../theme/app_theme_scope";
import { openDeviceBackgroundPage } from "./device_background_page";

/**
 * Expected texts come from the translation table instead of being written out, so a reworded
 * string does not break a test; the page itself has to be showing English.
 */
const en = (key: string) => AppTranslations.translate("en", key);
/**
 * The picture is 720 by 1440, the same one to two shape as the preview.
 */
const bed = backgroundTestBed({
  prefix: "velmo-background-page-ui-",
  pictures: { "photo.jpg": "testsrc=s=720x1440" },
});

beforeAll(() => {
  // Every wait below runs inside act, so the page's real asynchronous work lands in one.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// Without the unmount, `all` and `q` would also find elements left by the previous test.
afterEach(cleanup);

/**
 * Results come in document order, which the tests use to address gallery tiles by index: 0 is the
 * default look, 1 to 3 the sceneries and 4 the custom photo.
 */
const all = (key: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];
// The page on top is drawn last; the one below stays mounted.
const q = (key: string) => all(key).at(-1) ?? null;
/** Lets the page's real work (file reads, the store) run, inside act, until `check` passes. */
async function waitFor(check: () => void): Promise<void> {
  // The check runs before the first wait, so a condition that already holds costs no delay.
  for (let attempt = 0; ; attempt++) {
    try {
      check();
      return;
    } catch (error) {
      // After 200 waits of 10 ms, at least two seconds, the last assertion error itself is thrown,
      // so a timeout reports the expectation that failed.
      if (attempt >= 200) throw error;
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    }
  }
}
/**
 * The cast is for the type only. It is also used for the zoom slider, an input, because that has a
 * `disabled` property as well; a missing element fails on the property access.
 */
const button = (key: string) => q(key) as HTMLButtonElement;
/**
 * The callback is async so that `act` also flushes promise work started by the click handler, not
 * just the immediate render.
 */
const click = (key: string) =>
  act(async () => {
    fireEvent.click(q(key) as HTMLElement);
  });

/**
 * Mounts an empty home page, pushes the background page over it and returns once it has loaded.
 * The given controller may already hold saved photos.
 */
async function open(background: DeviceBackgroundController) {
  const navigator = new NavigatorController();
  const theme = new AppThemeController(bed.platform.preferences);
  // Loaded before rendering, so the scope starts from the stored preference.
  await theme.load();
  render(
    <AppThemeScope controller={theme} systemBrightness="light" animationMs={0}>
      <AppNavigator controller={navigator} home={<div data-key="home" />} />
    </AppThemeScope>,
  );
  let closed = false;
  // The push is not awaited: its promise settles only when the page leaves, so awaiting it here
  // would block the test.
  await act(async () => {
    void openDeviceBackgroundPage(navigator, {
      controller: background,
      pickers: bed.platform.pickers,
      files: bed.platform.files,
      imageDecoder: bed.platform.imageDecoder,
    }).then(() => {
      closed = true;
    });
  });
  await waitFor(() => expect(q("device_background_page")?.dataset.loaded).toBe("true"));
  // The previews read their photos; let those reads land.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  // `closed` is returned as a function because the variable changes later; a plain value would
  // stay false.
  return { navigator, theme, closed: () => closed };
}

describe("the background page", () => {
  it("opens a first visit on the default look, saves a chosen scenery and leaves", async () => {
    const background = bed.controller();
    const shown = await open(background);
    expect(q("device_background_title")?.textContent).toBe(en("deviceBackground.title"));
    expect(q("device_background_caption")?.textContent).toBe(en("deviceBackground.presetNone"));
    expect(button("device_background_reset").disabled).toBe(true);
    expect(button("device_background_save").disabled).toBe(true);
    expect(all("device_background_tile")[0]?.dataset.applied).toBe("true");

    // Index 3 is the last scenery. Selecting it changes only the draft, which is why Save becomes
    // enabled while nothing is stored yet.
    await act(() => fireEvent.click(all("device_background_tile")[3] as HTMLElement));
    expect(q("device_background_caption")?.textContent).toBe(en("deviceBackground.presetSnowLake"));
    expect(button("device_background_save").disabled).toBe(false);
    await click("device_background_save");
    await waitFor(() =>
      expect(q("device_background_message")?.textContent).toBe(en("deviceBackground.saved")),
    );
    // An exact comparison, so an extra or missing field in the stored record fails the test.
    expect(
      JSON.parse((await act(() => bed.platform.preferences.getString(deviceBackgroundKey))) ?? ""),
    ).toEqual({
      version: 2,
      kind: "preset",
      preset: "snowLake",
    });
    expect(all("device_background_tile")[3]?.dataset.applied).toBe("true");
    expect(button("device_background_reset").disabled).toBe(false);

    // The save left nothing unsaved, so back closes the page without a dialog.
    await click("device_background_back");
    await waitFor(() => expect(shown.closed()).toBe(true));
  });

  it("applies and stores the appearance at once", async () => {
    const shown = await open(bed.controller());
    await click("device_background_appearance_dark");
    await waitFor(() => expect(q("app-theme-scope")?.dataset.brightness).toBe("dark"));
    expect(shown.theme.preference).toBe("dark");
    // Save was never pressed; the choice of appearance bypasses the draft and goes straight to the
    // preferences.
    expect(await act(() => bed.platform.preferences.getString(appThemePreferenceKey))).toBe("dark");
    expect(q("device_background_appearance_dark")?.getAttribute("aria-pressed")).toBe("true");
  });

  it("zooms a stored photo on the custom page, and asks before the change is thrown away", async () => {
    const background = bed.controller();
    const path = join((await bed.platform.files.appDirectories()).temporary, "photo.jpg");
    await copyFile(join(bed.images, "photo.jpg"), path);
    // Saved before the page opens, so the photo is what the page loads as applied, and the custom
    // tile starts out selected.
    await background.saveImages(new DeviceBackgroundImage({ file: path }), undefined);
    const shown = await open(background);
    expect(q("device_background_caption")?.textContent).toBe(en("deviceBackground.custom"));
    expect(all("device_background_tile")[4]?.dataset.applied).toBe("true");
    expect(q("device_background_open_custom")?.textContent).toBe(en("deviceBackground.editPhoto"));

    await click("device_background_open_custom");
    await waitFor(() => expect(q("device_background_custom_page")?.dataset.loaded).toBe("true"));
    expect(q("device_background_title")?.textContent).toBe(en("deviceBackground.custom"));
    await click("device_background_adjust");
    expect(q("device_background_cancel")?.textContent).toBe(en("common.back"));
    // The slider waits for the photo's size.
    expect(button("device_background_zoom").disabled).toBe(true);
    await waitFor(() => expect(button("device_background_zoom").disabled).toBe(false));
    expect(q("device_background_adjust_hint")?.textContent).toBe(
      en("deviceBackground.gestureHint"),
    );
    // The label is the scale times 100, rounded: 1.5 gives 150%.
    await act(() =>
      fireEvent.change(q("device_background_zoom") as HTMLElement, { target: { value: "1.5" } }),
    );
    expect(q("device_background_zoom_percent")?.textContent).toBe("150%");
    // Two steps back: the first ends the adjusting mode, the second closes the custom page and
    // hands its draft to the main page.
    await click("device_background_finish_adjust");
    await click("device_background_done");
    await waitFor(() => expect(q("device_background_custom_page")).toBeNull());

    // The returned draft now differs from what is saved, so no longer counts as applied, and Save
    // is offered.
    expect(all("device_background_tile")[4]?.dataset.applied).toBe("false");
    expect(button("device_background_save").disabled).toBe(false);
    // The system's back action is refused and asks instead.
    act(() => {
      // False means that the guard set by the page kept its route in place.
      expect(shown.navigator.maybePop()).toBe(false);
    });
    await waitFor(() => expect(q("device_background_dialog")).not.toBeNull());
    await click("device_background_dialog_cancel");
    expect(q("device_background_page")).not.toBeNull();
    await click("device_background_back");
    await waitFor(() => expect(q("device_background_dialog")).not.toBeNull());
    await click("device_background_dialog_confirm");
    await waitFor(() => expect(shown.closed()).toBe(true));
    // Nothing was saved.
    expect(background.lightImage?.scale).toBe(1);
  });
});
