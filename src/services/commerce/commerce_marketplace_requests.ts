/**
 * The marketplace requests of the store's client: looking a marketplace order up, the marketplace
 * orders backed up on the account, and linking one to the account (an order claim) with its
 * verification. Authorized requests through the account's door.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { normalizeCommerceOrderPlatform } from "../../models/commerce/commerce_activity";
import { asScalarText } from "../../models/commerce/commerce_json";
import { ExternalOrderLookupException } from "../../models/commerce/external_order_lookup_exception";
import { ExternalOrderLookupRecord } from "../../models/commerce/external_order_lookup_record";
import { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";
import { OrderClaim } from "../../models/commerce/order_claim";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { platformPathSegment } from "./commerce_path_segment";
import type { ExternalOrderLookupStore } from "./external_order_lookup_store";

type OrderAccount = Pick<AuthorizedAccount, "authorizedRequest">;
type IdentityAccount = Pick<AuthorizedAccount, "authorizedRequest" | "session" | "authGeneration">;

/** The order numbers the platform takes, in characters after trimming. */
export const externalOrderNumberLength = { min: 3, max: 128 } as const;

function staleIdentity(): AccountServiceException {
  return new AccountServiceException(
    "stale_identity_response",
    "An obsolete account response was ignored.",
  );
}

/** What a wait must not change: the account operation count, the user and the session. */
function identityOf(account: IdentityAccount): [number, string, string] {
  const session = account.session;
  return [account.authGeneration, session?.userId ?? "", session?.sessionId ?? ""];
}

function sameIdentity(account: IdentityAccount, noted: [number, string, string]): boolean {
  const now = identityOf(account);
  return now[0] === noted[0] && now[1] === noted[1] && now[2] === noted[2];
}

function nonBlankText(value: JsonValue | undefined): boolean {
  return asScalarText(value).trim() !== "";
}

/** Looks a marketplace order up by its number; the result is bound to this user and session. */
export async function lookupExternalOrder(
  account: IdentityAccount,
  orderNumber: string,
): Promise<ExternalOrderLookupResult> {
  const noted = identityOf(account);
  const session = account.session;
  const number = orderNumber.trim();
  if (session === undefined || session.isGuest || session.userId === "") {
    throw new AccountServiceException(
      "verified_account_required",
      "A verified account is required to link an order.",
    );
  }
  if (
    number.length < externalOrderNumberLength.min ||
    number.length > externalOrderNumberLength.max
  ) {
    throw new ExternalOrderLookupException("invalid_order_id");
  }
  const answer = await account.authorizedRequest("POST", "/order-claims/lookup", {
    body: { order_id: number },
  });
  if (!sameIdentity(account, noted)) throw staleIdentity();
  if (
    !isJsonObject(answer.order) ||
    !nonBlankText(answer.source) ||
    !nonBlankText(answer.upstream_checked_at) ||
    !nonBlankText(answer.upstream_payload_sha256)
  ) {
    throw new ExternalOrderLookupException("invalid_response");
  }
  return ExternalOrderLookupResult.fromBackend(noted[1], answer, number, noted[2]);
}

export async function getOrderClaim(account: OrderAccount, claimId: string): Promise<OrderClaim> {
  const answer = await account.authorizedRequest(
    "GET",
    `/order-claims/${platformPathSegment(claimId)}`,
  );
  return OrderClaim.fromJson(answer);
}

/** The claim channel of a marketplace: "amazon", "tiktok" or "other". */
export function orderClaimChannel(sourcePlatform: string): string {
  const platform = normalizeCommerceOrderPlatform(sourcePlatform);
  if (platform === "amazon") return "amazon";
  if (platform === "tiktok_shop") return "tiktok";
  return "other";
}

/**
 * Links a looked-up marketplace order to the account. Only a lookup made under the signed-in
 * user and the current session, for this order number, is sent; any other must be looked up
 * again. Every try of one stored lookup repeats its key.
 */
export async function createOrderClaim(
  account: IdentityAccount,
  lookup: ExternalOrderLookupResult,
  idempotencyKey: string,
  modelCode: string,
  orderNumber: string,
): Promise<OrderClaim> {
  const noted = identityOf(account);
  const session = account.session;
  const bound =
    session !== undefined &&
    !session.isGuest &&
    lookup.lookupCustomerId !== "" &&
    lookup.lookupSessionId !== "" &&
    lookup.orderId.trim() === orderNumber.trim() &&
    lookup.lookupCustomerId === session.userId &&
    lookup.lookupSessionId === session.sessionId;
  if (!bound) throw new ExternalOrderLookupException("lookup_refresh_required");
  const body: JsonObject = {
    channel: orderClaimChannel(lookup.sourcePlatform),
    order_id: orderNumber.trim(),
  };
  if (modelCode.trim() !== "") body.model_code = modelCode.trim();
  body.external_lookup = lookup.toBackendJson();
  const answer = await account.authorizedRequest("POST", "/order-claims", {
    body,
    idempotencyKey,
  });
  // A claim answered to another account is not this account's claim.
  if (!sameIdentity(account, noted)) throw staleIdentity();
  return OrderClaim.fromJson(answer);
}

/** Sends the code the buyer was given; the claim's new state. */
export async function verifyOrderClaim(
  account: OrderAccount,
  claimId: string,
  code: string,
): Promise<OrderClaim> {
  const answer = await account.authorizedRequest(
    "POST",
    `/order-claims/${platformPathSegment(claimId)}/verify`,
    { body: { verification_code: code.trim() } },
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

/**
 * Links a marketplace order as the claim sheet does: looks it up, keeps the lookup on the phone
 * as pending with a new key for its claim, claims it with that key and keeps it as submitted
 * with the claim's id. A claim that fails leaves the record pending with its key.
 */
export async function linkExternalOrder(
  account: IdentityAccount,
  lookups: ExternalOrderLookupStore,
  orderNumber: string,
): Promise<OrderClaim> {
  const lookup = await lookupExternalOrder(account, orderNumber);
  const owner = lookup.lookupCustomerId;
  const record = ExternalOrderLookupRecord.pending(lookup);
  await lookups._write(owner, record);
  let claim: OrderClaim;
  try {
    claim = await createOrderClaim(
      account,
      lookup,
      record.backupIdempotencyKey,
      lookup.primaryModelCode,
      lookup.orderId,
    );
  } catch (failure) {
    await lookups._write(owner, record.copyWith("pending"));
    throw failure;
  }
  await lookups._write(owner, record.copyWith("submitted", claim.id));
  return claim;
}
