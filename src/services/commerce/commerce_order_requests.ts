/**
 * The order requests of the store's client: the customer's order pages, one order in full, its
 * cancellation and tracking, the payment sessions of the outside provider, and returns.
 * Authorized requests through the account's door; its failures pass through unchanged.
 */

import { isJsonObject, type JsonObject } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { mapItems } from "../../models/commerce/commerce_json";
import { CommerceOrderDetail } from "../../models/commerce/commerce_order_detail";
import { CommerceReturn } from "../../models/commerce/commerce_return";
import { CustomerOrder } from "../../models/commerce/customer_order";
import type { CustomerOrderSnapshot } from "../../models/commerce/customer_order_snapshot";
import { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";
import { GuestOrderRecoveryStatus } from "../../models/commerce/guest_order_recovery_status";
import { OrderTracking } from "../../models/commerce/order_tracking";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { platformPathSegment } from "./commerce_path_segment";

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

export type OrderListAccount = Pick<
  AuthorizedAccount,
  "authorizedRequest" | "session" | "identityEpoch" | "authGeneration"
>;

/**
 * The customer's whole order list (`walkOrderPages`). The door checks each request on its own;
 * this also fails with "stale_identity_response" when the account changed between two pages, so
 * two customers' pages never end up in one list.
 */
export async function listAllOrders(account: OrderListAccount): Promise<CustomerOrderListing> {
  return walkOrderPages((cursor) => listOrderSnapshot(account, cursor), sameAccountCheck(account));
}

/** A check that fails with "stale_identity_response" once the account's identity changed. */
export function sameAccountCheck(account: Omit<OrderListAccount, "authorizedRequest">): () => void {
  const userId = account.session?.userId ?? "";
  const epoch = account.identityEpoch;
  const generation = account.authGeneration;
  return () => {
    const same =
      (account.session?.userId ?? "") === userId &&
      account.identityEpoch === epoch &&
      account.authGeneration === generation;
    if (!same) {
      throw new AccountServiceException(
        "stale_identity_response",
        "The account changed while the orders were loading.",
      );
    }
  };
}

/** Every page of the order list, as `walkOrderPages` gathered them. */
export interface CustomerOrderListing {
  readonly orders: readonly CustomerOrder[];
  readonly externalOrders: readonly ExternalOrderLookupResult[];
  /** The last report a page carried; undefined when none did. */
  readonly guestOrderRecovery: GuestOrderRecoveryStatus | undefined;
  /** The server named a cursor a second time: the listing stopped there instead of looping. */
  readonly repeatedCursor: boolean;
}

/**
 * Reads the whole order list page after page: the first page without a cursor, each next one
 * with the page before's cursor trimmed, until a page names none. A cursor the server names
 * again ends the listing (`repeatedCursor`); an "invalid_order_cursor" answer to a page read
 * with a cursor drops what was gathered and starts over from the first page, once. Any other
 * failure passes through.
 */
export async function walkOrderPages(
  readPage: (cursor: string | undefined) => Promise<CustomerOrderSnapshot>,
  /** Run after every page read, answered or failed; its failure ends the listing. */
  afterPage: () => void = () => {},
): Promise<CustomerOrderListing> {
  let restarted = false;
  for (;;) {
    const orders: CustomerOrder[] = [];
    const externalOrders: ExternalOrderLookupResult[] = [];
    let guestOrderRecovery: GuestOrderRecoveryStatus | undefined;
    const seen = new Set<string>();
    let cursor: string | undefined;
    for (;;) {
      let page: CustomerOrderSnapshot;
      try {
        page = await readPage(cursor);
      } catch (error) {
        afterPage();
        const isExpiry =
          error instanceof AccountServiceException && error.code === "invalid_order_cursor";
        if (cursor === undefined || restarted || !isExpiry) throw error;
        break;
      }
      afterPage();
      orders.push(...page.orders);
      externalOrders.push(...page.externalOrders);
      if (page.guestOrderRecovery !== undefined) guestOrderRecovery = page.guestOrderRecovery;
      const next = (page.nextCursor ?? "").trim();
      const repeatedCursor = next !== "" && seen.has(next);
      if (next === "" || repeatedCursor) {
        return { orders, externalOrders, guestOrderRecovery, repeatedCursor };
      }
      seen.add(next);
      cursor = next;
    }
    // The cursor expired: the whole listing once more from the first page.
    restarted = true;
  }
}

export async function getOrder(
  account: OrderAccount,
  orderId: string,
): Promise<CommerceOrderDetail> {
  const answer = await account.authorizedRequest("GET", `/orders/${platformPathSegment(orderId)}`);
  return CommerceOrderDetail.fromJson(orderBody(answer));
}

/** Cancels an unpaid order; a new idempotency key for every call. */
export async function cancelOrder(
  account: OrderAccount,
  orderId: string,
): Promise<CommerceOrderDetail> {
  const answer = await account.authorizedRequest(
    "POST",
    `/orders/${platformPathSegment(orderId)}/cancel`,
    { idempotencyKey: createPlatformRequestId() },
  );
  return CommerceOrderDetail.fromJson(orderBody(answer));
}

export async function getOrderTrackingDetails(
  account: OrderAccount,
  orderId: string,
): Promise<OrderTracking> {
  const answer = await account.authorizedRequest(
    "GET",
    `/orders/${platformPathSegment(orderId)}/tracking`,
  );
  return OrderTracking.fromJson(answer);
}

/**
 * Opens (or finds) the provider's checkout session of an unpaid order. The key is the caller's:
 * the order page keeps one per account and order, so a repeated attempt finds the same session.
 */
export async function createAntomCheckoutSession(
  account: OrderAccount,
  idempotencyKey: string,
  orderId: string,
): Promise<JsonObject> {
  return account.authorizedRequest("POST", "/payments/antom/checkout-session", {
    body: { order_id: orderId, terminal_type: "WAP", os_type: "ANDROID" },
    idempotencyKey,
  });
}

/** The order's payment session; 404 "payment_not_found" when it has none. */
export async function getAntomPayment(account: OrderAccount, orderId: string): Promise<JsonObject> {
  return account.authorizedRequest("GET", antomOrderPath(orderId));
}

// Sync and cancel go without a key, so the door never repeats them after a network failure.

export async function syncAntomPayment(
  account: OrderAccount,
  orderId: string,
): Promise<JsonObject> {
  return account.authorizedRequest("POST", `${antomOrderPath(orderId)}/sync`);
}

export async function cancelAntomPayment(
  account: OrderAccount,
  orderId: string,
): Promise<JsonObject> {
  return account.authorizedRequest("POST", `${antomOrderPath(orderId)}/cancel`);
}

/** The customer's returns and refunds; entries without an id are left out. */
export async function listReturns(account: OrderAccount): Promise<CommerceReturn[]> {
  const answer = await account.authorizedRequest("GET", "/returns");
  const items = Array.isArray(answer.items) ? answer.items.filter(isJsonObject) : [];
  return items.map((json) => CommerceReturn.fromJson(json)).filter((entry) => entry.id !== "");
}

function antomOrderPath(orderId: string): string {
  return `/payments/antom/orders/${platformPathSegment(orderId)}`;
}

/** The answer's "order" object when it is a non-empty one, else the whole answer. */
function orderBody(answer: JsonObject): JsonObject {
  const order = answer.order;
  return isJsonObject(order) && Object.keys(order).length > 0 ? order : answer;
}
