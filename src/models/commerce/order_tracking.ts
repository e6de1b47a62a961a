/** The shipments of a store order with its shipping method ("GET /orders/<id>/tracking"). */
import type { JsonObject } from "../../core/json";
import { mapItems } from "./commerce_json";
import { shippingMethodValue } from "./commerce_order_detail";
import { OrderShipment } from "./order_shipment";

export class OrderTracking {
  constructor(
    readonly shippingMethod: Readonly<JsonObject>,
    readonly shipments: readonly OrderShipment[],
  ) {
    Object.freeze(this);
  }

  /** Never fails; shipments without an id are left out. */
  static fromJson(json: JsonObject): OrderTracking {
    return new OrderTracking(
      Object.freeze(shippingMethodValue(json)),
      Object.freeze(
        mapItems(json.shipments)
          .map((entry) => OrderShipment.fromJson(entry))
          .filter((shipment) => shipment.id !== ""),
      ),
    );
  }
}
