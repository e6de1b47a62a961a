/**
 * The account identity a support flow started under. A flow checks it after every wait, so no
 * answer of a former customer, session, API origin or identity epoch ever reaches its caller or
 * gets written under the current one.
 */
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";

export class SupportIdentityScope {
  readonly baseAddress: string;
  readonly customer: string;
  readonly session: string;
  readonly epoch: number;
  readonly authGeneration: number;
  readonly completedAuthentication: number;

  constructor(private readonly _controller: AuthorizedAccount) {
    this.baseAddress = _controller.service.apiBaseAddress;
    this.customer = _controller.session?.userId ?? "";
    this.session = _controller.session?.sessionId ?? "";
    this.epoch = _controller.identityEpoch;
    this.authGeneration = _controller.authGeneration;
    this.completedAuthentication = _controller.successfulAuthenticationRevision;
  }

  /** Never current during a hand-off; `expectedEpoch` accepts an epoch the flow itself adopted. */
  matches(expectedEpoch?: number): boolean {
    const controller = this._controller;
    if (controller.identityHandoffInProgress) return false;
    return (
      controller.service.apiBaseAddress === this.baseAddress &&
      (controller.session?.userId ?? "") === this.customer &&
      (controller.session?.sessionId ?? "") === this.session &&
      controller.identityEpoch === (expectedEpoch ?? this.epoch) &&
      controller.successfulAuthenticationRevision === this.completedAuthentication
    );
  }

  check(expectedEpoch?: number): void {
    if (this._controller.identityHandoffInProgress) {
      throw new AccountServiceException(
        "identity_handoff_in_progress",
        "Account identity synchronization is in progress.",
      );
    }
    if (this._controller.authGeneration === this.authGeneration && this.matches(expectedEpoch)) {
      return;
    }
    throw supportIdentityRecovered();
  }
}

export function supportIdentityRecovered(): AccountServiceException {
  return new AccountServiceException(
    "identity_recovered",
    "The account identity changed. Reload the latest data.",
  );
}
