import { ArgumentError } from "../../core/argument_error";
import { canonicalJson } from "../../core/canonical_json";
import { sha256Hex } from "../../core/digests";
import type { JsonObject } from "../../core/json";

export const DISPLAY_CONTENT_CACHE_KEY_PREFIX = "velmo_display_content_cache_v1_";

export interface DisplayContentCacheScopeFields {
  apiBaseUrl: string;
  customerId: string;
  locale: string;
  market: string;
  namespace: string;
  variant?: string;
}

/** Lower-case hexadecimal SHA-256 of the value's compact JSON text. */
export function displayContentDigest(value: unknown): string {
  return sha256Hex(canonicalJson(value));
}

/**
 * The scheme, host and port of an http(s) address with a host and without user information,
 * query or fragment; undefined for anything else.
 */
export function displayContentApiOrigin(apiBaseUrl: string): string | undefined {
  const text = apiBaseUrl.trim();
  // URL hides an empty "?" or "#"; either still makes the address more than a base.
  if (text.includes("?") || text.includes("#")) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  const authority = text.slice(text.indexOf("//") + 2).split("/")[0] ?? "";
  if (!text.includes("//") || authority.includes("@") || url.hostname === "") return undefined;
  return url.origin;
}

/** Which cache entry a piece of display content belongs to: server, customer and content. */
export class DisplayContentCacheScope {
  readonly apiOrigin: string;
  readonly customerId: string;
  readonly market: string;
  readonly locale: string;
  readonly namespace: string;
  readonly variant: string;
  /** Shared by every entry of one customer on one server. */
  readonly ownerKey: string;
  /** The secure-store key of this scope's entry. */
  readonly key: string;

  constructor(fields: DisplayContentCacheScopeFields) {
    const origin = displayContentApiOrigin(fields.apiBaseUrl);
    if (origin === undefined) throw new ArgumentError("apiBaseUrl", "An API origin is required");
    this.apiOrigin = origin;
    this.customerId = requiredValue(fields.customerId, "customerId");
    this.market = fields.market.trim().toUpperCase();
    this.locale = fields.locale.trim().replaceAll("_", "-").toLowerCase();
    this.namespace = requiredValue(fields.namespace, "namespace");
    this.variant = (fields.variant ?? "").trim();
    this.ownerKey = displayContentDigest([this.apiOrigin, this.customerId]);
    this.key = `${DISPLAY_CONTENT_CACHE_KEY_PREFIX}${this.ownerKey}_${displayContentDigest([
      this.market,
      this.locale,
      this.namespace,
      this.variant,
    ])}`;
    Object.freeze(this);
  }

  /** Two scopes are the same when they name the same entry. */
  equals(other: unknown): boolean {
    return other instanceof DisplayContentCacheScope && other.key === this.key;
  }

  toJson(): JsonObject {
    return {
      api_origin: this.apiOrigin,
      customer_id: this.customerId,
      market: this.market,
      locale: this.locale,
      namespace: this.namespace,
      variant: this.variant,
    };
  }
}

function requiredValue(value: string, name: string): string {
  const trimmed = value.trim();
  if (trimmed === "") throw new ArgumentError(name, `A ${name} is required`);
  return trimmed;
}
