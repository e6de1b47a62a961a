/**
 * The order requests of the store's client: the customer's order pages, one order in full, its
 * cancellation and tracking, the payment sessions of the outside provider, and returns.
 * Authorized requests through the account's door; its failures pass through unchanged.
 */

import { isJsonObject, type JsonObject } from "../../core/json";
import { mapItems } from "../../models/commerce/commerce_json";
import { CommerceOrderDetail } from "../../models/commerce/commerce_order_detail";
import { CustomerOrder } from "../../models/commerce/customer_order";
import type { CustomerOrderSnapshot } from "../../models/commerce/customer_order_snapshot";
import { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";
import { GuestOrderRecoveryStatus } from "../../models/commerce/guest_order_recovery_status";
import type { OrderTracking } from "../../models/commerce/order_tracking";
import type { AuthorizedAccount } from "../account/authorized_account";
import { platformPathSegment } from "./commerce_path_segment";
import { CommerceReturn } from "./commerce_return";

export type OrderAccount = Pick<AuthorizedAccount, "authorizedRequest">;

/** One page of the order list; `cursor` when it is not blank. */
export async function listOrderSnapshot(
  account: OrderAccount,
  cursor?: string,
): Promise<CustomerOrderSnapshot> {
  const queryParameters: Record<string, string> = { limit: "50" };
  if (cursor !== undefined && cursor !== "") queryParameters.cursor = cursor;
  const answer = await account.authorizedRequest("GET", "/orders", { queryParameters });
  const orders = mapItems(Array.isArray(answer.items) ? answer.items : answer.orders)
    .map((json) => CustomerOrder.fromJson(json))
    .filter((order) => order.id !== "");
  const next = answer.next_cursor;
  return {
    orders,
    externalOrders: ExternalOrderLookupResult.listFrom(answer, false),
    nextCursor: typeof next === "string" ? next : undefined,
    guestOrderRecovery: Object.hasOwn(answer, "guest_order_recovery")
      ? GuestOrderRecoveryStatus.fromJson(answer.guest_order_recovery)
      : undefined,
  };
}

export async function getOrder(
  account: OrderAccount,
  orderId: string,
): Promise<CommerceOrderDetail> {
  const answer = await account.authorizedRequest("GET", `/orders/${platformPathSegment(orderId)}`);
  return CommerceOrderDetail.fromJson(orderBody(answer));
}

export async function cancelOrder(
  _account: OrderAccount,
  _orderId: string,
): Promise<CommerceOrderDetail> {
  throw new Error("cancelOrder is not built yet");
}

export async function getOrderTrackingDetails(
  _account: OrderAccount,
  _orderId: string,
): Promise<OrderTracking> {
  throw new Error("getOrderTrackingDetails is not built yet");
}

export async function createAntomCheckoutSession(
  _account: OrderAccount,
  _idempotencyKey: string,
  _orderId: string,
): Promise<JsonObject> {
  throw new Error("createAntomCheckoutSession is not built yet");
}

export async function getAntomPayment(
  _account: OrderAccount,
  _orderId: string,
): Promise<JsonObject> {
  throw new Error("getAntomPayment is not built yet");
}

export async function syncAntomPayment(
  _account: OrderAccount,
  _orderId: string,
): Promise<JsonObject> {
  throw new Error("syncAntomPayment is not built yet");
}

export async function cancelAntomPayment(
  _account: OrderAccount,
  _orderId: string,
): Promise<JsonObject> {
  throw new Error("cancelAntomPayment is not built yet");
}

/** The customer's returns and refunds; entries without an id are left out. */
export async function listReturns(account: OrderAccount): Promise<CommerceReturn[]> {
  const answer = await account.authorizedRequest("GET", "/returns");
  const items = Array.isArray(answer.items) ? answer.items.filter(isJsonObject) : [];
  return items.map((json) => CommerceReturn.fromJson(json)).filter((entry) => entry.id !== "");
}

/** The answer's "order" object when it is a non-empty one, else the whole answer. */
function orderBody(answer: JsonObject): JsonObject {
  const order = answer.order;
  return isJsonObject(order) && Object.keys(order).length > 0 ? order : answer;
}
