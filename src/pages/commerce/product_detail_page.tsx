/**
 * One product of the catalogue, with the variant to show first. Only its name and the chosen
 * variant so far; the full product page comes with the store's pages.
 */
import type { CatalogProduct } from "../../models/catalog_product";
import type { CommerceStoreConfig } from "../../models/commerce_store_config";
import { CommercePageFrame } from "./commerce_page_frame";

export function ProductDetailPage(props: {
  product: CatalogProduct;
  config: CommerceStoreConfig;
  initialVariantId?: string | undefined;
}) {
  const chosen =
    props.product.variants.find((variant) => variant.id === props.initialVariantId) ??
    props.product.variants[0];
  return (
    <CommercePageFrame
      dataKey="product-detail-page"
      title={props.product.title || props.product.slug}
    >
      <p data-key="product-detail-variant" data-variant-id={chosen?.id ?? ""}>
        {chosen?.name ?? ""}
      </p>
      <p data-key="product-detail-market">{`${props.config.market} · ${props.config.currency}`}</p>
    </CommercePageFrame>
  );
}
