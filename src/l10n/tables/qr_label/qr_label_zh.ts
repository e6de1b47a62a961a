import type { TextTable } from "../../translation_table";

export const qrLabelZh: TextTable = {
  "support.qrLabelRecorded": "标签码已发送给人工客服。",
  "support.qrLabelPending": "标签码待发送，联网后将自动重试。",
  "support.qrLabelStopped": "无法发送标签码，请重新扫描。",
};
