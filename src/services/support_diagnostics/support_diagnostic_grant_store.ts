import { type Clock, systemClock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import { isJsonObject, parseJson, stringifyJson } from "../../core/json";
import { SupportDiagnosticGrant } from "../../models/support/support_diagnostic_grant";
import { utcNow } from "../../models/support/support_diagnostic_json";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { AiHistoryStore } from "../support/ai_history_store";
import { normalizeSupportServerOrigin } from "../support/support_server_origin";

export interface SupportDiagnosticGrantStoreOptions {
  secureStore: SecureStore;
  clock?: Clock;
}

/** Where the grant of one server origin, customer, service and conversation is kept. */
export interface SupportDiagnosticGrantScope {
  origin: string;
  customerId: string;
  serviceType: string;
  conversationId: string;
}

/** What a grant must still match to be used. */
export interface SupportDiagnosticGrantLoad extends SupportDiagnosticGrantScope {
  installationId: string;
  identityEpoch: number;
  /** Empty when the collection concerns no particular camera. */
  deviceRef: string;
}

const KEY_PREFIX = "velmo_support_diagnostic_grant_v2_";

/**
 * The customer's diagnostic grants, one per server origin, customer, service and conversation.
 * A stale or unreadable grant is deleted when loaded, never repaired. Assistant grants are
 * written under the conversation's history lock, so a grant approved before a history reset is
 * never stored after it.
 */
export class SupportDiagnosticGrantStore {
  static readonly keyPrefix = KEY_PREFIX;

  private static _instance: SupportDiagnosticGrantStore | undefined;

  static get instance(): SupportDiagnosticGrantStore {
    SupportDiagnosticGrantStore._instance ??= new SupportDiagnosticGrantStore({
      secureStore: appPlatform().secureStore,
    });
    return SupportDiagnosticGrantStore._instance;
  }

  private readonly _secureStore: SecureStore;
  private readonly _clock: Clock;

  constructor(options: SupportDiagnosticGrantStoreOptions) {
    this._secureStore = options.secureStore;
    this._clock = options.clock ?? systemClock;
  }

  /**
   * The storage key of a scope. Fails with "Support diagnostic scope is incomplete." when the
   * origin is unusable or the customer or conversation is blank, before anything is touched.
   */
  static key(scope: SupportDiagnosticGrantScope): string {
    const origin = normalizeSupportServerOrigin(scope.origin);
    if (origin === "" || scope.customerId.trim() === "" || scope.conversationId.trim() === "") {
      throw new FormatError("Support diagnostic scope is incomplete.");
    }
    const digest = sha256Hex(
      stringifyJson([
        origin,
        scope.customerId,
        scope.serviceType.trim(),
        scope.conversationId.trim(),
      ]),
    );
    return `${KEY_PREFIX}${digest}`;
  }

  /**
   * The grant of the scope when it is still usable: not expired or idle, of this installation
   * and identity epoch, and of this camera unless either side names none. Otherwise it is
   * deleted and none is returned.
   */
  async load(request: SupportDiagnosticGrantLoad): Promise<SupportDiagnosticGrant | undefined> {
    const key = SupportDiagnosticGrantStore.key(request);
    const stored = await this._secureStore.read(key);
    if (stored === undefined || stored.trim() === "") return undefined;
    const now = this._now();
    let grant: SupportDiagnosticGrant | undefined;
    try {
      const decoded = parseJson(stored);
      if (isJsonObject(decoded)) grant = SupportDiagnosticGrant.fromJson(decoded, now);
    } catch {
      grant = undefined;
    }
    if (grant !== undefined && usable(grant, request, now)) return grant;
    await this._secureStore.delete(key);
    return undefined;
  }

  /**
   * Stores the grant under its own service and conversation. An assistant grant fetched under a
   * history revision older than the stored one is dropped without an error.
   */
  async save(
    grant: SupportDiagnosticGrant,
    options: { customerId: string; historyRevision: number; origin: string },
  ): Promise<void> {
    const key = SupportDiagnosticGrantStore.key({
      origin: options.origin,
      customerId: options.customerId,
      serviceType: grant.serviceType,
      conversationId: grant.conversationId,
    });
    const value = stringifyJson(grant.toJson());
    if (grant.serviceType.trim() !== "ai") {
      await this._secureStore.write(key, value);
      return;
    }
    const history = new AiHistoryStore({
      secureStore: this._secureStore,
      apiBaseUrl: options.origin,
    });
    await history.protect(options.customerId, grant.conversationId, async () => {
      const revision = await history.revision(options.customerId, grant.conversationId);
      if (options.historyRevision < revision) return;
      await this._secureStore.write(key, value);
    });
  }

  async revoke(scope: SupportDiagnosticGrantScope): Promise<void> {
    await this._secureStore.delete(SupportDiagnosticGrantStore.key(scope));
  }

  private _now(): DateTime {
    return utcNow(this._clock.now());
  }
}

function usable(
  grant: SupportDiagnosticGrant,
  request: SupportDiagnosticGrantLoad,
  now: DateTime,
): boolean {
  const deviceMatches =
    grant.deviceRef === "" || request.deviceRef === "" || grant.deviceRef === request.deviceRef;
  return (
    !grant.isExpired(now) &&
    grant.installationId === request.installationId &&
    grant.identityEpoch === request.identityEpoch &&
    deviceMatches
  );
}
