/**
 * The order requests of the store's client: the customer's order pages, one order in full, the
 * marketplace orders backed up on the account, and linking a marketplace order (an order claim).
 * Authorized requests through the account's door; its failures pass through unchanged.
 */

import { isJsonObject, type JsonObject } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { normalizeCommerceOrderPlatform } from "../../models/commerce/commerce_activity";
import { mapItems } from "../../models/commerce/commerce_json";
import { CommerceOrderDetail } from "../../models/commerce/commerce_order_detail";
import { CustomerOrder } from "../../models/commerce/customer_order";
import type { CustomerOrderSnapshot } from "../../models/commerce/customer_order_snapshot";
import { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";
import { GuestOrderRecoveryStatus } from "../../models/commerce/guest_order_recovery_status";
import { OrderClaim } from "../../models/commerce/order_claim";
import type { AuthorizedAccount } from "../account/authorized_account";
import { platformPathSegment } from "./commerce_path_segment";

type OrderAccount = Pick<AuthorizedAccount, "authorizedRequest">;

/** What linking a marketplace order names. */
export interface OrderClaimRequest {
  readonly orderNumber: string;
  readonly sourcePlatform: string;
  readonly modelCode?: string;
  /** Repeat the same key when the same link is tried again; a new one by default. */
  readonly idempotencyKey?: string;
}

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

export async function getOrderClaim(account: OrderAccount, claimId: string): Promise<OrderClaim> {
  const answer = await account.authorizedRequest(
    "GET",
    `/order-claims/${platformPathSegment(claimId)}`,
  );
  return OrderClaim.fromJson(answer);
}

/** The marketplace orders claimed on or bound to the account, revoked ones left out. */
export async function listBackedUpExternalOrders(
  account: OrderAccount,
): Promise<ExternalOrderLookupResult[]> {
  const answer = await account.authorizedRequest("GET", "/order-claims", {
    queryParameters: { limit: "50" },
  });
  return ExternalOrderLookupResult.listFrom(answer, true);
}

/** Links a marketplace order to the account; the claim the platform made. */
export async function createOrderClaim(
  account: OrderAccount,
  request: OrderClaimRequest,
): Promise<OrderClaim> {
  const platform = normalizeCommerceOrderPlatform(request.sourcePlatform);
  const body: JsonObject = {
    channel: platform === "amazon" ? "amazon" : platform === "tiktok_shop" ? "tiktok" : "other",
    order_id: request.orderNumber.trim(),
  };
  const modelCode = (request.modelCode ?? "").trim();
  if (modelCode !== "") body.model_code = modelCode;
  const answer = await account.authorizedRequest("POST", "/order-claims", {
    body,
    idempotencyKey: request.idempotencyKey ?? createPlatformRequestId(),
  });
  return OrderClaim.fromJson(answer);
}

/** The answer's "order" object when it is a non-empty one, else the whole answer. */
function orderBody(answer: JsonObject): JsonObject {
  const order = answer.order;
  return isJsonObject(order) && Object.keys(order).length > 0 ? order : answer;
}
