/** One store order read in full ("GET /orders/<id>"): the order and its lines. Immutable. */
import type { JsonObject } from "../../core/json";
import type { CommerceOrderItem } from "./commerce_order_item";
import { CustomerOrder } from "./customer_order";

export class CommerceOrderDetail {
  constructor(
    readonly order: CustomerOrder,
    readonly items: readonly CommerceOrderItem[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CommerceOrderDetail {
    const order = CustomerOrder.fromJson(json);
    return new CommerceOrderDetail(order, order.items);
  }
}
