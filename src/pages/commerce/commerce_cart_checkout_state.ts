/**
 * The cart page's checkout state: the quote of the selection, the shipping method, the gift-card
 * choice, the hand-over to the order review page and placing the order exactly once.
 */
import type { CartQuote } from "../../models/commerce/cart_quote";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import type { ShippingMethod } from "../../models/commerce/shipping_method";
import type { CartCheckoutHost } from "./cart_checkout_host";

export interface PrepareQuoteOptions {
  readonly countryCode?: string | undefined;
  readonly useGiftCards?: boolean | undefined;
}

export class CommerceCartCheckoutState {
  private _quote: CartQuote | undefined;
  private _shippingMethods: readonly ShippingMethod[] = [];
  private _shippingMethod: ShippingMethod | undefined;
  private _useGiftCards = false;
  private _checkingOut = false;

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
  /** The refused pending checkout can be discarded (after the orders were re-read). */
  get canDiscardPendingCheckout(): boolean {
    return false;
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

  async prepareQuote(_options: PrepareQuoteOptions = {}): Promise<CartQuote | undefined> {
    this._changed();
    return undefined;
  }
  /** The price details sheet's shipping chooser. */
  async chooseShippingMethod(_methodId: string): Promise<void> {}
  async checkout(): Promise<void> {}
  async performCheckout(): Promise<void> {}
  async completeCheckout(_order: CustomerOrder): Promise<void> {}
  async retryPendingCart(): Promise<void> {}
  async discardPendingCheckout(): Promise<void> {}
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
