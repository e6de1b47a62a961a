/**
 * One after-sales case as the after-sales page shows it, built from a support replacement or a
 * store return, and what the page shows of its status and date.
 */
import type { DateTime } from "../../core/date_time";
import type { CommerceReturn } from "../../models/commerce/commerce_return";
import type { SupportReplacement } from "../../services/support/support_replacement";

/**
 * returnItem is also the fallback for a return whose resolution type is anything but "refund".
 */
export type AfterSalesType = "replacement" | "returnItem" | "refund";

/**
 * Translation keys, not display text. The Record type makes the compiler demand a key for each new
 * type.
 */
export const afterSalesTypeKeys: Readonly<Record<AfterSalesType, string>> = {
  replacement: "afterSales.replacement",
  returnItem: "afterSales.return",
  refund: "afterSales.refund",
};

/**
 * Text fields hold "" when there is nothing to show; only the date uses undefined.
 */
export interface AfterSalesRecord {
  readonly reference: string;
  readonly type: AfterSalesType;
  /** As received. */
  readonly status: string;
  readonly order: string;
  readonly replacementOrder: string;
  readonly device: string;
  /**
   * Carrier and number joined for a replacement, the bare tracking number for a return.
   */
  readonly tracking: string;
  readonly date: DateTime | undefined;
}

/**
 * Missing values are empty strings here, so the fallbacks use || where ?? would keep the "".
 * Filtering before the join leaves no stray separator when only the carrier or only the number is
 * known.
 */
export function afterSalesRecordFromReplacement(replacement: SupportReplacement): AfterSalesRecord {
  return {
    reference: replacement.id,
    type: "replacement",
    status: replacement.status,
    order: replacement.orderNumber || replacement.orderId,
    replacementOrder: replacement.replacementOrderNumber || replacement.replacementOrderId,
    device: replacement.deviceId,
    tracking: [replacement.carrier, replacement.trackingNumber]
      .filter((part) => part !== "")
      .join(" · "),
    date: replacement.createdAt,
  };
}

/**
 * Store returns fill neither replacementOrder nor device, so both stay empty.
 */
export function afterSalesRecordFromReturn(entry: CommerceReturn): AfterSalesRecord {
  return {
    reference: entry.number || entry.id,
    type: entry.resolutionType.trim().toLowerCase() === "refund" ? "refund" : "returnItem",
    status: entry.status,
    order: entry.orderId,
    replacementOrder: "",
    device: "",
    tracking: entry.trackingNumber,
    date: entry.createdAt,
  };
}

/** Returns, then replacements, newest first; undated ones last, in the order they came. */
export function afterSalesRecords(
  returns: readonly CommerceReturn[],
  replacements: readonly SupportReplacement[],
): AfterSalesRecord[] {
  // Spreading into a new array matters because sort works in place and the inputs are the caller's
  // read-only lists.
  const records = [
    ...returns.map(afterSalesRecordFromReturn),
    ...replacements.map(afterSalesRecordFromReplacement),
  ];
  // Array sort is stable: equal records keep their order.
  return records.sort((a, b) => {
    // With only a undated the result is 1 - 0 = 1, which puts a after b; with both undated it is 0
    // and they keep their order.
    if (a.date === undefined || b.date === undefined) {
      return (a.date === undefined ? 1 : 0) - (b.date === undefined ? 1 : 0);
    }
    // Later minus earlier puts the newest first. Microseconds for 2026 are about 1.8e15, below
    // 2^53, so the difference is exact.
    return b.date.microsecondsSinceEpoch - a.date.microsecondsSinceEpoch;
  });
}

export type AfterSalesTone = "success" | "danger" | "accent";

/** A status chip: a translation key, or the status itself for one the app does not know. */
export interface AfterSalesStatusChip {
  /**
   * afterSalesStatusChip sets either key or text, never both.
   */
  readonly key?: string;
  readonly text?: string;
  readonly tone: AfterSalesTone;
}

/**
 * Values must be lower case and trimmed, since the lookup normalizes the status before comparing.
 * The "" entry makes an empty status read as under review. No value occurs twice, so the order of
 * rows does not matter.
 */
const knownStatuses: readonly [readonly string[], string, AfterSalesTone][] = [
  [["approved"], "afterSales.status.approved", "success"],
  [["completed", "resolved", "refunded"], "afterSales.status.completed", "success"],
  [["rejected"], "afterSales.status.rejected", "danger"],
  [["cancelled", "canceled"], "orders.status.cancelled", "danger"],
  [["processing", "in_progress"], "afterSales.status.processing", "accent"],
  [["shipped"], "orders.status.shipped", "accent"],
  [
    ["pending", "submitted", "requested", "awaiting_review", "pending_human_approval", ""],
    "afterSales.status.review",
    "accent",
  ],
];

export function afterSalesStatusChip(status: string): AfterSalesStatusChip {
  const normal = status.trim().toLowerCase();
  for (const [values, key, tone] of knownStatuses) {
    if (values.includes(normal)) return { key, tone };
  }
  // Built from the raw status, not the normalized one: "label_created" becomes "label created" and
  // capitals survive.
  return { text: status.replaceAll("_", " "), tone: "accent" };
}

/** "2026-03-07", in local time. */
export function afterSalesDateText(date: DateTime): string {
  // The calendar day depends on the zone, so conversion comes before reading the parts. The month
  // already counts from 1.
  const local = date.toLocal();
  const two = (value: number) => String(value).padStart(2, "0");
  return `${local.year}-${two(local.month)}-${two(local.day)}`;
}
