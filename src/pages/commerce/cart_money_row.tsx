/** One label and amount row of the cart's price details. */
export interface CartMoneyRowProps {
  readonly label: string;
  readonly amountMinor: number;
  readonly currency: string;
  readonly emphasized?: boolean;
  readonly highlighted?: boolean;
  readonly dataKey?: string;
}

export function CartMoneyRow(_props: CartMoneyRowProps) {
  return null;
}
