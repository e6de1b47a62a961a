/**
 * The earlier checkout of a cart as the client describes it when a new one is refused in its
 * favour ("checkout_replay_pending"): where it ships, what it costs and which lines it orders.
 */
import type { JsonValue } from "../../core/json";
import { asText, mapValue } from "../../models/commerce/commerce_json";
import type { EarlierCheckout } from "./cart_page_ui";

export function earlierCheckoutOf(details: JsonValue | undefined): EarlierCheckout {
  const json = mapValue(details);
  const total = json.total_minor;
  const currency = asText(json.currency).trim();
  const selected = json.selected_item_ids;
  return {
    shippingAddress: mapValue(json.shipping_address),
    // A total that is not a safe whole number is not shown at all rather than shown wrong.
    totalMinor: typeof total === "number" && Number.isSafeInteger(total) ? total : undefined,
    currency: currency === "" ? undefined : currency,
    selectedItemIds: Array.isArray(selected) ? selected.map((id) => asText(id)) : undefined,
  };
}
