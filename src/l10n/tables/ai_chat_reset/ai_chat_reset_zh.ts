import type { TextTable } from "../../translation_table";

export const aiChatResetZh: TextTable = {
  "support.aiResetTitle": "清除聊天记录",
  "support.aiResetMessage":
    "确定清除此 AI 聊天记录及其对话上下文？此操作无法撤销。当前选择的设备和人工客服聊天不受影响。已有的服务器数据导出将失效，您可以重新申请导出。",
  "support.aiResetConfirm": "清除记录",
  "support.aiResetFailed": "无法确认聊天记录已清除。请检查网络连接后重试。",
  "support.aiHistoryCleared": "聊天记录已清除。",
  "support.aiHistorySyncing": "正在同步聊天记录…",
  "support.aiHistorySyncFailed": "无法同步聊天记录，请重试后再发送。",
  // Chat sync
  "support.messageSyncFailed": "无法加载新消息，请下拉重试。",
};
