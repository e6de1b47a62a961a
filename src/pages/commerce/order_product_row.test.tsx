// An order line's row and a camera model's picture: the option chip only when there is an option,
// the unit price and quantity, and the generic order icon for a model the app has no picture of.
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import { OrderProductImage } from "./order_product_image";
import { OrderProductRow } from "./order_product_row";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

describe("OrderProductRow", () => {
  it.each([
    { option: "64 GB", chip: "64 GB", currency: "USD", price: 12950, priceText: "USD 129.50" },
    { option: "", chip: null, currency: "JPY", price: 1250, priceText: "JPY 1250" },
  ])("shows option $option, price $priceText and the quantity", (row) => {
    const item = CommerceOrderItem.fromJson({
      id: "line_1",
      product_id: "prod_1",
      product_name: "ZT7 Pro",
      model_code: "ZT7PRO",
      variant_name: row.option,
      quantity: 3,
      unit_price_minor: row.price,
      currency: row.currency,
    });
    const presentation = CommerceItemPresentation.fromOrder(item);
    const view = renderStoreView(<OrderProductRow item={item} presentation={presentation} />);
    expect(view.byKey("order-product-option")?.textContent ?? null).toBe(row.chip);
    expect(view.byKey("order-product-price")?.textContent).toBe(row.priceText);
    expect(view.byKey("order-product-quantity")?.textContent).toBe("×3");
    // The option is said once, in its chip, not again under the name.
    expect(view.container.textContent?.split("64 GB").length ?? 0).toBeLessThanOrEqual(2);
  });
});

describe("OrderProductImage", () => {
  it.each([
    { model: "ZT7PRO", picture: "assets/images/devices/zt7_pro.png" },
    { model: " rv11 pro ", picture: "assets/images/devices/rv11.png" },
    { model: "YP9", picture: null },
    { model: "", picture: null },
  ])("shows $model as $picture", ({ model, picture }) => {
    const view = renderStoreView(<OrderProductImage modelCode={model} />);
    const box = view.byKey("order-product-image") as HTMLElement;
    const image = box.querySelector("img");
    const icon = box.querySelector<HTMLElement>("[data-icon]");
    if (picture === null) {
      expect(image).toBeNull();
      expect(icon?.dataset.icon).toBe("assets/icons/commerce/orders/order.svg");
    } else {
      expect(image?.getAttribute("src")).toBe(`/${picture}`);
      expect(icon).toBeNull();
    }
  });
});
