/** The bar at the foot of the cart: select-all, the amount, "View details" and the checkout button. */
import type { ReactNode } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useTr } from "../../l10n/use_tr";
import type { CartQuote } from "../../models/commerce/cart_quote";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import { CartCheckBox } from "./cart_check_box";
import { cartMoneyText } from "./cart_money_row";
import { cartAccent, cartAccentOnDark } from "./cart_section_card";
import { useStoreViewWidth } from "./store_view_width";

const chevronIcon = "assets/icons/commerce/orders/chevron_right_rounded.svg";

export interface CartCheckoutBarProps {
  readonly cart: CommerceCart;
  /**
   * When present, it decides the label, the amount and the currency, and selectedSubtotalMinor is
   * not shown.
   */
  readonly quote: CartQuote | undefined;
  readonly busy: boolean;
  /**
   * Leaving this out disables the button. A caller that wants it locked while busy has to do so,
   * since busy alone does not disable it.
   */
  readonly onCheckout?: (() => void) | undefined;
  readonly selectedSubtotalMinor: number;
  /**
   * Governs both the checkout button and the details link.
   */
  readonly canCheckout: boolean;
  /**
   * Locks select-all, shows the note with pendingAction and turns the button's text into a retry,
   * but leaves the button and the details link usable.
   */
  readonly checkoutPending: boolean;
  readonly showSelectAll: boolean;
  readonly allSelected: boolean;
  readonly onSelectAll?: ((selected: boolean) => void) | undefined;
  readonly selectedCount: number;
  readonly onViewDetails?: (() => void) | undefined;
  /** Shown under the pending note (the refused checkout's discard). */
  readonly pendingAction?: ReactNode;
  /** The user's text scale; the document's root font size over 16 when not given. */
  readonly textScale?: number;
}

/** One row needs room: a wide bar and a 14-point text that stays at most 17 points once scaled. */
export function cartCheckoutBarOneRow(width: number, textScale: number): boolean {
  // At a scale of 1.25 the text reaches 17.5 points, so even a wide bar takes two rows. A width of
  // exactly 350 and a text of exactly 17 points still fit.
  return width >= 350 && 14 * textScale <= 17;
}

/** The user's text scale as the browser applies it: the root font size against 16 pixels. */
function documentTextScale(): number {
  // Without a DOM, as in server rendering, there is nothing to measure and the scale counts as 1.
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  // A font size that can't be read parses to NaN and falls back to 1. A root size of "20px" gives
  // 20 / 16 = 1.25.
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * Builds the select-all group, the totals and the button once each, then places the same three
 * pieces in one of two layouts. It keeps no selection or checkout state of its own: what is
 * ticked, enabled or pending comes from the props, and clicks go straight to the caller's
 * handlers.
 */
export function CartCheckoutBar(props: CartCheckoutBarProps) {
  const tr = useTr();
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const media = useMediaQuery();
  // The ref has to sit on the bar's outer element below, because the choice of layout rests on the
  // width this hook reports.
  const { ref, width } = useStoreViewWidth();
  const { quote, busy, checkoutPending } = props;
  // An empty currency in the quote also falls back to the cart's, hence "||". The amount below
  // uses "??" instead, so that a quoted total of 0 is shown as 0 and not replaced by the subtotal.
  const currency = quote?.currency || props.cart.currency;
  const amount = quote?.totalMinor ?? props.selectedSubtotalMinor;
  const label = tr(quote !== undefined ? "commerce.total" : "commerce.selectedSubtotal");
  // A scale given by the caller wins; otherwise the root font size is read during this render.
  const oneRow = cartCheckoutBarOneRow(width, props.textScale ?? documentTextScale());
  const linkColor = dark ? cartAccentOnDark : cartAccent;
  // Neither busy nor a pending checkout matters here, so the details can still be opened while the
  // selection is locked.
  const detailsEnabled = props.canCheckout && props.onViewDetails !== undefined;
  const selectedText = tr("commerce.selectedItems", { count: String(props.selectedCount) });

  // Null, not an empty element, when select-all is hidden: both layouts below test for null to
  // decide on the wrapper and the alignment. The visible words are hidden from screen readers
  // because the box's label already says them, along with the count.
  const selectAll = props.showSelectAll ? (
    <div
      data-key="cart-select-all-group"
      style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}
    >
      <CartCheckBox
        dataKey="cart-select-all"
        checked={props.allSelected}
        enabled={!busy && !checkoutPending}
        onChanged={props.onSelectAll}
        label={`${tr("commerce.selectAll")}, ${selectedText}`}
      />
      <span
        aria-hidden="true"
        style={{
          fontSize: 13,
          lineHeight: 1.2,
          minWidth: 0,
          color: cssColor(colors.textPrimary),
          overflowWrap: "anywhere",
        }}
      >
        {tr("commerce.selectAll")}
      </span>
    </div>
  ) : null;

  // The link's colour follows canCheckout alone, while its disabled state and cursor also need the
  // handler. The pending note is clamped to four lines to keep the bar low, with the whole text in
  // its title, and the caller's pendingAction goes below it only while a checkout is pending.
  const totals = (
    <div
      data-key="cart-totals"
      style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}
    >
      <span
        data-key="cart-total-label"
        style={{ fontSize: 12, color: cssColor(colors.textSecondary) }}
      >
        {label}
      </span>
      <span
        data-key="cart-total-amount"
        style={{
          fontSize: 20,
          fontWeight: 700,
          color: cssColor(colors.textPrimary),
          overflowWrap: "anywhere",
        }}
      >
        {cartMoneyText(amount, currency)}
      </span>
      <button
        type="button"
        data-key="cart-view-details"
        disabled={!detailsEnabled}
        onClick={detailsEnabled ? props.onViewDetails : undefined}
        style={{
          alignSelf: "flex-start",
          display: "inline-flex",
          alignItems: "center",
          gap: 2,
          padding: 0,
          border: "none",
          background: "transparent",
          fontSize: 13,
          fontFamily: "inherit",
          color: cssColor(props.canCheckout ? linkColor : colors.textTertiary),
          cursor: detailsEnabled ? "pointer" : "default",
        }}
      >
        {tr("commerce.viewDetails")}
        <span style={{ display: "inline-flex", transform: "rotate(-90deg)" }}>
          <AppSvgIcon
            icon={chevronIcon}
            size={16}
            color={props.canCheckout ? linkColor : colors.textTertiary}
          />
        </span>
      </button>
      {checkoutPending ? (
        <span
          data-key="cart-pending-note"
          title={tr("commerce.checkoutPendingSelectionLocked")}
          style={{
            fontSize: 11,
            lineHeight: 1.3,
            color: cssColor(colors.textSecondary),
            display: "-webkit-box",
            WebkitLineClamp: 4,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {tr("commerce.checkoutPendingSelectionLocked")}
        </span>
      ) : null}
      {checkoutPending ? props.pendingAction : null}
    </div>
  );

  // busy is not part of this test; it only puts the ring in place of the text.
  const buttonEnabled = props.canCheckout && props.onCheckout !== undefined;
  // The maximum width leaves 96 px of the window free but never drops below the minimum of 116: a
  // 390 px window allows 294, and a 200 px one would give 104 and so gets 116. Longer text is cut
  // with an ellipsis.
  const button = (
    <button
      type="button"
      data-key="cart-checkout"
      disabled={!buttonEnabled}
      onClick={buttonEnabled ? props.onCheckout : undefined}
      style={{
        flex: "none",
        minWidth: 116,
        minHeight: 46,
        maxWidth: Math.max(116, media.width - 96),
        padding: "0 18px",
        borderRadius: 23,
        border: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(buttonEnabled ? cartAccent : withOpacity(cartAccent, 0.45)),
        color: "#fff",
        fontSize: 15,
        fontWeight: 600,
        fontFamily: "inherit",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        cursor: buttonEnabled ? "pointer" : "default",
      }}
    >
      {busy ? (
        <SpinningRing size={18} color={0xffffffff} stroke={2} />
      ) : (
        tr(checkoutPending ? "common.retry" : "commerce.cartCheckout")
      )}
    </button>
  );

  // On one row select-all and the totals share the space left by the button two to three; without
  // select-all the totals take all of it. On two rows the totals come first, and the button moves
  // to the end when it is alone. The bottom padding adds the screen's inset, so an inset of 34
  // gives 12 + 34 = 46 px.
  return (
    <div
      ref={ref}
      data-key="cart-checkout-bar"
      data-rows={oneRow ? "1" : "2"}
      style={{
        flex: "none",
        background: cssColor(colors.surface),
        borderTop: `1px solid ${cssColor(colors.border)}`,
        padding: `12px 12px ${12 + media.viewPadding.bottom}px`,
      }}
    >
      {oneRow ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          {selectAll !== null ? (
            <div style={{ flex: "2 1 0", minWidth: 0 }}>{selectAll}</div>
          ) : null}
          <div style={{ flex: "3 1 0", minWidth: 0 }}>{totals}</div>
          {button}
        </div>
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
          {totals}
          <div
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: selectAll === null ? "flex-end" : "space-between",
              gap: 12,
            }}
          >
            {selectAll}
            {button}
          </div>
        </div>
      )}
    </div>
  );
}
