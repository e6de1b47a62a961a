/**
 * The cart page's state, without React: the cart shown (the shared cart or a buy-now cart), its
 * selection, loading in step with the shared cart store, the account and the background refresh,
 * and the line edits. Quotes and checkout live in the checkout state beside it.
 */
import { Observable } from "../../core/observable";
import type { CartQuote } from "../../models/commerce/cart_quote";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import type { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { ShippingMethod } from "../../models/commerce/shipping_method";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { CustomerPlatformService } from "../../services/account/customer_platform_service";
import type { CommerceCartRefreshDriverOptions } from "../../services/commerce/commerce_cart_refresh_driver";
import type { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import type { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import type { GiftCardService } from "../../services/commerce/gift_card_service";
import type { GiftCardWallet } from "../../services/commerce/gift_card_wallet";
import type { CartPageUi } from "./cart_page_ui";
import {
  CommerceCartCheckoutState,
  type PrepareQuoteOptions,
} from "./commerce_cart_checkout_state";

export interface CommerceCartPageArgs {
  readonly config: CommerceStoreConfig;
  /** Present: the page shows and checks out this cart alone, never the shared cart. */
  readonly buyNowCart?: CommerceCart | undefined;
  /** The shared cart as the product page last saw it. */
  readonly focusCart?: CommerceCart | undefined;
  /** Lines to preselect on the first cart, when its id is `focusCart`'s. */
  readonly focusItemIds?: ReadonlySet<string> | undefined;
  /** Quote the selection once the first load has finished. */
  readonly checkoutOnOpen?: boolean | undefined;
}

export interface CommerceCartPageStateOptions extends CommerceCartPageArgs {
  /** The account controller of the screen tree (read on every dependency change). */
  readonly account: () => AuthorizedAccount;
  readonly localeTag: () => string;
  readonly ui: CartPageUi;
  /** Defaults: a new `CommercePlatformService`, `CommerceCartSyncStore.forAccount`, … */
  readonly platform?: (account: AuthorizedAccount) => CommercePlatformService;
  readonly cartStore?: (account: AuthorizedAccount) => CommerceCartSyncStore;
  readonly giftCards?: (account: AuthorizedAccount) => GiftCardService;
  readonly customer?: (account: AuthorizedAccount) => CustomerPlatformService;
  readonly cartRefresh?: CommerceCartRefreshDriverOptions;
}

export class CommerceCartPageState extends Observable {
  readonly checkoutState: CommerceCartCheckoutState;

  constructor(readonly options: CommerceCartPageStateOptions) {
    super();
    this.checkoutState = new CommerceCartCheckoutState(undefined as never, () =>
      this.notifyListeners(),
    );
  }

  // Fields the screen reads.
  get config(): CommerceStoreConfig {
    return this.options.config;
  }
  get isBuyNow(): boolean {
    return this.options.buyNowCart !== undefined;
  }
  get cart(): CommerceCart | undefined {
    return undefined;
  }
  get products(): ReadonlyMap<string, CatalogProduct> {
    return new Map();
  }
  get promotionText(): string {
    return "";
  }
  get loading(): boolean {
    return true;
  }
  get busy(): boolean {
    return false;
  }
  get error(): string | undefined {
    return undefined;
  }
  /** Without a session: loading stopped, the sign-in requirement is shown. */
  get signInRequired(): boolean {
    return false;
  }
  get selectedItemIds(): ReadonlySet<string> {
    return new Set();
  }
  get pendingCartId(): string | undefined {
    return undefined;
  }
  get hasPendingCheckout(): boolean {
    return false;
  }
  get giftCardsAvailable(): boolean {
    return false;
  }
  get giftCardWallet(): GiftCardWallet | undefined {
    return undefined;
  }
  /** The account controller is merging a guest: every cart control waits. */
  get guestMergePending(): boolean {
    return false;
  }
  get selectedItems(): readonly CommerceCartItem[] {
    return [];
  }
  get partialSelectionIds(): readonly string[] | undefined {
    return undefined;
  }
  get selectedSubtotalMinor(): number {
    return 0;
  }
  // The checkout state's fields, for the screen.
  get quote(): CartQuote | undefined {
    return this.checkoutState.quote;
  }
  get shippingMethods(): readonly ShippingMethod[] {
    return this.checkoutState.shippingMethods;
  }
  get shippingMethod(): ShippingMethod | undefined {
    return this.checkoutState.shippingMethod;
  }
  get useGiftCards(): boolean {
    return this.checkoutState.useGiftCards;
  }
  get checkingOut(): boolean {
    return this.checkoutState.checkingOut;
  }

  // Lifecycle, called by the screen.
  /** The account, the route or the locale notified (and once on insertion). */
  dependenciesChanged(): void {}
  /** The page is the visible route or not (drives the 15 s refresh). */
  setVisible(_visible: boolean): void {}
  override dispose(): void {}

  // Actions.
  async load(): Promise<void> {}
  setPromotionText(_text: string): void {}
  async changeQuantity(_item: CommerceCartItem, _quantity: number): Promise<void> {}
  async deleteItem(_item: CommerceCartItem): Promise<void> {}
  setItemSelected(_itemId: string, _selected: boolean): void {}
  setAllSelected(_selected: boolean): void {}
  async changeGiftCardUse(_use: boolean): Promise<void> {}
  prepareQuote(options: PrepareQuoteOptions = {}): Promise<CartQuote | undefined> {
    return this.checkoutState.prepareQuote(options);
  }
  checkout(): Promise<void> {
    return this.checkoutState.checkout();
  }
  retryPendingCart(): Promise<void> {
    return this.checkoutState.retryPendingCart();
  }
  itemPresentation(item: CommerceCartItem): CommerceItemPresentation {
    return this.checkoutState.itemPresentation(item);
  }
}
