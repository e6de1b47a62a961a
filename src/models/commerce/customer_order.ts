/**
 * One store order of the signed-in customer, as the order list, the order detail, a checkout's
 * answer and the support chat carry it. Read leniently: a missing or mistyped member reads as
 * its default, except a settlement amount that is present and no whole amount. Immutable.
 */
import { DateTime } from "../../core/date_time";
import { FormatError } from "../../core/format_error";
import { isJsonInt, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { asInt, asText, firstPresent } from "./commerce_json";
import { minorUnitDigits } from "./commerce_money";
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
 * A time of an order, a shipment or a return: ISO-8601 text, UTC when it names a zone and local
 * time when it does not; anything else is none.
 */
export function orderTimeValue(value: JsonValue | undefined): DateTime | undefined {
  const text = asText(value).trim();
  return text === "" ? undefined : DateTime.tryParse(text, { assume: "local" });
}

/** An integer member, or none when the member is missing or null. */
function optionalInt(value: JsonValue | undefined): number | undefined {
  return value === undefined || value === null ? undefined : asInt(value);
}

/** A settlement amount: none when missing or null, else a whole amount of 0 or more. */
function settlementAmount(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (isJsonInt(value) && value >= 0) {
    const amount = Number(value);
    if (Number.isSafeInteger(amount)) return amount;
  }
  throw new FormatError("Invalid settlement amount.");
}

const decimalText = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * A decimal text of major units in minor units with `digits` decimals, rounded half away from
 * zero. Worked on the digits themselves: 1.005 as a float times 100 would round down.
 */
function majorTextToMinor(text: string, digits: number): number | undefined {
  const match = decimalText.exec(text);
  if (match === null) return undefined;
  const [, sign = "", whole = "", fraction = "", exponentText = "0"] = match;
  if (whole === "" && fraction === "") return undefined;
  const exponent = Number(exponentText);
  // Far beyond any order total either way: too large is no amount, too small rounds to 0.
  if (exponent > 30) return undefined;
  if (exponent < -30) return 0;
  const mantissa = whole + fraction;
  const point = whole.length + exponent + digits;
  const kept = point <= 0 ? "0" : mantissa.slice(0, point).padEnd(point, "0");
  const next = point < 0 ? 0 : Number(mantissa.charAt(point) || "0");
  const magnitude = Number(kept) + (next >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  return sign === "-" && magnitude !== 0 ? -magnitude : magnitude;
}

/**
 * An older total without "total_minor": an integer counts as minor units already; any other
 * number or number text as major units of the order's currency, in that currency's minor unit
 * (yen and won are whole units, so 1250 yen stays 1250). Anything else is 0.
 */
function legacyMinorValue(value: JsonValue | undefined, currency: string): number {
  if (isJsonInt(value)) {
    const amount = Number(value);
    return Number.isSafeInteger(amount) ? amount : 0;
  }
  if (value === undefined || value === null || typeof value === "boolean") return 0;
  if (isJsonObject(value) || Array.isArray(value)) return 0;
  return majorTextToMinor(asText(value).trim(), minorUnitDigits(currency)) ?? 0;
}

const zoneSuffix = /(Z|[+-]\d\d:?\d\d)$/i;

/** The payment deadline in UTC; a time without a zone counts as UTC. */
function paymentExpiryFromJson(value: JsonValue | undefined): DateTime | undefined {
  const text = asText(value).trim();
  if (text === "") return undefined;
  return DateTime.tryParse(zoneSuffix.test(text) ? text : `${text}Z`, { assume: "utc" })?.toUtc();
}

function normalized(value: string): string {
  return value.trim().toLowerCase();
}

const shippedStatuses = new Set([
  "shipped",
  "partially_shipped",
  "partially_fulfilled",
  "fulfilled",
  "in_transit",
  "out_for_delivery",
  "delivered",
  "completed",
]);

/** Refund states after which nothing is left to review. */
const settledRefundStatuses = new Set([
  "none",
  "not_required",
  "completed",
  "refunded",
  "succeeded",
]);

export interface CustomerOrderFields {
  readonly id: string;
  readonly number: string;
  readonly status: string;
  readonly currency: string;
  readonly totalMinor: number;
  readonly paymentStatus: string;
  readonly fulfillmentStatus: string;
  readonly sourceChannel: string;
  readonly createdAt: DateTime | undefined;
  readonly items: readonly CommerceOrderItem[];
  readonly subtotalMinor: number | undefined;
  readonly shippingMinor: number | undefined;
  readonly discountMinor: number | undefined;
  readonly taxMinor: number | undefined;
  readonly remainingCartId: string | undefined;
  readonly giftCardAppliedMinor: number | undefined;
  readonly amountDueMinor: number | undefined;
  readonly serverCanCancel: boolean | undefined;
  readonly cancellationRefundStatus: string;
  readonly paymentExpiresAt: DateTime | undefined;
}

export class CustomerOrder implements CustomerOrderFields {
  readonly id: string;
  /** The number shown to the customer; may be empty. */
  readonly number: string;
  readonly status: string;
  /** ISO 4217 code. */
  readonly currency: string;
  readonly totalMinor: number;
  readonly paymentStatus: string;
  readonly fulfillmentStatus: string;
  /** The sales platform the order was placed on. */
  readonly sourceChannel: string;
  readonly createdAt: DateTime | undefined;
  readonly items: readonly CommerceOrderItem[];
  readonly subtotalMinor: number | undefined;
  readonly shippingMinor: number | undefined;
  readonly discountMinor: number | undefined;
  readonly taxMinor: number | undefined;
  /** The cart holding the lines a checkout of selected lines left behind. */
  readonly remainingCartId: string | undefined;
  readonly giftCardAppliedMinor: number | undefined;
  readonly amountDueMinor: number | undefined;
  /** The platform's own word on cancelling, when it gave one as a flag. */
  readonly serverCanCancel: boolean | undefined;
  readonly cancellationRefundStatus: string;
  /** UTC. */
  readonly paymentExpiresAt: DateTime | undefined;

  constructor(fields: CustomerOrderFields) {
    this.id = fields.id;
    this.number = fields.number;
    this.status = fields.status;
    this.currency = fields.currency;
    this.totalMinor = fields.totalMinor;
    this.paymentStatus = fields.paymentStatus;
    this.fulfillmentStatus = fields.fulfillmentStatus;
    this.sourceChannel = fields.sourceChannel;
    this.createdAt = fields.createdAt;
    this.items = Object.freeze([...fields.items]);
    this.subtotalMinor = fields.subtotalMinor;
    this.shippingMinor = fields.shippingMinor;
    this.discountMinor = fields.discountMinor;
    this.taxMinor = fields.taxMinor;
    this.remainingCartId = fields.remainingCartId;
    this.giftCardAppliedMinor = fields.giftCardAppliedMinor;
    this.amountDueMinor = fields.amountDueMinor;
    this.serverCanCancel = fields.serverCanCancel;
    this.cancellationRefundStatus = fields.cancellationRefundStatus;
    this.paymentExpiresAt = fields.paymentExpiresAt;
    Object.freeze(this);
  }

  /** Fails with a `FormatError` when a settlement amount is present and no whole amount ≥ 0. */
  static fromJson(json: JsonObject): CustomerOrder {
    const currency = asText(json.currency);
    const remainingCartId = json.remaining_cart_id;
    const canCancel = json.can_cancel;
    return new CustomerOrder({
      id: asText(firstPresent(json, "id", "order_id")),
      number: asText(firstPresent(json, "order_number", "number")),
      status: asText(json.status),
      currency,
      // The presence of "total_minor" decides, even when it is null.
      totalMinor: Object.hasOwn(json, "total_minor")
        ? asInt(json.total_minor)
        : legacyMinorValue(firstPresent(json, "total", "total_amount"), currency),
      paymentStatus: asText(json.payment_status),
      fulfillmentStatus: asText(json.fulfillment_status),
      sourceChannel: asText(json.source_channel),
      createdAt: orderTimeValue(json.created_at),
      items: commerceOrderItemsFromJson(json),
      subtotalMinor: optionalInt(json.subtotal_minor),
      shippingMinor: optionalInt(json.shipping_minor),
      discountMinor: optionalInt(json.discount_minor),
      taxMinor: optionalInt(json.tax_minor),
      remainingCartId:
        remainingCartId === undefined || remainingCartId === null
          ? undefined
          : asText(remainingCartId),
      giftCardAppliedMinor: settlementAmount(json.gift_card_applied_minor),
      amountDueMinor: settlementAmount(json.amount_due_minor),
      serverCanCancel: typeof canCancel === "boolean" ? canCancel : undefined,
      cancellationRefundStatus: asText(json.cancellation_refund_status),
      paymentExpiresAt: paymentExpiryFromJson(json.payment_expires_at),
    });
  }

  /** Cancelled or refunded before it reached the customer. */
  private get _closedWithoutDelivery(): boolean {
    const status = normalized(this.status);
    return (
      status === "cancelled" ||
      status === "canceled" ||
      status === "refunded" ||
      normalized(this.paymentStatus) === "refunded"
    );
  }

  get isPaid(): boolean {
    return normalized(this.paymentStatus) === "paid" || normalized(this.status) === "paid";
  }

  get canReview(): boolean {
    if (this._closedWithoutDelivery) return false;
    if (normalized(this.paymentStatus) === "unpaid") return false;
    const reached = (value: string) => value === "delivered" || value === "completed";
    return reached(normalized(this.status)) || reached(normalized(this.fulfillmentStatus));
  }

  get canTrack(): boolean {
    if (this._closedWithoutDelivery) return false;
    return (
      shippedStatuses.has(normalized(this.status)) ||
      shippedStatuses.has(normalized(this.fulfillmentStatus))
    );
  }

  get canCancel(): boolean {
    if (this.serverCanCancel !== undefined) return this.serverCanCancel;
    return (
      normalized(this.status) === "pending_payment" && normalized(this.paymentStatus) === "unpaid"
    );
  }

  /** A cancelled order that was paid, or a cancellation refund still under way. */
  get needsPaymentReview(): boolean {
    const status = normalized(this.status);
    if ((status === "cancelled" || status === "canceled") && this.isPaid) return true;
    const refund = normalized(this.cancellationRefundStatus);
    return refund !== "" && !settledRefundStatuses.has(refund);
  }

  /** Nothing is left to pay (gift cards covered it) and the platform has not confirmed it yet. */
  get settlementPending(): boolean {
    if (this._closedWithoutDelivery) return false;
    if (this.amountDueMinor !== 0) return false;
    return !this.isPaid;
  }

  /** Whether the order awaits an online payment through the payment provider now. */
  get canPayExternally(): boolean {
    return this.canPayExternallyAt(Date.now());
  }

  /** `canPayExternally` at the given instant (milliseconds since the epoch). */
  canPayExternallyAt(nowMs: number): boolean {
    if (normalized(this.status) !== "pending_payment") return false;
    if (normalized(this.paymentStatus) !== "unpaid") return false;
    if ((this.amountDueMinor ?? this.totalMinor) <= 0) return false;
    if (this.needsPaymentReview) return false;
    return (
      this.paymentExpiresAt === undefined || this.paymentExpiresAt.millisecondsSinceEpoch > nowMs
    );
  }
}
