/**
 * What the simulated platform remembers: customers (guests among them), sessions with their
 * refresh-token rotation, e-mail and reset codes, installations, push tokens, registered devices,
 * locale records, guest merge tokens, the answers kept for idempotency keys, the customers'
 * addresses, the privacy requests and the support area's snapshot. Plain data, so a
 * snapshot is one JSON document (`toJson` / `fromJson`); every change calls `onChange`.
 */
import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: { N: number; r: number; p: number },
) => Promise<Buffer>;

/** The wire purposes of an e-mail code, the reset code and the signed-in address check. */
export type MailPurpose = "login" | "register" | "reset" | "verify_email";

export interface StoredCustomer {
  readonly id: string;
  /** Empty for a guest. */
  readonly email: string;
  displayName: string;
  countryCode: string;
  /** "scrypt$N$r$p$salt$hash" (base64url parts); none without a password. */
  passwordHash: string | undefined;
  locale: string;
  privacyVersion: string;
  termsVersion: string;
  isGuest: boolean;
  /** The guest this customer was merged into, once merged. */
  mergedInto?: string;
  /** False until the customer confirms the address with a code; none (older states) is true. */
  emailVerified?: boolean;
  /** The IANA zone the profile names; empty when none. */
  timezone?: string;
}

/** A data export or an account deletion the platform accepted. */
export interface StoredPrivacyRequest {
  readonly id: string;
  readonly kind: "export" | "deletion";
  readonly customerId: string;
  /** On the routes' clock. */
  readonly at: number;
}

export interface StoredSession {
  readonly id: string;
  readonly customerId: string;
  refreshToken: string;
  /** Refresh tokens this session rotated away from; presenting one again revokes the session. */
  spentRefreshTokens: string[];
  /** Access tokens issued for the session and the epoch ms each expires. */
  accessTokens: Record<string, number>;
  refreshExpiresAt: number;
  revoked: boolean;
}

export interface StoredChallenge {
  readonly id: string;
  readonly email: string;
  readonly purpose: MailPurpose;
  readonly code: string;
  readonly expiresAt: number;
  attempts: number;
  used: boolean;
}

export interface StoredInstallation {
  readonly installationId: string;
  identityEpoch: number;
  recoveryToken: string;
  guestCustomerId: string;
  profile: Record<string, unknown>;
}

export interface StoredPushToken {
  readonly id: string;
  readonly customerId: string;
  readonly provider: string;
  readonly token: string;
  readonly apnsEnvironment?: string;
  registrationVersion: number;
}

export interface StoredDevice {
  readonly clientDeviceId: string;
  customerId: string;
  fields: Record<string, unknown>;
}

export interface StoredLocale {
  readonly customerId: string;
  locale: string;
  installationId: string;
}

export interface StoredMergeToken {
  readonly token: string;
  readonly guestCustomerId: string;
  readonly expiresAt: number;
  used: boolean;
}

/** An answer kept under its idempotency key, with what the request said. */
export interface StoredIdempotentAnswer {
  /** A digest of the first request's method, path and body. */
  readonly fingerprint: string;
  readonly status: number;
  readonly body: string;
}

/** A firmware upgrade job the platform handed out for one camera of one installation. */
export interface StoredFirmwareJob {
  readonly jobId: string;
  readonly deviceUid: string;
  readonly installationId: string;
  readonly artifactId: string;
  readonly model: string;
  readonly protocolProfile: string;
  readonly currentVersion: string;
  readonly targetVersion: string;
  status: string;
  /** The event types accepted, in order. */
  events: string[];
}

export interface PlatformStateJson {
  version: 1;
  serial: number;
  customers: StoredCustomer[];
  sessions: StoredSession[];
  challenges: StoredChallenge[];
  resetCodes: StoredChallenge[];
  codeRequests: Record<string, number[]>;
  installations: StoredInstallation[];
  pushTokens: StoredPushToken[];
  devices: StoredDevice[];
  locales: StoredLocale[];
  mergeTokens: StoredMergeToken[];
  idempotency: Record<string, StoredIdempotentAnswer>;
  /** Added later: absent in older snapshots. */
  addresses?: Record<string, Record<string, unknown>[]>;
  privacyRequests?: StoredPrivacyRequest[];
  firmwareJobs?: StoredFirmwareJob[];
  support?: Record<string, unknown>;
}

/** Six digits; never "000000". */
export function randomCode(): string {
  return String(randomInt(100_000, 1_000_000));
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString("base64url");
}

const scryptParameters = { N: 16_384, r: 8, p: 1 };

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return hashForm(salt, await scryptAsync(password, salt, 32, scryptParameters));
}

/** The same, at once: for customers set up before anything runs. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return hashForm(salt, scryptSync(password, salt, 32, scryptParameters));
}

function hashForm(salt: Buffer, hash: Buffer): string {
  const { N, r, p } = scryptParameters;
  return ["scrypt", N, r, p, salt.toString("base64url"), hash.toString("base64url")].join("$");
}

export async function passwordMatches(password: string, stored: string | undefined) {
  const parts = stored?.split("$") ?? [];
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, N, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, "base64url");
  const actual = await scryptAsync(password, Buffer.from(salt, "base64url"), expected.length, {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export class PlatformState {
  /** Registered customers by e-mail address. */
  readonly customers = new Map<string, StoredCustomer>();
  /** Guests by customer id. */
  readonly guests = new Map<string, StoredCustomer>();
  readonly sessions = new Map<string, StoredSession>();
  readonly challenges = new Map<string, StoredChallenge>();
  /** The last reset code by e-mail address. */
  readonly resetCodes = new Map<string, StoredChallenge>();
  /** When codes were asked for, by e-mail address (the rate limit's window). */
  readonly codeRequests = new Map<string, number[]>();
  readonly installations = new Map<string, StoredInstallation>();
  readonly pushTokens = new Map<string, StoredPushToken>();
  readonly devices = new Map<string, StoredDevice>();
  readonly locales = new Map<string, StoredLocale>();
  readonly mergeTokens = new Map<string, StoredMergeToken>();
  readonly idempotency = new Map<string, StoredIdempotentAnswer>();
  /** The platform's copy of each customer's address book (platform form), by customer id. */
  readonly addresses = new Map<string, Record<string, unknown>[]>();
  readonly privacyRequests: StoredPrivacyRequest[] = [];
  readonly firmwareJobs = new Map<string, StoredFirmwareJob>();
  /** The support area's snapshot (support_conversation_store.ts), none before support was used. */
  support: Record<string, unknown> | undefined;
  /** Makes the support snapshot when one is written (the support area sets it). */
  supportSnapshot: (() => Record<string, unknown>) | undefined;
  /** Called after every change (the state file saves then). */
  onChange: () => void = () => {};
  private _serial = 0;

  /** A number not given out before, for ids. */
  next(): number {
    return ++this._serial;
  }

  changed(): void {
    this.onChange();
  }

  /** Any customer, registered or guest, by id. */
  customerById(id: string): StoredCustomer | undefined {
    const guest = this.guests.get(id);
    if (guest !== undefined) return guest;
    for (const customer of this.customers.values()) if (customer.id === id) return customer;
    return undefined;
  }

  /** The live session an access token belongs to, while the token has not expired. */
  sessionOfAccessToken(token: string, now: number): StoredSession | undefined {
    if (token === "") return undefined;
    for (const session of this.sessions.values()) {
      const expiresAt = session.accessTokens[token];
      if (expiresAt === undefined) continue;
      return session.revoked || now >= expiresAt ? undefined : session;
    }
    return undefined;
  }

  revokeSessionsOf(customerId: string): void {
    for (const session of this.sessions.values()) {
      if (session.customerId === customerId) session.revoked = true;
    }
  }

  toJson(): PlatformStateJson {
    const support = this.supportSnapshot?.() ?? this.support;
    return {
      version: 1,
      serial: this._serial,
      customers: [...this.customers.values(), ...this.guests.values()],
      sessions: [...this.sessions.values()],
      challenges: [...this.challenges.values()],
      resetCodes: [...this.resetCodes.values()],
      codeRequests: Object.fromEntries(this.codeRequests),
      installations: [...this.installations.values()],
      pushTokens: [...this.pushTokens.values()],
      devices: [...this.devices.values()],
      locales: [...this.locales.values()],
      mergeTokens: [...this.mergeTokens.values()],
      idempotency: Object.fromEntries(this.idempotency),
      addresses: Object.fromEntries(this.addresses),
      privacyRequests: [...this.privacyRequests],
      firmwareJobs: [...this.firmwareJobs.values()],
      ...(support === undefined ? {} : { support }),
    };
  }

  /** A state from a snapshot; throws when it is not one. */
  static fromJson(json: unknown): PlatformState {
    if (!isRecord(json) || json.version !== 1 || typeof json.serial !== "number") {
      throw new Error("not a platform state snapshot");
    }
    const data = json as unknown as PlatformStateJson;
    const state = new PlatformState();
    state._serial = data.serial;
    for (const customer of list<StoredCustomer>(data.customers)) {
      if (customer.isGuest) state.guests.set(customer.id, customer);
      else state.customers.set(customer.email, customer);
    }
    fill(state.sessions, list<StoredSession>(data.sessions), (item) => item.id);
    fill(state.challenges, list<StoredChallenge>(data.challenges), (item) => item.id);
    fill(state.resetCodes, list<StoredChallenge>(data.resetCodes), (item) => item.email);
    for (const [email, times] of Object.entries(record(data.codeRequests))) {
      if (Array.isArray(times)) state.codeRequests.set(email, times.filter(Number.isFinite));
    }
    fill(
      state.installations,
      list<StoredInstallation>(data.installations),
      (item) => item.installationId,
    );
    fill(state.pushTokens, list<StoredPushToken>(data.pushTokens), (item) => item.id);
    fill(state.devices, list<StoredDevice>(data.devices), (item) =>
      deviceKey(item.customerId, item.clientDeviceId),
    );
    fill(state.locales, list<StoredLocale>(data.locales), (item) => item.customerId);
    fill(state.mergeTokens, list<StoredMergeToken>(data.mergeTokens), (item) => item.token);
    for (const [key, answer] of Object.entries(record(data.idempotency))) {
      state.idempotency.set(key, answer as StoredIdempotentAnswer);
    }
    for (const [customerId, items] of Object.entries(record(data.addresses))) {
      if (Array.isArray(items)) state.addresses.set(customerId, items.filter(isRecord));
    }
    if (Array.isArray(data.privacyRequests)) {
      state.privacyRequests.push(...data.privacyRequests.filter(isRecord));
    }
    if (Array.isArray(data.firmwareJobs)) {
      fill(state.firmwareJobs, data.firmwareJobs.filter(isRecord), (item) => item.jobId);
    }
    if (isRecord(data.support)) state.support = data.support;
    return state;
  }
}

export function deviceKey(customerId: string, clientDeviceId: string): string {
  return `${customerId}\n${clientDeviceId}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function list<T>(value: unknown): T[] {
  if (!Array.isArray(value)) throw new Error("not a platform state snapshot");
  return value.filter(isRecord) as T[];
}

function fill<T>(map: Map<string, T>, items: T[], key: (item: T) => string): void {
  for (const item of items) map.set(key(item), item);
}
