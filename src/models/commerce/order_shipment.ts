/** One shipment of a store order: carrier, tracking number and delivery estimate. Immutable. */
import type { DateTime } from "../../core/date_time";
import type { JsonObject, JsonValue } from "../../core/json";
import { asText, firstNonBlankText, mapValue } from "./commerce_json";
import { orderTimeValue } from "./customer_order";

/** Names of the store's own fulfilment, which mean nothing to a customer. */
const internalCarrierNames = new Set([
  "amazon mcf",
  "amazon mcf standard",
  "shenzhen warehouse",
  "shenzhen warehouse · standard",
]);

/** The carrier as a customer may see it: trimmed text; internal fulfilment names are empty. */
function customerCarrierName(value: JsonValue | undefined): string {
  const name = firstNonBlankText(value);
  return internalCarrierNames.has(name.toLowerCase()) ? "" : name;
}

export class OrderShipment {
  constructor(
    readonly id: string,
    readonly carrier: string,
    readonly trackingNumber: string,
    readonly trackingUrl: string,
    readonly status: string,
    readonly deliveredAt: DateTime | undefined,
    readonly serviceLevel: string,
    readonly estimatedDelivery: Readonly<JsonObject>,
    readonly estimatedDeliveryStart: string,
    readonly estimatedDeliveryEnd: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OrderShipment {
    return new OrderShipment(
      asText(json.id),
      customerCarrierName(json.carrier),
      asText(json.tracking_number),
      asText(json.tracking_url),
      asText(json.status),
      orderTimeValue(json.delivered_at),
      firstNonBlankText(json.service_level),
      Object.freeze({ ...mapValue(json.estimated_delivery) }),
      firstNonBlankText(json.estimated_delivery_start),
      firstNonBlankText(json.estimated_delivery_end),
    );
  }

  /** The delivery facts the order detail page formats for display. */
  get shippingDisplay(): JsonObject {
    return {
      service_level: this.serviceLevel,
      estimated_delivery: { ...this.estimatedDelivery },
      estimated_delivery_start: this.estimatedDeliveryStart,
      estimated_delivery_end: this.estimatedDeliveryEnd,
    };
  }
}
