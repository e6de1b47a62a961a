/**
 * One store order of the signed-in customer, as the order list and the order detail carry it.
 * Read leniently: a missing or mistyped member reads as its default. Immutable.
 */
import type { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber } from "../../core/json";
import { asInt, asText, dateTimeValue, firstPresent } from "./commerce_json";
import { CommerceOrderItem } from "./commerce_order_item";

/** The first of "items", "order_items" and "line_items" that holds a list, as order lines. */
export function commerceOrderItemsFromJson(json: JsonObject): CommerceOrderItem[] {
  for (const key of ["items", "order_items", "line_items"]) {
    const value = json[key];
    if (!Array.isArray(value)) continue;
    return value
      .filter((entry): entry is JsonObject => isJsonObject(entry) && Object.keys(entry).length > 0)
      .map((entry) => CommerceOrderItem.fromJson(entry));
  }
  return [];
}

/**
 * An older total in major units: an integer counts as minor units already, any other number or
 * number text as major units (rounded half away from zero).
 */
function legacyMinor(value: JsonValue | undefined): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  const number = jsonNumber(value) ?? Number.parseFloat(asText(value).trim());
  if (!Number.isFinite(number)) return 0;
  const scaled = number * 100;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

export class CustomerOrder {
  constructor(
    readonly id: string,
    /** The number shown to the customer; may be empty. */
    readonly number: string,
    readonly status: string,
    readonly currency: string,
    readonly totalMinor: number,
    readonly paymentStatus: string,
    readonly fulfillmentStatus: string,
    /** The sales platform the order was placed on. */
    readonly sourceChannel: string,
    readonly createdAt: DateTime | undefined,
    readonly items: readonly CommerceOrderItem[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CustomerOrder {
    // The presence of "total_minor" decides, even when it is null.
    const totalMinor = Object.hasOwn(json, "total_minor")
      ? asInt(json.total_minor)
      : legacyMinor(firstPresent(json, "total", "total_amount"));
    return new CustomerOrder(
      asText(firstPresent(json, "id", "order_id")),
      asText(firstPresent(json, "order_number", "number")),
      asText(json.status),
      asText(json.currency),
      totalMinor,
      asText(json.payment_status),
      asText(json.fulfillment_status),
      asText(json.source_channel),
      dateTimeValue(json.created_at),
      Object.freeze(commerceOrderItemsFromJson(json)),
    );
  }
}
