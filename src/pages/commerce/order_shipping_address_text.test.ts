/*
 * Checks the address text by building order details from JSON and comparing the whole string, so
 * line order, separators and skipped blanks are all pinned. Going through `fromJson` means the
 * model's choice of address source is tested along with the formatter.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { CommerceOrderDetail } from "../../models/commerce/commerce_order_detail";
import { _formattedShippingAddress } from "./order_shipping_address_text";

/**
 * JSON has no undefined, so a missing address is sent as an explicit null.
 */
const detail = (address: JsonObject | undefined) =>
  CommerceOrderDetail.fromJson({ id: "o1", currency: "USD", shipping_address: address ?? null });

describe("_formattedShippingAddress", () => {
  // City, region and postal code share one line, and empty parts go before joining: "Lyon" and
  // 69001 without a region give "Lyon · 69001", with no doubled separator.
  it.each<[string, JsonObject | undefined, string]>([
    ["no address", undefined, ""],
    ["only blanks", { name: " ", city: "", zip: "  ", country: null }, ""],
    ["a city and a zip", { city: "Paris", zip: "75001" }, "Paris · 75001"],
    [
      "a full address under its first keys",
      {
        recipient_name: "Ada Lovelace",
        address_line1: "1 Main St",
        address_line2: "Apt 2",
        city: "Springfield",
        administrative_area: "IL",
        postal_code: "62701",
        country_name: "United States",
      },
      "Ada Lovelace\n1 Main St\nApt 2\nSpringfield · IL · 62701\nUnited States",
    ],
    [
      "a blank first key gives way to the next; a numeric zip still counts",
      {
        recipient_name: "  ",
        full_name: "Grace",
        line1: "2 Side Rd",
        locality: "Lyon",
        postcode: 69001,
        country_code: "FR",
      },
      "Grace\n2 Side Rd\nLyon · 69001\nFR",
    ],
  ])("%s", (_name, address, text) => {
    expect(_formattedShippingAddress(detail(address))).toBe(text);
  });

  it("reads the older snapshot when the order has no address object", () => {
    const old = CommerceOrderDetail.fromJson({
      id: "o1",
      shipping_address_snapshot: { name: "Ada", city: "Paris" },
    });
    expect(_formattedShippingAddress(old)).toBe("Ada\nParis");
  });
});
