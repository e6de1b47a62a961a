/*
 * Drives the running app in a browser to check that a chosen device background is saved and then
 * drawn on the home page. Presets are either picked by clicking through the background page or
 * seeded straight into the preferences, and the user's own photo goes through the file chooser.
 * Each test starts its own app through the shared session and reads results from data attributes,
 * canvas pixels and the stored record. Seeding has to come before the home page opens, and a saved
 * choice is looked at only after returning to the device tab.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../src/l10n/app_translations";
import { deviceBackgroundKey } from "../../src/services/device_background/device_background_controller";
import { makePicture } from "../fixtures/background_test_bed";
import type { AppHarness, StartAppOptions } from "./app_harness";
import { appSession, openAtHome } from "./app_session";

const session = appSession();

/**
 * Expected texts come from the app's own translation table, so a reworded message does not break
 * these tests, while a wrong key on the page still does.
 */
const en = (key: string) => AppTranslations.translate("en", key);

async function appAtHome(options: StartAppOptions = {}, stored?: object): Promise<AppHarness> {
  const harness = await session.startApp(options);
  // With no record given, nothing is written at all, so the app starts with the key unset. A given
  // record is written before the home page opens, so the page finds it there when it loads.
  if (stored !== undefined) {
    await harness.platform.preferences.setString(deviceBackgroundKey, JSON.stringify(stored));
  }
  await openAtHome(harness);
  return harness;
}

/** Colour spread of the home page's scenery canvas: a painted picture, not a flat fill. */
async function paintedColours(harness: AppHarness): Promise<number> {
  // Waiting for the loaded mark matters because the pixels are read just once below, with no
  // retry.
  const atlas = harness.page.locator('[data-key="device_scenery_atlas"][data-loaded="true"]');
  await atlas.waitFor();
  return atlas.evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext("2d");
    // Without a 2D context the count is 0, which fails the callers' "more than 20" check instead
    // of passing unnoticed.
    if (context === null) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const colours = new Set<number>();
    // Four bytes make one pixel, so this samples every 97th pixel and always lands on a red byte.
    // That keeps the loop short on a large canvas.
    for (let index = 0; index < data.length; index += 4 * 97) {
      // Each channel keeps only its top four bits, so near-equal shades count as one colour. For
      // example, red 200, green 100, blue 50 become 12, 6 and 3, giving 12 * 256 + 6 * 16 + 3 =
      // 3171. Alpha is ignored.
      colours.add(
        ((data[index] ?? 0) >> 4) * 256 +
          ((data[index + 1] ?? 0) >> 4) * 16 +
          ((data[index + 2] ?? 0) >> 4),
      );
    }
    return colours.size;
  });
}

describe("the device background", () => {
  it("is chosen on its page from the mine tab and then paints the device tab", async () => {
    const harness = await appAtHome();
    const page = harness.page;
    // Nothing stored: the device tab has its plain look.
    expect(await page.locator('[data-key="home_background"]').count()).toBe(1);
    await page.locator('[data-key="home_tab_mine"]').click();
    await page.locator('[data-key="mine_device_background_entry"]').click();
    const backgroundPage = page.locator('[data-key="device_background_page"][data-loaded="true"]');
    await backgroundPage.waitFor();
    expect(await page.locator('[data-key="device_background_caption"]').textContent()).toBe(
      en("deviceBackground.presetNone"),
    );
    await harness.screenshot("device-background-page");

    await page.locator('[data-key="device_background_tile"][data-index="3"]').click();
    expect(await page.locator('[data-key="device_background_caption"]').textContent()).toBe(
      en("deviceBackground.presetSnowLake"),
    );
    // Picking a tile changes the caption at once, but the choice is confirmed as stored only by
    // the message polled for next.
    await page.locator('[data-key="device_background_save"]').click();
    await expect
      .poll(() => page.locator('[data-key="device_background_message"]').textContent())
      .toBe(en("deviceBackground.saved"));
    await harness.screenshot("device-background-page-snow-lake");
    await page.locator('[data-key="device_background_back"]').click();
    await backgroundPage.waitFor({ state: "detached" });

    await page.locator('[data-key="home_tab_device"]').click();
    const scenery = page.locator('[data-key="home_page"] [data-key="device_scenery_background"]');
    // The kind is polled first because the asset name and the pixels are each checked after it
    // without polling.
    await expect.poll(() => scenery.getAttribute("data-kind"), { timeout: 30_000 }).toBe("scenery");
    expect(
      await page
        .locator('[data-key="home_page"] [data-key="device_scenery_atlas"]')
        .getAttribute("data-asset"),
    ).toBe("assets/images/device_scenery_snow_lake_light.webp");
    expect(await paintedColours(harness)).toBeGreaterThan(20);
    await harness.screenshot("home-device-tab-snow-lake-light");
  });

  it.each(["light", "dark"] as const)(
    "paints the stored sports car on the %s home page",
    async (look) => {
      // Seeding the record skips the background page, so this covers reading a stored preset on
      // its own.
      const harness = await appAtHome(
        { colorScheme: look },
        { version: 2, kind: "preset", preset: "silverSport" },
      );
      const page = harness.page;
      const atlas = page.locator('[data-key="home_page"] [data-key="device_scenery_atlas"]');
      await atlas.waitFor();
      // A phone in portrait takes the phone atlas, the half of its appearance.
      expect(await atlas.getAttribute("data-asset")).toBe(
        "assets/images/device_scenery_supercar_phone.webp",
      );
      // Both looks expect the same asset, so this attribute is what tells the two cases apart. It
      // holds text, hence the comparison with "true" or "false".
      expect(await atlas.getAttribute("data-dark")).toBe(String(look === "dark"));
      expect(await paintedColours(harness)).toBeGreaterThan(20);
      await harness.screenshot(`home-device-tab-silver-sport-${look}`);
    },
  );
});

describe("a photo of the user's own", () => {
  it("is picked in the page, adjusted, saved and drawn veiled; gone missing, it is only left undrawn", async () => {
    const folder = await mkdtemp(join(tmpdir(), "velmo-background-photo-"));
    try {
      const file = join(folder, "holiday.png");
      // The picture is taller than the 2048 limit checked below, so it has to be scaled: 2048 /
      // 2560 = 0.8, and 1440 * 0.8 = 1152.
      await makePicture(file, "testsrc=s=1440x2560");
      const harness = await appAtHome();
      const page = harness.page;
      await page.locator('[data-key="home_tab_mine"]').click();
      await page.locator('[data-key="mine_device_background_entry"]').click();
      await page.locator('[data-key="device_background_tile"][data-index="4"]').click();
      await page.locator('[data-key="device_background_open_custom"]').click();
      await page
        .locator('[data-key="device_background_custom_page"][data-loaded="true"]')
        .waitFor();
      // The wait is set up before the click and awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent("filechooser");
      await page
        .locator(
          '[data-key="device_background_custom_page"] [data-key="device_background_empty_choose"]',
        )
        .click();
      await (await chooser).setFiles(file);
      // Adjust mode once the photo passed its check; the zoom waits for its size.
      const zoom = page.locator('[data-key="device_background_zoom"]');
      await expect.poll(() => zoom.isEnabled(), { timeout: 30_000 }).toBe(true);
      await zoom.fill("1.4");
      expect(await page.locator('[data-key="device_background_zoom_percent"]').textContent()).toBe(
        "140%",
      );
      await harness.screenshot("device-background-adjust");
      await page.locator('[data-key="device_background_finish_adjust"]').click();
      await page.locator('[data-key="device_background_done"]').click();
      await page
        .locator('[data-key="device_background_custom_page"]')
        .waitFor({ state: "detached" });
      // Done only closes the custom page; the photo still has to be saved from the background page
      // beneath it.
      await page.locator('[data-key="device_background_save"]').click();
      await expect
        .poll(() => page.locator('[data-key="device_background_message"]').textContent())
        .toBe(en("deviceBackground.saved"));
      await page.locator('[data-key="device_background_back"]').click();
      await page.locator('[data-key="home_tab_device"]').click();
      const photo = page.locator('[data-key="home_page"] [data-key="device_background_photo"]');
      await expect.poll(() => photo.getAttribute("data-ready"), { timeout: 30_000 }).toBe("true");
      // Decoded to fit within 2048 pixels, proportions kept.
      expect(
        await photo
          .locator("img")
          .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
      ).toEqual([1152, 2048]);
      // The drawn file has a generated name and an .img ending, so it is not the picked
      // holiday.png. Removing it later leaves the picked file in place.
      expect(await photo.getAttribute("data-file")).toMatch(
        /\/device_backgrounds\/wall_shared_\d+_[0-9a-f]{16}\.img$/,
      );
      expect(await page.locator('[data-key="device_background_veil"]').count()).toBe(1);
      await harness.screenshot("home-device-tab-photo");

      // A stored photo that went missing is only left undrawn: the record stays as it was.
      const record = await harness.platform.preferences.getString(deviceBackgroundKey);
      // Without the force option this rejects when no file is at that path, so the test cannot go
      // on without really deleting the photo.
      await rm((await photo.getAttribute("data-file")) ?? "");
      // Reloading makes the page start again from the stored record, now that its file is gone.
      await page.reload();
      await page.locator('[data-key="home_page"]').waitFor();
      await expect
        .poll(() => page.locator('[data-key="home_background"]').getAttribute("data-kind"))
        .toBe("plain");
      // The raw JSON text is compared with the copy read before the deletion, so even a rewrite
      // with other formatting would fail.
      expect(await harness.platform.preferences.getString(deviceBackgroundKey)).toBe(record);
    } finally {
      // Runs after a failed assertion too, so the picked picture's folder does not stay behind.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
