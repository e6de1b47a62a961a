import type { TextTable } from "../../translation_table";

export const firmwareTransferOverlayZhTw: TextTable = {
  "firmware.transferPanelTitle": "傳輸韌體",
  "firmware.retransferPrepareBody":
    "若要重新傳輸，應用程式會結束此更新作業，並在線上準備新的作業。需要連上網際網路。",
  "firmware.retransferWaitingInternet": "此次嘗試已結束。請恢復網路連線，以準備另一次傳輸。",
  "firmware.retransferContinue": "在線上繼續準備",
  "firmware.retransferUnavailable": "目前無法重新傳輸此更新。請檢查已安裝的版本或聯絡客服。",
  "firmware.savedWifiMissing": "此行車記錄器沒有已儲存的 Wi-Fi 名稱。請先從「裝置」頁面連線。",
  "firmware.prepareOnlineFirst": "請先在可上網的環境下準備韌體，然後連線行車記錄器以繼續。",
  "firmware.connectForCheck": "連線行車記錄器以檢查更新結果。",
  "firmware.confirmDeviceIdle": "確認安裝已結束",
  "firmware.confirmDeviceIdleTitle": "安裝是否已結束？",
  "firmware.confirmDeviceIdleBody":
    "請僅在行車記錄器已完成安裝或已停止更新時確認。過早結束可能會中斷安裝。",
  "firmware.confirmDeviceIdleConfirm": "安裝已結束",
  "firmware.taskCancelled": "此更新作業已取消。",
  "firmware.finishByUser": "結束此次更新",
  "firmware.finishByUserTitle": "要結束此次更新嗎？",
  "firmware.finishByUserBody":
    "這會結束應用程式中的更新流程。如果行車記錄器仍在安裝，請保持供電並等待安裝完成。",
  "firmware.finishByUserContinue": "繼續等待",
  "firmware.userFinished": "您已結束此次更新。",
  "firmware.userFinishPending": "連上網路後將同步此紀錄。",
  "firmware.userFinishFailed": "目前無法結束此次更新，請再試一次。",
  "firmware.resultPending": "無法確認更新結果，請在裝置上檢查韌體版本。",
  "firmware.jobRecoverResult": "已有更新正在進行中。請重新連線行車記錄器以檢查結果。",
  "firmware.jobPolicyNeedsReview": "我們無法確認此更新是否適用於您的裝置，請聯絡客服。",
  "firmware.upToDate": "您的韌體已是最新版本。",
  "firmware.sourceChangedRecheck": "裝置韌體已變更，請重新檢查更新。",
  "firmware.noApplicableUpdate": "目前沒有適用的更新",
  "firmware.otaNotEnabled": "此裝置尚未啟用線上更新。",
  "firmware.identityNeedsReview": "需要確認裝置版本。",
  "firmware.checkResponseInvalid": "無法讀取更新資訊，請再試一次。",
  "firmware.checkedOtaVersion": "已檢查的版本",
};
