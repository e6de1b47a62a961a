import type { TextTable } from "../../translation_table";

export const aiChatResetZhTw: TextTable = {
  "support.aiResetTitle": "清除對話紀錄",
  "support.aiResetMessage":
    "要清除這段 AI 對話紀錄及其對話內容嗎？此操作無法復原。目前選擇的裝置與真人客服對話不受影響。伺服器上既有的資料匯出將被撤銷，您可以重新申請匯出。",
  "support.aiResetConfirm": "清除紀錄",
  "support.aiResetFailed": "無法確認對話是否已清除。請檢查網路連線後再試一次。",
  "support.aiHistoryCleared": "已清除對話紀錄。",
  "support.aiHistorySyncing": "正在同步對話紀錄…",
  "support.aiHistorySyncFailed": "無法同步對話紀錄。請先重試再傳送。",
  // Chat sync
  "support.messageSyncFailed": "無法載入新訊息，請下拉重試。",
};
