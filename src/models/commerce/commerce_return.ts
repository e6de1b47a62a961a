/** A return or refund of a store order, as the after-sales page lists it. Immutable. */
import type { DateTime } from "../../core/date_time";
import type { JsonObject } from "../../core/json";
import { asText, firstPresent } from "./commerce_json";
import { orderTimeValue } from "./customer_order";

export class CommerceReturn {
  constructor(
    readonly id: string,
    /** The number shown to the customer; may be empty. */
    readonly number: string,
    readonly orderId: string,
    readonly status: string,
    readonly resolutionType: string,
    readonly trackingNumber: string,
    readonly createdAt: DateTime | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CommerceReturn {
    return new CommerceReturn(
      asText(firstPresent(json, "id", "return_id")),
      asText(firstPresent(json, "return_number", "number")),
      asText(json.order_id),
      asText(json.status),
      asText(json.resolution_type),
      asText(json.tracking_number),
      orderTimeValue(json.created_at),
    );
  }
}
