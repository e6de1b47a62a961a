// The app starts under its error guard and shows its first page in the chosen theme.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { SupportDiagnosticEventStore } from "../../src/services/support_diagnostics/support_diagnostic_event_store";
import { cssColor } from "../../src/theme/app_color";
import { appThemePreferenceKey } from "../../src/theme/app_theme_controller";
import { AppThemePalette } from "../../src/theme/app_theme_palette";
import { type AppHarness, closeBrowser, startApp } from "./app_harness";

/**
 * Held at file level so that the hook below can close the app even when a test fails halfway.
 */
let app: AppHarness | undefined;

afterEach(async () => {
  await app?.close();
  // Cleared so that a later test whose `startApp` throws does not close this app a second time.
  app = undefined;
});

afterAll(() => closeBrowser());

/**
 * The computed colour, in the browser's own serialisation. `$eval` throws when nothing matches, so
 * the login page must be present before this is called.
 */
async function backgroundOf(harness: AppHarness): Promise<string> {
  return harness.page.$eval(
    "[data-key=login_page]",
    (element) => getComputedStyle(element).backgroundColor,
  );
}

describe("the app's start", () => {
  it.each([
    ["light", "light" as const, AppThemePalette.light.background],
    ["dark", "dark" as const, AppThemePalette.dark.background],
  ])("renders at phone size in the %s theme the user chose", async (name, choice, expected) => {
    // The browser asks for the opposite scheme: with "light" stored it prefers dark, so a page
    // that followed the browser would fail the colour check.
    app = await startApp({ colorScheme: choice === "light" ? "dark" : "light" });
    // The stored choice wins over the browser's own scheme.
    await app.platform.preferences.setString(appThemePreferenceKey, choice);
    await app.open();
    await app.page.waitForSelector("[data-key=login_page]");
    await expect.poll(() => backgroundOf(app as AppHarness)).toBe(cssColor(expected));
    expect(app.page.viewportSize()).toEqual({ width: 390, height: 844 });
    await app.screenshot(`app-first-run-${name}`);
  });

  it("records the process start in the runtime log on the host", async () => {
    app = await startApp();
    await app.open();
    await app.page.waitForSelector("[data-key=app_root]");
    const { support } = await app.platform.files.appDirectories();
    const file = `${support}/developer_diagnostics/runtime/app-runtime-0.log`;
    // Until the file exists the polled value is `false`, which fails `toMatch` and is tried again;
    // the file is read only once it is there. The pattern is anchored at the start, so this must
    // be the log's first line, while others may follow it.
    await expect
      .poll(
        async () => (await app?.platform.files.exists(file)) && app?.platform.files.readText(file),
      )
      .toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z \[AppLifecycle\] App process started\.\n/);
  });

  it("records an uncaught page error once in each log", async () => {
    app = await startApp();
    await app.open();
    await app.page.waitForSelector("[data-key=app_root]");
    // Thrown from a timer, the error is uncaught in the page. Thrown directly in the callback, it
    // would reject `evaluate` and fail the test instead.
    await app.page.evaluate(() => {
      setTimeout(() => {
        throw new TypeError("boom from the page");
      }, 0);
    });
    const { support } = await app.platform.files.appDirectories();
    const file = `${support}/developer_diagnostics/runtime/app-runtime-0.log`;
    // `match` gives null when there is no entry, which counts as 0 and keeps the poll going.
    await expect
      .poll(
        async () =>
          ((await app?.platform.files.readText(file)) ?? "").match(/\[UnhandledError\]\[zone\]/g)
            ?.length ?? 0,
      )
      .toBe(1);
    const log = await app.platform.files.readText(file);
    expect(log).toContain("boom from the page");
    // The diagnostic event lands on its own chain, possibly after the log line.
    const unhandledEvents = async () => {
      // Nothing stored yet reads as an empty list, so the poll below sees 0 events and tries
      // again.
      const stored = await app?.platform.secureStore.read(SupportDiagnosticEventStore.storageKey);
      const events = JSON.parse(stored ?? "[]") as {
        event_name: string;
        error_code?: string;
        attributes?: Record<string, unknown>;
      }[];
      return events.filter((event) => event.event_name === "unhandled_error");
    };
    await expect.poll(async () => (await unhandledEvents()).length).toBe(1);
    const unhandled = await unhandledEvents();
    expect(unhandled[0]).toMatchObject({ error_code: "TypeError", attributes: { source: "zone" } });
  });
});
