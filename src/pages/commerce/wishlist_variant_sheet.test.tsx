// The wish list's variant sheet: one button per variant in the product's order, those that
// cannot be bought disabled and marked, the choice as its answer, and closing itself once the
// addition no longer belongs to the customer.
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ValueObservable } from "../../core/observable";
import { AppTranslations } from "../../l10n/app_translations";
import { CatalogProduct, type CatalogVariant } from "../../models/commerce/catalog_product";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { renderStoreView } from "./store_view_test_bed";
import { showWishlistVariantSheet, wishlistVariantPresentation } from "./wishlist_variant_sheet";

afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);

/**
 * Each variant gets its label from a different field: the option name, the name, then the SKU.
 * Only the white one is not for sale, and none has a picture of its own, so the product's is used.
 */
const camera = CatalogProduct.fromJson({
  id: "prod_zt6",
  slug: "velmo-zt6-dash-cam",
  name: "VELMO ZT6",
  currency: "GBP",
  image_url: "https://cdn.velmo.test/zt6.jpg",
  variants: [
    { id: "std", option_name: "Standard", price_minor: 7199, currency: "GBP" },
    { id: "grey", name: "Grey edition", price_minor: 7299, currency: "GBP" },
    { id: "white", sku: "ZT6-WHT", price_minor: 7199, currency: "GBP", available_for_sale: false },
  ],
});

/**
 * Opens the sheet on a real navigator. The one observable plays two parts: stillValid reads its
 * value, and as the sheet's changes it causes the check to be made again when a test sets it to
 * false.
 */
function opened(valid: ValueObservable<boolean>) {
  const navigator = new NavigatorController();
  const view = renderStoreView(<AppNavigator controller={navigator} home={<p>home</p>} />);
  // Assigned inside the act callback, which the compiler can't follow, hence the definite
  // assignment mark.
  let answer!: Promise<CatalogVariant | undefined>;
  act(() => {
    answer = showWishlistVariantSheet(
      navigator,
      {
        product: camera,
        canAdd: (variant) => variant.availableForSale,
        stillValid: () => valid.value,
      },
      valid,
    );
  });
  // The answer is handed out as an unsettled promise, since it settles only when the sheet closes,
  // which each test brings about in its own way.
  return { ...view, navigator, answer };
}

describe("the variant sheet", () => {
  it("lists every variant in order, the one that cannot be bought disabled with Unavailable", async () => {
    const { allStarting, byKey, answer } = opened(new ValueObservable(true));
    expect(byKey("wishlist-variant-sheet")?.textContent).toContain(en("commerce.chooseVariant"));
    // The price and unavailable spans have keys with the same prefix, so the list is narrowed to
    // the buttons.
    const options = allStarting("wishlist-option-").filter((each) => each.tagName === "BUTTON");
    expect(options.map((each) => each.dataset.key)).toEqual([
      "wishlist-option-std",
      "wishlist-option-grey",
      "wishlist-option-white",
    ]);
    expect(options.map((each) => (each as HTMLButtonElement).disabled)).toEqual([
      false,
      false,
      true,
    ]);
    // textContent joins the label, price and note without spaces. 7199 minor units read as 71.99.
    expect(options.map((each) => each.textContent)).toEqual([
      "StandardGBP 71.99",
      "Grey editionGBP 72.99",
      `ZT6-WHTGBP 71.99${en("commerce.unavailable")}`,
    ]);
    act(() => fireEvent.click(byKey("wishlist-option-grey") as HTMLElement));
    expect((await answer)?.id).toBe("grey");
  });

  it("closes with nothing from its close button", async () => {
    const { byKey, answer } = opened(new ValueObservable(true));
    act(() => fireEvent.click(byKey("wishlist-variant-close") as HTMLElement));
    expect(await answer).toBeUndefined();
  });

  it("closes itself with nothing once the customer is gone", async () => {
    const valid = new ValueObservable(true);
    const { byKey, navigator, answer } = opened(valid);
    // The sheet's content is replaced as soon as the change is drawn, so its key is gone right
    // after act. The route itself is removed only after a frame, which is why the navigator is
    // checked with waitFor further down.
    act(() => {
      valid.value = false;
    });
    expect(byKey("wishlist-variant-sheet")).toBeNull();
    expect(await answer).toBeUndefined();
    await waitFor(() => expect(navigator.top).toBeUndefined());
  });

  it("shows the variant's picture, the product's when it has none", () => {
    // Stands for any variant without a picture; the check below narrows the type, as the first
    // element may be undefined.
    const [std] = camera.variants;
    if (std === undefined) throw new Error("no variant");
    expect(wishlistVariantPresentation(camera, std).imageUrl).toBe(
      "https://cdn.velmo.test/zt6.jpg",
    );
  });
});
