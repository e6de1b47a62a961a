/**
 * The one object through which the app sees the account: the current session, the identity state
 * (epoch, generation, recovery), and the busy and error state the account pages show. Screens
 * listen to it; only the controller changes it.
 */
import { debugPrint } from "../../core/debug_print";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  stringifyJson,
  tryParseJson,
} from "../../core/json";
import { Observable } from "../../core/observable";
import { createPlatformRequestId } from "../../core/platform_request_id";
import type { AccountAuthorizedResult } from "../../models/account/account_authorized_result";
import {
  AccountSession,
  type AccountSessionFields,
  storedText,
} from "../../models/account/account_session";
import { AuthRecoveryState } from "../../models/account/auth_recovery_state";
import type { InstallationProfile } from "../../models/account/installation_profile";
import { PendingGuestMerge } from "../../models/account/pending_guest_merge";
import { PendingInstallationIdentityHandoff } from "../../models/account/pending_installation_identity_handoff";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import type { AccountOtpChallenge } from "../../services/account/account_otp_challenge";
import type { AccountOtpPurpose } from "../../services/account/account_otp_purpose";
import {
  AccountService,
  type AuthorizedRequestOptions,
  accountSessionKey,
  installationIdentityBootstrapKey,
  installationIdentityHandoffKey,
  type PublicRequestOptions,
  setAsideKey,
} from "../../services/account/account_service";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { PlatformDataResetService } from "../../services/account/platform_data_reset_service";
import { DisplayContentCacheService } from "../../services/app/display_content_cache_service";
import { VerifiedDashCamConnectionStore } from "../../services/device/verified_dash_cam_connection_store";
import { RoadMomentsDraftStore } from "../../services/road_moments_draft_store";
import { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import { SupportMessageCacheService } from "../../services/support/support_message_cache_service";

const tag = "[AccountController]";

export const roadMomentsCleanupPendingKey = "velmo_road_moments_cleanup_pending_v1";
export const accountCleanupPendingKey = "velmo_account_cleanup_pending_v1";
export { installationIdentityBootstrapKey, installationIdentityHandoffKey };

const staleResponseMessage = "An obsolete account response was ignored.";

export type AccountControllerHook = (controller: AccountController) => Promise<void> | void;
export type GuestCartIdHook = (
  controller: AccountController,
) => Promise<string | undefined> | string | undefined;
export type AuthenticationPreparedHook = (
  controller: AccountController,
  session: AccountSession,
) => Promise<void> | void;

/** What the controller's clean-up and invalidation touch; each defaults to the app's instance. */
export interface AccountControllerDependencies {
  secureStore?: SecureStore;
  displayContentCache?: Pick<DisplayContentCacheService, "clearAccount">;
  verifiedConnections?: Pick<VerifiedDashCamConnectionStore, "clearAccount">;
  roadMomentsDrafts?: Pick<RoadMomentsDraftStore, "clearAccount">;
  dataReset?: Pick<PlatformDataResetService, "clearDeletedAccountState">;
  /** Closes the support realtime sockets of the old identity; none while support has none. */
  stopSupportRealtime?: () => Promise<void> | void;
}

export interface AccountControllerOptions {
  /** Defaults to a service over this build's API base address. */
  service?: AccountService;
  guestCartId?: GuestCartIdHook;
  authenticationPrepared?: AuthenticationPreparedHook;
  authenticationCompleted?: AccountControllerHook;
  beforeSessionChange?: AccountControllerHook;
  afterSessionChange?: AccountControllerHook;
  /** False for a temporary controller: it never invalidates or recovers an identity. */
  recoverIdentityAutomatically?: boolean;
  dependencies?: AccountControllerDependencies;
}

/** The text shown for a failure: an account error's message with its request identifier. */
export function accountErrorText(error: unknown): string {
  if (error instanceof AccountServiceException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

export class AccountController extends Observable {
  readonly service: AccountService;
  readonly guestCartId: GuestCartIdHook | undefined;
  readonly authenticationPrepared: AuthenticationPreparedHook | undefined;
  readonly authenticationCompleted: AccountControllerHook | undefined;
  readonly beforeSessionChange: AccountControllerHook | undefined;
  readonly afterSessionChange: AccountControllerHook | undefined;
  readonly recoverIdentityAutomatically: boolean;

  session: AccountSession | undefined;
  isBusy = false;
  errorMessage: string | undefined;
  errorCode: string | undefined;
  retryAfterSeconds: number | undefined;
  exportDeliveryEmail: string | undefined;
  recoveryState: AuthRecoveryState = AuthRecoveryState.ready;
  identityEpoch = 0;
  authGeneration = 0;
  successfulAuthenticationRevision = 0;
  otpChallenge: AccountOtpChallenge | undefined;
  guestMergePending = false;
  identityHandoffInProgress = false;
  installationIdentityBootstrapRequired = false;

  protected _deletionInProgress = false;
  private _deletionWarning = false;
  private _pendingInvalidation: Promise<void> | undefined;
  private _pendingSessionRecovery: Promise<void> | undefined;
  private _pendingInstallationRecovery: Promise<void> | undefined;
  /** The customer and origin of the last installation conflict, for the installation hand-off. */
  protected _conflictCustomerId: string | undefined;
  protected _conflictOrigin: string | undefined;

  private readonly _dependencies: AccountControllerDependencies;
  private readonly _roadMomentsDrafts: Pick<RoadMomentsDraftStore, "clearAccount">;

  constructor(options: AccountControllerOptions = {}) {
    super();
    this.service = options.service ?? new AccountService();
    this.guestCartId = options.guestCartId;
    this.authenticationPrepared = options.authenticationPrepared;
    this.authenticationCompleted = options.authenticationCompleted;
    this.beforeSessionChange = options.beforeSessionChange;
    this.afterSessionChange = options.afterSessionChange;
    this.recoverIdentityAutomatically = options.recoverIdentityAutomatically ?? true;
    this._dependencies = options.dependencies ?? {};
    this._roadMomentsDrafts = this._dependencies.roadMomentsDrafts ?? new RoadMomentsDraftStore();
  }

  get isConfigured(): boolean {
    return this.service.isConfigured;
  }

  private get _secureStore(): SecureStore {
    return this._dependencies.secureStore ?? appPlatform().secureStore;
  }

  /** Gives a temporary controller its session, quietly: nobody listens to one. */
  adoptSessionForRecovery(session: AccountSession): void {
    this.session = session;
    this.identityEpoch = session.identityEpoch;
  }

  /** Restores the stored state at start-up; failures land in the error and recovery state. */
  async load(_locale?: string): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    this.notifyListeners();
    try {
      // An interrupted clean-up goes first, so nothing reads what it was removing.
      const pendingCustomer = await this._secureStore.read(roadMomentsCleanupPendingKey);
      if (pendingCustomer !== undefined && pendingCustomer.trim() !== "") {
        await this._clearDeletedRoadMomentsMedia(pendingCustomer);
      }
      if ((await this._secureStore.read(accountCleanupPendingKey)) !== undefined) {
        await this.invalidateIdentity({ force: true });
      }
      // A logout the platform missed is delivered first; offline it waits for the next chance.
      await this.service.retryPendingRevocation().catch(() => false);
      const handoff = await this.service.loadInstallationIdentityHandoff();
      const merge = handoff === undefined ? await this.service.loadPendingGuestMerge() : undefined;
      if (handoff !== undefined) {
        await this._restoreAfterInstallationHandoff(handoff);
      } else if (merge !== undefined) {
        await this._resumePendingGuestMerge(merge);
      } else {
        try {
          this.session = await this._restoreSession();
        } catch (error) {
          if (error instanceof AccountServiceException && error.isPermanentRefreshTokenFailure) {
            await this._recoverPermanentSession();
          }
          throw error;
        }
        await this._synchronizeIdentityEpoch();
        await this._restoreInstallationBootstrapRequirement();
      }
    } catch (error) {
      if (error instanceof AccountServiceException) {
        this.errorMessage = accountErrorText(error);
        this.errorCode = error.code;
        this._setRecoveryFailure(error);
      } else {
        this.errorMessage = accountErrorText(error);
        this.errorCode = undefined;
        this.recoveryState = AuthRecoveryState.recoveryFailed;
      }
      debugPrint(`${tag} load failed: ${this.errorCode ?? "error"}`);
    }
    this.isBusy = false;
    this.notifyListeners();
  }

  /** With a saved hand-off only a registered session is restored, with a merge's identity facts. */
  private async _restoreAfterInstallationHandoff(
    handoff: PendingInstallationIdentityHandoff,
  ): Promise<void> {
    const stored = await this.service.storedSessionForIdentityHandoff();
    const session = stored !== undefined && !stored.isGuest ? stored : undefined;
    this.session = session;
    if (
      session !== undefined &&
      handoff.merged &&
      handoff.targetCustomerId === session.userId &&
      handoff.origin === this.service.apiBaseAddress &&
      handoff.installationId === (await this.service.loadPersistedInstallationId())
    ) {
      await this.service.persistServerIdentity(handoff.identity, session);
    }
    await this._synchronizeIdentityEpoch();
    await this._restoreInstallationBootstrapRequirement();
  }

  /**
   * The app stopped during a guest merge: the guest comes back first, and a merge that already
   * had its account is finished now. On failure the guest stays current and stored.
   */
  private async _resumePendingGuestMerge(merge: PendingGuestMerge): Promise<void> {
    this.guestMergePending = merge.targetSession !== undefined;
    this.session = merge.guestSession;
    this.identityEpoch = merge.guestIdentityEpoch;
    await this.service.restoreGuestMergeSource(merge);
    if (merge.targetSession !== undefined) {
      this.authGeneration += 1;
      const generation = this.authGeneration;
      this.identityHandoffInProgress = true;
      try {
        await this._stopSupportRealtime();
        await this.service.beginIdentityHandoff();
        this._checkGeneration(generation);
        await this._completeGuestAuthentication(merge, generation);
      } catch (error) {
        if (this.authGeneration === generation) await this._returnToGuest(merge);
        throw error;
      } finally {
        this.identityHandoffInProgress = false;
      }
    }
    await this._synchronizeIdentityEpoch();
  }

  /** Puts the merge's guest back as the current and stored session. */
  private async _returnToGuest(fallback: PendingGuestMerge): Promise<void> {
    try {
      const merge = (await this.service.loadPendingGuestMerge()) ?? fallback;
      await this.service.restoreGuestMergeSource(merge);
      this.session = merge.guestSession;
      this.identityEpoch = merge.guestIdentityEpoch;
    } catch (error) {
      debugPrint(`${tag} restoring the guest failed: ${errorName(error)}`);
      this.session = fallback.guestSession;
      this.identityEpoch = fallback.guestIdentityEpoch;
    }
  }

  /**
   * The stored session, expired or not (a due refresh comes after start-up); one that is
   * unreadable, incomplete or past any refresh is deleted.
   */
  async _restoreSession(): Promise<AccountSession | undefined> {
    const text = await this._secureStore.read(accountSessionKey);
    if (text === undefined || text.trim() === "") return undefined;
    try {
      const json = tryParseJson(text);
      if (json === undefined || !isJsonObject(json)) {
        await this.service.clearSession();
        return undefined;
      }
      const session = AccountSession.fromJson(json);
      if (
        session.userId === "" ||
        session.accessToken === "" ||
        (session.isExpired && !session.canRefresh)
      ) {
        await this.service.clearSession();
        return undefined;
      }
      return session;
    } catch (error) {
      if (error instanceof AccountServiceException && error.isPermanentRefreshTokenFailure) {
        throw error;
      }
      await this.service.clearSession();
      return undefined;
    }
  }

  /** Stores the profile's country on the session; no notification. */
  async cacheProfileCountry(countryCode: string): Promise<void> {
    const code = countryCode.trim().toUpperCase();
    const session = this.session;
    if (session === undefined || session.countryCode === code) return;
    const updated = session.copyWith({ countryCode: code });
    await this.service.persistSession(updated);
    if (this.session === session) this.session = updated;
  }

  /** Adopts the profile saved on the platform. */
  async updateProfileIdentity(profile: {
    countryCode?: string | undefined;
    displayName: string;
    email: string;
    isGuest: boolean;
  }): Promise<void> {
    const session = this.session;
    if (session === undefined) {
      throw new AccountServiceException("not_signed_in", "Sign in is required for this action.");
    }
    const updated = session.copyWith({
      countryCode: profile.countryCode?.trim().toUpperCase(),
      displayName: profile.displayName,
      email: profile.email,
      isGuest: profile.isGuest,
    });
    await this.service.persistSession(updated);
    this.session = updated;
    this.notifyListeners();
  }

  /** The frame of every user operation: true when it ran and succeeded. */
  async runOperation(operation: () => Promise<void>): Promise<boolean> {
    if (this.isBusy || this.identityHandoffInProgress) return false;
    this.isBusy = true;
    this.errorMessage = undefined;
    this.errorCode = undefined;
    this.retryAfterSeconds = undefined;
    this.notifyListeners();
    try {
      await operation();
      await this._synchronizeIdentityEpoch();
    } catch (error) {
      if (error instanceof AccountServiceException) {
        this.errorMessage = accountErrorText(error);
        this.errorCode = error.code;
        this.retryAfterSeconds = error.retryAfterSeconds;
        if (error.code === "account_deletion_in_progress") {
          try {
            await this.invalidateIdentity();
          } catch (invalidationError) {
            this.isBusy = false;
            this.notifyListeners();
            throw invalidationError;
          }
        }
      } else {
        this.errorMessage = accountErrorText(error);
        this.errorCode = undefined;
      }
      this.isBusy = false;
      this.notifyListeners();
      return false;
    }
    this.isBusy = false;
    this.notifyListeners();
    return true;
  }

  /** Runs a session-change hook; its failure must not stop the change. */
  async notifySessionChange(hook: AccountControllerHook | undefined): Promise<void> {
    if (hook === undefined) return;
    try {
      await hook(this);
    } catch (error) {
      debugPrint(`${tag} session change hook failed: ${errorName(error)}`);
    }
  }

  /** Removes a deleted customer's local media; a failure leaves the marker for the next start. */
  async _clearDeletedRoadMomentsMedia(customerId: string): Promise<void> {
    const origin = this.service.platformOrigin;
    await this._secureStore.write(roadMomentsCleanupPendingKey, customerId);
    const dependencies = this._dependencies;
    await (
      dependencies.verifiedConnections ?? VerifiedDashCamConnectionStore.instance
    ).clearAccount(customerId, origin);
    await (dependencies.displayContentCache ?? DisplayContentCacheService.instance).clearAccount(
      origin,
      customerId,
    );
    await this._roadMomentsDrafts.clearAccount(customerId);
    await this._secureStore.delete(roadMomentsCleanupPendingKey);
  }

  /** An authorized platform request for the current session; the unwrapped payload map. */
  authorizedRequest(
    method: string,
    path: string,
    options: AuthorizedRequestOptions = {},
  ): Promise<JsonObject> {
    return this._runAuthorizedOperation((session) =>
      this.service.authorizedRequest(method, path, session, options),
    );
  }

  /** A request that needs no account; it passes no identity guard. */
  publicRequest(
    method: string,
    path: string,
    options: PublicRequestOptions = {},
  ): Promise<JsonObject> {
    return this.service.publicRequest(method, path, options);
  }

  /** The customer's registered devices. */
  listDevices(): Promise<JsonObject> {
    return this.authorizedRequest("GET", "/devices");
  }

  /** Registers or updates one device of the customer. */
  syncDevice(
    clientDeviceId: string,
    payload: JsonObject,
    idempotencyKey: string,
    locale: string,
  ): Promise<JsonObject> {
    return this.authorizedRequest("PUT", `/devices/${encodeURIComponent(clientDeviceId)}`, {
      body: payload,
      idempotencyKey,
      locale,
    });
  }

  /** Uploads the installation profile; the answer's identity facts and epoch are adopted. */
  async syncInstallationProfile(profile: InstallationProfile): Promise<JsonObject> {
    const generation = this.authGeneration;
    const session = this.session;
    const payload = await this._runAuthorizedOperation((current) =>
      this.service.syncInstallationProfile(profile.locale, profile, current),
    );
    this._checkGeneration(generation);
    await this.service.persistServerIdentity(payload, session);
    this._checkGeneration(generation);
    const installation = isJsonObject(payload.app_installation) ? payload.app_installation : {};
    await this.updateServerIdentityEpoch(
      epochFromText(installation.identity_epoch ?? payload.identity_epoch),
    );
    return payload;
  }

  /** Runs an authorized operation only while its answer can still belong to this identity. */
  async _runAuthorizedOperation(
    operation: (session: AccountSession) => Promise<AccountAuthorizedResult>,
  ): Promise<JsonObject> {
    if (this.identityHandoffInProgress) {
      throw new AccountServiceException(
        "identity_handoff_in_progress",
        "Account identity handoff is in progress.",
      );
    }
    const recovery = this._pendingSessionRecovery;
    if (recovery) {
      await recovery.catch(() => undefined);
      throw identityRecovered();
    }
    const generation = this.authGeneration;
    const session = this.session;
    if (this.guestMergePending && session?.isGuest === true) {
      throw new AccountServiceException(
        "guest_merge_pending",
        "Complete sign-in to finish transferring your cart.",
      );
    }
    if (this._pendingInvalidation || this._deletionInProgress) {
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
      if (this.authGeneration !== generation) throw staleIdentityResponse();
      if (
        error.code === "installation_identity_conflict" &&
        (error.path.endsWith("/app-support/human/bootstrap") ||
          error.path.endsWith("/app-support/ai/bootstrap")) &&
        this.session !== undefined &&
        !this.session.isGuest
      ) {
        this._conflictCustomerId = this.session.userId;
        this._conflictOrigin = this.service.apiBaseAddress;
      }
      if (!this.recoverIdentityAutomatically) throw error;
      if (error.isPermanentRefreshTokenFailure) {
        await this._recoverPermanentSession().catch(() => undefined);
        throw identityRecovered(error.requestId);
      }
      if (
        error.code === "account_deletion_in_progress" ||
        error.code === "session_revoked" ||
        error.statusCode === 401
      ) {
        await this.invalidateIdentity();
      }
      throw error;
    }
    if (this.authGeneration !== generation) throw staleIdentityResponse();
    this._applyAuthorizedSession(result.session, session);
    return result.payload;
  }

  /** Adopts the tokens of a refresh that happened during a request, keeping newer local edits. */
  _applyAuthorizedSession(returned: AccountSession, started: AccountSession): void {
    const current = this.session;
    if (current === undefined || returned === started) return;
    const sameIdentity = (a: AccountSession, b: AccountSession) =>
      a.userId === b.userId && a.sessionId === b.sessionId;
    if (!sameIdentity(current, started) || !sameIdentity(returned, started)) return;
    const sameTokens = (a: AccountSession, b: AccountSession) =>
      a.accessToken === b.accessToken && a.refreshToken === b.refreshToken;
    if (!sameTokens(current, started) && !sameTokens(current, returned)) return;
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
    if (sameTokens(adopted, current) && adopted.identityEpoch === current.identityEpoch) return;
    this.session = adopted;
    this.identityEpoch = adopted.identityEpoch;
    this.notifyListeners();
  }

  /** Refreshes the session when allowed; true when it was refreshed. */
  async refreshIdentitySession(): Promise<boolean> {
    const session = this.session;
    if (
      this.identityHandoffInProgress ||
      session === undefined ||
      !session.canRefresh ||
      (session.isGuest && (this.guestMergePending || this.isBusy)) ||
      this._deletionInProgress ||
      this._pendingInvalidation
    ) {
      return false;
    }
    const generation = this.authGeneration;
    this.service.allowManualRefreshRetry();
    let refreshed: AccountSession;
    try {
      refreshed = await this.service.refreshSession(session);
    } catch (error) {
      if (!(error instanceof AccountServiceException)) throw error;
      if (this.authGeneration !== generation) throw staleIdentityResponse();
      if (!this.recoverIdentityAutomatically) throw error;
      if (error.isPermanentRefreshTokenFailure) {
        await this._recoverPermanentSession();
        throw error;
      }
      if (
        error.code === "account_deletion_in_progress" ||
        error.code === "session_revoked" ||
        error.statusCode === 401
      ) {
        await this.invalidateIdentity();
      }
      throw error;
    }
    if (this.authGeneration !== generation) return false;
    this._applyAuthorizedSession(refreshed, session);
    await this._synchronizeIdentityEpoch();
    return true;
  }

  /** Wipes everything bound to the current identity; the user must sign in again. */
  invalidateIdentity(options: { force?: boolean } = {}): Promise<void> {
    if (this._deletionInProgress && options.force !== true) return Promise.resolve();
    if (this._pendingInvalidation) return this._pendingInvalidation;
    const running = this._clearInvalidIdentity().finally(() => {
      if (this._pendingInvalidation === running) this._pendingInvalidation = undefined;
    });
    this._pendingInvalidation = running;
    return running;
  }

  /** Adopts an identity epoch a server answer reported. */
  async updateServerIdentityEpoch(epoch: number): Promise<void> {
    if (epoch < 1) return;
    const session = this.session;
    if (
      epoch === this.identityEpoch &&
      (session === undefined || session.identityEpoch === epoch)
    ) {
      return;
    }
    const generation = this.authGeneration;
    if (session !== undefined && session.identityEpoch !== epoch) {
      const updated = session.copyWith({ identityEpoch: epoch });
      await this.service.persistSession(updated);
      if (this.authGeneration !== generation) throw staleIdentityResponse();
      if (this.session?.userId !== updated.userId) return;
      this.session = updated;
    }
    this.identityEpoch = epoch;
    this.notifyListeners();
  }

  /** Takes the identity epoch stored for the session; runs after every operation, quietly. */
  async _synchronizeIdentityEpoch(): Promise<void> {
    const generation = this.authGeneration;
    const session = this.session;
    if (session === undefined) {
      this.identityEpoch = 0;
      return;
    }
    SupportMessageCacheService.instance.allowCustomer(session.userId);
    SupportConversationCacheService.instance.allowCustomer(session.userId);
    const loaded = await this.service.loadIdentityEpoch(session);
    if (this.authGeneration !== generation) throw staleIdentityResponse();
    if (this.session?.userId !== session.userId) return;
    const epoch = loaded >= 1 ? loaded : this.session.identityEpoch;
    this.identityEpoch = epoch;
    const current = this.session;
    if (epoch >= 1 && epoch !== current.identityEpoch) {
      const updated = current.copyWith({ identityEpoch: epoch });
      await this.service.persistSession(updated);
      if (this.authGeneration !== generation) throw staleIdentityResponse();
      if (this.session?.userId === updated.userId) this.session = updated;
    }
  }

  // ---- Sign-in, password reset, logout, deletion and export ----

  /** Signs in with e-mail and password. */
  login(args: { email: string; locale: string; password: string }): Promise<boolean> {
    return this.runOperation(() => this._authenticate(() => this.service.login(args), args.email));
  }

  /** Asks for an e-mail code and keeps its challenge. */
  requestEmailOtp(args: {
    email: string;
    locale: string;
    purpose: AccountOtpPurpose;
  }): Promise<boolean> {
    return this.runOperation(async () => {
      this.otpChallenge = await this.service.requestEmailOtp(args);
    });
  }

  /** Signs in (or registers) with the mailed code; a failed attempt keeps the challenge. */
  verifyEmailOtp(args: {
    challengeId: string;
    code: string;
    countryCode?: string | undefined;
    displayName?: string | undefined;
    email: string;
    locale: string;
    password?: string | undefined;
    purpose: AccountOtpPurpose;
  }): Promise<boolean> {
    return this.runOperation(async () => {
      await this._authenticate(() => this.service.verifyEmailOtp(args), args.email);
      this.otpChallenge = undefined;
    });
  }

  /** Forgets the e-mail code challenge (the e-mail or the sign-in method changed). */
  clearOtpChallenge(): void {
    this.otpChallenge = undefined;
    this.notifyListeners();
  }

  requestPasswordReset(args: { email: string; locale: string }): Promise<boolean> {
    return this.runOperation(() => this.service.requestPasswordReset(args));
  }

  /**
   * Sets a new password. The platform has revoked every session of that account, so a local
   * session of the same e-mail is dropped without a logout request.
   */
  resetPassword(args: {
    code: string;
    email: string;
    locale: string;
    newPassword: string;
  }): Promise<boolean> {
    return this.runOperation(async () => {
      await this.service.resetPassword(args);
      this.otpChallenge = undefined;
      const current = this.session;
      const email = args.email.trim().toLowerCase();
      if (current === undefined || current.isGuest) return;
      if (current.email.trim().toLowerCase() !== email) return;
      SupportMessageCacheService.instance.invalidateCustomer(current.userId);
      SupportConversationCacheService.instance.invalidateCustomer(current.userId);
      this.session = undefined;
      this.authGeneration += 1;
      await this._stopSupportRealtime();
      await this.service.clearSession();
      await this.service.clearIdentityState();
      this.recoveryState = AuthRecoveryState.needsLogin;
    });
  }

  /** Signs out; the session is gone locally even when the platform could not be told. */
  async logout(): Promise<void> {
    const started = this.session;
    if (started === undefined) return;
    await this.runOperation(async () => {
      await this.notifySessionChange(this.beforeSessionChange);
      const current = this.session;
      const ending =
        current !== undefined &&
        current.userId === started.userId &&
        current.sessionId === started.sessionId
          ? current
          : started;
      this.authGeneration += 1;
      this.guestMergePending = false;
      this.session = undefined;
      this.notifyListeners();
      try {
        await this.service.logout(ending);
      } finally {
        this.session = undefined;
        await this.notifySessionChange(this.afterSessionChange);
      }
    });
  }

  /** Deletes the account on the platform, then everything of it here. */
  deleteAccount(locale: string): Promise<boolean> {
    return this.runOperation(async () => {
      const session = this.session;
      if (session === undefined) {
        throw new AccountServiceException("not_signed_in", "Sign in is required for this action.");
      }
      this._deletionInProgress = true;
      try {
        try {
          await this.service.deleteAccount(session, locale);
          await this._secureStore.delete(installationIdentityHandoffKey);
          await this._secureStore.delete(setAsideKey(installationIdentityHandoffKey));
          await this._secureStore.delete(installationIdentityBootstrapKey);
          this.installationIdentityBootstrapRequired = false;
          await this.invalidateIdentity({ force: true });
        } catch (error) {
          if (
            error instanceof AccountServiceException &&
            (error.isPermanentRefreshTokenFailure ||
              error.statusCode === 401 ||
              error.code === "account_deletion_in_progress")
          ) {
            await this.invalidateIdentity({ force: true });
          }
          throw error;
        }
        try {
          await this._clearDeletedRoadMomentsMedia(session.userId);
        } catch (error) {
          debugPrint(`${tag} deleted account media cleanup failed: ${errorName(error)}`);
          this._deletionWarning = true;
        }
      } finally {
        this._deletionInProgress = false;
      }
    }).then((succeeded) => {
      if (succeeded && this._deletionWarning) {
        this.errorCode = "local_media_cleanup_pending";
        this.errorMessage =
          "Your account was deleted. Some local video submission files could not be removed. Restart the app to retry cleanup.";
        this.notifyListeners();
      }
      this._deletionWarning = false;
      return succeeded;
    });
  }

  /** Asks for a data export; the masked address it will be mailed to lands in `exportDeliveryEmail`. */
  requestDataExport(locale: string): Promise<boolean> {
    this.exportDeliveryEmail = undefined;
    return this.runOperation(async () => {
      const payload = await this._runAuthorizedOperation((session) =>
        this.service.requestDataExport(session, locale),
      );
      const masked = payload.delivery_email_masked;
      this.exportDeliveryEmail =
        masked === undefined || masked === null ? undefined : storedText(masked);
    });
  }

  /** The identity switch of every sign-in. */
  async _authenticate(operation: () => Promise<AccountSession>, email: string): Promise<void> {
    await this.notifySessionChange(this.beforeSessionChange);
    this.authGeneration += 1;
    const generation = this.authGeneration;
    this.identityHandoffInProgress = true;
    this.notifyListeners();
    try {
      await this._stopSupportRealtime();
      await this.service.beginIdentityHandoff();
      this._checkGeneration(generation);
      const stored = await this.service.storedSessionForIdentityHandoff();
      this._checkGeneration(generation);
      if (stored !== undefined && this.session !== undefined) {
        if (stored.userId === this.session.userId) this.session = stored;
      }
      await this._performAuthentication(operation, email, generation);
    } finally {
      this.identityHandoffInProgress = false;
      await this.notifySessionChange(this.afterSessionChange);
      this.notifyListeners();
    }
  }

  /**
   * Signs in with the new session held back until the root has prepared for it. While a guest is
   * current (or its merge is pending) the guest is merged into the account instead.
   */
  async _performAuthentication(
    operation: () => Promise<AccountSession>,
    email: string,
    generation: number,
  ): Promise<void> {
    const normalizedEmail = email.trim().toLowerCase();
    let merge = await this.service.loadPendingGuestMerge();
    const guest = this.session?.isGuest === true ? this.session : undefined;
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
      await this.service.clearPendingGuestMerge();
      merge = undefined;
    }
    if (merge === undefined && guest !== undefined) {
      merge = await this._startGuestMerge(guest, normalizedEmail, generation);
    }
    this._checkGeneration(generation);
    if (merge !== undefined) {
      await this._authenticateIntoGuestMerge(operation, merge, generation);
    } else {
      await this._authenticateReplacing(operation, generation);
      this.successfulAuthenticationRevision += 1;
    }
    this._conflictCustomerId = undefined;
    this._conflictOrigin = undefined;
    this.service.cancelPreparedAuthentication();
    // A logout the platform missed earlier is delivered now that it is reachable again.
    void this.service.retryPendingRevocation().catch(() => false);
  }

  private async _authenticateReplacing(
    operation: () => Promise<AccountSession>,
    generation: number,
  ): Promise<void> {
    try {
      const prepared = await this.service.prepareAuthentication(operation);
      this._checkGeneration(generation);
      await this.authenticationPrepared?.(this, prepared);
      this._checkGeneration(generation);
      this.session = await this.service.activatePreparedAuthentication(prepared);
      this.identityEpoch = this.session.identityEpoch;
      await this._synchronizeIdentityEpoch();
      await this.authenticationCompleted?.(this);
      this._checkGeneration(generation);
      await this._requireInstallationIdentityBootstrap();
      this._checkGeneration(generation);
    } catch (error) {
      this.service.cancelPreparedAuthentication();
      throw error;
    }
  }

  /** Records the start of a guest's transfer: its cart, a merge token and the request key. */
  private async _startGuestMerge(
    guest: AccountSession,
    email: string,
    generation: number,
  ): Promise<PendingGuestMerge> {
    let cartId: string | undefined;
    if (this.guestCartId !== undefined) {
      const lookup = new AccountController({
        service: this.service,
        recoverIdentityAutomatically: false,
        dependencies: this._dependencies,
      });
      lookup.adoptSessionForRecovery(guest);
      try {
        cartId = await this.guestCartId(lookup);
      } finally {
        lookup.dispose();
      }
    }
    const mergeToken = await this.service.issueGuestMergeToken(guest);
    const stored = await this._restoreSession();
    this._checkGeneration(generation);
    // The token request may have refreshed the guest's tokens.
    const kept = stored?.userId === guest.userId ? stored : guest;
    const cart = cartId?.trim() ?? "";
    const merge = new PendingGuestMerge({
      guestSession: kept,
      email,
      mergeToken,
      idempotencyKey: createPlatformRequestId(),
      cartId: cart === "" ? undefined : cart,
      guestIdentityEpoch: await this.service.loadIdentityEpoch(kept),
      guestRecoveryToken: await this.service.loadIdentityRecoveryToken(kept),
      targetIdentity: {},
      merged: false,
    });
    await this.service.savePendingGuestMerge(merge);
    return merge;
  }

  /** Signs in as the merge's account (once) and completes the merge; on failure the guest stays. */
  private async _authenticateIntoGuestMerge(
    operation: () => Promise<AccountSession>,
    merge: PendingGuestMerge,
    generation: number,
  ): Promise<void> {
    let latest = merge;
    try {
      if (merge.targetSession === undefined) {
        // Held back like a prepared sign-in, so an answer whose e-mail differs from the typed one
        // cannot become the current session past the merge.
        const session = await this.service.prepareAuthentication(operation);
        const preparedIdentity = this.service.preparedIdentity;
        this.service.cancelPreparedAuthentication();
        this._checkGeneration(generation);
        const reread = await this.service.loadPendingGuestMerge();
        if (reread?.targetSession !== undefined) {
          latest = reread;
        } else {
          latest = (reread ?? merge).withTarget(session, preparedIdentity);
          await this.service.savePendingGuestMerge(latest);
        }
      }
      this.guestMergePending = true;
      await this._completeGuestAuthentication(latest, generation);
    } catch (error) {
      this.service.cancelPreparedAuthentication();
      if (this.authGeneration === generation) await this._returnToGuest(latest);
      throw error;
    }
  }

  /** Merges (unless the platform already confirmed it) and activates the merge's account. */
  async _completeGuestAuthentication(merge: PendingGuestMerge, generation: number): Promise<void> {
    let current = merge;
    const target = merge.targetSession;
    if (target === undefined) throw guestMergeIncomplete();
    if (!current.merged) {
      await this.service.mergeGuestIdentity({
        cartId: current.cartId,
        idempotencyKey: current.idempotencyKey,
        mergeToken: current.mergeToken,
        targetSession: target,
      });
      this._checkGeneration(generation);
      current =
        (await this.service.loadPendingGuestMerge()) ?? current.withTarget(target, {}, true);
      if (!current.merged) {
        current = current.withTarget(current.targetSession ?? target, {}, true);
        await this.service.savePendingGuestMerge(current);
      }
    }
    await this.authenticationPrepared?.(this, current.targetSession ?? target);
    this._checkGeneration(generation);
    const latest = (await this.service.loadPendingGuestMerge()) ?? current;
    this._checkGeneration(generation);
    await this.service.activateGuestMergeTarget(latest);
    this._checkGeneration(generation);
    const activated = latest.targetSession ?? target;
    this.session = activated;
    this.identityEpoch = activated.identityEpoch;
    await this._synchronizeIdentityEpoch();
    await this.authenticationCompleted?.(this);
    this._checkGeneration(generation);
    await this._requireInstallationIdentityBootstrap(latest.guestSession.userId);
    this._checkGeneration(generation);
    await this.service.clearPendingGuestMerge();
    this._checkGeneration(generation);
    // Only now: while the merge is stored, session updates (a new epoch, refreshed tokens) land
    // in the merge record, which has just gone.
    await this.service.persistSession(this.session ?? activated);
    this._checkGeneration(generation);
    this.guestMergePending = false;
    this.successfulAuthenticationRevision += 1;
  }

  // ---- Installation identity hand-off ----

  /**
   * Hands this installation's guest over to the signed-in account after the support bootstrap
   * reported the conflict. A second call while one runs gets the same task.
   */
  recoverInstallationIdentity(locale: string): Promise<void> {
    const running = this._pendingInstallationRecovery;
    if (running !== undefined) return running;
    if (
      this.identityHandoffInProgress ||
      this.isBusy ||
      this._deletionInProgress ||
      this._pendingInvalidation !== undefined
    ) {
      return Promise.reject(
        new AccountServiceException(
          "identity_handoff_in_progress",
          "Account identity handoff is in progress.",
        ),
      );
    }
    const session = this.session;
    if (session === undefined || session.isGuest) {
      return Promise.reject(
        new AccountServiceException(
          "registered_account_required",
          "Sign in to the intended account before repairing support identity.",
        ),
      );
    }
    if (
      this._conflictCustomerId !== session.userId ||
      this._conflictOrigin !== this.service.apiBaseAddress
    ) {
      return Promise.reject(
        new AccountServiceException(
          "installation_identity_conflict_not_confirmed",
          "Check the current support identity before attempting its repair.",
        ),
      );
    }
    this.identityHandoffInProgress = true;
    this.authGeneration += 1;
    const generation = this.authGeneration;
    this.notifyListeners();
    const task: Promise<void> = this._performInstallationIdentityHandoff(
      generation,
      locale,
      session.userId,
    ).finally(() => {
      if (this._pendingInstallationRecovery === task) this._pendingInstallationRecovery = undefined;
      this.identityHandoffInProgress = false;
      this.notifyListeners();
    });
    this._pendingInstallationRecovery = task;
    return task;
  }

  private async _performInstallationIdentityHandoff(
    generation: number,
    locale: string,
    targetCustomerId: string,
  ): Promise<void> {
    const service = this.service;
    // Runs after every step and right before every request: a superseded hand-off sends nothing.
    const check = (): AccountSession => {
      this._checkGeneration(generation);
      const current = this.session;
      if (current === undefined || current.isGuest || current.userId !== targetCustomerId) {
        throw new AccountServiceException(
          "stale_identity_response",
          "The account handoff target changed.",
        );
      }
      return current;
    };
    const save = async (record: PendingInstallationIdentityHandoff) => {
      await service.saveInstallationIdentityHandoff(record);
      check();
      return record;
    };
    await this._stopSupportRealtime();
    await service.beginIdentityHandoff();
    check();
    const stored = await service.storedSessionForIdentityHandoff();
    check();
    if (stored !== undefined && !stored.isGuest && stored.userId === targetCustomerId) {
      this.session = stored;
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
    if (
      handoff !== undefined &&
      (handoff.targetCustomerId !== targetCustomerId ||
        handoff.origin !== origin ||
        handoff.installationId !== installation.installationId)
    ) {
      throw handoffTargetChanged("The saved handoff belongs to another account or installation.");
    }
    const merge = await service.loadPendingGuestMerge();
    check();
    if (handoff === undefined) {
      if (merge?.targetSession !== undefined && merge.targetSession.userId !== targetCustomerId) {
        throw handoffTargetChanged("Complete the saved handoff with its original target account.");
      }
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
          if (recovered.session.userId !== guest.userId) {
            throw new AccountServiceException(
              "installation_identity_handoff_source_changed",
              "The original guest identity could not be recovered.",
            );
          }
          guest = recovered.session;
          handoff = await save(handoff.copyWith({ guestSession: guest }));
          mergeToken = await service.issueInstallationGuestMergeToken(
            check,
            guest,
            handoff.tokenRequestKey,
          );
        }
        check();
        handoff = await save(handoff.copyWith({ mergeToken }));
      }
      const result = await service.submitInstallationGuestMerge(
        check,
        handoff.mergeRequestKey,
        handoff.mergeToken,
        check(),
      );
      check();
      handoff = await save(
        handoff.copyWith({
          merged: true,
          identity: service.identityFields(result.payload),
          replaceIdentity: true,
        }),
      );
      this.session = result.session;
    }
    await service.persistServerIdentity(handoff.identity, check());
    check();
    await this.authenticationPrepared?.(this, check());
    check();
    const latestMerge = await service.loadPendingGuestMerge();
    check();
    const candidate =
      latestMerge !== undefined && latestMerge.mergeToken === handoff.mergeToken
        ? latestMerge.targetSession
        : await service.storedSessionForIdentityHandoff();
    check();
    if (candidate !== undefined && !candidate.isGuest && candidate.userId === targetCustomerId) {
      this.session = candidate;
    }
    if (
      merge !== undefined &&
      merge.mergeToken === handoff.mergeToken &&
      merge.targetSession?.userId === targetCustomerId
    ) {
      await service.clearPendingGuestMerge();
      check();
    }
    await service.persistSession(check());
    check();
    await this._synchronizeIdentityEpoch();
    check();
    await this.authenticationCompleted?.(this);
    check();
    await this._requireInstallationIdentityBootstrap(handoff.guestSession?.userId);
    check();
    this._conflictCustomerId = undefined;
    this._conflictOrigin = undefined;
    this.guestMergePending = false;
    this.successfulAuthenticationRevision += 1;
  }

  /** Tells the support services to bootstrap the installation identity of this account again. */
  private async _requireInstallationIdentityBootstrap(
    mergedGuestCustomerId?: string,
  ): Promise<void> {
    const session = this.session;
    if (session === undefined || session.isGuest) return;
    const record: JsonObject = {
      target_customer_id: session.userId,
      origin: this.service.apiBaseAddress,
    };
    const mergedGuest = mergedGuestCustomerId?.trim() ?? "";
    if (mergedGuest !== "") record.merged_guest_customer_id = mergedGuest;
    await this._secureStore.write(installationIdentityBootstrapKey, stringifyJson(record));
    this.installationIdentityBootstrapRequired = true;
  }

  /** The requirement as it was stored for this session and API base address. */
  private async _restoreInstallationBootstrapRequirement(): Promise<void> {
    const session = this.session;
    const registered = session !== undefined && !session.isGuest;
    const origin = this.service.apiBaseAddress;
    const handoff = await this.service.loadInstallationIdentityHandoff();
    let required =
      registered &&
      handoff?.merged &&
      handoff.targetCustomerId === session.userId &&
      handoff.origin === origin;
    const text = await this._secureStore.read(installationIdentityBootstrapKey);
    const value = text === undefined ? undefined : tryParseJson(text);
    if (value !== undefined) {
      required =
        registered &&
        isJsonObject(value) &&
        storedText(value.target_customer_id) === session.userId &&
        storedText(value.origin) === origin;
    }
    this.installationIdentityBootstrapRequired = required === true;
  }

  /** The support bootstrap adopted the installation: the hand-off and its leftovers go. */
  async markInstallationIdentityBootstrapped(): Promise<void> {
    if (!this.installationIdentityBootstrapRequired) return;
    const generation = this.authGeneration;
    const customerId = this.session?.userId;
    const origin = this.service.apiBaseAddress;
    const handoff = await this.service.loadInstallationIdentityHandoff();
    this._checkGeneration(generation);
    const text = await this._secureStore.read(installationIdentityBootstrapKey);
    this._checkGeneration(generation);
    const record = text === undefined ? undefined : tryParseJson(text);
    let mergedGuest =
      isJsonObject(record) &&
      customerId !== undefined &&
      storedText(record.target_customer_id) === customerId &&
      storedText(record.origin) === origin
        ? storedText(record.merged_guest_customer_id).trim()
        : "";
    if (
      handoff?.merged === true &&
      handoff.targetCustomerId === customerId &&
      handoff.origin === origin
    ) {
      if (mergedGuest === "") mergedGuest = handoff.guestSession?.userId ?? "";
      await this.service.clearInstallationIdentityHandoff();
      this._checkGeneration(generation);
    }
    if (mergedGuest !== "") {
      await this.service.clearGuestIdentityRecoveryToken(mergedGuest);
      this._checkGeneration(generation);
    }
    await this._secureStore.delete(installationIdentityBootstrapKey);
    this._checkGeneration(generation);
    this.installationIdentityBootstrapRequired = false;
    this.notifyListeners();
  }

  private _checkGeneration(generation: number): void {
    if (this.authGeneration !== generation) throw staleIdentityResponse();
  }

  private async _clearInvalidIdentity(): Promise<void> {
    this.authGeneration += 1;
    this.guestMergePending = false;
    const customerId = this.session?.userId;
    if (customerId !== undefined) {
      SupportMessageCacheService.instance.invalidateCustomer(customerId);
      SupportConversationCacheService.instance.invalidateCustomer(customerId);
    }
    this.session = undefined;
    this.identityEpoch = 0;
    this.otpChallenge = undefined;
    this.recoveryState = AuthRecoveryState.needsLogin;
    this.notifyListeners();
    // The marker makes the next start-up finish a wipe the app did not live to complete.
    await this._secureStore.write(accountCleanupPendingKey, "pending");
    await this._stopSupportRealtime();
    await this.service.clearSession();
    await this.service.clearIdentityState();
    await (
      this._dependencies.dataReset ?? PlatformDataResetService.instance
    ).clearDeletedAccountState();
    await this._secureStore.delete(accountCleanupPendingKey);
  }

  /** A refresh token rejected for good: the identity is wiped and the caller must sign in. */
  protected _recoverPermanentSession(): Promise<void> {
    if (this._pendingSessionRecovery) return this._pendingSessionRecovery;
    this.authGeneration += 1;
    this.recoveryState = AuthRecoveryState.rebuildingIdentity;
    this.notifyListeners();
    const running = this._performPermanentSessionRecovery().finally(() => {
      if (this._pendingSessionRecovery === running) this._pendingSessionRecovery = undefined;
    });
    this._pendingSessionRecovery = running;
    return running;
  }

  private async _performPermanentSessionRecovery(): Promise<void> {
    try {
      await this._requireFreshAuthentication();
    } catch (error) {
      this.errorMessage = accountErrorText(error);
      if (error instanceof AccountServiceException) {
        this.errorCode = error.code;
        this._setRecoveryFailure(error);
      } else {
        this.errorCode = undefined;
        this.recoveryState = AuthRecoveryState.recoveryFailed;
      }
      this.notifyListeners();
      throw error;
    }
  }

  private async _requireFreshAuthentication(): Promise<never> {
    await this.invalidateIdentity();
    throw new AccountServiceException(
      "authentication_required",
      "Your session has expired. Sign in again to continue.",
    );
  }

  protected _setRecoveryFailure(error: AccountServiceException): void {
    switch (error.code) {
      case "installation_identity_conflict":
      case "authentication_required":
        this.recoveryState = AuthRecoveryState.needsLogin;
        this.session = undefined;
        break;
      case "network":
        this.recoveryState = AuthRecoveryState.offline;
        break;
      default:
        this.recoveryState = AuthRecoveryState.recoveryFailed;
    }
  }

  private async _stopSupportRealtime(): Promise<void> {
    try {
      await this._dependencies.stopSupportRealtime?.();
    } catch (error) {
      debugPrint(`${tag} stopping support realtime failed: ${errorName(error)}`);
    }
  }
}

function identityRecovered(requestId?: string): AccountServiceException {
  return new AccountServiceException(
    "identity_recovered",
    "The account identity changed. Reload the latest data.",
    { requestId },
  );
}

function guestMergeIncomplete(): AccountServiceException {
  return new AccountServiceException(
    "guest_merge_incomplete",
    "The guest transfer has not finished.",
  );
}

function handoffTargetChanged(message: string): AccountServiceException {
  return new AccountServiceException("installation_identity_handoff_target_changed", message);
}

function staleIdentityResponse(): AccountServiceException {
  return new AccountServiceException("stale_identity_response", staleResponseMessage);
}

function errorName(error: unknown): string {
  if (error instanceof AccountServiceException) return error.code;
  return error instanceof Error ? error.name : typeof error;
}

/** An epoch as the platform sends it, number or text; 0 when absent or not a whole number. */
function epochFromText(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  const text = jsonTextForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const epoch = Number.parseInt(text, 10);
  return Number.isSafeInteger(epoch) ? epoch : 0;
}
