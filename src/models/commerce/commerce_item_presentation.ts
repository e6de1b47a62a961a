import type { JsonObject, JsonValue } from "../../core/json";
import type { CatalogProduct, CatalogVariant } from "./catalog_product";
import type { CommerceCartItem } from "./commerce_cart_item";
import { asText, firstNonBlankText } from "./commerce_json";
import type { CommerceOrderItem } from "./commerce_order_item";

/** Option names a store gives a product without options; never shown. */
const placeholderOptionNames = new Set(["", "default", "default title", "默认规格"]);

function galleryImage(items: readonly JsonObject[]): string {
  for (const item of items) {
    const type = typeof item.media_type === "string" ? item.media_type : "image";
    const scope = typeof item.media_scope === "string" ? item.media_scope : "gallery";
    if (type !== "image" || scope !== "gallery") continue;
    const address = firstNonBlankText(item.asset_url, item.url);
    if (address !== "") return address;
  }
  return "";
}

/** The display facts of one product line, the same on every screen that lists one. Immutable. */
export class CommerceItemPresentation {
  constructor(
    readonly modelCode: string,
    readonly title: string,
    /** The variant's option, only when it adds something to the title. */
    readonly optionName: string,
    readonly imageUrl: string,
  ) {
    Object.freeze(this);
  }

  /** A catalogue product with the chosen variant (or none). */
  static fromProduct(
    product: CatalogProduct,
    variant: CatalogVariant | undefined,
  ): CommerceItemPresentation {
    return present({
      product,
      productId: product.id,
      variantId: variant?.id ?? "",
      modelCode: product.modelCode,
      name: product.name,
    });
  }

  /**
   * A cart line, with the catalogue product of the same id when there is one: the line's own
   * facts first, the product's and its variant's where the line has none.
   */
  static fromCart(item: CommerceCartItem, product?: CatalogProduct): CommerceItemPresentation {
    return presentLine(item, product);
  }

  /**
   * An order line, with the catalogue product of the same id when there is one: the line's own
   * facts first, the product's and its variant's where the line has none.
   */
  static fromOrder(item: CommerceOrderItem, product?: CatalogProduct): CommerceItemPresentation {
    return presentLine(item, product);
  }

  copyWith(imageUrl: string): CommerceItemPresentation {
    return new CommerceItemPresentation(this.modelCode, this.title, this.optionName, imageUrl);
  }
}

interface LineFacts {
  product?: CatalogProduct;
  productId: string;
  variantId: string;
  modelCode?: string;
  name?: string;
  sku?: string;
  optionName?: string;
  imageUrl?: string;
}

/** What a cart line and an order line both carry. */
type StoreLine = Pick<
  CommerceCartItem & CommerceOrderItem,
  "productId" | "variantId" | "modelCode" | "productName" | "sku" | "variantName" | "imageUrl"
>;

function presentLine(
  item: StoreLine,
  product: CatalogProduct | undefined,
): CommerceItemPresentation {
  return present({
    product,
    productId: item.productId,
    variantId: item.variantId,
    modelCode: item.modelCode,
    name: item.productName,
    sku: item.sku,
    optionName: item.variantName,
    imageUrl: item.imageUrl,
  });
}

function present(facts: LineFacts): CommerceItemPresentation {
  const product =
    facts.productId !== "" && facts.product?.id === facts.productId ? facts.product : undefined;
  const sku = facts.sku ?? "";
  const matching =
    product === undefined
      ? []
      : facts.variantId !== ""
        ? product.variants.filter((each) => each.id === facts.variantId)
        : sku !== ""
          ? product.variants.filter((each) => each.sku === sku)
          : [];
  const selected = matching.length === 1 ? matching[0] : undefined;
  const variantId = selected?.id ?? facts.variantId;
  const modelCode = firstNonBlankText(facts.modelCode, product?.modelCode);
  const title = firstNonBlankText(facts.name, product?.name, sku, modelCode);
  const option = (text: JsonValue | undefined): string => {
    const trimmed = typeof text === "string" ? text.trim() : "";
    const folded = trimmed.toLowerCase();
    if (placeholderOptionNames.has(folded)) return "";
    if (folded === title.toLowerCase() || folded === modelCode.toLowerCase()) return "";
    return trimmed;
  };
  const optionName =
    option(facts.optionName) || option(selected?.optionName) || option(selected?.name);
  const tagged =
    product !== undefined && variantId !== ""
      ? product.media.filter((item) => asText(item.variant_id).trim() === variantId)
      : [];
  const imageUrl = firstNonBlankText(
    facts.imageUrl,
    selected?.imageUrl,
    galleryImage(selected?.galleryMedia ?? []),
    galleryImage(tagged),
    product?.imageUrl,
  );
  return new CommerceItemPresentation(modelCode, title, optionName, imageUrl);
}
