/** Reading sessions and identity facts out of the platform's sign-in and refresh payloads. */
import { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import {
  AccountSession,
  asStoredInt,
  parseTime,
  storedText,
} from "../../models/account/account_session";

const defaultDisplayName = "VELMO User";
/**
 * `app_installation` is copied whole, so an epoch or a token nested in it travels along.
 */
const identityFieldKeys = ["identity_epoch", "identity_recovery_token", "app_installation"];

export interface SessionFromPayloadOptions {
  /**
   * Used only when neither the payload nor a previous session gives an email; a previous email
   * wins even if it is empty.
   */
  fallbackEmail?: string;
  previous?: AccountSession | undefined;
}

/**
 * A session from an unwrapped server payload; what the payload lacks comes from `previous`.
 * Lifetimes given in seconds count from `nowMs`.
 */
export function sessionFromPayload(
  payload: JsonObject,
  nowMs: number,
  options: SessionFromPayloadOptions = {},
): AccountSession {
  const previous = options.previous;
  // The first of the three keys that is not null decides. If its value is no object, the customer
  // counts as empty and the later keys are not tried.
  const customerValue = firstPresent(payload, ["customer", "user", "me"]);
  const customer: JsonObject = isJsonObject(customerValue) ? customerValue : {};
  const installation = isJsonObject(payload.app_installation) ? payload.app_installation : {};
  // Only an absent value brings in the fallback; an empty text from the server is a value and
  // replaces the previous one.
  const text = (value: JsonValue | undefined, fallback: string): string =>
    value === undefined ? fallback : storedText(value);
  const email = text(
    firstPresent(customer, ["primary_email", "email"]),
    previous?.email ?? options.fallbackEmail ?? "",
  );
  const userId = text(
    firstPresent(customer, ["id", "customer_id", "userId"]) ??
      firstPresent(payload, ["customer_id"]),
    previous?.userId ?? "",
  );
  // Counts below only if it is a real boolean. Text such as "true" leaves the previous flag in
  // place.
  const guestValue = firstPresent(customer, ["is_guest"]) ?? firstPresent(payload, ["is_guest"]);
  const nameValue = firstPresent(customer, ["display_name", "displayName", "name"]);
  const displayName =
    nameValue !== undefined
      ? storedText(nameValue)
      : (previous?.displayName ?? (email !== "" ? email : defaultDisplayName));
  const epochValue =
    firstPresent(payload, ["identity_epoch"]) ?? firstPresent(installation, ["identity_epoch"]);
  const rebuiltValue =
    firstPresent(payload, ["identity_rebuilt"]) ?? firstPresent(installation, ["identity_rebuilt"]);
  let countryCode: string | undefined;
  // Tests for the key itself, so a null country from the server also replaces the previous one.
  // Without the key, the previous country is kept for the same customer only; otherwise c-2 could
  // inherit the country of c-1.
  if (Object.hasOwn(customer, "country_code")) {
    countryCode = storedText(customer.country_code).trim().toUpperCase();
  } else if (previous !== undefined && previous.userId === userId) {
    countryCode = previous.countryCode;
  }
  // The access token is the one credential that is not taken from `previous`: a payload without it
  // gives an empty token, so an old token never passes for a new one.
  return new AccountSession({
    userId,
    displayName,
    countryCode,
    email,
    accessToken: text(firstPresent(payload, ["access_token", "accessToken", "token"]), ""),
    sessionId: text(firstPresent(payload, ["session_id", "sessionId"]), previous?.sessionId ?? ""),
    refreshToken: text(
      firstPresent(payload, ["refresh_token", "refreshToken"]),
      previous?.refreshToken ?? "",
    ),
    expiresAt: readExpiry(
      payload,
      ["expires_at", "expiresAt", "access_expires_at", "token_expires_at", "tokenExpiresAt"],
      ["expires_in", "expiresIn"],
      previous?.expiresAt,
      nowMs,
    ),
    refreshExpiresAt: readExpiry(
      payload,
      ["refresh_expires_at", "refreshExpiresAt"],
      ["refresh_expires_in", "refreshExpiresIn"],
      previous?.refreshExpiresAt,
      nowMs,
    ),
    isGuest: typeof guestValue === "boolean" ? guestValue : (previous?.isGuest ?? false),
    identityEpoch:
      epochValue === undefined ? (previous?.identityEpoch ?? 0) : asStoredInt(epochValue),
    identityRebuilt:
      typeof rebuiltValue === "boolean" ? rebuiltValue : (previous?.identityRebuilt ?? false),
  });
}

/** The identity keys a payload carries (null values included), for a prepared sign-in. */
export function identityFieldsOf(payload: JsonObject): JsonObject {
  const fields: JsonObject = {};
  for (const key of identityFieldKeys) {
    const value = payload[key];
    // Null is kept because it differs from an absent key: the server named the field and gave it
    // no value.
    if (value !== undefined) fields[key] = value;
  }
  return fields;
}

/** The payload's recovery token, at the top or in its installation; empty when none. */
export function recoveryTokenOf(payload: JsonObject): string {
  const installation = isJsonObject(payload.app_installation) ? payload.app_installation : {};
  // A null at the top counts as absent here, so a token nested in the installation is still found.
  const value = payload.identity_recovery_token ?? installation.identity_recovery_token;
  return storedText(value).trim();
}

/** The payload's identity epoch, at the top or in its installation; 0 when none. */
export function identityEpochOf(payload: JsonObject): number {
  const installation = isJsonObject(payload.app_installation) ? payload.app_installation : {};
  // Only null or undefined at the top leads to the nested value: a top epoch of 0 beside a nested
  // 5 gives 0.
  const epochValue = payload.identity_epoch ?? installation.identity_epoch;
  return epochValue === undefined ? 0 : asStoredInt(epochValue);
}

/** The first of `keys` whose value is present and not null. */
export function firstPresent(map: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = map[key];
    // False, 0 and empty text count as present and end the search.
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * Points in time win over lifetimes in seconds, and the previous expiry is the last resort. A time
 * that cannot be read is passed over, so the search goes on with the next key.
 */
function readExpiry(
  payload: JsonObject,
  timeKeys: readonly string[],
  secondsKeys: readonly string[],
  fallback: DateTime | undefined,
  nowMs: number,
): DateTime | undefined {
  for (const key of timeKeys) {
    const time = parseTime(payload[key]);
    if (time !== undefined) return time;
  }
  for (const key of secondsKeys) {
    const value = payload[key];
    // Booleans are skipped before the conversion, so that true or false is never read as a number
    // of seconds.
    if (value === undefined || value === null || typeof value === "boolean") continue;
    const seconds = asStoredInt(value);
    // Zero and negative lifetimes are ignored and do not mean "expired now". With `nowMs`
    // 1_700_000_000_000, a lifetime of 60 gives 1_700_000_060_000.
    if (seconds > 0) {
      return DateTime.fromMillisecondsSinceEpoch(nowMs + seconds * 1000, { isUtc: true });
    }
  }
  return fallback;
}
