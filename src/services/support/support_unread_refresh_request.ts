import type { AuthorizedAccount } from "../account/authorized_account";

/**
 * A request to refresh the support unread counts, bound to the account state it was made in:
 * it is served only while that state holds, so one identity's request never reaches another.
 */
export class SupportUnreadRefreshRequest {
  readonly account: AuthorizedAccount;
  private readonly _userId: string;
  private readonly _sessionId: string;
  private readonly _apiBase: string;
  private readonly _origin: string;
  private readonly _sessionGeneration: number;
  private readonly _identityGeneration: number;
  private readonly _authenticationRevision: number;
  private readonly _identityEpoch: number;

  constructor(account: AuthorizedAccount) {
    this.account = account;
    this._userId = account.session?.userId ?? "";
    this._sessionId = account.session?.sessionId ?? "";
    this._apiBase = account.service.apiBaseAddress;
    this._origin = account.service.platformOrigin;
    this._sessionGeneration = account.service.sessionGeneration;
    this._identityGeneration = account.authGeneration;
    this._authenticationRevision = account.successfulAuthenticationRevision;
    this._identityEpoch = account.identityEpoch;
  }

  /** The same account, signed in, not in a hand-off, and nothing captured has changed since. */
  matches(account: AuthorizedAccount | undefined): boolean {
    if (account === undefined || account !== this.account) return false;
    if (this._userId === "" || account.identityHandoffInProgress) return false;
    return (
      (account.session?.userId ?? "") === this._userId &&
      (account.session?.sessionId ?? "") === this._sessionId &&
      account.service.apiBaseAddress === this._apiBase &&
      account.service.platformOrigin === this._origin &&
      account.service.sessionGeneration === this._sessionGeneration &&
      account.authGeneration === this._identityGeneration &&
      account.successfulAuthenticationRevision === this._authenticationRevision &&
      account.identityEpoch === this._identityEpoch
    );
  }
}
