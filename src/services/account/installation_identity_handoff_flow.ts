/**
 * Hands this installation's guest identity over to the signed-in account once the support
 * bootstrap reported the conflict: the guest is recovered if need be, merged into the account,
 * and the account made current again. Every step is saved, so a hand-off the app did not live to
 * finish is completed from where it stopped.
 */
import { createPlatformRequestId } from "../../core/platform_request_id";
import type { AccountSession } from "../../models/account/account_session";
import { PendingInstallationIdentityHandoff } from "../../models/account/pending_installation_identity_handoff";
import {
  type AccountIdentityCallbacks,
  type AccountIdentityFlowState,
  checkGeneration,
  identityHandoffInProgress,
} from "./account_identity_flow_state";
import type { AccountService } from "./account_service";
import { AccountServiceException } from "./account_service_exception";
import type { InstallationIdentityBootstrapRequirement } from "./installation_identity_bootstrap_requirement";

/**
 * The options extend the callbacks, so one object supplies both the collaborators and the hooks
 * that the flow calls between its steps.
 */
export interface InstallationIdentityHandoffFlowOptions extends AccountIdentityCallbacks {
  service: AccountService;
  state: AccountIdentityFlowState;
  bootstrap: InstallationIdentityBootstrapRequirement;
  /** True while a deletion or an invalidation is wiping the identity. */
  identityResetPending: () => boolean;
}

export class InstallationIdentityHandoffFlow {
  private readonly _service: AccountService;
  private readonly _state: AccountIdentityFlowState;
  private readonly _bootstrap: InstallationIdentityBootstrapRequirement;
  private readonly _callbacks: AccountIdentityCallbacks;
  private readonly _identityResetPending: () => boolean;
  /**
   * The hand-off now running, which `recover` returns to later callers; undefined when none runs.
   */
  private _pending: Promise<void> | undefined;
  /** The customer and origin of the last installation conflict. */
  private _conflictCustomerId: string | undefined;
  private _conflictOrigin: string | undefined;

  constructor(options: InstallationIdentityHandoffFlowOptions) {
    this._service = options.service;
    this._state = options.state;
    this._bootstrap = options.bootstrap;
    // The options object itself is kept as the callbacks, so they are looked up on it at each
    // call.
    this._callbacks = options;
    this._identityResetPending = options.identityResetPending;
  }

  /** Remembers a support bootstrap's installation conflict for the registered session. */
  noteConflict(error: AccountServiceException): void {
    const session = this._state.session;
    // Only the two support bootstrap paths count, matched by their ending so that whatever
    // precedes them does not matter. The same error code from another path is ignored.
    if (
      error.code === "installation_identity_conflict" &&
      (error.path.endsWith("/app-support/human/bootstrap") ||
        error.path.endsWith("/app-support/ai/bootstrap")) &&
      session !== undefined &&
      !session.isGuest
    ) {
      this._conflictCustomerId = session.userId;
      this._conflictOrigin = this._service.apiBaseAddress;
    }
  }

  /** A sign-in settled the identity: an earlier conflict no longer holds. */
  forgetConflict(): void {
    this._conflictCustomerId = undefined;
    this._conflictOrigin = undefined;
  }

  /** Starts the hand-off for a confirmed conflict; a second call while one runs gets the same. */
  recover(locale: string): Promise<void> {
    // This test must come before the next one: a running hand-off has itself set
    // `identityHandoffInProgress`, so a second caller would otherwise be rejected instead of
    // joining it.
    const running = this._pending;
    if (running !== undefined) return running;
    const state = this._state;
    if (state.identityHandoffInProgress || state.isBusy || this._identityResetPending()) {
      return Promise.reject(identityHandoffInProgress());
    }
    const session = state.session;
    if (session === undefined || session.isGuest) {
      return Promise.reject(
        new AccountServiceException(
          "registered_account_required",
          "Sign in to the intended account before repairing support identity.",
        ),
      );
    }
    // Without a noted conflict both fields are undefined and cannot equal the session's user id,
    // so this rejects. It also rejects after a switch of account or of API base address.
    if (
      this._conflictCustomerId !== session.userId ||
      this._conflictOrigin !== this._service.apiBaseAddress
    ) {
      return Promise.reject(
        new AccountServiceException(
          "installation_identity_conflict_not_confirmed",
          "Check the current support identity before attempting its repair.",
        ),
      );
    }
    // No await lies between the guards above and this flag, so two callers cannot both get past
    // them.
    state.identityHandoffInProgress = true;
    // Raising the generation makes work begun under the old number fail its `checkGeneration`. The
    // new number is what this hand-off's own steps are compared with.
    state.authGeneration += 1;
    const generation = state.authGeneration;
    this._callbacks.notify();
    // Not a single flight: the pending task must be gone before the closing notification.
    const task: Promise<void> = this._handOff(generation, locale, session.userId).finally(() => {
      // The `finally` runs on success and on failure, so a failed hand-off also clears the flag
      // and `recover` can be called again.
      if (this._pending === task) this._pending = undefined;
      state.identityHandoffInProgress = false;
      this._callbacks.notify();
    });
    this._pending = task;
    return task;
  }

  /** At start-up with a saved hand-off only a registered session is restored, with its facts. */
  async restore(handoff: PendingInstallationIdentityHandoff): Promise<void> {
    const service = this._service;
    const stored = await service.storedSessionForIdentityHandoff();
    // A stored guest session is not restored: with a saved hand-off the session becomes either the
    // registered one or undefined.
    const session = stored !== undefined && !stored.isGuest ? stored : undefined;
    this._state.session = session;
    // The saved identity is applied only if the merge went through and account, origin and
    // installation all match. The installation id is read last, and only once the cheaper tests
    // have passed.
    if (
      session !== undefined &&
      handoff.merged &&
      handoff.targetCustomerId === session.userId &&
      handoff.origin === service.apiBaseAddress &&
      handoff.installationId === (await service.loadPersistedInstallationId())
    ) {
      await service.persistServerIdentity(handoff.identity, session);
    }
    // `_bootstrap.restore` reads `state.session`, so it has to run after the session was set
    // above.
    await this._callbacks.synchronizeIdentityEpoch();
    await this._bootstrap.restore();
  }

  /**
   * Runs the hand-off from wherever the saved record says it stopped. With a merge token saved but
   * `merged` false, for example, it skips recovering the guest and issuing the token and goes
   * straight to the merge. With `merged` true it goes on to storing the identity and the session.
   */
  private async _handOff(
    generation: number,
    locale: string,
    targetCustomerId: string,
  ): Promise<void> {
    const service = this._service;
    const state = this._state;
    const callbacks = this._callbacks;
    // Runs after every step and right before every request: a superseded hand-off sends nothing.
    const check = (): AccountSession => {
      // Besides the generation, the account itself is compared, so a session that was replaced or
      // became a guest also ends the hand-off. The session is returned so that callers use the one
      // just checked instead of an older copy.
      checkGeneration(state, generation);
      const current = state.session;
      if (current === undefined || current.isGuest || current.userId !== targetCustomerId) {
        throw new AccountServiceException(
          "stale_identity_response",
          "The account handoff target changed.",
        );
      }
      return current;
    };
    // The record is handed back only once it is saved and the hand-off is still current, so
    // `handoff` below does not run ahead of the store.
    const save = async (record: PendingInstallationIdentityHandoff) => {
      await service.saveInstallationIdentityHandoff(record);
      check();
      return record;
    };
    await callbacks.stopSupportRealtime();
    await service.beginIdentityHandoff();
    check();
    const stored = await service.storedSessionForIdentityHandoff();
    check();
    // The stored session replaces the one in memory only if it is the same registered account;
    // otherwise the one in memory stays.
    if (stored !== undefined && !stored.isGuest && stored.userId === targetCustomerId) {
      state.session = stored;
    }
    const installation = await service.loadExistingInstallation();
    check();
    if (installation === undefined) {
      throw new AccountServiceException(
        "installation_id_required",
        "The original installation identifier is unavailable.",
      );
    }
    const origin = service.apiBaseAddress;
    let handoff = await service.loadInstallationIdentityHandoff();
    check();
    // A saved hand-off for another account, origin or installation is refused and not overwritten,
    // so its progress stays available to the account it was begun for.
    if (
      handoff !== undefined &&
      (handoff.targetCustomerId !== targetCustomerId ||
        handoff.origin !== origin ||
        handoff.installationId !== installation.installationId)
    ) {
      throw handoffTargetChanged("The saved handoff belongs to another account or installation.");
    }
    // A guest merge that is still pending may already hold the guest session, the merge token and
    // the request key. These are taken over below instead of being created anew.
    const merge = await service.loadPendingGuestMerge();
    check();
    if (handoff === undefined) {
      // A pending merge that has no target session yet passes; one that names another account
      // stops the hand-off.
      if (merge?.targetSession !== undefined && merge.targetSession.userId !== targetCustomerId) {
        throw handoffTargetChanged("Complete the saved handoff with its original target account.");
      }
      // The record is saved before the guest is recovered or a token requested, so both request
      // keys outlive a restart and a repeated request carries the same key. A pending merge passes
      // on its idempotency key as the merge key.
      handoff = await save(
        new PendingInstallationIdentityHandoff({
          targetCustomerId,
          origin,
          installationId: installation.installationId,
          guestSession: merge?.guestSession,
          mergeToken: merge?.mergeToken ?? "",
          tokenRequestKey: createPlatformRequestId(),
          mergeRequestKey: merge?.idempotencyKey ?? createPlatformRequestId(),
          merged: false,
          identity: {},
        }),
      );
    }
    if (!handoff.merged) {
      if (handoff.mergeToken === "") {
        let guest = handoff.guestSession;
        if (guest === undefined) {
          const recovered = await service.recoverInstallationGuest(
            check,
            merge?.guestSession.userId,
            installation,
            locale,
            merge?.guestRecoveryToken,
          );
          check();
          guest = recovered.session;
          // Saving the guest first lets a later run ask for the merge token without recovering the
          // guest again.
          handoff = await save(handoff.copyWith({ guestSession: guest }));
        }
        let mergeToken: string;
        try {
          mergeToken = await service.issueInstallationGuestMergeToken(
            check,
            guest,
            handoff.tokenRequestKey,
          );
        } catch (error) {
          // Only a 401 leads to recovery of the guest. Any other failure ends this run, and the
          // saved record keeps what was reached.
          if (!(error instanceof AccountServiceException) || error.statusCode !== 401) throw error;
          check();
          // The guest's tokens are spent: get the same guest back once and ask again.
          const recovered = await service.recoverInstallationGuest(
            check,
            guest.userId,
            installation,
            locale,
            merge?.guestRecoveryToken,
          );
          check();
          // The recovered guest must be the one saved in the hand-off, or the merge would move a
          // different guest into the account.
          if (recovered.session.userId !== guest.userId) {
            throw new AccountServiceException(
              "installation_identity_handoff_source_changed",
              "The original guest identity could not be recovered.",
            );
          }
          guest = recovered.session;
          handoff = await save(handoff.copyWith({ guestSession: guest }));
          // This second request uses the same request key and lies outside the `try`, so another
          // 401 is thrown to the caller and not retried.
          mergeToken = await service.issueInstallationGuestMergeToken(
            check,
            guest,
            handoff.tokenRequestKey,
          );
        }
        check();
        // The token is stored before the merge is submitted, so a run interrupted during the merge
        // repeats it with the same token and merge key.
        handoff = await save(handoff.copyWith({ mergeToken }));
      }
      // `check` is passed as a function for the service to call, while `check()` supplies the
      // verified session at this moment.
      const result = await service.submitInstallationGuestMerge(
        check,
        handoff.mergeRequestKey,
        handoff.mergeToken,
        check(),
      );
      check();
      // `merged` is saved together with the identity from the reply. If the app stops after this,
      // the next run needs no second merge and continues with the saved identity.
      handoff = await save(
        handoff.copyWith({
          merged: true,
          identity: service.identityFields(result.payload),
          replaceIdentity: true,
        }),
      );
      state.session = result.session;
    }
    // Both a fresh merge and a resumed one reach this point, so the identity is taken from the
    // saved record and not from the reply.
    await service.persistServerIdentity(handoff.identity, check());
    check();
    await callbacks.authenticationPrepared(check());
    check();
    // The pending merge is read again, since time has passed since `merge` was loaded. If it
    // carries this hand-off's token, its target session is the candidate; otherwise the stored
    // session is.
    const latestMerge = await service.loadPendingGuestMerge();
    check();
    const candidate =
      latestMerge !== undefined && latestMerge.mergeToken === handoff.mergeToken
        ? latestMerge.targetSession
        : await service.storedSessionForIdentityHandoff();
    check();
    // A candidate that is missing, a guest or another account is ignored, and the current session
    // stays in place.
    if (candidate !== undefined && !candidate.isGuest && candidate.userId === targetCustomerId) {
      state.session = candidate;
    }
    // The saved merge is cleared only if the one read at the start had this hand-off's token and
    // target account.
    if (
      merge !== undefined &&
      merge.mergeToken === handoff.mergeToken &&
      merge.targetSession?.userId === targetCustomerId
    ) {
      await service.clearPendingGuestMerge();
      check();
    }
    // `check()` returns the session as it may just have been replaced, and that is the one
    // persisted.
    await service.persistSession(check());
    check();
    await callbacks.synchronizeIdentityEpoch();
    check();
    await callbacks.authenticationCompleted();
    check();
    // The requirement is recorded for the merged guest, while the hand-off stays in the store:
    // `markBootstrapped` clears it once the support bootstrap has gone through.
    await this._bootstrap.require(handoff.guestSession?.userId);
    check();
    // The conflict is forgotten only after all steps succeeded. After a failure it still stands,
    // so `recover` can be called again without a new conflict report.
    this.forgetConflict();
    state.guestMergePending = false;
    state.successfulAuthenticationRevision += 1;
    state.mergeGeneration += 1;
  }
}

function handoffTargetChanged(message: string): AccountServiceException {
  return new AccountServiceException("installation_identity_handoff_target_changed", message);
}
