/*
 * Renders the theme scope with small probe components and checks what the hooks below it return.
 * It covers which look is drawn for each preference and system brightness, the change with and
 * without a blend, access to the controller, and the error when no scope is present. The
 * controller is the real one on an in-memory store, so a preference change travels the same way as
 * in the app: controller, listeners, scope, then the components below.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { PreferenceStore } from "../platform/preference_store";
import type { Brightness } from "../platform/system_ui";
import { AppThemeController, type AppThemePreference } from "./app_theme_controller";
import { AppThemePalette } from "./app_theme_palette";
import {
  AppThemeScope,
  useAppColors,
  useAppThemeController,
  useIsDarkTheme,
} from "./app_theme_scope";

// Unmounts what each test rendered, so a later lookup by test id does not find an old probe.
afterEach(cleanup);

// An in-memory store: the controller's persistence is covered with the real store elsewhere.
function memoryStore(): PreferenceStore {
  const values = new Map<string, string>();
  // Operations the controller does not need reject, so a test that starts to depend on one fails
  // instead of passing on a made-up value.
  const unused = () => Promise.reject(new Error("not used here"));
  return {
    getString: async (key) => values.get(key),
    setString: async (key, value) => {
      values.set(key, value);
    },
    getBool: unused,
    getInt: unused,
    getDouble: unused,
    getStringList: unused,
    setBool: unused,
    setInt: unused,
    setDouble: unused,
    setStringList: unused,
    remove: unused,
    containsKey: unused,
    keys: unused,
    clear: unused,
  };
}

/**
 * Shows the theme as text: the background in hex, such as "fff7f4f0" for light, and the dark flag
 * as a data attribute. Tests can then read both from the DOM.
 */
function Probe() {
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  return (
    <p data-testid="probe" data-dark={String(dark)}>
      {colors.background.toString(16)}
    </p>
  );
}

/**
 * Calls the given hook while rendering and records the result, one entry per render. A test has to
 * pass the same hook throughout, since React needs the same hooks on each render.
 */
function Reader({ read, seen }: { read: () => unknown; seen: unknown[] }) {
  seen.push(read());
  return null;
}

/**
 * Setting the preference also marks the controller as loaded, so no load call is needed. The write
 * finishes before the controller is handed out, so nothing is pending when a test renders.
 */
async function controllerWith(preference: AppThemePreference): Promise<AppThemeController> {
  const controller = new AppThemeController(memoryStore());
  await controller.setPreference(preference);
  return controller;
}

describe("AppThemeScope", () => {
  // The first two rows pair a fixed preference with the opposite system brightness, which shows
  // that the preference wins. The last two show that "system" follows the brightness passed in.
  it.each([
    ["light", "dark", false, AppThemePalette.light],
    ["dark", "light", true, AppThemePalette.dark],
    ["system", "light", false, AppThemePalette.light],
    ["system", "dark", true, AppThemePalette.dark],
  ] as const)(
    "preference %s under a %s system draws dark=%s",
    async (preference, system, dark, palette) => {
      const controller = await controllerWith(preference);
      const { container } = render(
        <AppThemeScope controller={controller} systemBrightness={system as Brightness}>
          <Probe />
        </AppThemeScope>,
      );
      const probe = screen.getByTestId("probe");
      expect(probe.dataset.dark).toBe(String(dark));
      expect(probe.textContent).toBe(palette.background.toString(16));
      const scope = container.querySelector<HTMLElement>('[data-key="app-theme-scope"]');
      // Checks the CSS variables on the scope's own element, so plain CSS and the hooks are seen
      // to agree on one palette.
      expect(scope?.style.getPropertyValue("--app-text-primary")).toBe(
        palette.toCssVariables()["--app-text-primary"],
      );
    },
  );

  it("re-themes when the choice changes, ending on the new palette after the blend", async () => {
    const controller = await controllerWith("light");
    render(
      <AppThemeScope controller={controller} animationMs={40}>
        <Probe />
      </AppThemeScope>,
    );
    // act lets React process the updates caused by the notification before the test goes on.
    await act(() => controller.setPreference("dark"));
    // The background passes through mixed colours during the 40 ms blend, so the test waits until
    // the exact dark value appears.
    await waitFor(() =>
      expect(screen.getByTestId("probe").textContent).toBe(
        AppThemePalette.dark.background.toString(16),
      ),
    );
    expect(screen.getByTestId("probe").dataset.dark).toBe("true");
  });

  it("switches at once without a blend", async () => {
    const controller = await controllerWith("dark");
    render(
      <AppThemeScope controller={controller} animationMs={0}>
        <Probe />
      </AppThemeScope>,
    );
    await act(() => controller.setPreference("light"));
    // No waiting here: with a duration of 0 the new palette must already be in place when act
    // returns.
    expect(screen.getByTestId("probe").textContent).toBe(
      AppThemePalette.light.background.toString(16),
    );
  });

  it("gives its controller to the screens below", async () => {
    const controller = await controllerWith("light");
    const seen: unknown[] = [];
    render(
      <AppThemeScope controller={controller}>
        <Reader read={useAppThemeController} seen={seen} />
      </AppThemeScope>,
    );
    // Exactly one entry, so the reader got this very controller and was rendered once.
    expect(seen).toEqual([controller]);
  });
});

/**
 * Reads the preference from the controller during render, so its text goes stale unless a change
 * makes it render again.
 */
function PreferenceLabel() {
  return <p data-testid="preference">{useAppThemeController().preference}</p>;
}

it("renders the controller's readers again when the choice changes", async () => {
  const controller = await controllerWith("light");
  render(
    <AppThemeScope controller={controller} animationMs={0}>
      <PreferenceLabel />
    </AppThemeScope>,
  );
  // The controller object stays the same and only its inner value changes, so this passes only if
  // the notification itself leads to a new render.
  await act(() => controller.setPreference("system"));
  expect(screen.getByTestId("preference").textContent).toBe("system");
});

describe("without a scope", () => {
  it.each([
    ["the palette", () => useAppColors()],
    ["the controller", () => useAppThemeController()],
  ])("asking for %s throws", (_label, read) => {
    // React reports the error to the console as well; keep the output readable.
    const original = console.error;
    console.error = () => {};
    try {
      // The hook throws during render and React passes the error on to the render call, so the
      // call is wrapped in a function that expect can run.
      expect(() => render(<Reader read={read} seen={[]} />)).toThrow();
    } finally {
      // Restored in finally, so a failed expectation does not leave the console silent for later
      // tests.
      console.error = original;
    }
  });
});
