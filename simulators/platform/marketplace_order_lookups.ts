/**
 * The marketplaces the platform asks about an order number, and the lookups it answered. A
 * lookup is kept on the platform under its "lookup_id" with what the marketplace said; a claim
 * that echoes the lookup back is checked against that record, never against the echo itself,
 * so a changed order number, platform, customer or payload is refused.
 *
 * Known orders: the seeded ones below, those a test adds, and any Amazon-shaped number
 * ("114-3941689-8772232") or TikTok-shaped one (18 digits), which the marketplace finds as a
 * delivered ZT7 order.
 *
 *   lookups.add({ orderId: "SHOP-1001", sourcePlatform: "Shopify", modelCodes: ["ZT9"],
 *                 verification: "code" })      how a claim on it is verified
 *   lookups.unavailable = true                 the marketplace cannot be asked (503
 *                                              "external_order_unavailable")
 */
import { createHash, randomUUID } from "node:crypto";
import { RouteFailure } from "./platform_envelope";

type Json = Record<string, unknown>;

/** How the platform makes sure the claimant owns the order. */
export type ClaimVerification = "none" | "code" | "manual_review";

export interface MarketplaceOrder {
  readonly orderId: string;
  /** As the platform names it: "Amazon", "TikTok Shop", "Shopify", "Mercado Libre". */
  readonly sourcePlatform: string;
  readonly modelCodes: readonly string[];
  readonly orderStatus?: string;
  readonly warrantyStatus?: string;
  readonly warrantyExpireDate?: string;
  readonly trackingId?: string;
  readonly refunded?: boolean;
  readonly verification?: ClaimVerification;
  /** Where a verification code goes, shown masked. */
  readonly buyerContact?: string;
  /** The order's lines as the marketplace lists them; one per model when not given. */
  readonly products?: readonly Json[];
}

/** What the platform remembers of a lookup it answered. */
export interface LookupRecord {
  readonly lookupId: string;
  readonly customerId: string;
  readonly orderId: string;
  readonly order: MarketplaceOrder;
  readonly checkedAt: string;
  readonly payloadSha256: string;
  /** The lookup as answered, JSON text, for comparing the echo by value. */
  readonly answer: string;
  /** Epoch ms on the routes' clock after which a claim must look the order up again. */
  readonly expiresAt: number;
}

/** A lookup stays good for a claim this long. */
export const lookupLifetimeMs = 30 * 60_000;

const seeded: MarketplaceOrder[] = [
  {
    orderId: "114-3941689-8772232",
    sourcePlatform: "Amazon",
    modelCodes: ["ZT7"],
    orderStatus: "Shipped",
    warrantyStatus: "active",
    warrantyExpireDate: "2028-03-14T00:00:00Z",
    trackingId: "TBA309876543210",
  },
  {
    orderId: "577312009876543210",
    sourcePlatform: "TikTok Shop",
    modelCodes: ["ZT9", "ZT7"],
    orderStatus: "COMPLETED",
    warrantyStatus: "active",
    warrantyExpireDate: "2028-06-01T00:00:00Z",
    verification: "code",
    buyerContact: "ada.buyer@example.com",
  },
  {
    orderId: "SHOP-1001",
    sourcePlatform: "Shopify",
    modelCodes: ["ZT6"],
    orderStatus: "fulfilled",
    warrantyStatus: "active",
    warrantyExpireDate: "2027-11-30T00:00:00Z",
    verification: "manual_review",
  },
  {
    orderId: "MLA-2000123456",
    sourcePlatform: "Mercado Libre",
    modelCodes: ["ZT7"],
    orderStatus: "paid",
    warrantyStatus: "expired",
    warrantyExpireDate: "2025-01-31T00:00:00Z",
    refunded: true,
  },
];

export class MarketplaceOrderLookups {
  /** The marketplace cannot be asked: lookups fail with 503 "external_order_unavailable". */
  unavailable = false;
  private readonly _orders = new Map<string, MarketplaceOrder>();
  private readonly _lookups = new Map<string, LookupRecord>();

  constructor(private readonly _now: () => number) {
    for (const order of seeded) this.add(order);
  }

  /** A marketplace order the platform can find from now on (numbers compare case-blind). */
  add(order: MarketplaceOrder): void {
    this._orders.set(numberKey(order.orderId), {
      orderStatus: "Delivered",
      warrantyStatus: "active",
      refunded: false,
      ...order,
      products: order.products ?? productsOf(order.modelCodes),
    });
  }

  /** The marketplace's order of a number, if it has one. */
  find(orderId: string): MarketplaceOrder | undefined {
    const key = numberKey(orderId);
    const known = this._orders.get(key);
    if (known !== undefined) return known;
    const number = orderId.trim();
    if (/^\d{3}-\d{7}-\d{7}$/.test(number)) return patterned(number, "Amazon");
    if (/^\d{18}$/.test(number)) return patterned(number, "TikTok Shop");
    return undefined;
  }

  /** Asks the marketplace and keeps the answer under a new lookup id; the lookup response. */
  lookup(customerId: string, orderNumber: string): Json {
    if (this.unavailable) {
      throw new RouteFailure(503, "external_order_unavailable", "The marketplace is unavailable.");
    }
    const order = this.find(orderNumber);
    if (order === undefined) {
      throw new RouteFailure(404, "external_order_not_found", "No such marketplace order.");
    }
    const now = this._now();
    // Expired lookups can only be refused, so a long run keeps none of them.
    for (const [id, kept] of this._lookups) if (now >= kept.expiresAt) this._lookups.delete(id);
    const checkedAt = new Date(now).toISOString();
    const upstream = upstreamOrderJson(order);
    const payloadSha256 = createHash("sha256").update(JSON.stringify(upstream)).digest("hex");
    const lookupId = `lookup_${randomUUID()}`;
    const answer: Json = {
      lookup_id: lookupId,
      customer_id: customerId,
      source: sourceOf(order.sourcePlatform),
      upstream_checked_at: checkedAt,
      upstream_payload_sha256: payloadSha256,
      order: { ...upstream, order_id: order.orderId, upstream_checked_at: checkedAt },
    };
    this._lookups.set(lookupId, {
      lookupId,
      customerId,
      orderId: order.orderId,
      order,
      checkedAt,
      payloadSha256,
      answer: canonicalJson(answer),
      expiresAt: now + lookupLifetimeMs,
    });
    return answer;
  }

  /**
   * The record of a lookup a claim echoes back, once the claim agrees with it: the echo is the
   * answer as given, to the customer who asked, for the order number and channel the claim
   * names, and not yet expired. Anything else is refused.
   */
  recheck(customerId: string, echoed: unknown, orderNumber: string, channel: string): LookupRecord {
    const lookupId =
      echoed !== null && typeof echoed === "object" && !Array.isArray(echoed)
        ? (echoed as Json).lookup_id
        : undefined;
    const record = typeof lookupId === "string" ? this._lookups.get(lookupId) : undefined;
    if (record === undefined || record.customerId !== customerId) {
      throw new RouteFailure(
        422,
        "lookup_refresh_required",
        "Look up the order again before submitting it.",
      );
    }
    if (this._now() >= record.expiresAt) {
      this._lookups.delete(record.lookupId);
      throw new RouteFailure(
        422,
        "lookup_refresh_required",
        "Look up the order again before submitting it.",
      );
    }
    // The app's door copies the envelope's request id into the payload it keeps.
    const { request_id: _requestId, ...echo } = echoed as Json;
    const agrees =
      canonicalJson(echo) === record.answer &&
      numberKey(orderNumber) === numberKey(record.orderId) &&
      channel === claimChannelOf(record.order.sourcePlatform);
    if (!agrees) {
      throw new RouteFailure(
        422,
        "external_lookup_mismatch",
        "The order does not match the lookup the platform made.",
      );
    }
    return record;
  }

  /** The lookup ids the platform holds for a customer, oldest first. */
  lookupsOf(customerId: string): string[] {
    return [...this._lookups.values()]
      .filter((record) => record.customerId === customerId)
      .map((record) => record.lookupId);
  }
}

/** The claim channel an app sends for a platform name. */
export function claimChannelOf(sourcePlatform: string): string {
  const name = sourcePlatform.trim().toLowerCase();
  if (name.includes("amazon")) return "amazon";
  if (name.includes("tiktok")) return "tiktok";
  return "other";
}

/**
 * The order as the marketplace describes it in a lookup and a claim listing; members the record
 * does not hold are left out (a claim linked by number alone knows little).
 */
export function upstreamOrderJson(order: MarketplaceOrder): Json {
  const json: Json = {
    order_id: order.orderId,
    source_platform: order.sourcePlatform,
    primary_model_code: order.modelCodes[0] ?? "",
    model_codes: [...order.modelCodes],
  };
  const optional: [string, unknown][] = [
    ["order_status", order.orderStatus],
    ["warranty_status", order.warrantyStatus],
    ["warranty_expire_date", order.warrantyExpireDate],
    ["is_refund_order", order.refunded],
    ["tracking_id", order.trackingId],
    ["products", order.products],
  ];
  for (const [key, value] of optional) if (value !== undefined) json[key] = value;
  if (order.sourcePlatform === "Amazon" && order.products !== undefined) json.asin = "B0VELMO007";
  return json;
}

/** One line per model, as a marketplace lists a dash cam order. */
function productsOf(modelCodes: readonly string[]): Json[] {
  return modelCodes.map((model) => ({
    model_code: model,
    seller_sku: `VLM-${model}`,
    title: `VELMO ${model} Dash Cam`,
    quantity: 1,
  }));
}

function patterned(orderId: string, sourcePlatform: string): MarketplaceOrder {
  return {
    orderId,
    sourcePlatform,
    modelCodes: ["ZT7"],
    orderStatus: "Delivered",
    warrantyStatus: "active",
    warrantyExpireDate: "2028-12-31T00:00:00Z",
    refunded: false,
    products: productsOf(["ZT7"]),
  };
}

function sourceOf(sourcePlatform: string): string {
  const channel = claimChannelOf(sourcePlatform);
  return channel === "other"
    ? `${sourcePlatform.toLowerCase().replace(/\s+/g, "_")}_api`
    : `${channel}_api`;
}

function numberKey(orderId: string): string {
  return orderId.trim().toLowerCase();
}

/** JSON text with object members sorted, so two equal values give one text. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(sorted(value));
}

function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(
      Object.keys(value as Json)
        .sort()
        .map((key) => [key, sorted((value as Json)[key])]),
    );
  }
  return value;
}
