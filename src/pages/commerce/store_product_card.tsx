/**
 * One product of the store home's grid: its picture over its name, price and availability, and,
 * for an accessory whose variant the store home chose, a variant picker. Taps go back to the
 * store home; the card holds nothing of its own.
 */
import { useMediaQuery } from "../../hooks/media_query";
import { useTr } from "../../l10n/use_tr";
import { upsellVariantImage } from "../../models/commerce/accessory_upsell";
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import { AccessoryVariantPicker } from "./accessory_variant_picker";
import { clamp } from "./store_categories";

export interface ProductCardProps {
  product: CatalogProduct;
  /** The chosen variant of an accessory; null for other products. */
  variant: CatalogVariant | null;
  /**
   * The card only reports the pick; it shows the new variant once the parent passes it back as
   * `variant`.
   */
  onVariantSelected: (variant: CatalogVariant) => void;
  /**
   * Runs on a click that reaches the card and on Enter or Space.
   */
  onTap: () => void;
}

/** What a card shows of its product and chosen variant. */
export interface ProductCardFacts {
  readonly currency: string;
  /**
   * In the currency's minor units: 2190 in EUR is printed as 21.90.
   */
  readonly amountMinor: number;
  readonly available: boolean;
  /**
   * May be empty; the picture area then shows `fallbackText`.
   */
  readonly imageUrl: string;
  readonly fallbackText: string;
  readonly showsVariantPicker: boolean;
}

/**
 * Works from its arguments alone, so the rules can be tested without rendering. A null variant
 * takes everything from the product; otherwise price and picture follow the variant, with the
 * product filling in only for a blank currency or a missing picture.
 */
export function productCardFacts(
  product: CatalogProduct,
  variant: CatalogVariant | null,
): ProductCardFacts {
  // Trimming serves only the blank test. A variant with currency "  " and price 2190 in a EUR
  // product gives EUR 2190: the currency falls back, the amount stays the variant's.
  const currency =
    variant !== null && variant.currency.trim() !== "" ? variant.currency : product.currency;
  let imageUrl = product.imageUrl;
  if (variant !== null) {
    imageUrl = upsellVariantImage(product, variant);
    // A variant that came with a gallery, even an empty one, keeps its empty result, and the card
    // shows the fallback text. Only a variant without a gallery borrows the product's picture.
    if (imageUrl === "" && !variant.hasGalleryMedia) imageUrl = product.imageUrl;
  }
  // The amount has no fallback: a variant priced 0 shows 0, not the product's minimum. An
  // available variant can't make an unavailable product available, since both flags must hold. A
  // lone variant gets no picker, as there would be nothing to choose.
  return {
    currency,
    amountMinor: variant !== null ? variant.priceMinor : product.priceMinMinor,
    available: product.availableForSale && (variant === null || variant.availableForSale),
    imageUrl,
    fallbackText: product.modelCode !== "" ? product.modelCode : product.name,
    showsVariantPicker: variant !== null && product.variants.length > 1,
  };
}

/** The width grid pictures decode at: half the screen's physical width, 240 to 720. */
export function productImageCacheWidth(physicalScreenWidth: number): number {
  // Rounds up before limiting: 1079 gives 539.5, then 540, while 320 gives 160, then 240. The
  // result depends on the screen and not on the card's own size, so all cards on one screen ask
  // for the same width.
  return clamp(Math.ceil(physicalScreenWidth / 2), 240, 720);
}

/**
 * Keeps no state: a new `variant` from the parent changes price, picture, availability and picker
 * together in one render.
 */
export function ProductCard({ product, variant, onVariantSelected, onTap }: ProductCardProps) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const facts = productCardFacts(product, variant);
  return (
    // A div, not a button: the card holds the variant picker, a control of its own.
    // biome-ignore lint/a11y/useSemanticElements: a button may not hold the picker's button
    <div
      role="button"
      tabIndex={0}
      data-key={`store-product-card-${product.id}`}
      data-available={facts.available ? "true" : "false"}
      onClick={onTap}
      onKeyDown={(event) => {
        // The browser turns Enter and Space into clicks for a real button but not for a div with
        // that role, so both keys are handled here.
        if (event.key === "Enter" || event.key === " ") {
          // Without this, Space would also scroll the page.
          event.preventDefault();
          onTap();
        }
      }}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        boxSizing: "border-box",
        borderRadius: 10,
        overflow: "hidden",
        background: cssColor(palette.surface),
        cursor: "pointer",
      }}
    >
      <div style={{ flex: "1 1 0", minHeight: 0, display: "flex" }}>
        <ProductImage imageUrl={facts.imageUrl} fallbackText={facts.fallbackText} />
      </div>
      <div style={{ flex: "none", padding: "10px 12px 12px 12px" }}>
        <div
          data-key="store-product-name"
          style={{
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 2,
            overflow: "hidden",
            fontWeight: 700,
            lineHeight: 1.25,
            color: cssColor(palette.textPrimary),
          }}
        >
          {product.name}
        </div>
        <div
          data-key="store-product-price"
          style={{
            marginTop: 7,
            fontSize: 16,
            fontWeight: 800,
            color: cssColor(palette.textPrimary),
          }}
        >
          {`${facts.currency} ${formatMinorMoney(facts.amountMinor, facts.currency)}`}
        </div>
        {facts.showsVariantPicker && variant !== null ? (
          <div style={{ marginTop: 5 }}>
            <AccessoryVariantPicker
              dataKey={`store-accessory-variant-${product.id}`}
              variants={product.variants}
              selected={variant}
              onChanged={onVariantSelected}
            />
          </div>
        ) : null}
        <div
          data-key="store-product-availability"
          style={{
            marginTop: 3,
            fontSize: 11,
            color: cssColor(facts.available ? palette.success : palette.textTertiary),
          }}
        >
          {tr(facts.available ? "commerce.available" : "commerce.unavailable")}
        </div>
      </div>
    </div>
  );
}

export interface ProductImageProps {
  /** May be empty. */
  imageUrl: string;
  /**
   * Shown when there is no URL and also when the picture fails to load.
   */
  fallbackText: string;
}

/**
 * Fills the box its parent gives it with either the picture or the fallback text, over the same
 * background in both cases.
 */
export function ProductImage({ imageUrl, fallbackText }: ProductImageProps) {
  const palette = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const screen = useMediaQuery();
  // White in the light theme and the muted surface in the dark one. It shows around a picture
  // whose shape differs from the box, because `contain` doesn't crop.
  const background = cssColor(dark ? palette.surfaceMuted : 0xffffffff);
  // Bold marks a product that has no picture; after a failed load the same text is drawn in normal
  // weight.
  const fallback = (bold: boolean) => (
    <div
      data-key="store-product-image-fallback"
      style={{
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        padding: 12,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        background,
        color: cssColor(palette.textTertiary),
        fontWeight: bold ? 800 : undefined,
        overflowWrap: "anywhere",
      }}
    >
      {fallbackText}
    </div>
  );
  // This return has to stay below the hooks: `imageUrl` can change between empty and set when a
  // variant is picked, and React needs the same hooks to run on every render.
  if (imageUrl === "") return fallback(true);
  // Logical width times pixel ratio gives physical pixels: 360 × 3 is 1080, which decodes at 540.
  const cacheWidth = productImageCacheWidth(screen.width * screen.devicePixelRatio);
  return (
    <div
      data-key="store-product-image"
      data-cache-width={cacheWidth}
      style={{ position: "relative", width: "100%", height: "100%", background }}
    >
      <CommerceCachedImage
        url={imageUrl}
        fit="contain"
        cacheWidth={cacheWidth}
        errorBuilder={() => fallback(false)}
      />
    </div>
  );
}
