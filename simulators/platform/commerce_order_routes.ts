/**
 * The customer's store orders and marketplace orders as the platform keeps them: store orders
 * that move through their statuses with their shipments, cancellation by the platform's rules,
 * marketplace lookups and the order claims made from them, and the guest-order recovery report.
 * Registered customers only.
 *
 *   GET  /orders?limit=&cursor=      {"items": [order without lines], "external_orders": [record]
 *                                     (first page), "next_cursor"?, "guest_order_recovery"?}; a
 *                                     cursor the platform did not give: 400 "invalid_order_cursor"
 *   GET  /orders/<id>                {"order": order with "items" and "can_cancel"}; 404
 *                                     "order_not_found"
 *   POST /orders/<id>/cancel         {"order": the cancelled order}: an unpaid order is cancelled,
 *                                     a paid one not yet shipped is cancelled with its refund
 *                                     "pending"; any other: 409 "order_not_cancellable"
 *   GET  /orders/<id>/tracking       {"shipping_method" (else the order's
 *                                     "shipping_method_snapshot", JSON text or an object),
 *                                     "shipments": [shipment]}
 *   POST /order-claims/lookup        {"order_id"} → the marketplace's order: {"lookup_id",
 *                                     "customer_id", "source", "upstream_checked_at",
 *                                     "upstream_payload_sha256", "order"}; 404
 *                                     "external_order_not_found", 503 "external_order_unavailable",
 *                                     422 "invalid_order_id"
 *   GET  /order-claims?limit=        {"items": [claim]}, the account's linked marketplace orders
 *   GET  /order-claims/<id>          {"claim"}; 404 "order_claim_not_found"
 *   POST /order-claims               {"channel", "order_id", "model_code"?, "external_lookup"?}:
 *                                     with a lookup, the platform checks it against the lookup it
 *                                     made (422 "lookup_refresh_required" when unknown, another
 *                                     customer's or older than 30 minutes; 422
 *                                     "external_lookup_mismatch" when the echo, number, channel or
 *                                     model differs) and the claim is "linked", "pending_verification"
 *                                     (a code went to the buyer) or "manual_review" as the
 *                                     marketplace order asks; without one (the earlier form) the
 *                                     platform's own marketplace record decides the same, and an
 *                                     order no marketplace knows is linked as named. 409
 *                                     "order_already_claimed" (another
 *                                     account holds it), "store_order_not_available" (a store
 *                                     order's number). The same "Idempotency-Key" replays.
 *   POST /order-claims/<id>/verify   {"verification_code"}: "verified"; a wrong code 422
 *                                     "invalid_verification_code", the fifth "verification_failed"
 *
 * Faults on these routes come from the platform's faults ("GET /orders" with a 403, …). Tests
 * drive the rest directly:
 *
 *   platform.commerceOrders.addStoreOrder(customerId, order)     a checkout's order, newest first
 *   platform.commerceOrders.moveOrder(orderId, "shipped", { carrier? })   paid, processing,
 *                                shipped (a shipment is sent), delivered, completed, refunded …
 *   platform.commerceOrders.advanceOrder(orderId)                the next status of the road
 *   platform.commerceOrders.storeOrderOf(customerId, orderId)    the stored order, or undefined
 *   platform.commerceOrders.setOrders(customerId, orders)        store orders, newest first
 *                                (storeOrdersInEveryStatus(image): one in each status pair)
 *   platform.commerceOrders.setMarketplaceOrders(customerId, records)   on the first order page
 *   platform.commerceOrders.marketplace.add({ orderId, sourcePlatform, modelCodes,
 *                                verification?: "code" | "manual_review" })   an order to look up
 *   platform.commerceOrders.marketplace.unavailable = true       lookups fail with 503
 *   platform.commerceOrders.addClaim(customerId, { orderId, sourcePlatform, modelCodes? })
 *   platform.commerceOrders.updateClaim(claimId, { status?, orderId? })
 *   platform.commerceOrders.reviewClaim(claimId, "approved" | "rejected")   a manual review ends
 *   platform.commerceOrders.verificationCodeOf(claimId)          the code the buyer was sent
 *   platform.commerceOrders.setGuestRecovery(customerId, { state: "complete", … } | null)
 *   platform.commerceOrders.pageSize = 2         orders per page (the limit asked caps it)
 *   platform.commerceOrders.expireCursors(1)     the next request with a cursor: 400
 *                                                "invalid_order_cursor"
 *   platform.commerceOrders.repeatCursors = true a page read with a cursor names it again
 *   platform.commerceOrders.limits / cursors     what GET "/orders" was asked with, in order
 *   platform.commerceOrders.control(route, body, customerId)   the control interface's
 *                                "/commerce/orders/…" operations (platform_control_server.ts)
 */
import { randomInt, randomUUID } from "node:crypto";
import {
  type ClaimVerification,
  claimChannelOf,
  type MarketplaceOrder,
  MarketplaceOrderLookups,
  upstreamOrderJson,
} from "./marketplace_order_lookups";
import { emailVerifiedOf, type PlatformAccountRoutes } from "./platform_account_routes";
import {
  answerJson,
  type JsonRequest,
  platformApiBasePath,
  RouteFailure,
} from "./platform_envelope";
import type { StoredCustomer } from "./platform_state";
import type { PlatformTestServer } from "./platform_test_server";
import { StoreIdempotency } from "./store_idempotency";

type Json = Record<string, unknown>;

interface StoredClaim {
  readonly customerId: string;
  readonly id: string;
  orderId: string;
  status: string;
  readonly channel: string;
  readonly order: MarketplaceOrder;
  readonly verification: ClaimVerification;
  /** The code sent to the buyer, while one is awaited. */
  code: string | undefined;
  wrongCodes: number;
  ownershipVerified: boolean;
  message: string;
  readonly checkedAt: string;
  readonly payloadSha256: string;
  readonly createdAt: string;
  updatedAt: string;
}

/** The statuses a store order moves through, in order; `advanceOrder` takes the next one. */
export const storeOrderRoad = [
  "pending_payment",
  "paid",
  "processing",
  "shipped",
  "delivered",
  "completed",
] as const;

/** What each status the platform moves an order to says of its payment and fulfilment. */
const orderStatusFacts: Record<string, { payment?: string; fulfillment: string }> = {
  pending_payment: { payment: "unpaid", fulfillment: "unfulfilled" },
  paid: { payment: "paid", fulfillment: "unfulfilled" },
  processing: { payment: "paid", fulfillment: "unfulfilled" },
  shipped: { payment: "paid", fulfillment: "fulfilled" },
  delivered: { payment: "paid", fulfillment: "delivered" },
  completed: { payment: "paid", fulfillment: "delivered" },
  cancelled: { fulfillment: "unfulfilled" },
  refunded: { payment: "refunded", fulfillment: "unfulfilled" },
};

/** Statuses whose order has shipped and can be tracked. */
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

/** How long an unpaid order waits for its payment before the platform cancels it. */
export const paymentWindowMs = 30 * 60_000;

/** Wrong verification codes a claim takes before it fails. */
const verificationAttempts = 5;

/**
 * A shipped store order of two black ZT7 mounts whose line has no picture of its own; `fields`
 * replace the order's own, `productId` names the line's product.
 */
export function sampleStoreOrder(
  id: string,
  orderNumber: string,
  fields: Json = {},
  productId = "prod_zt7_mount",
): Json {
  return {
    id,
    order_number: orderNumber,
    status: "shipped",
    payment_status: "paid",
    fulfillment_status: "fulfilled",
    currency: "GBP",
    total_minor: 4598,
    source_channel: "VELMO Official Store",
    created_at: "2026-12-02T09:30:00Z",
    items: [
      {
        id: `${id}-line`,
        product_id: productId,
        variant_id: "var_mount_black",
        product_name: "ZT7 windscreen mount",
        model_code: "ZT7",
        sku: "MNT-ZT7-BLK",
        variant_name: "Black",
        quantity: 2,
        price_minor: 2299,
        currency: "GBP",
      },
    ],
    ...fields,
  };
}

/**
 * A few orders for trying the chat's order sharing by hand (the desktop's demo account); `image`
 * gives a media host picture by name.
 */
export function sampleStoreOrders(image: (name: string) => string): Json[] {
  return [
    sampleStoreOrder("ord_demo_1002", "VL-2026-1002"),
    {
      id: "ord_demo_0917",
      order_number: "",
      status: "delivered",
      payment_status: "paid",
      fulfillment_status: "delivered",
      currency: "GBP",
      total_minor: 12999,
      source_channel: "VELMO Official Store",
      created_at: "2026-09-17T14:05:00Z",
      items: [
        {
          id: "line_demo_2",
          product_id: "prod_zt7",
          product_name: "VELMO ZT7 Dash Cam",
          model_code: "ZT7",
          image_url: image("good.png"),
          quantity: 1,
          price_minor: 12999,
          currency: "GBP",
        },
      ],
    },
  ];
}

/** The status pairs the orders page tells apart: status, payment status, and what else marks it. */
const everyStatusRows: readonly [string, string, Json][] = [
  ["pending_payment", "unpaid", { fulfillment_status: "unfulfilled" }],
  // Gift cards covered it all and the platform has not confirmed it yet.
  ["pending_payment", "unpaid", { fulfillment_status: "unfulfilled", amount_due_minor: 0 }],
  ["paid", "paid", { fulfillment_status: "unfulfilled" }],
  ["processing", "paid", { fulfillment_status: "unfulfilled" }],
  ["shipped", "paid", { fulfillment_status: "fulfilled" }],
  ["delivered", "paid", { fulfillment_status: "delivered" }],
  ["completed", "paid", { fulfillment_status: "delivered" }],
  ["cancelled", "unpaid", { fulfillment_status: "unfulfilled" }],
  [
    "cancelled",
    "paid",
    { fulfillment_status: "unfulfilled", cancellation_refund_status: "pending" },
  ],
  ["refund_requested", "paid", { fulfillment_status: "delivered" }],
  ["refunded", "refunded", { fulfillment_status: "unfulfilled" }],
];

/**
 * One store order in each status pair the orders page and its filters tell apart (unpaid, gift
 * cards awaiting confirmation, paid, processing, shipped, delivered, completed, cancelled unpaid,
 * cancelled with its refund pending, refund requested, refunded), newest first, a day apart;
 * the shipped and delivered ones get their shipments when set. `image` gives a media host picture.
 */
export function storeOrdersInEveryStatus(image: (name: string) => string): Json[] {
  return everyStatusRows.map(([status, paymentStatus, fields], index) => {
    const number = String(2100 - index);
    const day = new Date(Date.UTC(2026, 10, 30 - index, 10, 0, 0)).toISOString();
    return {
      id: `ord_status_${number}`,
      order_number: `VL-2026-${number}`,
      status,
      payment_status: paymentStatus,
      currency: "GBP",
      subtotal_minor: 12999,
      shipping_minor: 0,
      total_minor: 12999,
      ...(paymentStatus === "unpaid" && status !== "cancelled" ? { amount_due_minor: 12999 } : {}),
      source_channel: "VELMO Official Store",
      created_at: day,
      items: [
        {
          id: `line_status_${number}`,
          product_id: "prod_zt7",
          product_name: "VELMO ZT7 Dash Cam",
          model_code: "ZT7",
          image_url: image("good.png"),
          quantity: 1,
          price_minor: 12999,
          currency: "GBP",
        },
      ],
      ...fields,
    };
  });
}

export class CommerceOrderRoutes {
  /** Store orders per page at most (the asked limit caps it too). */
  pageSize = 50;
  /** A page read with a cursor names that cursor as its next one (a server that loops). */
  repeatCursors = false;
  /** The limit and the cursor of every GET "/orders", in order ("" without one). */
  readonly limits: string[] = [];
  readonly cursors: string[] = [];
  /** The marketplaces lookups ask, and the lookups the platform answered. */
  readonly marketplace: MarketplaceOrderLookups;
  private _expiredCursors = 0;
  private _orderCount = 0;
  private readonly _orders = new Map<string, Json[]>();
  /** By the stored order itself: two customers' test orders may share an id. */
  private readonly _shipments = new WeakMap<Json, Json[]>();
  private readonly _marketplace = new Map<string, Json[]>();
  private readonly _recovery = new Map<string, Json | null>();
  private readonly _claims = new Map<string, StoredClaim>();
  private readonly _idempotency = new StoreIdempotency();
  /** Orders the platform made itself; only these it cancels when their payment window ends. */
  private readonly _placed = new WeakSet<Json>();
  private readonly _cancelListeners: ((order: Json) => void)[] = [];
  private readonly _paidListeners: ((order: Json) => void)[] = [];

  constructor(
    server: PlatformTestServer,
    private readonly _accounts: PlatformAccountRoutes,
  ) {
    this.marketplace = new MarketplaceOrderLookups(() => this._accounts.now());
    const base = platformApiBasePath;
    server.route("GET", `${base}/orders`, (req, res) =>
      answerJson(req, res, (request) => this._page(request)),
    );
    server.routePrefix("GET", `${base}/orders/`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = this._accounts.registeredCustomerOf(request);
        const [id, rest] = pathParts(request.path, "/orders/");
        const order = this._ownOrder(customer, id);
        if (rest === "") return { order: this._answered(order) };
        if (rest === "tracking") return this._tracking(order);
        throw new RouteFailure(404, "not_found", "No such route.");
      }),
    );
    server.routePrefix("POST", `${base}/orders/`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = this._accounts.registeredCustomerOf(request);
        const [id, rest] = pathParts(request.path, "/orders/");
        if (rest !== "cancel") throw new RouteFailure(404, "not_found", "No such route.");
        return this._idempotency.once(request, customer.id, () =>
          this._cancel(this._ownOrder(customer, id)),
        );
      }),
    );
    server.route("GET", `${base}/order-claims`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = this._accounts.registeredCustomerOf(request);
        const limit = Number.parseInt(request.query.get("limit") ?? "50", 10) || 50;
        const claims = [...this._claims.values()].filter((c) => c.customerId === customer.id);
        return { items: claims.slice(0, limit).map(claimJson) };
      }),
    );
    server.route("POST", `${base}/order-claims`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = this._verifiedCustomer(request);
        return this._idempotency.once(request, customer.id, () => this._link(customer, request));
      }),
    );
    server.route("POST", `${base}/order-claims/lookup`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = this._verifiedCustomer(request);
        const orderId =
          typeof request.body.order_id === "string" ? request.body.order_id.trim() : "";
        if (orderId.length < 3 || orderId.length > 128) {
          throw new RouteFailure(422, "invalid_order_id", "Enter a valid order number.");
        }
        return this.marketplace.lookup(customer.id, orderId);
      }),
    );
    server.routePrefix("GET", `${base}/order-claims/`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = this._accounts.registeredCustomerOf(request);
        const [id, rest] = pathParts(request.path, "/order-claims/");
        if (rest !== "") throw new RouteFailure(404, "not_found", "No such route.");
        return { claim: claimJson(this._ownClaim(customer, id)) };
      }),
    );
    server.routePrefix("POST", `${base}/order-claims/`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = this._accounts.registeredCustomerOf(request);
        const [id, rest] = pathParts(request.path, "/order-claims/");
        if (rest !== "verify") throw new RouteFailure(404, "not_found", "No such route.");
        return this._verify(this._ownClaim(customer, id), request.body.verification_code);
      }),
    );
  }

  /** The customer's store orders, newest first. */
  setOrders(customerId: string, orders: Json[]): void {
    this._orders.set(customerId, orders);
    for (const order of orders) {
      const given = order.shipments;
      if (Array.isArray(given)) this._shipments.set(order, given as Json[]);
      else if (shippedStatuses.has(lower(order.status)) && !this._shipments.has(order)) {
        this._ship(order, {});
        if (lower(order.status) === "delivered") this._deliver(order);
      }
    }
  }

  /**
   * A new store order (a checkout's), first in the customer's list: the id, number, creation
   * time and statuses the platform gives it unless the order names them. An order with an
   * amount to pay waits `paymentWindowMs` for it; the stored order comes back.
   */
  addStoreOrder(customerId: string, order: Json): Json {
    this._orderCount++;
    const now = this._accounts.now();
    const due = asMinor(order.amount_due_minor) ?? asMinor(order.total_minor) ?? 0;
    const paid = due <= 0;
    const stored: Json = {
      id: `ord_${randomUUID().replaceAll("-", "").slice(0, 16)}`,
      order_number: `VL-${new Date(now).getUTCFullYear()}-${String(5000 + this._orderCount)}`,
      status: paid ? "paid" : "pending_payment",
      payment_status: paid ? "paid" : "unpaid",
      fulfillment_status: "unfulfilled",
      source_channel: "VELMO Official Store",
      created_at: new Date(now).toISOString(),
      ...(paid ? {} : { payment_expires_at: new Date(now + paymentWindowMs).toISOString() }),
      ...structuredClone(order),
    };
    this._orders.set(customerId, [stored, ...(this._orders.get(customerId) ?? [])]);
    this._placed.add(stored);
    return structuredClone(stored);
  }

  /** A copy of the customer's stored order, lines included; undefined when it has none. */
  storeOrderOf(customerId: string, orderId: string): Json | undefined {
    const order = (this._orders.get(customerId) ?? []).find((each) => each.id === orderId);
    if (order === undefined) return undefined;
    this._expireUnpaid(order);
    return structuredClone(order);
  }

  /** Whose store order `orderId` is; undefined when no customer has it. */
  ownerOfOrder(orderId: string): string | undefined {
    for (const [customerId, orders] of this._orders) {
      if (orders.some((order) => order.id === orderId)) return customerId;
    }
    return undefined;
  }

  /**
   * Moves a store order to `status` with the payment and fulfilment it implies: "shipped" sends
   * a shipment (by `carrier` when given), "delivered" delivers it, "refunded" settles a pending
   * cancellation refund. Other statuses are set as named.
   */
  moveOrder(orderId: string, status: string, options: { carrier?: string } = {}): Json {
    const order = this._orderById(orderId);
    const facts = orderStatusFacts[status];
    const wasPaid = lower(order.payment_status) === "paid";
    order.status = status;
    if (facts?.payment !== undefined) order.payment_status = facts.payment;
    if (facts !== undefined) order.fulfillment_status = facts.fulfillment;
    if (facts?.payment === "paid" && "amount_due_minor" in order) order.amount_due_minor = 0;
    if (facts?.payment !== "unpaid") delete order.payment_expires_at;
    if (status === "shipped") this._ship(order, options);
    if (status === "delivered" || status === "completed") this._deliver(order);
    if (status === "refunded" && order.cancellation_refund_status !== undefined) {
      order.cancellation_refund_status = "refunded";
    }
    if (!wasPaid && lower(order.payment_status) === "paid") {
      for (const listener of this._paidListeners) listener(order);
    }
    return structuredClone(order);
  }

  /** Moves a store order to the next status of `storeOrderRoad`. */
  advanceOrder(orderId: string): Json {
    const order = this._orderById(orderId);
    const at = storeOrderRoad.indexOf(lower(order.status) as (typeof storeOrderRoad)[number]);
    const next = storeOrderRoad[at + 1];
    if (at < 0 || next === undefined) {
      throw new Error(`Order ${orderId} is ${String(order.status)}: no next status.`);
    }
    return this.moveOrder(orderId, next);
  }

  /** Told of every store order the platform cancels (its payment session ends with it). */
  onOrderCancelled(listener: (order: Json) => void): void {
    this._cancelListeners.push(listener);
  }

  /** Told of every store order that becomes paid (what its gift cards held is taken). */
  onOrderPaid(listener: (order: Json) => void): void {
    this._paidListeners.push(listener);
  }

  /**
   * Cancels a store order by the platform's rules: unpaid, or paid and not yet shipped (its
   * refund then pending); the cancelled order. Refused with 409 "order_not_cancellable".
   */
  cancelStoreOrder(orderId: string): Json {
    return this._cancel(this._orderById(orderId));
  }

  /** An after-sales step (a return, a refund) sets the order's status, and its payment's. */
  setAfterSaleStatus(orderId: string, status: string, paymentStatus?: string): void {
    const order = this._orderById(orderId);
    order.status = status;
    if (paymentStatus !== undefined) order.payment_status = paymentStatus;
  }

  /** Marketplace lookup records the first order page carries under "external_orders". */
  setMarketplaceOrders(customerId: string, records: Json[]): void {
    this._marketplace.set(customerId, records);
  }

  /** The guest-order recovery report every order page carries; undefined leaves it out. */
  setGuestRecovery(customerId: string, recovery: Json | null | undefined): void {
    if (recovery === undefined) this._recovery.delete(customerId);
    else this._recovery.set(customerId, recovery);
  }

  /** A marketplace order linked to the account; the claim's id. */
  addClaim(
    customerId: string,
    order: { orderId: string; sourcePlatform: string; modelCodes?: string[]; status?: string },
  ): string {
    return this._addClaim(customerId, {
      order: {
        orderId: order.orderId,
        sourcePlatform: order.sourcePlatform,
        modelCodes: order.modelCodes ?? [],
      },
      status: order.status ?? "linked",
    }).id;
  }

  /** A claim revoked, or moved to another order, behind the phone's back. */
  updateClaim(claimId: string, change: { status?: string; orderId?: string }): void {
    const claim = this._claims.get(claimId);
    if (claim === undefined) throw new Error(`No claim ${claimId}.`);
    if (change.status !== undefined) claim.status = change.status;
    if (change.orderId !== undefined) claim.orderId = change.orderId;
    claim.updatedAt = new Date(this._accounts.now()).toISOString();
  }

  /** A claim under manual review is approved or rejected. */
  reviewClaim(claimId: string, outcome: "approved" | "rejected"): void {
    const claim = this._claims.get(claimId);
    if (claim === undefined) throw new Error(`No claim ${claimId}.`);
    if (claim.status !== "manual_review") throw new Error(`Claim ${claimId} is ${claim.status}.`);
    claim.status = outcome;
    claim.ownershipVerified = outcome === "approved";
    claim.message = outcome === "approved" ? "" : "The order could not be confirmed as yours.";
    claim.updatedAt = new Date(this._accounts.now()).toISOString();
  }

  /** The verification code the buyer of a claimed order was sent; undefined when none is due. */
  verificationCodeOf(claimId: string): string | undefined {
    return this._claims.get(claimId)?.code;
  }

  /** The claims of a customer, oldest first. */
  claimsOf(customerId: string): { id: string; orderId: string; status: string }[] {
    return [...this._claims.values()]
      .filter((claim) => claim.customerId === customerId)
      .map(({ id, orderId, status }) => ({ id, orderId, status }));
  }

  /** The next `times` requests that carry a cursor are told it expired. */
  expireCursors(times: number): void {
    this._expiredCursors = times;
  }

  /** The control interface's "/commerce/orders/…" operations. */
  control(route: string, body: Json, customerId: string | undefined): Json {
    const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
    switch (route) {
      case "PUT /commerce/orders/cursors": {
        if (body.expire !== undefined) this.expireCursors(Number(body.expire) || 0);
        if (body.repeat !== undefined) this.repeatCursors = body.repeat === true;
        if (body.page_size !== undefined) this.pageSize = Math.max(1, Number(body.page_size) || 50);
        return { page_size: this.pageSize, repeat: this.repeatCursors };
      }
      case "PUT /commerce/orders/recovery": {
        if (customerId === undefined) throw new Error("no customer has that address");
        const recovery = body.recovery;
        this.setGuestRecovery(
          customerId,
          recovery === null || (typeof recovery === "object" && !Array.isArray(recovery))
            ? (recovery as Json | null)
            : undefined,
        );
        return { recovery: recovery ?? null };
      }
      case "PUT /commerce/orders/status": {
        const orderId = text(body.order_id);
        const status = text(body.status);
        if (status === "next") return { order: this.advanceOrder(orderId) };
        if (status === "cancelled") return { order: this.cancelStoreOrder(orderId) };
        const carrier = text(body.carrier);
        return { order: this.moveOrder(orderId, status, carrier === "" ? {} : { carrier }) };
      }
      case "PUT /commerce/orders/claim-review": {
        const outcome = text(body.outcome);
        if (outcome !== "approved" && outcome !== "rejected") {
          throw new Error('"outcome" is "approved" or "rejected"');
        }
        this.reviewClaim(text(body.claim_id), outcome);
        return { claim: claimJson(this._claims.get(text(body.claim_id)) as StoredClaim) };
      }
      case "GET /commerce/orders/claims": {
        if (customerId === undefined) throw new Error("no customer has that address");
        return {
          claims: [...this._claims.values()]
            .filter((claim) => claim.customerId === customerId)
            .map((claim) => ({ ...claimJson(claim), verification_code: claim.code ?? null })),
        };
      }
      case "PUT /commerce/orders/marketplace": {
        if (body.unavailable !== undefined)
          this.marketplace.unavailable = body.unavailable === true;
        const orderId = text(body.order_id);
        if (orderId !== "") {
          const verification = text(body.verification);
          this.marketplace.add({
            orderId,
            sourcePlatform: text(body.source_platform) || "Amazon",
            modelCodes: Array.isArray(body.model_codes) ? body.model_codes.map(String) : ["ZT7"],
            ...(verification === "code" || verification === "manual_review"
              ? { verification }
              : {}),
          });
        }
        return { unavailable: this.marketplace.unavailable };
      }
      default:
        throw new Error(`no control route ${route}`);
    }
  }

  /** Linking a marketplace order needs an address the customer confirmed. */
  private _verifiedCustomer(request: Pick<JsonRequest, "headers">): StoredCustomer {
    const customer = this._accounts.registeredCustomerOf(request);
    if (!emailVerifiedOf(customer)) {
      throw new RouteFailure(
        403,
        "verified_account_required",
        "A verified account is required to link an order.",
      );
    }
    return customer;
  }

  private _page(request: JsonRequest): Json {
    const customer = this._accounts.registeredCustomerOf(request);
    const limit = request.query.get("limit") ?? "";
    const cursor = request.query.get("cursor") ?? "";
    this.limits.push(limit);
    this.cursors.push(cursor);
    if (cursor !== "" && this._expiredCursors > 0) {
      this._expiredCursors--;
      throw new RouteFailure(400, "invalid_order_cursor", "The order cursor has expired.");
    }
    const match = /^c(\d+)$/.exec(cursor);
    if (cursor !== "" && match === null) {
      throw new RouteFailure(400, "invalid_order_cursor", "The order cursor is not valid.");
    }
    const offset = match === null ? 0 : Number(match[1]);
    const asked = Number.parseInt(limit, 10);
    const size = Math.max(
      1,
      Math.min(this.pageSize, Number.isInteger(asked) && asked > 0 ? asked : 20),
    );
    const orders = this._orders.get(customer.id) ?? [];
    // The list shows the order without its lines; "/orders/<id>" has them.
    const items = orders
      .slice(offset, offset + size)
      .map((order) => this._answered(order))
      .map(({ items: _lines, ...order }) => order);
    const page: Json = { items };
    if (offset === 0) page.external_orders = this._marketplace.get(customer.id) ?? [];
    const end = offset + size;
    if (this.repeatCursors && cursor !== "") page.next_cursor = cursor;
    else if (end < orders.length) page.next_cursor = `c${end}`;
    if (this._recovery.has(customer.id))
      page.guest_order_recovery = this._recovery.get(customer.id);
    return page;
  }

  private _ownOrder(customer: StoredCustomer, id: string): Json {
    const order = (this._orders.get(customer.id) ?? []).find((each) => each.id === id);
    if (order === undefined) throw new RouteFailure(404, "order_not_found", "No such order.");
    return order;
  }

  private _orderById(orderId: string): Json {
    for (const orders of this._orders.values()) {
      const order = orders.find((each) => each.id === orderId);
      if (order !== undefined) return order;
    }
    throw new Error(`No store order ${orderId}.`);
  }

  /** The order as answered: its state brought up to date, and whether it can be cancelled. */
  private _answered(order: Json): Json {
    this._expireUnpaid(order);
    return { ...structuredClone(order), can_cancel: cancellable(order) !== undefined };
  }

  /**
   * An unpaid order whose payment window closed is cancelled by the platform (a test's order
   * keeps the state it was given, an expired window included).
   */
  private _expireUnpaid(order: Json): void {
    if (!this._placed.has(order)) return;
    const expires = Date.parse(String(order.payment_expires_at ?? ""));
    if (Number.isNaN(expires) || this._accounts.now() < expires) return;
    if (lower(order.status) !== "pending_payment" || lower(order.payment_status) !== "unpaid") {
      return;
    }
    order.status = "cancelled";
    order.cancelled_at = new Date(expires).toISOString();
    for (const listener of this._cancelListeners) listener(order);
  }

  private _cancel(order: Json): Json {
    this._expireUnpaid(order);
    const kind = cancellable(order);
    if (kind === undefined) {
      throw new RouteFailure(
        409,
        "order_not_cancellable",
        "This order can no longer be cancelled.",
      );
    }
    order.status = "cancelled";
    order.cancelled_at = new Date(this._accounts.now()).toISOString();
    delete order.payment_expires_at;
    if (kind === "refund") order.cancellation_refund_status = "pending";
    for (const listener of this._cancelListeners) listener(order);
    return { order: this._answered(order) };
  }

  private _ship(order: Json, options: { carrier?: string }): void {
    const method = order.shipping_method;
    const methodName =
      method !== null && typeof method === "object" && !Array.isArray(method)
        ? String((method as Json).name ?? "")
        : "";
    const number = `VL${String(randomInt(10 ** 9, 10 ** 10))}GB`;
    const shipped = new Date(this._accounts.now());
    const day = (days: number) =>
      new Date(shipped.getTime() + days * 86_400_000).toISOString().slice(0, 10);
    const shipment: Json = {
      id: `shp_${randomUUID().replaceAll("-", "").slice(0, 12)}`,
      carrier: options.carrier ?? carrierFor(String(order.currency ?? "")),
      tracking_number: number,
      tracking_url: `https://track.velmo.test/parcels/${number}`,
      status: "in_transit",
      shipped_at: shipped.toISOString(),
      service_level: methodName === "" ? "Standard" : methodName,
      estimated_delivery: { min_days: 2, max_days: 5 },
      estimated_delivery_start: day(2),
      estimated_delivery_end: day(5),
    };
    this._shipments.set(order, [...(this._shipments.get(order) ?? []), shipment]);
  }

  private _deliver(order: Json): void {
    if (!this._shipments.has(order)) this._ship(order, {});
    const at = new Date(this._accounts.now()).toISOString();
    for (const shipment of this._shipments.get(order) ?? []) {
      shipment.status = "delivered";
      shipment.delivered_at ??= at;
    }
  }

  /**
   * The order's shipments with its shipping method: "shipping_method" when the order has one,
   * else its "shipping_method_snapshot" as stored (older orders keep it as JSON text).
   */
  private _tracking(order: Json): Json {
    const method = Object.hasOwn(order, "shipping_method")
      ? { shipping_method: order.shipping_method ?? null }
      : { shipping_method_snapshot: order.shipping_method_snapshot ?? {} };
    return {
      order_id: order.id,
      ...method,
      shipments: structuredClone(this._shipments.get(order) ?? []),
    };
  }

  private _ownClaim(customer: StoredCustomer, id: string): StoredClaim {
    const claim = this._claims.get(id);
    if (claim === undefined || claim.customerId !== customer.id) {
      throw new RouteFailure(404, "order_claim_not_found", "No such order claim.");
    }
    return claim;
  }

  private _link(customer: StoredCustomer, request: JsonRequest): Json {
    const body = request.body;
    const orderId = typeof body.order_id === "string" ? body.order_id.trim() : "";
    const channel = typeof body.channel === "string" ? body.channel : "";
    if (orderId.length < 3 || !["amazon", "tiktok", "other"].includes(channel)) {
      throw new RouteFailure(422, "validation_error", "order_id and a channel are required.");
    }
    const model = typeof body.model_code === "string" ? body.model_code.trim() : "";
    if (this._isStoreOrderNumber(orderId)) {
      throw new RouteFailure(
        409,
        "store_order_not_available",
        "A store order is already on its account.",
      );
    }
    const legacy = !Object.hasOwn(body, "external_lookup");
    // The platform trusts only its own record of the lookup, never the echo.
    const record = legacy
      ? undefined
      : this.marketplace.recheck(customer.id, body.external_lookup, orderId, channel);
    if (record !== undefined && model !== "" && !record.order.modelCodes.includes(model)) {
      throw new RouteFailure(
        422,
        "external_lookup_mismatch",
        "The model is not one of the order's.",
      );
    }
    const held = [...this._claims.values()].find(
      (claim) =>
        claim.orderId.toLowerCase() === orderId.toLowerCase() &&
        !["revoked", "rejected", "failed", "verification_failed"].includes(claim.status),
    );
    if (held !== undefined && held.customerId !== customer.id) {
      throw new RouteFailure(409, "order_already_claimed", "Another account holds this order.");
    }
    if (held !== undefined) return { claim: claimJson(held) };
    // The earlier form, without a lookup: the platform's own marketplace record still decides
    // the platform, models and verification; an order no marketplace knows is linked as named.
    const known = record === undefined ? this.marketplace.find(orderId) : record.order;
    if (known === undefined) {
      const platform =
        channel === "amazon" ? "Amazon" : channel === "tiktok" ? "TikTok Shop" : "Other";
      const claim = this._addClaim(customer.id, {
        order: { orderId, sourcePlatform: platform, modelCodes: model === "" ? [] : [model] },
        status: "linked",
      });
      return { claim: claimJson(claim) };
    }
    const verification = known.verification ?? "none";
    const claim = this._addClaim(customer.id, {
      order: { ...known, orderId: record?.orderId ?? orderId },
      status:
        verification === "code"
          ? "pending_verification"
          : verification === "manual_review"
            ? "manual_review"
            : "linked",
      verification,
      ...(record === undefined
        ? {}
        : { checkedAt: record.checkedAt, payloadSha256: record.payloadSha256 }),
    });
    return { claim: claimJson(claim) };
  }

  private _addClaim(
    customerId: string,
    made: {
      order: MarketplaceOrder;
      status: string;
      verification?: ClaimVerification;
      checkedAt?: string;
      payloadSha256?: string;
    },
  ): StoredClaim {
    const now = new Date(this._accounts.now()).toISOString();
    const verification = made.verification ?? "none";
    const claim: StoredClaim = {
      customerId,
      id: `claim_${randomUUID()}`,
      orderId: made.order.orderId,
      status: made.status,
      channel: claimChannelOf(made.order.sourcePlatform),
      order: made.order,
      verification,
      code: verification === "code" ? String(randomInt(100_000, 1_000_000)) : undefined,
      wrongCodes: 0,
      ownershipVerified: verification === "none",
      message: "",
      checkedAt: made.checkedAt ?? now,
      payloadSha256: made.payloadSha256 ?? "",
      createdAt: now,
      updatedAt: now,
    };
    this._claims.set(claim.id, claim);
    return claim;
  }

  private _verify(claim: StoredClaim, given: unknown): Json {
    if (claim.status === "verified") return { claim: claimJson(claim) };
    if (claim.code === undefined || claim.status !== "pending_verification") {
      throw new RouteFailure(409, "claim_not_awaiting_verification", "No code is awaited.");
    }
    const code = typeof given === "string" ? given.trim() : "";
    claim.updatedAt = new Date(this._accounts.now()).toISOString();
    if (code !== claim.code) {
      claim.wrongCodes++;
      if (claim.wrongCodes < verificationAttempts) {
        throw new RouteFailure(422, "invalid_verification_code", "The code is not right.");
      }
      claim.status = "verification_failed";
      claim.code = undefined;
      claim.message = "Too many wrong codes.";
      return { claim: claimJson(claim) };
    }
    claim.status = "verified";
    claim.code = undefined;
    claim.ownershipVerified = true;
    return { claim: claimJson(claim) };
  }

  private _isStoreOrderNumber(orderId: string): boolean {
    const number = orderId.toLowerCase();
    for (const orders of this._orders.values()) {
      if (orders.some((order) => String(order.order_number ?? "").toLowerCase() === number)) {
        return true;
      }
    }
    return false;
  }
}

/** How an order may be cancelled now: "void" (unpaid), "refund" (paid, not shipped), or not. */
function cancellable(order: Json): "void" | "refund" | undefined {
  const status = lower(order.status);
  const payment = lower(order.payment_status);
  const fulfillment = lower(order.fulfillment_status);
  if (status === "pending_payment" && payment === "unpaid") return "void";
  const unshipped = fulfillment === "" || fulfillment === "unfulfilled";
  if (["paid", "processing", "confirmed"].includes(status) && payment === "paid" && unshipped) {
    return "refund";
  }
  return undefined;
}

function carrierFor(currency: string): string {
  switch (currency.toUpperCase()) {
    case "GBP":
      return "Royal Mail";
    case "USD":
      return "UPS";
    case "JPY":
      return "Yamato Transport";
    default:
      return "DHL";
  }
}

/** The id (decoded) and the rest of a path under `folder`: "/orders/o%2F1/cancel" → o/1, cancel. */
export function pathParts(path: string, folder: string): [string, string] {
  const tail = path.slice(folder.length);
  const slash = tail.indexOf("/");
  const id = slash < 0 ? tail : tail.slice(0, slash);
  let decoded: string;
  try {
    decoded = decodeURIComponent(id);
  } catch {
    throw new RouteFailure(404, "not_found", "No such route.");
  }
  return [decoded, slash < 0 ? "" : tail.slice(slash + 1)];
}

function lower(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

function asMinor(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

function claimJson(claim: StoredClaim): Json {
  const awaiting = claim.status === "pending_verification";
  const upstream = upstreamOrderJson(claim.order);
  const json: Json = {
    id: claim.id,
    claim_id: claim.id,
    order_id: claim.orderId,
    channel: claim.channel,
    status: claim.status,
    verification_status: claim.status,
    verification_method:
      // Not "…code…": the app reads a method naming a code as one still awaited.
      claim.verification === "code"
        ? "email_verification"
        : claim.verification === "manual_review"
          ? "manual_review"
          : "marketplace_record",
    verification_required: awaiting,
    ownership_verified: claim.ownershipVerified,
    record_type: "external_order_claim",
    message: claim.message,
    created_at: claim.createdAt,
    updated_at: claim.updatedAt,
    external_lookup: {
      upstream_checked_at: claim.checkedAt,
      upstream_payload_sha256: claim.payloadSha256,
      order: { ...upstream, order_id: claim.orderId, checked_at: claim.checkedAt },
    },
  };
  if (awaiting) {
    json.verification = {
      method: "email_code",
      required: true,
      masked_destination: maskedContact(claim.order.buyerContact ?? "buyer@example.com"),
      next_action: "verify_code",
    };
  }
  return json;
}

/** "ada.buyer@example.com" → "a***@example.com". */
function maskedContact(contact: string): string {
  const at = contact.indexOf("@");
  return at <= 0 ? "***" : `${contact[0]}***${contact.slice(at)}`;
}
