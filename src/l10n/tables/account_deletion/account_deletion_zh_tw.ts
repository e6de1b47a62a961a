import type { TextTable } from "../../translation_table";

export const accountDeletionZhTw: TextTable = {
  "privacy.deletedCleanupPending":
    "您的帳號已刪除，但部分已提交影片的本機副本無法移除。請重新啟動應用程式以再次清理。相簿中的原始影片不受影響。",
  "privacy.deleteScope":
    "刪除帳號不等於登出。刪除後將永久移除您的帳號並清除相關資料，且無法復原。如果只是暫時離開，請改用「登出」。\n\n您的帳號將在所有裝置上登出。雲端資料將被清除，包括個人資料、已儲存的地址、裝置綁定、願望清單及客服紀錄。必要的交易與售後服務紀錄可能會保留。\n\n這支手機上的照片、影片與剪輯內容，以及行車記錄器記憶卡中的檔案都不會被刪除。\n\n如需保留帳號資料副本，請在刪除帳號前申請匯出資料。",
  "privacy.deleteAcknowledgement": "我了解刪除帳號後無法復原。",
  "privacy.confirmDeletion": "確認刪除",
  "privacy.exportEmail": "已申請匯出。資料準備好後，我們會將說明寄至 {email}。",
  "privacy.verifyEmail": "申請匯出前，請先驗證帳號的電子郵件。",
  "privacy.retryAfter": "請於 {seconds} 秒後再試一次。",
  "privacy.signInAgain": "請重新登入以繼續。",
  "privacy.operationUnconfirmed": "無法確認此請求，請再試一次。",
  "privacy.deleteConfirm": "要刪除帳號嗎？這會永久刪除您的帳號及相關雲端資料，且無法復原。",
  "privacy.deleted": "您的帳號已停用。雲端資料正在清除中，必要的交易紀錄可能會保留。",
  "privacy.deleteAccount": "刪除帳號",
};
