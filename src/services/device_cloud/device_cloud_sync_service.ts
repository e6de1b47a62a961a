/**
 * The registration of the customer's cameras with the platform account: a queue kept in the
 * secure store (so a registration survives a restart and a failed send), sent with idempotent
 * requests through the account, and the account's list of registered devices.
 *
 * A camera has two identities: the client device id, derived here from the camera itself and the
 * same on every phone, and the platform's own id, which the list answers.
 */

import { ArgumentError } from "../../core/argument_error";
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { sha256Hex } from "../../core/digests";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  parseJson,
  stringifyJson,
} from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { defaultSecureRandom, type SecureRandom } from "../../core/secure_random";
import { SerialQueue } from "../../core/serial_queue";
import { normalizeDeviceModelCode } from "../../models/device/device_model_codes";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { CloudDeviceRegistration } from "./cloud_device_registration";
import { DeviceCloudSyncResult } from "./device_cloud_sync_result";

export const deviceSyncQueueKey = "velmo_device_sync_queue_v1";
export const deviceClientIdKeyPrefix = "velmo_device_client_id_v1_";
export const deviceServerIdKeyPrefix = "velmo_device_server_id_v2_";
/** The unscoped server id of older versions; only ever deleted. */
export const legacyDeviceServerIdKeyPrefix = "velmo_device_server_id_v1_";
const tag = "[DeviceCloudSync]";
const maxQueueLength = 100;
/** The wait before the next unforced attempt, by the number of failed attempts (the last repeats). */
const retryDelaysMinutes = [1, 2, 5, 15, 60];
const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[45][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const epochIso = new Date(0).toISOString();

/** What the service needs of the account: the session facts it compares and the request. */
export type DeviceCloudAccount = Pick<
  AuthorizedAccount,
  | "session"
  | "service"
  | "authGeneration"
  | "successfulAuthenticationRevision"
  | "identityHandoffInProgress"
  | "authorizedRequest"
>;

interface QueueEntry {
  accountUserId: string;
  clientDeviceId: string;
  idempotencyKey: string;
  payload: JsonObject;
  locale: string;
  /** ISO time in UTC. */
  createdAt: string;
  attemptCount: number;
  /** ISO time in UTC before which an unforced flush skips the entry. */
  nextAttemptAt: string | undefined;
  lastErrorCode: string;
}

/** The account facts a flush or a look-up holds still while it waits. */
interface AccountScope {
  userId: string;
  origin: string;
  authGeneration: number;
  /** Moves when a sign-in, a code verification or a guest merge completes. */
  identityGeneration: number;
}

function scopeOf(account: DeviceCloudAccount): AccountScope {
  return {
    userId: account.session?.userId ?? "",
    origin: account.service.platformOrigin,
    authGeneration: account.authGeneration,
    identityGeneration: account.successfulAuthenticationRevision,
  };
}

function isCurrent(account: DeviceCloudAccount, scope: AccountScope): boolean {
  const now = scopeOf(account);
  return (
    scope.userId !== "" &&
    !account.identityHandoffInProgress &&
    now.userId === scope.userId &&
    now.origin === scope.origin &&
    now.authGeneration === scope.authGeneration &&
    now.identityGeneration === scope.identityGeneration
  );
}

function requireCurrent(account: DeviceCloudAccount, scope: AccountScope): void {
  if (!isCurrent(account, scope)) throw new AccountServiceException("stale_identity_response", "");
}

/**
 * One lock per store for the queue's read-change-write: every instance on the same store (the
 * home page's, the support pages', the manuals') takes it, so an entry queued while a flush is
 * sending survives the flush's next write.
 */
const queueLocks = new WeakMap<SecureStore, SerialQueue>();

function queueLockOf(store: SecureStore): SerialQueue {
  let lock = queueLocks.get(store);
  if (lock === undefined) {
    lock = new SerialQueue();
    queueLocks.set(store, lock);
  }
  return lock;
}

export interface DeviceCloudSyncServiceOptions {
  secureStore?: SecureStore;
  clock?: Clock;
  random?: SecureRandom;
}

export class DeviceCloudSyncService {
  private readonly _secureStore: SecureStore;
  private readonly _clock: Clock;
  private readonly _random: SecureRandom;
  private readonly _queueLock: SerialQueue;
  private _flushing = false;

  constructor(options: DeviceCloudSyncServiceOptions = {}) {
    this._secureStore = options.secureStore ?? appPlatform().secureStore;
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? defaultSecureRandom;
    this._queueLock = queueLockOf(this._secureStore);
  }

  /** The camera's client device id: cached per serial, else derived from protocol and serial. */
  async clientDeviceIdFor(device: UserDevice): Promise<string> {
    const serial = device.serial.trim();
    if (serial === "") throw new ArgumentError("device.serial", "设备序列号不能为空");
    const key = deviceClientIdKeyPrefix + sha256Hex(serial);
    const cached = await this._secureStore.read(key);
    if (cached !== undefined && uuidShape.test(cached)) return cached;
    const id = deterministicClientDeviceId(device.protocol, serial);
    await this._secureStore.write(key, id);
    return id;
  }

  /**
   * Queues the device's registration for the signed-in account (a guest counts); an entry that
   * already says the same is kept as it is, with its key and back-off.
   */
  async enqueue(
    account: DeviceCloudAccount,
    connectedAt: number,
    device: UserDevice,
    localeTag: string,
  ): Promise<DeviceCloudSyncResult> {
    const userId = account.session?.userId ?? "";
    if (userId === "" || device.serial.trim() === "") return new DeviceCloudSyncResult(0, 0);
    const clientDeviceId = await this.clientDeviceIdFor(device);
    const payload = buildRegistrationPayload(device, connectedAt);
    const kept = await this._changeQueue((queue) => {
      const index = queue.findIndex(
        (entry) => entry.accountUserId === userId && entry.clientDeviceId === clientDeviceId,
      );
      const existing = index >= 0 ? queue[index] : undefined;
      if (existing !== undefined && sameRegistrationIdentity(existing.payload, payload)) {
        return queue.slice(-maxQueueLength);
      }
      const entry: QueueEntry = {
        accountUserId: userId,
        clientDeviceId,
        idempotencyKey: createPlatformRequestId(this._random),
        payload,
        locale: localeTag,
        createdAt: new Date(this._clock.now()).toISOString(),
        attemptCount: 0,
        nextAttemptAt: undefined,
        lastErrorCode: "",
      };
      const next = [...queue];
      if (existing === undefined) next.push(entry);
      else next[index] = entry;
      return next.slice(-maxQueueLength);
    });
    return new DeviceCloudSyncResult(0, countOf(kept ?? [], userId));
  }

  /** Queues the registration and, for a session and a camera with a serial, sends the queue. */
  async enqueueAndFlush(
    account: DeviceCloudAccount,
    connectedAt: number,
    device: UserDevice,
    localeTag: string,
  ): Promise<DeviceCloudSyncResult> {
    const queued = await this.enqueue(account, connectedAt, device, localeTag);
    if (account.session === undefined || device.serial.trim() === "") return queued;
    return this.flush(account, { force: true });
  }

  /** The queued registrations of `userId` (of everyone when none is given). */
  async pendingCount(userId?: string | null): Promise<number> {
    return countOf(await this._readQueue(), userId ?? undefined);
  }

  /**
   * Sends the account's due registrations in queue order, each removed once the platform took
   * it. The first failure ends the walk and backs that entry off; an identity change on the way
   * pauses the flush and leaves the queue as last written.
   */
  async flush(
    account: DeviceCloudAccount,
    options: { force?: boolean } = {},
  ): Promise<DeviceCloudSyncResult> {
    if (this._flushing) {
      return new DeviceCloudSyncResult(0, await this.pendingCount(account.session?.userId ?? ""));
    }
    if (account.session === undefined) return new DeviceCloudSyncResult(0, 0);
    const scope = scopeOf(account);
    const current = () => isCurrent(account, scope);
    const paused = async () =>
      new DeviceCloudSyncResult(
        0,
        await this.pendingCount(scope.userId),
        "identity_handoff_in_progress",
      );
    if (!current()) return paused();
    this._flushing = true;
    try {
      const queue = await this._readQueue();
      if (!current()) return paused();
      const now = this._clock.now();
      let sent = 0;
      let errorCode = "";
      for (const entry of queue) {
        if (entry.accountUserId !== scope.userId) continue;
        if (
          !options.force &&
          entry.nextAttemptAt !== undefined &&
          Date.parse(entry.nextAttemptAt) > now
        ) {
          continue;
        }
        const sameEntry = (other: QueueEntry) => other.idempotencyKey === entry.idempotencyKey;
        try {
          const answer = await account.authorizedRequest(
            "PUT",
            `/devices/${encodeURIComponent(entry.clientDeviceId)}`,
            {
              body: normalizeRegistrationPayload(entry.payload),
              idempotencyKey: entry.idempotencyKey,
              locale: entry.locale,
            },
          );
          if (!current()) return paused();
          await this._saveServerDeviceId(account, entry.clientDeviceId, answer);
          if (!current()) return paused();
        } catch (error) {
          if (!current()) return paused();
          const code = error instanceof AccountServiceException ? error.code : "unexpected";
          if (code === "identity_handoff_in_progress") return paused();
          const written =
            code === "identity_recovered" || code === "stale_identity_response"
              ? await this._changeQueue(
                  (stored) => stored.filter((other) => other.accountUserId !== scope.userId),
                  current,
                )
              : await this._changeQueue(
                  (stored) =>
                    stored.map((other) =>
                      sameEntry(other) ? afterFailure(other, code, now) : other,
                    ),
                  current,
                );
          if (written === undefined) return paused();
          errorCode = code;
          break;
        }
        // Taken: removed at once, from the queue as it now stands (another instance may have
        // queued meanwhile).
        const written = await this._changeQueue(
          (stored) => stored.filter((other) => !sameEntry(other)),
          current,
        );
        if (written === undefined) return paused();
        sent++;
      }
      return new DeviceCloudSyncResult(sent, await this.pendingCount(scope.userId), errorCode);
    } finally {
      this._flushing = false;
    }
  }

  /**
   * The account's registered devices, in the platform's order; those without either id are
   * dropped. Fails with an `AccountServiceException` ("stale_identity_response" when the
   * identity changed while the list was on its way).
   */
  async listRegisteredDevices(account: DeviceCloudAccount): Promise<CloudDeviceRegistration[]> {
    const scope = scopeOf(account);
    requireCurrent(account, scope);
    const data = await account.authorizedRequest("GET", "/devices");
    requireCurrent(account, scope);
    return registrationItems(data)
      .filter(isJsonObject)
      .map((item) => CloudDeviceRegistration.fromJson(item))
      .filter((item) => item.deviceId !== "" || item.clientDeviceId !== "");
  }

  /** The platform's id of the camera cached for this account and server; empty when none. */
  async serverDeviceIdFor(device: UserDevice, account: DeviceCloudAccount): Promise<string> {
    if (account.session === undefined) return "";
    const scope = scopeOf(account);
    requireCurrent(account, scope);
    const clientDeviceId = await this.clientDeviceIdFor(device);
    requireCurrent(account, scope);
    const cached = await this._secureStore.read(serverIdKey(scope, clientDeviceId));
    requireCurrent(account, scope);
    return cached?.trim() ?? "";
  }

  /**
   * The platform's id of the camera, checked against the account's registered devices: a
   * registration of this client id under another model is refused (a registration is the
   * account's claim, not proof that the camera is this one), one that is gone clears the cache.
   * A list that cannot be had answers the cached id.
   */
  async resolveServerDeviceIdFor(account: DeviceCloudAccount, device: UserDevice): Promise<string> {
    const scope = scopeOf(account);
    requireCurrent(account, scope);
    const cached = await this.serverDeviceIdFor(device, account);
    const clientDeviceId = await this.clientDeviceIdFor(device);
    requireCurrent(account, scope);
    const key = serverIdKey(scope, clientDeviceId);
    await this._secureStore.delete(legacyDeviceServerIdKeyPrefix + clientDeviceId);
    requireCurrent(account, scope);
    let registered: CloudDeviceRegistration[];
    try {
      registered = await this.listRegisteredDevices(account);
    } catch {
      requireCurrent(account, scope);
      return cached;
    }
    requireCurrent(account, scope);
    const match = registered.find(
      (item) => item.clientDeviceId === clientDeviceId && item.deviceId !== "",
    );
    if (match !== undefined) {
      const local = normalizeDeviceModelCode(device.model).toUpperCase();
      const remote = normalizeDeviceModelCode(match.modelCode).toUpperCase();
      if (local !== "" && remote !== "" && local !== remote) {
        await this._secureStore.delete(key);
        requireCurrent(account, scope);
        debugPrint(
          `${tag} 已拒绝设备 ID 映射：client=${idSuffix(clientDeviceId)} local=${local} remote=${remote}`,
        );
        return "";
      }
      await this._secureStore.write(key, match.deviceId);
      requireCurrent(account, scope);
      return match.deviceId;
    }
    if (cached !== "") {
      await this._secureStore.delete(key);
      requireCurrent(account, scope);
      debugPrint(
        `${tag} 已清除失配的服务端设备缓存：client=${idSuffix(clientDeviceId)} server=${idSuffix(cached)}`,
      );
    }
    return "";
  }

  /** Keeps the id a registration answered, under the account as it stands now. */
  private async _saveServerDeviceId(
    account: DeviceCloudAccount,
    clientDeviceId: string,
    answer: JsonObject,
  ): Promise<void> {
    const scope = scopeOf(account);
    const device = isJsonObject(answer.device) ? answer.device : answer;
    const id = (textOf(device.device_id) || textOf(device.id)).trim();
    if (id === "") return;
    requireCurrent(account, scope);
    await this._secureStore.write(serverIdKey(scope, clientDeviceId), id);
    requireCurrent(account, scope);
  }

  /**
   * Reads the queue, changes it and writes it back, under the store's queue lock. With a guard
   * that fails once the queue is read, nothing is written and the answer is undefined.
   */
  private _changeQueue(
    change: (queue: QueueEntry[]) => QueueEntry[],
    guard: () => boolean = () => true,
  ): Promise<QueueEntry[] | undefined> {
    return this._queueLock.run(async () => {
      const queue = await this._readQueue();
      if (!guard()) return undefined;
      const next = change(queue);
      await this._writeQueue(next);
      return next;
    });
  }

  private async _readQueue(): Promise<QueueEntry[]> {
    const text = await this._secureStore.read(deviceSyncQueueKey);
    if (text === undefined || text.trim() === "") return [];
    let parsed: JsonValue;
    try {
      parsed = parseJson(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(isJsonObject).map(readEntry).filter(isValidEntry);
  }

  private async _writeQueue(queue: QueueEntry[]): Promise<void> {
    if (queue.length === 0) {
      await this._secureStore.delete(deviceSyncQueueKey);
      return;
    }
    await this._secureStore.write(deviceSyncQueueKey, stringifyJson(queue.map(entryJson)));
  }
}

/** The key of a camera's server id under one account on one server. */
function serverIdKey(scope: AccountScope, clientDeviceId: string): string {
  return `${deviceServerIdKeyPrefix}${sha256Hex(`${scope.origin}\n${scope.userId}`)}_${clientDeviceId}`;
}

function idSuffix(id: string): string {
  const trimmed = id.trim();
  return trimmed.length > 8 ? trimmed.slice(-8) : trimmed;
}

/** The registration body: what the platform keeps of the camera. */
export function buildRegistrationPayload(device: UserDevice, connectedAt: number): JsonObject {
  const revision = device.hardwareRevision.trim();
  return {
    custom_name: device.nickname,
    model_code: normalizeDeviceModelCode(device.model),
    hardware_revision: revision === "" ? null : revision,
    protocol_family: device.protocol,
    firmware_version: device.reportedFirmwareVersion.trim(),
    last_connected_at: formatConnectedAt(connectedAt),
    source: "runtime_probe",
  };
}

/** ISO-8601 in UTC with milliseconds, the offset written "+00:00". */
export function formatConnectedAt(epochMs: number): string {
  return new Date(epochMs).toISOString().replace(/Z$/, "+00:00");
}

function normalizeRegistrationPayload(payload: JsonObject): JsonObject {
  const copy = { ...payload };
  const at = copy.last_connected_at;
  if (typeof at === "string" && at.endsWith("Z"))
    copy.last_connected_at = `${at.slice(0, -1)}+00:00`;
  return copy;
}

/** Two bodies that differ only in the connection time say the same (compared key by key). */
function sameRegistrationIdentity(a: JsonObject, b: JsonObject): boolean {
  const keys = (body: JsonObject) => Object.keys(body).filter((key) => key !== "last_connected_at");
  const aKeys = keys(a);
  if (aKeys.length !== keys(b).length) return false;
  return aKeys.every(
    (key) =>
      Object.hasOwn(b, key) && stringifyJson(a[key] ?? null) === stringifyJson(b[key] ?? null),
  );
}

/** The client device id of a camera: a name-based UUID of its protocol label and serial. */
export function deterministicClientDeviceId(protocol: string, serial: string): string {
  const h = sha256Hex(`${protocol.trim().toLowerCase()}:${serial}`);
  const variant = ((Number.parseInt(h[16] as string, 16) & 3) | 8).toString(16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function afterFailure(entry: QueueEntry, code: string, now: number): QueueEntry {
  const attemptCount = entry.attemptCount + 1;
  const minutes = retryDelaysMinutes[Math.min(attemptCount, retryDelaysMinutes.length) - 1] ?? 60;
  return {
    ...entry,
    attemptCount,
    lastErrorCode: code,
    nextAttemptAt: new Date(now + minutes * 60_000).toISOString(),
  };
}

function registrationItems(data: JsonObject): JsonValue[] {
  const items = data.items ?? data.devices;
  if (Array.isArray(items)) return items;
  return isJsonObject(data.device) ? [data.device] : [];
}

function countOf(queue: QueueEntry[], userId: string | undefined): number {
  if (userId === undefined || userId === "") return queue.length;
  return queue.filter((entry) => entry.accountUserId === userId).length;
}

function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/** An ISO time in UTC of a stored time text; undefined when it does not parse. */
function utcTime(value: JsonValue | undefined): string | undefined {
  const text = textOf(value).trim();
  const ms = text === "" ? Number.NaN : Date.parse(text);
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString();
}

function readEntry(json: JsonObject): QueueEntry {
  const attempts = textOf(json.attempt_count).trim();
  return {
    accountUserId: textOf(json.account_user_id),
    clientDeviceId: textOf(json.client_device_id),
    idempotencyKey: textOf(json.idempotency_key),
    payload: isJsonObject(json.payload) ? json.payload : {},
    locale: textOf(json.locale),
    createdAt: utcTime(json.created_at) ?? epochIso,
    attemptCount: /^[+-]?\d+$/.test(attempts) ? Number.parseInt(attempts, 10) : 0,
    nextAttemptAt: utcTime(json.next_attempt_at),
    lastErrorCode: textOf(json.last_error_code),
  };
}

function isValidEntry(entry: QueueEntry): boolean {
  return (
    entry.accountUserId !== "" &&
    entry.clientDeviceId !== "" &&
    entry.idempotencyKey !== "" &&
    Object.keys(entry.payload).length > 0
  );
}

function entryJson(entry: QueueEntry): JsonObject {
  return {
    account_user_id: entry.accountUserId,
    client_device_id: entry.clientDeviceId,
    idempotency_key: entry.idempotencyKey,
    payload: entry.payload,
    locale: entry.locale,
    created_at: entry.createdAt,
    attempt_count: entry.attemptCount,
    next_attempt_at: entry.nextAttemptAt ?? null,
    last_error_code: entry.lastErrorCode,
  };
}
