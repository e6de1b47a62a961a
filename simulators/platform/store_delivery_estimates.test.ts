// The simulated store's delivery estimates: each destination's window shape, dates counted in the
// destination's own day (across a year's end), and shipments split by warehouse, each naming its
// units only when there are several.
import { describe, expect, it } from "vitest";
import type { StoredCartLine } from "./store_cart_routes";
import { deliveryEstimate } from "./store_delivery_estimates";

/** 20:00 UTC on New Year's Eve: already 1 January in Tokyo, still 31 December in London. */
const lateOnNewYearsEve = Date.parse("2026-12-31T20:00:00Z");

/**
 * Only `modelCode` and `quantity` sway an estimate: an empty `modelCode` sorts the line with the
 * accessories, any other text with the cameras, and `quantity` is added into a split shipment's
 * units.
 */
function line(id: string, modelCode: string, quantity: number): StoredCartLine {
  return {
    id,
    quantity,
    variant: {
      productId: `prod_${id}`,
      variantId: `var_${id}`,
      sku: id,
      productName: id,
      variantName: "",
      modelCode,
      imageUrl: "",
      priceMinor: 1000,
      currency: "USD",
      availableForSale: true,
      stockPolicy: "continue",
    },
  };
}

const camera = line("camera", "ZT7", 1);
/**
 * Two units on one line, so an expected quantity of 2 shows that units are summed; counting lines
 * would give 1.
 */
const kit = line("kit", "", 2);

describe("delivery estimates", () => {
  it.each([
    {
      name: "London standard: processing, then business days after dispatch",
      country: "GB",
      level: "standard",
      estimate: {
        available: true,
        delivery_time_basis: "dispatch",
        delivery_day_type: "business",
        min_processing_days: 1,
        max_processing_days: 2,
        min_delivery_days: 2,
        max_delivery_days: 3,
      },
    },
    {
      name: "London express: dates from London's 31 December",
      country: "GB",
      level: "express",
      estimate: {
        available: true,
        estimated_delivery_start: "2027-01-01",
        estimated_delivery_end: "2027-01-02",
      },
    },
    {
      name: "Tokyo express: the next day from Tokyo's 1 January, with its time and offset",
      country: "JP",
      level: "express",
      estimate: {
        available: true,
        estimated_delivery_start: "2027-01-02T12:00:00+09:00",
        estimated_delivery_end: "2027-01-02T12:00:00+09:00",
      },
    },
    {
      name: "Germany standard: business days after ordering",
      country: "DE",
      level: "standard",
      estimate: {
        available: true,
        delivery_time_basis: "order",
        delivery_day_type: "business",
        min_delivery_days: 3,
        max_delivery_days: 6,
      },
    },
    {
      name: "Canada express: the carrier gives none",
      country: "CA",
      level: "express",
      estimate: { available: false },
    },
    {
      name: "a country the store does not ship to",
      country: "ZZ",
      level: "standard",
      estimate: { available: false },
    },
  ])("$name", ({ country, level, estimate }) => {
    // Without lines the window lies on the estimate itself, and `toEqual` also rejects members a
    // row does not list, such as processing days on an order-based window. For Tokyo, 20:00 UTC
    // plus 9 hours is 05:00 on 1 January, and one day more gives 2 January; for London, day 31
    // plus 1 and 2 rolls over into 1 and 2 January 2027.
    expect(deliveryEstimate(country, level, undefined, lateOnNewYearsEve)).toEqual(estimate);
  });

  // The processing days tell which window a shipment took: 1 to 2 is the method's own, 2 to 4 the
  // US accessory one. GB has no accessory window, so its mixed cart stays in one group.
  it.each([
    {
      name: "a US cart of a camera and a kit comes in two shipments",
      country: "US",
      lines: [camera, kit],
      shipments: [
        { quantity: 1, min_processing_days: 1, max_processing_days: 2 },
        { quantity: 2, min_processing_days: 2, max_processing_days: 4 },
      ],
    },
    {
      name: "a US cart of accessories alone comes from the partner, in one",
      country: "US",
      lines: [kit],
      shipments: [{ min_processing_days: 2, max_processing_days: 4 }],
    },
    {
      name: "a British cart of both comes in one",
      country: "GB",
      lines: [camera, kit],
      shipments: [{ min_processing_days: 1, max_processing_days: 2 }],
    },
  ])("$name", ({ country, lines, shipments }) => {
    const estimate = deliveryEstimate(country, "standard", lines, lateOnNewYearsEve);
    // `toMatchObject` compares the array's length too, so a surplus shipment fails, while
    // `objectContaining` lets each shipment carry the delivery days the rows leave out.
    expect(estimate).toMatchObject({
      available: true,
      split_delivery: shipments.length > 1,
      shipments: shipments.map((shipment) =>
        expect.objectContaining({ ...shipment, delivery_time_basis: "dispatch" }),
      ),
    });
    const listed = estimate.shipments as Record<string, unknown>[];
    // A surplus `quantity` would slip past `objectContaining`, so it is compared here: a lone
    // shipment must give undefined, and the split cart 1 and 2 in that order, cameras first.
    expect(listed.map((shipment) => shipment.quantity)).toEqual(
      shipments.map((shipment) => ("quantity" in shipment ? shipment.quantity : undefined)),
    );
  });
});
