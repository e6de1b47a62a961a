/**
 * Clears of the assistant history: the customer's own, asked of the server and kept pending
 * until it confirms, and every clear the server reports, each applied on this phone once.
 */
import { debugPrint } from "../../core/debug_print";
import { FormatError } from "../../core/format_error";
import {
  isJsonObject,
  type JsonObject,
  jsonTextForm,
  parseJson,
  stringifyJson,
} from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { AiHistoryStore } from "../../models/support/ai_history_store";
import type { SupportConversation } from "../../models/support/support_conversation";
import { normalizeSupportServerOrigin } from "../../models/support/support_server_origin";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { AccountServiceException } from "../account/account_service_exception";
import { SupportDiagnosticGrantStore } from "../support_diagnostics/support_diagnostic_grant_store";
import { SupportDiagnosticOfflineStore } from "../support_diagnostics/support_diagnostic_offline_store";
import { SupportConversationCacheService } from "./support_conversation_cache_service";
import { SupportDraftService } from "./support_draft_service";
import { SupportMessageCacheService } from "./support_message_cache_service";
import type { SupportPlatformService } from "./support_platform_service";

const tag = "[AiHistorySync]";
const feedPath = "/app-support/ai/history-clears";
/** Feed pages read per run; a longer backlog goes on from the stored cursor in the next run. */
const defaultFeedPageCap = 20;
/**
 * Whole text of digits only: "12" matches, while "", "-1", "2.5" and "1e3" do not.
 */
const decimal = /^\d+$/;

export interface AiHistorySyncServiceOptions {
  /** The platform API base address the caller's support client uses; the build's when absent. */
  apiBaseUrl?: string;
  /** The app's store when absent. */
  secureStore?: SecureStore;
  /** The stores a clear empties; by default the ones over `secureStore` for this address. */
  messageCache?: SupportMessageCacheService;
  conversationCache?: SupportConversationCacheService;
  drafts?: SupportDraftService;
  grants?: SupportDiagnosticGrantStore;
  offlineDiagnostics?: SupportDiagnosticOfflineStore;
  /**
   * Absent means the default of 20; values below 1 are raised to 1.
   */
  feedPageCap?: number;
}

/**
 * The parsed form of the JSON kept under the intent key. The revision is the conversation's own at
 * the time the customer asked, before the server raised it, and the idempotency key stays the same
 * through all repeats.
 */
interface PendingClear {
  conversationId: string;
  historyRevision: number;
  idempotencyKey: string;
}

/**
 * `clear` stores a pending request and then follows the same path as `synchronize`: repeat the
 * pending reset, read the feed, fetch the conversation. Both hold one lock per customer, because
 * the pending clear and the feed cursor exist once per customer. Local removal goes through
 * `apply`, which can also be called by itself.
 */
export class AiHistorySyncService {
  readonly _store: AiHistoryStore;
  private readonly _secureStore: SecureStore;
  private readonly _messages: SupportMessageCacheService;
  private readonly _conversations: SupportConversationCacheService;
  private readonly _drafts: SupportDraftService;
  private readonly _grants: SupportDiagnosticGrantStore;
  private readonly _offline: SupportDiagnosticOfflineStore;
  private readonly _feedPageCap: number;

  constructor(options: AiHistorySyncServiceOptions = {}) {
    const address = options.apiBaseUrl ?? PlatformConfiguration.current.apiBaseUrl;
    // Kept apart from the resolved store, because a given store must also back the stores built
    // below; the shared instances are used when none was given.
    const given = options.secureStore;
    const secureStore = given ?? appPlatform().secureStore;
    this._secureStore = secureStore;
    this._store = new AiHistoryStore({ secureStore, apiBaseUrl: address });
    this._messages =
      options.messageCache ??
      (given === undefined
        ? SupportMessageCacheService.instance.forServer(address)
        : SupportMessageCacheService.forServer(address, { secureStore }));
    this._conversations =
      options.conversationCache ??
      new SupportConversationCacheService({ secureStore: given, apiBaseUrl: address });
    this._drafts =
      options.drafts ??
      (given === undefined
        ? SupportDraftService.instance
        : new SupportDraftService({ secureStore }));
    this._grants =
      options.grants ??
      (given === undefined
        ? SupportDiagnosticGrantStore.instance
        : new SupportDiagnosticGrantStore({ secureStore }));
    this._offline =
      options.offlineDiagnostics ??
      (given === undefined
        ? SupportDiagnosticOfflineStore.instance
        : new SupportDiagnosticOfflineStore({ secureStore }));
    // At least one page is read per run, otherwise a cap of 0 would keep the cursor from ever
    // moving.
    this._feedPageCap = Math.max(1, options.feedPageCap ?? defaultFeedPageCap);
  }

  /**
   * Applies one clear here: the conversation's messages, read sequence and local files, then its
   * drafts, cached record, queued assistant diagnostics and grant. Done once per revision; a clear
   * that fails half-way is redone by the next call for it.
   */
  async apply(customerId: string, conversationId: string, historyRevision: number): Promise<void> {
    // Written as a negated comparison so that NaN is refused as well, which `historyRevision <= 0`
    // would let through.
    if (customerId === "" || conversationId === "" || !(historyRevision > 0)) return;
    const origin = this._store.normalizedServerOrigin;
    // The message cache calls back for the remaining stores. A rejection in the callback must
    // reach it, so that the revision is not recorded as applied and a later call repeats the work.
    await this._messages.clearAiHistory(
      async (target) => {
        await this._drafts.clearAiBefore(customerId, conversationId, target, origin);
        await this._conversations.update(customerId, (cached) => {
          let changed = false;
          const next = cached.map((each) => {
            if (each.id !== conversationId || each.serviceType !== "ai") return each;
            // A record at or past the target already describes the time after the clear. With
            // target 2, a record at 1 is emptied and one at 2 stays, which also makes a repeated
            // clear harmless to it.
            if (each.historyRevision >= target) return each;
            changed = true;
            return each.copyWith({
              historyRevision: target,
              lastMessage: "",
              unreadCount: 0,
              lastMessageSequence: 0,
              lastReadSequence: 0,
            });
          });
          return changed ? next : undefined;
        });
        await this._offline.removeAiBefore(customerId, conversationId, origin, target);
        await this._grants.revoke({ origin, customerId, serviceType: "ai", conversationId });
      },
      conversationId,
      customerId,
      historyRevision,
    );
  }

  /** Asks the server to clear the conversation's history, then brings this phone up to date. */
  async clear(
    client: SupportPlatformService,
    conversation: SupportConversation,
    locale: string,
  ): Promise<SupportConversation> {
    // Read before waiting for the lock. The identity check inside compares it with the session
    // again, so an account change while queued stops the run.
    const customerId = client.accountController.session?.userId ?? "";
    return this._store.protect(customerId, "synchronization", async () => {
      // Nothing is kept for a door that is no longer this customer's on this address.
      this._checkIdentity(client, customerId);
      // A clear that is still pending keeps its stored key and revision; overwriting it would turn
      // a repeat into a new request to the server.
      if ((await this._readPending(customerId)) === undefined) {
        const pending = {
          conversation_id: conversation.id,
          history_revision: conversation.historyRevision,
          idempotency_key: createPlatformRequestId(),
        };
        // Stored before the request is sent, so a failed call or a closed app leaves something for
        // the next run to repeat.
        await this._secureStore.write(this._store.intentKey(customerId), stringifyJson(pending));
      }
      // Calls the inner method because the lock is already held. Going through `synchronize` would
      // queue behind this very action, and each would wait for the other.
      return this._synchronize(client, conversation.id, locale, customerId);
    });
  }

  /** Applies every clear this phone has not applied yet and gives the current conversation. */
  async synchronize(
    client: SupportPlatformService,
    conversationId: string,
    locale: string,
  ): Promise<SupportConversation> {
    const customerId = client.accountController.session?.userId ?? "";
    return this._store.protect(customerId, "synchronization", () =>
      this._synchronize(client, conversationId, locale, customerId),
    );
  }

  private async _synchronize(
    client: SupportPlatformService,
    conversationId: string,
    locale: string,
    customerId: string,
  ): Promise<SupportConversation> {
    this._checkIdentity(client, customerId);
    const intentKey = this._store.intentKey(customerId);
    const pending = await this._readPending(customerId);
    if (pending === null) {
      debugPrint(`${tag} Dropped an unreadable pending clear.`);
      await this._secureStore.delete(intentKey);
    } else if (pending !== undefined) {
      // Sends the stored revision and key, not current ones, so the server can recognise a repeat
      // of a request it may have carried out already.
      const reset = await client
        .withHistoryRevision(pending.historyRevision)
        .resetAiConversation(pending.conversationId, locale, pending.idempotencyKey);
      // The account may have changed while the request was under way, so the answer is checked
      // before it touches local data.
      this._checkIdentity(client, customerId);
      await this.apply(customerId, reset.id, reset.historyRevision);
      // Deleted last. If applying the clear fails, the intent remains and the next run repeats the
      // reset with the same key.
      await this._secureStore.delete(intentKey);
    }

    // Read before the conversation is fetched, so that the revision check below already knows the
    // clears reported here.
    await this._readFeed(client, customerId);

    const conversation = await client.getConversation(conversationId, "ai");
    this._checkIdentity(client, customerId);
    // An answer behind the stored revision predates a known clear. With 9 stored, a conversation
    // at 8 is refused, since caching it could bring back cleared content.
    const known = await this._store.revision(customerId, conversationId);
    if (
      conversation.id !== conversationId ||
      conversation.serviceType !== "ai" ||
      conversation.historyRevision < known
    ) {
      throw new FormatError("Stale AI conversation.");
    }
    // Covers a clear that shows only in the conversation's revision. It runs before the record is
    // cached, so older local content is gone by then.
    await this.apply(customerId, conversation.id, conversation.historyRevision);
    await this._conversations.upsert(conversation, customerId);
    return conversation;
  }

  /** Reads the history-clear feed from the stored cursor, at most the page cap per run. */
  private async _readFeed(client: SupportPlatformService, customerId: string): Promise<void> {
    const cursorKey = this._store.cursorKey(customerId);
    const stored = ((await this._secureStore.read(cursorKey)) ?? "").trim();
    // A missing or malformed cursor starts the feed from 0. Clears reported again are not carried
    // out twice, because `apply` works once per revision.
    let cursor = decimal.test(stored) ? Number(stored) : 0;
    if (!Number.isSafeInteger(cursor)) cursor = 0;
    for (let page = 0; page < this._feedPageCap; page++) {
      const answer = await client.request("GET", feedPath, {
        queryParameters: { cursor: String(cursor) },
      });
      this._checkIdentity(client, customerId);
      const items = answer.items;
      if (!Array.isArray(items)) throw new FormatError("Missing history clears.");
      for (const item of items) {
        const clear = readClear(item);
        // An item that fails ends the run before the cursor is written, so the whole page is read
        // again next time.
        await this.apply(customerId, clear.conversationId, clear.historyRevision);
      }
      const hasMore = answer.has_more === true;
      const next = parseCursor(answer.next_cursor) ?? cursor;
      // With cursor 3, a next cursor of 2 fails in any case, and 3 fails when more is announced,
      // since the same page would come back. On the last page 3 may stand.
      if (next < cursor || (hasMore && next <= cursor)) {
        throw new FormatError("History clear cursor did not advance.");
      }
      // Applying the items takes time in which the customer can sign out, so identity is checked
      // once more before the cursor is stored.
      this._checkIdentity(client, customerId);
      await this._secureStore.write(cursorKey, String(next));
      cursor = next;
      if (!hasMore) return;
    }
    // Reached when every page up to the cap announced more; the cursor of the last one is already
    // stored.
    debugPrint(`${tag} History clear feed read up to its page cap; the rest follows next run.`);
  }

  /** The stored pending clear; none when absent, null when unreadable. */
  private async _readPending(customerId: string): Promise<PendingClear | undefined | null> {
    // Outside the `try`, so a failing store rejects the run and is not mistaken for an unreadable
    // record, which would be deleted.
    const text = await this._secureStore.read(this._store.intentKey(customerId));
    if (text === undefined) return undefined;
    try {
      const json = parseJson(text);
      if (!isJsonObject(json)) return null;
      const conversationId = json.conversation_id;
      // A missing field becomes NaN and fails the integer check below. Revision 0 is allowed here,
      // unlike in a reported clear, because it is the state before the clear.
      const historyRevision = Number(json.history_revision);
      const idempotencyKey = json.idempotency_key;
      if (
        typeof conversationId !== "string" ||
        conversationId === "" ||
        !Number.isSafeInteger(historyRevision) ||
        historyRevision < 0 ||
        typeof idempotencyKey !== "string" ||
        idempotencyKey === ""
      ) {
        return null;
      }
      return { conversationId, historyRevision, idempotencyKey };
    } catch {
      return null;
    }
  }

  /** The run goes on only for the customer it started for, on this address. */
  private _checkIdentity(client: SupportPlatformService, customerId: string): void {
    const door = client.accountController;
    const current = door.session?.userId ?? "";
    // The empty id needs its own test: signed out, `current` is empty too and the two would match.
    if (
      customerId === "" ||
      current !== customerId ||
      normalizeSupportServerOrigin(door.service.apiBaseAddress) !==
        this._store.normalizedServerOrigin
    ) {
      throw new AccountServiceException("stale_identity_response", "The account changed.");
    }
  }
}

function readClear(item: unknown): { conversationId: string; historyRevision: number } {
  // Anything that is not an object is treated as an empty one, so it fails the type check below
  // with a FormatError.
  const json: JsonObject = isJsonObject(item) ? item : {};
  const payload: JsonObject = isJsonObject(json.payload) ? json.payload : {};
  if (json.type !== "ai.history.cleared" || payload.history_deleted !== true) {
    throw new FormatError("Invalid clear event.");
  }
  // The payload is consulted when the item's field is missing or null; an empty string in the item
  // is kept and refused below.
  const conversation = json.conversation_id ?? payload.conversation_id;
  const revision = json.history_revision ?? payload.history_revision;
  const conversationId =
    conversation === undefined || conversation === null ? "" : jsonTextForm(conversation);
  const revisionText =
    revision === undefined || revision === null ? "" : jsonTextForm(revision).trim();
  // Number 4 and text "4" both give 4. Text such as "2.5" becomes 0 and fails the next check, as
  // does a number too large to be held exactly.
  const historyRevision = decimal.test(revisionText) ? Number(revisionText) : 0;
  if (conversationId === "" || !Number.isSafeInteger(historyRevision) || historyRevision < 1) {
    throw new FormatError("Invalid history revision.");
  }
  return { conversationId, historyRevision };
}

/**
 * Missing, malformed and too large values all give undefined, and the feed reader then carries on
 * with its current cursor. That ends the feed on a last page and fails when more is announced.
 */
function parseCursor(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const text = jsonTextForm(value).trim();
  if (!decimal.test(text)) return undefined;
  const cursor = Number(text);
  return Number.isSafeInteger(cursor) ? cursor : undefined;
}
