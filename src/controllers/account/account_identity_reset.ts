/**
 * Wipes what belongs to an identity that is no longer valid (revoked, deleted, its refresh token
 * rejected for good) and remembers the interrupted parts of a wipe in the secure store, so the
 * next start finishes them before anything reads what they were removing.
 */
import { debugPrint } from "../../core/debug_print";
import { SingleFlight } from "../../core/single_flight";
import type { AccountSession } from "../../models/account/account_session";
import { AuthRecoveryState } from "../../models/account/auth_recovery_state";
import type { SecureStore } from "../../platform/secure_store";
import {
  type AccountIdentityFlowState,
  errorName,
} from "../../services/account/account_identity_flow_state";
import type { AccountOtpChallenge } from "../../services/account/account_otp_challenge";
import type { AccountService } from "../../services/account/account_service";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { InstallationIdentityBootstrapRequirement } from "../../services/account/installation_identity_bootstrap_requirement";
import type { LegalConsentService } from "../../services/account/legal_consent_service";
import type { DisplayContentCacheService } from "../../services/app/display_content_cache_service";
import type { PlatformDataResetService } from "../../services/app/platform_data_reset_service";
import type { VerifiedDashCamConnectionStore } from "../../services/device/verified_dash_cam_connection_store";
import type { RoadMomentsDraftStore } from "../../services/road_moments/road_moments_draft_store";
import { ROAD_MOMENTS_DISPLAY_NAMESPACE } from "../../services/road_moments/road_moments_service";
import type { SupportMessageCacheService } from "../../services/support/support_message_cache_service";

const tag = "[AccountIdentityReset]";

export const roadMomentsCleanupPendingKey = "velmo_road_moments_cleanup_pending_v1";
export const accountCleanupPendingKey = "velmo_account_cleanup_pending_v1";

/** The controller's state as the reset changes it: the identity and what the pages show. */
export interface AccountControllerState extends AccountIdentityFlowState {
  errorMessage: string | undefined;
  errorCode: string | undefined;
  recoveryState: AuthRecoveryState;
  otpChallenge: AccountOtpChallenge | undefined;
}

export type SupportCustomerCache = Pick<
  SupportMessageCacheService,
  "allowCustomer" | "invalidateCustomer"
>;

export interface AccountIdentityResetOptions {
  service: AccountService;
  state: AccountControllerState;
  secureStore: SecureStore;
  displayContentCache: Pick<DisplayContentCacheService, "clearAccount" | "clearAccountNamespace">;
  verifiedConnections: Pick<VerifiedDashCamConnectionStore, "clearAccount">;
  roadMomentsDrafts: Pick<RoadMomentsDraftStore, "clearAccount">;
  dataReset: Pick<PlatformDataResetService, "clearDeletedAccountState">;
  legalConsent: Pick<LegalConsentService, "clear">;
  supportCaches: readonly SupportCustomerCache[];
  bootstrap: InstallationIdentityBootstrapRequirement;
  notify: () => void;
  stopSupportRealtime: () => Promise<void>;
}

export class AccountIdentityReset {
  /** Set while the platform deletes the account; nothing may act for it meanwhile. */
  deletionInProgress = false;

  private readonly _options: AccountIdentityResetOptions;
  private readonly _state: AccountControllerState;
  private readonly _invalidation = new SingleFlight<void>();
  private readonly _sessionRecovery = new SingleFlight<void>();

  constructor(options: AccountIdentityResetOptions) {
    this._options = options;
    this._state = options.state;
  }

  get invalidationPending(): boolean {
    return this._invalidation.isRunning;
  }

  get sessionRecoveryPending(): boolean {
    return this._sessionRecovery.isRunning;
  }

  /** Resolves once no wipe or session recovery runs; their failures are their callers'. */
  async settled(): Promise<void> {
    for (;;) {
      const running = this._sessionRecovery.running ?? this._invalidation.running;
      if (running === undefined) return;
      await running.catch(() => undefined);
    }
  }

  /** Wipes everything bound to the current identity; overlapping calls share one wipe. */
  invalidate(options: { force?: boolean } = {}): Promise<void> {
    if (this.deletionInProgress && options.force !== true) return Promise.resolve();
    return this._invalidation.run(() => this._clearInvalidIdentity());
  }

  /**
   * A refresh token rejected for good: the identity is wiped and the caller must sign in. A call
   * while one runs gets the running one.
   */
  recoverPermanentSession(): Promise<void> {
    return this._sessionRecovery.run(() => {
      const state = this._state;
      state.authGeneration += 1;
      state.recoveryState = AuthRecoveryState.rebuildingIdentity;
      this._options.notify();
      return this._performPermanentSessionRecovery();
    });
  }

  /** Shows a failed restore or recovery: its text, its code and what the user can do now. */
  recordRecoveryFailure(error: unknown): void {
    const state = this._state;
    state.errorMessage = accountErrorText(error);
    if (error instanceof AccountServiceException) {
      state.errorCode = error.code;
      this.setRecoveryFailure(error);
    } else {
      state.errorCode = undefined;
      state.recoveryState = AuthRecoveryState.recoveryFailed;
    }
  }

  setRecoveryFailure(error: AccountServiceException): void {
    const state = this._state;
    switch (error.code) {
      case "installation_identity_conflict":
      case "authentication_required":
        state.recoveryState = AuthRecoveryState.needsLogin;
        state.session = undefined;
        break;
      case "network":
        state.recoveryState = AuthRecoveryState.offline;
        break;
      default:
        state.recoveryState = AuthRecoveryState.recoveryFailed;
    }
  }

  /** Deletes the account on the platform, then everything of it here; true when media is left. */
  async deleteAccount(session: AccountSession, locale: string): Promise<boolean> {
    this.deletionInProgress = true;
    try {
      try {
        await this._options.service.deleteAccount(session, locale);
        await this._forgetConsent();
        await this._options.bootstrap.forgetDeletedAccount();
        await this.invalidate({ force: true });
      } catch (error) {
        if (
          error instanceof AccountServiceException &&
          (error.isPermanentRefreshTokenFailure ||
            error.statusCode === 401 ||
            error.code === "account_deletion_in_progress")
        ) {
          await this.invalidate({ force: true });
        }
        throw error;
      }
      try {
        await this.clearDeletedRoadMomentsMedia(session.userId);
      } catch (error) {
        debugPrint(`${tag} deleted account media cleanup failed: ${errorName(error)}`);
        return true;
      }
      return false;
    } finally {
      this.deletionInProgress = false;
    }
  }

  /**
   * The deleted account's acceptance of the documents goes with it, whether or not a page still
   * shows the deletion: the next person to use this phone must accept them for themselves. The
   * platform has deleted the account by now, so a store failure is only logged.
   */
  private async _forgetConsent(): Promise<void> {
    try {
      await this._options.legalConsent.clear();
    } catch (error) {
      debugPrint(`${tag} deleted account consent not removed: ${errorName(error)}`);
    }
  }

  /** The platform revoked every session of the customer: the local one goes without a logout. */
  async dropRevokedSession(customerId: string): Promise<void> {
    const options = this._options;
    const state = this._state;
    this.invalidateSupportCaches(customerId);
    state.session = undefined;
    state.authGeneration += 1;
    await this.clearSignedOutCampaignDisplay(customerId);
    await options.stopSupportRealtime();
    await options.service.clearSession();
    await options.service.clearIdentityState();
    state.recoveryState = AuthRecoveryState.needsLogin;
  }

  /** Blocks the customer's cached support data until the customer signs in again. */
  invalidateSupportCaches(customerId: string): void {
    for (const cache of this._options.supportCaches) cache.invalidateCustomer(customerId);
  }

  /**
   * A signed-out customer's campaign entries hold their e-mail, name and country: they go with
   * the session. The customer's store content stays for their next sign-in. A failure is only
   * logged, the sign-out goes on.
   */
  async clearSignedOutCampaignDisplay(customerId: string): Promise<void> {
    const options = this._options;
    try {
      await options.displayContentCache.clearAccountNamespace(
        options.service.apiBaseAddress,
        customerId,
        ROAD_MOMENTS_DISPLAY_NAMESPACE,
      );
    } catch (error) {
      debugPrint(`${tag} signed-out campaign display not removed: ${errorName(error)}`);
    }
  }

  /** Removes a deleted customer's local media; a failure leaves the marker for the next start. */
  async clearDeletedRoadMomentsMedia(customerId: string): Promise<void> {
    const options = this._options;
    const origin = options.service.platformOrigin;
    await options.secureStore.write(roadMomentsCleanupPendingKey, customerId);
    await options.verifiedConnections.clearAccount(customerId, origin);
    await options.displayContentCache.clearAccount(origin, customerId);
    await options.roadMomentsDrafts.clearAccount(customerId);
    await options.secureStore.delete(roadMomentsCleanupPendingKey);
  }

  /** Finishes at start-up the clean-ups the app did not live to complete. */
  async finishInterruptedCleanups(): Promise<void> {
    const secureStore = this._options.secureStore;
    // An interrupted clean-up goes first, so nothing reads what it was removing.
    const pendingCustomer = await secureStore.read(roadMomentsCleanupPendingKey);
    if (pendingCustomer !== undefined && pendingCustomer.trim() !== "") {
      await this.clearDeletedRoadMomentsMedia(pendingCustomer);
    }
    if ((await secureStore.read(accountCleanupPendingKey)) !== undefined) {
      await this.invalidate({ force: true });
    }
  }

  private async _clearInvalidIdentity(): Promise<void> {
    const options = this._options;
    const state = this._state;
    state.authGeneration += 1;
    state.guestMergePending = false;
    const customerId = state.session?.userId;
    if (customerId !== undefined) this.invalidateSupportCaches(customerId);
    state.session = undefined;
    state.identityEpoch = 0;
    state.otpChallenge = undefined;
    state.recoveryState = AuthRecoveryState.needsLogin;
    options.notify();
    // Signed out as surely as by the customer: their campaign entries go the same way.
    if (customerId !== undefined) await this.clearSignedOutCampaignDisplay(customerId);
    // The marker makes the next start-up finish a wipe the app did not live to complete.
    await options.secureStore.write(accountCleanupPendingKey, "pending");
    await options.stopSupportRealtime();
    await options.service.clearSession();
    await options.service.clearIdentityState();
    await options.dataReset.clearDeletedAccountState();
    await options.secureStore.delete(accountCleanupPendingKey);
  }

  private async _performPermanentSessionRecovery(): Promise<void> {
    try {
      await this.invalidate();
      throw new AccountServiceException(
        "authentication_required",
        "Your session has expired. Sign in again to continue.",
      );
    } catch (error) {
      this.recordRecoveryFailure(error);
      this._options.notify();
      throw error;
    }
  }
}

/** The text shown for a failure: an account error's message with its request identifier. */
export function accountErrorText(error: unknown): string {
  if (error instanceof AccountServiceException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}
