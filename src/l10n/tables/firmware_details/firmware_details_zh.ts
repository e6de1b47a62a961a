import type { TextTable } from "../../translation_table";

export const firmwareDetailsZh: TextTable = {
  "support.firmwareDetails.title": "固件详情",
  "support.firmwareDetails.version": "版本",
  "support.firmwareDetails.notes": "说明",
  "support.firmwareDetails.failed": "无法刷新固件详情，请重试。",
  "support.firmwareDetails.upgrade": "前往固件升级",
  "support.firmwareDetails.download": "下载并校验固件",
  "support.firmwareDetails.view": "点按查看详情",
};
