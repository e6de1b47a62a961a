/**
 * Grants the customer revoked whose revoke the platform has not confirmed yet: they are kept,
 * retried, and never adopted again.
 */
import { type Clock, systemClock } from "../../core/clock";
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from "../../core/json";
import { SerialQueue } from "../../core/serial_queue";
import { normalizeSupportServerOrigin } from "../../models/support/support_server_origin";
import {
  type SupportServiceType,
  supportServiceTypeFromWire,
} from "../../models/support/support_service_type";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";

/** What a revoke is sent with: the support client of the signed-in account. */
export interface SupportDiagnosticGrantRevoker {
  readonly accountController: {
    readonly session: { readonly userId: string } | undefined;
    readonly service: { readonly apiBaseAddress: string };
  };
  revokeDiagnosticGrant(
    conversationId: string,
    grantId: string,
    service: SupportServiceType,
  ): Promise<void>;
}

export interface SupportDiagnosticGrantRevocationsOptions {
  /** The app's secure store unless given. */
  secureStore?: SecureStore;
  clock?: Clock;
}

/** Where a revoke was made: the platform it must reach and the conversation the grant is of. */
export interface SupportDiagnosticRevocationScope {
  readonly origin: string;
  readonly customerId: string;
  readonly serviceType: string;
  readonly conversationId: string;
}

interface Revocation extends SupportDiagnosticRevocationScope {
  readonly grantId: string;
  /** The platform has not confirmed it yet. */
  readonly pending: boolean;
  /** Epoch ms of the customer's revoke. */
  readonly revokedAt: number;
}

const day = 86_400_000;
/** A grant lives a day by default; a week covers any grant a request may still carry. */
const confirmedKeptMs = 7 * day;
/** An unconfirmed revoke keeps being retried this long, then the grant is long over anyway. */
const pendingKeptMs = 30 * day;
const maxEntries = 200;

/** The platform knows no such grant: there is nothing left to revoke. */
function settledByPlatform(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  return code === "diagnostic_grant_not_found" || statusCode === 404 || statusCode === 410;
}

export class SupportDiagnosticGrantRevocations {
  static readonly storageKey = "velmo_support_diagnostic_grant_revocations_v1";

  private static _instance: SupportDiagnosticGrantRevocations | undefined;

  static get instance(): SupportDiagnosticGrantRevocations {
    SupportDiagnosticGrantRevocations._instance ??= new SupportDiagnosticGrantRevocations();
    return SupportDiagnosticGrantRevocations._instance;
  }

  private readonly _givenStore: SecureStore | undefined;
  private readonly _clock: Clock;
  private readonly _writes = new SerialQueue();
  private _entries = new Map<string, Revocation>();
  private _loaded: Promise<void> | undefined;
  private _retrying: Promise<void> | undefined;

  constructor(options: SupportDiagnosticGrantRevocationsOptions = {}) {
    this._givenStore = options.secureStore;
    this._clock = options.clock ?? systemClock;
  }

  /** Resolves once the revokes kept on the phone are known; never throws. */
  ready(): Promise<void> {
    this._loaded ??= this._load();
    return this._loaded;
  }

  /**
   * The grant was revoked on this phone (confirmed or not): it must never be used again. Reads
   * what is known now; `ready` first for the revokes of earlier runs.
   */
  isRevoked(grantId: string): boolean {
    void this.ready();
    return grantId.trim() !== "" && this._entries.has(grantId.trim());
  }

  /** Grant ids whose revoke still has to reach the platform. */
  async pendingGrantIds(): Promise<string[]> {
    await this.ready();
    return [...this._entries.values()].filter((entry) => entry.pending).map((e) => e.grantId);
  }

  /** Marks the grant revoked before the platform is told, so no later sync can bring it back. */
  async recordPending(grantId: string, scope: SupportDiagnosticRevocationScope): Promise<void> {
    const id = grantId.trim();
    if (id === "") return;
    // Known at once, before the store is read or written: a sync meanwhile must not adopt it.
    this._entries.set(id, {
      grantId: id,
      origin: normalizeSupportServerOrigin(scope.origin),
      customerId: scope.customerId,
      serviceType: scope.serviceType,
      conversationId: scope.conversationId,
      pending: true,
      revokedAt: this._clock.now(),
    });
    await this.ready();
    await this._persist();
  }

  /** The platform confirmed the revoke: no more retries, still never adopted again. */
  async confirm(grantId: string): Promise<void> {
    await this.ready();
    const entry = this._entries.get(grantId.trim());
    if (entry === undefined || !entry.pending) return;
    this._entries.set(entry.grantId, { ...entry, pending: false });
    await this._persist();
  }

  /**
   * Tells the platform of `grantId`'s revoke and records the outcome; false when the platform
   * could not be told (the revoke stays pending and is retried with the next sync).
   */
  async send(
    client: SupportDiagnosticGrantRevoker,
    grantId: string,
    scope: SupportDiagnosticRevocationScope,
  ): Promise<boolean> {
    try {
      await client.revokeDiagnosticGrant(
        scope.conversationId,
        grantId,
        supportServiceTypeFromWire(scope.serviceType),
      );
    } catch (error) {
      if (!settledByPlatform(error)) return false;
    }
    try {
      await this.confirm(grantId);
    } catch {
      // Kept pending: a later retry is answered again and settles it.
    }
    return true;
  }

  /**
   * Retries the unconfirmed revokes of `conversationId` made under the client's customer and
   * platform; one run at a time; never throws.
   */
  async retryPending(client: SupportDiagnosticGrantRevoker, conversationId: string): Promise<void> {
    if (this._retrying !== undefined) return this._retrying;
    const run = (async () => {
      try {
        await this.ready();
        const account = client.accountController;
        const customerId = account.session?.userId ?? "";
        const origin = normalizeSupportServerOrigin(account.service.apiBaseAddress);
        const due = [...this._entries.values()].filter(
          (entry) =>
            entry.pending &&
            entry.conversationId === conversationId &&
            entry.customerId === customerId &&
            entry.origin === origin,
        );
        for (const entry of due) await this.send(client, entry.grantId, entry);
      } catch {
        // A store failure leaves the revokes pending; the next sync tries again.
      }
    })();
    this._retrying = run;
    try {
      await run;
    } finally {
      this._retrying = undefined;
    }
  }

  private _store(): SecureStore {
    return this._givenStore ?? appPlatform().secureStore;
  }

  private async _load(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this._store().read(SupportDiagnosticGrantRevocations.storageKey);
    } catch {
      return;
    }
    const loaded = new Map<string, Revocation>();
    try {
      const decoded = stored === undefined ? undefined : parseJson(stored);
      const list = isJsonObject(decoded) && Array.isArray(decoded.entries) ? decoded.entries : [];
      for (const item of list) {
        const entry = isJsonObject(item) ? readEntry(item) : undefined;
        if (entry !== undefined) loaded.set(entry.grantId, entry);
      }
    } catch {
      // An unreadable record holds nothing usable; what this run records replaces it.
    }
    // Revokes recorded while the store was read stay.
    for (const [id, entry] of this._entries) loaded.set(id, entry);
    this._entries = loaded;
  }

  private _persist(): Promise<void> {
    this._prune();
    const entries = [...this._entries.values()].map((entry) => ({
      grant_id: entry.grantId,
      origin: entry.origin,
      customer_id: entry.customerId,
      service_type: entry.serviceType,
      conversation_id: entry.conversationId,
      pending: entry.pending,
      revoked_at: entry.revokedAt,
    }));
    const text = stringifyJson({ entries });
    return this._writes.run(() =>
      this._store().write(SupportDiagnosticGrantRevocations.storageKey, text),
    );
  }

  /** Old entries go, oldest first past the cap. */
  private _prune(): void {
    const now = this._clock.now();
    for (const [id, entry] of this._entries) {
      const age = now - entry.revokedAt;
      if (age > (entry.pending ? pendingKeptMs : confirmedKeptMs)) this._entries.delete(id);
    }
    if (this._entries.size <= maxEntries) return;
    const oldest = [...this._entries.values()].sort((a, b) => a.revokedAt - b.revokedAt);
    for (const entry of oldest.slice(0, this._entries.size - maxEntries)) {
      this._entries.delete(entry.grantId);
    }
  }
}

function readEntry(json: JsonObject): Revocation | undefined {
  const text = (key: string) => (typeof json[key] === "string" ? (json[key] as string) : "");
  const grantId = text("grant_id").trim();
  const revokedAt = json.revoked_at;
  if (grantId === "" || typeof revokedAt !== "number") return undefined;
  return {
    grantId,
    origin: text("origin"),
    customerId: text("customer_id"),
    serviceType: text("service_type"),
    conversationId: text("conversation_id"),
    pending: json.pending === true,
    revokedAt,
  };
}
