/** One label and amount row of the cart's price details. */
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";

export interface CartMoneyRowProps {
  readonly label: string;
  readonly amountMinor: number;
  readonly currency: string;
  /** The total's row: a larger, bolder label and amount. */
  readonly emphasized?: boolean;
  /** A saving: the amount in the success colour. */
  readonly highlighted?: boolean;
  readonly dataKey?: string;
}

/** Money as the cart shows it: the currency code, a blank and the amount ("USD 12.50"). */
export function cartMoneyText(amountMinor: number, currency: string): string {
  return `${currency} ${formatMinorMoney(amountMinor, currency)}`;
}

export function CartMoneyRow({
  label,
  amountMinor,
  currency,
  emphasized = false,
  highlighted = false,
  dataKey,
}: CartMoneyRowProps) {
  const colors = useAppColors();
  const amountColor = highlighted ? colors.success : colors.textPrimary;
  return (
    <div
      data-key={dataKey}
      style={{ display: "flex", alignItems: "baseline", gap: 12, padding: "5px 0" }}
    >
      <span
        data-key={dataKey === undefined ? undefined : `${dataKey}-label`}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          fontSize: emphasized ? 16 : 13,
          fontWeight: emphasized ? 700 : 400,
          color: cssColor(emphasized ? colors.textPrimary : colors.textSecondary),
          overflowWrap: "anywhere",
        }}
      >
        {label}
      </span>
      <span
        data-key={dataKey === undefined ? undefined : `${dataKey}-amount`}
        style={{
          flex: "none",
          textAlign: "end",
          fontSize: emphasized ? 20 : 14,
          fontWeight: emphasized ? 800 : 500,
          color: cssColor(amountColor),
          whiteSpace: "nowrap",
        }}
      >
        {cartMoneyText(amountMinor, currency)}
      </span>
    </div>
  );
}
