import type { Clock } from "../../core/clock";
import { systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import { parseNamedHttpUrl } from "../../core/http_url";
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from "../../core/json";
import { ValueObservable } from "../../core/observable";
import { SerialQueue } from "../../core/serial_queue";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import {
  hasConcreteDeviceIdentity,
  isConcreteDeviceModel,
  serialFingerprint,
} from "./concrete_device_identity";
import {
  type LegacyDeviceConnectionEvidence,
  LegacyDeviceConnectionEvidenceReader,
} from "./legacy_device_connection_evidence_reader";

const INSTALLATION_KEY_PREFIX = "velmo_verified_device_connection_installation_v1_";
const ACCOUNT_KEY_PREFIX = "velmo_verified_dashcam_connection_v1_";
const SCHEMA_VERSION = 1;
const FINGERPRINT = /^[0-9a-f]{64}$/;

export const VerifiedConnectionSource = {
  runtimeIdentity: "runtime_identity",
  legacyAccountProof: "legacy_account_proof",
  legacyDeviceAlbum: "legacy_device_album",
} as const;

/** Published after every write or removal of a proof. */
export interface VerifiedDashCamConnectionChange {
  /** Empty for the installation alone. */
  readonly accountId: string;
  readonly apiOrigin: string;
}

/**
 * Throws when the screen that started a recording no longer speaks for the same account,
 * identity or API origin. May be asynchronous.
 */
export type VerifiedConnectionGuard = () => void | Promise<void>;

export interface VerifiedDashCamConnectionStoreOptions {
  secureStore: SecureStore;
  legacyEvidence: { read(): Promise<LegacyDeviceConnectionEvidence | undefined> };
  clock?: Clock;
}

// Per installation key, while operations are queued. Process-wide, so two store objects over the
// same origin still take turns.
const serializationQueues = new Map<string, SerialQueue>();

/**
 * Proofs, per platform API origin, that this installation (and a signed-in account) connected a
 * real camera. A proof keeps the camera's model and protocol and only a fingerprint of its
 * serial.
 */
export class VerifiedDashCamConnectionStore {
  private static _instance: VerifiedDashCamConnectionStore | undefined;

  static get instance(): VerifiedDashCamConnectionStore {
    VerifiedDashCamConnectionStore._instance ??= new VerifiedDashCamConnectionStore({
      secureStore: appPlatform().secureStore,
      legacyEvidence: LegacyDeviceConnectionEvidenceReader.instance,
    });
    return VerifiedDashCamConnectionStore._instance;
  }

  /** The last change, for every open screen; none until the first. */
  static readonly changes = new ValueObservable<VerifiedDashCamConnectionChange | undefined>(
    undefined,
  );

  private readonly _secureStore: SecureStore;
  private readonly _legacyEvidence: VerifiedDashCamConnectionStoreOptions["legacyEvidence"];
  private readonly _clock: Clock;

  constructor(options: VerifiedDashCamConnectionStoreOptions) {
    this._secureStore = options.secureStore;
    this._legacyEvidence = options.legacyEvidence;
    this._clock = options.clock ?? systemClock;
  }

  /**
   * Scheme, host and any non-default port of an http(s) address; none for anything else,
   * including addresses with user information, a query or a fragment.
   */
  static apiOriginForBaseUrl(baseUrl: string): string | undefined {
    const text = baseUrl.trim();
    const url = parseNamedHttpUrl(text);
    if (url === undefined) return undefined;
    const authority = text.slice(text.indexOf("//") + 2).split(/[/?#]/, 1)[0] ?? "";
    if (authority.includes("@")) return undefined;
    if (url.search !== "" || url.hash !== "" || text.includes("?") || text.includes("#")) {
      return undefined;
    }
    return url.origin;
  }

  static isEligibleDevice(device: UserDevice): boolean {
    return device.isConnected && hasConcreteDeviceIdentity(device);
  }

  static installationKey(apiOrigin: string): string {
    return INSTALLATION_KEY_PREFIX + sha256Hex(apiOrigin);
  }

  static accountKey(apiOrigin: string, accountId: string): string {
    return ACCOUNT_KEY_PREFIX + sha256Hex(`${apiOrigin}\n${accountId}`);
  }

  /**
   * Writes the installation proof and, for a signed-in customer, the account proof, each only
   * when missing. True when anything new was written. The guard runs before and between the
   * steps; when it throws after a write, what this call wrote is removed again.
   */
  async recordVerifiedConnection(
    accountId: string,
    apiBaseUrl: string,
    device: UserDevice,
    guard: VerifiedConnectionGuard,
  ): Promise<boolean> {
    await guard();
    const origin = VerifiedDashCamConnectionStore.apiOriginForBaseUrl(apiBaseUrl);
    if (origin === undefined || !VerifiedDashCamConnectionStore.isEligibleDevice(device)) {
      return false;
    }
    const installationKey = VerifiedDashCamConnectionStore.installationKey(origin);
    const accountKey = VerifiedDashCamConnectionStore.accountKey(origin, accountId);
    return this._serialized(installationKey, async () => {
      await guard();
      const installationProof = await this._readProof(installationKey, origin);
      const accountProof =
        accountId === "" ? undefined : await this._readProof(accountKey, origin, accountId);
      await guard();
      if (installationProof && (accountId === "" || accountProof)) return false;

      const proof: JsonObject = {
        schema_version: SCHEMA_VERSION,
        api_origin: origin,
        model: device.model.trim(),
        protocol: device.protocol.trim(),
        uid_fingerprint: serialFingerprint(device.serial),
        verified_at: this._nowUtc().toIso8601String(),
        source: VerifiedConnectionSource.runtimeIdentity,
      };
      if (!installationProof) {
        await this._secureStore.write(installationKey, stringifyJson(proof));
      }
      try {
        await guard();
        if (accountId !== "" && !accountProof) {
          await this._secureStore.write(
            accountKey,
            stringifyJson({ ...proof, account_id: accountId }),
          );
        }
        await guard();
      } catch (error) {
        if (!installationProof) await this._deleteQuietly(installationKey);
        if (accountId !== "" && !accountProof) await this._deleteQuietly(accountKey);
        throw error;
      }
      this._publish(accountId, origin);
      return true;
    });
  }

  /**
   * Whether this installation has connected a real camera for the origin. Evidence from older
   * versions (an account proof, else a cached camera album) becomes the installation proof.
   */
  async hasVerifiedConnection(accountId: string, apiBaseUrl: string): Promise<boolean> {
    const origin = VerifiedDashCamConnectionStore.apiOriginForBaseUrl(apiBaseUrl);
    if (accountId.trim() === "" || origin === undefined) return false;
    const installationKey = VerifiedDashCamConnectionStore.installationKey(origin);
    return this._serialized(installationKey, async () => {
      if (await this._readProof(installationKey, origin)) return true;
      let migrated: JsonObject;
      const accountProof = await this._readProof(
        VerifiedDashCamConnectionStore.accountKey(origin, accountId),
        origin,
        accountId,
      );
      if (accountProof) {
        const { account_id: _dropped, ...rest } = accountProof;
        migrated = { ...rest, source: VerifiedConnectionSource.legacyAccountProof };
      } else {
        const evidence = await this._legacyEvidence.read();
        if (!evidence) return false;
        migrated = {
          schema_version: SCHEMA_VERSION,
          api_origin: origin,
          model: evidence.model,
          protocol: evidence.protocol,
          uid_fingerprint: evidence.uidFingerprint,
          verified_at: evidence.verifiedAt.toUtc().toIso8601String(),
          source: VerifiedConnectionSource.legacyDeviceAlbum,
        };
        if (!validProof(migrated, origin)) return false;
      }
      await this._secureStore.write(installationKey, stringifyJson(migrated));
      this._publish(accountId, origin);
      return true;
    });
  }

  /** Forgets the account's proof; the installation's proof stays. */
  async clearAccount(accountId: string, apiBaseUrl: string): Promise<void> {
    const origin = VerifiedDashCamConnectionStore.apiOriginForBaseUrl(apiBaseUrl);
    if (accountId.trim() === "" || origin === undefined) return;
    const installationKey = VerifiedDashCamConnectionStore.installationKey(origin);
    await this._serialized(installationKey, async () => {
      await this._secureStore.delete(VerifiedDashCamConnectionStore.accountKey(origin, accountId));
      this._publish(accountId, origin);
    });
  }

  private async _serialized<T>(key: string, action: () => Promise<T>): Promise<T> {
    let queue = serializationQueues.get(key);
    if (!queue) {
      queue = new SerialQueue();
      serializationQueues.set(key, queue);
    }
    try {
      return await queue.run(action);
    } finally {
      if (queue.pending === 0 && serializationQueues.get(key) === queue) {
        serializationQueues.delete(key);
      }
    }
  }

  private async _readProof(
    key: string,
    origin: string,
    accountId?: string,
  ): Promise<JsonObject | undefined> {
    const stored = await this._secureStore.read(key);
    if (stored === undefined) return undefined;
    let decoded: unknown;
    try {
      decoded = parseJson(stored);
    } catch (error) {
      if (error instanceof FormatError) return undefined;
      throw error;
    }
    if (!isJsonObject(decoded) || !validProof(decoded, origin, accountId)) return undefined;
    return { ...decoded };
  }

  private async _deleteQuietly(key: string): Promise<void> {
    try {
      await this._secureStore.delete(key);
    } catch {
      // The error that made us roll back is the one the caller needs.
    }
  }

  private _publish(accountId: string, apiOrigin: string): void {
    VerifiedDashCamConnectionStore.changes.value = { accountId, apiOrigin };
  }

  private _nowUtc(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this._clock.nowMicros(), { isUtc: true });
  }
}

function validProof(proof: JsonObject, origin: string, accountId?: string): boolean {
  if (proof.schema_version !== SCHEMA_VERSION) return false;
  if (accountId !== undefined) {
    if (proof.account_id !== accountId) return false;
  } else if (Object.hasOwn(proof, "account_id")) {
    return false;
  }
  if (proof.api_origin !== origin) return false;
  if (typeof proof.model !== "string" || !isConcreteDeviceModel(proof.model)) return false;
  const protocol = proof.protocol;
  if (typeof protocol === "string") {
    const trimmed = protocol.trim();
    if (trimmed === "" || trimmed.toLowerCase().startsWith("unknown")) return false;
  } else if (protocol === undefined || protocol === null) {
    if (accountId === undefined && proof.source !== VerifiedConnectionSource.legacyAccountProof) {
      return false;
    }
  } else {
    return false;
  }
  if (typeof proof.uid_fingerprint !== "string" || !FINGERPRINT.test(proof.uid_fingerprint)) {
    return false;
  }
  return (
    typeof proof.verified_at === "string" &&
    DateTime.tryParse(proof.verified_at, { assume: "utc" }) !== undefined
  );
}
