/**
 * The chat screen's props read from the chat state: every value the layout shows and the
 * command of the owning part behind every callback. The page calls it on each rebuild and adds
 * the views other parts draw (the device button, the open panel, the typing bubble).
 */
import type { ReactNode } from "react";
import { utcNow } from "../../models/support/support_diagnostic_json";
import type { SupportMessage } from "../../models/support/support_message";
import { supportMessageIsRemoved } from "../../services/support/support_message_cache_service";
import { SupportTrackingService } from "../../services/support/support_tracking_service";
import {
  type SupportAttachmentScreenServices,
  supportAttachmentRow,
  supportReceiptUnconfirmed,
} from "./support_attachment_row";
import { supportMessageIsHidden } from "./support_chat_display_messages";
import { type SupportActionPanelProps, supportActionPanelItems } from "./support_chat_input_panels";
import { type SupportChatLayoutProps, supportChatComposerProps } from "./support_chat_layout";
import type { SupportChatView } from "./support_chat_view";
import { isSupportDiagnosticMessage } from "./support_diagnostic_messages";
import type { SupportBubbleCards } from "./support_message_bubble";
import type { SupportRequestScope } from "./support_request_scope";

export interface SupportChatLayoutSlots {
  readonly onBack?: () => void;
  /** The assistant's device button. */
  readonly headerDevice?: ReactNode;
  /** Drawn at the bottom of the list while the assistant's reply is awaited. */
  readonly typingBubble?: ReactNode;
  /** The open panel's content. */
  readonly panel?: ReactNode;
  readonly diagnosticNotice?: ReactNode;
  readonly dashcamOfflineNotice?: ReactNode;
  /** An upload or a log submission holds the composer. */
  readonly composerBusy?: boolean;
  readonly busy?: { readonly label: string; readonly progress: number };
  /** The assistant's Logs button. */
  readonly onLogs?: () => void;
  /** The device's clock preference. */
  readonly use24Hour?: boolean;
  /** How attachment rows open files and make thumbnails; without them rows stay inert. */
  readonly attachmentServices?: SupportAttachmentScreenServices;
}

/**
 * The action panel's props: a choice reaches the attachments part, which closes the panel and
 * ignores choices while an upload runs. The page spreads these into the panel it draws.
 */
export function supportChatActionPanelProps(
  chat: SupportChatView,
): Pick<SupportActionPanelProps, "onSelected" | "fileOffered"> {
  return {
    onSelected: (item) => void chat.attachments.handleActionPanelSelection(item),
    fileOffered: chat.list.conversation.serviceType !== "ai",
  };
}

export function supportChatLayoutProps(
  chat: SupportChatView,
  slots: SupportChatLayoutSlots = {},
): SupportChatLayoutProps {
  const { list, assistant, composer, sending, scrolling, sync } = chat;
  const serviceType = list.conversation.serviceType;
  const ai = serviceType === "ai";
  const resetting = assistant.resettingAiConversation;
  const attachmentServices = slots.attachmentServices;
  // A running upload holds the composer and shows above it with the first file's name.
  const { attachments } = chat;
  const uploading = attachments.uploadingAttachment;
  const busy =
    slots.busy ??
    (uploading
      ? { label: attachments.uploadStatusText, progress: attachments.uploadProgress }
      : undefined);
  return {
    serviceType,
    ...(slots.onBack === undefined ? {} : { onBack: slots.onBack }),
    aiHistoryReady: assistant.aiHistoryReady,
    aiHistoryNotice: ai ? assistant.aiHistoryNotice : undefined,
    resettingAi: resetting,
    onResetAi: () => void assistant.resetAiConversation(),
    onManageAiSharing: () => void assistant.ensureAiSharingPermission({ manage: true }),
    onRetryAiHistory: () => void assistant.retryAiHistory(),
    headerDevice: ai ? slots.headerDevice : undefined,
    account: chat.controller,
    realtime: chat.realtime,
    installationIdentityUnresolved: chat.inputs.installationIdentityUnresolved,
    diagnosticNotice: slots.diagnosticNotice,
    dashcamOfflineNotice: slots.dashcamOfflineNotice,
    loading: list.loading,
    error: list.error,
    messages: list.currentDisplayMessages(),
    typingBubble: ai && sending.awaitingAiReply ? slots.typingBubble : undefined,
    rows: {
      onRetry: (message) => void sending.retry(message),
      onQuote: (message) => sending.quoteHumanMessage(message),
      onRecall: (message) => void sending.recallHumanMessage(message),
      onLocateQuote: (messageId) => void scrolling.locateHumanMessage(messageId),
      rowRefFor: (messageId) => scrolling.surface.rowRef(messageId),
      receiptUnconfirmed: (message) => supportReceiptUnconfirmed(chat, message),
      ...(attachmentServices === undefined
        ? {}
        : { attachmentFor: (message) => supportAttachmentRow(chat, message, attachmentServices) }),
      cardsFor: supportChatCardsFor(chat),
    },
    locator: ai ? undefined : scrolling.messageLocator,
    onListBuilt: () => scrolling.listBuilt(),
    onListDragStart: ai ? undefined : () => scrolling.cancelLocator(),
    listRef: scrolling.surface.viewportRef,
    onRefresh: () => void sync.syncMessages(),
    onDismissInput: () => composer.dismissInput(),
    nowMs: chat.clock.now(),
    ...(slots.use24Hour === undefined ? {} : { use24Hour: slots.use24Hour }),
    busy,
    quote: ai ? undefined : composer.quote,
    onClearQuote: () => composer.clearQuote(),
    composer: supportChatComposerProps(composer, {
      // A locked assistant chat (its identity changed under it) takes no text either.
      readOnly: resetting || (ai && (!assistant.aiHistoryReady || chat.aiIdentityChanged)),
      busy: (slots.composerBusy ?? false) || uploading,
      onSend: () => void sending.send(),
      onLogs: ai ? slots.onLogs : undefined,
      actionsOffered: supportActionPanelItems(!ai).length > 0,
    }),
    panel: slots.panel,
  };
}

const cardKeys = ["tracking_card", "storefront_context_card"] as const;

/**
 * The chat's still-current test of a row: the scope of this build holds and the list still has
 * the message, active, visible, with the same file, addresses and card metadata, neither removed
 * nor recalled.
 */
export function supportMessageStillCurrent(
  chat: SupportChatView,
  scope: SupportRequestScope | undefined,
  message: SupportMessage,
): boolean {
  if (scope === undefined || !chat.supportScopeIsCurrent(scope)) return false;
  const listed = chat.list.messages.find((candidate) => candidate.id === message.id);
  if (listed === undefined || message.id === "") return false;
  if (listed.status.trim().toLowerCase() !== "active" || supportMessageIsHidden(listed)) {
    return false;
  }
  if (listed.isRecalled || supportMessageIsRemoved(listed)) return false;
  if (
    listed.attachmentId !== message.attachmentId ||
    listed.attachmentUrl !== message.attachmentUrl ||
    listed.mediaUrl !== message.mediaUrl
  ) {
    return false;
  }
  return cardKeys.every(
    (key) =>
      !Object.hasOwn(message.metadata, key) ||
      JSON.stringify(listed.metadata[key] ?? null) === JSON.stringify(message.metadata[key]),
  );
}

/** Each row's share of the chat's cards and requests, bound to the scope of this build. */
function supportChatCardsFor(
  chat: SupportChatView,
): (message: SupportMessage) => SupportBubbleCards | undefined {
  const controller = chat.controller;
  const scope = chat.conversationOwnerReady ? chat.captureSupportScope() : undefined;
  const human = chat.list.conversation.serviceType !== "ai";
  const tracking =
    human && controller !== undefined
      ? {
          service: new SupportTrackingService(controller),
          onRefresh: () => void chat.sync.syncMessages({ refreshHumanFacts: true }),
        }
      : undefined;
  const { diagnosticRequests, customerData, firmware } = chat;
  return (message) => {
    const diagnostic = isSupportDiagnosticMessage(message);
    const request = message.isCustomerDataRequest && !message.isCustomer;
    return {
      stillCurrent: () => supportMessageStillCurrent(chat, scope, message),
      conversationId: chat.list.conversation.id,
      onNotice: (text) => chat.screen.showSnackBar(text),
      ...(diagnostic
        ? {
            diagnostic: {
              onAction: () => void diagnosticRequests.handleDiagnosticRequest(message),
              busy: diagnosticRequests.diagnosticBusy(message),
              request: diagnosticRequests.diagnosticRequestFor(message),
              localStatus: diagnosticRequests.diagnosticLocalStatusFor(message),
              now: utcNow(chat.clock.now()),
            },
          }
        : {}),
      ...(message.isCustomerDataRequest || message.isCustomerDataSubmission
        ? {
            customerData: {
              onAction: request
                ? () => void customerData.handleCustomerDataRequest(message)
                : undefined,
              busy: customerData.customerDataBusy(message),
            },
          }
        : {}),
      ...(human
        ? {
            openProduct: (card) => void firmware.openSupportProduct(card),
            openingProductId: firmware.openingProduct ? firmware.openingProductId : undefined,
          }
        : {}),
      ...(tracking === undefined ? {} : { tracking }),
    };
  };
}
