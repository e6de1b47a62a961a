/**
 * What the cart page's state asks of the screen around it: prompts, snack bars and the pages it
 * opens. The screen implements it with the navigator; tests implement it with recorders.
 */
import type { CustomerOrder } from "../../models/commerce/customer_order";
import type { OrderDetailAction } from "./order_detail_action";
import type { OrderReviewPageArgs, OrderReviewResult } from "./order_review_types";

/** An earlier checkout of the cart, stored and not yet confirmed, that differs from the new one. */
export interface EarlierCheckout {
  /** The stored shipping address in its checkout form (may be empty). */
  readonly shippingAddress: Readonly<Record<string, unknown>>;
  readonly totalMinor: number | undefined;
  readonly currency: string | undefined;
  readonly selectedItemIds: readonly string[] | undefined;
}

export interface CartPageUi {
  showSnackBar(text: string): void;
  /** The shared sign-in prompt ("login.requiredToContinue" and the sign-in page). */
  promptLoginRequired(message?: string): Promise<void>;
  /** Opens the sign-in prompt when the error needs a login; true when it did. */
  promptLoginForError(error: unknown): Promise<boolean>;
  /** Pushes the customer's account page and resolves when it is closed. */
  openCustomerAccountPage(): Promise<void>;
  /** Pushes the order review page; none when the customer left it. */
  openOrderReview(args: OrderReviewPageArgs): Promise<OrderReviewResult | undefined>;
  /** Puts the order's detail page in place of the cart page. */
  replaceWithOrderDetail(order: CustomerOrder, initialAction: OrderDetailAction | undefined): void;
  /** Asks whether to complete the earlier checkout first; true to send it. */
  confirmEarlierCheckout(earlier: EarlierCheckout): Promise<boolean>;
  /** Leaves the cart page (the empty cart's "Continue shopping"). */
  leave(): void;
}
