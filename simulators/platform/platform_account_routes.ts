/**
 * The account side of the simulated platform, so the sign-in pages run as a user would:
 * customers by e-mail, e-mail codes it issues and logs (the test reads them from `mail`, the
 * desktop run prints them through `onCode`), code expiry by a clock the test moves, an optional
 * rate limit on asking for codes, scrypt-hashed passwords, sessions with refresh-token rotation
 * (a spent refresh token presented again revokes its session), revocation on logout and on a
 * password reset, guests of an installation and their merge into an account, the installation
 * profile, the customer's locale, and the store configuration a sign-in looks up before it
 * completes.
 *
 *   const accounts = new PlatformAccountRoutes(server);
 *   accounts.base                        "https://127.0.0.1:PORT/api/v1"
 *   accounts.lastCode("a@b.c", "register")   the last code mailed for that purpose
 *   accounts.advance(600_000)            moves the routes' clock (codes expire by it)
 *   accounts.bodies("/auth/otp/verify")  the JSON bodies that reached a route, in order
 *
 * Answers use the platform's envelope (platform_envelope.ts).
 */
import { LegalDocumentContent } from "../../src/legal/legal_document_content";
import {
  answerJson,
  bearerOf,
  type JsonRequest,
  platformApiBasePath,
  RouteFailure,
  unauthorized,
} from "./platform_envelope";
import {
  hashPassword,
  hashPasswordSync,
  type MailPurpose,
  PlatformState,
  passwordMatches,
  randomCode,
  randomToken,
  type StoredChallenge,
  type StoredCustomer,
  type StoredSession,
} from "./platform_state";
import type { PlatformTestServer } from "./platform_test_server";

export type { MailPurpose, StoredCustomer } from "./platform_state";

export interface MailedCode {
  readonly to: string;
  readonly purpose: MailPurpose;
  readonly code: string;
  /** On the routes' clock. */
  readonly at: number;
}

export interface AccountRouteRequest {
  readonly path: string;
  readonly headers: JsonRequest["headers"];
  readonly body: Record<string, unknown>;
}

export interface PlatformAccountRoutesOptions {
  /** Seconds a mailed code stays valid. */
  codeLifetimeSeconds?: number;
  /** Seconds before another code may be asked for. */
  resendAfterSeconds?: number;
  /** Refuse a code asked for sooner than `resendAfterSeconds`, or past the hourly cap (429). */
  rateLimitCodes?: boolean;
  /** Seconds an access token and a refresh token stay valid. */
  accessLifetimeSeconds?: number;
  refreshLifetimeSeconds?: number;
  /** The state to keep; a new one in memory by default. */
  state?: PlatformState;
  /** The clock; by default one that starts on 1 December 2026 and moves by `advance`. */
  now?: () => number;
  /** Told each code it mails (the desktop run prints it on the host's console). */
  onCode?: (mail: MailedCode) => void;
  /** Six-digit codes from a secure random source instead of a fixed sequence. */
  randomCodes?: boolean;
}

const codeExpiredMessage = "The verification code has expired. Request a new code.";
const wrongCodeAttempts = 5;
const minimumPasswordCodePoints = 10;
/** Codes one address may ask for in an hour when codes are rate limited. */
export const codesPerHour = 5;

/** Told when a guest merged into an account, with the merge request's body ("cart_id"). */
export type GuestMergeListener = (
  guestId: string,
  targetId: string,
  body: Record<string, unknown>,
) => void;

export class PlatformAccountRoutes {
  readonly state: PlatformState;
  readonly mail: MailedCode[] = [];
  readonly received: AccountRouteRequest[] = [];
  /** Areas that move the guest's own things too (the store's carts). */
  readonly guestMergeListeners: GuestMergeListener[] = [];
  private readonly _codeLifetime: number;
  private readonly _resendAfter: number;
  private readonly _rateLimit: boolean;
  private readonly _accessLifetime: number;
  private readonly _refreshLifetime: number;
  private readonly _clock: (() => number) | undefined;
  private readonly _onCode: ((mail: MailedCode) => void) | undefined;
  private readonly _randomCodes: boolean;
  private _offset = 0;

  constructor(
    private readonly _server: PlatformTestServer,
    options: PlatformAccountRoutesOptions = {},
  ) {
    this.state = options.state ?? new PlatformState();
    this._codeLifetime = options.codeLifetimeSeconds ?? 600;
    this._resendAfter = options.resendAfterSeconds ?? 30;
    this._rateLimit = options.rateLimitCodes ?? false;
    this._accessLifetime = options.accessLifetimeSeconds ?? 3600;
    this._refreshLifetime = options.refreshLifetimeSeconds ?? 30 * 86_400;
    this._clock = options.now;
    this._onCode = options.onCode;
    this._randomCodes = options.randomCodes ?? false;
    this.route("POST", "/auth/otp/request", (request) => this._requestCode(request.body));
    this.route("POST", "/auth/otp/verify", (request) => this._verifyCode(request.body));
    this.route("POST", "/auth/login", (request) => this._login(request.body));
    this.route("POST", "/auth/password/forgot", (request) => this._forgotPassword(request.body));
    this.route("POST", "/auth/password/reset", (request) => this._resetPassword(request.body));
    this.route("POST", "/auth/refresh", (request) => this._refresh(request.body));
    this.route("POST", "/auth/logout", (request) => this._logout(request));
    this.route("POST", "/auth/guest", (request) => this._guest(request.body));
    this.route("POST", "/auth/guest-merge-token", (request) => this._mergeToken(request));
    this.route("POST", "/auth/merge-guest", (request) => this._mergeGuest(request));
    this.route("PUT", "/auth/installation-profile", (request) => this._profile(request));
    // A sign-in also finds the customer's cart (store_cart_routes.ts), in the store's market,
    // before it completes.
    this.route("GET", "/commerce/config", () => ({
      settings: { "store.market": { default_country: "US", currency: "USD" } },
    }));
  }

  get base(): string {
    return this._server.url(platformApiBasePath);
  }

  /** Registered customers by e-mail address. */
  get customers(): Map<string, StoredCustomer> {
    return this.state.customers;
  }

  /** The routes' clock. */
  now(): number {
    return (this._clock?.() ?? Date.UTC(2026, 11, 1, 9, 0, 0)) + this._offset;
  }

  /** Moves the routes' clock on. */
  advance(ms: number): void {
    this._offset += ms;
  }

  /** A customer who registered earlier (with a password, when one is given). */
  addCustomer(email: string, password?: string, fields: Partial<StoredCustomer> = {}) {
    const customer: StoredCustomer = {
      id: `customer-${this.state.next()}`,
      email,
      displayName: "",
      countryCode: "GB",
      passwordHash: password === undefined ? undefined : hashPasswordSync(password),
      locale: "en",
      privacyVersion: LegalDocumentContent.privacyVersion,
      termsVersion: LegalDocumentContent.termsVersion,
      isGuest: false,
      ...fields,
    };
    this.state.customers.set(email, customer);
    this.state.changed();
    return customer;
  }

  /** The last code mailed to `email` for `purpose`. */
  lastCode(email: string, purpose: MailPurpose): string {
    const mailed = this.mail.filter((item) => item.to === email && item.purpose === purpose).at(-1);
    if (mailed === undefined) throw new Error(`no ${purpose} code was mailed to ${email}`);
    return mailed.code;
  }

  /** The JSON bodies that reached `path`, in order. */
  bodies(path: string): Record<string, unknown>[] {
    return this.received.filter((request) => request.path === path).map((item) => item.body);
  }

  /** How many sessions of the customer the platform still honours. */
  liveSessions(email: string): number {
    const customer = this.state.customers.get(email);
    if (customer === undefined) return 0;
    return [...this.state.sessions.values()].filter(
      (session) => session.customerId === customer.id && !session.revoked,
    ).length;
  }

  /** The live session of a request's bearer token; 401 without one. */
  sessionOf(request: Pick<JsonRequest, "headers">): StoredSession {
    const session = this.state.sessionOfAccessToken(bearerOf(request.headers), this.now());
    if (session === undefined) throw unauthorized();
    return session;
  }

  /** The customer a request's bearer token signs in; 401 without one. */
  customerOf(request: Pick<JsonRequest, "headers">): StoredCustomer {
    const customer = this.state.customerById(this.sessionOf(request).customerId);
    if (customer === undefined || customer.mergedInto !== undefined) throw unauthorized();
    return customer;
  }

  /** The signed-in customer of a registered account; a guest is refused with 403. */
  registeredCustomerOf(
    request: Pick<JsonRequest, "headers">,
    message = "Sign in to an account.",
  ): StoredCustomer {
    const customer = this.customerOf(request);
    if (customer.isGuest) throw new RouteFailure(403, "registered_account_required", message);
    return customer;
  }

  /** Answers `path` under the API base in the envelope, recorded in `received`. */
  route(method: string, path: string, answer: (request: JsonRequest) => unknown): void {
    this._server.route(method, `${platformApiBasePath}${path}`, (req, res) =>
      answerJson(req, res, answer, {
        state: this.state,
        onRequest: (request) => {
          this.received.push({ path, headers: request.headers, body: request.body });
        },
      }),
    );
  }

  private _requestCode(body: Record<string, unknown>) {
    const email = emailOf(body);
    if (body.purpose !== "register" && body.purpose !== "login") {
      throw new RouteFailure(422, "validation_error", "Unknown purpose.");
    }
    const purpose = body.purpose;
    const known = this.state.customers.has(email);
    if (purpose === "register" && known) {
      throw new RouteFailure(409, "email_already_registered", "This email is already registered.");
    }
    if (purpose === "login" && !known) {
      throw new RouteFailure(404, "account_not_found", "No account uses this email.");
    }
    this.checkCodeRate(email);
    const challenge = this.issueCode(email, purpose);
    this.state.challenges.set(challenge.id, challenge);
    this.state.changed();
    return {
      challenge_id: challenge.id,
      expires_in_seconds: this._codeLifetime,
      resend_after_seconds: this._resendAfter,
    };
  }

  /**
   * Refuses a code asked for too soon after the last one of `key` (the address by default) or
   * past the hourly cap, when codes are rate limited.
   */
  checkCodeRate(email: string, key = email): void {
    if (!this._rateLimit) return;
    const now = this.now();
    const recent = (this.state.codeRequests.get(key) ?? []).filter((at) => now - at < 3_600_000);
    const last = recent.at(-1);
    let wait = 0;
    if (last !== undefined && now - last < this._resendAfter * 1000) {
      wait = Math.ceil((last + this._resendAfter * 1000 - now) / 1000);
    } else if (recent.length >= codesPerHour) {
      wait = Math.ceil(((recent[0] ?? now) + 3_600_000 - now) / 1000);
    }
    if (wait > 0) {
      throw new RouteFailure(429, "otp_rate_limited", "Too many codes were requested.", wait);
    }
    recent.push(now);
    this.state.codeRequests.set(key, recent);
  }

  private async _verifyCode(body: Record<string, unknown>) {
    const email = emailOf(body);
    const challenge = this.state.challenges.get(String(body.challenge_id ?? ""));
    const purpose = body.purpose;
    if (challenge === undefined || challenge.email !== email || challenge.purpose !== purpose) {
      throw new RouteFailure(400, "otp_invalid", "The verification code is not valid.");
    }
    this.checkCode(challenge, String(body.code ?? ""), "otp");
    if (
      body.privacy_version !== LegalDocumentContent.privacyVersion ||
      body.terms_version !== LegalDocumentContent.termsVersion
    ) {
      throw new RouteFailure(409, "consent_version_outdated", "Accept the current documents.");
    }
    let customer = this.state.customers.get(email);
    if (purpose === "register") {
      if (customer !== undefined) {
        throw new RouteFailure(409, "email_already_registered", "This email is registered.");
      }
      const password = typeof body.password === "string" ? body.password : undefined;
      if (password !== undefined) checkPasswordRules(password);
      customer = {
        id: `customer-${this.state.next()}`,
        email,
        displayName: String(body.display_name ?? ""),
        countryCode: String(body.country_code ?? ""),
        passwordHash: password === undefined ? undefined : await hashPassword(password),
        locale: String(body.locale ?? ""),
        privacyVersion: String(body.privacy_version),
        termsVersion: String(body.terms_version),
        isGuest: false,
      };
      this.state.customers.set(email, customer);
    } else if (customer === undefined) {
      throw new RouteFailure(404, "account_not_found", "No account uses this email.");
    }
    challenge.used = true;
    return this._openSession(customer);
  }

  private async _login(body: Record<string, unknown>) {
    const customer = this.state.customers.get(emailOf(body));
    const password = typeof body.password === "string" ? body.password : "";
    // One answer for an unknown address and a wrong password.
    if (customer === undefined || !(await passwordMatches(password, customer.passwordHash))) {
      throw new RouteFailure(401, "invalid_credentials", "The email or password is wrong.");
    }
    return this._openSession(customer);
  }

  private _forgotPassword(body: Record<string, unknown>) {
    const email = emailOf(body);
    // The same answer whether or not the address has an account.
    if (this.state.customers.has(email)) {
      this.checkCodeRate(email);
      this.state.resetCodes.set(email, this.issueCode(email, "reset"));
      this.state.changed();
    }
    return { accepted: true };
  }

  private async _resetPassword(body: Record<string, unknown>) {
    const email = emailOf(body);
    const challenge = this.state.resetCodes.get(email);
    const customer = this.state.customers.get(email);
    if (challenge === undefined || customer === undefined) {
      throw new RouteFailure(400, "invalid_reset_code", "The reset code is not valid.");
    }
    this.checkCode(challenge, String(body.code ?? ""), "reset");
    const password = typeof body.new_password === "string" ? body.new_password : "";
    checkPasswordRules(password);
    challenge.used = true;
    customer.passwordHash = await hashPassword(password);
    this.state.revokeSessionsOf(customer.id);
    this.state.changed();
    return { password_reset: true, sessions_revoked: true };
  }

  /**
   * Rotates the refresh token: the presented one is spent, a new pair is issued. A spent token
   * presented again means it leaked: the whole session is revoked.
   */
  private _refresh(body: Record<string, unknown>) {
    const session = this.state.sessions.get(String(body.session_id ?? ""));
    const token = String(body.refresh_token ?? "");
    const refused = new RouteFailure(
      401,
      "invalid_refresh_token",
      "The refresh token is not valid.",
    );
    if (session === undefined || session.revoked || token === "") throw refused;
    if (session.spentRefreshTokens.includes(token)) {
      session.revoked = true;
      this.state.changed();
      throw refused;
    }
    if (token !== session.refreshToken || this.now() >= session.refreshExpiresAt) throw refused;
    const customer = this.state.customerById(session.customerId);
    if (customer === undefined || customer.mergedInto !== undefined) throw refused;
    session.spentRefreshTokens.push(token);
    return this._issueTokens(session, customer);
  }

  private _logout(request: JsonRequest) {
    const session = this.sessionOf(request);
    session.revoked = true;
    this.state.changed();
    return { logged_out: true };
  }

  /** The installation's guest: made at its first call, restored by its recovery token after. */
  private _guest(body: Record<string, unknown>) {
    const installationId = String(body.installation_id ?? "").trim();
    if (installationId === "") {
      throw new RouteFailure(422, "validation_error", "An installation id is required.");
    }
    let installation = this.state.installations.get(installationId);
    const token = String(body.identity_recovery_token ?? "");
    if (installation !== undefined && installation.guestCustomerId !== "") {
      if (token !== installation.recoveryToken) {
        throw new RouteFailure(
          403,
          "guest_identity_recovery_failed",
          "The guest was not restored.",
        );
      }
    } else {
      installation ??= {
        installationId,
        identityEpoch: 1,
        recoveryToken: "",
        guestCustomerId: "",
        profile: {},
      };
      installation.recoveryToken = randomToken();
      this.state.installations.set(installationId, installation);
    }
    let guest = this.state.guests.get(installation.guestCustomerId);
    if (guest === undefined || guest.mergedInto !== undefined) {
      guest = {
        id: `guest-${this.state.next()}`,
        email: "",
        displayName: "",
        countryCode: "",
        passwordHash: undefined,
        locale: String(body.locale ?? ""),
        privacyVersion: "",
        termsVersion: "",
        isGuest: true,
      };
      this.state.guests.set(guest.id, guest);
      installation.guestCustomerId = guest.id;
    }
    const session = this._openSession(guest);
    return {
      ...session,
      ...installationIdentity(installationId, installation.identityEpoch),
      identity_recovery_token: installation.recoveryToken,
    };
  }

  private _mergeToken(request: JsonRequest) {
    const guest = this.customerOf(request);
    if (!guest.isGuest) throw new RouteFailure(403, "guest_required", "A guest is required.");
    const seconds = Math.min(Math.max(Number(request.body.expires_in_seconds) || 600, 60), 3600);
    const token = randomToken();
    this.state.mergeTokens.set(token, {
      token,
      guestCustomerId: guest.id,
      expiresAt: this.now() + seconds * 1000,
      used: false,
    });
    this.state.changed();
    return { merge_token: token, expires_in_seconds: seconds };
  }

  /**
   * Moves the guest's push tokens, devices and locale to the account (and, through the
   * listeners, its cart); the guest ends.
   */
  private _mergeGuest(request: JsonRequest) {
    const target = this.customerOf(request);
    const merge = this.state.mergeTokens.get(String(request.body.merge_token ?? ""));
    if (merge === undefined || merge.used || this.now() >= merge.expiresAt) {
      throw new RouteFailure(400, "invalid_guest_merge_token", "The merge token is not valid.");
    }
    const guest = this.state.guests.get(merge.guestCustomerId);
    if (guest === undefined || guest.mergedInto !== undefined || target.isGuest) {
      throw new RouteFailure(409, "auth_guest_merge_conflict", "The guest cannot be merged.");
    }
    merge.used = true;
    guest.mergedInto = target.id;
    for (const token of this.state.pushTokens.values()) {
      if (token.customerId === guest.id) {
        this.state.pushTokens.set(token.id, { ...token, customerId: target.id });
      }
    }
    for (const [key, device] of this.state.devices) {
      if (device.customerId !== guest.id) continue;
      this.state.devices.delete(key);
      device.customerId = target.id;
      this.state.devices.set(`${target.id}\n${device.clientDeviceId}`, device);
    }
    for (const listener of this.guestMergeListeners) listener(guest.id, target.id, request.body);
    this.state.revokeSessionsOf(guest.id);
    this.state.changed();
    return { merged: true, customer: customerJson(target) };
  }

  private _profile(request: JsonRequest) {
    this.customerOf(request);
    const installationId = String(request.headers["x-installation-id"] ?? "").trim();
    if (installationId === "") {
      throw new RouteFailure(422, "validation_error", "X-Installation-ID is required.");
    }
    const installation = this.state.installations.get(installationId) ?? {
      installationId,
      identityEpoch: 1,
      recoveryToken: randomToken(),
      guestCustomerId: "",
      profile: {},
    };
    installation.profile = request.body;
    this.state.installations.set(installationId, installation);
    this.state.changed();
    return installationIdentity(installationId, installation.identityEpoch);
  }

  /** Wrong codes count against the code; an expired or spent code never signs in. */
  checkCode(challenge: StoredChallenge, code: string, kind: "otp" | "reset"): void {
    if (challenge.used || this.now() >= challenge.expiresAt) {
      throw kind === "otp"
        ? new RouteFailure(410, "otp_expired", codeExpiredMessage)
        : new RouteFailure(400, "invalid_reset_code", codeExpiredMessage);
    }
    if (challenge.attempts >= wrongCodeAttempts) {
      throw new RouteFailure(429, "otp_too_many_attempts", "Too many wrong codes.");
    }
    if (code !== challenge.code) {
      challenge.attempts++;
      this.state.changed();
      throw kind === "otp"
        ? new RouteFailure(400, "otp_invalid", "The verification code is not valid.")
        : new RouteFailure(400, "invalid_reset_code", "The reset code is not valid.");
    }
  }

  /** A new code for `email`, mailed (and told to `onCode`); the caller keeps the challenge. */
  issueCode(email: string, purpose: MailPurpose): StoredChallenge {
    const serial = this.state.next();
    // Six digits that differ from one code to the next, never "000000".
    const code = this._randomCodes ? randomCode() : String(100_000 + ((serial * 7_919) % 900_000));
    const mailed: MailedCode = { to: email, purpose, code, at: this.now() };
    this.mail.push(mailed);
    this._onCode?.(mailed);
    return {
      id: `challenge-${serial}`,
      email,
      purpose,
      code,
      expiresAt: this.now() + this._codeLifetime * 1000,
      attempts: 0,
      used: false,
    };
  }

  private _openSession(customer: StoredCustomer) {
    const session: StoredSession = {
      id: `session-${customer.id}-${this.state.next()}`,
      customerId: customer.id,
      refreshToken: "",
      spentRefreshTokens: [],
      accessTokens: {},
      refreshExpiresAt: 0,
      revoked: false,
    };
    this.state.sessions.set(session.id, session);
    return this._issueTokens(session, customer);
  }

  private _issueTokens(session: StoredSession, customer: StoredCustomer) {
    const now = this.now();
    const accessToken = `access-${customer.id}-${randomToken()}`;
    session.refreshToken = `refresh-${customer.id}-${randomToken()}`;
    session.refreshExpiresAt = now + this._refreshLifetime * 1000;
    // Tokens issued earlier stay good until they expire; expired ones are forgotten.
    for (const [token, expiresAt] of Object.entries(session.accessTokens)) {
      if (now >= expiresAt) delete session.accessTokens[token];
    }
    session.accessTokens[accessToken] = now + this._accessLifetime * 1000;
    this.state.changed();
    return {
      access_token: accessToken,
      refresh_token: session.refreshToken,
      session_id: session.id,
      expires_in: this._accessLifetime,
      refresh_expires_in: this._refreshLifetime,
      customer: customerJson(customer),
    };
  }
}

function emailOf(body: Record<string, unknown>): string {
  const email = body.email;
  if (typeof email !== "string" || !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
    throw new RouteFailure(422, "validation_error", "A valid email is required.");
  }
  // Stored as sent: the app must send the trimmed, lower-cased address.
  return email;
}

function checkPasswordRules(password: string): void {
  if ([...password].length < minimumPasswordCodePoints) {
    throw new RouteFailure(422, "weak_password", "Use at least 10 characters.");
  }
}

/** Whether the customer confirmed the address (a guest has none). */
export function emailVerifiedOf(customer: StoredCustomer): boolean {
  return !customer.isGuest && customer.emailVerified !== false;
}

export function customerJson(customer: StoredCustomer) {
  return {
    id: customer.id,
    email: customer.isGuest ? null : customer.email,
    primary_email: customer.isGuest ? null : customer.email,
    display_name: customer.displayName,
    country_code: customer.countryCode,
    locale: customer.locale,
    timezone: customer.timezone ?? "",
    is_guest: customer.isGuest,
    email_verified: emailVerifiedOf(customer),
    status: "active",
  };
}

/** An installation's identity as the installation routes answer it. */
function installationIdentity(installationId: string, identityEpoch: number) {
  return {
    identity_epoch: identityEpoch,
    app_installation: { installation_id: installationId, identity_epoch: identityEpoch },
  };
}
