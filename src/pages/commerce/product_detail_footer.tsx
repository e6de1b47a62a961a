/**
 * The product page's fixed bottom bar: support and cart entries, then one split button whose
 * halves add to the cart and buy now. Which label each half reads and when it can be tapped is
 * decided by `productFooterButtons` from the page's purchase state alone.
 */
import { useMediaQuery } from "../../hooks/media_query";
import { useTr } from "../../l10n/use_tr";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

const supportIcon = "assets/icons/navigation/bottom/support_selected.svg";
const cartIcon = "assets/icons/commerce/orders/shopping_bag_outlined.svg";
/** The store's brand blue: buy now is filled with it, add to cart tinted. */
export const productBrandBlue = 0xff2368ea;

export interface ProductFooterInputs {
  /** An accessory addition is waiting for lines to be retried. */
  readonly submissionPending: boolean;
  readonly variantSelected: boolean;
  /** The product has two or more variants. */
  readonly hasOptions: boolean;
  readonly purchasing: boolean;
  readonly loading: boolean;
  /** The page's purchase rules accept the selected variant (false without one). */
  readonly canBuySelected: boolean;
  readonly purchaseLocked: boolean;
}

/** What a tap on the add-to-cart half does. */
export type ProductFooterAddAction = "retryMissing" | "chooseVariant" | "addToCart";

export interface ProductFooterButtons {
  readonly addLabelKey: string;
  readonly addEnabled: boolean;
  readonly addAction: ProductFooterAddAction;
  readonly buyLabelKey: string;
  readonly buyEnabled: boolean;
}

export function productFooterButtons(inputs: ProductFooterInputs): ProductFooterButtons {
  const { submissionPending, variantSelected, hasOptions } = inputs;
  const addAction: ProductFooterAddAction = submissionPending
    ? "retryMissing"
    : variantSelected
      ? "addToCart"
      : "chooseVariant";
  const addLabelKey =
    addAction === "retryMissing"
      ? "upsell.retryMissing"
      : !variantSelected && hasOptions
        ? "commerce.chooseVariant"
        : "commerce.addToCart";
  // A pending retry stays possible even when the main variant became unbuyable: the missing
  // lines are what it sends.
  const addEnabled =
    !inputs.purchasing &&
    !inputs.loading &&
    (variantSelected || hasOptions) &&
    (submissionPending || !variantSelected || inputs.canBuySelected);
  return {
    addLabelKey,
    addEnabled,
    addAction,
    buyLabelKey: inputs.purchasing ? "common.loading" : "product.buyNow",
    buyEnabled: inputs.canBuySelected && !inputs.purchaseLocked,
  };
}

export interface ProductDetailFooterProps {
  readonly buttons: ProductFooterButtons;
  readonly onSupport: () => void;
  readonly onCart: () => void;
  readonly onAdd: () => void;
  readonly onBuyNow: () => void;
}

export function ProductDetailFooter(props: ProductDetailFooterProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const media = useMediaQuery();
  const { buttons } = props;
  return (
    <div
      data-key="product-detail-footer"
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 6,
        padding: `8px 12px ${8 + media.viewPadding.bottom}px`,
        background: cssColor(colors.surface),
        borderTop: `1px solid ${cssColor(colors.divider)}`,
      }}
    >
      <ProductFooterAction
        dataKey="product-detail-support"
        icon={supportIcon}
        label={tr("nav.support")}
        onTap={props.onSupport}
      />
      <ProductFooterAction
        dataKey="product-detail-cart"
        icon={cartIcon}
        label={tr("commerce.cart")}
        onTap={props.onCart}
      />
      <div style={{ flex: "1 1 auto", display: "flex", minWidth: 0, height: 44 }}>
        <SplitHalf
          dataKey="product-detail-add-to-cart"
          side="start"
          enabled={buttons.addEnabled}
          background={withOpacity(productBrandBlue, 0.12)}
          foreground={productBrandBlue}
          onTap={props.onAdd}
          label={tr(buttons.addLabelKey)}
        />
        <SplitHalf
          dataKey="product-detail-buy-now"
          side="end"
          enabled={buttons.buyEnabled}
          background={productBrandBlue}
          foreground={0xffffffff}
          onTap={props.onBuyNow}
          label={tr(buttons.buyLabelKey)}
        />
      </div>
    </div>
  );
}

/** A narrow tappable column: the icon over its one-line label. */
function ProductFooterAction(props: {
  readonly dataKey: string;
  readonly icon: string;
  readonly label: string;
  readonly onTap: () => void;
  readonly iconSize?: number;
}) {
  const colors = useAppColorsOrDefault();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      onClick={props.onTap}
      style={{
        flex: "none",
        width: 52,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 2,
        padding: "2px 0",
        border: "none",
        background: "transparent",
        color: cssColor(colors.textSecondary),
        cursor: "pointer",
        fontFamily: "inherit",
      }}
    >
      <AppSvgIcon icon={props.icon} size={props.iconSize ?? 22} color={colors.textPrimary} />
      <span
        style={{
          maxWidth: "100%",
          fontSize: 11,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {props.label}
      </span>
    </button>
  );
}

/**
 * A half's label size: a short label at full size, a longer one smaller, so that it fits the
 * half in one or two lines instead of being cut ("Choose an option", "Retry missing items").
 */
export function splitLabelSize(label: string): number {
  if (label.length <= 12) return 15;
  if (label.length <= 20) return 13;
  return 12;
}

function SplitHalf(props: {
  readonly dataKey: string;
  readonly side: "start" | "end";
  readonly enabled: boolean;
  readonly background: number;
  readonly foreground: number;
  readonly onTap: () => void;
  readonly label: string;
}) {
  const radius = 22;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      disabled={!props.enabled}
      onClick={props.enabled ? props.onTap : undefined}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        border: "none",
        padding: "0 8px",
        // Logical corners, so the halves swap sides in a right-to-left page.
        borderStartStartRadius: props.side === "start" ? radius : 0,
        borderEndStartRadius: props.side === "start" ? radius : 0,
        borderStartEndRadius: props.side === "end" ? radius : 0,
        borderEndEndRadius: props.side === "end" ? radius : 0,
        background: cssColor(props.background),
        color: cssColor(props.foreground),
        opacity: props.enabled ? 1 : 0.45,
        fontFamily: "inherit",
        cursor: props.enabled ? "pointer" : "default",
      }}
    >
      <span
        style={{
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 2,
          overflow: "hidden",
          fontSize: splitLabelSize(props.label),
          fontWeight: 700,
          lineHeight: 1.15,
          overflowWrap: "anywhere",
        }}
      >
        {props.label}
      </span>
    </button>
  );
}
