import type { TextTable } from "../../translation_table";

export const aiChatResetKo: TextTable = {
  "support.aiResetTitle": "채팅 기록 삭제",
  "support.aiResetMessage":
    "이 AI 채팅 기록과 대화 맥락을 삭제하시겠습니까? 이 작업은 되돌릴 수 없습니다. 현재 선택한 기기와 상담원 채팅은 그대로 유지됩니다. 기존 서버 데이터 내보내기는 취소되며, 새 내보내기를 요청할 수 있습니다.",
  "support.aiResetConfirm": "기록 삭제",
  "support.aiResetFailed":
    "채팅이 삭제되었는지 확인할 수 없습니다. 연결 상태를 확인하고 다시 시도하세요.",
  "support.aiHistoryCleared": "채팅 기록이 삭제되었습니다.",
  "support.aiHistorySyncing": "채팅 기록 동기화 중…",
  "support.aiHistorySyncFailed": "채팅 기록을 동기화할 수 없습니다. 보내기 전에 다시 시도하세요.",
  // Chat sync
  "support.messageSyncFailed": "새 메시지를 불러올 수 없습니다. 아래로 당겨 다시 시도하세요.",
};
