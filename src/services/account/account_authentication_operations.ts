/*
 * Runs the account calls that start, end or erase a customer's access: password and e-mail code
 * sign-in, password reset, logout, and the deletion and export requests. A sign-in notes the
 * session generation, sends its request, checks the returned session for completeness and then
 * hands it to one shared step that decides where it is kept. Logout clears the local session even
 * when the platform cannot be told, leaving a stored record for a later retry. Deletion and export
 * share one routine that stores an idempotency key until the outcome is settled.
 */
import { debugPrint } from "../../core/debug_print";
import { type JsonObject, stringifyJson } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { LegalDocumentContent } from "../../legal/legal_document_content";
import type { AccountAuthorizedResult } from "../../models/account/account_authorized_result";
import { type AccountSession, asStoredInt, storedText } from "../../models/account/account_session";
import type { AppInstallationIdentity } from "../../models/account/app_installation_identity";
import type { PlatformConfiguration } from "../../models/platform_configuration";
import type { InstallationIdentitySource } from "./account_identity_state";
import {
  AccountOperationsBase,
  type AccountOperationsBaseOptions,
} from "./account_operations_base";
import type { AccountOtpChallenge } from "./account_otp_challenge";
import { AccountOtpPurpose, accountOtpPurposeWireValue } from "./account_otp_purpose";
import { AccountServiceException } from "./account_service_exception";
import { sessionRevoked } from "./account_service_state";
import { firstPresent, identityFieldsOf, sessionFromPayload } from "./account_session_payload";
import {
  type AccountSecureStore,
  pendingRevocationKey,
  privacyOperationKeyPrefix,
  readStoredMap,
} from "./account_storage_keys";
import { platformLogTag } from "./platform_request_door";
import { platformFailure } from "./platform_request_rules";
import { platformPayloadMap } from "./platform_response_envelope";
import type { PreparedAuthentication } from "./prepared_authentication";

/** Versions of the privacy notice and terms the app shows. */
/** The arguments of `requestEmailOtp`. */
export interface EmailOtpRequest {
  email: string;
  locale: string;
  purpose: AccountOtpPurpose;
}

/** The arguments of `verifyEmailOtp`. */
export interface EmailOtpVerification {
  /**
   * The id returned by requestEmailOtp; it is trimmed, and a blank one is refused before any
   * request is sent.
   */
  challengeId: string;
  code: string;
  /**
   * Trimmed and upper-cased before sending, so " de " goes out as "DE"; left out of the request
   * when blank.
   */
  countryCode?: string | undefined;
  /**
   * Sent for registration alone, as an empty string when missing.
   */
  displayName?: string | undefined;
  email: string;
  locale: string;
  /**
   * Sent for registration alone, untrimmed, and left out when empty.
   */
  password?: string | undefined;
  purpose: AccountOtpPurpose;
}

/** The arguments of `resetPassword`. */
export interface PasswordReset {
  code: string;
  email: string;
  locale: string;
  /**
   * Sent exactly as typed, unlike the code, which is trimmed: spaces may belong to a password.
   */
  newPassword: string;
}

/**
 * Sent with code verification and with deletion and export requests, so the platform learns which
 * notice the app carries.
 */
export const privacyVersion = LegalDocumentContent.privacyVersion;
export const termsVersion = LegalDocumentContent.termsVersion;
/**
 * Doubles as the marker for an unset build name: when the setting equals this text, the
 * installation's own device name is reported.
 */
export const defaultBuildDeviceName = "Unknown device";
/**
 * The platform names accepted from the build settings; normalizePlatform replaces others with
 * "android".
 */
const knownPlatforms = new Set(["android", "ios", "web", "unknown"]);
const incompleteLogin = "The account server returned an incomplete login response.";
const incompleteVerification = "The account server returned an incomplete verification response.";

/** Build-time values a sign-in reports instead of the installation's own. */
export interface SignInBuildSettings {
  /** "Unknown device" means unset. */
  deviceName: string;
  /** Empty means unset. */
  platform: string;
  /** Empty means unset. */
  appVersion: string;
}

export interface AccountAuthenticationOperationsOptions extends AccountOperationsBaseOptions {
  /**
   * While this is active, a completed sign-in is left in it instead of becoming the current
   * session.
   */
  prepared: PreparedAuthentication;
  /**
   * Holds the pending revocation record and the idempotency keys of unfinished privacy operations,
   * so both can be picked up by a later call.
   */
  store: AccountSecureStore;
  installation: InstallationIdentitySource;
  buildSettings: SignInBuildSettings;
  configuration: PlatformConfiguration;
}

/**
 * The request, session state, lifecycle and guest-merge helpers used below come from the base
 * class; this class adds the installation, build settings and prepared sign-in.
 */
export class AccountAuthenticationOperations extends AccountOperationsBase {
  private readonly _prepared: PreparedAuthentication;
  private readonly _store: AccountSecureStore;
  private readonly _installation: InstallationIdentitySource;
  private readonly _buildSettings: SignInBuildSettings;
  private readonly _configuration: PlatformConfiguration;

  constructor(options: AccountAuthenticationOperationsOptions) {
    super(options);
    this._prepared = options.prepared;
    this._store = options.store;
    this._installation = options.installation;
    this._buildSettings = options.buildSettings;
    this._configuration = options.configuration;
  }

  /** Signs in with e-mail and password. */
  async login(args: { email: string; password: string; locale: string }): Promise<AccountSession> {
    this._requireConfigured();
    const email = normalizeEmail(args.email);
    // Read before the first await. If the generation moves from 4 to 5 while the request is under
    // way, the late answer is rejected instead of signing the customer in again.
    const generation = this._state.sessionGeneration;
    const body: JsonObject = {
      email,
      password: args.password,
      ...(await this._clientFacts()),
    };
    const payload = await this._requests.publicRequest("POST", "/auth/login", {
      body,
      locale: args.locale,
    });
    // Checked before anything is stored, so an incomplete answer leaves the existing state alone.
    const session = this._signedInSession(payload, email, incompleteLogin);
    await this._persistAuthenticatedSession(session, payload, generation);
    return session;
  }

  /** Asks for an e-mail code; the challenge the code belongs to. */
  async requestEmailOtp(args: EmailOtpRequest): Promise<AccountOtpChallenge> {
    this._requireConfigured();
    const installation = await this._installation.load();
    // Reports the installation's own platform and version; the build settings are not consulted
    // here. The idempotency key is new on each call, so asking again counts as a fresh request for
    // a code.
    const payload = await this._requests.publicRequest("POST", "/auth/otp/request", {
      body: {
        email: normalizeEmail(args.email),
        purpose: accountOtpPurposeWireValue(args.purpose),
        locale: args.locale,
        installation_id: installation.installationId,
        platform: installation.platform,
        app_version: installation.appVersion,
      },
      idempotencyKey: createPlatformRequestId(),
      locale: args.locale,
    });
    // Takes the value under the first of the given names that is present; when none is, the result
    // is 0.
    const number = (keys: readonly string[]): number => {
      const value = firstPresent(payload, keys);
      return value === undefined ? 0 : asStoredInt(value);
    };
    const idValue = firstPresent(payload, ["challenge_id", "challengeId"]);
    const challengeId = idValue === undefined ? "" : storedText(idValue).trim();
    const expiresIn = number(["expires_in_seconds", "expires_in"]);
    // A missing lifetime has become 0 by now, so it is refused in the same way as an expired or
    // nameless challenge.
    if (challengeId === "" || expiresIn <= 0) {
      throw new AccountServiceException(
        "invalid_response",
        "The account server did not return a valid email challenge.",
      );
    }
    // The wait is optional, unlike the lifetime: a missing value gives 0, and a negative one such
    // as -5 is raised to 0, allowing an immediate resend.
    const resendAfter = Math.max(0, number(["resend_after_seconds", "resend_after"]));
    return { challengeId, expiresIn, resendAfter };
  }

  /** Verifies an e-mail code; signs in, or registers a new customer. */
  async verifyEmailOtp(args: EmailOtpVerification): Promise<AccountSession> {
    this._requireConfigured();
    const challengeId = args.challengeId.trim();
    if (challengeId === "") {
      throw new AccountServiceException(
        "missing_otp_challenge",
        "Request a new email verification code.",
      );
    }
    const email = normalizeEmail(args.email);
    // Taken before the facts are loaded and the request is sent, so a session change during either
    // one cancels this sign-in.
    const generation = this._state.sessionGeneration;
    const body: JsonObject = {
      email,
      code: args.code.trim(),
      purpose: accountOtpPurposeWireValue(args.purpose),
      challenge_id: challengeId,
    };
    // Name and password are added for registration only; for other purposes the values given by
    // the caller are silently left out.
    if (args.purpose === AccountOtpPurpose.registration) {
      body.display_name = (args.displayName ?? "").trim();
      if (args.password !== undefined && args.password !== "") body.password = args.password;
    }
    const facts = await this._clientFacts();
    body.device_name = facts.device_name as string;
    body.platform = facts.platform as string;
    body.app_version = facts.app_version as string;
    body.locale = args.locale;
    const country = (args.countryCode ?? "").trim().toUpperCase();
    if (country !== "") body.country_code = country;
    // The time zone is the one fact that may be absent, so it is copied conditionally.
    if (facts.timezone !== undefined) body.timezone = facts.timezone;
    // Both versions go out for every purpose, not just for registration.
    body.privacy_version = privacyVersion;
    body.terms_version = termsVersion;
    const payload = await this._requests.publicRequest("POST", "/auth/otp/verify", {
      body,
      idempotencyKey: createPlatformRequestId(),
      locale: args.locale,
    });
    const session = this._signedInSession(payload, email, incompleteVerification);
    // The session may be kept as a merge target or a prepared sign-in, so receiving it from this
    // method does not mean it is the current one.
    await this._persistAuthenticatedSession(session, payload, generation);
    return session;
  }

  /** Asks the platform to mail a reset code; the answer is not examined. */
  async requestPasswordReset(args: { email: string; locale: string }): Promise<void> {
    this._requireConfigured();
    // Finishing without an error means the request was accepted, not that the address has an
    // account. A failed request still throws.
    await this._requests.publicRequest("POST", "/auth/password/forgot", {
      body: { email: normalizeEmail(args.email) },
      locale: args.locale,
    });
  }

  /** Sets a new password with a mailed code; the platform revokes every session of the account. */
  async resetPassword(args: PasswordReset): Promise<void> {
    this._requireConfigured();
    const payload = await this._requests.publicRequest("POST", "/auth/password/reset", {
      body: {
        email: normalizeEmail(args.email),
        code: args.code.trim(),
        new_password: args.newPassword,
      },
      locale: args.locale,
    });
    // Both flags must be the boolean true; a missing flag or the text "true" counts as
    // unconfirmed. The locally held session is not touched here.
    if (payload.password_reset !== true || payload.sessions_revoked !== true) {
      throw new AccountServiceException(
        "invalid_response",
        "The account server did not confirm the password reset.",
      );
    }
  }

  /**
   * Ends the session on the platform and forgets it here. When the platform cannot be told, its
   * tokens are kept as a pending revocation (retried by `retryPendingRevocation`), so a refresh
   * token never stays live on the server without the app trying again to end it.
   */
  async logout(session: AccountSession): Promise<void> {
    // Without a configured platform there is nobody to notify, so only local state is cleared and
    // no pending record is written.
    if (!this._configuration.isConfigured) {
      await this._lifecycle.clear();
      await this._identity.clearIdentityState();
      return;
    }
    // Held back instead of thrown at once, because the local clean-up below must run whether or
    // not the platform was reached.
    let failure: unknown;
    try {
      await this._sendLogout(session.accessToken);
    } catch (error) {
      failure = error;
    }
    // Without a refresh token no record is kept, and the failure is just reported to the caller.
    if (failure !== undefined && session.refreshToken !== "") {
      // Written before the session is cleared, since these tokens would otherwise be lost if the
      // app stopped in between. If the write itself throws, the session stays in place and logout
      // can be repeated.
      await this._store.write(
        pendingRevocationKey,
        stringifyJson({
          origin: this._door.platformOrigin,
          customer_id: session.userId,
          session_id: session.sessionId,
          access_token: session.accessToken,
          refresh_token: session.refreshToken,
        }),
      );
    }
    await this._lifecycle.clear();
    // The identity state is cleared only after a confirmed logout; on failure it stays.
    if (failure === undefined) {
      await this._identity.clearIdentityState();
      return;
    }
    // The caller sees the error although the local session is already gone, so it must not take
    // the failure to mean the customer is still signed in.
    throw failure;
  }

  /**
   * Tells the platform again about a logout it missed; true when nothing is pending any more.
   * The record goes only once the platform confirms the session is gone: the logout went
   * through, or the refresh token was refused. An access token refused as expired is renewed
   * with the stored refresh token first, so a live refresh token is never left behind.
   */
  async retryPendingRevocation(): Promise<boolean> {
    const record = await readStoredMap(this._store, pendingRevocationKey);
    // No record means nothing is owed to the platform, which counts as success.
    if (record === undefined) return true;
    const origin = storedText(record.origin);
    const accessToken = storedText(record.access_token);
    const refreshToken = storedText(record.refresh_token);
    const platformOrigin = this._door.platformOrigin;
    // Compared before any token is used, so tokens recorded for one origin are not sent to
    // another.
    if (origin !== platformOrigin) {
      // Another server's token cannot be revoked here; keep it for the build that knows it.
      return false;
    }
    if (!this._configuration.isConfigured || (accessToken === "" && refreshToken === "")) {
      return this._dropPendingRevocation();
    }
    // Tries the cheap way first. A delivered logout drops the record, a failure such as no
    // connection keeps it for next time, and only an expired token carries on to the refresh
    // below.
    if (accessToken !== "") {
      const sent = await this._tryLogout(accessToken);
      if (sent !== "expired") return sent === "done" ? this._dropPendingRevocation() : false;
    }
    // Nothing but an expired access token is left when there is no refresh token.
    if (refreshToken === "") return this._dropPendingRevocation();
    let renewed: JsonObject;
    try {
      // Calls the door directly with the record's own session id and token, because the session it
      // describes has already been cleared from the app.
      renewed = platformPayloadMap(
        await this._door.request("POST", "/auth/refresh", {
          body: { session_id: storedText(record.session_id), refresh_token: refreshToken },
        }),
      );
    } catch (error) {
      // A refused refresh token means the goal is reached without a logout. Other errors, such as
      // a server failure, prove nothing about the token, so the record stays.
      if (refreshTokenRefused(error)) return this._dropPendingRevocation();
      debugPrint(`${platformLogTag} pending logout still not delivered (${errorCode(error)})`);
      return false;
    }
    // The spread keeps the origin, customer and session id. An answer without a refresh token
    // keeps the old one, so the record does not lose its means of renewal.
    const next = {
      ...record,
      access_token: storedText(renewed.access_token),
      refresh_token: storedText(renewed.refresh_token) || refreshToken,
    };
    // The old refresh token may be spent now: keep the new one before anything else can fail.
    await this._store.write(pendingRevocationKey, stringifyJson(next));
    // With no access token there is nothing to log out with yet. The stored record now has an
    // empty one, so the next retry skips straight to the refresh.
    if (next.access_token === "") return false;
    // A token refused right after renewal is not renewed again in this call; the result is false
    // and the updated record waits for the next retry.
    return (await this._tryLogout(next.access_token)) === "done"
      ? this._dropPendingRevocation()
      : false;
  }

  /** "done" once the platform ended the session, "expired" when it refused the token. */
  private async _tryLogout(accessToken: string): Promise<"done" | "expired" | "failed"> {
    try {
      await this._sendLogout(accessToken);
      return "done";
    } catch (error) {
      // Only status 401 counts as expired and leads to a refresh; other errors are treated as a
      // delivery failure.
      if (error instanceof AccountServiceException && error.statusCode === 401) return "expired";
      // Logs the error code alone, keeping tokens out of the output.
      debugPrint(`${platformLogTag} pending logout still not delivered (${errorCode(error)})`);
      return "failed";
    }
  }

  /** Deletes the customer's account; retries repeat the same idempotency key. */
  deleteAccount(session: AccountSession, locale: string): Promise<AccountAuthorizedResult> {
    // Shares its routine with the export; the flag picks the method, the path, the stored key and
    // the statuses that count as confirmed.
    return this._privacyOperation(session, true, locale);
  }

  /** Asks for an export of the customer's data. */
  requestDataExport(session: AccountSession, locale: string): Promise<AccountAuthorizedResult> {
    return this._privacyOperation(session, false, locale);
  }

  /**
   * Returns true so that a caller can pass it on directly as "nothing is pending". If the delete
   * fails, the error reaches the caller and the record may be tried again.
   */
  private async _dropPendingRevocation(): Promise<boolean> {
    await this._store.delete(pendingRevocationKey);
    return true;
  }

  /**
   * Throws on failure and leaves the reaction to its callers: logout records the tokens, while the
   * retry sorts the error into expired or failed. The full identity is loaded only when no
   * installation id has been persisted.
   */
  private async _sendLogout(accessToken: string): Promise<void> {
    const installationId =
      (await this._installation.loadPersistedInstallationId()) ??
      (await this._installation.load()).installationId;
    await this._door.request("POST", "/auth/logout", {
      accessToken,
      headers: { "X-Installation-ID": installationId },
    });
  }

  private async _privacyOperation(
    session: AccountSession,
    deletion: boolean,
    locale: string,
  ): Promise<AccountAuthorizedResult> {
    // One key for each customer and kind of operation: for user id 42 the name ends in "42_delete"
    // or "42_export", so a deletion and an export do not share an idempotency key.
    const key = `${privacyOperationKeyPrefix}${session.userId}_${deletion ? "delete" : "export"}`;
    let idempotencyKey = (await this._store.read(key))?.trim() ?? "";
    // The new key is stored before the request goes out. If the answer is lost or the app
    // restarts, the next attempt finds the same key and the platform can recognise the repeat.
    if (idempotencyKey === "") {
      idempotencyKey = createPlatformRequestId();
      await this._store.write(key, idempotencyKey);
    }
    const body: JsonObject = { privacy_version: privacyVersion };
    if (locale !== "") body.locale = locale;
    // An error thrown here leaves the stored key in place, so trying again repeats the same
    // operation.
    const result = await this._requests.authorizedRequest(
      deletion ? "DELETE" : "POST",
      deletion ? "/account" : "/privacy/export",
      session,
      { body, idempotencyKey, locale },
    );
    const payload = result.payload;
    const status = storedText(payload.status);
    // These statuses end an export for good. The key is removed so that the next request starts a
    // new export instead of repeating the dead one.
    if (!deletion && (status === "failed" || status === "cancelled" || status === "expired")) {
      await this._store.delete(key);
      throw privacyUnconfirmed();
    }
    // A status alone is not enough; the matching id must be there too. Deletion has to be
    // finished, while an export may still be queued or processing.
    const confirmed = deletion
      ? status === "deleted" && storedText(payload.deletion_id) !== ""
      : (status === "queued" || status === "processing" || status === "ready") &&
        storedText(payload.export_id) !== "";
    // The key is deliberately still stored at this point: a deletion answered with an unexpected
    // status, or without its id, is retried under the same key.
    if (!confirmed) throw privacyUnconfirmed();
    // Settled, so a later request by the same customer is a new operation with its own key.
    await this._store.delete(key);
    return result;
  }

  /** Keeps a signed-in session: as a merge target, as the prepared sign-in, or as current. */
  private async _persistAuthenticatedSession(
    session: AccountSession,
    payload: JsonObject,
    generation: number,
  ): Promise<void> {
    // Guards each of the three destinations below: a sign-in whose generation is out of date
    // throws before anything is kept.
    if (this._state.sessionGeneration !== generation) {
      throw sessionRevoked("The sign-in was cancelled.");
    }
    const merge = await this._records.loadPendingGuestMerge();
    const mergeEmail = merge === undefined ? "" : normalizeEmail(merge.email);
    // A guest merge is waiting for one particular e-mail address. Both sides are normalised before
    // comparing, and a blank address matches nobody, so another customer's sign-in passes on to
    // the next step.
    if (merge !== undefined && mergeEmail !== "" && mergeEmail === normalizeEmail(session.email)) {
      // Saved as the target of the merge and nothing more: the return skips both the prepared
      // sign-in and the activation.
      await this._records.savePendingGuestMerge(
        merge.withTarget(session, identityFieldsOf(payload)),
      );
      return;
    }
    // Comes after the merge check, so a matching merge takes the session even while a sign-in is
    // being prepared.
    if (this._prepared.active) {
      this._prepared.session = session;
      this._prepared.identity = identityFieldsOf(payload);
      return;
    }
    // Reached when neither a merge nor a preparation claims the session; it becomes the current
    // one.
    await this._lifecycle.activate(session, payload);
  }

  /** The device, platform, version and time zone a sign-in reports. */
  private async _clientFacts(): Promise<JsonObject> {
    const installation = await this._installation.load();
    const settings = this._buildSettings;
    // Build settings win over the installation's values when set. Only the build platform is
    // normalised here; the installation's platform is passed on as it is.
    const facts: JsonObject = {
      device_name: this._resolvedDeviceName(installation),
      platform:
        settings.platform !== "" ? normalizePlatform(settings.platform) : installation.platform,
      app_version: settings.appVersion !== "" ? settings.appVersion : installation.appVersion,
    };
    if (installation.timezone !== "") facts.timezone = installation.timezone;
    return facts;
  }

  private _resolvedDeviceName(installation: AppInstallationIdentity): string {
    const configured = this._buildSettings.deviceName;
    // Only the marker text counts as unset, so an empty build name would be reported as it stands.
    return configured !== defaultBuildDeviceName ? configured : installation.deviceName;
  }

  private _signedInSession(payload: JsonObject, email: string, message: string): AccountSession {
    // The address used to sign in is handed over as a fallback for the session's e-mail.
    const session = sessionFromPayload(payload, this._clock.now(), { fallbackEmail: email });
    // All four values are needed later, the refresh token and session id for renewal and for a
    // pending revocation. A guest session is refused too, since these calls sign in customers.
    if (
      session.userId === "" ||
      session.accessToken === "" ||
      session.sessionId === "" ||
      session.refreshToken === "" ||
      session.isGuest
    ) {
      throw new AccountServiceException("invalid_response", message);
    }
    return session;
  }

  private _requireConfigured(): void {
    // Called first by the public sign-in and password methods, so an unconfigured app fails before
    // it loads facts or sends a request.
    if (!this._configuration.isConfigured) throw platformFailure("not_configured");
  }
}

function normalizeEmail(email: string): string {
  // Used for requests and for the guest-merge comparison alike, so case and outer spaces do not
  // make one address look like two.
  return email.trim().toLowerCase();
}

function normalizePlatform(value: string): string {
  const platform = value.trim().toLowerCase();
  // " iOS " becomes "ios", while a name outside the set, such as "windows", becomes "android".
  return knownPlatforms.has(platform) ? platform : "android";
}

/**
 * One error for both an export that ended badly and an answer that could not be confirmed; whether
 * the stored key survives is decided by the caller.
 */
function privacyUnconfirmed(): AccountServiceException {
  return new AccountServiceException(
    "privacy_status_unconfirmed",
    "The privacy operation was not confirmed.",
  );
}

/** The platform's word that a refresh token no longer opens anything. */
function refreshTokenRefused(error: unknown): boolean {
  // The status range matters for the error code: invalid_refresh_token with status 400 is a
  // refusal, but the same code with status 503 is not, and the pending record is kept.
  return (
    error instanceof AccountServiceException &&
    (error.statusCode === 401 || error.code === "invalid_refresh_token") &&
    error.statusCode >= 400 &&
    error.statusCode < 500
  );
}

function errorCode(error: unknown): string {
  // Reduces an error to a short code for the log; errors of other kinds become "unknown", so their
  // text is not printed.
  return error instanceof AccountServiceException ? error.code : "unknown";
}
