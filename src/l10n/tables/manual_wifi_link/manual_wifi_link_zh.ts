import type { TextTable } from "../../translation_table";

export const manualWifiLinkZh: TextTable = {
  "wifi.manualConnectionLink": "找不到设备？前往 Wi-Fi 设置连接",
};
