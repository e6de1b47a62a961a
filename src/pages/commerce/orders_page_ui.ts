/** What the orders page's state asks of the screen around it. */
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import type { OrderTracking } from "../../models/commerce/order_tracking";
import type { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import type { ExternalOrderLookupStore } from "../../services/commerce/external_order_lookup_store";
import type { OrderDetailAction } from "./order_detail_action";

export interface OrdersPageUi {
  /** A short message on the page. */
  showMessage(text: string): void;
  /** The shared sign-in prompt; settles once the sign-in page has closed. */
  promptLogin(): Promise<void>;
  /** Pushes the order detail page; settles once it has been popped. */
  openOrderDetail(orderId: string, action: OrderDetailAction | undefined): Promise<void>;
  /** Shows the order claim sheet; the order number it closed with, if any. */
  openOrderClaim(
    service: CommercePlatformService,
    lookupStore: ExternalOrderLookupStore,
  ): Promise<string | undefined>;
  /** The tracking sheet of a store order; settles once it has closed. */
  showTracking(tracking: OrderTracking, order: CustomerOrder): Promise<void>;
  /** True only when the customer confirms the cancellation. */
  confirmCancellation(): Promise<boolean>;
  /** The review form for the order's lines; true once a review was sent. */
  openReview(orderId: string, items: readonly CommerceOrderItem[]): Promise<boolean>;
  /** Closes the page with a claimed order's number. */
  pop(result: string): void;
  afterNextFrame(run: () => void): void;
}
