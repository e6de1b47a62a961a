/*
 * Checks the footer at two levels: the pure mapping from purchase state to labels, enabled flags
 * and add action, then the rendered bar. Each table row lists only the inputs that differ from
 * `ready`, so it reads as a departure from a page on which both halves work. The rendering test
 * passes the mapping's result into the component and collects the callbacks that ran in one array,
 * which ties the two levels together.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import {
  ProductDetailFooter,
  type ProductFooterInputs,
  productFooterButtons,
} from "./product_detail_footer";
import { renderStoreView } from "./store_view_test_bed";

// Registered by hand because Testing Library cleans up by itself only where it finds a global
// `afterEach`, and here the hook is imported.
afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);
/** A loaded page with a buyable variant chosen and nothing running. */
const ready: ProductFooterInputs = {
  submissionPending: false,
  variantSelected: true,
  hasOptions: true,
  purchasing: false,
  loading: false,
  canBuySelected: true,
  purchaseLocked: false,
};

describe("productFooterButtons", () => {
  // `add` holds label key, enabled and action; `buy` holds label key and enabled. Label and action
  // can differ: with one unselected variant the action is "chooseVariant", but `hasOptions` false
  // keeps the label at "commerce.addToCart", and the half is disabled because neither a variant
  // nor options exist.
  it.each([
    {
      name: "a buyable variant",
      inputs: {},
      add: ["commerce.addToCart", true, "addToCart"],
      buy: ["product.buyNow", true],
    },
    {
      name: "no variant of several yet",
      inputs: { variantSelected: false, canBuySelected: false },
      add: ["commerce.chooseVariant", true, "chooseVariant"],
      buy: ["product.buyNow", false],
    },
    {
      name: "one variant, not selected: never the choice prompt",
      inputs: { variantSelected: false, hasOptions: false, canBuySelected: false },
      add: ["commerce.addToCart", false, "chooseVariant"],
      buy: ["product.buyNow", false],
    },
    {
      name: "an unbuyable variant",
      inputs: { canBuySelected: false },
      add: ["commerce.addToCart", false, "addToCart"],
      buy: ["product.buyNow", false],
    },
    {
      name: "a pending addition, even for an unbuyable variant",
      inputs: { submissionPending: true, canBuySelected: false, purchaseLocked: true },
      add: ["upsell.retryMissing", true, "retryMissing"],
      buy: ["product.buyNow", false],
    },
    {
      name: "a pending addition while loading",
      inputs: { submissionPending: true, loading: true, purchaseLocked: true },
      add: ["upsell.retryMissing", false, "retryMissing"],
      buy: ["product.buyNow", false],
    },
    {
      name: "a pending addition on a product without options or variant",
      inputs: {
        submissionPending: true,
        variantSelected: false,
        hasOptions: false,
        canBuySelected: false,
      },
      add: ["upsell.retryMissing", false, "retryMissing"],
      buy: ["product.buyNow", false],
    },
    {
      name: "a purchase running",
      inputs: { purchasing: true, purchaseLocked: true },
      add: ["commerce.addToCart", false, "addToCart"],
      buy: ["common.loading", false],
    },
    {
      name: "a load running",
      inputs: { loading: true, canBuySelected: false },
      add: ["commerce.addToCart", false, "addToCart"],
      buy: ["product.buyNow", false],
    },
    {
      name: "a guest merge locking the purchase",
      inputs: { purchaseLocked: true },
      add: ["commerce.addToCart", true, "addToCart"],
      buy: ["product.buyNow", false],
    },
  ])("$name", ({ inputs, add, buy }) => {
    // The row is spread last, so its values win over `ready`.
    const buttons = productFooterButtons({ ...ready, ...inputs });
    expect([buttons.addLabelKey, buttons.addEnabled, buttons.addAction]).toEqual(add);
    expect([buttons.buyLabelKey, buttons.buyEnabled]).toEqual(buy);
  });
});

describe("ProductDetailFooter", () => {
  it("shows the labels, runs the enabled halves and leaves the disabled ones silent", () => {
    const taps: string[] = [];
    // `purchasing` disables the add half but only relabels the buy half. It is `purchaseLocked`
    // that disables buy now here, so both flags are needed to silence the two halves.
    const { byKey } = renderStoreView(
      <ProductDetailFooter
        buttons={productFooterButtons({ ...ready, purchasing: true, purchaseLocked: true })}
        onSupport={() => taps.push("support")}
        onCart={() => taps.push("cart")}
        onAdd={() => taps.push("add")}
        onBuyNow={() => taps.push("buy")}
      />,
    );
    expect(byKey("product-detail-support")?.textContent).toBe(en("nav.support"));
    expect(byKey("product-detail-cart")?.textContent).toBe(en("commerce.cart"));
    expect(byKey("product-detail-buy-now")?.textContent).toBe(en("common.loading"));
    for (const key of [
      "product-detail-support",
      "product-detail-cart",
      "product-detail-add-to-cart",
      "product-detail-buy-now",
    ]) {
      fireEvent.click(byKey(key) as HTMLElement);
    }
    // Exact equality proves both that the two entries ran once, in click order, and that neither
    // purchase half called back.
    expect(taps).toEqual(["support", "cart"]);
  });
});
