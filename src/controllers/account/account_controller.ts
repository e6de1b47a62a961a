/**
 * The one object through which the app sees the account: the current session, the identity state
 * (epoch, generation, recovery), and the busy and error state the account pages show. Screens
 * listen to it; only the controller and the identity flows it runs change it.
 */

import { debugPrint } from "../../core/debug_print";
import type { JsonObject } from "../../core/json";
import { Observable } from "../../core/observable";
import { type AccountSession, storedText } from "../../models/account/account_session";
import { AuthRecoveryState } from "../../models/account/auth_recovery_state";
import type { InstallationProfile } from "../../models/account/installation_profile";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import type {
  EmailOtpRequest,
  EmailOtpVerification,
  PasswordReset,
} from "../../services/account/account_authentication_operations";
import { errorName } from "../../services/account/account_identity_flow_state";
import type { AccountOtpChallenge } from "../../services/account/account_otp_challenge";
import {
  AccountService,
  type AuthorizedRequestOptions,
  installationIdentityBootstrapKey,
  installationIdentityHandoffKey,
  type PublicRequestOptions,
} from "../../services/account/account_service";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { GuestMergeFlow } from "../../services/account/guest_merge_flow";
import { InstallationIdentityBootstrapRequirement } from "../../services/account/installation_identity_bootstrap_requirement";
import { InstallationIdentityHandoffFlow } from "../../services/account/installation_identity_handoff_flow";
import { LegalConsentService } from "../../services/account/legal_consent_service";
import { DisplayContentCacheService } from "../../services/app/display_content_cache_service";
import { PlatformDataResetService } from "../../services/app/platform_data_reset_service";
import { VerifiedDashCamConnectionStore } from "../../services/device/verified_dash_cam_connection_store";
import { RoadMomentsDraftStore } from "../../services/road_moments/road_moments_draft_store";
import { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import { SupportMessageCacheService } from "../../services/support/support_message_cache_service";
import {
  AccountIdentityReset,
  accountErrorText,
  type SupportCustomerCache,
} from "./account_identity_reset";
import { AccountIdentitySwitch } from "./account_identity_switch";
import { AccountSessionGuard, type ProfileIdentity } from "./account_session_guard";

const tag = "[AccountController]";

export {
  accountCleanupPendingKey,
  accountErrorText,
  roadMomentsCleanupPendingKey,
} from "./account_identity_reset";
export { installationIdentityBootstrapKey, installationIdentityHandoffKey };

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
  displayContentCache?: Pick<DisplayContentCacheService, "clearAccount" | "clearAccountNamespace">;
  verifiedConnections?: Pick<VerifiedDashCamConnectionStore, "clearAccount">;
  roadMomentsDrafts?: Pick<RoadMomentsDraftStore, "clearAccount">;
  dataReset?: Pick<PlatformDataResetService, "clearDeletedAccountState">;
  /** Where the accepted documents are recorded; a deletion removes the record. */
  legalConsent?: Pick<LegalConsentService, "clear">;
  supportMessageCache?: SupportCustomerCache;
  supportConversationCache?: SupportCustomerCache;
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

export class AccountController extends Observable implements AuthorizedAccount {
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
  mergeGeneration = 0;
  otpChallenge: AccountOtpChallenge | undefined;
  guestMergePending = false;
  identityHandoffInProgress = false;
  installationIdentityBootstrapRequired = false;

  private _deletionWarning = false;
  /** The resolved clean-up stores, handed on to the temporary controllers this one makes. */
  private readonly _dependencies: AccountControllerDependencies;
  private readonly _stopSupportRealtimeHook: (() => Promise<void> | void) | undefined;
  private readonly _bootstrap: InstallationIdentityBootstrapRequirement;
  private readonly _reset: AccountIdentityReset;
  private readonly _handoff: InstallationIdentityHandoffFlow;
  private readonly _guard: AccountSessionGuard;
  private readonly _guestMerge: GuestMergeFlow;
  private readonly _switch: AccountIdentitySwitch;

  constructor(options: AccountControllerOptions = {}) {
    super();
    this.service = options.service ?? new AccountService();
    this.guestCartId = options.guestCartId;
    this.authenticationPrepared = options.authenticationPrepared;
    this.authenticationCompleted = options.authenticationCompleted;
    this.beforeSessionChange = options.beforeSessionChange;
    this.afterSessionChange = options.afterSessionChange;
    this.recoverIdentityAutomatically = options.recoverIdentityAutomatically ?? true;
    const given = options.dependencies ?? {};
    const stores = {
      secureStore: given.secureStore ?? appPlatform().secureStore,
      displayContentCache: given.displayContentCache ?? DisplayContentCacheService.instance,
      verifiedConnections: given.verifiedConnections ?? VerifiedDashCamConnectionStore.instance,
      roadMomentsDrafts: given.roadMomentsDrafts ?? RoadMomentsDraftStore.instance,
      dataReset: given.dataReset ?? PlatformDataResetService.instance,
      legalConsent: given.legalConsent ?? LegalConsentService.instance,
      supportMessageCache: given.supportMessageCache ?? SupportMessageCacheService.instance,
      supportConversationCache:
        given.supportConversationCache ?? SupportConversationCacheService.instance,
    };
    this._dependencies = { ...given, ...stores };
    this._stopSupportRealtimeHook = given.stopSupportRealtime;
    // What every part shares: the service, this controller's state and its callbacks.
    const shared = {
      service: this.service,
      state: this,
      secureStore: stores.secureStore,
      supportCaches: [stores.supportMessageCache, stores.supportConversationCache],
      notify: () => this.notifyListeners(),
      synchronizeIdentityEpoch: () => this._guard.synchronizeIdentityEpoch(),
      stopSupportRealtime: () => this._stopSupportRealtime(),
      authenticationPrepared: (session: AccountSession) =>
        this.authenticationPrepared?.(this, session),
      authenticationCompleted: () => this.authenticationCompleted?.(this),
    };
    const bootstrap = new InstallationIdentityBootstrapRequirement(shared);
    const reset = new AccountIdentityReset({ ...stores, ...shared, bootstrap });
    const handoff = new InstallationIdentityHandoffFlow({
      ...shared,
      bootstrap,
      identityResetPending: () => reset.deletionInProgress || reset.invalidationPending,
    });
    const guard = new AccountSessionGuard({
      ...shared,
      reset,
      handoff,
      recoverIdentityAutomatically: this.recoverIdentityAutomatically,
    });
    const guestMerge = new GuestMergeFlow({
      ...shared,
      bootstrap,
      guestCartId:
        this.guestCartId === undefined ? undefined : (guest) => this._lookUpGuestCartId(guest),
      restoreSession: () => this.service.restoreSession(),
    });
    this._switch = new AccountIdentitySwitch({
      ...shared,
      guestMerge,
      handoff,
      bootstrap,
      beforeSessionChange: () => this.notifySessionChange(this.beforeSessionChange),
      afterSessionChange: () => this.notifySessionChange(this.afterSessionChange),
      forgetSignedOutCustomer: (customerId) => reset.clearSignedOutCampaignDisplay(customerId),
      identityResetSettled: () => reset.settled(),
    });
    this._bootstrap = bootstrap;
    this._reset = reset;
    this._handoff = handoff;
    this._guard = guard;
    this._guestMerge = guestMerge;
  }

  get isConfigured(): boolean {
    return this.service.isConfigured;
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
      await this._reset.finishInterruptedCleanups();
      // A logout the platform missed is delivered first; offline it waits for the next chance.
      await this.service.retryPendingRevocation().catch(() => false);
      const handoff = await this.service.loadInstallationIdentityHandoff();
      const merge = handoff === undefined ? await this.service.loadPendingGuestMerge() : undefined;
      if (handoff !== undefined) {
        await this._handoff.restore(handoff);
      } else if (merge !== undefined) {
        await this._guestMerge.resume(merge);
      } else {
        try {
          this.session = await this.service.restoreSession();
        } catch (error) {
          if (error instanceof AccountServiceException && error.isPermanentRefreshTokenFailure) {
            await this._reset.recoverPermanentSession();
          }
          throw error;
        }
        await this._guard.synchronizeIdentityEpoch();
        await this._bootstrap.restore();
      }
    } catch (error) {
      this._reset.recordRecoveryFailure(error);
      debugPrint(`${tag} load failed: ${this.errorCode ?? "error"}`);
    }
    this.isBusy = false;
    this.notifyListeners();
  }

  /** Stores the profile's country on the session; no notification. */
  cacheProfileCountry(countryCode: string): Promise<void> {
    return this._guard.cacheProfileCountry(countryCode);
  }

  /** Adopts the profile saved on the platform. */
  updateProfileIdentity(profile: ProfileIdentity): Promise<void> {
    return this._guard.updateProfileIdentity(profile);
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
      await this._guard.synchronizeIdentityEpoch();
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

  /** An authorized platform request for the current session; the unwrapped payload map. */
  authorizedRequest(
    method: string,
    path: string,
    options: AuthorizedRequestOptions = {},
  ): Promise<JsonObject> {
    return this._guard.run((session) =>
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
  syncInstallationProfile(profile: InstallationProfile): Promise<JsonObject> {
    return this._guard.syncInstallationProfile(profile);
  }

  /** Refreshes the session when allowed; true when it was refreshed. */
  refreshIdentitySession(): Promise<boolean> {
    return this._guard.refresh();
  }

  /** Wipes everything bound to the current identity; the user must sign in again. */
  invalidateIdentity(options: { force?: boolean } = {}): Promise<void> {
    return this._reset.invalidate(options);
  }

  /** Adopts an identity epoch a server answer reported. */
  updateServerIdentityEpoch(epoch: number): Promise<void> {
    return this._guard.updateServerIdentityEpoch(epoch);
  }

  /** Signs in with e-mail and password. */
  login(args: { email: string; locale: string; password: string }): Promise<boolean> {
    return this.runOperation(() => this._switch.signIn(() => this.service.login(args), args.email));
  }

  /** Asks for an e-mail code and keeps its challenge. */
  requestEmailOtp(args: EmailOtpRequest): Promise<boolean> {
    return this.runOperation(async () => {
      this.otpChallenge = await this.service.requestEmailOtp(args);
    });
  }

  /** Signs in (or registers) with the mailed code; a failed attempt keeps the challenge. */
  verifyEmailOtp(args: EmailOtpVerification): Promise<boolean> {
    return this.runOperation(async () => {
      await this._switch.signIn(() => this.service.verifyEmailOtp(args), args.email);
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
  resetPassword(args: PasswordReset): Promise<boolean> {
    return this.runOperation(async () => {
      await this.service.resetPassword(args);
      this.otpChallenge = undefined;
      const current = this.session;
      const email = args.email.trim().toLowerCase();
      if (current === undefined || current.isGuest) return;
      if (current.email.trim().toLowerCase() !== email) return;
      await this._reset.dropRevokedSession(current.userId);
    });
  }

  /** Signs out; the session is gone locally even when the platform could not be told. */
  async logout(): Promise<void> {
    const started = this.session;
    if (started === undefined) return;
    await this.runOperation(() => this._switch.signOut(started));
  }

  /** Deletes the account on the platform, then everything of it here. */
  deleteAccount(locale: string): Promise<boolean> {
    return this.runOperation(async () => {
      const session = this.session;
      if (session === undefined) {
        throw new AccountServiceException("not_signed_in", "Sign in is required for this action.");
      }
      if (await this._reset.deleteAccount(session, locale)) this._deletionWarning = true;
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
      const payload = await this._guard.run((session) =>
        this.service.requestDataExport(session, locale),
      );
      const masked = payload.delivery_email_masked;
      this.exportDeliveryEmail =
        masked === undefined || masked === null ? undefined : storedText(masked);
    });
  }

  /** The root's cart hook, asked through a temporary controller that never recovers anything. */
  private async _lookUpGuestCartId(guest: AccountSession): Promise<string | undefined> {
    const hook = this.guestCartId;
    if (hook === undefined) return undefined;
    const lookup = new AccountController({
      service: this.service,
      recoverIdentityAutomatically: false,
      dependencies: this._dependencies,
    });
    lookup.adoptSessionForRecovery(guest);
    try {
      return await hook(lookup);
    } finally {
      lookup.dispose();
    }
  }

  /**
   * Hands this installation's guest over to the signed-in account after the support bootstrap
   * reported the conflict. A second call while one runs gets the same task.
   */
  recoverInstallationIdentity(locale: string): Promise<void> {
    return this._handoff.recover(locale);
  }

  /** The support bootstrap adopted the installation: the hand-off and its leftovers go. */
  markInstallationIdentityBootstrapped(): Promise<void> {
    return this._bootstrap.markBootstrapped();
  }

  private async _stopSupportRealtime(): Promise<void> {
    try {
      await this._stopSupportRealtimeHook?.();
    } catch (error) {
      debugPrint(`${tag} stopping support realtime failed: ${errorName(error)}`);
    }
  }
}
