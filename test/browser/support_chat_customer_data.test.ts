// Customer data handed to an agent in the running app, against the simulated platform as `npm
// start` runs it: the agent asks for an order, the customer picks one of their store orders in
// the sheet, reads the exact text in the confirmation and sends it; the agent asks for an address
// and the customer sends one of their saved addresses. The request card turns "Submitted to
// support" and the platform holds the submission with its request's ids.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sampleStoreOrders } from "../../simulators/platform/commerce_order_routes";
import {
  chatRow,
  chatWalkBed,
  openChatFromTab,
  signInToSupportTab,
  walkTimeout,
  walkWait,
} from "../fixtures/support_chat_walk";
import { appSession } from "./app_session";

const session = appSession();
const walk = chatWalkBed("support-chat-customer-data");

/**
 * Searches the whole page, so a count taken through it covers all the cards in the chat, not one
 * row.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Asks the platform, not the app, what it has received from this customer. The email is encoded
 * because a plus sign left bare in a query string would be read as a space.
 */
async function submissions(email: string): Promise<Record<string, unknown>[]> {
  const answer = await walk.control(
    "GET",
    `/support/customer-data-submissions?email=${encodeURIComponent(email)}`,
  );
  return answer.submissions as Record<string, unknown>[];
}

describe("customer data shared from the human chat", () => {
  // Two pairings rather than all four combinations: light with the default language and dark with
  // Arabic. An undefined language shows up as "en" in the screenshot names.
  it.each([
    ["light", undefined],
    ["dark", "arabic"],
  ] as const)(
    "answers an agent's order request with a store order (%s, %s)",
    async (theme, language) => {
      // The theme is part of the name, so each run has its own customer and the later wait for
      // exactly one submission starts from zero.
      const customer = walk.customer(`walk-order-${theme}`);
      const platform = walk.bed.platform.platform;
      // The orders are stored before the phone opens. Their picture links are built by the
      // simulated platform's own media service, which lets the sheet load them.
      platform.commerceOrders.setOrders(
        customer.id,
        sampleStoreOrders((name) => platform.supportMedia.imageUrl(name)),
      );
      const phone = await walk.openPhone(session, {
        colorScheme: theme,
        ...(language === undefined ? {} : { language }),
      });
      const page = phone.page;
      await signInToSupportTab(page, customer.email);
      await openChatFromTab(page, "human");
      // Sent after the chat is open, so the request has to reach a conversation already on screen.
      const asked = await walk.control("POST", "/support/customer-data-request", {
        kind: "order",
        email: customer.email,
      });
      // Kept to prove later that the submission answers this very request.
      const requestId = String((asked.message as Record<string, unknown>).id);

      const action = key(page, "support-order-request-action");
      await action.waitFor(walkWait);
      await phone.screenshot(`support-customer-data-request-${theme}-${language ?? "en"}`);
      await action.click();
      const sheet = key(page, "support-order-sheet");
      // The customer has several sample orders to choose from, so the row is picked by its order
      // id, the same id expected in the submission's metadata.
      const row = sheet
        .locator('[data-key="support-order-option"]')
        .filter({ hasText: "ord_demo_0917" });
      await row.waitFor(walkWait);
      // The order's line picture, from the media host through the commerce media cache.
      await row
        .locator('[data-key="support-order-product-picture"][data-state="shown"]')
        .waitFor(walkWait);
      await phone.screenshot(`support-customer-data-order-sheet-${theme}-${language ?? "en"}`);
      await row.click();

      const dialog = key(page, "support-customer-data-share-dialog");
      await dialog.waitFor(walkWait);
      // Read before the send button is pressed, while the dialog is still up. The platform's copy
      // must equal it exactly, so the customer sends just what they were shown.
      const text = await key(page, "support-customer-data-share-text").textContent();
      await phone.screenshot(`support-customer-data-confirm-${theme}-${language ?? "en"}`);
      await key(page, "support-customer-data-share-send").click();

      await expect.poll(async () => (await submissions(customer.email)).length, walkWait).toBe(1);
      const [sent] = await submissions(customer.email);
      expect(sent?.content).toBe(text);
      // A partial match: further metadata fields are allowed, but the type, the request's id and
      // the order's id must agree.
      expect(sent?.metadata).toMatchObject({
        submission_type: "order",
        request_message_id: requestId,
        order: { server_order_id: "ord_demo_0917" },
      });
      // Keeps the cards whose own status is marked as submitted. The single submission must leave
      // two such cards in the chat.
      const request = page.locator('[data-key="support-customer-data-card"]').filter({
        has: page.locator('[data-key="support-customer-data-status"][data-submitted="true"]'),
      });
      await expect.poll(() => request.count(), walkWait).toBe(2);
      // No order button may remain anywhere on the page, so the answered request cannot be
      // answered again from its card.
      await expect.poll(() => key(page, "support-order-request-action").count(), walkWait).toBe(0);
      // waitFor accepts a single match, so this also fails if more than one loaded order picture
      // appears in the chat's cards.
      await page
        .locator(
          '[data-key="support-customer-data-card"] [data-key="support-order-product-picture"][data-state="shown"]',
        )
        .waitFor(walkWait);
      await phone.screenshot(`support-customer-data-order-sent-${theme}-${language ?? "en"}`);
    },
    walkTimeout,
  );

  it(
    "answers an agent's address request with a saved address",
    async () => {
      const customer = walk.customer("walk-address");
      // Saves exactly one address, with the region and second street line left empty to show how
      // the sent text treats blanks.
      walk.bed.platform.platform.profiles.setCloudAddresses(customer.id, [
        {
          id: "addr_walk_1",
          label: "Home",
          recipient_name: "Ada Lovelace",
          phone: "+44 20 7946 0000",
          country_code: "GB",
          administrative_area: "",
          city: "London",
          postal_code: "SW1Y 4LB",
          address_line1: "12 St James's Square",
          address_line2: "",
          is_default: true,
        },
      ]);
      const phone = await walk.openPhone(session, { colorScheme: "dark" });
      const page = phone.page;
      await signInToSupportTab(page, customer.email);
      await openChatFromTab(page, "human");
      await walk.control("POST", "/support/customer-data-request", {
        kind: "address",
        email: customer.email,
      });

      const action = key(page, "support-address-request-action");
      await action.waitFor(walkWait);
      await action.click();
      // Not filtered by text, unlike the order row: it relies on the one saved address, since a
      // second option would make the locator ambiguous and the wait would throw.
      const row = key(page, "support-address-sheet").locator('[data-key="support-address-option"]');
      await row.waitFor(walkWait);
      await phone.screenshot("support-customer-data-address-sheet-dark-en");
      await row.click();
      // The dialog's text is not captured here, because the content is compared with fixed lines
      // below.
      await key(page, "support-customer-data-share-send").click();

      await expect.poll(async () => (await submissions(customer.email)).length, walkWait).toBe(1);
      const [sent] = await submissions(customer.email);
      // Compared line by line, so order and line count matter. The two blank fields leave no empty
      // line or stray comma, city and postal code share one line, and the saved label "Home" is
      // not sent.
      expect(String(sent?.content).split("\n")).toEqual([
        "[Shipping address]",
        "Recipient name: Ada Lovelace",
        "Phone number: +44 20 7946 0000",
        "Street address: 12 St James's Square",
        "London, SW1Y 4LB",
        "Country / region: GB",
      ]);
      // The saved address has an id, yet address_id must be present and null: the submission
      // carries the address itself and not a reference to the saved entry.
      expect(sent?.metadata).toMatchObject({
        submission_type: "address",
        address: { address_id: null, city: "London" },
      });
      await chatRow(page, "Ada Lovelace").waitFor(walkWait);
      const submitted = page.locator(
        '[data-key="support-customer-data-status"][data-submitted="true"]',
      );
      // As with the order, one submission marks two statuses in the chat as submitted.
      await expect.poll(() => submitted.count(), walkWait).toBe(2);
      await phone.screenshot("support-customer-data-address-sent-dark-en");
    },
    walkTimeout,
  );
});
