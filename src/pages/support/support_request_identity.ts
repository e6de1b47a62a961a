/**
 * Who a support flow started for: the account controller, its API origin, the customer and guest
 * flag of its session, the identity epoch, the authentication and merge generations, and the
 * support tab's hand-off revision of that moment. A flow compares it with the controller after
 * every wait and drops its result when any of it moved on.
 */
import type { AuthorizedAccount } from "../../services/account/authorized_account";

export interface SupportRequestIdentityAllowances {
  /** The flow itself may move the identity epoch (a bootstrap stores the server's value). */
  allowEpochChange?: boolean;
  /** The flow itself may start an authentication (a sign-in it asked for). */
  allowAuthGenerationChange?: boolean;
}

export class SupportRequestIdentity {
  readonly controller: AuthorizedAccount;
  readonly origin: string;
  /** Undefined without a session. */
  readonly customerId: string | undefined;
  /** Undefined without a session. */
  readonly isGuest: boolean | undefined;
  readonly identityEpoch: number;
  readonly authGeneration: number;
  readonly mergeGeneration: number;
  readonly handoffRevision: number;

  constructor(controller: AuthorizedAccount, handoffRevision = 0) {
    const session = controller.session;
    this.controller = controller;
    this.origin = controller.service.apiBaseAddress;
    this.customerId = session?.userId;
    this.isGuest = session?.isGuest;
    this.identityEpoch = controller.identityEpoch;
    this.authGeneration = controller.authGeneration;
    this.mergeGeneration = controller.mergeGeneration;
    this.handoffRevision = handoffRevision;
  }

  /** Never true while the controller switches identity. */
  matches(
    controller: AuthorizedAccount,
    allowances: SupportRequestIdentityAllowances = {},
  ): boolean {
    if (controller !== this.controller || controller.identityHandoffInProgress) return false;
    const session = controller.session;
    return (
      controller.service.apiBaseAddress === this.origin &&
      session?.userId === this.customerId &&
      session?.isGuest === this.isGuest &&
      (allowances.allowEpochChange === true || controller.identityEpoch === this.identityEpoch) &&
      (allowances.allowAuthGenerationChange === true ||
        controller.authGeneration === this.authGeneration) &&
      controller.mergeGeneration === this.mergeGeneration
    );
  }
}
