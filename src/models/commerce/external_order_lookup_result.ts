/**
 * A marketplace order (Amazon, TikTok Shop, …) as the platform looked it up, as it lists it
 * among the account's claimed and bound orders, or as the phone keeps it. A fresh lookup is
 * bound to the user and session it was made under and carries the platform's whole answer,
 * which a claim must send back. Read leniently. Immutable.
 */
import { DateTime } from "../../core/date_time";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../../core/json";
import { asText, firstPresent, mapItems, mapValue } from "./commerce_json";
import { ExternalOrderLookupException } from "./external_order_lookup_exception";
import { ExternalOrderProduct } from "./external_order_product";

export interface ExternalOrderLookupFields {
  /** The marketplace order number; for a fresh lookup the number as typed, trimmed. */
  readonly orderId: string;
  readonly sourcePlatform: string;
  readonly primaryModelCode: string;
  readonly modelCodes: readonly string[];
  readonly orderStatus: string;
  readonly warrantyStatus: string;
  readonly warrantyExpireDate: DateTime | undefined;
  readonly asin: string;
  readonly isRefundOrder: boolean | undefined;
  readonly trackingId: string;
  readonly products: readonly ExternalOrderProduct[];
  /** When the marketplace was asked. */
  readonly checkedAt: DateTime;
  /** The platform's digest of the marketplace's answer, as it sent it. */
  readonly payloadSha256: string;
  /** Empty until the order is claimed on the account. */
  readonly claimId: string;
  readonly recordType: string;
  readonly ownershipVerified: boolean | undefined;
  readonly verificationMethod: string;
  readonly verificationStatus: string;
  /** The user and session the lookup was made under. */
  readonly lookupCustomerId: string;
  readonly lookupSessionId: string;
  /** The platform's whole lookup answer, when the result holds one. */
  readonly backendLookup: JsonObject | undefined;
}

const epoch = DateTime.fromMillisecondsSinceEpoch(0, { isUtc: true });

/** The first of the keys present and not null. */
const first = firstPresent;

/** A flag or a text saying one ("true", "1", "yes", "y" / "false", "0", "no", "n"). */
function boolValue(value: JsonValue | undefined): boolean | undefined {
  if (typeof value === "boolean") return value;
  const text = asText(value).trim().toLowerCase();
  if (["true", "1", "yes", "y"].includes(text)) return true;
  if (["false", "0", "no", "n"].includes(text)) return false;
  return undefined;
}

/** An ISO-8601 time; one without a zone is local time. */
function timeValue(value: JsonValue | undefined): DateTime | undefined {
  const text = asText(value).trim();
  return text === "" ? undefined : DateTime.tryParse(text, { assume: "local" });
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

function productsOf(value: JsonValue | undefined): ExternalOrderProduct[] {
  return mapItems(value).map((json) => ExternalOrderProduct.fromJson(json));
}

function isoText(time: DateTime): string {
  return time.toUtc().toIso8601String();
}

function deepCopy(json: JsonObject): JsonObject {
  return parseJson(stringifyJson(json)) as JsonObject;
}

function isEmpty(json: JsonObject): boolean {
  return Object.keys(json).length === 0;
}

export class ExternalOrderLookupResult implements ExternalOrderLookupFields {
  readonly orderId: string;
  readonly sourcePlatform: string;
  readonly primaryModelCode: string;
  readonly modelCodes: readonly string[];
  readonly orderStatus: string;
  readonly warrantyStatus: string;
  readonly warrantyExpireDate: DateTime | undefined;
  readonly asin: string;
  readonly isRefundOrder: boolean | undefined;
  readonly trackingId: string;
  readonly products: readonly ExternalOrderProduct[];
  readonly checkedAt: DateTime;
  readonly payloadSha256: string;
  readonly claimId: string;
  readonly recordType: string;
  readonly ownershipVerified: boolean | undefined;
  readonly verificationMethod: string;
  readonly verificationStatus: string;
  readonly lookupCustomerId: string;
  readonly lookupSessionId: string;
  readonly backendLookup: JsonObject | undefined;

  constructor(fields: ExternalOrderLookupFields) {
    this.orderId = fields.orderId;
    this.sourcePlatform = fields.sourcePlatform;
    this.primaryModelCode = fields.primaryModelCode;
    this.modelCodes = Object.freeze([...fields.modelCodes]);
    this.orderStatus = fields.orderStatus;
    this.warrantyStatus = fields.warrantyStatus;
    this.warrantyExpireDate = fields.warrantyExpireDate;
    this.asin = fields.asin;
    this.isRefundOrder = fields.isRefundOrder;
    this.trackingId = fields.trackingId;
    this.products = Object.freeze([...fields.products]);
    this.checkedAt = fields.checkedAt;
    this.payloadSha256 = fields.payloadSha256;
    this.claimId = fields.claimId;
    this.recordType = fields.recordType;
    this.ownershipVerified = fields.ownershipVerified;
    this.verificationMethod = fields.verificationMethod;
    this.verificationStatus = fields.verificationStatus;
    this.lookupCustomerId = fields.lookupCustomerId;
    this.lookupSessionId = fields.lookupSessionId;
    this.backendLookup = fields.backendLookup;
    Object.freeze(this);
  }

  /**
   * A fresh lookup: the platform's answer (kept whole, as a copy) read as the marketplace's
   * order, bound to the user and session it was asked under.
   */
  static fromBackend(
    userId: string,
    response: JsonObject,
    orderNumber: string,
    sessionId: string,
    now: DateTime = DateTime.now(),
  ): ExternalOrderLookupResult {
    const kept = deepCopy(response);
    const upstream = ExternalOrderLookupResult.fromUpstream(kept, orderNumber, now);
    return new ExternalOrderLookupResult({
      ...upstream,
      checkedAt: timeValue(kept.upstream_checked_at) ?? upstream.checkedAt,
      payloadSha256: asText(kept.upstream_payload_sha256),
      claimId: "",
      recordType: "",
      ownershipVerified: undefined,
      verificationMethod: "",
      verificationStatus: "",
      lookupCustomerId: userId,
      lookupSessionId: sessionId,
      backendLookup: kept,
    });
  }

  /** The marketplace's order in an answer ("data.order", "order", "data" or the answer). */
  static fromUpstream(
    response: JsonObject,
    orderNumber: string,
    now: DateTime = DateTime.now(),
  ): ExternalOrderLookupResult {
    const data = mapValue(response.data);
    let order = mapValue(first(data, "order") ?? first(response, "order"));
    if (isEmpty(order)) order = isEmpty(data) ? response : data;
    const modelCodes = textList(first(order, "models", "model_codes"));
    const primary = asText(first(order, "primary_model_code", "model", "model_code")).trim();
    if (primary !== "" && !modelCodes.includes(primary)) modelCodes.unshift(primary);
    const products = productsOf(first(order, "products", "items"));
    for (const product of products) {
      const model = product.modelCode.trim();
      if (model !== "" && !modelCodes.includes(model)) modelCodes.push(model);
    }
    const checked =
      first(order, "upstream_checked_at", "checked_at") ?? response.upstream_checked_at;
    return new ExternalOrderLookupResult({
      orderId: orderNumber.trim(),
      sourcePlatform: asText(first(order, "source_platform", "platform")),
      primaryModelCode: primary,
      modelCodes,
      orderStatus: asText(first(order, "order_status", "status")),
      warrantyStatus: asText(order.warranty_status),
      warrantyExpireDate: timeValue(
        first(order, "warranty_expire_date", "warranty_expiration_date"),
      ),
      asin: asText(order.asin),
      isRefundOrder: boolValue(first(order, "is_refund_order", "refunded")),
      trackingId: asText(order.tracking_id),
      products,
      checkedAt: timeValue(checked)?.toUtc() ?? now.toUtc(),
      payloadSha256: "",
      claimId: "",
      recordType: "",
      ownershipVerified: undefined,
      verificationMethod: "",
      verificationStatus: "",
      lookupCustomerId: "",
      lookupSessionId: "",
      backendLookup: undefined,
    });
  }

  /** A stored record's or a listing's result, by the keys `toJson` writes. */
  static fromJson(json: JsonObject): ExternalOrderLookupResult {
    const backend = json.backend_lookup;
    return new ExternalOrderLookupResult({
      orderId: asText(json.order_id),
      sourcePlatform: asText(json.source_platform),
      primaryModelCode: asText(json.primary_model_code),
      modelCodes: textList(json.model_codes),
      orderStatus: asText(json.order_status),
      warrantyStatus: asText(json.warranty_status),
      warrantyExpireDate: timeValue(json.warranty_expire_date),
      asin: asText(json.asin),
      isRefundOrder: boolValue(json.is_refund_order),
      trackingId: asText(json.tracking_id),
      products: productsOf(json.products),
      checkedAt: timeValue(json.checked_at) ?? epoch,
      payloadSha256: asText(json.payload_sha256),
      claimId: asText(json.claim_id),
      recordType: asText(json.record_type),
      ownershipVerified:
        typeof json.ownership_verified === "boolean" ? json.ownership_verified : undefined,
      verificationMethod: asText(json.verification_method),
      verificationStatus: asText(json.verification_status),
      lookupCustomerId: asText(json.lookup_customer_id),
      lookupSessionId: asText(json.lookup_session_id),
      backendLookup: isJsonObject(backend) ? deepCopy(backend) : undefined,
    });
  }

  /**
   * The marketplace orders an answer carries ("external_orders", "bound_orders", "order_claims",
   * "claims" and, with `includeClaimItems`, "items" and "orders"): revoked and repeated entries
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

  /** The written form: the stored record's, and what the support chat sends of an order. */
  toJson(): JsonObject {
    const json: JsonObject = {
      order_id: this.orderId,
      source_platform: this.sourcePlatform,
      primary_model_code: this.primaryModelCode,
      model_codes: [...this.modelCodes],
      order_status: this.orderStatus,
      warranty_status: this.warrantyStatus,
      warranty_expire_date:
        this.warrantyExpireDate === undefined ? null : isoText(this.warrantyExpireDate),
      asin: this.asin,
      is_refund_order: this.isRefundOrder ?? null,
      tracking_id: this.trackingId,
      products: this.products.map((product) => product.toJson()),
      checked_at: isoText(this.checkedAt),
      payload_sha256: this.payloadSha256,
    };
    if (this.claimId !== "") json.claim_id = this.claimId;
    if (this.recordType !== "") json.record_type = this.recordType;
    if (this.ownershipVerified !== undefined) json.ownership_verified = this.ownershipVerified;
    if (this.verificationMethod !== "") json.verification_method = this.verificationMethod;
    if (this.verificationStatus !== "") json.verification_status = this.verificationStatus;
    if (this.lookupCustomerId !== "") json.lookup_customer_id = this.lookupCustomerId;
    if (this.lookupSessionId !== "") json.lookup_session_id = this.lookupSessionId;
    if (this.backendLookup !== undefined) json.backend_lookup = deepCopy(this.backendLookup);
    return json;
  }

  /** The platform's answer as a claim sends it back; a result without one must be looked up again. */
  toBackendJson(): JsonObject {
    if (this.backendLookup === undefined) {
      throw new ExternalOrderLookupException("lookup_refresh_required");
    }
    return deepCopy(this.backendLookup);
  }
}

/** One listed claim or bound order; undefined when it names no order. */
function listedResult(entry: JsonObject): ExternalOrderLookupResult | undefined {
  let claim = mapValue(first(entry, "claim", "order_claim"));
  if (isEmpty(claim)) claim = entry;
  const lookup = mapValue(first(claim, "external_lookup", "external_order", "order_snapshot"));
  let order = mapValue(lookup.order);
  if (isEmpty(order)) {
    if (!isEmpty(lookup)) order = lookup;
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
  return ExternalOrderLookupResult.fromJson({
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
    payload_sha256:
      first(order, "payload_sha256", "upstream_payload_sha256") ??
      first(lookup, "upstream_payload_sha256") ??
      "",
  });
}
