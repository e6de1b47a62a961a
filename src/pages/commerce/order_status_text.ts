/**
 * The shared status vocabulary of the order pages: one text and one colour per status code,
 * whatever the case or surrounding blanks the platform or a marketplace sends.
 */
import type { Tr } from "../../l10n/use_tr";
import type { AppThemePalette } from "../../theme/app_theme_palette";

const _translatedStatuses: ReadonlySet<string> = new Set([
  "pending_payment",
  "paid",
  "processing",
  "shipped",
  "delivered",
  "cancelled",
  "refunded",
  "unpaid",
  "unfulfilled",
  "completed",
]);

/** The display text of a status; an unknown code reads as sent with blanks for "_". */
export function _orderStatusText(tr: Tr, status: string): string {
  const code = status.trim().toLowerCase();
  if (_translatedStatuses.has(code)) return tr(`orders.status.${code}`);
  if (code === "") return tr("orders.status.unknown");
  return status.replaceAll("_", " ");
}

// Each group's codes with its dark and light colour.
const _colourGroups: readonly (readonly [readonly string[], number, number])[] = [
  // Awaiting payment.
  [["pending_payment", "unpaid", "pending", "partially_paid"], 0xffffbc75, 0xff9a5700],
  // Under way.
  [
    [
      "paid",
      "confirmed",
      "processing",
      "unfulfilled",
      "shipped",
      "partially_shipped",
      "partially_fulfilled",
      "fulfilled",
      "in_transit",
      "out_for_delivery",
    ],
    0xff8abeff,
    0xff1765c1,
  ],
  // Done.
  [["delivered", "completed"], 0xff78d9b1, 0xff23785b],
  // Returns and refunds.
  [
    [
      "return_requested",
      "returning",
      "returned",
      "return_in_progress",
      "refund_requested",
      "refunding",
      "refunded",
      "partially_refunded",
    ],
    0xffc4a4f0,
    0xff7952a7,
  ],
  // Failed.
  [["failed", "payment_failed"], 0xffff9b94, 0xffb93b37],
];

const _colourByCode: ReadonlyMap<string, readonly [number, number]> = new Map(
  _colourGroups.flatMap(([codes, dark, light]) =>
    codes.map((code) => [code, [dark, light] as const] as const),
  ),
);

/** The ARGB colour of a status in the current theme; cancelled and unknown codes read muted. */
export function _orderStatusColor(colors: AppThemePalette, dark: boolean, status: string): number {
  const pair = _colourByCode.get(status.trim().toLowerCase());
  if (pair === undefined) return colors.textSecondary;
  return dark ? pair[0] : pair[1];
}
