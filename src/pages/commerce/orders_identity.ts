/**
 * Whose orders the orders page shows: the customer, session, session generation and identity
 * epoch it captured. A result is used only while all four still hold; a missing session never
 * matches a captured identity.
 */
import type { AuthorizedAccount } from "../../services/account/authorized_account";

export class OrdersIdentity {
  constructor(
    /** Empty without a session. */
    readonly userId: string,
    readonly sessionId: string,
    readonly sessionGeneration: number,
    readonly identityEpoch: number,
  ) {
    Object.freeze(this);
  }

  /** No account: nobody, at generation and epoch 0. */
  static readonly none = new OrdersIdentity("", "", 0, 0);

  static of(account: AuthorizedAccount | undefined): OrdersIdentity {
    if (account === undefined) return OrdersIdentity.none;
    const session = account.session;
    return new OrdersIdentity(
      session?.userId ?? "",
      session?.sessionId ?? "",
      account.authGeneration,
      account.identityEpoch,
    );
  }

  equals(other: OrdersIdentity): boolean {
    return (
      this.userId === other.userId &&
      this.sessionId === other.sessionId &&
      this.sessionGeneration === other.sessionGeneration &&
      this.identityEpoch === other.identityEpoch
    );
  }

  /** The account still has this identity's session. */
  holdsFor(account: AuthorizedAccount | undefined): boolean {
    if (account?.session === undefined) return false;
    return this.equals(OrdersIdentity.of(account));
  }
}

/** A registered customer (not a guest) is signed in. */
export function isRegisteredCustomer(account: AuthorizedAccount | undefined): boolean {
  const session = account?.session;
  return session !== undefined && !session.isGuest && session.userId !== "";
}
