/**
 * The identity switch of every sign-in and sign-out. Signing in closes the old identity's realtime
 * and hand-off state first and holds the new session back until the root has prepared for it;
 * while a guest is current (or its merge is pending) the guest is merged into the account instead.
 */
import type { AccountSession } from "../../models/account/account_session";
import {
  type AccountIdentityCallbacks,
  type AccountIdentityFlowState,
  checkGeneration,
} from "../../services/account/account_identity_flow_state";
import type { AccountService } from "../../services/account/account_service";
import type { GuestMergeFlow } from "../../services/account/guest_merge_flow";
import type { InstallationIdentityBootstrapRequirement } from "../../services/account/installation_identity_bootstrap_requirement";
import type { InstallationIdentityHandoffFlow } from "../../services/account/installation_identity_handoff_flow";

export interface AccountIdentitySwitchOptions extends AccountIdentityCallbacks {
  service: AccountService;
  state: AccountIdentityFlowState;
  guestMerge: GuestMergeFlow;
  handoff: InstallationIdentityHandoffFlow;
  bootstrap: InstallationIdentityBootstrapRequirement;
  /** The root's session-change hooks; their failures are the caller's to swallow. */
  beforeSessionChange: () => Promise<void>;
  afterSessionChange: () => Promise<void>;
  /** What of a signed-out customer goes at once, before the platform is told; never throws. */
  forgetSignedOutCustomer: (customerId: string) => Promise<void>;
  /** Resolves once the wipe of an ended identity has finished; never throws. */
  identityResetSettled: () => Promise<void>;
}

export class AccountIdentitySwitch {
  private readonly _options: AccountIdentitySwitchOptions;
  private readonly _service: AccountService;
  private readonly _state: AccountIdentityFlowState;

  constructor(options: AccountIdentitySwitchOptions) {
    this._options = options;
    this._service = options.service;
    this._state = options.state;
  }

  /** Signs in with what `operation` answers, for the e-mail the user typed. */
  async signIn(operation: () => Promise<AccountSession>, email: string): Promise<void> {
    const options = this._options;
    const state = this._state;
    // A wipe still running for an ended identity would clear the new session's stored state,
    // and its end drops whatever session is current: the new one starts after it.
    await options.identityResetSettled();
    await options.beforeSessionChange();
    state.authGeneration += 1;
    const generation = state.authGeneration;
    state.identityHandoffInProgress = true;
    options.notify();
    try {
      await options.stopSupportRealtime();
      await this._service.beginIdentityHandoff();
      checkGeneration(state, generation);
      const stored = await this._service.storedSessionForIdentityHandoff();
      checkGeneration(state, generation);
      if (stored !== undefined && state.session !== undefined) {
        if (stored.userId === state.session.userId) state.session = stored;
      }
      await this._authenticate(operation, email, generation);
    } finally {
      state.identityHandoffInProgress = false;
      await options.afterSessionChange();
      options.notify();
    }
  }

  /** Signs out; the session is gone locally even when the platform could not be told. */
  async signOut(started: AccountSession): Promise<void> {
    const options = this._options;
    const state = this._state;
    await options.beforeSessionChange();
    const current = state.session;
    const ending =
      current !== undefined &&
      current.userId === started.userId &&
      current.sessionId === started.sessionId
        ? current
        : started;
    state.authGeneration += 1;
    state.guestMergePending = false;
    state.session = undefined;
    options.notify();
    try {
      // Not after the logout request: that may wait long for a platform out of reach.
      await options.forgetSignedOutCustomer(ending.userId);
      await this._service.logout(ending);
    } finally {
      state.session = undefined;
      await options.afterSessionChange();
    }
  }

  private async _authenticate(
    operation: () => Promise<AccountSession>,
    email: string,
    generation: number,
  ): Promise<void> {
    const options = this._options;
    const merge = await options.guestMerge.prepare(email, generation);
    checkGeneration(this._state, generation);
    if (merge !== undefined) {
      await options.guestMerge.authenticate(operation, merge, generation);
    } else {
      await this._replaceSession(operation, generation);
      this._state.successfulAuthenticationRevision += 1;
    }
    options.handoff.forgetConflict();
    this._service.cancelPreparedAuthentication();
    // A logout the platform missed earlier is delivered now that it is reachable again.
    void this._service.retryPendingRevocation().catch(() => false);
  }

  private async _replaceSession(
    operation: () => Promise<AccountSession>,
    generation: number,
  ): Promise<void> {
    const options = this._options;
    const service = this._service;
    const state = this._state;
    try {
      const prepared = await service.prepareAuthentication(operation);
      checkGeneration(state, generation);
      await options.authenticationPrepared(prepared);
      checkGeneration(state, generation);
      const session = await service.activatePreparedAuthentication(prepared);
      state.session = session;
      state.identityEpoch = session.identityEpoch;
      await options.synchronizeIdentityEpoch();
      await options.authenticationCompleted();
      checkGeneration(state, generation);
      await options.bootstrap.require();
      checkGeneration(state, generation);
    } catch (error) {
      service.cancelPreparedAuthentication();
      throw error;
    }
  }
}
