/*
 * Checks OrderTracking.fromJson together with the OrderShipment parsing it calls for each entry:
 * which carrier names are shown, which shipments are kept and what unusable members turn into.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../core/json";
import { OrderTracking } from "./order_tracking";

/**
 * The id is needed: a shipment without one is filtered out, and the carrier would then read as
 * undefined.
 */
function carrierOf(carrier: JsonValue): string | undefined {
  return OrderTracking.fromJson({ shipments: [{ id: "s", carrier }] }).shipments[0]?.carrier;
}

describe("OrderTracking.fromJson", () => {
  // Names are trimmed and lower-cased, then compared whole, so "Amazon MCF Express" is still shown
  // although it begins like an internal name.
  it.each<[JsonValue, string]>([
    [" Amazon MCF Standard ", ""],
    ["AMAZON MCF", ""],
    ["shenzhen warehouse", ""],
    ["Shenzhen Warehouse · Standard", ""],
    ["  Royal Mail  ", "Royal Mail"],
    ["Amazon MCF Express", "Amazon MCF Express"],
    [42, ""],
    [null, ""],
  ])("shows the carrier %j as %j", (carrier, shown) => {
    expect(carrierOf(carrier)).toBe(shown);
  });

  it("reads each shipment and leaves out those without an id", () => {
    // The shipping method arrives as JSON text and is parsed. Of the three entries, one lacks an
    // id and one is not an object, which leaves one.
    const tracking = OrderTracking.fromJson({
      shipping_method_snapshot: '{"id":"std","service_level":"Standard"}',
      shipments: [
        {
          id: "shp_1",
          carrier: "DHL",
          tracking_number: "VL1",
          tracking_url: "https://track.test/VL1",
          status: "delivered",
          delivered_at: "2026-12-04T10:00:00Z",
          service_level: "  ",
          estimated_delivery: { min_days: 2, max_days: 5 },
          estimated_delivery_start: " 2026-12-03 ",
          estimated_delivery_end: 20261205,
        },
        { carrier: "no id" },
        "not a shipment",
      ],
    });
    expect(tracking.shippingMethod).toEqual({ id: "std", service_level: "Standard" });
    expect(tracking.shipments).toHaveLength(1);
    const [shipment] = tracking.shipments;
    expect(shipment).toMatchObject({
      id: "shp_1",
      carrier: "DHL",
      trackingNumber: "VL1",
      trackingUrl: "https://track.test/VL1",
      status: "delivered",
    });
    expect(shipment?.deliveredAt?.toIso8601String()).toBe("2026-12-04T10:00:00.000Z");
    // The blank service level and the numeric end date both become empty text.
    expect(shipment?.shippingDisplay).toEqual({
      service_level: "",
      estimated_delivery: { min_days: 2, max_days: 5 },
      estimated_delivery_start: "2026-12-03",
      estimated_delivery_end: "",
    });
  });

  it("gives an empty tracking for an answer without usable members", () => {
    // An object in place of the list gives no shipments, and text that is not JSON gives an empty
    // method.
    const tracking = OrderTracking.fromJson({ shipments: {}, shipping_method_snapshot: "nope" });
    expect([tracking.shippingMethod, tracking.shipments]).toEqual([{}, []]);
  });
});
