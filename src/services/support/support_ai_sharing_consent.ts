/**
 * The customer's permission to share support data with the assistant's AI providers: the state's
 * checks, the contract this build knows, and the process-wide record of consent changes under
 * way, keyed by API origin and customer.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";

export const aiSharingScope = "app_ai_customer_support";
export const aiSharingPolicyVersion = "app-ai-sharing-2026-11-04-v1";
export const aiSharingScopeLevel = "customer_account";
export const aiSharingProviders: readonly string[] = ["deepseek", "qwen"];
export const aiSharingDataCategories: readonly string[] = [
  "customer_ai_messages",
  "necessary_ai_history",
  "customer_ai_attachments",
  "selected_product_knowledge",
  "necessary_order_warranty_status",
];
const statuses = new Set(["granted", "revoked", "not_registered"]);

/** Consent changes (grants and revocations) started in this process, per identity key. */
const mutations = new Map<string, number>();
/** Identity keys whose revocation started and is not confirmed: their assistant requests wait. */
const pendingRevocations = new Set<string>();

/** The API origin and the customer, apart by a character neither can hold. */
export function aiSharingIdentityKey(controller: AuthorizedAccount): string {
  return `${controller.service.apiBaseAddress}\u0000${controller.session?.userId ?? ""}`;
}

export function aiSharingMutationCount(key: string): number {
  return mutations.get(key) ?? 0;
}

/** Records the start of a consent change; returns the count it made. */
export function beginAiSharingMutation(key: string): number {
  const count = aiSharingMutationCount(key) + 1;
  mutations.set(key, count);
  return count;
}

export function isAiSharingRevocationPending(key: string): boolean {
  return pendingRevocations.has(key);
}

export function markAiSharingRevocationPending(key: string): void {
  pendingRevocations.add(key);
}

export function clearAiSharingRevocationPending(key: string): void {
  pendingRevocations.delete(key);
}

/** Throws unless the state is one the platform may hold; gives the state back. */
export function validateAiSharingState(state: JsonObject): JsonObject {
  const revision = state.revision;
  const accepted = state.accepted;
  const status = state.status;
  const validRevision = typeof revision === "number" && Number.isInteger(revision) && revision >= 0;
  const valid =
    state.scope === aiSharingScope &&
    validRevision &&
    typeof accepted === "boolean" &&
    typeof status === "string" &&
    statuses.has(status) &&
    (accepted ? status === "granted" && revision >= 1 : status !== "granted");
  if (!valid) {
    throw new AccountServiceException(
      "invalid_ai_sharing_state",
      "The AI sharing service returned an invalid permission state.",
    );
  }
  return state;
}

/** Whether the state speaks of the sharing notice, providers and data this build shows. */
export function aiSharingContractMatches(state: JsonObject): boolean {
  return (
    state.scope === aiSharingScope &&
    state.policy_version === aiSharingPolicyVersion &&
    state.scope_level === aiSharingScopeLevel &&
    state.diagnostic_permission_separate === true &&
    isExactSet(state.providers, aiSharingProviders) &&
    isExactSet(state.data_categories, aiSharingDataCategories)
  );
}

/** A valid state of the contract this build knows; otherwise throws. */
export function validateAiSharingContract(state: JsonObject): JsonObject {
  validateAiSharingState(state);
  if (!aiSharingContractMatches(state)) {
    throw new AccountServiceException(
      "ai_sharing_consent_version_mismatch",
      "The AI sharing notice does not match the server contract.",
    );
  }
  return state;
}

export function aiSharingConsentChanged(
  message = "AI sharing permission changed. Review the current state.",
): AccountServiceException {
  return new AccountServiceException("ai_sharing_consent_changed", message);
}

export function aiSharingConsentRequired(
  message = "Permission to share data with AI providers is required.",
): AccountServiceException {
  return new AccountServiceException("ai_sharing_consent_required", message);
}

/** Texts only, as many as expected, each expected and none twice. */
function isExactSet(value: JsonValue | undefined, expected: readonly string[]): boolean {
  if (!Array.isArray(value) || value.length !== expected.length) return false;
  const seen = new Set<string>();
  for (const item of value) {
    if (typeof item !== "string" || !expected.includes(item) || seen.has(item)) return false;
    seen.add(item);
  }
  return true;
}

/** The state object of a consent answer; an answer that is not an object reads as empty. */
export function aiSharingStateOf(response: JsonValue): JsonObject {
  return isJsonObject(response) ? response : {};
}
