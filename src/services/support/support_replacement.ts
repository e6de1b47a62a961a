/**
 * A replacement order that a support agent arranged, as the after-sales page lists it. The
 * platform nests the replacement order and its shipment (at the top or inside "fulfillment")
 * and sends masked order and tracking numbers where it has them; those come first here.
 */
import { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { jsonFieldText as textOf } from "../../core/json_fields";

export class SupportReplacement {
  private constructor(
    readonly id: string,
    readonly status: string,
    readonly orderId: string,
    readonly orderNumber: string,
    readonly deviceId: string,
    readonly replacementOrderId: string,
    readonly replacementOrderNumber: string,
    readonly carrier: string,
    readonly trackingNumber: string,
    readonly createdAt: DateTime | undefined,
  ) {}

  static fromJson(json: JsonObject): SupportReplacement {
    const fulfillment = objectAt(json, "fulfillment");
    const order = objectAt(json, "replacement_order") ?? objectAt(fulfillment, "replacement_order");
    const shipment = objectAt(json, "shipment") ?? objectAt(fulfillment, "shipment");
    const text = (source: JsonObject | undefined, key: string) => textOf(source?.[key]);
    const firstFilled = (...values: string[]) =>
      values.find((value) => value.trim() !== "")?.trim() ?? "";
    return new SupportReplacement(
      text(json, "id") || text(json, "replacement_id"),
      text(json, "status"),
      text(json, "order_id"),
      firstFilled(
        text(json, "order_number_masked"),
        text(json, "source_order_number"),
        text(json, "order_number"),
      ),
      text(json, "device_id"),
      firstFilled(
        text(json, "replacement_order_id"),
        text(order, "id"),
        text(fulfillment, "order_id"),
      ),
      firstFilled(
        text(json, "replacement_order_number"),
        text(order, "number"),
        text(order, "order_number"),
        text(fulfillment, "order_number"),
      ),
      firstFilled(text(json, "carrier"), text(shipment, "carrier"), text(fulfillment, "carrier")),
      firstFilled(
        ...[json, shipment, fulfillment].flatMap((source) => [
          text(source, "tracking_number_masked"),
          text(source, "tracking_number"),
        ]),
      ),
      createdAtOf(json.created_at),
    );
  }
}

function objectAt(source: JsonObject | undefined, key: string): JsonObject | undefined {
  const value = source?.[key];
  return isJsonObject(value) ? value : undefined;
}

/** A time with a zone designator is UTC; one without is read as local time. */
function createdAtOf(value: JsonValue | undefined): DateTime | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" ? undefined : DateTime.tryParse(text, { assume: "local" });
}
