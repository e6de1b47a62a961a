import type { TextTable } from "../../translation_table";

export const firmwareAppUpdateZhTw: TextTable = {
  "firmware.manualDisconnectRequired":
    "手機仍連線至行車記錄器的 Wi-Fi。請在 Wi-Fi 設定中中斷連線，讓行車記錄器安裝更新，然後返回這裡。",
  "firmware.checkInstalledVersion": "檢查已安裝版本",
  "firmware.manualReconnectGuide":
    "行車記錄器重新啟動後，請在 iPhone 的 Wi-Fi 設定中連線至 {ssid}，然後返回這裡檢查已安裝的版本。",
  "firmware.connectForTransfer": "正在連線行車記錄器 Wi-Fi 以傳輸檔案…",
  "appUpdate.new": "新",
  "appUpdate.notesUnavailable": "版本說明尚未提供您的語言。",
  "appUpdate.check": "檢查應用程式更新",
  "appUpdate.autoUpdateGuide": "自動更新",
  "appUpdate.autoUpdateIos":
    "開啟「設定」>「App」>「App Store」，然後開啟「App 更新項目」。若「App Store」直接列在「設定」中，請在該處開啟。此設定適用於所有 App Store 的 App。",
  "appUpdate.autoUpdateAndroid":
    "在 Google Play 的 VELMO Dash Cam 頁面中，點一下右上角的 ⋮，然後開啟「啟用自動更新」。",
  "appUpdate.openGooglePlay": "開啟 Google Play",
  "appUpdate.title": "有新版應用程式",
  "appUpdate.now": "立即更新",
  "appUpdate.latest": "您使用的是最新版本。",
  "appUpdate.error": "無法檢查應用程式更新，請稍後再試。",
  "appUpdate.openError": "無法開啟更新連結。",
};
