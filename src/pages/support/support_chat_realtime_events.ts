/**
 * The chat's reactions to the support sockets: most events only nudge the sync loop (a sync, a
 * conversation refresh, a read mark); a human message update or recall is laid over the listed
 * copy at once. Events never insert messages: new ones come with the sync they start.
 */
import { debugPrint } from "../../core/debug_print";
import type { Disposer } from "../../core/observable";
import { supportText } from "../../models/support/support_json_readers";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { SupportAttachmentMediaService } from "../../services/support/support_attachment_media_service";
import type { SupportRealtimeEvent } from "../../services/support/support_realtime_event";
import type { SupportChatView } from "./support_chat_view";

const tag = "[SupportChat]";

/** The log form of an error; never shown on screen. */
export function errorDetail(error: unknown): string {
  if (error instanceof AccountServiceException) {
    return `${error.code} (HTTP ${error.statusCode}): ${error.toString()}`;
  }
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export interface SupportChatRealtimeEventsOptions {
  /** A data-request or analysis event of the conversation; the diagnostics take it. */
  readonly onDiagnosticEvent?: (event: SupportRealtimeEvent) => void;
  /** The customer's download of a file was confirmed to the agent; the receipts take it. */
  readonly onFileDownloadReported?: (event: SupportRealtimeEvent) => void;
  /** Forgets the local copy of a recalled attachment. */
  readonly media?: () => Pick<SupportAttachmentMediaService, "forgetCachedAttachment">;
  /** Takes the work the handler starts without waiting, so its owner can wait for it. */
  readonly track?: (work: Promise<void>) => void;
  /** Where a warning goes (event without its "support.chat_" prefix); the page's by default. */
  readonly warn?: (event: string, error: unknown) => void;
}

export class SupportChatRealtimeEvents {
  private readonly _chat: SupportChatView;
  private readonly _options: SupportChatRealtimeEventsOptions;

  constructor(chat: SupportChatView, options: SupportChatRealtimeEventsOptions = {}) {
    this._chat = chat;
    this._options = options;
  }

  /** Listens to the realtime service for the life of the page. */
  subscribe(): Disposer {
    return this._chat.realtime.events().listen((event) => this.handle(event));
  }

  /** One event; the first rule that matches decides. */
  handle(event: SupportRealtimeEvent): void {
    const chat = this._chat;
    if (!chat.conversationOwnerReady) return;
    const conversation = chat.list.conversation;
    const ai = conversation.serviceType === "ai";
    // The assistant decides its socket's events by history revision first.
    if (ai && event.serviceType === "ai" && chat.assistant.handleAiRealtimeEvent(event)) return;
    if (chat.assistant.resettingAiConversation) return;
    if (!ai && event.serviceType === "human" && event.type === "support.connection.ready") {
      // The socket was down: what it missed, facts included, comes with a full reload.
      this._sync(true);
      this._refreshConversation();
      chat.scrolling.scheduleHumanReadMeasurement();
      return;
    }
    if (
      event.serviceType !== conversation.serviceType ||
      event.conversationId !== conversation.id
    ) {
      return;
    }
    if (event.isHumanFileDownloadReported) {
      this._options.onFileDownloadReported?.(event);
      return;
    }
    const readSequence = event.humanReadSequence;
    if (readSequence !== undefined) {
      chat.scrolling.applyServerReadSequence(readSequence);
      this._sync(true);
      return;
    }
    if (
      event.type.startsWith("support.data_") ||
      event.type === "support.diagnostic_analysis.completed"
    ) {
      this._options.onDiagnosticEvent?.(event);
    }
    if (event.isHumanMessageChanged) {
      this.applyHumanMessageEvent(event);
      this._sync(false);
      this._refreshConversation();
      return;
    }
    if (event.isMessageCreated || event.type === "ai.turn.completed") {
      this._sync(false);
      return;
    }
    if (event.type === "ai.turn.failed") {
      chat.sending.resolveAiReplies(1);
      if (supportText(event.payload.code) === "diagnostic_authorization_changed") {
        chat.sending.showAiDiagnosticAuthorizationChanged();
      }
      this._sync(false);
      return;
    }
    if (event.changesConversation) this._refreshConversation();
  }

  /**
   * Lays a human message update or recall over the listed copy of its id. Only the platform's
   * fields change: the phone's own facts (local file, read and download marks, "_" metadata)
   * stay those of the listed copy. A message the page does not list waits for the sync.
   */
  applyHumanMessageEvent(event: SupportRealtimeEvent): void {
    const chat = this._chat;
    const conversation = chat.list.conversation;
    if (!chat.mounted || conversation.serviceType !== "human") return;
    if (event.conversationId !== conversation.id) return;
    const id = supportText(event.payload.id);
    if (id === "") return;
    const listed = chat.list.messages;
    const old = listed.find((message) => message.id === id);
    if (old === undefined) return;
    const updated = old.withWireUpdate(event.payload);
    // The list merges each copy with its listed one, so the newer revision still wins.
    chat.list.replaceMessages(listed.map((message) => (message.id === id ? updated : message)));
    chat.changed();
    const forgetFile = updated.isRecalled && old.localAttachmentPath !== "";
    const persisting = this._persistUpdate(forgetFile ? old.localAttachmentPath : undefined);
    this._options.track?.(persisting);
  }

  private async _persistUpdate(recalledFile: string | undefined): Promise<void> {
    try {
      await this._chat.list.storeMessages();
      if (recalledFile !== undefined) {
        const media = this._options.media?.();
        await media?.forgetCachedAttachment(recalledFile);
      }
    } catch (error) {
      // The screen keeps the update; the next sync writes the cache again.
      debugPrint(`${tag} Message update persistence failed: ${errorDetail(error)}`);
      this._warn("message_update_persistence_failed", error);
    }
  }

  private _sync(refreshHumanFacts: boolean): void {
    // The sync never throws; the catch is for a part that breaks that promise.
    this._chat.sync
      .syncMessages({ refreshHumanFacts })
      .catch((error: unknown) => this._warn("event_sync_failed", error));
  }

  private _refreshConversation(): void {
    this._chat.sync
      .refreshConversation()
      .catch((error: unknown) => this._warn("event_refresh_failed", error));
  }

  private _warn(event: string, error: unknown): void {
    const warn = this._options.warn;
    if (warn !== undefined) warn(event, error);
    else this._chat.warn(`support.chat_${event}`, error);
  }
}
