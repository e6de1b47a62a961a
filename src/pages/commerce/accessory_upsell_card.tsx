/**
 * One accessory offer on a camera's product page: picture, badge, name and price, a round tick
 * box, an optional variant choice, the description and, once ticked, the quantity row; also the
 * state of a pending addition (loading, a problem, retry). It holds nothing: every change goes
 * out through the callbacks and comes back as new arguments. Taps on its controls never reach
 * the card's own tap, which toggles the offer.
 */
import type { CSSProperties } from "react";
import { type Tr, useTr } from "../../l10n/use_tr";
import {
  isMeaningfulUpsellOptionName,
  type UpsellConfig,
  upsellShowsVariantSelector,
} from "../../models/commerce/accessory_upsell";
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import { productText } from "../../models/commerce/product_presentation";
import { cssColor } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { ControlTapBoundary } from "../../widgets/commerce/control_tap_boundary";
import { PurchaseQuantityStepper } from "../../widgets/commerce/purchase_quantity_stepper";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import {
  AppDropdownButton,
  type AppDropdownItem,
} from "../../widgets/dropdown/app_dropdown_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";

/**
 * Everything the card draws comes from here. Without `onSelectedChanged` the tick box is disabled
 * and a tap on the card does nothing; without `onRetry` the retry button is left out.
 */
export interface AccessoryUpsellCardProps {
  /**
   * The id ends each data key, so two cards on one page need different ids.
   */
  config: UpsellConfig;
  /** The accessory once loaded. */
  product?: CatalogProduct | undefined;
  /**
   * Sets the order of the dropdown. A pick is matched back by id, so with a repeated id the first
   * variant wins.
   */
  variants: readonly CatalogVariant[];
  /**
   * Supplies the price line. It may be missing from `variants`: the price is still shown, but the
   * dropdown then has no value.
   */
  variant?: CatalogVariant | undefined;
  selected: boolean;
  /** The line's quantity: the camera's while the line follows it. */
  quantity: number;
  /**
   * True shows the quantity as text with a button to change it; false shows the stepper with a
   * button to follow again.
   */
  followsMainQuantity: boolean;
  /** False while the purchase is locked. */
  enabled: boolean;
  loading: boolean;
  /**
   * Trimmed before use. Blank text counts as no problem and hides the retry button along with the
   * message.
   */
  issue?: string | undefined;
  onSelectedChanged?: ((selected: boolean) => void) | undefined;
  onVariantChanged?: ((variant: CatalogVariant) => void) | undefined;
  onQuantityChanged?: ((quantity: number) => void) | undefined;
  onFollowMainQuantityChanged?: ((follows: boolean) => void) | undefined;
  onRetry?: (() => void) | undefined;
  /** "" when none. */
  imageUrl: string;
  badge: string;
  description: string;
  /**
   * Upper limit handed to the stepper; it does not affect the number shown while the line follows
   * the main quantity.
   */
  maxQuantity?: number | undefined;
}

/**
 * An ARGB number: after the opaque alpha ff, the bytes 23, 68 and ea are 35, 104 and 234. `blueAt`
 * repeats them in decimal, so both must change together.
 */
const blue = 0xff2368ea;
/**
 * The SVG is percent-encoded because a bare # in its stroke colour would start a URL fragment, and
 * its double quotes would close the quoted CSS url() it is placed in.
 */
const tickMark =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  );
const bagIcon = "assets/icons/commerce/orders/shopping_bag_outlined.svg";

/**
 * Gives the accent blue as a CSS colour with an opacity from 0 to 1, for the tints of the badge
 * and of the ticked card.
 */
function blueAt(opacity: number): string {
  return `rgba(35, 104, 234, ${opacity})`;
}

/** The text a variant is offered under in the card's choice. */
export function upsellVariantLabel(tr: Tr, variant: CatalogVariant): string {
  // The option name comes before the variant's own name. Option "Default Title" becomes "default
  // title", is found among the placeholders and is skipped; a name "Cable" is then used.
  for (const text of [variant.optionName, variant.name]) {
    const key = text.trim().toLowerCase();
    if (key !== "" && !placeholderNames.has(key)) return productText(text);
  }
  // Reached when both names are blank or placeholders. A blank SKU falls through to the translated
  // general word, so the caller does not get an empty label this way.
  if (variant.sku.trim() !== "") return productText(variant.sku);
  return tr("upsell.variant");
}

/**
 * Entries must be lower case and trimmed, because the names are put in that form before the
 * lookup.
 */
const placeholderNames = new Set(["default", "default title", "默认规格"]);

export function AccessoryUpsellCard(props: AccessoryUpsellCardProps) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const { config, product, variant, selected, enabled, loading, onSelectedChanged } = props;
  // Until the product arrives the slug stands in for the name, which also labels the tick box and
  // the picture for assistive tools.
  const name = product !== undefined ? productText(product.name) : config.productSlug;
  const badge = productText(props.badge);
  const description = productText(props.description);
  const problem = props.issue?.trim() ?? "";
  // One condition for the card tap and the tick box, so they are locked together. It includes the
  // callback check, which lets TypeScript accept the calls made under it.
  const tappable = enabled && !loading && onSelectedChanged !== undefined;
  // Reports the opposite of the current argument; the card looks ticked only after the parent
  // passes the new `selected`.
  const toggle = () => {
    if (tappable) onSelectedChanged(!selected);
  };
  // Chooses between the dropdown and the plain option line; with neither a selector nor a
  // meaningful option name, nothing is drawn there.
  const showsSelector = upsellShowsVariantSelector(config, props.variants, variant);
  // Each control sits in a ControlTapBoundary. Without it a tap on the tick box would fire its own
  // change and then the card's `toggle`, reporting one tap twice.
  return (
    // The card's own tap is a shortcut for the tick box, which assistive tools reach instead.
    // biome-ignore lint/a11y/noStaticElementInteractions: the tick box inside is the control
    // biome-ignore lint/a11y/useKeyWithClickEvents: the tick box inside takes the keys
    <div
      data-key={`upsell-card-${config.id}`}
      data-selected={selected ? "true" : "false"}
      onClick={toggle}
      style={{
        borderRadius: 10,
        padding: 12,
        boxSizing: "border-box",
        background: selected ? blueAt(dark ? 0.16 : 0.07) : "transparent",
        border: `1px solid ${selected ? blueAt(0.35) : cssColor(palette.border)}`,
        cursor: tappable ? "pointer" : "default",
      }}
    >
      <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
        {upsellImage(props, name, palette)}
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
          {badge !== "" ? (
            <span
              data-key={`upsell-badge-${config.id}`}
              dir="auto"
              style={{
                alignSelf: "flex-start",
                marginBottom: 5,
                padding: "3px 7px",
                borderRadius: 4,
                fontSize: 11,
                fontWeight: 600,
                color: cssColor(blue),
                background: blueAt(0.1),
              }}
            >
              {badge}
            </span>
          ) : null}
          <span
            data-key={`upsell-name-${config.id}`}
            dir="auto"
            style={{ fontSize: 14, fontWeight: 600, color: cssColor(palette.textPrimary) }}
          >
            {name}
          </span>
          <div style={{ height: 6 }} />
          {loading ? (
            <span style={{ fontSize: 12, color: cssColor(palette.textSecondary) }}>
              {tr("common.loading")}
            </span>
          ) : variant !== undefined ? (
            <span
              data-key={`upsell-price-${config.id}`}
              style={{ fontSize: 14, fontWeight: 700, color: cssColor(palette.textPrimary) }}
            >
              {variant.currency.trim() !== ""
                ? `${variant.currency} ${formatMinorMoney(variant.priceMinor, variant.currency)}`
                : tr("upsell.unavailableCurrency")}
            </span>
          ) : null}
        </div>
        <ControlTapBoundary>
          <input
            type="checkbox"
            data-key={`upsell-check-${config.id}`}
            aria-label={name}
            checked={selected}
            disabled={!tappable}
            onChange={(event) => {
              // Passes the state the browser just gave the box. As a controlled input it goes back
              // to `selected` unless the parent accepts the change.
              if (tappable) onSelectedChanged(event.target.checked);
            }}
            style={{
              appearance: "none",
              width: 22,
              height: 22,
              margin: 0,
              borderRadius: "50%",
              boxSizing: "border-box",
              border: selected ? "none" : `2px solid ${cssColor(palette.textTertiary)}`,
              background: selected
                ? `${cssColor(blue)} url("${tickMark}") center / 14px no-repeat`
                : "transparent",
              cursor: tappable ? "pointer" : "default",
            }}
          />
        </ControlTapBoundary>
      </div>
      {showsSelector ? (
        <div style={{ marginTop: 12 }}>{variantSelector(props, tr, palette)}</div>
      ) : variant !== undefined && isMeaningfulUpsellOptionName(variant.optionName) ? (
        <div
          data-key={`upsell-option-${config.id}`}
          style={{ marginTop: 10, fontSize: 12, color: cssColor(palette.textSecondary) }}
        >
          {`${tr("upsell.variant")}: `}
          <bdi>{productText(variant.optionName)}</bdi>
        </div>
      ) : null}
      {description !== "" ? (
        <div
          data-key={`upsell-description-${config.id}`}
          dir="auto"
          style={{
            marginTop: 10,
            fontSize: 12,
            lineHeight: 1.45,
            color: cssColor(palette.textSecondary),
          }}
        >
          {description}
        </div>
      ) : null}
      {selected ? (
        <div style={{ marginTop: 12 }}>{quantityControls(props, tr, palette)}</div>
      ) : null}
      {problem !== "" ? (
        <div style={{ marginTop: 8 }}>
          <div
            data-key={`upsell-issue-${config.id}`}
            style={{ fontSize: 12, color: cssColor(palette.danger) }}
          >
            {problem}
          </div>
          {props.onRetry !== undefined ? (
            <ControlTapBoundary>
              <AppTextButton
                dataKey={`upsell-retry-${config.id}`}
                onPressed={enabled && !loading ? props.onRetry : undefined}
              >
                {tr("upsell.retry")}
              </AppTextButton>
            </ControlTapBoundary>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws the picture in a fixed 80 by 80 box, so the text beside it does not move when the image
 * loads or fails.
 */
function upsellImage(props: AccessoryUpsellCardProps, name: string, palette: AppThemePalette) {
  // Serves two cases: no image URL, and an image that fails to load. While the offer is loading it
  // shows a spinner instead of the bag icon.
  const fallback = (
    <div
      data-key={`upsell-image-fallback-${props.config.id}`}
      style={{
        width: 80,
        height: 80,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(palette.surfaceMuted),
      }}
    >
      {props.loading ? (
        <SpinningRing size={18} stroke={2} color={blue} />
      ) : (
        <AppSvgIcon icon={bagIcon} size={28} color={palette.textTertiary} />
      )}
    </div>
  );
  // `flex: none` keeps long text from squeezing the picture, and the hidden overflow clips it to
  // the rounded corners.
  const box: CSSProperties = {
    flex: "none",
    width: 80,
    height: 80,
    borderRadius: 6,
    overflow: "hidden",
  };
  return (
    <div style={box}>
      {props.imageUrl.trim() !== "" ? (
        <CommerceCachedImage
          url={props.imageUrl}
          width={80}
          height={80}
          fit="contain"
          semanticLabel={name}
          errorBuilder={() => fallback}
        />
      ) : (
        fallback
      )}
    </div>
  );
}

/**
 * Offers the variants by id, because the dropdown works with string values, and turns the picked
 * id back into its variant for the callback.
 */
function variantSelector(props: AccessoryUpsellCardProps, tr: Tr, palette: AppThemePalette) {
  const { config, variants, variant, enabled, loading, onVariantChanged } = props;
  // The index in the key keeps the items' keys distinct even if two variants share an id.
  const items: AppDropdownItem<string>[] = variants.map((each, index) => ({
    key: `upsell-variant-${config.id}-option-${index}`,
    value: each.id,
    child: (
      <span dir="auto" style={twoLines}>
        {upsellVariantLabel(tr, each)}
      </span>
    ),
  }));
  // An id is passed only when an offered item carries it. With v64 and v128 on offer and "gone"
  // chosen, the value is undefined and the dropdown shows no choice.
  const value =
    variant !== undefined && variants.some((each) => each.id === variant.id)
      ? variant.id
      : undefined;
  // When false, the dropdown receives no change handler at all, so nothing can be picked during
  // loading or while the purchase is locked.
  const changes = enabled && !loading && onVariantChanged !== undefined;
  const label = tr("upsell.variant");
  return (
    <ControlTapBoundary>
      <fieldset
        aria-label={label}
        style={{ margin: 0, padding: "4px 10px", border: "none", minWidth: 0, width: "100%" }}
      >
        <legend style={{ padding: 0, fontSize: 11, color: cssColor(palette.textSecondary) }}>
          {label}
        </legend>
        <AppDropdownButton
          dataKey={`upsell-variant-${config.id}`}
          value={value}
          items={items}
          onChanged={
            changes
              ? (id) => {
                  const picked = variants.find((each) => each.id === id);
                  // An empty id, or one that no longer matches a variant, is ignored rather than
                  // reported.
                  if (id !== "" && picked !== undefined) onVariantChanged(picked);
                }
              : undefined
          }
          style={{ fontSize: 13, color: palette.textPrimary }}
          iconSize={20}
        />
      </fieldset>
    </ControlTapBoundary>
  );
}

/**
 * Drawn only while the offer is ticked. Leaving or resuming the followed quantity just reports
 * false or true; the parent decides which number comes back in `quantity`.
 */
function quantityControls(props: AccessoryUpsellCardProps, tr: Tr, palette: AppThemePalette) {
  const { config, enabled, loading, onFollowMainQuantityChanged } = props;
  // Governs only the two buttons that switch following on and off. The stepper goes by `enabled`
  // and `loading` and has its own callback, so it can work without this one.
  const live = enabled && !loading && onFollowMainQuantityChanged !== undefined;
  // The followed number reuses this style but sets its font size to undefined, so it inherits the
  // surrounding size instead of 12.
  const text: CSSProperties = { fontSize: 12, color: cssColor(palette.textPrimary) };
  // One boundary wraps the whole block, so a tap on its labels or the gaps between them does not
  // toggle the card either.
  return (
    <ControlTapBoundary>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <div
          style={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            columnGap: 12,
            rowGap: 4,
          }}
        >
          <span style={text}>{`${tr("upsell.quantity")}:`}</span>
          {props.followsMainQuantity ? (
            <>
              <span
                data-key={`upsell-follow-quantity-${config.id}`}
                style={{ ...text, fontSize: undefined, fontWeight: 600 }}
              >
                {props.quantity}
              </span>
              <span style={{ fontSize: 12, color: cssColor(palette.textSecondary) }}>
                {tr("upsell.followDeviceQuantity")}
              </span>
              <AppTextButton
                dataKey={`upsell-edit-quantity-${config.id}`}
                onPressed={live ? () => onFollowMainQuantityChanged(false) : undefined}
              >
                {tr("upsell.editQuantity")}
              </AppTextButton>
            </>
          ) : (
            <PurchaseQuantityStepper
              dataKey={`upsell-quantity-${config.id}`}
              compact={true}
              quantity={props.quantity}
              onChanged={props.onQuantityChanged}
              enabled={enabled && !loading}
              maximum={props.maxQuantity}
            />
          )}
        </div>
        {props.followsMainQuantity ? null : (
          <AppTextButton
            dataKey={`upsell-restore-quantity-${config.id}`}
            onPressed={live ? () => onFollowMainQuantityChanged(true) : undefined}
          >
            {tr("upsell.restoreFollowQuantity")}
          </AppTextButton>
        )}
      </div>
    </ControlTapBoundary>
  );
}

/**
 * The line clamp works only with the -webkit-box display and vertical orientation beside it, and
 * the hidden overflow cuts the rest, so a long variant name takes at most two lines.
 */
const twoLines: CSSProperties = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
};
