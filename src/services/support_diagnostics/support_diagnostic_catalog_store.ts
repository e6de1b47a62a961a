import { type Clock, systemClock } from "../../core/clock";
import { isJsonObject, parseJson, stringifyJson } from "../../core/json";
import { SupportDiagnosticCatalog } from "../../models/support/support_diagnostic_catalog";
import { utcNow } from "../../models/support/support_diagnostic_json";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";

export interface SupportDiagnosticCatalogStoreOptions {
  secureStore: SecureStore;
  clock?: Clock;
}

/**
 * The one cached diagnostic catalogue. It has no age limit; a stored catalogue of another
 * schema or release, an empty or an unreadable one is deleted when loaded, so the caller
 * fetches it again. The last save wins.
 */
export class SupportDiagnosticCatalogStore {
  static readonly storageKey = "velmo_support_diagnostic_catalog_v4";

  private static _instance: SupportDiagnosticCatalogStore | undefined;

  static get instance(): SupportDiagnosticCatalogStore {
    SupportDiagnosticCatalogStore._instance ??= new SupportDiagnosticCatalogStore({
      secureStore: appPlatform().secureStore,
    });
    return SupportDiagnosticCatalogStore._instance;
  }

  private readonly _secureStore: SecureStore;
  private readonly _clock: Clock;

  constructor(options: SupportDiagnosticCatalogStoreOptions) {
    this._secureStore = options.secureStore;
    this._clock = options.clock ?? systemClock;
  }

  save(catalog: SupportDiagnosticCatalog): Promise<void> {
    return this._secureStore.write(
      SupportDiagnosticCatalogStore.storageKey,
      stringifyJson(catalog.toJson()),
    );
  }

  /** The cached catalogue when it is current and names capabilities; none otherwise. */
  async load(): Promise<SupportDiagnosticCatalog | undefined> {
    const stored = await this._secureStore.read(SupportDiagnosticCatalogStore.storageKey);
    if (stored === undefined || stored.trim() === "") return undefined;
    let catalog: SupportDiagnosticCatalog | undefined;
    try {
      const decoded = parseJson(stored);
      if (isJsonObject(decoded)) {
        catalog = SupportDiagnosticCatalog.fromJson(decoded, utcNow(this._clock.now()));
      }
    } catch {
      catalog = undefined;
    }
    if (catalog?.isCurrent && catalog.capabilities.length > 0) return catalog;
    await this.clear();
    return undefined;
  }

  clear(): Promise<void> {
    return this._secureStore.delete(SupportDiagnosticCatalogStore.storageKey);
  }
}
