/**
 * The signed-in customer's own record: the profile ("/me", read and changed), the check of the
 * account's e-mail address by a code the platform mails ("/auth/email/request-code" and
 * "/auth/email/verify") and the platform's copy of the address book ("/addresses", read only:
 * the app keeps its book on the phone and only takes in addresses it does not know yet).
 *
 *   const profiles = new CustomerProfileRoutes(server, accounts);
 *   accounts.lastCode("a@b.c", "verify_email")     the last address check code mailed
 *   profiles.setCloudAddresses(customer.id, [...])  what GET /addresses lists (platform form)
 *
 * The code `pendingVerificationCode` is taken but leaves the address unverified, as when the
 * platform's mail check has not caught up yet. Codes may be asked for again only after the
 * resend wait when the account routes rate-limit codes (429 with "Retry-After").
 */
import {
  customerJson,
  emailVerifiedOf,
  type PlatformAccountRoutes,
} from "./platform_account_routes";
import { type JsonRequest, RouteFailure } from "./platform_envelope";
import type { StoredChallenge, StoredCustomer } from "./platform_state";

/** Accepted, yet the address stays unverified (real codes have six digits, this one eight). */
export const pendingVerificationCode = "12345678";

/** The wait between two address check codes, when codes are rate limited. */
const verificationResendSeconds = 30;

export class CustomerProfileRoutes {
  constructor(private readonly _accounts: PlatformAccountRoutes) {
    _accounts.route("GET", "/me", (request) => customerJson(_accounts.customerOf(request)));
    _accounts.route("PATCH", "/me", (request) => this._updateMe(request));
    _accounts.route("POST", "/auth/email/request-code", (request) => this._requestCode(request));
    _accounts.route("POST", "/auth/email/verify", (request) => this._verify(request));
    _accounts.route("GET", "/addresses", (request) => {
      const customer = _accounts.customerOf(request);
      return { items: this.cloudAddresses(customer.id) };
    });
  }

  /** The platform's copy of the customer's addresses, as GET /addresses lists them. */
  cloudAddresses(customerId: string): Record<string, unknown>[] {
    return (this._accounts.state.addresses.get(customerId) ?? []).map((item) => ({ ...item }));
  }

  setCloudAddresses(customerId: string, items: readonly Record<string, unknown>[]): void {
    this._accounts.state.addresses.set(
      customerId,
      items.map((item) => ({ ...item })),
    );
    this._accounts.state.changed();
  }

  /**
   * Changes what the body names: a missing member stays, a null country or zone is cleared.
   * The page's own PATCH sends every member; the locale sync sends only "locale".
   */
  private _updateMe(request: JsonRequest) {
    const accounts = this._accounts;
    const customer = accounts.customerOf(request);
    const body = request.body;
    const { locale, display_name: name, country_code: country, timezone } = body;
    if (typeof locale === "string" && locale.trim() !== "") {
      customer.locale = locale;
      accounts.state.locales.set(customer.id, {
        customerId: customer.id,
        locale,
        installationId: String(request.headers["x-installation-id"] ?? ""),
      });
    }
    if (typeof name === "string") {
      if (name.length > 80) {
        throw new RouteFailure(422, "validation_error", "The name is too long.");
      }
      customer.displayName = name.trim();
    }
    if (country === null) {
      customer.countryCode = "";
    } else if (typeof country === "string") {
      const code = country.trim().toUpperCase();
      if (!/^[A-Z]{2}$/.test(code)) {
        throw new RouteFailure(422, "validation_error", "The country must be an ISO code.");
      }
      customer.countryCode = code;
    }
    if (timezone === null) customer.timezone = "";
    else if (typeof timezone === "string") customer.timezone = timezone.trim();
    accounts.state.changed();
    return customerJson(customer);
  }

  private _requestCode(request: JsonRequest) {
    const accounts = this._accounts;
    const customer = this._registeredCustomerOf(request);
    const given = request.body.email;
    if (given !== undefined) {
      // The code goes to the account's own address, never to one the request names.
      if (
        typeof given !== "string" ||
        given.trim().toLowerCase() !== customer.email.toLowerCase()
      ) {
        throw new RouteFailure(422, "email_mismatch", "This is not the account's email.");
      }
    }
    if (emailVerifiedOf(customer)) {
      throw new RouteFailure(409, "email_already_verified", "The email is already verified.");
    }
    accounts.checkCodeRate(customer.email, `verify_email:${customer.email}`);
    const challenge = accounts.issueCode(customer.email, "verify_email");
    accounts.state.challenges.set(challenge.id, challenge);
    accounts.state.changed();
    const lifetime = Math.round((challenge.expiresAt - accounts.now()) / 1000);
    return {
      sent: true,
      expires_in_seconds: lifetime,
      resend_after_seconds: verificationResendSeconds,
    };
  }

  private _verify(request: JsonRequest) {
    const accounts = this._accounts;
    const customer = this._registeredCustomerOf(request);
    const code = typeof request.body.code === "string" ? request.body.code : "";
    if (!/^\d{6,12}$/.test(code)) {
      throw new RouteFailure(422, "validation_error", "The code must be 6 to 12 digits.");
    }
    if (emailVerifiedOf(customer)) return { email_verified: true };
    const challenge = this._lastChallenge(customer);
    if (challenge === undefined) {
      throw new RouteFailure(400, "otp_invalid", "Request a verification code first.");
    }
    if (code === pendingVerificationCode) return { email_verified: false, status: "pending" };
    accounts.checkCode(challenge, code, "otp");
    challenge.used = true;
    customer.emailVerified = true;
    accounts.state.changed();
    return { email_verified: true };
  }

  /** The last address check code mailed to the customer. */
  private _lastChallenge(customer: StoredCustomer): StoredChallenge | undefined {
    let last: StoredChallenge | undefined;
    for (const challenge of this._accounts.state.challenges.values()) {
      if (challenge.purpose === "verify_email" && challenge.email === customer.email) {
        last = challenge;
      }
    }
    return last;
  }

  private _registeredCustomerOf(request: JsonRequest): StoredCustomer {
    return this._accounts.registeredCustomerOf(request, "Create an account first.");
  }
}
