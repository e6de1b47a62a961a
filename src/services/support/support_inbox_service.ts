/**
 * The support inbox as the home page polls it: the customer's fixed conversations, each with its
 * message cache brought up to date from the platform and its unread count, and the alert of a
 * conversation with a new message. Every step re-checks that the poll is still wanted and stops
 * at the first that is not.
 */

import type { SupportConversation } from "../../models/support/support_conversation";
import type { SupportMessage } from "../../models/support/support_message";
import type { SecureStore } from "../../platform/secure_store";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import {
  SupportMessageCacheService,
  supportHighestMessageSequence,
} from "./support_message_cache_service";
import {
  SupportNotificationService,
  supportNotificationContent,
} from "./support_notification_service";
import { SupportPlatformService } from "./support_platform_service";

/** The inbox poll reads larger pages than the chat: it only counts and previews. */
const inboxMessagePageLimit = 200;
/** The pages read from one cursor at the most, per poll step. */
const maxPagesPerRead = 5;

/** The texts of the alerts and previews, in the page's language. */
export interface SupportInboxTexts {
  readonly ai: string;
  readonly human: string;
  readonly newMessage: string;
  /** Shown for a photo, already in brackets ("[Photo]"). */
  readonly photo: string;
  readonly video: string;
}

export const englishSupportInboxTexts: SupportInboxTexts = {
  ai: "AI support",
  human: "Human support",
  newMessage: "You have a new support message.",
  photo: "[Photo]",
  video: "[Video]",
};

/** One conversation as a poll counted it. */
export interface SupportInboxEntry {
  readonly id: string;
  readonly isHuman: boolean;
  readonly unreadCount: number;
}

export interface SupportInboxServiceOptions {
  /** Where the message caches live. */
  secureStore: SecureStore;
  /** The support platform for an account; one with the shared services by default. */
  platformFor?: (account: AuthorizedAccount) => SupportPlatformService;
  notifications?: SupportNotificationService;
  /** The texts for a language tag; English by default. */
  texts?: (localeTag: string) => SupportInboxTexts;
}

interface HydratedEntry {
  readonly account: AuthorizedAccount;
  readonly conversation: SupportConversation;
  readonly texts: SupportInboxTexts;
}

export class SupportInboxService {
  private readonly _cache: SupportMessageCacheService;
  private readonly _platformFor: (account: AuthorizedAccount) => SupportPlatformService;
  private readonly _notifications: SupportNotificationService;
  private readonly _texts: (localeTag: string) => SupportInboxTexts;
  /** What each entry a poll returned came from, for its alert. */
  private readonly _hydrated = new WeakMap<SupportInboxEntry, HydratedEntry>();

  constructor(options: SupportInboxServiceOptions) {
    this._cache = new SupportMessageCacheService({ secureStore: options.secureStore });
    this._platformFor =
      options.platformFor ?? ((controller) => new SupportPlatformService({ controller }));
    this._notifications = options.notifications ?? SupportNotificationService.instance;
    this._texts = options.texts ?? (() => englishSupportInboxTexts);
  }

  async ensureFixedConversations(account: AuthorizedAccount, localeTag: string): Promise<void> {
    await this._platformFor(account).ensureFixedConversations(localeTag);
  }

  async readConversations(
    account: AuthorizedAccount,
    options: { localeTag: string; refreshAfterSignal: boolean; isCurrent: () => boolean },
  ): Promise<SupportInboxEntry[]> {
    const { isCurrent } = options;
    const texts = this._texts(options.localeTag);
    const platform = this._platformFor(account);
    let conversations = await platform.ensureFixedConversations(options.localeTag);
    checkCurrent(isCurrent);
    if (options.refreshAfterSignal) {
      conversations = await platform.listConversations();
      checkCurrent(isCurrent);
    }
    const hydrated = await Promise.all(
      conversations.map((conversation) =>
        this._hydrate(account, platform, conversation, texts, isCurrent),
      ),
    );
    return hydrated.map((conversation) => {
      const entry: SupportInboxEntry = {
        id: conversation.id,
        isHuman: conversation.serviceType === "human",
        unreadCount: conversation.unreadCount,
      };
      this._hydrated.set(entry, { account, conversation, texts });
      return entry;
    });
  }

  /** Raises the alert of an entry the last read returned; others are not this inbox's. */
  async notifyNewMessage(
    entry: SupportInboxEntry,
    badge: number,
    isCurrent: () => boolean,
  ): Promise<void> {
    const hydrated = this._hydrated.get(entry);
    if (hydrated === undefined) return;
    const { texts, conversation } = hydrated;
    const content = await supportNotificationContent(
      texts.newMessage,
      false,
      () => this._notificationPreview(hydrated),
      entry.isHuman ? texts.human : texts.ai,
    );
    if (!isCurrent()) return;
    await this._notifications.showNewMessage({
      conversationId: conversation.id,
      title: content.title,
      body: content.body,
      isHuman: entry.isHuman,
      badge,
      publicBody: texts.newMessage,
      isCurrent,
    });
  }

  /** The cache brought up to date from the newest cached message on, and the unread count. */
  private async _hydrate(
    account: AuthorizedAccount,
    platform: SupportPlatformService,
    conversation: SupportConversation,
    texts: SupportInboxTexts,
    isCurrent: () => boolean,
  ): Promise<SupportConversation> {
    const cache = this._cache.forServer(account.service.apiBaseAddress);
    const customer = account.session?.userId ?? "";
    const cached = await cache.load(conversation.id, customer);
    checkCurrent(isCurrent);
    const earlierHighest = cached.length === 0 ? undefined : supportHighestMessageSequence(cached);
    const fetched = await readPages(platform, conversation, earlierHighest ?? 0, isCurrent);
    let merged = cached;
    if (fetched.length > 0) {
      merged = await cache.merge(conversation.id, cached, customer, fetched);
      checkCurrent(isCurrent);
    }
    let unreadCount: number;
    if (conversation.unreadCountAuthoritative) {
      unreadCount = conversation.unreadCount;
      await cache.markReadSequence(conversation.id, customer, conversation.lastReadSequence);
    } else {
      unreadCount = await cache.resolveUnreadCount(
        earlierHighest,
        conversation.id,
        customer,
        merged,
        conversation.unreadCount,
      );
    }
    checkCurrent(isCurrent);
    const last = merged[merged.length - 1];
    return conversation.copyWith({
      lastMessage: last === undefined ? conversation.lastMessage : messagePreview(last, texts),
      updatedAt: last?.createdAt ?? conversation.updatedAt,
      unreadCount,
    });
  }

  /** The last message's text; else the last message of the pages from the start. */
  private async _notificationPreview(hydrated: HydratedEntry): Promise<string> {
    const { account, conversation, texts } = hydrated;
    const last = conversation.lastMessage.trim();
    if (last !== "") return last;
    try {
      let newest: SupportMessage | undefined;
      await readPages(
        this._platformFor(account),
        conversation,
        0,
        () => true,
        (items) => {
          if (items.length > 0) newest = items[items.length - 1];
        },
      );
      return newest === undefined ? texts.newMessage : messagePreview(newest, texts);
    } catch {
      return texts.newMessage;
    }
  }
}

/**
 * Up to five pages from `cursor` on, stopping at a page without a next cursor or one that does
 * not move forward; `onPage` sees each page's messages.
 */
async function readPages(
  platform: SupportPlatformService,
  conversation: SupportConversation,
  from: number,
  isCurrent: () => boolean,
  onPage?: (items: SupportMessage[]) => void,
): Promise<SupportMessage[]> {
  const messages: SupportMessage[] = [];
  let cursor = from;
  for (let page = 0; page < maxPagesPerRead; page++) {
    const result = await platform.listMessagePage(
      conversation.id,
      cursor,
      conversation.serviceType,
      { limit: inboxMessagePageLimit },
    );
    checkCurrent(isCurrent);
    messages.push(...result.items);
    onPage?.(result.items);
    const next = result.nextCursor;
    if (next === undefined || next <= cursor) break;
    cursor = next;
  }
  return messages;
}

/** What a notification or the inbox shows of one message. */
export function messagePreview(message: SupportMessage, texts: SupportInboxTexts): string {
  const text = message.content.trim();
  if (text !== "") return text;
  if (message.isImageAttachment || message.messageType === "image") return texts.photo;
  if (message.isVideoAttachment || message.messageType === "video") return texts.video;
  const name = message.attachmentName.trim();
  return name === "" ? texts.newMessage : `[${name}]`;
}

function checkCurrent(isCurrent: () => boolean): void {
  if (!isCurrent()) {
    throw new AccountServiceException(
      "stale_identity_response",
      "The account changed while the support inbox was read.",
    );
  }
}
