// Customer data shared from the human chat of the running app, against the simulated platform
// as `npm start` runs it, beyond answering a request with a listed order or a saved address
// (support_chat_customer_data.test.ts): the action panel's "Order no." entry shares an order
// unasked, with the exact text in the confirmation; an expired request offers nothing; an address
// made through "Add address" and an order linked through "Link order" go without the
// confirmation. Beside them the agent's product card and the storefront context of the
// customer's own messages keep their sides, and broken cards stay plain text. Photographed in
// both themes and in Arabic.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sampleStoreOrders } from "../../simulators/platform/commerce_order_routes";
import { AppTranslations } from "../../src/l10n/app_translations";
import { supportStorefrontContextTexts } from "../../src/pages/support/support_storefront_context_card_texts";
import {
  chatWalkBed,
  inChat,
  openChatFromTab,
  signInToSupportTab,
  walkTimeout,
  walkWait,
} from "../fixtures/support_chat_walk";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { button, input } from "./sign_in_steps";

/**
 * One session serves the whole file: inHumanChat passes it to walk.openPhone for each phone the
 * tests open.
 */
const session = appSession();
// The store's hosts `npm start` names: the storefront cards open pages on the shop domain.
const walk = chatWalkBed("support-chat-sharing", {
  buildSettings: { VELMO_STORE_MAIN_HOST: "velmo.test", VELMO_STORE_SHOP_HOST: "shop.velmo.test" },
});

/**
 * Searches the whole page, so it suits sheets, dialogs and pages that exist once. Keys inside a
 * message card repeat from message to message; those lookups go through shell(page, id) first.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Reads what the platform has recorded for this customer at the moment of the call. A send from
 * the page arrives some time later, so callers first poll the length until it is 1 and only then
 * read the entry.
 */
async function submissions(email: string): Promise<Record<string, unknown>[]> {
  // The email is encoded because characters such as "@" or "+" would otherwise change meaning
  // inside the query string.
  const answer = await walk.control(
    "GET",
    `/support/customer-data-submissions?email=${encodeURIComponent(email)}`,
  );
  return answer.submissions as Record<string, unknown>[];
}

/**
 * Usable without a load step for English; the Arabic walk has to await AppTranslations.load("ar")
 * before it looks up its own texts.
 */
const en = (name: string) => AppTranslations.translate("en", name);

/** The row and the shell of the message `id` in the chat. */
const row = (page: Page, id: string) => page.locator(`[data-key="support-message-${id}"]`);
/**
 * The row carries data-customer, which tells the side of the chat; the shell is the scope for
 * finding the card, its title, lines, status and buttons within one message.
 */
const shell = (page: Page, id: string) => page.locator(`[data-key="support-message-shell-${id}"]`);

/**
 * Takes the message id out of a control answer as a string, ready for the row and shell selectors.
 * An answer without a message throws here, while a message without an id would give the text
 * "undefined" and only fail later, when no such shell appears.
 */
const idOf = (answer: Record<string, unknown>) =>
  String((answer.message as Record<string, unknown>).id);

/** One saved address in the platform's book of the walk customer. */
const savedAddress = {
  id: "addr_walk_home",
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
};

/** A phone signed in as the walk's own customer, in the human chat opened from the tab. */
async function inHumanChat(
  name: string,
  options: { colorScheme?: "light" | "dark"; language?: string; orders?: boolean } = {},
) {
  // Each test passes a name of its own. The tests count submissions per email and expect exactly
  // 1, so two tests sharing a customer would upset each other's counts.
  const customer = walk.customer(name);
  const platform = walk.bed.platform.platform;
  if (options.orders === true) {
    // Orders are seeded before the phone signs in, so they are in place by the time a sheet asks
    // for them. The picture callback gives the products image addresses on the simulated platform,
    // which orderSheetFromPanel relies on when it waits for a product image.
    platform.commerceOrders.setOrders(
      customer.id,
      sampleStoreOrders((picture) => platform.supportMedia.imageUrl(picture)),
    );
  }
  // The book starts with exactly one address for every walk. The Add address test depends on that
  // when it later expects 2 options.
  platform.profiles.setCloudAddresses(customer.id, [savedAddress]);
  // The language key is left out altogether when the caller gives none, rather than passed as
  // undefined; the colour scheme falls back to light.
  const phone = await walk.openPhone(session, {
    colorScheme: options.colorScheme ?? "light",
    ...(options.language === undefined ? {} : { language: options.language }),
  });
  await signInToSupportTab(phone.page, customer.email);
  await openChatFromTab(phone.page, "human");
  // The empty state proves that the chat is open and holds no messages yet, so whatever a test
  // finds afterwards was sent during that test.
  await inChat(phone.page, "support-chat-empty").waitFor(walkWait);
  // No scripted agent answers: the chat holds only what the walk sends.
  await walk.control("PUT", "/support/script", {});
  // The phone is needed for screenshots, the page for locators, and the customer's id and email
  // for asking the platform what it holds.
  return { phone, page: phone.page, customer };
}

/**
 * A picture in the phone's theme, then one in the other theme once `themed` has taken its
 * colours, and back.
 */
async function photographBoth(phone: AppHarness, themed: Locator, name: string): Promise<void> {
  // The element passed as `themed` must differ between the themes in text or background colour.
  // That difference is the only sign used to tell that the new theme has been drawn, and an
  // element that looks the same in both would run into the poll's timeout.
  const page = phone.page;
  const colours = () =>
    themed.evaluate((element) => {
      // Both colours are joined into one string, so a change in either one counts as a change of
      // theme.
      const style = getComputedStyle(element);
      return `${style.color} ${style.backgroundColor}`;
    });
  // The starting theme is read from the browser, so the helper works for light and dark phones
  // alike. On a dark phone the pictures end in "-dark" and then "-light", and the page finishes
  // dark again.
  const dark = await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
  const [first, second] = dark ? (["dark", "light"] as const) : (["light", "dark"] as const);
  await themed.scrollIntoViewIfNeeded();
  // Taken before any switch: the same value serves to see the other theme arrive and, at the end,
  // to see the first one return.
  const before = await colours();
  await phone.screenshot(`${name}-${first}`);
  await page.emulateMedia({ colorScheme: second });
  // Switching the media setting does not mean the page has been redrawn. Without this wait the
  // second picture could still show the first theme.
  await expect.poll(colours, walkWait).not.toBe(before);
  await phone.screenshot(`${name}-${second}`);
  await page.emulateMedia({ colorScheme: first });
  // Waits for exactly the starting colours, so the next step, or the next pair of pictures, does
  // not begin halfway through a colour change.
  await expect.poll(colours, walkWait).toBe(before);
}

/** The sheet of the order the action panel's "Order no." entry opens, its store order shown. */
async function orderSheetFromPanel(page: Page): Promise<{ sheet: Locator; option: Locator }> {
  // Works from the chat screen with no sheet open, and leaves the order sheet open for the caller,
  // who decides whether to tap the returned option.
  await inChat(page, "support-more-button").click();
  await key(page, "support-action-order").click();
  const sheet = key(page, "support-order-sheet");
  const option = sheet
    .locator('[data-key="support-order-option"]')
    .filter({ hasText: "VL-2026-1002" });
  await option.waitFor(walkWait);
  // The option's text can be there before its pictures, so the first product image is awaited
  // separately; the callers photograph the sheet right after this.
  await sheet.locator('[data-key="support-order-product-image"]').first().waitFor(walkWait);
  return { sheet, option };
}

/** The submitted order's card, once the chat shows the platform's copy of `id`. */
async function sentCard(page: Page, id: string): Promise<Locator> {
  // The id has to be the platform's own, taken from submissions(), because the shell is looked up
  // by it. The wait has two steps since a card can be visible before its title has settled.
  const card = shell(page, id).locator('[data-key="support-customer-data-card"]');
  await card.waitFor(walkWait);
  await expect
    .poll(() => card.locator('[data-key="support-customer-data-title"]').textContent(), walkWait)
    .not.toBe(en("support.sharedOrder"));
  return card;
}

describe("customer data shared unasked and answered by the customer's own entries", () => {
  it(
    "shares a store order from the action panel: the sheet, the confirmation with the exact text, and the sent card",
    async () => {
      const { phone, page, customer } = await inHumanChat("walk-panel-order", { orders: true });
      const { sheet, option } = await orderSheetFromPanel(page);
      // The sample orders show as two options. count() does not wait, so it relies on
      // orderSheetFromPanel having seen the sheet filled.
      expect(await sheet.locator('[data-key="support-order-option"]').count()).toBe(2);
      await photographBoth(phone, sheet, "support-chat-sharing-panel-order-sheet");
      // Tapping an option sends nothing yet: from the panel it leads to the confirmation dialog,
      // and only the dialog's send button creates the submission.
      await option.click();

      const dialog = key(page, "support-customer-data-share-dialog");
      await dialog.waitFor(walkWait);
      // The text is read before sending, so it can be compared with what the platform receives. A
      // missing text becomes an empty string and fails the check on the next line.
      const text = (await key(page, "support-customer-data-share-text").textContent()) ?? "";
      expect(text).toContain("VL-2026-1002");
      await photographBoth(
        phone,
        key(page, "support-customer-data-share-text"),
        "support-chat-sharing-panel-order-confirm",
      );
      await key(page, "support-customer-data-share-send").click();

      await expect.poll(async () => (await submissions(customer.email)).length, walkWait).toBe(1);
      const [sent] = await submissions(customer.email);
      // Full equality, not containment: what the customer was shown in the dialog is, character
      // for character, what was sent.
      expect(sent?.content).toBe(text);
      // toMatchObject checks only the fields named here, so further metadata does not fail the
      // test. That is why the absence of a request id needs its own check below.
      expect(sent?.metadata).toMatchObject({
        submission_type: "order",
        order: { server_order_id: "ord_demo_1002", order_number: "VL-2026-1002" },
      });
      // Unasked: the submission answers no request.
      expect(sent?.metadata).not.toHaveProperty("request_message_id");
      // Accepts both a missing field and an explicit null as "replies to nothing".
      expect(sent?.reply_to_message_id ?? null).toBeNull();

      const card = await sentCard(page, String(sent?.id));
      expect(await row(page, String(sent?.id)).getAttribute("data-customer")).toBe("true");
      expect(await card.locator('[data-key="support-customer-data-title"]').textContent()).toBe(
        en("support.orderSubmittedTitle"),
      );
      // The order number is expected as the first line. The shop's name may stand anywhere, but it
      // must be a whole line, since toContain on an array compares complete elements.
      const lines = await card.locator('[data-key="support-customer-data-line"]').allTextContents();
      expect(lines[0]).toBe("VL-2026-1002");
      expect(lines).toContain("VELMO Official Store");
      await card.locator('[data-key="support-order-product-image"]').first().waitFor(walkWait);
      expect(
        await card
          .locator('[data-key="support-customer-data-status"]')
          .getAttribute("data-submitted"),
      ).toBe("true");
      await photographBoth(phone, card, "support-chat-sharing-panel-order-sent");
    },
    walkTimeout,
  );

  it(
    "offers nothing on an expired request, and answers an address request with an address made through Add address, without the confirmation",
    async () => {
      const { phone, page, customer } = await inHumanChat("walk-add-address", {
        colorScheme: "dark",
      });
      const expired = idOf(
        await walk.control("POST", "/support/customer-data-request", {
          kind: "order",
          status: "expired",
          email: customer.email,
        }),
      );
      const expiredCard = shell(page, expired).locator('[data-key="support-customer-data-card"]');
      await expiredCard.waitFor(walkWait);
      const status = expiredCard.locator('[data-key="support-customer-data-status"]');
      // The same attribute reads "true" on an answered request and on a sent card, so "false"
      // together with the unavailable text sets an expired request apart from an answered one.
      expect(await status.getAttribute("data-submitted")).toBe("false");
      expect(await status.textContent()).toBe(en("support.customerDataRequestUnavailable"));
      // Checked after the card and its status have been read. count() returns at once, so on a
      // card not yet drawn a zero would prove nothing.
      expect(await expiredCard.locator("button").count()).toBe(0);

      const asked = idOf(
        await walk.control("POST", "/support/customer-data-request", {
          kind: "address",
          email: customer.email,
        }),
      );
      // A locator is looked up afresh on each use, so this one serves both for the open request
      // here and for the same message once it has been answered.
      const request = shell(page, asked);
      await request.locator('[data-key="support-address-request-action"]').click();
      const sheet = key(page, "support-address-sheet");
      await sheet
        .locator('[data-key="support-address-option"]')
        .filter({ hasText: "Ada Lovelace" })
        .waitFor(walkWait);
      await photographBoth(phone, sheet, "support-chat-sharing-address-sheet-with-book");
      await key(page, "support-address-sheet-add").click();

      const edit = key(page, "address-edit-page");
      await edit.waitFor(walkWait);
      // The country comes first because choosing it fills the phone field with a prefix: GB gives
      // "+44 ".
      await button(page, "address-country").click();
      await key(page, "search-choice-sheet").waitFor(walkWait);
      // `and` requires both attributes on the same element, which picks the one choice whose value
      // is GB.
      await key(page, "search-choice").and(page.locator('[data-value="GB"]')).click();
      // Waits for the prefix before typing. Arriving later, it could overwrite the number entered
      // below; fill replaces the whole field, so the number is given with its prefix.
      await expect
        .poll(() => input(page, "address-field-phone").inputValue(), walkWait)
        .toBe("+44 ");
      await input(page, "address-field-label").fill("Work");
      await input(page, "address-field-recipientName").fill("Grace Hopper");
      await input(page, "address-field-phone").fill("+44 161 496 0000");
      await input(page, "address-field-line1").fill("1 Piccadilly Gardens");
      await input(page, "address-field-city").fill("Manchester");
      await input(page, "address-field-postalCode").fill("M1 1RG");
      await photographBoth(phone, edit, "support-chat-sharing-address-edit");
      await button(page, "address-save").click();
      // The edit page goes away once the address has been saved, which brings the chat back for
      // the checks that follow.
      await edit.waitFor({ ...walkWait, state: "detached" });

      await expect.poll(async () => (await submissions(customer.email)).length, walkWait).toBe(1);
      // Sent as entered: no confirmation came between the page and the message.
      expect(await key(page, "support-customer-data-share-dialog").count()).toBe(0);
      const [sent] = await submissions(customer.email);
      // The whole message is fixed line by line. City and postal code share one line, the country
      // appears as its code, the empty region and second address line leave no blank lines, and
      // the label "Work" is not sent.
      expect(String(sent?.content).split("\n")).toEqual([
        "[Shipping address]",
        "Recipient name: Grace Hopper",
        "Phone number: +44 161 496 0000",
        "Street address: 1 Piccadilly Gardens",
        "Manchester, M1 1RG",
        "Country / region: GB",
      ]);
      // An answer names its request twice, in the metadata and as the message replied to, both
      // with the id in `asked`. The order shared from the panel in the first test carries neither.
      expect(sent?.metadata).toMatchObject({
        submission_type: "address",
        request_message_id: asked,
        address: { city: "Manchester", country_code: "GB" },
      });
      expect(sent?.reply_to_message_id).toBe(asked);

      // The request card changes only after the answer has come back to the chat, so its status is
      // polled. Once it reads "true", the action button must be gone too.
      await expect
        .poll(
          () =>
            request
              .locator('[data-key="support-customer-data-status"]')
              .getAttribute("data-submitted"),
          walkWait,
        )
        .toBe("true");
      expect(await request.locator('[data-key="support-address-request-action"]').count()).toBe(0);
      // sentCard is made for orders, as it waits for the shared order title to go; the address
      // card therefore waits for its own title here.
      const card = shell(page, String(sent?.id)).locator('[data-key="support-customer-data-card"]');
      await card.waitFor(walkWait);
      await expect
        .poll(
          () => card.locator('[data-key="support-customer-data-title"]').textContent(),
          walkWait,
        )
        .toBe(en("support.addressSubmittedTitle"));
      await photographBoth(phone, card, "support-chat-sharing-address-added-sent");

      // The address made there stays in the book: the panel's Address entry lists it next time.
      await inChat(page, "support-more-button").click();
      // This time the sheet is opened from the panel and not from a request, which shows that the
      // new address was stored and not merely sent once.
      await key(page, "support-action-address").click();
      const book = key(page, "support-address-sheet").locator(
        '[data-key="support-address-option"]',
      );
      await book.filter({ hasText: "Grace Hopper" }).waitFor(walkWait);
      // Two options: the seeded address of Ada Lovelace and the one just made for Grace Hopper.
      // Waiting for the new one first keeps the count from being taken too early.
      expect(await book.count()).toBe(2);
      // A tap on the barrier above the sheet closes it with nothing sent.
      await page.mouse.click(20, 120);
      await key(page, "support-address-sheet").waitFor({ ...walkWait, state: "detached" });
      // Still the one submission from before: opening the sheet and closing it again shares
      // nothing.
      expect(await submissions(customer.email)).toHaveLength(1);
    },
    walkTimeout,
  );

  it(
    "answers an order request with an order linked through Link order, sent without the confirmation",
    async () => {
      const { phone, page, customer } = await inHumanChat("walk-link-order", { orders: true });
      const asked = idOf(
        await walk.control("POST", "/support/customer-data-request", {
          kind: "order",
          email: customer.email,
        }),
      );
      const request = shell(page, asked);
      await request.locator('[data-key="support-order-request-action"]').click();
      const sheet = key(page, "support-order-sheet");
      // The sheet already has the seeded orders to offer, so linking is a choice made beside them
      // and not the result of an empty list.
      await sheet.locator('[data-key="support-order-option"]').first().waitFor(walkWait);
      await key(page, "support-order-sheet-link").click();

      // The orders page opens on the other platforms' orders with its claim sheet up.
      await key(page, "orders-page").waitFor(walkWait);
      const claim = key(page, "order-claim-sheet");
      await claim.waitFor(walkWait);
      // No marketplace to choose: the number alone finds the order.
      const number = "114-7654321-0012345";
      await claim.locator('[data-key="order-claim-number"]').fill(number);
      await photographBoth(phone, claim, "support-chat-sharing-link-order-claim");
      // Finding and confirming are separate steps. The confirm click waits by itself until the
      // button for the found order is there.
      await claim.locator('[data-key="order-claim-find"]').click();
      await claim.locator('[data-key="order-claim-confirm"]').click();
      // Done is pressed only after the sheet reports the backup as submitted, so the platform has
      // a claim to show when claimsOf is checked below.
      await claim
        .locator('[data-key="order-claim-backup"]', { hasText: "Cloud backup submitted." })
        .waitFor(walkWait);
      await claim.locator('[data-key="order-claim-done"]').click();
      // The orders page closes after Done and the linked order goes to the chat by itself; no
      // option is tapped in the order sheet.
      await key(page, "orders-page").waitFor({ ...walkWait, state: "detached" });

      await expect.poll(async () => (await submissions(customer.email)).length, walkWait).toBe(1);
      expect(await key(page, "support-customer-data-share-dialog").count()).toBe(0);
      const platform = walk.bed.platform.platform;
      // toEqual on the array demands exactly one claim, while objectContaining leaves the claim's
      // other fields open.
      expect(platform.commerceOrders.claimsOf(customer.id)).toEqual([
        expect.objectContaining({ orderId: number, status: "linked" }),
      ]);
      const [sent] = await submissions(customer.email);
      // The typed number must come through unchanged: as the claim's order id, as the order number
      // in the metadata, within the message text and as the first line of the card.
      expect(sent?.metadata).toMatchObject({
        submission_type: "order",
        request_message_id: asked,
        order: { order_number: number },
      });
      expect(sent?.content).toContain(number);

      await expect
        .poll(
          () =>
            request
              .locator('[data-key="support-customer-data-status"]')
              .getAttribute("data-submitted"),
          walkWait,
        )
        .toBe("true");
      const card = await sentCard(page, String(sent?.id));
      const lines = await card.locator('[data-key="support-customer-data-line"]').allTextContents();
      expect(lines[0]).toBe(number);
      // The marketplace name shows on the card although the walk entered nothing but the number.
      expect(lines).toContain("Amazon");
      await photographBoth(phone, card, "support-chat-sharing-link-order-sent");
    },
    walkTimeout,
  );
});

/** An agent's product card, the storefront context of two customer messages, and a request. */
async function sendCards(email: string) {
  // Adds the customer's email to each body and returns only the message id. It stands last in the
  // object, so it would win over an email in the body.
  const send = async (path: string, body: Record<string, unknown>) =>
    idOf(await walk.control("POST", path, { ...body, email }));
  // The awaits in this object run one after another, so the four messages are sent in the order
  // written here.
  return {
    product: await send("/support/product-card", {}),
    storefrontProduct: await send("/support/storefront-message", { kind: "product" }),
    storefrontOrder: await send("/support/storefront-message", { kind: "order" }),
    request: await send("/support/customer-data-request", { kind: "order" }),
  };
}

/** Each card drawn, on its own side of the chat. */
async function cardsShown(page: Page, ids: Awaited<ReturnType<typeof sendCards>>) {
  // Both storefront messages use the same card key, so each lookup is confined to the shell of one
  // message id.
  const card = (id: string, name: string) => shell(page, id).locator(`[data-key="${name}"]`);
  await card(ids.product, "support-product-card").waitFor(walkWait);
  await card(ids.storefrontProduct, "support-storefront-context-card").waitFor(walkWait);
  await card(ids.storefrontOrder, "support-storefront-context-card").waitFor(walkWait);
  await card(ids.request, "support-order-request-action").waitFor(walkWait);
  // The storefront context rides on the customer's own messages; the rest are the agent's.
  for (const [id, customer] of [
    [ids.storefrontProduct, "true"],
    [ids.storefrontOrder, "true"],
    [ids.product, "false"],
    [ids.request, "false"],
  ] as const) {
    // Read without polling, because the waits above have already seen a card inside every one of
    // these messages.
    expect(await row(page, id).getAttribute("data-customer")).toBe(customer);
  }
}

describe("the cards beside the shared data", () => {
  it(
    "draws the agent's product card on the agent's side and the storefront context on the customer's own messages",
    async () => {
      // No orders are seeded: the cards come through the control routes and not from the
      // customer's own order list.
      const { phone, page, customer } = await inHumanChat("walk-cards");
      const ids = await sendCards(customer.email);
      await cardsShown(page, ids);
      // The two storefront cards share one layout key, and the kind label tells product from
      // order. The expected words come from the app's own text table, so rewording them there does
      // not break this check.
      const kind = (id: string) =>
        shell(page, id).locator('[data-key="support-storefront-context-kind"]').textContent();
      const texts = supportStorefrontContextTexts("en");
      expect(await kind(ids.storefrontProduct)).toBe(texts.productKind);
      expect(await kind(ids.storefrontOrder)).toBe(texts.orderKind);
      await photographBoth(
        phone,
        shell(page, ids.product).locator('[data-key="support-product-card"]'),
        "support-chat-sharing-product-card",
      );
      await photographBoth(
        phone,
        shell(page, ids.storefrontProduct).locator('[data-key="support-storefront-context-card"]'),
        "support-chat-sharing-storefront-product",
      );
    },
    walkTimeout,
  );

  it(
    "reads the panel's order sheet, the confirmation, the sent order, an expired request and the cards in Arabic",
    async () => {
      // The phone takes the language by the name "arabic", while the translation tables are
      // addressed by the code "ar".
      const { phone, page, customer } = await inHumanChat("walk-arabic", {
        orders: true,
        language: "arabic",
      });
      // Confirms that the page really runs right to left before any picture is taken.
      expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
      // The test process keeps its own translation tables, apart from those in the browser page,
      // so Arabic has to be loaded here before ar() is used.
      await AppTranslations.load("ar");
      const ar = (name: string) => AppTranslations.translate("ar", name);
      const ids = await sendCards(customer.email);
      await cardsShown(page, ids);
      expect(
        await shell(page, ids.storefrontOrder)
          .locator('[data-key="support-storefront-context-kind"]')
          .textContent(),
      ).toBe(supportStorefrontContextTexts("ar").orderKind);
      await shell(page, ids.product).scrollIntoViewIfNeeded();
      await phone.screenshot("support-chat-sharing-product-card-arabic");

      // The helper finds the order by its number, which reads the same in Arabic, so it needs no
      // translated text.
      const { sheet, option } = await orderSheetFromPanel(page);
      expect(await sheet.getAttribute("aria-label")).toBe(ar("support.chooseOrder"));
      await phone.screenshot("support-chat-sharing-panel-order-sheet-arabic");
      await option.click();
      await key(page, "support-customer-data-share-dialog").waitFor(walkWait);
      await phone.screenshot("support-chat-sharing-panel-order-confirm-arabic");
      await key(page, "support-customer-data-share-send").click();
      // The count is 1 even though sendCards has already put four messages in this chat:
      // storefront messages and requests do not count as customer data submissions.
      await expect.poll(async () => (await submissions(customer.email)).length, walkWait).toBe(1);
      const [sent] = await submissions(customer.email);
      const card = await sentCard(page, String(sent?.id));
      expect(await card.locator('[data-key="support-customer-data-title"]').textContent()).toBe(
        ar("support.orderSubmittedTitle"),
      );
      await card.scrollIntoViewIfNeeded();
      await phone.screenshot("support-chat-sharing-panel-order-sent-arabic");

      // Sent last, after the order has been shared, and for an address this time, where the
      // English walk used an expired order request.
      const expired = idOf(
        await walk.control("POST", "/support/customer-data-request", {
          kind: "address",
          status: "expired",
          email: customer.email,
        }),
      );
      // No separate wait for the card is needed: reading textContent waits for the element, and
      // the poll then waits for the Arabic wording.
      const status = shell(page, expired).locator('[data-key="support-customer-data-status"]');
      await expect
        .poll(() => status.textContent(), walkWait)
        .toBe(ar("support.customerDataRequestUnavailable"));
      // The agent's English words keep their own direction in the right-to-left chat.
      expect(
        await shell(page, expired)
          .locator('[data-key="support-customer-data-content"]')
          .evaluate((element) => getComputedStyle(element).direction),
      ).toBe("ltr");
      await status.scrollIntoViewIfNeeded();
      await phone.screenshot("support-chat-sharing-expired-request-arabic");
    },
    walkTimeout,
  );
});
