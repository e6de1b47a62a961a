/**
 * What the order detail page's state asks of the screen around it: snack bars, the dialogs and
 * pages it opens, the sign-in prompt, the browser hand-off and the next frame. The screen
 * implements it with the navigator; tests implement it with recorders.
 */
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import type { OrderTracking } from "../../models/commerce/order_tracking";

export interface OrderDetailPageUi {
  /** A snack bar message that times out (the text is already translated). */
  showMessage(text: string): void;
  /** The cancellation dialog; true only when the customer confirmed. */
  confirmCancellation(): Promise<boolean>;
  /** Pushes the review form for the order's items; true when a review was submitted. */
  openReview(orderId: string, items: readonly CommerceOrderItem[]): Promise<boolean>;
  /** Shows the tracking sheet and resolves when it is closed. */
  showTracking(tracking: OrderTracking, order: CustomerOrder): Promise<void>;
  /** The shared sign-in prompt; resolves when the sign-in page is closed. */
  promptLogin(): Promise<void>;
  /** Opens the address in the browser; true when something opened it. */
  launchUrl(url: URL): Promise<boolean>;
  /** Runs `run` once the next frame has been drawn. */
  afterNextFrame(run: () => void): void;
}
