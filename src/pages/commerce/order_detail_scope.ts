/**
 * Whom an order detail flow works for: the customer, the session, the account's session
 * generation and identity epoch, taken when a step starts and compared after every wait.
 */
import type { AuthorizedAccount } from "../../services/account/authorized_account";

export interface OrderDetailScope {
  /** "" without a session. */
  readonly userId: string;
  readonly sessionId: string | undefined;
  readonly sessionGeneration: number;
  readonly identityEpoch: number;
}

export function orderDetailScopeOf(account: AuthorizedAccount): OrderDetailScope {
  const session = account.session;
  return {
    userId: session?.userId ?? "",
    sessionId: session?.sessionId,
    sessionGeneration: account.authGeneration,
    identityEpoch: account.identityEpoch,
  };
}

/** All four values equal. */
export function sameOrderDetailScope(a: OrderDetailScope, b: OrderDetailScope): boolean {
  return (
    a.userId === b.userId &&
    a.sessionId === b.sessionId &&
    a.sessionGeneration === b.sessionGeneration &&
    a.identityEpoch === b.identityEpoch
  );
}
