// The Me tab's language and cache pages in the running app. The language is set to German and
// then to Arabic (right to left) and the app follows at once, the choice stored and named on the
// Me tab; the cache page, over caches seeded in the host's data folder, clears only the
// temporary files, the other sizes staying, checked on disk. Screenshots of both pages in both
// themes and in Arabic.
import { mkdir, stat, utimes, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { AppTranslations } from "../../src/l10n/app_translations";
import { ownLanguageNames } from "../fixtures/own_language_names";
import type { AppHarness } from "./app_harness";
import { appSession, openAtHome } from "./app_session";

const session = appSession();
const wait = { timeout: 30_000 };
const text = (tag: string, key: string) => AppTranslations.translate(tag, key);
const themes = ["light", "dark"] as const;

// German and Arabic are loaded up front because text() looks translations up synchronously while
// the tests run.
beforeAll(async () => {
  await Promise.all(["de", "ar"].map((tag) => AppTranslations.load(tag)));
});

/**
 * A rejected stat of whatever kind counts as absent, so the disk checks get a plain boolean and
 * never throw.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/**
 * Writes a zero-filled file of exactly the given size, creating its parent folders first. A
 * positive ageMs backdates it; with the default 0 it keeps the time of writing.
 */
async function file(path: string, bytes: number, ageMs = 0): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, new Uint8Array(bytes));
  if (ageMs > 0) {
    const then = new Date(Date.now() - ageMs);
    // The times are set after the write, since writing would move the modification time back to
    // now.
    await utimes(path, then, then);
  }
}

/** One cache of each kind in the host's data folder; what must stay and what must go. */
async function seedCaches(harness: AppHarness) {
  // The folders come from the started harness, so the seeds land in the data folder of the very
  // app under test. Seed after startApp and before the cache page is opened and its sizes are
  // read.
  const { documents, temporary } = await harness.platform.files.appDirectories();
  const cam = (...parts: string[]) => join(documents, "VELMO_DashCam", ...parts);
  // The order matters: the calls below pick each path by index to give it its size.
  const kept = [
    cam("DeviceAlbum", "v536_SN1", "files.json"),
    cam("GPS", "track.json"),
    cam("Downloads", ".thumbnails", "REC_0001.jpg"),
    cam("Downloads", "REC_0001.mp4"),
    join(temporary, "velmo_commerce_media", "catalog.json"),
    join(temporary, "velmo_commerce_media", "cover.image"),
  ];
  // Both lie beside files that must stay: the image shares the temporary folder with the store's
  // media, and the .part file shares Downloads with a finished video. Clearing whole folders would
  // therefore fail the test.
  const cleared = [join(temporary, "frame.png"), cam("Downloads", "REC_0002.mp4.part")];
  // The page shows sizes in steps of 1024: 3,500,000 / 1,048,576 is 3.34, shown as "3.3 MB", and
  // 12,000 / 1024 is 11.72, shown as "11.7 KB". Changing a size here means changing the expected
  // texts below.
  await file(kept[0] as string, 3_500_000);
  await file(kept[1] as string, 12_000);
  await file(kept[2] as string, 70_000);
  await file(kept[3] as string, 900_000);
  await file(kept[4] as string, 50);
  await file(kept[5] as string, 400_000);
  await file(cleared[0] as string, 2_400_000);
  // An unfinished download left long ago, not one still running.
  await file(cleared[1] as string, 100_000, 10 * 60_000);
  return { kept, cleared };
}

async function openMeTab(harness: AppHarness): Promise<void> {
  await openAtHome(harness);
  await harness.page.locator('[data-key="home_tab_mine"]').click();
  await harness.page.locator('[data-key="mine-page-list"]').waitFor(wait);
}

describe("the Me tab's language page", () => {
  it.each(themes)("switches the app to German, then to Arabic, at once (%s)", async (theme) => {
    const harness = await session.startApp({ colorScheme: theme });
    await openMeTab(harness);
    const page = harness.page;
    await page.locator('[data-key="mine-language"]').click();
    const languagePage = page.locator('[data-key="language-page"]');
    await languagePage.waitFor(wait);
    // The locator is resolved anew on each use, so it follows the check mark from row to row.
    // Reading an attribute needs exactly one match, so two checked rows would fail the test.
    const checked = page.locator('[data-key="language-row"]:has([data-key="language-check"])');
    expect(await checked.getAttribute("data-language")).toBe("system");
    expect(await page.locator('[data-key="language-row"]').allTextContents()).toEqual([
      text("en", "language.system"),
      ...ownLanguageNames,
    ]);
    await harness.screenshot(`me-language-${theme}`);

    await page.locator('[data-key="language-row"][data-language="german"]').click();
    // The title is polled because the switch is not finished when the click returns; once it reads
    // German, the check mark and note are read just once.
    await expect
      .poll(() => page.locator('[data-key="language-title"]').textContent(), wait)
      .toBe(text("de", "language.title"));
    expect(await checked.getAttribute("data-language")).toBe("german");
    expect(await page.locator('[data-key="language-note"]').textContent()).toBe(
      text("de", "language.note"),
    );
    await harness.screenshot(`me-language-german-${theme}`);

    await page.locator('[data-key="language-row"][data-language="arabic"]').click();
    await expect.poll(() => languagePage.getAttribute("dir"), wait).toBe("rtl");
    expect(await page.locator('[data-key="language-title"]').textContent()).toBe(
      text("ar", "language.title"),
    );
    expect(await checked.getAttribute("data-language")).toBe("arabic");
    await harness.screenshot(`me-language-arabic-${theme}`);
    // The stored value is the row's own name, "arabic", not the tag "ar" used for translations. It
    // is polled because the write may end after the page has changed.
    await expect
      .poll(() => harness.platform.preferences.getString(appLanguagePreferenceKey), wait)
      .toBe("arabic");

    // Back on the Me tab, its language tile names the choice.
    await page.locator('[data-key="language-page"] [data-key="back_button"]').click();
    await languagePage.waitFor({ state: "detached" });
    await expect
      .poll(() => page.locator('[data-key="mine-language"]').textContent(), wait)
      .toContain("العربية");
  });
});

describe("the Me tab's cache page", () => {
  it.each(themes)("clears only the temporary files (%s)", async (theme) => {
    const harness = await session.startApp({ colorScheme: theme });
    const { kept, cleared } = await seedCaches(harness);
    await openMeTab(harness);
    const page = harness.page;
    await page.locator('[data-key="mine-cache"]').click();
    await page.locator('[data-key="cache-management-page"]').waitFor(wait);
    // Maps each category to the size text on screen at the moment of the call, so the same
    // function serves before and after clearing.
    const sizes = () =>
      page
        .locator('[data-key="cache-category"]')
        .evaluateAll((rows) =>
          Object.fromEntries(
            rows.map((row) => [
              (row as HTMLElement).dataset.category,
              row.querySelector('[data-key="cache-category-size"]')?.textContent,
            ]),
          ),
        );
    const clear = page.locator('[data-key="cache-clear"]');
    await expect.poll(() => clear.textContent(), wait).toBe(text("en", "cache.clearSelected"));
    const before = await sizes();
    // The store's catalogue is not counted; finished downloads are in no category.
    expect(before).toMatchObject({
      deviceAlbum: "3.3 MB",
      gps: "11.7 KB",
      localThumbnails: "68.4 KB",
      commerce: "391 KB",
    });
    // Only a nonzero size is required, so other files in the temporary folder do not upset the
    // test.
    expect(before.temporary).not.toBe("0 B");
    await harness.screenshot(`me-cache-${theme}`);

    // Temporary files are left out of this list, so their box keeps its initial state and the
    // clearing below depends on it being checked.
    for (const category of ["deviceAlbum", "gps", "localThumbnails", "commerce"]) {
      await page
        .locator(`[data-category="${category}"] [data-key="cache-category-check"]`)
        .uncheck();
    }
    await clear.click();
    await page.locator('[data-key="cache-clear-dialog"]').waitFor(wait);
    await harness.screenshot(`me-cache-confirm-${theme}`);
    await page.locator('[data-key="cache-clear-confirm"]').click();
    await expect
      .poll(() => page.locator('[data-key="cache-message"]').textContent(), wait)
      .toBe(text("en", "cache.cleared"));
    const after = await sizes();
    // The temporary size is compared with itself, so it may be anything; every other category must
    // keep its text, and none may appear or vanish. That the temporary files are gone is proved on
    // disk below.
    expect(after).toEqual({ ...before, temporary: after.temporary });
    await harness.screenshot(`me-cache-cleared-${theme}`);

    for (const path of kept) expect(await exists(path)).toBe(true);
    for (const path of cleared) expect(await exists(path)).toBe(false);
  });

  it("reads right to left in Arabic, its figures unit last", async () => {
    const harness = await session.startApp();
    // Stored before the app is opened, so this test does not go through the language page.
    await harness.platform.preferences.setString(appLanguagePreferenceKey, "arabic");
    await seedCaches(harness);
    await openMeTab(harness);
    const page = harness.page;
    await page.locator('[data-key="mine-cache"]').click();
    const cachePage = page.locator('[data-key="cache-management-page"]');
    await cachePage.waitFor(wait);
    expect(await cachePage.getAttribute("dir")).toBe("rtl");
    await expect
      .poll(() => page.locator('[data-key="cache-clear"]').textContent(), wait)
      .toBe(text("ar", "cache.clearSelected"));
    const deviceAlbum = page.locator(
      '[data-category="deviceAlbum"] [data-key="cache-category-size"]',
    );
    expect(await deviceAlbum.textContent()).toBe("3.3 MB");
    // Isolated from the page's direction: the figure is drawn to the left of its unit.
    const [figure, unit] = await deviceAlbum.evaluate((element) => {
      // In "3.3 MB" the characters 0 to 3 are the figure and 4 to 6 the unit. The offsets hold
      // only for that text, which is checked just above, and only while it is a single text node.
      const range = document.createRange();
      const node = element.firstChild as Text;
      range.setStart(node, 0);
      range.setEnd(node, 3);
      // Read before the range is moved on, as the same range then measures the unit.
      const first = range.getBoundingClientRect().left;
      range.setStart(node, 4);
      range.setEnd(node, 6);
      return [first, range.getBoundingClientRect().left];
    });
    // The text content is the same whichever way it is drawn, so only positions can show the
    // order. Without isolation, a right-to-left line would put "MB" to the left of "3.3".
    expect(figure).toBeLessThan(unit as number);
    await harness.screenshot("me-cache-arabic");
  });
});
