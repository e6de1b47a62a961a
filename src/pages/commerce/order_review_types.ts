/**
 * What the cart hands the order review page and what the page hands back. The page never calls
 * the platform itself: quotes come through `requote`, the cart check through `verifyCartItems`.
 */
import type { CustomerAddress } from "../../models/account/customer_address";
import type { CartQuote } from "../../models/commerce/cart_quote";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import type { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import type { GiftCardWallet } from "../../services/commerce/gift_card_wallet";

export interface OrderReviewPageArgs {
  /** The saved addresses as cached on the phone; never empty. */
  readonly addresses: readonly CustomerAddress[];
  /** The address `initialQuote` was made for. */
  readonly initialAddress: CustomerAddress;
  readonly initialEmail: string;
  /** The lines being ordered, in cart order. */
  readonly items: readonly CommerceCartItem[];
  readonly itemImageUrls: ReadonlyMap<string, string>;
  readonly itemPresentations: ReadonlyMap<string, CommerceItemPresentation>;
  /** The same display data, once the cart has loaded the lines' products. */
  readonly pendingItemPresentations: Promise<ReadonlyMap<string, CommerceItemPresentation>>;
  readonly initialQuote: CartQuote;
  /** True while the cart on the server still holds the reviewed lines unchanged. */
  readonly verifyCartItems: () => Promise<boolean>;
  /** The cart page's current message (why a requote gave nothing). */
  readonly cartMessage: () => string | undefined;
  readonly giftCardsAvailable: boolean;
  readonly giftCardWallet: GiftCardWallet | undefined;
  /** The checkout flow that opened the page is still current. */
  readonly isCurrent: () => boolean;
  /** A fresh quote of the same lines, or none when the flow is gone or nothing was quoted. */
  readonly requote: (
    address: CustomerAddress,
    useGiftCards: boolean,
  ) => Promise<CartQuote | undefined>;
}

export interface OrderReviewResult {
  readonly address: CustomerAddress;
  /** Trimmed. */
  readonly email: string;
  /** The confirmed quote; with `cartChanged`, the page's current quote for information only. */
  readonly quote: CartQuote;
  readonly cartChanged: boolean;
}
