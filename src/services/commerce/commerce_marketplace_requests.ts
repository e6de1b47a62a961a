/**
 * The marketplace requests of the store's client: looking a marketplace order up, the marketplace
 * orders backed up on the account, and linking one to the account (an order claim) with its
 * verification. Authorized requests through the account's door.
 */
import type { JsonObject } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { normalizeCommerceOrderPlatform } from "../../models/commerce/commerce_activity";
import { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";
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

/** Looks a marketplace order up by its number; the result is bound to this user and session. */
export async function lookupExternalOrder(
  _account: AuthorizedAccount,
  _orderNumber: string,
): Promise<ExternalOrderLookupResult> {
  throw new Error("lookupExternalOrder is not built yet");
}

export async function verifyOrderClaim(
  _account: OrderAccount,
  _claimId: string,
  _code: string,
): Promise<OrderClaim> {
  throw new Error("verifyOrderClaim is not built yet");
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
