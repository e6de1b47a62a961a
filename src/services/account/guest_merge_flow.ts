/**
 * Merges a guest into the account it signs in to: the guest's cart and a merge token are saved
 * first, then the account is signed in once and the platform merges the guest into it. The saved
 * record lets an interrupted merge finish at the next start; on failure the guest stays current.
 */
import { debugPrint } from "../../core/debug_print";
import { createPlatformRequestId } from "../../core/platform_request_id";
import type { AccountSession } from "../../models/account/account_session";
import { PendingGuestMerge } from "../../models/account/pending_guest_merge";
import {
  type AccountIdentityCallbacks,
  type AccountIdentityFlowState,
  checkGeneration,
  errorName,
} from "./account_identity_flow_state";
import type { AccountService } from "./account_service";
import { AccountServiceException } from "./account_service_exception";
import type { InstallationIdentityBootstrapRequirement } from "./installation_identity_bootstrap_requirement";

const tag = "[GuestMergeFlow]";

export interface GuestMergeFlowOptions extends AccountIdentityCallbacks {
  service: AccountService;
  state: AccountIdentityFlowState;
  bootstrap: InstallationIdentityBootstrapRequirement;
  /** The guest's cart to take along; none when the root has no cart hook. */
  guestCartId?: ((guest: AccountSession) => Promise<string | undefined>) | undefined;
  /** The stored session as start-up reads it; a token request may have refreshed it. */
  restoreSession: () => Promise<AccountSession | undefined>;
}

export class GuestMergeFlow {
  private readonly _service: AccountService;
  private readonly _state: AccountIdentityFlowState;
  private readonly _bootstrap: InstallationIdentityBootstrapRequirement;
  private readonly _callbacks: AccountIdentityCallbacks;
  private readonly _guestCartId: GuestMergeFlowOptions["guestCartId"];
  private readonly _restoreSession: () => Promise<AccountSession | undefined>;

  constructor(options: GuestMergeFlowOptions) {
    this._service = options.service;
    this._state = options.state;
    this._bootstrap = options.bootstrap;
    this._callbacks = options;
    this._guestCartId = options.guestCartId;
    this._restoreSession = options.restoreSession;
  }

  /**
   * The merge a sign-in with `email` continues or starts: a saved one of this guest and e-mail,
   * or a new one while a guest is current; none for a plain sign-in. A saved merge of another
   * guest or e-mail is dropped unless it already has its account.
   */
  async prepare(email: string, generation: number): Promise<PendingGuestMerge | undefined> {
    const service = this._service;
    const normalizedEmail = email.trim().toLowerCase();
    let merge = await service.loadPendingGuestMerge();
    const current = this._state.session;
    const guest = current?.isGuest === true ? current : undefined;
    if (
      merge !== undefined &&
      (merge.guestSession.userId !== guest?.userId ||
        merge.email.trim().toLowerCase() !== normalizedEmail)
    ) {
      if (merge.targetSession !== undefined) {
        throw new AccountServiceException(
          "guest_merge_pending",
          "Complete the previous sign-in to finish transferring your cart.",
        );
      }
      await service.clearPendingGuestMerge();
      merge = undefined;
    }
    if (merge === undefined && guest !== undefined) {
      merge = await this._start(guest, normalizedEmail, generation);
    }
    return merge;
  }

  /** Signs in as the merge's account (once) and completes the merge; on failure the guest stays. */
  async authenticate(
    operation: () => Promise<AccountSession>,
    merge: PendingGuestMerge,
    generation: number,
  ): Promise<void> {
    const service = this._service;
    let latest = merge;
    try {
      if (merge.targetSession === undefined) {
        // Held back like a prepared sign-in, so an answer whose e-mail differs from the typed one
        // cannot become the current session past the merge.
        const session = await service.prepareAuthentication(operation);
        const preparedIdentity = service.preparedIdentity;
        service.cancelPreparedAuthentication();
        checkGeneration(this._state, generation);
        const reread = await service.loadPendingGuestMerge();
        if (reread?.targetSession !== undefined) {
          latest = reread;
        } else {
          latest = (reread ?? merge).withTarget(session, preparedIdentity);
          await service.savePendingGuestMerge(latest);
        }
      }
      this._state.guestMergePending = true;
      await this._complete(latest, generation);
    } catch (error) {
      service.cancelPreparedAuthentication();
      if (this._state.authGeneration === generation) await this._returnToGuest(latest);
      throw error;
    }
  }

  /**
   * The app stopped during a merge: the guest comes back first, and a merge that already had its
   * account is finished now. On failure the guest stays current and stored.
   */
  async resume(merge: PendingGuestMerge): Promise<void> {
    const state = this._state;
    state.guestMergePending = merge.targetSession !== undefined;
    state.session = merge.guestSession;
    state.identityEpoch = merge.guestIdentityEpoch;
    await this._service.restoreGuestMergeSource(merge);
    if (merge.targetSession !== undefined) {
      state.authGeneration += 1;
      const generation = state.authGeneration;
      state.identityHandoffInProgress = true;
      try {
        await this._callbacks.stopSupportRealtime();
        await this._service.beginIdentityHandoff();
        checkGeneration(state, generation);
        await this._complete(merge, generation);
      } catch (error) {
        if (state.authGeneration === generation) await this._returnToGuest(merge);
        throw error;
      } finally {
        state.identityHandoffInProgress = false;
      }
    }
    await this._callbacks.synchronizeIdentityEpoch();
  }

  /** Records the start of a guest's transfer: its cart, a merge token and the request key. */
  private async _start(
    guest: AccountSession,
    email: string,
    generation: number,
  ): Promise<PendingGuestMerge> {
    const service = this._service;
    let cartId: string | undefined;
    if (this._guestCartId !== undefined) cartId = await this._guestCartId(guest);
    const mergeToken = await service.issueGuestMergeToken(guest);
    const stored = await this._restoreSession();
    checkGeneration(this._state, generation);
    // The token request may have refreshed the guest's tokens.
    const kept = stored?.userId === guest.userId ? stored : guest;
    const cart = cartId?.trim() ?? "";
    const merge = new PendingGuestMerge({
      guestSession: kept,
      email,
      mergeToken,
      idempotencyKey: createPlatformRequestId(),
      cartId: cart === "" ? undefined : cart,
      guestIdentityEpoch: await service.loadIdentityEpoch(kept),
      guestRecoveryToken: await service.loadIdentityRecoveryToken(kept),
      targetIdentity: {},
      merged: false,
    });
    await service.savePendingGuestMerge(merge);
    return merge;
  }

  /** Merges (unless the platform already confirmed it) and activates the merge's account. */
  private async _complete(merge: PendingGuestMerge, generation: number): Promise<void> {
    const service = this._service;
    const state = this._state;
    let current = merge;
    const target = merge.targetSession;
    if (target === undefined) {
      throw new AccountServiceException(
        "guest_merge_incomplete",
        "The guest transfer has not finished.",
      );
    }
    if (!current.merged) {
      await service.mergeGuestIdentity({
        cartId: current.cartId,
        idempotencyKey: current.idempotencyKey,
        mergeToken: current.mergeToken,
        targetSession: target,
      });
      checkGeneration(state, generation);
      current = (await service.loadPendingGuestMerge()) ?? current.withTarget(target, {}, true);
      if (!current.merged) {
        current = current.withTarget(current.targetSession ?? target, {}, true);
        await service.savePendingGuestMerge(current);
      }
    }
    await this._callbacks.authenticationPrepared(current.targetSession ?? target);
    checkGeneration(state, generation);
    const latest = (await service.loadPendingGuestMerge()) ?? current;
    checkGeneration(state, generation);
    await service.activateGuestMergeTarget(latest);
    checkGeneration(state, generation);
    const activated = latest.targetSession ?? target;
    state.session = activated;
    state.identityEpoch = activated.identityEpoch;
    await this._callbacks.synchronizeIdentityEpoch();
    await this._callbacks.authenticationCompleted();
    checkGeneration(state, generation);
    await this._bootstrap.require(latest.guestSession.userId);
    checkGeneration(state, generation);
    await service.clearPendingGuestMerge();
    checkGeneration(state, generation);
    // Only now: while the merge is stored, session updates (a new epoch, refreshed tokens) land
    // in the merge record, which has just gone.
    await service.persistSession(state.session ?? activated);
    checkGeneration(state, generation);
    state.guestMergePending = false;
    state.successfulAuthenticationRevision += 1;
    state.mergeGeneration += 1;
  }

  /** Puts the merge's guest back as the current and stored session. */
  private async _returnToGuest(fallback: PendingGuestMerge): Promise<void> {
    const state = this._state;
    try {
      const merge = (await this._service.loadPendingGuestMerge()) ?? fallback;
      await this._service.restoreGuestMergeSource(merge);
      state.session = merge.guestSession;
      state.identityEpoch = merge.guestIdentityEpoch;
    } catch (error) {
      debugPrint(`${tag} restoring the guest failed: ${errorName(error)}`);
      state.session = fallback.guestSession;
      state.identityEpoch = fallback.guestIdentityEpoch;
    }
  }
}
