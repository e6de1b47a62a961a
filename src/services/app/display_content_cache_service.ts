import { ArgumentError } from "../../core/argument_error";
import { type Clock, systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import { FormatError } from "../../core/format_error";
import {
  isJsonObject,
  type JsonObject,
  jsonNumber,
  stringifyJson,
  tryParseJson,
} from "../../core/json";
import { ValueObservable } from "../../core/observable";
import { SerialQueue } from "../../core/serial_queue";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import {
  DisplayContentCacheEntry,
  displayContentFingerprint,
  displayContentSnapshot,
} from "./display_content_cache_entry";
import { DisplayContentCacheInvalidatedException } from "./display_content_cache_invalidated_exception";
import {
  DISPLAY_CONTENT_CACHE_KEY_PREFIX,
  DisplayContentCacheScope,
  type DisplayContentCacheScopeFields,
  displayContentApiOrigin,
  displayContentDigest,
} from "./display_content_cache_scope";

const SCHEMA_VERSION = 1;

/** One entry written (`removed` false) or deleted (`removed` true). */
export interface DisplayContentCacheChange {
  readonly scope: DisplayContentCacheScope;
  readonly removed: boolean;
}

/** Fetches the content from the platform; the cache never talks to the network itself. */
export type DisplayContentFetch = () => Promise<unknown>;

/** Throws when the caller's own context changed meanwhile (another account, another server). */
export type DisplayContentGuard = () => void | Promise<void>;

/** One display read: where its entry lives, how to fetch it, and the caller's context check. */
export interface DisplayContentReadRequest extends DisplayContentCacheScopeFields {
  readonly fetch: () => Promise<JsonObject>;
  readonly guard: DisplayContentGuard;
  readonly forceRefresh: boolean;
}

/** What `readOrRefresh` found: the entry to show now, and the refresh running behind it. */
export interface DisplayContentCacheLoad {
  readonly entry: DisplayContentCacheEntry;
  /** Set when a stale entry is shown while newer content is fetched. */
  readonly backgroundRefresh?: Promise<DisplayContentCacheEntry>;
}

interface WriteTicket {
  readonly cache: number;
  readonly owner: number;
  readonly key: number;
}

interface Refresh {
  readonly ticket: WriteTicket;
  readonly result: Promise<DisplayContentCacheEntry>;
}

/** Everything that must be one per store, however many service objects use it. */
class CacheState {
  cacheGeneration = 0;
  readonly owners = new Map<string, number>();
  readonly keys = new Map<string, number>();
  readonly knownScopes = new Map<string, DisplayContentCacheScope>();
  readonly refreshes = new Map<string, Refresh>();
  readonly queue = new SerialQueue();
  readonly changes = new ValueObservable<DisplayContentCacheChange | undefined>(undefined);
}

const states = new WeakMap<SecureStore, CacheState>();

function stateFor(store: SecureStore): CacheState {
  let state = states.get(store);
  if (!state) {
    state = new CacheState();
    states.set(store, state);
  }
  return state;
}

/**
 * Display content from the platform (store pages, campaign texts), kept per server, customer,
 * market, locale, kind and variant so one account's or server's content never shows for
 * another. One fetch runs per scope at a time; a clear makes every earlier fetch's write fail or
 * be undone; stored entries are checked against their scope and fingerprint when read.
 */
export class DisplayContentCacheService {
  private static _instance: DisplayContentCacheService | undefined;

  static get instance(): DisplayContentCacheService {
    DisplayContentCacheService._instance ??= new DisplayContentCacheService({
      secureStore: appPlatform().secureStore,
    });
    return DisplayContentCacheService._instance;
  }

  private readonly _store: SecureStore;
  private readonly _clock: Clock;
  private readonly _state: CacheState;

  constructor(options: { secureStore: SecureStore; clock?: Clock }) {
    this._store = options.secureStore;
    this._clock = options.clock ?? systemClock;
    this._state = stateFor(options.secureStore);
  }

  /** The last change; every change notifies. */
  get changes(): ValueObservable<DisplayContentCacheChange | undefined> {
    return this._state.changes;
  }

  /** The stored entry of the scope, or undefined; an unreadable one counts as none. */
  read(scope: DisplayContentCacheScope): Promise<DisplayContentCacheEntry | undefined> {
    this._state.knownScopes.set(scope.key, scope);
    return this._state.queue.run(async () => {
      let text: string | undefined;
      try {
        text = await this._store.read(scope.key);
      } catch {
        return undefined;
      }
      return decode(scope, text);
    });
  }

  /** Fetches and stores the scope's content; joins a refresh of the scope already running. */
  async refresh(
    scope: DisplayContentCacheScope,
    fetch: DisplayContentFetch,
    guard: DisplayContentGuard,
  ): Promise<DisplayContentCacheEntry> {
    await guard();
    const state = this._state;
    const running = state.refreshes.get(scope.key);
    if (running && this._isCurrent(scope, running.ticket))
      return this._joined(scope, running, guard);
    const ticket = this._newTicket(scope);
    const result = (async () => {
      await guard();
      this._check(scope, ticket);
      const data = await fetch();
      await guard();
      this._check(scope, ticket);
      const canonical = displayContentSnapshot(data);
      const checkedAt = DateTime.fromMicrosecondsSinceEpoch(this._clock.nowMicros(), {
        isUtc: true,
      });
      return this._write(scope, canonical, checkedAt, guard, ticket);
    })();
    const refresh: Refresh = { ticket, result };
    state.refreshes.set(scope.key, refresh);
    const forget = () => {
      if (state.refreshes.get(scope.key) === refresh) state.refreshes.delete(scope.key);
    };
    result.then(forget, forget);
    return this._joined(scope, refresh, guard);
  }

  /**
   * What screens do with display content: the stored entry at once, a background refresh when
   * it is 300 s old or more, and a wait for the fetch only when nothing is stored.
   */
  async readOrRefresh(
    scope: DisplayContentCacheScope,
    fetch: DisplayContentFetch,
    guard: DisplayContentGuard,
  ): Promise<DisplayContentCacheLoad> {
    const cached = await this.read(scope);
    if (cached === undefined) return { entry: await this.refresh(scope, fetch, guard) };
    if (cached.isFresh(this._clock)) return { entry: cached };
    const backgroundRefresh = this.refresh(scope, fetch, guard);
    // The stale entry is already on screen; a failed refresh only leaves it there.
    backgroundRefresh.catch((error: unknown) =>
      debugPrint(`[DisplayContentCache] background refresh failed: ${errorName(error)}`),
    );
    return { entry: cached, backgroundRefresh };
  }

  /**
   * A display read as the store's cached screens make it: the stored entry at once (renewed in
   * the background when stale), or, with nothing stored or `forceRefresh`, the fetched content,
   * falling back to the stored entry when the fetch fails. An address that cannot scope an
   * entry is fetched without the cache. The guard runs after every wait; its failure wins.
   */
  async readForDisplay(request: DisplayContentReadRequest): Promise<Readonly<JsonObject>> {
    if (displayContentApiOrigin(request.apiBaseUrl) === undefined) {
      return displayContentSnapshot(await request.fetch());
    }
    const scope = new DisplayContentCacheScope(request);
    const { fetch, guard } = request;
    if (!request.forceRefresh) {
      const load = await this.readOrRefresh(scope, fetch, guard);
      await guard();
      return load.entry.data;
    }
    const stored = await this.read(scope);
    await guard();
    try {
      const entry = await this.refresh(scope, fetch, guard);
      await guard();
      return entry.data;
    } catch (error) {
      await guard();
      if (stored !== undefined) return stored.data;
      throw error;
    }
  }

  /** Removes every entry of one customer on one server, and stops their running refreshes. */
  async clearAccount(apiBaseUrl: string, customerId: string): Promise<void> {
    const customer = customerId.trim();
    const origin = displayContentApiOrigin(apiBaseUrl);
    if (customer === "" || origin === undefined) return;
    const ownerKey = displayContentDigest([origin, customer]);
    const owners = this._state.owners;
    // Raised before the queued clear runs, so a refresh in flight fails its next check.
    owners.set(ownerKey, (owners.get(ownerKey) ?? 0) + 1);
    await this._clear((key) => key.startsWith(`${DISPLAY_CONTENT_CACHE_KEY_PREFIX}${ownerKey}_`));
  }

  /**
   * Removes one customer's entries of one kind (`namespace`) on one server, and stops their
   * running refreshes; the customer's other content stays.
   */
  async clearAccountNamespace(
    apiBaseUrl: string,
    customerId: string,
    namespace: string,
  ): Promise<void> {
    const customer = customerId.trim();
    const origin = displayContentApiOrigin(apiBaseUrl);
    const kind = namespace.trim();
    if (customer === "" || origin === undefined || kind === "") return;
    const ownerPrefix = `${DISPLAY_CONTENT_CACHE_KEY_PREFIX}${displayContentDigest([origin, customer])}_`;
    const matches = (key: string, scope: DisplayContentCacheScope | undefined) =>
      key.startsWith(ownerPrefix) && scope?.namespace === kind;
    // Raised before the queued clear runs, so a refresh in flight fails its next check.
    const state = this._state;
    for (const [key, scope] of state.knownScopes) {
      if (matches(key, scope)) state.keys.set(key, (state.keys.get(key) ?? 0) + 1);
    }
    await this._clear(matches);
  }

  /** Removes every entry, and stops every running refresh. */
  async clearAll(): Promise<void> {
    this._state.cacheGeneration += 1;
    await this._clear((key) => key.startsWith(DISPLAY_CONTENT_CACHE_KEY_PREFIX));
  }

  private async _joined(
    scope: DisplayContentCacheScope,
    refresh: Refresh,
    guard: DisplayContentGuard,
  ): Promise<DisplayContentCacheEntry> {
    const entry = await refresh.result;
    await guard();
    this._check(scope, refresh.ticket);
    return entry;
  }

  private _write(
    scope: DisplayContentCacheScope,
    data: Readonly<JsonObject>,
    checkedAt: DateTime,
    guard: DisplayContentGuard,
    ticket: WriteTicket,
  ): Promise<DisplayContentCacheEntry> {
    return this._state.queue.run(async () => {
      await guard();
      this._check(scope, ticket);
      let previousText: string | undefined;
      try {
        previousText = await this._store.read(scope.key);
      } catch {
        previousText = undefined;
      }
      await guard();
      this._check(scope, ticket);
      const previous = decode(scope, previousText);
      const fingerprint = displayContentFingerprint(data);
      const stored = stringifyJson({
        schema_version: SCHEMA_VERSION,
        scope: scope.toJson(),
        checked_at: checkedAt.toIso8601String(),
        fingerprint,
        data,
      });
      let written = true;
      try {
        await this._store.write(scope.key, stored);
      } catch (error) {
        written = false;
        debugPrint(`[DisplayContentCache] write failed: ${errorName(error)}`);
      }
      try {
        await guard();
        this._check(scope, ticket);
      } catch (failure) {
        // Cleared or overtaken while writing: leave what was there before.
        try {
          if (previousText === undefined) await this._store.delete(scope.key);
          else await this._store.write(scope.key, previousText);
        } catch {
          // The next read verifies the entry anyway.
        }
        throw failure;
      }
      const entry = new DisplayContentCacheEntry(data, checkedAt, fingerprint);
      if (written && previous?.fingerprint !== fingerprint) {
        this._announce({ scope, removed: false });
      }
      return entry;
    });
  }

  /** `matches` gets each key with the scope its entry was written for, when that is readable. */
  private _clear(
    matches: (key: string, scope: DisplayContentCacheScope | undefined) => boolean,
  ): Promise<void> {
    const state = this._state;
    return state.queue.run(async () => {
      const stored = await this._store.readAll();
      const cleared = new Map<string, DisplayContentCacheScope>();
      for (const [key, scope] of state.knownScopes) {
        if (matches(key, scope)) cleared.set(key, scope);
      }
      for (const [key, text] of Object.entries(stored)) {
        if (!key.startsWith(DISPLAY_CONTENT_CACHE_KEY_PREFIX)) continue;
        const written = storedScope(text);
        const scope = written?.key === key ? written : undefined;
        if (!matches(key, scope)) continue;
        if (scope !== undefined) cleared.set(key, scope);
        await this._store.delete(key);
      }
      for (const [key, scope] of cleared) {
        state.knownScopes.delete(key);
        this._announce({ scope, removed: true });
      }
    });
  }

  private _newTicket(scope: DisplayContentCacheScope): WriteTicket {
    const state = this._state;
    state.knownScopes.set(scope.key, scope);
    const key = (state.keys.get(scope.key) ?? 0) + 1;
    state.keys.set(scope.key, key);
    return { cache: state.cacheGeneration, owner: state.owners.get(scope.ownerKey) ?? 0, key };
  }

  private _isCurrent(scope: DisplayContentCacheScope, ticket: WriteTicket): boolean {
    const state = this._state;
    return (
      ticket.cache === state.cacheGeneration &&
      ticket.owner === (state.owners.get(scope.ownerKey) ?? 0) &&
      ticket.key === (state.keys.get(scope.key) ?? 0)
    );
  }

  private _check(scope: DisplayContentCacheScope, ticket: WriteTicket): void {
    if (!this._isCurrent(scope, ticket)) throw new DisplayContentCacheInvalidatedException();
  }

  private _announce(change: DisplayContentCacheChange): void {
    try {
      this._state.changes.value = change;
    } catch (error) {
      debugPrint(`[DisplayContentCache] a change listener failed: ${errorName(error)}`);
    }
  }
}

/** The stored entry if it is this scope's, intact and of this schema; undefined otherwise. */
function decode(
  scope: DisplayContentCacheScope,
  text: string | undefined,
): DisplayContentCacheEntry | undefined {
  if (text === undefined) return undefined;
  try {
    if (!storedScope(text)?.equals(scope)) return undefined;
    const json = tryParseJson(text);
    if (!isJsonObject(json) || jsonNumber(json.schema_version) !== SCHEMA_VERSION) return undefined;
    const checkedAtText = json.checked_at;
    if (!isJsonObject(json.data) || typeof checkedAtText !== "string") return undefined;
    const checkedAt = DateTime.tryParse(checkedAtText, { assume: "local" });
    if (checkedAt === undefined) return undefined;
    const data = displayContentSnapshot(json.data);
    const fingerprint = displayContentFingerprint(data);
    if (fingerprint !== json.fingerprint) return undefined;
    return new DisplayContentCacheEntry(data, checkedAt.toUtc(), fingerprint);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

/** The scope an entry was written for, rebuilt the normal way; undefined when it is not one. */
function storedScope(text: string): DisplayContentCacheScope | undefined {
  const json = tryParseJson(text);
  if (!isJsonObject(json) || !isJsonObject(json.scope)) return undefined;
  const { api_origin, customer_id, locale, market, namespace, variant } = json.scope;
  if (
    typeof api_origin !== "string" ||
    typeof customer_id !== "string" ||
    typeof locale !== "string" ||
    typeof market !== "string" ||
    typeof namespace !== "string" ||
    typeof variant !== "string"
  ) {
    return undefined;
  }
  try {
    return new DisplayContentCacheScope({
      apiBaseUrl: api_origin,
      customerId: customer_id,
      locale,
      market,
      namespace,
      variant,
    });
  } catch (error) {
    if (error instanceof ArgumentError || error instanceof FormatError) return undefined;
    throw error;
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
