/**
 * One store order read in full ("GET /orders/<id>", a cancellation's answer): the order, its
 * lines, where it goes and how, and its amounts. Immutable.
 */
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from "../../core/json";
import { asInt, mapValue } from "./commerce_json";
import type { CommerceOrderItem } from "./commerce_order_item";
import { CustomerOrder } from "./customer_order";

/** A map of a value that may also come as the JSON text of one (older snapshots). */
function mapOfSnapshot(value: JsonValue | undefined): JsonObject {
  if (typeof value !== "string") return { ...mapValue(value) };
  try {
    return { ...mapValue(parseJson(value)) };
  } catch {
    return {};
  }
}

/**
 * The shipping method of an order or a tracking answer: "shipping_method" when the key is there
 * (even null), else "shipping_method_snapshot", which may be JSON text.
 */
export function shippingMethodValue(json: JsonObject): JsonObject {
  if (Object.hasOwn(json, "shipping_method")) return { ...mapValue(json.shipping_method) };
  return mapOfSnapshot(json.shipping_method_snapshot);
}

export class CommerceOrderDetail {
  constructor(
    readonly order: CustomerOrder,
    readonly items: readonly CommerceOrderItem[],
    readonly shippingAddress: Readonly<JsonObject>,
    readonly shippingMethod: Readonly<JsonObject>,
    readonly subtotalMinor: number,
    readonly shippingMinor: number,
    readonly discountMinor: number,
    readonly taxMinor: number,
  ) {
    Object.freeze(this);
  }

  /** Fails as `CustomerOrder.fromJson` does. */
  static fromJson(json: JsonObject): CommerceOrderDetail {
    const order = CustomerOrder.fromJson(json);
    const address =
      json.shipping_address === undefined || json.shipping_address === null
        ? json.shipping_address_snapshot
        : json.shipping_address;
    return new CommerceOrderDetail(
      order,
      order.items,
      Object.freeze(isJsonObject(address) ? { ...address } : {}),
      Object.freeze(shippingMethodValue(json)),
      asInt(json.subtotal_minor),
      asInt(json.shipping_minor),
      asInt(json.discount_minor),
      asInt(json.tax_minor),
    );
  }
}
