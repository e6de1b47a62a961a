/**
 * The small views of the store home and its layout numbers: the section heading, the error box
 * with its retry, the cart button with its count badge, the test-platform banner and the grid's
 * cell ratio.
 */
import type { CSSProperties } from "react";
import type { Tr } from "../../l10n/use_tr";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import { productIsAccessory } from "../../models/commerce/product_presentation";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppOutlinedButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

/**
 * Drawn by StoreCartButton, which tints it with the theme's primary text colour.
 */
export const storeCartIcon = "assets/icons/commerce/orders/shopping_bag_outlined.svg";

/** Cell width over height: taller cells when an accessory offers a variant choice. */
export const storeGridRatioPlain = 0.7;
/**
 * A smaller ratio means a taller cell: at a width of 155, 0.7 gives a height of about 221 and 0.62
 * gives 250.
 */
export const storeGridRatioWithPicker = 0.62;
export const storeGridSpacing = 10;
/**
 * StoreTestBanner writes the same 16 into its own padding, so changing this constant does not move
 * the banner.
 */
export const storeGridSideInset = 16;

/**
 * Picks one ratio for the whole grid, so a single accessory with two or more variants makes all
 * the cells taller, including those of plain products. An empty list gives the plain ratio. The
 * answer can change as further products are added to the list.
 */
export function storeGridCellRatio(products: readonly CatalogProduct[]): number {
  const picker = products.some(
    (product) => productIsAccessory(product) && product.variants.length > 1,
  );
  return picker ? storeGridRatioWithPicker : storeGridRatioPlain;
}

/** The badge's text: none for an empty cart, "99+" from 100 on. */
export function storeCartBadgeText(count: number): string | undefined {
  // The undefined result is what makes StoreCartButton leave the badge element out altogether,
  // instead of drawing an empty circle.
  if (count <= 0) return undefined;
  // The cap keeps the text at three characters or fewer, which suits the small badge: 99 stays
  // "99", 100 becomes "99+".
  return count >= 100 ? "99+" : String(count);
}

/**
 * Serves as both the button's title and its accessible name. Unlike the badge it never shortens
 * the number, so a cart of 150 is announced as 150 while the badge reads "99+".
 */
export function storeCartTooltip(tr: Tr, count: number): string {
  const cart = tr("commerce.cart");
  // An empty cart is named by the plain word alone. The count is passed as a string for the
  // translation's placeholder.
  return count === 0 ? cart : `${cart} · ${tr("commerce.cartItems", { count: String(count) })}`;
}

/**
 * An empty title or eyebrow drops its element together with its margin, so no gap is left behind.
 * The parts get keys derived from dataKey ("h" gives "h-eyebrow" and "h-title"), or no key when
 * dataKey is missing. The caller's style is spread last and so wins over the column layout.
 */
export function StoreSectionHeader(props: {
  title: string;
  eyebrow: string;
  dataKey?: string;
  style?: CSSProperties;
}) {
  const colors = useAppColors();
  return (
    <div
      data-key={props.dataKey}
      style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", ...props.style }}
    >
      {props.eyebrow !== "" && (
        <span
          data-key={props.dataKey === undefined ? undefined : `${props.dataKey}-eyebrow`}
          style={{
            fontSize: 10,
            fontWeight: 500,
            letterSpacing: 0.6,
            textTransform: "uppercase",
            color: cssColor(colors.textTertiary),
            marginBottom: 6,
          }}
        >
          {props.eyebrow}
        </span>
      )}
      {props.title !== "" && (
        <h2
          data-key={props.dataKey === undefined ? undefined : `${props.dataKey}-title`}
          style={{
            margin: 0,
            fontSize: 21,
            fontWeight: 700,
            color: cssColor(colors.textPrimary),
          }}
        >
          {props.title}
        </h2>
      )}
    </div>
  );
}

/**
 * Shows the message exactly as given, so the caller passes text that is already translated; tr
 * serves the retry label alone. The alert role lets screen readers announce the box when it
 * appears.
 */
export function StoreError(props: {
  message: string;
  onRetry: () => void;
  tr: Tr;
  dataKey?: string;
  style?: CSSProperties;
}) {
  // The message and the retry button build their keys from this one, for example
  // "store-error-retry". Two boxes on one page need different dataKeys to be told apart.
  const key = props.dataKey ?? "store-error";
  return (
    <div
      data-key={key}
      role="alert"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        textAlign: "center",
        ...props.style,
      }}
    >
      <p data-key={`${key}-message`} style={{ margin: "0 0 14px" }}>
        {props.message}
      </p>
      <AppOutlinedButton dataKey={`${key}-retry`} onPressed={props.onRetry}>
        {props.tr("common.retry")}
      </AppOutlinedButton>
    </div>
  );
}

/** The app bar's cart button; disabled (no handler) until the store's configuration is known. */
export function StoreCartButton(props: { count: number; tr: Tr; onPressed?: () => void }) {
  const colors = useAppColors();
  // A missing handler is the one sign of the disabled state. It drives the disabled attribute, the
  // click handler, the cursor and the opacity together, so they cannot disagree.
  const enabled = props.onPressed !== undefined;
  const badge = storeCartBadgeText(props.count);
  const tooltip = storeCartTooltip(props.tr, props.count);
  return (
    <button
      type="button"
      data-key="store-cart-button"
      title={tooltip}
      aria-label={tooltip}
      disabled={!enabled}
      onClick={enabled ? () => props.onPressed?.() : undefined}
      style={{
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: 44,
        height: 44,
        padding: 0,
        border: "none",
        background: "transparent",
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.4,
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <span style={{ position: "relative", display: "inline-flex", width: 22, height: 22 }}>
        <AppSvgIcon icon={storeCartIcon} size={22} color={colors.textPrimary} />
        {badge !== undefined && (
          <span
            data-key="store-cart-badge"
            aria-hidden="true"
            style={{
              position: "absolute",
              top: -7,
              insetInlineEnd: -10,
              minWidth: 17,
              height: 17,
              boxSizing: "border-box",
              padding: "0 4px",
              borderRadius: 9,
              background: cssColor(colors.danger),
              border: `1px solid ${cssColor(colors.surface)}`,
              color: "#fff",
              fontSize: 9,
              fontWeight: 700,
              lineHeight: 1,
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {badge}
          </span>
        )}
      </span>
    </button>
  );
}

/** Outside production: payments may not work, so the store says it is a test platform. */
export function StoreTestBanner({ tr }: { tr: Tr }) {
  // Nothing here looks at the environment: the banner appears wherever it is rendered, so the
  // decision lies with the caller.
  const colors = useAppColors();
  return (
    <div style={{ padding: "0 16px", marginBottom: 20 }}>
      <div
        data-key="store-test-banner"
        style={{
          borderRadius: 7,
          padding: "7px 11px",
          background: cssColor(withOpacity(colors.warning, 0.07)),
          color: cssColor(colors.textTertiary),
          fontSize: 10,
        }}
      >
        {tr("commerce.testEnvironment")}
      </div>
    </div>
  );
}
