/**
 * The delivery estimate of a quote's or an order's shipping JSON as blocks of text, one per
 * shipment when the delivery is split: calendar dates when the platform gives them, else day
 * ranges counted from the order or from dispatch, else "to be confirmed".
 */
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber } from "../../core/json";
import type { ShippingLabels } from "./shipping_labels";

/** One estimate block. */
export interface DeliveryGroup {
  /** Shown one under another. */
  readonly lines: readonly string[];
  /** Items in the shipment, when it says (1 or more). */
  readonly quantity: number | undefined;
  /** The block is an actual estimate, which brings the reference note. */
  readonly isEstimate: boolean;
}

/** Formats a calendar date (midnight UTC) in the locale's short form. */
export type ShortDate = (date: Date) => string;

/** The locale's short date, read in UTC so the written day never shifts with the zone. */
export function shortDateFormatter(localeTag: string): ShortDate {
  const options: Intl.DateTimeFormatOptions = {
    year: "numeric",
    month: "numeric",
    day: "numeric",
    timeZone: "UTC",
  };
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(localeTag, options);
  } catch {
    format = new Intl.DateTimeFormat("en", options);
  }
  return (date) => format.format(date);
}

const terminalStates: readonly string[] = [
  "cancelled",
  "canceled",
  "refunded",
  "delivered",
  "completed",
];

/** A final state of an order or shipment: nothing more about its delivery is worth showing. */
export function isTerminal(value: JsonValue | undefined): boolean {
  return terminalStates.includes(_normalized(value));
}

/**
 * A date-only prefix "YYYY-MM-DD", then the end, or "T" / a blank and a time with an optional
 * zone. The zone is not applied: the day the platform wrote is the day shown.
 */
const calendarDatePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ]([01]\d|2[0-3])(?::?([0-5]\d)(?::?([0-5]\d)(?:[.,]\d+)?)?)?\s?(?:[Zz]|[+-](?:[01]\d|2[0-3])(?::?[0-5]\d)?)?)?$/;

/**
 * The calendar day a text names, as midnight UTC, or undefined. Each part is checked on its
 * own: the year 0000, month 13 or 30 February is no date (the Date type would roll it into the
 * next month).
 */
export function calendarDate(value: JsonValue | undefined): Date | undefined {
  if (typeof value !== "string") return undefined;
  const match = calendarDatePattern.exec(value.trim());
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (year < 1 || month < 1 || month > 12 || day < 1) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // A day past the month's end has moved into the next month.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return date;
}

/**
 * The estimate blocks of a shipping object (see `isTerminal` for when none should be shown at
 * all). A shipment in a final state is left out, so the list can be empty.
 */
export function deliveryGroups(
  shipping: JsonObject,
  labels: ShippingLabels,
  shortDate: ShortDate,
): DeliveryGroup[] {
  const unknown: DeliveryGroup = {
    lines: [labels.unknown],
    quantity: undefined,
    isEstimate: false,
  };
  const estimate = _map(shipping.estimated_delivery);
  if (estimate === undefined) return [unknown];
  const available = estimate.available === true;
  const shipments = estimate.shipments;
  if (Array.isArray(shipments) && shipments.length > 0) {
    // Dates of the whole order say nothing about one shipment of a split delivery.
    const split = estimate.split_delivery === true || shipments.length >= 2;
    const fallbacks = split ? [] : [estimate, shipping];
    const groups: DeliveryGroup[] = [];
    for (const value of shipments) {
      const entry = _map(value) ?? {};
      if (isTerminal(entry.status) || isTerminal(entry.fulfillment_status)) continue;
      groups.push(_group(entry, available, fallbacks, labels, shortDate));
    }
    return groups;
  }
  const notAList = shipments !== undefined && shipments !== null && !Array.isArray(shipments);
  if (estimate.split_delivery === true || notAList) {
    return [unknown];
  }
  return [_group(estimate, available, [shipping], labels, shortDate)];
}

function _group(
  entry: JsonObject,
  available: boolean,
  fallbacks: readonly JsonObject[],
  labels: ShippingLabels,
  shortDate: ShortDate,
): DeliveryGroup {
  const count = _integer(entry.quantity);
  const quantity = count !== undefined && count >= 1 ? count : undefined;
  const fallback: DeliveryGroup = { lines: [labels.unknown], quantity, isEstimate: false };
  if (!available || entry.available === false) return fallback;

  for (const source of [entry, ...fallbacks]) {
    const startText = source.estimated_delivery_start;
    const endText = source.estimated_delivery_end;
    if (_absentDate(startText) && _absentDate(endText)) continue;
    // The first source with anything in it decides, readable or not.
    const start = calendarDate(startText);
    const end = calendarDate(endText);
    if (start === undefined || end === undefined || end < start) return fallback;
    const line =
      start.getTime() === end.getTime()
        ? shortDate(start)
        : `${shortDate(start)} – ${shortDate(end)}`;
    return { lines: [line], quantity, isEstimate: true };
  }

  const basis = _normalized(entry.delivery_time_basis);
  const dayType = _normalized(entry.delivery_day_type);
  const days = _range(entry, "min_delivery_days", "max_delivery_days");
  if (basis === "order" && days !== undefined) {
    return { lines: [labels.orderWindow(days[0], days[1], dayType)], quantity, isEstimate: true };
  }
  if (basis === "dispatch") {
    const processing = _range(entry, "min_processing_days", "max_processing_days");
    if (processing !== undefined || days !== undefined) {
      return {
        lines: [
          processing !== undefined
            ? labels.processingWindow(processing[0], processing[1])
            : labels.processingUnknown,
          days !== undefined ? labels.dispatchWindow(days[0], days[1], dayType) : labels.unknown,
        ],
        quantity,
        isEstimate: true,
      };
    }
  }
  return fallback;
}

/** A min/max pair of whole day counts with the maximum not below the minimum. */
function _range(
  source: JsonObject,
  minKey: string,
  maxKey: string,
): readonly [number, number] | undefined {
  const min = _integer(source[minKey]);
  const max = _integer(source[maxKey]);
  return min !== undefined && max !== undefined && max >= min ? [min, max] : undefined;
}

/** No date given: missing, not text, or blank. */
function _absentDate(value: JsonValue | undefined): boolean {
  return typeof value !== "string" || value.trim() === "";
}

/** A whole, finite count of 0 or more (2.0 counts as 2); text and anything else is none. */
function _integer(value: JsonValue | undefined): number | undefined {
  const number = jsonNumber(value);
  if (number === undefined || !Number.isFinite(number) || number < 0) return undefined;
  return Number.isInteger(number) ? number + 0 : undefined;
}

function _normalized(value: JsonValue | undefined): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

function _map(value: JsonValue | undefined): JsonObject | undefined {
  return isJsonObject(value) ? { ...value } : undefined;
}
