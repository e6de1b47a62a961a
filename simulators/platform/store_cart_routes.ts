/**
 * Carts: each customer (a guest too) has one shopping cart per market and currency, lines priced
 * from the catalogue, a revision that every change moves on, and buy-now carts of one line.
 *
 *   POST   /carts                       {"market", "currency", "device_id"} finds the customer's
 *                                       active shopping cart of that market, currency and device,
 *                                       or makes one (201): {"cart": cart}
 *   GET    /carts/<id>                  {"cart": cart}; 404 "cart_not_found" (another
 *                                       customer's cart too)
 *   POST   /carts/<id>/items            {"variant_id", "quantity"}: a variant already in the cart
 *                                       grows its line
 *   PATCH  /carts/<id>/items/<item id>  {"quantity"} (0 takes the line out)
 *   DELETE /carts/<id>/items/<item id>
 *   POST   /carts/buy-now               {"market", "currency", "variant_id", "quantity"}: a new
 *                                       cart of purpose "buy_now" holding that one line (201)
 *   POST   /carts/<id>/quote            the checkout routes' (store_checkout_routes.ts)
 *
 * A guest's shopping cart joins the account's when the guest merges into it ("cart_id" of the
 * merge names which), within stock and purchase limits.
 *
 * Line writes take "If-Match" with the cart's revision ("7" in double quotes; W/ and bare digits
 * pass too): another revision is refused with 409 "cart_revision_changed", a malformed one with
 * 400 "invalid_cart_revision". Every write is answered once per "Idempotency-Key"
 * (store_idempotency.ts). Refusals: 409 "cart_not_active", "insufficient_stock",
 * "product_purchase_limit_exceeded", "currency_mismatch"; 422 "invalid_quantity",
 * "variant_not_available", "market_not_supported", "validation_error"; 404 "cart_item_not_found".
 *
 *   platform.carts.cartsOf(customerId)          the customer's carts, oldest first
 *   platform.carts.cart(cartId)                 one stored cart
 *   platform.carts.setStatus(cartId, "expired")  the cart is no longer active
 *   platform.carts.setStock(variantId, 3)       units left, whatever the catalogue says
 *   platform.carts.variantOf = (variantId, market, currency) => …   where lines are priced: the
 *                                               seeded catalogue's variants (store_catalogue.ts)
 *   platform.carts.misanswerBuyNow("two_lines", 1)  the next buy-now answers go wrong in that way
 *                                               (what a platform without buy-now carts, or with a
 *                                               broken one, might send): "shopping_cart" answers
 *                                               the customer's shopping cart, "no_purpose" a cart
 *                                               without the buy-now purpose, "two_lines" one more
 *                                               line, "other_quantity" one unit more
 */
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { simulatedStoreMarkets } from "./commerce_store_routes";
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
import { StoreIdempotency } from "./store_idempotency";

type Json = Record<string, unknown>;

/** Ways a buy-now answer can be wrong, for the app's checks of it. */
export const buyNowMisanswers = [
  "shopping_cart",
  "no_purpose",
  "two_lines",
  "other_quantity",
] as const;
export type BuyNowMisanswer = (typeof buyNowMisanswers)[number];

/** What a cart line is made from: one variant, priced for one market and currency. */
export interface StoreVariant {
  readonly productId: string;
  readonly variantId: string;
  readonly sku: string;
  readonly productName: string;
  readonly variantName: string;
  readonly modelCode: string;
  readonly imageUrl: string;
  /** None when the variant has no price in the currency asked for. */
  readonly priceMinor: number | undefined;
  readonly currency: string;
  readonly availableForSale: boolean;
  /** Units in stock; none when stock is not tracked. */
  readonly availableQuantity?: number;
  /** "deny" (stock bounds what may be bought) or "continue". */
  readonly stockPolicy: string;
  /** Units of the product one cart may hold; none without a limit. */
  readonly maxPurchaseQuantity?: number;
}

export type StoreVariantLookup = (
  variantId: string,
  market: string,
  currency: string,
) => StoreVariant | undefined;

export interface StoredCartLine {
  readonly id: string;
  readonly variant: StoreVariant;
  quantity: number;
}

export interface StoredCart {
  readonly id: string;
  /** Moves to the account a guest merges into. */
  customerId: string;
  readonly market: string;
  readonly currency: string;
  readonly deviceId: string | null;
  /** "" for a shopping cart, "buy_now" for a buy-now cart. */
  readonly purpose: string;
  status: string;
  revision: number;
  promotionCode: string;
  lines: StoredCartLine[];
  readonly createdAt: string;
  updatedAt: string;
}

export class StoreCartRoutes {
  /** Where lines are priced (the simulated platform points it at its catalogue); none: nothing sells. */
  variantOf: StoreVariantLookup = () => undefined;
  readonly idempotency = new StoreIdempotency();
  private readonly _carts = new Map<string, StoredCart>();
  /** Units bought per variant (checkout), taken off the catalogue's stock. */
  private readonly _sold = new Map<string, number>();
  private readonly _stock = new Map<string, number>();
  private _quote: ((request: JsonRequest, cart: StoredCart) => unknown) | undefined;
  private _buyNowMisanswers: BuyNowMisanswer[] = [];

  constructor(
    readonly server: PlatformTestServer,
    readonly accounts: PlatformAccountRoutes,
  ) {
    const base = platformApiBasePath;
    server.route("POST", `${base}/carts`, (req, res) =>
      this._write(req, res, (request, customer) => this._findOrCreate(request, customer)),
    );
    server.route("POST", `${base}/carts/buy-now`, (req, res) =>
      this._write(req, res, (request, customer) => this._buyNow(request, customer)),
    );
    for (const method of ["GET", "POST", "PATCH", "DELETE"]) {
      server.routePrefix(method, `${base}/carts/`, (req, res) => this._cartRoute(req, res));
    }
    accounts.guestMergeListeners.push((guestId, targetId, body) =>
      this._mergeGuest(guestId, targetId, typeof body.cart_id === "string" ? body.cart_id : ""),
    );
  }

  /** The next `times` buy-now answers go wrong as `form` says; the carts themselves stay sound. */
  misanswerBuyNow(form: BuyNowMisanswer, times = 1): void {
    this._buyNowMisanswers = Array.from({ length: times }, () => form);
  }

  /** The checkout routes answer "POST /carts/<id>/quote" through this. */
  answerQuotes(quote: (request: JsonRequest, cart: StoredCart) => unknown): void {
    this._quote = quote;
  }

  cart(cartId: string): StoredCart | undefined {
    return this._carts.get(cartId);
  }

  cartsOf(customerId: string): StoredCart[] {
    return [...this._carts.values()].filter((cart) => cart.customerId === customerId);
  }

  setStatus(cartId: string, status: string): void {
    const cart = this._carts.get(cartId);
    if (cart === undefined) throw new Error(`no cart ${cartId}`);
    cart.status = status;
    this._touch(cart);
  }

  setStock(variantId: string, units: number): void {
    this._stock.set(variantId, units);
    this._sold.delete(variantId);
  }

  /** Units of a variant that may still be sold; none when stock is not tracked. */
  stockLeft(variant: StoreVariant): number | undefined {
    const set = this._stock.get(variant.variantId);
    if (set === undefined && variant.stockPolicy.trim().toLowerCase() === "continue") {
      return undefined;
    }
    const stock = set ?? variant.availableQuantity;
    if (stock === undefined) return undefined;
    return Math.max(0, stock - (this._sold.get(variant.variantId) ?? 0));
  }

  /** The cart's JSON as every cart route answers it. */
  cartJson(cart: StoredCart): Json {
    return {
      id: cart.id,
      status: cart.status,
      purpose: cart.purpose,
      revision: cart.revision,
      market: cart.market,
      currency: cart.currency,
      device_id: cart.deviceId,
      promotion_code: cart.promotionCode,
      items: cart.lines.map(lineJson),
      item_count: cart.lines.reduce((sum, line) => sum + line.quantity, 0),
      subtotal_minor: cart.lines.reduce((sum, line) => sum + lineTotal(line), 0),
      created_at: cart.createdAt,
      updated_at: cart.updatedAt,
    };
  }

  /** The customer's cart, or 404 "cart_not_found" (for another customer's cart too). */
  ownCart(customer: StoredCustomer, cartId: string): StoredCart {
    const cart = this._carts.get(cartId);
    if (cart === undefined || cart.customerId !== customer.id) {
      throw new RouteFailure(404, "cart_not_found", "No such cart.");
    }
    return cart;
  }

  /**
   * Refuses lines that can no longer be bought as the cart holds them (stock and limits may
   * have moved since they were added); checkout runs it before it takes the stock.
   */
  checkLines(cart: StoredCart, lines: readonly StoredCartLine[]): void {
    for (const line of lines) {
      const variant = this.variantOf(line.variant.variantId, cart.market, cart.currency);
      if (variant === undefined || !variant.availableForSale) throw variantNotAvailable();
      this._checkQuantities(cart, variant, line.quantity, line.id);
    }
  }

  /** Takes bought units off the stock. */
  sell(lines: readonly StoredCartLine[]): void {
    for (const line of lines) {
      const id = line.variant.variantId;
      this._sold.set(id, (this._sold.get(id) ?? 0) + line.quantity);
    }
  }

  /** A new shopping cart of the customer holding `lines` (what a partial checkout left). */
  remainderCart(from: StoredCart, lines: StoredCartLine[]): StoredCart {
    const cart = this._newCart(from.customerId, from.market, from.currency, from.deviceId, "");
    cart.lines = lines.map((line) => ({ ...line }));
    return cart;
  }

  /** Moves the cart on to a new revision. */
  touch(cart: StoredCart): void {
    this._touch(cart);
  }

  private _write(
    req: IncomingMessage,
    res: ServerResponse,
    apply: (request: JsonRequest, customer: StoredCustomer) => unknown,
  ): Promise<void> {
    return answerJson(req, res, (request) => {
      const customer = this.accounts.customerOf(request);
      return this.idempotency.once(request, customer.id, () => apply(request, customer));
    });
  }

  private _cartRoute(req: IncomingMessage, res: ServerResponse): Promise<void> {
    return answerJson(req, res, (request) => {
      const customer = this.accounts.customerOf(request);
      const parts = request.path.slice("/carts/".length).split("/").map(segmentOf);
      const [cartId = "", area, itemId] = parts;
      const cart = this.ownCart(customer, cartId);
      const route = `${request.method} ${area ?? ""}${itemId === undefined ? "" : "/"}`;
      const write = (apply: () => unknown) =>
        this.idempotency.once(request, customer.id, () => {
          checkRevision(request, cart);
          return apply();
        });
      if (parts.length <= 3) {
        switch (route) {
          case "GET ":
            return { cart: this.cartJson(cart) };
          case "POST items":
            return write(() => this._addLine(request.body, cart));
          case "PATCH items/":
            return write(() => this._changeLine(request.body, cart, itemId ?? ""));
          case "DELETE items/":
            return write(() => this._deleteLine(cart, itemId ?? ""));
          case "POST quote": {
            const quote = this._quote;
            if (quote === undefined) break;
            return this.idempotency.once(request, customer.id, () => quote(request, cart));
          }
        }
      }
      throw new RouteFailure(404, "not_found", "No such cart route.");
    });
  }

  /**
   * A guest's shopping cart (the one the merge names, else every one) joins the account's cart
   * of its market and currency, line by line within stock and limits, or becomes it.
   */
  private _mergeGuest(guestId: string, targetId: string, cartId: string): void {
    const carts = this.cartsOf(guestId).filter(
      (cart) =>
        cart.purpose === "" && cart.status === "active" && (cartId === "" || cart.id === cartId),
    );
    for (const guestCart of carts) {
      const own = this.cartsOf(targetId).find(
        (cart) =>
          cart.purpose === "" &&
          cart.status === "active" &&
          cart.market === guestCart.market &&
          cart.currency === guestCart.currency &&
          cart.deviceId === guestCart.deviceId,
      );
      if (own === undefined) {
        guestCart.customerId = targetId;
        this._touch(guestCart);
        continue;
      }
      for (const line of guestCart.lines) {
        const there = own.lines.find((each) => each.variant.variantId === line.variant.variantId);
        const wanted = (there?.quantity ?? 0) + line.quantity;
        const quantity = this._mostAllowed(own, line.variant, wanted, there?.id);
        if (quantity <= (there?.quantity ?? 0)) continue;
        if (there === undefined)
          own.lines.push({ id: `item-${randomUUID()}`, variant: line.variant, quantity });
        else there.quantity = quantity;
      }
      guestCart.status = "merged";
      this._touch(guestCart);
      this._touch(own);
    }
  }

  /** The most of `wanted` units of the variant that the line may hold. */
  private _mostAllowed(
    cart: StoredCart,
    variant: StoreVariant,
    wanted: number,
    lineId: string | undefined,
  ): number {
    const room = this._room(cart, variant, lineId);
    return Math.max(0, Math.min(wanted, room.product ?? wanted, room.stock ?? wanted));
  }

  private _findOrCreate(request: JsonRequest, customer: StoredCustomer) {
    const { market, currency } = marketOf(request.body);
    const deviceId = textOrNull(request.body.device_id);
    const found = this.cartsOf(customer.id).find(
      (cart) =>
        cart.purpose === "" &&
        cart.status === "active" &&
        cart.market === market &&
        cart.currency === currency &&
        cart.deviceId === deviceId,
    );
    if (found !== undefined) return { cart: this.cartJson(found) };
    const cart = this._newCart(customer.id, market, currency, deviceId, "");
    return new StatusAnswer(201, { cart: this.cartJson(cart) });
  }

  private _buyNow(request: JsonRequest, customer: StoredCustomer) {
    const { market, currency } = marketOf(request.body);
    const quantity = quantityOf(request.body.quantity, 1);
    const variant = this._variant(request.body.variant_id, market, currency);
    const cart = this._newCart(customer.id, market, currency, null, "buy_now");
    this._checkQuantities(cart, variant, quantity, undefined);
    cart.lines.push({ id: `item-${randomUUID()}`, variant, quantity });
    return new StatusAnswer(201, { cart: this._buyNowJson(cart, request, customer) });
  }

  private _buyNowJson(cart: StoredCart, request: JsonRequest, customer: StoredCustomer): Json {
    const json = this.cartJson(cart);
    const lines = json.items as Json[];
    switch (this._buyNowMisanswers.shift()) {
      case "shopping_cart": {
        const shopping = this._findOrCreate(request, customer);
        return shopping instanceof StatusAnswer
          ? (shopping.data as { cart: Json }).cart
          : shopping.cart;
      }
      case "no_purpose":
        return { ...json, purpose: "" };
      case "two_lines":
        return { ...json, items: [...lines, { ...lines[0], id: `item-${randomUUID()}` }] };
      case "other_quantity":
        return {
          ...json,
          items: lines.map((line) => ({ ...line, quantity: Number(line.quantity) + 1 })),
        };
      case undefined:
        return json;
    }
  }

  private _addLine(body: Json, cart: StoredCart) {
    checkActive(cart);
    const quantity = quantityOf(body.quantity, 1);
    const variant = this._variant(body.variant_id, cart.market, cart.currency);
    const line = cart.lines.find((each) => each.variant.variantId === variant.variantId);
    this._checkQuantities(cart, variant, (line?.quantity ?? 0) + quantity, line?.id);
    if (line === undefined) {
      cart.lines.push({ id: `item-${randomUUID()}`, variant, quantity });
    } else {
      line.quantity += quantity;
    }
    this._touch(cart);
    return { cart: this.cartJson(cart) };
  }

  private _changeLine(body: Json, cart: StoredCart, itemId: string) {
    checkActive(cart);
    const line = lineOf(cart, itemId);
    const quantity = quantityOf(body.quantity, 0);
    if (quantity === 0) {
      cart.lines = cart.lines.filter((each) => each !== line);
    } else {
      const variant = this._variant(line.variant.variantId, cart.market, cart.currency);
      this._checkQuantities(cart, variant, quantity, line.id);
      line.quantity = quantity;
    }
    this._touch(cart);
    return { cart: this.cartJson(cart) };
  }

  private _deleteLine(cart: StoredCart, itemId: string) {
    checkActive(cart);
    const line = lineOf(cart, itemId);
    cart.lines = cart.lines.filter((each) => each !== line);
    this._touch(cart);
    return { cart: this.cartJson(cart) };
  }

  private _variant(id: unknown, market: string, currency: string): StoreVariant {
    const variantId = typeof id === "string" ? id.trim() : "";
    if (variantId === "") {
      throw new RouteFailure(422, "validation_error", "variant_id is required.");
    }
    const variant = this.variantOf(variantId, market, currency);
    if (variant === undefined || !variant.availableForSale) throw variantNotAvailable();
    if (variant.priceMinor === undefined || variant.currency.toUpperCase() !== currency) {
      throw new RouteFailure(409, "currency_mismatch", "The variant is not sold in this currency.");
    }
    return variant;
  }

  /**
   * `quantity` units of `variant` on the line `lineId` (a new line without one): the product's
   * limit counts every line of the product, the stock every line of the variant.
   */
  private _checkQuantities(
    cart: StoredCart,
    variant: StoreVariant,
    quantity: number,
    lineId: string | undefined,
  ): void {
    const room = this._room(cart, variant, lineId);
    if (room.product !== undefined && quantity > room.product) {
      throw new RouteFailure(
        409,
        "product_purchase_limit_exceeded",
        `At most ${variant.maxPurchaseQuantity} of this product per order.`,
      );
    }
    if (room.stock !== undefined && quantity > room.stock) {
      throw new RouteFailure(409, "insufficient_stock", "Not that many left in stock.");
    }
  }

  /** Units the line `lineId` may hold under the product's limit and under the stock; none: no bound. */
  private _room(cart: StoredCart, variant: StoreVariant, lineId: string | undefined) {
    const others = cart.lines.filter((line) => line.id !== lineId);
    const units = (match: (line: StoredCartLine) => boolean) =>
      others.filter(match).reduce((sum, line) => sum + line.quantity, 0);
    const limit = variant.maxPurchaseQuantity;
    const left = this.stockLeft(variant);
    return {
      product:
        limit === undefined
          ? undefined
          : limit - units((line) => line.variant.productId === variant.productId),
      stock:
        left === undefined
          ? undefined
          : left - units((line) => line.variant.variantId === variant.variantId),
    };
  }

  private _newCart(
    customerId: string,
    market: string,
    currency: string,
    deviceId: string | null,
    purpose: string,
  ): StoredCart {
    const at = new Date(this.accounts.now()).toISOString();
    const cart: StoredCart = {
      id: `cart_${randomUUID()}`,
      customerId,
      market,
      currency,
      deviceId,
      purpose,
      status: "active",
      revision: 1,
      promotionCode: "",
      lines: [],
      createdAt: at,
      updatedAt: at,
    };
    this._carts.set(cart.id, cart);
    return cart;
  }

  private _touch(cart: StoredCart): void {
    cart.revision++;
    cart.updatedAt = new Date(this.accounts.now()).toISOString();
  }
}

/** One decoded path segment; a malformed escape names nothing the platform keeps. */
function segmentOf(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new RouteFailure(404, "not_found", "No such cart route.");
  }
}

function lineTotal(line: StoredCartLine): number {
  return (line.variant.priceMinor ?? 0) * line.quantity;
}

function lineJson(line: StoredCartLine): Json {
  const variant = line.variant;
  return {
    id: line.id,
    product_id: variant.productId,
    variant_id: variant.variantId,
    sku: variant.sku,
    product_name: variant.productName,
    variant_name: variant.variantName,
    model_code: variant.modelCode,
    image_url: variant.imageUrl,
    quantity: line.quantity,
    price_minor: variant.priceMinor ?? 0,
    line_total_minor: lineTotal(line),
    currency: variant.currency,
    product_snapshot: { name: variant.productName, model_code: variant.modelCode },
    variant_snapshot: { name: variant.variantName, image_url: variant.imageUrl },
  };
}

/** The body's market and currency, upper case, of a market the store sells in. */
function marketOf(body: Json): { market: string; currency: string } {
  const market = typeof body.market === "string" ? body.market.trim().toUpperCase() : "";
  const currency = typeof body.currency === "string" ? body.currency.trim().toUpperCase() : "";
  if (!/^[A-Z]{2}$/.test(market) || !/^[A-Z]{3}$/.test(currency)) {
    throw new RouteFailure(422, "validation_error", "market and currency are required.");
  }
  const charged = simulatedStoreMarkets[market]?.currency;
  if (charged === undefined) {
    throw new RouteFailure(422, "market_not_supported", "The store does not sell there.");
  }
  if (charged !== currency) {
    throw new RouteFailure(409, "currency_mismatch", `The ${market} store charges ${charged}.`);
  }
  return { market, currency };
}

/** A JSON integer from `least` to 2147483647; anything else is 422 "invalid_quantity". */
function quantityOf(value: unknown, least: number): number {
  if (
    typeof value !== "number" ||
    !Number.isInteger(value) ||
    value < least ||
    value > 2 ** 31 - 1
  ) {
    throw new RouteFailure(422, "invalid_quantity", "The quantity is not valid.");
  }
  return value;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** The cart's revision must be the one "If-Match" names, when the request names one. */
function checkRevision(request: JsonRequest, cart: StoredCart): void {
  const header = request.headers["if-match"];
  if (typeof header !== "string" || header.trim() === "") return;
  const digits = /^(?:W\/)?"?([1-9][0-9]{0,9})"?$/.exec(header.trim())?.[1];
  if (digits === undefined) {
    throw new RouteFailure(400, "invalid_cart_revision", "If-Match is not a cart revision.");
  }
  if (Number(digits) !== cart.revision) {
    throw new RouteFailure(
      409,
      "cart_revision_changed",
      `The cart is at revision ${cart.revision}; reload it.`,
    );
  }
}

function checkActive(cart: StoredCart): void {
  if (cart.status !== "active") {
    throw new RouteFailure(409, "cart_not_active", "The cart is no longer active.");
  }
}

function lineOf(cart: StoredCart, itemId: string): StoredCartLine {
  const line = cart.lines.find((each) => each.id === itemId);
  if (line === undefined) throw new RouteFailure(404, "cart_item_not_found", "No such line.");
  return line;
}

function variantNotAvailable(): RouteFailure {
  return new RouteFailure(422, "variant_not_available", "The variant is not for sale.");
}
