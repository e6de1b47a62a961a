import { DateTime } from "../../core/date_time";
import { type JsonObject, jsonTextForm } from "../../core/json";
import { PlatformConfiguration } from "../../models/platform_configuration";

const sessionStatuses: ReadonlySet<string> = new Set([
  "ready",
  "initiated",
  "processing",
  "authorized",
  "unknown",
  "succeeded",
  "cancel_pending",
  "cancelled",
  "failed",
  "expired",
]);

// "Z" (either case) or a "+hh:mm", "+hhmm", "-hh:mm" offset at the very end.
const zoneSuffix = /(?:z|[+-]\d\d:?\d\d)$/i;

/**
 * The provider's payment session as the platform reports it: from the session creation, a
 * synchronisation, a cancellation or the record on the phone. The checkout address is kept only
 * when it passed the address check, and is never written to the phone.
 */
export class AntomPaymentSession {
  readonly status: string;
  /** As given; only "production" sessions can be paid. */
  readonly environment: string;
  readonly paid: boolean;
  readonly requiresReview: boolean;
  /** When the session stops taking payment; none when unknown. */
  readonly expiresAt: Date | undefined;
  private readonly _checkoutUri: URL | undefined;

  private constructor(fields: {
    status: string;
    environment: string;
    paid: boolean;
    requiresReview: boolean;
    expiresAt: Date | undefined;
    checkoutUri: URL | undefined;
  }) {
    this.status = fields.status;
    this.environment = fields.environment;
    this.paid = fields.paid;
    this.requiresReview = fields.requiresReview;
    this.expiresAt = fields.expiresAt;
    this._checkoutUri = fields.checkoutUri;
  }

  /**
   * Reads a reply or a stored record. `checkoutHosts` are the hosts a checkout page may be on
   * (the build's list unless given).
   */
  static fromJson(
    json: JsonObject,
    checkoutHosts: readonly string[] = PlatformConfiguration.current.antomCheckoutHosts,
  ): AntomPaymentSession {
    const environment = json.environment;
    const redirect = json.redirect_url;
    const address = redirect === undefined || redirect === null ? json.checkout_url : redirect;
    return new AntomPaymentSession({
      status: _sessionStatus(json.status),
      environment:
        environment === undefined || environment === null ? "" : jsonTextForm(environment),
      paid: json.paid === true,
      requiresReview: json.requires_review === true,
      expiresAt: _utcDate(json.expires_at),
      checkoutUri: _secureCheckoutUri(address, checkoutHosts),
    });
  }

  /** The checkout page while the session can still take this payment at `now`; else none. */
  checkoutUriAt(now: Date): URL | undefined {
    if (
      this.environment !== "production" ||
      this.status !== "ready" ||
      this.paid ||
      this.requiresReview ||
      this.expiresAt === undefined ||
      this.expiresAt.getTime() <= now.getTime()
    ) {
      return undefined;
    }
    // A copy: a caller changing it must not change what the session holds.
    return this._checkoutUri === undefined ? undefined : new URL(this._checkoutUri.href);
  }

  get checkoutUri(): URL | undefined {
    return this.checkoutUriAt(new Date());
  }

  /** The record kept on the phone: everything but the checkout address. */
  toStoredJson(): JsonObject {
    return {
      status: this.status,
      environment: this.environment,
      paid: this.paid,
      requires_review: this.requiresReview,
      expires_at: this.expiresAt === undefined ? null : this.expiresAt.toISOString(),
    };
  }
}

/** One of the known statuses as written (no trimming or case change); anything else "unknown". */
export function _sessionStatus(value: unknown): string {
  return typeof value === "string" && sessionStatuses.has(value) ? value : "unknown";
}

/** An ISO 8601 time; one without a zone is UTC. None for anything that does not read. */
export function _utcDate(value: unknown): Date | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  if (trimmed === "") return undefined;
  const text = zoneSuffix.test(trimmed) ? trimmed : `${trimmed}Z`;
  const parsed = DateTime.tryParse(text, { assume: "utc" });
  return parsed === undefined ? undefined : new Date(parsed.millisecondsSinceEpoch);
}

/**
 * The checkout page's address when it is https on one of `hosts`, with no user information and
 * no port but 443; else none.
 */
export function _secureCheckoutUri(value: unknown, hosts: readonly string[]): URL | undefined {
  if (typeof value !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  // The parser drops a default port, so ":443" reads as no port at all.
  if (
    url.protocol !== "https:" ||
    !hosts.includes(url.hostname) ||
    url.username !== "" ||
    url.password !== "" ||
    url.port !== ""
  ) {
    return undefined;
  }
  return url;
}
