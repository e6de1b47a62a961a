/**
 * A marketplace order (Amazon, TikTok Shop, …) as the platform looked it up or lists it among
 * the account's claimed and bound orders. Read leniently; `toJson` is the record's JSON form
 * that the support chat sends with a marketplace order. Immutable.
 */
import { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber } from "../../core/json";
import { asText, dateTimeValue, mapItems, mapValue } from "./commerce_json";

/** The first of `keys` present and not null. */
function first(object: JsonObject, ...keys: string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = object[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function boolValue(value: JsonValue | undefined): boolean | undefined {
  if (typeof value === "boolean") return value;
  const text = asText(value).trim().toLowerCase();
  if (["true", "1", "yes", "y"].includes(text)) return true;
  if (["false", "0", "no", "n"].includes(text)) return false;
  return undefined;
}

/** Texts of a list (or of one value), trimmed, blanks and repeats dropped. */
function textList(value: JsonValue | undefined): string[] {
  const values = Array.isArray(value)
    ? value
    : value === undefined || value === null
      ? []
      : [value];
  const seen: string[] = [];
  for (const each of values) {
    const text = asText(each).trim();
    if (text !== "" && !seen.includes(text)) seen.push(text);
  }
  return seen;
}

/** A product line of the order in its written form; a missing quantity counts as one. */
function productJson(json: JsonObject): JsonObject {
  const raw = json.quantity;
  const number = jsonNumber(raw);
  const parsed = /^[+-]?\d+$/.test(asText(raw).trim())
    ? Number.parseInt(asText(raw).trim(), 10)
    : undefined;
  const quantity = number !== undefined ? Math.trunc(number) : (parsed ?? 1);
  return {
    model_code: asText(first(json, "model", "model_code")),
    asin: asText(json.asin),
    seller_sku: asText(first(json, "seller_sku", "sku")),
    title: asText(first(json, "title", "name")),
    quantity,
  };
}

const epoch = DateTime.fromMillisecondsSinceEpoch(0, { isUtc: true });

export class ExternalOrderLookupResult {
  constructor(
    readonly orderId: string,
    readonly sourcePlatform: string,
    readonly primaryModelCode: string,
    readonly modelCodes: readonly string[],
    readonly orderStatus: string,
    readonly warrantyStatus: string,
    readonly warrantyExpireDate: DateTime | undefined,
    readonly asin: string,
    readonly isRefundOrder: boolean | undefined,
    readonly trackingId: string,
    readonly products: readonly JsonObject[],
    readonly checkedAt: DateTime,
    /** Empty until the order is claimed on the account. */
    readonly claimId: string,
    readonly recordType: string,
    readonly ownershipVerified: boolean | undefined,
    readonly verificationMethod: string,
    readonly verificationStatus: string,
    readonly lookupCustomerId: string,
    readonly lookupSessionId: string,
    /** The platform's whole lookup answer, when the record holds one. */
    readonly backendLookup: JsonObject | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ExternalOrderLookupResult {
    const backend = json.backend_lookup;
    return new ExternalOrderLookupResult(
      asText(json.order_id),
      asText(json.source_platform),
      asText(json.primary_model_code),
      Object.freeze(textList(json.model_codes)),
      asText(json.order_status),
      asText(json.warranty_status),
      dateTimeValue(json.warranty_expire_date),
      asText(json.asin),
      boolValue(json.is_refund_order),
      asText(json.tracking_id),
      Object.freeze(mapItems(json.products).map(productJson)),
      dateTimeValue(json.checked_at) ?? epoch,
      asText(json.claim_id),
      asText(json.record_type),
      typeof json.ownership_verified === "boolean" ? json.ownership_verified : undefined,
      asText(json.verification_method),
      asText(json.verification_status),
      asText(json.lookup_customer_id),
      asText(json.lookup_session_id),
      isJsonObject(backend) ? { ...backend } : undefined,
    );
  }

  /**
   * The marketplace orders an answer carries ("external_orders", "bound_orders", "order_claims",
   * "claims" and, with `includeClaimItems`, "items" and "orders"): revoked and repeated records
   * left out, in order.
   */
  static listFrom(answer: JsonObject, includeClaimItems = true): ExternalOrderLookupResult[] {
    const keys = ["external_orders", "bound_orders", "order_claims", "claims"];
    if (includeClaimItems) keys.push("items", "orders");
    const seen = new Set<string>();
    const results: ExternalOrderLookupResult[] = [];
    for (const key of keys) {
      for (const entry of mapItems(answer[key])) {
        const result = listedResult(entry);
        if (result === undefined) continue;
        if (result.verificationStatus.toLowerCase() === "revoked") continue;
        const identity =
          result.claimId !== ""
            ? `${result.recordType}\u0000${result.claimId}`
            : `${result.recordType}\u0000legacy:${result.orderId}`;
        if (seen.has(identity)) continue;
        seen.add(identity);
        results.push(result);
      }
    }
    return results;
  }

  /** The written form; the support chat sends it as a marketplace order's details. */
  toJson(): JsonObject {
    return {
      order_id: this.orderId,
      source_platform: this.sourcePlatform,
      primary_model_code: this.primaryModelCode,
      model_codes: [...this.modelCodes],
      order_status: this.orderStatus,
      warranty_status: this.warrantyStatus,
      warranty_expire_date: this.warrantyExpireDate?.toUtc().toIso8601String() ?? null,
      asin: this.asin,
      is_refund_order: this.isRefundOrder ?? null,
      tracking_id: this.trackingId,
      products: this.products.map((product) => ({ ...product })),
      checked_at: this.checkedAt.toUtc().toIso8601String(),
      claim_id: this.claimId,
      record_type: this.recordType,
      ownership_verified: this.ownershipVerified ?? null,
      verification_method: this.verificationMethod,
      verification_status: this.verificationStatus,
      lookup_customer_id: this.lookupCustomerId,
      lookup_session_id: this.lookupSessionId,
      backend_lookup: this.backendLookup === undefined ? null : { ...this.backendLookup },
    };
  }
}

/** One listed claim or bound order; undefined when it names no order. */
function listedResult(entry: JsonObject): ExternalOrderLookupResult | undefined {
  let claim = mapValue(first(entry, "claim", "order_claim"));
  if (Object.keys(claim).length === 0) claim = entry;
  const lookup = mapValue(first(claim, "external_lookup", "external_order", "order_snapshot"));
  let order = mapValue(lookup.order);
  if (Object.keys(order).length === 0) {
    if (Object.keys(lookup).length > 0) order = lookup;
    else if (
      Object.hasOwn(claim, "source_platform") ||
      Object.hasOwn(claim, "warranty_status") ||
      Object.hasOwn(claim, "warranty_expire_date")
    ) {
      order = claim;
    } else return undefined;
  }
  const orderId = asText(
    first(order, "order_id", "external_order_id") ?? first(claim, "order_id", "external_order_id"),
  ).trim();
  if (orderId === "") return undefined;
  const primary = asText(
    first(order, "primary_model_code", "model_code", "model") ?? claim.model_code,
  );
  const fromClaim = (key: string) => first(claim, key) ?? first(entry, key);
  const json: JsonObject = {
    order_id: orderId,
    source_platform: first(order, "source_platform", "platform") ?? "",
    primary_model_code: primary,
    model_codes: first(order, "model_codes", "models") ?? [primary],
    order_status: first(order, "order_status", "status") ?? "",
    warranty_status: first(order, "warranty_status") ?? "",
    warranty_expire_date: first(order, "warranty_expire_date", "warranty_expiration_date") ?? null,
    asin: first(order, "asin") ?? "",
    is_refund_order: first(order, "is_refund_order", "refunded") ?? null,
    tracking_id: first(order, "tracking_id") ?? "",
    products: first(order, "products", "items") ?? [],
    record_type: fromClaim("record_type") ?? "external_order_claim",
    claim_id: first(claim, "claim_id") ?? first(entry, "claim_id") ?? first(claim, "id") ?? "",
    ownership_verified: fromClaim("ownership_verified") ?? null,
    verification_method: fromClaim("verification_method") ?? "",
    verification_status: fromClaim("verification_status") ?? "",
    checked_at:
      first(order, "checked_at", "upstream_checked_at") ??
      first(lookup, "upstream_checked_at") ??
      first(claim, "updated_at", "created_at") ??
      null,
  };
  return ExternalOrderLookupResult.fromJson(json);
}
