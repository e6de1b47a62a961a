/** What the wish list page's state asks of the screen around it. */
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { CommerceCartPageArgs } from "./commerce_cart_page_state";

/** What the variant sheet is given: the freshly fetched product and the rules it asks. */
export interface WishlistVariantRequest {
  readonly product: CatalogProduct;
  /** `_canAdd` for the fetched product and one of its variants. */
  canAdd(variant: CatalogVariant): boolean;
  /** Whether the addition that opened the sheet still belongs to the signed-in customer. */
  stillValid(): boolean;
}

/** What the page's state asks of the screen around it. */
export interface WishlistPageUi {
  /** Hides the message on show and shows `text`, gone after the usual time. */
  showMessage(text: string): void;
  /** Hides the message on show and shows `text` with an action; it stays until replaced or dismissed. */
  showMessageWithAction(text: string, action: { label: string; run: () => void }): void;
  /** The shared sign-in prompt; settles once the sign-in page has closed. */
  promptLogin(): Promise<void>;
  /** Pushes the product page; settles once it has closed. */
  openProduct(product: CatalogProduct, config: CommerceStoreConfig): Promise<void>;
  /** The variant sheet; the chosen variant, or undefined when it closed without one. */
  chooseVariant(request: WishlistVariantRequest): Promise<CatalogVariant | undefined>;
  /** Pushes the cart page. */
  openCart(args: CommerceCartPageArgs): Promise<void>;
}
