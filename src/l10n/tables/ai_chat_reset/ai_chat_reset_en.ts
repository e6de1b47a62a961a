import type { TextTable } from "../../translation_table";

export const aiChatResetEn: TextTable = {
  "support.aiResetTitle": "Clear chat history",
  "support.aiResetMessage":
    "Clear this AI chat history and its conversation context? This cannot be undone. Your current device selection and human support chats will remain unchanged. Existing server data exports will be revoked; you can request a new export.",
  "support.aiResetConfirm": "Clear history",
  "support.aiResetFailed":
    "Unable to confirm that the chat was cleared. Please check your connection and try again.",
  "support.aiHistoryCleared": "Chat history cleared.",
  "support.aiHistorySyncing": "Syncing chat history…",
  "support.aiHistorySyncFailed": "Unable to sync chat history. Please retry before sending.",
  // Chat sync
  "support.messageSyncFailed": "Unable to load new messages. Pull down to try again.",
};
