/**
 * One product of the catalogue, with the variant to show first: its name, price, variant
 * choice and market so far; the full product page comes with the store's pages.
 */
import { useState } from "react";
import { useTr } from "../../l10n/use_tr";
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { AppOutlinedButton } from "../../widgets/app_button";
import { AccessoryVariantPicker } from "./accessory_variant_picker";
import { CommercePageFrame } from "./commerce_page_frame";
import { ProductDetailPageRoute } from "./product_detail_page_route";

export interface ProductDetailPageArgs {
  readonly product: CatalogProduct;
  readonly config: CommerceStoreConfig;
  readonly initialVariantId?: string | undefined;
  /** Called with the variant each time the user picks one on the page. */
  readonly onVariantChanged?: ((variant: CatalogVariant) => void) | undefined;
}

/** Pushes the product page; settles once it has closed. */
export async function openProductDetailPage(
  navigator: NavigatorController,
  args: ProductDetailPageArgs,
): Promise<void> {
  await navigator.push(new ProductDetailPageRoute(() => <ProductDetailPage {...args} />));
}

export interface ProductDetailPageProps extends ProductDetailPageArgs {
  /** The older name of `onVariantChanged`, kept for the support pages; both are called. */
  onVariantSelected?: (variant: CatalogVariant) => void;
  /** Asks human support about the product and the variant shown; no entry without it. */
  onAskSupport?: (variant: CatalogVariant | undefined) => void;
}

export function ProductDetailPage(props: ProductDetailPageProps) {
  const { product, onVariantChanged, onVariantSelected, onAskSupport } = props;
  const tr = useTr();
  const [chosenId, setChosenId] = useState(props.initialVariantId);
  const chosen = product.variants.find((variant) => variant.id === chosenId) ?? product.variants[0];
  const name = product.title || product.slug;
  return (
    <CommercePageFrame dataKey="product-detail-page" title={name}>
      <h1
        data-key="product-detail-name"
        style={{ fontSize: 22, fontWeight: 700, margin: "8px 0 4px" }}
      >
        {name}
      </h1>
      <p
        data-key="product-detail-price"
        style={{ fontSize: 18, fontWeight: 600, margin: "0 0 12px" }}
      >
        {productDetailPriceText(product, chosen, props.config)}
      </p>
      <p data-key="product-detail-variant" data-variant-id={chosen?.id ?? ""}>
        {chosen?.name ?? ""}
      </p>
      <AccessoryVariantPicker
        dataKey="product-detail-variant-picker"
        variants={product.variants}
        selected={chosen}
        onSelected={(variant) => {
          setChosenId(variant.id);
          onVariantChanged?.(variant);
          onVariantSelected?.(variant);
        }}
      />
      <p data-key="product-detail-market">{`${props.config.market} · ${props.config.currency}`}</p>
      {onAskSupport !== undefined ? (
        <AppOutlinedButton
          dataKey="product-detail-ask-support"
          onPressed={() => onAskSupport(chosen)}
        >
          {tr("support.productInquiryTitle")}
        </AppOutlinedButton>
      ) : null}
    </CommercePageFrame>
  );
}

/** The chosen variant's price, else the product's lowest, after its currency code. */
export function productDetailPriceText(
  product: CatalogProduct,
  variant: CatalogVariant | undefined,
  config: CommerceStoreConfig,
): string {
  const currency = variant?.currency || product.currency || config.currency;
  const amount = variant !== undefined ? variant.priceMinor : product.priceMinMinor;
  return `${currency} ${formatMinorMoney(amount, currency)}`;
}
