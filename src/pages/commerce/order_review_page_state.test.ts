import { describe, expect, it, vi } from "vitest";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { loggedInController, logIn } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import { CustomerAddress, type CustomerAddressFields } from "../../models/account/customer_address";
import { CartQuote } from "../../models/commerce/cart_quote";
import { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import { CustomerPlatformService } from "../../services/account/customer_platform_service";
import {
  type OrderReviewAddressChoice,
  OrderReviewPageState,
  type OrderReviewScreen,
} from "./order_review_page_state";
import type { OrderReviewPageArgs, OrderReviewResult } from "./order_review_types";

const bed = platformTestBed({ prefix: "velmo-order-review-" });

/**
 * Amounts are in minor units, so 5998 in USD reads as 59.98. Fields left out take the defaults in
 * quote().
 */
type QuoteFields = Partial<{
  ids: string[];
  mode: string;
  revision: number | undefined;
  currency: string;
  subtotal: number;
  shipping: number;
  tax: number;
  discount: number;
  total: number;
  applied: number;
  due: number;
  gift: boolean;
  taxStatus: string;
}>;

/**
 * Two calls without fields give separate objects with equal amounts, selection and revision, which
 * the page treats as an unchanged quote. Tests that check with toBe therefore prove which object
 * was kept, not merely that the numbers match.
 */
function quote(fields: QuoteFields = {}): CartQuote {
  // The default total follows from these two: 5998 + 500 = 6498. Tax and discount are not worked
  // into it, so a test that sets either one changes that field alone, while a new subtotal or
  // shipping moves the total as well.
  const subtotal = fields.subtotal ?? 5998;
  const shipping = fields.shipping ?? 500;
  return new CartQuote(
    "q",
    fields.ids ?? ["a", "b"],
    fields.mode ?? "selected",
    "revision" in fields ? fields.revision : 1,
    fields.currency ?? "USD",
    subtotal,
    shipping,
    fields.tax ?? 0,
    fields.discount ?? 0,
    fields.total ?? subtotal + shipping,
    fields.applied,
    fields.due,
    fields.gift ?? false,
    fields.taxStatus ?? "",
    {},
    {},
  );
}

/**
 * The id also goes into the recipient name, so two addresses differ visibly even where the other
 * defaults are equal. The spread comes last in the object, which lets a test override any default,
 * the id included.
 */
function address(id: string, fields: Partial<CustomerAddressFields> = {}): CustomerAddress {
  return new CustomerAddress({
    id,
    label: "",
    recipientName: `Ada ${id}`,
    line1: "1 Main St",
    line2: "",
    city: "Springfield",
    area: "IL",
    postalCode: "62701",
    countryCode: "US",
    phone: "",
    isDefault: false,
    ...fields,
  });
}

/**
 * Variant-like and image values are built from the id, so an assertion on the image URL shows
 * which line it came from. The currency is fixed to USD, independent of the quote's currency.
 */
function item(id: string, quantity: number, priceMinor = 2999): CommerceCartItem {
  return new CommerceCartItem(
    id,
    `v-${id}`,
    `p-${id}`,
    "",
    `Camera ${id}`,
    "M1",
    "",
    `https://cdn.velmo.test/${id}.png`,
    quantity,
    priceMinor,
    "USD",
  );
}

/** The address with some fields changed. */
function changed(base: CustomerAddress, fields: Partial<CustomerAddressFields>): CustomerAddress {
  // Builds a new object and leaves the base alone. The page compares addresses by identity, so the
  // result counts as a different address even when its id is the same.
  return new CustomerAddress({ ...base, ...fields });
}

/** A promise the test settles itself. */
function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before the return; the exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every queued continuation run. */
async function settle(): Promise<void> {
  // Each setImmediate turn lets the pending promise callbacks drain first. Ten turns leave room
  // for chains in which one continuation queues the next.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A plain value answers at once, an Error makes the call fail, and a promise keeps the call open
 * until the test settles it.
 */
type Answer<T> = T | Error | Promise<T>;

/** The cart's side of the page: scripted quotes and cart checks, and what was asked of them. */
class CartSide {
  /**
   * An empty queue yields undefined, which the page reads as "no quote for this address". A test
   * that expects a quote has to push one for every requote it causes.
   */
  readonly quotes: Answer<CartQuote | undefined>[] = [];
  /**
   * An empty queue answers true, meaning the cart lines are unchanged. A queued false survives the
   * ?? fallback, since that replaces just null and undefined.
   */
  readonly checks: Answer<boolean>[] = [];
  readonly requotes: { address: CustomerAddress; useGiftCards: boolean }[] = [];
  verifications = 0;
  message: string | undefined;
  current = true;

  args(fields: Partial<OrderReviewPageArgs> = {}): OrderReviewPageArgs {
    // One object serves as both the first book entry and the initial address. The page's "same
    // address" shortcut compares identity, so two equal copies here would make it requote.
    const home = address("home", { isDefault: true });
    return {
      addresses: [home, address("work", { countryCode: "DE", postalCode: "10115" })],
      initialAddress: home,
      initialEmail: "ada@example.com",
      items: [item("a", 2), item("b", 1, 1000)],
      itemImageUrls: new Map(),
      itemPresentations: new Map(),
      pendingItemPresentations: new Promise(() => {}),
      initialQuote: quote(),
      // The arrow functions in these arguments read the CartSide fields when they are called, so a
      // test may change message, current or the queues after the page has been built.
      verifyCartItems: () => {
        this.verifications++;
        return answer(this.checks.shift() ?? true);
      },
      cartMessage: () => this.message,
      giftCardsAvailable: true,
      giftCardWallet: undefined,
      isCurrent: () => this.current,
      // The call is recorded before its answer is produced, so a requote that fails or is still
      // pending already shows up in requotes.
      requote: (address, useGiftCards) => {
        this.requotes.push({ address, useGiftCards });
        return answer(this.quotes.shift());
      },
      ...fields,
    };
  }
}

/**
 * Being async, it turns a queued Error into a rejected promise instead of a synchronous throw, and
 * it follows a queued promise until that settles.
 */
async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  return value;
}

class RecordingScreen implements OrderReviewScreen {
  readonly results: OrderReviewResult[] = [];
  readonly pickers: { ids: string[]; selected: string }[] = [];
  readonly edits: { address: CustomerAddress | undefined; country: string }[] = [];
  readonly discountSheets: CartQuote[] = [];
  /**
   * The default undefined stands for a picker closed without a choice; edit works the same way for
   * an editor left without saving. A promise in either field keeps that dialog open until the test
   * settles it.
   */
  pick: Promise<OrderReviewAddressChoice> | OrderReviewAddressChoice = undefined;
  edit: Promise<CustomerAddress | undefined> | CustomerAddress | undefined = undefined;

  pop(result: OrderReviewResult): void {
    this.results.push(result);
  }
  unfocus(): void {}
  chooseAddress(addresses: readonly CustomerAddress[], selected: string) {
    // Ids are copied out at the time of the call because the state may later replace entries
    // inside the same array when an address is saved.
    this.pickers.push({ ids: addresses.map((entry) => entry.id), selected });
    return Promise.resolve(this.pick);
  }
  editAddress(address: CustomerAddress | undefined, country: string) {
    this.edits.push({ address, country });
    return Promise.resolve(this.edit);
  }
  showDiscountDetails(quote: CartQuote): void {
    this.discountSheets.push(quote);
  }
}

interface Page {
  state: OrderReviewPageState;
  cart: CartSide;
  screen: RecordingScreen;
  log: string[];
}

function page(
  fields: Partial<OrderReviewPageArgs> = {},
  account?: AccountController,
  cart = new CartSide(),
): Page {
  const screen = new RecordingScreen();
  const log: string[] = [];
  const state = new OrderReviewPageState({
    args: cart.args(fields),
    screen,
    // The state asks for the account just in editAddress, so the other tests run without one.
    // Throwing makes an unexpected account lookup visible as a failed test.
    account: () => {
      if (account === undefined) throw new Error("this test has no account");
      return account;
    },
    // The service writes to the bed's secure store, so a test can open a second service on that
    // store and read back what the page saved.
    customer: (controller) =>
      new CustomerPlatformService(controller, { secureStore: bed.platform.secureStore }),
    log: (line) => log.push(line),
  });
  return { state, cart, screen, log };
}

describe("OrderReviewPageState texts", () => {
  it("shows dashes for quote amounts while not ready, but always the line amounts", async () => {
    const { state, cart } = page();
    expect(state.money(6498)).toBe("USD 64.98");
    expect(state.lineAmountText(state.args.items[0] as CommerceCartItem)).toBe("USD 59.98  ×2");
    expect(state.selectedCount).toBe(3);

    // The missing quote is what keeps the amounts dashed: changeGiftCardUse drops readiness before
    // it requotes, and just an adopted quote restores it.
    cart.quotes.push(undefined);
    await state.changeGiftCardUse(true);
    expect(state.quoteReady).toBe(false);
    expect(state.money(6498)).toBe("—");
    expect(state.lineAmountText(state.args.items[0] as CommerceCartItem)).toBe("USD 59.98  ×2");
  });

  // The last row gives 2 × 2^52 = 2^53, one above the largest safe integer, so a dash replaces the
  // amount but the quantity stays. The row before it sits exactly on the limit and still gets a
  // number. The {2} in the patterns makes the two spaces before the × visible.
  it.each([
    [1, 2999, /^USD 29\.99 {2}×1$/],
    [3, 0, /^USD 0\.00 {2}×3$/],
    [1, Number.MAX_SAFE_INTEGER, /^USD [0-9,.]+ {2}×1$/],
    // 2 × 2^52 is past the safe integers.
    [2, 2 ** 52, /^— {2}×2$/],
  ])("%i units at %i minor read %s", (quantity, priceMinor, expected) => {
    const { state } = page();
    expect(state.lineAmountText(item("a", quantity, priceMinor))).toMatch(expected);
  });

  // The status is lower-cased and searched for word parts, so TAX_NOT_CONFIGURED matches through
  // "not_configured". An empty status contains none of the words and counts as not pending.
  it.each([
    ["pending", true],
    ["TAX_NOT_CONFIGURED", true],
    ["provider_unconfigured", true],
    ["Unavailable", true],
    ["calculated", false],
    ["", false],
  ])("shipping-tax status %j → tax pending %s", (taxStatus, pending) => {
    const { state } = page({ initialQuote: quote({ taxStatus }) });
    expect(state.taxPending).toBe(pending);
  });

  it("takes a line's image from the better presentation, then the cart's, then the line", () => {
    // Each line stops at a different step. Line a has a presentation image, which is trimmed; line
    // b has a blank one and falls through to the cart's map; line c is in neither map and uses its
    // own image.
    const items = [item("a", 1), item("b", 1), item("c", 1)];
    const { state } = page({
      items,
      itemPresentations: new Map([
        ["a", new CommerceItemPresentation("M1", "A", "", " https://cdn.velmo.test/pa.png ")],
        ["b", new CommerceItemPresentation("M1", "B", "", "  ")],
      ]),
      itemImageUrls: new Map([["b", "https://cdn.velmo.test/cart-b.png"]]),
    });
    expect(items.map((line) => state.itemImageUrl(line))).toEqual([
      "https://cdn.velmo.test/pa.png",
      "https://cdn.velmo.test/cart-b.png",
      "https://cdn.velmo.test/c.png",
    ]);
    expect(state.itemPresentation(items[0] as CommerceCartItem).title).toBe("A");
    expect(state.itemPresentation(items[2] as CommerceCartItem).title).toBe("Camera c");
  });

  it("applies only the latest presentation load and swallows a failed one", async () => {
    const first = deferred<ReadonlyMap<string, CommerceItemPresentation>>();
    const { state } = page({ pendingItemPresentations: first.promise });
    const args = state.args;
    const second = deferred<ReadonlyMap<string, CommerceItemPresentation>>();
    // Every load takes a new generation number. The constructor started load 1 and this starts
    // load 2, so when the first promise resolves later its number no longer matches and its map is
    // dropped.
    state.updateArgs({ ...args, pendingItemPresentations: second.promise });
    second.resolve(new Map([["a", new CommerceItemPresentation("M1", "Newer", "", "")]]));
    await settle();
    first.resolve(new Map([["a", new CommerceItemPresentation("M1", "Older", "", "")]]));
    await settle();
    expect(state.itemPresentations.get("a")?.title).toBe("Newer");

    const failed = deferred<ReadonlyMap<string, CommerceItemPresentation>>();
    // The promise is compared by identity, so a new one starts a load while the spread arguments
    // leave the presentations map untouched. The rejection is caught inside the load, and the
    // titles already merged remain.
    state.updateArgs({ ...state.args, pendingItemPresentations: failed.promise });
    failed.reject(new Error("catalogue down"));
    await settle();
    expect(state.itemPresentations.get("a")?.title).toBe("Newer");

    // New presentations from the cart replace entries of the same line and keep the others.
    state.updateArgs({
      ...state.args,
      itemPresentations: new Map([["b", new CommerceItemPresentation("M1", "B", "", "")]]),
    });
    expect([...state.itemPresentations.keys()].sort()).toEqual(["a", "b"]);
  });
});

describe("OrderReviewPageState submit", () => {
  it("confirms an unchanged quote without asking for the cart", async () => {
    const { state, cart, screen } = page();
    state.setEmail("  ada@example.com ");
    // The ids are reversed on purpose: the selection is compared as a set, so order does not count
    // as a change. The revision is also equal, which is why the cart check is skipped.
    const fresh = quote({ ids: ["b", "a"] });
    cart.quotes.push(fresh);
    await state.submit();
    expect(cart.verifications).toBe(0);
    expect(cart.requotes).toEqual([{ address: state.args.initialAddress, useGiftCards: false }]);
    expect(screen.results).toEqual([
      {
        address: state.args.initialAddress,
        email: "ada@example.com",
        quote: fresh,
        cartChanged: false,
      },
    ]);
  });

  it.each([
    {
      name: "new revision, same lines",
      fresh: quote({ revision: 2 }),
      check: true,
      cartChanged: false,
      verified: 1,
      log: ["[OrderReview] cart_revision_check previous=1 next=2 items_unchanged=true"],
    },
    {
      name: "new revision, lines changed",
      fresh: quote({ revision: 2 }),
      check: false,
      cartChanged: true,
      verified: 1,
      log: ["[OrderReview] cart_revision_check previous=1 next=2 items_unchanged=false"],
    },
    {
      name: "revision appeared",
      fresh: quote({ revision: 5 }),
      initial: quote({ revision: undefined }),
      check: true,
      cartChanged: false,
      verified: 1,
      log: ["[OrderReview] cart_revision_check previous=undefined next=5 items_unchanged=true"],
    },
    {
      name: "another selection mode",
      fresh: quote({ mode: "all" }),
      check: true,
      cartChanged: true,
      verified: 0,
      log: ["[OrderReview] quote_selection_changed"],
    },
    {
      name: "a line left the selection",
      fresh: quote({ ids: ["a"] }),
      check: true,
      cartChanged: true,
      verified: 0,
      log: ["[OrderReview] quote_selection_changed"],
    },
    {
      name: "same count, other lines",
      fresh: quote({ ids: ["a", "c"] }),
      check: true,
      cartChanged: true,
      verified: 0,
      log: ["[OrderReview] quote_selection_changed"],
    },
  ])("$name → cartChanged $cartChanged", async (row) => {
    // The selection is compared before the revision. In the last three rows a difference there
    // settles the matter, so verified is 0 and the queued check goes unused. The first three rows
    // have the same selection but another revision, and the check's answer decides.
    const { state, cart, screen, log } = page(row.initial ? { initialQuote: row.initial } : {});
    cart.quotes.push(row.fresh);
    cart.checks.push(row.check);
    await state.submit();
    expect(cart.verifications).toBe(row.verified);
    expect(log).toEqual(row.log);
    expect(screen.results).toHaveLength(1);
    const result = screen.results[0] as OrderReviewResult;
    expect(result.cartChanged).toBe(row.cartChanged);
    // On a cart change the page's own quote goes back for information, not the fresh one.
    expect(result.quote).toBe(row.cartChanged ? state.args.initialQuote : row.fresh);
  });

  it("shows a changed price first, then confirms the same price on the next tap", async () => {
    const { state, cart, screen } = page();
    // Shipping of 900 raises the total from 6498 to 6898. The page adopts this quote and stays
    // open, so the next tap compares against 6898 and an equal quote passes.
    const dearer = quote({ shipping: 900 });
    cart.quotes.push(dearer);
    await state.submit();
    expect(screen.results).toEqual([]);
    expect(state.quote).toBe(dearer);
    expect(state.quoteReady).toBe(true);
    expect(state.busy).toBe(false);
    expect(state.notice).toEqual({ kind: "key", key: "commerce.reviewPriceChanged" });

    const again = quote({ shipping: 900 });
    cart.quotes.push(again);
    await state.submit();
    expect(screen.results.map((result) => [result.quote, result.cartChanged])).toEqual([
      [again, false],
    ]);
  });

  // Each row keeps the selection and the revision, so the cart check passes and the amount
  // comparison is reached. The applied and due fields are left undefined in the initial quote; the
  // rows with 0 and 6498 show that an explicit value differs from an absent one, even when the
  // amount due equals the total.
  it.each([
    ["currency", { currency: "EUR" }],
    ["subtotal", { subtotal: 5000 }],
    ["discount", { discount: 100 }],
    ["tax", { tax: 40 }],
    ["total", { total: 1 }],
    ["gift card applied", { applied: 0 }],
    ["amount due", { due: 6498 }],
    ["gift-card choice", { gift: true }],
  ] as const)("a different %s counts as a price change", async (_name, fields) => {
    const { state, cart, screen } = page();
    cart.quotes.push(quote(fields));
    await state.submit();
    expect(screen.results).toEqual([]);
    expect(state.notice).toEqual({ kind: "key", key: "commerce.reviewPriceChanged" });
  });

  it("without a fresh quote stays open, not ready, with the cart's reason", async () => {
    const { state, cart, screen } = page();
    cart.message = "Your cart changed.";
    // Undefined means that no quote was obtained, as opposed to an error: the page takes its
    // notice from the cart's message and writes no log line.
    cart.quotes.push(undefined);
    await state.submit();
    expect(screen.results).toEqual([]);
    expect(state.quoteReady).toBe(false);
    expect(state.busy).toBe(false);
    expect(state.notice).toEqual({ kind: "text", text: "Your cart changed." });
    // Not ready: confirm does nothing, "Retry" requotes for the same address.
    await state.submit();
    expect(cart.requotes).toHaveLength(1);
    cart.message = undefined;
    cart.quotes.push(undefined);
    // Passing the address already chosen is normally ignored. It goes through here because the
    // quote is not ready, and that exception is what makes a retry possible.
    await state.changeAddress(state.address);
    expect(cart.requotes).toHaveLength(2);
    expect(state.notice).toEqual({ kind: "key", key: "commerce.shippingUnavailable" });
  });

  it.each([
    ["the requote fails", [new Error("offline")], [], ["[OrderReview] submit_quote_unavailable"]],
    [
      "the cart cannot be read",
      [quote({ revision: 2 })],
      [new Error("Cart snapshot unavailable")],
      ["[OrderReview] cart_snapshot_unavailable", "[OrderReview] submit_quote_unavailable"],
    ],
  ])("when %s: not ready, shipping unavailable", async (_name, quotes, checks, expectedLog) => {
    const { state, cart, screen, log } = page();
    // The second row needs revision 2, since an equal revision would skip the cart check. Its
    // failure is logged once where the check is made and again by submit, which catches the
    // rethrown error, hence two log lines in that order.
    cart.quotes.push(...quotes);
    cart.checks.push(...checks);
    await state.submit();
    expect(screen.results).toEqual([]);
    expect(log).toEqual(expectedLog);
    expect(state.quoteReady).toBe(false);
    expect(state.busy).toBe(false);
    expect(state.notice).toEqual({ kind: "key", key: "commerce.shippingUnavailable" });
  });

  it("rejects a blank or malformed e-mail before quoting; an edit clears the error", async () => {
    // The address is validated before the page turns busy or requotes, so the empty requotes list
    // proves the early return. Three spaces are trimmed to an empty text and rejected like the
    // malformed ones.
    for (const email of ["   ", "ada@", "ada example.com"]) {
      const { state, cart, screen } = page();
      state.setEmail(email);
      await state.submit();
      expect(state.emailError).toBe("login.emailInvalid");
      expect(cart.requotes).toEqual([]);
      expect(screen.results).toEqual([]);
      state.setEmail("ada@example.com");
      expect(state.emailError).toBeUndefined();
    }
  });

  it("passes the e-mail through unchecked when closing for a cart change", async () => {
    const { state, cart, screen } = page();
    state.setEmail("  not an address ");
    // Another selection mode is a cart change on any requote, not just on confirming. The page
    // then closes with the trimmed text as it stands, because returnForCartChange does no e-mail
    // validation.
    cart.quotes.push(quote({ mode: "all" }));
    await state.changeAddress(address("other"));
    expect(screen.results.map((result) => [result.email, result.cartChanged])).toEqual([
      ["not an address", true],
    ]);
  });

  it("runs one operation at a time and ignores a result after the page is gone", async () => {
    const { state, cart, screen } = page();
    const held = deferred<CartQuote | undefined>();
    cart.quotes.push(held.promise);
    // Not awaited on purpose. submit sets busy before its first await, so the flag is already true
    // on the next line and the four calls that follow return without doing anything.
    const submitting = state.submit();
    expect(state.busy).toBe(true);
    await state.submit();
    await state.changeAddress(address("other"));
    await state.changeGiftCardUse(true);
    await state.chooseAddress();
    expect(cart.requotes).toHaveLength(1);
    expect(screen.pickers).toEqual([]);
    // Disposing has to come before the held quote is released. submit looks at whether the page is
    // still on screen after each wait, so the late quote, which would otherwise change the price,
    // is neither adopted nor reported.
    state.dispose();
    held.resolve(quote({ shipping: 1 }));
    await submitting;
    expect(screen.results).toEqual([]);
    expect(state.quote).toBe(state.args.initialQuote);
  });
});

describe("OrderReviewPageState address and gift-card requotes", () => {
  it("adopts the quote of a newly picked address", async () => {
    const { state, cart, screen } = page();
    const work = state.addresses[1] as CustomerAddress;
    // The selection and revision equal the initial quote's, so this is no cart change and the
    // quote is adopted without a price notice. That notice belongs to submit.
    const eur = quote({ currency: "EUR" });
    cart.quotes.push(eur);
    screen.pick = work;
    await state.chooseAddress();
    expect(screen.pickers).toEqual([{ ids: ["home", "work"], selected: "home" }]);
    expect(state.address).toBe(work);
    expect(state.quote).toBe(eur);
    expect(state.money(100)).toBe("EUR 1.00");
  });

  it("picks the current address again without a requote; an equal copy requotes", async () => {
    const { state, cart, screen } = page();
    screen.pick = state.address;
    await state.chooseAddress();
    expect(cart.requotes).toEqual([]);

    // Same id and fields but another object. The shortcut looks at identity, so an address whose
    // content changed under the same id still gets a new quote.
    const copy = address("home", { isDefault: true });
    cart.quotes.push(quote());
    screen.pick = copy;
    await state.chooseAddress();
    expect(cart.requotes.map((entry) => entry.address)).toEqual([copy]);
    expect(state.address).toBe(copy);
  });

  it("keeps address and quote when the new address gets no quote", async () => {
    const { state, cart } = page();
    // A missing quote changes just the notice here. Readiness was not dropped beforehand, so the
    // old address and its quote still belong together and can be confirmed.
    cart.quotes.push(undefined);
    await state.changeAddress(state.addresses[1] as CustomerAddress);
    expect(state.address).toBe(state.args.initialAddress);
    expect(state.quote).toBe(state.args.initialQuote);
    expect(state.quoteReady).toBe(true);
    expect(state.notice).toEqual({ kind: "key", key: "commerce.shippingUnavailable" });
  });

  it("logs and goes not ready when an address requote fails", async () => {
    const { state, cart, log } = page();
    // A failure differs from a missing quote: it is logged and makes the page not ready, so
    // confirming is blocked until a later requote succeeds.
    cart.quotes.push(new Error("offline"));
    await state.changeAddress(state.addresses[1] as CustomerAddress);
    expect(log).toEqual(["[OrderReview] address_quote_unavailable"]);
    expect(state.quoteReady).toBe(false);
    expect(state.busy).toBe(false);
  });

  it("requotes with the gift-card choice; none leaves dashes and the cart's reason", async () => {
    const { state, cart } = page();
    cart.message = "Gift cards are unavailable right now.";
    // Unlike an address change, the switch keeps its new value without a quote. The old amounts
    // belong to the other choice, so they stay dashed instead of being shown beside it.
    cart.quotes.push(undefined);
    await state.changeGiftCardUse(true);
    expect(cart.requotes).toEqual([{ address: state.address, useGiftCards: true }]);
    expect(state.useGiftCards).toBe(true);
    expect(state.quoteReady).toBe(false);
    expect(state.money(1)).toBe("—");
    expect(state.notice).toEqual({ kind: "text", text: "Gift cards are unavailable right now." });

    const withCards = quote({ gift: true, applied: 2000, due: 4498 });
    cart.quotes.push(withCards);
    // Retries for the same address, which is allowed while not ready. It requotes with the stored
    // gift-card choice and clears the earlier notice before asking.
    await state.changeAddress(state.address);
    expect(state.quote).toBe(withCards);
    expect(state.quoteReady).toBe(true);
    expect(state.notice).toBeUndefined();
  });

  it("ignores the gift-card switch when gift cards are not available", async () => {
    const { state, cart } = page({ giftCardsAvailable: false });
    await state.changeGiftCardUse(true);
    expect(state.useGiftCards).toBe(false);
    expect(cart.requotes).toEqual([]);
  });

  it("passes the wallet for the balance only while the checkout flow is current", () => {
    const cart = new CartSide();
    // An empty object is enough because the state hands the wallet on without calling it; the test
    // checks identity alone.
    const wallet = {} as OrderReviewPageArgs["giftCardWallet"];
    const { state } = page({ giftCardWallet: wallet }, undefined, cart);
    expect(state.balanceWallet).toBe(wallet);
    cart.current = false;
    expect(state.balanceWallet).toBeUndefined();
  });

  it("opens the discount sheet only with a ready quote that has a discount", async () => {
    const discounted = quote({ discount: 400 });
    const { state, cart, screen } = page({ initialQuote: discounted });
    state.showDiscountDetails();
    expect(screen.discountSheets).toEqual([discounted]);

    cart.quotes.push(undefined);
    // By the time this resolves the page is idle again, so discountActive is false because of the
    // missing quote and not because of a running operation.
    await state.changeGiftCardUse(true);
    expect(state.discountActive).toBe(false);
    state.showDiscountDetails();
    expect(screen.discountSheets).toHaveLength(1);

    // The default quote is ready but has a discount of 0, which shows that readiness alone does
    // not open the sheet.
    const plain = page();
    plain.state.showDiscountDetails();
    expect(plain.screen.discountSheets).toEqual([]);
  });
});

describe("OrderReviewPageState address editing", () => {
  it("saves an edit, shows dashes, reloads the book and requotes for the new country", async () => {
    const account = await loggedInController(bed, "c1");
    const { state, cart, screen } = page({}, account);
    const moved = changed(state.address, { countryCode: "DE", postalCode: "10115" });
    screen.edit = moved;
    // Holding the requote open freezes the page between saving and pricing, so the assertions
    // below can see the new address next to dashed amounts.
    const held = deferred<CartQuote | undefined>();
    cart.quotes.push(held.promise);
    const editing = state.editAddress(state.address);
    // Saving and reloading the address book are asynchronous and come before the requote, so the
    // test waits for the requote itself instead of a fixed number of turns.
    await vi.waitFor(() => expect(cart.requotes).toHaveLength(1));
    // The suggested country is read when the editor opens, so it is still US although the saved
    // address is in DE.
    expect(screen.edits).toEqual([{ address: state.args.initialAddress, country: "US" }]);
    // Saved and chosen, amounts dashed until the requote answers.
    expect(state.busy).toBe(true);
    expect(state.quoteReady).toBe(false);
    expect(state.money(1)).toBe("—");
    expect(state.address.countryCode).toBe("DE");
    expect(cart.requotes.map((entry) => entry.address.countryCode)).toEqual(["DE"]);

    const eur = quote({ currency: "EUR" });
    held.resolve(eur);
    await editing;
    expect(state.busy).toBe(false);
    expect(state.quote).toBe(eur);
    // The book on the phone now holds the saved address, and the page shows that book.
    const book = await new CustomerPlatformService(account, {
      secureStore: bed.platform.secureStore,
    }).loadAddresses();
    expect(state.addresses.map((entry) => [entry.id, entry.countryCode])).toEqual(
      book.map((entry) => [entry.id, entry.countryCode]),
    );
    expect(state.addresses.some((entry) => entry.id === "home")).toBe(true);
    expect(state.address.id).toBe("home");
    // After the reload the chosen address is the object from the reloaded book. Sharing it matters
    // because changeAddress recognises an unchanged choice by identity.
    expect(state.address).toBe(state.addresses.find((entry) => entry.id === "home"));
  });

  it("adds a new address from the picker with the current country preselected", async () => {
    const account = await loggedInController(bed, "c1");
    const { state, cart, screen } = page({}, account);
    // The "add" choice leads from the picker into editAddress without an address, so the editor
    // receives undefined plus the current address's country.
    screen.pick = "add";
    screen.edit = address("", { recipientName: "New", countryCode: "US" });
    cart.quotes.push(quote());
    await state.chooseAddress();
    expect(screen.edits).toEqual([{ address: undefined, country: "US" }]);
    // The editor returned an empty id, so the one seen here comes from saving. The page has to use
    // the saved address from then on, not the one the editor gave back.
    expect(state.address.id).toMatch(/^local_/);
    expect(state.address.recipientName).toBe("New");
    expect(state.addresses.map((entry) => entry.id)).toContain(state.address.id);
    expect(cart.requotes.map((entry) => entry.address)).toEqual([state.address]);
  });

  it("changes nothing when the editor is left without saving", async () => {
    const account = await loggedInController(bed, "c1");
    const { state, cart, screen } = page({}, account);
    screen.edit = undefined;
    await state.editAddress(state.address);
    expect(state.busy).toBe(false);
    // Readiness is dropped after a successful save and not when the editor opens, so leaving
    // without saving keeps the old quote confirmable.
    expect(state.quoteReady).toBe(true);
    expect(state.addresses.map((entry) => entry.id)).toEqual(["home", "work"]);
    expect(cart.requotes).toEqual([]);
  });

  it("stops without touching the addresses when the account changed in the editor", async () => {
    const account = await loggedInController(bed, "c1");
    const { state, cart, screen } = page({}, account);
    const finished = deferred<CustomerAddress | undefined>();
    screen.edit = finished.promise;
    const editing = state.editAddress(state.address);
    // The switch must finish while the editor is still open. The user id was noted before opening,
    // and once the editor answers it no longer matches, so the page stops before saving.
    await logIn(account, bed.api, "c2");
    finished.resolve(changed(state.address, { city: "Elsewhere" }));
    await editing;
    expect(state.busy).toBe(false);
    expect(state.address).toBe(state.args.initialAddress);
    expect(state.addresses.map((entry) => entry.city)).toEqual(["Springfield", "Springfield"]);
    expect(cart.requotes).toEqual([]);
    // Reads the book as the account now signed in. An empty list shows that the edit begun under
    // c1 was not stored for c2.
    const c2Book = await new CustomerPlatformService(account, {
      secureStore: bed.platform.secureStore,
    }).loadAddresses();
    expect(c2Book).toEqual([]);
  });

  it("shows the general error when the editor fails", async () => {
    const account = await loggedInController(bed, "c1");
    const { state, screen } = page({}, account);
    // The rejected promise exists before anyone waits for it, but editAddress reaches the editor
    // call without an earlier await, so a handler is attached in the same turn and no unhandled
    // rejection is reported.
    screen.edit = Promise.reject(new Error("editor crashed"));
    // The failure is caught within the edit step, which reports that nothing was saved. No requote
    // follows, the returned promise still resolves, and busy is cleared.
    await state.editAddress();
    expect(state.notice).toEqual({ kind: "key", key: "common.error" });
    expect(state.busy).toBe(false);
  });
});
