/**
 * The chat's send path: a typed text, a structured message another flow built, or the resend of
 * a failed human message becomes one request, with an optimistic copy shown at once. In a human
 * chat the request is one message; in the assistant's chat it is one turn, whose reply comes
 * back with it or later through the sync loop. Also the awaited assistant replies and their 90 s
 * re-sync, the notices of failed sends, the remembered request body that lets a failed human
 * message be replayed unchanged, the retry of failed messages, recall and quotes.
 *
 * Every send captures who it works for at its start and checks that again after each wait; a
 * send that became stale stops without touching the screen.
 */

import type { TimerHandle } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { FormatError } from "../../core/format_error";
import { isJsonObject, type JsonObject } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import type { SecureRandom } from "../../core/secure_random";
import type { UserDevice } from "../../models/device/user_device";
import { SupportMessage } from "../../models/support/support_message";
import type { SupportMessageQuote } from "../../models/support/support_message_quote";
import { appPlatform, hasAppPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { preserveSupportLocalAttachment } from "../../services/support/support_message_cache_service";
import { SupportRealtimeEvent } from "../../services/support/support_realtime_event";
import { HumanSupportRecallRequestIds } from "./human_support_recall_request_ids";
import { supportChatErrorText } from "./support_chat_error_text";
import { supportHumanQuotePreview } from "./support_chat_quote_preview";
import {
  supportAiConsentErrorCodes,
  supportAiTurnIsTerminal,
  supportErrorCode,
  supportHumanMessageErrorCodes,
  supportHumanMessageErrorKey,
  supportHumanSendFailureDetail,
  supportReplyUnavailableCodes,
  supportSendIdentityErrorCodes,
} from "./support_chat_send_failure";
import type { SupportChatSendingPart, SupportChatSendOptions } from "./support_chat_sending_part";
import type { SupportChatView } from "./support_chat_view";
import type { SupportRequestScope } from "./support_request_scope";

/** While replies are awaited, a sync runs this often. */
export const supportAiReplyResyncMs = 90_000;
/** How long the diagnostic-authorization notice stays. */
export const supportDiagnosticNoticeMs = 12_000;

const recallResyncCodes: ReadonlySet<string> = new Set([
  "recall_window_expired",
  "recall_not_allowed",
  "message_not_found",
]);

/**
 * Text sends and turns in flight anywhere in the app, by client message id: a page that loads the cache
 * meanwhile (a reload, another page of the same chat) must not read their copies as failed.
 */
const textSendsInFlight = new Set<string>();

/** A failed message that never uploaded its file is sent again through the attachment path. */
export interface SupportChatAttachmentResend {
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
  readonly kind: "image" | "video" | "file";
  readonly messageContent: string;
  readonly retryClientMessageId: string;
}

export interface SupportChatSendingOptions {
  /** For client message ids and recall keys; the secure default when absent. */
  readonly random?: SecureRandom;
  /** Where local attachment files are looked up; the app's when absent. */
  readonly files?: FileSystem;
  /**
   * Applies a human message event as if the socket had delivered it; without it a recall
   * answer is laid over the listed message and the cache here.
   */
  readonly applyHumanMessageEvent?: (event: SupportRealtimeEvent) => Promise<void>;
  /** Queues a never-uploaded attachment again; without it such a message stays failed. */
  readonly sendAttachment?: (resend: SupportChatAttachmentResend) => Promise<void>;
}

/** What one send attempt captured at its start and learned on the way. */
interface SendAttempt {
  readonly assistant: boolean;
  readonly controller: AuthorizedAccount;
  readonly conversationId: string;
  readonly historyRevision: number;
  readonly customerId: string;
  readonly identityEpoch: number;
  readonly origin: string;
  readonly aiIdentityRevision: number;
  readonly expectedCustomerId: string | undefined;
  /** The composer's text is sent (not a given content). */
  readonly composerSend: boolean;
  /** The message quoted by the send, empty without one. */
  replyTarget: string;
  /** A plain text message: its words are the customer's to keep when it cannot go. */
  readonly text: boolean;
  /** The optimistic copy is shown (and a composer send cleared the composer). */
  shown: boolean;
  identitySeenChanging: boolean;
  consentRevision: number | undefined;
  clientMessageId: string | undefined;
  claimHeld: boolean;
  /** The reply epoch under which this attempt counted an awaited reply. */
  countedReplyEpoch: number | undefined;
  /** The conversation preview's write: the send does not wait for it, only ends after it. */
  preview: Promise<void> | undefined;
}

export class SupportChatSending implements SupportChatSendingPart {
  private readonly _chat: SupportChatView;
  private readonly _options: SupportChatSendingOptions;
  private readonly _recallRequestIds: HumanSupportRecallRequestIds;
  private readonly _sendingClientMessageIds = new Set<string>();
  private readonly _recallingMessageIds = new Set<string>();
  private _composerClaimed = false;
  private _awaitingAiReply = false;
  private _pendingAiReplies = 0;
  private _aiReplyTimer: TimerHandle | undefined;
  /** Raised when the awaited replies are forgotten: older counts must not be resolved again. */
  private _replyEpoch = 0;

  constructor(chat: SupportChatView, options: SupportChatSendingOptions = {}) {
    this._chat = chat;
    this._options = options;
    this._recallRequestIds = new HumanSupportRecallRequestIds(options.random);
  }

  get composerClaimed(): boolean {
    return this._composerClaimed;
  }

  get awaitingAiReply(): boolean {
    return this._awaitingAiReply;
  }

  get pendingAiReplies(): number {
    return this._pendingAiReplies;
  }

  get sendingClientMessageIds(): ReadonlySet<string> {
    return this._sendingClientMessageIds;
  }

  get recallingMessageIds(): ReadonlySet<string> {
    return this._recallingMessageIds;
  }

  activeClientMessageIds(): ReadonlySet<string> {
    return new Set(textSendsInFlight);
  }

  dispose(): void {
    this._cancelAiReplyTimer();
  }

  // ---- Sending ----

  async send(options: SupportChatSendOptions = {}): Promise<boolean> {
    const chat = this._chat;
    const controller = chat.controller;
    if (
      !chat.conversationOwnerReady ||
      controller === undefined ||
      controller.identityHandoffInProgress ||
      chat.assistant.resettingAiConversation
    ) {
      return false;
    }
    const conversation = chat.list.conversation;
    const assistant = conversation.serviceType === "ai";
    if (assistant && !chat.assistant.aiHistoryReady) return false;

    const composerSend = options.retryContent === undefined;
    const content = (options.retryContent ?? chat.composer.text).trim();
    const attempt: SendAttempt = {
      assistant,
      controller,
      conversationId: conversation.id,
      historyRevision: conversation.historyRevision,
      customerId: controller.session?.userId ?? "",
      identityEpoch: controller.identityEpoch,
      origin: controller.service.apiBaseAddress,
      aiIdentityRevision: chat.aiIdentityRevision,
      expectedCustomerId: options.expectedCustomerId,
      composerSend,
      replyTarget: "",
      text: (options.messageType ?? "text") === "text",
      shown: false,
      identitySeenChanging: false,
      consentRevision: undefined,
      clientMessageId: undefined,
      claimHeld: false,
      countedReplyEpoch: undefined,
      preview: undefined,
    };
    const metadata = options.metadata ?? {};
    if (assistant && Object.hasOwn(metadata, "_ai_history_revision")) {
      // A turn written under an older history belongs to a conversation that no longer exists.
      if (metadata._ai_history_revision !== conversation.historyRevision) return false;
    }

    const quote = composerSend && !assistant ? chat.composer.quote : undefined;
    const replyTarget = (options.replyToMessageId ?? quote?.messageId ?? "").trim();
    attempt.replyTarget = replyTarget;
    if (content === "" || (composerSend && this._composerClaimed)) return false;
    if (composerSend) {
      this._composerClaimed = true;
      attempt.claimHeld = true;
    }

    const locale = chat.localeTag;
    const device = chat.devices.automaticHumanMessageDevice();
    const stopObserving = assistant
      ? controller.addListener(() => {
          if (
            (controller.session?.userId ?? "") !== attempt.customerId ||
            controller.identityEpoch !== attempt.identityEpoch ||
            controller.service.apiBaseAddress !== attempt.origin
          ) {
            attempt.identitySeenChanging = true;
          }
        })
      : undefined;
    try {
      return await this._sendClaimed(attempt, {
        options,
        composerSend,
        content,
        metadata,
        replyTarget,
        quote,
        locale,
        device,
      });
    } catch (error) {
      return await this._sendFailed(attempt, content, error);
    } finally {
      stopObserving?.();
      this._releaseClaim(attempt);
      const id = attempt.clientMessageId;
      if (id !== undefined) {
        this._sendingClientMessageIds.delete(id);
        textSendsInFlight.delete(id);
        if (assistant && chat.mounted) chat.changed();
      }
      await attempt.preview;
    }
  }

  private async _sendClaimed(
    attempt: SendAttempt,
    given: {
      readonly options: SupportChatSendOptions;
      readonly composerSend: boolean;
      readonly content: string;
      readonly metadata: JsonObject;
      readonly replyTarget: string;
      readonly quote: SupportMessageQuote | undefined;
      readonly locale: string;
      readonly device: UserDevice | undefined;
    },
  ): Promise<boolean> {
    const chat = this._chat;
    const { options, composerSend, content, metadata, replyTarget, locale, device } = given;
    let quote = given.quote;

    if (attempt.assistant) {
      const confirmed = await chat.assistant.ensureAiSharingPermission({
        onConfirmed: (revision) => {
          const value = Number(revision);
          if (Number.isInteger(value)) attempt.consentRevision = value;
        },
      });
      if (!confirmed || attempt.consentRevision === undefined) return false;
    }
    if (this._isStale(attempt)) return false;

    if (composerSend && chat.composer.draftRequiresConfirmation) {
      const confirmed = await chat.screen.confirm({
        title: chat.tr("support.recoveredDraftTitle"),
        message: chat.tr("support.recoveredDraftMessage"),
        cancelLabel: chat.tr("common.cancel"),
        confirmLabel: chat.tr("support.sendDraft"),
      });
      if (!confirmed || !chat.mounted) return false;
      chat.composer.setDraftRequiresConfirmation(false);
      this._saveDraftQuietly();
    }
    if (this._isStale(attempt)) return false;

    const clientMessageId = options.retryClientMessageId ?? createPlatformRequestId(this._random);
    if (this._sendingClientMessageIds.has(clientMessageId)) return false;
    this._sendingClientMessageIds.add(clientMessageId);
    attempt.clientMessageId = clientMessageId;
    textSendsInFlight.add(clientMessageId);

    quote ??= chat.list.messages.find(
      (message) => message.clientMessageId === clientMessageId,
    )?.replyTo;

    const stored: JsonObject = { ...metadata };
    if (attempt.assistant) stored._ai_history_revision = attempt.historyRevision;
    if (replyTarget !== "") stored._reply_to_message_id = replyTarget;
    const createdAt = DateTime.fromMillisecondsSinceEpoch(chat.clock.now(), { isUtc: true });
    const optimistic = new SupportMessage({
      id: `local:${clientMessageId}`,
      clientMessageId,
      sequence: 0,
      content,
      senderType: "customer",
      messageType: options.messageType ?? "text",
      createdAt,
      isPending: true,
      isFailed: false,
      metadata: stored,
      status: "active",
      revision: 0,
      canRecall: false,
      replyToMessageId: replyTarget,
      ...(quote === undefined ? {} : { replyTo: quote }),
    });
    if (composerSend) {
      chat.composer.setQuote(undefined);
      chat.composer.applyText("");
      // The cleared composer is the draft now.
      this._saveDraftQuietly();
    }

    const shown = [
      ...chat.list.messages.filter((message) => message.clientMessageId !== clientMessageId),
      optimistic,
    ];
    this._chat.composer.closePanels();
    if (attempt.assistant) {
      this._pendingAiReplies++;
      this._awaitingAiReply = true;
      attempt.countedReplyEpoch = this._replyEpoch;
    }
    chat.list.replaceMessages(shown);
    attempt.shown = true;
    chat.changed();
    this._releaseClaim(attempt);
    chat.scrolling.scrollToBottom();
    if (attempt.assistant) this.startAiReplyTimer();

    const cache = chat.cache().forServer(attempt.origin);
    attempt.preview = this._updatePreview(attempt, content, createdAt);
    const [, deviceId] = await Promise.all([
      cache
        .replace(attempt.conversationId, attempt.customerId, shown, {
          historyRevision: attempt.historyRevision,
        })
        .catch((error: unknown) => {
          this._chat.warn("support.send_cache_failed", error);
        }),
      this._resolveMessageDeviceId(),
    ]);
    if (this._isStale(attempt)) return false;

    const before = async () => {
      if (this._isStale(attempt)) {
        throw new AccountServiceException(
          "stale_identity_response",
          attempt.assistant ? "The account identity changed. Start a new request." : "",
        );
      }
    };
    const results: SupportMessage[] = [];
    if (attempt.assistant) {
      const turn = await chat.service().createAiTurn({
        clientMessageId,
        conversationId: attempt.conversationId,
        expectedConsentRevision: attempt.consentRevision as number,
        locale,
        message: content,
        selectedDeviceId: deviceId,
        beforeSend: before,
      });
      if (this._isStale(attempt)) return false;
      results.push(turn.message);
      if (turn.aiReply !== undefined) results.push(turn.aiReply);
      if (turn.aiReply !== undefined || supportAiTurnIsTerminal(turn.processingStatus)) {
        this._resolveCounted(attempt);
      }
    } else {
      const source =
        device === undefined ? "none" : device.isConnected ? "connected" : "last_connected";
      const sent = await chat.service().sendHumanMessage({
        clientMessageId,
        content,
        conversationId: attempt.conversationId,
        deviceContextSource: source,
        deviceModel: device?.model ?? "",
        locale,
        messageType: options.messageType ?? "text",
        onRequestBody: async (body) => {
          if (!this._isStale(attempt)) await this.rememberHumanSendBody(clientMessageId, body);
        },
        retryBody: options.replayBody,
        replyToMessageId: replyTarget === "" ? undefined : replyTarget,
        selectedDeviceId: deviceId,
        metadata: withoutLocalKeys(metadata),
        beforeSend: before,
      });
      results.push(sent);
    }
    if (this._isStale(attempt)) return false;

    await this._mergeSent(attempt, cache, results);
    if (attempt.assistant) await chat.sync.syncMessages();

    const selected = chat.list.conversation.selectedDeviceId.trim();
    if (deviceId !== undefined && deviceId !== "" && deviceId !== selected) {
      chat.background(
        chat.devices.syncMessageDeviceContext(attempt.customerId, device?.model ?? "", deviceId),
        "support.device_context_failed",
      );
    }
    return true;
  }

  /**
   * The platform's answer merged into the list and the cache. The message was sent whatever the
   * cache does: a failed merge is logged and the answer still replaces the pending copy.
   */
  private async _mergeSent(
    attempt: SendAttempt,
    cache: ReturnType<SupportChatView["cache"]>,
    results: readonly SupportMessage[],
  ): Promise<void> {
    const chat = this._chat;
    const merged = await this._mergeIntoCache(
      cache,
      attempt.conversationId,
      attempt.customerId,
      results,
      attempt.historyRevision,
    );
    if (!chat.mounted || this._isStale(attempt)) return;
    const list = merged ?? mergedLocally(chat.list.messages, results);
    chat.list.replaceMessages(list);
    chat.changed();
    chat.scrolling.scrollToBottom();
    if (merged === undefined) {
      // Once more, so that a reload does not find the sent message pending (and read it failed).
      await cache
        .replace(attempt.conversationId, attempt.customerId, list, {
          historyRevision: attempt.historyRevision,
        })
        .catch((error: unknown) => {
          this._chat.warn("support.send_cache_failed", error);
        });
    }
  }

  /**
   * The platform's answer merged through the cache into the listed messages; undefined when the
   * merge failed (logged: the send itself went through) or gave nothing.
   */
  private async _mergeIntoCache(
    cache: ReturnType<SupportChatView["cache"]>,
    conversationId: string,
    customerId: string,
    sent: readonly SupportMessage[],
    historyRevision: number,
  ): Promise<readonly SupportMessage[] | undefined> {
    try {
      const list = await cache.merge(conversationId, this._chat.list.messages, customerId, sent, {
        historyRevision,
      });
      return list.length > 0 ? list : undefined;
    } catch (error) {
      this._chat.warn("support.send_merge_failed", error);
      return undefined;
    }
  }

  private async _sendFailed(
    attempt: SendAttempt,
    content: string,
    error: unknown,
  ): Promise<boolean> {
    const chat = this._chat;
    const code = supportErrorCode(error);
    const consent =
      attempt.assistant &&
      error instanceof AccountServiceException &&
      supportAiConsentErrorCodes.has(code);
    const diagnosticChanged = attempt.assistant && code === "diagnostic_authorization_changed";

    if (attempt.assistant && code === "ai_history_changed") {
      await chat.assistant.synchronizeAiHistory();
      if (chat.assistant.aiHistoryReady) {
        chat.background(chat.sync.syncMessages(), "support.send_follow_up_sync_failed");
      }
      // A history that moved on took this turn and its awaited reply with it; one that did not
      // leaves a refused turn, which fails as any other would.
      if (chat.list.conversation.historyRevision !== attempt.historyRevision) return false;
    }
    if (this._isStale(attempt)) {
      if (this._refusedAfterSessionEnded(attempt, error)) {
        await this._keepForOldCustomer(attempt, content);
      }
      return false;
    }

    if (consent) {
      try {
        await chat.service().readAiSharingConsent();
      } catch {
        // The next consent check reads it again.
      }
    }
    if (chat.mounted) {
      if (diagnosticChanged) this.showAiDiagnosticAuthorizationChanged();
      else if (consent) chat.screen.showSnackBar(chat.tr("support.aiSharingRequired"));
    }
    this._resolveCounted(attempt);

    const detail = attempt.assistant ? "" : supportHumanSendFailureDetail(error);
    const identityError = supportSendIdentityErrorCodes.has(code);
    if (!attempt.assistant && chat.mounted && !identityError) {
      if (supportHumanMessageErrorCodes.has(code)) {
        this.showHumanMessageError(error);
      } else {
        const text = chat.tr("support.messageActionFailed");
        chat.screen.showSnackBar(detail === "" ? text : `${text} ${detail}`);
      }
    }

    const clientMessageId = attempt.clientMessageId;
    if (identityError) {
      if (!chat.mounted) return false;
      const shortened = chat.list.messages.filter(
        (message) => clientMessageId === undefined || message.clientMessageId !== clientMessageId,
      );
      chat.composer.setDraftRequiresConfirmation(true);
      // A composer send that failed before its copy was shown still has its text there.
      if (attempt.shown || !attempt.composerSend) this._restoreToComposer(content);
      this._saveDraftQuietly();
      chat.list.replaceMessages(shortened);
      chat.changed();
      if (clientMessageId !== undefined) {
        chat.background(
          this._forgetPendingCopy(attempt, clientMessageId),
          "support.send_cache_failed",
        );
      }
      return false;
    }

    if (!chat.mounted || clientMessageId === undefined) return false;
    const additions: JsonObject = {};
    if (diagnosticChanged) additions._ai_terminal_error = "diagnostic_authorization_changed";
    else if (consent) additions._ai_terminal_error = "ai_sharing_consent_changed";
    if (detail !== "") additions._send_failure = detail;
    if (supportReplyUnavailableCodes.has(code)) additions._reply_unavailable = true;
    let marked = false;
    const list = chat.list.messages.map((message) => {
      // Only the pending copy: a server copy that a sync brought meanwhile was delivered.
      if (message.clientMessageId !== clientMessageId || !message.id.startsWith("local:")) {
        return message;
      }
      marked = true;
      return message.copyWith({
        isPending: false,
        isFailed: true,
        metadata: { ...message.metadata, ...additions },
      });
    });
    if (!marked) return false;
    chat.list.replaceMessages(list);
    chat.changed();
    try {
      await chat.cache().replace(attempt.conversationId, attempt.customerId, list, {
        historyRevision: attempt.historyRevision,
      });
    } catch (cacheError) {
      this._chat.warn("support.send_cache_failed", cacheError);
    }
    return false;
  }

  /**
   * The pending copy of a send the platform refused for identity leaves the cache too, while the
   * same customer is signed in: otherwise the next load would show it failed beside the draft.
   */
  private async _forgetPendingCopy(attempt: SendAttempt, clientMessageId: string): Promise<void> {
    const controller = this._chat.controller;
    if ((controller?.session?.userId ?? "") !== attempt.customerId || attempt.customerId === "") {
      return;
    }
    try {
      const cache = this._chat.cache().forServer(attempt.origin);
      const cached = await cache.load(attempt.conversationId, attempt.customerId, {
        activeClientMessageIds: textSendsInFlight,
      });
      if (!cached.some((message) => message.clientMessageId === clientMessageId)) return;
      if ((this._chat.controller?.session?.userId ?? "") !== attempt.customerId) return;
      await cache.replace(
        attempt.conversationId,
        attempt.customerId,
        cached.filter((message) => message.clientMessageId !== clientMessageId),
        { historyRevision: attempt.historyRevision },
      );
    } catch (error) {
      this._chat.warn("support.send_cache_failed", error);
    }
  }

  /**
   * The platform refused the message, so it was not stored, and the customer who wrote it is no
   * longer signed in (a refusal such as "session_revoked" signs the account out before it gets
   * here). A deleted account keeps nothing.
   */
  private _refusedAfterSessionEnded(attempt: SendAttempt, error: unknown): boolean {
    if (attempt.assistant || !attempt.text || attempt.customerId === "") return false;
    if (!(error instanceof AccountServiceException)) return false;
    if (error.statusCode < 400 || error.statusCode >= 500) return false;
    if (supportErrorCode(error) === "account_deletion_in_progress") return false;
    return (this._chat.controller?.session?.userId ?? "") !== attempt.customerId;
  }

  /**
   * The words of a send that could not go stay the customer's, as their draft of the conversation
   * under the scope the send started in (as a sign-out saves the composer), to be confirmed
   * before it is sent again. The sign-out already ran, its wipe included, and saved the composer
   * the send had emptied; a draft that was stored meanwhile is kept after the words.
   */
  private async _keepForOldCustomer(attempt: SendAttempt, content: string): Promise<void> {
    const drafts = this._chat.drafts();
    const scope = {
      apiBaseUrl: attempt.origin,
      customerId: attempt.customerId,
      conversationId: attempt.conversationId,
    };
    try {
      const stored = await drafts.load("human", scope);
      const kept = stored.text.trim();
      const text = kept === "" || kept === content ? content : `${content}\n${stored.text}`;
      await drafts.save("human", text, true, {
        ...scope,
        quoteMessageId: attempt.replyTarget === "" ? stored.quoteMessageId : attempt.replyTarget,
      });
    } catch (error) {
      this._chat.warn("support.draft_save_failed", error);
    }
  }

  /**
   * Whether the attempt no longer works for whom it started: the page, the customer, the epoch,
   * the server, the conversation, the expected customer and, for the assistant, its identity and
   * history.
   */
  private _isStale(attempt: SendAttempt): boolean {
    const chat = this._chat;
    if (!chat.mounted) return true;
    const controller = chat.controller;
    if (controller !== attempt.controller) return true;
    const userId = controller.session?.userId ?? "";
    const conversation = chat.list.conversation;
    if (userId !== attempt.customerId) return true;
    if (controller.identityEpoch !== attempt.identityEpoch) return true;
    if (controller.service.apiBaseAddress !== attempt.origin) return true;
    if (conversation.id !== attempt.conversationId) return true;
    const expected = attempt.expectedCustomerId;
    if (
      expected !== undefined &&
      (attempt.customerId !== expected || chat.customerId !== expected || userId !== expected)
    ) {
      return true;
    }
    if (!attempt.assistant) return false;
    return (
      attempt.identitySeenChanging ||
      chat.aiIdentityRevision !== attempt.aiIdentityRevision ||
      chat.aiIdentityChanged ||
      !chat.assistant.aiHistoryReady ||
      chat.customerId !== attempt.customerId ||
      conversation.historyRevision !== attempt.historyRevision
    );
  }

  private _releaseClaim(attempt: SendAttempt): void {
    if (!attempt.claimHeld) return;
    attempt.claimHeld = false;
    this._composerClaimed = false;
  }

  private _resolveCounted(attempt: SendAttempt): void {
    const epoch = attempt.countedReplyEpoch;
    attempt.countedReplyEpoch = undefined;
    if (epoch !== undefined && epoch === this._replyEpoch) this.resolveAiReplies(1);
  }

  /** The device the message names; a failure to resolve one names none. */
  private async _resolveMessageDeviceId(): Promise<string | undefined> {
    try {
      return await this._chat.devices.resolveMessageDeviceId({ syncConversationContext: false });
    } catch (error) {
      this._chat.warn("support.device_resolve_failed", error);
      return undefined;
    }
  }

  /** The conversation's latest-message preview; nobody waits for it. */
  private _updatePreview(
    attempt: SendAttempt,
    content: string,
    createdAt: DateTime,
  ): Promise<void> {
    const chat = this._chat;
    return chat
      .conversationCache()
      .forServer(attempt.origin)
      .updatePreview(chat.list.conversation, attempt.customerId, content, createdAt)
      .catch((error: unknown) => {
        this._chat.warn("support.preview_failed", error);
      })
      .then(() => undefined);
  }

  private _saveDraftQuietly(): void {
    this._chat.background(this._chat.composer.saveDraft(), "support.draft_save_failed");
  }

  /** Puts a text back into the composer without losing what the customer typed meanwhile. */
  private _restoreToComposer(content: string): void {
    const current = this._chat.composer.text;
    if (current.trim() === content.trim()) return;
    this._chat.composer.applyText(current.trim() === "" ? content : `${content}\n${current}`);
  }

  private get _random(): SecureRandom | undefined {
    return this._options.random;
  }

  /** Stores the exact request body on the listed messages with that client id (human chats). */
  async rememberHumanSendBody(clientMessageId: string, body: JsonObject): Promise<void> {
    const chat = this._chat;
    const conversation = chat.list.conversation;
    if (conversation.serviceType === "ai") return;
    // A list that no longer holds the message (emptied by a sign-out) must not replace the cache.
    if (!chat.list.messages.some((message) => message.clientMessageId === clientMessageId)) return;
    const list = chat.list.messages.map((message) =>
      message.clientMessageId === clientMessageId
        ? message.copyWith({ metadata: { ...message.metadata, _human_send_body: body } })
        : message,
    );
    if (chat.mounted) {
      chat.list.replaceMessages(list);
      chat.changed();
    }
    try {
      await chat.cache().replace(conversation.id, chat.customerId ?? "", list, {
        historyRevision: conversation.historyRevision,
      });
    } catch (error) {
      // The platform replays by client message id even without the remembered body.
      this._chat.warn("support.send_body_cache_failed", error);
    }
  }

  // ---- Awaited assistant replies ----

  startAiReplyTimer(): void {
    this._cancelAiReplyTimer();
    this._aiReplyTimer = this._chat.clock.setTimeout(() => {
      this._aiReplyTimer = undefined;
      if (!this._chat.mounted || this._pendingAiReplies <= 0) return;
      const sync = this._chat.sync.syncMessages().then(() => {
        if (this._chat.mounted && this._pendingAiReplies > 0 && this._aiReplyTimer === undefined) {
          this.startAiReplyTimer();
        }
      });
      this._chat.background(sync, "support.ai_reply_sync_failed");
    }, supportAiReplyResyncMs);
  }

  resolveAiReplies(count = 1): void {
    if (!this._chat.mounted || count <= 0) return;
    this._pendingAiReplies = Math.max(0, this._pendingAiReplies - count);
    this._awaitingAiReply = this._pendingAiReplies >= 1;
    if (this._pendingAiReplies === 0) this._cancelAiReplyTimer();
    this._chat.changed();
  }

  clearAiReplies(): void {
    this._replyEpoch++;
    this._pendingAiReplies = 0;
    this._awaitingAiReply = false;
    this._cancelAiReplyTimer();
    if (this._chat.mounted) this._chat.changed();
  }

  private _cancelAiReplyTimer(): void {
    this._chat.clock.clearTimeout(this._aiReplyTimer);
    this._aiReplyTimer = undefined;
  }

  // ---- Notices ----

  showHumanMessageError(error: unknown): void {
    if (!this._chat.mounted) return;
    this._chat.screen.showSnackBar(this._chat.tr(supportHumanMessageErrorKey(error)));
  }

  showAiDiagnosticAuthorizationChanged(): void {
    const chat = this._chat;
    if (!chat.mounted) return;
    chat.screen.showSnackBar(chat.tr("support.aiDiagnosticAuthorizationChanged"), {
      durationMs: supportDiagnosticNoticeMs,
      action: {
        label: chat.tr("support.aiResetConfirm"),
        onPressed: () =>
          chat.background(chat.assistant.resetAiConversation(), "support.ai_reset_failed"),
      },
    });
  }

  // ---- Retry ----

  async retry(message: SupportMessage): Promise<void> {
    const chat = this._chat;
    if (!chat.conversationOwnerReady) return;
    const scope = chat.captureSupportScope();
    if (scope.serviceType === "ai") {
      this._retryAssistant(message);
      return;
    }
    if (message.metadata._reply_unavailable === true && !message.hasAttachment) {
      // The quoted message is gone: the customer edits the text and sends it without the quote.
      chat.composer.setQuote(undefined);
      this._restoreToComposer(message.content);
      this._removeListed(message);
      this._saveDraftQuietly();
      if (chat.mounted) this._chat.composer.requestFocus();
      return;
    }
    if (message.hasAttachment && message.attachmentId === "") {
      await this._retryLocalAttachment(scope, message);
      return;
    }
    if (message.hasAttachment) {
      await this._retryUploadedAttachment(scope, message);
      return;
    }
    const metadata: JsonObject = { ...message.metadata };
    const body = metadata._human_send_body;
    const reply = metadata._reply_to_message_id;
    delete metadata._human_send_body;
    delete metadata._send_failure;
    delete metadata._reply_to_message_id;
    const replyTo =
      typeof reply === "string" && reply.trim() !== "" ? reply : message.replyToMessageId;
    await this.send({
      ...(message.clientMessageId === "" ? {} : { retryClientMessageId: message.clientMessageId }),
      retryContent: message.content,
      messageType: message.messageType,
      ...(replyTo === "" ? {} : { replyToMessageId: replyTo }),
      metadata,
      ...(isJsonObject(body) ? { replayBody: body } : {}),
    });
  }

  /** A failed assistant turn is never sent again as it stood: the customer reviews it. */
  private _retryAssistant(message: SupportMessage): void {
    const chat = this._chat;
    if (message.metadata._ai_terminal_error === "diagnostic_authorization_changed") {
      this.showAiDiagnosticAuthorizationChanged();
      return;
    }
    if (!chat.mounted) return;
    if (!message.hasAttachment && chat.composer.text.trim() === "") {
      chat.composer.applyText(message.content);
      chat.composer.setDraftRequiresConfirmation(true);
      this._removeListed(message);
      this._saveDraftQuietly();
      if (chat.mounted) this._chat.composer.requestFocus();
    }
    chat.screen.showSnackBar(chat.tr("support.aiSharingNewRequest"));
  }

  /** Drops a failed message from the list and the cache (matched by its id). */
  private _removeListed(message: SupportMessage): void {
    const chat = this._chat;
    const conversation = chat.list.conversation;
    const list = chat.list.messages.filter((each) => each.id !== message.id);
    chat.list.replaceMessages(list);
    chat.changed();
    chat.background(
      chat.cache().replace(conversation.id, chat.customerId ?? "", list, {
        historyRevision: conversation.historyRevision,
      }),
      "support.retry_cache_failed",
    );
  }

  private async _retryLocalAttachment(
    scope: SupportRequestScope,
    message: SupportMessage,
  ): Promise<void> {
    const chat = this._chat;
    const path = message.localAttachmentPath.trim();
    const files = this._options.files ?? (hasAppPlatform() ? appPlatform().files : undefined);
    let present = false;
    if (path !== "" && files !== undefined) {
      present = await files.exists(path).catch(() => false);
    }
    if (!chat.supportScopeIsCurrent(scope)) return;
    if (!present) {
      // The copy is gone (cleared cache, a wipe): only attaching the file anew can send it.
      chat.screen.showSnackBar(chat.tr("support.attachmentFileGone"));
      return;
    }
    const sendAttachment = this._options.sendAttachment;
    if (sendAttachment === undefined) return;
    try {
      await sendAttachment({
        path,
        name: message.attachmentName,
        mimeType: message.attachmentMimeType,
        kind: message.isImageAttachment ? "image" : message.isVideoAttachment ? "video" : "file",
        messageContent: message.content,
        retryClientMessageId: message.clientMessageId,
      });
    } catch (error) {
      if (chat.supportScopeIsCurrent(scope)) {
        chat.screen.showSnackBar(supportChatErrorText(error));
      }
    }
  }

  /** Only the message that carries an uploaded file is sent again; the file stays where it is. */
  private async _retryUploadedAttachment(
    scope: SupportRequestScope,
    message: SupportMessage,
  ): Promise<void> {
    const chat = this._chat;
    const clientMessageId = message.clientMessageId;
    if (clientMessageId === "" || this._sendingClientMessageIds.has(clientMessageId)) return;
    const device = chat.devices.automaticHumanMessageDevice();
    const locale = chat.localeTag;
    const cache = chat.cache().forServer(scope.origin);
    const pending = message.copyWith({ isPending: true, isFailed: false });
    const replaced = (list: readonly SupportMessage[], by: SupportMessage) =>
      list.map((each) => (each.clientMessageId === clientMessageId ? by : each));
    this._sendingClientMessageIds.add(clientMessageId);
    textSendsInFlight.add(clientMessageId);
    try {
      const list = replaced(chat.list.messages, pending);
      await cache
        .replace(scope.conversationId, scope.customerId, list, {
          historyRevision: chat.list.conversation.historyRevision,
        })
        .catch((error: unknown) => {
          this._chat.warn("support.retry_cache_failed", error);
        });
      if (!chat.supportScopeIsCurrent(scope)) return;
      chat.list.replaceMessages(list);
      chat.changed();
      const deviceId = await this._resolveMessageDeviceId();
      if (!chat.supportScopeIsCurrent(scope)) return;
      const body = message.metadata._human_send_body;
      let sent: SupportMessage;
      try {
        sent = await chat.service().sendHumanMessage({
          clientMessageId,
          content: message.content,
          conversationId: scope.conversationId,
          deviceContextSource:
            device === undefined ? "none" : device.isConnected ? "connected" : "last_connected",
          deviceModel: device?.model ?? "",
          locale,
          messageType: message.messageType,
          onRequestBody: async (next) => {
            if (chat.supportScopeIsCurrent(scope)) {
              await this.rememberHumanSendBody(clientMessageId, next);
            }
          },
          retryBody: isJsonObject(body) ? { ...body } : undefined,
          replyToMessageId: message.replyToMessageId === "" ? undefined : message.replyToMessageId,
          selectedDeviceId: deviceId,
          attachmentId: message.attachmentId,
          beforeSend: async () => {
            if (!chat.supportScopeIsCurrent(scope)) {
              throw new AccountServiceException(
                "stale_identity_response",
                "The account identity changed. Start a new request.",
              );
            }
          },
        });
      } catch (error) {
        if (!chat.supportScopeIsCurrent(scope)) return;
        const failed = replaced(
          chat.list.messages,
          message.copyWith({ isPending: false, isFailed: true }),
        );
        chat.list.replaceMessages(failed);
        chat.changed();
        chat.screen.showSnackBar(supportChatErrorText(error));
        await cache
          .replace(scope.conversationId, scope.customerId, failed, {
            historyRevision: chat.list.conversation.historyRevision,
          })
          .catch((cacheError: unknown) => {
            this._chat.warn("support.retry_cache_failed", cacheError);
          });
        return;
      }
      if (!chat.supportScopeIsCurrent(scope)) return;
      // The platform's copy does not know where the phone keeps the file.
      const withFile = sent.copyWith({
        attachmentId: message.attachmentId,
        attachmentName: message.attachmentName,
        attachmentMimeType: message.attachmentMimeType,
        attachmentSize: message.attachmentSize,
        localAttachmentPath: message.localAttachmentPath,
      });
      const merged = await this._mergeIntoCache(
        cache,
        scope.conversationId,
        scope.customerId,
        [withFile],
        chat.list.conversation.historyRevision,
      );
      if (!chat.supportScopeIsCurrent(scope)) return;
      chat.list.replaceMessages(merged ?? mergedLocally(chat.list.messages, [withFile]));
      chat.changed();
    } finally {
      this._sendingClientMessageIds.delete(clientMessageId);
      textSendsInFlight.delete(clientMessageId);
    }
  }

  // ---- Recall and quotes ----

  async recallHumanMessage(message: SupportMessage): Promise<void> {
    const chat = this._chat;
    const id = message.id;
    if (
      chat.list.conversation.serviceType === "ai" ||
      !message.canRecall ||
      !message.isCustomer ||
      message.isRecalled ||
      id === "" ||
      this._recallingMessageIds.has(id)
    ) {
      return;
    }
    this._recallingMessageIds.add(id);
    chat.changed();
    const scope = chat.captureSupportScope();
    try {
      const answer = await chat
        .service()
        .recallHumanMessage(
          scope.conversationId,
          chat.localeTag,
          id,
          this._recallRequestIds.keyFor(id),
        );
      if (answer.status !== "recalled" || answer.id !== id) {
        throw new FormatError("Recall response did not confirm the original message.");
      }
      if (!chat.supportScopeIsCurrent(scope)) return;
      await this._applyHumanMessageEvent(
        new SupportRealtimeEvent({
          type: "support.message.recalled",
          serviceType: "human",
          conversationId: scope.conversationId,
          payload: answer.toJson(),
          historyRevision: 0,
        }),
        scope,
      );
      if (!chat.supportScopeIsCurrent(scope)) return;
      chat.background(chat.sync.syncMessages(), "support.recall_follow_up_sync_failed");
      chat.background(chat.sync.refreshConversation(), "support.recall_refresh_failed");
    } catch (error) {
      if (!chat.supportScopeIsCurrent(scope)) return;
      this.showHumanMessageError(error);
      if (recallResyncCodes.has(supportErrorCode(error)) && chat.supportScopeIsCurrent(scope)) {
        chat.background(chat.sync.syncMessages(), "support.recall_follow_up_sync_failed");
      }
    } finally {
      this._recallingMessageIds.delete(id);
      if (chat.mounted) chat.changed();
    }
  }

  private async _applyHumanMessageEvent(
    event: SupportRealtimeEvent,
    scope: SupportRequestScope,
  ): Promise<void> {
    const apply = this._options.applyHumanMessageEvent;
    if (apply !== undefined) {
      await apply(event);
      return;
    }
    const chat = this._chat;
    const id = typeof event.payload.id === "string" ? event.payload.id : "";
    chat.list.replaceMessages(
      chat.list.messages.map((message) =>
        message.id === id ? message.withWireUpdate(event.payload) : message,
      ),
    );
    chat.changed();
    try {
      await chat
        .cache()
        .forServer(scope.origin)
        .applyHumanMessageUpdate(scope.conversationId, scope.customerId, event.payload);
    } catch (error) {
      this._chat.warn("support.recall_cache_failed", error);
    }
  }

  quoteHumanMessage(message: SupportMessage): void {
    const chat = this._chat;
    if (chat.list.conversation.serviceType === "ai" || message.isRecalled) return;
    chat.composer.setQuote(this.humanQuotePreview(message));
    this._chat.composer.closePanels();
    chat.changed();
    this._saveDraftQuietly();
    this._chat.composer.requestFocus();
  }

  humanQuotePreview(message: SupportMessage): SupportMessageQuote {
    return supportHumanQuotePreview(message);
  }
}

/** The app's own metadata stays on the phone. */
function withoutLocalKeys(metadata: JsonObject): JsonObject {
  const sent: JsonObject = {};
  for (const [key, value] of Object.entries(metadata)) {
    if (!key.startsWith("_")) sent[key] = value;
  }
  return sent;
}

/** The answer laid over the list without the cache: each record once, local facts kept. */
function mergedLocally(
  current: readonly SupportMessage[],
  incoming: readonly SupportMessage[],
): SupportMessage[] {
  const list = [...current];
  for (const message of incoming) {
    const at = list.findIndex(
      (kept) =>
        (message.clientMessageId !== "" && kept.clientMessageId === message.clientMessageId) ||
        (message.id !== "" && kept.id === message.id),
    );
    if (at < 0) list.push(message);
    else list[at] = preserveSupportLocalAttachment(list[at] as SupportMessage, message);
  }
  return list;
}
