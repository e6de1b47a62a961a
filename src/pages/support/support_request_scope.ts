/**
 * Who one asynchronous step of the chat works for, captured before its first wait: the customer
 * and session, the server and identity epoch, the authentication generation, and the
 * conversation. A step applies its result only while its scope is still current.
 */
import type { SupportServiceType } from "../../models/support/support_service_type";
import type { AuthorizedAccount } from "../../services/account/authorized_account";

export interface SupportRequestScope {
  readonly customerId: string;
  readonly sessionId: string;
  readonly origin: string;
  readonly identityEpoch: number;
  readonly conversationId: string;
  readonly serviceType: SupportServiceType;
  readonly authGeneration: number;
}

export function captureSupportRequestScope(
  controller: AuthorizedAccount,
  conversation: { readonly id: string; readonly serviceType: SupportServiceType },
): SupportRequestScope {
  const session = controller.session;
  return Object.freeze({
    customerId: session?.userId ?? "",
    sessionId: session?.sessionId ?? "",
    origin: controller.service.apiBaseAddress,
    identityEpoch: controller.identityEpoch,
    conversationId: conversation.id,
    serviceType: conversation.serviceType,
    authGeneration: controller.authGeneration,
  });
}

/** The account and conversation still are what the scope captured (no mount or owner check). */
export function supportRequestScopeMatches(
  scope: SupportRequestScope,
  controller: AuthorizedAccount,
  conversation: { readonly id: string; readonly serviceType: SupportServiceType },
): boolean {
  if (controller.identityHandoffInProgress) return false;
  const session = controller.session;
  return (
    controller.authGeneration === scope.authGeneration &&
    (session?.userId ?? "") === scope.customerId &&
    (session?.sessionId ?? "") === scope.sessionId &&
    controller.service.apiBaseAddress === scope.origin &&
    controller.identityEpoch === scope.identityEpoch &&
    conversation.id === scope.conversationId &&
    conversation.serviceType === scope.serviceType
  );
}
