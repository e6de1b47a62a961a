/**
 * How the views inside the cart and order pages open the product page: the product page opens
 * the cart page in turn, so those views reach it through this one place, which the product
 * page fills when it loads, instead of importing it.
 */
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { ProductDetailPageArgs } from "./product_detail_page_state";

export type ProductDetailPageOpener = (
  navigator: NavigatorController,
  args: ProductDetailPageArgs,
) => Promise<void>;

let opener: ProductDetailPageOpener | undefined;

/** Called by the product page's module; the last one given wins. */
export function provideProductDetailPageOpener(value: ProductDetailPageOpener): void {
  opener = value;
}

/** The product page's opener; undefined while the product page is not part of the app. */
export function productDetailPageOpener(): ProductDetailPageOpener | undefined {
  return opener;
}
