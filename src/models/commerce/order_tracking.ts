import type { JsonObject } from "../../core/json";

/** One shipment of an order: carrier, tracking number and delivery estimate. */
export interface OrderShipmentFields {
  readonly id: string;
  readonly carrier: string;
  readonly trackingNumber: string;
  readonly trackingUrl: string;
  readonly status: string;
}

/** The shipments of an order with its shipping method. */
export class OrderTracking {
  constructor(
    readonly shippingMethod: Readonly<JsonObject>,
    readonly shipments: readonly OrderShipmentFields[],
  ) {}

  static fromJson(_json: JsonObject): OrderTracking {
    throw new Error("OrderTracking.fromJson is not built yet");
  }
}
