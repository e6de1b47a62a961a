/*
 * Models a signed-in or guest identity with its tokens and end times, moves it to and from stored
 * JSON, and answers whether the access token has ended, is due for refresh or can be refreshed.
 * Reading is lenient: each stored field goes through a helper or a strict test that falls back to
 * an empty text, 0, false or undefined instead of throwing. Changes produce a new instance through
 * copyWith. The timing getters only supply the current time to methods that take it as an
 * argument, which keeps the rules testable.
 */
import { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber } from "../../core/json";

/** Refresh this long before the access token ends, so a request never goes out with a dead one. */
export const sessionRefreshMarginMs = 30_000;

/**
 * The optional fields carry meaning when missing: without expiresAt the access token is treated as
 * never ending, and without refreshExpiresAt the refresh token has no time limit.
 */
export interface AccountSessionFields {
  userId: string;
  displayName: string;
  countryCode?: string | undefined;
  email: string;
  accessToken: string;
  sessionId: string;
  refreshToken: string;
  expiresAt?: DateTime | undefined;
  refreshExpiresAt?: DateTime | undefined;
  isGuest: boolean;
  identityEpoch: number;
  identityRebuilt: boolean;
}

/**
 * Only these fields can be changed on a copy. The user id, tokens, session id and end times are
 * left out, so a session with new tokens has to be built through the constructor.
 */
export interface AccountSessionChanges {
  countryCode?: string | undefined;
  displayName?: string | undefined;
  email?: string | undefined;
  identityEpoch?: number | undefined;
  isGuest?: boolean | undefined;
}

/** The app's proof of a platform identity (a registered customer or a guest); immutable. */
export class AccountSession {
  readonly userId: string;
  readonly displayName: string;
  readonly countryCode: string | undefined;
  readonly email: string;
  readonly accessToken: string;
  readonly sessionId: string;
  readonly refreshToken: string;
  readonly expiresAt: DateTime | undefined;
  readonly refreshExpiresAt: DateTime | undefined;
  readonly isGuest: boolean;
  readonly identityEpoch: number;
  readonly identityRebuilt: boolean;

  constructor(fields: AccountSessionFields) {
    this.userId = fields.userId;
    this.displayName = fields.displayName;
    this.countryCode = fields.countryCode;
    this.email = fields.email;
    this.accessToken = fields.accessToken;
    this.sessionId = fields.sessionId;
    this.refreshToken = fields.refreshToken;
    // Both end times are normalised to UTC here, so toJson writes them in UTC whichever way the
    // session was built.
    this.expiresAt = fields.expiresAt?.toUtc();
    this.refreshExpiresAt = fields.refreshExpiresAt?.toUtc();
    this.isGuest = fields.isGuest;
    this.identityEpoch = fields.identityEpoch;
    this.identityRebuilt = fields.identityRebuilt;
  }

  static fromJson(json: JsonObject): AccountSession {
    const text = (key: string): string => storedText(json[key]);
    // Kept apart from the other texts because a missing country must stay undefined; going through
    // text() would turn it into an empty string.
    const country = json.countryCode;
    return new AccountSession({
      userId: text("userId"),
      displayName: text("displayName"),
      countryCode: country === undefined || country === null ? undefined : storedText(country),
      email: text("email"),
      accessToken: text("accessToken"),
      sessionId: text("sessionId"),
      refreshToken: text("refreshToken"),
      expiresAt: parseTime(json.expiresAt),
      refreshExpiresAt: parseTime(json.refreshExpiresAt),
      isGuest: json.isGuest === true,
      identityEpoch: asStoredInt(json.identityEpoch),
      identityRebuilt: json.identityRebuilt === true,
    });
  }

  /**
   * Missing values are written as null rather than left out, so the key set and order stay the
   * same for every session. The result contains the access and refresh tokens, so handle it as a
   * credential, for instance by keeping it out of logs.
   */
  toJson(): JsonObject {
    return {
      userId: this.userId,
      displayName: this.displayName,
      countryCode: this.countryCode ?? null,
      email: this.email,
      accessToken: this.accessToken,
      sessionId: this.sessionId,
      refreshToken: this.refreshToken,
      expiresAt: this.expiresAt?.toIso8601String() ?? null,
      refreshExpiresAt: this.refreshExpiresAt?.toIso8601String() ?? null,
      isGuest: this.isGuest,
      identityEpoch: this.identityEpoch,
      identityRebuilt: this.identityRebuilt,
    };
  }

  /** Each given field replaces the old one; an absent one keeps it (a country cannot be cleared). */
  copyWith(changes: AccountSessionChanges): AccountSession {
    // The current fields go in first, so whatever is not listed below carries over. Only undefined
    // or null keeps the old value: an empty display name, an epoch of 0 or isGuest false does
    // replace it.
    return new AccountSession({
      ...this.fields,
      countryCode: changes.countryCode ?? this.countryCode,
      displayName: changes.displayName ?? this.displayName,
      email: changes.email ?? this.email,
      identityEpoch: changes.identityEpoch ?? this.identityEpoch,
      isGuest: changes.isGuest ?? this.isGuest,
    });
  }

  /**
   * The base copyWith starts from. A new session field must be added here too; an optional one
   * left out would pass the type check and silently vanish from each copy.
   */
  get fields(): AccountSessionFields {
    return {
      userId: this.userId,
      displayName: this.displayName,
      countryCode: this.countryCode,
      email: this.email,
      accessToken: this.accessToken,
      sessionId: this.sessionId,
      refreshToken: this.refreshToken,
      expiresAt: this.expiresAt,
      refreshExpiresAt: this.refreshExpiresAt,
      isGuest: this.isGuest,
      identityEpoch: this.identityEpoch,
      identityRebuilt: this.identityRebuilt,
    };
  }

  /**
   * Reads the clock on each access, so two reads of the same session can differ; use the At form
   * when several answers must agree on one moment.
   */
  get isExpired(): boolean {
    return this.isExpiredAt(Date.now());
  }

  get shouldRefresh(): boolean {
    return this.shouldRefreshAt(Date.now());
  }

  get canRefresh(): boolean {
    return this.canRefreshAt(Date.now());
  }

  /** The getters against a given clock reading (epoch ms). */
  isExpiredAt(nowMs: number): boolean {
    // The end itself is already too late: a token ending exactly at nowMs counts as expired.
    return this.expiresAt !== undefined && this.expiresAt.millisecondsSinceEpoch <= nowMs;
  }

  /**
   * Also true for a token that has already ended. It says only that a refresh is due, not that one
   * is possible; canRefreshAt answers that.
   */
  shouldRefreshAt(nowMs: number): boolean {
    return (
      this.expiresAt !== undefined &&
      this.expiresAt.millisecondsSinceEpoch <= nowMs + sessionRefreshMarginMs
    );
  }

  /**
   * A refresh needs both the session id and the refresh token. The comparison is strict, so a
   * refresh end equal to nowMs no longer allows one.
   */
  canRefreshAt(nowMs: number): boolean {
    return (
      this.sessionId !== "" &&
      this.refreshToken !== "" &&
      (this.refreshExpiresAt === undefined || this.refreshExpiresAt.millisecondsSinceEpoch > nowMs)
    );
  }
}

/** Same user and session; for a session without identifier, also the same access token. */
export function isSameIdentitySession(a: AccountSession, b: AccountSession): boolean {
  // The session ids are known to be equal by the last condition, so checking a's alone is enough
  // to tell that both are empty and the token must decide.
  return (
    a.userId === b.userId &&
    a.sessionId === b.sessionId &&
    (a.sessionId !== "" || a.accessToken === b.accessToken)
  );
}

/** A JSON value as text; absent or null is empty. */
export function storedText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  // A number or boolean stored where a text belongs is kept as its text, so a user id saved as 12
  // reads as "12".
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") {
    return String(value);
  }
  // Plain numbers have returned by now, so this picks up a number that jsonNumber recognises in
  // another form. It comes before the object check so that such a value is not written out as
  // JSON.
  const number = jsonNumber(value);
  if (number !== undefined) return String(number);
  // An object or array becomes its JSON text, so a misplaced structure still gives a string rather
  // than an error.
  return isJsonObject(value) || Array.isArray(value) ? JSON.stringify(value) : String(value);
}

/** An integer as it is, another number truncated, a decimal text parsed; 0 otherwise. */
export function asStoredInt(value: JsonValue | undefined): number {
  const number = jsonNumber(value);
  // Truncation goes towards zero, so 2.9 gives 2 and -2.9 gives -2; NaN and the infinities give 0.
  if (number !== undefined) return Number.isFinite(number) ? Math.trunc(number) : 0;
  // Accepts only an optional sign and digits, with spaces around them. The whole text must match
  // because parseInt alone would read "12abc" as 12.
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value.trim(), 10);
    // Digits beyond the exact integer range give 0 instead of a rounded neighbour:
    // "9007199254740993" would parse as 9007199254740992, which is not a safe integer.
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}

/** A time text as UTC; none when absent or unreadable. */
export function parseTime(value: JsonValue | undefined): DateTime | undefined {
  if (value === undefined || value === null) return undefined;
  // Goes through storedText so a value of another type is tried as text as well, instead of
  // failing on trim.
  const text = storedText(value).trim();
  if (text === "") return undefined;
  // A text that cannot be read as a time gives undefined, which the session then treats as having
  // no end: "soon" in expiresAt leaves a token that never expires by the clock.
  return DateTime.tryParse(text, { assume: "utc" })?.toUtc();
}
