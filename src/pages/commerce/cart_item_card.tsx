/** One cart line: its tick box, image, description, remove button, unit price and quantity. */
import { useTr } from "../../l10n/use_tr";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { ControlTapBoundary } from "../../widgets/commerce/control_tap_boundary";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { CartCheckBox } from "./cart_check_box";
import { cartMoneyText } from "./cart_money_row";
import { CommerceLineItemDescription } from "./commerce_line_item_description";
import { CommerceLineItemImage } from "./commerce_line_item_image";
import { useStoreViewWidth } from "./store_view_width";

/**
 * Lays out a cart line from its measured width and passes the user's actions on through callbacks.
 * The width decides the image size and whether price and quantity share a row, while the optional
 * callbacks decide whether the tick box and the remove button exist at all. Quantity and selection
 * come from the props and are never stored here, so the card changes only when its parent passes
 * new ones. Each control sits in a `ControlTapBoundary`, so that a tap on it does not also count
 * as a tap on whatever encloses the card.
 */
const deleteIcon = "assets/icons/common/actions/delete.svg";
const minusIcon = "assets/icons/commerce/orders/remove_rounded.svg";
const plusIcon = "assets/icons/commerce/orders/add_rounded.svg";

/** The largest quantity the platform keeps (a signed 32-bit count). */
export const cartMaxQuantity = 2_147_483_647;

export interface CartItemCardProps {
  readonly item: CommerceCartItem;
  /** The image address to fall back on when the presentation has none. */
  readonly imageUrl: string;
  readonly presentation: CommerceItemPresentation;
  /**
   * Disables the controls without hiding them; hiding depends on whether the callbacks below are
   * given.
   */
  readonly enabled: boolean;
  readonly selected: boolean;
  /**
   * Left out, the tick box is not drawn and the text column gains its 34 px. `selected` then has
   * no effect.
   */
  readonly onSelectedChanged?: ((selected: boolean) => void) | undefined;
  /**
   * Left out, no remove button is drawn. The minus button stops at 1, so this callback is the
   * card's one way to ask for the line to go.
   */
  readonly onRemove?: (() => void) | undefined;
  /**
   * Receives the quantity wanted, not the difference: plus on a line of 2 passes 3.
   */
  readonly onQuantityChanged: (quantity: number) => void;
}

/**
 * These sizes feed both the styles and `columnWidth`. A size changed in the markup alone would
 * make the card choose its row layout from a wrong width.
 */
const cardPadding = 12;
const gap = 12;
const boxWidth = 22;

/** The image's side: smaller on a narrow card. */
export function cartItemImageSize(cardWidth: number): number {
  // The step is at exactly 300, so a card of 300 px already gets the 88 px image.
  return cardWidth < 300 ? 76 : 88;
}

/** The width left to the text column beside the tick box and the image. */
function columnWidth(cardWidth: number, withBox: boolean): number {
  // The box brings its own gap with it: 22 + 12 = 34 px.
  const box = withBox ? boxWidth + gap : 0;
  // Takes off the padding on both sides, the box, the image and the gap after the image. A 390 px
  // card with a box leaves 390 - 24 - 34 - 88 - 12 = 232 px.
  return cardWidth - 2 * cardPadding - box - cartItemImageSize(cardWidth) - gap;
}

export function CartItemCard(props: CartItemCardProps) {
  const { item, enabled } = props;
  const tr = useTr();
  const colors = useAppColors();
  const { ref, width } = useStoreViewWidth();
  const imageSize = cartItemImageSize(width);
  // Price and quantity share a row from 200 px of text column. That means a card of at least 358
  // px with a tick box, or 324 px without one.
  const oneRow = columnWidth(width, props.onSelectedChanged !== undefined) >= 200;
  // The address is settled once here and put into the presentation, so the image component needs
  // no knowledge of the fallbacks.
  const presentation = props.presentation.copyWith(cartItemImageUrl(props));
  // Built ahead of the layout because both arrangements below use the same element. `minWidth: 0`
  // with the ellipsis lets a long amount shrink in the shared row instead of pushing the quantity
  // buttons out.
  const price = (
    <span
      data-key={`cart-price-${item.id}`}
      style={{
        fontSize: 15,
        fontWeight: 700,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        minWidth: 0,
        color: cssColor(colors.textPrimary),
      }}
    >
      {cartMoneyText(item.priceMinor, item.currency)}
    </span>
  );
  const quantity = (
    <ControlTapBoundary>
      <CartQuantityControl item={item} enabled={enabled} onChanged={props.onQuantityChanged} />
    </ControlTapBoundary>
  );
  return (
    <div
      ref={ref}
      data-key={`cart-item-${item.id}`}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap,
        padding: cardPadding,
        borderRadius: 16,
        background: cssColor(colors.surface),
      }}
    >
      {props.onSelectedChanged !== undefined ? (
        <div style={{ alignSelf: "center", display: "flex" }}>
          <ControlTapBoundary>
            <CartCheckBox
              dataKey={`cart-select-${item.id}`}
              checked={props.selected}
              enabled={enabled}
              onChanged={props.onSelectedChanged}
              label={presentation.title}
            />
          </ControlTapBoundary>
        </div>
      ) : null}
      <CommerceLineItemImage
        dataKey={`cart-image-${item.id}`}
        presentation={presentation}
        size={imageSize}
      />
      <div
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          gap: 8,
        }}
      >
        <div style={{ display: "flex", alignItems: "flex-start", gap: 4 }}>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <CommerceLineItemDescription presentation={presentation} showVariant />
          </div>
          {props.onRemove !== undefined ? (
            <ControlTapBoundary>
              <IconButton
                dataKey={`cart-remove-${item.id}`}
                icon={deleteIcon}
                label={tr("commerce.cartRemove")}
                enabled={enabled}
                onPressed={props.onRemove}
                width={36}
                height={36}
                iconSize={18}
              />
            </ControlTapBoundary>
          ) : null}
        </div>
        {oneRow ? (
          <div
            data-key={`cart-price-row-${item.id}`}
            style={{ display: "flex", alignItems: "center", gap: 8 }}
          >
            <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex" }}>{price}</div>
            {quantity}
          </div>
        ) : (
          <div
            data-key={`cart-price-column-${item.id}`}
            style={{ display: "flex", flexDirection: "column", gap: 6 }}
          >
            {price}
            <div style={{ alignSelf: "flex-end" }}>{quantity}</div>
          </div>
        )}
      </div>
    </div>
  );
}

/** The presentation's address, else the card's fallback, else the line's own picture. */
export function cartItemImageUrl(
  props: Pick<CartItemCardProps, "item" | "imageUrl" | "presentation">,
): string {
  // Trimmed before the test, so an address of spaces falls through to the next source. The trimmed
  // text is also what is returned.
  const own = props.presentation.imageUrl.trim();
  if (own !== "") return own;
  const fallback = props.imageUrl.trim();
  if (fallback !== "") return fallback;
  // Can still be empty when the line has no picture; the card then shows the placeholder.
  return CommerceItemPresentation.fromCart(props.item).imageUrl;
}

interface CartQuantityControlProps {
  readonly item: CommerceCartItem;
  readonly enabled: boolean;
  readonly onChanged: (quantity: number) => void;
}

/**
 * Shows the item's quantity and reports the neighbouring value, without counting by itself. Two
 * quick presses on plus before the parent passes a new item therefore both ask for the same
 * number, for example 3 from a line of 2.
 */
function CartQuantityControl({ item, enabled, onChanged }: CartQuantityControlProps) {
  const tr = useTr();
  const colors = useAppColors();
  const quantity = item.quantity;
  return (
    <div
      data-key={`cart-quantity-${item.id}`}
      style={{
        display: "inline-flex",
        alignItems: "center",
        borderRadius: 12,
        background: cssColor(colors.surfaceMuted),
      }}
    >
      <IconButton
        dataKey={`cart-minus-${item.id}`}
        icon={minusIcon}
        label={tr("commerce.quantityDecrease")}
        enabled={enabled && quantity > 1}
        onPressed={() => onChanged(quantity - 1)}
        width={38}
        height={44}
        iconSize={14}
      />
      <span
        role="status"
        aria-label={tr("commerce.quantityLabel")}
        data-key={`cart-quantity-value-${item.id}`}
        style={{
          minWidth: 24,
          textAlign: "center",
          fontSize: 14,
          fontWeight: 600,
          color: cssColor(colors.textPrimary),
        }}
      >
        {quantity}
      </span>
      <IconButton
        dataKey={`cart-plus-${item.id}`}
        icon={plusIcon}
        label={tr("commerce.quantityIncrease")}
        enabled={enabled && quantity < cartMaxQuantity}
        onPressed={() => onChanged(quantity + 1)}
        width={38}
        height={44}
        iconSize={14}
      />
    </div>
  );
}

/**
 * A bare button whose `width` and `height` set the tap area apart from the drawn icon: the
 * quantity buttons are 38 by 44 px around a 14 px icon. `label` is both the accessible name and
 * the tooltip, since the button has no text. While disabled it carries no click handler and draws
 * its icon in the tertiary text colour.
 */
function IconButton(props: {
  dataKey: string;
  icon: string;
  label: string;
  enabled: boolean;
  onPressed: () => void;
  width: number;
  height: number;
  iconSize: number;
}) {
  const colors = useAppColors();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-label={props.label}
      title={props.label}
      disabled={!props.enabled}
      onClick={props.enabled ? props.onPressed : undefined}
      style={{
        width: props.width,
        height: props.height,
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 0,
        border: "none",
        background: "transparent",
        cursor: props.enabled ? "pointer" : "default",
      }}
    >
      <AppSvgIcon
        icon={props.icon}
        size={props.iconSize}
        color={props.enabled ? colors.textPrimary : colors.textTertiary}
      />
    </button>
  );
}
