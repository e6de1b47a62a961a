/**
 * The facts a store activity's audience rules are tested against when the server gives no
 * verdict: whether the customer has a bound camera, and the marketplaces ordered on.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import {
  CommerceActivityAudienceContext,
  normalizeCommerceOrderPlatform,
} from "../../models/commerce/commerce_activity";
import { asText, firstPresent, mapItems, mapValue } from "../../models/commerce/commerce_json";
import type { CommerceRequestContext } from "./commerce_request_context";

/** What the phone knows about the customer for activity audiences. Never fails. */
export async function resolveActivityAudienceContext(
  context: CommerceRequestContext,
  hasDevices: boolean | undefined,
  storedOrderLookupPlatforms: (userId: string) => Promise<readonly string[]>,
): Promise<CommerceActivityAudienceContext> {
  const controller = context.accountController;
  const session = controller.session;
  if (session === undefined) return CommerceActivityAudienceContext.empty;
  let hasBoundDevice = hasDevices;
  if (hasBoundDevice === undefined) {
    try {
      const answer = await controller.authorizedRequest("GET", "/devices");
      const list = firstPresent(answer, "items", "devices");
      hasBoundDevice = Array.isArray(list) ? list.length > 0 : isJsonObject(answer.device);
    } catch {
      hasBoundDevice = undefined;
    }
  }
  if (controller.session === undefined) {
    return new CommerceActivityAudienceContext(hasBoundDevice, []);
  }
  const platforms = new Set<string>();
  const add = (value: JsonValue | undefined) => {
    const code = normalizeCommerceOrderPlatform(asText(value));
    if (code !== "") platforms.add(code);
  };
  try {
    const page = await controller.authorizedRequest("GET", "/orders", {
      queryParameters: { limit: "50" },
    });
    const orders = Array.isArray(page.items) ? mapItems(page.items) : mapItems(page.orders);
    for (const order of orders) {
      if (asText(firstPresent(order, "id", "order_id")).trim() !== "") add(order.source_channel);
    }
    for (const external of externalOrders(page, false)) add(external);
  } catch {
    // Skipped: the other sources still count.
  }
  try {
    const claims = await controller.authorizedRequest("GET", "/order-claims", {
      queryParameters: { limit: "50" },
    });
    for (const external of externalOrders(claims, true)) add(external);
  } catch {
    // Skipped: the other sources still count.
  }
  if (session.userId.trim() !== "") {
    try {
      for (const platform of await storedOrderLookupPlatforms(session.userId)) add(platform);
    } catch {
      // Skipped.
    }
  }
  return new CommerceActivityAudienceContext(hasBoundDevice, platforms);
}

/** The marketplace platform texts of the claimed and bound orders an answer carries. */
function externalOrders(answer: JsonObject, includeClaimItems: boolean): string[] {
  const keys = ["external_orders", "bound_orders", "order_claims", "claims"];
  if (includeClaimItems) keys.unshift("items");
  const platforms: string[] = [];
  for (const key of keys) {
    for (const entry of mapItems(answer[key])) {
      const claim = mapValue(firstPresent(entry, "claim", "order_claim"));
      const holder = Object.keys(claim).length > 0 ? claim : entry;
      const lookup = mapValue(
        firstPresent(holder, "external_lookup", "external_order", "order_snapshot"),
      );
      let order = mapValue(lookup.order);
      if (Object.keys(order).length === 0) order = Object.keys(lookup).length > 0 ? lookup : holder;
      platforms.push(asText(firstPresent(order, "source_platform", "platform")));
    }
  }
  return platforms;
}
