/**
 * The payment sessions of the outside payment provider for an unpaid store order, as the
 * platform keeps them: one open session per order, which the customer pays (or not) at the
 * provider's checkout page and the platform learns of by the provider's notification or a sync.
 *
 *   POST /payments/antom/checkout-session   {"order_id", "terminal_type": "WAP", "os_type"}
 *                       with an "Idempotency-Key" (400 "idempotency_key_required" without):
 *                       the order's open session, else a new "ready" one; 404 "order_not_found",
 *                       409 "order_not_payable", "payment_provider_not_configured", 503
 *                       "payment_provider_unavailable" (Retry-After)
 *   GET  /payments/antom/orders/<id>        the session; 404 "payment_not_found" without one
 *   POST /payments/antom/orders/<id>/sync   asks the provider: an outcome not yet notified is
 *                       taken, a pending cancellation ends
 *   POST /payments/antom/orders/<id>/cancel an open session is cancelled with its order ("ready",
 *                       "initiated", "failed", "expired"); one the provider is processing becomes
 *                       "cancel_pending" until the next sync; a paid one: 409
 *                       "payment_already_completed"
 *
 * A session: {"order_id", "payment_request_id", "status", "environment", "paid",
 * "requires_review", "expires_at", "redirect_url", "amount_minor", "currency"}. Its
 * "redirect_url", while it is open, is the provider's hosted checkout page
 * (simulated_checkout_host.ts): "https://checkout.antom.velmo.test/checkout?session=<token>",
 * the token a random one of that session alone. Statuses:
 * ready → initiated (the customer opened the checkout) → succeeded | failed | processing (held
 * for the provider's review), and expired, cancel_pending, cancelled. A succeeded payment makes
 * the order "paid".
 *
 *   platform.payments.complete(orderId, "succeeded" | "failed" | "review" | "initiated")
 *                       what the customer does at the provider's checkout
 *   platform.payments.notifications = false   outcomes wait for a sync
 *   platform.payments.provider = "not_configured" | "unavailable" | "ready"
 *   platform.payments.environment = "sandbox"   what new sessions name ("production" by
 *                       default): the provider's test environment, which the app never pays in
 *   platform.payments.review = true           new sessions answer "requires_review": true
 *   platform.payments.expiry = "none" | "past"   new sessions answer "expires_at" null, or a time
 *                       already gone ("real" by default); the session itself keeps its real
 *                       window, so only the app's own check can refuse it
 *   platform.faults.set({ route: "POST /payments/antom/checkout-session",
 *                       fault: { kind: "status", status: 502 } })   a 5xx of the platform
 *   platform.faults.set({ route: "POST /payments/antom/orders/*", fault: { kind: "status",
 *                       status: 404, code: "payment_not_found" } })   a sync or cancel that finds
 *                       no session (platform_faults.ts)
 *   platform.payments.sessionOf(orderId)      the order's current session, as answered
 *   platform.payments.checkoutOf(token)       the session a checkout page's token names
 *   platform.payments.sessionRequests         every checkout-session body, keys as sent
 *   platform.payments.control(route, body)    "/commerce/payments/…" (platform_control_server.ts)
 */
import { randomBytes, randomUUID } from "node:crypto";
import { type CommerceOrderRoutes, pathParts } from "./commerce_order_routes";
import type { PlatformAccountRoutes } from "./platform_account_routes";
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

/** The provider's hosted checkout page's host name (simulated_checkout_host.ts). */
export const simulatedCheckoutHost = "checkout.antom.velmo.test";
export const simulatedCheckoutOrigin = `https://${simulatedCheckoutHost}`;

/** How a new session's expiry is answered: as it is, missing, or already past. */
export type PaymentSessionExpiry = "real" | "none" | "past";

/** What the customer did at the provider's checkout page. */
export type ProviderOutcome = "initiated" | "succeeded" | "failed" | "review";

export type PaymentProviderState = "ready" | "not_configured" | "unavailable";

interface PaymentSession {
  readonly id: string;
  readonly customerId: string;
  readonly orderId: string;
  status: string;
  readonly environment: string;
  paid: boolean;
  requiresReview: boolean;
  readonly expiresAt: number;
  /** What "expires_at" answers: the real time, none, or one before the session began. */
  readonly expiryShown: PaymentSessionExpiry;
  readonly createdAt: number;
  /** Names the session in its checkout page's address; random, nothing else derives from it. */
  readonly checkoutToken: string;
  readonly amountMinor: number;
  readonly currency: string;
  /** An outcome the provider has and the platform has not been told of yet. */
  unreported: ProviderOutcome | undefined;
}

/** How long a checkout session accepts a payment (an order's own window may end it sooner). */
export const paymentSessionLifetimeMs = 15 * 60_000;

/** What the checkout page shows of a session. */
export interface CheckoutPageSession {
  readonly orderId: string;
  readonly status: string;
  readonly amountMinor: number;
  readonly currency: string;
  /** Whether it still takes a payment. */
  readonly open: boolean;
}

const openStatuses = new Set(["ready", "initiated"]);

export class StorePaymentRoutes {
  /** Whether the provider tells the platform of an outcome at once (else a sync learns it). */
  notifications = true;
  provider: PaymentProviderState = "ready";
  environment = "production";
  /** New sessions answer that the provider must review them first. */
  review = false;
  expiry: PaymentSessionExpiry = "real";
  /** The body of every checkout-session request, in order, its keys as sent. */
  readonly sessionRequests: Json[] = [];
  private readonly _sessions = new Map<string, PaymentSession>();
  private readonly _idempotency = new StoreIdempotency();

  constructor(
    server: PlatformTestServer,
    private readonly _accounts: PlatformAccountRoutes,
    private readonly _orders: CommerceOrderRoutes,
  ) {
    const base = `${platformApiBasePath}/payments/antom`;
    server.route("POST", `${base}/checkout-session`, (req, res) =>
      answerJson(req, res, (request) => {
        this.sessionRequests.push(structuredClone(request.body));
        const customer = this._accounts.registeredCustomerOf(request);
        return this._idempotency.once(request, customer.id, () => this._create(customer, request), {
          keyRequired: true,
        });
      }),
    );
    server.routePrefix("GET", `${base}/orders/`, (req, res) =>
      answerJson(req, res, (request) => {
        const [session, rest] = this._sessionOfRequest(request);
        if (rest !== "") throw new RouteFailure(404, "not_found", "No such route.");
        return sessionJson(session);
      }),
    );
    server.routePrefix("POST", `${base}/orders/`, (req, res) =>
      answerJson(req, res, (request) => {
        const [session, rest] = this._sessionOfRequest(request);
        if (rest === "sync") return sessionJson(this._sync(session));
        if (rest === "cancel") return sessionJson(this._cancel(session));
        throw new RouteFailure(404, "not_found", "No such route.");
      }),
    );
    // An order the platform cancels takes its open session with it.
    _orders.onOrderCancelled((order) => {
      const session = this._sessions.get(String(order.id ?? ""));
      if (session !== undefined && (openStatuses.has(session.status) || session.unreported)) {
        session.status = "cancelled";
        session.unreported = undefined;
      }
    });
  }

  /** The customer's action at the provider's checkout page for the order's session. */
  complete(orderId: string, outcome: ProviderOutcome): void {
    const session = this._sessions.get(orderId);
    if (session === undefined) throw new Error(`No payment session for ${orderId}.`);
    this._expire(session);
    if (!openStatuses.has(session.status)) {
      throw new Error(`The session of ${orderId} is ${session.status}.`);
    }
    if (outcome === "initiated" || this.notifications) this._apply(session, outcome);
    else session.unreported = outcome;
  }

  /** The session a checkout page's token names, as the page shows it; undefined for none. */
  checkoutOf(token: string): CheckoutPageSession | undefined {
    const session = this._sessionOfToken(token);
    if (session === undefined) return undefined;
    this._expire(session);
    return {
      orderId: session.orderId,
      status: session.status,
      amountMinor: session.amountMinor,
      currency: session.currency,
      open: openStatuses.has(session.status) && session.unreported === undefined,
    };
  }

  /**
   * The customer's choice on the checkout page of `token`: paying takes the payment; cancelling
   * ends the session as the provider's own failure, so the order stays payable with a new one.
   * False when the token names no open session.
   */
  checkoutChoice(token: string, choice: "pay" | "cancel"): boolean {
    const shown = this.checkoutOf(token);
    if (shown === undefined || !shown.open) return false;
    this.complete(shown.orderId, choice === "pay" ? "succeeded" : "failed");
    return true;
  }

  /** The provider's review of a held payment ends. */
  settleReview(orderId: string, outcome: "succeeded" | "failed"): void {
    const session = this._sessions.get(orderId);
    if (session === undefined || session.status !== "processing") {
      throw new Error(`No payment under review for ${orderId}.`);
    }
    session.requiresReview = false;
    this._apply(session, outcome);
  }

  /** The order's current session as the platform answers it; undefined without one. */
  sessionOf(orderId: string): Json | undefined {
    const session = this._sessions.get(orderId);
    if (session === undefined) return undefined;
    this._expire(session);
    return sessionJson(session);
  }

  /** The control interface's "/commerce/payments/…" operations. */
  control(route: string, body: Json): Json {
    const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
    switch (route) {
      case "PUT /commerce/payments/provider": {
        const state = text(body.state);
        if (state === "ready" || state === "not_configured" || state === "unavailable") {
          this.provider = state;
        }
        if (text(body.environment) !== "") this.environment = text(body.environment);
        if (body.notifications !== undefined) this.notifications = body.notifications === true;
        if (body.review !== undefined) this.review = body.review === true;
        const expiry = text(body.expiry);
        if (expiry === "real" || expiry === "none" || expiry === "past") this.expiry = expiry;
        return {
          state: this.provider,
          environment: this.environment,
          notifications: this.notifications,
          review: this.review,
          expiry: this.expiry,
        };
      }
      case "POST /commerce/payments/complete": {
        const outcome = text(body.outcome);
        if (!["initiated", "succeeded", "failed", "review"].includes(outcome)) {
          throw new Error('"outcome" is "initiated", "succeeded", "failed" or "review"');
        }
        this.complete(text(body.order_id), outcome as ProviderOutcome);
        return { session: this.sessionOf(text(body.order_id)) ?? null };
      }
      default:
        throw new Error(`no control route ${route}`);
    }
  }

  private _sessionOfRequest(request: JsonRequest): [PaymentSession, string] {
    const customer = this._accounts.registeredCustomerOf(request);
    const [orderId, rest] = pathParts(request.path, "/payments/antom/orders/");
    const session = this._sessions.get(orderId);
    if (session === undefined || session.customerId !== customer.id) {
      throw new RouteFailure(404, "payment_not_found", "The order has no payment session.");
    }
    this._expire(session);
    return [session, rest];
  }

  private _sessionOfToken(token: string): PaymentSession | undefined {
    if (token === "") return undefined;
    for (const session of this._sessions.values()) {
      if (session.checkoutToken === token) return session;
    }
    return undefined;
  }

  private _create(customer: StoredCustomer, request: JsonRequest): Json {
    const body = request.body;
    const orderId = typeof body.order_id === "string" ? body.order_id.trim() : "";
    const terminal = body.terminal_type;
    if (orderId === "" || !["WAP", "WEB", "APP"].includes(String(terminal))) {
      throw new RouteFailure(422, "validation_error", "order_id and terminal_type are required.");
    }
    if (this.provider === "not_configured") {
      throw new RouteFailure(
        409,
        "payment_provider_not_configured",
        "Online payment is not configured.",
      );
    }
    if (this.provider === "unavailable") {
      throw new RouteFailure(
        503,
        "payment_provider_unavailable",
        "The payment provider is temporarily unavailable.",
        5,
      );
    }
    const order = this._orders.storeOrderOf(customer.id, orderId);
    if (order === undefined) throw new RouteFailure(404, "order_not_found", "No such order.");
    const current = this._sessions.get(orderId);
    if (current !== undefined) {
      this._expire(current);
      if (openStatuses.has(current.status) || current.status === "processing") {
        return sessionJson(current);
      }
    }
    const due = amountDue(order);
    const payable =
      lower(order.status) === "pending_payment" && lower(order.payment_status) === "unpaid";
    if (!payable || due <= 0) {
      throw new RouteFailure(409, "order_not_payable", "The order has nothing to pay.");
    }
    const now = this._accounts.now();
    const orderEnds = Date.parse(String(order.payment_expires_at ?? ""));
    const session: PaymentSession = {
      id: `pay_${randomUUID().replaceAll("-", "").slice(0, 20)}`,
      customerId: customer.id,
      orderId,
      status: "ready",
      environment: this.environment,
      paid: false,
      requiresReview: this.review,
      expiresAt: Math.min(
        now + paymentSessionLifetimeMs,
        Number.isNaN(orderEnds) ? Number.POSITIVE_INFINITY : orderEnds,
      ),
      expiryShown: this.expiry,
      createdAt: now,
      checkoutToken: randomBytes(24).toString("base64url"),
      amountMinor: due,
      currency: String(order.currency ?? ""),
      unreported: undefined,
    };
    this._sessions.set(orderId, session);
    return sessionJson(session);
  }

  private _apply(session: PaymentSession, outcome: ProviderOutcome): void {
    session.unreported = undefined;
    switch (outcome) {
      case "initiated":
        session.status = "initiated";
        return;
      case "failed":
        session.status = "failed";
        return;
      case "review":
        session.status = "processing";
        session.requiresReview = true;
        return;
      case "succeeded":
        session.status = "succeeded";
        session.paid = true;
        this._orders.moveOrder(session.orderId, "paid");
    }
  }

  private _sync(session: PaymentSession): PaymentSession {
    const cancelling = session.status === "cancel_pending";
    if (session.unreported !== undefined) this._apply(session, session.unreported);
    // A payment the provider took stands; anything else ends with the cancellation asked for.
    if (cancelling && session.status !== "succeeded") this._cancelWithOrder(session);
    return session;
  }

  private _cancel(session: PaymentSession): PaymentSession {
    if (session.status === "succeeded") {
      throw new RouteFailure(409, "payment_already_completed", "The order is already paid.");
    }
    if (session.status === "processing" || session.unreported !== undefined) {
      session.status = "cancel_pending";
      return session;
    }
    if (session.status !== "cancel_pending") this._cancelWithOrder(session);
    return session;
  }

  private _cancelWithOrder(session: PaymentSession): void {
    session.status = "cancelled";
    session.unreported = undefined;
    const order = this._orders.storeOrderOf(session.customerId, session.orderId);
    if (lower(order?.status) === "pending_payment") {
      this._orders.cancelStoreOrder(session.orderId);
    }
  }

  /** An open session whose time ran out is expired. */
  private _expire(session: PaymentSession): void {
    if (openStatuses.has(session.status) && this._accounts.now() >= session.expiresAt) {
      session.status = "expired";
    }
  }
}

function sessionJson(session: PaymentSession): Json {
  return {
    order_id: session.orderId,
    payment_request_id: session.id,
    status: session.status,
    environment: session.environment,
    paid: session.paid,
    requires_review: session.requiresReview,
    expires_at: expiryText(session),
    redirect_url: openStatuses.has(session.status)
      ? `${simulatedCheckoutOrigin}/checkout?session=${session.checkoutToken}`
      : null,
    amount_minor: session.amountMinor,
    currency: session.currency,
  };
}

function expiryText(session: PaymentSession): string | null {
  switch (session.expiryShown) {
    case "none":
      return null;
    case "past":
      return new Date(session.createdAt - 60_000).toISOString();
    default:
      return new Date(session.expiresAt).toISOString();
  }
}

function amountDue(order: Json): number {
  const due = order.amount_due_minor;
  if (typeof due === "number" && Number.isInteger(due)) return due;
  const total = order.total_minor;
  return typeof total === "number" && Number.isInteger(total) ? total : 0;
}

function lower(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}
