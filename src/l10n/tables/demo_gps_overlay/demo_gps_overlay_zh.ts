import type { TextTable } from "../../translation_table";

export const demoGpsOverlayZh: TextTable = {
  "demoGps.loading": "正在加载示例 GPS…",
  "demoGps.unavailable": "示例 GPS 不可用",
  "demoGps.description": "示例 GPS · 无地图\n与视频同步误差约 1 秒",
};
