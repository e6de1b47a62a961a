/**
 * The customer's privacy requests: a data export ("POST /privacy/export") and the deletion of
 * the account ("DELETE /account"), both writes under an idempotency key (the envelope replays a
 * repeated key).
 *
 * An export needs a registered customer ("registered_account_required") with a verified address
 * ("verified_email_required"); a second one inside `exportIntervalSeconds` is refused with 429
 * "privacy_rate_limited" and "Retry-After". It answers `exportStatus` ("queued" unless a test
 * sets "failed", "cancelled", "expired" or something the app must not take as confirmed) with
 * the masked address the export will be mailed to. A deletion answers "deleted" (or
 * `deletionStatus`) and ends the customer here: sessions revoked, addresses, devices and push
 * tokens gone, the address free to register again. Both need the current privacy version.
 */
import { LegalDocumentContent } from "../../src/legal/legal_document_content";
import type { PlatformAccountRoutes } from "./platform_account_routes";
import { emailVerifiedOf } from "./platform_account_routes";
import { type JsonRequest, RouteFailure } from "./platform_envelope";
import type { StoredCustomer } from "./platform_state";

export class PrivacyRoutes {
  /** The status an accepted export answers with. */
  exportStatus = "queued";
  /** The status an accepted deletion answers with. */
  deletionStatus = "deleted";
  /** The least time between two exports of one customer. */
  exportIntervalSeconds = 86_400;

  constructor(private readonly _accounts: PlatformAccountRoutes) {
    _accounts.route("POST", "/privacy/export", (request) => this._export(request));
    _accounts.route("DELETE", "/account", (request) => this._delete(request));
  }

  private _export(request: JsonRequest) {
    const accounts = this._accounts;
    const customer = accounts.registeredCustomerOf(request, "Create an account first.");
    checkPrivacyVersion(request);
    if (!emailVerifiedOf(customer)) {
      throw new RouteFailure(403, "verified_email_required", "Verify the account email first.");
    }
    const now = accounts.now();
    const last = accounts.state.privacyRequests
      .filter((item) => item.kind === "export" && item.customerId === customer.id)
      .at(-1);
    const waitMs = last === undefined ? 0 : last.at + this.exportIntervalSeconds * 1000 - now;
    if (waitMs > 0) {
      throw new RouteFailure(
        429,
        "privacy_rate_limited",
        "An export was requested recently.",
        Math.ceil(waitMs / 1000),
      );
    }
    const id = `export-${accounts.state.next()}`;
    accounts.state.privacyRequests.push({ id, kind: "export", customerId: customer.id, at: now });
    accounts.state.changed();
    return {
      status: this.exportStatus,
      export_id: id,
      delivery_email_masked: maskedEmail(customer.email),
    };
  }

  private _delete(request: JsonRequest) {
    const accounts = this._accounts;
    const customer = accounts.customerOf(request);
    checkPrivacyVersion(request);
    const id = `deletion-${accounts.state.next()}`;
    if (this.deletionStatus === "deleted") this._end(customer);
    accounts.state.privacyRequests.push({
      id,
      kind: "deletion",
      customerId: customer.id,
      at: accounts.now(),
    });
    accounts.state.changed();
    return { status: this.deletionStatus, deletion_id: id };
  }

  /** Everything of the customer goes; the access token of this request is refused from now on. */
  private _end(customer: StoredCustomer): void {
    const state = this._accounts.state;
    state.revokeSessionsOf(customer.id);
    if (customer.isGuest) state.guests.delete(customer.id);
    else state.customers.delete(customer.email);
    state.addresses.delete(customer.id);
    for (const [key, device] of state.devices) {
      if (device.customerId === customer.id) state.devices.delete(key);
    }
    for (const [key, token] of state.pushTokens) {
      if (token.customerId === customer.id) state.pushTokens.delete(key);
    }
  }
}

function checkPrivacyVersion(request: JsonRequest): void {
  if (request.body.privacy_version !== LegalDocumentContent.privacyVersion) {
    throw new RouteFailure(409, "consent_version_outdated", "Accept the current privacy policy.");
  }
}

/** "a***@example.com": enough for the customer to know the address, no more. */
export function maskedEmail(email: string): string {
  const at = email.lastIndexOf("@");
  if (at <= 0) return "***";
  return `${email.slice(0, 1)}***${email.slice(at)}`;
}
