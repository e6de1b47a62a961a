/**
 * The account road of the platform API, as one service: it builds its parts and forwards to them.
 * The request door (`PlatformRequestDoor`) sends every call; above it sit the session slot and
 * its refresh, the identity facts bound to their owner, the authorized requests, the guest merge
 * and installation hand-off, the sign-in and privacy operations, and the prepared sign-in. The
 * parts share one `AccountServiceState`: the session generation and the identity storage queue.
 */
import { systemClock } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import type { AccountAuthorizedResult } from "../../models/account/account_authorized_result";
import type { AccountSession } from "../../models/account/account_session";
import type { AppInstallationIdentity } from "../../models/account/app_installation_identity";
import type { InstallationProfile } from "../../models/account/installation_profile";
import type { PendingGuestMerge } from "../../models/account/pending_guest_merge";
import type { PendingInstallationIdentityHandoff } from "../../models/account/pending_installation_identity_handoff";
import { appDashcamNetworkGate } from "../../models/device/dashcam_network_gate";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { appPlatform } from "../../platform/app_platform";
import { SupportDiagnosticEventStore } from "../support_diagnostics/support_diagnostic_event_store";
import {
  type AccountAuthenticationOperations,
  defaultBuildDeviceName,
  type EmailOtpRequest,
  type EmailOtpVerification,
  type PasswordReset,
  type SignInBuildSettings,
} from "./account_authentication_operations";
import type {
  AccountAuthorizedRequests,
  AuthorizedRequestOptions,
  PublicRequestOptions,
} from "./account_authorized_requests";
import type { AccountIdentityRecords } from "./account_identity_records";
import type { AccountIdentityState, InstallationIdentitySource } from "./account_identity_state";
import type {
  AccountIdentityTransfers,
  IdentityCheck,
  InstallationGuestRecovery,
} from "./account_identity_transfers";
import type { AccountOtpChallenge } from "./account_otp_challenge";
import { buildAccountServiceParts } from "./account_service_parts";
import type { AccountServiceState } from "./account_service_state";
import type { AccountSessionLifecycle } from "./account_session_lifecycle";
import { identityFieldsOf } from "./account_session_payload";
import type { AccountSessionRefresher } from "./account_session_refresher";
import type { AccountSessionStore } from "./account_session_store";
import type { AccountSecureStore } from "./account_storage_keys";
import { AppInstallationService } from "./app_installation_service";
import type {
  OptionalRequestMarker,
  PlatformRequestDoor,
  PlatformRequestDoorOptions,
} from "./platform_request_door";
import type { PreparedAuthentication } from "./prepared_authentication";

export {
  accountSessionKey,
  guestIdentityCreationKey,
  guestIdentityRecoveryKey,
  guestMergePendingKey,
  identityEpochKey,
  identityOwnerKey,
  identityRecoveryTokenKey,
  installationIdentityBootstrapKey,
  installationIdentityHandoffKey,
  pendingRevocationKey,
  privacyOperationKeyPrefix,
  setAsideKey,
} from "./account_storage_keys";
export { createPlatformRequestMemory } from "./platform_request_door";
export type {
  AuthorizedRequestOptions,
  IdentityCheck,
  InstallationGuestRecovery,
  InstallationIdentitySource,
  PublicRequestOptions,
  SignInBuildSettings,
};

export interface AccountServiceOptions extends PlatformRequestDoorOptions {
  /** Holds the session and the identity facts; defaults to the app platform's store. */
  secureStore?: AccountSecureStore;
  /** Defaults to the shared installation service. */
  installation?: InstallationIdentitySource;
  /** Build-time overrides of what sign-ins report; none are set in this build. */
  buildSettings?: Partial<SignInBuildSettings>;
}

export class AccountService {
  /** The one sender of platform calls; it knows nothing of sessions. */
  readonly door: PlatformRequestDoor;
  /** The session slot: its one writer and the update of the current identity's session. */
  readonly sessions: AccountSessionStore;
  /** A signed-in session held in memory until it is activated. */
  readonly prepared: PreparedAuthentication;
  private readonly _configuration: PlatformConfiguration;
  private readonly _state: AccountServiceState;
  private readonly _installation: InstallationIdentitySource;
  private readonly _identity: AccountIdentityState;
  private readonly _records: AccountIdentityRecords;
  private readonly _refresher: AccountSessionRefresher;
  private readonly _lifecycle: AccountSessionLifecycle;
  private readonly _requests: AccountAuthorizedRequests;
  private readonly _transfers: AccountIdentityTransfers;
  private readonly _authentication: AccountAuthenticationOperations;

  constructor(options: AccountServiceOptions = {}) {
    const configuration = options.configuration ?? PlatformConfiguration.current;
    const installation: InstallationIdentitySource =
      options.installation ?? AppInstallationService.instance;
    const parts = buildAccountServiceParts({
      configuration,
      clock: options.clock ?? systemClock,
      installation,
      store: options.secureStore ?? appPlatform().secureStore,
      httpClient: options.httpClient ?? appPlatform().http,
      networkGate: options.networkGate ?? appDashcamNetworkGate(),
      diagnostics: options.diagnostics ?? SupportDiagnosticEventStore.instance,
      memory: options.memory,
      buildSettings: {
        deviceName: options.buildSettings?.deviceName ?? defaultBuildDeviceName,
        platform: options.buildSettings?.platform ?? "",
        appVersion: options.buildSettings?.appVersion ?? "",
      },
    });
    this._configuration = configuration;
    this._installation = installation;
    this._state = parts.state;
    this.door = parts.door;
    this.sessions = parts.sessions;
    this.prepared = parts.prepared;
    this._identity = parts.identity;
    this._records = parts.records;
    this._refresher = parts.refresher;
    this._lifecycle = parts.lifecycle;
    this._requests = parts.requests;
    this._transfers = parts.transfers;
    this._authentication = parts.authentication;
  }

  get isConfigured(): boolean {
    return this._configuration.isConfigured;
  }

  get isProductionEnvironment(): boolean {
    return this._configuration.isProductionEnvironment;
  }

  /** The API base address as identity records name it: trimmed, without a trailing "/". */
  get apiBaseAddress(): string {
    return this.door.apiBaseAddress;
  }

  /** The installation's facts around its stored identifier; none while none is stored. */
  loadExistingInstallation(): Promise<AppInstallationIdentity | undefined> {
    return this._installation.loadExisting();
  }

  /** The stored installation identifier; never makes one. */
  loadPersistedInstallationId(): Promise<string | undefined> {
    return this._installation.loadPersistedInstallationId();
  }

  /** The scheme and authority of the API base address; empty when it has none. */
  get platformOrigin(): string {
    return this.door.platformOrigin;
  }

  /** A media address from the platform, made absolute against its origin. */
  resolvePlatformUrl(address: string): string {
    return this.door.resolvePlatformUrl(address);
  }

  /** Whether a request failed to reach the platform lately and nothing answered since. */
  get hasRecentNetworkFailure(): boolean {
    return this.door.hasRecentNetworkFailure;
  }

  /** Runs requests whose failure must not mark the network as down (the marker goes in their options). */
  runOptionalNetworkRequest<T>(action: (marker: OptionalRequestMarker) => Promise<T>): Promise<T> {
    return this.door.runOptionalNetworkRequest(action);
  }

  /** A request without token; the payload map of its answer. */
  publicRequest(
    method: string,
    path: string,
    options: PublicRequestOptions = {},
  ): Promise<JsonObject> {
    return this._requests.publicRequest(method, path, options);
  }

  /**
   * A request with the session's bearer token: refreshed first when due, and once more after a
   * 401. A session generation change at any wait ends it with "session_revoked", before any
   * byte of a late request is written.
   */
  authorizedRequest(
    method: string,
    path: string,
    session: AccountSession,
    options: AuthorizedRequestOptions = {},
  ): Promise<AccountAuthorizedResult> {
    return this._requests.authorizedRequest(method, path, session, options);
  }

  /** Raised by every sign-in, identity activation, hand-off and clearing of the session. */
  get sessionGeneration(): number {
    return this._state.sessionGeneration;
  }

  set sessionGeneration(value: number) {
    this._state.sessionGeneration = value;
  }

  /** The session to use from now on: refreshed now, or already refreshed by another caller. */
  refreshSession(session: AccountSession): Promise<AccountSession> {
    return this._refresher.refresh(session);
  }

  /** Stores an updated session of the current identity; never displaces another identity. */
  persistSession(session: AccountSession): Promise<void> {
    return this.sessions.persist(session);
  }

  /** The identity keys a payload carries (null values included), for a prepared sign-in. */
  identityFields(payload: JsonObject): JsonObject {
    return identityFieldsOf(payload);
  }

  /** Lifts the refresh back-off's wait so a user's retry goes out at once. */
  allowManualRefreshRetry(): void {
    this._refresher.allowManualRetry();
  }

  /** The stored session; none when the slot is empty or unreadable. */
  storedSessionForIdentityHandoff(): Promise<AccountSession | undefined> {
    return this.sessions.stored();
  }

  /**
   * The stored session at start-up, expired or not (a due refresh comes later); one that is
   * unreadable, incomplete or past any refresh is deleted.
   */
  async restoreSession(): Promise<AccountSession | undefined> {
    const stored = await this.sessions.restorable();
    if (stored !== "unusable") return stored;
    await this.clearSession();
    return undefined;
  }

  /** Forgets the stored session; the identity facts stay. */
  clearSession(): Promise<void> {
    return this._lifecycle.clear();
  }

  /** Turns every answer of the identity being left into a stale one. */
  beginIdentityHandoff(): Promise<void> {
    return this._lifecycle.beginIdentityHandoff();
  }

  /** The stored epoch when it belongs to this session's owner; 0 otherwise. */
  loadIdentityEpoch(session: AccountSession): Promise<number> {
    return this._identity.loadIdentityEpoch(session);
  }

  /** The stored recovery token when it belongs to the (stored) session's owner; empty otherwise. */
  loadIdentityRecoveryToken(session?: AccountSession): Promise<string> {
    return this._identity.loadIdentityRecoveryToken(session);
  }

  /** Stores the epoch and recovery token of a server answer for the current identity. */
  persistServerIdentity(payload: JsonObject, session?: AccountSession): Promise<void> {
    return this._identity.persistServerIdentity(payload, session);
  }

  /** Puts back a guest's identity facts after its session was stored again. */
  restoreIdentityState(
    guestIdentityEpoch: number,
    guestRecoveryToken: string,
    guestSession: AccountSession,
  ): Promise<void> {
    return this._identity.restoreIdentityState(
      guestIdentityEpoch,
      guestRecoveryToken,
      guestSession,
    );
  }

  /** Deletes epoch, recovery token and owner. */
  clearIdentityState(): Promise<void> {
    return this._identity.clearIdentityState();
  }

  /** Forgets a merged guest's recovery credential once the platform adopted the merge. */
  clearGuestIdentityRecoveryToken(guestCustomerId: string): Promise<void> {
    return this._identity.clearGuestIdentityRecoveryToken(guestCustomerId);
  }

  /** The stored guest merge, or none; an unreadable one is set aside with a diagnostic event. */
  loadPendingGuestMerge(): Promise<PendingGuestMerge | undefined> {
    return this._records.loadPendingGuestMerge();
  }

  savePendingGuestMerge(merge: PendingGuestMerge): Promise<void> {
    return this._records.savePendingGuestMerge(merge);
  }

  clearPendingGuestMerge(): Promise<void> {
    return this._records.clearPendingGuestMerge();
  }

  /** A merge token for the guest, asked for as the guest itself. */
  issueGuestMergeToken(guest: AccountSession): Promise<string> {
    return this._transfers.issueGuestMergeToken(guest);
  }

  /** Transfers the guest into the signed-in account. */
  mergeGuestIdentity(args: {
    cartId?: string | undefined;
    idempotencyKey: string;
    mergeToken: string;
    targetSession: AccountSession;
  }): Promise<void> {
    return this._transfers.mergeGuestIdentity(args);
  }

  /** Makes the merged account the stored session with its identity facts. */
  activateGuestMergeTarget(merge: PendingGuestMerge): Promise<void> {
    return this._transfers.activateGuestMergeTarget(merge);
  }

  /** Stores the merge's guest again with the identity facts it had when the merge began. */
  restoreGuestMergeSource(merge: PendingGuestMerge): Promise<void> {
    return this._transfers.restoreGuestMergeSource(merge);
  }

  /** The saved hand-off, or none; an unreadable one is set aside with a diagnostic event. */
  loadInstallationIdentityHandoff(): Promise<PendingInstallationIdentityHandoff | undefined> {
    return this._records.loadInstallationIdentityHandoff();
  }

  saveInstallationIdentityHandoff(handoff: PendingInstallationIdentityHandoff): Promise<void> {
    return this._records.saveInstallationIdentityHandoff(handoff);
  }

  clearInstallationIdentityHandoff(): Promise<void> {
    return this._records.clearInstallationIdentityHandoff();
  }

  /** Gets the installation's guest back from the platform; it never becomes the stored session. */
  recoverInstallationGuest(
    check: IdentityCheck,
    guestCustomerId: string | undefined,
    installation: AppInstallationIdentity,
    locale: string,
    recoveryToken: string | undefined,
  ): Promise<InstallationGuestRecovery> {
    return this._transfers.recoverInstallationGuest(
      check,
      guestCustomerId,
      installation,
      locale,
      recoveryToken,
    );
  }

  /** A merge token for a recovered guest, under the hand-off's stored request key. */
  issueInstallationGuestMergeToken(
    check: IdentityCheck,
    guest: AccountSession,
    idempotencyKey: string,
  ): Promise<string> {
    return this._transfers.issueInstallationGuestMergeToken(check, guest, idempotencyKey);
  }

  /** Merges the recovered guest into the signed-in account; the session the request used. */
  submitInstallationGuestMerge(
    check: IdentityCheck,
    idempotencyKey: string,
    mergeToken: string,
    session: AccountSession,
  ): Promise<AccountAuthorizedResult> {
    return this._transfers.submitInstallationGuestMerge(check, idempotencyKey, mergeToken, session);
  }

  /** Uploads the installation's profile as this session; the answer carries the epoch. */
  syncInstallationProfile(
    locale: string,
    profile: InstallationProfile,
    session: AccountSession,
  ): Promise<AccountAuthorizedResult> {
    return this._transfers.syncInstallationProfile(locale, profile, session);
  }

  /** Signs in with e-mail and password. */
  login(args: { email: string; password: string; locale: string }): Promise<AccountSession> {
    return this._authentication.login(args);
  }

  /** Asks for an e-mail code; the challenge the code belongs to. */
  requestEmailOtp(args: EmailOtpRequest): Promise<AccountOtpChallenge> {
    return this._authentication.requestEmailOtp(args);
  }

  /** Verifies an e-mail code; signs in, or registers a new customer. */
  verifyEmailOtp(args: EmailOtpVerification): Promise<AccountSession> {
    return this._authentication.verifyEmailOtp(args);
  }

  /** Asks the platform to mail a reset code; the answer is not examined. */
  requestPasswordReset(args: { email: string; locale: string }): Promise<void> {
    return this._authentication.requestPasswordReset(args);
  }

  /** Sets a new password with a mailed code; the platform revokes every session of the account. */
  resetPassword(args: PasswordReset): Promise<void> {
    return this._authentication.resetPassword(args);
  }

  /** Ends the session on the platform and forgets it here, keeping a missed revocation. */
  logout(session: AccountSession): Promise<void> {
    return this._authentication.logout(session);
  }

  /** Tells the platform again about a logout it missed; true when nothing is pending any more. */
  retryPendingRevocation(): Promise<boolean> {
    return this._authentication.retryPendingRevocation();
  }

  /** Deletes the customer's account; retries repeat the same idempotency key. */
  deleteAccount(session: AccountSession, locale: string): Promise<AccountAuthorizedResult> {
    return this._authentication.deleteAccount(session, locale);
  }

  /** Asks for an export of the customer's data. */
  requestDataExport(session: AccountSession, locale: string): Promise<AccountAuthorizedResult> {
    return this._authentication.requestDataExport(session, locale);
  }

  /** A signed-in session not yet activated, and the identity fields of its payload (sign-in). */
  get preparedAuthenticationActive(): boolean {
    return this.prepared.active;
  }

  set preparedAuthenticationActive(value: boolean) {
    this.prepared.active = value;
  }

  get preparedIdentity(): JsonObject {
    return this.prepared.identity;
  }

  set preparedIdentity(value: JsonObject) {
    this.prepared.identity = value;
  }

  /** Runs a sign-in with its session held in memory until `activatePreparedAuthentication`. */
  prepareAuthentication(operation: () => Promise<AccountSession>): Promise<AccountSession> {
    return this.prepared.run(operation);
  }

  /** Makes the prepared session (or the given one) the current, stored session. */
  activatePreparedAuthentication(session: AccountSession): Promise<AccountSession> {
    return this._lifecycle.activatePrepared(session);
  }

  cancelPreparedAuthentication(): void {
    this.prepared.cancel();
  }
}
