/**
 * One saved product on the wish list: its picture and model code, name, price and availability,
 * and its add-to-cart and remove controls. The card lays itself out from the width it is given:
 * a narrow card (or large text) turns the add button into an icon button.
 */
import type { ReactNode } from "react";
import { useTr } from "../../l10n/use_tr";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { ControlTapBoundary } from "../../widgets/commerce/control_tap_boundary";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import { cartAccent, cartAccentOnDark } from "./cart_section_card";
import { CommerceLineItemImage } from "./commerce_line_item_image";
import { publicMediaAddress } from "./public_media_address";
import type { WishlistCardValues } from "./wishlist_page_state";

export const wishlistCartIcon = "assets/icons/commerce/orders/shopping_cart_outlined.svg";
export const wishlistHeartIcon = "assets/icons/commerce/orders/favorite_rounded.svg";

/** The card's outer padding and the gap between its two columns, in points. */
const padding = 12;

/**
 * Both values come from the same width, so the room that compact is judged by is the room left
 * beside the image column as drawn.
 */
export interface WishlistCardLayout {
  /**
   * Used for the column and for the picture in it, so the two can't drift apart.
   */
  readonly imageWidth: number;
  readonly compact: boolean;
}

/**
 * The image column is 30 % of the card, 92 to 124 points; the card is compact when fewer than
 * 205 points are left for the text, or when 14-point text is scaled past 18 points.
 */
export function wishlistCardLayout(width: number, textScale: number): WishlistCardLayout {
  // 30 % of 300 points is 90, raised to 92; of 400 it is 120, kept; of 600 it is 180, cut to 124.
  // The limits must be applied before the text width is worked out, or narrow and wide cards would
  // be judged by a column they don't have.
  const imageWidth = Math.min(Math.max(width * 0.3, 92), 124);
  // Three paddings: the left edge, the gap between the columns and the right edge, 36 points
  // together.
  const textWidth = width - imageWidth - 3 * padding;
  // Both limits are strict, so exactly 205 points of text or exactly 18-point text still counts as
  // wide. At scale 1 the change falls between 344 points (204.8 left, compact) and 345 (205.5
  // left, wide). For the text, scale 1.25 gives 17.5 and passes, while 1.3 gives 18.2 and makes
  // the card compact at whatever width.
  return { imageWidth, compact: textWidth < 205 || 14 * textScale > 18 };
}

/** The product's picture: only an https address on a public host is loaded. */
export function wishlistProductPresentation(product: CatalogProduct): CommerceItemPresentation {
  // A refused address becomes an empty imageUrl, while the product's name is passed on as the
  // title either way.
  return new CommerceItemPresentation("", product.name, "", publicMediaAddress(product.imageUrl));
}

/**
 * The card keeps no state of its own: values says what is allowed and under way, and the callbacks
 * report taps. A callback is attached only while its flag allows it, so a change of state shows up
 * once the parent passes new values.
 */
export interface WishlistProductCardProps {
  readonly product: CatalogProduct;
  /**
   * The flags are read independently. For example, adding only swaps the icon for a ring; it is
   * addEnabled that decides whether the button can be pressed.
   */
  readonly values: WishlistCardValues;
  /** The card's width in points. */
  readonly width: number;
  /**
   * Used only to choose the layout; the font sizes set in this card are not multiplied by it.
   */
  readonly textScale: number;
  /**
   * Shared by the picture block and the details block, both governed by openEnabled.
   */
  readonly onOpen: () => void;
  readonly onAdd: () => void;
  readonly onRemove: () => void;
}

/**
 * Turns each flag and callback pair into either a callback or undefined, and hands that to the
 * controls. Undefined is the one signal for "off": it disables the control, greys it and takes
 * away the pointer cursor, so these can't disagree.
 */
export function WishlistProductCard(props: WishlistProductCardProps) {
  const { product, values } = props;
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const layout = wishlistCardLayout(props.width, props.textScale);
  const open = values.openEnabled ? props.onOpen : undefined;
  const id = product.id;
  // Trimmed so that a code of nothing but spaces counts as empty and leaves no blank line under
  // the picture.
  const modelCode = product.modelCode.trim();
  const secondary = cssColor(colors.textSecondary);
  // The same key in both layouts, so the add control is found whether it is drawn as a text button
  // or as an icon button.
  const addKey = `wishlist-add-${id}`;
  // A pending addition isn't treated specially here: a retry is a normal press with another label,
  // possible as long as addEnabled is true.
  const add = values.addEnabled ? props.onAdd : undefined;
  // Text buttons take the store accent, lighter on the dark theme; a disabled control is grey.
  const addColor = add === undefined ? colors.textTertiary : dark ? cartAccentOnDark : cartAccent;
  // Built once and placed in whichever button the layout picks. The ring has one size and colour
  // in both layouts; the cart icon is larger when compact, where it stands without a label. An
  // enabled compact icon uses the primary text colour instead of the accent, and a disabled one
  // falls back to the grey in addColor.
  const addIcon = values.adding ? (
    <SpinningRing size={16} color={colors.textSecondary} stroke={2} />
  ) : (
    <AppSvgIcon
      icon={wishlistCartIcon}
      size={layout.compact ? 22 : 18}
      color={layout.compact && add !== undefined ? colors.textPrimary : addColor}
    />
  );
  // The outer box has no tap handler. Only the picture and details blocks open the product, and
  // the add and remove buttons sit outside both, within their own tap boundary. Moving a button
  // into one of those blocks would let its click bubble up to the opener.
  return (
    <div
      data-key={`wishlist-product-${id}`}
      data-compact={String(layout.compact)}
      data-image-width={layout.imageWidth}
      style={{
        display: "flex",
        gap: padding,
        padding,
        borderRadius: 14,
        background: cssColor(colors.surface),
        boxSizing: "border-box",
        width: "100%",
      }}
    >
      <Tappable onTap={open} dataKey={`wishlist-image-${id}`} width={layout.imageWidth}>
        <CommerceLineItemImage
          presentation={wishlistProductPresentation(product)}
          size={layout.imageWidth}
        />
        {modelCode !== "" && (
          <div
            dir="auto"
            style={{
              marginTop: 6,
              fontSize: 12,
              color: secondary,
              textAlign: "center",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {modelCode}
          </div>
        )}
      </Tappable>
      <div
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
          gap: 8,
        }}
      >
        <Tappable onTap={open} dataKey={`wishlist-details-${id}`} grow>
          <div
            data-key={`wishlist-name-${id}`}
            dir="auto"
            style={{
              fontSize: 15,
              fontWeight: 700,
              color: cssColor(colors.textPrimary),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {product.name}
          </div>
          {product.currency !== "" && (
            <div
              data-key={`wishlist-price-${id}`}
              dir="ltr"
              style={{ marginTop: 4, fontSize: 14, color: cssColor(colors.textPrimary) }}
            >
              {`${product.currency} ${formatMinorMoney(product.priceMinMinor, product.currency)}`}
            </div>
          )}
          {values.unavailable && (
            <div
              data-key={`wishlist-unavailable-${id}`}
              style={{ marginTop: 4, fontSize: 13, color: secondary }}
            >
              {tr("commerce.unavailable")}
            </div>
          )}
        </Tappable>
        <ControlTapBoundary>
          <div
            style={{ display: "flex", alignItems: "center", justifyContent: "flex-end", gap: 4 }}
          >
            {layout.compact ? (
              <IconButton
                dataKey={addKey}
                label={values.addLabel}
                pending={values.pending}
                onPressed={add}
              >
                {addIcon}
              </IconButton>
            ) : (
              <button
                type="button"
                data-key={addKey}
                data-pending={String(values.pending)}
                title={values.addLabel}
                disabled={add === undefined}
                onClick={add}
                style={{
                  flex: "1 1 auto",
                  minWidth: 0,
                  display: "inline-flex",
                  alignItems: "center",
                  justifyContent: "center",
                  gap: 6,
                  minHeight: 36,
                  padding: "0 10px",
                  border: "none",
                  borderRadius: 18,
                  background: "transparent",
                  color: cssColor(addColor),
                  fontFamily: "inherit",
                  fontSize: 14,
                  fontWeight: 600,
                  cursor: add === undefined ? "default" : "pointer",
                }}
              >
                <span style={{ display: "inline-flex", color: "inherit" }}>{addIcon}</span>
                <span
                  style={{
                    minWidth: 0,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {values.addLabel}
                </span>
              </button>
            )}
            <IconButton
              dataKey={`wishlist-remove-${id}`}
              label={tr("wishlist.remove")}
              onPressed={values.removeEnabled ? props.onRemove : undefined}
            >
              {values.removing ? (
                <SpinningRing size={16} color={colors.textSecondary} stroke={2} />
              ) : (
                <AppSvgIcon
                  icon={wishlistHeartIcon}
                  size={22}
                  color={values.removeEnabled ? colors.danger : colors.textTertiary}
                />
              )}
            </IconButton>
          </div>
        </ControlTapBoundary>
      </div>
    </div>
  );
}

/** A block that opens the product when tapped, while opening is allowed. */
function Tappable(props: {
  /**
   * Undefined switches the block off: no click handler, aria-disabled set, and a tabIndex of -1
   * that takes it out of the tab order.
   */
  onTap: (() => void) | undefined;
  dataKey: string;
  /**
   * Set for the picture column, which then neither grows nor shrinks. The details block leaves it
   * out and uses grow, which wins if both are given.
   */
  width?: number;
  /** Takes the free height of its column, so the card's empty space opens the product too. */
  grow?: boolean;
  children: ReactNode;
}) {
  const { onTap } = props;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a block of the card's picture and texts, laid out as such
    <div
      data-key={props.dataKey}
      data-enabled={String(onTap !== undefined)}
      role="button"
      aria-disabled={onTap === undefined}
      tabIndex={onTap === undefined ? -1 : 0}
      onClick={onTap}
      onKeyDown={(event) => {
        // A div with the button role gets no click from the keyboard as a real button does, so
        // Enter and Space are handled here. The check for undefined is needed because
        // aria-disabled is only an announcement and doesn't hold back key events.
        if (onTap !== undefined && (event.key === "Enter" || event.key === " ")) onTap();
      }}
      style={{
        flex: props.grow ? "1 1 auto" : props.width === undefined ? undefined : "none",
        width: props.width,
        minWidth: 0,
        cursor: onTap === undefined ? "default" : "pointer",
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * A round 40-point button whose content is an icon or a ring, so the label is given both as the
 * accessible name and as the tooltip. It serves the compact add control and, in both layouts, the
 * remove control.
 */
function IconButton(props: {
  dataKey: string;
  label: string;
  /**
   * When left out, as by the remove button, no data-pending attribute is written at all; false
   * writes "false". This lets "not pending" be told from "doesn't apply".
   */
  pending?: boolean;
  /**
   * Undefined disables the button.
   */
  onPressed: (() => void) | undefined;
  children: ReactNode;
}) {
  // A native button, so the browser turns Enter and Space into clicks and blocks presses while
  // disabled; unlike Tappable, it needs no key handler.
  return (
    <button
      type="button"
      data-key={props.dataKey}
      data-pending={props.pending === undefined ? undefined : String(props.pending)}
      aria-label={props.label}
      title={props.label}
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
      style={{
        display: "inline-flex",
        flex: "none",
        width: 40,
        height: 40,
        alignItems: "center",
        justifyContent: "center",
        border: "none",
        borderRadius: 20,
        background: "transparent",
        cursor: props.onPressed === undefined ? "default" : "pointer",
      }}
    >
      {props.children}
    </button>
  );
}
