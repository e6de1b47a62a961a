/**
 * What every part of the chat state reads of the state it belongs to: the page's inputs and
 * life, the account it works for, the scope checks, the services bound to the page, the screen's
 * few services (snack bars, dialogs, frames) and its sibling parts. Each part owns its own
 * fields; it reaches another part's only through that part's interface.
 */
import type { Clock } from "../../core/clock";
import type { TranslationParams } from "../../l10n/fill_placeholders";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import type { SupportDraftService } from "../../services/support/support_draft_service";
import type { SupportMessageCacheService } from "../../services/support/support_message_cache_service";
import type { SupportPlatformService } from "../../services/support/support_platform_service";
import type { SupportRealtimeService } from "../../services/support/support_realtime_service";
import type { AiSharingDecision, AiSharingPermissionView } from "./support_ai_sharing_permission";
import type { SupportAssistantPart } from "./support_chat_assistant_part";
import type { SupportChatAttachmentsPart } from "./support_chat_attachments_part";
import type { SupportChatComposerPart } from "./support_chat_composer_part";
import type { SupportChatCustomerDataPart } from "./support_chat_customer_data_part";
import type { SupportChatDevicesPart } from "./support_chat_devices_part";
import type { SupportChatDiagnosticRequestsPart } from "./support_chat_diagnostic_requests_part";
import type { SupportChatDownloadsPart } from "./support_chat_downloads_part";
import type { SupportChatFirmwarePart } from "./support_chat_firmware_part";
import type { SupportChatListPart } from "./support_chat_list_part";
import type { SupportChatOrdersPart } from "./support_chat_orders_part";
import type { SupportChatPageInputs } from "./support_chat_page_inputs";
import type { SupportChatPages } from "./support_chat_pages";
import type { SupportChatProactiveLogsPart } from "./support_chat_proactive_logs_part";
import type { SupportChatReceiptsPart } from "./support_chat_receipts_part";
import type { SupportChatScrollingPart } from "./support_chat_scrolling_part";
import type { SupportChatSendingPart } from "./support_chat_sending_part";
import type { SupportChatSyncPart } from "./support_chat_sync_part";
import type { SupportRequestScope } from "./support_request_scope";

/** A snack bar's one action. */
export interface SupportChatSnackAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** A two-button question; settles true only for the confirming button. */
export interface SupportChatConfirmation {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** The confirming button warns (a reset, a recall). */
  readonly destructive?: boolean;
}

/** What the chat state asks of the screen around it. */
export interface SupportChatScreen {
  /** A notice; `durationMs: Infinity` keeps it until its action or the next notice. */
  showSnackBar(
    text: string,
    options?: { readonly action?: SupportChatSnackAction; readonly durationMs?: number },
  ): void;
  confirm(question: SupportChatConfirmation): Promise<boolean>;
  /** Runs once after the next frame is laid out (at once in tests without a screen). */
  afterNextFrame(callback: () => void): void;
  /** The chat's route is the top-most one. */
  readonly routeIsCurrent: boolean;
  /** Moves the keyboard focus off whatever holds it. */
  unfocusAll(): void;
  /** Asks for the assistant's sharing permission; without it the customer is never asked. */
  readonly askAiSharing?: (view: AiSharingPermissionView) => Promise<AiSharingDecision | undefined>;
  /** The pages the chat opens over itself; without them nothing opens (a test without a screen). */
  readonly pages?: SupportChatPages;
  /** Opens the sign-in prompt when the error asks for a sign-in: true once it was shown. */
  readonly promptLoginForError?: (error: unknown) => Promise<boolean>;
}

export interface SupportChatView {
  readonly inputs: SupportChatPageInputs;
  readonly clock: Clock;
  readonly screen: SupportChatScreen;
  /** Between start-up and disposal. */
  readonly mounted: boolean;
  /** Undefined before the first dependency pass. */
  readonly controller: AuthorizedAccount | undefined;
  readonly localeTag: string;
  readonly lifecycleState: AppLifecycleState;
  tr(key: string, params?: TranslationParams): string;
  /** A field the screen shows changed: one rebuild. */
  changed(): void;

  // Identity and scope (the state's own fields).
  /** The session's user id at the last dependency pass; undefined before the first. */
  readonly customerId: string | undefined;
  /** The API base address at the last dependency pass. */
  readonly apiOrigin: string | undefined;
  readonly recoveryGeneration: number;
  /** The assistant identity changed under the open page: the assistant chat is locked. */
  readonly aiIdentityChanged: boolean;
  /** Raised by one per assistant identity change; a send of an older revision drops its work. */
  readonly aiIdentityRevision: number;
  readonly conversationOwnerReady: boolean;
  captureSupportScope(): SupportRequestScope;
  supportScopeIsCurrent(scope: SupportRequestScope): boolean;
  /** A new guarded platform client for the current account and the conversation's revision. */
  service(): SupportPlatformService;
  cache(): SupportMessageCacheService;
  conversationCache(): SupportConversationCacheService;
  /** The page's draft store. */
  drafts(): SupportDraftService;
  /**
   * Work nobody awaits failed (a draft save, a follow-up sync): a warning with a "support.*"
   * event in the diagnostic log, never the app's error guard.
   */
  warn(eventName: string, error: unknown): void;
  /** Runs `work` without a caller: tracked until it settles, a failure is `warn`ed. */
  background(work: Promise<unknown>, eventName: string): void;
  readonly realtime: SupportRealtimeService;

  // The parts.
  readonly list: SupportChatListPart;
  readonly sync: SupportChatSyncPart;
  readonly composer: SupportChatComposerPart;
  readonly scrolling: SupportChatScrollingPart;
  readonly sending: SupportChatSendingPart;
  readonly assistant: SupportAssistantPart;
  readonly devices: SupportChatDevicesPart;
  readonly attachments: SupportChatAttachmentsPart;
  readonly downloads: SupportChatDownloadsPart;
  readonly receipts: SupportChatReceiptsPart;
  readonly firmware: SupportChatFirmwarePart;
  readonly diagnosticRequests: SupportChatDiagnosticRequestsPart;
  readonly logs: SupportChatProactiveLogsPart;
  readonly orders: SupportChatOrdersPart;
  readonly customerData: SupportChatCustomerDataPart;
}
