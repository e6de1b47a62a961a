/**
 * The delivery estimates the simulated store gives with each shipping method, per destination:
 * day ranges counted from the order or from dispatch (business or calendar days, with the
 * processing days before dispatch), or calendar dates counted from today in the destination's
 * time zone, as the quote's and the order's "shipping_method" carry them:
 *
 *   "estimated_delivery": {"available": true, "split_delivery": false, "shipments": [
 *     {"quantity": 2, "delivery_time_basis": "dispatch", "delivery_day_type": "business",
 *      "min_processing_days": 1, "max_processing_days": 2, "min_delivery_days": 2,
 *      "max_delivery_days": 3}]}
 *
 * With the lines known (a quote, or the methods of a cart) the estimate lists its shipments; in the
 * United States and Canada the cameras leave the store's own warehouse and everything else the
 * accessory partner's, so a cart of both arrives in two shipments ("split_delivery"), each naming
 * its units. Without
 * lines (the public method list) the window sits on the estimate itself. Canadian express
 * carriers give no estimate ("available": false).
 */
import type { StoredCartLine } from "./store_cart_routes";

type Json = Record<string, unknown>;
type DayType = "business" | "calendar";
type Days = readonly [number, number];

export type DeliveryWindow =
  | { readonly basis: "order"; readonly dayType: DayType; readonly delivery: Days }
  | {
      readonly basis: "dispatch";
      readonly dayType: DayType;
      readonly processing: Days;
      readonly delivery: Days;
    }
  /** Calendar dates: today in the destination plus the days. */
  | { readonly basis: "dates"; readonly delivery: Days };

interface DestinationDelivery {
  readonly standard: DeliveryWindow;
  readonly express: DeliveryWindow;
  /** Hours ahead of UTC, for the dates. */
  readonly zoneHours: number;
  /** Whether express carriers give an estimate. */
  readonly expressEstimated?: false;
  /** Non-camera lines ship from the accessory partner, whatever the method. */
  readonly accessories?: DeliveryWindow;
  /** Dates are written with this time and offset ("T12:00:00+09:00"); plain days without it. */
  readonly dateSuffix?: string;
}

const destinations: Readonly<Record<string, DestinationDelivery>> = {
  GB: {
    standard: { basis: "dispatch", dayType: "business", processing: [1, 2], delivery: [2, 3] },
    express: { basis: "dates", delivery: [1, 2] },
    zoneHours: 0,
  },
  US: {
    standard: { basis: "dispatch", dayType: "business", processing: [1, 2], delivery: [3, 5] },
    express: { basis: "order", dayType: "business", delivery: [2, 3] },
    accessories: { basis: "dispatch", dayType: "business", processing: [2, 4], delivery: [3, 5] },
    zoneHours: -5,
  },
  CA: {
    standard: { basis: "dispatch", dayType: "business", processing: [1, 3], delivery: [5, 8] },
    express: { basis: "order", dayType: "business", delivery: [2, 4] },
    accessories: { basis: "dispatch", dayType: "business", processing: [3, 5], delivery: [5, 8] },
    expressEstimated: false,
    zoneHours: -5,
  },
  DE: {
    standard: { basis: "order", dayType: "business", delivery: [3, 6] },
    express: { basis: "dispatch", dayType: "calendar", processing: [0, 1], delivery: [1, 2] },
    zoneHours: 1,
  },
  FR: {
    standard: { basis: "order", dayType: "business", delivery: [3, 6] },
    express: { basis: "dates", delivery: [2, 3] },
    zoneHours: 1,
  },
  JP: {
    standard: { basis: "order", dayType: "calendar", delivery: [2, 4] },
    express: { basis: "dates", delivery: [1, 1] },
    zoneHours: 9,
    dateSuffix: "T12:00:00+09:00",
  },
};

/** The window of a method to a destination the store ships to; none elsewhere. */
export function deliveryWindow(country: string, serviceLevel: string): DeliveryWindow | undefined {
  const destination = destinations[country];
  if (destination === undefined) return undefined;
  return serviceLevel === "express" ? destination.express : destination.standard;
}

/** The most days from the order to the door, roughly: what the older day fields give. */
export function dayBounds(window: DeliveryWindow): Days {
  if (window.basis === "dispatch") {
    return [window.processing[0] + window.delivery[0], window.processing[1] + window.delivery[1]];
  }
  return window.delivery;
}

/**
 * The "estimated_delivery" object of a method to `country`, for `lines` when they are known, on
 * the platform's clock `now`.
 */
export function deliveryEstimate(
  country: string,
  serviceLevel: string,
  lines: readonly StoredCartLine[] | undefined,
  now: number,
): Json {
  const destination = destinations[country];
  const window = deliveryWindow(country, serviceLevel);
  if (destination === undefined || window === undefined) return { available: false };
  if (serviceLevel === "express" && destination.expressEstimated === false) {
    return { available: false };
  }
  const shape = (each: DeliveryWindow) => windowJson(each, destination, now);
  if (lines === undefined) return { available: true, ...shape(window) };
  const cameras = lines.filter((line) => line.variant.modelCode !== "");
  const others = lines.filter((line) => line.variant.modelCode === "");
  const groups =
    destination.accessories === undefined || cameras.length === 0 || others.length === 0
      ? [{ lines, window: others.length === lines.length ? destination.accessories : undefined }]
      : [
          { lines: cameras, window: undefined },
          { lines: others, window: destination.accessories },
        ];
  // Units are named per shipment only when there are several: one shipment is the whole order.
  const split = groups.length > 1;
  const shipments = groups.map((group) => ({
    ...(split ? { quantity: group.lines.reduce((sum, line) => sum + line.quantity, 0) } : {}),
    ...shape(group.window ?? window),
  }));
  return { available: true, split_delivery: split, shipments };
}

function windowJson(window: DeliveryWindow, destination: DestinationDelivery, now: number): Json {
  if (window.basis === "dates") {
    const date = (days: number) =>
      `${localDate(now, destination.zoneHours, days)}${destination.dateSuffix ?? ""}`;
    return {
      estimated_delivery_start: date(window.delivery[0]),
      estimated_delivery_end: date(window.delivery[1]),
    };
  }
  return {
    delivery_time_basis: window.basis,
    delivery_day_type: window.dayType,
    ...(window.basis === "dispatch"
      ? { min_processing_days: window.processing[0], max_processing_days: window.processing[1] }
      : {}),
    min_delivery_days: window.delivery[0],
    max_delivery_days: window.delivery[1],
  };
}

/** "YYYY-MM-DD" of the day `days` after today in a zone `zoneHours` ahead of UTC. */
export function localDate(now: number, zoneHours: number, days: number): string {
  const local = new Date(now + zoneHours * 3_600_000);
  const day = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + days);
  return new Date(day).toISOString().slice(0, 10);
}
