/**
 * Before a human support chat opens for a customer, the platform is asked once for the
 * customer's recent orders (the chat's order picker reads them); the answer is not used here.
 * The caller learns whether its flow is still current: the same registered customer, session,
 * authentication and server, no identity hand-off, and still wanted by the caller.
 */
import { type Clock, systemClock } from "../../core/clock";
import { withTimeout } from "../../core/with_timeout";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";

const orderLookupMs = 3000;

type OrderContextAccount = Pick<
  AuthorizedAccount,
  | "session"
  | "authorizedRequest"
  | "authGeneration"
  | "successfulAuthenticationRevision"
  | "identityHandoffInProgress"
  | "service"
>;

/** False for nobody, a guest or a session without a customer; else whether the flow still holds. */
export async function prepareSupportOrderContext(
  controller: OrderContextAccount,
  isCurrent: () => boolean,
  clock: Clock = systemClock,
): Promise<boolean> {
  const session = controller.session;
  if (session === undefined || session.isGuest || session.userId === "") return false;
  const { userId, sessionId } = session;
  const generation = controller.authGeneration;
  const revision = controller.successfulAuthenticationRevision;
  const base = controller.service.apiBaseAddress;
  const current = () => {
    const now = controller.session;
    return (
      now !== undefined &&
      !now.isGuest &&
      now.userId === userId &&
      now.sessionId === sessionId &&
      controller.authGeneration === generation &&
      controller.successfulAuthenticationRevision === revision &&
      controller.service.apiBaseAddress === base &&
      !controller.identityHandoffInProgress &&
      isCurrent()
    );
  };
  if (!current()) return false;
  try {
    await withTimeout(
      clock,
      controller.authorizedRequest("GET", "/orders", {
        queryParameters: { limit: "30" },
        // The picker can go without them: a failure here says nothing about the app's network.
        optional: true,
        beforeSend: async () => {
          if (!current()) {
            throw new AccountServiceException(
              "stale_identity_response",
              "The account session changed.",
            );
          }
        },
      }),
      orderLookupMs,
      () => undefined,
    );
  } catch {
    // Neither its answer nor its failure changes what the chat opens with.
  }
  return current();
}
