import { type Clock, systemClock } from "../../core/clock";
import { isJsonObject, parseJson, stringifyJson } from "../../core/json";
import { SerialQueue } from "../../core/serial_queue";
import { utcNow } from "../../models/support/support_diagnostic_json";
import { SupportOfflineDiagnosticPackage } from "../../models/support/support_offline_diagnostic_package";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { AiHistoryStore } from "../support/ai_history_store";
import { normalizeSupportServerOrigin } from "../support/support_server_origin";

export interface SupportDiagnosticOfflineStoreOptions {
  secureStore: SecureStore;
  clock?: Clock;
}

const MAX_PACKAGES = 5;

/**
 * Every read-modify-write of the queue of one secure store, whichever instance and whichever
 * service it is for, runs in this one chain: two overlapping adds (or an add and a prune) must
 * never lose a package.
 */
const chains = new WeakMap<SecureStore, SerialQueue>();

/**
 * Diagnostic payloads waiting for their upload: at most five, oldest first, in one secure-store
 * value. Expired and outdated packages are pruned when read. An assistant package collected
 * before the conversation's latest history clear is refused, so data from before a reset is
 * never uploaded.
 */
export class SupportDiagnosticOfflineStore {
  static readonly storageKey = "velmo_support_offline_diagnostics_v4";

  private static _instance: SupportDiagnosticOfflineStore | undefined;

  static get instance(): SupportDiagnosticOfflineStore {
    SupportDiagnosticOfflineStore._instance ??= new SupportDiagnosticOfflineStore({
      secureStore: appPlatform().secureStore,
    });
    return SupportDiagnosticOfflineStore._instance;
  }

  private readonly _secureStore: SecureStore;
  private readonly _clock: Clock;
  private readonly _chain: SerialQueue;

  constructor(options: SupportDiagnosticOfflineStoreOptions) {
    this._secureStore = options.secureStore;
    this._clock = options.clock ?? systemClock;
    let chain = chains.get(options.secureStore);
    if (chain === undefined) {
      chain = new SerialQueue();
      chains.set(options.secureStore, chain);
    }
    this._chain = chain;
  }

  /** The valid queued packages, oldest first; pruning rewrites the stored queue. */
  loadAll(): Promise<SupportOfflineDiagnosticPackage[]> {
    return this._chain.run(() => this._loadAll());
  }

  /**
   * Queues the package, replacing one with its id and pushing out the oldest beyond five. An
   * assistant package is checked against the conversation's history revision under its lock.
   */
  async enqueue(customerId: string, entry: SupportOfflineDiagnosticPackage): Promise<void> {
    if (
      entry.serviceType.trim() !== "ai" ||
      normalizeSupportServerOrigin(entry.serverOrigin) === ""
    ) {
      await this._chain.run(() => this._add(entry));
      return;
    }
    const history = new AiHistoryStore({
      secureStore: this._secureStore,
      apiBaseUrl: entry.serverOrigin,
    });
    await history.protect(customerId, entry.conversationId, async () => {
      const revision = await history.revision(customerId, entry.conversationId);
      if (entry.historyRevision < revision) return;
      await this._chain.run(() => this._add(entry));
    });
  }

  remove(id: string): Promise<void> {
    return this._chain.run(async () => {
      const kept = await this._loadAll();
      await this._write(kept.filter((entry) => entry.id !== id));
    });
  }

  /** Inside the chain only. */
  private async _loadAll(): Promise<SupportOfflineDiagnosticPackage[]> {
    const stored = await this._secureStore.read(SupportDiagnosticOfflineStore.storageKey);
    if (stored === undefined || stored.trim() === "") return [];
    let kept: SupportOfflineDiagnosticPackage[];
    let storedCount: number;
    try {
      const decoded = parseJson(stored);
      // An undecodable queue stays in place until the next write replaces it.
      if (!Array.isArray(decoded)) return [];
      storedCount = decoded.length;
      const now = utcNow(this._clock.now());
      kept = decoded
        .filter(isJsonObject)
        .map((json) => SupportOfflineDiagnosticPackage.fromJson(json))
        .filter((entry) => entry.id !== "" && !entry.isExpired(now) && entry.isCurrent);
    } catch {
      return [];
    }
    if (kept.length !== storedCount) await this._write(kept);
    return kept;
  }

  /** Inside the chain only. */
  private async _add(entry: SupportOfflineDiagnosticPackage): Promise<void> {
    const queue = (await this._loadAll()).filter((queued) => queued.id !== entry.id);
    queue.push(entry);
    await this._write(queue.slice(-MAX_PACKAGES));
  }

  private async _write(queue: readonly SupportOfflineDiagnosticPackage[]): Promise<void> {
    if (queue.length === 0) {
      await this._secureStore.delete(SupportDiagnosticOfflineStore.storageKey);
      return;
    }
    await this._secureStore.write(
      SupportDiagnosticOfflineStore.storageKey,
      stringifyJson(queue.map((entry) => entry.toJson())),
    );
  }
}
