import type { TextTable } from "../../translation_table";

export const aiChatResetJa: TextTable = {
  "support.aiResetTitle": "チャット履歴を消去",
  "support.aiResetMessage":
    "この AI チャットの履歴と会話のコンテキストを消去しますか？この操作は元に戻せません。現在のデバイスの選択と担当者とのチャットは変更されません。サーバー上の既存のデータエクスポートは無効になります。新しいエクスポートはリクエストできます。",
  "support.aiResetConfirm": "履歴を消去",
  "support.aiResetFailed":
    "チャットが消去されたことを確認できませんでした。接続を確認して、もう一度お試しください。",
  "support.aiHistoryCleared": "チャット履歴を消去しました。",
  "support.aiHistorySyncing": "チャット履歴を同期中…",
  "support.aiHistorySyncFailed": "チャット履歴を同期できません。送信する前に再試行してください。",
  // Chat sync
  "support.messageSyncFailed": "新しいメッセージを読み込めません。下に引いて再試行してください。",
};
