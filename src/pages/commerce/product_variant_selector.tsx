/**
 * The strip of variant tiles on the product page: picture, two-line name and a check mark on the
 * selected one. It only reports a tap; the page decides the selection and passes it back. A
 * selection made elsewhere scrolls the strip just enough to show its tile whole.
 */
import { useEffect, useRef } from "react";
import type { JsonObject } from "../../core/json";
import { useTr } from "../../l10n/use_tr";
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import { asText } from "../../models/commerce/commerce_json";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import { productMediaKind, productText } from "../../models/commerce/product_presentation";
import { cssColor } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { documentTextScale } from "./order_detail_header";
import {
  ProductVariantReveal,
  variantLabelHeight,
  variantStripRevealOffset,
  variantTileGap,
  variantTileWidth,
} from "./product_variant_reveal";

/**
 * `selected` is compared with the tiles by id, so it need not be the same object as the one in
 * `product.variants`. Leaving it out marks no tile.
 */
export interface ProductVariantSelectorProps {
  /**
   * The order of its variants is both the tile order and the index from which the scroll position
   * is computed.
   */
  readonly product: CatalogProduct;
  readonly selected?: CatalogVariant | undefined;
  /** Whether the variant can be bought now. */
  readonly canBuy: (variant: CatalogVariant) => boolean;
  /**
   * Called only for a buyable tile while `enabled` is true, and also when the tapped tile is
   * already the selected one.
   */
  readonly onSelected: (variant: CatalogVariant) => void;
  /** False while the purchase is locked. */
  readonly enabled: boolean;
  /** Name unbuyable variants "Unavailable" (not while the page loads or failed to). */
  readonly markUnavailable: boolean;
  /** The reader's text scale; the document's by default. */
  readonly textScale?: number | undefined;
}

const blue = 0xff2368ea;
const imageIcon = "assets/icons/commerce/media/images.svg";
/**
 * The SVG has to be encoded: a bare "#" in the stroke colour would start the fragment of the data
 * address and cut the picture off.
 */
const checkMark =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  );

/** The variant's name: option name, title, SKU, else `fallback`. */
export function variantTileLabel(variant: CatalogVariant, fallback: string): string {
  for (const text of [variant.optionName, variant.name, variant.sku]) {
    const clean = productText(text);
    // The test is made on the cleaned text, so a name of empty markup such as "<i></i>" passes the
    // turn to the next source.
    if (clean !== "") return clean;
  }
  return fallback;
}

/**
 * The picture of a variant's tile: its own image, else the first gallery image that belongs to
 * it (its own gallery, or the product's media tagged with it, then the untagged ones); "" for none.
 */
export function variantTileImageUrl(product: CatalogProduct, variant: CatalogVariant): string {
  const own = variant.imageUrl.trim();
  if (own !== "") return own;
  // A fresh array, so the pushes below do not change the variant's own list.
  const candidates: JsonObject[] = [...variant.galleryMedia];
  // A variant with its own gallery gets nothing from the product's media, even if that gallery
  // turns out to hold no usable picture.
  if (!variant.hasGalleryMedia) {
    candidates.push(...product.media.filter((media) => asText(media.variant_id) === variant.id));
    candidates.push(...product.media.filter((media) => asText(media.variant_id).trim() === ""));
  }
  for (const candidate of candidates) {
    const tag = asText(candidate.variant_id);
    const address = asText(candidate.asset_url) || asText(candidate.url);
    // An entry in the variant's own gallery can still be tagged with another variant, so the tag
    // is checked here as well.
    if (tag !== "" && tag !== variant.id) continue;
    // An entry without a scope counts as part of the gallery.
    if ((asText(candidate.media_scope) || "gallery") !== "gallery") continue;
    // The chosen address is put under `asset_url` before the kind is asked, so an entry that only
    // has `url` is judged in the same shape. Videos are passed over and the search goes on.
    if (address !== "" && productMediaKind({ ...candidate, asset_url: address }) === "image") {
      return address;
    }
  }
  return "";
}

/**
 * Stands in both for a missing picture and for one that fails to load. It fills its parent, so the
 * tile keeps its size in either case.
 */
function placeholder(colors: AppThemePalette) {
  return (
    <span
      data-key="product-option-image-placeholder"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: "100%",
        borderRadius: 7,
        background: cssColor(colors.surfaceElevated),
      }}
    >
      <AppSvgIcon icon={imageIcon} size={28} color={colors.textTertiary} />
    </span>
  );
}

/** Right-to-left strips count their scroll offset from the right, as negative numbers. */
function stripIsRtl(strip: HTMLElement): boolean {
  // Where `getComputedStyle` does not exist the strip is treated as left-to-right.
  return typeof getComputedStyle === "function" && getComputedStyle(strip).direction === "rtl";
}

/**
 * Rendering decides whether a tile must be revealed, and the effect does the scrolling once the
 * strip is in the document and can be measured. The selection itself stays with the page; only the
 * reveal bookkeeping lives here, in refs, because changing it must not cause another render.
 */
export function ProductVariantSelector(props: ProductVariantSelectorProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const { product, selected, canBuy, enabled, markUnavailable } = props;
  const selectedId = selected?.id;
  const reveal = useRef<ProductVariantReveal | null>(null);
  // The selection of the previous render, which `updated` needs to tell a real change from a plain
  // re-render.
  const shownSelectedId = useRef(selectedId);
  const pendingReveal = useRef<number | undefined>(undefined);
  const _strip = useRef<HTMLDivElement>(null);
  // The first render asks for the initial selection. Each later one counts as an update, which
  // also forgets the last tap, so a tap covers only the render that follows it.
  if (reveal.current === null) {
    reveal.current = new ProductVariantReveal(selectedId);
  } else {
    reveal.current.updated(shownSelectedId.current, selectedId);
    shownSelectedId.current = selectedId;
  }
  const scale = props.textScale ?? documentTextScale();
  const tileWidth = variantTileWidth(scale);
  const labelHeight = variantLabelHeight(scale);
  // If the selected id is not among the variants yet, the request stays open and is tried again at
  // the next render.
  const index = reveal.current.takeRevealIndex(product.variants);
  // Written only for a real index, so a render without a request does not wipe one that the effect
  // has still to carry out.
  if (index !== undefined) pendingReveal.current = index;

  // Has no dependency list and so runs after each render; it ends at once when nothing is pending.
  useEffect(() => {
    const index = pendingReveal.current;
    const strip = _strip.current;
    if (index === undefined) return;
    // Cleared before scrolling so that one request moves the strip once. Otherwise later renders
    // would pull it back after the user had scrolled away.
    pendingReveal.current = undefined;
    if (strip === null) return;
    const rtl = stripIsRtl(strip);
    // The offset is worked out as a distance from the start edge, whatever the direction. With 88
    // px tiles, a 200 px view and offset 0, tile 4 ends at 472, giving 272, which is written as
    // -272 in a right-to-left strip.
    const target = variantStripRevealOffset(index, tileWidth, {
      offset: Math.abs(strip.scrollLeft),
      viewport: strip.clientWidth,
      maxExtent: strip.scrollWidth - strip.clientWidth,
    });
    strip.scrollLeft = rtl ? -target : target;
  });

  const tile = (variant: CatalogVariant) => {
    const isSelected = variant.id === selectedId;
    const buyable = canBuy(variant);
    // Two separate conditions: `buyable` alone dims the tile, while a tap needs `enabled` too.
    // Locking the purchase therefore stops taps without making the tiles look unavailable.
    const tappable = buyable && enabled;
    const label = variantTileLabel(variant, tr("commerce.chooseVariant"));
    // Used only in the spoken label; the tile itself shows no price.
    const price = `${variant.currency} ${formatMinorMoney(variant.priceMinor, variant.currency)}`;
    // The addition goes into the tooltip and the spoken label, while the visible name stays as it
    // is.
    const longLabel =
      markUnavailable && !buyable ? `${label} · ${tr("commerce.unavailable")}` : label;
    const image = variantTileImageUrl(product, variant);
    return (
      <button
        key={variant.id}
        type="button"
        data-key={`product-option-${variant.id}`}
        data-selected={isSelected ? "true" : "false"}
        data-buyable={buyable ? "true" : "false"}
        title={longLabel}
        aria-label={`${longLabel}, ${price}`}
        aria-pressed={isSelected}
        aria-disabled={!tappable}
        onClick={() => {
          // `aria-disabled` only announces the state and the button still receives clicks, so the
          // handler has to refuse them itself.
          if (!tappable) return;
          // Recorded before the page is told, so that the render caused by `onSelected` already
          // knows the tap and leaves the strip where it is.
          reveal.current?.tapped(variant.id);
          props.onSelected(variant);
        }}
        style={{
          flex: "none",
          width: tileWidth,
          boxSizing: "border-box",
          padding: 6,
          margin: 0,
          borderRadius: 12,
          font: "inherit",
          textAlign: "start",
          background: isSelected ? (dark ? "#182D50" : "#EAF1FF") : "transparent",
          border: `1.5px solid ${isSelected ? cssColor(blue) : cssColor(colors.border)}`,
          transition: "background-color 180ms, border-color 180ms",
          cursor: tappable ? "pointer" : "default",
        }}
      >
        <span aria-hidden="true" style={{ display: "block" }}>
          <span style={{ position: "relative", display: "block", height: 64 }}>
            <span
              style={{
                display: "block",
                width: "100%",
                height: "100%",
                opacity: buyable ? 1 : 0.45,
              }}
            >
              {image !== "" ? (
                <CommerceCachedImage
                  url={image}
                  fit="contain"
                  cacheWidth={216}
                  errorBuilder={() => placeholder(colors)}
                />
              ) : (
                placeholder(colors)
              )}
            </span>
            {isSelected ? (
              <span
                data-key="product-option-check"
                style={{
                  position: "absolute",
                  top: 0,
                  insetInlineEnd: 0,
                  display: "flex",
                  padding: 2,
                  borderRadius: "50%",
                  background: cssColor(blue),
                }}
              >
                <img src={checkMark} alt="" width={12} height={12} />
              </span>
            ) : null}
          </span>
          <span style={{ display: "block", height: 4 }} />
          <span
            dir="auto"
            style={{
              display: "-webkit-box",
              WebkitBoxOrient: "vertical",
              WebkitLineClamp: 2,
              overflow: "hidden",
              height: labelHeight,
              fontSize: 12,
              fontWeight: 600,
              lineHeight: 1.2,
              color: cssColor(buyable ? colors.textPrimary : colors.textTertiary),
              overflowWrap: "anywhere",
            }}
          >
            {label}
          </span>
        </span>
      </button>
    );
  };

  // The 19 in the height is the 4 px spacer, 12 px of padding and 3 px of border around the 64 px
  // picture and the label. The gap must be the constant used for the reveal offset, and the row
  // has no leading padding, or tile i would not start at i × (width + gap).
  return (
    <div
      ref={_strip}
      data-key="product-variant-strip"
      style={{
        display: "flex",
        gap: variantTileGap,
        height: labelHeight + 64 + 19,
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
        alignItems: "flex-start",
      }}
    >
      {product.variants.map(tile)}
    </div>
  );
}
