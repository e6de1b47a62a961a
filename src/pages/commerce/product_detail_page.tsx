/**
 * One product of the catalogue, with the variant to show first. Only its name, the variant
 * choice, the market and the support entry so far; the full product page comes with the store's
 * pages.
 */
import { useState } from "react";
import { useTr } from "../../l10n/use_tr";
import type { CatalogProduct, CatalogVariant } from "../../models/catalog_product";
import type { CommerceStoreConfig } from "../../models/commerce_store_config";
import { AppButton } from "../../widgets/app_button";
import { SupportProductCardData } from "../support/support_product_card_data";
import { useSupportProductInquiry } from "../support/use_support_product_inquiry";
import { AccessoryVariantPicker } from "./accessory_variant_picker";
import { CommercePageFrame } from "./commerce_page_frame";

export interface ProductDetailPageProps {
  product: CatalogProduct;
  config: CommerceStoreConfig;
  initialVariantId?: string | undefined;
  /** Called with the variant each time the user picks one on the page. */
  onVariantSelected?: (variant: CatalogVariant) => void;
}

export function ProductDetailPage(props: ProductDetailPageProps) {
  const { product, config, onVariantSelected } = props;
  const tr = useTr();
  const inquiry = useSupportProductInquiry();
  const [chosenId, setChosenId] = useState(props.initialVariantId);
  const chosen = product.variants.find((variant) => variant.id === chosenId) ?? product.variants[0];
  return (
    <CommercePageFrame dataKey="product-detail-page" title={product.title || product.slug}>
      <p data-key="product-detail-variant" data-variant-id={chosen?.id ?? ""}>
        {chosen?.name ?? ""}
      </p>
      <AccessoryVariantPicker
        dataKey="product-detail-variant-picker"
        variants={product.variants}
        selected={chosen}
        onSelected={(variant) => {
          setChosenId(variant.id);
          onVariantSelected?.(variant);
        }}
      />
      <p data-key="product-detail-market">{`${config.market} · ${config.currency}`}</p>
      {inquiry && (
        // The card names the variant shown, the one the customer would buy.
        <AppButton
          variant="outlined"
          dataKey="product-detail-ask-support"
          onPressed={
            inquiry.busy
              ? undefined
              : () => void inquiry.ask(SupportProductCardData.fromProduct(config, product, chosen))
          }
        >
          {tr("orders.contactSupport")}
        </AppButton>
      )}
      {inquiry?.failure !== undefined && (
        <p data-key="product-detail-support-error" role="alert">
          {tr("localAlbum.supportOpenFailed", { error: inquiry.failure })}
        </p>
      )}
    </CommercePageFrame>
  );
}
