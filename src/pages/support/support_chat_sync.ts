/**
 * Keeps the chat's message list in step with the platform and the phone's caches: the first
 * load (cache and draft, then the first sync), one sync run at a time with one follow-up, the
 * merge that never overwrites a list replaced meanwhile, the conversation record's refresh and
 * the 15 s tick. Every run captures whom it works for and drops its result once that moved on.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import type { SupportConversation } from "../../models/support/support_conversation";
import type { SupportMessage } from "../../models/support/support_message";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { ManualAccessService } from "../../services/manuals/manual_access_service";
import type { SupportDraftService } from "../../services/support/support_draft_service";
import { syncHumanSupportMessages } from "../../services/support/support_human_message_sync";
import {
  type SupportMessageCacheService,
  supportHighestMessageSequence,
} from "../../services/support/support_message_cache_service";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import type { SupportRealtimeEvent } from "../../services/support/support_realtime_event";
import type { SupportNetworkSnapshot } from "../../services/support_diagnostic_collection/support_network_snapshot";
import { SupportNetworkStateService } from "../../services/support_diagnostic_collection/support_network_state_service";
import type { SupportDiagnosticEventStore } from "../../services/support_diagnostics/support_diagnostic_event_store";
import { ManualSupportCard } from "./manual_support_card";
import { supportMessageScrollKey } from "./support_chat_display_messages";
import {
  errorDetail,
  SupportChatRealtimeEvents,
  type SupportChatRealtimeEventsOptions,
} from "./support_chat_realtime_events";
import { SupportChatScrollPolicy } from "./support_chat_scroll_policy";
import type { SupportChatSyncPart } from "./support_chat_sync_part";
import { supportChatTickSyncs } from "./support_chat_tick_rule";
import type { SupportChatView } from "./support_chat_view";
import { SupportRequestIdentity } from "./support_request_identity";
import type { SupportRequestScope } from "./support_request_scope";

/** The period of the sync tick. */
export const supportChatSyncTickMs = 15_000;
/** An assistant run reads at most this many pages. */
export const supportChatAiPagesPerRun = 5;
/** Tries of one merge before the run gives way to a new run. */
export const supportChatMergeTries = 3;

const tag = "[SupportChat]";
const safeRequestId = /^[A-Za-z0-9_-]{1,80}$/;

/** The work of later features the sync hands its results to; each defaults to nothing. */
export interface SupportChatSyncFollowUps {
  /** Client ids of attachment sends still running for the conversation. */
  activeAttachmentClientIds?(customerId: string, conversationId: string): ReadonlySet<string>;
  /** The list with local attachment paths filled in; the very same list when none changed. */
  restorePersistedAttachments?(
    conversationId: string,
    messages: readonly SupportMessage[],
    customerId: string,
    origin: string,
  ): Promise<readonly SupportMessage[]>;
  /** After a successful merge: small downloads, diagnostic requests, receipts. */
  afterMerge?(messages: readonly SupportMessage[]): void;
  /** After the first load applied the cache (send queue, firmware targets, pending items). */
  afterCacheApplied?(messages: readonly SupportMessage[]): void;
  /** At the very end of the first load (the active grant, hand-over files and orders). */
  afterFirstLoad?(): Promise<void>;
  /** The conversation the page shows was replaced by the account's current fixed one. */
  conversationReplaced?(previousId: string, nextId: string): void;
  /** The Wi-Fi name of the camera diagnostics are about; empty when none. */
  diagnosticWifiName?(): string;
}

/** Where the part's warnings go when not through the page (the page's tracked log). */
export type SupportChatWarningLog = Pick<SupportDiagnosticEventStore, "record">;

export interface SupportChatSyncOptions {
  readonly warnings?: SupportChatWarningLog;
  /** The draft store; the page's by default. */
  readonly drafts?: Pick<SupportDraftService, "load">;
  readonly networkState?: Pick<SupportNetworkStateService, "snapshot">;
  /** The support client of the fixed-conversation check (no page guard, revision 0). */
  readonly fixedConversationClient?: (
    controller: AuthorizedAccount,
  ) => Pick<SupportPlatformService, "ensureFixedConversations">;
  /** Refreshes the manual grants after a manual card arrived. */
  readonly refreshManualAccess?: (controller: AuthorizedAccount) => Promise<void>;
  /** Whether the account saw a network failure lately; no request is made then. */
  readonly hasRecentNetworkFailure?: (controller: AuthorizedAccount) => boolean;
  /** The highest human read sequence the page confirmed (the read marks' by default). */
  readonly confirmedHumanReadSequence?: () => number;
  readonly followUps?: SupportChatSyncFollowUps;
  /** The hooks of the realtime handler (diagnostics, receipts, recalled files). */
  readonly realtimeEvents?: SupportChatRealtimeEventsOptions;
}

/** The account service behind the controller reports its door's recent failures. */
function accountSawRecentNetworkFailure(controller: AuthorizedAccount): boolean {
  const service = controller.service;
  return "hasRecentNetworkFailure" in service && service.hasRecentNetworkFailure === true;
}

export class SupportChatSync implements SupportChatSyncPart {
  private readonly _chat: SupportChatView;
  private readonly _options: SupportChatSyncOptions;
  private _networkStateService: Pick<SupportNetworkStateService, "snapshot"> | undefined;
  private _syncing = false;
  private _syncFailures = 0;
  private _syncQueued = false;
  private _refreshHumanFactsQueued = false;
  private _refreshTimer: TimerHandle | undefined;
  private _refreshTimerClock: Clock | undefined;
  private _networkSnapshot: SupportNetworkSnapshot | undefined;
  private _aiReadSequence = 0;
  /** The history revision `_aiReadSequence` counts in: sequences restart with a new history. */
  private _aiReadRevision = 0;
  private _firstLoadDone = false;
  /** Work started and not awaited (follow-up runs, read marks, previews, network checks). */
  private readonly _backgroundWork = new Set<Promise<void>>();
  private _currentRun: Promise<void> | undefined;
  private _networkGeneration = 0;
  private readonly _events: SupportChatRealtimeEvents;

  constructor(chat: SupportChatView, options: SupportChatSyncOptions = {}) {
    this._chat = chat;
    this._options = options;
    this._events = new SupportChatRealtimeEvents(chat, {
      ...options.realtimeEvents,
      track: (work) => this._background(work, "realtime_work_failed"),
      warn: (event, error) => this._warn(event, error),
    });
    this._networkStateService = options.networkState;
  }

  get syncing(): boolean {
    return this._syncing;
  }

  get syncFailures(): number {
    return this._syncFailures;
  }

  get networkSnapshot(): SupportNetworkSnapshot | undefined {
    return this._networkSnapshot;
  }

  get aiReadSequence(): number {
    return this._aiReadSequence;
  }

  /** The assistant's history moved on: its sequences start again, so must the read mark. */
  resetAiReadSequence(): void {
    this._aiReadSequence = 0;
  }

  /**
   * Resolves once no run and none of the work the part started without waiting is under way
   * (what a test waits for before it ends, so that nothing writes after it).
   */
  async settled(): Promise<void> {
    while (this._backgroundWork.size > 0 || this._currentRun !== undefined) {
      await Promise.all([...this._backgroundWork, this._currentRun]);
    }
  }

  /** The first load has run to its end (or given up). */
  get firstLoadDone(): boolean {
    return this._firstLoadDone;
  }

  /** A follow-up run and a facts reload queued before an identity hand-off are forgotten. */
  cancelQueuedSync(): void {
    this._syncQueued = false;
    this._refreshHumanFactsQueued = false;
  }

  /** One event of the realtime stream the page listens to. */
  handleRealtimeEvent(event: SupportRealtimeEvent): void {
    this._events.handle(event);
  }

  /** The page closed: the tick stops; a run still under way finds the page unmounted. */
  dispose(): void {
    this.cancelSyncTimer();
  }

  // ---- The 15 s tick ----

  startSyncTimer(): void {
    this.cancelSyncTimer();
    const clock = this._chat.clock;
    this._refreshTimerClock = clock;
    this._refreshTimer = clock.setInterval(() => this._tick(), supportChatSyncTickMs);
  }

  cancelSyncTimer(): void {
    if (this._refreshTimer === undefined) return;
    this._refreshTimerClock?.clearInterval(this._refreshTimer);
    this._refreshTimer = undefined;
    this._refreshTimerClock = undefined;
  }

  private _tick(): void {
    const chat = this._chat;
    if (!chat.mounted) return;
    const serviceType = chat.list.conversation.serviceType;
    const due = supportChatTickSyncs({
      serviceType,
      lifecycleState: chat.lifecycleState,
      socketConnected: chat.realtime.isConnected(serviceType),
      backendReachable: this._networkSnapshot?.backendReachable,
    });
    if (due) this._background(this.syncMessages(), "sync_tick_failed");
  }

  // ---- First load ----

  async initialize(): Promise<void> {
    try {
      await this._initialize();
      this._firstLoadDone = true;
    } catch (error) {
      this._firstLoadDone = true;
      this._warn("initialize_failed", error);
      const chat = this._chat;
      if (chat.mounted && chat.list.loading) {
        chat.list.setLoading(false);
        chat.changed();
      }
    }
  }

  private async _initialize(): Promise<void> {
    const chat = this._chat;
    const controller = chat.controller;
    if (chat.aiIdentityChanged || controller?.identityHandoffInProgress === true) return;
    const session = controller?.session;
    if (controller === undefined || session === undefined || session.isGuest) {
      if (chat.mounted) {
        chat.list.setLoading(false);
        chat.changed();
      }
      return;
    }
    if (chat.list.conversation.serviceType === "ai") {
      await chat.assistant.synchronizeAiHistory();
      if (!chat.mounted) return;
      chat.list.setLoading(false);
      chat.changed();
      if (chat.assistant.aiHistoryReady) await this.syncMessages();
      return;
    }

    const customerId = session.userId;
    const origin = controller.service.apiBaseAddress;
    const conversationId = chat.list.conversation.id;
    const cache = chat.cache().forServer(origin);
    const follow = this._options.followUps ?? {};
    const [loaded, draft] = await Promise.all([
      cache.load(conversationId, customerId, {
        activeClientMessageIds: this._activeClientIds(customerId, conversationId),
      }),
      (this._options.drafts ?? chat.drafts()).load("human", {
        customerId,
        conversationId,
        apiBaseUrl: origin,
      }),
    ]);
    let messages: readonly SupportMessage[] = loaded;
    const restored = await this._restore(conversationId, loaded, customerId, origin);
    if (restored !== loaded) {
      messages = restored;
      await cache.replace(conversationId, customerId, restored);
    }
    if (
      !chat.mounted ||
      chat.controller !== controller ||
      controller.session?.userId !== customerId ||
      controller.service.apiBaseAddress !== origin ||
      chat.list.conversation.id !== conversationId
    ) {
      return;
    }

    chat.list.replaceMessages(messages);
    const composer = chat.composer;
    if (composer.text === "" && draft.text !== "") composer.applyText(draft.text);
    composer.setDraftRequiresConfirmation(draft.requiresConfirmation);
    if (
      draft.customerId === customerId &&
      draft.conversationId === conversationId &&
      draft.quoteMessageId !== ""
    ) {
      const quoted = chat.list.messages.find(
        (message) => message.id === draft.quoteMessageId && message.status !== "recalled",
      );
      if (quoted !== undefined) composer.setQuote(chat.sending.humanQuotePreview(quoted));
    }
    chat.list.setLoading(false);
    chat.changed();

    follow.afterCacheApplied?.(chat.list.messages);
    if (this._hasRecentNetworkFailure(controller)) {
      chat.devices.markHumanQrLabelsReady();
      chat.devices.resumeHumanQrLabels();
      this._background(this._refreshNetworkState(false), "network_state_failed");
    } else {
      await this._reconcileFixedConversation(customerId);
      chat.devices.markHumanQrLabelsReady();
      chat.devices.resumeHumanQrLabels();
      await this.syncMessages();
    }
    await follow.afterFirstLoad?.();
  }

  // ---- The fixed conversation ----

  /** A human chat opened on an outdated conversation moves to the account's current one. */
  private async _reconcileFixedConversation(customerId: string): Promise<void> {
    try {
      await this._reconcile(customerId);
    } catch (error) {
      debugPrint(`${tag} 固定会话确认失败：${errorDetail(error)}`);
    }
  }

  private async _reconcile(customerId: string): Promise<void> {
    const chat = this._chat;
    const controller = chat.controller;
    if (controller === undefined || !chat.devices.installationActionsAvailable) return;
    const origin = controller.service.apiBaseAddress;
    let identity = new SupportRequestIdentity(controller);
    const owned = (allowEpochChange: boolean) =>
      chat.mounted &&
      chat.controller === controller &&
      identity.customerId === customerId &&
      identity.matches(controller, { allowEpochChange });
    const conversations = chat.conversationCache().forServer(origin);
    const cache = chat.cache().forServer(origin);
    const client =
      this._options.fixedConversationClient?.(controller) ??
      new SupportPlatformService({ controller, historyRevision: 0 });
    const shown = chat.list.conversation;
    const fixed = (await client.ensureFixedConversations(chat.localeTag)).find(
      (conversation) => conversation.serviceType === shown.serviceType,
    );
    if (fixed === undefined || !owned(true)) return;
    identity = new SupportRequestIdentity(controller);
    await conversations.upsert(fixed, customerId);
    if (!owned(false)) return;
    if (fixed.id === chat.list.conversation.id) {
      chat.list.setConversation(fixed);
      chat.changed();
      return;
    }

    const follow = this._options.followUps ?? {};
    const loaded = await cache.load(fixed.id, customerId, {
      activeClientMessageIds: this._activeClientIds(customerId, fixed.id),
    });
    const restored = await this._restore(fixed.id, loaded, customerId, origin);
    if (restored !== loaded) await cache.replace(fixed.id, customerId, restored);
    if (!owned(false)) return;
    const previousId = chat.list.conversation.id;
    chat.scrolling.cancelLocator();
    chat.scrolling.disposeHumanReadCoordinator();
    follow.conversationReplaced?.(previousId, fixed.id);
    chat.list.setConversation(fixed);
    chat.composer.setQuote(undefined);
    // Nothing of the old conversation is merged into the new one's list.
    chat.list.replaceMessages([]);
    chat.list.replaceMessages(restored);
    chat.list.setError(undefined);
    chat.changed();
    debugPrint(
      `${tag} 已替换失效的本机会话：service=${fixed.serviceType} local=${previousId.slice(-8)} server=${fixed.id.slice(-8)}`,
    );
  }

  // ---- The sync run ----

  async syncMessages(options: { readonly refreshHumanFacts?: boolean } = {}): Promise<void> {
    try {
      await this._sync(options.refreshHumanFacts === true);
    } catch (error) {
      // Everything a run can fail with is handled inside it; this is the last net.
      this._warn("sync_unexpected", error);
    }
  }

  private async _sync(refreshHumanFacts: boolean): Promise<void> {
    const chat = this._chat;
    if (refreshHumanFacts) this._refreshHumanFactsQueued = true;
    const controller = chat.controller;
    if (
      controller === undefined ||
      !chat.conversationOwnerReady ||
      // A locked assistant chat keeps its notice: nothing of the new identity is fetched into it.
      chat.aiIdentityChanged ||
      chat.assistant.resettingAiConversation ||
      controller.identityHandoffInProgress
    ) {
      return;
    }
    const ai = chat.list.conversation.serviceType === "ai";
    if (ai && !chat.assistant.aiHistoryReady) {
      await chat.assistant.synchronizeAiHistory();
      if (!chat.mounted || !chat.assistant.aiHistoryReady) return;
    }
    if (this._syncing) {
      this._syncQueued = true;
      return;
    }
    this._syncing = true;
    const reload = this._refreshHumanFactsQueued;
    this._refreshHumanFactsQueued = false;
    const run = this._run(controller, ai, reload);
    this._currentRun = run.catch(() => undefined);
    try {
      await run;
    } finally {
      this._currentRun = undefined;
      this._syncing = false;
      if (ai && chat.mounted) chat.changed();
      if (this._syncQueued && chat.mounted) {
        this._syncQueued = false;
        this._background(this.syncMessages(), "follow_up_sync_failed");
      }
    }
  }

  private async _run(controller: AuthorizedAccount, ai: boolean, reload: boolean): Promise<void> {
    const chat = this._chat;
    const scope = chat.captureSupportScope();
    const conversation = chat.list.conversation;
    const historyRevision = conversation.historyRevision;
    const conversationId = conversation.id;
    const service = chat.service();
    const customerId = controller.session?.userId ?? "";
    const origin = controller.service.apiBaseAddress;
    const epoch = controller.identityEpoch;
    const cache = chat.cache().forServer(origin);
    const conversations = chat.conversationCache().forServer(origin);
    const holds = () =>
      chat.mounted &&
      chat.supportScopeIsCurrent(scope) &&
      chat.controller === controller &&
      chat.list.conversation.id === conversationId &&
      chat.list.conversation.historyRevision === historyRevision &&
      (controller.session?.userId ?? "") === customerId &&
      controller.service.apiBaseAddress === origin &&
      controller.identityEpoch === epoch;

    let merged: readonly SupportMessage[] | undefined;
    let fetched: readonly SupportMessage[] = [];
    let moreToRead = false;
    try {
      if (this._hasRecentNetworkFailure(controller)) {
        if (chat.mounted && chat.list.loading) {
          chat.list.setLoading(false);
          chat.changed();
        }
        this._background(this._refreshNetworkState(false), "network_state_failed");
        return;
      }
      const after = supportHighestMessageSequence(chat.list.messages);
      let changeCursor: number | undefined;
      if (ai) {
        const pages = await this._readAssistantPages(
          service,
          conversationId,
          after,
          historyRevision,
        );
        if (pages === undefined) return;
        fetched = pages.messages;
        moreToRead = pages.more;
      } else {
        const cursor = reload
          ? undefined
          : await cache.loadHumanChangeCursor(customerId, conversationId);
        const result = await syncHumanSupportMessages({
          changeCursor: cursor,
          loadChanges: (from) => service.listHumanMessageChanges(conversationId, from),
          afterSequence: after,
          loadHistory: (from, snapshotChangeCursor) =>
            service.listMessagePage(conversationId, from, "human", { snapshotChangeCursor }),
        });
        fetched = result.messages;
        changeCursor = result.changeCursor ?? -1;
        moreToRead = result.hasMore;
      }
      if (!holds()) return;
      if (!ai && fetched.some((message) => ManualSupportCard.fromMessage(message) !== undefined)) {
        this._background(this._refreshManualAccess(controller), "manual_access_refresh_failed");
      }

      for (let tries = 0; tries < supportChatMergeTries && merged === undefined; tries++) {
        const revision = chat.list.messagesRevision;
        let list: readonly SupportMessage[] = chat.list.messages;
        if (fetched.length > 0) {
          list = await cache.merge(conversationId, list, customerId, fetched, {
            historyRevision,
          });
        }
        const restored = await this._restore(conversationId, list, customerId, origin);
        if (restored !== list) {
          await cache.replace(conversationId, customerId, restored, { historyRevision });
        }
        // Somebody (a send, a realtime update) replaced the list meanwhile: merge again over it.
        if (chat.list.messagesRevision === revision) merged = restored;
      }
      if (merged === undefined) {
        this._syncQueued = true;
        return;
      }
      if (changeCursor !== undefined) {
        await cache.saveHumanChangeCursor(customerId, conversationId, changeCursor);
      }
    } catch (error) {
      await this._failed(error, scope, ai, controller);
      return;
    }

    this._syncFailures = 0;
    const follow =
      SupportChatScrollPolicy.hasNewMessages(
        merged.map(supportMessageScrollKey),
        chat.list.messages.map(supportMessageScrollKey),
      ) && chat.scrolling.isNearBottom();
    const replies = ai ? fetched.filter((message) => !message.isCustomer).length : 0;
    if (!holds() || (ai && !chat.assistant.aiHistoryReady)) return;
    chat.list.replaceMessages(merged);
    chat.list.setLoading(false);
    chat.list.setError(undefined);
    chat.changed();
    // A page cap ended the read: the rest comes in the next run, from the new highest sequence.
    // (Left for the tick or an event, an assistant chat with its socket up would never get it.)
    if (moreToRead) this._syncQueued = true;

    // The list is applied: what follows is bookkeeping whose failure never undoes the merge.
    this._options.followUps?.afterMerge?.(merged);
    if (replies > 0) chat.sending.resolveAiReplies(replies);
    if (follow) chat.scrolling.scrollToBottom({ animate: true });
    if (!chat.mounted) return;
    this._background(this._refreshNetworkState(true), "network_state_failed");
    chat.scrolling.scheduleHumanReadMeasurement();
    chat.scrolling.retryHumanReadMarks();

    const highest = supportHighestMessageSequence(merged);
    if (ai && this._aiReadRevision !== historyRevision) {
      this._aiReadRevision = historyRevision;
      this._aiReadSequence = 0;
    }
    if (
      ai &&
      chat.lifecycleState === "resumed" &&
      chat.screen.routeIsCurrent &&
      this._aiReadSequence < highest
    ) {
      this._aiReadSequence = highest;
      this._background(
        this._markAssistantRead(
          cache,
          conversations,
          service,
          conversationId,
          customerId,
          highest,
          historyRevision,
        ),
        "ai_read_mark_failed",
      );
    }
    const last = merged[merged.length - 1];
    if (last !== undefined) {
      const at =
        last.createdAt ??
        DateTime.fromMicrosecondsSinceEpoch(chat.clock.nowMicros(), { isUtc: true });
      this._background(
        conversations.updatePreview(conversation, customerId, this._messagePreview(last), at),
        "preview_update_failed",
      );
    }
  }

  /**
   * Up to five pages of the assistant's messages after `after`, all of revision `revision`;
   * `more` when the cap ended the read with pages left, so that the next run goes on from there.
   */
  private async _readAssistantPages(
    service: SupportPlatformService,
    conversationId: string,
    after: number,
    revision: number,
  ): Promise<{ messages: SupportMessage[]; more: boolean } | undefined> {
    const messages: SupportMessage[] = [];
    let cursor = after;
    for (let page = 0; page < supportChatAiPagesPerRun; page++) {
      const result = await service.listMessagePage(conversationId, cursor, "ai");
      if (result.historyRevision > revision) {
        throw new AccountServiceException("ai_history_changed", "History changed.");
      }
      // An answer of an older history: nothing of it belongs on screen.
      if (result.historyRevision < revision) return undefined;
      messages.push(...result.items);
      const next = result.nextCursor;
      if (next === undefined || next <= cursor) return { messages, more: false };
      cursor = next;
    }
    return { messages, more: true };
  }

  private async _markAssistantRead(
    cache: SupportMessageCacheService,
    conversations: ReturnType<SupportChatView["conversationCache"]>,
    service: SupportPlatformService,
    conversationId: string,
    customerId: string,
    sequence: number,
    historyRevision: number,
  ): Promise<void> {
    await cache.markReadSequence(conversationId, customerId, sequence, { historyRevision });
    await conversations.markRead(conversationId, customerId);
    // The platform's read mark is a courtesy: the phone's own mark above already counts.
    void service.markRead(conversationId, sequence, "ai").catch(() => undefined);
  }

  private async _failed(
    error: unknown,
    scope: SupportRequestScope,
    ai: boolean,
    controller: AuthorizedAccount,
  ): Promise<void> {
    const chat = this._chat;
    if (!chat.supportScopeIsCurrent(scope)) return;
    if (error instanceof AccountServiceException && error.code === "ai_history_changed") {
      await chat.assistant.synchronizeAiHistory();
      this._syncQueued = chat.assistant.aiHistoryReady;
      return;
    }
    this._syncFailures += 1;
    debugPrint(`${tag} message sync failed (${this._syncFailures}): ${errorDetail(error)}`);
    if (!chat.mounted) return;
    const recentFailure = this._hasRecentNetworkFailure(controller);
    if (!recentFailure && this._syncFailures < 2 && chat.list.messages.length > 0) return;
    chat.list.setLoading(false);
    chat.list.setError(ai ? chat.tr("support.aiHistorySyncFailed") : this._humanFailureText(error));
    chat.changed();
    this._background(this._refreshNetworkState(false), "network_state_failed");
  }

  /** A translated text; the detail stays in the log, only a plain request id may be shown. */
  private _humanFailureText(error: unknown): string {
    const text = this._chat.tr("support.messageSyncFailed");
    const requestId = error instanceof AccountServiceException ? error.requestId.trim() : "";
    if (!safeRequestId.test(requestId)) return text;
    return `${text}\n${this._chat.tr("support.syncRequestId", { id: requestId })}`;
  }

  // ---- The conversation record ----

  async refreshConversation(): Promise<void> {
    try {
      await this._refreshConversation();
    } catch (error) {
      // The record comes again with the next event or sync; a failed refresh changes nothing.
      debugPrint(`${tag} conversation refresh failed: ${errorDetail(error)}`);
    }
  }

  private async _refreshConversation(): Promise<void> {
    const chat = this._chat;
    const controller = chat.controller;
    if (
      controller === undefined ||
      chat.aiIdentityChanged ||
      chat.assistant.resettingAiConversation ||
      controller.identityHandoffInProgress
    ) {
      return;
    }
    const origin = controller.service.apiBaseAddress;
    const customerId = controller.session?.userId ?? "";
    const epoch = controller.identityEpoch;
    const conversations = chat.conversationCache().forServer(origin);
    const local = chat.list.conversation;
    const record = await chat.service().getConversation(local.id, local.serviceType);
    if (
      local.serviceType === "ai" &&
      chat.list.conversation.historyRevision < record.historyRevision
    ) {
      await chat.assistant.synchronizeAiHistory();
      return;
    }
    const holds = () =>
      chat.mounted &&
      !chat.assistant.resettingAiConversation &&
      chat.controller === controller &&
      controller.service.apiBaseAddress === origin &&
      (controller.session?.userId ?? "") === customerId &&
      controller.identityEpoch === epoch &&
      record.id === chat.list.conversation.id &&
      record.historyRevision >= chat.list.conversation.historyRevision;
    if (!holds()) return;
    await conversations.upsert(record, customerId);
    if (!holds()) return;
    const human = local.serviceType === "human";
    const confirmed =
      this._options.confirmedHumanReadSequence?.() ?? chat.scrolling.humanReadSequence;
    const adopted: SupportConversation = human
      ? record.copyWith({ lastReadSequence: Math.max(record.lastReadSequence, confirmed) })
      : record;
    chat.list.setConversation(adopted);
    chat.changed();
    if (human) chat.scrolling.applyServerReadSequence(adopted.lastReadSequence);
  }

  // ---- Helpers ----

  /**
   * Refreshes the network snapshot; never throws. Nobody waits for it: the native queries behind
   * it may take long, and the sync loop must not stand still meanwhile. A later call's answer wins.
   */
  private async _refreshNetworkState(backendReachable: boolean): Promise<void> {
    const chat = this._chat;
    const generation = ++this._networkGeneration;
    try {
      this._networkStateService ??= new SupportNetworkStateService({ clock: chat.clock });
      const wifi = this._options.followUps?.diagnosticWifiName?.() ?? "";
      const snapshot = await this._networkStateService.snapshot(backendReachable, wifi);
      if (generation !== this._networkGeneration) return;
      const changedMode = this._networkSnapshot?.mode !== snapshot.mode;
      this._networkSnapshot = snapshot;
      if (chat.mounted && changedMode) chat.changed();
    } catch (error) {
      this._warn("network_state_failed", error);
    }
  }

  /** Sends still running: their pending copies must not read back as failed. */
  private _activeClientIds(customerId: string, conversationId: string): ReadonlySet<string> {
    const ids = new Set(this._chat.sending.activeClientMessageIds());
    const attachments = this._options.followUps?.activeAttachmentClientIds;
    for (const id of attachments?.(customerId, conversationId) ?? []) ids.add(id);
    return ids;
  }

  private _hasRecentNetworkFailure(controller: AuthorizedAccount): boolean {
    const check = this._options.hasRecentNetworkFailure ?? accountSawRecentNetworkFailure;
    return check(controller);
  }

  private async _restore(
    conversationId: string,
    messages: readonly SupportMessage[],
    customerId: string,
    origin: string,
  ): Promise<readonly SupportMessage[]> {
    if (customerId === "") return messages;
    const restore = this._options.followUps?.restorePersistedAttachments;
    return restore === undefined ? messages : restore(conversationId, messages, customerId, origin);
  }

  private _refreshManualAccess(controller: AuthorizedAccount): Promise<void> {
    const refresh =
      this._options.refreshManualAccess ??
      ((account: AuthorizedAccount) =>
        ManualAccessService.of(account).refresh({ afterInFlight: true }));
    return refresh(controller);
  }

  /** The one-line preview of a message in the conversation list. */
  private _messagePreview(message: SupportMessage): string {
    const tr = (key: string) => this._chat.tr(key);
    if (message.status === "recalled") return tr("support.messageRecalled");
    const text = message.content.trim();
    if (text !== "") return text;
    if (message.isImageAttachment || message.messageType === "image") return tr("support.photo");
    if (message.isVideoAttachment || message.messageType === "video") return tr("support.video");
    const name = message.attachmentName.trim();
    return name !== "" ? `[${name}]` : tr("support.newMessage");
  }

  /** Work nobody waits for: its failure is a warning in the log, never the app's error guard. */
  private _background(work: Promise<unknown>, event: string): void {
    const tracked = work.then(
      () => undefined,
      (error: unknown) => this._warn(event, error),
    );
    this._backgroundWork.add(tracked);
    void tracked.finally(() => this._backgroundWork.delete(tracked));
  }

  /** A warning with a "support.chat_*" event in the diagnostic log, and its debug line. */
  private _warn(event: string, error: unknown): void {
    const eventName = `support.chat_${event}`;
    const log = this._options.warnings;
    if (log === undefined) {
      this._chat.warn(eventName, error);
      return;
    }
    debugPrint(`${tag} ${eventName}: ${errorDetail(error)}`);
    try {
      void log
        .record({
          subsystem: "support.chat",
          eventName,
          outcome: "failure",
          level: "warning",
          ...(error instanceof AccountServiceException
            ? { errorCode: error.code, requestId: error.requestId }
            : {}),
          attributes: { service_type: this._chat.list.conversation.serviceType },
        })
        .catch(() => undefined);
    } catch {
      // Without a diagnostic log the debug line is all there is.
    }
  }
}
