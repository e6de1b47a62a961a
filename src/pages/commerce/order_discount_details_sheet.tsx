/**
 * The discount of a quote or of a placed order explained: the promotion code's part, the other
 * discounts and the total, in the one discount colour of the purchase pages. An amount beyond
 * what the app can hold exactly is shown as unknown, never as a rounded figure.
 */
import { isJsonInt, type JsonValue } from "../../core/json";
import { useTr } from "../../l10n/use_tr";
import type { CartQuote } from "../../models/commerce/cart_quote";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import { showAppDialog } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { CommerceSheetFrame } from "./commerce_sheet_frame";
import { useStoreViewWidth } from "./store_view_width";

/** What an amount the app cannot hold exactly shows instead of digits. */
export const unknownAmountText = "—";

/** The discount colour: it follows the theme's brightness, not the palette. */
export function orderDiscountColor(dark: boolean): number {
  return dark ? 0xff52d68a : 0xff167344;
}

/** The sheet explains a quote's discount, or a bare amount (a placed order's). */
export interface OrderDiscountSource {
  quote?: CartQuote | undefined;
  /** Used without a quote. */
  currency?: string | undefined;
  /** Used without a quote. */
  discountMinor?: number | undefined;
}

export interface OrderDiscountSplit {
  readonly currency: string;
  /** None when the amount is beyond exact integers. */
  readonly totalMinor: number | undefined;
  /** Trimmed; empty without a promotion code. */
  readonly code: string;
  /** The promotion code's part, when it is a believable part of the total. */
  readonly promotionMinor: number | undefined;
  /** The rest of the total beside the promotion's part; 0 without a promotion amount. */
  readonly otherMinor: number;
}

function safeAmount(value: number | undefined): number | undefined {
  return value !== undefined && Number.isSafeInteger(value) ? value : undefined;
}

/** A whole number as such, or a base-10 integer text; anything else none. */
function promotionAmount(value: JsonValue | undefined): number | undefined {
  if (typeof value === "number") return isJsonInt(value) ? safeAmount(value) : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  return safeAmount(Number.parseInt(text, 10));
}

/** Splits the discount into the promotion code's part and the others. */
export function orderDiscountSplit(source: OrderDiscountSource): OrderDiscountSplit {
  const quote = source.quote;
  const currency = quote !== undefined ? quote.currency : (source.currency ?? "");
  const totalMinor = safeAmount(quote !== undefined ? quote.discountMinor : source.discountMinor);
  const promotion = quote?.promotion ?? {};
  const code = typeof promotion.code === "string" ? promotion.code.trim() : "";
  let promotionMinor = promotionAmount(promotion.discount_minor);
  if (
    code === "" ||
    promotionMinor === undefined ||
    promotionMinor < 1 ||
    totalMinor === undefined ||
    promotionMinor > totalMinor
  ) {
    promotionMinor = undefined;
  }
  const otherMinor =
    promotionMinor !== undefined && totalMinor !== undefined ? totalMinor - promotionMinor : 0;
  return { currency, totalMinor, code, promotionMinor, otherMinor };
}

/** The currency code, a blank and the negated amount; the unknown mark for no amount. */
export function discountMoneyText(discountMinor: number | undefined, currency: string): string {
  const amount = safeAmount(discountMinor);
  if (amount === undefined) return unknownAmountText;
  const digits = formatMinorMoney(-amount, currency);
  const code = currency.trim();
  return code === "" ? digits : `${code} ${digits}`;
}

/** Label and amount share a line only on a wide row with text that is not much enlarged. */
export function discountRowOnOneLine(width: number, textScale: number): boolean {
  return width >= 300 && 15 * textScale <= 20;
}

export interface DiscountMoneyRowProps {
  /** Already translated, or a promotion code. */
  label: string;
  labelKey?: string | undefined;
  /** Shown negated; none shows the unknown mark. */
  discountMinor: number | undefined;
  currency: string;
  amountKey: string;
  /** The total row: larger and bolder. */
  strong: boolean;
  /** 1 unless the reader enlarged the text. */
  textScale?: number;
}

export function DiscountMoneyRow(props: DiscountMoneyRowProps) {
  const { strong } = props;
  const palette = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const { ref, width } = useStoreViewWidth();
  const scale = props.textScale ?? 1;
  const oneLine = discountRowOnOneLine(width, scale);
  const label = (
    <span
      data-key={props.labelKey}
      style={{
        flex: oneLine ? "1 1 0" : undefined,
        minWidth: 0,
        fontSize: (strong ? 16 : 15) * scale,
        fontWeight: strong ? 700 : 500,
        color: cssColor(palette.textPrimary),
        overflowWrap: "anywhere",
      }}
    >
      {props.label}
    </span>
  );
  const amount = (
    <span
      data-key={props.amountKey}
      dir="ltr"
      style={{
        flex: "none",
        alignSelf: oneLine ? undefined : "flex-end",
        fontSize: (strong ? 18 : 15) * scale,
        fontWeight: strong ? 700 : 600,
        color: cssColor(orderDiscountColor(dark)),
        unicodeBidi: "isolate",
      }}
    >
      {discountMoneyText(props.discountMinor, props.currency)}
    </span>
  );
  return (
    <div
      ref={ref}
      data-layout={oneLine ? "row" : "column"}
      style={{
        display: "flex",
        flexDirection: oneLine ? "row" : "column",
        alignItems: oneLine ? "center" : "stretch",
        gap: oneLine ? 16 : 6,
      }}
    >
      {label}
      {amount}
    </div>
  );
}

export interface OrderDiscountDetailsSheetProps extends OrderDiscountSource {
  onClose: () => void;
}

export function OrderDiscountDetailsSheet(props: OrderDiscountDetailsSheetProps) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const split = orderDiscountSplit(props);
  return (
    <CommerceSheetFrame
      dataKey="order-review-discount-details"
      title={tr("commerce.discountDetails")}
      closeKey="order-review-close-discount-details"
      onClose={props.onClose}
      maxHeightFraction={0.85}
    >
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: "4px 20px 20px",
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        {split.code !== "" ? (
          <>
            <span style={{ fontSize: 12, color: cssColor(palette.textSecondary) }}>
              {tr("commerce.promotionCode")}
            </span>
            {split.promotionMinor === undefined ? (
              <span
                data-key="order-review-promotion-code"
                style={{ fontSize: 15, fontWeight: 500, overflowWrap: "anywhere" }}
              >
                {split.code}
              </span>
            ) : (
              <DiscountMoneyRow
                label={split.code}
                labelKey="order-review-promotion-code"
                discountMinor={split.promotionMinor}
                currency={split.currency}
                amountKey="order-review-promotion-discount"
                strong={false}
              />
            )}
            {split.otherMinor > 0 ? (
              <DiscountMoneyRow
                label={tr("commerce.otherDiscounts")}
                discountMinor={split.otherMinor}
                currency={split.currency}
                amountKey="order-review-other-discounts"
                strong={false}
              />
            ) : null}
            <hr
              style={{
                width: "100%",
                margin: 0,
                border: "none",
                borderTop: `1px solid ${cssColor(palette.divider)}`,
              }}
            />
          </>
        ) : null}
        <DiscountMoneyRow
          label={tr("commerce.discount")}
          discountMinor={split.totalMinor}
          currency={split.currency}
          amountKey="order-review-discount-total"
          strong={true}
        />
        <span style={{ fontSize: 13, color: cssColor(palette.textSecondary) }}>
          {tr("commerce.discountIncludedHint")}
        </span>
      </div>
    </CommerceSheetFrame>
  );
}

/** Opens the sheet over the current page; it answers nothing. */
export function showOrderDiscountDetailsSheet(
  navigator: NavigatorController,
  source: OrderDiscountSource,
): Promise<undefined> {
  const focused = globalThis.document?.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  return showAppDialog<undefined>(navigator, () => (
    <BottomSheetSlot style={{ maxWidth: 560, width: "100%", margin: "0 auto" }}>
      <OrderDiscountDetailsSheet {...source} onClose={() => navigator.pop()} />
    </BottomSheetSlot>
  )).then(() => undefined);
}
