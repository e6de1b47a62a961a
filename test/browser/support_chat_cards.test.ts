// The product, storefront and tracking cards as the running app shows them in the human chat
// against the simulated platform (`npm start`'s road, its shop domain set): each valid card is
// drawn, each broken one stays a plain message; the tracking card reads its detail, refreshes
// and copies its number with the chat's snack bar, and the storefront card opens the store page.
// Photographed in both themes and in Arabic.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { UserDevice } from "../../src/models/device/user_device";
import { appSession } from "./app_session";
import { desktopPlatformBed } from "./desktop_platform_bed";
import {
  openSignedIn,
  phoneWithSaved,
  putOffAppOpenOffer,
  savedV536Fields,
} from "./firmware_platform_bed";
import { signInWait } from "./sign_in_steps";

const session = appSession();
/**
 * Keeps the other options of signInWait and only ever lengthens its timeout: 60_000 would become
 * 90_000, while 120_000 would stay as it is.
 */
const wait = { ...signInWait, timeout: Math.max(signInWait.timeout, 90_000) };
/**
 * The second host is the one the launched order link must start with at the end of the first test,
 * so the value here and that pattern have to change together.
 */
const bed = desktopPlatformBed("support-chat-cards", undefined, {
  VELMO_STORE_MAIN_HOST: "velmo.test",
  VELMO_STORE_SHOP_HOST: "shop.velmo.test",
});

/**
 * Finds one message's row by its platform id. The cards repeat the same data-key values, so
 * lookups start from this row to avoid matching a neighbouring card.
 */
const shell = (page: Page, id: string) => page.locator(`[data-key="support-message-shell-${id}"]`);

/** The cards' messages, sent into the demo customer's human conversation before it opens. */
function sendCards() {
  // The cards go to whichever customer support.focus holds at the time of the call.
  const platform = bed.platform.platform;
  const customerId = platform.support.focus;
  const id = (message: Record<string, unknown>) => String(message.id);
  // Properties are evaluated in the order written, which is therefore the order of sending. The
  // valid tracking card goes last, and openChat waits for that one.
  return {
    product: id(platform.supportCards.sendStorefrontMessage(customerId, { kind: "product" })),
    order: id(platform.supportCards.sendStorefrontMessage(customerId, { kind: "order" })),
    brokenOrder: id(
      platform.supportCards.sendStorefrontMessage(customerId, { kind: "order", valid: false }),
    ),
    accessory: id(platform.supportCards.sendProductCard(customerId)),
    brokenAccessory: id(platform.supportCards.sendProductCard(customerId, { valid: false })),
    brokenTracking: id(
      platform.supportLabels.sendTrackingCard(customerId, {
        carrier: "UPS",
        trackingNumber: "1Z999AA10000000001",
        url: "https://www.ups.com:8443/track?tracknum=1Z999AA10000000001",
      }),
    ),
    tracking: id(
      platform.supportLabels.sendTrackingCard(customerId, {
        carrier: "UPS",
        trackingNumber: "1Z999AA10123456784",
      }),
    ),
  };
}

/**
 * Prepares the phone's saved state, signs in, sends the cards and only then opens the chat, so the
 * messages are already on the platform when the conversation is first shown. Each call sends a
 * fresh set and returns its ids.
 */
async function openChat(options: { colorScheme: "light" | "dark"; language?: string }) {
  const saved = new UserDevice(savedV536Fields);
  const phone = await phoneWithSaved(session, bed, saved, { colorScheme: options.colorScheme });
  // Without a language nothing is written, and the app picks its language as it would with no
  // saved preference. The write comes before openSignedIn so that the setting is in place by then.
  if (options.language !== undefined) {
    await phone.platform.preferences.setString(appLanguagePreferenceKey, options.language);
  }
  await openSignedIn(phone);
  await putOffAppOpenOffer(phone.page);
  const ids = sendCards();
  // The hook is called optionally: if the page has not defined it, this step passes silently and
  // the wait below is what times out.
  await phone.page.evaluate(
    (camera) => globalThis.__velmoOpenSupportChat?.(camera),
    savedV536Fields,
  );
  // Waits for the card inside the row, not just for the row, so the message has been accepted as a
  // tracking card. It says nothing about the other cards, which the first test waits for one by
  // one.
  await shell(phone.page, ids.tracking).locator('[data-key="support-tracking-card"]').waitFor(wait);
  return { phone, page: phone.page, ids };
}

describe("the product, storefront and tracking cards", () => {
  it("show only after their checks, and act through the launcher, the platform and the clipboard", async () => {
    const { phone, page, ids } = await openChat({ colorScheme: "light" });
    const card = (id: string, key: string) => shell(page, id).locator(`[data-key="${key}"]`);
    await card(ids.product, "support-storefront-context-card").waitFor(wait);
    await card(ids.order, "support-storefront-context-card").waitFor(wait);
    await card(ids.accessory, "support-product-card").waitFor(wait);
    expect(await card(ids.order, "support-storefront-context-status").textContent()).toBe(
      "paid · partially fulfilled · EUR 1,234.56",
    );
    // Broken cards stay the messages they came with.
    for (const [id, text] of [
      [ids.brokenOrder, "I have a question about my order."],
      [ids.brokenAccessory, "This filter fits your camera."],
      [ids.brokenTracking, "UPS 1Z999AA10000000001"],
    ] as const) {
      // The text is awaited before the cards are counted. A row that has not been drawn yet also
      // holds zero cards, so the count proves something only once the message is there.
      await expect.poll(() => shell(page, id).textContent(), wait).toContain(text);
      // The suffix match covers all three kinds at once: support-storefront-context-card,
      // support-product-card and support-tracking-card.
      expect(await shell(page, id).locator('[data-key$="-card"]').count()).toBe(0);
    }

    // A locator is looked up again on each use, so this one stays valid while the card redraws
    // after the refresh and the theme change.
    const tracking = shell(page, ids.tracking);
    await tracking.scrollIntoViewIfNeeded();
    await tracking.locator('[data-key="support-tracking-detail"]').click();
    await expect
      .poll(() => tracking.locator('[data-key="support-tracking-status"]').textContent(), wait)
      .toBe("Label created");
    await tracking.locator('[data-key="support-tracking-refresh"]').click();
    await expect
      .poll(() => tracking.locator('[data-key="support-tracking-notice"]').textContent(), wait)
      .toBe("No new tracking information yet.");
    // Read once, without polling, because the notice awaited just before shows that the refresh
    // has finished. By then the button must be gone from this card.
    expect(await tracking.locator('[data-key="support-tracking-refresh"]').count()).toBe(0);
    await tracking.locator('[data-key="support-tracking-copy"]').click();
    await expect
      .poll(() => page.locator('[data-key="support-chat-snack"]').textContent(), wait)
      .toContain("Tracking number copied");
    // The snack bar has already been seen, so the clipboard is read directly. The comparison is
    // exact: the bare number, without the carrier's name.
    expect(await phone.platform.clipboard.getText()).toBe("1Z999AA10123456784");
    await phone.screenshot("support-chat-cards-tracking-light");
    // Switches the theme in the open page without a reload. The card's background is then polled
    // until it is no longer white, so the button colours read next are not left over from the
    // light theme.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect
      .poll(
        () =>
          tracking
            .locator('[data-key="support-tracking-card"]')
            .evaluate((element) => getComputedStyle(element).backgroundColor),
        wait,
      )
      .not.toBe("rgb(255, 255, 255)");
    // The filled button stays readable on the dark theme's raised card.
    const open = await tracking
      .locator('[data-key="support-tracking-open"]')
      .evaluate((element) => {
        // The computed style is a live browser object, so its two colours are copied out as plain
        // strings for the test to compare.
        const style = getComputedStyle(element);
        return [style.color, style.backgroundColor];
      });
    expect(open[0]).not.toBe(open[1]);
    await phone.screenshot("support-chat-cards-tracking-dark");

    const order = shell(page, ids.order);
    await order.scrollIntoViewIfNeeded();
    await phone.screenshot("support-chat-cards-storefront-dark");
    await page.emulateMedia({ colorScheme: "light" });
    await phone.screenshot("support-chat-cards-storefront-light");
    // Counts the launches before the click so the new one can be told apart. With two earlier
    // launches the poll waits for three and the check reads index 2.
    const launched = phone.platform.urlLauncher.launches.length;
    await order.locator('[data-key="support-storefront-context-open"]').click();
    await expect.poll(() => phone.platform.urlLauncher.launches.length, wait).toBe(launched + 1);
    // Anchored at both ends, so another host or a trailing query fails. The last part is 36
    // characters of lower-case hex and hyphens, the length of a UUID: 32 digits and 4 hyphens.
    expect(phone.platform.urlLauncher.launches[launched]?.url).toMatch(
      /^https:\/\/shop\.velmo\.test\/account\/orders\/[0-9a-f-]{36}$/,
    );
  });

  // Uses the same cards as the first test but saves Arabic beforehand, then checks which parts are
  // translated and which keep their form.
  it("reads the cards' own texts in Arabic", async () => {
    const { phone, page, ids } = await openChat({ colorScheme: "light", language: "arabic" });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    const tracking = shell(page, ids.tracking);
    await expect
      .poll(() => tracking.locator('[data-key="support-tracking-open"]').textContent(), wait)
      .toBe("تتبع الشحنة");
    // The number keeps its left-to-right order inside the right-to-left chat.
    expect(
      await tracking
        .locator('[data-key="support-tracking-number"]')
        .evaluate((element) => getComputedStyle(element).direction),
    ).toBe("ltr");
    await phone.screenshot("support-chat-cards-tracking-arabic");
    const order = shell(page, ids.order);
    await order.scrollIntoViewIfNeeded();
    // The card's kind is translated, while the payment and fulfilment words checked next stay in
    // English.
    expect(await order.locator('[data-key="support-storefront-context-kind"]').textContent()).toBe(
      "استفسار عن طلب",
    );
    // Just the decimal mark differs from the English run: it is the Arabic separator ٫, while the
    // grouping comma and the Latin digits stay. Retyping it as an ordinary comma or point would
    // break the match.
    expect(
      await order.locator('[data-key="support-storefront-context-status"]').textContent(),
    ).toBe("paid · partially fulfilled · EUR 1,234٫56");
    await phone.screenshot("support-chat-cards-storefront-arabic");
  });
});
