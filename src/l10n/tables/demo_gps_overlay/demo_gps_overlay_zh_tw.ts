import type { TextTable } from "../../translation_table";

export const demoGpsOverlayZhTw: TextTable = {
  "demoGps.loading": "正在載入範例 GPS…",
  "demoGps.unavailable": "無法使用範例 GPS",
  "demoGps.description": "範例 GPS · 無地圖\n與影片同步，誤差約 1 秒",
};
