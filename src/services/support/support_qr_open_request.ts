/**
 * The request to open the human-agent conversation for a scanned support code. It keeps whom
 * the code was scanned for, so a label scanned under one account is never handed to another.
 */
import type { AuthorizedAccount } from "../account/authorized_account";
import type { SupportQrLink } from "./support_qr_link";

export class SupportQrOpenRequest {
  /** The label code the link carries; undefined for a contact link. */
  readonly labelCode: string | undefined;
  /** The API origin of the account at the time of the scan. */
  readonly origin: string;
  /** The signed-in customer; undefined without a session or for a guest. */
  readonly customerId: string | undefined;
  readonly sessionId: string | undefined;
  readonly authGeneration: number;

  constructor(
    /** The account controller the code was scanned under. */
    readonly account: AuthorizedAccount,
    readonly link: SupportQrLink,
  ) {
    const session = account.session;
    this.labelCode = link.labelCode;
    this.origin = account.service.apiBaseAddress;
    this.customerId = session !== undefined && !session.isGuest ? session.userId : undefined;
    this.sessionId = session?.sessionId;
    this.authGeneration = account.authGeneration;
  }

  /**
   * Whether the request still belongs to `account`: the same controller and origin, no identity
   * hand-off, and for a customer's scan the same customer, session and authentication.
   */
  matchesAccount(account: AuthorizedAccount): boolean {
    if (account !== this.account || account.service.apiBaseAddress !== this.origin) return false;
    if (account.identityHandoffInProgress) return false;
    const session = account.session;
    if (this.customerId === undefined) return session === undefined || session.isGuest;
    return (
      session !== undefined &&
      !session.isGuest &&
      session.userId === this.customerId &&
      session.sessionId === this.sessionId &&
      account.authGeneration === this.authGeneration
    );
  }
}
