/**
 * Lets an authorized request through only while its answer can still belong to the current
 * identity, and keeps the session in step with what the platform answered: refreshed tokens,
 * a new identity epoch, a session that stopped being valid.
 */
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";
import type { AccountAuthorizedResult } from "../../models/account/account_authorized_result";
import { AccountSession, type AccountSessionFields } from "../../models/account/account_session";
import type { InstallationProfile } from "../../models/account/installation_profile";
import type { SecureStore } from "../../platform/secure_store";
import {
  type AccountIdentityFlowState,
  checkGeneration,
  identityHandoffInProgress,
  staleIdentityResponse,
} from "../../services/account/account_identity_flow_state";
import type { AccountService } from "../../services/account/account_service";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { InstallationIdentityHandoffFlow } from "../../services/account/installation_identity_handoff_flow";
import type { AccountIdentityReset, SupportCustomerCache } from "./account_identity_reset";

/**
 * The guard and `reset` have to work on the same state object: a wipe shows here only through the
 * raised `authGeneration` and the cleared session that the reset leaves in it.
 */
export interface AccountSessionGuardOptions {
  service: AccountService;
  state: AccountIdentityFlowState;
  secureStore: SecureStore;
  reset: AccountIdentityReset;
  handoff: InstallationIdentityHandoffFlow;
  supportCaches: readonly SupportCustomerCache[];
  /** False for a temporary controller: it never invalidates or recovers an identity. */
  recoverIdentityAutomatically: boolean;
  notify: () => void;
}

/** The identity facts of a profile saved on the platform. */
export interface ProfileIdentity {
  countryCode?: string | undefined;
  displayName: string;
  email: string;
  isGuest: boolean;
}

/**
 * Requests and refreshes note `authGeneration` before they wait and compare it afterwards. A
 * sign-in, sign-out or wipe raises the number, so an answer that started under 4 and ends under 5
 * is dropped instead of touching the new identity.
 */
export class AccountSessionGuard {
  private readonly _options: AccountSessionGuardOptions;
  private readonly _service: AccountService;
  private readonly _state: AccountIdentityFlowState;
  private readonly _reset: AccountIdentityReset;

  constructor(options: AccountSessionGuardOptions) {
    this._options = options;
    this._service = options.service;
    this._state = options.state;
    this._reset = options.reset;
  }

  /** Runs an authorized operation for the current session; the unwrapped payload. */
  async run(
    operation: (session: AccountSession) => Promise<AccountAuthorizedResult>,
  ): Promise<JsonObject> {
    const state = this._state;
    const reset = this._reset;
    // During a sign-in the current session is about to be replaced, so a request is refused before
    // it reads the session.
    if (state.identityHandoffInProgress) throw identityHandoffInProgress();
    // Tested before the session is read, because the wipe inside a recovery clears it and the
    // caller would be told to sign in instead of to reload. The recovery ends by rejecting even
    // when its wipe succeeds, hence the swallowed failure.
    if (reset.sessionRecoveryPending) {
      // Joins the running recovery rather than starting one.
      await reset.recoverPermanentSession().catch(() => undefined);
      throw identityRecovered();
    }
    // Generation and session are read with no wait between them, so they describe the same
    // identity.
    const generation = state.authGeneration;
    const session = state.session;
    // Only the guest is held back while its merge is pending; a signed-in customer's requests go
    // on.
    if (state.guestMergePending && session?.isGuest === true) {
      throw new AccountServiceException(
        "guest_merge_pending",
        "Complete sign-in to finish transferring your cart.",
      );
    }
    // A deletion leaves the session in place until its wipe, so the missing-session test below
    // would not stop requests during it. In a wipe the session is already gone, and this earlier
    // test makes the caller hear `authentication_required` rather than `not_signed_in`.
    if (reset.invalidationPending || reset.deletionInProgress) {
      throw new AccountServiceException("authentication_required", "Sign in again.");
    }
    if (session === undefined) {
      throw new AccountServiceException("not_signed_in", "Sign in is required for this action.");
    }
    let result: AccountAuthorizedResult;
    try {
      result = await operation(session);
    } catch (error) {
      if (!(error instanceof AccountServiceException)) throw error;
      // Must come before any reaction to the error: a 401 earned by the previous session would
      // otherwise wipe the identity that has since replaced it.
      if (state.authGeneration !== generation) throw staleIdentityResponse();
      // Noted ahead of the next test, so a temporary controller's conflicts reach the hand-off
      // flow too.
      this._options.handoff.noteConflict(error);
      if (!this._options.recoverIdentityAutomatically) throw error;
      // Tested before `endsSession`, so an error that matches both takes the full recovery, which
      // also records the failure for the pages. The caller gets `identity_recovered` with the
      // request identifier of the original error.
      if (error.isPermanentRefreshTokenFailure) {
        await reset.recoverPermanentSession().catch(() => undefined);
        throw identityRecovered(error.requestId);
      }
      // The wipe is awaited, so the caller sees the original error only once the identity is gone;
      // if the wipe itself fails, its error is thrown instead.
      if (endsSession(error)) await reset.invalidate();
      throw error;
    }
    // A successful answer is dropped as well when the identity changed meanwhile, since its
    // payload belongs to the earlier one.
    if (state.authGeneration !== generation) throw staleIdentityResponse();
    this.applyAuthorizedSession(result.session, session);
    return result.payload;
  }

  /** Stores the profile's country on the session; no notification. */
  async cacheProfileCountry(countryCode: string): Promise<void> {
    const state = this._state;
    // Normalized before comparing, so " de " equals a stored "DE" and causes no write.
    const code = countryCode.trim().toUpperCase();
    const session = state.session;
    if (session === undefined || session.countryCode === code) return;
    const updated = session.copyWith({ countryCode: code });
    await this._service.persistSession(updated);
    // Compared by reference: if anything replaced the session during the write, the newer object
    // stays.
    if (state.session === session) state.session = updated;
  }

  /** Adopts the profile saved on the platform. */
  async updateProfileIdentity(profile: ProfileIdentity): Promise<void> {
    const state = this._state;
    const session = state.session;
    if (session === undefined) {
      throw new AccountServiceException("not_signed_in", "Sign in is required for this action.");
    }
    const updated = session.copyWith({
      countryCode: profile.countryCode?.trim().toUpperCase(),
      displayName: profile.displayName,
      email: profile.email,
      isGuest: profile.isGuest,
    });
    // Stored first: a failed write throws and leaves the session in memory and the pages as they
    // were.
    await this._service.persistSession(updated);
    state.session = updated;
    this._options.notify();
  }

  /** Uploads the installation profile; the answer's identity facts and epoch are adopted. */
  async syncInstallationProfile(profile: InstallationProfile): Promise<JsonObject> {
    const state = this._state;
    const generation = state.authGeneration;
    const session = state.session;
    const payload = await this.run((current) =>
      this._service.syncInstallationProfile(profile.locale, profile, current),
    );
    checkGeneration(state, generation);
    await this._service.persistServerIdentity(payload, session);
    checkGeneration(state, generation);
    const installation = isJsonObject(payload.app_installation) ? payload.app_installation : {};
    // The epoch inside `app_installation` wins over the one at the top level. With neither present
    // the text reads as 0, which the update ignores.
    await this.updateServerIdentityEpoch(
      epochFromText(installation.identity_epoch ?? payload.identity_epoch),
    );
    return payload;
  }

  /** Adopts the tokens of a refresh that happened during a request, keeping newer local edits. */
  applyAuthorizedSession(returned: AccountSession, started: AccountSession): void {
    const state = this._state;
    const current = state.session;
    // The same object coming back means the request changed nothing about the session.
    if (current === undefined || returned === started) return;
    const sameIdentity = (a: AccountSession, b: AccountSession) =>
      a.userId === b.userId && a.sessionId === b.sessionId;
    if (!sameIdentity(current, started) || !sameIdentity(returned, started)) return;
    const sameTokens = (a: AccountSession, b: AccountSession) =>
      a.accessToken === b.accessToken && a.refreshToken === b.refreshToken;
    // The current tokens must be those the request started with or those it returned. If it
    // started with A, returned B and the session already holds C, another refresh has won and B is
    // discarded.
    if (!sameTokens(current, started) && !sameTokens(current, returned)) return;
    // A three-way merge by field: a value changed locally since the request started is kept,
    // otherwise the returned one is taken. Started "DE", current "FR", returned "DE" gives "FR".
    const pick = <K extends keyof AccountSessionFields>(key: K): AccountSessionFields[K] =>
      current[key] !== started[key] ? current[key] : returned[key];
    const adopted = new AccountSession({
      ...returned.fields,
      identityEpoch: pick("identityEpoch"),
      displayName: pick("displayName"),
      email: pick("email"),
      countryCode: pick("countryCode"),
      isGuest: pick("isGuest"),
    });
    // With the same tokens and epoch nothing is adopted and the pages are not notified, even if
    // another returned field differs.
    if (sameTokens(adopted, current) && adopted.identityEpoch === current.identityEpoch) return;
    state.session = adopted;
    state.identityEpoch = adopted.identityEpoch;
    this._options.notify();
  }

  /** Refreshes the session when allowed; true when it was refreshed. */
  async refresh(): Promise<boolean> {
    const state = this._state;
    const reset = this._reset;
    const session = state.session;
    // A guest is not refreshed while its merge is pending or the state is busy; a customer's
    // session is not held back by those two.
    if (
      state.identityHandoffInProgress ||
      session === undefined ||
      !session.canRefresh ||
      (session.isGuest && (state.guestMergePending || state.isBusy)) ||
      reset.deletionInProgress ||
      reset.invalidationPending
    ) {
      return false;
    }
    const generation = state.authGeneration;
    this._service.allowManualRefreshRetry();
    let refreshed: AccountSession;
    try {
      refreshed = await this._service.refreshSession(session);
    } catch (error) {
      if (!(error instanceof AccountServiceException)) throw error;
      if (state.authGeneration !== generation) throw staleIdentityResponse();
      if (!this._options.recoverIdentityAutomatically) throw error;
      if (error.isPermanentRefreshTokenFailure) {
        await reset.recoverPermanentSession();
        throw error;
      }
      if (endsSession(error)) await reset.invalidate();
      throw error;
    }
    // The refreshed tokens belong to an identity that is no longer current, so they are not
    // adopted and the caller learns that nothing was refreshed.
    if (state.authGeneration !== generation) return false;
    this.applyAuthorizedSession(refreshed, session);
    await this.synchronizeIdentityEpoch();
    return true;
  }

  /** Adopts an identity epoch a server answer reported. */
  async updateServerIdentityEpoch(epoch: number): Promise<void> {
    // Epochs start at 1; 0 stands for an answer that carried none.
    if (epoch < 1) return;
    const state = this._state;
    const session = state.session;
    // Both copies of the epoch, in the state and on the session, must match before the update is
    // skipped.
    if (
      epoch === state.identityEpoch &&
      (session === undefined || session.identityEpoch === epoch)
    ) {
      return;
    }
    const generation = state.authGeneration;
    if (session !== undefined && session.identityEpoch !== epoch) {
      const updated = session.copyWith({ identityEpoch: epoch });
      await this._service.persistSession(updated);
      if (state.authGeneration !== generation) throw staleIdentityResponse();
      // Also returns when the session is gone, leaving the epoch in the state untouched.
      if (state.session?.userId !== updated.userId) return;
      state.session = updated;
    }
    state.identityEpoch = epoch;
    this._options.notify();
  }

  /** Takes the identity epoch stored for the session; runs after every operation, quietly. */
  async synchronizeIdentityEpoch(): Promise<void> {
    const state = this._state;
    const generation = state.authGeneration;
    const session = state.session;
    if (session === undefined) {
      state.identityEpoch = 0;
      return;
    }
    // Lifts the block that a wipe or a revoked session put on this customer's support caches.
    for (const cache of this._options.supportCaches) cache.allowCustomer(session.userId);
    const loaded = await this._service.loadIdentityEpoch(session);
    if (state.authGeneration !== generation) throw staleIdentityResponse();
    if (state.session?.userId !== session.userId) return;
    // A stored epoch below 1 counts as absent: loaded 0 with 5 on the session keeps 5, while
    // loaded 7 gives 7 and the session is rewritten to match.
    const epoch = loaded >= 1 ? loaded : state.session.identityEpoch;
    state.identityEpoch = epoch;
    // Read again after the load, so tokens adopted meanwhile for the same user are carried into
    // the copy.
    const current = state.session;
    if (epoch >= 1 && epoch !== current.identityEpoch) {
      const updated = current.copyWith({ identityEpoch: epoch });
      await this._service.persistSession(updated);
      if (state.authGeneration !== generation) throw staleIdentityResponse();
      if (state.session?.userId === updated.userId) state.session = updated;
    }
  }
}

/** An answer that says the session is no longer valid here. */
function endsSession(error: AccountServiceException): boolean {
  // A 401 counts whatever its code, and the two codes count whatever their status.
  return (
    error.code === "account_deletion_in_progress" ||
    error.code === "session_revoked" ||
    error.statusCode === 401
  );
}

function identityRecovered(requestId?: string): AccountServiceException {
  return new AccountServiceException(
    "identity_recovered",
    "The account identity changed. Reload the latest data.",
    { requestId },
  );
}

/** An epoch as the platform sends it, number or text; 0 when absent or not a whole number. */
function epochFromText(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  const text = jsonTextForm(value).trim();
  // The whole text must be digits with an optional sign, because `parseInt` alone would read
  // "12abc" as 12. "+7" gives 7, "1.5" and empty text give 0; "-3" stays -3 and is ignored by the
  // epoch update.
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const epoch = Number.parseInt(text, 10);
  // Beyond 2^53 - 1 neighbouring integers can no longer be told apart, so such a value counts as
  // absent.
  return Number.isSafeInteger(epoch) ? epoch : 0;
}
