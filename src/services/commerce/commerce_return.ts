/** A return or refund of a store order, as the after-sales page lists it. */
import type { DateTime } from "../../core/date_time";
import type { JsonObject } from "../../core/json";
import { jsonFieldDateTime as dateTimeOf, jsonFieldText as textOf } from "../../core/json_fields";

export class CommerceReturn {
  private constructor(
    readonly id: string,
    readonly returnNumber: string,
    readonly orderId: string,
    readonly status: string,
    readonly resolutionType: string,
    readonly trackingNumber: string,
    readonly createdAt: DateTime | undefined,
  ) {}

  /**
   * An `id` or `number` key can stand in two spellings: the first one with non-empty text wins, so
   * an answer holding just `return_id` and `number` still fills `id` and `returnNumber`, while one
   * with both `id` and `return_id` keeps `id`.
   */
  static fromJson(json: JsonObject): CommerceReturn {
    const text = (key: string) => textOf(json[key]);
    return new CommerceReturn(
      text("id") || text("return_id"),
      text("return_number") || text("number"),
      text("order_id"),
      text("status"),
      text("resolution_type"),
      text("tracking_number"),
      dateTimeOf(json.created_at),
    );
  }
}
