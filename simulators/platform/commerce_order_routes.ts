/**
 * The customer's orders the platform keeps for sharing with support: store orders with their
 * lines, marketplace orders found by lookup, the marketplace orders linked to the account (order
 * claims) and the guest-order recovery report. Registered customers only.
 *
 *   GET  /orders?limit=&cursor=      {"items": [order], "external_orders": [record] (first page),
 *                                     "next_cursor"?, "guest_order_recovery"?}
 *   GET  /orders/<id>                {"order": order with "items"}; 404 "order_not_found"
 *   GET  /order-claims?limit=        {"items": [claim]}, the account's linked marketplace orders
 *   GET  /order-claims/<id>          the claim; 404 "order_claim_not_found"
 *   POST /order-claims               {"channel", "order_id", "model_code"?} links a marketplace
 *                                    order: the claim, status "linked"; the same "Idempotency-Key"
 *                                    gets the same answer
 *
 * Faults on these routes come from the platform's faults ("GET /orders" with a 403, …). Tests
 * drive the rest directly:
 *
 *   platform.commerceOrders.setOrders(customerId, orders)        store orders, newest first
 *   platform.commerceOrders.setMarketplaceOrders(customerId, records)   on the first order page
 *   platform.commerceOrders.addClaim(customerId, { orderId, sourcePlatform, modelCodes? })
 *   platform.commerceOrders.updateClaim(claimId, { status?, orderId? })
 *   platform.commerceOrders.setGuestRecovery(customerId, { state: "complete", … } | null)
 *   platform.commerceOrders.pageSize = 2         orders per page (the limit asked caps it)
 *   platform.commerceOrders.expireCursors(1)     the next request with a cursor: 400
 *                                                "invalid_order_cursor"
 *   platform.commerceOrders.repeatCursors = true a page read with a cursor names it again
 *   platform.commerceOrders.limits / cursors     what GET "/orders" was asked with, in order
 *   platform.commerceOrders.control(route, body, customerId)   the control interface's
 *                                "/commerce/orders/…" operations (platform_control_server.ts)
 */
import { randomUUID } from "node:crypto";
import type { PlatformAccountRoutes } from "./platform_account_routes";
import {
  answerJson,
  type JsonRequest,
  platformApiBasePath,
  RouteFailure,
} from "./platform_envelope";
import type { StoredCustomer } from "./platform_state";
import type { PlatformTestServer } from "./platform_test_server";

type Json = Record<string, unknown>;

interface StoredClaim {
  readonly customerId: string;
  readonly id: string;
  orderId: string;
  status: string;
  readonly channel: string;
  readonly sourcePlatform: string;
  readonly modelCodes: string[];
  readonly createdAt: string;
}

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

export class CommerceOrderRoutes {
  /** Store orders per page at most (the asked limit caps it too). */
  pageSize = 50;
  /** A page read with a cursor names that cursor as its next one (a server that loops). */
  repeatCursors = false;
  /** The limit and the cursor of every GET "/orders", in order ("" without one). */
  readonly limits: string[] = [];
  readonly cursors: string[] = [];
  private _expiredCursors = 0;
  private readonly _orders = new Map<string, Json[]>();
  private readonly _marketplace = new Map<string, Json[]>();
  private readonly _recovery = new Map<string, Json | null>();
  private readonly _claims = new Map<string, StoredClaim>();

  constructor(
    server: PlatformTestServer,
    private readonly _accounts: PlatformAccountRoutes,
  ) {
    const base = platformApiBasePath;
    server.route("GET", `${base}/orders`, (req, res) =>
      answerJson(req, res, (request) => this._page(request)),
    );
    server.routePrefix("GET", `${base}/orders/`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = this._customer(request);
        const id = decodeURIComponent(request.path.slice("/orders/".length));
        const order = (this._orders.get(customer.id) ?? []).find((each) => each.id === id);
        if (order === undefined) throw new RouteFailure(404, "order_not_found", "No such order.");
        return { order };
      }),
    );
    server.route("GET", `${base}/order-claims`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = this._customer(request);
        const limit = Number.parseInt(request.query.get("limit") ?? "50", 10) || 50;
        const claims = [...this._claims.values()].filter((c) => c.customerId === customer.id);
        return { items: claims.slice(0, limit).map(claimJson) };
      }),
    );
    server.route("POST", `${base}/order-claims`, (req, res) =>
      answerJson(req, res, (request) => this._link(request), { state: this._accounts.state }),
    );
    server.routePrefix("GET", `${base}/order-claims/`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = this._customer(request);
        const id = decodeURIComponent(request.path.slice("/order-claims/".length));
        const claim = this._claims.get(id);
        if (claim === undefined || claim.customerId !== customer.id) {
          throw new RouteFailure(404, "order_claim_not_found", "No such order claim.");
        }
        return { claim: claimJson(claim) };
      }),
    );
  }

  /** The customer's store orders, newest first. */
  setOrders(customerId: string, orders: Json[]): void {
    this._orders.set(customerId, orders);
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
    const claim: StoredClaim = {
      customerId,
      id: `claim_${randomUUID()}`,
      orderId: order.orderId,
      status: order.status ?? "linked",
      channel: order.sourcePlatform,
      sourcePlatform: order.sourcePlatform,
      modelCodes: order.modelCodes ?? [],
      createdAt: new Date(this._accounts.now()).toISOString(),
    };
    this._claims.set(claim.id, claim);
    return claim.id;
  }

  /** A claim revoked, or moved to another order, behind the phone's back. */
  updateClaim(claimId: string, change: { status?: string; orderId?: string }): void {
    const claim = this._claims.get(claimId);
    if (claim === undefined) throw new Error(`No claim ${claimId}.`);
    if (change.status !== undefined) claim.status = change.status;
    if (change.orderId !== undefined) claim.orderId = change.orderId;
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
      default:
        throw new Error(`no control route ${route}`);
    }
  }

  private _customer(request: Pick<JsonRequest, "headers">): StoredCustomer {
    const customer = this._accounts.customerOf(request);
    if (customer.isGuest) {
      throw new RouteFailure(403, "registered_account_required", "Sign in to an account.");
    }
    return customer;
  }

  private _page(request: JsonRequest): Json {
    const customer = this._customer(request);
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
    const items = orders.slice(offset, offset + size).map(({ items: _lines, ...order }) => order);
    const page: Json = { items };
    if (offset === 0) page.external_orders = this._marketplace.get(customer.id) ?? [];
    const end = offset + size;
    if (this.repeatCursors && cursor !== "") page.next_cursor = cursor;
    else if (end < orders.length) page.next_cursor = `c${end}`;
    if (this._recovery.has(customer.id))
      page.guest_order_recovery = this._recovery.get(customer.id);
    return page;
  }

  private _link(request: JsonRequest): Json {
    const customer = this._customer(request);
    const body = request.body;
    const orderId = typeof body.order_id === "string" ? body.order_id.trim() : "";
    const channel = typeof body.channel === "string" ? body.channel : "";
    if (orderId.length < 3 || !["amazon", "tiktok", "other"].includes(channel)) {
      throw new RouteFailure(422, "validation_error", "order_id and a channel are required.");
    }
    const platform =
      channel === "amazon" ? "Amazon" : channel === "tiktok" ? "TikTok Shop" : "Other";
    const model = typeof body.model_code === "string" ? body.model_code.trim() : "";
    const id = this.addClaim(customer.id, {
      orderId,
      sourcePlatform: platform,
      modelCodes: model === "" ? [] : [model],
    });
    return { claim: claimJson(this._claims.get(id) as StoredClaim) };
  }
}

function claimJson(claim: StoredClaim): Json {
  return {
    id: claim.id,
    claim_id: claim.id,
    order_id: claim.orderId,
    status: claim.status,
    verification_status: claim.status,
    record_type: "external_order_claim",
    created_at: claim.createdAt,
    external_lookup: {
      order: {
        order_id: claim.orderId,
        source_platform: claim.sourcePlatform,
        primary_model_code: claim.modelCodes[0] ?? "",
        model_codes: claim.modelCodes,
      },
    },
  };
}
