/**
 * The quantity stepper and the items subtotal of the product page's purchase options, with the
 * checkout hint and the quantity problem under them. The page decides every value; the row puts
 * the subtotal under the stepper when both do not fit side by side.
 */
import type { CSSProperties } from "react";
import { useTr } from "../../l10n/use_tr";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { PurchaseQuantityStepper } from "../../widgets/commerce/purchase_quantity_stepper";
import { documentTextScale } from "./order_detail_header";
import { useStoreViewWidth } from "./store_view_width";

export interface ProductPurchaseSummaryProps {
  readonly quantity: number;
  /** Items subtotal in minor units of `currency`. */
  readonly subtotalMinor: number;
  /** The store currency. */
  readonly currency: string;
  readonly showSubtotal: boolean;
  readonly enabled: boolean;
  /** Absent for no limit. */
  readonly maxQuantity?: number | undefined;
  readonly issue?: string | undefined;
  readonly onQuantityChanged?: ((quantity: number) => void) | undefined;
  /** The reader's text scale; the document's by default. */
  readonly textScale?: number | undefined;
}

/** Space between the two groups side by side. */
const groupGap = 24;

/**
 * The quantity group's width: the stepper's buttons (88) and at least 40 for its number, or the
 * label when that is wider.
 */
export function purchaseSummaryQuantityWidth(digitsWidth: number, labelWidth: number): number {
  return Math.max(88 + Math.max(40, digitsWidth), labelWidth);
}

/** The subtotal goes under the stepper when both groups do not fit in `width` side by side. */
export function purchaseSummaryStacked(
  width: number,
  showSubtotal: boolean,
  quantityWidth: number,
  subtotalWidth: number,
): boolean {
  return showSubtotal && width < quantityWidth + groupGap + subtotalWidth;
}

interface TextLook {
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing?: number;
}

let measuringContext: OffscreenCanvasRenderingContext2D | null | undefined;

/**
 * The laid-out width of one line of text in the page's font at the reader's text scale; an
 * estimate where nothing can measure text.
 */
export function textLineWidth(text: string, look: TextLook, textScale: number): number {
  const size = look.size * textScale;
  if (measuringContext === undefined) {
    measuringContext =
      typeof OffscreenCanvas === "undefined" ? null : new OffscreenCanvas(1, 1).getContext("2d");
  }
  const spacing = (look.letterSpacing ?? 0) * text.length;
  const context = measuringContext;
  if (context === null) return text.length * size * 0.6 + spacing;
  const family =
    typeof document !== "undefined" && typeof getComputedStyle === "function"
      ? getComputedStyle(document.body).fontFamily || "sans-serif"
      : "sans-serif";
  context.font = `${look.weight} ${size}px ${family}`;
  return context.measureText(text).width + spacing;
}

const labelLook: TextLook = { size: 12, weight: 500 };
const digitsLook: TextLook = { size: 16, weight: 600 };
const amountLook: TextLook = { size: 24, weight: 700, letterSpacing: -0.4 };
const currencyLook: TextLook = { size: 12, weight: 500 };

export function ProductPurchaseSummary(props: ProductPurchaseSummaryProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const { ref, width } = useStoreViewWidth();
  const scale = props.textScale ?? documentTextScale();
  const amount = formatMinorMoney(props.subtotalMinor, props.currency);
  const quantityLabel = tr("upsell.quantity");
  const quantityWidth = purchaseSummaryQuantityWidth(
    textLineWidth(String(props.quantity), digitsLook, scale),
    textLineWidth(quantityLabel, labelLook, scale),
  );
  const subtotalWidth =
    textLineWidth(`${props.currency} `, currencyLook, scale) +
    textLineWidth(amount, amountLook, scale);
  const stacked = purchaseSummaryStacked(width, props.showSubtotal, quantityWidth, subtotalWidth);
  const label: CSSProperties = {
    fontSize: 12,
    fontWeight: 500,
    lineHeight: 1.3,
    color: cssColor(colors.textSecondary),
  };

  const quantityGroup = (
    <div
      data-key="product-summary-quantity-group"
      style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}
    >
      <span style={label}>{quantityLabel}</span>
      <div style={{ height: 8 }} />
      <PurchaseQuantityStepper
        dataKey="product-purchase-quantity"
        quantity={props.quantity}
        onChanged={props.onQuantityChanged}
        enabled={props.enabled}
        maximum={props.maxQuantity}
      />
    </div>
  );
  const subtotalGroup = props.showSubtotal ? (
    <div
      data-key="product-summary-subtotal-group"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-end",
        flex: stacked ? undefined : "1 1 0",
        minWidth: 0,
      }}
    >
      <span style={{ ...label, textAlign: "end" }}>{tr("upsell.subtotal")}</span>
      <div style={{ height: 8 }} />
      <div
        data-key="product-purchase-subtotal"
        dir="ltr"
        style={{
          minHeight: 44,
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-end",
          textAlign: "right",
          fontSize: 24,
          fontWeight: 700,
          letterSpacing: -0.4,
          lineHeight: 1.15,
          color: cssColor(colors.textPrimary),
          whiteSpace: "nowrap",
        }}
      >
        <span
          style={{
            fontSize: 12,
            fontWeight: 500,
            letterSpacing: 0,
            color: cssColor(colors.textSecondary),
            whiteSpace: "pre",
          }}
        >
          {`${props.currency} `}
        </span>
        {amount}
      </div>
    </div>
  ) : null;
  const issue = props.issue ?? "";

  return (
    <div ref={ref} data-stacked={stacked ? "true" : "false"}>
      {stacked ? (
        <div style={{ display: "flex", flexDirection: "column" }}>
          {quantityGroup}
          <div style={{ height: 16 }} />
          {subtotalGroup}
        </div>
      ) : (
        <div style={{ display: "flex", alignItems: "flex-end" }}>
          {quantityGroup}
          {subtotalGroup !== null ? <div style={{ width: groupGap, flex: "none" }} /> : null}
          {subtotalGroup}
        </div>
      )}
      {props.showSubtotal ? (
        <p
          data-key="product-purchase-subtotal-hint"
          style={{
            margin: "10px 0 0",
            fontSize: 11,
            lineHeight: 1.35,
            color: cssColor(colors.textSecondary),
          }}
        >
          {tr("upsell.subtotalHint")}
        </p>
      ) : null}
      {issue !== "" ? (
        <p
          data-key="product-purchase-issue"
          role="alert"
          style={{
            margin: "8px 0 0",
            fontSize: 12,
            lineHeight: 1.4,
            color: cssColor(colors.danger),
          }}
        >
          {issue}
        </p>
      ) : null}
    </div>
  );
}
