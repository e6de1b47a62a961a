/*
 * Drives the language page through a live navigator, theme and locale controller, with preferences
 * kept in a file inside a temporary folder. Before each test a new folder and a loaded controller
 * are set up; openPage then mounts the app around that controller, pushes the page and hands back
 * query helpers. Checks follow a tap along two paths: through the controller to the re-rendered
 * rows, and down to the file, which storedLanguage reads through a second store.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ownLanguageNames } from "../../../test/fixtures/own_language_names";
import { type AppLanguage, appLanguages } from "../../l10n/app_language";
import { AppLocaleController, appLanguagePreferenceKey } from "../../l10n/app_locale_controller";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import { NodeSystemLocales } from "../../platform/node/node_system_locales";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { openLanguagePage } from "./language_page";

let folder: string;
let prefsFile: string;
let controller: AppLocaleController;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "velmo-language-page-"));
  // Kept outside the setup so that storedLanguage can open the same file the controller's store
  // writes to.
  prefsFile = join(folder, "prefs.json");
  // The system locale is fixed to en-US, so the "system" choice gives English texts whatever
  // machine runs the tests.
  controller = new AppLocaleController({
    preferences: await NodePreferenceStore.open({ file: prefsFile }),
    systemLocales: new NodeSystemLocales({ locales: ["en-US"] }),
  });
  await controller.load();
});

afterEach(async () => {
  // The tree is unmounted while its controller is still alive; the folder goes last, after the
  // controller that uses it has been disposed.
  cleanup();
  controller.dispose();
  await rm(folder, { recursive: true, force: true });
});

/** What the preference file holds under the language key, as a fresh store reads it from disk. */
async function storedLanguage(): Promise<string | undefined> {
  // Asking the controller's own store could be answered from memory; opening another one shows
  // what reached the disk.
  const store = await NodePreferenceStore.open({ file: prefsFile });
  return store.getString(appLanguagePreferenceKey);
}

function openPage() {
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppLocaleScope controller={controller}>
        <AppNavigator controller={navigator} home={<p>home</p>} />
      </AppLocaleScope>
    </AppThemeDataScope>,
  );
  act(() => {
    // The promise settles once the page has been left, so waiting for it here would block the test
    // with the page still open.
    void openLanguagePage(navigator);
  });
  const q = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const rows = () => [...view.container.querySelectorAll<HTMLElement>('[data-key="language-row"]')];
  // The cast hides a missing row: an unknown language gives undefined, and the test fails at the
  // first use of it.
  const row = (language: AppLanguage) =>
    rows().find((each) => each.dataset.language === language) as HTMLElement;
  // Collects the language of every row that shows a check, so two checked rows or none would fail
  // a comparison with a one-item list.
  const checked = () =>
    rows()
      .filter((each) => each.querySelector('[data-key="language-check"]') !== null)
      .map((each) => each.dataset.language);
  return { navigator, q, rows, row, checked };
}

const ownNames = ownLanguageNames;

describe("LanguagePage", () => {
  it.each([
    ["system", "System default", "en", "ltr"],
    ["german", "Systemstandard", "de", "ltr"],
    ["arabic", "الإعداد الافتراضي للنظام", "ar", "rtl"],
    ["japanese", "システムのデフォルト", "ja", "ltr"],
  ] as const)(
    "with %s chosen lists twelve rows, the other languages in their own names",
    async (language, systemName, tag, dir) => {
      await controller.setLanguage(language);
      const { q, rows, checked } = openPage();
      expect(rows().map((row) => row.dataset.language)).toEqual(appLanguages);
      // The first label is translated, as "Systemstandard" in German, while the remaining names
      // must be identical in all four runs.
      expect(rows().map((row) => row.textContent)).toEqual([systemName, ...ownNames]);
      expect(checked()).toEqual([language]);
      expect(q("language-page")?.getAttribute("lang")).toBe(tag);
      expect(q("language-page")?.getAttribute("dir")).toBe(dir);
    },
  );

  it("follows a tap at once, stays open, and stores the choice", async () => {
    const { q, row, checked, navigator } = openPage();
    expect(q("language-title")?.textContent).toBe("App language");
    expect(q("language-note")?.textContent).toBe(
      "Dash cam menu values remain exactly as reported by the device.",
    );

    fireEvent.click(row("german"));
    // setLanguage is asynchronous, so the check is polled; once it has moved, the texts below are
    // expected to be German already.
    await waitFor(() => expect(checked()).toEqual(["german"]));
    expect(q("language-title")?.textContent).toBe("App-Sprache");
    expect(q("language-note")?.textContent).not.toContain("Dash cam menu values");
    expect(row("system").textContent).toBe("Systemstandard");
    // The pushed page is still on the stack, so choosing a language did not leave it.
    expect(navigator.canPop).toBe(true);
    // The file is polled separately from the screen, because the write may finish after the rows
    // have changed.
    await waitFor(async () => expect(await storedLanguage()).toBe("german"));

    fireEvent.click(row("portugueseBrazil"));
    await waitFor(() => expect(checked()).toEqual(["portugueseBrazil"]));
    await waitFor(async () => expect(await storedLanguage()).toBe("portugueseBrazil"));
    expect(controller.effectiveLocaleTag).toBe("pt-BR");
  });

  it("changes and stores nothing when the current choice is tapped again", async () => {
    const { row, checked } = openPage();
    let heard = 0;
    // Added after the page has opened, so the count covers the tap and nothing from the setup.
    controller.addListener(() => heard++);
    fireEvent.click(row("system"));
    // Lets pending promise work run first. A waitFor would pass at once here, since the expected
    // state already holds before the tap.
    await act(async () => {});
    expect(checked()).toEqual(["system"]);
    expect(heard).toBe(0);
    // Undefined rather than "system": tapping the default again must not create an entry in the
    // file.
    expect(await storedLanguage()).toBeUndefined();
  });
});
