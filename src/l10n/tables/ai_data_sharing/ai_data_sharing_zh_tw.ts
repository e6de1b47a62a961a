import type { TextTable } from "../../translation_table";

export const aiDataSharingZhTw: TextTable = {
  "support.aiOfflineAuthorizationRequired":
    "請連上網路並發起新的 AI 診斷請求。請先核准請求再收集新報告，或聯絡真人客服。",
  "support.aiSharingTitle": "AI 資料分享",
  "support.aiSharingIntro": "使用 AI 客服前，請先了解您的資訊會如何被分享。",
  "support.aiSharingProvidersTitle": "誰會處理您的請求",
  "support.aiSharingProviders":
    "DeepSeek 負責產生主要的 AI 客服回覆。Qwen 會依據請求的內容分派請求、解讀圖片並審查回覆。若 DeepSeek 無法回應，也可能由 Qwen 產生回覆。",
  "support.aiSharingDataTitle": "可能分享的內容",
  "support.aiSharingData":
    "為執行上述功能，AI 客服訊息與相關對話內容、您的產品型號及其知識庫文件，會視需要傳送給 DeepSeek 或 Qwen。您提交的圖片可能會傳送給 Qwen 解讀，附帶相關內容的回覆草稿也可能傳送給 Qwen 審查。只有在您另外授權並提交診斷記錄檔時，才會將其連同應用程式操作與疑難排解知識庫文件一起分享，以進行 AI 分析。請勿在訊息中提供密碼或卡片資料。若是訂單或保固問題，也可能分享所選訂單的必要狀態。您提交給 AI 客服的附件也可能視需要分享。",
  "support.aiSharingChoiceTitle": "您的選擇",
  "support.aiSharingChoice":
    "拒絕不會影響真人客服或行車記錄器功能。您可以在這裡撤回此帳號在所有裝置上日後 AI 請求的授權。已完成的處理無法復原。清除 AI 紀錄是另一項操作。已傳送給服務商的請求無法撤回。",
  "support.aiSharingAllow": "同意並繼續",
  "support.aiSharingDecline": "暫時不要",
  "support.aiSharingManage": "AI 資料分享 · 管理",
  "support.aiSharingReview": "AI 資料分享 · 檢視",
  "support.aiSharingRevoke": "撤回授權",
  "support.aiSharingRevoked": "已撤回 AI 分享授權。您仍可使用真人客服。",
  "support.aiSharingFailed": "無法儲存此選擇，AI 傳送已暫停。請再試一次。",
  "support.aiSharingRequired": "傳送前，請先檢視並允許 AI 資料分享。",
  "support.aiSharingOfflineDeferred":
    "報告已儲存在此裝置上。若原本的授權仍然有效，連上網路後即可傳送。若授權已變更，請發起新的診斷請求。",
  "support.aiDiagnosticAuthorizationChanged":
    "診斷授權已變更。請清除 AI 紀錄以開始新對話，或聯絡真人客服。",
  "support.aiSharingNewRequest":
    "此 AI 請求未完成。請檢查您的訊息並重新傳送；如有需要，請重新選擇附件。",
  "support.aiSharingReviewFailure": "查看下一步",
  "support.aiSharingContractChanged":
    "AI 分享條款已變更。請先更新應用程式，再同意或傳送。您仍可在這裡撤回現有授權。",
  "support.aiSharingPolicy": "隱私政策",
  "support.aiSharingDone": "完成",
  "support.aiSharingStatus": "授權已儲存至此帳號，並適用於所有裝置。",
};
