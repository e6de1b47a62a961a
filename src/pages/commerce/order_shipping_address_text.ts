/**
 * An order's shipping address as lines of text: the platform and older snapshots name the same
 * part under several keys, so each part takes the first key that holds something.
 */
import { type JsonValue, jsonTextForm } from "../../core/json";
import type { CommerceOrderDetail } from "../../models/commerce/commerce_order_detail";

const nameKeys = ["recipient_name", "full_name", "name", "recipient"];
const firstLineKeys = ["address_line1", "line1", "street_address", "address1"];
const secondLineKeys = ["address_line2", "line2", "address2"];
const cityKeys = ["city", "locality"];
const regionKeys = ["administrative_area", "state", "province", "region"];
const postalKeys = ["postal_code", "postcode", "zip"];
const countryKeys = ["country_name", "country", "country_code"];

/** A value's text form trimmed; a missing or null value is empty (a number zip still counts). */
function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return jsonTextForm(value).trim();
}

function firstPart(address: Readonly<Record<string, JsonValue>>, keys: readonly string[]): string {
  for (const key of keys) {
    const text = textOf(address[key]);
    if (text !== "") return text;
  }
  return "";
}

/** The address as text, one part per line; "" when there is nothing to show. */
export function _formattedShippingAddress(detail: CommerceOrderDetail): string {
  const address = detail.shippingAddress;
  if (Object.keys(address).length === 0) return "";
  const place = [
    firstPart(address, cityKeys),
    firstPart(address, regionKeys),
    firstPart(address, postalKeys),
  ]
    .filter((part) => part !== "")
    .join(" · ");
  return [
    firstPart(address, nameKeys),
    firstPart(address, firstLineKeys),
    firstPart(address, secondLineKeys),
    place,
    firstPart(address, countryKeys),
  ]
    .filter((line) => line !== "")
    .join("\n");
}
