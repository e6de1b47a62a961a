/*
 * Checks how the theme controller reads, applies and stores the user's choice, using the real
 * file-backed store. Each test gets its own temporary folder, so nothing stored by one test
 * reaches the next. Listeners record the preference at the moment they are called, which lets the
 * tests check the order of notifying and writing as well as the final value.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodePreferenceStore } from "../platform/node/node_preference_store";
import { AppThemeController, appThemePreferenceKey } from "./app_theme_controller";

let root: string;
let file: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-theme-"));
  // The path points into a "stores" folder that is not created here; the failing-write test relies
  // on that name being free.
  file = join(root, "stores", "preferences.json");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const openStore = () => NodePreferenceStore.open({ file });

/**
 * Reads the preference inside the callback, so an entry shows what a listener would see then, not
 * the state at the end of the test.
 */
function watch(controller: AppThemeController): string[] {
  const seen: string[] = [];
  controller.addListener(() => seen.push(controller.preference));
  return seen;
}

describe("load", () => {
  // Only the exact strings "light" and "dark" are taken over, so a different case, an unknown name
  // and an empty string all end on the system look.
  it.each([
    ["light", "light"],
    ["dark", "dark"],
    ["system", "system"],
    ["", "system"],
    ["Dark", "system"],
    ["sepia", "system"],
    [undefined, "system"],
  ] as const)("stored %j loads as %s, marks loaded and notifies", async (stored, expected) => {
    const store = await openStore();
    // The undefined row leaves the key unwritten, as on a first start.
    if (stored !== undefined) await store.setString(appThemePreferenceKey, stored);
    const controller = new AppThemeController(store);
    const seen = watch(controller);

    await controller.load();

    expect(controller.preference).toBe(expected);
    expect(controller.themeMode).toBe(expected);
    expect(controller.loaded).toBe(true);
    expect(seen).toEqual([expected]);
  });

  it("treats a value of another type as nothing stored", async () => {
    const store = await openStore();
    // Load falls back to "system" whether the store throws for the wrong type or returns something
    // that is not a known string.
    await store.setBool(appThemePreferenceKey, true);
    const controller = new AppThemeController(store);
    await controller.load();
    expect(controller.preference).toBe("system");
  });
});

describe("setPreference", () => {
  it("notifies before the write and stores the choice for the next start", async () => {
    const store = await openStore();
    const controller = new AppThemeController(store);
    const seen = watch(controller);

    // Not awaited on purpose: an async method runs synchronously up to its first await, so the
    // listener must already have been called when the promise comes back.
    const writing = controller.setPreference("dark");
    // The look changes at once, without waiting for the store.
    expect(seen).toEqual(["dark"]);
    await writing;

    // A new controller on a newly opened store shares no fields with the first, so the choice has
    // to come through the store.
    const next = new AppThemeController(await openStore());
    await next.load();
    expect(next.preference).toBe("dark");
  });

  it("stores and notifies 'system' on a controller that was never loaded", async () => {
    const store = await openStore();
    const controller = new AppThemeController(store);
    const seen = watch(controller);

    // "system" is already the initial value, but the early return also requires loaded, so an
    // explicit choice is still written.
    await controller.setPreference("system");

    expect(seen).toEqual(["system"]);
    expect(controller.loaded).toBe(true);
    expect(await store.getString(appThemePreferenceKey)).toBe("system");
  });

  it("does nothing for the current choice once loaded", async () => {
    const store = await openStore();
    const controller = new AppThemeController(store);
    await controller.load();
    // Attached after load, so the notification sent by load is not recorded.
    const seen = watch(controller);

    await controller.setPreference("system");

    expect(seen).toEqual([]);
    expect(await store.containsKey(appThemePreferenceKey)).toBe(false);
  });

  it("keeps the new choice when the store cannot write it", async () => {
    const store = await openStore();
    // A file where the store's folder should be: every write fails.
    await writeFile(join(root, "stores"), "");
    // The store was opened before its folder was blocked, so the failure comes from the write and
    // not from opening.
    const controller = new AppThemeController(store);

    await expect(controller.setPreference("light")).rejects.toThrow();
    expect(controller.preference).toBe("light");
  });
});
