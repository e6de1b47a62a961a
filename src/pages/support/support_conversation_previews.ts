/**
 * The last-message preview, its time and the unread count of each support tile, and the total
 * the home badge shows. While a sync runs the messages that arrived since the last one are read
 * into the message cache; before any request blank previews are filled from the cache. Every
 * step is bound to the identity of the flow that runs it: a lost ownership fails the whole step
 * with the stale-response error, and nothing of it reaches the tab.
 */
import type { SupportConversation } from "../../models/support/support_conversation";
import type { SupportMessage } from "../../models/support/support_message";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { ManualAccessService } from "../../services/manuals/manual_access_service";
import type { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import { syncHumanSupportMessages } from "../../services/support/support_human_message_sync";
import type { SupportMessageCacheService } from "../../services/support/support_message_cache_service";
import type { SupportPlatformService } from "../../services/support/support_platform_service";
import { ManualSupportCard } from "./manual_support_card";
import type { SupportPageArgs } from "./support_page_parts";
import type { SupportPageScope } from "./support_page_scope";
import type { SupportRequestIdentity } from "./support_request_identity";

/** The assistant's messages are read at most this many pages per sync. */
const aiPagesPerSync = 5;
/** Human change-sync runs per sync: each run stops at its own page cap and says when more wait. */
const humanRunsPerSync = 5;
const recalledWireText = "[Message recalled]";

export const staleSupportResponseCode = "stale_identity_response";

export function staleSupportResponse(): AccountServiceException {
  return new AccountServiceException(
    staleSupportResponseCode,
    "An obsolete support response was ignored.",
  );
}

export function isStaleSupportResponse(error: unknown): boolean {
  return error instanceof AccountServiceException && error.code === staleSupportResponseCode;
}

/** The preview signature: update time, unread count and last-message text as the platform sent them. */
export function supportPreviewSignature(conversation: SupportConversation): string {
  const time = conversation.updatedAt?.toIso8601String() ?? "";
  return `${time}:${conversation.unreadCount}:${conversation.lastMessage}`;
}

/** The highest sequence among `messages`; 0 for none. */
export function highestMessageSequence(messages: readonly SupportMessage[]): number {
  let highest = 0;
  for (const message of messages) if (message.sequence > highest) highest = message.sequence;
  return highest;
}

/** The sum of the conversations' unread counts. */
export function supportUnreadCount(conversations: readonly SupportConversation[]): number {
  let total = 0;
  for (const conversation of conversations) total += conversation.unreadCount;
  return total;
}

/** What the previews read of the tab. */
export interface SupportPreviewsHost {
  readonly args: Pick<SupportPageArgs, "onUnreadChanged">;
  readonly scope: Pick<SupportPageScope, "ownsSupportRequest">;
  readonly sync: {
    readonly humanConversations: readonly SupportConversation[];
    readonly aiConversations: readonly SupportConversation[];
  };
  tr(key: string): string;
}

export interface SupportConversationPreviewsOptions {
  /** The conversation cache; bound to the origin in use before each read. */
  readonly conversationCache: SupportConversationCacheService;
  /** The message cache; bound to the origin in use before each read. */
  readonly messageCache: SupportMessageCacheService;
  /** Refreshes the manual grants after an agent sent a manual card; the app's service by default. */
  readonly refreshManuals?: (controller: AuthorizedAccount) => Promise<void>;
}

/** What one preview sync hands each conversation's refresh. */
interface PreviewRun {
  customerId: string;
  identity: SupportRequestIdentity;
  client: SupportPlatformService;
  check: () => void;
  messageCache: SupportMessageCacheService;
}

export class SupportConversationPreviews {
  /** Per conversation, its signature at the last successful message fetch. */
  readonly signatures = new Map<string, string>();
  private readonly _refreshManuals: (controller: AuthorizedAccount) => Promise<void>;

  constructor(
    private readonly _page: SupportPreviewsHost,
    private readonly _options: SupportConversationPreviewsOptions,
  ) {
    this._refreshManuals =
      _options.refreshManuals ??
      ((controller) => ManualAccessService.of(controller).refresh({ afterInFlight: true }));
  }

  /** The one-line preview of a message. */
  messagePreview(message: SupportMessage): string {
    const page = this._page;
    if (message.status === "recalled") return page.tr("support.messageRecalled");
    const text = message.content.trim();
    if (text !== "") return text;
    if (message.isImageAttachment || message.messageType === "image") {
      return `[${page.tr("support.photo")}]`;
    }
    if (message.isVideoAttachment || message.messageType === "video") {
      return `[${page.tr("support.video")}]`;
    }
    const name = message.attachmentName.trim();
    if (name !== "") return `[${name}]`;
    return page.tr("support.newMessage");
  }

  /** Reports the total unread count of both tiles to the home page. */
  emitUnreadCount(): void {
    const sync = this._page.sync;
    const total =
      supportUnreadCount(sync.humanConversations) + supportUnreadCount(sync.aiConversations);
    this._page.args.onUnreadChanged?.(total);
  }

  /** Blank previews filled from the messages cached for `origin`; no request. */
  async withCachedMessagePreviews(
    conversations: readonly SupportConversation[],
    customerId: string,
    origin: string,
  ): Promise<SupportConversation[]> {
    const messages = this._options.messageCache.forServer(origin);
    return Promise.all(
      conversations.map(async (conversation) => {
        if (conversation.lastMessage.trim() !== "") return conversation;
        const cached = await messages.load(conversation.id, customerId);
        const last = cached.at(-1);
        if (last === undefined) return conversation;
        return conversation.copyWith({
          lastMessage: this.messagePreview(last),
          updatedAt: last.createdAt ?? conversation.updatedAt,
        });
      }),
    );
  }

  /**
   * Fetches what arrived since the last sync into the message cache and gives each conversation
   * its preview, time and unread count. Both conversations run at once; a lost ownership fails
   * the whole step.
   */
  async withLatestMessagePreviews(
    conversations: readonly SupportConversation[],
    customerId: string,
    identity: SupportRequestIdentity,
    client: SupportPlatformService,
  ): Promise<SupportConversation[]> {
    return (await this.latestPreviewsAndCache(conversations, customerId, identity, client))
      .conversations;
  }

  /** As `withLatestMessagePreviews`, with the cached list it read before (for the sync). */
  async latestPreviewsAndCache(
    conversations: readonly SupportConversation[],
    customerId: string,
    identity: SupportRequestIdentity,
    client: SupportPlatformService,
  ): Promise<{ conversations: SupportConversation[]; cached: readonly SupportConversation[] }> {
    const check = () => {
      if (!this._page.scope.ownsSupportRequest(identity)) throw staleSupportResponse();
    };
    const recalledText = this._page.tr("support.messageRecalled");
    const origin = identity.origin;
    const cachedConversations = await this._options.conversationCache
      .forServer(origin)
      .load(customerId);
    check();
    const previous = new Map(cachedConversations.map((entry) => [entry.id, entry]));
    const messageCache = this._options.messageCache.forServer(origin);
    const latest = await Promise.all(
      conversations.map((conversation) =>
        this._withLatestPreview(conversation, {
          customerId,
          identity,
          client,
          check,
          messageCache,
          recalledText,
          previous: previous.get(conversation.id),
        }),
      ),
    );
    return { conversations: latest, cached: cachedConversations };
  }

  private async _withLatestPreview(
    conversation: SupportConversation,
    run: PreviewRun & { recalledText: string; previous: SupportConversation | undefined },
  ): Promise<SupportConversation> {
    const { customerId, check, messageCache } = run;
    const human = conversation.serviceType === "human";
    let messages = await messageCache.load(conversation.id, customerId);
    check();
    const cachedHighest = messages.length === 0 ? undefined : highestMessageSequence(messages);
    const signature = supportPreviewSignature(conversation);
    const unchangedAi = !human && this.signatures.get(conversation.id) === signature;
    if (!unchangedAi) {
      try {
        messages = await this._fetchNewer(conversation, messages, run);
        this.signatures.set(conversation.id, signature);
      } catch (error) {
        if (isStaleSupportResponse(error)) throw error;
        // The tile keeps its cached messages; the signature is not stored, so the next sync
        // fetches again.
      }
    }
    check();
    const last = messages.at(-1);
    const platformText = conversation.lastMessage.trim();
    let preview: string;
    if (human && platformText === recalledWireText) preview = run.recalledText;
    else if (last !== undefined) preview = this.messagePreview(last);
    else if (platformText === "") preview = run.previous?.lastMessage ?? "";
    else preview = platformText;
    let unreadCount: number;
    if (conversation.unreadCountAuthoritative) {
      unreadCount = conversation.unreadCount;
      check();
      await messageCache.markReadSequence(
        conversation.id,
        customerId,
        conversation.lastReadSequence,
      );
    } else {
      unreadCount = await messageCache.resolveUnreadCount(
        cachedHighest,
        conversation.id,
        customerId,
        messages,
        conversation.unreadCount,
      );
    }
    return conversation.copyWith({
      lastMessage: preview,
      updatedAt: last?.createdAt ?? conversation.updatedAt,
      unreadCount,
    });
  }

  /** The cached messages with the newer ones merged in; the human change cursor stored. */
  private async _fetchNewer(
    conversation: SupportConversation,
    cached: SupportMessage[],
    run: PreviewRun,
  ): Promise<SupportMessage[]> {
    const { customerId, client, check, messageCache } = run;
    const id = conversation.id;
    if (conversation.serviceType !== "human") {
      const fetched = await this._fetchAiPages(conversation, highestMessageSequence(cached), run);
      check();
      if (fetched.length === 0) return cached;
      const merged = await messageCache.merge(id, cached, customerId, fetched, {
        historyRevision: conversation.historyRevision,
      });
      check();
      return merged;
    }
    let messages = cached;
    let cursor = await messageCache.loadHumanChangeCursor(customerId, id);
    check();
    for (let runs = 0; runs < humanRunsPerSync; runs++) {
      const result = await syncHumanSupportMessages({
        changeCursor: cursor,
        afterSequence: highestMessageSequence(messages),
        loadChanges: (changeCursor) => {
          check();
          return client.listHumanMessageChanges(id, changeCursor);
        },
        loadHistory: (after, snapshotChangeCursor) => {
          check();
          return client.listMessagePage(
            id,
            after,
            "human",
            snapshotChangeCursor === undefined ? {} : { snapshotChangeCursor },
          );
        },
      });
      check();
      if (result.messages.length > 0) {
        if (
          result.messages.some((message) => ManualSupportCard.fromMessage(message) !== undefined)
        ) {
          this._refreshManuals(run.identity.controller).catch(() => {});
        }
        messages = await messageCache.merge(id, messages, customerId, result.messages);
        check();
      }
      const next = result.changeCursor ?? -1;
      // An unchanged cursor is not written again: a quiet refresh writes nothing for it.
      if (next !== cursor) {
        await messageCache.saveHumanChangeCursor(customerId, id, next);
        check();
      }
      cursor = next;
      if (!result.hasMore) break;
    }
    return messages;
  }

  private async _fetchAiPages(
    conversation: SupportConversation,
    after: number,
    run: { client: SupportPlatformService; check: () => void },
  ): Promise<SupportMessage[]> {
    const collected: SupportMessage[] = [];
    let cursor = after;
    for (let page = 0; page < aiPagesPerSync; page++) {
      run.check();
      const result = await run.client.listMessagePage(conversation.id, cursor, "ai");
      collected.push(...result.items);
      const next = result.nextCursor;
      if (next === undefined || next <= cursor) break;
      cursor = next;
    }
    return collected;
  }
}

export function errorText(error: unknown): string {
  if (error instanceof AccountServiceException) return error.toString();
  return error instanceof Error ? error.message : String(error);
}
