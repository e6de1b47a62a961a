/** The tabs of the order list, and which orders each shows. */
import type { CustomerOrder } from "./customer_order";

const afterSaleStatuses = new Set([
  "return_requested",
  "returning",
  "returned",
  "return_in_progress",
  "refund_requested",
  "refunding",
  "refunded",
  "partially_refunded",
]);

const underwayStatuses = new Set([
  "shipped",
  "partially_shipped",
  "partially_fulfilled",
  "fulfilled",
  "in_transit",
  "out_for_delivery",
]);

type OrderStatuses = Pick<CustomerOrder, "status" | "paymentStatus" | "fulfillmentStatus">;

/** One tab of the order list: `all`, `unpaid`, `toReceive`, `completed`, in that order. */
export class StoreOrderFilter {
  static readonly all = new StoreOrderFilter("all");
  static readonly unpaid = new StoreOrderFilter("unpaid");
  static readonly toReceive = new StoreOrderFilter("toReceive");
  static readonly completed = new StoreOrderFilter("completed");
  /** The tabs in the order the list shows them. */
  static readonly values: readonly StoreOrderFilter[] = Object.freeze([
    StoreOrderFilter.all,
    StoreOrderFilter.unpaid,
    StoreOrderFilter.toReceive,
    StoreOrderFilter.completed,
  ]);

  private constructor(readonly name: "all" | "unpaid" | "toReceive" | "completed") {
    Object.freeze(this);
  }

  /** Whether the tab shows the order: `all` shows every one, the others their stage's orders. */
  matches(order: OrderStatuses): boolean {
    return this === StoreOrderFilter.all || StoreOrderFilter._stage(order) === this;
  }

  /**
   * The tab an order belongs to besides `all`; none for cancelled, returned or refunded orders
   * and for states the list does not know.
   */
  static _stage(order: OrderStatuses): StoreOrderFilter | undefined {
    const status = order.status.trim().toLowerCase();
    const payment = order.paymentStatus.trim().toLowerCase();
    const fulfillment = order.fulfillmentStatus.trim().toLowerCase();
    if (status === "cancelled" || status === "canceled") return undefined;
    if ([status, payment, fulfillment].some((value) => afterSaleStatuses.has(value))) {
      return undefined;
    }
    const reached = (value: string) => value === "delivered" || value === "completed";
    if (reached(status) || reached(fulfillment)) return StoreOrderFilter.completed;
    if (underwayStatuses.has(status) || underwayStatuses.has(fulfillment)) {
      return StoreOrderFilter.toReceive;
    }
    if (payment === "unpaid" || payment === "pending" || payment === "partially_paid") {
      return StoreOrderFilter.unpaid;
    }
    if (payment === "paid") return StoreOrderFilter.toReceive;
    if (status === "paid" || status === "processing" || status === "confirmed") {
      return StoreOrderFilter.toReceive;
    }
    if (status === "pending_payment" || status === "unpaid") return StoreOrderFilter.unpaid;
    return undefined;
  }
}
