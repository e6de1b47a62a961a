// A customer's product inquiry in the running app, against the simulated platform as `npm start`
// runs it: from the support tab's accessory strip to the product page, where the customer picks
// a variant and asks support; the human chat opens and asks to confirm. Cancelled, nothing is
// sent; confirmed, the chat shows the product card and the platform holds the inquiry with the
// chosen variant.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  backToTab,
  chatRow,
  chatWalkBed,
  inTab,
  signInToSupportTab,
  walkTimeout,
  walkWait,
} from "../fixtures/support_chat_walk";
import { appSession } from "./app_session";

const session = appSession();
const walk = chatWalkBed("support-chat-product-inquiry");

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const inquiryText = "I would like to ask about Hardwire kit.";

/** The customer's product inquiries as the platform keeps them. */
async function inquiries(email: string): Promise<Record<string, unknown>[]> {
  const conversation = await walk.serverConversation(email, "human");
  return conversation.messages.filter(
    (message) =>
      (message.metadata as Record<string, unknown> | undefined)?.schema_version ===
      "support_product_card_v1",
  );
}

/**
 * Both themes of what is on show, each once the app has taken the theme and `settled` has
 * settled on its colours (the theme blends over a short animation).
 */
async function photographBoth(
  page: Page,
  settled: Locator,
  take: (name: string) => Promise<unknown>,
  name: string,
) {
  const color = () =>
    settled.evaluate((element) => {
      const style = getComputedStyle(element);
      return `${style.backgroundColor} ${style.color} ${style.borderColor}`;
    });
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await key(page, "app-theme-scope")
      .and(page.locator(`[data-brightness="${scheme}"]`))
      .waitFor(walkWait);
    let last = "";
    await expect
      .poll(async () => {
        const now = await color();
        const settled = now === last;
        last = now;
        return settled;
      }, walkWait)
      .toBe(true);
    await take(`${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: "light" });
}

describe("a product inquiry from the store's product page", () => {
  it(
    "opens the human chat with the chosen variant's card, sends nothing when cancelled and the card once confirmed",
    async () => {
      const customer = walk.customer("walk-product-inquiry");
      const phone = await walk.openPhone(session, { colorScheme: "light" });
      const page = phone.page;
      await signInToSupportTab(page, customer.email);

      // The demo customer's ZT7 is fitted by the hardwire kit.
      await inTab(page, "support-accessory-card-acc_hardwire_kit").click();
      const product = key(page, "product-detail-page");
      await product.waitFor(walkWait);
      await expect.poll(() => product.getAttribute("data-loading"), walkWait).toBe("false");
      await key(page, "product-option-var_hw_zt8_b").click();
      await expect
        .poll(() => product.getAttribute("data-variant-id"), walkWait)
        .toBe("var_hw_zt8_b");
      await photographBoth(
        page,
        key(page, "product-detail-support"),
        (name) => phone.screenshot(name),
        "support-product-inquiry-page",
      );

      // Cancelled: the chat stays, and nothing reaches support.
      await key(page, "product-detail-support").click();
      const dialog = key(page, "support-product-inquiry-dialog");
      await dialog.waitFor(walkWait);
      expect(await dialog.locator('[data-key="support-product-card-name"]').textContent()).toBe(
        "Hardwire kit",
      );
      await photographBoth(
        page,
        dialog.locator('[data-key="support-product-card"]'),
        (name) => phone.screenshot(name),
        "support-product-inquiry-dialog",
      );
      await key(page, "support-product-inquiry-cancel").click();
      await dialog.waitFor({ state: "detached", ...walkWait });
      await key(page, "support_chat_page").waitFor(walkWait);
      expect(await chatRow(page, inquiryText).count()).toBe(0);
      expect(await inquiries(customer.email)).toEqual([]);

      // Back on the product page, asked again and confirmed: the card is sent once.
      await backToTab(page);
      await product.waitFor(walkWait);
      await key(page, "product-detail-support").click();
      await dialog.waitFor(walkWait);
      await key(page, "support-product-inquiry-confirm").click();
      await dialog.waitFor({ state: "detached", ...walkWait });
      const row = chatRow(page, inquiryText);
      await row.locator('[data-key="support-product-card"]').waitFor(walkWait);
      await expect.poll(async () => (await inquiries(customer.email)).length, walkWait).toBe(1);
      const [sent] = await inquiries(customer.email);
      expect(String(sent?.content).split("\n")[0]).toBe(inquiryText);
      expect(sent?.metadata).toMatchObject({
        product: {
          product_id: "acc_hardwire_kit",
          name: "Hardwire kit",
          variant_id: "var_hw_zt8_b",
          sku: "HW-ZT8-B",
          price_is_from: false,
        },
      });
      await photographBoth(
        page,
        row.locator('[data-key="support-product-card"]'),
        (name) => phone.screenshot(name),
        "support-product-inquiry-sent",
      );
      // The cancelled round sent nothing, late or otherwise: one inquiry, one card.
      expect(await inquiries(customer.email)).toHaveLength(1);
      expect(
        await key(page, "support_chat_page").locator('[data-key="support-product-card"]').count(),
      ).toBe(1);
    },
    walkTimeout,
  );
});
