/**
 * A small stateful account side of the platform API for the loopback platform test server, so
 * the sign-in pages run as a user would: customers by e-mail, e-mail codes it issues and logs
 * (the test reads them from `mail`), code expiry by a clock the test moves, password checks,
 * sessions it opens, revokes on logout and on a password reset; and the store configuration and
 * cart a sign-in looks up before it completes.
 *
 *   const accounts = new PlatformAccountRoutes(server);
 *   accounts.base                        "https://127.0.0.1:PORT/api/v1"
 *   accounts.lastCode("a@b.c", "register")   the last code mailed for that purpose
 *   accounts.advance(600_000)            moves the routes' clock (codes expire by it)
 *   accounts.bodies("/auth/otp/verify")  the JSON bodies that reached a route, in order
 *
 * Answers use the platform's envelope: {"success", "data", "request_id"} or
 * {"success": false, "error": {"code", "message"}, "request_id"}.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { LegalDocumentContent } from "../../src/legal/legal_document_content";
import { platformApiBasePath } from "./platform_api_routes";
import type { PlatformTestServer } from "./platform_test_server";

/** The wire purposes of an e-mail code, and the reset code. */
export type MailPurpose = "login" | "register" | "reset";

export interface MailedCode {
  readonly to: string;
  readonly purpose: MailPurpose;
  readonly code: string;
  /** On the routes' clock. */
  readonly at: number;
}

export interface AccountRouteRequest {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Record<string, unknown>;
}

export interface StoredCustomer {
  readonly id: string;
  readonly email: string;
  displayName: string;
  countryCode: string;
  password: string | undefined;
  locale: string;
  privacyVersion: string;
  termsVersion: string;
}

interface Challenge {
  readonly id: string;
  readonly email: string;
  readonly purpose: MailPurpose;
  readonly code: string;
  readonly expiresAt: number;
  attempts: number;
  used: boolean;
}

interface OpenSession {
  readonly customerId: string;
  readonly sessionId: string;
  revoked: boolean;
}

export interface PlatformAccountRoutesOptions {
  /** Seconds a mailed code stays valid. */
  codeLifetimeSeconds?: number;
  /** Seconds before another code may be asked for. */
  resendAfterSeconds?: number;
}

const codeExpiredMessage = "The verification code has expired. Request a new code.";
const wrongCodeAttempts = 5;
const minimumPasswordCodePoints = 10;

class RouteFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class PlatformAccountRoutes {
  readonly customers = new Map<string, StoredCustomer>();
  readonly mail: MailedCode[] = [];
  readonly received: AccountRouteRequest[] = [];
  private readonly _challenges = new Map<string, Challenge>();
  private readonly _resetCodes = new Map<string, Challenge>();
  private readonly _sessions = new Map<string, OpenSession>();
  private readonly _codeLifetime: number;
  private readonly _resendAfter: number;
  private _now = Date.UTC(2026, 11, 1, 9, 0, 0);
  private _serial = 0;

  constructor(
    private readonly _server: PlatformTestServer,
    options: PlatformAccountRoutesOptions = {},
  ) {
    this._codeLifetime = options.codeLifetimeSeconds ?? 600;
    this._resendAfter = options.resendAfterSeconds ?? 30;
    this._post("/auth/otp/request", (body) => this._requestCode(body));
    this._post("/auth/otp/verify", (body) => this._verifyCode(body));
    this._post("/auth/login", (body) => this._login(body));
    this._post("/auth/password/forgot", (body) => this._forgotPassword(body));
    this._post("/auth/password/reset", (body) => this._resetPassword(body));
    this._post("/auth/logout", (_body, headers) => this._logout(headers));
    this._get("/me", (headers) => this._me(headers));
    // A sign-in also finds the customer's cart, in the store's market, before it completes.
    this._get("/commerce/config", () => ({
      settings: { "store.market": { default_country: "US", currency: "USD" } },
    }));
    this._post("/carts", (_body, headers) => {
      const session = this._sessionOf(headers);
      return { id: `cart-${session.customerId}`, status: "active" };
    });
  }

  get base(): string {
    return this._server.url(platformApiBasePath);
  }

  /** Moves the routes' clock on. */
  advance(ms: number): void {
    this._now += ms;
  }

  /** A customer who registered earlier (with a password, when one is given). */
  addCustomer(email: string, password?: string): StoredCustomer {
    const customer: StoredCustomer = {
      id: `customer-${this.customers.size + 1}`,
      email,
      displayName: "",
      countryCode: "GB",
      password,
      locale: "en",
      privacyVersion: LegalDocumentContent.privacyVersion,
      termsVersion: LegalDocumentContent.termsVersion,
    };
    this.customers.set(email, customer);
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
    const customer = this.customers.get(email);
    if (customer === undefined) return 0;
    return [...this._sessions.values()].filter(
      (session) => session.customerId === customer.id && !session.revoked,
    ).length;
  }

  private _post(
    path: string,
    answer: (body: Record<string, unknown>, headers: IncomingHttpHeaders) => unknown,
  ): void {
    this._server.route("POST", `${platformApiBasePath}${path}`, (req, res) =>
      this._handle(req, res, path, answer),
    );
  }

  private _get(path: string, answer: (headers: IncomingHttpHeaders) => unknown): void {
    this._server.route("GET", `${platformApiBasePath}${path}`, (req, res) =>
      this._handle(req, res, path, (_body, headers) => answer(headers)),
    );
  }

  private async _handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    answer: (body: Record<string, unknown>, headers: IncomingHttpHeaders) => unknown,
  ): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString("utf8");
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = text === "" ? {} : JSON.parse(text);
      if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
        body = parsed as Record<string, unknown>;
      }
    } catch {
      // An unreadable body is answered below as a bad request.
      body = { __unreadable: true };
    }
    this.received.push({ path, headers: req.headers, body });
    const requestId = `req-${++this._serial}`;
    let status = 200;
    let envelope: unknown;
    try {
      if (body.__unreadable === true) throw new RouteFailure(400, "bad_request", "Bad JSON.");
      envelope = { success: true, data: answer(body, req.headers), request_id: requestId };
    } catch (error) {
      if (!(error instanceof RouteFailure)) throw error;
      status = error.status;
      envelope = {
        success: false,
        error: { code: error.code, message: error.message },
        request_id: requestId,
      };
    }
    res
      .writeHead(status, { "content-type": "application/json", "x-request-id": requestId })
      .end(JSON.stringify(envelope));
  }

  private _requestCode(body: Record<string, unknown>) {
    const email = emailOf(body);
    const purpose = body.purpose === "register" ? "register" : "login";
    if (body.purpose !== "register" && body.purpose !== "login") {
      throw new RouteFailure(422, "validation_error", "Unknown purpose.");
    }
    const known = this.customers.has(email);
    if (purpose === "register" && known) {
      throw new RouteFailure(409, "email_already_registered", "This email is already registered.");
    }
    if (purpose === "login" && !known) {
      throw new RouteFailure(404, "account_not_found", "No account uses this email.");
    }
    const challenge = this._issue(email, purpose);
    this._challenges.set(challenge.id, challenge);
    return {
      challenge_id: challenge.id,
      expires_in_seconds: this._codeLifetime,
      resend_after_seconds: this._resendAfter,
    };
  }

  private _verifyCode(body: Record<string, unknown>) {
    const email = emailOf(body);
    const challenge = this._challenges.get(String(body.challenge_id ?? ""));
    const purpose = body.purpose;
    if (challenge === undefined || challenge.email !== email || challenge.purpose !== purpose) {
      throw new RouteFailure(400, "otp_invalid", "The verification code is not valid.");
    }
    this._checkCode(challenge, String(body.code ?? ""), "otp");
    if (
      body.privacy_version !== LegalDocumentContent.privacyVersion ||
      body.terms_version !== LegalDocumentContent.termsVersion
    ) {
      throw new RouteFailure(409, "consent_version_outdated", "Accept the current documents.");
    }
    let customer = this.customers.get(email);
    if (purpose === "register") {
      if (customer !== undefined) {
        throw new RouteFailure(409, "email_already_registered", "This email is registered.");
      }
      const password = typeof body.password === "string" ? body.password : undefined;
      if (password !== undefined) checkPasswordRules(password);
      customer = {
        id: `customer-${this.customers.size + 1}`,
        email,
        displayName: String(body.display_name ?? ""),
        countryCode: String(body.country_code ?? ""),
        password,
        locale: String(body.locale ?? ""),
        privacyVersion: String(body.privacy_version),
        termsVersion: String(body.terms_version),
      };
      this.customers.set(email, customer);
    } else if (customer === undefined) {
      throw new RouteFailure(404, "account_not_found", "No account uses this email.");
    }
    challenge.used = true;
    return this._openSession(customer);
  }

  private _login(body: Record<string, unknown>) {
    const customer = this.customers.get(emailOf(body));
    // One answer for an unknown address and a wrong password.
    if (
      customer === undefined ||
      customer.password === undefined ||
      customer.password !== body.password
    ) {
      throw new RouteFailure(401, "invalid_credentials", "The email or password is wrong.");
    }
    return this._openSession(customer);
  }

  private _forgotPassword(body: Record<string, unknown>) {
    const email = emailOf(body);
    // The same answer whether or not the address has an account.
    if (this.customers.has(email)) this._resetCodes.set(email, this._issue(email, "reset"));
    return { accepted: true };
  }

  private _resetPassword(body: Record<string, unknown>) {
    const email = emailOf(body);
    const challenge = this._resetCodes.get(email);
    const customer = this.customers.get(email);
    if (challenge === undefined || customer === undefined) {
      throw new RouteFailure(400, "invalid_reset_code", "The reset code is not valid.");
    }
    this._checkCode(challenge, String(body.code ?? ""), "reset");
    const password = typeof body.new_password === "string" ? body.new_password : "";
    checkPasswordRules(password);
    challenge.used = true;
    customer.password = password;
    for (const session of this._sessions.values()) {
      if (session.customerId === customer.id) session.revoked = true;
    }
    return { password_reset: true, sessions_revoked: true };
  }

  private _logout(headers: IncomingHttpHeaders) {
    const session = this._sessionOf(headers);
    session.revoked = true;
    return { logged_out: true };
  }

  private _me(headers: IncomingHttpHeaders) {
    const session = this._sessionOf(headers);
    const customer = [...this.customers.values()].find((item) => item.id === session.customerId);
    if (customer === undefined) throw new RouteFailure(401, "unauthorized", "Sign in again.");
    return customerJson(customer);
  }

  private _sessionOf(headers: IncomingHttpHeaders): OpenSession {
    const token = /^Bearer (.+)$/.exec(headers.authorization ?? "")?.[1] ?? "";
    const session = this._sessions.get(token);
    if (session === undefined || session.revoked) {
      throw new RouteFailure(401, "unauthorized", "Sign in again.");
    }
    return session;
  }

  /** Wrong codes count against the code; an expired or spent code never signs in. */
  private _checkCode(challenge: Challenge, code: string, kind: "otp" | "reset"): void {
    if (challenge.used || this._now >= challenge.expiresAt) {
      throw kind === "otp"
        ? new RouteFailure(410, "otp_expired", codeExpiredMessage)
        : new RouteFailure(400, "invalid_reset_code", codeExpiredMessage);
    }
    if (challenge.attempts >= wrongCodeAttempts) {
      throw new RouteFailure(429, "otp_too_many_attempts", "Too many wrong codes.");
    }
    if (code !== challenge.code) {
      challenge.attempts++;
      throw kind === "otp"
        ? new RouteFailure(400, "otp_invalid", "The verification code is not valid.")
        : new RouteFailure(400, "invalid_reset_code", "The reset code is not valid.");
    }
  }

  private _issue(email: string, purpose: MailPurpose): Challenge {
    this._serial++;
    // Six digits that differ from one code to the next, never "000000".
    const code = String(100_000 + ((this._serial * 7_919) % 900_000));
    this.mail.push({ to: email, purpose, code, at: this._now });
    return {
      id: `challenge-${this._serial}`,
      email,
      purpose,
      code,
      expiresAt: this._now + this._codeLifetime * 1000,
      attempts: 0,
      used: false,
    };
  }

  private _openSession(customer: StoredCustomer) {
    const serial = ++this._serial;
    const accessToken = `access-${customer.id}-${serial}`;
    const sessionId = `session-${customer.id}-${serial}`;
    this._sessions.set(accessToken, { customerId: customer.id, sessionId, revoked: false });
    return {
      access_token: accessToken,
      refresh_token: `refresh-${customer.id}-${serial}`,
      session_id: sessionId,
      expires_in: 3600,
      refresh_expires_in: 86_400,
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

function customerJson(customer: StoredCustomer) {
  return {
    id: customer.id,
    email: customer.email,
    display_name: customer.displayName,
    country_code: customer.countryCode,
    is_guest: false,
    email_verified: true,
  };
}
