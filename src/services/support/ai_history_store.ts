import { FormatError } from "../../core/format_error";
import { isJsonInt, isJsonObject, type JsonObject, parseJson } from "../../core/json";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { normalizeSupportServerOrigin, supportScopeKey } from "./support_server_origin";

const KEY_PREFIX = "velmo_ai_history_v2_";

export interface AiHistoryStoreOptions {
  secureStore?: SecureStore;
  /** The platform API base address; the build's one when absent. */
  apiBaseUrl?: string;
}

/**
 * Per API origin, customer and conversation: the assistant history revision, the last revision
 * whose clear was applied here, the keys of the clear feed, and the per-key lock that every store
 * of assistant data takes around its read-check-write, so nothing older than a clear is written
 * after it.
 */
export class AiHistoryStore {
  /** For each key, the tail of the chain of protected actions queued on it; process-wide. */
  private static readonly _locks = new Map<string, Promise<void>>();

  readonly normalizedServerOrigin: string;
  private readonly _store: SecureStore;

  constructor(options: AiHistoryStoreOptions = {}) {
    this._store = options.secureStore ?? appPlatform().secureStore;
    this.normalizedServerOrigin = normalizeSupportServerOrigin(
      options.apiBaseUrl ?? PlatformConfiguration.current.apiBaseUrl,
    );
  }

  /** The storage key of two texts under this origin. */
  key(first: string, second: string): string {
    if (this.normalizedServerOrigin === "") {
      throw new FormatError("Support server origin is invalid.");
    }
    return `${KEY_PREFIX}${supportScopeKey(this.normalizedServerOrigin, first, second)}`;
  }

  /** Where the history-clear feed cursor of the customer is kept. */
  cursorKey(customerId: string): string {
    return this.key(customerId, "clear-cursor");
  }

  /** Where the customer's pending clear request is kept. */
  intentKey(customerId: string): string {
    return this.key(customerId, "clear-intent");
  }

  /**
   * The conversation's history record ("revision", "applied"); empty when none is stored. A
   * stored value that is not an object fails.
   */
  async read(customerId: string, conversationId: string): Promise<JsonObject> {
    const text = await this._store.read(this.key(customerId, conversationId));
    if (text === undefined) return {};
    const value = parseJson(text);
    if (!isJsonObject(value)) {
      throw new FormatError("The stored assistant history record is not an object.");
    }
    return value;
  }

  /** The latest known history revision of the conversation; 0 when it was never cleared. */
  async revision(customerId: string, conversationId: string): Promise<number> {
    const value = (await this.read(customerId, conversationId)).revision;
    return isJsonInt(value) ? Number(value) : 0;
  }

  /**
   * Runs the action under the lock of the key of the two texts: actions on one key run one after
   * another in call order, also after a failure; other keys do not wait.
   */
  async protect<T>(first: string, second: string, action: () => Promise<T>): Promise<T> {
    return AiHistoryStore.protectKey(this.key(first, second), action);
  }

  /**
   * The same lock, by a key this store made (for stores whose keys end in one of ours and that
   * reach them by prefix, without the texts they came from).
   */
  static async protectKey<T>(key: string, action: () => Promise<T>): Promise<T> {
    const locks = AiHistoryStore._locks;
    const tail = locks.get(key);
    const step = (async () => {
      if (tail !== undefined) await tail;
      return action();
    })();
    const settled = step.then(
      () => undefined,
      () => undefined,
    );
    locks.set(key, settled);
    try {
      return await step;
    } finally {
      if (locks.get(key) === settled) locks.delete(key);
    }
  }
}
