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
import { sha256Hex } from "../../core/digests";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../../core/json";
import { defaultSecureRandom, type SecureRandom } from "../../core/secure_random";
import { uuidV4 } from "../../core/uuid";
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
const maxQueueLength = 100;
/** The wait before the next unforced attempt, by the number of failed attempts (the last repeats). */
const retryDelaysMinutes = [1, 2, 5, 15, 60];
const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[45][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** What the service needs of the account: the session facts it compares and the request. */
export type DeviceCloudAccount = Pick<
  AuthorizedAccount,
  "session" | "service" | "authGeneration" | "identityHandoffInProgress" | "authorizedRequest"
>;

interface QueueEntry {
  accountUserId: string;
  clientDeviceId: string;
  idempotencyKey: string;
  payload: JsonObject;
  locale: string;
  createdAt: string;
  attemptCount: number;
  /** ISO time before which an unforced flush skips the entry. */
  nextAttemptAt: string | undefined;
  lastErrorCode: string;
}

/** The account facts a flush or a list holds still while it waits. */
interface AccountScope {
  userId: string;
  origin: string;
  sessionGeneration: number;
  authGeneration: number;
}

function scopeOf(account: DeviceCloudAccount): AccountScope {
  return {
    userId: account.session?.userId ?? "",
    origin: account.service.platformOrigin,
    sessionGeneration: account.service.sessionGeneration,
    authGeneration: account.authGeneration,
  };
}

function isCurrent(account: DeviceCloudAccount, scope: AccountScope): boolean {
  const now = scopeOf(account);
  return (
    scope.userId !== "" &&
    !account.identityHandoffInProgress &&
    now.userId === scope.userId &&
    now.origin === scope.origin &&
    now.sessionGeneration === scope.sessionGeneration &&
    now.authGeneration === scope.authGeneration
  );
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
  private _flushing = false;

  constructor(options: DeviceCloudSyncServiceOptions = {}) {
    this._secureStore = options.secureStore ?? appPlatform().secureStore;
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? defaultSecureRandom;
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
    const queue = await this._readQueue();
    const payload = buildRegistrationPayload(device, connectedAt);
    const index = queue.findIndex(
      (entry) => entry.accountUserId === userId && entry.clientDeviceId === clientDeviceId,
    );
    const existing = index >= 0 ? queue[index] : undefined;
    if (existing === undefined || !sameRegistration(existing.payload, payload)) {
      const entry: QueueEntry = {
        accountUserId: userId,
        clientDeviceId,
        idempotencyKey: uuidV4(this._random),
        payload,
        locale: localeTag,
        createdAt: new Date(this._clock.now()).toISOString(),
        attemptCount: 0,
        nextAttemptAt: undefined,
        lastErrorCode: "",
      };
      if (existing === undefined) queue.push(entry);
      else queue[index] = entry;
    }
    const kept = queue.slice(-maxQueueLength);
    await this._writeQueue(kept);
    return new DeviceCloudSyncResult(0, countOf(kept, userId));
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
  async pendingCount(userId?: string): Promise<number> {
    return countOf(await this._readQueue(), userId);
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
    const paused = async () =>
      new DeviceCloudSyncResult(
        0,
        await this.pendingCount(scope.userId),
        "identity_handoff_in_progress",
      );
    if (!isCurrent(account, scope)) return paused();
    this._flushing = true;
    try {
      let queue = await this._readQueue();
      if (!isCurrent(account, scope)) return paused();
      const now = this._clock.now();
      let sent = 0;
      let errorCode = "";
      for (const entry of [...queue]) {
        if (entry.accountUserId !== scope.userId) continue;
        if (
          !options.force &&
          entry.nextAttemptAt !== undefined &&
          Date.parse(entry.nextAttemptAt) > now
        ) {
          continue;
        }
        try {
          await account.authorizedRequest(
            "PUT",
            `/devices/${encodeURIComponent(entry.clientDeviceId)}`,
            {
              body: normalizeRegistrationPayload(entry.payload),
              idempotencyKey: entry.idempotencyKey,
              locale: entry.locale,
            },
          );
        } catch (error) {
          if (!isCurrent(account, scope)) return paused();
          const code = error instanceof AccountServiceException ? error.code : "unexpected";
          if (code === "identity_handoff_in_progress") return paused();
          if (code === "identity_recovered" || code === "stale_identity_response") {
            queue = queue.filter((other) => other.accountUserId !== scope.userId);
          } else {
            queue = queue.map((other) =>
              other === entry ? afterFailure(entry, code, now) : other,
            );
          }
          await this._writeQueue(queue);
          errorCode = code;
          break;
        }
        if (!isCurrent(account, scope)) return paused();
        queue = queue.filter((other) => other !== entry);
        sent++;
        await this._writeQueue(queue);
      }
      return new DeviceCloudSyncResult(sent, countOf(queue, scope.userId), errorCode);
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
    const requireCurrent = () => {
      if (!isCurrent(account, scope))
        throw new AccountServiceException("stale_identity_response", "");
    };
    requireCurrent();
    const data = await account.authorizedRequest("GET", "/devices");
    requireCurrent();
    return registrationItems(data)
      .filter(isJsonObject)
      .map((item) => CloudDeviceRegistration.fromJson(item))
      .filter((item) => item.deviceId !== "" || item.clientDeviceId !== "");
  }

  private async _readQueue(): Promise<QueueEntry[]> {
    const text = await this._secureStore.read(deviceSyncQueueKey);
    if (text === undefined) return [];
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

/** Two bodies that differ only in the connection time say the same. */
function sameRegistration(a: JsonObject, b: JsonObject): boolean {
  const strip = ({ last_connected_at: _, ...rest }: JsonObject) => rest;
  return stringifyJson(strip(a)) === stringifyJson(strip(b));
}

function deterministicClientDeviceId(protocol: string, serial: string): string {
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

function readEntry(json: JsonObject): QueueEntry {
  const text = (value: JsonValue | undefined) => (typeof value === "string" ? value : "");
  const next = text(json.next_attempt_at);
  const attempts = Number.parseInt(String(json.attempt_count ?? ""), 10);
  return {
    accountUserId: text(json.account_user_id),
    clientDeviceId: text(json.client_device_id),
    idempotencyKey: text(json.idempotency_key),
    payload: isJsonObject(json.payload) ? json.payload : {},
    locale: text(json.locale),
    createdAt: text(json.created_at),
    attemptCount: Number.isFinite(attempts) ? attempts : 0,
    nextAttemptAt: next !== "" && !Number.isNaN(Date.parse(next)) ? next : undefined,
    lastErrorCode: text(json.last_error_code),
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
