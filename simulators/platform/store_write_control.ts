/**
 * The control interface's operations on the store's carts, gift cards and checkout
 * (platform_control_server.ts lists them), for trying the store by hand.
 */
import type { SimulatedPlatform } from "./simulated_platform";
import { type BuyNowMisanswer, buyNowMisanswers } from "./store_cart_routes";

/**
 * Narrows free text to the union that `misanswerBuyNow` is given. The list is widened to plain
 * strings because `includes` on a list of literals would not accept an arbitrary string.
 */
function isBuyNowMisanswer(form: string): form is BuyNowMisanswer {
  return (buyNowMisanswers as readonly string[]).includes(form);
}

type Json = Record<string, unknown>;

/**
 * Picks the operation by method and path joined with a space, applies it to the live platform and
 * returns JSON describing the result. Bad input and unknown routes throw, leaving the caller to
 * turn the error into an answer.
 */
export function storeWriteControl(
  platform: SimulatedPlatform,
  route: string,
  body: Json,
  customerId: string | undefined,
): Json {
  // Called only inside the routes that need a customer, so stock, status and checkout work without
  // one. An empty id counts as missing.
  const customer = () => {
    if (customerId === undefined || customerId === "") throw new Error("no such customer");
    return customerId;
  };
  switch (route) {
    case "GET /commerce/carts":
      return {
        carts: platform.carts.cartsOf(customer()).map((cart) => platform.carts.cartJson(cart)),
      };
    case "PUT /commerce/carts/stock": {
      const units = body.units;
      // Zero is allowed and sets the stock to none; -1, 2.5 and the text "3" are refused before
      // anything is stored.
      if (typeof units !== "number" || !Number.isInteger(units) || units < 0) {
        throw new Error("units must be a whole number of 0 or more");
      }
      platform.carts.setStock(String(body.variant_id ?? ""), units);
      return { variant_id: body.variant_id, units };
    }
    case "PUT /commerce/carts/status":
      platform.carts.setStatus(String(body.cart_id ?? ""), String(body.status ?? ""));
      return { cart_id: body.cart_id, status: body.status };
    case "PUT /commerce/carts/buy-now-answer": {
      const form = String(body.form ?? "");
      if (!isBuyNowMisanswer(form)) throw new Error(`no buy-now answer form ${form}`);
      // A missing, zero, negative or non-numeric count falls back to 1, and the reply shows the
      // count actually used.
      const times = typeof body.times === "number" && body.times > 0 ? body.times : 1;
      platform.carts.misanswerBuyNow(form, times);
      return { form, times };
    }
    case "POST /commerce/gift-cards": {
      const id = platform.giftCards.issue(customer(), {
        currency: String(body.currency ?? ""),
        amountMinor: Number(body.amount_minor),
        sourceSubmissionId:
          typeof body.source_submission_id === "string" ? body.source_submission_id : undefined,
      });
      return { id, wallet: platform.giftCards.wallet(customer()) };
    }
    case "PUT /commerce/checkout": {
      // Each setting changes only when its field is valid; otherwise it keeps its value without an
      // error, so an empty body just reads both. Seconds are stored as milliseconds and divided
      // back for the reply: 90 is kept as 90000 and answered as 90.
      const seconds = body.quote_lifetime_seconds;
      if (typeof seconds === "number" && seconds > 0) {
        platform.checkout.quoteLifetimeMs = seconds * 1000;
      }
      if (typeof body.selective_checkout === "boolean") {
        platform.checkout.selectiveCheckout = body.selective_checkout;
      }
      return {
        quote_lifetime_seconds: platform.checkout.quoteLifetimeMs / 1000,
        selective_checkout: platform.checkout.selectiveCheckout,
      };
    }
    default:
      throw new Error(`no store control ${route}`);
  }
}
