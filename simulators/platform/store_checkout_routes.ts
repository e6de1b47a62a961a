/**
 * Shipping methods, quotes and checkout: a quote prices a cart (or a selection of its lines) at
 * its revision, for a destination, a shipping method, a promotion code and the gift-card switch;
 * checkout turns a quote into an order exactly once per "Idempotency-Key" and takes the stock,
 * the gift cards and the cart.
 *
 *   GET  /shipping/methods?country_code=&currency=&subtotal_minor=&cart_id?=&item_ids?=
 *                                      {"items": [{"id", "service_level", "name", "price_minor",
 *                                      "currency", "estimated_delivery", …}]}; public, or the
 *                                      customer's with a cart id (whose lines then give the
 *                                      subtotal and the shipments)
 *   POST /carts/<id>/quote             {"use_gift_cards", "shipping_country_code",
 *                                      "shipping_method_id", "promotion_code",
 *                                      "selected_item_ids"?}: {"quote": {"id", "cart_revision",
 *                                      "selection_mode", "selected_item_ids", amounts …}}
 *   POST /checkout                     {"cart_id", "quote_id", "use_gift_cards", "contact_email",
 *                                      "customer_note", "shipping_address", "selected_item_ids"?}:
 *                                      201 {"order": order, "remaining_cart_id"?}; registered
 *                                      customers only, with a key
 *
 * Refusals carry the codes the app tells apart: 409 "quote_expired" (15 minutes on the
 * accounts' clock), "cart_revision_changed" (the cart moved since the quote),
 * "cart_selection_invalid", "shipping_address_changed", "gift_card_quote_changed",
 * "insufficient_stock", "product_purchase_limit_exceeded", "insufficient_balance",
 * "promotion_customer_limit"; 422 "promotion_invalid", "promotion_minimum_not_met",
 * "shipping_method_not_found", "invalid_shipping_address", "validation_error"; 403
 * "registered_account_required"; 404 "quote_not_found".
 *
 * Promotion codes: "WELCOME10" (10 % off, once per customer), "SAVE20" (20 units off from a
 * subtotal of 100 units; 2,000 and 10,000 yen). Taxes: US sales tax 8.25 % on top, VAT included
 * elsewhere. A partial checkout leaves the other lines in a new cart ("remaining_cart_id").
 * Each method carries its delivery estimate (store_delivery_estimates.ts); a quote and its order
 * keep the one given when the quote was made.
 *
 *   platform.checkout.placed                  every order placed: {customerId, orderId, key}
 *   platform.checkout.quoteLifetimeMs = 60_000
 *   platform.checkout.selectiveCheckout = false   a selection is refused as an unknown member
 *   platform.checkout.nextQuoteTotalDelta = 250   the next quote costs that much more (or less)
 *                                             than the same cart at the same revision did: a
 *                                             shipping surcharge the platform added meanwhile
 *                                             (shipping never goes below 0); back to 0 after it
 *   platform.checkout.reshapeQuotes = (quote) => ({ ...quote, amount_due_minor: undefined })
 *                                             the quote answers' "quote" object as a platform
 *                                             might send it (the stored quote stays as it was)
 *   platform.checkout.reshapeCheckouts = (answer) => ({ ...answer, order: {} })
 *                                             a placed checkout's answer as a platform might
 *                                             send it (the order stays placed)
 *   const release = platform.checkout.holdCheckouts()   checkouts wait before they are applied
 *                                             (a resend meanwhile is 409 "request_in_progress")
 *                                             until `release()`; `waiting` counts them
 */
import { randomUUID } from "node:crypto";
import { simulatedStoreMarkets } from "./commerce_store_routes";
import type { GiftCardRoutes } from "./gift_card_routes";
import type { PlatformAccountRoutes } from "./platform_account_routes";
import {
  answerJson,
  type JsonRequest,
  platformApiBasePath,
  RouteFailure,
  StatusAnswer,
} from "./platform_envelope";
import type { StoredCustomer } from "./platform_state";
import type { PlatformTestServer } from "./platform_test_server";
import type { StoreCartRoutes, StoredCart, StoredCartLine } from "./store_cart_routes";
import {
  type DeliveryWindow,
  dayBounds,
  deliveryEstimate,
  deliveryWindow,
} from "./store_delivery_estimates";
import { StoreIdempotency } from "./store_idempotency";

type Json = Record<string, unknown>;

/** Where a checkout puts its order (the customer's store orders, commerce_order_routes.ts). */
export interface StoreOrderBook {
  /** Stores the order (filling its id, number and statuses) and gives it as stored. */
  addStoreOrder(customerId: string, order: Json): Json;
}

export interface StoreCheckoutLinks {
  readonly carts: StoreCartRoutes;
  readonly orders: StoreOrderBook;
  readonly giftCards: GiftCardRoutes;
}

interface StoredQuote {
  readonly id: string;
  readonly customerId: string;
  readonly cartId: string;
  readonly cartRevision: number;
  /** None for the whole cart. */
  readonly selectedItemIds: string[] | undefined;
  readonly shippingCountry: string;
  readonly shippingMethod: ShippingMethod;
  /** The method as the quote answered it, its delivery estimate made then. */
  readonly shippingMethodJson: Json;
  readonly shippingMinor: number;
  readonly promotion: Promotion | undefined;
  readonly useGiftCards: boolean;
  readonly currency: string;
  readonly subtotalMinor: number;
  readonly discountMinor: number;
  readonly taxMinor: number;
  readonly totalMinor: number;
  readonly giftCardAppliedMinor: number;
  readonly expiresAt: number;
}

interface ShippingMethod {
  readonly id: string;
  readonly serviceLevel: string;
  readonly name: string;
  readonly priceMinor: number;
  readonly currency: string;
  readonly country: string;
  readonly window: DeliveryWindow;
}

interface Promotion {
  readonly code: string;
  readonly discountMinor: number;
}

export interface PlacedOrder {
  readonly customerId: string;
  readonly orderId: string;
  readonly key: string;
}

/** Minor units of a currency per whole unit of price (yen have none). */
function unit(currency: string): number {
  return currency === "JPY" ? 1 : 100;
}

/** Standard and express prices in whole units of each currency; standard is free from `free`. */
const shippingPrices: Record<string, { standard: number; express: number; free: number }> = {
  GBP: { standard: 3.99, express: 9.99, free: 50 },
  USD: { standard: 5.99, express: 19.99, free: 75 },
  EUR: { standard: 4.99, express: 12.99, free: 60 },
  CAD: { standard: 7.99, express: 19.99, free: 100 },
  JPY: { standard: 600, express: 1500, free: 8000 },
};

const usSalesTax = 0.0825;

export class StoreCheckoutRoutes {
  readonly idempotency = new StoreIdempotency();
  readonly placed: PlacedOrder[] = [];
  quoteLifetimeMs = 15 * 60_000;
  selectiveCheckout = true;
  /** Added to the next quote's shipping (and so its total), then back to 0. */
  nextQuoteTotalDelta = 0;
  /** Rewrites each quote answer's "quote" object before it is sent. */
  reshapeQuotes: ((quote: Json) => Json) | undefined;
  /** Rewrites each placed checkout's answer before it is sent (and kept for replays). */
  reshapeCheckouts: ((answer: Json) => Json) | undefined;
  private readonly _quotes = new Map<string, StoredQuote>();
  /** Promotion codes each customer has ordered with. */
  private readonly _promotionsUsed = new Set<string>();
  private _held: Promise<void> | undefined;
  private _waiting = 0;

  constructor(
    readonly server: PlatformTestServer,
    readonly accounts: PlatformAccountRoutes,
    private readonly _links?: StoreCheckoutLinks,
  ) {
    const base = platformApiBasePath;
    server.route("GET", `${base}/shipping/methods`, (req, res) =>
      answerJson(req, res, (request) => ({ items: this._shippingMethods(request) })),
    );
    server.route("POST", `${base}/checkout`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = this.accounts.registeredCustomerOf(
          request,
          "Sign in to a registered account to place an order.",
        );
        return this.idempotency.once(
          request,
          customer.id,
          () => this._checkout(request, customer),
          {
            keyRequired: true,
          },
        );
      }),
    );
    _links?.carts.answerQuotes((request, cart) => this._quote(request, cart));
  }

  /** Checkouts wait before they are applied until the returned function is called. */
  holdCheckouts(): () => void {
    let release = () => {};
    this._held = new Promise<void>((resolve) => {
      release = () => {
        this._held = undefined;
        resolve();
      };
    });
    return release;
  }

  /** Checkouts waiting for `holdCheckouts` to be released. */
  get waiting(): number {
    return this._waiting;
  }

  private get _carts(): StoreCartRoutes {
    if (this._links === undefined) {
      throw new RouteFailure(503, "temporarily_unavailable", "Checkout is not set up.");
    }
    return this._links.carts;
  }

  private _shippingMethods(request: JsonRequest): Json[] {
    const country = (request.query.get("country_code") ?? "").trim().toUpperCase();
    const currency = (request.query.get("currency") ?? "").trim().toUpperCase();
    const cartId = (request.query.get("cart_id") ?? "").trim();
    let subtotal = Number.parseInt(request.query.get("subtotal_minor") ?? "0", 10) || 0;
    let lines: StoredCartLine[] | undefined;
    if (cartId !== "") {
      const cart = this._carts.ownCart(this.accounts.customerOf(request), cartId);
      const ids = (request.query.get("item_ids") ?? "").split(",").filter((id) => id !== "");
      lines = ids.length === 0 ? cart.lines : linesOf(cart, ids);
      subtotal = subtotalOf(lines);
    }
    const now = this.accounts.now();
    return methodsFor(country, currency, subtotal).map((method) => methodJson(method, lines, now));
  }

  private _quote(request: JsonRequest, cart: StoredCart): Json {
    const customer = this.accounts.customerOf(request);
    checkActive(cart);
    const body = request.body;
    const selection = this._selection(body.selected_item_ids, cart);
    const lines = selection === undefined ? cart.lines : linesOf(cart, selection);
    if (lines.length === 0) throw new RouteFailure(409, "cart_empty", "The cart is empty.");
    const country = text(body.shipping_country_code).toUpperCase();
    const subtotal = subtotalOf(lines);
    const method = methodsFor(country, cart.currency, subtotal).find(
      (each) => each.id === text(body.shipping_method_id),
    );
    if (method === undefined) {
      throw new RouteFailure(
        422,
        "shipping_method_not_found",
        "No such shipping method for this destination.",
      );
    }
    const promotion = this._promotion(text(body.promotion_code), customer, cart.currency, subtotal);
    const discount = promotion?.discountMinor ?? 0;
    const tax = country === "US" ? Math.round((subtotal - discount) * usSalesTax) : 0;
    const shipping = Math.max(0, method.priceMinor + this.nextQuoteTotalDelta);
    this.nextQuoteTotalDelta = 0;
    const total = subtotal - discount + shipping + tax;
    const useGiftCards = body.use_gift_cards === true;
    const applied = useGiftCards
      ? Math.min(total, this._links?.giftCards.availableMinor(customer.id, cart.currency) ?? 0)
      : 0;
    const quote: StoredQuote = {
      id: `quote_${randomUUID()}`,
      customerId: customer.id,
      cartId: cart.id,
      cartRevision: cart.revision,
      selectedItemIds: selection,
      shippingCountry: country,
      shippingMethod: method,
      shippingMethodJson: methodJson(method, lines, this.accounts.now()),
      shippingMinor: shipping,
      promotion,
      useGiftCards,
      currency: cart.currency,
      subtotalMinor: subtotal,
      discountMinor: discount,
      taxMinor: tax,
      totalMinor: total,
      giftCardAppliedMinor: applied,
      expiresAt: this.accounts.now() + this.quoteLifetimeMs,
    };
    this._quotes.set(quote.id, quote);
    const answered = quoteJson(quote, cart);
    return { quote: this.reshapeQuotes?.(answered) ?? answered };
  }

  private async _checkout(request: JsonRequest, customer: StoredCustomer) {
    if (this._held !== undefined) {
      this._waiting++;
      await this._held.finally(() => this._waiting--);
    }
    const body = request.body;
    const carts = this._carts;
    const cart = carts.ownCart(customer, text(body.cart_id));
    checkActive(cart);
    const quote = this._quotes.get(text(body.quote_id));
    if (quote === undefined || quote.customerId !== customer.id || quote.cartId !== cart.id) {
      throw new RouteFailure(404, "quote_not_found", "No such quote for this cart.");
    }
    if (this.accounts.now() >= quote.expiresAt) {
      throw new RouteFailure(409, "quote_expired", "The quote expired. Ask for a new one.");
    }
    if (quote.cartRevision !== cart.revision) {
      throw new RouteFailure(409, "cart_revision_changed", "The cart changed since the quote.");
    }
    const selection = this._selection(body.selected_item_ids, cart);
    if (!sameIds(selection, quote.selectedItemIds)) {
      throw new RouteFailure(
        409,
        "cart_selection_invalid",
        "The selected lines are not the quote's.",
      );
    }
    if ((body.use_gift_cards === true) !== quote.useGiftCards) {
      throw new RouteFailure(409, "gift_card_quote_changed", "Ask for a quote with gift cards.");
    }
    const address = shippingAddressOf(body.shipping_address);
    if (address.country_code !== quote.shippingCountry) {
      throw new RouteFailure(409, "shipping_address_changed", "The shipping country changed.");
    }
    const email = text(body.contact_email);
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
      throw new RouteFailure(422, "validation_error", "contact_email is not an address.");
    }
    const lines = selection === undefined ? cart.lines : linesOf(cart, selection);
    carts.checkLines(cart, lines);
    const links = this._links as StoreCheckoutLinks;
    if (links.giftCards.availableMinor(customer.id, cart.currency) < quote.giftCardAppliedMinor) {
      throw new RouteFailure(409, "insufficient_balance", "The gift cards no longer hold that.");
    }
    const due = quote.totalMinor - quote.giftCardAppliedMinor;
    const order = links.orders.addStoreOrder(customer.id, {
      market: cart.market,
      currency: cart.currency,
      cart_id: cart.id,
      quote_id: quote.id,
      contact_email: email,
      customer_note: text(body.customer_note),
      subtotal_minor: quote.subtotalMinor,
      shipping_minor: quote.shippingMinor,
      discount_minor: quote.discountMinor,
      tax_minor: quote.taxMinor,
      total_minor: quote.totalMinor,
      gift_card_applied_minor: quote.giftCardAppliedMinor,
      amount_due_minor: due,
      promotion_code: quote.promotion?.code ?? "",
      shipping_address: address,
      shipping_method: quote.shippingMethodJson,
      items: lines.map((line) => orderLineJson(line, carts.cartJson(cart))),
    });
    const orderId = String(order.id ?? "");
    links.giftCards.reserve(customer.id, cart.currency, quote.giftCardAppliedMinor, orderId);
    if (due === 0) links.giftCards.capture(orderId);
    carts.sell(lines);
    if (quote.promotion !== undefined) {
      this._promotionsUsed.add(`${customer.id}\n${quote.promotion.code}`);
    }
    const left = cart.lines.filter((line) => !lines.includes(line));
    cart.status = "completed";
    carts.touch(cart);
    this._quotes.delete(quote.id);
    const remainder = left.length === 0 ? undefined : carts.remainderCart(cart, left);
    this.placed.push({
      customerId: customer.id,
      orderId,
      key: text(request.headers["idempotency-key"]),
    });
    const answer: Json = {
      order,
      ...(remainder === undefined ? {} : { remaining_cart_id: remainder.id }),
    };
    return new StatusAnswer(201, this.reshapeCheckouts?.(answer) ?? answer);
  }

  /** The selected line ids, none for the whole cart; each must be a line of the cart once. */
  private _selection(value: unknown, cart: StoredCart): string[] | undefined {
    if (value === undefined || value === null) return undefined;
    if (!this.selectiveCheckout) {
      throw new RouteFailure(
        422,
        "validation_error",
        "selected_item_ids: extra inputs are not permitted",
      );
    }
    const ids = Array.isArray(value) ? value : [];
    const known = new Set(cart.lines.map((line) => line.id));
    const valid =
      ids.length > 0 &&
      ids.every((id) => typeof id === "string" && known.has(id)) &&
      new Set(ids).size === ids.length;
    if (!valid) {
      throw new RouteFailure(
        409,
        "cart_selection_invalid",
        "Select the current cart items again before checking out.",
      );
    }
    return ids as string[];
  }

  private _promotion(
    code: string,
    customer: StoredCustomer,
    currency: string,
    subtotal: number,
  ): Promotion | undefined {
    const normal = code.trim().toUpperCase();
    if (normal === "") return undefined;
    if (normal === "WELCOME10") {
      if (this._promotionsUsed.has(`${customer.id}\n${normal}`)) {
        throw new RouteFailure(409, "promotion_customer_limit", "The code was used already.");
      }
      return { code: normal, discountMinor: Math.round(subtotal * 0.1) };
    }
    if (normal === "SAVE20") {
      const minor = currency === "JPY" ? 10_000 : 100 * unit(currency);
      if (subtotal < minor) {
        throw new RouteFailure(422, "promotion_minimum_not_met", "The cart is below the minimum.");
      }
      return { code: normal, discountMinor: currency === "JPY" ? 2000 : 20 * unit(currency) };
    }
    throw new RouteFailure(422, "promotion_invalid", "This promotion code is invalid.");
  }
}

/** The methods on offer for a destination the store ships to, priced in `currency`. */
function methodsFor(country: string, currency: string, subtotal: number): ShippingMethod[] {
  const prices = shippingPrices[currency];
  if (prices === undefined || simulatedStoreMarkets[country] === undefined) return [];
  const minor = (amount: number) => Math.round(amount * unit(currency));
  const code = country.toLowerCase();
  return [
    {
      id: `${code}_standard`,
      serviceLevel: "standard",
      name: "Standard delivery",
      priceMinor: subtotal >= minor(prices.free) ? 0 : minor(prices.standard),
      currency,
      country,
      window: deliveryWindow(country, "standard") ?? fallbackWindow,
    },
    {
      id: `${code}_express`,
      serviceLevel: "express",
      name: "Express delivery",
      priceMinor: minor(prices.express),
      currency,
      country,
      window: deliveryWindow(country, "express") ?? fallbackWindow,
    },
  ];
}

/** A market the store sells in without delivery windows of its own. */
const fallbackWindow: DeliveryWindow = { basis: "order", dayType: "business", delivery: [3, 5] };

/** A method as the platform answers it, its estimate for `lines` (none: not known). */
function methodJson(
  method: ShippingMethod,
  lines: readonly StoredCartLine[] | undefined,
  now: number,
): Json {
  const [min, max] = dayBounds(method.window);
  return {
    id: method.id,
    service_level: method.serviceLevel,
    name: method.name,
    price_minor: method.priceMinor,
    currency: method.currency,
    estimated_days_min: min,
    estimated_days_max: max,
    estimated_delivery: deliveryEstimate(method.country, method.serviceLevel, lines, now),
  };
}

function quoteJson(quote: StoredQuote, cart: StoredCart): Json {
  return {
    id: quote.id,
    cart_id: cart.id,
    cart_revision: quote.cartRevision,
    selection_mode: quote.selectedItemIds === undefined ? "cart" : "selected",
    selected_item_ids: quote.selectedItemIds ?? cart.lines.map((line) => line.id),
    currency: quote.currency,
    subtotal_minor: quote.subtotalMinor,
    shipping_minor: quote.shippingMinor,
    tax_minor: quote.taxMinor,
    discount_minor: quote.discountMinor,
    total_minor: quote.totalMinor,
    gift_card_applied_minor: quote.giftCardAppliedMinor,
    amount_due_minor: quote.totalMinor - quote.giftCardAppliedMinor,
    shipping_tax_status: quote.shippingCountry === "US" ? "not_taxed" : "included",
    promotion:
      quote.promotion === undefined
        ? {}
        : { code: quote.promotion.code, discount_minor: quote.promotion.discountMinor },
    shipping_method: quote.shippingMethodJson,
    expires_at: new Date(quote.expiresAt).toISOString(),
  };
}

/** An order line: the cart line as the cart answered it, and what it cost. */
function orderLineJson(line: StoredCartLine, cart: Json): Json {
  const items = cart.items as Json[];
  const shown = items.find((item) => item.id === line.id) ?? {};
  const { product_snapshot, variant_snapshot, ...own } = shown;
  return {
    ...own,
    id: `line_${randomUUID()}`,
    cart_item_id: line.id,
    product_snapshot,
    variant_snapshot,
  };
}

function shippingAddressOf(value: unknown): Json {
  const address = value !== null && typeof value === "object" ? (value as Json) : {};
  const field = (name: string) => text(address[name]);
  const country = field("country_code").toUpperCase();
  const missing = ["name", "line1", "city", "postal_code"].filter((name) => field(name) === "");
  if (missing.length > 0 || !/^[A-Z]{2}$/.test(country)) {
    throw new RouteFailure(
      422,
      "invalid_shipping_address",
      `The shipping address lacks ${missing.length > 0 ? missing.join(", ") : "a country"}.`,
    );
  }
  return {
    name: field("name"),
    line1: field("line1"),
    line2: field("line2"),
    city: field("city"),
    state: field("state"),
    postal_code: field("postal_code"),
    country_code: country,
    phone: field("phone"),
  };
}

function subtotalOf(lines: readonly StoredCartLine[]): number {
  return lines.reduce((sum, line) => sum + (line.variant.priceMinor ?? 0) * line.quantity, 0);
}

function linesOf(cart: StoredCart, ids: readonly string[]): StoredCartLine[] {
  return cart.lines.filter((line) => ids.includes(line.id));
}

function sameIds(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && [...a].sort().join("\n") === [...b].sort().join("\n");
}

function checkActive(cart: StoredCart): void {
  if (cart.status !== "active") {
    throw new RouteFailure(409, "cart_not_active", "The cart is no longer active.");
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}
