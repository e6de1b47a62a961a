/**
 * The assistant chat's history and sharing permission: one history synchronisation at a time
 * that every caller shares, the customer's history reset, the revision rule for the assistant's
 * realtime events, and the guard in front of the sharing permission flow.
 */
import { debugPrint } from "../../core/debug_print";
import { FormatError } from "../../core/format_error";
import type { SupportConversation } from "../../models/support/support_conversation";
import type { SecureStore } from "../../platform/secure_store";
import { AiHistorySyncService } from "../../services/support/ai_history_sync_service";
import type { SupportDraftService } from "../../services/support/support_draft_service";
import type { SupportRealtimeEvent } from "../../services/support/support_realtime_event";
import {
  type AiSharingDecision,
  type AiSharingPermissionView,
  requestAiSharingPermission,
} from "./support_ai_sharing_permission";
import type { SupportAiHistoryNotice, SupportAssistantPart } from "./support_chat_assistant_part";
import type { SupportChatView } from "./support_chat_view";

const tag = "[SupportChat]";

/** What an event of the assistant's socket means for the shown history. */
export type AiRealtimeRevisionAction = "synchronize" | "ignore" | "continue";

/**
 * A ready socket, or a clear of this conversation past its revision, asks for a synchronisation;
 * otherwise an older revision is stale, a newer one asks for a synchronisation, and an equal one
 * goes on to the other rules.
 */
export function aiRealtimeRevisionAction(
  event: Pick<SupportRealtimeEvent, "type" | "conversationId" | "historyRevision">,
  conversation: Pick<SupportConversation, "id" | "historyRevision">,
): AiRealtimeRevisionAction {
  if (event.type === "support.connection.ready") return "synchronize";
  const current = conversation.historyRevision;
  if (
    event.type === "ai.history.cleared" &&
    event.conversationId === conversation.id &&
    event.historyRevision > current
  ) {
    return "synchronize";
  }
  if (event.historyRevision < current) return "ignore";
  if (event.historyRevision > current) return "synchronize";
  return "continue";
}

/** What a synchronised copy of the conversation means for the page. */
export type AiSynchronizedRevision = "stale" | "advanced" | "same";

/**
 * A copy older than the revision this phone already applied is refused; one newer than the
 * page's means the history moved on and the page forgets what belonged to the old one.
 */
export function aiSynchronizedRevision(revisions: {
  readonly page: number;
  readonly stored: number;
  readonly platform: number;
}): AiSynchronizedRevision {
  if (revisions.platform < revisions.stored) return "stale";
  return revisions.page < revisions.platform ? "advanced" : "same";
}

type AskAiSharing = (view: AiSharingPermissionView) => Promise<AiSharingDecision | undefined>;

export interface SupportChatAssistantOptions {
  /**
   * The history clears' service for one API origin; by default one over the page's caches, the
   * drafts and `secureStore`.
   */
  readonly historySync?: (origin: string) => AiHistorySyncService;
  /** The page's drafts when left out. */
  readonly drafts?: SupportDraftService;
  /** Where the history's revisions, cursor and pending clear live (the app's store by default). */
  readonly secureStore?: SecureStore;
  /**
   * Shows the sharing permission dialog (the page: `showAiSharingPermissionDialog`). Without it
   * the customer is never asked and nothing is shared.
   */
  readonly askAiSharing?: AskAiSharing;
}

interface CapturedIdentity {
  readonly customerId: string;
  readonly epoch: number;
  readonly origin: string;
}

export class SupportChatAssistant implements SupportAssistantPart {
  private readonly _historySync: (origin: string) => AiHistorySyncService;
  private readonly _givenDrafts: SupportDraftService | undefined;
  private readonly _askAiSharing: AskAiSharing | undefined;
  private _aiHistoryReady = false;
  private _aiHistorySync: Promise<void> | undefined;
  private _resettingAiConversation = false;
  private _aiSharingPermissionRequest: Promise<boolean> | undefined;

  constructor(
    private readonly _chat: SupportChatView,
    options: SupportChatAssistantOptions = {},
  ) {
    const secureStore = options.secureStore;
    this._givenDrafts = options.drafts;
    this._historySync =
      options.historySync ??
      ((origin) =>
        new AiHistorySyncService({
          apiBaseUrl: origin,
          messageCache: _chat.cache(),
          conversationCache: _chat.conversationCache(),
          drafts: this._drafts,
          ...(secureStore === undefined ? {} : { secureStore }),
        }));
    this._askAiSharing = options.askAiSharing;
  }

  /** The page's drafts unless others were given. */
  private get _drafts(): SupportDraftService {
    return this._givenDrafts ?? this._chat.drafts();
  }

  get aiHistoryReady(): boolean {
    return this._aiHistoryReady;
  }

  get resettingAiConversation(): boolean {
    return this._resettingAiConversation;
  }

  get aiHistorySyncing(): boolean {
    return this._aiHistorySync !== undefined;
  }

  get aiHistoryNotice(): SupportAiHistoryNotice | undefined {
    if (!this._isAi || this._aiHistoryReady) return undefined;
    const key =
      this.aiHistorySyncing || this._resettingAiConversation
        ? "support.aiHistorySyncing"
        : "support.aiHistorySyncFailed";
    return { key, text: this._chat.tr(key), retryEnabled: !this._resettingAiConversation };
  }

  private get _isAi(): boolean {
    return this._chat.list.conversation.serviceType === "ai";
  }

  // ---- History synchronisation ----

  synchronizeAiHistory(): Promise<void> {
    if (!this._chat.conversationOwnerReady) return Promise.resolve();
    const running = this._aiHistorySync;
    if (running !== undefined) return running;
    const run = this._performAiHistorySync().finally(() => {
      if (this._aiHistorySync === run) this._aiHistorySync = undefined;
      if (this._chat.mounted) this._chat.changed();
    });
    this._aiHistorySync = run;
    return run;
  }

  awaitAiHistorySync(): Promise<void> {
    return this._aiHistorySync ?? Promise.resolve();
  }

  invalidateAiHistory(): void {
    if (!this._aiHistoryReady) return;
    this._aiHistoryReady = false;
    this._chat.changed();
  }

  async retryAiHistory(): Promise<void> {
    if (this._resettingAiConversation) return;
    await this.synchronizeAiHistory();
    await this._chat.sync.syncMessages();
  }

  private async _performAiHistorySync(): Promise<void> {
    const chat = this._chat;
    if (!chat.mounted || chat.aiIdentityChanged || !this._isAi) return;
    const identity = this._captureIdentity();
    if (identity === undefined) return;
    const conversationId = chat.list.conversation.id;
    this._aiHistoryReady = false;
    chat.changed();
    try {
      const history = this._historySync(identity.origin);
      const platform = await history.synchronize(chat.service(), conversationId, chat.localeTag);
      const [cached, draft] = await Promise.all([
        chat.cache().load(conversationId, identity.customerId, {
          // Pending copies of sends in flight stay pending.
          activeClientMessageIds: chat.sending.activeClientMessageIds(),
        }),
        this._drafts.load("ai", {
          customerId: identity.customerId,
          conversationId,
          apiBaseUrl: identity.origin,
        }),
      ]);
      if (!this._stillCurrent(identity) || chat.list.conversation.id !== conversationId) return;
      const stored = await history._store.revision(identity.customerId, conversationId);
      const outcome = aiSynchronizedRevision({
        page: chat.list.conversation.historyRevision,
        stored,
        platform: platform.historyRevision,
      });
      if (outcome === "stale") throw new FormatError("History changed while synchronizing.");
      if (!this._stillCurrent(identity) || chat.list.conversation.id !== conversationId) return;
      const composer = chat.composer;
      if (outcome === "advanced") this._forgetOldHistory();
      if (outcome === "advanced" || composer.text.trim() === "") {
        composer.applyText(draft.text);
        composer.setDraftRequiresConfirmation(draft.text !== "" && draft.requiresConfirmation);
      }
      chat.list.setConversation(platform);
      chat.list.replaceMessages(cached);
      chat.list.setError(undefined);
      chat.list.setLoading(false);
      this._aiHistoryReady = true;
      chat.changed();
    } catch (error) {
      debugPrint(`${tag} AI history sync failed: ${describe(error)}`);
      if (!this._stillCurrent(identity)) return;
      this._aiHistoryReady = false;
      chat.list.setLoading(false);
      chat.list.setError(chat.tr("support.aiHistorySyncFailed"));
      chat.changed();
    }
  }

  /**
   * What belonged to the old history: the draft save, awaited replies, the scroll, the locator
   * (the sync part starts its read mark over for the new revision itself).
   */
  private _forgetOldHistory(): void {
    const chat = this._chat;
    chat.composer.cancelDraftSave();
    chat.sending.clearAiReplies();
    chat.scrolling.cancelScheduledScroll();
    chat.scrolling.cancelLocator();
    chat.diagnosticRequests.resetDiagnosticState();
  }

  private _captureIdentity(): CapturedIdentity | undefined {
    const controller = this._chat.controller;
    if (controller === undefined) return undefined;
    return {
      customerId: controller.session?.userId ?? "",
      epoch: controller.identityEpoch,
      origin: controller.service.apiBaseAddress,
    };
  }

  /** Mounted, the same customer, epoch and origin, and the assistant identity not locked. */
  private _stillCurrent(identity: CapturedIdentity): boolean {
    const chat = this._chat;
    const controller = chat.controller;
    return (
      chat.mounted &&
      !chat.aiIdentityChanged &&
      controller !== undefined &&
      (controller.session?.userId ?? "") === identity.customerId &&
      controller.identityEpoch === identity.epoch &&
      controller.service.apiBaseAddress === identity.origin
    );
  }

  // ---- Realtime ----

  handleAiRealtimeEvent(event: SupportRealtimeEvent): boolean {
    if (!this._isAi || event.serviceType !== "ai") return false;
    const action = aiRealtimeRevisionAction(event, this._chat.list.conversation);
    if (action === "continue") return false;
    if (action === "synchronize") void this._synchronizeThenSync();
    return true;
  }

  private async _synchronizeThenSync(): Promise<void> {
    try {
      await this.synchronizeAiHistory();
      await this._chat.sync.syncMessages();
    } catch (error) {
      this._chat.warn("support.ai_history_follow_up_failed", error);
    }
  }

  // ---- Reset ----

  async resetAiConversation(): Promise<void> {
    const chat = this._chat;
    if (!this._isAi || this._resettingAiConversation || !this._aiHistoryReady) return;
    const identity = this._captureIdentity();
    if (identity === undefined || !chat.mounted) return;
    const service = chat.service();
    const conversation = chat.list.conversation;
    const locale = chat.localeTag;
    this._resettingAiConversation = true;
    chat.changed();
    chat.composer.dismissInput();
    try {
      const confirmed = await chat.screen.confirm({
        title: chat.tr("support.aiResetTitle"),
        message: chat.tr("support.aiResetMessage"),
        cancelLabel: chat.tr("common.cancel"),
        confirmLabel: chat.tr("support.aiResetConfirm"),
        destructive: true,
      });
      if (!confirmed || !this._sameCustomerOriginEpoch(identity)) return;
      this._aiHistoryReady = false;
      chat.changed();
      await this._historySync(identity.origin).clear(service, conversation, locale);
      if (!this._sameCustomerOriginEpoch(identity)) return;
      // A synchronisation that started before the clear may show the old history: run anew.
      await this.awaitAiHistorySync();
      await this.synchronizeAiHistory();
      if (chat.mounted && this._aiHistoryReady) {
        chat.screen.showSnackBar(chat.tr("support.aiHistoryCleared"));
      }
    } catch (error) {
      debugPrint(`${tag} AI history reset failed: ${describe(error)}`);
      const controller = chat.controller;
      if (chat.mounted && (controller?.session?.userId ?? "") === identity.customerId) {
        this._aiHistoryReady = false;
        chat.changed();
        chat.screen.showSnackBar(chat.tr("support.aiResetFailed"));
      }
    } finally {
      if (chat.mounted) {
        this._resettingAiConversation = false;
        chat.changed();
        if (this._aiHistoryReady) {
          chat.sync
            .syncMessages()
            .catch((error: unknown) => chat.warn("support.ai_reset_sync_failed", error));
        }
      }
    }
  }

  private _sameCustomerOriginEpoch(identity: CapturedIdentity): boolean {
    const chat = this._chat;
    const controller = chat.controller;
    return (
      chat.mounted &&
      controller !== undefined &&
      (controller.session?.userId ?? "") === identity.customerId &&
      controller.identityEpoch === identity.epoch &&
      controller.service.apiBaseAddress === identity.origin
    );
  }

  // ---- Sharing permission ----

  async ensureAiSharingPermission(
    options: { readonly manage?: boolean; readonly onConfirmed?: (revision: number) => void } = {},
  ): Promise<boolean> {
    const chat = this._chat;
    if (!this._isAi) return true;
    if (chat.aiIdentityChanged) return false;
    const open = this._aiSharingPermissionRequest;
    if (open !== undefined) {
      // Only the caller that opened the permission goes on.
      await open.catch(() => false);
      return false;
    }
    if (chat.controller === undefined) return false;
    const ask = this._askAiSharing;
    const request = requestAiSharingPermission(
      {
        mounted: () => chat.mounted,
        tr: (key, params) => chat.tr(key, params),
        unfocus: () => chat.screen.unfocusAll(),
        showSnackBar: (text) => chat.screen.showSnackBar(text),
        ask: (view) => (ask === undefined ? Promise.resolve(undefined) : ask(view)),
      },
      {
        service: chat.service(),
        ...(options.manage === undefined ? {} : { manage: options.manage }),
        ...(options.onConfirmed === undefined ? {} : { onConfirmed: options.onConfirmed }),
      },
    );
    this._aiSharingPermissionRequest = request;
    try {
      return await request;
    } finally {
      if (this._aiSharingPermissionRequest === request)
        this._aiSharingPermissionRequest = undefined;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
