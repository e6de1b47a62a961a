/**
 * The identity a consent operation works for. It watches the account door while the operation
 * waits, so a consent answer that arrives after the customer, epoch or origin changed is refused
 * even when the door has since come back to the same values.
 */
import type { Disposer } from "../../core/observable";
import type { AuthorizedAccount } from "../account/authorized_account";
import { supportIdentityRecovered } from "./support_identity_scope";

export class SupportAiSharingIdentityGuard {
  private readonly _customer: string;
  private readonly _epoch: number;
  private readonly _baseAddress: string;
  private _changed = false;
  private _stopListening: Disposer | undefined;

  constructor(private readonly _controller: AuthorizedAccount) {
    this._customer = _controller.session?.userId ?? "";
    this._epoch = _controller.identityEpoch;
    this._baseAddress = _controller.service.apiBaseAddress;
    this._stopListening = _controller.addListener(() => {
      if (!this._isSame()) this._changed = true;
    });
  }

  check(): void {
    if (this._changed || !this._isSame()) throw supportIdentityRecovered();
  }

  dispose(): void {
    this._stopListening?.();
    this._stopListening = undefined;
  }

  private _isSame(): boolean {
    const controller = this._controller;
    return (
      this._customer !== "" &&
      (controller.session?.userId ?? "") === this._customer &&
      controller.identityEpoch === this._epoch &&
      controller.service.apiBaseAddress === this._baseAddress
    );
  }
}
