/**
 * Registers the phone's push token with the platform for the signed-in customer's session,
 * revokes registrations, and keeps the list of the registrations this installation made so that
 * they can be found and revoked later. Every operation runs alone on one queue and re-checks the
 * account it started for at each wait, so an identity change in between ends it without writes.
 */

import type { AccountController } from "../../controllers/account/account_controller";
import { type JsonValue, jsonInt, parseJson, stringifyJson } from "../../core/json";
import { SerialQueue } from "../../core/serial_queue";
import {
  apnsEnvironments,
  type PushRegistrationAccount,
  PushTokenRegistrationRecord,
  pushProviders,
  pushTokenFingerprint,
} from "../../models/account/push_token_registration_record";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { AccountServiceException } from "./account_service_exception";

export const pushTokenRegistrationsKey = "velmo_push_token_registrations_v1";
export const pushPlatformTokenKeyPrefix = "velmo_push_platform_token_v1_";
export const pushTokenOperationFailedMessage = "The push token operation could not be completed.";

const messages = {
  stale_push_token_operation: "An obsolete push token operation was ignored.",
  invalid_push_token_storage: "The saved push registration could not be read.",
  invalid_apns_environment: "The APNs signing environment is invalid.",
  push_token_https_required: "Push token requests require a secure connection.",
  invalid_push_token: "The push token length is invalid.",
  invalid_push_provider: "The push provider is invalid.",
  push_token_owner_mismatch: "The push registration belongs to another account.",
  push_token_session_mismatch: "The push registration belongs to another session.",
  stale_push_token_registration: "The push registration has changed.",
} as const;

function failure(code: keyof typeof messages): AccountServiceException {
  return new AccountServiceException(code, messages[code]);
}

/** The account service's API base address, trimmed and without any trailing "/". */
export function normalizedApiBaseUrl(controller: AccountController): string {
  return controller.service.apiBaseAddress.trim().replace(/\/+$/, "");
}

/** The controller as the registration records compare it. */
export function pushRegistrationAccount(controller: AccountController): PushRegistrationAccount {
  return { apiBaseUrl: normalizedApiBaseUrl(controller), session: controller.session };
}

/** The account an operation was called for; it must still be the current one at every check. */
class _PushAccountScope {
  readonly apiBaseUrl: string;
  readonly userId: string;
  readonly sessionId: string;
  readonly authGeneration: number;
  readonly successfulAuthenticationRevision: number;

  constructor(controller: AccountController) {
    this.apiBaseUrl = normalizedApiBaseUrl(controller);
    this.userId = controller.session?.userId ?? "";
    this.sessionId = controller.session?.sessionId ?? "";
    this.authGeneration = controller.authGeneration;
    this.successfulAuthenticationRevision = controller.successfulAuthenticationRevision;
  }

  check(controller: AccountController): void {
    const session = controller.session;
    if (
      controller.identityHandoffInProgress ||
      this.userId === "" ||
      this.sessionId === "" ||
      normalizedApiBaseUrl(controller) !== this.apiBaseUrl ||
      session?.userId !== this.userId ||
      session.sessionId !== this.sessionId ||
      controller.authGeneration !== this.authGeneration ||
      controller.successfulAuthenticationRevision !== this.successfulAuthenticationRevision
    ) {
      throw failure("stale_push_token_operation");
    }
  }
}

export interface PushTokenRegistrationServiceOptions {
  /** Defaults to the app platform's secure store. */
  secureStore?: SecureStore;
}

export class PushTokenRegistrationService {
  private static _instance: PushTokenRegistrationService | undefined;

  static get instance(): PushTokenRegistrationService {
    PushTokenRegistrationService._instance ??= new PushTokenRegistrationService();
    return PushTokenRegistrationService._instance;
  }

  private readonly _secureStoreOption: SecureStore | undefined;
  private readonly _queue = new SerialQueue();

  constructor(options: PushTokenRegistrationServiceOptions = {}) {
    this._secureStoreOption = options.secureStore;
  }

  private get _secureStore(): SecureStore {
    return this._secureStoreOption ?? appPlatform().secureStore;
  }

  register(
    controller: AccountController,
    args: { apnsEnvironment?: string | undefined; provider: string; token: string },
  ): Promise<PushTokenRegistrationRecord> {
    const scope = new _PushAccountScope(controller);
    return this._enqueue(async () => {
      const { provider, token, apnsEnvironment } = args;
      this._validateToken(provider, token);
      const apns = provider === "apns";
      if (
        apns
          ? apnsEnvironment === undefined || !apnsEnvironments.includes(apnsEnvironment)
          : apnsEnvironment !== undefined
      ) {
        throw failure("invalid_apns_environment");
      }
      scope.check(controller);
      this._validateEndpoint(scope.apiBaseUrl);
      const body: Record<string, string> = { provider, token };
      if (apns) body.apns_environment = apnsEnvironment as string;
      const payload = await controller.authorizedRequest("POST", "/push-tokens", {
        body,
        beforeSend: async () => scope.check(controller),
      });
      scope.check(controller);
      const id = payload.id;
      const version = apns ? jsonInt(payload.registration_version) : undefined;
      if (
        typeof id !== "string" ||
        id.trim() === "" ||
        payload.provider !== provider ||
        (apns && (version === undefined || version < 1))
      ) {
        throw new AccountServiceException(
          "invalid_push_token_response",
          "The push registration response was invalid.",
        );
      }
      const record = new PushTokenRegistrationRecord({
        id,
        provider,
        apiBaseUrl: scope.apiBaseUrl,
        customerId: scope.userId,
        sessionId: scope.sessionId,
        tokenFingerprint: pushTokenFingerprint(token),
        apnsEnvironment: apns ? apnsEnvironment : undefined,
        registrationVersion: version,
      });
      const stored = await this._readRecords();
      scope.check(controller);
      const kept = stored.filter((entry) => !entry._sameRecord(record));
      await this._writeRecords([...kept, record]);
      scope.check(controller);
      return record;
    });
  }

  revoke(controller: AccountController, record: PushTokenRegistrationRecord): Promise<boolean> {
    const scope = new _PushAccountScope(controller);
    return this._enqueue(async () => {
      scope.check(controller);
      this._validateEndpoint(scope.apiBaseUrl);
      const account = pushRegistrationAccount(controller);
      if (!record.belongsTo(account)) throw failure("push_token_owner_mismatch");
      if (!record.matchesCurrentSession(account)) throw failure("push_token_session_mismatch");
      const stored = await this._readRecords();
      scope.check(controller);
      if (!stored.some((entry) => entry._sameSavedVersion(record))) {
        throw failure("stale_push_token_registration");
      }
      const headers: Record<string, string> = {};
      if (record.registrationVersion !== undefined) {
        headers["X-Push-Registration-Version"] = String(record.registrationVersion);
      }
      const payload = await controller.authorizedRequest(
        "DELETE",
        `/push-tokens/${encodeURIComponent(record.id)}`,
        { headers, beforeSend: async () => scope.check(controller) },
      );
      scope.check(controller);
      if (payload.revoked !== true) {
        throw new AccountServiceException(
          "invalid_push_token_response",
          "The push revocation response was invalid.",
        );
      }
      await this._writeRecords(stored.filter((entry) => !entry._sameSavedVersion(record)));
      scope.check(controller);
      return true;
    });
  }

  /** Every stored registration of the current customer at this API base address. */
  loadRegistrationsForAccount(
    controller: AccountController,
  ): Promise<PushTokenRegistrationRecord[]> {
    const scope = new _PushAccountScope(controller);
    return this._enqueue(async () => {
      scope.check(controller);
      const stored = await this._readRecords();
      scope.check(controller);
      const account = pushRegistrationAccount(controller);
      return stored.filter((record) => record.belongsTo(account));
    });
  }

  /** Keeps the latest raw platform token of the provider, in the secure store only. */
  savePlatformToken(provider: string, token: string): Promise<void> {
    return this._enqueue(async () => {
      this._validateToken(provider, token);
      await this._secureStore.write(`${pushPlatformTokenKeyPrefix}${provider}`, token);
    });
  }

  _validateEndpoint(base: string): void {
    let url: URL;
    try {
      url = new URL(base);
    } catch {
      throw failure("push_token_https_required");
    }
    if (
      url.protocol !== "https:" ||
      url.hostname === "" ||
      !/^https:\/\/[^/]/i.test(base) ||
      url.username !== "" ||
      url.password !== "" ||
      base.includes("?") ||
      base.includes("#")
    ) {
      throw failure("push_token_https_required");
    }
  }

  _validateProvider(provider: string): void {
    if (!pushProviders.includes(provider)) throw failure("invalid_push_provider");
  }

  _validateToken(provider: string, token: string): void {
    this._validateProvider(provider);
    const length = [...token].length;
    if (length < 16 || length > 4096) throw failure("invalid_push_token");
  }

  private async _readRecords(): Promise<PushTokenRegistrationRecord[]> {
    const text = await this._secureStore.read(pushTokenRegistrationsKey);
    if (text === undefined) return [];
    const json: JsonValue = parseJson(text);
    if (!Array.isArray(json)) throw failure("invalid_push_token_storage");
    return json.map((item) => {
      const record = PushTokenRegistrationRecord.fromJson(item);
      if (record === undefined) throw failure("invalid_push_token_storage");
      return record;
    });
  }

  private async _writeRecords(records: readonly PushTokenRegistrationRecord[]): Promise<void> {
    await this._secureStore.write(
      pushTokenRegistrationsKey,
      stringifyJson(records.map((record) => record.toJson())),
    );
  }

  /** Runs alone; every failure reaches the caller with the one push failure message. */
  private async _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await this._queue.run(operation);
    } catch (error) {
      if (error instanceof AccountServiceException) {
        throw new AccountServiceException(error.code, pushTokenOperationFailedMessage, {
          requestId: error.requestId,
          statusCode: error.statusCode,
          path: error.path,
          retryAfterSeconds: error.retryAfterSeconds,
        });
      }
      throw new AccountServiceException(
        "push_token_operation_failed",
        pushTokenOperationFailedMessage,
      );
    }
  }
}
