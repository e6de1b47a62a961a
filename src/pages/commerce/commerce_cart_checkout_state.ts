/**
 * The cart page's checkout state: the quote of the selection, the shipping method, the gift-card
 * choice, the hand-over to the order review page and placing the order exactly once.
 *
 * Every flow notes who it works for (the owner and the cart state's operation generation) when it
 * starts and checks them after every wait; a quote also notes the cart id and the selection. A
 * result of a flow that is no longer current is dropped silently, failures included.
 */
import { FormatError } from "../../core/format_error";
import { isJsonObject } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { AppTranslations } from "../../l10n/app_translations";
import type { CustomerAddress } from "../../models/account/customer_address";
import type { CartQuote } from "../../models/commerce/cart_quote";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import { mapItems } from "../../models/commerce/commerce_json";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import type { ShippingMethod } from "../../models/commerce/shipping_method";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { checkoutReplayPendingCode } from "../../services/commerce/commerce_checkout_requests";
import type { GiftCardWallet } from "../../services/commerce/gift_card_wallet";
import { earlierCheckoutOf } from "./cart_checkout_earlier";
import type { CartCheckoutHost, CartOwner } from "./cart_checkout_host";
import { GiftCardLabels } from "./gift_card_labels";
import { orderReviewCartItemsMatch } from "./order_review_cart_match";
import type { OrderReviewPageArgs } from "./order_review_types";

export interface PrepareQuoteOptions {
  readonly countryCode?: string | undefined;
  readonly useGiftCards?: boolean | undefined;
}

/** The longest promotion code sent; a longer text is cut, never sent whole. */
export const promotionCodeMaxLength = 64;

/** The promotion field's text as a quote sends it: trimmed and at most 64 characters. */
export function promotionCodeOf(text: string): string {
  const characters = Array.from(text.trim());
  if (characters.length <= promotionCodeMaxLength) return text.trim();
  return characters.slice(0, promotionCodeMaxLength).join("").trimEnd();
}

/** Failures after which the quote no longer holds. */
const quoteDroppingCodes = new Set([
  "quote_expired",
  "shipping_address_changed",
  "cart_selection_invalid",
  "cart_revision_changed",
]);

/** Refusals of a pending checkout's key that the platform will give again for ever. */
const refusedForGoodCodes = new Set(["idempotency_key_reused", "idempotency_conflict"]);

function codeOf(error: unknown): string {
  return error instanceof AccountServiceException ? error.code : "";
}

function isRegistered(account: AuthorizedAccount): boolean {
  const session = account.session;
  return session !== undefined && !session.isGuest && session.userId !== "";
}

function giftCardCheckoutUnavailable(message: string): AccountServiceException {
  return new AccountServiceException("gift_card_checkout_unavailable", message);
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

function subtotalOf(lines: readonly CommerceCartItem[]): number {
  let sum = 0;
  for (const line of lines) sum += line.priceMinor * line.quantity;
  return sum;
}

/**
 * Whether a quote priced something else than the lines selected now: another subtotal, or a
 * list of priced ids (when it gives one) that is not exactly the selection.
 */
export function quoteIsStale(quote: CartQuote, selected: readonly CommerceCartItem[]): boolean {
  const subtotal = subtotalOf(selected);
  // A sum beyond exact integers cannot be checked against the quote: never taken as matching.
  if (!Number.isSafeInteger(subtotal) || quote.subtotalMinor !== subtotal) return true;
  const priced = quote.selectedItemIds;
  if (priced.length === 0) return false;
  const pricedIds = new Set(priced);
  if (pricedIds.size !== selected.length) return true;
  return selected.some((line) => !pricedIds.has(line.id));
}

export class CommerceCartCheckoutState {
  private _quote: CartQuote | undefined;
  private _shippingMethods: readonly ShippingMethod[] = [];
  private _shippingMethod: ShippingMethod | undefined;
  private _useGiftCards = false;
  private _checkingOut = false;
  /** The pending checkout's key was refused for good: the user may discard it. */
  private _pendingRefused = false;

  constructor(
    private readonly _host: CartCheckoutHost,
    private readonly _changed: () => void,
  ) {}

  get quote(): CartQuote | undefined {
    return this._quote;
  }
  get shippingMethods(): readonly ShippingMethod[] {
    return this._shippingMethods;
  }
  get shippingMethod(): ShippingMethod | undefined {
    return this._shippingMethod;
  }
  get useGiftCards(): boolean {
    return this._useGiftCards;
  }
  get checkingOut(): boolean {
    return this._checkingOut;
  }
  /**
   * The pending checkout was refused for good ("idempotency_key_reused", "idempotency_conflict")
   * and may be discarded; the discard reads the orders first and shows the one that carried it.
   */
  get canDiscardPendingCheckout(): boolean {
    return this._pendingRefused && this._host.hasPendingCheckout;
  }

  // Called by the cart state (no rebuild of their own; the caller rebuilds).
  /** A new cart, a promotion edit or a gift-card reset: the quote no longer holds. */
  dropQuote(): void {
    this._quote = undefined;
  }
  /** The selection changed: the quote and the chosen method go. */
  selectionChanged(): void {
    this._quote = undefined;
    this._shippingMethods = [];
    this._shippingMethod = undefined;
  }
  /** Another account: no checkout runs for it. */
  resetForAccount(): void {
    this._checkingOut = false;
    this._quote = undefined;
    this._pendingRefused = false;
  }
  /** Gift cards are no longer offered. */
  resetGiftCards(): void {
    if (this._useGiftCards) this._quote = undefined;
    this._useGiftCards = false;
  }
  setUseGiftCards(use: boolean): void {
    this._useGiftCards = use;
    this._quote = undefined;
  }

  private _translate(key: string): string {
    return AppTranslations.translate(this._host.localeTag(), key);
  }

  /** The flow that noted `owner` and `generation` still runs for the page. */
  private _current(owner: CartOwner, generation: number): boolean {
    return this._host.sameOwner(owner) && this._host.operationGeneration === generation;
  }

  /**
   * Prices the selection for the country (the store's own by default) and the gift-card choice
   * (the page's by default); the quote, or none when nothing was quoted.
   */
  async prepareQuote(options: PrepareQuoteOptions = {}): Promise<CartQuote | undefined> {
    const host = this._host;
    const cart = host.cart;
    if (host.busy || cart === undefined || cart.items.length === 0 || host.hasPendingCheckout) {
      return undefined;
    }
    if (host.selectedItems.length === 0) {
      host.setError(this._translate("commerce.selectItemsToCheckout"));
      return undefined;
    }
    const itemIds = host.partialSelectionIds;
    const useGiftCards = options.useGiftCards ?? this._useGiftCards;
    const owner = host.captureOwner();
    const generation = host.operationGeneration;
    const selection = new Set(host.selectedItemIds);
    const quoteCurrent = () =>
      this._current(owner, generation) &&
      host.cart?.id === cart.id &&
      sameIds(host.selectedItemIds, selection);

    if (useGiftCards !== this._useGiftCards) this._quote = undefined;
    this._useGiftCards = useGiftCards;
    host.setBusy(true);
    host.setError(undefined);
    try {
      if (useGiftCards && (!isRegistered(owner.account) || !host.config.giftCardCheckoutReady)) {
        throw giftCardCheckoutUnavailable(
          "Shopping card checkout is not available. Refresh and try again.",
        );
      }
      const countryCode = options.countryCode ?? host.config.market;
      const platform = host.platform(owner.account);
      const methods = await platform.listShippingMethods({
        cartId: cart.id,
        countryCode,
        currency: cart.currency,
        ...(itemIds !== undefined ? { itemIds } : {}),
        subtotalMinor: host.selectedSubtotalMinor,
      });
      if (!quoteCurrent()) return undefined;
      const first = methods[0];
      if (first === undefined) {
        throw new AccountServiceException(
          "shipping_method_not_found",
          "No shipping method is available for this address.",
        );
      }
      const chosenId = this._shippingMethod?.id;
      const method =
        chosenId === undefined ? first : (methods.find((each) => each.id === chosenId) ?? first);
      const quote = await platform.createQuote({
        cartId: cart.id,
        promotionCode: promotionCodeOf(host.promotionText),
        ...(itemIds !== undefined ? { selectedItemIds: itemIds } : {}),
        shippingCountryCode: countryCode,
        shippingMethodId: method.id,
        useGiftCards,
      });
      if (!quoteCurrent()) return undefined;
      if (!host.isBuyNow) {
        const latest = host.cartStore(owner.account).snapshotForCart(cart.id);
        if (latest !== undefined && latest.revision !== cart.revision) {
          // Priced an older cart: the customer sees the newer one, and no quote.
          host.applyCartWithError(latest, this._translate("commerce.reviewCartChanged"));
          return undefined;
        }
      }
      this._shippingMethods = methods;
      this._shippingMethod = method;
      this._quote = quote;
      this._changed();
      return quote;
    } catch (error) {
      if (quoteCurrent()) {
        host.setError(host.errorText(error));
        await host.ui.promptLoginForError(error);
      }
      return undefined;
    } finally {
      if (this._current(owner, generation)) host.setBusy(false);
    }
  }

  /** The price details sheet's shipping chooser: the method is kept and the selection requoted. */
  async chooseShippingMethod(methodId: string): Promise<void> {
    const method = this._shippingMethods.find((each) => each.id === methodId);
    if (method === undefined || this._host.busy) return;
    this._shippingMethod = method;
    this._quote = undefined;
    this._changed();
    await this.prepareQuote();
  }

  /** The checkout button: places the selection's order, or re-sends the pending one. */
  async checkout(): Promise<void> {
    const host = this._host;
    const session = host.account().session;
    if (session === undefined || session.isGuest || session.userId === "") {
      await host.ui.promptLoginRequired();
      return;
    }
    const owner = host.captureOwner();
    const generation = host.operationGeneration;
    if (this._checkingOut || host.busy) return;
    this._checkingOut = true;
    this._changed();
    try {
      await this.performCheckout();
    } catch (failure) {
      await this._checkoutFailed(owner, generation, failure);
    } finally {
      if (this._current(owner, generation)) {
        this._checkingOut = false;
        this._changed();
      }
    }
  }

  private async _checkoutFailed(
    owner: CartOwner,
    generation: number,
    failure: unknown,
  ): Promise<void> {
    const host = this._host;
    const cartId = host.cart?.id;
    let pending = host.hasPendingCheckout;
    if (cartId !== undefined) {
      try {
        pending =
          (await host.platform(owner.account).pendingCheckoutSelectedItemIds(cartId)) !== undefined;
      } catch {
        // The record could not be read: what the page showed stays.
      }
    } else {
      pending = false;
    }
    if (!this._current(owner, generation)) return;
    this._pendingRefused = pending && refusedForGoodCodes.has(codeOf(failure));
    if (quoteDroppingCodes.has(codeOf(failure))) this._quote = undefined;
    host.setHasPendingCheckout(pending);
    host.setError(host.errorText(failure));
    if (this._current(owner, generation)) await host.ui.promptLoginForError(failure);
  }

  /** The checkout flow proper; its failures reach `checkout`. */
  async performCheckout(): Promise<void> {
    const host = this._host;
    const owner = host.captureOwner();
    const generation = host.operationGeneration;
    const current = () => this._current(owner, generation);
    const cart = host.cart;
    if (host.busy || cart === undefined || !current()) return;
    const platform = host.platform(owner.account);
    const pending = await platform.pendingCheckoutSelectedItemIds(cart.id);
    if (!current()) return;
    if (pending !== undefined) {
      await this._resendPending(owner, generation, cart.id, () => {
        host.setBusy(true);
        host.setHasPendingCheckout(true);
      });
      return;
    }

    const itemIds = host.partialSelectionIds;
    const customer = host.customer(owner.account);
    const profile = await customer.getProfile();
    if (!current()) return;
    const addresses = await customer.loadAddresses();
    if (!host.mounted || !current()) return;
    const address = addresses.find((each) => each.isDefault) ?? addresses[0];
    if (address === undefined) {
      host.ui.showSnackBar(this._translate("commerce.addressRequired"));
      await host.ui.openCustomerAccountPage();
      return;
    }

    const quote = await this.prepareQuote({ countryCode: address.countryCode });
    if (quote === undefined || !current()) return;
    if (quoteIsStale(quote, host.selectedItems)) {
      await host.load();
      if (host.mounted && current()) host.setError(this._translate("commerce.reviewCartChanged"));
      return;
    }

    let wallet: GiftCardWallet | undefined;
    let funds = false;
    if (host.config.giftCardCheckoutReady && isRegistered(owner.account)) {
      try {
        wallet = await host.giftCards(owner.account).load();
        funds = wallet.hasAvailableFunds;
      } catch {
        // Checkout goes on without gift cards.
      }
    }
    if (!host.mounted || !current()) return;

    const items = host.selectedItems;
    const args = this._reviewArgs({
      owner,
      generation,
      cart,
      items,
      wholeCart: itemIds === undefined,
      addresses,
      address,
      email: profile.primaryEmail || (owner.account.session?.email ?? ""),
      quote,
      wallet,
      funds,
    });
    const result = await host.ui.openOrderReview(args);
    if (result === undefined || !host.mounted || !current()) return;
    if (result.cartChanged) {
      await host.load();
      if (host.mounted && current()) host.setError(this._translate("commerce.reviewCartChanged"));
      return;
    }

    host.setBusy(true);
    try {
      const confirmed = result.quote;
      if (
        confirmed.useGiftCards &&
        (!isRegistered(owner.account) || !host.config.giftCardCheckoutReady)
      ) {
        throw giftCardCheckoutUnavailable(
          "Shopping card checkout is not available. Refresh the quote.",
        );
      }
      let order: CustomerOrder;
      try {
        order = await platform.checkout({
          address: result.address,
          cart,
          cartId: cart.id,
          contactEmail: result.email,
          idempotencyKey: createPlatformRequestId(),
          quoteId: confirmed.id,
          quote: confirmed,
          ...(itemIds !== undefined ? { selectedItemIds: itemIds } : {}),
          useGiftCards: confirmed.useGiftCards,
        });
      } catch (failure) {
        if (codeOf(failure) !== checkoutReplayPendingCode) throw failure;
        await this._completeEarlierCheckout(owner, generation, cart.id, failure);
        return;
      }
      if (current()) await this.completeCheckout(order);
    } finally {
      if (host.mounted && current()) host.setBusy(false);
    }
  }

  /**
   * An earlier checkout of this cart is stored and asks for something else than the one just
   * confirmed. It may have reached the platform, so it is never replaced: the customer is shown
   * what it was and it is sent again only when they agree; otherwise nothing is sent and the
   * page shows it as pending.
   */
  private async _completeEarlierCheckout(
    owner: CartOwner,
    generation: number,
    cartId: string,
    failure: unknown,
  ): Promise<void> {
    const host = this._host;
    const details = failure instanceof AccountServiceException ? failure.details : undefined;
    const confirmed = await host.ui.confirmEarlierCheckout(earlierCheckoutOf(details));
    if (!this._current(owner, generation)) return;
    if (!confirmed) throw failure;
    host.setHasPendingCheckout(true);
    const order = await host.platform(owner.account).retryPendingCheckout(cartId);
    if (!this._current(owner, generation)) return;
    if (order !== undefined) await this.completeCheckout(order);
    else await host.load();
  }

  /** Re-sends the stored checkout of the cart with its own key and body. */
  private async _resendPending(
    owner: CartOwner,
    generation: number,
    cartId: string,
    start: () => void,
  ): Promise<void> {
    const host = this._host;
    start();
    let order: CustomerOrder | undefined;
    try {
      order = await host.platform(owner.account).retryPendingCheckout(cartId);
      if (order !== undefined && this._current(owner, generation)) {
        await this.completeCheckout(order);
      }
    } finally {
      if (this._current(owner, generation)) host.setBusy(false);
    }
    // Settled meanwhile by another attempt: the page shows what the platform has now.
    if (order === undefined && this._current(owner, generation)) await host.load();
  }

  private _reviewArgs(flow: {
    owner: CartOwner;
    generation: number;
    cart: CommerceCart;
    items: readonly CommerceCartItem[];
    wholeCart: boolean;
    addresses: readonly CustomerAddress[];
    address: CustomerAddress;
    email: string;
    quote: CartQuote;
    wallet: GiftCardWallet | undefined;
    funds: boolean;
  }): OrderReviewPageArgs {
    const host = this._host;
    const { owner, generation, cart, items } = flow;
    const isCurrent = () => this._current(owner, generation);
    const presentations = new Map(items.map((line) => [line.id, this.itemPresentation(line)]));
    const imageUrls = new Map(
      [...presentations].map(([id, presentation]) => [id, presentation.imageUrl]),
    );
    // The products may fail to load: the lines then keep what they carry themselves.
    const pending = this.reviewItemPresentations(cart, items).catch(() => presentations);
    return {
      addresses: flow.addresses,
      initialAddress: flow.address,
      initialEmail: flow.email,
      items,
      itemImageUrls: imageUrls,
      itemPresentations: presentations,
      pendingItemPresentations: pending,
      initialQuote: flow.quote,
      verifyCartItems: async () => {
        if (!isCurrent()) return false;
        const answer = await host.platform(owner.account).getCart(cart.id);
        if (!isCurrent()) return false;
        const inner = answer.cart;
        const object = isJsonObject(inner) && Object.keys(inner).length > 0 ? inner : answer;
        const fetched = CommerceCart.fromJson(answer);
        if (fetched.id === "" || fetched.currency === "" || !Array.isArray(object.items)) {
          throw new FormatError("Cart snapshot unavailable");
        }
        // Every line the server lists counts, one without an id too (the cart model leaves it
        // out): with the whole cart it would be ordered, so the match must see it.
        const server = new CommerceCart(
          fetched.id,
          fetched.status,
          fetched.purpose,
          fetched.revision,
          fetched.market,
          fetched.currency,
          fetched.deviceId,
          fetched.promotionCode,
          mapItems(object.items).map((line) => CommerceCartItem.fromJson(line)),
        );
        return orderReviewCartItemsMatch(server, cart, items, flow.wholeCart);
      },
      cartMessage: () => host.error,
      giftCardsAvailable: flow.funds,
      giftCardWallet: flow.wallet,
      isCurrent,
      requote: (address, useGiftCards) =>
        isCurrent()
          ? this.prepareQuote({ countryCode: address.countryCode, useGiftCards })
          : Promise.resolve(undefined),
    };
  }

  /** The new order's page takes the cart page's place. */
  async completeCheckout(order: CustomerOrder): Promise<void> {
    const host = this._host;
    if (!host.mounted) return;
    this._pendingRefused = false;
    if (!host.isBuyNow) {
      const { currency, market } = host.config;
      host
        .cartStore(host.account())
        .refresh(currency, market)
        .catch(() => undefined);
    }
    host.ui.showSnackBar(
      order.settlementPending
        ? GiftCardLabels.of(host.localeTag()).processing
        : this._translate("commerce.orderCreated"),
    );
    host.ui.replaceWithOrderDetail(order, order.canPayExternally ? "payment" : undefined);
  }

  /** The pending-checkout panel's retry (the cart shows no lines). */
  async retryPendingCart(): Promise<void> {
    const host = this._host;
    const owner = host.captureOwner();
    const generation = host.operationGeneration;
    const cartId = host.pendingCartId;
    if (cartId === undefined || host.busy) return;
    host.setBusy(true);
    try {
      const platform = host.platform(owner.account);
      const pending = await platform.pendingCheckoutSelectedItemIds(cartId);
      if (!this._current(owner, generation)) return;
      if (pending === undefined) {
        await host.load();
        return;
      }
      const order = await platform.retryPendingCheckout(cartId);
      if (order !== undefined && this._current(owner, generation)) {
        await this.completeCheckout(order);
      }
    } catch (failure) {
      if (host.mounted && this._current(owner, generation)) {
        this._pendingRefused = refusedForGoodCodes.has(codeOf(failure));
        host.setError(host.errorText(failure));
        await host.ui.promptLoginForError(failure);
      }
    } finally {
      if (host.mounted && this._current(owner, generation)) host.setBusy(false);
    }
  }

  /**
   * Drops a pending checkout the platform refused for good. The client reads the orders first:
   * when one carried the checkout after all, that order's page opens; else the record is gone,
   * the customer is told no order was placed and the cart reloads.
   */
  async discardPendingCheckout(): Promise<void> {
    const host = this._host;
    const cartId = host.pendingCartId ?? host.cart?.id;
    if (!this.canDiscardPendingCheckout || cartId === undefined || host.busy) return;
    const owner = host.captureOwner();
    const generation = host.operationGeneration;
    let discarded = false;
    host.setBusy(true);
    try {
      const order = await host.platform(owner.account).discardPendingCheckout(cartId);
      if (!this._current(owner, generation)) return;
      this._pendingRefused = false;
      if (order !== undefined) {
        await this.completeCheckout(order);
        return;
      }
      discarded = true;
      host.setHasPendingCheckout(false);
      host.ui.showSnackBar(this._translate("commerce.pendingCheckoutDiscarded"));
    } catch (failure) {
      if (host.mounted && this._current(owner, generation)) {
        host.setError(host.errorText(failure));
        await host.ui.promptLoginForError(failure);
      }
    } finally {
      if (host.mounted && this._current(owner, generation)) host.setBusy(false);
    }
    if (discarded && this._current(owner, generation)) await host.load();
  }

  async reviewItemPresentations(
    cart: CommerceCart,
    lines: readonly CommerceCartItem[],
  ): Promise<ReadonlyMap<string, CommerceItemPresentation>> {
    await this._host.loadCartProducts(cart);
    return new Map(lines.map((line) => [line.id, this.itemPresentation(line)]));
  }
  itemPresentation(item: CommerceCartItem): CommerceItemPresentation {
    return CommerceItemPresentation.fromCart(item, this._host.products.get(item.productId));
  }
}
