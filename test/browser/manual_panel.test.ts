// The manual panel in the running app against the simulated platform as `npm start` runs it,
// signed in as the demo customer, on the simulated V536 camera's manual (the ZT6 one, which
// needs the customer's token and is granted to the demo account): from the saved camera's
// details page, check, download a chosen language with its progress seen, view it, follow a
// chapter, a store link and an external link's question, leave by the manual's back button;
// download a second language, switch to it and delete the other. The panel and reader in dark
// and in Arabic; a cloud camera's one-row panel and the panel's own page; an agent's manual card
// (its book opening once) leading to the authorized manuals page without a camera, and to the
// saved camera's details page with it.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  simulatedManualSiteHost,
  simulatedStoreMainHost,
  simulatedStoreShopHost,
  simulatedWebShopHost,
} from "../../simulators/platform/simulated_maker_hosts";
import {
  grantedSimulatedManual,
  publishSimulatedManual,
  simulatedManuals,
} from "../../simulators/platform/simulated_manuals";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { UserDevice } from "../../src/models/device/user_device";
import {
  SavedDeviceStore,
  savedDevicesPreferenceKey,
} from "../../src/services/device/saved_device_store";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { desktopPlatformBed, signInAsDemo } from "./desktop_platform_bed";
import { button, signInWait } from "./sign_in_steps";

const session = appSession();
// The platform and the cameras answer slowly on a loaded machine.
const wait = { ...signInWait, timeout: Math.max(signInWait.timeout, 90_000) };

// The maker's hosts `npm start` builds the page with, so store links open the in-app store.
const bed = desktopPlatformBed("manual-panel", undefined, {
  VELMO_MANUAL_SITE_HOST: simulatedManualSiteHost,
  VELMO_WEB_SHOP_HOST: simulatedWebShopHost,
  VELMO_STORE_MAIN_HOST: simulatedStoreMainHost,
  VELMO_STORE_SHOP_HOST: simulatedStoreShopHost,
});

/**
 * The simulated V536 camera as a phone that connected it once keeps it. It never reported its
 * firmware, so the home page offers no firmware update over the walk.
 */
const savedZt6 = new UserDevice({
  serial: "V536ZT60001",
  protocol: "V536",
  brand: "VELMO",
  model: "ZT6",
  nickname: "Van cam",
  wifiSsid: "VELMO-ZT6-3F2A",
});

async function signedIn(options: {
  dark: boolean;
  language?: string;
  /** The phone's saved cameras; the ZT6 by default. */
  saved?: readonly UserDevice[];
}): Promise<AppHarness> {
  const harness = await session.startApp({
    distDir: bed.distDir,
    colorScheme: options.dark ? "dark" : "light",
    platform: bed.phonePlatform(),
  });
  await harness.platform.preferences.setString(
    savedDevicesPreferenceKey,
    SavedDeviceStore.encode(options.saved ?? [savedZt6]),
  );
  if (options.language !== undefined) {
    await harness.platform.preferences.setString(appLanguagePreferenceKey, options.language);
  }
  await harness.open();
  const { page } = harness;
  const sentBefore = bed.platform.platform.server.requests.length;
  await page.locator('[data-key="login_page"]').waitFor(wait);
  await signInAsDemo(page);
  await page.locator('[data-key="home_page"]').waitFor(wait);
  // Shortly after sign-in the support bootstrap hands the app its identity again, and a manual
  // card's tap made before that is dropped as another identity's. The home screen reads the
  // wallet once at sign-in and once for that change: after the second, the identity holds.
  const walletReads = () =>
    bed.platform.platform.server.requests
      .slice(sentBefore)
      .filter((request) => request.method === "GET" && request.path.endsWith("/gift-cards")).length;
  await expect.poll(walletReads, wait).toBeGreaterThanOrEqual(2);
  return harness;
}

/** From the Me tab through My devices to the saved camera's details. */
async function openDetails(page: Page) {
  await button(page, "home_tab_mine").click();
  // My devices lists the cameras the home page knows when it opens.
  await page.locator('[data-key="mine_page"][data-saved-devices="1"]').waitFor(wait);
  await button(page, "mine-manage-devices").click();
  await page.locator('[data-key="manage_devices_page"]').waitFor(wait);
  await page
    .locator(`[data-key="device_list_card"][data-device-serial="${savedZt6.serial}"] button`)
    .first()
    .click();
  const details = page.locator('[data-key="device_details_page"]');
  await details.waitFor(wait);
  return details.locator('[data-key="device_manual_panel"][data-form="expanded"]');
}

const rows = (panel: ReturnType<Page["locator"]>) =>
  panel
    .locator('[data-key="device_manual_language_row"]')
    .evaluateAll((each) =>
      each.map((row) => `${row.getAttribute("data-locale")}:${row.getAttribute("data-current")}`),
    );

/**
 * Downloads one language from the dialog that `start` opens, holding the package half way so
 * the progress shows; the dialog's and the progress's pictures are taken with `shots`.
 */
async function download(
  harness: AppHarness,
  panel: ReturnType<Page["locator"]>,
  start: string,
  locale: string,
  shots?: string,
) {
  const { page } = harness;
  const packages = bed.platform.platform.manualPackages;
  packages.planFault({ kind: "hold" });
  await panel.locator(`[data-key="${start}"]:not([disabled])`).click(wait);
  const dialog = page.locator('[data-key="device_manual_language_dialog"]');
  await dialog.waitFor(wait);
  if (shots !== undefined) await harness.screenshot(`${shots}-language-dialog`);
  await dialog
    .locator(`[data-key="device_manual_language_choice"][data-locale="${locale}"]`)
    .click();
  const progress = panel.locator('[data-key="device_manual_progress"]');
  await expect.poll(() => progress.textContent(), wait).toMatch(/\d+%/);
  if (shots !== undefined) await harness.screenshot(`${shots}-downloading`);
  packages.release();
  await progress.waitFor({ state: "detached", ...wait });
}

/** Opens the saved manual and waits for its header to carry the app's back button. */
async function openReader(page: Page, panel: ReturnType<Page["locator"]>): Promise<Frame> {
  await panel.locator('[data-key="device_manual_view"]:not([disabled])').click(wait);
  await page.locator('[data-key="manual-reader-page"][data-header-injected="true"]').waitFor(wait);
  const frame = page.frames().find((each) => each.url().endsWith("/index.html"));
  if (frame === undefined) throw new Error("the manual's frame did not load");
  await frame.waitForFunction(() => document.documentElement.dataset.manualScript === "ran");
  return frame;
}

async function leaveReader(page: Page, frame: Frame) {
  await frame.click("#velmo-app-back");
  await page.locator('[data-key="manual-reader-page"]').waitFor({ state: "detached", ...wait });
}

/** An agent's chat message carrying the card of the granted manual (its model's, ZT6). */
const grantedManualMessage = {
  id: "agent-manual-card-1",
  sender_type: "agent",
  message_type: "text",
  content: "Here is the manual for your camera.",
  metadata: {
    manual_card: {
      schema_version: "velmo.manual.card.v1",
      slug: grantedSimulatedManual,
      model_code: "ZT6",
      title: "VELMO ZT6 user manual",
      online_url: `https://${simulatedManualSiteHost}/usermanual/${grantedSimulatedManual}#access=Zt6Acc01`,
      online_api_path: `/api/v1/usermanuals/${grantedSimulatedManual}`,
      discovery_path: "/api/v1/usermanuals/resolve?model_code=ZT6",
      permissions: { online: true, offline: true },
    },
  },
};

/**
 * Shows the card over the home page, recording each change of its book's playing mark, and
 * waits for its one opening to have played out.
 */
async function showManualCard(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(globalThis, { velmoBookPlaying: seen });
    new MutationObserver((changes) => {
      for (const change of changes) {
        const value = (change.target as Element).getAttribute("data-playing");
        if (value !== change.oldValue && value !== null) seen.push(value);
      }
    }).observe(document.body, {
      subtree: true,
      attributeFilter: ["data-playing"],
      attributeOldValue: true,
    });
  });
  await page.evaluate(
    (message) => globalThis.__velmoShowManualCard?.(message),
    grantedManualMessage,
  );
  const card = page.locator(
    '[data-key="support_manual_card_test_page"] [data-key="support-manual-card"]',
  );
  // Checked in view and played out: the book has opened and closed again.
  await page
    .locator(
      '[data-key="support_manual_card_test_page"] [data-key="support-manual-card"][data-animated="true"][data-playing="false"]',
    )
    .waitFor(wait);
  await expect.poll(() => bookPlaying(page), wait).toEqual(["true", "false"]);
  return card;
}

const bookPlaying = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { velmoBookPlaying: string[] }).velmoBookPlaying);

// Each walk downloads and reads manuals end to end: minutes on a loaded machine.
describe("manual panel", { timeout: 240_000 }, () => {
  it("checks, downloads a chosen language, reads it, and handles a second language", async () => {
    const harness = await signedIn({ dark: false });
    const { page } = harness;
    const panel = await openDetails(page);
    const check = panel.locator('[data-key="device_manual_check"]');
    await expect.poll(() => check.getAttribute("data-check"), wait).toBe("deviceManual.check");
    await check.click();
    await expect.poll(() => check.isEnabled(), wait).toBe(true);
    expect(await panel.locator('[data-key="device_manual_title"]').textContent()).toBe(
      "VELMO ZT6 user manual",
    );
    expect(await panel.locator('[data-key="device_manual_info"]').textContent()).toBe(
      "Version 2.0 · Manual language: English",
    );
    await harness.screenshot("manual-panel-offered-light");
    // The bearer manual's Read online refreshes the grants and opens a fresh address.
    await panel.locator('[data-key="device_manual_online"]').click();
    await expect
      .poll(() => harness.platform.urlLauncher.launches.map((each) => new URL(each.url).host))
      .toEqual([simulatedManualSiteHost]);

    await download(harness, panel, "device_manual_download", "en", "manual-panel-light");
    await panel.locator('[data-key="device_manual_view"]').waitFor(wait);
    expect(await rows(panel)).toEqual(["en:true"]);
    expect(await panel.locator('[data-key="device_manual_hint"]').textContent()).toBe(
      "Saved on this phone for offline reading.",
    );
    // A check of the saved language now finds it up to date.
    await check.click();
    await expect.poll(() => check.getAttribute("data-check"), wait).toBe("deviceManual.upToDate");
    await harness.screenshot("manual-panel-saved-light");

    // The reader: a chapter stays in the page, a store link opens the in-app product page.
    const frame = await openReader(page, panel);
    await harness.screenshot("manual-panel-reader-light");
    await frame.click("#chapter-mount");
    await frame.waitForFunction(() => location.hash === "#mount");
    await frame.click("#store");
    const product = page.locator('[data-key="product-detail-page"]');
    await product.waitFor(wait);
    await expect.poll(() => product.getAttribute("data-variant-id"), wait).toBe("var_mount_black");
    await product.locator('[data-key="product-detail-back"]').click();
    await product.waitFor({ state: "detached", ...wait });
    // Another secure link asks first, naming its host; cancelled, the manual stays.
    await frame.click("#external");
    const host = page.locator('[data-key="manual-reader-external-host"]');
    await host.waitFor(wait);
    expect(await host.textContent()).toBe("help.velmo.test");
    await harness.screenshot("manual-panel-reader-external-light");
    await page.locator('[data-key="manual-reader-external-cancel"]').click();
    await host.waitFor({ state: "detached", ...wait });
    await leaveReader(page, frame);

    // A second language, then back to the first, then the second deleted.
    await download(harness, panel, "device_manual_secondary", "de");
    await expect.poll(() => rows(panel), wait).toEqual(["de:true", "en:false"]);
    await panel
      .locator('[data-key="device_manual_language_row"][data-locale="en"]')
      .locator('[data-key="device_manual_language_select"]')
      .click();
    await expect.poll(() => rows(panel), wait).toEqual(["de:false", "en:true"]);
    await harness.screenshot("manual-panel-languages-light");
    await panel
      .locator('[data-key="device_manual_language_row"][data-locale="de"]')
      .locator('[data-key="device_manual_language_delete"]')
      .click();
    const question = page.locator('[data-key="device_manual_delete_dialog"]');
    await question.waitFor(wait);
    expect(await question.textContent()).toContain("Delete Deutsch manual?");
    await question.locator('[data-key="device_manual_delete_confirm"]').click();
    await expect.poll(() => rows(panel), wait).toEqual(["en:true"]);
    await expect
      .poll(() => page.locator('[data-key="device_manual_message"]').textContent(), wait)
      .toContain("Deutsch manual deleted");
  });

  it.each([
    ["dark", true, undefined],
    ["arabic", false, "arabic"],
  ] as const)("the panel and the reader (%s)", async (name, dark, language) => {
    const harness = await signedIn({ dark, language });
    const { page } = harness;
    const panel = await openDetails(page);
    await panel.locator('[data-key="device_manual_download"]:not([disabled])').waitFor(wait);
    if (language === "arabic") {
      expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
      // No manual is offered in Arabic: the panel says which language it offers instead.
      await panel.locator('[data-key="device_manual_fallback"]').waitFor(wait);
    }
    await harness.screenshot(`manual-panel-offered-${name}`);
    await download(harness, panel, "device_manual_download", "de", `manual-panel-${name}`);
    await panel.locator('[data-key="device_manual_view"]').waitFor(wait);
    await harness.screenshot(`manual-panel-saved-${name}`);
    const frame = await openReader(page, panel);
    const looks = await frame.evaluate(() => {
      const back = document.getElementById("velmo-app-back");
      return {
        dark: document.documentElement.dataset.velmoAppDark,
        label: back?.getAttribute("aria-label"),
        background: getComputedStyle(document.documentElement).backgroundColor,
      };
    });
    expect(looks).toEqual({
      dark: dark ? "true" : "false",
      label: language === "arabic" ? "رجوع" : "Back",
      background: dark ? "rgb(22, 24, 28)" : "rgb(244, 246, 250)",
    });
    await harness.screenshot(`manual-panel-reader-${name}`);
    await frame.click("#external");
    await page.locator('[data-key="manual-reader-external-host"]').waitFor(wait);
    await harness.screenshot(`manual-panel-reader-external-${name}`);
    await page.locator('[data-key="manual-reader-external-cancel"]').click();
    await leaveReader(page, frame);
    await panel.waitFor(wait);
  });

  it("a cloud camera's one-row panel opens the panel's own page, which downloads and views", async () => {
    const harness = await signedIn({ dark: false });
    const { page } = harness;
    await button(page, "home_tab_mine").click();
    // My devices lists what the home page knows when it opens: the account's list has arrived
    // once the Me tab counts cameras that are not saved on this phone.
    await page.locator('[data-key="mine_page"]:not([data-cloud-only-devices="0"])').waitFor(wait);
    await button(page, "mine-manage-devices").click();
    // The account's registered ZT7, not saved on this phone, with the public ZT7 manual.
    const card = page.locator('[data-key="cloud_device_list_card"]').filter({ hasText: "ZT7" });
    await card.waitFor(wait);
    const row = card.locator('[data-key="device_manual_panel"][data-form="compact"]');
    const main = row.locator('[data-key="device_manual_compact_main"]');
    await expect.poll(() => main.textContent(), wait).toBe("User manual available");
    await harness.screenshot("manual-panel-compact-light");
    await main.click();
    const own = page.locator('[data-key="device_manual_details_page"]');
    await own.waitFor(wait);
    const panel = own.locator('[data-key="device_manual_panel"][data-form="expanded"]');
    await download(harness, panel, "device_manual_download", "en");
    await panel.locator('[data-key="device_manual_view"]').waitFor(wait);
    await harness.screenshot("manual-panel-own-page-light");
    const frame = await openReader(page, panel);
    await leaveReader(page, frame);

    // A newer edition: the check offers it beside the saved one, and the update replaces it.
    const zt7 = simulatedManuals.find((manual) => manual.slug === "velmo-zt7");
    if (zt7 === undefined) throw new Error("no ZT7 manual");
    await publishSimulatedManual(bed.platform.platform, {
      ...zt7,
      revision: zt7.revision + 1,
      version: "1.3",
    });
    await panel.locator('[data-key="device_manual_check"]:not([disabled])').click(wait);
    const banner = panel.locator('[data-key="device_manual_update_banner"]');
    await expect
      .poll(() => banner.textContent(), wait)
      .toBe("New version available · Version 1.3 · English");
    expect(await panel.locator('[data-key="device_manual_secondary"]').textContent()).toBe(
      "Download update",
    );
    await harness.screenshot("manual-panel-update-light");
    await download(harness, panel, "device_manual_secondary", "en");
    await expect
      .poll(() => panel.locator('[data-key="device_manual_info"]').textContent(), wait)
      .toBe("Version 1.3 · Manual language: English");
    await banner.waitFor({ state: "detached", ...wait });
    await own.locator('[data-key="back_button"]').click();
    await own.waitFor({ state: "detached", ...wait });
    await expect.poll(() => main.textContent(), wait).toBe("View manual");
  });

  it.each([
    ["light", false, undefined],
    ["dark", true, undefined],
    ["arabic", false, "arabic"],
  ] as const)(
    "a manual card without a camera of its model leads to the authorized manuals page (%s)",
    async (name, dark, language) => {
      const harness = await signedIn({ dark, language, saved: [] });
      const { page } = harness;
      const card = await showManualCard(page);
      await harness.screenshot(`manual-card-${name}`);
      const grantsAsked = () =>
        bed.platform.platform.manuals.received.filter((each) => each.route === "grants").length;
      const before = grantsAsked();
      await card.click();
      // The grant is confirmed with the platform first; then, with no camera, the card asks.
      const question = page.locator('[data-key="support-manual-card-dialog"]');
      await question.waitFor(wait);
      expect(grantsAsked()).toBeGreaterThan(before);
      expect(await card.getAttribute("data-opening")).toBe("true");
      await harness.screenshot(`manual-card-no-camera-${name}`);
      await question.locator('[data-key="support-manual-card-dialog-yes"]').click();

      const authorized = page.locator('[data-key="authorized_manual_page"][data-view="granted"]');
      await authorized.waitFor(wait);
      await authorized.locator('[data-key="authorized_manual_online"]').waitFor();
      const panel = authorized.locator('[data-key="device_manual_panel"][data-form="expanded"]');
      await panel.locator('[data-key="device_manual_download"]:not([disabled])').waitFor(wait);
      // Online reading is the page's own row, not the panel's.
      expect(await panel.locator('[data-key="device_manual_online"]').count()).toBe(0);
      await harness.screenshot(`authorized-manual-${name}`);
      // Read online opens the granted manual's page on the manual site, resolved afresh.
      await authorized.locator('[data-key="authorized_manual_online"]').click();
      await expect
        .poll(() => harness.platform.urlLauncher.launches.map((each) => new URL(each.url).pathname))
        .toEqual([`/usermanual/${grantedSimulatedManual}`]);
      expect(new URL(harness.platform.urlLauncher.launches[0]?.url ?? "").host).toBe(
        simulatedManualSiteHost,
      );

      // Back at the card: ready again, and its book did not open a second time.
      await authorized.locator('[data-key="back_button"]').click();
      await authorized.waitFor({ state: "detached", ...wait });
      await expect.poll(() => card.getAttribute("data-opening"), wait).toBe("false");
      expect(await bookPlaying(page)).toEqual(["true", "false"]);
    },
  );

  it("a manual card for the saved camera's model opens that camera's details page with the panel", async () => {
    const harness = await signedIn({ dark: false });
    const { page } = harness;
    const card = await showManualCard(page);
    await card.click();
    // The one saved ZT6 is the camera: no question, its details page with the granted manual.
    const details = page.locator(
      `[data-key="device_details_page"][data-device-serial="${savedZt6.serial}"]`,
    );
    await details.waitFor(wait);
    const panel = details.locator('[data-key="device_manual_panel"][data-form="expanded"]');
    await panel.locator('[data-key="device_manual_download"]:not([disabled])').waitFor(wait);
    expect(await panel.locator('[data-key="device_manual_title"]').textContent()).toBe(
      "VELMO ZT6 user manual",
    );
    expect(await page.locator('[data-key="support-manual-card-dialog"]').count()).toBe(0);
    await harness.screenshot("manual-card-device-details-light");
    await details.locator('[data-key="back_button"]').click();
    await details.waitFor({ state: "detached", ...wait });
    await expect.poll(() => card.getAttribute("data-opening"), wait).toBe("false");
  });
});
