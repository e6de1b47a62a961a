import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { purchaseQuantityAvailability } from "./purchase_quantity";

function product(overrides: JsonObject = {}, variants: JsonObject[] = []): CatalogProduct {
  return CatalogProduct.fromJson({
    id: "prod_cam",
    currency: "GBP",
    variants: [
      { id: "v_64", currency: "GBP", available_quantity: 5 },
      { id: "v_128", currency: "GBP", available_quantity: 5 },
      ...variants,
    ],
    ...overrides,
  });
}

function variantOf(item: CatalogProduct, id = "v_64"): CatalogVariant {
  const found = item.variants.find((each) => each.id === id);
  if (found === undefined) throw new Error(`no variant ${id}`);
  return found;
}

function line(variantId: string, quantity: number, productId = "prod_cam"): CommerceCartItem {
  return CommerceCartItem.fromJson({
    id: `line_${variantId}`,
    variant_id: variantId,
    product_id: productId,
    quantity,
  });
}

describe("purchaseQuantityAvailability", () => {
  it("subtracts the cart and the reservation from the product limit", () => {
    const limited = product({ max_purchase_quantity: 3 });
    const availability = purchaseQuantityAvailability(limited, variantOf(limited), {
      cartItems: [line("v_64", 2)],
      reservedProductQuantity: 1,
    });
    expect(availability.productRemaining).toBe(0);
    expect(availability.issueFor(1)).toBe("purchaseLimit");
    expect(availability.canAdd).toBe(false);
  });

  it("counts another variant of the product toward the limit but not toward the stock", () => {
    const limited = product({ max_purchase_quantity: 10 });
    const availability = purchaseQuantityAvailability(limited, variantOf(limited), {
      cartItems: [line("v_128", 4), line("v_64", 1)],
    });
    expect(availability).toMatchObject({ productRemaining: 5, variantRemaining: 4 });
  });

  it("counts a line through its variant when the line carries no product id", () => {
    const limited = product({ max_purchase_quantity: 10 });
    const availability = purchaseQuantityAvailability(limited, variantOf(limited), {
      cartItems: [line("v_128", 3, ""), line("v_other", 4, "prod_other")],
    });
    expect(availability.productRemaining).toBe(7);
  });

  it("counts lines of a product without id through the product's variant ids", () => {
    const anonymous = product({ id: "", max_purchase_quantity: 10 });
    const availability = purchaseQuantityAvailability(anonymous, variantOf(anonymous), {
      cartItems: [line("v_128", 3, "prod_cam"), line("v_9", 4, "")],
    });
    expect(availability.productRemaining).toBe(7);
    expect(availability.productPurchasable).toBe(false);
  });

  it("takes negative quantities and reservations as nothing, and never goes below 0", () => {
    const limited = product({ max_purchase_quantity: 3 });
    const availability = purchaseQuantityAvailability(limited, variantOf(limited), {
      cartItems: [line("v_64", -2)],
      reservedProductQuantity: -4,
      reservedVariantQuantity: -4,
    });
    expect(availability).toMatchObject({ productRemaining: 3, variantRemaining: 5 });
    const over = purchaseQuantityAvailability(limited, variantOf(limited), {
      cartItems: [line("v_64", 9)],
    });
    expect(over).toMatchObject({ productRemaining: 0, variantRemaining: 0 });
  });

  it.each<[string, JsonObject, number | undefined]>([
    ["continue", { stock_policy: "continue", available_quantity: 1 }, undefined],
    ["Continue with blanks", { stock_policy: "  CONTINUE ", available_quantity: 1 }, undefined],
    ["no available quantity", { stock_policy: "deny" }, undefined],
    ["deny", { stock_policy: "deny", available_quantity: 5 }, 0],
    ["no policy", { available_quantity: 7 }, 2],
  ])("the stock bound with %s", (_name, stock, remaining) => {
    const item = product({}, [{ id: "v_x", currency: "GBP", ...stock }]);
    const availability = purchaseQuantityAvailability(item, variantOf(item, "v_x"), {
      cartItems: [line("v_x", 5)],
    });
    expect(availability.variantRemaining).toBe(remaining);
  });

  it("ignores the product limit when the product sets none", () => {
    const item = product();
    const availability = purchaseQuantityAvailability(item, variantOf(item), {
      cartItems: [line("v_64", 100)],
      reservedProductQuantity: 50,
    });
    expect(availability.productRemaining).toBeUndefined();
  });
});

describe("PurchaseQuantityAvailability.issueFor", () => {
  const cases: [string, JsonObject, JsonObject, number, string | undefined][] = [
    ["quantity 0 before everything", { available_for_sale: false }, {}, 0, "invalidQuantity"],
    ["a negative quantity", {}, {}, -1, "invalidQuantity"],
    ["above the 32-bit range", {}, { stock_policy: "continue" }, 2147483648, "invalidQuantity"],
    ["a fraction", {}, {}, 1.5, "invalidQuantity"],
    ["NaN", {}, {}, Number.NaN, "invalidQuantity"],
    ["the 32-bit maximum", {}, { stock_policy: "continue" }, 2147483647, undefined],
    ["a product not for sale", { available_for_sale: false }, {}, 1, "productUnavailable"],
    ["a blank product currency", { currency: "  " }, { currency: "" }, 1, "productUnavailable"],
    ["a blank variant currency", {}, { currency: " " }, 1, "variantUnavailable"],
    ["a variant not for sale", {}, { available_for_sale: false }, 1, "variantUnavailable"],
    ["above the limit", { max_purchase_quantity: 2 }, {}, 3, "purchaseLimit"],
    [
      "the limit before the stock",
      { max_purchase_quantity: 2 },
      { available_quantity: 1 },
      3,
      "purchaseLimit",
    ],
    ["above the stock", {}, { available_quantity: 2 }, 3, "insufficientStock"],
    ["no stock left", {}, { available_quantity: 0 }, 1, "insufficientStock"],
    ["exactly what is left", { max_purchase_quantity: 3 }, { available_quantity: 3 }, 3, undefined],
  ];
  it.each(cases)("%s", (_name, productJson, variantJson, quantity, issue) => {
    const item = product(productJson, [{ id: "v_x", currency: "GBP", ...variantJson }]);
    const availability = purchaseQuantityAvailability(item, variantOf(item, "v_x"));
    expect(availability.issueFor(quantity)).toBe(issue);
    expect(availability.canAdd).toBe(availability.issueFor(1) === undefined);
  });

  it("a variant with no id is not purchasable", () => {
    const noId = CatalogVariant.fromJson({ currency: "GBP", available_quantity: 5 });
    expect(purchaseQuantityAvailability(product(), noId).issueFor(1)).toBe("variantUnavailable");
  });
});
