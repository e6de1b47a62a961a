/**
 * Before a human support chat opens for a customer, the platform is asked once for the
 * customer's recent orders (the chat's order picker reads them); the answer is not used here.
 */
import { type Clock, systemClock } from "../../core/clock";
import { withTimeout } from "../../core/with_timeout";
import type { AuthorizedAccount } from "../account/authorized_account";

const orderLookupMs = 3000;

/** False for nobody, a guest or a session without a customer; else whether the flow still holds. */
export async function prepareSupportOrderContext(
  controller: Pick<AuthorizedAccount, "session" | "authorizedRequest">,
  isCurrent: () => boolean,
  clock: Clock = systemClock,
): Promise<boolean> {
  const session = controller.session;
  if (session === undefined || session.isGuest || session.userId === "") return false;
  try {
    await withTimeout(
      clock,
      controller.authorizedRequest("GET", "/orders", { queryParameters: { limit: "30" } }),
      orderLookupMs,
      () => undefined,
    );
  } catch {
    // The picker can go without them.
  }
  return isCurrent();
}
