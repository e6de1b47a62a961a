import type { TextTable } from "../../translation_table";

export const deviceGuideZhTw: TextTable = {
  "deviceGuide.navigationTitle": "探索應用程式",
  "deviceGuide.navigationBody":
    "使用底部列開啟「商店」、「相簿」、「裝置」、「客服」和「我的」。您可以在「我的」中管理裝置。",
  "deviceGuide.mapVehicleTitle": "地圖車輛圖示",
  "deviceGuide.mapVehicleBody": "選擇車輛在地圖上的顯示方式。這不會變更行車記錄器的設定。",
  "deviceGuide.lockOneShotBody":
    "保護目前的錄影不被循環錄影覆蓋。保護後，將無法在應用程式中解除鎖定此錄影。",
  "deviceGuide.nameTitle": "為裝置命名",
  "deviceGuide.nameBody": "點一下裝置名稱或鉛筆圖示，即可變更裝置在應用程式中的暱稱。",
  "deviceGuide.sdCardTitle": "記憶卡",
  "deviceGuide.sdCardBody":
    "在這裡查看記憶卡的狀態與容量，或開啟格式化選項。格式化會刪除記憶卡中的檔案。",
  "deviceGuide.fullscreenTitle": "全螢幕即時影像",
  "deviceGuide.fullscreenBody": "放大即時影像。點一下「返回」即可回到裝置頁面。",
  "deviceGuide.photoTitle": "拍照",
  "deviceGuide.photoBody": "讓行車記錄器拍攝照片，然後在「裝置相簿」中查看。",
  "deviceGuide.lockTitle": "保護目前的錄影",
  "deviceGuide.lockBody": "保護目前的錄影不被循環錄影覆蓋。能否在這裡解除鎖定取決於裝置。",
  "deviceGuide.audioTitle": "錄音",
  "deviceGuide.audioBody": "開啟或關閉行車記錄器的錄音功能。這不會控制手機上即時影像的音量。",
  "deviceGuide.audioUnavailableBody":
    "此按鈕呈灰色，是因為已連線的裝置不支援在應用程式中控制錄音。",
  "deviceGuide.disconnectTitle": "中斷裝置連線",
  "deviceGuide.disconnectBody": "中斷應用程式與行車記錄器的連線。需要查看時再重新連線即可。",
  "deviceGuide.albumTitle": "裝置相簿",
  "deviceGuide.albumBody":
    "查看或下載行車記錄器中的影片和照片。瀏覽時即時影像會暫停，返回後即恢復。",
  "deviceGuide.settingsTitle": "裝置設定",
  "deviceGuide.settingsBody": "在這裡開啟設定，調整裝置提供的選項。",
  "deviceGuide.recordingTitle": "控制錄影",
  "deviceGuide.recordingBody":
    "此按鈕可停止進行中的錄影，或重新開始已停止的錄影。僅觀看即時影像不會開始錄影。",
  "deviceGuide.lensesTitle": "切換鏡頭畫面",
  "deviceGuide.lensesBody": "從已連線裝置提供的鏡頭畫面中選擇。",
  "deviceGuide.supportTitle": "隨時提供協助",
  "deviceGuide.supportBody":
    "開啟「客服」即可與我們的團隊對話，或從說明知識庫快速取得 AI 解答。需要連上網路。",
  "deviceGuide.skip": "略過",
  "deviceGuide.next": "下一步",
  "deviceGuide.back": "上一步",
  "deviceGuide.done": "我知道了",
  "deviceGuide.step": "{current} / {total}",
  "deviceGuide.humanAction": "聯絡客服",
  "deviceGuide.aiAction": "詢問 AI",
};
