/**
 * Whether a marketplace order is still in warranty, by calendar day: the whole expiry day still
 * counts, and an expiry received in UTC keeps its UTC day whatever the phone's zone.
 */
import type { DateTime } from "../../core/date_time";
import type { Tr } from "../../l10n/use_tr";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { _dateText } from "./order_date_text";

export type ExternalWarrantyState = "active" | "expired" | "unknown";

function dayNumber(year: number, month: number, day: number): number {
  return year * 10_000 + month * 100 + day;
}

/** `now` is read in the phone's local time; the phone's clock by default. */
export function externalWarrantyState(
  expiry: DateTime | undefined,
  now: Date = new Date(),
): ExternalWarrantyState {
  if (expiry === undefined) return "unknown";
  const last = dayNumber(expiry.year, expiry.month, expiry.day);
  const today = dayNumber(now.getFullYear(), now.getMonth() + 1, now.getDate());
  return today > last ? "expired" : "active";
}

const textKeys: Readonly<Record<ExternalWarrantyState, string>> = {
  active: "orders.warranty.active",
  expired: "orders.warranty.expired",
  unknown: "orders.warranty.unknown",
};

export function externalWarrantyStatusText(
  tr: Tr,
  expiry: DateTime | undefined,
  now?: Date,
): string {
  return tr(textKeys[externalWarrantyState(expiry, now)]);
}

/** ARGB. */
export function _warrantyColor(
  colors: AppThemePalette,
  dark: boolean,
  expiry: DateTime | undefined,
  now?: Date,
): number {
  switch (externalWarrantyState(expiry, now)) {
    case "active":
      return dark ? 0xff78d9b1 : 0xff23785b;
    case "expired":
      return colors.danger;
    case "unknown":
      return colors.textSecondary;
  }
}

/** The expiry's own calendar day as the order pages write dates ("2028-03-14" for a UTC midnight). */
export function externalWarrantyDateText(expiry: DateTime): string {
  return _dateText(new Date(expiry.year, expiry.month - 1, expiry.day));
}
