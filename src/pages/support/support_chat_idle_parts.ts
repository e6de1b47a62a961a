/**
 * Parts of the chat state that stand still: the state is composed with these until the part is
 * given (a test of one part composes the others idle). Nothing here loads, sends or keeps time.
 */
import type { SupportAssistantPart } from "./support_chat_assistant_part";
import type { SupportChatComposerPart } from "./support_chat_composer_part";
import type { SupportChatDevicesPart } from "./support_chat_devices_part";
import type { SupportChatScrollingPart } from "./support_chat_scrolling_part";
import type { SupportChatSendingPart } from "./support_chat_sending_part";
import type { SupportChatSyncPart } from "./support_chat_sync_part";

/** No sync: the list keeps what it holds. */
export const idleSupportChatSync: SupportChatSyncPart = {
  syncing: false,
  networkSnapshot: undefined,
  syncMessages: async () => {},
  refreshConversation: async () => {},
  startSyncTimer: () => {},
  cancelSyncTimer: () => {},
};

/** An empty composer that keeps nothing. */
export const idleSupportChatComposer: SupportChatComposerPart = {
  text: "",
  focused: false,
  quote: undefined,
  draftRequiresConfirmation: false,
  emojiPanelOpen: false,
  actionPanelOpen: false,
  applyText: () => {},
  setQuote: () => {},
  setDraftRequiresConfirmation: () => {},
  cancelDraftSave: () => {},
  saveDraft: async () => {},
  dismissInput: () => {},
};

/** The list is always at the bottom; no read marks. */
export const idleSupportChatScrolling: SupportChatScrollingPart = {
  isNearBottom: () => true,
  scrollToBottom: () => {},
  scheduleScrollToBottom: () => {},
  scheduleHumanReadMeasurement: () => {},
  applyServerReadSequence: () => {},
  retryHumanReadMarks: () => {},
  suspendHumanReadMarks: () => {},
  disposeHumanReadCoordinator: () => {},
  dropStaleHumanReadCoordinator: () => {},
  cancelLocator: () => {},
};

/** Nothing is sent. */
export const idleSupportChatSending: SupportChatSendingPart = {
  composerClaimed: false,
  awaitingAiReply: false,
  pendingAiReplies: 0,
  send: async () => false,
  retry: async () => {},
  recallHumanMessage: async () => {},
  recallingMessageIds: new Set<string>(),
  resolveAiReplies: () => {},
  clearAiReplies: () => {},
  startAiReplyTimer: () => {},
  showHumanMessageError: () => {},
  showAiDiagnosticAuthorizationChanged: () => {},
};

/** The assistant history never becomes ready; nothing may be shared. */
export const idleSupportAssistant: SupportAssistantPart = {
  aiHistoryReady: false,
  resettingAiConversation: false,
  synchronizeAiHistory: async () => {},
  awaitAiHistorySync: async () => {},
  invalidateAiHistory: () => {},
  resetAiConversation: async () => {},
  ensureAiSharingPermission: async () => false,
};

/** No device choice; messages name no device. */
export const idleSupportChatDevices: SupportChatDevicesPart = {
  loadingSupportDevices: false,
  automaticHumanMessageDevice: () => undefined,
  loadSupportDevices: async () => {},
  identityChanged: () => {},
  resumeHumanQrLabels: () => {},
};
