/**
 * The seam between the cart page's state (the cart, its selection, loading and editing) and its
 * checkout state (quotes, the shipping method, the gift-card choice, placing the order). The
 * cart state implements `CartCheckoutHost` and owns the fields named here; the checkout state
 * owns its own and never writes the cart's except through these calls.
 */
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { CustomerPlatformService } from "../../services/account/customer_platform_service";
import type { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import type { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import type { GiftCardService } from "../../services/commerce/gift_card_service";
import type { GiftCardWallet } from "../../services/commerce/gift_card_wallet";
import type { CartPageUi } from "./cart_page_ui";

/** Who an asynchronous step works for, taken when it starts. */
export interface CartOwner {
  readonly account: AuthorizedAccount;
  /** The session's user id; empty without a session. */
  readonly userId: string;
  readonly sessionGeneration: number;
}

export interface CartCheckoutHost {
  // Collaborators.
  readonly ui: CartPageUi;
  account(): AuthorizedAccount;
  platform(account: AuthorizedAccount): CommercePlatformService;
  cartStore(account: AuthorizedAccount): CommerceCartSyncStore;
  giftCards(account: AuthorizedAccount): GiftCardService;
  customer(account: AuthorizedAccount): CustomerPlatformService;
  /** The language tag of the current locale, for error texts. */
  localeTag(): string;
  /** The error's text as the store shows it. */
  errorText(error: unknown): string;

  // Owner and currentness.
  readonly mounted: boolean;
  captureOwner(): CartOwner;
  /** Mounted, the owner's session has its user id and the session generation is unchanged. */
  sameOwner(owner: CartOwner): boolean;
  /** Bumped by each account reset. */
  readonly operationGeneration: number;

  // The cart's fields (read).
  readonly config: CommerceStoreConfig;
  readonly isBuyNow: boolean;
  readonly cart: CommerceCart | undefined;
  readonly selectedItemIds: ReadonlySet<string>;
  readonly selectedItems: readonly CommerceCartItem[];
  /** The sorted selected ids when not every line is selected, else none. */
  readonly partialSelectionIds: readonly string[] | undefined;
  readonly selectedSubtotalMinor: number;
  readonly products: ReadonlyMap<string, CatalogProduct>;
  /** The promotion field's text as typed. */
  readonly promotionText: string;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly hasPendingCheckout: boolean;
  readonly pendingCartId: string | undefined;
  readonly giftCardsAvailable: boolean;
  readonly giftCardWallet: GiftCardWallet | undefined;

  // The cart's fields (written by checkout steps; each call rebuilds the page).
  setBusy(busy: boolean): void;
  setError(error: string | undefined): void;
  setHasPendingCheckout(pending: boolean): void;
  /** Applies the cart (selection reconciled, quote dropped) and sets the error, in one rebuild. */
  applyCartWithError(cart: CommerceCart | undefined, error: string | undefined): void;
  /** Reports a failure to the refresh driver (a network failure makes it probe first). */
  reportFailure(error: unknown): void;

  // The cart's steps.
  load(): Promise<void>;
  loadCartProducts(cart: CommerceCart): Promise<void>;
}
